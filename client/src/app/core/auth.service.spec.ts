import { TestBed } from '@angular/core/testing';
import { authState, setUpAuth, STORED_USER_KEY as KEY } from './auth.testing';

function setUp(stored: string | null, platform = 'browser') {
  const bed = setUpAuth(stored, platform);
  TestBed.tick();
  return bed;
}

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
      expect(authState(setUp(stored).auth)).toEqual(expected);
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
      expect(authState(auth)).toEqual({ loggedIn: false, admin: false, token: null });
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

  it('logout clears the user and the stored key and goes to /welcome', () => {
    const { auth, navigate } = setUp('{"access_token":"t"}');
    auth.logout();
    TestBed.tick();
    expect(auth.isLoggedIn()).toBe(false);
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(navigate.mock.calls.map(([commands]) => commands)).toEqual([['/welcome']]);
  });
});
