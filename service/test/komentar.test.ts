/*
 * Drives the guest book routes of an owner account through in-process requests, with messages
 * written straight into the database rather than posted by guests. One setup builds a server with
 * a fixed clock and two owners, so the tests can check paging, replies and deletion for the first
 * owner and use the second as the outsider. The session header decides whose messages a request
 * can see or change.
 */
import { describe, expect, test } from 'vitest';
import { insertKomentar } from '../src/repo/komentar.ts';
import { bearer, createOwner, makeServer, tokenFor } from './helper.ts';

async function setup() {
  // A fixed clock makes the formatted time predictable: 07:05 UTC is 14.05 in WIB, seven hours
  // ahead, which the list is expected to print.
  const app = await makeServer({ now: () => Date.parse('2026-12-25T07:05:00Z') });
  const owner = createOwner(app.ctx);
  const other = createOwner(app.ctx);
  const add = (undanganId: number, nama: string, kehadiran: '' | 'hadir' | 'Tidak Hadir' = 'hadir') =>
    insertKomentar(app.ctx.db, undanganId, { nama, kehadiran, pesan: `Selamat dari ${nama}` }, '2026-12-25T07:05:00Z');
  return {
    app,
    owner,
    other,
    add,
    headers: bearer(tokenFor(app.ctx, { userId: owner.id })),
    otherHeaders: bearer(tokenFor(app.ctx, { userId: other.id })),
  };
}

describe('RSVP and guest book', () => {
  test('a paginated list, newest first, with readable times; reply replaces; delete', async () => {
    const { app, owner, other, add, headers } = await setup();
    // All 22 rows carry the same timestamp, so the newest-first order checked below cannot come
    // from the time alone.
    for (let i = 1; i <= 22; i++) add(owner.undangan_id, `Tamu ${i}`);
    add(other.undangan_id, 'Tamu lain');

    const first = (await app.inject({ method: 'GET', url: '/api/user/komentar?page=1', headers })).json().data;
    expect(first).toMatchObject({ current_page: 1, last_page: 2, total: 22 });
    // Pages hold 20 entries, so 22 messages give 20 here and the two oldest on page 2.
    expect(first.data).toHaveLength(20);
    expect(first.data[0]).toMatchObject({
      nama: 'Tamu 22',
      kehadiran: 'hadir',
      pesan: 'Selamat dari Tamu 22',
      balasan: null,
      created_at: '25 Des 2026, 14.05 WIB',
    });
    const second = (await app.inject({ method: 'GET', url: '/api/user/komentar?page=2', headers })).json().data;
    expect(second.data.map((k: { nama: string }) => k.nama)).toEqual(['Tamu 2', 'Tamu 1']);

    const id = first.data[0].id;
    // The second round answers a message that already has a reply, and the newer text is expected
    // in its place.
    for (const pesan of ['Terima kasih', 'Terima kasih banyak']) {
      const res = await app.inject({
        method: 'POST',
        url: `/api/user/komentar/${id}/reply`,
        headers,
        payload: { pesan },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().data.balasan).toMatchObject({ pesan });
    }
    const empty = await app.inject({
      method: 'POST',
      url: `/api/user/komentar/${id}/reply`,
      headers,
      payload: { pesan: ' ' },
    });
    expect(empty.statusCode).toBe(422);

    expect((await app.inject({ method: 'DELETE', url: `/api/user/komentar/${id}`, headers })).statusCode).toBe(200);
    // 22 minus the deleted one leaves 21; the other owner's message is not counted.
    const after = (await app.inject({ method: 'GET', url: '/api/user/komentar', headers })).json().data;
    expect(after.total).toBe(21);
  });

  test("another owner's message can be neither answered nor deleted", async () => {
    const { app, owner, add, otherHeaders } = await setup();
    const id = add(owner.undangan_id, 'Budi');
    const reply = await app.inject({
      method: 'POST',
      url: `/api/user/komentar/${id}/reply`,
      headers: otherHeaders,
      payload: { pesan: 'x' },
    });
    // The outsider gets the answer for a message that does not exist, not a 403.
    expect(reply.statusCode).toBe(404);
    expect(
      (await app.inject({ method: 'DELETE', url: `/api/user/komentar/${id}`, headers: otherHeaders })).statusCode,
    ).toBe(404);
    expect(
      (await app.inject({ method: 'GET', url: '/api/user/komentar', headers: otherHeaders })).json().data.total,
    ).toBe(0);
  });

  test('a request without a session is refused', async () => {
    const { app } = await setup();
    expect((await app.inject({ method: 'GET', url: '/api/user/komentar' })).statusCode).toBe(401);
  });
});
