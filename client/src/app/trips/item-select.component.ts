import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ItemPickerHost } from '../catalogue/item-picker-host';
import { ItemSelectorComponent } from '../catalogue/item-selector.component';
import { PackingItem } from '../core/api-types';
import { TripService } from './trip.service';

/** Chooses the catalogue items of a trip's packing list; a thin host for the item selector. */
@Component({
  selector: 'app-item-select',
  imports: [ItemSelectorComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './item-select.component.html',
})
export class ItemSelectComponent extends ItemPickerHost<PackingItem[]> {
  private readonly tripService = inject(TripService);

  readonly hasValidTripId = computed(() => this.id() !== null);
  readonly selectorTitle = computed(() => {
    const id = this.id();
    const trip = this.tripService.trips().find((candidate) => candidate.id === id);
    return `Artikel für '${trip?.name ?? 'Unbekannte Reise'}'`;
  });

  protected override load(id: number): Promise<PackingItem[]> {
    return this.tripService.loadPackingItems(id);
  }

  protected override storedEntries(packingItems: PackingItem[]): PackingItem[] {
    return packingItems;
  }

  protected override routeForUnknownId(): string {
    return '/trips';
  }

  async onSave(): Promise<void> {
    const tripId = this.id();
    if (tripId === null) return;
    const masterItemIds = this.selectedItems().map((entry) => entry.item.id);
    await this.tripService.addItemsToTrip(tripId, masterItemIds);
    await this.router.navigate(['/trip', tripId]);
  }
}
