/*
 * Sends generated requests to the API routes of an in-process server and checks that no answer is
 * a 5xx, that refusals are JSON with a German message free of internals, and that a refused
 * request leaves the database unchanged. `beforeAll` builds the app in a temporary directory and
 * fills `fx` with two users' records and a set of tokens. The generators read `fx` only while
 * tests run, and `peek` reads the tables before and after each request. The route cases share one
 * database and run in the order of `routes`, so deletions and logout must stay last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import Sqlite from 'better-sqlite3';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { loadConfig } from '../../src/config.ts';
import { migrateToLatest } from '../../src/db/migrations.ts';
import { seedCatalogue } from '../../src/db/seed.ts';
import { checkAnswersAgainstDescription } from '../support/answer-check.ts';
import { expectEntryForEveryRoute, routeCollector } from '../support/route-list.ts';
import { generousRateLimits } from './server-process.ts';

/**
 * A fixed seed makes fast-check draw the same sequence of choices in each test run, so a failure
 * can be repeated.
 */
const SEED = 20_260_509;
/**
 * Requests generated for each route, not in total. Raising it also lengthens each case, which has
 * to finish within its 60-second limit.
 */
const RUNS = 60;
/**
 * Shared by the server's configuration and the `sign` helper in `beforeAll`, so that tokens made
 * here carry a signature the server accepts.
 */
const SECRET = 'hostile-input-signing-secret-0123456789';

/** Words of the framework's and libraries' English defaults; none belongs in an answer to a person. */
const ENGLISH =
  /\b(the|must|should|is|are|not|cannot|invalid|required|expected|unexpected|request|body|property|found|allowed|unsupported|error|failed|too|large|missing|only|route)\b/i;
/**
 * One umlaut, German quotation mark or common word is enough to match. It shows that a message
 * looks German, not that all of it is, which is why messages are also tested against `ENGLISH`.
 */
const GERMAN =
  /[äöüßÄÖÜ„“]|\b(nicht|bitte|ist|sind|muss|darf|der|die|das|den|dem|kein|keine|fehlt|gefunden|nur|ein|eine|zu|zwischen|oder|und|mit)\b/i;
