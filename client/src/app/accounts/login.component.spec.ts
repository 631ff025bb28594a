/*
 * Tests the login form through its rendered page, with a fake sign-in call and a spy in place of
 * real navigation. A fresh component is created and settled before each test; the tests then type
 * through the harness, submit and read the DOM. HTTP goes to Angular's testing backend because the
 * component asks for the account options as soon as it is built, and only the tests about the
 * reset link answer that request.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AccountRequests } from '../core/account-requests.service';
import { formHarness } from './form-harness.testing';
import { LoginComponent } from './login.component';

describe('LoginComponent', () => {
  // submit() reads these shared variables, so a test that builds its own component must reassign
  // fixture, el and form together.
  let fixture: ComponentFixture<LoginComponent>;
  let el: HTMLElement;
  let form: ReturnType<typeof formHarness>;
  let login: ReturnType<typeof vi.fn>;
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    login = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AccountRequests, useValue: { login } },
      ],
    });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    fixture = TestBed.createComponent(LoginComponent);
    el = fixture.nativeElement;
    form = formHarness(fixture);
    await fixture.whenStable();
  });

  // Dispatches the event on the form itself, so a submit does not depend on the button being
  // enabled.
  async function submit() {
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await fixture.whenStable();
  }

  it('shows no message, no red frame and a disabled button on first display', () => {
    expect(el.querySelectorAll('[id$=-error]').length).toBe(0);
    expect(form.input('email').getAttribute('aria-invalid')).toBe('false');
    expect(form.input('email').classList.contains('border-red-500')).toBe(false);
    expect(form.button().disabled).toBe(true);
  });

  // A null value means the field is only left, not typed into. The expected message drives four
  // checks: for "kein-at" they are the format message, aria-invalid "true", a red border and a
  // description pointing to "email-error"; for a valid address they are no message, "false", no
  // red and no description.
  it.each([
    { field: 'email', action: 'leave empty', value: null, expected: 'E-Mail ist ein Pflichtfeld.' },
    {
      field: 'email',
      action: 'type',
      value: 'kein-at',
      expected: 'Bitte gib eine gültige E-Mail-Adresse ein.',
    },
    {
      field: 'email',
      action: 'type then clear',
      value: '',
      expected: 'E-Mail ist ein Pflichtfeld.',
    },
    { field: 'email', action: 'type', value: 'anna@example.ch', expected: null },
    {
      field: 'password',
      action: 'leave empty',
      value: null,
      expected: 'Passwort ist ein Pflichtfeld.',
    },
    { field: 'password', action: 'type', value: 'x', expected: null },
  ])('$field: $action "$value" -> $expected', async ({ field, action, value, expected }) => {
    // Typing a character first makes the following empty value a real change, so this row covers
    // clearing a field and not just leaving it untouched.
    if (action === 'type then clear') await form.type(field, 'a');
    if (value === null) await form.leave(field);
    else await form.type(field, value);

    expect(form.message(field)).toBe(expected);
    expect(form.input(field).getAttribute('aria-invalid')).toBe(String(expected !== null));
    expect(form.input(field).classList.contains('border-red-500')).toBe(expected !== null);
    expect(form.input(field).getAttribute('aria-describedby')).toBe(
      expected ? `${field}-error` : null,
    );
  });

  // The last row shows that sign-in asks for no minimum length: a password of one character
  // enables the button.
  it.each([
    { email: '', password: 'geheim', disabled: true },
    { email: 'anna@example', password: '', disabled: true },
    { email: 'anna.example.ch', password: 'geheim', disabled: true },
    { email: 'anna@example.ch', password: 'g', disabled: false },
  ])(
    'button disabled=$disabled for "$email" / "$password"',
    async ({ email, password, disabled }) => {
      await form.type('email', email);
      await form.type('password', password);
      expect(form.button().disabled).toBe(disabled);
    },
  );

  // Capitals in the address and blanks around the password must reach the call unchanged; trimming
  // or lowercasing either would break this.
  it('signs in with the values exactly as typed and goes to /trips', async () => {
    login.mockResolvedValue(true);
    await form.type('email', 'Anna@Example.CH');
    await form.type('password', ' pw ');
    await submit();
    expect(login).toHaveBeenCalledWith('Anna@Example.CH', ' pw ');
    expect(navigate).toHaveBeenCalledWith('/trips');
  });

  // Only a path inside the app is followed. A leading double slash, a full URL, and a slash with a
  // backslash, which browsers read like a double slash, all end at /trips. So does the login page
  // itself, which would put a signed-in user back in front of the form.
  it.each([
    { returnUrl: '/trip/7?x=1', lands: '/trip/7?x=1' },
    { returnUrl: '//elsewhere.example/trip', lands: '/trips' },
    { returnUrl: 'https://elsewhere.example/', lands: '/trips' },
    { returnUrl: '/\\elsewhere.example', lands: '/trips' },
    { returnUrl: '/login?returnUrl=%2Ftrips', lands: '/trips' },
  ])('after an ended session leads back to $returnUrl only within the app', async (c) => {
    // Router.navigate goes through navigateByUrl internally, so the stub has to be off while the
    // query parameter is put into the URL, and back on before the submit.
    navigate.mockRestore();
    const router = TestBed.inject(Router);
    await router.navigate([], { queryParams: { returnUrl: c.returnUrl } });
    navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
    fixture = TestBed.createComponent(LoginComponent);
    el = fixture.nativeElement;
    form = formHarness(fixture);
    await fixture.whenStable();
    login.mockResolvedValue(true);
    await form.type('email', 'anna@example.ch');
    await form.type('password', 'pw');
    await submit();
    expect(navigate).toHaveBeenLastCalledWith(c.lands);
  });

  // The first row passes the raised text through; the second has none, so the form's own sentence
  // appears. A refusal must neither empty the password field nor navigate.
  it.each([
    { raised: 'E-Mail oder Passwort ist falsch.', shown: 'E-Mail oder Passwort ist falsch.' },
    { raised: '', shown: 'Login fehlgeschlagen. Bitte überprüfe deine Eingaben.' },
  ])(
    'a refused sign-in "$raised" shows "$shown" and keeps the fields',
    async ({ raised, shown }) => {
      login.mockRejectedValue(new Error(raised));
      await form.type('email', 'anna@example.ch');
      await form.type('password', 'falsch');
      await submit();
      expect(form.errorLine()).toBe(shown);
      expect(form.input('password').value).toBe('falsch');
      expect(navigate).not.toHaveBeenCalled();
    },
  );

  it('hides the old error line while the next attempt runs', async () => {
    login.mockRejectedValueOnce(new Error('Erster Fehler'));
    await form.type('email', 'anna@example.ch');
    await form.type('password', 'falsch');
    await submit();
    expect(form.errorLine()).toBe('Erster Fehler');

    // The promise executor runs at once, so answer is set before the submit. Holding it back keeps
    // the second attempt open while the error line is checked.
    let answer!: (ok: boolean) => void;
    login.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await submit();
    expect(form.errorLine()).toBeNull();
    answer(true);
    await fixture.whenStable();
    expect(navigate).toHaveBeenCalledWith('/trips');
  });

  it.each([
    { answer: { passwordReset: true }, offered: true },
    { answer: { passwordReset: false }, offered: false },
    { answer: null, offered: false },
  ])(
    'offers "Passwort vergessen?" when the server answers $answer',
    async ({ answer, offered }) => {
      // The row with a null answer gets status 500, which the service logs; the stub keeps that
      // out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const ask = TestBed.inject(HttpTestingController).expectOne('/api/auth/options');
      if (answer) ask.flush(answer);
      else ask.flush(null, { status: 500, statusText: 'Server Error' });
      // The service awaits the response in a promise chain; one timer turn lets it set its signal
      // before the page is read.
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
      const link = el.querySelector<HTMLAnchorElement>('a[href="/forgot-password"]');
      expect(link?.textContent?.trim() ?? null).toBe(offered ? 'Passwort vergessen?' : null);
    },
  );

  it('leads a visitor without an account to the registration', () => {
    const link = el.querySelector<HTMLAnchorElement>('a[href="/register"]')!;
    expect(link.textContent!.trim()).toBe('Jetzt registrieren');
    expect(link.parentElement!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'Noch kein Konto? Jetzt registrieren',
    );
  });
});
