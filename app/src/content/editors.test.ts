/*
 * Checks how the content editors turn loosely shaped service answers into display values and turn
 * form input back into request bodies. Most cases call the small converters directly with plain
 * objects, since these need no page. The section settings cases go through a loaded card instead:
 * `open` stubs the read and the save, then each test changes inputs and inspects what the save
 * received. Spies and document content are shared between tests, so `afterEach` clears both.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Api } from '../api/api.ts';
import { buildGiftBody, giftOf, renderGiftFormFields } from './gift.ts';
import { attendanceBadge, guestName, messagesOf } from './komentar.ts';
import { isSectionOn, loadUserSettingUndangan } from './setting-undangan.ts';
import { buildStoryBody, momentOf } from './story.ts';
import { agendaBody, agendaOf } from './susunan-acara.ts';

// Vitest moves this call above the imports, so the editors already receive the stub. The whole
// module is replaced: photos come back unchanged and `holdBusy` returns undefined, so code that
// uses its result cannot run under this mock.
vi.mock('./photo-upload.ts', () => ({ preparePhotoUpload: vi.fn(async (f: File) => f), holdBusy: vi.fn() }));

/**
 * Keeps order and repeated keys, which the body tests compare exactly. A file is reduced to its
 * name, so a photo `m.jpg` reads as `file:m.jpg`.
 */
const entries = (form: FormData) =>
  [...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `file:${v.name}`]);

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('section settings', () => {
  // Both spies must be in place before the load, because the load reads the settings at once. The
  // card is attached to the document and filled from `answer`; the caller gets the card, its
  // switch labels and a way to save.
  async function open(answer: Record<string, unknown>) {
    vi.spyOn(Api, 'getSettingUndangan').mockResolvedValue(answer);
    const save = vi.spyOn(Api, 'updateSettingUndangan').mockResolvedValue({ success: true });
    const card = document.createElement('div');
    document.body.append(card);
    const visit = { key: 'user-setting-undangan', root: card, signal: new AbortController().signal, options: {} };
    await loadUserSettingUndangan(visit, card);
    // The switches' labels (the stream address has a label of its own).
    const labels = [...card.querySelectorAll<HTMLInputElement>('input[role="switch"]')].map(
      (i) => card.querySelector(`label[for="${i.id}"]`)?.textContent,
    );
    // Waits until the save has been called, since it need not happen within the click itself. It
    // returns the body of the first call, so use it once per test.
    const saveNow = async () => {
      [...card.querySelectorAll('button')].find((b) => b.textContent === 'Simpan Tampilan Seksi')!.click();
      await vi.waitFor(() => expect(save).toHaveBeenCalled());
      return save.mock.calls[0]![0] as Record<string, unknown>;
    };
    return { card, labels, saveNow };
  }

  // The love-story value has no switch here, yet `false` must survive the round trip; otherwise
  // saving would turn it on. `profile` is absent from the answer and is saved as true.
  test('a khitanan owner reads of the child, has no love-story switch, and its stored value goes back as it was', async () => {
    const { labels, card, saveNow } = await open({
      data: { cerita: false },
      is_khitanan: true,
      quote: {
        text: 'Ya Tuhanku',
        source: 'QS. Ibrahim: 40',
        default: { text: 'Ya Tuhanku', source: 'QS. Ibrahim: 40' },
      },
    });
    expect(labels).toContain('Seksi Profil Anak');
    expect(labels).not.toContain('Seksi Kisah Cinta (Story)');
    expect(labels).toHaveLength(9);
    card.querySelector<HTMLTextAreaElement>('#quote-text')!.value = 'Anak adalah amanah.';
    // An emptied source is sent as an empty string beside the owner's own text; it does not fall
    // back to the default source.
    card.querySelector<HTMLInputElement>('#quote-source')!.value = '';
    expect(await saveNow()).toMatchObject({
      cerita: false,
      profile: true,
      quote_text: 'Anak adalah amanah.',
      quote_source: '',
    });
  });

  test('a wedding owner keeps the ten labels; "Pakai Kutipan Bawaan" goes back to the default', async () => {
    // With no stored switches and no `is_khitanan`, the card takes its wedding form: ten switches,
    // one more than the nine above.
    const { labels, card, saveNow } = await open({
      data: {},
      quote: { text: 'Milik kami', source: 'Kami', default: { text: 'Dan di antara', source: 'QS. Ar-Rum: 21' } },
    });
    expect(labels).toHaveLength(10);
    expect(labels).toContain('Seksi Kisah Cinta (Story)');
    expect(card.querySelector<HTMLTextAreaElement>('#quote-text')!.value).toBe('Milik kami');
    [...card.querySelectorAll('button')].find((b) => b.textContent === 'Pakai Kutipan Bawaan')!.click();
    // The default's words are saved as the default (empty), not as the owner's own.
    expect(await saveNow()).toMatchObject({ quote_text: '', quote_source: '' });
  });
});

