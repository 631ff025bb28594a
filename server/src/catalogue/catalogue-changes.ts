import { sql } from 'kysely';
import pg from 'pg';
import type { Database, Db, Engine } from '../db/database.ts';

/** The NOTIFY channel of catalogue writes on PostgreSQL. */
export const CATALOGUE_CHANNEL = 'trovalo_catalogue';
/** Waits before listening again: doubled after each failure, back to the first once it works. */
const RECONNECT_MS = 500;
const RECONNECT_MAX_MS = 30_000;
const CONNECT_TIMEOUT_MS = 5000;

/**
 * Tells the catalogue cache when the shared catalogue may have changed: after a write here, after a
 * commit of another process on the SQLite file (its data version moves), or after a write of
 * another instance on PostgreSQL (announced with NOTIFY in the writing transaction).
 */
export interface CatalogueChanges {
  /** Moves on whenever the catalogue may have changed since it was last read. */
  version(): number;
  /** False while changes made elsewhere could go unnoticed: then nothing may be kept. */
  watching(): boolean;
  /** Called inside a catalogue write's transaction, so the others hear of it once it commits. */
  announce(trx: Db): Promise<void>;
  /** Called once a catalogue write committed here. */
  changed(): void;
  close(): Promise<void>;
}

/**
 * Tells the other instances, inside a catalogue write's transaction, that the catalogue changed;
 * they hear of it once it commits. SQLite needs no word: a commit moves the file's data version.
 */
export function catalogueAnnouncer(engine: Engine): (trx: Db) => Promise<void> {
  if (engine !== 'postgres') return async () => {};
  return async (trx) => {
    await sql`select pg_notify(${CATALOGUE_CHANNEL}, '')`.execute(trx);
  };
}

export function watchCatalogueChanges(
  database: Database,
  log: { warn(obj: object, msg: string): void },
  url: string | null,
): CatalogueChanges {
  let version = 0;
  if (database.sqlite) {
    // Counts commits of other connections to the file; this process's own writes do not move it.
    const dataVersion = database.sqlite.prepare('pragma data_version').pluck();
    let seen = dataVersion.get();
    return {
      version() {
        const now = dataVersion.get();
        if (now !== seen) {
          seen = now;
          version++;
        }
        return version;
      },
      watching: () => database.sqlite!.open,
      announce: catalogueAnnouncer('sqlite'),
      changed: () => void version++,
      close: async () => {},
    };
  }

  let listener: pg.Client | null = null;
  let listening = false;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  let wait = RECONNECT_MS;
  const connect = async () => {
    const client = new pg.Client({
      connectionString: url!,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // A frozen server answers no keepalive probe; the connection is then found dead.
      keepAlive: true,
    });
    const lost = (error?: Error) => {
      if (listener !== client) return;
      listening = false;
      listener = null;
      client.removeAllListeners();
      client.on('error', () => {});
      void client.end().catch(() => {});
      if (closed) return;
      log.warn({ err: error }, 'catalogue change listener lost; not caching until it is back');
      retry = setTimeout(() => void connect(), wait);
      retry.unref();
      wait = Math.min(wait * 2, RECONNECT_MAX_MS);
    };
    listener = client;
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', () => void version++);
    try {
      await client.connect();
      await client.query(`listen ${CATALOGUE_CHANNEL}`);
      if (listener !== client || closed) return;
      // Whatever was written while nobody listened.
      version++;
      listening = true;
      wait = RECONNECT_MS;
    } catch (error) {
      lost(error as Error);
    }
  };
  void connect();
  return {
    version: () => version,
    watching: () => listening,
    announce: catalogueAnnouncer('postgres'),
    changed: () => void version++,
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const client = listener;
      listener = null;
      listening = false;
      await client?.end().catch(() => {});
    },
  };
}
