import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';

// Browser tests run the built app (built for this port) against a local service on a throw-away database.
/** The service key of the browser-test service; tests that read sealed settings back open them with it. */
export const E2E_SECRET_KEY = 'e2e-secret-key-0123456789abcdefghijkl';
export const E2E_PORT = Number(process.env.LENTARA_E2E_PORT ?? 8765);
const dataDir = process.env.LENTARA_E2E_DATA ?? mkdtempSync(join(tmpdir(), 'lentara-e2e-'));
process.env.LENTARA_E2E_DATA = dataDir;
// Each run builds its own copy of the app, so parallel runs never serve each other's build.
const appDir = join(dataDir, 'app');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Runs once the web server is up: owner accounts made before any test reads the account counts.
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [
    [process.env.CI ? 'line' : 'list'],
    ...(process.env.LENTARA_E2E_JSON ? [['json', { outputFile: process.env.LENTARA_E2E_JSON }] as const] : []),
  ],
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'retain-on-failure',
    // The built app registers a service worker; its fetches would pass by the tests' request routes.
    // The tests of the installed app (e2e/installed-app.test.ts) allow it for themselves.
    serviceWorkers: 'block',
  },
  webServer: {
    command: `npx vite build --config vite.config.ts --outDir ${appDir} --logLevel warn && npx tsx service/src/server.ts`,
    url: `http://127.0.0.1:${E2E_PORT}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      LENTARA_API_URL: `http://127.0.0.1:${E2E_PORT}/api`,
      LENTARA_ADMIN_EMAILS: '',
      LENTARA_HOST_SIM: '1',
      LENTARA_DEV_OUTBOX: '1',
      // Lets a browser context stand for a visitor from abroad (X-Forwarded-For, CF-IPCountry).
      LENTARA_TRUST_PROXY: '1',
      LENTARA_PORT: String(E2E_PORT),
      LENTARA_DATA_DIR: dataDir,
      LENTARA_APP_DIR: appDir,
      LENTARA_SECRET_KEY: E2E_SECRET_KEY,
    },
  },
});
