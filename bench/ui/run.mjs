// Interaction speed in Chromium against the production build served by the real server, at a
// phone's width (375 px, touch):
//  1. a finger's tap on a packing item's checkbox (CDP Input.dispatchTouchEvent, so input
//     handling and hit testing run as for a person) -> the next paint after the sticky progress
//     line changed, on lists of 50 and 300 items, once as the server answers and once with every
//     answer held back 500 ms. Beside it, in the same page and the same run, the baseline: a plain
//     checkbox outside the app, tapped the same way, whose change handler writes a text. Also
//     printed: the time the page's click and change handlers took (from the event reaching the
//     window to it leaving it again), which is what keeps the paint waiting.
//  2. a search term put into the item selection's field -> the next paint after the tree settled,
//     default catalogue. The screen searches as the term changes, without a pause (a key at a
//     time at 10,000 items: bench/scale/lists.mjs, PARTS=3).
// Each runs without and with 4x CPU throttling (a phone's CPU). The clock starts at the time stamp
// of the finger's lift (the click follows it) and stops when the frame after the change has been
// painted (a task queued from requestAnimationFrame runs after it).
//   node bench/ui/run.mjs      (TROVALO_BUILD_PATH=DIR to use another build folder)
import { chromium } from 'playwright-core';
import { benchClientBuild } from '../../scripts/client-build.mjs';
import { createAccount, createTrip, startServer } from '../../scripts/demo-server.mjs';
import { findChromium } from '../../scripts/find-chromium.mjs';

const TAPS = 50;
const LIST_SIZES = [50, 300];
/** How long the slow run holds back each PATCH answer. */
const HELD_BACK_MS = 500;
/** Goals: the tap's paint within 1.5x the plain checkbox's, the handlers within 4 ms. */
const GOAL_RATIO = 1.5;
const GOAL_HANDLER_MS = 4;
/** How long a search is given to settle before its last paint is taken. */
const SEARCH_SETTLE_MS = 1000;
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
  return { min: sorted[0], median: at(0.5), p95: at(0.95) };
};
const ms = (value) => `${value.toFixed(1)} ms`;
const RATES = [1, 4];

