/**
 * Throughput and latency of typical API calls, each measured beside a constant-JSON route of the
 * same server (same hooks, same security headers) over loopback, on SQLite or, with
 * BENCH_DATABASE_URL, on a fresh database of that PostgreSQL server. The server logs at the
 * production level (info) to its standard output; every request asks for compression as a browser
 * does. Each pair is measured interleaved in one window: short slices of the route and of the
 * constant route take turns (ABBA), after a warm-up that is not counted, so a change in the
 * machine's speed during the run affects both sides alike. Beside each rate it prints the server's
 * CPU time per answer, which says what a route costs more than the constant route, and why.
 *
 *   npx tsx bench/api/run.mts
 *   BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres npx tsx bench/api/run.mts
 *
 * Environment: BENCH_SECONDS per route (10), BENCH_SLICE_SECONDS (1), BENCH_WARMUP_SECONDS (2),
 * BENCH_CONNECTIONS (50), BENCH_CATALOGUE_ITEMS (10000; the default catalogue's names, repeated
 * with a number), BENCH_WORKERS (4: worker threads firing the requests for the big catalogue
 * answer, and for the constant route beside it), LOG_LEVEL of the server (info),
 * BENCH_ONLY (measure only the routes whose name contains it), CPU_PROFILE_DIR (the server
 * writes a CPU profile there).
 */
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import type { MasterItem, PackingItem, Template, Trip } from '@trovalo/contracts';
import autocannon from 'autocannon';
import { RestClient } from '../../scripts/rest-client.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const sliceSeconds = Number(process.env.BENCH_SLICE_SECONDS ?? 1);
const warmUpSeconds = Number(process.env.BENCH_WARMUP_SECONDS ?? 2);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const catalogueUsers = 10;
const answerWorkers = Number(process.env.BENCH_WORKERS ?? 4);
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' };

const server = fork(new URL('./server.mts', import.meta.url).pathname, {
  execArgv: [
    '--import',
    'tsx',
    // The server's CPU profile, written when it stops (read it with bench/cpu-profile-top.mjs).
    ...(process.env.CPU_PROFILE_DIR
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.CPU_PROFILE_DIR}`]
      : []),
  ],
  stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
});
const [{ origin }] = (await once(server, 'message')) as [{ origin: string }];

/** CPU seconds (user and kernel) the server process used so far, from /proc (Linux; else 0). */
function serverCpu(): number {
  try {
    const fields = readFileSync(`/proc/${server.pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

const credentials = { email: 'bench@example.org', password: 'bench-password' };
const rest = await RestClient.register(origin, { name: 'Bench', ...credentials });
const token = rest.session.access_token;
const items = await rest.get<MasterItem[]>('/master-data/items');
const trip = await rest.post<Trip>('/trips', { name: 'Bench trip' });
const packing = await rest.post<PackingItem[]>(`/trips/${trip.id}/packing-items`, {
  masterItemIds: items.slice(0, 50).map((i) => i.id),
});
if (packing.length !== 50) throw new Error(`expected 50 packing items, got ${packing.length}`);
const template = await rest.post<Template>('/templates', {
  name: 'Bench template',
  tripId: trip.id,
});
// The largest list a template may hold, saved again and again: it keeps what it held.
const templateBody = JSON.stringify({
  name: 'Bench template',
  items: items.slice(0, 5000).map((item) => ({ master_item_id: item.id, quantity: 1 })),
});

/** Status and headers of one answer as a browser would receive it. */
function probe(path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, unknown>; bytes: number }>(
    (resolve, reject) => {
      const url = new URL(path, origin);
      const req = request(url, { headers: { ...BROWSER, ...headers } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, bytes }));
      });
      req.on('error', reject);
      req.end();
    },
  );
}

// The comparison is only fair when the constant route carries the same security headers.
const auth = { authorization: `Bearer ${token}` };
const constantPath = '/api/bench/constant';
const securityHeaders = (headers: Record<string, unknown>) =>
  Object.keys(headers)
    .filter((name) => !/^(content-|date|etag|vary|connection|keep-alive|transfer-)/.test(name))
    .sort()
    .join(' ');
{
  const reference = await probe(constantPath, {});
  const real = await probe(`/api/trips/${trip.id}/packing-items`, auth);
  if (securityHeaders(reference.headers) !== securityHeaders(real.headers))
    throw new Error(
      `the constant route answers with other headers:\n  ${securityHeaders(reference.headers)}\n  ${securityHeaders(real.headers)}`,
    );
}

