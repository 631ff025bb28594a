import { computed, Directive, inject, signal } from '@angular/core';
import { injectAccount } from '../core/account-scope';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { MasterItem } from '../core/api-types';
import { HoldsUnsavedChanges } from '../core/unsaved-changes.guard';
import { injectBackNavigation } from '../core/back-navigation';
import { parseRouteId } from '../core/route-id';
import { BusyState } from '../ui/busy-state';
import {
  applyQuantityChange,
  applySelectionChange,
  QuantityChangeEvent,
  SelectedItem,
  SelectionChangeEvent,
  startingSelection,
  StoredSelectionEntry,
} from './item-selection';
import { MasterItemService } from './master-item.service';

/**
 * How far the opening has come: `opening` until the catalogue and the record have arrived and
 * the starting selection is built; `failed` when either could not be had.
 */
export type PickerPhase = 'opening' | 'ready' | 'failed';

/**
 * Host of the item selector for one record named by the route's `:id` (a trip's packing list,
 * a template). Opens the record, keeps the selection until the screen saves it, and leaves on
 * cancel; each screen says what it loads, how it saves and where it leads.
 *
 * A save replaces the stored list by the selection, so it is only possible once the selection
 * started from the stored list: before that, or when the list could not be loaded, it would
 * throw away what the user never saw.
 *
 * Picks and quantities that differ from the saved ones are unsaved: leaving the screen asks
 * first (the route's guard), and so does closing or reloading the tab (the browser's question).
 */
@Directive({ host: { '(window:beforeunload)': 'onBeforeUnload($event)' } })
export abstract class ItemPickerHost<T> implements HoldsUnsavedChanges {
  protected readonly router = inject(Router);
  private readonly masterItemService = injectAccount(MasterItemService);
  private readonly goBack = injectBackNavigation();

  readonly allMasterItems = this.masterItemService.masterItems;
  readonly allCategories = this.masterItemService.categories;
  readonly selectedItems = signal<SelectedItem[]>([]);

  readonly phase = signal<PickerPhase>('opening');
  /** A save is under way; further presses are ignored until it has ended. */
  readonly saving = new BusyState();
  readonly canSave = computed(() => this.phase() === 'ready' && !this.saving.active());

  /** The route's id; null when it names nothing. */
  protected readonly id = signal<number | null>(null);
  /** The opened record; null until it has been loaded. */
  protected readonly record = signal<T | null>(null);

  /** Quantity by catalogue item id, as the record holds them since it was opened or saved. */
  private readonly savedSelection = signal<ReadonlyMap<number, number>>(new Map());

  /** Counts openings, so that a slow answer for an earlier id cannot overwrite a later one. */
  private opening = 0;

  constructor() {
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed())
      .subscribe((params) => void this.open(parseRouteId(params.get('id'))));
  }

  /** The record with this id, or null when it cannot be had. */
  protected abstract load(id: number): Promise<T | null>;

  /** The record's stored entries, from which the selection starts. */
  protected abstract storedEntries(record: T): readonly StoredSelectionEntry[];

  /** Sends the selection as the record's new list, and leads on where that succeeded. */
  protected abstract save(id: number, record: T, selection: readonly SelectedItem[]): Promise<void>;

  /** The route an id that names nothing leads to. */
  protected abstract routeForUnknownId(): string;

  /** The list screen of the record, where cancel leads when there is no in-app page to go back to. */
  protected abstract listRoute(id: number): string;

  private async open(id: number | null): Promise<void> {
    const run = ++this.opening;
    this.id.set(id);
    this.record.set(null);
    this.selectedItems.set([]);
    this.phase.set('opening');
    // The catalogue is read fresh, so the starting selection sees every current item.
    const catalogueLoaded = await this.masterItemService.loadInitialData();
    if (run !== this.opening) return;
    if (id === null) {
      await this.router.navigate([this.routeForUnknownId()]);
      return;
    }
    const record = await this.load(id);
    if (run !== this.opening) return;
    if (record !== null) this.adopt(record);
    // Without the catalogue every stored entry would look deleted and be left out of the selection.
    this.phase.set(catalogueLoaded && record !== null ? 'ready' : 'failed');
  }

  /** Takes the record as the server holds it: the selection starts afresh from its entries. */
  protected adopt(record: T): void {
    this.record.set(record);
    this.selectedItems.set(startingSelection(this.storedEntries(record), this.startingCatalogue()));
    this.markSaved();
  }

  /** The items stored entries may name to enter the starting selection: the catalogue's. */
  protected startingCatalogue(): readonly MasterItem[] {
    return this.allMasterItems();
  }

  handleSelectionChange(event: SelectionChangeEvent): void {
    this.selectedItems.update((list) => applySelectionChange(list, event));
  }

  handleQuantityChange(event: QuantityChangeEvent): void {
    this.selectedItems.update((list) => applyQuantityChange(list, event));
  }

  /** One request per press: a press while a save runs, or before the opening ended, does nothing. */
  async onSave(): Promise<void> {
    const id = this.id();
    const record = this.record();
    if (!this.canSave() || id === null || record === null) return;
    await this.saving.run(() => this.save(id, record, this.selectedItems()));
  }

  /** Only a screen that can save has changes to lose: one that failed to open has none. */
  hasUnsavedChanges(): boolean {
    if (this.phase() !== 'ready') return false;
    const saved = this.savedSelection();
    const selection = this.selectedItems();
    return (
      selection.length !== saved.size ||
      selection.some((entry) => saved.get(entry.item.id) !== entry.quantity) ||
      this.hasOtherUnsavedChanges()
    );
  }

  /** What a screen edits beyond picks and quantities, differing from what was saved. */
  protected hasOtherUnsavedChanges(): boolean {
    return false;
  }

  /** The record now holds what the screen shows: leaving asks nothing. Call before leading on. */
  protected markSaved(): void {
    this.savedSelection.set(
      new Map(this.selectedItems().map((entry) => [entry.item.id, entry.quantity])),
    );
  }

  onBeforeUnload(event: BeforeUnloadEvent): void {
    if (this.hasUnsavedChanges()) event.preventDefault();
  }

  onCancel(): void {
    const id = this.id();
    void this.goBack(id === null ? this.routeForUnknownId() : this.listRoute(id));
  }
}
