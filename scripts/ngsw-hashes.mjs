// The service worker checks every file it caches against the hash the build wrote into ngsw.json,
// and refuses a version whose files differ. Pages changed after the build (route preloads) get
// their hashes written anew here, so the worker keeps installing.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Brings the hashes in `<dir>/ngsw.json` up to date; returns the files whose hash changed. */
export function refreshServiceWorkerHashes(dir) {
  const manifestPath = join(dir, 'ngsw.json');
  if (!existsSync(manifestPath)) return [];
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const changed = [];
  for (const [url, hash] of Object.entries(manifest.hashTable ?? {})) {
    const file = join(dir, url);
    if (!existsSync(file)) continue;
    const now = createHash('sha1').update(readFileSync(file)).digest('hex');
    if (now === hash) continue;
    manifest.hashTable[url] = now;
    changed.push(url);
  }
  if (changed.length) writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  return changed;
}
