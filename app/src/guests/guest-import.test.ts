/*
 * Checks the way a guest list travels from a CSV or Excel file to created guests, and back out as
 * an exported file. Uploaded bytes become a table, the header words give a column mapping, each
 * row turns into a draft or a problem, and the drafts go to a create function a few at a time.
 * Line numbers are carried through these steps, so many expectations pin the exact line a user
 * would look up. The service is replaced by mock functions, while files are built in memory and
 * read by the real parsers.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { EXPORT_HEADER, exportRow, fetchAllGuests, guestsCsv, guestsXlsx } from './guest-export.ts';
import {
  checkRows,
  EMPTY_FILE,
  FILE_TOO_BIG,
  type GuestDraft,
  guessMapping,
  guestKey,
  guestLimitProblem,
  isGuestLimitRefusal,
  MAX_FILE_BYTES,
  readGuestFile,
  runImport,
  toTable,
  UNCLOSED_QUOTE,
  UNSUPPORTED_FILE,
} from './guest-import.ts';

/**
 * No MIME type is given, so the reader has to tell the kind of file from the extension in the
 * name.
 */
const file = (parts: BlobPart[], name: string) => new File(parts, name);

describe('reading guest files', () => {
  // The last value is the file line of the Budi row. It is 2 right under the header, but 3 in the
  // last case, because the blank line is dropped as a row yet still counted as a line.
  test.each([
    ['commas', 'Nama,Alamat,No HP,Pax\nBudi,Kantor,0812,3\n', 2],
    ['semicolons and a byte-order mark', '\uFEFFNama;Alamat;No HP;Pax\r\nBudi;Kantor;0812;3\r\n', 2],
    ['quoted fields and blank lines', '"Nama","Alamat","No HP","Pax"\n\n"Budi","Kantor","0812","3"\n\n', 3],
  ])('CSV with %s', async (_name, text, line) => {
    const t = await readGuestFile(file([text], 'tamu.csv'));
    expect(t).toEqual({
      header: ['Nama', 'Alamat', 'No HP', 'Pax'],
      rows: [['Budi', 'Kantor', '0812', '3']],
      lines: [line],
      broken: [],
    });
  });

  test('an unterminated quote is reported on its own line; the rows before and after it import', async () => {
    const lines = ['Nama,Alamat,Pax'];
    for (let i = 0; i < 998; i++) lines.push(`Tamu ${i},Jl. Mawar ${i},2`);
    lines.push('Budi,Jl. Anggrek,5', '"Unclosed quote,Jl. Melati,2', 'Cici,Jl. Kenanga,3', 'Dodi,Jl. Dahlia,1');
    const table = await readGuestFile(file([`${lines.join('\n')}\n`], 'tamu.csv'));
    const { drafts, problems } = checkRows(table, { nama: 0, alamat: 1, no_hp: -1, jumlah_pax: 2 });
    expect(problems).toEqual([{ line: 1001, nama: '', reason: UNCLOSED_QUOTE }]);
    // 998 filler rows plus Budi, Cici and Dodi. A parser that let the open quote run on would lose
    // the last two.
    expect(drafts).toHaveLength(1001);
    expect(drafts.slice(-3)).toEqual([
      { line: 1000, nama: 'Budi', alamat: 'Jl. Anggrek', no_hp: '', jumlah_pax: '5' },
      { line: 1002, nama: 'Cici', alamat: 'Jl. Kenanga', no_hp: '', jumlah_pax: '3' },
      { line: 1003, nama: 'Dodi', alamat: 'Jl. Dahlia', no_hp: '', jumlah_pax: '1' },
    ]);
  });

  test('rows keep the line of the file they start on, past blank lines and quoted line breaks', async () => {
    const text = 'Nama;Alamat\n\nAni;"Jl. A\nRT 2"\nBudi;B\n"Cici;C\n\nDodi;D\n"Eka;E';
    const table = await readGuestFile(file([text], 'tamu.csv'));
    expect(table.rows.map((r, i) => [table.lines![i], r[0]])).toEqual([
      [3, 'Ani'],
      [5, 'Budi'],
      [8, 'Dodi'],
    ]);
    expect(table.rows[0]).toEqual(['Ani', 'Jl. A\nRT 2']);
    expect(table.broken!.map((b) => b.line)).toEqual([6, 9]);
  });

  test('a list of 140,129 rows within the size limit is read whole', async () => {
    const rows = Array.from({ length: 140_129 }, (_, i) => `Tamu ${i},Blok ${i % 50},08${i},2`);
    const text = `Nama,Alamat,No HP,Pax\n${rows.join('\n')}\n`;
    // The text is plain ASCII, so its length in characters equals the file's size in bytes.
    expect(text.length).toBeLessThan(MAX_FILE_BYTES);
    const table = await readGuestFile(file([text], 'tamu.csv'));
    expect(table.rows).toHaveLength(140_129);
    // The number in each name makes every guest key different, so no row is dropped as a duplicate
    // and the counts must match exactly.
    const { drafts, problems } = checkRows(table, guessMapping(table.header));
    expect([drafts.length, problems.length]).toEqual([140_129, 0]);
    expect(drafts.at(-1)).toMatchObject({ line: 140_130, nama: 'Tamu 140128' });
  });

  test('a CSV saved in the Windows code page keeps its accents', async () => {
    // "Nama\nIbu Ñoña" in windows-1252: Ñ is 0xD1, ñ is 0xF1.
    const bytes = new Uint8Array([...new TextEncoder().encode('Nama\nIbu '), 0xd1, 0x6f, 0xf1, 0x61, 0x0a]);
    // In UTF-8, 0xD1 opens a two-byte character and 0x6F cannot continue it. The strict decoder
    // therefore throws, and the text is decoded again as windows-1252.
    expect((await readGuestFile(file([bytes], 'tamu.csv'))).rows).toEqual([['Ibu Ñoña']]);
  });

  test('a file of another kind, too big or without rows is refused with a message', async () => {
    await expect(readGuestFile(file(['x'], 'tamu.pdf'))).rejects.toThrow(UNSUPPORTED_FILE);
    await expect(readGuestFile(file(['Nama\n'], 'tamu.csv'))).rejects.toThrow(EMPTY_FILE);
    // One byte over the bound, since a file of exactly the maximum size passes the size check. The
    // size is tested before the bytes are read or parsed.
    await expect(readGuestFile(file([new Uint8Array(MAX_FILE_BYTES + 1)], 'tamu.csv'))).rejects.toThrow(FILE_TOO_BIG);
  });

  test('short rows are padded to the header and numbers become text', () => {
    // Called without line numbers, so the result has no lines property. The empty row disappears
    // instead of becoming a padded blank one.
    expect(toTable([['Nama', 'Pax'], ['Ani'], [], ['Budi', 4]])).toEqual({
      header: ['Nama', 'Pax'],
      rows: [
        ['Ani', ''],
        ['Budi', '4'],
      ],
    });
  });
});

