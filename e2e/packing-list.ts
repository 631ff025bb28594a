import type { Page } from '@playwright/test';

/** The packing list's row of the item with exactly this name. */
export const packingRow = (page: Page, name: string) =>
  page.locator('app-packing-list-item').filter({ has: page.getByText(name, { exact: true }) });

/** The item's "packed" checkbox on the packing list. */
export const tick = (page: Page, name: string) =>
  page.getByRole('checkbox', { name: `${name} gepackt` });
