/*
 * Lets a user who forgot the password set a new one in three requests: ask for a code, check it,
 * then send it again with the new password. Each handler validates its fields first and then calls
 * the reset repository, whose refusals become HTTP errors through one shared function. No state is
 * kept here between the steps, so the address and code travel with the later requests. Mail is
 * sent in the background, and its failure is logged without changing the answer.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { hashPasswordAsync } from '../../crypto.ts';
import { HttpError, ValidationError } from '../../http/errors.ts';
import { bodyOf, CONTROL_CHARS, controlCharMessage, textOf } from '../../http/input.ts';
import { sendMail } from '../../mail.ts';
import { passwordGate } from '../../password-gate.ts';
import {
  type CodeRefusal,
  issueResetCode,
  precheckResetCode,
  resetPassword,
  verifyResetCode,
} from '../../repo/reset.ts';

/**
 * Compared with the string's length, which counts UTF-16 units, so an emoji can count as two.
 */
export const MIN_PASSWORD_LENGTH = 6;

const CODE_UNKNOWN = 'Kode verifikasi tidak berlaku. Silakan minta kode baru.';
/**
 * The 5 is fixed text, so a different limit on wrong tries needs this message changed too.
 */
const CODE_VOID = 'Kode verifikasi sudah salah 5 kali dan tidak berlaku lagi. Silakan minta kode baru.';
const CODE_EXPIRED = 'Kode verifikasi sudah kedaluwarsa. Silakan minta kode baru.';

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Returns the first problem found, or undefined for a usable address, the value a field without
 * errors has in throwIfAny.
 */
function emailErrors(email: string): string[] | undefined {
  if (!email) return ['Email wajib diisi.'];
  if (CONTROL_CHARS.test(email)) return [controlCharMessage('Email')];
  if (email.length > 254 || !EMAIL_RE.test(email)) return ['Format email tidak valid.'];
  return undefined;
}

function codeErrors(code: string): string[] | undefined {
  if (!code) return ['Kode verifikasi wajib diisi.'];
  // The code stays a string throughout, because as a number "0042" would lose its leading zeros.
  if (!/^\d{4}$/.test(code)) return ['Kode verifikasi harus 4 digit angka.'];
  return undefined;
}

const blockedMessage = (hours: number) =>
  `Terlalu banyak kode verifikasi yang salah untuk email ini. Coba lagi dalam ${hours} jam.`;

/** A refused code as the 422 of the `code` field (429 while the address is blocked). */
function refusal(refused: CodeRefusal): HttpError {
  if (refused.kind === 'blocked') {
    // The block is told in hours but retry_after is in seconds: 2 hours left gives 7200.
    return new HttpError(429, blockedMessage(refused.hoursLeft), { retry_after: refused.hoursLeft * 3600 });
  }
  // The last branch is the plain wrong code, the case that still has tries left to report.
  const message =
    refused.kind === 'unknown'
      ? CODE_UNKNOWN
      : refused.kind === 'void'
        ? CODE_VOID
        : refused.kind === 'expired'
          ? CODE_EXPIRED
          : `Kode verifikasi salah. Sisa ${refused.triesLeft} kali percobaan.`;
  return new ValidationError({ code: [message] });
}

