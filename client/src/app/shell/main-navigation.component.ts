import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { injectCurrentDestination, injectVisibleDestinations } from './signed-in-destinations';

/** The navigation of signed-in users in the header of a wide window. */
@Component({
  selector: 'app-main-navigation',
  imports: [RouterLink],
  templateUrl: './main-navigation.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'contents' },
})
export class MainNavigationComponent {
  protected readonly destinations = injectVisibleDestinations();
  protected readonly current = injectCurrentDestination();
}
