import { HttpTestingController } from '@angular/common/http/testing';
import { AccountScope } from '../core/account-scope';
import { configureSignedIn } from '../core/signed-in.testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { environment } from '../../environments/environment';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { DialogOptions } from '../ui/dialog-options';
import { Category, MasterItem } from '../core/api-types';
import { CategoryNodeComponent } from './category-node.component';
import { ItemSelectorComponent } from './item-selector.component';
import { QuantityChangeEvent, SelectedItem, SelectionChangeEvent } from './item-selection';

const categories: Category[] = [
  { id: 1, name: 'Camping', parentId: null },
  { id: 2, name: 'Schlafen', parentId: 1 },
  { id: 3, name: 'Küche', parentId: null },
];
const tent: MasterItem = { id: 10, name: 'Zelt', categoryIds: [2] };
const dome: MasterItem = { id: 11, name: 'Kuppelzelt', categoryIds: [2] };
const stove: MasterItem = { id: 12, name: 'Kocher', categoryIds: [3] };
const knife: MasterItem = { id: 13, name: 'Messer', categoryIds: [1, 3] };
const catalogue = [tent, dome, stove, knife];
const battery: MasterItem = { id: 40, name: 'Akku Drohne', categoryIds: [], own: true };
const ownUrl = `${environment.apiUrl}/my-items`;

