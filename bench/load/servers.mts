import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import {
  serverDir,
  startServer,
  stopServer,
  type ServerProcess,
} from '../../server/test/faults/server-process.ts';
import { ensureServerBuild, serverNodeFlags } from '../../scripts/server-build.mjs';

export interface Instance extends ServerProcess {
  peakRssMb: number;
}

/** With CPU_PROFILE_DIR set, every instance writes a CPU profile there when it stops. */
const profiling = process.env.CPU_PROFILE_DIR
  ? ['--cpu-prof', `--cpu-prof-dir=${process.env.CPU_PROFILE_DIR}`]
  : [];

/** Instances still running; a driver that stops for any reason takes them along. */
const running = new Set<ServerProcess>();
process.once('exit', () => {
  for (const server of running) if (server.child.exitCode === null) server.child.kill('SIGKILL');
});
// Interrupted from the terminal or by a timeout: exit, so that the above runs.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
  process.once(signal, () => process.exit(130));

/** The bundle that `npm start` runs, as its own process, so the memory measured is the deployed server's. */
export async function startInstance(env: Record<string, string>): Promise<Instance> {
  // The production log level: every request is logged, as it would be in operation.
  const server = await startServer(
    { LOG_LEVEL: 'info', ...env },
    { nodeArgs: [...profiling, ...serverNodeFlags, await ensureServerBuild()], cwd: serverDir },
  );
  running.add(server);
  server.child.once('exit', () => running.delete(server));
  // The info log is read by nobody here; drained rather than collected, it costs the driver nothing.
  server.child.stdout!.removeAllListeners('data');
  server.child.stdout!.resume();
  return Object.assign(server, { peakRssMb: 0 });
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

/** CPU time a process used so far in user and in kernel mode, in seconds, from /proc (Linux). */
export function cpuTimes(pid: number): { user: number; system: number } {
  try {
    // After the command's closing parenthesis: state is field 3, utime and stime fields 14 and 15.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return { user: Number(fields[11]) / 100, system: Number(fields[12]) / 100 };
  } catch {
    return { user: 0, system: 0 };
  }
}

/**
 * The processes of a PostgreSQL server on this machine that serve `database`: each backend names
 * its database in its process title ("postgres: user database host(port) state"). Empty when the
 * server runs elsewhere or under another user whose processes cannot be read.
 */
export function postgresBackends(database: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const title = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0')[0]!;
      if (title.startsWith('postgres: ') && title.split(' ')[2] === database)
        pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/** Binds a process and all its threads (and what they start later) to the CPUs given ("2", "4-14"). */
export function pin(pid: number, cpus: string): void {
  const done = spawnSync('taskset', ['--all-tasks', '--cpu-list', '--pid', cpus, String(pid)], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  if (done.status !== 0)
    throw new Error(
      `taskset could not pin ${pid} to CPUs ${cpus}: ${done.stderr?.toString() ?? done.error}`,
    );
}

/** The machine's CPU time so far, in clock ticks: all of it, and the idle part. */
export function machineTicks(): { total: number; idle: number } {
  const cpu = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.split(/\s+/).slice(1).map(Number);
  // user nice system idle iowait irq softirq steal
  return { total: cpu.slice(0, 8).reduce((a, b) => a + b, 0), idle: cpu[3]! + cpu[4]! };
}

/** Samples every instance's RSS until stopped and keeps the peak. */
export function watchMemory(instances: Instance[], everyMs = 100): () => void {
  const timer = setInterval(() => {
    for (const instance of instances)
      instance.peakRssMb = Math.max(instance.peakRssMb, rssMb(instance.pid));
  }, everyMs);
  return () => clearInterval(timer);
}

export async function stopInstance(instance: Instance): Promise<number | null> {
  return (await stopServer(instance)).code;
}
