import { Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { ItemSelectorComponent } from '../catalogue/item-selector.component';
import {
  applyQuantityChange,
  applySelectionChange,
  QuantityChangeEvent,
  SelectedItem,
  SelectionChangeEvent,
} from '../catalogue/item-selection';
import { MasterItemService } from '../catalogue/master-item.service';
import { MasterItem, PackingItem } from '../core/api-types';
import { TripService } from './trip.service';

/** Chooses the catalogue items of a trip's packing list; a thin host for the item selector. */
@Component({
  selector: 'app-item-select',
  imports: [ItemSelectorComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './item-select.component.html',
})
export class ItemSelectComponent {
  private readonly tripService = inject(TripService);
  private readonly masterItemService = inject(MasterItemService);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly location = inject(Location);

  readonly allMasterItems = this.masterItemService.masterItems;
  readonly allCategories = this.masterItemService.categories;

  readonly tripId = signal<number | null>(null);
  readonly selectedItems = signal<SelectedItem[]>([]);

  /** Only a positive whole number names a trip. */
  readonly hasValidTripId = computed(() => isTripId(this.tripId()));
  readonly selectorTitle = computed(() => {
    const id = this.tripId();
    const trip = this.tripService.trips().find((candidate) => candidate.id === id);
    return `Artikel für '${trip?.name ?? 'Unbekannte Reise'}'`;
  });

  /** Counts openings, so that a slow answer for an earlier id cannot overwrite a later one. */
  private opening = 0;

  constructor() {
    this.route.paramMap.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe((params) => {
      const id = Number(params.get('id'));
      this.tripId.set(id);
      void this.open(id);
    });
  }

  private async open(id: number): Promise<void> {
    const run = ++this.opening;
    this.selectedItems.set([]);
    // The catalogue is read fresh, so the starting selection sees every current item.
    await this.masterItemService.loadInitialData();
    if (run !== this.opening) return;
    if (!isTripId(id)) {
      await this.router.navigate(['/trips']);
      return;
    }
    const packingItems = await this.tripService.loadPackingItems(id);
    if (run !== this.opening) return;
    this.selectedItems.set(startingSelection(packingItems, this.allMasterItems()));
  }

  handleSelectionChange(event: SelectionChangeEvent): void {
    this.selectedItems.update((list) => applySelectionChange(list, event));
  }

  handleQuantityChange(event: QuantityChangeEvent): void {
    this.selectedItems.update((list) => applyQuantityChange(list, event));
  }

  async onSave(): Promise<void> {
    const tripId = this.tripId();
    if (tripId === null) return;
    const masterItemIds = this.selectedItems().map((entry) => entry.item.id);
    await this.tripService.addItemsToTrip(tripId, masterItemIds);
    await this.router.navigate(['/trip', tripId]);
  }

  onCancel(): void {
    this.location.back();
  }
}

function isTripId(id: number | null): id is number {
  return id !== null && Number.isInteger(id) && id > 0;
}

/** The packing items that still have a catalogue item, in list order, with their quantities. */
function startingSelection(
  packingItems: readonly PackingItem[],
  catalogue: readonly MasterItem[],
): SelectedItem[] {
  const byId = new Map(catalogue.map((item) => [item.id, item]));
  const selection: SelectedItem[] = [];
  for (const packingItem of packingItems) {
    const item = byId.get(packingItem.master_item_id);
    if (item) selection.push({ item, quantity: packingItem.quantity });
  }
  return selection;
}
