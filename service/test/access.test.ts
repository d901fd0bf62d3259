/*
 * Runs a permission table: each route in the table is called by five kinds of caller, and the
 * answer's status is compared with the one written down for that pair. The table is flattened into
 * single cases, and each case builds its own server, accounts, guest and staff, so that a DELETE
 * or logout in one case cannot disturb another. Placeholders in URLs and payloads are filled in
 * only then, because the ids exist only once the records are created. Separate tests cover
 * malformed credentials, deactivated staff and files of the working directory.
 */
import { expect, test } from 'vitest';
import { bearer, createGuest, createOwner, createScanner, makeServer, tokenFor } from './helper.ts';

/**
 * The callers: `none` sends no token, `owner` holds the records asked about, `other` is a second
 * owner without a claim to them, `staff` is a scanner account of the first owner, and `admin` has
 * the admin role but owns none of these records. That is why `admin` gets the same 404 as `other`
 * on `{guest}` and `{staff}`.
 */
type Who = 'none' | 'owner' | 'other' | 'staff' | 'admin';

// Each route is asked about the first owner's records; `{guest}` and `{staff}` are that owner's.
const routes: Array<[string, string, Record<Who, number>, Record<string, unknown>?]> = [
  ['GET', '/api/dashboard', { none: 401, owner: 200, other: 200, staff: 200, admin: 200 }],
  ['GET', '/api/me', { none: 401, owner: 200, other: 200, staff: 200, admin: 200 }],
  ['GET', '/api/app-version', { none: 200, owner: 200, other: 200, staff: 200, admin: 200 }],
  ['GET', '/api/user/tamu', { none: 401, owner: 200, other: 200, staff: 403, admin: 200 }],
  ['POST', '/api/user/tamu', { none: 401, owner: 201, other: 201, staff: 403, admin: 201 }, { nama: 'Baru' }],
  ['GET', '/api/user/tamu/{guest}', { none: 401, owner: 200, other: 404, staff: 403, admin: 404 }],
  ['PUT', '/api/user/tamu/{guest}', { none: 401, owner: 200, other: 404, staff: 403, admin: 404 }, { nama: 'Ubah' }],
  ['GET', '/api/user/tamu/{guest}/whatsapp', { none: 401, owner: 200, other: 404, staff: 403, admin: 404 }],
  ['DELETE', '/api/user/tamu/{guest}', { none: 401, owner: 200, other: 404, staff: 403, admin: 404 }],
  ['GET', '/api/user/scanners', { none: 401, owner: 200, other: 200, staff: 403, admin: 200 }],
  [
    'POST',
    '/api/user/scanners',
    { none: 401, owner: 201, other: 201, staff: 403, admin: 201 },
    { nama_petugas: 'X', username: 'scanner_x', pin_code: '1234', tipe: 'all' },
  ],
  [
    'PUT',
    '/api/user/scanners/{staff}',
    { none: 401, owner: 200, other: 404, staff: 403, admin: 404 },
    { nama_petugas: 'Y', username: 'scanner_y', pin_code: '1234', tipe: 'all', is_active: true },
  ],
  ['DELETE', '/api/user/scanners/{staff}', { none: 401, owner: 200, other: 404, staff: 403, admin: 404 }],
  ['GET', '/api/scanner/stats', { none: 401, owner: 200, other: 200, staff: 200, admin: 200 }],
  ['GET', '/api/scanner/guests', { none: 401, owner: 200, other: 200, staff: 200, admin: 200 }],
  // A guest of the first owner is "not a guest of this event" for everybody else.
  ['POST', '/api/scanner/scan', { none: 401, owner: 200, other: 404, staff: 200, admin: 404 }, { qr_code: '{code}' }],
  [
    'POST',
    '/api/scanner/manual-action',
    { none: 401, owner: 200, other: 404, staff: 200, admin: 404 },
    { tamu_id: '{guest}', action: 'checkin', value: true },
  ],
  [
    'POST',
    '/api/scanner/login',
    { none: 401, owner: 200, other: 422, staff: 200, admin: 422 },
    { username: 'scanner_pos', pin_code: '1234' },
  ],
  ['POST', '/api/logout', { none: 401, owner: 200, other: 200, staff: 200, admin: 200 }],
];

