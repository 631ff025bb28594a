import { sql } from 'kysely';
import pg from 'pg';
import type { PackingItem, Trip } from '@trovalo/contracts';
import type { Database, Db } from '../db/database.ts';

/** The NOTIFY channel of trip changes on PostgreSQL. */
export const TRIP_CHANNEL = 'trovalo_trips';
const RECONNECT_MIN_MS = 500;
const RECONNECT_MAX_MS = 30_000;
/** NOTIFY takes at most 8000 bytes; a change with more records than fit goes out as `list`. */
const PAYLOAD_MAX_BYTES = 7000;

/**
 * What a write did to a trip (`t`), small enough for a NOTIFY: records that are cheap to carry
 * travel along, everything else is read once per instance that has a stream of the trip open.
 * `session` (for user `u`) ends streams whose session is over.
 */
export type TripChange =
  | { k: 'items'; t: number; items: PackingItem[] }
  | { k: 'item-removed'; t: number; id: number }
  | { k: 'list'; t: number }
  | { k: 'trip'; t: number; trip: Trip }
  | { k: 'members'; t: number; removed?: number }
  | { k: 'deleted'; t: number }
  | { k: 'session'; u: number };

/** Hears every change (`null`: changes may have been missed, everything must be read again). */
export type ChangeListener = (change: TripChange | null) => void;

/** Collects the changes of one transaction. */
export type Announce = (change: TripChange) => void;

/** Changed items, or the whole list when they would not fit one notification. */
export function itemsChange(tripId: number, items: PackingItem[]): TripChange {
  const change: TripChange = { k: 'items', t: tripId, items };
  return Buffer.byteLength(JSON.stringify(change)) > PAYLOAD_MAX_BYTES
    ? { k: 'list', t: tripId }
    : change;
}

/**
 * Carries trip changes from the writing transaction to every instance: on PostgreSQL through
 * NOTIFY in the transaction (heard by every instance's LISTEN connection once it commits, in
 * commit order), on SQLite, which one process serves, straight to the listeners after the commit.
 */
export class TripChanges {
  private readonly listeners = new Set<ChangeListener>();
  private listener: pg.Client | null = null;
  private retry: NodeJS.Timeout | null = null;
  private closed = false;
  private delay = RECONNECT_MIN_MS;
  private connected: Promise<void> = Promise.resolve();

  constructor(
    private readonly database: Database,
    private readonly log: { warn(obj: object, msg: string): void; info(msg: string): void },
    private readonly url: string | null,
  ) {
    if (database.engine === 'postgres') this.connected = this.connect(true);
  }

  /** Resolves once this instance listens (at once on SQLite); for orderly starts and tests. */
  ready(): Promise<void> {
    return this.connected;
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Runs `work` in one transaction; what it announces reaches every instance once it committed,
   * and nothing when it fails.
   */
  async write<T>(db: Db, work: (trx: Db, announce: Announce) => Promise<T>): Promise<T> {
    const changes: TripChange[] = [];
    const result = await db.transaction().execute(async (trx) => {
      const value = await work(trx, (change) => changes.push(change));
      if (this.database.engine === 'postgres') {
        for (const change of changes)
          await sql`select pg_notify(${TRIP_CHANNEL}, ${JSON.stringify(change)})`.execute(trx);
      }
      return value;
    });
    if (this.database.engine !== 'postgres') for (const change of changes) this.emit(change);
    return result;
  }

  /** Announces changes made outside `write` (in the caller's transaction `trx`). */
  async announce(trx: Db, changes: TripChange[]): Promise<() => void> {
    if (this.database.engine === 'postgres') {
      for (const change of changes)
        await sql`select pg_notify(${TRIP_CHANNEL}, ${JSON.stringify(change)})`.execute(trx);
      return () => {};
    }
    return () => changes.forEach((change) => this.emit(change));
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.listener;
    this.listener = null;
    await client?.end().catch(() => {});
  }

  private emit(change: TripChange | null): void {
    for (const listener of this.listeners) listener(change);
  }

  private async connect(first: boolean): Promise<void> {
    const client = new pg.Client({ connectionString: this.url! });
    const lost = (error?: Error) => {
      if (this.listener !== client) return;
      this.listener = null;
      client.removeAllListeners();
      client.on('error', () => {});
      void client.end().catch(() => {});
      if (this.closed) return;
      this.log.warn({ err: error }, 'trip change listener lost; reconnecting');
      // Whatever happens until it is back goes unheard: the streams are told to read again.
      this.emit(null);
      this.retry = setTimeout(() => void this.connect(false), this.delay);
      this.retry.unref();
      this.delay = Math.min(this.delay * 2, RECONNECT_MAX_MS);
    };
    this.listener = client;
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (message) => {
      if (message.channel !== TRIP_CHANNEL || !message.payload) return;
      try {
        this.emit(JSON.parse(message.payload) as TripChange);
      } catch {
        this.log.warn({}, 'unreadable trip change notification ignored');
      }
    });
    try {
      await client.connect();
      await client.query(`listen ${TRIP_CHANNEL}`);
      if (this.listener !== client || this.closed) return;
      this.delay = RECONNECT_MIN_MS;
      if (!first) {
        this.log.info('trip change listener back');
        this.emit(null);
      }
    } catch (error) {
      lost(error as Error);
    }
  }
}
