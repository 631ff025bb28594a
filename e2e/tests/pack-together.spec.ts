/*
 * Runs two or three separate browser sessions against one shared trip, to prove that an invited
 * person can join and that changes travel between open lists. The owner's trip is created over
 * REST, the invitation link is read from the owner's dialog, and another context opens that link,
 * signs in or registers, and joins. From then on both sessions stay open side by side, and what
 * one does is asserted in the other, where it matters within the LIVE limit. The steps of a test
 * build on each other, so moving one changes the counts and states that later ones expect.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { createTrip } from '../../scripts/demo-server.mjs';
import { expect, serverUrl, test, type TestUser } from '../fixtures';
import { packingRow, tick } from '../packing-list';
import { restAs } from '../rest';

/** How soon another person's change shows on an open list. */
const LIVE = { timeout: 1_000 };

/** A trip of the owner's with Reisepass, Socken and Zahnbürste, nothing packed. */
async function familyTrip(owner: TestUser) {
  // The counts asserted later, such as "1 von 3 gepackt", rest on exactly these three items, and
  // the invitation page is expected to print these dates as 01.08.2026 - 14.08.2026.
  const { trip } = await createTrip(restAs(owner), {
    name: 'Ostsee',
    destination: 'Rügen',
    start_date: '2026-08-01',
    end_date: '2026-08-14',
    items: ['Reisepass', 'Socken', 'Zahnbürste'],
  });
  return trip as { id: number };
}

/** Asks for the trip's invitation link on its packing list; the dialog stays open. */
async function inviteLink(page: Page, tripId: number): Promise<string> {
  // The page must already be signed in as the owner. Loading the list afresh also gets rid of a
  // dialog left open by an earlier call, so a test can ask for a link twice.
  await page.goto(`/trip/${tripId}`);
  await page.getByRole('button', { name: 'Mitpacken lassen' }).click();
  const dialog = page.getByRole('dialog', { name: 'Zum Mitpacken einladen' });
  // inputValue waits for the field to exist, not for a value to arrive in it, so the pattern below
  // also catches a field that is still empty.
  const url = await dialog.getByLabel('Einladungslink').inputValue();
  // Anchored at both ends: a query string or a further path segment after the 43 characters fails
  // as well.
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/join\/[\w-]{43}$/);
  return url;
}

/**
 * A new context shares no cookies or storage with the `page` fixture, which lets a second person
 * be signed in at the same time. The caller owns it and has to close it through
 * page.context().close().
 */
async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ baseURL: serverUrl(), locale: 'de-DE' });
  return context.newPage();
}

