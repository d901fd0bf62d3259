import type { Actor, Ctx, UndanganRow } from '../context.ts';
import type { Db } from '../db.ts';
import { findEventOfOwner } from '../repo/events.ts';
import { findStaffById } from '../repo/staff.ts';
import { deleteToken, findToken, sessionEpoch, touchToken } from '../repo/tokens.ts';
import { findUserById } from '../repo/users.ts';
import { quietUntil, sessionState } from '../sessions.ts';

/**
 * Sessions resolved from their tokens, kept in memory, so that a request of a known session reads one
 * row (the session epoch) instead of the token, the account, the staff account and the event.
 *
 * Every change that could end or alter a session moves the epoch on in the database (triggers on
 * tokens, users, scanners and undangans; see migrations/070_session_epoch.sql), whichever process or
 * program made it, and a process that reads a new epoch forgets every session it knew. So a sign-out,
 * a deactivation, a new PIN or a deletion in one service process counts at the very next request in
 * every process on the same database. The lifetime rules (idle timeout, staff sessions ending after
 * their event) are applied to the kept session on every request, as to one read from the database.
 */

/** A resolved session: who it is, and the owner's event once it has been needed. */
export interface Session {
  readonly actor: Actor;
  /** When the token was last used, as stored (or as this process last noted it). */
  lastUsedAt: string;
  /** When the session was opened (the sign-in). */
  readonly signedInAt: string;
  /** The event of `actor.owner`: undefined until looked up, null when the owner has none. */
  event?: UndanganRow | null;
  /** Before this moment (ms) the session is valid with nothing to note (see `quietUntil`). */
  quietUntil?: number;
}

interface Memory {
  epoch: number;
  byHash: Map<string, Session>;
}

const memories = new WeakMap<Db, Memory>();
/** Sessions one process keeps at most; past this the longest-known go first. */
const MAX_SESSIONS = 10_000;

/** A session from the database: none for an unknown token or a deactivated staff account. */
function load(db: Db, tokenHash: string): Session | null {
  const token = findToken(db, tokenHash);
  if (!token) return null;
  const lastUsedAt = token.last_used_at;
  const signedInAt = token.created_at;
  if (token.user_id != null) {
    const user = findUserById(db, token.user_id);
    return user ? { actor: { kind: 'user', tokenId: token.id, user, owner: user }, lastUsedAt, signedInAt } : null;
  }
  const scanner = token.scanner_id != null ? findStaffById(db, token.scanner_id) : undefined;
  if (!scanner?.is_active) return null;
  const owner = findUserById(db, scanner.user_id);
  return owner ? { actor: { kind: 'scanner', tokenId: token.id, scanner, owner }, lastUsedAt, signedInAt } : null;
}

/** The event of the session's owner (looked up once per kept session), or null when there is none. */
export function eventOf(ctx: Ctx, session: Session): UndanganRow | null {
  if (session.event === undefined) session.event = findEventOfOwner(ctx.db, session.actor.owner.id) ?? null;
  return session.event;
}

/**
 * Applies the lifetime rules: false when the session ran out (unused for 30 days, or a staff session
 * past the day after its event), else true, noting the use at most once a minute.
 */
function stillValid(ctx: Ctx, session: Session): boolean {
  const now = ctx.now();
  // Its dates parsed once: nothing can change them but a new epoch (which forgets the session) or a note.
  if (session.quietUntil !== undefined && now < session.quietUntil) return true;
  const { actor } = session;
  const staff =
    actor.kind === 'scanner'
      ? { eventDate: eventOf(ctx, session)?.event_date ?? null, signedInAt: session.signedInAt }
      : undefined;
  const state = sessionState(session.lastUsedAt, now, staff);
  if (state.expired) return false;
  if (state.touch) {
    try {
      touchToken(ctx.db, actor.tokenId, state.touch);
      session.lastUsedAt = state.touch;
    } catch {
      // A busy or failing database: the next request notes the use; this one is answered all the same.
      session.quietUntil = undefined;
      return true;
    }
  }
  session.quietUntil = quietUntil(session.lastUsedAt, now, staff);
  return true;
}

/** The session of a token (by its SHA-256), or null: unknown, ended, or run out. */
export function sessionOf(ctx: Ctx, tokenHash: string): Session | null {
  const db = ctx.db;
  const epoch = sessionEpoch(db);
  let memory = memories.get(db);
  if (memory?.epoch !== epoch) {
    memory = { epoch, byHash: new Map() };
    memories.set(db, memory);
  }
  const known = memory.byHash.get(tokenHash);
  // A kept session that looks run out is read again: another process may have used it since.
  if (known && stillValid(ctx, known)) return known;
  memory.byHash.delete(tokenHash);
  const session = load(db, tokenHash);
  if (!session) return null;
  if (!stillValid(ctx, session)) {
    try {
      deleteToken(db, session.actor.tokenId);
    } catch {
      // A busy or failing database: the token is refused now and deleted on its next use.
    }
    return null;
  }
  if (memory.byHash.size >= MAX_SESSIONS) memory.byHash.delete(memory.byHash.keys().next().value!);
  memory.byHash.set(tokenHash, session);
  return session;
}