const INTERNALS =
  /sqlite|postgres|select |insert |update |constraint|stack|node_modules|\/work\/|\.ts\b|FST_|ERR_|\bat \S+ \(/i;

let app: FastifyInstance;
let dir: string;
const registered = routeCollector();
/**
 * A second, read-only connection beside the server's own. It sees only committed data, so
 * `snapshot` compares what was really stored.
 */
let peek: Sqlite.Database;
/**
 * Filled in by `beforeAll`. Code that runs while the module loads would still read the initial
 * values, so generators have to read these fields through functions.
 */
const fx = {
  tokens: {} as Record<string, string>,
  ownTrip: 0,
  otherTrip: 0,
  ownItem: 0,
  otherItem: 0,
  ownTemplate: 0,
  otherTemplate: 0,
  masterItem: 0,
  category: 0,
  leafCategory: 0,
  ownPersonal: 0,
  otherPersonal: 0,
  ownShare: '',
  otherShare: '',
  ownInvitation: '',
  otherInvitation: '',
  ownPerson: 0,
  otherPerson: 0,
  /** A trip that was deleted: an open event stream would never end an injected request. */
  goneTrip: 0,
};

/** Every row of every table, in a stable order. */
function snapshot(): string {
  // Leaves out SQLite's own tables such as `sqlite_sequence`, so an autoincrement counter that
  // moved without a row being stored does not count as a change.
  const tables = peek
    .prepare(
      "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name",
    )
    .pluck()
    .all() as string[];
  // Ordering tables by name and rows by rowid lets two snapshots be compared as plain strings. A
  // table declared WITHOUT ROWID would make this query fail.
  return JSON.stringify(
    tables.map((table) => [
      table,
      peek.prepare(`select * from "${table}" order by rowid`).raw().all(),
    ]),
  );
}

/**
 * Used for building the fixture, where each call has to succeed. It throws with the status and
 * body, so a broken setup is reported at the call that caused it and not as a puzzling failure in
 * a later test.
 */
async function json(method: string, url: string, token: string, payload?: unknown) {
  const response = await app.inject({
    method: method as 'GET',
    url,
    headers: { authorization: `Bearer ${token}` },
    payload: payload as object,
  });
  if (response.statusCode >= 300)
    throw new Error(`${method} ${url}: ${response.statusCode} ${response.body}`);
  // An empty body, as a deletion may give, becomes undefined because parsing it as JSON would
  // throw.
  return response.body ? response.json() : undefined;
}

/**
 * The answer already holds a session token, so no separate sign-in is needed. The name becomes the
 * local part of the email address, which is how `eigner` matches the existing account that the
 * `email` kind in `plausible` offers.
 */
async function register(name: string) {
  const answer = await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: {
      name,
      email: `${name}@example.org`,
      password: 'geheim-123456',
      recaptchaToken: 'offline',
    },
  });
  return answer.json() as { access_token: string; user: { id: number } };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'trovalo-hostile-'));
  const config = loadConfig({
    TROVALO_DATA_DIR: dir,
    TROVALO_CAPTCHA: 'off',
    LOG_LEVEL: 'silent',
    JWT_SECRET: SECRET,
    ...generousRateLimits,
  });
  // Very cheap hashing settings. The login, registration and password routes each get dozens of
  // requests, and hashing at a realistic cost would eat up their time limit.
  config.argon2 = { memoryCost: 1024, timeCost: 1, parallelism: 1 };
  // The route collector is passed in while the app is being built, because Fastify reports routes
  // as they are registered and not afterwards.
  app = await buildApp(config, { onRoute: registered.onRoute });
  checkAnswersAgainstDescription(app);
  // The tables have to exist before the catalogue can be seeded into them.
  await migrateToLatest(app.db, app.engine);
  await seedCatalogue(app.db, app.engine, config.catalogueFile);
  await app.ready();
  // Opened only after the migrations, since a read-only connection cannot create a database file
  // that does not exist yet.
  peek = new Sqlite(config.database.engine === 'sqlite' ? config.database.file : '', {
    readonly: true,
  });

  const owner = await register('eigner');
  const other = await register('fremder');
  const admin = await register('verwalter');
  // The role is set straight in the database over a short-lived writable connection, as `peek`
  // cannot write. The administrator's token was issued before this, so it has administrator rights
  // only if the server takes the role from the database when a request comes in.
  const sqlite = new Sqlite(join(dir, 'trovalo.sqlite'));
  sqlite.prepare("update users set role = 'admin' where id = ?").run(admin.user.id);
  sqlite.close();

  const key = new TextEncoder().encode(SECRET);
  const sign = (sub: string, exp: number, secret = key) =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(sub)
      .setIssuedAt()
      .setExpirationTime(exp)
      .sign(secret);
  const now = Math.floor(Date.now() / 1000);
  // Builds a token by hand with algorithm `none` and nothing after the last dot, where the
  // signature belongs. Its expiry is an hour ahead, so the missing signature is what the server
  // has to refuse it for.
  const unsigned = (sub: string) =>
    `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub, exp: now + 3600 })).toString('base64url')}.`;
  // Each bad token is wrong in one way. `expired` has a good signature but ended 60 seconds ago,
  // `foreignKey` names the administrator but is signed with another secret, and `unknownUser` and
  // `oddSubject` are signed correctly for an id nobody has and for one that is not a whole number.
  const tokens = {
    owner: owner.access_token,
    other: other.access_token,
    admin: admin.access_token,
    expired: await sign(String(owner.user.id), now - 60),
    foreignKey: await sign(
      String(admin.user.id),
      now + 3600,
      new TextEncoder().encode('someone-elses-secret-0123456789abcdef'),
    ),
    unknownUser: await sign('999999', now + 3600),
    oddSubject: await sign('1.5', now + 3600),
    unsigned: unsigned(String(admin.user.id)),
    garbage: 'not.a.token',
  };
  fx.tokens = tokens;

  const items = (await json('GET', '/api/master-data/items', tokens.owner)) as {
    id: number;
    categoryIds: number[];
  }[];
  const categories = (await json('GET', '/api/master-data/categories', tokens.owner)) as {
    id: number;
    parent_id: number | null;
  }[];
  fx.masterItem = items[0]!.id;
  fx.category = categories.find((c) => c.parent_id === null)!.id;
  fx.leafCategory = items[0]!.categoryIds[0]!;
  // Builds the same set of records for two users, so each path can be tried with an id of the
  // caller's own and with somebody else's. `as const` keeps `who` a literal type, which lets
  // TypeScript check keys such as `ownTrip` when `fx` is filled below.
  for (const [who, token] of [
    ['own', tokens.owner],
    ['other', tokens.other],
  ] as const) {
    const trip = (await json('POST', '/api/trips', token, {
      name: `${who} Reise`,
      destination: null,
      start_date: null,
      end_date: null,
    })) as { id: number };
    const list = (await json('POST', `/api/trips/${trip.id}/packing-items`, token, {
      masterItemIds: items.slice(0, 5).map((i) => i.id),
    })) as { id: number }[];
    // The template is made from the trip, so the trip has to be given its packing items first. The
    // id is then read back from the user's template list.
    await json('POST', '/api/templates', token, { name: `${who} Vorlage`, tripId: trip.id });
    const [template] = (await json('GET', '/api/templates', token)) as { id: number }[];
    const personal = (await json('POST', '/api/my-items', token, { name: `${who} Eigenes` })) as {
      id: number;
    };
    const share = (await json('POST', `/api/trips/${trip.id}/share`, token)) as { token: string };
    const invitation = (await json('POST', `/api/trips/${trip.id}/invitation`, token)) as {
      token: string;
    };
    fx[`${who}Invitation`] = invitation.token;
    fx[`${who}Trip`] = trip.id;
    fx[`${who}Item`] = list[0]!.id;
    fx[`${who}Template`] = template!.id;
    fx[`${who}Personal`] = personal.id;
    fx[`${who}Share`] = share.token;
  }
  fx.ownPerson = owner.user.id;
  fx.otherPerson = other.user.id;
  const gone = (await json('POST', '/api/trips', tokens.owner, { name: 'weg' })) as { id: number };
  await json('DELETE', `/api/trips/${gone.id}`, tokens.owner);
  fx.goneTrip = gone.id;
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed partway and these were never set, since an
  // error here would hide the original one. The directory goes last, after both connections to its
  // database are closed.
  peek?.close();
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

