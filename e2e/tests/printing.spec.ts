/*
 * Checks how a packing list prints from two entry points, the signed-in trip page and the public
 * shared page. Both tests build the same trip over REST, press the print button and hand the page
 * to one helper, which compares print styles and the text of a generated PDF. A hook before each
 * test sets the dark theme and swaps the print dialog for a counter on the window. The helper
 * leaves the page in print media, so steps that need buttons have to run before it.
 */
import type { Page } from '@playwright/test';
import { createTrip } from '../../scripts/demo-server.mjs';
import { expect, test, type TestUser } from '../fixtures';
import { pdfText } from '../pdf-text';
import { packByName, restAs } from '../rest';

/** Schlafsack (packed), Zelt and 2 × Campingkocher. */
async function campingTrip(user: TestUser) {
  const rest = restAs(user);
  const { trip } = await createTrip(rest, {
    name: 'Zelten im Harz',
    destination: 'Harz',
    start_date: '2026-06-05',
    end_date: '2026-06-07',
  });
  const [schlafsack, zelt, kocher] = await rest.itemIds('Schlafsack', 'Zelt', 'Campingkocher');
  await rest.post(`/trips/${trip.id}/packing-items`, {
    items: [
      { masterItemId: schlafsack, quantity: 1 },
      { masterItemId: zelt, quantity: 1 },
      { masterItemId: kocher, quantity: 2 },
    ],
  });
  await packByName(rest, trip.id, 'Schlafsack');
  return trip as { id: number };
}

/** What the printout shows, in print media, in the dark theme: dark on white, no frame. */
async function expectPrintout(page: Page) {
  // The emulation stays on after this function returns. The class check that follows makes sure
  // the dark theme is still set, since otherwise the colour checks would pass on a page that was
  // light anyway.
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
  const sheet = page.locator('app-packing-checklist');
  await expect(sheet.getByRole('heading', { level: 1, name: 'Zelten im Harz' })).toBeVisible();
  await expect(sheet.locator('h2')).toHaveText(['Camping & Zelten', 'Küche & Verpflegung']);
  // An array makes toHaveText check the number and order of rows too. The patterns are
  // case-sensitive, so /Gepackt:/ cannot match a row that reads "Nicht gepackt:".
  await expect(sheet.locator('li')).toHaveText([
    /Gepackt:\s*1 × Schlafsack/,
    /Nicht gepackt:\s*1 × Zelt/,
    /Nicht gepackt:\s*2 × Campingkocher/,
  ]);
  await expect(sheet.locator('.box')).toHaveText(['✓', '', '']);
  // These elements may stay in the DOM as long as print media hides them, hence the filter on
  // visible ones before counting.
  for (const hidden of [
    page.locator('app-header'),
    page.getByRole('navigation'),
    page.getByRole('button'),
    page.getByRole('link'),
  ])
    await expect(hidden.filter({ visible: true })).toHaveCount(0);
  const colours = await sheet.evaluate((el) => ({
    text: getComputedStyle(el.querySelector('li')!).color,
    heading: getComputedStyle(el.querySelector('h1')!).color,
    page: getComputedStyle(document.body).backgroundColor,
  }));
  expect(colours).toEqual({
    text: 'rgb(0, 0, 0)',
    heading: 'rgb(0, 0, 0)',
    page: 'rgb(255, 255, 255)',
  });

  // The whole printout, line by line: a ticked box (✓) for packed items, an empty one otherwise.
  expect(pdfText(await page.pdf({ printBackground: true })).split('\n')).toEqual([
    'Zelten im Harz',
    'Harz | 05.06.2026 - 07.06.2026',
    'Camping & Zelten',
    '✓ 1 × Schlafsack',
    '1 × Zelt',
    'Küche & Verpflegung',
    '2 × Campingkocher',
  ]);
}

test.beforeEach(async ({ page }) => {
  // An init script runs in each new document before the page's own scripts. The theme is therefore
  // stored when the app starts, and the counter begins again after a navigation.
  await page.addInitScript(() => {
    localStorage.setItem('theme', 'dark');
    // Counts the requests for the browser's print dialog instead of opening it: an open one
    // would hold the page, and the printout is checked through print media and a PDF below.
    window.print = () => {
      const counted = window as { printed?: number };
      counted.printed = (counted.printed ?? 0) + 1;
    };
  });
});

test('the packing list prints as a checklist, and "Als Text kopieren" gives its text lines', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const trip = await campingTrip(user);
  await signIn(page, user);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto(`/trip/${trip.id}`);
  // Progress counts rows, not pieces: 1 of 3 rows is packed, which gives 33%, while 1 of 4 pieces
  // would give 25%.
  await expect(page.getByText('Fortschritt: 33%')).toBeVisible();
  await expect(page.locator('app-packing-checklist')).toBeHidden();

  await page.getByRole('button', { name: 'Drucken' }).click();
  expect(await page.evaluate(() => (window as { printed?: number }).printed)).toBe(1);

  await page.getByRole('button', { name: 'Als Text kopieren' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'als Text kopiert' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    [
      'Zelten im Harz',
      'Harz | 05.06.2026 - 07.06.2026',
      '',
      'Camping & Zelten',
      '[x] 1 × Schlafsack',
      '[ ] 1 × Zelt',
      '',
      'Küche & Verpflegung',
      '[ ] 2 × Campingkocher',
      '',
    ].join('\n'),
  );

  // Has to come last, because print media hides the buttons used above.
  await expectPrintout(page);
});

test('the shared page prints the same way', async ({ page, createUser }) => {
  const user = await createUser();
  const trip = await campingTrip(user);
  // The page never signs in here; only the REST client acts for the owner, so the link is opened
  // without an account.
  const { url } = await restAs(user).post(`/trips/${trip.id}/share`, {});
  await page.goto(url);
  await expect(page.getByRole('heading', { level: 1, name: 'Zelten im Harz' })).toBeVisible();
  await page.getByRole('button', { name: 'Drucken' }).click();
  expect(await page.evaluate(() => (window as { printed?: number }).printed)).toBe(1);
  await expectPrintout(page);
});
