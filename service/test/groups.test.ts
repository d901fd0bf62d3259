/*
 * Checks who gets through the access hook of a route group and which event the request then works
 * on. The first half mounts a small probe group on a real server, with handlers that echo what the
 * hook attached, and calls it as different kinds of caller. The second half calls real routes with
 * an account whose invitation row was deleted, to separate routes that need an event from those
 * that work without one.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import type { Access } from '../src/http/access.ts';
import { groupPlugin } from '../src/routes/group.ts';
import { bearer, createOwner, createScanner, makeServer, tokenFor } from './helper.ts';

type Who = 'none' | 'owner' | 'staff' | 'admin' | 'no-event';

/** A service with one probe group under /api/probe answering what its access hook hung on the request. */
async function probeServer(access: Access) {
  const app = await makeServer();
  const probe = (api: FastifyInstance) => {
    // JSON leaves out properties that are undefined, so a missing event is turned into null to
    // make its absence something a test can compare.
    const answer = async (req: { actor: { kind: string; owner: { id: number } }; event?: { id: number } }) => ({
      kind: req.actor.kind,
      owner: req.actor.owner.id,
      event: req.event?.id ?? null,
    });
    api.get('/with-event', answer);
    // The same handler with one route option added, so a difference between the two answers comes
    // from `withoutEvent` alone.
    api.get('/without-event', { config: { withoutEvent: true } }, answer);
  };
  // Fastify joins the prefixes of nested registrations, which puts the probes at
  // `/api/probe/with-event` and `/api/probe/without-event`. They have to be registered before the
  // first injected request, since that request makes the instance ready and closes it to new
  // routes.
  await app.register(
    async (api) =>
      api.register(groupPlugin({ prefix: '/probe', access, routes: [probe] }, app.ctx), { prefix: '/probe' }),
    { prefix: '/api' },
  );
  const owner = createOwner(app.ctx);
  const admin = createOwner(app.ctx, { role: 'admin' });
  const bare = createOwner(app.ctx);
  // createOwner adds an invitation each time, so an account without one is made by deleting that
  // row afterwards. The account and its id stay usable for a token.
  app.ctx.db.prepare('DELETE FROM undangans WHERE id = ?').run(bare.undangan_id);
  const tokens: Record<Who, string | null> = {
    none: null,
    owner: tokenFor(app.ctx, { userId: owner.id }),
    staff: tokenFor(app.ctx, { scannerId: createScanner(app.ctx, owner.id).id }),
    admin: tokenFor(app.ctx, { userId: admin.id }),
    'no-event': tokenFor(app.ctx, { userId: bare.id }),
  };
  // Without a token no authorization header is sent at all, which is a different case from sending
  // an empty or unknown one.
  const get = (who: Who, path: string) =>
    app.inject({ url: `/api/probe${path}`, headers: tokens[who] ? bearer(tokens[who]!) : {} });
  return { get, owner, admin };
}

describe('the access hook of a route group', () => {
  test.each([
    // audience, who, status on a route that needs the event, on one that works without
    ['session', 'none', 401, 401],
    ['session', 'staff', 200, 200],
    ['session', 'no-event', 404, 200],
    ['account', 'owner', 200, 200],
    ['account', 'staff', 403, 403],
    ['account', 'admin', 200, 200],
    ['account', 'no-event', 404, 200],
    ['admin', 'owner', 403, 403],
    ['admin', 'staff', 403, 403],
    ['admin', 'admin', 200, 200],
  ] as const)('%s group, %s → %i with the event, %i without', async (audience, who, withEvent, withoutEvent) => {
    // The group asks for an event, so only the route option can lift that need. An account without
    // an invitation shows it: 404 on the first route, 200 on the second. Missing rights are not
    // lifted, so staff in an account group get 403 on both.
    const { get } = await probeServer({ audience, event: true });
    const a = await get(who, '/with-event');
    const b = await get(who, '/without-event');
    // Comparing both codes as a pair shows both in one failure message.
    expect([a.statusCode, b.statusCode]).toEqual([withEvent, withoutEvent]);
    if (withEvent === 404) expect(a.json()).toEqual({ message: 'Undangan belum dibuat untuk akun ini.' });
    if (withEvent === 401) expect(a.json()).toEqual({ message: 'Unauthenticated.' });
  });

  test("staff work on their owner's event; a route without the event gets none", async () => {
    const { get, owner } = await probeServer({ audience: 'session', event: true });
    expect((await get('staff', '/with-event')).json()).toEqual({
      kind: 'scanner',
      owner: owner.id,
      event: owner.undangan_id,
    });
    // This owner does have an invitation, so null means that the hook attached none, not that
    // there was none to find.
    expect((await get('owner', '/without-event')).json()).toEqual({ kind: 'user', owner: owner.id, event: null });
  });

  test('a group that does not work on the event never asks for one', async () => {
    const { get } = await probeServer({ audience: 'account', event: false });
    // Uses the plain route without the option, so the group's `event: false` alone spares this
    // account the 404.
    expect((await get('no-event', '/with-event')).json()).toMatchObject({ kind: 'user', event: null });
  });
});

describe('an account without an invitation yet', () => {
  test.each([
    ['GET', '/api/dashboard', 200],
    ['GET', '/api/user/scanners', 200],
    ['POST', '/api/scanner/login', 422],
    ['GET', '/api/user/tamu', 404],
    ['GET', '/api/scanner/stats', 404],
    ['GET', '/api/scanner/guests', 404],
  ] as const)('%s %s → %i', async (method, url, status) => {
    const app = await makeServer();
    const bare = createOwner(app.ctx);
    app.ctx.db.prepare('DELETE FROM undangans WHERE id = ?').run(bare.undangan_id);
    // The login names a scanner that was never created. Its expected 422 shows that the request
    // got as far as the credentials and was not turned away for the missing invitation.
    const res = await app.inject({
      method,
      url,
      headers: bearer(tokenFor(app.ctx, { userId: bare.id })),
      payload: method === 'POST' ? { username: 'nobody', pin_code: '1234' } : undefined,
    });
    expect(res.statusCode).toBe(status);
    if (status === 404) expect(res.json().message).toBe('Undangan belum dibuat untuk akun ini.');
    if (url === '/api/dashboard') expect(res.json().event).toMatchObject({ id: null, title: '' });
  });
});