// ---------------------------------------------------------------- generators

const nasty = fc.constantFrom<unknown>(
  '',
  ' ',
  ' \t\n ',
  null,
  true,
  false,
  0,
  -1,
  1.5,
  -0,
  1e308,
  2 ** 31,
  2 ** 53 + 2,
  '1',
  '0',
  'abc',
  '2024-02-30',
  '2023-13-01',
  '0000-00-00',
  '2024-1-1',
  ' 2024-01-01',
  '2024-01-01T00:00:00Z',
  [],
  {},
  [1, 'a'],
  [null],
  [[1]],
  [{}],
  [-1, 0, 2 ** 31],
  'x'.repeat(201),
  'ü'.repeat(5001),
  '🧳'.repeat(101),
  "'; drop table trips; --",
  '<script>alert(1)</script>',
  '\u0000',
  '\ud800',
  'Zelt\u0000Plane',
  'x\udc00',
  '🧳\ud83d',
  '__proto__',
  JSON.parse('{"__proto__":{"role":"admin"}}'),
  'x@y',
  '@example.org',
  'a b@example.org',
);
/**
 * Mixes the hand-picked values with generated ones. `fc.double` can also yield NaN and the
 * infinities, which `JSON.stringify` turns into null.
 */
const anyValue = fc.oneof(
  nasty,
  fc.string(),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.jsonValue({ maxDepth: 2 }),
);

/**
 * Says what a body field is meant to hold. `plausible` needs a case for each kind listed here.
 */
type FieldKind =
  | 'name'
  | 'text'
  | 'email'
  | 'password'
  | 'date'
  | 'id'
  | 'ids'
  | 'quantity'
  | 'bool'
  | 'items'
  | 'parent';

/** Text that would be valid but for a NUL or a half of a UTF-16 pair somewhere in it. */
const illFormed = fc
  .tuple(
    fc.string({ maxLength: 10 }),
    fc.constantFrom('\u0000', '\ud800', '\udbff', '\udc00', '\udfff'),
    fc.string({ maxLength: 10 }),
  )
  .map(([before, bad, after]) => before + bad + after);

