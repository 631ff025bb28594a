/*
 * Checks that the stores belong to one signed-in account and go when it signs out. `AccountScope`
 * hands them out in two steps: the trips after `ready()`, the other services after
 * `servicesReady()`. The second test signs Anna out and Ben in while requests of Anna's are still
 * open, and answers those only afterwards, to show that they cannot reach Ben's stores.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MasterItemService } from '../catalogue/master-item.service';
import { TemplatesService } from '../templates/templates.service';
import { TripsStore } from '../trips/data/trips.store';
import { AccountScope } from '../core/account-scope';
import { User } from '../core/api-types';
import { AuthService } from '../core/auth.service';
import { anna, configureSignedIn, openScope, settle } from '../core/signed-in.testing';
import { AccountRequests } from '../core/account-requests.service';

const ben: User = {
  id: 2,
  name: 'Ben',
  email: 'ben@example.org',
  role: 'user',
  access_token: 'b1',
};

describe('AccountScope', () => {
  afterEach(() => localStorage.clear());

  it('opens the trips first and the other services when asked, above the same stores; none for nobody', async () => {
    configureSignedIn();
    vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    const scope = TestBed.inject(AccountScope);
    await scope.ready();
    // The start asks for the trips at once, before anything is drawn.
    TestBed.inject(HttpTestingController).expectOne('/api/trips');
    const trips = scope.get(TripsStore);
    // Asking for a service before its step is done throws, so callers have to await
    // `servicesReady()` first.
    expect(() => scope.get(TemplatesService)).toThrow();

    expect(await scope.servicesReady()).toBe(true);
    // The second step must not build the trips store anew, or the trips loaded so far would be
    // lost to whoever asks next.
    expect(scope.get(TripsStore)).toBe(trips);
    expect(scope.get(TemplatesService)).toBe(scope.get(TemplatesService));

    // Not awaited, and its request is never answered here: the scope closes without waiting for
    // the server.
    void TestBed.inject(AuthService).logout();
    expect(await scope.servicesReady()).toBe(false);
    expect(() => scope.get(TemplatesService)).toThrow();
  });

  it("gives each account its own stores: the next one starts empty, the last one's late answers land nowhere", async () => {
    configureSignedIn();
    vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    const http = await openScope();
    const scope = TestBed.inject(AccountScope);
    const annas = {
      templates: scope.get(TemplatesService),
      catalogue: scope.get(MasterItemService),
      trips: scope.get(TripsStore),
    };
    http.expectOne('/api/templates').flush([{ id: 3, name: 'Annas Vorlage' }]);
    http.expectOne('/api/master-data/categories').flush([]);
    // The categories have to be answered and processed before the items request is looked for.
    await settle();
    // This request and the next are left open on purpose; their answers come after Ben has signed
    // in.
    const annasItems = http.expectOne('/api/master-data/items?includeDeleted=true');
    const annasTrips = http.expectOne('/api/trips');
    expect(annas.templates.templates()).toEqual([{ id: 3, name: 'Annas Vorlage' }]);

    const auth = TestBed.inject(AuthService);
    const signedOut = auth.logout();
    http.expectOne('/api/auth/logout').flush(null, { status: 204, statusText: 'No Content' });
    await signedOut;
    expect(() => scope.get(TripsStore)).toThrow();

    const signedIn = TestBed.inject(AccountRequests).login(ben.email!, 'geheim');
    http
      .expectOne('/api/auth/login')
      .flush({ user: { ...ben, access_token: undefined }, access_token: 'b1' });
    await signedIn;
    await scope.servicesReady();
    const bens = { templates: scope.get(TemplatesService), trips: scope.get(TripsStore) };
    expect(bens.templates).not.toBe(annas.templates);
    expect(bens.templates.templates()).toEqual([]);

    // Anna's answers that arrive now change nothing Ben sees.
    annasItems.flush([{ id: 30, name: 'Annas Akku', categoryIds: [], own: true }]);
    // Flushing a cancelled request would throw, so these answers really are delivered to Anna's
    // old stores.
    annasTrips.flush([{ id: 7, name: 'Annas Reise', item_count: 0, packed_count: 0 }]);
    await settle();
    // No request of Ben's own has been answered, so an entry in these lists could only have come
    // from Anna.
    expect(bens.trips.trips()).toEqual([]);
    expect(scope.get(MasterItemService).ownItems()).toEqual([]);
    expect(anna.id).not.toBe(ben.id);
  });
});
