// The guest's own invitation link end to end: the owner adds a guest and sends the WhatsApp
// invitation, the guest opens the link on their own phone, the page is their ticket (its QR read back
// with the app's decoder), their RSVP shows on the door's live guest book, the owner's card and the
// dashboard, and the door's camera checks them in from the very QR the page drew.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Page } from '@playwright/test';
import { checkinPage } from './checkin-data.ts';
import { createOwnerAccount, expect, loginAs, openFromDrawer, ownerApi, test, toasts } from './fixtures.ts';
import { installDecoder } from './qr-decode.ts';
import { y4mVideo } from './qr-frames.ts';

const W = 640;
const H = 480;
/** Pixels per QR module when the page's QR is painted for the decoder and the camera. */
const MODULE = 6;

const guestList = (page: Page) => page.locator('#page-user-tamu');
const dashboard = (page: Page) => page.locator('#page-dasbor');

/** A dashboard counter's figure. */
async function figure(page: Page, label: string): Promise<number> {
  const text = await dashboard(page).getByRole('group', { name: label, exact: true }).textContent();
  return Number(text?.replace(/\D/g, '') || '0');
}

async function openDashboard(page: Page): Promise<void> {
  await openFromDrawer(page, 'Dasbor', 'Dasbor');
  await expect(dashboard(page)).not.toHaveAttribute('aria-busy', 'true');
}

/**
 * Paints the page's inline QR (the SVG as it is) on a canvas, reads it with the decoder, and gives
 * the painted pixels as grey levels for the camera.
 */
function readPageQr(page: Page, module: number): Promise<{ found: string[]; side: number; luma: number[] }> {
  return page.evaluate(async (mod) => {
    const svg = document.querySelector('#e-tiket svg')!;
    const box = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
    const side = box * mod;
    const img = new Image(side, side);
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0, side, side);
    const data = ctx.getImageData(0, 0, side, side);
    const api = (
      window as unknown as {
        BarcodeDetectionAPI: {
          BarcodeDetector: new (o: object) => { detect(i: ImageData): Promise<{ rawValue: string }[]> };
        };
      }
    ).BarcodeDetectionAPI;
    const found = (await new api.BarcodeDetector({ formats: ['qr_code'] }).detect(data)).map((b) => b.rawValue);
    const luma: number[] = [];
    for (let i = 0; i < data.data.length; i += 4) luma.push(data.data[i]!);
    return { found, side, luma };
  }, module);
}

/** A camera frame: the painted QR in the middle of a grey scene. */
function cameraFrame(qr: { side: number; luma: number[] }): Uint8Array {
  const frame = new Uint8Array(W * H).fill(120);
  const x0 = Math.floor((W - qr.side) / 2);
  const y0 = Math.floor((H - qr.side) / 2);
  for (let y = 0; y < qr.side; y++)
    for (let x = 0; x < qr.side; x++) frame[(y0 + y) * W + x0 + x] = qr.luma[y * qr.side + x]!;
  return frame;
}

