/*
 * Tests packing on a phone-sized screen, at 375 px unless a test sets another width: touch
 * targets, wrapping, what stays in view, and how the list behaves on a slow network. Trips are set
 * up over REST and then opened in the browser. Layout is judged from measured boxes, whose
 * coordinates are relative to the viewport. The network tests hold back or fake answers with
 * Playwright routes, so the screen can be examined between a tap and its answer.
 */
import type { Locator, Page } from '@playwright/test';
import type { PackingItem } from '@trovalo/contracts';
import { createTrip } from '../../scripts/demo-server.mjs';
import type { RestClient } from '../../scripts/rest-client.mjs';
import { expect, test } from '../fixtures';
import { restAs } from '../rest';
import { bottomBar } from '../selector';
import { packingRow } from '../packing-list';

// Packing with the phone in one hand: every test here runs at a phone's width.
test.use({ viewport: { width: 375, height: 812 } });

const progressLine = (page: Page) => page.locator('.progress-line');

/**
 * Holds back the answers to PATCH requests of packing items until `release` (the server has
 * answered already; the browser just does not see it yet, as on a slow network). `log` records
 * each request as it leaves the browser and each answer just before the browser gets it, so a
 * request sent before the previous answer arrived stands before that answer.
 */
async function holdBackPatches(page: Page) {
  // The promise runs its callback at once, so `release` is assigned before anyone can call it; the
  // `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const log: string[] = [];
  await page.route('**/api/trips/*/packing-items/*', async (route) => {
    const request = route.request();
    // Other methods on the same address pass on untouched, so only changes are held back and
    // logged.
    if (request.method() !== 'PATCH') return route.fallback();
    log.push(`sent ${request.postData()}`);
    // The request really reaches the server here, so its data may already have changed while the
    // browser still waits.
    const response = await route.fetch();
    // A promise stays resolved: after `release` has been called once, later requests pass this
    // line without being held.
    await released;
    // Logged before the answer is handed over, so a request that this answer sets off can only
    // stand after it.
    log.push('answered');
    await route.fulfill({ response });
  });
  return { release, log };
}

/** The number of lines a text takes: one per distinct top of its line boxes. */
const lines = (text: Locator) =>
  text.evaluate((el) => {
    // A range over the content gives at least one rectangle per line of text. Rounding merges tops
    // that differ by a fraction: 100.2, 100.4 and 124.2 become 100 and 124, so two lines.
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });

/** Ticks off the trip's item of that catalogue name through the REST service. */
async function pack(rest: RestClient, tripId: number, items: PackingItem[], name: string) {
  // A packing item has its own id, apart from the catalogue's, so the name is first turned into
  // the catalogue id and then matched against the trip's items.
  const [masterItemId] = await rest.itemIds(name);
  // The name must be one of the trip's items; otherwise `item` is undefined and reading its id
  // throws.
  const item = items.find((entry) => entry.master_item_id === masterItemId)!;
  await rest.patch(`/trips/${tripId}/packing-items/${item.id}`, { packed: true });
}

/**
 * The page must be signed in first. The progress line is awaited so that callers find a rendered
 * list.
 */
async function openList(page: Page, tripId: number) {
  await page.goto(`/trip/${tripId}`);
  await expect(progressLine(page)).toBeVisible();
}

