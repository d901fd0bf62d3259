// Guest lists from a CSV or Excel file: read the table, map its columns, check each row, and create
// the good rows through the same guest route the add dialog uses. The parsers load only when used.

export interface Table {
  header: string[];
  rows: string[][];
  /** The line of the file each row starts on (the header's is 1); rows count from 2 without it. */
  lines?: number[];
  /** Lines of the file that could not be read (an unterminated quote), with their reason. */
  broken?: RowProblem[];
}

export type ImportField = 'nama' | 'alamat' | 'no_hp' | 'jumlah_pax';
export type ColumnMapping = Record<ImportField, number>;

export const IMPORT_FIELDS: readonly { field: ImportField; label: string }[] = [
  { field: 'nama', label: 'Nama Tamu' },
  { field: 'alamat', label: 'Alamat / Grup' },
  { field: 'no_hp', label: 'Nomor WhatsApp' },
  { field: 'jumlah_pax', label: 'Jumlah Pax' },
];

export const NO_COLUMN = -1;
export const UNSUPPORTED_FILE = 'Format berkas tidak didukung. Gunakan berkas .csv atau .xlsx.';
export const EMPTY_FILE = 'Berkas tidak berisi baris data tamu.';

export const MAX_FILE_BYTES = 5 * 1024 * 1024;
export const FILE_TOO_BIG = 'Berkas terlalu besar (maksimal 5 MB).';

