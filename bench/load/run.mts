// Load benchmark against the real server on loopback, in four phases:
// - SQLite: simulated signed-in users doing the product's journeys;
// - SQLite again, while a second process (as an operator command or another tool would) keeps
//   writing the same database file;
// - PostgreSQL (when DATABASE_URL names a server): the journeys on two instances sharing one
//   database behind a round-robin "load balancer";
// - PostgreSQL, two instances: many sessions saving the selections of a few shared trips at once.
//
//   npx tsx bench/load/run.mts
//   DATABASE_URL=postgres://postgres@127.0.0.1:55432/postgres npx tsx bench/load/run.mts
//   ONLY=capacity DATABASE_URL=... npx tsx bench/load/run.mts
// The capacity mode measures no journeys with think time: CAPACITY_USERS (50) users without
// pause against one PostgreSQL instance and against two sharing a database, in turns of
// CAPACITY_SLICE seconds (5, each after CAPACITY_WARMUP seconds not counted, 2) until each had
// DURATION seconds, and prints how many more requests per second the second instance answers.
//
// Every request asks for compression as a browser does, the servers log at the production level
// (info), and the first WARMUP seconds of each phase's journeys are not counted.
//
// Environment: USERS (200), DURATION seconds per phase (60), WARMUP seconds (10), THINK_MS pause between a person's
// actions as "min-max" (200-800; 0 = none, a stress test), WRITER_MS how long the second process
// holds the write lock and pauses between writes as "hold-pause" (5-20), SAVERS sessions saving
// at once (64), SHARED_TRIPS they share (8), DATABASE_URL (a fresh database is created on that
// server per phase and dropped afterwards), ONLY=sqlite|postgres|capacity, CAPACITY_USERS (50), CPU_PROFILE_DIR
// (each server instance writes a CPU profile there when it stops; see bench/cpu-profile-top.mjs),
// DRIVER_THREADS (4: threads of this driver that the users doing the journeys are spread over),
// PIN=1 (taskset: the driver, each instance and the PostgreSQL backends on CPUs of their own).
//
// Besides requests and latencies each phase prints where the CPU went: the instances' time per
// request in user and kernel mode, the PostgreSQL backends of its database when they run on this
// machine, the driver, and how idle the whole machine was.
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import pg from 'pg';
import { startSqliteWriter, type WriterPace } from '../../server/test/faults/sqlite-writer.ts';
import type { DriverThreadData, DriverThreadMessage } from './driver-thread.mts';
import { HttpClient, Recorder, type Sample } from './http-client.mts';
import {
  countConsistentLists,
  prepareSharedTrip,
  prepareUser,
  runUser,
  saveSharedTrips,
  type Think,
} from './journeys.mts';
import {
  cpuTimes,
  machineTicks,
  pin,
  postgresBackends,
  startInstance,
  stopInstance,
  watchMemory,
  type Instance,
} from './servers.mts';

const USERS = Number(process.env.USERS ?? 200);
const DURATION_S = Number(process.env.DURATION ?? 60);
const WARMUP_S = Number(process.env.WARMUP ?? 10);
const [thinkMin, thinkMax] = (process.env.THINK_MS ?? '200-800').split('-').map(Number);
const THINK: Think = { min: thinkMin ?? 0, max: thinkMax ?? thinkMin ?? 0 };
const [holdMs, pauseMs] = (process.env.WRITER_MS ?? '5-20').split('-').map(Number);
const WRITER: WriterPace = { holdMs: holdMs ?? 5, pauseMs: pauseMs ?? 20 };
const SAVERS = Number(process.env.SAVERS ?? 64);
const SHARED_TRIPS = Number(process.env.SHARED_TRIPS ?? 8);
const CAPACITY_USERS = Number(process.env.CAPACITY_USERS ?? 50);
const DRIVER_THREADS = Number(process.env.DRIVER_THREADS ?? 4);
const CAPACITY_SLICE_S = Number(process.env.CAPACITY_SLICE ?? 5);
const CAPACITY_WARMUP_S = Number(process.env.CAPACITY_WARMUP ?? 2);
const JWT_SECRET = 'load-bench-shared-signing-secret-0123456789';

/**
 * With PIN=1 every party gets CPUs of its own, so that none competes with another for a core:
 * the driver (all its threads), each server instance (the n-th of every setup on the same CPU),
 * and the PostgreSQL backends serving the bench's databases. The layout is printed.
 */
