/*
 * Drives the rendered contact form from typed text to the server's answer, with the captcha
 * provider, the toast service and the HTTP backend under the test's control. A test fills the
 * fields, submits and waits; it then answers the pending request by hand, waits again and reads
 * the page. The first suite builds a new component before each test and shares it through
 * `fixture`, `el`, `http`, `execute` and `toast`. The second suite sets up its own component with
 * a user signed in, to check the filled-in name and address.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { CAPTCHA_PROVIDER, CAPTCHA_TIMEOUT_MS } from '../captcha/captcha-client';
import { configureSignedIn, settle } from '../core/signed-in.testing';
import { ToastService } from '../ui/toast.service';
import { ContactComponent } from './contact.component';

describe('ContactComponent', () => {
  let fixture: ComponentFixture<ContactComponent>;
  let el: HTMLElement;
  let http: HttpTestingController;
  let execute: ReturnType<typeof vi.fn>;
  let toast: { showError: ReturnType<typeof vi.fn>; showSuccess: ReturnType<typeof vi.fn> };

  beforeEach(async () => {
    // The provider answers with a token unless a test says otherwise. A test can still change that
    // after the component exists, because the injected object holds this very mock.
    execute = vi.fn().mockResolvedValue('token-1');
    toast = { showError: vi.fn(), showSuccess: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        // The real captcha client, in front of a stand-in for the provider.
        { provide: CAPTCHA_PROVIDER, useValue: { execute } },
        { provide: ToastService, useValue: toast },
      ],
    });
    // The first inject closes the testing module to further configuration, so the providers have
    // to be complete by now.
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ContactComponent);
    el = fixture.nativeElement;
    await fixture.whenStable();
  });
  afterEach(() => {
    // The timeout test leaves its fake clock running. Without this reset, the `setTimeout` in
    // `settle` would never fire in the tests after it.
    vi.useRealTimers();
    // Fails a test that left a request nobody expected, such as a second sending.
    http.verify();
  });

  const field = (id: string) => el.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${id}`)!;
  const button = () => el.querySelector<HTMLButtonElement>('button[type=submit]')!;

  // Setting `value` from a script raises no event, so the input event is sent by hand; without it
  // the form would not learn of the new text.
  async function type(id: string, value: string) {
    field(id).value = value;
    field(id).dispatchEvent(new Event('input'));
    await fixture.whenStable();
  }
  // The defaults make a valid form, so a test that is about something else just calls `fill()`.
  async function fill(name = 'Anna', email = 'anna@example.ch', message = 'Hallo') {
    await type('name', name);
    await type('email', email);
    await type('message', message);
  }
  async function submit() {
    // An event sent this way skips the browser's own validation and does not pass through the
    // button, so a disabled button would not hold it back. The double click test uses real clicks
    // for that reason.
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
  }
  /** Lets the awaited captcha and HTTP continuations run, then renders. */
  async function settle() {
    // A timer fires after the queued promise callbacks, so the whole chain of awaits in `onSubmit`
    // has moved on by then, up to the HTTP answer it still waits for.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }

  // Gives null when there is no alert at all, which keeps "no error" apart from an alert with
  // empty text.
  const errorLine = () => el.querySelector('[role=alert]')?.textContent?.trim() ?? null;
  /** Each field's message, by the id its field points at. */
  const fieldMessages = () =>
    [...el.querySelectorAll<HTMLElement>('[aria-invalid=true]')].map((input) =>
      el.querySelector(`#${input.getAttribute('aria-describedby')}`)!.textContent!.trim(),
    );

  it.each([
    {
      values: ['', '', ''],
      messages: [
        'Bitte gib deinen Namen ein.',
        'Bitte gib deine E-Mail-Adresse ein.',
        'Bitte gib deine Nachricht ein.',
      ],
    },
    { values: ['Anna', 'anna@example.ch', ''], messages: ['Bitte gib deine Nachricht ein.'] },
    {
      values: ['Anna', 'anna@', 'Hallo'],
      messages: ['Bitte gib eine gültige E-Mail-Adresse ein.'],
    },
  ])(
    'refuses $values at the fields, once however often pressed, before the captcha step',
    async ({ values: [n, e, m], messages }) => {
      // The row's values go in as name, email and message. 'anna@' is not empty, so it passes the
      // required rule and fails the address rule, which has its own message.
      await fill(n, e, m);
      await submit();
      // The second press must leave the same messages in place, not add another set; the count of
      // `-error` elements below would show the extra ones.
      await submit();
      expect(fieldMessages()).toEqual(messages);
      expect(el.querySelectorAll('[id$=-error]')).toHaveLength(messages.length);
      // `onSubmit` moves the focus after the next render, because `aria-invalid` is not on the
      // fields before that. With three empty fields the name gets it, being first in the page.
      expect(document.activeElement).toBe(el.querySelector('[aria-invalid=true]'));
      expect(toast.showError).not.toHaveBeenCalled();
      expect(errorLine()).toBeNull();
      // The form is checked before the captcha step, so an incomplete message never costs a token.
      expect(execute).not.toHaveBeenCalled();
      expect(button().textContent?.trim()).toBe('Nachricht senden');
    },
  );

  it('sends the message as typed with a "contact" token, then empties the form', async () => {
    // Three blanks count as a message: they satisfy the required rule and reach the server
    // untrimmed, as the body below shows.
    await fill('Anna', 'anna@example.ch', '   ');
    await submit();
    expect(execute).toHaveBeenCalledWith('contact');
    // The request is still unanswered here, so this is the busy state between the captcha token
    // and the server's reply.
    expect(button().disabled).toBe(true);
    expect(button().textContent?.trim()).toBe('Sende...');

    const request = http.expectOne('/api/contact');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({
      name: 'Anna',
      email: 'anna@example.ch',
      message: '   ',
      recaptchaToken: 'token-1',
    });
    request.flush({}, { status: 201, statusText: 'Created' });
    // The toast, the reset and the release of the button all run after the awaited post, so they
    // need this wait before they can be checked.
    await settle();

    expect(toast.showSuccess).toHaveBeenCalledWith('Vielen Dank! Deine Nachricht wurde gesendet.');
    expect(['name', 'email', 'message'].map((id) => field(id).value)).toEqual(['', '', '']);
    expect(button().disabled).toBe(false);
    expect(button().textContent?.trim()).toBe('Nachricht senden');

    // The emptied form shows no messages until it is sent again.
    expect(fieldMessages()).toEqual([]);
    await submit();
    expect(fieldMessages()).toHaveLength(3);
  });

  it.each([
    {
      body: { statusCode: 429, message: 'Zu viele Anfragen.' },
      status: 429,
      shown: 'Zu viele Anfragen.',
    },
    { body: null, status: 500, shown: 'Nachricht konnte nicht gesendet werden.' },
  ])('a refusal ($status) shows "$shown" and keeps the fields', async ({ body, status, shown }) => {
    // `onSubmit` logs the failure. The spy keeps that out of the test output and lets the call be
    // checked below.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await fill();
    await submit();
    // With 429 the body carries a message, which is shown as it is. With 500 the body is null, so
    // there is no server message and the component's fixed text is used.
    http.expectOne('/api/contact').flush(body, { status, statusText: 'Error' });
    await settle();

    expect(errorLine()).toBe(shown);
    expect(consoleError).toHaveBeenCalledWith('Failed to send contact form:', expect.anything());
    expect(field('message').value).toBe('Hallo');
    expect(button().disabled).toBe(false);
    consoleError.mockRestore();
  });

  it('offline, or with the server out of reach, keeps the message and says it can go later', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const later =
      'Du bist offline. Deine Nachricht bleibt erhalten – sende sie, sobald du wieder online bist.';
    await fill();
    window.dispatchEvent(new Event('offline'));
    // The online event goes out even if the submit throws; otherwise the browser would still count
    // as offline for what follows.
    try {
      await submit();
    } finally {
      window.dispatchEvent(new Event('online'));
    }
    expect(errorLine()).toBe(later);
    expect(execute).not.toHaveBeenCalled();

    await submit();
    // A network error reaches the component as a failure with status 0, not as a server's refusal,
    // and leads to the same text as the offline check before the captcha.
    http.expectOne('/api/contact').error(new ProgressEvent('error'));
    await settle();
    // Said again in the same one line, not once more below.
    expect(errorLine()).toBe(later);
    expect(el.querySelectorAll('[role=alert]')).toHaveLength(1);
    expect([field('name').value, field('email').value, field('message').value]).toEqual([
      'Anna',
      'anna@example.ch',
      'Hallo',
    ]);
    expect(button().disabled).toBe(false);
    consoleError.mockRestore();
  });

  it.each([
    { captcha: 'an empty token', answer: () => Promise.resolve('') },
    { captcha: 'a provider error', answer: () => Promise.reject(new Error('provider down')) },
  ])('$captcha ends the sending with the captcha toast and sends nothing', async ({ answer }) => {
    // Both rows end at the same check for a missing token in `onSubmit`, since `captchaToken`
    // turns a rejection into an empty string.
    execute.mockImplementation(answer);
    await fill();
    await submit();
    expect(errorLine()).toBe('reCAPTCHA-Validierung fehlgeschlagen.');
    expect(button().disabled).toBe(false);
    http.expectNone('/api/contact');
  });

  it('gives up on a provider that never answers after the timeout', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    execute.mockReturnValue(new Promise(() => undefined));
    await fill();
    // The clock is faked only now because `fill` waits for rendering. From here on `submit()`
    // cannot be used: its `settle` waits for a timer that the fake clock holds back, so `onSubmit`
    // is called directly.
    vi.useFakeTimers();
    const sending = fixture.componentInstance.onSubmit();
    // One millisecond before the limit the form must still be waiting; the next millisecond
    // reaches the limit and ends it.
    await vi.advanceTimersByTimeAsync(CAPTCHA_TIMEOUT_MS - 1);
    expect(fixture.componentInstance.isSubmitting()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await sending;
    // Read from the signals, as no render has been awaited under the fake clock.
    expect(fixture.componentInstance.errorMessage()).toBe('reCAPTCHA-Validierung fehlgeschlagen.');
    expect(fixture.componentInstance.isSubmitting()).toBe(false);
    http.expectNone('/api/contact');
    consoleError.mockRestore();
  });

  it('a double click sends one message; the button shows it is busy until the answer', async () => {
    await fill();
    button().click();
    // This click comes before the button is rendered as disabled. What stops it is `isSubmitting`,
    // which the first click set before its first await.
    button().click();
    await settle();
    const request = http.expectOne('/api/contact');
    expect(execute).toHaveBeenCalledTimes(1);
    expect(button().disabled).toBe(true);
    expect(button().getAttribute('aria-busy')).toBe('true');
    expect(button().querySelector('app-spinner')).not.toBeNull();

    request.flush({}, { status: 201, statusText: 'Created' });
    await settle();
    expect(button().disabled).toBe(false);
    // When idle the attribute is missing altogether, not set to "false".
    expect(button().getAttribute('aria-busy')).toBeNull();
    expect(button().querySelector('app-spinner')).toBeNull();
  });
});

