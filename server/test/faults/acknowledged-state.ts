import type { PackingItem, Template, TemplateWithItems, Trip } from '@trovalo/contracts';
import { RestClient, RestError } from '../../../scripts/rest-client.mjs';

/** What one user's data must look like, as far as the server has acknowledged it. */
export interface TripState {
  id?: number;
  name: string;
  destination: string | null;
  start_date: string | null;
  end_date: string | null;
  items: Map<number, { id?: number; quantity: number; packed: boolean }>;
}
export interface TemplateState {
  id?: number;
  name: string;
  items: Map<number, number>;
}
export interface UserState {
  trips: TripState[];
  templates: TemplateState[];
}

/** Small seeded generator so every run kills at the same places. */
export function seededRandom(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
  };
}
export type Random = ReturnType<typeof seededRandom>;

/** A comparable form: no ids (a create cut off by a crash has none in the model), stable order. */
export function normalise(state: UserState): string {
  const trips = state.trips
    .map((trip) => ({
      name: trip.name,
      destination: trip.destination,
      start_date: trip.start_date,
      end_date: trip.end_date,
      items: [...trip.items]
        .sort(([a], [b]) => a - b)
        .map(([m, item]) => [m, item.quantity, item.packed]),
    }))
    .sort((a, b) => a.name.localeCompare(b.name));
  const templates = state.templates
    .map((template) => ({
      name: template.name,
      items: [...template.items].sort(([a], [b]) => a - b),
    }))
    .sort((a, b) => a.name.localeCompare(b.name));
  return JSON.stringify({ trips, templates }, null, 1);
}

export async function loadState(client: RestClient): Promise<UserState> {
  const trips: TripState[] = [];
  for (const trip of await client.call<Trip[]>('GET', '/trips')) {
    const items = await client.call<PackingItem[]>('GET', `/trips/${trip.id}/packing-items`);
    trips.push({
      id: trip.id,
      name: trip.name,
      destination: trip.destination,
      start_date: trip.start_date,
      end_date: trip.end_date,
      items: new Map(
        items.map((item) => [
          item.master_item_id,
          { id: item.id, quantity: item.quantity, packed: item.packed },
        ]),
      ),
    });
  }
  const templates: TemplateState[] = [];
  for (const template of await client.call<Template[]>('GET', '/templates')) {
    const full = await client.call<TemplateWithItems>('GET', `/templates/${template.id}`);
    templates.push({
      id: template.id,
      name: template.name,
      items: new Map(full.items.map((i) => [i.master_item_id, i.quantity])),
    });
  }
  return { trips, templates };
}

function randomDates(random: Random): { start_date: string | null; end_date: string | null } {
  if (random.next() < 0.2) return { start_date: null, end_date: null };
  const start = new Date(Date.UTC(2026, 0, 1) + random.int(0, 700) * 86_400_000);
  const end = new Date(start.getTime() + random.int(0, 21) * 86_400_000);
  return { start_date: start.toISOString().slice(0, 10), end_date: end.toISOString().slice(0, 10) };
}

/**
 * One user writing in sequence. `acked` is the state after the last acknowledged write;
 * `pending` is the state the request in flight would lead to, which a crash may or may not keep.
 */
export class Writer {
  acked: UserState = { trips: [], templates: [] };
  pending: UserState | null = null;
  acknowledged = 0;
  /** Called right after each acknowledgement, while other writers still have requests in flight. */
  onAcknowledged: () => void = () => {};
  private counter = 0;

  constructor(
    readonly client: RestClient,
    readonly label: string,
    private readonly random: Random,
    private readonly catalogue: number[],
  ) {}

  /** Writes until a request fails on the network: the server is gone. */
  async run(): Promise<void> {
    for (;;) {
      try {
        await this.step();
      } catch (error) {
        if (error instanceof RestError) throw error; // the server refused a sound request
        return; // connection lost: the write in flight stays pending
      }
    }
  }

  /**
   * Writes until `done()` while the database comes and goes under a server that stays up. A 503
   * leaves the write in flight undecided, so the state is read back once the database answers
   * again and must be the acknowledged or the pending one; `lost` counts the times it was
   * neither. Any other refusal, or losing the server itself, ends the run with that error.
   */
  async runThroughFaults(done: () => boolean): Promise<void> {
    while (!done()) {
      try {
        this.requests++;
        await this.step();
      } catch (error) {
        if (!(error instanceof RestError) || error.status !== 503) throw error;
        this.unavailable++;
        const actual = await this.readBack();
        if (this.adopt(actual) === 'neither') {
          this.lost++;
          this.acked = actual;
          this.pending = null;
        }
      }
    }
  }

  requests = 0;
  unavailable = 0;
  lost = 0;

