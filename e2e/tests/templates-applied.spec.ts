/*
 * Checks what a template does to a trip, both when the trip is planned from one and when one is
 * applied to a list that already has items. Templates and trips are set up over REST, while
 * choosing and applying happen in the browser. Quantities are picked so that overwriting, adding
 * up or skipping an item would each give a different row text. The last test covers an account
 * that has no templates.
 */
import type { Page } from '@playwright/test';
import { createTrip } from '../../scripts/demo-server.mjs';
import { expectAccessibleInBothThemes } from '../axe';
import { expect, test } from '../fixtures';
import { restAs } from '../rest';
import { chosenRows, rowTexts } from '../selector';

const packingRows = (page: Page) =>
  page.getByRole('list', { name: 'Packliste' }).getByRole('listitem');

/** A template of the user's holding the named catalogue items with the given quantities. */
async function template(rest: ReturnType<typeof restAs>, name: string, items: [string, number][]) {
  // The ids must come back in the order of the names, because the map below pairs each id with the
  // quantity at the same index.
  const ids = await rest.itemIds(...items.map(([item]) => item));
  // Takes two requests: the first creates the template with a name only, the second sends the name
  // again together with the items.
  const created = await rest.post('/templates/empty', { name });
  await rest.put(`/templates/${created.id}`, {
    name,
    items: ids.map((master_item_id, n) => ({ master_item_id, quantity: items[n]![1] })),
  });
  return created as { id: number; name: string };
}

test('a trip planned from a template reaches its packing list with the template’s items and quantities', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  await template(rest, 'Wochenende', [
    ['Zahnpasta', 2],
    ['Duschgel', 3],
  ]);
  // A second template makes the choice matter: if the wrong one were used, Shampoo would turn up
  // in the selection.
  await template(rest, 'Anderes', [['Shampoo', 1]]);

  await signIn(page, user);
  await page.goto('/trips');
  const choice = page.getByLabel('Vorlage', { exact: true });
  // Anderes is expected ahead of Wochenende although it was created second.
  await expect(choice.locator('option')).toHaveText(['Ohne Vorlage', 'Anderes', 'Wochenende']);
  await expect(choice).toHaveValue('');
  await page.getByPlaceholder('Name der Reise (z.B. Sommerurlaub in Spanien)').fill('Harz');
  await choice.selectOption({ label: 'Wochenende' });
  await page.getByRole('button', { name: 'Planung starten' }).click();

  await expect(page).toHaveURL(/\/trip\/\d+\/select-items$/);
  // The count retries until the rows are there. The comparison after it reads the texts once and
  // does not wait, so this order matters here and for the packing list below.
  await expect(chosenRows(page)).toHaveCount(2);
  expect(await rowTexts(chosenRows(page))).toEqual(['Zahnpasta 2', 'Duschgel 3']);
  await page.getByRole('button', { name: 'Speichern', exact: true }).click();

  await expect(page).toHaveURL(/\/trip\/\d+$/);
  await expect(page.getByRole('heading', { name: 'Harz' })).toBeVisible();
  await expect(packingRows(page)).toHaveCount(2);
  expect(await rowTexts(packingRows(page))).toEqual(['Zahnpasta 2', 'Duschgel 3']);
  await expect(page.getByText('Fortschritt: 0%')).toBeVisible();
});

test('a template applied to a list with packed items adds only what was missing', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  const { trip, packingItems } = await createTrip(rest, {
    name: 'Ostsee',
    items: ['Zahnpasta', 'Shampoo'],
    packed: 1,
  });
  // The template asks for 1 Zahnpasta. Starting from 4, the row stays at 4 if the item is skipped,
  // but would become 1 if overwritten and 5 if added up.
  await rest.patch(`/trips/${trip.id}/packing-items/${packingItems[0].id}`, { quantity: 4 });
  await template(rest, 'Strand', [
    ['Zahnpasta', 1],
    ['Duschgel', 2],
    ['Zahnseide', 1],
  ]);
  await template(rest, 'Berge', [['Shampoo', 5]]);

  await signIn(page, user);
  await page.goto(`/trip/${trip.id}`);
  await expect(packingRows(page)).toHaveCount(2);
  await page.getByRole('button', { name: 'Vorlage anwenden' }).click();
  const dialog = page.getByRole('dialog', { name: 'Vorlage anwenden' });
  await expect(dialog.getByRole('radio')).toHaveCount(2);
  await expect(dialog.getByRole('radio', { name: 'Strand' })).toBeChecked();
  await expectAccessibleInBothThemes(page, { include: ['[role="dialog"]'] });

  // Held back on a slow network: the confirm is busy, and a double click sends once.
  const sent: string[] = [];
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The body is recorded before the wait, so a second request from the double click would appear
  // in the list even while both are held.
  await page.route('**/api/trips/*/apply-template', async (route) => {
    sent.push(route.request().postData() ?? '');
    await released;
    await route.continue();
  });
  // Switching to Berge and back makes sure that the last choice is sent, not the first one
  // clicked.
  await dialog.getByRole('radio', { name: 'Berge' }).check();
  await dialog.getByRole('radio', { name: 'Strand' }).check();
  await dialog.getByRole('button', { name: 'Anwenden' }).dblclick();
  await expect(dialog.getByRole('button', { name: 'Anwenden' })).toHaveAttribute(
    'aria-busy',
    'true',
  );
  release();

  await expect(page.getByText('2 Artikel aus „Strand“ hinzugefügt.')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  // Relies on the list endpoint returning Strand, created first, at index 0. Comparing the whole
  // array also proves that a single request went out.
  expect(sent).toEqual([JSON.stringify({ templateId: (await rest.get('/templates'))[0].id })]);
  // Existing rows keep their place and quantity, and the two missing items follow in template
  // order.
  expect(await rowTexts(packingRows(page))).toEqual([
    'Zahnpasta 4',
    'Shampoo 1',
    'Duschgel 2',
    'Zahnseide 1',
  ]);
  await expect(page.getByRole('checkbox', { name: 'Zahnpasta gepackt' })).toBeChecked();
  // 1 of 4 rows is packed, so 25%. Counting pieces would give 4 of 8, or 50%.
  await expect(page.getByText('Fortschritt: 25%')).toBeVisible();

  // Once more: everything is there already.
  await page.unroute('**/api/trips/*/apply-template');
  // No radio is chosen this time; the dialog's preselected template, Strand, is applied.
  await page.getByRole('button', { name: 'Vorlage anwenden' }).click();
  await dialog.getByRole('button', { name: 'Anwenden' }).click();
  await expect(page.getByText('0 Artikel aus „Strand“ hinzugefügt.')).toBeVisible();
  // After the reload the rows come from a fresh page load, so duplicates stored by the second run
  // would raise the count above 4.
  await page.reload();
  await expect(packingRows(page)).toHaveCount(4);
});

test('without templates the dialog says so and leads to the templates screen', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const { trip } = await createTrip(restAs(user), { name: 'Spontan', items: ['Zahnpasta'] });
  await signIn(page, user);
  await page.goto(`/trip/${trip.id}`);
  await page.getByRole('button', { name: 'Vorlage anwenden' }).click();
  const dialog = page.getByRole('dialog', { name: 'Vorlage anwenden' });
  await expect(dialog).toContainText('Du hast noch keine Vorlagen.');
  await expectAccessibleInBothThemes(page, { include: ['[role="dialog"]'] });
  await dialog.getByRole('button', { name: 'Zu den Vorlagen' }).click();
  await expect(page).toHaveURL(/\/templates$/);
  await expect(page.getByRole('heading', { name: 'Keine Vorlagen' })).toBeVisible();
});
