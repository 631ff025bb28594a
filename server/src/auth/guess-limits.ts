import type { FastifyReply } from 'fastify';
import type { Config, RateLimit } from '../config.ts';
import { tooManyAttempts } from '../http/rate-limits.ts';

/** Beyond this many keys, finished windows are swept out, then the oldest ones. */
const MAX_KEYS = 100_000;

/** Counts per key in fixed windows that start with a key's first count. */
class WindowCounter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(private readonly limit: RateLimit) {}

  /** Seconds until `key` may count again; 0 while it has room. */
  secondsToWait(key: string, now: number): number {
    const window = this.windows.get(key);
    if (!window || window.endsAt <= now || window.count < this.limit.max) return 0;
    return Math.max(1, Math.ceil((window.endsAt - now) / 1000));
  }

  add(key: string, now: number): void {
    const window = this.windows.get(key);
    if (window && window.endsAt > now) {
      window.count++;
      return;
    }
    this.windows.delete(key); // re-inserted last, so insertion order stays the order of age
    this.windows.set(key, { count: 1, endsAt: now + this.limit.windowMs });
    if (this.windows.size > MAX_KEYS) this.shrink(now);
  }

  remove(key: string, now: number): void {
    const window = this.windows.get(key);
    if (window && window.endsAt > now && window.count > 0) window.count--;
  }

  private shrink(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    for (const key of this.windows.keys()) {
      if (this.windows.size <= MAX_KEYS * 0.9) break;
      this.windows.delete(key);
    }
  }
}

export interface Guess {
  /** The password was right: the guess is given back, so the owner's own sign-ins cost nothing. */
  correct(): void;
}

/**
 * Password guesses against one account, counted per server instance: failed sign-ins, wrong old
 * passwords of the password change and wrong confirmations of the account deletion alike. The
 * limit holds per address and client address together, and a higher one per address alone, so
 * guesses from other client addresses do not lock the owner out before the higher cap.
 */
export class GuessLimits {
  private readonly perAddressAndClient: WindowCounter;
  private readonly perAddress: WindowCounter;

  constructor(limits: Config['rateLimits']) {
    this.perAddressAndClient = new WindowCounter(limits.loginPerEmailAndIp);
    this.perAddress = new WindowCounter(limits.loginPerEmail);
  }

  /**
   * Counts a guess for the (normalised) address from client address `ip` before the password is
   * checked, so parallel requests cannot all slip under the limit; throws the 429 when either
   * limit is used up.
   */
  begin(email: string, ip: string, reply: FastifyReply): Guess {
    const now = Date.now();
    const both = `${email}\n${ip}`;
    const wait = Math.max(
      this.perAddressAndClient.secondsToWait(both, now),
      this.perAddress.secondsToWait(email, now),
    );
    if (wait > 0) throw tooManyAttempts(reply, wait);
    this.perAddressAndClient.add(both, now);
    this.perAddress.add(email, now);
    return {
      correct: () => {
        const later = Date.now();
        this.perAddressAndClient.remove(both, later);
        this.perAddress.remove(email, later);
      },
    };
  }
}
