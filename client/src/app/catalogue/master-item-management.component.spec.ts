import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { Category, MasterItem } from '../core/api-types';
import { MasterItemManagementComponent } from './master-item-management.component';
import { anna, answerStart, configureSignedIn, openScope } from '../core/signed-in.testing';

const outdoor: Category = { id: 1, name: 'Outdoor', parentId: null };
const tents: Category = { id: 2, name: 'Zelte', parentId: 1 };
const axes: Category = { id: 3, name: 'Beile', parentId: 1 };
const empty: Category = { id: 4, name: 'Leer', parentId: null };
const tent: MasterItem = { id: 10, name: 'Zelt', categoryIds: [2, 4] };
const hatchet: MasterItem = { id: 11, name: 'Axt', categoryIds: [1, 2] };

const url = `${environment.apiUrl}/master-data`;
const toAnswer = (category: Category) => ({
  id: category.id,
  name: category.name,
  parent_id: category.parentId,
});

/** Opens the screen signed in as an admin, the catalogue loads answered with these lists. */
async function openScreen(categoryList: Category[], itemList: MasterItem[]) {
  configureSignedIn([], { ...anna, role: 'admin' });
  const http = await openScope();
  await answerStart(http, []);
  const fixture = TestBed.createComponent(MasterItemManagementComponent);
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  // The service's own load and the screen's.
  for (let load = 0; load < 2; load++) {
    await settle();
    for (const request of http.match(`${url}/categories`))
      request.flush(categoryList.map(toAnswer));
    await settle();
    for (const request of http.match(`${url}/items?includeDeleted=true`)) request.flush(itemList);
  }
  await settle();
  return { fixture, http, settle };
}

