/*
 * Finds a browser executable by checking which files exist and returns its path, or throws with a
 * hint on how to supply one.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

/** Chromium from CHROME_PATH, else the first of the usual names on PATH; never downloaded. */
export function findChromium(): string {
  const fromEnv = process.env['CHROME_PATH'];
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROME_PATH points to ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  const dirs = (process.env['PATH'] ?? '').split(delimiter).filter(Boolean);
  // Names outrank directories: chromium in the last PATH entry wins over google-chrome in the
  // first.
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found. Set CHROME_PATH or put chromium, chromium-browser or google-chrome on PATH ' +
      '(on Debian: apt-get install chromium).',
  );
}
