import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { resolveActor } from '../../http/access.ts';
import { LIVE_HEARTBEAT_MS, type LiveScreen } from '../../live.ts';
import { findEventOfOwner } from '../../repo/events.ts';

/**
 * `GET /scanner/stream`: the live guest book as Server-Sent Events, for the staff and the owner of the
 * event (the group's access hook has checked the bearer token; it never travels in the address). The
 * stream opens with `hello` (the counters), then sends `guests` (`{ guests, removed, stats }`) for
 * every change of the event's guests, and a comment line as heartbeat. Every message has an id; a
 * client that comes back with `Last-Event-ID` gets what it missed in its `hello` (or `reload`). At each heartbeat the session is
 * checked again: a sign-out, a deactivated staff account or a session that ran out ends the stream.
 */
export default function streamRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/stream', async (req, reply) => {
    const eventId = req.event.id;
    const authorization = req.headers.authorization;
    const withPhone = req.actor.kind === 'user';
    reply.hijack();
    const raw = reply.raw;
    // Headers set so far (CORS) go out with the stream's own.
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) raw.setHeader(name, value);
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    const write = (chunk: string) => {
      if (!raw.writableEnded && !raw.destroyed) raw.write(chunk);
    };
    const screen: LiveScreen = {
      withPhone,
      send: (event, data, id) => write(`${id ? `id: ${id}\n` : ''}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`),
      end: () => raw.end(),
    };
    const leave = ctx.live.join(eventId, screen);
    write('retry: 3000\n\n');
    ctx.live.greet(eventId, screen, req.headers['last-event-id']);
    const beat = setInterval(() => {
      let still = false;
      try {
        const actor = resolveActor(ctx, authorization);
        still = actor !== null && findEventOfOwner(ctx.db, actor.owner.id)?.id === eventId;
      } catch {
        still = true; // a busy database says nothing about the session; ask again at the next beat
      }
      if (still) write(': ping\n\n');
      else raw.end();
    }, ctx.config.liveHeartbeatMs ?? LIVE_HEARTBEAT_MS);
    const done = () => {
      clearInterval(beat);
      leave();
    };
    raw.on('close', done);
    raw.on('finish', done);
  });
}
