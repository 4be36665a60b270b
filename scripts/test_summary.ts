// Adds up what the three test runners report, so one line tells the whole run.
import fs from 'node:fs';
import path from 'node:path';

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

function readJson(file: string): unknown {
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : undefined;
}

function jestCounts(file: string): Counts {
  const report = readJson(file) as { numPassedTests: number; numFailedTests: number; numPendingTests: number } | undefined;
  if (!report) return { passed: 0, failed: 0, skipped: 0 };
  return { passed: report.numPassedTests, failed: report.numFailedTests, skipped: report.numPendingTests };
}

function tapCounts(file: string): Counts {
  if (!fs.existsSync(file)) return { passed: 0, failed: 0, skipped: 0 };
  const text = fs.readFileSync(file, 'utf8');
  // One summary per run: the server suite runs once per database engine.
  const count = (name: string): number =>
    [...text.matchAll(new RegExp(`^# ${name} (\\d+)$`, 'gm'))].reduce((sum, match) => sum + Number(match[1]), 0);
  return { passed: count('pass'), failed: count('fail'), skipped: count('skipped') + count('todo') };
}

function playwrightCounts(file: string): Counts {
  const report = readJson(file) as { stats?: { expected: number; unexpected: number; flaky: number; skipped: number } } | undefined;
  if (!report?.stats) return { passed: 0, failed: 0, skipped: 0 };
  const { expected, unexpected, flaky, skipped } = report.stats;
  return { passed: expected + flaky, failed: unexpected, skipped };
}

const dir = process.argv[2] ?? '.';
const parts: [string, Counts][] = [
  ['client', jestCounts(path.join(dir, 'jest.json'))],
  ['server', tapCounts(path.join(dir, 'server.tap'))],
  ['journeys', playwrightCounts(path.join(dir, 'e2e.json'))],
];
const total = parts.reduce<Counts>(
  (sum, [, c]) => ({ passed: sum.passed + c.passed, failed: sum.failed + c.failed, skipped: sum.skipped + c.skipped }),
  { passed: 0, failed: 0, skipped: 0 },
);
for (const [name, c] of parts) console.log(`${name}: ${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped`);
console.log(`${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
