// Two phones at one door: the live guest book across phones, and offline door mode through a network
// cut (Playwright's offline mode), a restart in the middle of it and a lost sync answer. Each test has
// an owner, guests and staff of its own.
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { checkinPage, type MadeGuest, makeGuest, makeStaff, ownerToken, uniqueName } from './checkin-data.ts';
import { createOwnerAccount, expect, loginAs, openFromDrawer, test, toasts } from './fixtures.ts';

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
type Answer = any;

interface Door {
  token: string;
  guests: MadeGuest[];
  staffA: Awaited<ReturnType<typeof makeStaff>>;
  staffB: Awaited<ReturnType<typeof makeStaff>>;
}

async function door(request: APIRequestContext, guests: number): Promise<Door> {
  const owner = createOwnerAccount();
  const token = await ownerToken(request, owner.email);
  // The event is today (WIB): kept scans keep their phone times only on and after the event's day.
  const today = new Date(Date.now() + 7 * 3600_000).toISOString().slice(0, 10);
  const dated = await request.post('/api/user/profile/wedding', {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    data: { date: today },
  });
  expect(dated.status()).toBe(200);
  const made: MadeGuest[] = [];
  for (let i = 0; i < guests; i++) made.push(await makeGuest(request, token, uniqueName(`Tamu ${i + 1}`)));
  return {
    token,
    guests: made,
    staffA: await makeStaff(request, token, 'checkin'),
    staffB: await makeStaff(request, token, 'checkin'),
  };
}

async function phone(browser: Browser, staff: Door['staffA']): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await loginAs(page, staff);
  await openFromDrawer(page, 'Presensi & Scanner', 'Presensi & Scanner');
  await expect(checkinPage(page).getByText('Memuat data presensi...')).toBeHidden();
  return { context, page };
}

const manualField = (page: Page) => page.getByLabel('Input Kode Manual (Jika QR Rusak / Tanpa Kamera):');

/** Types a code, waits for the result dialog and closes it with its finish button. */
async function scan(page: Page, code: string, marked: 'offline' | 'online'): Promise<void> {
  await manualField(page).fill(code);
  await manualField(page).press('Enter');
  const result = page.getByRole('dialog', { name: '✓ PRESENSI BERHASIL DICATAT!' });
  await expect(result).toBeVisible();
  const mark = result.getByText('💾 Tersimpan offline — dikirim otomatis saat online');
  if (marked === 'offline') await expect(mark).toBeVisible();
  else await expect(mark).toHaveCount(0);
  await result.getByRole('button', { name: 'Selesai & Scan Tamu Selanjutnya' }).click();
  await expect(result).toBeHidden();
}

const offlineSwitch = (page: Page) => checkinPage(page).getByRole('switch', { name: 'Mode Offline' });
const counter = (page: Page, name: string) => checkinPage(page).getByRole('group', { name });

async function api(request: APIRequestContext, token: string, path: string): Promise<Answer> {
  const res = await request.get(`/api${path}`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()).data;
}

test('a scan on phone A shows on phone B within a second, without reloading B', async ({ browser, request }) => {
  const d = await door(request, 3);
  const a = await phone(browser, d.staffA);
  const b = await phone(browser, d.staffB);
  for (const p of [a.page, b.page]) await expect(checkinPage(p).getByText('● Live')).toBeVisible();
  const guest = d.guests[1]!;
  const row = checkinPage(b.page).locator('li[data-guest-id]').filter({ hasText: guest.nama });
  await expect(row).toContainText('⏳ Belum Hadir');
  await expect(counter(b.page, 'Sudah Hadir')).toContainText('0');
  let reloads = 0;
  b.page.on('request', (r) => {
    if (r.url().includes('/api/scanner/guests')) reloads += 1;
  });

  await scan(a.page, guest.qr_code, 'online');
  await expect(row).toContainText(`Oleh ${d.staffA.nama}`, { timeout: 1000 });
  await expect(counter(b.page, 'Sudah Hadir')).toContainText('1', { timeout: 1000 });
  await expect(counter(b.page, 'Belum Hadir')).toContainText('2', { timeout: 1000 });
  // The row moved to the top of B's book, as arrivals do.
  await expect(checkinPage(b.page).locator('li[data-guest-id]').first()).toContainText(guest.nama);
  expect(reloads).toBe(0);
  await a.context.close();
  await b.context.close();
});

