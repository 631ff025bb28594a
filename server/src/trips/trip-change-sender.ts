import pg from 'pg';
import type { DatabaseLimits } from '../config.ts';
import type { TripChange } from './trip-changes.ts';

/** NOTIFY takes at most 8000 bytes; changes go out in notifications of up to this many. */
const NOTIFICATION_MAX_BYTES = 7500;
const RETRY_MIN_MS = 100;
const RETRY_MAX_MS = 10_000;

/** Tells every instance to read everything again: changes went unsent. */
export const RESYNC_ALL = { k: 'resync' } as const;

type Log = { warn(obj: object, msg: string): void };

/**
 * Sends committed trip changes to every instance on PostgreSQL, on a connection of its own: one
 * statement at a time, carrying every change handed over since the last one, in that order.
 *
 * The NOTIFY is kept out of the writing transactions on purpose. PostgreSQL holds the
 * notification queue's lock from a NOTIFYing transaction's pre-commit through its commit record's
 * flush, so such commits flush one by one instead of together. A transaction that only NOTIFYs
 * writes nothing before its commit record and is committed without waiting for a flush, so the
 * lock is held briefly, and the writes themselves share their flushes again.
 *
 * A statement that fails leaves its changes unheard: every stream is then told to read again, by a
 * `resync` sent as soon as the database takes one, before anything newer.
 */
export class TripChangeSender {
  private queue: Array<{ changes: TripChange[]; sent: () => void }> = [];
  private running: Promise<void> | null = null;
  private client: pg.Client | null = null;
  private missed = false;
  private retry: NodeJS.Timeout | null = null;
  private delay = RETRY_MIN_MS;
  private closed = false;

  constructor(
    private readonly channel: string,
    private readonly url: string,
    private readonly limits: DatabaseLimits,
    private readonly log: Log,
  ) {}

  /**
   * Hands over changes that committed; resolves once they went out, or once they could not (the
   * `resync` to come then covers them). Never rejects: the change itself is done.
   */
  send(changes: TripChange[]): Promise<void> {
    // While the database refuses, the coming `resync` covers these too.
    if (changes.length === 0 || this.retry || this.closed) return Promise.resolve();
    return new Promise((sent) => {
      this.queue.push({ changes, sent });
      this.running ??= this.run();
    });
  }

  /** Sends what was handed over (and a `resync` still owed), then lets the connection go. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    await this.running;
    if (this.missed) await this.run();
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }

  private async run(): Promise<void> {
    while ((this.queue.length > 0 || this.missed) && !this.retry) {
      const batch = this.queue.splice(0);
      const changes = batch.flatMap((entry) => entry.changes);
      try {
        await this.notify(this.missed ? [RESYNC_ALL, ...changes] : changes);
        this.missed = false;
        this.delay = RETRY_MIN_MS;
      } catch (error) {
        this.log.warn({ err: error }, 'trip changes not sent; every stream will read again');
        this.missed = true;
        this.drop();
        // What waits is covered by the `resync` as well.
        for (const entry of this.queue.splice(0)) entry.sent();
        if (!this.closed) this.retryLater();
        else break;
      } finally {
        for (const entry of batch) entry.sent();
      }
    }
    this.running = null;
  }

  private retryLater(): void {
    this.retry = setTimeout(() => {
      this.retry = null;
      this.running ??= this.run();
    }, this.delay);
    this.retry.unref();
    this.delay = Math.min(this.delay * 2, RETRY_MAX_MS);
  }

  /** One statement: `select pg_notify($1, $2), pg_notify($1, $3), ...`. */
  private async notify(changes: ReadonlyArray<TripChange | typeof RESYNC_ALL>): Promise<void> {
    const payloads = packed(changes.map((change) => JSON.stringify(change)));
    const calls = payloads.map((_, i) => `pg_notify($1, $${i + 2})`).join(', ');
    const client = await this.connection();
    await client.query(`select ${calls}`, [this.channel, ...payloads]);
  }

  /** The sender's own connection; one statement at a time uses it. */
  private async connection(): Promise<pg.Client> {
    if (this.client) return this.client;
    const client = new pg.Client({
      connectionString: this.url,
      connectionTimeoutMillis: this.limits.connectTimeoutMs,
      statement_timeout: this.limits.statementTimeoutMs,
      // A frozen server cancels nothing; give up a little after it would have.
      query_timeout: this.limits.statementTimeoutMs + 250,
      keepAlive: true,
    });
    // A connection lost while idle is noticed here; the next statement connects anew.
    client.on('error', () => {
      if (this.client === client) this.drop();
    });
    try {
      await client.connect();
    } catch (error) {
      void client.end().catch(() => {});
      throw error;
    }
    this.client = client;
    return client;
  }

  private drop(): void {
    const client = this.client;
    this.client = null;
    if (!client) return;
    // A statement that timed out still occupies the connection: cut it rather than wait.
    (
      client as unknown as { connection?: { stream?: { destroy(): void } } }
    ).connection?.stream?.destroy();
    void client.end().catch(() => {});
  }
}

/** JSON texts joined into arrays of at most NOTIFICATION_MAX_BYTES each, in order. */
function packed(texts: string[]): string[] {
  const out: string[] = [];
  let current: string[] = [];
  let bytes = 2;
  for (const text of texts) {
    const size = Buffer.byteLength(text) + 1;
    if (current.length > 0 && bytes + size > NOTIFICATION_MAX_BYTES) {
      out.push(`[${current.join(',')}]`);
      current = [];
      bytes = 2;
    }
    current.push(text);
    bytes += size;
  }
  if (current.length > 0) out.push(`[${current.join(',')}]`);
  return out;
}
