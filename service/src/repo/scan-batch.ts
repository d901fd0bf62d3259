import type { Ctx } from '../context.ts';
import { bulkTurn, type Db, whenNotBusy } from '../db.ts';
import { type ScanActor, type ScanInput, type ScanOutcome, scanInTransaction } from './scan.ts';

/**
 * Group commit for the door. The scans that reach the service in one turn of its event loop (a
 * burst of phones) are written in one write transaction, each in a savepoint of its own, and each is
 * answered only once that transaction has committed. So an acknowledged scan is exactly as durable as
 * one written alone; two processes on one database still take turns on the write lock; each scan
 * reads and updates its guest inside the transaction, after the scans before it, so two phones with
 * the same e-pass still get one fresh result and one repeat; a scan that fails rolls back only its
 * own savepoint. The commit, the costly part of a scan, is shared by the scans of a burst; a scan
 * that arrives alone is written alone, in the same turn.
 */

type Settled = { ok: true; outcome: ScanOutcome } | { ok: false; err: unknown };

interface Waiting {
  actor: ScanActor;
  input: ScanInput;
  resolve: (outcome: ScanOutcome) => void;
  reject: (err: unknown) => void;
}

function settle(s: Waiting, r: Settled): void {
  if (r.ok) s.resolve(r.outcome);
  else s.reject(r.err);
}

interface Batch {
  ctx: Ctx;
  scans: Waiting[];
}

interface Writer {
  /** Runs the batch in one write transaction (taken up front); gives each scan's result. */
  write: { immediate: (batch: Batch) => Settled[] };
}

const pending = new WeakMap<Db, Batch>();
const writers = new WeakMap<Db, Writer>();

function writerFor(db: Db): Writer {
  let w = writers.get(db);
  if (!w) {
    // Called inside the batch's transaction, better-sqlite3 runs each scan in a savepoint.
    const one = db.transaction(scanInTransaction);
    const write = db.transaction((batch: Batch) =>
      batch.scans.map((s): Settled => {
        try {
          return { ok: true, outcome: one(batch.ctx, s.actor, s.input) };
        } catch (err) {
          return { ok: false, err };
        }
      }),
    );
    w = { write };
    writers.set(db, w);
  }
  return w;
}

function flush(db: Db): void {
  const batch = pending.get(db);
  if (!batch) return;
  pending.delete(db);
  // A write lock held by another process is waited for on timers (the loop answers others meanwhile);
  // the scans that come in during the wait start the next transaction.
  whenNotBusy(() => writerFor(db).write.immediate(batch)).then(
    (results) => {
      for (let i = 0; i < batch.scans.length; i++) settle(batch.scans[i]!, results[i]!);
    },
    (err) => {
      // The transaction did not commit (the database busy beyond the wait, a full disk): nothing of
      // the batch is recorded, and every scan of it fails.
      for (const s of batch.scans) s.reject(err);
    },
  );
}

/**
 * Processes one scanned (or typed) code in this process's next write transaction, shared with the
 * scans of the same moment; resolves once that transaction has committed.
 */
export function scanInBatch(ctx: Ctx, actor: ScanActor, input: ScanInput): Promise<ScanOutcome> {
  return new Promise((resolve, reject) => {
    let batch = pending.get(ctx.db);
    if (!batch) {
      batch = { ctx, scans: [] };
      pending.set(ctx.db, batch);
      setImmediate(flush, ctx.db);
    }
    batch.scans.push({ actor, input, resolve, reject });
  });
}

/** A slice of a long run of writes holds the write path at most this long before others get their turn. */
export const SLICE_MS = 1;
/** …and takes at most this many items. */
export const SLICE_MAX = 100;

/**
 * Runs `each` over `items` in order, in write transactions of about a millisecond each (each item in a
 * savepoint of its own), each slice in a bulk turn of its own (`bulkTurn`: several batches and big
 * books at once take turns, so they hold the loop no longer than one): the door's scans of every
 * event, which wait in that turn, are written between two slices instead of after the whole run. A
 * slice that finds the database busy is tried again on timers; past that wait the error passes on, and
 * the slices before it stay committed (a run of keyed scans sent again records nothing twice).
 */
export async function writeInSlices<I, O>(db: Db, items: readonly I[], each: (item: I) => O): Promise<O[]> {
  const out: O[] = [];
  const slice = db.transaction((from: number): number => {
    const started = performance.now();
    let i = from;
    while (i < items.length && i - from < SLICE_MAX) {
      out[i] = each(items[i]!);
      i += 1;
      if (performance.now() - started >= SLICE_MS) break;
    }
    return i;
  });
  let at = 0;
  while (at < items.length) {
    const from = at;
    await bulkTurn(db);
    at = await whenNotBusy(() => {
      out.length = from; // a slice that rolled back leaves no answers behind
      return slice.immediate(from);
    });
  }
  return out;
}
