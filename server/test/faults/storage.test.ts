/*
 * Puts the server's storage into faulty states and checks that it answers 503 with a clear German
 * message instead of failing with 500 or accepting writes it cannot keep. Most cases build the app
 * in this process and call its routes directly. The read-only folder cases run a separate server
 * process without privileges, because root ignores permission bits. One group instead checks the
 * modes of the data folder and its files. Hooks and finally blocks undo each fault, so a failed
 * expectation does not leave it behind for the next test.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  mkdtempSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { migrateToLatest } from '../../src/db/migrations.ts';
import { pgUrl, registerUser, startApp, testConfig, type TestApp } from '../support/harness.ts';
import { registerUser as registerOnServer } from './accounts.ts';
import { removeReadableServerCopy } from './readable-server.ts';
import {
  handOver,
  startServer,
  stopServer,
  testJwtSecret,
  unprivilegedRun,
  type ServerProcess,
} from './server-process.ts';

afterAll(removeReadableServerCopy);

/**
 * Anchored at the start only, so the message may go on after this sentence. SQLite and PostgreSQL
 * faults must both begin with it.
 */
const CANNOT_WRITE = /^Die Datenbank kann gerade keine Änderungen speichern\./;
/**
 * Keeps the nine permission bits and drops the file type, so 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;
/**
 * The engine check narrows the config union so that `file` can be read; the one caller passes an
 * app started on SQLite.
 */
const sqliteFile = (t: TestApp) =>
  t.config.database.engine === 'sqlite' ? t.config.database.file : '';

describe('a SQLite database that cannot take writes', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  // Each change hits files the running server has open. On POSIX systems an open handle outlives
  // its name, so writes could still seem to succeed while landing in a file no later start can
  // find.
  it.each([
    ['database file removed', (file: string) => rmSync(file)],
    [
      'database file replaced',
      (file: string) => {
        // Copying and renaming puts a different file with the same bytes under the old path.
        // Writing over the file in place would keep its identity and test nothing.
        copyFileSync(file, `${file}.copy`);
        renameSync(`${file}.copy`, file);
      },
    ],
    ['write-ahead log removed', (file: string) => rmSync(`${file}-wal`)],
  ])(
    '%s while running: health 503 and writes refused, which a restart would lose',
    async (_, change) => {
      t = await startApp('sqlite');
      const user = await registerUser(t.app);
      // A healthy answer first shows that the 503 below comes from the change.
      expect((await user.call('GET', '/api/health')).statusCode).toBe(200);

      change(sqliteFile(t));
      const health = await user.call('GET', '/api/health');
      expect(health.statusCode).toBe(503);
      expect(health.json().message).toMatch(CANNOT_WRITE);
      const write = await user.call('POST', '/api/trips', { name: 'Wäre verloren' });
      expect(write.statusCode).toBe(503);
      expect(write.json().message).toMatch(CANNOT_WRITE);
      // Reading stays possible; only writes and health report the fault.
      expect((await user.call('GET', '/api/trips')).statusCode).toBe(200);
    },
  );

  it('full: health 503, and the write that does not fit answers 503, not 500', async () => {
    t = await startApp('sqlite');
    const user = await registerUser(t.app);
    // SQLite refuses to grow past its page limit exactly as past the end of a full disk.
    const sqlite = t.app.database.sqlite!;
    // The limit becomes the current size: a database of 40 pages may not get a 41st.
    sqlite.pragma(`max_page_count = ${sqlite.pragma('page_count', { simple: true })}`);

    const health = await user.call('GET', '/api/health');
    expect(health.statusCode).toBe(503);
    expect(health.json().message).toMatch(CANNOT_WRITE);
    let write;
    // Rows still fit into free space of existing pages, so the first inserts may return 201. Long
    // names use that space up quickly, and the cap of 500 turns a server that never refuses into a
    // failed expectation instead of an endless loop.
    for (let n = 0; n < 500; n++) {
      write = await user.call('POST', '/api/trips', { name: `${n}`.padEnd(200, 'x') });
      if (write.statusCode !== 201) break;
    }
    expect(write!.statusCode).toBe(503);
    expect(write!.json().message).toMatch(CANNOT_WRITE);
  });
});

describe('keeping the database to its owner', () => {
  it('creates the data folder 0700 and the database files 0600, and narrows older ones', async () => {
    // Neither `neu` nor `daten` exists yet, so the start has to create both levels, and both modes
    // are checked.
    const dir = join(mkdtempSync(join(tmpdir(), 'trovalo-modes-')), 'neu', 'daten');
    // Migrating and registering write to the database, so the -wal and -shm files exist when their
    // modes are read.
    const open = async () => {
      const config = testConfig({}, { TROVALO_DATA_DIR: dir });
      const app = await buildApp(config);
      await migrateToLatest(app.db, app.engine);
      await registerUser(app);
      return app;
    };
    const files = ['trovalo.sqlite', 'trovalo.sqlite-wal', 'trovalo.sqlite-shm'];
    // statSync throws on a missing file, so this also fails when one of the three was not created.
    const modes = () => Object.fromEntries(files.map((name) => [name, mode(join(dir, name))]));
    const owner = Object.fromEntries(files.map((name) => [name, 0o600]));

    let app = await open();
    try {
      expect([mode(dirname(dir)), mode(dir)]).toEqual([0o700, 0o700]);
      expect(modes()).toEqual(owner);
    } finally {
      // SQLite normally removes the -wal and -shm files when the last connection closes, so the
      // second start has to create them again.
      await app.close();
    }

    // As an older version left it; SQLite gives the files it adds the database file's mode.
    chmodSync(join(dir, 'trovalo.sqlite'), 0o644);
    app = await open();
    try {
      expect(modes()).toEqual(owner);
    } finally {
      await app.close();
      // Two steps up from `neu/daten` is the temporary folder itself.
      rmSync(dirname(dirname(dir)), { recursive: true, force: true });
    }
  });
});

