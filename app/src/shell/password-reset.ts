// Three-step password reset: e-mail, the 4-digit code from the mail, a new password.
import logoUrl from '../../img/logolentara.svg';
import { Api } from '../api/api.ts';
import { h, reset } from '../foundation/dom.ts';
import { showToast } from '../foundation/feedback.ts';
import { icon } from '../foundation/icons.ts';
import { errorMessage } from '../foundation/read.ts';
import { button, field, setFieldError } from '../foundation/ui.ts';
import { shownScreen, showScreen } from './screens.ts';

export const CODE_LENGTH = 4;
export const MIN_PASSWORD_LENGTH = 6;
const EMAIL_HINT = 'nama@email.com';

/** Keeps the digits 0-9 of a box's text, one character at most. */
export function codeBoxValue(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, 1);
}

/** Why a new password cannot be sent, or null when it can. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  if (!password || password.length < MIN_PASSWORD_LENGTH) return 'Password baru minimal 6 karakter';
  if (password !== confirmation) return 'Konfirmasi password tidak cocok';
  return null;
}

interface ResetUi {
  screen: HTMLElement;
  steps: [HTMLElement, HTMLElement, HTMLElement];
  email: HTMLInputElement;
  badge: HTMLElement;
  sendButton: HTMLButtonElement;
  sentTo: HTMLElement;
  boxes: HTMLInputElement[];
  verifyButton: HTMLButtonElement;
  password: HTMLInputElement;
  confirmation: HTMLInputElement;
  saveButton: HTMLButtonElement;
}

let ui: ResetUi | null = null;
/** The address the code was sent to and the code the service accepted. */
const state = { email: '', code: '' };

function setBusy(target: HTMLButtonElement, busy: boolean, ...content: (Node | string)[]): void {
  target.disabled = busy;
  reset(target, ...content);
}

function buildUi(screen: HTMLElement): ResetUi {
  // Step 1: the address.
  const email = h('input', {
    id: 'reset-email',
    type: 'email',
    name: 'email',
    autocomplete: 'email',
    inputmode: 'email',
    placeholder: EMAIL_HINT,
  });
  const badge = h(
    'span',
    {
      class: 'inline-flex w-fit items-center gap-1.5 rounded-full bg-error-soft px-3 py-1 text-xs font-bold text-error',
      hidden: true,
    },
    'Email tidak terdaftar',
  );
  const sendButton = button('primary', { type: 'submit' }, 'Lanjutkan', icon('arrow-right', 'w-4 h-4'));
  const backLink = button('link', { class: 'self-center' }, '← Kembali ke Halaman Masuk');
  const step1 = h(
    'form',
    { class: 'flex flex-col gap-4', novalidate: true },
    h('div', { class: 'flex flex-col gap-2' }, field('Email Terdaftar', email), badge),
    sendButton,
    backLink,
  );

  // Step 2: the code.
  const sentTo = h('p', { class: 'text-sm text-slate-500' });
  // The first box takes the phone's one-time-code autofill (all four digits at once) and spreads it.
  const boxes = Array.from({ length: CODE_LENGTH }, (_, i) =>
    h('input', {
      type: 'text',
      id: `reset-code-${i + 1}`,
      inputmode: 'numeric',
      autocomplete: i === 0 ? 'one-time-code' : 'off',
      pattern: '[0-9]*',
      maxlength: i === 0 ? CODE_LENGTH : 1,
      'aria-label': `Digit ${i + 1} kode verifikasi`,
      class:
        'figure h-14 w-full min-w-0 rounded-2xl border border-slate-200 bg-slate-50 text-center text-2xl font-extrabold text-slate-800 focus:border-success focus:bg-white focus:outline-none focus:ring-4 focus:ring-emerald-500/15',
    }),
  );
  const verifyButton = button('primary', { type: 'submit' }, 'Verifikasi Kode');
  const changeEmail = button('link', null, 'Ubah Email');
  const resend = button('link', null, 'Kirim Ulang Kode');
  const step2 = h(
    'form',
    { class: 'flex flex-col gap-4 text-center', novalidate: true, hidden: true },
    h(
      'div',
      { class: 'mx-auto flex h-14 w-14 items-center justify-center rounded-2xl bg-success-soft text-success' },
      icon('bell', 'w-7 h-7'),
    ),
    h('h2', { class: 'text-lg font-extrabold text-slate-800' }, 'Masukkan 4 Digit Kode'),
    sentTo,
    h(
      'fieldset',
      { class: 'mx-auto grid w-full max-w-[15rem] grid-cols-4 gap-2' },
      h('legend', { class: 'sr-only' }, 'Kode verifikasi'),
      boxes,
    ),
    verifyButton,
    h('div', { class: 'flex flex-wrap items-center justify-between gap-x-4' }, changeEmail, resend),
  );

  // Step 3: the new password.
  const password = h('input', {
    id: 'reset-password',
    type: 'password',
    name: 'password',
    autocomplete: 'new-password',
    placeholder: 'Minimal 6 karakter',
  });
  const confirmation = h('input', {
    id: 'reset-password-confirm',
    type: 'password',
    name: 'password_confirmation',
    autocomplete: 'new-password',
    placeholder: 'Ulangi password baru',
  });
  const saveButton = button('primary', { type: 'submit' }, 'Simpan Password Baru');
  const step3 = h(
    'form',
    { class: 'flex flex-col gap-4', novalidate: true, hidden: true },
    h('h2', { class: 'text-lg font-extrabold text-slate-800' }, 'Buat Password Baru'),
    h('p', { class: 'text-sm text-slate-500' }, 'Masukkan password baru untuk akun Anda (minimal 6 karakter)'),
    field('Password Baru', password),
    field('Konfirmasi Password', confirmation),
    saveButton,
  );

  screen.className = 'min-h-dvh bg-slate-50 px-5 py-10';
  reset(
    screen,
    h(
      'div',
      { class: 'mx-auto flex w-full max-w-sm flex-col gap-6' },
      h(
        'div',
        { class: 'flex flex-col items-center gap-3 text-center' },
        h('img', { src: logoUrl, alt: 'Lentara', class: 'h-16 w-16', width: 64, height: 64 }),
        h('h1', { class: 'text-2xl font-extrabold text-slate-800' }, 'Atur Ulang Kata Sandi'),
        h('p', { class: 'text-sm text-slate-500' }, 'Ikuti langkah mudah untuk membuat password baru'),
      ),
      h(
        'div',
        { class: 'rounded-3xl border border-slate-100 bg-white p-6 shadow-xl shadow-slate-900/5' },
        step1,
        step2,
        step3,
      ),
    ),
  );

  const next: ResetUi = {
    screen,
    steps: [step1, step2, step3],
    email,
    badge,
    sendButton,
    sentTo,
    boxes,
    verifyButton,
    password,
    confirmation,
    saveButton,
  };

  step1.addEventListener('submit', (e) => {
    e.preventDefault();
    void sendCode(next);
  });
  backLink.addEventListener('click', () => showScreen('login'));
  step2.addEventListener('submit', (e) => {
    e.preventDefault();
    void verifyCode(next);
  });
  changeEmail.addEventListener('click', () => showStep(next, 1));
  resend.addEventListener('click', () => void resendCode());
  step3.addEventListener('submit', (e) => {
    e.preventDefault();
    void saveNewPassword(next);
  });
  bindCodeBoxes(boxes);
  return next;
}

