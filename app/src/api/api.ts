// The REST client: which server is addressed, the session on the phone, and one request pipeline
// that turns every failure into one error whose message is ready to show.
import { DEFAULT_BASE_URL, isLocalHost } from '../config.ts';
import { hasBridge } from '../foundation/bridge.ts';
import { isBlank } from '../foundation/read.ts';
import { store } from '../foundation/storage.ts';

export { DEFAULT_BASE_URL };

export const STORAGE_KEY_TOKEN = 'lnt_token';
export const STORAGE_KEY_USER = 'lnt_user';
export const STORAGE_KEY_BASE_URL = 'lnt_base_url';

export type Body = Record<string, unknown> | FormData;
export interface RequestOptions {
  method?: string;
  body?: Body;
  /** Upload progress of a multipart body, 0 … 1; the request then goes through XMLHttpRequest. */
  onUploadProgress?: (fraction: number) => void;
  /**
   * A GET that names the version tag the phone holds (`If-None-Match`); the answer's tag is written
   * back into it, and `unchanged` is set (with an empty answer) when the service says 304.
   */
  conditional?: { etag: string | null; unchanged?: boolean };
}

/** Options of an operation that sends files. */
export interface SendOptions {
  onUploadProgress?: (fraction: number) => void;
}
// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field by each page, with fallbacks
export type Answer = any;
export type Id = number | string;
export type Payload = Record<string, unknown>;
export type QueryParams = Record<string, string | number | boolean | null | undefined>;

/** The one error value: a message ready to show, with the HTTP status and answer when one came. */
export class ApiError extends Error {
  override name = 'ApiError';
  /**
   * The HTTP status of a refused request (undefined when no answer came), for the few callers that
   * treat one apart (a missing route). Not enumerable, like `data`: the error is still just its
   * message wherever errors are compared or shown.
   */
  declare readonly status?: number;
  /** The answer's body as a record (e.g. a lockout's `retry_after`, the tries left). */
  declare readonly data: Answer;

  /**
   * A refusal of a session that had already ended on this phone (signed out, or another account
   * signed in, while the request was on its way): there is nothing to tell anyone.
   */
  declare readonly quiet?: boolean;

  constructor(message: string, status?: number, options: { noAnswer?: boolean; data?: Answer; quiet?: boolean } = {}) {
    super(message);
    Object.defineProperties(this, {
      status: { value: status },
      data: { value: options.data ?? {} },
      quiet: { value: options.quiet === true },
    });
    if (options.noAnswer === true) withoutAnswer.add(this);
  }
}

/** The errors for which no HTTP answer arrived at all (kept apart, so the error value stays one message). */
const withoutAnswer = new WeakSet<ApiError>();

/** The failure was a missing network (no HTTP answer), not a refusal of the service. */
export function isNoAnswer(err: unknown): boolean {
  return err instanceof ApiError && withoutAnswer.has(err);
}

const DEVICE_NAME = 'Android - Lentara';
const MSG_LOGIN_FAILED = 'Email atau password yang Anda masukkan salah.';
const MSG_SESSION_EXPIRED = 'Sesi telah berakhir. Silakan login kembali.';
const MSG_VALIDATION = 'Validasi gagal';
const connectionMessage = (baseUrl: string) =>
  `Tidak dapat terhubung ke server (${baseUrl}). Pastikan koneksi internet ponsel aktif atau verifikasi IP di browser.`;

/** "Unauthenticated." and the like: the refusal text of the service framework, in English. */
const isEnglishRefusal = (message: string): boolean => /^\s*unauthenticated\.?\s*$/i.test(message);

/** Marks a failure in which no HTTP answer arrived at all. */
class NoAnswer extends Error {}

/** Form-encoded query (space as +), keys in the given order; absent values are left out. */
function formQuery(params: QueryParams = {}): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v != null) q.append(k, String(v));
  return q.toString();
}

const text = (v: unknown): string => (v == null ? '' : String(v));

/** The service's `message`, when it is a non-empty text (or a number). */
function messageOf(body: unknown): string {
  const m = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
  if (typeof m === 'string') return m;
  if (typeof m === 'number') return String(m);
  return '';
}

