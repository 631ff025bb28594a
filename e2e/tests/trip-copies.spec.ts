/*
 * Seeds a trip over REST, copies it in the browser while the copy request is held open, then
 * checks the copy on screen and the source on the server. The route handler records each request
 * before it waits, so the final count shows whether the double click sent a second one.
 */
import { createTrip } from '../../scripts/demo-server.mjs';
import { expect, test } from '../fixtures';
import { restAs } from '../rest';
import { rowTexts } from '../selector';

test('a copied trip keeps destination, items and quantities, without dates and with nothing packed', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  const { trip, packingItems } = await createTrip(rest, {
    name: 'Ostsee',
    destination: 'Rügen',
    start_date: '2025-06-01',
    end_date: '2025-06-14',
    items: ['Zahnpasta', 'Duschgel'],
    packed: 2,
  });
  // One quantity differs from 1, so "Zahnpasta 3" beside "Duschgel 1" shows that quantities are
  // carried over, not reset.
  await rest.patch(`/trips/${trip.id}/packing-items/${packingItems[0].id}`, { quantity: 3 });
  const original = await rest.get(`/trips/${trip.id}/packing-items`);

  await signIn(page, user);
  await page.goto('/trips');
  const rows = page.getByRole('list', { name: 'Bestehende Reisen' }).getByRole('listitem');
  // Held back on a slow network: the button is busy, and a double click copies once.
  const copies: string[] = [];
  // The Promise executor runs at once and assigns `release` before anything can call it, hence the
  // `!`.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/trips/*/copy', async (route) => {
    copies.push(route.request().url());
    await released;
    await route.continue();
  });
  const copy = rows.filter({ hasText: 'Ostsee' }).getByRole('button', { name: 'Ostsee kopieren' });
  await copy.dblclick();
  await expect(copy).toHaveAttribute('aria-busy', 'true');
  release();

  await expect(page).toHaveURL(/\/trip\/\d+$/);
  expect(page.url()).not.toMatch(new RegExp(`/trip/${trip.id}$`));
  await expect(page.getByRole('heading', { name: 'Ostsee (Kopie)' })).toBeVisible();
  // The destination alone: no dates, and so no dash.
  await expect(page.locator('.trip-line')).toHaveText('Rügen');
  const list = page.getByRole('list', { name: 'Packliste' }).getByRole('listitem');
  await expect(list).toHaveCount(2);
  expect(await rowTexts(list)).toEqual(['Zahnpasta 3', 'Duschgel 1']);
  await expect(page.getByText('Fortschritt: 0%')).toBeVisible();
  expect(copies).toHaveLength(1);

  await page.goBack();
  // The list form of toHaveText checks count and order: the undated copy stands before the dated
  // source.
  await expect(rows).toHaveText([/Ostsee \(Kopie\)/, /Ostsee.*01\.06\.2025/]);
  expect(await rest.get(`/trips/${trip.id}/packing-items`)).toEqual(original);
});
