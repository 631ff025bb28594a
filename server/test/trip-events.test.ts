import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import type { InvitationResponse, MasterItem, PackingItem, TripMember } from '@trovalo/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { seedCatalogue } from '../src/db/seed.ts';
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
  readerBase: string;
}

function liveSuite(name: string, engine: 'sqlite' | 'postgres', twoInstances: boolean) {
  describe(name, () => {
    let t: TestApp;
    let second: FastifyInstance | null = null;
    let at: Instances;
    let catalogue: MasterItem[];
    const streams: OpenStream[] = [];

    beforeAll(async () => {
      // A short heartbeat, so that sessions ended without a word are noticed soon.
      t = await startApp(engine, {
        live: { heartbeatMs: 50, bufferBytes: 256 * 1024, perAccount: 10 },
      });
      await seedCatalogue(t.app.db, t.app.engine, t.config.catalogueFile);
      const firstBase = await t.app.listen({ port: 0, host: '127.0.0.1' });
      if (twoInstances) {
        // A second instance on the same database, as behind a load balancer.
        second = await buildApp(t.config);
        const secondBase = await second.listen({ port: 0, host: '127.0.0.1' });
        await second.tripChanges.ready();
        at = { writer: t.app, readerBase: secondBase };
      } else {
        at = { writer: t.app, readerBase: firstBase };
      }
      await t.app.tripChanges.ready();
      catalogue = (await (await registerUser(t.app)).call('GET', '/api/master-data/items')).json();
    });
    afterAll(async () => {
      for (const stream of streams) stream.close();
      await second?.close();
      await t.close();
    });

    const open = async (user: TestUser, tripId: number) => {
      const stream = await openStream(at.readerBase, user.token, tripId);
      streams.push(stream);
      return stream;
    };
    /** An owner's trip with two items and a member who joined it. */
    async function family() {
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
      expect(stream.headers.get('x-accel-buffering')).toBe('no');

      const itemUrl = `/api/trips/${trip.id}/packing-items/${items[0]!.id}`;
      const ticked = await owner.call('PATCH', itemUrl, { packed: true });
      expect(await stream.next('items')).toEqual([ticked.json()]);
      // One item changed again and again: the events come in the order of the changes.
      for (const quantity of [2, 3, 4, 5]) await owner.call('PATCH', itemUrl, { quantity });
      const quantities: number[] = [];
      while (quantities.length < 4) quantities.push((await stream.next('items'))[0]!.quantity);
      expect(quantities).toEqual([2, 3, 4, 5]);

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
      expect(await stream.next('list')).toEqual(imported.json().items);
      await owner.call('DELETE', `/api/trips/${trip.id}/packing-items/${items[1]!.id}`);
      expect(await stream.next('item-removed')).toEqual({ id: items[1]!.id });
      const renamed = await owner.call('PATCH', `/api/trips/${trip.id}`, { name: 'Harz im Mai' });
      expect(await stream.next('trip')).toEqual(renamed.json());

      const newcomer = await registerUser(t.app);
      await newcomer.call('POST', `/api/invitations/${token}/accept`);
      const members = (await owner.call('GET', `/api/trips/${trip.id}/members`)).json();
      expect(await stream.next('members')).toEqual(members);
      const assigned = await owner.call('PATCH', itemUrl, { assigneeId: newcomer.id });
      expect(await stream.next('items')).toEqual([assigned.json()]);

      // The newcomer is taken off: his items go back to everyone, his stream ends with `gone`.
      const his = await open(newcomer, trip.id);
      await owner.call('DELETE', `/api/trips/${trip.id}/members/${newcomer.id}`);
      expect(await his.next('items')).toEqual([{ ...assigned.json(), assignee_id: null }]);
      expect(await his.next('gone')).toEqual({});
      await his.ended;
      expect(((await stream.next('members')) as TripMember[]).map((m) => m.user_id)).not.toContain(
        newcomer.id,
      );
      const again = await open(newcomer, trip.id);
      expect(again.status).toBe(404);

      // A deleted trip ends every stream of it.
      const ownerStream = await open(owner, trip.id);
      await owner.call('DELETE', `/api/trips/${trip.id}`);
      for (const s of [stream, ownerStream]) {
        expect(await s.next('gone')).toEqual({});
        await s.ended;
      }
    });

    it("names a member's own item to the others on the trip, in answers and events alike", async () => {
      const { owner, member, trip, items } = await family();
      const stream = await open(owner, trip.id);
      const own = (await member.call('POST', '/api/my-items', { name: 'Omas Decke' })).json();
      const saved = await member.call('POST', `/api/trips/${trip.id}/packing-items`, {
        changes: { added: [{ masterItemId: own.id, quantity: 1 }], removed: [], quantities: [] },
      });
      const listed = (
        await owner.call('GET', `/api/trips/${trip.id}/packing-items`)
      ).json() as PackingItem[];
      // Catalogue items go without a name: the client has the catalogue.
      expect(listed.map((item) => item.name)).toEqual([undefined, undefined, 'Omas Decke']);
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
      expect(await stream.next('items')).toEqual([ticked.json()]);
      // The member leaves: what he packed goes back to everyone, still named.
      await member.call('DELETE', `/api/trips/${trip.id}/members/${member.id}`);
      expect(await stream.next('items')).toEqual([{ ...ticked.json(), assignee_id: null }]);
    });

    it('ends the streams of a session that ends, and refuses it afterwards', async () => {
      const { owner, member, trip, items } = await family();
      const other = await open(member, trip.id);
      const signIn = await caller(t.app)('POST', '/api/auth/login', {
        email: member.email,
        password: member.password,
      });
      const second = { ...member, token: signIn.json().access_token };
      const kept = await open(second, trip.id);
      expect((await caller(at.writer, member.token)('POST', '/api/auth/logout')).statusCode).toBe(
        204,
      );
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
      expect(await kept.next('items')).toEqual([ticked.json()]);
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
      const token = await mailedResetToken(t, member.email);
      const reset = await caller(t.app)('POST', '/api/auth/reset-password', {
        token,
        newPassword: 'per-mail-neu',
      });
      expect(reset.statusCode).toBe(204);
      await stream.ended;
      expect((await open(member, trip.id)).status).toBe(401);
    });

    it.runIf(twoInstances)(
      'tells the streams to read again when the instance lost its notifications, and goes on once back',
      async () => {
        const { owner, member, trip, items } = await family();
        const stream = await open(member, trip.id);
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

    it('holds at most 10 streams per account', async () => {
      const { member, trip } = await family();
      for (let i = 0; i < 10; i++) expect((await open(member, trip.id)).status).toBe(200);
      const eleventh = await open(member, trip.id);
      expect(eleventh.status).toBe(429);
      expect(JSON.parse(eleventh.body).message).toMatch(/zu vielen Fenstern/);
      streams.splice(-11).forEach((s) => s.close());
    });
  });
}

for (const engine of engines) liveSuite(`live changes on ${engine}`, engine, false);
if (pgUrl)
  liveSuite('live changes between two instances on one PostgreSQL database', 'postgres', true);
