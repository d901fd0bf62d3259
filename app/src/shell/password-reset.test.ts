import { beforeEach, describe, expect, test, vi } from 'vitest';
import { Api, ApiError } from '../api/api.ts';
import { bindPasswordReset, isPasswordResetShown, showPasswordReset } from './password-reset.ts';
import { shownScreen } from './screens.ts';

vi.mock('../api/api.ts', async (original) => {
  const actual = await original<typeof import('../api/api.ts')>();
  return {
    ...actual,
    Api: { ...actual.Api, sendResetCode: vi.fn(), verifyResetCode: vi.fn(), resetPassword: vi.fn() },
  };
});

const screen = () => document.getElementById('reset-screen')!;
const shown = (el: Element | null | undefined) => {
  for (let e = el; e; e = e.parentElement) if ((e as HTMLElement).hidden) return false;
  return el != null;
};
const byText = (text: string) =>
  Array.from(screen().querySelectorAll<HTMLElement>('*')).find((e) => e.textContent?.trim() === text);
const button = (text: string) =>
  Array.from(screen().querySelectorAll('button')).find((b) => b.textContent?.trim() === text) as HTMLButtonElement;
const field = (label: string) => {
  const l = Array.from(screen().querySelectorAll('label')).find((x) => x.textContent === label)!;
  return document.getElementById(l.htmlFor) as HTMLInputElement;
};
const boxes = () =>
  Array.from(
    { length: 4 },
    (_, i) => screen().querySelector<HTMLInputElement>(`[aria-label="Digit ${i + 1} kode verifikasi"]`)!,
  );
const shownStep = () =>
  ['Email Terdaftar', 'Masukkan 4 Digit Kode', 'Buat Password Baru'].filter((s) => shown(byText(s)));
const toastTexts = () => Array.from(document.querySelectorAll('#toast-container > div')).map((t) => t.textContent);
const flush = () => new Promise((r) => setTimeout(r, 0));

function type(input: HTMLInputElement, text: string): void {
  input.focus();
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function typeCode(code: string): void {
  boxes().forEach((box, i) => {
    type(box, code[i] ?? '');
  });
}

async function reachStep(step: 2 | 3, email = 'rina@lentara.test'): Promise<void> {
  type(field('Email Terdaftar'), email);
  button('Lanjutkan').click();
  await flush();
  if (step === 3) {
    typeCode('4821');
    button('Verifikasi Kode').click();
    await flush();
  }
  document.getElementById('toast-container')?.replaceChildren();
}

beforeEach(() => {
  document.body.innerHTML = `
    <section id="login-screen"><input id="login-email" type="email" value="rina@lentara.test"></section>
    <section id="reset-screen" hidden></section>
    <div id="app-frame" hidden></div>`;
  vi.mocked(Api.sendResetCode).mockReset().mockResolvedValue({ success: true });
  vi.mocked(Api.verifyResetCode).mockReset().mockResolvedValue({ success: true });
  vi.mocked(Api.resetPassword).mockReset().mockResolvedValue({ success: true });
  bindPasswordReset();
  showPasswordReset();
});

describe('opening', () => {
  test('takes the place of the login screen at step 1 with the login address and the cursor in it', () => {
    expect(isPasswordResetShown()).toBe(true);
    expect(document.getElementById('login-screen')!.hidden).toBe(true);
    expect(shownStep()).toEqual(['Email Terdaftar']);
    expect(field('Email Terdaftar').value).toBe('rina@lentara.test');
    expect(document.activeElement).toBe(field('Email Terdaftar'));
    expect(shown(byText('Email tidak terdaftar'))).toBe(false);
  });

  test('coming back after leaving starts again at step 1', async () => {
    await reachStep(2);
    button('← Kembali ke Halaman Masuk').click();
    expect(isPasswordResetShown()).toBe(false);
    showPasswordReset();
    expect(shownStep()).toEqual(['Email Terdaftar']);
  });
});

describe('step 1', () => {
  test('an empty address asks for one and sends nothing', () => {
    type(field('Email Terdaftar'), '   ');
    button('Lanjutkan').click();
    expect(toastTexts()).toEqual(['Silakan masukkan email Anda']);
    expect(Api.sendResetCode).not.toHaveBeenCalled();
  });

  test('sends the address while the button is busy, then shows step 2 with empty boxes', async () => {
    let answer!: (v: unknown) => void;
    await reachStep(3); // fill the boxes once, so that emptying them shows
    showPasswordReset();
    vi.mocked(Api.sendResetCode).mockReturnValue(new Promise((r) => (answer = r)));
    button('Lanjutkan').click();
    const busy = button('Memeriksa & Mengirim Kode...');
    expect(busy.disabled).toBe(true);
    expect(Api.sendResetCode).toHaveBeenLastCalledWith('rina@lentara.test');

    answer({ success: true });
    await flush();
    expect(toastTexts()).toEqual(['Kode verifikasi 4 digit telah dikirim ke email!']);
    expect(shownStep()).toEqual(['Masukkan 4 Digit Kode']);
    expect(byText('Kode verifikasi telah dikirimkan ke rina@lentara.test')).toBeDefined();
    expect(boxes().map((b) => b.value)).toEqual(['', '', '', '']);
    expect(document.activeElement).toBe(boxes()[0]);
    expect(button('Lanjutkan').disabled).toBe(false);
  });

  test('a refusal shows the badge and the service message, and stays', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(Api.sendResetCode).mockRejectedValue(new ApiError('Tidak dapat terhubung ke server.'));
    button('Lanjutkan').click();
    await flush();
    expect(shown(byText('Email tidak terdaftar'))).toBe(true);
    expect(toastTexts()).toEqual(['Tidak dapat terhubung ke server.']);
    expect(shownStep()).toEqual(['Email Terdaftar']);
    expect(button('Lanjutkan').disabled).toBe(false);

    button('Lanjutkan').click(); // the badge goes with the next try
    expect(shown(byText('Email tidak terdaftar'))).toBe(false);
  });

  test('the link goes back to the login screen', () => {
    button('← Kembali ke Halaman Masuk').click();
    expect(shownScreen()).toBe('login');
  });
});