test('two people pack one trip: invited, joined through the sign-in, each tick live on the other phone, who packs what', async ({
  page,
  browser,
  createUser,
  signIn,
}) => {
  const anna = await createUser({ name: 'Anna' });
  const ben = await createUser({ name: 'Ben' });
  const trip = await familyTrip(anna);
  await signIn(page, anna);
  const url = await inviteLink(page, trip.id);
  // inviteLink leaves this dialog open on purpose of the test: it has to show Ben later without a
  // reload.
  const invitation = page.getByRole('dialog', { name: 'Zum Mitpacken einladen' });
  await expect(invitation.getByText('Noch packt niemand mit.')).toBeVisible();

  const phone = await freshPage(browser);
  try {
    // Signed out, the invitation offers the ways in, and the sign-in comes back to it.
    await phone.goto(url);
    await expect(
      phone.getByRole('heading', { level: 1, name: 'Einladung zum Mitpacken' }),
    ).toBeVisible();
    await expect(phone.getByText('Anna lädt dich ein, bei „Ostsee“ mitzupacken.')).toBeVisible();
    await expect(phone.getByText('Rügen | 01.08.2026 - 14.08.2026')).toBeVisible();
    // A count of zero also holds on a page that has not rendered yet, so the heading and the
    // invitation's text are awaited first.
    await expect(phone.getByRole('button', { name: 'Mitpacken' })).toHaveCount(0);
    await expect(phone.getByRole('link', { name: 'Konto erstellen' })).toBeVisible();
    await phone.getByRole('link', { name: 'Anmelden' }).click();
    await phone.locator('#email').fill(ben.email);
    await phone.locator('#password').fill(ben.password);
    await phone.getByRole('button', { name: 'Anmelden' }).click();
    // The path is resolved against the context's baseURL and compared with the whole address, so a
    // leftover query from the sign-in would fail here.
    await expect(phone).toHaveURL(new URL(url).pathname);
    await phone.getByRole('button', { name: 'Mitpacken' }).click();
    await expect(phone).toHaveURL(`/trip/${trip.id}`);
    await expect(phone.getByRole('heading', { level: 1, name: 'Ostsee' })).toBeVisible();

    // The owner's open dialog learns who joined; a member sees none of the owner's actions.
    await expect(invitation.getByRole('button', { name: 'Ben entfernen' })).toBeVisible();
    await invitation.getByRole('button', { name: 'Schließen' }).click();
    // `exact` keeps a short name such as "Teilen" from matching a longer button name that merely
    // contains it.
    for (const name of ['Reise bearbeiten', 'Teilen', 'Mitpacken lassen']) {
      await expect(phone.getByRole('button', { name, exact: true })).toHaveCount(0);
    }
    await expect(phone.getByRole('button', { name: 'Reise verlassen' })).toBeVisible();

    // A tick on either phone shows on the other without a reload, keeping its focus there.
    await tick(phone, 'Socken').click();
    // Awaited on Ben's own phone first, so the one-second limit for Anna's page starts only once
    // the tick shows here.
    await expect(tick(phone, 'Socken')).toBeChecked();
    await expect(tick(page, 'Socken')).toBeChecked(LIVE);
    await expect(page.getByText('1 von 3 gepackt')).toBeVisible(LIVE);
    // Ticked by keyboard so that the box holds the focus on Anna's page. Ben's next change then
    // arrives while she is on it, and the focus check at the end of this block shows that the
    // update did not move it.
    await tick(page, 'Zahnbürste').focus();
    await tick(page, 'Zahnbürste').press('Space');
    await expect(tick(phone, 'Zahnbürste')).toBeChecked(LIVE);
    await expect(packingRow(phone, 'Zahnbürste').locator('.flash-on-add')).toHaveCount(1);
    // Leaves Zahnbürste as the one packed item; the filter counts further down depend on that.
    await tick(phone, 'Socken').click();
    await expect(tick(phone, 'Socken')).not.toBeChecked();
    await expect(tick(page, 'Socken')).not.toBeChecked(LIVE);
    await expect(tick(page, 'Zahnbürste')).toBeFocused();

    // Anna gives Socken to Ben; his phone shows it, and "Meine" is his part of the list.
    await page.getByRole('button', { name: 'Wer packt Socken?' }).click();
    const who = page.getByRole('dialog', { name: 'Wer packt Socken?' });
    // Nothing has been assigned yet, so the shared choice must be the pressed one before Ben is
    // picked.
    await expect(who.getByRole('button', { name: 'Gemeinsam' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await who.getByRole('button', { name: 'Ben' }).click();
    // Choosing a person closes the dialog by itself, with no separate step to save.
    await expect(who).toHaveCount(0);
    // A string given to toHaveText must match the whole text, so the button has to show just the
    // initial, not "Ben".
    await expect(page.getByRole('button', { name: 'Wer packt Socken?' })).toHaveText('B');
    await expect(phone.getByRole('button', { name: 'Wer packt Socken?' })).toHaveText('B', LIVE);

    const packers = phone.getByRole('group', { name: 'Wer packt' });
    // Ben's four choices are Alle, Gemeinsam, Meine and Anna; his own items come under "Meine"
    // rather than his name.
    await expect(packers.getByRole('radio')).toHaveCount(4);
    await packers.getByRole('radio', { name: 'Meine' }).check();
    await expect(phone.locator('app-packing-list-item')).toHaveCount(1);
    await expect(packingRow(phone, 'Socken')).toBeVisible();
    // Only Socken is Ben's, and it was unticked above: 0 of 1.
    await expect(phone.getByText('0 von 1 gepackt · 0 %')).toBeVisible();
    await packers.getByRole('radio', { name: 'Gemeinsam' }).check();
    // Reisepass and Zahnbürste are left as shared, and Zahnbürste is packed: 1 of 2, so 50 %.
    await expect(phone.getByText('1 von 2 gepackt · 50 %')).toBeVisible();
    await packers.getByRole('radio', { name: 'Anna' }).check();
    // Nothing was assigned to Anna, so her choice has to give the explaining text instead of a
    // bare empty list.
    await expect(phone.locator('app-packing-list-item')).toHaveCount(0);
    await expect(phone.getByText('Für diese Auswahl gibt es keine Artikel.')).toBeVisible();
    await packers.getByRole('radio', { name: 'Alle' }).check();
    // All items together again: 1 of 3 is 33.3 %, shown rounded as 33 %.
    await expect(phone.getByText('1 von 3 gepackt · 33 %')).toBeVisible();

    // The text copy groups by person once something is assigned.
    await phone.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await phone.getByRole('button', { name: 'Als Text kopieren' }).click();
    await expect(
      phone.getByRole('status').filter({ hasText: 'Die Liste wurde als Text kopiert.' }),
    ).toBeVisible();
    // Read only after the status message, since copying is asynchronous and an earlier read could
    // return the clipboard's previous content.
    const text = await phone.evaluate(() => navigator.clipboard.readText());
    expect(text.indexOf('== Gemeinsam ==')).toBeGreaterThan(0);
    // indexOf gives -1 for a missing text, so a missing heading for Ben fails here too. The order
    // shows that the shared Zahnbürste stands before his part.
    expect(text.indexOf('== Ben ==')).toBeGreaterThan(text.indexOf('Zahnbürste'));
    // Cutting at Ben's heading makes sure that Socken is listed after it; the box is empty because
    // the item was unticked again.
    expect(text.slice(text.indexOf('== Ben =='))).toContain('[ ] 1 × Socken');

    // The trips list names whose trip it is.
    await phone.goto('/trips');
    const row = phone.locator('.trip-row').filter({ hasText: 'Ostsee' });
    await expect(row.getByText('von Anna')).toBeVisible();
    await expect(row.getByRole('button', { name: 'Reise löschen' })).toHaveCount(0);
  } finally {
    // This context was opened by the test itself, so it is closed here even when a step above has
    // failed.
    await phone.context().close();
  }
});

test('an ended invitation lets nobody in; a new person comes back to it after registering; a member leaves and is removed', async ({
  page,
  browser,
  createUser,
  signIn,
}) => {
  const anna = await createUser({ name: 'Anna' });
  const trip = await familyTrip(anna);
  await signIn(page, anna);
  const url = await inviteLink(page, trip.id);

  const phone = await freshPage(browser);
  try {
    // Registering from the invitation leads back to it.
    await phone.goto(url);
    await phone.getByRole('link', { name: 'Konto erstellen' }).click();
    await phone.getByLabel('Dein Name').fill('Cleo');
    // The random part keeps this registration from colliding with an account that another run or a
    // parallel test has made.
    await phone.getByLabel('E-Mail-Adresse').fill(`e2e-${randomUUID()}@example.com`);
    await phone.getByLabel('Passwort').fill('geheim-123456');
    await phone.getByRole('button', { name: 'Konto erstellen' }).click();
    await expect(phone).toHaveURL(new URL(url).pathname);
    await phone.getByRole('button', { name: 'Mitpacken' }).click();
    await expect(phone).toHaveURL(`/trip/${trip.id}`);

    // Ending the invitation: the link is dead at once; who joined stays.
    const invitation = page.getByRole('dialog', { name: 'Zum Mitpacken einladen' });
    // The dialog has been open since inviteLink, so Cleo has to appear in it without a reload. She
    // must be listed before the invitation ends, or the test could not show that members stay.
    await expect(invitation.getByRole('button', { name: 'Cleo entfernen' })).toBeVisible();
    await invitation.getByRole('button', { name: 'Einladung beenden' }).click();
    await expect(
      page.getByRole('status').filter({ hasText: 'Die Einladung wurde beendet.' }),
    ).toBeVisible();
    // Needs a third context: Cleo's is signed in and already a member, while this one has no
    // session at all.
    const stranger = await freshPage(browser);
    try {
      await stranger.goto(url);
      await expect(stranger.getByText('Diese Einladung ist nicht mehr gültig.')).toBeVisible();
      await expect(stranger.getByRole('button', { name: 'Mitpacken' })).toHaveCount(0);
      await expect(stranger.getByRole('link', { name: 'Anmelden' })).toHaveCount(0);
    } finally {
      await stranger.context().close();
    }

    // Removing asks first, naming the person; Cleo's open list closes.
    const second = await inviteLink(page, trip.id);
    expect(second).not.toBe(url);
    const dialog = page.getByRole('dialog', { name: 'Zum Mitpacken einladen' });
    await dialog.getByRole('button', { name: 'Cleo entfernen' }).click();
    await expect(dialog.getByText('Cleo von der Reise entfernen?')).toBeVisible();
    // The confirming button is named in full because "Cleo entfernen" is only a part of its name.
    await dialog.getByRole('button', { name: 'Ja, Cleo entfernen' }).click();
    await expect(dialog.getByText('Noch packt niemand mit.')).toBeVisible();
    // Cleo's page has stayed on the trip since she joined and nothing is clicked there; the move
    // to /trips comes from Anna's removal alone.
    await expect(phone).toHaveURL('/trips', LIVE);
    await expect(phone.locator('.trip-row').filter({ hasText: 'Ostsee' })).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Schließen' }).click();

    // Back in through the new link, Cleo leaves on her own after a question.
    await phone.goto(second);
    // Being removed does not bar a person for good: a valid link lets the same account join again.
    await phone.getByRole('button', { name: 'Mitpacken' }).click();
    await expect(phone).toHaveURL(`/trip/${trip.id}`);
    await phone.getByRole('button', { name: 'Reise verlassen' }).click();
    const question = phone.getByRole('dialog', { name: 'Reise verlassen' });
    await expect(question.getByText('Möchtest du „Ostsee“ verlassen?')).toBeVisible();
    // Looked up inside the dialog because the button on the page that opened it has the same name.
    await question.getByRole('button', { name: 'Reise verlassen' }).click();
    await expect(phone).toHaveURL('/trips');
    await expect(phone.locator('.trip-row').filter({ hasText: 'Ostsee' })).toHaveCount(0);
  } finally {
    await phone.context().close();
  }
});