/** The first message of the first field in `errors`, when that list is not empty. */
function firstFieldError(body: unknown): string {
  const errors = body && typeof body === 'object' ? (body as { errors?: unknown }).errors : undefined;
  if (!errors || typeof errors !== 'object') return '';
  const first = Object.values(errors)[0];
  return Array.isArray(first) && first.length > 0 && !isBlank(first[0]) ? String(first[0]) : '';
}

function parseBody(raw: string): Answer {
  if (!raw) return {};
  try {
    return JSON.parse(raw) ?? {};
  } catch {
    return {};
  }
}

/** The host name of an address typed without a scheme ('' when it has none). */
function hostOf(address: string): string {
  try {
    return new URL(`http://${address}`).hostname;
  } catch {
    return '';
  }
}

function normalizeUrl(url: unknown): string {
  if (typeof url !== 'string') return DEFAULT_BASE_URL;
  let u = url.trim();
  if (!u) return DEFAULT_BASE_URL;
  // Without a scheme: plain http for this machine and private networks (no certificate there), else https.
  if (!/^https?:\/\//i.test(u)) u = `${isLocalHost(hostOf(u)) ? 'http' : 'https'}://${u}`;
  u = u.replace(/\/+$/, '');
  u = u.replace(/\/api\/api$/i, '/api');
  if (!/\/api$/i.test(u)) u += '/api';
  return u;
}

function getBaseUrl(): string {
  const stored = store.get(STORAGE_KEY_BASE_URL);
  if (stored && (stored.includes('127.0.0.1') || stored.includes('localhost'))) {
    // A loopback server means nothing on the phone: go to the public server, keep the stored choice.
    const onPhone = hasBridge() || globalThis.location?.protocol === 'https:';
    if (onPhone) return DEFAULT_BASE_URL;
  }
  return normalizeUrl(stored ?? DEFAULT_BASE_URL);
}

function getToken(): string | null {
  return store.get(STORAGE_KEY_TOKEN);
}

function clearAuth(): void {
  store.remove(STORAGE_KEY_TOKEN);
  store.remove(STORAGE_KEY_USER);
}

/** The service refused the token: the session on the phone ends and the app hears of it. */
function endRefusedSession(): void {
  clearAuth();
  window.dispatchEvent(new CustomEvent('auth:expired'));
}

interface RawAnswer {
  status: number;
  statusText: string;
  text: string;
  etag?: string | null;
}

/** One HTTP exchange; NoAnswer when no HTTP answer arrived at all. */
async function send(url: string, init: RequestInit, onUploadProgress?: (fraction: number) => void): Promise<RawAnswer> {
  // fetch cannot report upload progress; XMLHttpRequest can, for the bodies whose progress is shown.
  if (onUploadProgress && init.body instanceof FormData && typeof XMLHttpRequest !== 'undefined') {
    return sendWithProgress(url, init, onUploadProgress);
  }
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch (err) {
    throw new NoAnswer('No answer from the server', { cause: err });
  }
  // A body that breaks off counts as empty.
  return {
    status: res.status,
    statusText: res.statusText ?? '',
    text: await res.text().catch(() => ''),
    etag: res.headers?.get('etag') ?? null,
  };
}

function sendWithProgress(url: string, init: RequestInit, onProgress: (fraction: number) => void): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(init.method ?? 'GET', url);
    for (const [k, v] of Object.entries((init.headers ?? {}) as Record<string, string>)) xhr.setRequestHeader(k, v);
    xhr.upload.addEventListener('progress', (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total));
    });
    xhr.addEventListener('load', () =>
      resolve({ status: xhr.status, statusText: xhr.statusText ?? '', text: String(xhr.responseText ?? '') }),
    );
    const noAnswer = (e: Event) => reject(new NoAnswer('No answer from the server', { cause: e.type }));
    xhr.addEventListener('error', noAnswer);
    xhr.addEventListener('abort', noAnswer);
    xhr.addEventListener('timeout', noAnswer);
    xhr.send(init.body as FormData);
  });
}