/** Whether any key or string in a parsed JSON value holds NUL or a lone surrogate. */
function holdsIllFormedText(value: unknown): boolean {
  // With the `u` flag a proper surrogate pair is read as one code point, so only lone halves
  // match. The suitcase emoji passes, while its first half alone is caught.
  if (typeof value === 'string') return value.includes('\u0000') || /[\ud800-\udfff]/u.test(value);
  if (typeof value !== 'object' || value === null) return false;
  // `Object.entries` also walks arrays, with their indexes as keys, so nested lists and objects
  // are both searched to any depth.
  return Object.entries(value).some(
    ([key, entry]) => holdsIllFormedText(key) || holdsIllFormedText(entry),
  );
}

function plausible(kind: FieldKind): fc.Arbitrary<unknown> {
  // Ids of the wrong sort are mixed in on purpose, so a field expecting a catalogue item may get a
  // trip's id. Being a function, it reads `fx` when a test asks for it, after `beforeAll` has run.
  const id = () =>
    fc.constantFrom(fx.masterItem, fx.ownTrip, fx.otherTrip, fx.category, fx.leafCategory, 1, 2, 3);
  switch (kind) {
    case 'name':
    case 'text':
      return fc.oneof(
        { weight: 4, arbitrary: fc.string({ minLength: 0, maxLength: 30 }) },
        { weight: 1, arbitrary: illFormed },
      );
    case 'email':
      // The third entry is the second in capitals and with spaces around it, so the server also
      // meets a registered address in an untidy form.
      return fc.constantFrom(
        'neu@example.org',
        'eigner@example.org',
        ' EIGNER@example.org ',
        'kaputt',
      );
    case 'password':
      // Plain strings stop at 12 characters, one short of the 13 in the fixture users' password,
      // and the other branch always contains a malformed character. Neither can hit the real
      // password, which would let a run change it or delete the account that later cases need.
      return fc.oneof(
        { weight: 4, arbitrary: fc.string({ minLength: 0, maxLength: 12 }) },
        { weight: 1, arbitrary: illFormed },
      );
    case 'date':
      return fc.constantFrom('2026-05-01', '2024-02-29', '', null);
    case 'id':
      return id();
    case 'ids':
      return fc.array(id(), { maxLength: 6 });
    case 'quantity':
      // Reaches just past both ends of the 0 to 1000 used for quantities under `items`.
      return fc.integer({ min: -2, max: 1001 });
    case 'bool':
      return fc.boolean();
    case 'parent':
      // Offers no parent, two real categories and an id assumed to belong to none.
      return fc.constantFrom(null, fx.category, fx.leafCategory, 999_999);
    case 'items':
      // With no required keys, an entry may lack its item id, its quantity or both.
      return fc.array(
        fc.record(
          { master_item_id: id(), quantity: fc.integer({ min: 0, max: 1000 }) },
          { requiredKeys: [] },
        ),
        { maxLength: 4 },
      );
  }
}

/** A body near the route's own shape (fields missing, wrong, or extra), any JSON at all, or no JSON. */
function bodyFor(
  fields: Record<string, FieldKind>,
): fc.Arbitrary<{ payload?: string; contentType?: string }> {
  // A field that is present gets a plausible value three times in five and an arbitrary one
  // otherwise, and any field may be missing. Up to two extra keys are added, but they are spread
  // first so that the route's own fields win when a name occurs twice.
  const shaped = fc
    .record(
      Object.fromEntries(
        Object.entries(fields).map(([field, kind]) => [
          field,
          fc.oneof({ weight: 3, arbitrary: plausible(kind) }, { weight: 2, arbitrary: anyValue }),
        ]),
      ),
      { requiredKeys: [] },
    )
    .chain((body) =>
      fc
        .dictionary(fc.string({ maxLength: 8 }), anyValue, { maxKeys: 2 })
        .map((extra) => ({ ...extra, ...body })),
    )
    .map((body) => ({ payload: JSON.stringify(body), contentType: 'application/json' }));
  const anyJson = fc
    .jsonValue({ maxDepth: 3 })
    .map((body) => ({ payload: JSON.stringify(body), contentType: 'application/json' }));
  // Pairs raw text with many content types. Some of the texts, such as `[]` and `null`, are valid
  // JSON of the wrong shape, and two exceed 300 KiB to try oversized bodies.
  const notJson = fc
    .tuple(
      fc.oneof(
        fc.string(),
        fc.constantFrom(
          '{',
          '{"name":',
          'null',
          '[]',
          '""',
          '{"a":1}{',
          '\u0000',
          'x'.repeat(300 * 1024),
          '{"name":"' + 'a'.repeat(300 * 1024) + '"}',
        ),
      ),
      fc.constantFrom(
        undefined,
        'application/json',
        'application/json; charset=utf-8',
        'application/json; charset=latin1',
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=x',
        'application/xml',
        '*/*',
        'json',
      ),
    )
    .map(([payload, contentType]) => ({ payload, contentType }));
  // The weights add up to nine, so about five bodies in nine are close to the route's own shape
  // and one in nine is absent altogether, with no content type either.
  return fc.oneof(
    { weight: 5, arbitrary: shaped },
    { weight: 1, arbitrary: anyJson },
    { weight: 2, arbitrary: notJson },
    { weight: 1, arbitrary: fc.constant<{ payload?: string; contentType?: string }>({}) },
  );
}

