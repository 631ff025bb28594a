// Builds the client in production mode when its build is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { refreshServiceWorkerHashes } from './ngsw-hashes.mjs';
import { precompress } from './precompress.mjs';
import { preloadRouteChunks } from './route-preloads.mjs';
import { useVisitorStylesheet } from './visitor-stylesheet.mjs';

export const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
const clientRoot = join(repoRoot, 'client');

/** Newest modification time below a path (file or folder), 0 when it does not exist. */
export function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/**
 * Ensures a production build exists in `outputPath` (default client/dist/client), with the
 * compressed variants of its files, and returns the folder the server should serve
 * (`<outputPath>/browser`).
 */
export async function ensureClientBuild(
  outputPath = join(clientRoot, 'dist', 'client'),
  { force = false } = {},
) {
  // With prerendered routes the builder writes the browser-rendered page as index.csr.html.
  const index = join(outputPath, 'browser', 'index.csr.html');
  const sources = [
    'src',
    'public',
    'angular.json',
    'ngsw-config.json',
    'package.json',
    'tsconfig.json',
    'tsconfig.app.json',
    '.postcssrc.json',
  ].map((name) => newestMtime(join(clientRoot, name)));
  const builtAt = existsSync(index) ? statSync(index).mtimeMs : 0;
  if (!force && builtAt > Math.max(...sources)) {
    await finish(join(outputPath, 'browser'));
    return join(outputPath, 'browser');
  }
  console.log(`Building the client (production) into ${outputPath} ...`);
  const result = spawnSync(
    'npx',
    ['ng', 'build', '--configuration', 'production', '--output-path', outputPath],
    {
      cwd: clientRoot,
      stdio: 'inherit',
      // The chunk optimizer merges the many small shared chunks, keeping every screen in its own lazy chunk.
      env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env, NG_CLI_ANALYTICS: 'false' },
    },
  );
  if (result.status !== 0) {
    throw new Error(`Client build failed (exit ${result.status ?? result.signal}).`);
  }
  await finish(join(outputPath, 'browser'));
  return join(outputPath, 'browser');
}

/**
 * The build a benchmark measures: `TROVALO_BUILD_PATH`, when set, names a build to measure as it
 * stands (a baseline built from another commit), neither rebuilt from this tree's newer sources
 * nor finished again by this tree's scripts; otherwise this tree's build, brought up to date.
 */
export async function benchClientBuild() {
  const kept = process.env.TROVALO_BUILD_PATH;
  if (!kept) return ensureClientBuild();
  const dir = join(resolve(kept), 'browser');
  if (!existsSync(join(dir, 'index.csr.html'))) {
    throw new Error(`TROVALO_BUILD_PATH=${kept} holds no client build (browser/index.csr.html).`);
  }
  return dir;
}

/**
 * What the builder leaves to us: route preloads in the pages, the visitor pages' own stylesheet,
 * the service worker's hashes of the pages so changed, then the compressed variants.
 */
async function finish(dir) {
  preloadRouteChunks(dir);
  useVisitorStylesheet(dir);
  refreshServiceWorkerHashes(dir);
  await precompress(dir);
}

// `node scripts/client-build.mjs [--force] [OUTPUT_PATH]`
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const outputPath = args.find((arg) => !arg.startsWith('--'));
  await ensureClientBuild(outputPath ? resolve(outputPath) : undefined, {
    force: args.includes('--force'),
  });
}
