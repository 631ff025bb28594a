import { HttpTestingController } from '@angular/common/http/testing';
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
  const type = (id: string, value: string) => {
    field(id).value = value;
    field(id).dispatchEvent(new Event('input'));
    refresh();
  };
  /** The rows as the list shows them: category heads by name, items indented. */
  const rows = () =>
    [...host.querySelectorAll<HTMLElement>('.catalogue-rows > li')].map((row) =>
      row.querySelector('form')
        ? `[${row.dataset['row']} form]`
        : row.matches('.item-row')
          ? `  ${row.textContent!.trim()}`
          : row.querySelector('h3, h4')!.textContent!.trim(),
    );
  /** The labels of a category choice, with their checked state. */
  const choices = (prefix: string) =>
    [...host.querySelectorAll<HTMLInputElement>(`#${prefix}-filter ~ ul input[type=checkbox]`)].map(
      (box) => `${box.closest('label')!.textContent!.trim()}${box.checked ? ' ✓' : ''}`,
    );

  it('lists categories and items in one list, an item under each of its categories, and says why a delete cannot happen', async () => {
    await render();
    expect(rows()).toEqual([
      'Leer',
      '  Zelt',
      'Outdoor',
      '  Axt',
      'Beile',
      'Zelte',
      '  Axt',
      '  Zelt',
    ]);
    expect(options('#category-parent')).toEqual(['-- Keine (Top-Level) --', 'Leer', 'Outdoor']);
    const refusals = ['Outdoor', 'Zelte', 'Leer', 'Beile'].map((name) => {
      const remove = button(`Kategorie ${name} löschen`);
      const reason = remove.getAttribute('aria-describedby');
      expect(reason ? host.querySelector(`#${reason}`)!.textContent!.trim() : null).toBe(
        remove.getAttribute('title'),
      );
      return [remove.getAttribute('aria-disabled'), remove.getAttribute('title')];
    });
    expect(refusals).toEqual([
      [
        'true',
        '„Outdoor“ kann nicht gelöscht werden, solange sie 2 Unterkategorien und 1 Artikel enthält.',
      ],
      ['true', '„Zelte“ kann nicht gelöscht werden, solange sie 2 Artikel enthält.'],
      ['true', '„Leer“ kann nicht gelöscht werden, solange sie 1 Artikel enthält.'],
      [null, null],
    ]);
    // Pressed anyway, a refused delete asks nothing and sends nothing.
    button('Kategorie Zelte löschen').click();
    await settle();
    expect(dialog.openConfirm).not.toHaveBeenCalled();

    button('Kategorie Beile löschen').click();
    await settle();
    expect(dialog.openConfirm).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Möchtest du die Kategorie „Beile“ wirklich löschen?' }),
    );
    http.expectOne({ method: 'DELETE', url: `${url}/category/3` }).flush(null);
  });

  it.each([
    {
      // "Zelte" matches as a category: it shows with all it holds.
      term: 'zelt',
      shown: ['Leer', '  Zelt', 'Outdoor', 'Zelte', '  Axt', '  Zelt'],
      summary: '2 Artikel in 3 Kategorien gefunden.',
    },
    {
      term: '  BEILE ',
      shown: ['Outdoor', 'Beile'],
      summary: '0 Artikel in 2 Kategorien gefunden.',
    },
    {
      term: 'outdoor',
      shown: ['Outdoor', '  Axt', 'Beile', 'Zelte', '  Axt', '  Zelt'],
      summary: '2 Artikel in 3 Kategorien gefunden.',
    },
    {
      term: 'axt',
      shown: ['Outdoor', '  Axt', 'Zelte', '  Axt'],
      summary: '1 Artikel in 2 Kategorien gefunden.',
    },
    { term: 'xyz', shown: [], summary: 'Nichts gefunden.' },
    {
      term: ' ',
      shown: ['Leer', '  Zelt', 'Outdoor', '  Axt', 'Beile', 'Zelte', '  Axt', '  Zelt'],
      summary: '',
    },
  ])('the search "$term" shows $shown', async ({ term, shown, summary }) => {
    await render();
    type('catalogue-search', term);
    expect(rows()).toEqual(shown);
    expect(field('catalogue-search-summary').textContent!.trim()).toBe(summary);
  });

  it('offers leaf categories with their parents as checkboxes that a filter narrows', async () => {
    await render();
    expect(choices('item-categories')).toEqual(['Leer', 'Outdoor › Beile', 'Outdoor › Zelte']);
    type('item-categories-filter', ' ZELTE');
    expect(choices('item-categories')).toEqual(['Outdoor › Zelte']);
    host.querySelector<HTMLInputElement>('#item-categories-filter ~ ul input')!.click();
    refresh();
    type('item-categories-filter', '');
    expect(choices('item-categories')).toEqual(['Leer', 'Outdoor › Beile', 'Outdoor › Zelte ✓']);
    expect(host.querySelector('#item-form')!.textContent).toContain('Gewählt: Outdoor › Zelte');

    type('item-name', 'Hering');
    const saved = component.onSaveItem();
    const post = http.expectOne({ method: 'POST', url: `${url}/item` });
    expect(post.request.body).toEqual({ name: 'Hering', categoryIds: [2] });
    post.flush({ id: 12, name: 'Hering', categoryIds: [2] });
    await saved;
    refresh();
    expect(field('item-name').value).toBe('');
    expect(choices('item-categories')).toEqual(['Leer', 'Outdoor › Beile', 'Outdoor › Zelte']);
  });

  it.each([
    { outcome: 'a failed save keeps the row open with what was typed', fails: true },
    { outcome: 'a saved change turns the row back', fails: false },
  ])('edits an item in its row: $outcome', async ({ fails }) => {
    await render();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Axt under Zelte; its row under Outdoor stays a row.
    host.querySelector<HTMLButtonElement>('[data-row="2:11"] button[data-edit]')!.click();
    refresh();
    expect(rows()).toEqual([
      'Leer',
      '  Zelt',
      'Outdoor',
      '  Axt',
      'Beile',
      'Zelte',
      '[2:11 form]',
      '  Zelt',
    ]);
    expect(field('edit-item-name').value).toBe('Axt');
    // Category 1 is no leaf: not offered, yet kept in the item's list.
    expect(choices('edit-item-categories')).toEqual([
      'Leer',
      'Outdoor › Beile',
      'Outdoor › Zelte ✓',
    ]);
    host.querySelectorAll<HTMLInputElement>('#edit-item-categories-filter ~ ul input')[1]!.click();
    type('edit-item-name', ' Beil ');
    host.querySelector<HTMLFormElement>('[data-row="2:11"] form')!.requestSubmit();
    const patch = http.expectOne({ method: 'PATCH', url: `${url}/item/11` });
    expect(patch.request.body).toEqual({ name: ' Beil ', categoryIds: [1, 2, 3] });
    if (fails)
      patch.flush(
        { message: 'Einen Artikel mit diesem Namen gibt es schon.' },
        { status: 409, statusText: 'Conflict' },
      );
    else patch.flush({ ...hatchet, name: 'Beil', categoryIds: [1, 2, 3] });
    await settle();
    refresh();
    if (fails) {
      expect(rows()).toContain('[2:11 form]');
      expect(field('edit-item-name').value).toBe(' Beil ');
    } else {
      expect(rows()).toEqual([
        'Leer',
        '  Zelt',
        'Outdoor',
        '  Beil',
        'Beile',
        '  Beil',
        'Zelte',
        '  Beil',
        '  Zelt',
      ]);
    }
  });

  it('edits a category in its row, never offering itself as parent, and Escape turns it back', async () => {
    await render();
    button('Kategorie Outdoor bearbeiten').click();
    refresh();
    expect(options('#edit-category-parent')).toEqual(['-- Keine (Top-Level) --', 'Leer']);
    expect(field('edit-category-name').value).toBe('Outdoor');
    field('edit-category-name').dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
    );
    refresh();
    expect(rows()).toContain('Outdoor');

    button('Kategorie Zelte bearbeiten').click();
    refresh();
    const parent = host.querySelector<HTMLSelectElement>('#edit-category-parent')!;
    parent.value = '';
    parent.dispatchEvent(new Event('change'));
    type('edit-category-name', 'Zelte & Planen');
    const saved = component.onSaveEdit();
    const change = http.expectOne({ method: 'PATCH', url: `${url}/category/2` });
    expect(change.request.body).toEqual({ name: 'Zelte & Planen', parentId: null });
    change.flush({ id: 2, name: 'Zelte & Planen', parent_id: null });
    await saved;
    refresh();
    expect(rows()).toEqual([
      'Leer',
      '  Zelt',
      'Outdoor',
      '  Axt',
      'Beile',
      'Zelte & Planen',
      '  Axt',
      '  Zelt',
    ]);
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
    { answer: true, deleted: true },
    { answer: false, deleted: false },
  ])('deleting the item being edited with confirmation $answer', async ({ answer, deleted }) => {
    await render();
    dialog.openConfirm.mockResolvedValue(answer);
    host.querySelector<HTMLButtonElement>('[data-row="1:11"] button[data-edit]')!.click();
    refresh();
    button('Artikel Axt löschen').click();
    await vi.waitFor(() => expect(dialog.openConfirm).toHaveBeenCalled());
    expect(dialog.openConfirm).toHaveBeenCalledWith({
      message: 'Möchtest du den Artikel „Axt“ wirklich löschen?',
      title: 'Artikel löschen',
      confirmText: 'Artikel löschen',
      danger: true,
    });
    await settle();
    const deletes = http.match({ method: 'DELETE', url: `${url}/item/11` });
    expect(deletes.length).toBe(deleted ? 1 : 0);
    deletes[0]?.flush(null);
    await settle();
    expect(component.editing()).toEqual(deleted ? null : { kind: 'item', id: 11, categoryId: 1 });
  });

  it('draws a long list in slices, says how much it shows and gives each row its place', async () => {
    // Two heads and 550 items: 552 rows, of which the first 500 are drawn.
    const many = Array.from({ length: 550 }, (_, n) => ({
      id: 100 + n,
      name: `Hering ${String(n + 1).padStart(3, '0')}`,
      categoryIds: [2],
    }));
    await render([outdoor, tents], many);
    const drawn = () => host.querySelectorAll<HTMLElement>('.catalogue-rows > li');
    const summary = () => field('catalogue-search-summary').textContent!.trim();
    const more = () =>
      [...host.querySelectorAll('button')].find(
        (b) => b.textContent!.trim() === 'Weitere anzeigen',
      );
    const places = () =>
      [0, 499].map((index) => {
        const row = drawn()[index]!;
        return `${row.getAttribute('aria-posinset')}/${row.getAttribute('aria-setsize')}`;
      });
    expect(drawn()).toHaveLength(500);
    expect(places()).toEqual(['1/552', '500/552']);
    expect(summary()).toBe('500 von 552 Einträgen angezeigt.');
    expect(more()!.getAttribute('aria-describedby')).toBe('catalogue-search-summary');

    more()!.click();
    await settle();
    expect(drawn()).toHaveLength(552);
    expect(drawn()[0]!.hasAttribute('aria-setsize')).toBe(false);
    expect(summary()).toBe('');
    expect(more()).toBeUndefined();
    // Reading goes on at the first row of the new slice.
    expect(document.activeElement).toBe(button('Artikel Hering 499 bearbeiten'));

    // A new term starts again with the first slice, and the summary names both counts.
    type('catalogue-search', 'hering');
    expect(drawn()).toHaveLength(500);
    expect(summary()).toBe(
      '550 Artikel in 2 Kategorien gefunden. 500 von 552 Einträgen angezeigt.',
    );
    type('catalogue-search', 'hering 550');
    expect(drawn()).toHaveLength(3);
    expect(summary()).toBe('1 Artikel in 2 Kategorien gefunden.');
  });

  it('shows the empty state and bare lists without categories', async () => {
    await render([], [tent]);
    expect(host.textContent).toContain('Keine Stammdaten');
    expect(choices('item-categories')).toEqual([]);
    expect(options('#category-parent')).toEqual(['-- Keine (Top-Level) --']);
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
        host.querySelector<HTMLInputElement>('#item-categories-filter ~ ul input')!.click();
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

  it('gives every name field the server’s length limit', async () => {
    for (const id of ['item-name', 'category-name'])
      expect(host.querySelector(`#${id}`)!.getAttribute('maxlength')).toBe('200');
    host
      .querySelector<HTMLButtonElement>('button[aria-label="Kategorie Outdoor bearbeiten"]')!
      .click();
    await fixture.whenStable();
    expect(host.querySelector('#edit-category-name')!.getAttribute('maxlength')).toBe('200');
  });
});