/**
 * Puts the digits of `text` into the boxes from box `from` on (a paste or the phone's one-time-code
 * autofill of the whole code) and moves the cursor to the box after the last one filled.
 */
export function spreadCode(boxes: HTMLInputElement[], from: number, text: string): void {
  const digits = text.replace(/[^0-9]/g, '').slice(0, boxes.length - from);
  if (!digits) {
    boxes[from].value = '';
    return;
  }
  Array.from(digits).forEach((d, k) => {
    boxes[from + k].value = d;
  });
  boxes[Math.min(from + digits.length, boxes.length - 1)].focus();
}

/** Empties the boxes and puts the cursor in the first (a new code, or one the service refused). */
export function clearCodeBoxes(boxes: HTMLInputElement[]): void {
  for (const box of boxes) box.value = '';
  boxes[0]?.focus();
}

/**
 * Digits only, one per box; a digit moves on to the next box, Backspace in an empty box goes back.
 * A pasted or autofilled code spreads over the boxes.
 */
export function bindCodeBoxes(boxes: HTMLInputElement[]): void {
  boxes.forEach((box, i) => {
    box.addEventListener('paste', (e) => {
      const text = e.clipboardData?.getData('text') ?? '';
      e.preventDefault();
      spreadCode(boxes, i, text);
    });
    box.addEventListener('input', (e) => {
      const typed = (e as InputEvent).inputType === 'insertText';
      const digits = box.value.replace(/[^0-9]/g, '');
      // Typing over a filled box keeps the new digit; anything longer (autofill) is a whole code.
      if (digits.length > 1 && !typed) return spreadCode(boxes, i, digits);
      const value = codeBoxValue(typed ? digits.slice(-1) : digits);
      if (box.value !== value) box.value = value;
      if (value && i < boxes.length - 1) boxes[i + 1].focus();
    });
    box.addEventListener('keydown', (e) => {
      if (e.key === 'Backspace' && box.value === '' && i > 0) boxes[i - 1].focus();
    });
  });
}

