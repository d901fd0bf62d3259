/*
 * Handles sign-in, sign-out and password reset for account users and scanner staff. Login passes
 * input checks and the lockout before the secret is tested, then stores the hash of a new token
 * and returns the token itself. Reset takes up to three calls: one stores a keyed hash of a code,
 * one tests the code, and the last tests it again before changing the password. Refused codes are
 * returned from the transaction and thrown after it, so that the counted tries persist. A finished
 * reset also reports success to the lockout, as a good login does.
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireAuth } from '../auth.ts';
import type { Auth, Ctx, ScannerRow, UserRow } from '../context.ts';
import { hashPassword, newToken, sha256, verifyPassword } from '../crypto.ts';
import { HttpError, ValidationError } from '../errors.ts';
import { checkLocked, lockedError, recordFailure, recordSuccess } from '../lockout.ts';
import { registerDevOutbox, sendMail } from '../mail.ts';
import { CONTROL_CHARS, controlCharMessage } from '../repo/input.ts';

/**
 * Applies when a password is set, not at login, where a shorter PIN must still be accepted.
 */
export const MIN_PASSWORD_LENGTH = 6;
/** Reset codes: 4 digits, valid 15 minutes, void after 5 wrong tries. */
export const RESET_CODE_TTL_MS = 15 * 60_000;
/**
 * The text of CODE_VOID spells out the number 5, so the two must be changed together.
 */
export const RESET_MAX_TRIES = 5;
/** At most this many codes per address per window (known or not). */
export const RESET_SEND_LIMIT = 5;
/**
 * The window starts with the first request and does not slide: requests at 0, 20 and 40 minutes
 * share one window, which ends at 60.
 */
export const RESET_SEND_WINDOW_MS = 60 * 60_000;

/**
 * One text for an unknown name, a wrong password and a wrong PIN, so the answer does not tell
 * which it was.
 */
const WRONG_LOGIN = 'Email atau password yang Anda masukkan salah.';
const STAFF_DISABLED = 'Akun petugas scanner ini dinonaktifkan.';
const CODE_UNKNOWN = 'Kode verifikasi tidak berlaku. Silakan minta kode baru.';
const CODE_VOID = 'Kode verifikasi sudah salah 5 kali dan tidak berlaku lagi. Silakan minta kode baru.';
const CODE_EXPIRED = 'Kode verifikasi sudah kedaluwarsa. Silakan minta kode baru.';

// ---------------------------------------------------------------------------------------------
// Answer shapes

/** The user record of an owner or admin, as /login and /me give it. */
export function accountUser(user: UserRow) {
  const isAdmin = user.role === 'admin';
  return { id: user.id, name: user.name, email: user.email, role: user.role, is_admin: isAdmin, is_scanner: false };
}

/** The user record of a scanner-staff session. */
export function staffUser(s: ScannerRow) {
  // Staff have no email; the username fills both `email` and `username`, and the staff name both
  // `name` and `nama_petugas`, so clients can read the same fields as for an account.
  return {
    id: s.id,
    name: s.nama_petugas,
    nama_petugas: s.nama_petugas,
    email: s.username,
    username: s.username,
    role: 'scanner' as const,
    tipe: s.tipe,
    is_scanner: true,
    is_admin: false,
  };
}

export function sessionUser(auth: Auth) {
  return auth.kind === 'user' ? accountUser(auth.user) : staffUser(auth.scanner);
}

// ---------------------------------------------------------------------------------------------
// Input

type Body = Record<string, unknown>;

function bodyOf(req: FastifyRequest): Body {
  // A missing body, an array or a plain value becomes an empty object, so the field checks report
  // what is missing instead of the handler failing.
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {};
}

