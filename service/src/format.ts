/** Texts of times, dates and amounts as the answers carry them. */

/** ISO time text (UTC, milliseconds) for a moment in ms since the epoch. */
export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

/** "HH.MM" in Western Indonesian Time (UTC+7, no daylight saving) for a stored ISO time; null when absent. */
export function jakartaTime(iso: string | null | undefined): string | null {
  if (!iso) return null;
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return null;
  const d = new Date(ms + 7 * 3600_000);
  return `${String(d.getUTCHours()).padStart(2, '0')}.${String(d.getUTCMinutes()).padStart(2, '0')}`;
}

export const DAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
export const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/** "Sabtu, 12 Juli 2025" for a stored date that begins with YYYY-MM-DD; other texts as stored; '' when none. */
export function eventDateText(value: string | null): string {
  if (!value) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return value;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (mo < 1 || mo > 12 || day.getUTCDate() !== d) return value;
  return `${DAYS[day.getUTCDay()]}, ${d} ${MONTHS[mo - 1]} ${y}`;
}

/** "Rp 1.250.000,00": Indonesian grouping and two decimals. */
export function rupiah(amount: number): string {
  const [whole, cents] = Math.abs(amount).toFixed(2).split('.');
  return `${amount < 0 ? '-' : ''}Rp ${whole!.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${cents}`;
}

/** "baru saja", "5 menit yang lalu", "3 hari yang lalu", ... */
export function agoText(iso: string, now: number): string {
  const seconds = Math.max(0, Math.floor((now - Date.parse(iso)) / 1000));
  if (Number.isNaN(seconds) || seconds < 60) return 'baru saja';
  const steps: Array<[number, string]> = [
    [365 * 86400, 'tahun'],
    [30 * 86400, 'bulan'],
    [7 * 86400, 'minggu'],
    [86400, 'hari'],
    [3600, 'jam'],
    [60, 'menit'],
  ];
  for (const [size, unit] of steps) {
    if (seconds >= size) return `${Math.floor(seconds / size)} ${unit} yang lalu`;
  }
  return 'baru saja';
}

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** "25 Des 2026, 14.05 WIB" (UTC+7) for a stored ISO time; the text itself when it is no time. */
export function jakartaDateTime(iso: string): string {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return iso;
  const d = new Date(ms + 7 * 3600_000);
  return `${d.getUTCDate()} ${SHORT_MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}, ${jakartaTime(iso)} WIB`;
}
