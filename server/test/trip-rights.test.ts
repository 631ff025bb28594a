/*
 * Checks the rights on a trip as a table: ROWS gives, for each route, the request to send and the
 * status expected for the owner, a member and a stranger. A test per row builds a fresh fixture
 * for each of the three, sends the request through status and compares the answer; a stranger's
 * answer must also equal the one for a trip that does not exist. A separate test compares the
 * table with the app's registered routes, so a new trip route needs a row here. The server really
 * listens on a port, because event streams are opened over the network.
 */
import type { MasterItem, PackingItem } from '@trovalo/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCatalogue } from '../src/db/seed.ts';
import { openStream } from './support/event-stream.ts';
import { engines, registerUser, startApp, type TestApp, type TestUser } from './support/harness.ts';

/**
 * The message a member must get with every 403 in the table, so all owner-only routes share one
 * wording.
 */
const OWNER_ONLY = 'Nur wer die Reise angelegt hat, kann das ändern.';
/** An id no trip has. */
const NO_TRIP = 2_000_000_000;

/**
 * The three relations to a trip that the table tells apart. Expectations are a Record over this
 * type, so a row that leaves one out does not compile.
 */
type Who = 'owner' | 'member' | 'stranger';
interface Fixture {
  trip: number;
  /**
   * Id of the first item on the trip's list, for the routes that change or remove a single item.
   */
  item: number;
  member: TestUser;
  /** The caller's own template, for applying. */
  template: number;
}
/** How to call a route on a fixture's trip, and what the owner, a member and a stranger get. */
interface Row {
  /**
   * A function, since the ids exist only once a fixture is built. It is also called a second time
   * with the trip id swapped for NO_TRIP, so it must depend on nothing but its argument.
   */
  call: (f: Fixture) => [method: string, url: string, body?: unknown];
  expect: Record<Who, number>;
}

/**
 * Each key is the method and the route pattern exactly as the app registers it, because the
 * coverage test compares the keys as strings. 403 is for members on owner-only routes; strangers
 * get 404 throughout, which does not reveal that the trip exists.
 */
const ROWS: Record<string, Row> = {
  'PATCH /api/trips/:id': {
    call: (f) => ['PATCH', `/api/trips/${f.trip}`, { name: 'Umbenannt' }],
    expect: { owner: 200, member: 403, stranger: 404 },
  },
  'DELETE /api/trips/:id': {
    call: (f) => ['DELETE', `/api/trips/${f.trip}`],
    expect: { owner: 204, member: 403, stranger: 404 },
  },
  'GET /api/trips/:id/packing-items': {
    call: (f) => ['GET', `/api/trips/${f.trip}/packing-items`],
    expect: { owner: 200, member: 200, stranger: 404 },
  },
  'POST /api/trips/:id/packing-items': {
    // An empty change set is a valid save, so the row tests the right to save without needing an
    // item id.
    call: (f) => [
      'POST',
      `/api/trips/${f.trip}/packing-items`,
      { changes: { added: [], removed: [], quantities: [] } },
    ],
    expect: { owner: 200, member: 200, stranger: 404 },
  },
  'POST /api/trips/:id/apply-template': {
    call: (f) => ['POST', `/api/trips/${f.trip}/apply-template`, { templateId: f.template }],
    expect: { owner: 200, member: 200, stranger: 404 },
  },
  'POST /api/trips/:id/copy': {
    call: (f) => ['POST', `/api/trips/${f.trip}/copy`],
    expect: { owner: 201, member: 201, stranger: 404 },
  },
  'PATCH /api/trips/:id/packing-items/:itemId': {
    call: (f) => ['PATCH', `/api/trips/${f.trip}/packing-items/${f.item}`, { packed: true }],
    expect: { owner: 200, member: 200, stranger: 404 },
  },
  'DELETE /api/trips/:id/packing-items/:itemId': {
    call: (f) => ['DELETE', `/api/trips/${f.trip}/packing-items/${f.item}`],
    expect: { owner: 204, member: 204, stranger: 404 },
  },
  'POST /api/trips/:id/unpack': {
    call: (f) => ['POST', `/api/trips/${f.trip}/unpack`],
    expect: { owner: 200, member: 200, stranger: 404 },
  },
  'GET /api/trips/:id/export': {
    call: (f) => ['GET', `/api/trips/${f.trip}/export?format=csv`],
    expect: { owner: 200, member: 200, stranger: 404 },
  },
  'POST /api/trips/:id/import': {
    call: (f) => ['POST', `/api/trips/${f.trip}/import`, { text: '2x Socken' }],
    expect: { owner: 200, member: 200, stranger: 404 },
  },
  'POST /api/trips/:id/share': {
    // The fixture has already shared the trip, so the owner's 201 here is the answer to a repeated
    // request.
    call: (f) => ['POST', `/api/trips/${f.trip}/share`],
    expect: { owner: 201, member: 403, stranger: 404 },
  },
  'DELETE /api/trips/:id/share': {
    call: (f) => ['DELETE', `/api/trips/${f.trip}/share`],
    expect: { owner: 204, member: 403, stranger: 404 },
  },
  // The fixture's invitation is active: the owner gets the same link again.
  'POST /api/trips/:id/invitation': {
    call: (f) => ['POST', `/api/trips/${f.trip}/invitation`],
    expect: { owner: 200, member: 403, stranger: 404 },
  },
  'DELETE /api/trips/:id/invitation': {
    call: (f) => ['DELETE', `/api/trips/${f.trip}/invitation`],
    expect: { owner: 204, member: 403, stranger: 404 },
  },
  'GET /api/trips/:id/members': {
    call: (f) => ['GET', `/api/trips/${f.trip}/members`],
    expect: { owner: 200, member: 200, stranger: 404 },
  },
  // The owner takes the member off; the member leaves.
  'DELETE /api/trips/:id/members/:userId': {
    // One request serves two cases: the target is always the fixture's member, so the owner
    // removes somebody else and the member removes himself. A member removing another person is
    // not covered by this row.
    call: (f) => ['DELETE', `/api/trips/${f.trip}/members/${f.member.id}`],
    expect: { owner: 204, member: 204, stranger: 404 },
  },
  'GET /api/trips/:id/events': {
    call: (f) => ['GET', `/api/trips/${f.trip}/events`],
    expect: { owner: 200, member: 200, stranger: 404 },
  },
  'POST /api/templates': {
    // The trip is named in the body, not in the path. The coverage test therefore passes over this
    // row, and nothing there would notice if it were dropped.
    call: (f) => ['POST', '/api/templates', { name: 'Aus der Reise', tripId: f.trip }],
    expect: { owner: 201, member: 201, stranger: 404 },
  },
};

