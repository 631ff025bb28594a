/*
 * Drives the trip list, the packing list and the edit dialog in the browser as freshly created
 * users. Tests that need existing trips seed them over REST before signing in, so the pages find
 * them on first load. The row helpers return locators, which are looked up again at each use, so
 * one constant stays usable through ticks, removals and reloads. The packing, editing and deleting
 * tests check a change on screen first and then again after a reload or a fresh visit.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessibleInBothThemes } from '../axe';
import { expect, test } from '../fixtures';
import { createTrip } from '../../scripts/demo-server.mjs';
import { restAs } from '../rest';

/**
 * `hasText` matches any part of the row's text, ignoring case, so item names within one test must
 * not contain each other.
 */
const packingRow = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Packliste' }).getByRole('listitem').filter({ hasText: name });
const tripRows = (page: Page) =>
  page.getByRole('list', { name: 'Bestehende Reisen' }).getByRole('listitem');
/**
 * The packed colour sits on the div directly inside the item component, not on the list item
 * itself.
 */
const tint = (row: Locator) => row.locator('app-packing-list-item > div');

test('planning a trip starts with its item selection; a blank name is refused', async ({
  page,
  createUser,
  signIn,
}) => {
  await signIn(page, await createUser());
  await page.goto('/trips');
  await expect(page.getByText('Keine Reisen')).toBeVisible();

  const name = page.getByPlaceholder('Name der Reise (z.B. Sommerurlaub in Spanien)');
  // Spaces rather than an empty value: a check for emptiness alone would let this name through.
  await name.fill('   ');
  await page.getByRole('button', { name: 'Planung starten' }).click();
  // Said at the field, which takes the keyboard; no dialog in the way.
  await expect(name).toHaveAccessibleDescription('Bitte gib einen Namen für die Reise ein.');
  await expect(name).toHaveAttribute('aria-invalid', 'true');
  await expect(name).toBeFocused();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page).toHaveURL(/\/trips$/);

  await page
    .getByPlaceholder('Name der Reise (z.B. Sommerurlaub in Spanien)')
    .fill('Sommer in Spanien');
  await page.getByPlaceholder('Reiseziel(e)').fill('Valencia');
  await page.getByLabel('Startdatum').fill('2025-07-01');
  await page.getByRole('button', { name: 'Planung starten' }).click();
  // The trip is created through the form, so its id isn't known here and any number is accepted.
  await expect(page).toHaveURL(/\/trip\/\d+\/select-items$/);
});

