import { ActivatedRoute } from '@angular/router';

/**
 * Where the sign-in or registration should lead afterwards (an ended session's screen, an
 * invitation): only addresses inside this app, never the sign-in itself.
 */
export function returnUrl(route: ActivatedRoute): string | null {
  const url = route.snapshot.queryParamMap.get('returnUrl');
  return url && /^\/(?![/\\])/.test(url) && !url.startsWith('/login') ? url : null;
}