test('a 24-character name keeps its row on one line with 44 px controls; a longer one wraps within itself', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  // 36 characters against the 24 of the other name, enough to need a second line at this width.
  const long = 'Nachweis Auslandskrankenversicherung';
  const { trip } = await createTrip(restAs(user), {
    name: 'Versichert',
    items: ['Reiseversicherungspolice', long],
  });
  await signIn(page, user);
  await openList(page, trip.id);

  for (const [name, oneLine] of [
    ['Reiseversicherungspolice', true],
    [long, false],
  ] as const) {
    const row = packingRow(page, name);
    const rowBox = (await row.locator(':scope > div').boundingBox())!;
    const text = row.locator('.item-name');
    // Checked in both directions: the short name must take exactly one line, and the long one must
    // not, or the wrapped case would go untested.
    expect((await lines(text)) === 1, name).toBe(oneLine);
    // The right edge of this box is the limit for the controls, so even a wrapped name may not run
    // beneath them.
    const textBox = (await text.boundingBox())!;
    const controls = [
      row.getByRole('button', { name: `Menge von ${name} verringern` }),
      row.getByRole('button', { name: `Menge von ${name} erhöhen` }),
      row.getByRole('button', { name: `${name} entfernen` }),
    ];
    for (const control of controls) {
      const box = (await control.boundingBox())!;
      // A touch target of at least 44 x 44 px, beside the name on the row's one line.
      expect(box.width, name).toBeGreaterThanOrEqual(44);
      expect(box.height, name).toBeGreaterThanOrEqual(44);
      expect(box.x, name).toBeGreaterThanOrEqual(textBox.x + textBox.width);
      expect(box.x + box.width, name).toBeLessThanOrEqual(375);
      expect(box.y, name).toBeGreaterThanOrEqual(rowBox.y);
      expect(box.y + box.height, name).toBeLessThanOrEqual(rowBox.y + rowBox.height);
      // Centred on the row within 2 px. A row from y = 100 with a height of 60 has its middle at
      // 130, and so has a 44 px control starting at 108.
      expect(Math.abs(box.y + box.height / 2 - (rowBox.y + rowBox.height / 2))).toBeLessThan(2);
    }
    // The tick's target is the name's whole area, as tall as the controls.
    expect((await row.locator('.tick-area').boundingBox())!.height).toBeGreaterThanOrEqual(44);
  }
});

/** Each control is at least 44 x 44 px, inside the screen's width, and overlaps no other. */
async function expectTouchTargets(controls: Locator[]) {
  // Holds the controls measured so far. Each new one is compared with these, so every pair is
  // checked once.
  const boxes: { x: number; y: number; width: number; height: number }[] = [];
  for (const control of controls) {
    const box = (await control.boundingBox())!;
    // Only used in failure messages: the visible text, or the aria-label for a button that shows
    // just an icon.
    const name =
      (await control.textContent())?.trim() || (await control.getAttribute('aria-label'));
    expect(box.width, `${name}`).toBeGreaterThanOrEqual(44);
    expect(box.height, `${name}`).toBeGreaterThanOrEqual(44);
    expect(box.x, `${name}`).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, `${name}`).toBeLessThanOrEqual(375);
    for (const other of boxes) {
      // Two boxes are apart when one lies wholly beside, above or below the other. Touching edges
      // pass: a control at x = 0 with a width of 44 and the next at x = 44 do not overlap.
      const apart =
        box.x >= other.x + other.width ||
        other.x >= box.x + box.width ||
        box.y >= other.y + other.height ||
        other.y >= box.y + box.height;
      expect(apart, `${name} overlaps another control`).toBe(true);
    }
    boxes.push(box);
  }
}

