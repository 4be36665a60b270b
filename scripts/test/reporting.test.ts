// What `npm test` prints and counts: the compact reporters, the console rule of the client tests and
// the closing summary, each run on small fixtures of its own.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { summarise, tapCounts, total } from '../test_summary';

/**
 * The tests run reporters, jest, Playwright and their setup from the repository by absolute path,
 * because each child process works in a temporary folder.
 */
const ROOT = path.resolve(__dirname, '..', '..');

/**
 * Gives each call a new, uniquely named folder, so fixtures of different tests cannot mix. The
 * caller owns it and removes it in a finally block, which also runs when an assertion throws.
 */
function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'reporting-'));
}

/**
 * Keys are paths relative to dir and may name subfolders, since the parent folder is made first. A
 * file that already exists is overwritten.
 */
function write(dir: string, files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
}

describe("node's runner through the compact reporter", () => {
  it('prints a line per file, a failure by its full name and assertion, and a crash with its output', () => {
    const dir = tempDir();
    try {
      // One file for each way a run can end: a mix of pass, failure and skip; a throw at load
      // before any test is registered; and a pass that prints something.
      write(dir, {
        'a.test.mjs': [
          "import assert from 'node:assert/strict';",
          "import { describe, it } from 'node:test';",
          "describe('a group', () => {",
          "  it('passes', () => {});",
          "  it('compares', () => assert.deepEqual({ dish: '红烧肉' }, { dish: '糖醋排骨' }));",
          "  it.skip('waits', () => {});",
          '});',
        ].join('\n'),
        'b.test.mjs': "console.log('loading b');\nthrow new Error('broken at load');\n",
        'c.test.mjs': "import { it } from 'node:test';\nit('quiet', () => { console.log('not shown'); });\n",
      });
      const tap = path.join(dir, 'out.tap');
      // Reporters and destinations pair up in order: the compact one writes to stdout, the tap one
      // to the file read at the end. One run thus yields both the text and the counts to check.
      const run = spawnSync(
        process.execPath,
        [
          '--test',
          '--test-concurrency=1',
          `--test-reporter=${path.join(ROOT, 'scripts', 'node_test_reporter.mjs')}`,
          '--test-reporter-destination=stdout',
          '--test-reporter=tap',
          `--test-reporter-destination=${tap}`,
          'a.test.mjs',
          'b.test.mjs',
          'c.test.mjs',
        ],
        // Without the variable that tells a test file it runs under node's runner: this is a runner of its own.
        { cwd: dir, encoding: 'utf8', env: { ...process.env, NODE_TEST_CONTEXT: undefined } },
      );
      const out = run.stdout;
      // A process that could not start has a null status, which also differs from 0; the matches
      // on its output below are what show that the run really took place.
      assert.notEqual(run.status, 0);
      assert.match(out, /^ {2}FAIL a\.test\.mjs {2}1 passed, 1 failed, 1 skipped /m);
      assert.match(out, /✗ a group › compares\n/);
      // The assertion with both values, not just "failed".
      assert.match(out, /红烧肉/);
      assert.match(out, /糖醋排骨/);
      assert.match(out, /^ {2}FAIL b\.test\.mjs {2}0 passed, 1 failed /m);
      assert.match(out, /broken at load/);
      // Output of a file that broke is repeated behind a bar, while the console output of the
      // passing c.test.mjs must stay hidden, as checked further down.
      assert.match(out, /\| loading b/);
      assert.match(out, /^ {2}ok {3}c\.test\.mjs {2}1 passed /m);
      assert.doesNotMatch(out, /not shown/);
      // Exactly one result line per file, so a file that crashed is neither dropped nor listed
      // twice.
      assert.equal(out.split('\n').filter((line) => /^ {2}(ok|FAIL) /.test(line)).length, 3);
      // Passed are "passes" and "quiet"; failed are "compares" and b.test.mjs itself, which counts
      // as one test when it breaks at load; skipped is "waits". The describe group adds nothing.
      assert.deepEqual(tapCounts(fs.readFileSync(tap, 'utf8')), { passed: 2, failed: 2, skipped: 1 });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('jest with the console rule and the compact reporter', () => {
  it('fails the test that printed an error or a warning, and passes one that expected it', () => {
    const dir = tempDir();
    try {
      // The first two tests contain no assertion, so only the console rule from the setup file can
      // fail them. The third puts a spy in place of console.error, and its call must not count
      // against it. The empty transform makes jest run the fixture as plain JavaScript.
      write(dir, {
        'console.test.js': [
          "test('prints an error', () => { console.error('the dish %s is gone', 'd001'); });",
          "test('prints a warning', () => { console.warn('slow answer'); });",
          "test('expects an error', () => {",
          "  const spy = jest.spyOn(console, 'error').mockImplementation(() => {});",
          "  console.error('expected');",
          "  expect(spy).toHaveBeenCalledWith('expected');",
          '  spy.mockRestore();',
          '});',
          "test('prints nothing', () => {});",
        ].join('\n'),
        'jest.config.js': `module.exports = ${JSON.stringify({
          rootDir: dir,
          testEnvironment: 'node',
          transform: {},
          setupFilesAfterEnv: [path.join(ROOT, 'jest.console.js')],
        })};`,
      });
      // The reporter learns this path through JEST_COUNTS_FILE and leaves its counts there, under
      // the field names that jestCounts reads.
      const counts = path.join(dir, 'counts.json');
      const run = spawnSync(
        path.join(ROOT, 'node_modules', '.bin', 'jest'),
        ['--ci', '--config', path.join(dir, 'jest.config.js'), `--reporters=${path.join(ROOT, 'scripts', 'jest_compact_reporter.js')}`],
        { cwd: dir, encoding: 'utf8', env: { ...process.env, JEST_COUNTS_FILE: counts } },
      );
      assert.notEqual(run.status, 0);
      assert.match(run.stdout, /FAIL console\.test\.js {2}2 passed, 2 failed/);
      // The %s placeholder must be filled in, so the message shows d001 as the console would have
      // printed it.
      assert.match(run.stdout, /● prints an error[\s\S]*console\.error: the dish d001 is gone/);
      assert.match(run.stdout, /● prints a warning[\s\S]*console\.warn: slow answer/);
      assert.doesNotMatch(run.stdout, /● (expects an error|prints nothing)/);
      const written = JSON.parse(fs.readFileSync(counts, 'utf8'));
      assert.equal(written.numPassedTests, 2);
      assert.equal(written.numFailedTests, 2);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the journeys through their compact reporter', () => {
  it('prints a line per file and a failing journey by its title and assertion', () => {
    const dir = tempDir();
    try {
      fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
      write(dir, {
        'pw.config.ts': [
          "import { defineConfig } from '@playwright/test';",
          `export default defineConfig({ testDir: '.', testMatch: '*.spec.ts', workers: 1, reporter: [[${JSON.stringify(path.join(ROOT, 'e2e', 'compact_reporter.ts'))}]] });`,
        ].join('\n'),
        'a.spec.ts': [
          "import { expect, test } from '@playwright/test';",
          "test.describe('the dish', () => {",
          "  test('is found', () => expect(2).toBe(2));",
          "  test('is named', () => expect({ dish: '红烧肉' }).toEqual({ dish: '糖醋排骨' }));",
          '});',
        ].join('\n'),
        'b.spec.ts': "import { test } from '@playwright/test';\ntest('opens', () => {});\n",
      });
      const run = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'playwright'), ['test', '--config', path.join(dir, 'pw.config.ts')], {
        cwd: dir,
        encoding: 'utf8',
      });
      // Result lines show each file below the temporary folder's name. That name is "reporting-"
      // plus random letters and digits, so it can go into a regular expression unescaped.
      const name = path.basename(dir);
      assert.notEqual(run.status, 0);
      assert.match(run.stdout, new RegExp(`^ {2}FAIL ${name}/a\\.spec\\.ts {2}1 passed, 1 failed `, 'm'));
      assert.match(run.stdout, new RegExp(`^ {2}ok {3}${name}/b\\.spec\\.ts {2}1 passed `, 'm'));
      assert.match(run.stdout, /✗ the dish › is named\n[\s\S]*红烧肉[\s\S]*糖醋排骨/);
    } finally {
      // Removing the folder deletes the node_modules link itself and does not follow it into the
      // repository's packages.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the summary', () => {
  // Builds just the closing lines that tapCounts looks for: tap(14, 0) holds "# pass 14" and "#
  // fail 0", with nothing cancelled, skipped or to do.
  const tap = (pass: number, fail: number): string => `1..1\n# tests ${pass + fail}\n# pass ${pass}\n# fail ${fail}\n# cancelled 0\n# skipped 0\n# todo 0\n`;

  it('adds every runner up, counts a skipped run, and never reads 0 failed for a step that failed', () => {
    const dir = tempDir();
    try {
      // There is no line for the tooling step and no tooling.tap, so that row stays at zero. The
      // third column of steps.tsv is not read by readSteps.
      write(dir, {
        'steps.tsv': ['typecheck\tpassed\t1', 'lint\tpassed\t1', 'android-bundle\tfailed\t1', 'android-checks\tpassed\t1', 'client\tpassed\t1', 'server\tfailed\t1', 'journeys\tpassed\t1', 'bench\tpassed\t1'].join('\n'),
        'android-checks.tap': tap(14, 0),
        'client.json': JSON.stringify({ numPassedTests: 900, numFailedTests: 0, numPendingTests: 2, numTodoTests: 1, numRuntimeErrorTestSuites: 0 }),
        // The server step failed after both runs passed their tests (say, the cluster did not stop).
        'server-sqlite.tap': tap(200, 0),
        'server-postgresql.tap': tap(200, 0),
        'journeys.skipped': 'no Chromium found',
        'bench.json': JSON.stringify([{ outcome: 'passed' }, { outcome: 'skipped' }, { outcome: 'passed' }]),
      });
      const rows = summarise(dir);
      // Rows follow the order of RUNNERS, not of steps.tsv, and "test tooling" keeps its row
      // although it did not run.
      assert.deepEqual(
        rows.map((row) => row.label),
        ['type check', 'lint', 'test tooling', 'Android bundle', 'Android checks', 'client', 'server on SQLite', 'server on PostgreSQL', 'journeys', 'benchmark smoke runs'],
      );
      const byLabel = new Map(rows.map((row) => [row.label, row]));
      assert.deepEqual(byLabel.get('Android bundle')?.counts, { passed: 0, failed: 1, skipped: 0 });
      assert.deepEqual(byLabel.get('client')?.counts, { passed: 900, failed: 0, skipped: 3 });
      // Neither server run has a failed test or lacks results, so the failed step is charged to
      // the first of its rows. PostgreSQL stays at 0, or one failed step would count twice.
      assert.deepEqual(byLabel.get('server on SQLite')?.counts, { passed: 200, failed: 1, skipped: 0 });
      assert.deepEqual(byLabel.get('server on PostgreSQL')?.counts, { passed: 200, failed: 0, skipped: 0 });
      assert.match(byLabel.get('journeys')?.note ?? '', /no Chromium/);
      // Passed: two plain steps, 14 Android checks, 900 client, 400 server and 2 benchmark
      // results, 1318 in all. Failed: the Android bundle and the server step. Skipped: 3 client
      // tests, the journeys and one benchmark.
      assert.deepEqual(total(rows), { passed: 2 + 14 + 900 + 400 + 2, failed: 2, skipped: 3 + 1 + 1 });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('counts a runner that broke off before its report as one failure', () => {
    const dir = tempDir();
    try {
      // The TAP of a run killed midway has no closing counts.
      write(dir, { 'steps.tsv': 'server\tfailed\t900', 'server-sqlite.tap': 'TAP version 13\n# Subtest: a\nok 1 - a\n' });
      // Both server rows end up without results, SQLite for want of closing counts and PostgreSQL
      // for want of a file; the first one found takes the failure.
      const rows = summarise(dir);
      const sqlite = rows.find((row) => row.label === 'server on SQLite');
      // The "ok 1 - a" line is not counted as a pass, because only the closing counts are read.
      assert.deepEqual(sqlite?.counts, { passed: 0, failed: 1, skipped: 0 });
      // Two rows share the failed server step, yet the total holds a single failure.
      assert.equal(total(rows).failed, 1);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
