// The login screen: owners and admins with e-mail and password, scanner staff with username and PIN.
import { Api, ApiError } from '../api/api.ts';
import { DEFAULT_BASE_URL, LOCAL_BASE_URL, PUBLIC_HOST } from '../config.ts';
import { type Child, h, reset } from '../foundation/dom.ts';
import { showToast } from '../foundation/feedback.ts';
import { icon } from '../foundation/icons.ts';
import { attemptsLeft, errorMessage, flag } from '../foundation/read.ts';
import { setFieldError } from '../foundation/ui.ts';
import { showPasswordReset } from './password-reset.ts';
import { clearScannerStaff, getRole, saveScannerStaff, setCurrentUser, type User } from './session.ts';

export type LoginMode = 'owner' | 'scanner';

/** The "Local" preset: the local service that served the app, else its usual address. */
export { LOCAL_BASE_URL };

interface ModeTexts {
  identifierLabel: string;
  identifierHint: string;
  identifierType: 'email' | 'text';
  passwordLabel: string;
  passwordHint: string;
  /** The keyboard of the secret field: a staff PIN is digits, so the phone offers its number pad. */
  passwordKeyboard: '' | 'numeric';
  forgotShown: boolean;
  subtitle: string;
}

export const LOGIN_MODE_TEXTS: Readonly<Record<LoginMode, ModeTexts>> = {
  owner: {
    identifierLabel: 'Alamat Email',
    identifierHint: 'nama@email.com',
    identifierType: 'email',
    passwordLabel: 'Password',
    passwordHint: '••••••••',
    passwordKeyboard: '',
    forgotShown: true,
    subtitle: 'Portal Khusus Admin & Penyelenggara Acara',
  },
  scanner: {
    identifierLabel: 'Username Petugas Scanner',
    identifierHint: 'Contoh: scanner_budi',
    identifierType: 'text',
    passwordLabel: 'PIN Cepat (4-6 Digit) / Password',
    passwordHint: 'Masukkan PIN atau Password Petugas',
    passwordKeyboard: 'numeric',
    forgotShown: false,
    subtitle: 'Portal Khusus Panitia & Petugas Scanner Presensi',
  },
};

export const MSG_INCOMPLETE_TITLE = 'Data Tidak Lengkap';
export const MSG_INCOMPLETE_BANNER = 'Silakan masukkan alamat email/username dan password/PIN Anda.';
const MSG_LOGIN_FALLBACK = 'Terjadi kesalahan saat mencoba masuk. Silakan coba lagi.';

/** What the banner shows for a failed sign-in; `connection` stands for the two-paragraph connection text. */
export interface BannerContent {
  title: string;
  message: string;
  connection: boolean;
  /** The service's own message, shown above a fixed text that does not already say it. */
  detail?: string;
}

/** The wrong-secret texts by tab: staff never type an e-mail, so their tab speaks of username and PIN. */
const WRONG_SECRET: Readonly<Record<LoginMode, { title: string; message: string }>> = {
  owner: {
    title: 'Email atau Password Salah',
    message: 'Email atau password yang Anda masukkan salah. Silakan periksa kembali.',
  },
  scanner: {
    title: 'Username atau PIN Salah',
    message: 'Username atau PIN yang Anda masukkan salah. Silakan periksa kembali.',
  },
};

/** The sentence on the tries left before the lock, when the service tells them. */
export function attemptsLeftText(left: number): string {
  return left === 0
    ? 'Percobaan berikutnya yang salah akan mengunci akun ini sementara.'
    : `Sisa ${left} kali percobaan lagi sebelum akun dikunci sementara.`;
}

const sentenceOf = (text: string): string =>
  text
    .toLowerCase()
    .replace(/[.!\s]+$/, '')
    .trim();

/** Whether one of the fixed wrong-secret texts (of either tab: they say the same) already says `message`. */
function wrongSecretSays(message: string): boolean {
  const said = sentenceOf(message);
  return Object.values(WRONG_SECRET).some((t) => sentenceOf(t.message).includes(said));
}

