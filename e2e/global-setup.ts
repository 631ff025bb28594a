import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureClientBuild } from '../scripts/client-build.mjs';
import { startServer } from '../scripts/demo-server.mjs';

const clientDir = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'client');

/**
 * Builds the production client when out of date and starts the real server serving it on a free
 * port with a fresh SQLite folder; the workers read its address from the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const outputPath = resolve(process.env['E2E_OUTPUT_PATH'] || join(clientDir, 'dist', 'client'));
  await ensureClientBuild(outputPath);

  // Every test registers accounts of its own, all from this one address: more than a minute's
  // allowance for one visitor once the suite has grown. No test here is about that limit.
  process.env['TROVALO_RATE_LIMIT_REGISTER'] ??= '10000';
  const server = await startServer({
    clientDir: join(outputPath, 'browser'),
    keepData: !!process.env['E2E_KEEP_DATA'],
  });
  // Workers start after this and inherit these.
  process.env['E2E_BASE_URL'] = server.baseUrl;
  process.env['E2E_DATA_DIR'] = server.dataDir;
  console.log(`[e2e] server at ${server.baseUrl}, data in ${server.dataDir}`);
  return () => server.stop();
}
