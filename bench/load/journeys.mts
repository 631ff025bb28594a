import type { AuthResponse, PackingItem, Trip } from '@trovalo/contracts';
import type { HttpClient } from './http-client.mts';

export interface Think {
  min: number;
  max: number;
}

const pause = (think: Think) =>
  think.max <= 0
    ? Promise.resolve()
    : new Promise((resolve) =>
        setTimeout(resolve, think.min + Math.random() * (think.max - think.min)),
      );
const pick = <T,>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;

/** Account and two trips with items, made before the measured part. */
export async function prepareUser(
  client: HttpClient,
  n: number,
  catalogue: number[],
): Promise<string> {
  const answer = await client.call<AuthResponse>('POST', '/auth/register', null, {
    name: `Lastnutzer ${n}`,
    email: `last${n}@example.org`,
    password: 'geheim-123456',
    recaptchaToken: 'offline',
  });
  const token = answer.access_token;
  for (const [k, size] of [
    [0, 30],
    [1, 10],
  ] as const) {
    const trip = await client.call<Trip>('POST', '/trips', token, {
      name: `Reise ${k}`,
      destination: 'Tirol',
      start_date: `2026-0${6 + k}-01`,
      end_date: null,
    });
    const start = (n * 7 + k * 40) % (catalogue.length - size);
    await client.call('POST', `/trips/${trip.id}/packing-items`, token, {
      masterItemIds: catalogue.slice(start, start + size),
    });
  }
  return token;
}

/**
 * One signed-in person, again and again: opens the app (trips, catalogue, templates), opens a
 * list, ticks items, changes a quantity, now and then adds items or saves the list as a template.
 * `clients` are the instances behind the load balancer; every request may land on any of them.
 */
export async function runUser(
  clients: HttpClient[],
  token: string,
  catalogue: number[],
  think: Think,
  until: () => boolean,
) {
  const api = () => pick(clients);
  const safely = async <T,>(work: () => Promise<T>): Promise<T | undefined> => {
    try {
      return await work();
    } catch {
      return undefined; // counted by the recorder; the person carries on
    }
  };
  // People do not all arrive in the same millisecond.
  await pause({ min: 0, max: Math.max(think.max, 1000) });
  let session = 0;
  while (!until()) {
    const trips = (await safely(() => api().call<Trip[]>('GET', '/trips', token))) ?? [];
    if (session++ % 5 === 0) {
      await safely(() => api().call('GET', '/master-data/items', token));
      await safely(() => api().call('GET', '/master-data/categories', token));
      await safely(() => api().call('GET', '/templates', token));
    }
    await pause(think);
    if (trips.length === 0 || until()) continue;

    const trip = pick(trips);
    const items =
      (await safely(() =>
        api().call<PackingItem[]>('GET', `/trips/${trip.id}/packing-items`, token),
      )) ?? [];
    await pause(think);
    for (
      let ticks = 1 + Math.floor(Math.random() * 3);
      ticks > 0 && items.length && !until();
      ticks--
    ) {
      const item = pick(items);
      await safely(() =>
        api().call('PATCH', `/trips/${trip.id}/packing-items/${item.id}`, token, {
          packed: !item.packed,
        }),
      );
      item.packed = !item.packed;
      await pause(think);
    }
    if (items.length && !until()) {
      const item = pick(items);
      await safely(() =>
        api().call('PATCH', `/trips/${trip.id}/packing-items/${item.id}`, token, {
          quantity: 1 + Math.floor(Math.random() * 5),
        }),
      );
      await pause(think);
    }
    if (Math.random() < 0.3 && !until()) {
      const wanted = [...items.map((i) => i.master_item_id), pick(catalogue), pick(catalogue)];
      await safely(() =>
        api().call('POST', `/trips/${trip.id}/packing-items`, token, { masterItemIds: wanted }),
      );
      await pause(think);
    }
    if (Math.random() < 0.1 && !until()) {
      await safely(() =>
        api().call('POST', '/templates', token, { name: `Vorlage ${Date.now()}`, tripId: trip.id }),
      );
      await pause(think);
    }
  }
}
