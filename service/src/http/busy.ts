// A write that finds the database locked by another process (a backup, a second service process, a
// tool) is tried again after short pauses on timers instead of SQLite's own busy wait, which would hold
// the one event loop, and every other event's door with it. Past the short wait the error handler
// answers 503 with Retry-After (see failures.ts).
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import { afterBusy } from '../db.ts';

/**
 * Every route's handler is run again while it fails because the database is busy, as long as nothing
 * has been sent yet and its body can be read again (a multipart body is read as it streams in, once;
 * the saves of forms wait on their own transaction, see storage.ts). A handler's state change is one
 * transaction, so a try that found the lock taken has changed nothing. A handler that does not fail
 * costs one promise callback more than it would alone.
 */
export function retryWhenBusy(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const handler = route.handler as RouteHandlerMethod;
    // No function is made per request on the way that does not fail.
    route.handler = function busyRetried(req, reply) {
      let first: unknown;
      try {
        first = handler.call(this, req, reply);
      } catch (err) {
        return runAgain(handler, this, req, reply, err);
      }
      if (!isThenable(first)) return first;
      return first.then(undefined, (err: unknown) => runAgain(handler, this, req, reply, err));
    };
  });
}

/** The handler's further tries after its first failed with `err` (a busy database), while it may be run again. */
async function runAgain(
  handler: RouteHandlerMethod,
  server: FastifyInstance,
  req: FastifyRequest,
  reply: FastifyReply,
  err: unknown,
): Promise<unknown> {
  if (!canRunAgain(req, reply)) throw err;
  try {
    return await afterBusy(err, async () => {
      try {
        return await handler.call(server, req, reply);
      } catch (later) {
        // Not to be tried again: handed on as it is, past the busy check.
        if (!canRunAgain(req, reply)) throw Object.assign(new FinalError(), { cause: later });
        throw later;
      }
    });
  } catch (e) {
    throw e instanceof FinalError ? e.cause : e;
  }
}

/** Nothing sent yet, and the body can be read again (only the groups that take forms parse multipart). */
const canRunAgain = (req: FastifyRequest, reply: FastifyReply) =>
  !reply.sent && !(typeof req.isMultipart === 'function' && req.isMultipart());

const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  v !== null && typeof v === 'object' && typeof (v as { then?: unknown }).then === 'function';

class FinalError extends Error {}
