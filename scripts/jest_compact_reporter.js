// A jest reporter: one line per test file; for a failing file, each failing test's name, assertion
// and code frame as jest formats them, and what the file printed on the console. With
// JEST_COUNTS_FILE set it also writes the run's counts there, as JSON, for the test summary.
const fs = require('node:fs');
const path = require('node:path');

function consoleOf(testResult) {
  return (testResult.console ?? [])
    .map((entry) => `    console.${entry.type}: ${entry.message}\n${entry.origin ? `      at ${entry.origin.split('\n')[0].trim()}\n` : ''}`)
    .join('');
}

class CompactReporter {
  constructor(globalConfig) {
    this.rootDir = globalConfig.rootDir;
  }

  onTestResult(_test, testResult) {
    const file = path.relative(this.rootDir, testResult.testFilePath);
    const failed = testResult.numFailingTests > 0 || testResult.testExecError != null;
    const parts = [`${testResult.numPassingTests} passed`];
    if (failed) parts.push(`${Math.max(testResult.numFailingTests, 1)} failed`);
    const skipped = testResult.numPendingTests + testResult.numTodoTests;
    if (skipped > 0) parts.push(`${skipped} skipped`);
    const seconds = ((testResult.perfStats.end - testResult.perfStats.start) / 1000).toFixed(1);
    let out = `  ${failed ? 'FAIL' : 'ok  '} ${file}  ${parts.join(', ')}  (${seconds} s)\n`;
    if (failed) {
      out += `${(testResult.failureMessage ?? '').trimEnd()}\n`;
      out += consoleOf(testResult);
    }
    process.stdout.write(out);
  }

  onRunComplete(_contexts, results) {
    if (process.env.JEST_COUNTS_FILE) {
      const keys = ['numPassedTests', 'numFailedTests', 'numPendingTests', 'numTodoTests', 'numRuntimeErrorTestSuites', 'numTotalTestSuites'];
      fs.writeFileSync(process.env.JEST_COUNTS_FILE, JSON.stringify(Object.fromEntries(keys.map((key) => [key, results[key]]))));
    }
    if (results.runExecError) process.stdout.write(`jest: ${results.runExecError.message}\n`);
    if (results.numFailedTestSuites > 0 && results.numRuntimeErrorTestSuites > 0) {
      process.stdout.write(`jest: ${results.numRuntimeErrorTestSuites} file(s) could not run\n`);
    }
  }

  getLastError() {
    return undefined;
  }
}

module.exports = CompactReporter;