/**
 * Sorts a sign-in failure by the words of its message (compared in small letters); the first rule
 * wins. `mode` is the tab the user signed in on. `fromService`: the message is the service's answer
 * (not the app's own text for no answer); a fixed text that does not say it keeps it as `detail`.
 */
export function classifyLoginError(message: string, mode: LoginMode = 'owner', fromService = false): BannerContent {
  const m = message.toLowerCase();
  const has = (...words: string[]) => words.some((w) => m.includes(w));
  const detail = fromService && message.trim() !== '' ? { detail: message } : {};
  if (has('tema')) return { title: 'Belum Memiliki Paket Tema', message, connection: false };
  if (has('password', 'email', 'salah')) {
    return { ...WRONG_SECRET[mode], connection: false, ...(wrongSecretSays(message) ? {} : detail) };
  }
  if (has('terhubung', 'koneksi', 'fetch')) {
    return {
      title: 'Gagal Terhubung ke Server',
      message: `Tidak dapat terhubung ke server (${PUBLIC_HOST}).`,
      connection: true,
      ...detail,
    };
  }
  return { title: 'Gagal Masuk', message: message || MSG_LOGIN_FALLBACK, connection: false };
}

/** The connection text: the sentence, and the tip in a warning box. The domain is always the public one. */
function connectionText(): Child[] {
  return [
    h('p', null, `Tidak dapat terhubung ke server (${PUBLIC_HOST}).`),
    h(
      'p',
      { class: 'mt-3 rounded-xl border border-amber-200 bg-warning-soft p-3 text-amber-900' },
      '💡 ',
      h('strong', null, 'Solusi:'),
      ' Jika internet Anda aktif, server saat ini sedang mengaktifkan proteksi firewall bot (Imunify360). Buka ',
      h('strong', null, PUBLIC_HOST),
      ' sekali di Google Chrome ponsel Anda untuk memverifikasi IP, lalu buka kembali aplikasi ini dan login.',
    ),
  ];
}

// --------------------------------------------------------------------------------------- elements

interface LoginUi {
  form: HTMLFormElement;
  tabs: HTMLElement[];
  subtitle: HTMLElement;
  banner: HTMLElement;
  bannerTitle: HTMLElement;
  bannerMessage: HTMLElement;
  identifier: HTMLInputElement;
  identifierLabel: HTMLElement;
  password: HTMLInputElement;
  passwordLabel: HTMLElement;
  passwordToggle: HTMLButtonElement;
  forgot: HTMLElement;
  submit: HTMLButtonElement;
  server: HTMLInputElement;
  serverHeading: HTMLElement;
  cloud: HTMLButtonElement;
  local: HTMLButtonElement;
}

function need<T extends HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`login screen: #${id} is missing`);
  return el as T;
}

let ui: LoginUi | null = null;

function parts(): LoginUi {
  if (ui?.form.isConnected) return ui;
  ui = {
    form: need('login-form'),
    tabs: Array.from(document.querySelectorAll<HTMLElement>('#login-screen [data-login-mode]')),
    subtitle: need('login-subtitle'),
    banner: need('login-error'),
    bannerTitle: need('login-error-title'),
    bannerMessage: need('login-error-message'),
    identifier: need('login-email'),
    identifierLabel: need('login-email-label'),
    password: need('login-password'),
    passwordLabel: need('login-password-label'),
    passwordToggle: need('login-password-toggle'),
    forgot: need('btn-forgot-password'),
    submit: need('login-submit'),
    server: need('login-server-url'),
    serverHeading: need('login-server-heading'),
    cloud: need('btn-server-cloud'),
    local: need('btn-server-local'),
  };
  return ui;
}

let mode: LoginMode = 'owner';
let busy = false;

export function getLoginMode(): LoginMode {
  return mode;
}

export function hideLoginError(): void {
  const p = parts();
  p.banner.hidden = true;
  setFieldError(p.identifier, null);
  setFieldError(p.password, null);
}

