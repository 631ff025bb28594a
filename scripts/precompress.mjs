// Writes brotli (quality 11) and gzip (level 9) variants beside every compressible file of a
// build, so the server sends them as they are instead of compressing on every request. A variant
// is written only where it is smaller, and again only when its file changed.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|txt|svg|xml|map)$/;
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function compressibleFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return compressibleFiles(path);
    return COMPRESSIBLE.test(entry.name) ? [path] : [];
  });
}

const fresh = (variant, source) =>
  existsSync(variant) && statSync(variant).mtimeMs >= statSync(source).mtimeMs;

export async function precompress(dir) {
  const files = compressibleFiles(dir).filter(
    (file) => !fresh(`${file}.br`, file) || !fresh(`${file}.gz`, file),
  );
  await Promise.all(
    files.map(async (file) => {
      const body = readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzipAsync(body, { level: 9 }),
      ]);
      // A variant no smaller than the file would only cost the browser the decoding.
      for (const [variant, data] of [
        [`${file}.br`, br],
        [`${file}.gz`, gz],
      ])
        if (data.length < body.length) writeFileSync(variant, data);
    }),
  );
  return files.length;
}