describe('ItemSelectorComponent', () => {
  let fixture: ComponentFixture<ItemSelectorComponent>;
  let host: HTMLElement;
  let dialogOpen: ReturnType<typeof vi.fn>;
  let dialogConfirm: ReturnType<typeof vi.fn>;
  let events: {
    selection: SelectionChangeEvent[];
    quantity: QuantityChangeEvent[];
    titles: string[];
  };

  /** Renders the selector signed in (it lives on the screens of the account's scope). */
  async function render(
    inputs: { items?: MasterItem[]; selected?: SelectedItem[]; title?: string } = {},
  ) {
    dialogOpen = vi.fn();
    dialogConfirm = vi.fn();
    configureSignedIn([
      {
        provide: ConfirmationDialogService,
        useValue: { open: dialogOpen, openConfirm: dialogConfirm },
      },
    ]);
    await TestBed.inject(AccountScope).servicesReady();
    fixture = TestBed.createComponent(ItemSelectorComponent);
    fixture.componentRef.setInput('title', inputs.title ?? 'Packliste');
    fixture.componentRef.setInput('isTitleEditable', true);
    fixture.componentRef.setInput('allMasterItems', inputs.items ?? catalogue);
    fixture.componentRef.setInput('allCategories', categories);
    fixture.componentRef.setInput('selectedItems', inputs.selected ?? []);
    events = { selection: [], quantity: [], titles: [] };
    const component = fixture.componentInstance;
    // Answer events as the hosts do, so the view shows the changed selection.
    component.selectionChange.subscribe((event) => {
      events.selection.push(event);
      const current = component.selectedItems();
      fixture.componentRef.setInput(
        'selectedItems',
        event.selected
          ? [...current, { item: event.item, quantity: 1 }]
          : current.filter((entry) => entry.item.id !== event.item.id),
      );
    });
    component.quantityChange.subscribe((event) => events.quantity.push(event));
    component.titleChange.subscribe((title) => events.titles.push(title));
    fixture.detectChanges();
    host = fixture.nativeElement as HTMLElement;
  }

  const refresh = () => fixture.detectChanges();
  const wait = (ms: number) => {
    vi.advanceTimersByTime(ms);
    refresh();
  };
  const search = () => host.querySelector<HTMLInputElement>('#item-search')!;
  const type = (text: string) => {
    search().value = text;
    search().dispatchEvent(new Event('input'));
    refresh();
  };
  const heads = () =>
    [...host.querySelectorAll<HTMLButtonElement>('app-category-node button[aria-expanded]')].map(
      (button) => `${button.textContent!.trim()}:${button.getAttribute('aria-expanded')}`,
    );
  const head = (name: string) =>
    [...host.querySelectorAll<HTMLButtonElement>('button[aria-expanded]')].find(
      (b) => b.textContent!.trim() === name,
    )!;
  const visibleItems = () =>
    [...host.querySelectorAll('app-category-node label')].map((label) => label.textContent!.trim());
  const checkboxes = (name: string) =>
    [...host.querySelectorAll<HTMLLabelElement>('app-category-node label')]
      .filter((label) => label.textContent!.trim() === name)
      .map((label) => label.querySelector('input')!);
  const tick = (name: string) => {
    const box = checkboxes(name)[0]!;
    box.checked = !box.checked;
    box.dispatchEvent(new Event('change'));
    refresh();
  };
  const highlighted = () =>
    [...host.querySelectorAll('app-packing-list-item')]
      .filter((row) => row.querySelector('.flash-on-add'))
      .map((row) => row.textContent!.match(/[A-Za-zäöü]+/)![0]);

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('filters at once; ticks keep the term, its hits and the open categories', async () => {
    await render();
    expect(heads()).toEqual(['Camping:false', 'Küche:false']);

    type('ZELT');
    expect(heads()).toEqual(['Camping:true', 'Schlafen:true']);
    expect(visibleItems()).toEqual(['Kuppelzelt', 'Zelt']);

    // Several hits of one search are picked without typing the term again.
    tick('Zelt');
    tick('Kuppelzelt');
    expect(events.selection).toEqual([
      { item: tent, selected: true },
      { item: dome, selected: true },
    ]);
    wait(300);
    expect(search().value).toBe('ZELT');
    expect(heads()).toEqual(['Camping:true', 'Schlafen:true']);
    expect(visibleItems()).toEqual(['Kuppelzelt', 'Zelt']);
  });

  it('while a term is searched, puts the hits first and folds the chosen items into one line', async () => {
    await render({
      selected: [
        { item: stove, quantity: 2 },
        { item: knife, quantity: 1 },
      ],
    });
    const fold = () =>
      host.querySelector<HTMLButtonElement>('button[aria-controls="chosen-items-folded"]');
    const chosenNames = () =>
      [...host.querySelectorAll('app-packing-list-item .item-name')].map((n) => n.textContent);
    const heading = () =>
      [...host.querySelectorAll('h2')].find((h) => h.textContent!.includes('Ausgewählte Artikel'));
    const catalogue = () => host.querySelector('section[aria-labelledby="catalogue-heading"]')!;
    expect(heading()).toBeDefined();
    expect(chosenNames()).toEqual(['Kocher', 'Messer']);
    expect(fold()).toBeNull();

    type('zelt');
    wait(300);
    expect(heading()).toBeUndefined();
    expect(chosenNames()).toEqual([]);
    expect(fold()!.textContent!.trim()).toBe('2 ausgewählt');
    expect(fold()!.getAttribute('aria-expanded')).toBe('false');
    expect(catalogue().compareDocumentPosition(fold()!) & Node.DOCUMENT_POSITION_FOLLOWING).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );

    fold()!.click();
    refresh();
    expect(fold()!.getAttribute('aria-expanded')).toBe('true');
    expect(chosenNames()).toEqual(['Kocher', 'Messer']);

    // A new term folds them again; without one they stand above the tree as before.
    type('kuppel');
    wait(300);
    expect(chosenNames()).toEqual([]);
    type('');
    wait(300);
    expect(fold()).toBeNull();
    expect(chosenNames()).toEqual(['Kocher', 'Messer']);
  });

  it("keeps the user's open categories when ticking with an empty search", async () => {
    await render();
    head('Küche').click();
    refresh();
    tick('Kocher');
    wait(300);
    expect(heads()).toEqual(['Camping:false', 'Küche:true']);
    head('Küche').click();
    refresh();
    expect(heads()).toEqual(['Camping:false', 'Küche:false']);
  });

  it('ends the highlight with the first timer to run out; removing highlights nothing', async () => {
    await render();
    head('Küche').click();
    head('Camping').click();
    refresh();
    tick('Kocher');
    expect(highlighted()).toEqual(['Kocher']);
    wait(1000);
    tick('Messer');
    expect(highlighted()).toEqual(['Messer']);
    wait(500);
    expect(highlighted()).toEqual([]);

    const remove = host.querySelector<HTMLButtonElement>('button[aria-label="Kocher entfernen"]')!;
    remove.click();
    refresh();
    expect(events.selection.at(-1)).toEqual({ item: stove, selected: false });
    expect(highlighted()).toEqual([]);
    expect(host.textContent).not.toContain('Kocher entfernen');
  });

  it('shows an item of two top-level categories once, under the first by name', async () => {
    await render();
    head('Camping').click();
    head('Küche').click();
    refresh();
    expect(checkboxes('Messer').map((box) => box.checked)).toEqual([false]);
    expect(checkboxes('Messer')[0]!.closest('app-category-node')!.textContent).toContain('Camping');
    tick('Messer');
    expect(checkboxes('Messer').map((box) => box.checked)).toEqual([true]);
  });

  it('gives every category node the one set of chosen ids it made for the selection', async () => {
    await render({ selected: [{ item: knife, quantity: 1 }] });
    head('Camping').click();
    refresh();
    head('Schlafen').click();
    refresh();
    const sets = () =>
      fixture.debugElement
        .queryAll(By.directive(CategoryNodeComponent))
        .map((node) => (node.componentInstance as CategoryNodeComponent).selectedIds());
    expect(sets().length).toBeGreaterThan(2);
    expect(new Set(sets()).size).toBe(1);
    expect([...sets()[0]!]).toEqual([knife.id]);
    tick('Zelt');
    expect(new Set(sets()).size).toBe(1);
    expect([...sets()[0]!]).toEqual([knife.id, tent.id]);
  });

  it('draws the first hits of a search, says so, and keeps a chosen item beyond them chosen', async () => {
    // 98 more tents: with "Zelt" and "Kuppelzelt", 100 hits, of which 50 are drawn.
    const tents = Array.from({ length: 98 }, (_, n) => ({
      id: 100 + n,
      name: `Zelt ${String(n + 1).padStart(3, '0')}`,
      categoryIds: [2],
    }));
    const last = tents.at(-1)!;
    await render({ items: [...catalogue, ...tents], selected: [{ item: last, quantity: 1 }] });
    const shown = () => host.querySelector('#hits-shown')!;
    const more = () =>
      [...host.querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => b.textContent!.trim() === 'Weitere anzeigen',
      );
    const rows = () => [...host.querySelectorAll('app-category-node li')];
    expect(shown().getAttribute('aria-live')).toBe('polite');
    expect(shown().textContent!.trim()).toBe('');

    type('zelt');
    expect(rows()).toHaveLength(50);
    expect(shown().textContent!.trim()).toBe(
      '50 von 100 Treffern angezeigt – grenze die Suche weiter ein.',
    );
    expect(
      [rows()[0]!, rows()[49]!].map(
        (row) => `${row.getAttribute('aria-posinset')}/${row.getAttribute('aria-setsize')}`,
      ),
    ).toEqual(['1/100', '50/100']);
    expect(checkboxes(last.name)).toEqual([]);
    expect(host.querySelector('.selector-bar')!.textContent).toContain('1 Artikel');
    expect(host.textContent).toContain('1 ausgewählt');

    more()!.click();
    refresh();
    expect(rows()).toHaveLength(100);
    expect(rows()[0]!.hasAttribute('aria-setsize')).toBe(false);
    expect(shown().textContent!.trim()).toBe('');
    expect(more()).toBeUndefined();
    expect(document.activeElement).toBe(checkboxes('Zelt 049')[0]);
    expect(checkboxes(last.name).map((box) => box.checked)).toEqual([true]);
    expect(events.selection).toEqual([]);

    // A narrower term draws every hit; a new broad one starts again with the first slice.
    type('zelt 098');
    expect(rows()).toHaveLength(1);
    type('zel');
    expect(rows()).toHaveLength(50);
  });

  it('counts entries, not quantities, and reports quantity changes as differences', async () => {
    const entry = { item: stove, quantity: 4 };
    await render({ selected: [entry] });
    expect(host.querySelector('.selector-bar')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'Abbrechen 1 Artikel Speichern',
    );
    host
      .querySelector<HTMLButtonElement>('button[aria-label="Menge von Kocher verringern"]')!
      .click();
    host.querySelector<HTMLButtonElement>('button[aria-label="Menge von Kocher erhöhen"]')!.click();
    expect(events.quantity).toEqual([
      { item: entry, change: -1 },
      { item: entry, change: 1 },
    ]);
  });

  it('shows the empty state for an empty catalogue', async () => {
    await render({ items: [] });
    expect(host.textContent).toContain('Keine Artikel gefunden');
    expect(host.textContent).toContain('Deine Suche ergab keine Treffer.');
  });

  it.each([
    { typed: 'Sommer', sent: ['Sommer'] },
    { typed: '  Sommer  ', sent: ['Sommer'] },
    { typed: 'Packliste', sent: [] },
    { typed: ' Packliste ', sent: [] },
    { typed: '   ', sent: [] },
    { typed: null, sent: [] },
  ])('title dialog answered with $typed sends $sent', async ({ typed, sent }) => {
    await render();
    dialogOpen.mockImplementation(async (options: { context: { name: string } }) => {
      if (typed === null) return null;
      options.context.name = typed;
      return options.context;
    });
    host.querySelector<HTMLButtonElement>('button[aria-label="Titel bearbeiten"]')!.click();
    await vi.waitFor(() => expect(dialogOpen).toHaveBeenCalled());
    await Promise.resolve();
    expect(dialogOpen.mock.calls[0]![0]).toMatchObject({
      title: 'Name bearbeiten',
      confirmText: 'Speichern',
      context: { name: typed ?? 'Packliste' },
    });
    expect(dialogOpen.mock.calls[0]![0].cancelText).toBeUndefined();
    expect(events.titles).toEqual(sent);
  });

  describe('with items of the user’s own', () => {
    let http: HttpTestingController;
    const ownField = () => host.querySelector<HTMLInputElement>('#own-item-name')!;
    const addButton = () =>
      [...host.querySelectorAll<HTMLButtonElement>('form button')].find((b) =>
        b.textContent!.includes('Hinzufügen'),
      )!;
    const answered = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
      refresh();
    };
    /** The dialog as the real one does it: the confirm runs the action, then answers. */
    const confirming = async (options: DialogOptions) => {
      await options.confirmAction?.();
      return options.context ?? true;
    };

    afterEach(() => {
      // The catalogue load the service starts when it is created is the hosts' to answer.
      http.match((request) => /\/(master-data\/|trips$)/.test(request.url));
      http.verify();
    });

    it('creates one once per press, chooses it and shows it at the top of the tree, opened', async () => {
      await render();
      http = TestBed.inject(HttpTestingController);
      head('Küche').click();
      refresh();
      expect(addButton().disabled).toBe(true);
      ownField().value = 'Akku Drohne';
      ownField().dispatchEvent(new Event('input'));
      refresh();
      addButton().click();
      addButton().click();
      refresh();
      const post = http.expectOne({ method: 'POST', url: ownUrl });
      expect(post.request.body).toEqual({ name: 'Akku Drohne' });
      expect(addButton().disabled).toBe(true);
      expect(addButton().getAttribute('aria-busy')).toBe('true');
      expect(addButton().textContent).toContain('Wird gesendet …');

      post.flush(battery);
      await answered();
      // The hosts pass the catalogue service's list in, which now holds the new item.
      fixture.componentRef.setInput('allMasterItems', [...catalogue, battery]);
      refresh();
      expect(events.selection).toEqual([{ item: battery, selected: true }]);
      expect(highlighted()).toEqual(['Akku']);
      // What the user had opened stays open.
      expect(heads()).toEqual(['Eigene Artikel:true', 'Camping:false', 'Küche:true']);
      expect(checkboxes('Akku Drohne').map((box) => box.checked)).toEqual([true]);
      expect(ownField().value).toBe('');
      expect(addButton().getAttribute('aria-busy')).toBeNull();
    });

    it('chooses an own item of the typed name, and offers a catalogue item of it before making one', async () => {
      await render({ items: [...catalogue, battery] });
      http = TestBed.inject(HttpTestingController);
      const enter = (name: string) => {
        ownField().value = name;
        ownField().dispatchEvent(new Event('input'));
        refresh();
        addButton().click();
        refresh();
      };
      const message = () => host.querySelector('#own-item-message')!.textContent!.trim();
      const button = (name: string) =>
        [...host.querySelectorAll<HTMLButtonElement>('#own-item-message button')].find(
          (b) => b.textContent!.trim() === name,
        );

      for (const typed of [' akku  DROHNE ', 'Akku Drohne']) {
        enter(typed);
        await answered();
        expect(message()).toBe(
          '„Akku Drohne“ ist schon unter deinen eigenen Artikeln und wurde ausgewählt.',
        );
        expect(ownField().value).toBe('');
      }
      // Chosen once; the second time it was chosen already.
      expect(events.selection).toEqual([{ item: battery, selected: true }]);

      enter('kocher ');
      await answered();
      expect(message()).toContain('„Kocher“ gibt es im Katalog.');
      button('Aus dem Katalog wählen')!.click();
      refresh();
      expect(events.selection.at(-1)).toEqual({ item: stove, selected: true });
      expect(message()).toBe('');

      enter('Messer');
      await answered();
      button('Trotzdem eigenen anlegen')!.click();
      refresh();
      const post = http.expectOne({ method: 'POST', url: ownUrl });
      expect(post.request.body).toEqual({ name: 'Messer', force: true });
      post.flush({ id: 41, name: 'Messer', categoryIds: [], own: true });
      await answered();
      expect(events.selection.at(-1)).toMatchObject({ item: { id: 41 }, selected: true });
    });

    it('empties the search with the tree when one is added while searching, and searches again', async () => {
      await render();
      http = TestBed.inject(HttpTestingController);
      type('drohne');
      wait(300);
      ownField().value = 'Akku Drohne';
      ownField().dispatchEvent(new Event('input'));
      refresh();
      addButton().click();
      http.expectOne({ method: 'POST', url: ownUrl }).flush(battery);
      await answered();
      fixture.componentRef.setInput('allMasterItems', [...catalogue, battery]);
      wait(300);
      const names = () => heads().map((head) => head.split(':')[0]);
      expect(search().value).toBe('');
      expect(names()).toEqual(['Eigene Artikel', 'Camping', 'Küche']);

      type('drohne');
      wait(300);
      expect(names()).toEqual(['Eigene Artikel']);
    });

    it('lets the owner rename and delete an own item, and no other', async () => {
      await render({ items: [...catalogue, battery], selected: [{ item: battery, quantity: 2 }] });
      http = TestBed.inject(HttpTestingController);
      head('Eigene Artikel').click();
      head('Camping').click();
      head('Küche').click();
      refresh();
      const actions = () =>
        [...host.querySelectorAll('app-category-node li button')].map((b) =>
          b.getAttribute('aria-label'),
        );
      expect(actions()).toEqual(['Akku Drohne umbenennen', 'Akku Drohne löschen']);

      dialogOpen.mockImplementation(async (options: DialogOptions) => {
        (options.context as { name: string }).name = 'Akku';
        return confirming(options);
      });
      host.querySelector<HTMLButtonElement>('[aria-label="Akku Drohne umbenennen"]')!.click();
      await answered();
      expect(dialogOpen.mock.calls[0]![0]).toMatchObject({
        title: 'Eigenen Artikel umbenennen',
        confirmText: 'Speichern',
      });
      const patch = http.expectOne({ method: 'PATCH', url: `${ownUrl}/40` });
      expect(patch.request.body).toEqual({ name: 'Akku' });
      patch.flush({ ...battery, name: 'Akku' });
      await answered();
      fixture.componentRef.setInput('allMasterItems', [...catalogue, { ...battery, name: 'Akku' }]);
      refresh();
      // The chosen entry shows the new name at once.
      expect(host.querySelector('[aria-label="Akku entfernen"]')).not.toBeNull();

      dialogConfirm.mockImplementation(confirming);
      host.querySelector<HTMLButtonElement>('[aria-label="Akku löschen"]')!.click();
      await answered();
      expect(dialogConfirm.mock.calls[0]![0]).toMatchObject({
        title: 'Eigenen Artikel löschen',
        message: 'Möchtest du „Akku“ löschen? Listen, auf denen der Artikel steht, behalten ihn.',
        confirmText: 'Artikel löschen',
        danger: true,
      });
      http.expectOne({ method: 'DELETE', url: `${ownUrl}/40` }).flush(null);
      await answered();
    });
  });
});
