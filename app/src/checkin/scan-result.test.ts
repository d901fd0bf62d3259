/*
 * Feeds hand-made answers through decideScanResult and checks the decision, then the two status
 * lines drawn from it. The first group walks a table of answer, staff type and mode to the
 * expected title, emblem and souvenir offer, then covers errors and the verification warning. The
 * second group checks where the shown times come from. The cases share the base answers below and
 * spread them into new objects, so none alters what another one reads.
 */
import { describe, expect, test } from 'vitest';
import { arrivalLine, decideScanResult, type ResultView, souvenirLine } from './scan-result.ts';
import type { ScanMode } from './scanner-state.ts';

/**
 * A guest who has arrived and has no souvenir yet. Both stored times are null, so a shown time has
 * to come from the answer's clock unless a case sets one. `over` is spread last and wins.
 */
const guest = (over: Record<string, unknown> = {}) => ({
  id: 5,
  nama: 'Budi',
  alamat: 'Solo',
  jumlah_pax: 3,
  qr_code: 'ABC-123456',
  is_checkin: true,
  checkin_at: null,
  is_souvenir_taken: false,
  souvenir_at: null,
  ...over,
});

/**
 * With `checkin_at` null, the arrival time becomes "14.05 WIB", taken from `waktu_checkin`.
 */
const fresh = { success: true, checkin_updated: true, souvenir_updated: false, waktu_checkin: '14.05', data: guest() };
const dup = { ...fresh, checkin_updated: false, is_duplicate: true };

/**
 * The first string becomes the test name through `%s`; the order must match the parameters of the
 * callback below.
 */
type Row = [string, Record<string, unknown>, string, ScanMode, string, string, boolean];

// answer, staff type, mode -> title, emblem, offers "🎁 Beri Souvenir Sekarang"
const rows: Row[] = [
  ['fresh arrival, owner, mode all', fresh, 'all', 'all', '✓ PRESENSI BERHASIL DICATAT!', '✓', true],
  ['fresh arrival, checkin staff', fresh, 'checkin', 'checkin', '✓ PRESENSI BERHASIL DICATAT!', '✓', false],
  ['fresh arrival, all staff, mode checkin', fresh, 'all', 'checkin', '✓ PRESENSI BERHASIL DICATAT!', '✓', false],
  [
    'fresh souvenir only',
    { ...fresh, checkin_updated: false, souvenir_updated: true, data: guest({ is_souvenir_taken: true }) },
    'souvenir',
    'souvenir',
    '🎁 SOUVENIR BERHASIL DIBERIKAN!',
    '🎁',
    false,
  ],
  [
    'fresh arrival and souvenir',
    { ...fresh, souvenir_updated: true, data: guest({ is_souvenir_taken: true }) },
    'all',
    'all',
    '✓ PRESENSI & SOUVENIR BERHASIL!',
    '✓',
    false,
  ],
  [
    'duplicate, souvenir staff whatever the mode',
    dup,
    'souvenir',
    'all',
    '⚠️ PERHATIAN: SOUVENIR SUDAH DIAMBIL',
    '⚠️',
    false,
  ],
  [
    'duplicate, checkin staff in mode souvenir: staff type first',
    dup,
    'checkin',
    'souvenir',
    '⚠️ PERHATIAN: SUDAH CHECK-IN SEBELUMNYA',
    '⚠️',
    false,
  ],
  ['duplicate, owner in mode souvenir', dup, 'all', 'souvenir', '⚠️ PERHATIAN: SOUVENIR SUDAH DIAMBIL', '⚠️', true],
  ['duplicate, owner in mode checkin', dup, 'all', 'checkin', '⚠️ PERHATIAN: SUDAH CHECK-IN SEBELUMNYA', '⚠️', false],
  ['duplicate, owner in mode all', dup, 'all', 'all', '⚠️ PERHATIAN: SUDAH DI-SCAN SEBELUMNYA', '⚠️', true],
  [
    'any repeat flag counts',
    { ...fresh, checkin_updated: false, already_souvenir: true },
    'all',
    'all',
    '⚠️ PERHATIAN: SUDAH DI-SCAN SEBELUMNYA',
    '⚠️',
    true,
  ],
  ['an unknown staff type is not all', dup, 'kasir', 'all', '⚠️ PERHATIAN: SUDAH DI-SCAN SEBELUMNYA', '⚠️', false],
  [
    'souvenir already taken: nothing to offer',
    { ...dup, data: guest({ is_souvenir_taken: true }) },
    'all',
    'all',
    '⚠️ PERHATIAN: SUDAH DI-SCAN SEBELUMNYA',
    '⚠️',
    false,
  ],
  [
    'guest under tamu',
    { ...fresh, data: undefined, tamu: guest() },
    'all',
    'all',
    '✓ PRESENSI BERHASIL DICATAT!',
    '✓',
    true,
  ],
];

