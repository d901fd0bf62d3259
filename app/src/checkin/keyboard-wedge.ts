// Hardware barcode scanners that act as a keyboard: they type the code within a few milliseconds per
// key and press Enter. Such a burst, while no text field has focus, is one scanned code.

/** Keys further apart than this are a person typing, not a scanner. */
export const WEDGE_KEY_GAP_MS = 50;
/** Shorter bursts are stray keys. */
export const WEDGE_MIN_LENGTH = 3;

function isTextField(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLInputElement)
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file'].includes(el.type);
  return (el as HTMLElement).isContentEditable === true;
}

/** Listens on the document until `signal` aborts; each burst ending in Enter goes to `onCode`. */
export function listenForKeyboardWedge(onCode: (code: string) => void, signal: AbortSignal): void {
  let buffer = '';
  let last = 0;
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.ctrlKey || e.altKey || e.metaKey || isTextField(document.activeElement)) {
        buffer = '';
        return;
      }
      const now = e.timeStamp || performance.now();
      if (now - last > WEDGE_KEY_GAP_MS) buffer = '';
      last = now;
      if (e.key === 'Enter') {
        const code = buffer;
        buffer = '';
        if (code.length >= WEDGE_MIN_LENGTH) {
          // The Enter belongs to the scanner: it must not also press a focused button.
          e.preventDefault();
          onCode(code);
        }
        return;
      }
      if (e.key.length === 1) buffer += e.key;
      else if (e.key !== 'Shift') buffer = '';
    },
    { signal, capture: true },
  );
}
