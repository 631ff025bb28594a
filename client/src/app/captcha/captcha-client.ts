import { isPlatformBrowser } from '@angular/common';
import { Injectable, PLATFORM_ID, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { OfflineCaptchaClient } from './captcha-offline-client';
import { RecaptchaCaptchaClient } from './captcha-recaptcha-client';

/**
 * Obtains a captcha token for one action ("register", "contact") before a form is sent.
 * With a configured site key the real reCAPTCHA v3 client is used; without one (development,
 * tests) the offline client yields a local token that the server accepts only while its
 * captcha check is off.
 */
@Injectable({ providedIn: 'root', useFactory: createCaptchaClient })
export abstract class CaptchaClient {
  /**
   * Resolves with the provider's token for the action, always after the current task.
   * Rejects when the provider fails; the failure has already been written to the console.
   */
  abstract execute(action: string): Promise<string>;
}

function createCaptchaClient(): CaptchaClient {
  const siteKey = environment.recaptchaSiteKey;
  return siteKey
    ? new RecaptchaCaptchaClient(siteKey, isPlatformBrowser(inject(PLATFORM_ID)))
    : new OfflineCaptchaClient();
}
