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

/** Packages load from node_modules; the wire contract, a workspace of TypeScript sources, is bundled. */
const externalPackages = {
  name: 'external-packages',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, ({ path }) =>
      path.startsWith('@trovalo/contracts') ? undefined : { path, external: true },
    );
  },
};

export async function ensureServerBuild({ force = false } = {}) {
  const builtAt = existsSync(serverBundle) ? statSync(serverBundle).mtimeMs : 0;
  const changedAt = Math.max(
    newestMtime(join(serverRoot, 'src')),
    newestMtime(join(serverRoot, 'package.json')),
    newestMtime(join(contractsRoot, 'src')),
  );
  if (!force && builtAt > changedAt) return serverBundle;
  await build({
    entryPoints: [join(serverRoot, 'src', 'main.ts')],
    outfile: serverBundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    plugins: [externalPackages],
    logLevel: 'warning',
  });
  return serverBundle;
}

// `node scripts/server-build.mjs [--force]`
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await ensureServerBuild({ force: process.argv.includes('--force') });
}
