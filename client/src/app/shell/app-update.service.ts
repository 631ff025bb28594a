import { DOCUMENT } from '@angular/common';
import { inject, Injectable, InjectionToken } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { NoticeService } from '../core/notice.service';
import { NEW_VERSION_NOTICE } from './update-notices';

/** Loads the page afresh (into the newest version the service worker holds). */
export const RELOAD_PAGE = new InjectionToken<() => void>('RELOAD_PAGE', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return () => document.location.reload();
  },
});

/**
 * A new version of the app, once the service worker has it complete, starts with the next start;
 * meanwhile a quiet toast offers to reload into it now. So does a broken cache (the worker can no
 * longer serve this page's version), where reloading is the way out.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly swUpdate = inject(SwUpdate);
  private readonly notices = inject(NoticeService);
  private readonly reload = inject(RELOAD_PAGE);
  private offered = false;

  watch(): void {
    if (!this.swUpdate.isEnabled) return;
    this.swUpdate.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') this.offerReload();
    });
    this.swUpdate.unrecoverable.subscribe(() => this.offerReload());
  }

  private offerReload(): void {
    if (this.offered) return;
    this.offered = true;
    this.notices.action(NEW_VERSION_NOTICE, this.reload);
  }
}
