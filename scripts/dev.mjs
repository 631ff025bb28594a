// `npm run dev`: the client's dev server (proxying /api) beside a watched API server.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from './client-build.mjs';

const children = [
  spawn('npx', ['tsx', 'watch', join('server', 'src', 'main.ts')], {
    cwd: repoRoot,
    stdio: 'inherit',
  }),
  spawn('npx', ['ng', 'serve'], { cwd: join(repoRoot, 'client'), stdio: 'inherit' }),
];
const stop = (signal) => children.forEach((child) => child.kill(signal));
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
for (const child of children) {
  child.on('exit', (code) => {
    stop('SIGTERM');
    process.exitCode = code ?? 1;
  });
}
