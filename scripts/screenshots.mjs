// `npm run screenshots`: the welcome page's pictures, taken from the real client and server with a
// demo account: client/public/assets/dashboard.png (trips), liste.png (item selection) and
// auswahl.png (packing list), each also as -dark (dark theme), -phone (375 px wide) and -phone-dark.
// Palette PNGs, sized for the welcome page's picture column on a desktop and on a phone.
//   TROVALO_BUILD_PATH=DIR   build folder to use instead of client/dist/client
//   TROVALO_SHOTS_ALSO=DIR   also writes the phone pictures of the packing list there
import { createRequire } from 'node:module';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { benchClientBuild, repoRoot } from './client-build.mjs';
import { createAccount, createTrip, startServer } from './demo-server.mjs';
import { findChromium } from './find-chromium.mjs';
import { writePictureSizes } from './picture-sizes.mjs';

const require = createRequire(join(repoRoot, 'e2e', 'package.json'));
const { chromium } = require('playwright-core');
const sharp = require('sharp');

/**
 * The welcome page shows the desktop pictures at most about 930 px wide (its <img> says 1024 x 900)
 * and the phone pictures across a phone's column (its <source> says 375 x 812), sharp at twice that.
 */
const VARIANTS = [
  { suffix: '', viewport: { width: 1024, height: 900 }, scale: 1, theme: 'light' },
  { suffix: '-dark', viewport: { width: 1024, height: 900 }, scale: 1, theme: 'dark' },
  { suffix: '-phone', viewport: { width: 375, height: 812 }, scale: 2, theme: 'light' },
  { suffix: '-phone-dark', viewport: { width: 375, height: 812 }, scale: 2, theme: 'dark' },
];
const assets = join(repoRoot, 'client', 'public', 'assets');
const alsoTo = process.env.TROVALO_SHOTS_ALSO || null;

const PACKED = ['Reisepass', 'Personalausweis', 'Sonnenbrille', 'T-Shirts', 'Socken', 'Zahnbürste'];
const OPEN = [
  'Sonnencreme',
  'Badehose',
  'Bikini',
  'Strandtuch',
  'Flip-Flops',
  'Sonnenhut',
  'Kamera',
  'Powerbank',
  'Reiseführer',
];

const clientDir = await benchClientBuild();
const server = await startServer({ clientDir });
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || findChromium(),
});
try {
  const demo = await createAccount(server, {
    name: 'Anna Beispiel',
    email: `demo-${Date.now()}@example.com`,
  });
  const { trip } = await createTrip(demo.rest, {
    name: 'Sommerurlaub in Italien',
    destination: 'Toskana, Italien',
    start_date: '2026-07-04',
    end_date: '2026-07-18',
    items: [...PACKED, ...OPEN],
    packed: PACKED.length,
  });
  const { trip: berlin } = await createTrip(demo.rest, {
    name: 'Wochenendtrip nach Berlin',
    destination: 'Berlin',
    start_date: '2026-09-11',
    end_date: '2026-09-13',
    items: ['Personalausweis', 'Handy', 'Kopfhörer'],
  });
  await createTrip(demo.rest, {
    name: 'Skiurlaub in Tirol',
    destination: 'Sölden, Österreich',
    start_date: '2027-01-30',
    end_date: '2027-02-06',
    items: ['Reisepass', 'Sonnencreme'],
  });

  for (const { suffix, viewport, scale, theme } of VARIANTS) {
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor: scale,
      locale: 'de-DE',
      colorScheme: theme,
    });
    await context.addInitScript(
      ([user, chosen]) => {
        localStorage.setItem('trovalo-currentUser', user);
        localStorage.setItem('theme', chosen);
      },
      [JSON.stringify(demo.user), theme],
    );
    const page = await context.newPage();

    // Screens are reached as a user would (the item selection knows the trip's name only after the trips loaded).
    const shoot = async (route, ready, name) => {
      await page.goto(`${server.baseUrl}/trips`);
      await page.getByText('Skiurlaub in Tirol').waitFor();
      for (const step of route) await page.getByRole('link', { name: step }).first().click();
      await page.getByText(ready, { exact: false }).first().waitFor();
      await page.waitForLoadState('networkidle');
      // Web fonts are system fonts; wait for images and the settled layout only.
      await page.evaluate(() => document.fonts.ready);
      const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
      const out = join(assets, `${name}${suffix}.png`);
      const info = await sharp(png)
        .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
        .toFile(out);
      console.log(`wrote ${out} (${info.width}x${info.height}, ${info.size} bytes)`);
      return out;
    };

    await shoot([], 'Skiurlaub in Tirol', 'dashboard');
    // A short selection, so the catalogue tree below it is in the picture.
    await shoot([berlin.name, 'Weitere Artikel hinzufügen'], 'Wochenendtrip nach Berlin', 'liste');
    const packingList = await shoot([trip.name], 'Fortschritt', 'auswahl');
    if (alsoTo && suffix.startsWith('-phone')) {
      mkdirSync(alsoTo, { recursive: true });
      const copy = join(alsoTo, `packing-list-375${suffix === '-phone' ? '-light' : '-dark'}.png`);
      copyFileSync(packingList, copy);
      console.log(`copied to ${copy}`);
    }
    await context.close();
  }
  await writePictureSizes();
} finally {
  await browser.close();
  await server.stop();
}