test('every action of the packing list fits the screen as a touch target, and so do the trip row buttons', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const { trip } = await createTrip(restAs(user), { name: 'Aktionen', count: 3, packed: 1 });
  await signIn(page, user);
  await openList(page, trip.id);
  const main = page.locator('main');
  await expectTouchTargets([
    main.getByRole('link', { name: 'Weitere Artikel hinzufügen' }),
    ...['Aktionen bearbeiten', 'Weitere Aktionen'].map((name) =>
      main.getByRole('button', { name, exact: true }),
    ),
    // The switches' labels are their targets.
    ...['Gepackte ausblenden', 'Nach Kategorie gruppieren'].map((name) =>
      main.locator('label').filter({ has: page.getByRole('switch', { name }) }),
    ),
  ]);
  // A larger scroll width would mean that something sticks out and the page can be pushed
  // sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
  await main.getByRole('button', { name: 'Weitere Aktionen' }).click();
  // Measured in a call of their own: the entries show only while the menu is open, and the menu
  // may cover controls of the list.
  await expectTouchTargets(
    ['Teilen', 'Drucken', 'Als Text kopieren', 'Als Vorlage speichern', 'Vorlage anwenden'].map(
      (name) => main.getByRole('menuitem', { name, exact: true }),
    ),
  );
  // Closes the menu so that it does not lie over the link clicked next.
  await page.keyboard.press('Escape');

  await main.getByRole('link', { name: 'Weitere Artikel hinzufügen' }).click();
  await page.getByLabel('Eigener Artikel').fill('Drohnenakku');
  await page.getByRole('button', { name: 'Hinzufügen' }).click();
  await expectTouchTargets([
    page.getByRole('button', { name: 'Drohnenakku umbenennen' }),
    page.getByRole('button', { name: 'Drohnenakku löschen' }),
    bottomBar(page).getByRole('button', { name: 'Abbrechen' }),
    bottomBar(page).getByRole('button', { name: 'Speichern' }),
  ]);

  // The new own item is picked and unsaved: leaving asks first.
  await bottomBar(page).getByRole('button', { name: 'Abbrechen' }).click();
  await page
    .getByRole('dialog', { name: 'Änderungen verwerfen?' })
    .getByRole('button', { name: 'Verwerfen' })
    .click();
  await expect(page).toHaveURL(new RegExp(`/trip/${trip.id}$`));
  await page.goto('/trips');
  const row = page.getByRole('list', { name: 'Bestehende Reisen' }).getByRole('listitem');
  // Still three items, as created: the discarded Drohnenakku never reached the trip.
  await expect(row).toContainText('1/3');
  await expectTouchTargets([
    row.getByRole('button', { name: 'Aktionen kopieren' }),
    row.getByRole('button', { name: 'Aktionen löschen' }),
  ]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
});

test('the progress line stays in sight to the end of a long list', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const { trip } = await createTrip(restAs(user), { name: 'Lang', count: 28, packed: 3 });
  await signIn(page, user);
  await openList(page, trip.id);
  // 3 of 28 is 10.7 %, shown as 11 %.
  await expect(progressLine(page)).toHaveText('3 von 28 gepackt · 11 %');

  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(page.getByRole('progressbar')).toBeInViewport();
  await expect(progressLine(page)).toBeInViewport();
  // The box is measured from the top of the viewport, so a value below 1 after scrolling to the
  // end means the line sticks to the upper edge.
  expect((await progressLine(page).boundingBox())!.y).toBeLessThan(1);

  // Takes the name from whichever row is last and then finds the row by that name, so it stays the
  // same row even if the order changes with the tick.
  const last = packingRow(page, (await page.locator('.item-name').last().textContent())!);
  await last.getByRole('checkbox').click();
  await expect(last.getByRole('checkbox')).toBeChecked();
  // The line follows the tick made at the far end of the list: 4 of 28 is 14.3 %, shown as 14 %.
  await expect(progressLine(page)).toHaveText('4 von 28 gepackt · 14 %');
});

test('both view toggles survive a reload', async ({ page, createUser, signIn }) => {
  const user = await createUser();
  const rest = restAs(user);
  const { trip, packingItems } = await createTrip(rest, {
    name: 'Geordnet',
    items: ['Zahnbürste', 'Reisepass', 'Handy'],
  });
  // Packed before the list opens, so that hiding packed items has something to hide.
  await pack(rest, trip.id, packingItems, 'Zahnbürste');
  await signIn(page, user);
  await openList(page, trip.id);
  // Locators search again at each use, so these two also serve after the reload.
  const hide = page.getByRole('switch', { name: 'Gepackte ausblenden' });
  const group = page.getByRole('switch', { name: 'Nach Kategorie gruppieren' });
  await hide.check();
  await group.check();
  const groups = page.locator('main h2');
  // Reads each group as its heading followed by the item names in the element right after it, for
  // example ["Elektronik", "Handy"].
  const shown = async () =>
    groups.evaluateAll((headings) =>
      headings.map((h) => [
        h.textContent!.trim(),
        ...[...h.nextElementSibling!.querySelectorAll('.item-name')].map((n) => n.textContent),
      ]),
    );
  // Zahnbürste is packed and therefore hidden, and its category must vanish with it instead of
  // leaving an empty heading.
  const expected = [
    ['Dokumente & Geld', 'Reisepass'],
    ['Elektronik', 'Handy'],
  ];
  await expect.poll(shown).toEqual(expected);

  await page.reload();
  await expect(hide).toBeChecked();
  await expect(group).toBeChecked();
  await expect.poll(shown).toEqual(expected);
  await expect(page.getByText('Zahnbürste', { exact: true })).toHaveCount(0);
});

