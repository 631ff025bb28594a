import { sql } from 'kysely';
import type { RateLimit } from '../config.ts';
import type { Database, Db } from '../db/database.ts';

/**
 * Counts per key in fixed windows that start with a key's first count; the rate limits and the
 * password guesses count here. Keys carry their limit's name, so one store holds them all.
 */
export interface WindowCounters {
  /** Counts one for `key` while its window has room: 0; otherwise the seconds to wait, uncounted. */
  take(key: string, limit: RateLimit): Promise<number>;
  /** Takes one count of `key`'s current window back. */
  giveBack(key: string): Promise<void>;
  close(): void;
}

/** Beyond this many keys, finished windows are swept out, then the oldest ones. */
const MAX_KEYS = 100_000;

const secondsUntil = (endsAt: number, now: number) => Math.max(1, Math.ceil((endsAt - now) / 1000));

/** Counts in this process: each instance counts alone. */
export class MemoryCounters implements WindowCounters {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  async take(key: string, limit: RateLimit): Promise<number> {
    const now = Date.now();
    const window = this.windows.get(key);
    if (window && window.endsAt > now) {
      if (window.count >= limit.max) return secondsUntil(window.endsAt, now);
      window.count++;
      return 0;
    }
    this.windows.delete(key); // re-inserted last, so insertion order stays the order of age
    this.windows.set(key, { count: 1, endsAt: now + limit.windowMs });
    if (this.windows.size > MAX_KEYS) this.shrink(now);
    return 0;
  }

  async giveBack(key: string): Promise<void> {
    const window = this.windows.get(key);
    if (window && window.endsAt > Date.now() && window.count > 0) window.count--;
  }

  close(): void {}

  private shrink(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    for (const key of this.windows.keys()) {
      if (this.windows.size <= MAX_KEYS * 0.9) break;
      this.windows.delete(key);
    }
  }
}

/** How often finished windows are deleted from the shared table. */
const SWEEP_MS = 60_000;

/** The database's clock in milliseconds, the same for every instance. */
const dbNow = sql<number>`cast(floor(extract(epoch from clock_timestamp()) * 1000) as bigint)`;

/**
 * Counts in a table of the PostgreSQL database, so N instances allow together what one allows.
 * Each count is one statement: the window is opened, counted or refused atomically.
 */
export class DatabaseCounters implements WindowCounters {
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly db: Db,
    private readonly log: { warn(obj: object, msg: string): void },
  ) {
    this.sweeper = setInterval(() => void this.sweep(), SWEEP_MS);
    this.sweeper.unref();
  }

  async take(key: string, limit: RateLimit): Promise<number> {
    const counted = await sql<{ count: number }>`
      insert into rate_limit_windows as w (key, count, ends_at)
      values (${key}, 1, ${dbNow} + ${limit.windowMs})
      on conflict (key) do update set
        count = case when w.ends_at <= ${dbNow} then 1 else w.count + 1 end,
        ends_at = case when w.ends_at <= ${dbNow} then excluded.ends_at else w.ends_at end
      where w.ends_at <= ${dbNow} or w.count < ${limit.max}
      returning w.count`.execute(this.db);
    if (counted.rows.length > 0) return 0;
    const window = await sql<{ ends_at: number; now: number }>`
      select ends_at, ${dbNow} as now from rate_limit_windows where key = ${key}`.execute(this.db);
    const row = window.rows[0];
    return row ? secondsUntil(Number(row.ends_at), Number(row.now)) : 1;
  }

  async giveBack(key: string): Promise<void> {
    await sql`update rate_limit_windows set count = count - 1
      where key = ${key} and ends_at > ${dbNow} and count > 0`.execute(this.db);
  }

  close(): void {
    clearInterval(this.sweeper);
  }

  private async sweep(): Promise<void> {
    try {
      await sql`delete from rate_limit_windows where ends_at <= ${dbNow}`.execute(this.db);
    } catch (error) {
      this.log.warn({ err: error }, 'could not delete finished rate limit windows');
    }
  }
}

/** Shared windows on PostgreSQL; on SQLite, one process owns the database and counts alone. */
export function windowCounters(
  database: Database,
  log: { warn(obj: object, msg: string): void },
): WindowCounters {
  return database.engine === 'postgres'
    ? new DatabaseCounters(database.db, log)
    : new MemoryCounters();
}
