import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { REQUEST_ACCOUNT } from './account-context';
import { AuthService } from './auth.service';
import { ownerKey } from './owner-key';

/**
 * Sends the bearer token while signed in; a 401 to such a request ends the session. A request
 * made for an account that is no longer the signed-in one never leaves: it would carry the next
 * account's token and bring that account's data to the one before.
 */
export const authInterceptor: HttpInterceptorFn = (req, next) => {
  const authService = inject(AuthService);
  const router = inject(Router);
  const account = req.context.get(REQUEST_ACCOUNT);
  if (account !== null && account !== ownerKey(authService.currentUser()))
    return throwError(
      () => new HttpErrorResponse({ status: 401, statusText: 'Signed out', url: req.url }),
    );
  const token = authService.getToken();
  if (!token) {
    return next(req);
  }
  return next(req.clone({ setHeaders: { Authorization: `Bearer ${token}` } })).pipe(
    catchError((error: unknown) => {
      if (error instanceof HttpErrorResponse && error.status === 401) {
        // During a navigation (the app's first one, say) the user is where it leads.
        const target = router.currentNavigation()?.extractedUrl;
        authService.sessionEnded(token, target ? router.serializeUrl(target) : router.url);
      }
      return throwError(() => error);
    }),
  );
};
