import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Api } from '../api/api.ts';
import { applyThemeMenuVisibility } from '../shell/navigation.ts';
import { KHITANAN_PROFILE } from './khitanan-profile.ts';
import { buildProfileForm, type ProfileFormDef, type ProfileView } from './profile-form.ts';
import { choose, fileOf } from './test-files.ts';
import { WEDDING_PROFILE } from './wedding-profile.ts';

vi.mock('../shell/navigation.ts', () => ({ applyThemeMenuVisibility: vi.fn() }));
vi.mock('./photo-upload.ts', async (original) => ({
  ...(await original<typeof import('./photo-upload.ts')>()),
  preparePhotoUpload: vi.fn(async (f: File) => f),
}));

const toastTexts = () => Array.from(document.querySelectorAll('#toast-container span')).map((s) => s.textContent);
const flush = () => new Promise((r) => setTimeout(r, 0));

const STORED = {
  slug: 'rina-dimas',
  nama_lengkap_pria: 'Dimas Pratama',
  putra_ke: 'Pertama',
  putri_ke: '',
  date: '2026-05-09 00:00:00',
  waktu_akad: '08:00 WIB',
  foto_sampul: 'profile/sampul.jpg',
  foto_p: null,
  backsound_music: 'music/lagu.mp3',
};

let save: ReturnType<typeof vi.fn<ProfileFormDef['save']>>;

function form(def: ProfileFormDef): ProfileView {
  const root = document.createElement('section');
  document.body.append(root);
  return buildProfileForm(root, { ...def, save });
}

/** The body of the last save as [name, text or "file:{name}:{size}"] pairs, in order. */
function sentBody(): Array<[string, string]> {
  const body = save.mock.calls.at(-1)![0] as FormData;
  return Array.from(body.entries(), ([k, v]) => [k, typeof v === 'string' ? v : `file:${v.name}:${v.size}`]);
}

async function submit(view: ProfileView): Promise<void> {
  view.form.dispatchEvent(new Event('submit', { cancelable: true }));
  await flush();
  await flush();
}

beforeEach(() => {
  document.body.replaceChildren();
  vi.spyOn(Api, 'getBaseUrl').mockReturnValue('https://undangan.test/api');
  vi.spyOn(Api, 'getProfile').mockResolvedValue({ success: true, profile: STORED });
  save = vi.fn<ProfileFormDef['save']>().mockResolvedValue({ success: true });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local/1');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('loading', () => {
  test('the stored profile fills the form, with time-suffixed photos, the long date and the music name', async () => {
    const view = form(WEDDING_PROFILE);
    view.images.get('foto_sampul')!.deletionMark!.value = '1';
    const { loadProfileForm } = await import('./profile-form.ts');
    await loadProfileForm(view);
    expect(applyThemeMenuVisibility).toHaveBeenLastCalledWith(false);
    expect(view.slugPrefix.textContent).toBe('undangan.test/');
    expect(view.texts.get('slug')!.value).toBe('rina-dimas');
    expect(view.texts.get('nama_lengkap_pria')!.value).toBe('Dimas Pratama');
    expect(view.dates.get('date')!.value.value).toBe('2026-05-09');
    expect(view.dates.get('date')!.display.value).toBe('9 Mei 2026');
    const cover = view.images.get('foto_sampul')!;
    expect(cover.preview.getAttribute('src')).toMatch(
      /^https:\/\/undangan\.test\/storage\/profile\/sampul\.jpg\?_t=\d+$/,
    );
    expect([cover.frame!.hidden, cover.deleteButton!.hidden, cover.deletionMark!.value]).toEqual([false, false, '0']);
    expect(view.images.get('foto_p')!.preview.hidden).toBe(true);
    expect(view.music.player.getAttribute('src')).toBe('https://undangan.test/storage/music/lagu.mp3');
    expect(view.music.nameLine.textContent).toBe('Tersimpan: lagu.mp3');
    expect(view.music.deleteButton!.hidden).toBe(false);
  });

  test('a first load that fails shows the message with a retry in place of the form', async () => {
    vi.mocked(Api.getProfile).mockRejectedValueOnce(new Error('Tidak dapat terhubung ke server'));
    const view = form(WEDDING_PROFILE);
    const { loadProfileForm } = await import('./profile-form.ts');
    await loadProfileForm(view);
    expect(view.form.hidden).toBe(true);
    expect(view.status.querySelector('[role="alert"]')?.textContent).toContain('Tidak dapat terhubung ke server');
    view.status.querySelector('button')!.click();
    await flush();
    expect(view.form.hidden).toBe(false);
    expect(view.status.childElementCount).toBe(0);
  });
});

