// Smaller copies of the welcome page's desktop pictures for `srcset`: a screen narrower than the
// full 1024 px loads a copy its width. Each NAME.png gets NAME-480.png and NAME-768.png, in both
// themes (phones have pictures of their own).
//   node scripts/picture-sizes.mjs      (also run by `npm run screenshots`)
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { repoRoot } from './client-build.mjs';

const require = createRequire(join(repoRoot, 'package.json'));
const sharp = require('sharp');

export const PICTURE_WIDTHS = [480, 768];
export const WELCOME_PICTURES = ['dashboard', 'liste', 'auswahl'].flatMap((name) => [
  `${name}.png`,
  `${name}-dark.png`,
]);
const assets = join(repoRoot, 'client', 'public', 'assets');

export async function writePictureSizes() {
  for (const file of WELCOME_PICTURES)
    for (const width of PICTURE_WIDTHS) {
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
