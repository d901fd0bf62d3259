// "Send invitations in turn": which guests were sent their WhatsApp invitation, kept on the phone per
// account so that a closed app resumes where it stopped.
import { store } from '../foundation/storage.ts';
import type { Guest } from './guest-record.ts';

export const INVITES_SENT_KEY = 'lnt_invites_sent';

const keyFor = (ownerId: unknown) => `${INVITES_SENT_KEY}:${String(ownerId ?? '')}`;

export function sentIds(ownerId: unknown): Set<string> {
  try {
    const list = JSON.parse(store.get(keyFor(ownerId)) ?? '[]');
    return new Set(Array.isArray(list) ? list.map(String) : []);
  } catch {
    return new Set();
  }
}

export function markSent(ownerId: unknown, guestId: unknown): void {
  const ids = sentIds(ownerId);
  ids.add(String(guestId));
  store.set(keyFor(ownerId), JSON.stringify([...ids]));
}

export function forgetSent(ownerId: unknown): void {
  store.remove(keyFor(ownerId));
}

/** The guests still to invite, in list order. */
export function pendingGuests(guests: readonly Guest[], sent: ReadonlySet<string>): Guest[] {
  return guests.filter((g) => !sent.has(String(g.id)));
}