/**
 * The 15 minutes are fixed text, so a change to the code's lifetime has to be made here as well.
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

function changedMail(name: string) {
  return {
    subject: 'Password akun Lentara Anda telah diubah',
    body: [
      `Halo ${name},`,
      '',
      'Password akun Lentara Anda baru saja diubah melalui kode verifikasi, dan semua sesi yang masih masuk telah diakhiri.',
      '',
      'Jika bukan Anda yang mengubahnya, segera atur ulang password melalui "Lupa Password" dan hubungi admin Lentara.',
      '',
      'Salam,',
      'Tim Lentara',
    ].join('\n'),
  };
}

// Every answer is the same whether or not the address has an account: unknown addresses get a
// code nobody is told, so that verifying behaves alike too.
export default function passwordResetRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/forgot-password/send-code', async (req) => {
    const email = textOf(bodyOf(req), 'email').trim();
    ValidationError.throwIfAny({ email: emailErrors(email) });
    // The upper bound is excluded, giving 0 to 9999; padding turns 42 into "0042", the four digits
    // codeErrors asks for.
    const code = String(randomInt(10_000)).padStart(4, '0');
    // Runs for any well-formed address. The two refusals are handled first, which leaves the
    // issued case, where user may be empty.
    const issued = issueResetCode(ctx, email, code);
    if (issued.kind === 'blocked') throw refusal(issued);
    if (issued.kind === 'too-many') {
      throw new HttpError(
        429,
        `Terlalu banyak permintaan kode verifikasi. Coba lagi dalam ${issued.minutesLeft} menit.`,
      );
    }
    const user = issued.user;
    if (user) {
      const mail = resetMail(user.name, code);
      // Not awaited: a slow mail server must not tell known addresses from unknown ones.
      sendMail(ctx, user.email, mail.subject, mail.body).catch((err) =>
        console.error(`[mail] reset code for ${user.email} was not kept: ${(err as Error).message}`),
      );
    }
    return { success: true, message: 'Jika email terdaftar, kode verifikasi 4 digit telah dikirim ke email tersebut.' };
  });

  app.post('/forgot-password/verify-code', async (req) => {
    const body = bodyOf(req);
    const email = textOf(body, 'email').trim();
    const code = textOf(body, 'code').trim();
    ValidationError.throwIfAny({ email: emailErrors(email), code: codeErrors(code) });
    // Success hands out no token: the reset request must carry the same code and has it checked
    // again.
    const refused = verifyResetCode(ctx, email, code);
    if (refused) throw refusal(refused);
    return { success: true, message: 'Kode verifikasi benar. Silakan buat password baru.' };
  });

  app.post('/forgot-password/reset', async (req) => {
    const body = bodyOf(req);
    const email = textOf(body, 'email').trim();
    const code = textOf(body, 'code').trim();
    // Unlike the address and the code, the password is not trimmed, so spaces at its ends count as
    // part of it.
    const password = textOf(body, 'password');
    const confirmation = textOf(body, 'password_confirmation');
    // Errors of all fields are gathered into one answer. The confirmation is compared only when a
    // password was given, so an empty one is reported once.
    ValidationError.throwIfAny({
      email: emailErrors(email),
      code: codeErrors(code),
      password: !password
        ? ['Password wajib diisi.']
        : password.length < MIN_PASSWORD_LENGTH
          ? [`Password minimal ${MIN_PASSWORD_LENGTH} karakter.`]
          : undefined,
      password_confirmation: password && confirmation !== password ? ['Konfirmasi password tidak cocok.'] : undefined,
    });
    // The code first: a wrong one is refused before any hashing is spent on the new password.
    const early = precheckResetCode(ctx, email, code);
    if (early) throw refusal(early);
    // Other requests can run while this waits, so the earlier check may be out of date by the time
    // the hash is ready.
    const hash = await passwordGate.run(() => hashPasswordAsync(password));
    // Takes the code again along with the finished hash, and its result decides: either a refusal
    // or the user whose password was changed.
    const done = resetPassword(ctx, email, code, hash);
    if ('refused' in done) throw refusal(done.refused);
    // Reached only after the refusal test, so the notice goes out for a change that went through.
    const notice = changedMail(done.user.name);
    // Tells the account owner, who may not have asked for it; not awaited (mail can be slow).
    sendMail(ctx, done.user.email, notice.subject, notice.body).catch((err) =>
      console.error(`[mail] password-change notice for ${done.user.email} was not kept: ${(err as Error).message}`),
    );
    return { success: true, message: 'Password berhasil diubah. Silakan masuk dengan password baru.' };
  });
}
