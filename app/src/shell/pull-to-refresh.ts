// Pull to refresh: pulling the content down from its very top reloads the shown page.
import { h, reset } from '../foundation/dom.ts';
import { isConfirmOpen, isModalOpen, showToast } from '../foundation/feedback.ts';
import { icon } from '../foundation/icons.ts';
import { confirmDiscard, hasUnsavedChanges } from '../foundation/unsaved.ts';
import { checkForAppUpdate } from './app-update.ts';

export const PULL_THRESHOLD = 75;
export const MAX_PULL_HEIGHT = 60;
export const PULL_HEIGHT_FACTOR = 0.45;
export const RELOADING_HEIGHT = 38;
export const COLLAPSE_DELAY_MS = 300;

export const TEXT_PULL = 'Tarik ke bawah untuk memuat ulang...';
export const TEXT_RELEASE = 'Lepaskan untuk memuat ulang...';
export const TEXT_RELOADING = 'Memperbarui data...';
export const MSG_RELOADED = 'Data berhasil diperbarui!';
/** A pull on a page that loads nothing (not built yet) claims no update. */
export const MSG_NOTHING_TO_RELOAD = 'Tidak ada data yang dimuat ulang di halaman ini.';

export interface PullFrame {
  height: number;
  opacity: number;
  ready: boolean;
  text: string;
  /** Arrow turn in degrees. */
  turn: number;
}

const COLLAPSED: PullFrame = { height: 0, opacity: 0, ready: false, text: TEXT_PULL, turn: 0 };

/** How the indicator looks at a pull distance (px): it follows the finger, growing to its cap. */
export function pullFrame(distance: number): PullFrame {
  if (!(distance > 0)) return COLLAPSED;
  const ready = distance >= PULL_THRESHOLD;
  return {
    height: Math.min(distance * PULL_HEIGHT_FACTOR, MAX_PULL_HEIGHT),
    opacity: Math.min(distance / PULL_THRESHOLD, 1),
    ready,
    text: ready ? TEXT_RELEASE : TEXT_PULL,
    turn: ready ? 180 : 0,
  };
}

// --------------------------------------------------------------------------------------- indicator

interface Indicator {
  root: HTMLElement;
  arrow: HTMLElement;
  text: HTMLElement;
}

let indicator: Indicator | null = null;
let collapseTimer: ReturnType<typeof setTimeout> | undefined;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

function buildIndicator(root: HTMLElement): Indicator {
  const arrow = h(
    'span',
    { class: 'inline-flex transition-transform duration-200', style: 'transform: rotate(0deg)' },
    icon('arrow-down', 'w-4 h-4'),
  );
  const text = h('span', null, TEXT_PULL);
  root.className = 'flex items-center justify-center gap-2 overflow-hidden text-xs font-semibold text-success';
  root.style.height = '0px';
  root.style.opacity = '0';
  root.hidden = true;
  reset(root, arrow, text);
  return { root, arrow, text };
}

function paint(frame: Pick<PullFrame, 'height' | 'opacity' | 'text' | 'turn'>, animate: boolean): void {
  if (!indicator) return;
  const { root, arrow, text } = indicator;
  clearTimeout(hideTimer);
  root.style.transition = animate ? 'height 0.25s ease, opacity 0.25s ease' : 'none';
  root.hidden = false;
  root.style.height = `${frame.height}px`;
  root.style.opacity = String(frame.opacity);
  text.textContent = frame.text;
  arrow.style.transform = `rotate(${frame.turn}deg)`;
  if (frame.height === 0) {
    // Collapsed means not displayed at all once the closing animation has run.
    hideTimer = setTimeout(
      () => {
        if (root.style.height === '0px') root.hidden = true;
      },
      animate ? 250 : 0,
    );
  }
}

const collapse = (animate: boolean) => paint(COLLAPSED, animate);

// ----------------------------------------------------------------------------------------- gesture

let startY = 0;
let pulling = false;
let ready = false;

