/*
 * Exercises the API client without a network: `fetch` is replaced by a mock, and what the client
 * sent is read back from the mock's calls. Every test starts with empty storage and a mock that
 * answers 200 with an empty object, until `answer` or the test itself sets another reply. Token,
 * user and server address live in localStorage, so tests prepare a state by writing those keys and
 * check the outcome by reading them. The upload tests replace XMLHttpRequest as well, because a
 * save with a progress listener does not go through `fetch`. Globals changed by a test have to be
 * put back afterwards, or they would leak into the next one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DEFAULT_BASE_URL } from '../config.ts';
import { errorMessage } from '../foundation/read.ts';
import { Api, ApiError, STORAGE_KEY_BASE_URL, STORAGE_KEY_TOKEN, STORAGE_KEY_USER } from './api.ts';

/**
 * The server used while none is stored, which is the state each test starts in.
 */
const BASE = DEFAULT_BASE_URL;
/**
 * Names the default server, so it matches only in tests that have not stored another one.
 */
const CONNECTION = `Tidak dapat terhubung ke server (${BASE}). Pastikan koneksi internet ponsel aktif atau verifikasi IP di browser.`;

/**
 * Replaced before every test, so the helpers below see the current mock and calls never add up
 * across tests.
 */
let fetchMock: ReturnType<typeof vi.fn>;
let logError: ReturnType<typeof vi.spyOn>;

/** Every request answers with this status, body (a record is sent as JSON) and reason phrase. */
function answer(status: number, body: unknown = {}, statusText = ''): void {
  // Builds a new Response for each call, because a body can be read only once. A string goes out
  // unchanged, which lets tests send empty or broken JSON.
  fetchMock.mockImplementation(
    async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, statusText }),
  );
}

/**
 * Picks apart the latest request. It needs at least one call: without any, the destructuring
 * throws.
 */
function lastCall() {
  const [url, init] = fetchMock.mock.calls.at(-1) as [string, RequestInit];
  const headers = init.headers as Record<string, string>;
  const raw = init.body;
  // Only a string is parsed. A FormData comes back as the same object, so tests can check its
  // identity with toBe.
  const body = typeof raw === 'string' ? JSON.parse(raw) : raw;
  // `path` is cut by length, so it makes sense only for requests to the default server. Tests with
  // another server compare `url`.
  return { url, path: url.slice(BASE.length), method: init.method, headers, body };
}

/**
 * Writes the stored session directly, so a test can start signed in without a login request among
 * its calls.
 */
function signIn(): void {
  localStorage.setItem(STORAGE_KEY_TOKEN, 'tok-1');
  localStorage.setItem(STORAGE_KEY_USER, '{"id":1}');
}

beforeEach(() => {
  localStorage.clear();
  // Must come before `answer`, which sets the reply on this mock.
  fetchMock = vi.fn();
  answer(200, {});
  vi.stubGlobal('fetch', fetchMock);
  // Keeps expected failures out of the test output and records them, so tests can check what was
  // logged.
  logError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Assigned directly rather than through vi.stubGlobal, so unstubAllGlobals does not remove it.
  // Left in place, it would make later tests run as if inside the native host.
  delete (globalThis as { AndroidBridge?: unknown }).AndroidBridge;
});

