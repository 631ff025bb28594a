import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { ToastComponent } from '../ui/toast.component';
import { ToastService } from '../ui/toast.service';
import { AppUpdateService, RELOAD_PAGE } from './app-update.service';

describe('AppUpdateService', () => {
  /** The service worker's side, as Angular's SwUpdate reports it. */
  function start(isEnabled = true) {
    const versionUpdates = new Subject<VersionEvent>();
    const unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
    const reload = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: SwUpdate, useValue: { isEnabled, versionUpdates, unrecoverable } },
        { provide: RELOAD_PAGE, useValue: reload },
      ],
    });
    TestBed.inject(AppUpdateService).watch();
    return { versionUpdates, unrecoverable, reload, toasts: TestBed.inject(ToastService).toasts };
  }
  const version = { hash: 'abc', appData: {} };

  it('offers a reload once a new version is ready, as a quiet toast whose text is the button', async () => {
    const { versionUpdates, reload, toasts } = start();
    versionUpdates.next({ type: 'VERSION_DETECTED', version });
    versionUpdates.next({ type: 'VERSION_INSTALLATION_FAILED', version, error: 'x' });
    expect(toasts()).toEqual([]);
    versionUpdates.next({ type: 'VERSION_READY', currentVersion: version, latestVersion: version });
    versionUpdates.next({ type: 'VERSION_READY', currentVersion: version, latestVersion: version });
    expect(toasts()).toEqual([
      expect.objectContaining({ message: 'Neue Version verfügbar – neu laden', duration: 0 }),
    ]);

    const fixture = TestBed.createComponent(ToastComponent);
    fixture.componentRef.setInput('toast', toasts()[0]);
    await fixture.whenStable();
    const offer = (fixture.nativeElement as HTMLElement).querySelector('button')!;
    expect(offer.textContent!.trim()).toBe('Neue Version verfügbar – neu laden');
    offer.click();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
  });

  it('offers the reload when the worker can no longer serve this version', () => {
    const { unrecoverable, toasts } = start();
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' });
    expect(toasts().map((toast) => toast.message)).toEqual(['Neue Version verfügbar – neu laden']);
  });

  it('does nothing without a service worker (development build)', () => {
    const { versionUpdates, toasts } = start(false);
    versionUpdates.next({ type: 'VERSION_READY', currentVersion: version, latestVersion: version });
    expect(toasts()).toEqual([]);
  });
});
