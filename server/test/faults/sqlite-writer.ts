// A second process that writes the server's SQLite file in a loop, as an operator command or a
// second tool would: each round takes the write lock, holds it a little, commits, and pauses.
// Run as a script (file, hold ms, pause ms) or started through startSqliteWriter().
import { spawn } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Sqlite from 'better-sqlite3';

export interface SqliteWriter {
  /** Ends the loop; resolves with the number of write transactions it committed. */
  stop(): Promise<number>;
}

export interface WriterPace {
  /** How long each write transaction holds the lock. */
  holdMs: number;
  /** Pause between two write transactions. */
  pauseMs: number;
}

/** The sender of the contact messages the writer stores, one per write. */
export const writerAddress = 'writer@example.org';

const script = fileURLToPath(import.meta.url);
const serverDir = fileURLToPath(new URL('../..', import.meta.url));

/** Starts the writer on `file`; resolves once its first write is committed. */
export function startSqliteWriter(
  file: string,
  pace: WriterPace = { holdMs: 3, pauseMs: 2 },
): Promise<SqliteWriter> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', script, file, String(pace.holdMs), String(pace.pauseMs)],
    { cwd: serverDir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const stop = async () => {
    child.kill('SIGTERM');
    const code = await exited;
    const commits = /committed (\d+)/.exec(output);
    if (code !== 0 || !commits) throw new Error(`second writer failed (${code}):\n${output}`);
    return Number(commits[1]);
  };
  return new Promise((resolve, reject) => {
    child.stdout.on('data', () => {
      if (output.includes('ready')) resolve({ stop });
    });
    void exited.then((code) => reject(new Error(`second writer exited (${code}):\n${output}`)));
  });
}

function sleepSync(ms: number) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

async function writeInALoop(file: string, holdMs: number, pauseMs: number) {
  const db = new Sqlite(file);
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(
    "insert into contact_messages (name, email, message) values ('Zweiter Prozess', ?, ?)",
  );
  let stopping = false;
  process.once('SIGTERM', () => (stopping = true));
  let commits = 0;
  while (!stopping) {
    db.exec('begin immediate');
    insert.run(writerAddress, `Runde ${commits}`);
    sleepSync(holdMs);
    db.exec('commit');
    if (++commits === 1) process.stdout.write('ready\n');
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
  db.close();
  process.stdout.write(`committed ${commits}\n`);
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  const [file, hold, pause] = process.argv.slice(2);
  writeInALoop(file!, Number(hold), Number(pause)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
