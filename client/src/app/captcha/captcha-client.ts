import { isPlatformBrowser } from '@angular/common';
import { Injectable, InjectionToken, PLATFORM_ID, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { OfflineCaptchaClient } from './captcha-offline-client';
import type { CaptchaProvider } from './captcha-provider';
import { RecaptchaCaptchaClient } from './captcha-recaptcha-client';

/** How long the provider may take before a token request counts as failed. */
export const CAPTCHA_TIMEOUT_MS = 10_000;

/**
 * The provider behind the client: with a configured site key the real reCAPTCHA v3 client; without
 * one (development, tests) the offline client, whose local token the server accepts only while its
 * captcha check is off.
 */
export const CAPTCHA_PROVIDER = new InjectionToken<CaptchaProvider>('CAPTCHA_PROVIDER', {
  providedIn: 'root',
  factory: () => {
    const siteKey = environment.recaptchaSiteKey;
    return siteKey
      ? new RecaptchaCaptchaClient(siteKey, isPlatformBrowser(inject(PLATFORM_ID)))
      : new OfflineCaptchaClient();
  },
});

/**
 * Obtains a captcha token for one action ("register", "contact") before a form is sent. Every
 * request settles: a provider that never answers would otherwise leave the form waiting for good.
 */
@Injectable({ providedIn: 'root' })
export class CaptchaClient {
  private readonly provider = inject(CAPTCHA_PROVIDER);

  /**
   * Resolves with the provider's token for the action, always after the current task. Rejects
   * when the provider fails or has not answered within `CAPTCHA_TIMEOUT_MS`; the failure has
   * already been written to the console. A token arriving later is dropped.
   */
  execute(action: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        const error = new Error(
          `No answer from the captcha provider within ${CAPTCHA_TIMEOUT_MS} ms`,
        );
        console.error('reCAPTCHA error:', error);
        reject(error);
      }, CAPTCHA_TIMEOUT_MS);
      this.provider.execute(action).then(
        (token) => {
          clearTimeout(timer);
          resolve(token);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}
