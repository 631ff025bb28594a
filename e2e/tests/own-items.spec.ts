/*
 * Follows items that users add to the catalogue for themselves: added in the selector, packed on a
 * trip, kept in a template, renamed and deleted. The first test also signs in a second user and an
 * administrator, each in a separate browser page, to show that the item stays hidden from both.
 * The second creates its item through `rest` and checks that a template and a packing list still
 * hold it after it was deleted. The steps within a test build on one another, so their order
 * cannot be changed freely.
 */
import type { Page } from '@playwright/test';
import { createTrip } from '../../scripts/demo-server.mjs';
import { expectAccessibleInBothThemes } from '../axe';
import { expect, serverUrl, test } from '../fixtures';
import { restAs } from '../rest';
import { chosenRows, rowTexts } from '../selector';

/**
 * Category heads are recognised by `aria-expanded`, which leaves out the other buttons of the
 * catalogue. They come in the order of the page, so `first()` is the top of the tree.
 */
const categoryHeads = (page: Page) =>
  page.getByRole('region', { name: 'Katalog' }).locator('button[aria-expanded]');
const ownCategory = (page: Page) => page.getByRole('list', { name: 'Artikel in Eigene Artikel' });

/**
 * Needs the selector to be open. It returns only when the item is among the chosen rows, so a
 * caller can read the rows without waiting.
 */
async function addOwnItem(page: Page, name: string): Promise<void> {
  await page.getByLabel('Eigener Artikel').fill(name);
  await page.getByRole('button', { name: 'Hinzufügen' }).click();
  await expect(chosenRows(page).filter({ hasText: name })).toBeVisible();
}

