import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { expectAccessibleInBothThemes } from '../axe';
import { expect, test, type TestUser } from '../fixtures';
import { createTrip } from '../../scripts/demo-server.mjs';
import { restAs } from '../rest';
import { bottomBar, chosenRows } from '../selector';

const catalogue = (page: Page) => page.getByRole('region', { name: 'Katalog' });
const categoryHeads = (page: Page) => catalogue(page).locator('button[aria-expanded]');
const searchField = (page: Page) => page.getByPlaceholder('Artikel suchen...');

const newTrip = async (user: TestUser, name: string) =>
  (await createTrip(restAs(user), { name })).trip;

test('search opens matching categories, ticking keeps the search, and saving fills the packing list', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const trip = await newTrip(user, 'Zeltlager');
  await signIn(page, user);
  await page.goto(`/trip/${trip.id}/select-items`);

  await expect(page.getByRole('heading', { level: 1 })).toHaveText("Artikel für 'Zeltlager'");
  await expect(categoryHeads(page).first()).toBeVisible();
  const closedTree = await categoryHeads(page).allInnerTexts();
  expect(closedTree.length).toBeGreaterThan(2);
  await expect(catalogue(page).locator('button[aria-expanded="true"]')).toHaveCount(0);

  await searchField(page).fill('zelt');
  await expect(catalogue(page).getByRole('button', { name: 'Zelt & Aufbau' })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  await expect(catalogue(page).getByRole('button', { name: 'Camping & Zelten' })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  await expect(catalogue(page).locator('button[aria-expanded="false"]')).toHaveCount(0);
  const found = await catalogue(page)
    .getByRole('checkbox')
    .evaluateAll((boxes) => boxes.map((box) => box.closest('label')!.textContent!.trim()));
  expect(found).toContain('Zelt');
  expect(found).toContain('Zeltheringe');
  for (const name of found) expect(name.toLowerCase()).toContain('zelt');

  await catalogue(page).getByRole('checkbox', { name: 'Zelt', exact: true }).check();
  await catalogue(page).getByRole('checkbox', { name: 'Zeltheringe', exact: true }).check();
  // The term and its hits stay; the chosen items fold into one line below them.
  await expect(searchField(page)).toHaveValue('zelt');
  await expect(catalogue(page).locator('button[aria-expanded="false"]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '2 ausgewählt' })).toHaveAttribute(
    'aria-expanded',
    'false',
  );
  await catalogue(page).getByRole('checkbox', { name: 'Zeltheringe', exact: true }).uncheck();
  await searchField(page).fill('');
  await expect(chosenRows(page)).toHaveText([/Zelt\s*1/]);
  await expect(categoryHeads(page)).toHaveText(closedTree);
  await expect(catalogue(page).locator('button[aria-expanded="true"]')).toHaveCount(0);

  await searchField(page).fill('Taschenlampe');
  await catalogue(page)
    .getByRole('checkbox', { name: 'Taschenlampe', exact: true })
    .first()
    .check();
  await searchField(page).fill('');
  const more = page.getByRole('button', { name: 'Menge von Taschenlampe erhöhen' });
  await more.click();
  await more.click();
  await expect(chosenRows(page).nth(1)).toContainText('3');
  await expect(bottomBar(page)).toContainText('2 Artikel');

  await expectAccessibleInBothThemes(page, { include: ['app-item-selector'] });

  await bottomBar(page).getByRole('button', { name: 'Speichern' }).click();
  await expect(page).toHaveURL(new RegExp(`/trip/${trip.id}$`));
  const list = page.getByRole('list', { name: 'Packliste' });
  await expect(list.getByRole('listitem')).toHaveCount(2);
  await expect(list).toContainText('Zelt');
  await expect(list).toContainText('Taschenlampe');
});

test('a deselected item leaves the packing list while the others keep their packed state', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  const trip = await newTrip(user, 'Ostsee');
  const ids = await rest.itemIds('Zahnpasta', 'Duschgel', 'Shampoo');
  await rest.post(`/trips/${trip.id}/packing-items`, { masterItemIds: ids });
  const packing: { id: number; master_item_id: number }[] = await rest.get(
    `/trips/${trip.id}/packing-items`,
  );
  for (const packingItem of packing.filter((p) => p.master_item_id !== ids[2])) {
    await rest.patch(`/trips/${trip.id}/packing-items/${packingItem.id}`, { packed: true });
  }

  await signIn(page, user);
  await page.goto(`/trip/${trip.id}/select-items`);
  await expect(chosenRows(page)).toHaveCount(3);
  await page.getByRole('button', { name: 'Zahnpasta entfernen' }).click();
  await expect(chosenRows(page)).toHaveCount(2);
  await expect(bottomBar(page)).toContainText('2 Artikel');
  await bottomBar(page).getByRole('button', { name: 'Speichern' }).click();
  // Zahnpasta was packed: the save asks before it takes it off the list.
  await expect(page.getByRole('dialog')).toContainText('1 bereits gepackter Artikel wird');
  await page.locator('#confirm-btn').click();

  await expect(page).toHaveURL(new RegExp(`/trip/${trip.id}$`));
  const list = page.getByRole('list', { name: 'Packliste' });
  await expect(list.getByRole('listitem')).toHaveCount(2);
  await expect(list.getByRole('checkbox', { name: 'Duschgel gepackt' })).toBeChecked();
  await expect(list.getByRole('checkbox', { name: 'Shampoo gepackt' })).not.toBeChecked();
  await expect(list).not.toContainText('Zahnpasta');
});

test('a packing item keeps the name of its deleted catalogue item, which the selector no longer offers', async ({
  page,
  createUser,
  signIn,
}) => {
  const admin = restAs(await createUser({ admin: true }));
  const tag = randomUUID().slice(0, 8);
  const category = await admin.post('/master-data/category', { name: `Hütte ${tag}` });
  const lantern = await admin.post('/master-data/item', {
    name: `Sturmlaterne ${tag}`,
    categoryIds: [category.id],
  });
  const user = await createUser();
  const { trip } = await createTrip(restAs(user), {
    name: 'Hüttenwochenende',
    items: ['Zahnpasta', lantern.name],
  });
  await admin.delete(`/master-data/item/${lantern.id}`);

  await signIn(page, user);
  await page.goto(`/trip/${trip.id}`);
  const list = page.getByRole('list', { name: 'Packliste' });
  await expect(list.getByRole('listitem')).toHaveCount(2);
  await expect(list).toContainText(lantern.name);
  await expect(list).not.toContainText('Unbekannter Artikel');

  await page.goto(`/trip/${trip.id}/select-items`);
  await expect(categoryHeads(page).first()).toBeVisible();
  await searchField(page).fill(tag);
  await expect(page.getByText('Keine Artikel gefunden')).toBeVisible();
  // What people type without umlauts still finds the item.
  await searchField(page).fill('zahnbu');
  await expect(
    catalogue(page).getByRole('checkbox', { name: 'Zahnbürste', exact: true }).first(),
  ).toBeVisible();
});

test('on a narrow screen the selector bar sits directly above the bottom navigation', async ({
  page,
  createUser,
  signIn,
}) => {
  await page.setViewportSize({ width: 375, height: 740 });
  const user = await createUser();
  const trip = await newTrip(user, 'Städtetrip');
  await signIn(page, user);
  await page.goto(`/trip/${trip.id}/select-items`);
  await expect(categoryHeads(page).first()).toBeVisible();

  const bar = await bottomBar(page).boundingBox();
  const navigation = await page.getByTestId('bottom-bar').boundingBox();
  expect(bar && navigation).toBeTruthy();
  expect(Math.abs(bar!.y + bar!.height - navigation!.y)).toBeLessThanOrEqual(1);
  expect(bar!.width).toBe(375);

  // The end of the page can be scrolled clear of both bars.
  const lastHead = categoryHeads(page).last();
  await lastHead.scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 10_000);
  const last = await lastHead.boundingBox();
  expect(last!.y + last!.height).toBeLessThanOrEqual(bar!.y);
});

