import { DOCUMENT, inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';

const loading = new WeakMap<Document, Promise<void>>();

/**
 * Resolves once every screen's styles apply. A prerendered visitor page comes with the styles of
 * its own files only (visitor-pages.css) and names the full stylesheet in a disabled link, which
 * is fetched the first time a screen made of other files is to be drawn; every other page has the
 * full stylesheet from the start.
 */
export function everyScreenStyles(doc: Document): Promise<void> {
  let ready = loading.get(doc);
  if (ready) return ready;
  const link = doc.querySelector<HTMLLinkElement>('link[data-every-screen]');
  ready = link?.hasAttribute('disabled')
    ? new Promise<void>((resolve) => {
        // A stylesheet that fails leaves the screen unstyled, not undrawn.
        link.addEventListener('load', () => resolve(), { once: true });
        link.addEventListener('error', () => resolve(), { once: true });
        link.removeAttribute('disabled');
      })
    : Promise.resolve();
  loading.set(doc, ready);
  return ready;
}

/** For the routes whose screens are not among the visitor pages' files: drawn once styled. */
export const everyScreenStylesGuard: CanActivateFn = () =>
  everyScreenStyles(inject(DOCUMENT)).then(() => true);
