/*
 * Drives the catalogue service against Angular's HTTP testing backend, with the alert dialog
 * replaced by a stub and `console.error` silenced. Creating the service already sends two GET
 * requests, so a test answers those before it looks at anything else. From then on a test starts a
 * call without awaiting it, matches and answers its request, and only then awaits the promise;
 * awaiting first would hang, because nothing else answers. The HTTP controller, the alert stub and
 * the console spy are shared variables renewed for each test, and a request left unanswered fails
 * the test during cleanup.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { MasterItem } from '../core/api-types';
import { MasterItemService } from './master-item.service';

const url = `${environment.apiUrl}/master-data`;
/**
 * `expectOne` compares the whole URL including the query string, so the items load matches only if
 * it asks for deleted items too.
 */
const itemsUrl = `${url}/items?includeDeleted=true`;
/**
 * Neither `deleted` nor `own` is set on these two, and the service's filters read a missing flag
 * as false: both count as live items of the shared catalogue.
 */
const tent: MasterItem = { id: 10, name: 'Zelt', categoryIds: [1] };
const stove: MasterItem = { id: 11, name: 'Kocher', categoryIds: [2] };
/**
 * Waits for one timer tick. Promise callbacks that are already queued run before it, so the
 * service's awaits and `finally` blocks have caught up with an answer by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));
const ownUrl = `${environment.apiUrl}/my-items`;
/**
 * `own: true` is what sorts this item into `ownItems` and keeps it out of `catalogueItems`;
 * `masterItems` holds both kinds.
 */
const battery: MasterItem = { id: 30, name: 'Akku Drohne', categoryIds: [], own: true };