describe('saving the wedding profile', () => {
  test('texts go as typed in their order, an emptied birth order too, then files, then the marks', async () => {
    const view = form(WEDDING_PROFILE);
    const { loadProfileForm } = await import('./profile-form.ts');
    await loadProfileForm(view);
    view.texts.get('nama_lengkap_pria')!.value = '  Dimas  ';
    view.texts.get('putra_ke')!.value = '';
    view.texts.get('putri_ke')!.value = 'Kedua';
    await choose(view.images.get('foto_w')!.picker, fileOf(20, 'wanita.jpg'));
    await choose(view.music.picker, fileOf(30, 'baru.mp3', 'audio/mpeg'));
    await choose(view.images.get('foto_sampul')!.picker, fileOf(10, 'sampul.jpg'));
    view.images.get('foto_p')!.deletionMark!.value = '1';
    view.music.deletionMark!.value = '1';
    await submit(view);

    expect(sentBody()).toEqual([
      ['slug', 'rina-dimas'],
      ['nama_lengkap_pria', '  Dimas  '],
      ['nama_panggilan_pria', ''],
      ['putra_ke', ''],
      ['bapak_p', ''],
      ['ibu_p', ''],
      ['instagram_p', ''],
      ['nama_lengkap_wanita', ''],
      ['nama_panggilan_wanita', ''],
      ['putri_ke', 'Kedua'],
      ['bapak_w', ''],
      ['ibu_w', ''],
      ['instagram_w', ''],
      ['date', '2026-05-09'],
      ['waktu_akad', '08:00 WIB'],
      ['waktu_resepsi', ''],
      ['lokasi_akad', ''],
      ['lokasi_resepsi', ''],
      ['link_maps', ''],
      ['foto_sampul', 'file:sampul.jpg:10'],
      ['foto_w', 'file:wanita.jpg:20'],
      ['backsound_music', 'file:baru.mp3:30'],
      ['delete_foto_p', '1'],
      ['delete_backsound_music', '1'],
    ]);
  });

  test('a cover marked for deletion sends its flag and no file; success reloads and clears the pickers', async () => {
    const view = form(WEDDING_PROFILE);
    const { loadProfileForm } = await import('./profile-form.ts');
    await loadProfileForm(view);
    await choose(view.images.get('foto_p')!.picker, fileOf(15, 'pria.jpg'));
    view.images.get('foto_sampul')!.deleteButton!.click();
    let release!: () => void;
    save.mockReturnValueOnce(new Promise((r) => (release = () => r({ success: true }))));
    view.form.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    expect(view.saveButton.disabled).toBe(true);
    expect(view.saveButton.textContent).toBe('Menyimpan...');
    const body = sentBody();
    expect(body).toContainEqual(['delete_foto_sampul', '1']);
    expect(body.map(([k]) => k)).not.toContain('foto_sampul');

    release();
    await flush();
    await flush();
    expect(toastTexts()).toContain('Profil pernikahan berhasil disimpan!');
    expect(view.images.get('foto_p')!.picker.files).toHaveLength(0);
    expect(Api.getProfile).toHaveBeenCalledTimes(2);
    expect(view.images.get('foto_sampul')!.deletionMark!.value).toBe('0'); // the reload resets the marks
    expect([view.saveButton.disabled, view.saveButton.textContent]).toEqual([false, 'Simpan Profil Pernikahan']);
  });

  test('a 0-byte music file beside valid photos stops the save before anything is sent', async () => {
    const view = form(WEDDING_PROFILE);
    await choose(view.images.get('foto_sampul')!.picker, fileOf(10));
    // The music input refuses an empty pick itself; one that became empty after picking is caught at saving.
    const empty = fileOf(0, 'kosong.mp3', 'audio/mpeg');
    Object.defineProperty(view.music.picker, 'files', { get: () => [empty], configurable: true });
    await submit(view);
    expect(save).not.toHaveBeenCalled();
    expect(toastTexts()).toContain('File musik backsound berukuran 0 byte. Silakan pilih file audio lain.');
    expect(view.saveButton.disabled).toBe(false);
  });

  test('a refused save keeps the typed values, the files and the marks', async () => {
    save.mockRejectedValueOnce(new Error('Ukuran Foto Sampul maksimal 10 MB.'));
    const view = form(WEDDING_PROFILE);
    const { loadProfileForm } = await import('./profile-form.ts');
    await loadProfileForm(view);
    view.texts.get('ibu_p')!.value = 'Ibu Sari';
    await choose(view.images.get('foto_sampul')!.picker, fileOf(10, 'besar.jpg'));
    view.music.deletionMark!.value = '1';
    await submit(view);
    expect(toastTexts()).toContain('Ukuran Foto Sampul maksimal 10 MB.');
    expect(view.texts.get('ibu_p')!.value).toBe('Ibu Sari');
    expect(view.images.get('foto_sampul')!.picker.files).toHaveLength(1);
    expect(view.music.deletionMark!.value).toBe('1');
    expect(Api.getProfile).toHaveBeenCalledTimes(1);
    expect([view.saveButton.disabled, view.saveButton.textContent]).toEqual([false, 'Simpan Profil Pernikahan']);
  });

  test.each([
    ['holds what was sent', { putra_ke: '', nama_lengkap_pria: 'Dimas' }, true],
    ['kept the old birth order', { putra_ke: 'Pertama', nama_lengkap_pria: 'Dimas' }, false],
  ])('success is told only when the answer %s', async (_, stored, told) => {
    const view = form(WEDDING_PROFILE);
    const { loadProfileForm, MSG_NOT_STORED } = await import('./profile-form.ts');
    await loadProfileForm(view);
    view.texts.get('putra_ke')!.value = '';
    view.texts.get('nama_lengkap_pria')!.value = ' Dimas ';
    const sent = () => Object.fromEntries(sentBody());
    save.mockImplementationOnce(async () => ({ success: true, profile: { ...sent(), ...stored } }));
    await submit(view);
    expect(toastTexts().includes('Profil pernikahan berhasil disimpan!')).toBe(told);
    expect(toastTexts().includes(`${MSG_NOT_STORED} Putra Ke-.`)).toBe(!told);
    // A value the service did not keep stays on screen as typed (no reload over it).
    if (!told) expect(view.texts.get('putra_ke')!.value).toBe('');
    expect(Api.getProfile).toHaveBeenCalledTimes(told ? 2 : 1);
  });

  test('a profile without a date sends the date as an empty text', async () => {
    vi.mocked(Api.getProfile).mockResolvedValueOnce({ success: true, profile: { slug: 'x' } });
    const view = form(WEDDING_PROFILE);
    const { loadProfileForm } = await import('./profile-form.ts');
    await loadProfileForm(view);
    expect(view.dates.get('date')!.display.value).toBe('');
    await submit(view);
    expect(sentBody()).toContainEqual(['date', '']);
  });
});