describe('a data folder that is or turns read-only', () => {
  let dir: string | undefined;
  let server: ServerProcess | undefined;
  afterEach(async () => {
    // The server has to stop before its folder is deleted.
    if (server) await stopServer(server);
    if (dir) {
      // Entries of a 0500 folder cannot be deleted without privileges, so write permission comes
      // back first.
      chmodSync(dir, 0o700);
      rmSync(dir, { recursive: true, force: true });
    }
    server = dir = undefined;
  });

  it.each([
    [
      'a read-only data folder',
      (folder: string) => chmodSync(folder, 0o500),
      /^Configuration error: TROVALO_DATA_DIR must be a folder the server can write to, but (\S+) is not \(EACCES\)$/,
    ],
    [
      'a new database file that is read-only',
      (folder: string) => {
        // The flag `wx` creates the file and fails if it exists; the result is an empty file.
        closeSync(openSync(join(folder, 'trovalo.sqlite'), 'wx', 0o400));
        handOver(join(folder, 'trovalo.sqlite'));
      },
      /^Database error: cannot use (\S+) \(SQLITE_READONLY\w*: [^\n]+\)$/,
    ],
  ])('stops the start on %s with one line naming it', async (_, makeReadOnly, line) => {
    dir = mkdtempSync(join(tmpdir(), 'trovalo-readonly-'));
    handOver(dir);
    makeReadOnly(dir);
    const { nodeArgs, ...as } = await unprivilegedRun();
    // The environment is replaced, not inherited, so a database URL set for the test run cannot
    // reach this server. If the server starts after all, the timeout kills it and the status is
    // not 1.
    const run = spawnSync(process.execPath, nodeArgs, {
      ...as,
      env: { PATH: process.env.PATH, TROVALO_DATA_DIR: dir, JWT_SECRET: testJwtSecret },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    // Both patterns are anchored at each end and match no line break, so a stack trace would fail
    // here.
    expect(run.stderr.trim()).toMatch(line);
    expect(run.stderr).toContain(dir);
    expect(run.stdout).toBe('');
  });

  it('answers health with 503 while the folder and the database are read-only', async () => {
    dir = mkdtempSync(join(tmpdir(), 'trovalo-readonly-'));
    handOver(dir);
    server = await startServer({ TROVALO_DATA_DIR: dir }, await unprivilegedRun());
    await registerOnServer(server.baseUrl, 'Leserin');
    const health = async () => {
      const answer = await fetch(`${server!.baseUrl}/api/health`);
      return {
        status: answer.status,
        message: ((await answer.json()) as { message?: string }).message,
      };
    };

    const file = join(dir, 'trovalo.sqlite');
    // Handles that are already open keep their rights after chmod, so health has to notice the new
    // modes by itself.
    chmodSync(file, 0o400);
    chmodSync(dir, 0o500);
    expect(await health()).toEqual({ status: 503, message: expect.stringMatching(CANNOT_WRITE) });
    chmodSync(dir, 0o700);
    chmodSync(file, 0o600);
    // The same process recovers once the modes are back, without a restart.
    expect((await health()).status).toBe(200);
  }, 30_000);
});

describe.skipIf(!pgUrl)('a PostgreSQL database that only reads', () => {
  it('answers health and writes with 503', async () => {
    const t = await startApp('postgres');
    const user = await registerUser(t.app);
    const url = t.config.database.engine === 'postgres' ? new URL(t.config.database.url) : null;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    let readOnly;
    try {
      // The setting applies only to sessions opened later. A database name cannot be a bound
      // parameter, so it is taken from the URL path without its slash.
      await admin.query(
        `alter database ${url!.pathname.slice(1)} set default_transaction_read_only = on`,
      );
      // A new instance on the same database: its every session is read-only.
      readOnly = await buildApp(t.config);
      const health = await readOnly.inject('/api/health');
      expect(health.statusCode).toBe(503);
      expect(health.json().message).toMatch(CANNOT_WRITE);
      // The token came from the first instance; the second accepts it because both share config
      // and database.
      const write = await readOnly.inject({
        method: 'POST',
        url: '/api/trips',
        headers: { authorization: `Bearer ${user.token}` },
        payload: { name: 'Nur lesen' },
      });
      expect(write.statusCode).toBe(503);
      expect(write.json().message).toMatch(CANNOT_WRITE);
    } finally {
      // Still undefined if the alter statement or buildApp failed.
      await readOnly?.close();
      await admin.end();
      await t.close();
    }
  });
});

describe('a PostgreSQL server that cannot be reached', () => {
  it('answers health and requests with 503, not 500', async () => {
    // Nothing listens on port 1 of the loopback: every connection is refused at once.
    const config = testConfig({
      database: { engine: 'postgres', url: 'postgres://trovalo@127.0.0.1:1/trovalo' },
    });
    // Building the app has to succeed without a connection; the fault shows only in the requests.
    const app = await buildApp(config);
    try {
      const health = await app.inject('/api/health');
      expect(health.statusCode).toBe(503);
      const login = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: 'anna@example.org', password: 'geheim123' },
      });
      expect(login.statusCode).toBe(503);
      // A different sentence from CANNOT_WRITE: here the database cannot be reached at all.
      expect(login.json().message).toMatch(/^Der Dienst ist gerade nicht erreichbar\./);
    } finally {
      await app.close();
    }
  });
});
