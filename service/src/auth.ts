import type { FastifyRequest } from 'fastify';
import type { Auth, Ctx, ScannerRow, UndanganRow, UserRow } from './context.ts';
import { sha256 } from './crypto.ts';
import { forbidden, notFound, unauthenticated } from './errors.ts';
import { stmt } from './repo/stmt.ts';

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null;
  }
}

/** Resolves the bearer token of a request to its session, or null. */
export function resolveAuth(ctx: Ctx, header: string | undefined): Auth | null {
  const m = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  if (!m) return null;
  const token = stmt(ctx.db, 'SELECT id, user_id, scanner_id FROM tokens WHERE token_hash = ?').get(sha256(m[1]!)) as
    | { id: number; user_id: number | null; scanner_id: number | null }
    | undefined;
  if (!token) return null;
  if (token.user_id != null) {
    const user = stmt<UserRow>(ctx.db, 'SELECT * FROM users WHERE id = ?').get(token.user_id);
    return user ? { kind: 'user', tokenId: token.id, user } : null;
  }
  const scanner = stmt<ScannerRow>(ctx.db, 'SELECT * FROM scanners WHERE id = ?').get(token.scanner_id);
  if (!scanner?.is_active) return null;
  const owner = stmt<UserRow>(ctx.db, 'SELECT * FROM users WHERE id = ?').get(scanner.user_id);
  return owner ? { kind: 'scanner', tokenId: token.id, scanner, owner } : null;
}

/** Any signed-in session (account or scanner staff). */
export function requireAuth(req: FastifyRequest): Auth {
  if (!req.auth) throw unauthenticated();
  return req.auth;
}

/** An account (owner or admin), not scanner staff. */
export function requireUser(req: FastifyRequest): UserRow {
  const auth = requireAuth(req);
  if (auth.kind !== 'user') throw forbidden();
  return auth.user;
}

export function requireAdmin(req: FastifyRequest): UserRow {
  const user = requireUser(req);
  if (user.role !== 'admin') throw forbidden();
  return user;
}

/** The owner whose event the session works on: the account itself, or the staff's owner. */
export function eventOwner(auth: Auth): UserRow {
  return auth.kind === 'user' ? auth.user : auth.owner;
}

/** The invitation of the session's owner; 404 when the account has none. */
export function requireUndangan(ctx: Ctx, auth: Auth): UndanganRow {
  const row = stmt<UndanganRow>(ctx.db, 'SELECT * FROM undangans WHERE user_id = ?').get(eventOwner(auth).id);
  if (!row) throw notFound('Undangan belum dibuat untuk akun ini.');
  return row;
}

/** Ends every open session of a scanner-staff account (deactivation, deletion). */
export function revokeScannerSessions(ctx: Ctx, scannerId: number): void {
  stmt(ctx.db, 'DELETE FROM tokens WHERE scanner_id = ?').run(scannerId);
}