describe('ContactComponent signed in', () => {
  // Local storage outlives the testing module, so the user's entry is removed to keep later tests
  // from starting signed in.
  afterEach(() => localStorage.removeItem('trovalo-currentUser'));

  it('fills in name and address of the signed-in user, also after a sending', async () => {
    configureSignedIn([
      { provide: CAPTCHA_PROVIDER, useValue: { execute: vi.fn().mockResolvedValue('token-1') } },
      { provide: ToastService, useValue: { showError: vi.fn(), showSuccess: vi.fn() } },
    ]);
    const fixture = TestBed.createComponent(ContactComponent);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const values = () =>
      ['name', 'email', 'message'].map(
        (id) => el.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${id}`)!.value,
      );
    // Nothing has been typed yet: name and address come from the signed-in user, and only the
    // message is left to fill in.
    expect(values()).toEqual(['Anna', 'anna@example.org', '']);

    const message = el.querySelector<HTMLTextAreaElement>('#message')!;
    message.value = 'Hallo';
    message.dispatchEvent(new Event('input'));
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    // This is the imported `settle`, not the first suite's helper of the same name. It knows no
    // fixture, so `whenStable` is awaited separately before the fields are read again.
    await settle();
    const http = TestBed.inject(HttpTestingController);
    const sent = http.expectOne('/api/contact');
    expect(sent.request.body).toMatchObject({ name: 'Anna', email: 'anna@example.org' });
    sent.flush({}, { status: 201, statusText: 'Created' });
    await settle();
    await fixture.whenStable();
    // After a success the form is reset and the sender filled in again, in that order; the other
    // way round, name and address would end up empty.
    expect(values()).toEqual(['Anna', 'anna@example.org', '']);
  });
});
