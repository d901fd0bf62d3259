// What runs around the end of a session. Before a sign-out, the checks that parts of the app register
// run in order (work that would be lost: unsent scans, unsaved changes); any of them may stop it.
// After a session ends (signed out, or refused by the service), the phone forgets the account: its
// store keeps only what belongs to the phone, and each part removes what it kept for the account.
import { STORAGE_KEY_BASE_URL } from '../api/api.ts';
import { forgetAllBut } from '../foundation/storage.ts';
import { SHORTCUT_KEY } from './bottom-bar.ts';
import type { User } from './session.ts';

/**
 * A check's answer: false stops the sign-out; true lets it go on to the sign-out question;
 * 'confirmed' means the check has already asked the person to sign out (and they said yes).
 */
export type SignOutAnswer = boolean | 'confirmed';
export type SignOutCheck = () => Promise<SignOutAnswer>;

/** `signed-out`: the person signed out; `refused`: the service no longer accepts the session. */
export type SessionEndReason = 'signed-out' | 'refused';
export type SessionCleanup = (user: User | null, reason: SessionEndReason) => void | Promise<void>;

/** The store items that belong to the phone, not to an account: they survive a sign-out. */
export const PHONE_KEYS: readonly string[] = [STORAGE_KEY_BASE_URL, SHORTCUT_KEY];

const checks: SignOutCheck[] = [];
const cleanups: SessionCleanup[] = [];

/** Adds a check that runs before every sign-out, after those added earlier; the function removes it. */
export function addSignOutCheck(check: SignOutCheck): () => void {
  checks.push(check);
  return () => {
    const i = checks.indexOf(check);
    if (i >= 0) checks.splice(i, 1);
  };
}

/** Adds what runs after a session ended; the function removes it. */
export function onSessionEnd(cleanup: SessionCleanup): () => void {
  cleanups.push(cleanup);
  return () => {
    const i = cleanups.indexOf(cleanup);
    if (i >= 0) cleanups.splice(i, 1);
  };
}

/** Runs the checks in order: false as soon as one stops; 'confirmed' when one asked the sign-out itself. */
export async function runSignOutChecks(): Promise<SignOutAnswer> {
  let confirmed = false;
  for (const check of [...checks]) {
    const answer = await check();
    if (answer === false) return false;
    if (answer === 'confirmed') confirmed = true;
  }
  return confirmed ? 'confirmed' : true;
}

/** The session of `user` ended: the account's items leave the store, then every cleanup runs. */
export async function endSession(user: User | null, reason: SessionEndReason): Promise<void> {
  forgetAllBut(PHONE_KEYS);
  for (const cleanup of [...cleanups]) {
    try {
      await cleanup(user, reason);
    } catch (err) {
      console.warn('Session cleanup failed:', err);
    }
  }
}

/** Test seam: no checks, no cleanups. */
export function resetSignOut(): void {
  checks.length = 0;
  cleanups.length = 0;
}
