// The kept page gzipped in pieces, with a visitor's parts put in between as stored blocks: what a
// phone unpacks (length and checksum checked by gunzip) is exactly the text put together.
import { crc32, gunzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { crc32Combine, SplicedGzip, shiftOver } from '../src/invitation/spliced-gzip.ts';

describe('a page gzipped in pieces', () => {
  const pieces = ['<html>'.repeat(3000), '', 'tengah ü', '</html>'];
  test.each([
    ['no parts', ['', '', '']],
    ['short parts, one beyond ASCII', ['a', 'Bu Sri & <b>', 'é']],
    ['a part longer than one stored block', ['x'.repeat(70_000), '', 'y']],
  ])('%s', (_what, parts) => {
    const expected = pieces[0]! + parts[0] + pieces[1] + parts[1] + pieces[2] + parts[2] + pieces[3];
    expect(gunzipSync(new SplicedGzip(pieces).fill(parts)).toString()).toBe(expected);
  });

  test('the checksum of two texts is put together from their own', () => {
    const a = Buffer.from('Undangan '.repeat(999));
    const b = Buffer.from('Pernikahan ✓'.repeat(12_345));
    expect(crc32Combine(crc32(a), crc32(b), shiftOver(b.length))).toBe(crc32(Buffer.concat([a, b])));
    expect(crc32Combine(0, crc32(b), shiftOver(b.length))).toBe(crc32(b));
  });
});
