import { effect, inject, Injectable, untracked } from '@angular/core';
import { DBSchema, IDBPDatabase, openDB } from 'idb';
import { PackingItem, TripListEntry } from './api-types';
import { AuthService } from './auth.service';
import { ownerKey } from './owner-key';

/** A GET answer of the REST service (catalogue, templates), kept for the user it was given to. */
export interface StoredAnswer {
  owner: string;
  /** The request's address with its parameters. */
  url: string;
  body: unknown;
  /** When it was saved, in ms since the epoch. */
  savedAt: number;
}

/** The account's trip list as the server last gave it. */
export interface TripsRecord {
  account: string;
  kind: 'trips';
  id: '';
  trips: TripListEntry[];
  savedAt: number;
}

/** One trip's packing list as the server last gave it. */
export interface ListRecord {
  account: string;
  kind: 'list';
  /** The trip's id as text: part of the record's key. */
  id: string;
  items: PackingItem[];
  savedAt: number;
}

/** A change that waits for the server, kept across page loads and sessions of its account. */
export interface ChangeRecord {
  account: string;
  kind: 'change';
  /** What the change is about ("{tripId}/{itemId}"). */
  id: string;
  change: object;
  /** What the user calls the changed thing, for the message should the server refuse it. */
  label: string;
  /** Position in the order the changes were made. */
  order: number;
}

export type OfflineRecord = TripsRecord | ListRecord | ChangeRecord;

/** Everything kept for one account. */
export interface AccountRecords {
  trips: TripsRecord | null;
  lists: ListRecord[];
  changes: ChangeRecord[];
}

interface OfflineSchema extends DBSchema {
  answers: { key: [string, string]; value: StoredAnswer };
  records: { key: [string, string, string]; value: OfflineRecord };
}

/** Where the records lie. */
interface Shelf {
  getAnswer(owner: string, url: string): Promise<StoredAnswer | undefined>;
  putAnswer(answer: StoredAnswer): Promise<void>;
  getRecords(account: string): Promise<OfflineRecord[]>;
  putRecord(record: OfflineRecord): Promise<void>;
  deleteRecord(account: string, kind: OfflineRecord['kind'], id: string): Promise<void>;
  /** Writes these changes of the account and drops those named in `settled`, in one go. */
  updateChanges(account: string, changes: ChangeRecord[], settled: string[]): Promise<void>;
  /**
   * Drops the answers and lists of anyone but `owner` (null: of everyone). Waiting changes stay
   * with their account until it signs in again, unless `changesToo` names it.
   */
  keepOnly(owner: string | null, changesToo?: string): Promise<void>;
}

/** All keys [account, …] of one account, or of one kind of its records. */
const ownRange = (account: string, kind?: string) =>
  kind === undefined
    ? IDBKeyRange.bound([account], [account, []])
    : IDBKeyRange.bound([account, kind], [account, kind, []]);

const dropped = (
  record: { owner?: string; account?: string; kind?: string },
  owner: string | null,
  changesToo?: string,
) => {
  const account = record.owner ?? record.account;
  if (record.kind === 'change') return account === changesToo;
  return account !== owner;
};

class IndexedDbShelf implements Shelf {
  constructor(private readonly db: IDBPDatabase<OfflineSchema>) {}

  getAnswer(owner: string, url: string) {
    return this.db.get('answers', [owner, url]);
  }

  async putAnswer(answer: StoredAnswer) {
    await this.db.put('answers', answer);
  }

  getRecords(account: string) {
    return this.db.getAll('records', ownRange(account));
  }

  async putRecord(record: OfflineRecord) {
    await this.db.put('records', record);
  }

  async deleteRecord(account: string, kind: OfflineRecord['kind'], id: string) {
    await this.db.delete('records', [account, kind, id]);
  }

  async updateChanges(account: string, changes: ChangeRecord[], settled: string[]) {
    const tx = this.db.transaction('records', 'readwrite');
    for (const id of settled) await tx.store.delete([account, 'change', id]);
    for (const change of changes) await tx.store.put(change);
    await tx.done;
  }

