/*
 * Drives the scan handler through its real dialogs in the document, while spies on the Api stand
 * in for the service and a fake clock stands in for time. A test sets the answers, scans or taps a
 * button by its label, then checks what was sent, which dialog or toast is shown and what the
 * recent log holds. The handler, the desk, the session and the log keep state between calls, so
 * the set-up before each test must run first. Time moves only when a test advances it or while
 * `vi.waitFor` polls.
 */
import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';
import { Api, ApiError } from '../api/api.ts';
import { closeModal, openModal } from '../foundation/feedback.ts';
import { store } from '../foundation/storage.ts';
import { SCANNER_STAFF_KEY, setCurrentUser } from '../shell/session.ts';
import { getRecentScans } from './recent-log.ts';
import { handleTicketScan, resetScanHandler, toggleGuestSouvenir } from './scan-handler.ts';
import { resetDeskState, setCheckinScreen, setScannerMode } from './scanner-state.ts';

// Vitest hoists this call above the imports, so modules that load the signals get the silent stubs
// from the start.
vi.mock('../foundation/signals.ts', () => ({ playTone: vi.fn(), vibrate: vi.fn() }));

/**
 * The name carries markup on purpose: the result dialog test needs it to show that guest text is
 * never parsed as HTML.
 */
const guest = {
  id: 9,
  nama: 'Sari <b>',
  alamat: '',
  qr_code: 'ABC-123456',
  is_checkin: true,
  is_souvenir_taken: false,
};
/**
 * The default answer of every scan: a new arrival with no souvenir. Tests spread it and override
 * single flags to get the other outcomes.
 */
const fresh = { success: true, checkin_updated: true, souvenir_updated: false, waktu_checkin: '10.00', data: guest };

/**
 * Assigned anew before each test, because `restoreAllMocks` takes the spies off again afterwards.
 */
let scan: MockInstance<typeof Api.scanTicket>;
let manual: MockInstance<typeof Api.manualScannerAction>;

const dialog = () => document.querySelector<HTMLElement>('#generic-modal:not([hidden]) [role="dialog"]');
/**
 * Asks `dialog()` first, so a closed modal gives null even if its title element still holds the
 * last text.
 */
const dialogTitle = () => (dialog() ? document.getElementById('modal-title')?.textContent : null);
/**
 * Compares the whole `textContent`, so nested texts must be given run together; undefined when no
 * button has exactly that label.
 */
const button = (name: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('#generic-modal button')).find((b) => b.textContent === name);
const MSG_INVALID = 'Kode QR tidak valid atau bukan tamu undangan acara ini.';
const sentCodes = () => scan.mock.calls.map((c) => (c[0] as Record<string, unknown>).qr_code);

beforeEach(() => {
  vi.useFakeTimers();
  // Nearly all tests scan the same code, so a repeat window left over from one test would swallow
  // the first scan of the next.
  resetScanHandler();
  resetDeskState();
  store.remove(SCANNER_STAFF_KEY);
  setCurrentUser({ id: 2, role: 'user' });
  scan = vi.spyOn(Api, 'scanTicket').mockResolvedValue(fresh);
  // No default answer here, unlike `scan`: a bare spy calls the real method, so a test that
  // reaches a manual action must set its answer first.
  manual = vi.spyOn(Api, 'manualScannerAction');
  vi.spyOn(Api, 'getScannerStats').mockResolvedValue({ stats: {} });
});

