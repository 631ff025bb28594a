/*
 * Runs the item selection screen in a routed page and answers its HTTP requests by hand, from
 * loading through picking to saving or leaving. The order of answers matters: the trips come first
 * when they count as known, then the catalogue, and only then is the packing list requested. Picks
 * are mostly made by calling the component's handlers, while saving and cancelling go through the
 * real buttons. Expectations read the selection, the request body, the dialog text and the
 * router's address, with a settle after an answer so the page has caught up.
 */
import { checkEachPickerTest, openPicker, refuse } from '../catalogue/item-picker-host.testing';
import { MasterItem, PackingItem, Trip } from '../core/api-types';
import { ItemSelectComponent } from './item-select.component';

const tent: MasterItem = { id: 10, name: 'Zelt', categoryIds: [1] };
const stove: MasterItem = { id: 11, name: 'Kocher', categoryIds: [1] };
const lamp: MasterItem = { id: 12, name: 'Lampe', categoryIds: [1] };
const catalogue = [tent, stove, lamp];
const summer: Trip = { id: 7, name: 'Sommer', destination: null, start_date: null, end_date: null };
/**
 * A packing list row has its own id besides the catalogue id it refers to. The tests keep the two
 * apart, for example row 1 for item 11, so that mixing them up shows in the expected values.
 */
const onList = (id: number, master_item_id: number, quantity: number, packed = false) => ({
  id,
  master_item_id,
  quantity,
  packed,
  assignee_id: null,
});
const listUrl = '/api/trips/7/packing-items';

