import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Api } from '../api/api.ts';
import { closeModal } from '../foundation/feedback.ts';
import { galeriCaption, galeriImageUrl, loadUserGaleri, openUploadGaleriModal } from './galeri.ts';
import { isImageLightboxOpen } from './media-input.ts';
import { choose, fileOf } from './test-files.ts';

vi.mock('./photo-upload.ts', async (original) => ({
  ...(await original<typeof import('./photo-upload.ts')>()),
  preparePhotoUpload: vi.fn(async (f: File) => f),
}));

const flush = () => new Promise((r) => setTimeout(r, 0));
const toastTexts = () => Array.from(document.querySelectorAll('#toast-container span')).map((s) => s.textContent);
const byText = (root: ParentNode, text: string) =>
  Array.from(root.querySelectorAll('button')).find(
    (b) => b.textContent === text || b.title === text || b.getAttribute('aria-label') === text,
  )!;

beforeEach(() => {
  document.body.replaceChildren();
  vi.spyOn(Api, 'getBaseUrl').mockReturnValue('https://undangan.test/api');
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local/1');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});

afterEach(() => {
  closeModal();
  vi.restoreAllMocks();
});

test.each([
  [{ url: 'https://cdn.test/a.jpg', image_path: 'galeri/b.jpg' }, 'https://cdn.test/a.jpg'],
  [{ image_path: 'galeri/b.jpg', foto: 'galeri/c.jpg' }, 'https://undangan.test/storage/galeri/b.jpg'],
  [{ url: '', foto: 'storage/galeri/c.jpg' }, 'https://undangan.test/storage/galeri/c.jpg'],
  [{ caption: 'x' }, ''],
])('the address of %j is %s', (photo, url) => {
  expect(galeriImageUrl(photo)).toBe(url);
});

test.each([
  [{ caption: 'Prewedding', status: 'aktif' }, 'Prewedding'],
  [{ caption: '', status: 'aktif' }, 'aktif'],
  [{}, 'Foto Galeri'],
])('the caption of %j is %s', (photo, caption) => {
  expect(galeriCaption(photo)).toBe(caption);
});

describe('the grid', () => {
  test('photos show with a fresh time suffix; one without an address shows the placeholder and opens nothing', async () => {
    vi.spyOn(Api, 'getGaleri').mockResolvedValue({
      data: [
        { id: 1, url: 'https://cdn.test/a.jpg?w=300', caption: 'Akad' },
        { id: 2, image_path: 'galeri/b.jpg', status: 'Resepsi' },
        { id: 3, caption: 'Hilang' },
      ],
    });
    const root = document.createElement('section');
    document.body.append(root);
    await loadUserGaleri(root);
    const imgs = Array.from(root.querySelectorAll('img'));
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual([
      expect.stringMatching(/^https:\/\/cdn\.test\/a\.jpg\?w=300&_t=\d+$/),
      expect.stringMatching(/^https:\/\/undangan\.test\/storage\/galeri\/b\.jpg\?_t=\d+$/),
    ]);
    expect(imgs.map((i) => i.loading)).toEqual(['lazy', 'lazy']);
    expect(root.textContent).toContain('Resepsi');
    byText(root, 'Lihat Hilang').click();
    expect(isImageLightboxOpen()).toBe(false);
    expect(root.textContent).toContain('Gambar tidak dapat dimuat');

    imgs[0]!.dispatchEvent(new Event('error'));
    expect(root.querySelectorAll('img')).toHaveLength(1);
    byText(root, 'Lihat Resepsi').click();
    expect(isImageLightboxOpen()).toBe(true);
  });

  test('empty, failed with a retry, and a cancelled deletion that sends nothing', async () => {
    const getGaleri = vi.spyOn(Api, 'getGaleri').mockResolvedValueOnce({ success: true });
    const root = document.createElement('section');
    document.body.append(root);
    await loadUserGaleri(root);
    expect(root.textContent).toContain('Belum ada foto di galeri. Silakan ketuk tombol Unggah Foto di atas.');

    getGaleri.mockRejectedValueOnce(new Error('Sesi telah berakhir. Silakan login kembali.'));
    await loadUserGaleri(root);
    expect(root.querySelector('[role="alert"]')?.textContent).toContain('Sesi telah berakhir. Silakan login kembali.');
    getGaleri.mockResolvedValueOnce({ data: [{ id: 9, foto: 'galeri/a.jpg', caption: 'A' }] });
    byText(root, 'Coba Lagi').click();
    await flush();
    expect(root.querySelectorAll('img')).toHaveLength(1);

    const del = vi.spyOn(Api, 'deleteGaleri').mockResolvedValue({ success: true });
    byText(root, 'Hapus Foto').click();
    await flush();
    expect(document.getElementById('confirm-title')?.textContent).toBe('Hapus Foto Galeri');
    byText(document, 'Batal').click();
    await flush();
    expect(del).not.toHaveBeenCalled();
  });
});

describe('the upload dialog', () => {
  async function dialog() {
    const uploaded = vi.fn();
    openUploadGaleriModal(uploaded);
    const modal = document.getElementById('generic-modal')!;
    const picker = modal.querySelector<HTMLInputElement>('input[type="file"]')!;
    const caption = modal.querySelector<HTMLInputElement>('input[type="text"]')!;
    const submit = byText(modal, 'Unggah Sekarang');
    const send = async () => {
      modal.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      await flush();
      await flush();
    };
    return { modal, picker, caption, submit, send, uploaded };
  }

  test.each([
    ['', 'Foto Galeri'],
    ['   ', '   '],
    ['Momen Bahagia', 'Momen Bahagia'],
  ])('caption %j is sent as %j with the one photo', async (typed, sent) => {
    const upload = vi.spyOn(Api, 'uploadGaleri').mockResolvedValue({ success: true });
    const d = await dialog();
    await choose(d.picker, fileOf(50, 'momen.jpg'));
    expect(d.modal.textContent).toContain('Pratinjau Foto yang Dipilih');
    d.caption.value = typed;
    await d.send();
    const body = upload.mock.calls[0]![0];
    expect(Array.from(body.keys())).toEqual(['foto', 'caption']);
    expect((body.get('foto') as File).name).toBe('momen.jpg');
    expect(body.get('caption')).toBe(sent);
    expect(d.uploaded).toHaveBeenCalled();
    expect(toastTexts()).toContain('Foto galeri berhasil diunggah!');
    expect(d.modal.hidden).toBe(true);
  });

  test('a 0-byte photo is refused at picking; a refused upload keeps the dialog with its file and caption', async () => {
    const upload = vi
      .spyOn(Api, 'uploadGaleri')
      .mockRejectedValueOnce(new Error('Foto harus berupa gambar JPG, PNG, WebP atau GIF.'));
    const d = await dialog();
    await choose(d.picker, fileOf(0));
    expect(toastTexts()).toContain('File gambar tidak dapat dibaca atau berukuran 0 byte.');
    expect(d.picker.files).toHaveLength(0);

    await choose(d.picker, fileOf(5, 'skrip.jpg'));
    d.caption.value = 'Skrip';
    await d.send();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(toastTexts()).toContain('Foto harus berupa gambar JPG, PNG, WebP atau GIF.');
    expect(d.modal.hidden).toBe(false);
    expect([d.submit.disabled, d.submit.textContent]).toEqual([false, 'Unggah Sekarang']);
    expect(d.picker.files).toHaveLength(1);
    expect(d.caption.value).toBe('Skrip');
    expect(d.uploaded).not.toHaveBeenCalled();
  });
});
