// Router, drawer, theme rule and back key. (stub: filled by the shell)
export function navigateToPage(_key: string): void {}
export function getActivePage(): string {
  return 'dasbor';
}
export async function loadPageData(_key: string): Promise<void> {}
export function openSidebar(): void {}
export function closeSidebar(): void {}
export function applyThemeMenuVisibility(_isKhitanan: boolean): void {}
export function isKhitananTheme(): boolean {
  return false;
}
