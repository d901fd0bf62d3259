// Shared helpers of the browser tests: the demo logins of the seeded local service and a sign-in
// through the real login screen.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { type APIRequestContext, type APIResponse, expect, type Locator, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { hashPassword } from '../service/src/crypto.ts';

export { expect, test };

export const DEMO_PASSWORD = 'lentara123';
export const DEMO_PIN = '1234';

export type DemoLogin =
  | { kind: 'owner'; email: string; password: string; name?: string }
  | { kind: 'scanner'; username: string; pin: string; tipe: 'all' | 'checkin' | 'souvenir' };

/** The demo accounts of the seeded local service. */
export const demo = {
  admin: { kind: 'owner', email: 'admin@lentara.test', password: DEMO_PASSWORD },
  owner: { kind: 'owner', email: 'owner@lentara.test', password: DEMO_PASSWORD },
  khitanan: { kind: 'owner', email: 'khitanan@lentara.test', password: DEMO_PASSWORD },
  scanner_all: { kind: 'scanner', username: 'scanner_all', pin: DEMO_PIN, tipe: 'all' },
  scanner_pintu: { kind: 'scanner', username: 'scanner_pintu', pin: DEMO_PIN, tipe: 'checkin' },
  scanner_souvenir: { kind: 'scanner', username: 'scanner_souvenir', pin: DEMO_PIN, tipe: 'souvenir' },
} as const satisfies Record<string, DemoLogin>;

export type DemoName = keyof typeof demo;

/** Query of the app's address; e.g. `{ 'host-sim': '1', version: '1' }` for the host simulator. */
export type AppQuery = Record<string, string>;

function appPath(query?: AppQuery): string {
  const q = new URLSearchParams(query ?? {}).toString();
  return q ? `/?${q}` : '/';
}

/** Opens the app and waits for the login screen. */
export async function gotoLogin(page: Page, query?: AppQuery): Promise<void> {
  await page.goto(appPath(query));
  await expect(loginButton(page)).toBeVisible();
}

/** The login screen's submit button "Masuk". */
export function loginButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Masuk', exact: true });
}

/** The login screen's error banner. */
export function loginBanner(page: Page): Locator {
  return page.locator('#login-screen').getByRole('alert');
}

/** Fills the login form for `who` (switching to the "Petugas Scanner" tab for staff) and submits it. */
export async function submitLogin(page: Page, who: DemoName | DemoLogin): Promise<void> {
  const login: DemoLogin = typeof who === 'string' ? demo[who] : who;
  if (login.kind === 'scanner') {
    await page.getByRole('tab', { name: 'Petugas Scanner' }).click();
    await page.getByLabel('Username Petugas Scanner').fill(login.username);
    await page.getByLabel('PIN Cepat (4-6 Digit) / Password').fill(login.pin);
  } else {
    await page.getByRole('tab', { name: 'Pemilik Undangan' }).click();
    await page.getByLabel('Alamat Email').fill(login.email);
    await page.getByLabel('Password', { exact: true }).fill(login.password);
  }
  await loginButton(page).click();
}

/**
 * Signs in as `who` through the real login screen and waits for the frame on the dashboard.
 * Opens the app first unless `{ open: false }` (the page already shows the login screen).
 */
export async function loginAs(
  page: Page,
  who: DemoName | DemoLogin,
  options: { open?: boolean; query?: AppQuery } = {},
): Promise<void> {
  if (options.open !== false) await gotoLogin(page, options.query);
  await submitLogin(page, who);
  await expect(pageTitle(page)).toHaveText('Dasbor');
  await expect(page.locator('#login-screen')).toBeHidden();
}

/** The header's page title. */
export function pageTitle(page: Page): Locator {
  return page.locator('#app-header').getByRole('heading');
}

/** The side drawer. */
export function drawer(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Menu utama' });
}

/** Opens the side drawer with the header's menu button and waits for it. */
export async function openDrawer(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Buka Menu' }).click();
  const nav = drawer(page);
  await expect(nav).toBeVisible();
  await expect(nav).toHaveClass(/is-open/);
  return nav;
}

/** A drawer entry by its label (exact text of the entry's label). */
export function drawerEntry(page: Page, label: string): Locator {
  return drawer(page)
    .getByRole('button')
    .filter({ has: page.getByText(label, { exact: true }) });
}

/** Opens a page through the drawer and waits for its title in the header. */
export async function openFromDrawer(page: Page, label: string, title: string): Promise<void> {
  await openDrawer(page);
  await drawerEntry(page, label).click();
  await expect(pageTitle(page)).toHaveText(title);
  await expect(drawer(page)).toBeHidden();
}

/** The toast column. */
export function toasts(page: Page): Locator {
  return page.locator('#toast-container');
}

/** Presses the phone's back key as the host does; gives whether the app consumed it. */
export function pressBack(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { handleHardwareBack(): boolean }).handleHardwareBack());
}

// ------------------------------------------------------------------------------ owners per test

/** The local service's database of this run (the browser-test web server's data dir). */
function e2eDatabaseFile(): string {
  const dir = process.env.LENTARA_E2E_DATA;
  if (!dir) throw new Error('LENTARA_E2E_DATA is not set (the browser-test config sets it)');
  return join(dir, 'lentara.sqlite');
}

