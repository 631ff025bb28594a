import { isPlatformBrowser } from '@angular/common';
import {
  DestroyRef,
  Injectable,
  PLATFORM_ID,
  Signal,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ACCOUNT } from '../../core/account';
import { afterNextPaint } from '../../core/after-next-paint';
import { ApiFailure } from '../../core/api-result';
import { ImportReport, ItemChanges, PackingItem } from '../../core/api-types';
import { OfflineStatusService } from '../../core/offline-status.service';
import { OfflineStore } from '../../core/offline-store';
import { NoticeService } from '../../core/notice.service';
import { ChangeOutcome, ItemChangeQueue, NOT_DELIVERED } from '../item-change-queue';
import { tripNotices, refusedChange } from '../trip-notices';
import { PackingItemChange, TripsApi } from './trips.api';

export type { PackingItemChange } from './trips.api';

/** How many items a list holds and how many of them are packed. */
export interface ListCounts {
  item_count: number;
  packed_count: number;
}

const itemKey = (tripId: number, itemId: number) => `${tripId}/${itemId}`;
const tripPrefix = (tripId: number) => `${tripId}/`;

function parseItemKey(key: string): { tripId: number; itemId: number } {
  const [tripId, itemId] = key.split('/').map(Number) as [number, number];
  return { tripId, itemId };
}

/** The same row on screen: what a person sees of an item. */
function samePacking(a: PackingItem, b: PackingItem): boolean {
  return a.packed === b.packed && a.quantity === b.quantity && a.assignee_id === b.assignee_id;
}

/**
 * The item's state once its change is answered. The stream tells an item's changes in the order
 * the server made them, this one's own among them: a different state after that echo is someone
 * else's later change, which the answer must not undo. Before the echo, the answer is newer.
 */
function newestOf(answer: PackingItem, seen: readonly PackingItem[]): PackingItem {
  const echo = seen.findIndex((item) => samePacking(item, answer));
  return echo >= 0 && echo < seen.length - 1 ? seen[seen.length - 1]! : answer;
}

/**
 * A fetched list with what the device learnt while it was on its way: the items `answered`
 * meanwhile keep their current state (or stay away when they left), in the server's order.
 */
function mergeFetched(
  fetched: readonly PackingItem[],
  current: readonly PackingItem[],
  answered: ReadonlySet<number>,
): PackingItem[] {
  if (answered.size === 0) return [...fetched];
  const now = new Map(current.map((item) => [item.id, item]));
  const merged = new Map<number, PackingItem>();
  for (const item of fetched) {
    if (!answered.has(item.id)) merged.set(item.id, item);
    else if (now.has(item.id)) merged.set(item.id, now.get(item.id)!);
  }
  for (const id of answered) if (now.has(id) && !merged.has(id)) merged.set(id, now.get(id)!);
  return [...merged.values()].sort((a, b) => a.id - b.id);
}

/**
 * The one owner of the account's packing lists on this device: per trip the list as the server
 * holds it, and the ticks and quantities it has not confirmed yet. What the screens show is
 * derived from both, so a change shows at once and a refusal falls back to the server's state.
 *
 * Changes are sent in order per item; offline they wait, kept on the device with the account,
 * and go out once the server is back (or the account signs in again after its session ended).
 * Every other write changes the state only after the server answered, with the server's answer.
 */
@Injectable()
export class PackingListsStore {
  private readonly api = inject(TripsApi);
  private readonly notice = inject(NoticeService);
  private readonly offlineStore = inject(OfflineStore);
  private readonly offlineStatus = inject(OfflineStatusService);
  private readonly account = inject(ACCOUNT);
  private readonly inBrowser = isPlatformBrowser(inject(PLATFORM_ID));

