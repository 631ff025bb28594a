import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { injectVisibleDestinations } from './signed-in-destinations';

/** The navigation of signed-in users in the header of a wide window. */
@Component({
  selector: 'app-main-navigation',
  imports: [RouterLink, RouterLinkActive],
  templateUrl: './main-navigation.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'contents' },
})
export class MainNavigationComponent {
  protected readonly destinations = injectVisibleDestinations();
}