/** A path segment where an id belongs: somebody's real ids, and everything an id is not. */
const idSegment = (own: () => number | string, other: () => number | string) =>
  fc.oneof(
    {
      weight: 3,
      arbitrary: fc
        .constantFrom(
          () => own(),
          () => other(),
        )
        .map((f) => String(f())),
    },
    fc.constantFrom(
      '0',
      '-1',
      '1.5',
      '1e2',
      '0x1F',
      '+1',
      ' 1',
      '01',
      '2147483648',
      '9007199254740993',
      '99999999999999999999999',
      'abc',
      'null',
      'NaN',
      'Infinity',
      '%00',
      '%20',
      '%',
      '%zz',
      '1%',
      '%E0%A4%A',
      '%ED%A0%80',
      '%C0%AF',
      '%u0031',
      '..%2F..',
      '1%3Bdrop',
      '١',
      '[1]',
      '{}',
    ),
    fc.integer().map(String),
    fc.string({ minLength: 1, maxLength: 8 }).map(encodeURIComponent),
  );

/** Mostly a real session (an administrator's for catalogue writes), so the request gets past sign-in to the route itself. */
const tokenNames = (catalogueWrite: boolean) =>
  fc.oneof(
    { weight: catalogueWrite ? 4 : 8, arbitrary: fc.constant('owner') },
    { weight: catalogueWrite ? 8 : 4, arbitrary: fc.constant('admin') },
    { weight: 2, arbitrary: fc.constant('other') },
    {
      weight: 6,
      arbitrary: fc.constantFrom(
        'none',
        'expired',
        'foreignKey',
        'unknownUser',
        'oddSubject',
        'unsigned',
        'garbage',
        'basic',
        'empty',
      ),
    },
  );
/**
 * Turns a name from `tokenNames` into a header value. Three names are handled here, and the rest
 * have to be keys of `fx.tokens`, or the word "undefined" would be sent as the token.
 */
function authorization(name: string): string | undefined {
  if (name === 'none') return undefined;
  if (name === 'basic') return 'Basic ZWlnbmVyOmdlaGVpbQ==';
  if (name === 'empty') return 'Bearer ';
  return `Bearer ${fx.tokens[name]}`;
}
/**
 * Headers that the test sets itself or that govern the connection and how a message is framed. The
 * random pattern in `extraHeaders` can spell short ones such as `te` or `host`, so they are
 * filtered out by name.
 */
const reserved = new Set([
  'host',
  'content-length',
  'transfer-encoding',
  'connection',
  'content-type',
  'authorization',
  'expect',
  'upgrade',
  'te',
  'trailer',
]);
const extraHeaders = fc.dictionary(
  fc
    .oneof(
      fc.constantFrom(
        'content-encoding',
        'accept-encoding',
        'x-forwarded-for',
        'accept',
        'origin',
        'cookie',
        'if-none-match',
        'range',
      ),
      fc.stringMatching(/^[a-z][a-z0-9-]{0,12}$/),
    )
    .filter((n) => !reserved.has(n)),
  fc.oneof(
    fc.constantFrom('gzip', 'br', 'deflate', 'identity', 'bogus', '*', '1.2.3.4, ::1', 'bytes=0-1'),
    fc.stringMatching(/^[\x21-\x7e]{0,20}$/),
  ),
  { maxKeys: 3 },
);

