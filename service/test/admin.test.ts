/*
 * Drives the operator routes under /api/admin with in-process requests and checks both the answers
 * and the rows left in the database. Each test builds its own server through the fixture, which
 * also signs in an admin, so no test relies on rows of another. Themes and orders that serve as a
 * starting point are inserted straight into their tables, past the routes, and so leave no audit
 * rows; the audit log is then read back in insertion order. The last group makes that log refuse
 * its row and compares whole tables before and after, to show that a change and its audit row
 * stand or fall together.
 */
import { describe, expect, test } from 'vitest';
import type { BuildOptions, Server } from '../src/app.ts';
import { bearer, createOwner, makeServer, tokenFor } from './helper.ts';

/**
 * Options are spread after the default publicUrl, so a test can replace it or add others, such as
 * a silent errorLog. The admin's e-mail is the one expected as actor_email in audit rows, and the
 * invitation URLs expected below start with the default publicUrl.
 */
async function fixture(options: BuildOptions = {}) {
  const app = await makeServer({ publicUrl: 'https://lentara.test', ...options });
  const admin = createOwner(app.ctx, { role: 'admin', email: 'ops@test.local' });
  const token = tokenFor(app.ctx, { userId: admin.id });
  // The cast only satisfies the type of inject; the string itself is passed on unchanged, so PUT,
  // PATCH and DELETE are sent as given. Paths are relative to /api/admin, and every call carries
  // the admin's token.
  const call = (method: string, url: string, payload?: Record<string, unknown>) =>
    app.inject({ method: method as 'GET', url: `/api/admin${url}`, headers: bearer(token), payload });
  return { app, admin, token, call };
}

/**
 * Stores the kind as its key, such as 'wedding', whereas the routes answer with its display text.
 * The title is derived from the slug, so 'sakura' becomes 'Tema sakura', which later expectations
 * rely on. Returns the new row's id as a plain number.
 */
const addTheme = (app: Server, slug: string, type = 'wedding', price = 100_000) =>
  Number(
    app.ctx.db
      .prepare('INSERT INTO themes (title, slug, type, price) VALUES (?, ?, ?, ?)')
      .run(`Tema ${slug}`, slug, type, price).lastInsertRowid,
  );

/**
 * The order code is built from user, theme and status: user 2 with theme 1 gives ORD-2-1-pending,
 * so a second order with the same three values would repeat the code. The status is written
 * directly, so an order inserted as 'success' has not activated an invitation.
 */
const addOrder = (app: Server, userId: number, themeId: number, status = 'pending') =>
  Number(
    app.ctx.db
      .prepare('INSERT INTO orders (order_code, user_id, theme_id, total_price, status) VALUES (?, ?, ?, ?, ?)')
      .run(`ORD-${userId}-${themeId}-${status}`, userId, themeId, 100_000, status).lastInsertRowid,
  );

/**
 * Ordering by id gives the rows in the order they were written, so a comparison with a whole list
 * also checks the sequence, and at(-1) is the latest change. target_id comes back as text, which
 * is why tests compare it with String(id).
 */
const auditRows = (app: Server) =>
  app.ctx.db
    .prepare('SELECT actor_email, action, target_type, target_id, summary FROM audit_log ORDER BY id')
    .all() as Array<{
    actor_email: string;
    action: string;
    target_type: string;
    target_id: string;
    summary: string;
  }>;