test("a guest's own link is their ticket: its QR is their code, their RSVP counts once, the door scans it", async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const owner = createOwnerAccount();
  await loginAs(page, owner, { query: { 'host-sim': '1' } });
  await expect(dashboard(page)).not.toHaveAttribute('aria-busy', 'true');
  const hadirBefore = await figure(page, 'Tamu Hadir');
  const jumlahBefore = await figure(page, 'Jumlah RSVP');

  // The owner adds the guest and sends the WhatsApp invitation; the host opens its link.
  await openFromDrawer(page, 'Daftar Tamu & WhatsApp', 'Tamu & Presensi');
  await guestList(page).getByRole('button', { name: 'Tambah', exact: true }).click();
  const add = page.getByRole('dialog');
  await add.getByLabel('Nama Tamu Undangan').fill('Keluarga Bapak Joko');
  await add.getByLabel('Nomor WhatsApp (Opsional)').fill('081299990000');
  await add.getByLabel('Jumlah Pax').fill('3');
  await add.getByRole('button', { name: 'Simpan Tamu' }).click();
  await expect(toasts(page).getByText('Tamu baru berhasil disimpan!')).toBeVisible();
  const card = guestList(page).getByRole('article', { name: 'Keluarga Bapak Joko', exact: true });
  const chip = card.getByText(/^🎫 /);
  await expect(chip).toBeVisible();
  const code = (await chip.textContent())!.replace('🎫 ', '').trim();
  await card.getByRole('button', { name: 'WA', exact: true }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __hostSim: { opened: string[] } }).__hostSim.opened))
    .toHaveLength(1);
  const [opened] = await page.evaluate(
    () => (window as unknown as { __hostSim: { opened: string[] } }).__hostSim.opened,
  );
  const message = new URL(String(opened)).searchParams.get('text') ?? '';
  expect(message).toContain(`Mohon tunjukkan E-Tiket (QR Code) dengan kode ${code} kepada panitia`);
  const link = /https?:\/\/\S+\?to=\S+&kode=\S+/.exec(message)?.[0];
  expect(link).toBeTruthy();
  expect(new URL(link!).searchParams.get('kode')).toBe(code);

  // The e-pass dialog shows the same link.
  await card.getByRole('button', { name: 'Tiket', exact: true }).click();
  await expect(page.getByRole('dialog').getByText(link!, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Tutup' }).click();

  // The guest, on their own phone (the test reads the page's QR with a script of its own, so the
  // page's content policy is set aside for this context only).
  const guestContext = await browser.newContext({
    bypassCSP: true,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    viewport: { width: 390, height: 844 },
  });
  try {
    const gp = await guestContext.newPage();
    const res = await gp.goto(link!);
    expect(res?.headers()['cache-control']).toBe('no-store');
    expect(res?.headers()['referrer-policy']).toBe('no-referrer');
    const ticket = gp.getByRole('region', { name: 'E-Tiket' });
    await expect(ticket).toBeVisible();
    await expect(gp.locator('.guest-name')).toHaveText('Keluarga Bapak Joko');
    await expect(ticket.getByText(code, { exact: true })).toBeVisible();
    await expect(ticket.getByText('3 Pax', { exact: true })).toBeVisible();
    await expect(ticket.getByRole('link', { name: 'Simpan QR Code' })).toBeVisible();
    await installDecoder(gp);
    const qr = await readPageQr(gp, MODULE);
    expect(qr.found).toEqual([code]);

    // A staff phone at the door, its camera pointed at the QR the page drew, its live guest book open.
    const api = await ownerApi(page.request, owner);
    const username = `pintu_${Date.now().toString(36)}`;
    await api.createStaff({ nama_petugas: 'Pintu Utama', username, pin_code: '2468', tipe: 'checkin' });
    const dir = mkdtempSync(join(tmpdir(), 'lentara-ticket-'));
    const video = join(dir, 'ticket.y4m');
    const frame = cameraFrame(qr);
    writeFileSync(video, y4mVideo([frame, frame], W, H, 15));
    const door = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      const staffContext = await door.newContext({
        baseURL,
        locale: 'id-ID',
        timezoneId: 'Asia/Jakarta',
        viewport: { width: 390, height: 844 },
        permissions: ['camera'],
      });
      const sp = await staffContext.newPage();
      await loginAs(sp, { kind: 'scanner', username, pin: '2468', tipe: 'checkin' });
      await openFromDrawer(sp, 'Presensi & Scanner', 'Presensi & Scanner');
      const desk = checkinPage(sp);
      await expect(desk.getByText('Kamera Belum Aktif')).toBeVisible();
      const row = desk.locator('li[data-guest-id]', { hasText: 'Keluarga Bapak Joko' });
      await expect(row).toBeVisible();
      await expect(row).not.toContainText('RSVP:');

      // The guest answers: coming, two of the three.
      const rsvp = gp.getByRole('region', { name: 'RSVP & Ucapan' });
      await rsvp.getByLabel('Hadir', { exact: true }).check();
      await rsvp.getByLabel('Jumlah yang Hadir').selectOption({ label: '2 orang' });
      await rsvp.getByRole('button', { name: 'Kirim Konfirmasi' }).click();
      await expect(gp.getByText('Terima kasih, konfirmasi kehadiran Anda telah tersimpan.')).toBeVisible();
      await expect(gp.getByText('Jawaban Anda: Hadir (2 orang)')).toBeVisible();
      // The door's live guest book shows it without a reload.
      await expect(row).toContainText('RSVP: Hadir (2 orang)');

      // The owner sees it on the card and in the dashboard's figures, each moved by exactly one.
      await openDashboard(page);
      expect(await figure(page, 'Tamu Hadir')).toBe(hadirBefore + 1);
      expect(await figure(page, 'Jumlah RSVP')).toBe(jumlahBefore + 1);
      await openFromDrawer(page, 'Daftar Tamu & WhatsApp', 'Tamu & Presensi');
      await expect(card.getByText('RSVP: Hadir (2 orang)', { exact: true })).toBeVisible();

      // The staff scans the guest's QR: checked in.
      await desk.getByRole('button', { name: 'Nyalakan Kamera Scanner' }).click();
      const fresh = sp.getByRole('dialog', { name: '✓ PRESENSI BERHASIL DICATAT!' });
      await expect(fresh).toBeVisible({ timeout: 15_000 });
      await expect(fresh.getByText('Keluarga Bapak Joko', { exact: true })).toBeVisible();
    } finally {
      await door.close();
      rmSync(dir, { recursive: true, force: true });
    }
    const [guest] = (await api.guests()).filter((g) => g.qr_code === code);
    expect(guest).toMatchObject({ is_checkin: true, kehadiran: 'hadir', rsvp_pax: 2 });
  } finally {
    await guestContext.close();
  }
});

test.describe('the ticket page on a small phone with large text', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('nothing scrolls sideways, and axe finds nothing serious', async ({ page }) => {
    const owner = createOwnerAccount();
    const api = await ownerApi(page.request, owner);
    const guest = await api.createGuest({ nama: 'Keluarga Besar Bapak Hendra Pratama Wijayakusuma', jumlah_pax: 4 });
    const link = (guest as { invitation_link?: string }).invitation_link;
    expect(link).toContain(`kode=${encodeURIComponent(guest.qr_code)}`);
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '130%';
      });
    });
    await page.goto(link!);
    await expect(page.getByRole('region', { name: 'E-Tiket' })).toBeVisible();
    const widths = await page.evaluate(() => ({
      scroll: document.documentElement.scrollWidth,
      client: document.documentElement.clientWidth,
    }));
    expect(widths.scroll).toBeLessThanOrEqual(widths.client);
    const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
    const serious = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`) }));
    expect(serious).toEqual([]);
  });
});
