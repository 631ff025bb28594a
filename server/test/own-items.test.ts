/*
 * Follows a user's own items through the HTTP API, once per engine: who sees them, which names are
 * refused, how trips and templates treat them, the limit per user and what account deletion
 * removes. The catalogue is seeded once, and its items as first seen by anna serve as the baseline
 * that other users' lists are compared with. App, database and the three users are shared by the
 * tests, so items made in one test are still there in the next. Tests that need an exact count or
 * a clean list register a new user.
 */
import type { MasterItem, PackingItem, TemplateWithItems, Trip } from '@trovalo/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCatalogue } from '../src/db/seed.ts';
import { engines, registerUser, startApp, type TestApp, type TestUser } from './support/harness.ts';

describe.each(engines)('items of one’s own on %s', (engine) => {
  let t: TestApp;
  let admin: TestUser;
  let anna: TestUser;
  let ben: TestUser;
  // The catalogue items alone, read before anyone has an item of their own.
  let shared: MasterItem[];

  // Deleted items are left out unless asked for.
  const items = async (user: TestUser, includeDeleted = false) =>
    (
      await user.call(
        'GET',
        `/api/master-data/items${includeDeleted ? '?includeDeleted=true' : ''}`,
      )
    ).json() as MasterItem[];
  // Does not check the status. A refused create would hand back the error body as if it were an
  // item, so use it only with names that are free.
  const create = async (user: TestUser, name: string) =>
    (await user.call('POST', '/api/my-items', { name })).json() as MasterItem;

  beforeAll(async () => {
    t = await startApp(engine);
    // Has to run before shared is read, or the baseline would lack the seeded items.
    await seedCatalogue(t.app.db, t.app.engine, t.config.catalogueFile);
    admin = await registerUser(t.app, 'admin');
    anna = await registerUser(t.app);
    ben = await registerUser(t.app);
    shared = await items(anna);
  });
  afterAll(() => t.close());

  it('creates, renames and deletes items that only their owner sees', async () => {
    // The spaces around the name are there to be trimmed; the expected name below has none.
    const created = await anna.call('POST', '/api/my-items', { name: '  Ladekabel Drohne  ' });
    expect(created.statusCode).toBe(201);
    const cable = created.json();
    expect(cable).toEqual({
      id: expect.any(Number),
      name: 'Ladekabel Drohne',
      categoryIds: [],
      own: true,
    });

    // The shared items come as before, unmarked; the owner's own follow in id order.
    expect(await items(anna)).toEqual([...shared, cable]);
    // The admin role gives no view of other people's items.
    for (const other of [ben, admin]) expect(await items(other)).toEqual(shared);

    const renamed = await anna.call('PATCH', `/api/my-items/${cable.id}`, {
      name: ' Akku Drohne ',
    });
    expect(renamed.statusCode).toBe(200);
    expect(renamed.json()).toEqual({ ...cable, name: 'Akku Drohne' });
    // Its own name in another case is no clash.
    expect(
      (await anna.call('PATCH', `/api/my-items/${cable.id}`, { name: 'akku drohne' })).statusCode,
    ).toBe(200);
    const spare = await create(anna, 'Ersatzpropeller');

    // Compared again after the refusals, to show that none of them changed anything for anna.
    const shortlyBefore = await items(anna);
    // Each row holds method, address, caller, body, expected status and a pattern for the message.
    const refusals: Array<[string, string, TestUser, unknown, number, RegExp]> = [
      [
        'POST',
        '/api/my-items',
        anna,
        { name: 'AKKU DROHNE' },
        409,
        /bereits einen eigenen Artikel/,
      ],
      ['PATCH', `/api/my-items/${spare.id}`, anna, { name: ' Akku drohne' }, 409, /bereits/],
      ['POST', '/api/my-items', anna, { name: '   ' }, 400, /Name/],
      ['POST', '/api/my-items', anna, { name: 'x'.repeat(201) }, 400, /höchstens 200 Zeichen/],
      ['POST', '/api/my-items', anna, {}, 400, /Name/],
      // Another user's item, or a catalogue item, is not one's own.
      ['PATCH', `/api/my-items/${cable.id}`, ben, { name: 'Übernommen' }, 404, /nicht gefunden/],
      ['DELETE', `/api/my-items/${cable.id}`, ben, undefined, 404, /nicht gefunden/],
      ['PATCH', `/api/my-items/${shared[0]!.id}`, anna, { name: 'Meins' }, 404, /nicht gefunden/],
      ['DELETE', `/api/my-items/${shared[0]!.id}`, admin, undefined, 404, /nicht gefunden/],
      // Nor is it the catalogue administration's.
      [
        'PATCH',
        `/api/master-data/item/${cable.id}`,
        admin,
        { name: 'Katalog' },
        404,
        /nicht gefunden/,
      ],
      ['DELETE', `/api/master-data/item/${cable.id}`, admin, undefined, 404, /nicht gefunden/],
    ];
    for (const [method, url, user, body, status, message] of refusals) {
      // The cast only satisfies the parameter type; the method from the row is what gets sent.
      const res = await user.call(method as 'GET', url, body);
      expect(res.statusCode, `${method} ${url}`).toBe(status);
      expect(res.json().message, `${method} ${url}`).toMatch(message);
    }
    expect(await items(anna)).toEqual(shortlyBefore);

    expect((await anna.call('DELETE', `/api/my-items/${cable.id}`)).statusCode).toBe(204);
    // A second delete finds nothing and says so, and the rename after it is refused in the same
    // way.
    expect((await anna.call('DELETE', `/api/my-items/${cable.id}`)).statusCode).toBe(404);
    expect(
      (await anna.call('PATCH', `/api/my-items/${cable.id}`, { name: 'Wieder' })).statusCode,
    ).toBe(404);
    expect(await items(anna)).toEqual([...shared, spare]);
    // A deleted item still names itself to its owner, and to nobody else.
    expect(await items(anna, true)).toContainEqual({
      ...cable,
      name: 'akku drohne',
      deleted: true,
    });
    expect(await items(ben, true)).not.toContainEqual(expect.objectContaining({ id: cable.id }));
    // Its name is free again.
    expect((await anna.call('POST', '/api/my-items', { name: 'Akku Drohne' })).statusCode).toBe(
      201,
    );
  });

  it('refuses a name the catalogue holds, naming its item, unless asked to make one anyway', async () => {
    // A new user has no own items, so a 409 below can only come from the catalogue.
    const user = await registerUser(t.app);
    // Umlaut, ue, plain U and u with a combining mark all have to meet the same catalogue item.
    // The message uses the catalogue's spelling, not the one sent.
    for (const name of ['Zahnbürste', ' zahnbuerste ', 'ZAHNBURSTE', 'Zahn\u0062u\u0308rste']) {
      const refused = await user.call('POST', '/api/my-items', { name });
      expect(refused.statusCode, name).toBe(409);
      expect(refused.json().message).toBe('„Zahnbürste“ gibt es im Katalog.');
    }
    // No refused attempt may have left an item behind.
    expect((await items(user)).filter((item) => item.own)).toEqual([]);

    // With force the same name goes through, although the catalogue still holds it.
    const forced = await user.call('POST', '/api/my-items', { name: 'Zahnbürste', force: true });
    expect(forced.statusCode).toBe(201);
    const brush = forced.json() as MasterItem;
    // A rename onto a catalogue name is refused the same way; respelling its own name is not.
    const lamp = await create(user, 'Stirnlampe');
    const rename = (id: number, body: object) => user.call('PATCH', `/api/my-items/${id}`, body);
    expect((await rename(lamp.id, { name: 'Badetuch' })).json().message).toBe(
      '„Badetuch“ gibt es im Katalog.',
    );
    expect((await rename(lamp.id, { name: 'Badetuch', force: true })).statusCode).toBe(200);
    // Passes without force: the item already carries this name, and only the case changes.
    expect((await rename(brush.id, { name: 'zahnbürste' })).statusCode).toBe(200);
    // A deleted catalogue item no longer holds its name.
    const gone = (
      await admin.call('POST', '/api/master-data/item', {
        name: 'Luftmatratze',
        categoryIds: shared[0]!.categoryIds,
      })
    ).json() as MasterItem;
    // The same name would be refused while the item is live, so the delete has to come before the
    // next create.
    await admin.call('DELETE', `/api/master-data/item/${gone.id}`);
    expect((await user.call('POST', '/api/my-items', { name: 'luftmatratze' })).statusCode).toBe(
      201,
    );
  });

  it('puts them on lists like catalogue items, for their owner only, and keeps them there once deleted', async () => {
    const lamp = await create(anna, 'Stirnlampe rot');
    // Picked by name from the seeded catalogue, which has to contain a Badetuch for this test to
    // work.
    const [towel] = shared.filter((item) => item.name === 'Badetuch');
    const trip = (await anna.call('POST', '/api/trips', { name: 'Höhle' })).json() as Trip;
    const list = `/api/trips/${trip.id}/packing-items`;
    const saved = (
      await anna.call('POST', list, {
        items: [
          { masterItemId: towel!.id, quantity: 1 },
          { masterItemId: lamp.id, quantity: 2 },
        ],
      })
    ).json() as PackingItem[];
    const entries = [
      { master_item_id: towel!.id, quantity: 1 },
      { master_item_id: lamp.id, quantity: 2 },
    ];
    // Reduces list rows to item and quantity, because row ids and other columns differ between the
    // original and its copies.
    const asEntries = (list: PackingItem[]) =>
      list.map(({ master_item_id, quantity }) => ({ master_item_id, quantity }));
    expect(asEntries(saved)).toEqual(entries);
    const template = (
      await anna.call('POST', '/api/templates', { name: 'Höhle', tripId: trip.id })
    ).json() as TemplateWithItems;
    // A template made from a trip takes over the quantities and starts with per_night false.
    expect(template.items).toEqual(entries.map((entry) => ({ ...entry, per_night: false })));
    // Copied while the lamp is still live; the deletion only comes further down.
    const copy = (await anna.call('POST', `/api/trips/${trip.id}/copy`)).json() as Trip;
    expect(
      asEntries((await anna.call('GET', `/api/trips/${copy.id}/packing-items`)).json()),
    ).toEqual(entries);

    // Someone else's own item counts as unknown on every list.
    const bensTrip = (await ben.call('POST', '/api/trips', { name: 'Fremd' })).json() as Trip;
    // The save is not refused. The unknown id is dropped and the list stays empty.
    expect(
      (
        await ben.call('POST', `/api/trips/${bensTrip.id}/packing-items`, {
          masterItemIds: [lamp.id],
        })
      ).json(),
    ).toEqual([]);
    const bensTemplate = (await ben.call('POST', '/api/templates/empty', { name: 'Fremd' })).json();
    expect(
      (
        await ben.call('PUT', `/api/templates/${bensTemplate.id}`, {
          name: 'Fremd',
          items: [{ master_item_id: lamp.id, quantity: 1 }],
        })
      ).json().items,
    ).toEqual([]);

    expect((await anna.call('DELETE', `/api/my-items/${lamp.id}`)).statusCode).toBe(204);
    // The lists keep it, also through a save that does not name it; a template no longer adds it.
    expect((await anna.call('POST', list, { masterItemIds: [towel!.id] })).json()).toEqual(saved);
    // The stored template still shows the lamp. Only applying it leaves the lamp out, as the last
    // expectation checks.
    expect((await anna.call('GET', `/api/templates/${template.id}`)).json().items).toEqual(
      template.items,
    );
    const later = (await anna.call('POST', '/api/trips', { name: 'Später' })).json() as Trip;
    const applied = (
      await anna.call('POST', `/api/trips/${later.id}/apply-template`, { templateId: template.id })
    ).json() as PackingItem[];
    expect(applied.map((p) => p.master_item_id)).toEqual([towel!.id]);
  });

  it('allows 500 live items per user', async () => {
    // A new user makes the count exact: 499 live rows and one deleted are 500 rows in total. If
    // the deleted one counted, creating number 500 would already fail. The rows go straight into
    // the table, which spares 500 requests.
    const user = await registerUser(t.app);
    // A deleted one does not count.
    await t.app.db
      .insertInto('master_items')
      .values([
        ...Array.from({ length: 499 }, (_, n) => ({
          name: `Ding ${n}`,
          owner_id: user.id,
          deleted: 0,
        })),
        { name: 'Weg', owner_id: user.id, deleted: 1 },
      ])
      .execute();
    expect((await user.call('POST', '/api/my-items', { name: 'Nummer 500' })).statusCode).toBe(201);
    // 500 live items are reached, so the next one is refused with 400 and the limit in the
    // message.
    const over = await user.call('POST', '/api/my-items', { name: 'Nummer 501' });
    expect(over.statusCode).toBe(400);
    expect(over.json().message).toBe('Du kannst höchstens 500 eigene Artikel anlegen.');
    // Everyone has a limit of their own.
    expect((await ben.call('POST', '/api/my-items', { name: 'Nummer 501' })).statusCode).toBe(201);

    // Deleting one of the 500 makes room again: the name refused above is now accepted.
    const [first] = (await items(user)).filter((item) => item.own);
    expect((await user.call('DELETE', `/api/my-items/${first!.id}`)).statusCode).toBe(204);
    expect((await user.call('POST', '/api/my-items', { name: 'Nummer 501' })).statusCode).toBe(201);
  });

  it('deletes them with their owner’s account, lists and all', async () => {
    const user = await registerUser(t.app);
    // This item ends up on a trip list and in a template, so that rows in other tables refer to it
    // when the account goes.
    const own = await create(user, 'Nur meins');
    const trip = (await user.call('POST', '/api/trips', { name: 'Letzte Reise' })).json() as Trip;
    await user.call('POST', `/api/trips/${trip.id}/packing-items`, { masterItemIds: [own.id] });
    await user.call('POST', '/api/templates', { name: 'Letzte', tripId: trip.id });
    // Put on the list while live and deleted afterwards. The account then also owns a deleted item
    // that a list still holds.
    const gone = await create(user, 'Schon gelöscht');
    await user.call('POST', `/api/trips/${trip.id}/packing-items`, {
      masterItemIds: [own.id, gone.id],
    });
    await user.call('DELETE', `/api/my-items/${gone.id}`);

    const res = await user.call('DELETE', '/api/auth/account', {
      passwordConfirmation: user.password,
    });
    expect(res.statusCode).toBe(204);
    // Asks the table directly, so that rows marked as deleted count as well. None may remain.
    expect(
      await t.app.db
        .selectFrom('master_items')
        .select('id')
        .where('owner_id', '=', user.id)
        .execute(),
    ).toEqual([]);
    // Catalogue items have no part in this and must survive. arrayContaining allows for own items
    // anna still has from earlier tests.
    expect(await items(anna)).toEqual(expect.arrayContaining(shared));
  });
});
