/*
 * Checks that a backup taken from a running SQLite server holds each write acknowledged before the
 * backup began. Four users keep creating trips while the backup command runs as a separate
 * process, and `finished` records the trips whose calls have all been answered. The list is copied
 * just before the backup starts, and that copy is what the backup is held to. A second server is
 * then started on the backup file, and the trips are read back through its API.
 */
import type { MasterItem, PackingItem, Trip } from '@trovalo/contracts';
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { registerUser } from './accounts.ts';
import {
  serverDir,
  startServer,
  stopServer,
  testJwtSecret,
  type ServerProcess,
} from './server-process.ts';
import { sqliteDatabase, sqliteHealth, type TestDatabase } from './test-databases.ts';

interface FinishedTrip {
  owner: number;
  name: string;
  /**
   * Pairs of catalogue item id and quantity, sorted by id so they can be compared with the
   * server's list whatever order that has.
   */
  items: [number, number][];
}

function runBackup(
  env: Record<string, string>,
  file: string,
): Promise<{ code: number | null; output: string }> {
  // Resolves whatever the exit code is. The caller checks the code and shows the collected output
  // when it is not 0.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/backup.ts', file], {
      cwd: serverDir,
      env: { PATH: process.env.PATH ?? '', JWT_SECRET: testJwtSecret, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('backup of a live SQLite database', () => {
  let database: TestDatabase | undefined;
  let servers: ServerProcess[] = [];
  let backupDir: string | undefined;

  afterEach(async () => {
    for (const server of servers) await stopServer(server, 'SIGKILL');
    await database?.dispose();
    if (backupDir) rmSync(backupDir, { recursive: true, force: true });
    servers = [];
    database = backupDir = undefined;
  });

  it('holds every write acknowledged before it began, while writes go on', async () => {
    database = sqliteDatabase();
    const server = await startServer(database.env);
    servers.push(server);
    const users = await Promise.all(
      [0, 1, 2, 3].map((n) => registerUser(server.baseUrl, `Sicherer ${n}`)),
    );
    const catalogue = (await users[0]!.call<MasterItem[]>('GET', '/master-data/items'))
      .slice(0, 40)
      .map((i) => i.id);

    // Each writer finishes whole trips (created, filled, one quantity changed); only finished
    // trips count as acknowledged, and none is touched again.
    const finished: FinishedTrip[] = [];
    let stop = false;
    const write = async (owner: number) => {
      for (let n = 0; !stop; n++) {
        const client = users[owner]!;
        const trip = await client.call<Trip>('POST', '/trips', {
          name: `t${owner}-${n}`,
          destination: null,
          start_date: null,
          end_date: null,
        });
        // Takes every fifth catalogue id, shifted by trip and owner. With 40 ids, owner 1 and `n`
        // 0 it picks indexes 4, 9 and so on up to 39, which makes 8 items.
        const wanted = catalogue.filter((_, i) => (i + n + owner) % 5 === 0);
        const items = await client.call<PackingItem[]>('POST', `/trips/${trip.id}/packing-items`, {
          masterItemIds: wanted,
        });
        await client.call('PATCH', `/trips/${trip.id}/packing-items/${items[0]!.id}`, {
          quantity: 7 + n,
        });
        // Recorded only after all three calls were answered, so a half-built trip is never
        // expected in the copy. The first item has the changed quantity, and the others are
        // expected to have 1.
        finished.push({
          owner,
          name: trip.name,
          items: items
            .map((i): [number, number] => [i.master_item_id, i.id === items[0]!.id ? 7 + n : 1])
            .sort((a, b) => a[0] - b[0]),
        });
      }
    };
    let failure: unknown;
    // Keeps the first error and lets the promise resolve, so that the waiting loop below ends
    // instead of polling for trips that will never come.
    const writers = users.map((_, owner) =>
      write(owner).catch((error: unknown) => void (failure ??= error)),
    );
    while (finished.length < 40 && !failure) await new Promise((resolve) => setTimeout(resolve, 5));

    backupDir = mkdtempSync(join(tmpdir(), 'trovalo-backup-'));
    const copy = join(backupDir, 'copy.sqlite');
    // A copy is needed because the writers go on adding to `finished` during the backup.
    const before = [...finished];
    const backup = await runBackup(database.env, copy);
    // Counted before the writers are stopped, as trips completed afterwards would not show that
    // writing went on during the backup.
    const duringBackup = finished.length - before.length;
    stop = true;
    await Promise.all(writers);
    expect(failure).toBeUndefined();
    expect(backup.code, backup.output).toBe(0);
    expect(duringBackup, 'writes went on while the backup ran').toBeGreaterThan(0);
    expect(sqliteHealth(copy)).toEqual({ integrity: 'ok', foreignKeyViolations: 0 });
    // The mask keeps only the permission bits, and 0o600 lets nobody but the file's owner read or
    // write it.
    expect(statSync(copy).mode & 0o777, 'the copy holds password hashes').toBe(0o600);

    // The copy serves as a database of its own.
    const restoredDir = join(backupDir, 'restored');
    mkdirSync(restoredDir);
    copyFileSync(copy, join(restoredDir, 'trovalo.sqlite'));
    const fromCopy = await startServer({ TROVALO_DATA_DIR: restoredDir });
    servers.push(fromCopy);
    for (const [owner, user] of users.entries()) {
      // The clients keep their sessions and change only the address, so the users have to be in
      // the copy too.
      user.baseUrl = fromCopy.baseUrl;
      const trips = new Map((await user.call<Trip[]>('GET', '/trips')).map((t) => [t.name, t.id]));
      // Trips finished during the backup may or may not be in the copy, so only the earlier ones
      // are checked.
      for (const expected of before.filter((t) => t.owner === owner)) {
        expect(trips.has(expected.name), `${expected.name} is in the copy`).toBe(true);
        const items = await user.call<PackingItem[]>(
          'GET',
          `/trips/${trips.get(expected.name)}/packing-items`,
        );
        expect(
          items.map((i) => [i.master_item_id, i.quantity]).sort((a, b) => a[0]! - b[0]!),
        ).toEqual(expected.items);
      }
    }
  }, 60_000);
});
