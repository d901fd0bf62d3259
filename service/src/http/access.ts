import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Actor, Ctx, UndanganRow } from '../context.ts';
import { sha256 } from '../crypto.ts';
import { findEventOfOwner } from '../repo/events.ts';
import { findStaffById } from '../repo/staff.ts';
import { deleteToken, findToken, touchToken } from '../repo/tokens.ts';
import { findUserById } from '../repo/users.ts';
import { sessionState } from '../sessions.ts';
import { forbidden, notFound, unauthenticated } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Who sent the request; set by the access hook of every signed-in route group. */
    actor: Actor;
    /**
     * The invitation (event) of `actor.owner`; set by the access hook of the groups that work on it
     * (`/user`, `/scanner`), except on routes marked `withoutEvent`.
     */
    event: UndanganRow;
  }
  interface FastifyContextConfig {
    /** The route works without the owner's event: the group hook neither looks it up nor asks for one. */
    withoutEvent?: boolean;
  }
}

export const NO_EVENT = 'Undangan belum dibuat untuk akun ini.';

/**
 * The session of a bearer token, or null (no token, an unknown token, a deactivated staff account,
 * a session that ran out: unused for 30 days, or a staff session past the day after its event).
 */
export function resolveActor(ctx: Ctx, header: string | undefined): Actor | null {
  const m = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  if (!m) return null;
  const token = findToken(ctx.db, sha256(m[1]!));
  if (!token) return null;
  const actor = actorOfToken(ctx, token);
  if (!actor) return null;
  const eventDate =
    actor.kind === 'scanner' ? (findEventOfOwner(ctx.db, actor.owner.id)?.event_date ?? null) : undefined;
  const state = sessionState(token.last_used_at, ctx.now(), eventDate);
  if (state.expired) {
    try {
      deleteToken(ctx.db, token.id);
    } catch {
      // A busy or failing database: the token is refused now and deleted on its next use.
    }
    return null;
  }
  if (state.touch) {
    try {
      touchToken(ctx.db, token.id, state.touch);
    } catch {
      // A busy or failing database: the next request notes the use; this one is answered all the same.
    }
  }
  return actor;
}

function actorOfToken(ctx: Ctx, token: { id: number; user_id: number | null; scanner_id: number | null }) {
  if (token.user_id != null) {
    const user = findUserById(ctx.db, token.user_id);
    return user ? ({ kind: 'user', tokenId: token.id, user, owner: user } as const) : null;
  }
  const scanner = token.scanner_id != null ? findStaffById(ctx.db, token.scanner_id) : undefined;
  if (!scanner?.is_active) return null;
  const owner = findUserById(ctx.db, scanner.user_id);
  return owner ? ({ kind: 'scanner', tokenId: token.id, scanner, owner } as const) : null;
}

/**
 * Who a route group admits: `session` any signed-in session (an account or scanner staff),
 * `account` an owner or admin account, `admin` the operator only.
 */
export type Audience = 'session' | 'account' | 'admin';

export interface Access {
  audience: Audience;
  /** Look the owner's event up for every route of the group (404 when the owner has none). */
  event: boolean;
}

function admits(audience: Audience, actor: Actor): boolean {
  if (audience === 'session') return true;
  if (actor.kind !== 'user') return false;
  return audience === 'account' || actor.user.role === 'admin';
}

/** The one access hook of a route group: resolves the actor and, when the group works on it, the event. */
export function accessHook(ctx: Ctx, access: Access): preHandlerAsyncHookHandler {
  return async (req: FastifyRequest) => {
    const actor = resolveActor(ctx, req.headers.authorization);
    if (!actor) throw unauthenticated();
    if (!admits(access.audience, actor)) throw forbidden();
    req.actor = actor;
    if (!access.event || req.routeOptions.config.withoutEvent) return;
    const event = findEventOfOwner(ctx.db, actor.owner.id);
    if (!event) throw notFound(NO_EVENT);
    req.event = event;
  };
}