describe('accounts', () => {
  test('create, find by search, update without password keeps it, delete; each change is audited', async () => {
    const { app, call } = await fixture();
    // The outer spaces are deliberate input: the name must come back trimmed as 'Sari', while the
    // password is used for the logins below with its spaces in place.
    const created = await call('POST', '/users', {
      name: ' Sari ',
      email: 'sari@test.local',
      role: 'user',
      password: ' spasi ok ',
    });
    expect(created.statusCode).toBe(201);
    const id = created.json().data.id;
    // Logs in through the public route without the admin's token, so the status shows whether the
    // account itself still accepts this password.
    const login = (password: string) =>
      app.inject({ method: 'POST', url: '/api/login', payload: { email: 'sari@test.local', password } });
    expect((await login(' spasi ok ')).statusCode).toBe(200);

    const list = (await call('GET', '/users?page=1&search=sari')).json();
    expect(list.data.data).toEqual([
      expect.objectContaining({ id, name: 'Sari', email: 'sari@test.local', role: 'user' }),
    ]);
    expect((await call('GET', '/users?page=1&search=tidak-ada')).json().data.data).toEqual([]);

    // No password field is sent, so the login after it must still succeed with the old one. The
    // e-mail is sent unchanged and must therefore not appear in the audit summary, which names
    // only name and role.
    const upd = await call('PUT', `/users/${id}`, { name: 'Sari W', email: 'sari@test.local', role: 'admin' });
    expect(upd.statusCode).toBe(200);
    expect((await login(' spasi ok ')).statusCode).toBe(200);
    expect((await call('DELETE', `/users/${id}`)).statusCode).toBe(200);
    expect((await login(' spasi ok ')).statusCode).toBe(401);

    // The whole list is compared, so exactly three rows may exist: the searches and the logins in
    // between must not add any.
    expect(auditRows(app)).toEqual([
      expect.objectContaining({ actor_email: 'ops@test.local', action: 'user.create', target_id: String(id) }),
      expect.objectContaining({ action: 'user.update', summary: 'name, role: user → admin' }),
      expect.objectContaining({ action: 'user.delete', summary: 'Sari W <sari@test.local>' }),
    ]);
    // Searching for the text without its outer spaces finds a leaked password whether it was
    // stored trimmed or as typed.
    expect(JSON.stringify(auditRows(app))).not.toContain('spasi ok');
  });

  test('a new password ends the account’s sessions; it is audited without its value', async () => {
    const { app, call } = await fixture();
    const owner = createOwner(app.ctx, { email: 'own@test.local' });
    // This session is opened before the password changes and belongs to the edited account, not to
    // the operator, whose own token has to keep working for the PUT.
    const session = tokenFor(app.ctx, { userId: owner.id });
    const res = await call('PUT', `/users/${owner.id}`, {
      name: owner.name,
      email: 'own@test.local',
      role: 'user',
      password: 'baru-rahasia',
    });
    expect(res.statusCode).toBe(200);
    expect((await app.inject({ url: '/api/me', headers: bearer(session) })).statusCode).toBe(401);
    // Name, e-mail and role are sent with their present values, so the summary must be the bare
    // word 'password', with neither the other fields nor the new value.
    expect(auditRows(app).at(-1)?.summary).toBe('password');
  });

  test.each([
    ['a used e-mail', { email: 'ops@test.local' }, 'email', 'Email sudah digunakan.'],
    ['a malformed e-mail', { email: 'bukan-email' }, 'email', 'Format email tidak valid.'],
    ['a short password', { password: '12345' }, 'password', 'Password minimal 6 karakter.'],
    ['no password', { password: '' }, 'password', 'Password wajib diisi.'],
    ['an unknown role', { role: 'scanner' }, 'role', 'Role tidak dikenal.'],
  ])('creating with %s answers 422', async (_name, change, field, message) => {
    const { call } = await fixture();
    const res = await call('POST', '/users', {
      name: 'X',
      email: 'x@test.local',
      role: 'user',
      password: 'rahasia1',
      ...change,
    });
    expect(res.statusCode).toBe(422);
    // Compares the field's full list of messages, so a second message for the same field would
    // fail the test too.
    expect(res.json().errors[field]).toEqual([message]);
  });

  test('the operator can neither delete nor demote the own account', async () => {
    const { app, admin, call } = await fixture();
    expect((await call('DELETE', `/users/${admin.id}`)).statusCode).toBe(422);
    const demote = await call('PUT', `/users/${admin.id}`, { name: 'A', email: admin.email, role: 'user' });
    expect(demote.statusCode).toBe(422);
    // Reads the stored role, because a 422 alone would not prove that the refused demotion wrote
    // nothing.
    expect(app.ctx.db.prepare('SELECT role FROM users WHERE id = ?').pluck().get(admin.id)).toBe('admin');
    // The body is valid here, so the answer must come from the unknown id: 404, not the 422 of a
    // refused change.
    expect((await call('PUT', '/users/999999', { name: 'A', email: 'a@test.local', role: 'user' })).statusCode).toBe(
      404,
    );
  });
});

