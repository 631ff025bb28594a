import { webcrypto } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

type Key = Parameters<typeof jwtVerify>[1] & webcrypto.CryptoKey;

const ALGORITHM = 'HS256';
const CACHE_LIMIT = 10_000;

export class Tokens {
  private readonly key: Promise<Key>;
  /** Tokens already verified, with their expiry; a token never changes, so the verdict holds until it expires. */
  private readonly verified = new Map<string, { userId: number; expiresAt: number }>();

  constructor(
    secret: Uint8Array,
    private readonly ttlSeconds: number,
  ) {
    this.key = webcrypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]) as Promise<Key>;
  }

  async issue(userId: number): Promise<string> {
    return new SignJWT({})
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuedAt()
      .setExpirationTime(`${this.ttlSeconds}s`)
      .sign(await this.key);
  }

  /** The user id of a valid, unexpired token signed by us with HS256; null otherwise. */
  async userId(token: string): Promise<number | null> {
    const known = this.verified.get(token);
    if (known) {
      if (known.expiresAt > Date.now()) return known.userId;
      this.verified.delete(token);
      return null;
    }
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        algorithms: [ALGORITHM],
        requiredClaims: ['exp', 'sub'],
      });
      const id = Number(payload.sub);
      if (!Number.isSafeInteger(id) || id <= 0) return null;
      if (this.verified.size >= CACHE_LIMIT) this.verified.clear();
      this.verified.set(token, { userId: id, expiresAt: payload.exp! * 1000 });
      return id;
    } catch {
      return null;
    }
  }
}
