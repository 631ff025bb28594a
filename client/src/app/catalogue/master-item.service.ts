import { Injectable, computed, inject, signal } from '@angular/core';
import { ApiFailure } from '../core/api-result';
import { failureReason } from '../core/error-message';
import { Category, CategoryResponse, MasterItem } from '../core/api-types';
import { NoticeService } from '../core/notice.service';
import { catalogueNotices as text } from './catalogue-notices';
import { CatalogueApi } from './catalogue.api';

/**
 * The client's copy of the catalogue: categories, catalogue items and the admins' changes, and
 * the signed-in user's own items (marked `own`) with their changes. It lives in the account's
 * scope, so the next account never sees the own items of the one before.
 */
@Injectable()
export class MasterItemService {
  private readonly api = inject(CatalogueApi);
  private readonly notices = inject(NoticeService);

  private readonly categoryList = signal<Category[]>([]);
  private readonly itemList = signal<MasterItem[]>([]);
  private readonly deletedItemList = signal<MasterItem[]>([]);
  private readonly loadingFlag = signal(false);
  private readonly answeredFlag = signal(false);
  private running: Promise<boolean> | null = null;

  readonly categories = this.categoryList.asReadonly();
  /** The catalogue as it stands with the user's own items: what the selector offers. */
  readonly masterItems = this.itemList.asReadonly();
  /** The shared catalogue alone: what the administration maintains. */
  readonly catalogueItems = computed(() => this.itemList().filter((item) => !item.own));
  /** The signed-in user's own items. */
  readonly ownItems = computed(() => this.itemList().filter((item) => item.own));
  readonly loading = this.loadingFlag.asReadonly();
  /**
   * The first load has answered, or failed: until then the items' names are not known, and a list
   * drawn from them would call every item unknown.
   */
  readonly answered = this.answeredFlag.asReadonly();
  /**
   * Every item a packing or template item may name, deleted ones included, by id: a deleted
   * catalogue item still gives its name to the lists that hold it.
   */
  readonly itemsById = computed(
    () => new Map([...this.deletedItemList(), ...this.itemList()].map((item) => [item.id, item])),
  );

  constructor() {
    void this.loadInitialData();
  }

  /**
   * Categories and items, asked for together: neither waits for the other's answer. True when
   * both arrived; false after a failure, when the lists are empty.
   */
  loadInitialData(): Promise<boolean> {
    const load = this.load().finally(() => {
      if (this.running === load) this.running = null;
    });
    this.running = load;
    return load;
  }

  /**
   * The catalogue as fresh as a screen needs it on opening: a load already under way counts, so
   * a screen opened with the page does not fetch (and draw) 10,000 items a second time.
   */
  freshCatalogue(): Promise<boolean> {
    return this.running ?? this.loadInitialData();
  }

  private async load(): Promise<boolean> {
    this.loadingFlag.set(true);
    try {
      const [categories, answer] = await Promise.all([this.api.categories(), this.api.items()]);
      if (categories.ok) this.categoryList.set(categories.value.map(toCategory));
      const items = categories.ok ? answer : categories;
      if (!items.ok) {
        this.notices.failed('Failed to load master data:', items.failure, text.loadFailed, {
          title: text.loadFailedTitle,
          serverText: false,
        });
        this.categoryList.set([]);
        this.itemList.set([]);
        this.deletedItemList.set([]);
        return false;
      }
      this.itemList.set(items.value.filter((item) => !item.deleted));
      this.deletedItemList.set(items.value.filter((item) => item.deleted));
      return true;
    } finally {
      this.loadingFlag.set(false);
      this.answeredFlag.set(true);
    }
  }

  async addMasterItem(name: string, categoryIds: number[]): Promise<MasterItem | null> {
    if (!isValidItem(name, categoryIds)) return null;
    const result = await this.api.addItem(name, categoryIds);
    if (!result.ok) {
      this.adminFailed('Failed to add master item:', result.failure, text.addItemFailed);
      return null;
    }
    const created = result.value;
    this.itemList.update((items) => [...items, created]);
    return created;
  }

  async updateMasterItem(
    id: number,
    name: string,
    categoryIds: number[],
  ): Promise<MasterItem | null> {
    if (!isValidItem(name, categoryIds)) return null;
    const result = await this.api.updateItem(id, name, categoryIds);
    if (!result.ok) {
      this.adminFailed(
        `Failed to update master item ${id}:`,
        result.failure,
        text.updateItemFailed,
      );
      return null;
    }
    const changed = result.value;
    this.itemList.update((items) => items.map((item) => (item.id === id ? changed : item)));
    return changed;
  }

  async deleteMasterItem(id: number): Promise<void> {
    const result = await this.api.deleteItem(id);
    if (result.ok) this.retire(id);
    else
      this.adminFailed(
        `Failed to delete master item ${id}:`,
        result.failure,
        text.deleteItemFailed,
      );
  }

