/*
 * Builds the configuration record from constants that a build may define, with a fallback for each
 * one left out. The values are settled once, when the module loads.
 */
import { AppEnvironment } from './app-environment';

/**
 * These declarations only inform the type checker and create no variable. Reading an undefined
 * name directly would throw a ReferenceError, whereas `typeof` yields 'undefined' and lets the
 * fallback apply.
 */
declare const TROVALO_API_URL: string | undefined;
declare const TROVALO_RECAPTCHA_SITE_KEY: string | undefined;
declare const TROVALO_OPERATOR_NAME: string | undefined;
declare const TROVALO_OPERATOR_STREET: string | undefined;
declare const TROVALO_OPERATOR_TOWN: string | undefined;
declare const TROVALO_OPERATOR_EMAIL: string | undefined;
declare const TROVALO_FOOTER_CREDIT_TEXT: string | undefined;
declare const TROVALO_FOOTER_CREDIT_URL: string | undefined;

/**
 * Text and address fall back to empty separately, but the credit needs both: with only one of them
 * set, `footerCredit` is null.
 */
const creditText = typeof TROVALO_FOOTER_CREDIT_TEXT === 'string' ? TROVALO_FOOTER_CREDIT_TEXT : '';
const creditUrl = typeof TROVALO_FOOTER_CREDIT_URL === 'string' ? TROVALO_FOOTER_CREDIT_URL : '';

export const environment: AppEnvironment = {
  production: true,
  apiUrl: typeof TROVALO_API_URL === 'string' ? TROVALO_API_URL : '/api',
  recaptchaSiteKey:
    typeof TROVALO_RECAPTCHA_SITE_KEY === 'string' ? TROVALO_RECAPTCHA_SITE_KEY : '',
  operator: {
    name:
      typeof TROVALO_OPERATOR_NAME === 'string'
        ? TROVALO_OPERATOR_NAME
        : 'Max Mustermann (Platzhalter)',
    street:
      typeof TROVALO_OPERATOR_STREET === 'string'
        ? TROVALO_OPERATOR_STREET
        : 'Musterstraße 1 (Platzhalter)',
    town:
      typeof TROVALO_OPERATOR_TOWN === 'string'
        ? TROVALO_OPERATOR_TOWN
        : '12345 Musterstadt (Platzhalter)',
    email:
      typeof TROVALO_OPERATOR_EMAIL === 'string'
        ? TROVALO_OPERATOR_EMAIL
        : 'kontakt@example.invalid',
  },
  footerCredit: creditText && creditUrl ? { text: creditText, url: creditUrl } : null,
};
