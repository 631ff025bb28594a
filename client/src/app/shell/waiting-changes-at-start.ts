import { isPlatformBrowser } from '@angular/common';
import {
  EnvironmentInjector,
  PLATFORM_ID,
  effect,
  inject,
  provideEnvironmentInitializer,
  untracked,
} from '@angular/core';
import { AuthService } from '../core/auth.service';

/**
 * Starts the trip service as soon as a user is signed in, whatever screen opens first: ticks
 * kept on the device from an earlier visit then go out once online, without the user opening
 * their packing list. Visitors load none of it.
 */
export function provideWaitingChangesAtStart() {
  return provideEnvironmentInitializer(() => {
    if (!isPlatformBrowser(inject(PLATFORM_ID))) return;
    const injector = inject(EnvironmentInjector);
    const authService = inject(AuthService);
    effect(() => {
      if (!authService.isLoggedIn()) return;
      untracked(
        () =>
          void import('../trips/trip.service').then(({ TripService }) => injector.get(TripService)),
      );
    });
  });
}
