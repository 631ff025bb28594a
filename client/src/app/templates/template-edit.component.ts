import { ChangeDetectionStrategy, Component } from '@angular/core';
import { injectAccount } from '../core/account-scope';
import { ItemPickerHost } from '../catalogue/item-picker-host';
import { SelectedItem, selectionChanges } from '../catalogue/item-selection';
import { ItemSelectorComponent } from '../catalogue/item-selector.component';
import { MasterItemService } from '../catalogue/master-item.service';
import { MasterItem, TemplateItem, TemplateWithItems } from '../core/api-types';
import { SpinnerComponent } from '../ui/spinner.component';
import { TemplatesService } from './templates.service';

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

  /** The template as edited so far; null until it has been fetched. */
  readonly template = this.record;

  protected override load(id: number): Promise<TemplateWithItems | null> {
    return this.templatesService.findOne(id);
  }

  protected override storedEntries(template: TemplateWithItems): TemplateItem[] {
    return template.items;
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
    return this.template()?.name !== this.savedName;
  }

  protected override markSaved(): void {
    super.markSaved();
    this.savedName = this.template()?.name ?? null;
  }

  handleTitleChange(name: string): void {
    this.template.update((current) => (current ? { ...current, name } : current));
  }

  protected override async save(
    id: number,
    template: TemplateWithItems,
    selection: readonly SelectedItem[],
  ): Promise<void> {
    // Only what the edit changed is sent, so another device's edits to other items stay.
    const changes = selectionChanges(template.items, selection, this.startingCatalogue());
    // A refused save keeps the screen, so the edits are still there to try again.
    if (await this.templatesService.update(id, template.name, changes)) {
      this.markSaved();
      await this.router.navigate(['/templates']);
    }
  }
}
