// Big lists in Chromium against the production build served by the real server, at a phone's
// width (375 px, touch), each figure beside a baseline of the same run:
//  1. a packing list of 1,000 items at 4x CPU: from the navigation to the first rows painted and
//     a first tick (a finger's tap) painted; and the page's DOM nodes once settled. Baseline: the
//     same on a list of 50 items.
//  2. the catalogue administration at 2,000 and 10,000 items at 1x CPU: from the navigation to
//     the last change of the page painted (settled), and its DOM nodes. Baseline: the trips screen.
//  3. a search in the item selection at 10,000 items at 4x CPU, typed a key at a time: from each
//     key to the paint of the last change it caused, any pause the screen makes before it
//     searches included (median and slowest key). Baseline: the keys that take a term's hits
//     away (a term that then matches nothing), so the search runs and draws no results.
// The catalogue grows through the administration's API, with the default catalogue's names
// repeated with a number.
//   node bench/scale/lists.mjs      (TROVALO_BUILD_PATH=DIR to use another build folder;
//                                    PARTS=1 or PARTS=2,3 to run only those figures)
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { benchClientBuild, repoRoot } from '../../scripts/client-build.mjs';
import { createAccount, createTrip, startServer } from '../../scripts/demo-server.mjs';
import { findChromium } from '../../scripts/find-chromium.mjs';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const PARTS = new Set((process.env.PARTS ?? '1,2,3').split(',').map((part) => part.trim()));
const QUIET_MS = 1500;
const TERMS = ['Sonne', 'zahn', 'Kabel', 'Schuh', 'Jacke'];
const GOALS = { usable: 1500, nodes: 5000, adminSettled: 500, adminNodes: 15000, search: 150 };

const ms = (value) => `${value.toFixed(0)} ms`;
const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];
const met = (value, goal) => (value <= goal ? 'met' : 'not met');

const defaultNames = (() => {
  const names = [];
  const walk = (category) => {
    names.push(...(category.items ?? []));
    (category.subcategories ?? []).forEach(walk);
  };
  JSON.parse(
    readFileSync(`${repoRoot}/server/src/db/default-catalogue.json`, 'utf8'),
  ).categories.forEach(walk);
  // An item of several categories is listed under each; the catalogue takes every name once.
  const seen = new Set();
  return names.filter((name) => !seen.has(name.toLowerCase()) && seen.add(name.toLowerCase()));
})();

