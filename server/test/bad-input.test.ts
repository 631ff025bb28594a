/*
 * Sends malformed requests to the app's routes on each engine and expects a German 4xx answer,
 * with the data snapshot unchanged afterwards. The first test holds one well-formed request per
 * route form as data and derives cases from it by spoiling one part at a time: the session, a path
 * id, a query value, the body as a whole or a single field. It collects the cases, sends them one
 * after another between two snapshots and gathers the failures into one report. Two further tests
 * send chosen names and texts and compare the messages closely. The tests share the app, accounts
 * and rows made in beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCatalogue } from '../src/db/seed.ts';
import { IMPORT_BODY_LIMIT } from '../src/lists/routes.ts';
import {
  engines,
  registerUser,
  snapshot,
  startApp,
  type TestApp,
  type TestUser,
} from './support/harness.ts';
import { expectEntryForEveryRoute } from './support/route-list.ts';

type Body = Record<string, unknown>;
/**
 * Ids and tokens of real rows, filled once per engine in beforeAll. The property names also serve
 * as values in Route.ids, so renaming one means renaming it in the route table too.
 */
interface Fixture {
  trip: number;
  packingItem: number;
  template: number;
  catalogueItem: number;
  category: number;
  ownItem: number;
  shareToken: string;
  invitationToken: string;
  member: number;
}
/** How to call a route well; each case then spoils one part of it. */
interface Route {
  /**
   * Decides the Authorization header: 'anon' sends none and therefore also gets no cases with a
   * spoilt session.
   */
  as: 'anon' | 'user' | 'admin';
  /** What fills each path parameter: the trip for `id` and its packing item for `itemId` unless named. */
  ids?: Record<string, keyof Fixture>;
  /**
   * Each parameter named here needs an entry in BAD_VALUES, otherwise building the cases throws.
   */
  query?: Record<string, string>;
  /**
   * A body the route would read without complaint. Without it the route gets no body cases, only
   * those for session, path and query.
   */
  body?: Body;
  /** Body fields that may be left out (partial updates). */
  optional?: string[];
  /** Bytes past which the route refuses a body, where it takes more than the app's limit. */
  bodyLimit?: number;
}
/** A route that takes no path parameter, query, body or session: nothing of it can be malformed. */
const NO_INPUT = 'no input';

/**
 * The letter is plain ASCII, so n is the length in characters and in bytes alike. The case for the
 * body limit depends on that.
 */
const long = (n: number) => 'x'.repeat(n);
/**
 * Put into the URL as written, without encoding. '%20' decodes to a space and '1%00' to a digit
 * followed by NUL, while '%zz' and the cut-off '%E0%A4%A' cannot be decoded at all. '1e3' would
 * become 1000 if the server merely called Number() on it, and the row of nines exceeds a 64-bit
 * integer.
 */
const BAD_IDS = [
  '-1',
  '0',
  '1.5',
  '99999999999999999999',
  'abc',
  '1e3',
  '%20',
  '1%00',
  '%zz',
  '%E0%A4%A',
];
/** Texts neither engine stores as sent: NUL, and halves of a UTF-16 pair on their own. */
const ILL_FORMED = ['Zelt\u0000', '\ud83d', 'a\udc00b'];
/**
 * Appends the bad characters to an otherwise acceptable value, so that a refusal cannot come from
 * a wrong format or length: 'geheim123' stays a usable password up to the added NUL or lone
 * surrogate.
 */
const withIllFormed = (valid: string) => ILL_FORMED.map((bad) => valid + bad);
/**
 * For ids in a JSON body, where '5' is wrong because a number is expected. 2 ** 40 is a whole
 * number but does not fit a 32-bit integer column. The list contains null, so assigneeId, which
 * may be null, has its own list without it.
 */
const BAD_NUMERIC_IDS = [-1, 0, 1.5, '5', 2 ** 40, 'abc', null];