  async keepOnly(owner: string | null, changesToo?: string) {
    const tx = this.db.transaction(['answers', 'records'], 'readwrite');
    for (const name of ['answers', 'records'] as const) {
      for (let cursor = await tx.objectStore(name).openCursor(); cursor;) {
        if (dropped(cursor.value, owner, changesToo)) await cursor.delete();
        cursor = await cursor.continue();
      }
    }
    await tx.done;
  }
}

const recordKey = (account: string, kind: string, id: string) =>
  JSON.stringify([account, kind, id]);

/** For a browser without IndexedDB (or one that refuses it): kept for the page's life only. */
class MemoryShelf implements Shelf {
  private readonly answers = new Map<string, StoredAnswer>();
  private readonly records = new Map<string, OfflineRecord>();

  async getAnswer(owner: string, url: string) {
    return structuredClone(this.answers.get(JSON.stringify([owner, url])));
  }

  async putAnswer(answer: StoredAnswer) {
    this.answers.set(JSON.stringify([answer.owner, answer.url]), structuredClone(answer));
  }

  async getRecords(account: string) {
    return structuredClone([...this.records.values()].filter((r) => r.account === account));
  }

  async putRecord(record: OfflineRecord) {
    this.records.set(recordKey(record.account, record.kind, record.id), structuredClone(record));
  }

  async deleteRecord(account: string, kind: OfflineRecord['kind'], id: string) {
    this.records.delete(recordKey(account, kind, id));
  }

  async updateChanges(account: string, changes: ChangeRecord[], settled: string[]) {
    for (const id of settled) this.records.delete(recordKey(account, 'change', id));
    for (const change of changes) await this.putRecord(change);
  }

  async keepOnly(owner: string | null, changesToo?: string) {
    for (const [key, answer] of this.answers) if (answer.owner !== owner) this.answers.delete(key);
    for (const [key, record] of this.records)
      if (dropped(record, owner, changesToo)) this.records.delete(key);
  }
}

async function openShelf(): Promise<Shelf> {
  if (typeof indexedDB === 'undefined') return new MemoryShelf();
  try {
    const db = await openDB<OfflineSchema>('trovalo-offline', 2, {
      async upgrade(database, oldVersion, _newVersion, tx) {
        if (oldVersion < 1) database.createObjectStore('answers', { keyPath: ['owner', 'url'] });
        const records = database.createObjectStore('records', {
          keyPath: ['account', 'kind', 'id'],
        });
        if (oldVersion < 1) return;
        // Changes kept by the version before wait on as records; its saved answers of trips and
        // lists are no longer read (the lists are fetched afresh) and go.
        const legacy = tx.objectStore('changes' as never) as unknown as IDBPObjectStoreLike;
        for (const old of await legacy.getAll())
          await records.put({
            account: old.owner,
            kind: 'change',
            id: old.key,
            change: old.change,
            label: old.label,
            order: old.order,
          });
        database.deleteObjectStore('changes' as never);
        const answers = tx.objectStore('answers');
        for (let cursor = await answers.openCursor(); cursor;) {
          if (
            /\/trips(\/\d+\/packing-items)?$/.test(new URL(cursor.value.url, 'http://x').pathname)
          )
            await cursor.delete();
          cursor = await cursor.continue();
        }
      },
    });
    return new IndexedDbShelf(db);
  } catch (error) {
    console.error('Offline storage unavailable, keeping data for this page only:', error);
    return new MemoryShelf();
  }
}

/** The change records of the first version, read once while upgrading. */
interface IDBPObjectStoreLike {
  getAll(): Promise<{ owner: string; key: string; change: object; label: string; order: number }[]>;
}