test('an administrator maintains categories and items', async ({ page, createUser, signIn }) => {
  const admin = await createUser({ admin: true });
  const tag = randomUUID().slice(0, 8);
  const parentName = `Bergsport ${tag}`;
  const childName = `Klettern ${tag}`;
  const itemName = `Kletterseil ${tag}`;
  await signIn(page, admin);
  await page.goto('/manage-items');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Stammdaten');
  const itemForm = page.locator('#item-form');
  const categoryForm = page.locator('#category-form');
  const tree = page.getByRole('region', { name: 'Globaler Artikelstamm' });
  const confirm = async () => page.getByRole('dialog').locator('#confirm-btn').click();

  // Missing input is explained and nothing is sent.
  const writes: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/master-data') && request.method() !== 'GET')
      writes.push(request.method());
  });
  await categoryForm.getByRole('button', { name: 'Kategorie hinzufügen' }).click();
  await expect(page.getByRole('dialog', { name: 'Fehlende Eingabe' })).toContainText(
    'Bitte gib einen Namen für die Kategorie ein.',
  );
  await confirm();
  expect(writes).toEqual([]);

  await categoryForm.getByPlaceholder('Name der Kategorie').fill(parentName);
  await categoryForm.getByRole('button', { name: 'Kategorie hinzufügen' }).click();
  await expect(tree.getByRole('heading', { name: parentName })).toBeVisible();
  await expect(categoryForm.getByPlaceholder('Name der Kategorie')).toHaveValue('');
  await expect(tree.getByRole('button', { name: `Kategorie ${parentName} löschen` })).toBeEnabled();

  await categoryForm.getByPlaceholder('Name der Kategorie').fill(childName);
  await categoryForm.getByLabel('Übergeordnete Kategorie').selectOption({ label: parentName });
  await categoryForm.getByRole('button', { name: 'Kategorie hinzufügen' }).click();
  await expect(tree.getByRole('heading', { name: childName, exact: true })).toBeVisible();
  await expect(
    tree.getByRole('button', { name: `Kategorie ${parentName} löschen` }),
  ).toHaveAttribute('aria-disabled', 'true');
  const leafChoices = itemForm.getByRole('group', { name: 'Kategorien' });
  await expect(
    leafChoices.getByRole('checkbox', { name: `${parentName} › ${childName}` }),
  ).toHaveCount(1);
  await expect(leafChoices.getByRole('checkbox', { name: parentName, exact: true })).toHaveCount(0);

  await itemForm.getByPlaceholder('Name des Artikels').fill(itemName);
  await leafChoices.getByRole('checkbox', { name: `${parentName} › ${childName}` }).check();
  await itemForm.getByRole('button', { name: 'Artikel hinzufügen' }).click();
  await expect(tree.getByText(itemName, { exact: true })).toBeVisible();
  await expect(
    tree.getByRole('button', { name: `Kategorie ${childName} löschen` }),
  ).toHaveAttribute('aria-disabled', 'true');

  // Edit the item in its row, then the subcategory in its row.
  await tree.getByRole('button', { name: `Artikel ${itemName} bearbeiten` }).click();
  const itemRow = tree.getByRole('form', { name: `Artikel ${itemName} bearbeiten` });
  await expect(itemRow.getByLabel('Name des Artikels')).toHaveValue(itemName);
  await itemRow.getByLabel('Name des Artikels').fill(`${itemName} 60 m`);
  await itemRow.getByRole('button', { name: 'Änderungen speichern' }).click();
  await expect(tree.getByText(`${itemName} 60 m`, { exact: true })).toBeVisible();
  await expect(itemRow).toHaveCount(0);

  await tree.getByRole('button', { name: `Kategorie ${childName} bearbeiten` }).click();
  const categoryRow = tree.getByRole('form', { name: `Kategorie ${childName} bearbeiten` });
  await expect(categoryRow.getByLabel('Übergeordnete Kategorie')).toHaveValue(/\d+/);
  await categoryRow.getByLabel('Name der Kategorie').fill(`${childName} alpin`);
  await categoryRow.getByRole('button', { name: 'Änderungen speichern' }).click();
  await expect(
    tree.getByRole('heading', { name: `${childName} alpin`, exact: true }),
  ).toBeVisible();

  // The whole default catalogue makes a full scan slow; the forms and our own block cover every kind of control.
  const block = await tree
    .locator('li.category-row')
    .filter({ hasText: parentName })
    .first()
    .getAttribute('data-category-id');
  await expectAccessibleInBothThemes(page, {
    include: ['#item-form', '#category-form', `[data-category-id="${block}"]`],
  });

  await tree.getByRole('button', { name: `Artikel ${itemName} 60 m löschen` }).click();
  await expect(page.getByRole('dialog', { name: 'Artikel löschen' })).toBeVisible();
  await confirm();
  await expect(tree.getByText(`${itemName} 60 m`, { exact: true })).toHaveCount(0);

  await tree.getByRole('button', { name: `Kategorie ${childName} alpin löschen` }).click();
  await confirm();
  await expect(tree.getByRole('heading', { name: `${childName} alpin`, exact: true })).toHaveCount(
    0,
  );
  await tree.getByRole('button', { name: `Kategorie ${parentName} löschen` }).click();
  await confirm();
  await expect(tree.getByRole('heading', { name: parentName })).toHaveCount(0);
});

