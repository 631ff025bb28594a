import type { CaptchaProvider } from './captcha-provider';

/** The part of the reCAPTCHA v3 browser API that this client uses. */
interface Grecaptcha {
  ready(callback: () => void): void;
  execute(siteKey: string, options: { action: string }): PromiseLike<string>;
}

declare global {
  interface Window {
    grecaptcha?: Grecaptcha;
  }
}

/** One script per page, however many clients ask for it. */
let scriptLoad: Promise<Grecaptcha> | null = null;

function loadScript(siteKey: string): Promise<Grecaptcha> {
  scriptLoad ??= new Promise<Grecaptcha>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = `https://www.google.com/recaptcha/api.js?render=${encodeURIComponent(siteKey)}`;
    script.async = true;
    script.defer = true;
    script.onload = () =>
      window.grecaptcha
        ? resolve(window.grecaptcha)
        : reject(new Error('grecaptcha missing after script load'));
    script.onerror = () => reject(new Error('Could not load the reCAPTCHA script'));
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    // A later attempt may succeed (e.g. once the network is back).
    scriptLoad = null;
    throw error;
  });
  return scriptLoad;
}

/** Client of Google reCAPTCHA v3 (standard variant, provider's default language). */
export class RecaptchaCaptchaClient implements CaptchaProvider {
  constructor(
    private readonly siteKey: string,
    private readonly inBrowser: boolean,
  ) {}

  async execute(action: string): Promise<string> {
    if (!this.inBrowser) {
      throw new Error('reCAPTCHA is only available in the browser');
    }
    try {
      const grecaptcha = await loadScript(this.siteKey);
      return await new Promise<string>((resolve, reject) =>
        grecaptcha.ready(() => {
          try {
            grecaptcha.execute(this.siteKey, { action }).then(resolve, reject);
          } catch (error) {
            reject(error);
          }
        }),
      );
    } catch (error) {
      console.error('reCAPTCHA error:', error);
      throw error;
    }
  }
}
