// Load shedding and rates. When the event loop falls far behind, requests are answered 503 with
// Retry-After at once (`@fastify/under-pressure`) instead of queueing until every answer is late; the
// door's own scans are never shed. Routes that can flood the write path (the door's batches of kept
// scans) take a rate per session (`@fastify/rate-limit`), answered 429 with Retry-After.
import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sha256 } from '../crypto.ts';
import { HttpError } from './errors.ts';
import { SERVER_BUSY } from './failures.ts';

/** Mean event-loop delay over a second past which requests are shed. */
export const SHED_LOOP_DELAY_MS = 1000;
const SHED_RETRY_AFTER_S = 2;
/** Never shed: a guest at the door waits for these. */
const DOOR_ROUTES = new Set(['/api/scanner/scan', '/api/scanner/manual-action']);

export const TOO_MANY_BATCHES = 'Terlalu banyak kiriman scan offline. Sisa scan dikirim otomatis sebentar lagi.';

export async function registerLoadShedding(app: FastifyInstance, shed: boolean): Promise<void> {
  if (shed)
    await app.register(underPressure, {
      maxEventLoopDelay: SHED_LOOP_DELAY_MS,
      pressureHandler: (req, reply) => {
        if (DOOR_ROUTES.has(req.routeOptions.url ?? '')) return;
        reply.status(503).header('retry-after', String(SHED_RETRY_AFTER_S));
        // What the handler returns is sent as the answer (nothing returned lets the request through).
        return { message: SERVER_BUSY, retry_after: SHED_RETRY_AFTER_S } as unknown as undefined;
      },
    });
  // Rates are set per route (`config.rateLimit`), none globally.
  await app.register(rateLimit, { global: false });
}

/** Who a rate counts: the session (its bearer token, hashed) or, without one, the address. */
function sessionKey(req: FastifyRequest): string {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  return m ? `t:${sha256(m[1]!)}` : `a:${req.ip}`;
}

/** A rate of `max` requests per `windowMs` for one session, refused with an Indonesian 429 and Retry-After. */
export function perSessionRate(max: number, windowMs: number, message: string): RateLimitOptions {
  return {
    max,
    timeWindow: windowMs,
    keyGenerator: sessionKey,
    errorResponseBuilder: (_req, context) => {
      const retryAfter = Math.max(1, Math.ceil(context.ttl / 1000));
      return new HttpError(429, message, { retry_after: retryAfter });
    },
  };
}
