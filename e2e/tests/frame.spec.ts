/*
 * Checks the frame around the screens, that is header, bottom bar and footer, together with the
 * redirects and titles visitors, users and admins get. Tests that need an account pass one from
 * createUser to signIn before page.goto opens the screen under test. The helpers look elements up
 * from the page on each call and keep no state. The layout tests work at widths around 640 px,
 * where header navigation and bottom bar swap places.
 */
import type { Page } from '@playwright/test';
import { axeFindings } from '../axe';
import { expect, STORED_USER_KEY, test } from '../fixtures';

/**
 * Reads the computed position once, at the moment of the call. Callers wrap it in expect.poll,
 * because the layout may still be settling after a resize or a navigation.
 */
const headerPosition = (page: Page) =>
  page.locator('app-header > header').evaluate((el) => getComputedStyle(el).position);
const bottomBar = (page: Page) => page.getByTestId('bottom-bar');
const headerNav = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });

test('a visitor opening a packing list ends on the welcome page', async ({ page }) => {
  await page.goto('/trip/7');
  // Retries until the redirect has happened. The $ also makes a query behind /welcome fail the
  // check.
  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page).toHaveTitle('Trovalo | Willkommen');
  await expect(page.getByRole('link', { name: 'Impressum' })).toBeVisible();
});

test('a signed-in user opening /login ends on the trips', async ({ page, createUser, signIn }) => {
  await signIn(page, await createUser());
  await page.goto('/login');
  await expect(page).toHaveURL(/\/trips$/);
  await expect(page).toHaveTitle('Trovalo | Meine Reisen');
  // The title check above has already waited for the trips screen, so the missing footer is judged
  // there and not on /login.
  await expect(page.getByRole('contentinfo')).toHaveCount(0);
});

for (const admin of [true, false]) {
  test(`"Stammdaten" in header and bottom bar: ${admin ? 'shown to an admin' : 'hidden from a user'}`, async ({
    page,
    createUser,
    signIn,
  }) => {
    await signIn(page, await createUser({ admin }));
    await page.goto('/trips');
    // This wait has to come first: on a page not yet drawn, a count of 0 for "Stammdaten" would
    // pass at once.
    await expect(headerNav(page).getByRole('link', { name: 'Meine Reisen' })).toBeVisible();
    await expect(headerNav(page).getByRole('link', { name: 'Stammdaten' })).toHaveCount(
      admin ? 1 : 0,
    );

    // Resized without a reload, so the page already open has to bring up the bottom bar by itself.
    await page.setViewportSize({ width: 375, height: 700 });
    await expect(bottomBar(page).getByRole('link', { name: 'Reisen' })).toBeVisible();
    await expect(bottomBar(page).getByRole('link', { name: 'Stammdaten' })).toHaveCount(
      admin ? 1 : 0,
    );

    if (admin) {
      await bottomBar(page).getByRole('link', { name: 'Stammdaten' }).click();
      await expect(page).toHaveTitle('Trovalo | Artikel verwalten');
    }
  });
}

test('below 640 px the header scrolls away on /trips, from 640 px it sticks', async ({
  page,
  createUser,
  signIn,
}) => {
  await signIn(page, await createUser());
  // 639 and 640 are the two sides of the breakpoint, so a rule off by one pixel fails here.
  await page.setViewportSize({ width: 639, height: 700 });
  await page.goto('/trips');
  await expect.poll(() => headerPosition(page)).toBe('static');
  await expect(headerNav(page)).toBeHidden();
  await expect(bottomBar(page)).toBeVisible();

  await page.setViewportSize({ width: 640, height: 700 });
  await expect.poll(() => headerPosition(page)).toBe('sticky');
  await expect(headerNav(page)).toBeVisible();
  await expect(bottomBar(page)).toBeHidden();

  // Going back shows that the change works in both directions on one loaded page.
  await page.setViewportSize({ width: 639, height: 700 });
  await expect.poll(() => headerPosition(page)).toBe('static');
});

test('the header sticks on the welcome page at 639 and 640 px', async ({ page }) => {
  // The narrow width matters most here: at 639 px the header is static on /trips but stays sticky
  // for a visitor on this page.
  for (const width of [639, 640]) {
    await page.setViewportSize({ width, height: 700 });
    await page.goto('/welcome');
    await expect.poll(() => headerPosition(page)).toBe('sticky');
  }
  await expect(page.getByRole('link', { name: 'Registrieren' })).toBeVisible();
});

test('the chosen theme survives a reload', async ({ page }) => {
  // Pins the system preference to light, so the dark class after the click and the reload can come
  // only from the user's choice.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/welcome');
  const html = page.locator('html');
  await expect(html).not.toHaveClass(/\bdark\b/);
  await page.getByRole('button', { name: 'Dunkles Farbschema einschalten' }).click();
  await expect(html).toHaveClass(/\bdark\b/);

  await page.reload();
  await expect(html).toHaveClass(/\bdark\b/);
  expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('dark');
  // The button's name states what the next click does, so it has changed with the theme.
  await page.getByRole('button', { name: 'Helles Farbschema einschalten' }).click();
  await expect(html).not.toHaveClass(/\bdark\b/);
});

test('a token the server refuses signs out to the sign-in, which leads back to the screen', async ({
  page,
  createUser,
  signIn,
}) => {
  const account = await createUser();
  // The later property wins in the spread: the stored user stays as it was except for the token,
  // and the app opens as signed in until the server refuses it.
  await signIn(page, { ...account.user, access_token: 'abgelaufen.oder.gefaelscht' });
  await page.goto('/trips');
  await expect(page).toHaveURL(/\/login\?returnUrl=%2Ftrips$/);
  await expect(page).toHaveTitle('Trovalo | Login');
  // The function runs in the browser and cannot see the test's variables, so the key goes in as an
  // argument. getItem gives null only when the entry is gone, not when it is empty.
  expect(await page.evaluate((key) => localStorage.getItem(key), STORED_USER_KEY)).toBeNull();
  await expect(page.getByRole('link', { name: 'Datenschutz' })).toBeVisible();
  // Only the token was spoilt, so the account's own password still works, and returnUrl then leads
  // back to /trips.
  await page.locator('#email').fill(account.email);
  await page.locator('#password').fill(account.password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page).toHaveURL(/\/trips$/);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the frame has no accessibility violations in the ${colorScheme} theme`, async ({
    page,
    createUser,
    signIn,
  }) => {
    await page.emulateMedia({ colorScheme });
    // One selector list serves both scans: /welcome is scanned for its footer, /trips at 375 px
    // for its bottom bar.
    const frame = { include: ['app-header', 'footer', '[data-testid="bottom-bar"]'] };

    await page.goto('/welcome');
    await expect(page.locator('footer')).toBeVisible();
    expect(await axeFindings(page, frame)).toEqual([]);

    // An admin's bottom bar also holds "Stammdaten", so the scan covers that link too.
    await signIn(page, await createUser({ admin: true }));
    await page.setViewportSize({ width: 375, height: 700 });
    await page.goto('/trips');
    await expect(bottomBar(page)).toBeVisible();
    expect(await axeFindings(page, frame)).toEqual([]);
  });
}
