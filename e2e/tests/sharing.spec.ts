/*
 * Checks sharing a packing list by link, from the owner's dialog to what a visitor without an
 * account sees. The first test keeps two separate browser contexts open, so the owner can end the
 * share while the guest still has the page, and then share again. The second holds the share
 * request back to show that a double click sends it once. Both start from the same trip, built
 * over REST with one packed item.
 */
import { createTrip } from '../../scripts/demo-server.mjs';
import { expect, test, type TestUser } from '../fixtures';
import { packByName, restAs } from '../rest';

/** A trip with Reisepass (packed), 2 × Socken and Zahnbürste. */
async function beachTrip(user: TestUser) {
  const rest = restAs(user);
  const { trip } = await createTrip(rest, {
    name: 'Ostsee',
    destination: 'Rügen',
    start_date: '2026-08-01',
    end_date: '2026-08-14',
  });
  const [reisepass, socken, zahnbuerste] = await rest.itemIds('Reisepass', 'Socken', 'Zahnbürste');
  await rest.post(`/trips/${trip.id}/packing-items`, {
    items: [
      { masterItemId: reisepass, quantity: 1 },
      { masterItemId: socken, quantity: 2 },
      { masterItemId: zahnbuerste, quantity: 1 },
    ],
  });
  await packByName(rest, trip.id, 'Reisepass');
  return trip as { id: number };
}

test('a shared link shows the list read-only in a fresh browser, and ends at once', async ({
  page,
  browser,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const trip = await beachTrip(user);
  await signIn(page, user);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto(`/trip/${trip.id}`);
  await page.getByRole('button', { name: 'Teilen' }).click();
  const dialog = page.getByRole('dialog', { name: 'Liste teilen' });
  const url = await dialog.getByLabel('Link zur Liste').inputValue();
  // Anchored at both ends, so nothing may follow the 43-character token; only the port is left
  // open.
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/shared\/[\w-]{43}$/);
  await dialog.getByRole('button', { name: 'Link kopieren' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Der Link wurde kopiert.' }),
  ).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);

  // A new context has none of the owner's cookies or storage, which makes the guest a real
  // outsider. The finally block closes it even when an expectation fails.
  const stranger = await browser.newContext();
  try {
    const guest = await stranger.newPage();
    const answer = await guest.goto(url);
    expect(answer?.headers()['x-robots-tag']).toMatch(/noindex/);
    await expect(guest.getByRole('heading', { level: 1, name: 'Ostsee' })).toBeVisible();
    await expect(guest.locator('meta[name="robots"]')).toHaveAttribute('content', /noindex/);
    await expect(guest.getByText('Rügen | 01.08.2026 - 14.08.2026')).toBeVisible();
    const groups = guest.locator('app-packing-checklist section');
    await expect(groups.locator('h2')).toHaveText([
      'Dokumente & Geld',
      'Hygiene & Körperpflege',
      'Kleidung',
    ]);
    // Socken was added before Zahnbürste but is expected last, because rows follow the order of
    // their sections and Kleidung is the third.
    await expect(groups.locator('li')).toHaveText([
      /Gepackt:\s*1 × Reisepass/,
      /Nicht gepackt:\s*1 × Zahnbürste/,
      /Nicht gepackt:\s*2 × Socken/,
    ]);
    // Nothing to change, nothing of the owner.
    await expect(guest.locator('main').locator('input, select, textarea, a')).toHaveCount(0);
    await expect(guest.locator('main').getByRole('button')).toHaveText(['Drucken']);
    // content() returns the whole serialised page, so an address in an attribute or a hidden
    // element would be found too.
    expect(await guest.content()).not.toContain(user.email);

    // The owner's dialog has stayed open during the guest's visit. It must be gone before the
    // guest reloads, so the reload does not run alongside the click.
    await dialog.getByRole('button', { name: 'Freigabe beenden' }).click();
    await expect(dialog).toHaveCount(0);
    await guest.reload();
    await expect(guest.getByRole('alert')).toHaveText('Dieser Link ist nicht mehr gültig.');
    await expect(guest.locator('li')).toHaveCount(0);

    // Sharing again makes a new link; the old one stays dead.
    await page.getByRole('button', { name: 'Teilen' }).click();
    // Locators are looked up again on each use, so the same variable now finds the newly opened
    // dialog.
    const renewed = await dialog.getByLabel('Link zur Liste').inputValue();
    expect(renewed).not.toBe(url);
    await guest.goto(renewed);
    await expect(guest.getByRole('heading', { level: 1, name: 'Ostsee' })).toBeVisible();
  } finally {
    await stranger.close();
  }
});

test('"Teilen" pressed twice on a slow network asks once and shows one link', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const trip = await beachTrip(user);
  await signIn(page, user);
  let requests = 0;
  // The promise runs its callback immediately, so release is assigned before anything can call it;
  // the "!" tells TypeScript so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Counts a request before holding it, so a second one would show in the total even while the
  // first is still waiting.
  await page.route('**/api/trips/*/share', async (route) => {
    requests++;
    await held;
    await route.continue();
  });
  await page.goto(`/trip/${trip.id}`);
  const share = page.getByRole('button', { name: 'Teilen' });
  // With the answer held back, the second click lands while the first request is pending. Against
  // a quick server the dialog could already be open by then.
  await share.dblclick();
  await expect(share).toHaveAttribute('aria-busy', 'true');
  release();
  await expect(page.getByRole('dialog', { name: 'Liste teilen' })).toBeVisible();
  expect(requests).toBe(1);
});
