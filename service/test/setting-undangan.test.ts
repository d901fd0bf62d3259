/*
 * Checks how the switches for the sections of an invitation are saved, defaulted and refused. Each
 * test builds its own app and owner, posts a payload to the settings route and compares the data
 * returned, or read back with GET, with an expected object spread from allOn or fresh. The live
 * stream test also fetches the public page by its slug, to see the saved switch take effect there.
 */
import { describe, expect, test } from 'vitest';
import { bearer, createOwner, makeServer, tokenFor } from './helper.ts';

const KEYS = ['quote', 'salam', 'profile', 'acara', 'live_stream', 'galeri', 'cerita', 'gift', 'rsvp', 'prokes'];
/**
 * This turns live_stream on as well but carries no address, so it is refused as a payload until an
 * address has been saved.
 */
const allOn = Object.fromEntries(KEYS.map((k) => [k, true]));
// The live stream is on only with a stream address to link to; none is set at first.
const fresh = { ...allOn, live_stream: false, live_stream_url: '' };

describe('invitation section settings', () => {
  test('every section but the live stream is on until saved; a saved switch stays; a missing field is on', async () => {
    const app = await makeServer();
    const owner = createOwner(app.ctx);
    const headers = bearer(tokenFor(app.ctx, { userId: owner.id }));
    const url = '/api/user/setting-undangan';
    expect((await app.inject({ method: 'GET', url, headers })).json().data).toEqual(fresh);

    // JSON leaves out a field whose value is undefined, so prokes is not sent at all; the answer
    // must still show it as on.
    const saved = await app.inject({
      method: 'POST',
      url,
      headers,
      payload: { ...allOn, live_stream: false, gift: false, rsvp: false, prokes: undefined },
    });
    expect(saved.statusCode).toBe(200);
    const expected = { ...fresh, gift: false, rsvp: false };
    expect(saved.json().data).toEqual(expected);
    expect((await app.inject({ method: 'GET', url, headers })).json().data).toEqual(expected);

    // gift and rsvp were saved as off above and are sent as true here, so the result differs from
    // fresh in galeri alone.
    await app.inject({ method: 'POST', url, headers, payload: { ...allOn, live_stream: false, galeri: false } });
    expect((await app.inject({ method: 'GET', url, headers })).json().data).toEqual({ ...fresh, galeri: false });
  });

  test('the live stream goes on with a web address and shows on the invitation; without one it is refused', async () => {
    const app = await makeServer();
    const owner = createOwner(app.ctx);
    const headers = bearer(tokenFor(app.ctx, { userId: owner.id }));
    const url = '/api/user/setting-undangan';
    const post = (payload: object) => app.inject({ method: 'POST', url, headers, payload });
    // Both refusals must be reported under live_stream_url, the field to correct, and not under
    // live_stream, the switch that was turned on.
    for (const [payload, message] of [
      [{ ...allOn }, 'Isi alamat siaran langsung untuk menampilkan seksi ini.'],
      [
        { ...allOn, live_stream_url: 'javascript:alert(1)' },
        'Alamat siaran langsung harus berupa link web (diawali https://).',
      ],
    ] as const) {
      const refused = await post(payload);
      expect(refused.statusCode).toBe(422);
      expect(refused.json().errors.live_stream_url).toEqual([message]);
    }
    // The address holds an ampersand on purpose: the page check below expects it escaped inside
    // the href, while the JSON answer gives it back unchanged.
    const stream = 'https://youtube.com/live/abc?x=1&y=2';
    expect((await post({ ...allOn, live_stream_url: stream })).json().data).toEqual({
      ...allOn,
      live_stream_url: stream,
    });
    // A save without the address (an older app) keeps it.
    expect((await post({ ...allOn, gift: false })).json().data).toEqual({
      ...allOn,
      gift: false,
      live_stream_url: stream,
    });

    const slug = app.ctx.db.prepare('SELECT slug FROM undangans WHERE user_id = ?').pluck().get(owner.id);
    const page = (await app.inject({ url: `/${slug}` })).body;
    expect(page).toContain('href="https://youtube.com/live/abc?x=1&amp;y=2"');
    expect(page).toContain('Tonton Siaran Langsung');

    // Switched off (or the address emptied), the section leaves the page.
    await post({ ...allOn, live_stream: false });
    expect((await app.inject({ url: `/${slug}` })).body).not.toContain('Tonton Siaran Langsung');
    // An address sent as empty text clears the saved one, whereas a payload without the field
    // keeps it.
    expect((await post({ ...allOn, live_stream: false, live_stream_url: '' })).json().data.live_stream_url).toBe('');
  });

  test('a value that is no switch is refused and nothing changes', async () => {
    const app = await makeServer();
    const owner = createOwner(app.ctx);
    const headers = bearer(tokenFor(app.ctx, { userId: owner.id }));
    const url = '/api/user/setting-undangan';
    // gift: false is a valid change, yet the read below still shows gift as on: one bad field
    // refuses the save as a whole.
    const res = await app.inject({ method: 'POST', url, headers, payload: { ...allOn, gift: false, quote: 'kadang' } });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toHaveProperty('quote');
    expect((await app.inject({ method: 'GET', url, headers })).json().data).toEqual(fresh);
  });
});
