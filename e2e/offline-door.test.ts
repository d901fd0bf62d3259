// Two phones at one door: the live guest book across phones, and offline door mode through a network
// cut (Playwright's offline mode), a restart in the middle of it and a lost sync answer. Each test has
// an owner, guests and staff of its own.
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { checkinPage, type MadeGuest, makeGuest, makeStaff, ownerToken, uniqueName } from './checkin-data.ts';
import {
  createOwnerAccount,
  drawerEntry,
  expect,
  loginAs,
  openDrawer,
  openFromDrawer,
  pageTitle,
  test,
  toasts,
} from './fixtures.ts';

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
type Answer = any;

/**
 * What one test works with: the owner's token for reading results back, the guests in the order
 * they were made, and two staff accounts under the same owner, so that two phones share one guest
 * book. The tests pick guests by index, so that order matters.
 */
interface Door {
  token: string;
  guests: MadeGuest[];
  staffA: Awaited<ReturnType<typeof makeStaff>>;
  staffB: Awaited<ReturnType<typeof makeStaff>>;
}

/**
 * Builds a fresh event through the API alone, before any phone is opened. The steps depend on each
 * other: the token is needed for every later call, and the date is set before there is any guest
 * to scan.
 */
async function door(request: APIRequestContext, guests: number): Promise<Door> {
  const owner = createOwnerAccount();
  const token = await ownerToken(request, owner.email);
  // The event is today (WIB): kept scans keep their phone times only on and after the event's day.
  const today = new Date(Date.now() + 7 * 3600_000).toISOString().slice(0, 10);
  // The seven hours are added before the ISO string is cut, so the date is the one in WIB and not
  // in UTC: at 20:00 UTC on the 5th the shifted clock reads 03:00 on the 6th, and the 6th is sent.
  const dated = await request.post('/api/user/profile/wedding', {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    data: { date: today },
  });
  // Stops here when the date is refused; otherwise the trouble would only show much later, as
  // check-in times that do not fit.
  expect(dated.status()).toBe(200);
  const made: MadeGuest[] = [];
  // Each guest is awaited before the next is made, so index 0 holds "Tamu 1", index 1 holds "Tamu
  // 2" and so on.
  for (let i = 0; i < guests; i++) made.push(await makeGuest(request, token, uniqueName(`Tamu ${i + 1}`)));
  return {
    token,
    guests: made,
    staffA: await makeStaff(request, token, 'checkin'),
    staffB: await makeStaff(request, token, 'checkin'),
  };
}

/**
 * A browser context of its own gives each phone separate storage and its own network switch:
 * cutting one phone off leaves the other online, and a reload in the same context still finds what
 * the phone had saved. The test that asks for a phone closes its context.
 */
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
  // The dialog is found by its success title, so this helper fits only scans that must be
  // accepted. A scan that ends in a toast or another dialog times out here.
  const result = page.getByRole('dialog', { name: '✓ PRESENSI BERHASIL DICATAT!' });
  await expect(result).toBeVisible();
  const mark = result.getByText('💾 Tersimpan offline — dikirim otomatis saat online');
  // Checked after the dialog is visible, so a count of 0 in the online case means the mark is
  // absent, not that the dialog has yet to appear.
  if (marked === 'offline') await expect(mark).toBeVisible();
  else await expect(mark).toHaveCount(0);
  await result.getByRole('button', { name: 'Selesai & Scan Tamu Selanjutnya' }).click();
  // The next call looks for a dialog of the same name; one still on screen would pass for the next
  // guest's result.
  await expect(result).toBeHidden();
}

const offlineSwitch = (page: Page) => checkinPage(page).getByRole('switch', { name: 'Mode Offline' });
const counter = (page: Page, name: string) => checkinPage(page).getByRole('group', { name });