const cellText = (v: unknown): string => {
  if (v == null) return '';
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? '' : v.toISOString().slice(0, 10);
  // A leading apostrophe before = + - @ is the text mark of an exported list, not part of the value.
  return String(v)
    .trim()
    .replace(/^'(?=[=+\-@])/, '');
};

/**
 * Header first, rows after; blank rows are dropped and every row is as wide as the widest. `lines`
 * gives the line of the file each of `cells` starts on, when it is known.
 */
export function toTable(cells: readonly (readonly unknown[])[], lines?: readonly number[]): Table {
  const kept: string[][] = [];
  const keptLines: number[] = [];
  cells.forEach((r, i) => {
    const row = r.map(cellText);
    if (!row.some((c) => c !== '')) return;
    kept.push(row);
    keptLines.push(lines?.[i] ?? i + 1);
  });
  // A loop, not Math.max(...rows): a list of 100,000 rows is more arguments than a call can take.
  let width = 0;
  for (const r of kept) width = Math.max(width, r.length);
  const pad = (r: string[]) => Array.from({ length: width }, (_, i) => r[i] ?? '');
  const header = pad(kept[0] ?? []);
  const rows = kept.slice(1).map(pad);
  return lines ? { header, rows, lines: keptLines.slice(1) } : { header, rows };
}

export const UNCLOSED_QUOTE =
  'Tanda kutip (") tidak ditutup; baris ini tidak diimpor. Perbaiki lalu impor baris ini lagi.';
export const UNREAD_REST = 'Terlalu banyak tanda kutip yang tidak ditutup; baris ini dan sesudahnya tidak dibaca.';

/** Unclosed quotes reported one by one before the rest of the file is left unread (each costs a read of the rest). */
const MAX_BROKEN_LINES = 20;

type Papa = typeof import('papaparse');

/**
 * Reads CSV text row by row, noting the line each row starts on. A field whose opening quote is never
 * closed would swallow the rest of the file into itself: its line is reported on its own (with
 * UNCLOSED_QUOTE) and reading goes on with the next line, so the rows before and after it are kept.
 */
export function parseCsv(papa: Papa, text: string): { cells: string[][]; lines: number[]; broken: RowProblem[] } {
  const cells: string[][] = [];
  const lines: number[] = [];
  const broken: RowProblem[] = [];
  // Line numbers counted forward once over the text: positions only ever grow.
  let counted = 0;
  let line = 1;
  const lineAt = (pos: number) => {
    for (; counted < pos; counted++) if (text.charCodeAt(counted) === 10) line++;
    return line;
  };
  /** Where the row starting at or after `pos` begins: past blank lines, at the start of its line. */
  const rowStart = (pos: number) => {
    let p = pos;
    while (p < text.length && /[\r\n \t]/.test(text[p]!)) p++;
    const nl = text.lastIndexOf('\n', p - 1);
    return Math.max(pos, nl + 1);
  };
  // The separator is guessed from the header line alone: an unclosed quote further down can spoil a guess over all of it.
  const firstLine = text.slice(0, Math.max(0, text.indexOf('\n')) || text.length);
  const delimiter = papa.parse<string[]>(firstLine, { preview: 1 }).meta.delimiter || ',';
  let offset = 0;
  while (offset < text.length) {
    const base = offset;
    let previous = 0;
    let brokenAt = -1;
    papa.parse<string[]>(text.slice(base), {
      delimiter,
      skipEmptyLines: 'greedy',
      step: (result, parser) => {
        const start = rowStart(base + previous);
        previous = result.meta.cursor;
        if (result.errors.some((e) => e.code === 'MissingQuotes')) {
          brokenAt = start;
          parser.abort();
          return;
        }
        cells.push(result.data);
        lines.push(lineAt(start));
      },
    });
    if (brokenAt < 0) break;
    if (broken.length === MAX_BROKEN_LINES) {
      broken.push({ line: lineAt(brokenAt), nama: '', reason: UNREAD_REST });
      break;
    }
    broken.push({ line: lineAt(brokenAt), nama: '', reason: UNCLOSED_QUOTE });
    const next = text.indexOf('\n', brokenAt);
    offset = next < 0 ? text.length : next + 1;
  }
  return { cells, lines, broken };
}

export function fileKind(file: { name: string; type?: string }): 'csv' | 'xlsx' | null {
  const name = file.name.toLowerCase();
  if (name.endsWith('.csv') || name.endsWith('.txt') || file.type === 'text/csv') return 'csv';
  if (name.endsWith('.xlsx')) return 'xlsx';
  return null;
}

/** Reads a .csv (any of the usual separators, with or without a byte-order mark) or .xlsx file. */
export async function readGuestFile(file: File): Promise<Table> {
  const kind = fileKind(file);
  if (!kind) throw new Error(UNSUPPORTED_FILE);
  if (file.size > MAX_FILE_BYTES) throw new Error(FILE_TOO_BIG);
  let cells: unknown[][];
  if (kind === 'csv') {
    const { default: Papa } = await import('papaparse');
    const text = decodeText(await file.arrayBuffer()).replace(/^\uFEFF/, '');
    const csv = parseCsv(Papa, text);
    const table = { ...toTable(csv.cells, csv.lines), broken: csv.broken };
    if (table.rows.length === 0 && csv.broken.length === 0) throw new Error(EMPTY_FILE);
    return table;
  } else {
    const { readSheet } = await import('read-excel-file/browser');
    try {
      cells = (await readSheet(file)) as unknown[][];
    } catch {
      throw new Error('Berkas Excel tidak dapat dibaca. Simpan ulang sebagai .xlsx lalu coba lagi.');
    }
  }
  const table = toTable(cells);
  if (table.rows.length === 0) throw new Error(EMPTY_FILE);
  return table;
}

/** UTF-8 when the bytes are valid UTF-8, else the Windows code page that older spreadsheet programs save in. */
export function decodeText(bytes: ArrayBuffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

const HINTS: Record<ImportField, RegExp> = {
  nama: /nama|name/i,
  no_hp: /whats|\bwa\b|\bhp\b|telp|telepon|phone|ponsel|handphone|no\.? ?hp|nomor/i,
  jumlah_pax: /pax|jumlah|orang|person|qty/i,
  alamat: /alamat|keterangan|ket\b|grup|group|kelompok|address|asal|instansi/i,
};

/** Columns guessed from the header words; the name falls back to the first column. */
export function guessMapping(header: readonly string[]): ColumnMapping {
  const used = new Set<number>();
  const pick = (field: ImportField) => {
    const i = header.findIndex((h, idx) => !used.has(idx) && HINTS[field].test(h));
    if (i >= 0) used.add(i);
    return i;
  };
  // The phone and pax first: "Nomor HP" and "Jumlah Tamu" must not be taken for a name or a group.
  const no_hp = pick('no_hp');
  const jumlah_pax = pick('jumlah_pax');
  let nama = pick('nama');
  if (nama < 0 && !used.has(0) && header.length > 0) {
    nama = 0;
    used.add(0);
  }
  const alamat = pick('alamat');
  return { nama, alamat, no_hp, jumlah_pax };
}

export interface GuestDraft {
  /** The row's line in the file (the header is line 1). */
  line: number;
  nama: string;
  alamat: string;
  no_hp: string;
  jumlah_pax: string;
}

export interface RowProblem {
  line: number;
  nama: string;
  reason: string;
}

const PHONE = /^\+?[0-9][0-9 -]*$/;

/** A guest's name and address as one key, in any letter case and spacing: "the same guest". */
export function guestKey(nama: unknown, alamat: unknown): string {
  const norm = (v: unknown) =>
    String(v ?? '')
      .trim()
      .replace(/\s+/g, ' ')
      .toLowerCase();
  return `${norm(nama)}\u0000${norm(alamat)}`;
}

/**
 * Splits the rows into guests to create and rows with a problem, each with its reason. A row with the
 * name and address of a guest already in the list (`existing`, keys of `guestKey`), or of an earlier
 * row, is left out, so that a list imported twice does not double the guests.
 */
export function checkRows(
  table: Table,
  mapping: ColumnMapping,
  existing: ReadonlySet<string> = new Set(),
): { drafts: GuestDraft[]; problems: RowProblem[] } {
  const drafts: GuestDraft[] = [];
  const problems: RowProblem[] = [];
  const seen = new Map<string, number>();
  const at = (row: string[], i: number) => (i >= 0 ? (row[i] ?? '').trim() : '');
  table.rows.forEach((row, idx) => {
    const line = table.lines?.[idx] ?? idx + 2;
    const nama = at(row, mapping.nama);
    const alamat = at(row, mapping.alamat);
    const no_hp = at(row, mapping.no_hp);
    const paxText = at(row, mapping.jumlah_pax);
    let reason = '';
    if (!nama) reason = 'Nama tamu kosong.';
    else if (nama.length > 255) reason = 'Nama tamu lebih dari 255 karakter.';
    else if (alamat.length > 500) reason = 'Alamat / keterangan lebih dari 500 karakter.';
    else if (no_hp && (!PHONE.test(no_hp) || no_hp.length > 30)) reason = `Nomor WhatsApp "${no_hp}" tidak valid.`;
    else if (paxText && !(/^\d+$/.test(paxText) && Number(paxText) >= 1 && Number(paxText) <= 20)) {
      reason = `Jumlah pax "${paxText}" harus bilangan bulat 1 sampai 20.`;
    }
    const key = guestKey(nama, alamat);
    if (!reason && existing.has(key)) reason = 'Tamu ini sudah ada di daftar tamu.';
    else if (!reason && seen.has(key)) reason = `Sama dengan baris ${seen.get(key)}.`;
    if (!reason) seen.set(key, line);
    if (reason) problems.push({ line, nama, reason });
    else drafts.push({ line, nama, alamat, no_hp, jumlah_pax: paxText ? String(Number(paxText)) : '2' });
  });
  // Lines that could not be read take their place among the problems, in the order of the file.
  if (table.broken?.length) {
    for (const b of table.broken) problems.push(b);
    problems.sort((a, b) => a.line - b.line);
  }
  return { drafts, problems };
}

export interface ImportResult {
  created: number;
  failed: RowProblem[];
  /** The refusal that ended the import early (`stopOn`), and the rows it left unsent. */
  stopped?: { reason: string; rows: number };
}

/** The refusal of a guest past the event's bound names the bound (`max_tamu`). */
export const isGuestLimitRefusal = (err: unknown): boolean =>
  err instanceof Error && (err as { data?: { max_tamu?: unknown } }).data?.max_tamu != null;

/**
 * Creates the guests a few at a time. A failed row is noted with the service's message and never
 * stops the rest, unless `stopOn` says its error ends the import (the event is full): then no further
 * row starts and the result counts the rows left unsent. `onProgress` hears every finished row.
 * Stops starting new rows once `signal` aborts.
 */
export async function runImport(
  drafts: readonly GuestDraft[],
  create: (payload: Record<string, unknown>) => Promise<unknown>,
  options: {
    concurrency?: number;
    onProgress?: (done: number, total: number) => void;
    signal?: AbortSignal;
    stopOn?: (err: unknown) => boolean;
  } = {},
): Promise<ImportResult> {
  const total = drafts.length;
  const failed: RowProblem[] = [];
  let created = 0;
  let next = 0;
  let done = 0;
  let stopped: string | null = null;
  const worker = async () => {
    while (next < total && !options.signal?.aborted && stopped === null) {
      const d = drafts[next++]!;
      try {
        await create({ nama: d.nama, alamat: d.alamat, no_hp: d.no_hp, jumlah_pax: d.jumlah_pax });
        created++;
      } catch (err) {
        const reason = err instanceof Error ? err.message : String(err);
        failed.push({ line: d.line, nama: d.nama, reason });
        if (options.stopOn?.(err)) stopped ??= reason;
      }
      done++;
      options.onProgress?.(done, total);
    }
  };
  await Promise.all(Array.from({ length: Math.min(options.concurrency ?? 4, total) }, worker));
  failed.sort((a, b) => a.line - b.line);
  return stopped === null ? { created, failed } : { created, failed, stopped: { reason: stopped, rows: total - next } };
}

/**
 * Whether `adding` more guests fit beside the `present` ones under the event's bound; the message
 * that says why not, or null.
 */
export function guestLimitProblem(adding: number, present: number, limit: number | null): string | null {
  if (limit === null || present + adding <= limit) return null;
  const n = (v: number) => v.toLocaleString('id-ID');
  const room = Math.max(0, limit - present);
  return `Batas ${n(limit)} tamu per acara: daftar sudah berisi ${n(present)} tamu, jadi hanya ${n(room)} tamu lagi yang bisa ditambahkan, sedangkan berkas ini berisi ${n(adding)} tamu baru. Kurangi baris berkas lalu coba lagi.`;
}
