// Interaction speed in Chromium against the production build served by the real server:
//  1. click on a packing item's checkbox -> the next paint after the progress text changed
//     (50 clicks, list of 60 items);
//  2. end of the search pause (300 ms after the last keystroke) -> the next paint after the tree
//     settled, default catalogue.
// Each runs without and with 4x CPU throttling (a phone's CPU), and is printed beside the server's
// answer time for the request behind it, so the client's share shows. The clock stops when the
// frame after the change has been painted (a task queued from requestAnimationFrame runs after it).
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
const RATES = [1, 4];

const clientDir = await ensureClientBuild(process.env.TROVALO_BUILD_PATH || undefined);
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

  const cdp = await context.newCDPSession(page);
  const throttle = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const results = [];
  for (const rate of RATES) {
    // 1. Ticking items off.
    await throttle(1);
    await page.goto(`${server.baseUrl}/trip/${trip.id}`);
    await page.locator('#packing-progress-label').waitFor();
    await throttle(rate);
    const clicks = [];
    for (let i = 0; i < CLICKS; i++) {
      clicks.push(
        await page.evaluate(async (index) => {
          const afterNextPaint = () =>
            new Promise((resolve) =>
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => resolve(performance.now());
                channel.port2.postMessage(null);
              }),
            );
          const boxes = document.querySelectorAll(
            '[aria-label="Packliste"] input[type="checkbox"]',
          );
          const label = document.querySelector('#packing-progress-label');
          const before = label.textContent;
          performance.clearResourceTimings();
          const changed = new Promise((resolve) => {
            const observer = new MutationObserver(() => {
              if (label.textContent !== before) {
                observer.disconnect();
                resolve(afterNextPaint());
              }
            });
            observer.observe(label, { characterData: true, childList: true, subtree: true });
          });
          const start = performance.now();
          boxes[index].click();
          const end = await changed;
          // Let the answer land (an optimistic tick paints before it) so the next click starts clean.
          for (let wait = 0; wait < 100; wait++) {
            if (
              performance
                .getEntriesByType('resource')
                .some((e) => e.name.includes('/packing-items/'))
            )
              break;
            await new Promise((r) => setTimeout(r, 10));
          }
          const request = performance
            .getEntriesByType('resource')
            .find((entry) => entry.name.includes('/packing-items/'));
          // Only the part of the request's time before the paint was spent waiting for the server.
          const server = request
            ? Math.max(0, Math.min(request.responseEnd, end) - Math.max(request.startTime, start))
            : 0;
          return { total: end - start, server };
        }, i % ITEMS),
      );
    }

    // 2. Searching the default catalogue in the item selection.
    await throttle(1);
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
    await throttle(rate);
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
            let painted = Promise.resolve(0);
            const observer = new MutationObserver(() => {
              last = performance.now();
              const stamp = last;
              painted = new Promise((resolve) =>
                requestAnimationFrame(() => {
                  const channel = new MessageChannel();
                  channel.port1.onmessage = () => resolve(stamp === last ? performance.now() : 0);
                  channel.port2.postMessage(null);
                }),
              );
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
            await new Promise((resolve) => setTimeout(resolve, pause * 4 + 500));
            observer.disconnect();
            const paint = (await painted) || last;
            const requests = performance
              .getEntriesByType('resource')
              .map((entry) => entry.responseEnd - entry.startTime);
            return {
              client: paint - (typed + pause),
              requests: requests.length,
              server: requests.length ? Math.max(...requests) : 0,
            };
          },
          { term, pause: SEARCH_PAUSE_MS },
        ),
      );
    }
    await throttle(1);
    results.push({ rate, clicks, searches, catalogueLoad });
  }

  console.log(
    `Chromium ${browser.version()}, ${CLICKS} clicks on a list of ${ITEMS} items, ${SEARCHES} searches (every other one clears the term); the clock stops at the next paint`,
  );
  const rows = [];
  for (const { rate, clicks, searches } of results) {
    const click = stats(clicks.map((c) => c.total));
    const clickServer = stats(clicks.map((c) => c.server));
    const clickClient = stats(clicks.map((c) => c.total - c.server));
    const searchClient = stats(searches.map((s) => s.client));
    const searchRequests = searches.reduce((sum, s) => sum + s.requests, 0);
    rows.push(
      {
        interaction: 'checkbox click -> next paint',
        CPU: `${rate}x`,
        'median total': ms(click.median),
        'p95 total': ms(click.p95),
        'median server': ms(clickServer.median),
        'median client share': ms(clickClient.median),
        'p95 client share': ms(clickClient.p95),
      },
      {
        interaction: 'search pause end -> next paint',
        CPU: `${rate}x`,
        'median total': ms(searchClient.median),
        'p95 total': ms(searchClient.p95),
        'median server': searchRequests ? `${searchRequests} requests` : 'no request',
        'median client share': ms(searchClient.median),
        'p95 client share': ms(searchClient.p95),
      },
    );
  }
  console.table(rows);
  console.log(
    `The search filters the catalogue in the client; the catalogue it filters was loaded once (${results[0].catalogueLoad.map(ms).join(', ')} for the /master-data requests).`,
  );
} finally {
  await browser.close();
  await server.stop();
}
