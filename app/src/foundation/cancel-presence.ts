// Undoing a guest's arrival or souvenir (the door's guest book, the owner's guest card) asks first:
// one stray tap must not wipe the time a guest came in.
import { showConfirm } from './feedback.ts';

export type PresenceKind = 'checkin' | 'souvenir';

/** The visible labels of the two cancel buttons. */
export const CANCEL_LABEL: Readonly<Record<PresenceKind, string>> = {
  checkin: 'Batal Hadir',
  souvenir: 'Batal Souvenir',
};

/** Asks whether to cancel `guestName`'s arrival or souvenir; true when the person confirms. */
export function confirmCancelPresence(kind: PresenceKind, guestName: string): Promise<boolean> {
  const who = guestName.trim() || 'tamu ini';
  return kind === 'checkin'
    ? showConfirm(
        'Batalkan Kehadiran?',
        `Kehadiran ${who} akan dibatalkan dan jam kedatangannya dihapus.`,
        'Ya, Batal Hadir',
        true,
        'Kembali',
      )
    : showConfirm(
        'Batalkan Souvenir?',
        `Catatan pengambilan souvenir ${who} akan dibatalkan.`,
        'Ya, Batal Souvenir',
        true,
        'Kembali',
      );
}
