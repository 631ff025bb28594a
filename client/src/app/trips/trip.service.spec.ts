/*
 * Exercises `TripService` against a mocked HTTP back end, with the account and the confirmation
 * dialog replaced by stubs that the tests steer. A table of operations runs through one shared
 * success test and three shared failure tests; the tests after it cover the trip list, the open
 * trip, account changes and packing changes made offline. The usual path is to start a call
 * without awaiting it, answer its request through `HttpTestingController`, and only then await the
 * result. Calls that first wait for a confirmation or for queued changes need `settle()` before
 * their request can be found. The signed-in user is a signal, so `user.set` followed by
 * `TestBed.tick()` plays an account change.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { OfflineStatusService } from '../core/offline-status.service';
import { OFFLINE_MESSAGE } from '../core/error-message';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { PackingItem, Trip, User } from '../core/api-types';
import { PackingItemOutcome, TripService } from './trip.service';

/**
 * The defaults keep expectations short: `trip(3, null, 'Neu')` is a trip without dates, and
 * leaving out the name gives "Reise 3". The result has no `item_count` or `packed_count`, just
 * like the answers to create and update.
 */
const trip = (id: number, start_date: string | null, name = `Reise ${id}`): Trip => ({
  id,
  name,
  destination: null,
  start_date,
  end_date: null,
});
/**
 * Shared by many tests, so variants are spread copies such as `{ ...item, packed: true }` and this
 * object itself stays unchanged. Its id 5 is the one in the `/packing-items/5` URLs.
 */
const item: PackingItem = { id: 5, master_item_id: 9, quantity: 2, packed: false };

