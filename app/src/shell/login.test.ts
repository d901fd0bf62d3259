/*
 * Drives the login form in a test page with Api.login replaced by a spy, so each test decides what
 * the service answers and when. The first two groups check classifyLoginError alone, as tables of
 * message and expected banner. The larger group binds the form before each test, calls
 * handleLoginSubmit directly and then reads the banner, the toasts, localStorage and the session.
 * The last group leaves the binding to the test itself, because there the order of filling,
 * binding and submitting is what counts.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Api, ApiError } from '../api/api.ts';
import { DEFAULT_BASE_URL } from '../config.ts';
import {
  bindLogin,
  bindServerField,
  classifyLoginError,
  handleLoginSubmit,
  LOCAL_BASE_URL,
  setLoginMode,
  submitIfTappedEarly,
} from './login.ts';
import { resetNavigationState } from './navigation.ts';
import { getCurrentUser, getRole, SCANNER_STAFF_KEY, setCurrentUser } from './session.ts';
import { $, loadFrame, settle, toastTexts } from './test-frame.ts';

/**
 * Carries the full API address in brackets. The failure test below expects the banner to show just
 * the host from it, so this text is matched and reworded, not passed through.
 */
const CONNECTION =
  'Tidak dapat terhubung ke server (https://lentara.test/api). Pastikan koneksi internet ponsel aktif atau verifikasi IP di browser.';

// Order and letter case matter in these rows. "TEMA" and "PIN SALAH" match in capitals, and a
// message that fits no rule keeps its own text under the general title. An empty message gets a
// fixed sentence, so the banner is not left blank.
describe('classifyLoginError: the first matching rule fills the banner', () => {
  test.each([
    // message, title, banner message (null: the connection text)
    ['Akun belum memiliki tema aktif', 'Belum Memiliki Paket Tema', 'Akun belum memiliki tema aktif'],
    ['Email ini belum memiliki TEMA', 'Belum Memiliki Paket Tema', 'Email ini belum memiliki TEMA'],
    [
      'Email atau password yang Anda masukkan salah.',
      'Email atau Password Salah',
      'Email atau password yang Anda masukkan salah. Silakan periksa kembali.',
    ],
    [
      'Password atau PIN wajib diisi.',
      'Email atau Password Salah',
      'Email atau password yang Anda masukkan salah. Silakan periksa kembali.',
    ],
    [
      'PIN SALAH',
      'Email atau Password Salah',
      'Email atau password yang Anda masukkan salah. Silakan periksa kembali.',
    ],
    [CONNECTION, 'Gagal Terhubung ke Server', null],
    ['Failed to fetch', 'Gagal Terhubung ke Server', null],
    ['Periksa koneksi Anda', 'Gagal Terhubung ke Server', null],
    [
      'Terlalu banyak percobaan masuk. Coba lagi dalam 5 menit.',
      'Gagal Masuk',
      'Terlalu banyak percobaan masuk. Coba lagi dalam 5 menit.',
    ],
    ['Error 500: Internal Server Error', 'Gagal Masuk', 'Error 500: Internal Server Error'],
    ['', 'Gagal Masuk', 'Terjadi kesalahan saat mencoba masuk. Silakan coba lagi.'],
  ])('%j → %s', (message, title, bannerMessage) => {
    const banner = classifyLoginError(message);
    expect(banner.title).toBe(title);
    // A null in the third column stands for two things: the connection flag must be true, and the
    // message is not compared. Rows with a text expect the flag to be false.
    expect(banner.connection).toBe(bannerMessage == null);
    if (bannerMessage != null) expect(banner.message).toBe(bannerMessage);
  });
});