describe('code boxes', () => {
  test.each([
    // box, typed, kept, box with the cursor after
    [1, 'a', '', 1],
    [1, '7', '7', 2],
    [2, 'x4', '4', 3],
    [3, '٣', '', 3],
    [4, '9', '9', 4],
  ])('typing into box %s "%s" keeps "%s", cursor in box %s', async (box, typed, kept, focused) => {
    await reachStep(2);
    type(boxes()[box - 1], typed);
    expect(boxes()[box - 1].value).toBe(kept);
    expect(document.activeElement).toBe(boxes()[focused - 1]);
  });

  test.each([
    // box, what arrives at once (a paste, or the phone's one-time-code autofill), the boxes after, cursor
    ['paste', 1, '1234', ['1', '2', '3', '4'], 4],
    ['paste', 1, ' 12-34 ', ['1', '2', '3', '4'], 4],
    ['paste', 3, '567', ['', '', '5', '6'], 4],
    ['paste', 1, '12', ['1', '2', '', ''], 3],
    ['autofill', 1, '4821', ['4', '8', '2', '1'], 4],
  ])('a %s into box %s of "%s" spreads over the boxes', async (how, box, text, after, focused) => {
    await reachStep(2);
    const input = boxes()[box - 1];
    input.focus();
    if (how === 'paste') {
      const e = new Event('paste', { bubbles: true, cancelable: true });
      Object.defineProperty(e, 'clipboardData', { value: { getData: () => text } });
      input.dispatchEvent(e);
    } else type(input, text);
    expect(boxes().map((b) => b.value)).toEqual(after);
    expect(document.activeElement).toBe(boxes()[focused - 1]);
  });

  test('typing a digit over a filled box keeps the new digit only', async () => {
    await reachStep(2);
    const first = boxes()[0];
    first.value = '17';
    first.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: '7' }));
    expect(boxes().map((b) => b.value)).toEqual(['7', '', '', '']);
  });

  test("the first box offers the phone's one-time-code autofill", async () => {
    await reachStep(2);
    expect(boxes()[0].getAttribute('autocomplete')).toBe('one-time-code');
  });

  test.each([
    // box, its value, cursor after Backspace
    [3, '', 2],
    [3, '5', 3],
    [1, '', 1],
  ])('Backspace in box %s holding "%s" leaves the cursor in box %s', async (box, value, focused) => {
    await reachStep(2);
    const input = boxes()[box - 1];
    input.focus();
    input.value = value;
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true }));
    expect(document.activeElement).toBe(boxes()[focused - 1]);
  });
});

