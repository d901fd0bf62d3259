// Prints the app's JS and CSS, gzip-compressed: what the first screen loads (index.html's scripts,
// styles and preloaded chunks) and the whole app (every chunk, the lazily loaded pages included).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dir = process.argv[2] ?? 'dist';
const html = readFileSync(join(dir, 'index.html'), 'utf8');
const first = new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));
const all = readdirSync(join(dir, 'assets'))
  .filter((f) => /\.(js|css)$/.test(f))
  .map((f) => `assets/${f}`);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
let firstTotal = 0;
let allTotal = 0;
for (const ref of all.sort()) {
  const size = gzipSync(readFileSync(join(dir, ref))).length;
  allTotal += size;
  if (first.has(ref)) firstTotal += size;
  console.log(`  ${ref.padEnd(44)} ${kb(size).padStart(9)} gzip${first.has(ref) ? '  (first screen)' : ''}`);
}
console.log(`First screen: ${kb(firstTotal)} gzip; whole app: ${kb(allTotal)} gzip (target <= 80 KB)`);
