import type { FastifyRequest, preHandlerHookHandler } from 'fastify';
import type { Actor, Ctx, UndanganRow } from '../context.ts';
import { sha256 } from '../crypto.ts';
import { forbidden, notFound, unauthenticated } from './errors.ts';
import { eventOf, type Session, sessionOf } from './session-memory.ts';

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
function sessionOfHeader(ctx: Ctx, header: string | undefined): Session | null {
  const m = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return m ? sessionOf(ctx, sha256(m[1]!)) : null;
}

/** Who sent a request with this Authorization header, by the same rules as the access hook; or null. */
export function resolveActor(ctx: Ctx, header: string | undefined): Actor | null {
  return sessionOfHeader(ctx, header)?.actor ?? null;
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

/**
 * The one access hook of a route group: resolves the actor and, when the group works on it, the event.
 * Synchronous (the session and the event are read from memory or in one short read), so that no
 * request of a group pays for a promise here.
 */
export function accessHook(ctx: Ctx, access: Access): preHandlerHookHandler {
  return (req: FastifyRequest, _reply, done) => {
    let failure: Error | undefined;
    try {
      failure = admit(ctx, access, req);
    } catch (err) {
      failure = err as Error;
    }
    done(failure);
  };
}

/** Sets the request's actor (and event); gives the refusal instead when the request is not admitted. */
function admit(ctx: Ctx, access: Access, req: FastifyRequest): Error | undefined {
  const session = sessionOfHeader(ctx, req.headers.authorization);
  if (!session) return unauthenticated();
  if (!admits(access.audience, session.actor)) return forbidden();
  req.actor = session.actor;
  if (!access.event || req.routeOptions.config.withoutEvent) return undefined;
  const event = eventOf(ctx, session);
  if (!event) return notFound(NO_EVENT);
  req.event = event;
  return undefined;
}
