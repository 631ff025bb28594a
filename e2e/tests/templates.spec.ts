/*
 * Covers the life of a template in the browser: saved from a trip, created empty, renamed, filled,
 * emptied, abandoned and deleted. REST calls set up the starting state and, for cancelling and
 * deleting, confirm what the server holds afterwards. Other tests make sure that one account's
 * templates stay out of another's view, that bad ids lead back to the list, and that the screen
 * passes axe in both themes. Where a test must prove that nothing was sent, it records the page's
 * own requests, which leaves out those of the REST client.
 */
import type { Page } from '@playwright/test';
import { axeFindings } from '../axe';
import { expect, test } from '../fixtures';
import { restAs } from '../rest';
import { chosenRows, pick, rowTexts } from '../selector';

/**
 * With exact, the whole text has to match including case, so a toast with extra words is not
 * accepted.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });
/**
 * hasText matches any part of the row and ignores case, so names used together in one test must
 * not contain one another.
 */
const templateRow = (page: Page, name: string) =>
  page.getByTestId('template-row').filter({ hasText: name });

/** The selection shown by the edit screen, one "name quantity" text per row. */
async function shownSelection(page: Page): Promise<string[]> {
  await expect(chosenRows(page).first()).toBeVisible();
  return rowTexts(chosenRows(page));
}

test('a trip’s packing list saved as a template keeps its items and quantities', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  const [toothpaste, shower] = await rest.itemIds('Zahnpasta', 'Duschgel');
  const trip = await rest.post('/trips', {
    name: 'Ostsee',
    destination: 'Rügen',
    start_date: null,
    end_date: null,
  });
  // Adds both items by id alone, without quantities; the template is expected to show 1 for the
  // one left as it is.
  await rest.post(`/trips/${trip.id}/packing-items`, { masterItemIds: [toothpaste, shower] });
  const packed: { id: number; master_item_id: number }[] = await rest.get(
    `/trips/${trip.id}/packing-items`,
  );
  // The URL needs the id of the row in this trip, not the catalogue id, so the row is looked up by
  // its master_item_id. Raising it to 3 sets it apart from a default of 1.
  await rest.patch(
    `/trips/${trip.id}/packing-items/${packed.find((p) => p.master_item_id === shower)!.id}`,
    { quantity: 3 },
  );

  await signIn(page, user);
  await page.goto('/trips');
  await page.getByRole('link', { name: /Ostsee/ }).click();
  await expect(page).toHaveURL(new RegExp(`/trip/${trip.id}$`));
  await page.getByRole('button', { name: 'Als Vorlage speichern' }).click();
  const question = page.getByRole('dialog', { name: 'Als Vorlage speichern' });
  const name = question.getByLabel('Wie soll die Vorlage heissen?');
  await expect(name).toHaveValue('Ostsee');
  await expect(name).toBeFocused();
  await name.fill(' Ostsee kompakt ');
  await question.getByRole('button', { name: 'Speichern' }).click();
  // The toast repeats the name as it was typed, with the spaces inside the quotes.
  await expect(toast(page, 'Vorlage " Ostsee kompakt " wurde erstellt.')).toBeVisible();

  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('link', { name: 'Meine Vorlagen' })
    .click();
  await templateRow(page, 'Ostsee kompakt').click();
  await expect(page).toHaveURL(/\/templates\/\d+$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Ostsee kompakt');
  expect(await shownSelection(page)).toEqual(['Zahnpasta 1', 'Duschgel 3']);
});

