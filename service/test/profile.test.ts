/*
 * Sends multipart profile forms to an in-process server and checks three things after each save:
 * the answer, the profile read back, and the files on disk. The setup helper builds a new server
 * and owner for each test and returns the save, profile and stored helpers bound to them. Saves
 * within a test build on each other, so later expectations rest on what earlier forms left stored
 * and the order of the steps matters. The wedding and khitanan forms go to separate addresses but
 * are read back through the same one.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { bearer, createOwner, createScanner, makeServer, tokenFor } from './helper.ts';
import { bytesOf, multipart, type Part } from './media.ts';

/**
 * The type is used twice: it picks the kind of event the owner gets, and it becomes the default
 * form that save posts to. A test that passes 'khitanan' here therefore need not name the form
 * again.
 */
async function setup(type: 'wedding' | 'khitanan' = 'wedding') {
  const app = await makeServer();
  const user = createOwner(app.ctx, { type });
  const headers = bearer(tokenFor(app.ctx, { userId: user.id }));
  // Paths kept in a profile, such as profile/<hex>.jpg, are relative to this directory, so stored
  // has to join the two before looking on disk.
  const storage = join(app.ctx.config.dataDir, 'storage');
  const save = async (parts: Part[], kind: 'wedding' | 'khitanan' = type, as = headers) => {
    const body = multipart(parts);
    // The headers made with the body are merged in after the caller's, because a multipart payload
    // can be split into its parts only with the boundary named in its content type.
    return app.inject({
      method: 'POST',
      url: `/api/user/profile/${kind}`,
      headers: { ...as, ...body.headers },
      payload: body.payload,
    });
  };
  // Reads with the owner's headers even when the last save went out under someone else's. The
  // access test relies on this to see whether a stranger's save reached the owner's profile.
  const profile = async () => (await app.inject({ url: '/api/user/profile', headers })).json().profile;
  // A null path counts as not stored. The check comes first because join throws on null.
  const stored = (path: string | null) => path != null && existsSync(join(storage, path));
  return { app, user, headers, save, profile, stored };
}

/**
 * A full set of text fields for the wedding form. The groom's full name carries spaces at both
 * ends and is expected back as 'Dimas Pratama, S.T.', which shows that texts are trimmed before
 * they are stored.
 */
const WEDDING_TEXT: Part[] = [
  { name: 'slug', value: 'diubah-paksa' },
  { name: 'nama_lengkap_pria', value: '  Dimas Pratama, S.T. ' },
  { name: 'nama_panggilan_pria', value: 'Dimas' },
  { name: 'putra_ke', value: 'Pertama' },
  { name: 'bapak_p', value: 'Bapak Hadi' },
  { name: 'ibu_p', value: 'Ibu Sari' },
  { name: 'instagram_p', value: 'dimas' },
  { name: 'nama_lengkap_wanita', value: 'Rina Lestari' },
  { name: 'nama_panggilan_wanita', value: 'Rina' },
  { name: 'putri_ke', value: 'Kedua' },
  { name: 'bapak_w', value: 'Bapak Joko' },
  { name: 'ibu_w', value: 'Ibu Ani' },
  { name: 'instagram_w', value: 'rina' },
  { name: 'date', value: '2026-05-09' },
  { name: 'waktu_akad', value: '08:00 WIB' },
  { name: 'waktu_resepsi', value: '11:00 - Selesai' },
  { name: 'lokasi_akad', value: 'Masjid Salman' },
  { name: 'lokasi_resepsi', value: 'Gedung Sabuga' },
  { name: 'link_maps', value: 'https://maps.app.goo.gl/abc' },
];

