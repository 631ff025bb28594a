import { createHash, randomBytes } from 'node:crypto';

/**
 * Tokens of links handed out by mail or by hand (password reset, shared lists): 256 random bits,
 * URL-safe. Only their hash is stored, so a copy of the database opens nothing.
 */
export const newLinkToken = () => randomBytes(32).toString('base64url');

/** SHA-256 in hex: the token has full entropy, so neither salt nor slow hashing is needed. */
export const linkTokenHash = (token: string) =>
  createHash('sha256').update(token, 'utf8').digest('hex');
