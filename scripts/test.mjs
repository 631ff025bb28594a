// `npm test`: every suite in turn (lint, type checks, client unit, server on SQLite and on
// PostgreSQL when TEST_DATABASE_URL is set, end-to-end in Chromium); `npm test -- WORD ...` runs
// the suites whose names begin with one of the words. Exits non-zero when any suite fails.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';
import { repoRoot } from './client-build.mjs';

const only = process.argv.slice(2);
const suites = [
  { name: 'lint', command: ['npm', 'run', 'lint'] },
  // The unit runners strip types without checking them; every workspace is checked here.
  { name: 'type checks', command: ['npm', 'run', 'typecheck'] },
  { name: 'client unit tests', command: ['npm', 'test', '-w', 'client'] },
  { name: 'server tests', command: ['npm', 'test', '-w', 'server'] },
  {
    name: 'end-to-end tests',
    command: ['npx', 'playwright', 'test', '-c', 'e2e/playwright.config.ts'],
    browser: true,
  },
].filter((suite) => only.length === 0 || only.some((word) => suite.name.startsWith(word)));

const results = [];
for (const suite of suites) {
  const env = { ...process.env };
  if (suite.browser) {
    try {
      env.CHROME_PATH = findChromium();
    } catch (error) {
      console.error(error.message);
      results.push({ name: suite.name, ok: false });
      continue;
    }
  }
  console.log(`\n=== ${suite.name} ===`);
  const [command, ...args] = suite.command;
  const run = spawnSync(command, args, { cwd: repoRoot, stdio: 'inherit', env });
  results.push({ name: suite.name, ok: run.status === 0 });
}

console.log('\n=== summary ===');
for (const result of results) {
  console.log(`${result.ok ? 'ok    ' : 'FAILED'}  ${result.name}`);
}
if (!process.env.TEST_DATABASE_URL) {
  console.log('(PostgreSQL route tests skipped: TEST_DATABASE_URL is not set)');
}
const passed = results.filter((result) => result.ok).length;
console.log(`suites: ${passed} passed, ${results.length - passed} failed`);
process.exit(passed === results.length ? 0 : 1);