test('packing: tick, quantities and removal follow the server', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  // No end date is given, so the header further down ends in an open dash: "01.06.2025 -".
  const { trip } = await createTrip(rest, {
    name: 'Ostsee',
    destination: 'Rügen',
    start_date: '2025-06-01',
    items: ['Zahnpasta', 'Duschgel'],
  });
  await signIn(page, user);

  await page.goto('/trips');
  await tripRows(page).filter({ hasText: 'Ostsee' }).click();
  await expect(page).toHaveURL(new RegExp(`/trip/${trip.id}$`));
  await expect(page.getByRole('heading', { name: 'Ostsee' })).toBeVisible();
  await expect(page.getByText('Rügen | 01.06.2025 -')).toBeVisible();
  await expect(page.getByText('Fortschritt: 0%')).toBeVisible();
  await expectAccessibleInBothThemes(page, { include: ['main'] });

  const paste = packingRow(page, 'Zahnpasta');
  const bar = page.getByRole('progressbar');
  await page.getByRole('checkbox', { name: 'Zahnpasta gepackt' }).click();
  await expect(tint(paste)).toHaveClass(/bg-green-50/);
  await expect(page.getByRole('checkbox', { name: 'Zahnpasta gepackt' })).toBeChecked();
  // One of two items is packed: 1 / 2 = 50%. Unticking it below brings the figure back to 0%.
  await expect(page.getByText('Fortschritt: 50%')).toBeVisible();
  await expect(bar).toHaveAttribute('aria-valuenow', '50');
  // A packed item's quantity still changes.
  await expect(paste.getByRole('button', { name: /verringern/ })).toBeDisabled();
  await expect(paste.getByRole('button', { name: /erhöhen/ })).toBeEnabled();

  // A click on the name unticks, just like the checkbox.
  await paste.getByText('Zahnpasta').click();
  await expect(tint(paste)).not.toHaveClass(/bg-green-50/);
  await expect(page.getByText('Fortschritt: 0%')).toBeVisible();

  const minus = paste.getByRole('button', { name: 'Menge von Zahnpasta verringern' });
  const plus = paste.getByRole('button', { name: 'Menge von Zahnpasta erhöhen' });
  // The quantity starts at 1, the lowest value, where the minus button is disabled. Going 1 → 2
  // enables it, and 2 → 1 disables it again.
  await expect(minus).toBeDisabled();
  await plus.click();
  await expect(paste).toContainText('2');
  await expect(minus).toBeEnabled();
  await minus.click();
  await expect(minus).toBeDisabled();

  const shower = packingRow(page, 'Duschgel');
  await shower.getByRole('button', { name: 'Duschgel entfernen' }).click();
  await expect(page.getByText('„Duschgel“ von der Liste entfernen?')).toBeVisible();
  await page.locator('#cancel-btn').click();
  // The question alone removes nothing; the row goes only after the confirm button is clicked
  // below.
  await expect(shower).toBeVisible();

  await shower.getByRole('button', { name: 'Duschgel entfernen' }).click();
  await page.locator('#confirm-btn').click();
  await expect(shower).toHaveCount(0);
  await expect(paste).toBeVisible();

  // What the screen showed is what the server holds.
  await page.reload();
  // Wait for the remaining item first. A count of 0 for "Duschgel" would also hold on a page that
  // has not loaded its list yet.
  await expect(packingRow(page, 'Zahnpasta')).toBeVisible();
  await expect(packingRow(page, 'Duschgel')).toHaveCount(0);
  await expect(page.getByRole('list', { name: 'Packliste' }).getByRole('listitem')).toHaveCount(1);
});

test('editing a trip shows the new data and re-sorts the trip list', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  // The list runs by start date, so April comes before October. The edit below moves the second
  // trip to January and thereby to the front.
  await createTrip(rest, { name: 'Frühling', start_date: '2025-04-01' });
  await createTrip(rest, { name: 'Herbst', destination: 'Wien', start_date: '2025-10-01' });
  await signIn(page, user);
  await page.goto('/trips');
  await expect(tripRows(page)).toHaveText([/Frühling/, /Herbst/]);

  await tripRows(page).filter({ hasText: 'Herbst' }).click();
  await page.getByRole('button', { name: 'Herbst bearbeiten' }).click();
  // This locator serves all three openings of the dialog, since it finds whichever one is on
  // screen when it is used.
  const form = page.getByRole('dialog', { name: 'Reise bearbeiten' });
  await expect(form.getByLabel('Startdatum')).toHaveValue('2025-10-01');
  await expect(form.getByLabel('Enddatum')).toHaveValue('');

  // Cancelling keeps the trip as it was.
  await form.getByLabel('Name der Reise').fill('Verworfen');
  await page.locator('#cancel-btn').click();
  await expect(page.getByRole('heading', { name: 'Herbst' })).toBeVisible();

  await page.getByRole('button', { name: 'Herbst bearbeiten' }).click();
  // The reopened form must start from the saved name; "Verworfen" here would mean that the
  // cancelled draft had survived.
  await expect(form.getByLabel('Name der Reise')).toHaveValue('Herbst');
  await form.getByLabel('Name der Reise').fill('Winter');
  await form.getByLabel('Reiseziel(e)').fill('Innsbruck');
  await form.getByLabel('Startdatum').fill('2025-01-15');
  await form.getByLabel('Enddatum').fill('2025-01-20');
  await form.locator('#confirm-btn').click();
  await expect(page.getByRole('heading', { name: 'Winter' })).toBeVisible();
  await expect(page.getByText('Innsbruck | 15.01.2025 - 20.01.2025')).toBeVisible();

  // A cleared date is sent as empty text and comes back as no date.
  await page.getByRole('button', { name: 'Winter bearbeiten' }).click();
  await form.getByLabel('Enddatum').fill('');
  await form.locator('#confirm-btn').click();
  // `exact` is needed: without it, the old line "Innsbruck | 15.01.2025 - 20.01.2025" would match
  // as well, and the check could pass before the end date is gone.
  await expect(page.getByText('Innsbruck | 15.01.2025 -', { exact: true })).toBeVisible();

  await page.goto('/trips');
  // 15 January now sorts before 1 April, so the edited trip has moved from second place to first.
  // The array form checks the order and that there are exactly two rows.
  await expect(tripRows(page)).toHaveText([/Winter/, /Frühling/]);
  await expect(tripRows(page).first()).toContainText('15.01.2025 -');
});

