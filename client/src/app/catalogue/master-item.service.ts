import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { AuthService } from '../core/auth.service';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { failureReason, offlineMessage, serverMessage } from '../core/error-message';
import { Category, CategoryResponse, MasterItem } from '../core/api-types';
import { ownerKey } from '../core/owner-key';

/**
 * The client's copy of the catalogue: categories, catalogue items and the admins' changes, and
 * the signed-in user's own items (marked `own`) with their changes.
 */
@Injectable({ providedIn: 'root' })
export class MasterItemService {
  private readonly http = inject(HttpClient);
  private readonly confirmationDialogService = inject(ConfirmationDialogService);
  private readonly authService = inject(AuthService);
  private readonly baseUrl = `${environment.apiUrl}/master-data`;
  private readonly ownItemsUrl = `${environment.apiUrl}/my-items`;
  /** Whose own items the lists hold; answers requested for anyone else are dropped. */
  private owner = ownerKey(this.authService.currentUser());

  private readonly categoryList = signal<Category[]>([]);
  private readonly itemList = signal<MasterItem[]>([]);
  private readonly deletedItemList = signal<MasterItem[]>([]);
  private readonly loadingFlag = signal(false);

  readonly categories = this.categoryList.asReadonly();
  /** The catalogue as it stands with the user's own items: what the selector offers. */
  readonly masterItems = this.itemList.asReadonly();
  /** The shared catalogue alone: what the administration maintains. */
  readonly catalogueItems = computed(() => this.itemList().filter((item) => !item.own));
  /** The signed-in user's own items. */
  readonly ownItems = computed(() => this.itemList().filter((item) => item.own));
  readonly loading = this.loadingFlag.asReadonly();
  /**
   * Every item a packing or template item may name, deleted ones included, by id: a deleted
   * catalogue item still gives its name to the lists that hold it.
   */
  readonly itemsById = computed(
    () => new Map([...this.deletedItemList(), ...this.itemList()].map((item) => [item.id, item])),
  );

  constructor() {
    void this.loadInitialData();

    // Own items are one account's: the next user's lists would miss theirs and name the last user's.
    effect(() => {
      const next = ownerKey(this.authService.currentUser());
      untracked(() => {
        if (next === this.owner) return;
        this.owner = next;
        const shared = (items: MasterItem[]) => items.filter((item) => !item.own);
        this.itemList.update(shared);
        this.deletedItemList.update(shared);
        if (next !== null) void this.loadInitialData();
      });
    });
  }

  /**
   * Categories first, then items: the second request waits for the first answer. True when
   * both arrived; false after a failure, when the lists are empty.
   */
  async loadInitialData(): Promise<boolean> {
    const requestedFor = this.owner;
    this.loadingFlag.set(true);
    try {
      const categories = await firstValueFrom(
        this.http.get<CategoryResponse[]>(`${this.baseUrl}/categories`),
      );
      this.categoryList.set(categories.map(toCategory));
      const items = await firstValueFrom(
        this.http.get<MasterItem[]>(`${this.baseUrl}/items`, {
          params: { includeDeleted: true },
        }),
      );
      // Signed out or in as someone else meanwhile: a newer load brings that account's items.
      if (requestedFor !== this.owner) return false;
      this.itemList.set(items.filter((item) => !item.deleted));
      this.deletedItemList.set(items.filter((item) => item.deleted));
      return true;
    } catch (error) {
      console.error('Failed to load master data:', error);
      this.alert(
        'Fehler beim Laden der Stammdaten. Bitte versuchen Sie es später erneut.',
        'Ladefehler',
      );
      this.categoryList.set([]);
      this.itemList.set([]);
      this.deletedItemList.set([]);
      return false;
    } finally {
      this.loadingFlag.set(false);
    }
  }

  async addMasterItem(name: string, categoryIds: number[]): Promise<MasterItem | null> {
    if (!isValidItem(name, categoryIds)) return null;
    try {
      const created = await firstValueFrom(
        this.http.post<MasterItem>(`${this.baseUrl}/item`, { name, categoryIds }),
      );
      this.itemList.update((items) => [...items, created]);
      return created;
    } catch (error) {
      console.error('Failed to add master item:', error);
      this.alert(offlineMessage(error) ?? 'Fehler beim Hinzufügen des Artikels.', 'Fehler');
      return null;
    }
  }

  async updateMasterItem(
    id: number,
    name: string,
    categoryIds: number[],
  ): Promise<MasterItem | null> {
    if (!isValidItem(name, categoryIds)) return null;
    try {
      const changed = await firstValueFrom(
        this.http.patch<MasterItem>(`${this.baseUrl}/item/${id}`, { name, categoryIds }),
      );
      this.itemList.update((items) => items.map((item) => (item.id === id ? changed : item)));
      return changed;
    } catch (error) {
      console.error(`Failed to update master item ${id}:`, error);
      this.alert(offlineMessage(error) ?? 'Fehler beim Aktualisieren des Artikels.', 'Fehler');
      return null;
    }
  }

