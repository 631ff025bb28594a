import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  TemplateRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { MasterItemService } from '../catalogue/master-item.service';
import { BusyState } from '../ui/busy-state';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { IconComponent } from '../ui/icon.component';
import { PackingItem, PackingItemWithDetails, Trip } from '../core/api-types';
import { NAME_MAX } from '../core/field-limits';
import { parseRouteId } from '../core/route-id';
import { SpinnerComponent } from '../ui/spinner.component';
import { TemplatesService } from '../templates/templates.service';
import { PackingListItemComponent } from '../ui/packing-list-item.component';
import { ToastService } from '../ui/toast.service';
import { endsBeforeStart } from './date-order';
import { TripDatePipe, formatTripDate } from './trip-date.pipe';
import { TripService } from './trip.service';

/** Share of packed entries in percent, halves rounded up (1 of 8 gives 13). */
export function packedPercent(items: readonly { packed: boolean }[]): number {
  if (items.length === 0) return 0;
  const packed = items.filter((item) => item.packed).length;
  // Whole-number arithmetic keeps exact halves (12.5) from drifting below .5.
  return Math.floor((packed * 200 + items.length) / (items.length * 2));
}

/** What the template dialog edits: the template chosen. */
interface TemplateChoice {
  templateId: number;
}

