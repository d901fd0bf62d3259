// Build steps: inline icons in index.html, and the compressed copies of the built files that the
// service sends as they are.
// The `<i data-lucide="name" …></i>` placeholders become inline SVGs, so the first paint already shows
// the icons and start-up does not build them one by one.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { icons } from 'lucide';
import type { Plugin } from 'vite';

type IconNode = Array<[string, Record<string, string | number>, IconNode?]>;

const DEFAULTS: Record<string, string | number> = {
  xmlns: 'http://www.w3.org/2000/svg',
  width: 24,
  height: 24,
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': 2,
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
};

const esc = (v: string | number) => String(v).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
const attrText = (attrs: Record<string, string | number>) =>
  Object.entries(attrs)
    .map(([k, v]) => ` ${k}="${esc(v)}"`)
    .join('');

function nodeText(node: IconNode): string {
  return node.map(([tag, attrs, kids]) => `<${tag}${attrText(attrs)}>${kids ? nodeText(kids) : ''}</${tag}>`).join('');
}

const pascal = (kebab: string) => kebab.replace(/(^|-)([a-z0-9])/g, (_m, _d, c: string) => c.toUpperCase());

/** The SVG text of the lucide icon `name` with the placeholder's own attributes, or null when unknown. */
export function iconSvg(name: string, own: Record<string, string>): string | null {
  const node = (icons as unknown as Record<string, IconNode>)[pascal(name)];
  if (!node) return null;
  const named = 'aria-label' in own || 'role' in own || 'title' in own;
  const attrs = {
    ...DEFAULTS,
    ...own,
    class: `lucide lucide-${name} ${own.class ?? ''}`.trim(),
    ...(named ? {} : { 'aria-hidden': 'true' }),
  };
  return `<svg${attrText(attrs)}>${nodeText(node)}</svg>`;
}

export function inlineIcons(): Plugin {
  return {
    name: 'lentara-inline-icons',
    transformIndexHtml(html) {
      return html.replace(/<i\s+([^>]*\bdata-lucide="[^"]+"[^>]*)>\s*<\/i>/g, (whole, rawAttrs: string) => {
        const own: Record<string, string> = {};
        for (const m of rawAttrs.matchAll(/([\w:-]+)="([^"]*)"/g)) own[m[1]!] = m[2]!;
        return iconSvg(own['data-lucide']!, own) ?? whole;
      });
    },
  };
}

/** Built files worth compressing (woff2 and images are compressed already). */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|txt|map|wasm)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/**
 * Writes `name.br` (brotli, best) and `name.gz` (gzip, best) beside every compressible built file, once,
 * at build time, where that saves anything; the service sends them to browsers that accept them.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'lentara-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const raw = readFileSync(file);
        const copies: Array<[string, Buffer]> = [
          [
            `${file}.br`,
            brotliCompressSync(raw, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: statSync(file).size,
              },
            }),
          ],
          [`${file}.gz`, gzipSync(raw, { level: constants.Z_BEST_COMPRESSION })],
        ];
        for (const [name, data] of copies) if (data.length < raw.length) writeFileSync(name, data);
      }
    },
  };
}
