/*
 * Walks the forgotten-password screens in a browser: address, four-digit code, new password, then
 * back to the login screen. The first two tests insert a user row of their own into the server's
 * SQLite file and read the mailed codes through the dev outbox, so the server must be running on
 * the same data directory as this process. The third answers the send-code request in the browser
 * and needs neither account nor mail. Within a test each step starts from the screen the previous
 * one left.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { hashPassword } from '../service/src/crypto.ts';
import { expect, gotoLogin, loginAs, test, toasts } from './fixtures.ts';

/**
 * An account of this test alone: a reset ends every session of its account, so the shared demo
 * accounts that the other tests sign in with are left alone. There is no sign-up, so the account
 * goes straight into the test server's database.
 */
function createAccount(password: string): string {
  // The row has to land in the very database the server reads. Without the variable there is no
  // path to build, so the test stops here with a clear message.
  const dataDir = process.env.LENTARA_E2E_DATA;
  if (!dataDir) throw new Error('LENTARA_E2E_DATA is not set (the browser-test config sets it)');
  const email = `lupa-${randomBytes(4).toString('hex')}@lentara.test`;
  const db = new Database(join(dataDir, 'lentara.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('INSERT INTO users (name, email, password_hash, role) VALUES (?, ?, ?, ?)').run(
      'Sari Lupa',
      email,
      hashPassword(password),
      'user',
    );
  } finally {
    // Runs even when the insert throws, for example on a duplicate email, so the file is not held
    // open while the server uses it.
    db.close();
  }
  return email;
}

/** The newest reset code mailed to `email`, read from the test server's outbox. */
async function latestCode(request: APIRequestContext, email: string, after?: string): Promise<string> {
  // Kept outside the poll because `expect.poll` only asserts and hands no value back; the callback
  // leaves its last match here for the return.
  let code = '';
  await expect
    .poll(async () => {
      // Mail may arrive some time after the screen has changed, hence a fresh request on every
      // round of the poll.
      const res = await request.get(`/api/dev/outbox?to=${encodeURIComponent(email)}`);
      const mails = ((await res.json()) as { data: { body: string }[] }).data;
      // Takes the first mail of the list as the newest. Only four digits standing alone match:
      // "4821" does, "48213" does not. With no mail yet the result is the empty string and the
      // poll goes on.
      code = /\b(\d{4})\b/.exec(mails[0]?.body ?? '')?.[1] ?? '';
      // `after` is tested only for being given; its value is not compared. It makes the poll wait
      // for a second mail, so the code of the first one is not returned too early.
      return code !== '' && (after == null || mails.length > 1) ? code : '';
    })
    .not.toBe('');
  return code;
}

const resetScreen = (page: Page) => page.locator('#reset-screen');
/**
 * `n` counts from 1, as the labels on the screen do.
 */
const codeBox = (page: Page, n: number) => page.getByLabel(`Digit ${n} kode verifikasi`);

