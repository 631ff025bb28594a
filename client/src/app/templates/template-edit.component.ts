import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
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
import { MasterItem, TemplateItem, TemplateWithItems } from '../core/api-types';
import { TemplatesService } from './templates.service';

/** Edits one template's name, items and quantities; nothing is sent before "Speichern". */
@Component({
  selector: 'app-template-edit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ItemSelectorComponent],
  templateUrl: './template-edit.component.html',
  styleUrl: './template-edit.component.css',
})
export class TemplateEditComponent {
  private readonly templatesService = inject(TemplatesService);
  private readonly masterItemService = inject(MasterItemService);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly location = inject(Location);

  readonly allMasterItems = this.masterItemService.masterItems;
  readonly allCategories = this.masterItemService.categories;

  templateId: number | null = null;
  readonly template = signal<TemplateWithItems | null>(null);
  readonly selectedItems = signal<SelectedItem[]>([]);

  /** Counts openings, so that a slow answer for an earlier id cannot overwrite a later one. */
  private opening = 0;

  constructor() {
    this.route.paramMap.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe((params) => {
      this.templateId = Number(params.get('id'));
      void this.open(this.templateId);
    });
  }

  private async open(id: number): Promise<void> {
    const run = ++this.opening;
    this.template.set(null);
    this.selectedItems.set([]);

    // The catalogue is read fresh, so the starting selection sees every current item.
    await this.masterItemService.loadInitialData();
    if (run !== this.opening) return;
    if (!Number.isInteger(id) || id <= 0) {
      await this.router.navigate(['/templates']);
      return;
    }

    const found = await this.templatesService.findOne(id);
    if (run !== this.opening || !found) return;
    this.template.set(found);
    this.selectedItems.set(startingSelection(found.items, this.allMasterItems()));
  }

  handleTitleChange(name: string): void {
    this.template.update((current) => (current ? { ...current, name } : current));
  }

  handleSelectionChange(event: SelectionChangeEvent): void {
    this.selectedItems.update((list) => applySelectionChange(list, event));
  }

  handleQuantityChange(event: QuantityChangeEvent): void {
    this.selectedItems.update((list) => applyQuantityChange(list, event));
  }

  async onSave(): Promise<void> {
    const template = this.template();
    if (!template) return;
    // The list is the template's complete set of items: deselected ones are dropped.
    const items: TemplateItem[] = this.selectedItems().map((entry) => ({
      master_item_id: entry.item.id,
      quantity: entry.quantity,
    }));
    await this.templatesService.update(template.id, template.name, items);
    await this.router.navigate(['/templates']);
  }

  onCancel(): void {
    this.location.back();
  }
}

/** The template's items in their order, leaving out those the catalogue no longer holds. */
function startingSelection(items: TemplateItem[], catalogue: MasterItem[]): SelectedItem[] {
  const byId = new Map(catalogue.map((item) => [item.id, item]));
  return items.flatMap((entry) => {
    const item = byId.get(entry.master_item_id);
    return item ? [{ item, quantity: entry.quantity }] : [];
  });
}
