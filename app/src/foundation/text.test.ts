/*
 * Checks the text helpers against tables of inputs and the exact strings they must give. The
 * process zone is pinned for the run, and one case switches it to show that the written clock does
 * not follow it. The moment cases feed one value to both formatters, so the form for people and
 * the form for files must agree on the same minute. The link cases put mocks in place of the host
 * bridge and window.open, and a hook after each case puts the globals back so that no case
 * inherits another's bridge.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  escapeHtml,
  formatForDateInput,
  formatIndonesianDate,
  formatIndonesianDateTime,
  formatRupiah,
  formatSortableDateTime,
  openExternalUrl,
  withWebScheme,
} from './text.ts';

// The phone in these cases sits at UTC+7 (Western Indonesian Time).
const tzBefore = process.env.TZ;
// The table rows are built while the tests are collected, before this hook runs. The rows that use
// Date name Z, so their instants do not depend on the zone in force at that time.
beforeAll(() => {
  process.env.TZ = 'Asia/Jakarta';
});
afterAll(() => {
  process.env.TZ = tzBefore;
});

// The ampersand has to be replaced first, or the entities made for the other characters would be
// escaped again. Text that already holds an entity is still escaped once more, so "&amp;" becomes
// "&amp;amp;". Zero is a value and prints; only null and undefined give nothing.
test.each([
  ['a<b & "c"', 'a&lt;b &amp; &quot;c&quot;'],
  ["it's <&amp;>", 'it&#039;s &lt;&amp;amp;&gt;'],
  [5, '5'],
  [0, '0'],
  [null, ''],
  [undefined, ''],
])('escapeHtml(%j) gives %j', (value, expected) => {
  expect(escapeHtml(value)).toBe(expected);
});

// A year-first text is cut to its first ten characters after trimming, and a day-first one is
// turned round; its two separators need not match. Anything else comes back as it was.
test.each([
  ['2025-08-17 10:00:00', '2025-08-17'],
  ['2025-08-17T10:00:00.000000Z', '2025-08-17'],
  ['  2025-08-17  ', '2025-08-17'],
  ['17-08-2025', '2025-08-17'],
  ['17/08/2025', '2025-08-17'],
  ['17/08-2025', '2025-08-17'],
  ['Agustus 2025', 'Agustus 2025'],
  ['', ''],
  [null, ''],
])('formatForDateInput(%j) gives %j', (value, expected) => {
  expect(formatForDateInput(value)).toBe(expected);
});

// Only the leading date is read and no zone is applied: 23:30 Z stays on the 7th, though in WIB it
// is already the 8th. Month 13 has no name, so an empty string stands between the two blanks.
test.each([
  ['2025-08-07', '7 Agustus 2025'],
  ['2025-08-07T23:30:00Z', '7 Agustus 2025'],
  ['2025-12-31 08:00:00', '31 Desember 2025'],
  ['2025-13-01', '1  2025'],
  ['07/08/2025', '07/08/2025'],
  ['', ''],
  [null, ''],
])('formatIndonesianDate(%j) gives %j', (value, expected) => {
  expect(formatIndonesianDate(value)).toBe(expected);
});

describe('moments: one form for people, one for files', () => {
  // An offset is first taken back to UTC, then seven hours are added: 00:30 at -05:00 is 05:30 UTC
  // and so 12.30 WIB, while 20:05 UTC passes midnight and moves the day on.
  test.each([
    ['2025-08-17T03:05:00Z', '17 Agu 2025, 10.05 WIB', '2025-08-17 10:05'],
    ['2025-08-17T03:05:00.000000Z', '17 Agu 2025, 10.05 WIB', '2025-08-17 10:05'],
    ['2025-08-17T20:05:00+00:00', '18 Agu 2025, 03.05 WIB', '2025-08-18 03:05'],
    ['2025-08-17T10:05:00+0700', '17 Agu 2025, 10.05 WIB', '2025-08-17 10:05'],
    ['2025-01-01T00:30:00-05:00', '1 Jan 2025, 12.30 WIB', '2025-01-01 12:30'],
    ['2026-12-31T17:57:00Z', '1 Jan 2027, 00.57 WIB', '2027-01-01 00:57'], // past midnight: the next day
    ['2025-08-17 09:07:00', '17 Agu 2025, 09.07 WIB', '2025-08-17 09:07'], // no zone: the service's clock
    ['2025-08-17T09:07', '17 Agu 2025, 09.07 WIB', '2025-08-17 09:07'],
    ['2025-08-17', '17 Agu 2025, 07.00 WIB', '2025-08-17 07:00'], // a date alone: midnight UTC
    [Date.parse('2025-08-17T03:05:00Z'), '17 Agu 2025, 10.05 WIB', '2025-08-17 10:05'],
    [new Date('2025-08-17T03:05:00Z'), '17 Agu 2025, 10.05 WIB', '2025-08-17 10:05'],
  ])('%s', (value, forPeople, forFiles) => {
    expect(formatIndonesianDateTime(value)).toBe(forPeople);
    expect(formatSortableDateTime(value)).toBe(forFiles);
  });

  // For a text without a zone, 09:07 is taken as WIB, stored as 02:07 UTC and shown as 09.07
  // again, so the phone's UTC+8 never enters the sum.
  test('a phone set to another zone still writes the clock of WIB, as its label says', () => {
    const before = process.env.TZ;
    process.env.TZ = 'Asia/Makassar'; // UTC+8
    try {
      expect(formatIndonesianDateTime('2025-08-17T03:05:00Z')).toBe('17 Agu 2025, 10.05 WIB');
      expect(formatIndonesianDateTime('2025-08-17 09:07:00')).toBe('17 Agu 2025, 09.07 WIB');
    } finally {
      process.env.TZ = before;
    }
  });

  // Each row fails differently: no date at all, a day that rolls over into March and so no longer
  // matches, an hour above 23, and a day-first order the pattern does not accept.
  test.each(['kemarin', '2025-02-30 10:00:00', '2025-08-17T25:00:00', '17/08/2025 10:00'])(
    'an unreadable %j is shown as it is',
    (value) => {
      expect(formatIndonesianDateTime(value)).toBe(value);
      expect(formatSortableDateTime(value)).toBe(value);
    },
  );

  test.each([null, undefined, ''])('no value (%j)', (value) => {
    expect(formatIndonesianDateTime(value)).toBe('-');
    expect(formatIndonesianDateTime(value, '')).toBe('');
    expect(formatSortableDateTime(value)).toBe('');
  });
});

// Text is read by its leading number, so trailing letters are dropped and a leading "Rp" gives
// zero. The sign is decided after rounding: -0.001 rounds to 0.00 and loses its minus.
test.each([
  [150000, 'Rp 150.000,00'],
  ['2500.5', 'Rp 2.500,50'],
  [1234567.891, 'Rp 1.234.567,89'],
  ['99000abc', 'Rp 99.000,00'],
  [-1500, 'Rp -1.500,00'],
  [-0.001, 'Rp 0,00'],
  [999, 'Rp 999,00'],
  ['Rp 5000', 'Rp 0,00'],
  [null, 'Rp 0,00'],
  [undefined, 'Rp 0,00'],
])('formatRupiah(%j) gives %j', (value, expected) => {
  expect(formatRupiah(value)).toBe(expected);
});

describe('openExternalUrl', () => {
  afterEach(() => {
    delete (globalThis as { AndroidBridge?: unknown }).AndroidBridge;
    vi.restoreAllMocks();
  });

  test.each([
    'https://wa.me/6281234?text=Halo',
    'http://lentara.test/u/budi',
    'whatsapp://send?phone=6281234',
    'tel:+6281234',
    'mailto:cs@lentara.test',
    'sms:+6281234',
  ])('hands %s to the host when it can open links', (url) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const bridge = { openExternalUrl: vi.fn() };
    (globalThis as { AndroidBridge?: unknown }).AndroidBridge = bridge;
    openExternalUrl(url);
    expect(bridge.openExternalUrl).toHaveBeenCalledWith(url);
    expect(open).not.toHaveBeenCalled();
  });

  // The first call finds no bridge and the second finds one that throws; both must end in
  // window.open, in that order, with the same target and features.
  test('without the host operation, or when it fails, the default handler opens it', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    openExternalUrl('https://wa.me/1');
    (globalThis as { AndroidBridge?: unknown }).AndroidBridge = {
      openExternalUrl() {
        throw new Error('gone');
      },
    };
    openExternalUrl('https://wa.me/2');
    expect(open.mock.calls).toEqual([
      ['https://wa.me/1', '_blank', 'noopener'],
      ['https://wa.me/2', '_blank', 'noopener'],
    ]);
  });

  // A working bridge is installed so that a refusal has to come before both ways out. The scheme
  // is compared after trimming and URL parsing, which lowers its case, and "wa.me/62" fails
  // because it is not absolute.
  test.each([
    '',
    null,
    'javascript:alert(1)',
    ' JAVAscript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/hosts',
    'wa.me/62',
  ])('refuses %j', (url) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const bridge = { openExternalUrl: vi.fn() };
    (globalThis as { AndroidBridge?: unknown }).AndroidBridge = bridge;
    openExternalUrl(url);
    expect(bridge.openExternalUrl).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});

test.each([
  ['maps.app.goo.gl/abc', 'https://maps.app.goo.gl/abc'],
  ['  goo.gl/maps/x  ', 'https://goo.gl/maps/x'],
  ['//maps.google.com/?q=a', 'https://maps.google.com/?q=a'],
  ['http://maps.google.com', 'http://maps.google.com'],
  ['HTTPS://Maps.Google.com', 'HTTPS://Maps.Google.com'],
  ['', ''],
])('the web address %j is sent as %j', (typed, sent) => {
  expect(withWebScheme(typed)).toBe(sent);
});
