// `node scripts/import-graph.mjs`: the import graph of core, app/src and service/src (test files left
// out). Lists every import circle and every import that runs against the layers, and fails when there
// is one. core/ holds what the app and the service both run: it imports nothing of either (and nothing
// but its own files: no Node built-ins, no packages), and both may import it. Layers of the app: pages
// (every folder but these) → shell → foundation and api, and a page imports no other page (what two
// pages share moves down); main.ts and pages.ts are the composition root. The service's repositories
// import no route or HTTP module.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
const TREES = ['core', 'app/src', 'service/src'];
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[\s;])import\s*['"]([^'"]+)['"]/g;

function sourceFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.ts$/.test(name) && !/\.(test|d)\.ts$/.test(name) && !name.startsWith('test-')) out.push(path);
  }
  return out;
}

const files = TREES.flatMap((tree) => sourceFiles(join(ROOT, tree)));
const known = new Set(files);
const edges = new Map();
/** Imports of core that are not its own files (packages, Node built-ins). */
const coreOutside = [];
for (const file of files) {
  const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '');
  const targets = new Set();
  for (const m of text.matchAll(IMPORT)) {
    const specifier = m[1] ?? m[2] ?? m[3];
    if (!specifier?.startsWith('.')) {
      if (specifier && relative(ROOT, file).startsWith('core/')) coreOutside.push([file, specifier]);
      continue;
    }
    const target = resolve(dirname(file), specifier);
    if (known.has(target)) targets.add(target);
  }
  edges.set(file, [...targets]);
}

const rel = (file) => relative(ROOT, file);

// Circles: strongly connected components with more than one file, or a file importing itself.
const circles = [];
{
  let index = 0;
  const stack = [];
  const state = new Map();
  const visit = (v) => {
    const s = { index, low: index, onStack: true };
    index += 1;
    state.set(v, s);
    stack.push(v);
    for (const w of edges.get(v)) {
      const t = state.get(w);
      if (!t) {
        visit(w);
        s.low = Math.min(s.low, state.get(w).low);
      } else if (t.onStack) s.low = Math.min(s.low, t.index);
    }
    if (s.low !== s.index) return;
    const group = [];
    let w;
    do {
      w = stack.pop();
      state.get(w).onStack = false;
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || edges.get(v).includes(v)) circles.push(group.map(rel).sort());
  };
  for (const file of files) if (!state.has(file)) visit(file);
}

// Layers.
const APP_LOW = new Set(['foundation', 'api', 'config.ts', 'env.d.ts']);
/** The first folder under app/src (or the file's own name at its top). */
const appRoom = (file) => relative(join(ROOT, 'app/src'), file).split('/')[0];
const upward = [];
for (const [from, targets] of edges) {
  for (const to of targets) {
    const a = rel(from);
    const b = rel(to);
    if (a.startsWith('core/')) {
      if (!b.startsWith('core/')) upward.push(`${a} → ${b} (core imports nothing of the app or the service)`);
    } else if (b.startsWith('core/')) {
      // Both the app and the service may use core.
    } else if (a.startsWith('app/src/') && b.startsWith('app/src/')) {
      const ra = appRoom(from);
      const rb = appRoom(to);
      const low = (r) => APP_LOW.has(r);
      const root = (r) => r === 'main.ts' || r === 'pages.ts';
      const page = (r) => !low(r) && !root(r) && r !== 'shell';
      if (low(ra) && !low(rb)) upward.push(`${a} → ${b} (foundation and api import nothing above them)`);
      else if (ra === 'shell' && !low(rb) && rb !== 'shell') upward.push(`${a} → ${b} (the shell imports no page)`);
      else if (!root(ra) && root(rb)) upward.push(`${a} → ${b} (only the composition root imports the page table)`);
      else if (page(ra) && page(rb) && ra !== rb) {
        upward.push(`${a} → ${b} (a page imports no other page: what two pages share moves down)`);
      }
    } else if (a.startsWith('service/src/repo/') && /^service\/src\/(routes|http)\//.test(b)) {
      upward.push(`${a} → ${b} (repositories import no route or HTTP module)`);
    } else if (a.startsWith('app/') !== b.startsWith('app/')) {
      upward.push(`${a} → ${b} (the app and the service share no code)`);
    }
  }
}

for (const [file, specifier] of coreOutside) {
  upward.push(`${rel(file)} → ${specifier} (core imports only its own files: no packages, no Node built-ins)`);
}

const arrows = [...edges.values()].reduce((n, t) => n + t.length, 0);
console.log(`import graph: ${files.length} files, ${arrows} imports`);
for (const tree of TREES) {
  const mine = files.filter((f) => rel(f).startsWith(`${tree}/`));
  const out = mine.reduce((n, f) => n + edges.get(f).length, 0);
  console.log(
    `  ${`${tree}/`.padEnd(13)} ${String(mine.length).padStart(4)} files, ${String(out).padStart(4)} imports`,
  );
}
console.log(`circles: ${circles.length ? '' : 'none'}`);
for (const c of circles) console.log(`  ${c.join(' ↔ ')}`);
console.log(`imports against the layers: ${upward.length ? '' : 'none'}`);
for (const u of upward) console.log(`  ${u}`);
process.exit(circles.length || upward.length ? 1 : 0);