describe('column mapping', () => {
  // A column can serve one field, and phone and pax choose first. "Jumlah Tamu" thus goes to pax,
  // and "Undangan", which matches no hint, becomes the name because column 0 is still free. -1
  // means that no column was found.
  test.each([
    [['Nama Tamu', 'Alamat', 'Nomor WhatsApp', 'Jumlah Pax'], { nama: 0, alamat: 1, no_hp: 2, jumlah_pax: 3 }],
    [['No. HP', 'Jumlah Tamu', 'Grup', 'Nama'], { nama: 3, alamat: 2, no_hp: 0, jumlah_pax: 1 }],
    [['Undangan', 'Keterangan'], { nama: 0, alamat: 1, no_hp: -1, jumlah_pax: -1 }],
  ])('%j', (header, mapping) => {
    expect(guessMapping(header)).toEqual(mapping);
  });
});

describe('row checks', () => {
  const mapping = { nama: 0, alamat: 1, no_hp: 2, jumlah_pax: 3 };
  // The checks run in a fixed order and the first failure gives the reason, so each row here
  // breaks a single rule. 0 and 21 lie just outside the pax range, and 256 characters is one past
  // the name limit.
  test.each([
    [['', 'Kantor', '', ''], 'Nama tamu kosong.'],
    [['Ani', '', '08abc', ''], 'Nomor WhatsApp "08abc" tidak valid.'],
    [['Ani', '', '', '0'], 'Jumlah pax "0" harus bilangan bulat 1 sampai 20.'],
    [['Ani', '', '', '21'], 'Jumlah pax "21" harus bilangan bulat 1 sampai 20.'],
    [['Ani', '', '', 'dua'], 'Jumlah pax "dua" harus bilangan bulat 1 sampai 20.'],
    [['A'.repeat(256), '', '', ''], 'Nama tamu lebih dari 255 karakter.'],
  ])('%j is refused: %s', (row, reason) => {
    const { drafts, problems } = checkRows({ header: ['n', 'a', 'h', 'p'], rows: [row] }, mapping);
    expect(drafts).toEqual([]);
    expect(problems).toEqual([{ line: 2, nama: row[0], reason }]);
  });

  test('good rows keep their line, a missing pax is 2 and unmapped columns are empty', () => {
    const table = {
      header: ['Nama', 'HP', 'Pax'],
      rows: [
        ['Ani & Keluarga', '+62 812-1', ''],
        ['', '', ''],
        ['Budi', '', '05'],
      ],
    };
    const { drafts, problems } = checkRows(table, { nama: 0, alamat: -1, no_hp: 1, jumlah_pax: 2 });
    expect(drafts).toEqual([
      { line: 2, nama: 'Ani & Keluarga', alamat: '', no_hp: '+62 812-1', jumlah_pax: '2' },
      { line: 4, nama: 'Budi', alamat: '', no_hp: '', jumlah_pax: '5' },
    ]);
    expect(problems.map((p) => p.line)).toEqual([3]);
  });
});

