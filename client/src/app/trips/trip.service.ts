import { isPlatformBrowser } from '@angular/common';
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import {
  Injectable,
  PLATFORM_ID,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { Observable, Subject, firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { AuthService } from '../core/auth.service';
import { OfflineStatusService } from '../core/offline-status.service';
import { OfflineStore } from '../core/offline-store';
import { ownerKey } from '../core/owner-key';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { isUnreachable, offlineMessage, serverMessage } from '../core/error-message';
import { ChosenItem, NewTrip, PackingItem, Trip, TripListEntry } from '../core/api-types';
import { ChangeOutcome, ItemChangeQueue, NOT_DELIVERED } from './item-change-queue';

/** A tick or a quantity: what the packing list changes of an item. */
export type PackingItemChange = Partial<Pick<PackingItem, 'packed' | 'quantity'>>;

/** What became of an item's changes: the server's item, or null when it refused them. */
export interface PackingItemOutcome extends ChangeOutcome<PackingItem> {
  tripId: number;
  packingItemId: number;
  /** The server no longer holds the item (it was removed elsewhere): it leaves the list. */
  gone: boolean;
}

const itemKey = (tripId: number, packingItemId: number) => `${tripId}/${packingItemId}`;

function parseItemKey(key: string): { tripId: number; packingItemId: number } {
  const [tripId, packingItemId] = key.split('/').map(Number) as [number, number];
  return { tripId, packingItemId };
}

/** Instant a trip starts, for ordering: no start date counts as 1 January 1970 UTC. */
function startInstant(trip: Trip): number {
  if (trip.start_date == null) return 0;
  const instant = Date.parse(trip.start_date);
  // A date that cannot be read sorts after every readable one.
  return Number.isNaN(instant) ? Number.POSITIVE_INFINITY : instant;
}

/** Stable sort by start date, earliest first (Array.prototype.sort is stable). */
function sortByStartDate<T extends Trip>(trips: readonly T[]): T[] {
  return [...trips].sort((a, b) => {
    const x = startInstant(a);
    const y = startInstant(b);
    return x === y ? 0 : x < y ? -1 : 1;
  });
}

@Injectable({ providedIn: 'root' })
export class TripService {
  private readonly http = inject(HttpClient);
  private readonly authService = inject(AuthService);
  private readonly confirmationDialogService = inject(ConfirmationDialogService);
  private readonly offlineStatus = inject(OfflineStatusService);
  private readonly offlineStore = inject(OfflineStore);
  private readonly baseUrl = `${environment.apiUrl}/trips`;

  private readonly tripList = signal<TripListEntry[]>([]);
  private readonly loadingFlag = signal(false);
  private readonly openTripId = signal<number | null>(null);
  /** The account whose trips the list holds. */
  private owner = ownerKey(this.authService.currentUser());

  readonly trips = this.tripList.asReadonly();
  readonly loading = this.loadingFlag.asReadonly();
  readonly activeTripId = this.openTripId.asReadonly();
  readonly activeTrip = computed(() => {
    const id = this.openTripId();
    return id === null ? null : (this.tripList().find((trip) => trip.id === id) ?? null);
  });

  private readonly outcomes = new Subject<PackingItemOutcome>();
  /** Each answer or refusal of an item's changes, also of those kept from an earlier visit. */
  readonly packingItemOutcomes: Observable<PackingItemOutcome> = this.outcomes.asObservable();

  /**
   * Ticks and quantities, sent in order per item (the key is "{tripId}/{itemId}"). Offline they
   * wait, kept on the device, and go out once the server is back.
   */
  private readonly itemChanges = new ItemChangeQueue<PackingItemChange, PackingItem>(
    (key, change) => this.deliver(key, change),
    {
      onOutcome: (key, outcome) => {
        if (outcome.settled) this.itemNames.delete(key);
        const gone = this.goneItems.delete(key) && !outcome.answer;
        this.outcomes.next({ ...parseItemKey(key), ...outcome, gone });
      },
      onChange: () => this.keepWaitingChanges(),
    },
  );
  /** The item's name per key, for the alert should the server refuse its change. */
  private readonly itemNames = new Map<string, string>();
  /** Keys of items whose change the server refused as not found, until the outcome says so. */
  private readonly goneItems = new Set<string>();
  /** Settles once the changes kept from an earlier visit are back in the queue. */
  private readonly restored: Promise<void>;
  private restoring = true;

  constructor() {
    // One browser never shows one account's trips to the next.
    effect(() => this.forgetOtherAccount(ownerKey(this.authService.currentUser())));
    this.restored = isPlatformBrowser(inject(PLATFORM_ID))
      ? this.restoreWaitingChanges()
      : Promise.resolve();
    void this.restored.finally(() => {
      this.restoring = false;
      this.keepWaitingChanges();
    });
    // Back online, or time to try again: the held changes go out.
    effect(() => {
      this.offlineStatus.retryMoments();
      untracked(() => this.itemChanges.resume());
    });
  }

  /** Marks the trip whose packing list is open. */
  setActiveTripId(id: number | null): void {
    // Settle a pending account change first, so that it cannot clear this choice afterwards.
    this.forgetOtherAccount(this.currentOwner());
    this.openTripId.set(id);
  }

  async loadTrips(): Promise<void> {
    if (!this.authService.isLoggedIn()) {
      this.tripList.set([]);
      return;
    }
    const requestedFor = this.currentOwner();
    this.forgetOtherAccount(requestedFor);
    this.loadingFlag.set(true);
    try {
      const trips = await firstValueFrom(this.http.get<TripListEntry[]>(this.baseUrl));
      if (this.currentOwner() === requestedFor) this.tripList.set(trips ?? []);
    } catch (error) {
      console.error('Failed to load trips:', error);
      this.tripList.set([]);
    } finally {
      this.loadingFlag.set(false);
    }
  }

  async createTrip(trip: NewTrip): Promise<Trip | null> {
    if (!trip.name?.trim()) return null;
    const requestedFor = this.currentOwner();
    try {
      const created = await firstValueFrom(this.http.post<Trip>(this.baseUrl, trip));
      if (this.currentOwner() === requestedFor) {
        const entry = { ...created, item_count: 0, packed_count: 0 };
        this.tripList.update((trips) => sortByStartDate([...trips, entry]));
      }
      return created;
    } catch (error) {
      this.fail(
        'Failed to create trip:',
        error,
        'Fehler',
        serverMessage(error) ?? 'Fehler beim Erstellen der Reise.',
      );
      return null;
    }
  }

  async deleteTrip(id: number): Promise<void> {
    const confirmed = await this.confirmationDialogService.openConfirm({
      message:
        'Bist du sicher, dass du diese Reise löschen möchtest? Alle Packartikel gehen verloren.',
      title: 'Reise löschen',
      confirmText: 'Reise löschen',
      danger: true,
    });
    if (!confirmed) return;
    try {
      await firstValueFrom(this.http.delete(`${this.baseUrl}/${id}`));
      this.tripList.update((trips) => trips.filter((trip) => trip.id !== id));
      if (this.openTripId() === id) this.openTripId.set(null);
    } catch (error) {
      this.fail(
        'Failed to delete trip:',
        error,
        'Fehler',
        serverMessage(error) ?? 'Fehler beim Löschen der Reise.',
      );
    }
  }

  async updateTrip(id: number, changes: Partial<Trip>): Promise<Trip | null> {
    const requestedFor = this.currentOwner();
    try {
      const updated = await firstValueFrom(this.http.patch<Trip>(`${this.baseUrl}/${id}`, changes));
      if (this.currentOwner() === requestedFor) {
        // The answer carries the trip alone; its list keeps the counts it had.
        this.tripList.update((trips) =>
          sortByStartDate(trips.map((trip) => (trip.id === id ? { ...trip, ...updated } : trip))),
        );
      }
      return updated;
    } catch (error) {
      this.fail(
        'Failed to update trip:',
        error,
        'Fehler',
        serverMessage(error) ?? 'Fehler beim Aktualisieren der Reise.',
      );
      return null;
    }
  }

  /** The trip's packing items; null when they could not be loaded (not the same as none). */
  async loadPackingItems(tripId: number): Promise<PackingItem[] | null> {
    this.loadingFlag.set(true);
    try {
      // Ticks still on their way would be missing from the list and undone on the screen.
      await this.packingChangesSent(tripId);
      return (
        (await firstValueFrom(
          this.http.get<PackingItem[]>(`${this.baseUrl}/${tripId}/packing-items`),
        )) ?? []
      );
    } catch (error) {
      this.fail(
        `Failed to load packing items for trip ${tripId}:`,
        error,
        'Ladefehler',
        // A list never opened online has no kept answer; offline that is what the user must hear.
        offlineMessage(error) ?? 'Fehler beim Laden der Packartikel.',
      );
      return null;
    } finally {
      this.loadingFlag.set(false);
    }
  }

  /**
   * Makes the trip's list hold exactly the chosen catalogue items with their quantities; an
   * empty choice empties it. The server keeps the packed state of items already on the list.
   */
  /** The resulting list, or null when the save failed (the alert has said why). */
  async addItemsToTrip(tripId: number, items: ChosenItem[]): Promise<PackingItem[] | null> {
    try {
      const answer = await firstValueFrom(
        this.http.post<PackingItem[] | null>(`${this.baseUrl}/${tripId}/packing-items`, {
          items: items.map(({ masterItemId, quantity }) => ({ masterItemId, quantity })),
        }),
      );
      return Array.isArray(answer) ? answer : [];
    } catch (error) {
      this.fail(
        'Failed to add packing items:',
        error,
        'Fehler',
        serverMessage(error) ?? 'Fehler beim Hinzufügen von Packartikeln.',
      );
      return null;
    }
  }

  /**
   * Adds the template's items the trip lacks, with the template's quantities; items already on the
   * list stay as they are. The resulting list, or null when that failed (the alert says why).
   */
  async applyTemplate(tripId: number, templateId: number): Promise<PackingItem[] | null> {
    const requestedFor = this.currentOwner();
    try {
      // The answer replaces the list on the screen: ticks still on their way go first.
      await this.packingChangesSent(tripId);
      const answer = await firstValueFrom(
        this.http.post<PackingItem[] | null>(`${this.baseUrl}/${tripId}/apply-template`, {
          templateId,
        }),
      );
      const list = Array.isArray(answer) ? answer : [];
      if (this.currentOwner() === requestedFor) this.recount(tripId, list);
      return list;
    } catch (error) {
      this.fail(
        'Failed to apply template:',
        error,
        'Fehler',
        serverMessage(error) ?? 'Fehler beim Anwenden der Vorlage.',
      );
      return null;
    }
  }

  /** A new trip with the same destination and items, no dates and nothing packed; null on failure. */
  async copyTrip(id: number): Promise<Trip | null> {
    const requestedFor = this.currentOwner();
    try {
      // The copy takes the quantities the server holds: changes still on their way go first.
      await this.packingChangesSent(id);
      const copy = await firstValueFrom(this.http.post<Trip>(`${this.baseUrl}/${id}/copy`, {}));
      if (this.currentOwner() === requestedFor) {
        // The copy holds the source's items, none of them packed.
        const source = this.tripList().find((trip) => trip.id === id);
        const entry = { ...copy, item_count: source?.item_count ?? 0, packed_count: 0 };
        this.tripList.update((trips) => sortByStartDate([...trips, entry]));
      }
      return copy;
    } catch (error) {
      this.fail(
        'Failed to copy trip:',
        error,
        'Fehler',
        serverMessage(error) ?? 'Fehler beim Kopieren der Reise.',
      );
      return null;
    }
  }

  async removePackingItem(tripId: number, packingItemId: number): Promise<boolean> {
    const confirmed = await this.confirmationDialogService.openConfirm({
      message: 'Bist du sicher, dass du diesen Packartikel entfernen möchtest?',
      title: 'Packartikel entfernen',
      confirmText: 'Artikel entfernen',
      danger: true,
    });
    if (!confirmed) return false;
    // A change still on its way would find the item gone.
    await this.restored;
    this.resumeWhenOnline();
    await this.itemChanges.idle((key) => key === itemKey(tripId, packingItemId));
    try {
      await firstValueFrom(
        this.http.delete(`${this.baseUrl}/${tripId}/packing-items/${packingItemId}`),
      );
      return true;
    } catch (error) {
      this.fail(
        'Failed to remove packing item:',
        error,
        'Fehler',
        serverMessage(error) ?? 'Fehler beim Entfernen des Packartikels.',
      );
      return false;
    }
  }

  /**
   * Sends a tick or a quantity after the item's earlier changes, merged with any that wait, so
   * each request carries the latest value; offline it waits on the device until the server is
   * back. The screen shows the change at once and learns here, and through
   * `packingItemOutcomes`, whether the server took it; a refusal has been alerted, naming the
   * item (`name`) and giving the server's reason.
   */
  changePackingItem(
    tripId: number,
    packingItemId: number,
    change: PackingItemChange,
    name?: string,
  ): Promise<ChangeOutcome<PackingItem>> {
    const key = itemKey(tripId, packingItemId);
    if (name) this.itemNames.set(key, name);
    // Changes kept from an earlier visit go first: this one is newer.
    if (this.restoring) return this.restored.then(() => this.itemChanges.push(key, change));
    return this.itemChanges.push(key, change);
  }

  /**
   * Resolves once every change of the trip's items has been answered, or waits for the network:
   * what the server holds then is what it will hold until the device is back online.
   */
  async packingChangesSent(tripId: number): Promise<void> {
    await this.restored;
    this.resumeWhenOnline();
    await this.itemChanges.idle((key) => key.startsWith(`${tripId}/`));
  }

  /** The changes of the trip's items that the server has not confirmed yet, by item id. */
  unconfirmedChanges(tripId: number): Map<number, PackingItemChange> {
    return new Map(
      this.itemChanges
        .entries()
        .filter(([key]) => key.startsWith(`${tripId}/`))
        .map(([key, change]) => [parseItemKey(key).packingItemId, change]),
    );
  }

  async updatePackingItem(
    tripId: number,
    packingItemId: number,
    changes: PackingItemChange,
  ): Promise<PackingItem | null> {
    try {
      return await this.patchPackingItem(tripId, packingItemId, changes);
    } catch (error) {
      this.fail(
        'Failed to update packing item:',
        error,
        'Fehler',
        serverMessage(error) ?? 'Fehler beim Aktualisieren des Packartikels.',
      );
      return null;
    }
  }

  /** The trip's row in the list counts the items of `items`, its whole packing list. */
  private recount(tripId: number, items: readonly PackingItem[]): void {
    const packed = items.filter((item) => item.packed).length;
    this.tripList.update((trips) =>
      trips.map((trip) =>
        trip.id === tripId ? { ...trip, item_count: items.length, packed_count: packed } : trip,
      ),
    );
  }

  private patchPackingItem(
    tripId: number,
    packingItemId: number,
    changes: PackingItemChange,
  ): Promise<PackingItem> {
    return firstValueFrom(
      this.http.patch<PackingItem>(
        `${this.baseUrl}/${tripId}/packing-items/${packingItemId}`,
        changes,
      ),
    );
  }

  /** Sends a queued change: one that finds no server waits, a refusal is alerted naming the item. */
  private async deliver(
    key: string,
    change: PackingItemChange,
  ): Promise<PackingItem | null | typeof NOT_DELIVERED> {
    const requestedFor = this.currentOwner();
    const { tripId, packingItemId } = parseItemKey(key);
    try {
      return await this.patchPackingItem(tripId, packingItemId, change);
    } catch (error) {
      // Another account's refusal is none of the signed-in user's business.
      if (this.currentOwner() !== requestedFor) return null;
      if (isUnreachable(error)) return NOT_DELIVERED;
      if (error instanceof HttpErrorResponse && error.status === 404) this.goneItems.add(key);
      const reason = serverMessage(error) ?? 'Fehler beim Aktualisieren des Packartikels.';
      const name = this.itemNames.get(key);
      this.fail(
        'Failed to update packing item:',
        error,
        'Fehler',
        name ? `Die Änderung an „${name}“ wurde nicht gespeichert: ${reason}` : reason,
      );
      return null;
    }
  }

  /** Puts the changes kept on the device back in the queue, in the order they were made. */
  private async restoreWaitingChanges(): Promise<void> {
    const owner = this.currentOwner();
    if (owner === null) return;
    const kept = await this.offlineStore.loadChanges(owner);
    if (this.currentOwner() !== owner) return;
    for (const { key, change, label } of kept) {
      if (label) this.itemNames.set(key, label);
      void this.itemChanges.push(key, change as PackingItemChange);
    }
  }

  /** Keeps what waits on the device and tells the header how many changes the network holds up. */
  private keepWaitingChanges(): void {
    this.offlineStatus.reportWaitingChanges(this.itemChanges.heldCount());
    const entries = this.itemChanges.entries();
    const owner = this.currentOwner();
    // Until the kept changes are back, saving would overwrite them with an empty list.
    if (this.restoring || owner === null || owner !== this.owner) return;
    void this.offlineStore.saveChanges(
      owner,
      entries.map(([key, change]) => ({ key, change, label: this.itemNames.get(key) ?? '' })),
    );
  }

  private resumeWhenOnline(): void {
    if (this.offlineStatus.browserOnline()) this.itemChanges.resume();
  }

  private forgetOtherAccount(key: string | null): void {
    if (key === this.owner) return;
    this.owner = key;
    this.tripList.set([]);
    this.openTripId.set(null);
    // Their changes cannot be sent for anyone else; the offline store drops what it kept of them.
    this.itemChanges.clear();
    this.itemNames.clear();
  }

  private currentOwner(): string | null {
    return ownerKey(this.authService.currentUser());
  }

  /** Logs the failure and shows the alert without waiting for it to be closed. */
  private fail(consoleLine: string, error: unknown, title: string, message: string): void {
    console.error(consoleLine, error);
    void this.confirmationDialogService.openAlert(message, title);
  }
}
