/*
 * Drives the selection screens of a trip and of a template in a browser while the server's answers
 * are held back or refused. The tests prepare their data through `rest`, act in the page and,
 * after a save that should succeed, read the stored result back through `rest`, so that screen and
 * server are both checked. `holdBack` ties the slow cases together: it has to be set up before the
 * navigation or click whose request it should catch, `release` ends the loading or busy state, and
 * `sent` shows how many requests a double click really caused.
 */
import type { Page, Request } from '@playwright/test';
import type { PackingItem } from '@trovalo/contracts';
import { createTrip } from '../../scripts/demo-server.mjs';
import { expectAccessibleInBothThemes } from '../axe';
import { expect, test } from '../fixtures';
import { restAs } from '../rest';
import { bottomBar, chosenRows, pick } from '../selector';

const saveButton = (page: Page) => bottomBar(page).getByRole('button', { name: 'Speichern' });
/**
 * Limited to the bottom bar because the question about packed items has a button „Abbrechen“ of
 * its own; searched in the whole page, the name would match both while that dialog is open.
 */
const cancelButton = (page: Page) => bottomBar(page).getByRole('button', { name: 'Abbrechen' });

/**
 * Holds back the answers to the matching requests until `release` (the server has answered them
 * already, the browser just does not see it yet: a slow network) and counts the requests sent.
 */
async function holdBack(page: Page, method: string, path: string) {
  // A promise runs its executor at once, so `release` is set before the next statement; the `!`
  // tells the compiler so. Releasing before a request arrives is allowed: later ones then find the
  // promise settled and pass without waiting.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const sent: Request[] = [];
  // The method is compared as well as the path, which keeps a GET and a POST on the same address
  // apart. Only the pathname counts, so a query string makes no difference.
  const matches = (request: Request) =>
    request.method() === method && new URL(request.url()).pathname === path;
  // Counts when the page sends the request, not when it is answered, so a held request is already
  // in `sent`.
  page.on('request', (request) => {
    if (matches(request)) sent.push(request);
  });
  await page.route(
    (url) => url.pathname.startsWith('/api/'),
    async (route) => {
      // Playwright asks the route registered last first. With two holds on one page, `fallback`
      // hands a foreign request on to the earlier hold; `continue` would send it straight to the
      // network past that one.
      if (!matches(route.request())) return route.fallback();
      const response = await route.fetch();
      await released;
      await route.fulfill({ response });
    },
  );
  return { release, sent };
}

test('a slow packing list: nothing can be saved before it arrived, and a tick adds only that item', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  const { trip, packingItems: created } = await createTrip(rest, {
    name: 'Sommer',
    count: 8,
    packed: 3,
  });
  // One item gets a quantity other than 1, so a save that reset the quantities would be noticed.
  // This makes `created` outdated, hence the fresh read that follows.
  await rest.patch(`/trips/${trip.id}/packing-items/${created[5].id}`, { quantity: 4 });
  const packingItems: PackingItem[] = await rest.get(`/trips/${trip.id}/packing-items`);
  const catalogue: { id: number; name: string }[] = await rest.get('/master-data/items');
  // An item that is not on the list yet, so that picking it adds a row. The `!` relies on the
  // catalogue holding more than the list does.
  const extra = catalogue.find(
    (item) => !packingItems.some((onList) => onList.master_item_id === item.id),
  )!;
  await signIn(page, user);
  const list = await holdBack(page, 'GET', `/api/trips/${trip.id}/packing-items`);
  const saves = await holdBack(page, 'POST', `/api/trips/${trip.id}/packing-items`);

  await page.goto(`/trip/${trip.id}/select-items`);
  // Waits for the request to be on its way. The two absence checks below would also pass on a
  // blank page, so the loading texts have to be seen first.
  await expect.poll(() => list.sent.length).toBe(1);
  await expect(page.getByText('Reise wird geladen...')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Wird geladen' })).toBeVisible();
  await expect(saveButton(page)).toHaveCount(0);
  await expect(page.getByRole('checkbox')).toHaveCount(0);

  list.release();
  // Opened directly, the title still names the trip.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText("Artikel für 'Sommer'");
  await expect(chosenRows(page)).toHaveCount(8);
  await pick(page, extra.name);
  // 8 items from the list and the one just picked.
  await expect(bottomBar(page)).toContainText('9 Artikel');

  // A slow save: the double click sends once, and the button says it is busy meanwhile.
  await saveButton(page).dblclick();
  await expect(saveButton(page)).toBeDisabled();
  await expect(saveButton(page)).toHaveAttribute('aria-busy', 'true');
  await expectAccessibleInBothThemes(page, { include: ['.selector-bar'] });
  // The busy state has to be checked before this point: once the answer arrives, the page leaves
  // for the trip.
  saves.release();
  await expect(page).toHaveURL(new RegExp(`/trip/${trip.id}$`));
  // Counted after the page has moved on rather than right after the double click, so a second
  // request sent a little later is counted too.
  expect(saves.sent).toHaveLength(1);

  const kept: PackingItem[] = await rest.get(`/trips/${trip.id}/packing-items`);
  // Reduces an item to the three fields a save could damage. The comparison also covers the order:
  // the old items as they were, with the quantity of 4 and the packed ones, then the new one at
  // the end.
  const shape = (items: PackingItem[]) =>
    items.map(({ master_item_id, quantity, packed }) => ({ master_item_id, quantity, packed }));
  expect(shape(kept)).toEqual([
    ...shape(packingItems),
    { master_item_id: extra.id, quantity: 1, packed: false },
  ]);
});