/**
 * Reads the service's own state as the owner, giving back the `data` part of the answer. It goes
 * through the test's request context and not a phone's, so setOffline and the routes put on a
 * phone do not affect it.
 */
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
  // Both phones must be live before the scan. If B connected later, it could show the arrival from
  // its first load and prove nothing about live updates.
  for (const p of [a.page, b.page]) await expect(checkinPage(p).getByText('● Live')).toBeVisible();
  const guest = d.guests[1]!;
  // A locator is looked up anew at each use, so this one still finds the guest after the row has
  // changed its place in the list.
  const row = checkinPage(b.page).locator('li[data-guest-id]').filter({ hasText: guest.nama });
  await expect(row).toContainText('⏳ Belum Hadir');
  await expect(counter(b.page, 'Sudah Hadir')).toContainText('0');
  let reloads = 0;
  // The listener is added once B has loaded its book, so that first load is not counted and any
  // later fetch of the guest list is.
  b.page.on('request', (r) => {
    if (r.url().includes('/api/scanner/guests')) reloads += 1;
  });

  await scan(a.page, guest.qr_code, 'online');
  // The second runs from the moment A's result dialog has closed, as `scan` returns only then.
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
  // Room for 24 code entries on two phones, a reload and the reads for 20 guests.
  test.setTimeout(120_000);
  // Twenty guests to scan and one more, index 20, used only to run into the missing network.
  const d = await door(request, 21);
  const a = await phone(browser, d.staffA);
  const b = await phone(browser, d.staffB);
  const twenty = d.guests.slice(0, 20);
  // Index 4 is among the ten scanned before the restart, 11 and 17 among the ten after it, so
  // conflicts arise from both halves of the queue.
  const takenByB = [twenty[4]!, twenty[11]!, twenty[17]!];

  // The network goes while offline mode is off: the error toast offers to turn it on.
  await a.context.setOffline(true);
  // Typed by hand and not through `scan`, because this attempt must end in an error toast and not
  // in the success dialog.
  await manualField(a.page).fill(d.guests[20]!.qr_code);
  await manualField(a.page).press('Enter');
  const offer = toasts(a.page).getByRole('button', { name: 'Aktifkan Mode Offline' });
  await expect(offer).toBeVisible();
  await offer.click();
  await expect(offlineSwitch(a.page)).toBeChecked();
  // The network is already gone, so the 21 guests can only come from what the phone had received
  // before.
  await expect(checkinPage(a.page).getByText('Data 21 tamu tersimpan di HP ini.')).toBeVisible();

  const times: Record<string, number> = {};
  for (const g of twenty.slice(0, 10)) {
    // Taken just before the scan, so it is the lower bound for the check-in time that the service
    // must show in the end. Names serve as keys because `uniqueName` made them.
    times[g.nama] = Date.now();
    await scan(a.page, g.qr_code, 'offline');
  }
  // Ten and not eleven: the failed attempt that brought up the offer is not among the kept scans.
  await expect(checkinPage(a.page).getByText('⏳ 10 scan tersimpan offline, menunggu dikirim')).toBeVisible();
  await expect(counter(a.page, 'Sudah Hadir')).toContainText('10');
  const pendingRow = checkinPage(a.page).locator('li[data-guest-id]').filter({ hasText: twenty[0]!.nama });
  await expect(pendingRow).toContainText('⏳ Menunggu sinkron');

  // The app is restarted while the venue is still cut off. (On the phone the app's files are
  // packaged with the host; here the service serves them, so only the API stays cut while the app
  // and its check-in page load.)
  await a.context.route('**/api/**', (route) => route.abort('internetdisconnected'));
  // The order matters. The API is blocked before the network returns, and it is freed only after
  // the network is cut again below, so at no moment can the ten waiting scans be sent.
  await a.context.setOffline(false);
  await a.page.reload();
  await openFromDrawer(a.page, 'Presensi & Scanner', 'Presensi & Scanner');
  await a.context.setOffline(true);
  await a.context.unroute('**/api/**');
  // The reload threw away the page's memory, so the count and the switch must have been read back
  // from storage.
  await expect(checkinPage(a.page).getByText('⏳ 10 scan tersimpan offline, menunggu dikirim')).toBeVisible();
  await expect(offlineSwitch(a.page)).toBeChecked();

  for (const g of twenty.slice(10)) {
    times[g.nama] = Date.now();
    await scan(a.page, g.qr_code, 'offline');
  }
  await expect(checkinPage(a.page).getByText('⏳ 20 scan tersimpan offline, menunggu dikirim')).toBeVisible();

  // Phone B, online all along, checks in three of the same guests.
  for (const g of takenByB) await scan(b.page, g.qr_code, 'online');
  // Taken before A gets its network back. A check-in time given at sync would be later than this,
  // which is how the loop below tells scan time from arrival time.
  const reconnectedAt = Date.now();

  await a.context.setOffline(false);
  const summary = checkinPage(a.page).getByRole('status', { name: 'Hasil Sinkronisasi' });
  // The 20 include the conflicts: 17 scans recorded and 3 already taken make 20 sent.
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
      // A scanned these guests first by the clock, but B's scan reached the service first and
      // keeps the guest. A's later arrival is listed first, as a conflict, and is not dropped.
      expect(history.map((h) => [h.outcome, h.actor_name])).toEqual([
        ['conflict', d.staffA.nama],
        ['recorded', d.staffB.nama],
      ]);
    } else {
      expect(rec.scanner_checkin.nama_petugas).toBe(d.staffA.nama);
      const at = Date.parse(rec.checkin_at);
      // The second of slack covers a time stored without its fraction: a scan at 10:00:05.700 kept
      // as 10:00:05 lies 700 ms below its own lower bound.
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
  // Set while the phone is still offline, so the very first batch after reconnecting is caught.
  await a.page.route('**/api/scanner/scan-batch', async (route) => {
    batches += 1;
    if (batches === 1) {
      // `fetch` really sends the batch, so the service handles it; the abort after it leaves the
      // phone seeing only a broken connection. Aborting alone would test a batch that never
      // arrived.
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
  // On the second sending the service already knows these scans, and they must not be reported as
  // taken by another phone.
  await expect(checkinPage(a.page).getByRole('status', { name: 'Hasil Sinkronisasi' })).not.toContainText('HP lain');
  expect(batches).toBeGreaterThanOrEqual(2);
  for (const g of d.guests) {
    const history: Answer[] = await api(request, d.token, `/user/tamu/${g.id}/scan-history`);
    expect(history.map((h) => h.outcome)).toEqual(['recorded']);
  }
  await a.context.close();
});

/** Everything the app keeps in the browser: localStorage and both stores of the desk's IndexedDB. */
async function keptOnPhone(page: Page): Promise<{ local: Record<string, string>; db: unknown[] }> {
  return page.evaluate(async () => {
    const local: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      local[key] = localStorage.getItem(key) ?? '';
    }
    const db: unknown[] = await new Promise((resolve, reject) => {
      // Opened without a version, so whatever version exists is used; if there is no such
      // database, an empty one is created and has no stores.
      const open = indexedDB.open('lentara-door');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const conn = open.result;
        const names = Array.from(conn.objectStoreNames);
        // A transaction over an empty list of stores throws, so a database without stores is
        // answered here with an empty list.
        if (names.length === 0) return resolve([]);
        const tx = conn.transaction(names);
        const all: unknown[] = [];
        for (const name of names) {
          const req = tx.objectStore(name).getAll();
          req.onsuccess = () => all.push(...req.result);
        }
        // The transaction completes only after every `getAll` has delivered, so `all` is full by
        // then.
        tx.oncomplete = () => resolve(all);
      };
    });
    return { local, db };
  });
}

