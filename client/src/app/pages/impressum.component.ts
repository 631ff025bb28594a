/*
 * Hands the configured operator to the imprint's template and does nothing else; the stylesheet is
 * shared with the privacy page.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { environment } from '../../environments/environment';

@Component({
  selector: 'app-impressum',
  templateUrl: './impressum.component.html',
  styleUrl: './legal-page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImpressumComponent {
  readonly operator = environment.operator;
}