/** One trip with its packing list: tick items off, change quantities, edit the trip. */
@Component({
  selector: 'app-packing-list',
  imports: [
    FormsModule,
    RouterLink,
    IconComponent,
    SpinnerComponent,
    PackingListItemComponent,
    TripDatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './packing-list.component.html',
  styleUrl: './packing-list.component.css',
})
export class PackingListComponent {
  readonly tripService = inject(TripService);
  private readonly masterItemService = inject(MasterItemService);
  private readonly templatesService = inject(TemplatesService);
  private readonly confirmationDialogService = inject(ConfirmationDialogService);
  private readonly toastService = inject(ToastService);
  private readonly router = inject(Router);
  private readonly window = inject(DOCUMENT).defaultView;

  readonly editTripTemplate =
    viewChild.required<TemplateRef<{ $implicit: Trip }>>('editTripTemplate');
  readonly applyTemplateDialog =
    viewChild.required<TemplateRef<{ $implicit: TemplateChoice }>>('applyTemplateDialog');

  readonly templates = this.templatesService.templates;
  /** The templates are fetched afresh before the dialog opens; meanwhile the button is busy. */
  readonly fetchingTemplates = new BusyState();

  readonly nameMax = NAME_MAX;
  readonly endsBeforeStart = endsBeforeStart;

  readonly tripId = signal<number | null>(null);
  readonly packingItems = signal<PackingItem[]>([]);

  /** The row made for each packing item, so that a tick makes a new row for that item alone. */
  private readonly rows = new WeakMap<PackingItem, PackingItemWithDetails>();

  readonly packingItemsWithDetails = computed<PackingItemWithDetails[]>(() => {
    // Deleted catalogue items included: their packing items keep the name.
    const items = this.masterItemService.itemsById();
    return this.packingItems().map((item) => {
      const name = items.get(item.master_item_id)?.name ?? 'Unbekannter Artikel';
      const known = this.rows.get(item);
      if (known?.name === name) return known;
      const row = { ...item, name };
      this.rows.set(item, row);
      return row;
    });
  });

  readonly progress = computed(() => packedPercent(this.packingItems()));

  constructor() {
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed())
      .subscribe((params) => void this.openTrip(params.get('id')));
  }

  private async openTrip(param: string | null): Promise<void> {
    const id = parseRouteId(param);
    this.tripId.set(id);
    this.packingItems.set([]);
    if (id === null) {
      await this.router.navigate(['/trips']);
      return;
    }
    this.tripService.setActiveTripId(id);
    // Opened directly (reload, bookmark): the trip list has not been loaded in this page yet.
    if (!this.tripService.activeTrip()) {
      await this.tripService.loadTrips();
      if (this.tripId() !== id) return;
      if (!this.tripService.activeTrip()) {
        await this.router.navigate(['/trips']);
        return;
      }
    }
    const items = await this.tripService.loadPackingItems(id);
    if (this.tripId() === id) this.packingItems.set(items ?? []);
  }

  async onPackedChange(item: PackingItem, packed: boolean): Promise<void> {
    await this.updateItem(item, { packed });
  }

  async onQuantityChange(item: PackingItem, quantity: number): Promise<void> {
    await this.updateItem(item, { quantity });
  }

  private async updateItem(
    item: PackingItem,
    changes: Partial<Pick<PackingItem, 'packed' | 'quantity'>>,
  ): Promise<void> {
    const tripId = this.tripId();
    if (tripId === null) return;
    const updated = await this.tripService.updatePackingItem(tripId, item.id, changes);
    if (!updated || this.tripId() !== tripId) return;
    this.packingItems.update((items) =>
      items.map((entry) => (entry.id === updated.id ? updated : entry)),
    );
  }

  async onRemoveItem(item: PackingItem): Promise<void> {
    const tripId = this.tripId();
    if (tripId === null) return;
    const removed = await this.tripService.removePackingItem(tripId, item.id);
    if (!removed || this.tripId() !== tripId) return;
    this.packingItems.update((items) => items.filter((entry) => entry.id !== item.id));
  }

  async onEditTrip(): Promise<void> {
    const trip = this.tripService.activeTrip();
    if (!trip) return;
    // The dialog edits this copy in place; the trip in the list stays as it is until saved.
    const draft: Trip = {
      ...trip,
      start_date: formatTripDate(trip.start_date, 'yyyy-MM-dd'),
      end_date: formatTripDate(trip.end_date, 'yyyy-MM-dd'),
    };
    let edited: Trip | null;
    // Dates out of order are refused before sending: the dialog opens again with the edits and
    // the message at the end date, until they fit or the user cancels.
    do {
      edited = await this.confirmationDialogService.open<Trip>({
        title: 'Reise bearbeiten',
        body: this.editTripTemplate(),
        context: draft,
        confirmText: 'Speichern',
      });
      if (!edited) return;
    } while (endsBeforeStart(edited.start_date, edited.end_date));
    await this.tripService.updateTrip(trip.id, edited);
  }

  /**
   * Lets the user choose one of their templates and adds the items of it the list lacks. Without
   * templates the dialog says so and leads to the templates screen.
   */
  async onApplyTemplate(): Promise<void> {
    const tripId = this.tripId();
    if (tripId === null) return;
    let fetched = false;
    await this.fetchingTemplates.run(async () => {
      await this.templatesService.loadTemplates();
      fetched = true;
    });
    // A second press while the first one fetched.
    if (!fetched || this.tripId() !== tripId) return;
    const templates = this.templates();
    if (templates.length === 0) {
      const toTemplates = await this.confirmationDialogService.openConfirm({
        title: 'Vorlage anwenden',
        message:
          'Du hast noch keine Vorlagen. Lege unter „Meine Vorlagen“ eine an, um sie hier anzuwenden.',
        confirmText: 'Zu den Vorlagen',
      });
      if (toTemplates) await this.router.navigate(['/templates']);
      return;
    }
    const choice: TemplateChoice = { templateId: templates[0]!.id };
    await this.confirmationDialogService.open({
      title: 'Vorlage anwenden',
      body: this.applyTemplateDialog(),
      context: choice,
      confirmText: 'Anwenden',
      confirmAction: () => this.applyTemplate(tripId, choice.templateId),
    });
  }

  private async applyTemplate(tripId: number, templateId: number): Promise<void> {
    const template = this.templates().find((candidate) => candidate.id === templateId);
    if (!template) return;
    const known = new Set(this.packingItems().map((item) => item.id));
    const list = await this.tripService.applyTemplate(tripId, templateId);
    if (!list || this.tripId() !== tripId) return;
    this.packingItems.set(list);
    const added = list.filter((item) => !known.has(item.id)).length;
    this.toastService.showSuccess(`${added} Artikel aus „${template.name}“ hinzugefügt.`);
  }

  async onSaveAsTemplate(): Promise<void> {
    const tripId = this.tripId();
    if (tripId === null) return;
    const name = this.window?.prompt(
      'Wie soll die Vorlage heissen?',
      this.tripService.activeTrip()?.name ?? '',
    );
    if (!name) return;
    await this.templatesService.createFromTrip(name, tripId);
  }
}
