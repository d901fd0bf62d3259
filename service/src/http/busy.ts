// A write that finds the database locked by another process (a backup, a second service process, a
// tool) is tried again after short pauses on timers instead of SQLite's own busy wait, which would hold
// the one event loop, and every other event's door with it. Past the short wait the error handler
// answers 503 with Retry-After (see failures.ts).
import type { FastifyInstance, RouteHandlerMethod } from 'fastify';
import { whenNotBusy } from '../db.ts';

/**
 * Every route's handler is run again while it fails because the database is busy, as long as nothing
 * has been sent yet and its body can be read again (a multipart body is read as it streams in, once;
 * the saves of forms wait on their own transaction, see storage.ts). A handler's state change is one
 * transaction, so a try that found the lock taken has changed nothing.
 */
export function retryWhenBusy(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const handler = route.handler as RouteHandlerMethod;
    route.handler = function busyRetried(req, reply) {
      return whenNotBusy(async () => {
        try {
          return await handler.call(this, req, reply);
        } catch (err) {
          // Not to be tried again: handed on as it is, past the busy check.
          if (reply.sent || req.isMultipart()) throw Object.assign(new FinalError(), { cause: err });
          throw err;
        }
      }).catch((err) => {
        throw err instanceof FinalError ? err.cause : err;
      });
    };
  });
}

class FinalError extends Error {}
