import { Location } from '@angular/common';
import { inject } from '@angular/core';
import { Router } from '@angular/router';

/**
 * Gives a function that goes one step back in the app's own history, or to `fallback` when the
 * current screen was the first this page opened (a new tab, a reload, a link from elsewhere):
 * there, going back would leave the app or close nothing. Call it where `inject` works, e.g.
 * `private readonly goBack = injectBackNavigation();` and `void this.goBack('/templates');`.
 */
export function injectBackNavigation(): (fallback: string) => Promise<void> {
  const router = inject(Router);
  const location = inject(Location);
  return async (fallback) => {
    if (router.lastSuccessfulNavigation()?.previousNavigation) {
      location.back();
    } else {
      await router.navigateByUrl(fallback);
    }
  };
}
