/*
 * Checks that the payment and mail credentials an admin saves can be used by the service but do
 * not show up in its answers, database files, log or console. `fixture` captures the output
 * channels before the server starts, and `traces` joins them with the raw database bytes into one
 * text to search. The tests save a form, load it with the mask in place of the secret, save it
 * again, and compare the stored values. A local SMTP server shows that the real password is still
 * used for sending, and the last tests cover refused forms and the wording of mail failures.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { explainMailFailure } from '../src/mail.ts';
import { SECRET_MASK } from '../src/routes/admin/common.ts';
import { bearer, createOwner, makeServer, tokenFor } from './helper.ts';
import { fakeSmtp } from './smtp.ts';

/**
 * Long, distinctive values, because `traces` is searched for them as substrings: a short or common
 * word could turn up by chance.
 */
const SERVER_KEY = 'SB-Mid-server-RahasiaSekali42';
const CLIENT_KEY = 'SB-Mid-client-Publik77';
const SMTP_PASSWORD = 'smtp-Sandi-Rahasia-99';

// Each fixture replaces the console methods; putting them back keeps one test's capture out of the
// next.
afterEach(() => vi.restoreAllMocks());

async function fixture() {
  const log: string[] = [];
  const consoleLines: string[] = [];
  // Set before the server is built, so console output during its start is captured as well.
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation(
      (...args: unknown[]) => void consoleLines.push(args.map(String).join(' ')),
    );
  }
  // The trace level lets even the most detailed log lines through to the array, where a leaked
  // secret would be found.
  const app = await makeServer({ logger: { level: 'trace', stream: { write: (line) => void log.push(line) } } });
  const admin = createOwner(app.ctx, { role: 'admin', email: 'ops@test.local' });
  const token = tokenFor(app.ctx, { userId: admin.id });
  // The cast to 'GET' merely satisfies the type; the method passed in is the one sent.
  const call = (method: string, url: string, payload?: Record<string, unknown>) =>
    app.inject({ method: method as 'GET', url: `/api/admin${url}`, headers: bearer(token), payload });
  // Returns the value as it lies in the table, still sealed, or undefined when the setting has no
  // row.
  const sealed = (key: string) =>
    app.ctx.db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key) as string | undefined;
  const opened = (key: string) => {
    const v = sealed(key);
    // A missing or empty value is handed back as it is, because there is nothing to unseal.
    return v ? app.ctx.secrets.open(v) : v;
  };
  /** Everything the service wrote to disk or said: the database with its journal, the log, the console. */
  const traces = () => {
    const file = join(app.ctx.config.dataDir, 'lentara.sqlite');
    // Recent writes may still sit in the `-wal` file, so both files are read. In latin1 every byte
    // becomes one character, which lets binary pages be searched for plain text.
    const disk = [file, `${file}-wal`].map((f) => {
      try {
        return readFileSync(f).toString('latin1');
      } catch {
        // A file that cannot be read, such as a log that does not exist, adds nothing to the text.
        return '';
      }
    });
    return [...disk, log.join('\n'), consoleLines.join('\n')].join('\n');
  };
  return { app, call, sealed, opened, traces };
}

const midtransForm = (server_key: string) => ({
  merchant_id: 'G123456789',
  client_key: CLIENT_KEY,
  server_key,
  is_production: true,
});

describe('payment gateway keys', () => {
  test('are sealed at rest, shown masked, kept when the mask comes back, cleared when emptied', async () => {
    const { app, call, sealed, opened, traces } = await fixture();
    expect((await call('PUT', '/midtrans', midtransForm(SERVER_KEY))).statusCode).toBe(200);
    const shown = await call('GET', '/midtrans');
    // The client key comes back readable, unlike the server key, although both are sealed in the
    // database.
    expect(shown.json().data).toEqual({
      merchant_id: 'G123456789',
      client_key: CLIENT_KEY,
      server_key: SECRET_MASK,
      is_production: true,
    });
    expect(shown.body).not.toContain(SERVER_KEY);

    // The admin saves the form as loaded: the mask goes back, the key stays.
    const before = sealed('midtrans.server_key');
    expect((await call('PUT', '/midtrans', { ...shown.json().data, is_production: false })).statusCode).toBe(200);
    // Compares the sealed text itself: the mask must leave the stored value untouched, not be
    // sealed in its place.
    expect(sealed('midtrans.server_key')).toBe(before);
    expect(opened('midtrans.server_key')).toBe(SERVER_KEY);
    expect(opened('midtrans.client_key')).toBe(CLIENT_KEY);

    // Copies what it can from the log into the main database file without waiting for others, so
    // the search sees the pages there too. It runs while both keys are still stored, before the
    // server key is emptied.
    app.ctx.db.pragma('wal_checkpoint(PASSIVE)');
    const seen = traces();
    expect(seen).not.toContain(SERVER_KEY);
    expect(seen).not.toContain(CLIENT_KEY);

    // An empty field means "clear", where the mask means "keep". The next answer then shows an
    // empty string and not the mask, so an admin can tell that no key is set.
    expect((await call('PUT', '/midtrans', midtransForm(''))).statusCode).toBe(200);
    expect((await call('GET', '/midtrans')).json().data.server_key).toBe('');
    const summaries = app.ctx.db
      .prepare("SELECT summary FROM audit_log WHERE action = 'setting.midtrans'")
      .pluck()
      .all();
    // One entry per save, naming changed fields without their values. The second save returned the
    // mask, so `server_key` is not listed; the third emptied the key and set `is_production` from
    // false back to true.
    expect(summaries).toEqual([
      'diubah: merchant_id, client_key, server_key, is_production',
      'diubah: is_production',
      'diubah: server_key, is_production',
    ]);
  });
});

