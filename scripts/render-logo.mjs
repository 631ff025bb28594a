// Renders client/public/assets/logo.svg to the 80x80 PNGs the page and the header use, the
// 160x160 picture the header offers to high-density screens, and the app icons of the manifest:
// the logo on its own ("any") and the logo inside the safe zone of a full square ("maskable").
// Usage: node scripts/render-logo.mjs   (Chromium from CHROME_PATH, default /usr/bin/chromium)
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'e2e', 'package.json'));
const { chromium } = require('playwright-core');

const svg = await readFile(join(root, 'client/public/assets/logo.svg'), 'utf8');
const targets = ['client/public/logo_80_80.png', 'client/public/assets/logo_80_80.png'];

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
});
try {
  const page = await browser.newPage({ viewport: { width: 80, height: 80 }, deviceScaleFactor: 1 });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
  );
  const png = await page.locator('svg').screenshot({ omitBackground: true });
  for (const target of targets) {
    await writeFile(join(root, target), png);
    console.log(`wrote ${target} (${png.length} bytes)`);
  }
  const sharp = require('sharp');
  const dense = await browser.newPage({
    viewport: { width: 80, height: 80 },
    deviceScaleFactor: 2,
  });
  await dense.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
  );
  const png2x = await sharp(await dense.locator('svg').screenshot({ omitBackground: true }))
    .png({ palette: true, quality: 90, effort: 10 })
    .toBuffer();
  await writeFile(join(root, 'client/public/assets/logo_160_160.png'), png2x);
  console.log(`wrote client/public/assets/logo_160_160.png (${png2x.length} bytes)`);

  // A maskable icon may be cut to any shape that holds the middle circle of 80 % of its width; the
  // logo's farthest corner lies at 40 % of its own width from its centre, so at 72 % it stays inside.
  for (const size of [192, 512]) {
    for (const [name, background, scale] of [
      [`icon-${size}.png`, 'transparent', 1],
      [`icon-maskable-${size}.png`, '#ffffff', 0.72],
    ]) {
      const icon = await browser.newPage({ viewport: { width: size, height: size } });
      const side = Math.round(size * scale);
      await icon.setContent(
        `<!doctype html><html><body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${background}">${svg.replace('width="80" height="80"', `width="${side}" height="${side}"`)}</body></html>`,
      );
      const shot = await icon.screenshot({ omitBackground: background === 'transparent' });
      const png = await sharp(shot).png({ palette: true, quality: 90, effort: 10 }).toBuffer();
      await writeFile(join(root, 'client/public/icons', name), png);
      console.log(`wrote client/public/icons/${name} (${png.length} bytes)`);
      await icon.close();
    }
  }
} finally {
  await browser.close();
}