describe('MasterItemManagementComponent', () => {
  let fixture: ComponentFixture<MasterItemManagementComponent>;
  let component: MasterItemManagementComponent;
  let host: HTMLElement;
  let http: HttpTestingController;
  let settle: () => Promise<void>;
  let dialog: { openAlert: ReturnType<typeof vi.spyOn>; openConfirm: ReturnType<typeof vi.spyOn> };

  async function render(
    categoryList: Category[] = [outdoor, tents, axes, empty],
    itemList: MasterItem[] = [tent, hatchet],
  ) {
    ({ fixture, http, settle } = await openScreen(categoryList, itemList));
    const dialogs = TestBed.inject(ConfirmationDialogService);
    dialog = {
      openAlert: vi.spyOn(dialogs, 'openAlert').mockResolvedValue(undefined),
      openConfirm: vi.spyOn(dialogs, 'openConfirm').mockResolvedValue(true),
    };
    component = fixture.componentInstance;
    fixture.detectChanges();
    host = fixture.nativeElement as HTMLElement;
  }

  afterEach(() => localStorage.clear());

  const refresh = () => fixture.detectChanges();
  const options = (selector: string) =>
    [...host.querySelectorAll<HTMLOptionElement>(`${selector} option`)].map((option) =>
      option.textContent!.trim(),
    );
  const button = (label: string) =>
    host.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
  const field = (id: string) => host.querySelector<HTMLInputElement>(`#${id}`)!;

  it('loads on opening and offers leaves to items and top-level categories as parents', async () => {
    await render();
    expect(options('#item-categories')).toEqual(['Beile', 'Leer', 'Zelte']);
    expect(options('#category-parent')).toEqual(['-- Keine (Top-Level) --', 'Leer', 'Outdoor']);

    button('Kategorie Outdoor bearbeiten').click();
    refresh();
    expect(options('#category-parent')).toEqual(['-- Keine (Top-Level) --', 'Leer']);
    expect(field('category-name').value).toBe('Outdoor');
  });

  it('shows two levels with sorted children, a row per category of an item and the delete rules', async () => {
    await render();
    const blocks = [...host.querySelectorAll<HTMLElement>('[data-category-id]')].map(
      (block) => block.dataset['categoryId'],
    );
    expect(blocks).toEqual(['4', '1', '3', '2']);
    expect(host.querySelectorAll('button[aria-label="Artikel Zelt bearbeiten"]')).toHaveLength(2);
    expect(button('Kategorie Outdoor löschen').disabled).toBe(true); // own item and subcategories
    expect(button('Kategorie Zelte löschen').disabled).toBe(true); // items
    expect(button('Kategorie Beile löschen').disabled).toBe(false);
    expect(button('Kategorie Leer löschen').disabled).toBe(true);
  });

  it('shows the empty state and bare lists without categories', async () => {
    await render([], [tent]);
    expect(host.textContent).toContain('Keine Stammdaten');
    expect(options('#item-categories')).toEqual([]);
    expect(options('#category-parent')).toEqual(['-- Keine (Top-Level) --']);
  });

  it.each([
    { name: '   ', ids: [2], message: 'Bitte gib einen Namen für den Artikel ein.' },
    {
      name: 'Hering',
      ids: [],
      message: 'Bitte wähle mindestens eine Kategorie für den Artikel aus.',
    },
  ])('refuses an item "$name" with $ids and sends nothing', async ({ name, ids, message }) => {
    await render();
    component.itemName.set(name);
    component.itemCategoryIds.set(ids);
    await component.onSaveItem();
    expect(dialog.openAlert).toHaveBeenCalledWith(message, 'Fehlende Eingabe');
    http.expectNone({ method: 'POST', url: `${url}/item` });
    expect(component.itemName()).toBe(name);
  });

  it('refuses a category without a name and sends nothing', async () => {
    await render();
    component.categoryName.set(' ');
    await component.onSaveCategory();
    expect(dialog.openAlert).toHaveBeenCalledWith(
      'Bitte gib einen Namen für die Kategorie ein.',
      'Fehlende Eingabe',
    );
    http.expectNone({ method: 'POST', url: `${url}/category` });
  });

  it.each([
    { outcome: 'a failed save keeps the input', kept: true },
    { outcome: 'a successful save empties the form', kept: false },
  ])('$outcome', async ({ kept }) => {
    await render();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = (request: TestRequest, body: object) =>
      kept ? request.flush(null, { status: 500, statusText: 'Server Error' }) : request.flush(body);

    button('Artikel Axt bearbeiten').click();
    refresh();
    expect(host.querySelector('#item-form h2')!.textContent!.trim()).toBe('Artikel bearbeiten');
    // Category 1 is no leaf: not shown as selected, yet kept in the form's list.
    const selected = [
      ...host.querySelectorAll<HTMLOptionElement>('#item-categories option'),
    ].filter((o) => o.selected);
    expect(selected.map((option) => option.textContent!.trim())).toEqual(['Zelte']);
    field('item-name').value = ' Beil ';
    field('item-name').dispatchEvent(new Event('input'));
    const itemSaved = component.onSaveItem();
    const patch = http.expectOne({ method: 'PATCH', url: `${url}/item/11` });
    expect(patch.request.body).toEqual({ name: ' Beil ', categoryIds: [1, 2] });
    answer(patch, { ...hatchet, name: 'Beil' });
    await itemSaved;

    host.querySelector<HTMLButtonElement>('[data-category-id="2"] h4 button')!.click();
    const parent = host.querySelector<HTMLSelectElement>('#category-parent')!;
    parent.value = '';
    parent.dispatchEvent(new Event('change'));
    const categorySaved = component.onSaveCategory();
    const change = http.expectOne({ method: 'PATCH', url: `${url}/category/2` });
    expect(change.request.body).toEqual({ name: 'Zelte', parentId: null });
    answer(change, { id: 2, name: 'Zelte', parent_id: null });
    await categorySaved;
    await settle();

    refresh();
    expect(component.itemName()).toBe(kept ? ' Beil ' : '');
    expect(component.editingItemId()).toBe(kept ? 11 : null);
    expect(component.categoryName()).toBe(kept ? 'Zelte' : '');
    expect(component.editingCategoryId()).toBe(kept ? 2 : null);
  });

  it('creates an item from the list box selection', async () => {
    await render();
    field('item-name').value = 'Hering';
    field('item-name').dispatchEvent(new Event('input'));
    const box = host.querySelector<HTMLSelectElement>('#item-categories')!;
    box.options[0]!.selected = true;
    box.options[2]!.selected = true;
    box.dispatchEvent(new Event('change'));
    const saved = component.onSaveItem();
    const post = http.expectOne({ method: 'POST', url: `${url}/item` });
    expect(post.request.body).toEqual({ name: 'Hering', categoryIds: [3, 2] });
    post.flush({ id: 12, name: 'Hering', categoryIds: [3, 2] });
    await saved;
  });

  it.each([
    { answer: true, deleted: true },
    { answer: false, deleted: false },
  ])('deleting the held item with confirmation $answer', async ({ answer, deleted }) => {
    await render();
    dialog.openConfirm.mockResolvedValue(answer);
    button('Artikel Axt bearbeiten').click();
    const rowClicks = vi.spyOn(component, 'onEditItem');
    host.querySelector<HTMLButtonElement>('button[aria-label="Artikel Zelt löschen"]')!.click();
    await vi.waitFor(() => expect(dialog.openConfirm).toHaveBeenCalled());
    await fixture.whenStable();
    expect(rowClicks).not.toHaveBeenCalled();
    expect(dialog.openConfirm).toHaveBeenCalledWith({
      message: 'Bist du sicher, dass du diesen Artikel löschen möchtest?',
      title: 'Artikel löschen',
      confirmText: 'Artikel löschen',
      danger: true,
    });
    const deletes = http.match({ method: 'DELETE', url: `${url}/item/10` });
    expect(deletes.length).toBe(deleted ? 1 : 0);
    deletes[0]?.flush(null);
    // Another item is held, so the form stays as it is.
    expect(component.editingItemId()).toBe(11);

    const held = component.onDeleteItem(11);
    await settle();
    for (const request of http.match({ method: 'DELETE', url: `${url}/item/11` }))
      request.flush(null);
    await held;
    expect(component.editingItemId()).toBe(deleted ? null : 11);
  });
});

