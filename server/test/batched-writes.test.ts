/*
 * Checks on each engine that writes made at the same moment succeed or fail on their own: one that
 * the database refuses rejects its promise, while its neighbours stay stored. It first calls the
 * batching function directly on three packing items, then sends many PATCH requests at once and
 * compares every answer. The second part builds on the quantities the first one leaves behind.
 */
import type { PackingItem } from '@trovalo/contracts';
import { describe, expect, it } from 'vitest';
import { batchedWrites } from '../src/db/batched-writes.ts';
import { seedCatalogue } from '../src/db/seed.ts';
import { engines, registerUser, startApp } from './support/harness.ts';

describe.each(engines)('writes arriving together on %s', (engine) => {
  it('each learn their own outcome once committed; a refused one undoes only itself', async () => {
    const t = await startApp(engine);
    try {
      await seedCatalogue(t.app.db, t.app.engine, t.config.catalogueFile);
      const anna = await registerUser(t.app);
      const trip = (await anna.call('POST', '/api/trips', { name: 'Ostsee' })).json();
      const items = (await anna.call('GET', '/api/master-data/items')).json() as { id: number }[];
      await anna.call('POST', `/api/trips/${trip.id}/packing-items`, {
        masterItemIds: items.map((item) => item.id),
      });
      // Read before any change, so it serves as the baseline from which the expected answers at
      // the end are derived.
      const list = (await anna.call('GET', `/api/trips/${trip.id}/packing-items`)).json();
      const [first, second, third] = list as PackingItem[];

      const write = batchedWrites(t.app.database);
      const setQuantity = (id: number, quantity: number) =>
        write((db) =>
          db
            .updateTable('packing_items')
            .set({ quantity })
            .where('id', '=', id)
            .returning(['id', 'quantity'])
            .executeTakeFirstOrThrow(),
        );
      // The three calls start without waiting for one another. allSettled, unlike Promise.all,
      // does not throw on the refused one, so the outcomes of the others can be inspected.
      const outcomes = await Promise.allSettled([
        setQuantity(first!.id, 2),
        // Out of the allowed range: the database refuses it.
        setQuantity(second!.id, 0),
        setQuantity(third!.id, 4),
      ]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual([
        'fulfilled',
        'rejected',
        'fulfilled',
      ]);
      const stored = await t.app.db
        .selectFrom('packing_items')
        .select(['id', 'quantity'])
        .where('trip_id', '=', trip.id)
        .orderBy('id')
        .execute();
      // The refused item keeps the quantity 1 it had. Rows are sorted by id, so the comparison
      // needs the list to begin with the three lowest ids.
      expect(stored.slice(0, 3)).toEqual([
        { id: first!.id, quantity: 2 },
        { id: second!.id, quantity: 1 },
        { id: third!.id, quantity: 4 },
      ]);

      // Ticks sent at once, one of them for another user's item: each gets its own answer.
      const ben = await registerUser(t.app);
      const answers = await Promise.all([
        ...(list as PackingItem[]).map((item) =>
          anna.call('PATCH', `/api/trips/${trip.id}/packing-items/${item.id}`, { packed: true }),
        ),
        ben.call('PATCH', `/api/trips/${trip.id}/packing-items/${first!.id}`, { packed: false }),
      ]);
      // The last answer is Ben's: the trip is not his, so he gets 404 while the owner's requests
      // sent alongside it get 200.
      expect(answers.map((answer) => answer.statusCode)).toEqual([...list.map(() => 200), 404]);
      // The first three carry the quantities stored above. From the fourth on the lookup gives
      // undefined and the item's original quantity is expected.
      expect(answers.slice(0, -1).map((answer) => answer.json())).toEqual(
        (list as PackingItem[]).map((item, n) => ({
          ...item,
          quantity: [2, 1, 4][n] ?? item.quantity,
          packed: true,
        })),
      );
    } finally {
      await t.close();
    }
  });
});
