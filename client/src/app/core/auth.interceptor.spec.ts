import {
  HttpClient,
  HttpErrorResponse,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { authInterceptor } from './auth.interceptor';
import { AuthService } from './auth.service';
import { ToastService } from '../ui/toast.service';
import { AccountChanges } from './account-changes.service';

const KEY = 'trovalo-currentUser';

function setUp(stored: object | null) {
  localStorage.clear();
  if (stored) localStorage.setItem(KEY, JSON.stringify(stored));
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideHttpClient(withInterceptors([authInterceptor])),
      provideHttpClientTesting(),
    ],
  });
  const router = TestBed.inject(Router);
  const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
  return {
    http: TestBed.inject(HttpClient),
    backend: TestBed.inject(HttpTestingController),
    auth: TestBed.inject(AuthService),
    navigate,
  };
}

/** Sends GET /api/x, answers it with `status`, and gives back the error the caller saw. */
async function failWith(status: number, stored: object | null, warnings = vi.fn()) {
  const ctx = setUp(stored);
  vi.spyOn(TestBed.inject(ToastService), 'showWarning').mockImplementation(warnings);
  const answer = firstValueFrom(ctx.http.get('/api/x')).catch((e: unknown) => e);
  const req = ctx.backend.expectOne('/api/x');
  req.flush({ statusCode: status, message: 'Nein' }, { status, statusText: 'Error' });
  const error = (await answer) as HttpErrorResponse;
  TestBed.tick();
  return { ...ctx, req, error };
}

describe('authInterceptor', () => {
  afterEach(() => localStorage.clear());

  it.each([
    ['a token', { access_token: 'abc' }, 'Bearer abc'],
    ['no user', null, null],
    ['a user without token', { id: 1 }, null],
    ['a user with an empty token', { access_token: '' }, null],
  ])('with %s sends Authorization %s', (_case, stored, header) => {
    const { http, backend } = setUp(stored);
    http.get('/api/contact').subscribe();
    const req = backend.expectOne('/api/contact');
    expect(req.request.headers.get('Authorization')).toBe(header);
  });

  it('replaces an Authorization header the caller set', () => {
    const { http, backend } = setUp({ access_token: 'abc' });
    http.get('/api/x', { headers: { Authorization: 'Basic zzz' } }).subscribe();
    expect(backend.expectOne('/api/x').request.headers.getAll('Authorization')).toEqual([
      'Bearer abc',
    ]);
  });

  it('ends the session on 401 to a request with a token, says changes wait, and leads to sign-in', async () => {
    const toasts = vi.fn();
    const { auth, error, navigate } = await failWith(401, { access_token: 'abc' }, toasts);
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect(error.status).toBe(401);
    expect(auth.currentUser()).toBeNull();
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(toasts).toHaveBeenCalledWith(
      'Deine Sitzung ist abgelaufen. Melde dich erneut an, deine Änderungen warten so lange.',
    );
    // Signing in again leads back to the screen the user was on.
    expect(navigate).toHaveBeenCalledWith(['/login'], { queryParams: { returnUrl: '/' } });
  });

  it('a 401 to a token replaced meanwhile (password changed here) ends nothing', async () => {
    const { http, backend, auth } = setUp({ id: 1, access_token: 'old' });
    const answer = firstValueFrom(http.get('/api/x')).catch((e: unknown) => e);
    const changed = TestBed.inject(AccountChanges).changePassword('alt', 'neu');
    backend.expectOne('/api/auth/change-password').flush({ access_token: 'new' });
    await changed;
    backend.expectOne('/api/x').flush(null, { status: 401, statusText: 'Unauthorized' });
    await answer;
    expect(auth.getToken()).toBe('new');
  });

  it.each([
    ['401 without a token', 401, null],
    ['403 with a token', 403, { access_token: 'abc' }],
    ['500 with a token', 500, { access_token: 'abc' }],
  ])('%s leaves the sign-in state alone', async (_case, status, stored) => {
    const { auth, error, navigate } = await failWith(status, stored);
    expect(error.status).toBe(status);
    expect(auth.currentUser()).toEqual(stored);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('does not sign out when the request fails without an answer', async () => {
    const { http, backend, auth, navigate } = setUp({ access_token: 'abc' });
    const answer = firstValueFrom(http.get('/api/x')).catch((e: unknown) => e);
    backend.expectOne('/api/x').error(new ProgressEvent('error'));
    expect(((await answer) as HttpErrorResponse).status).toBe(0);
    expect(auth.isLoggedIn()).toBe(true);
    expect(navigate).not.toHaveBeenCalled();
  });
});
