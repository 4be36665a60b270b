/*
 * Keeps a tally for each test file and writes its summary to stdout when the last of its tests has
 * a final result. onBegin has to come first, because it counts the tests that the finished ones
 * are measured against. onTestBegin starts a file's clock and onTestEnd sorts each final result
 * into the tally. Printing takes the tally out of the map, so onEnd finds there only what has not
 * been printed.
 */
import path from 'node:path';

import type { FullConfig, FullResult, Reporter, Suite, TestCase, TestError, TestResult } from '@playwright/test/reporter';

// One line per journey file as it finishes; a failing journey's title path and its errors in full.
const ANSI = /\u001b\[[0-9;]*m/g;

/**
 * Keeps only those stack lines that start with "at" and lie outside node_modules; the message at
 * the head of the stack would repeat the first part.
 */
function errorText(error: TestError): string {
  const parts = [error.message ?? error.value ?? 'unknown error'];
  if (error.snippet) parts.push(error.snippet);
  if (error.stack) {
    const frames = error.stack.split('\n').filter((line) => /^\s*at /.test(line) && !line.includes('node_modules'));
    if (frames.length > 0) parts.push(frames.join('\n'));
  }
  return parts.join('\n').replace(ANSI, '').trimEnd();
}

const indent = (text: string, by: string): string =>
  text
    .split('\n')
    .map((line) => by + line)
    .join('\n');

interface FileTally {
  total: number;
  done: Set<TestCase>;
  passed: number;
  failed: number;
  flaky: number;
  skipped: number;
  failures: string[];
  started: number;
  /**
   * Tells a clock started by a running test from the provisional time set when onBegin made the
   * tally.
   */
  begun: boolean;
}

export default class CompactReporter implements Reporter {
  private files = new Map<string, FileTally>();
  private rootDir = process.cwd();

  /**
   * Tells Playwright that the terminal is taken care of, so it does not add a terminal reporter of
   * its own.
   */
  printsToStdio(): boolean {
    return true;
  }

  onBegin(config: FullConfig, suite: Suite): void {
    this.rootDir = config.rootDir;
    for (const test of suite.allTests()) this.tallyOf(test).total++;
  }

  /**
   * The key is the file alone, so a file run in several projects has one tally for all of them.
   */
  private tallyOf(test: TestCase): FileTally {
    const file = test.location.file;
    let tally = this.files.get(file);
    if (!tally) {
      tally = { total: 0, done: new Set(), passed: 0, failed: 0, flaky: 0, skipped: 0, failures: [], started: Date.now(), begun: false };
      this.files.set(file, tally);
    }
    return tally;
  }

  onTestBegin(test: TestCase): void {
    const tally = this.tallyOf(test);
    if (tally.done.size === 0 && !tally.begun) {
      tally.begun = true;
      tally.started = Date.now();
    }
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    const tally = this.tallyOf(test);
    // The outcome covers the tries so far. With two retries, failures at retry 0 and 1 return
    // early and only one at retry 2 is counted.
    const outcome = test.outcome();
    // A failed try that will be retried is not the test's last word.
    if (outcome === 'unexpected' && result.retry < test.retries) return;
    tally.done.add(test);
    if (outcome === 'expected') tally.passed++;
    else if (outcome === 'flaky') tally.flaky++;
    else if (outcome === 'skipped') tally.skipped++;
    else {
      tally.failed++;
      // Drops empty titles and then the first one left: "", "chromium", "a.spec.ts", "opens"
      // becomes "a.spec.ts › opens".
      const title = test.titlePath().filter(Boolean).slice(1).join(' › ');
      const errors = result.errors.map((error) => indent(errorText(error), '      ')).join('\n\n');
      tally.failures.push(`    ✗ ${title}\n${errors}\n`);
    }
    if (tally.done.size === tally.total) this.print(test.location.file, tally);
  }

  private print(file: string, tally: FileTally): void {
    this.files.delete(file);
    // Flaky tests count as passed: three passed and one flaky give "4 passed (1 on a retry)".
    const parts = [`${tally.passed + tally.flaky} passed`];
    if (tally.flaky > 0) parts[0] += ` (${tally.flaky} on a retry)`;
    if (tally.failed > 0) parts.push(`${tally.failed} failed`);
    if (tally.skipped > 0) parts.push(`${tally.skipped} skipped`);
    const seconds = ((Date.now() - tally.started) / 1000).toFixed(1);
    const mark = tally.failed > 0 ? 'FAIL' : 'ok  ';
    // The path starts from the parent of the root directory, which keeps the test folder's own
    // name in the line.
    process.stdout.write(`  ${mark} ${path.relative(path.resolve(this.rootDir, '..'), file)}  ${parts.join(', ')}  (${seconds} s)\n`);
    for (const failure of tally.failures) process.stdout.write(failure);
  }

  onError(error: TestError): void {
    process.stdout.write(`  error outside the journeys:\n${indent(errorText(error), '    ')}\n`);
  }

  /**
   * The entries are copied before the loop because print deletes from the map. In a run that
   * passed, files with no finished test are left out.
   */
  onEnd(result: FullResult): void {
    // Files cut short (a time-out of the whole run, an interrupt) still get their line.
    for (const [file, tally] of [...this.files]) if (tally.done.size > 0 || result.status !== 'passed') this.print(file, tally);
    if (result.status !== 'passed') process.stdout.write(`  journeys: ${result.status}\n`);
  }
}