// The third argument tells whether the service itself sent the message. "Format email salah."
// gives a detail with true and undefined with false. The wrong-password sentence gives undefined
// even with true, on both tabs, since the banner's fixed text already says it.
describe("classifyLoginError: the service's own message stays on the banner unless its fixed text says it", () => {
  test.each([
    // message, tab, from the service, detail
    ['Format email salah.', 'owner', true, 'Format email salah.'],
    ['Email atau username maksimal 254 karakter.', 'scanner', true, 'Email atau username maksimal 254 karakter.'],
    ['Password atau PIN wajib diisi.', 'owner', true, 'Password atau PIN wajib diisi.'],
    ['Email atau password yang Anda masukkan salah.', 'owner', true, undefined],
    ['Email atau password yang Anda masukkan salah.', 'scanner', true, undefined],
    ['Koneksi ke database terputus', 'owner', true, 'Koneksi ke database terputus'],
    [CONNECTION, 'owner', false, undefined],
    ['Format email salah.', 'owner', false, undefined],
  ] as const)('%j on the %s tab (from the service: %s) → %j', (message, tab, fromService, detail) => {
    expect(classifyLoginError(message, tab, fromService).detail).toBe(detail);
  });
});

/**
 * Counts the calls of the callback given to bindLogin. It lives outside the group so that the
 * callback and the tests share it, and it goes back to 0 before each test.
 */
let signIns = 0;

