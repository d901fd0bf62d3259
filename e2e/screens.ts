// The table of every screen of the app: each page and dialog of each role, and the screens before
// sign-in. The narrow-screen pass (narrow-text.test.ts) and the accessibility pass (axe.test.ts) both
// walk it, so a new page or dialog joins both by adding a row here.
import type { Locator, Page } from '@playwright/test';
import { PAGE_CONFIG, type RouteKey } from '../app/src/pages.ts';
import { makeGuest, ownerToken, uniqueName } from './checkin-data.ts';
import {
  type AppQuery,
  createOwnerAccount,
  type DemoName,
  drawerEntry,
  expect,
  gotoLogin,
  loginAs,
  openDrawer,
  openFromDrawer,
  pageTitle,
} from './fixtures.ts';
import { png } from './media.ts';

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

/** The section of the page of `key`. */
const section = (page: Page, key: RouteKey): Locator => page.locator(`#page-${key}`);

/** Waits for the dialog called `name` (text or pattern) and its content. */
async function dialogShown(page: Page, name: string | RegExp): Promise<void> {
  await expect(page.getByRole('dialog', { name })).toBeVisible();
}

/** On the page of `key`, once its list has come: taps `control` and waits for the dialog `name`. */
async function pageDialog(
  page: Page,
  key: RouteKey,
  control: (root: Locator) => Locator,
  name: string | RegExp,
): Promise<void> {
  await openPage(page, key);
  await expect(section(page, key).locator('[aria-busy="true"]')).toHaveCount(0);
  await control(section(page, key)).click();
  await dialogShown(page, name);
}

/** A row of a dialog of `who` opened from the page of `key` by `control`. */
function dialogRow(
  who: DemoName,
  key: RouteKey,
  what: string,
  control: (root: Locator) => Locator,
  name: string | RegExp,
): Screen {
  return { name: `${who}: ${key}: ${what}`, who, open: (page) => pageDialog(page, key, control, name) };
}

const MANUAL_CODE = 'Input Kode Manual (Jika QR Rusak / Tanpa Kamera):';

/**
 * Opens the check-in page and types the code of a guest made for this row alone (the demo owner's
 * invitation), `times` times: the first scan records the arrival, the second finds it done.
 */
async function scanFreshGuest(page: Page, times: 1 | 2, closeFirst = 'Selesai & Lanjut'): Promise<void> {
  const guest = await makeGuest(page.request, await ownerToken(page.request), uniqueName('Tamu Layar'));
  await openPage(page, 'user-scanner');
  for (let i = 0; i < times; i++) {
    if (i > 0) {
      await page.getByRole('dialog').getByRole('button', { name: closeFirst }).click();
      await expect(page.getByRole('dialog')).toBeHidden();
    }
    await page.getByLabel(MANUAL_CODE).fill(guest.qr_code);
    await page.getByLabel(MANUAL_CODE).press('Enter');
  }
}

const LONG_CAPTION = 'Prewedding di Kebun Teh Puncak Bersama Keluarga Besar';

/** Signs in an owner of this row alone and uploads one photo with a long caption to its gallery. */
async function galeriWithPhoto(page: Page): Promise<void> {
  await loginAs(page, createOwnerAccount(), { open: false });
  await openPage(page, 'user-galeri');
  const g = section(page, 'user-galeri');
  await g.getByRole('button', { name: 'Unggah Foto' }).click();
  const dialog = page.getByRole('dialog', { name: 'Unggah Foto Galeri' });
  await dialog
    .getByLabel('Pilih File Foto')
    .setInputFiles({ name: 'foto.png', mimeType: 'image/png', buffer: png(64, 40, [120, 90, 16]) });
  await dialog.getByLabel('Keterangan / Caption').fill(LONG_CAPTION);
  await dialog.getByRole('button', { name: 'Unggah Sekarang' }).click();
  await expect(dialog).toBeHidden();
  await expect(g.getByRole('img', { name: LONG_CAPTION })).toBeVisible();
}

/** A first answer of a guest file in the import dialog: the preview, the column choice and a problem row. */
const IMPORT_CSV = Buffer.from(
  'Nama Tamu,Grup,No. WhatsApp,Jumlah Pax\nBapak Ahmad Dengan Nama Panjang Sekali & Keluarga,Keluarga Ayah,081311112222,4\n,Tanpa Nama,0812,2\n',
);