describe('base URL', () => {
  // Blank or non-string input gives the default server. Otherwise spaces and trailing slashes go,
  // and `/api` is added unless the address already ends in it, in either case. A doubled `/api`
  // loses one copy, so three become two. The 172 rows mark the edges of the private block: a
  // second number of 16 or 31 gets http, 32 gets https. A scheme that was typed is kept, even in
  // capitals, and a host name that merely begins like a loopback address counts as public.
  test.each([
    [undefined, BASE],
    [null, BASE],
    [42, BASE],
    ['', BASE],
    ['   ', BASE],
    // Typed without a scheme: plain http for this machine and private networks, https elsewhere.
    ['127.0.0.1:8100', 'http://127.0.0.1:8100/api'],
    ['localhost:8000', 'http://localhost:8000/api'],
    ['[::1]:8000', 'http://[::1]:8000/api'],
    ['10.0.0.5', 'http://10.0.0.5/api'],
    ['172.16.4.2:8000', 'http://172.16.4.2:8000/api'],
    ['172.31.255.1', 'http://172.31.255.1/api'],
    ['192.168.1.20:8000/', 'http://192.168.1.20:8000/api'],
    ['172.32.0.1', 'https://172.32.0.1/api'],
    ['8.8.8.8', 'https://8.8.8.8/api'],
    ['lentara.id', 'https://lentara.id/api'],
    ['127.0.0.1.evil.test', 'https://127.0.0.1.evil.test/api'],
    ['  http://127.0.0.1:8000/api/  ', 'http://127.0.0.1:8000/api'],
    ['HTTP://127.0.0.1:8000', 'HTTP://127.0.0.1:8000/api'],
    ['https://192.168.1.20', 'https://192.168.1.20/api'],
    ['127.0.0.1:8000/api//', 'http://127.0.0.1:8000/api'],
    ['https://host.test/api/api/', 'https://host.test/api'],
    ['https://host.test/api/api/api', 'https://host.test/api/api'],
    ['https://host.test/API', 'https://host.test/API'],
  ])('normalizeUrl(%j) gives %s', (input, expected) => {
    expect(Api.normalizeUrl(input)).toBe(expected);
  });

  test('setBaseUrl stores the normalised form and requests go there', async () => {
    // One input covers several steps: the spaces and the slash go, https is added for a public
    // name, and `/api` is appended.
    expect(Api.setBaseUrl(' other.test/ ')).toBe('https://other.test/api');
    expect(localStorage.getItem(STORAGE_KEY_BASE_URL)).toBe('https://other.test/api');
    await Api.getMe();
    expect(fetchMock.mock.calls[0][0]).toBe('https://other.test/api/me');
  });

  // The counterpart of the next two tests: with neither the host object nor an https page, the
  // stored loopback server is used as it is.
  test('a loopback server is used from a plain http page without the host', () => {
    localStorage.setItem(STORAGE_KEY_BASE_URL, 'http://127.0.0.1:8000/api');
    expect(Api.getBaseUrl()).toBe('http://127.0.0.1:8000/api');
  });

  test('inside the native host a loopback server gives way to the default, and stays stored', async () => {
    // An empty object is enough, since the client reacts to its presence here and not to a method
    // on it.
    (globalThis as { AndroidBridge?: unknown }).AndroidBridge = {};
    localStorage.setItem(STORAGE_KEY_BASE_URL, 'http://127.0.0.1:8000/api');
    await Api.getMe();
    expect(fetchMock.mock.calls[0][0]).toBe(`${BASE}/me`);
    // The fallback is chosen when the address is read and does not overwrite the setting, so the
    // same stored server still works outside the host.
    expect(localStorage.getItem(STORAGE_KEY_BASE_URL)).toBe('http://127.0.0.1:8000/api');
  });

  test('a page served over https gives way to the default for localhost too', () => {
    // The test DOM can change the page address without loading anything, which is how this test
    // gets an https page.
    const happyDOM = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;
    const before = location.href;
    happyDOM.setURL('https://app.lentara.test/');
    try {
      localStorage.setItem(STORAGE_KEY_BASE_URL, 'http://localhost:8000/api');
      expect(Api.getBaseUrl()).toBe(BASE);
    } finally {
      // In `finally`, so that a failed expectation cannot leave the following tests on an https
      // page.
      happyDOM.setURL(before);
    }
  });
});