/**
 * What the device keeps for use offline: answers of the catalogue and templates, and per
 * account its trips, packing lists and the changes that wait for the server. Answers and lists
 * are handed out only to the signed-in account, and whatever belongs to anyone else is dropped
 * as soon as the signed-in user changes (sign-out included), so one browser never shows one
 * account's data to the next. Waiting changes stay with their account until it signs in again
 * (or its sign-out drops them). Operations run one after another, so a write begun for a user
 * cannot land after that user's data was dropped.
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
    return this.whileSignedIn(owner, 'save an answer', (shelf) =>
      shelf.putAnswer({ owner, url, body, savedAt: Date.now() }),
    );
  }

  async findAnswer(owner: string, url: string): Promise<StoredAnswer | undefined> {
    return this.run(
      'read an answer',
      async (shelf) => (this.isSignedIn(owner) ? shelf.getAnswer(owner, url) : undefined),
      undefined,
    );
  }

  /** The account's trips, lists and waiting changes (these in the order they were made). */
  readAccount(account: string): Promise<AccountRecords> {
    const none: AccountRecords = { trips: null, lists: [], changes: [] };
    return this.run(
      'read kept records',
      async (shelf) => {
        if (!this.isSignedIn(account)) return none;
        const records = await shelf.getRecords(account);
        return {
          trips: records.find((r): r is TripsRecord => r.kind === 'trips') ?? null,
          lists: records.filter((r): r is ListRecord => r.kind === 'list'),
          changes: records
            .filter((r): r is ChangeRecord => r.kind === 'change')
            .sort((a, b) => a.order - b.order),
        };
      },
      none,
    );
  }

  saveTrips(account: string, trips: TripListEntry[]): Promise<void> {
    return this.whileSignedIn(account, 'save the trips', (shelf) =>
      shelf.putRecord({ account, kind: 'trips', id: '', trips, savedAt: Date.now() }),
    );
  }

  saveList(account: string, tripId: number, items: PackingItem[]): Promise<void> {
    return this.whileSignedIn(account, 'save a packing list', (shelf) =>
      shelf.putRecord({ account, kind: 'list', id: String(tripId), items, savedAt: Date.now() }),
    );
  }

  dropList(account: string, tripId: number): Promise<void> {
    return this.whileSignedIn(account, 'drop a packing list', (shelf) =>
      shelf.deleteRecord(account, 'list', String(tripId)),
    );
  }

  /**
   * Keeps these waiting changes of the account, in this order, and drops the `settled` ones (the
   * server answered them, or refused them). Changes another tab keeps for the account stay: each
   * tab writes and drops only its own. Whether the account is signed in counts when this is
   * called: a session that ends meanwhile keeps its changes.
   */
  saveChanges(
    account: string,
    changes: { id: string; change: object; label: string }[],
    settled: string[],
  ): Promise<void> {
    if (!this.isSignedIn(account)) return Promise.resolve();
    // Later saves sort after earlier ones, also those of other tabs.
    const start = Date.now() * 1000;
    return this.run(
      'save waiting changes',
      (shelf) =>
        shelf.updateChanges(
          account,
          changes.map((change, i) => ({ ...change, account, kind: 'change', order: start + i })),
          settled,
        ),
      undefined,
    );
  }

  /** How many changes of the account wait on the device, signed in or not. */
  waitingChangeCount(account: string): Promise<number> {
    return this.run(
      'count waiting changes',
      async (shelf) => (await shelf.getRecords(account)).filter((r) => r.kind === 'change').length,
      0,
    );
  }

  /** The account signs out for good: its waiting changes go with everything else of it. */
  forgetAccount(account: string): Promise<void> {
    return this.run(
      'drop an account',
      (shelf) => shelf.keepOnly(this.isSignedIn(account) ? null : this.currentOwner(), account),
      undefined,
    );
  }

  private isSignedIn(owner: string): boolean {
    return this.currentOwner() === owner;
  }

  private currentOwner(): string | null {
    return ownerKey(this.authService.currentUser());
  }

  private whileSignedIn(
    owner: string,
    what: string,
    operation: (shelf: Shelf) => Promise<void>,
  ): Promise<void> {
    return this.run(
      what,
      async (shelf) => {
        if (this.isSignedIn(owner)) await operation(shelf);
      },
      undefined,
    );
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