const PINNED = process.env.PIN === '1';
const CPU_COUNT = cpus().length;
const LAYOUT = {
  driver: '0-2',
  instance: (n: number) => String(3 + n),
  postgres: `5-${CPU_COUNT - 1}`,
};
if (PINNED) {
  if (CPU_COUNT < 7) throw new Error(`PIN=1 needs at least 7 CPUs, this machine has ${CPU_COUNT}`);
  // Before the driver threads start: they inherit it.
  pin(process.pid, LAYOUT.driver);
  console.log(
    `pinned: the driver to CPUs ${LAYOUT.driver}, the n-th server instance to CPU ${LAYOUT.instance(0)}, ${LAYOUT.instance(1)}, the PostgreSQL backends of the bench databases to CPUs ${LAYOUT.postgres}`,
  );
}

interface Result {
  label: string;
  requests: number;
  seconds: number;
  p50: number;
  p99: number;
  max: number;
  errors: Map<string, number>;
  routes: { route: string; count: number; p50: number; p99: number }[];
  /** Peak while the users were at work, and over the whole run including their registration. */
  peakRssMb: number[];
  peakRssOverallMb: number[];
  /** What else the phase observed, one line each. */
  notes: string[];
}

/** What the measured part of a phase does, once prepared with its accounts and data. */
interface Workload {
  title: string;
  prepare(
    clients: HttpClient[],
    catalogue: number[],
    recorder: Recorder,
  ): Promise<{
    /** Runs until `until()` says so, which is at `endsAt` (Date.now() time). */
    run(until: () => boolean, endsAt: number): Promise<unknown>;
    check?(): Promise<string>;
    close?(): Promise<void>;
  }>;
}

/** Something that runs beside the measured part only, such as a second process writing the file. */
interface Beside {
  start(): Promise<{ stop(): Promise<string> }>;
}

/**
 * The users doing the journeys, spread over DRIVER_THREADS threads of the driver (each with its
 * own connections to every instance), or in this thread when it is 1.
 */
const driverThread = new URL('./driver-thread.mts', import.meta.url).href;

/** A thread's samples of one run; a thread that fails or ends instead stops the run. */
function threadReport(thread: Worker): Promise<Sample[]> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => settle(() => reject(error));
    const ended = (code: number) =>
      settle(() => reject(new Error(`a driver thread ended with ${code} before reporting`)));
    const settle = (then: () => void) => {
      thread.off('message', reported).off('error', failed).off('exit', ended);
      then();
    };
    const reported = (samples: Sample[]) => settle(() => resolve(samples));
    thread.on('message', reported).on('error', failed).on('exit', ended);
  });
}

const journeysOf = (users: number, think: Think): Workload => ({
  title: `${users} users doing the journeys (${think.max ? `think ${think.min}-${think.max} ms` : 'no think time'}; ${DRIVER_THREADS} driver thread${DRIVER_THREADS === 1 ? '' : 's'})`,
  async prepare(clients, catalogue, recorder) {
    const tokens = await inBatches(users, 8, (n) =>
      prepareUser(clients[n % clients.length]!, n + 1, catalogue),
    );
    if (DRIVER_THREADS <= 1)
      return {
        run: (until) =>
          Promise.all(tokens.map((token) => runUser(clients, token, catalogue, think, until))),
      };
    const threads = Array.from({ length: DRIVER_THREADS }, (_, n) => {
      const data: DriverThreadData = {
        baseUrls: clients.map((client) => client.baseUrl.toString()),
        connections: Math.ceil(users / DRIVER_THREADS) + 16,
        tokens: tokens.filter((_, k) => k % DRIVER_THREADS === n),
        catalogue,
        think,
      };
      // The thread loads the TypeScript sources as this process does.
      return new Worker(
        `import { register } from 'tsx/esm/api'; register(); await import(${JSON.stringify(driverThread)});`,
        { eval: true, workerData: data },
      );
    });
    return {
      run: async (_until, endsAt) => {
        const reports = threads.map(threadReport);
        for (const thread of threads)
          thread.postMessage({ run: { endsAt } } satisfies DriverThreadMessage);
        for (const samples of await Promise.all(reports)) recorder.absorb(samples);
      },
      close: async () => {
        // A thread that died already (its error stopped the run) is not waited for.
        const alive = threads.filter((thread) => thread.threadId !== -1);
        for (const thread of alive)
          thread.postMessage({ close: true } satisfies DriverThreadMessage);
        await Promise.all(alive.map((thread) => once(thread, 'exit')));
      },
    };
  },
});
const journeys = journeysOf(USERS, THINK);
/** Capacity: as many requests as the instances answer, no person pausing between them. */
const capacityJourneys = journeysOf(CAPACITY_USERS, { min: 0, max: 0 });

