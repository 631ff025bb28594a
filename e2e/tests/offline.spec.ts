/*
 * Checks what the app still does without a network: pages and lists reopen from what the browser
 * kept, ticks and quantities wait in IndexedDB and are sent later, and other changes are turned
 * down. `context.setOffline` cuts off only the browser, while `restAs` and `serverItems` keep
 * reaching the server, so both sides can be compared at any moment. Where a page is loaded
 * offline, the order matters: visit it online, let `appKeptOffline` see the cache filled, then cut
 * the network. `keptRecords` reads the browser's database directly, to show what is waiting and
 * whose data is stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import type { PackingItem } from '@trovalo/contracts';
import { createTrip } from '../../scripts/demo-server.mjs';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { axeFindings } from '../axe';
import { expect, serverUrl, test, type TestUser } from '../fixtures';
import { restAs } from '../rest';
import { packingRow, tick } from '../packing-list';

/**
 * Expected where a change cannot wait for the network, such as removing an item or creating a
 * trip.
 */
const OFFLINE = 'Du bist offline. Bitte versuche es später erneut.';

const quantity = (page: Page, name: string) => packingRow(page, name).locator('.quantity');
/** The header's lines on being offline ("Offline", "2 Änderungen warten"). */
const offlineState = (page: Page) => page.locator('.offline-state > span > span');
/**
 * The time differs on each run, so any two-digit hour and minute will do. The line must be absent
 * while the data comes fresh from the server.
 */
const savedLine = (page: Page) => page.getByText(/^Offline – zuletzt aktualisiert \d\d:\d\d$/);

/**
 * Waits until the service worker holds the whole app (the page, every script and style), as it
 * does some moments after the first visit.
 */
async function appKeptOffline(page: Page) {
  // The manifest of Angular's service worker lists the addresses of each asset group; their number
  // is what the cache has to reach.
  const manifest = (await (await page.request.get('/ngsw.json')).json()) as {
    assetGroups: { name: string; urls: string[] }[];
  };
  const wanted = manifest.assetGroups.find((group) => group.name === 'app')!.urls;
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // Matched by the ending only, because the part in front is not fixed. More than one
          // cache can match, for instance while two versions of the app are kept.
          const names = (await caches.keys()).filter((name) => name.endsWith(':assets:app:cache'));
          const kept = await Promise.all(
            names.map(async (name) => (await (await caches.open(name)).keys()).length),
          );
          // The fullest cache counts. The leading 0 covers the time before any cache exists:
          // `Math.max()` without arguments gives -Infinity, with it the poll sees 0 and tries
          // again.
          return Math.max(0, ...kept);
        }),
      { timeout: 15_000 },
    )
    .toBe(wanted.length);
}

/** The packing items as the server holds them, by catalogue name. */
async function serverItems(user: TestUser, tripId: number, names: string[]) {
  const rest = restAs(user);
  const ids = await rest.itemIds(...names);
  const items = (await rest.get(`/trips/${tripId}/packing-items`)) as PackingItem[];
  return Object.fromEntries(
    names.map((name, i) => {
      // `ids[i]` belongs to `names[i]`. A name that is not on the list gives null instead of a
      // missing key, so a comparison shows clearly that the item is gone.
      const item = items.find((entry) => entry.master_item_id === ids[i]);
      return [name, item ? { packed: item.packed, quantity: item.quantity } : null];
    }),
  );
}

/**
 * What the client keeps in IndexedDB: saved answers [owner, address], and the account's records
 * (trips, lists, waiting changes) as [account, kind, key].
 */
const keptRecords = (page: Page) =>
  page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, which takes the database as it is. If there is none, the browser
      // creates an empty one, and the check for the store below has to cope with that.
      const open = indexedDB.open('trovalo-offline');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const all = <T>(name: string) =>
      new Promise<T[]>((resolve) => {
        // A store that does not exist counts as empty; starting a transaction on it would throw.
        if (!db.objectStoreNames.contains(name)) return resolve([]);
        const request = db.transaction(name).objectStore(name).getAll();
        request.onsuccess = () => resolve(request.result);
      });
    const answers = await all<{ owner: string; url: string }>('answers');
    const records = await all<{ account: string; kind: string; id: string }>('records');
    // An open connection would block a later version upgrade of the database, so it is closed as
    // soon as both stores are read.
    db.close();
    return {
      answers: answers.map((a) => [a.owner, a.url]),
      records: records.map((r) => [r.account, r.kind, r.id]),
    };
  });