describe('ItemSelectComponent', () => {
  let page: Awaited<ReturnType<typeof openPicker<ItemSelectComponent>>>;
  // Passed as a function because page is assigned only when a test opens the screen, long after
  // this line has run.
  checkEachPickerTest(() => page);

  /** Opens the address; `known`: the trips were loaded before, as on the way from the trips screen. */
  async function open({ id = '7', from = undefined as string | undefined, known = true } = {}) {
    page = await openPicker(ItemSelectComponent, {
      path: 'trip/:id/select-items',
      url: `/trip/${id}/select-items`,
      from,
      tripsAtStart: null,
    });
    // The account's start fetches the trips; on the way from the trips screen they are known.
    if (known) {
      // With this answer the trips store knows trip 7, so the component's load skips its own
      // request for the trips.
      page.http.expectOne('/api/trips').flush([summer]);
      await page.settle();
    }
  }

  /** Opens the known trip with the catalogue and its packing list answered. */
  async function opened(packingItems: PackingItem[], from?: string) {
    // The order is fixed: the list request does not exist until the catalogue has been answered,
    // and expectOne would fail before that.
    await open({ from });
    await page.answerCatalogue(catalogue);
    page.http.expectOne(listUrl).flush(packingItems);
    await page.settle();
  }

  // Gives entries such as "Kocherx3", in selection order, so one comparison covers items,
  // quantities and order.
  const selection = () =>
    page.component.selectedItems().map((entry) => `${entry.item.name}x${entry.quantity}`);
  // match also takes the found requests off the list of open ones, so a request is returned by one
  // call only; keep the result if it is needed again.
  const sent = () => page.http.match({ method: 'POST', url: listUrl });

  it('offers a save only once the catalogue and the packing list have both arrived', async () => {
    await open({ known: false });
    expect(page.text()).toContain('Reise wird geladen...');
    expect(page.saveButton()).toBeNull();
    // The list is asked for only once the catalogue is there to build the selection from.
    page.http.expectNone(listUrl);

    await page.answerCatalogue(catalogue);
    const list = page.http.expectOne(listUrl);
    const trips = page.http.expectOne('/api/trips');
    // A pick and a save made before the list has arrived must have no effect: nothing is sent, and
    // the lamp is missing from the selection expected further down.
    page.component.handleSelectionChange({ item: lamp, selected: true });
    await page.component.onSave();
    expect(sent()).toEqual([]);
    expect(page.saveButton()).toBeNull();

    // Item 99 is not in the catalogue, so its row does not appear in the selection: three rows
    // give two entries.
    list.flush([onList(1, 11, 3), onList(2, 99, 1), onList(3, 10, 1, true)]);
    await page.settle();
    // The list alone is not enough, because load awaits the list and the trips together.
    expect(page.saveButton()).toBeNull();
    // Opened directly, the screen loaded the trips so that its title can name the trip.
    trips.flush([summer]);
    await page.settle();
    expect(page.text()).toContain("Artikel für 'Sommer'");
    expect(selection()).toEqual(['Kocherx3', 'Zeltx1']);
    expect(page.text()).toContain('2 Artikel');
    expect(page.saveButton()!.disabled).toBe(false);
    // With the trips known, the account's start fetches their lists onto the device, but not
    // the one this screen fetched after the start began.
    page.http.expectNone(listUrl);
  });

  it.each([
    { failing: 'the packing list', alert: 'Die Packliste konnte nicht geladen werden.' },
    { failing: 'the catalogue', alert: 'Der Katalog konnte nicht geladen werden.' },
  ])('when $failing fails: the alert, no save, and Abbrechen works', async ({ failing, alert }) => {
    await open();
    // A failed catalogue does not stop the list request, so both cases have a list to answer.
    await page.answerCatalogue(failing === 'the catalogue' ? 'failing' : catalogue);
    const list = page.http.expectOne(listUrl);
    if (failing === 'the packing list') refuse(list);
    else list.flush([onList(1, 10, 1)]);
    await page.settle();

    expect(page.dialogText()).toContain(alert);
    // Unlike during loading, the button is drawn here, but disabled.
    expect(page.saveButton()!.disabled).toBe(true);
    page.component.handleSelectionChange({ item: lamp, selected: true });
    // A disabled button ignores the click, so onSave is also called directly to show that the
    // component itself refuses to save.
    page.saveButton()!.click();
    await page.component.onSave();
    expect(sent()).toEqual([]);

    await page.answerDialog('OK');
    // The screen was opened without a previous page, so cancelling leads to the trip's packing
    // list.
    page.cancelButton()!.click();
    await page.settle();
    expect(page.router.url).toBe('/trip/7');
  });

  it.each([
    { known: true, title: "Artikel für 'Sommer'" },
    { known: false, title: "Artikel für 'Unbekannte Reise'" },
  ])(
    'a trip the service knows is not fetched again; an unknown one still works',
    async ({ known, title }) => {
      await open({ known });
      await page.answerCatalogue(catalogue);
      // The empty answer leaves trip 7 unknown to the store. The title then falls back to its
      // placeholder, while the list, fetched by id, still fills the selection.
      if (!known) page.http.expectOne('/api/trips').flush([]);
      page.http.expectOne(listUrl).flush([onList(1, 12, 2)]);
      await page.settle();
      expect(page.text()).toContain(title);
      expect(selection()).toEqual(['Lampex2']);
    },
  );

  // Number() would turn "0x10" into 16 and "1e1" into 10, so these two cases fail if the id is
  // judged only by its converted value.
  it.each(['abc', '0', '-3', '0x10', '1e1'])(
    'id "%s" waits on the catalogue, then leads to /trips',
    async (id) => {
      await open({ id });
      expect(page.text()).toContain('Reise wird geladen...');
      expect(page.router.url).toBe(`/trip/${id}/select-items`);
      await page.answerCatalogue(catalogue);
      expect(page.router.url).toBe('/trips');
      // The account's start fetches the known trip's list; the screen asks for nothing.
      page.http.expectOne(listUrl).flush([]);
      await page.settle();
      page.http.expectNone(() => true);
    },
  );

  it('answers selection and quantity events; a quantity never drops below 1', async () => {
    await opened([onList(1, 11, 3)]);
    const { component } = page;
    component.handleSelectionChange({ item: tent, selected: true });
    // Selecting an item that is already chosen neither adds a second entry nor raises its
    // quantity.
    component.handleSelectionChange({ item: tent, selected: true });
    expect(selection()).toEqual(['Kocherx3', 'Zeltx1']);

    // The steps build on each other: 3 - 1 gives 2, 2 - 5 would give -3 and is raised to 1, and 1
    // + 4 gives 5.
    const steps: [number, string[]][] = [
      [-1, ['Kocherx2', 'Zeltx1']],
      [-5, ['Kocherx1', 'Zeltx1']],
      [4, ['Kocherx5', 'Zeltx1']],
    ];
    for (const [change, expected] of steps) {
      const entry = component.selectedItems()[0]!;
      // The event carries a copy of the entry, so the handler cannot rely on object identity to
      // find the one to change.
      component.handleQuantityChange({ item: { ...entry }, change });
      expect(selection()).toEqual(expected);
    }

    component.handleSelectionChange({ item: stove, selected: false });
    // An item picked again starts over: it goes to the end with quantity 1 and does not get its
    // earlier 5 back.
    component.handleSelectionChange({ item: stove, selected: true });
    expect(selection()).toEqual(['Zeltx1', 'Kocherx1']);
  });

  it.each([
    {
      name: 'every chosen entry with its quantity',
      // The changes are functions because page does not exist yet when this table is built. The
      // lamp joins as the second entry with quantity 1, and adding 2 makes the 3 that is sent.
      change: () => {
        page.component.handleSelectionChange({ item: lamp, selected: true });
        const chosenLamp = page.component.selectedItems()[1]!;
        page.component.handleQuantityChange({ item: chosenLamp, change: 2 });
      },
      changes: { added: [{ masterItemId: 12, quantity: 3 }], removed: [], quantities: [] },
    },
    {
      name: 'an emptied selection, which empties the list',
      // The removal names the catalogue id 11, not the row id 1.
      change: () => page.component.handleSelectionChange({ item: stove, selected: false }),
      changes: { added: [], removed: [11], quantities: [] },
    },
    {
      name: 'a new quantity',
      // The request carries the resulting quantity, 3 + 1 = 4, not the difference.
      change: () =>
        page.component.handleQuantityChange({
          item: page.component.selectedItems()[0]!,
          change: 1,
        }),
      changes: { added: [], removed: [], quantities: [{ masterItemId: 11, quantity: 4 }] },
    },
  ])(
    'sends only what changed ($name), then opens the packing list',
    async ({ change, changes }) => {
      await opened([onList(1, 11, 3)]);
      change();
      page.saveButton()!.click();
      await page.settle();
      const [request] = sent();
      expect(request!.request.body).toEqual({ changes });
      // Navigation waits for the server's answer, so the screen is still open while the request is
      // under way.
      expect(page.router.url).toBe('/trip/7/select-items');

      request!.flush([]);
      await page.settle();
      expect(page.router.url).toBe('/trip/7');
    },
  );

  it.each([
    { name: 'an unpacked item leaves without a question', untick: [lamp], answer: null },
    { name: 'cancelling sends nothing and stays', untick: [tent, stove], answer: 'Abbrechen' },
    { name: 'confirming sends the rest', untick: [tent, stove], answer: 'Entfernen' },
  ])('removing packed items asks first: $name', async ({ untick, answer }) => {
    // Item 99 is packed too, but its catalogue entry is gone and the server keeps it.
    await opened([
      onList(1, 10, 1, true),
      onList(2, 11, 2, true),
      onList(3, 12, 1),
      onList(4, 99, 1, true),
    ]);
    // Unticking the lamp removes no packed item, so no question comes. Unticking tent and stove
    // removes two; item 99 is packed and not chosen either, but counting it would make the message
    // say 3.
    for (const item of untick) page.component.handleSelectionChange({ item, selected: false });
    page.saveButton()!.click();
    await page.settle();

    if (answer !== null) {
      expect(page.dialogText()).toContain(
        '2 bereits gepackte Artikel werden von der Liste entfernt. Fortfahren?',
      );
      expect(page.dialogText()).toMatch(/Abbrechen Entfernen$/);
      expect(sent()).toEqual([]);
      await page.answerDialog(answer);
    }
    if (answer === 'Abbrechen') {
      expect(sent()).toEqual([]);
      expect(page.router.url).toBe('/trip/7/select-items');
      // Cancelling the question does not restore the unticked items; the selection stays as the
      // user left it.
      expect(selection()).toEqual(['Lampex1']);
      expect(page.saveButton()!.disabled).toBe(false);
      return;
    }
    const [request] = sent();
    expect(request!.request.body.changes.removed).toEqual(untick.map((item) => item.id));
    request!.flush([]);
    await page.settle();
    expect(page.router.url).toBe('/trip/7');
  });

  it('a double click sends one request; Speichern is busy until the answer', async () => {
    await opened([onList(1, 10, 1)]);
    const save = page.saveButton()!;
    save.click();
    // The second click comes before the page has settled, the third after it, so both moments are
    // covered.
    save.click();
    await page.settle();
    save.click();
    // The selection was not changed, yet a save still sends its request.
    const requests = sent();
    expect(requests.length).toBe(1);
    expect(save.disabled).toBe(true);
    expect(save.getAttribute('aria-busy')).toBe('true');
    expect(save.querySelector('app-spinner')).not.toBeNull();

    requests[0]!.flush([]);
    await page.settle();
    expect(page.router.url).toBe('/trip/7');
  });

  it('a failed save keeps the screen and the choice, and can be sent again', async () => {
    await opened([onList(1, 10, 1)]);
    page.saveButton()!.click();
    await page.settle();
    // After the failure save returns before it marks the choice as saved or navigates, so the
    // address stays and the button is enabled again.
    sent()[0]!.flush(
      { statusCode: 404, error: 'Not Found', message: 'Die Reise wurde nicht gefunden.' },
      { status: 404, statusText: 'Not Found' },
    );
    await page.settle();
    expect(page.router.url).toBe('/trip/7/select-items');
    expect(page.saveButton()!.disabled).toBe(false);
  });

  it.each([
    { name: 'goes back to where the user came from', from: '/trips', lands: '/trips' },
    { name: 'opened directly, goes to the packing list', from: undefined, lands: '/trip/7' },
  ])(
    'Abbrechen $name, asking first while picks are unsaved; sends nothing',
    async ({ from, lands }) => {
      await opened([onList(1, 10, 1)], from);
      // The tent was the only entry, so the selection is now empty and differs from the stored
      // list.
      page.component.handleSelectionChange({ item: tent, selected: false });
      page.cancelButton()!.click();
      await page.drawQuestion();
      expect(page.dialogText()).toMatch(/^Änderungen verwerfen\?.* Weiter bearbeiten Verwerfen$/);
      await page.answerDialog('Weiter bearbeiten');
      expect(page.router.url).toBe('/trip/7/select-items');
      // Staying keeps the edit: the tent is still unticked, which is why the next cancel asks
      // again.
      expect(selection()).toEqual([]);

      page.cancelButton()!.click();
      await page.drawQuestion();
      await page.answerDialog('Verwerfen');
      expect(page.router.url).toBe(lands);
      expect(sent()).toEqual([]);
    },
  );

  it.each([
    { name: 'nothing changed', change: () => undefined, asks: false },
    {
      name: 'a pick taken back',
      // The selection ends equal to the stored list, so what counts is the difference from it, not
      // whether something was touched.
      change: () => {
        page.component.handleSelectionChange({ item: lamp, selected: true });
        page.component.handleSelectionChange({ item: lamp, selected: false });
      },
      asks: false,
    },
    {
      name: 'a new pick',
      change: () => page.component.handleSelectionChange({ item: lamp, selected: true }),
      asks: true,
    },
    {
      name: 'a quantity',
      change: () =>
        page.component.handleQuantityChange({
          item: page.component.selectedItems()[0]!,
          change: 1,
        }),
      asks: true,
    },
  ])(
    'with $name: leaving by a link asks $asks, and so does closing the tab',
    async ({ change, asks }) => {
      await opened([onList(1, 10, 1)], '/trips');
      change();
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false in every case.
      const unload = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(unload);
      expect(unload.defaultPrevented).toBe(asks);

      // Not awaited, because the navigation stays pending while the question is open and the test
      // has to answer it first.
      void page.router.navigateByUrl('/account');
      await page.drawQuestion();
      expect(page.dialogText() !== null).toBe(asks);
      // Where nothing is asked, the navigation has already gone through; otherwise discarding lets
      // it continue.
      if (asks) await page.answerDialog('Verwerfen');
      expect(page.router.url).toBe('/account');
    },
  );

  it('after a save, leaving and closing the tab ask nothing', async () => {
    await opened([onList(1, 10, 1)]);
    // A real change is needed here: with an untouched selection no question would come even
    // without the save.
    page.component.handleSelectionChange({ item: lamp, selected: true });
    page.saveButton()!.click();
    await page.settle();
    sent()[0]!.flush([]);
    await page.settle();
    expect(page.router.url).toBe('/trip/7');
    expect(page.dialogText()).toBeNull();
    const unload = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(unload);
    // The save marks the choice as saved before it navigates, so neither its own navigation nor a
    // later unload is held up.
    expect(unload.defaultPrevented).toBe(false);
  });
});
