// Interaction speed in Chromium against the production build served by the real server, at a
// phone's width:
//  1. tap on a packing item's checkbox -> the next paint after the sticky progress line changed
//     (50 taps, list of 60 items), once as the server answers and once with every answer held
//     back 500 ms: a tick shows before its answer, so both should match. Printed beside a
//     baseline measured in the same page: a plain checkbox outside the app, tap -> its own change
//     painted.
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
/** How long the slow run holds back each PATCH answer. */
const HELD_BACK_MS = 500;
/** Tap to tick on screen should fit in one frame at 60 Hz. */
const GOAL_MS = 16;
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
  // A phone's screen: packing happens there.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  await context.addInitScript(
    (user) => localStorage.setItem('trovalo-currentUser', user),
    JSON.stringify(account.user),
  );
  const page = await context.newPage();

  const cdp = await context.newCDPSession(page);
  const throttle = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

  // 1. Ticking items off: tap -> next paint of the changed progress line.
  const tapToTick = async (rate) => {
    await throttle(1);
    await page.goto(`${server.baseUrl}/trip/${trip.id}`);
    await page.locator('.progress-line').waitFor();
    await throttle(rate);
    const taps = [];
    for (let i = 0; i < CLICKS; i++) {
      taps.push(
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
          const line = document.querySelector('.progress-line');
          const before = line.textContent;
          performance.clearResourceTimings();
          const changed = new Promise((resolve) => {
            const observer = new MutationObserver(() => {
              if (line.textContent !== before) {
                observer.disconnect();
                resolve(afterNextPaint());
              }
            });
            observer.observe(line, { characterData: true, childList: true, subtree: true });
          });
          const start = performance.now();
          boxes[index].click();
          const end = await changed;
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
    // Every tick must have reached the server before the next run starts.
    await throttle(1);
    await page.waitForLoadState('networkidle');
    return taps;
  };

  // The baseline: the browser alone, a checkbox whose change handler writes a text at once.
  const baseline = async (rate) => {
    await throttle(rate);
    const taps = [];
    for (let i = 0; i < CLICKS; i++) {
      taps.push(
        await page.evaluate(async () => {
          let box = document.getElementById('bench-baseline');
          if (!box) {
            box = document.createElement('input');
            box.type = 'checkbox';
            box.id = 'bench-baseline';
            const text = document.createElement('span');
            box.addEventListener('change', () => (text.textContent = String(box.checked)));
            document.body.prepend(box, text);
          }
          const start = performance.now();
          box.click();
          await new Promise((resolve) =>
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = resolve;
              channel.port2.postMessage(null);
            }),
          );
          return { total: performance.now() - start, server: 0 };
        }),
      );
    }
    await throttle(1);
    return taps;
  };

  // 2. Searching the default catalogue in the item selection.
  const searchTree = async (rate) => {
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
    return { searches, catalogueLoad };
  };

  const holdBack = () =>
    page.route('**/api/trips/*/packing-items/*', async (route) => {
      if (route.request().method() !== 'PATCH') return route.fallback();
      const response = await route.fetch();
      await new Promise((resolve) => setTimeout(resolve, HELD_BACK_MS));
      await route.fulfill({ response });
    });

  const results = [];
  for (const rate of RATES) {
    const quick = await tapToTick(rate);
    const plain = await baseline(rate);
    await holdBack();
    const slow = await tapToTick(rate);
    await page.unroute('**/api/trips/*/packing-items/*');
    results.push({ rate, quick, plain, slow, ...(await searchTree(rate)) });
  }

  console.log(
    `Chromium ${browser.version()}, 375 px wide, ${CLICKS} taps on a list of ${ITEMS} items, ${SEARCHES} searches (every other one clears the term); the clock stops at the next paint`,
  );
  const rows = [];
  const goalLines = [];
  for (const { rate, quick, plain, slow, searches } of results) {
    const plainTap = stats(plain.map((t) => t.total));
    const tapRow = (interaction, taps) => {
      const total = stats(taps.map((t) => t.total));
      const client = stats(taps.map((t) => t.total - t.server));
      return {
        interaction,
        CPU: `${rate}x`,
        'median total': ms(total.median),
        'p95 total': ms(total.p95),
        'median server': ms(stats(taps.map((t) => t.server)).median),
        'median client share': ms(client.median),
        'p95 client share': ms(client.p95),
        'median / baseline': `${(total.median / plainTap.median).toFixed(2)}x`,
      };
    };
    const searchClient = stats(searches.map((s) => s.client));
    const searchRequests = searches.reduce((sum, s) => sum + s.requests, 0);
    rows.push(
      tapRow('tap -> tick on screen', quick),
      tapRow(`tap -> tick on screen, answers held back ${HELD_BACK_MS} ms`, slow),
      tapRow('baseline: plain checkbox -> its change on screen', plain),
      {
        interaction: 'search pause end -> next paint',
        CPU: `${rate}x`,
        'median total': ms(searchClient.median),
        'p95 total': ms(searchClient.p95),
        'median server': searchRequests ? `${searchRequests} requests` : 'no request',
        'median client share': ms(searchClient.median),
        'p95 client share': ms(searchClient.p95),
        'median / baseline': '',
      },
    );
    goalLines.push(
      `${rate}x CPU: ${ms(stats(quick.map((t) => t.total)).median)}, and ${ms(stats(slow.map((t) => t.total)).median)} with answers held back`,
    );
  }
  console.table(rows);
  console.log(
    `Goal: tap -> tick on screen under ${GOAL_MS} ms at the median, whatever the server's time: ${goalLines.join('; ')}.`,
  );
  console.log(
    `The search filters the catalogue in the client; the catalogue it filters was loaded once (${results[0].catalogueLoad.map(ms).join(', ')} for the /master-data requests).`,
  );
} finally {
  await browser.close();
  await server.stop();
}