  /** Creates an item only the signed-in user sees; null when that failed (the alert says why). */
  async addOwnItem(name: string, force = false): Promise<MasterItem | null> {
    if (isBlank(name)) return null;
    const result = await this.api.addOwnItem(name, force);
    if (!result.ok) {
      this.notices.failed('Failed to add own item:', result.failure, text.addOwnItemFailed);
      return null;
    }
    const created = result.value;
    this.itemList.update((items) => [...items, created]);
    return created;
  }

  async renameOwnItem(id: number, name: string): Promise<MasterItem | null> {
    if (isBlank(name)) return null;
    const result = await this.api.renameOwnItem(id, name);
    if (!result.ok) {
      this.notices.failed(
        `Failed to rename own item ${id}:`,
        result.failure,
        text.renameOwnItemFailed,
      );
      return null;
    }
    const changed = result.value;
    this.itemList.update((items) => items.map((item) => (item.id === id ? changed : item)));
    return changed;
  }

  /** As for catalogue items, the name stays for the lists that hold the item. */
  async deleteOwnItem(id: number): Promise<boolean> {
    const result = await this.api.deleteOwnItem(id);
    if (!result.ok) {
      this.notices.failed(
        `Failed to delete own item ${id}:`,
        result.failure,
        text.deleteOwnItemFailed,
      );
      return false;
    }
    this.retire(id);
    return true;
  }

  async addCategory(name: string, parentId: number | null): Promise<Category | null> {
    if (isBlank(name)) return null;
    const result = await this.api.addCategory(name, parentId);
    if (!result.ok) {
      this.categoryFailed('Failed to add category:', result.failure, text.addCategoryFailed);
      return null;
    }
    const created = toCategory(result.value);
    this.categoryList.update((categories) => [...categories, created]);
    return created;
  }

  async updateCategory(
    id: number,
    name: string,
    parentId: number | null,
  ): Promise<Category | null> {
    if (isBlank(name)) return null;
    const result = await this.api.updateCategory(id, name, parentId);
    if (!result.ok) {
      this.categoryFailed(
        `Failed to update category ${id}:`,
        result.failure,
        text.updateCategoryFailed,
      );
      return null;
    }
    const changed = toCategory(result.value);
    this.categoryList.update((categories) =>
      categories.map((category) => (category.id === id ? changed : category)),
    );
    return changed;
  }

  /**
   * Items naming the category and its subcategories stay as they are until the next load. A
   * refused delete (the category is gone, or holds what this copy does not know of yet) loads
   * the catalogue afresh, so the screen shows what holds it.
   */
  async deleteCategory(id: number): Promise<void> {
    const result = await this.api.deleteCategory(id);
    if (result.ok) {
      this.categoryList.update((categories) => categories.filter((category) => category.id !== id));
      return;
    }
    this.categoryFailed(
      `Failed to delete category ${id}:`,
      result.failure,
      text.deleteCategoryFailed,
    );
    // The server answered that the change does not fit what it holds.
    if (result.failure.status === 404 || result.failure.status === 409)
      await this.loadInitialData();
  }

  /**
   * The catalogue administration's own words, or the offline text, or for a conflict (a name
   * taken) the server's, which says what to change; alerts are not waited for.
   */
  private adminFailed(consoleLine: string, failure: ApiFailure, fixed: string): void {
    this.notices.failed(consoleLine, failure, fixed, {
      offlineText: true,
      serverText: failure.status === 409,
    });
  }

  /** Names the cause: the server's message, else a German description of the failure. */
  private categoryFailed(
    consoleLine: string,
    failure: ApiFailure,
    message: (reason: string) => string,
  ): void {
    this.notices.failed(consoleLine, failure, message(failureReason(failure.error)), {
      serverText: false,
    });
  }

  /** As the server does: the links go, the name stays for the lists that hold the item. */
  private retire(id: number): void {
    const gone = this.itemList().filter((item) => item.id === id);
    this.itemList.update((items) => items.filter((item) => item.id !== id));
    this.deletedItemList.update((items) => [
      ...items,
      ...gone.map((item) => ({ ...item, categoryIds: [], deleted: true })),
    ]);
  }
}

/** Exactly the three client fields; the answer's `parent_id` becomes `parentId`. */
function toCategory(answer: CategoryResponse): Category {
  return { id: answer.id, name: answer.name, parentId: answer.parent_id ?? null };
}

function isBlank(name: string): boolean {
  return typeof name !== 'string' || name.trim() === '';
}

function isValidItem(name: string, categoryIds: number[]): boolean {
  return !isBlank(name) && Array.isArray(categoryIds) && categoryIds.length > 0;
}