function showStep(parts: ResetUi, step: 1 | 2 | 3): void {
  parts.steps.forEach((el, i) => {
    el.hidden = i !== step - 1;
  });
}

async function sendCode(parts: ResetUi): Promise<void> {
  const address = parts.email.value.trim();
  parts.badge.hidden = true;
  if (!address) {
    showToast('Silakan masukkan email Anda', 'error');
    setFieldError(parts.email, 'Silakan masukkan email Anda');
    parts.email.focus();
    return;
  }
  setBusy(parts.sendButton, true, 'Memeriksa & Mengirim Kode...');
  try {
    await Api.sendResetCode(address);
    state.email = address;
    showToast('Kode verifikasi 4 digit telah dikirim ke email!');
    reset(parts.sentTo, 'Kode verifikasi telah dikirimkan ke ', h('strong', { class: 'text-slate-700' }, address));
    showStep(parts, 2);
    setFieldError(parts.boxes, null);
    clearCodeBoxes(parts.boxes);
  } catch (err) {
    parts.badge.hidden = false;
    showToast(errorMessage(err), 'error');
    setFieldError(parts.email, errorMessage(err, 'Email tidak terdaftar'));
  } finally {
    setBusy(parts.sendButton, false, 'Lanjutkan', icon('arrow-right', 'w-4 h-4'));
  }
}

async function verifyCode(parts: ResetUi): Promise<void> {
  const code = parts.boxes.map((b) => b.value).join('');
  if (code.length !== CODE_LENGTH) {
    showToast('Masukkan 4 digit kode verifikasi', 'error');
    setFieldError(parts.boxes, 'Masukkan 4 digit kode verifikasi');
    (parts.boxes.find((b) => b.value === '') ?? parts.boxes[0]).focus();
    return;
  }
  setBusy(parts.verifyButton, true, 'Memverifikasi...');
  try {
    await Api.verifyResetCode(state.email, code);
    state.code = code;
    showToast('Kode terverifikasi! Silakan buat password baru.');
    showStep(parts, 3);
    parts.password.focus();
  } catch (err) {
    // A refused code is no use to edit: the boxes are emptied for the next try, the first has the cursor.
    showToast(errorMessage(err), 'error');
    clearCodeBoxes(parts.boxes);
    setFieldError(parts.boxes, errorMessage(err));
  } finally {
    setBusy(parts.verifyButton, false, 'Verifikasi Kode');
  }
}

async function resendCode(): Promise<void> {
  try {
    await Api.sendResetCode(state.email);
    showToast('Kode baru telah dikirimkan ke email Anda!');
  } catch (err) {
    showToast(errorMessage(err), 'error');
  }
}

async function saveNewPassword(parts: ResetUi): Promise<void> {
  const password = parts.password.value;
  const confirmation = parts.confirmation.value;
  const problem = newPasswordProblem(password, confirmation);
  if (problem) {
    showToast(problem, 'error');
    const refused = password.length < MIN_PASSWORD_LENGTH ? parts.password : parts.confirmation;
    setFieldError(refused, problem);
    refused.focus();
    return;
  }
  setBusy(parts.saveButton, true, 'Menyimpan Password...');
  try {
    await Api.resetPassword(state.email, state.code, password, confirmation);
    showToast('Password baru berhasil disimpan! Silakan masuk.');
    showScreen('login');
    const loginEmail = document.getElementById('login-email');
    if (loginEmail instanceof HTMLInputElement) {
      loginEmail.value = state.email;
      loginEmail.dispatchEvent(new Event('input', { bubbles: true }));
    }
  } catch (err) {
    showToast(errorMessage(err), 'error');
  } finally {
    setBusy(parts.saveButton, false, 'Simpan Password Baru');
  }
}

// ------------------------------------------------------------------------------------- interface

function parts(): ResetUi | null {
  const screen = document.getElementById('reset-screen');
  if (!screen) return null;
  if (!ui || ui.screen !== screen || !screen.contains(ui.email)) ui = buildUi(screen);
  return ui;
}

/**
 * Start-up hook of the screen. The screen itself is built when it is first opened: most starts
 * never show it, and the login screen should not wait for it.
 */
export function bindPasswordReset(): void {}

/** Opens the screen at step 1 in place of the login screen ("Lupa Password?"). */
export function showPasswordReset(): void {
  const p = parts();
  if (!p) return;
  showScreen('reset');
  showStep(p, 1);
  p.badge.hidden = true;
  const loginEmail = document.getElementById('login-email');
  p.email.value = loginEmail instanceof HTMLInputElement ? loginEmail.value : '';
  state.email = '';
  state.code = '';
  p.email.focus();
}

export { showPasswordReset as showForgotPassword };

export function isPasswordResetShown(): boolean {
  return shownScreen() === 'reset';
}
