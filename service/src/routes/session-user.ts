import type { Actor, ScannerRow, UserRow } from '../context.ts';

/** The user record of an owner or admin, as /login and /me give it. */
export function accountUser(user: UserRow) {
  const isAdmin = user.role === 'admin';
  return { id: user.id, name: user.name, email: user.email, role: user.role, is_admin: isAdmin, is_scanner: false };
}

/** The user record of a scanner-staff session. */
export function staffUser(s: ScannerRow) {
  return {
    id: s.id,
    name: s.nama_petugas,
    nama_petugas: s.nama_petugas,
    email: s.username,
    username: s.username,
    role: 'scanner' as const,
    tipe: s.tipe,
    is_scanner: true,
    is_admin: false,
  };
}

export function sessionUser(actor: Actor) {
  return actor.kind === 'user' ? accountUser(actor.user) : staffUser(actor.scanner);
}
