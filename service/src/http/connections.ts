// Open connections are bounded, so that no client can take the sockets (file handles) that the doors of
// every event need: at most `perAddress` from one address and `total` in all, under the process's file
// limit with room to spare for the database and stored media. A connection past a bound is answered
// 503 at once and closed. Slow senders are dropped by the server's timeouts (see `CONNECTION_TIMEOUTS`).
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** How long a client may take: for its request headers, for the whole request, and idle between requests. */
export interface ConnectionTimeouts {
  headersMs: number;
  /** A 10 MB photo over a slow venue network still arrives; a sender slower than that is dropped. */
  requestMs: number;
  keepAliveMs: number;
  /** How often the server looks for connections past the first two. */
  checkEveryMs: number;
}

export const CONNECTION_TIMEOUTS: Readonly<ConnectionTimeouts> = {
  headersMs: 10_000,
  requestMs: 90_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
};

export interface ConnectionBounds {
  total: number;
  /** Unchecked behind a trusted proxy: every connection then comes from the proxy's address. */
  perAddress: number | null;
}

/** File handles kept for the database, its journal, stored media and the log. */
const SPARE_FILES = 64;

/** The process's soft limit of open files (Linux), or null where it cannot be read. */
function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/** The default bounds: 4,096 connections in all (fewer under a low file limit), a quarter of it per address. */
export function defaultConnectionBounds(trustProxy: boolean): ConnectionBounds {
  const files = openFileLimit();
  const total = Math.max(32, Math.min(4096, files === null ? 4096 : files - SPARE_FILES));
  return { total, perAddress: trustProxy ? null : Math.max(16, Math.floor(total / 4)) };
}

const REFUSAL =
  'HTTP/1.1 503 Service Unavailable\r\nRetry-After: 5\r\nContent-Type: application/json; charset=utf-8\r\n' +
  'Connection: close\r\nContent-Length: ';
const REFUSAL_BODY = JSON.stringify({ message: 'Server sedang sibuk. Silakan coba lagi sebentar.' });

/** Counts the open connections of the server and refuses those past the bounds. */
export function boundConnections(server: Server, bounds: ConnectionBounds): { open(): number } {
  let open = 0;
  const byAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = byAddress.get(address) ?? 0;
    if (open >= bounds.total || (bounds.perAddress !== null && mine >= bounds.perAddress)) {
      socket.on('error', () => undefined);
      socket.end(`${REFUSAL}${Buffer.byteLength(REFUSAL_BODY)}\r\n\r\n${REFUSAL_BODY}`);
      socket.setTimeout(1000, () => socket.destroy());
      return;
    }
    open += 1;
    byAddress.set(address, mine + 1);
    socket.once('close', () => {
      open -= 1;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  });
  return { open: () => open };
}