describe('wedding profile', () => {
  test('texts, photos and music are saved, replaced and deleted; the slug stays', async () => {
    const o = await setup();
    const first = await o.save([
      ...WEDDING_TEXT,
      { name: 'foto_sampul', file: bytesOf.jpeg(), filename: 'cover.jpg' },
      { name: 'foto_p', file: bytesOf.png(), filename: 'pria.png' },
      { name: 'foto_w', file: bytesOf.webp(), filename: 'wanita.webp' },
      { name: 'backsound_music', file: bytesOf.mp3(), filename: 'lagu.mp3' },
    ]);
    expect(first.statusCode).toBe(200);
    expect(first.json().message).toBe('Profil pernikahan berhasil disimpan.');
    // The paths in p are kept until after the second save, where they serve to check which of the
    // first files are gone from disk.
    const p = await o.profile();
    // The form sent the day as date only, yet it must come back under both date and tanggal_acara.
    expect(p).toMatchObject({
      slug: o.app.ctx.db.prepare('SELECT slug FROM undangans WHERE id = ?').pluck().get(o.user.undangan_id),
      nama_lengkap_pria: 'Dimas Pratama, S.T.',
      putra_ke: 'Pertama',
      putri_ke: 'Kedua',
      date: '2026-05-09',
      tanggal_acara: '2026-05-09',
      link_maps: 'https://maps.app.goo.gl/abc',
    });
    // The stored name is 32 hex digits plus an extension, so nothing of the client's own name
    // 'cover.jpg' remains but its type.
    expect(p.foto_sampul).toMatch(/^profile\/[0-9a-f]{32}\.jpg$/);
    expect(p.foto_p).toMatch(/\.png$/);
    expect(p.foto_w).toMatch(/\.webp$/);
    expect(p.backsound_music).toMatch(/^music\/[0-9a-f]{32}\.mp3$/);
    for (const f of ['foto_sampul', 'foto_p', 'foto_w', 'backsound_music']) expect(o.stored(p[f])).toBe(true);

    // Birth order left out keeps its value; a new cover replaces the old file; deletion flags clear the others.
    const second = await o.save([
      { name: 'nama_lengkap_pria', value: 'Dimas' },
      { name: 'date', value: '' },
      { name: 'foto_sampul', file: bytesOf.gif(), filename: 'baru.gif' },
      { name: 'delete_foto_sampul', value: '1' },
      { name: 'delete_foto_p', value: '1' },
      { name: 'delete_foto_w', value: '0' },
      { name: 'delete_backsound_music', value: '1' },
    ]);
    expect(second.statusCode).toBe(200);
    const q = await o.profile();
    // An empty date is stored as null, while putra_ke, which this form did not send at all, keeps
    // 'Pertama'. Absent and empty are two different cases.
    expect(q).toMatchObject({ nama_lengkap_pria: 'Dimas', putra_ke: 'Pertama', date: null, foto_p: null });
    // The form sent both a new cover and delete_foto_sampul = 1. The upload wins: the profile
    // holds the .gif, not null.
    expect(q.foto_sampul).toMatch(/\.gif$/);
    // The flag delete_foto_w was sent as '0', which deletes nothing, so the path is the very one
    // from the first save.
    expect(q.foto_w).toBe(p.foto_w);
    expect(q.backsound_music).toBeNull();
    // Clearing or replacing a column is not enough; the old file must leave the disk too. Here p
    // holds the paths before the second save and q those after it.
    expect(o.stored(p.foto_sampul)).toBe(false);
    expect(o.stored(p.foto_p)).toBe(false);
    expect(o.stored(p.backsound_music)).toBe(false);
    expect(o.stored(q.foto_sampul)).toBe(true);
    expect(o.stored(q.foto_w)).toBe(true);

    // Sent empty, the birth orders are cleared, and the answer carries what is stored now.
    const third = await o.save([
      { name: 'putra_ke', value: '' },
      { name: 'putri_ke', value: '  ' },
    ]);
    // The two spaces sent for putri_ke are trimmed to an empty text. The groom's name was not in
    // this form and still reads 'Dimas' from the second save.
    expect(third.json().profile).toMatchObject({ putra_ke: '', putri_ke: '', nama_lengkap_pria: 'Dimas' });
    expect(await o.profile()).toMatchObject({ putra_ke: '', putri_ke: '' });
  });

  // Each row breaks one rule. 2026-02-30 has the right shape but is no day of the calendar,
  // 09/05/2026 is a real day in the wrong shape, and 256 characters is one more than the limit.
  test.each([
    { field: 'link_maps', value: 'javascript:alert(1)', message: 'Link Google Maps harus berupa alamat web' },
    { field: 'date', value: '2026-02-30', message: 'Tanggal acara harus berupa tanggal yang valid' },
    { field: 'date', value: '09/05/2026', message: 'Tanggal acara harus berupa tanggal yang valid' },
    { field: 'nama_lengkap_pria', value: 'x'.repeat(256), message: 'maksimal 255 karakter' },
  ])('$field = $value is refused and nothing is saved', async ({ field, value, message }) => {
    const o = await setup();
    // A valid text and a valid photo travel with the bad field, so the test can tell a refusal of
    // the whole form from a refusal of one field.
    const res = await o.save([
      { name: 'ibu_p', value: 'Ibu Sari' },
      { name: 'foto_sampul', file: bytesOf.jpeg(), filename: 'cover.jpg' },
      { name: field, value },
    ]);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field][0]).toContain(message);
    // Both values are still those of a profile never filled in, so validation has to finish before
    // anything is written.
    expect(await o.profile()).toMatchObject({ ibu_p: '', foto_sampul: null });
  });
});

