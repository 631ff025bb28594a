// Bytes of the first load of a page as served to a browser: Chromium opens it with an empty cache
// from the production build served by the real server, and every script and stylesheet it fetches
// until the network is quiet is counted with the size it travelled in (compressed as served).
//   node bench/bytes/run.mjs [PATH ...]      (default /welcome; TROVALO_BUILD_PATH=DIR for another build)
import { chromium } from 'playwright-core';
import { ensureClientBuild } from '../../scripts/client-build.mjs';
import { startServer } from '../../scripts/demo-server.mjs';
import { findChromium } from '../../scripts/find-chromium.mjs';

const paths = process.argv.slice(2).filter((arg) => arg.startsWith('/'));
const clientDir = await ensureClientBuild(process.env.TROVALO_BUILD_PATH || undefined);
const server = await startServer({ clientDir });
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || findChromium(),
});
const kB = (bytes) => (bytes / 1000).toFixed(1);

try {
  for (const path of paths.length ? paths : ['/welcome']) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const files = [];
    page.on('requestfinished', async (request) => {
      const type = request.resourceType();
      const sizes = await request.sizes();
      const response = await request.response();
      files.push({
        type,
        file: new URL(request.url()).pathname,
        encoding: (await response?.headerValue('content-encoding')) ?? '-',
        bytes: sizes.responseBodySize,
      });
    });
    await page.goto(server.baseUrl + path, { waitUntil: 'networkidle' });
    await context.close();
    const counted = files.filter((f) => f.type === 'script' || f.type === 'stylesheet');
    const total = counted.reduce((sum, f) => sum + f.bytes, 0);
    const html = files.find((f) => f.type === 'document');
    console.log(`\n${path}: initial JS+CSS ${kB(total)} kB as served (${counted.length} files)`);
    console.table(
      counted
        .sort((a, b) => b.bytes - a.bytes)
        .map(({ file, type, encoding, bytes }) => ({ file, type, encoding, kB: kB(bytes) })),
    );
    if (html) console.log(`the page itself: ${kB(html.bytes)} kB (${html.encoding})`);
  }
} finally {
  await browser.close();
  await server.stop();
}
