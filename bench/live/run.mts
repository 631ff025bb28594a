// Live changes across two instances on one PostgreSQL database: people on shared trips, each
// reading the trip's event stream from one of two instances, while changes go to the other.
// Prints the p99 (and p50, max) from a change's answer to its event on the other instance,
// whether every stream ends holding the server's final list, the RSS of each instance, and the
// RSS of an idle instance holding many open streams.
//
//   BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:55441/postgres npx tsx bench/live/run.mts
//   ... npx tsx bench/live/run.mts --duration=10 --idle=1000
//
// Flags: --people=200 --trips=50 --rate=20 (changes per second) --duration=60 (seconds)
// --items=30 (per trip) --idle=5000 (streams of the idle figure; 0 skips it). A fresh database is
// made on the server BENCH_DATABASE_URL names and dropped afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent } from 'node:http';
import { parseArgs } from 'node:util';
import pg from 'pg';
import type { AuthResponse, MasterItem, PackingItem, Trip } from '@trovalo/contracts';
import { HttpClient, Recorder } from '../load/http-client.mts';
import {
  rssMb,
  startInstance,
  stopInstance,
  watchMemory,
  type Instance,
} from '../load/servers.mts';
import { EventReader, LiveList } from './event-reader.mts';

const { values: flags } = parseArgs({
  options: {
    people: { type: 'string', default: '200' },
    trips: { type: 'string', default: '50' },
    rate: { type: 'string', default: '20' },
    duration: { type: 'string', default: '60' },
    items: { type: 'string', default: '30' },
    idle: { type: 'string', default: '5000' },
  },
});
const PEOPLE = Number(flags.people);
const TRIPS = Number(flags.trips);
const RATE = Number(flags.rate);
const DURATION_S = Number(flags.duration);
const ITEMS = Number(flags.items);
const IDLE_STREAMS = Number(flags.idle);
const STREAMS_PER_ACCOUNT = 10;
const JWT_SECRET = 'live-bench-shared-signing-secret-0123456789';

interface Person {
  token: string;
  id: number;
}
interface TripSetup {
  trip: Trip;
  people: Person[];
  items: PackingItem[];
}

