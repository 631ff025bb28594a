/*
 * Drives the account screens in a browser: registering, signing in, changing the password and
 * deleting the account. After an action the tests compare the URL, the text on the page and, where
 * the session matters, the localStorage entry under STORED_USER_KEY, which is null when nobody is
 * signed in. Where the page alone can't prove the outcome, a login sent directly through the api
 * fixture shows which password the server accepts. Two tests intercept requests with page.route to
 * count or delay them, but still pass them on to the server.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { STORED_USER_KEY, expect, test } from '../fixtures';

/**
 * The callback runs in the browser and can't close over variables of the test process, so the key
 * goes in as an argument. The result is the raw JSON text, or null without an entry. It is read
 * once, without retries, so callers wait for the URL or a message first.
 */
const storedUser = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key), STORED_USER_KEY);
const errorLine = (page: Page) => page.getByRole('alert');
const dialog = (page: Page) => page.getByRole('dialog');

test('a visitor registers with the offline captcha and lands signed in on the trips screen', async ({
  page,
}) => {
  // A random address keeps repeated runs from meeting the refusal for a taken address, which the
  // next test provokes on purpose.
  const email = `e2e-${randomUUID()}@example.com`;
  await page.goto('/register');
  const submit = page.getByRole('button', { name: 'Konto erstellen' });
  await expect(submit).toBeDisabled();

  await page.getByLabel('Dein Name').fill('Neue Nutzerin');
  await page.getByLabel('E-Mail-Adresse').fill(email);
  // Five characters miss the minimum of six by one, and 123456 below meets it exactly, so both
  // sides of the limit are covered.
  await page.getByLabel('Passwort').fill('12345');
  await page.getByLabel('Passwort').blur();
  await expect(page.getByText('Das Passwort muss mindestens 6 Zeichen lang sein.')).toBeVisible();
  await expect(submit).toBeDisabled();
  await page.getByLabel('Passwort').fill('123456');
  await expect(page.getByText('Das Passwort muss mindestens 6 Zeichen lang sein.')).toBeHidden();

  await submit.click();
  await expect(page).toHaveURL(/\/trips$/);
  await expect(page).toHaveTitle('Trovalo | Meine Reisen');
  // JSON.parse is typed to take a string, so a missing entry becomes the text 'null', parses to
  // null and fails the match below.
  const stored = JSON.parse((await storedUser(page)) ?? 'null');
  expect(stored).toMatchObject({ email, access_token: expect.any(String) });

  // Signed in, the guest screens are out of reach.
  await page.goto('/register');
  await expect(page).toHaveURL(/\/trips$/);
});

test('registering a taken address shows the server’s message and keeps the input', async ({
  page,
  createUser,
}) => {
  const user = await createUser();
  await page.goto('/register');
  await page.getByLabel('Dein Name').fill('Zweite');
  await page.getByLabel('E-Mail-Adresse').fill(user.email);
  await page.getByLabel('Passwort').fill('anderes-pw');
  await page.getByRole('button', { name: 'Konto erstellen' }).click();
  await expect(errorLine(page)).toHaveText('Diese E-Mail-Adresse ist bereits registriert.');
  await expect(page).toHaveURL(/\/register$/);
  // A refusal must not cost the user what was typed, not even the password, and must not leave a
  // session behind.
  await expect(page.getByLabel('Passwort')).toHaveValue('anderes-pw');
  expect(await storedUser(page)).toBeNull();
});

test('signing in with a wrong password shows the server’s message; the right one leads to the trips', async ({
  page,
  api,
  createUser,
}) => {
  const user = await createUser();
  // The same refusal is fetched from the server first, so the form is compared with the message
  // actually sent and not with a copy of its wording.
  const refusal = await api.post('/api/auth/login', {
    data: { email: user.email, password: 'falsch-123' },
  });
  expect(refusal.status()).toBe(401);
  const { message } = await refusal.json();

  // The listener is attached before the page loads so that no line is missed; the mistyped
  // password must not turn up in the console.
  const consoleLines: string[] = [];
  page.on('console', (line) => consoleLines.push(line.text()));
  await page.goto('/login');
  await page.getByLabel('E-Mail-Adresse').fill(user.email);
  await page.getByLabel('Passwort').fill('falsch-123');
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(errorLine(page)).toHaveText(message);
  await expect(page.getByLabel('Passwort')).toHaveValue('falsch-123');
  expect(consoleLines.join('\n')).not.toContain('falsch-123');

  await page.getByLabel('Passwort').fill(user.password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page).toHaveURL(/\/trips$/);
});