/** The answer's text, unpacked when a fuzzed accept-encoding made the server compress it. */
function decoded(response: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  // A missing header gives an empty string, which matches none of the encodings below, so the
  // bytes are read as plain UTF-8.
  const encoding = String(response.headers['content-encoding'] ?? '');
  if (encoding === 'gzip') return gunzipSync(response.rawPayload).toString('utf8');
  if (encoding === 'deflate') return inflateSync(response.rawPayload).toString('utf8');
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload).toString('utf8');
  return response.rawPayload.toString('utf8');
}

// ---------------------------------------------------------------- routes

type Segment =
  | 'trip'
  | 'item'
  | 'template'
  | 'master'
  | 'category'
  | 'personal'
  | 'share'
  | 'invitation'
  | 'person'
  | 'goneTrip';
interface Route {
  /** What each path parameter names: a trip for `id` and its packing item for `itemId` unless given. */
  ids?: Record<string, Segment>;
  /**
   * Kinds of the fields in the JSON body. A route without it is still sent a body in some runs,
   * but `requestFor` then builds it from a single `name` field and the check for malformed text is
   * skipped.
   */
  body?: Record<string, FieldKind>;
}
/**
 * These replace the default meaning of `id`, which `requestFor` would otherwise take for a trip.
 */
const master = { id: 'master' } as const;
const category = { id: 'category' } as const;
const template = { id: 'template' } as const;
const personal = { id: 'personal' } as const;
const tripFields = {
  name: 'name',
  destination: 'text',
  start_date: 'date',
  end_date: 'date',
} as const;

// Destructive calls come last so the fixture lives as long as possible.
const routes: Record<string, Route> = {
  'GET /api/health': {},
  'GET /api/openapi.json': {},
  'GET /api/auth/options': {},
  'POST /api/auth/login': { body: { email: 'email', password: 'password' } },
  'POST /api/auth/register': {
    body: { name: 'name', email: 'email', password: 'password', recaptchaToken: 'text' },
  },
  'PATCH /api/auth/change-password': { body: { oldPassword: 'password', newPassword: 'password' } },
  'POST /api/auth/forgot-password': { body: { email: 'email' } },
  'POST /api/auth/reset-token': { body: { token: 'text' } },
  'POST /api/auth/reset-password': { body: { token: 'text', newPassword: 'password' } },
  'GET /api/trips': {},
  'POST /api/trips': { body: tripFields },
  'PATCH /api/trips/:id': { body: { id: 'id', ...tripFields } },
  'GET /api/trips/:id/packing-items': {},
  'POST /api/trips/:id/packing-items': { body: { masterItemIds: 'ids' } },
  'POST /api/trips/:id/apply-template': { body: { templateId: 'id' } },
  'POST /api/trips/:id/copy': {},
  'PATCH /api/trips/:id/packing-items/:itemId': {
    body: { packed: 'bool', quantity: 'quantity', assigneeId: 'id' },
  },
  'POST /api/trips/:id/share': {},
  'GET /api/shared/:token': { ids: { token: 'share' } },
  'GET /api/master-data/categories': {},
  'GET /api/master-data/items': {},
  'POST /api/master-data/item': { body: { name: 'name', categoryIds: 'ids' } },
  'PATCH /api/master-data/item/:id': { ids: master, body: { name: 'name', categoryIds: 'ids' } },
  'POST /api/master-data/category': { body: { name: 'name', parentId: 'parent' } },
  'PATCH /api/master-data/category/:id': {
    ids: category,
    body: { name: 'name', parentId: 'parent' },
  },
  'POST /api/my-items': { body: { name: 'name' } },
  'PATCH /api/my-items/:id': { ids: personal, body: { name: 'name' } },
  'GET /api/templates': {},
  'GET /api/templates/:id': { ids: template },
  'POST /api/templates/empty': { body: { name: 'name' } },
  'POST /api/templates': { body: { name: 'name', tripId: 'id' } },
  'PUT /api/templates/:id': { ids: template, body: { name: 'name', items: 'items' } },
  'POST /api/contact': {
    body: { name: 'name', email: 'email', message: 'text', recaptchaToken: 'text' },
  },
  'POST /api/trips/:id/unpack': {},
  'GET /api/trips/:id/export': {},
  'GET /api/templates/:id/export': { ids: template },
  'POST /api/trips/:id/import': { body: { text: 'text', dryRun: 'bool' } },
  'POST /api/templates/:id/import': { ids: template, body: { text: 'text', dryRun: 'bool' } },
  'GET /api/invitations/:token': { ids: { token: 'invitation' } },
  'POST /api/invitations/:token/accept': { ids: { token: 'invitation' } },
  'GET /api/trips/:id/members': {},
  'POST /api/trips/:id/invitation': {},
  'GET /api/trips/:id/events': { ids: { id: 'goneTrip' } },
  'DELETE /api/trips/:id/members/:userId': { ids: { userId: 'person' } },
  'DELETE /api/trips/:id/invitation': {},
  'DELETE /api/trips/:id/share': {},
  'DELETE /api/trips/:id/packing-items/:itemId': {},
  'DELETE /api/my-items/:id': { ids: personal },
  'DELETE /api/templates/:id': { ids: template },
  'DELETE /api/master-data/item/:id': { ids: master },
  'DELETE /api/master-data/category/:id': { ids: category },
  'DELETE /api/trips/:id': {},
  'DELETE /api/auth/account': { body: { passwordConfirmation: 'password' } },
  // Ends the session it is sent with: after it, the fixture's tokens sign nobody in.
  'POST /api/auth/logout': {},
};

