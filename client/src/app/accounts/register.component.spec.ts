/*
 * Tests the registration form through its rendered page, from the field rules to the captcha step,
 * the register call and the navigation. The account call and the captcha provider are fakes, while
 * the captcha client between form and provider is the real one, so its timeout and logging take
 * part. By default both fakes succeed, and a test overrides just the one whose failure or delay it
 * needs.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AccountRequests } from '../core/account-requests.service';
import { formHarness } from './form-harness.testing';
import { CAPTCHA_PROVIDER, CAPTCHA_TIMEOUT_MS } from '../captcha/captcha-client';
import { RegisterComponent } from './register.component';

describe('RegisterComponent', () => {
  let fixture: ComponentFixture<RegisterComponent>;
  let el: HTMLElement;
  let form: ReturnType<typeof formHarness>;
  let register: ReturnType<typeof vi.fn>;
  let execute: ReturnType<typeof vi.fn>;
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    register = vi.fn().mockResolvedValue(true);
    execute = vi.fn().mockResolvedValue('token-1');
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: AccountRequests, useValue: { register } },
        // The real captcha client, in front of a stand-in for the provider.
        { provide: CAPTCHA_PROVIDER, useValue: { execute } },
      ],
    });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    fixture = TestBed.createComponent(RegisterComponent);
    el = fixture.nativeElement;
    form = formHarness(fixture);
    await fixture.whenStable();
  });

  // The password "geheim" has exactly the six characters the form demands, so these values just
  // pass and a test can change one field afterwards.
  async function fillValid() {
    await form.type('name', 'Anna');
    await form.type('email', 'anna@example.ch');
    await form.type('password', 'geheim');
  }
  async function submit() {
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await fixture.whenStable();
  }

  // The name made of blanks counts as filled in, because the required rule does not trim. The two
  // password rows sit on either side of the limit: five characters are refused, six accepted.
  it.each([
    { field: 'name', value: null, expected: 'Name ist ein Pflichtfeld.' },
    { field: 'name', value: '   ', expected: null },
    { field: 'email', value: null, expected: 'E-Mail ist ein Pflichtfeld.' },
    { field: 'email', value: 'anna@', expected: 'Bitte gib eine gültige E-Mail-Adresse ein.' },
    { field: 'password', value: null, expected: 'Passwort ist ein Pflichtfeld.' },
    {
      field: 'password',
      value: '12345',
      expected: 'Das Passwort muss mindestens 6 Zeichen lang sein.',
    },
    { field: 'password', value: '123456', expected: null },
  ])('$field "$value" -> $expected', async ({ field, value, expected }) => {
    if (value === null) await form.leave(field);
    else await form.type(field, value);
    expect(form.message(field)).toBe(expected);
    expect(form.input(field).getAttribute('aria-invalid')).toBe(String(expected !== null));
    expect(form.input(field).classList.contains('border-red-500')).toBe(expected !== null);
  });

  // Each of the first three rows breaks a single field, which shows that one bad field is enough
  // to disable the button; the last row has none.
  it.each([
    { name: 'Anna', email: 'anna@example.ch', password: '12345', disabled: true },
    { name: '', email: 'anna@example.ch', password: '123456', disabled: true },
    { name: 'Anna', email: 'anna', password: '123456', disabled: true },
    { name: 'Anna', email: 'anna@example.ch', password: '123456', disabled: false },
  ])(
    'button disabled=$disabled for $name / $email / $password',
    async ({ name, email, password, disabled }) => {
      await form.type('name', name);
      await form.type('email', email);
      await form.type('password', password);
      expect(form.button().disabled).toBe(disabled);
    },
  );

  it('gets a "register" token, then registers with the values as typed and goes to /trips', async () => {
    await fillValid();
    // Replaces the valid name with two blanks, which must arrive at the register call untrimmed.
    await form.type('name', '  ');
    await submit();
    expect(execute).toHaveBeenCalledWith('register');
    expect(register).toHaveBeenCalledWith('  ', 'anna@example.ch', 'geheim', 'token-1');
    expect(navigate).toHaveBeenCalledWith('/trips');
  });

  // The token is held back until the name has been changed from "Anna" to "Anna Muster". The call
  // must carry the later name, which fails if the values are read before the captcha step.
  it('sends what stands in the fields when the token arrives', async () => {
    let deliver!: (token: string) => void;
    execute.mockReturnValue(new Promise((resolve) => (deliver = resolve)));
    await fillValid();
    await submit();
    await form.type('name', 'Anna Muster');
    deliver('token-2');
    // The token passes through several promise steps before register is called; a timer turn lets
    // them all finish.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    expect(register).toHaveBeenCalledWith('Anna Muster', 'anna@example.ch', 'geheim', 'token-2');
  });

  // The answers are functions, so the rejected promise is created when the provider is called.
  // Built directly in the table, it would reject with nobody handling it.
  it.each([
    { captcha: 'an empty token', answer: () => Promise.resolve('') },
    { captcha: 'a provider error', answer: () => Promise.reject(new Error('provider down')) },
  ])(
    '$captcha shows the captcha error line, registers nobody and leaves the button usable',
    async ({ answer }) => {
      execute.mockImplementation(answer);
      await fillValid();
      await submit();
      expect(form.errorLine()).toBe(
        'reCAPTCHA-Validierung fehlgeschlagen. Bitte versuchen Sie es erneut.',
      );
      expect(register).not.toHaveBeenCalled();
      expect(form.button().disabled).toBe(false);
    },
  );

  // Pins the timeout to the millisecond: one before it the form is still busy and shows no error,
  // at the limit the attempt ends. A token that arrives after that must not register anyone.
  it('a provider that does not answer within the timeout ends in the captcha error line', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let answerLate!: (token: string) => void;
    execute.mockReturnValue(new Promise((resolve) => (answerLate = resolve)));
    await fillValid();
    const screen = fixture.componentInstance;
    // The fake clock has to be in place before onRegister starts, or the timeout would run on real
    // time. The fields are filled in before that, while the harness can still wait on real timers.
    vi.useFakeTimers();
    try {
      // Called directly instead of through a submit event, so that the test holds the promise and
      // can await its end.
      const registering = screen.onRegister();
      // The async variant also lets promise callbacks run between timers, which the chain from
      // form to provider depends on.
      await vi.advanceTimersByTimeAsync(CAPTCHA_TIMEOUT_MS - 1);
      expect(screen.registering.active()).toBe(true);
      expect(screen.errorMessage()).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await registering;
      answerLate('token-late');
      // Renders what the timeout left behind before the real timers come back.
      await vi.runOnlyPendingTimersAsync();
    } finally {
      // In finally, so that a failed expectation cannot leave the fake clock on for the following
      // tests.
      vi.useRealTimers();
    }
    await fixture.whenStable();
    expect(form.errorLine()).toBe(
      'reCAPTCHA-Validierung fehlgeschlagen. Bitte versuchen Sie es erneut.',
    );
    expect(form.button().disabled).toBe(false);
    expect(register).not.toHaveBeenCalled();
    expect(consoleError).toHaveBeenCalledWith('reCAPTCHA error:', expect.any(Error));
    consoleError.mockRestore();
  });

  // A text from the server is shown as it is; an Error without one gives the form's own sentence.
  // In both cases the password stays and nobody is sent to another page.
  it.each([
    {
      raised: 'Diese E-Mail-Adresse ist bereits registriert.',
      shown: 'Diese E-Mail-Adresse ist bereits registriert.',
    },
    { raised: '', shown: 'Registrierung fehlgeschlagen. Bitte versuche es erneut.' },
  ])(
    'a refused registration "$raised" shows "$shown" and keeps the fields',
    async ({ raised, shown }) => {
      register.mockRejectedValue(new Error(raised));
      await fillValid();
      await submit();
      expect(form.errorLine()).toBe(shown);
      expect(form.input('password').value).toBe('geheim');
      expect(navigate).not.toHaveBeenCalled();
    },
  );

  it('links to the login screen', () => {
    // Found by its text, so a missing link yields undefined and fails the check on the address
    // below.
    const link = [...el.querySelectorAll('a')].find(
      (a) => a.textContent?.trim() === 'Hier anmelden',
    );
    expect(link?.getAttribute('href')).toBe('/login');
  });
});