async function request(endpoint: string, options: RequestOptions = {}): Promise<Answer> {
  const token = getToken();
  const headers: Record<string, string> = { Accept: 'application/json', 'X-App-Platform': 'Aplikasi Android' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (options.conditional?.etag) headers['If-None-Match'] = options.conditional.etag;
  let body: BodyInit | undefined;
  if (options.body instanceof FormData) {
    body = options.body; // the HTTP client sets the multipart type and boundary
  } else if (options.body != null) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const baseUrl = getBaseUrl();

  try {
    const res = await send(
      baseUrl + endpoint,
      { method: options.method ?? 'GET', headers, body },
      options.onUploadProgress,
    );
    if (options.conditional) {
      options.conditional.unchanged = res.status === 304;
      if (res.status === 304) return {};
      options.conditional.etag = res.etag ?? null;
    }
    // A body that is empty or is not JSON counts as an empty record.
    const data = parseBody(res.text);

    if (res.status === 401) {
      if (endpoint === '/login') throw new ApiError(messageOf(data) || MSG_LOGIN_FAILED, 401, { data });
      // Sent without a session, or with one the phone no longer holds: the refusal ends nothing more
      // (never a session signed in since) and is not shown (a late save's answer after sign-out).
      const ended = token === null || getToken() !== token;
      if (!ended) endRefusedSession();
      // The service framework's English refusal is never shown: the user reads the Indonesian one.
      const message = messageOf(data);
      throw new ApiError(isEnglishRefusal(message) ? MSG_SESSION_EXPIRED : message || MSG_SESSION_EXPIRED, 401, {
        data,
        quiet: ended,
      });
    }
    if (res.status === 422) {
      throw new ApiError(firstFieldError(data) || messageOf(data) || MSG_VALIDATION, 422, { data });
    }
    if (res.status < 200 || res.status > 299) {
      throw new ApiError(messageOf(data) || `Error ${res.status}: ${res.statusText ?? ''}`, res.status, { data });
    }
    return data;
  } catch (err) {
    console.error(`API Error [${endpoint}]:`, err instanceof NoAnswer ? err.cause : err);
    if (err instanceof NoAnswer) throw new ApiError(connectionMessage(baseUrl), undefined, { noAnswer: true });
    throw err;
  }
}

const get = (endpoint: string) => request(endpoint);
const post = (endpoint: string, body?: Body, opts: SendOptions = {}) =>
  request(endpoint, { method: 'POST', body, onUploadProgress: opts.onUploadProgress });
const put = (endpoint: string, body: Body) => request(endpoint, { method: 'PUT', body });
const patch = (endpoint: string, body: Body) => request(endpoint, { method: 'PATCH', body });
const del = (endpoint: string) => request(endpoint, { method: 'DELETE' });

/** Updates of records with files go as POST with the method override inside the form. */
function postAsPut(endpoint: string, form: FormData, opts: SendOptions = {}): Promise<Answer> {
  // set, not append: a form sent again after a failed save still carries one override.
  form.set('_method', 'PUT');
  return post(endpoint, form, opts);
}

/** Both names of the scanned code always reach the service. */
function scanBody(payload: string | Payload): Payload {
  if (typeof payload !== 'object' || payload == null) {
    const code = text(payload);
    return { qr_code: code, code };
  }
  return {
    ...payload,
    qr_code: isBlank(payload.qr_code) ? payload.code : payload.qr_code,
    code: isBlank(payload.code) ? payload.qr_code : payload.code,
  };
}

/** A long-lived GET whose body the caller reads as it arrives. */
async function openStream(endpoint: string, signal: AbortSignal, lastEventId?: string | null): Promise<Response> {
  const token = getToken();
  const headers: Record<string, string> = { Accept: 'text/event-stream', 'X-App-Platform': 'Aplikasi Android' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (lastEventId) headers['Last-Event-ID'] = lastEventId;
  const baseUrl = getBaseUrl();
  let res: Response;
  try {
    res = await fetch(baseUrl + endpoint, { headers, signal, cache: 'no-store' });
  } catch (err) {
    if (signal.aborted) throw err;
    throw new ApiError(connectionMessage(baseUrl), undefined, { noAnswer: true });
  }
  if (res.status === 200 && res.body) return res;
  await res.body?.cancel().catch(() => undefined);
  if (res.status === 401) {
    endRefusedSession();
    throw new ApiError(MSG_SESSION_EXPIRED, 401);
  }
  throw new ApiError(`Error ${res.status}: ${res.statusText ?? ''}`, res.status);
}

export const Api = {
  normalizeUrl,
  getBaseUrl,
  setBaseUrl(url: unknown): string {
    const normalized = normalizeUrl(url);
    store.set(STORAGE_KEY_BASE_URL, normalized);
    return normalized;
  },
  getToken,
  getUser(): Answer | null {
    const raw = store.get(STORAGE_KEY_USER);
    if (raw == null) return null;
    try {
      return JSON.parse(raw) ?? null;
    } catch {
      return null;
    }
  },
  setAuth(token: string, user: unknown): void {
    store.set(STORAGE_KEY_TOKEN, token);
    store.set(STORAGE_KEY_USER, JSON.stringify(user ?? null));
  },
  clearAuth,
  request,

  // Session
  async login(email?: string | null, password?: string | null): Promise<Answer> {
    const answer = await post('/login', {
      email: text(email).trim(),
      password: text(password),
      device_name: DEVICE_NAME,
    });
    if (answer && typeof answer === 'object' && !isBlank(answer.token)) Api.setAuth(String(answer.token), answer.user);
    return answer;
  },
  async logout(): Promise<Answer> {
    try {
      return await post('/logout');
    } finally {
      clearAuth();
    }
  },
  sendResetCode: (email: string) => post('/forgot-password/send-code', { email: text(email).trim() }),
  verifyResetCode: (email: string, code: string) =>
    post('/forgot-password/verify-code', { email: text(email).trim(), code: text(code).trim() }),
  resetPassword: (email: string, code: string, password: string, passwordConfirmation: string) =>
    post('/forgot-password/reset', {
      email: text(email).trim(),
      code: text(code).trim(),
      password,
      password_confirmation: passwordConfirmation,
    }),
  getMe: () => get('/me'),
  getDashboard: () => get('/dashboard'),

  // Invitation profile
  getProfile: () => get('/user/profile'),
  updateWeddingProfile: (form: FormData, opts?: SendOptions) => post('/user/profile/wedding', form, opts),
  updateKhitananProfile: (form: FormData, opts?: SendOptions) => post('/user/profile/khitanan', form, opts),

  // Event schedule
  getSusunanAcara: () => get('/user/susunan-acara'),
  createSusunanAcara: (payload: Payload) => post('/user/susunan-acara', payload),
  updateSusunanAcara: (id: Id, payload: Payload) => put(`/user/susunan-acara/${id}`, payload),
  deleteSusunanAcara: (id: Id) => del(`/user/susunan-acara/${id}`),

  // Gallery
  getGaleri: () => get('/user/galeri'),
  uploadGaleri: (form: FormData, opts?: SendOptions) => post('/user/galeri', form, opts),
  deleteGaleri: (id: Id) => del(`/user/galeri/${id}`),

  // Digital gifts
  getGift: () => get('/user/gift'),
  createGift: (form: FormData, opts?: SendOptions) => post('/user/gift', form, opts),
  updateGift: (id: Id, form: FormData, opts?: SendOptions) => postAsPut(`/user/gift/${id}`, form, opts),
  deleteGift: (id: Id) => del(`/user/gift/${id}`),

  // Love story
  getStory: () => get('/user/story'),
  createStory: (form: FormData, opts?: SendOptions) => post('/user/story', form, opts),
  updateStory: (id: Id, form: FormData, opts?: SendOptions) => postAsPut(`/user/story/${id}`, form, opts),
  deleteStory: (id: Id) => del(`/user/story/${id}`),

  // Guests
  getTamu: (params: QueryParams = {}) => get(`/user/tamu?${formQuery(params)}`),
  createTamu: (payload: Payload) => post('/user/tamu', payload),
  updateTamu: (id: Id, payload: Payload) => put(`/user/tamu/${id}`, payload),
  deleteTamu: (id: Id) => del(`/user/tamu/${id}`),
  getWhatsappShare: (id: Id) => get(`/user/tamu/${id}/whatsapp`),
  getTamuScanHistory: (id: Id) => get(`/user/tamu/${id}/scan-history`),

  // RSVP and guest book
  getKomentar: (page: Id | null = 1) => get(`/user/komentar?page=${page ?? 1}`),
  replyKomentar: (id: Id, pesan: string) => post(`/user/komentar/${id}/reply`, { pesan }),
  deleteKomentar: (id: Id) => del(`/user/komentar/${id}`),

  // Invitation sections
  getSettingUndangan: () => get('/user/setting-undangan'),
  updateSettingUndangan: (payload: Payload) => post('/user/setting-undangan', payload),

  // Admin: accounts
  getAdminUsers: (page: Id | null = 1, search: string | null = '') =>
    get(`/admin/users?page=${page ?? 1}&search=${encodeURIComponent(text(search))}`),
  createAdminUser: (payload: Payload) => post('/admin/users', payload),
  updateAdminUser: (id: Id, payload: Payload) => put(`/admin/users/${id}`, payload),
  deleteAdminUser: (id: Id) => del(`/admin/users/${id}`),

  // Admin: theme catalogue
  getAdminThemes: () => get('/admin/themes'),
  createAdminTheme: (payload: Payload) => post('/admin/themes', payload),
  updateAdminTheme: (id: Id, payload: Payload) => put(`/admin/themes/${id}`, payload),
  deleteAdminTheme: (id: Id) => del(`/admin/themes/${id}`),

  // Admin: service settings
  getAdminMidtrans: () => get('/admin/midtrans'),
  updateAdminMidtrans: (payload: Payload) => put('/admin/midtrans', payload),
  getAdminMail: () => get('/admin/mail'),
  updateAdminMail: (payload: Payload) => put('/admin/mail', payload),
  /** Sends a test mail through the stored mail server to the operator (or `to`). */
  sendAdminTestMail: (to = '') => post('/admin/mail/test', to ? { to } : {}),

  // Admin: invitations, visitors, orders, active themes
  getAdminUndangans: (search: string | null = '') => get(`/admin/undangans?search=${encodeURIComponent(text(search))}`),
  getAdminOnlineUsers: (status = 'online', platform = 'all', search = '', country = 'all') =>
    get(`/admin/online-users?${formQuery({ status, platform, search, country })}`),
  getAdminOrders: (status: string | null = '') => get(`/admin/orders?status=${text(status)}`),
  updateAdminOrderStatus: (id: Id, status: string) => patch(`/admin/orders/${id}/status`, { status }),
  deleteAdminOrder: (id: Id) => del(`/admin/orders/${id}`),
  getAdminSettings: () => get('/admin/settings'),
  updateAdminSetting: (id: Id, type: string) => put(`/admin/settings/${id}`, { type }),

  // Scanner staff
  loginScanner: (payload: Payload) => post('/scanner/login', payload),
  getScannerStats: () => get('/scanner/stats'),
  /**
   * The check-in guest book. With `conditional` (the tag of the book the phone holds) a book that has
   * not changed is answered 304: `conditional.unchanged` is then set and the answer is empty.
   */
  getScannerGuests: (params: QueryParams = {}, conditional?: RequestOptions['conditional']) => {
    const q = formQuery(params);
    return request(q ? `/scanner/guests?${q}` : '/scanner/guests', { conditional });
  },
  scanTicket: (payload: string | Payload) => post('/scanner/scan', scanBody(payload)),
  manualScannerAction: (payload: Payload) => post('/scanner/manual-action', payload),
  /** Scans kept on the phone during a network drop, in order; each answered on its own. */
  sendScanBatch: (scans: Payload[]) => post('/scanner/scan-batch', { scans }),
  /**
   * Opens the live push stream of the event's guest book (Server-Sent Events). The token goes in the
   * Authorization header, never in the address. Resolves with the open response; a refusal or a
   * missing network rejects with the one error value. `lastEventId` (the id of the last message
   * had) asks for what was missed since.
   */
  openScannerStream: (signal: AbortSignal, lastEventId?: string | null) =>
    openStream('/scanner/stream', signal, lastEventId),

  // The owner's scanner-staff accounts
  getOwnerScanners: () => get('/user/scanners'),
  createOwnerScanner: (payload: Payload) => post('/user/scanners', payload),
  updateOwnerScanner: (id: Id, payload: Payload) => put(`/user/scanners/${id}`, payload),
  deleteOwnerScanner: (id: Id) => del(`/user/scanners/${id}`),
};