/**
 * Each entry is a function that takes further functions, so ids are read from `fx` only when a
 * path is generated. Plain values here would be fixed at load time, before the fixture exists.
 */
const segments: Record<string, () => fc.Arbitrary<string>> = {
  trip: () =>
    idSegment(
      () => fx.ownTrip,
      () => fx.otherTrip,
    ),
  item: () =>
    idSegment(
      () => fx.ownItem,
      () => fx.otherItem,
    ),
  template: () =>
    idSegment(
      () => fx.ownTemplate,
      () => fx.otherTemplate,
    ),
  master: () =>
    idSegment(
      () => fx.masterItem,
      () => 999_999,
    ),
  category: () =>
    idSegment(
      () => fx.category,
      () => fx.leafCategory,
    ),
  personal: () =>
    idSegment(
      () => fx.ownPersonal,
      () => fx.otherPersonal,
    ),
  share: () =>
    idSegment(
      () => fx.ownShare,
      () => fx.otherShare,
    ),
  invitation: () =>
    idSegment(
      () => fx.ownInvitation,
      () => fx.otherInvitation,
    ),
  person: () =>
    idSegment(
      () => fx.ownPerson,
      () => fx.otherPerson,
    ),
  // No id of a live trip by chance: a stream that opened would hold the request for ever.
  goneTrip: () =>
    fc.oneof(
      fc.constant(0).map(() => String(fx.goneTrip)),
      fc.constantFrom('0', '-1', '1.5', 'abc', '%00', '%E0%A4%A', '99999999999999999999999'),
    ),
};

/** Routes whose bodies are validated whoever calls, signed in or not. */
const OPEN_ROUTES = new Set([
  'POST /api/auth/login',
  'POST /api/auth/register',
  'POST /api/auth/forgot-password',
  'POST /api/auth/reset-token',
  'POST /api/auth/reset-password',
  'POST /api/contact',
]);
/**
 * The space before the path ties the match to the start of the URL. `POST /api/master-data/item`
 * counts as a write, while `GET /api/master-data/items` does not.
 */
const isCatalogueWrite = (key: string) =>
  key.includes(' /api/master-data/') && !key.startsWith('GET ');

/** Whether `token` takes a request on `key` past sign-in and role checks to its validation. */
function reachesValidation(key: string, token: string): boolean {
  // Holds even for a broken or missing token, since these routes are open to callers who are not
  // signed in.
  if (OPEN_ROUTES.has(key)) return true;
  // For the other tokens a refusal over sign-in or role may come first, so no particular status
  // can be demanded of them.
  if (isCatalogueWrite(key)) return token === 'admin';
  return ['owner', 'admin', 'other'].includes(token);
}

function carriesIllFormedJson(body: { payload?: string; contentType?: string }): boolean {
  // Only the exact content type counts. With a charset added or another type, the body may be
  // refused for a different reason before its text is looked at.
  if (body.contentType !== 'application/json' || body.payload === undefined) return false;
  try {
    // `JSON.stringify` writes a lone surrogate as an escape sequence, so it survives being sent as
    // UTF-8 and parsing brings it back. Text that is not JSON at all throws here and is reported
    // as false.
    return holdsIllFormedText(JSON.parse(body.payload));
  } catch {
    return false;
  }
}

