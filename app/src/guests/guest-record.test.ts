/*
 * Runs the guest and scanner-staff record helpers on small literal records and compares the
 * display texts, request queries and request bodies they return. Most checks are tables: a row
 * holds the input and the expected result, and one callback tests every row. Nothing here touches
 * the network or the page. The one piece of shared state is the process time zone, pinned before
 * the tests run because the arrival and souvenir texts print a clock time.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  arrivalText,
  codeOf,
  paxOf,
  qrTextOf,
  rsvpText,
  souvenirText,
  tamuListOf,
  tamuPageQuery,
  tamuQuery,
  tamuTotalOf,
  updatePayload,
  whatsappUrlOf,
} from './guest-record.ts';
import {
  createStaffPayload,
  pinChip,
  STAFF_TYPE_LABELS,
  staffType,
  togglePayload,
  updateStaffPayload,
} from './scanner-record.ts';

/**
 * Read while the module loads, so it holds the value from before the hook below changes it.
 */
const tzBefore = process.env.TZ;
// Jakarta is UTC+7 all year, so 03:05Z in the rows below must read 10.05 WIB on any machine.
beforeAll(() => {
  process.env.TZ = 'Asia/Jakarta';
});
afterAll(() => {
  process.env.TZ = tzBefore;
});

describe('guest card texts', () => {
  // A filled jumlah_pax wins over jumlah_tamu, and blank values are passed over. A 0 is not blank:
  // it ends the search and gives the default 2, even beside a jumlah_tamu of 5.
  test.each([
    [{ jumlah_pax: 4, jumlah_tamu: 9 }, 4],
    [{ jumlah_tamu: 3 }, 3],
    [{ jumlah_pax: '', jumlah_tamu: null }, 2],
    // No party of nobody: a pax of 0 reads as the default, on the list and at the door alike.
    [{ jumlah_pax: 0 }, 2],
    [{ jumlah_pax: 0, jumlah_tamu: 5 }, 2],
    [{ jumlah_pax: '3' }, 3],
  ])('pax of %j is %s', (g, pax) => expect(paxOf(g)).toBe(pax));

  // Card and QR read the same fields and differ just in the last resort: '-' for the eye, 'GUEST'
  // for the QR code.
  test.each([
    [{ qr_code: 'LNT-1', code_undangan: 'X' }, 'LNT-1', 'LNT-1'],
    [{ qr_code: '', code_undangan: 'OLD-2' }, 'OLD-2', 'OLD-2'],
    [{}, '-', 'GUEST'],
  ])('ticket code of %j: card %s, QR %s', (g, card, qr) => {
    expect(codeOf(g)).toBe(card);
    expect(qrTextOf(g)).toBe(qr);
  });

  // The flag may come as true or 1. The staff name joins the time only when there is one, and a
  // missing time leaves empty brackets.
  test.each([
    [{ is_checkin: false }, '⏳ Belum Hadir'],
    [{ is_checkin: true, checkin_at: '2025-08-17T03:05:00Z' }, '✓ Hadir (17 Agu 2025, 10.05 WIB)'],
    [
      { is_checkin: 1, checkin_at: '2025-08-17T03:05:00Z', scanner_checkin: { nama_petugas: 'Rina' } },
      '✓ Hadir (17 Agu 2025, 10.05 WIB - Rina)',
    ],
    [{ is_checkin: true, checkin_at: null }, '✓ Hadir ()'],
  ])('arrival of %j', (g, text) => expect(arrivalText(g)).toBe(text));

  test.each([
    [{ is_souvenir_taken: true, souvenir_at: '2025-08-17T04:30:00Z' }, '🎁 Souvenir Diambil (17 Agu 2025, 11.30 WIB)'],
    [{ is_souvenir_taken: 0 }, '🎁 Belum Ambil'],
  ])('souvenir of %j', (g, text) => expect(souvenirText(g)).toBe(text));

  test.each([
    ['hadir', null, 'RSVP: Hadir'],
    ['hadir', 2, 'RSVP: Hadir (2 orang)'],
    ['tidak_hadir', null, 'RSVP: Tidak Hadir'],
    ['ragu', null, 'RSVP: Masih Ragu'],
    ['', null, 'RSVP: Belum Konfirmasi'],
    [null, null, 'RSVP: Belum Konfirmasi'],
  ])('RSVP %s (%s coming)', (k, pax, text) => expect(rsvpText({ kehadiran: k, rsvp_pax: pax })).toBe(text));
});