/** Wrong values per field name, each refused whatever the route. */
const BAD_VALUES: Record<string, unknown[]> = {
  name: [42, '', '   ', long(201), null, ['Name'], ...ILL_FORMED],
  email: [42, 'kein-at', 'a@b', `${long(250)}@example.org`, '', ...withIllFormed('x@example.org')],
  password: [42, '12345', long(257), '', ...withIllFormed('geheim123')],
  newPassword: [42, '12345', long(257), ...withIllFormed('anders123')],
  oldPassword: [42, '', long(257), ...withIllFormed('geheim123')],
  passwordConfirmation: [42, '', null, ...withIllFormed('geheim123')],
  recaptchaToken: [42, long(5000), null, ...withIllFormed('offline-x')],
  message: [42, '', '  ', long(5001), ...ILL_FORMED],
  destination: [42, long(201), true, ...ILL_FORMED],
  start_date: ['2023-02-30', '2023-13-01', '31.12.2023', '2023-1-1', 20230101, 'morgen'],
  end_date: ['2023-04-31', 'x', 0],
  masterItemIds: ['1,2', [1, 'x'], [0], [-3], [1.5], {}, null],
  categoryIds: [[], [0], ['1'], 'x', null],
  parentId: [0, -1, 'x', 1.5],
  tripId: BAD_NUMERIC_IDS,
  packed: ['true', 1, null],
  force: ['true', 1, null],
  quantity: [0, 1000, 1.5, '2', -1, null],
  token: [42, '', long(257), null, ...ILL_FORMED],
  templateId: BAD_NUMERIC_IDS,
  assigneeId: [0, -1, 'x', 1.5, '5', 2 ** 40],
  includeDeleted: ['ja', '2', 'wahr'],
  format: ['pdf', '', 'CSV', 'csv,markdown'],
  text: [42, '', '   ', null, ['Zelt'], ...ILL_FORMED],
  dryRun: ['ja', 1, null],
  items: [
    'x',
    [{ master_item_id: 1 }],
    [{ master_item_id: 1, quantity: 0 }],
    [{ master_item_id: 'x', quantity: 1 }],
    [{ quantity: 2 }],
    [1],
  ],
  changes: [
    'x',
    [],
    { added: [], removed: [] },
    { added: 'x', removed: [], quantities: [] },
    { added: [], removed: [0] },
    { added: [{ masterItemId: 1 }], removed: [], quantities: [] },
    { added: [], removed: ['1'], quantities: [] },
    { added: [], removed: [], quantities: [{ masterItemId: 1, quantity: 1000 }] },
  ],
};