describe('request', () => {
  test('JSON body with the standard headers and the bearer token', async () => {
    signIn();
    await Api.request('/user/tamu', { method: 'POST', body: { nama: 'Budi' } });
    const call = lastCall();
    expect(call.url).toBe(`${BASE}/user/tamu`);
    expect(call.method).toBe('POST');
    // Compares the whole set, so an additional header with a value fails the test as well.
    expect(call.headers).toEqual({
      Accept: 'application/json',
      'X-App-Platform': 'Aplikasi Android',
      Authorization: 'Bearer tok-1',
      'Content-Type': 'application/json',
    });
    expect(call.body).toEqual({ nama: 'Budi' });
  });

  test('a multipart form goes unchanged, with no content type of our own; no token, no Authorization', async () => {
    const form = new FormData();
    form.append('foto', 'x');
    await Api.uploadGaleri(form);
    const call = lastCall();
    // Checked by identity: the form must be passed on, not copied or serialised.
    expect(call.body).toBe(form);
    // No Content-Type may be set for a multipart form, because the browser has to write it itself
    // with the boundary that separates the parts.
    expect(call.headers).toEqual({ Accept: 'application/json', 'X-App-Platform': 'Aplikasi Android' });
  });

  test('GET without a body sends none', async () => {
    await Api.request('/me');
    expect(lastCall()).toMatchObject({ method: 'GET', body: undefined });
  });

  // The three bodies fail in different ways: nothing to parse, text that is no JSON, and valid
  // JSON that is no record. Callers get an empty record in each case and can read fields without a
  // null check.
  test.each([
    ['an empty body', ''],
    ['plain text', 'OK'],
    ['JSON null', 'null'],
  ])('a 2xx answer with %s gives an empty record', async (_name, body) => {
    answer(200, body);
    await expect(Api.getDashboard()).resolves.toEqual({});
  });

  test('a 2xx answer gives the parsed body', async () => {
    // Uses 201 to show that success is not tied to 200.
    answer(201, { success: true, data: { id: 3 } });
    await expect(Api.createTamu({ nama: 'A' })).resolves.toEqual({ success: true, data: { id: 3 } });
  });

  // Sent along with field errors to show that the first field's message wins over this general
  // one.
  const defaults422 = { message: 'The given data was invalid.' };
  // Columns are endpoint, status, body, reason phrase and expected message. A 401 from `/login`
  // means wrong credentials; elsewhere it means an ended session, and an empty message or
  // "Unauthenticated", with or without capital and full stop, is replaced by the session text. For
  // 422 only the first field is looked at: with `email` empty, the message of `name` is not used
  // and the general one is. Without any message, the status and reason phrase make the text, as in
  // "Error 500: Internal Server Error". The 302 row shows that an unfollowed redirect is a failure
  // too.
  test.each([
    ['/login', 401, {}, '', 'Email atau password yang Anda masukkan salah.'],
    ['/login', 401, { message: 'Akun dinonaktifkan' }, '', 'Akun dinonaktifkan'],
    ['/me', 401, {}, '', 'Sesi telah berakhir. Silakan login kembali.'],
    ['/me', 401, { message: '' }, '', 'Sesi telah berakhir. Silakan login kembali.'],
    ['/me', 401, { message: 'Token dicabut' }, '', 'Token dicabut'],
    ['/me', 401, { message: 'Unauthenticated.' }, '', 'Sesi telah berakhir. Silakan login kembali.'],
    ['/dashboard', 401, { message: 'unauthenticated' }, '', 'Sesi telah berakhir. Silakan login kembali.'],
    [
      '/x',
      422,
      { ...defaults422, errors: { email: ['Email sudah dipakai', 'Email tidak valid'], name: ['N'] } },
      '',
      'Email sudah dipakai',
    ],
    ['/x', 422, { ...defaults422, errors: { email: [], name: ['N'] } }, '', 'The given data was invalid.'],
    ['/x', 422, { errors: { email: [] } }, '', 'Validasi gagal'],
    ['/x', 422, 'not json', '', 'Validasi gagal'],
    ['/x', 500, {}, 'Internal Server Error', 'Error 500: Internal Server Error'],
    ['/x', 503, '<html>down</html>', 'Service Unavailable', 'Error 503: Service Unavailable'],
    ['/x', 404, { message: 'Data tidak ditemukan' }, 'Not Found', 'Data tidak ditemukan'],
    ['/x', 302, {}, 'Found', 'Error 302: Found'],
  ])('%s answering %i %j fails with %j', async (endpoint, status, body, reason, message) => {
    answer(status, body, reason);
    // Turns the rejection into a value. If the call succeeded by mistake, `err` would be the
    // answer and the instance check would fail.
    const err = await Api.request(endpoint).catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err.message).toBe(message);
    expect(err.status).toBe(status);
    // The log names the endpoint and holds the same error object the caller receives.
    expect(logError).toHaveBeenCalledWith(`API Error [${endpoint}]:`, err);
  });

  test('the error carries the status and the answer, e.g. the tries left of a refused sign-in', async () => {
    answer(401, { message: 'Email atau password yang Anda masukkan salah.', remaining_attempts: 3 });
    const err = await Api.request('/login').catch((e) => e);
    // The extra fields of the answer are reached through `err.data`, so a sign-in form can show 3
    // tries left or a wait of 300 seconds.
    expect([err.status, err.data.remaining_attempts]).toEqual([401, 3]);
    answer(429, { message: 'Terlalu banyak percobaan masuk. Coba lagi dalam 5 menit.', retry_after: 300 });
    const locked = await Api.request('/login').catch((e) => e);
    expect([locked.status, locked.data.retry_after]).toEqual([429, 300]);
  });

  // Only the account login itself is exempt, since a wrong password says nothing about a stored
  // session. The `/scanner/login` row shows that the exemption matches the whole endpoint, not its
  // ending.
  test.each([
    ['/login', false],
    ['/me', true],
    ['/scanner/login', true],
    ['/logout', true],
  ])('a 401 from %s clears the session: %s', async (endpoint, cleared) => {
    signIn();
    // Two more keys beside the session, to prove below that clearing removes the token and user
    // and nothing else.
    localStorage.setItem(STORAGE_KEY_BASE_URL, 'https://mine.test/api');
    localStorage.setItem('lnt_scanner_staff', '{"id":9}');
    const expired = vi.fn();
    window.addEventListener('auth:expired', expired);
    answer(401, {});
    await expect(Api.request(endpoint, { method: 'POST' })).rejects.toThrow();
    window.removeEventListener('auth:expired', expired);
    expect(localStorage.getItem(STORAGE_KEY_TOKEN)).toBe(cleared ? null : 'tok-1');
    expect(localStorage.getItem(STORAGE_KEY_USER)).toBe(cleared ? null : '{"id":1}');
    // The event tells the rest of the app that the session ended, so it must fire exactly once,
    // and not at all for a refused login.
    expect(expired).toHaveBeenCalledTimes(cleared ? 1 : 0);
    expect(localStorage.getItem(STORAGE_KEY_BASE_URL)).toBe('https://mine.test/api');
    expect(localStorage.getItem('lnt_scanner_staff')).toBe('{"id":9}');
  });

  // The request leaves with `tok-1`, but by the time the 401 arrives that token is no longer the
  // stored one. The refusal then concerns an old session and must not sign out the account that
  // followed it.
  test.each([
    ['signed out', null],
    ['another account signed in', 'tok-2'],
  ])('a 401 for a session that ended meanwhile (%s) ends nothing more and says nothing', async (_, next) => {
    signIn();
    const expired = vi.fn();
    window.addEventListener('auth:expired', expired);
    // Does nothing until `fetch` is called; the mock then swaps in the function that delivers the
    // 401.
    let refuse = () => {};
    fetchMock.mockImplementation(
      () =>
        new Promise<Response>((resolve) => {
          refuse = () => resolve(new Response('{"message":"Unauthenticated."}', { status: 401 }));
        }),
    );
    const saving = Api.request('/user/profile/wedding', { method: 'POST' }).catch((e) => e);
    // Waits until the request is really under way. Calling `refuse` earlier would run the empty
    // function, and `saving` would never settle.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    // The session changes between request and answer, which is the order this test is about.
    localStorage.removeItem(STORAGE_KEY_TOKEN);
    if (next) localStorage.setItem(STORAGE_KEY_TOKEN, next);
    refuse();
    const err = await saving;
    window.removeEventListener('auth:expired', expired);
    // The call still fails with status 401, but `quiet` is set and errorMessage gives an empty
    // text in place of its fallback "Gagal".
    expect([err.status, err.quiet, errorMessage(err, 'Gagal')]).toEqual([401, true, '']);
    // Fits both rows: getItem gives null after signing out, and `tok-2` must survive for the other
    // account.
    expect(localStorage.getItem(STORAGE_KEY_TOKEN)).toBe(next);
    expect(expired).not.toHaveBeenCalled();
  });

  test('a refused live stream ends the session like any other refused call', async () => {
    signIn();
    const expired = vi.fn();
    window.addEventListener('auth:expired', expired);
    answer(401, { message: 'Unauthenticated.' });
    // The signal is never aborted, so the failure can only come from the 401.
    const err = await Api.openScannerStream(new AbortController().signal).catch((e) => e);
    window.removeEventListener('auth:expired', expired);
    expect(err.message).toBe('Sesi telah berakhir. Silakan login kembali.');
    expect([localStorage.getItem(STORAGE_KEY_TOKEN), localStorage.getItem(STORAGE_KEY_USER)]).toEqual([null, null]);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  test('no answer at all fails with the connection message naming the server; the cause is logged first', async () => {
    const cause = new TypeError('Failed to fetch');
    // A rejected fetch, unlike an error status, means there is no response to read a message from.
    fetchMock.mockRejectedValue(cause);
    const err = await Api.getMe().catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err.message).toBe(CONNECTION);
    // The log holds the original TypeError and not the ApiError shown to the user, so the
    // technical reason is not lost.
    expect(logError).toHaveBeenCalledWith('API Error [/me]:', cause);
  });
});