describe('programme', () => {
  // Covers both naming schemes the reader accepts. Start and end are joined, so 08.00 and 10.00
  // give "08.00 - 10.00", while a start alone gets no dash. Title and time have fallbacks; a
  // missing note stays empty.
  test.each([
    [
      'the first names',
      { judul: 'Akad', waktu: '08.00 WIB', deskripsi: 'Masjid' },
      { title: 'Akad', time: '08.00 WIB', note: 'Masjid' },
    ],
    [
      'the second names with a range',
      { judul_acara: 'Resepsi', waktu_mulai: '08.00', waktu_selesai: '10.00', tempat: 'Gedung' },
      { title: 'Resepsi', time: '08.00 - 10.00', note: 'Gedung' },
    ],
    ['a start time alone', { judul: 'Doa', waktu_mulai: '19.00' }, { title: 'Doa', time: '19.00', note: '' }],
    ['nothing', {}, { title: 'Agenda Acara', time: '09.00 WIB', note: '' }],
  ])('an item with %s', (_what, item, shown) => {
    expect(agendaOf(item)).toEqual(shown);
  });

  // The time is one free text and is not split: "08.00 - 11.00 WIB" goes whole into `waktu_mulai`
  // as well as `waktu`.
  test('the body carries each trimmed value under both names, an empty note too', () => {
    expect(agendaBody('  Akad ', ' 08.00 - 11.00 WIB', '')).toEqual({
      judul: 'Akad',
      waktu: '08.00 - 11.00 WIB',
      deskripsi: '',
      judul_acara: 'Akad',
      waktu_mulai: '08.00 - 11.00 WIB',
      tempat: '',
    });
  });
});

describe('gifts', () => {
  // The older names `nama_bank`, `no_rek` and `atas_nama` feed the same three fields as the newer
  // ones, and a missing `tipe_hadiah` means bank.
  test('an entry without a kind and with older names is a bank account', () => {
    expect(giftOf({ id: 1, nama_bank: 'BRI', no_rek: '55', atas_nama: 'Sinta' })).toMatchObject({
      kind: 'bank',
      platform: 'BRI',
      number: '55',
      recipient: 'Sinta',
    });
  });

  test('switching a bank entry to a gift address sends only the address fields', () => {
    const form = renderGiftFormFields(
      'bank',
      giftOf({ id: 1, tipe_hadiah: 'bank', nama_platform: 'BCA', nomor_rekening: '1', nama_penerima: 'R' }),
    );
    expect(form.bankPlatform.value).toBe('BCA');
    // No change event is fired, so this also shows that the body follows the selector's value at
    // the moment it is built. The bank holder "R" is not carried into the address fields, hence
    // the error until a recipient is typed.
    form.kind.value = 'kado';
    expect(form.kadoRecipient.value).toBe('');
    expect(() => buildGiftBody(form)).toThrow('Nama Penerima Kado wajib diisi.');
    form.kadoRecipient.value = ' Dimas ';
    form.kadoAddress.value = 'Jl. Melati 1';
    expect(entries(buildGiftBody(form))).toEqual([
      ['tipe_hadiah', 'kado'],
      ['nama_penerima', 'Dimas'],
      ['alamat_pengiriman', 'Jl. Melati 1'],
    ]);
  });

  // The platform is filled in when the form is drawn, so the saved body simply carries the input's
  // value. With no new image picked, the body has no file entry.
  test('a QRIS entry without a platform opens with SPAY and is saved with it; no image is needed', () => {
    const form = renderGiftFormFields('qris', giftOf({ id: 2, tipe_hadiah: 'qris', nama_penerima: 'Toko' }));
    expect(form.qrisPlatform.value).toBe('SPAY');
    expect(entries(buildGiftBody(form))).toEqual([
      ['tipe_hadiah', 'qris'],
      ['nama_platform', 'SPAY'],
      ['nama_penerima', 'Toko'],
    ]);
  });

  test.each([
    ['bank', 'Nama Bank wajib diisi.'],
    ['qris', 'Atas Nama / Merchant QRIS wajib diisi.'],
    ['kado', 'Nama Penerima Kado wajib diisi.'],
  ] as const)('an empty %s form (blanks only) stops with its first message', (kind, message) => {
    const form = renderGiftFormFields(kind);
    // Spaces rather than empty strings prove that the required checks look at trimmed values.
    for (const input of form.root.querySelectorAll<HTMLInputElement>('input[type=text], textarea')) input.value = '   ';
    expect(() => buildGiftBody(form)).toThrow(message);
  });
});

