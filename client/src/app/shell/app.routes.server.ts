import { RenderMode, ServerRoute } from '@angular/ssr';

/**
 * The visitor pages are written out at build time, so the first paint needs no script; the
 * guards still decide in the browser (a signed-in user opening /welcome ends on /trips).
 * Everything else depends on the signed-in user and renders in the browser.
 */
export const serverRoutes: ServerRoute[] = [
  ...['welcome', 'login', 'register', 'contact', 'impressum', 'datenschutz'].map((path) => ({
    path,
    renderMode: RenderMode.Prerender as const,
  })),
  { path: '**', renderMode: RenderMode.Client },
];