test('chosen quantities reach the list; emptying it asks about packed items first', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  const { trip, packingItems } = await createTrip(rest, {
    name: 'Ostsee',
    items: ['Zahnpasta', 'Duschgel'],
  });
  // This one packed item is what the question about removing counts later on.
  await rest.patch(`/trips/${trip.id}/packing-items/${packingItems[1].id}`, { packed: true });
  const [toothpaste, shower, shampoo] = await rest.itemIds('Zahnpasta', 'Duschgel', 'Shampoo');
  const saves = await holdBack(page, 'POST', `/api/trips/${trip.id}/packing-items`);
  // Released at once: here the hold delays nothing and only records the POST requests, whose
  // bodies are compared at the end.
  saves.release();
  await signIn(page, user);

  await page.goto(`/trip/${trip.id}`);
  await page.getByRole('link', { name: 'Weitere Artikel hinzufügen' }).click();
  await expect(chosenRows(page)).toHaveCount(2);
  const more = (name: string) => page.getByRole('button', { name: `Menge von ${name} erhöhen` });
  // Quantities start at 1: two clicks make 3 for Zahnpasta, and one click makes 2 for the newly
  // picked Shampoo.
  await more('Zahnpasta').click();
  await more('Zahnpasta').click();
  await pick(page, 'Shampoo');
  await more('Shampoo').click();
  await saveButton(page).click();
  await expect(page).toHaveURL(new RegExp(`/trip/${trip.id}$`));
  const chosen = (items: PackingItem[]) =>
    items.map(({ master_item_id, quantity, packed }) => [master_item_id, quantity, packed]);
  expect(chosen(await rest.get(`/trips/${trip.id}/packing-items`))).toEqual([
    [toothpaste, 3, false],
    [shower, 1, true],
    [shampoo, 2, false],
  ]);

  await page.getByRole('link', { name: 'Weitere Artikel hinzufügen' }).click();
  await expect(chosenRows(page)).toHaveCount(3);
  for (const name of ['Zahnpasta', 'Duschgel', 'Shampoo']) {
    await page.getByRole('button', { name: `${name} entfernen` }).click();
  }
  await expect(bottomBar(page)).toContainText('0 Artikel');
  const question = page.getByRole('dialog');
  await saveButton(page).click();
  await expect(question).toContainText(
    '1 bereits gepackter Artikel wird von der Liste entfernt. Fortfahren?',
  );
  await expect(question.locator('#confirm-btn')).toHaveText('Entfernen');
  await expect(question.locator('#cancel-btn')).toHaveText('Abbrechen');
  await question.locator('#cancel-btn').click();
  await expect(question).toBeHidden();
  await expect(page).toHaveURL(/\/select-items$/);
  // Cancelling the question sends nothing: the one request is the save from the first half of the
  // test.
  expect(saves.sent).toHaveLength(1);

  // The removals are still in place after cancelling, so saving again asks the same question.
  // `question` is a locator and finds the newly opened dialog by itself.
  await saveButton(page).click();
  await question.locator('#confirm-btn').click();
  await expect(page).toHaveURL(new RegExp(`/trip/${trip.id}$`));
  // Each save sends only what it changed.
  expect(saves.sent.map((request) => request.postDataJSON())).toEqual([
    {
      changes: {
        added: [{ masterItemId: shampoo, quantity: 2 }],
        removed: [],
        quantities: [{ masterItemId: toothpaste, quantity: 3 }],
      },
    },
    { changes: { added: [], removed: [toothpaste, shower, shampoo], quantities: [] } },
  ]);
  expect(await rest.get(`/trips/${trip.id}/packing-items`)).toEqual([]);
  await expect(page.getByText('Keine Artikel auf der Liste')).toBeVisible();
});

