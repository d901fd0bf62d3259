/*
 * Pins down how a user record becomes a role, what of a scanner-staff record reaches
 * `localStorage`, and how the sign-out checks are walked. The role tests are plain tables over
 * pure functions, so no current user is ever set. The two later groups touch shared state, the
 * browser store and the module's list of checks, and each of them empties what it uses so that
 * rows do not affect one another.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import {
  addSignOutCheck,
  getScannerStaff,
  isUserAdmin,
  passSignOutChecks,
  roleOf,
  SCANNER_STAFF_KEY,
  saveScannerStaff,
  type User,
} from './session.ts';

// The test build lists boss@lentara.test as an admin e-mail (vitest.config.ts).
describe('isUserAdmin', () => {
  // Apart from the two rows about the id, users here have id 7, so the id rule cannot decide and
  // only the field named in the row can give true.
  test.each<[string, User | null | undefined, boolean]>([
    ['no user', null, false],
    ['role admin', { id: 7, role: 'admin' }, true],
    ['role Admin (capital A)', { id: 7, role: 'Admin' }, true],
    ['is_admin true', { id: 7, role: 'user', is_admin: true }, true],
    ['is_admin 1 (a number) only', { id: 7, role: 'user', is_admin: 1 }, false],
    ['is_admin "true" (a text) only', { id: 7, role: 'user', is_admin: 'true' }, false],
    ['id the number 1', { id: 1, role: 'user' }, true],
    ['id the text "1"', { id: '1', role: 'user' }, false],
    ['listed e-mail, other letter case', { id: 7, role: 'user', email: 'Boss@Lentara.TEST' }, true],
    ['unlisted e-mail', { id: 7, role: 'user', email: 'owner@lentara.test' }, false],
    ['empty e-mail', { id: 7, role: 'user', email: '' }, false],
  ])('%s → %s', (_name, user, expected) => {
    expect(isUserAdmin(user)).toBe(expected);
  });

  test('the admin e-mail list can be given', () => {
    expect(isUserAdmin({ id: 5, email: 'op@x.test' }, ['op@x.test'])).toBe(true);
    expect(isUserAdmin({ id: 5, email: 'op@x.test' }, [])).toBe(false);
  });
});

describe('roleOf', () => {
  test.each<[string, User, string]>([
    ['is_scanner true', { id: 3, is_scanner: true }, 'scanner'],
    ['is_scanner 1', { id: 3, is_scanner: 1 }, 'scanner'],
    ['is_scanner a non-empty text', { id: 3, is_scanner: 'ya' }, 'scanner'],
    ['role scanner', { id: 3, role: 'scanner', is_scanner: false }, 'scanner'],
    ['scanner flag wins over the admin role', { id: 3, role: 'admin', is_scanner: true }, 'scanner'],
    ['is_scanner 0', { id: 3, role: 'user', is_scanner: 0 }, 'owner'],
    ['is_scanner empty text', { id: 3, role: 'user', is_scanner: '' }, 'owner'],
    ['role Scanner (capital S) is no scanner role', { id: 3, role: 'Scanner' }, 'owner'],
    ['admin', { id: 3, role: 'admin' }, 'admin'],
    ['account id 1', { id: 1, role: 'user' }, 'admin'],
    ['owner', { id: 3, role: 'user' }, 'owner'],
  ])('%s → %s', (_name, user, expected) => {
    // The empty list keeps the configured admin e-mails out of the result: only the flags, the
    // role and the id count here.
    expect(roleOf(user, [])).toBe(expected);
  });
});

describe('the active scanner-staff record', () => {
  beforeEach(() => localStorage.clear());

  test('keeps only id, name, nama_petugas, username and tipe: never a PIN or a password', () => {
    saveScannerStaff({
      id: 4,
      name: 'Pintu Utama',
      nama_petugas: 'Pintu Utama',
      username: 'scanner_pintu',
      tipe: 'checkin',
      pin_code: '1234',
      password: 'rahasia',
      role: 'scanner',
    });
    // With nothing stored, the empty text would pass both `not.toContain` checks, but `JSON.parse`
    // below throws on it, so a missing record still fails the test.
    const raw = localStorage.getItem(SCANNER_STAFF_KEY) ?? '';
    expect(raw).not.toContain('1234');
    expect(raw).not.toContain('rahasia');
    expect(JSON.parse(raw)).toEqual({
      id: 4,
      name: 'Pintu Utama',
      nama_petugas: 'Pintu Utama',
      username: 'scanner_pintu',
      tipe: 'checkin',
    });
  });

  // The texts fail at different points: `{oops` throws in `JSON.parse`, while `"scanner"` parses
  // well but gives a string, which the object test turns down.
  test.each([
    ['nothing stored', null],
    ['not JSON', '{oops'],
    ['JSON that is no record', '"scanner"'],
  ])('%s reads as none', (_name, raw) => {
    if (raw != null) localStorage.setItem(SCANNER_STAFF_KEY, raw);
    expect(getScannerStaff()).toBeNull();
  });
});

describe('checks before sign-out', () => {
  test.each([
    ['every check passes at once: plain true', [true, true], true, ['a', 'b']],
    ['a later promise answers', [true, Promise.resolve(true)], true, ['a', 'b']],
    ['a check says stop: the later ones do not run', [Promise.resolve(false), true], false, ['a']],
  ] as const)('%s', async (_, answers, passed, ran) => {
    const seen: string[] = [];
    const drops = answers.map((a, i) =>
      addSignOutCheck(() => {
        seen.push(i === 0 ? 'a' : 'b');
        return a;
      }),
    );
    const result = passSignOutChecks();
    // Looked at before the `await`, which would hide the difference between plain true and a
    // promise of true. In the second row the promise comes at index 1, so the result is a promise
    // there.
    if (answers.every((a) => a === true)) expect(result).toBe(true);
    expect(await result).toBe(passed);
    expect(seen).toEqual(ran);
    // The list of checks outlives a test, so a check left behind would run in the next row. An
    // empty list passes with plain true.
    for (const drop of drops) drop();
    expect(passSignOutChecks()).toBe(true);
  });
});