/**
 * Leaves the page ready for going offline: the visible tick shows that the list has arrived, and
 * the wait after it that the app itself can be loaded from the cache.
 */
async function openListOnce(page: Page, tripId: number, firstItem: string) {
  await page.goto(`/trip/${tripId}`);
  await expect(tick(page, firstItem)).toBeVisible();
  await appKeptOffline(page);
}

test('the app is installable: manifest, icons and a service worker, served fresh', async ({
  page,
}) => {
  // Chromium offers no installation in a private window, which every test context is.
  const profile = mkdtempSync(join(tmpdir(), 'trovalo-install-'));
  // A persistent context with a throwaway profile counts as a normal window, so the installation
  // checks apply.
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
  });
  try {
    const visit = await browser.newPage();
    await visit.goto(`${serverUrl()}/welcome`);
    // `ready` resolves once a service worker is active. The `true` replaces the registration
    // object, which is of no use outside the page.
    await visit.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    const cdp = await browser.newCDPSession(visit);
    // Chromium reports through its DevTools protocol what stands in the way of an installation.
    // The list may need a moment to empty, hence the poll.
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
      .toEqual([]);
  } finally {
    // Closed before the folder is deleted, because the running browser still uses the profile. In
    // `finally`, so neither is left behind when a check fails.
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }

  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ short_name: 'Trovalo', lang: 'de', display: 'standalone' });
  expect(manifest.name).toMatch(/^Trovalo – /);
  // Four icons in all: each of the two sizes once as `any` and once as `maskable`.
  for (const size of ['192x192', '512x512']) {
    for (const purpose of ['any', 'maskable']) {
      const icon = manifest.icons.find(
        (entry: { sizes: string; purpose: string }) =>
          entry.sizes === size && entry.purpose === purpose,
      );
      expect(icon, `${purpose} ${size}`).toBeTruthy();
      expect((await page.request.get(`/${icon.src}`)).headers()['content-type']).toBe('image/png');
    }
  }

  // Without a hash in their names they must never be taken from a cache unasked.
  for (const [path, type] of [
    ['/ngsw-worker.js', /javascript/],
    ['/ngsw.json', /application\/json/],
    ['/manifest.webmanifest', /application\/manifest\+json/],
  ] as const) {
    const answer = await page.request.get(path);
    expect(answer.status(), path).toBe(200);
    // `no-cache` does not forbid storing: the browser may keep a copy but has to ask the server
    // before using it.
    expect(answer.headers()['cache-control'], path).toBe('no-cache');
    expect(answer.headers()['content-type'], path).toMatch(type);
  }
});

test('a packing list opened once reopens offline after a reload, with the age of its data', async ({
  page,
  context,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const { trip } = await createTrip(restAs(user), {
    name: 'Keller',
    destination: 'Zuhause',
    items: ['Zahnbürste', 'Reisepass'],
  });
  await signIn(page, user);
  await openListOnce(page, trip.id, 'Zahnbürste');
  // Checked while online first, so the two lines seen later can only come from the lost
  // connection.
  await expect(savedLine(page)).toHaveCount(0);
  await expect(offlineState(page)).toHaveCount(0);

  await context.setOffline(true);
  // A real page load without a network: the app has to come from the service worker and the list
  // from the data kept on the device.
  await page.reload();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Keller');
  await expect(tick(page, 'Reisepass')).toBeVisible();
  await expect(savedLine(page)).toBeVisible();
  // Exactly one line: offline, but no change waiting.
  await expect(offlineState(page)).toHaveText(['Offline']);
  expect(await axeFindings(page), 'light').toEqual([]);
  await page.getByRole('button', { name: 'Dunkles Farbschema einschalten' }).click();
  expect(await axeFindings(page), 'dark').toEqual([]);

  await context.setOffline(false);
  // Both lines go away by themselves when the network is back; the page is not reloaded.
  await expect(offlineState(page)).toHaveCount(0);
  await expect(savedLine(page)).toHaveCount(0);
});

// Without the reload, the page that took the changes also sends them. With it, the page's memory
// is gone, and the changes have to come back from IndexedDB.
for (const reload of [false, true]) {
  test(`ticks and quantities made offline reach the server once online${reload ? ', also after a reload' : ''}`, async ({
    page,
    context,
    createUser,
    signIn,
  }) => {
    const user = await createUser();
    const { trip } = await createTrip(restAs(user), {
      name: 'Flug',
      items: ['Zahnbürste', 'Reisepass', 'Handy'],
    });
    await signIn(page, user);
    await openListOnce(page, trip.id, 'Zahnbürste');

    await context.setOffline(true);
    await tick(page, 'Zahnbürste').click();
    await expect(tick(page, 'Zahnbürste')).toBeChecked();
    await expect(offlineState(page)).toHaveText(['Offline', '1 Änderung wartet']);
    const more = page.getByRole('button', { name: 'Menge von Reisepass erhöhen' });
    // Two clicks on the same item, from 1 to 3, make one waiting change: with the tick the header
    // counts 2, not 3.
    await more.click();
    await more.click();
    await expect(quantity(page, 'Reisepass')).toHaveText('3');
    await expect(offlineState(page)).toHaveText(['Offline', '2 Änderungen warten']);
    // Nothing blocks the packing: no alert came up.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    if (reload) {
      await page.reload();
      await expect(tick(page, 'Zahnbürste')).toBeChecked();
      await expect(quantity(page, 'Reisepass')).toHaveText('3');
      await expect(offlineState(page)).toHaveText(['Offline', '2 Änderungen warten']);
    }
    // The server still has the old values, so what the screen shows comes from the device alone.
    expect(await serverItems(user, trip.id, ['Zahnbürste', 'Reisepass'])).toEqual({
      Zahnbürste: { packed: false, quantity: 1 },
      Reisepass: { packed: false, quantity: 1 },
    });

    await context.setOffline(false);
    await expect(offlineState(page)).toHaveCount(0);
    // Handy was never touched and is compared as well, so a change sent to the wrong item would
    // show.
    await expect
      .poll(() => serverItems(user, trip.id, ['Zahnbürste', 'Reisepass', 'Handy']))
      .toEqual({
        Zahnbürste: { packed: true, quantity: 1 },
        Reisepass: { packed: false, quantity: 3 },
        Handy: { packed: false, quantity: 1 },
      });
    await expect(tick(page, 'Zahnbürste')).toBeChecked();
    // A delivered change has to leave the store, otherwise it would count as waiting still and
    // could be sent again.
    expect((await keptRecords(page)).records.filter(([, kind]) => kind === 'change')).toEqual([]);
  });
}

