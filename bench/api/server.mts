/**
 * The server under test, in a process of its own so the load generator does not share its CPU.
 * Runs at the production log level (LOG_LEVEL, info by default) with its log going to standard
 * output as in production, adds a constant-JSON route under /api (behind the same hooks and
 * security headers as every API route), seeds a catalogue of BENCH_CATALOGUE_ITEMS items with the
 * default catalogue's names, and reports its address to the parent over IPC. With
 * BENCH_DATABASE_URL (a PostgreSQL server) it runs on a fresh database of that server, dropped
 * when it stops; on a SQLite file in a temporary folder otherwise.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { migrateToLatest } from '../../server/src/db/migrations.ts';
import { seedCatalogue } from '../../server/src/db/seed.ts';

const defaultCatalogue = new URL('../../server/src/db/default-catalogue.json', import.meta.url);
const ITEMS = Number(process.env.BENCH_CATALOGUE_ITEMS ?? 10_000);
const unlimited = { max: 1_000_000_000, windowMs: 60_000 };
const dataDir = mkdtempSync(join(tmpdir(), 'trovalo-bench-'));

interface CatalogueCategory {
  name: string;
  items?: string[];
  subcategories?: CatalogueCategory[];
}

/**
 * The default catalogue's categories, filled up to `count` items with its own names, repeated
 * with a number from the second round on ("Zahnbürste 2"): real names compress as real answers
 * do, where generated ones ("Artikel Nummer 17") would compress many times better.
 */
function writeCatalogue(file: string, count: number) {
  const { categories } = JSON.parse(readFileSync(defaultCatalogue, 'utf8')) as {
    categories: CatalogueCategory[];
  };
  const leaves: CatalogueCategory[] = [];
  const names: string[] = [];
  const walk = (category: CatalogueCategory) => {
    if (category.items?.length) leaves.push(category);
    names.push(...(category.items ?? []));
    category.subcategories?.forEach(walk);
  };
  categories.forEach(walk);
  for (const leaf of leaves) leaf.items = [];
  for (let n = 0; n < count; n++) {
    const round = Math.floor(n / names.length);
    const name = names[n % names.length]!;
    leaves[n % leaves.length]!.items!.push(round === 0 ? name : `${name} ${round + 1}`);
  }
  writeFileSync(file, JSON.stringify({ categories }));
}

/** A database of its own on the PostgreSQL server named, or null for SQLite. */
async function postgresDatabase(serverUrl: string | undefined) {
  if (!serverUrl) return null;
  const name = `trovalo_bench_api_${process.pid}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    },
  };
}

const postgres = await postgresDatabase(process.env.BENCH_DATABASE_URL);
const catalogueFile = join(dataDir, 'catalogue.json');
writeCatalogue(catalogueFile, ITEMS);
const config = {
  ...loadConfig({
    TROVALO_DATA_DIR: dataDir,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
    ...(postgres && { DATABASE_URL: postgres.url }),
  }),
  catalogueFile,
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
app.register(
  async (api) => {
    api.get('/bench/constant', async () => constant);
  },
  { prefix: '/api' },
);
await migrateToLatest(app.db, app.engine);
await seedCatalogue(app.db, app.engine, config.catalogueFile);
await app.listen({ port: 0, host: '127.0.0.1' });
process.send!({ origin: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` });

process.on('SIGTERM', async () => {
  await app.close();
  await postgres?.drop();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