describe('TripService', () => {
  let service: TripService;
  let http: HttpTestingController;
  // The `AuthService` stub hands out this very signal as `currentUser`, so setting it changes the
  // account the service sees.
  let user: ReturnType<typeof signal<User | null>>;
  let dialog: { openConfirm: ReturnType<typeof vi.fn>; openAlert: ReturnType<typeof vi.fn> };
  let consoleError: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    user = signal<User | null>({
      id: 1,
      name: 'Anna',
      email: 'anna@example.org',
      role: 'user',
      access_token: 't1',
    });
    // By default the user confirms and alerts close at once; a test that needs another reaction
    // overrides the mock after this setup.
    dialog = {
      openConfirm: vi.fn().mockResolvedValue(true),
      openAlert: vi.fn().mockResolvedValue(undefined),
    };
    // Keeps expected failures out of the test output while recording the calls for the assertions
    // on the log line.
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the account and the dialog are stubbed. The offline status, the offline store and the
    // change queue are the real ones, which the offline tests rely on.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: AuthService,
          useValue: { currentUser: user, isLoggedIn: computed(() => user() !== null) },
        },
        { provide: ConfirmationDialogService, useValue: dialog },
      ],
    });
    // The service reads the current account while it is being constructed, so `user` must already
    // hold its value here.
    service = TestBed.inject(TripService);
    http = TestBed.inject(HttpTestingController);
    // Runs the constructor's effects once while the account is still the first one. A later tick
    // then reacts to what the test changed.
    TestBed.tick();
  });

  afterEach(() => {
    // Fails the test if a request went out that no `expectOne` claimed. A claimed request passes
    // even when it is never answered, which some tests below use on purpose.
    http.verify();
    consoleError.mockRestore();
  });

  /** Loads a list in the back end's order. */
  async function seed(trips: Trip[]): Promise<void> {
    // The request goes out during this call, so it can be answered right away. Awaiting
    // `loadTrips` before the flush would hang, because the promise settles only with the answer.
    const done = service.loadTrips();
    http.expectOne('/api/trips').flush(trips);
    await done;
  }

  /** Lets the confirmation settle so that the request goes out. */
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  // One row describes a whole operation: the request it must send, what it returns on success, and
  // what it logs, alerts and returns on failure.
  interface OperationCase {
    name: string;
    /**
     * Takes the service as an argument because the table is built while the tests are being
     * collected, before `beforeEach` has created one.
     */
    run: (s: TripService) => Promise<unknown>;
    method: string;
    url: string;
    /**
     * Left out for requests without a body; the shared test then skips the body check.
     */
    body?: unknown;
    answer: unknown;
    /**
     * Kept apart from `answer` because the two can differ: a removed packing item is answered with
     * null, yet the method returns true.
     */
    result: unknown;
    consoleLine: string;
    alertTitle: string;
    fixedText: string;
    /**
     * What the caller receives after a failure: null, false or undefined depending on the
     * operation. The methods do not reject.
     */
    failed: unknown;
    /** The back end's message takes the place of the fixed text. */
    usesServerMessage: boolean;
    /** Without an answer from the server the offline text takes the place of the fixed text. */
    saysOffline?: boolean;
  }

  const newTrip = { name: 'Sommer', destination: null, start_date: '2025-07-01', end_date: null };
  const cases: OperationCase[] = [
    {
      name: 'createTrip',
      // The caller gets the server's trip as it came; the zero counts are added only to the entry
      // in the list.
      run: (s) => s.createTrip(newTrip),
      method: 'POST',
      url: '/api/trips',
      body: newTrip,
      answer: { id: 3, ...newTrip },
      result: { id: 3, ...newTrip },
      consoleLine: 'Failed to create trip:',
      alertTitle: 'Fehler',
      fixedText: 'Fehler beim Erstellen der Reise.',
      failed: null,
      usesServerMessage: true,
    },
    {
      name: 'deleteTrip',
      // Resolves to undefined both ways, so a caller cannot tell success from failure by the
      // result; only the alert and the log differ.
      run: (s) => s.deleteTrip(3),
      method: 'DELETE',
      url: '/api/trips/3',
      answer: null,
      result: undefined,
      consoleLine: 'Failed to delete trip:',
      alertTitle: 'Fehler',
      fixedText: 'Fehler beim Löschen der Reise.',
      failed: undefined,
      usesServerMessage: true,
    },
    {
      name: 'updateTrip',
      // The trip list is empty here, so the answer is only handed back: an update replaces a
      // matching row and never adds one.
      run: (s) => s.updateTrip(3, { name: 'Neu', start_date: '' }),
      method: 'PATCH',
      url: '/api/trips/3',
      body: { name: 'Neu', start_date: '' },
      answer: trip(3, null, 'Neu'),
      result: trip(3, null, 'Neu'),
      consoleLine: 'Failed to update trip:',
      alertTitle: 'Fehler',
      fixedText: 'Fehler beim Aktualisieren der Reise.',
      failed: null,
      usesServerMessage: true,
    },
    {
      name: 'loadPackingItems',
      run: (s) => s.loadPackingItems(3),
      method: 'GET',
      url: '/api/trips/3/packing-items',
      answer: [item],
      result: [item],
      consoleLine: 'Failed to load packing items for trip 3:',
      alertTitle: 'Ladefehler',
      fixedText: 'Fehler beim Laden der Packartikel.',
      failed: null,
      usesServerMessage: false,
      saysOffline: true,
    },
    ...[
      {
        name: 'addItemsToTrip',
        chosen: [
          { masterItemId: 9, quantity: 2 },
          { masterItemId: 4, quantity: 1 },
        ],
      },
      // Nothing chosen empties the list, so it is sent too.
      { name: 'addItemsToTrip with nothing chosen', chosen: [] },
    ].map(({ name, chosen }) => ({
      name,
      // The choice travels wrapped as `{ items: [...] }`, and the result is the server's list, not
      // the choice. That is why both variants can expect `[item]`.
      run: (s: TripService) => s.addItemsToTrip(3, chosen),
      method: 'POST',
      url: '/api/trips/3/packing-items',
      body: { items: chosen },
      answer: [item],
      result: [item],
      consoleLine: 'Failed to add packing items:',
      alertTitle: 'Fehler',
      fixedText: 'Fehler beim Hinzufügen von Packartikeln.',
      failed: null,
      usesServerMessage: true,
    })),
    {
      name: 'removePackingItem',
      run: (s) => s.removePackingItem(3, 5),
      method: 'DELETE',
      url: '/api/trips/3/packing-items/5',
      answer: null,
      result: true,
      consoleLine: 'Failed to remove packing item:',
      alertTitle: 'Fehler',
      fixedText: 'Fehler beim Entfernen des Packartikels.',
      failed: false,
      usesServerMessage: true,
    },
    {
      name: 'updatePackingItem',
      // This method sends its PATCH directly, past the change queue. Without a server it therefore
      // alerts and returns null, whereas `changePackingItem` holds the change back.
      run: (s) => s.updatePackingItem(3, 5, { packed: true }),
      method: 'PATCH',
      url: '/api/trips/3/packing-items/5',
      body: { packed: true },
      answer: { ...item, packed: true },
      result: { ...item, packed: true },
      consoleLine: 'Failed to update packing item:',
      alertTitle: 'Fehler',
      fixedText: 'Fehler beim Aktualisieren des Packartikels.',
      failed: null,
      usesServerMessage: true,
    },
  ];

  describe.each(cases)('$name', (c) => {
    it('sends its request and hands back the answer', async () => {
      const pending = c.run(service);
      // Deleting and removing wait for the confirmation first, and loading the packing list waits
      // for queued changes. Without this pause their requests would not exist yet.
      await settle();
      const req = http.expectOne(c.url);
      expect(req.request.method).toBe(c.method);
      if (c.body !== undefined) expect(req.request.body).toEqual(c.body);
      req.flush(c.answer as object | null);
      expect(await pending).toEqual(c.result);
      expect(dialog.openAlert).not.toHaveBeenCalled();
    });

    // With a 409 and a message, `createTrip` alerts "Das geht so nicht." while `loadPackingItems`
    // keeps its fixed text. An empty message counts as none, so both show their fixed text.
    // Without an answer, only `loadPackingItems` switches to the offline text.
    it.each([
      {
        label: 'with a message',
        error: { statusCode: 409, message: 'Das geht so nicht.' },
        status: 409,
      },
      { label: 'with an empty message', error: { statusCode: 500, message: '' }, status: 500 },
      { label: 'without an answer', error: new ProgressEvent('error'), status: 0 },
    ])(
      'fails $label: logs, alerts without waiting, gives the empty result',
      async ({ error, status }) => {
        // If the service awaited the alert, `await pending` below would never finish and the test
        // would time out.
        dialog.openAlert.mockReturnValue(new Promise(() => undefined)); // never closed
        const pending = c.run(service);
        await settle();
        const req = http.expectOne(c.url);
        // `req.error` produces a response with status 0, as when no server was reached; `flush`
        // with a status produces a real HTTP error that carries a body.
        if (error instanceof ProgressEvent) req.error(error);
        else req.flush(error, { status, statusText: 'Error' });

        expect(await pending).toEqual(c.failed);
        const serverText =
          !(error instanceof ProgressEvent) && error.message ? error.message : null;
        // The order mirrors the service: offline text first, then the server's message, then the
        // fixed text.
        const expected =
          status === 0 && c.saysOffline
            ? OFFLINE_MESSAGE
            : c.usesServerMessage && serverText
              ? serverText
              : c.fixedText;
        expect(dialog.openAlert).toHaveBeenCalledWith(expected, c.alertTitle);
        expect(consoleError).toHaveBeenCalledWith(c.consoleLine, expect.any(HttpErrorResponse));
      },
    );
  });

  it.each([
    { name: 'deleteTrip', run: (s: TripService) => s.deleteTrip(1), result: undefined },
    {
      name: 'removePackingItem',
      // Declining gives false, the same value as a failed removal, so the caller leaves the item
      // on its list in both cases.
      run: (s: TripService) => s.removePackingItem(1, 5),
      result: false,
    },
  ])('$name asks first; declining sends nothing and changes nothing', async ({ run, result }) => {
    await seed([trip(1, null)]);
    service.setActiveTripId(1);
    dialog.openConfirm.mockResolvedValue(false);

    expect(await run(service)).toBe(result);
    // The matcher accepts any request, so this proves that nothing at all was sent, whatever the
    // URL.
    http.expectNone(() => true);
    expect(service.trips()).toEqual([trip(1, null)]);
    expect(service.activeTrip()).toEqual(trip(1, null));
  });

  it('asks with the texts of each confirmation', async () => {
    // Declining ends both calls right after the question, so no request is left over for
    // `http.verify()` to complain about.
    dialog.openConfirm.mockResolvedValue(false);
    await service.deleteTrip(1);
    await service.removePackingItem(1, 5);
    // Comparing the complete call list also pins the number and order of the questions: one for
    // each method.
    expect(dialog.openConfirm.mock.calls).toEqual([
      [
        {
          message:
            'Bist du sicher, dass du diese Reise löschen möchtest? Alle Packartikel gehen verloren.',
          title: 'Reise löschen',
          confirmText: 'Reise löschen',
          danger: true,
        },
      ],
      [
        {
          message: 'Bist du sicher, dass du diesen Packartikel entfernen möchtest?',
          title: 'Packartikel entfernen',
          confirmText: 'Artikel entfernen',
          danger: true,
        },
      ],
    ]);
  });

  it('refuses without a request: blank trip name, nobody signed in', async () => {
    expect(await service.createTrip({ ...newTrip, name: '   ' })).toBeNull();
    // Fills the list first, so that finding it empty after signing out means something.
    await seed([trip(1, null)]);
    user.set(null);
    // No tick runs in between: `loadTrips` itself empties the list when nobody is signed in, and
    // it returns before raising the loading flag.
    await service.loadTrips();
    expect(service.trips()).toEqual([]);
    expect(service.loading()).toBe(false);
    http.expectNone(() => true);
  });

  it('loadTrips keeps the back end order, flags loading, and empties the list on failure', async () => {
    const done = service.loadTrips();
    expect(service.loading()).toBe(true);
    // The dated trip comes before the undated one, which the client's own sorting would reverse.
    // Ending with [2, 1] shows that loading leaves the order to the back end.
    http.expectOne('/api/trips').flush([trip(2, '2025-09-01'), trip(1, null)]);
    await done;
    expect(service.trips().map((t) => t.id)).toEqual([2, 1]);
    expect(service.loading()).toBe(false);

    const failing = service.loadTrips();
    http.expectOne('/api/trips').flush({ message: 'kaputt' }, { status: 500, statusText: 'Error' });
    await failing;
    expect(service.trips()).toEqual([]);
    expect(service.loading()).toBe(false);
    expect(consoleError).toHaveBeenCalledWith(
      'Failed to load trips:',
      expect.any(HttpErrorResponse),
    );
    // Unlike the operations in the table, a failed load of the trip list is only logged.
    expect(dialog.openAlert).not.toHaveBeenCalled();
  });

  it('sorts the whole list by start date after create and update, stable, no date first', async () => {
    await seed([trip(1, '2025-08-01'), trip(2, null), trip(3, '2025-03-01'), trip(4, null)]);

    const created = service.createTrip({ ...newTrip, start_date: null });
    http.expectOne('/api/trips').flush(trip(5, null));
    await created;
    // The new trip is appended before sorting, giving 1, 2, 3, 4, 5. The undated trips 2, 4 and 5
    // share the same instant and keep that order at the front; March (3) then precedes August (1).
    expect(service.trips().map((t) => t.id)).toEqual([2, 4, 5, 3, 1]);

    const late = service.createTrip(newTrip);
    http.expectOne('/api/trips').flush(trip(6, '2026-01-01'));
    await late;
    expect(service.trips().map((t) => t.id)).toEqual([2, 4, 5, 3, 1, 6]);

    // A date-time counts as its instant; a date as midnight UTC of that day.
    const updated = service.updateTrip(4, {});
    http.expectOne('/api/trips/4').flush(trip(4, '2025-03-01T00:00:00.001Z'));
    await updated;
    // Trip 4 now starts one millisecond after trip 3's midnight, so it moves from the undated
    // group to just behind trip 3.
    expect(service.trips().map((t) => t.id)).toEqual([2, 5, 3, 4, 1, 6]);
  });

  it('keeps the packed counts of the list through create and update', async () => {
    // The cast lets the counts through `seed`, whose parameter type does not have them.
    await seed([{ ...trip(1, null), item_count: 4, packed_count: 1 } as Trip]);
    const created = service.createTrip(newTrip);
    http.expectOne('/api/trips').flush(trip(2, '2025-07-01'));
    await created;
    const updated = service.updateTrip(1, { name: 'Neu' });
    http.expectOne('/api/trips/1').flush(trip(1, null, 'Neu'));
    await updated;
    // The update merges the answer into the existing row, so the counts 4 and 1 survive although
    // the answer lacks them. The created trip starts at 0 and 0.
    expect(service.trips()).toEqual([
      { ...trip(1, null, 'Neu'), item_count: 4, packed_count: 1 },
      { ...trip(2, '2025-07-01'), item_count: 0, packed_count: 0 },
    ]);
  });

  it('loads a packing list, applies a template, copies the trip and removes an item only once the changes on their way are answered', async () => {
    const change = service.changePackingItem(3, 5, { packed: true });
    // Another trip's change, left unanswered, holds up nothing of trip 3.
    void service.changePackingItem(4, 1, { quantity: 2 });
    // These four calls begin while the PATCH for item 5 is open. The first three wait for every
    // change whose key starts with "3/", the removal only for the key "3/5"; the change "4/1"
    // matches neither.
    const loaded = service.loadPackingItems(3);
    const applied = service.applyTemplate(3, 8);
    const copied = service.copyTrip(3);
    const removed = service.removePackingItem(3, 5);
    await settle();
    const patch = http.expectOne('/api/trips/3/packing-items/5');
    http.expectOne('/api/trips/4/packing-items/1');
    http.expectNone('/api/trips/3/packing-items');
    http.expectNone('/api/trips/3/apply-template');
    http.expectNone('/api/trips/3/copy');
    // Matched by method as well, because the removal shares its URL with the PATCH.
    http.expectNone({ method: 'DELETE', url: '/api/trips/3/packing-items/5' });

    patch.flush({ ...item, packed: true });
    expect(await change).toEqual({ answer: { ...item, packed: true }, settled: true });
    await settle();
    // Flushing the PATCH released all four waiting calls; a further pause was needed for their
    // requests to go out.
    http.expectOne({ method: 'GET', url: '/api/trips/3/packing-items' }).flush([]);
    http.expectOne('/api/trips/3/apply-template').flush([{ ...item, packed: true }]);
    http.expectOne('/api/trips/3/copy').flush(trip(6, null));
    http.expectOne({ method: 'DELETE', url: '/api/trips/3/packing-items/5' }).flush(null);
    expect(await loaded).toEqual([]);
    expect(await applied).toEqual([{ ...item, packed: true }]);
    expect(await copied).toEqual(trip(6, null));
    expect(await removed).toBe(true);
  });

  it('counts the items of a trip a template was applied to, and of a copy, in the list', async () => {
    await seed([{ ...trip(3, '2025-07-01'), item_count: 1, packed_count: 1 } as Trip]);
    const applied = service.applyTemplate(3, 8);
    await settle();
    http.expectOne('/api/trips/3/apply-template').flush([
      { ...item, packed: true },
      { ...item, id: 6, master_item_id: 10 },
    ]);
    // The copy reads its item count from the source's row, so the recount after applying the
    // template has to be finished first.
    await applied;
    const copied = service.copyTrip(3);
    await settle();
    http.expectOne('/api/trips/3/copy').flush(trip(6, null, 'Reise 3 (Kopie)'));
    await copied;
    // Two items with one packed turn the row's 1 and 1 into 2 and 1. The copy takes over the 2 but
    // starts with nothing packed, and having no date it sorts first.
    expect(service.trips()).toEqual([
      { ...trip(6, null, 'Reise 3 (Kopie)'), item_count: 2, packed_count: 0 },
      { ...trip(3, '2025-07-01'), item_count: 2, packed_count: 1 },
    ]);
  });

  it('drops the open trip only when that trip is deleted', async () => {
    await seed([trip(1, null), trip(2, null)]);
    service.setActiveTripId(1);

    const other = service.deleteTrip(2);
    await settle();
    http.expectOne('/api/trips/2').flush(null);
    await other;
    expect(service.activeTrip()?.id).toBe(1);

    const open = service.deleteTrip(1);
    await settle();
    http.expectOne('/api/trips/1').flush(null);
    await open;
    expect(service.trips()).toEqual([]);
    // Checks the id itself: `activeTrip` would be null anyway once the trip has left the list.
    expect(service.activeTripId()).toBeNull();
  });

  it('keeps the list when a change fails', async () => {
    await seed([trip(1, null, 'Alt')]);
    const updated = service.updateTrip(1, { name: 'Neu' });
    // Updating asks for no confirmation, so its request is already there; the deletion below needs
    // `settle()`.
    http
      .expectOne('/api/trips/1')
      .flush({ message: 'Nein' }, { status: 400, statusText: 'Bad Request' });
    expect(await updated).toBeNull();
    const deleted = service.deleteTrip(1);
    await settle();
    http.expectOne('/api/trips/1').flush(null, { status: 500, statusText: 'Error' });
    await deleted;
    // The list is touched only after a successful answer, so a failure has nothing to roll back.
    expect(service.trips()).toEqual([trip(1, null, 'Alt')]);
  });

  it('forgets the trips and the open trip when another account signs in', async () => {
    await seed([trip(1, null)]);
    service.setActiveTripId(1);

    user.set({ id: 2, name: 'Ben', email: 'ben@example.org', role: 'user', access_token: 't2' });
    // The service notices the new account in an effect, which runs on this tick.
    TestBed.tick();
    expect(service.trips()).toEqual([]);
    expect(service.activeTrip()).toBeNull();
    // With an empty list `activeTrip` is null whatever the id, so only this line shows that the id
    // was forgotten too.
    expect(service.activeTripId()).toBeNull();
  });

  it('keeps a trip opened while an account change is still pending', async () => {
    await seed([trip(1, null)]);
    user.set({ id: 2, name: 'Ben', email: 'ben@example.org', role: 'user', access_token: 't2' });
    // The effect has not run yet. `setActiveTripId` therefore performs the account switch itself
    // before storing 3; the tick afterwards finds the owner unchanged and clears nothing. Storing
    // the id first would let the tick wipe it.
    service.setActiveTripId(3);
    TestBed.tick();
    expect(service.trips()).toEqual([]);
    expect(service.activeTripId()).toBe(3);
  });

  it('discards an answer that arrives after the account changed', async () => {
    const pending = service.loadTrips();
    const req = http.expectOne('/api/trips');
    // The request was made for the first account. The service remembered that owner and compares
    // it with the current one when the answer arrives.
    user.set({ id: 2, name: 'Ben', email: 'ben@example.org', role: 'user', access_token: 't2' });
    TestBed.tick();
    req.flush([trip(1, null)]);
    await pending;
    expect(service.trips()).toEqual([]);
  });

  describe('packing offline', () => {
    // Claims exactly one open PATCH for the item, so it also fails when a change was sent twice or
    // not at all.
    const patch = (id: number) => http.expectOne(`/api/trips/3/packing-items/${id}`);
    const noServer = (id: number) => patch(id).error(new ProgressEvent('error'));
    /** A trip service as the next page load starts it, on the same device. */
    const nextPageLoad = () => TestBed.runInInjectionContext(() => new TripService());

    it('keeps a change that finds no server, without an alert; the next page load sends it first', async () => {
      const status = TestBed.inject(OfflineStatusService);
      void service.changePackingItem(3, 5, { packed: true }, 'Zelt');
      void service.changePackingItem(3, 6, { quantity: 4 }, 'Kocher');
      await settle();
      noServer(5);
      noServer(6);
      await settle();
      // A newer change to an item that already waits is merged with it, and the pair is tried
      // again as one request.
      void service.changePackingItem(3, 5, { quantity: 2 });
      await settle();
      noServer(5);
      await settle();
      expect(dialog.openAlert).not.toHaveBeenCalled();
      // Counts items, not calls: three changes were made, but the two for item 5 wait as one.
      expect(status.waitingChanges()).toBe(2);
      expect(service.unconfirmedChanges(3)).toEqual(
        new Map([
          [5, { packed: true, quantity: 2 }],
          [6, { quantity: 4 }],
        ]),
      );

      // The new service has a queue of its own but shares the offline store and status with the
      // first, so it can know the changes only from what was kept.
      const next = nextPageLoad();
      // Subscribed before `settle()`, because the outcomes come from a plain `Subject` that does
      // not replay what was emitted earlier.
      const outcome = firstValueFrom(next.packingItemOutcomes);
      await settle();
      // One request carries both fields of item 5. It stays unanswered, so the first outcome to
      // arrive is the one for item 6.
      expect(patch(5).request.body).toEqual({ packed: true, quantity: 2 });
      const kocher = patch(6);
      expect(kocher.request.body).toEqual({ quantity: 4 });
      // A 404 is a refusal rather than a missing server: the change is given up, alerted and
      // reported with `gone` set, so that the item can leave the list.
      kocher.flush(
        { statusCode: 404, message: 'Der Packartikel wurde nicht gefunden.' },
        { status: 404, statusText: 'Not Found' },
      );
      expect(await outcome).toEqual<PackingItemOutcome>({
        tripId: 3,
        packingItemId: 6,
        answer: null,
        settled: true,
        gone: true,
      });
      // Named after what the user called it before the reload.
      expect(dialog.openAlert).toHaveBeenCalledWith(
        'Die Änderung an „Kocher“ wurde nicht gespeichert: Der Packartikel wurde nicht gefunden.',
        'Fehler',
      );
    });

    it('drops the waiting changes when another account signs in; the next page load finds none of them', async () => {
      void service.changePackingItem(3, 5, { packed: true }, 'Zelt');
      await settle();
      noServer(5);
      await settle();
      user.set({ id: 2, name: 'Ben', email: 'ben@example.org', role: 'user', access_token: 't2' });
      // The account effect clears the queue and the names, since these changes cannot be sent on
      // behalf of the new account.
      TestBed.tick();
      await settle();
      expect(service.unconfirmedChanges(3)).toEqual(new Map());
      expect(TestBed.inject(OfflineStatusService).waitingChanges()).toBe(0);

      // The fresh service asks the store for the changes of the account now signed in, so nothing
      // the first account left waiting goes out.
      nextPageLoad();
      await settle();
      http.expectNone(() => true);
    });
  });
});