/**
 * Empties the password (or PIN) field: after a sign-in, a sign-out or an ended session, one tap on
 * "Masuk" must not sign the next person in on a shared phone. The e-mail or username stays.
 */
export function clearLoginSecret(): void {
  const p = parts();
  p.password.value = '';
  if (p.password.type !== 'password') togglePasswordShown();
}

function showLoginError(title: string, message: Child | Child[]): void {
  const p = parts();
  p.bannerTitle.textContent = title;
  reset(p.bannerMessage, message);
  p.banner.hidden = false;
}

/** Applies the texts of a mode and hides the banner; typed values stay. */
export function setLoginMode(next: LoginMode): void {
  const p = parts();
  mode = next;
  const t = LOGIN_MODE_TEXTS[next];
  for (const tab of p.tabs) {
    const on = tab.dataset.loginMode === next;
    tab.setAttribute('aria-selected', on ? 'true' : 'false');
    tab.tabIndex = on ? 0 : -1;
  }
  p.identifierLabel.textContent = t.identifierLabel;
  p.identifier.placeholder = t.identifierHint;
  p.identifier.type = t.identifierType;
  p.passwordLabel.textContent = t.passwordLabel;
  p.password.placeholder = t.passwordHint;
  p.password.inputMode = t.passwordKeyboard;
  p.forgot.hidden = !t.forgotShown;
  p.subtitle.textContent = t.subtitle;
  hideLoginError();
}

function setSubmitBusy(on: boolean): void {
  const { submit } = parts();
  submit.disabled = on;
  submit.toggleAttribute('aria-busy', on);
  if (on) reset(submit, icon('loader-circle', 'h-5 w-5 animate-spin'), h('span', null, 'Memverifikasi...'));
  else reset(submit, h('span', null, 'Masuk'), icon('arrow-right', 'h-5 w-5'));
}

/** The sign-in, from the submit button and the form's submit. */
export async function handleLoginSubmit(event?: Event): Promise<void> {
  event?.preventDefault();
  if (busy) return; // a second Enter while the first sign-in runs
  const p = parts();
  hideLoginError();
  Api.setBaseUrl(p.server.value.trim() ? p.server.value : DEFAULT_BASE_URL);

  const identifier = p.identifier.value.trim();
  const password = p.password.value;
  if (!identifier || !password) {
    // One message: the banner (announced as an alert); the empty fields are marked and described by it.
    showLoginError(MSG_INCOMPLETE_TITLE, MSG_INCOMPLETE_BANNER);
    if (!identifier) setFieldError(p.identifier, MSG_INCOMPLETE_BANNER);
    if (!password) setFieldError(p.password, MSG_INCOMPLETE_BANNER);
    (identifier ? p.password : p.identifier).focus();
    return;
  }

  busy = true;
  setSubmitBusy(true);
  try {
    const answer = await Api.login(identifier, password);
    const user = answer?.user;
    // A 2xx without a session is no sign-in: going on would open a frame whose every call is refused.
    if (!answer?.token || !user || typeof user !== 'object') {
      throw new Error(typeof answer?.message === 'string' ? answer.message : '');
    }
    onSignedIn(answer, user as User);
  } catch (err) {
    // One message per failure: the banner. A toast with the same words beside it would say it twice.
    const message = errorMessage(err);
    const banner = classifyLoginError(message, mode, err instanceof ApiError && err.status !== undefined);
    const left = attemptsLeft(err);
    const text = left == null ? banner.message : `${banner.message} ${attemptsLeftText(left)}`;
    const said = banner.detail ? h('p', { class: 'mb-2 font-bold' }, banner.detail) : null;
    showLoginError(banner.title, [
      said,
      ...(banner.connection ? connectionText() : [said ? h('p', null, text) : text]),
    ]);
    if (!banner.connection)
      setFieldError(p.password, [banner.title, banner.detail?.replace(/[.!]+$/, ''), text].filter(Boolean).join('. '));
  } finally {
    busy = false;
    setSubmitBusy(false);
  }
}

