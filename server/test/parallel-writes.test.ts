/*
 * Fires overlapping requests at one app and checks that the result is one that some order of
 * single requests could have produced. The first suite sends over HTTP, starts requests without
 * awaiting them, and then compares statuses and final state with the sets it sent. Which request
 * wins is open, so the checks accept any of the possible outcomes but no mixture of them. The
 * second suite needs no timing: a route made for the test writes a row that breaks a constraint,
 * and the answer and the log are checked. Each suite runs once per engine with an app of its own.
 */
import type {
  Category,
  MasterItem,
  PackingItem,
  ShareResponse,
  TemplateWithItems,
  Trip,
} from '@trovalo/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db, Engine } from '../src/db/database.ts';
import { seedCatalogue } from '../src/db/seed.ts';
import {
  engines,
  mailedResetToken,
  registerUser,
  startApp,
  type TestApp,
  type TestUser,
} from './support/harness.ts';

/**
 * Status and parsed body of one request; the body is null when nothing came back.
 */
interface Answer<T = unknown> {
  status: number;
  body: T;
}

/**
 * Copies before sorting, so the caller's array keeps its order. The comparison is numeric because
 * the default sort would put 10 before 9.
 */
const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);
const catalogueIds = (items: { master_item_id: number }[]) =>
  sorted(items.map((item) => item.master_item_id));
/** Every answer has one of the allowed codes; a failure names the answer. */
const expectEach = (answers: Answer[], allowed: number[]) =>
  answers.forEach((answer) => expect(allowed, JSON.stringify(answer)).toContain(answer.status));

