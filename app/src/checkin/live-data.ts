// The live figures of the desk: the seven presence counters (written into every set of presence
// cards, the dashboard's included) and the guest book of the check-in page when it is shown.
import { Api } from '../api/api.ts';
import { showPresenceStats } from '../foundation/presence-cards.ts';
import { isRecord } from '../foundation/read.ts';
import { offlineStats } from './offline-desk.ts';
import { type GuestRecord, getCheckinScreen } from './scanner-state.ts';

/** Fetches the counters and writes them; a failure changes nothing on screen. */
export async function loadScannerStats(): Promise<void> {
  try {
    const answer = await Api.getScannerStats();
    const record = isRecord(answer?.stats) ? answer.stats : isRecord(answer?.data) ? answer.data : null;
    if (record) showPresenceStats(record, 'scanner');
  } catch (err) {
    console.warn('Load scanner stats error:', err);
    // Offline door mode: the counters of the book kept on the phone, kept scans included.
    const local = offlineStats();
    if (local) showPresenceStats(local, 'scanner');
  }
}

/** Reloads the live guest book of the check-in page, when it is shown. */
export async function loadScannerGuests(): Promise<void> {
  await getCheckinScreen()?.reloadGuests();
}

/** Counters, then the guest book. */
export async function reloadLiveData(): Promise<void> {
  await loadScannerStats();
  await loadScannerGuests();
}

/**
 * After a change made on this phone (a scan, a manual action), given its answer. While the live stream
 * is open the answer's guest goes into the book at once and the push brings the counters (and anything
 * else that changed): the whole book is not loaded again. While it is not ("○ Tidak live"), and for an
 * answer decided on the phone (offline door mode: no push will follow, and a stream may not have
 * noticed yet that the network went), counters and book reload.
 */
export async function refreshAfterChange(answer: unknown): Promise<void> {
  const screen = getCheckinScreen();
  const record = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const guest = record.data as GuestRecord | null | undefined;
  if (record.saved_offline !== true && screen?.isLive?.()) {
    if (guest && typeof guest === 'object' && guest.id != null) screen.applyGuests?.([guest]);
    return;
  }
  await reloadLiveData();
}
