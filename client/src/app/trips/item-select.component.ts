import { ChangeDetectionStrategy, Component, DOCUMENT, computed, inject } from '@angular/core';
import { ItemPickerHost } from '../catalogue/item-picker-host';
import { SelectedItem, selectionChanges } from '../catalogue/item-selection';
import { ItemSelectorComponent } from '../catalogue/item-selector.component';
import { injectAccount } from '../core/account-scope';
import { MasterItem, PackingItem } from '../core/api-types';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { SpinnerComponent } from '../ui/spinner.component';
import { PackingListsStore } from './data/packing-lists.store';
import { TripsStore } from './data/trips.store';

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
export class ItemSelectComponent extends ItemPickerHost<readonly PackingItem[]> {
  private readonly tripsStore = injectAccount(TripsStore);
  private readonly lists = injectAccount(PackingListsStore);
  private readonly confirmationDialogService = inject(ConfirmationDialogService);
  private readonly document = inject(DOCUMENT);

  readonly selectorTitle = computed(() => {
    const id = this.id();
    const trip = id === null ? null : this.tripsStore.trip(id);
    return `Artikel für '${trip?.name ?? 'Unbekannte Reise'}'`;
  });

  protected override async load(id: number): Promise<readonly PackingItem[] | null> {
    // Opened directly (reload, new tab): the trips are not known yet, and the title names one.
    const known = this.tripsStore.trip(id) !== null;
    const [found] = await Promise.all([this.lists.open(id), known || this.tripsStore.load()]);
    // The selection starts from the list as shown now; the save sends only what it changed.
    return found ? this.lists.list(id)() : null;
  }

  protected override storedEntries(packingItems: readonly PackingItem[]): readonly PackingItem[] {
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
    packingItems: readonly PackingItem[],
    selection: readonly SelectedItem[],
  ): Promise<void> {
    const leaving = packedItemsLeaving(packingItems, selection, this.allMasterItems());
    if (leaving > 0) {
      const confirmed = await this.confirmationDialogService.openConfirm({
        message:
          leaving === 1
            ? '1 bereits gepackter Artikel wird von der Liste entfernt. Fortfahren?'
            : `${leaving} bereits gepackte Artikel werden von der Liste entfernt. Fortfahren?`,
        confirmText: 'Entfernen',
        cancelText: 'Abbrechen',
        danger: true,
      });
      if (!confirmed) return;
    }
    // Only what the selection changed goes out: what another device did meanwhile stays.
    const changes = selectionChanges(packingItems, selection, this.allMasterItems());
    const saved = await this.lists.saveSelection(tripId, changes);
    // A failed save keeps the screen and the choice; the alert has said why.
    if (!saved) return;
    this.markSaved();
    // The list opens at its top, title in view, wherever the long selection was scrolled to.
    if (await this.router.navigate(['/trip', tripId])) this.document.defaultView?.scrollTo(0, 0);
  }
}