describe('answer -> result dialog', () => {
  test.each(rows)('%s', (_name, answer, staffType, mode, title, emblem, offer) => {
    const d = decideScanResult(answer, { staffType, mode, bypass: false });
    // Checked before the cast on the next line, which would otherwise read `view` from a decision
    // that has none.
    expect(d.kind).toBe('result');
    const view = (d as { view: ResultView }).view;
    expect([view.title, view.emblem, view.offerSouvenir]).toEqual([title, emblem, offer]);
    // Status needs no column of its own: both it and the warning emblem follow from the same
    // duplicate flag.
    expect(view.status).toBe(emblem === '⚠️' ? 'STATUS: SUDAH PERNAH DI-SCAN' : 'STATUS: SUKSES VERIFIKASI');
  });

  // The answer's own message comes first. Without one, a refusal falls back to the not-a-guest
  // text, and a success that lacks a guest to the general failure text.
  test.each([
    ['refused with a message', { success: false, message: 'Bukan tamu.' }, 'Bukan tamu.'],
    ['refused without a message', { success: false }, 'Kode QR tidak valid atau bukan tamu undangan acara ini.'],
    [
      'success as text is not success',
      { success: 'true', data: guest() },
      'Kode QR tidak valid atau bukan tamu undangan acara ini.',
    ],
    ['success without a guest', { success: true }, 'Gagal memproses tiket presensi.'],
  ])('%s is an error', (_name, answer, message) => {
    expect(decideScanResult(answer, { staffType: 'all', mode: 'all', bypass: false })).toEqual({
      kind: 'error',
      message,
    });
  });

  // Either flag alone is enough to ask. With bypass set the same answer passes that check and ends
  // as a result, so the warning is not raised a second time.
  test.each(['requires_checkin_verification', 'not_checked_in'])(
    '%s asks for verification, except on a bypass',
    (flag) => {
      const answer = { success: true, [flag]: true, data: guest({ is_checkin: false }) };
      expect(decideScanResult(answer, { staffType: 'souvenir', mode: 'souvenir', bypass: false }).kind).toBe('verify');
      expect(decideScanResult(answer, { staffType: 'souvenir', mode: 'souvenir', bypass: true }).kind).toBe('result');
    },
  );
});

describe('status cards', () => {
  // The cast skips the kind check, so answers given here need `success: true` and a guest.
  const view = (answer: Record<string, unknown>) =>
    (decideScanResult(answer, { staffType: 'all', mode: 'all', bypass: false }) as { view: ResultView }).view;

  test('a souvenir without its own time shows the arrival time', () => {
    // There is neither `souvenir_at` nor `waktu_souvenir`, so the souvenir time is empty and the
    // line borrows the arrival's 14.05.
    const v = view({ ...fresh, data: guest({ is_souvenir_taken: true }) });
    expect(souvenirLine(v)).toBe('Sudah mengambil souvenir pada 14.05 WIB');
  });

  test('times come from the record as every screen writes them, else from the answer\'s clock, else "-"', () => {
    // 02:07 UTC is 09.07 in WIB (UTC+7). The answer still carries 14.05, which shows that the
    // stored time wins over the clock.
    const at = '2026-01-02T02:07:00.000Z';
    expect(arrivalLine(view({ ...fresh, data: guest({ checkin_at: at }) }))).toBe(
      'Sudah berhasil check-in pada 2 Jan 2026, 09.07 WIB',
    );
    expect(arrivalLine(view(fresh))).toBe('Sudah berhasil check-in pada 14.05 WIB');
    expect(arrivalLine(view({ ...fresh, waktu_checkin: undefined }))).toBe('Sudah berhasil check-in pada -');
    // Presence decides before time: the answer has a clock, yet a guest who is not present gets
    // the line without one.
    expect(arrivalLine(view({ ...fresh, data: guest({ is_checkin: false }) }))).toBe(
      'Belum melakukan presensi check-in',
    );
    expect(souvenirLine(view(fresh))).toBe('Souvenir belum diambil');
  });
});
