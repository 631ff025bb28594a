/*
 * Checks the screens around the packing itself: the contact form, the legal pages, the welcome
 * page, and the accessibility of public and account screens. The contact test looks behind the
 * screen as well: sendContact drives the form and waits for its success message, and
 * storedMessages then reads the server's SQLite file to compare the stored rows with what was
 * sent. The axe tests come from two nested loops, one test for each pairing of theme and width.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { axeFindings, expectAccessibleInBothThemes } from '../axe';
import { expect, test } from '../fixtures';

/**
 * The fields must match the columns of the select below, since rows are cast to this type and not
 * checked. `user_id` is null for a message sent without being signed in.
 */
interface ContactRow {
  user_id: number | null;
  name: string;
  email: string;
  message: string;
}

/** The contact messages the server stored for one sender address. */
function storedMessages(email: string): ContactRow[] {
  // E2E_DATA_DIR must be set; the `!` only quiets the compiler. With these options a wrong path
  // throws instead of creating an empty database, and the test cannot write to the server's data.
  const db = new Database(join(process.env['E2E_DATA_DIR']!, 'trovalo.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db
      .prepare('select user_id, name, email, message from contact_messages where email = ?')
      .all(email) as ContactRow[];
  } finally {
    // Runs after the rows are read and also when the query throws, so no connection stays open on
    // the server's database file.
    db.close();
  }
}

/** Sends a message; without a name and address those filled in for a signed-in user go. */
async function sendContact(page: Page, message: string, sender?: { name: string; email: string }) {
  // Loading the page anew clears the thanks for an earlier message, so the text awaited below
  // belongs to this one.
  await page.goto('/contact');
  if (sender) {
    await page.getByLabel('Name').fill(sender.name);
    await page.getByLabel('E-Mail').fill(sender.email);
  }
  await page.getByLabel('Nachricht').fill(message);
  await page.getByRole('button', { name: 'Nachricht senden' }).click();
  await expect(page.getByText('Vielen Dank! Deine Nachricht wurde gesendet.')).toBeVisible();
  // An emptied field and an enabled button show that the form has finished and can take another
  // message.
  await expect(page.getByLabel('Nachricht')).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Nachricht senden' })).toBeEnabled();
}

test('the contact form says at each field what it lacks, once, and sends for visitors and signed-in users', async ({
  page,
  createUser,
  signIn,
}) => {
  await page.goto('/contact');
  await expect(page).toHaveTitle('Trovalo | Kontakt');
  const send = page.getByRole('button', { name: 'Nachricht senden' });
  const fields = [
    ['Name', 'Bitte gib deinen Namen ein.'],
    ['E-Mail', 'Bitte gib deine E-Mail-Adresse ein.'],
    ['Nachricht', 'Bitte gib deine Nachricht ein.'],
  ] as const;
  // Sent twice while empty: the second press must not add a second copy of each message, which the
  // count of 1 below checks.
  await send.click();
  await send.click();
  for (const [label, message] of fields) {
    // The accessible description ties the message to its own field; visible text alone could stand
    // anywhere on the page.
    await expect(page.getByLabel(label)).toHaveAccessibleDescription(message);
    await expect(page.getByText(message)).toHaveCount(1);
  }
  // Of the three faulty fields, the first one gets the focus.
  await expect(page.getByLabel('Name')).toBeFocused();

  await page.getByLabel('Name').fill('Anna');
  // Filled but malformed, so this field needs another message than an empty one. The other two are
  // valid, which leaves it as the only fault.
  await page.getByLabel('E-Mail').fill('anna@');
  await page.getByLabel('Nachricht').fill('Hallo');
  for (let press = 0; press < 3; press++) await send.click();
  const malformed = 'Bitte gib eine gültige E-Mail-Adresse ein.';
  await expect(page.getByLabel('E-Mail')).toHaveAccessibleDescription(malformed);
  await expect(page.getByText(malformed)).toHaveCount(1);
  // A status region may exist while empty; only one with visible characters counts, so neither
  // success nor failure was announced.
  await expect(page.getByRole('status').filter({ hasText: /\S/ })).toHaveCount(0);
  await expect(send).toBeEnabled();
  await expectAccessibleInBothThemes(page, { include: ['main'] });

  // The time in the address makes the query below find only this run's message, so exactly one row
  // is expected.
  const visitorAddress = `besuch-${Date.now()}@example.com`;
  await sendContact(page, 'Eine Frage als Gast', {
    name: 'Besucherin',
    email: visitorAddress,
  });
  // Comparing the whole array also catches a message that was stored twice.
  expect(storedMessages(visitorAddress)).toEqual([
    { user_id: null, name: 'Besucherin', email: visitorAddress, message: 'Eine Frage als Gast' },
  ]);
  // A visitor's address is cleared after sending, unlike that of a signed-in user at the end of
  // this test.
  await expect(page.getByLabel('E-Mail')).toHaveValue('');

  const user = await createUser();
  await signIn(page, user);
  await page.goto('/contact');
  await expect(page.getByLabel('Name')).toHaveValue(user.name);
  await expect(page.getByLabel('E-Mail')).toHaveValue(user.email);
  // No sender is passed, so the name and address filled in by the page are what gets sent.
  await sendContact(page, 'Eine Frage als Nutzer');
  expect(storedMessages(user.email)).toEqual([
    {
      user_id: user.user['id'],
      name: user.name,
      email: user.email,
      message: 'Eine Frage als Nutzer',
    },
  ]);
  // Ready for the next message, still as the same sender.
  await expect(page.getByLabel('E-Mail')).toHaveValue(user.email);
});

test('the legal pages read the same for visitors and signed-in users; outside links open apart', async ({
  browser,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  // browser.newPage gives each page a context of its own, so signing in `member` leaves `visitor`
  // signed out.
  const visitor = await browser.newPage();
  const member = await browser.newPage();
  await signIn(member, user);

  for (const [path, heading] of [
    ['/impressum', 'Impressum'],
    ['/datenschutz', 'Datenschutzerklärung'],
  ]) {
    const texts: string[] = [];
    for (const page of [visitor, member]) {
      await page.goto(path);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
      // Only the article is compared, because the frame around it may differ between visitors and
      // signed-in users.
      texts.push(await page.locator('article').innerText());
    }
    expect(texts[1]).toBe(texts[0]);
  }

  // The loop above ended on /datenschutz, so these are the links of that page.
  const outside = visitor.locator('article a');
  await expect(outside).toHaveCount(2);
  // `all` does not wait for elements; the count above makes sure that both links are there first.
  for (const link of await outside.all()) {
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  }
  await visitor.close();
  await member.close();
});

test('the welcome page leads to the registration', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Nie wieder etwas vergessen.');
  // The other theme's picture is hidden, so only the shown one is an image to the reader.
  await expect(page.getByRole('img', { name: 'Trovalo Artikelauswahl' })).toHaveAttribute(
    'src',
    '/assets/liste.png',
  );
  // The call to action lifts a little under the pointer.
  const cta = page.getByRole('link', { name: 'Werde zum Trovalo' });
  const lift = () => cta.evaluate((el) => getComputedStyle(el).translate);
  expect(await lift()).toBe('none');
  await cta.hover();
  // Polled because the style may still be moving towards its end value right after the hover.
  await expect.poll(lift).toBe('0px -1px');
  await cta.click();
  await expect(page).toHaveURL(/\/register$/);
});

for (const theme of ['light', 'dark'] as const) {
  for (const width of [375, 1280]) {
    test(`account and public screens have no axe violations (${theme}, ${width} px)`, async ({
      page,
      createUser,
      signIn,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      // Runs before the page's own scripts on every navigation, so the theme is stored by the time
      // the app starts. It is passed as an argument because the function runs in the browser,
      // where `theme` does not exist.
      await page.addInitScript((value) => localStorage.setItem('theme', value), theme);
      const check = async (path: string) => {
        await page.goto(path);
        // Without this wait axe could examine a page that is still empty and find nothing wrong.
        await expect(page.locator('h1')).toBeVisible();
        // The screen itself; the page frame around it is checked with the frame.
        expect(await axeFindings(page, { include: ['main'] }), path).toEqual([]);
      };
      for (const path of [
        '/welcome',
        '/login',
        '/register',
        '/contact',
        '/impressum',
        '/datenschutz',
      ])
        await check(path);

      // Signed in only after the public screens, so that those are examined as a visitor gets
      // them.
      await signIn(page, await createUser());
      for (const path of ['/account', '/change-password', '/delete-account']) await check(path);
    });
  }
}