interface Sample {
  times: number[];
  bad: number;
  bytes: number;
  seconds: number;
  /** CPU seconds the server spent during the slices. */
  cpu: number;
  /** With worker threads only the slices' merged results are known: answers and percentiles. */
  answers: number;
  p50s: number[];
  p99s: number[];
}
const emptySample = (): Sample => ({
  times: [],
  bad: 0,
  bytes: 0,
  seconds: 0,
  cpu: 0,
  answers: 0,
  p50s: [],
  p99s: [],
});

async function slice(
  options: Partial<autocannon.Options>,
  users: number,
  duration: number,
  sample: Sample | null,
) {
  const { path, headers, ...rest } = options;
  const started = performance.now();
  const cpuBefore = serverCpu();
  const run = autocannon({
    url: origin + path,
    connections: users,
    duration,
    headers: { ...BROWSER, ...headers },
    ...rest,
  });
  if (sample && !rest.workers)
    run.on('response', (_client: unknown, status: number, bytes: number, ms: number) => {
      sample.times.push(ms);
      sample.bytes += bytes;
      if (status < 200 || status >= 300) sample.bad++;
    });
  const result = await run;
  if (sample) {
    sample.seconds += (performance.now() - started) / 1000;
    sample.cpu += serverCpu() - cpuBefore;
    sample.bad += result.errors + result.timeouts;
    if (rest.workers) {
      sample.answers += result.requests.total;
      sample.bytes += result.throughput.total;
      sample.bad += result.non2xx;
      sample.p50s.push(result.latency.p50);
      sample.p99s.push(result.latency.p99);
    }
  }
}

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  bytes: number;
  errors: number;
  /** Server CPU per answer, in microseconds. */
  cpuUs: number;
}

function summary(name: string, sample: Sample): Row {
  if (sample.answers) {
    // Per slice percentiles only: the median slice's p50, the worst slice's p99.
    const p50s = [...sample.p50s].sort((x, y) => x - y);
    return {
      name,
      rps: sample.answers / sample.seconds,
      p50: p50s[Math.floor(p50s.length / 2)]!,
      p99: Math.max(...sample.p99s),
      bytes: sample.bytes / sample.answers,
      errors: sample.bad,
      cpuUs: (1e6 * sample.cpu) / sample.answers,
    };
  }
  const sorted = Float64Array.from(sample.times).sort();
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return {
    name,
    rps: sample.times.length / sample.seconds,
    p50: at(0.5),
    p99: at(0.99),
    bytes: sample.times.length ? sample.bytes / sample.times.length : 0,
    errors: sample.bad,
    cpuUs: sample.times.length ? (1e6 * sample.cpu) / sample.times.length : 0,
  };
}

interface Scenario {
  name: string;
  users: number;
  options: Partial<autocannon.Options>;
}

/** Warm-up of both (not counted), then ABBA slices of the route (B) and the constant route (A). */
async function measurePair({ name, users, options }: Scenario): Promise<[Row, Row]> {
  // The constant route is fired the same way, by as many worker threads.
  const reference = { path: constantPath, workers: options.workers };
  await slice(reference, users, warmUpSeconds, null);
  await slice(options, users, warmUpSeconds, null);
  const a = emptySample();
  const b = emptySample();
  const slices = Math.max(1, Math.round(seconds / sliceSeconds));
  for (let n = 0; n < slices; n++) {
    const order: Array<[Partial<autocannon.Options>, Sample]> = [
      [reference, a],
      [options, b],
    ];
    if (n % 2 === 1) order.reverse();
    for (const [what, sample] of order) await slice(what, users, sliceSeconds, sample);
  }
  return [summary(name, b), summary('  constant JSON route', a)];
}