const sharedSaves: Workload = {
  title: `${SAVERS} sessions saving ${SHARED_TRIPS} shared trips without pause`,
  async prepare(clients, catalogue) {
    const trips = await inBatches(SHARED_TRIPS, 8, (n) =>
      prepareSharedTrip(clients[n % clients.length]!, n + 1),
    );
    return {
      run: (until) =>
        Promise.all(
          Array.from({ length: SAVERS }, () => saveSharedTrips(clients, trips, catalogue, until)),
        ),
      check: async () =>
        `final lists   ${await countConsistentLists(clients[0]!, trips)} of ${trips.length} hold exactly one save's selection`,
    };
  },
};

function percentile(sorted: number[], p: number): number {
  return sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
    : NaN;
}

async function inBatches<T>(
  count: number,
  width: number,
  work: (n: number) => Promise<T>,
): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        const n = next++;
        results[n] = await work(n);
      }
    }),
  );
  return results;
}

/** A workload prepared on its instances: it can run for a while, and again, until closed. */
interface Stage {
  label: string;
  /** Runs the workload `warmUpS` seconds not counted, then `seconds` counted. */
  run(warmUpS: number, seconds: number): Promise<void>;
  /** What was counted so far. */
  result(): Promise<Result>;
  close(): Promise<void>;
}

async function prepareStage(
  label: string,
  instances: Instance[],
  workload: Workload,
  beside?: Beside,
  /** The PostgreSQL database the instances share, whose backends' CPU is counted too. */
  database?: string,
): Promise<Stage> {
  if (PINNED) instances.forEach((instance, n) => pin(instance.pid, LAYOUT.instance(n)));
  const backends = () => (database ? postgresBackends(database) : []);
  // Backends start as the pools grow: pinned as each turn starts, and again as its counting starts.
  const pinBackends = () => {
    if (PINNED) for (const pid of backends()) pin(pid, LAYOUT.postgres);
  };
  const recorder = new Recorder();
  const clients = instances.map(
    (instance) =>
      new HttpClient(new URL(instance.baseUrl), recorder, Math.max(USERS, CAPACITY_USERS) + 16),
  );
  const stopWatching = watchMemory(instances);
  const close = async () => {
    stopWatching();
    for (const client of clients) client.close();
  };
  try {
    const catalogue = await (async () => {
      const setup = await prepareUser(
        clients[0]!,
        0,
        Array.from({ length: 100 }, (_, i) => i + 1),
      );
      const items = await clients[0]!.call<{ id: number }[]>('GET', '/master-data/items', setup);
      return items.map((item) => item.id);
    })();
    console.log(`[${label}] preparing ...`);
    const prepared = await workload.prepare(clients, catalogue, recorder);
    const { run, check } = prepared;
    let overall: number[] | null = null;
    let counted = 0;
    // Where the CPU went while counting: the instances, the driver (this process), the machine.
    const used = {
      serversUser: 0,
      serversSystem: 0,
      backends: 0,
      backendCount: 0,
      driver: 0,
      total: 0,
      idle: 0,
    };
    const usage = () => {
      const servers = instances.map((instance) => cpuTimes(instance.pid));
      const serving = backends();
      return {
        serversUser: servers.reduce((sum, times) => sum + times.user, 0),
        serversSystem: servers.reduce((sum, times) => sum + times.system, 0),
        backends: new Map(
          serving.map((pid) => {
            const times = cpuTimes(pid);
            return [pid, times.user + times.system];
          }),
        ),
        driver: process.cpuUsage().user / 1e6 + process.cpuUsage().system / 1e6,
        ...machineTicks(),
      };
    };
    let before = usage();
    let alongside: Awaited<ReturnType<Beside['start']>> | undefined;
    return {
      label,
      async run(warmUpS, seconds) {
        alongside ??= await beside?.start();
        pinBackends();
        const endsAt = Date.now() + (warmUpS + seconds) * 1000;
        const until = () => Date.now() >= endsAt;
        let started = performance.now();
        const warmUp = setTimeout(() => {
          if (!overall) {
            // The peak of the preparation is kept apart from the peak under the load.
            overall = instances.map((instance) => instance.peakRssMb);
            for (const instance of instances) instance.peakRssMb = 0;
          }
          recorder.measuring = true;
          recorder.measuringSince = Date.now();
          pinBackends();
          started = performance.now();
          before = usage();
        }, warmUpS * 1000);
        await run(until, endsAt);
        clearTimeout(warmUp);
        recorder.measuring = false;
        recorder.measuringSince = Infinity;
        counted += (performance.now() - started) / 1000;
        const after = usage();
        for (const key of ['serversUser', 'serversSystem', 'driver', 'total', 'idle'] as const)
          used[key] += after[key] - before[key];
        // A backend that started meanwhile counts from its start; one that ended is left out.
        for (const [pid, seconds] of after.backends)
          used.backends += seconds - (before.backends.get(pid) ?? 0);
        used.backendCount = Math.max(used.backendCount, after.backends.size);
      },
      async result() {
        const notes = alongside ? [await alongside.stop()] : [];
        alongside = undefined;
        if (check) notes.push(await check());
        const sorted = Float64Array.from(recorder.latencies).sort();
        const perRequest = (seconds: number) => ((1000 * seconds) / sorted.length).toFixed(2);
        const servers = used.serversUser + used.serversSystem;
        notes.push(
          `server CPU    ${perRequest(servers)} ms per request (user ${perRequest(used.serversUser)}, kernel ${perRequest(used.serversSystem)}); each instance busy ${((100 * servers) / instances.length / counted).toFixed(0)}% of a core`,
          ...(used.backendCount
            ? [
                `PostgreSQL    its ${used.backendCount} backends ${perRequest(used.backends)} ms per request, ${((100 * used.backends) / counted).toFixed(0)}% of a core together`,
              ]
            : []),
          `machine       ${((100 * used.idle) / used.total).toFixed(0)}% idle of ${cpus().length} CPUs; the load driver (all its threads) busy ${((100 * used.driver) / counted).toFixed(0)}% of a core`,
        );
        return {
          label,
          requests: sorted.length,
          seconds: counted,
          p50: percentile([...sorted], 50),
          p99: percentile([...sorted], 99),
          max: sorted[sorted.length - 1] ?? NaN,
          errors: recorder.errors,
          routes: [...recorder.byRoute].map(([route, list]) => {
            const ordered = [...Float64Array.from(list).sort()];
            return {
              route,
              count: list.length,
              p50: percentile(ordered, 50),
              p99: percentile(ordered, 99),
            };
          }),
          peakRssMb: instances.map((instance) => instance.peakRssMb),
          peakRssOverallMb: instances.map((instance, n) =>
            Math.max(overall?.[n] ?? 0, instance.peakRssMb),
          ),
          notes,
        };
      },
      async close() {
        await alongside?.stop().catch(() => undefined);
        await prepared.close?.();
        await close();
      },
    };
  } catch (error) {
    await close();
    throw error;
  }
}

