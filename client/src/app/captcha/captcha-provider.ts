/** Where the tokens come from: the reCAPTCHA v3 client, or the offline stand-in. */
export interface CaptchaProvider {
  /** Resolves with the token for the action; rejects when the provider fails (already logged). */
  execute(action: string): Promise<string>;
}