test('an empty template is renamed, filled and saved, and reopens as saved', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  await signIn(page, user);
  await page.goto('/templates');
  await expect(page.getByRole('heading', { name: 'Keine Vorlagen' })).toBeVisible();

  await page.getByRole('button', { name: 'Neue Vorlage erstellen' }).click();
  const dialog = page.getByRole('dialog', { name: 'Neue Vorlage erstellen' });
  await dialog.getByLabel('Name der Vorlage').fill('Neu');
  await expect(dialog.locator('#confirm-btn')).toHaveText('Erstellen & Bearbeiten');
  await dialog.locator('#confirm-btn').click();
  await expect(page).toHaveURL(/\/templates\/\d+$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Neu');
  await expect(page.getByText('Bearbeite deine Vorlage')).toBeVisible();

  // Confirming the new title changes only what the screen shows. It reaches the server with the
  // save further down; the cancelling test below records no write after the same step.
  await page.getByRole('button', { name: 'Titel bearbeiten' }).click();
  await page.locator('#titleName').fill('Wochenende');
  await page.locator('#confirm-btn').click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Wochenende');

  await pick(page, 'Zahnpasta');
  await pick(page, 'Shampoo');
  // A picked item starts at 1, so two clicks make 3, the quantity expected after reopening.
  const more = page.getByRole('button', { name: 'Menge von Zahnpasta erhöhen' });
  await more.click();
  await more.click();
  await page.getByRole('button', { name: 'Speichern', exact: true }).click();

  await expect(toast(page, 'Vorlage "Wochenende" wurde aktualisiert.')).toBeVisible();
  await expect(page).toHaveURL(/\/templates$/);
  await templateRow(page, 'Wochenende').click();
  // Read after leaving the editor and opening the template again from the list.
  expect(await shownSelection(page)).toEqual(['Zahnpasta 3', 'Shampoo 1']);

  // Unticking every item saves an empty list.
  await page.getByRole('button', { name: 'Zahnpasta entfernen' }).click();
  await page.getByRole('button', { name: 'Shampoo entfernen' }).click();
  await page.getByRole('button', { name: 'Speichern', exact: true }).click();
  await expect(page).toHaveURL(/\/templates$/);
  await templateRow(page, 'Wochenende').click();
  // The heading shows that the template has loaded. Without it, the missing region below could
  // pass simply because the page was still empty.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Wochenende');
  await expect(page.getByRole('region', { name: 'Ausgewählte Artikel' })).toHaveCount(0);
});

test('cancelling after a rename sends nothing and keeps the old name', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  const template = await rest.post('/templates/empty', { name: 'Alt' });
  const writes: string[] = [];
  // Listens from before the sign-in and keeps only writes, since loading the screens sends GET
  // requests as well. The template created above does not count, because page events cover only
  // what the browser sends.
  page.on('request', (request) => {
    if (request.url().includes('/api/templates') && request.method() !== 'GET')
      writes.push(request.method());
  });

  await signIn(page, user);
  await page.goto('/templates');
  await templateRow(page, 'Alt').click();
  await page.getByRole('button', { name: 'Titel bearbeiten' }).click();
  await page.locator('#titleName').fill('Neuer Name');
  await page.locator('#confirm-btn').click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Neuer Name');
  // Now both the name and the items differ from the saved state, so the discard has two kinds of
  // change to drop.
  await pick(page, 'Zahnseide');
  await page.getByRole('button', { name: 'Abbrechen', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'Änderungen verwerfen?' })
    .getByRole('button', { name: 'Verwerfen' })
    .click();

  await expect(page).toHaveURL(/\/templates$/);
  await expect(templateRow(page, 'Alt')).toBeVisible();
  await expect(templateRow(page, 'Neuer Name')).toHaveCount(0);
  expect(writes).toEqual([]);
  // Asks the server directly. toMatchObject ignores other fields, but the items array must be
  // empty.
  expect(await rest.get(`/templates/${template.id}`)).toMatchObject({ name: 'Alt', items: [] });
});

test('deleting asks first: declining keeps the template, confirming removes it', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  await rest.post('/templates/empty', { name: 'Skiurlaub' });
  await rest.post('/templates/empty', { name: 'Städtetrip' });

  await signIn(page, user);
  await page.goto('/templates');
  // Both locators are only descriptions until used, so they can be defined before the dialog
  // exists and serve for both attempts.
  const ski = templateRow(page, 'Skiurlaub');
  const question = page.getByRole('dialog', { name: 'Vorlage löschen' });

  await ski.getByRole('button', { name: 'Skiurlaub löschen' }).click();
  await expect(question).toContainText('Möchtest du die Vorlage „Skiurlaub“ wirklich löschen?');
  await question.locator('#cancel-btn').click();
  await expect(question).toBeHidden();
  await expect(page).toHaveURL(/\/templates$/);
  // Declining must leave the row in place; the same button is then pressed again for the
  // confirming run.
  await expect(ski).toBeVisible();

  await ski.getByRole('button', { name: 'Skiurlaub löschen' }).click();
  await question.locator('#confirm-btn').click();
  await expect(toast(page, 'Vorlage wurde gelöscht.')).toBeVisible();
  await expect(ski).toHaveCount(0);
  await expect(page.getByTestId('template-row')).toHaveText(['Städtetrip']);
  // The row is gone from the screen by now; this makes sure that it is gone from the server too,
  // and that the other template survived.
  expect((await rest.get('/templates')).map((t: { name: string }) => t.name)).toEqual([
    'Städtetrip',
  ]);
});

