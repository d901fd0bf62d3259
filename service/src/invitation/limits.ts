// Counters over a fixed window per key (an address, an invitation), kept in this process's memory:
// enough to stop one client from guessing ticket codes or flooding a guest book. Bounded: the
// oldest keys go first when too many are kept.

export class WindowLimit {
  private readonly hits = new Map<string, { start: number; count: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 20_000,
  ) {}

  private entry(key: string, now: number) {
    const e = this.hits.get(key);
    if (e && now - e.start < this.windowMs) return e;
    if (e) this.hits.delete(key);
    return undefined;
  }

  /** Seconds until the key may go on, or 0 when it is within its limit. */
  waitSeconds(key: string, now: number): number {
    const e = this.entry(key, now);
    return e && e.count >= this.limit ? Math.max(1, Math.ceil((e.start + this.windowMs - now) / 1000)) : 0;
  }

  /** Counts one use of the key. */
  hit(key: string, now: number): void {
    const e = this.entry(key, now);
    if (e) {
      e.count++;
      return;
    }
    if (this.hits.size >= this.maxKeys) {
      for (const [k, v] of this.hits) {
        if (now - v.start >= this.windowMs || this.hits.size >= this.maxKeys) this.hits.delete(k);
        else break;
      }
    }
    this.hits.set(key, { start: now, count: 1 });
  }
}

/** "5 menit" for a wait in seconds (at least one minute). */
export const waitText = (seconds: number) => `${Math.max(1, Math.ceil(seconds / 60))} menit`;