describe('session operations', () => {
  test('login trims the e-mail, names the device, stores token and user, and gives the whole answer', async () => {
    const reply = { token: 'abc', user: { id: 5, name: 'Sari' }, is_scanner: false };
    answer(200, reply);
    // The password keeps its spaces, as they may belong to it; only the e-mail is trimmed.
    await expect(Api.login('  sari@lentara.test ', ' pw ')).resolves.toEqual(reply);
    expect(lastCall()).toMatchObject({
      path: '/login',
      method: 'POST',
      body: { email: 'sari@lentara.test', password: ' pw ', device_name: 'Android - Lentara' },
    });
    expect(Api.getToken()).toBe('abc');
    expect(Api.getUser()).toEqual({ id: 5, name: 'Sari' });
  });

  // A missing and an empty token are treated alike. The second row also carries a user, which must
  // not be stored without a token.
  test.each([[{ success: false }], [{ token: '', user: { id: 1 } }]])(
    'login without a token stores nothing: %j',
    async (reply) => {
      answer(200, reply);
      // Missing credentials are sent as empty strings, so both fields still reach the service.
      await expect(Api.login(undefined, undefined)).resolves.toEqual(reply);
      expect(lastCall().body).toMatchObject({ email: '', password: '' });
      expect(localStorage.getItem(STORAGE_KEY_TOKEN)).toBeNull();
      expect(localStorage.getItem(STORAGE_KEY_USER)).toBeNull();
    },
  );

  // A damaged stored user reads as nobody signed in, where a bare JSON.parse would throw.
  test('getUser gives nothing for a broken record', () => {
    localStorage.setItem(STORAGE_KEY_USER, '{broken');
    expect(Api.getUser()).toBeNull();
  });

  test('logout clears the session on success and keeps the server', async () => {
    signIn();
    localStorage.setItem(STORAGE_KEY_BASE_URL, 'https://mine.test/api');
    await Api.logout();
    // Compares the full address, because `path` assumes the default server and another one is
    // stored here.
    expect(lastCall()).toMatchObject({ url: 'https://mine.test/api/logout', method: 'POST', body: undefined });
    expect(Api.getToken()).toBeNull();
    expect(Api.getUser()).toBeNull();
    expect(localStorage.getItem(STORAGE_KEY_BASE_URL)).toBe('https://mine.test/api');
  });

  test('logout with the service unreachable still signs out locally and still fails', async () => {
    signIn();
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    // Both halves matter: the caller learns that the service was not reached, yet the device no
    // longer holds the session.
    await expect(Api.logout()).rejects.toThrow(CONNECTION);
    expect(Api.getToken()).toBeNull();
    expect(Api.getUser()).toBeNull();
  });
});