test('a packing list address works after a reload, and only for its owner', async ({
  browser,
  page,
  createUser,
  signIn,
}) => {
  const owner = await createUser();
  const { trip } = await createTrip(restAs(owner), { name: 'Lissabon' });
  await signIn(page, owner);

  await page.goto(`/trip/${trip.id}`);
  await expect(page.getByRole('heading', { name: 'Lissabon' })).toBeVisible();
  await expect(page.getByText('Keine Artikel auf der Liste')).toBeVisible();
  // With no items on the list there is nothing to make a template from, so the button stays
  // disabled.
  await expect(page.getByRole('button', { name: 'Als Vorlage speichern' })).toBeDisabled();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Lissabon' })).toBeVisible();

  // `browser.newPage()` opens a browser context of its own, with separate cookies, so the second
  // user signs in without replacing the owner's session. The test has to close this page itself,
  // which also closes its context.
  const other = await browser.newPage();
  await signIn(other, await createUser());
  await other.goto(`/trip/${trip.id}`);
  // Someone else's trip leads back to the trip list. Waiting for that address first matters,
  // because the missing name checked next would also be missing on a page still loading.
  await expect(other).toHaveURL(/\/trips$/);
  await expect(other.getByText('Lissabon')).toHaveCount(0);
  // An id that is not a number ends up at the trip list too.
  await other.goto('/trip/abc');
  await expect(other).toHaveURL(/\/trips$/);
  await other.close();
});

test('deleting a trip asks first and does not open it', async ({ page, createUser, signIn }) => {
  const user = await createUser();
  const rest = restAs(user);
  // The trip without dates is listed before the dated one, which is why `first()` below means
  // "Bleibt".
  await createTrip(rest, { name: 'Bleibt' });
  await createTrip(rest, { name: 'Fällt weg', start_date: '2025-05-05' });
  await signIn(page, user);
  await page.goto('/trips');
  await expect(tripRows(page)).toHaveCount(2);
  // Without dates the row shows no lone dash; its list is empty.
  await expect(tripRows(page).first()).toHaveText(/^\s*Bleibt\s*0\/0\s*0 von 0 gepackt\s*$/);
  await expectAccessibleInBothThemes(page, { include: ['main'] });

  const doomed = tripRows(page).filter({ hasText: 'Fällt weg' });
  // The delete button lies inside the row, and a click on the row opens the trip. The address
  // checks after cancelling and after confirming show that the button's click did not do so.
  await doomed.getByRole('button', { name: 'Fällt weg löschen' }).click();
  await expect(
    page.getByText(
      'Möchtest du die Reise „Fällt weg“ wirklich löschen? Alle Packartikel gehen verloren.',
    ),
  ).toBeVisible();
  await page.locator('#cancel-btn').click();
  await expect(page).toHaveURL(/\/trips$/);
  await expect(tripRows(page)).toHaveCount(2);

  await doomed.getByRole('button', { name: 'Fällt weg löschen' }).click();
  await page.locator('#confirm-btn').click();
  await expect(doomed).toHaveCount(0);
  await expect(tripRows(page)).toHaveCount(1);
  await expect(page).toHaveURL(/\/trips$/);
  // The reload fetches the list anew, so the trip must be gone on the server and not just from the
  // screen.
  await page.reload();
  await expect(tripRows(page)).toHaveText([/Bleibt/]);
});