  private async readBack(): Promise<UserState> {
    for (;;) {
      try {
        return await loadState(this.client);
      } catch (error) {
        if (!(error instanceof RestError) || error.status !== 503) throw error;
        this.unavailable++;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }

  /** After a crash and restart: the server holds the acknowledged or the pending state, nothing else. */
  adopt(actual: UserState): 'acked' | 'pending' | 'neither' {
    const seen = normalise(actual);
    const verdict =
      seen === normalise(this.acked)
        ? 'acked'
        : this.pending && seen === normalise(this.pending)
          ? 'pending'
          : 'neither';
    if (verdict !== 'neither') {
      this.acked = actual;
      this.pending = null;
    }
    return verdict;
  }

  private name(kind: string) {
    return `${this.label}-${kind}-${++this.counter}`;
  }

  private async step() {
    const r = this.random.next();
    const trips = this.acked.trips.filter((t) => t.id !== undefined);
    const trip = trips.length ? this.random.pick(trips) : undefined;
    const items = trip ? [...trip.items.entries()].filter(([, item]) => item.id !== undefined) : [];
    const editable = this.acked.templates.filter((t) => t.id !== undefined);

    if (!trip || r < 0.12) return this.createTrip();
    if (r < 0.2) return this.editTrip(trip);
    if (r < 0.35 || items.length === 0) return this.chooseItems(trip);
    if (r < 0.65) return this.patchItem(trip, this.random.pick(items)[0]);
    if (r < 0.7) return this.removeItem(trip, this.random.pick(items)[0]);
    if (r < 0.8) return this.templateFromTrip(trip);
    if (r < 0.86 || editable.length === 0) return this.emptyTemplate();
    return this.replaceTemplate(this.random.pick(editable));
  }

  /** Runs one write: `change` edits a copy of the state the way the server should; `send` performs it. */
  private async write(change: (next: UserState) => void, send: (next: UserState) => Promise<void>) {
    const next = structuredClone(this.acked);
    change(next);
    this.pending = next;
    await send(next);
    this.acked = next;
    this.pending = null;
    this.acknowledged++;
    this.onAcknowledged();
  }

  private createTrip() {
    const trip: TripState = {
      name: this.name('trip'),
      destination: this.random.next() < 0.3 ? null : 'Lissabon',
      ...randomDates(this.random),
      items: new Map(),
    };
    return this.write(
      (next) => next.trips.push(trip),
      async (next) => {
        const answer = await this.client.call<Trip>('POST', '/trips', {
          name: trip.name,
          destination: trip.destination,
          start_date: trip.start_date,
          end_date: trip.end_date,
        });
        next.trips.find((t) => t.name === trip.name)!.id = answer.id;
      },
    );
  }

  private editTrip(trip: TripState) {
    const edit = {
      name: this.name('trip'),
      destination: this.random.pick(['Rom', 'Oslo', null]),
      ...randomDates(this.random),
    };
    return this.write(
      (next) =>
        Object.assign(
          next.trips.find((t) => t.id === trip.id)!,
          edit,
        ),
      async () =>
        void (await this.client.call('PATCH', `/trips/${trip.id}`, { id: trip.id, ...edit })),
    );
  }

  /** The whole wanted list: some present items kept, some dropped, some new ones. */
  private chooseItems(trip: TripState) {
    const wanted = [...trip.items.keys()].filter(() => this.random.next() < 0.8);
    for (let n = this.random.int(1, 12); n > 0; n--) wanted.push(this.random.pick(this.catalogue));
    return this.write(
      (next) => {
        const target = next.trips.find((t) => t.id === trip.id)!;
        const kept = new Map([...target.items].filter(([m]) => wanted.includes(m)));
        for (const m of wanted) if (!kept.has(m)) kept.set(m, { quantity: 1, packed: false });
        target.items = kept;
      },
      async (next) => {
        const answer = await this.client.call<PackingItem[]>(
          'POST',
          `/trips/${trip.id}/packing-items`,
          { masterItemIds: wanted },
        );
        const target = next.trips.find((t) => t.id === trip.id)!;
        for (const item of answer) target.items.get(item.master_item_id)!.id = item.id;
      },
    );
  }

  private patchItem(trip: TripState, masterItemId: number) {
    const item = trip.items.get(masterItemId)!;
    const body =
      this.random.next() < 0.5 ? { packed: !item.packed } : { quantity: this.random.int(1, 999) };
    return this.write(
      (next) =>
        Object.assign(next.trips.find((t) => t.id === trip.id)!.items.get(masterItemId)!, body),
      async () =>
        void (await this.client.call('PATCH', `/trips/${trip.id}/packing-items/${item.id}`, body)),
    );
  }

  private removeItem(trip: TripState, masterItemId: number) {
    const item = trip.items.get(masterItemId)!;
    return this.write(
      (next) => next.trips.find((t) => t.id === trip.id)!.items.delete(masterItemId),
      async () =>
        void (await this.client.call('DELETE', `/trips/${trip.id}/packing-items/${item.id}`)),
    );
  }

  private templateFromTrip(trip: TripState) {
    const name = this.name('template');
    return this.write(
      (next) =>
        next.templates.push({
          name,
          items: new Map([...trip.items].map(([m, item]) => [m, item.quantity])),
        }),
      async () => void (await this.client.call('POST', '/templates', { name, tripId: trip.id })),
    );
  }

  private emptyTemplate() {
    const name = this.name('template');
    return this.write(
      (next) => next.templates.push({ name, items: new Map() }),
      async (next) => {
        const answer = await this.client.call<Template>('POST', '/templates/empty', { name });
        next.templates.find((t) => t.name === name)!.id = answer.id;
      },
    );
  }

  private replaceTemplate(template: TemplateState) {
    const name = this.name('template');
    const items = new Map<number, number>();
    for (let n = this.random.int(0, 15); n > 0; n--)
      items.set(this.random.pick(this.catalogue), this.random.int(1, 999));
    return this.write(
      (next) =>
        Object.assign(
          next.templates.find((t) => t.id === template.id)!,
          { name, items },
        ),
      async () =>
        void (await this.client.call('PUT', `/templates/${template.id}`, {
          name,
          items: [...items].map(([master_item_id, quantity]) => ({ master_item_id, quantity })),
        })),
    );
  }
}
