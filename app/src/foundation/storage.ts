// The phone's persistent key-value store (private to the app). One seam so tests can rely on it.

export const store = {
  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch {
      // Storage full or unavailable: the app keeps working for this session.
    }
  },
  remove(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      // ignore
    }
  },
};

/** The prefix of every item the app keeps in the store. */
export const APP_KEY_PREFIX = 'lnt_';

/** Removes every item of the app from the store except those named in `keep` (a signed-out account's). */
export function forgetAllBut(keep: readonly string[]): void {
  try {
    const gone: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(APP_KEY_PREFIX) && !keep.includes(key)) gone.push(key);
    }
    for (const key of gone) localStorage.removeItem(key);
  } catch {
    // Storage unavailable: nothing is kept in it either.
  }
}
