import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AuthService } from '../core/auth.service';
import { OfflineStatusService } from '../core/offline-status.service';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { AccountComponent } from './account.component';

describe('AccountComponent', () => {
  it('offers logout and the five links in order, and logs out without asking', async () => {
    const logout = vi.fn();
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: AuthService, useValue: { logout } }],
    });
    const fixture = TestBed.createComponent(AccountComponent);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;

    const rows = [...el.querySelectorAll('li > a, li > button')].map((row) => [
      row.textContent?.trim(),
      row.getAttribute('href'),
    ]);
    expect(rows).toEqual([
      ['Logout', null],
      ['Passwort ändern', '/change-password'],
      ['Account löschen', '/delete-account'],
      ['Kontakt', '/contact'],
      ['Impressum', '/impressum'],
      ['Datenschutz', '/datenschutz'],
    ]);

    el.querySelector<HTMLButtonElement>('li > button')!.click();
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1, 'Eine Änderung hat den Server noch nicht erreicht. Beim Abmelden geht sie verloren.'],
    [2, '2 Änderungen haben den Server noch nicht erreicht. Beim Abmelden gehen sie verloren.'],
  ])('with %i changes waiting for the network it asks first', async (waiting, message) => {
    const logout = vi.fn();
    const openConfirm = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: AuthService, useValue: { logout } },
        { provide: ConfirmationDialogService, useValue: { openConfirm } },
      ],
    });
    TestBed.inject(OfflineStatusService).reportWaitingChanges(waiting);
    const fixture = TestBed.createComponent(AccountComponent);
    await fixture.whenStable();

    await fixture.componentInstance.onLogout();
    expect(logout).not.toHaveBeenCalled();
    await fixture.componentInstance.onLogout();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(openConfirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Abmelden', message, confirmText: 'Trotzdem abmelden' }),
    );
  });
});
