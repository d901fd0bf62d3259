// Guests and staff accounts made for one browser test through the owner's own REST calls, so that
// tests running side by side never scan each other's guests.
import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD, type DemoLogin, untilNotBusy } from './fixtures.ts';

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
type Answer = any;

export interface MadeGuest {
  id: number;
  nama: string;
  qr_code: string;
}

let seq = 0;
/** A name no other test uses. */
export function uniqueName(prefix: string): string {
  seq += 1;
  return `${prefix} ${process.pid}-${Date.now().toString(36)}-${seq}`;
}

export async function ownerToken(request: APIRequestContext, email = 'owner@lentara.test'): Promise<string> {
  const res = await untilNotBusy(() => request.post('/api/login', { data: { email, password: DEMO_PASSWORD } }));
  expect(res.ok()).toBe(true);
  return (await res.json()).token;
}

const auth = (token: string) => ({ Authorization: `Bearer ${token}`, Accept: 'application/json' });

export async function makeGuest(
  request: APIRequestContext,
  token: string,
  nama: string,
  extra: Record<string, unknown> = {},
): Promise<MadeGuest> {
  const res = await untilNotBusy(() =>
    request.post('/api/user/tamu', {
      headers: auth(token),
      data: { nama, jumlah_pax: 3, alamat: 'Jl. Melati 5', ...extra },
    }),
  );
  expect(res.status()).toBe(201);
  const g = (await res.json()).data;
  return { id: g.id, nama: g.nama, qr_code: g.qr_code };
}

/** A staff account of the owner, of `tipe`, with PIN 2468. */
export async function makeStaff(
  request: APIRequestContext,
  token: string,
  tipe: 'all' | 'checkin' | 'souvenir',
): Promise<DemoLogin & { kind: 'scanner'; nama: string }> {
  const username = `t_${tipe}_${process.pid}_${Date.now().toString(36)}_${++seq}`.toLowerCase();
  const nama = `Petugas ${tipe} ${seq}`;
  const res = await untilNotBusy(() =>
    request.post('/api/user/scanners', {
      headers: auth(token),
      data: { nama_petugas: nama, username, pin_code: '2468', tipe },
    }),
  );
  expect(res.status()).toBe(201);
  return { kind: 'scanner', username, pin: '2468', tipe, nama };
}

export async function guestRecord(request: APIRequestContext, token: string, id: number): Promise<Answer> {
  const res = await untilNotBusy(() => request.get(`/api/user/tamu/${id}`, { headers: auth(token) }));
  expect(res.ok()).toBe(true);
  return (await res.json()).data;
}

/** The check-in page's section. */
export const checkinPage = (page: Page) => page.locator('#page-user-scanner');