describe('operations', () => {
  // Each row is a name, a call, the expected method and path, and a body where one matters. The
  // calls are wrapped in functions because the table is built before beforeEach installs the mock.
  // Paths are compared exactly, including how a space is written: `%20` for getAdminUsers, `+` for
  // getTamu. An empty search is still sent as `search=`, while no filters at all leave out the
  // question mark. The reset rows show code and e-mail trimmed but passwords untouched.
  test.each([
    ['getAdminUsers search', () => Api.getAdminUsers(1, 'a b'), 'GET', '/admin/users?page=1&search=a%20b'],
    ['getAdminUsers defaults', () => Api.getAdminUsers(), 'GET', '/admin/users?page=1&search='],
    [
      'getAdminOnlineUsers',
      () => Api.getAdminOnlineUsers(undefined, undefined, 'a b'),
      'GET',
      '/admin/online-users?status=online&platform=all&search=a+b&country=all',
    ],
    ['getAdminUndangans', () => Api.getAdminUndangans("a&b/c'(d)"), 'GET', "/admin/undangans?search=a%26b%2Fc'(d)"],
    [
      'getTamu',
      () => Api.getTamu({ search: 'Budi & Ani', per_page: 20 }),
      'GET',
      '/user/tamu?search=Budi+%26+Ani&per_page=20',
    ],
    ['getScannerGuests empty', () => Api.getScannerGuests(), 'GET', '/scanner/guests'],
    [
      'getScannerGuests',
      () => Api.getScannerGuests({ search: '', filter: 'hadir' }),
      'GET',
      '/scanner/guests?search=&filter=hadir',
    ],
    ['getKomentar', () => Api.getKomentar(), 'GET', '/user/komentar?page=1'],
    ['getAdminOrders', () => Api.getAdminOrders('paid'), 'GET', '/admin/orders?status=paid'],
    ['getAdminOrders default', () => Api.getAdminOrders(), 'GET', '/admin/orders?status='],
    ['getWhatsappShare', () => Api.getWhatsappShare(12), 'GET', '/user/tamu/12/whatsapp'],
    ['deleteTamu', () => Api.deleteTamu(12), 'DELETE', '/user/tamu/12'],
    ['updateTamu', () => Api.updateTamu(12, { nama: 'A' }), 'PUT', '/user/tamu/12', { nama: 'A' }],
    [
      'updateAdminOrderStatus',
      () => Api.updateAdminOrderStatus(7, 'paid'),
      'PATCH',
      '/admin/orders/7/status',
      { status: 'paid' },
    ],
    ['updateAdminSetting', () => Api.updateAdminSetting(5, 'premium'), 'PUT', '/admin/settings/5', { type: 'premium' }],
    ['updateAdminMail', () => Api.updateAdminMail({ port: 587 }), 'PUT', '/admin/mail', { port: 587 }],
    [
      'updateSettingUndangan',
      () => Api.updateSettingUndangan({ galeri: true }),
      'POST',
      '/user/setting-undangan',
      { galeri: true },
    ],
    [
      'replyKomentar',
      () => Api.replyKomentar(3, 'Terima kasih'),
      'POST',
      '/user/komentar/3/reply',
      { pesan: 'Terima kasih' },
    ],
    [
      'verifyResetCode',
      () => Api.verifyResetCode(' a@b.test ', ' 123456 '),
      'POST',
      '/forgot-password/verify-code',
      { email: 'a@b.test', code: '123456' },
    ],
    [
      'resetPassword',
      () => Api.resetPassword(' a@b.test', '12 ', ' pw ', ' pw '),
      'POST',
      '/forgot-password/reset',
      { email: 'a@b.test', code: '12', password: ' pw ', password_confirmation: ' pw ' },
    ],
  ])('%s', async (_name, call, method, path, body?: unknown) => {
    await call();
    const sent = lastCall();
    expect([sent.method, sent.path]).toEqual([method, path]);
    // Rows without a body check only method and path.
    if (body) expect(sent.body).toEqual(body);
  });

  // A plain string fills both names. In a record, an empty `qr_code` counts as missing and takes
  // the value of `code`, and the reverse holds when `code` is absent. If both are given and
  // differ, each is kept, and other fields pass through.
  test.each([
    ['ABC-123', { qr_code: 'ABC-123', code: 'ABC-123' }],
    [
      { qr_code: 'Q1', action: 'checkin' },
      { qr_code: 'Q1', code: 'Q1', action: 'checkin' },
    ],
    [
      { qr_code: '', code: 'C1', type: 'souvenir' },
      { qr_code: 'C1', code: 'C1', type: 'souvenir' },
    ],
    [
      { qr_code: 'Q1', code: 'C1' },
      { qr_code: 'Q1', code: 'C1' },
    ],
  ])('scanTicket(%j) sends both names of the code', async (payload, body) => {
    await Api.scanTicket(payload);
    expect(lastCall()).toMatchObject({ method: 'POST', path: '/scanner/scan', body });
  });

  // The request goes out as POST, with the real method in the form field `_method`.
  test.each([
    ['updateGift', (form: FormData) => Api.updateGift(4, form), '/user/gift/4'],
    ['updateStory', (form: FormData) => Api.updateStory(4, form), '/user/story/4'],
  ])('%s posts the caller form with the PUT override', async (_name, update, path) => {
    const form = new FormData();
    form.append('nama_bank', 'BCA');
    await update(form);
    // The override is written into the caller's own form, so a retry finds it already there. It
    // has to be replaced rather than added, or the form would hold PUT twice.
    await update(form); // a second save of the same form
    const sent = lastCall();
    expect([sent.method, sent.path]).toEqual(['POST', path]);
    expect(sent.body).toBe(form);
    expect(form.get('nama_bank')).toBe('BCA');
    expect(form.getAll('_method')).toEqual(['PUT']);
  });
});

