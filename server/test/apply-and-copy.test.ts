/*
 * Exercises applying a template to a trip and copying a trip through the HTTP API, once per entry
 * of `engines`. The setup starts one app, seeds the catalogue, registers an admin and two users,
 * and maps catalogue names to ids, which the tests then share. Anna does the successful work,
 * while Ben is the other user whose requests must not reach her trips or templates. After a
 * request the tests read the stored lists again, so a reply that differs from what was saved is
 * noticed.
 */
import type { MasterItem, PackingItem, TemplateWithItems, Trip } from '@trovalo/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCatalogue } from '../src/db/seed.ts';
import { engines, registerUser, startApp, type TestApp, type TestUser } from './support/harness.ts';

describe.each(engines)('templates applied and trips copied on %s', (engine) => {
  let t: TestApp;
  let anna: TestUser;
  let ben: TestUser;
  /** Catalogue item ids of the fixture by name. */
  let item: Record<string, number>;

  const newTrip = async (user: TestUser, body: object = { name: 'Reise' }) =>
    (await user.call('POST', '/api/trips', body)).json() as Trip;
  const listOf = async (user: TestUser, tripId: number) =>
    (await user.call('GET', `/api/trips/${tripId}/packing-items`)).json() as PackingItem[];
  // Drops the ids and assignees, because a copied entry is a new row with its own id and could not
  // equal its source otherwise.
  const packedState = (list: PackingItem[]) =>
    list.map(({ master_item_id, quantity, packed }) => ({ master_item_id, quantity, packed }));

  beforeAll(async () => {
    t = await startApp(engine);
    await seedCatalogue(t.app.db, t.app.engine, t.config.catalogueFile);
    const admin = await registerUser(t.app, 'admin');
    anna = await registerUser(t.app);
    ben = await registerUser(t.app);
    const items = (await anna.call('GET', '/api/master-data/items')).json() as MasterItem[];
    // Built before the deletion below, so the id of `After-Sun-Lotion` stays available here after
    // the item has left the catalogue.
    item = Object.fromEntries(items.map((i) => [i.name, i.id]));
    // One entry of the template below leaves the catalogue before the template is applied.
    await admin.call('DELETE', `/api/master-data/item/${item['After-Sun-Lotion']}`);
  });
  afterAll(() => t.close());

  it('adds the template items the trip lacks with their quantities, once', async () => {
    const trip = await newTrip(anna);
    const url = `/api/trips/${trip.id}/packing-items`;
    const [cream] = (
      await anna.call('POST', url, {
        items: [
          { masterItemId: item.Sonnencreme!, quantity: 3 },
          { masterItemId: item.Badetuch!, quantity: 1 },
        ],
      })
    ).json() as PackingItem[];
    await anna.call('PATCH', `${url}/${cream!.id}`, { packed: true });
    // Taken after one entry was marked packed, so the comparison below also shows that applying a
    // template leaves that mark alone.
    const before = await listOf(anna, trip.id);
    // The deleted entry can only have come in before its catalogue item went.
    const template = (await anna.call('POST', '/api/templates/empty', { name: 'Strand' })).json();
    // The four rows cover three cases: `Zahnpasta` and `Zahnbürste` are missing from the trip,
    // `Sonnencreme` is already on it with another quantity, and `After-Sun-Lotion` is no longer in
    // the catalogue.
    await t.app.db
      .insertInto('template_items')
      .values([
        { template_id: template.id, master_item_id: item.Zahnpasta!, quantity: 2 },
        { template_id: template.id, master_item_id: item.Sonnencreme!, quantity: 5 },
        { template_id: template.id, master_item_id: item['After-Sun-Lotion']!, quantity: 4 },
        { template_id: template.id, master_item_id: item.Zahnbürste!, quantity: 1 },
      ])
      .execute();

    const applied = await anna.call('POST', `/api/trips/${trip.id}/apply-template`, {
      templateId: template.id,
    });
    expect(applied.statusCode).toBe(200);
    // The two old entries come first and unchanged, so `Sonnencreme` keeps quantity 3 rather than
    // taking the template's 5 or the sum 8. Two of the four template rows are added, which makes a
    // list of four.
    expect(applied.json()).toEqual([
      ...before,
      {
        id: expect.any(Number),
        master_item_id: item.Zahnpasta,
        quantity: 2,
        packed: false,
        assignee_id: null,
      },
      {
        id: expect.any(Number),
        master_item_id: item.Zahnbürste,
        quantity: 1,
        packed: false,
        assignee_id: null,
      },
    ]);
    expect(await listOf(anna, trip.id)).toEqual(applied.json());

    const again = await anna.call('POST', `/api/trips/${trip.id}/apply-template`, {
      templateId: template.id,
    });
    expect(again.statusCode).toBe(200);
    // Equality includes the ids, so the second run neither adds entries nor replaces the existing
    // ones.
    expect(again.json()).toEqual(applied.json());

    // An empty template adds nothing; a body without a template is refused.
    const empty = (await anna.call('POST', '/api/templates/empty', { name: 'Leer' })).json();
    expect(
      (
        await anna.call('POST', `/api/trips/${trip.id}/apply-template`, { templateId: empty.id })
      ).json(),
    ).toEqual(applied.json());
    const without = await anna.call('POST', `/api/trips/${trip.id}/apply-template`, {});
    expect(without.statusCode).toBe(400);
    expect(without.json().message).toBe('„Vorlage“ fehlt.');
  });

  it('answers 404 for a trip or a template of another user and changes nothing', async () => {
    const annasTrip = await newTrip(anna);
    const annasTemplate = (
      await anna.call('POST', '/api/templates', { name: 'Anna', tripId: annasTrip.id })
    ).json() as TemplateWithItems;
    const bensTrip = await newTrip(ben);
    const bensTemplate = (await ben.call('POST', '/api/templates/empty', { name: 'Ben' })).json();
    await ben.call('PUT', `/api/templates/${bensTemplate.id}`, {
      name: 'Ben',
      items: [{ master_item_id: item.Badetuch, quantity: 2 }],
    });

    // Each row holds trip id, template id and expected message, with all requests sent by Ben.
    // Adding 1000 gives ids that do not exist here; they get the same answer as ids belonging to
    // Anna, so a reply does not reveal whether a foreign record exists.
    const cases: Array<[number, number, RegExp]> = [
      [bensTrip.id, annasTemplate.id, /Vorlage wurde nicht gefunden/],
      [annasTrip.id, bensTemplate.id, /Reise wurde nicht gefunden/],
      [bensTrip.id + 1000, bensTemplate.id, /Reise wurde nicht gefunden/],
      [bensTrip.id, bensTemplate.id + 1000, /Vorlage wurde nicht gefunden/],
    ];
    for (const [tripId, templateId, message] of cases) {
      const res = await ben.call('POST', `/api/trips/${tripId}/apply-template`, { templateId });
      expect(res.statusCode, `trip ${tripId}, template ${templateId}`).toBe(404);
      expect(res.json().message).toMatch(message);
    }
    expect(await listOf(ben, bensTrip.id)).toEqual([]);
    // Ben's template holds a `Badetuch`, so the second case would have left an entry here had it
    // been applied before the refusal.
    expect(await listOf(anna, annasTrip.id)).toEqual([]);

    const copy = await ben.call('POST', `/api/trips/${annasTrip.id}/copy`);
    expect(copy.statusCode).toBe(404);
    expect(copy.json().message).toBe('Die Reise wurde nicht gefunden.');
    // Expects exactly one trip, which shows that the refused copy created none. This relies on no
    // other test in this suite making a trip for Ben.
    expect((await ben.call('GET', '/api/trips')).json()).toEqual([
      {
        ...bensTrip,
        item_count: 0,
        packed_count: 0,
        role: 'owner',
        owner_name: expect.any(String),
      },
    ]);
  });

  it('copies a trip under a new name without dates, with its quantities and nothing packed', async () => {
    const trip = await newTrip(anna, {
      name: 'Sylt',
      destination: 'Westerland',
      start_date: '2031-07-01',
      end_date: '2031-07-14',
    });
    const url = `/api/trips/${trip.id}/packing-items`;
    const saved = (
      await anna.call('POST', url, {
        items: [
          { masterItemId: item.Badetuch!, quantity: 2 },
          { masterItemId: item.Zahnbürste!, quantity: 1 },
        ],
      })
    ).json() as PackingItem[];
    // Packs the entries of the source first; otherwise the unpacked state of the copy would prove
    // nothing.
    for (const entry of saved) await anna.call('PATCH', `${url}/${entry.id}`, { packed: true });
    const original = await listOf(anna, trip.id);

    const res = await anna.call('POST', `/api/trips/${trip.id}/copy`);
    expect(res.statusCode).toBe(201);
    const copy = res.json() as Trip;
    expect(copy).toEqual({
      id: expect.any(Number),
      name: 'Sylt (Kopie)',
      destination: 'Westerland',
      start_date: null,
      end_date: null,
    });
    const copied = await listOf(anna, copy.id);
    expect(packedState(copied)).toEqual(
      packedState(original).map((entry) => ({ ...entry, packed: false })),
    );
    expect(copied.map((entry) => entry.id)).not.toContain(original[0]!.id);
    // The source still has its ids, quantities and packed marks, so copying only reads from it.
    expect(await listOf(anna, trip.id)).toEqual(original);
    // Listed with its items, none of them packed.
    expect((await anna.call('GET', '/api/trips')).json()).toContainEqual({
      ...copy,
      item_count: 2,
      packed_count: 0,
      role: 'owner',
      owner_name: expect.any(String),
    });

    // The copy of a long name still fits a name, shortened by whole characters (a backpack is
    // two UTF-16 units); an empty trip copies to an empty list.
    const long = await newTrip(anna, { name: '🎒'.repeat(100) });
    const longCopy = (await anna.call('POST', `/api/trips/${long.id}/copy`)).json() as Trip;
    // A backpack takes two UTF-16 units and the suffix eight, so 96 backpacks give 192 + 8 = 200
    // units, as long as the original name of 100 backpacks. A 97th would make 202.
    expect(longCopy.name).toBe(`${'🎒'.repeat(96)} (Kopie)`);
    const again = (await anna.call('POST', `/api/trips/${longCopy.id}/copy`)).json() as Trip;
    // The first 192 units of the name being copied are just its 96 backpacks, so with the suffix
    // added again the name stays the same instead of growing or carrying the suffix twice.
    expect(again.name).toBe(`${'🎒'.repeat(96)} (Kopie)`);
    expect(await listOf(anna, again.id)).toEqual([]);
    // Sends the copied trip back as an update, which shows that the shortened name and the null
    // dates also pass the checks made on saving.
    expect((await anna.call('PATCH', `/api/trips/${again.id}`, { ...again })).statusCode).toBe(200);
  });
});