async function measure(
  label: string,
  instances: Instance[],
  workload: Workload,
  beside?: Beside,
  database?: string,
): Promise<Result> {
  const stage = await prepareStage(label, instances, workload, beside, database);
  try {
    console.log(
      `[${label}] ${workload.title} for ${DURATION_S} s after ${WARMUP_S} s of warm-up ...`,
    );
    await stage.run(WARMUP_S, DURATION_S);
    return await stage.result();
  } finally {
    await stage.close();
  }
}

function report(result: Result) {
  const errors = [...result.errors.values()].reduce((a, b) => a + b, 0);
  console.log(`\n=== ${result.label} ===`);
  console.log(`requests      ${result.requests} in ${result.seconds.toFixed(1)} s`);
  console.log(`requests/s    ${(result.requests / result.seconds).toFixed(0)}`);
  console.log(`latency p50   ${result.p50.toFixed(2)} ms`);
  console.log(`latency p99   ${result.p99.toFixed(2)} ms   (max ${result.max.toFixed(1)} ms)`);
  console.log(`errors        ${errors}`);
  for (const [kind, count] of result.errors) console.log(`  ${count} x ${kind}`);
  for (const note of result.notes) console.log(note);
  const mb = (list: number[]) => list.map((value) => `${value.toFixed(0)} MB`).join(', ');
  console.log(
    `peak RSS      ${mb(result.peakRssMb)} under the load; ${mb(result.peakRssOverallMb)} including its preparation`,
  );
  console.log('per call      count     p50 ms    p99 ms');
  for (const route of result.routes.sort((a, b) => b.count - a.count)) {
    console.log(
      `  ${route.route.padEnd(40)} ${String(route.count).padStart(7)} ${route.p50.toFixed(2).padStart(9)} ${route.p99.toFixed(2).padStart(9)}`,
    );
  }
}

