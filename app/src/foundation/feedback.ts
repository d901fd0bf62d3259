// Toasts, the generic modal, the confirmation dialog and the scroll lock. (stub)
export type ToastType = 'success' | 'error' | 'info' | string;
export function showToast(_message: string, _type: ToastType = 'success'): void {}
/** Opens the generic modal; the returned signal aborts when it closes or its content is replaced. */
export function openModal(_title: string, _content: Node): AbortSignal {
  return new AbortController().signal;
}
export function closeModal(): void {}
export function isModalOpen(): boolean {
  return false;
}
export function showConfirm(
  _title: string,
  _message: string,
  _proceedLabel = 'Ya, Lanjutkan',
  _isDanger = true,
): Promise<boolean> {
  return Promise.resolve(false);
}
export function isConfirmOpen(): boolean {
  return false;
}
/** Answers the pending confirmation with no, as "Batal" does (back key). */
export function cancelConfirm(): void {}
export function setScrollLock(_locked: boolean): void {}
