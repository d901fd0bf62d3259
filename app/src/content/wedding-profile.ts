// The wedding profile page (`user-profile`): the couple, their parents and photos, the cover, the
// event's date, times and places, the maps link and the background music.
import { Api } from '../api/api.ts';
import type { PageVisit } from '../foundation/page.ts';
import {
  keptProfileForm,
  loadProfileForm,
  MSG_MUSIC_EMPTY,
  PARENT_NAME_HINT,
  type ProfileFormDef,
} from './profile-form.ts';

/**
 * Describes the wedding profile form as data and hands it to the shared form code, which does the
 * building, loading and saving. The page's entry goes through the loader, which passes this
 * definition to `keptProfileForm` and the resulting form to `loadProfileForm`. A name ties the
 * parts together: the 18 text and date rows in `sections` each recur in `textOrder`, and both
 * photo rows recur in `fileOrder`, so a renamed or added field has to change in both places. The
 * order lists also hold names without a row here: `slug`, `foto_sampul` and `backsound_music`. An
 * inner array in `rows` groups two fields into one entry, as with `bapak_p` and `ibu_p`.
 */
export const WEDDING_PROFILE: ProfileFormDef = {
  key: 'user-profile',
  idPrefix: 'wedding',
  khitanan: false,
  heading: 'Profil Mempelai Pernikahan',
  subline: 'Kelola data mempelai, jadwal acara, foto, & musik latar',
  badge: 'Pernikahan',
  cover: {
    title: 'Foto Sampul (Cover Undangan)',
    hint: 'Jika dikosongkan, akan otomatis menggunakan foto mempelai.',
    caption: 'Foto Sampul Pernikahan',
    emptyMessage: 'File Foto Sampul berukuran 0 byte. Silakan pilih foto lain.',
  },
  sections: [
    {
      title: 'Data Mempelai Pria',
      rows: [
        { kind: 'text', name: 'nama_lengkap_pria', label: 'Nama Lengkap & Gelar' },
        [
          { kind: 'text', name: 'nama_panggilan_pria', label: 'Nama Panggilan' },
          { kind: 'text', name: 'putra_ke', label: 'Putra Ke-', placeholder: '1 / Pertama' },
        ],
        [
          { kind: 'text', name: 'bapak_p', label: 'Nama Bapak', hint: PARENT_NAME_HINT },
          { kind: 'text', name: 'ibu_p', label: 'Nama Ibu', hint: PARENT_NAME_HINT },
        ],
        { kind: 'text', name: 'instagram_p', label: 'Instagram (@)', placeholder: 'username' },
        {
          kind: 'photo',
          name: 'foto_p',
          label: 'Foto Mempelai Pria',
          caption: 'Foto Mempelai Pria',
          emptyMessage: 'File Foto Pria berukuran 0 byte. Silakan pilih foto lain.',
        },
      ],
    },
    {
      title: 'Data Mempelai Wanita',
      rows: [
        { kind: 'text', name: 'nama_lengkap_wanita', label: 'Nama Lengkap & Gelar' },
        [
          { kind: 'text', name: 'nama_panggilan_wanita', label: 'Nama Panggilan' },
          { kind: 'text', name: 'putri_ke', label: 'Putri Ke-', placeholder: '2 / Kedua' },
        ],
        [
          { kind: 'text', name: 'bapak_w', label: 'Nama Bapak', hint: PARENT_NAME_HINT },
          { kind: 'text', name: 'ibu_w', label: 'Nama Ibu', hint: PARENT_NAME_HINT },
        ],
        { kind: 'text', name: 'instagram_w', label: 'Instagram (@)', placeholder: 'username' },
        {
          kind: 'photo',
          name: 'foto_w',
          label: 'Foto Mempelai Wanita',
          caption: 'Foto Mempelai Wanita',
          emptyMessage: 'File Foto Wanita berukuran 0 byte. Silakan pilih foto lain.',
        },
      ],
    },
    {
      title: 'Jadwal & Lokasi Acara',
      rows: [
        [
          { kind: 'date', name: 'date', label: 'Tanggal Acara' },
          { kind: 'text', name: 'waktu_akad', label: 'Waktu Akad', placeholder: '08:00 WIB' },
        ],
        { kind: 'text', name: 'waktu_resepsi', label: 'Waktu Resepsi', placeholder: '11:00 - Selesai' },
        {
          kind: 'text',
          name: 'lokasi_akad',
          label: 'Lokasi Akad',
          placeholder: 'Nama gedung, masjid, atau alamat lengkap',
        },
        {
          kind: 'text',
          name: 'lokasi_resepsi',
          label: 'Lokasi Resepsi',
          placeholder: 'Nama ballroom, hotel, atau alamat lengkap',
        },
        {
          kind: 'text',
          name: 'link_maps',
          label: 'Link Google Maps',
          type: 'url',
          placeholder: 'https://maps.app.goo.gl/contoh',
        },
      ],
    },
  ],
  textOrder: [
    'slug',
    'nama_lengkap_pria',
    'nama_panggilan_pria',
    'putra_ke',
    'bapak_p',
    'ibu_p',
    'instagram_p',
    'nama_lengkap_wanita',
    'nama_panggilan_wanita',
    'putri_ke',
    'bapak_w',
    'ibu_w',
    'instagram_w',
    'date',
    'waktu_akad',
    'waktu_resepsi',
    'lokasi_akad',
    'lokasi_resepsi',
    'link_maps',
  ],
  fileOrder: ['foto_sampul', 'foto_p', 'foto_w', 'backsound_music'],
  musicEmptyMessage: MSG_MUSIC_EMPTY,
  saveLabel: 'Simpan Profil Pernikahan',
  successMessage: 'Profil pernikahan berhasil disimpan!',
  // The arrow looks up `updateWeddingProfile` on `Api` at each save, not once when the module
  // loads, so a test's spy on `Api` takes effect, and the method keeps `Api` as its `this`. Form
  // and options go through unchanged, and the call's result goes back to whoever saves.
  save: (form, opts) => Api.updateWeddingProfile(form, opts),
};

/** The page loader: the stored profile into the form, menus in wedding mode. */
export function loadUserProfileWedding(root: HTMLElement, signal?: AbortSignal): Promise<void> {
  // The inner call runs first and supplies the form that the outer one loads into. Both get the
  // same signal, so a single abort reaches the form as well as the load; without a signal, the
  // caller has no way to cancel either.
  return loadProfileForm(keptProfileForm(root, WEDDING_PROFILE, signal), signal);
}

/** Every opening loads the stored profile again; the form (and a file picked but not saved) stays. */
export function enter(visit: PageVisit): Promise<void> {
  // Only the visit's root and signal are used; its key and options have no effect here. The load's
  // promise is returned with no catch, so a rejection would reach the caller.
  return loadUserProfileWedding(visit.root, visit.signal);
}
