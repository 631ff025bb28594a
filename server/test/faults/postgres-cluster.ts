/*
 * Runs a throwaway PostgreSQL cluster in a temp folder, on a free port of 127.0.0.1. Callers check
 * ownClusterUnavailable() first, because startOwnCluster() takes the binaries for granted. The
 * folder holds data, socket and log, so dispose() only has to stop the server and delete it.
 */
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { freePort } from './server-process.ts';

/** A PostgreSQL cluster of the test's own, so it may restart it; torn down by dispose(). */
export interface OwnCluster {
  url: string;
  restart(): void;
  dispose(): void;
}

/**
 * Versions sort as numbers, so 16 ranks above 9, which a text sort would reverse; the highest is
 * used.
 */
function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin/pg_ctl')));
  versions.sort((a, b) => Number(a) - Number(b));
  return versions.length ? join(root, versions.at(-1)!, 'bin') : null;
}

/**
 * Why this process cannot run a cluster of its own (initdb refuses root, so root runs it as the
 * postgres user); null when it can.
 */
export function ownClusterUnavailable(): string | null {
  if (!postgresBin()) return 'no PostgreSQL binaries under /usr/lib/postgresql';
  const user = userInfo().username;
  if (user !== 'root' && user !== 'postgres')
    return `restarting PostgreSQL needs a cluster of the test's own, run as root or postgres (running as ${user})`;
  return null;
}

export async function startOwnCluster(): Promise<OwnCluster> {
  const bin = postgresBin()!;
  const dir = mkdtempSync(join(tmpdir(), 'trovalo-faults-pg-'));
  const asRoot = userInfo().username === 'root';
  // mkdtemp makes the folder for its owner alone, so postgres must own it before initdb can write
  // there.
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), 0);
  // su takes the command as one string; the quotes keep an argument with spaces, such as the
  // options, whole. No argument may contain a single quote itself.
  const run = (command: string, args: string[]) =>
    asRoot
      ? execFileSync(
          'su',
          [
            'postgres',
            '-s',
            '/bin/sh',
            '-c',
            [join(bin, command), ...args.map((a) => `'${a}'`)].join(' '),
          ],
          { stdio: 'pipe' },
        )
      : execFileSync(join(bin, command), args, { stdio: 'pipe' });
  const port = await freePort();
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  // With -w, pg_ctl returns once the action is complete, so psql can connect right after the
  // start.
  const ctl = (action: string, ...extra: string[]) =>
    run('pg_ctl', [
      '-D',
      data,
      '-w',
      '-l',
      join(dir, 'server.log'),
      '-o',
      options,
      ...extra,
      action,
    ]);
  ctl('start');
  run('psql', [
    '-h',
    '127.0.0.1',
    '-p',
    String(port),
    '-U',
    'postgres',
    '-qc',
    'create database trovalo_faults',
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/trovalo_faults`,
    restart: () => ctl('restart', '-m', 'fast'),
    dispose() {
      try {
        // Skips the shutdown checkpoint, since the data is deleted next, even if stopping fails.
        ctl('stop', '-m', 'immediate');
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
