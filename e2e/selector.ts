import { expect, type Page } from '@playwright/test';

/** The item selector's bar with "Speichern" and "Abbrechen". */
export const bottomBar = (page: Page) => page.locator('.selector-bar');

/** The rows of the chosen items. */
export const chosenRows = (page: Page) =>
  page.getByRole('region', { name: 'Ausgewählte Artikel' }).getByRole('listitem');

/** Finds the item by its name in the selector, ticks it and waits until it shows as chosen. */
export async function pick(page: Page, name: string): Promise<void> {
  await page.getByPlaceholder('Artikel suchen...').fill(name);
  await page.getByRole('checkbox', { name, exact: true }).first().check();
  await expect(chosenRows(page).filter({ hasText: name })).toBeVisible();
}
