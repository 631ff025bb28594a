/*
 * Checks saving a packing list or a template as a set of changes (added, removed, quantities)
 * beside the older form that sends the whole list, on each engine. One app per engine is started
 * and seeded once, with an admin and two users, and `item` maps catalogue names to ids for the
 * tests that follow. Each test then makes its own trips or templates through the API, saves, and
 * compares the answer with what a fresh read returns. The tests share the catalogue and the users,
 * so a change to the setup affects them all.
 */
import type {
  Category,
  MasterItem,
  PackingItem,
  TemplateWithItems,
  Trip,
} from '@trovalo/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCatalogue } from '../src/db/seed.ts';
import { engines, registerUser, startApp, type TestApp, type TestUser } from './support/harness.ts';

/**
 * One item with its quantity, as `changes` and the list form of a trip name it. Templates sent as
 * a whole list use `master_item_id` instead.
 */
type Entry = { masterItemId: number; quantity: number };
interface Changes {
  added?: Entry[];
  removed?: number[];
  quantities?: Entry[];
}
/**
 * Fills in the lists a test leaves out, because the server refuses a body in which one of the
 * three is missing.
 */
const changes = ({ added = [], removed = [], quantities = [] }: Changes) => ({
  changes: { added, removed, quantities },
});

describe.each(engines)('saves of what changed on %s', (engine) => {
  let t: TestApp;
  let admin: TestUser;
  let anna: TestUser;
  let ben: TestUser;
  /** Catalogue item ids by name: the fixture's and a few made here. */
  let item: Record<string, number>;
  // Id of a private item of Ben's, which Anna must not be able to put on her list.
  let bensOwn: number;
  let leafId: number;

  const newTrip = async (user: TestUser = anna) =>
    (await user.call('POST', '/api/trips', { name: 'Reise' })).json() as Trip;
  const listOf = async (tripId: number, user: TestUser = anna) =>
    (await user.call('GET', `/api/trips/${tripId}/packing-items`)).json() as PackingItem[];
  /** The list as catalogue name -> [quantity, packed], for readable expectations. */
  const named = (list: PackingItem[]) => {
    // Turns the map round, so an id finds its name; an id without a name stays as it is. The
    // result is an object, so the order of the list is not compared, and two rows of one item
    // would collapse into one.
    const names = Object.fromEntries(Object.entries(item).map(([name, id]) => [id, name]));
    return Object.fromEntries(
      list.map((p) => [names[p.master_item_id] ?? p.master_item_id, [p.quantity, p.packed]]),
    );
  };
  // Makes a trip of Anna's, saves the entries in the whole-list form and then marks the named ones
  // as packed. Packing needs the row id from the saved list, so a name in `packed` must also be in
  // `entries`.
  const tripWith = async (entries: Entry[], packed: string[] = []) => {
    const trip = await newTrip();
    const list = (
      await anna.call('POST', `/api/trips/${trip.id}/packing-items`, { items: entries })
    ).json() as PackingItem[];
    for (const name of packed) {
      const row = list.find((p) => p.master_item_id === item[name]);
      await anna.call('PATCH', `/api/trips/${trip.id}/packing-items/${row!.id}`, { packed: true });
    }
    return trip.id;
  };
  // Looks the id up when called, so it works only after beforeAll has filled `item`.
  const q = (name: string, quantity = 1): Entry => ({ masterItemId: item[name]!, quantity });

  beforeAll(async () => {
    t = await startApp(engine);
    await seedCatalogue(t.app.db, t.app.engine, t.config.catalogueFile);
    admin = await registerUser(t.app, 'admin');
    anna = await registerUser(t.app);
    ben = await registerUser(t.app);
    const categories = (await anna.call('GET', '/api/master-data/categories')).json() as Category[];
    // A leaf is a category that no other category names as its parent. The first one found serves
    // for all items made here.
    leafId = categories.find((c) => !categories.some((other) => other.parent_id === c.id))!.id;
    // Zahnpasta, Zahnbürste and Badetuch are not made here; they have to come from the seeded
    // catalogue.
    for (const name of ['T-Shirts', 'Sonnenhut', 'Taschenlampe', 'Ausgemustert']) {
      await admin.call('POST', '/api/master-data/item', { name, categoryIds: [leafId] });
    }
    const items = (await anna.call('GET', '/api/master-data/items')).json() as MasterItem[];
    // Read before the deletion below, so the id of Ausgemustert stays known and tests can send it
    // as a deleted item.
    item = Object.fromEntries(items.map((i) => [i.name, i.id]));
    await admin.call('DELETE', `/api/master-data/item/${item.Ausgemustert}`);
    bensOwn = (await ben.call('POST', '/api/my-items', { name: 'Bens Kram' })).json().id;
  });
  afterAll(() => t.close());

  it('keeps what another device did meanwhile; the whole-list form still replaces it', async () => {
    // Both forms go through the same sequence, so the difference in the results comes from the
    // form alone.
    for (const form of ['changes', 'whole list'] as const) {
      const tripId = await tripWith([q('T-Shirts', 2)]);
      // The selection screen opens here and sees T-Shirts ×2.
      const opened = await listOf(tripId);
      // Meanwhile another device adds Sonnenhut and sets T-Shirts to 5.
      await anna.call('POST', `/api/trips/${tripId}/packing-items`, {
        items: [q('T-Shirts', 2), q('Sonnenhut')],
      });
      await anna.call('PATCH', `/api/trips/${tripId}/packing-items/${opened[0]!.id}`, {
        quantity: 5,
      });

      // The changes name only Taschenlampe, so T-Shirts stays at 5 and Sonnenhut survives. The
      // whole list carries the old state of the screen: it sets T-Shirts back to 2 and drops
      // Sonnenhut.
      const saved = await anna.call(
        'POST',
        `/api/trips/${tripId}/packing-items`,
        form === 'changes'
          ? changes({ added: [q('Taschenlampe')] })
          : { items: [q('T-Shirts', 2), q('Taschenlampe')] },
      );
      expect(saved.statusCode).toBe(200);
      // The answer is the complete list after the save, equal to a fresh read.
      expect(saved.json()).toEqual(await listOf(tripId));
      expect(named(saved.json())).toEqual(
        form === 'changes'
          ? { 'T-Shirts': [5, false], Sonnenhut: [1, false], Taschenlampe: [1, false] }
          : { 'T-Shirts': [2, false], Taschenlampe: [1, false] },
      );
      // The item nobody touched kept its row.
      expect(saved.json()[0].id).toBe(opened[0]!.id);
    }
  });

  // The bodies are functions because the table is built while tests are collected, before
  // beforeAll has filled `item` and `bensOwn`. Expected values are keyed by name and need no ids.
  it.each<[string, () => Changes, Record<string, [number, boolean]>]>([
    [
      'an added item already on the list takes the quantity and keeps its packed state',
      () => ({ added: [q('T-Shirts', 4), q('Sonnenhut', 2)] }),
      { 'T-Shirts': [4, true], Zahnpasta: [1, false], Sonnenhut: [2, false] },
    ],
    [
      'removing an item not on the list does nothing',
      () => ({ removed: [item.Sonnenhut!, item['T-Shirts']!] }),
      { Zahnpasta: [1, false] },
    ],
    [
      'a quantity of an item no longer on the list does not bring it back',
      () => ({ quantities: [q('Sonnenhut', 3), q('Zahnpasta', 7)] }),
      { 'T-Shirts': [2, true], Zahnpasta: [7, false] },
    ],
    [
      'unknown, deleted and foreign ids are ignored',
      () => ({
        added: [q('Ausgemustert'), { masterItemId: bensOwn, quantity: 1 }, q('Sonnenhut')],
        quantities: [{ masterItemId: 999_999, quantity: 3 }],
      }),
      { 'T-Shirts': [2, true], Zahnpasta: [1, false], Sonnenhut: [1, false] },
    ],
    [
      'for an item named twice the later entry wins, and a later quantity beats the added one',
      () => ({
        added: [q('Sonnenhut', 2), q('Sonnenhut', 3), q('Taschenlampe', 1)],
        removed: [item.Zahnpasta!, item.Zahnpasta!],
        quantities: [q('T-Shirts', 8), q('T-Shirts', 9), q('Taschenlampe', 6)],
      }),
      { 'T-Shirts': [9, true], Sonnenhut: [3, false], Taschenlampe: [6, false] },
    ],
    [
      'a quantity of an item also removed is moot',
      () => ({ removed: [item['T-Shirts']!], quantities: [q('T-Shirts', 3)] }),
      { Zahnpasta: [1, false] },
    ],
  ])('%s', async (_, body, expected) => {
    // Every case starts from T-Shirts ×2, packed, and Zahnpasta ×1, not packed. In the case with
    // repeated names, Sonnenhut is added with 2 and then 3 and ends at 3, while Taschenlampe is
    // added with 1 and then set to 6 by its quantity.
    const tripId = await tripWith([q('T-Shirts', 2), q('Zahnpasta')], ['T-Shirts']);
    const saved = await anna.call('POST', `/api/trips/${tripId}/packing-items`, changes(body()));
    expect(saved.statusCode).toBe(200);
    expect(named(saved.json())).toEqual(expected);
    expect(await listOf(tripId)).toEqual(saved.json());
  });

  it('keeps an item of a deleted catalogue entry unless it is removed by name', async () => {
    const tripId = await tripWith([q('Zahnbürste'), q('Sonnenhut')]);
    // Made after `item` was filled, so it has no name there and is followed by its id. It must be
    // on the list before the catalogue entry is deleted, since a deleted item can no longer be
    // added.
    const late = (
      await admin.call('POST', '/api/master-data/item', { name: 'Bald weg', categoryIds: [leafId] })
    ).json() as MasterItem;
    const url = `/api/trips/${tripId}/packing-items`;
    await anna.call('POST', url, changes({ added: [{ masterItemId: late.id, quantity: 2 }] }));
    await admin.call('DELETE', `/api/master-data/item/${late.id}`);
    // Pairs in an array also fix the order of the rows, which `named` would not.
    const pairs = (list: PackingItem[]) => list.map((p) => [p.master_item_id, p.quantity]);
    // This save does not mention the deleted item, which therefore stays with its quantity of 2.
    const kept = await anna.call('POST', url, changes({ removed: [item.Sonnenhut!] }));
    expect(pairs(kept.json())).toEqual([
      [item.Zahnbürste, 1],
      [late.id, 2],
    ]);
    // Removing works by id even though the catalogue entry is gone.
    const removed = await anna.call(
      'POST',
      url,
      changes({ removed: [late.id], quantities: [q('Zahnbürste', 4)] }),
    );
    expect(pairs(removed.json())).toEqual([[item.Zahnbürste, 4]]);
  });

  it('refuses contradicting bodies with a German 400 and a foreign trip with 404, changing nothing', async () => {
    const tripId = await tripWith([q('T-Shirts', 2)]);
    const before = await listOf(tripId);
    // Having both forms in one body is refused even when the changes are empty, so presence
    // counts, not content. A missing list is an error too and is not read as empty. Each pattern
    // checks only the telling words of the message.
    const cases: Array<[object, number, RegExp]> = [
      [changes({ added: [q('Sonnenhut')], removed: [item.Sonnenhut!] }), 400, /zugleich/],
      [{ ...changes({ added: [q('Sonnenhut')] }), items: [q('Sonnenhut')] }, 400, /nicht beides/],
      [{ ...changes({}), masterItemIds: [item.Sonnenhut] }, 400, /nicht beides/],
      [{ changes: { added: [q('Sonnenhut')] } }, 400, /fehlt/],
      [{ changes: { added: [], removed: [0], quantities: [] } }, 400, /positive ganze Zahl/],
      [{}, 400, /Bitte die gewählten Artikel/],
    ];
    for (const [body, status, message] of cases) {
      const res = await anna.call('POST', `/api/trips/${tripId}/packing-items`, body);
      // Status and message are compared together, so a failure shows both, and the body tells
      // which case it was.
      expect([res.statusCode, res.json().message], JSON.stringify(body)).toEqual([
        status,
        expect.stringMatching(message),
      ]);
    }
    // The change itself is valid; only the owner is wrong. The answer is 404, as for a trip that
    // does not exist.
    const foreign = await ben.call(
      'POST',
      `/api/trips/${tripId}/packing-items`,
      changes({ removed: [item['T-Shirts']!] }),
    );
    expect(foreign.statusCode).toBe(404);
    // Read once after all refusals, so a save that was only partly undone would show here.
    expect(await listOf(tripId)).toEqual(before);
  });

  describe('templates', () => {
    // A template is created empty and filled by a second request in the whole-list form.
    const newTemplate = async (items: Array<[string, number]>) => {
      const { id } = (await anna.call('POST', '/api/templates/empty', { name: 'Vorlage' })).json();
      const put = await anna.call('PUT', `/api/templates/${id}`, {
        name: 'Vorlage',
        items: items.map(([name, quantity]) => ({ master_item_id: item[name], quantity })),
      });
      // Stops a test whose setup failed here, before it gives a misleading result further down.
      expect(put.statusCode).toBe(200);
      return id as number;
    };
    // Returns a list, not an object, so order and duplicates count in the comparison.
    const itemsOf = (template: TemplateWithItems) => {
      const names = Object.fromEntries(Object.entries(item).map(([name, id]) => [id, name]));
      return template.items.map((i) => [names[i.master_item_id], i.quantity]);
    };

    it('applies what changed, keeping items changed elsewhere meanwhile', async () => {
      const id = await newTemplate([
        ['T-Shirts', 2],
        ['Zahnpasta', 1],
        ['Badetuch', 1],
      ]);
      // Another device adds Sonnenhut meanwhile.
      await anna.call('PUT', `/api/templates/${id}`, {
        name: 'Vorlage',
        changes: { added: [q('Sonnenhut')], removed: [], quantities: [] },
      });
      // Before this save the template holds T-Shirts 2, Zahnpasta 1, Badetuch 1 and Sonnenhut 1.
      // Zahnbürste is not on it, so removing it and setting its quantity both do nothing, and the
      // deleted Ausgemustert is ignored. Taschenlampe is named twice and takes the later 4.
      const res = await anna.call('PUT', `/api/templates/${id}`, {
        name: '  Strand ',
        ...changes({
          added: [q('Taschenlampe', 2), q('Badetuch', 3), q('Ausgemustert'), q('Taschenlampe', 4)],
          removed: [item.Zahnpasta!, item.Zahnbürste!],
          quantities: [q('T-Shirts', 6), q('Zahnbürste', 9)],
        }),
      });
      expect(res.statusCode).toBe(200);
      const template = res.json() as TemplateWithItems;
      // The spaces around the name are trimmed.
      expect(template.name).toBe('Strand');
      // Items already there keep their place, so Badetuch stays ahead of Sonnenhut although it was
      // sent as added; the new Taschenlampe comes last.
      expect(itemsOf(template)).toEqual([
        ['T-Shirts', 6],
        ['Badetuch', 3],
        ['Sonnenhut', 1],
        ['Taschenlampe', 4],
      ]);
      expect((await anna.call('GET', `/api/templates/${id}`)).json()).toEqual(template);
    });

    it('refuses neither, both or contradicting forms with a German 400 and a foreign template with 404', async () => {
      const id = await newTemplate([['T-Shirts', 2]]);
      const before = (await anna.call('GET', `/api/templates/${id}`)).json();
      // Each row names its user, because the last one sends a valid change as Ben to Anna's
      // template. An empty `items` beside empty changes still counts as both forms.
      const cases: Array<[TestUser, object, number, RegExp]> = [
        [anna, { name: 'X' }, 400, /Bitte die Artikel der Vorlage/],
        [anna, { name: 'X', items: [], ...changes({}) }, 400, /nicht beides/],
        [
          anna,
          { name: 'X', ...changes({ added: [q('Sonnenhut')], removed: [item.Sonnenhut!] }) },
          400,
          /zugleich/,
        ],
        [ben, { name: 'X', ...changes({ removed: [item['T-Shirts']!] }) }, 404, /Vorlage/],
      ];
      for (const [user, body, status, message] of cases) {
        const res = await user.call('PUT', `/api/templates/${id}`, body);
        expect([res.statusCode, res.json().message], JSON.stringify(body)).toEqual([
          status,
          expect.stringMatching(message),
        ]);
      }
      // None of the refused saves may have touched the name or the items.
      expect((await anna.call('GET', `/api/templates/${id}`)).json()).toEqual(before);
    });
  });

  describe('a trip made from a template', () => {
    it('starts with the template items in the same request', async () => {
      const template = (await anna.call('POST', '/api/templates/empty', { name: 'Strand' })).json();
      await anna.call('PUT', `/api/templates/${template.id}`, {
        name: 'Strand',
        items: [
          { master_item_id: item.Sonnenhut, quantity: 2 },
          { master_item_id: item.Badetuch, quantity: 1 },
        ],
      });
      // No end date is sent, and the answer gives it as null.
      const res = await anna.call('POST', '/api/trips', {
        name: ' Rügen ',
        destination: 'Binz',
        start_date: '2031-06-01',
        templateId: template.id,
      });
      expect(res.statusCode).toBe(201);
      // The answer holds the trip alone; toEqual would fail on an added item list, so the items
      // are read separately below.
      expect(res.json()).toEqual({
        id: expect.any(Number),
        name: 'Rügen',
        destination: 'Binz',
        start_date: '2031-06-01',
        end_date: null,
      });
      // The quantities come from the template, and everything starts unpacked.
      expect(named(await listOf(res.json().id))).toEqual({
        Sonnenhut: [2, false],
        Badetuch: [1, false],
      });
    });

    it('is not made when the template is unknown or someone else’s', async () => {
      const bens = (await ben.call('POST', '/api/templates/empty', { name: 'Bens' })).json();
      // Counts the trips of all users straight from the database, so a leftover trip is found
      // whoever owns it.
      const count = async () => (await t.app.db.selectFrom('trips').select('id').execute()).length;
      const before = await count();
      // Ben's template and an unknown id get the same answer, so Anna cannot tell whether the
      // template exists.
      for (const templateId of [bens.id, 999_999]) {
        const res = await anna.call('POST', '/api/trips', { name: 'Nie', templateId });
        expect([res.statusCode, res.json().message]).toEqual([
          404,
          'Die Vorlage wurde nicht gefunden.',
        ]);
      }
      // Zero is not a possible id and is refused as a malformed body with 400, before it counts as
      // a template that was not found.
      const bad = await anna.call('POST', '/api/trips', { name: 'Nie', templateId: 0 });
      expect(bad.statusCode).toBe(400);
      // Compared after all three requests: a trip saved before its template was checked would
      // raise the count.
      expect(await count()).toBe(before);
    });
  });
});
