// `npm run screenshots`: the welcome page's three pictures, taken from the real client and server
// with a demo account: client/public/assets/dashboard.png (trips), liste.png (item selection),
// auswahl.png (packing list). Palette PNGs, sized for the welcome page's picture column.
//   TROVALO_BUILD_PATH=DIR  build folder to use instead of client/dist/client
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { ensureClientBuild, repoRoot } from './client-build.mjs';
import { createAccount, createTrip, startServer } from './demo-server.mjs';
import { findChromium } from './find-chromium.mjs';
import { writePictureSizes } from './picture-sizes.mjs';

const require = createRequire(join(repoRoot, 'e2e', 'package.json'));
const { chromium } = require('playwright-core');
const sharp = require('sharp');

/** The welcome page shows the pictures at most about 930 px wide; its <img> width/height say 1024 x 900. */
const VIEWPORT = { width: 1024, height: 900 };
const assets = join(repoRoot, 'client', 'public', 'assets');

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

const clientDir = await ensureClientBuild(process.env.TROVALO_BUILD_PATH || undefined);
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

  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'de-DE',
    colorScheme: 'light',
  });
  await context.addInitScript((user) => {
    localStorage.setItem('trovalo-currentUser', user);
    localStorage.setItem('theme', 'light');
  }, JSON.stringify(demo.user));
  const page = await context.newPage();

  // Screens are reached as a user would (the item selection knows the trip's name only after the trips loaded).
  const shoot = async (route, ready, file) => {
    await page.goto(`${server.baseUrl}/trips`);
    await page.getByText('Skiurlaub in Tirol').waitFor();
    for (const step of route) await page.getByRole('link', { name: step }).first().click();
    await page.getByText(ready, { exact: false }).first().waitFor();
    await page.waitForLoadState('networkidle');
    // Web fonts are system fonts; wait for images and the settled layout only.
    await page.evaluate(() => document.fonts.ready);
    const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
    const out = join(assets, file);
    const info = await sharp(png)
      .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
      .toFile(out);
    console.log(`wrote ${out} (${info.width}x${info.height}, ${info.size} bytes)`);
  };

  await shoot([], 'Skiurlaub in Tirol', 'dashboard.png');
  // A short selection, so the catalogue tree below it is in the picture.
  await shoot(
    [berlin.name, 'Weitere Artikel hinzufügen'],
    'Wochenendtrip nach Berlin',
    'liste.png',
  );
  await shoot([trip.name], 'Fortschritt', 'auswahl.png');
  await writePictureSizes();
} finally {
  await browser.close();
  await server.stop();
}
