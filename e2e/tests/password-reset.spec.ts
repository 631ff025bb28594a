/*
 * Follows a forgotten password from the request through the mailed link to a new sign-in. A local
 * SMTP sink takes the server's mail, so the test can read the link out of the message as a user
 * would. A second browser context, signed in beforehand, shows that the reset ends older sessions,
 * and direct REST sign-ins show which password counts.
 */
import { RestClient, RestError } from '../../scripts/rest-client.mjs';
import { startSmtpSink, type SmtpSink } from '../../scripts/smtp-sink.mjs';
import { expectAccessibleInBothThemes } from '../axe';
import { expect, serverUrl, test } from '../fixtures';

// The server under test sends its mail to this loopback port (see global-setup.ts); only this
// file listens there, one test at a time.
test.describe.configure({ mode: 'serial' });

let sink: SmtpSink;
test.beforeAll(async () => {
  // Must listen before the reset is requested, on the port named in E2E_SMTP_PORT.
  sink = await startSmtpSink({ port: Number(process.env['E2E_SMTP_PORT']) });
});
test.afterAll(async () => {
  // `sink` is still undefined if starting it failed; the `?.` keeps that first error from being
  // joined by a second.
  await sink?.close();
});

test('a forgotten password is reset through the mailed link: other sessions end, the new one signs in', async ({
  page,
  browser,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  // Signed in elsewhere, before the reset.
  const elsewhere = await browser.newContext();
  const otherPage = await elsewhere.newPage();
  await signIn(otherPage, user);
  await otherPage.goto('/trips');
  await expect(otherPage.getByRole('heading', { name: 'Meine Reisen' })).toBeVisible();

  await page.goto('/login');
  await page.getByRole('link', { name: 'Passwort vergessen?' }).click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  await expect(page).toHaveTitle('Trovalo | Passwort vergessen');
  // Typed in capitals although the account was made with `user.email`: the case of the address
  // must not matter.
  await page.getByLabel('E-Mail-Adresse').fill(user.email.toUpperCase());
  await page.getByRole('button', { name: 'Link senden' }).click();
  // The wording is conditional, so it does not reveal whether an account exists.
  await expect(page.getByRole('status').first()).toContainText(
    'Wenn zu dieser E-Mail-Adresse ein Konto besteht',
  );

  const mail = await sink.mailTo(user.email);
  expect(mail.headers['subject']).toBe('Trovalo: Passwort zurücksetzen');
  // With the `m` flag the link must fill a whole line of the mail's text. If none does, exec gives
  // null and the test stops here.
  const link = /^http:\/\/\S+\/reset-password\?token=[\w-]+$/m.exec(mail.text)![0];
  expect(new URL(link).origin).toBe(serverUrl());

  await page.goto(link);
  await expect(page).toHaveTitle('Trovalo | Passwort zurücksetzen');
  await expect(page.getByText(`Lege ein neues Passwort für ${user.email} fest.`)).toBeVisible();
  await expectAccessibleInBothThemes(page);
  await page.getByLabel('Neues Passwort', { exact: true }).fill('nach-dem-vergessen');
  await page.getByLabel('Neues Passwort bestätigen').fill('nach-dem-vergessen');
  await page.getByRole('button', { name: 'Passwort speichern' }).click();
  await expect(page).toHaveURL(/\/trips$/);
  await expect(
    page.getByRole('status').filter({ hasText: 'Du bist jetzt angemeldet' }),
  ).toBeVisible();

  // The session from before has ended; the old password no longer opens the account.
  await otherPage.reload();
  // The protected page sends the ended session to the sign-in and keeps /trips, encoded, as the
  // way back.
  await expect(otherPage).toHaveURL(/\/login\?returnUrl=%2Ftrips$/);
  await elsewhere.close();
  // Tried over REST so that the browser session just opened by the reset stays untouched.
  await expect(RestClient.signIn(serverUrl(), user.email, user.password)).rejects.toBeInstanceOf(
    RestError,
  );
  await RestClient.signIn(serverUrl(), user.email, 'nach-dem-vergessen');

  // The link works once.
  await page.goto(link);
  // The first use succeeded above, so the same address must now explain itself and offer a new
  // link.
  await expect(page.getByRole('alert')).toContainText('wurde schon benutzt');
  await expect(page.getByRole('link', { name: 'Neuen Link anfordern' })).toBeVisible();
});