const json = { ...auth, 'content-type': 'application/json' };
let flip = false;
let nextItem = 0;
const scenarios: Scenario[] = [
  {
    name: 'GET /api/trips/{id}/packing-items (50 items)',
    users: connections,
    options: { path: `/api/trips/${trip.id}/packing-items`, headers: auth },
  },
  {
    name: 'PATCH /api/trips/{id}/packing-items/{itemId}',
    users: connections,
    options: {
      path: `/api/trips/${trip.id}/packing-items/${packing[0]!.id}`,
      method: 'PATCH',
      headers: json,
      setupClient: (client) => {
        client.setBody(JSON.stringify({ packed: (flip = !flip) }));
      },
      body: JSON.stringify({ packed: true }),
    },
  },
  {
    // A family ticks different items: no tick waits for another's lock on the same row.
    name: 'PATCH /api/trips/{id}/packing-items/{itemId}, 50 items',
    users: connections,
    options: {
      path: `/api/trips/${trip.id}/packing-items/${packing[0]!.id}`,
      method: 'PATCH',
      headers: json,
      // Each connection keeps to its own item: `setRequest` would change only its first request,
      // after which autocannon goes back to the options' path.
      setupClient: (client) => {
        const item = packing[nextItem++ % packing.length]!;
        client.setRequests([
          {
            path: `/api/trips/${trip.id}/packing-items/${item.id}`,
            body: JSON.stringify({ packed: (flip = !flip) }),
          },
        ]);
      },
      body: JSON.stringify({ packed: true }),
    },
  },
  {
    name: `GET /api/master-data/items (${items.length} items)`,
    users: catalogueUsers,
    // One thread alone cannot take in the big answers as fast as the server sends them.
    options: { path: '/api/master-data/items', headers: auth, workers: answerWorkers },
  },
  {
    name: 'GET /api/master-data/categories',
    users: catalogueUsers,
    options: { path: '/api/master-data/categories', headers: auth },
  },
  {
    name: `PUT /api/templates/{id} (${Math.min(items.length, 5000)} items)`,
    users: catalogueUsers,
    options: {
      path: `/api/templates/${template.id}`,
      method: 'PUT',
      headers: json,
      body: templateBody,
    },
  },
  {
    name: 'POST /api/auth/login (Argon2id, m=19456 t=2 p=1)',
    users: connections,
    options: {
      path: '/api/auth/login',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(credentials),
    },
  },
];

const rows: Array<[Row, Row, number]> = [];
const only = process.env.BENCH_ONLY;
for (const scenario of scenarios)
  if (!only || scenario.name.includes(only))
    rows.push([...(await measurePair(scenario)), scenario.users]);

server.kill('SIGTERM');
await once(server, 'exit');

console.log(
  `\n${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, loopback, Node ${process.version}; ${seconds} s per route in ${sliceSeconds} s slices taking turns with the constant route, ${warmUpSeconds} s warm-up not counted; accept-encoding "${BROWSER['accept-encoding']}"; server log level ${process.env.LOG_LEVEL ?? 'info'}\n`,
);
console.log(
  [
    'route'.padEnd(52),
    'conns'.padStart(6),
    'req/s'.padStart(9),
    'p50 ms'.padStart(8),
    'p99 ms'.padStart(8),
    'ratio'.padStart(7),
    'bytes'.padStart(8),
    'non-2xx'.padStart(8),
    'cpu us'.padStart(7),
  ].join(' '),
);
for (const [measured, reference, users] of rows) {
  for (const row of [measured, reference]) {
    const ratio = row === measured ? (measured.rps / reference.rps).toFixed(2) : '';
    console.log(
      [
        row.name.padEnd(52),
        String(users).padStart(6),
        row.rps.toFixed(0).padStart(9),
        row.p50.toFixed(1).padStart(8),
        row.p99.toFixed(1).padStart(8),
        ratio.padStart(7),
        row.bytes.toFixed(0).padStart(8),
        String(row.errors).padStart(8),
        row.cpuUs.toFixed(0).padStart(7),
      ].join(' '),
    );
  }
}
console.log(
  "(bytes: average size of an answer as received, headers included; cpu us: the server process's CPU time per answer, user and kernel, from /proc)",
);
