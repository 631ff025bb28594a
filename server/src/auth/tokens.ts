import { webcrypto } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

type Key = Parameters<typeof jwtVerify>[1] & webcrypto.CryptoKey;

const ALGORITHM = 'HS256';
const CACHE_LIMIT = 10_000;

/** Whose token it is, and the key of the session it was issued for. */
export interface TokenSession {
  userId: number;
  sessionKey: string;
}

export class Tokens {
  private readonly key: Promise<Key>;
  /** Tokens already verified, with their expiry; a token never changes, so the verdict holds until it expires. */
  private readonly verified = new Map<string, TokenSession & { expiresAt: number }>();

  constructor(
    secret: Uint8Array,
    private readonly ttlSeconds: number,
  ) {
    this.key = webcrypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]) as Promise<Key>;
  }

  async issue({ userId, sessionKey }: TokenSession): Promise<string> {
    return new SignJWT({ sid: sessionKey })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuedAt()
      .setExpirationTime(`${this.ttlSeconds}s`)
      .sign(await this.key);
  }

  /**
   * The session of a valid, unexpired token signed by us with HS256; null otherwise. Whether the
   * session is still open is the database's to say, on every request (sign-out on another instance).
   */
  async session(token: string): Promise<TokenSession | null> {
    const known = this.verified.get(token);
    if (known) {
      if (known.expiresAt > Date.now())
        return { userId: known.userId, sessionKey: known.sessionKey };
      this.verified.delete(token);
      return null;
    }
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        algorithms: [ALGORITHM],
        requiredClaims: ['exp', 'sub', 'sid'],
      });
      const userId = Number(payload.sub);
      const sessionKey = payload['sid'];
      if (!Number.isSafeInteger(userId) || userId <= 0) return null;
      if (typeof sessionKey !== 'string' || sessionKey === '') return null;
      if (this.verified.size >= CACHE_LIMIT) this.verified.clear();
      this.verified.set(token, { userId, sessionKey, expiresAt: payload.exp! * 1000 });
      return { userId, sessionKey };
    } catch {
      return null;
    }
  }
}