test('a tick shows before its answer arrives; refused, the list shows the server’s state and the reason', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  const { trip, packingItems } = await createTrip(rest, {
    name: 'Langsam',
    items: ['Zahnpasta', 'Duschgel'],
  });
  await signIn(page, user);
  // Without the trip's live changes, so the screen misses the removal below.
  await page.route('**/api/trips/*/events', (route) => route.abort());
  // Opened only now because a route affects just the requests made after it is set; a stream
  // already running would go on.
  await openList(page, trip.id);
  const held = await holdBackPatches(page);

  const paste = page.getByRole('checkbox', { name: 'Zahnpasta gepackt' });
  await paste.click();
  await expect(paste).toBeChecked();
  await expect(progressLine(page)).toHaveText('1 von 2 gepackt · 50 %');
  // Sent but not answered, so the tick and the 50 % above came from the browser alone.
  await expect.poll(() => held.log).toEqual(['sent {"packed":true}']);
  held.release();
  await expect.poll(() => held.log).toEqual(['sent {"packed":true}', 'answered']);
  // The answer agrees with what was shown, so its arrival must not change the box.
  await expect(paste).toBeChecked();

  // Removed behind the screen's back: the server refuses the tick.
  const [gelId] = await rest.itemIds('Duschgel');
  const shower = packingItems.find((item: PackingItem) => item.master_item_id === gelId)!;
  // Deleted over REST. With the events blocked, the open list still shows the item and lets the
  // user tick it.
  await rest.delete(`/trips/${trip.id}/packing-items/${shower.id}`);
  const gel = page.getByRole('checkbox', { name: 'Duschgel gepackt' });
  // The answers were released above and are no longer held, so the refusal arrives straight away.
  await gel.click();
  const alert = page.getByRole('dialog', { name: 'Fehler' });
  await expect(alert).toContainText('Der Packartikel wurde nicht gefunden.');
  // The screen shows what the server holds: the item is gone from the list.
  await expect(gel).toHaveCount(0);
  // Only Zahnpasta is left, and it is packed: 1 of 1.
  await expect(progressLine(page)).toHaveText('1 von 1 gepackt · 100 %');
});

test('three quick taps on + give +3 on the server, sent one after another', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  const { trip } = await createTrip(rest, { name: 'Schnell', items: ['Socken'] });
  await signIn(page, user);
  await openList(page, trip.id);
  // Set before the first tap, so that the first change stays unanswered while the other two taps
  // follow.
  const held = await holdBackPatches(page);

  const plus = page.getByRole('button', { name: 'Menge von Socken erhöhen' });
  await plus.click();
  await plus.click();
  await plus.click();
  // From 1 to 4 while the first answer is still held: the screen counts each tap without waiting
  // for the server.
  await expect(packingRow(page, 'Socken').locator('.quantity')).toHaveText('4');
  held.release();

  // The taps after the first waited for its answer and went as one, with the value on screen.
  await expect
    .poll(() => held.log)
    .toEqual(['sent {"quantity":2}', 'answered', 'sent {"quantity":4}', 'answered']);
  await expect(packingRow(page, 'Socken').locator('.quantity')).toHaveText('4');
  // The screen alone could hide a lost tap, so the stored amount is read back. Socken is the
  // trip's only item, hence the first entry.
  const [socks] = await rest.get(`/trips/${trip.id}/packing-items`);
  expect(socks.quantity).toBe(4);
});

