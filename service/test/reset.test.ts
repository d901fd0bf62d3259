/*
 * Covers the password reset from the mailed code to the new login, and the two ways a mail can
 * leave the service. Requests go through `app.inject`, and codes are read back from the dev
 * outbox, so the reset tests need neither a network nor a mail server. Each test has its own
 * server, owner and settable clock, which keeps try counts and hourly limits from leaking between
 * tests. The delivery tests write mail settings straight into the database and call `sendMail`
 * against a fake SMTP server.
 */
import { describe, expect, test } from 'vitest';
import type { Server } from '../src/app.ts';
import { sendMail } from '../src/mail.ts';
import { bearer, createOwner, makeServer, tokenFor } from './helper.ts';
import { fakeSmtp } from './smtp.ts';

const EMAIL = 'rina@test.local';

async function fixture(options: { devOutbox?: boolean } = {}) {
  const clock = { t: Date.parse('2026-06-01T08:00:00Z') };
  // `??` falls back to true only when the option is left out, so an explicit false does turn the
  // outbox route off.
  const app = await makeServer({ now: () => clock.t, devOutbox: options.devOutbox ?? true });
  const owner = createOwner(app.ctx, { name: 'Rina', email: EMAIL, password: 'lama12345' });
  return { app, clock, owner };
}

const post = (app: Server, url: string, payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: `/api/forgot-password/${url}`, payload });

const sendCode = (app: Server, email = EMAIL) => post(app, 'send-code', { email });
const verify = (app: Server, code: string, email = EMAIL) => post(app, 'verify-code', { email, code });
/**
 * `confirmation` defaults to whatever `password` is, so a test that passes only a new password
 * still sends a matching pair.
 */
const reset = (app: Server, code: string, password = 'baru12345', confirmation = password) =>
  post(app, 'reset', { email: EMAIL, code, password, password_confirmation: confirmation });

/** The code of the newest mail to `to`, read the way a local user reads it. */
async function mailedCode(app: Server, to = EMAIL): Promise<string> {
  const { data } = (await app.inject({ url: `/api/dev/outbox?to=${encodeURIComponent(to)}` })).json();
  // With no mail, `data[0]` is undefined, the pattern runs on an empty text and the helper throws,
  // so a test stops here and does not go on with a missing code.
  const code = /\b(\d{4})\b/.exec(data[0]?.body ?? '')?.[1];
  if (!code) throw new Error(`no code mailed to ${to}`);
  return code;
}

/**
 * The remainder keeps the result at four digits: 9999 becomes "0000", 0041 becomes "0042".
 */
const otherCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

const login = (app: Server, password: string) =>
  app.inject({ method: 'POST', url: '/api/login', payload: { email: EMAIL, password } });