describe('theme catalogue', () => {
  test('kinds travel as display texts; prices as whole numbers; slugs are unique template names', async () => {
    const { call } = await fixture();
    // The price goes in as the text '50000' and must come back as the number 50000, next to its
    // formatted form 'Rp 50.000,00'.
    const created = await call('POST', '/themes', {
      title: 'Romantic Floral',
      slug: 'basic-09',
      type: 'Undangan Khitanan',
      price: '50000',
    });
    expect(created.statusCode).toBe(201);
    expect(created.json().data).toMatchObject({
      slug: 'basic-09',
      type: 'Undangan Khitanan',
      price: 50000,
      formatted_price: 'Rp 50.000,00',
    });
    const id = created.json().data.id;
    // Each payload spoils one field of a body that is valid otherwise, so the answer must have
    // exactly that one error key. The first reuses the slug created above; 'lain-01' stays free
    // throughout because every attempt in the loop is refused.
    for (const [payload, field] of [
      [{ slug: 'basic-09' }, 'slug'],
      [{ slug: '../etc' }, 'slug'],
      [{ price: '12.5' }, 'price'],
      [{ price: '' }, 'price'],
      [{ type: 'Ulang Tahun' }, 'type'],
    ] as const) {
      const res = await call('POST', '/themes', {
        title: 'T',
        slug: 'lain-01',
        type: 'Undangan Pernikahan',
        price: 1,
        ...payload,
      });
      // The second argument puts the payload into the failure message; in a plain loop one could
      // not tell otherwise which case failed.
      expect(res.statusCode, JSON.stringify(payload)).toBe(422);
      expect(Object.keys(res.json().errors)).toEqual([field]);
    }
    // The theme keeps its own slug here, which must not count as a duplicate of itself, and a
    // price of 0 must be accepted as a valid price.
    const upd = await call('PUT', `/themes/${id}`, {
      title: 'Floral',
      slug: 'basic-09',
      type: 'Undangan Pernikahan',
      price: 0,
    });
    expect(upd.json().data).toMatchObject({ title: 'Floral', type: 'Undangan Pernikahan', price: 0 });
    expect((await call('DELETE', `/themes/${id}`)).statusCode).toBe(200);
    expect((await call('GET', '/themes')).json().data).toEqual([]);
  });
});