describe('guests already in the list', () => {
  test('a row with the name and address of a listed guest, or of an earlier row, is left out', () => {
    const table = {
      header: ['Nama', 'Alamat'],
      rows: [
        ['Bapak Ahmad', 'Kantor'],
        ['  bapak   AHMAD ', 'kantor'],
        ['Bapak Ahmad', 'Tetangga'],
        ['Ibu Siti', ''],
      ],
    };
    const existing = new Set([guestKey('Ibu Siti', null)]);
    const { drafts, problems } = checkRows(table, { nama: 0, alamat: 1, no_hp: -1, jumlah_pax: -1 }, existing);
    expect(drafts.map((d) => [d.line, d.nama, d.alamat])).toEqual([
      [2, 'Bapak Ahmad', 'Kantor'],
      [4, 'Bapak Ahmad', 'Tetangga'],
    ]);
    // Keys ignore letter case and repeated spaces, but the reported name is merely trimmed, so the
    // user sees the inner spacing and capitals as typed in the file.
    expect(problems).toEqual([
      { line: 3, nama: 'bapak   AHMAD', reason: 'Sama dengan baris 2.' },
      { line: 5, nama: 'Ibu Siti', reason: 'Tamu ini sudah ada di daftar tamu.' },
    ]);
  });
});

describe('running an import', () => {
  const drafts: GuestDraft[] = [2, 3, 4, 5, 6].map((line) => ({
    line,
    nama: `Tamu ${line}`,
    alamat: '',
    no_hp: '',
    jumlah_pax: '2',
  }));

  test('a failed row never stops the rest and is reported with the service message', async () => {
    const create = vi.fn(async (p: Record<string, unknown>) => {
      if (p.nama === 'Tamu 3') throw new Error('Nama sudah ada.');
      return { success: true };
    });
    const progress: number[] = [];
    const result = await runImport(drafts, create, { concurrency: 2, onProgress: (d) => progress.push(d) });
    expect(create).toHaveBeenCalledTimes(5);
    expect(create).toHaveBeenCalledWith({ nama: 'Tamu 2', alamat: '', no_hp: '', jumlah_pax: '2' });
    expect(result).toEqual({ created: 4, failed: [{ line: 3, nama: 'Tamu 3', reason: 'Nama sudah ada.' }] });
    // The failed row counts as done as well, so progress reaches the total even when some guests
    // are refused.
    expect(progress).toEqual([1, 2, 3, 4, 5]);
  });

  test('an aborted import starts no further rows', async () => {
    const controller = new AbortController();
    // The signal aborts while the first row is being sent. That row still finishes and counts as
    // created; the worker looks at the signal before it takes the next one.
    const create = vi.fn(async () => controller.abort());
    const result = await runImport(drafts, create, { concurrency: 1, signal: controller.signal });
    expect(create).toHaveBeenCalledTimes(1);
    expect(result.created).toBe(1);
  });

  test('a full event ends the import: no further row is sent, and the unsent rows are counted', async () => {
    const full = Object.assign(new Error('Batas 3 tamu per acara sudah tercapai.'), { data: { max_tamu: 3 } });
    let stored = 0;
    const create = vi.fn(async () => {
      if (stored >= 3) throw full;
      stored++;
    });
    const result = await runImport(drafts, create, { concurrency: 1, stopOn: isGuestLimitRefusal });
    expect(create).toHaveBeenCalledTimes(4);
    expect(result).toEqual({
      created: 3,
      failed: [{ line: 5, nama: 'Tamu 5', reason: 'Batas 3 tamu per acara sudah tercapai.' }],
      stopped: { reason: 'Batas 3 tamu per acara sudah tercapai.', rows: 1 },
    });
    // Any other refusal is one failed row among the others.
    expect(isGuestLimitRefusal(new Error('Nama sudah ada.'))).toBe(false);
  });

  // 9,000 present plus 1,000 new equals the bound and is allowed; one more is refused, with room
  // worked out as 10,000 - 9,000. A null limit means no bound.
  test.each([
    [10, 9_000, 10_000, null],
    [1_000, 9_000, 10_000, null],
    [
      1_001,
      9_000,
      10_000,
      'Batas 10.000 tamu per acara: daftar sudah berisi 9.000 tamu, jadi hanya 1.000 tamu lagi yang bisa ditambahkan, sedangkan berkas ini berisi 1.001 tamu baru. Kurangi baris berkas lalu coba lagi.',
    ],
    [5, 0, null, null],
  ])('%i new guests beside %i under a bound of %s', (adding, present, limit, expected) => {
    expect(guestLimitProblem(adding, present, limit)).toBe(expected);
  });
});

