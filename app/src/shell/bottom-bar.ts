// Floating bottom bar and its centre shortcut. (stub)
import type { User } from './session.ts';
export function initBottomBar(): void {}
export function setBottomBarForRole(_user: User | null): void {}
export function markBottomBarActive(_key: string): void {}
export function setBottomBarUndanganRoute(_key: string): void {}
export function openShortcutSettingsModal(): void {}