  async deleteMasterItem(id: number): Promise<void> {
    try {
      await firstValueFrom(this.http.delete(`${this.baseUrl}/item/${id}`));
      this.retire(id);
    } catch (error) {
      console.error(`Failed to delete master item ${id}:`, error);
      this.alert(offlineMessage(error) ?? 'Fehler beim Löschen des Artikels.', 'Fehler');
    }
  }

  /** Creates an item only the signed-in user sees; null when that failed (the alert says why). */
  async addOwnItem(name: string): Promise<MasterItem | null> {
    if (isBlank(name)) return null;
    const requestedFor = this.owner;
    try {
      const created = await firstValueFrom(this.http.post<MasterItem>(this.ownItemsUrl, { name }));
      if (requestedFor === this.owner) this.itemList.update((items) => [...items, created]);
      return created;
    } catch (error) {
      console.error('Failed to add own item:', error);
      this.alert(serverMessage(error) ?? 'Fehler beim Hinzufügen des eigenen Artikels.', 'Fehler');
      return null;
    }
  }

  async renameOwnItem(id: number, name: string): Promise<MasterItem | null> {
    if (isBlank(name)) return null;
    try {
      const changed = await firstValueFrom(
        this.http.patch<MasterItem>(`${this.ownItemsUrl}/${id}`, { name }),
      );
      this.itemList.update((items) => items.map((item) => (item.id === id ? changed : item)));
      return changed;
    } catch (error) {
      console.error(`Failed to rename own item ${id}:`, error);
      this.alert(serverMessage(error) ?? 'Fehler beim Umbenennen des eigenen Artikels.', 'Fehler');
      return null;
    }
  }

  /** As for catalogue items, the name stays for the lists that hold the item. */
  async deleteOwnItem(id: number): Promise<boolean> {
    try {
      await firstValueFrom(this.http.delete(`${this.ownItemsUrl}/${id}`));
      this.retire(id);
      return true;
    } catch (error) {
      console.error(`Failed to delete own item ${id}:`, error);
      this.alert(serverMessage(error) ?? 'Fehler beim Löschen des eigenen Artikels.', 'Fehler');
      return false;
    }
  }

  async addCategory(name: string, parentId: number | null): Promise<Category | null> {
    if (isBlank(name)) return null;
    try {
      const answer = await firstValueFrom(
        this.http.post<CategoryResponse>(`${this.baseUrl}/category`, { name, parentId }),
      );
      const created = toCategory(answer);
      this.categoryList.update((categories) => [...categories, created]);
      return created;
    } catch (error) {
      console.error('Failed to add category:', error);
      this.alert(`Fehler beim Hinzufügen der Kategorie: ${failureReason(error)}`, 'Fehler');
      return null;
    }
  }

  async updateCategory(
    id: number,
    name: string,
    parentId: number | null,
  ): Promise<Category | null> {
    if (isBlank(name)) return null;
    try {
      const answer = await firstValueFrom(
        this.http.patch<CategoryResponse>(`${this.baseUrl}/category/${id}`, { name, parentId }),
      );
      const changed = toCategory(answer);
      this.categoryList.update((categories) =>
        categories.map((category) => (category.id === id ? changed : category)),
      );
      return changed;
    } catch (error) {
      console.error(`Failed to update category ${id}:`, error);
      this.alert(`Fehler beim Aktualisieren der Kategorie: ${failureReason(error)}`, 'Fehler');
      return null;
    }
  }

  /**
   * Items naming the category and its subcategories stay as they are until the next load. A
   * refused delete (the category is gone, or holds what this copy does not know of yet) loads
   * the catalogue afresh, so the screen shows what holds it.
   */
  async deleteCategory(id: number): Promise<void> {
    try {
      await firstValueFrom(this.http.delete(`${this.baseUrl}/category/${id}`));
      this.categoryList.update((categories) => categories.filter((category) => category.id !== id));
    } catch (error) {
      console.error(`Failed to delete category ${id}:`, error);
      this.alert(`Fehler beim Löschen der Kategorie: ${failureReason(error)}`, 'Fehler');
      if (isRefusal(error)) await this.loadInitialData();
    }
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

  /** Alerts are not waited for, so the caller gets its result while the alert is shown. */
  private alert(message: string, title: string): void {
    void this.confirmationDialogService.openAlert(message, title);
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

/** The server answered that the change does not fit what it holds. */
function isRefusal(error: unknown): boolean {
  return error instanceof HttpErrorResponse && (error.status === 404 || error.status === 409);
}
