/*
 * Defines the contact request's schema and derives its static type from it.
 */
import { Type, type Static } from '@sinclair/typebox';
import { CaptchaToken, Email } from './auth.js';
import { Name } from './common.js';

const MESSAGE_MAX = 5000;

/**
 * The pattern refuses messages of whitespace alone, which `minLength` would accept.
 */
export const ContactBody = Type.Object({
  name: Name,
  email: Email,
  message: Type.String({ minLength: 1, maxLength: MESSAGE_MAX, pattern: '\\S' }),
  recaptchaToken: CaptchaToken,
});
export type ContactBody = Static<typeof ContactBody>;
