// A cap on password work (scrypt hashes and checks): a few run at once on libuv's thread pool, a
// short line waits, and beyond that the request answers 429 at once. So a flood of sign-ins or reset
// attempts costs the service a bounded amount of memory and thread time, and never the event loop
// that records scans at the door.
import { HttpError } from './http/errors.ts';

export const PASSWORD_CHECKS_AT_ONCE = 2;
export const PASSWORD_CHECKS_WAITING = 16;
export const PASSWORD_BUSY = 'Terlalu banyak permintaan masuk saat ini. Coba lagi sebentar.';

export class PasswordGate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  /** Checks run and refused so far (for diagnostics). */
  readonly counts = { run: 0, refused: 0 };

  constructor(
    readonly atOnce = PASSWORD_CHECKS_AT_ONCE,
    readonly maxWaiting = PASSWORD_CHECKS_WAITING,
  ) {}

  /** How many checks run and wait now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  /** Runs `work` when a place is free; throws the 429 when the line is full. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) {
      if (this.waiting.length >= this.maxWaiting) {
        this.counts.refused += 1;
        throw new HttpError(429, PASSWORD_BUSY, { retry_after: 1 });
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    this.counts.run += 1;
    try {
      return await work();
    } finally {
      // The place passes straight to the next in line (running stays the same), else it is freed.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** The one gate of this process (the thread pool it guards is per process too). */
export const passwordGate = new PasswordGate();