describe('password reset', () => {
  test('send → mailed code → verify → reset: new password works, old sessions end', async () => {
    const { app, owner } = await fixture();
    // Made before the reset, so that the 401 from `/api/me` further down shows the reset ended it.
    const oldSession = tokenFor(app.ctx, { userId: owner.id });
    // Locked out by guessing; the reset lifts the lock.
    for (let i = 0; i < 5; i++) await login(app, `tebakan${i}`);
    // The right password gets 429, which proves the lock is on. After the reset the same password
    // gets 401, so by then the lock is gone and only the password is wrong.
    expect((await login(app, 'lama12345')).statusCode).toBe(429);
    // Blanks and capitals are sent on purpose; the mail must still be filed under the plain
    // lower-case address.
    const sent = await sendCode(app, ' RINA@test.local ');
    expect(sent.statusCode).toBe(200);
    expect(sent.json()).toMatchObject({ success: true });

    const { data } = (await app.inject({ url: `/api/dev/outbox?to=${EMAIL}` })).json();
    expect(data).toHaveLength(1);
    expect(data[0]).toMatchObject({ recipient: EMAIL });
    // The exact key list makes the test fail if the route starts to answer any further column.
    expect(Object.keys(data[0]).sort()).toEqual(['body', 'created_at', 'recipient', 'subject']);
    const code = await mailedCode(app);
    // Only a keyed hash of the code is kept.
    expect(JSON.stringify(app.ctx.db.prepare('SELECT * FROM password_resets').all())).not.toContain(`"${code}"`);

    // Verifying does not use the code up: the reset that follows sends the same one. Only the
    // reset consumes it.
    const ok = await verify(app, code);
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ success: true });
    const done = await reset(app, code);
    expect(done.statusCode).toBe(200);
    expect(done.json()).toMatchObject({ success: true });

    expect((await app.inject({ url: '/api/me', headers: bearer(oldSession) })).statusCode).toBe(401);
    expect((await login(app, 'lama12345')).statusCode).toBe(401);
    expect((await login(app, 'baru12345')).statusCode).toBe(200);
    // The code is used up.
    expect((await reset(app, code, 'lagi123456')).statusCode).toBe(422);
  });

  test('an unknown address gets the same answer, no mail, and a code that never matches', async () => {
    const { app } = await fixture();
    const known = (await sendCode(app)).json();
    const unknown = await sendCode(app, 'siapa@test.local');
    expect(unknown.statusCode).toBe(200);
    // The whole body must be equal, otherwise the answer would tell a caller which addresses have
    // an account.
    expect(unknown.json()).toEqual(known);
    expect((await app.inject({ url: '/api/dev/outbox?to=siapa@test.local' })).json().data).toEqual([]);
    const tries = await verify(app, '1234', 'siapa@test.local');
    // A first wrong try for the real address. Its message includes the tries left, so the unknown
    // address must count down in the same way to match.
    const real = await verify(app, otherCode(await mailedCode(app)));
    expect(tries.statusCode).toBe(422);
    expect(tries.json().message).toBe(real.json().message);
  });

  test('a new code replaces the older one', async () => {
    const { app } = await fixture();
    await sendCode(app);
    const first = await mailedCode(app);
    await sendCode(app);
    const second = await mailedCode(app);
    // Two codes can come out equal by chance; the first would then rightly be accepted, so the
    // check is skipped in that case.
    if (first !== second) expect((await verify(app, first)).statusCode).toBe(422);
    expect((await verify(app, second)).statusCode).toBe(200);
  });

  test('a code expires after 15 minutes', async () => {
    const { app, clock } = await fixture();
    await sendCode(app);
    const code = await mailedCode(app);
    // One millisecond before the limit the code still works; the next step lands on exactly 15
    // minutes, where it is already expired. The limit itself is thus outside the valid time.
    clock.t += 15 * 60_000 - 1;
    expect((await verify(app, code)).statusCode).toBe(200);
    clock.t += 1;
    for (const res of [await verify(app, code), await reset(app, code)]) {
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe('Kode verifikasi sudah kedaluwarsa. Silakan minta kode baru.');
    }
    // The refused reset must have left the old password in place.
    expect((await login(app, 'lama12345')).statusCode).toBe(200);
  });

  test('five wrong codes void the code, also for reset', async () => {
    const { app } = await fixture();
    await sendCode(app);
    const code = await mailedCode(app);
    const wrong = otherCode(code);
    const messages = [];
    // The same wrong code is sent five times; repeats are not merged, each one costs a try.
    for (let i = 0; i < 5; i++) messages.push((await verify(app, wrong)).json().message);
    // The first four answers count down 4, 3, 2, 1; the fifth says the code is void and does not
    // say 0 left.
    expect(messages.slice(0, 4)).toEqual([4, 3, 2, 1].map((n) => `Kode verifikasi salah. Sisa ${n} kali percobaan.`));
    const voided = 'Kode verifikasi sudah salah 5 kali dan tidak berlaku lagi. Silakan minta kode baru.';
    expect(messages[4]).toBe(voided);
    // Now the right code is sent, and both routes must give the same refusal as the fifth wrong
    // try.
    for (const res of [await verify(app, code), await reset(app, code)]) {
      expect(res.statusCode).toBe(422);
      expect(res.json()).toEqual({ message: voided, errors: { code: [voided] } });
    }
    // A fresh code starts with fresh tries.
    await sendCode(app);
    expect((await verify(app, await mailedCode(app))).statusCode).toBe(200);
  });

  test('wrong codes at reset count as tries too', async () => {
    const { app } = await fixture();
    await sendCode(app);
    const code = await mailedCode(app);
    // Five wrong codes void the code but stay below the ten that block the address, so the answers
    // are 422 and not 429.
    for (let i = 0; i < 5; i++) expect((await reset(app, otherCode(code))).statusCode).toBe(422);
    expect((await reset(app, code)).statusCode).toBe(422);
    expect((await login(app, 'lama12345')).statusCode).toBe(200);
  });

  test('at most five codes an hour per address, known or not', async () => {
    const { app, clock } = await fixture();
    for (const email of [EMAIL, 'siapa@test.local']) {
      for (let i = 0; i < 5; i++) expect((await sendCode(app, email)).statusCode).toBe(200);
      // The sixth request spells the address in capitals; it must fall under the same limit, or
      // changing the case would give five more codes.
      const sixth = await sendCode(app, email.toUpperCase());
      expect(sixth.statusCode).toBe(429);
      expect(sixth.json().message).toBe('Terlalu banyak permintaan kode verifikasi. Coba lagi dalam 60 menit.');
    }
    // The clock stood still during the sends, so all five are exactly 60 minutes old here and none
    // counts any more.
    clock.t += 60 * 60_000;
    expect((await sendCode(app)).statusCode).toBe(200);
  });

  describe('field checks (422 with messages per field)', () => {
    // Each row names the one route, the payload and the full set of field errors expected. An
    // array in place of the email text counts as missing, not as badly formatted.
    test.each([
      { url: 'send-code', payload: {}, errors: { email: ['Email wajib diisi.'] } },
      { url: 'send-code', payload: { email: 'bukan-email' }, errors: { email: ['Format email tidak valid.'] } },
      { url: 'send-code', payload: { email: ['a@b.co'] }, errors: { email: ['Email wajib diisi.'] } },
      {
        url: 'verify-code',
        payload: { email: EMAIL, code: '12a4' },
        errors: { code: ['Kode verifikasi harus 4 digit angka.'] },
      },
      {
        url: 'verify-code',
        payload: { email: '', code: '' },
        errors: { email: ['Email wajib diisi.'], code: ['Kode verifikasi wajib diisi.'] },
      },
      {
        url: 'reset',
        payload: { email: EMAIL, code: '1234', password: 'lima5', password_confirmation: 'lima5' },
        errors: { password: ['Password minimal 6 karakter.'] },
      },
      {
        url: 'reset',
        payload: { email: EMAIL, code: '1234', password: 'panjang123', password_confirmation: 'panjang124' },
        errors: { password_confirmation: ['Konfirmasi password tidak cocok.'] },
      },
      {
        url: 'reset',
        payload: { email: EMAIL, code: '1234' },
        errors: { password: ['Password wajib diisi.'] },
      },
    ])('$url $payload', async ({ url, payload, errors }) => {
      // No code has been sent in this fixture, yet the reset rows answer about the password: the
      // field checks come before the code is looked at.
      const { app } = await fixture();
      const res = await post(app, url, payload);
      expect(res.statusCode).toBe(422);
      // The top-level message repeats the first message of the first field. With email and code
      // both empty it is "Email wajib diisi.", while `errors` still lists both.
      expect(res.json()).toEqual({ message: Object.values(errors)[0]![0], errors });
    });

    test('a refused field does not use up a try', async () => {
      const { app } = await fixture();
      await sendCode(app);
      const code = await mailedCode(app);
      // Six tries are one more than a code survives, so the reset below would fail if a short
      // password counted as a wrong code.
      for (let i = 0; i < 6; i++) await reset(app, code, 'lima5');
      expect((await reset(app, code)).statusCode).toBe(200);
    });
  });
});