const clientDir = await benchClientBuild();
const server = await startServer({ clientDir });
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || findChromium(),
});
try {
  const account = await createAccount(server, {
    name: 'Bench',
    email: `bench-scale-${Date.now()}@example.com`,
    admin: true,
  });
  const rest = account.rest;
  // Items belong in categories without subcategories.
  const categories = await rest.get('/master-data/categories');
  const parents = new Set(categories.map((category) => category.parent_id));
  const leaves = categories.filter((c) => !parents.has(c.id)).map((c) => c.id);
  let made = 0;
  /** Adds catalogue items until the catalogue holds `size`. */
  const growCatalogue = async (size) => {
    const have = (await rest.get('/master-data/items')).length;
    const wanted = size - have;
    let next = 0;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < wanted) {
          next++;
          const n = made++;
          const name = `${defaultNames[n % defaultNames.length]} ${Math.floor(n / defaultNames.length) + 2}`;
          await rest.post('/master-data/item', {
            name,
            categoryIds: [leaves[n % leaves.length]],
          });
        }
      }),
    );
  };

  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
  });
  await context.addInitScript(
    (user) => localStorage.setItem('trovalo-currentUser', user),
    JSON.stringify(account.user),
  );
  // The time of the page's last change, for "settled".
  await context.addInitScript(() => {
    window.__lastChange = 0;
    new MutationObserver(() => (window.__lastChange = performance.now())).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
    });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const throttle = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const afterNextPaint = () =>
    page.evaluate(
      () =>
        new Promise((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(null);
          }),
        ),
    );
  const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length);
  /** Waits until nothing changed for a while; answers when the last change was painted. */
  const settled = async () => {
    for (;;) {
      const { last, now } = await page.evaluate(() => ({
        last: window.__lastChange,
        now: performance.now(),
      }));
      if (now - last >= QUIET_MS) return last;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  };
  const settledAfterNavigation = async (path, rate) => {
    await throttle(rate);
    await page.goto(`${server.baseUrl}${path}`);
    const last = await settled();
    const count = await nodes();
    await throttle(1);
    return { settled: last, nodes: count };
  };

  // 1. The packing list: first rows, then a first tick painted.
  const usableList = async (tripId) => {
    await throttle(1);
    await page.goto(`${server.baseUrl}/trips`);
    await settled();
    await throttle(4);
    await page.goto(`${server.baseUrl}/trip/${tripId}`);
    const box = page.locator('[aria-label="Packliste"] input[type="checkbox"]').first();
    await box.waitFor();
    const rows = await page.evaluate(() => performance.now());
    const line = await page.locator('.progress-line').textContent();
    const area = await box.boundingBox();
    const touchPoints = [{ x: area.x + area.width / 2, y: area.y + area.height / 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForFunction(
      (before) => document.querySelector('.progress-line')?.textContent !== before,
      line,
      { polling: 'raf' },
    );
    const ticked = await afterNextPaint();
    await settled();
    const count = await nodes();
    await throttle(1);
    return { rows, ticked, nodes: count };
  };

  // 3. A search in the selection, typed a key at a time as a person types who reads the results
  // between keys: each key's time runs from its own time stamp to the paint of the page's last
  // change it caused, any pause the screen makes before it searches included. A key whose
  // results are those already drawn changes nothing and is not counted.
  const searchKeys = async (term) => {
    const input = page.locator('#item-search');
    await input.fill('');
    await settled();
    await input.focus();
    await page.evaluate(() => {
      if (window.__keyAt !== undefined) return;
      window.__keyAt = 0;
      window.__paintedAfterChange = 0;
      addEventListener('keydown', (event) => (window.__keyAt = event.timeStamp), { capture: true });
      // The paint that follows each change: a frame, then a task after it.
      new MutationObserver(() => {
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (window.__paintedAfterChange = performance.now());
          channel.port2.postMessage(null);
        });
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const times = [];
    for (const [index, key] of [...term].entries()) {
      const before = await page.evaluate(() => window.__paintedAfterChange);
      await page.keyboard.press(key);
      // A screen that pauses before it searches is still quiet here: wait for a change first,
      // or for a second longer than any pause.
      await page.waitForFunction(
        () => window.__lastChange > window.__keyAt || performance.now() - window.__keyAt > 1000,
        null,
        { polling: 50, timeout: 15_000 },
      );
      await settled();
      const { keyAt, painted } = await page.evaluate(() => ({
        keyAt: window.__keyAt,
        painted: window.__paintedAfterChange,
      }));
      if (painted > before && painted > keyAt) times.push({ index, ms: painted - keyAt });
    }
    return times;
  };

  await growCatalogue(2000);
  const big = (await createTrip(rest, { name: 'Große Liste', count: 1000 })).trip;
  const small = (await createTrip(rest, { name: 'Kleine Liste', count: 50 })).trip;

  const lists = { big: [], small: [] };
  for (let round = 0; PARTS.has('1') && round < ROUNDS; round++) {
    lists.small.push(await usableList(small.id));
    lists.big.push(await usableList(big.id));
  }
  const admin = {};
  const dashboard = [];
  const measureAdmin = async (size) => {
    admin[size] = [];
    for (let round = 0; round < ROUNDS; round++) {
      dashboard.push(await settledAfterNavigation('/trips', 1));
      admin[size].push(await settledAfterNavigation('/manage-items', 1));
    }
  };
  if (PARTS.has('2')) await measureAdmin(2000);
  if (PARTS.has('2') || PARTS.has('3')) await growCatalogue(10000);
  if (PARTS.has('2')) await measureAdmin(10000);

  const found = [];
  const nothing = [];
  if (PARTS.has('3')) {
    await throttle(1);
    await page.goto(`${server.baseUrl}/trip/${small.id}/select-items`);
    await page.locator('#item-search').waitFor();
    await settled();
    await throttle(4);
    for (const term of TERMS) {
      found.push(...(await searchKeys(term)).map((key) => key.ms));
      // The keys after the term take its hits away: a search that draws no results.
      const keys = await searchKeys(`${term}xqz`);
      nothing.push(...keys.filter((key) => key.index >= term.length).map((key) => key.ms));
    }
    await throttle(1);
  }

  console.log(
    `Chromium ${browser.version()}, 375 px wide, touch; median of ${ROUNDS} runs (searches: ${TERMS.length} terms)`,
  );
  const pick = (runs, key) => median(runs.map((run) => run[key]));
  const rows = [];
  if (PARTS.has('1'))
    rows.push(
      {
        figure: '1,000-item packing list, 4x: first rows painted',
        value: ms(pick(lists.big, 'rows')),
        baseline: `${ms(pick(lists.small, 'rows'))} (50 items)`,
        ratio: `${(pick(lists.big, 'rows') / pick(lists.small, 'rows')).toFixed(2)}x`,
        goal: '',
      },
      {
        figure: '1,000-item packing list, 4x: first tick painted (usable)',
        value: ms(pick(lists.big, 'ticked')),
        baseline: `${ms(pick(lists.small, 'ticked'))} (50 items)`,
        ratio: `${(pick(lists.big, 'ticked') / pick(lists.small, 'ticked')).toFixed(2)}x`,
        goal: `<= ${GOALS.usable} ms: ${met(pick(lists.big, 'ticked'), GOALS.usable)}`,
      },
      {
        figure: '1,000-item packing list: DOM nodes',
        value: String(pick(lists.big, 'nodes')),
        baseline: `${pick(lists.small, 'nodes')} (50 items)`,
        ratio: `${(pick(lists.big, 'nodes') / pick(lists.small, 'nodes')).toFixed(2)}x`,
        goal: `<= ${GOALS.nodes}: ${met(pick(lists.big, 'nodes'), GOALS.nodes)}`,
      },
    );
  for (const size of PARTS.has('2') ? [2000, 10000] : []) {
    rows.push(
      {
        figure: `catalogue administration, ${size} items, 1x: settled`,
        value: ms(pick(admin[size], 'settled')),
        baseline: `${ms(pick(dashboard, 'settled'))} (trips screen)`,
        ratio: `${(pick(admin[size], 'settled') / pick(dashboard, 'settled')).toFixed(2)}x`,
        goal: `<= ${GOALS.adminSettled} ms: ${met(pick(admin[size], 'settled'), GOALS.adminSettled)}`,
      },
      {
        figure: `catalogue administration, ${size} items: DOM nodes`,
        value: String(pick(admin[size], 'nodes')),
        baseline: `${pick(dashboard, 'nodes')} (trips screen)`,
        ratio: `${(pick(admin[size], 'nodes') / pick(dashboard, 'nodes')).toFixed(2)}x`,
        goal: `<= ${GOALS.adminNodes}: ${met(pick(admin[size], 'nodes'), GOALS.adminNodes)}`,
      },
    );
  }
  if (PARTS.has('3'))
    rows.push({
      figure: `search in the selection, 10,000 items, 4x: key -> results (median; max ${ms(Math.max(...found))}; ${found.length} keys)`,
      value: ms(median(found)),
      baseline: `${ms(median(nothing))} (no match)`,
      ratio: `${(median(found) / Math.max(1, median(nothing))).toFixed(2)}x`,
      goal: `<= ${GOALS.search} ms: ${met(median(found), GOALS.search)}`,
    });
  console.table(rows);
} finally {
  await browser.close();
  await server.stop();
}
