/*
 * Runs real server processes against PostgreSQL and disturbs the database underneath them. The
 * first test keeps writers busy while sessions end, connections drop and, where possible, the
 * cluster restarts, then compares the server's state with what each writer had acknowledged. The
 * second freezes the connection and measures how fast requests are refused; the third checks that
 * two processes share one login limit. In the first two the server reaches the database through a
 * proxy, while the test's own sessions connect to it directly.
 */
import type { MasterItem } from '@trovalo/contracts';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { registerUser, PASSWORD } from './accounts.ts';
import { loadState, normalise, seededRandom, Writer } from './acknowledged-state.ts';
import { ownClusterUnavailable, startOwnCluster, type OwnCluster } from './postgres-cluster.ts';
import { startServer, stopServer, type ServerProcess } from './server-process.ts';
import { startTcpProxy, type TcpProxy } from './tcp-proxy.ts';
import { postgresDatabase, type TestDatabase } from './test-databases.ts';

const adminUrl = process.env.TEST_DATABASE_URL;
const WRITERS = 16;
/** The bound a caller waits at most while the database does not answer. */
const BOUND_MS = 6000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The server's database address, sent through `proxy` instead. */
function throughProxy(url: string, proxy: TcpProxy): string {
  // Only host and port change; user, password, database name and parameters stay as they were.
  const via = new URL(url);
  via.hostname = '127.0.0.1';
  via.port = String(proxy.port);
  return via.toString();
}

