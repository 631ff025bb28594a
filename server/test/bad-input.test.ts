import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCatalogue } from '../src/db/seed.ts';
import {
  engines,
  registerUser,
  snapshot,
  startApp,
  type TestApp,
  type TestUser,
} from './support/harness.ts';

type Body = Record<string, unknown>;
interface Route {
  method: 'POST' | 'PATCH' | 'PUT' | 'DELETE' | 'GET';
  /** Path with :id / :itemId placeholders. */
  path: string;
  as: 'anon' | 'user' | 'admin';
  body?: Body;
  /** Body fields that may be left out (partial updates). */
  optional?: string[];
}

const long = (n: number) => 'x'.repeat(n);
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
const withIllFormed = (valid: string) => ILL_FORMED.map((bad) => valid + bad);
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
  templateId: BAD_NUMERIC_IDS,
  packed: ['true', 1, null],
  quantity: [0, 1000, 1.5, '2', -1, null],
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
    { added: [{ masterItemId: 1 }], removed: [], quantities: [] },
    { added: [], removed: ['1'], quantities: [] },
    { added: [], removed: [], quantities: [{ masterItemId: 1, quantity: 1000 }] },
  ],
};

describe.each(engines)('bad input on %s', (engine) => {
  let t: TestApp;
  let admin: TestUser;
  let user: TestUser;
  let ids: {
    id: number;
    itemId: number;
    templateId: number;
    catalogueItem: number;
    category: number;
  };

  beforeAll(async () => {
    t = await startApp(engine, { bodyLimit: 64 * 1024 });
    await seedCatalogue(t.app.db, t.app.engine, t.config.catalogueFile);
    admin = await registerUser(t.app, 'admin');
    user = await registerUser(t.app);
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
    ids = {
      id: trip.id,
      itemId: packingItem.id,
      templateId: template.id,
      catalogueItem: catalogueItem.id,
      category: categoryRow.id,
    };
  });
  afterAll(() => t.close());

  it('refuses every malformed request with a German 4xx and changes nothing', async () => {
    const routes: Route[] = [
      {
        method: 'POST',
        path: '/api/auth/login',
        as: 'anon',
        body: { email: 'x@example.org', password: 'geheim123' },
      },
      {
        method: 'POST',
        path: '/api/auth/register',
        as: 'anon',
        body: {
          name: 'N',
          email: 'neu@example.org',
          password: 'geheim123',
          recaptchaToken: 'offline-x',
        },
      },
      {
        method: 'PATCH',
        path: '/api/auth/change-password',
        as: 'user',
        body: { oldPassword: 'geheim123', newPassword: 'anders123' },
      },
      {
        method: 'DELETE',
        path: '/api/auth/account',
        as: 'user',
        body: { passwordConfirmation: 'geheim123' },
      },
      {
        method: 'POST',
        path: '/api/trips',
        as: 'user',
        body: { name: 'T', destination: 'D', start_date: '2030-01-01', end_date: null },
        optional: ['destination', 'start_date', 'end_date'],
      },
      {
        method: 'PATCH',
        path: '/api/trips/:id',
        as: 'user',
        body: { name: 'T', destination: 'D', start_date: '2030-01-01', end_date: null },
        optional: ['name', 'destination', 'start_date', 'end_date'],
      },
      { method: 'DELETE', path: '/api/trips/:id', as: 'user' },
      { method: 'GET', path: '/api/trips/:id/packing-items', as: 'user' },
      {
        method: 'POST',
        path: '/api/trips/:id/packing-items',
        as: 'user',
        body: { masterItemIds: [] },
      },
      {
        method: 'POST',
        path: '/api/trips/:id/packing-items',
        as: 'user',
        body: { changes: { added: [], removed: [], quantities: [] } },
      },
      {
        method: 'PATCH',
        path: '/api/trips/:id/packing-items/:itemId',
        as: 'user',
        body: { packed: true, quantity: 2 },
        optional: ['packed', 'quantity'],
      },
      { method: 'DELETE', path: '/api/trips/:id/packing-items/:itemId', as: 'user' },
      {
        method: 'POST',
        path: '/api/master-data/item',
        as: 'admin',
        body: { name: 'I', categoryIds: [ids.category] },
      },
      {
        method: 'PATCH',
        path: '/api/master-data/item/:catalogueItem',
        as: 'admin',
        body: { name: 'I', categoryIds: [ids.category] },
        optional: ['name', 'categoryIds'],
      },
      { method: 'DELETE', path: '/api/master-data/item/:catalogueItem', as: 'admin' },
      {
        method: 'POST',
        path: '/api/master-data/category',
        as: 'admin',
        body: { name: 'K', parentId: null },
        optional: ['parentId'],
      },
      {
        method: 'PATCH',
        path: '/api/master-data/category/:category',
        as: 'admin',
        body: { name: 'K', parentId: null },
        optional: ['name', 'parentId'],
      },
      { method: 'DELETE', path: '/api/master-data/category/:category', as: 'admin' },
      { method: 'GET', path: '/api/templates/:templateId', as: 'user' },
      { method: 'POST', path: '/api/templates/empty', as: 'user', body: { name: 'V' } },
      { method: 'POST', path: '/api/templates', as: 'user', body: { name: 'V', tripId: ids.id } },
      {
        method: 'PUT',
        path: '/api/templates/:templateId',
        as: 'user',
        body: { name: 'V', items: [] },
      },
      {
        method: 'PUT',
        path: '/api/templates/:templateId',
        as: 'user',
        body: { name: 'V', changes: { added: [], removed: [], quantities: [] } },
      },
      {
        method: 'POST',
        path: '/api/trips',
        as: 'user',
        body: { name: 'T', templateId: ids.templateId },
        optional: ['templateId'],
      },
      { method: 'DELETE', path: '/api/templates/:templateId', as: 'user' },
      {
        method: 'POST',
        path: '/api/contact',
        as: 'anon',
        body: { name: 'N', email: 'n@example.org', message: 'Hallo', recaptchaToken: 'offline-x' },
      },
    ];

    interface Case {
      label: string;
      method: Route['method'];
      url: string;
      payload?: string;
      contentType?: string;
      token?: string;
    }
    const cases: Case[] = [];
    const fill = (path: string, override: Partial<Record<string, string>> = {}) =>
      path.replace(
        /:(\w+)/g,
        (_, key: string) => override[key] ?? String(ids[key as keyof typeof ids]),
      );

    for (const route of routes) {
      const token =
        route.as === 'anon' ? undefined : route.as === 'admin' ? admin.token : user.token;
      const json = (body: unknown, label: string) =>
        cases.push({
          label: `${route.method} ${route.path} ${label}`,
          method: route.method,
          url: fill(route.path),
          payload: JSON.stringify(body),
          contentType: 'application/json',
          token,
        });

      for (const key of route.path.match(/:(\w+)/g)?.map((k) => k.slice(1)) ?? []) {
        for (const bad of BAD_IDS) {
          cases.push({
            label: `${route.method} ${route.path} ${key}=${bad}`,
            method: route.method,
            url: fill(route.path, { [key]: bad }),
            token,
            ...(route.body && {
              payload: JSON.stringify(route.body),
              contentType: 'application/json',
            }),
          });
        }
      }
      if (!route.body) continue;

      const raw = (payload: string | undefined, contentType: string | undefined, label: string) =>
        cases.push({
          label: `${route.method} ${route.path} ${label}`,
          method: route.method,
          url: fill(route.path),
          payload,
          contentType,
          token,
        });
      raw('{"name":', 'application/json', 'invalid JSON');
      raw('name=x', 'application/x-www-form-urlencoded', 'form body');
      raw('name', 'text/plain', 'text body');
      raw(undefined, undefined, 'no body');
      raw(
        JSON.stringify({ ...route.body, name: long(100 * 1024) }),
        'application/json',
        'over the body limit',
      );
      json([route.body], 'array body');
      json(null, 'null body');
      json({ ...route.body, ['Zusatz\u0000']: 1 }, 'ill-formed key');

      for (const [field, value] of Object.entries(route.body)) {
        if (!route.optional?.includes(field)) {
          const { [field]: _, ...rest } = route.body;
          json(rest, `without ${field}`);
        }
        for (const bad of BAD_VALUES[field] ?? []) {
          if (bad === value) continue;
          json({ ...route.body, [field]: bad }, `${field}=${JSON.stringify(bad)?.slice(0, 40)}`);
        }
      }
      if (route.optional && route.path.includes('packing-items')) json({}, 'nothing to change');
    }

    const before = await snapshot(t.app);
    const failures: string[] = [];
    for (const c of cases) {
      const res = await t.app.inject({
        method: c.method,
        url: c.url,
        headers: {
          ...(c.token && { authorization: `Bearer ${c.token}` }),
          ...(c.contentType && { 'content-type': c.contentType }),
        },
        ...(c.payload !== undefined && { payload: c.payload }),
      });
      let message = '';
      try {
        message = res.json().message;
      } catch {
        failures.push(`${c.label}: not JSON`);
        continue;
      }
      const german =
        /(nicht|muss|darf|fehlt| ist |ungültig|Bitte|Anfrage|zu groß|falsch|versuche)/i.test(
          message,
        );
      const english = /\b(must|should|expected|required|invalid|body)\b/i.test(message);
      if (res.statusCode < 400 || res.statusCode >= 500 || !german || english)
        failures.push(`${c.label}: ${res.statusCode} ${message}`);
    }
    expect(failures).toEqual([]);
    expect(cases.length).toBeGreaterThan(250);
    expect(await snapshot(t.app)).toEqual(before);
  });

  it('refuses NUL and lone surrogates alike, anonymous sign-in included, naming the field', async () => {
    const before = await snapshot(t.app);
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
      [
        'PUT',
        `/api/templates/${ids.templateId}`,
        { name: '\u0000', items: [] },
        user.token,
        /Name/,
      ],
      ['POST', '/api/trips', { name: 'Reise', ['\ud800']: 'x' }, user.token, /^Die Anfrage/],
    ];
    for (const [method, url, body, token, field] of cases) {
      const res = await t.app.inject({
        method: method as 'POST',
        url,
        payload: body,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      expect(res.statusCode, `${method} ${url}`).toBe(400);
      expect(res.json().message).toMatch(/enthält ungültige Zeichen\.$/);
      expect(res.json().message).toMatch(field);
    }
    expect(await snapshot(t.app)).toEqual(before);
  });
});
