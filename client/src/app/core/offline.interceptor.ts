import {
  HttpErrorResponse,
  HttpInterceptorFn,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, tap, throwError } from 'rxjs';
import { apiPath } from './api-path';
import { OFFLINE_MESSAGE } from './error-message';
import { OfflineStatusService } from './offline-status.service';

/** A failure carrying the offline text, as the services show a server's message. */
function offlineFailure(req: HttpRequest<unknown>): HttpErrorResponse {
  return new HttpErrorResponse({
    status: 0,
    statusText: 'Offline',
    url: req.urlWithParams,
    error: { message: OFFLINE_MESSAGE },
  });
}

/**
 * Requests to the REST service while offline: none leaves while the browser knows it has no
 * network, and one that finds no server fails with the offline text, so every caller tells the
 * user the same and changes nothing. Each answer tells the offline status that the server is
 * there. The service worker never sees these requests: it caches by address alone, while the
 * answers belong to the signed-in user (answer-cache.interceptor keeps them per user).
 */
export const offlineInterceptor: HttpInterceptorFn = (req, next) => {
  if (apiPath(req.url) === null) return next(req);
  const status = inject(OfflineStatusService);
  if (!status.browserOnline()) return throwError(() => offlineFailure(req));
  return next(req.clone({ setHeaders: { 'ngsw-bypass': 'true' } })).pipe(
    tap((event) => {
      if (event instanceof HttpResponse) status.reportServerReached();
    }),
    catchError((error: unknown) => {
      if (error instanceof HttpErrorResponse) {
        if (error.status === 0) {
          status.reportServerUnreachable();
          return throwError(() => offlineFailure(req));
        }
        status.reportServerReached();
      }
      return throwError(() => error);
    }),
  );
};
