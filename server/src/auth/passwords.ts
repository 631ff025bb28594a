import { hash, verify, type Algorithm } from '@node-rs/argon2';
import pLimit from 'p-limit';
import type { Config } from '../config.ts';

// The package's Algorithm is a const enum; 2 is Argon2id.
const ARGON2ID = 2 as Algorithm;

// Each Argon2 run holds its whole memory cost (19 MiB and up) on a worker thread, and the
// allocator keeps that memory per thread afterwards. Two at a time keeps a burst of sign-ins
// from multiplying the server's memory and CPU; the rest wait their turn.
const ARGON2_CONCURRENCY = 2;

export class Passwords {
  private dummyHash: Promise<string> | null = null;
  private readonly limit = pLimit(ARGON2_CONCURRENCY);

  constructor(private readonly cost: Config['argon2']) {}

  hash(password: string): Promise<string> {
    return this.limit(() => hash(password, { algorithm: ARGON2ID, ...this.cost }));
  }

  async verify(storedHash: string, password: string): Promise<boolean> {
    try {
      return await this.limit(() => verify(storedHash, password));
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