describe('mail delivery', () => {
  test('without the dev flag the outbox route does not exist', async () => {
    const { app } = await fixture({ devOutbox: false });
    const res = await app.inject({ url: '/api/dev/outbox' });
    expect(res.statusCode).toBe(404);
  });

  // Writes the settings rows directly. The password must be sealed with this same app's secrets,
  // because `sendMail` opens it again before use; the port is stored as text like the other
  // values.
  function configureMail(app: Server, port: number) {
    const set = app.ctx.db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)');
    set.run('mail.host', '127.0.0.1');
    set.run('mail.port', String(port));
    set.run('mail.username', 'mailer@test.local');
    set.run('mail.password', app.ctx.secrets.seal('smtp-rahasia'));
    set.run('mail.encryption', '');
    set.run('mail.from_address', 'no-reply@test.local');
    set.run('mail.from_name', 'Lentara');
  }

  test('with a mail server set, mail goes there with the unsealed password, not to the outbox', async () => {
    const { app } = await fixture();
    const smtp = await fakeSmtp();
    try {
      configureMail(app, smtp.port);
      // The fixture has the dev outbox switched on, yet the configured server takes the mail: the
      // flag does not divert it.
      expect(await sendMail(app.ctx, EMAIL, 'Kode verifikasi Lentara: 1234', 'Kode: 1234')).toBe('smtp');
      // User name and password separated by NUL characters, the layout of SMTP's PLAIN login.
      // Seeing the password in clear here shows it was unsealed before sending.
      expect(smtp.seen.auth).toBe('\0mailer@test.local\0smtp-rahasia');
      expect(smtp.seen.data).toContain('Kode: 1234');
      expect(smtp.seen.data).toMatch(/^From: Lentara <no-reply@test\.local>/m);
      expect(app.ctx.db.prepare('SELECT COUNT(*) FROM outbox').pluck().get()).toBe(0);
    } finally {
      await smtp.close();
    }
  });

  test('when the mail server cannot be reached, the mail is kept in the outbox', async () => {
    const { app } = await fixture();
    // Opening and closing the fake server yields a port number that was free a moment ago, so
    // connecting to it fails at once and needs no timeout.
    const smtp = await fakeSmtp();
    await smtp.close(); // a port nobody listens on any more
    configureMail(app, smtp.port);
    // The failure shows in the return value and is not thrown, so a caller can go on while the
    // mail waits in the table.
    expect(await sendMail(app.ctx, EMAIL, 'Subjek', 'Isi')).toBe('outbox');
    expect(app.ctx.db.prepare('SELECT recipient, subject, body FROM outbox').all()).toEqual([
      { recipient: EMAIL, subject: 'Subjek', body: 'Isi' },
    ]);
  });
});
