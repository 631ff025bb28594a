/*
 * Follows a trip's share link over HTTP, from the owner creating it, through a visitor opening it
 * without signing in, to its end. The setup seeds the catalogue once per engine and registers two
 * users, one who owns the trips and one who must not reach their sharing. Tests share that
 * catalogue, and one of them adds to it, but each makes its own trip, so packing lists and links
 * stay apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCatalogue } from '../src/db/seed.ts';
import {
  caller,
  engines,
  registerUser,
  startApp,
  type TestApp,
  type TestUser,
} from './support/harness.ts';

/** Every key anywhere in a JSON value. */
const keysOf = (value: unknown): string[] =>
  value && typeof value === 'object'
    ? Object.entries(value).flatMap(([key, inner]) => [
        ...(Array.isArray(value) ? [] : [key]),
        ...keysOf(inner),
      ])
    : [];

describe.each(engines)('shared lists on %s', (engine) => {
  let t: TestApp;
  let anna: TestUser;
  let ben: TestUser;
  // Item ids by name, taken once after seeding; items created later by a test are not in it and
  // have to be passed by id.
  let item: Record<string, number>;

  beforeAll(async () => {
    t = await startApp(engine);
    await seedCatalogue(t.app.db, t.app.engine, t.config.catalogueFile);
    anna = await registerUser(t.app);
    ben = await registerUser(t.app);
    const items = (await anna.call('GET', '/api/master-data/items')).json() as Array<{
      id: number;
      name: string;
    }>;
    item = Object.fromEntries(items.map((i) => [i.name, i.id]));
  });
  afterAll(() => t.close());

  // Name, destination and dates are fixed because the first test compares them literally in the
  // shared answer. Without names it still posts, with an empty `masterItemIds`.
  const newTrip = async (user: TestUser, names: string[] = []) => {
    const trip = (
      await user.call('POST', '/api/trips', {
        name: 'Ostsee',
        destination: 'Rügen',
        start_date: '2026-08-01',
        end_date: '2026-08-14',
      })
    ).json();
    await user.call('POST', `/api/trips/${trip.id}/packing-items`, {
      masterItemIds: names.map((name) => item[name]),
    });
    return trip.id as number;
  };
  // Passes no access token, so the link alone has to be enough.
  const open = (token: string) => caller(t.app)('GET', `/api/shared/${token}`);

  it('shows the list to anyone with the link, grouped by top-level category, and nothing of its owner', async () => {
    const tripId = await newTrip(anna, ['Sonnencreme', 'Zahnbürste', 'Badetuch']);
    const [first] = (await anna.call('GET', `/api/trips/${tripId}/packing-items`)).json();
    // Changes both values on one item only, so the answer must show them for that item and the
    // defaults of 1 and unpacked for the other two.
    await anna.call('PATCH', `/api/trips/${tripId}/packing-items/${first.id}`, {
      packed: true,
      quantity: 2,
    });

    const shared = await anna.call('POST', `/api/trips/${tripId}/share`);
    expect(shared.statusCode).toBe(201);
    const { token, url } = shared.json();
    // 256 bits in URL-safe base64, and only its hash in the database.
    expect(token).toMatch(/^[\w-]{43}$/);
    expect(url).toBe(`http://localhost:80/shared/${token}`);
    const stored = await t.app.db.selectFrom('trip_shares').selectAll().execute();
    // Whole rows are searched as text, so the token would be noticed in whichever column it was
    // written.
    expect(JSON.stringify(stored)).not.toContain(token);

    const answer = await open(token);
    expect(answer.statusCode).toBe(200);
    // `no-store` forbids caches to keep the answer; a kept copy could still show the list after
    // sharing has ended.
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['x-robots-tag']).toMatch(/noindex/);
    // Compares the complete body, so an added field fails here. "Sonnencreme" belongs to
    // subcategories of both "Hygiene" and "Strand" but appears once, under "Hygiene".
    expect(answer.json()).toEqual({
      trip: {
        name: 'Ostsee',
        destination: 'Rügen',
        start_date: '2026-08-01',
        end_date: '2026-08-14',
      },
      items: [
        {
          name: 'Sonnencreme',
          category: 'Hygiene',
          quantity: 2,
          packed: true,
          assignee_name: null,
        },
        {
          name: 'Zahnbürste',
          category: 'Hygiene',
          quantity: 1,
          packed: false,
          assignee_name: null,
        },
        { name: 'Badetuch', category: 'Strand', quantity: 1, packed: false, assignee_name: null },
      ],
    });
    // Looks at keys of every depth: one ending in "id", or containing "email" or "user" in either
    // case, fails. The next check covers values too, for the owner's address.
    expect(keysOf(answer.json())).not.toContainEqual(expect.stringMatching(/id$|email|user/i));
    expect(answer.body).not.toContain(anna.email);
  });

  it('lists each item under one heading: its first top-level category by name, own items under their own', async () => {
    const admin = await registerUser(t.app, 'admin');
    // Made after "Strand", so it has the higher id, yet comes first by name.
    const eyes = (await admin.call('POST', '/api/master-data/category', { name: 'Augen' })).json();
    const glasses = (
      await admin.call('POST', '/api/master-data/category', { name: 'Brillen', parentId: eyes.id })
    ).json();
    const towel = (await anna.call('GET', '/api/master-data/items'))
      .json()
      .find((i: { name: string }) => i.name === 'Badetuch');
    // Takes over the towel's categories, which lead to "Strand", and adds "Brillen" below "Augen".
    // The item thus has two possible headings, and the one first by name has to win.
    const sunglasses = (
      await admin.call('POST', '/api/master-data/item', {
        name: 'Sonnenbrille',
        categoryIds: [...towel.categoryIds, glasses.id],
      })
    ).json();
    const own = (await anna.call('POST', '/api/my-items', { name: 'Kuscheltier Hase' })).json();
    const tripId = await newTrip(anna, ['Badetuch']);
    // The towel is already on the list from `newTrip`; naming it again must not give a second row.
    await anna.call('POST', `/api/trips/${tripId}/packing-items`, {
      masterItemIds: [towel.id, sunglasses.id, own.id],
    });
    const { token } = (await anna.call('POST', `/api/trips/${tripId}/share`)).json();
    // The name decides only which heading an item gets, not the order of the rows: "Strand" comes
    // before "Augen" here.
    expect(
      (await open(token))
        .json()
        .items.map((i: { name: string; category: string }) => [i.name, i.category]),
    ).toEqual([
      ['Badetuch', 'Strand'],
      ['Sonnenbrille', 'Augen'],
      ['Kuscheltier Hase', 'Eigene Artikel'],
    ]);
  });

  it('answers the same link while shared, 404 at once after the end, and a new link after sharing again', async () => {
    const tripId = await newTrip(anna, ['Zahnpasta']);
    const first = (await anna.call('POST', `/api/trips/${tripId}/share`)).json();
    const again = (await anna.call('POST', `/api/trips/${tripId}/share`)).json();
    // Sharing a trip that is already shared gives the same token and address, so a link handed out
    // earlier keeps working.
    expect(again).toEqual(first);

    expect((await anna.call('DELETE', `/api/trips/${tripId}/share`)).statusCode).toBe(204);
    const gone = await open(first.token);
    expect(gone.statusCode).toBe(404);
    expect(gone.json().message).toBe('Dieser Link ist nicht mehr gültig.');
    // Ending it twice is no error.
    expect((await anna.call('DELETE', `/api/trips/${tripId}/share`)).statusCode).toBe(204);

    const renewed = (await anna.call('POST', `/api/trips/${tripId}/share`)).json();
    // A new token is needed here, since reusing the old one would bring an ended link back to
    // life.
    expect(renewed.token).not.toBe(first.token);
    expect((await open(renewed.token)).statusCode).toBe(200);
    // Checked while the trip is shared again: the old link must fail by its own token, not merely
    // because the trip has no share.
    expect((await open(first.token)).statusCode).toBe(404);

    // Deleting the trip ends its link as well.
    await anna.call('DELETE', `/api/trips/${tripId}`);
    expect((await open(renewed.token)).statusCode).toBe(404);
  });

  it("answers 404 for another user's trip, unknown tokens and sharing without signing in", async () => {
    const tripId = await newTrip(anna);
    const { token } = (await anna.call('POST', `/api/trips/${tripId}/share`)).json();
    for (const method of ['POST', 'DELETE'] as const) {
      const foreign = await ben.call(method, `/api/trips/${tripId}/share`);
      // A trip of someone else is answered as one not found, while a caller without a token gets
      // 401.
      expect(foreign.statusCode, method).toBe(404);
      expect(foreign.json().message).toBe('Die Reise wurde nicht gefunden.');
      expect((await caller(t.app)(method, `/api/trips/${tripId}/share`)).statusCode).toBe(401);
    }
    // The refused DELETE calls must have had no effect, so the owner's link still opens.
    expect((await open(token)).statusCode).toBe(200);
    // Swaps the last character for "A", or for "B" if it was "A" already, so the result keeps its
    // length yet always differs from the real token.
    const altered = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
    // A well-formed but unknown token, one too short and one of 5000 characters must all get the
    // same 404, not a validation or length error.
    for (const unknown of [altered, 'kurz', 'x'.repeat(5000)]) {
      expect((await open(unknown)).statusCode, unknown.slice(0, 10)).toBe(404);
    }
  });
});
