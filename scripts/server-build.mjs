// Bundles the server into one ES module (server/dist/main.mjs) when it is missing or older than
// its sources. Running the bundle with plain node spares the TypeScript loader, which costs about
// 50 MB of memory and a slower start; the packages stay external and load from node_modules.
import { build } from 'esbuild';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { newestMtime, repoRoot } from './client-build.mjs';

const serverRoot = join(repoRoot, 'server');
const contractsRoot = join(repoRoot, 'contracts');
export const serverBundle = join(serverRoot, 'dist', 'main.mjs');

/**
 * The V8 settings the server runs with. The server keeps about 30 MB alive, but under load V8
 * grows the young generation to 2 × 16 MB and the old one with what it promotes early: 200 users
 * took it to about 215 MB resident (bench/load), against about 140 MB with 2 × 8 MB, for the same
 * CPU per request.
 */
export const serverNodeFlags = ['--max-semi-space-size=8'];

/** Packages load from node_modules; the wire contract, a workspace of TypeScript sources, is bundled. */
const externalPackages = {
  name: 'external-packages',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, ({ path }) =>
      path.startsWith('@trovalo/contracts') ? undefined : { path, external: true },
    );
  },
};

/** Packages with native addons: they load their binaries from beside their own code. */
export const nativePackages = ['better-sqlite3', '@node-rs/argon2', 'pg-native'];

/** Everything but the native packages is bundled; bundled CommonJS code gets its `require`. */
const nativePackagesOnly = {
  name: 'native-packages-only',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, ({ path }) =>
      nativePackages.some((name) => path === name || path.startsWith(`${name}/`))
        ? { path, external: true }
        : undefined,
    );
  },
};

/**
 * Bundles the server into `outfile`. With `inlinePackages` the bundle holds the packages too, all
 * but `nativePackages`, so it runs wherever those alone lie in a node_modules beside or above it.
 */
export async function bundleServer(outfile, { inlinePackages = false } = {}) {
  await build({
    entryPoints: [join(serverRoot, 'src', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    plugins: [inlinePackages ? nativePackagesOnly : externalPackages],
    ...(inlinePackages && {
      banner: {
        js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
      },
    }),
    logLevel: 'warning',
  });
}

export async function ensureServerBuild({ force = false } = {}) {
  const builtAt = existsSync(serverBundle) ? statSync(serverBundle).mtimeMs : 0;
  const changedAt = Math.max(
    newestMtime(join(serverRoot, 'src')),
    newestMtime(join(serverRoot, 'package.json')),
    newestMtime(join(contractsRoot, 'src')),
  );
  if (!force && builtAt > changedAt) return serverBundle;
  await bundleServer(serverBundle);
  return serverBundle;
}

// `node scripts/server-build.mjs [--force]`
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await ensureServerBuild({ force: process.argv.includes('--force') });
}
