/*
 * Checks that the item and category lists of the catalogue carry an ETag which stays valid while
 * the list is unchanged and is replaced when it changes. The tests ask with the tag of an earlier
 * answer: 304 means the copy is still current, 200 brings a new list. They write through the API,
 * from a second process on the SQLite file and through a second app instance on Postgres. The app,
 * its accounts and its catalogue are shared, and later tests find the items that earlier ones
 * added.
 */
import { execFileSync } from 'node:child_process';
import type { Category, MasterItem } from '@trovalo/contracts';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { seedCatalogue } from '../src/db/seed.ts';
import { serverDir } from './faults/server-process.ts';
import { engines, registerUser, startApp, type TestApp, type TestUser } from './support/harness.ts';

const ITEMS = '/api/master-data/items';
const CATEGORIES = '/api/master-data/categories';

/**
 * Extra headers are spread last, so a test can add If-None-Match or Accept-Encoding to the
 * signed-in request.
 */
function get(app: FastifyInstance, user: TestUser, url: string, headers = {}) {
  return app.inject({ url, headers: { authorization: `Bearer ${user.token}`, ...headers } });
}

/**
 * Undoes the compression named in the answer's own header, so lists can be compared whatever
 * encoding was chosen. It needs an answer with content: the empty body of a 304 would make
 * JSON.parse throw.
 */
const body = (res: LightMyRequestResponse) => {
  const encoding = res.headers['content-encoding'];
  const raw =
    encoding === 'br'
      ? brotliDecompressSync(res.rawPayload)
      : encoding === 'gzip'
        ? gunzipSync(res.rawPayload)
        : res.rawPayload;
  return JSON.parse(raw.toString());
};

/** Asks until `done` holds for the answer: another instance hears of a write shortly after it. */
async function eventually(
  ask: () => Promise<LightMyRequestResponse>,
  done: (items: never) => boolean,
) {
  let res = await ask();
  // Waits 25 ms between at most 200 further attempts, about five seconds plus the time of the
  // requests. If the condition never holds, the last answer is returned without an error, so
  // callers have to assert on it themselves.
  for (let attempt = 0; attempt < 200 && !done(body(res) as never); attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 25));
    res = await ask();
  }
  return res;
}