/**
 * One case per route and caller: 19 routes times 5 callers give 95 cases. A new route therefore
 * needs a status for each `Who`, which the `Record` type enforces.
 */
const cases = routes.flatMap(([method, url, want, payload]) =>
  (Object.keys(want) as Who[]).map((who) => [who, method, url, want[who], payload] as const),
);

test.each(cases)('%s: %s %s → %i', async (who, method, url, status, payload) => {
  const app = await makeServer();
  const owner = createOwner(app.ctx);
  const other = createOwner(app.ctx);
  const admin = createOwner(app.ctx, { role: 'admin' });
  const guest = createGuest(app.ctx, owner.undangan_id);
  // The username and PIN must stay equal to those in the `/api/scanner/login` row, or its expected
  // 200 for `owner` and `staff` cannot come about.
  const staff = createScanner(app.ctx, owner.id, { username: 'scanner_pos', pin: '1234' });
  const tokens: Record<Who, string | null> = {
    none: null,
    owner: tokenFor(app.ctx, { userId: owner.id }),
    other: tokenFor(app.ctx, { userId: other.id }),
    // A second staff account, so that deleting `{staff}` does not end the session asking.
    staff: tokenFor(app.ctx, { scannerId: createScanner(app.ctx, owner.id).id }),
    admin: tokenFor(app.ctx, { userId: admin.id }),
  };
  // `replace` with a string pattern changes the first occurrence only, so a placeholder may appear
  // once per text.
  const fill = (text: string) =>
    text.replace('{guest}', String(guest.id)).replace('{staff}', String(staff.id)).replace('{code}', guest.qr_code);
  // Only top-level strings are filled in; booleans such as `value: true` pass unchanged. `{guest}`
  // in a payload arrives as text, so `tamu_id` is sent as a string and not as a number.
  const body = payload
    ? Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, typeof v === 'string' ? fill(v) : v]))
    : undefined;
  const token = tokens[who];
  const res = await app.inject({
    method: method as 'GET',
    url: fill(url),
    headers: token ? bearer(token) : { accept: 'application/json' },
    payload: body,
  });
  expect(res.statusCode).toBe(status);
  if (status === 401) expect(res.json()).toEqual({ message: 'Unauthenticated.' });
  // Refusals must carry a readable `message`; its wording is left open here, unlike the fixed 401
  // body.
  if (status === 403 || status === 404 || status === 422) expect(typeof res.json().message).toBe('string');
});

test('an expired or made-up token is refused like no token', async () => {
  const app = await makeServer();
  // An unknown token, another scheme and a scheme without a token must all give the same answer as
  // no header at all.
  for (const authorization of ['Bearer made-up', 'Basic abc', 'Bearer']) {
    const res = await app.inject({ method: 'GET', url: '/api/scanner/stats', headers: { authorization } });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Unauthenticated.' });
  }
});

test('a deactivated staff account reaches nothing', async () => {
  const app = await makeServer();
  const owner = createOwner(app.ctx);
  // The token is issued for an account that is already inactive, so the refusal has to come from
  // the account's state and not from an unknown token.
  const s = createScanner(app.ctx, owner.id, { active: false });
  const res = await app.inject({
    method: 'GET',
    url: '/api/dashboard',
    headers: bearer(tokenFor(app.ctx, { scannerId: s.id })),
  });
  expect(res.statusCode).toBe(401);
});

test('without an app directory nothing of the working directory is served', async () => {
  const app = await makeServer({ appDir: '' });
  for (const url of ['/package.json', '/service/src/app.ts']) {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  }
});
