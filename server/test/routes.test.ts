import { decodeJwt, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seedCatalogue } from '../src/db/seed.ts';
import {
  caller,
  engines,
  registerUser,
  startApp,
  type TestApp,
  type TestUser,
} from './support/harness.ts';

describe.each(engines)('REST service on %s', (engine) => {
  let t: TestApp;
  let admin: TestUser;
  let anna: TestUser;
  let ben: TestUser;
  /** Catalogue item ids of the fixture by name. */
  let item: Record<string, number>;

  beforeAll(async () => {
    t = await startApp(engine);
    await seedCatalogue(t.app.db, t.app.engine, t.config.catalogueFile);
    admin = await registerUser(t.app, 'admin');
    anna = await registerUser(t.app);
    ben = await registerUser(t.app);
    const items = (await anna.call('GET', '/api/master-data/items')).json() as Array<{
      id: number;
      name: string;
    }>;
    item = Object.fromEntries(items.map((i) => [i.name, i.id]));
  });
  afterAll(() => t.close());

  it('registers with a normalised address and signs in case-insensitively, never exposing the hash', async () => {
    const anon = caller(t.app);
    const reg = await anon('POST', '/api/auth/register', {
      name: '  Clara  ',
      email: '  Clara@Example.ORG ',
      password: 'sechs6',
      recaptchaToken: 'offline-1',
    });
    expect(reg.statusCode).toBe(201);
    const body = reg.json();
    expect(body.user).toEqual({
      id: expect.any(Number),
      name: 'Clara',
      email: 'clara@example.org',
      role: 'user',
    });
    expect(body.access_token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);

    const login = await anon('POST', '/api/auth/login', {
      email: 'CLARA@example.org ',
      password: 'sechs6',
    });
    expect(login.statusCode).toBe(200);
    expect(login.json().user).toEqual(body.user);
    expect(login.body).not.toMatch(/argon2|password/i);

    const again = await anon('POST', '/api/auth/register', {
      name: 'C',
      email: 'clara@example.org',
      password: 'sechs6',
      recaptchaToken: 'x',
    });
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toMatch(/bereits registriert/);
  });

  it('answers an unknown address and a wrong password with the same 401, paying for a hash check', async () => {
    const anon = caller(t.app);
    const verify = vi.spyOn(t.app.passwords, 'verify');
    try {
      const unknown = await anon('POST', '/api/auth/login', {
        email: 'nobody@example.org',
        password: 'geheim123',
      });
      // Without a real Argon2 check the unknown address would answer measurably faster.
      expect(verify).toHaveBeenCalledTimes(1);
      expect(verify).toHaveBeenCalledWith(expect.stringMatching(/^\$argon2id\$/), 'geheim123');
      const wrong = await anon('POST', '/api/auth/login', {
        email: anna.email,
        password: 'falsch!!',
      });
      expect(unknown.statusCode).toBe(401);
      expect(wrong.statusCode).toBe(401);
      expect(unknown.json()).toEqual(wrong.json());
      expect(unknown.json().message).toBe('E-Mail-Adresse oder Passwort ist falsch.');
    } finally {
      verify.mockRestore();
    }
  });

  it('refuses missing, forged, expired and orphaned tokens with 401', async () => {
    const secret = t.config.jwtSecret;
    const expired = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(anna.id))
      .setIssuedAt(1000)
      .setExpirationTime(2000)
      .sign(secret);
    const forged = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(anna.id))
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('x'.repeat(40)));
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(`{"sub":"${anna.id}","exp":9999999999}`).toString('base64url')}.`;
    for (const token of [undefined, 'garbage', expired, forged, unsigned]) {
      const res = await caller(t.app, token)('GET', '/api/trips');
      expect(res.statusCode, String(token)).toBe(401);
      expect(res.json().message).toBeTruthy();
    }

    const gone = await registerUser(t.app);
    expect(
      (await gone.call('DELETE', '/api/auth/account', { passwordConfirmation: gone.password }))
        .statusCode,
    ).toBe(204);
    expect((await gone.call('GET', '/api/trips')).statusCode).toBe(401);
  });

  it('refuses a token already verified once as soon as it expires', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const login = await caller(t.app)('POST', '/api/auth/login', {
        email: anna.email,
        password: anna.password,
      });
      const token: string = login.json().access_token;
      const { exp } = decodeJwt(token);
      if (exp === undefined) throw new Error('token without expiry');
      const expiresAt = exp * 1000;
      const call = caller(t.app, token);
      expect((await call('GET', '/api/trips')).statusCode).toBe(200); // now remembered as verified
      vi.setSystemTime(expiresAt - 1);
      expect((await call('GET', '/api/trips')).statusCode).toBe(200);
      vi.setSystemTime(expiresAt);
      const expired = await call('GET', '/api/trips');
      expect(expired.statusCode).toBe(401);
      expect(expired.json().message).toMatch(/abgelaufen/);
    } finally {
      vi.useRealTimers();
    }
  });

  it('changes the password and deletes the account, refusing wrong passwords without 401', async () => {
    const user = await registerUser(t.app);
    const wrongOld = await user.call('PATCH', '/api/auth/change-password', {
      oldPassword: 'falsch!!',
      newPassword: 'neues-passwort',
    });
    expect(wrongOld.statusCode).toBe(403);
    expect(wrongOld.json().message).toMatch(/alte Passwort/);

    const changed = await user.call('PATCH', '/api/auth/change-password', {
      oldPassword: user.password,
      newPassword: 'neues-passwort',
    });
    expect(changed.statusCode).toBe(200);
    // The change ends the session it was made in; the answer's token carries it on.
    const call = caller(t.app, changed.json().access_token);
    const anon = caller(t.app);
    expect(
      (await anon('POST', '/api/auth/login', { email: user.email, password: user.password }))
        .statusCode,
    ).toBe(401);
    expect(
      (await anon('POST', '/api/auth/login', { email: user.email, password: 'neues-passwort' }))
        .statusCode,
    ).toBe(200);

    const trip = (await call('POST', '/api/trips', { name: 'Weg' })).json();
    await call('POST', `/api/trips/${trip.id}/packing-items`, {
      masterItemIds: [item.Zahnbürste],
    });
    await call('POST', '/api/templates', { name: 'Vorlage', tripId: trip.id });

    const wrongConfirm = await call('DELETE', '/api/auth/account', {
      passwordConfirmation: 'falsch!!',
    });
    expect(wrongConfirm.statusCode).toBe(403);
    expect(
      (await call('DELETE', '/api/auth/account', { passwordConfirmation: 'neues-passwort' }))
        .statusCode,
    ).toBe(204);
    expect(
      await t.app.db.selectFrom('trips').where('user_id', '=', user.id).selectAll().execute(),
    ).toEqual([]);
    expect(
      await t.app.db.selectFrom('templates').where('user_id', '=', user.id).selectAll().execute(),
    ).toEqual([]);
    expect(
      (await anon('POST', '/api/auth/login', { email: user.email, password: 'neues-passwort' }))
        .statusCode,
    ).toBe(401);
  });

  it('keeps trips per user in start-date order with dates as plain day texts', async () => {
    const user = await registerUser(t.app);
    const late = (
      await user.call('POST', '/api/trips', {
        name: ' Spät ',
        destination: ' Rom ',
        start_date: '2031-12-31',
        end_date: '2032-01-02',
      })
    ).json();
    const none = (
      await user.call('POST', '/api/trips', {
        name: 'Ohne',
        destination: '',
        start_date: '',
        end_date: null,
      })
    ).json();
    const early = (
      await user.call('POST', '/api/trips', { name: 'Früh', start_date: '2030-01-01' })
    ).json();
    const none2 = (await user.call('POST', '/api/trips', { name: 'Ohne 2' })).json();
    expect(late).toEqual({
      id: expect.any(Number),
      name: 'Spät',
      destination: 'Rom',
      start_date: '2031-12-31',
      end_date: '2032-01-02',
    });
    expect(none).toMatchObject({ destination: null, start_date: null, end_date: null });

    const list = (await user.call('GET', '/api/trips')).json() as Array<{ id: number }>;
    expect(list.map((trip) => trip.id)).toEqual([none.id, none2.id, early.id, late.id]);
    expect((await ben.call('GET', '/api/trips')).json()).not.toContainEqual(
      expect.objectContaining({ id: late.id }),
    );

    // The client sends the whole edited trip back, read-only fields included.
    const patched = await user.call('PATCH', `/api/trips/${none.id}`, {
      ...none,
      id: 999,
      name: 'Neu',
      start_date: '2032-02-29',
      extra: 'ignored',
    });
    expect(patched.statusCode).toBe(200);
    expect(patched.json()).toEqual({
      id: none.id,
      name: 'Neu',
      destination: null,
      start_date: '2032-02-29',
      end_date: null,
    });
    expect(
      (await user.call('PATCH', `/api/trips/${none.id}`, { destination: 'Oslo' })).json(),
    ).toMatchObject({ name: 'Neu', destination: 'Oslo' });

    expect((await user.call('DELETE', `/api/trips/${early.id}`)).statusCode).toBe(204);
    expect(
      (await user.call('GET', '/api/trips')).json().map((trip: { id: number }) => trip.id),
    ).toEqual([none2.id, late.id, none.id]);
  });

  it('brings a packing list in line with the chosen items', async () => {
    const trip = (await anna.call('POST', '/api/trips', { name: 'Strandurlaub' })).json();
    const url = `/api/trips/${trip.id}/packing-items`;
    const added = await anna.call('POST', url, {
      masterItemIds: [item.Sonnencreme, item.Badetuch, item.Sonnencreme, 99999],
    });
    expect(added.statusCode).toBe(200);
    expect(added.json()).toEqual([
      {
        id: expect.any(Number),
        master_item_id: item.Sonnencreme,
        quantity: 1,
        packed: false,
        assignee_id: null,
      },
      {
        id: expect.any(Number),
        master_item_id: item.Badetuch,
        quantity: 1,
        packed: false,
        assignee_id: null,
      },
    ]);
    const [cream, towel] = added.json();

    const packed = await anna.call('PATCH', `${url}/${cream.id}`, { packed: true });
    expect(packed.json()).toEqual({ ...cream, packed: true });
    const counted = await anna.call('PATCH', `${url}/${cream.id}`, { quantity: 3 });
    expect(counted.json()).toEqual({ ...cream, packed: true, quantity: 3 });

    // A catalogue item that is deleted later stays on the list even though the list no longer names it.
    const zahnpasta = (
      await anna.call('POST', url, {
        masterItemIds: [item.Sonnencreme, item.Badetuch, item.Zahnpasta],
      })
    ).json()[2];
    expect((await admin.call('DELETE', `/api/master-data/item/${item.Zahnpasta}`)).statusCode).toBe(
      204,
    );

    const synced = await anna.call('POST', url, {
      masterItemIds: [item.Sonnencreme, item.Zahnbürste, item.Zahnpasta],
    });
    expect(synced.json()).toEqual([
      { ...cream, packed: true, quantity: 3 },
      zahnpasta,
      {
        id: expect.any(Number),
        master_item_id: item.Zahnbürste,
        quantity: 1,
        packed: false,
        assignee_id: null,
      },
    ]);
    expect(synced.json()).not.toContainEqual(towel);
    expect((await anna.call('GET', url)).json()).toEqual(synced.json());

    expect((await anna.call('DELETE', `${url}/${zahnpasta.id}`)).statusCode).toBe(204);
    expect((await anna.call('GET', url)).json()).toHaveLength(2);
  });

  it('lists every trip with the counts of its items and packed items, in one query for any number of trips', async () => {
    const user = await registerUser(t.app);
    const empty = (await user.call('POST', '/api/trips', { name: 'Leer' })).json();
    const queries = vi.spyOn(t.app.db.getExecutor(), 'executeQuery');
    await user.call('GET', '/api/trips');
    const forOneTrip = queries.mock.calls.length;

    const full = (
      await user.call('POST', '/api/trips', { name: 'Voll', start_date: '2030-05-01' })
    ).json();
    const url = `/api/trips/${full.id}/packing-items`;
    const items = (
      await user.call('POST', url, {
        masterItemIds: [item.Sonnencreme, item.Badetuch, item.Zahnbürste],
      })
    ).json();
    for (const packed of items.slice(0, 2))
      await user.call('PATCH', `${url}/${packed.id}`, { packed: true });
    // Another user's packed items count nowhere but on their own trip.
    const other = (await ben.call('POST', '/api/trips', { name: 'Fremd' })).json();
    await ben.call('POST', `/api/trips/${other.id}/packing-items`, {
      masterItemIds: [item.Sonnencreme],
    });

    queries.mockClear();
    const list = await user.call('GET', '/api/trips');
    expect(queries.mock.calls.length).toBe(forOneTrip);
    queries.mockRestore();
    expect(list.json()).toStrictEqual([
      { ...empty, item_count: 0, packed_count: 0, role: 'owner', owner_name: expect.any(String) },
      { ...full, item_count: 3, packed_count: 2, role: 'owner', owner_name: expect.any(String) },
    ]);
  });

  it('answers 404 to another user for every id of a trip, packing item and template, on every method', async () => {
    const trip = (await anna.call('POST', '/api/trips', { name: 'Privat' })).json();
    const [packingItem] = (
      await anna.call('POST', `/api/trips/${trip.id}/packing-items`, {
        masterItemIds: [item.Zahnbürste],
      })
    ).json();
    const template = (await anna.call('POST', '/api/templates/empty', { name: 'Privat' })).json();
    const before = JSON.stringify([
      (await anna.call('GET', `/api/trips/${trip.id}/packing-items`)).json(),
      (await anna.call('GET', `/api/templates/${template.id}`)).json(),
      (await anna.call('GET', '/api/trips')).json(),
    ]);

    const foreign: Array<[string, string, unknown?]> = [
      ['PATCH', `/api/trips/${trip.id}`, { name: 'Übernommen' }],
      ['DELETE', `/api/trips/${trip.id}`],
      ['GET', `/api/trips/${trip.id}/packing-items`],
      ['POST', `/api/trips/${trip.id}/packing-items`, { masterItemIds: [] }],
      ['PATCH', `/api/trips/${trip.id}/packing-items/${packingItem.id}`, { packed: true }],
      ['DELETE', `/api/trips/${trip.id}/packing-items/${packingItem.id}`],
      ['GET', `/api/templates/${template.id}`],
      ['PUT', `/api/templates/${template.id}`, { name: 'Übernommen', items: [] }],
      ['DELETE', `/api/templates/${template.id}`],
      ['POST', '/api/templates', { name: 'Kopie', tripId: trip.id }],
    ];
    const bensTrip = (await ben.call('POST', '/api/trips', { name: 'Bens Reise' })).json();
    foreign.push(
      // Ben's own trip id with Anna's packing item id must not reach her item either.
      ['PATCH', `/api/trips/${bensTrip.id}/packing-items/${packingItem.id}`, { packed: true }],
      ['DELETE', `/api/trips/${bensTrip.id}/packing-items/${packingItem.id}`],
    );
    for (const [method, url, body] of foreign) {
      const res = await ben.call(method as 'GET', url, body);
      expect(res.statusCode, `${method} ${url}`).toBe(404);
      expect(res.json().message).toMatch(/nicht gefunden/);
    }
    const after = JSON.stringify([
      (await anna.call('GET', `/api/trips/${trip.id}/packing-items`)).json(),
      (await anna.call('GET', `/api/templates/${template.id}`)).json(),
      (await anna.call('GET', '/api/trips')).json(),
    ]);
    expect(after).toBe(before);
  });

  it('lets only administrators change the catalogue', async () => {
    const category = (await anna.call('GET', '/api/master-data/categories')).json()[0];
    const writes: Array<[string, string, unknown?]> = [
      ['POST', '/api/master-data/item', { name: 'Neu', categoryIds: [category.id] }],
      ['PATCH', `/api/master-data/item/${item.Badetuch}`, { name: 'Anders' }],
      ['DELETE', `/api/master-data/item/${item.Badetuch}`],
      ['POST', '/api/master-data/category', { name: 'Neu', parentId: null }],
      ['PATCH', `/api/master-data/category/${category.id}`, { name: 'Anders' }],
      ['DELETE', `/api/master-data/category/${category.id}`],
    ];
    for (const [method, url, body] of writes) {
      const res = await anna.call(method as 'GET', url, body);
      expect(res.statusCode, `${method} ${url}`).toBe(403);
      expect(res.json().message).toMatch(/Administrator/);
      expect((await caller(t.app)(method as 'GET', url, body)).statusCode).toBe(401);
    }
    expect((await caller(t.app)('GET', '/api/master-data/items')).statusCode).toBe(401);
  });

  it('reads the catalogue with shared items and lets an administrator maintain it', async () => {
    const categories = (await anna.call('GET', '/api/master-data/categories')).json() as Array<{
      id: number;
      name: string;
      parent_id: number | null;
    }>;
    expect(categories.map((c) => c.id)).toEqual(
      [...categories.map((c) => c.id)].sort((a, b) => a - b),
    );
    const byName = Object.fromEntries(categories.map((c) => [c.name, c]));
    expect(byName.Sonnenschutz).toEqual({
      id: expect.any(Number),
      name: 'Sonnenschutz',
      parent_id: byName.Hygiene!.id,
    });
    const items = (await anna.call('GET', '/api/master-data/items')).json() as Array<{
      name: string;
      categoryIds: number[];
    }>;
    expect(items.find((i) => i.name === 'Sonnencreme')!.categoryIds).toEqual([
      byName.Sonnenschutz!.id,
      byName['Am Wasser']!.id,
    ]);
    expect(items.filter((i) => i.name === 'Badetuch')).toHaveLength(1);

    const top = (
      await admin.call('POST', '/api/master-data/category', { name: ' Technik ', parentId: null })
    ).json();
    expect(top).toEqual({ id: expect.any(Number), name: 'Technik', parent_id: null });
    const sub = await admin.call('POST', '/api/master-data/category', {
      name: 'Kabel',
      parentId: top.id,
    });
    expect(sub.statusCode).toBe(201);
    expect(sub.json()).toMatchObject({ name: 'Kabel', parent_id: top.id });
    const created = await admin.call('POST', '/api/master-data/item', {
      name: ' Ladekabel ',
      categoryIds: [sub.json().id, sub.json().id, byName.Zahnpflege!.id],
    });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toEqual({
      id: expect.any(Number),
      name: 'Ladekabel',
      categoryIds: [byName.Zahnpflege!.id, sub.json().id].sort((a, b) => a - b),
    });
    const moved = await admin.call('PATCH', `/api/master-data/item/${created.json().id}`, {
      name: 'USB-Kabel',
      categoryIds: [sub.json().id],
    });
    expect(moved.json()).toEqual({
      id: created.json().id,
      name: 'USB-Kabel',
      categoryIds: [sub.json().id],
    });
    const renamed = await admin.call('PATCH', `/api/master-data/category/${sub.json().id}`, {
      name: 'Kabel & Stecker',
      parentId: top.id,
    });
    expect(renamed.json()).toEqual({
      id: sub.json().id,
      name: 'Kabel & Stecker',
      parent_id: top.id,
    });

    expect(
      (await admin.call('POST', '/api/master-data/item', { name: 'X', categoryIds: [99999] }))
        .statusCode,
    ).toBe(400);
    expect(
      (await admin.call('POST', '/api/master-data/category', { name: 'X', parentId: 99999 }))
        .statusCode,
    ).toBe(400);
  });

  it('refuses category deletes that would orphan items or children, and cycles', async () => {
    const a = (
      await admin.call('POST', '/api/master-data/category', { name: 'A', parentId: null })
    ).json();
    const b = (
      await admin.call('POST', '/api/master-data/category', { name: 'B', parentId: a.id })
    ).json();
    // A third level no longer comes through the API, but older databases may hold one.
    const c = await t.app.db
      .insertInto('categories')
      .values({ name: 'C', parent_id: b.id })
      .returning('id')
      .executeTakeFirstOrThrow();
    const thing = (
      await admin.call('POST', '/api/master-data/item', { name: 'Ding', categoryIds: [c.id] })
    ).json();

    for (const [id, parentId] of [
      [a.id, a.id],
      [a.id, c.id],
      [b.id, c.id],
    ]) {
      const res = await admin.call('PATCH', `/api/master-data/category/${id}`, { parentId });
      expect(res.statusCode, `${id} under ${parentId}`).toBe(400);
      expect(res.json().message).toMatch(/Kategorie|Kreis/);
    }
    const withChild = await admin.call('DELETE', `/api/master-data/category/${b.id}`);
    expect(withChild.statusCode).toBe(409);
    const withItem = await admin.call('DELETE', `/api/master-data/category/${c.id}`);
    expect(withItem.statusCode).toBe(409);
    expect(withItem.json().message).toMatch(/Artikel/);

    // Once the item is deleted it no longer holds the category.
    expect((await admin.call('DELETE', `/api/master-data/item/${thing.id}`)).statusCode).toBe(204);
    expect((await admin.call('DELETE', `/api/master-data/item/${thing.id}`)).statusCode).toBe(404);
    expect(
      (await admin.call('PATCH', `/api/master-data/item/${thing.id}`, { name: 'Wieder' }))
        .statusCode,
    ).toBe(404);
    for (const id of [c.id, b.id, a.id])
      expect((await admin.call('DELETE', `/api/master-data/category/${id}`)).statusCode).toBe(204);
    expect((await admin.call('DELETE', `/api/master-data/category/${a.id}`)).statusCode).toBe(404);
  });

  it('keeps packing and template items of a deleted catalogue item', async () => {
    const category = (
      await admin.call('POST', '/api/master-data/category', { name: 'Temporär', parentId: null })
    ).json();
    const doomed = (
      await admin.call('POST', '/api/master-data/item', {
        name: 'Auslaufmodell',
        categoryIds: [category.id],
      })
    ).json();
    const trip = (await anna.call('POST', '/api/trips', { name: 'Mit Altlast' })).json();
    await anna.call('POST', `/api/trips/${trip.id}/packing-items`, { masterItemIds: [doomed.id] });
    const template = (
      await anna.call('POST', '/api/templates', { name: 'Mit Altlast', tripId: trip.id })
    ).json();

    expect((await admin.call('DELETE', `/api/master-data/item/${doomed.id}`)).statusCode).toBe(204);
    const active = (await anna.call('GET', '/api/master-data/items')).json();
    expect(active).not.toContainEqual(expect.objectContaining({ id: doomed.id }));
    // Asked for, deleted items come along marked, so their names can still be shown.
    const all = (await anna.call('GET', '/api/master-data/items?includeDeleted=true')).json();
    expect(all).toContainEqual({
      id: doomed.id,
      name: 'Auslaufmodell',
      categoryIds: [],
      deleted: true,
    });
    expect(all.filter((entry: { deleted?: boolean }) => !entry.deleted)).toEqual(active);
    expect((await anna.call('GET', `/api/trips/${trip.id}/packing-items`)).json()).toEqual([
      expect.objectContaining({ master_item_id: doomed.id }),
    ]);
    expect((await anna.call('GET', `/api/templates/${template.id}`)).json().items).toEqual([
      { master_item_id: doomed.id, quantity: 1, per_night: false },
    ]);
    // Sending the template back unchanged keeps the item; a fresh reference to it is ignored.
    const kept = await anna.call('PUT', `/api/templates/${template.id}`, {
      name: 'Mit Altlast',
      items: [{ master_item_id: doomed.id, quantity: 2 }],
    });
    expect(kept.json().items).toEqual([
      { master_item_id: doomed.id, quantity: 2, per_night: false },
    ]);
    const empty = (await anna.call('POST', '/api/templates/empty', { name: 'Leer' })).json();
    const ignored = await anna.call('PUT', `/api/templates/${empty.id}`, {
      name: 'Leer',
      items: [{ master_item_id: doomed.id, quantity: 1 }],
    });
    expect(ignored.json().items).toEqual([]);
    expect(
      (
        await anna.call('POST', `/api/trips/${trip.id}/packing-items`, {
          masterItemIds: [doomed.id],
        })
      ).json(),
    ).toHaveLength(1);
  });

  it('takes the chosen quantities with the selection and keeps packed states', async () => {
    const trip = (await anna.call('POST', '/api/trips', { name: 'Skiurlaub' })).json();
    const url = `/api/trips/${trip.id}/packing-items`;
    const [cream] = (
      await anna.call('POST', url, { masterItemIds: [item.Sonnencreme, item.Badetuch] })
    ).json();
    await anna.call('PATCH', `${url}/${cream.id}`, { packed: true });

    const saved = await anna.call('POST', url, {
      items: [
        { masterItemId: item.Sonnencreme, quantity: 3 },
        { masterItemId: item.Zahnbürste, quantity: 2 },
        { masterItemId: item.Zahnbürste, quantity: 7 },
      ],
    });
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toEqual([
      { ...cream, quantity: 3, packed: true },
      {
        id: expect.any(Number),
        master_item_id: item.Zahnbürste,
        quantity: 2,
        packed: false,
        assignee_id: null,
      },
    ]);

    // An empty selection empties the list; a body naming neither form is refused.
    expect((await anna.call('POST', url, { items: [] })).json()).toEqual([]);
    const neither = await anna.call('POST', url, {});
    expect(neither.statusCode).toBe(400);
    expect(neither.json().message).toBe('Bitte die gewählten Artikel angeben.');
    for (const quantity of [0, 1000, 1.5]) {
      const refused = await anna.call('POST', url, {
        items: [{ masterItemId: item.Sonnencreme, quantity }],
      });
      expect(refused.statusCode).toBe(400);
    }
  });

  it('creates, lists, replaces and deletes templates', async () => {
    const user = await registerUser(t.app);
    const trip = (await user.call('POST', '/api/trips', { name: 'Wandern' })).json();
    const [first] = (
      await user.call('POST', `/api/trips/${trip.id}/packing-items`, {
        masterItemIds: [item.Zahnbürste, item.Badetuch],
      })
    ).json();
    await user.call('PATCH', `/api/trips/${trip.id}/packing-items/${first.id}`, { quantity: 4 });

    const fromTrip = await user.call('POST', '/api/templates', {
      name: ' Wandern ',
      tripId: trip.id,
    });
    expect(fromTrip.statusCode).toBe(201);
    expect(fromTrip.json()).toEqual({
      id: expect.any(Number),
      name: 'Wandern',
      items: [
        { master_item_id: item.Zahnbürste, quantity: 4, per_night: false },
        { master_item_id: item.Badetuch, quantity: 1, per_night: false },
      ],
    });
    const empty = await user.call('POST', '/api/templates/empty', { name: 'Leer' });
    expect(empty.statusCode).toBe(201);
    expect(empty.json()).toEqual({ id: expect.any(Number), name: 'Leer', items: [] });
    expect((await user.call('GET', '/api/templates')).json()).toEqual([
      { id: fromTrip.json().id, name: 'Wandern' },
      { id: empty.json().id, name: 'Leer' },
    ]);

    const put = await user.call('PUT', `/api/templates/${fromTrip.json().id}`, {
      name: 'Bergtour',
      items: [
        { master_item_id: item.Sonnencreme, quantity: 2 },
        { master_item_id: item.Sonnencreme, quantity: 5 },
        { master_item_id: 99999, quantity: 1 },
      ],
    });
    expect(put.statusCode).toBe(200);
    expect((await user.call('GET', `/api/templates/${fromTrip.json().id}`)).json()).toEqual({
      id: fromTrip.json().id,
      name: 'Bergtour',
      items: [{ master_item_id: item.Sonnencreme, quantity: 2, per_night: false }],
    });
    expect((await user.call('DELETE', `/api/templates/${empty.json().id}`)).statusCode).toBe(204);
    expect((await user.call('GET', `/api/templates/${empty.json().id}`)).statusCode).toBe(404);
  });

  it('stores contact messages, with the sender when signed in', async () => {
    const message = {
      name: 'Dora',
      email: ' Dora@Example.org',
      message: '  Hallo!  ',
      recaptchaToken: 'offline-abc',
    };
    expect((await caller(t.app)('POST', '/api/contact', message)).statusCode).toBe(201);
    expect((await anna.call('POST', '/api/contact', message)).statusCode).toBe(201);
    const rows = await t.app.db
      .selectFrom('contact_messages')
      .select(['user_id', 'email', 'message'])
      .orderBy('id')
      .execute();
    expect(rows.slice(-2)).toEqual([
      { user_id: null, email: 'dora@example.org', message: 'Hallo!' },
      { user_id: anna.id, email: 'dora@example.org', message: 'Hallo!' },
    ]);
  });

  it('reports health and publishes the OpenAPI description', async () => {
    expect((await caller(t.app)('GET', '/api/health')).json()).toEqual({
      status: 'ok',
      database: engine,
    });
    const doc = (await caller(t.app)('GET', '/api/openapi.json')).json();
    expect(doc.openapi).toMatch(/^3\./);
    expect(doc.servers).toEqual([{ url: '/api' }]);
    const operations = Object.values(doc.paths as Record<string, object>).flatMap((p) =>
      Object.keys(p),
    );
    expect(operations.length).toBeGreaterThanOrEqual(28);
    expect(doc.paths['/trips/{id}/packing-items/{itemId}'].patch.requestBody).toBeDefined();
    const unknown = await caller(t.app)('GET', '/api/nothing-here');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({
      statusCode: 404,
      error: 'Not Found',
      message: 'Nicht gefunden.',
    });
  });
});
