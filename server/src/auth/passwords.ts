import { hash, verify, type Algorithm } from '@node-rs/argon2';

// The package's Algorithm is a const enum; 2 is Argon2id.
const ARGON2ID = 2 as Algorithm;
import type { Config } from '../config.ts';

export class Passwords {
  private dummyHash: Promise<string> | null = null;

  constructor(private readonly cost: Config['argon2']) {}

  hash(password: string): Promise<string> {
    return hash(password, { algorithm: ARGON2ID, ...this.cost });
  }

  async verify(storedHash: string, password: string): Promise<boolean> {
    try {
      return await verify(storedHash, password);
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
