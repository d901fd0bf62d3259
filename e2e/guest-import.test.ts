// Guest lists imported from CSV and Excel files (a bad row is reported, the rest is created), and the
// list exported back to both formats with the same names.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import Papa from 'papaparse';
import { readSheet } from 'read-excel-file/node';
import writeXlsxFile from 'write-excel-file/node';
import { createOwnerAccount, expect, loginAs, openFromDrawer, ownerApi, test, toasts } from './fixtures.ts';

const guestPage = (page: Page) => page.locator('#page-user-tamu');
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Heading row plus four guests; the third has no name and is the one bad row. Row numbers in the
 * app's messages count the heading as 1, so that guest, at index 3 here, is reported as "Baris 4".
 * The second guest leaves phone and pax empty and still has to import.
 */
const ROWS = [
  ['Nama Tamu', 'Grup', 'No. WhatsApp', 'Jumlah Pax'],
  ['Bapak Ahmad & Keluarga', 'Keluarga Ayah', '081311112222', '4'],
  ['Ibu Siti Ñurhaliza', 'Teman Kantor', '', ''],
  ['', 'Tanpa Nama', '0812', '2'],
  ['Mas Bayu', 'Tetangga', '+62 813-3333-4444', '2'],
];
/**
 * The names in ROWS that must survive the import. Changing ROWS means changing this list and the
 * counts expected in importFile.
 */
const GOOD = ['Bapak Ahmad & Keluarga', 'Ibu Siti Ñurhaliza', 'Mas Bayu'];

/**
 * Takes a file holding ROWS through the import dialog: choose, preview, column mapping, import,
 * close. The guest page must already be open, and the list must not yet hold these guests, since a
 * repeated guest is refused and the count of 3 would not be reached.
 */
