// `npm start`: production build of the client when out of date, then the server serving it.
import { spawn } from 'node:child_process';
import { ensureClientBuild, repoRoot } from './client-build.mjs';
import { ensureServerBuild, serverNodeFlags } from './server-build.mjs';

const clientDir = await ensureClientBuild();
const serverBundle = await ensureServerBuild();
const server = spawn(process.execPath, [...serverNodeFlags, serverBundle], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: { TROVALO_CLIENT_DIR: clientDir, ...process.env },
});

// Hand stop signals to the server so it can finish requests under way and close the database.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
