import { isPlatformBrowser } from '@angular/common';
import {
  EnvironmentInjector,
  inject,
  PLATFORM_ID,
  provideEnvironmentInitializer,
} from '@angular/core';

/**
 * The app shell and its screens offline, and installable: the service worker and the offer of a
 * new version start once the page has loaded, and their code is fetched only then.
 */
export function provideServiceWorkerAfterLoad(enabled: boolean) {
  return provideEnvironmentInitializer(() => {
    if (!enabled || !isPlatformBrowser(inject(PLATFORM_ID)) || !('serviceWorker' in navigator)) {
      return;
    }
    const injector = inject(EnvironmentInjector);
    const start = () => {
      if (injector.destroyed) return;
      import('./service-worker-start')
        .then((m) => m.startServiceWorker(injector))
        .catch((error: unknown) => console.error('service worker not started', error));
    };
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  });
}
