// At start-up: scans kept on this phone during a network drop (offline door mode) are sent at once,
// whichever page opens first, and the result is told in a toast.
import { showToast } from '../foundation/feedback.ts';
import { doorDesk, syncSummaryText } from './offline-desk.ts';
import { getCheckinScreen } from './scanner-state.ts';

export async function sendKeptScans(): Promise<void> {
  const desk = doorDesk();
  if (!(await desk.hasKept())) return;
  await desk.load();
  if (desk.pending().length === 0) return;
  const summary = await desk.sync();
  // The check-in page, when it is the one shown, tells the result itself.
  if (summary && summary.sent > 0 && !getCheckinScreen()) {
    showToast(syncSummaryText(summary), summary.conflicts.length || summary.refused.length ? 'info' : 'success');
  }
}