describe('the login screen', () => {
  beforeEach(() => {
    loadFrame();
    resetNavigationState();
    // Ends a session that an earlier test may have signed in, so the role and user checks see just
    // what their own test did.
    setCurrentUser(null);
    signIns = 0;
    // The start-up gives the login what to do after a sign-in (it shows the frame); here it is counted.
    bindLogin(() => {
      signIns++;
      $('#login-screen').hidden = true;
    });
    bindServerField();
  });
  // Takes the spy off Api.login, so that call counts and prepared answers do not reach the next
  // test.
  afterEach(() => vi.restoreAllMocks());

  // These are functions, not stored elements: loadFrame runs before each test, and a lookup at the
  // time of use finds the fields of the current page.
  const identifier = () => $<HTMLInputElement>('#login-email');
  const password = () => $<HTMLInputElement>('#login-password');
  const banner = () => $('#login-error');
  // Calls the handler instead of firing a submit event, so the test can await its end; settle then
  // gives work that is still queued a chance to finish.
  const submit = async () => {
    await handleLoginSubmit();
    await settle();
  };

  test('scanner mode changes the texts and the field kind, keeps typed values and hides the banner', () => {
    identifier().value = 'scanner_budi';
    // Shown by hand first, otherwise the later check that the mode change hides the banner would
    // pass without proving anything.
    banner().hidden = false;
    setLoginMode('scanner');
    expect($('#login-email-label').textContent).toBe('Username Petugas Scanner');
    expect(identifier().type).toBe('text');
    expect(identifier().placeholder).toMatch(/^Contoh: scanner_[a-z]+$/);
    expect($('#login-password-label').textContent).toBe('PIN Cepat (4-6 Digit) / Password');
    expect(password().placeholder).toBe('Masukkan PIN atau Password Petugas');
    expect(password().inputMode).toBe('numeric');
    expect($('#btn-forgot-password').hidden).toBe(true);
    expect($('#login-subtitle').textContent).toBe('Portal Khusus Panitia & Petugas Scanner Presensi');
    expect($('#login-tab-scanner').getAttribute('aria-selected')).toBe('true');
    expect(banner().hidden).toBe(true);
    expect(identifier().value).toBe('scanner_budi');

    setLoginMode('owner');
    expect($('#login-email-label').textContent).toBe('Alamat Email');
    expect(identifier().type).toBe('email');
    // An empty inputMode means that the numeric keypad hint of scanner mode is gone again, not
    // that another one was set.
    expect(password().inputMode).toBe('');
    expect($('#btn-forgot-password').hidden).toBe(false);
  });

  test.each([
    ['empty password', 'owner@lentara.test', ''],
    ['blank identifier', '   ', 'rahasia'],
  ])(
    '%s: "Data Tidak Lengkap" once (no toast beside the banner), the empty field marked, nothing sent',
    async (_name, id, pw) => {
      const login = vi.spyOn(Api, 'login');
      identifier().value = id;
      password().value = pw;
      await submit();
      expect(login).not.toHaveBeenCalled();
      expect(banner().hidden).toBe(false);
      expect($('#login-error-title').textContent).toBe('Data Tidak Lengkap');
      expect($('#login-error-message').textContent).toBe(
        'Silakan masukkan alamat email/username dan password/PIN Anda.',
      );
      expect(toastTexts()).toEqual([]);
      // Finds the field that should be marked. With three blanks as identifier, trim gives an
      // empty string and the identifier is expected; with a filled identifier it is the password.
      const empty = id.trim() ? password() : identifier();
      expect(empty.getAttribute('aria-invalid')).toBe('true');
      // Follows aria-describedby to the element it names, so the test fails if the id points
      // nowhere, not just if the attribute is absent.
      expect(document.getElementById(empty.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
        'Silakan masukkan alamat email/username dan password/PIN Anda.',
      );
      expect(document.activeElement).toBe(empty);
      // Typing must clear the mark at once, without waiting for another submit.
      empty.dispatchEvent(new Event('input', { bubbles: true }));
      expect(empty.hasAttribute('aria-invalid')).toBe(false);
    },
  );

  test('sends the identifier trimmed and the password as typed; an emptied server field means the default', async () => {
    // A custom server is stored first, so finding the default afterwards proves that the submit
    // replaced it. The field is emptied without an input event, which leaves the submit as the
    // step that reads it. The rejected login does not undo the stored address.
    localStorage.setItem('lnt_base_url', 'http://10.0.0.5/api');
    const login = vi
      .spyOn(Api, 'login')
      .mockRejectedValue(new ApiError('Email atau password yang Anda masukkan salah.'));
    $<HTMLInputElement>('#login-server-url').value = '';
    identifier().value = '  owner@lentara.test  ';
    password().value = ' rahasia ';
    await submit();
    expect(login).toHaveBeenCalledWith('owner@lentara.test', ' rahasia ');
    expect(localStorage.getItem('lnt_base_url')).toBe(DEFAULT_BASE_URL);
  });

  test('a failure fills the banner (and no toast says it again), keeps the values and frees the button', async () => {
    // Keeps the promise's reject function so the test can hold the request open. The executor runs
    // as soon as the promise is constructed, so fail is already the real function when the submit
    // starts.
    let fail: (e: Error) => void = () => {};
    vi.spyOn(Api, 'login').mockReturnValue(new Promise((_, reject) => (fail = reject)));
    identifier().value = 'owner@lentara.test';
    password().value = 'salah';
    // Not awaited on purpose: the button has to be disabled before the handler first gives up
    // control, and that state is gone once the request has ended.
    const pending = handleLoginSubmit();
    const button = $<HTMLButtonElement>('#login-submit');
    expect(button.disabled).toBe(true);
    expect(button.textContent?.trim()).toBe('Memverifikasi...');

    fail(new ApiError(CONNECTION));
    // The handler resolves although the login was rejected; if it passed the error on, this await
    // would throw and fail the test.
    await pending;
    expect(button.disabled).toBe(false);
    expect(button.textContent?.trim()).toBe('Masuk');
    expect($('#login-error-title').textContent).toBe('Gagal Terhubung ke Server');
    expect($('#login-error-message').textContent).toContain('Tidak dapat terhubung ke server (lentara.test).');
    // The hint is a real strong element inside the message, so the connection banner is built from
    // nodes and not from plain text alone.
    expect($('#login-error-message strong').textContent).toBe('Solusi:');
    expect(toastTexts()).toEqual([]);
    expect(identifier().value).toBe('owner@lentara.test');
    expect(password().value).toBe('salah');

    // Typing in a field hides the banner.
    password().dispatchEvent(new Event('input', { bubbles: true }));
    expect(banner().hidden).toBe(true);
  });

  test.each([
    ['owner', 'Email atau Password Salah', 'Email atau password yang Anda masukkan salah. Silakan periksa kembali.'],
    ['scanner', 'Username atau PIN Salah', 'Username atau PIN yang Anda masukkan salah. Silakan periksa kembali.'],
  ] as const)('a wrong secret on the %s tab: its own words and the tries left', async (mode, title, message) => {
    setLoginMode(mode);
    // Both tabs get the same service message, so the different titles and wording can only come
    // from the chosen mode. The count comes from the third ApiError argument: remaining_attempts 2
    // becomes "Sisa 2 kali percobaan lagi" after the fixed sentence.
    vi.spyOn(Api, 'login').mockRejectedValue(
      new ApiError('Email atau password yang Anda masukkan salah.', 401, { data: { remaining_attempts: 2 } }),
    );
    identifier().value = mode === 'owner' ? 'owner@lentara.test' : 'scanner_pintu';
    password().value = '0000';
    await submit();
    expect($('#login-error-title').textContent).toBe(title);
    expect($('#login-error-message').textContent).toBe(
      `${message} Sisa 2 kali percobaan lagi sebelum akun dikunci sementara.`,
    );
    expect(password().getAttribute('aria-invalid')).toBe('true');
  });

  test('a sign-in empties the password field and keeps the identifier', async () => {
    vi.spyOn(Api, 'login').mockResolvedValue({
      token: 't',
      user: { id: 2, name: 'Rina', email: 'owner@lentara.test' },
    });
    identifier().value = 'owner@lentara.test';
    password().value = 'lentara123';
    // Makes the password readable before the submit, so the type check below shows that a sign-in
    // hides the field again as well as emptying it.
    $<HTMLButtonElement>('#login-password-toggle').click();
    await submit();
    expect(password().value).toBe('');
    expect(password().type).toBe('password');
    expect(identifier().value).toBe('owner@lentara.test');
  });

  test('a second submit while the first runs sends nothing more', async () => {
    let fail: (e: Error) => void = () => {};
    const login = vi.spyOn(Api, 'login').mockReturnValue(new Promise((_, reject) => (fail = reject)));
    identifier().value = 'owner@lentara.test';
    password().value = 'rahasia';
    const first = handleLoginSubmit();
    // This await returns while the first request is still open; a second submit that waited for
    // the first would hang here.
    await handleLoginSubmit();
    expect(login).toHaveBeenCalledTimes(1);
    // Ends the open request so that the first submit finishes inside this test and does not touch
    // the page of the next one.
    fail(new ApiError('Gagal'));
    await first;
  });

  test('scanner staff without a name are greeted by username; an owner sign-in afterwards drops the staff record', async () => {
    vi.spyOn(Api, 'login').mockResolvedValueOnce({
      token: 't1',
      is_scanner: true,
      user: { id: 9, name: '', username: 'scanner_pintu', tipe: 'checkin', role: 'scanner', pin_code: '1234' },
    });
    identifier().value = 'scanner_pintu';
    password().value = '1234';
    await submit();
    expect(toastTexts()).toContain('Selamat bertugas, scanner_pintu!');
    // The comparison covers the whole record: role and pin_code were in the answer but must not be
    // in storage. A PIN kept on the device would fail here.
    expect(JSON.parse(localStorage.getItem(SCANNER_STAFF_KEY) ?? '{}')).toEqual({
      id: 9,
      name: '',
      username: 'scanner_pintu',
      tipe: 'checkin',
    });
    expect(signIns).toBe(1);
    expect(getRole()).toBe('scanner');

    // Signs in again on the same page without a sign-out between, so the staff record is still
    // stored when this answer arrives. The service's role "user" is read by the app as "owner".
    vi.spyOn(Api, 'login').mockResolvedValueOnce({ token: 't2', user: { id: 2, name: 'Rina', role: 'user' } });
    identifier().value = 'owner@lentara.test';
    password().value = 'rahasia';
    await submit();
    expect(toastTexts()).toContain('Selamat datang, Rina!');
    expect(localStorage.getItem(SCANNER_STAFF_KEY)).toBeNull();
    expect(getCurrentUser()).toMatchObject({ id: 2, name: 'Rina' });
    expect(signIns).toBe(2);
    expect(getRole()).toBe('owner');
  });

  test('a top-level is_scanner alone makes the staff record', async () => {
    // The flag is the number 1 and the user has neither role nor tipe, so a truthy top-level value
    // has to be enough by itself.
    vi.spyOn(Api, 'login').mockResolvedValue({ token: 't', is_scanner: 1, user: { id: 4, name: 'Meja Souvenir' } });
    identifier().value = 'scanner_souvenir';
    password().value = '1234';
    await submit();
    expect(toastTexts()).toContain('Selamat bertugas, Meja Souvenir!');
    expect(localStorage.getItem(SCANNER_STAFF_KEY)).not.toBeNull();
  });

  test('an answer without a token is no sign-in', async () => {
    // The promise resolves, so no error path of the request helps here; the missing token alone
    // must turn the answer into a failure, with the answer's message on the banner.
    vi.spyOn(Api, 'login').mockResolvedValue({ success: false, message: 'Akun belum aktif' });
    identifier().value = 'owner@lentara.test';
    password().value = 'rahasia';
    await submit();
    expect(signIns).toBe(0);
    expect($('#app-frame').hidden).toBe(true);
    expect($('#login-error-title').textContent).toBe('Gagal Masuk');
    expect($('#login-error-message').textContent).toBe('Akun belum aktif');
  });

  describe('server field', () => {
    const server = () => $<HTMLInputElement>('#login-server-url');

    test('starts with the base URL in use and names the public domain', () => {
      expect(server().value).toBe(DEFAULT_BASE_URL);
      expect($('#login-server-heading').textContent).toBe('Server API (Default: lentara.test)');
      expect($('#btn-server-cloud').textContent).toBe('Cloud (lentara.test)');
    });

    test('typing stores the normalised form at once; committing shows it and toasts the address in use', () => {
      server().value = '192.168.1.20:8000/';
      server().dispatchEvent(new Event('input'));
      expect(localStorage.getItem('lnt_base_url')).toBe('http://192.168.1.20:8000/api');
      // The field keeps what was typed until the change event; rewriting it on input would alter
      // the text under the user's fingers.
      expect(server().value).toBe('192.168.1.20:8000/');
      server().dispatchEvent(new Event('change'));
      expect(server().value).toBe('http://192.168.1.20:8000/api');
      expect(toastTexts()).toContain('URL API Server: http://192.168.1.20:8000/api');
    });

    test.each([
      ['#btn-server-local', LOCAL_BASE_URL, 'Beralih ke Local Development API (127.0.0.1)'],
      ['#btn-server-cloud', DEFAULT_BASE_URL, 'Beralih ke Cloud Production API (lentara.test)'],
    ])('preset %s', (button, url, toast) => {
      // One click has to do three things together: fill the field, store the address and name the
      // choice in a toast. If field and storage differed, the next submit would store the field's
      // value over the preset.
      $(button).click();
      expect(server().value).toBe(url);
      expect(localStorage.getItem('lnt_base_url')).toBe(url);
      expect(toastTexts()).toContain(toast);
    });
  });
});

// Nothing is bound in the setup here, because the test must fill the fields and set the mark while
// the form is still without handlers.
describe('a sign-in asked for before the form was bound', () => {
  beforeEach(() => {
    loadFrame();
    resetNavigationState();
    setCurrentUser(null);
  });
  afterEach(() => vi.restoreAllMocks());

  test.each([
    ['kept by the page (data-pending)', true, 1],
    ['none kept', false, 0],
  ])('%s: carried out %i time(s) once bound, with the server field as stored', async (_case, pending, calls) => {
    // The stored server must reach the field through bindServerField before the submit runs. A
    // submit reads that field, and an empty one would put the default in place of the user's
    // address.
    localStorage.setItem('lnt_base_url', 'http://10.0.0.5/api');
    const login = vi
      .spyOn(Api, 'login')
      .mockRejectedValue(new ApiError('Email atau password yang Anda masukkan salah.'));
    $<HTMLInputElement>('#login-email').value = 'owner@lentara.test';
    $<HTMLInputElement>('#login-password').value = 'rahasia';
    if (pending) $('#login-form').dataset.pending = '1';
    bindLogin(() => {});
    bindServerField();
    submitIfTappedEarly();
    // The second call shows that the mark is used up by the first: with a kept sign-in the login
    // count stays at 1, and without one it stays at 0.
    submitIfTappedEarly();
    // submitIfTappedEarly is not awaited, so the rejected login has to be worked through before
    // the counts and the button are read.
    await settle();
    expect(login).toHaveBeenCalledTimes(calls);
    expect($('#login-form').dataset.pending).toBeUndefined();
    // The custom server the user chose stays; the busy state ends with the answer.
    expect(localStorage.getItem('lnt_base_url')).toBe('http://10.0.0.5/api');
    expect($<HTMLButtonElement>('#login-submit').disabled).toBe(false);
    expect($('#login-submit').hasAttribute('aria-busy')).toBe(false);
  });
});