/** Ends every session of the database but the caller's, as an operator's script would. */
async function terminateSessions(url: string): Promise<number> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    // The caller's own pid is left out, or the query would end the session it runs in. One row
    // comes back per session, so rowCount is the number of sessions addressed.
    const ended = await admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
       where datname = current_database() and pid <> pg_backend_pid()`,
    );
    return ended.rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

async function healthy(server: ServerProcess, withinMs: number): Promise<boolean> {
  const until = Date.now() + withinMs;
  while (Date.now() < until) {
    // A refused or broken connection counts as not healthy yet, like a status outside 2xx, and is
    // tried again after the pause.
    const answer = await fetch(`${server.baseUrl}/api/health`).catch(() => null);
    if (answer?.ok) return true;
    await sleep(100);
  }
  return false;
}

/** Whether a session of the database listens for catalogue changes, within `withinMs`. */
async function listening(url: string, withinMs: number): Promise<boolean> {
  const until = Date.now() + withinMs;
  while (Date.now() < until) {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // For an idle session the query column keeps its last statement, so a waiting listener still
      // shows its listen command. This query starts with select and so doesn't match itself. The
      // pattern is case-sensitive.
      const found = await admin.query(
        `select 1 from pg_stat_activity where datname = current_database() and query like 'listen %'`,
      );
      if (found.rowCount) return true;
    } finally {
      await admin.end();
    }
    await sleep(200);
  }
  return false;
}

describe.runIf(adminUrl)('PostgreSQL faults under a running server', () => {
  let database: TestDatabase | undefined;
  let cluster: OwnCluster | undefined;
  let proxy: TcpProxy | undefined;
  let servers: ServerProcess[] = [];

  afterEach(async () => {
    // Users go before what they use: servers, then the proxy, then the database, and the cluster
    // last. Fields a test never set are skipped, and resetting them keeps the next test from
    // disposing them twice.
    for (const server of servers) await stopServer(server, 'SIGKILL');
    await proxy?.close();
    await database?.dispose();
    cluster?.dispose();
    servers = [];
    database = cluster = proxy = undefined;
  });

  const cannotRestart = ownClusterUnavailable();
  if (cannotRestart) console.warn(`PostgreSQL restart round skipped: ${cannotRestart}`);

  it('lives through ended sessions, cut connections and restarts under writes, losing no acknowledged write', async () => {
    // A cluster of its own may be restarted; the shared one only has its sessions ended.
    cluster = cannotRestart ? undefined : await startOwnCluster();
    // With a cluster of its own, database stays undefined and disposing the cluster removes
    // everything. Otherwise a database is made through the shared server and disposed by itself.
    const url = cluster?.url ?? (database = await postgresDatabase(adminUrl!)).env.DATABASE_URL!;
    const target = new URL(url);
    // URL.port is empty when the address names no port, hence PostgreSQL's default of 5432.
    proxy = await startTcpProxy(target.hostname, Number(target.port || 5432));
    const server = await startServer({ DATABASE_URL: throughProxy(url, proxy) });
    servers.push(server);

    // The fixed seed gives each writer the same seed on every run. How the writers' requests
    // interleave with the faults still depends on timing.
    const random = seededRandom(0x26_fa17);
    const clients = [];
    for (let n = 0; n < WRITERS; n++) clients.push(await registerUser(server.baseUrl, `Pg ${n}`));
    const items = await clients[0]!.call<MasterItem[]>('GET', '/master-data/items');
    const catalogue = items.slice(0, 60).map((item) => item.id);
    const writers = clients.map(
      (client, n) => new Writer(client, `w${n}`, seededRandom(random.int(1, 2 ** 31)), catalogue),
    );

    const faults: Array<[string, () => Promise<void>]> = [
      ['sessions ended', async () => void (await terminateSessions(url))],
      [
        'connections cut for a second',
        async () => {
          proxy!.cut();
          await sleep(1000);
          proxy!.restore();
        },
      ],
      [
        'sessions ended three times in a row',
        async () => {
          // The short gap gives the server time to begin reconnecting, so a later pass can hit
          // sessions that have only just been opened.
          for (let n = 0; n < 3; n++) {
            await terminateSessions(url);
            await sleep(50);
          }
        },
      ],
      ...(cluster
        ? [['restarted (fast)', async () => cluster!.restart()] as [string, () => Promise<void>]]
        : []),
    ];

    let done = false;
    let failure: unknown = null;
    // The writers run in the background and ask the callback whether to stop, so setting done
    // below lets them finish.
    const traffic = Promise.all(writers.map((writer) => writer.runThroughFaults(() => done)));
    // Noting the error at once lets letWritesThrough stop waiting, and handling it here avoids an
    // unhandled rejection in the test process while a fault is running. Awaiting traffic later
    // still throws it.
    traffic.catch((error: unknown) => (failure = error));
    const acknowledged = () => writers.reduce((sum, w) => sum + w.acknowledged, 0);
    /** Lets `count` more writes be acknowledged; a writer that failed (or the server gone) ends it. */
    const letWritesThrough = async (count: number, after: string) => {
      // Counted from the moment of the call: with 100 acknowledged so far and a count of 40, it
      // waits for 140. Only writes acknowledged after the fault can satisfy it, so reaching the
      // target shows that the server recovered.
      const target = acknowledged() + count;
      while (acknowledged() < target && failure === null && server.child.exitCode === null)
        await sleep(20);
      // Checked before the writers' failure, because a server that exited makes them fail too and
      // its output tells more.
      expect(server.child.exitCode, `after ${after}:\n${server.output()}`).toBeNull();
      if (failure !== null) throw failure;
    };
    let rounds = 0;
    let last = 'the start';
    // The list runs twice, so each fault also meets a server that has been through the others:
    // eight rounds with an own cluster, six without.
    for (const [name, fault] of [...faults, ...faults]) {
      // Each fault lands among writes in flight, after some have been acknowledged.
      await letWritesThrough(40, last);
      await fault();
      rounds++;
      last = name;
    }
    // The loop waits before each fault, so the last one needs its own wait to prove recovery.
    await letWritesThrough(40, last);
    done = true;
    await traffic;

    expect(server.child.exitCode, server.output()).toBeNull();
    expect(await healthy(server, 10_000)).toBe(true);
    // The catalogue's change listener is back too.
    expect(await listening(url, 10_000)).toBe(true);
    // Runs only after traffic has settled, so no write can change the state between loading and
    // comparing.
    for (const writer of writers)
      expect(normalise(await loadState(writer.client)), writer.label).toBe(normalise(writer.acked));
    const figures = {
      rounds,
      requests: writers.reduce((sum, w) => sum + w.requests, 0),
      acknowledged: acknowledged(),
      unavailable: writers.reduce((sum, w) => sum + w.unavailable, 0),
      lost: writers.reduce((sum, w) => sum + w.lost, 0),
    };
    console.info(`PostgreSQL faults under writes: ${JSON.stringify(figures)}`);
    expect(figures.lost).toBe(0);
    // Only 2xx, 4xx the writers expect (none) and 503 came back, or the writers would have thrown.
    expect(server.output()).not.toMatch(/Unhandled|uncaught/i);
  }, 120_000);

  it('answers 503 within the bound while the database is frozen, turns away what waits beyond the cap, and recovers', async () => {
    database = await postgresDatabase(adminUrl!);
    const target = new URL(database.env.DATABASE_URL!);
    proxy = await startTcpProxy(target.hostname, Number(target.port || 5432));
    const server = await startServer({
      DATABASE_URL: throughProxy(database.env.DATABASE_URL!, proxy),
      DATABASE_POOL_QUEUE: '20',
    });
    servers.push(server);
    const client = await registerUser(server.baseUrl, 'Eisig');

    // Freezing comes after registration, which needs the database to store the user and hand out
    // the token used below.
    proxy.freeze();
    // The time is taken when the status and headers have arrived, before the body is read.
    const timed = async (path: string, init: RequestInit = {}) => {
      const started = Date.now();
      const answer = await fetch(`${server.baseUrl}/api${path}`, {
        ...init,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${client.token}` },
      });
      return {
        path,
        status: answer.status,
        ms: Date.now() - started,
        body: (await answer.json()) as { message: string },
      };
    };
    // Promise.all keeps the order of its input, so answers[0] below is the health check. There are
    // 63 requests in all: three single ones and 60 for the trips.
    const answers = await Promise.all([
      timed('/health'),
      timed('/auth/login', {
        method: 'POST',
        body: JSON.stringify({ email: 'eisig@example.org', password: PASSWORD }),
      }),
      timed('/trips', { method: 'POST', body: JSON.stringify({ name: 'Eingefroren' }) }),
      ...Array.from({ length: 60 }, () => timed('/trips')),
    ]);
    // The set folds equal statuses together, so matching [503] means that no request got anything
    // else.
    const statuses = new Set(answers.map((answer) => answer.status));
    expect([...statuses]).toEqual([503]);
    expect(Math.max(...answers.map((answer) => answer.ms))).toBeLessThan(BOUND_MS);
    expect(answers[0]!.body.message).toBe(
      'Der Dienst ist gerade nicht erreichbar. Bitte versuche es gleich noch einmal.',
    );
    // Beyond the pool (10) and the cap on waiting requests (20), the answer comes at once.
    const quick = answers.filter((answer) => answer.ms < 1000).length;
    // At most 10 + 20 = 30 requests may wait, so at least 63 - 30 = 33 must be answered within a
    // second.
    expect(quick).toBeGreaterThanOrEqual(answers.length - 30);

    proxy.thaw();
    expect(await healthy(server, 10_000)).toBe(true);
    // The token from before the freeze is used again, and the write shows that the database is
    // reachable, not just the health route.
    const trip = await client.call<{ id: number }>('POST', '/trips', { name: 'Aufgetaut' });
    expect(trip.id).toBeGreaterThan(0);
    expect(server.child.exitCode).toBeNull();
    console.info(
      `PostgreSQL frozen: ${answers.length} requests, all 503, slowest ${Math.max(...answers.map((a) => a.ms))} ms, ${quick} turned away at once`,
    );
  }, 60_000);

  it('two server processes count one limit together', async () => {
    database = await postgresDatabase(adminUrl!);
    // startServer spreads the caller's variables after its generous limits, so this 10 replaces
    // 100000 while the other limits stay out of the way.
    const env = { ...database.env, TROVALO_RATE_LIMIT_LOGIN_EMAIL_IP: '10' };
    servers.push(await startServer(env), await startServer(env));
    await registerUser(servers[0]!.baseUrl, 'Geteilt');
    const statuses: number[] = [];
    for (let n = 0; n < 15; n++) {
      // Attempts alternate, so of 15 the first server gets 8 and the second 7. Neither reaches 10
      // alone; a 429 can only come from a count they share.
      const answer = await fetch(`${servers[n % 2]!.baseUrl}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'geteilt@example.org', password: 'falsch-geraten' }),
      });
      statuses.push(answer.status);
    }
    // Ten wrong passwords are refused as such, and the eleventh is the first to be throttled.
    expect(statuses).toEqual([...Array(10).fill(401), ...Array(5).fill(429)]);
  }, 60_000);
});
