import { isPlatformBrowser } from '@angular/common';
import {
  DOCUMENT,
  DestroyRef,
  Injectable,
  PLATFORM_ID,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { Router } from '@angular/router';
import { environment } from '../../../environments/environment';
import { TripEventName, TripEvents } from '../../core/api-types';
import { AuthService } from '../../core/auth.service';
import { EVENT_STREAM_FETCH } from '../../core/event-stream-fetch';
import { NoticeService } from '../../core/notice.service';
import { OfflineStatusService } from '../../core/offline-status.service';
import { tripPeopleNotices } from '../trip-people-notices';
import { PackingListsStore } from './packing-lists.store';
import { TripEventStream } from './trip-event-stream';
import { TripPeopleStore } from './trip-people.store';
import { TripsStore } from './trips.store';

/** How long a row another person changed stays marked. */
export const CHANGE_MARK_MS = 1_500;

/**
 * Keeps the open packing list live: while it is on screen, the tab visible and the browser
 * online, the trip's event stream brings what the other people on the trip change into the
 * stores. After a loss it fetches the list once, so nothing missed stays missing.
 */
@Injectable()
export class TripLiveService {
  private readonly lists = inject(PackingListsStore);
  private readonly trips = inject(TripsStore);
  private readonly people = inject(TripPeopleStore);
  private readonly notice = inject(NoticeService);
  private readonly router = inject(Router);
  private readonly authService = inject(AuthService);
  private readonly offlineStatus = inject(OfflineStatusService);
  private readonly fetch = inject(EVENT_STREAM_FETCH);
  private readonly document = inject(DOCUMENT);
  private readonly inBrowser = isPlatformBrowser(inject(PLATFORM_ID));

  private readonly watched = signal<number | null>(null);
  private readonly visible = signal(true);
  private stream: TripEventStream | null = null;
  /** The trip whose stream is open or waiting to connect again. */
  private streamTrip: number | null = null;
  private readonly markTimers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly marks = signal<ReadonlySet<number>>(new Set());
  /** Items another person changed a moment ago, marked on screen for a short while. */
  readonly changedByOthers = this.marks.asReadonly();

  constructor() {
    if (!this.inBrowser) return;
    const onVisibility = () => this.visible.set(this.document.visibilityState !== 'hidden');
    onVisibility();
    this.document.addEventListener('visibilitychange', onVisibility);
    inject(DestroyRef).onDestroy(() => {
      this.document.removeEventListener('visibilitychange', onVisibility);
      this.close();
      this.clearMarks();
    });
    // Reading only while it shows something: a hidden tab or a lost network holds no stream.
    effect(() => {
      const tripId = this.watched();
      const wanted = tripId !== null && this.visible() && this.offlineStatus.browserOnline();
      // A new token (a password change) may open what the old one could not.
      const token = this.authService.currentUser()?.access_token;
      untracked(() => {
        if (!token) return this.close();
        if (!wanted) this.close();
        else if (!this.stream || this.streamTrip !== tripId) this.open(tripId);
        else this.stream.start();
      });
    });
  }

  /** Follows the trip's changes while its list is open; `null` stops. */
  watch(tripId: number | null): void {
    if (tripId !== this.watched()) this.clearMarks();
    this.watched.set(tripId);
  }

  private open(tripId: number): void {
    this.close();
    const stream = new TripEventStream({
      url: `${environment.apiUrl}/trips/${tripId}/events`,
      token: () => this.authService.currentUser()?.access_token ?? null,
      fetch: this.fetch,
      handlers: {
        event: (name, data) => this.receive(tripId, name, data),
        // Whatever changed before the stream was open is in the list fetched after it opened.
        connected: () => {
          void this.lists.refresh(tripId);
          void this.people.load(tripId);
        },
        ended: (why) => this.ended(tripId, why),
      },
    });
    this.stream = stream;
    this.streamTrip = tripId;
    stream.start();
  }

  private close(): void {
    this.stream?.stop();
    this.stream = null;
    this.streamTrip = null;
  }

  private receive<K extends TripEventName>(tripId: number, name: K, data: TripEvents[K]): void {
    switch (name) {
      case 'items':
        this.mark(this.lists.receiveItems(tripId, data as TripEvents['items']));
        break;
      case 'item-removed':
        this.lists.receiveRemoval(tripId, (data as TripEvents['item-removed']).id);
        break;
      case 'list':
        this.lists.receiveList(tripId, data as TripEvents['list']);
        break;
      case 'trip':
        this.trips.receiveTrip(data as TripEvents['trip']);
        break;
      case 'members':
        this.people.receive(tripId, data as TripEvents['members']);
        break;
      case 'resync':
        void this.lists.refresh(tripId);
        void this.people.load(tripId);
        void this.trips.load();
        break;
    }
  }

  private ended(tripId: number, why: 'gone' | 'unauthorized'): void {
    if (this.streamTrip === tripId) this.close();
    if (why === 'unauthorized') {
      // Through the HTTP client: an ended session signs out there, once, as everywhere.
      void this.lists.refresh(tripId);
      return;
    }
    const name = this.trips.trip(tripId)?.name ?? '';
    this.trips.drop(tripId);
    if (this.watched() !== tripId) return;
    this.watched.set(null);
    this.notice.info(tripPeopleNotices.gone(name));
    void this.router.navigate(['/trips']);
  }

  private mark(ids: readonly number[]): void {
    if (ids.length === 0) return;
    const marks = new Set(this.marks());
    for (const id of ids) {
      marks.add(id);
      clearTimeout(this.markTimers.get(id));
      this.markTimers.set(
        id,
        setTimeout(() => {
          this.markTimers.delete(id);
          const left = new Set(this.marks());
          left.delete(id);
          this.marks.set(left);
        }, CHANGE_MARK_MS),
      );
    }
    this.marks.set(marks);
  }

  private clearMarks(): void {
    for (const timer of this.markTimers.values()) clearTimeout(timer);
    this.markTimers.clear();
    if (this.marks().size > 0) this.marks.set(new Set());
  }
}
