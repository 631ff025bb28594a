/*
 * Tests the item catalogue at its full default size, both where users choose items for a trip and
 * where administrators maintain items and categories. The tests prepare their data over REST, act
 * in the browser, and then compare drawn rows, focus and accessibility scans; where saving matters
 * they read the result back over REST. Tests that add to the catalogue begin with
 * adminWithCategory, whose random tag goes into the names. The same tag then serves as the search
 * term that narrows the long lists to a test's own entries.
 */
import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { createTrip } from '../../scripts/demo-server.mjs';
import { expectAccessibleInBothThemes } from '../axe';
import { expect, test, type TestUser } from '../fixtures';
import { restAs } from '../rest';
import { chosenRows, rowTexts } from '../selector';

const catalogue = (page: Page) => page.getByRole('region', { name: 'Katalog' });
const adminList = (page: Page) => page.getByRole('region', { name: 'Globaler Artikelstamm' });
const adminSearch = (page: Page) => page.getByLabel('Katalog durchsuchen');

/** An own item, a category of this test's own with an item in it, for an administrator. */
async function adminWithCategory(createUser: (o: { admin: true }) => Promise<TestUser>) {
  const admin = await createUser({ admin: true });
  const rest = restAs(admin);
  // Eight characters of a random UUID keep the names apart from those of other runs, which matters
  // because the catalogue refuses a second item of the same name.
  const tag = randomUUID().slice(0, 8);
  // The order is fixed: the subcategory needs the id of its parent, and the item needs the id of
  // the subcategory.
  const top = await rest.post('/master-data/category', { name: `Bergsport ${tag}` });
  const sub = await rest.post('/master-data/category', {
    name: `Klettern ${tag}`,
    parentId: top.id,
  });
  const rope = await rest.post('/master-data/item', {
    name: `Kletterseil ${tag}`,
    categoryIds: [sub.id],
  });
  return { admin, tag, top, sub, rope };
}

