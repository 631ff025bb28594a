import { DestroyRef, inject } from '@angular/core';
import { Meta } from '@angular/platform-browser';

/**
 * Asks search engines to keep the current screen out of their index while it is shown: pages
 * reached by a secret link (a shared list, an invitation). Call it in an injection context.
 */
export function keepFromSearchEngines(): void {
  const meta = inject(Meta);
  meta.updateTag({ name: 'robots', content: 'noindex, nofollow' });
  inject(DestroyRef).onDestroy(() => meta.removeTag("name='robots'"));
}