test('phone A scans 20 guests through a network cut and a restart; B takes 3 of them; A syncs with 3 conflicts', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const d = await door(request, 21);
  const a = await phone(browser, d.staffA);
  const b = await phone(browser, d.staffB);
  const twenty = d.guests.slice(0, 20);
  const takenByB = [twenty[4]!, twenty[11]!, twenty[17]!];

  // The network goes while offline mode is off: the error toast offers to turn it on.
  await a.context.setOffline(true);
  await manualField(a.page).fill(d.guests[20]!.qr_code);
  await manualField(a.page).press('Enter');
  const offer = toasts(a.page).getByRole('button', { name: 'Aktifkan Mode Offline' });
  await expect(offer).toBeVisible();
  await offer.click();
  await expect(offlineSwitch(a.page)).toBeChecked();
  await expect(checkinPage(a.page).getByText('Data 21 tamu tersimpan di HP ini.')).toBeVisible();

  const times: Record<string, number> = {};
  for (const g of twenty.slice(0, 10)) {
    times[g.nama] = Date.now();
    await scan(a.page, g.qr_code, 'offline');
  }
  await expect(checkinPage(a.page).getByText('⏳ 10 scan tersimpan offline, menunggu dikirim')).toBeVisible();
  await expect(counter(a.page, 'Sudah Hadir')).toContainText('10');
  const pendingRow = checkinPage(a.page).locator('li[data-guest-id]').filter({ hasText: twenty[0]!.nama });
  await expect(pendingRow).toContainText('⏳ Menunggu sinkron');

  // The app is restarted while the venue is still cut off. (On the phone the app's files are
  // packaged with the host; here the service serves them, so only the API stays cut while the app
  // and its check-in page load.)
  await a.context.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await a.context.setOffline(false);
  await a.page.reload();
  await openFromDrawer(a.page, 'Presensi & Scanner', 'Presensi & Scanner');
  await a.context.setOffline(true);
  await a.context.unroute('**/api/**');
  await expect(checkinPage(a.page).getByText('⏳ 10 scan tersimpan offline, menunggu dikirim')).toBeVisible();
  await expect(offlineSwitch(a.page)).toBeChecked();

  for (const g of twenty.slice(10)) {
    times[g.nama] = Date.now();
    await scan(a.page, g.qr_code, 'offline');
  }
  await expect(checkinPage(a.page).getByText('⏳ 20 scan tersimpan offline, menunggu dikirim')).toBeVisible();

  // Phone B, online all along, checks in three of the same guests.
  for (const g of takenByB) await scan(b.page, g.qr_code, 'online');
  const reconnectedAt = Date.now();

  await a.context.setOffline(false);
  const summary = checkinPage(a.page).getByRole('status', { name: 'Hasil Sinkronisasi' });
  await expect(summary).toContainText('Sinkronisasi: 20 scan offline terkirim • 3 tamu sudah di-scan di HP lain');
  for (const g of takenByB) await expect(summary).toContainText(g.nama);
  await expect(checkinPage(a.page).getByText(/scan tersimpan offline, menunggu dikirim/)).toHaveCount(0);

  // Every one of the 20 is in: 17 with A's scan times, the 3 of B with B's.
  for (const g of twenty) {
    const rec = await api(request, d.token, `/user/tamu/${g.id}`);
    expect(rec.is_checkin).toBe(true);
    const history: Answer[] = await api(request, d.token, `/user/tamu/${g.id}/scan-history`);
    if (takenByB.includes(g)) {
      expect(rec.scanner_checkin.nama_petugas).toBe(d.staffB.nama);
      expect(history.map((h) => [h.outcome, h.actor_name])).toEqual([
        ['conflict', d.staffA.nama],
        ['recorded', d.staffB.nama],
      ]);
    } else {
      expect(rec.scanner_checkin.nama_petugas).toBe(d.staffA.nama);
      const at = Date.parse(rec.checkin_at);
      expect(at).toBeGreaterThanOrEqual(times[g.nama]! - 1000);
      expect(at).toBeLessThan(reconnectedAt);
      expect(history.map((h) => h.outcome)).toEqual(['recorded']);
    }
  }
  // Phone B's counters followed A's sync live.
  await expect(counter(b.page, 'Sudah Hadir')).toContainText('20');
  await a.context.close();
  await b.context.close();
});

test('a sync whose answer is lost is sent again and records each scan once', async ({ browser, request }) => {
  const d = await door(request, 4);
  const a = await phone(browser, d.staffA);
  await offlineSwitch(a.page).click();
  await expect(checkinPage(a.page).getByText('Data 4 tamu tersimpan di HP ini.')).toBeVisible();
  await a.context.setOffline(true);
  for (const g of d.guests) await scan(a.page, g.qr_code, 'offline');

  // The first batch reaches the service, but its answer never reaches the phone.
  let batches = 0;
  await a.page.route('**/api/scanner/scan-batch', async (route) => {
    batches += 1;
    if (batches === 1) {
      await route.fetch();
      await route.abort('connectionreset');
    } else {
      await route.continue();
    }
  });
  await a.context.setOffline(false);
  await expect(checkinPage(a.page).getByRole('status', { name: 'Hasil Sinkronisasi' })).toContainText(
    'Sinkronisasi: 4 scan offline terkirim',
    {
      timeout: 15_000,
    },
  );
  await expect(checkinPage(a.page).getByRole('status', { name: 'Hasil Sinkronisasi' })).not.toContainText('HP lain');
  expect(batches).toBeGreaterThanOrEqual(2);
  for (const g of d.guests) {
    const history: Answer[] = await api(request, d.token, `/user/tamu/${g.id}/scan-history`);
    expect(history.map((h) => h.outcome)).toEqual(['recorded']);
  }
  await a.context.close();
});
