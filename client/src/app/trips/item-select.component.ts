import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ItemPickerHost } from '../catalogue/item-picker-host';
import { SelectedItem } from '../catalogue/item-selection';
import { ItemSelectorComponent } from '../catalogue/item-selector.component';
import { MasterItem, PackingItem } from '../core/api-types';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { SpinnerComponent } from '../ui/spinner.component';
import { TripService } from './trip.service';

/**
 * How many packed items a save of this selection takes off the list: those whose catalogue
 * item is left out. Items whose catalogue entry was deleted stay on the list, so they do not count.
 */
function packedItemsLeaving(
  packingItems: readonly PackingItem[],
  selection: readonly SelectedItem[],
  catalogue: readonly MasterItem[],
): number {
  const chosen = new Set(selection.map((entry) => entry.item.id));
  const listed = new Set(catalogue.map((item) => item.id));
  return packingItems.filter(
    (item) => item.packed && listed.has(item.master_item_id) && !chosen.has(item.master_item_id),
  ).length;
}

/** Chooses the catalogue items of a trip's packing list; a thin host for the item selector. */
@Component({
  selector: 'app-item-select',
  imports: [ItemSelectorComponent, SpinnerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './item-select.component.html',
})
export class ItemSelectComponent extends ItemPickerHost<PackingItem[]> {
  private readonly tripService = inject(TripService);
  private readonly confirmationDialogService = inject(ConfirmationDialogService);

  readonly selectorTitle = computed(() => {
    const id = this.id();
    const trip = this.tripService.trips().find((candidate) => candidate.id === id);
    return `Artikel für '${trip?.name ?? 'Unbekannte Reise'}'`;
  });

  protected override async load(id: number): Promise<PackingItem[] | null> {
    // Opened directly (reload, new tab): the trips are not known yet, and the title names one.
    const known = this.tripService.trips().some((trip) => trip.id === id);
    const [packingItems] = await Promise.all([
      this.tripService.loadPackingItems(id),
      known ? undefined : this.tripService.loadTrips(),
    ]);
    return packingItems;
  }

  protected override storedEntries(packingItems: PackingItem[]): PackingItem[] {
    return packingItems;
  }

  protected override routeForUnknownId(): string {
    return '/trips';
  }

  protected override listRoute(tripId: number): string {
    return `/trip/${tripId}`;
  }

  protected override async save(
    tripId: number,
    packingItems: PackingItem[],
    selection: readonly SelectedItem[],
  ): Promise<void> {
    const leaving = packedItemsLeaving(packingItems, selection, this.allMasterItems());
    if (leaving > 0) {
      const confirmed = await this.confirmationDialogService.openConfirm({
        message: `${leaving} bereits gepackte Artikel werden von der Liste entfernt. Fortfahren?`,
        confirmText: 'Entfernen',
        cancelText: 'Abbrechen',
        danger: true,
      });
      if (!confirmed) return;
    }
    const saved = await this.tripService.addItemsToTrip(
      tripId,
      selection.map((entry) => ({ masterItemId: entry.item.id, quantity: entry.quantity })),
    );
    // A failed save keeps the screen and the choice; the alert has said why.
    if (!saved) return;
    this.markSaved();
    await this.router.navigate(['/trip', tripId]);
  }
}