/** A text field; anything that is not text counts as empty. */
function text(body: Body, key: string): string {
  const v = body[key];
  return typeof v === 'string' ? v : '';
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: removing control characters is the point
const CONTROL_ALL = /[\u0000-\u001F\u007F-\u009F]/g;

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Longest e-mail address (and so sign-in name) there is; anything longer is refused before any table. */
export const MAX_SIGN_IN_NAME = 254;

/**
 * Gives at most one message, the first that applies: missing, then control characters, then length
 * or form. Undefined means the address passed.
 */
function emailErrors(email: string): string[] | undefined {
  if (!email) return ['Email wajib diisi.'];
  if (CONTROL_CHARS.test(email)) return [controlCharMessage('Email')];
  if (email.length > MAX_SIGN_IN_NAME || !EMAIL_RE.test(email)) return ['Format email tidak valid.'];
  return undefined;
}

function codeErrors(code: string): string[] | undefined {
  if (!code) return ['Kode verifikasi wajib diisi.'];
  // The code stays text throughout, since a number would lose leading zeros: '0042' is a valid
  // code.
  if (!/^\d{4}$/.test(code)) return ['Kode verifikasi harus 4 digit angka.'];
  return undefined;
}

function fail(errors: Record<string, string[] | undefined>): void {
  // Callers pass an entry for each field, with undefined for those that passed. Those are dropped,
  // so the error holds only failed fields, and nothing is thrown if none remain.
  const given = Object.fromEntries(Object.entries(errors).filter(([, v]) => v)) as Record<string, string[]>;
  if (Object.keys(given).length) throw new ValidationError(given);
}

// ---------------------------------------------------------------------------------------------
// Sign-in

let dummyHash: string | undefined;
/** Checking a password against this costs what a real check costs, so unknown names answer as slowly. */
function burnPasswordCheck(password: string): void {
  // Made once, on the first unknown name, and reused for the life of the process. Its input is
  // random and not kept.
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  verifyPassword(password, dummyHash);
}

function pinMatches(ctx: Ctx, scanner: ScannerRow, given: string): boolean {
  let pin: string;
  try {
    pin = ctx.secrets.open(scanner.pin_enc);
  } catch {
    // A PIN that cannot be opened counts as a wrong PIN, so login answers with a refusal rather
    // than a server error.
    return false;
  }
  // timingSafeEqual throws when the lengths differ; hashing both sides first makes them equally
  // long whatever was typed.
  return timingSafeEqual(Buffer.from(sha256(pin)), Buffer.from(sha256(given)));
}

type Who = { kind: 'user'; user: UserRow } | { kind: 'scanner'; scanner: ScannerRow };

/** The account the identifier and secret belong to, or null. Always costs one password check. */
function authenticate(ctx: Ctx, identifier: string, secret: string): Who | null {
  const user = ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(identifier) as UserRow | undefined;
  // An account takes precedence over a scanner with the same name: if its password is wrong, the
  // scanners table is not tried.
  if (user) return verifyPassword(secret, user.password_hash) ? { kind: 'user', user } : null;
  // This must come before the scanner lookup, so that a staff name and an unknown name both pay
  // for it.
  burnPasswordCheck(secret);
  const scanner = ctx.db.prepare('SELECT * FROM scanners WHERE username = ?').get(identifier) as ScannerRow | undefined;
  return scanner && pinMatches(ctx, scanner, secret) ? { kind: 'scanner', scanner } : null;
}

function header(req: FastifyRequest, name: string): string {
  // A header may arrive as a list, in which case the first value is used; a missing one reads as
  // empty.
  const v = req.headers[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

// ---------------------------------------------------------------------------------------------
// Password reset

const emailKey = (email: string) => email.trim().toLowerCase();

/** Counts one code request of `email`; throws 429 past the limit of the window. */
function countResetRequest(ctx: Ctx, email: string, now: number): void {
  const row = ctx.db.prepare('SELECT window_start, sends FROM password_reset_requests WHERE email = ?').get(email) as
    | { window_start: number; sends: number }
    | undefined;
  // After exactly 60 minutes this is false and a new window begins.
  if (row && now - row.window_start < RESET_SEND_WINDOW_MS) {
    if (row.sends >= RESET_SEND_LIMIT) {
      // Rounded up, so the answer never says 0 minutes: with 9.5 minutes left it says 10. A
      // refused request is not counted and does not lengthen the wait.
      const minutes = Math.ceil((row.window_start + RESET_SEND_WINDOW_MS - now) / 60_000);
      throw new HttpError(429, `Terlalu banyak permintaan kode verifikasi. Coba lagi dalam ${minutes} menit.`);
    }
    ctx.db.prepare('UPDATE password_reset_requests SET sends = sends + 1 WHERE email = ?').run(email);
  } else {
    // Covers both a first request and an expired window; the conflict clause restarts the existing
    // row with a count of 1.
    ctx.db
      .prepare(
        `INSERT INTO password_reset_requests (email, window_start, sends) VALUES (?, ?, 1)
         ON CONFLICT (email) DO UPDATE SET window_start = excluded.window_start, sends = 1`,
      )
      .run(email, now);
  }
}

/**
 * The MAC covers the address as well as the code, so a hash stored for one address does not fit
 * another. Lower-casing keeps it the same when the address is typed with different capitals.
 */
const codeMac = (ctx: Ctx, email: string, code: string) => ctx.secrets.mac(`reset:${emailKey(email)}:${code}`);

/**
 * Checks a reset code inside the caller's transaction. A wrong code counts a try (which stays
 * counted); the answer is the error to give, or null when the code is right.
 */
function checkResetCode(ctx: Ctx, email: string, code: string): HttpError | null {
  const row = ctx.db
    .prepare('SELECT code_hash, expires_at, attempts FROM password_resets WHERE email = ?')
    .get(email) as { code_hash: string; expires_at: number; attempts: number } | undefined;
  const refuse = (msg: string) => new ValidationError({ code: [msg] });
  if (!row) return refuse(CODE_UNKNOWN);
  // Tested before the comparison, so after five wrong tries even the right code is refused until a
  // new one is requested. Refusals here and for an expired code do not raise the count.
  if (row.attempts >= RESET_MAX_TRIES) return refuse(CODE_VOID);
  if (row.expires_at <= ctx.now()) return refuse(CODE_EXPIRED);
  // Both values come from codeMac and so have equal length, which timingSafeEqual requires. A
  // right code leaves the count as it is.
  if (timingSafeEqual(Buffer.from(row.code_hash), Buffer.from(codeMac(ctx, email, code)))) return null;
  const attempts = row.attempts + 1;
  ctx.db.prepare('UPDATE password_resets SET attempts = ? WHERE email = ?').run(attempts, email);
  // The first wrong try stores 1 and leaves 4; the fifth stores 5, leaves 0 and gets the void
  // message at once.
  const left = RESET_MAX_TRIES - attempts;
  return refuse(left > 0 ? `Kode verifikasi salah. Sisa ${left} kali percobaan.` : CODE_VOID);
}

/**
 * The mail states 15 minutes as fixed text, so it has to be kept in step with RESET_CODE_TTL_MS.
 */
function resetMail(name: string, code: string) {
  return {
    subject: `Kode verifikasi Lentara: ${code}`,
    body: [
      `Halo ${name},`,
      '',
      `Kode verifikasi untuk mengatur ulang password akun Lentara Anda: ${code}`,
      '',
      'Kode ini berlaku 15 menit. Jangan berikan kode ini kepada siapa pun.',
      'Abaikan email ini jika Anda tidak meminta pengaturan ulang password.',
      '',
      'Salam,',
      'Tim Lentara',
    ].join('\n'),
  };
}

// ---------------------------------------------------------------------------------------------

export default function routes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/login', async (req) => {
    const body = bodyOf(req);
    // The name is trimmed but the password is not, so spaces around a password count.
    const identifier = text(body, 'email').trim();
    const password = text(body, 'password');
    fail({
      email: !identifier
        ? ['Email atau username wajib diisi.']
        : identifier.length > MAX_SIGN_IN_NAME
          ? [`Email atau username maksimal ${MAX_SIGN_IN_NAME} karakter.`]
          : CONTROL_CHARS.test(identifier)
            ? [controlCharMessage('Email atau username')]
            : undefined,
      password: password ? undefined : ['Password atau PIN wajib diisi.'],
    });

    // Checked before the secret, so during a lock even the right password is refused and no hash
    // is computed.
    const lock = checkLocked(ctx, identifier);
    if (lock) throw lockedError(lock);
    const who = authenticate(ctx, identifier, password);
    if (!who) {
      // The failure that sets off a lock is answered with the lock message right away, not with
      // one more "wrong password".
      const started = recordFailure(ctx, identifier);
      if (started) throw lockedError(started);
      throw new HttpError(401, WRONG_LOGIN);
    }
    recordSuccess(ctx, identifier);
    // Comes after the PIN has matched, so only someone who knows the PIN learns that the account
    // is disabled. No token is made in that case.
    if (who.kind === 'scanner' && !who.scanner.is_active) throw new HttpError(403, STAFF_DISABLED);

    const token = newToken();
    // Only the token's hash is stored; the token itself appears once, in this answer. Exactly one
    // of user_id and scanner_id is set, which ties the session to its kind of account.
    ctx.db
      .prepare('INSERT INTO tokens (token_hash, user_id, scanner_id, device_name, platform) VALUES (?, ?, ?, ?, ?)')
      .run(
        sha256(token),
        who.kind === 'user' ? who.user.id : null,
        who.kind === 'scanner' ? who.scanner.id : null,
        text(body, 'device_name').replace(CONTROL_ALL, '').trim().slice(0, 255),
        header(req, 'x-app-platform').replace(CONTROL_ALL, '').trim().slice(0, 100),
      );
    const isScanner = who.kind === 'scanner';
    return { token, user: isScanner ? staffUser(who.scanner) : accountUser(who.user), is_scanner: isScanner };
  });

  app.post('/logout', async (req) => {
    const auth = requireAuth(req);
    // Ends this session only; other tokens of the same account stay valid.
    ctx.db.prepare('DELETE FROM tokens WHERE id = ?').run(auth.tokenId);
    return { success: true, message: 'Berhasil keluar.' };
  });

  app.get('/me', async (req) => ({ user: sessionUser(requireAuth(req)) }));

  // Password reset. Every answer is the same whether or not the address has an account: unknown
  // addresses get a code nobody is told, so that verifying behaves alike too.
  app.post('/forgot-password/send-code', async (req) => {
    const email = text(bodyOf(req), 'email').trim();
    fail({ email: emailErrors(email) });
    const now = ctx.now();
    // Counting, lookup and storing form one transaction. An address over its limit throws in the
    // first step, so its earlier code is left untouched.
    const user = ctx.db.transaction(() => {
      countResetRequest(ctx, email, now);
      const user = ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
      // randomInt gives 0 to 9999, and padding keeps four digits: 7 becomes '0007'.
      const code = String(randomInt(10_000)).padStart(4, '0');
      // Codes are kept for a day past their expiry, so that a late try is told the code has
      // expired rather than that it is unknown.
      ctx.db.prepare('DELETE FROM password_resets WHERE expires_at < ?').run(now - 24 * 60 * 60_000);
      // One row per address: a new code replaces the old one and resets its tries to 0.
      ctx.db
        .prepare(
          `INSERT INTO password_resets (email, code_hash, expires_at, attempts, verified) VALUES (?, ?, ?, 0, 0)
           ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
             attempts = 0, verified = 0`,
        )
        .run(email, codeMac(ctx, email, code), now + RESET_CODE_TTL_MS);
      return user ? { user, code } : null;
    })();
    // Null means the address has no account. The mail goes out after the transaction, once the
    // code is stored.
    if (user) {
      const mail = resetMail(user.user.name, user.code);
      // Not awaited: a slow mail server must not tell known addresses from unknown ones.
      sendMail(ctx, user.user.email, mail.subject, mail.body).catch((err) =>
        console.error(`[mail] reset code for ${user.user.email} was not kept: ${(err as Error).message}`),
      );
    }
    return { success: true, message: 'Jika email terdaftar, kode verifikasi 4 digit telah dikirim ke email tersebut.' };
  });

  app.post('/forgot-password/verify-code', async (req) => {
    const body = bodyOf(req);
    const email = text(body, 'email').trim();
    const code = text(body, 'code').trim();
    fail({ email: emailErrors(email), code: codeErrors(code) });
    // The refusal is returned, not thrown, because a throw inside would roll back the try just
    // counted.
    const refused = ctx.db.transaction(() => {
      const refused = checkResetCode(ctx, email, code);
      if (!refused) ctx.db.prepare('UPDATE password_resets SET verified = 1 WHERE email = ?').run(email);
      return refused;
    })();
    if (refused) throw refused;
    return { success: true, message: 'Kode verifikasi benar. Silakan buat password baru.' };
  });

  app.post('/forgot-password/reset', async (req) => {
    const body = bodyOf(req);
    const email = text(body, 'email').trim();
    const code = text(body, 'code').trim();
    const password = text(body, 'password');
    const confirmation = text(body, 'password_confirmation');
    // Fields are checked together, so one answer can name several. A mismatch is reported only
    // when a password was given, and nothing here uses up a try.
    fail({
      email: emailErrors(email),
      code: codeErrors(code),
      password: !password
        ? ['Password wajib diisi.']
        : password.length < MIN_PASSWORD_LENGTH
          ? [`Password minimal ${MIN_PASSWORD_LENGTH} karakter.`]
          : undefined,
      password_confirmation: password && confirmation !== password ? ['Konfirmasi password tidak cocok.'] : undefined,
    });
    // Hashed before the transaction opens, so that this slow step does not hold it open.
    const hash = hashPassword(password);
    const refused = ctx.db.transaction(() => {
      // The code is tested again even after verify-code, and a wrong one counts towards the same
      // five tries.
      const refused = checkResetCode(ctx, email, code);
      if (refused) return refused;
      const user = ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
      // A right guess for an address without an account reads like an unknown code and does not
      // reveal that no account exists.
      if (!user) return new ValidationError({ code: [CODE_UNKNOWN] });
      ctx.db
        .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
        .run(hash, new Date(ctx.now()).toISOString(), user.id);
      // Deleting the row makes the code usable only once. Deleting the tokens signs the account
      // out everywhere, and sharing one transaction with the new password means that none of this
      // happens without the rest.
      ctx.db.prepare('DELETE FROM password_resets WHERE email = ?').run(email);
      ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id);
      recordSuccess(ctx, user.email);
      return null;
    })();
    if (refused) throw refused;
    return { success: true, message: 'Password berhasil diubah. Silakan masuk dengan password baru.' };
  });

  registerDevOutbox(app, ctx);
}
