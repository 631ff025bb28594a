import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureClientBuild } from '../scripts/client-build.mjs';
import { freePort, startServer } from '../scripts/demo-server.mjs';

const clientDir = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'client');

/**
 * Builds the production client when out of date and starts the real server serving it on a free
 * port with a fresh SQLite folder; the workers read its address from the environment. Its mail
 * goes to SMTP on a loopback port of its own, where a test that reads mail starts a sink.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const outputPath = resolve(process.env['E2E_OUTPUT_PATH'] || join(clientDir, 'dist', 'client'));
  await ensureClientBuild(outputPath);

  const smtpPort = await freePort();
  const server = await startServer({
    clientDir: join(outputPath, 'browser'),
    keepData: !!process.env['E2E_KEEP_DATA'],
    env: {
      SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
      // Every test registers its own users, all from this machine's address.
      TROVALO_RATE_LIMIT_REGISTER: '100000',
    },
  });
  // Workers start after this and inherit these.
  process.env['E2E_BASE_URL'] = server.baseUrl;
  process.env['E2E_DATA_DIR'] = server.dataDir;
  process.env['E2E_SMTP_PORT'] = String(smtpPort);
  console.log(`[e2e] server at ${server.baseUrl}, data in ${server.dataDir}`);
  return () => server.stop();
}
