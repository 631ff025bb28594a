import { Location } from '@angular/common';
import { Directive, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { MasterItem } from '../core/api-types';
import { parseRouteId } from '../core/route-id';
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
 * Host of the item selector for one record named by the route's `:id` (a trip's packing list,
 * a template). Opens the record, keeps the selection until the screen saves it, and goes back
 * on cancel; each screen says what it loads, how it saves and where an unusable id leads.
 */
@Directive()
export abstract class ItemPickerHost<T> {
  protected readonly router = inject(Router);
  private readonly masterItemService = inject(MasterItemService);
  private readonly location = inject(Location);

  readonly allMasterItems = this.masterItemService.masterItems;
  readonly allCategories = this.masterItemService.categories;
  readonly selectedItems = signal<SelectedItem[]>([]);

  /** The route's id; null when it names nothing. */
  protected readonly id = signal<number | null>(null);
  /** The opened record; null until it has been loaded. */
  protected readonly record = signal<T | null>(null);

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

  /** The route an id that names nothing leads to. */
  protected abstract routeForUnknownId(): string;

  private async open(id: number | null): Promise<void> {
    const run = ++this.opening;
    this.id.set(id);
    this.record.set(null);
    this.selectedItems.set([]);
    // The catalogue is read fresh, so the starting selection sees every current item.
    await this.masterItemService.loadInitialData();
    if (run !== this.opening) return;
    if (id === null) {
      await this.router.navigate([this.routeForUnknownId()]);
      return;
    }
    const record = await this.load(id);
    if (run !== this.opening || record === null) return;
    this.record.set(record);
    this.selectedItems.set(startingSelection(this.storedEntries(record), this.startingCatalogue()));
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

  onCancel(): void {
    this.location.back();
  }
}