describe('upload progress', () => {
  /** A stand-in XMLHttpRequest: reports two progress steps, then answers `status` with `body`, or fails. */
  function fakeXhr(status: number, body: string, fail = false) {
    // Handed back at once and filled by `send`, so a test reads it after its call has finished.
    const sent: Array<{ method: string; url: string; headers: Record<string, string>; body: unknown }> = [];
    class FakeXhr {
      status = 0;
      statusText = '';
      responseText = '';
      private method = '';
      private url = '';
      private headers: Record<string, string> = {};
      private listeners: Record<string, (e: Event) => void> = {};
      upload = {
        listeners: [] as Array<(e: { lengthComputable: boolean; loaded: number; total: number }) => void>,
        // Ignores the event type, so every listener on `upload` gets the progress steps.
        addEventListener(_t: string, fn: (e: { lengthComputable: boolean; loaded: number; total: number }) => void) {
          this.listeners.push(fn);
        },
      };
      open(method: string, url: string) {
        this.method = method;
        this.url = url;
      }
      setRequestHeader(k: string, v: string) {
        this.headers[k] = v;
      }
      addEventListener(type: string, fn: (e: Event) => void) {
        this.listeners[type] = fn;
      }
      send(b: unknown) {
        sent.push({ method: this.method, url: this.url, headers: this.headers, body: b });
        // Replies after `send` has returned, as a real request would, while still finishing
        // without a timer.
        queueMicrotask(() => {
          for (const loaded of [50, 100])
            for (const fn of this.upload.listeners) fn({ lengthComputable: true, loaded, total: 100 });
          // A lost connection has no answer, so status and text keep their initial values and
          // `load` does not fire.
          if (fail) return this.listeners.error?.(new Event('error'));
          this.status = status;
          this.statusText = status === 200 ? 'OK' : 'Unprocessable Content';
          this.responseText = body;
          this.listeners.load?.(new Event('load'));
        });
      }
    }
    // afterEach removes the stub. A second call within one test replaces the first, so later
    // requests get the new reply.
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    return sent;
  }

  test('a multipart save with a progress listener reports its progress and answers through the same gate', async () => {
    signIn();
    const sent = fakeXhr(200, '{"success":true}');
    const steps: number[] = [];
    const form = new FormData();
    form.append('slug', 'rina-dimas');
    await expect(Api.updateWeddingProfile(form, { onUploadProgress: (f) => steps.push(f) })).resolves.toEqual({
      success: true,
    });
    // The listener receives fractions, not bytes: 50 of 100 gives 0.5 and 100 of 100 gives 1.
    expect(steps).toEqual([0.5, 1]);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: `${BASE}/user/profile/wedding`,
      headers: { Accept: 'application/json', 'X-App-Platform': 'Aplikasi Android', Authorization: 'Bearer tok-1' },
      body: form,
    });
    // Needs its own check, because toMatchObject above would let an additional header pass.
    expect(sent[0]!.headers['Content-Type']).toBeUndefined();
  });

  test('a refusal and a lost connection read as they do without progress', async () => {
    // The general message "x" must lose to the field error, the same rule as for requests made
    // with `fetch`.
    fakeXhr(422, '{"message":"x","errors":{"foto":["Foto harus berupa gambar JPG, PNG, WebP atau GIF."]}}');
    const onUploadProgress = () => {};
    await expect(Api.uploadGaleri(new FormData(), { onUploadProgress })).rejects.toThrow(
      new ApiError('Foto harus berupa gambar JPG, PNG, WebP atau GIF.'),
    );
    // Status and body play no part here, since the fake reports the error before using them.
    fakeXhr(0, '', true);
    await expect(Api.uploadGaleri(new FormData(), { onUploadProgress })).rejects.toThrow(new ApiError(CONNECTION));
    // The failed upload is logged under its endpoint like any other request; what was thrown is
    // left open.
    expect(logError).toHaveBeenCalledWith('API Error [/user/galeri]:', expect.anything());
  });
});