test('typing a name the user or the catalogue has already chooses that item or offers it', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  const bunny = await rest.post('/my-items', { name: 'Kuscheltier Hase' });
  const { trip } = await createTrip(rest, { name: 'Kroatien' });
  await signIn(page, user);
  await page.goto(`/trip/${trip.id}/select-items`);
  const field = page.getByLabel('Eigener Artikel');
  const add = page.getByRole('button', { name: 'Hinzufügen' });
  const message = page.locator('#own-item-message');

  // Typed again on a phone: another case, a blank after it. It is chosen, not refused.
  await field.fill('kuscheltier hase ');
  await add.click();
  // The message shows the stored spelling, not the typed one, and the emptied field shows that the
  // entry was dealt with.
  await expect(message).toHaveText(
    '„Kuscheltier Hase“ ist schon unter deinen eigenen Artikeln und wurde ausgewählt.',
  );
  await expect(field).toHaveValue('');
  expect(await rowTexts(chosenRows(page))).toEqual(['Kuscheltier Hase 1']);

  // A catalogue item's name: the catalogue's item is offered first, and Enter takes it.
  await field.fill('zahnbürste');
  await field.press('Enter');
  await expect(message).toContainText('„Zahnbürste“ gibt es im Katalog.');
  // The first Enter only brings up the offer and moves the focus to it, so a second Enter takes
  // the catalogue's item. The chosen rows then go from one to two.
  await expect(page.getByRole('button', { name: 'Aus dem Katalog wählen' })).toBeFocused();
  await expectAccessibleInBothThemes(page, { include: ['#own-item-message', '#own-item-name'] });
  await page.keyboard.press('Enter');
  await expect(chosenRows(page)).toHaveCount(2);
  expect(await rowTexts(chosenRows(page))).toEqual(['Kuscheltier Hase 1', 'Zahnbürste 1']);

  // Or an own one all the same.
  await field.fill('Sonnencreme');
  await add.click();
  // This button creates an own item although the catalogue has one of that name, so the name alone
  // doesn't block it; the user has to insist.
  await page.getByRole('button', { name: 'Trotzdem eigenen anlegen' }).click();
  await expect(chosenRows(page)).toHaveCount(3);
  await page.getByRole('button', { name: 'Speichern', exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/trip/${trip.id}$`));

  const items: { name: string; own?: boolean }[] = await rest.get('/master-data/items');
  // Exactly two own items may exist: the retyped rabbit made no duplicate, and Zahnbürste was
  // taken from the catalogue instead of being created.
  expect(items.filter((item) => item.own).map((item) => item.name)).toEqual([
    'Kuscheltier Hase',
    'Sonnencreme',
  ]);
  expect(bunny.own).toBe(true);
  // The server holds to the same rule without the client.
  const refused = await fetch(new URL('/api/my-items', page.url()), {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ name: ' ZAHNBÜRSTE' }),
  });
  // The blank in front and the capitals, Ü included, don't count in the comparison, so the name is
  // the same as Zahnbürste. The request above leaves out any sign that the user insists, and the
  // server refuses it as a conflict.
  expect(refused.status).toBe(409);
  expect((await refused.json()).message).toBe('„Zahnbürste“ gibt es im Katalog.');
});

test('a search with blanks around it finds what it names, in the selection and the administration', async ({
  page,
  createUser,
  signIn,
}) => {
  const { admin, tag } = await adminWithCategory(createUser);
  const { trip } = await createTrip(restAs(admin), { name: 'Suche' });
  await signIn(page, admin);
  await page.goto(`/trip/${trip.id}/select-items`);
  await page.getByPlaceholder('Artikel suchen...').fill(' zahnbürste ');
  // With exact, items that merely contain the word don't match, so the locator can't resolve to
  // several checkboxes.
  await expect(
    catalogue(page).getByRole('checkbox', { name: 'Zahnbürste', exact: true }),
  ).toBeVisible();

  await page.goto('/manage-items');
  // Here the blanks are also inside the term, three between the word and the tag, and must count
  // as one.
  await adminSearch(page).fill(`  kletterseil   ${tag} `);
  // A list of patterns demands exactly these rows in this order. One hit makes three rows, because
  // both categories above it are drawn as well, and the summary below counts them as 1 item in 2
  // categories.
  await expect(adminList(page).locator('.catalogue-rows > li')).toHaveText([
    new RegExp(`^Bergsport ${tag}`),
    new RegExp(`^Klettern ${tag}`),
    new RegExp(`^Kletterseil ${tag}`),
  ]);
  await expect(adminList(page).getByText('1 Artikel in 2 Kategorien gefunden.')).toBeVisible();
});

test('the catalogue administration at full size: search, categories by checkbox, unique names, why a delete cannot happen', async ({
  page,
  createUser,
  signIn,
}) => {
  // The whole default catalogue is on the page, and axe scans parts of it.
  test.slow();
  const { admin, tag } = await adminWithCategory(createUser);
  await signIn(page, admin);
  await page.goto('/manage-items');
  // A locator is looked up again at each use, so rows follows the list through every later search.
  // Waiting for the first row makes sure the catalogue has loaded.
  const rows = adminList(page).locator('.catalogue-rows > li');
  await expect(rows.first()).toBeVisible();
  const confirm = () => page.getByRole('dialog').locator('#confirm-btn').click();

  // No Ctrl-click list: checkboxes, each subcategory named with its parent, narrowed by a filter.
  const itemForm = page.locator('#item-form');
  await expect(itemForm.locator('select[multiple]')).toHaveCount(0);
  await expect(itemForm.getByText(/Strg/)).toHaveCount(0);
  await itemForm.getByLabel('Kategorien filtern').fill(`klettern ${tag}`);
  const choice = itemForm.getByRole('checkbox', { name: `Bergsport ${tag} › Klettern ${tag}` });
  // Of all the categories on the page, the filter must leave a single checkbox, the one named with
  // its parent.
  await expect(itemForm.getByRole('checkbox')).toHaveCount(1);
  await choice.check();
  await itemForm.getByPlaceholder('Name des Artikels').fill(`Karabiner ${tag}`);
  await expectAccessibleInBothThemes(page, { include: ['#item-form'] });
  await itemForm.getByRole('button', { name: 'Artikel hinzufügen' }).click();
  await adminSearch(page).fill(tag);
  // The new item stands before the older Kletterseil, so the order within a category goes by name
  // and not by time of creation.
  await expect(rows).toHaveText([
    new RegExp(`^Bergsport ${tag}`),
    new RegExp(`^Klettern ${tag}`),
    new RegExp(`^Karabiner ${tag}`),
    new RegExp(`^Kletterseil ${tag}`),
  ]);

  // A second item of a name the catalogue has (folded) is refused, on create and on rename.
  await itemForm.getByLabel('Kategorien filtern').fill(`klettern ${tag}`);
  // check() does nothing to a box that is already ticked, so this step holds whether or not adding
  // the last item reset the form.
  await choice.check();
  await itemForm.getByPlaceholder('Name des Artikels').fill(` KLETTERSEIL ${tag}`);
  await itemForm.getByRole('button', { name: 'Artikel hinzufügen' }).click();
  await expect(page.getByRole('dialog')).toContainText(
    'Einen Artikel mit diesem Namen gibt es schon.',
  );
  // In this dialog the confirm button only dismisses the message. The pattern below ignores case,
  // so a wrongly created KLETTERSEIL row would make the count 2.
  await confirm();
  await expect(rows.filter({ hasText: /^Kletterseil/i })).toHaveCount(1);

  // A delete that cannot happen says why, as tooltip and as description.
  const refusedDelete = adminList(page).getByRole('button', {
    name: `Kategorie Klettern ${tag} löschen`,
  });
  // The two items are Kletterseil from the set-up and Karabiner added above; the refused duplicate
  // must not be counted.
  const reason = `„Klettern ${tag}“ kann nicht gelöscht werden, solange sie 2 Artikel enthält.`;
  // Unlike the disabled attribute, aria-disabled leaves a button focusable, which the keyboard
  // steps below rely on.
  await expect(refusedDelete).toHaveAttribute('aria-disabled', 'true');
  await expect(refusedDelete).toHaveAttribute('title', reason);
  await expect(refusedDelete).toHaveAccessibleDescription(reason);
  // It stays reachable by keyboard, so its reason can be heard; pressed, it does nothing.
  await refusedDelete.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Bergsport holds no item directly, so its reason is the one subcategory, and the sentence uses
  // the singular.
  await expect(
    adminList(page).getByRole('button', { name: `Kategorie Bergsport ${tag} löschen` }),
  ).toHaveAccessibleDescription(
    `„Bergsport ${tag}“ kann nicht gelöscht werden, solange sie 1 Unterkategorie enthält.`,
  );
});

test('the catalogue administration edits a row in place, keeps the page where it was, and names what a delete takes', async ({
  page,
  createUser,
  signIn,
}) => {
  // The whole default catalogue is on the page, and axe scans parts of it.
  test.slow();
  const { admin, tag, rope } = await adminWithCategory(createUser);
  await signIn(page, admin);
  await page.goto('/manage-items');
  await expect(adminList(page).locator('.catalogue-rows > li').first()).toBeVisible();
  const confirm = () => page.getByRole('dialog').locator('#confirm-btn').click();

  // Editing happens in the row, and saving leaves the page where it was.
  const row = adminList(page).locator(`[data-row$=":${rope.id}"]`);
  await row.scrollIntoViewIfNeeded();
  await row.getByRole('button', { name: `Artikel Kletterseil ${tag} bearbeiten` }).click();
  const form = row.getByRole('form', { name: `Artikel Kletterseil ${tag} bearbeiten` });
  await expect(form.getByLabel('Name des Artikels')).toBeFocused();
  await expect(
    form.getByRole('checkbox', { name: `Bergsport ${tag} › Klettern ${tag}` }),
  ).toBeChecked();
  // The form for new items has a field with the same label. Its being out of view shows that the
  // page didn't jump up there for the edit.
  await expect(page.locator('#item-form').getByLabel('Name des Artikels')).not.toBeInViewport();
  const before = await page.evaluate(() => window.scrollY);
  // The comparison after saving only means something far down the page: near the top, a jump to
  // the start could stay within the 50 pixels allowed.
  expect(before).toBeGreaterThan(1000);
  await expectAccessibleInBothThemes(page, { include: [`[data-row$=":${rope.id}"]`] });
  await form.getByLabel('Name des Artikels').fill(`Kletterseil ${tag} 60 m`);
  await form.getByLabel('Name des Artikels').press('Enter');
  await expect(row).toHaveText(new RegExp(`^Kletterseil ${tag} 60 m`));
  // Saving closes the form, so the focus has to go back to the edit button, which by now carries
  // the new name.
  await expect(
    row.getByRole('button', { name: `Artikel Kletterseil ${tag} 60 m bearbeiten` }),
  ).toBeFocused();
  expect(Math.abs((await page.evaluate(() => window.scrollY)) - before)).toBeLessThan(50);

  // The confirmation names what goes.
  await row.getByRole('button', { name: `Artikel Kletterseil ${tag} 60 m löschen` }).click();
  await expect(page.getByRole('dialog', { name: 'Artikel löschen' })).toContainText(
    `Möchtest du den Artikel „Kletterseil ${tag} 60 m“ wirklich löschen?`,
  );
  await confirm();
  // The locator goes by id, so a count of zero means the item itself is gone, not just renamed.
  await expect(row).toHaveCount(0);
});

test('the administration with its search and an open row passes axe at phone width', async ({
  page,
  createUser,
  signIn,
}) => {
  const { admin, tag, top } = await adminWithCategory(createUser);
  await page.setViewportSize({ width: 375, height: 812 });
  await signIn(page, admin);
  await page.goto('/manage-items');
  await adminSearch(page).fill(tag);
  await adminList(page)
    .getByRole('button', { name: `Kategorie Bergsport ${tag} bearbeiten` })
    .click();
  await expect(adminList(page).getByLabel('Name der Kategorie')).toBeFocused();
  // The scan is limited to the two forms, the open row and the search, so the rest of the long
  // list costs no time.
  await expectAccessibleInBothThemes(page, {
    include: [
      '#item-form',
      '#category-form',
      `[data-category-id="${top.id}"]`,
      '#catalogue-search',
    ],
  });
  // Escape leaves the row without saving; the focus returns to the edit button, still under the
  // old name.
  await adminList(page).getByLabel('Name der Kategorie').press('Escape');
  await expect(
    adminList(page).getByRole('button', { name: `Kategorie Bergsport ${tag} bearbeiten` }),
  ).toBeFocused();
});

test('an item of two top-level categories stands under one of them, and own items under theirs, in every view', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  const own = await rest.post('/my-items', { name: 'Kuscheltier Hase' });
  const { trip } = await createTrip(rest, { name: 'Kroatien', items: ['Sonnenbrille'] });
  const [glasses] = await rest.itemIds('Sonnenbrille');
  // The trip now holds one catalogue item that belongs to two top-level categories and one own
  // item, the two cases the views below must group alike.
  await rest.post(`/trips/${trip.id}/packing-items`, { masterItemIds: [glasses, own.id] });
  // In "Kleidung" (made first) and in "Hygiene & Körperpflege" (first by name).
  const heading = 'Hygiene & Körperpflege';

  await signIn(page, user);
  // The test reads the clipboard back itself, and the browser allows that only with permission.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto(`/trip/${trip.id}`);
  await page.getByLabel('Nach Kategorie gruppieren').check();
  const list = page.getByRole('main');
  // The list must match completely, so a third heading such as "Kleidung" would fail here.
  await expect(list.getByRole('heading', { level: 2 })).toHaveText([heading, 'Eigene Artikel']);

  await page.getByRole('button', { name: 'Als Text kopieren' }).click();
  // Copying is asynchronous, and this message is the sign that the clipboard has been filled and
  // can be read.
  await expect(page.getByRole('status').filter({ hasText: 'als Text kopiert' })).toBeVisible();
  const text = await page.evaluate(() => navigator.clipboard.readText());
  // The item has to follow its heading on the very next line, so the text groups as the screen
  // does.
  expect(text).toContain(`${heading}\n[ ] 1 × Sonnenbrille`);
  expect(text).toContain('Eigene Artikel\n[ ] 1 × Kuscheltier Hase');

  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('app-packing-checklist h2')).toHaveText([heading, 'Eigene Artikel']);
  // The emulated medium stays in force until changed, so it is set back before the next screen is
  // opened.
  await page.emulateMedia({ media: 'screen' });

  // The selection shows it once, under that category.
  await page.goto(`/trip/${trip.id}/select-items`);
  await page.getByPlaceholder('Artikel suchen...').fill('sonnenbrille');
  const found = catalogue(page).getByRole('checkbox', { name: 'Sonnenbrille', exact: true });
  await expect(found).toHaveCount(1);
  await expect(catalogue(page).getByRole('button', { name: heading })).toBeVisible();
  // The search hit belongs to "Kleidung" too, but that category must not appear, or the item would
  // stand in the list twice.
  await expect(catalogue(page).getByRole('button', { name: 'Kleidung' })).toHaveCount(0);

  // The shared page is opened through the address the server returns and has to show the same two
  // headings.
  const { url } = await rest.post(`/trips/${trip.id}/share`, {});
  await page.goto(url);
  await expect(page.locator('app-packing-checklist h2')).toHaveText([heading, 'Eigene Artikel']);
});

test('long catalogue lists draw a slice, say how much of how much, and keep chosen items chosen', async ({
  page,
  createUser,
  signIn,
}) => {
  // The default catalogue and 120 more items fill more than one slice of the administration.
  test.slow();
  const { admin, tag, sub } = await adminWithCategory(createUser);
  const rest = restAs(admin);
  const hooks: { id: number }[] = [];
  // Padding to three digits makes the order by name equal the order by number: 002 comes before
  // 010. The requests run one after another, so hooks[0] is number 001 and hooks[119] is number
  // 120.
  for (let n = 1; n <= 120; n++)
    hooks.push(
      await rest.post('/master-data/item', {
        name: `Haken ${tag} ${String(n).padStart(3, '0')}`,
        categoryIds: [sub.id],
      }),
    );
  await signIn(page, admin);
  await page.goto('/manage-items');
  const rows = adminList(page).locator('.catalogue-rows > li');
  const summary = adminList(page).locator('#catalogue-search-summary');
  // The first slice is 500 rows; the total depends on the default catalogue, so only its form is
  // checked here.
  await expect(summary).toHaveText(/^500 von [\d.]+ Einträgen angezeigt\.$/);
  await expect(summary).toHaveAttribute('aria-live', 'polite');
  await expect(rows).toHaveCount(500);
  // The total is written with a dot for thousands, so 1.234 must become 1234 before it is a
  // number. Removing a single dot is enough below a million.
  const total = Number((await summary.textContent())!.match(/von ([\d.]+)/)![1]!.replace('.', ''));
  // The drawn rows are only part of the list, so each needs its position and the full size for a
  // screen reader to announce them correctly.
  await expect(rows.last()).toHaveAttribute('aria-posinset', '500');
  await expect(rows.last()).toHaveAttribute('aria-setsize', String(total));
  await expectAccessibleInBothThemes(page, {
    include: ['#catalogue-search-summary', 'button[aria-describedby="catalogue-search-summary"]'],
  });
  await page.getByRole('button', { name: 'Weitere anzeigen' }).click();
  // Two slices make at most 1000 rows; a shorter catalogue ends at its total.
  await expect(rows).toHaveCount(Math.min(total, 1000));
  // Counting starts at zero, so nth(500) is the first newly drawn row. The focus moves there, so a
  // keyboard user continues where the new rows begin.
  await expect(rows.nth(500).locator('button[data-edit]')).toBeFocused();

  // A search draws whatever it finds when that fits one slice.
  await adminSearch(page).fill(`haken ${tag}`);
  await expect(summary).toHaveText('120 Artikel in 2 Kategorien gefunden.');
  // The 120 items and their 2 categories make 122 rows, fewer than a slice. Nothing is left out,
  // so the attribute for the full size is absent.
  await expect(rows).toHaveCount(122);
  await expect(rows.first()).not.toHaveAttribute('aria-setsize', /./);

  // The selection draws a search's first 50 hits; a chosen one beyond them is saved all the same.
  const { trip } = await createTrip(rest, { name: 'Haken' });
  await page.goto(`/trip/${trip.id}/select-items`);
  const search = page.getByPlaceholder('Artikel suchen...');
  // The full number narrows the search to one hit, so hook 120 can be ticked here; among all 120
  // hits it lies beyond the first 50.
  await search.fill(`haken ${tag} 120`);
  await catalogue(page)
    .getByRole('checkbox', { name: `Haken ${tag} 120` })
    .check();
  await search.fill(`haken ${tag}`);
  const hits = catalogue(page).getByRole('checkbox');
  await expect(hits).toHaveCount(50);
  await expect(page.locator('#hits-shown')).toHaveText(
    '50 von 120 Treffern angezeigt – grenze die Suche weiter ein.',
  );
  await expectAccessibleInBothThemes(page, {
    include: ['#hits-shown', 'button[aria-describedby="hits-shown"]'],
  });
  await hits.first().check();
  // The count includes hook 120 although it isn't drawn at this moment.
  await expect(page.getByRole('button', { name: '2 ausgewählt' })).toBeVisible();
  await page.getByRole('button', { name: 'Weitere anzeigen' }).click();
  await expect(hits).toHaveCount(100);
  // As in the administration, the focus goes to the first new entry: index 50 after the first
  // click, index 100 after the second, which adds the last 20.
  await expect(hits.nth(50)).toBeFocused();
  await page.getByRole('button', { name: 'Weitere anzeigen' }).click();
  await expect(hits).toHaveCount(120);
  await expect(hits.nth(100)).toBeFocused();
  // Hook 120 is drawn again here for the first time since the wider search and must still be
  // ticked.
  await expect(hits.last()).toBeChecked();
  await expect(page.locator('#hits-shown')).toHaveText('');
  // Capitals find the same hits, but the changed term starts again with 50. Hook 120 is therefore
  // out of the page when the selection is saved.
  await search.fill(`haken ${tag}`.toUpperCase());
  await expect(hits).toHaveCount(50);
  await page.getByRole('button', { name: 'Speichern', exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/trip/${trip.id}$`));
  const saved: { master_item_id: number }[] = await rest.get(`/trips/${trip.id}/packing-items`);
  // Without the comparison function, sort would order the numbers as text. The expected order
  // relies on ids rising with creation, so 001 comes before 120.
  expect(saved.map((item) => item.master_item_id).sort((x, y) => x - y)).toEqual([
    hooks[0]!.id,
    hooks[119]!.id,
  ]);
});
