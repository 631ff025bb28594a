/*
 * Exercises `OfflineStore` through its public methods, with a plain signal standing in for the
 * signed-in user. Changing that signal and ticking makes the store's effect queue its clean-up,
 * and since the store runs its operations one after another, a read made afterwards sees the
 * result. The keys '1' and '2' belong to Anna and Ben.
 */
import { computed, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { User } from './api-types';
import { AuthService } from './auth.service';
import { OfflineStore } from './offline-store';

const anna: User = {
  id: 1,
  name: 'Anna',
  email: 'a@example.org',
  role: 'user',
  access_token: 't1',
};
const ben: User = { id: 2, name: 'Ben', email: 'b@example.org', role: 'user', access_token: 't2' };

describe('OfflineStore', () => {
  let user: ReturnType<typeof signal<User | null>>;
  let store: OfflineStore;

  beforeEach(() => {
    user = signal<User | null>(anna);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        {
          provide: AuthService,
          useValue: { currentUser: user, isLoggedIn: computed(() => user() !== null) },
        },
      ],
    });
    store = TestBed.inject(OfflineStore);
    // Runs the store's effect once, so the first clean-up is queued ahead of anything a test
    // writes.
    TestBed.tick();
  });

  // Setting the signal drops nothing by itself; the tick runs the effect that queues `keepOnly`
  // for the new user.
  const signInAs = (next: User | null) => {
    user.set(next);
    TestBed.tick();
  };
  // Reads through the store's own sign-in checks, so an owner who is not signed in comes back
  // empty. Lists are shortened to their id and number of items.
  const kept = async (owner: string) => {
    const records = await store.readAccount(owner);
    return {
      answer: (await store.findAnswer(owner, '/api/templates'))?.body ?? null,
      list: records.lists.map(({ id, items }) => [id, items.length]),
      changes: records.changes.map(({ id, change }) => [id, change]),
    };
  };
  // '7/2' is saved before '7/1' on purpose: sorting by key would swap them, so the expected order
  // shows that `order` (start, then start + 1) decides.
  const annasData = async () => {
    await store.saveAnswer('1', '/api/templates', [{ id: 7 }]);
    await store.saveList('1', 7, [
      { id: 2, master_item_id: 10, quantity: 1, packed: false, assignee_id: null },
    ]);
    await store.saveChanges(
      '1',
      [
        { id: '7/2', change: { packed: true }, label: 'Zelt' },
        { id: '7/1', change: { quantity: 3 }, label: 'Kocher' },
      ],
      [],
    );
  };

  it("keeps records and changes in order for their owner only, and hands out only the signed-in user's", async () => {
    await annasData();
    // Nobody may write under someone else's name.
    await store.saveAnswer('2', '/api/templates', [{ id: 8 }]);
    await store.saveList('2', 8, []);
    expect(await kept('1')).toEqual({
      answer: [{ id: 7 }],
      list: [['7', 1]],
      changes: [
        ['7/2', { packed: true }],
        ['7/1', { quantity: 3 }],
      ],
    });
    expect(await kept('2')).toEqual({ answer: null, list: [], changes: [] });
  });

  it("drops only the changes a writer settled, so another tab's changes of the account stay", async () => {
    await annasData();
    // A second tab keeps a change of its own, then settles it; the first tab settles "7/2".
    await store.saveChanges('1', [{ id: '9/4', change: { packed: true }, label: 'Hut' }], []);
    await store.saveChanges('1', [], ['9/4']);
    await store.saveChanges(
      '1',
      [{ id: '7/1', change: { quantity: 4 }, label: 'Kocher' }],
      ['7/2'],
    );
    // '7/1' is written under its old key, so quantity 4 replaces 3 instead of adding a second
    // change.
    expect((await kept('1')).changes).toEqual([['7/1', { quantity: 4 }]]);
  });

  it.each([
    ['a sign-out', null],
    ['another account', ben],
  ])(
    "after %s the account's answers and lists are gone, its waiting changes wait for it",
    async (_case, next) => {
      await annasData();
      signInAs(next);
      // An answer that arrives after lands nowhere.
      await store.saveAnswer('1', '/api/templates', []);
      await store.saveList('1', 8, []);
      // Counting has no sign-in check, so it works while Anna is signed out.
      expect(await store.waitingChangeCount('1')).toBe(2);

      signInAs(anna);
      expect(await kept('1')).toEqual({
        answer: null,
        list: [],
        changes: [
          ['7/2', { packed: true }],
          ['7/1', { quantity: 3 }],
        ],
      });
    },
  );

  it("an account's sign-out for good drops its changes and leaves everyone else's", async () => {
    await annasData();
    signInAs(ben);
    // `saveChanges` ignores an account that is not signed in when it is called, so this must come
    // before Ben's sign-out.
    await store.saveChanges('2', [{ id: '8/1', change: { packed: true }, label: 'Hut' }], []);
    signInAs(null);
    // With nobody signed in this becomes `keepOnly(null, '1')`: a change goes only if its account
    // is '1', so Ben's stays.
    await store.forgetAccount('1');
    expect(await store.waitingChangeCount('1')).toBe(0);
    expect(await store.waitingChangeCount('2')).toBe(1);
  });
});
