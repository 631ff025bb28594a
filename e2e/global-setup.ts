import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureClientBuild } from '../scripts/client-build.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const clientDir = join(root, 'client');

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

async function waitForHealth(url: string, server: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) break;
    try {
      const answer = await fetch(url);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  const log = existsSync(logFile) ? readFileSync(logFile, 'utf8').slice(-4000) : '';
  throw new Error(`The server did not become healthy at ${url}.\n${log}`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const outputPath = resolve(process.env['E2E_OUTPUT_PATH'] || join(clientDir, 'dist', 'client'));
  ensureClientBuild(outputPath);

  const dataDir = mkdtempSync(join(tmpdir(), 'trovalo-e2e-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    TROVALO_DATA_DIR: dataDir,
    TROVALO_CAPTCHA: 'off',
    TROVALO_CLIENT_DIR: join(outputPath, 'browser'),
    LOG_LEVEL: process.env['LOG_LEVEL'] ?? 'warn',
  };
  delete env['NODE_ENV'];
  delete env['DATABASE_URL'];

  const logFile = join(dataDir, 'server.log');
  const log = createWriteStream(logFile);
  const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.pipe(log);
  server.stderr?.pipe(log);

  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    await waitForHealth(`${baseUrl}/api/health`, server, logFile);
  } catch (error) {
    server.kill('SIGKILL');
    throw error;
  }

  // Workers start after this and inherit these.
  process.env['E2E_BASE_URL'] = baseUrl;
  process.env['E2E_DATA_DIR'] = dataDir;
  console.log(`[e2e] server at ${baseUrl}, data in ${dataDir}`);

  return async () => {
    if (server.exitCode === null) {
      const exited = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      const timer = setTimeout(() => server.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
    log.end();
    if (!process.env['E2E_KEEP_DATA']) rmSync(dataDir, { recursive: true, force: true });
  };
}
