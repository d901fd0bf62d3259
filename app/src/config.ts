// Build-time settings (see README "Settings"). The defaults suit the local service.

/** The default API base URL: the service's public domain followed by /api, already normalised. */
export const DEFAULT_BASE_URL: string = __LENTARA_API_URL__;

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
