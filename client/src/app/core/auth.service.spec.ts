import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { PLATFORM_ID, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { AuthService } from './auth.service';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { ToastService } from '../ui/toast.service';

const KEY = 'trovalo-currentUser';

function setUp(stored: string | null, platform = 'browser') {
  localStorage.clear();
  if (stored !== null) localStorage.setItem(KEY, stored);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: PLATFORM_ID, useValue: platform },
    ],
  });
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const alert = vi
    .spyOn(TestBed.inject(ConfirmationDialogService), 'openAlert')
    .mockResolvedValue();
  const toast = vi.spyOn(TestBed.inject(ToastService), 'showSuccess');
  const auth = TestBed.inject(AuthService);
  TestBed.tick();
  return { auth, backend: TestBed.inject(HttpTestingController), navigate, alert, toast };
}

const state = (auth: AuthService) => ({
  loggedIn: auth.isLoggedIn(),
  admin: auth.isAdmin(),
  token: auth.getToken(),
});

describe('AuthService', () => {
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  describe('restoring the stored user', () => {
    it.each([
      ['nothing stored', null, { loggedIn: false, admin: false, token: null }],
      ['an empty value', '', { loggedIn: false, admin: false, token: null }],
      [
        'an admin',
        '{"role":"admin","access_token":"t1"}',
        { loggedIn: true, admin: true, token: 't1' },
      ],
      [
        'a user without role',
        '{"name":"Ada","access_token":"t2"}',
        { loggedIn: true, admin: false, token: 't2' },
      ],
      [
        'a role in other case',
        '{"role":"Admin","access_token":"t3"}',
        { loggedIn: true, admin: false, token: 't3' },
      ],
    ])('%s', (_case, stored, expected) => {
      expect(state(setUp(stored).auth)).toEqual(expected);
    });

    // Such a record would pass the guards while the server refuses every request.
    it.each([
      ['no token', '{"role":"user"}'],
      ['an empty token', '{"role":"admin","access_token":""}'],
      ['a token that is not text', '{"access_token":42}'],
      ['a list', '[{"access_token":"t"}]'],
      ['a bare text', '"t"'],
    ])('a record with %s counts as signed out and is removed', (_case, stored) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { auth } = setUp(stored);
      expect(state(auth)).toEqual({ loggedIn: false, admin: false, token: null });
      expect(localStorage.getItem(KEY)).toBeNull();
      expect(error).toHaveBeenCalledWith('Stored user has no access token, clearing storage.');
    });

    it('drops a value that is not JSON, with a console line', () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { auth } = setUp('{not json');
      expect(auth.currentUser()).toBeNull();
      expect(localStorage.getItem(KEY)).toBeNull();
      expect(error).toHaveBeenCalledWith(
        'Failed to parse stored user, clearing storage.',
        expect.any(SyntaxError),
      );

      // Signed out already, so the sign-in state's own storage write cannot clear it here.
      localStorage.setItem(KEY, '{still not json');
      expect(auth.getStoredUser()).toBeNull();
      expect(localStorage.getItem(KEY)).toBeNull();
      expect(auth.isLoggedIn()).toBe(false);
    });

    it('neither reads nor writes storage outside a browser', () => {
      const { auth } = setUp('{"role":"admin","access_token":"t"}', 'server');
      expect(auth.currentUser()).toBeNull();
      expect(auth.getStoredUser()).toBeNull();
      expect(localStorage.getItem(KEY)).toBe('{"role":"admin","access_token":"t"}');
    });
  });

  describe('login and register', () => {
    it('stores the answer user with its token and keeps unknown fields', async () => {
      const { auth, backend } = setUp(null);
      const done = auth.login('a@b.de', ' pw ');
      const req = backend.expectOne('/api/auth/login');
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual({ email: 'a@b.de', password: ' pw ' });
      req.flush({ user: { id: 4, role: 'admin', extra: 'x' }, access_token: 'jwt' });
      await expect(done).resolves.toBe(true);
      TestBed.tick();
      const expected = { id: 4, role: 'admin', extra: 'x', access_token: 'jwt' };
      expect(auth.currentUser()).toEqual(expected);
      expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual(expected);
      expect(auth.isAdmin()).toBe(true);
    });

    it('registers with the captcha token and signs in at once', async () => {
      const { auth, backend } = setUp(null);
      const done = auth.register('Ada', 'a@b.de', 'secret', 'cap');
      const req = backend.expectOne('/api/auth/register');
      expect(req.request.body).toEqual({
        name: 'Ada',
        email: 'a@b.de',
        password: 'secret',
        recaptchaToken: 'cap',
      });
      req.flush({ user: { id: 5 }, access_token: 'jwt2' });
      await expect(done).resolves.toBe(true);
      expect(auth.getToken()).toBe('jwt2');
    });

    it.each([
      ['login', 'Login failed:', 'Login fehlgeschlagen. Bitte E-Mail und Passwort überprüfen.'],
      [
        'register',
        'Registration failed:',
        'Registrierung fehlgeschlagen. Bitte versuche es erneut.',
      ],
    ] as const)(
      '%s rejects with the server message, else its own text',
      async (op, line, fallback) => {
        const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        const { auth, backend } = setUp(null);
        const call = () =>
          op === 'login' ? auth.login('a@b.de', 'x') : auth.register('A', 'a@b.de', 'x', 'c');
        const url = `/api/auth/${op}`;

        let done = call();
        backend
          .expectOne(url)
          .flush(
            { message: 'E-Mail oder Passwort falsch.' },
            { status: 401, statusText: 'Unauthorized' },
          );
        await expect(done).rejects.toThrow(new Error('E-Mail oder Passwort falsch.'));

        done = call();
        backend.expectOne(url).error(new ProgressEvent('error'));
        await expect(done).rejects.toThrow(new Error(fallback));

        expect(error).toHaveBeenCalledWith(line, expect.anything());
        expect(auth.currentUser()).toBeNull();
      },
    );
  });

  it('logout clears the user and the stored key and goes to /welcome', () => {
    const { auth, navigate } = setUp('{"access_token":"t"}');
    auth.logout();
    TestBed.tick();
    expect(auth.isLoggedIn()).toBe(false);
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(navigate.mock.calls.map(([commands]) => commands)).toEqual([['/welcome']]);
  });

  describe('changePassword', () => {
    it('sends both passwords, toasts success and keeps the user', async () => {
      const { auth, backend, toast, alert } = setUp('{"access_token":"t"}');
      const done = auth.changePassword('old-pw', 'new-pw');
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
      const { auth, backend } = setUp('{"name":"Ada","role":"admin","access_token":"old"}');
      const done = auth.changePassword('old-pw', 'new-pw');
      backend
        .expectOne('/api/auth/change-password')
        .flush({ message: 'Das Passwort wurde geändert.', access_token: 'fresh' });
      await expect(done).resolves.toBe(true);
      TestBed.tick();
      expect(state(auth)).toEqual({ loggedIn: true, admin: true, token: 'fresh' });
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
      const { auth, backend, toast, alert } = setUp('{"access_token":"t"}');
      const done = auth.changePassword('a', 'b');
      backend
        .expectOne('/api/auth/change-password')
        .flush(body, { status: 400, statusText: 'Bad Request' });
      await expect(done).resolves.toBe(false);
      expect(alert).toHaveBeenCalledWith(shown, 'Passwort ändern');
      expect(error).toHaveBeenCalledWith('Password change failed:', expect.anything());
      expect(toast).not.toHaveBeenCalled();
    });
  });

  describe('deleteAccount', () => {
    it('sends the password in the body, toasts, signs out and goes to /welcome', async () => {
      const { auth, backend, toast, navigate } = setUp('{"access_token":"t"}');
      const done = auth.deleteAccount('pw');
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
      const { auth, backend, alert, navigate } = setUp('{"access_token":"t"}');
      const done = auth.deleteAccount('pw');
      backend.expectOne('/api/auth/account').flush(body, { status: 403, statusText: 'Forbidden' });
      await expect(done).resolves.toBe(false);
      expect(alert).toHaveBeenCalledWith(shown, 'Account löschen');
      expect(error).toHaveBeenCalledWith('Account deletion failed:', expect.anything());
      expect(auth.isLoggedIn()).toBe(true);
      expect(navigate).not.toHaveBeenCalled();
    });
  });
});
