// The stack of open overlays (drawer, dialogs): Escape closes the top one, Tab stays inside it,
// and focus goes back to where it was when the top one closes. Every overlay of the app, the
// shared ones and those a page builds itself, joins with `openLayer`.

interface Layer {
  readonly el: HTMLElement;
  readonly close: () => void;
  readonly returnFocus: Element | null;
}

const stack: Layer[] = [];
let listening = false;
/** Overlays that keep their own closers (see `addOverlayCloser` in feedback.ts): tried first by Escape. */
let outerCloser: (() => boolean) | null = null;

function listen(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('keydown', onKeydown, true);
}

/** Lets Escape also close the overlays that are not on this stack (newest first, before the stack's top). */
export function setOuterCloser(close: () => boolean): void {
  outerCloser = close;
  if (typeof document !== 'undefined') listen();
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), summary, [tabindex]:not([tabindex="-1"])';

/** The controls of `el` that Tab reaches, in order: displayed ones only. */
export function focusablesIn(el: HTMLElement): HTMLElement[] {
  return Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (c) => !c.closest('[hidden]') && c.getClientRects().length > 0,
  );
}

function onKeydown(e: KeyboardEvent): void {
  if (e.key === 'Escape') {
    const top = stack[stack.length - 1];
    if (outerCloser?.()) {
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    if (!top) return;
    e.preventDefault();
    e.stopPropagation();
    top.close();
    return;
  }
  const top = stack[stack.length - 1];
  if (!top) return;
  if (e.key !== 'Tab') return;
  const inside = focusablesIn(top.el);
  if (inside.length === 0) {
    e.preventDefault();
    top.el.focus({ preventScroll: true });
    return;
  }
  const first = inside[0];
  const last = inside[inside.length - 1];
  const active = document.activeElement;
  const within = active instanceof Node && top.el.contains(active);
  if (e.shiftKey && (!within || active === first || active === top.el)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!within || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

/**
 * Puts `el` on top of the overlay stack: while it is on top, Escape runs `close` and Tab cycles
 * through its controls. The returned function takes it off again (call it from `close`; a second
 * call does nothing) and gives focus back to what had it before, unless focus has meanwhile moved
 * somewhere outside the overlay on purpose.
 */
export function openLayer(el: HTMLElement, close: () => void): () => void {
  listen();
  const layer: Layer = { el, close, returnFocus: document.activeElement };
  stack.push(layer);
  return () => {
    const i = stack.indexOf(layer);
    if (i < 0) return;
    stack.splice(i, 1);
    const active = document.activeElement;
    const focusLeft = active == null || active === document.body || el.contains(active);
    const back = layer.returnFocus;
    if (focusLeft && back instanceof HTMLElement && back.isConnected && back !== document.body && !el.contains(back)) {
      back.focus({ preventScroll: true });
    }
  };
}

/** The number of open overlays (test seam and for code that must know whether any is open). */
export function openLayerCount(): number {
  return stack.length;
}

/** Test seam: forgets every layer. */
export function resetLayers(): void {
  stack.length = 0;
}
