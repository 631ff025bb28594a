import { TestBed } from '@angular/core/testing';
import { AccountRequests } from './account-requests.service';
import { setUpAuth, STORED_USER_KEY as KEY } from './auth.testing';

function setUp(stored: string | null) {
  const bed = setUpAuth(stored);
  const requests = TestBed.inject(AccountRequests);
  TestBed.tick();
  return { ...bed, requests };
}

describe('AccountRequests', () => {
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  describe('login and register', () => {
    it('stores the answer user with its token and keeps unknown fields', async () => {
      const { auth, requests, backend } = setUp(null);
      const done = requests.login('a@b.de', ' pw ');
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
      const { auth, requests, backend } = setUp(null);
      const done = requests.register('Ada', 'a@b.de', 'secret', 'cap');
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
        const { auth, requests, backend } = setUp(null);
        const call = () =>
          op === 'login'
            ? requests.login('a@b.de', 'x')
            : requests.register('A', 'a@b.de', 'x', 'c');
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
});
