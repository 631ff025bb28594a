// Starts the real server on a throwaway SQLite folder and fills it through the REST API.
// Shared by the screenshots, the benchmarks and the accessibility checks.
import { execFile, spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from './client-build.mjs';

const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');

function freePort() {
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
 * start); `keepData` leaves the folder in place after `stop`.
 */
export async function startServer({ clientDir, keepData = false }) {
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

/** REST calls as one user (or anonymously without a token); throws on any error answer. */
export function restClient(baseUrl, token = null) {
  const call = async (method, path, body) => {
    const answer = await fetch(`${baseUrl}/api${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(token && { authorization: `Bearer ${token}` }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
    return answer.status === 204 ? null : answer.json();
  };
  return {
    get: (path) => call('GET', path),
    post: (path, body) => call('POST', path, body),
    patch: (path, body) => call('PATCH', path, body),
    put: (path, body) => call('PUT', path, body),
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
  const anonymous = restClient(server.baseUrl);
  let answer = await anonymous.post('/auth/register', {
    name,
    email,
    password,
    recaptchaToken: 'offline',
  });
  if (admin) {
    const env = { ...process.env, TROVALO_DATA_DIR: server.dataDir };
    delete env.DATABASE_URL;
    await promisify(execFile)(tsx, ['server/src/cli/admin.ts', 'grant', email], {
      cwd: repoRoot,
      env,
    });
    answer = await anonymous.post('/auth/login', { email, password });
  }
  const user = { ...answer.user, access_token: answer.access_token };
  return {
    email,
    password,
    token: answer.access_token,
    user,
    rest: restClient(server.baseUrl, answer.access_token),
  };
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
  const catalogue = await rest.get('/master-data/items');
  const chosen = items.length
    ? items.map((wanted) => {
        const found = catalogue.find((item) => item.name === wanted);
        if (!found) throw new Error(`No catalogue item "${wanted}"`);
        return found.id;
      })
    : catalogue.slice(0, count).map((item) => item.id);
  let packingItems = chosen.length
    ? await rest.post(`/trips/${trip.id}/packing-items`, { masterItemIds: chosen })
    : [];
  for (const item of packingItems.slice(0, packed)) {
    await rest.patch(`/trips/${trip.id}/packing-items/${item.id}`, { packed: true });
  }
  if (packed) packingItems = await rest.get(`/trips/${trip.id}/packing-items`);
  return { trip, packingItems };
}
