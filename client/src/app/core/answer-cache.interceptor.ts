import { HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { EnvironmentInjector, inject } from '@angular/core';
import { catchError, from, of, switchMap, tap, throwError } from 'rxjs';
import type { OfflineStore } from './offline-store';
import { apiPath } from './api-path';
import { AuthService } from './auth.service';
import { isUnreachable } from './error-message';
import { OfflineStatusService } from './offline-status.service';
import { ownerKey } from './owner-key';

/**
 * What a traveller reads while packing besides the trips and lists (their store keeps those as
 * records): the catalogue and templates.
 */
const KEPT = [/^\/master-data\/(categories|items)$/, /^\/templates(\/\d+)?$/];

/** The store comes with IndexedDB code that visitors never need, so it loads on first use. */
function offlineStore(injector: EnvironmentInjector): Promise<OfflineStore> {
  return import('./offline-store').then((m) => injector.get(m.OfflineStore));
}

/**
 * Keeps the signed-in user's answers to the reads above, and hands back the last one when the
 * server cannot be reached, telling the offline status how old it is. Answers are kept and
 * found only for the user who asked.
 */
export const answerCacheInterceptor: HttpInterceptorFn = (req, next) => {
  const path = apiPath(req.url);
  if (req.method !== 'GET' || path === null || !KEPT.some((pattern) => pattern.test(path)))
    return next(req);
  const owner = ownerKey(inject(AuthService).currentUser());
  if (owner === null) return next(req);
  const injector = inject(EnvironmentInjector);
  const status = inject(OfflineStatusService);
  const url = req.urlWithParams;
  return next(req).pipe(
    tap((event) => {
      if (event instanceof HttpResponse && event.ok)
        offlineStore(injector)
          .then((s) => s.saveAnswer(owner, url, event.body))
          .catch((error: unknown) => console.error('Failed to keep an answer offline:', error));
    }),
    catchError((error: unknown) => {
      if (!isUnreachable(error)) return throwError(() => error);
      return from(offlineStore(injector).then((s) => s.findAnswer(owner, url))).pipe(
        switchMap((kept) => {
          if (!kept) return throwError(() => error);
          status.reportAnswerFromStore(kept.savedAt);
          return of(new HttpResponse({ body: kept.body, status: 200, url: req.url }));
        }),
      );
    }),
  );
};