function openE2eDatabase(): Database.Database {
  const db = new Database(e2eDatabaseFile());
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Owners made before the tests start, so that no test changes the account counts another one reads.
 * Enough for the tests that take one, few enough that the seeded accounts stay on the first page of
 * the operator's user list (50 a page, newest first).
 */
export const OWNER_POOL_SIZE = 24;
const POOL_FREE = 'pool: free';

type EventType = 'wedding' | 'khitanan';
const eventTitle = (type: EventType, tag: string) => (type === 'khitanan' ? `Khitanan ${tag}` : `Pernikahan ${tag}`);

/** Writes an owner account with its own invitation straight into the service's database. */
function insertOwner(
  db: Database.Database,
  email: string,
  name: string,
  passwordHash: string,
  type: EventType,
  tag: string,
): void {
  const id = Number(
    db
      .prepare("INSERT INTO users (name, email, password_hash, role) VALUES (?, ?, ?, 'user')")
      .run(name, email, passwordHash).lastInsertRowid,
  );
  db.prepare('INSERT INTO undangans (user_id, slug, type, title) VALUES (?, ?, ?, ?)').run(
    id,
    `acara-${tag}`,
    type,
    eventTitle(type, tag),
  );
}

/** Run once before the tests (global setup): the pool of unused owners. */
export function fillOwnerPool(): void {
  const db = openE2eDatabase();
  try {
    const hash = hashPassword(DEMO_PASSWORD);
    db.transaction(() => {
      // A data dir kept from an earlier run already has (some of) them.
      const known = db.prepare('SELECT 1 FROM users WHERE email = ?').pluck();
      for (let i = 1; i <= OWNER_POOL_SIZE; i++) {
        const email = `pool-${i}@e2e.test`;
        if (!known.get(email)) insertOwner(db, email, POOL_FREE, hash, 'wedding', `pool-${i}`);
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * An owner account of one test alone, with an invitation of the given kind and no guests, for tests
 * that change what an account shows (so that parallel tests never share a guest list). There is no
 * sign-up, so it goes straight into the test server's database: one of the pool made before the
 * tests when one is left (the account counts stay still while tests run), else a new account.
 */
export function createOwnerAccount(
  opts: { name?: string; type?: EventType; password?: string } = {},
): DemoLogin & { kind: 'owner'; email: string } {
  const tag = randomBytes(4).toString('hex');
  const name = opts.name ?? `Pemilik ${tag}`;
  const password = opts.password ?? DEMO_PASSWORD;
  const type = opts.type ?? 'wedding';
  // Hashed before the write lock is taken: the service waits only a few ms for a lock before it answers 503.
  const hash = hashPassword(password);
  const db = openE2eDatabase();
  try {
    const email = db
      .transaction(() => {
        const free = db
          .prepare("SELECT id, email FROM users WHERE name = ? AND email LIKE 'pool-%@e2e.test' ORDER BY id LIMIT 1")
          .get(POOL_FREE) as { id: number; email: string } | undefined;
        if (!free) {
          const fresh = `pemilik-${tag}@lentara.test`;
          insertOwner(db, fresh, name, hash, type, tag);
          return fresh;
        }
        db.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, free.id);
        if (opts.password !== undefined) {
          db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, free.id);
        }
        if (type !== 'wedding') {
          db.prepare('UPDATE undangans SET type = ?, title = ? WHERE user_id = ?').run(
            type,
            eventTitle(type, tag),
            free.id,
          );
        }
        return free.email;
      })
      .immediate();
    return { kind: 'owner', email, password };
  } finally {
    db.close();
  }
}

/** Gives a guest another ticket code, straight in the database (codes the service itself never makes). */
export function setGuestCode(guestId: number, code: string): void {
  const db = openE2eDatabase();
  try {
    db.prepare('UPDATE tamus SET qr_code = ? WHERE id = ?').run(code, guestId);
  } finally {
    db.close();
  }
}

/**
 * Sends a test's own REST call again while the service answers 503 (its database was busy for longer
 * than it waits, which a loaded machine can cause), as a client heeding Retry-After would.
 */
export async function untilNotBusy(send: () => Promise<APIResponse>): Promise<APIResponse> {
  for (let tries = 1; ; tries++) {
    const res = await send();
    if (res.status() !== 503 || tries === 5) return res;
    await new Promise((done) => setTimeout(done, 1000));
  }
}

/** The service's REST API as the owner: a bearer token from a real sign-in. */
export async function ownerApi(request: APIRequestContext, owner: { email: string; password: string }) {
  const login = await untilNotBusy(() =>
    request.post('/api/login', { data: { email: owner.email, password: owner.password } }),
  );
  expect(login.ok()).toBe(true);
  const token = String((await login.json()).token);
  const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
  return {
    async createGuest(guest: Record<string, unknown>): Promise<{ id: number; qr_code: string; nama: string }> {
      const res = await untilNotBusy(() => request.post('/api/user/tamu', { headers, data: guest }));
      expect(res.status()).toBe(201);
      return (await res.json()).data;
    },
    async createStaff(staff: Record<string, unknown>): Promise<{ id: number; username: string }> {
      const res = await untilNotBusy(() => request.post('/api/user/scanners', { headers, data: staff }));
      expect(res.status()).toBe(201);
      return (await res.json()).data;
    },
    async guests(): Promise<Array<Record<string, unknown>>> {
      const res = await request.get('/api/user/tamu?per_page=500', { headers });
      expect(res.ok()).toBe(true);
      return (await res.json()).data.data;
    },
  };
}

/** GET an API path with the session the app stored. */
export async function apiGet(page: Page, path: string): Promise<unknown> {
  const token = await page.evaluate(() => localStorage.getItem('lnt_token'));
  const res = await page.request.get(`/api${path}`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  expect(res.ok()).toBe(true);
  return res.json();
}
