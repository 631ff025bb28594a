/**
 * Build-time configuration. The production build swaps in environment.production.ts
 * (see angular.json fileReplacements); operators override single values without
 * editing source through `ng build --define`, e.g.
 *   ng build --define "TROVALO_RECAPTCHA_SITE_KEY='6Lc...'"
 */
import { AppEnvironment } from './app-environment';

export const environment: AppEnvironment = {
  production: false,
  apiUrl: '/api',
  // Empty: the offline captcha client yields a local token (development, tests).
  recaptchaSiteKey: '',
  operator: {
    name: 'Max Mustermann (Platzhalter)',
    street: 'Musterstraße 1 (Platzhalter)',
    town: '12345 Musterstadt (Platzhalter)',
    email: 'kontakt@example.invalid',
  },
  footerCredit: null,
};