test('a forgotten password is reset in three steps and the login screen gets the address', async ({
  page,
  request,
}) => {
  const email = createAccount('lama-rahasia');
  await gotoLogin(page);
  await page.getByLabel('Alamat Email').fill(email);
  await page.getByRole('button', { name: 'Lupa Password?' }).click();

  await expect(page.getByRole('heading', { name: 'Atur Ulang Kata Sandi' })).toBeVisible();
  await expect(page.locator('#login-screen')).toBeHidden();
  const address = resetScreen(page).getByLabel('Email Terdaftar');
  // The address typed on the login screen is carried over, so the user does not enter it twice.
  await expect(address).toHaveValue(email);
  await expect(address).toBeFocused();

  await resetScreen(page).getByRole('button', { name: 'Lanjutkan' }).click();
  await expect(toasts(page).getByText('Kode verifikasi 4 digit telah dikirim ke email!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Masukkan 4 Digit Kode' })).toBeVisible();
  await expect(page.getByText(`Kode verifikasi telah dikirimkan ke ${email}`, { exact: true })).toBeVisible();
  await expect(codeBox(page, 1)).toBeFocused();

  // A wrong code is refused with the service's message and the step stays.
  const code = await latestCode(request, email);
  // Differs from the real code whatever that is, and keeps four digits: 0041 gives 0042, and 9999
  // wraps to 0000.
  const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
  await page.keyboard.type(wrong); // the cursor moves on by itself
  // The last box being filled shows that all four key presses have arrived before the button is
  // clicked.
  await expect(codeBox(page, 4)).toHaveValue(wrong[3]);
  await page.getByRole('button', { name: 'Verifikasi Kode' }).click();
  await expect(toasts(page).getByText('Kode verifikasi salah. Sisa 4 kali percobaan.', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Masukkan 4 Digit Kode' })).toBeVisible();
  // The refused code is emptied, the first box waits for the next one; the boxes are marked and described.
  for (let n = 1; n <= 4; n++) {
    await expect(codeBox(page, n)).toHaveValue('');
    await expect(codeBox(page, n)).toHaveAttribute('aria-invalid', 'true');
    await expect(codeBox(page, n)).toHaveAccessibleDescription('Kode verifikasi salah. Sisa 4 kali percobaan.');
  }
  await expect(codeBox(page, 1)).toBeFocused();

  // Backspace walks back through the boxes.
  await page.keyboard.type('12');
  await expect(codeBox(page, 3)).toBeFocused();
  // Two digits are in and the cursor stands in the empty box 3. Four presses suffice even if
  // stepping back costs a press of its own: 3 to 2, clear 2, 2 to 1, clear 1.
  for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace');
  await expect(codeBox(page, 1)).toBeFocused();
  await expect(codeBox(page, 1)).toHaveValue('');
  await expect(codeBox(page, 2)).toHaveValue('');
  // The code read before the wrong attempt is used again: one refusal must not use it up.
  await page.keyboard.type(code);
  await page.getByRole('button', { name: 'Verifikasi Kode' }).click();
  await expect(page.getByRole('heading', { name: 'Buat Password Baru' })).toBeVisible();
  await expect(page.getByLabel('Password Baru')).toBeFocused();

  await page.getByLabel('Password Baru').fill('baru-rahasia');
  // Differs from the password only in the case of its last letter, so a comparison that ignores
  // case would fail here.
  await page.getByLabel('Konfirmasi Password').fill('baru-rahasiA');
  await page.getByRole('button', { name: 'Simpan Password Baru' }).click();
  await expect(toasts(page).getByText('Konfirmasi password tidak cocok', { exact: true })).toBeVisible();

  // Only the confirmation is filled again; the first field must have kept its value through the
  // refusal.
  await page.getByLabel('Konfirmasi Password').fill('baru-rahasia');
  await page.getByRole('button', { name: 'Simpan Password Baru' }).click();
  await expect(
    toasts(page).getByText('Password baru berhasil disimpan! Silakan masuk.', { exact: true }),
  ).toBeVisible();
  await expect(resetScreen(page)).toBeHidden();
  await expect(page.getByLabel('Alamat Email')).toHaveValue(email);

  // The new password is the one that works now.
  await loginAs(page, { kind: 'owner', email, password: 'baru-rahasia' }, { open: false });
});

test('"Ubah Email" and "Kirim Ulang Kode" on step 2; the link leads back to the login screen', async ({
  page,
  request,
}) => {
  const email = createAccount('lama-rahasia');
  await gotoLogin(page);
  await page.getByRole('button', { name: 'Lupa Password?' }).click();
  const address = resetScreen(page).getByLabel('Email Terdaftar');
  // The login field was left empty this time, so nothing is carried over and the next click
  // submits an empty address.
  await expect(address).toHaveValue('');

  await resetScreen(page).getByRole('button', { name: 'Lanjutkan' }).click();
  await expect(toasts(page).getByText('Silakan masukkan email Anda', { exact: true })).toBeVisible();

  await address.fill(email);
  await resetScreen(page).getByRole('button', { name: 'Lanjutkan' }).click();
  await expect(page.getByRole('heading', { name: 'Masukkan 4 Digit Kode' })).toBeVisible();
  // The code itself is not needed. Waiting for the first mail before asking for another keeps the
  // two in order.
  await latestCode(request, email);

  await page.getByRole('button', { name: 'Kirim Ulang Kode' }).click();
  await expect(toasts(page).getByText('Kode baru telah dikirimkan ke email Anda!', { exact: true })).toBeVisible();
  // Any value would do as the third argument: it only asks for more than one mail, which proves
  // that the resend really sent something.
  await latestCode(request, email, 'resent');

  await page.getByRole('button', { name: 'Ubah Email' }).click();
  await expect(address).toBeVisible();
  await expect(address).toHaveValue(email);

  await page.getByRole('button', { name: '← Kembali ke Halaman Masuk' }).click();
  await expect(resetScreen(page)).toBeHidden();
  await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
});

test("a code pasted into the boxes spreads over them; the first box takes the phone's code autofill", async ({
  page,
  context,
  baseURL,
}) => {
  // The test writes to the clipboard from page script, which the browser may refuse without this
  // grant for the app's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  // Must be in place before "Lanjutkan" is clicked. The faked success opens the code step for an
  // address that has no account.
  await page.route('**/api/forgot-password/send-code', (route) => route.fulfill({ json: { success: true } }));
  await gotoLogin(page);
  await page.getByRole('button', { name: 'Lupa Password?' }).click();
  await resetScreen(page).getByLabel('Email Terdaftar').fill('tempel@lentara.test');
  await resetScreen(page).getByRole('button', { name: 'Lanjutkan' }).click();
  await expect(codeBox(page, 1)).toBeFocused();
  await expect(codeBox(page, 1)).toHaveAttribute('autocomplete', 'one-time-code');

  // The words around the digits are deliberate: only 4, 8, 2 and 1 may reach the boxes.
  await page.evaluate(() => navigator.clipboard.writeText('Kode: 4821'));
  await page.keyboard.press('ControlOrMeta+V');
  // `entries()` counts from 0 and the boxes from 1, hence `n + 1`.
  for (const [n, digit] of ['4', '8', '2', '1'].entries()) await expect(codeBox(page, n + 1)).toHaveValue(digit);
  await expect(codeBox(page, 4)).toBeFocused();
});
