// Sums the JSON reports of every suite into one closing line: "N passed, N failed", and
// names each failed test with the first line of its error, so that the end of a long log
// is enough to see what broke.
import fs from 'node:fs';
import path from 'node:path';

const [dir, ...failedSteps] = process.argv.slice(2);
let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];

const firstLine = (text) =>
  String(text ?? '')
    .replace(/\u001b\[[0-9;]*m/g, '')
    .split('\n')
    .map((line) => line.trim())
    .find((line) => line) ?? '';

/** Playwright nests suites by file and describe; a test failed when its last result did not pass. */
function playwrightFailures(suites, report, trail = []) {
  for (const suite of suites ?? []) {
    const names = suite.title && !suite.title.endsWith('.ts') ? [...trail, suite.title] : trail;
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status !== 'unexpected') continue;
        const last = test.results?.at(-1);
        report(`${spec.file}:${spec.line} › ${[...names, spec.title].join(' › ')}`, last?.error?.message);
      }
    }
    playwrightFailures(suite.suites, report, names);
  }
}

for (const file of fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []) {
  const report = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'));
  const suite = path.basename(file, '.json');
  const note = (name, message) => failures.push(`  [${suite}] ${name}\n      ${firstLine(message)}`);
  if ('numPassedTests' in report) {
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    skipped += report.numPendingTests + (report.numTodoTests ?? 0);
    for (const fileResult of report.testResults ?? []) {
      const where = path.relative(process.cwd(), fileResult.name);
      const failedTests = (fileResult.assertionResults ?? []).filter((t) => t.status === 'failed');
      for (const t of failedTests) note(`${where} › ${t.fullName}`, t.failureMessages?.[0]);
      // A file that failed to load or to clean up has no failed test of its own.
      if (!failedTests.length && fileResult.status === 'failed') note(where, fileResult.message);
    }
  } else if (report.stats) {
    passed += report.stats.expected + (report.stats.flaky ?? 0);
    failed += report.stats.unexpected;
    skipped += report.stats.skipped;
    playwrightFailures(report.suites, note);
  }
}
console.log('');
if (failures.length) console.log(`failed tests:\n${failures.join('\n')}`);
if (failedSteps.length) console.log(`failed steps: ${failedSteps.join('; ')}`);
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failedSteps.length || failed ? 1 : 0);
