import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, provideRouter, RouterStateSnapshot } from '@angular/router';
import { ConfirmationDialogComponent } from '../ui/confirmation-dialog.component';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { HoldsUnsavedChanges, unsavedChangesGuard } from './unsaved-changes.guard';

const anna = { id: 1, name: 'Anna', email: 'anna@example.org', role: 'user', access_token: 't' };

describe('unsavedChangesGuard', () => {
  afterEach(() => localStorage.clear());

  function setUp(signedIn: boolean) {
    if (signedIn) localStorage.setItem('trovalo-currentUser', JSON.stringify(anna));
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    const dialog = TestBed.createComponent(ConfirmationDialogComponent);
    TestBed.inject(ConfirmationDialogService).register(dialog.componentInstance);
    const leave = (unsaved: boolean) =>
      TestBed.runInInjectionContext(() =>
        unsavedChangesGuard(
          { hasUnsavedChanges: () => unsaved } satisfies HoldsUnsavedChanges,
          {} as ActivatedRouteSnapshot,
          {} as RouterStateSnapshot,
          {} as RouterStateSnapshot,
        ),
      );
    const panel = () => (dialog.nativeElement as HTMLElement).querySelector('[role=dialog]');
    return { dialog, leave, panel };
  }

  it.each([
    { name: 'nothing unsaved', signedIn: true, unsaved: false },
    { name: 'signed out meanwhile', signedIn: false, unsaved: true },
  ])('lets the screen go without a question when $name', ({ signedIn, unsaved }) => {
    const { leave, panel } = setUp(signedIn);
    expect(leave(unsaved)).toBe(true);
    expect(panel()).toBeNull();
  });

  it.each([
    { button: '#cancel-btn', leaves: false },
    { button: '#confirm-btn', leaves: true },
  ])(
    'asks "Änderungen verwerfen?" with "Weiter bearbeiten" focused; $button leaves: $leaves',
    async ({ button, leaves }) => {
      const { dialog, leave, panel } = setUp(true);
      const answer = leave(true) as Promise<boolean>;
      await dialog.whenStable();
      expect(panel()!.getAttribute('aria-modal')).toBe('true');
      expect(panel()!.querySelector('h2')!.textContent).toBe('Änderungen verwerfen?');
      const stay = panel()!.querySelector<HTMLButtonElement>('#cancel-btn')!;
      const discard = panel()!.querySelector<HTMLButtonElement>('#confirm-btn')!;
      expect([stay.textContent!.trim(), discard.textContent!.trim()]).toEqual([
        'Weiter bearbeiten',
        'Verwerfen',
      ]);
      expect(document.activeElement).toBe(stay);
      expect(discard.className).toContain('bg-red-700');

      panel()!.querySelector<HTMLButtonElement>(button)!.click();
      await expect(answer).resolves.toBe(leaves);
    },
  );
});
