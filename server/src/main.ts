/*
 * Starts the server process and shuts it down. Configuration is loaded first, then the app is
 * built, the database migrated and the default catalogue seeded; listening comes last, so this
 * process takes no request before its own migration has finished. Failures recognised as settings
 * or storage problems print one line and exit with code 1, while others are rethrown to the
 * `catch` at the bottom, which logs the whole error and exits with the same code. SIGTERM and
 * SIGINT share one shutdown path.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrations.ts';
import { seedCatalogue } from './db/seed.ts';
import { isStorageUnavailable } from './db/storage-errors.ts';
import { hasClient } from './http/client.ts';

const SHUTDOWN_GRACE_MS = 10_000;
/**
 * Codes of a failed `listen` that are reported as a configuration error; any other code is
 * rethrown by `main`.
 */
const LISTEN_FAILURES = new Set([
  'EADDRINUSE',
  'EACCES',
  'EADDRNOTAVAIL',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** Requests wait seconds at most; a migration may take longer (an index over a big table). */
const MIGRATION_STATEMENT_TIMEOUT_MS = 60 * 60_000;

/**
 * SQLite migrates over the app's own connection. Otherwise a second set of connections is opened
 * just for this: the timeout stands after the spread, so it overrides the one in `databaseLimits`,
 * while `app.db` keeps the limits it was built with.
 */
async function migrate(config: Config, app: FastifyInstance): Promise<void> {
  if (config.database.engine === 'sqlite') return migrateToLatest(app.db, app.engine);
  const { db, engine } = openDatabase(config.database, {
    ...config.databaseLimits,
    statementTimeoutMs: MIGRATION_STATEMENT_TIMEOUT_MS,
  });
  try {
    await migrateToLatest(db, engine);
  } finally {
    await db.destroy();
  }
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Configuration error: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  let app;
  let seeded;
  try {
    app = await buildApp(config);
    await migrate(config, app);
    seeded = await seedCatalogue(app.db, app.engine, config.catalogueFile);
  } catch (error) {
    // A read-only, full or missing database is the operator's to fix, not a crash to debug.
    const storage = [error, (error as { cause?: unknown }).cause].find(isStorageUnavailable) as
      (Error & { code: string }) | undefined;
    // Only the error itself and its direct `cause` were examined; a storage error nested deeper is
    // rethrown here.
    if (!storage) throw error;
    const where =
      config.database.engine === 'sqlite' ? config.database.file : 'the PostgreSQL database';
    console.error(`Database error: cannot use ${where} (${storage.code}: ${storage.message})`);
    process.exit(1);
  }
  if (seeded) app.log.info({ items: seeded }, 'default catalogue loaded');

  if (!app.captcha.enabled) {
    app.log.warn(
      config.production
        ? 'captcha check switched off by TROVALO_CAPTCHA=off'
        : 'captcha check is off: set RECAPTCHA_SECRET to verify registration and contact tokens',
    );
  }
  if (config.mail.mode === 'outbox') {
    app.log.warn(
      { outbox: config.mail.outboxDir },
      'mail is not sent: without SMTP_URL, mails (password reset links) are written as .eml files into the outbox folder',
    );
  } else if (config.mail.mode === 'off') {
    app.log.warn('mail switched off by TROVALO_MAIL=off: password reset is unavailable');
  }
  if (!hasClient(config.clientDir))
    app.log.warn({ clientDir: config.clientDir }, 'client build not found; serving the API only');

  let closing = false;
  const shutdown = (signal: string) => {
    // A second signal, say SIGINT after SIGTERM, neither closes the app twice nor restarts the
    // grace period.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down: finishing requests under way');
    // `unref` keeps this timer from holding the process open by itself; it matters only while
    // `close()` is still pending after 10 seconds.
    setTimeout(() => {
      app.log.error('requests did not finish in time; exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    // close() stops accepting connections, waits for in-flight requests, then closes the database.
    app.close().then(
      () => process.exit(0),
      (error) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  // Registered before `listen`, so a signal that arrives while the port is being opened already
  // takes the shutdown path.
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    // A port in use or a host that is not this machine's is a setting to fix, not a crash to debug.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === undefined || !LISTEN_FAILURES.has(code)) throw error;
    console.error(
      `Configuration error: cannot listen on HOST=${config.host} PORT=${config.port} (${code}); choose a free port and an address of this machine`,
    );
    await app.close();
    process.exit(1);
  }
  app.log.info({ database: app.engine, clientDir: config.clientDir }, 'Trovalo is ready');
}

main().catch((error) => {
  console.error('Trovalo failed to start:', error);
  process.exit(1);
});
