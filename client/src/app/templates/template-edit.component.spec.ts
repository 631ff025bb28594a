import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { checkEachPickerTest, openPicker, refuse } from '../catalogue/item-picker-host.testing';
import { MasterItem, TemplateWithItems } from '../core/api-types';
import { ToastService } from '../ui/toast.service';
import { TemplateEditComponent } from './template-edit.component';

const socks: MasterItem = { id: 1, name: 'Socken', categoryIds: [1] };
const towel: MasterItem = { id: 2, name: 'Handtuch', categoryIds: [1] };
const tent: MasterItem = { id: 3, name: 'Zelt', categoryIds: [1] };
const retiredLantern: MasterItem = { id: 4, name: 'Sturmlaterne', categoryIds: [], deleted: true };
const catalogue = [socks, towel, tent];

describe('TemplateEditComponent', () => {
  let page: Awaited<ReturnType<typeof openPicker<TemplateEditComponent>>>;
  checkEachPickerTest(() => page);

  /** Opens the address; the template list the service loads on its own is answered empty. */
  async function open(id: string, from?: string) {
    page = await openPicker(TemplateEditComponent, {
      path: 'templates/:id',
      url: `/templates/${id}`,
      from,
    });
    answerTemplateList();
  }

  function answerTemplateList() {
    for (const request of page.http.match({ method: 'GET', url: '/api/templates' })) {
      request.flush([]);
    }
  }

  async function opened(template: TemplateWithItems, from?: string, items = catalogue) {
    await open(String(template.id), from);
    await page.answerCatalogue(items);
    page.http.expectOne(`/api/templates/${template.id}`).flush(template);
    await page.settle();
  }

  const selection = () =>
    page.component.selectedItems().map((entry) => [entry.item.id, entry.quantity]);
  const saves = () => page.http.match({ method: 'PUT', url: '/api/templates/5' });
  const toasts = () =>
    TestBed.inject(ToastService)
      .toasts()
      .map((toast) => toast.message);

  it('offers a save only once the template arrived; leaves out items the catalogue lacks', async () => {
    await open('5');
    expect(page.text()).toContain('Vorlage wird geladen...');
    page.http.expectNone('/api/templates/5');
    await page.answerCatalogue(catalogue);
    const fetch = page.http.expectOne('/api/templates/5');
    await page.component.onSave();
    expect(page.saveButton()).toBeNull();

    fetch.flush({
      id: 5,
      name: 'Camping',
      items: [
        { master_item_id: 3, quantity: 1 },
        { master_item_id: 99, quantity: 4 },
        { master_item_id: 1, quantity: 6 },
      ],
    });
    await page.settle();
    expect(page.selector()!.title()).toBe('Camping');
    expect(page.selector()!.subTitle()).toBe('Bearbeite deine Vorlage');
    expect(page.selector()!.isTitleEditable()).toBe(true);
    expect(page.text()).not.toContain('Vorlage wird geladen...');
    expect(selection()).toEqual([
      [3, 1],
      [1, 6],
    ]);

    page.saveButton()!.click();
    await page.settle();
    const [put] = saves();
    // Nothing of the list changed; an entry the catalogue lacks is not the screen's to drop.
    expect(put!.request.body).toEqual({
      name: 'Camping',
      changes: { added: [], removed: [], quantities: [] },
    });
    put!.flush({});
    await page.settle();
    answerTemplateList();
    expect(toasts()).toEqual(['Vorlage "Camping" wurde aktualisiert.']);
    expect(page.router.url).toBe('/templates');
  });

  it('keeps an item whose catalogue entry was deleted, by name, out of the tree, and saves it', async () => {
    await opened(
      {
        id: 5,
        name: 'Camping',
        items: [
          { master_item_id: 4, quantity: 2, per_night: false },
          { master_item_id: 1, quantity: 1, per_night: false },
        ],
      },
      undefined,
      [...catalogue, retiredLantern],
    );
    expect(page.selector()!.selectedItems()[0]!.item.name).toBe('Sturmlaterne');
    expect(selection()).toEqual([
      [4, 2],
      [1, 1],
    ]);
    expect(page.selector()!.allMasterItems()).toEqual(catalogue);

    page.saveButton()!.click();
    await page.settle();
    const [put] = saves();
    expect(put!.request.body.changes).toEqual({ added: [], removed: [], quantities: [] });
    put!.flush({});
    await page.settle();
    answerTemplateList();
  });

  it.each(['abc', '0', '-2', '1.5', '0x10', '1e1'])(
    'id "%s" leads to /templates once the catalogue loaded',
    async (id) => {
      await open(id);
      expect(page.router.url).toBe(`/templates/${id}`);
      await page.answerCatalogue(catalogue);
      expect(page.router.url).toBe('/templates');
      page.http.expectNone(() => true);
    },
  );

  it('a template that cannot be fetched keeps the loading text and offers nothing to save', async () => {
    await open('8');
    await page.answerCatalogue(catalogue);
    refuse(page.http.expectOne('/api/templates/8'), 'Vorlage nicht gefunden.');
    await page.settle();
    expect(toasts()).toEqual(['Vorlage konnte nicht gefunden werden.']);
    expect(page.text()).toContain('Vorlage wird geladen...');
    expect(page.saveButton()).toBeNull();
    await page.component.onSave();
    page.http.expectNone({ method: 'PUT' });
    expect(page.router.url).toBe('/templates/8');
  });

  it('a failed catalogue keeps saving impossible, as every item would look deleted', async () => {
    await open('5');
    await page.answerCatalogue('failing');
    page.http.expectOne('/api/templates/5').flush({
      id: 5,
      name: 'Kurz',
      items: [{ master_item_id: 2, quantity: 2, per_night: false }],
    });
    await page.settle();
    expect(page.saveButton()!.disabled).toBe(true);
    await page.component.onSave();
    expect(saves()).toEqual([]);
  });

  it('edits name, selection and quantities locally and sends what changed on save', async () => {
    await opened({ id: 5, name: 'Leer', items: [] });
    const s = page.selector()!;
    expect(selection()).toEqual([]);

    s.selectionChange.emit({ item: towel, selected: true });
    s.selectionChange.emit({ item: socks, selected: true });
    s.quantityChange.emit({ item: page.component.selectedItems()[0]!, change: 2 });
    s.quantityChange.emit({ item: page.component.selectedItems()[1]!, change: -5 });
    expect(selection()).toEqual([
      [2, 3],
      [1, 1],
    ]);

    // Deselecting and picking again starts over at 1, at the end of the list.
    s.selectionChange.emit({ item: towel, selected: false });
    s.selectionChange.emit({ item: towel, selected: true });
    s.titleChange.emit('Wochenende');
    await page.settle();
    expect(selection()).toEqual([
      [1, 1],
      [2, 1],
    ]);
    expect(s.title()).toBe('Wochenende');
    expect(saves()).toEqual([]);

    page.saveButton()!.click();
    await page.settle();
    const [put] = saves();
    expect(put!.request.body).toEqual({
      name: 'Wochenende',
      changes: {
        added: [
          { masterItemId: 1, quantity: 1 },
          { masterItemId: 2, quantity: 1 },
        ],
        removed: [],
        quantities: [],
      },
    });
    put!.flush({});
    await page.settle();
    answerTemplateList();
  });

  it('counts a chosen item per night: its row says so, and the save sends the flags that changed', async () => {
    await opened({
      id: 5,
      name: 'Camping',
      items: [
        { master_item_id: 1, quantity: 2, per_night: true },
        { master_item_id: 2, quantity: 1, per_night: false },
      ],
    });
    const perNight = (name: string) =>
      document.querySelector<HTMLInputElement>(`input[aria-label="${name} pro Nacht"]`)!;
    // What each chosen row says after its quantity.
    const units = () =>
      Array.from(document.querySelectorAll('app-packing-list-item')).map(
        (row) => row.querySelector('.quantity-unit')?.textContent?.trim() ?? '',
      );
    expect([perNight('Socken').checked, perNight('Handtuch').checked]).toEqual([true, false]);
    expect(units()).toEqual(['pro Nacht', '']);
    expect(page.component.hasUnsavedChanges()).toBe(false);

    perNight('Socken').click();
    perNight('Handtuch').click();
    await page.settle();
    expect(units()).toEqual(['', 'pro Nacht']);
    expect(page.component.hasUnsavedChanges()).toBe(true);

    page.saveButton()!.click();
    await page.settle();
    const [put] = saves();
    expect(put!.request.body).toEqual({
      name: 'Camping',
      changes: {
        added: [],
        removed: [],
        quantities: [],
        perNight: [
          { masterItemId: 1, perNight: false },
          { masterItemId: 2, perNight: true },
        ],
      },
    });
    put!.flush({});
    await page.settle();
    answerTemplateList();
  });

  it('an emptied selection removes what the template held', async () => {
    await opened({
      id: 5,
      name: 'Kurz',
      items: [{ master_item_id: 2, quantity: 2, per_night: false }],
    });
    page.component.handleSelectionChange({ item: towel, selected: false });
    page.component.handleTitleChange('Anders');
    page.saveButton()!.click();
    await page.settle();
    const [put] = saves();
    expect(put!.request.body).toEqual({
      name: 'Anders',
      changes: { added: [], removed: [2], quantities: [] },
    });
    put!.flush({});
    await page.settle();
    answerTemplateList();
  });

  it('a double click sends one request; Speichern is busy until the answer', async () => {
    await opened({ id: 5, name: 'Kurz', items: [] });
    const save = page.saveButton()!;
    save.click();
    save.click();
    await page.settle();
    save.click();
    const requests = saves();
    expect(requests.length).toBe(1);
    expect(save.disabled).toBe(true);
    expect(save.getAttribute('aria-busy')).toBe('true');
    expect(save.querySelector('app-spinner')).not.toBeNull();

    requests[0]!.flush({});
    await page.settle();
    answerTemplateList();
    expect(page.router.url).toBe('/templates');
  });

  it.each([
    { server: 'Der Name ist zu lang.', toast: 'Der Name ist zu lang.' },
    { server: undefined, toast: 'Die Vorlage konnte nicht gespeichert werden.' },
  ])('a failed save stays with the edits and says "$toast"', async ({ server, toast }) => {
    await opened({
      id: 5,
      name: 'Kurz',
      items: [{ master_item_id: 2, quantity: 2, per_night: false }],
    });
    page.component.handleSelectionChange({ item: tent, selected: true });
    page.component.handleTitleChange('Anders');
    page.saveButton()!.click();
    await page.settle();
    refuse(saves()[0]!, server);
    await page.settle();

    expect(toasts()).toEqual([toast]);
    expect(page.router.url).toBe('/templates/5');
    expect(page.text()).toContain('Anders');
    expect(selection()).toEqual([
      [2, 2],
      [3, 1],
    ]);
    // The edits can be sent again as they are.
    expect(page.saveButton()!.disabled).toBe(false);
    page.saveButton()!.click();
    await page.settle();
    const [again] = saves();
    expect(again!.request.body).toEqual({
      name: 'Anders',
      changes: { added: [{ masterItemId: 3, quantity: 1 }], removed: [], quantities: [] },
    });
    again!.flush({});
    await page.settle();
    answerTemplateList();
    expect(page.router.url).toBe('/templates');
  });

  it.each([
    { name: 'goes back to where the user came from', from: '/trips', lands: '/trips' },
    { name: 'opened directly, goes to the templates', from: undefined, lands: '/templates' },
  ])('Abbrechen $name after a rename, asking first; sends nothing', async ({ from, lands }) => {
    await opened({ id: 5, name: 'Kurz', items: [] }, from);
    page.component.handleTitleChange('Anders');
    page.cancelButton()!.click();
    await page.drawQuestion();
    expect(page.dialogText()).toMatch(/^Änderungen verwerfen\?.* Weiter bearbeiten Verwerfen$/);
    await page.answerDialog('Weiter bearbeiten');
    expect(page.router.url).toBe('/templates/5');
    expect(page.component.template()!.name).toBe('Anders');

    page.cancelButton()!.click();
    await page.drawQuestion();
    await page.answerDialog('Verwerfen');
    expect(page.router.url).toBe(lands);
    expect(saves()).toEqual([]);
  });

  it.each([
    { name: 'a rename taken back', change: ['Anders', 'Kurz'], asks: false },
    { name: 'a rename', change: ['Anders'], asks: true },
  ])('the back button with $name asks $asks', async ({ change, asks }) => {
    await opened({ id: 5, name: 'Kurz', items: [] }, '/templates');
    for (const name of change) page.component.handleTitleChange(name);
    TestBed.inject(Location).back();
    await page.drawQuestion();
    expect(page.dialogText() !== null).toBe(asks);
    if (asks) {
      await page.answerDialog('Weiter bearbeiten');
      expect(page.router.url).toBe('/templates/5');
      // The history is as it was: the next back still leads to the templates.
      TestBed.inject(Location).back();
      await page.drawQuestion();
      await page.answerDialog('Verwerfen');
    }
    expect(page.router.url).toBe('/templates');
  });

  it('after a save with a new name, leaving asks nothing', async () => {
    await opened({ id: 5, name: 'Kurz', items: [] }, '/trips');
    page.component.handleTitleChange('Anders');
    page.saveButton()!.click();
    await page.settle();
    saves()[0]!.flush({});
    await page.settle();
    answerTemplateList();
    expect(page.router.url).toBe('/templates');
    expect(page.dialogText()).toBeNull();
  });
});