test('changing the password: refusals in the form, the server’s refusal in an alert, then success', async ({
  page,
  api,
  createUser,
  signIn,
  signInViaForm,
}) => {
  const user = await createUser();
  const newPassword = 'neues-pw-789';
  await signIn(page, user);
  await page.goto('/account');
  await page.getByRole('link', { name: 'Passwort ändern' }).click();
  await expect(page).toHaveURL(/\/change-password$/);
  await expect(page).toHaveTitle('Trovalo | Passwort ändern');

  const oldField = page.getByLabel('Altes Passwort');
  // Without exact, the label would also match "Neues Passwort bestätigen", and an action on two
  // matching fields fails.
  const newField = page.getByLabel('Neues Passwort', { exact: true });
  const confirmField = page.getByLabel('Neues Passwort bestätigen');
  const submit = page.getByRole('button', { name: 'Passwort ändern' });
  // Fills all three fields each time, so an attempt doesn't depend on what the one before left in
  // the form.
  async function attempt(oldPassword: string, next: string, confirmation: string) {
    await oldField.fill(oldPassword);
    await newField.fill(next);
    await confirmField.fill(confirmation);
    await submit.click();
  }

  // The confirmation NEUES-PW-789 differs from neues-pw-789 in case alone, so the comparison has
  // to be case-sensitive.
  await attempt(user.password, newPassword, newPassword.toUpperCase());
  await expect(errorLine(page)).toHaveText(
    'Das neue Passwort und die Bestätigung stimmen nicht überein.',
  );
  await attempt(user.password, user.password, user.password);
  await expect(errorLine(page)).toHaveText(
    'Das neue Passwort darf nicht mit dem alten übereinstimmen.',
  );

  // The new password and its confirmation are valid here, so the form lets the request through and
  // the refusal comes from the server, in a dialog instead of the error line.
  await attempt('nicht-das-alte', newPassword, newPassword);
  await expect(dialog(page)).toContainText('Passwort ändern');
  await expect(dialog(page)).toContainText('Das alte Passwort ist nicht korrekt.');
  await page.locator('#confirm-btn').click();
  await expect(errorLine(page)).toBeHidden();
  await expect(oldField).toHaveValue('nicht-das-alte');
  await expect(page).toHaveURL(/\/change-password$/);

  await attempt(user.password, newPassword, newPassword);
  await expect(page.getByText('Dein Passwort wurde erfolgreich geändert.')).toBeVisible();
  await expect(page).toHaveURL(/\/trips$/);

  // Sign out from the account screen; the guarded screens are closed again.
  await page.goto('/account');
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/welcome$/);
  expect(await storedUser(page)).toBeNull();
  // The browser history still holds guarded screens; going back must not reopen one.
  await page.goBack();
  await expect(page).toHaveURL(/\/welcome$/);

  // The old password has to fail and the new one to work, which proves the change reached the
  // server. The later password property overrides the one spread from user.
  const old = await api.post('/api/auth/login', {
    data: { email: user.email, password: user.password },
  });
  expect(old.status()).toBe(401);
  await signInViaForm(page, { ...user, password: newPassword });
});

