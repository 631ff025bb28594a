// Interaction speed in Chromium against the production build served by the real server:
//  1. click on a packing item's checkbox -> new progress text (50 clicks, list of 60 items);
//  2. end of the search pause (300 ms after the last keystroke) -> filtered tree, default catalogue.
// Each is printed beside the server's answer time for the request behind it, so the client's share shows.
//   node bench/ui/run.mjs      (TROVALO_BUILD_PATH=DIR to use another build folder)
import { chromium } from 'playwright-core';
import { ensureClientBuild } from '../../scripts/client-build.mjs';
import { createAccount, createTrip, startServer } from '../../scripts/demo-server.mjs';
import { findChromium } from '../../scripts/find-chromium.mjs';

const CLICKS = 50;
const ITEMS = 60;
const SEARCH_PAUSE_MS = 300;
const TERMS = [
  'Sonne',
  'zahn',
  'Kabel',
  'pass',
  'Schuh',
  'Jacke',
  'Ladeg',
  'Tuch',
  'Karte',
  'Medi',
];
const SEARCHES = 30;

const stats = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { median: at(0.5), p95: at(0.95) };
};
const ms = (value) => `${value.toFixed(1)} ms`;

const clientDir = ensureClientBuild(process.env.TROVALO_BUILD_PATH || undefined);
const server = await startServer({ clientDir });
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || findChromium(),
});
try {
  const account = await createAccount(server, {
    name: 'Bench',
    email: `bench-ui-${Date.now()}@example.com`,
  });
  const { trip } = await createTrip(account.rest, { name: 'Lange Liste', count: ITEMS });
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.addInitScript(
    (user) => localStorage.setItem('trovalo-currentUser', user),
    JSON.stringify(account.user),
  );
  const page = await context.newPage();

  // 1. Ticking items off.
  await page.goto(`${server.baseUrl}/trip/${trip.id}`);
  await page.locator('#packing-progress-label').waitFor();
  const clicks = [];
  for (let i = 0; i < CLICKS; i++) {
    clicks.push(
      await page.evaluate(async (index) => {
        const boxes = document.querySelectorAll('[aria-label="Packliste"] input[type="checkbox"]');
        const label = document.querySelector('#packing-progress-label');
        const before = label.textContent;
        performance.clearResourceTimings();
        const changed = new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            if (label.textContent !== before) {
              observer.disconnect();
              resolve(performance.now());
            }
          });
          observer.observe(label, { characterData: true, childList: true, subtree: true });
        });
        const start = performance.now();
        boxes[index].click();
        const end = await changed;
        const request = performance
          .getEntriesByType('resource')
          .find((entry) => entry.name.includes('/packing-items/'));
        return {
          total: end - start,
          server: request ? request.responseEnd - request.startTime : NaN,
        };
      }, i % ITEMS),
    );
  }

  // 2. Searching the default catalogue in the item selection.
  await page.goto(`${server.baseUrl}/trip/${trip.id}/select-items`);
  const search = page.locator('#item-search');
  await search.waitFor();
  await page.locator('app-category-node').first().waitFor();
  const catalogueLoad = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/master-data/'))
      .map((entry) => entry.responseEnd - entry.startTime),
  );
  const searches = [];
  for (let i = 0; i < SEARCHES; i++) {
    const term = i % 2 === 0 ? TERMS[(i / 2) % TERMS.length] : '';
    searches.push(
      await page.evaluate(
        async ({ term, pause }) => {
          const input = document.querySelector('#item-search');
          const tree = input.closest('app-item-selector') ?? document.querySelector('main');
          performance.clearResourceTimings();
          let last = 0;
          const observer = new MutationObserver(() => {
            last = performance.now();
          });
          observer.observe(tree, {
            childList: true,
            subtree: true,
            characterData: true,
            attributes: true,
          });
          input.value = term;
          input.dispatchEvent(new Event('input', { bubbles: true }));
          const typed = performance.now();
          // Mutations before the pause ends are the field itself; wait for the tree to settle after it.
          await new Promise((resolve) => setTimeout(resolve, pause + 250));
          observer.disconnect();
          const requests = performance
            .getEntriesByType('resource')
            .map((entry) => entry.responseEnd - entry.startTime);
          return {
            client: last - (typed + pause),
            requests: requests.length,
            server: requests.length ? Math.max(...requests) : 0,
          };
        },
        { term, pause: SEARCH_PAUSE_MS },
      ),
    );
  }

  const click = stats(clicks.map((c) => c.total));
  const clickServer = stats(clicks.map((c) => c.server));
  const clickClient = stats(clicks.map((c) => c.total - c.server));
  const searchClient = stats(searches.map((s) => s.client));
  const searchRequests = searches.reduce((sum, s) => sum + s.requests, 0);
  console.log(
    `Chromium ${browser.version()}, ${CLICKS} clicks on a list of ${ITEMS} items, ${SEARCHES} searches (every other one clears the term)`,
  );
  console.table([
    {
      interaction: 'checkbox click -> progress text',
      'median total': ms(click.median),
      'p95 total': ms(click.p95),
      'median server (PATCH)': ms(clickServer.median),
      'p95 server (PATCH)': ms(clickServer.p95),
      'median client share': ms(clickClient.median),
      'p95 client share': ms(clickClient.p95),
    },
    {
      interaction: 'search pause end -> filtered tree',
      'median total': ms(searchClient.median),
      'p95 total': ms(searchClient.p95),
      'median server (PATCH)': searchRequests ? `${searchRequests} requests` : 'no request',
      'p95 server (PATCH)': '',
      'median client share': ms(searchClient.median),
      'p95 client share': ms(searchClient.p95),
    },
  ]);
  console.log(
    `The search filters the catalogue in the client; the catalogue it filters was loaded once (${catalogueLoad.map(ms).join(', ')} for the /master-data requests).`,
  );
} finally {
  await browser.close();
  await server.stop();
}