describe.each(engines)('who may do what on a trip, on %s', (engine) => {
  let t: TestApp;
  let base: string;
  let owner: TestUser;
  let stranger: TestUser;
  let catalogue: MasterItem[];

  // The owner and the stranger are registered once and serve all rows; only the member is new with
  // each fixture. Port 0 lets the system choose a free port, and base holds the resulting address.
  beforeAll(async () => {
    t = await startApp(engine);
    await seedCatalogue(t.app.db, t.app.engine, t.config.catalogueFile);
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    owner = await registerUser(t.app);
    stranger = await registerUser(t.app);
    catalogue = (await owner.call('GET', '/api/master-data/items')).json();
  });
  afterAll(() => t.close());

  /** A trip with two items, shared, with an active invitation and one member who joined. */
  async function fixture(): Promise<Fixture> {
    const trip = (await owner.call('POST', '/api/trips', { name: 'Familienurlaub' })).json();
    const items = (
      await owner.call('POST', `/api/trips/${trip.id}/packing-items`, {
        masterItemIds: catalogue.slice(0, 2).map((i) => i.id),
      })
    ).json() as PackingItem[];
    await owner.call('POST', `/api/trips/${trip.id}/share`);
    const invitation = (await owner.call('POST', `/api/trips/${trip.id}/invitation`)).json();
    const member = await registerUser(t.app);
    const joined = await member.call('POST', `/api/invitations/${invitation.token}/accept`);
    expect(joined.statusCode).toBe(200);
    // The template is 0 until the test fills it in, because it must belong to whoever sends the
    // request, which is not known here.
    return { trip: trip.id, item: items[0]!.id, member, template: 0 };
  }

  // Brings both kinds of request to one shape, status and body, so that two answers can be
  // compared as a whole.
  async function status(user: TestUser, method: string, url: string, body?: unknown) {
    if (url.endsWith('/events') && method === 'GET') {
      // Splitting /api/trips/7/events at the slashes gives an empty string, api, trips, 7 and
      // events, so index 3 is the trip id. The stream is closed right away, as nothing but its
      // answer is looked at.
      const stream = await openStream(base, user.token, Number(url.split('/')[3]));
      stream.close();
      return { status: stream.status, body: stream.body };
    }
    const res = await user.call(method as 'GET', url, body);
    return { status: res.statusCode, body: res.body };
  }

  it('covers every route that names a trip', () => {
    // Both sides are sorted, so the order of registration does not matter. A route without a row
    // fails the test, and so does a row whose route is gone.
    const tripRoutes = t.routes.filter((route) => route.includes('/trips/:id'));
    expect(
      Object.keys(ROWS)
        .filter((key) => key.includes('/trips/:id'))
        .sort(),
    ).toEqual(tripRoutes.sort());
  });

  it.each(Object.entries(ROWS))('%s', async (_route, row) => {
    // A new fixture per person is needed because many rows change or delete what they act on:
    // after the owner's DELETE, the member would get 404 instead of the expected 403.
    for (const who of ['owner', 'member', 'stranger'] as const) {
      const f = await fixture();
      const user = who === 'owner' ? owner : who === 'member' ? f.member : stranger;
      // Created by the person about to send the request, so a 404 for the stranger on
      // apply-template is due to the trip and not to a template of somebody else.
      f.template = (
        await user.call('POST', '/api/templates/empty', { name: 'Eigene Vorlage' })
      ).json().id;
      const [method, url, body] = row.call(f);
      const answer = await status(user, method, url, body);
      // The message names the person and shows the body, as the test title gives only the route.
      expect(answer.status, `${who}: ${answer.body}`).toBe(row.expect[who]);
      if (who === 'member' && answer.status === 403)
        expect(JSON.parse(answer.body).message).toBe(OWNER_ONLY);
      if (who === 'stranger') {
        // Byte for byte the answer for a trip that is not there.
        const [, missingUrl, missingBody] = row.call({ ...f, trip: NO_TRIP });
        // Sent by the owner, so the reference is what any signed-in user gets for a missing trip.
        // A different wording for an existing trip would give its existence away to the stranger,
        // even with the same status.
        const missing = await status(owner, method, missingUrl, missingBody);
        expect(answer).toEqual(missing);
      }
    }
  });
});
