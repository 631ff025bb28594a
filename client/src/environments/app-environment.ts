/** Shape of the build-time configuration record. */
export interface AppEnvironment {
  /** True in the production build, the only one that registers the service worker. */
  production: boolean;
  /** Base address of the REST service; every request path is appended to it. */
  apiUrl: string;
  /** reCAPTCHA v3 site key; empty selects the offline captcha client. */
  recaptchaSiteKey: string;
  /** The operator's details shown on the legal pages. */
  operator: {
    name: string;
    street: string;
    town: string;
    email: string;
  };
  /** Optional credit line in the visitors' footer, opened in a new tab. */
  footerCredit: { text: string; url: string } | null;
}
