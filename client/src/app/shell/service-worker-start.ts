import {
  APP_INITIALIZER,
  createEnvironmentInjector,
  EnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { AppUpdateService } from './app-update.service';

/**
 * Registers the service worker and watches for new versions. Loaded after the page, so the first
 * load carries none of its code.
 */
export function startServiceWorker(parent: EnvironmentInjector): void {
  const injector = createEnvironmentInjector(
    [
      provideServiceWorker('ngsw-worker.js', { registrationStrategy: 'registerWhenStable:30000' }),
      // Its own instance here, where SwUpdate is known.
      AppUpdateService,
    ],
    parent,
    'service worker',
  );
  // The registration is written as an app initializer, and only the bootstrap runs those.
  for (const initializer of injector.get(APP_INITIALIZER, [])) {
    void runInInjectionContext(injector, initializer);
  }
  injector.get(AppUpdateService).watch();
}
