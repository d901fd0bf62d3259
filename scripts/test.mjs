// `npm test`: every test CI runs. Unit and service tests (Vitest), then browser tests (Playwright
// driving the system Chromium against the built app and the local service). Ends with one summary line.
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const chromium = ensureChromium();
const reports = mkdtempSync(join(tmpdir(), 'lentara-test-reports-'));
const unitReport = join(reports, 'vitest.json');
const e2eReport = join(reports, 'playwright.json');

/**
 * execSync throws on a non-zero exit; turning that into false lets the script go on to the counts,
 * the clean-up and the summary.
 */
const run = (cmd, env = {}) => {
  try {
    execSync(cmd, { stdio: 'inherit', env: { ...process.env, ...env } });
    return true;
  } catch {
    return false;
  }
};

const unitOk = run(`npx vitest run --reporter=default --reporter=json --outputFile.json=${unitReport}`);
/**
 * After a unit failure the browser tests don't start, so their report is never written and adds
 * nothing to the counts.
 */
const e2eOk = unitOk && run('npx playwright test', { CHROMIUM_PATH: chromium, LENTARA_E2E_JSON: e2eReport });

/**
 * Null for a missing or malformed report, which the callers skip.
 */
const read = (file) => {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
};
let passed = 0;
let failed = 0;
let skipped = 0;
const unit = read(unitReport);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
}
const e2e = read(e2eReport);
if (e2e?.stats) {
  passed += e2e.stats.expected ?? 0;
  // A flaky test passed only on a retry; 1 unexpected and 2 flaky add 3 here.
  failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0);
  skipped += e2e.stats.skipped ?? 0;
}
rmSync(reports, { recursive: true, force: true });
// A run can break without counting a failed test: 0 then becomes 1, while 3 stays 3.
if (!unitOk || !e2eOk) failed = Math.max(failed, 1);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(unitOk && e2eOk ? 0 : 1);
