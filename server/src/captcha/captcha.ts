/*
 * Posts a captcha token to the configured verify address and turns every refusal or failed request
 * into a bad-request error, so a normal return means the caller may go on.
 */
import type { Config } from '../config.ts';
import { badRequest } from '../http/errors.ts';

type CaptchaAction = 'register' | 'contact';

/**
 * The JSON is cast to this shape without validation, so each field is tested before a token
 * passes.
 */
interface SiteverifyAnswer {
  success?: boolean;
  action?: string;
  score?: number;
  hostname?: string;
  'error-codes'?: string[];
}

const FAILED =
  'Die Captcha-Prüfung ist fehlgeschlagen. Bitte lade die Seite neu und versuche es erneut.';

/**
 * Checks a reCAPTCHA v3 token with the provider. Without a secret the check is off and every token
 * (including the offline client's "offline-…" tokens) passes. With host names configured, a token
 * solved on any other site (which may share the key) is refused.
 */
export class Captcha {
  constructor(
    private readonly settings: Config['captcha'],
    private readonly log: { warn(obj: object, msg: string): void },
  ) {}

  get enabled(): boolean {
    return this.settings.secret !== null;
  }

  async check(token: string, action: CaptchaAction, remoteIp: string): Promise<void> {
    if (!this.enabled) return;
    if (!token.trim()) throw badRequest(FAILED);
    let answer: SiteverifyAnswer;
    try {
      const response = await fetch(this.settings.verifyUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          secret: this.settings.secret!,
          response: token,
          remoteip: remoteIp,
        }),
        signal: AbortSignal.timeout(5000),
      });
      // Joins the timeout (5 seconds), network failures and unparsable JSON in the catch below:
      // when no verdict can be had, the request is refused.
      if (!response.ok) throw new Error(`siteverify answered ${response.status}`);
      answer = (await response.json()) as SiteverifyAnswer;
    } catch (error) {
      this.log.warn({ err: error }, 'captcha verification unavailable');
      throw badRequest(
        'Die Captcha-Prüfung ist gerade nicht möglich. Bitte versuche es später erneut.',
      );
    }
    // A missing score fails the type test, and the limit itself passes: with minScore 0.5, 0.5 is
    // accepted and 0.49 is not.
    const passed =
      answer.success === true &&
      answer.action === action &&
      typeof answer.score === 'number' &&
      answer.score >= this.settings.minScore &&
      this.fromOwnSite(answer.hostname);
    if (!passed) {
      this.log.warn(
        {
          action,
          answerAction: answer.action,
          score: answer.score,
          hostname: answer.hostname,
          codes: answer['error-codes'],
        },
        'captcha rejected',
      );
      throw badRequest(FAILED);
    }
  }

  private fromOwnSite(hostname: unknown): boolean {
    const allowed = this.settings.hostnames;
    return (
      allowed === null || (typeof hostname === 'string' && allowed.includes(hostname.toLowerCase()))
    );
  }
}
