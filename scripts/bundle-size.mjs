// Prints the app's JS and CSS as the service sends them (the brotli copy the build wrote beside each
// file, else its gzip copy, else the file): what the first screen loads (index.html's scripts, styles
// and preloaded chunks) and the whole app (every chunk, the lazily loaded pages included).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.argv[2] ?? 'dist';
const html = readFileSync(join(dir, 'index.html'), 'utf8');
const first = new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));
const all = readdirSync(join(dir, 'assets'))
  .filter((f) => /\.(js|css)$/.test(f))
  .map((f) => `assets/${f}`);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
/** Bytes on the wire of a built file: its precompressed copy when there is one. */
const sent = (ref) => {
  const file = join(dir, ref);
  for (const copy of [`${file}.br`, `${file}.gz`]) if (existsSync(copy)) return statSync(copy).size;
  return statSync(file).size;
};
let firstTotal = 0;
let allTotal = 0;
for (const ref of all.sort()) {
  const size = sent(ref);
  allTotal += size;
  if (first.has(ref)) firstTotal += size;
  console.log(`  ${ref.padEnd(44)} ${kb(size).padStart(9)}${first.has(ref) ? '  (first screen)' : ''}`);
}
console.log(`First screen: ${kb(firstTotal)}; whole app: ${kb(allTotal)} (target <= 80 KB), as sent (brotli)`);

// What the first paint waits for: the page, its style sheets and the fonts they name for Latin text
// (the other scripts' subsets are fetched only for text in them); woff2 is compressed already.
const sheets = [...first].filter((ref) => ref.endsWith('.css'));
const fonts = new Set(
  sheets.flatMap((ref) =>
    [...readFileSync(join(dir, ref), 'utf8').matchAll(/url\(\.?\/?([^)]*-latin-\d+-normal[^)]*\.woff2)\)/g)].map(
      (m) => `assets/${m[1].replace(/^assets\//, '')}`,
    ),
  ),
);
const htmlSize = sent('index.html');
const cssSize = sheets.reduce((n, ref) => n + sent(ref), 0);
const fontSize = [...fonts].reduce((n, ref) => n + sent(ref), 0);
const paint = htmlSize + cssSize + fontSize;
console.log(
  `Before first paint, as sent: HTML ${kb(htmlSize)} + CSS ${kb(cssSize)} + ${fonts.size} font files ${kb(fontSize)} = ` +
    `${kb(paint)} (target <= 40 KB: ${paint <= 40 * 1024 ? 'met' : 'NOT met'})`,
);