test('deleting the account: cancel keeps the field, a wrong password alerts, confirming signs out for good', async ({
  page,
  api,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  await signIn(page, user);
  await page.goto('/account');
  await page.getByRole('link', { name: 'Account löschen' }).click();
  await expect(page).toHaveURL(/\/delete-account$/);

  const field = page.getByLabel('Passwort zur Bestätigung');
  const submit = page.getByRole('button', { name: 'Account unwiderruflich löschen' });
  await expect(submit).toBeDisabled();

  await field.fill(user.password);
  await submit.click();
  await expect(dialog(page)).toContainText('Bist du absolut sicher');
  await expect(page.locator('#confirm-btn')).toHaveText('Ja, Account löschen');
  // Cancelling closes the question without emptying the field, so the user can submit again
  // straight away.
  await page.locator('#cancel-btn').click();
  await expect(dialog(page)).toBeHidden();
  await expect(field).toHaveValue(user.password);

  await field.fill('falsches-pw');
  await submit.click();
  await page.locator('#confirm-btn').click();
  await expect(dialog(page)).toContainText('Account löschen');
  await expect(dialog(page)).toContainText('Das Passwort ist nicht korrekt.');
  // Question and alert use the same button id. The wait for the alert's text above keeps this
  // click from landing on the question.
  await page.locator('#confirm-btn').click();
  await expect(page).toHaveURL(/\/delete-account$/);
  await expect(errorLine(page)).toBeHidden();

  await field.fill(user.password);
  await submit.click();
  await page.locator('#confirm-btn').click();
  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.getByText('Dein Account wurde erfolgreich gelöscht.')).toBeVisible();
  expect(await storedUser(page)).toBeNull();

  // A fresh load of a guarded screen ends on the welcome page, and the login below shows that the
  // account is gone on the server too.
  await page.goto('/trips');
  await expect(page).toHaveURL(/\/welcome$/);
  const login = await api.post('/api/auth/login', {
    data: { email: user.email, password: user.password },
  });
  expect(login.status()).toBe(401);
});

test('a double click on "Passwort ändern" sends one request and shows only the success toast', async ({
  page,
  api,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const newPassword = 'neues-pw-789';
  let sent = 0;
  // The promise runs its callback at once, so release is set before anyone calls it; the
  // exclamation mark tells TypeScript so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/auth/change-password', async (route) => {
    sent++;
    // The server answers at once; the page sees the answer only once released.
    const response = await route.fetch();
    await released;
    await route.fulfill({ response });
  });
  await signIn(page, user);
  await page.goto('/change-password');
  await page.getByLabel('Altes Passwort').fill(user.password);
  await page.getByLabel('Neues Passwort', { exact: true }).fill(newPassword);
  await page.getByLabel('Neues Passwort bestätigen').fill(newPassword);

  const submit = page.getByRole('button', { name: 'Passwort ändern' });
  await submit.dblclick();
  // These states last only while the answer is held back, so without the hold the checks could
  // come too late.
  await expect(submit).toBeDisabled();
  await expect(submit).toHaveAttribute('aria-busy', 'true');
  expect(sent).toBe(1);

  release();
  await expect(page.getByText('Dein Passwort wurde erfolgreich geändert.')).toBeVisible();
  await expect(page).toHaveURL(/\/trips$/);
  // A second request would carry the old password, which is no longer valid by then, and its
  // refusal would open an alert.
  await expect(dialog(page)).toHaveCount(0);
  expect(sent).toBe(1);
  const login = await api.post('/api/auth/login', {
    data: { email: user.email, password: newPassword },
  });
  expect(login.status()).toBe(200);
});

test('Enter, Enter on the account deletion keeps the account: the dialog starts on "Abbrechen"', async ({
  page,
  createUser,
  signIn,
  signInViaForm,
}) => {
  const user = await createUser();
  let deletions = 0;
  await page.route('**/api/auth/account', async (route) => {
    // Only DELETE counts, as the same address could be called with another method; each request
    // goes on unchanged.
    if (route.request().method() === 'DELETE') deletions++;
    await route.continue();
  });
  await signIn(page, user);
  await page.goto('/delete-account');
  await page.getByLabel('Passwort zur Bestätigung').fill(user.password);

  await page.keyboard.press('Enter');
  await expect(dialog(page)).toContainText('Bist du absolut sicher');
  // Waiting for the focus matters: the second Enter goes to whichever element has it, and here
  // that must be the cancel button.
  await expect(page.locator('#cancel-btn')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/delete-account$/);
  expect(deletions).toBe(0);

  await page.goto('/account');
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/welcome$/);
  // Signing in with the unchanged password proves the account still exists. The logout comes first
  // because guest screens are out of reach while signed in.
  await signInViaForm(page, user);
});
