import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Api } from '../api/api.ts';
import { cancelConfirm, closeModal } from '../foundation/feedback.ts';
import type { PageVisit } from '../foundation/page.ts';
import { enter as enterGift } from './gift.ts';
import { enter as enterStory } from './story.ts';
import { choose, fileOf } from './test-files.ts';

vi.mock('./photo-upload.ts', async (original) => ({
  ...(await original<typeof import('./photo-upload.ts')>()),
  preparePhotoUpload: vi.fn(async (f: File) => f),
}));

const flush = () => new Promise((r) => setTimeout(r, 0));
const toastTexts = () => Array.from(document.querySelectorAll('#toast-container span')).map((s) => s.textContent);
const button = (root: ParentNode, name: string) =>
  Array.from(root.querySelectorAll('button')).find(
    (b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name,
  )!;
const dialog = () => document.querySelector<HTMLElement>('#generic-modal')!;
const labelled = (text: string) => {
  const label = Array.from(document.querySelectorAll('label')).find((l) => l.firstChild?.textContent === text)!;
  return document.getElementById(label.htmlFor) as HTMLInputElement;
};
const entries = (form: FormData) => [...form.keys()];

function visit(key: string): PageVisit {
  const root = document.createElement('section');
  root.id = `page-${key}`;
  document.body.append(root);
  return { key, root, signal: new AbortController().signal, options: {} };
}

beforeEach(() => {
  document.body.replaceChildren();
  vi.spyOn(Api, 'getBaseUrl').mockReturnValue('https://undangan.test/api');
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local/1');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});

afterEach(() => {
  cancelConfirm();
  closeModal();
  vi.restoreAllMocks();
});

describe('gift cards', () => {
  // Only the QRIS card shows "-" for a missing holder; the number and the address have their own "-".
  test.each([
    [{ tipe_hadiah: 'bank', nama_platform: '', nomor_rekening: '', nama_penerima: '' }, ['Bank', 'a.n. ', '-']],
    [{ tipe_hadiah: 'qris', nama_platform: '', nama_penerima: '' }, ['QRIS', 'a.n. -']],
    [{ tipe_hadiah: 'kado', nama_penerima: '', alamat_pengiriman: '' }, ['Penerima: ', '-']],
  ])('an entry %o without its names shows %o', async (entry, lines) => {
    vi.spyOn(Api, 'getGift').mockResolvedValue({ data: [{ id: 1, ...entry }] });
    const v = visit('user-gift');
    await enterGift(v);
    const shown = Array.from(v.root.querySelectorAll('article p'), (p) => p.textContent);
    for (const line of lines) expect(shown).toContain(line);
  });
});

describe('gift dialogs', () => {
  test('the delete confirmation names the stored kind, whatever the selector shows now', async () => {
    vi.spyOn(Api, 'getGift').mockResolvedValue({
      data: [{ id: 7, tipe_hadiah: 'bank', nama_platform: 'BCA', nomor_rekening: '1', nama_penerima: 'R' }],
    });
    const remove = vi.spyOn(Api, 'deleteGift').mockResolvedValue({});
    const v = visit('user-gift');
    await enterGift(v);
    button(v.root, 'Edit Rekening Bank').click();
    const kind = labelled('Tipe Hadiah / Amplop') as unknown as HTMLSelectElement;
    kind.value = 'kado';
    kind.dispatchEvent(new Event('change'));
    button(dialog(), 'Hapus').click();
    await flush();
    expect(document.querySelector('#confirm-message')?.textContent).toBe(
      'Apakah Anda yakin ingin menghapus data Rekening Bank ini?',
    );
    cancelConfirm();
    await flush();
    expect(remove).not.toHaveBeenCalled();
  });

  test('a failed save keeps the dialog open with what was typed, and the button comes back', async () => {
    vi.spyOn(Api, 'getGift').mockResolvedValue({ data: [] });
    const create = vi.spyOn(Api, 'createGift').mockRejectedValue(new Error('Nomor Rekening wajib diisi.'));
    const v = visit('user-gift');
    await enterGift(v);
    button(v.root, 'Tambah').click();
    labelled('Nama Bank').value = 'BCA';
    labelled('Nomor Rekening').value = '123';
    labelled('Atas Nama Rekening').value = 'Rina';
    dialog().querySelector('form')!.requestSubmit();
    await flush();
    await flush();
    expect(create).toHaveBeenCalledOnce();
    expect(toastTexts()).toContain('Nomor Rekening wajib diisi.');
    expect(dialog().hidden).toBe(false);
    expect(labelled('Nomor Rekening').value).toBe('123');
    const save = button(dialog(), 'Simpan Hadiah Baru');
    expect(save.disabled).toBe(false);
  });

  test('a 0-byte QRIS image stops the save before anything is sent', async () => {
    vi.spyOn(Api, 'getGift').mockResolvedValue({ data: [] });
    const create = vi.spyOn(Api, 'createGift').mockResolvedValue({});
    const v = visit('user-gift');
    await enterGift(v);
    button(v.root, 'Tambah').click();
    const kind = labelled('Tipe Hadiah / Amplop') as unknown as HTMLSelectElement;
    kind.value = 'qris';
    kind.dispatchEvent(new Event('change'));
    labelled('Atas Nama / Merchant QRIS').value = 'Toko';
    await choose(labelled('Upload Barcode QRIS'), fileOf(0, 'qris.png', 'image/png'));
    dialog().querySelector('form')!.requestSubmit();
    await flush();
    expect(toastTexts()).toContain('File QRIS berukuran 0 byte. Silakan pilih file gambar lain.');
    expect(create).not.toHaveBeenCalled();
  });
});

describe('love-story dialogs', () => {
  const moment = {
    id: 3,
    title: 'Lamaran',
    date: '2024-05-01 10:00:00',
    description: 'Di rumah',
    photo: 'story/a.jpg',
  };

  test('marking the stored photo and then picking a new one sends the new photo and no deletion flags', async () => {
    vi.spyOn(Api, 'getStory').mockResolvedValue({ data: [moment] });
    const update = vi.spyOn(Api, 'updateStory').mockResolvedValue({});
    const v = visit('user-story');
    await enterStory(v);
    button(v.root, 'Edit Lamaran').click();
    expect(labelled('Tanggal Momen').value).toBe('2024-05-01');
    button(dialog(), 'Hapus Foto').click();
    expect(toastTexts()).toContain('Foto ditandai untuk dihapus saat disimpan');
    await choose(labelled('Foto Cerita'), fileOf(10, 'baru.jpg'));
    dialog().querySelector('form')!.requestSubmit();
    await flush();
    await flush();
    expect(update).toHaveBeenCalledOnce();
    const body = update.mock.calls[0]![1] as FormData;
    expect(entries(body)).toEqual(['title', 'judul', 'date', 'tanggal', 'description', 'cerita', 'photo', 'foto']);
    expect((body.get('photo') as File).name).toBe('baru.jpg');
  });

  test('a 0-byte photo is refused at once and the picker emptied', async () => {
    vi.spyOn(Api, 'getStory').mockResolvedValue({ data: [] });
    const v = visit('user-story');
    await enterStory(v);
    button(v.root, 'Tambah').click();
    const picker = labelled('Foto Cerita');
    await choose(picker, fileOf(0));
    expect(toastTexts()).toContain('File foto berukuran 0 byte. Silakan pilih foto lain.');
    expect(picker.files).toHaveLength(0);
  });
});

test.each([
  ['user-story', 'Edit Lamaran', 'Foto Cerita', 'img[alt="Pratinjau foto cerita"]'],
  ['user-gift', 'Edit QRIS', 'Upload Barcode QRIS', 'img[alt="Gambar QRIS Terpasang"]'],
])('%s: the stored photo shows between its label and the picker', async (key, opener, label, photo) => {
  vi.spyOn(Api, 'getStory').mockResolvedValue({ data: [{ id: 3, title: 'Lamaran', photo: 'story/a.jpg' }] });
  vi.spyOn(Api, 'getGift').mockResolvedValue({
    data: [{ id: 4, tipe_hadiah: 'qris', nama_platform: 'GoPay', nama_penerima: 'R', qris_image: 'gift/q.png' }],
  });
  const v = visit(key);
  await (key === 'user-story' ? enterStory(v) : enterGift(v));
  button(v.root, opener).click();
  const labelEl = Array.from(dialog().querySelectorAll('label')).find((l) => l.firstChild?.textContent === label)!;
  const picker = labelled(label);
  const shown = dialog().querySelector(photo)!;
  expect(labelEl.compareDocumentPosition(shown) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  expect(shown.compareDocumentPosition(picker) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
});
