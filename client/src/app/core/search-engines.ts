import { DestroyRef, DOCUMENT, inject } from '@angular/core';

/**
 * Asks search engines to keep the current screen out of their index while it is shown: pages
 * reached by a secret link (a shared list, an invitation). Call it in an injection context.
 * Written on the document itself: the framework's meta service would bring its code into the
 * first load of every page.
 */
export function keepFromSearchEngines(): void {
  const document = inject(DOCUMENT);
  let tag = document.head.querySelector<HTMLMetaElement>('meta[name="robots"]');
  if (!tag) {
    tag = document.createElement('meta');
    tag.name = 'robots';
    document.head.appendChild(tag);
  }
  tag.content = 'noindex, nofollow';
  const placed = tag;
  inject(DestroyRef).onDestroy(() => placed.remove());
}
