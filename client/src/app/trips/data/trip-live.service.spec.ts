import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { environment } from '../../../environments/environment';
import { AccountScope } from '../../core/account-scope';
import { PackingItem, TripListEntry } from '../../core/api-types';
import { EVENT_STREAM_FETCH } from '../../core/event-stream-fetch';
import { answerStart, configureSignedIn, openScope, settle } from '../../core/signed-in.testing';
import { ToastService } from '../../ui/toast.service';
import { PackingListsStore } from './packing-lists.store';
import { TripLiveService } from './trip-live.service';
import { TripsStore } from './trips.store';

const api = environment.apiUrl;
const trip: TripListEntry = {
  id: 7,
  name: 'Ostsee',
  destination: null,
  start_date: null,
  end_date: null,
  item_count: 2,
  packed_count: 0,
  role: 'member',
  owner_name: 'Ben',
};
const item = (id: number, packed = false): PackingItem => ({
  id,
  master_item_id: 100 + id,
  quantity: 1,
  packed,
  assignee_id: null,
});

/** The streams the service opened: each one's abort signal and a way to send it events. */
function streams() {
  const opened: { signal: AbortSignal; send: (text: string) => void }[] = [];
  const fetch = ((_url: string, init: RequestInit) => {
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    opened.push({
      signal: init.signal!,
      send: (text) => controller.enqueue(new TextEncoder().encode(text)),
    });
    return Promise.resolve(new Response(body, { status: 200 }));
  }) as unknown as typeof globalThis.fetch;
  return { fetch, opened };
}

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('TripLiveService', () => {
  afterEach(() => {
    setVisibility('visible');
    localStorage.clear();
    vi.restoreAllMocks();
  });

  it('brings in what others change while the list is open and the tab shows, fetching the list on every opening, and leaves when gone', async () => {
    const server = streams();
    configureSignedIn([{ provide: EVENT_STREAM_FETCH, useValue: server.fetch }]);
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    const info = vi.spyOn(TestBed.inject(ToastService), 'showInfo');
    const http = await openScope();
    await answerStart(http, [trip], { 7: [item(1), item(2)] });
    const scope = TestBed.inject(AccountScope);
    const live = scope.get(TripLiveService);
    const shown = () =>
      scope
        .get(PackingListsStore)
        .list(7)()
        ?.map((i) => [i.id, i.packed]);

    live.watch(7);
    TestBed.tick();
    await settle();
    expect(server.opened).toHaveLength(1);
    // Opened: the list and the people are fetched after the stream, so nothing falls between.
    http.expectOne(`${api}/trips/7/packing-items`).flush([item(1), item(2)]);
    http.expectOne(`${api}/trips/7/members`).flush([]);

    server.opened[0]!.send(`event: items\ndata: ${JSON.stringify([item(2, true)])}\n\n`);
    await settle();
    expect(shown()).toEqual([
      [1, false],
      [2, true],
    ]);
    expect([...live.changedByOthers()]).toEqual([2]);

    // A hidden tab holds no stream; shown again it reads afresh, and fetches what it missed.
    setVisibility('hidden');
    TestBed.tick();
    expect(server.opened[0]!.signal.aborted).toBe(true);
    setVisibility('visible');
    TestBed.tick();
    await settle();
    expect(server.opened).toHaveLength(2);
    http.expectOne(`${api}/trips/7/packing-items`).flush([item(1, true), item(2, true)]);
    http.expectOne(`${api}/trips/7/members`).flush([]);
    await settle();
    expect(shown()).toEqual([
      [1, true],
      [2, true],
    ]);

    server.opened[1]!.send('event: gone\ndata: {}\n\n');
    await settle();
    expect(scope.get(TripsStore).trip(7)).toBeNull();
    expect(scope.get(PackingListsStore).list(7)()).toBeNull();
    expect(info).toHaveBeenCalledWith('Du packst bei „Ostsee“ nicht mehr mit.');
    expect(navigate).toHaveBeenCalledWith(['/trips']);
    expect(server.opened[1]!.signal.aborted).toBe(true);

    live.watch(null);
    http.verify();
  });
});
