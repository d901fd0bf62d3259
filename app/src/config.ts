// Build-time settings (see README "Settings"). The defaults suit the local service.

/** The base URL built in with LENTARA_API_URL; '' when the build named none. */
const BUILT_IN_BASE_URL: string = __LENTARA_API_URL__;

/** The local service's usual address, for an app that runs from no service of its own (a file, the phone's assets). */
export const FALLBACK_BASE_URL = 'http://127.0.0.1:8000/api';

/** The Android host's WebViewAssetLoader origin: the packaged app, served by no API. */
const ASSET_HOST = 'appassets.androidplatform.net';

/**
 * True for a host of this machine or of a private network: `localhost`, loopback (127/8, ::1) and the
 * private ranges 10/8, 172.16/12 and 192.168/16. Such servers are reached over plain http.
 */
export function isLocalHost(hostname: string): boolean {
  const host = hostname
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host.endsWith('.localhost') || host === '::1') return true;
  const ip = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!ip) return false;
  const [a, b] = [Number(ip[1]), Number(ip[2])];
  if (ip.slice(1).some((part) => Number(part) > 255)) return false;
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** The API of the service that served this app (its own origin), or null when no service served it. */
export function servedBaseUrl(where: Pick<Location, 'protocol' | 'hostname' | 'origin'> | undefined): string | null {
  if (!where || !/^https?:$/.test(where.protocol) || where.hostname === ASSET_HOST) return null;
  return `${where.origin}/api`;
}

/** The API the app served from `where` addresses by default: the built-in one, else the serving service. */
export function defaultBaseUrl(builtIn: string, where: Parameters<typeof servedBaseUrl>[0]): string {
  return builtIn || servedBaseUrl(where) || FALLBACK_BASE_URL;
}

/** The login screen's "Local" preset: the serving service when it is on this machine or network. */
export function localBaseUrl(where: Parameters<typeof servedBaseUrl>[0]): string {
  const served = servedBaseUrl(where);
  return served && where && isLocalHost(where.hostname) ? served : FALLBACK_BASE_URL;
}

/** The default API base URL: the service's public domain followed by /api, already normalised. */
export const DEFAULT_BASE_URL: string = defaultBaseUrl(BUILT_IN_BASE_URL, globalThis.location);

/** Where the "Local" preset of the login screen points. */
export const LOCAL_BASE_URL: string = localBaseUrl(globalThis.location);

/** E-mail addresses that count as operators even when the user record does not say so. */
export const ADMIN_EMAILS: readonly string[] = __LENTARA_ADMIN_EMAILS__
  .split(',')
  .map((e) => e.trim().toLowerCase())
  .filter(Boolean);

/** Scheme and host of a QR image service; empty means the app draws QR codes itself. */
export const QR_SERVICE: string = __LENTARA_QR_SERVICE__.replace(/\/+$/, '');

/** The public host that the texts show (invitation links and the like). */
export const PUBLIC_HOST: string = (() => {
  try {
    return new URL(DEFAULT_BASE_URL).host;
  } catch {
    return '';
  }
})();
