import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { injectAccount } from '../core/account-scope';
import { ItemPickerHost } from '../catalogue/item-picker-host';
import { SelectedItem, selectionChanges } from '../catalogue/item-selection';
import { ItemSelectorComponent } from '../catalogue/item-selector.component';
import { MasterItemService } from '../catalogue/master-item.service';
import { MasterItem, TemplateItem, TemplateWithItems } from '../core/api-types';
import { ListTransfer, ListTransferService } from '../lists/list-transfer.service';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { SpinnerComponent } from '../ui/spinner.component';
import { TemplatesService } from './templates.service';

const sameIds = (a: ReadonlySet<number>, b: ReadonlySet<number>) =>
  a.size === b.size && [...a].every((id) => b.has(id));

/** Edits one template's name, items and quantities; nothing is sent before "Speichern". */
@Component({
  selector: 'app-template-edit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ItemSelectorComponent, SpinnerComponent],
  templateUrl: './template-edit.component.html',
  styleUrl: './template-edit.component.css',
})
export class TemplateEditComponent extends ItemPickerHost<TemplateWithItems> {
  private readonly templatesService = injectAccount(TemplatesService);
  private readonly catalogue = injectAccount(MasterItemService);
  private readonly listTransfer = inject(ListTransferService);
  private readonly dialogs = inject(ConfirmationDialogService);

  /** The template as edited so far; null until it has been fetched. */
  readonly template = this.record;
  /** The chosen items whose quantity counts per night of the trip. */
  readonly perNight = signal<ReadonlySet<number>>(new Set());
  private savedPerNight: ReadonlySet<number> = new Set();

  protected override load(id: number): Promise<TemplateWithItems | null> {
    return this.templatesService.findOne(id);
  }

  protected override storedEntries(template: TemplateWithItems): TemplateItem[] {
    return template.items;
  }

  protected override adopt(template: TemplateWithItems): void {
    this.perNight.set(
      new Set(template.items.filter((item) => item.per_night).map((item) => item.master_item_id)),
    );
    super.adopt(template);
  }

  /**
   * Items whose catalogue entry was deleted stay in the selection under their names (the tree no
   * longer offers them): the save sends the whole list, and one left out would be lost.
   */
  protected override startingCatalogue(): readonly MasterItem[] {
    return [...this.catalogue.itemsById().values()];
  }

  protected override routeForUnknownId(): string {
    return '/templates';
  }

  protected override listRoute(): string {
    return '/templates';
  }

  /** The name as the server holds it; a rename waits for "Speichern" like the picks do. */
  private savedName: string | null = null;

  protected override hasOtherUnsavedChanges(): boolean {
    return (
      this.template()?.name !== this.savedName ||
      !sameIds(this.chosenPerNight(), this.savedPerNight)
    );
  }

  protected override markSaved(): void {
    super.markSaved();
    this.savedName = this.template()?.name ?? null;
    this.savedPerNight = this.chosenPerNight();
  }

  /** The per-night items among the chosen ones: an item taken off keeps no flag. */
  private chosenPerNight(): ReadonlySet<number> {
    const flagged = this.perNight();
    return new Set(
      this.selectedItems()
        .map((entry) => entry.item.id)
        .filter((id) => flagged.has(id)),
    );
  }

  handleTitleChange(name: string): void {
    this.template.update((current) => (current ? { ...current, name } : current));
  }

  handlePerNightChange({ itemId, perNight }: { itemId: number; perNight: boolean }): void {
    this.perNight.update((current) => {
      const next = new Set(current);
      if (perNight) next.add(itemId);
      else next.delete(itemId);
      return next;
    });
  }

  protected override async save(
    id: number,
    template: TemplateWithItems,
    selection: readonly SelectedItem[],
  ): Promise<void> {
    // Only what the edit changed is sent, so another device's edits to other items stay.
    const changes = selectionChanges(template.items, selection, this.startingCatalogue());
    const stored = new Map(template.items.map((item) => [item.master_item_id, item.per_night]));
    const flagged = this.perNight();
    const perNight = selection.flatMap(({ item }) =>
      flagged.has(item.id) !== (stored.get(item.id) ?? false)
        ? [{ masterItemId: item.id, perNight: flagged.has(item.id) }]
        : [],
    );
    // A refused save keeps the screen, so the edits are still there to try again.
    const sent = perNight.length ? { ...changes, perNight } : changes;
    if (await this.templatesService.update(id, template.name, sent)) {
      this.markSaved();
      await this.router.navigate(['/templates']);
    }
  }

  async onExport(): Promise<void> {
    const id = this.id();
    if (id !== null) await this.listTransfer.exportList(this.transferOf(id));
  }

  /** The import changes the template on the server; edits not saved yet give way to it. */
  async onImport(): Promise<void> {
    const id = this.id();
    if (id === null || this.phase() !== 'ready') return;
    if (
      this.hasUnsavedChanges() &&
      !(await this.dialogs.openConfirm({
        title: 'Liste importieren',
        message: 'Deine ungespeicherten Änderungen an der Vorlage gehen dabei verloren.',
        confirmText: 'Weiter',
      }))
    )
      return;
    await this.listTransfer.importList(this.transferOf(id));
  }

  private transferOf(id: number): ListTransfer {
    return {
      download: (format) => this.templatesService.exportList(id, format),
      importText: async (text, dryRun) => {
        const result = await this.templatesService.importList(id, text, dryRun);
        if (!result) return null;
        const { template, ...report } = result;
        if (!dryRun && this.id() === id) {
          // Items made by the import are offered once the catalogue knows them.
          if (report.createdOwn) await this.catalogue.loadInitialData();
          this.adopt(template);
        }
        return report;
      },
    };
  }
}