describe('orders', () => {
  test('success activates the client’s invitation with the ordered theme; the filter drops it from pending', async () => {
    const { app, call } = await fixture();
    const owner = createOwner(app.ctx);
    const themeId = addTheme(app, 'jawa-klasik');
    // The helper's default status is 'pending', so the order shows in that filter first and has to
    // leave it once the status changes.
    const orderId = addOrder(app, owner.id, themeId);
    expect((await call('GET', '/orders?status=pending')).json().data.data.map((o: { id: number }) => o.id)).toEqual([
      orderId,
    ]);
    const res = await call('PATCH', `/orders/${orderId}/status`, { status: 'success' });
    expect(res.statusCode).toBe(200);
    // createOwner has already made an invitation, so created must be false and the id must be that
    // of the existing one: the order reuses it and adds no second.
    expect(res.json().activated_undangan).toMatchObject({ id: owner.undangan_id, created: false });
    // Checks the stored link itself, since the answer above names the invitation but is not tested
    // for its theme.
    expect(app.ctx.db.prepare('SELECT theme_id FROM undangans WHERE id = ?').pluck().get(owner.undangan_id)).toBe(
      themeId,
    );
    expect((await call('GET', '/orders?status=pending')).json().data.data).toEqual([]);
    const [order] = (await call('GET', '/orders?status=success')).json().data.data;
    expect(order).toMatchObject({
      status: 'success',
      user: { name: owner.name, email: owner.email },
      theme: { title: 'Tema jawa-klasik', type: 'Undangan Pernikahan' },
    });
    // Status change and activation are reported in one audit row. The digits of the invitation's
    // slug differ from run to run, hence the pattern in place of a fixed text.
    expect(auditRows(app).at(-1)?.summary).toMatch(
      /status: pending → success; undangan \/acara-\d+ aktif dengan tema jawa-klasik/,
    );
  });

  test('a paid order of a client without an invitation creates it with the theme’s kind', async () => {
    const { app, call } = await fixture();
    // The user is inserted by SQL because createOwner would also make an invitation, and this case
    // needs a client who has none.
    const userId = Number(
      app.ctx.db
        .prepare("INSERT INTO users (name, email, password_hash) VALUES ('Budi Santoso', 'budi@test.local', 'x')")
        .run().lastInsertRowid,
    );
    const orderId = addOrder(app, userId, addTheme(app, 'ceria', 'khitanan'));
    const res = await call('PATCH', `/orders/${orderId}/status`, { status: 'success' });
    // With no invitation to reuse, one is created and its slug comes from the client's name: 'Budi
    // Santoso' becomes 'budi-santoso'. Its kind is then read from the table as the stored key.
    expect(res.json().activated_undangan).toMatchObject({ slug: 'budi-santoso', created: true });
    expect(app.ctx.db.prepare('SELECT type FROM undangans WHERE user_id = ?').pluck().get(userId)).toBe('khitanan');
  });

  test('other statuses change nothing else; unknown statuses and orders are refused; delete removes', async () => {
    const { app, call } = await fixture();
    const owner = createOwner(app.ctx);
    // Inserting the order as 'success' runs no activation, so the invitation starts without a
    // theme. It must still have none after the move to 'expired'.
    const orderId = addOrder(app, owner.id, addTheme(app, 'x-01'), 'success');
    expect((await call('PATCH', `/orders/${orderId}/status`, { status: 'expired' })).statusCode).toBe(200);
    expect(app.ctx.db.prepare('SELECT theme_id FROM undangans WHERE id = ?').pluck().get(owner.undangan_id)).toBeNull();
    // An unknown status on an existing order gives 422, while a known status on an unknown order
    // gives 404; each call has only one thing wrong, so the two causes can't be confused.
    expect((await call('PATCH', `/orders/${orderId}/status`, { status: 'lunas' })).statusCode).toBe(422);
    expect((await call('PATCH', '/orders/999/status', { status: 'success' })).statusCode).toBe(404);
    expect((await call('DELETE', `/orders/${orderId}`)).statusCode).toBe(200);
    // The second delete of the same order must answer 404, which shows that the first one removed
    // the row.
    expect((await call('DELETE', `/orders/${orderId}`)).statusCode).toBe(404);
  });
});

