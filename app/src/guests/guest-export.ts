// The guest list as the committee's report: every guest with arrival and souvenir status and times,
// to CSV or Excel. The writers load only when an export is asked for.
import { formatSortableDateTime } from '../foundation/text.ts';
import { codeOf, type Guest, hasSouvenir, isPresent, paxOf } from './guest-record.ts';

export const EXPORT_HEADER = [
  'Nama Tamu',
  'Alamat / Keterangan',
  'Nomor WhatsApp',
  'Jumlah Pax',
  'Kode Tiket',
  'RSVP',
  'Status Kehadiran',
  'Waktu Hadir',
  'Dicatat Oleh',
  'Status Souvenir',
  'Waktu Souvenir',
] as const;

const EXPORT_PAGE = 500;
/** The start of a cell that a spreadsheet would take for a formula. */
export const FORMULA_START = /^[=+\-@\t\r]/;

const rsvpWord = (k: unknown) =>
  k === 'hadir' ? 'Hadir' : k === 'tidak_hadir' ? 'Tidak Hadir' : k === 'ragu' ? 'Masih Ragu' : 'Belum Konfirmasi';
/** Times in a form spreadsheets sort and read as date-times (WIB). */
const when = (v: unknown) => formatSortableDateTime(v);
const str = (v: unknown) => (v == null ? '' : String(v));

export function exportRow(g: Guest): string[] {
  return [
    str(g.nama),
    str(g.alamat),
    str(g.no_hp),
    String(paxOf(g)),
    codeOf(g, ''),
    rsvpWord(g.kehadiran),
    isPresent(g) ? 'Hadir' : 'Belum Hadir',
    isPresent(g) ? when(g.checkin_at) : '',
    str(g.scanner_checkin?.nama_petugas ?? g.checkin_scanner?.nama_petugas),
    hasSouvenir(g) ? 'Sudah Diambil' : 'Belum Diambil',
    hasSouvenir(g) ? when(g.souvenir_at) : '',
  ];
}

/** Every guest of the event, page after page of the list route. */
export async function fetchAllGuests(
  getTamu: (params: Record<string, string | number>) => Promise<unknown>,
  onPage?: (loaded: number, total: number) => void,
): Promise<Guest[]> {
  const all: Guest[] = [];
  for (let page = 1; ; page++) {
    const answer = (await getTamu({ per_page: EXPORT_PAGE, page })) as { data?: unknown } | null;
    const data = answer?.data as { data?: unknown; last_page?: unknown; total?: unknown } | unknown[] | undefined;
    const list = Array.isArray(data) ? data : Array.isArray(data?.data) ? data.data : [];
    all.push(...(list as Guest[]));
    const last = Array.isArray(data) ? page : Number(data?.last_page ?? page);
    onPage?.(all.length, Array.isArray(data) ? all.length : Number(data?.total ?? all.length));
    if (list.length === 0 || page >= last || Array.isArray(data)) return all;
  }
}

/**
 * CSV with a byte-order mark, so that spreadsheet programs read the names' accents right. A cell that
 * begins like a formula (= + - @) gets a leading apostrophe, so that a spreadsheet shows it as text and
 * never runs it; the importer takes the mark off again.
 */
export async function guestsCsv(guests: readonly Guest[]): Promise<Blob> {
  const { default: Papa } = await import('papaparse');
  const text = Papa.unparse([[...EXPORT_HEADER], ...guests.map(exportRow)], { escapeFormulae: FORMULA_START });
  return new Blob([`\uFEFF${text}`], { type: 'text/csv;charset=utf-8' });
}

export async function guestsXlsx(guests: readonly Guest[]): Promise<Blob> {
  const { default: writeXlsxFile } = await import('write-excel-file/browser');
  const header = EXPORT_HEADER.map((value) => ({ value, fontWeight: 'bold' as const }));
  return writeXlsxFile([header, ...guests.map(exportRow)], { sheet: 'Daftar Tamu' }).toBlob();
}

export function exportFileName(kind: 'csv' | 'xlsx', now = new Date()): string {
  const d = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  return `daftar-tamu-${d}.${kind}`;
}

/** Hands the file to the browser's download. */
export function saveBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}