/**
 * Builds whole requests for one entry of `routes`. For `PATCH
 * /api/trips/:id/packing-items/:itemId` the names are `id` and `itemId`, which the defaults map to
 * a trip and an item, and the generated values replace them in the pattern one by one. A pattern
 * without parameters is used as it stands.
 */
function requestFor(key: string, route: Route) {
  const pattern = key.split(' ')[1]!;
  const names = [...pattern.matchAll(/:(\w+)/g)].map((m) => m[1]!);
  // The route's own `ids` are spread last, so they override the defaults.
  const segmentOf: Record<string, Segment> = { id: 'trip', itemId: 'item', ...route.ids };
  return fc.record({
    path: fc
      .tuple(...names.map((name) => segments[segmentOf[name]!]!()))
      .map((values) =>
        names.reduce((path, name, i) => path.replace(`:${name}`, values[i]!), pattern),
      ),
    body: route.body
      ? bodyFor(route.body)
      : fc.oneof(
          fc.constant<{ payload?: string; contentType?: string }>({}),
          bodyFor({ name: 'name' }),
        ),
    token: tokenNames(isCatalogueWrite(key)),
    headers: extraHeaders,
  });
}

describe('hostile requests on every route', () => {
  it('has cases for every route the server registers', () => {
    expectEntryForEveryRoute(registered.routes, routes, 'hostile-input cases');
  });

  // `Object.entries` keeps the order in which `routes` is written, and the cases depend on it.
  // Sorting them or running them concurrently could delete the shared records or end the sessions
  // too early.
  it.each(Object.entries(routes))(
    '%s: never 5xx, German JSON refusals, nothing stored when refused',
    async (key, route) => {
      const method = key.split(' ')[0] as 'GET';
      // Runs are not independent, as each one meets the database the earlier ones left behind.
      // When fast-check shrinks a failure, its smaller requests also run against that changed
      // state.
      await fc.assert(
        fc.asyncProperty(requestFor(key, route), async ({ path, body, token, headers }) => {
          // A reset link asked for by an earlier run is written after its answer: let it land.
          await app.passwordResets.settled();
          // Taken directly before the request, so that any difference found later comes from this
          // request alone.
          const before = snapshot();
          const auth = authorization(token);
          // The generated headers are spread first, so the chosen authorization and content type
          // cannot be overwritten by them.
          const response = await app.inject({
            method,
            url: path,
            headers: {
              ...headers,
              ...(auth ? { authorization: auth } : {}),
              ...(body.contentType ? { 'content-type': body.contentType } : {}),
            },
            payload: body.payload,
          });
          const status = response.statusCode;
          expect(status, response.body).toBeLessThan(500);
          // A 400 is demanded only where nothing else should refuse the request first: the route
          // reads a body, the token gets as far as validation, and the body is JSON that parses.
          // An owner's token on a catalogue write fails the second condition, so another refusal
          // is accepted there.
          if (
            route.body &&
            reachesValidation(key, token) &&
            carriesIllFormedJson(body) &&
            !('content-encoding' in headers) // refused as an unknown encoding first
          )
            expect(status, `${method} ${path} with NUL or a lone surrogate`).toBe(400);
          // An answer with status 204 has no body, so parsing it below would throw.
          if (status === 204) return;
          // Parsing comes before the return for successful answers, so those have to be JSON as
          // well.
          const answer = JSON.parse(decoded(response)) as {
            statusCode?: number;
            error?: string;
            message?: unknown;
          };
          if (status < 400) return;
          expect(answer.statusCode).toBe(status);
          expect(answer.message).toEqual(expect.any(String));
          const message = answer.message as string;
          expect(message.trim(), response.body).not.toBe('');
          expect(message, 'English text').not.toMatch(ENGLISH);
          expect(message, 'not German').toMatch(GERMAN);
          expect(message, 'internals').not.toMatch(INTERNALS);
          // Compared as a boolean so that a failure prints this one sentence and not a diff of two
          // whole databases.
          expect(
            snapshot() === before,
            `${method} ${path} answered ${status} but changed the database`,
          ).toBe(true);
        }),
        { seed: SEED, numRuns: RUNS },
      );
    },
    60_000,
  );
});