const clientDir = await benchClientBuild();
const server = await startServer({ clientDir });
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || findChromium(),
});
try {
  const account = await createAccount(server, {
    name: 'Bench',
    email: `bench-ui-${Date.now()}@example.com`,
  });
  const trips = new Map();
  for (const size of LIST_SIZES) {
    const { trip } = await createTrip(account.rest, { name: `Liste ${size}`, count: size });
    trips.set(size, trip);
  }
  // A phone's screen: packing happens there.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
  });
  await context.addInitScript(
    (user) => localStorage.setItem('trovalo-currentUser', user),
    JSON.stringify(account.user),
  );
  const page = await context.newPage();
  // Requests on their way, without the trip's live event stream, which stays open while the list
  // is on screen (so the network never falls idle).
  const inFlight = new Set();
  page.on('request', (request) => {
    if (!new URL(request.url()).pathname.endsWith('/events')) inFlight.add(request);
  });
  page.on('requestfinished', (request) => inFlight.delete(request));
  page.on('requestfailed', (request) => inFlight.delete(request));
  /** Waits until no request was on its way for half a second. */
  const networkQuiet = async () => {
    let since = Date.now();
    while (Date.now() - since < 500) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (inFlight.size > 0) since = Date.now();
    }
  };

  const cdp = await context.newCDPSession(page);
  const throttle = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

  // Installs the page's side of one measured tap on `selector` (the n-th match): brings the box
  // into view, notes the handlers' time and the paint after `watched` changed, and answers
  // where the finger goes. The result waits in window.__tap.
  const prepareTap = async ({ selector, index, watched }) => {
    const afterNextPaint = () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        }),
      );
    // A long list draws only the rows near the screen: the finger finds one of those.
    const boxes = document.querySelectorAll(selector);
    const box = boxes[index % boxes.length];
    box.scrollIntoView({ block: 'center' });
    // As a person does, the finger comes once the scrolled page has settled (a long list moves
    // its drawn rows along in the next frame).
    for (let frame = 0; frame < 3; frame++) await new Promise(requestAnimationFrame);
    const line = document.querySelector(watched);
    const before = line.textContent;
    performance.clearResourceTimings();
    let handlers = 0;
    let entered = 0;
    let touched = 0;
    const enter = () => (entered = performance.now());
    const leave = () => (handlers += performance.now() - entered);
    const touch = (event) => (touched = event.timeStamp);
    const listeners = [
      ['pointerup', touch, true],
      ['click', enter, true],
      ['click', leave, false],
      ['change', enter, true],
      ['change', leave, false],
    ];
    for (const [type, listener, capture] of listeners)
      window.addEventListener(type, listener, { capture, passive: true });
    window.__tap = new Promise((resolve) => {
      const observer = new MutationObserver(async () => {
        if (line.textContent === before) return;
        observer.disconnect();
        const end = await afterNextPaint();
        for (const [type, listener, capture] of listeners)
          window.removeEventListener(type, listener, { capture });
        const request = performance
          .getEntriesByType('resource')
          .find((entry) => entry.name.includes('/packing-items/'));
        resolve({
          total: end - touched,
          handlers,
          // Only the part of the request's time before the paint was spent waiting for the server.
          server: request
            ? Math.max(0, Math.min(request.responseEnd, end) - Math.max(request.startTime, touched))
            : 0,
        });
      });
      observer.observe(line, { characterData: true, childList: true, subtree: true });
    });
    const rect = box.getBoundingClientRect();
    return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
  };

  /** A finger's tap through the browser's input pipeline; answers the page's measurement. */
  const tap = async (target) => {
    const point = await page.evaluate(prepareTap, target);
    const touchPoints = [{ x: point.x, y: point.y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    return page.evaluate(() => window.__tap);
  };

  // 1. Ticking items off: tap -> next paint of the changed progress line, and the baseline.
  const ensureBaseline = () =>
    page.evaluate(() => {
      if (document.getElementById('bench-baseline')) return;
      // Fixed at the bottom, outside the app, so it is on screen whatever the list scrolls to.
      const holder = document.createElement('label');
      holder.style.cssText =
        'position:fixed;bottom:0;right:0;z-index:100;padding:12px;background:#fff;font:14px sans-serif';
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.id = 'bench-baseline';
      box.style.cssText = 'width:24px;height:24px';
      const text = document.createElement('span');
      text.id = 'bench-baseline-text';
      text.textContent = 'false';
      box.addEventListener('change', () => (text.textContent = String(box.checked)));
      holder.append(box, text);
      document.body.append(holder);
    });
  const appTarget = (index) => ({
    selector: '[aria-label="Packliste"] input[type="checkbox"]',
    index,
    watched: '.progress-line',
  });
  const baselineTarget = { selector: '#bench-baseline', index: 0, watched: '#bench-baseline-text' };

  const openList = async (size) => {
    await throttle(1);
    await page.goto(`${server.baseUrl}/trip/${trips.get(size).id}`);
    await page.locator('.progress-line').waitFor();
    await networkQuiet();
    await ensureBaseline();
  };

  /** PATCH answers the slow run still holds back. */
  let held = 0;

  /** Taps on the list's boxes and on the plain checkbox, taking turns, so both see the same page. */
  const tapToTick = async (size, rate) => {
    await openList(size);
    await throttle(rate);
    const app = [];
    const plain = [];
    for (let i = 0; i < TAPS; i++) {
      app.push(await tap(appTarget((i * 7) % size)));
      plain.push(await tap(baselineTarget));
    }
    // Every tick must have been answered before the next run starts.
    await throttle(1);
    do await new Promise((resolve) => setTimeout(resolve, HELD_BACK_MS));
    while (held > 0);
    return { app, plain };
  };

  // 2. Searching the default catalogue in the item selection.
  const searchTree = async (rate) => {
    await throttle(1);
    await page.goto(`${server.baseUrl}/trip/${trips.get(LIST_SIZES[0]).id}/select-items`);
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
          async ({ term, settle }) => {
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
            const typed = performance.now();
            input.value = term;
            input.dispatchEvent(new Event('input', { bubbles: true }));
            await new Promise((resolve) => setTimeout(resolve, settle));
            observer.disconnect();
            const paint = (await painted) || last;
            const requests = performance
              .getEntriesByType('resource')
              .map((entry) => entry.responseEnd - entry.startTime);
            return {
              client: paint - typed,
              requests: requests.length,
              server: requests.length ? Math.max(...requests) : 0,
            };
          },
          { term, settle: SEARCH_SETTLE_MS },
        ),
      );
    }
    await throttle(1);
    return { searches, catalogueLoad };
  };

  const holdBack = () =>
    page.route('**/api/trips/*/packing-items/*', async (route) => {
      if (route.request().method() !== 'PATCH') return route.fallback();
      held += 1;
      try {
        const response = await route.fetch();
        await new Promise((resolve) => setTimeout(resolve, HELD_BACK_MS));
        await route.fulfill({ response });
      } finally {
        held -= 1;
      }
    });

  const results = [];
  for (const rate of RATES) {
    const taps = [];
    for (const size of LIST_SIZES) {
      const quick = await tapToTick(size, rate);
      await holdBack();
      const slow = await tapToTick(size, rate);
      await page.unroute('**/api/trips/*/packing-items/*');
      taps.push({ size, quick, slow });
    }
    results.push({ rate, taps, ...(await searchTree(rate)) });
  }

  console.log(
    `Chromium ${browser.version()}, 375 px wide, touch; ${TAPS} taps per list and run, each followed by one on the plain checkbox; ${SEARCHES} searches (every other one clears the term); the clock stops at the next paint`,
  );
  const rows = [];
  const goalLines = [];
  for (const { rate, taps, searches } of results) {
    for (const { size, quick, slow } of taps) {
      const row = (interaction, measured, baseline) => {
        const total = stats(measured.map((t) => t.total));
        const base = stats(baseline.map((t) => t.total));
        return {
          interaction,
          CPU: `${rate}x`,
          'min total': ms(total.min),
          'median total': ms(total.median),
          'p95 total': ms(total.p95),
          'median server': ms(stats(measured.map((t) => t.server)).median),
          'median handlers': ms(stats(measured.map((t) => t.handlers)).median),
          'p95 handlers': ms(stats(measured.map((t) => t.handlers)).p95),
          'min / baseline': `${(total.min / base.min).toFixed(2)}x`,
          'median / baseline': `${(total.median / base.median).toFixed(2)}x`,
        };
      };
      rows.push(
        row(`tap -> tick on screen, ${size} items`, quick.app, quick.plain),
        row(
          `tap -> tick on screen, ${size} items, answers held back ${HELD_BACK_MS} ms`,
          slow.app,
          slow.plain,
        ),
        row(`baseline: plain checkbox beside ${size} items`, quick.plain, quick.plain),
      );
      const ratio =
        stats(quick.app.map((t) => t.total)).median / stats(quick.plain.map((t) => t.total)).median;
      const handlers = stats(quick.app.map((t) => t.handlers)).median;
      goalLines.push(
        `${rate}x CPU, ${size} items: ${ratio.toFixed(2)}x the plain checkbox (${ratio <= GOAL_RATIO ? 'met' : 'not met'}), handlers ${ms(handlers)} (${handlers <= GOAL_HANDLER_MS ? 'met' : 'not met'})`,
      );
    }
    const searchClient = stats(searches.map((s) => s.client));
    const searchRequests = searches.reduce((sum, s) => sum + s.requests, 0);
    rows.push({
      interaction: 'search term -> tree painted',
      CPU: `${rate}x`,
      'min total': ms(searchClient.min),
      'median total': ms(searchClient.median),
      'p95 total': ms(searchClient.p95),
      'median server': searchRequests ? `${searchRequests} requests` : 'no request',
      'median handlers': '',
      'p95 handlers': '',
      'min / baseline': '',
      'median / baseline': '',
    });
  }
  console.table(rows);
  console.log(
    `Goal: tap -> tick on screen within ${GOAL_RATIO}x the plain checkbox at the median, handlers within ${GOAL_HANDLER_MS} ms:\n  ${goalLines.join('\n  ')}`,
  );
  console.log(
    `The search filters the catalogue in the client; the catalogue it filters was loaded once (${results[0].catalogueLoad.map(ms).join(', ')} for the /master-data requests).`,
  );
} finally {
  await browser.close();
  await server.stop();
}
