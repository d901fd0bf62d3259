import type { Ctx } from '../context.ts';
import type { Db } from '../db.ts';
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
  settle: (result: Settled) => void;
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
  let results: Settled[];
  try {
    results = writerFor(db).write.immediate(batch);
  } catch (err) {
    // The transaction did not commit (the database busy beyond the wait, a full disk): nothing of
    // the batch is recorded, and every scan of it fails.
    for (const s of batch.scans) s.settle({ ok: false, err });
    return;
  }
  batch.scans.forEach((s, i) => {
    s.settle(results[i]!);
  });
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
    batch.scans.push({
      actor,
      input,
      settle: (r) => (r.ok ? resolve(r.outcome) : reject(r.err)),
    });
  });
}
