import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { bundleServer, nativePackages } from '../../../scripts/server-build.mjs';

/** Where a package lies, looked up from `from` upwards as Node does. */
function packageDir(name: string, from: string): string | null {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) return null;
  }
}

/** Copies a package and what it needs at run time (the optional ones that are there). */
function copyPackage(name: string, from: string, into: string, done: Set<string>): void {
  if (done.has(name)) return;
  const source = packageDir(name, from);
  if (!source) return; // an optional package not installed here (pg-native, other platforms)
  done.add(name);
  // Sources of the addon's build and object files are not needed to load it.
  cpSync(source, join(into, name), {
    recursive: true,
    dereference: true,
    filter: (path) => !/[/\\](deps|obj\.target)$/.test(path),
  });
  const manifest = JSON.parse(readFileSync(join(source, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
    optionalDependencies?: Record<string, string>;
  };
  for (const dependency of Object.keys({
    ...manifest.dependencies,
    ...manifest.optionalDependencies,
  }))
    copyPackage(dependency, source, into, done);
}

let copy: Promise<{ dir: string; bundle: string }> | undefined;

/**
 * The server bundled into a folder of its own under the system's temp folder, with its packages
 * and its default catalogue, for a user who cannot read this checkout (one under a private home
 * folder). Made once per test file; `removeReadableServerCopy` takes it away.
 */
export function readableServerCopy(serverDir: string): Promise<{ dir: string; bundle: string }> {
  copy ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'trovalo-server-copy-'));
    chmodSync(dir, 0o755);
    const bundle = join(dir, 'server', 'dist', 'main.mjs');
    await bundleServer(bundle, { inlinePackages: true });
    // The server finds its catalogue beside its sources, as seen from the bundle.
    const catalogue = join('src', 'db', 'default-catalogue.json');
    mkdirSync(dirname(join(dir, 'server', catalogue)), { recursive: true });
    cpSync(join(serverDir, catalogue), join(dir, 'server', catalogue));
    const done = new Set<string>();
    for (const name of nativePackages)
      copyPackage(name, serverDir, join(dir, 'node_modules'), done);
    return { dir, bundle };
  })();
  return copy;
}

export async function removeReadableServerCopy(): Promise<void> {
  const made = copy;
  copy = undefined;
  if (made) rmSync((await made).dir, { recursive: true, force: true });
}