// Over a real socket, so that on PostgreSQL the requests run on several connections at once.
describe.each(engines)('parallel writes on %s', (engine) => {
  let t: TestApp;
  let baseUrl: string;
  let admin: TestUser;
  let anna: TestUser;
  let itemIds: number[];
  let categoryIds: number[];

  // Sends one request as the given user and returns whatever status comes back, without throwing
  // on refusals. The content type is set only along with a body. Callers that want overlap keep
  // the promise and await it later.
  const send = async <T = unknown>(
    user: TestUser,
    method: string,
    path: string,
    body?: unknown,
  ): Promise<Answer<T>> => {
    const res = await fetch(`${baseUrl}/api${path}`, {
      method,
      headers: {
        authorization: `Bearer ${user.token}`,
        ...(body !== undefined && { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    // An empty answer, such as a 204, is not JSON and becomes null.
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };
  /** The n-th non-empty subset of the catalogue: every n in 1..31 names another one. */
  const subset = (n: number) => itemIds.filter((_, i) => (n >> i) & 1);
  // Creates an empty trip for anna, so that each race starts from a list nothing else writes to.
  const newTrip = async () =>
    (await send<Trip>(anna, 'POST', '/trips', { name: 'Zugleich' })).body.id;

  beforeAll(async () => {
    t = await startApp(engine);
    await seedCatalogue(t.app.db, t.app.engine, t.config.catalogueFile);
    admin = await registerUser(t.app, 'admin');
    anna = await registerUser(t.app);
    // Port 0 lets the system pick a free one; listen returns the address with the real port.
    baseUrl = await t.app.listen({ host: '127.0.0.1', port: 0 });
    // The order matters: subset keeps it, while catalogueIds sorts by number. The direct
    // comparisons below hold only if the ids arrive in ascending order.
    itemIds = (await send<MasterItem[]>(anna, 'GET', '/master-data/items')).body.map((i) => i.id);
    // Items go only into categories without subcategories.
    const categories = (await send<Category[]>(anna, 'GET', '/master-data/categories')).body;
    categoryIds = categories
      .filter((c) => !categories.some((other) => other.parent_id === c.id))
      .map((c) => c.id);
    // Five items give 2^5 - 1 = 31 non-empty subsets, and the tests rely on that range and on
    // indexes taken modulo 5.
    expect(itemIds).toHaveLength(5);
  });
  afterAll(() => t.close());

  it('saves one trip selection 16 times at once, in both body forms, ending with one of them', async () => {
    const tripId = await newTrip();
    // Uses subset(1) to subset(16), which all differ. For k = 4 that is subset(5), binary 101, so
    // the first and the third item.
    const selections = Array.from({ length: 16 }, (_, k) => subset(k + 1));
    // Odd k sends plain ids, even k sends items with quantities. Both forms replace the whole
    // selection, and only the ids are compared.
    const answers = await Promise.all(
      selections.map((ids, k) =>
        send<PackingItem[]>(
          anna,
          'POST',
          `/trips/${tripId}/packing-items`,
          k % 2
            ? { masterItemIds: ids }
            : { items: ids.map((masterItemId) => ({ masterItemId, quantity: 2 })) },
        ),
      ),
    );
    expectEach(answers, [200]);
    // Each answer is the list its own save left behind.
    answers.forEach((answer, k) => expect(catalogueIds(answer.body)).toEqual(selections[k]));
    // Any of the 16 selections may win, but the list must be exactly one of them and not a blend
    // of two.
    const final = await send<PackingItem[]>(anna, 'GET', `/trips/${tripId}/packing-items`);
    expect(selections).toContainEqual(catalogueIds(final.body));
  });

  it('saves what changed 15 times at once without losing an add', async () => {
    const tripId = await newTrip();
    // k runs from 0 to 14, so each of the five items is added by three saves. Each save also sets
    // a quantity for the next item, which may not be on the list yet: k = 4 adds item 4 and sets
    // item 0 to 104. That must not lead to a refusal.
    const answers = await Promise.all(
      Array.from({ length: 15 }, (_, k) =>
        send<PackingItem[]>(anna, 'POST', `/trips/${tripId}/packing-items`, {
          changes: {
            added: [{ masterItemId: itemIds[k % 5]!, quantity: k + 1 }],
            removed: [],
            quantities: [{ masterItemId: itemIds[(k + 1) % 5]!, quantity: 100 + k }],
          },
        }),
      ),
    );
    expectEach(answers, [200]);
    // Each answer holds at least what its own save added.
    answers.forEach((answer, k) => expect(catalogueIds(answer.body)).toContain(itemIds[k % 5]));
    // Nothing is removed, so after 15 saves all five items have to be there, each once.
    const final = await send<PackingItem[]>(anna, 'GET', `/trips/${tripId}/packing-items`);
    expect(catalogueIds(final.body)).toEqual(sorted(itemIds));
  });

  it('deletes a trip while its list is saved: every save 200 before, 404 after', async () => {
    // Several rounds, because the order in which the requests arrive varies.
    for (let round = 0; round < 4; round++) {
      const tripId = await newTrip();
      const saves = Array.from({ length: 8 }, (_, k) =>
        send(anna, 'POST', `/trips/${tripId}/packing-items`, { masterItemIds: subset(k + 1) }),
      );
      // Started between two batches of saves, with nothing awaited so far, so that saves can land
      // on either side of it.
      const deleted = send(anna, 'DELETE', `/trips/${tripId}`);
      const more = Array.from({ length: 8 }, (_, k) =>
        send(anna, 'POST', `/trips/${tripId}/packing-items`, { masterItemIds: subset(k + 9) }),
      );
      expect((await deleted).status).toBe(204);
      expectEach(await Promise.all([...saves, ...more]), [200, 404]);
      // Reads the table itself, since the trip can no longer be asked for its list. A save that
      // slipped in behind the delete would show up here as left-over rows.
      const left = await t.app.db
        .selectFrom('packing_items')
        .select('id')
        .where('trip_id', '=', tripId)
        .execute();
      expect(left).toEqual([]);
    }
  });

  it('replaces one template 12 times at once and copies trips into templates while they change', async () => {
    const template = (
      await send<TemplateWithItems>(anna, 'POST', '/templates/empty', { name: 'Vorlage' })
    ).body;
    // subset(3) to subset(14), twelve different item sets. Set k travels with the name "Fassung k"
    // and the quantity k + 1.
    const sets = Array.from({ length: 12 }, (_, k) => subset(k + 3));
    const puts = await Promise.all(
      sets.map((ids, k) =>
        send(anna, 'PUT', `/templates/${template.id}`, {
          name: `Fassung ${k}`,
          items: ids.map((master_item_id) => ({ master_item_id, quantity: k + 1 })),
        }),
      ),
    );
    expectEach(puts, [200]);
    // Name and items come from the same replace.
    const final = (await send<TemplateWithItems>(anna, 'GET', `/templates/${template.id}`)).body;
    // The final name tells which request won. "Fassung 7" means set 7, and then each item must
    // have the quantity 8.
    const k = Number(final.name.slice('Fassung '.length));
    expect(final.items).toEqual(
      sets[k]!.map((master_item_id) => ({ master_item_id, quantity: k + 1, per_night: false })),
    );

    // A copy shows the list as one save left it, never a half, and never a trip already gone.
    const tripId = await newTrip();
    // The first list is saved before the race starts, the other eight are subset(20) to
    // subset(27). A copy may match any of the nine; an empty list is not among them, so a
    // half-done save would be noticed.
    const lists = [subset(1), ...Array.from({ length: 8 }, (_, n) => subset(n + 20))];
    await send(anna, 'POST', `/trips/${tripId}/packing-items`, { masterItemIds: lists[0] });
    // Copies, saves and the delete are all started before any of them is awaited.
    const copies = Array.from({ length: 8 }, () =>
      send<TemplateWithItems>(anna, 'POST', '/templates', { name: 'Kopie', tripId }),
    );
    const saves = lists
      .slice(1)
      .map((ids) => send(anna, 'POST', `/trips/${tripId}/packing-items`, { masterItemIds: ids }));
    const deleted = send(anna, 'DELETE', `/trips/${tripId}`);
    expectEach(await Promise.all(saves), [200, 404]);
    expect((await deleted).status).toBe(204);
    const copied = await Promise.all(copies);
    // A copy that comes after the delete finds no trip and gets 404. One that came before has to
    // be complete.
    expectEach(copied, [201, 404]);
    for (const copy of copied) {
      if (copy.status === 201) expect(lists).toContainEqual(catalogueIds(copy.body.items));
    }
  });

  it('applies one template 8 times at once, also while its trip goes, and copies a trip while it changes', async () => {
    const template = (
      await send<TemplateWithItems>(anna, 'POST', '/templates/empty', { name: 'Alles' })
    ).body;
    // Puts all five items into the template with quantity 2, which tells applied entries from
    // those saved on the trip beforehand.
    await send(anna, 'PUT', `/templates/${template.id}`, {
      name: 'Alles',
      items: itemIds.map((master_item_id) => ({ master_item_id, quantity: 2 })),
    });
    const apply = (tripId: number) =>
      send<PackingItem[]>(anna, 'POST', `/trips/${tripId}/apply-template`, {
        templateId: template.id,
      });

    const tripId = await newTrip();
    // subset(1) is the first item alone. Saved by id, it has the quantity 1, and applying the
    // template must not raise it to 2.
    await send(anna, 'POST', `/trips/${tripId}/packing-items`, { masterItemIds: subset(1) });
    const applies = await Promise.all(Array.from({ length: 8 }, () => apply(tripId)));
    expectEach(applies, [200]);
    // The eight applies overlap on the same five items, so an item inserted twice would make this
    // list longer than five.
    const final = (await send<PackingItem[]>(anna, 'GET', `/trips/${tripId}/packing-items`)).body;
    // Each item once; the one already there kept its quantity.
    expect(final.map((p) => [p.master_item_id, p.quantity])).toEqual(
      itemIds.map((id) => [id, subset(1).includes(id) ? 1 : 2]),
    );

    for (let round = 0; round < 3; round++) {
      const doomed = await newTrip();
      // Four applies before and four after the delete is sent, so the trip can vanish at any point
      // in between.
      const before = Array.from({ length: 4 }, () => apply(doomed));
      const deleted = send(anna, 'DELETE', `/trips/${doomed}`);
      const after = Array.from({ length: 4 }, () => apply(doomed));
      expect((await deleted).status).toBe(204);
      expectEach(await Promise.all([...before, ...after]), [200, 404]);
    }

    const source = await newTrip();
    // subset(3), saved up front, and then subset(24) to subset(29): seven lists a copy may match.
    const lists = [subset(3), ...Array.from({ length: 6 }, (_, n) => subset(n + 24))];
    await send(anna, 'POST', `/trips/${source}/packing-items`, { masterItemIds: lists[0] });
    const copies = Array.from({ length: 8 }, () =>
      send<Trip>(anna, 'POST', `/trips/${source}/copy`),
    );
    const saves = lists
      .slice(1)
      .map((ids) => send(anna, 'POST', `/trips/${source}/packing-items`, { masterItemIds: ids }));
    const deleted = send(anna, 'DELETE', `/trips/${source}`);
    expectEach(await Promise.all(saves), [200, 404]);
    expect((await deleted).status).toBe(204);
    const copied = await Promise.all(copies);
    expectEach(copied, [201, 404]);
    for (const copy of copied.filter((answer) => answer.status === 201)) {
      // The copy answers with the new trip only, so its list is fetched separately. This also
      // shows that the copy outlives its deleted source.
      const items = (await send<PackingItem[]>(anna, 'GET', `/trips/${copy.body.id}/packing-items`))
        .body;
      expect(lists).toContainEqual(catalogueIds(items));
      expect(items.every((p) => !p.packed)).toBe(true);
    }
  });

  it('creates own items at once: one name once, and never past the limit', async () => {
    const sameName = await Promise.all(
      Array.from({ length: 8 }, () => send(anna, 'POST', '/my-items', { name: 'Zugleich' })),
    );
    // One request gets the name and the other seven are told it is taken. Sorted, because any of
    // them may be first.
    expect(sameName.map((answer) => answer.status).sort()).toEqual([201, ...Array(7).fill(409)]);

    // With 497 live rows there is room for exactly three more under the limit of 500.
    const user = await registerUser(t.app);
    await t.app.db
      .insertInto('master_items')
      .values(
        Array.from({ length: 497 }, (_, n) => ({
          name: `Ding ${n}`,
          owner_id: user.id,
          deleted: 0,
        })),
      )
      .execute();
    // Six different names, so a refusal can only come from the limit. Without a guard around
    // counting and inserting, several requests could see 499 and all go through.
    const near = await Promise.all(
      Array.from({ length: 6 }, (_, n) => send(user, 'POST', '/my-items', { name: `Neu ${n}` })),
    );
    expect(near.map((answer) => answer.status).sort()).toEqual([201, 201, 201, 400, 400, 400]);
  });

  it('changes the categories of one catalogue item 12 times at once, ending with one of them', async () => {
    const item = (
      await send<MasterItem>(admin, 'POST', '/master-data/item', {
        name: 'Umstritten',
        categoryIds: [categoryIds[0]],
      })
    ).body;
    // Twelve non-empty subsets of the categories (repeating once the few there are run out).
    const subsets = (1 << categoryIds.length) - 1;
    // At least three subsets means at least two categories; with a single one, all twelve requests
    // would send the same set.
    expect(subsets).toBeGreaterThanOrEqual(3);
    // Cycles through the bit patterns 1 to subsets. With two categories there are three patterns,
    // so k = 0, 1, 2 give 1, 2, 3 and k = 3 starts again at 1.
    const sets = Array.from({ length: 12 }, (_, k) =>
      categoryIds.filter((_, i) => (((k % subsets) + 1) >> i) & 1),
    );
    const answers = await Promise.all(
      sets.map((ids) => send(admin, 'PATCH', `/master-data/item/${item.id}`, { categoryIds: ids })),
    );
    expectEach(answers, [200]);
    const final = (await send<MasterItem[]>(admin, 'GET', '/master-data/items')).body.find(
      (i) => i.id === item.id,
    );
    // The final categories have to be one set that was sent, not parts of two. Sorting only the
    // stored side works as long as categoryIds is in ascending order.
    expect(sets).toContainEqual(sorted(final!.categoryIds));
  });

  it('keeps the category tree whole while categories are filled, renamed, moved and deleted at once', async () => {
    // Creates a category as admin and returns its id. Without a parent it is at the top level.
    const category = async (name: string, parentId: number | null = null) =>
      (await send<Category>(admin, 'POST', '/master-data/category', { name, parentId })).body.id;

    for (let round = 0; round < 3; round++) {
      // Items and subcategories arrive while their category goes: either they came first and
      // the delete is refused, or the category went first and they are refused.
      const target = await category(`Ziel ${round}`);
      // Not awaited here: items and subcategories are still on their way when the delete goes out.
      const items = Array.from({ length: 4 }, (_, n) =>
        send(admin, 'POST', '/master-data/item', {
          // Names of its own each round: items that won an earlier round stay in the catalogue.
          name: `Im Ziel ${round}.${n}`,
          categoryIds: [target],
        }),
      );
      const children = Array.from({ length: 4 }, (_, n) =>
        send(admin, 'POST', '/master-data/category', { name: `Unter ${n}`, parentId: target }),
      );
      const deleted = await send(admin, 'DELETE', `/master-data/category/${target}`);
      const arrived = [...(await Promise.all(items)), ...(await Promise.all(children))];
      expect([204, 409]).toContain(deleted.status);
      expectEach(arrived, [201, 400]);
      // Links both sides: if anything arrived, the delete must have been refused, and if nothing
      // did, it must have succeeded. A 201 together with a 204 would leave an item or subcategory
      // without its category.
      expect(arrived.some((answer) => answer.status === 201)).toBe(deleted.status === 409);

      // Renames while the category goes: each came first or finds it gone.
      const renamed = await category(`Alt ${round}`);
      const renames = Array.from({ length: 4 }, (_, n) =>
        send(admin, 'PATCH', `/master-data/category/${renamed}`, { name: `Neu ${n}` }),
      );
      // Nothing is filed under this category, so unlike above there is no ground for refusing the
      // delete, whatever the renames do.
      expect((await send(admin, 'DELETE', `/master-data/category/${renamed}`)).status).toBe(204);
      expectEach(await Promise.all(renames), [200, 404]);

      // Two moves that are each fine but together would close a cycle: one of them is refused.
      const [a, b] = [await category(`A ${round}`), await category(`B ${round}`)];
      // Whichever move comes second would put a category below its own child. Two 200s would mean
      // that both checks ran against the tree before either change.
      const moves = await Promise.all([
        send(admin, 'PATCH', `/master-data/category/${a}`, { parentId: b }),
        send(admin, 'PATCH', `/master-data/category/${b}`, { parentId: a }),
      ]);
      expect(moves.map((m) => m.status).sort()).toEqual([200, 400]);
    }
  });

  it('shares each of 4 trips 8 times at once with one link per trip, and lets a reset link set one password', async () => {
    // Four trips at a time, so that requests for different trips overlap as well as those for the
    // same one.
    const trips = await Promise.all(Array.from({ length: 4 }, () => newTrip()));
    const shares = await Promise.all(
      trips.map((tripId) =>
        Promise.all(
          Array.from({ length: 8 }, () =>
            send<ShareResponse>(anna, 'POST', `/trips/${tripId}/share`),
          ),
        ),
      ),
    );
    for (const answers of shares) {
      // Sharing again answers 201 as well, but with the link that already exists.
      expectEach(answers, [201]);
      expect(new Set(answers.map((share) => share.body.token)).size).toBe(1);
    }

    const user = await registerUser(t.app);
    // A single token for all six requests, so they compete for the same reset.
    const token = await mailedResetToken(t, user.email);
    const resets = await Promise.all(
      Array.from({ length: 6 }, async (_, n) => {
        // Uses fetch directly, because send adds a user's bearer token and a reset is made without
        // signing in.
        const res = await fetch(`${baseUrl}/api/auth/reset-password`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ token, newPassword: `parallel-${n}` }),
        });
        // Carries n in place of the answer's body, so that the winning password can be worked out
        // below.
        return { status: res.status, body: n };
      }),
    );
    expect(resets.map((reset) => reset.status).sort()).toEqual([204, 400, 400, 400, 400, 400]);
    // The password that works must be the one from the request that got the 204, not one from a
    // refused request.
    const winner = resets.find((reset) => reset.status === 204)!.body;
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: user.email, password: `parallel-${winner}` },
    });
    expect(login.statusCode).toBe(200);
  });
});

