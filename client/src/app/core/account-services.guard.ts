import { inject } from '@angular/core';
import { CanActivateChildFn, Router } from '@angular/router';
import { AccountScope } from './account-scope';

/**
 * Signed-in screens open once the account's services are (see AccountScope), except those marked
 * `data: { drawsFromAccountStart: true }`: the trips, drawn from the scope's first step. When the
 * services' code cannot be loaded the trips open instead, which need none of it.
 */
export const accountServicesGuard: CanActivateChildFn = async (route) => {
  if (route.data['drawsFromAccountStart']) return true;
  const router = inject(Router);
  const scope = inject(AccountScope);
  if (await scope.servicesReady()) return true;
  return router.createUrlTree([(await scope.ready()) ? '/trips' : '/welcome']);
};
