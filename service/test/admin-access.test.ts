/*
 * Calls each operator route in the table as four callers and expects success for the admin alone:
 * 401 without a token and 403 for an owner or a staff account. The expected statuses are derived
 * from the caller, so the table holds only the admin's answer. Each case gets a new server with an
 * owner, a theme and an order for the URL placeholders to point at. For refused callers the
 * database is checked too, since a refusal status alone would not show that nothing was written.
 */
import { expect, test } from 'vitest';
import { bearer, createOwner, createScanner, makeServer, tokenFor } from './helper.ts';

// Every operator route, with a body that an operator's request would carry.
const routes: Array<[string, string, number, Record<string, unknown>?]> = [
  ['GET', '/api/admin/users?page=1&search=', 200],
  ['POST', '/api/admin/users', 201, { name: 'Baru', email: 'baru@test.local', role: 'user', password: 'rahasia1' }],
  ['PUT', '/api/admin/users/{owner}', 200, { name: 'Ubah', email: 'ubah@test.local', role: 'user' }],
  ['DELETE', '/api/admin/users/{owner}', 200],
  ['GET', '/api/admin/themes', 200],
  ['POST', '/api/admin/themes', 201, { title: 'Baru', slug: 'baru-01', type: 'Undangan Pernikahan', price: '50000' }],
  ['PUT', '/api/admin/themes/{theme}', 200, { title: 'Ubah', slug: 'ubah-01', type: 'Undangan Khitanan', price: 1 }],
  ['DELETE', '/api/admin/themes/{theme}', 200],
  ['GET', '/api/admin/orders?status=', 200],
  ['PATCH', '/api/admin/orders/{order}/status', 200, { status: 'success' }],
  ['DELETE', '/api/admin/orders/{order}', 200],
  ['GET', '/api/admin/settings', 200],
  ['PUT', '/api/admin/settings/{undangan}', 200, { type: 'tema-a' }],
  ['GET', '/api/admin/undangans?search=', 200],
  ['GET', '/api/admin/online-users?status=all&platform=all&search=&country=all', 200],
  ['GET', '/api/admin/midtrans', 200],
  ['PUT', '/api/admin/midtrans', 200, { merchant_id: 'G1', client_key: 'c', server_key: 's', is_production: false }],
  ['GET', '/api/admin/mail', 200],
  ['PUT', '/api/admin/mail', 200, { driver: 'smtp', host: 'smtp.test.local', port: '587', encryption: 'tls' }],
  // No mail server is set: the operator learns that, nobody else learns anything.
  ['POST', '/api/admin/mail/test', 422, {}],
  ['GET', '/api/admin/audit-log', 200],
];

/**
 * `as const` keeps the literal names, so that `tokens[w]` is checked against exactly these four
 * keys.
 */
const who = ['none', 'owner', 'staff', 'admin'] as const;
/**
 * 21 routes times 4 callers give 84 cases. For `/api/admin/mail/test`, for example, they expect
 * 401, 403, 403 and 422, in the order of `who`.
 */
const cases = routes.flatMap(([method, url, ok, payload]) =>
  who.map((w) => [w, method, url, w === 'none' ? 401 : w === 'admin' ? ok : 403, payload] as const),
);

test.each(cases)('%s: %s %s → %i', async (w, method, url, status, payload) => {
  const app = await makeServer();
  const { db } = app.ctx;
  const owner = createOwner(app.ctx);
  const admin = createOwner(app.ctx, { role: 'admin' });
  const staff = createScanner(app.ctx, owner.id);
  // Theme and order go straight into the database and not through the routes under test, which
  // also keeps the audit log empty for the check at the end. The order refers to the theme, so the
  // theme must come first.
  const themeId = Number(
    db.prepare("INSERT INTO themes (title, slug, type, price) VALUES ('A', 'tema-a', 'wedding', 1)").run()
      .lastInsertRowid,
  );
  const orderId = Number(
    db
      .prepare("INSERT INTO orders (order_code, user_id, theme_id, total_price) VALUES ('ORD-1', ?, ?, 1)")
      .run(owner.id, themeId).lastInsertRowid,
  );
  const tokens = {
    none: null,
    owner: tokenFor(app.ctx, { userId: owner.id }),
    staff: tokenFor(app.ctx, { scannerId: staff.id }),
    admin: tokenFor(app.ctx, { userId: admin.id }),
  };
  // Only the URL is filled in here; payloads are sent as written in the table.
  const fill = (t: string) =>
    t
      .replace('{owner}', String(owner.id))
      .replace('{theme}', String(themeId))
      .replace('{order}', String(orderId))
      .replace('{undangan}', String(owner.undangan_id));
  const token = tokens[w];
  const res = await app.inject({
    method: method as 'GET',
    url: fill(url),
    headers: token ? bearer(token) : { accept: 'application/json' },
    payload,
  });
  // The response body is the failure message, so a wrong status shows the server's reason with it.
  expect(res.statusCode, res.body).toBe(status);
  // A refused caller changes nothing.
  if (w !== 'admin') {
    expect(db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get()).toBe(0);
    // The two rows are the owner and the admin. The staff account does not count among `users`, so
    // a refused create would show as 3 and a refused delete as 1.
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(2);
  }
});
