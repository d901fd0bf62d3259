// Housekeeping that runs at start and then every minute: unsent mail leaves the outbox after its
// 15 minutes, and sign-in failure, reset and retry-answer rows that no longer count are dropped, so
// that neither secrets nor junk pile up in the database.
import type { Ctx } from './context.ts';
import { purgeRemovedGuests } from './repo/guest-book.ts';
import { FAILURE_MEMORY_MS } from './repo/lockout.ts';
import { purgeOutbox } from './repo/outbox.ts';
import { purgeOldRows } from './repo/purge.ts';
import { purgeResetGuesses } from './repo/reset-guard.ts';
import { purgeScanAnswers } from './repo/scan-events.ts';

export const MAINTENANCE_EVERY_MS = 60_000;
const DAY_MS = 24 * 60 * 60_000;

export function runMaintenance(ctx: Ctx): void {
  const now = ctx.now();
  purgeOutbox(ctx.db, now);
  purgeOldRows(ctx.db, { now, failuresMs: FAILURE_MEMORY_MS, resetsMs: DAY_MS });
  purgeResetGuesses(ctx.db, now);
  purgeScanAnswers(ctx.db, now);
  // A live stream more than a week behind reloads its book instead of catching up.
  purgeRemovedGuests(ctx.db, now - 7 * DAY_MS);
}

/** Runs the housekeeping now and every minute; the returned function stops it. */
export function startMaintenance(ctx: Ctx, log: (line: string) => void): () => void {
  const tick = () => {
    try {
      runMaintenance(ctx);
    } catch (err) {
      // A busy or damaged database shows in the answers too; here it is only noted.
      log(`[error] housekeeping failed: ${(err as Error).message}`);
    }
  };
  tick();
  const timer = setInterval(tick, MAINTENANCE_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
