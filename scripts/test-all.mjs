// npm test: every suite of every part, one after the other, then one closing line with the
// totals. Every suite runs even when an earlier one fails; the exit code is non-zero if any did.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Each entry of `suites` pairs a command with the JSON report it leaves behind. The loop runs the
 * commands synchronously, their output going straight to the terminal, and `count` then turns each
 * report into passed, failed and skipped numbers. The exit code rests on the commands' own
 * statuses, not on those numbers. Vitest and Jest write into the temporary folder `out`, deleted
 * once the totals are in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-tests-'));

const suites = [
  {
    name: 'paquet partagé',
    cwd: 'packages/shared',
    cmd: [
      'npx',
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile=${out}/shared.json`,
    ],
    report: `${out}/shared.json`,
    kind: 'jestlike',
  },
  {
    name: 'service',
    cwd: 'services/recipe-service',
    cmd: [
      'npx',
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile=${out}/service.json`,
    ],
    report: `${out}/service.json`,
    kind: 'jestlike',
  },
  {
    name: 'app (iOS)',
    cwd: 'apps/mobile',
    cmd: ['npx', 'jest', '--ci', '--json', `--outputFile=${out}/app.json`],
    report: `${out}/app.json`,
    kind: 'jestlike',
  },
  {
    // The same screens under the Android preset: native-only paths that the iOS preset hides.
    name: 'app (Android)',
    cwd: 'apps/mobile',
    cmd: [
      'npx',
      'jest',
      '--ci',
      '-c',
      'jest.android.config.js',
      '--json',
      `--outputFile=${out}/app-android.json`,
    ],
    report: `${out}/app-android.json`,
    kind: 'jestlike',
  },
  {
    name: 'parcours navigateur',
    cwd: '.',
    cmd: ['node', 'scripts/e2e.mjs'],
    report: path.join(root, 'e2e', 'artifacts', 'report.json'),
    kind: 'playwright',
  },
];

/**
 * Arguments are substrings of a suite's name or folder: `mobile` runs both app suites, `iOS` just
 * one.
 */
const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
let skipped = 0;
let anyFailed = false;

/**
 * Null means no report was written, which leaves the caller with the exit status alone.
 */
function count(suite) {
  if (!fs.existsSync(suite.report)) return null;
  const r = JSON.parse(fs.readFileSync(suite.report, 'utf8'));
  if (suite.kind === 'jestlike') {
    return {
      passed: r.numPassedTests ?? 0,
      failed: r.numFailedTests ?? 0,
      skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
    };
  }
  // A flaky test, passed only on a retry, counts as failed: 10 expected, 1 unexpected and 2 flaky
  // give 10 passed, 3 failed.
  const s = r.stats ?? {};
  return {
    passed: s.expected ?? 0,
    failed: (s.unexpected ?? 0) + (s.flaky ?? 0),
    skipped: s.skipped ?? 0,
  };
}

for (const suite of suites) {
  if (only.length && !only.some((o) => suite.name.includes(o) || suite.cwd.includes(o))) continue;
  console.log(`\n== ${suite.name}`);
  // This report sits at a fixed path, so one from an earlier run would be counted if the journeys
  // broke before writing theirs.
  if (suite.kind === 'playwright') fs.rmSync(suite.report, { force: true });
  const res = spawnSync(suite.cmd[0], suite.cmd.slice(1), {
    cwd: path.join(root, suite.cwd),
    stdio: 'inherit',
  });
  const c = count(suite);
  // The status is null when the command could not start or a signal killed it; that counts as
  // failure too.
  if (res.status !== 0) anyFailed = true;
  if (c) {
    passed += c.passed;
    failed += c.failed;
    skipped += c.skipped;
    if (res.status !== 0 && c.failed === 0) failed += 1; // the suite itself broke
  } else if (res.status !== 0) {
    failed += 1;
  }
}

fs.rmSync(out, { recursive: true, force: true });
console.log(`\nTests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(anyFailed ? 1 : 0);
