// Housekeeping that runs at start and then every minute: unsent mail leaves the outbox after its
// 15 minutes, and sign-in failure, reset and retry-answer rows that no longer count are dropped, so
// that neither secrets nor junk pile up in the database. At start and then daily the storage folder
// is swept of the files crashes left behind (see `sweepStorage`).
import type { Ctx } from './context.ts';
import { purgeRemovedGuests } from './repo/guest-book.ts';
import { FAILURE_MEMORY_MS } from './repo/lockout.ts';
import { purgeOutbox } from './repo/outbox.ts';
import { purgeOldRows } from './repo/purge.ts';
import { purgeResetGuesses } from './repo/reset-guard.ts';
import { purgeScanAnswers } from './repo/scan-events.ts';
import { sweepStorage } from './storage.ts';

export const MAINTENANCE_EVERY_MS = 60_000;
const DAY_MS = 24 * 60 * 60_000;
export const STORAGE_SWEEP_EVERY_MS = DAY_MS;

export function runMaintenance(ctx: Ctx): void {
  const now = ctx.now();
  purgeOutbox(ctx.db, now);
  purgeOldRows(ctx.db, { now, failuresMs: FAILURE_MEMORY_MS, resetsMs: DAY_MS });
  purgeResetGuesses(ctx.db, now);
  purgeScanAnswers(ctx.db, now);
  // A live stream more than a week behind reloads its book instead of catching up.
  purgeRemovedGuests(ctx.db, now - 7 * DAY_MS);
}

/** Sweeps the storage folder, noting in the log what it removed or finished. */
export function runStorageSweep(ctx: Ctx, log: (line: string) => void): void {
  const { removed, finished } = sweepStorage(ctx);
  if (finished.length) log(`[storage] finished ${finished.length} save(s) a stop had interrupted`);
  if (removed.length) log(`[storage] removed ${removed.length} file(s) no record names (left by failed saves)`);
}

/** Runs the housekeeping now and every minute, the storage sweep now and daily; the returned function stops both. */
export function startMaintenance(ctx: Ctx, log: (line: string) => void): () => void {
  const guarded = (what: string, run: () => void) => () => {
    try {
      run();
    } catch (err) {
      // A busy or damaged database shows in the answers too; here it is only noted.
      log(`[error] ${what} failed: ${(err as Error).message}`);
    }
  };
  const tick = guarded('housekeeping', () => runMaintenance(ctx));
  const sweep = guarded('storage sweep', () => runStorageSweep(ctx, log));
  tick();
  sweep();
  const timers = [setInterval(tick, MAINTENANCE_EVERY_MS), setInterval(sweep, STORAGE_SWEEP_EVERY_MS)];
  for (const t of timers) t.unref();
  return () => {
    for (const t of timers) clearInterval(t);
  };
}