test('ticks kept by the version before go out after the update, its saved lists give way', async ({
  page,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const { trip, packingItems } = await createTrip(restAs(user), {
    name: 'Ostsee',
    items: ['Zahnbürste', 'Reisepass'],
  });
  // The browser's database stores the owner as text, so the id is turned into a string here too.
  const owner = String(user.user['id']);
  const [brushId] = await restAs(user).itemIds('Zahnbürste');
  const brush = packingItems.find((item: PackingItem) => item.master_item_id === brushId)!;
  // The device as the version before left it: the tick waits, the list is a saved answer.
  await page.goto('/impressum');
  // IndexedDB belongs to an origin, so a page of the app has to be open before its database can be
  // filled. This happens before the sign-in, so the old data is there when the trip is opened.
  await page.evaluate(
    ([owner, tripId, itemId]) =>
      new Promise<void>((resolve, reject) => {
        // Asks for version 1 explicitly. The stores are created only if the database does not
        // exist yet; were a newer version there already, opening would fail and the promise
        // reject.
        const open = indexedDB.open('trovalo-offline', 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore('answers', { keyPath: ['owner', 'url'] });
          open.result.createObjectStore('changes', { keyPath: ['owner', 'key'] });
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(['answers', 'changes'], 'readwrite');
          // The key joins the trip with the packing item's own id (`brush.id`), not with the id
          // from the catalogue.
          tx.objectStore('changes').put({
            owner,
            key: `${tripId}/${itemId}`,
            change: { packed: true },
            label: 'Zahnbürste',
            order: 0,
          });
          // The saved list is empty on purpose: if the app showed this old answer, the tick looked
          // for below would not be there.
          tx.objectStore('answers').put({
            owner,
            url: `/api/trips/${tripId}/packing-items`,
            body: [],
            savedAt: 0,
          });
          // Continues only when the transaction is complete, so both entries are stored. Closing
          // comes first, as an open connection would hold up the app's own upgrade of the
          // database.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
    [owner, trip.id, brush.id] as const,
  );

  await signIn(page, user);
  await page.goto(`/trip/${trip.id}`);
  await expect(tick(page, 'Zahnbürste')).toBeChecked();
  await expect
    .poll(() => serverItems(user, trip.id, ['Zahnbürste', 'Reisepass']))
    .toEqual({
      Zahnbürste: { packed: true, quantity: 1 },
      Reisepass: { packed: false, quantity: 1 },
    });
  // After the upgrade no saved answer for a trip address may be left, and the tick, now delivered,
  // must not wait any longer.
  const kept = await keptRecords(page);
  expect(kept.answers.filter(([, url]) => url!.includes('/trips'))).toEqual([]);
  expect(kept.records.filter(([, kind]) => kind === 'change')).toEqual([]);
});

test('a change kept offline that the server refuses gives way to the server’s state, and the alert names the item', async ({
  page,
  context,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const rest = restAs(user);
  const { trip, packingItems } = await createTrip(rest, {
    name: 'Zelten',
    items: ['Duschgel', 'Zahnpasta'],
  });
  await signIn(page, user);
  await openListOnce(page, trip.id, 'Duschgel');

  await context.setOffline(true);
  // Two changes, of which the server will refuse only the first: the refusal must not take the
  // second one with it.
  await tick(page, 'Duschgel').click();
  await tick(page, 'Zahnpasta').click();
  // After the reload the changes come from the device's store, so the name in the alert below has
  // to survive there as well.
  await page.reload();
  await expect(tick(page, 'Duschgel')).toBeChecked();

  // Meanwhile, on another device: the shower gel leaves the list.
  const [gelId] = await rest.itemIds('Duschgel');
  const gel = packingItems.find((item: PackingItem) => item.master_item_id === gelId)!;
  await rest.delete(`/trips/${trip.id}/packing-items/${gel.id}`);

  await context.setOffline(false);
  const alert = page.getByRole('dialog', { name: 'Fehler' });
  await expect(alert).toContainText(
    'Die Änderung an „Duschgel“ wurde nicht gespeichert: Der Packartikel wurde nicht gefunden.',
  );
  // The screen shows what the server holds: the shower gel is off the list.
  await expect(tick(page, 'Duschgel')).toHaveCount(0);
  // The accepted change stays on the screen and, as the poll below confirms, reaches the server.
  await expect(tick(page, 'Zahnpasta')).toBeChecked();
  await expect
    .poll(() => serverItems(user, trip.id, ['Zahnpasta']))
    .toEqual({ Zahnpasta: { packed: true, quantity: 1 } });
});

test('other changes offline say so and change nothing', async ({
  page,
  context,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const { trip } = await createTrip(restAs(user), { name: 'Bleibt', items: ['Handy'] });
  await signIn(page, user);
  // Visited while online so that the list of trips is kept too; the second half of the test opens
  // this page offline.
  await page.goto('/trips');
  await expect(page.getByText('Bleibt', { exact: true })).toBeVisible();
  await openListOnce(page, trip.id, 'Handy');

  await context.setOffline(true);
  await packingRow(page, 'Handy').getByRole('button', { name: 'Handy entfernen' }).click();
  await page.getByRole('button', { name: 'Artikel entfernen' }).click();
  const alert = page.getByRole('dialog', { name: 'Fehler' });
  await expect(alert).toContainText(OFFLINE);
  await alert.getByRole('button', { name: 'OK' }).click();
  // The item stays on the list after the refusal, although the removal had been confirmed.
  await expect(tick(page, 'Handy')).toBeVisible();

  await page.goto('/trips');
  await page.getByPlaceholder('Name der Reise (z.B. Sommerurlaub in Spanien)').fill('Neu');
  await page.getByRole('button', { name: 'Planung starten' }).click();
  await expect(page.getByRole('dialog', { name: 'Fehler' })).toContainText(OFFLINE);

  await context.setOffline(false);
  // Asks the server itself: no trip named „Neu“ was created, and the item is still on the list
  // with its quantity of 1.
  const trips = (await restAs(user).get('/trips')) as { name: string }[];
  expect(trips.map((entry) => entry.name)).toEqual(['Bleibt']);
  expect(await serverItems(user, trip.id, ['Handy'])).toEqual({
    Handy: { packed: false, quantity: 1 },
  });
});

test('the next user of the browser sees nothing of the one before, neither online nor offline', async ({
  page,
  context,
  createUser,
  signInViaForm,
}) => {
  const [anna, ben] = [await createUser(), await createUser()];
  const { trip } = await createTrip(restAs(anna), { name: 'Annas Reise', items: ['Reisepass'] });
  await createTrip(restAs(ben), { name: 'Bens Reise', items: ['Handy'] });

  await signInViaForm(page, anna);
  await openListOnce(page, trip.id, 'Reisepass');
  const annas = await keptRecords(page);
  // Makes sure something was kept at all; otherwise the empty stores after the logout would prove
  // nothing.
  expect(annas.answers.length).toBeGreaterThan(0);
  expect(annas.records).toContainEqual([String(anna.user['id']), 'list', String(trip.id)]);
  await page.goto('/account');
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/welcome$/);
  // Polled, because the page may change before the clearing of both stores is finished.
  await expect.poll(() => keptRecords(page)).toEqual({ answers: [], records: [] });

  await signInViaForm(page, ben);
  await expect(page.getByText('Bens Reise', { exact: true })).toBeVisible();
  await context.setOffline(true);
  // The second address is the first user's own trip, opened directly by the second user.
  for (const path of ['/trips', `/trip/${trip.id}`, '/templates']) {
    await page.goto(path);
    // Waits for a rendered page first: the two checks that a text is missing would also pass on a
    // blank one.
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(page.locator('body')).not.toContainText('Annas Reise');
    await expect(page.locator('body')).not.toContainText('Reisepass');
  }
  await page.goto('/trips');
  await expect(page.getByText('Bens Reise', { exact: true })).toBeVisible();
  const kept = await keptRecords(page);
  // Answers and records both carry their owner in first place, so one set covers the two stores.
  // It must contain the second user and nobody else.
  const owners = new Set([...kept.answers, ...kept.records].map(([owner]) => owner));
  expect([...owners]).toEqual([String(ben.user['id'])]);
});

test('visitor pages open offline; the contact form keeps the message until it can be sent', async ({
  page,
  context,
}) => {
  await page.goto('/welcome');
  // Nobody signs in here: one visit to the start page has to be enough to keep the other visitor
  // pages as well.
  await appKeptOffline(page);

  await context.setOffline(true);
  for (const [path, heading] of [
    ['/welcome', 'Nie wieder etwas vergessen.'],
    ['/impressum', 'Impressum'],
    ['/datenschutz', 'Datenschutzerklärung'],
    ['/contact', 'Kontakt'],
  ] as const) {
    await page.goto(path);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
  }
  await expect(offlineState(page)).toHaveText(['Offline']);

  // The keys are the labels of the form, so the same table fills the fields and checks them after
  // the failed sending.
  const fields = { Name: 'Besucher', 'E-Mail': 'besuch@example.com', Nachricht: 'Aus dem Zug' };
  for (const [label, value] of Object.entries(fields)) await page.getByLabel(label).fill(value);
  await page.getByRole('button', { name: 'Nachricht senden' }).click();
  await expect(
    page.getByText(
      'Du bist offline. Deine Nachricht bleibt erhalten – sende sie, sobald du wieder online bist.',
    ),
  ).toBeVisible();
  for (const [label, value] of Object.entries(fields))
    await expect(page.getByLabel(label)).toHaveValue(value);

  await context.setOffline(false);
  // The fields are not filled again, so what goes out is the message that was kept.
  await page.getByRole('button', { name: 'Nachricht senden' }).click();
  await expect(page.getByText('Vielen Dank! Deine Nachricht wurde gesendet.')).toBeVisible();
});

test('two tabs offline keep each other’s waiting ticks: a tab closed before the network is back loses none', async ({
  page,
  context,
  createUser,
  signIn,
}) => {
  const user = await createUser();
  const { trip } = await createTrip(restAs(user), {
    name: 'Zelten',
    items: ['Zelt', 'Schlafsack'],
  });
  await signIn(page, user);
  // `appKeptOffline` is not needed here: neither tab is loaded while offline, and the reload at
  // the end happens online.
  await page.goto(`/trip/${trip.id}`);
  await expect(tick(page, 'Zelt')).toBeVisible();
  const second = await context.newPage();
  await second.goto(`/trip/${trip.id}`);
  await expect(tick(second, 'Schlafsack')).toBeVisible();

  await context.setOffline(true);
  await tick(page, 'Zelt').click();
  // The first tick has to be stored before the second tab writes; only then does the test show
  // that the later save leaves the earlier one alone.
  await expect
    .poll(async () => (await keptRecords(page)).records.filter(([, kind]) => kind === 'change'))
    .toHaveLength(1);
  await tick(second, 'Schlafsack').click();
  // The second tab's save keeps the first tab's tick beside its own.
  await expect
    .poll(async () => (await keptRecords(second)).records.filter(([, kind]) => kind === 'change'))
    .toHaveLength(2);
  // From here on only the second tab is left to deliver the tick made in the first.
  await page.close();

  await context.setOffline(false);
  await second.reload();
  await expect
    .poll(() => serverItems(user, trip.id, ['Zelt', 'Schlafsack']))
    .toEqual({
      Zelt: { packed: true, quantity: 1 },
      Schlafsack: { packed: true, quantity: 1 },
    });
});