async function importFile(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  await guestPage(page).getByRole('button', { name: 'Impor', exact: true }).click();
  await expect(dialog(page)).toHaveAccessibleName('Impor Daftar Tamu');
  await dialog(page).getByLabel('Berkas Daftar Tamu (.csv atau .xlsx)').setInputFiles({ name, mimeType, buffer });
  const preview = dialog(page).getByRole('region', { name: 'Pratinjau baris pertama' });
  await expect(preview.getByRole('columnheader', { name: 'No. WhatsApp' })).toBeVisible();
  await expect(preview.getByRole('cell', { name: 'Bapak Ahmad & Keluarga' })).toBeVisible();
  // The values are zero-based column positions that the dialog filled in from the headings; the
  // test picks none itself. "Grup" at index 1 has to land in the address column although its
  // heading is worded differently.
  await expect(dialog(page).getByLabel('Kolom Nama Tamu')).toHaveValue('0');
  await expect(dialog(page).getByLabel('Kolom Alamat / Grup')).toHaveValue('1');
  await expect(dialog(page).getByLabel('Kolom Nomor WhatsApp')).toHaveValue('2');
  await expect(dialog(page).getByLabel('Kolom Jumlah Pax')).toHaveValue('3');
  await expect(dialog(page).getByText('3 baris siap diimpor, 1 baris bermasalah.')).toBeVisible();
  await expect(dialog(page).getByText('Baris 4: Nama tamu kosong.')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Impor 3 Tamu' }).click();
  await expect(dialog(page).getByText('3 tamu berhasil diimpor.')).toBeVisible();
  // Checked a second time because the refused row must still be named after the import, next to
  // the success count.
  await expect(dialog(page).getByText('Baris 4: Nama tamu kosong.')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Selesai' }).click();
  await expect(dialog(page)).toBeHidden();
  for (const nama of GOOD)
    await expect(guestPage(page).getByRole('article', { name: nama, exact: true })).toBeVisible();
}

async function exportFile(page: Page, label: string): Promise<Buffer> {
  await guestPage(page).getByRole('button', { name: 'Ekspor', exact: true }).click();
  // The wait starts before the click and is awaited only after it: awaited here it would block the
  // click, and started later it could miss the event.
  const download = page.waitForEvent('download');
  await dialog(page).getByRole('button', { name: label }).click();
  const file = await (await download).path();
  await expect(toasts(page).getByText('Daftar tamu berhasil diekspor.')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Tutup' }).click();
  return readFile(file);
}

test('a CSV list with a bad row is imported and exported back to CSV with the same names', async ({ page }) => {
  const owner = createOwnerAccount();
  await loginAs(page, owner);
  await openFromDrawer(page, 'Daftar Tamu & WhatsApp', 'Tamu & Presensi');
  const csv = Papa.unparse(ROWS, { delimiter: ';' });
  // The byte order mark and the semicolon delimiter make the import cope with both; the repeat
  // import below sends the same text without the mark.
  await importFile(page, 'tamu.csv', 'text/csv', Buffer.from(`\uFEFF${csv}`, 'utf8'));

  const guests = await (await ownerApi(page.request, owner)).guests();
  // Both sides are sorted because the list's order is not under test; the spread keeps sort from
  // reordering the shared GOOD.
  expect(guests.map((g) => g.nama).sort()).toEqual([...GOOD].sort());
  expect(guests.find((g) => g.nama === 'Bapak Ahmad & Keluarga')).toMatchObject({
    alamat: 'Keluarga Ayah',
    no_hp: '081311112222',
    jumlah_pax: 4,
  });

  const text = (await exportFile(page, 'Unduh CSV')).toString('utf8').replace(/^\uFEFF/, '');
  const [header, ...rows] = Papa.parse<string[]>(text, { skipEmptyLines: true }).data;
  expect(header?.slice(0, 2)).toEqual(['Nama Tamu', 'Alamat / Keterangan']);
  expect(rows.map((r) => r[0]).sort()).toEqual([...GOOD].sort());

  // The same list once more: nothing is doubled.
  await guestPage(page).getByRole('button', { name: 'Impor', exact: true }).click();
  await dialog(page)
    .getByLabel('Berkas Daftar Tamu (.csv atau .xlsx)')
    .setInputFiles({ name: 'tamu.csv', mimeType: 'text/csv', buffer: Buffer.from(csv, 'utf8') });
  // All four rows are refused now: three guests already in the list and the nameless one.
  await expect(dialog(page).getByText('0 baris siap diimpor, 4 baris bermasalah.')).toBeVisible();
  await expect(
    dialog(page).getByText('Baris 2 (Bapak Ahmad & Keluarga): Tamu ini sudah ada di daftar tamu.'),
  ).toBeVisible();
  await expect(dialog(page).getByRole('button', { name: 'Impor 0 Tamu' })).toBeDisabled();
});

test('an .xlsx list with a bad row is imported and exported back to .xlsx with the same names', async ({ page }) => {
  const owner = createOwnerAccount();
  await loginAs(page, owner);
  await openFromDrawer(page, 'Daftar Tamu & WhatsApp', 'Tamu & Presensi');
  // Pax as numbers, as a spreadsheet program stores them.
  const sheet = ROWS.map((r, i) => (i === 0 ? r : [r[0], r[1], r[2], r[3] ? Number(r[3]) : null]));
  // Phone numbers stay strings, so "081311112222" keeps its leading zero. An empty pax became null
  // above, not 0.
  const xlsx = await writeXlsxFile(sheet).toBuffer();
  await importFile(page, 'tamu.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', xlsx);

  const exported = await readSheet(await exportFile(page, 'Unduh Excel (.xlsx)'));
  expect(exported[0]?.slice(0, 1)).toEqual(['Nama Tamu']);
  expect(
    exported
      .slice(1)
      .map((r) => r[0])
      .sort(),
  ).toEqual([...GOOD].sort());
  // Found by heading, so the column may move. If the heading were missing, indexOf would give -1,
  // each cell would read undefined and the next check would fail.
  const statusColumn = (exported[0] as unknown[]).indexOf('Status Kehadiran');
  expect(exported.slice(1).map((r) => r[statusColumn])).toEqual(['Belum Hadir', 'Belum Hadir', 'Belum Hadir']);
});

test('a CSV line with an unclosed quote is named on its own; the rows around it are imported', async ({ page }) => {
  const owner = createOwnerAccount();
  await loginAs(page, owner);
  await openFromDrawer(page, 'Daftar Tamu & WhatsApp', 'Tamu & Presensi');
  const csv = [
    'Nama Tamu,Grup,Jumlah Pax',
    'Bapak Ahmad,Keluarga Ayah,5',
    '"Ibu Siti,Teman Kantor,2',
    'Mas Bayu,Tetangga,3',
  ].join('\n');
  await guestPage(page).getByRole('button', { name: 'Impor', exact: true }).click();
  await dialog(page)
    .getByLabel('Berkas Daftar Tamu (.csv atau .xlsx)')
    .setInputFiles({ name: 'tamu.csv', mimeType: 'text/csv', buffer: Buffer.from(csv, 'utf8') });
  await expect(dialog(page).getByText('2 baris siap diimpor, 1 baris bermasalah.')).toBeVisible();
  await expect(
    dialog(page).getByText(
      'Baris 3: Tanda kutip (") tidak ditutup; baris ini tidak diimpor. Perbaiki lalu impor baris ini lagi.',
    ),
  ).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Impor 2 Tamu' }).click();
  await expect(dialog(page).getByText('2 tamu berhasil diimpor.')).toBeVisible();
  const guests = await (await ownerApi(page.request, owner)).guests();
  // Pax is compared with the name to show that Mas Bayu's row kept its own 3 and took nothing from
  // the broken line before it.
  expect(guests.map((g) => [g.nama, g.jumlah_pax]).sort()).toEqual([
    ['Bapak Ahmad', 5],
    ['Mas Bayu', 3],
  ]);
});
