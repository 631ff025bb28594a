import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  TemplateRef,
  computed,
  inject,
  input,
  linkedSignal,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { debounceTime, distinctUntilChanged } from 'rxjs';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { IconComponent } from '../ui/icon.component';
import { Category, MasterItem } from '../core/api-types';
import { NAME_MAX } from '../core/field-limits';
import { PackingListItemComponent } from '../ui/packing-list-item.component';
import { SpinnerComponent } from '../ui/spinner.component';
import { CategoryNodeComponent } from './category-node.component';
import { CategoryTreeService } from './category-tree.service';
import { QuantityChangeEvent, SelectedItem, SelectionChangeEvent } from './item-selection';

/** How long the search field must rest before its term filters the tree. */
const SEARCH_PAUSE_MS = 300;
/** How long a freshly picked item stays highlighted. */
const HIGHLIGHT_MS = 1500;

/**
 * Full-page picker for catalogue items and their quantities. Holds neither selection nor
 * title: the host passes both in and answers the events.
 */
@Component({
  selector: 'app-item-selector',
  imports: [
    NgTemplateOutlet,
    ReactiveFormsModule,
    IconComponent,
    PackingListItemComponent,
    CategoryNodeComponent,
    SpinnerComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './item-selector.component.html',
  styleUrl: './item-selector.component.css',
})
export class ItemSelectorComponent {
  private readonly categoryTreeService = inject(CategoryTreeService);
  private readonly confirmationDialogService = inject(ConfirmationDialogService);

  readonly title = input.required<string>();
  readonly subTitle = input('');
  readonly isTitleEditable = input(false);
  readonly allMasterItems = input.required<readonly MasterItem[]>();
  readonly allCategories = input.required<readonly Category[]>();
  readonly selectedItems = input.required<readonly SelectedItem[]>();
  /** "Speichern" is off: the host cannot save yet (or at all). */
  readonly saveDisabled = input(false);
  /** The host's save is under way: "Speichern" is off and shows that it is busy. */
  readonly saving = input(false);

  readonly titleChange = output<string>();
  readonly selectionChange = output<SelectionChangeEvent>();
  readonly quantityChange = output<QuantityChangeEvent>();
  readonly save = output<void>();
  // The hosts bind (cancel); the component never emits the DOM event of that name.
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly cancel = output<void>();

  readonly searchTermControl = new FormControl('', { nonNullable: true });
  readonly nameMax = NAME_MAX;
  readonly searchTerm = signal('');
  readonly newlyAddedItemId = signal<number | null>(null);
  /** A term filters the tree: its hits come first and the chosen items fold into one line. */
  readonly searching = computed(() => this.searchTerm() !== '');
  /** The folded chosen items were opened; every new term folds them again. */
  readonly chosenOpen = linkedSignal({ source: this.searchTerm, computation: () => false });

  readonly selectedMasterItems = computed(() => this.selectedItems().map((entry) => entry.item));
  readonly categoryData = computed(() =>
    this.categoryTreeService.buildFilteredTree(
      this.allMasterItems(),
      this.allCategories(),
      this.searchTerm(),
    ),
  );
  readonly categoryTree = computed(() => this.categoryData().tree);
  /** Every rebuild replaces the open set by the build's; the user's toggles last until then. */
  readonly openCategories = linkedSignal<ReadonlySet<number>>(
    () => this.categoryData().openCategories,
  );

  /** The rows of the chosen items: the entry and the record its row shows. */
  readonly selectedRows = computed(() =>
    this.selectedItems().map((entry) => ({
      entry,
      row: { id: entry.item.id, name: entry.item.name, quantity: entry.quantity, packed: false },
    })),
  );

  readonly editTitleDialog =
    viewChild.required<TemplateRef<{ $implicit: { name: string } }>>('editTitleDialog');

  constructor() {
    this.searchTermControl.valueChanges
      .pipe(
        debounceTime(SEARCH_PAUSE_MS),
        distinctUntilChanged(),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe((term) => this.searchTerm.set(term ?? ''));
  }

  toggleCategory(categoryId: number): void {
    this.openCategories.update((open) => {
      const next = new Set(open);
      if (next.has(categoryId)) next.delete(categoryId);
      else next.add(categoryId);
      return next;
    });
  }

  /** The search term stays, so several hits of one search can be picked in a row. */
  toggleItemSelection(event: SelectionChangeEvent): void {
    this.selectionChange.emit(event);
    if (event.selected) {
      this.newlyAddedItemId.set(event.item.id);
      // Earlier timers keep running: the first to run out ends whatever highlight shows then.
      setTimeout(() => this.newlyAddedItemId.set(null), HIGHLIGHT_MS);
    }
  }

  updateQuantity(entry: SelectedItem, newQuantity: number): void {
    this.quantityChange.emit({ item: entry, change: newQuantity - entry.quantity });
  }

  onRemove(entry: SelectedItem): void {
    this.toggleItemSelection({ item: entry.item, selected: false });
  }

  async onEditTitle(): Promise<void> {
    const context = { name: this.title() };
    const answer = await this.confirmationDialogService.open({
      title: 'Name bearbeiten',
      body: this.editTitleDialog(),
      context,
      confirmText: 'Speichern',
    });
    if (!answer || typeof answer !== 'object') return;
    const name = String((answer as { name?: unknown }).name ?? '').trim();
    if (name !== '' && name !== this.title()) {
      this.titleChange.emit(name);
    }
  }

  onTitleInput(context: { name: string }, event: Event): void {
    context.name = (event.target as HTMLInputElement).value;
  }

  onSaveChanges(): void {
    this.save.emit();
  }

  onCancel(): void {
    this.cancel.emit();
  }
}
