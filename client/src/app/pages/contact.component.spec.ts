import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { CAPTCHA_PROVIDER, CAPTCHA_TIMEOUT_MS } from '../captcha/captcha-client';
import { ToastService } from '../ui/toast.service';
import { ContactComponent } from './contact.component';

describe('ContactComponent', () => {
  let fixture: ComponentFixture<ContactComponent>;
  let el: HTMLElement;
  let http: HttpTestingController;
  let execute: ReturnType<typeof vi.fn>;
  let toast: { showError: ReturnType<typeof vi.fn>; showSuccess: ReturnType<typeof vi.fn> };

  beforeEach(async () => {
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
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ContactComponent);
    el = fixture.nativeElement;
    await fixture.whenStable();
  });
  afterEach(() => {
    vi.useRealTimers();
    http.verify();
  });

  const field = (id: string) => el.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${id}`)!;
  const button = () => el.querySelector<HTMLButtonElement>('button[type=submit]')!;

  async function type(id: string, value: string) {
    field(id).value = value;
    field(id).dispatchEvent(new Event('input'));
    await fixture.whenStable();
  }
  async function fill(name = 'Anna', email = 'anna@example.ch', message = 'Hallo') {
    await type('name', name);
    await type('email', email);
    await type('message', message);
  }
  async function submit() {
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
  }
  /** Lets the awaited captcha and HTTP continuations run, then renders. */
  async function settle() {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }

  it.each([
    { values: ['', '', ''] },
    { values: ['Anna', 'anna@example.ch', ''] },
    { values: ['Anna', 'kein-at', 'Hallo'] },
  ])('refuses $values with a toast before the captcha step', async ({ values: [n, e, m] }) => {
    await fill(n, e, m);
    await submit();
    expect(toast.showError).toHaveBeenCalledWith('Bitte fülle alle Felder aus.');
    expect(execute).not.toHaveBeenCalled();
    expect(button().textContent?.trim()).toBe('Nachricht senden');
    expect(el.querySelector('.border-red-500, [aria-invalid=true]')).toBeNull();
  });

  it('sends the message as typed with a "contact" token, then empties the form', async () => {
    await fill('Anna', 'anna@example.ch', '   ');
    await submit();
    expect(execute).toHaveBeenCalledWith('contact');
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
    await settle();

    expect(toast.showSuccess).toHaveBeenCalledWith('Vielen Dank! Deine Nachricht wurde gesendet.');
    expect(['name', 'email', 'message'].map((id) => field(id).value)).toEqual(['', '', '']);
    expect(button().disabled).toBe(false);
    expect(button().textContent?.trim()).toBe('Nachricht senden');

    await submit();
    expect(toast.showError).toHaveBeenCalledWith('Bitte fülle alle Felder aus.');
  });

  it.each([
    {
      body: { statusCode: 429, message: 'Zu viele Anfragen.' },
      status: 429,
      shown: 'Zu viele Anfragen.',
    },
    { body: null, status: 500, shown: 'Nachricht konnte nicht gesendet werden.' },
  ])('a refusal ($status) shows "$shown" and keeps the fields', async ({ body, status, shown }) => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await fill();
    await submit();
    http.expectOne('/api/contact').flush(body, { status, statusText: 'Error' });
    await settle();

    expect(toast.showError).toHaveBeenCalledWith(shown);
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
    try {
      await submit();
    } finally {
      window.dispatchEvent(new Event('online'));
    }
    expect(toast.showError).toHaveBeenCalledWith(later);
    expect(execute).not.toHaveBeenCalled();

    await submit();
    http.expectOne('/api/contact').error(new ProgressEvent('error'));
    await settle();
    expect(toast.showError).toHaveBeenLastCalledWith(later);
    expect(toast.showError).toHaveBeenCalledTimes(2);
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
    execute.mockImplementation(answer);
    await fill();
    await submit();
    expect(toast.showError).toHaveBeenCalledWith('reCAPTCHA-Validierung fehlgeschlagen.');
    expect(button().disabled).toBe(false);
    http.expectNone('/api/contact');
  });

  it('gives up on a provider that never answers after the timeout', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    execute.mockReturnValue(new Promise(() => undefined));
    await fill();
    vi.useFakeTimers();
    const sending = fixture.componentInstance.onSubmit();
    await vi.advanceTimersByTimeAsync(CAPTCHA_TIMEOUT_MS - 1);
    expect(fixture.componentInstance.isSubmitting()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await sending;
    expect(toast.showError).toHaveBeenCalledWith('reCAPTCHA-Validierung fehlgeschlagen.');
    expect(fixture.componentInstance.isSubmitting()).toBe(false);
    http.expectNone('/api/contact');
    consoleError.mockRestore();
  });

  it('a double click sends one message; the button shows it is busy until the answer', async () => {
    await fill();
    button().click();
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
    expect(button().getAttribute('aria-busy')).toBeNull();
    expect(button().querySelector('app-spinner')).toBeNull();
  });
});
