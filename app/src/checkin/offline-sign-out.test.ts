/*
 * Runs the sign-out check against a desk whose queue is filled beforehand, and answers its dialogs
 * by clicking buttons found by label. The check's promise stays pending while a dialog is open, so
 * each test starts it, lets the dialog appear, clicks, and only then awaits the answer. That
 * answer is true, false or 'confirmed', and the faked batch call decides how sending ends.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiError, type Payload } from '../api/api.ts';
import { closeModal, isModalOpen } from '../foundation/feedback.ts';
import { setCurrentUser } from '../shell/session.ts';
import { loadFrame, settle, toastTexts } from '../shell/test-frame.ts';
import { type OfflineDeps, OfflineDesk, setDoorDesk } from './offline-desk.ts';
import { checkKeptScans, LABEL_SEND_NOW, LABEL_SIGN_OUT_ANYWAY } from './offline-sign-out.ts';
import { MemoryOfflineStore, type QueuedScan } from './offline-store.ts';

/**
 * The account must match the one the desk reports below. The number keeps ids and order distinct:
 * 2 gives id-2, seq 2 and scanned_at 1002.
 */
const queued = (n: number): QueuedScan => ({
  scan_id: `id-${n}`,
  account: 'scanner:7',
  seq: n,
  kind: 'scan',
  qr_code: `ABC-00000${n}`,
  action: 'checkin',
  bypass: false,
  scanned_at: 1000 + n,
  guest_id: n,
  guest_name: `Tamu ${n}`,
});

async function deskWith(waiting: number, sendBatch: OfflineDeps['sendBatch']) {
  const store = new MemoryOfflineStore();
  // The scans go into the store before the desk exists; the check itself calls the desk's load
  // before it counts them.
  for (let i = 1; i <= waiting; i++) await store.addQueued(queued(i));
  const desk = new OfflineDesk({
    store,
    now: () => 5000,
    account: () => 'scanner:7',
    actor: () => ({ staffType: 'checkin', staffName: 'Pos A' }),
    sendBatch,
    newScanId: () => 'new',
  });
  setDoorDesk(desk);
  return desk;
}

/**
 * Matches the whole label exactly. A missing button gives undefined and the optional click does
 * nothing, so the awaited answer then never arrives and the test times out.
 */
const button = (label: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent === label);

beforeEach(() => {
  loadFrame();
  setCurrentUser({ id: 7, role: 'scanner', name: 'Pos A' });
});
afterEach(() => {
  closeModal();
  setDoorDesk(null);
});

describe('signing out with scans still waiting', () => {
  test('nothing waiting: no question', async () => {
    await deskWith(0, vi.fn());
    await expect(checkKeptScans()).resolves.toBe(true);
    expect(isModalOpen()).toBe(false);
  });

  test('"Kirim Sekarang" sends them; once all went through the sign-out goes on', async () => {
    const sendBatch = vi.fn<OfflineDeps['sendBatch']>(async (scans) => ({
      results: scans.map((s) => ({ scan_id: s.scan_id, status: 200, data: { nama: 'x' } })),
    }));
    const desk = await deskWith(2, sendBatch);
    const answer = checkKeptScans();
    // The check awaits the desk's load before opening the dialog, so the buttons are not there
    // until pending work has run.
    await settle();
    expect(document.body.textContent).toContain('Masih ada 2 scan yang belum terkirim ke server.');
    button(LABEL_SEND_NOW)?.click();
    await expect(answer).resolves.toBe(true);
    // Both scans travel in one batch, hence one call rather than two.
    expect(sendBatch).toHaveBeenCalledTimes(1);
    expect(desk.pending()).toEqual([]);
    expect(toastTexts()).toContain('2 scan offline terkirim');
  });

  // In all four cases both scans stay queued, so the count in the toast is 2. Only the unreachable
  // case blames the connection; an error status, for the whole batch or for each scan, blames the
  // server.
  test.each([
    [
      'unreachable',
      () => Promise.reject(new ApiError('Tidak dapat terhubung', undefined, { noAnswer: true })),
      '2 scan belum terkirim. Periksa koneksi internet, lalu coba lagi.',
    ],
    [
      'busy (503)',
      () => Promise.reject(new ApiError('Server sedang sibuk.', 503, { data: { retry_after: 1 } })),
      '2 scan belum terkirim: server sedang sibuk atau bermasalah. Coba lagi sebentar.',
    ],
    [
      'on a full disk (500)',
      () => Promise.reject(new ApiError('Terjadi kesalahan pada server.', 500)),
      '2 scan belum terkirim: server sedang sibuk atau bermasalah. Coba lagi sebentar.',
    ],
    [
      'answering each scan with a failure',
      async (scans: Payload[]) => ({ results: scans.map((s) => ({ scan_id: s.scan_id, status: 503 })) }),
      '2 scan belum terkirim: server sedang sibuk atau bermasalah. Coba lagi sebentar.',
    ],
  ])('"Kirim Sekarang" with the service %s keeps the session and names the cause', async (_name, send, toast) => {
    await deskWith(2, vi.fn<OfflineDeps['sendBatch']>(send));
    const answer = checkKeptScans();
    await settle();
    button(LABEL_SEND_NOW)?.click();
    await expect(answer).resolves.toBe(false);
    expect(toastTexts()).toContain(toast);
  });

  test('"Keluar Tanpa Mengirim" asks once more, naming the number lost; "Batal" there keeps the session', async () => {
    await deskWith(3, vi.fn());
    let answer = checkKeptScans();
    await settle();
    button(LABEL_SIGN_OUT_ANYWAY)?.click();
    await settle();
    expect(document.getElementById('confirm-message')?.textContent).toBe(
      '3 scan yang belum terkirim akan hilang dan tidak tercatat di server. Tetap keluar?',
    );
    button('Ya, Keluar & Hapus 3 Scan')?.click();
    await expect(answer).resolves.toBe('confirmed');

    // Confirming deleted nothing: the check only returns 'confirmed', and the queue is cleared
    // elsewhere. The same three scans therefore bring up the question again.
    answer = checkKeptScans();
    await settle();
    button(LABEL_SIGN_OUT_ANYWAY)?.click();
    await settle();
    button('Batal')?.click();
    await expect(answer).resolves.toBe(false);
  });
});
