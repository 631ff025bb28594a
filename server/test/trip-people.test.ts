/*
 * Exercises a shared trip through the API, once per database engine: inviting, joining, assigning
 * items, saving the list by several people, and leaving. The app and the catalogue are set up once
 * per engine and shared, while each test registers its own users and builds its own trip with
 * tripOf, so rows left by an earlier test do not disturb the next. The usual path is that the
 * owner's invitation yields a token, join accepts it for another user, and later requests under
 * different users show what each may see or change. The catalogue must be loaded before tripOf
 * runs, since the items of the trip come from it.
 */
import type { InvitationResponse, MasterItem, PackingItem, TripMember } from '@trovalo/contracts';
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

/**
 * Expected both for the preview of an ended invitation and for the attempt to join with it, so the
 * two routes must agree on the wording.
 */
const GONE = 'Diese Einladung ist nicht mehr gültig.';

describe.each(engines)('people on a trip, on %s', (engine) => {
  let t: TestApp;
  let catalogue: MasterItem[];

  // Order matters: the catalogue is seeded before it is read, and it is read through a signed-in
  // user's call. That user plays no further part; the tests use just the item ids from the answer.
  beforeAll(async () => {
    t = await startApp(engine);
    await seedCatalogue(t.app.db, t.app.engine, t.config.catalogueFile);
    const someone = await registerUser(t.app);
    catalogue = (await someone.call('GET', '/api/master-data/items')).json();
  });
  afterAll(() => t.close());

  // Registration here takes no name, so the name is written straight into the users table. Tests
  // that check owner_name or the order of members need a known one. The returned object is the one
  // from before the update.
  const named = async (name: string) => {
    const user = await registerUser(t.app);
    await t.app.db.updateTable('users').set({ name }).where('id', '=', user.id).execute();
    return user;
  };

  /** A trip of `owner` with three items and the link to join it. */
  async function tripOf(owner: TestUser) {
    // The first test compares the invitation preview with these exact values, so a change here has
    // to be made there as well.
    const trip = (
      await owner.call('POST', '/api/trips', {
        name: 'Ostsee',
        destination: 'Rügen',
        start_date: '2031-08-01',
        end_date: '2031-08-14',
      })
    ).json();
    // The first three catalogue items go on the list, which leaves catalogue[3] free for tests
    // that add a further one.
    const items = (
      await owner.call('POST', `/api/trips/${trip.id}/packing-items`, {
        masterItemIds: catalogue.slice(0, 3).map((i) => i.id),
      })
    ).json() as PackingItem[];
    const invited = await owner.call('POST', `/api/trips/${trip.id}/invitation`);
    // The whole invitation response is handed back beside the token, because the first test also
    // checks its status and compares its body with that of a repeated request.
    return { trip, items, invited, token: (invited.json() as InvitationResponse).token };
  }
  const join = (user: TestUser, token: string) =>
    user.call('POST', `/api/invitations/${token}/accept`);
  const listOf = async (user: TestUser, tripId: number) =>
    (await user.call('GET', `/api/trips/${tripId}/packing-items`)).json() as PackingItem[];

  it('invites by one link, shows it without ids or addresses, and lets people join once', async () => {
    const owner = await named('Mara');
    const { trip, invited, token } = await tripOf(owner);
    expect(invited.statusCode).toBe(201);
    expect(invited.json().url).toMatch(new RegExp(`/join/${token}$`));
    // The token is 32 bytes in base64url, which is 43 characters without padding.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    // Asking again while the invitation is active creates nothing: the status is 200 instead of
    // 201 and the body is identical, so a link already passed on keeps working.
    const again = await owner.call('POST', `/api/trips/${trip.id}/invitation`);
    expect([again.statusCode, again.json()]).toEqual([200, invited.json()]);

    // The preview is fetched by a caller without an account. The exact comparison means that an
    // extra field, such as a trip id or a user id, fails the test.
    const preview = await caller(t.app)('GET', `/api/invitations/${token}`);
    expect(preview.json()).toEqual({
      trip: {
        name: 'Ostsee',
        destination: 'Rügen',
        start_date: '2031-08-01',
        end_date: '2031-08-14',
      },
      owner_name: 'Mara',
    });
    // Searches the raw body, so the address would be found in whatever field it turned up.
    expect(preview.body).not.toContain(owner.email);

    const ben = await registerUser(t.app);
    // What a member sees for the joined trip: the owner's trip fields plus counts, the member's
    // own role and the owner's name. The item_count of 3 comes from the three items tripOf adds.
    const entry = {
      ...trip,
      item_count: 3,
      packed_count: 0,
      role: 'member',
      owner_name: 'Mara',
    };
    // The second round repeats the join. It must give the same 200 and the same entry, so opening
    // the link twice is no error; the trip list below then holds the trip once, not twice.
    for (let round = 0; round < 2; round++) {
      const joined = await join(ben, token);
      expect([joined.statusCode, joined.json()]).toEqual([200, entry]);
    }
    expect((await ben.call('GET', '/api/trips')).json()).toEqual([entry]);
    // The owner may open the link too and stays the owner. The member count of 2 below is the
    // owner and Ben, so this join added no row either.
    const asOwner = await join(owner, token);
    expect([asOwner.statusCode, asOwner.json().role]).toEqual([200, 'owner']);
    expect((await owner.call('GET', `/api/trips/${trip.id}/members`)).json()).toHaveLength(2);

    // Ended: refused at once, and a new invitation is another link.
    expect((await owner.call('DELETE', `/api/trips/${trip.id}/invitation`)).statusCode).toBe(204);
    // A fresh user is needed, because Ben is already on the trip and could not show that new
    // people are refused.
    const late = await registerUser(t.app);
    for (const res of [
      await caller(t.app)('GET', `/api/invitations/${token}`),
      await join(late, token),
    ]) {
      expect([res.statusCode, res.json().message]).toEqual([404, GONE]);
    }
    const renewed = (await owner.call('POST', `/api/trips/${trip.id}/invitation`)).json();
    expect(renewed.token).not.toBe(token);
    // A made-up token of 43 characters has the same length as a real one, so the 404 comes from no
    // invitation matching and not from a wrong length.
    expect((await caller(t.app)('GET', `/api/invitations/${'x'.repeat(43)}`)).statusCode).toBe(404);
  });

  it('takes at most 20 people, and lists the owner first, then the members by name', async () => {
    const owner = await named('Zoe');
    const { trip, token } = await tripOf(owner);
    // Joined in an order that is not alphabetical, and with an owner whose name sorts last. The
    // expected list therefore comes out right just when the owner is put first and the members are
    // sorted by name.
    const names = ['Ulf', 'Anton', 'Mia'];
    for (const name of names) expect((await join(await named(name), token)).statusCode).toBe(200);
    const members = (
      await owner.call('GET', `/api/trips/${trip.id}/members`)
    ).json() as TripMember[];
    expect(members.map(({ name, role }) => [name, role])).toEqual([
      ['Zoe', 'owner'],
      ['Anton', 'member'],
      ['Mia', 'member'],
      ['Ulf', 'member'],
    ]);
    // Four people are on the trip at this point, the owner and three members. The loop adds 16
    // more, for people = 4 to 19, which makes 20 with the owner counted.
    for (let people = 4; people < 20; people++)
      expect((await join(await registerUser(t.app), token)).statusCode).toBe(200);
    // The 21st person gets 409, and the member list still has 20 entries afterwards, so the
    // refused join left nothing behind.
    const full = await join(await registerUser(t.app), token);
    expect([full.statusCode, full.json().message]).toEqual([
      409,
      'Auf dieser Reise packen schon 20 Personen mit.',
    ]);
    expect((await owner.call('GET', `/api/trips/${trip.id}/members`)).json()).toHaveLength(20);
  });

  it('assigns items to people on the trip only, and keeps assignees through selection saves but not into copies', async () => {
    const owner = await registerUser(t.app);
    const { trip, items, token } = await tripOf(owner);
    const member = await registerUser(t.app);
    await join(member, token);
    const stranger = await registerUser(t.app);
    const url = (id: number) => `/api/trips/${trip.id}/packing-items/${id}`;

    // The member sends these requests, so members may assign items to themselves, to the owner or
    // to nobody (null). A registered user who is not on the trip and an id far beyond those
    // registered here get the same 400 and the same message.
    const cases: Array<[number | null, number]> = [
      [member.id, 200],
      [owner.id, 200],
      [null, 200],
      [stranger.id, 400],
      [999_999, 400],
    ];
    for (const [assigneeId, status] of cases) {
      const res = await member.call('PATCH', url(items[0]!.id), { assigneeId });
      expect(res.statusCode, String(assigneeId)).toBe(status);
      if (status === 200) expect(res.json().assignee_id).toBe(assigneeId);
      else expect(res.json().message).toBe('Diese Person packt bei dieser Reise nicht mit.');
    }
    // One request sets both the assignee and the packed mark, which gives the item a state that
    // the saves below could lose.
    await owner.call('PATCH', url(items[0]!.id), { assigneeId: member.id, packed: true });

    // Both forms of the selection save keep what they keep as it was.
    const kept = { ...items[0]!, packed: true, assignee_id: member.id };
    // The first form sends differences, the second the complete selection. Starting from catalogue
    // items 0, 1 and 2, the first save adds item 3; the second names items 0 and 3, so 1 and 2 go
    // and two items remain.
    const saves = [
      {
        changes: {
          added: [{ masterItemId: catalogue[3]!.id, quantity: 1 }],
          removed: [],
          quantities: [],
        },
      },
      { masterItemIds: [items[0]!.master_item_id, catalogue[3]!.id] },
    ];
    for (const body of saves) {
      const saved = (
        await member.call('POST', `/api/trips/${trip.id}/packing-items`, body)
      ).json() as PackingItem[];
      // Looked up by its row id, not by its catalogue item. A save that deleted the row and
      // inserted it anew would fail here even if it copied the assignee and the packed mark.
      expect(saved.find((item) => item.id === kept.id)).toEqual(kept);
    }

    // The owner's own item is not the member's to name: his copy goes without it.
    const own = (await owner.call('POST', '/api/my-items', { name: 'Omas Decke' })).json();
    await owner.call('POST', `/api/trips/${trip.id}/packing-items`, {
      changes: { added: [{ masterItemId: own.id, quantity: 1 }], removed: [], quantities: [] },
    });
    const copy = (await member.call('POST', `/api/trips/${trip.id}/copy`)).json();
    // The trip has three items now, but the copy gets two, as the owner's own item is left out.
    // The first of them is assigned to the member on the original trip and to nobody in the copy.
    expect((await listOf(member, copy.id)).map((item) => item.assignee_id)).toEqual([null, null]);
    // The copy belongs to the member who made it; the owner of the original has no access to it.
    expect((await owner.call('GET', `/api/trips/${copy.id}/packing-items`)).statusCode).toBe(404);

    // A change waiting offline for an item someone removed meanwhile.
    await owner.call('DELETE', url(items[0]!.id));
    // The member is still on the trip, so this 404 is about the item, and its message says so. The
    // change does not bring the item back.
    const late = await member.call('PATCH', url(items[0]!.id), { packed: false });
    expect([late.statusCode, late.json().message]).toEqual([
      404,
      'Der Packartikel wurde nicht gefunden.',
    ]);
  });

  it("keeps another person's own items through a whole-list selection save, which cannot name them", async () => {
    const owner = await registerUser(t.app);
    const { trip, items, token } = await tripOf(owner);
    const member = await registerUser(t.app);
    await join(member, token);
    // Adds by difference, so that each person's own item joins the list without touching the rest
    // of it.
    const add = (user: TestUser, masterItemId: number) =>
      user.call('POST', `/api/trips/${trip.id}/packing-items`, {
        changes: { added: [{ masterItemId, quantity: 1 }], removed: [], quantities: [] },
      });
    const his = (await member.call('POST', '/api/my-items', { name: 'Sein Kissen' })).json();
    const mine = (await owner.call('POST', '/api/my-items', { name: 'Meine Decke' })).json();
    await add(member, his.id);
    await add(owner, mine.id);

    // The owner's list names only the first catalogue item: the rest of his own choice goes.
    const saved = await owner.call('POST', `/api/trips/${trip.id}/packing-items`, {
      masterItemIds: [items[0]!.master_item_id],
    });
    // Five items were on the list: three from the catalogue and one own item of each person. The
    // owner's save names one, so the other two catalogue items and his own go, while the member's
    // item stays although the request does not mention it.
    expect((saved.json() as PackingItem[]).map((item) => item.master_item_id)).toEqual([
      items[0]!.master_item_id,
      his.id,
    ]);
  });

  it('gives the items of whoever leaves back to everyone, and a deleted owner takes the trip along', async () => {
    const owner = await registerUser(t.app);
    const { trip, items, token } = await tripOf(owner);
    const [leaver, removed, deleter] = [
      await registerUser(t.app),
      await registerUser(t.app),
      await registerUser(t.app),
    ];
    // Each of the three gets a different item, so afterwards every way of leaving has one
    // assignment to clear.
    for (const [index, person] of [leaver, removed, deleter].entries()) {
      await join(person, token);
      await owner.call('PATCH', `/api/trips/${trip.id}/packing-items/${items[index]!.id}`, {
        assigneeId: person.id,
      });
    }
    // The deleter put an item of his own on the list, which nobody else could name.
    const own = (await deleter.call('POST', '/api/my-items', { name: 'Mein Kissen' })).json();
    await deleter.call('POST', `/api/trips/${trip.id}/packing-items`, {
      changes: { added: [{ masterItemId: own.id, quantity: 1 }], removed: [], quantities: [] },
    });

    const ownerAlone = [
      [owner.id, 'owner'],
      [removed.id, 'member'],
    ];
    // Three ways off a trip: a member removes himself, the owner removes a member, and a member
    // deletes his account. They are functions so that each request is sent in its turn in the loop
    // below, not while the table is built.
    const leaves: Array<[TestUser, () => Promise<number>]> = [
      [
        leaver,
        async () =>
          (await leaver.call('DELETE', `/api/trips/${trip.id}/members/${leaver.id}`)).statusCode,
      ],
      [
        removed,
        async () =>
          (await owner.call('DELETE', `/api/trips/${trip.id}/members/${removed.id}`)).statusCode,
      ],
      [
        deleter,
        async () =>
          (
            await deleter.call('DELETE', '/api/auth/account', {
              passwordConfirmation: deleter.password,
            })
          ).statusCode,
      ],
    ];
    for (const [person, leave] of leaves) {
      expect(await leave()).toBe(204);
      // The deleter is skipped because his account is gone and can no longer ask for the list.
      if (person !== deleter)
        expect((await person.call('GET', `/api/trips/${trip.id}/packing-items`)).statusCode).toBe(
          404,
        );
    }
    const list = await listOf(owner, trip.id);
    // The three catalogue items remain with no assignee. The deleter's own item went with his
    // account, otherwise a fourth entry would appear here.
    expect(list.map((item) => item.assignee_id)).toEqual([null, null, null]);
    expect(list.map((item) => item.master_item_id)).not.toContain(own.id);
    const members = (
      await owner.call('GET', `/api/trips/${trip.id}/members`)
    ).json() as TripMember[];
    expect(members.map((m) => [m.user_id, m.role])).toEqual(ownerAlone.slice(0, 1));
    // Nobody else is taken off by a member, and the owner cannot leave.
    const other = await registerUser(t.app);
    await join(other, token);
    const third = await registerUser(t.app);
    await join(third, token);
    // 403 is for a member acting on somebody else, be it another member or the owner. The owner
    // gets 400 for himself, and 404 for the leaver, who is no longer on the trip.
    const refusals: Array<[TestUser, number, number]> = [
      [other, third.id, 403],
      [other, owner.id, 403],
      [owner, owner.id, 400],
      [owner, leaver.id, 404],
    ];
    for (const [who, target, status] of refusals)
      expect((await who.call('DELETE', `/api/trips/${trip.id}/members/${target}`)).statusCode).toBe(
        status,
      );

    const ownerGone = await owner.call('DELETE', '/api/auth/account', {
      passwordConfirmation: owner.password,
    });
    expect(ownerGone.statusCode).toBe(204);
    // The refusals above changed nothing, so this member was still on the trip until the owner's
    // account went. Now the trip is missing from his list and its items answer 404.
    expect((await other.call('GET', '/api/trips')).json()).toEqual([]);
    expect((await other.call('GET', `/api/trips/${trip.id}/packing-items`)).statusCode).toBe(404);
  });
});
