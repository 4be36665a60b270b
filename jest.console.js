/* global beforeEach, afterEach, afterAll */
// An unexpected console.error or console.warn fails the test it was printed in, or the file when it
// came outside a test: in a passing run they are noise that hides real faults. A test that expects
// one replaces it with jest.spyOn(console, ...) and asserts on the spy; library messages we accept
// are listed, with their reasons, in jest.console_allowed.js.
const util = require('node:util');
const allowed = require('./jest.console_allowed');

const LEVELS = ['error', 'warn'];
let printed = [];
// Printed between tests (a timer or promise left running): charged to the file, not the next test.
let outside = [];

for (const level of LEVELS) {
  const original = console[level];
  console[level] = function guardedConsole(...args) {
    const text = util.format(...args);
    if (!allowed.some((entry) => entry.level === level && entry.pattern.test(text))) {
      // Where it was printed, so the failure's code frame shows that line and not this file.
      const frames = (new Error().stack ?? '').split('\n').slice(1);
      const origin = frames.find((line) => !line.includes('jest.console.js') && !line.includes('node_modules')) ?? frames[0] ?? '';
      printed.push({ level, text, origin });
    }
    return original.apply(this, args);
  };
}

function takePrinted(where, found) {
  if (found.length === 0) return;
  const list = found.map(({ level, text }) => `console.${level}: ${text}`).join('\n\n');
  const error = new Error(`${found.length} unexpected console message(s) ${where}:\n\n${list}`);
  error.stack = `Error: ${error.message}\n${found.map(({ origin }) => origin).join('\n')}`;
  throw error;
}

beforeEach(() => {
  outside.push(...printed);
  printed = [];
});
afterEach(() => {
  const found = printed;
  printed = [];
  takePrinted('in this test', found);
});
afterAll(() => {
  const found = [...outside, ...printed];
  outside = [];
  printed = [];
  takePrinted('outside the tests of this file', found);
});

module.exports = { LEVELS };
