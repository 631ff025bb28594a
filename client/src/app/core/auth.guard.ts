import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AccountScope } from './account-scope';
import { AuthService } from './auth.service';

/** Screens of signed-in users, opened once the account's scope is; visitors go to the welcome page. */
export const authGuard: CanActivateFn = async () => {
  const authService = inject(AuthService);
  const router = inject(Router);
  const scope = inject(AccountScope);
  if (!authService.isLoggedIn()) return router.createUrlTree(['/welcome']);
  return (await scope.ready()) || router.createUrlTree(['/welcome']);
};
