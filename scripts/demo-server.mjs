// Starts the real server on a throwaway SQLite folder and fills it through the REST API.
// Shared by the screenshots, the benchmarks and the accessibility checks.
import { execFile, spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from './client-build.mjs';
import { RestClient } from './rest-client.mjs';

const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');

export function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

/**
 * The production server serving `clientDir` on a fresh data folder; resolves once /api/health
 * answers. Its output goes to server.log in that folder (the tail is shown when it fails to
 * start); `keepData` leaves the folder in place after `stop`; `env` adds settings (SMTP_URL).
 */
export async function startServer({ clientDir, keepData = false, env: extra = {} }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'trovalo-demo-'));
  const port = await freePort();
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    TROVALO_DATA_DIR: dataDir,
    TROVALO_CAPTCHA: 'off',
    TROVALO_CLIENT_DIR: clientDir,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    ...extra,
  };
  delete env.NODE_ENV;
  delete env.DATABASE_URL;
  const logFile = join(dataDir, 'server.log');
  const log = createWriteStream(logFile);
  const server = spawn(tsx, ['server/src/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout.pipe(log);
  server.stderr.pipe(log);
  const baseUrl = `http://127.0.0.1:${port}`;
  const fail = (why) => {
    server.kill('SIGKILL');
    const tail = existsSync(logFile) ? readFileSync(logFile, 'utf8').slice(-4000) : '';
    return new Error(`${why}\n${tail}`);
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (server.exitCode !== null) throw fail(`The server exited with ${server.exitCode}.`);
    if (Date.now() > deadline) throw fail(`The server did not answer at ${baseUrl}.`);
    try {
      if ((await fetch(`${baseUrl}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    baseUrl,
    dataDir,
    async stop() {
      if (server.exitCode === null) {
        const exited = new Promise((r) => server.once('exit', r));
        server.kill('SIGTERM');
        const timer = setTimeout(() => server.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(timer);
      }
      log.end();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Registers a user (admin: granted through the operator command) and returns the record the
 * client keeps under `trovalo-currentUser`, with the token.
 */
export async function createAccount(
  server,
  { name = 'Demo Nutzer', email, password = 'geheim-123456', admin = false },
) {
  let rest = await RestClient.register(server.baseUrl, { name, email, password });
  if (admin) {
    const env = { ...process.env, TROVALO_DATA_DIR: server.dataDir };
    delete env.DATABASE_URL;
    await promisify(execFile)(tsx, ['server/src/cli/admin.ts', 'grant', email], {
      cwd: repoRoot,
      env,
    });
    // The role lives in the database; a fresh sign-in carries it in the user record.
    rest = await RestClient.signIn(server.baseUrl, email, password);
  }
  const { user, access_token } = rest.session;
  return { email, password, token: access_token, user: { ...user, access_token }, rest };
}

/**
 * A trip whose packing list holds the named catalogue items (or the first `count` items), the
 * first `packed` of them ticked off. Returns the trip and its packing items.
 * @param {{ name: string, destination?: string | null, start_date?: string | null, end_date?: string | null,
 *   items?: string[], count?: number, packed?: number }} options
 */
export async function createTrip(rest, options) {
  const {
    name,
    destination = null,
    start_date = null,
    end_date = null,
    items = [],
    count = 0,
    packed = 0,
  } = options;
  const trip = await rest.post('/trips', { name, destination, start_date, end_date });
  const chosen = items.length
    ? await rest.itemIds(...items)
    : (await rest.get('/master-data/items')).slice(0, count).map((item) => item.id);
  let packingItems = chosen.length
    ? await rest.post(`/trips/${trip.id}/packing-items`, { masterItemIds: chosen })
    : [];
  for (const item of packingItems.slice(0, packed)) {
    await rest.patch(`/trips/${trip.id}/packing-items/${item.id}`, { packed: true });
  }
  if (packed) packingItems = await rest.get(`/trips/${trip.id}/packing-items`);
  return { trip, packingItems };
}
