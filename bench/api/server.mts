/**
 * The server under test, in a process of its own so the load generator does not share its CPU.
 * Adds a bench-only constant-JSON route and prints its address as one JSON line.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { migrateToLatest } from '../../server/src/db/migrations.ts';
import { seedCatalogue } from '../../server/src/db/seed.ts';

const unlimited = { max: 1_000_000_000, windowMs: 60_000 };
const dataDir = mkdtempSync(join(tmpdir(), 'trovalo-bench-'));
const config = {
  ...loadConfig({ TROVALO_DATA_DIR: dataDir }),
  logLevel: 'silent',
  rateLimits: {
    loginPerEmail: unlimited,
    loginPerEmailAndIp: unlimited,
    loginPerIp: unlimited,
    register: unlimited,
    contact: unlimited,
    forgotPasswordPerEmail: unlimited,
    forgotPasswordPerIp: unlimited,
    resetPasswordPerIp: unlimited,
    sharedListPerIp: unlimited,
  },
};
const app = await buildApp(config);
const constant = { status: 'ok', items: [1, 2, 3], note: 'constant answer for comparison' };
app.get('/bench/constant', async () => constant);
await migrateToLatest(app.db, app.engine);
await seedCatalogue(app.db, app.engine, config.catalogueFile);
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(
  JSON.stringify({ origin: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` }),
);

process.on('SIGTERM', async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