describe('step 2', () => {
  test('three digits are not enough; nothing is sent', async () => {
    await reachStep(2);
    typeCode('482');
    button('Verifikasi Kode').click();
    expect(toastTexts()).toEqual(['Masukkan 4 digit kode verifikasi']);
    expect(Api.verifyResetCode).not.toHaveBeenCalled();
  });

  test('an accepted code leads to step 3 with the cursor in "Password Baru"', async () => {
    await reachStep(2);
    typeCode('4821');
    button('Verifikasi Kode').click();
    expect(button('Memverifikasi...').disabled).toBe(true);
    await flush();
    expect(Api.verifyResetCode).toHaveBeenCalledWith('rina@lentara.test', '4821');
    expect(toastTexts()).toEqual(['Kode terverifikasi! Silakan buat password baru.']);
    expect(shownStep()).toEqual(['Buat Password Baru']);
    expect(document.activeElement).toBe(field('Password Baru'));
  });

  test('a refused code shows the service message and stays', async () => {
    vi.mocked(Api.verifyResetCode).mockRejectedValue(new ApiError('Kode verifikasi salah atau kedaluwarsa.'));
    await reachStep(2);
    typeCode('0000');
    button('Verifikasi Kode').click();
    await flush();
    expect(toastTexts()).toEqual(['Kode verifikasi salah atau kedaluwarsa.']);
    expect(shownStep()).toEqual(['Masukkan 4 Digit Kode']);
    expect(button('Verifikasi Kode').disabled).toBe(false);
    // The refused code is emptied, the cursor waits in the first box, the boxes are marked and described.
    expect(boxes().map((b) => b.value)).toEqual(['', '', '', '']);
    expect(document.activeElement).toBe(boxes()[0]);
    for (const box of boxes()) {
      expect(box.getAttribute('aria-invalid')).toBe('true');
      expect(document.getElementById(box.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
        'Kode verifikasi salah atau kedaluwarsa.',
      );
    }
    type(boxes()[0], '4');
    expect(boxes().some((b) => b.hasAttribute('aria-invalid'))).toBe(false);
  });

  test('"Ubah Email" goes back with the address kept; "Kirim Ulang Kode" sends to the remembered address', async () => {
    await reachStep(2);
    button('Kirim Ulang Kode').click();
    await flush();
    expect(Api.sendResetCode).toHaveBeenLastCalledWith('rina@lentara.test');
    expect(toastTexts()).toEqual(['Kode baru telah dikirimkan ke email Anda!']);

    vi.mocked(Api.sendResetCode).mockRejectedValueOnce(new ApiError('Terlalu sering.'));
    button('Kirim Ulang Kode').click();
    await flush();
    expect(toastTexts()).toContain('Terlalu sering.');

    button('Ubah Email').click();
    expect(shownStep()).toEqual(['Email Terdaftar']);
    expect(field('Email Terdaftar').value).toBe('rina@lentara.test');
  });
});

describe('step 3', () => {
  test.each([
    ['', '', 'Password baru minimal 6 karakter'],
    ['12345', '12345', 'Password baru minimal 6 karakter'],
    ['123456', '123457', 'Konfirmasi password tidak cocok'],
    ['rahasia ', 'rahasia', 'Konfirmasi password tidak cocok'],
  ])('"%s" / "%s": %s, nothing sent', async (password, confirmation, message) => {
    await reachStep(3);
    type(field('Password Baru'), password);
    type(field('Konfirmasi Password'), confirmation);
    button('Simpan Password Baru').click();
    expect(toastTexts()).toEqual([message]);
    expect(Api.resetPassword).not.toHaveBeenCalled();
  });

  test('a saved password returns to the login screen with the address filled', async () => {
    await reachStep(3, 'tamu.baru@lentara.test');
    type(field('Password Baru'), ' rahasia1');
    type(field('Konfirmasi Password'), ' rahasia1');
    button('Simpan Password Baru').click();
    expect(button('Menyimpan Password...').disabled).toBe(true);
    await flush();
    expect(Api.resetPassword).toHaveBeenCalledWith('tamu.baru@lentara.test', '4821', ' rahasia1', ' rahasia1');
    expect(toastTexts()).toEqual(['Password baru berhasil disimpan! Silakan masuk.']);
    expect(shownScreen()).toBe('login');
    expect((document.getElementById('login-email') as HTMLInputElement).value).toBe('tamu.baru@lentara.test');
    expect(button('Simpan Password Baru').disabled).toBe(false);
  });

  test('a refusal shows the service message and stays on step 3', async () => {
    vi.mocked(Api.resetPassword).mockRejectedValue(new ApiError('Kode sudah tidak berlaku.'));
    await reachStep(3);
    type(field('Password Baru'), 'rahasia1');
    type(field('Konfirmasi Password'), 'rahasia1');
    button('Simpan Password Baru').click();
    await flush();
    expect(toastTexts()).toEqual(['Kode sudah tidak berlaku.']);
    expect(shownStep()).toEqual(['Buat Password Baru']);
    expect(shownScreen()).toBe('reset');
  });
});
