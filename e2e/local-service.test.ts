// A local service started on a port of its own (as `LENTARA_PORT=8100 npm start` does) serves an app
// that works as it is: built without LENTARA_API_URL, it calls the service that served it.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { E2E_PORT } from '../playwright.config.ts';
import { expect, loginButton, pageTitle, submitLogin, test, toasts } from './fixtures.ts';

/** A port beside the browser tests' own: 89xx for the 88xx of this run. */
const PORT = E2E_PORT + 100;
/**
 * Has no trailing slash, which lets it be compared directly with `URL.origin` and extended with
 * `/api`.
 */
const ORIGIN = `http://127.0.0.1:${PORT}`;

let work = '';
let service: ChildProcess | undefined;

// Both tests share the one service started below. Serial mode keeps them in one worker, so the
// hook does not start a second service on the same port.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // The hook has to fit a full build plus up to 60 seconds of waiting, 120 tries of 500 ms.
  test.setTimeout(120_000);
  work = mkdtempSync(join(tmpdir(), 'lentara-e2e-port-'));
  const appDir = join(work, 'app');
  const env: NodeJS.ProcessEnv = { ...process.env, LENTARA_HOST_SIM: '' };
  // Only the copied environment loses the variable; the test process keeps its own.
  delete env.LENTARA_API_URL;
  execFileSync('npx', ['vite', 'build', '--config', 'vite.config.ts', '--outDir', appDir, '--logLevel', 'warn'], {
    env,
    stdio: 'inherit',
  });
  // `detached` makes the child the leader of its own process group, so that `afterAll` can stop
  // `npx` together with the processes it starts.
  service = spawn('npx', ['tsx', 'service/src/server.ts'], {
    env: { ...env, LENTARA_PORT: String(PORT), LENTARA_DATA_DIR: join(work, 'data'), LENTARA_APP_DIR: appDir },
    stdio: 'ignore',
    detached: true,
  });
  for (let i = 0; i < 120; i++) {
    // A refused connection counts as not up yet, like an error status, and leads to another try.
    const up = await fetch(`${ORIGIN}/api/app-version`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return;
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`the service on port ${PORT} did not start`);
});

test.afterAll(() => {
  // The negative number addresses the whole process group, not just `npx`. Both guards cover a
  // setup that failed before the service or the folder existed.
  if (service?.pid) process.kill(-service.pid, 'SIGTERM');
  if (work) rmSync(work, { recursive: true, force: true });
});

test('the app of a service on another port signs in against that service', async ({ page }) => {
  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) calls.push(new URL(r.url()).origin);
  });
  await page.goto(`${ORIGIN}/`);
  await expect(loginButton(page)).toBeVisible();
  await page.getByText(/^Server API \(Default: /).click();
  await expect(page.getByLabel('URL Server API')).toHaveValue(`${ORIGIN}/api`);
  await expect(page.getByText(`Server API (Default: 127.0.0.1:${PORT})`, { exact: true })).toBeVisible();

  await submitLogin(page, 'owner');
  await expect(pageTitle(page)).toHaveText('Dasbor');
  await expect(toasts(page).getByText(/^Selamat datang, .+!$/)).toBeVisible();
  expect(calls.length).toBeGreaterThan(0);
  // The set folds repeated origins into one, so a single call to another server adds a second
  // member and fails the test.
  expect(new Set(calls)).toEqual(new Set([ORIGIN]));
});

test('typed without a scheme, a loopback address keeps plain http; the "Local" preset is this service', async ({
  page,
}) => {
  await page.goto(`${ORIGIN}/`);
  await expect(loginButton(page)).toBeVisible();
  await page.getByText(/^Server API \(Default: /).click();
  const server = page.getByLabel('URL Server API');
  await server.fill(`127.0.0.1:${PORT}`);
  await server.blur();
  await expect(server).toHaveValue(`${ORIGIN}/api`);
  await expect(toasts(page).getByText(`URL API Server: ${ORIGIN}/api`, { exact: true })).toBeVisible();
  await submitLogin(page, 'owner');
  await expect(pageTitle(page)).toHaveText('Dasbor');

  // Another server chosen, then the "Local" preset: back to the service that served the app.
  await page.goto(`${ORIGIN}/`);
  // Drops the stored sign-in and settings of this origin; the reload then starts the app without
  // them, at the login form.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.getByText(/^Server API \(Default: /).click();
  // An address other than the default, so that the preset has something to change back.
  await server.fill('http://127.0.0.1:59999');
  await server.blur();
  await page.getByRole('button', { name: 'Local (127.0.0.1)' }).click();
  await expect(page.getByLabel('URL Server API')).toHaveValue(`${ORIGIN}/api`);
  await submitLogin(page, 'owner');
  await expect(pageTitle(page)).toHaveText('Dasbor');
});
