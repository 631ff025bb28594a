import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { injectAccount } from '../core/account-scope';
import { NgTemplateOutlet } from '@angular/common';
import { BusyState } from '../ui/busy-state';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { IconComponent } from '../ui/icon.component';
import { Category, MasterItem } from '../core/api-types';
import { NAME_MAX } from '../core/field-limits';
import { SpinnerComponent } from '../ui/spinner.component';
import { CategoryTreeService } from './category-tree.service';
import { MasterItemService } from './master-item.service';

const nameCollator = new Intl.Collator();
const byName = (a: Category, b: Category) => nameCollator.compare(a.name, b.name);

/** The administrators' screen: item and category forms above the whole catalogue. */
@Component({
  selector: 'app-master-item-management',
  imports: [NgTemplateOutlet, IconComponent, SpinnerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './master-item-management.component.html',
  styleUrl: './master-item-management.component.css',
})
export class MasterItemManagementComponent {
  readonly masterItemService = injectAccount(MasterItemService);
  private readonly categoryTreeService = inject(CategoryTreeService);
  private readonly confirmationDialogService = inject(ConfirmationDialogService);

  readonly itemName = signal('');
  readonly itemCategoryIds = signal<number[]>([]);
  readonly editingItemId = signal<number | null>(null);

  readonly categoryName = signal('');
  readonly categoryParentId = signal<number | null>(null);
  readonly editingCategoryId = signal<number | null>(null);

  /** While a save is on its way its button is busy, so a double click sends one request. */
  readonly savingItem = new BusyState();
  readonly savingCategory = new BusyState();
  readonly nameMax = NAME_MAX;

  readonly allCategories = this.masterItemService.categories;
  readonly leafCategories = computed(() => {
    const categories = this.allCategories();
    const parents = new Set(categories.map((category) => category.parentId));
    return categories.filter((category) => !parents.has(category.id)).sort(byName);
  });
  readonly topLevelCategories = computed(() =>
    this.allCategories()
      .filter((category) => category.parentId === null)
      .sort(byName),
  );
  /** A category cannot be its own parent, so the one held in the form is not offered. */
  readonly parentOptions = computed(() =>
    this.topLevelCategories().filter((category) => category.id !== this.editingCategoryId()),
  );
  readonly categoryTree = computed(() =>
    this.categoryTreeService.buildCatalogueTree(
      this.masterItemService.catalogueItems(),
      this.allCategories(),
    ),
  );

  private readonly itemForm = viewChild.required<ElementRef<HTMLElement>>('itemForm');
  private readonly categoryForm = viewChild.required<ElementRef<HTMLElement>>('categoryForm');

  constructor() {
    void this.masterItemService.loadInitialData();
  }

  onItemNameInput(event: Event): void {
    this.itemName.set((event.target as HTMLInputElement).value);
  }

  /** The list box's selection replaces the whole list, ids of non-leaf categories included. */
  onItemCategoriesChange(event: Event): void {
    const options = Array.from((event.target as HTMLSelectElement).selectedOptions);
    this.itemCategoryIds.set(options.map((option) => Number(option.value)));
  }

  onCategoryNameInput(event: Event): void {
    this.categoryName.set((event.target as HTMLInputElement).value);
  }

  onCategoryParentChange(event: Event): void {
    const value = (event.target as HTMLSelectElement).value;
    this.categoryParentId.set(value === '' ? null : Number(value));
  }

  onEditItem(item: MasterItem): void {
    this.editingItemId.set(item.id);
    this.itemName.set(item.name);
    this.itemCategoryIds.set([...item.categoryIds]);
    scrollSmoothly(this.itemForm().nativeElement);
  }

  resetItemForm(): void {
    this.editingItemId.set(null);
    this.itemName.set('');
    this.itemCategoryIds.set([]);
  }

  async onSaveItem(): Promise<void> {
    if (this.savingItem.active()) return;
    if (this.itemName().trim() === '') {
      this.alertMissing('Bitte gib einen Namen für den Artikel ein.');
      return;
    }
    if (this.itemCategoryIds().length === 0) {
      this.alertMissing('Bitte wähle mindestens eine Kategorie für den Artikel aus.');
      return;
    }
    const id = this.editingItemId();
    await this.savingItem.run(async () => {
      const saved =
        id !== null
          ? await this.masterItemService.updateMasterItem(
              id,
              this.itemName(),
              this.itemCategoryIds(),
            )
          : await this.masterItemService.addMasterItem(this.itemName(), this.itemCategoryIds());
      // A failed save keeps what was typed so it can be corrected and sent again.
      if (saved) this.resetItemForm();
    });
  }

  async onDeleteItem(id: number, event?: Event): Promise<void> {
    event?.stopPropagation();
    const confirmed = await this.confirmationDialogService.openConfirm({
      message: 'Bist du sicher, dass du diesen Artikel löschen möchtest?',
      title: 'Artikel löschen',
      confirmText: 'Artikel löschen',
      danger: true,
    });
    if (!confirmed) return;
    await this.masterItemService.deleteMasterItem(id);
    if (this.editingItemId() === id) this.resetItemForm();
  }

  onEditCategory(category: Category): void {
    this.editingCategoryId.set(category.id);
    this.categoryName.set(category.name);
    this.categoryParentId.set(category.parentId ?? null);
    scrollSmoothly(this.categoryForm().nativeElement);
  }

  resetCategoryForm(): void {
    this.editingCategoryId.set(null);
    this.categoryName.set('');
    this.categoryParentId.set(null);
  }

  async onSaveCategory(): Promise<void> {
    if (this.savingCategory.active()) return;
    if (this.categoryName().trim() === '') {
      this.alertMissing('Bitte gib einen Namen für die Kategorie ein.');
      return;
    }
    const id = this.editingCategoryId();
    await this.savingCategory.run(async () => {
      const saved =
        id !== null
          ? await this.masterItemService.updateCategory(
              id,
              this.categoryName(),
              this.categoryParentId(),
            )
          : await this.masterItemService.addCategory(this.categoryName(), this.categoryParentId());
      if (saved) this.resetCategoryForm();
    });
  }

  async onDeleteCategory(id: number): Promise<void> {
    const confirmed = await this.confirmationDialogService.openConfirm({
      message: 'Bist du sicher, dass du diese Kategorie löschen möchtest?',
      title: 'Kategorie löschen',
      confirmText: 'Kategorie löschen',
      danger: true,
    });
    if (!confirmed) return;
    await this.masterItemService.deleteCategory(id);
    if (this.editingCategoryId() === id) this.resetCategoryForm();
  }

  private alertMissing(message: string): void {
    void this.confirmationDialogService.openAlert(message, 'Fehlende Eingabe');
  }
}

function scrollSmoothly(element: HTMLElement): void {
  // Absent outside real browsers (and in jsdom).
  element.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
}
