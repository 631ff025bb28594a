import { TestBed } from '@angular/core/testing';
import { AccountChanges } from './account-changes.service';
import { authState, setUpAuth, STORED_USER_KEY as KEY } from './auth.testing';

function setUp(stored: string | null) {
  const bed = setUpAuth(stored);
  const changes = TestBed.inject(AccountChanges);
  TestBed.tick();
  return { ...bed, changes };
}

describe('AccountChanges', () => {
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  describe('changePassword', () => {
    it('sends both passwords, toasts success and keeps the user', async () => {
      const { auth, changes, backend, toast, alert } = setUp('{"access_token":"t"}');
      const done = changes.changePassword('old-pw', 'new-pw');
      const req = backend.expectOne('/api/auth/change-password');
      expect(req.request.method).toBe('PATCH');
      expect(req.request.body).toEqual({ oldPassword: 'old-pw', newPassword: 'new-pw' });
      req.flush(null);
      await expect(done).resolves.toBe(true);
      expect(toast).toHaveBeenCalledWith('Dein Passwort wurde erfolgreich geändert.');
      expect(alert).not.toHaveBeenCalled();
      expect(auth.getToken()).toBe('t');
    });

    it('goes on with the fresh token of the answer, also after a reload', async () => {
      const { auth, changes, backend } = setUp(
        '{"name":"Ada","role":"admin","access_token":"old"}',
      );
      const done = changes.changePassword('old-pw', 'new-pw');
      backend
        .expectOne('/api/auth/change-password')
        .flush({ message: 'Das Passwort wurde geändert.', access_token: 'fresh' });
      await expect(done).resolves.toBe(true);
      TestBed.tick();
      expect(authState(auth)).toEqual({ loggedIn: true, admin: true, token: 'fresh' });
      expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({
        name: 'Ada',
        role: 'admin',
        access_token: 'fresh',
      });
    });

    it.each([
      [{ message: 'Das alte Passwort ist falsch.' }, 'Das alte Passwort ist falsch.'],
      [null, 'Das hat gerade nicht geklappt. Bitte versuche es erneut.'],
    ])('answers false and alerts on failure (%o)', async (body, shown) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { auth, changes, backend, toast, alert } = setUp('{"access_token":"t"}');
      const done = changes.changePassword('a', 'b');
      backend
        .expectOne('/api/auth/change-password')
        .flush(body, { status: 400, statusText: 'Bad Request' });
      await expect(done).resolves.toBe(false);
      expect(alert).toHaveBeenCalledWith(shown, 'Passwort ändern');
      expect(error).toHaveBeenCalledWith('Password change failed:', expect.anything());
      expect(toast).not.toHaveBeenCalled();
      expect(auth.getToken()).toBe('t');
    });
  });

  describe('deleteAccount', () => {
    it('sends the password in the body, toasts, signs out and goes to /welcome', async () => {
      const { auth, changes, backend, toast, navigate } = setUp('{"access_token":"t"}');
      const done = changes.deleteAccount('pw');
      const req = backend.expectOne('/api/auth/account');
      expect(req.request.method).toBe('DELETE');
      expect(req.request.body).toEqual({ passwordConfirmation: 'pw' });
      req.flush(null);
      await expect(done).resolves.toBe(true);
      TestBed.tick();
      expect(toast).toHaveBeenCalledWith('Dein Account wurde erfolgreich gelöscht.');
      expect(auth.currentUser()).toBeNull();
      expect(localStorage.getItem(KEY)).toBeNull();
      expect(navigate.mock.calls.map(([commands]) => commands)).toEqual([['/welcome']]);
    });

    it.each([
      [{ message: 'Passwort falsch.' }, 'Passwort falsch.'],
      [null, 'Das hat gerade nicht geklappt. Bitte versuche es erneut.'],
    ])('answers false, alerts and stays signed in on failure (%o)', async (body, shown) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { auth, changes, backend, alert, navigate } = setUp('{"access_token":"t"}');
      const done = changes.deleteAccount('pw');
      backend.expectOne('/api/auth/account').flush(body, { status: 403, statusText: 'Forbidden' });
      await expect(done).resolves.toBe(false);
      expect(alert).toHaveBeenCalledWith(shown, 'Account löschen');
      expect(error).toHaveBeenCalledWith('Account deletion failed:', expect.anything());
      expect(auth.isLoggedIn()).toBe(true);
      expect(navigate).not.toHaveBeenCalled();
    });
  });
});