/**
 * A complete user row for the colliding writes. Its email differs from the ones the test route
 * stores, so a write collides only in the column it overrides.
 */
const someone = {
  name: 'Doppelt',
  email: 'doppelt@example.org',
  password_hash: 'x',
  role: 'user' as const,
  session_key: 'k',
};

interface Collision {
  kind: string;
  /** The error code each engine reports. */
  codes: Record<Engine, string>;
  /** A write that collides with the user row just stored, as a parallel request's could. */
  write: (db: Db, user: { id: number; email: string }) => Promise<unknown>;
}

/**
 * SQLite has a code of its own for a primary key, while PostgreSQL reports 23505 for any unique
 * index, including the primary key's.
 */
const collisions: Collision[] = [
  {
    kind: 'unique',
    codes: { sqlite: 'SQLITE_CONSTRAINT_UNIQUE', postgres: '23505' },
    // Repeats the email only; the id is left to the database.
    write: (db, user) =>
      db
        .insertInto('users')
        .values({ ...someone, email: user.email })
        .execute(),
  },
  {
    kind: 'primary',
    codes: { sqlite: 'SQLITE_CONSTRAINT_PRIMARYKEY', postgres: '23505' },
    // Repeats the id only, with an email that is still free.
    write: (db, user) =>
      db
        .insertInto('users')
        .values({ ...someone, id: user.id })
        .execute(),
  },
  {
    kind: 'foreign',
    codes: { sqlite: 'SQLITE_CONSTRAINT_FOREIGNKEY', postgres: '23503' },
    // Points at a user who does not exist: the few users stored here have ids far below the new
    // one plus 1000.
    write: (db, user) =>
      db
        .insertInto('trips')
        .values({ user_id: user.id + 1000, name: 'Waise' })
        .execute(),
  },
];

