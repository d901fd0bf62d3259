// Reads a database's write-ahead log (the `-wal` file beside it) the way SQLite's recovery does, before
// SQLite opens it. SQLite replays the log's frames up to the first one that fails its checksum and
// silently drops the rest, even transactions that were committed and acknowledged after it; at the next
// checkpoint the dropped frames are gone for good. This check finds that case so that the start can be
// refused while the frames are still in the file.
//
// The log: a 32-byte header (magic, version, page size, checkpoint sequence, two salts, a checksum of the
// first 24 bytes), then frames of a 24-byte header (page number, database size in pages for the frame
// that commits a transaction else 0, the two salts, a running checksum) and one page. A frame belongs to
// the current log when its salts are the header's; frames of an earlier log (left after a restart of the
// log, with other salts) are not part of it.
import { closeSync, existsSync, openSync, readSync, statSync } from 'node:fs';

const HEADER = 32;
const FRAME_HEADER = 24;

export interface WalDamage {
  /** Frames in the file (whole ones). */
  frames: number;
  /** The first frame (1-based) that SQLite would not replay. */
  brokenFrame: number;
  /** Committed transactions of the current log after that frame, which SQLite would drop. */
  lostCommits: number;
  /** What is wrong, in words. */
  what: string;
}

/** The running checksum of SQLite's log over `data` (a multiple of 8 bytes), from (s1, s2). */
function checksum(data: Buffer, bigEndian: boolean, s1: number, s2: number): [number, number] {
  for (let i = 0; i < data.length; i += 8) {
    const x0 = bigEndian ? data.readUInt32BE(i) : data.readUInt32LE(i);
    const x1 = bigEndian ? data.readUInt32BE(i + 4) : data.readUInt32LE(i + 4);
    s1 = (s1 + x0 + s2) >>> 0;
    s2 = (s2 + x1 + s1) >>> 0;
  }
  return [s1, s2];
}

function readAt(fd: number, length: number, position: number): Buffer {
  const buf = Buffer.alloc(length);
  const got = readSync(fd, buf, 0, length, position);
  return got === length ? buf : buf.subarray(0, got);
}

/**
 * Checks the log of `dbFile`: null when there is none, it is empty, or every committed transaction
 * in it would be replayed; else what SQLite would silently drop. A torn last transaction (a crash
 * while it was being written, before its commit frame) is normal and not damage: it was never
 * acknowledged.
 */
export function checkWal(dbFile: string): WalDamage | null {
  // Another process on the same database may restart its log while this reads it (new salts in the
  // header, its first frames overwritten): a finding is trusted only when the header stayed the same.
  let found: WalDamage | null = null;
  for (let attempt = 0; attempt < 3; attempt++) {
    const before = headerOf(dbFile);
    found = readWal(dbFile);
    if (!found || headerOf(dbFile).equals(before)) return found;
  }
  return found;
}

function headerOf(dbFile: string): Buffer {
  try {
    const fd = openSync(`${dbFile}-wal`, 'r');
    try {
      return readAt(fd, HEADER, 0);
    } finally {
      closeSync(fd);
    }
  } catch {
    return Buffer.alloc(0);
  }
}

function readWal(dbFile: string): WalDamage | null {
  const file = `${dbFile}-wal`;
  if (!existsSync(file)) return null;
  const size = statSync(file).size;
  if (size < HEADER) return null;
  const fd = openSync(file, 'r');
  try {
    const header = readAt(fd, HEADER, 0);
    const magic = header.readUInt32BE(0);
    const pageSize = header.readUInt32BE(8);
    const sizeOk = pageSize >= 512 && pageSize <= 65536 && (pageSize & (pageSize - 1)) === 0;
    const frameBytes = pageSize + FRAME_HEADER;
    const frames = sizeOk ? Math.floor((size - HEADER) / frameBytes) : 0;
    const salt1 = header.readUInt32BE(16);
    const salt2 = header.readUInt32BE(20);
    const frameAt = (i: number) => readAt(fd, frameBytes, HEADER + i * frameBytes);
    const ours = (f: Buffer) => f.readUInt32BE(8) === salt1 && f.readUInt32BE(12) === salt2;
    const commitsFrom = (start: number) => {
      let n = 0;
      for (let i = start; i < frames; i++) {
        const f = frameAt(i);
        if (ours(f) && f.readUInt32BE(4) !== 0) n++;
      }
      return n;
    };
    if ((magic & 0xfffffffe) !== 0x377f0682 || !sizeOk) {
      // No log SQLite could read at all: damage only if the file has room for frames.
      return size > HEADER + FRAME_HEADER + 512
        ? { frames, brokenFrame: 1, lostCommits: 0, what: 'its header is not a valid log header' }
        : null;
    }
    const bigEndian = (magic & 1) === 1;
    let [s1, s2] = checksum(header.subarray(0, 24), bigEndian, 0, 0);
    if (s1 !== header.readUInt32BE(24) || s2 !== header.readUInt32BE(28)) {
      const lost = commitsFrom(0);
      return lost > 0 ? { frames, brokenFrame: 1, lostCommits: lost, what: 'its header fails its checksum' } : null;
    }
    for (let i = 0; i < frames; i++) {
      const f = frameAt(i);
      if (!ours(f)) {
        // The end of the current log, or a frame whose salts were changed: only the latter loses commits.
        const lost = commitsFrom(i + 1);
        return lost > 0 ? { frames, brokenFrame: i + 1, lostCommits: lost, what: 'a frame carries wrong salts' } : null;
      }
      [s1, s2] = checksum(f.subarray(0, 8), bigEndian, s1, s2);
      [s1, s2] = checksum(f.subarray(FRAME_HEADER), bigEndian, s1, s2);
      if (s1 !== f.readUInt32BE(16) || s2 !== f.readUInt32BE(20)) {
        const lost = commitsFrom(i + 1);
        return lost > 0 ? { frames, brokenFrame: i + 1, lostCommits: lost, what: 'a frame fails its checksum' } : null;
      }
    }
    return null;
  } finally {
    closeSync(fd);
  }
}
