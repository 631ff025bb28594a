/*
 * Plays two parties on one account: the browser page is one device, and calls through restAs reach
 * the server past that page. Each test lets the page load its data first, then makes the two sides
 * differ, by a change on the server or by going offline. At the end the server's list is read to
 * see what arrived.
 */
import type { Page } from '@playwright/test';
import type { PackingItem } from '@trovalo/contracts';
import { createTrip } from '../../scripts/demo-server.mjs';
import { expect, test, type TestUser } from '../fixtures';
import { restAs } from '../rest';
import { bottomBar, pick } from '../selector';
import { packingRow, tick } from '../packing-list';

const tripRow = (page: Page, name: string) =>
  page.getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) });

/** The packing list as the server holds it: quantity by catalogue name. */
async function serverList(user: TestUser, tripId: number): Promise<Record<string, number>> {
  const rest = restAs(user);
  const items: PackingItem[] = await rest.get(`/trips/${tripId}/packing-items`);
  const catalogue: { id: number; name: string }[] = await rest.get('/master-data/items');
  const names = new Map(catalogue.map((item) => [item.id, item.name]));
  // Keyed by name, so the order of the items does not matter to toEqual; two items of the same
  // name would fall together, the later one winning.
  return Object.fromEntries(items.map((item) => [names.get(item.master_item_id)!, item.quantity]));
}

test('a selection saved late keeps what another device changed meanwhile', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  const { trip, packingItems } = await createTrip(rest, {
    name: 'Strand',
    items: ['T-Shirts', 'Zahnbürste'],
  });
  // Set before the page opens, so the page starts from 2 while the server later holds 5.
  await rest.patch(`/trips/${trip.id}/packing-items/${packingItems[0].id}`, { quantity: 2 });
  await signIn(page, user);
  await page.goto(`/trip/${trip.id}/select-items`);
  // Makes sure the screen has loaded its two items before the other device writes. Without this
  // wait it could load the changed list, and there would be nothing to reconcile.
  await expect(bottomBar(page)).toContainText('2 Artikel');

  // The other device, while the selection is open.
  const [sunHat] = await rest.itemIds('Sonnenhut');
  const shirts = packingItems[0];
  await rest.post(`/trips/${trip.id}/packing-items`, {
    changes: { added: [{ masterItemId: sunHat, quantity: 1 }], removed: [], quantities: [] },
  });
  await rest.patch(`/trips/${trip.id}/packing-items/${shirts.id}`, { quantity: 5 });

  await pick(page, 'Taschenlampe');
  await bottomBar(page).getByRole('button', { name: 'Speichern' }).click();
  await expect(page).toHaveURL(new RegExp(`/trip/${trip.id}$`));

  // T-Shirts 5 and Sonnenhut 1 come from the other device, Taschenlampe 1 from this screen, and
  // Zahnbürste is untouched. Saving the page's whole old state would put T-Shirts back to 2 and
  // lose Sonnenhut.
  const expected = { 'T-Shirts': 5, Zahnbürste: 1, Sonnenhut: 1, Taschenlampe: 1 };
  expect(await serverList(user, trip.id)).toEqual(expected);
  // The screen ends showing the server's list.
  for (const [name, quantity] of Object.entries(expected))
    await expect(packingRow(page, name).locator('.quantity')).toHaveText(String(quantity));
});

test('offline, the trips count the waiting tick and a list never opened here opens with its items', async ({
  page,
  context,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  const { trip: opened } = await createTrip(rest, {
    name: 'Flug',
    items: ['Zahnbürste', 'Reisepass'],
  });
  await createTrip(rest, { name: 'Zelten', count: 13 });
  await signIn(page, user);
  await page.goto('/trips');
  // Waits until the trips are loaded while still online. From here on "Zelten" is known by its
  // count, but its list has not been opened.
  await expect(tripRow(page, 'Zelten')).toContainText('0/13');
  await tripRow(page, 'Flug').getByRole('link').first().click();
  await expect(tick(page, 'Reisepass')).toBeVisible();

  await context.setOffline(true);
  await tick(page, 'Reisepass').click();
  await expect(tick(page, 'Reisepass')).toBeChecked();
  await page.getByRole('link', { name: 'Meine Reisen' }).first().click();
  // The server cannot have this tick yet, so 1/2 has to include the change still waiting on the
  // device.
  await expect(tripRow(page, 'Flug')).toContainText('1/2');

  await tripRow(page, 'Zelten').getByRole('link').first().click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Zelten');
  await expect(page.locator('app-packing-list-item')).toHaveCount(13);
  await expect(page.getByText('Keine Artikel auf der Liste')).toHaveCount(0);

  await context.setOffline(false);
  // The waiting tick is sent some time after the connection returns, so the server is asked
  // repeatedly until it counts one packed item.
  await expect
    .poll(async () => {
      const items: PackingItem[] = await rest.get(`/trips/${opened.id}/packing-items`);
      return items.filter((item) => item.packed).length;
    })
    .toBe(1);
});
