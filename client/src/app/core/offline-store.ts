import { effect, inject, Injectable, untracked } from '@angular/core';
import { DBSchema, IDBPDatabase, openDB } from 'idb';
import { AuthService } from './auth.service';
import { ownerKey } from './owner-key';

/** A GET answer of the REST service, kept for the user it was given to. */
export interface StoredAnswer {
  owner: string;
  /** The request's address with its parameters. */
  url: string;
  body: unknown;
  /** When it was saved, in ms since the epoch. */
  savedAt: number;
}

/** A change that waits for the server, kept across page loads. */
export interface StoredChange {
  owner: string;
  key: string;
  change: object;
  /** What the user calls the changed thing, for the message should the server refuse it. */
  label: string;
  /** Position in the order the changes were made. */
  order: number;
}

interface OfflineSchema extends DBSchema {
  answers: { key: [string, string]; value: StoredAnswer };
  changes: { key: [string, string]; value: StoredChange };
}

/** Where the records lie. */
interface Shelf {
  getAnswer(owner: string, url: string): Promise<StoredAnswer | undefined>;
  putAnswer(answer: StoredAnswer): Promise<void>;
  getChanges(owner: string): Promise<StoredChange[]>;
  replaceChanges(owner: string, changes: StoredChange[]): Promise<void>;
  /** Drops every record of anyone else; null drops all. */
  keepOnly(owner: string | null): Promise<void>;
}

/** All keys [owner, …] of one owner. */
const ownRange = (owner: string) => IDBKeyRange.bound([owner], [owner, []]);

class IndexedDbShelf implements Shelf {
  constructor(private readonly db: IDBPDatabase<OfflineSchema>) {}

  getAnswer(owner: string, url: string) {
    return this.db.get('answers', [owner, url]);
  }

  async putAnswer(answer: StoredAnswer) {
    await this.db.put('answers', answer);
  }

  async getChanges(owner: string) {
    const changes = await this.db.getAll('changes', ownRange(owner));
    return changes.sort((a, b) => a.order - b.order);
  }

  async replaceChanges(owner: string, changes: StoredChange[]) {
    const tx = this.db.transaction('changes', 'readwrite');
    await tx.store.delete(ownRange(owner));
    for (const change of changes) await tx.store.put(change);
    await tx.done;
  }

  async keepOnly(owner: string | null) {
    const tx = this.db.transaction(['answers', 'changes'], 'readwrite');
    for (const name of ['answers', 'changes'] as const) {
      for (let cursor = await tx.objectStore(name).openCursor(); cursor;) {
        if (cursor.value.owner !== owner) await cursor.delete();
        cursor = await cursor.continue();
      }
    }
    await tx.done;
  }
}

/** For a browser without IndexedDB (or one that refuses it): kept for the page's life only. */
class MemoryShelf implements Shelf {
  private readonly answers = new Map<string, StoredAnswer>();
  private changes: StoredChange[] = [];

  async getAnswer(owner: string, url: string) {
    return structuredClone(this.answers.get(JSON.stringify([owner, url])));
  }

  async putAnswer(answer: StoredAnswer) {
    this.answers.set(JSON.stringify([answer.owner, answer.url]), structuredClone(answer));
  }

  async getChanges(owner: string) {
    return structuredClone(this.changes.filter((change) => change.owner === owner));
  }

  async replaceChanges(owner: string, changes: StoredChange[]) {
    this.changes = [
      ...this.changes.filter((change) => change.owner !== owner),
      ...structuredClone(changes),
    ].sort((a, b) => a.order - b.order);
  }

  async keepOnly(owner: string | null) {
    for (const [key, answer] of this.answers) if (answer.owner !== owner) this.answers.delete(key);
    this.changes = this.changes.filter((change) => change.owner === owner);
  }
}

async function openShelf(): Promise<Shelf> {
  if (typeof indexedDB === 'undefined') return new MemoryShelf();
  try {
    const db = await openDB<OfflineSchema>('trovalo-offline', 1, {
      upgrade(database) {
        database.createObjectStore('answers', { keyPath: ['owner', 'url'] });
        database.createObjectStore('changes', { keyPath: ['owner', 'key'] });
      },
    });
    return new IndexedDbShelf(db);
  } catch (error) {
    console.error('Offline storage unavailable, keeping data for this page only:', error);
    return new MemoryShelf();
  }
}

/**
 * The signed-in user's answers and waiting changes on the device, for use offline. Everything is
 * kept under its owner and handed out only to that owner while signed in; whatever belongs to
 * anyone else is dropped as soon as the signed-in user changes (sign-out included), so one
 * browser never shows one account's data to the next. Operations run one after another, so a
 * write begun for a user cannot land after that user's data was dropped.
 */
@Injectable({ providedIn: 'root' })
export class OfflineStore {
  private readonly authService = inject(AuthService);
  private readonly shelf = openShelf();
  private last: Promise<unknown> = Promise.resolve();

  constructor() {
    effect(() => {
      const owner = ownerKey(this.authService.currentUser());
      untracked(() => void this.run('drop other accounts', (shelf) => shelf.keepOnly(owner), null));
    });
  }

  saveAnswer(owner: string, url: string, body: unknown): Promise<void> {
    return this.run(
      'save an answer',
      async (shelf) => {
        if (this.isSignedIn(owner))
          await shelf.putAnswer({ owner, url, body, savedAt: Date.now() });
      },
      undefined,
    );
  }

  findAnswer(owner: string, url: string): Promise<StoredAnswer | undefined> {
    return this.run(
      'read an answer',
      async (shelf) => (this.isSignedIn(owner) ? shelf.getAnswer(owner, url) : undefined),
      undefined,
    );
  }

  loadChanges(owner: string): Promise<StoredChange[]> {
    return this.run(
      'read waiting changes',
      async (shelf) => (this.isSignedIn(owner) ? shelf.getChanges(owner) : []),
      [],
    );
  }

  /** Replaces the owner's waiting changes by these, in this order. */
  saveChanges(owner: string, changes: Omit<StoredChange, 'owner' | 'order'>[]): Promise<void> {
    return this.run(
      'save waiting changes',
      async (shelf) => {
        if (!this.isSignedIn(owner)) return;
        await shelf.replaceChanges(
          owner,
          changes.map((change, order) => ({ ...change, owner, order })),
        );
      },
      undefined,
    );
  }

  private isSignedIn(owner: string): boolean {
    return ownerKey(this.authService.currentUser()) === owner;
  }

  private run<T>(what: string, operation: (shelf: Shelf) => Promise<T>, fallback: T): Promise<T> {
    const result = this.last
      .then(() => this.shelf)
      .then(operation)
      .catch((error: unknown) => {
        console.error(`Offline storage could not ${what}:`, error);
        return fallback;
      });
    this.last = result;
    return result;
  }
}
