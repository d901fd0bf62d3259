// The khitanan profile page (`user-profile-khitanan`): the child, the parents, the cover, the
// event's date, time and place, the maps link and the background music.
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
 * Pure data for the shared profile form, apart from save. An inner array in rows groups two
 * fields, such as the parents' names. textOrder repeats the name of every text and date row and
 * adds slug, which has no row here; fileOrder likewise names the child's photo together with two
 * files that have no row. When a row is renamed, added or removed, keep its name in the matching
 * order list in step.
 */
export const KHITANAN_PROFILE: ProfileFormDef = {
  key: 'user-profile-khitanan',
  idPrefix: 'khitanan',
  khitanan: true,
  heading: 'Profil Tasyakuran Khitanan',
  subline: 'Kelola data anak, orang tua, acara, & musik latar',
  badge: 'Khitanan',
  cover: {
    title: 'Foto Sampul (Cover Khitanan)',
    hint: 'Jika dikosongkan, akan otomatis menggunakan foto anak.',
    caption: 'Foto Sampul Khitanan',
    emptyMessage: 'File Foto Sampul berukuran 0 byte. Silakan pilih foto lain.',
  },
  sections: [
    {
      title: 'Data Anak & Orang Tua',
      rows: [
        { kind: 'text', name: 'nama_anak', label: 'Nama Lengkap Anak', required: true },
        [
          { kind: 'text', name: 'nama_panggilan_anak', label: 'Nama Panggilan Anak' },
          { kind: 'text', name: 'anak_ke', label: 'Putra Ke-', placeholder: 'contoh: Pertama / Ke-1' },
        ],
        [
          { kind: 'text', name: 'nama_bapak', label: 'Nama Bapak', hint: PARENT_NAME_HINT },
          { kind: 'text', name: 'nama_ibu', label: 'Nama Ibu', hint: PARENT_NAME_HINT },
        ],
        {
          kind: 'photo',
          name: 'foto_anak',
          label: 'Foto Anak',
          caption: 'Foto Anak Khitanan',
          emptyMessage: 'File Foto Anak berukuran 0 byte. Silakan pilih foto lain.',
        },
      ],
    },
    {
      title: 'Jadwal & Lokasi Acara',
      rows: [
        [
          { kind: 'date', name: 'tanggal_acara', label: 'Tanggal Acara' },
          { kind: 'text', name: 'waktu_acara', label: 'Waktu Acara', placeholder: '09:00 WIB' },
        ],
        { kind: 'text', name: 'lokasi_acara', label: 'Lokasi Acara', placeholder: 'Nama tempat atau alamat lengkap' },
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
    'nama_anak',
    'nama_panggilan_anak',
    'anak_ke',
    'nama_bapak',
    'nama_ibu',
    'tanggal_acara',
    'waktu_acara',
    'lokasi_acara',
    'link_maps',
  ],
  fileOrder: ['foto_sampul', 'foto_anak', 'backsound_music'],
  musicEmptyMessage: MSG_MUSIC_EMPTY,
  saveLabel: 'Simpan Profil Khitanan',
  successMessage: 'Profil khitanan berhasil disimpan!',
  // Wrapped in a function so that Api.updateKhitananProfile is looked up and called on Api at the
  // time of saving. The form and the options pass through unchanged, and the returned promise
  // tells the caller how the save ended.
  save: (form, opts) => Api.updateKhitananProfile(form, opts),
};

/** The page loader: the stored profile into the form, menus in khitanan mode. */
export function loadUserProfileKhitanan(root: HTMLElement, signal?: AbortSignal): Promise<void> {
  // keptProfileForm runs first and supplies the form that loadProfileForm then fills. Both get the
  // same signal, so one abort reaches the form and the loading alike; a caller may also leave it
  // out.
  return loadProfileForm(keptProfileForm(root, KHITANAN_PROFILE, signal), signal);
}

/** Every opening loads the stored profile again; the form (and a file picked but not saved) stays. */
export function enter(visit: PageVisit): Promise<void> {
  // The promise is returned and not dropped, so whoever opens the page can wait for the load or
  // see it fail.
  return loadUserProfileKhitanan(visit.root, visit.signal);
}