describe('love story', () => {
  // Shows the order of choice for the card's date. A bare date is written out in Indonesian; a
  // date with a time is not, so it gives way to `tahun` when there is one and otherwise appears as
  // stored.
  test.each([
    ['formatted_date wins', { formatted_date: 'Februari 2023', date: '2023-02-14' }, 'Februari 2023'],
    ['a plain date is written out', { tanggal: '2023-02-14' }, '14 Februari 2023'],
    ['a date with a time and no year field stays', { date: '2023-02-14 10:00:00' }, '2023-02-14 10:00:00'],
    ['the year field', { date: '2023-02-14T10:00', tahun: '2023' }, '2023'],
    ['no date', {}, 'Momen Spesial'],
  ])('the card date: %s', (_what, item, cardDate) => {
    expect(momentOf(item).cardDate).toBe(cardDate);
  });

  test('the body: every value under both names; a deletion mark sends both flags and no photo', () => {
    const photo = new File([new Uint8Array(3)], 'm.jpg', { type: 'image/jpeg' });
    const base = { title: ' Lamaran ', date: '2024-05-01', text: 'Di rumah', photo, deletePhoto: false };
    expect(entries(buildStoryBody(base))).toEqual([
      ['title', 'Lamaran'],
      ['judul', 'Lamaran'],
      ['date', '2024-05-01'],
      ['tanggal', '2024-05-01'],
      ['description', 'Di rumah'],
      ['cerita', 'Di rumah'],
      ['photo', 'file:m.jpg'],
      ['foto', 'file:m.jpg'],
    ]);
    // `base` still holds a photo here, so the mark wins over it. The first six entries are the
    // three texts under two names each; the slice leaves what follows, which must be the two flags
    // and nothing else.
    const marked = entries(buildStoryBody({ ...base, deletePhoto: true }));
    expect(marked.slice(6)).toEqual([
      ['delete_photo', '1'],
      ['delete_foto', '1'],
    ]);
    expect(() => buildStoryBody({ ...base, title: '  ' })).toThrow('Judul cerita wajib diisi.');
  });
});

describe('guest book and sections', () => {
  // A paginated answer nests its list one level deeper, under `data.data`. Both shapes must work,
  // and an answer without a list counts as no messages.
  test.each([
    ['a paginated answer', { data: { data: [{ id: 1 }], current_page: 1 } }, 1],
    ['a plain list', { data: [{ id: 1 }, { id: 2 }] }, 2],
    ['nothing', {}, 0],
  ])('messages of %s', (_what, answer, n) => {
    expect(messagesOf(answer)).toHaveLength(n);
  });

  // "Tidak Hadir" contains "Hadir", so a plain substring test would give absent guests the green
  // badge. Lower-case input still gets the capitalised text.
  test.each([
    ['hadir', 'Hadir', 'bg-success-soft text-emerald-800'],
    ['Tidak Hadir', 'Tidak Hadir', 'bg-slate-100 text-slate-700'],
    ['', 'Ucapan', 'bg-slate-100 text-slate-700'],
  ])('attendance %j gives the badge %s', (kehadiran, text, tone) => {
    expect(attendanceBadge(kehadiran)).toEqual({ text, tone });
  });

  test('a message without a name is from "Tamu Undangan"', () => {
    expect(guestName({ pesan: 'x' })).toBe('Tamu Undangan');
  });

  // Of these values just the boolean `false` switches a section off. A missing field, 0, an empty
  // string and even the text "false" leave it on, so a truthiness test would hide sections that
  // should show.
  test.each([
    [false, false],
    [undefined, true],
    [0, true],
    ['', true],
    ['false', true],
    [true, true],
  ])('a section field %j is on: %s', (value, on) => {
    expect(isSectionOn(value)).toBe(on);
  });
});