test('toasts appear at the bottom, clear of the heading, the control just used and the bars', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  const { trip } = await createTrip(rest, { name: 'Vorlagenreise', items: ['Zahnpasta'] });
  await signIn(page, user);
  await openList(page, trip.id);

  // On phones the action sits in "Weitere Aktionen", whose button the user just pressed.
  const save = page.getByRole('button', { name: 'Weitere Aktionen' });
  await save.click();
  await page.getByRole('menuitem', { name: 'Als Vorlage speichern' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Speichern' }).click();
  const toast = page
    .getByRole('status')
    .filter({ hasText: 'Vorlage "Vorlagenreise" wurde erstellt.' });
  await expect(toast).toBeVisible();
  // Compares heights only: true when the toast lies wholly above or wholly below the other
  // element. A toast from y = 700 to 750 is clear of a heading from 60 to 100.
  const clear = async (other: Locator) => {
    const a = (await toast.boundingBox())!;
    const b = (await other.boundingBox())!;
    return a.y >= b.y + b.height || a.y + a.height <= b.y;
  };
  expect(await clear(page.getByRole('heading', { level: 1 }))).toBe(true);
  expect(await clear(save)).toBe(true);
  // The lower edge of the toast may touch the top of the bottom bar but not reach into it.
  const nav = (await page.getByTestId('bottom-bar').boundingBox())!;
  expect((await toast.boundingBox())!.y + (await toast.boundingBox())!.height).toBeLessThanOrEqual(
    nav.y,
  );
  // Closed by hand so that the first toast is gone before the failure message appears.
  await toast.getByRole('button', { name: 'Schließen' }).click();
  await expect(toast).toHaveCount(0);

  // Above the action bar of the item selection too, whose Speichern the user just pressed.
  const template = (await rest.get('/templates')).find(
    (t: { name: string }) => t.name === 'Vorlagenreise',
  );
  await page.goto(`/templates/${template.id}`);
  // Only saving is answered with a made-up error; other requests for the template still reach the
  // server. The message text is unusual enough to tell this toast from any other.
  await page.route(`**/api/templates/${template.id}`, (route) =>
    route.request().method() === 'PUT'
      ? route.fulfill({
          status: 500,
          json: { statusCode: 500, error: 'Server Error', message: 'Gerade nicht.' },
        })
      : route.fallback(),
  );
  const bar = page.locator('.selector-bar');
  await bar.getByRole('button', { name: 'Speichern' }).click();
  const failure = page.getByRole('status').filter({ hasText: 'Gerade nicht.' });
  await expect(failure).toBeVisible();
  const barBox = (await bar.boundingBox())!;
  const failureBox = (await failure.boundingBox())!;
  expect(failureBox.y + failureBox.height).toBeLessThanOrEqual(barBox.y);
});

test('with 27 items chosen a search hit is in view after a tick, and the search stays', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const { trip } = await createTrip(restAs(user), { name: 'Voll', count: 27 });
  await signIn(page, user);
  await page.goto(`/trip/${trip.id}/select-items`);
  // Waits for the stored choice to show, because the total of 29 further down is these 27 plus the
  // two ticked here.
  await expect(
    page.getByRole('region', { name: 'Ausgewählte Artikel' }).getByRole('listitem'),
  ).toHaveCount(27);

  const search = page.getByPlaceholder('Artikel suchen...');
  await search.fill('Wander');
  // Limited to the catalogue, since a ticked item may also be named among the chosen ones.
  const hit = (name: string) =>
    page.getByRole('region', { name: 'Katalog' }).getByRole('checkbox', { name, exact: true });
  // Asserted before the tick because `check` scrolls by itself and would hide that the hit was out
  // of view.
  await expect(hit('Wanderschuhe')).toBeInViewport();
  await hit('Wanderschuhe').check();
  await expect(search).toHaveValue('Wander');
  // The second hit must be in view with no new search or scrolling, although the first tick has
  // just lengthened the choice.
  await expect(hit('Wanderrucksack')).toBeInViewport();
  await hit('Wanderrucksack').check();

  // Found by its name, so the count must already include both ticks: 27 + 2.
  const folded = page.getByRole('button', { name: '29 ausgewählt' });
  await expect(folded).toHaveAttribute('aria-expanded', 'false');
  await expect(page.locator('.selector-bar')).toContainText('29 Artikel');
  await folded.click();
  await expect(
    page.getByRole('list', { name: 'Ausgewählte Artikel' }).getByRole('listitem'),
  ).toHaveCount(29);
});