describe('export', () => {
  // The phone sits at UTC+7 (Western Indonesian Time).
  const tzBefore = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Jakarta';
  });
  afterAll(() => {
    process.env.TZ = tzBefore;
  });

  // The three guests differ on purpose: a full record, one with 0/1 flags, another code field and
  // no party size, and one whose cells begin with characters a spreadsheet may take for a formula.
  const guests = [
    {
      id: 1,
      nama: 'Bü & "Keluarga"',
      alamat: 'VIP, Meja 1',
      no_hp: '0812',
      jumlah_tamu: 3,
      qr_code: 'LNT-1',
      kehadiran: 'hadir',
      is_checkin: true,
      checkin_at: '2025-08-17T03:05:00Z',
      scanner_checkin: { nama_petugas: 'Rina' },
      is_souvenir_taken: false,
      souvenir_at: null,
    },
    {
      id: 2,
      nama: 'Citra',
      code_undangan: 'LNT-2',
      is_checkin: 0,
      is_souvenir_taken: 1,
      souvenir_at: '2025-08-17T04:00:00Z',
    },
    { id: 3, nama: '=HYPERLINK("http://x";"klik")', alamat: '@grup', no_hp: '+62 812-1' },
  ];

  test('a row carries status, times and the recording staff', () => {
    // 03:05 UTC is 10:05 at UTC+7, the time the check-in column must show.
    expect(exportRow(guests[0]!)).toEqual([
      'Bü & "Keluarga"',
      'VIP, Meja 1',
      '0812',
      '3',
      'LNT-1',
      'Hadir',
      'Hadir',
      '17 Agu 2025, 10:05 WIB',
      'Rina',
      'Belum Diambil',
      '',
    ]);
    expect(exportRow(guests[1]!).slice(3, 11)).toEqual([
      '2',
      'LNT-2',
      'Belum Konfirmasi',
      'Belum Hadir',
      '',
      '',
      'Sudah Diambil',
      '17 Agu 2025, 11:00 WIB',
    ]);
  });

  test.each([
    ['csv', guestsCsv, 'tamu.csv'],
    ['xlsx', guestsXlsx, 'tamu.xlsx'],
  ] as const)('%s reads back through the importer with the same names', async (_kind, write, name) => {
    const blob = await write(guests);
    const table = await readGuestFile(new File([blob], name));
    expect(table.header).toEqual([...EXPORT_HEADER]);
    expect(table.rows.map((r) => r[0])).toEqual(['Bü & "Keluarga"', 'Citra', '=HYPERLINK("http://x";"klik")']);
    // The exported header must be recognised by the importer's column hints, and any apostrophe
    // put before = + - or @ is stripped on reading, so the values come back unchanged.
    expect(
      checkRows(table, guessMapping(table.header)).drafts.map((d) => [d.nama, d.alamat, d.no_hp, d.jumlah_pax]),
    ).toEqual([
      ['Bü & "Keluarga"', 'VIP, Meja 1', '0812', '3'],
      ['Citra', '', '', '2'],
      ['=HYPERLINK("http://x";"klik")', '@grup', '+62 812-1', '2'],
    ]);
  });

  test('in CSV a cell that would start a formula is marked as text', async () => {
    const text = await (await guestsCsv(guests)).text();
    const lastLine = text.trim().split(/\r?\n/).at(-1) ?? '';
    // The apostrophe sits inside the quotes and inner quotes are doubled, as CSV requires. The
    // phone number is marked too, since it begins with a plus sign.
    expect(lastLine.startsWith(`"'=HYPERLINK(""http://x"";""klik"")","'@grup","'+62 812-1",2,`)).toBe(true);
  });

  test('all pages of the list are fetched', async () => {
    const getTamu = vi.fn(async ({ page }: Record<string, string | number>) => ({
      data: { data: page === 1 ? [{ id: 1 }, { id: 2 }] : [{ id: 3 }], current_page: page, last_page: 2, total: 3 },
    }));
    expect((await fetchAllGuests(getTamu)).map((g) => g.id)).toEqual([1, 2, 3]);
    // The requests must go out in page order and end at last_page, with no third call to find an
    // empty page.
    expect(getTamu.mock.calls.map((c) => c[0])).toEqual([
      { per_page: 500, page: 1 },
      { per_page: 500, page: 2 },
    ]);
  });
});
