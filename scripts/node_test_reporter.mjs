// A reporter for node's test runner: one line per test file, and for a failing test its full name
// and error. What the tests print goes to the TAP file beside this one; it is shown here only for a
// file that failed, where it may hold the only clue (a crash while loading, say).
import path from 'node:path';
import util from 'node:util';

const internalFrame = /^\s*at (.*\()?node:|node_modules[\\/](tsx|@esbuild)/;

/** An error as a person needs it: the assertion's message and diff in full, our own frames only. */
export function describeError(error) {
  const cause = error?.cause ?? error;
  const text =
    cause instanceof Error ? (cause.stack ?? `${cause.name}: ${cause.message}`) : typeof cause === 'string' ? cause : util.inspect(cause, { depth: 4 });
  // Some errors' stack leaves out a message that spans lines; keep the message whole.
  const message = cause instanceof Error ? cause.message : '';
  const body = message && !text.includes(message) ? `${message}\n${text}` : text;
  return body
    .split('\n')
    .filter((line) => !internalFrame.test(line))
    .join('\n')
    .trimEnd();
}

function indent(text, by, always = false) {
  return text
    .split('\n')
    .map((line) => (line === '' && !always ? line : by + line))
    .join('\n');
}

export function fileLine(tally, cwd) {
  const mark = tally.failed > 0 ? 'FAIL' : 'ok  ';
  const parts = [`${tally.passed} passed`];
  if (tally.failed > 0) parts.push(`${tally.failed} failed`);
  if (tally.skipped > 0) parts.push(`${tally.skipped} skipped`);
  const seconds = (tally.ms / 1000).toFixed(1);
  return `  ${mark} ${path.relative(cwd, tally.file) || tally.file}  ${parts.join(', ')}  (${seconds} s)\n`;
}

export default async function* compactReporter(source) {
  const cwd = process.cwd();
  // Files start as they are queued; each one's tests run in turn (one file at a time).
  const tallies = new Map();
  let active;
  // The names of the enclosing suites of the test now running, by nesting.
  const names = [];

  const tallyOf = (file) => {
    let tally = tallies.get(file);
    if (!tally) {
      tally = { file, passed: 0, failed: 0, skipped: 0, failures: [], output: [], ms: 0 };
      tallies.set(file, tally);
    }
    return tally;
  };
  const flush = function* (tally) {
    tallies.delete(tally.file);
    yield fileLine(tally, cwd);
    for (const failure of tally.failures) yield failure;
    if (tally.failed > 0 && tally.output.length > 0) {
      const output = tally.output.join('').trimEnd().replace(/\n{3,}/g, '\n\n');
      yield `    output of ${path.relative(cwd, tally.file)}:\n${indent(output, '    | ', true)}\n`;
    }
  };

  for await (const event of source) {
    const { data } = event;
    if (!data.file) continue;
    const tally = tallyOf(data.file);
    if (event.type === 'test:stdout' || event.type === 'test:stderr') {
      tally.output.push(data.message ?? '');
      continue;
    }
    if (!['test:start', 'test:pass', 'test:fail'].includes(event.type)) continue;
    if (active !== tally) {
      if (active) yield* flush(active);
      active = tally;
    }
    if (event.type === 'test:start') {
      names[data.nesting ?? 0] = data.name ?? '';
      names.length = (data.nesting ?? 0) + 1;
      continue;
    }
    // The children report as they finish, in bursts: the tests' own times add up to the file's.
    if ((data.nesting ?? 0) === 0 && data.name !== data.file) tally.ms += data.details?.duration_ms ?? 0;
    if (data.details?.type === 'suite') continue;
    if (data.skip !== undefined && data.skip !== false) tally.skipped++;
    else if (data.todo !== undefined && data.todo !== false) tally.skipped++;
    else if (event.type === 'test:pass') tally.passed++;
    else {
      tally.failed++;
      // A file that failed as a whole (it crashed, or exited early) is reported under its own path.
      const whole = data.name === data.file;
      const title = whole ? 'the file itself' : [...names.slice(0, data.nesting ?? 0), data.name].join(' › ');
      tally.failures.push(`    ✗ ${title}\n${indent(describeError(data.details?.error), '      ')}\n`);
    }
  }
  for (const tally of [...tallies.values()]) yield* flush(tally);
}