test('on phones the trips come first, each with its count; the form opens from "Neue Reise"', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  const longName = 'Große Rundreise durch Skandinavien mit Fähre und Zelt';
  await createTrip(rest, { name: 'Ohne alles' });
  // With a start date this trip is expected second, after the one without; the row checks below
  // rely on that order.
  await createTrip(rest, { name: longName, start_date: '2026-06-01', count: 4, packed: 1 });
  await signIn(page, user);
  await page.goto('/trips');

  const rows = page.getByRole('list', { name: 'Bestehende Reisen' }).getByRole('listitem');
  await expect(rows).toHaveCount(2);
  const name = page.getByPlaceholder('Name der Reise (z.B. Sommerurlaub in Spanien)');
  await expect(name).toBeHidden();
  // Anchored, so the row holds nothing but the name, the short count and the written-out one. A
  // trip without items shows 0/0.
  await expect(rows.first()).toHaveText(/^\s*Ohne alles\s*0\/0\s*0 von 0 gepackt\s*$/);
  await expect(rows.nth(1)).toContainText('1/4');
  // A long name wraps instead of being cut off.
  const title = rows.nth(1).getByText(longName);
  expect(await lines(title)).toBeGreaterThan(1);
  // Content wider than its box would be cut off or overflow sideways; equal or smaller means that
  // the whole name fits.
  expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

  await page.getByRole('button', { name: 'Neue Reise', exact: true }).click();
  // Opening the form puts the cursor in the name field, so typing can start without another tap.
  await expect(name).toBeFocused();
  await name.fill('Kurztrip');
  await page.getByRole('button', { name: 'Planung starten' }).click();
  await expect(page).toHaveURL(/\/trip\/\d+\/select-items$/);
});

for (const { width, theme, suffix } of [
  // A phone's width at one device pixel per CSS pixel: the smallest copy fits it.
  { width: 375, theme: 'dark', suffix: '-phone-dark-480.png' },
  { width: 375, theme: 'light', suffix: '-phone-480.png' },
  { width: 1280, theme: 'dark', suffix: '-dark.png' },
]) {
  test(`the welcome page at ${width} px in the ${theme} theme loads only its own pictures`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    await page.addInitScript((t) => localStorage.setItem('theme', t), theme);
    // Collected from before the first navigation, so pictures requested early in loading count as
    // well.
    const pictures: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // Only the three picture families are recorded; other assets do not matter here.
      if (/^\/assets\/(dashboard|liste|auswahl)/.test(path)) pictures.push(path);
    });
    await page.goto('/welcome');
    for (const img of await page.locator('figure img').all()) {
      // Scrolling brings each shown picture into view, so one that loads lazily is requested too.
      // Hidden ones are skipped, as they must not load at all.
      if (await img.isVisible()) await img.scrollIntoViewIfNeeded();
    }
    const expected = ['dashboard', 'liste', 'auswahl'].map((file) => `/assets/${file}${suffix}`);
    // The set drops repeated requests, and both sides are sorted because the loading order is not
    // fixed. A picture of the other theme or size would be an extra entry and fail.
    await expect.poll(() => [...new Set(pictures)].sort()).toEqual(expected.sort());
    await expect(page.getByRole('img', { name: 'Trovalo Packliste' })).toHaveJSProperty(
      'complete',
      true,
    );
  });
}

test('the page speaks German to the screen reader', async ({ page }) => {
  await page.goto('/welcome');
  // Screen readers choose their pronunciation by this attribute, so German text needs "de" here.
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await page.goto('/login');
  // The link's own name says where it leads, because it can be read out without the question
  // beside it.
  await expect(page.getByRole('link', { name: 'Jetzt registrieren' })).toHaveAttribute(
    'href',
    '/register',
  );
  await expect(page.getByText('Noch kein Konto?')).toBeVisible();
});
