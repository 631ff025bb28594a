import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { ensureServerBuild } from '../../scripts/server-build.mjs';

const serverDir = fileURLToPath(new URL('../../server', import.meta.url));

export interface Instance {
  child: ChildProcess;
  baseUrl: string;
  peakRssMb: number;
  output: () => string;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** The real server as a node process of its own (not through npx), so its pid is the one to measure. */
export async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  // The bundle that `npm start` runs, so the memory measured is the deployed server's.
  const child = spawn(process.execPath, [await ensureServerBuild()], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      TROVALO_CAPTCHA: 'off',
      LOG_LEVEL: 'warn',
      TROVALO_RATE_LIMIT_LOGIN_EMAIL: '1000000',
      TROVALO_RATE_LIMIT_LOGIN_IP: '1000000',
      TROVALO_RATE_LIMIT_REGISTER: '1000000',
      TROVALO_RATE_LIMIT_CONTACT: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const instance: Instance = { child, baseUrl: `http://127.0.0.1:${port}`, peakRssMb: 0, output: () => output };

  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited during start:\n${output}`);
    try {
      if ((await fetch(`${instance.baseUrl}/api/health`)).ok) return instance;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`server did not become healthy:\n${output}`);
}

/** Resident memory of a process in MB, from /proc (Linux). */
export function rssMb(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** Samples every instance's RSS until stopped and keeps the peak. */
export function watchMemory(instances: Instance[], everyMs = 100): () => void {
  const timer = setInterval(() => {
    for (const instance of instances) instance.peakRssMb = Math.max(instance.peakRssMb, rssMb(instance.child.pid!));
  }, everyMs);
  return () => clearInterval(timer);
}

export async function stopInstance(instance: Instance): Promise<number | null> {
  if (instance.child.exitCode !== null) return instance.child.exitCode;
  const exited = new Promise<number | null>((resolve) => instance.child.once('exit', (code) => resolve(code)));
  instance.child.kill('SIGTERM');
  return exited;
}
