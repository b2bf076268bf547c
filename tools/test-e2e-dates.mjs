// Runs the browser tests that read dated seed data or today's date once more at each instant of
// TURNS (HRM_TEST_NOW), so that a test holding only on some days fails on every machine, any day.
// Arguments, when given, are the test files to run instead.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { TURNS } from './facility-server/clock.mjs';

const FILES = [
  'tests/e2e/calendar.test.ts',
  'tests/e2e/profile.test.ts',
  'tests/e2e/memory-export.test.ts',
  'tests/e2e/main-single.test.ts',
];

const files = process.argv.length > 2 ? process.argv.slice(2) : FILES;
const vitest = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs');

for (const { at, what } of TURNS) {
  console.log(`\nBrowser tests at HRM_TEST_NOW=${at} (${what})`);
  const run = spawnSync(process.execPath, [vitest, 'run', '--project', 'e2e', ...files], {
    stdio: 'inherit',
    env: { ...process.env, HRM_TEST_NOW: at },
  });
  if (run.status !== 0) {
    console.error(`The browser tests failed at HRM_TEST_NOW=${at}; run them again with that variable set.`);
    process.exit(run.status ?? 1);
  }
}