describe('mail server settings', () => {
  // The port is sent as text, and the empty `encryption` is a choice that is stored: it comes back
  // as an empty string, whereas an unset one is left out of the answer.
  const mailForm = (port: number, password: string) => ({
    driver: 'smtp',
    host: '127.0.0.1',
    port: String(port),
    username: 'mailer@test.local',
    password,
    encryption: '',
    from_name: 'Lentara',
    from_address: 'no-reply@test.local',
  });

  test('the password is sealed and masked, and the reset code goes through exactly these settings', async () => {
    const { app, call, sealed, traces } = await fixture();
    createOwner(app.ctx, { email: 'rina@test.local' });
    const smtp = await fakeSmtp();
    try {
      expect((await call('PUT', '/mail', mailForm(smtp.port, SMTP_PASSWORD))).statusCode).toBe(200);
      const shown = (await call('GET', '/mail')).json().data;
      expect(shown).toMatchObject({ host: '127.0.0.1', password: SECRET_MASK, encryption: '' });
      const before = sealed('mail.password');
      // Sends the loaded answer back whole, mask included, so the mail tests after this depend on
      // the original password having survived.
      expect((await call('PUT', '/mail', shown)).statusCode).toBe(200);
      expect(sealed('mail.password')).toBe(before);

      const sent = await app.inject({
        method: 'POST',
        url: '/api/forgot-password/send-code',
        payload: { email: 'rina@test.local' },
      });
      expect(sent.statusCode).toBe(200);
      // The mail may arrive after the request was answered, so the check is repeated until a
      // four-digit number standing alone is found in it.
      await vi.waitFor(() => expect(smtp.seen.data).toMatch(/\b\d{4}\b/));
      // The login as user name and password, each preceded by a NUL character: the server received
      // the real password and not the mask.
      expect(smtp.seen.auth).toBe(`\0mailer@test.local\0${SMTP_PASSWORD}`);

      // The test mail goes to the address of the admin who asks. Its answer reports the outcome of
      // the sending, so the message can be checked straight away.
      const check = await call('POST', '/mail/test', {});
      expect(check.json()).toEqual({ success: true, message: 'Email uji terkirim ke ops@test.local.' });
      expect(smtp.seen.data).toContain('Email ini dikirim dari pengaturan Mail Server Lentara.');
    } finally {
      await smtp.close();
    }
    app.ctx.db.pragma('wal_checkpoint(PASSIVE)');
    expect(traces()).not.toContain(SMTP_PASSWORD);
    expect(JSON.stringify(app.ctx.db.prepare('SELECT * FROM audit_log').all())).not.toContain(SMTP_PASSWORD);
  });

  // Each change spoils one field of an otherwise valid form; 70000, for instance, is a number but
  // lies above the highest port, 65535.
  test.each([
    ['a malformed sender', { from_address: 'bukan' }, 'from_address'],
    ['a port that is no number', { port: '58x' }, 'port'],
    ['a port out of range', { port: '70000' }, 'port'],
    ['an unknown encryption', { encryption: 'starttls' }, 'encryption'],
  ])('%s is refused with 422 and nothing is stored', async (_name, change, field) => {
    const { call, sealed } = await fixture();
    const res = await call('PUT', '/mail', { ...mailForm(587, 'x'), ...change });
    expect(res.statusCode).toBe(422);
    // Exactly one field may be named, which also shows that the rest of the form was accepted.
    expect(Object.keys(res.json().errors)).toEqual([field]);
    // The host was valid in every case, so its absence shows that one bad field stops the whole
    // form from being stored.
    expect(sealed('mail.host')).toBeUndefined();
  });

  test('an answer without a stored encryption carries none; a refused test mail says why', async () => {
    const { call } = await fixture();
    expect((await call('GET', '/mail')).json().data).not.toHaveProperty('encryption');
    expect((await call('POST', '/mail/test', {})).json().message).toBe('Mail server belum diatur.');
    // A port where nobody listens.
    await call('PUT', '/mail', { ...mailForm(1, 'x'), encryption: '' });
    const res = await call('POST', '/mail/test', {});
    // The form was well formed and the mail server failed, hence 502 and not the 422 of a refused
    // form.
    expect(res.statusCode).toBe(502);
    // The cause in Indonesian first, the server's own words after it.
    expect(res.json().message).toMatch(
      /^Gagal mengirim email uji: server email tidak dapat dihubungi \(koneksi ditolak\)\. Periksa Mail Host dan Port\. \(connect ECONNREFUSED 127\.0\.0\.1:1\)$/,
    );
  });

  // The patterns are anchored at the start, so the Indonesian explanation must come first. The
  // last case has no code and falls back to a general sentence with the error's own message in
  // brackets.
  test.each([
    [
      { code: 'EAUTH', message: 'Invalid login: 535 5.7.8 Username and Password not accepted' },
      /^server email menolak login/,
    ],
    [{ code: 'EDNS', message: 'getaddrinfo ENOTFOUND smtp.gmial.com' }, /^alamat server email tidak ditemukan/],
    [{ code: 'ETIMEDOUT', message: 'Connection timeout' }, /^server email tidak menjawab/],
    [{ code: 'ESOCKET', message: 'wrong version number' }, /^enkripsi tidak cocok/],
    [{ code: 'EENVELOPE', message: 'Mail command failed: 553 sender rejected' }, /^server email menolak alamat/],
    [new Error('something odd'), /^server email menolak pengiriman\. \(something odd\)$/],
  ])('a refused mail is explained: %o', (err, expected) => {
    expect(explainMailFailure(err)).toMatch(expected);
  });
});
