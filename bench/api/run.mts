/**
 * Throughput and latency of typical API calls, each measured beside a constant-JSON route of the
 * same server in the same run, over loopback on SQLite.
 *
 *   npx tsx bench/api/run.mts            (BENCH_SECONDS=10 BENCH_CONNECTIONS=50 by default)
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import type { MasterItem, PackingItem, Trip } from '@trovalo/contracts';
import autocannon from 'autocannon';
import { RestClient } from '../../scripts/rest-client.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);

const server = spawn(
  process.execPath,
  ['--import', 'tsx', new URL('./server.mts', import.meta.url).pathname],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
const [firstLine] = (await once(createInterface({ input: server.stdout! }), 'line')) as [string];
const { origin } = JSON.parse(firstLine) as { origin: string };

const credentials = { email: 'bench@example.org', password: 'bench-password' };
const rest = await RestClient.register(origin, { name: 'Bench', ...credentials });
const token = rest.session.access_token;
const items = await rest.get<MasterItem[]>('/master-data/items');
const trip = await rest.post<Trip>('/trips', { name: 'Bench trip' });
const packing = await rest.post<PackingItem[]>(`/trips/${trip.id}/packing-items`, {
  masterItemIds: items.slice(0, 50).map((i) => i.id),
});
if (packing.length !== 50) throw new Error(`expected 50 packing items, got ${packing.length}`);

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function measure(name: string, options: Partial<autocannon.Options>): Promise<Row> {
  const { path, ...rest } = options;
  // autocannon takes the path as part of the url.
  const result = await autocannon({ url: origin + path, connections, duration: seconds, ...rest });
  const bad = result.non2xx + result.errors + result.timeouts;
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: bad,
  };
}

const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
let flip = false;
const scenarios: Array<[string, Partial<autocannon.Options>]> = [
  [
    `GET /api/trips/{id}/packing-items (50 items)`,
    { path: `/api/trips/${trip.id}/packing-items`, headers: auth },
  ],
  [
    'PATCH /api/trips/{id}/packing-items/{itemId}',
    {
      path: `/api/trips/${trip.id}/packing-items/${packing[0]!.id}`,
      method: 'PATCH',
      headers: auth,
      setupClient: (client) => {
        client.setBody(JSON.stringify({ packed: (flip = !flip) }));
      },
      body: JSON.stringify({ packed: true }),
    },
  ],
  [
    'POST /api/auth/login (Argon2id, m=19456 t=2 p=1)',
    {
      path: '/api/auth/login',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(credentials),
    },
  ],
];

const rows: Array<[Row, Row]> = [];
for (const [name, options] of scenarios) {
  const reference = await measure('  constant JSON route', { path: '/bench/constant' });
  const measured = await measure(name, options);
  rows.push([measured, reference]);
}

server.kill('SIGTERM');
await once(server, 'exit');

console.log(
  `\n${connections} connections, ${seconds} s each, SQLite, loopback, Node ${process.version}\n`,
);
console.log(
  [
    'route'.padEnd(52),
    'req/s'.padStart(9),
    'p50 ms'.padStart(8),
    'p99 ms'.padStart(8),
    'ratio'.padStart(7),
    'non-2xx'.padStart(8),
  ].join(' '),
);
for (const [measured, reference] of rows) {
  for (const row of [measured, reference]) {
    const ratio = row === measured ? (measured.rps / reference.rps).toFixed(2) : '';
    console.log(
      [
        row.name.padEnd(52),
        row.rps.toFixed(0).padStart(9),
        String(row.p50).padStart(8),
        String(row.p99).padStart(8),
        ratio.padStart(7),
        String(row.errors).padStart(8),
      ].join(' '),
    );
  }
}
