import type { Actor, Ctx, UndanganRow } from '../context.ts';
import type { Db } from '../db.ts';
import { findEventOfOwner } from '../repo/events.ts';
import { findStaffById } from '../repo/staff.ts';
import { findToken, sessionEpoch } from '../repo/tokens.ts';
import { findUserById } from '../repo/users.ts';

/**
 * Sessions resolved from their tokens, kept in memory so that a request of a known session reads one
 * row (the session epoch) instead of the token, the account, the staff account and the event.
 *
 * Every change that could end or alter a session moves the epoch on in the database (triggers on
 * tokens, users, scanners and undangans), whichever process or tool made it; a process that reads a
 * new epoch forgets every session it knew. So a sign-out, a deactivation, a new PIN or a deletion in
 * one service process counts at the very next request in every process on the same database.
 */

/** A resolved session: who it is, and the owner's event once a request has asked for it. */
export interface Session {
  readonly actor: Actor;
  /** The event of `actor.owner`: undefined until looked up, null when the owner has none. */
  event?: UndanganRow | null;
}

interface Memory {
  epoch: number;
  byHash: Map<string, Session>;
}

const memories = new WeakMap<Db, Memory>();
/** Sessions one process keeps at most; past this the longest-known go first. */
const MAX_SESSIONS = 10_000;

/** The session of a stored token from the database: none for an unknown token or a deactivated staff account. */
function load(db: Db, tokenHash: string): Actor | null {
  const token = findToken(db, tokenHash);
  if (!token) return null;
  if (token.user_id != null) {
    const user = findUserById(db, token.user_id);
    return user ? { kind: 'user', tokenId: token.id, user, owner: user } : null;
  }
  const scanner = token.scanner_id != null ? findStaffById(db, token.scanner_id) : undefined;
  if (!scanner?.is_active) return null;
  const owner = findUserById(db, scanner.user_id);
  return owner ? { kind: 'scanner', tokenId: token.id, scanner, owner } : null;
}

/** The session of a token (by its SHA-256), or null. */
export function sessionOf(ctx: Ctx, tokenHash: string): Session | null {
  const db = ctx.db;
  const epoch = sessionEpoch(db);
  let memory = memories.get(db);
  if (memory?.epoch !== epoch) {
    memory = { epoch, byHash: new Map() };
    memories.set(db, memory);
  }
  const known = memory.byHash.get(tokenHash);
  if (known) return known;
  const actor = load(db, tokenHash);
  if (!actor) return null;
  if (memory.byHash.size >= MAX_SESSIONS) memory.byHash.delete(memory.byHash.keys().next().value!);
  const session: Session = { actor };
  memory.byHash.set(tokenHash, session);
  return session;
}

/** The event of the session's owner (looked up once per session), or null when there is none. */
export function eventOf(ctx: Ctx, session: Session): UndanganRow | null {
  if (session.event === undefined) session.event = findEventOfOwner(ctx.db, session.actor.owner.id) ?? null;
  return session.event;
}
