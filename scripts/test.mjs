// `npm test`: every test CI runs. Unit and service tests (Vitest), then browser tests (Playwright
// driving the system Chromium against the built app and the local service).
import { execSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const chromium = ensureChromium();
const run = (cmd, env = {}) => execSync(cmd, { stdio: 'inherit', env: { ...process.env, ...env } });
try {
  run('npx vitest run');
  run('npx playwright test', { CHROMIUM_PATH: chromium });
} catch {
  process.exit(1);
}
