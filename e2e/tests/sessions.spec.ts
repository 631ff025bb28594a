/*
 * Follows a browser whose session ends while it is in use, through a password change elsewhere, a
 * logout in another tab or another account signing in there. The REST client plays the other
 * device and also reads the server where the screen alone would prove nothing. Tabs opened from
 * one browser context share their storage, which the two-tab tests build on. The tests with a
 * password change finish by signing in again and expecting the trip the user was on.
 */
import type { PackingItem } from '@trovalo/contracts';
import { createTrip } from '../../scripts/demo-server.mjs';
import { RestClient, RestError } from '../../scripts/rest-client.mjs';
import { expect, serverUrl, test } from '../fixtures';
import { restAs } from '../rest';
import { tick } from '../packing-list';

test('ticks made offline arrive after the password changed elsewhere and the user signed in again', async ({
  page,
  context,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  const { trip } = await createTrip(rest, { name: 'Flug', items: ['Zahnbürste', 'Reisepass'] });
  await signIn(page, user);
  await page.goto(`/trip/${trip.id}`);
  // The list has to be loaded before the network goes, or there would be nothing to tick offline.
  await expect(tick(page, 'Reisepass')).toBeVisible();

  await context.setOffline(true);
  await tick(page, 'Reisepass').click();
  await expect(tick(page, 'Reisepass')).toBeChecked();
  // Another device changes the password: every session of the account ends.
  const newPassword = 'ganz-neu-654321';
  // setOffline cuts off only the browser context. This client runs in the test process and still
  // reaches the server.
  await rest.patch('/auth/change-password', { oldPassword: user.password, newPassword });

  await context.setOffline(false);
  await expect(page).toHaveURL(/\/login\?returnUrl=/);
  await expect(
    page.getByText(
      'Deine Sitzung ist abgelaufen. Melde dich erneut an, deine Änderungen warten so lange.',
    ),
  ).toBeVisible();
  await page.locator('#email').fill(user.email);
  await page.locator('#password').fill(newPassword);
  await page.getByRole('button', { name: 'Anmelden' }).click();

  // Back on the screen the user was on, with the tick that waited.
  await expect(page).toHaveURL(new RegExp(`/trip/${trip.id}$`));
  await expect(tick(page, 'Reisepass')).toBeChecked();
  // The password change ended the session behind the first client, so the server is read through a
  // new sign-in.
  const again = await RestClient.signIn(serverUrl(), user.email, newPassword);
  // The checkbox shows the tick whether or not the server has it. Polling gives the waiting change
  // time to arrive, and exactly 1 of the 2 items must end up packed.
  await expect
    .poll(async () => {
      const items: PackingItem[] = await again.get(`/trips/${trip.id}/packing-items`);
      return items.filter((item) => item.packed).length;
    })
    .toBe(1);
});

test('signing out in one tab signs out every tab at once and ends the session on the server', async ({
  page,
  context,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  await signIn(page, user);
  await page.goto('/account');
  const other = await context.newPage();
  await other.goto('/trips');
  await expect(other.getByRole('heading', { level: 1 })).toBeVisible();

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/welcome$/);
  // Nothing acts on the second tab, so it has to learn of the logout by itself, and the short
  // timeout holds it to "at once".
  await expect(other).toHaveURL(/\/welcome$/, { timeout: 1000 });

  // Sends the account's token again after the logout. Success is mapped to 200, so a session that
  // still works fails the comparison below with a readable number.
  const status = await new RestClient(serverUrl(), user.user.access_token).get('/trips').then(
    () => 200,
    (error: RestError) => error.status,
  );
  expect(status).toBe(401);
});

test('another account signing in on one tab takes the other tab over, with its own trips', async ({
  page,
  context,
  createUser,
  signIn,
  signInViaForm,
}) => {
  const anna = await createUser({ name: 'Anna' });
  const ben = await createUser({ name: 'Ben' });
  await createTrip(restAs(anna), { name: 'Annas Reise', count: 1 });
  await createTrip(restAs(ben), { name: 'Bens Reise', count: 1 });
  await signIn(page, anna);
  await page.goto('/trips');
  const other = await context.newPage();
  await other.goto('/trips');
  await expect(other.getByText('Annas Reise')).toBeVisible();

  await page.goto('/account');
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(other).toHaveURL(/\/welcome$/, { timeout: 1000 });
  await signInViaForm(page, ben);
  await expect(other).toHaveURL(/\/trips$/, { timeout: 1000 });
  await expect(other.getByText('Bens Reise')).toBeVisible();
  // Checked after the new list is visible; before that, the absence could just mean that nothing
  // had loaded yet.
  await expect(other.getByText('Annas Reise')).toHaveCount(0);
});

test('a list opened after the session ended elsewhere asks to sign in once, and leads back to it', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  const { trip } = await createTrip(rest, { name: 'Flug', items: ['Reisepass'] });
  await signIn(page, user);
  const newPassword = 'ganz-neu-654321';
  // Changed after signIn but before the first visit to the trip, so the app starts with a session
  // that has already ended.
  await rest.patch('/auth/change-password', { oldPassword: user.password, newPassword });

  // Every request of the start (trips, lists, catalogue, templates) is refused at once.
  await page.goto(`/trip/${trip.id}`);
  await expect(page).toHaveURL(/\/login\?returnUrl=/);
  // Several refused requests must lead to one message, not one each, and the next checks rule out
  // error dialogs and loading errors beside it.
  await expect(page.getByRole('status').filter({ hasText: 'Sitzung ist abgelaufen' })).toHaveCount(
    1,
  );
  await expect(page.getByRole('alertdialog').or(page.getByRole('dialog'))).toHaveCount(0);
  await expect(page.getByText(/Fehler beim Laden/)).toHaveCount(0);

  await page.locator('#email').fill(user.email);
  await page.locator('#password').fill(newPassword);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page).toHaveURL(new RegExp(`/trip/${trip.id}$`));
  await expect(tick(page, 'Reisepass')).toBeVisible();
});
