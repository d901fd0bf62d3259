import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { resolveActor } from '../../http/access.ts';
import { LIVE_HEARTBEAT_MS, streamScreen } from '../../live.ts';
import { findEventOfOwner } from '../../repo/events.ts';

/**
 * `GET /scanner/stream`: the live guest book as Server-Sent Events, for the staff and the owner of the
 * event (the group's access hook has checked the bearer token; it never travels in the address). The
 * stream opens with `hello` (the counters), then sends `guests` (`{ guests, removed, stats }`) for
 * every change of the event's guests, and a comment line as heartbeat. Every message has an id; a
 * client that comes back with `Last-Event-ID` gets what it missed in its `hello` (or `reload`). At
 * each heartbeat the session is checked again: a sign-out, a deactivated staff account or a session
 * that ran out ends the stream (and a change of any session is noticed within a moment, see live.ts).
 * Past the bounds of live.ts a stream is refused with 429 and `Retry-After`.
 */
export default function streamRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/stream', async (req, reply) => {
    const eventId = req.event.id;
    const authorization = req.headers.authorization;
    const raw = reply.raw;
    const stillValid = () => {
      const actor = resolveActor(ctx, authorization);
      return actor !== null && findEventOfOwner(ctx.db, actor.owner.id)?.id === eventId;
    };
    const screen = streamScreen(
      raw,
      { withPhone: req.actor.kind === 'user', tokenId: req.actor.tokenId, valid: stillValid },
      ctx.live.limits.bufferBytes,
    );
    const joined = ctx.live.join(eventId, screen);
    if ('refused' in joined) {
      // The phone carries on without the stream (reloading after each scan) and asks again later.
      reply.status(429).header('retry-after', String(LIVE_RETRY_AFTER_S));
      return { message: joined.refused, retry_after: LIVE_RETRY_AFTER_S };
    }
    reply.hijack();
    // Headers set so far (CORS) go out with the stream's own.
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) raw.setHeader(name, value);
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    screen.write('retry: 3000\n\n');
    ctx.live.greet(eventId, screen, req.headers['last-event-id']);
    const beat = setInterval(() => {
      let still = false;
      try {
        still = stillValid();
      } catch {
        still = true; // a busy database says nothing about the session; ask again at the next beat
      }
      if (still) screen.write(': ping\n\n');
      else screen.end();
    }, ctx.config.liveHeartbeatMs ?? LIVE_HEARTBEAT_MS);
    const done = () => {
      clearInterval(beat);
      joined.leave();
    };
    raw.on('close', done);
    raw.on('finish', done);
  });
}

/** When a refused phone may ask for a stream again, in seconds. */
const LIVE_RETRY_AFTER_S = 30;