async function sqliteRun(secondWriter: boolean): Promise<Result> {
  const dir = mkdtempSync(join(tmpdir(), 'trovalo-load-'));
  const instance = await startInstance({ TROVALO_DATA_DIR: dir, JWT_SECRET });
  const writer: Beside = {
    async start() {
      const started = await startSqliteWriter(join(dir, 'trovalo.sqlite'), WRITER);
      return {
        stop: async () =>
          `second writer ${await started.stop()} commits, each holding the lock ${WRITER.holdMs} ms, ${WRITER.pauseMs} ms apart`,
      };
    },
  };
  try {
    return secondWriter
      ? await measure(
          'SQLite, one instance, a second process writing the file',
          [instance],
          journeys,
          writer,
        )
      : await measure('SQLite, one instance', [instance], journeys);
  } finally {
    const code = await stopInstance(instance);
    if (code !== 0) console.error(`server exited with ${code}:\n${instance.output()}`);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `count` instances on a fresh database of the server at `serverUrl`, dropped afterwards. */
async function withPostgres<T>(
  serverUrl: string,
  count: number,
  work: (instances: Instance[], database: string) => Promise<T>,
): Promise<T> {
  const name = `trovalo_bench_${process.pid}_${Date.now()}_${count}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const dir = mkdtempSync(join(tmpdir(), 'trovalo-load-'));
  const instances: Instance[] = [];
  try {
    // One after the other, as a rolling start would: the first migrates and seeds.
    for (let n = 0; n < count; n++)
      instances.push(
        await startInstance({ DATABASE_URL: url.toString(), TROVALO_DATA_DIR: dir, JWT_SECRET }),
      );
    return await work(instances, name);
  } finally {
    for (const instance of instances) {
      const code = await stopInstance(instance);
      if (code !== 0) console.error(`server exited with ${code}:\n${instance.output()}`);
    }
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
    rmSync(dir, { recursive: true, force: true });
  }
}

const postgresRun = (serverUrl: string, workload: Workload, count: number, label: string) =>
  withPostgres(serverUrl, count, (instances, database) =>
    measure(label, instances, workload, undefined, database),
  );

/**
 * One instance against two, each on a database of its own, measured in turns (one, two, two,
 * one, ...) of CAPACITY_SLICE seconds after a short warm-up each: a change in what else the
 * machine runs meanwhile then weighs on both alike, where two runs one after the other would
 * each see another machine.
 */
async function capacityRuns(serverUrl: string): Promise<[Result, Result]> {
  return withPostgres(serverUrl, 1, (single, singleDatabase) =>
    withPostgres(serverUrl, 2, async (pair, pairDatabase) => {
      const one = await prepareStage(
        'PostgreSQL capacity, one instance',
        single,
        capacityJourneys,
        undefined,
        singleDatabase,
      );
      try {
        const two = await prepareStage(
          'PostgreSQL capacity, two instances',
          pair,
          capacityJourneys,
          undefined,
          pairDatabase,
        );
        try {
          const turns = Math.max(1, Math.round(DURATION_S / CAPACITY_SLICE_S));
          console.log(
            `[capacity] ${capacityJourneys.title}: ${turns} turns of ${CAPACITY_SLICE_S} s on each setup, ${CAPACITY_WARMUP_S} s of warm-up before each (${WARMUP_S} s before the first)`,
          );
          for (let n = 0; n < turns; n++) {
            const order = n % 2 === 0 ? [one, two] : [two, one];
            for (const stage of order)
              await stage.run(n === 0 ? WARMUP_S : CAPACITY_WARMUP_S, CAPACITY_SLICE_S);
          }
          return [await one.result(), await two.result()];
        } finally {
          await two.close();
        }
      } finally {
        await one.close();
      }
    }),
  );
}

async function main() {
  const only = process.env.ONLY;
  const results: Result[] = [];
  const url = process.env.DATABASE_URL;
  if (only === 'capacity') {
    if (!url) throw new Error('The capacity runs need DATABASE_URL (a PostgreSQL server).');
    const [one, two] = await capacityRuns(url);
    [one, two].forEach(report);
    const rate = (result: Result) => result.requests / result.seconds;
    console.log(
      `\ncapacity      two instances answer ${(rate(two) / rate(one)).toFixed(2)}x the requests/s of one (${rate(two).toFixed(0)} vs ${rate(one).toFixed(0)}); p99 ${two.p99.toFixed(1)} vs ${one.p99.toFixed(1)} ms`,
    );
    return;
  }
  if (only !== 'postgres') {
    results.push(await sqliteRun(false));
    results.push(await sqliteRun(true));
  }
  if (only !== 'sqlite') {
    if (url) {
      results.push(await postgresRun(url, journeys, 2, 'PostgreSQL, two instances'));
      results.push(
        await postgresRun(
          url,
          sharedSaves,
          2,
          'PostgreSQL, two instances, parallel saves of shared trips',
        ),
      );
    } else console.log('(PostgreSQL runs skipped: set DATABASE_URL to a PostgreSQL server)');
  }
  results.forEach(report);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