function frameShown(): boolean {
  const frame = document.getElementById('app-frame');
  return frame != null && !frame.hidden;
}

function drawerShown(): boolean {
  const drawer = document.getElementById('drawer');
  return drawer != null && !drawer.hidden && drawer.getAttribute('aria-hidden') !== 'true';
}

/** The generic modal, the confirmation, the drawer or the scroll lock. */
export function isOverlayOpen(): boolean {
  return isModalOpen() || isConfirmOpen() || drawerShown() || document.body.classList.contains('scroll-locked');
}

function scrollOffset(): number {
  const container = document.getElementById('page-container');
  return Math.max(window.scrollY, document.scrollingElement?.scrollTop ?? 0, container?.scrollTop ?? 0);
}

function fingerY(e: TouchEvent): number | null {
  const t = e.touches?.[0] ?? e.changedTouches?.[0];
  return t ? t.clientY : null;
}

function insideFrame(e: Event): boolean {
  const frame = document.getElementById('app-frame');
  return frame != null && e.target instanceof Node && frame.contains(e.target);
}

function onStart(e: TouchEvent): void {
  if (!frameShown() || !insideFrame(e) || isOverlayOpen() || scrollOffset() > 0) return;
  const y = fingerY(e);
  if (y == null) return;
  startY = y;
  pulling = true;
  ready = false;
}

function onMove(e: TouchEvent): void {
  if (!pulling || isOverlayOpen() || scrollOffset() > 0 || !frameShown()) {
    if (pulling) {
      pulling = false;
      ready = false;
      collapse(false);
    }
    return;
  }
  const y = fingerY(e);
  if (y == null) return;
  const frame = pullFrame(y - startY);
  ready = frame.ready;
  paint(frame, false);
}

function onEnd(): void {
  if (!pulling) return;
  pulling = false;
  if (!ready) {
    collapse(true);
    return;
  }
  ready = false;
  void reload();
}

function onCancel(): void {
  if (!pulling) return;
  pulling = false;
  ready = false;
  collapse(true);
}

/**
 * What a pull reloads: the shown page, entered again (given by the start-up, which knows the router).
 * It may answer false when the page loads nothing.
 */
let reloadPage: () => Promise<unknown> = async () => {};

async function reload(): Promise<void> {
  clearTimeout(collapseTimer);
  // A reload fills the page afresh: what was typed and not saved goes only when the person says so.
  if (hasUnsavedChanges()) {
    collapse(true);
    if (!(await confirmDiscard())) return;
  }
  paint({ height: RELOADING_HEIGHT, opacity: 1, text: TEXT_RELOADING, turn: 0 }, true);
  try {
    const loaded = await reloadPage();
    void checkForAppUpdate(false);
    if (loaded === false) showToast(MSG_NOTHING_TO_RELOAD, 'info');
    else showToast(MSG_RELOADED);
  } catch (err) {
    console.warn('Pull to refresh: reload failed:', err);
  } finally {
    clearTimeout(collapseTimer);
    collapseTimer = setTimeout(() => {
      // A new pull that is under way keeps its indicator.
      if (!pulling) collapse(true);
    }, COLLAPSE_DELAY_MS);
  }
}

let controller: AbortController | null = null;

/**
 * Builds the indicator into `#ptr-indicator` and watches the touches (never blocking the page's own
 * scroll); a pull far enough runs `reload` and waits for it.
 */
export function setupPullToRefresh(reload: () => Promise<unknown>): void {
  const root = document.getElementById('ptr-indicator');
  if (!root) return;
  reloadPage = reload;
  controller?.abort();
  controller = new AbortController();
  const opts = { passive: true, signal: controller.signal };
  indicator = buildIndicator(root);
  pulling = false;
  ready = false;
  document.addEventListener('touchstart', onStart, opts);
  document.addEventListener('touchmove', onMove, opts);
  document.addEventListener('touchend', onEnd, opts);
  document.addEventListener('touchcancel', onCancel, opts);
}
