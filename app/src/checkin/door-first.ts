// The door's dialog first. What staff at a busy door wait for is the result of the scan in front of
// them; the guest book, the counters and the recent scan log are background work. While a scan's
// answer is on its way, and until its dialog is on screen, that work waits; then it runs after the
// frame that showed the dialog, behind whatever the browser has queued already (a tap, the next scan).

/** The longest a scan holds the book's work back (an answer that never comes must not stop the book). */
export const MAX_HOLD_MS = 3000;
/** A page in the background paints no frames: the work goes ahead after this long all the same. */
const NO_FRAME_MS = 100;

let holds = 0;
let waiting: Array<() => void> = [];

interface PostTask {
  postTask(fn: () => void, options: { priority: 'background' }): Promise<unknown>;
}

/** Runs `fn` in a task of its own, behind the tasks already queued. */
function inBackground(fn: () => void): void {
  const scheduler = (globalThis as { scheduler?: Partial<PostTask> }).scheduler;
  if (typeof scheduler?.postTask === 'function') void scheduler.postTask(fn, { priority: 'background' });
  else setTimeout(fn, 0);
}

/** Resolves once the next frame is painted (or soon, where no frame comes), in a task behind the queued ones. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      inBackground(resolve);
    };
    const timer = setTimeout(go, NO_FRAME_MS);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(go);
  });
}

/**
 * A scan is on its way: the book's work waits until the returned release is called (once its dialog
 * is painted, or when it ended without one), at most `MAX_HOLD_MS`.
 */
export function holdForDialog(): () => void {
  holds += 1;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    clearTimeout(timer);
    holds -= 1;
    if (holds === 0) runWaiting();
  };
  const timer = setTimeout(release, MAX_HOLD_MS);
  return release;
}

function runWaiting(): void {
  const now = waiting;
  waiting = [];
  for (const fn of now) fn();
}

/**
 * Background work of the desk (the book, the counters): after the next paint, and while a scan waits
 * for its dialog, after that dialog. Runs in the order given.
 */
export function whenDoorIdle(fn: () => void): void {
  void afterPaint().then(() => {
    if (holds > 0) waiting.push(fn);
    else fn();
  });
}

/** For tests: forgets held work and holds. */
export function resetDoorFirst(): void {
  holds = 0;
  waiting = [];
}
