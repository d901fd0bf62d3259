// Prints the initial bundle (the JS and CSS that index.html loads), gzip-compressed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dir = process.argv[2] ?? 'dist';
const html = readFileSync(join(dir, 'index.html'), 'utf8');
const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
let total = 0;
for (const ref of new Set(refs)) {
  const size = gzipSync(readFileSync(join(dir, ref))).length;
  total += size;
  console.log(`  ${ref.padEnd(40)} ${(size / 1024).toFixed(1)} KB gzip`);
}
console.log(`Initial bundle: ${(total / 1024).toFixed(1)} KB gzip (target <= 80 KB)`);
