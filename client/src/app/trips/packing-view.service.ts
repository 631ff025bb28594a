import { isPlatformBrowser } from '@angular/common';
import { Injectable, PLATFORM_ID, inject, signal } from '@angular/core';

/** How the packing list is shown; kept on the device, for every account alike. */
export interface PackingView {
  hidePacked: boolean;
  groupByCategory: boolean;
}

const STORAGE_KEY = 'trovalo-packingListView';
const DEFAULT_VIEW: PackingView = { hidePacked: false, groupByCategory: false };

/** The packing list's two view toggles, remembered in local storage. */
@Injectable({ providedIn: 'root' })
export class PackingViewService {
  private readonly isBrowser = isPlatformBrowser(inject(PLATFORM_ID));
  private readonly current = signal<PackingView>(this.stored());
  readonly view = this.current.asReadonly();

  set(changes: Partial<PackingView>): void {
    this.current.update((view) => ({ ...view, ...changes }));
    if (!this.isBrowser) return;
    try {
      localStorage.setItem(STORAGE_KEY, JSON.stringify(this.current()));
    } catch (error) {
      // Private modes may refuse storage; the toggles then last for this page only.
      console.warn('Could not store the packing list view:', error);
    }
  }

  private stored(): PackingView {
    if (!this.isBrowser) return DEFAULT_VIEW;
    try {
      const stored: unknown = JSON.parse(localStorage.getItem(STORAGE_KEY) ?? 'null');
      if (!stored || typeof stored !== 'object') return DEFAULT_VIEW;
      const { hidePacked, groupByCategory } = stored as Partial<Record<keyof PackingView, unknown>>;
      return { hidePacked: hidePacked === true, groupByCategory: groupByCategory === true };
    } catch {
      return DEFAULT_VIEW;
    }
  }
}
