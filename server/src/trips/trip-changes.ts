import pg from 'pg';
import type { PackingItem, Trip } from '@trovalo/contracts';
import type { DatabaseLimits } from '../config.ts';
import type { Database, Db } from '../db/database.ts';
import { RESYNC_ALL, TripChangeSender } from './trip-change-sender.ts';

/** The NOTIFY channel of trip changes on PostgreSQL. */
export const TRIP_CHANNEL = 'trovalo_trips';
const RECONNECT_MIN_MS = 500;
const RECONNECT_MAX_MS = 30_000;
/**
 * A change of more items than this many bytes of records goes out as `list`: one event for the
 * whole list, and its ids always fit one notification (NOTIFY takes at most 8000 bytes).
 */
const PAYLOAD_MAX_BYTES = 7000;

/**
 * What a write did to a trip (`t`). Within one process the changed records travel along; between
 * instances only what changed does (`ids` of items, a trip without its record), and each instance
 * that has a stream of the trip open reads the records. Notifications sent after the commits of
 * several instances may arrive in another order than the commits; a record read after its
 * notification arrived is never older than the change it announces, so no stream is left with an
 * older state than the database's. `session` (for user `u`) ends streams whose session is over.
 */
export type TripChange =
  | { k: 'items'; t: number; items: PackingItem[] }
  | { k: 'items'; t: number; ids: number[] }
  | { k: 'item-removed'; t: number; id: number }
  | { k: 'list'; t: number }
  | { k: 'trip'; t: number; trip?: Trip }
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

/** What travels between instances: what changed, without the records (see TripChange). */
function bare(change: TripChange): TripChange {
  if (change.k === 'items' && 'items' in change)
    return { k: 'items', t: change.t, ids: change.items.map((item) => item.id) };
  if (change.k === 'trip') return { k: 'trip', t: change.t };
  return change;
}

/**
 * Carries trip changes from the writing transaction to every instance once it committed: on
 * PostgreSQL through NOTIFY, sent after the commit (TripChangeSender) and heard by every
 * instance's LISTEN connection, its own included; on SQLite, which one process serves, straight
 * to the listeners.
 */
export class TripChanges {
  private readonly listeners = new Set<ChangeListener>();
  private readonly sender: TripChangeSender | null = null;
  private listener: pg.Client | null = null;
  private retry: NodeJS.Timeout | null = null;
  private closed = false;
  private delay = RECONNECT_MIN_MS;
  private connected: Promise<void> = Promise.resolve();

  constructor(
    database: Database,
    private readonly log: { warn(obj: object, msg: string): void; info(msg: string): void },
    private readonly url: string | null,
    limits: DatabaseLimits,
  ) {
    if (database.engine === 'postgres') {
      this.sender = new TripChangeSender(TRIP_CHANNEL, url!, limits, log);
      this.connected = this.connect(true);
    }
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
   * and nothing when it fails. Resolves once the changes went out.
   */
  async write<T>(db: Db, work: (trx: Db, announce: Announce) => Promise<T>): Promise<T> {
    const changes: TripChange[] = [];
    const result = await db
      .transaction()
      .execute((trx) => work(trx, (change) => changes.push(change)));
    await this.committed(changes);
    return result;
  }

  /**
   * Announces changes that committed; the answer waits for them, so a change acknowledged to the
   * writer was handed to the database, and a crash before that leaves the writer to send it again.
   */
  committed(changes: TripChange[]): Promise<void> {
    if (this.sender) return this.sender.send(changes.map(bare));
    for (const change of changes) this.emit(change);
    return Promise.resolve();
  }

  async close(): Promise<void> {
    this.closed = true;
    // What committed here before the close still goes out.
    await this.sender?.close();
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
      let changes: Array<TripChange | typeof RESYNC_ALL>;
      try {
        // An array of changes; a single one from an instance of an earlier version.
        const parsed = JSON.parse(message.payload) as typeof changes | TripChange;
        changes = Array.isArray(parsed) ? parsed : [parsed];
      } catch {
        this.log.warn({}, 'unreadable trip change notification ignored');
        return;
      }
      for (const change of changes) this.emit(change.k === 'resync' ? null : change);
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