test('sign-out with 2 unsent scans names them; after confirming, nothing of the event stays for the next account', async ({
  browser,
  request,
}) => {
  test.setTimeout(60_000);
  // Here `a` and `b` are two events with different owners, used one after the other on a single
  // phone.
  const a = await door(request, 3);
  const b = await door(request, 2);
  const { context, page } = await phone(browser, a.staffA);
  await offlineSwitch(page).click();
  await expect(checkinPage(page).getByText('Data 3 tamu tersimpan di HP ini.')).toBeVisible();
  await context.setOffline(true);
  for (const g of a.guests.slice(0, 2)) await scan(page, g.qr_code, 'offline');
  await expect(checkinPage(page).getByText('⏳ 2 scan tersimpan offline, menunggu dikirim')).toBeVisible();

  await openDrawer(page);
  await drawerEntry(page, 'Keluar Akun').click();
  // Used for both sign-out attempts, as the locator finds whichever dialog of that name is open at
  // the time.
  const question = page.getByRole('dialog', { name: 'Scan Belum Terkirim' });
  await expect(question).toContainText('Masih ada 2 scan yang belum terkirim ke server.');
  // Sending while the network is still gone: nothing is lost, the session stays.
  await question.getByRole('button', { name: 'Kirim Sekarang' }).click();
  await expect(
    toasts(page).getByText('2 scan belum terkirim. Periksa koneksi internet, lalu coba lagi.'),
  ).toBeVisible();
  await expect(question).toBeHidden();
  await expect(pageTitle(page)).toHaveText('Presensi & Scanner');

  await openDrawer(page);
  await drawerEntry(page, 'Keluar Akun').click();
  await question.getByRole('button', { name: 'Keluar Tanpa Mengirim' }).click();
  const loss = page.getByRole('dialog', { name: 'Hapus Scan yang Belum Terkirim?' });
  await expect(loss).toContainText('2 scan yang belum terkirim akan hilang');
  await loss.getByRole('button', { name: 'Ya, Keluar & Hapus 2 Scan' }).click();
  await expect(page.locator('#login-screen')).toBeVisible();

  const kept = await keptOnPhone(page);
  expect(kept.db).toEqual([]);
  // All keys and values are searched as one text, so a name left inside any entry is found,
  // whatever its key.
  const text = JSON.stringify(kept.local);
  for (const g of a.guests) {
    expect(text).not.toContain(g.nama);
    expect(text).not.toContain(g.qr_code);
  }
  expect(text).not.toContain(a.staffA.nama);
  // Only what belongs to the phone stays: the chosen server and the shortcut.
  for (const key of Object.keys(kept.local)) expect(['lnt_base_url', 'lnt_bottom_shortcut']).toContain(key);

  // Another owner's staff on the same phone, then offline too: none of A's guests, not even in the log.
  await context.setOffline(false);
  await loginAs(page, b.staffA, { open: false });
  await openFromDrawer(page, 'Presensi & Scanner', 'Presensi & Scanner');
  const desk = checkinPage(page);
  await expect(desk.getByText('Memuat data presensi...')).toBeHidden();
  // Offline mode was on for the previous account; the next one must start with it off.
  await expect(offlineSwitch(page)).not.toBeChecked();
  await offlineSwitch(page).click();
  await expect(desk.getByText('Data 2 tamu tersimpan di HP ini.')).toBeVisible();
  await context.setOffline(true);
  // Leaving the page and coming back with the network gone makes the desk show its list from what
  // the phone holds.
  await openFromDrawer(page, 'Dasbor', 'Dasbor');
  await openFromDrawer(page, 'Presensi & Scanner', 'Presensi & Scanner');
  await expect(desk.locator('li[data-guest-id]')).toHaveCount(2);
  await expect(desk.getByText('Belum Ada Tamu yang di-Scan')).toBeVisible();
  for (const g of a.guests) await expect(page.getByText(g.nama)).toHaveCount(0);
  await context.close();
});

