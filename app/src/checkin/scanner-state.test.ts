/*
 * Checks what the check-in desk remembers between visits, through the public functions of
 * scanner-state.ts. The desk state is module-wide, so one test's log and book would leak into the
 * next without the reset that runs first. The cases then set up a stored staff record, a signed-in
 * user or both, and read back the active staff type, the recent scans and the guest book.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { store } from '../foundation/storage.ts';
import { SCANNER_STAFF_KEY, setCurrentUser } from '../shell/session.ts';
import { getRecentScans } from './recent-log.ts';
import {
  addGuestToRecentScanLog,
  getActiveScannerStaff,
  getActiveScannerType,
  getLastGuestBook,
  resetDeskState,
  setLastGuestBook,
} from './scanner-state.ts';

beforeEach(() => {
  resetDeskState();
  store.remove(SCANNER_STAFF_KEY);
  setCurrentUser(null);
});

describe('active scanner staff', () => {
  test.each([
    ['a stored record', JSON.stringify({ id: 4, tipe: 'checkin' }), { id: 2, role: 'user' }, 'checkin'],
    ['a record that cannot be read counts as absent', '{nope', { id: 2, role: 'user' }, 'all'],
    ['an owner without a staff login', null, { id: 2, role: 'user' }, 'all'],
    [
      'a staff user after the staff log-out stays the active staff',
      null,
      { id: 7, role: 'scanner', tipe: 'souvenir' },
      'souvenir',
    ],
    ['an empty type is all', JSON.stringify({ id: 4, tipe: '' }), { id: 2, role: 'user' }, 'all'],
    [
      'an unknown type is kept (it restricts nothing, but is not all)',
      JSON.stringify({ id: 4, tipe: 'kasir' }),
      null,
      'kasir',
    ],
  ])('%s', (_name, stored, user, type) => {
    // Stored as raw text, so a case can hold broken JSON; null leaves the key absent.
    if (stored !== null) store.set(SCANNER_STAFF_KEY, stored);
    setCurrentUser(user);
    expect(getActiveScannerType()).toBe(type);
    if (user?.role === 'scanner' && stored === null) expect(getActiveScannerStaff()).toMatchObject({ id: 7 });
  });
});

describe('recent scan log', () => {
  test('one entry per guest, the latest on top, with the time given', () => {
    addGuestToRecentScanLog({ id: 1, nama: 'A' }, '10.00');
    addGuestToRecentScanLog({ id: 2, nama: 'B' }, '10.01');
    // Guest 1 again: the 10.00 line gives way to 10.02 at the top, leaving two lines, not three.
    addGuestToRecentScanLog({ id: 1, nama: 'A' }, '10.02');
    expect(getRecentScans().map((g) => [g.id, g.scanned_waktu])).toEqual([
      [1, '10.02'],
      [2, '10.01'],
    ]);
  });
});

describe('the last guest book', () => {
  test('is given back to the same account only', () => {
    setCurrentUser({ id: 2, role: 'user' });
    setLastGuestBook([{ id: 1 }]);
    expect(getLastGuestBook()).toEqual([{ id: 1 }]);
    // Switching accounts does not clear the book; owner 2 no longer matches id 3, so it is
    // withheld.
    setCurrentUser({ id: 3, role: 'user' });
    expect(getLastGuestBook()).toBeNull();
    setCurrentUser(null);
    expect(getLastGuestBook()).toBeNull();
  });
});