test('an own item is added in the selector, found, packed and kept in a template, and nobody else sees it', async ({
  page,
  browser,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const other = await createUser();
  const admin = await createUser({ admin: true });
  const { trip } = await createTrip(restAs(user), { name: 'Drohnenflug', items: ['Zahnpasta'] });

  await signIn(page, user);
  await page.goto(`/trip/${trip.id}/select-items`);
  await expect(chosenRows(page)).toHaveCount(1);
  // Without an own item the category is not shown at all; it appears with the first one.
  await expect(page.getByRole('button', { name: 'Eigene Artikel' })).toHaveCount(0);
  await addOwnItem(page, 'Ladekabel Drohne');

  // Chosen at once with quantity 1, shown at the top of the tree in its category, opened.
  expect(await rowTexts(chosenRows(page))).toEqual(['Zahnpasta 1', 'Ladekabel Drohne 1']);
  await expect(categoryHeads(page).first()).toHaveText('Eigene Artikel');
  await expect(categoryHeads(page).first()).toHaveAttribute('aria-expanded', 'true');
  await expect(ownCategory(page).getByRole('checkbox', { name: 'Ladekabel Drohne' })).toBeChecked();
  await expect(page.getByLabel('Eigener Artikel')).toHaveValue('');
  await expectAccessibleInBothThemes(page, { include: ['main'] });

  // Closes the category that the adding had opened, so the search below has to open it again to
  // show the item.
  await categoryHeads(page).first().click();
  // Typed in small letters and only a part of the name: the search has to find „Ladekabel Drohne“
  // all the same.
  await page.getByPlaceholder('Artikel suchen...').fill('drohne');
  await expect(categoryHeads(page)).toHaveText(['Eigene Artikel']);
  await expect(ownCategory(page).getByText('Ladekabel Drohne')).toBeVisible();

  await page.getByRole('button', { name: 'Speichern', exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/trip/${trip.id}$`));
  // The tick is kept by the server.
  await page.getByRole('checkbox', { name: 'Ladekabel Drohne gepackt' }).click();
  // One of the two items on the list is packed, so 50%.
  await expect(page.getByText('Fortschritt: 50%')).toBeVisible();
  await page.reload();
  await expect(page.getByRole('checkbox', { name: 'Ladekabel Drohne gepackt' })).toBeChecked();

  await page.getByRole('button', { name: 'Als Vorlage speichern' }).click();
  const question = page.getByRole('dialog', { name: 'Als Vorlage speichern' });
  await question.getByLabel('Wie soll die Vorlage heissen?').fill('Drohnentour');
  await question.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByText('Vorlage "Drohnentour" wurde erstellt.')).toBeVisible();
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('link', { name: 'Meine Vorlagen' })
    .click();
  // The template has to hold both items, the one from the catalogue and the own one, with their
  // quantities.
  await page.getByTestId('template-row').filter({ hasText: 'Drohnentour' }).click();
  await expect(chosenRows(page)).toHaveCount(2);
  expect(await rowTexts(chosenRows(page))).toEqual(['Zahnpasta 1', 'Ladekabel Drohne 1']);
  await expect(categoryHeads(page).first()).toHaveText('Eigene Artikel');

  // Another user finds nothing of it, through the service or the selector.
  const names = (items: { name: string }[]) => items.map((item) => item.name);
  // `includeDeleted=true` asks for deleted entries too, so the item cannot be missing merely
  // because the answer was narrowed.
  expect(names(await restAs(other).get('/master-data/items?includeDeleted=true'))).not.toContain(
    'Ladekabel Drohne',
  );
  const othersTrip = (await createTrip(restAs(other), { name: 'Fremd' })).trip;
  // A page from `browser` has its own context and so its own session; the first user stays signed
  // in on `page`. It does not take over the `baseURL` of the fixtures, so that is passed in.
  const otherPage = await browser.newPage({ baseURL: serverUrl() });
  await signIn(otherPage, other);
  await otherPage.goto(`/trip/${othersTrip.id}/select-items`);
  await otherPage.getByPlaceholder('Artikel suchen...').fill('drohne');
  // This message shows that the search has run; only then does the missing category mean anything.
  await expect(otherPage.getByText('Keine Artikel gefunden')).toBeVisible();
  await expect(otherPage.getByRole('button', { name: 'Eigene Artikel' })).toHaveCount(0);

  // Nor does the catalogue administration.
  expect(names(await restAs(admin).get('/master-data/items?includeDeleted=true'))).not.toContain(
    'Ladekabel Drohne',
  );
  const adminPage = await browser.newPage({ baseURL: serverUrl() });
  await signIn(adminPage, admin);
  await adminPage.goto('/manage-items');
  // Waits for the first delete button, a sign that the administration has loaded its list. On an
  // empty page the check below would pass at once.
  await expect(
    adminPage.locator('button[aria-label^="Artikel "][aria-label$=" löschen"]').first(),
  ).toBeVisible();
  await expect(adminPage.getByText('Ladekabel Drohne')).toHaveCount(0);
  // Both pages were opened by hand, so the `page` fixture does not close them.
  await otherPage.close();
  await adminPage.close();
});

test('the owner renames and deletes an own item in the selector; the lists keep it by name', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  const own = await rest.post('/my-items', { name: 'Stirnlampe rot' });
  const { trip } = await createTrip(rest, { name: 'Höhle' });
  // The item goes on a trip's list and, below, into a template with quantity 2, so both uses can
  // be checked after the deletion.
  await rest.post(`/trips/${trip.id}/packing-items`, { masterItemIds: [own.id] });

  const template = await rest.post('/templates/empty', { name: 'Höhlentour' });
  await rest.put(`/templates/${template.id}`, {
    name: 'Höhlentour',
    items: [{ master_item_id: own.id, quantity: 2 }],
  });

  await signIn(page, user);
  await page.goto(`/templates/${template.id}`);
  await expect(chosenRows(page)).toHaveCount(1);
  // The category starts closed here, and the buttons for renaming and deleting an item are inside
  // it.
  await page.getByRole('button', { name: 'Eigene Artikel' }).click();
  await page.getByRole('button', { name: 'Stirnlampe rot umbenennen' }).click();
  const rename = page.getByRole('dialog', { name: 'Eigenen Artikel umbenennen' });
  await expect(rename.getByLabel('Name')).toHaveValue('Stirnlampe rot');
  await expectAccessibleInBothThemes(page, { include: ['[role="dialog"]'] });
  await rename.getByLabel('Name').fill('Kopflampe');
  await rename.getByRole('button', { name: 'Speichern' }).click();
  await expect(rename).toHaveCount(0);
  await expect(
    ownCategory(page).getByRole('checkbox', { name: 'Kopflampe', exact: true }),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Kopflampe löschen' }).click();
  const question = page.getByRole('dialog', { name: 'Eigenen Artikel löschen' });
  await expect(question).toContainText('Möchtest du „Kopflampe“ löschen?');
  await expectAccessibleInBothThemes(page, { include: ['[role="dialog"]'] });
  await question.getByRole('button', { name: 'Artikel löschen' }).click();
  await expect(question).toHaveCount(0);
  // It was the only own item, so its category disappears with it.
  await expect(page.getByRole('button', { name: 'Eigene Artikel' })).toHaveCount(0);
  // The selection keeps it, and so does the template it is saved into.
  expect(await rowTexts(chosenRows(page))).toEqual(['Kopflampe 2']);
  await page.getByRole('button', { name: 'Speichern', exact: true }).click();
  await expect(page).toHaveURL(/\/templates$/);
  // The save stores the id of the deleted item unchanged, so the template keeps it with its
  // quantity of 2.
  expect((await rest.get(`/templates/${template.id}`)).items).toEqual([
    { master_item_id: own.id, quantity: 2, per_night: false },
  ]);

  // This list was not touched since the item was put on it, yet it shows the new name: renaming
  // reaches existing lists, and deleting takes nothing off them.
  await page.goto(`/trip/${trip.id}`);
  await expect(page.getByRole('list', { name: 'Packliste' })).toContainText('Kopflampe');
});
