// Addresses of stored media (photos, music, QR images) on the server the app talks to.
import { isBlank } from '../foundation/read.ts';
import { Api } from './api.ts';

/** A stored file's address: a full URL as it is, a storage path on the current server's `/storage`. */
export function resolveMediaUrl(path: string | null | undefined): string {
  if (isBlank(path)) return '';
  const p = String(path);
  if (p.startsWith('http://') || p.startsWith('https://')) return p;
  const base = Api.getBaseUrl().replace(/\/api\/?$/, '');
  return `${base}/storage/${p.replace(/^\/?storage\/?/, '')}`;
}