describe.each(engines)('bad input on %s', (engine) => {
  let t: TestApp;
  let admin: TestUser;
  let user: TestUser;
  let ids: Fixture;

  beforeAll(async () => {
    // The limit of 65,536 bytes lies below the 102,400 characters that the oversized case sends to
    // routes without a bodyLimit of their own.
    t = await startApp(engine, { bodyLimit: 64 * 1024 });
    // Has to run before the lists are fetched below: from an empty catalogue the destructured
    // first rows would be undefined and reading their id would throw.
    await seedCatalogue(t.app.db, t.app.engine, t.config.catalogueFile);
    admin = await registerUser(t.app, 'admin');
    user = await registerUser(t.app);
    // The trip, template and own item are created by the same user whose token the 'user' cases
    // send, so the ids left unspoilt in a case point to rows of the caller.
    const trip = (await user.call('POST', '/api/trips', { name: 'Reise' })).json();
    const [categoryRow] = (await user.call('GET', '/api/master-data/categories')).json();
    const [catalogueItem] = (await user.call('GET', '/api/master-data/items')).json();
    const [packingItem] = (
      await user.call('POST', `/api/trips/${trip.id}/packing-items`, {
        masterItemIds: [catalogueItem.id],
      })
    ).json();
    const template = (
      await user.call('POST', '/api/templates', { name: 'Vorlage', tripId: trip.id })
    ).json();
    const ownItem = (await user.call('POST', '/api/my-items', { name: 'Eigenes' })).json();
    const share = (await user.call('POST', `/api/trips/${trip.id}/share`)).json();
    const invitation = (await user.call('POST', `/api/trips/${trip.id}/invitation`)).json();
    // A third account joins through the invitation, which gives the route that removes a member a
    // real userId to start from.
    const member = await registerUser(t.app);
    await member.call('POST', `/api/invitations/${invitation.token}/accept`);
    ids = {
      trip: trip.id,
      packingItem: packingItem.id,
      template: template.id,
      catalogueItem: catalogueItem.id,
      category: categoryRow.id,
      ownItem: ownItem.id,
      shareToken: share.token,
      invitationToken: invitation.token,
      member: member.id,
    };
  });
  afterAll(() => t.close());

  it('refuses every malformed request with a German 4xx and changes nothing', async () => {
    // The const assertion keeps the value a literal type. As a plain string it would not fit keyof
    // Fixture in Route.ids. These objects redirect the id parameter, which otherwise means the
    // trip.
    const catalogueItem = { id: 'catalogueItem' } as const;
    const category = { id: 'category' } as const;
    const template = { id: 'template' } as const;
    const trip = { name: 'T', destination: 'D', start_date: '2030-01-01', end_date: null };
    // A route with several body forms lists each: every form is spoilt on its own.
    const routes: Record<string, Route | Route[] | typeof NO_INPUT> = {
      'GET /api/health': NO_INPUT,
      'GET /api/openapi.json': NO_INPUT,
      'GET /api/auth/options': NO_INPUT,
      'POST /api/auth/login': {
        as: 'anon',
        body: { email: 'x@example.org', password: 'geheim123' },
      },
      'POST /api/auth/register': {
        as: 'anon',
        body: {
          name: 'N',
          email: 'neu@example.org',
          password: 'geheim123',
          recaptchaToken: 'offline-x',
        },
      },
      'PATCH /api/auth/change-password': {
        as: 'user',
        body: { oldPassword: 'geheim123', newPassword: 'anders123' },
      },
      'DELETE /api/auth/account': { as: 'user', body: { passwordConfirmation: 'geheim123' } },
      'POST /api/auth/logout': { as: 'user' },
      'POST /api/auth/forgot-password': { as: 'anon', body: { email: 'x@example.org' } },
      'POST /api/auth/reset-token': { as: 'anon', body: { token: 'abc' } },
      'POST /api/auth/reset-password': {
        as: 'anon',
        body: { token: 'abc', newPassword: 'anders123' },
      },
      'GET /api/trips': { as: 'user' },
      'POST /api/trips': {
        as: 'user',
        body: { ...trip, templateId: ids.template },
        optional: ['destination', 'start_date', 'end_date', 'templateId'],
      },
      'PATCH /api/trips/:id': {
        as: 'user',
        body: trip,
        optional: ['name', 'destination', 'start_date', 'end_date'],
      },
      'DELETE /api/trips/:id': { as: 'user' },
      'GET /api/trips/:id/packing-items': { as: 'user' },
      'POST /api/trips/:id/packing-items': [
        { as: 'user', body: { masterItemIds: [] } },
        { as: 'user', body: { changes: { added: [], removed: [], quantities: [] } } },
      ],
      'POST /api/trips/:id/apply-template': { as: 'user', body: { templateId: ids.template } },
      'POST /api/trips/:id/copy': { as: 'user' },
      'PATCH /api/trips/:id/packing-items/:itemId': {
        as: 'user',
        body: { packed: true, quantity: 2, assigneeId: null },
        optional: ['packed', 'quantity', 'assigneeId'],
      },
      'DELETE /api/trips/:id/packing-items/:itemId': { as: 'user' },
      'POST /api/trips/:id/share': { as: 'user' },
      'DELETE /api/trips/:id/share': { as: 'user' },
      'GET /api/shared/:token': { as: 'anon', ids: { token: 'shareToken' } },
      'GET /api/master-data/categories': { as: 'user' },
      'GET /api/master-data/items': { as: 'user', query: { includeDeleted: 'true' } },
      'POST /api/master-data/item': {
        as: 'admin',
        body: { name: 'I', categoryIds: [ids.category] },
      },
      'PATCH /api/master-data/item/:id': {
        as: 'admin',
        ids: catalogueItem,
        body: { name: 'I', categoryIds: [ids.category] },
        optional: ['name', 'categoryIds'],
      },
      'DELETE /api/master-data/item/:id': { as: 'admin', ids: catalogueItem },
      'POST /api/master-data/category': {
        as: 'admin',
        body: { name: 'K', parentId: null },
        optional: ['parentId'],
      },
      'PATCH /api/master-data/category/:id': {
        as: 'admin',
        ids: category,
        body: { name: 'K', parentId: null },
        optional: ['name', 'parentId'],
      },
      'DELETE /api/master-data/category/:id': { as: 'admin', ids: category },
      'POST /api/my-items': {
        as: 'user',
        body: { name: 'Eigen', force: true },
        optional: ['force'],
      },
      'PATCH /api/my-items/:id': {
        as: 'user',
        ids: { id: 'ownItem' },
        body: { name: 'Eigen', force: true },
        optional: ['force'],
      },
      'DELETE /api/my-items/:id': { as: 'user', ids: { id: 'ownItem' } },
      'GET /api/templates': { as: 'user' },
      'GET /api/templates/:id': { as: 'user', ids: template },
      'POST /api/templates/empty': { as: 'user', body: { name: 'V' } },
      'POST /api/templates': { as: 'user', body: { name: 'V', tripId: ids.trip } },
      // The whole list or only the changes: one of the two.
      'PUT /api/templates/:id': [
        { as: 'user', ids: template, body: { name: 'V', items: [] } },
        {
          as: 'user',
          ids: template,
          body: { name: 'V', changes: { added: [], removed: [], quantities: [] } },
        },
      ],
      'DELETE /api/templates/:id': { as: 'user', ids: template },
      'POST /api/contact': {
        as: 'anon',
        body: { name: 'N', email: 'n@example.org', message: 'Hallo', recaptchaToken: 'offline-x' },
      },
      'POST /api/trips/:id/unpack': { as: 'user' },
      'GET /api/trips/:id/export': { as: 'user', query: { format: 'csv' } },
      'GET /api/templates/:id/export': { as: 'user', ids: template, query: { format: 'markdown' } },
      // A dry run, so that the body as given stores nothing.
      'POST /api/trips/:id/import': {
        as: 'user',
        body: { text: 'Zelt', dryRun: true },
        optional: ['dryRun'],
        bodyLimit: IMPORT_BODY_LIMIT,
      },
      'POST /api/templates/:id/import': {
        as: 'user',
        ids: template,
        body: { text: 'Zelt', dryRun: true },
        optional: ['dryRun'],
        bodyLimit: IMPORT_BODY_LIMIT,
      },
      'POST /api/trips/:id/invitation': { as: 'user' },
      'DELETE /api/trips/:id/invitation': { as: 'user' },
      'GET /api/invitations/:token': { as: 'anon', ids: { token: 'invitationToken' } },
      'POST /api/invitations/:token/accept': { as: 'user', ids: { token: 'invitationToken' } },
      'GET /api/trips/:id/members': { as: 'user' },
      'DELETE /api/trips/:id/members/:userId': { as: 'user', ids: { userId: 'member' } },
      'GET /api/trips/:id/events': { as: 'user' },
    };
    // Takes the routes of the running app together with the table, before a single case is built.
    // This is why routes that cannot be malformed are still listed, marked NO_INPUT.
    expectEntryForEveryRoute(t.routes, routes, 'bad-input cases');

    // One request, ready to send. An undefined payload means no body at all, which differs from
    // the payload 'null', a body holding the JSON value null.
    interface Case {
      label: string;
      method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
      url: string;
      payload?: string;
      contentType?: string;
      /** The whole Authorization header. */
      authorization?: string;
    }
    const cases: Case[] = [];

    // Wrapping the entry in a list and flattening it treats one form and several alike. The entry
    // for PUT /api/templates/:id thus yields two pairs with the same key, one for items and one
    // for changes, and NO_INPUT yields none.
    const forms = Object.entries(routes).flatMap(([key, entry]) =>
      entry === NO_INPUT ? [] : [entry].flat().map((route) => [key, route] as const),
    );
    for (const [key, route] of forms) {
      const [method, path] = key.split(' ') as [Case['method'], string];
      // The route's own ids come last and win over the defaults. For
      // /api/trips/:id/members/:userId the result maps id to the trip and userId to the member.
      const fixtureOf: Record<string, keyof Fixture> = {
        id: 'trip',
        itemId: 'packingItem',
        ...route.ids,
      };
      // Builds the URL from the path pattern, taking an override before the fixture value. With
      // trip 7 and the override itemId 'abc', /api/trips/:id/packing-items/:itemId becomes
      // /api/trips/7/packing-items/abc. Overrides go in unencoded, so '%zz' reaches the server as
      // it stands, whereas query values are encoded by URLSearchParams.
      const fill = (override: Partial<Record<string, string>> = {}, query = route.query) =>
        path.replace(
          /:(\w+)/g,
          (_, name: string) => override[name] ?? String(ids[fixtureOf[name]!]),
        ) + (query ? `?${new URLSearchParams(query)}` : '');
      const token =
        route.as === 'anon' ? undefined : route.as === 'admin' ? admin.token : user.token;
      // Stays undefined for anonymous routes, and the sending loop then leaves the header out.
      const authorization = token && `Bearer ${token}`;
      // The unspoilt body, spread into the cases for session and path id so that the header or the
      // id is the one thing wrong. Spreading undefined adds nothing on routes without a body.
      const body = route.body && {
        payload: JSON.stringify(route.body),
        contentType: 'application/json',
      };
      const json = (value: unknown, label: string) =>
        cases.push({
          label: `${key} ${label}`,
          method,
          url: fill(),
          payload: JSON.stringify(value),
          contentType: 'application/json',
          authorization,
        });

      if (route.as !== 'anon') {
        // Three ways to fail: a token that is none, a different scheme, and the caller's real
        // token with one character too many.
        for (const bad of ['Bearer kaputt', 'Basic ZWlnbmVyOmdlaGVpbQ==', `Bearer ${token}x`])
          cases.push({
            label: `${key} as ${bad}`,
            method,
            url: fill(),
            ...body,
            authorization: bad,
          });
      }
      // The match returns ':id' with its colon, which slice removes. A path without parameters
      // gives null, hence the fallback to an empty list.
      for (const name of path.match(/:(\w+)/g)?.map((k) => k.slice(1)) ?? []) {
        // One parameter is spoilt while the others keep their fixture value, so a path with two
        // parameters adds twenty cases from the ten bad ids.
        for (const bad of BAD_IDS) {
          cases.push({
            label: `${key} ${name}=${bad}`,
            method,
            url: fill({ [name]: bad }),
            authorization,
            ...body,
          });
        }
      }
      for (const [field, value] of Object.entries(route.query ?? {})) {
        for (const bad of BAD_VALUES[field] ?? []) {
          cases.push({
            label: `${key} ?${field}=${bad}`,
            method,
            url: fill({}, { ...route.query, [field]: String(bad) }),
            authorization,
          });
        }
        // Stops the test when a query parameter has no list of bad values, since the loop above
        // would otherwise pass over it without adding a case.
        if (!BAD_VALUES[field]) throw new Error(`no bad values for ${field} (${value})`);
      }
      // From here on each case spoils the body, so routes without one are finished.
      if (!route.body) continue;

      // Unlike json, this takes the payload and content type exactly as given, for bodies that are
      // not valid JSON or not declared as such.
      const raw = (payload: string | undefined, contentType: string | undefined, label: string) =>
        cases.push({
          label: `${key} ${label}`,
          method,
          url: fill(),
          payload,
          contentType,
          authorization,
        });
      raw('{"name":', 'application/json', 'invalid JSON');
      raw('name=x', 'application/x-www-form-urlencoded', 'form body');
      raw('name', 'text/plain', 'text body');
      raw(undefined, undefined, 'no body');
      // The name alone is as long as the route's limit, or 100 KiB where none is given. The
      // braces, quotes and other fields around it push the body past that limit, so no extra
      // character is needed.
      raw(
        JSON.stringify({ ...route.body, name: long(route.bodyLimit ?? 100 * 1024) }),
        'application/json',
        'over the body limit',
      );
      json([route.body], 'array body');
      json(null, 'null body');
      // The values are all good here. Just the name of the additional field holds a NUL, which
      // shows that keys are checked as well as values.
      json({ ...route.body, ['Zusatz\u0000']: 1 }, 'ill-formed key');

      for (const [field, value] of Object.entries(route.body)) {
        if (!route.optional?.includes(field)) {
          // Copies the body without this one field. For the login route this gives two cases, one
          // without email and one without password.
          const { [field]: _, ...rest } = route.body;
          json(rest, `without ${field}`);
        }
        for (const bad of BAD_VALUES[field] ?? []) {
          // Skips a listed value that happens to be the route's good one, as that request would
          // not be malformed. The comparison is by identity, so it can apply to texts, numbers,
          // booleans and null but not to an array or object.
          if (bad === value) continue;
          // The label is cut to 40 characters so that a value such as long(5001) does not flood
          // the failure report.
          json({ ...route.body, [field]: bad }, `${field}=${JSON.stringify(bad)?.slice(0, 40)}`);
        }
      }
      // An update of a packing item needs at least one field, although each of its fields may be
      // left out. It is the one route in the table that meets both conditions.
      if (route.optional && path.includes('packing-items')) json({}, 'nothing to change');
    }

    // Taken after the whole setup and before the first request, so any difference at the end stems
    // from the cases.
    const before = await snapshot(t.app);
    const failures: string[] = [];
    for (const c of cases) {
      const res = await t.app.inject({
        method: c.method,
        url: c.url,
        headers: {
          ...(c.authorization && { authorization: c.authorization }),
          ...(c.contentType && { 'content-type': c.contentType }),
        },
        ...(c.payload !== undefined && { payload: c.payload }),
      });
      let message = '';
      try {
        // A body that is not JSON makes json() throw. The case is then recorded under its label
        // and the loop goes on.
        message = res.json().message;
      } catch {
        failures.push(`${c.label}: not JSON`);
        continue;
      }
      // A rough test by typical words, not by exact wording; ' ist ' has spaces so that it does
      // not match inside a longer word. If the answer has no message, the pattern is tried on the
      // text 'undefined', finds nothing and the case fails.
      const german =
        /(nicht|muss|darf|fehlt| ist |ungültig|Bitte|Anfrage|zu groß|falsch|versuche)/i.test(
          message,
        );
      // Catches messages that mix a German sentence with untranslated validator text, which the
      // check for German words alone would let through.
      const english = /\b(must|should|expected|required|invalid|body)\b/i.test(message);
      // A 5xx fails just like a 2xx: malformed input has to be recognised as the client's mistake
      // and must not surface as an error inside the server.
      if (res.statusCode < 400 || res.statusCode >= 500 || !german || english)
        failures.push(`${c.label}: ${res.statusCode} ${message}`);
    }
    expect(failures).toEqual([]);
    // Guards against a table or loop that yields too few cases. With an empty list both the
    // failure check and the snapshot comparison would pass without having tested anything.
    expect(cases.length).toBeGreaterThan(250);
    expect(await snapshot(t.app)).toEqual(before);
  });

  it('refuses names that show nothing or turn the writing direction, in every name field, naming it', async () => {
    // Each tuple holds the method, the URL, a function that builds the body around the name, the
    // token and the label the message has to quote. A new route with a name field needs its own
    // line.
    const fields: Array<[string, string, (name: string) => Body, string | undefined, string]> = [
      ['POST', '/api/trips', (name) => ({ name }), user.token, 'Name'],
      ['PATCH', `/api/trips/${ids.trip}`, (name) => ({ name }), user.token, 'Name'],
      ['POST', '/api/templates/empty', (name) => ({ name }), user.token, 'Name'],
      ['POST', '/api/master-data/category', (name) => ({ name }), admin.token, 'Name'],
      [
        'POST',
        '/api/master-data/item',
        (name) => ({ name, categoryIds: [ids.category] }),
        admin.token,
        'Name',
      ],
      ['POST', '/api/my-items', (name) => ({ name }), user.token, 'Name'],
      [
        'POST',
        '/api/auth/register',
        (name) => ({ name, email: 'neu@example.org', password: 'geheim123', recaptchaToken: 'x' }),
        undefined,
        'Name',
      ],
    ];
    const invisible = 'muss mindestens ein sichtbares Zeichen enthalten.';
    const direction = 'darf keine Steuerzeichen für die Schreibrichtung enthalten.';
    const names: Array<[string, string]> = [
      ['\u200b', invisible],
      ['\u00a0', invisible],
      ['\ufeff', invisible],
      [' \u3000\u2060\u200f\u2028 ', invisible],
      ['\u202e', direction],
      ['\u202egnp.exe', direction],
      ['Zelt\u2066x\u2069', direction],
    ];
    const before = await snapshot(t.app);
    const failures: string[] = [];
    for (const [method, url, body, token, label] of fields)
      for (const [name, problem] of names) {
        // The cast merely satisfies the type of inject, as the tuple holds a plain string. At run
        // time a PATCH is still sent as PATCH.
        const res = await t.app.inject({
          method: method as 'POST',
          url,
          payload: body(name),
          headers: token ? { authorization: `Bearer ${token}` } : {},
        });
        // Compared as a whole sentence, for instance „Name“ muss mindestens ein sichtbares Zeichen
        // enthalten.
        const expected = `„${label}“ ${problem}`;
        if (res.statusCode !== 400 || res.json().message !== expected)
          failures.push(`${method} ${url} ${JSON.stringify(name)}: ${res.statusCode} ${res.body}`);
      }
    // The destination is no name field but follows the same rule on direction controls, under its
    // own label.
    const bidiDestination = await user.call('POST', '/api/trips', {
      name: 'Reise',
      destination: 'Rom\u202e',
    });
    expect(bidiDestination.json().message).toBe(`„Reiseziel“ ${direction}`);
    expect(failures).toEqual([]);
    // Has to stand before the loop below, which creates trips that are accepted.
    expect(await snapshot(t.app)).toEqual(before);

    // What shows something passes (a combining accent, a joiner inside); a destination that
    // shows nothing is none.
    for (const [name, destination] of [
      ['e\u0301', '\u200b'],
      ['\u200bZelt\u200d', '\u00a0\ufeff'],
    ] as const) {
      const made = await user.call('POST', '/api/trips', { name, destination });
      expect(made.statusCode).toBe(201);
      expect(made.json().destination).toBeNull();
      await user.call('DELETE', `/api/trips/${made.json().id}`);
    }
  });

  it('refuses NUL and lone surrogates alike, anonymous sign-in included, naming the field', async () => {
    const before = await snapshot(t.app);
    // The last element matches the label of the field in the message. The final case spoils a key
    // instead of a value, so there is no field to name and the message starts with 'Die Anfrage'.
    const cases: Array<[string, string, Body, string | undefined, RegExp]> = [
      [
        'POST',
        '/api/auth/login',
        { email: 'a\u0000@example.org', password: 'x' },
        undefined,
        /E-Mail/,
      ],
      [
        'POST',
        '/api/auth/login',
        { email: user.email, password: 'geheim\ud800' },
        undefined,
        /Passwort/,
      ],
      ['POST', '/api/trips', { name: 'Reise', destination: 'Rom\udfff' }, user.token, /Reiseziel/],
      ['PUT', `/api/templates/${ids.template}`, { name: '\u0000', items: [] }, user.token, /Name/],
      ['POST', '/api/trips', { name: 'Reise', ['\ud800']: 'x' }, user.token, /^Die Anfrage/],
    ];
    for (const [method, url, body, token, field] of cases) {
      const res = await t.app.inject({
        method: method as 'POST',
        url,
        payload: body,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      // Exactly 400, also for the sign-in with a registered address and a spoilt password: the
      // request is refused as malformed and not as a failed login.
      expect(res.statusCode, `${method} ${url}`).toBe(400);
      expect(res.json().message).toMatch(/enthält ungültige Zeichen\.$/);
      expect(res.json().message).toMatch(field);
    }
    expect(await snapshot(t.app)).toEqual(before);
  });
});
