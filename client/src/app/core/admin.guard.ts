import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AuthService } from './auth.service';

/**
 * Administrators only. Decides asynchronously on the value `isAdmin` has now; others are sent to
 * their trips.
 */
export const adminGuard: CanActivateFn = async () => {
  const authService = inject(AuthService);
  const router = inject(Router);
  const isAdmin = authService.isAdmin();
  await Promise.resolve();
  return isAdmin ? true : router.createUrlTree(['/trips']);
};