/** The dialogs of the pages: each opened as a person would, nothing saved (except the guests a scan needs). */
const PAGE_DIALOGS: readonly Screen[] = [
  // Guests, e-pass, import, staff accounts (owner).
  dialogRow(
    'owner',
    'user-tamu',
    'add guest',
    (r) => r.getByRole('button', { name: 'Tambah', exact: true }),
    'Tambah Tamu Undangan Baru',
  ),
  dialogRow(
    'owner',
    'user-tamu',
    'edit guest',
    (r) => r.getByRole('article').first().getByRole('button', { name: 'Edit', exact: true }),
    /^Edit Tamu: /,
  ),
  dialogRow(
    'owner',
    'user-tamu',
    'e-pass',
    (r) => r.getByRole('article').first().getByRole('button', { name: 'Tiket', exact: true }),
    /^E-Tiket: /,
  ),
  dialogRow(
    'owner',
    'user-tamu',
    'import',
    (r) => r.getByRole('button', { name: 'Impor', exact: true }),
    'Impor Daftar Tamu',
  ),
  {
    name: 'owner: user-tamu: import with a file read',
    who: 'owner',
    open: async (page) => {
      await pageDialog(
        page,
        'user-tamu',
        (r) => r.getByRole('button', { name: 'Impor', exact: true }),
        'Impor Daftar Tamu',
      );
      const dialog = page.getByRole('dialog', { name: 'Impor Daftar Tamu' });
      await dialog
        .getByLabel('Berkas Daftar Tamu (.csv atau .xlsx)')
        .setInputFiles({ name: 'tamu.csv', mimeType: 'text/csv', buffer: IMPORT_CSV });
      await expect(dialog.getByRole('region', { name: 'Pratinjau baris pertama' })).toBeVisible();
    },
  },
  dialogRow(
    'owner',
    'user-tamu',
    'export',
    (r) => r.getByRole('button', { name: 'Ekspor', exact: true }),
    'Ekspor Daftar Tamu',
  ),
  dialogRow(
    'owner',
    'user-petugas-scanner',
    'add staff account',
    (r) => r.getByRole('button', { name: 'Tambah Petugas' }),
    'Tambah Petugas Scanner Baru',
  ),
  dialogRow(
    'owner',
    'user-petugas-scanner',
    'edit staff account',
    (r) => r.getByRole('button', { name: 'Edit', exact: true }).first(),
    /^Edit Petugas: /,
  ),

  dialogRow(
    'owner',
    'user-tamu',
    'invitations in turn',
    (r) => r.getByRole('button', { name: 'Kirim Bergiliran' }),
    'Kirim Undangan Bergiliran',
  ),
  dialogRow(
    'owner',
    'user-scanner',
    'staff sign-in',
    (r) => r.getByRole('button', { name: 'Petugas Scanner' }),
    'Login Petugas Scanner',
  ),

  // Check-in, by the manual code entry (no camera).
  {
    name: 'owner: user-scanner: scan result',
    who: 'owner',
    open: async (page) => {
      await scanFreshGuest(page, 1);
      await dialogShown(page, '✓ PRESENSI BERHASIL DICATAT!');
    },
  },
  {
    name: 'owner: user-scanner: scanned before',
    who: 'owner',
    open: async (page) => {
      await scanFreshGuest(page, 2);
      await dialogShown(page, '⚠️ PERHATIAN: SUDAH DI-SCAN SEBELUMNYA');
    },
  },
  {
    name: 'owner: user-scanner: code not among the guests',
    who: 'owner',
    open: async (page) => {
      await openPage(page, 'user-scanner');
      await page.getByLabel(MANUAL_CODE).fill('XYZ-000000');
      await page.getByLabel(MANUAL_CODE).press('Enter');
      await dialogShown(page, '✕ QR TIDAK TERDAFTAR');
    },
  },
  {
    name: 'owner: user-scanner: guests a typed name fits',
    who: 'owner',
    open: async (page) => {
      const token = await ownerToken(page.request);
      const family = uniqueName('Keluarga Layar');
      for (const first of ['Ani', 'Bapak Budi Dengan Nama Panjang Sekali']) {
        await makeGuest(page.request, token, `${first} ${family}`);
      }
      await openPage(page, 'user-scanner');
      await page.getByLabel(MANUAL_CODE).fill(family);
      await page.getByLabel(MANUAL_CODE).press('Enter');
      await dialogShown(page, 'Pilih Tamu');
    },
  },
  {
    name: 'scanner_souvenir: user-scanner: souvenir before arrival warning',
    who: 'scanner_souvenir',
    open: async (page) => {
      await scanFreshGuest(page, 1);
      await dialogShown(page, '⚠️ PERINGATAN: BELUM CHECK-IN PRESENSI');
    },
  },

  {
    name: 'scanner_souvenir: user-scanner: manual souvenir before arrival',
    who: 'scanner_souvenir',
    open: async (page) => {
      const guest = await makeGuest(page.request, await ownerToken(page.request), uniqueName('Tamu Meja'));
      await openPage(page, 'user-scanner');
      await page.getByLabel('Cari Tamu').fill(guest.nama);
      const row = page.locator('#page-user-scanner li[data-guest-id]').filter({ hasText: guest.nama });
      await row.getByRole('button', { name: 'Beri Souvenir' }).click();
      await dialogShown(page, '⚠️ Konfirmasi Pemberian Souvenir');
    },
  },

  // Sign-out while a scan kept offline still waits (it never reaches the service: the context ends offline).
  {
    name: 'scanner_all: sign-out with an unsent scan',
    who: 'scanner_all',
    open: async (page) => {
      const guest = await makeGuest(page.request, await ownerToken(page.request), uniqueName('Tamu Tertunda'));
      await openPage(page, 'user-scanner');
      const desk = page.locator('#page-user-scanner');
      await desk.getByRole('switch', { name: 'Mode Offline' }).click();
      await expect(desk.getByText(/^Data \d+ tamu tersimpan di HP ini\.$/)).toBeVisible();
      await page.context().setOffline(true);
      await page.getByLabel(MANUAL_CODE).fill(guest.qr_code);
      await page.getByLabel(MANUAL_CODE).press('Enter');
      await page.getByRole('dialog').getByRole('button', { name: 'Selesai & Lanjut' }).click();
      await expect(desk.getByText('⏳ 1 scan tersimpan offline, menunggu dikirim')).toBeVisible();
      await openDrawer(page);
      await drawerEntry(page, 'Keluar Akun').click();
      await dialogShown(page, 'Scan Belum Terkirim');
    },
  },

  // Invitation content (owner).
  {
    name: 'owner of one test: user-galeri: a photo with a long caption',
    who: null,
    open: (page) => galeriWithPhoto(page),
  },
  {
    name: 'owner of one test: user-galeri: lightbox',
    who: null,
    open: async (page) => {
      await galeriWithPhoto(page);
      await section(page, 'user-galeri')
        .getByRole('button', { name: `Lihat ${LONG_CAPTION}` })
        .click();
      await expect(page.getByRole('dialog', { name: LONG_CAPTION }).getByRole('img')).toBeVisible();
    },
  },
  dialogRow(
    'owner',
    'user-galeri',
    'upload',
    (r) => r.getByRole('button', { name: 'Unggah Foto' }),
    'Unggah Foto Galeri',
  ),
  {
    name: 'owner: user-profile: lightbox',
    who: 'owner',
    open: async (page) => {
      await openPage(page, 'user-profile');
      const p = section(page, 'user-profile');
      await p
        .getByLabel('Foto Sampul (Cover Undangan)', { exact: true })
        .setInputFiles({ name: 'sampul.png', mimeType: 'image/png', buffer: png(64, 40, [16, 120, 90]) });
      await p.getByRole('button', { name: 'Perbesar Foto Sampul' }).click();
      await expect(page.getByRole('dialog', { name: 'Foto Sampul Pernikahan' }).getByRole('img')).toBeVisible();
    },
  },
  {
    name: 'owner: user-profile: date picker',
    who: 'owner',
    open: async (page) => {
      await openPage(page, 'user-profile');
      await expect(section(page, 'user-profile').locator('[aria-busy="true"]')).toHaveCount(0);
      await section(page, 'user-profile').getByLabel('Tanggal Acara', { exact: true }).click();
      await dialogShown(page, 'Pilih Tanggal Acara');
    },
  },
  dialogRow(
    'owner',
    'user-gift',
    'add gift',
    (r) => r.getByRole('button', { name: 'Tambah', exact: true }),
    'Tambah Amplop / Hadiah Baru',
  ),
  {
    name: 'owner: user-gift: add gift, QRIS kind',
    who: 'owner',
    open: async (page) => {
      await pageDialog(
        page,
        'user-gift',
        (r) => r.getByRole('button', { name: 'Tambah', exact: true }),
        'Tambah Amplop / Hadiah Baru',
      );
      await page.getByRole('dialog').getByRole('combobox').first().selectOption('qris');
    },
  },
  dialogRow(
    'owner',
    'user-gift',
    'edit gift',
    (r) => r.getByRole('button', { name: 'Edit Rekening Bank' }).first(),
    'Edit Rekening Bank',
  ),
  dialogRow(
    'owner',
    'user-susunan-acara',
    'add agenda',
    (r) => r.getByRole('button', { name: 'Tambah', exact: true }),
    'Tambah Susunan Acara Baru',
  ),
  dialogRow(
    'owner',
    'user-susunan-acara',
    'edit agenda',
    (r) => r.getByRole('button', { name: /Akad Nikah/ }).first(),
    /^Edit Agenda: /,
  ),
  dialogRow(
    'owner',
    'user-story',
    'add story',
    (r) => r.getByRole('button', { name: 'Tambah', exact: true }),
    'Tambah Kisah Cinta Baru',
  ),
  dialogRow(
    'owner',
    'user-story',
    'edit story',
    (r) => r.getByRole('button', { name: /^Edit / }).first(),
    /^Edit Kisah Cinta: /,
  ),
  dialogRow(
    'owner',
    'user-komentar',
    'reply',
    (r) => r.getByRole('button', { name: /Sari Wulandari/ }).first(),
    /^Ucapan dari: /,
  ),

  // The operator's dialogs.
  dialogRow(
    'admin',
    'admin-users',
    'add user',
    (r) => r.getByRole('button', { name: 'Tambah', exact: true }),
    'Tambah Pengguna Baru',
  ),
  dialogRow(
    'admin',
    'admin-users',
    'edit user',
    (r) => r.getByRole('button', { name: /^Edit / }).first(),
    /^Edit Pengguna: /,
  ),
  dialogRow(
    'admin',
    'admin-themes',
    'add theme',
    (r) => r.getByRole('button', { name: 'Tambah', exact: true }),
    'Tambah Tema Baru',
  ),
  dialogRow(
    'admin',
    'admin-themes',
    'edit theme',
    (r) => r.getByRole('button', { name: /^Edit / }).first(),
    /^Edit Tema: /,
  ),
  dialogRow(
    'admin',
    'admin-orders',
    'order status',
    (r) => r.getByRole('button', { name: 'Ubah Status' }).first(),
    /^Ubah Status: /,
  ),
  dialogRow(
    'admin',
    'admin-settings',
    'active theme',
    (r) => r.getByRole('button', { name: /^Ubah tema / }).first(),
    /^Ubah Tema: /,
  ),
  // The questions before something is dropped or undone.
  {
    name: 'owner: user-profile: changes not saved',
    who: 'owner',
    open: async (page) => {
      await openPage(page, 'user-profile');
      await section(page, 'user-profile').getByLabel('Lokasi Akad', { exact: true }).fill('Masjid Agung Al-Falah');
      await page.getByRole('navigation', { name: 'Navigasi bawah' }).getByRole('button', { name: 'Dasbor' }).click();
      await dialogShown(page, 'Perubahan Belum Disimpan');
    },
  },
  {
    name: 'owner: user-scanner: cancel an arrival',
    who: 'owner',
    open: async (page) => {
      const guest = await makeGuest(page.request, await ownerToken(page.request), uniqueName('Tamu Batal'));
      await openPage(page, 'user-scanner');
      await page.getByLabel('Cari Tamu').fill(guest.nama);
      const row = section(page, 'user-scanner').locator('li[data-guest-id]').filter({ hasText: guest.nama });
      await row.getByRole('button', { name: 'Tandai Hadir' }).click();
      await row.getByRole('button', { name: 'Batal Hadir' }).click();
      await dialogShown(page, 'Batalkan Kehadiran?');
    },
  },
];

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
          page.locator('#page-dasbor').getByRole('heading', {
            // The operator (no invitation of their own) sees the sales section alone.
            name: who === 'admin' ? 'Ringkasan Penjualan & Order' : 'Statistik Presensi & Souvenir',
          }),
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
  // A new dialog joins PAGE_DIALOGS with one row.
  ...PAGE_DIALOGS,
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