test('a double click on the category save sends one request while the button is busy', async ({
  page,
  createUser,
  signIn,
}) => {
  await signIn(page, await createUser({ admin: true }));
  await page.goto('/manage-items');
  const name = `Doppelklick ${randomUUID().slice(0, 8)}`;
  const tree = page.getByRole('region', { name: 'Globaler Artikelstamm' });
  const form = page.locator('#category-form');
  const save = form.getByRole('button', { name: 'Kategorie hinzufügen' });

  let posts = 0;
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/master-data/category', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    posts++;
    await held;
    await route.continue();
  });

  await form.getByPlaceholder('Name der Kategorie').fill(name);
  await save.dblclick();
  await expect(save).toBeDisabled();
  await expect(save).toHaveAttribute('aria-busy', 'true');
  release();
  await expect(tree.getByRole('heading', { name })).toHaveCount(1);
  await expect(save).toBeEnabled();
  await expect(form.getByPlaceholder('Name der Kategorie')).toHaveValue('');
  expect(posts).toBe(1);
});

test('a category holding items of the default catalogue cannot be deleted', async ({
  page,
  createUser,
  signIn,
}) => {
  const admin = await createUser({ admin: true });
  await signIn(page, admin);
  await page.goto('/manage-items');
  const tree = page.getByRole('region', { name: 'Globaler Artikelstamm' });
  await expect(
    tree.getByRole('button', { name: 'Kategorie Zelt & Aufbau löschen' }),
  ).toHaveAttribute('aria-disabled', 'true');
  await expect(
    tree.getByRole('button', { name: 'Kategorie Camping & Zelten löschen' }),
  ).toHaveAttribute('aria-disabled', 'true');
});

test('a user without the admin role opening /manage-items ends on /trips', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  await signIn(page, user);
  await page.goto('/manage-items');
  await expect(page).toHaveURL(/\/trips$/);
});