describe('MasterItemManagementComponent saving through the catalogue service', () => {
  let fixture: ComponentFixture<MasterItemManagementComponent>;
  let host: HTMLElement;
  let http: HttpTestingController;
  let settle: () => Promise<void>;

  beforeEach(async () => {
    ({ fixture, http, settle } = await openScreen([outdoor, tents], []));
    host = fixture.nativeElement;
  });

  afterEach(() => {
    http.verify();
    localStorage.clear();
  });

  const type = (id: string, value: string) => {
    const input = host.querySelector<HTMLInputElement>(`#${id}`)!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };
  const saveButton = (label: string) =>
    [...host.querySelectorAll<HTMLButtonElement>('button')].find(
      // While busy the spinner adds its own text for screen readers before the label.
      (button) => button.textContent!.trim().endsWith(label),
    )!;

  it.each([
    {
      label: 'Kategorie hinzufügen',
      fill: () => type('category-name', 'Technik'),
      path: '/category',
      answer: { id: 5, name: 'Technik', parent_id: null },
    },
    {
      label: 'Artikel hinzufügen',
      fill: () => {
        type('item-name', 'Hering');
        const box = host.querySelector<HTMLSelectElement>('#item-categories')!;
        box.options[0]!.selected = true;
        box.dispatchEvent(new Event('change'));
      },
      path: '/item',
      answer: { id: 12, name: 'Hering', categoryIds: [2] },
    },
  ])('"$label" is busy while it saves, so a double click sends one request', async (row) => {
    row.fill();
    await fixture.whenStable();
    saveButton(row.label).click();
    saveButton(row.label).click();
    await settle();
    const request = http.expectOne({ method: 'POST', url: `${url}${row.path}` });
    const busy = saveButton(row.label);
    expect(busy.disabled).toBe(true);
    expect(busy.getAttribute('aria-busy')).toBe('true');
    expect(busy.querySelector('app-spinner')).not.toBeNull();

    request.flush(row.answer);
    await settle();
    expect(saveButton(row.label).disabled).toBe(false);
    expect(host.textContent).toContain(row.answer.name);
  });

  it('gives every name field the server’s length limit', () => {
    for (const id of ['item-name', 'category-name'])
      expect(host.querySelector(`#${id}`)!.getAttribute('maxlength')).toBe('200');
  });
});