  /** Each known list as the server last gave it, in the server's order. */
  private readonly server = signal<ReadonlyMap<number, readonly PackingItem[]>>(new Map());
  /** The changes the server has not confirmed yet, by "{tripId}/{itemId}". */
  private readonly pending = signal<ReadonlyMap<string, PackingItemChange>>(new Map());
  /** When each list shown offline was saved, for the offline line. */
  private readonly savedAt = new Map<number, number>();
  private readonly views = new Map<number, Signal<readonly PackingItem[] | null>>();
  /** The changes this tab keeps on the device: it drops only these once they are settled. */
  private kept = new Set<string>();
  /** The item's name per key, for the alert should the server refuse its change. */
  private readonly names = new Map<string, string>();
  /**
   * Items the server answered, or the trip's events changed or removed, while a list was fetched:
   * the fetched copy may predate them.
   */
  private readonly answeredDuringFetch = new Map<number, Set<number>>();
  private readonly fetches = new Map<number, Promise<ApiFailure | null>>();
  /** When the last fetch of each list that came was asked for (ms since the epoch). */
  private readonly fetchedFrom = new Map<number, number>();
  /** The trip's events about an item while its change was on the way, by "{tripId}/{itemId}". */
  private readonly seenInFlight = new Map<string, PackingItem[]>();
  private readonly loadingFlag = signal(0);
  private destroyed = false;
  /**
   * Changes already shown but handed to the queue only after the next paint, in the order made:
   * sending and keeping them on the device would otherwise delay the tick on screen.
   */
  private deferred: {
    key: string;
    change: PackingItemChange;
    resolve: (outcome: ChangeOutcome<PackingItem>) => void;
  }[] = [];
  private handingOver: Promise<void> | null = null;

  private readonly queue = new ItemChangeQueue<PackingItemChange, PackingItem>(
    (key, change) => this.deliver(key, change),
    {
      onOutcome: (key, outcome) => this.settle(key, outcome),
      onChange: () => this.queueChanged(),
    },
  );

  /** A list is being fetched for a screen. */
  readonly loading = computed(() => this.loadingFlag() > 0);
  /** Changes not confirmed yet, also those the network or an ended session holds up. */
  readonly unconfirmedCount = computed(() => this.pending().size);

