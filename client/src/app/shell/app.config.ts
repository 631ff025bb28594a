import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, TitleStrategy } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { environment } from '../../environments/environment';
import { routes } from './app.routes';
import { answerCacheInterceptor } from '../core/answer-cache.interceptor';
import { authInterceptor } from '../core/auth.interceptor';
import { offlineInterceptor } from '../core/offline.interceptor';
import { provideAppUpdates } from './app-update.service';
import { PageTitleStrategy } from './page-title.strategy';
import { provideWaitingChangesAtStart } from './waiting-changes-at-start';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(routes),
    // In this order: the token goes on first, stored answers stand in for unreachable ones.
    provideHttpClient(
      withInterceptors([authInterceptor, answerCacheInterceptor, offlineInterceptor]),
    ),
    { provide: TitleStrategy, useClass: PageTitleStrategy },
    // The app shell and its screens offline, and installable. It registers once the first page
    // is up, so it takes nothing from the first load; ngsw-config.json says what it keeps.
    provideServiceWorker('ngsw-worker.js', {
      enabled: environment.production,
      registrationStrategy: 'registerWhenStable:30000',
    }),
    provideAppUpdates(),
    provideWaitingChangesAtStart(),
    // No hydration: the client redraws the prerendered visitor pages in place, which measured as
    // fast as hydrating them while keeping its runtime (about 10 kB) out of every first load.
  ],
};
