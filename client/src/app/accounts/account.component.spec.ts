import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AuthService } from '../core/auth.service';
import { OfflineStore } from '../core/offline-store';
import { answerStart, configureSignedIn, openScope, settle } from '../core/signed-in.testing';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { AccountComponent } from './account.component';

const trip = {
  id: 7,
  name: 'Alpen',
  destination: null,
  start_date: null,
  end_date: null,
  item_count: 2,
  packed_count: 0,
  role: 'owner' as const,
  owner_name: 'Anna',
};
const items = [1, 2].map((id) => ({
  id,
  master_item_id: 10 + id,
  quantity: 1,
  packed: false,
  assignee_id: null,
}));

async function openSignedIn() {
  configureSignedIn();
  const openConfirm = vi.spyOn(TestBed.inject(ConfirmationDialogService), 'openConfirm');
  vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const http = await openScope();
  await answerStart(http, [trip], { 7: items });
  const fixture = TestBed.createComponent(AccountComponent);
  await fixture.whenStable();
  return { fixture, http, openConfirm };
}

describe('AccountComponent', () => {
  afterEach(() => {
    window.dispatchEvent(new Event('online'));
    localStorage.clear();
  });

  it('offers logout and the five links in order, and logs out without asking', async () => {
    const { fixture, http, openConfirm } = await openSignedIn();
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

    const onLogout = vi.spyOn(fixture.componentInstance, 'onLogout');
    el.querySelector<HTMLButtonElement>('li > button')!.click();
    const signedOut = onLogout.mock.results[0]!.value as Promise<void>;
    await settle();
    http.expectOne('/api/auth/logout').flush(null, { status: 204, statusText: 'No Content' });
    await signedOut;
    expect(openConfirm).not.toHaveBeenCalled();
    expect(TestBed.inject(AuthService).isLoggedIn()).toBe(false);
  });

  it.each([
    [1, 'Eine Änderung hat den Server noch nicht erreicht. Beim Abmelden geht sie verloren.'],
    [2, '2 Änderungen haben den Server noch nicht erreicht. Beim Abmelden gehen sie verloren.'],
  ])(
    'with %i changes waiting on the device it asks first, and drops them once confirmed',
    async (waiting, message) => {
      const { fixture, http, openConfirm } = await openSignedIn();
      openConfirm.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
      window.dispatchEvent(new Event('offline'));
      await TestBed.inject(OfflineStore).saveChanges(
        '1',
        items.slice(0, waiting).map((item) => ({
          id: `7/${item.id}`,
          change: { packed: true },
          label: '',
        })),
        [],
      );

      await fixture.componentInstance.onLogout();
      expect(TestBed.inject(AuthService).isLoggedIn()).toBe(true);
      await fixture.componentInstance.onLogout();
      expect(openConfirm).toHaveBeenCalledWith(
        expect.objectContaining({ title: 'Abmelden', message, confirmText: 'Trotzdem abmelden' }),
      );
      expect(TestBed.inject(AuthService).isLoggedIn()).toBe(false);
      expect(await TestBed.inject(OfflineStore).waitingChangeCount('1')).toBe(0);
      http.expectNone(() => true);
    },
  );
});
