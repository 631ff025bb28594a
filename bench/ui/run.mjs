// Interaction speed in Chromium against the production build served by the real server:
//  1. tap on a packing item's checkbox -> the tick and the new progress line painted (50 taps,
//     list of 60 items), once as the server answers and once with every answer held back 500 ms:
//     a tick shows before its answer, so both should match. Printed beside a baseline measured in
//     the same page: a plain checkbox outside the app, tap -> its own change painted.
//  2. end of the search pause (300 ms after the last keystroke) -> filtered tree, default catalogue.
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
  // A phone's screen: packing happens there.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  await context.addInitScript(
    (user) => localStorage.setItem('trovalo-currentUser', user),
    JSON.stringify(account.user),
  );
  const page = await context.newPage();

  // 1. Ticking items off. "On screen" ends after the next frame that shows the change has been
  // painted: a task queued from that frame's animation callback runs once the frame is out.
  const tapToTick = async () => {
    await page.goto(`${server.baseUrl}/trip/${trip.id}`);
    await page.locator('.progress-line').waitFor();
    const taps = [];
    for (let i = 0; i < CLICKS; i++) {
      taps.push(
        await page.evaluate(
          async ({ index }) => {
            const box = document.querySelectorAll(
              '[aria-label="Packliste"] input[type="checkbox"]',
            )[index];
            const line = document.querySelector('.progress-line');
            const before = { checked: box.checked, text: line.textContent };
            const shown = new Promise((resolve) => {
              const check = () => {
                if (box.checked === before.checked || line.textContent === before.text) return;
                observer.disconnect();
                resolve();
              };
              const observer = new MutationObserver(check);
              observer.observe(document.querySelector('app-packing-list'), {
                subtree: true,
                childList: true,
                characterData: true,
                attributes: true,
              });
            });
            const start = performance.now();
            box.click();
            await shown;
            await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
            return performance.now() - start;
          },
          { index: i % ITEMS },
        ),
      );
    }
    // Every tick must have reached the server before the next run starts.
    await page.waitForLoadState('networkidle');
    const patches = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/packing-items/'))
        .map((entry) => entry.responseEnd - entry.startTime),
    );
    return { taps, patches };
  };

  // The baseline: the browser alone, a checkbox whose change handler writes a text at once.
  const baseline = async () => {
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
            text.id = 'bench-baseline-text';
            box.addEventListener('change', () => (text.textContent = String(box.checked)));
            document.body.prepend(box, text);
          }
          const start = performance.now();
          box.click();
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
          return performance.now() - start;
        }),
      );
    }
    return taps;
  };

  const quick = await tapToTick();
  const plain = await baseline();
  await page.route('**/api/trips/*/packing-items/*', async (route) => {
    if (route.request().method() !== 'PATCH') return route.fallback();
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, HELD_BACK_MS));
    await route.fulfill({ response });
  });
  const slow = await tapToTick();
  await page.unroute('**/api/trips/*/packing-items/*');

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

  const plainTap = stats(plain);
  const ratio = (value) => `${(value / plainTap.median).toFixed(2)}x`;
  const searchClient = stats(searches.map((s) => s.client));
  const searchRequests = searches.reduce((sum, s) => sum + s.requests, 0);
  console.log(
    `Chromium ${browser.version()}, ${CLICKS} taps on a list of ${ITEMS} items, ${SEARCHES} searches (every other one clears the term)`,
  );
  const tapRow = (interaction, taps, patches) => {
    const tap = stats(taps);
    const server = patches ? stats(patches) : null;
    return {
      interaction,
      median: ms(tap.median),
      p95: ms(tap.p95),
      'median / baseline median': ratio(tap.median),
      'PATCH answer (median)': server ? ms(server.median) : '',
    };
  };
  console.table([
    tapRow('tap -> tick on screen', quick.taps, quick.patches),
    tapRow(`tap -> tick on screen, answers held back ${HELD_BACK_MS} ms`, slow.taps, slow.patches),
    tapRow('baseline: plain checkbox -> its change on screen', plain),
    {
      interaction: 'search pause end -> filtered tree',
      median: ms(searchClient.median),
      p95: ms(searchClient.p95),
      'median / baseline median': '',
      'PATCH answer (median)': searchRequests ? `${searchRequests} requests` : 'no request',
    },
  ]);
  console.log(
    `Goal: tap -> tick on screen under ${GOAL_MS} ms at the median, whatever the server's time: ${ms(stats(quick.taps).median)} and ${ms(stats(slow.taps).median)} with answers held back.`,
  );
  console.log(
    `The search filters the catalogue in the client; the catalogue it filters was loaded once (${catalogueLoad.map(ms).join(', ')} for the /master-data requests).`,
  );
} finally {
  await browser.close();
  await server.stop();
}
