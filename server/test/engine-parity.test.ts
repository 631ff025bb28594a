/*
 * Plays one fixed session of API calls against a fresh app on SQLite and again on PostgreSQL, and
 * requires both logs to agree. The calls build on one another: ids from earlier answers go into
 * later URLs and bodies, so a changed step shifts what follows. No status is asserted on its own;
 * refusals are recorded like successes and only have to be the same on both engines. Without a
 * PostgreSQL URL the comparison is skipped.
 */
import { describe, expect, it } from 'vitest';
import { seedCatalogue } from '../src/db/seed.ts';
import type { Engine } from '../src/db/database.ts';
import { caller, pgUrl, startApp } from './support/harness.ts';

/** One session of calls; every answer is recorded with access and link tokens blanked out. */
async function transcript(engine: Engine): Promise<unknown[]> {
  const t = await startApp(engine);
  const log: unknown[] = [];
  try {
    await seedCatalogue(t.app.db, t.app.engine, t.config.catalogueFile);
    // Shared by the whole session: empty until the first answer that carries an access_token, then
    // replaced by each later one. While it is empty, requests go out without a token.
    let token = '';
    const call = async (
      method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
      url: string,
      body?: unknown,
    ) => {
      const res = await caller(t.app, token || undefined)(method, url, body);
      const json = res.body ? res.json() : null;
      if (json?.access_token) token = json.access_token;
      // Random tokens would differ between two runs, so they are blanked in the URL and in the
      // body: /api/shared/abc is logged as /api/shared/…. Everything else, ids included, stays and
      // must match. An empty answer is logged as null, which survives the stringify and parse.
      log.push([
        method,
        url.replace(/\/shared\/[\w-]+/, '/shared/…'),
        res.statusCode,
        JSON.parse(
          JSON.stringify(json)
            .replace(/"access_token":"[^"]+"/, '"access_token":"…"')
            .replace(/"(token|url)":"[^"]+"/g, '"$1":"…"'),
        ),
      ]);
      return json;
    };
    await call('POST', '/api/auth/register', {
      name: 'Admin',
      email: 'admin@example.org',
      password: 'geheim123',
      recaptchaToken: 'offline',
    });
    // There is no where clause, so every user becomes admin; at this point the one just registered
    // is the only one.
    await t.app.db.updateTable('users').set({ role: 'admin' }).execute();
    // Signs in after the role change, with the address in different capitals than at registration,
    // and the answer's token serves the calls that follow.
    await call('POST', '/api/auth/login', { email: 'ADMIN@example.org', password: 'geheim123' });
    await call('GET', '/api/master-data/categories');
    await call('GET', '/api/master-data/items');
    const category = await call('POST', '/api/master-data/category', {
      name: 'Technik',
      parentId: null,
    });
    const item = await call('POST', '/api/master-data/item', {
      name: 'Kabel',
      categoryIds: [category.id, 2],
    });
    await call('PATCH', `/api/master-data/category/${category.id}`, { parentId: 1 });
    await call('DELETE', '/api/master-data/category/1');
    const trip = await call('POST', '/api/trips', {
      name: 'Sommer',
      destination: 'Sylt',
      start_date: '2030-07-01',
      end_date: '2030-07-14',
    });
    await call('POST', '/api/trips', { name: 'Irgendwann', start_date: '' });
    await call('POST', '/api/trips', { name: 'Winter', start_date: '2029-12-24' });
    await call('GET', '/api/trips');
    // Item 2 is listed twice, so the engines must also agree on how a duplicate is handled. The
    // next two calls use the first and second entries of this answer, so its order matters.
    const items = await call('POST', `/api/trips/${trip.id}/packing-items`, {
      masterItemIds: [1, 2, item.id, 2],
    });
    await call('PATCH', `/api/trips/${trip.id}/packing-items/${items[0].id}`, { packed: true });
    await call('PATCH', `/api/trips/${trip.id}/packing-items/${items[1].id}`, { quantity: 999 });
    await call('GET', '/api/trips');
    await call('DELETE', `/api/master-data/item/${item.id}`);
    await call('GET', '/api/master-data/items?includeDeleted=true');
    await call('POST', `/api/trips/${trip.id}/packing-items`, { masterItemIds: [2, 3] });
    await call('GET', `/api/trips/${trip.id}/packing-items`);
    const shared = await call('POST', `/api/trips/${trip.id}/share`);
    await call('GET', `/api/shared/${shared.token}`);
    await call('DELETE', `/api/trips/${trip.id}/share`);
    // The same link as two calls earlier, now after the share was deleted; the log keeps both
    // outcomes.
    await call('GET', `/api/shared/${shared.token}`);
    const template = await call('POST', '/api/templates', { name: 'Sommer', tripId: trip.id });
    await call('PUT', `/api/templates/${template.id}`, {
      name: 'Sommer+',
      items: [{ master_item_id: 4, quantity: 2 }],
    });
    const own = await call('POST', '/api/my-items', { name: 'Eigenes' });
    await call('PATCH', `/api/my-items/${own.id}`, { name: 'Eigenes Ding' });
    await call('PUT', `/api/templates/${template.id}`, {
      name: 'Sommer+',
      items: [
        { master_item_id: 4, quantity: 2 },
        { master_item_id: own.id, quantity: 3 },
      ],
    });
    await call('POST', `/api/trips/${trip.id}/apply-template`, { templateId: template.id });
    const copy = await call('POST', `/api/trips/${trip.id}/copy`);
    await call('GET', `/api/trips/${copy.id}/packing-items`);
    // The item is still used by the template and was applied to the trip, so the reads that follow
    // show what its deletion does to them on each engine.
    await call('DELETE', `/api/my-items/${own.id}`);
    await call('GET', '/api/master-data/items?includeDeleted=true');
    await call('POST', '/api/templates/empty', { name: 'Leer' });
    await call('GET', '/api/templates');
    await call('GET', `/api/templates/${template.id}`);
    await call('PATCH', `/api/trips/${trip.id}`, { start_date: '2030-02-28', end_date: '' });
    // 2030 is not a leap year: 28 February in the call before exists, 29 February does not.
    await call('PATCH', `/api/trips/${trip.id}`, { start_date: '2030-02-29' });
    await call('GET', '/api/trips/999');
    await call('DELETE', `/api/trips/${trip.id}`);
    await call('GET', `/api/templates/${template.id}`);
    // The old password given here is not the current one, and the account deletion below still
    // confirms with geheim123.
    await call('PATCH', '/api/auth/change-password', {
      oldPassword: 'nein',
      newPassword: 'geheim456',
    });
    await call('POST', '/api/contact', {
      name: 'A',
      email: 'a@example.org',
      message: 'Hi',
      recaptchaToken: 'offline',
    });
    await call('DELETE', '/api/auth/account', { passwordConfirmation: 'geheim123' });
    // Still sends the token of the account that was just deleted.
    await call('GET', '/api/trips');
  } finally {
    await t.close();
  }
  return log;
}

describe.skipIf(!pgUrl)('SQLite and PostgreSQL', () => {
  it('give the same answers, field by field, to the same session', async () => {
    const [sqlite, postgres] = [await transcript('sqlite'), await transcript('postgres')];
    // Guards against a session that logged next to nothing, for which the loop below would pass
    // without comparing much.
    expect(sqlite.length).toBeGreaterThan(30);
    // Compared entry by entry, with the method and URL as the failure message, so the first
    // differing call is named.
    for (let i = 0; i < sqlite.length; i++)
      expect(postgres[i], JSON.stringify((sqlite[i] as unknown[]).slice(0, 2))).toStrictEqual(
        sqlite[i],
      );
  });
});
