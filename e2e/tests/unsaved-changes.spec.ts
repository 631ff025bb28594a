/*
 * Checks that leaving the item selection or the template edit with unsaved changes raises a
 * question first. Continuing to edit must keep both the address and the edits; discarding must
 * leave the page and the server's data unchanged. The server is read over REST after each discard,
 * since the screen alone could not show that nothing was sent.
 */
import type { Page } from '@playwright/test';
import { createTrip } from '../../scripts/demo-server.mjs';
import { expect, test } from '../fixtures';
import { restAs } from '../rest';
import { bottomBar, chosenRows, pick } from '../selector';

const question = (page: Page) => page.getByRole('dialog', { name: 'Änderungen verwerfen?' });
const cancel = (page: Page) => bottomBar(page).getByRole('button', { name: 'Abbrechen' });

/** The question is on screen, starting on "Weiter bearbeiten", with "Verwerfen" drawn red. */
async function expectQuestion(page: Page): Promise<void> {
  await expect(question(page)).toBeVisible();
  await expect(question(page).getByRole('button', { name: 'Weiter bearbeiten' })).toBeFocused();
  await expect(question(page).getByRole('button', { name: 'Verwerfen' })).toHaveClass(/bg-red-700/);
}

/**
 * Waits until the dialog is gone, so that the checks after it look at the page and a later
 * question is a new one.
 */
async function keepEditing(page: Page): Promise<void> {
  await question(page).getByRole('button', { name: 'Weiter bearbeiten' }).click();
  await expect(question(page)).toHaveCount(0);
}

test('unsaved picks ask before Abbrechen or the back button leave the item selection; a save asks nothing', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  const { trip } = await createTrip(rest, { name: 'Harz', items: ['Zahnpasta'] });
  const selection = new RegExp(`/trip/${trip.id}/select-items$`);
  await signIn(page, user);
  await page.goto(`/trip/${trip.id}`);
  // Coming through the link, not by address, puts the packing list directly behind the selection
  // in the history, where the back button is expected to lead.
  await page.getByRole('link', { name: 'Weitere Artikel hinzufügen' }).click();
  await expect(page).toHaveURL(selection);
  await pick(page, 'Zahnseide');

  await cancel(page).click();
  await expectQuestion(page);
  await keepEditing(page);
  await expect(page).toHaveURL(selection);
  await expect(chosenRows(page)).toHaveText([/Zahnpasta\s*1/, /Zahnseide\s*1/]);

  await page.goBack();
  await expectQuestion(page);
  await keepEditing(page);
  await expect(page).toHaveURL(selection);
  await expect(chosenRows(page)).toHaveText([/Zahnpasta\s*1/, /Zahnseide\s*1/]);

  // The history is as it was: the back button still leads to the packing list.
  await page.goBack();
  await question(page).getByRole('button', { name: 'Verwerfen' }).click();
  await expect(page).toHaveURL(new RegExp(`/trip/${trip.id}$`));
  // Asks the server anew at each call, so it serves both after the discard and after the save. It
  // yields `master_item_id` values, to be compared in order with those from `rest.itemIds`.
  const names = async () =>
    (await rest.get(`/trips/${trip.id}/packing-items`)).map(
      (item: { master_item_id: number }) => item.master_item_id,
    );
  expect(await names()).toEqual(await rest.itemIds('Zahnpasta'));

  await page.getByRole('link', { name: 'Weitere Artikel hinzufügen' }).click();
  await pick(page, 'Zahnseide');
  await bottomBar(page).getByRole('button', { name: 'Speichern' }).click();
  await expect(page).toHaveURL(new RegExp(`/trip/${trip.id}$`));
  // Checked once the packing list's address is reached, so the save has already left the selection
  // without being stopped.
  await expect(question(page)).toHaveCount(0);
  expect(await names()).toEqual(await rest.itemIds('Zahnpasta', 'Zahnseide'));
});

test('an unsaved rename asks before the back button or Abbrechen leave the template edit', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  const template = await rest.post('/templates/empty', { name: 'Alt' });
  await signIn(page, user);
  await page.goto('/templates');
  await page.getByTestId('template-row').filter({ hasText: 'Alt' }).click();
  await expect(page).toHaveURL(new RegExp(`/templates/${template.id}$`));
  await page.getByRole('button', { name: 'Titel bearbeiten' }).click();
  await page.locator('#titleName').fill('Neu');
  // Confirming the title changes the heading only; the server keeps "Alt", as the last check
  // shows, so the rename counts as unsaved.
  await page.locator('#confirm-btn').click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Neu');

  await page.goBack();
  await expectQuestion(page);
  await keepEditing(page);
  await expect(page).toHaveURL(new RegExp(`/templates/${template.id}$`));
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Neu');

  await cancel(page).click();
  await expectQuestion(page);
  await question(page).getByRole('button', { name: 'Verwerfen' }).click();
  await expect(page).toHaveURL(/\/templates$/);
  // Only the name and the items are compared; other fields of the template may hold anything.
  expect(await rest.get(`/templates/${template.id}`)).toMatchObject({ name: 'Alt', items: [] });
});