test('a slow template: nothing can be saved before it arrived; a double click saves once', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  const [towel] = await rest.itemIds('Duschgel');
  const template = await rest.post('/templates/empty', { name: 'Wochenende' });
  await rest.put(`/templates/${template.id}`, {
    name: 'Wochenende',
    items: [{ master_item_id: towel, quantity: 2 }],
  });
  await signIn(page, user);
  // Inside this test `fetch` is the hold on the GET, not the browser's function of that name.
  const fetch = await holdBack(page, 'GET', `/api/templates/${template.id}`);
  const saves = await holdBack(page, 'PUT', `/api/templates/${template.id}`);

  await page.goto(`/templates/${template.id}`);
  await expect.poll(() => fetch.sent.length).toBe(1);
  await expect(page.getByText('Vorlage wird geladen...')).toBeVisible();
  await expect(saveButton(page)).toHaveCount(0);

  fetch.release();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Wochenende');
  // Given a list, `toHaveText` also checks the number of rows: exactly one, with the quantity 2
  // stored above.
  await expect(chosenRows(page)).toHaveText([/Duschgel\s*2/]);
  await pick(page, 'Zahnpasta');
  await saveButton(page).dblclick();
  await expect(saveButton(page)).toBeDisabled();
  await expect(saveButton(page)).toHaveAttribute('aria-busy', 'true');
  saves.release();
  await expect(page).toHaveURL(/\/templates$/);
  expect(saves.sent).toHaveLength(1);
  // The item from the start and the one picked, stored once each.
  expect((await rest.get(`/templates/${template.id}`)).items).toHaveLength(2);
});

test('a refused template save keeps the screen and the edits, with the server’s message', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  const template = await rest.post('/templates/empty', { name: 'Kurztrip' });
  await signIn(page, user);
  await page.goto('/templates');
  await page.getByTestId('template-row').filter({ hasText: 'Kurztrip' }).click();
  await page.getByRole('button', { name: 'Titel bearbeiten' }).click();
  await page.locator('#titleName').fill('Langer Trip');
  await page.locator('#confirm-btn').click();
  await pick(page, 'Zahnpasta');

  // Deleted meanwhile (another tab): the server refuses the save.
  await rest.delete(`/templates/${template.id}`);
  await saveButton(page).click();
  // The edits were made before the template was deleted, so title and selection exist only on this
  // screen; losing them here would lose them for good.
  await expect(page.getByText('Die Vorlage wurde nicht gefunden.', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/templates/${template.id}$`));
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Langer Trip');
  await expect(chosenRows(page)).toHaveText([/Zahnpasta\s*1/]);
  // Usable again after the failure, not stuck in its busy state.
  await expect(saveButton(page)).toBeEnabled();
});

test('Abbrechen on a screen opened directly stays in the app', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  const { trip } = await createTrip(rest, { name: 'Direkt', items: ['Zahnpasta'] });
  const template = await rest.post('/templates/empty', { name: 'Direkt' });
  await signIn(page, user);

  // Each entry pairs an address with the page „Abbrechen“ must lead to. In the second round the
  // browser's history holds the trip page from the first, so a mere step back would not land on
  // the templates.
  for (const [address, lands] of [
    [`/trip/${trip.id}/select-items`, new RegExp(`/trip/${trip.id}$`)],
    [`/templates/${template.id}`, /\/templates$/],
  ] as const) {
    await page.goto(address);
    // The save button is missing while the data loads, so this waits for the finished screen
    // before cancelling.
    await expect(saveButton(page)).toBeEnabled();
    await cancelButton(page).click();
    await expect(page).toHaveURL(lands);
  }
});
