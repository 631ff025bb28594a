import { InjectionToken } from '@angular/core';

/** Inside an account's scope: the key of the account it belongs to (see owner-key.ts). */
export const ACCOUNT = new InjectionToken<string>('ACCOUNT');
