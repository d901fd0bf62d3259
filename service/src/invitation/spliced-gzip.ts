// A page of fixed pieces with places between them, gzipped once: a request's own parts go into the
// places as stored (uncompressed) deflate blocks, so that a personal page costs a copy of the
// compressed pieces and a checksum, never a compression of the whole page.
//
// Each piece is its own raw deflate stream, ended by a sync flush (byte-aligned, not final), the last
// one finished: one after the other they are a valid deflate stream, and so are stored blocks placed
// between them. The gzip checksum of the whole is put together from the pieces' own (`crc32Combine`,
// with the shift over each piece worked out once), and the parts' own, counted on from there.
import { constants, crc32, deflateRawSync } from 'node:zlib';

/** The gzip header: deflate, no name, no time, unknown system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** The largest stored deflate block. */
const STORED_MAX = 0xffff;
const POLY = 0xedb88320;

/** a(x) · b(x) modulo the CRC-32 polynomial (bits reflected, as zlib keeps them); `a` is never 0. */
function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the polynomial, k = 0‥31. */
const X2N: number[] = [];
for (let k = 0, p = 0x40000000; k < 32; k++, p = multModP(p, p)) X2N.push(p);

/** x^(n · 2^k) modulo the polynomial. */
function x2nModP(n: number, k: number): number {
  let p = 0x80000000;
  for (; n > 0; n = Math.floor(n / 2), k++) if (n % 2) p = multModP(X2N[k & 31]!, p);
  return p;
}

/** What moves a CRC-32 over `length` more bytes: `crc32Combine` with it costs one product. */
export function shiftOver(length: number): number {
  return x2nModP(length, 3);
}

/** The CRC-32 of A followed by B, from CRC-32(A), CRC-32(B) and B's `shiftOver` (zlib's crc32_combine). */
export function crc32Combine(crcA: number, crcB: number, shiftB: number): number {
  return (multModP(shiftB, crcA) ^ crcB) >>> 0;
}

function storedBlocks(data: Buffer, into: Buffer[]): void {
  for (let at = 0; at < data.length; at += STORED_MAX) {
    const chunk = data.subarray(at, at + STORED_MAX);
    const head = Buffer.alloc(5); // BFINAL 0, BTYPE 00, then LEN and its complement
    head.writeUInt16LE(chunk.length, 1);
    head.writeUInt16LE(~chunk.length & 0xffff, 3);
    into.push(head, chunk);
  }
}

export class SplicedGzip {
  private readonly deflated: Buffer[];
  private readonly crcs: number[];
  private readonly lengths: number[];
  private readonly shifts: number[];

  /** `pieces`: the fixed text, one more piece than the places between them. */
  constructor(pieces: readonly string[]) {
    const bytes = pieces.map((p) => Buffer.from(p));
    const last = bytes.length - 1;
    this.deflated = bytes.map((b, i) =>
      deflateRawSync(b, { level: 9, finishFlush: i === last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH }),
    );
    this.crcs = bytes.map((b) => crc32(b));
    this.lengths = bytes.map((b) => b.length);
    this.shifts = this.lengths.map(shiftOver);
  }

  /** The gzipped text with `parts` in its places (one fewer than the pieces). */
  fill(parts: readonly string[]): Buffer {
    const out: Buffer[] = [GZIP_HEADER];
    let crc = 0;
    let size = 0;
    for (let i = 0; i < this.deflated.length; i++) {
      out.push(this.deflated[i]!);
      crc = crc32Combine(crc, this.crcs[i]!, this.shifts[i]!);
      size += this.lengths[i]!;
      const part = i < parts.length ? parts[i]! : '';
      if (!part) continue;
      const b = Buffer.from(part);
      storedBlocks(b, out);
      crc = crc32(b, crc);
      size += b.length;
    }
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc >>> 0, 0);
    trailer.writeUInt32LE(size % 0x100000000, 4);
    out.push(trailer);
    return Buffer.concat(out);
  }
}