  /** Settles once the account's kept lists and waiting changes are back. */
  readonly restored: Promise<void>;
  private restoring = true;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      // Whatever is on its way now answers nobody: the next account starts from its own records.
      for (const { resolve } of this.deferred) resolve({ answer: null, settled: true });
      this.deferred = [];
      this.queue.clear();
      this.offlineStatus.reportWaitingChanges(0);
    });
    this.restored = this.inBrowser ? this.restore() : Promise.resolve();
    void this.restored.finally(() => {
      this.restoring = false;
      this.queueChanged();
    });
  }

  /** The list as shown: the server's state with the unconfirmed changes; null while unknown. */
  list(tripId: number): Signal<readonly PackingItem[] | null> {
    let view = this.views.get(tripId);
    if (!view) {
      view = computed(() => {
        const items = this.server().get(tripId);
        if (!items) return null;
        const pending = this.pending();
        return items.map((item) => {
          const change = pending.get(itemKey(tripId, item.id));
          return change ? { ...item, ...change } : item;
        });
      });
      this.views.set(tripId, view);
    }
    return view;
  }

  /** The list's counts as shown, waiting ticks included; null while the list is unknown. */
  counts(tripId: number): ListCounts | null {
    const items = this.list(tripId)();
    if (!items) return null;
    return { item_count: items.length, packed_count: items.filter((i) => i.packed).length };
  }

  /**
   * Fetches the list afresh for a screen. Offline the kept copy stands in (the offline line says
   * how old it is); without one the user learns why nothing shows. False when the list is unknown.
   */
  async open(tripId: number): Promise<boolean> {
    this.loadingFlag.update((n) => n + 1);
    try {
      const failure = await this.fetch(tripId);
      if (failure === null || this.destroyed) return !this.destroyed;
      const known = this.server().has(tripId);
      if (failure.unreachable && known) {
        this.offlineStatus.reportAnswerFromStore(this.savedAt.get(tripId) ?? Date.now());
        return true;
      }
      if (failure.status === 401) return known;
      this.fail('loadList', failure, { offlineText: true });
      return known;
    } finally {
      this.loadingFlag.update((n) => n - 1);
    }
  }

  /**
   * Fetches the lists of these trips onto the device, one after another; failures stay quiet. With
   * `since`, a list fetched from that moment on (a screen opened it meanwhile) is not asked for again.
   */
  async fetchAll(tripIds: readonly number[], since?: number): Promise<void> {
    for (const tripId of tripIds) {
      if (since !== undefined && (this.fetchedFrom.get(tripId) ?? -Infinity) >= since) continue;
      const failure = await this.fetch(tripId);
      if (this.destroyed || failure?.unreachable || failure?.status === 401) return;
    }
  }

  /**
   * Shows a tick or a quantity at once and sends it after the item's earlier changes, so each
   * request carries the latest value; offline it waits on the device. A refusal is alerted,
   * naming the item, and the row goes back to the server's state.
   */
  change(
    tripId: number,
    itemId: number,
    change: PackingItemChange,
    name?: string,
  ): Promise<ChangeOutcome<PackingItem>> {
    if (this.destroyed) return Promise.resolve({ answer: null, settled: true });
    const key = itemKey(tripId, itemId);
    if (name) this.names.set(key, name);
    const shown = this.pending();
    this.pending.set(new Map(shown).set(key, { ...shown.get(key), ...change }));
    return new Promise((resolve) => {
      this.deferred.push({ key, change, resolve });
      this.handingOver ??= afterNextPaint().then(() => this.handOver());
    });
  }

  /** Hands the changes shown since the last paint to the queue, which sends and keeps them. */
  private async handOver(): Promise<void> {
    // Changes kept from an earlier visit go first: these are newer.
    if (this.restoring) await this.restored;
    const changes = this.deferred;
    this.deferred = [];
    this.handingOver = null;
    for (const { key, change, resolve } of changes) {
      if (this.destroyed) resolve({ answer: null, settled: true });
      else void this.queue.push(key, change).then(resolve);
    }
  }

  /** Resolves once the trip's changes are answered, or held by the network. */
  async changesSent(tripId: number): Promise<void> {
    await this.restored;
    while (this.handingOver) await this.handingOver;
    if (this.offlineStatus.browserOnline()) this.queue.resume();
    await this.queue.idle((key) => key.startsWith(tripPrefix(tripId)));
  }

  /** Sends what a selection changed; the server's resulting list replaces the one kept. */
  saveSelection(tripId: number, changes: ItemChanges): Promise<readonly PackingItem[] | null> {
    return this.replaceBy(tripId, 'saveSelection', () => this.api.changeItems(tripId, changes));
  }

  /** Adds the template's items the list lacks; the server's resulting list replaces the one kept. */
  applyTemplate(tripId: number, templateId: number): Promise<readonly PackingItem[] | null> {
    return this.replaceBy(tripId, 'applyTemplate', () =>
      this.api.applyTemplate(tripId, templateId),
    );
  }

  /** Sets every item to not packed, in one request; the server's list replaces the one kept. */
  unpackAll(tripId: number): Promise<readonly PackingItem[] | null> {
    return this.replaceBy(tripId, 'unpack', () => this.api.unpack(tripId));
  }

  /**
   * Reads a pasted list into the trip's and takes the server's resulting list; with `dryRun` only
   * says what would happen. A failure is told in a toast, so an open dialog stays; null then.
   */
  async importList(tripId: number, text: string, dryRun: boolean): Promise<ImportReport | null> {
    // What the import stores builds on the list as the server holds it: ticks on their way go first.
    if (!dryRun) await this.changesSent(tripId);
    const result = await this.api.importList(tripId, text, dryRun);
    if (this.destroyed) return null;
    if (!result.ok) {
      const { log, text: fallback } = tripNotices.importList;
      this.notice.failed(log, result.failure, fallback, { toast: true });
      return null;
    }
    const { items, ...report } = result.value;
    if (!dryRun) this.setList(tripId, items);
    return report;
  }

  /** Takes an item off the list once the server has; false when it refused (alerted). */
  async removeItem(tripId: number, itemId: number): Promise<boolean> {
    // A change still on its way would find the item gone.
    await this.changesSent(tripId);
    const result = await this.api.removePackingItem(tripId, itemId);
    if (this.destroyed) return false;
    if (!result.ok) {
      this.fail('removeItem', result.failure);
      return false;
    }
    this.answeredDuringFetch.get(tripId)?.add(itemId);
    this.updateList(tripId, (items) => items.filter((item) => item.id !== itemId));
    return true;
  }

  /**
   * Puts a removed item back as it was: added with its quantity, then given the rest it carried
   * (packed state, whoever packs it) as a change. False when the server refused (alerted).
   */
  async restoreItem(tripId: number, removed: PackingItem, name?: string): Promise<boolean> {
    const { master_item_id, quantity, packed, assignee_id } = removed;
    const list = await this.saveSelection(tripId, {
      added: [{ masterItemId: master_item_id, quantity }],
      removed: [],
      quantities: [],
    });
    const restored = list?.find((item) => item.master_item_id === master_item_id);
    if (!restored) return false;
    if (packed !== restored.packed) void this.change(tripId, restored.id, { packed }, name);
    if ((assignee_id ?? null) !== (restored.assignee_id ?? null)) {
      void this.assign(tripId, restored.id, assignee_id ?? null);
    }
    return true;
  }

  /** Sets who packs the item once the server has; false when it refused (alerted). */
  async assign(tripId: number, itemId: number, assigneeId: number | null): Promise<boolean> {
    const result = await this.api.assignPackingItem(tripId, itemId, assigneeId);
    if (this.destroyed) return false;
    if (!result.ok) {
      if (result.failure.status === 404) this.dropItem(tripId, itemId);
      this.fail('assignItem', result.failure);
      return false;
    }
    const answer = result.value;
    this.answeredDuringFetch.get(tripId)?.add(itemId);
    this.updateList(tripId, (items) => items.map((item) => (item.id === itemId ? answer : item)));
    return true;
  }

  /**
   * Takes in items changed or added on the server (by anyone, this device included): they become
   * the server's state, while this device's waiting changes stay on top until they are sent.
   * Answers the ids whose row now shows something else, so the screen can mark them.
   */
  receiveItems(tripId: number, changed: readonly PackingItem[]): number[] {
    const before = this.server().get(tripId);
    if (!before || changed.length === 0) return [];
    const shownBefore = new Map((this.list(tripId)() ?? []).map((item) => [item.id, item]));
    const byId = new Map(before.map((item) => [item.id, item]));
    const answered = this.answeredDuringFetch.get(tripId);
    for (const item of changed) {
      byId.set(item.id, item);
      answered?.add(item.id);
      this.seenInFlight.get(itemKey(tripId, item.id))?.push(item);
    }
    this.setList(
      tripId,
      [...byId.values()].sort((a, b) => a.id - b.id),
    );
    const shownAfter = new Map((this.list(tripId)() ?? []).map((item) => [item.id, item]));
    return changed
      .map((item) => item.id)
      .filter((id) => {
        const was = shownBefore.get(id);
        const now = shownAfter.get(id);
        return !was || !now || !samePacking(was, now);
      });
  }

  /** An item left the list on the server; a change of it still waiting meets a 404 and is told. */
  receiveRemoval(tripId: number, itemId: number): void {
    this.answeredDuringFetch.get(tripId)?.add(itemId);
    this.dropItem(tripId, itemId);
  }

  /** The whole list as the server now holds it, after a change of many items at once. */
  receiveList(tripId: number, items: readonly PackingItem[]): void {
    const answered = this.answeredDuringFetch.get(tripId);
    if (answered) {
      for (const item of this.server().get(tripId) ?? []) answered.add(item.id);
      for (const item of items) answered.add(item.id);
    }
    this.setList(tripId, items);
  }

  /**
   * Fetches the list again after a fetch under way, which may predate what this device missed
   * (its event stream was lost for a while).
   */
  refresh(tripId: number): Promise<ApiFailure | null> {
    const running = this.fetches.get(tripId);
    return running ? running.then(() => this.fetch(tripId)) : this.fetch(tripId);
  }

  /** Takes in a list the server gave elsewhere (a new trip, a copy). */
  adopt(tripId: number, items: readonly PackingItem[]): void {
    this.setList(tripId, items);
  }

  /** The trip is gone: its list and changes with it. */
  forget(tripId: number): void {
    const lists = new Map(this.server());
    lists.delete(tripId);
    this.server.set(lists);
    this.savedAt.delete(tripId);
    this.fetchedFrom.delete(tripId);
    void this.offlineStore.dropList(this.account, tripId);
  }

  /** Sends the held changes again (back online, or time to retry). */
  resume(): void {
    this.queue.resume();
  }

  private async replaceBy(
    tripId: number,
    what: 'saveSelection' | 'applyTemplate' | 'unpack',
    request: () => ReturnType<TripsApi['changeItems']>,
  ): Promise<readonly PackingItem[] | null> {
    // The answer replaces the list: ticks still on their way go first.
    await this.changesSent(tripId);
    const result = await request();
    if (this.destroyed) return null;
    if (!result.ok) {
      this.fail(what, result.failure);
      return null;
    }
    const list = Array.isArray(result.value) ? result.value : [];
    this.setList(tripId, list);
    return list;
  }

  /** Fetches one list, sharing a fetch under way; null when it came, else why not. */
  private fetch(tripId: number): Promise<ApiFailure | null> {
    let running = this.fetches.get(tripId);
    if (!running) {
      running = this.fetchNow(tripId).finally(() => this.fetches.delete(tripId));
      this.fetches.set(tripId, running);
    }
    return running;
  }

  private async fetchNow(tripId: number): Promise<ApiFailure | null> {
    // Ticks still on their way would be missing from the answer.
    await this.changesSent(tripId);
    if (this.destroyed) return null;
    const answered = new Set<number>();
    this.answeredDuringFetch.set(tripId, answered);
    const askedAt = Date.now();
    const result = await this.api.packingItems(tripId);
    if (this.answeredDuringFetch.get(tripId) === answered) this.answeredDuringFetch.delete(tripId);
    if (this.destroyed) return null;
    if (!result.ok) {
      if (result.failure.status === 404) this.forget(tripId);
      return result.failure;
    }
    this.setList(
      tripId,
      mergeFetched(result.value ?? [], this.server().get(tripId) ?? [], answered),
    );
    this.fetchedFrom.set(tripId, askedAt);
    return null;
  }

  private setList(tripId: number, items: readonly PackingItem[]): void {
    if (this.destroyed) return;
    this.server.set(new Map(this.server()).set(tripId, items));
    this.savedAt.set(tripId, Date.now());
    void this.offlineStore.saveList(this.account, tripId, [...items]);
  }

  private dropItem(tripId: number, itemId: number): void {
    this.updateList(tripId, (items) => items.filter((item) => item.id !== itemId));
  }

  private updateList(tripId: number, update: (items: readonly PackingItem[]) => PackingItem[]) {
    const items = this.server().get(tripId);
    if (items) this.setList(tripId, update(items));
  }

  /** Sends a queued change: one that finds no server, or no session, waits. */
  private async deliver(
    key: string,
    change: PackingItemChange,
  ): Promise<PackingItem | null | typeof NOT_DELIVERED> {
    const { tripId, itemId } = parseItemKey(key);
    const seen: PackingItem[] = [];
    this.seenInFlight.set(key, seen);
    const result = await this.api.changePackingItem(tripId, itemId, change);
    this.seenInFlight.delete(key);
    if (result.ok) return newestOf(result.value, seen);
    if (this.destroyed) return NOT_DELIVERED;
    // The session ended: the change waits on the device for the account's next sign-in.
    if (result.failure.unreachable || result.failure.status === 401) return NOT_DELIVERED;
    if (result.failure.status === 404) this.dropItem(tripId, itemId);
    const reason = result.failure.message ?? tripNotices.changeItem.text;
    this.notice.failed(
      tripNotices.changeItem.log,
      { ...result.failure, message: refusedChange(this.names.get(key), reason) },
      reason,
    );
    return null;
  }

  /** The server's answer for an item becomes its state. */
  private settle(key: string, outcome: ChangeOutcome<PackingItem>): void {
    if (outcome.settled) this.names.delete(key);
    const { answer } = outcome;
    if (!answer || this.destroyed) return;
    const { tripId, itemId } = parseItemKey(key);
    this.answeredDuringFetch.get(tripId)?.add(itemId);
    this.updateList(tripId, (items) => items.map((item) => (item.id === itemId ? answer : item)));
  }

  /** Mirrors the queue into the state shown, keeps it on the device and tells the header. */
  private queueChanged(): void {
    if (this.destroyed) return;
    const entries = this.queue.entries();
    const shown = new Map(entries);
    for (const { key, change } of this.deferred) shown.set(key, { ...shown.get(key), ...change });
    this.pending.set(shown);
    this.offlineStatus.reportWaitingChanges(this.queue.heldCount());
    // Until the kept changes are back, saving would drop them as settled.
    if (this.restoring) return;
    const ids = new Set(entries.map(([id]) => id));
    const settled = [...this.kept].filter((id) => !ids.has(id));
    this.kept = ids;
    void this.offlineStore.saveChanges(
      this.account,
      entries.map(([id, change]) => ({ id, change, label: this.names.get(id) ?? '' })),
      settled,
    );
  }

  /** Puts the kept lists back and the kept changes in the queue, in the order they were made. */
  private async restore(): Promise<void> {
    const kept = await this.offlineStore.readAccount(this.account);
    if (this.destroyed) return;
    const lists = new Map(this.server());
    for (const record of kept.lists) {
      const tripId = Number(record.id);
      // A list fetched meanwhile is newer than the kept one.
      if (lists.has(tripId)) continue;
      lists.set(tripId, record.items);
      this.savedAt.set(tripId, record.savedAt);
    }
    this.server.set(lists);
    for (const { id, change, label } of kept.changes) {
      if (label) this.names.set(id, label);
      void this.queue.push(id, change as PackingItemChange);
    }
  }

  private fail(
    what: Exclude<keyof typeof tripNotices, 'changeItem'>,
    failure: ApiFailure,
    options: { offlineText?: boolean } = {},
  ): void {
    const entry: { log: string; text: string; title?: string } = tripNotices[what];
    this.notice.failed(entry.log, failure, entry.text, { ...options, title: entry.title });
  }
}