const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : NaN;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function freshDatabase(
  serverUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `trovalo_live_${process.pid}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

async function register(client: HttpClient, label: string): Promise<Person> {
  const answer = await client.call<AuthResponse>('POST', '/auth/register', null, {
    name: label,
    email: `${label.toLowerCase().replace(/\W/g, '-')}@example.org`,
    password: 'geheim-123456',
    recaptchaToken: 'offline',
  });
  return { token: answer.access_token, id: answer.user.id };
}

/** `count` at a time, in order. */
async function inBatches<T, R>(list: T[], count: number, work: (item: T) => Promise<R>) {
  const results: R[] = [];
  for (let i = 0; i < list.length; i += count)
    results.push(...(await Promise.all(list.slice(i, i + count).map(work))));
  return results;
}

async function setUpTrips(client: HttpClient): Promise<TripSetup[]> {
  const people = await inBatches(
    Array.from({ length: PEOPLE }, (_, i) => `Person ${i + 1}`),
    16,
    (label) => register(client, label),
  );
  const catalogue = await client.call<MasterItem[]>('GET', '/master-data/items', people[0]!.token);
  const perTrip = Math.max(1, Math.floor(PEOPLE / TRIPS));
  return inBatches(
    Array.from({ length: TRIPS }, (_, i) => i),
    10,
    async (index) => {
      const group = people.slice(index * perTrip, (index + 1) * perTrip);
      const [owner, ...members] = group;
      const trip = await client.call<Trip>('POST', '/trips', owner!.token, {
        name: `Reise ${index + 1}`,
      });
      const items = await client.call<PackingItem[]>(
        'POST',
        `/trips/${trip.id}/packing-items`,
        owner!.token,
        { masterItemIds: catalogue.slice(0, ITEMS).map((item) => item.id) },
      );
      const { token } = await client.call<{ token: string }>(
        'POST',
        `/trips/${trip.id}/invitation`,
        owner!.token,
      );
      for (const member of members)
        await client.call('POST', `/invitations/${token}/accept`, member.token);
      return { trip, people: group, items };
    },
  );
}

async function main() {
  const serverUrl = process.env.BENCH_DATABASE_URL;
  if (!serverUrl) {
    console.error('Set BENCH_DATABASE_URL to a PostgreSQL server (a database is made there).');
    process.exit(2);
  }
  const database = await freshDatabase(serverUrl);
  const dir = mkdtempSync(join(tmpdir(), 'trovalo-live-'));
  const env = {
    DATABASE_URL: database.url,
    TROVALO_DATA_DIR: dir,
    JWT_SECRET,
    // Every invitation is accepted from this one address.
    TROVALO_RATE_LIMIT_SHARED: '1000000',
  };
  const instances: Instance[] = [];
  try {
    instances.push(await startInstance(env), await startInstance(env));
    const recorder = new Recorder();
    const bases = instances.map((instance) => new URL(instance.baseUrl));
    const clients = bases.map((base) => new HttpClient(base, recorder, 32));
    const agents = bases.map(() => new Agent({ keepAlive: true, maxSockets: Infinity }));
    console.log(
      `live bench: ${PEOPLE} people on ${TRIPS} trips, ${ITEMS} items each, 2 instances, ${RATE} changes/s for ${DURATION_S} s`,
    );
    const trips = await setUpTrips(clients[0]!);

    // Each person reads from one instance; the changes go to the other.
    // By item and quantity: when the change was answered and by which instance, and when its
    // event reached each reader (possibly before the answer).
    const answeredAt = new Map<string, { at: number; from: number }>();
    const arrivals = new Map<string, Array<{ at: number; side: number }>>();
    let eventsSeen = 0;
    const readers: Array<{ reader: EventReader; list: LiveList; setup: TripSetup }> = [];
    let personIndex = 0;
    for (const setup of trips) {
      for (const person of setup.people) {
        const side = personIndex++ % 2;
        const list = new LiveList();
        const reader = new EventReader(
          bases[side]!,
          person.token,
          setup.trip.id,
          (event, data, at) => {
            eventsSeen++;
            list.apply(event, data as never);
            if (event !== 'items') return;
            for (const item of data as PackingItem[]) {
              const key = `${item.id}:${item.quantity}`;
              const seen = arrivals.get(key);
              if (seen) seen.push({ at, side });
              else arrivals.set(key, [{ at, side }]);
            }
          },
        );
        await reader.open(agents[side]!);
        // As the client does after connecting: the list once.
        list.replace(
          await clients[side]!.call<PackingItem[]>(
            'GET',
            `/trips/${setup.trip.id}/packing-items`,
            person.token,
          ),
        );
        readers.push({ reader, list, setup });
      }
    }

    // Every change sets a quantity not used before for its item, so its event can be told apart.
    const nextQuantity = new Map<number, number>();
    const stopMemory = watchMemory(instances);
    recorder.measuring = true;
    const started = performance.now();
    const inFlight = new Set<Promise<unknown>>();
    let sent = 0;
    let failed = 0;
    while (performance.now() - started < DURATION_S * 1000) {
      const due = Math.floor(((performance.now() - started) / 1000) * RATE);
      while (sent < due) {
        sent++;
        const setup = trips[Math.floor(Math.random() * trips.length)]!;
        const personAt = Math.floor(Math.random() * setup.people.length);
        const person = setup.people[personAt]!;
        const item = setup.items[Math.floor(Math.random() * setup.items.length)]!;
        const quantity = ((nextQuantity.get(item.id) ?? 1) % 999) + 1;
        nextQuantity.set(item.id, quantity);
        const side = sent % 2;
        const change = clients[side]!.call(
          'PATCH',
          `/trips/${setup.trip.id}/packing-items/${item.id}`,
          person.token,
          {
            quantity,
            packed: Math.random() < 0.5,
          },
        ).then(
          () => answeredAt.set(`${item.id}:${quantity}`, { at: performance.now(), from: side }),
          () => failed++,
        );
        inFlight.add(change);
        void change.finally(() => inFlight.delete(change));
      }
      await sleep(5);
    }
    await Promise.all(inFlight);
    recorder.measuring = false;
    // The last events are on their way; then every stream must hold what the server holds.
    await sleep(1000);
    stopMemory();
    let consistent = 0;
    let open = 0;
    for (const { reader, list, setup } of readers) {
      if (!reader.ended) open++;
      const final = await clients[0]!.call<PackingItem[]>(
        'GET',
        `/trips/${setup.trip.id}/packing-items`,
        setup.people[0]!.token,
      );
      if (list.sameAs(final)) consistent++;
    }
    const latencies: number[] = [];
    let early = 0;
    for (const [key, answer] of answeredAt)
      for (const arrival of arrivals.get(key) ?? [])
        if (arrival.side !== answer.from) {
          // An event may reach the other instance's reader before the writer's answer is read.
          if (arrival.at < answer.at) early++;
          latencies.push(Math.max(0, arrival.at - answer.at));
        }
    const sorted = latencies.sort((a, b) => a - b);
    console.log(`changes: ${sent} sent, ${failed} failed; events read: ${eventsSeen}`);
    console.log(
      `answer -> event on the other instance: p50 ${ms(quantile(sorted, 0.5))}, p99 ${ms(quantile(sorted, 0.99))}, max ${ms(sorted.at(-1) ?? NaN)} (${sorted.length} samples, ${early} of them before the answer, counted as 0)`,
    );
    console.log(
      `streams holding the server's final list: ${consistent} of ${readers.length} (${open} still open)`,
    );
    console.log(
      `RSS per instance: ${instances.map((i, n) => `#${n + 1} peak ${i.peakRssMb.toFixed(0)} MB`).join(', ')}`,
    );
    for (const { reader } of readers) reader.close();

    if (IDLE_STREAMS > 0) await idleFigure(instances[0]!, clients[0]!, bases[0]!);
  } finally {
    for (const instance of instances) await stopInstance(instance);
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** RSS of one instance before and with IDLE_STREAMS open streams that nothing is sent on. */
async function idleFigure(instance: Instance, client: HttpClient, base: URL) {
  await sleep(1000);
  const before = rssMb(instance.pid);
  const accounts = Math.ceil(IDLE_STREAMS / STREAMS_PER_ACCOUNT);
  const people = await inBatches(
    Array.from({ length: accounts }, (_, i) => `Ruhig ${i + 1}`),
    16,
    (label) => register(client, label),
  );
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const readers: EventReader[] = [];
  let count = 0;
  for (const person of people) {
    const trip = await client.call<Trip>('POST', '/trips', person.token, { name: 'Ruhig' });
    for (let i = 0; i < STREAMS_PER_ACCOUNT && count < IDLE_STREAMS; i++, count++) {
      const reader = new EventReader(base, person.token, trip.id, () => {});
      readers.push(reader);
    }
  }
  await inBatches(readers, 200, (reader) => reader.open(agent));
  await sleep(3000);
  const withStreams = rssMb(instance.pid);
  console.log(
    `idle instance: RSS ${before.toFixed(0)} MB before, ${withStreams.toFixed(0)} MB with ${readers.filter((r) => !r.ended).length} open streams`,
  );
  for (const reader of readers) reader.close();
}

await main();
