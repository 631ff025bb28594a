// Lighthouse (mobile settings) against the production build served by the real server: the four
// public pages /welcome, /login, /register and /impressum as a visitor, /trips and a packing list
// of 15 items signed in. Every run starts with an empty HTTP cache (the signed-in pages keep only
// their local storage). Prints the
// four category scores and LCP, FCP, TBT and CLS per page, the median run by performance.
//   node bench/lighthouse/run.mjs [--runs N]     (N runs per page, 3 by default;
//   SIGNED_IN_ONLY=1 for the signed-in pages alone, PUBLIC_ONLY=1 for the public ones)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { benchClientBuild } from '../../scripts/client-build.mjs';
import { createAccount, createTrip, startServer } from '../../scripts/demo-server.mjs';
import { findChromium } from '../../scripts/find-chromium.mjs';

const runsArg = process.argv.indexOf('--runs');
const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 3;
// SIGNED_IN_ONLY=1: only the signed-in pages.
const signedInOnly = process.env.SIGNED_IN_ONLY === '1';
// PUBLIC_ONLY=1: only the public pages.
const publicOnly = process.env.PUBLIC_ONLY === '1';
// LIGHTHOUSE_REPORTS: folder to write each page's full report (JSON) into.
const reportDir = process.env.LIGHTHOUSE_REPORTS;

// TROVALO_BUILD_PATH: build folder to use instead of client/dist/client.
const clientDir = await benchClientBuild();
const server = await startServer({ clientDir });
const userDataDir = mkdtempSync(join(tmpdir(), 'trovalo-lighthouse-'));
const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROME_PATH || findChromium(),
  userDataDir,
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    '--disable-dev-shm-usage',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});

/** Puts the signed-in user into the profile's local storage without loading (and caching) the client. */
async function storeUser(user) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const page = await browser.contexts()[0].newPage();
  await page.goto(`${server.baseUrl}/robots.txt`);
  await page.evaluate(
    (value) => localStorage.setItem('trovalo-currentUser', value),
    JSON.stringify(user),
  );
  await page.close();
  await browser.close();
}

/**
 * Empties the browser's HTTP cache and the service worker with its caches. Lighthouse does so
 * itself unless told to keep the storage, which the signed-in page needs for its user; without
 * this its second and third runs would load the scripts from a cache.
 */
async function clearHttpCache() {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const page = await browser.contexts()[0].newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin: server.baseUrl,
    storageTypes: 'service_workers,cache_storage',
  });
  await page.close();
  await browser.close();
}

async function audit(path, { keepStorage = false } = {}) {
  if (keepStorage) await clearHttpCache();
  const result = await lighthouse(`${server.baseUrl}${path}`, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    // A storage reset would drop the signed-in user; the HTTP cache is still cold (see storeUser).
    disableStorageReset: keepStorage,
  });
  if (result.lhr.runtimeError) {
    // Lighthouse occasionally fails to trace a page (e.g. NO_LCP); report it and measure again.
    console.warn(`${path}: ${result.lhr.runtimeError.code}, running again`);
    return audit(path, { keepStorage });
  }
  const { categories, audits, finalDisplayedUrl } = result.lhr;
  if (reportDir)
    writeFileSync(
      join(reportDir, `${path.slice(1).replace(/\W+/g, '-') || 'root'}.json`),
      result.report,
    );
  const failed = Object.values(audits)
    .filter(
      (a) =>
        a.score !== null &&
        a.score < 1 &&
        a.scoreDisplayMode !== 'informative' &&
        a.scoreDisplayMode !== 'manual',
    )
    .map((a) => a.id);
  return {
    page: path,
    final: new URL(finalDisplayedUrl).pathname,
    performance: Math.round(categories.performance.score * 100),
    accessibility: Math.round(categories.accessibility.score * 100),
    'best-practices': Math.round(categories['best-practices'].score * 100),
    seo: Math.round(categories.seo.score * 100),
    'FCP ms': Math.round(audits['first-contentful-paint'].numericValue),
    'LCP ms': Math.round(audits['largest-contentful-paint'].numericValue),
    'TBT ms': Math.round(audits['total-blocking-time'].numericValue),
    CLS: Number(audits['cumulative-layout-shift'].numericValue.toFixed(3)),
    'KiB sent': Math.round(audits['total-byte-weight'].numericValue / 1024),
    failed,
  };
}

async function median(path, options) {
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await audit(path, options));
  results.sort((a, b) => a.performance - b.performance || b['LCP ms'] - a['LCP ms']);
  return results[Math.floor(results.length / 2)];
}

try {
  const account = await createAccount(server, {
    name: 'Lighthouse',
    email: `lighthouse-${Date.now()}@example.com`,
  });
  const { trip: summer } = await createTrip(account.rest, {
    name: 'Sommerurlaub in Italien',
    destination: 'Toskana',
    start_date: '2026-07-04',
    end_date: '2026-07-18',
    count: 15,
    packed: 5,
  });
  await createTrip(account.rest, {
    name: 'Wochenendtrip nach Berlin',
    destination: 'Berlin',
    count: 6,
  });

  const rows = [];
  if (!signedInOnly)
    for (const path of ['/welcome', '/login', '/register', '/impressum'])
      rows.push(await median(path));
  if (!publicOnly) {
    await storeUser(account.user);
    rows.push(await median('/trips', { keepStorage: true }));
    rows.push(await median(`/trip/${summer.id}`, { keepStorage: true }));
  }

  console.log(
    `Lighthouse 12 (mobile, simulated throttling), Chromium ${await chromeVersion()}, ${runs} run(s) per page`,
  );
  console.table(rows.map(({ failed: _failed, ...row }) => row));
  for (const row of rows)
    if (row.failed.length) console.log(`${row.page}: audits below 1: ${row.failed.join(', ')}`);
} finally {
  await chrome.kill();
  await server.stop();
  rmSync(userDataDir, { recursive: true, force: true });
}

async function chromeVersion() {
  const answer = await fetch(`http://127.0.0.1:${chrome.port}/json/version`).catch(() => null);
  return answer ? (await answer.json()).Browser : 'unknown';
}