describe('active themes and invitations', () => {
  test('a client’s setting names the active slug; switching takes a catalogue slug only', async () => {
    const { app, call } = await fixture();
    const owner = createOwner(app.ctx, { name: 'Rina' });
    addTheme(app, 'sakura');
    // The list is filtered by user id, so the test doesn't depend on its order or on settings of
    // other accounts. A setting has the id of the client's invitation, which the URLs below use.
    const [setting] = (await call('GET', '/settings'))
      .json()
      .data.filter((s: { user_id: number }) => s.user_id === owner.id);
    expect(setting).toMatchObject({ id: owner.undangan_id, user: { name: 'Rina' }, type: '' });
    expect((await call('PUT', `/settings/${setting.id}`, { type: 'tidak-ada' })).statusCode).toBe(422);
    expect((await call('PUT', `/settings/${setting.id}`, { type: '' })).statusCode).toBe(422);
    const res = await call('PUT', `/settings/${setting.id}`, { type: 'sakura' });
    expect(res.json().data).toMatchObject({ type: 'sakura' });
    // Read with the client's own token, to show that the operator's switch reaches the client's
    // dashboard and not just the settings answer.
    const dash = await app.inject({ url: '/api/dashboard', headers: bearer(tokenFor(app.ctx, { userId: owner.id })) });
    expect(dash.json().theme.title).toBe('Tema sakura');
  });

  test('invitations are searched by slug or client name; LIKE marks are plain text', async () => {
    const { app, call } = await fixture();
    // The percent sign in this name is what the last search looks for; Dimas has none and must not
    // be found by it.
    createOwner(app.ctx, { name: 'Rina 100%' });
    const dimas = createOwner(app.ctx, { name: 'Dimas', type: 'khitanan' });
    const slugOf = (list: Array<{ slug: string }>) => list.map((u) => u.slug);
    const slug = app.ctx.db.prepare('SELECT slug FROM undangans WHERE id = ?').pluck().get(dimas.undangan_id) as string;
    // The slug is sent in upper case and must still match, and the other client's invitation must
    // not appear.
    expect(slugOf((await call('GET', `/undangans?search=${slug.toUpperCase()}`)).json().data)).toEqual([slug]);
    const byName = (await call('GET', '/undangans?search=dimas')).json().data;
    expect(byName).toEqual([
      expect.objectContaining({
        type: 'Khitanan',
        user_name: 'Dimas',
        theme: '-',
        url: expect.stringMatching(/^https:\/\/lentara\.test\/acara-\d+$/),
      }),
    ]);
    // %25 decodes to a single percent sign. Taken as a LIKE wildcard it would match both
    // invitations; taken literally it matches only 'Rina 100%', hence a length of 1.
    expect(slugOf((await call('GET', '/undangans?search=%25')).json().data)).toHaveLength(1);
  });
});

describe('operator searches', () => {
  // Each list as its page asks for it, and where the account's name shows in the answer.
  type Named = Array<{ name?: string; user_name?: string }>;
  // Each entry holds a label, a function that builds the URL and one that finds the rows in the
  // answer. Accounts are paged, so their rows lie one level deeper, in data.data, while the other
  // two lists have them directly in data.
  const lists: Array<[string, (q: string) => string, (body: { data: Named & { data?: Named } }) => Named]> = [
    ['accounts', (q) => `/users?page=1&search=${q}`, (b) => b.data.data ?? []],
    ['invitations', (q) => `/undangans?search=${q}`, (b) => b.data],
    ['online users', (q) => `/online-users?status=all&platform=all&search=${q}&country=all`, (b) => b.data],
  ];
  // SQLite's built-in LIKE folds only ASCII letters, so on its own it would not match 'ÉLISE' with
  // 'Élise'. This runs against all three lists, so none of them can fall back to ASCII folding
  // unnoticed.
  test.each(lists)('%s fold the letter case of every script, not only ASCII', async (_, url, names) => {
    const { app, call } = await fixture();
    const elise = createOwner(app.ctx, { name: 'Élise Dubois', email: 'elise@test.local' });
    createOwner(app.ctx, { name: 'Rina', email: 'rina@test.local' });
    // A request of hers, so that the monitor has her activity.
    await app.inject({ url: '/api/me', headers: bearer(tokenFor(app.ctx, { userId: elise.id })) });
    // 'élise' and 'ÉLISE' each need a non-ASCII or a mixed fold to match the stored name, while
    // 'DUBOIS' checks the plain ASCII case. Comparing the full list also proves that Rina is left
    // out.
    for (const typed of ['élise', 'ÉLISE', 'DUBOIS']) {
      const found = names((await call('GET', url(encodeURIComponent(typed)))).json());
      expect(found.map((r) => r.name ?? r.user_name)).toEqual(['Élise Dubois']);
    }
  });
});