describe('khitanan profile', () => {
  test('the child and the event are saved; an empty birth order clears it; the name is required', async () => {
    const o = await setup('khitanan');
    const ok = await o.save([
      { name: 'slug', value: 'x' },
      { name: 'nama_anak', value: 'Muhammad Rizky' },
      { name: 'nama_panggilan_anak', value: 'Rizky' },
      { name: 'anak_ke', value: 'Pertama' },
      { name: 'nama_bapak', value: 'Hendra' },
      { name: 'nama_ibu', value: 'Wati' },
      { name: 'tanggal_acara', value: '2026-07-12' },
      { name: 'waktu_acara', value: '09:00 WIB' },
      { name: 'lokasi_acara', value: 'Rumah' },
      { name: 'link_maps', value: '' },
      { name: 'foto_anak', file: bytesOf.jpeg(), filename: 'anak.jpg' },
    ]);
    expect(ok.statusCode).toBe(200);
    expect(ok.json().message).toBe('Profil khitanan berhasil disimpan.');
    // The day was sent as tanggal_acara and is read here as date.
    expect(await o.profile()).toMatchObject({ nama_anak: 'Muhammad Rizky', anak_ke: 'Pertama', date: '2026-07-12' });

    // The child's name is sent again because this form requires it on each save. The birth order
    // and photo are cleared in the same way as on the wedding form.
    const cleared = await o.save([
      { name: 'nama_anak', value: 'Rizky' },
      { name: 'anak_ke', value: '' },
      { name: 'delete_foto_anak', value: '1' },
    ]);
    expect(cleared.statusCode).toBe(200);
    expect(await o.profile()).toMatchObject({ nama_anak: 'Rizky', anak_ke: '', foto_anak: null });

    // The date is one value under two names: the wedding form's name is taken too.
    expect(
      (
        await o.save([
          { name: 'nama_anak', value: 'Rizky' },
          { name: 'date', value: '2026-08-01' },
        ])
      ).statusCode,
    ).toBe(200);
    expect(await o.profile()).toMatchObject({ date: '2026-08-01', tanggal_acara: '2026-08-01' });

    // A name of blanks counts as missing, since it is empty once trimmed. The message of the
    // answer is the field's own message here.
    const missing = await o.save([{ name: 'nama_anak', value: '  ' }]);
    expect(missing.statusCode).toBe(422);
    expect(missing.json().message).toBe('Nama lengkap anak wajib diisi.');
  });
});

describe('access', () => {
  test('each owner reads and writes only their own profile; staff and strangers are refused', async () => {
    const o = await setup();
    const other = createOwner(o.app.ctx);
    const otherHeaders = bearer(tokenFor(o.app.ctx, { userId: other.id }));
    await o.save([{ name: 'nama_lengkap_pria', value: 'Dimas' }]);
    // Same address and same field as the save before, with another owner's token. It comes second,
    // so if the profile were not chosen by the token, the read below would give 'Orang Lain'.
    await o.save([{ name: 'nama_lengkap_pria', value: 'Orang Lain' }], 'wedding', otherHeaders);
    expect((await o.profile()).nama_lengkap_pria).toBe('Dimas');

    // This staff account belongs to the very owner whose profile is asked for and is still
    // refused. A known token without the right gives 403; no token at all gives 401.
    const staff = createScanner(o.app.ctx, o.user.id);
    const staffHeaders = bearer(tokenFor(o.app.ctx, { scannerId: staff.id }));
    expect((await o.app.inject({ url: '/api/user/profile', headers: staffHeaders })).statusCode).toBe(403);
    expect((await o.save([{ name: 'nama_lengkap_pria', value: 'x' }], 'wedding', staffHeaders)).statusCode).toBe(403);
    expect((await o.app.inject({ url: '/api/user/profile' })).statusCode).toBe(401);
  });
});