describe.each(engines)('a constraint violation that slips through on %s', (engine) => {
  let t: TestApp;
  // Log lines of the whole app, filled by the stream passed to startApp and emptied at the start
  // of each case.
  const lines: string[] = [];

  beforeAll(async () => {
    t = await startApp(
      engine,
      { logLevel: 'warn' },
      { logStream: { write: (l) => void lines.push(l) } },
    );
    const { db } = t.app;
    // Does what a lost race would do: stores a user, then writes against it with no check in
    // between and no catch, so that the database error reaches the app's error handling. With hide
    // the route stays out of the API description.
    t.app.post<{ Params: { kind: string } }>(
      '/api/test-only/collide/:kind',
      { schema: { hide: true } },
      async (request) => {
        // Different for each kind, so the cases do not collide with one another. It is also the
        // value that must not appear in the log.
        const email = `${request.params.kind}@example.org`;
        const user = await db
          .insertInto('users')
          .values({ ...someone, email })
          .returning('id')
          .executeTakeFirstOrThrow();
        const collision = collisions.find(({ kind }) => kind === request.params.kind)!;
        // Expected to throw. Should it go through, the empty object is returned and the 409 check
        // fails.
        await collision.write(db, { id: user.id, email });
        return {};
      },
    );
  });
  afterAll(() => t.close());

  it.each(collisions)(
    '$kind key: a German 409, a warning without the values',
    async ({ kind, codes }) => {
      // Emptied in place, since the stream writes into this very array.
      lines.length = 0;
      const res = await t.app.inject({ method: 'POST', url: `/api/test-only/collide/${kind}` });
      expect(res.json()).toEqual({
        statusCode: 409,
        error: 'Conflict',
        message: expect.stringMatching(/gleichzeitig/),
      });
      const logged = lines.map((line) => JSON.parse(line) as { level: number; code?: string });
      // Level 40 is a warning in Fastify's logger and errors rank higher. Filtering from 40 up
      // therefore demands exactly one warning and no error.
      expect(logged.filter((entry) => entry.level >= 40)).toEqual([
        expect.objectContaining({ level: 40, code: codes[engine] }),
      ]);
      // PostgreSQL puts the colliding value into the detail of a unique violation, so logging the
      // error object whole would give the address away.
      expect(lines.join('')).not.toContain(`${kind}@example.org`);
    },
  );
});