describe('the audit row commits with its change', () => {
  // These tables are compared whole, so a stray write to any of them counts, not just one to the
  // row being changed. A route that writes to another table needs that table added here.
  const tables = ['users', 'themes', 'orders', 'undangans', 'settings', 'audit_log'];
  // Sorting by rowid keeps the row order stable between two snapshots, which the deep comparison
  // needs. Table names can't be bound as parameters, so they are put into the SQL from the fixed
  // list above.
  const snapshot = (app: Server) =>
    Object.fromEntries(tables.map((t) => [t, app.ctx.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]));

  // Each operator change, made while the audit log refuses its row: the change must not stay either.
  test.each([
    ['user.create', 'POST', () => '/users', { name: 'Baru', email: 'baru@test.local', password: 'rahasia123' }],
    [
      'user.update',
      'PUT',
      (ids: Ids) => `/users/${ids.owner}`,
      { name: 'Ganti', email: 'o@test.local', role: 'admin' },
    ],
    ['user.delete', 'DELETE', (ids: Ids) => `/users/${ids.owner}`, undefined],
    ['theme.create', 'POST', () => '/themes', { title: 'Mawar', slug: 'mawar', type: 'wedding', price: 5 }],
    ['theme.update', 'PUT', (ids: Ids) => `/themes/${ids.theme}`, { title: 'Melati', slug: 'melati', price: 7 }],
    ['theme.delete', 'DELETE', (ids: Ids) => `/themes/${ids.theme}`, undefined],
    ['order.status', 'PATCH', (ids: Ids) => `/orders/${ids.order}/status`, { status: 'success' }],
    ['order.delete', 'DELETE', (ids: Ids) => `/orders/${ids.order}`, undefined],
    ['setting.theme', 'PUT', (ids: Ids) => `/settings/${ids.undangan}`, { type: 'tema-b' }],
    ['setting.midtrans', 'PUT', () => '/midtrans', { merchant_id: 'M-1', server_key: 'SB-server-rahasia' }],
    ['setting.mail', 'PUT', () => '/mail', { host: 'smtp.test.local', port: '587', password: 'sandi' }],
  ] as const)('%s: no change without its audit row', async (action, method, url, payload) => {
    // The refused audit row leads to an expected 500, so the error log is silenced to keep the
    // test output readable.
    const { app, call } = await fixture({ errorLog: () => {} });
    const owner = createOwner(app.ctx, { email: 'o@test.local' });
    const theme = addTheme(app, 'tema-a');
    addTheme(app, 'tema-b');
    const ids: Ids = { owner: owner.id, theme, order: addOrder(app, owner.id, theme), undangan: owner.undangan_id };
    // Taken after all setup and before the trigger exists, so any difference found later comes
    // from the refused request.
    const before = snapshot(app);
    // RAISE(ABORT) undoes only the failing INSERT, not earlier statements of the same transaction.
    // The operator's change therefore disappears only if the service rolls it back together with
    // the audit row.
    app.ctx.db.exec(
      `CREATE TRIGGER audit_refused BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    const res = await call(method, url(ids), payload);
    expect(res.statusCode).toBe(500);
    expect(snapshot(app)).toEqual(before);
    // With the log writable again the same change goes through, with its row.
    app.ctx.db.exec('DROP TRIGGER audit_refused');
    // Repeating the same payload also tests the rollback: a user or theme left over from the first
    // attempt would now clash on its e-mail or slug. Below 300 covers both 200 and 201.
    expect((await call(method, url(ids), payload)).statusCode).toBeLessThan(300);
    // Exactly one row is allowed: the setup helpers write none, and the refused attempt must not
    // have left one.
    expect(auditRows(app).map((r) => r.action)).toEqual([action]);
  });
});

/**
 * Ids of the rows made before each change, handed to the URL functions because they aren't known
 * when the table of cases is built. As a type it may be declared after its use.
 */
type Ids = { owner: number; theme: number; order: number; undangan: number };
