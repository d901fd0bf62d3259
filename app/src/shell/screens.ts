// Which of the three screens is shown: the login screen, the password reset or the app frame.
// The one place that shows and hides them; the others listen.

export type Screen = 'login' | 'reset' | 'frame';

const SCREEN_IDS: Readonly<Record<Screen, string>> = {
  login: 'login-screen',
  reset: 'reset-screen',
  frame: 'app-frame',
};

type Listener = (screen: Screen) => void;
const listeners = new Set<Listener>();

/** Shows `screen` and hides the two others; listeners hear of it afterwards. */
export function showScreen(screen: Screen): void {
  for (const [name, id] of Object.entries(SCREEN_IDS)) {
    const el = document.getElementById(id);
    if (el) el.hidden = name !== screen;
  }
  for (const listener of Array.from(listeners)) listener(screen);
}

/** The screen on view, or null before the start-up has decided (or when none is shown). */
export function shownScreen(): Screen | null {
  for (const [name, id] of Object.entries(SCREEN_IDS) as [Screen, string][]) {
    const el = document.getElementById(id);
    if (el && !el.hidden) return name;
  }
  return null;
}

/** Calls `listener` on every change of screen; the returned function stops it. */
export function onScreenShown(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
