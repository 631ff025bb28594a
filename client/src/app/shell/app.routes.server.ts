import { RenderMode, ServerRoute } from '@angular/ssr';

/**
 * The visitor pages are written out at build time, so the first paint needs no script; the
 * guards still decide in the browser (a signed-in user opening /welcome ends on /trips).
 * Everything else depends on the signed-in user or on a link's token (shared lists, reset
 * links) and renders in the browser.
 */
export const serverRoutes: ServerRoute[] = [
  ...['welcome', 'login', 'register', 'forgot-password', 'contact', 'impressum', 'datenschutz'].map(
    (path) => ({
      path,
      renderMode: RenderMode.Prerender as const,
    }),
  ),
  { path: '**', renderMode: RenderMode.Client },
];
