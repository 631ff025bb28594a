import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { axeFindings } from '../axe';
import { expect, test } from '../fixtures';

interface ContactRow {
  user_id: number | null;
  name: string;
  email: string;
  message: string;
}

/** The contact messages the server stored for one sender address. */
function storedMessages(email: string): ContactRow[] {
  const db = new Database(join(process.env['E2E_DATA_DIR']!, 'trovalo.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db
      .prepare('select user_id, name, email, message from contact_messages where email = ?')
      .all(email) as ContactRow[];
  } finally {
    db.close();
  }
}

async function sendContact(page: Page, name: string, email: string, message: string) {
  await page.goto('/contact');
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('E-Mail').fill(email);
  await page.getByLabel('Nachricht').fill(message);
  await page.getByRole('button', { name: 'Nachricht senden' }).click();
  await expect(page.getByText('Vielen Dank! Deine Nachricht wurde gesendet.')).toBeVisible();
  for (const label of ['Name', 'E-Mail', 'Nachricht'])
    await expect(page.getByLabel(label)).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Nachricht senden' })).toBeEnabled();
}

test('the contact form refuses an empty form and sends for visitors and signed-in users', async ({
  page,
  createUser,
  signIn,
}) => {
  await page.goto('/contact');
  await expect(page).toHaveTitle('Trovalo | Kontakt');
  await page.getByRole('button', { name: 'Nachricht senden' }).click();
  await expect(page.getByText('Bitte fülle alle Felder aus.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Nachricht senden' })).toBeEnabled();

  const visitorAddress = `besuch-${Date.now()}@example.com`;
  await sendContact(page, 'Besucherin', visitorAddress, 'Eine Frage als Gast');
  expect(storedMessages(visitorAddress)).toEqual([
    { user_id: null, name: 'Besucherin', email: visitorAddress, message: 'Eine Frage als Gast' },
  ]);

  const user = await createUser();
  await signIn(page, user);
  await sendContact(page, user.name, user.email, 'Eine Frage als Nutzer');
  expect(storedMessages(user.email)).toEqual([
    {
      user_id: user.user['id'],
      name: user.name,
      email: user.email,
      message: 'Eine Frage als Nutzer',
    },
  ]);
});

test('the legal pages read the same for visitors and signed-in users; outside links open apart', async ({
  browser,
  createUser,
  signIn,
}) => {
  const user = await createUser();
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
      texts.push(await page.locator('article').innerText());
    }
    expect(texts[1]).toBe(texts[0]);
  }

  const outside = visitor.locator('article a');
  await expect(outside).toHaveCount(2);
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
      await page.addInitScript((value) => localStorage.setItem('theme', value), theme);
      const check = async (path: string) => {
        await page.goto(path);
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

      await signIn(page, await createUser());
      for (const path of ['/account', '/change-password', '/delete-account']) await check(path);
    });
  }
}
