import { spawn, type ChildProcess } from 'node:child_process';
import { chownSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { readableServerCopy } from './readable-server.ts';

export const serverDir = fileURLToPath(new URL('../..', import.meta.url));

/** Raised so that the many users these tests register from 127.0.0.1 are not throttled. */
export const generousRateLimits = {
  TROVALO_RATE_LIMIT_LOGIN_EMAIL: '100000',
  TROVALO_RATE_LIMIT_LOGIN_EMAIL_IP: '100000',
  TROVALO_RATE_LIMIT_LOGIN_IP: '100000',
  TROVALO_RATE_LIMIT_REGISTER: '100000',
  TROVALO_RATE_LIMIT_CONTACT: '100000',
};

/**
 * Who a server process runs as when file permissions must hold for it: root passes every
 * permission check, so a test running as root starts the server as "nobody".
 */
export const unprivileged: { uid?: number; gid?: number } =
  process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

/** How a server process is started: the node arguments, the folder it runs in, and as whom. */
export interface ServerRun {
  nodeArgs: string[];
  cwd: string;
  uid?: number;
  gid?: number;
}

/** The server from its sources, as the current user. */
export const fromSource: ServerRun = {
  nodeArgs: ['--import', 'tsx', 'src/main.ts'],
  cwd: serverDir,
};

/**
 * The server as the user of `unprivileged`. That user may not be able to read this checkout (a
 * clone in a private folder), so it runs a bundled copy in a folder of its own.
 */
export async function unprivilegedRun(): Promise<ServerRun> {
  if (unprivileged.uid === undefined) return fromSource;
  const { dir, bundle } = await readableServerCopy(serverDir);
  return { nodeArgs: [bundle], cwd: dir, ...unprivileged };
}

/** Gives `path` to the user of `unprivileged`, so such a server may write there. */
export function handOver(path: string): void {
  if (unprivileged.uid !== undefined) chownSync(path, unprivileged.uid, unprivileged.gid!);
}

/** Shared by every process of one test, so tokens stay valid across restarts and copies. */
export const testJwtSecret = 'fault-tests-signing-secret-0123456789abcdef';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

export interface ServerProcess {
  child: ChildProcess;
  pid: number;
  baseUrl: string;
  /** Everything the process wrote, for diagnostics and log inspection. */
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * The real server as its own node process (node itself, not npx, so that `pid` is the server and
 * a signal reaches it directly); from source by default.
 */
export async function startServer(
  env: Record<string, string>,
  run: ServerRun = fromSource,
): Promise<ServerProcess> {
  const port = await freePort();
  const { nodeArgs, cwd, ...identity } = run;
  const child = spawn(process.execPath, nodeArgs, {
    ...identity,
    cwd,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      TROVALO_CAPTCHA: 'off',
      LOG_LEVEL: 'warn',
      JWT_SECRET: testJwtSecret,
      ...generousRateLimits,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const baseUrl = `http://127.0.0.1:${port}`;
  const server: ServerProcess = { child, pid: child.pid!, baseUrl, output: () => output, exited };

  let gone = false;
  void exited.then(() => (gone = true));
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (gone) throw new Error(`server exited during start:\n${output}`);
    try {
      const response = await fetch(`${baseUrl}/api/health`);
      if (response.ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGKILL');
  throw new Error(`server did not become healthy:\n${output}`);
}

export async function stopServer(server: ServerProcess, signal: NodeJS.Signals = 'SIGTERM') {
  if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill(signal);
  return server.exited;
}