// The dialog is closed while the fake clock its countdown runs on is still installed; only then do
// the real timers return.
afterEach(() => {
  closeModal();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('repeat window', () => {
  // Scans at 0, 0 and 2400 ms give one request; at 2400 + 100 = 2500 ms the code goes out again.
  // The window therefore ends at exactly 2.5 s, and the dropped scan at 2400 ms did not restart
  // it.
  test('the same code within 2.5 s is sent once, then again once the window has passed', async () => {
    await handleTicketScan('ABC-123456');
    await handleTicketScan('ABC-123456');
    vi.advanceTimersByTime(2400);
    await handleTicketScan('ABC-123456');
    expect(scan).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(100);
    await handleTicketScan('ABC-123456');
    expect(scan).toHaveBeenCalledTimes(2);
  });

  // ' ABC ' and 'ABC' are different keys, so both are sent, and both arrive as 'ABC'. The third
  // call repeats the key but passes as a bypass, and the empty code sends nothing, which leaves
  // three requests.
  test('keys on the code as delivered but sends it trimmed; a bypass is never dropped', async () => {
    await handleTicketScan(' ABC ');
    await handleTicketScan('ABC');
    await handleTicketScan('ABC', true);
    await handleTicketScan('', false);
    expect(sentCodes()).toEqual(['ABC', 'ABC', 'ABC']);
    expect(scan.mock.calls[2]![0]).toMatchObject({ confirm_without_checkin: true, bypass_checkin: true });
  });

  // Scan at 0, finish at 2000 ms. At 4400 ms the window from the scan is long over, but only 2400
  // ms have passed since the finish, so the camera's read is ignored. At 4500 ms the window from
  // the finish is over too and the code is sent.
  test('after the finish step the camera leaves the code just finished alone for a window from the finish', async () => {
    const camera = { camera: true };
    await handleTicketScan('ABC-123456', false, camera);
    vi.advanceTimersByTime(2000); // the guest is still holding the e-pass up while staff finish
    button('Selesai & Lanjut')!.click();
    expect(dialog()).toBeNull();
    vi.advanceTimersByTime(2400);
    await handleTicketScan('ABC-123456', false, camera);
    await handleTicketScan('XYZ-999999', false, camera); // another guest's e-pass goes at once
    expect(sentCodes()).toEqual(['ABC-123456', 'XYZ-999999']);
    closeModal();
    vi.advanceTimersByTime(100);
    await handleTicketScan('ABC-123456', false, camera);
    expect(sentCodes()).toEqual(['ABC-123456', 'XYZ-999999', 'ABC-123456']);
  });

  // No time passes here: the finish lifts the ordinary repeat window, and the window that follows
  // it holds back camera reads only.
  test('the same code typed again right after the finish is sent at once', async () => {
    await handleTicketScan('ABC-123456');
    button('Selesai & Lanjut')!.click();
    await handleTicketScan('ABC-123456');
    expect(scan).toHaveBeenCalledTimes(2);
  });
});

describe('result dialog', () => {
  test('a fresh scan goes to the log with its time, and to the book, once its dialog is shown; guest text stays text', async () => {
    const screen = {
      renderRecentLog: vi.fn(),
      reloadStats: vi.fn(async () => {}),
      reloadGuests: vi.fn(async () => {}),
      isLive: () => true,
      applyGuests: vi.fn(),
    };
    setCheckinScreen(screen);
    await handleTicketScan('ABC-123456');
    expect(dialogTitle()).toBe('✓ PRESENSI BERHASIL DICATAT!');
    expect(dialog()!.querySelector('[data-scan-guest]')!.textContent).toBe('Sari <b>');
    expect(dialog()!.querySelector('b')).toBeNull();
    // The dialog first: nothing of the log or the book has changed in the same turn.
    expect(getRecentScans()).toEqual([]);
    expect(screen.applyGuests).not.toHaveBeenCalled();
    // The async variant also lets promise callbacks run between timers, which the postponed log
    // and book update may need.
    await vi.advanceTimersByTimeAsync(200);
    expect(getRecentScans().map((g) => [g.id, g.scanned_waktu])).toEqual([[9, '10.00 WIB']]);
    expect(screen.renderRecentLog).toHaveBeenCalledTimes(1);
    expect(screen.applyGuests).toHaveBeenCalledWith([guest]);
    expect(screen.reloadGuests).not.toHaveBeenCalled();
  });

  test('"🎁 Beri Souvenir Sekarang" shows the souvenir on the guest\'s line of the log', async () => {
    manual.mockResolvedValue({ success: true, data: { ...guest, is_souvenir_taken: true } });
    await handleTicketScan('ABC-123456');
    await vi.advanceTimersByTimeAsync(200);
    expect(getRecentScans()[0]!.is_souvenir_taken).toBe(false);
    button('🎁 Beri Souvenir Sekarang')!.click();
    // With fake timers `vi.waitFor` advances the clock at each poll, by default for up to about 1
    // s. That is far short of the 8 s countdown, so it is the tap that closes the dialog.
    await vi.waitFor(() => expect(dialog()).toBeNull());
    expect(getRecentScans().map((g) => [g.id, g.is_souvenir_taken])).toEqual([[9, true]]);
  });

  test('a duplicate adds nothing to the log', async () => {
    // `success` stays true; the two check-in flags alone turn the answer into a duplicate.
    scan.mockResolvedValue({ ...fresh, checkin_updated: false, already_checkin: true });
    await handleTicketScan('ABC-123456');
    expect(dialogTitle()).toBe('⚠️ PERHATIAN: SUDAH DI-SCAN SEBELUMNYA');
    expect(getRecentScans()).toHaveLength(0);
  });

  test('the countdown closes the dialog after 8 ticks', async () => {
    await handleTicketScan('ABC-123456');
    // Seven ticks leave '1 detik' on show, and the eighth closes the dialog.
    vi.advanceTimersByTime(7000);
    expect(dialog()!.textContent).toContain('Otomatis lanjut scan berikutnya dalam 1 detik...');
    vi.advanceTimersByTime(1000);
    expect(dialog()).toBeNull();
  });

  test('closed another way, the countdown never closes a later dialog', async () => {
    await handleTicketScan('ABC-123456');
    closeModal();
    openModal('Form lain', document.createElement('input'));
    // 9 s is past the 8 s of the first dialog, so a countdown still running would have closed the
    // form by now.
    vi.advanceTimersByTime(9000);
    expect(dialogTitle()).toBe('Form lain');
  });

  test('a souvenir staff always scans in mode souvenir', async () => {
    store.set(SCANNER_STAFF_KEY, JSON.stringify({ id: 3, nama_petugas: 'Meja', tipe: 'souvenir' }));
    setScannerMode('all');
    await handleTicketScan('ABC-123456');
    expect(scan.mock.calls[0]![0]).toMatchObject({ action: 'souvenir', type: 'souvenir' });
  });

  // The table is built before `scan` is assigned, so each row holds a function that is called
  // inside the test. The last row carries no message, yet the dialog must show the same text, so
  // the handler supplies it.
  test.each([
    ['refused by the service', () => scan.mockRejectedValueOnce(new ApiError(MSG_INVALID, 404))],
    ['refused by the offline desk', () => scan.mockRejectedValueOnce(new ApiError(MSG_INVALID))],
    ['answered without success', () => scan.mockResolvedValueOnce({ success: false })],
  ])('a code that is no guest (%s) gets the red screen with its code, not a toast', async (_how, refuse) => {
    refuse();
    await handleTicketScan(' XYZ-000000 ');
    expect(dialogTitle()).toBe('✕ QR TIDAK TERDAFTAR');
    expect(dialog()!.textContent).toContain(MSG_INVALID);
    expect(dialog()!.textContent).toContain('Kode: XYZ-000000');
    expect(document.getElementById('toast-container')!.textContent).not.toContain(MSG_INVALID);
  });

  test('a failed request ends in an error toast', async () => {
    // Has no status, like the offline desk's refusal above; the message is what sets it apart from
    // a code that is no guest.
    scan.mockRejectedValueOnce(new ApiError('Tidak dapat terhubung'));
    await handleTicketScan('X2');
    expect(dialog()).toBeNull();
    expect(document.getElementById('toast-container')!.textContent).toContain('Tidak dapat terhubung');
  });

  test('a name that fits several guests lists them; one tap scans the chosen guest by code', async () => {
    const candidates = [
      { id: 1, nama: 'Ani Siregar', alamat: '', jumlah_pax: 2, qr_code: 'AAA-111111', is_checkin: false },
      { id: 2, nama: 'Budi Siregar', alamat: 'Medan', jumlah_pax: 4, qr_code: 'BBB-222222', is_checkin: true },
    ];
    // Applies to the first scan only; the tap's scan then gets the default `fresh` answer.
    scan.mockRejectedValueOnce(new ApiError(MSG_INVALID, 404, { data: { success: false, candidates } }));
    await handleTicketScan('Siregar');
    expect(dialogTitle()).toBe('Pilih Tamu');
    expect(dialog()!.textContent).toContain('👥 4 Orang (Pax) · 📍 Medan · ✓ Sudah Hadir');
    button('Budi Siregar👥 4 Orang (Pax) · 📍 Medan · ✓ Sudah Hadir')!.click();
    await vi.waitFor(() => expect(dialogTitle()).toBe('✓ PRESENSI BERHASIL DICATAT!'));
    expect(sentCodes()).toEqual(['Siregar', 'BBB-222222']);
  });
});

describe('souvenir before arrival', () => {
  const notIn = { ...guest, is_checkin: false };
  const verify = { success: true, requires_checkin_verification: true, not_checked_in: true, data: notIn };

  // Three requests in order: the souvenir scan that only brings the warning, a scan in mode `all`
  // that records the arrival, then the manual souvenir. The last needs no bypass, since the
  // arrival is recorded by then.
  test('"Tandai Hadir Sekaligus & Beri Souvenir" records the arrival, then the souvenir', async () => {
    const at = { ...guest, checkin_at: '2026-12-25T03:00:00Z' };
    scan.mockResolvedValueOnce(verify).mockResolvedValueOnce({ ...fresh, data: at });
    manual.mockResolvedValue({
      success: true,
      waktu_souvenir: '10.01',
      data: { ...at, is_souvenir_taken: true, souvenir_at: '2026-12-25T03:01:00Z' },
    });
    setScannerMode('souvenir');
    await handleTicketScan('ABC-123456');
    expect(dialogTitle()).toBe('⚠️ PERINGATAN: BELUM CHECK-IN PRESENSI');
    button('Tandai Hadir Sekaligus & Beri Souvenir')!.click();
    await vi.waitFor(() => expect(dialogTitle()).toBe('✓ PRESENSI & SOUVENIR BERHASIL!'));
    expect(scan.mock.calls[1]![0]).toMatchObject({ action: 'all', bypass_checkin: false });
    expect(manual).toHaveBeenCalledWith({
      tamu_id: 9,
      action: 'souvenir',
      value: true,
      confirm_without_checkin: false,
      bypass_checkin: false,
    });
    // The times are shown in WIB, UTC+7: 03:00Z becomes 10.00 and 03:01Z becomes 10.01.
    expect(dialog()!.textContent).toContain('Sudah berhasil check-in pada 25 Des 2026, 10.00 WIB');
    expect(dialog()!.textContent).toContain('Sudah mengambil souvenir pada 25 Des 2026, 10.01 WIB');
  });

  test('a staff of type souvenir is not offered the combined choice; the bypass resends the code', async () => {
    setCurrentUser({ id: 3, role: 'scanner', tipe: 'souvenir' });
    store.set(SCANNER_STAFF_KEY, JSON.stringify({ id: 3, tipe: 'souvenir' }));
    scan
      .mockResolvedValueOnce(verify)
      .mockResolvedValueOnce({ ...fresh, checkin_updated: false, souvenir_updated: true });
    await handleTicketScan('ABC-123456');
    expect(button('Tandai Hadir Sekaligus & Beri Souvenir')).toBeUndefined();
    // Sends the same code again within the repeat window, which works because a bypass is never
    // dropped.
    button('Tetap Berikan Souvenir (Bypass Presensi)')!.click();
    await vi.waitFor(() => expect(dialogTitle()).toBe('🎁 SOUVENIR BERHASIL DIBERIKAN!'));
    expect(scan.mock.calls[1]![0]).toMatchObject({ action: 'souvenir', bypass_checkin: true });
  });

  test('a manual souvenir refused for a missing arrival asks, then sends the bypass', async () => {
    // The refusal is a plain error, without a flag as in the scan answer, and must lead to a
    // question instead of ending in a toast.
    manual.mockRejectedValueOnce(new ApiError('Tamu belum melakukan presensi check-in.'));
    manual.mockResolvedValueOnce({ success: true, data: { nama: 'Sari' } });
    await toggleGuestSouvenir(9, true);
    expect(dialogTitle()).toBe('⚠️ Konfirmasi Pemberian Souvenir');
    button('Tetap Berikan (Bypass)')!.click();
    await vi.waitFor(() => expect(manual).toHaveBeenCalledTimes(2));
    expect(manual.mock.calls[1]![0]).toMatchObject({ bypass_checkin: true, confirm_without_checkin: true });
  });
});

describe('leaving the check-in page while a scan is on its way', () => {
  test('the late answer is logged but opens no dialog over the page shown now', async () => {
    const screen = {
      renderRecentLog: vi.fn(),
      reloadStats: vi.fn(async () => {}),
      reloadGuests: vi.fn(async () => {}),
    };
    setCheckinScreen(screen);
    let answer!: (a: typeof fresh) => void;
    // `answer` is set only when the mock is called. Nothing is awaited before `answer(fresh)`, so
    // the handler has to reach `Api.scanTicket` synchronously, or the call would fail.
    scan.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const pending = handleTicketScan('ABC-123456');
    setCheckinScreen(null);
    answer(fresh);
    await pending;
    expect(dialog()).toBeNull();
    // The clock is not advanced here: with no dialog to show first, the guest is in the log as
    // soon as the scan settles.
    expect(getRecentScans().map((g) => g.id)).toEqual([guest.id]);
    expect(screen.reloadGuests).not.toHaveBeenCalled();
  });
});
