/*
 * Checks the guest book against three sample guests: which ones a filter and search keep, what the
 * arrival badge and row show, and when the list redraws. The row and list tests build real
 * elements, so they need a DOM environment. Changed guests are made as spread copies, which keeps
 * the shared samples intact for later tests.
 */
import { describe, expect, test } from 'vitest';
import { arrivalBadgeText, filterGuestBook, GuestBookList, guestRow } from './guest-book.ts';

/**
 * The Z marks UTC, and WIB is seven hours ahead, so 07:05 becomes the 14.05 the badge tests
 * expect.
 */
const at = '2026-12-25T07:05:00.000Z'; // 14.05 WIB
const guests = [
  {
    id: 1,
    nama: 'Ani',
    alamat: 'Solo',
    qr_code: 'ANI-000001',
    is_checkin: true,
    checkin_at: at,
    is_souvenir_taken: true,
  },
  {
    id: 2,
    nama: 'Budi',
    alamat: 'Klaten',
    qr_code: 'BUD-000002',
    is_checkin: true,
    checkin_at: null,
    is_souvenir_taken: false,
  },
  { id: 3, nama: 'Citra', alamat: 'Solo', qr_code: 'CIT-000003', is_checkin: false, is_souvenir_taken: false },
];

describe('guest book', () => {
  // Search ignores case and outer spaces, and matches the address (' solo ' finds 1 and 3) as well
  // as the code ('cit-0' finds 3). The souvenir_belum filter also keeps guest 3, who has not
  // arrived.
  test.each([
    ['all', '', [1, 2, 3]],
    ['hadir', '', [1, 2]],
    ['belum', '', [3]],
    ['souvenir_belum', '', [2, 3]],
    ['all', ' solo ', [1, 3]],
    ['hadir', 'SOLO', [1]],
    ['all', 'cit-0', [3]],
  ] as const)('filter %s, search %j', (filter, search, ids) => {
    expect(filterGuestBook(guests, filter, search).map((g) => g.id)).toEqual(ids);
  });

  test.each([
    [guests[0], '✓ Hadir (25 Des 2026, 14.05 WIB)'],
    [{ ...guests[0], checkin_scanner: { nama_petugas: 'Pos 1' } }, '✓ Hadir (25 Des 2026, 14.05 WIB • Oleh Pos 1)'],
    [guests[1], '✓ Hadir (-)'],
    [guests[2], '⏳ Belum Hadir'],
  ])('arrival badge %#', (g, text) => {
    expect(arrivalBadgeText(g)).toBe(text);
  });

  // Guest 2 has arrived without a souvenir, so both actions apply; the type 'kasir' gets the same
  // buttons as 'all'.
  test.each([
    ['checkin', ['Batal Hadir']],
    ['souvenir', ['Beri Souvenir']],
    ['all', ['Batal Hadir', 'Beri Souvenir']],
    ['kasir', ['Batal Hadir', 'Beri Souvenir']],
  ])('a %s staff gets %j', (type, labels) => {
    const row = guestRow(guests[1]!, type);
    expect(Array.from(row.querySelectorAll('button')).map((b) => b.textContent)).toEqual(labels);
    // The sample has no party size, so 2 is the fallback.
    expect(row.textContent).toContain('2 Pax');
  });

  test.each([
    [{}, null],
    [{ kehadiran: '' }, null],
    [{ kehadiran: 'hadir', rsvp_pax: 2 }, 'RSVP: Hadir (2 orang)'],
    [{ kehadiran: 'ragu', rsvp_pax: null }, 'RSVP: Masih Ragu'],
  ])("the guest's own answer %j shows as %j", (answer, text) => {
    const row = guestRow({ ...guests[2]!, ...answer }, 'all');
    const chip = Array.from(row.querySelectorAll('span')).find((s) => s.textContent?.startsWith('RSVP:'));
    expect(chip?.textContent ?? null).toBe(text);
  });

  test('a changed answer draws the row again', () => {
    const list = new GuestBookList(new AbortController().signal, () => {});
    list.show(guests, 'all');
    expect(list.show([guests[0]!, guests[1]!, { ...guests[2]!, kehadiran: 'hadir', rsvp_pax: 1 }], 'all')).toBe(true);
  });

  test('a list that draws the same rows is not drawn again; a change is', () => {
    const list = new GuestBookList(new AbortController().signal, () => {});
    expect(list.show(guests, 'all')).toBe(true);
    // Fresh copies with equal values must return false, so object identity alone cannot trigger a
    // redraw.
    expect(
      list.show(
        guests.map((g) => ({ ...g })),
        'all',
      ),
    ).toBe(false);
    expect(list.show([{ ...guests[2]!, is_checkin: true }, ...guests.slice(0, 2)], 'all')).toBe(true);
    expect(list.show([], 'all')).toBe(true);
    expect(list.element.textContent).toContain(
      'Tidak ada data tamu yang sesuai dengan filter atau kata kunci pencarian.',
    );
  });
});
