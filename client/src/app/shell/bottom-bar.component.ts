import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { IconComponent } from '../ui/icon.component';
import { injectVisibleDestinations } from './signed-in-destinations';

/** The navigation of signed-in users along the bottom of a narrow window. */
@Component({
  selector: 'app-bottom-bar',
  imports: [RouterLink, RouterLinkActive, IconComponent],
  templateUrl: './bottom-bar.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BottomBarComponent {
  protected readonly destinations = injectVisibleDestinations();
}
