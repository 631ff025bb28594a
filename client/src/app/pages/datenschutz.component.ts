/*
 * Hands the configured operator and two external addresses to the privacy page's template; it has
 * no logic of its own and shares its stylesheet with the imprint.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { environment } from '../../environments/environment';

@Component({
  selector: 'app-datenschutz',
  templateUrl: './datenschutz.component.html',
  styleUrl: './legal-page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DatenschutzComponent {
  readonly operator = environment.operator;
  readonly privacyPolicyUrl = 'https://policies.google.com/privacy?hl=de';
  readonly recaptchaIntroUrl = 'https://www.google.com/recaptcha/intro/';
}
