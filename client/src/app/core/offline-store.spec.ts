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
    TestBed.tick();
  });

  const signInAs = (next: User | null) => {
    user.set(next);
    TestBed.tick();
  };
  const kept = async (owner: string) => ({
    answer: (await store.findAnswer(owner, '/api/trips'))?.body ?? null,
    changes: (await store.loadChanges(owner)).map(({ key, change }) => [key, change]),
  });

  it("keeps answers and changes in order for their owner only, and hands out only the signed-in user's", async () => {
    await store.saveAnswer('1', '/api/trips', [{ id: 7 }]);
    await store.saveChanges('1', [
      { key: '7/2', change: { packed: true }, label: 'Zelt' },
      { key: '7/1', change: { quantity: 3 }, label: 'Kocher' },
    ]);
    // Nobody may write under someone else's name.
    await store.saveAnswer('2', '/api/trips', [{ id: 8 }]);
    expect(await kept('1')).toEqual({
      answer: [{ id: 7 }],
      changes: [
        ['7/2', { packed: true }],
        ['7/1', { quantity: 3 }],
      ],
    });
    expect(await kept('2')).toEqual({ answer: null, changes: [] });
  });

  it.each([
    ['a sign-out', null],
    ['another account', ben],
  ])(
    'after %s nothing of the account before is left, not even an answer that arrives after',
    async (_case, next) => {
      await store.saveAnswer('1', '/api/trips', [{ id: 7 }]);
      await store.saveChanges('1', [{ key: '7/2', change: { packed: true }, label: 'Zelt' }]);
      signInAs(next);
      await store.saveAnswer('1', '/api/templates', []);

      signInAs(anna);
      expect(await kept('1')).toEqual({ answer: null, changes: [] });
      expect(await store.findAnswer('1', '/api/templates')).toBeUndefined();
    },
  );
});
