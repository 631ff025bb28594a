// Smaller copies of the welcome page's pictures for `srcset`: a screen narrower than the full
// picture loads a copy its width. Each desktop NAME.png gets NAME-480.png and NAME-768.png, each
// phone picture (750 px, twice a phone's width) NAME-480.png and NAME-640.png, in both themes.
//   node scripts/picture-sizes.mjs      (also run by `npm run screenshots`)
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { repoRoot } from './client-build.mjs';

const require = createRequire(join(repoRoot, 'package.json'));
const sharp = require('sharp');

/** The widths written below the full picture: desktop pictures are 1024 px wide, phone ones 750. */
export const PICTURE_WIDTHS = { desktop: [480, 768], phone: [480, 640] };
export const WELCOME_PICTURES = ['dashboard', 'liste', 'auswahl'].flatMap((name) =>
  ['', '-dark'].flatMap((theme) => [
    { file: `${name}${theme}.png`, widths: PICTURE_WIDTHS.desktop },
    { file: `${name}-phone${theme}.png`, widths: PICTURE_WIDTHS.phone },
  ]),
);
const assets = join(repoRoot, 'client', 'public', 'assets');

export async function writePictureSizes() {
  for (const { file, widths } of WELCOME_PICTURES)
    for (const width of widths) {
      const out = join(assets, file.replace(/\.png$/, `-${width}.png`));
      const info = await sharp(join(assets, file))
        .resize({ width })
        // Scaled, the pictures gain in-between shades; without dithering a smaller palette
        // keeps them sharp and the file below the full-size one.
        .png({ palette: true, colours: 128, dither: 0, effort: 10, compressionLevel: 9 })
        .toFile(out);
      console.log(`wrote ${out} (${info.width}x${info.height}, ${info.size} bytes)`);
    }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await writePictureSizes();
}