test('after signing out and in as someone else, only their templates show', async ({
  page,
  createUser,
  signInViaForm,
}) => {
  const first = await createUser();
  const second = await createUser();
  // Its id is kept so that the second account can try to open this template by URL at the end.
  const secret = await restAs(first).post('/templates/empty', { name: 'Geheimtrip' });
  await restAs(second).post('/templates/empty', { name: 'Eigene Liste' });
  const nav = page.getByRole('navigation', { name: 'Hauptnavigation' });

  await signInViaForm(page, first);
  await nav.getByRole('link', { name: 'Meine Vorlagen' }).click();
  await expect(templateRow(page, 'Geheimtrip')).toBeVisible();

  // Within the same page load: the client must not carry the first list over.
  await nav.getByRole('link', { name: 'Mein Account' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  // Goes on through links and the form on screen. A goto would reload the app and empty its
  // memory, and a leftover list could no longer show.
  await page.getByRole('link', { name: 'Login', exact: true }).first().click();
  await page.locator('#email').fill(second.email);
  await page.locator('#password').fill(second.password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page).toHaveURL(/\/trips$/);
  await nav.getByRole('link', { name: 'Meine Vorlagen' }).click();
  // Checked twice: here, while the second user's list may still be loading, and again once their
  // own template is visible.
  await expect(page.getByText('Geheimtrip')).toHaveCount(0);
  await expect(templateRow(page, 'Eigene Liste')).toBeVisible();
  await expect(page.getByText('Geheimtrip')).toHaveCount(0);

  // Someone else's template cannot be opened either, and nothing is sent after the failed fetch.
  const requests: string[] = [];
  // Attached only now, so requests from the earlier screens are not counted. The pathname drops
  // host and query, which keeps the entries easy to compare.
  page.on('request', (request) => {
    if (request.url().includes('/api/templates'))
      requests.push(`${request.method()} ${new URL(request.url()).pathname}`);
  });
  await page.goto(`/templates/${secret.id}`);
  await expect(toast(page, 'Vorlage konnte nicht gefunden werden.')).toBeVisible();
  // The screen stays on its loading text and offers no save button, so there is no form from which
  // the unknown template could be written.
  await expect(page.getByText('Vorlage wird geladen...')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Speichern', exact: true })).toHaveCount(0);
  // The list request may occur along the way and is filtered out. What remains must be exactly one
  // GET for the foreign id, with no retry and no write.
  expect(requests.filter((r) => r !== 'GET /api/templates')).toEqual([
    `GET /api/templates/${secret.id}`,
  ]);
});

test('an id that is not a positive number leads back to the templates', async ({
  page,
  createUser,
  signIn,
}) => {
  await signIn(page, await createUser());
  // Two ways to be invalid: "abc" is not a number at all, while "0" is one but not positive.
  for (const id of ['abc', '0']) {
    await page.goto(`/templates/${id}`);
    // The pattern ends after /templates, so an address that still carries the id does not match.
    await expect(page).toHaveURL(/\/templates$/);
    await expect(page.getByRole('heading', { name: 'Meine Vorlagen', level: 1 })).toBeVisible();
  }
});

test('templates screen and create dialog pass axe at 375 px in both themes', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  await restAs(user).post('/templates/empty', { name: 'Barrierefrei' });
  await page.setViewportSize({ width: 375, height: 740 });
  await signIn(page, user);
  await page.goto('/templates');
  await expect(templateRow(page, 'Barrierefrei')).toBeVisible();

  // Light has to come first, because the loop only ever switches to dark. Each round must also
  // close its dialog, or the next screen scan would include it.
  for (const theme of ['light', 'dark']) {
    if (theme === 'dark')
      await page.getByRole('button', { name: 'Dunkles Farbschema einschalten' }).click();
    // The negative lookahead accepts a class attribute only if "dark" occurs nowhere in it. This
    // also waits for the switch to take effect before the scan.
    await expect(page.locator('html')).toHaveClass(theme === 'dark' ? /dark/ : /^(?!.*dark)/);
    expect(await axeFindings(page), `${theme} screen`).toEqual([]);

    // The field must be visible before the scan, since axe looks at the page once and does not
    // wait for the form.
    await page.getByRole('button', { name: 'Neue Vorlage erstellen' }).click();
    await expect(page.getByLabel('Name der Vorlage')).toBeVisible();
    // The dialog frame belongs to the shell; this checks the form the screen puts into it.
    expect(
      await axeFindings(page, { include: ['[data-testid="create-template-form"]'] }),
      `${theme} dialog`,
    ).toEqual([]);
    await page.locator('#cancel-btn').click();
  }
});
