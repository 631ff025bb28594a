import type { RecaptchaCaptchaClient as ClientClass } from './captcha-recaptcha-client';

describe('RecaptchaCaptchaClient', () => {
  const scripts = () => [
    ...document.head.querySelectorAll<HTMLScriptElement>('script[src*="recaptcha"]'),
  ];
  let execute: ReturnType<
    typeof vi.fn<(siteKey: string, options: { action: string }) => Promise<string>>
  >;

  /** Plays the provider: the script "loads" and defines grecaptcha. */
  function loadProvider() {
    window.grecaptcha = { ready: (callback) => setTimeout(callback), execute };
    scripts().at(-1)!.onload!(new Event('load'));
  }

  let RecaptchaCaptchaClient: typeof ClientClass;

  beforeEach(async () => {
    execute = vi.fn().mockResolvedValue('provider-token');
    // The script is loaded once per page, i.e. per module instance: each test gets a fresh one.
    vi.resetModules();
    ({ RecaptchaCaptchaClient } = await import('./captcha-recaptcha-client'));
  });
  afterEach(() => {
    scripts().forEach((s) => s.remove());
    delete window.grecaptcha;
  });

  it('loads the standard script once for the site key and answers each action with its token', async () => {
    const first = new RecaptchaCaptchaClient('site-key-1', true);
    const second = new RecaptchaCaptchaClient('site-key-1', true);
    const tokens = Promise.all([first.execute('register'), second.execute('contact')]);
    expect(scripts().map((s) => s.src)).toEqual([
      'https://www.google.com/recaptcha/api.js?render=site-key-1',
    ]);
    loadProvider();

    expect(await tokens).toEqual(['provider-token', 'provider-token']);
    expect(execute.mock.calls).toEqual([
      ['site-key-1', { action: 'register' }],
      ['site-key-1', { action: 'contact' }],
    ]);
    await first.execute('register');
    expect(scripts().length).toBe(1);
  });

  it.each([
    {
      failure: 'the provider rejects',
      act: () => {
        execute.mockRejectedValue(new Error('invalid key'));
        loadProvider();
      },
    },
    { failure: 'the script cannot load', act: () => scripts()[0]!.onerror!(new Event('error')) },
  ])('writes the error to the console and rejects when $failure', async ({ act }) => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const token = new RecaptchaCaptchaClient('site-key-1', true).execute('contact');
    act();
    await expect(token).rejects.toThrow();
    expect(consoleError).toHaveBeenCalledWith('reCAPTCHA error:', expect.any(Error));
    consoleError.mockRestore();
  });

  it('touches no document outside the browser', async () => {
    await expect(
      new RecaptchaCaptchaClient('site-key-1', false).execute('contact'),
    ).rejects.toThrow();
    expect(scripts().length).toBe(0);
  });
});