/** Told of every sign-in, once the user is the session's (given by the start-up: it shows the frame). */
let signedIn: () => void = () => {};

function onSignedIn(answer: { is_scanner?: unknown }, user: User): void {
  setCurrentUser(user);
  clearLoginSecret();
  if (flag(answer.is_scanner) || getRole() === 'scanner') {
    saveScannerStaff(user);
    showToast(`Selamat bertugas, ${user.name || user.username || ''}!`);
  } else {
    clearScannerStaff();
    showToast(`Selamat datang, ${user.name ?? ''}!`);
  }
  signedIn();
}

function togglePasswordShown(): void {
  const { password, passwordToggle } = parts();
  const show = password.type === 'password';
  password.type = show ? 'text' : 'password';
  const label = show ? 'Sembunyikan Password' : 'Tampilkan Password';
  passwordToggle.title = label;
  passwordToggle.setAttribute('aria-label', label);
  passwordToggle.setAttribute('aria-pressed', show ? 'true' : 'false');
  reset(passwordToggle, icon(show ? 'eye-off' : 'eye', 'h-5 w-5'));
}

/**
 * The banner, the mode tabs, the password toggle, "Lupa Password?" and the submit. Bound once;
 * `onSignedIn` hears of every sign-in (the latest one given counts).
 */
export function bindLogin(onSignedIn: () => void): void {
  signedIn = onSignedIn;
  const p = parts();
  if (p.form.dataset.bound) return;
  p.form.dataset.bound = '1';
  for (const tab of p.tabs) {
    tab.addEventListener('click', () => setLoginMode(tab.dataset.loginMode === 'scanner' ? 'scanner' : 'owner'));
    tab.addEventListener('keydown', (e) => {
      if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
      e.preventDefault();
      const next: LoginMode = mode === 'owner' ? 'scanner' : 'owner';
      setLoginMode(next);
      p.tabs.find((t) => t.dataset.loginMode === next)?.focus();
    });
  }
  p.identifier.addEventListener('input', hideLoginError);
  p.password.addEventListener('input', hideLoginError);
  p.passwordToggle.addEventListener('click', togglePasswordShown);
  p.forgot.addEventListener('click', () => showPasswordReset());
  p.form.addEventListener('submit', (e) => void handleLoginSubmit(e));
}

/**
 * Carries out a sign-in that was asked for before the form was bound: the page's own script keeps
 * a tap on "Masuk" (or Enter) that came too early (`data-pending`) and already shows the busy state.
 * Called once the login form and the server field are bound.
 */
export function submitIfTappedEarly(): void {
  const { form } = parts();
  if (form.dataset.pending !== '1') return;
  delete form.dataset.pending;
  void handleLoginSubmit();
}

/** Fills the server field with the base URL in use and binds it and its two presets. Bound once. */
export function bindServerField(): void {
  const p = parts();
  p.serverHeading.textContent = `Server API (Default: ${PUBLIC_HOST})`;
  p.cloud.textContent = `Cloud (${PUBLIC_HOST})`;
  p.server.placeholder = DEFAULT_BASE_URL;
  p.server.value = Api.getBaseUrl();
  if (p.server.dataset.bound) return;
  p.server.dataset.bound = '1';
  // Every keystroke is stored (normalised); the field keeps the typed text until the edit is committed.
  p.server.addEventListener('input', () => {
    Api.setBaseUrl(p.server.value);
  });
  p.server.addEventListener('change', () => {
    p.server.value = Api.setBaseUrl(p.server.value);
    showToast(`URL API Server: ${Api.getBaseUrl()}`, 'info');
  });
  p.cloud.addEventListener('click', () => {
    p.server.value = Api.setBaseUrl(DEFAULT_BASE_URL);
    showToast(`Beralih ke Cloud Production API (${PUBLIC_HOST})`, 'info');
  });
  p.local.addEventListener('click', () => {
    p.server.value = Api.setBaseUrl(LOCAL_BASE_URL);
    showToast('Beralih ke Local Development API (127.0.0.1)', 'info');
  });
}
