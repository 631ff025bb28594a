import { expect, type Locator, type Page } from '@playwright/test';

/** The item selector's bar with "Speichern" and "Abbrechen". */
export const bottomBar = (page: Page) => page.locator('.selector-bar');

/** The rows of the chosen items (without a template's per-night choice beside each). */
export const chosenRows = (page: Page) =>
  page.getByRole('region', { name: 'Ausgewählte Artikel' }).locator('app-packing-list-item');

/**
 * Finds the item by its name in the selector, ticks it and clears the search (a tick keeps the
 * term), which brings the chosen items back into view; waits until the item shows as chosen.
 */
export async function pick(page: Page, name: string): Promise<void> {
  await page.getByPlaceholder('Artikel suchen...').fill(name);
  await page.getByRole('checkbox', { name, exact: true }).first().check();
  await page.getByPlaceholder('Artikel suchen...').fill('');
  await expect(chosenRows(page).filter({ hasText: name })).toBeVisible();
}

/** One text per row with its white space folded, e.g. "Zahnpasta 2". */
export async function rowTexts(rows: Locator): Promise<string[]> {
  return (await rows.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
}