test('offline mode keeps what a busy service could not record: 3 scans through 503s are recorded once each', async ({
  browser,
  request,
}) => {
  test.setTimeout(60_000);
  const d = await door(request, 3);
  const { context, page } = await phone(browser, d.staffA);
  await offlineSwitch(page).click();
  await expect(checkinPage(page).getByText('Data 3 tamu tersimpan di HP ini.')).toBeVisible();

  // The database is held by another program: the service answers, but records nothing.
  const busy = {
    status: 503,
    headers: { 'retry-after': '1' },
    json: { message: 'Server sedang sibuk. Silakan coba lagi sebentar.' },
  };
  let refused = 0;
  // Both the single scan and the batch are refused, while other calls, such as the guest list,
  // still reach the service.
  await page.route(/\/api\/scanner\/(scan|scan-batch)$/, async (route) => {
    refused += 1;
    await route.fulfill(busy);
  });
  // The phone is online here, yet the scans must carry the offline mark: an answer of 503 counts
  // as not recorded.
  for (const g of d.guests) await scan(page, g.qr_code, 'offline');
  await expect(checkinPage(page).getByText('⏳ 3 scan tersimpan offline, menunggu dikirim')).toBeVisible();
  // The sync keeps trying while the service is busy, and keeps everything.
  await expect.poll(() => refused, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  await expect(checkinPage(page).getByText('⏳ 3 scan tersimpan offline, menunggu dikirim')).toBeVisible();

  await page.unroute(/\/api\/scanner\/(scan|scan-batch)$/);
  await expect(checkinPage(page).getByRole('status', { name: 'Hasil Sinkronisasi' })).toContainText(
    'Sinkronisasi: 3 scan offline terkirim',
    { timeout: 15_000 },
  );
  for (const g of d.guests) {
    const history: Answer[] = await api(request, d.token, `/user/tamu/${g.id}/scan-history`);
    expect(history.map((h) => [h.outcome, h.actor_name])).toEqual([['recorded', d.staffA.nama]]);
  }
  await context.close();
});

test('a sync the network takes and never answers lets go: "Kirim Sekarang" says what is unsent, and the scans go out later', async ({
  browser,
  request,
}) => {
  // Has to hold two waits of up to 25 seconds each besides the setup.
  test.setTimeout(90_000);
  const d = await door(request, 2);
  const { context, page } = await phone(browser, d.staffA);
  await offlineSwitch(page).click();
  await expect(checkinPage(page).getByText('Data 2 tamu tersimpan di HP ini.')).toBeVisible();
  await context.setOffline(true);
  for (const g of d.guests) await scan(page, g.qr_code, 'offline');

  // The venue's weak signal: the batch leaves the phone and no answer ever comes back.
  await page.route('**/api/scanner/scan-batch', () => {});
  await context.setOffline(false);
  await openDrawer(page);
  await drawerEntry(page, 'Keluar Akun').click();
  const question = page.getByRole('dialog', { name: 'Scan Belum Terkirim' });
  await question.getByRole('button', { name: 'Kirim Sekarang' }).click();
  // No answer and no error ever comes, so the toast can appear only if the app itself stops
  // waiting; the long timeout leaves it time for that.
  await expect(toasts(page).getByText('2 scan belum terkirim. Periksa koneksi internet, lalu coba lagi.')).toBeVisible({
    timeout: 25_000,
  });
  await expect(question).toBeHidden();
  await expect(pageTitle(page)).toHaveText('Presensi & Scanner');

  // This frees only later requests. Those already held stay unanswered, so the scans must go out
  // in a new attempt.
  await page.unroute('**/api/scanner/scan-batch');
  await expect(checkinPage(page).getByRole('status', { name: 'Hasil Sinkronisasi' })).toContainText(
    'Sinkronisasi: 2 scan offline terkirim',
    { timeout: 25_000 },
  );
  for (const g of d.guests) {
    const history: Answer[] = await api(request, d.token, `/user/tamu/${g.id}/scan-history`);
    expect(history.map((h) => h.outcome)).toEqual(['recorded']);
  }
  await context.close();
});
