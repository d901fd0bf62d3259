// The QR code of a guest's ticket code, drawn here: as inline SVG for the invitation page, and as a
// PNG file the guest saves on the phone. The code goes in as its UTF-8 bytes (byte mode), exactly as
// the app's e-pass draws it, so the door reads back the very code (spaces, slashes, any script).
import { deflateSync } from 'node:zlib';
import qrcode from 'qrcode-generator';

/** Modules of white around the code, as the QR standard asks. */
const QUIET = 4;

interface Drawn {
  size: number;
  dark: (r: number, c: number) => boolean;
  /** The SVG path of its dark runs, made on first use. */
  path?: string;
}

/** Codes recently drawn (a guest reopens the page; the door's phones reload it): bounded. */
const drawn = new Map<string, Drawn>();
const DRAWN_MAX = 2000;

function draw(text: string): Drawn {
  const known = drawn.get(text);
  if (known) return known;
  const qr = qrcode(0, 'M');
  // The generator writes one byte per character: hand it the UTF-8 bytes, one character each.
  qr.addData(String.fromCharCode(...new TextEncoder().encode(text)), 'Byte');
  qr.make();
  const n = qr.getModuleCount();
  const bits = new Uint8Array(n * n);
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) bits[r * n + c] = qr.isDark(r, c) ? 1 : 0;
  const d: Drawn = { size: n, dark: (r, c) => bits[r * n + c] === 1 };
  if (drawn.size >= DRAWN_MAX) drawn.delete(drawn.keys().next().value!);
  drawn.set(text, d);
  return d;
}

/** The code as an SVG element (one path of dark runs, white quiet zone), scaled by its box. */
export function ticketQrSvg(text: string, label: string): string {
  const drawn = draw(text);
  drawn.path ??= darkRuns(drawn);
  const box = drawn.size + 2 * QUIET;
  // The label is the caller's escaped text; everything else here is numbers.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${box} ${box}" role="img" aria-label="${label}" shape-rendering="crispEdges"><rect width="${box}" height="${box}" fill="#fff"/><path fill="#000" d="${drawn.path}"/></svg>`;
}

/** One path of the dark runs of each row, quiet zone included. */
function darkRuns({ size: n, dark }: Drawn): string {
  let path = '';
  for (let r = 0; r < n; r++) {
    let c = 0;
    while (c < n) {
      if (!dark(r, c)) {
        c++;
        continue;
      }
      let e = c;
      while (e < n && dark(r, e)) e++;
      path += `M${c + QUIET} ${r + QUIET}h${e - c}v1h${c - e}z`;
      c = e;
    }
  }
  return path;
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The code as a black-and-white PNG, `scale` pixels a module, quiet zone included. */
export function ticketQrPng(text: string, scale = 10): Buffer {
  const { size: n, dark } = draw(text);
  const px = (n + 2 * QUIET) * scale;
  const row = 1 + px; // filter byte, then one grey byte a pixel
  const raw = Buffer.alloc(row * px, 0xff);
  for (let y = 0; y < px; y++) {
    raw[y * row] = 0;
    const r = Math.floor(y / scale) - QUIET;
    if (r < 0 || r >= n) continue;
    for (let x = 0; x < px; x++) {
      const c = Math.floor(x / scale) - QUIET;
      if (c >= 0 && c < n && dark(r, c)) raw[y * row + 1 + x] = 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(px, 0);
  header.writeUInt32BE(px, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