describe.each(engines)('the cached catalogue answers on %s', (engine) => {
  let t: TestApp;
  let admin: TestUser;
  let anna: TestUser;
  let ben: TestUser;

  beforeAll(async () => {
    t = await startApp(engine);
    await seedCatalogue(t.app.db, t.app.engine, t.config.catalogueFile);
    admin = await registerUser(t.app, 'admin');
    anna = await registerUser(t.app);
    ben = await registerUser(t.app);
  });
  afterAll(() => t.close());

  it('answers 304 to a current copy, in every encoding the same list', async () => {
    for (const url of [ITEMS, CATEGORIES, `${ITEMS}?includeDeleted=true`]) {
      const plain = await get(t.app, anna, url);
      expect(plain.statusCode, url).toBe(200);
      const etag = plain.headers.etag as string;
      expect(etag, url).toMatch(/^W\/".+"$/);
      expect(plain.headers['cache-control'], url).toBe('private, no-cache');
      expect(plain.headers['content-security-policy'], url).toBeDefined();
      // 'br;q=0, gzip' explicitly rules out Brotli, so the server has to fall back to another form
      // of the same list.
      for (const accept of ['br', 'gzip', 'gzip, deflate, br, zstd', 'br;q=0, gzip'])
        expect(body(await get(t.app, anna, url, { 'accept-encoding': accept })), url).toEqual(
          plain.json(),
        );
      // The tag is compared weakly: slice(2) removes the W/ prefix and the rest still matches. It
      // may also stand in a list with others, while an unknown tag alone brings the full answer.
      for (const [ifNoneMatch, status] of [
        [etag, 304],
        [etag.slice(2), 304],
        [`"other", ${etag}`, 304],
        ['"other"', 200],
      ] as const) {
        const res = await get(t.app, anna, url, { 'if-none-match': ifNoneMatch });
        expect(res.statusCode, `${url} ${ifNoneMatch}`).toBe(status);
        // The tag is sent with the 304 as well as with the 200, and it is the same one.
        expect(res.headers.etag).toBe(etag);
        if (status === 304) expect(res.rawPayload.length).toBe(0);
      }
      // Someone signed out gets no list, cached or not.
      const anonymous = await t.app.inject({ url, headers: { 'if-none-match': etag } });
      expect(anonymous.statusCode).toBe(401);
    }
  });

  it('answers afresh after every catalogue write, and after the caller’s own items change', async () => {
    const before = await get(t.app, anna, ITEMS);
    // Picks a category that already holds an item, which makes it a valid place for the new one.
    const leaf = (body(await get(t.app, anna, CATEGORIES)) as Category[]).find((c) =>
      (body(before) as MasterItem[]).some((item) => item.categoryIds.includes(c.id)),
    )!;
    // These variables change as the writes run. Each tag is the latest one for its list, so a
    // write is compared with the state just before it and not with the start.
    let etag = before.headers.etag as string;
    let categoriesTag = (await get(t.app, anna, CATEGORIES)).headers.etag as string;
    let itemId = 0;
    let categoryId = 0;
    // The order matters: renaming and deleting use the id that the creating step stores in itemId
    // or categoryId. The functions read it when they are called, not when the table is built.
    const writes: Array<[string, () => Promise<LightMyRequestResponse>, string]> = [
      [
        'new item',
        async () => {
          const res = await admin.call('POST', '/api/master-data/item', {
            name: 'Faltbarer Wasserkanister',
            categoryIds: [leaf.id],
          });
          itemId = res.json().id;
          return res;
        },
        ITEMS,
      ],
      [
        'renamed item',
        () => admin.call('PATCH', `/api/master-data/item/${itemId}`, { name: 'Wasserkanister' }),
        ITEMS,
      ],
      ['deleted item', () => admin.call('DELETE', `/api/master-data/item/${itemId}`), ITEMS],
      [
        'new category',
        async () => {
          const res = await admin.call('POST', '/api/master-data/category', { name: 'Boot' });
          categoryId = res.json().id;
          return res;
        },
        CATEGORIES,
      ],
      [
        'renamed category',
        () => admin.call('PATCH', `/api/master-data/category/${categoryId}`, { name: 'Segeln' }),
        CATEGORIES,
      ],
      [
        'deleted category',
        () => admin.call('DELETE', `/api/master-data/category/${categoryId}`),
        CATEGORIES,
      ],
      ['own item', () => anna.call('POST', '/api/my-items', { name: 'Mein Kanister' }), ITEMS],
    ];
    for (const [what, write, url] of writes) {
      expect((await write()).statusCode, what).toBeLessThan(300);
      const tag = url === ITEMS ? etag : categoriesTag;
      // Sends the tag from before the write. A cache that had missed the change would answer 304
      // here.
      const res = await get(t.app, anna, url, { 'if-none-match': tag });
      expect(res.statusCode, what).toBe(200);
      expect(res.headers.etag, what).not.toBe(tag);
      if (url === ITEMS) etag = res.headers.etag as string;
      else categoriesTag = res.headers.etag as string;
    }
    const items = body(await get(t.app, anna, ITEMS)) as MasterItem[];
    expect(items.find((item) => item.id === itemId)).toBeUndefined();
    expect(items.filter((item) => item.own).map((item) => item.name)).toEqual(['Mein Kanister']);
    expect((body(await get(t.app, anna, CATEGORIES)) as Category[]).map((c) => c.id)).not.toContain(
      categoryId,
    );
    // Ben's list holds no item of Anna's and did not change with hers.
    expect((body(await get(t.app, ben, ITEMS)) as MasterItem[]).some((i) => i.own)).toBe(false);
  });

  it('keeps the answer in id order when shared items come after one’s own', async () => {
    // Ben's first item, the shared one and his second are created in turn, so their ids
    // interleave. Adding his own items after the shared ones would put the first of them in the
    // wrong place.
    const own = (await ben.call('POST', '/api/my-items', { name: 'Bens Kompass' })).json();
    const leaf = (await admin.call('GET', ITEMS)).json()[0].categoryIds[0];
    const later = (
      await admin.call('POST', '/api/master-data/item', { name: 'Stirnlampe', categoryIds: [leaf] })
    ).json();
    const mine = (await ben.call('POST', '/api/my-items', { name: 'Bens Karte' })).json();
    // Asks for the compressed answer, so the order is checked in that form too.
    const items = body(await get(t.app, ben, ITEMS, { 'accept-encoding': 'br' })) as MasterItem[];
    const ids = items.map((item) => item.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(items.filter((item) => [own.id, later.id, mine.id].includes(item.id))).toEqual([
      own,
      later,
      mine,
    ]);
  });

  it.runIf(engine === 'sqlite')(
    'notices a second process writing the catalogue into the file',
    async () => {
      const before = await get(t.app, anna, ITEMS);
      // The item whose name the other process changes. Its id is passed as an argument and read
      // there from process.argv[2].
      const [first] = body(before) as MasterItem[];
      const file = (t.config.database as { file: string }).file;
      // A separate process shares no memory with the app, so the change can be seen only through
      // the file. The call blocks until that process has ended, which is why the next request can
      // check at once without polling. It runs in serverDir so that require finds better-sqlite3.
      execFileSync(
        process.execPath,
        [
          '-e',
          `const db = require('better-sqlite3')(process.argv[1]);
         db.prepare('update master_items set name = ? where id = ?').run('Umbenannt von außen', Number(process.argv[2]));
         db.close();`,
          file,
          String(first!.id),
        ],
        { cwd: serverDir },
      );
      // The old tag has to bring a full answer, although this app made no write itself.
      const after = await get(t.app, anna, ITEMS, { 'if-none-match': before.headers.etag });
      expect(after.statusCode).toBe(200);
      expect((body(after) as MasterItem[])[0]!.name).toBe('Umbenannt von außen');
      // A commit elsewhere that leaves the catalogue alone keeps the answer and its tag.
      execFileSync(
        process.execPath,
        [
          '-e',
          `const db = require('better-sqlite3')(process.argv[1]);
         db.prepare("insert into contact_messages (name, email, message) values ('A', 'a@example.org', 'Hallo')").run();
         db.close();`,
          file,
        ],
        { cwd: serverDir },
      );
      // 304 shows that a commit in another table does not cost the clients their copy.
      const again = await get(t.app, anna, ITEMS, { 'if-none-match': after.headers.etag });
      expect(again.statusCode).toBe(304);
    },
  );

  it.runIf(engine === 'postgres')('hears of writes made through another instance', async () => {
    // A second app in the same process with the same configuration, and so on the same database.
    const other = await buildApp(t.config);
    try {
      const here = () => get(t.app, anna, ITEMS);
      const there = () => get(other, anna, ITEMS);
      const categoriesThere = () => get(other, anna, CATEGORIES);
      // Both lists are fetched from the other instance before the writes. Without this its first
      // request would come after them, and the test would not show that a list already served gets
      // replaced.
      const cached = await there();
      await categoriesThere();
      const leaf = (body(cached) as MasterItem[])[0]!.categoryIds[0];
      const created = (
        await admin.call('POST', '/api/master-data/item', {
          name: 'Hängematte',
          categoryIds: [leaf],
        })
      ).json() as MasterItem;
      await admin.call('POST', '/api/master-data/category', { name: 'Klettern' });
      // Polls, since the write went through the first instance and reaches the second one with a
      // delay.
      const seen = await eventually(there, (items: MasterItem[]) =>
        items.some((item) => item.id === created.id),
      );
      expect(body(seen)).toEqual(body(await here()));
      // Both instances give the same tag for the same list, so a copy fetched from one counts as
      // current at the other.
      expect(seen.headers.etag).toBe((await here()).headers.etag);
      const categories = await eventually(categoriesThere, (list: Category[]) =>
        list.some((c) => c.name === 'Klettern'),
      );
      expect((body(categories) as Category[]).map((c) => c.name)).toContain('Klettern');
    } finally {
      await other.close();
    }
  });
});