describe('guest list requests and answers', () => {
  // The const assertion keeps each filter a literal type, which tamuQuery's parameter demands;
  // plain strings would not compile.
  test.each([
    ['all', { search: 'a b', per_page: 50 }],
    ['hadir', { search: 'a b', per_page: 50, filter_presensi: 'hadir' }],
    ['belum', { search: 'a b', per_page: 50, filter_presensi: 'belum' }],
    ['souvenir_sudah', { search: 'a b', per_page: 50, filter_souvenir: 'sudah' }],
  ] as const)('filter %s asks for %j in that key order', (filter, query) => {
    const q = tamuQuery('a b', filter);
    expect(q).toEqual(query);
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(q)).toEqual(Object.keys(query));
  });

  test('the list is data.data, else data; the total is data.total, else what came', () => {
    const many = Array.from({ length: 60 }, (_, i) => ({ id: i }));
    expect(tamuListOf({ data: { data: many } })).toHaveLength(60);
    expect(tamuListOf({ data: [{ id: 1 }] })).toEqual([{ id: 1 }]);
    // Here data is an object without a list inside, so neither place holds an array and the result
    // is empty.
    expect(tamuListOf({ data: { total: 0 } })).toEqual([]);
    expect(tamuListOf(null)).toEqual([]);
    expect(tamuTotalOf({ data: { data: many.slice(0, 50), total: 153 } })).toBe(153);
    expect(tamuTotalOf({ data: [{ id: 1 }, { id: 2 }] })).toBe(2);
    // 'x' converts to NaN, which is no valid total, so the one guest carried is counted.
    expect(tamuTotalOf({ data: { data: [{ id: 1 }], total: 'x' } })).toBe(1);
  });

  test('a further page asks as the first, then for its page', () => {
    const q = tamuPageQuery('a b', 'hadir', 3);
    // Comparing entries checks values and order at once. Setting per_page again after the spread
    // keeps its place, so page comes last.
    expect(Object.entries(q)).toEqual([
      ['search', 'a b'],
      ['per_page', 50],
      ['filter_presensi', 'hadir'],
      ['page', 3],
    ]);
  });

  test('saving with "Belum Konfirmasi" sends the RSVP as null, texts trimmed and the pax as typed', () => {
    const body = updatePayload({ nama: ' Ani ', alamat: ' VIP ', no_hp: ' 08 ', jumlah_pax: '03', kehadiran: '' });
    expect(body).toEqual({ nama: 'Ani', alamat: 'VIP', no_hp: '08', jumlah_pax: '03', kehadiran: null });
    // JSON drops a key whose value is undefined but writes null, so this proves the cleared RSVP
    // really reaches the request body.
    expect(JSON.stringify(body)).toContain('"kehadiran":null');
  });

  test.each([
    [{ whatsapp_url: 'https://wa.me/1' }, 'https://wa.me/1'],
    [{ data: { whatsapp_url: 'https://wa.me/2' } }, 'https://wa.me/2'],
    [{ success: true }, ''],
  ])('WhatsApp link of %j', (answer, url) => expect(whatsappUrlOf(answer)).toBe(url));
});

describe('scanner-staff records', () => {
  // An unknown type such as 'admin', or none, is labelled like 'all'.
  test.each([
    ['all', 'Semua Akses (Pintu & Souvenir)'],
    ['checkin', 'Presensi Saja (Pintu Masuk)'],
    ['souvenir', 'Souvenir Saja (Meja Souvenir)'],
    ['admin', 'Semua Akses (Pintu & Souvenir)'],
    [undefined, 'Semua Akses (Pintu & Souvenir)'],
  ])('type %s is labelled %s', (tipe, label) => expect(STAFF_TYPE_LABELS[staffType({ tipe })].label).toBe(label));

  // One dot stands for each character, so the chip shows the length of the PIN but not its digits.
  test.each([
    ['1234', 'PIN: ••••'],
    ['123456', 'PIN: ••••••'],
    ['', 'PIN: Tidak diatur'],
    [null, 'PIN: Tidak diatur'],
  ])('PIN %s shows %s', (pin, text) => expect(pinChip({ pin_code: pin })).toBe(text));

  test('deactivating re-sends the stored record unchanged with the opposite state', () => {
    const s = {
      id: 3,
      nama_petugas: 'Budi',
      username: 'budi',
      pin_code: '4321',
      tipe: 'souvenir',
      is_active: true,
      extra: 1,
    };
    // Exactly five fields are sent: id and extra stay behind.
    expect(togglePayload(s)).toEqual({
      nama_petugas: 'Budi',
      username: 'budi',
      pin_code: '4321',
      tipe: 'souvenir',
      is_active: false,
    });
    expect(togglePayload({ ...s, is_active: 0 }).is_active).toBe(true);
  });

  test('the username is sent trimmed and in lower case; the edit status is a boolean', () => {
    const v = { nama_petugas: ' Budi ', username: ' Scanner_Pintu ', pin_code: ' 1234 ', tipe: 'checkin' };
    expect(createStaffPayload(v)).toEqual({
      nama_petugas: 'Budi',
      username: 'scanner_pintu',
      pin_code: '1234',
      tipe: 'checkin',
    });
    // The form gives its status as text, and '0' is truthy in JavaScript, so a plain truth test
    // would turn it into true.
    expect(updateStaffPayload({ ...v, is_active: '0' }).is_active).toBe(false);
    expect(updateStaffPayload({ ...v, is_active: '1' }).is_active).toBe(true);
  });
});
