// Bytes of the first load of a page as served to a browser: Chromium opens it with an empty cache
// from the production build served by the real server, and every script and stylesheet it fetches
// until the network is quiet is counted with the size it travelled in (compressed as served),
// apart for what the page asked for before its load event (what the first view waits for) and
// what it fetched after it. Paths after `--signed-in` open as a signed-in user with two trips, the
// way a returning family opens the app; a page that sends its visitor elsewhere is refused.
//   node bench/bytes/run.mjs [PATH ...] [--signed-in PATH ...]
//   (default /welcome /login --signed-in /trips; TROVALO_BUILD_PATH=DIR for another build)
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { benchClientBuild } from '../../scripts/client-build.mjs';
import { createAccount, createTrip, startServer } from '../../scripts/demo-server.mjs';
import { findChromium } from '../../scripts/find-chromium.mjs';

const args = process.argv.slice(2);
const signedInFrom = args.includes('--signed-in') ? args.indexOf('--signed-in') : args.length;
const visits = [
  ...args.slice(0, signedInFrom).map((path) => ({ path, signedIn: false })),
  ...args.slice(signedInFrom + 1).map((path) => ({ path, signedIn: true })),
].filter(({ path }) => path.startsWith('/'));
if (!visits.length) {
  visits.push(
    { path: '/welcome', signedIn: false },
    { path: '/login', signedIn: false },
    { path: '/trips', signedIn: true },
  );
}
const clientDir = await benchClientBuild();
const server = await startServer({ clientDir });
const account = await createAccount(server, {
  name: 'Bench',
  email: `bench-bytes-${Date.now()}@example.com`,
});
await createTrip(account.rest, { name: 'Sommerferien', destination: 'Tessin', count: 20 });
await createTrip(account.rest, { name: 'Skiwochenende', count: 10 });
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || findChromium(),
});
const kB = (bytes) => (bytes / 1000).toFixed(1);
const compressedSize = (file) => {
  const path = join(clientDir, `${file}.br`);
  return existsSync(path) ? statSync(path).size : statSync(join(clientDir, file)).size;
};

try {
  for (const { path, signedIn } of visits) {
    const context = await browser.newContext();
    if (signedIn) {
      await context.addInitScript(
        (user) => localStorage.setItem('trovalo-currentUser', user),
        JSON.stringify(account.user),
      );
    }
    const page = await context.newPage();
    const files = [];
    // Each file's sizes are read before the page closes: read after, they come out wrong.
    const reading = [];
    page.on('requestfinished', (request) => reading.push(record(request)));
    const record = async (request) => {
      const type = request.resourceType();
      const sizes = await request.sizes();
      const response = await request.response();
      const file = new URL(request.url()).pathname;
      // A file the service worker answered has no size on the page's side; it travelled as the
      // worker fetched it, brotli-compressed.
      const fromWorker = response?.fromServiceWorker() ?? false;
      files.push({
        type,
        file,
        encoding: fromWorker
          ? 'br (worker)'
          : ((await response?.headerValue('content-encoding')) ?? '-'),
        bytes: fromWorker ? compressedSize(file) : sizes.responseBodySize,
      });
    };
    await page.goto(server.baseUrl + path, { waitUntil: 'networkidle' });
    const landed = new URL(page.url()).pathname;
    if (landed !== path) throw new Error(`${path} sent the browser on to ${landed}`);
    // Files whose request started before the load event, by the page's own clock.
    const beforeLoad = new Set(
      await page.evaluate(() => {
        const loadAt = performance.getEntriesByType('navigation')[0].loadEventStart;
        return performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < loadAt)
          .map((entry) => new URL(entry.name).pathname);
      }),
    );
    await Promise.all(reading);
    await context.close();
    const counted = files.filter((f) => f.type === 'script' || f.type === 'stylesheet');
    const sum = (list) => list.reduce((total, f) => total + f.bytes, 0);
    const initial = counted.filter((f) => beforeLoad.has(f.file));
    const late = counted.filter((f) => !beforeLoad.has(f.file));
    const html = files.find((f) => f.type === 'document');
    console.log(
      `\n${path}${signedIn ? ' (signed in)' : ''}: initial JS+CSS ${kB(sum(initial))} kB as served (${initial.length} files),` +
        ` after the load event ${kB(sum(late))} kB (${late.length} files)`,
    );
    console.table(
      counted
        .sort((a, b) => b.bytes - a.bytes)
        .map(({ file, type, encoding, bytes }) => ({
          file,
          type,
          encoding,
          kB: kB(bytes),
          when: beforeLoad.has(file) ? 'before load' : 'after load',
        })),
    );
    if (html) console.log(`the page itself: ${kB(html.bytes)} kB (${html.encoding})`);
  }
} finally {
  await browser.close();
  await server.stop();
}
