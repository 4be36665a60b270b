// Adds up what every step of `npm test` reports, so the last line tells the whole run.
// Reads the folder scripts/test.sh fills: steps.tsv (each step's outcome), the TAP of node's runner,
// jest's and Playwright's JSON, the benchmarks' smoke results, and *.skipped notes of runs left out.
import fs from 'node:fs';
import path from 'node:path';

export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

export interface Row {
  label: string;
  counts: Counts;
  note?: string;
}

const none = (): Counts => ({ passed: 0, failed: 0, skipped: 0 });

function readJson(file: string): unknown {
  if (!fs.existsSync(file)) return undefined;
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

export function jestCounts(report: unknown): Counts | undefined {
  const r = report as
    | { numPassedTests: number; numFailedTests: number; numPendingTests: number; numTodoTests?: number; numRuntimeErrorTestSuites?: number }
    | undefined;
  if (!r || typeof r.numPassedTests !== 'number') return undefined;
  // A file that could not run has no failed tests of its own; it counts as one.
  return {
    passed: r.numPassedTests,
    failed: r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0),
    skipped: r.numPendingTests + (r.numTodoTests ?? 0),
  };
}

/** The closing plan of a TAP stream of node's runner; undefined when the run never got there. */
export function tapCounts(text: string): Counts | undefined {
  const field = (name: string): number | undefined => {
    const match = new RegExp(`^# ${name} (\\d+)$`, 'm').exec(text);
    return match ? Number(match[1]) : undefined;
  };
  const pass = field('pass');
  const fail = field('fail');
  if (pass === undefined || fail === undefined) return undefined;
  return { passed: pass, failed: fail + (field('cancelled') ?? 0), skipped: (field('skipped') ?? 0) + (field('todo') ?? 0) };
}

export function playwrightCounts(report: unknown): Counts | undefined {
  const stats = (report as { stats?: { expected: number; unexpected: number; flaky: number; skipped: number } } | undefined)?.stats;
  if (!stats) return undefined;
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected, skipped: stats.skipped };
}

export function benchCounts(report: unknown): Counts | undefined {
  if (!Array.isArray(report)) return undefined;
  const counts = none();
  for (const entry of report as { outcome?: string }[]) {
    if (entry.outcome === 'passed') counts.passed++;
    else if (entry.outcome === 'skipped') counts.skipped++;
    else counts.failed++;
  }
  return counts;
}

type Source = { kind: 'step' } | { kind: 'tap' | 'jest' | 'playwright' | 'bench'; file: string };

interface Runner {
  label: string;
  /** The key of the step in steps.tsv whose exit code stands behind these counts. */
  step: string;
  source: Source;
}

export const RUNNERS: Runner[] = [
  { label: 'type check', step: 'typecheck', source: { kind: 'step' } },
  { label: 'lint', step: 'lint', source: { kind: 'step' } },
  { label: 'test tooling', step: 'tooling', source: { kind: 'tap', file: 'tooling.tap' } },
  { label: 'Android bundle', step: 'android-bundle', source: { kind: 'step' } },
  { label: 'Android checks', step: 'android-checks', source: { kind: 'tap', file: 'android-checks.tap' } },
  { label: 'client', step: 'client', source: { kind: 'jest', file: 'client.json' } },
  { label: 'server on SQLite', step: 'server', source: { kind: 'tap', file: 'server-sqlite.tap' } },
  { label: 'server on PostgreSQL', step: 'server', source: { kind: 'tap', file: 'server-postgresql.tap' } },
  { label: 'journeys', step: 'journeys', source: { kind: 'playwright', file: 'journeys.json' } },
  { label: 'benchmark smoke runs', step: 'bench', source: { kind: 'bench', file: 'bench.json' } },
];

export function readSteps(text: string): Map<string, 'passed' | 'failed'> {
  const steps = new Map<string, 'passed' | 'failed'>();
  for (const line of text.split('\n')) {
    const [key, outcome] = line.split('\t');
    if (key && (outcome === 'passed' || outcome === 'failed')) steps.set(key, outcome);
  }
  return steps;
}

/**
 * One row per runner. A step that failed without a failing test counts as one failure, so the
 * closing line never reads "0 failed" for a red run; a run that a step left out on purpose says why
 * and counts as one skipped.
 */
export function summarise(dir: string): Row[] {
  const stepsFile = path.join(dir, 'steps.tsv');
  const steps = readSteps(fs.existsSync(stepsFile) ? fs.readFileSync(stepsFile, 'utf8') : '');
  const rows = RUNNERS.map(({ label, step, source }): Row => {
    const outcome = steps.get(step);
    if (source.kind === 'step') {
      const counts = none();
      if (outcome === 'passed') counts.passed = 1;
      else if (outcome === 'failed') counts.failed = 1;
      return { label, counts, note: outcome === undefined ? 'did not run' : undefined };
    }
    const file = path.join(dir, source.file);
    const skippedNote = file.replace(/\.[a-z]+$/, '.skipped');
    if (fs.existsSync(skippedNote)) {
      return { label, counts: { passed: 0, failed: 0, skipped: 1 }, note: `skipped: ${fs.readFileSync(skippedNote, 'utf8').trim()}` };
    }
    let counts: Counts | undefined;
    if (source.kind === 'tap') counts = fs.existsSync(file) ? tapCounts(fs.readFileSync(file, 'utf8')) : undefined;
    else if (source.kind === 'jest') counts = jestCounts(readJson(file));
    else if (source.kind === 'playwright') counts = playwrightCounts(readJson(file));
    else counts = benchCounts(readJson(file));
    if (counts === undefined) return { label, counts: none(), note: outcome === undefined ? 'did not run' : 'no results' };
    return { label, counts };
  });
  // A step that failed outside its tests (a crash, a time-out, a build that broke first): one failure,
  // on the run that has no results if there is one. The server step holds two runs.
  for (const [step, outcome] of steps) {
    const mine = rows.filter((_, i) => RUNNERS[i].step === step && RUNNERS[i].source.kind !== 'step');
    if (outcome === 'failed' && mine.length > 0 && mine.every((row) => row.counts.failed === 0)) {
      const charged = mine.find((row) => row.note === 'no results') ?? mine[0];
      charged.counts.failed = 1;
      charged.note = charged.note === 'no results' ? 'no results: the run broke off (see above)' : 'the step failed outside its tests (see above)';
    }
  }
  return rows;
}

export function total(rows: Row[]): Counts {
  return rows.reduce<Counts>(
    (sum, { counts }) => ({ passed: sum.passed + counts.passed, failed: sum.failed + counts.failed, skipped: sum.skipped + counts.skipped }),
    none(),
  );
}

function main(): void {
  const dir = process.argv[2] ?? '.';
  const rows = summarise(dir);
  const width = Math.max(...rows.map((row) => row.label.length));
  for (const { label, counts, note } of rows) {
    const parts = [`${counts.passed} passed`, `${counts.failed} failed`, `${counts.skipped} skipped`];
    console.log(`  ${label.padEnd(width)}  ${parts.join(', ')}${note ? `  (${note})` : ''}`);
  }
  const sum = total(rows);
  console.log(`${sum.passed} passed, ${sum.failed} failed, ${sum.skipped} skipped`);
  if (sum.failed > 0) process.exitCode = 1;
}

if (require.main === module) main();
