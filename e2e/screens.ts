// The table of every screen of the app: each page and dialog of each role, and the screens before
// sign-in. The narrow-screen pass (narrow-text.test.ts) and the accessibility pass (axe.test.ts) both
// walk it, so a new page or dialog joins both by adding a row here.
import type { Page } from '@playwright/test';
import { PAGE_CONFIG, type RouteKey } from '../app/src/pages.ts';
import {
  type AppQuery,
  type DemoName,
  drawerEntry,
  expect,
  gotoLogin,
  loginAs,
  openDrawer,
  openFromDrawer,
  pageTitle,
} from './fixtures.ts';

export interface Screen {
  /** What the test is called after. */
  readonly name: string;
  /** The demo account signed in first (through the login screen); null: the app is opened signed out. */
  readonly who: DemoName | null;
  /** Query of the app's address, e.g. the host simulator's. */
  readonly query?: AppQuery;
  /** From the dashboard (or the login screen when `who` is null): bring the screen up and wait for it. */
  readonly open: (page: Page) => Promise<void>;
}

/** Opens the page of `key` through its drawer entry and waits for its title. */
export async function openPage(page: Page, key: RouteKey): Promise<void> {
  const row = PAGE_CONFIG[key];
  await openFromDrawer(page, row.drawerLabel, row.title);
}

/** The page of `key` as `who` sees it. */
function pageRow(who: DemoName, key: RouteKey): Screen {
  return { name: `${who}: page ${key}`, who, open: (page) => openPage(page, key) };
}

/** The pages whose rows are walked with `who`: each page once, with an account that may open it. */
const PAGES_BY_ACCOUNT: Readonly<Record<string, readonly RouteKey[]>> = {
  // Every owner page of a wedding invitation.
  owner: (Object.keys(PAGE_CONFIG) as RouteKey[]).filter(
    (k) => k !== 'dasbor' && k !== 'user-profile-khitanan' && PAGE_CONFIG[k].roles.includes('owner'),
  ),
  // The circumcision invitation's own profile page.
  khitanan: ['user-profile-khitanan'],
  // The operator's own pages.
  admin: (Object.keys(PAGE_CONFIG) as RouteKey[]).filter((k) => PAGE_CONFIG[k].group === 'admin'),
  // What scanner staff may open besides the dashboard.
  scanner_all: (Object.keys(PAGE_CONFIG) as RouteKey[]).filter(
    (k) => k !== 'dasbor' && PAGE_CONFIG[k].roles.includes('scanner'),
  ),
};

const OWNERS: readonly DemoName[] = ['owner', 'khitanan', 'admin'];
const STAFF: readonly DemoName[] = ['scanner_all', 'scanner_pintu', 'scanner_souvenir'];

/** Answers a request of the password reset as the service does when it accepts it. */
async function acceptReset(page: Page, step: 'send-code' | 'verify-code'): Promise<void> {
  await page.route(`**/api/forgot-password/${step}`, (route) =>
    route.fulfill({ json: { success: true, message: 'OK' } }),
  );
}

async function openReset(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Lupa Password?' }).click();
  await expect(page.getByRole('heading', { name: 'Atur Ulang Kata Sandi' })).toBeVisible();
}

async function resetCodeStep(page: Page): Promise<void> {
  await acceptReset(page, 'send-code');
  await openReset(page);
  await page.getByLabel('Email Terdaftar').fill('pemilik.dengan.alamat.panjang@lentara.test');
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await expect(page.getByRole('heading', { name: 'Masukkan 4 Digit Kode' })).toBeVisible();
}

export const SCREENS: readonly Screen[] = [
  // ------------------------------------------------------------------------------- signed out
  { name: 'login screen', who: null, open: async () => {} },
  {
    name: 'login screen: staff tab, server section and a refusal',
    who: null,
    open: async (page) => {
      await page.getByRole('tab', { name: 'Petugas Scanner' }).click();
      await page.getByText(/^Server API \(Default: /).click();
      await page.getByLabel('Username Petugas Scanner').fill('scanner_tidak_ada_dengan_nama_panjang');
      await page.getByLabel('PIN Cepat (4-6 Digit) / Password').fill('0000');
      await page.getByRole('button', { name: 'Masuk', exact: true }).click();
      await expect(page.locator('#login-error')).toBeVisible();
    },
  },
  {
    name: 'login screen: the connection banner with its tip',
    who: null,
    open: async (page) => {
      await page.getByText(/^Server API \(Default: /).click();
      await page.getByLabel('URL Server API').fill('http://127.0.0.1:59999');
      await page.getByLabel('Alamat Email').fill('owner@lentara.test');
      await page.getByLabel('Password', { exact: true }).fill('rahasia');
      await page.getByRole('button', { name: 'Masuk', exact: true }).click();
      await expect(page.getByText('Gagal Terhubung ke Server', { exact: true })).toBeVisible();
    },
  },
  { name: 'reset screen: e-mail step', who: null, open: openReset },
  { name: 'reset screen: code step', who: null, open: resetCodeStep },
  {
    name: 'reset screen: new password step',
    who: null,
    open: async (page) => {
      await acceptReset(page, 'verify-code');
      await resetCodeStep(page);
      await page.keyboard.type('1234');
      await page.getByRole('button', { name: 'Verifikasi Kode' }).click();
      await expect(page.getByRole('heading', { name: 'Buat Password Baru' })).toBeVisible();
    },
  },

  // ------------------------------------------------------------------------- every role's frame
  ...[...OWNERS, ...STAFF].flatMap((who): Screen[] => [
    {
      name: `${who}: dashboard`,
      who,
      open: async (page) => {
        await expect(
          page.locator('#page-dasbor').getByRole('heading', { name: 'Statistik Presensi & Souvenir' }),
        ).toBeVisible();
      },
    },
    { name: `${who}: drawer`, who, open: async (page) => void (await openDrawer(page)) },
    {
      name: `${who}: sign-out confirmation`,
      who,
      open: async (page) => {
        await openDrawer(page);
        await drawerEntry(page, 'Keluar Akun').click();
        await expect(page.getByRole('dialog', { name: 'Keluar dari Akun' })).toBeVisible();
      },
    },
  ]),
  ...OWNERS.map(
    (who): Screen => ({
      name: `${who}: shortcut dialog`,
      who,
      open: async (page) => {
        await openDrawer(page);
        await drawerEntry(page, 'Pengaturan Tombol Pintasan').click();
        await expect(page.getByRole('dialog', { name: 'Pilih Menu Tombol Pintasan' })).toBeVisible();
      },
    }),
  ),
  {
    name: 'update dialog at start-up',
    who: null,
    query: { 'host-sim': '1', version: '0' },
    open: async (page) => {
      await expect(page.getByRole('dialog', { name: 'Pembaruan Tersedia' })).toBeVisible();
    },
  },

  // ----------------------------------------------------------------------------------- pages
  ...Object.entries(PAGES_BY_ACCOUNT).flatMap(([who, keys]) => keys.map((key) => pageRow(who as DemoName, key))),
  // Pages and dialogs of the pages join here, e.g.
  // { name: 'owner: guest form', who: 'owner', open: async (page) => { await openPage(page, 'user-tamu'); ... } },
];

/** Brings up `screen`: the app signed out or signed in as its account, then the screen itself. */
export async function showScreenOf(page: Page, screen: Screen): Promise<void> {
  if (screen.who == null) {
    await gotoLogin(page, screen.query);
  } else {
    await loginAs(page, screen.who, { query: screen.query });
    await expect(pageTitle(page)).toHaveText('Dasbor');
  }
  await screen.open(page);
}