describe('saving the khitanan profile', () => {
  test('every text goes, an empty birth order included, in the khitanan order', async () => {
    vi.mocked(Api.getProfile).mockResolvedValueOnce({
      profile: {
        slug: 'rizky',
        nama_anak: 'Rizky',
        anak_ke: 'Pertama',
        tanggal_acara: '2026-07-12',
        foto_anak: 'profile/a.jpg',
      },
    });
    const view = form(KHITANAN_PROFILE);
    const { loadProfileForm } = await import('./profile-form.ts');
    await loadProfileForm(view);
    expect(applyThemeMenuVisibility).toHaveBeenLastCalledWith(true);
    expect(view.dates.get('tanggal_acara')!.display.value).toBe('12 Juli 2026');
    view.texts.get('anak_ke')!.value = '';
    view.images.get('foto_anak')!.deleteButton!.click();
    await submit(view);
    expect(sentBody()).toEqual([
      ['slug', 'rizky'],
      ['nama_anak', 'Rizky'],
      ['nama_panggilan_anak', ''],
      ['anak_ke', ''],
      ['nama_bapak', ''],
      ['nama_ibu', ''],
      ['tanggal_acara', '2026-07-12'],
      ['waktu_acara', ''],
      ['lokasi_acara', ''],
      ['link_maps', ''],
      ['delete_foto_anak', '1'],
    ]);
    expect(toastTexts()).toContain('Profil khitanan berhasil disimpan!');
  });

  test("the child's name is required; a maps link typed without https:// gets it", async () => {
    const view = form(KHITANAN_PROFILE);
    expect(view.texts.get('nama_anak')!.required).toBe(true);
    const maps = view.texts.get('link_maps')!;
    expect(maps.inputMode).toBe('url');
    maps.value = ' maps.app.goo.gl/abc ';
    maps.dispatchEvent(new Event('change'));
    expect(maps.value).toBe('https://maps.app.goo.gl/abc');
    // Also when the form is sent straight from the field (Enter), before any change event.
    maps.value = 'goo.gl/maps/xyz';
    view.texts.get('nama_anak')!.value = 'Rizky';
    await submit(view);
    expect(sentBody()).toContainEqual(['link_maps', 'https://goo.gl/maps/xyz']);
  });
});