describe('MasterItemService', () => {
  let http: HttpTestingController;
  let openAlert: ReturnType<typeof vi.fn>;
  let consoleError: ReturnType<typeof vi.spyOn>;

  // Call it once per test, since TestBed cannot be configured again after the first `inject`. The
  // constructor's two requests are open as soon as this returns, and the caller has to answer
  // them. Extra providers come last, so they win over the defaults for the same token.
  function create(providers: Provider[] = []): MasterItemService {
    // Assigned before the module is configured, because the provider below captures the function
    // held at that moment. The resolved promise acts like a dialog that is closed at once.
    openAlert = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ConfirmationDialogService, useValue: { openAlert } },
        // It lives in the account's scope; here alone.
        MasterItemService,
        ...providers,
      ],
    });
    // `inject` builds the service and thereby starts the load, so this controller and the stubs
    // have to be in place before the next line.
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(MasterItemService);
  }

  /** Creates the service and answers the load its constructor starts. */
  async function createLoaded(): Promise<MasterItemService> {
    const service = create();
    http.expectOne(`${url}/categories`).flush([
      { id: 1, name: 'Schlafen', parent_id: null },
      { id: 2, name: 'Küche', parent_id: 1 },
    ]);
    await settle();
    http.expectOne(itemsUrl).flush([tent, stove]);
    // Without this wait the lists would still be empty and `loading` still true when the caller
    // gets the service.
    await settle();
    return service;
  }

  beforeEach(() => {
    // Failures provoked on purpose stay out of the test output, yet the lines logged for them can
    // still be checked.
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test if a request is still open, which also catches a reload nobody expected. It
    // relies on the test having called `create`, which sets `http`.
    http.verify();
    consoleError.mockRestore();
  });

  it('a screen opening while the catalogue loads takes that load; once it is done, a fresh one', async () => {
    const service = create();
    // `freshCatalogue` hands back the promise of the running load. Had it started a second one,
    // `expectOne` would find two matching requests and throw.
    const opening = service.freshCatalogue();
    // The constructor's load is the only one under way.
    http.expectOne(`${url}/categories`).flush([{ id: 1, name: 'Schlafen', parent_id: null }]);
    await settle();
    http.expectOne(itemsUrl).flush([tent]);
    expect(await opening).toBe(true);
    expect(service.masterItems()).toEqual([tent]);

    // The running load is cleared in a `finally` that belongs to the returned promise itself, so
    // once `opening` has resolved, this call is bound to start a new load.
    const later = service.freshCatalogue();
    http.expectOne(`${url}/categories`).flush([{ id: 1, name: 'Schlafen', parent_id: null }]);
    await settle();
    http.expectOne(itemsUrl).flush([tent, stove]);
    expect(await later).toBe(true);
    expect(service.masterItems()).toEqual([tent, stove]);
  });

  it('asks for categories and items together, keeping exactly three category fields', async () => {
    const service = create();
    // The loading flag is set before the first await, so it is already true when the constructor
    // returns. `answered` turns true only at the end of a load.
    expect(service.loading()).toBe(true);
    expect(service.answered()).toBe(false);
    // Neither request waits for the other's answer.
    const items = http.expectOne(itemsUrl);
    // The rows cover an additional field that must be dropped, a parent that is set, and a missing
    // `parent_id`, which has to become null rather than undefined.
    http.expectOne(`${url}/categories`).flush([
      { id: 1, name: 'Schlafen', parent_id: null, created_at: 'x' },
      { id: 2, name: 'Isomatten', parent_id: 1 },
      { id: 3, name: 'Ohne Feld' },
    ]);
    // Items, unlike categories, are stored as they arrive, so the additional field has to survive.
    const answer = [{ ...tent, extra: true }];
    items.flush(answer);
    await settle();
    expect(service.categories()).toEqual([
      { id: 1, name: 'Schlafen', parentId: null },
      { id: 2, name: 'Isomatten', parentId: 1 },
      { id: 3, name: 'Ohne Feld', parentId: null },
    ]);
    expect(service.masterItems()).toEqual(answer);
    expect(service.loading()).toBe(false);
    expect(service.answered()).toBe(true);
    expect(openAlert).not.toHaveBeenCalled();
  });

  it.each(['categories', 'items'])(
    'a failing %s request empties both lists with one alert',
    async (failing) => {
      // Starting from filled lists shows that a failure really empties them, instead of leaving
      // them as empty as they were at the start.
      const service = await createLoaded();
      const load = service.loadInitialData();
      const refused = { status: 500, statusText: 'Server Error' };
      const categories = http.expectOne(`${url}/categories`);
      const items = http.expectOne(itemsUrl);
      // Both requests need an answer whichever one fails: the service waits for the pair and only
      // then looks at the results.
      if (failing === 'categories') categories.flush(null, refused);
      else categories.flush([{ id: 1, name: 'Schlafen', parent_id: null }]);
      if (failing === 'items') items.flush(null, refused);
      else items.flush([tent]);
      await load;
      expect(service.answered()).toBe(true);
      expect(service.categories()).toEqual([]);
      // With failing items the categories arrived well and were stored first; the failure branch
      // clears them again, so no half catalogue remains.
      expect(service.masterItems()).toEqual([]);
      expect(service.loading()).toBe(false);
      expect(consoleError).toHaveBeenCalledWith('Failed to load master data:', expect.anything());
      // The service picks a single failure to report, that of the categories if they failed,
      // otherwise that of the items.
      expect(openAlert).toHaveBeenCalledTimes(1);
      expect(openAlert).toHaveBeenCalledWith(
        'Der Katalog konnte nicht geladen werden. Bitte versuche es später erneut.',
        'Ladefehler',
      );
    },
  );

  // Each row breaks exactly one rule and keeps its other arguments valid, so a null result can be
  // traced to that rule. A null parent is allowed for a category.
  it.each([
    {
      call: 'addMasterItem blank name',
      run: (s: MasterItemService) => s.addMasterItem('   ', [1]),
    },
    {
      call: 'addMasterItem no categories',
      run: (s: MasterItemService) => s.addMasterItem('Zelt', []),
    },
    {
      call: 'updateMasterItem blank name',
      run: (s: MasterItemService) => s.updateMasterItem(10, '', [1]),
    },
    {
      call: 'updateMasterItem no categories',
      run: (s: MasterItemService) => s.updateMasterItem(10, 'Zelt', []),
    },
    { call: 'addCategory blank name', run: (s: MasterItemService) => s.addCategory(' \t', null) },
    {
      call: 'updateCategory blank name',
      run: (s: MasterItemService) => s.updateCategory(1, '  ', 2),
    },
  ])('refuses $call without a request or alert', async ({ run }) => {
    const service = await createLoaded();
    expect(await run(service)).toBeNull();
    // The predicate matches whatever request is open, so this proves that the check returns before
    // the API is called.
    http.expectNone(() => true);
    expect(openAlert).not.toHaveBeenCalled();
  });

  it('sends names as typed and keeps list order through add, update and delete', async () => {
    const service = await createLoaded();

    // Trimming serves only to detect blank names. The name goes out with its spaces, and what
    // enters the list is the server's answer, here the shortened 'Stirnlampe'.
    const adding = service.addMasterItem('  Stirnlampe ', [1, 2]);
    const post = http.expectOne({ method: 'POST', url: `${url}/item` });
    expect(post.request.body).toEqual({ name: '  Stirnlampe ', categoryIds: [1, 2] });
    const lamp = { id: 12, name: 'Stirnlampe', categoryIds: [1, 2] };
    post.flush(lamp);
    expect(await adding).toEqual(lamp);

    const updating = service.updateMasterItem(10, 'Tunnelzelt', [2]);
    http
      .expectOne({ method: 'PATCH', url: `${url}/item/10` })
      .flush({ id: 10, name: 'Tunnelzelt', categoryIds: [2] });
    await updating;
    // An update replaces the item in place and an add appends: id 10 stays first under its new
    // name, and id 12 comes last.
    expect(service.masterItems().map((item) => item.name)).toEqual([
      'Tunnelzelt',
      'Kocher',
      'Stirnlampe',
    ]);

    // The server accepts the delete, but no item here has id 99. The list stays at three, and no
    // entry is made among the deleted items.
    const deletingUnknown = service.deleteMasterItem(99);
    http.expectOne({ method: 'DELETE', url: `${url}/item/99` }).flush(null);
    await deletingUnknown;
    expect(service.masterItems()).toHaveLength(3);

    const addingCategory = service.addCategory(' Technik', 1);
    const categoryPost = http.expectOne({ method: 'POST', url: `${url}/category` });
    // Requests spell the field `parentId` while answers spell it `parent_id`; `user_id` in the
    // answer is dropped by the conversion.
    expect(categoryPost.request.body).toEqual({ name: ' Technik', parentId: 1 });
    categoryPost.flush({ id: 3, name: 'Technik', parent_id: 1, user_id: 7 });
    expect(await addingCategory).toEqual({ id: 3, name: 'Technik', parentId: 1 });

    const updatingCategory = service.updateCategory(1, 'Nacht', null);
    http.expectOne({ method: 'PATCH', url: `${url}/category/1` }).flush({ id: 1, name: 'Nacht' });
    expect(await updatingCategory).toEqual({ id: 1, name: 'Nacht', parentId: null });
    expect(service.categories().map((category) => category.name)).toEqual([
      'Nacht',
      'Küche',
      'Technik',
    ]);
  });

  it('keeps deleted items for their names only, those deleted here included', async () => {
    const service = create();
    http.expectOne(`${url}/categories`).flush([]);
    await settle();
    const lantern = { id: 12, name: 'Sturmlaterne', categoryIds: [], deleted: true };
    // The deleted lantern sits between two live items, so the check below also shows that
    // splitting the answer keeps the order of the rest.
    http.expectOne(itemsUrl).flush([tent, lantern, stove]);
    await settle();
    expect(service.masterItems()).toEqual([tent, stove]);
    expect(service.itemsById().get(12)?.name).toBe('Sturmlaterne');

    const deleting = service.deleteMasterItem(10);
    http.expectOne({ method: 'DELETE', url: `${url}/item/10` }).flush(null);
    await deleting;
    expect(service.masterItems()).toEqual([stove]);
    // The deleted item moves to the list of deleted ones as a copy: its category links [1] become
    // [], its name stays, and it can still be found by id.
    expect(service.itemsById().get(10)).toEqual({
      id: 10,
      name: 'Zelt',
      categoryIds: [],
      deleted: true,
    });
  });

  it('loads the catalogue afresh after a refused category delete, not after a failed one', async () => {
    const service = await createLoaded();
    const refused = service.deleteCategory(2);
    http
      .expectOne({ method: 'DELETE', url: `${url}/category/2` })
      .flush(
        { message: 'Der Kategorie sind Artikel zugeordnet; sie kann nicht gelöscht werden.' },
        { status: 409, statusText: 'Conflict' },
      );
    // The reload is sent only after the service has processed the 409, so its requests do not
    // exist before this wait.
    await settle();
    http.expectOne(`${url}/categories`).flush([
      { id: 1, name: 'Schlafen', parent_id: null },
      { id: 2, name: 'Küche', parent_id: 1 },
    ]);
    await settle();
    // Added by someone else since the last load: it holds the category.
    const pot = { id: 13, name: 'Topf', categoryIds: [2] };
    http.expectOne(itemsUrl).flush([tent, stove, pot]);
    // The delete resolves only after the reload it triggered, so both reload answers have to be
    // given before this await.
    await refused;
    expect(service.masterItems()).toEqual([tent, stove, pot]);

    const failed = service.deleteCategory(2);
    http
      .expectOne({ method: 'DELETE', url: `${url}/category/2` })
      .flush(null, { status: 500, statusText: 'Server Error' });
    await failed;
    // Only status 404 or 409 triggers a reload. After a 500 the copy is kept as it is.
    http.expectNone(`${url}/categories`);
    expect(service.masterItems()).toEqual([tent, stove, pot]);
  });

  it('deleting a category leaves items and subcategories as they are', async () => {
    const service = await createLoaded();
    const deleting = service.deleteCategory(1);
    http.expectOne({ method: 'DELETE', url: `${url}/category/1` }).flush(null);
    await deleting;
    // 'Küche' keeps parent id 1 and the tent keeps category 1, though that category is gone from
    // the list; only the next load brings what the server made of them.
    expect(service.categories()).toEqual([{ id: 2, name: 'Küche', parentId: 1 }]);
    expect(service.masterItems()).toEqual([tent, stove]);
  });

  it.each([
    {
      call: 'addCategory',
      run: (s: MasterItemService) => s.addCategory('Technik', null),
      method: 'POST',
      path: '/category',
      line: 'Failed to add category:',
      text: 'Fehler beim Hinzufügen der Kategorie',
    },
    {
      call: 'updateCategory',
      run: (s: MasterItemService) => s.updateCategory(2, 'Küche', 2),
      method: 'PATCH',
      path: '/category/2',
      line: 'Failed to update category 2:',
      text: 'Fehler beim Aktualisieren der Kategorie',
    },
    {
      call: 'deleteCategory',
      run: (s: MasterItemService) => s.deleteCategory(1),
      method: 'DELETE',
      path: '/category/1',
      line: 'Failed to delete category 1:',
      text: 'Fehler beim Löschen der Kategorie',
    },
  ])(
    '$call failures show the server message, else a German description',
    async ({ run, method, path, line, text }) => {
      const service = await createLoaded();
      // Keeps the array itself, not a copy. The `toBe` at the end then fails even if a failed call
      // merely stored an equal new array.
      const before = service.categories();

      const withMessage = run(service);
      // Status 400 is chosen with `deleteCategory` in mind: a 404 or 409 would start a reload
      // whose two requests this test does not answer.
      http
        .expectOne({ method, url: `${url}${path}` })
        .flush(
          { statusCode: 400, error: 'Bad Request', message: 'Die Kategorie enthält noch Artikel.' },
          { status: 400, statusText: 'Bad Request' },
        );
      await withMessage;
      expect(openAlert).toHaveBeenLastCalledWith(
        `${text}: Die Kategorie enthält noch Artikel.`,
        'Fehler',
      );

      const withoutMessage = run(service);
      http
        .expectOne({ method, url: `${url}${path}` })
        .flush({ message: '' }, { status: 500, statusText: 'Server Error' });
      await withoutMessage;
      // Never the HTTP client's English "Http failure response for ...".
      expect(openAlert).toHaveBeenLastCalledWith(
        `${text}: Der Server meldet einen Fehler (Status 500).`,
        'Fehler',
      );

      expect(consoleError).toHaveBeenCalledWith(line, expect.anything());
      expect(service.categories()).toBe(before);
    },
  );

  it.each([
    {
      call: 'addMasterItem',
      run: (s: MasterItemService) => s.addMasterItem('Zelt', [1]),
      method: 'POST',
      path: '/item',
      line: 'Failed to add master item:',
      text: 'Fehler beim Hinzufügen des Artikels.',
    },
    {
      call: 'updateMasterItem',
      run: (s: MasterItemService) => s.updateMasterItem(10, 'Zelt', [1]),
      method: 'PATCH',
      path: '/item/10',
      line: 'Failed to update master item 10:',
      text: 'Fehler beim Aktualisieren des Artikels.',
    },
    {
      call: 'deleteMasterItem',
      run: (s: MasterItemService) => s.deleteMasterItem(10),
      method: 'DELETE',
      path: '/item/10',
      line: 'Failed to delete master item 10:',
      text: 'Fehler beim Löschen des Artikels.',
    },
  ])(
    '$call failures show the fixed text, that the device is offline, or the server’s word on a conflict, and change nothing',
    async ({ run, method, path, line, text }) => {
      const service = await createLoaded();
      const before = service.masterItems();
      const pending = run(service);
      // For statuses other than 409 the server's message is held back, so 'Intern' must not reach
      // the alert.
      http
        .expectOne({ method, url: `${url}${path}` })
        .flush({ message: 'Intern' }, { status: 400, statusText: 'Bad Request' });
      // Falsy covers both kinds of result: null from add and update, undefined from delete, which
      // returns nothing.
      expect(await pending).toBeFalsy();
      expect(consoleError).toHaveBeenCalledWith(line, expect.anything());
      expect(openAlert).toHaveBeenCalledWith(text, 'Fehler');

      const unsent = run(service);
      // An error event instead of a response stands for a request that never got an answer, which
      // the service reports as being offline.
      http.expectOne({ method, url: `${url}${path}` }).error(new ProgressEvent('error'));
      expect(await unsent).toBeFalsy();
      expect(openAlert).toHaveBeenLastCalledWith(
        'Du bist offline. Bitte versuche es später erneut.',
        'Fehler',
      );

      const taken = run(service);
      http
        .expectOne({ method, url: `${url}${path}` })
        .flush(
          { message: 'Einen Artikel mit diesem Namen gibt es schon.' },
          { status: 409, statusText: 'Conflict' },
        );
      expect(await taken).toBeFalsy();
      expect(openAlert).toHaveBeenLastCalledWith(
        'Einen Artikel mit diesem Namen gibt es schon.',
        'Fehler',
      );
      expect(service.masterItems()).toBe(before);
    },
  );

  it('adds, renames and deletes own items, which the administration never gets to see', async () => {
    const service = await createLoaded();
    const adding = service.addOwnItem(' Akku Drohne ');
    const post = http.expectOne({ method: 'POST', url: ownUrl });
    // `force` was left at its default of false, and the body then carries the name alone.
    expect(post.request.body).toEqual({ name: ' Akku Drohne ' });
    post.flush(battery);
    expect(await adding).toEqual(battery);
    expect(service.masterItems()).toEqual([tent, stove, battery]);
    expect(service.ownItems()).toEqual([battery]);
    expect(service.catalogueItems()).toEqual([tent, stove]);

    const renaming = service.renameOwnItem(30, 'Akku');
    const patch = http.expectOne({ method: 'PATCH', url: `${ownUrl}/30` });
    expect(patch.request.body).toEqual({ name: 'Akku' });
    // The answer replaces the stored item as a whole, so it has to carry `own` again; without it
    // the item would move to `catalogueItems`.
    patch.flush({ ...battery, name: 'Akku' });
    await renaming;
    expect(service.ownItems()).toEqual([{ ...battery, name: 'Akku' }]);

    const deleting = service.deleteOwnItem(30);
    http.expectOne({ method: 'DELETE', url: `${ownUrl}/30` }).flush(null);
    expect(await deleting).toBe(true);
    expect(service.masterItems()).toEqual([tent, stove]);
    // The lists that hold it still name it.
    expect(service.itemsById().get(30)).toEqual({ ...battery, name: 'Akku', deleted: true });
  });

  it.each([
    {
      call: 'addOwnItem',
      run: (s: MasterItemService) => s.addOwnItem('Akku'),
      method: 'POST',
      path: '',
      line: 'Failed to add own item:',
      text: 'Der eigene Artikel konnte nicht angelegt werden.',
    },
    {
      call: 'renameOwnItem',
      run: (s: MasterItemService) => s.renameOwnItem(30, 'Akku'),
      method: 'PATCH',
      path: '/30',
      line: 'Failed to rename own item 30:',
      text: 'Der eigene Artikel konnte nicht umbenannt werden.',
    },
    {
      call: 'deleteOwnItem',
      run: (s: MasterItemService) => s.deleteOwnItem(30),
      method: 'DELETE',
      path: '/30',
      line: 'Failed to delete own item 30:',
      text: 'Der eigene Artikel konnte nicht gelöscht werden.',
    },
  ])(
    '$call failures show the server message, else the fixed text, and change nothing',
    async ({ run, method, path, line, text }) => {
      // The loaded list holds no item 30. Rename and delete send their request all the same, since
      // the service does not look an id up first.
      const service = await createLoaded();
      const before = service.masterItems();
      const refused = run(service);
      http
        .expectOne({ method, url: `${ownUrl}${path}` })
        .flush(
          { message: 'Du hast bereits einen eigenen Artikel mit diesem Namen.' },
          { status: 409, statusText: 'Conflict' },
        );
      // Add and rename give null on failure, delete gives false.
      expect(await refused).toBeFalsy();
      expect(openAlert).toHaveBeenLastCalledWith(
        'Du hast bereits einen eigenen Artikel mit diesem Namen.',
        'Fehler',
      );
      // The second answer has no body, so there is no server message to show and the fixed text
      // takes its place.
      const failed = run(service);
      http
        .expectOne({ method, url: `${ownUrl}${path}` })
        .flush(null, { status: 500, statusText: 'Server Error' });
      expect(await failed).toBeFalsy();
      expect(openAlert).toHaveBeenLastCalledWith(text, 'Fehler');
      expect(consoleError).toHaveBeenCalledWith(line, expect.anything());
      expect(service.masterItems()).toBe(before);
    },
  );
});
