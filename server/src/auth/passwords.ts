import './argon2-memory.ts';
import type { Algorithm } from '@node-rs/argon2';
import pLimit from 'p-limit';
import type { Config } from '../config.ts';

// Loaded after the allocator setting above; a static import would be evaluated before it once
// the server is bundled into one module.
const argon2 = import('@node-rs/argon2');

// The package's Algorithm is a const enum; 2 is Argon2id.
const ARGON2ID = 2 as Algorithm;

// Each Argon2 run holds its whole memory cost (19 MiB and up) on a worker thread while it works.
// Two at a time bound what a burst of sign-ins can take in memory and CPU; the rest wait their turn.
const ARGON2_CONCURRENCY = 2;

export class Passwords {
  private dummyHash: Promise<string> | null = null;
  private readonly limit = pLimit(ARGON2_CONCURRENCY);

  constructor(private readonly cost: Config['argon2']) {}

  hash(password: string): Promise<string> {
    return this.limit(async () =>
      (await argon2).hash(password, { algorithm: ARGON2ID, ...this.cost }),
    );
  }

  async verify(storedHash: string, password: string): Promise<boolean> {
    try {
      return await this.limit(async () => (await argon2).verify(storedHash, password));
    } catch {
      return false;
    }
  }

  /** Spends the same time as a real check, so an unknown address is not told apart by timing. */
  async verifyAgainstDummy(password: string): Promise<false> {
    this.dummyHash ??= this.hash('dummy password that matches nothing');
    await this.verify(await this.dummyHash, password);
    return false;
  }
}
