import { createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { linkTokenHash } from '../auth/link-tokens.ts';

/**
 * Tokens of shared lists. "Teilen" on a list that is shared already must hand out the same link,
 * yet the database holds only the token's hash: the token is derived from a stored random seed
 * with a key of the server's, so neither the database nor the key alone yields a link.
 */
export class ShareTokens {
  private readonly key: Buffer;

  /** `purpose` keeps the tokens of one kind of link from opening another. */
  constructor(serverSecret: Uint8Array, purpose = 'trovalo shared list links') {
    this.key = Buffer.from(hkdfSync('sha256', serverSecret, '', purpose, 32));
  }

  /** A new seed (256 random bits) with its token and the token's hash. */
  create(): { seed: string; token: string; hash: string } {
    const seed = randomBytes(32).toString('base64url');
    const token = this.tokenOf(seed);
    return { seed, token, hash: linkTokenHash(token) };
  }

  tokenOf(seed: string): string {
    return createHmac('sha256', this.key).update(seed).digest('base64url');
  }
}
