import type { CaptchaProvider } from './captcha-provider';

/** Stand-in for reCAPTCHA when no site key is configured: answers with a local token shortly. */
export class OfflineCaptchaClient implements CaptchaProvider {
  constructor(private readonly delayMs = 150) {}

  execute(_action: string): Promise<string> {
    const token = `offline-${Math.random().toString(36).slice(2, 12)}`;
    return new Promise((resolve) => setTimeout(() => resolve(token), this.delayMs));
  }
}
