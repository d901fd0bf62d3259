// The live guest book's push stream: one Server-Sent Events connection over fetch (the token in the
// Authorization header), read as it arrives. Each `guests` message carries the changed guests, the
// deleted ones and the counters. A dropped stream is opened again with a growing pause; a stream
// silent for longer than two heartbeats counts as dropped. Every message has an id: a stream opened
// again names the last one (`Last-Event-ID`) and its `hello` brings what was missed meanwhile, or the
// service says `reload` when it cannot tell. Everything ends with the visit's signal.
import { type Answer, Api } from '../api/api.ts';

export interface LiveMessage {
  guests: Answer[];
  removed: Array<number | string>;
  stats: Record<string, unknown> | null;
}

export interface LiveHandlers {
  onMessage(message: LiveMessage): void;
  /** true once the stream is open, false while it is not (the page then relies on its reloads). */
  onLive(live: boolean): void;
  /**
   * The book in hand may have missed changes that the stream cannot tell (the service asked for a
   * reload, or the stream opened without an id to go on): the page reloads it once.
   */
  onReload(): void;
  /** The id to resume after when the stream opens without one of its own (the version of the book in hand). */
  cursor?(): string | null;
}

export const SILENCE_MS = 40_000;
export const BACKOFF_MS = [1000, 2000, 4000, 8000, 15_000, 30_000] as const;

/**
 * Splits a text stream into Server-Sent Events: `feed` takes chunks, `emit` gets (event, data, id),
 * the id being the last one the stream named (as `Last-Event-ID` keeps it).
 */
export function sseParser(emit: (event: string, data: string, id: string | null) => void): (chunk: string) => void {
  let buffer = '';
  let event = '';
  let data: string[] = [];
  let id: string | null = null;
  return (chunk) => {
    buffer += chunk;
    let nl = buffer.search(/\r?\n/);
    while (nl >= 0) {
      const line = buffer.slice(0, nl);
      buffer = buffer.slice(buffer[nl] === '\r' ? nl + 2 : nl + 1);
      nl = buffer.search(/\r?\n/);
      if (line === '') {
        if (data.length) emit(event || 'message', data.join('\n'), id);
        event = '';
        data = [];
      } else if (line.startsWith(':')) {
        // a comment: the heartbeat
      } else {
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') event = value;
        else if (field === 'data') data.push(value);
        else if (field === 'id' && !value.includes('\0')) id = value;
      }
    }
  };
}

function readMessage(data: string): LiveMessage | null {
  try {
    const m = JSON.parse(data);
    if (!m || typeof m !== 'object') return null;
    return {
      guests: Array.isArray(m.guests) ? m.guests : [],
      removed: Array.isArray(m.removed) ? m.removed : [],
      stats: m.stats && typeof m.stats === 'object' ? m.stats : null,
    };
  } catch {
    return null;
  }
}

/** Follows the event's live stream until `signal` aborts; never throws. */
export function followLiveBook(
  signal: AbortSignal,
  handlers: LiveHandlers,
  open: (signal: AbortSignal, lastEventId: string | null) => Promise<Response> = Api.openScannerStream,
): void {
  let attempt = 0;
  let lastId: string | null = null;
  const run = async () => {
    while (!signal.aborted) {
      const ctl = new AbortController();
      const stop = () => ctl.abort();
      signal.addEventListener('abort', stop, { once: true });
      let silence: ReturnType<typeof setTimeout> | undefined;
      const hush = () => {
        clearTimeout(silence);
        silence = setTimeout(stop, SILENCE_MS);
      };
      try {
        const since = lastId ?? handlers.cursor?.() ?? null;
        const res = await open(ctl.signal, since);
        handlers.onLive(true);
        attempt = 0;
        hush();
        const feed = sseParser((event, data, id) => {
          if (id) lastId = id;
          if (event === 'reload') {
            const m = readMessage(data);
            if (m?.stats) handlers.onMessage({ guests: [], removed: [], stats: m.stats });
            handlers.onReload();
            return;
          }
          if (event !== 'guests' && event !== 'hello') return;
          const m = readMessage(data);
          if (m) handlers.onMessage(m);
          if (event === 'hello' && since === null) handlers.onReload();
        });
        const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          hush();
          feed(value);
        }
      } catch {
        // no network, a refusal or a silent stream: try again after a pause
      } finally {
        clearTimeout(silence);
        signal.removeEventListener('abort', stop);
        ctl.abort();
      }
      if (signal.aborted) break;
      handlers.onLive(false);
      const pause = BACKOFF_MS[Math.min(attempt, BACKOFF_MS.length - 1)]!;
      attempt += 1;
      // The pause ends early when the phone is back online.
      await new Promise<void>((resolve) => {
        const wake = new AbortController();
        const done = () => {
          clearTimeout(t);
          wake.abort();
          resolve();
        };
        const t = setTimeout(done, pause);
        signal.addEventListener('abort', done, { once: true, signal: wake.signal });
        globalThis.addEventListener?.('online', done, { once: true, signal: wake.signal });
      });
    }
  };
  void run();
}
