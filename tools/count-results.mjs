// Adds up the Vitest and Playwright JSON reports into one closing line.
import { existsSync, readFileSync } from 'node:fs';

const [unitFile, e2eFile, extra = '0'] = process.argv.slice(2);
let passed = 0;
let failed = Number(extra) || 0;
let skipped = 0;

if (unitFile && existsSync(unitFile)) {
  const r = JSON.parse(readFileSync(unitFile, 'utf8'));
  passed += r.numPassedTests ?? 0;
  // Failed suites count only when no test failed: 2 tests and 1 suite add 2, 0 tests and 1 suite
  // add 1.
  failed += (r.numFailedTests ?? 0) + (r.numFailedTestSuites && !r.numFailedTests ? r.numFailedTestSuites : 0);
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
} else {
  // A missing report counts as a failure, so a run that wrote none cannot exit with 0.
  failed += 1;
}

if (e2eFile && existsSync(e2eFile)) {
  const r = JSON.parse(readFileSync(e2eFile, 'utf8'));
  const s = r.stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  skipped += s.skipped ?? 0;
  // Errors without any expected or unexpected result still add one failure.
  if ((r.errors ?? []).length && !(s.expected || s.unexpected)) failed += 1;
} else {
  failed += 1;
}

console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed ? 1 : 0);
