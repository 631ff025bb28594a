import type { FastifyReply } from 'fastify';
import type { Config, RateLimit } from '../config.ts';
import { tooManyAttempts } from '../http/rate-limits.ts';
import type { WindowCounters } from '../http/window-counters.ts';

export interface Guess {
  /** The password was right: the guess is given back, so the owner's own sign-ins cost nothing. */
  correct(): Promise<void>;
}

/**
 * Password guesses against one account: failed sign-ins, wrong old passwords of the password
 * change and wrong confirmations of the account deletion alike. The limit holds per address and
 * client address together, and a higher one per address alone, so guesses from other client
 * addresses do not lock the owner out before the higher cap.
 */
export class GuessLimits {
  private readonly perAddressAndClient: RateLimit;
  private readonly perAddress: RateLimit;

  constructor(
    limits: Config['rateLimits'],
    private readonly counters: WindowCounters,
  ) {
    this.perAddressAndClient = limits.loginPerEmailAndIp;
    this.perAddress = limits.loginPerEmail;
  }

  /**
   * Counts a guess for the (normalised) address from client address `ip` before the password is
   * checked, so parallel requests cannot all slip under the limit; throws the 429 when either
   * limit is used up (and then counts against neither).
   */
  async begin(email: string, ip: string, reply: FastifyReply): Promise<Guess> {
    const both = `guess:${email}\n${ip}`;
    const alone = `guess-address:${email}`;
    const waitBoth = await this.counters.take(both, this.perAddressAndClient);
    if (waitBoth > 0) throw tooManyAttempts(reply, waitBoth);
    const waitAlone = await this.counters.take(alone, this.perAddress);
    if (waitAlone > 0) {
      await this.counters.giveBack(both);
      throw tooManyAttempts(reply, waitAlone);
    }
    return {
      correct: async () => {
        await this.counters.giveBack(both);
        await this.counters.giveBack(alone);
      },
    };
  }
}
