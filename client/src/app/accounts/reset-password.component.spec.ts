/*
 * Tests the screen behind a reset link, from the token in the URL to the signed-in user. Only the
 * route, the navigation and the HTTP backend are replaced, so the real services run and the tests
 * answer their requests by hand. The order matters: the token check must be answered before the
 * form appears, then come the reset and the login request. After each answer a test calls render()
 * so that the page catches up.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { of } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { formHarness } from './form-harness.testing';
import { ResetPasswordComponent } from './reset-password.component';

describe('ResetPasswordComponent', () => {
  let http: HttpTestingController;
  let navigate: ReturnType<typeof vi.spyOn>;
  // Resolves in a later timer turn, after the promise callbacks already queued have run.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  // Sets up the component for one set of query parameters. This happens in each test and not in a
  // beforeEach, because the route has to be provided before the component is created.
  async function open(query: Record<string, string>) {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ActivatedRoute, useValue: { queryParamMap: of(convertToParamMap(query)) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const fixture = TestBed.createComponent(ResetPasswordComponent);
    await fixture.whenStable();
    // First lets the services work through a flushed response, then waits for Angular to render
    // the result. With whenStable alone, the page could be read too early.
    const render = async () => {
      await settle();
      await fixture.whenStable();
    };
    return {
      fixture,
      form: formHarness(fixture),
      render,
      el: fixture.nativeElement as HTMLElement,
    };
  }
  afterEach(() => {
    // Fails a test that leaves a request unanswered. That also proves silence: a request nobody
    // expected makes the test fail here.
    http.verify();
    localStorage.clear();
    vi.restoreAllMocks();
  });

  // There is no check on HTTP in the body; verify() in afterEach would report a token request.
  it('shows an incomplete link without asking the server', async () => {
    const { el } = await open({});
    expect(el.querySelector('[role=alert]')?.textContent).toMatch(/unvollständig/);
    expect(el.querySelector('form')).toBeNull();
  });

  // The sentence from the body of the 400 response must reach the user unchanged, and the form
  // must not appear.
  it('shows why a link cannot be used, with the way to a new one', async () => {
    const { el, render } = await open({ token: 'alt' });
    http
      .expectOne({ method: 'POST', url: '/api/auth/reset-token' })
      .flush(
        { message: 'Dieser Link … wurde schon benutzt.' },
        { status: 400, statusText: 'Bad Request' },
      );
    await render();
    expect(el.querySelector('[role=alert]')?.textContent?.trim()).toBe(
      'Dieser Link … wurde schon benutzt.',
    );
    expect(el.querySelector('a[href="/forgot-password"]')?.textContent?.trim()).toBe(
      'Neuen Link anfordern',
    );
    expect(el.querySelector('form')).toBeNull();
  });

  // Follows the whole path. The confirmation first differs by a capital N only, which is enough
  // for a refusal without a reset request; once corrected, the same form goes through.
  it('refuses differing passwords, then sets the new one and signs in with it', async () => {
    const { el, form, render } = await open({ token: 'gueltig' });
    const check = http.expectOne({ method: 'POST', url: '/api/auth/reset-token' });
    expect(check.request.body).toEqual({ token: 'gueltig' });
    check.flush({ email: 'anna@example.ch' });
    await render();
    expect(el.textContent).toContain('Lege ein neues Passwort für anna@example.ch fest.');

    await form.type('newPassword', 'neu-gesetzt');
    await form.type('confirmNewPassword', 'Neu-gesetzt');
    form.button().click();
    await render();
    expect(form.errorLine()).toBe('Das neue Passwort und die Bestätigung stimmen nicht überein.');
    http.expectNone('/api/auth/reset-password');

    await form.type('confirmNewPassword', 'neu-gesetzt');
    form.button().click();
    await render();
    // The login request may follow only after this one is answered. Its address comes from the
    // answer to the token check, since the user types only the password here.
    const reset = http.expectOne({ method: 'POST', url: '/api/auth/reset-password' });
    expect(reset.request.body).toEqual({ token: 'gueltig', newPassword: 'neu-gesetzt' });
    reset.flush(null, { status: 204, statusText: 'No Content' });
    await render();
    const login = http.expectOne({ method: 'POST', url: '/api/auth/login' });
    expect(login.request.body).toEqual({ email: 'anna@example.ch', password: 'neu-gesetzt' });
    login.flush({
      user: { id: 3, name: 'Anna', email: 'anna@example.ch', role: 'user' },
      access_token: 'frisch',
    });
    await render();
    // The token from the login answer must be the one AuthService now hands out, so the user
    // really is signed in.
    expect(TestBed.inject(AuthService).getToken()).toBe('frisch');
    expect(navigate).toHaveBeenCalledWith('/trips');
  });

  // The link passes the check but is refused at the reset itself, as when it expires in between. A
  // login request sent anyway would be caught by verify().
  it('shows the refusal of the reset and does not sign in', async () => {
    const { form, render } = await open({ token: 'knapp' });
    http.expectOne('/api/auth/reset-token').flush({ email: 'anna@example.ch' });
    await render();
    await form.type('newPassword', 'neu-gesetzt');
    await form.type('confirmNewPassword', 'neu-gesetzt');
    form.button().click();
    await render();
    http
      .expectOne('/api/auth/reset-password')
      .flush(
        { message: 'Dieser Link … ist abgelaufen.' },
        { status: 400, statusText: 'Bad Request' },
      );
    await render();
    expect(form.errorLine()).toBe('Dieser Link … ist abgelaufen.');
    expect(navigate).not.toHaveBeenCalled();
  });
});
