/*
 * Exercises the endpoint that keeps one on/off switch per invitation section, reading the result
 * back with GET after a POST. Each test starts with a new owner who has saved nothing, and whole
 * objects are compared, so an extra key fails as well as a wrong one.
 */
import { describe, expect, test } from 'vitest';
import { bearer, createOwner, makeServer, tokenFor } from './helper.ts';

const KEYS = ['quote', 'salam', 'profile', 'acara', 'live_stream', 'galeri', 'cerita', 'gift', 'rsvp', 'prokes'];
const allOn = Object.fromEntries(KEYS.map((k) => [k, true]));

describe('invitation section settings', () => {
  test('every section is on until saved; a saved switch stays; a missing field is on', async () => {
    const app = await makeServer();
    const owner = createOwner(app.ctx);
    const headers = bearer(tokenFor(app.ctx, { userId: owner.id }));
    const url = '/api/user/setting-undangan';
    expect((await app.inject({ method: 'GET', url, headers })).json().data).toEqual(allOn);

    // JSON drops a key whose value is undefined, so prokes is truly absent from the request and
    // has to come back as on.
    const saved = await app.inject({
      method: 'POST',
      url,
      headers,
      payload: { ...allOn, gift: false, rsvp: false, prokes: undefined },
    });
    expect(saved.statusCode).toBe(200);
    const expected = { ...allOn, gift: false, rsvp: false };
    expect(saved.json().data).toEqual(expected);
    expect((await app.inject({ method: 'GET', url, headers })).json().data).toEqual(expected);

    // This save switches gift and rsvp on again, so a value left over from the first save would
    // show up in the next read.
    await app.inject({ method: 'POST', url, headers, payload: { ...allOn, galeri: false } });
    expect((await app.inject({ method: 'GET', url, headers })).json().data).toEqual({ ...allOn, galeri: false });
  });

  test('a value that is no switch is refused and nothing changes', async () => {
    const app = await makeServer();
    const owner = createOwner(app.ctx);
    const headers = bearer(tokenFor(app.ctx, { userId: owner.id }));
    const url = '/api/user/setting-undangan';
    // The valid gift switch travels beside the bad quote value. If fields were stored one at a
    // time, gift would come back as off below.
    const res = await app.inject({ method: 'POST', url, headers, payload: { ...allOn, gift: false, quote: 'kadang' } });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toHaveProperty('quote');
    expect((await app.inject({ method: 'GET', url, headers })).json().data).toEqual(allOn);
  });
});
