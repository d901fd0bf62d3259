// Shared text and date helpers. (stub: filled by the foundation)
export function escapeHtml(_value: unknown): string {
  return '';
}
export function openExternalUrl(_url: string): void {}
export function resolveMediaUrl(_path: string | null | undefined): string {
  return '';
}
export function formatForDateInput(_value: unknown): string {
  return '';
}
export function formatIndonesianDate(_text: unknown): string {
  return '';
}
export function formatIndonesianDateTime(_text: unknown): string {
  return '-';
}
export function formatRupiah(_amount: unknown): string {
  return 'Rp 0,00';
}
export function formatHour(_text: unknown): string {
  return '';
}
