/*
 * Tests that changes to a trip reach the event streams open on it, and that streams end when
 * access to the trip or the session ends. The same suite runs on one instance for each engine and,
 * with PostgreSQL at hand, on two instances sharing a database, where changes made on the first
 * must travel through the database to streams read on the second. Tests build their own trip with
 * `family`, open streams over HTTP and wait with `next`. Since `next` moves one cursor forward and
 * drops what it skips, the expectations must follow the order of the events.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import type { InvitationResponse, MasterItem, PackingItem, TripMember } from '@trovalo/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { seedCatalogue } from '../src/db/seed.ts';
import { itemsChange } from '../src/trips/trip-changes.ts';
import { openStream, type OpenStream } from './support/event-stream.ts';
import {
  caller,
  engines,
  mailedResetToken,
  pgUrl,
  registerUser,
  startApp,
  type TestApp,
  type TestUser,
} from './support/harness.ts';

/** Where the changes are made and where the streams are read: one instance, or two. */
interface Instances {
  writer: FastifyInstance;
  writerBase: string;
  readerBase: string;
}

/**
 * Registers the whole suite for one setup. `twoInstances` needs PostgreSQL, as the second app is
 * built on the first one's database.
 */
function liveSuite(name: string, engine: 'sqlite' | 'postgres', twoInstances: boolean) {
  describe(name, () => {
    let t: TestApp;
    let second: FastifyInstance | null = null;
    let at: Instances;
    let catalogue: MasterItem[];
    // Collects the streams of all tests so that `afterAll` can close them, even those of a test
    // that failed halfway.
    const streams: OpenStream[] = [];

    beforeAll(async () => {
      // A short heartbeat, so that sessions ended without a word are noticed soon.
      t = await startApp(engine, {
        live: { heartbeatMs: 50, bufferBytes: 256 * 1024, perAccount: 10 },
      });
      await seedCatalogue(t.app.db, t.app.engine, t.config.catalogueFile);
      // Streams are read with `fetch`, which needs a real socket, unlike the injected requests.
      // Port 0 lets the system pick a free one.
      const firstBase = await t.app.listen({ port: 0, host: '127.0.0.1' });
      if (twoInstances) {
        // A second instance on the same database, as behind a load balancer.
        second = await buildApp(t.config);
        // Built from the same config, this instance shares the database and the token secret, so
        // users registered on the first can sign in to streams here. The migrations have already
        // run in `startApp`.
        const secondBase = await second.listen({ port: 0, host: '127.0.0.1' });
        // PostgreSQL hands a notification only to connections already listening, so no test may
        // write before both instances are ready.
        await second.tripChanges.ready();
        at = { writer: t.app, writerBase: firstBase, readerBase: secondBase };
      } else {
        at = { writer: t.app, writerBase: firstBase, readerBase: firstBase };
      }
      await t.app.tripChanges.ready();
      catalogue = (await (await registerUser(t.app)).call('GET', '/api/master-data/items')).json();
    });
    afterAll(async () => {
      // Streams first, then the second instance, and `t` last, because closing it drops the
      // database that both use.
      for (const stream of streams) stream.close();
      await second?.close();
      await t.close();
    });

    // The default base is read at each call, after `beforeAll` has set `at`. Refused streams are
    // collected too, and closing them does no harm.
    const open = async (user: TestUser, tripId: number, base = at.readerBase) => {
      const stream = await openStream(base, user.token, tripId);
      streams.push(stream);
      return stream;
    };
    /** An owner's trip with two items and a member who joined it. */
    async function family() {
      // New accounts for each trip keep the tests apart, including their count of streams per
      // account. The invitation token is handed back so that a test can let a further user join.
      const owner = await registerUser(t.app);
      const member = await registerUser(t.app);
      const trip = (await owner.call('POST', '/api/trips', { name: 'Harz' })).json();
      const items = (
        await owner.call('POST', `/api/trips/${trip.id}/packing-items`, {
          masterItemIds: catalogue.slice(0, 2).map((i) => i.id),
        })
      ).json() as PackingItem[];
      const { token } = (
        await owner.call('POST', `/api/trips/${trip.id}/invitation`)
      ).json() as InvitationResponse;
      await member.call('POST', `/api/invitations/${token}/accept`);
      return { owner, member, trip, items, token };
    }

    it('carries every change of the trip, its list and its people to the open streams, in order', async () => {
      const { owner, member, trip, items, token } = await family();
      const stream = await open(member, trip.id);
      expect(stream.status).toBe(200);
      expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
      expect(stream.headers.get('cache-control')).toBe('no-cache');
      // This header tells an nginx proxy not to hold events back in its buffer.
      expect(stream.headers.get('x-accel-buffering')).toBe('no');

      const itemUrl = `/api/trips/${trip.id}/packing-items/${items[0]!.id}`;
      const ticked = await owner.call('PATCH', itemUrl, { packed: true });
      // The event carries a list even for one item, and the item is the same as in the answer to
      // the request.
      expect(await stream.next('items')).toEqual([ticked.json()]);
      // One item changed again and again: every change is heard, and no event goes back to an
      // older state. Between instances the item is read when its change is heard, so an event
      // may already show a later change.
      for (const quantity of [2, 3, 4, 5]) await owner.call('PATCH', itemUrl, { quantity });
      const quantities: number[] = [];
      // Four changes must give four events, none merged away; a missing one would leave this loop
      // waiting.
      while (quantities.length < 4) quantities.push((await stream.next('items'))[0]!.quantity);
      expect(quantities.at(-1)).toBe(5);
      // On PostgreSQL [3, 3, 5, 5] passes, since sorting leaves it unchanged, while [3, 2, 5, 5]
      // fails for going back.
      expect(quantities).toEqual(
        engine === 'sqlite' ? [2, 3, 4, 5] : [...quantities].sort((a, b) => a - b),
      );

      const saved = await owner.call('POST', `/api/trips/${trip.id}/packing-items`, {
        changes: {
          added: [{ masterItemId: catalogue[2]!.id, quantity: 1 }],
          removed: [],
          quantities: [],
        },
      });
      expect(await stream.next('list')).toEqual(saved.json());
      // Unticking all and an import change many items at once: the whole list goes out.
      const unpacked = await owner.call('POST', `/api/trips/${trip.id}/unpack`);
      expect(await stream.next('list')).toEqual(unpacked.json());
      const imported = await owner.call('POST', `/api/trips/${trip.id}/import`, {
        text: '3x Zeltheringe',
      });
      // The import answers with more than the list, so only its `items` are compared.
      expect(await stream.next('list')).toEqual(imported.json().items);
      await owner.call('DELETE', `/api/trips/${trip.id}/packing-items/${items[1]!.id}`);
      // A removed item has no state left to send, so its id is enough.
      expect(await stream.next('item-removed')).toEqual({ id: items[1]!.id });
      const renamed = await owner.call('PATCH', `/api/trips/${trip.id}`, { name: 'Harz im Mai' });
      expect(await stream.next('trip')).toEqual(renamed.json());

      const newcomer = await registerUser(t.app);
      await newcomer.call('POST', `/api/invitations/${token}/accept`);
      const members = (await owner.call('GET', `/api/trips/${trip.id}/members`)).json();
      expect(await stream.next('members')).toEqual(members);
      // Gives the newcomer an item, so that taking him off below has something to hand back.
      const assigned = await owner.call('PATCH', itemUrl, { assigneeId: newcomer.id });
      expect(await stream.next('items')).toEqual([assigned.json()]);

      // The newcomer is taken off: his items go back to everyone, his stream ends with `gone`.
      const his = await open(newcomer, trip.id);
      await owner.call('DELETE', `/api/trips/${trip.id}/members/${newcomer.id}`);
      // The order matters: he still hears his item being released before `gone` closes his stream.
      expect(await his.next('items')).toEqual([{ ...assigned.json(), assignee_id: null }]);
      expect(await his.next('gone')).toEqual({});
      // The test has not called `close`, so this resolves only if the server ends the stream.
      await his.ended;
      expect(((await stream.next('members')) as TripMember[]).map((m) => m.user_id)).not.toContain(
        newcomer.id,
      );
      const again = await open(newcomer, trip.id);
      // The same answer as for a trip he never belonged to.
      expect(again.status).toBe(404);

      // A deleted trip ends every stream of it.
      const ownerStream = await open(owner, trip.id);
      await owner.call('DELETE', `/api/trips/${trip.id}`);
      // The owner who deleted the trip is told as well, not just the other people on it.
      for (const s of [stream, ownerStream]) {
        expect(await s.next('gone')).toEqual({});
        await s.ended;
      }
    });

    it("names a member's own item to the others on the trip, in answers and events alike", async () => {
      const { owner, member, trip, items } = await family();
      const stream = await open(owner, trip.id);
      // This item belongs to the member alone and is not in the owner's catalogue, so its name has
      // to travel with it.
      const own = (await member.call('POST', '/api/my-items', { name: 'Omas Decke' })).json();
      const saved = await member.call('POST', `/api/trips/${trip.id}/packing-items`, {
        changes: { added: [{ masterItemId: own.id, quantity: 1 }], removed: [], quantities: [] },
      });
      const listed = (
        await owner.call('GET', `/api/trips/${trip.id}/packing-items`)
      ).json() as PackingItem[];
      // Catalogue items go without a name: the client has the catalogue.
      expect(listed.map((item) => item.name)).toEqual([undefined, undefined, 'Omas Decke']);
      // The two items already listed come first and unchanged; the new one is added at the end.
      expect(listed.slice(0, 2)).toEqual(items);
      expect(await stream.next('list')).toEqual(listed);
      expect(saved.json()).toEqual(listed);

      const ownUrl = `/api/trips/${trip.id}/packing-items/${listed[2]!.id}`;
      const ticked = await owner.call('PATCH', ownUrl, { packed: true, assigneeId: member.id });
      expect(ticked.json()).toMatchObject({ name: 'Omas Decke', packed: true });
      expect(await stream.next('items')).toEqual([ticked.json()]);
      // A tick alone (no assignee to check) names the item all the same.
      const unticked = await owner.call('PATCH', ownUrl, { packed: false });
      expect(unticked.json()).toMatchObject({ name: 'Omas Decke', packed: false });
      expect(await stream.next('items')).toEqual([unticked.json()]);
      await owner.call('PATCH', ownUrl, { packed: true });
      // Packed again and still assigned to the member, the item is back in the state of the first
      // tick, so that earlier answer serves as the expectation.
      expect(await stream.next('items')).toEqual([ticked.json()]);
      // The member leaves: what he packed goes back to everyone, still named.
      await member.call('DELETE', `/api/trips/${trip.id}/members/${member.id}`);
      // Only the assignee is cleared; the item stays packed and on the list.
      expect(await stream.next('items')).toEqual([{ ...ticked.json(), assignee_id: null }]);
    });

    it('ends the streams of a session that ends, and refuses it afterwards', async () => {
      const { owner, member, trip, items } = await family();
      // Runs on the session from registration; the login below opens another for the same account.
      const other = await open(member, trip.id);
      const signIn = await caller(t.app)('POST', '/api/auth/login', {
        email: member.email,
        password: member.password,
      });
      // The same person with the other session's token. Within this test the name hides the
      // suite's `second` instance.
      const second = { ...member, token: signIn.json().access_token };
      const kept = await open(second, trip.id);
      // With two instances the logout happens on one while the stream is held by the other, which
      // has to find out for itself.
      expect((await caller(at.writer, member.token)('POST', '/api/auth/logout')).statusCode).toBe(
        204,
      );
      // No event is awaited here, just the end of the stream.
      await other.ended;
      expect((await open(member, trip.id)).status).toBe(401);
      // The other sign-in goes on.
      const ticked = await owner.call(
        'PATCH',
        `/api/trips/${trip.id}/packing-items/${items[0]!.id}`,
        {
          packed: true,
        },
      );
      // Shows that logging out ended one session and not the whole account.
      expect(await kept.next('items')).toEqual([ticked.json()]);
      // The change is made with the very token `kept` was opened with, and even that stream has to
      // end.
      const changed = await caller(t.app, second.token)('PATCH', `/api/auth/change-password`, {
        oldPassword: member.password,
        newPassword: 'anderes-geheim',
      });
      expect(changed.statusCode).toBe(200);
      await kept.ended;
    });

    it('ends the streams of sessions that a new password by mail ended', async () => {
      const { member, trip } = await family();
      const stream = await open(member, trip.id);
      // The mail is read from the outbox of `t`, so the link must be asked for there too, which
      // the helper does.
      const token = await mailedResetToken(t, member.email);
      const reset = await caller(t.app)('POST', '/api/auth/reset-password', {
        token,
        newPassword: 'per-mail-neu',
      });
      expect(reset.statusCode).toBe(204);
      await stream.ended;
      // The token from before the reset is refused, although its owner is still a member of the
      // trip.
      expect((await open(member, trip.id)).status).toBe(401);
    });

    it.runIf(twoInstances)(
      'tells the streams to read again when the instance lost its notifications, and goes on once back',
      async () => {
        const { owner, member, trip, items } = await family();
        const stream = await open(member, trip.id);
        // Connects to the test database rather than the one in `pgUrl`, because the query below
        // picks connections by `current_database()`. Its own text starts with `select`, so it does
        // not end itself.
        const admin = new pg.Client({
          connectionString: (t.config.database as { url: string }).url,
        });
        await admin.connect();
        // Every LISTEN connection of the database: both instances lose theirs.
        await admin.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
            where datname = current_database() and query like 'listen %'`,
        );
        await admin.end();
        // Two `resync` events are awaited before the tick. A change sent while the instance is not
        // listening would bring no `items` event, and the last expectation would hang.
        await stream.next('resync');
        await stream.next('resync');
        const ticked = await owner.call(
          'PATCH',
          `/api/trips/${trip.id}/packing-items/${items[0]!.id}`,
          { packed: true },
        );
        expect(await stream.next('items')).toEqual([ticked.json()]);
      },
    );

    it('announces nothing of a write that did not commit', async () => {
      const { owner, member, trip, items } = await family();
      const stream = await open(member, trip.id);
      const item = items[0]!;
      // Goes through `write` directly instead of a route, so that the callback can fail at a
      // chosen point.
      const failed = at.writer.tripChanges.write(at.writer.db, async (trx, announce) => {
        await trx
          .updateTable('packing_items')
          .set({ quantity: 9 })
          .where('id', '=', item.id)
          .execute();
        // Announced inside the transaction and before the error, so an announcement sent at once
        // would reach the stream.
        announce(itemsChange(trip.id, [{ ...item, quantity: 9 }]));
        throw new Error('refused after the change');
      });
      // The caller gets the callback's own error back, after the transaction has been undone.
      await expect(failed).rejects.toThrow('refused after the change');
      const url = `/api/trips/${trip.id}/packing-items/${item.id}`;
      const ticked = await owner.call('PATCH', url, { packed: true });
      // `item` still has its old quantity, so this also shows that the 9 was not stored.
      expect(ticked.json()).toEqual({ ...item, packed: true });
      expect(await stream.next('items')).toEqual([ticked.json()]);
      // The tick serves as a marker: an announcement that leaked earlier would stand before it as
      // a second `items` event. This avoids waiting a fixed time for nothing to happen.
      expect(stream.received.map((e) => e.event)).toEqual(['items']);
    });

    it.runIf(engine === 'postgres')(
      'tells every stream to read again when a change could not be sent, and goes on',
      async () => {
        const { owner, member, trip, items } = await family();
        const stream = await open(member, trip.id);
        // Far more ids than one notification holds: the database refuses to send it.
        const tooMany = Array.from({ length: 3000 }, (_, i) => 100_000 + i);
        // Handed over as if already committed, so no rows with these ids are needed. 3000 ids of
        // six digits make 18,000 digits, while PostgreSQL by default takes a payload of less than
        // 8000 bytes. The failure must not reject this call, since the write it reports would
        // already stand.
        await at.writer.tripChanges.committed([{ k: 'items', t: trip.id, ids: tooMany }]);
        await stream.next('resync');
        const url = `/api/trips/${trip.id}/packing-items/${items[0]!.id}`;
        const ticked = await owner.call('PATCH', url, { packed: true });
        expect(await stream.next('items')).toEqual([ticked.json()]);
      },
    );

    it.runIf(twoInstances)(
      'leaves every stream with the last committed state when two instances change one item at once',
      async () => {
        const { owner, member, trip, items } = await family();
        // One stream on each instance, so that each change is heard both where it was made and
        // from the other side.
        const watching = [await open(owner, trip.id, at.writerBase), await open(member, trip.id)];
        const itemId = items[0]!.id;
        const url = `/api/trips/${trip.id}/packing-items/${itemId}`;
        const onFirst = caller(t.app, owner.token);
        const onSecond = caller(second!, member.token);
        // One caller per instance, both as the owner, to send the closing rename from each side.
        const renames = [onFirst, caller(second!, owner.token)];
        // Reads `received` rather than calling `next`, since waiting for the renames skips the
        // `items` events and `next` cannot go back to them.
        const heardLast = (stream: OpenStream) =>
          stream.received
            .filter((e) => e.event === 'items')
            .flatMap((e) => e.data as PackingItem[])
            .filter((item) => item.id === itemId)
            .at(-1);
        // Writers on both instances race for the same row, round after round.
        for (let round = 0; round < 20; round++) {
          // Even calls go to the first instance and odd ones to the second. Quantities run from 1
          // to 8 in round 0 and from 153 to 160 in round 19, so no value repeats and an outdated
          // state cannot pass for the last one.
          const answers = await Promise.all(
            Array.from({ length: 8 }, (_, i) =>
              (i % 2 ? onSecond : onFirst)('PATCH', url, {
                quantity: round * 8 + i + 1,
                packed: i % 2 === 0,
              }),
            ),
          );
          expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(200));
          // Read after all eight answers, so it is the committed state. The contested item is the
          // first on the list.
          const [last] = (await onFirst('GET', `/api/trips/${trip.id}/packing-items`)).json();
          // A change of the trip sent from each instance after its item changes: a stream that
          // has heard both has heard everything before them.
          for (const [i, call] of renames.entries()) {
            const name = `Harz ${round}.${i}`;
            expect((await call('PATCH', `/api/trips/${trip.id}`, { name })).statusCode).toBe(200);
            // Waits for this exact name, so a rename from the other instance or an earlier round
            // does not count.
            for (const stream of watching) await stream.next('trip', (trip) => trip.name === name);
          }
          // Compares the whole item, so the quantity of one write together with the tick of
          // another would fail too.
          for (const stream of watching) expect(heardLast(stream)).toEqual(last);
        }
      },
    );

    it('holds at most 10 streams per account', async () => {
      const { member, trip } = await family();
      // The member is new, so these ten are the account's first streams and just fill the
      // `perAccount` limit set in `beforeAll`.
      for (let i = 0; i < 10; i++) expect((await open(member, trip.id)).status).toBe(200);
      const eleventh = await open(member, trip.id);
      expect(eleventh.status).toBe(429);
      expect(JSON.parse(eleventh.body).message).toMatch(/zu vielen Fenstern/);
      // Eleven, because `open` also collected the refused one. Taking them out of the shared list
      // leaves `afterAll` with just the others.
      streams.splice(-11).forEach((s) => s.close());
    });
  });
}

for (const engine of engines) liveSuite(`live changes on ${engine}`, engine, false);
// Needs a PostgreSQL server, so without TEST_DATABASE_URL this setup is not registered at all.
if (pgUrl)
  liveSuite('live changes between two instances on one PostgreSQL database', 'postgres', true);
