// The light markup of guide steps: **bold** and nothing else. Everything else stays as written.
import { type Child, h } from '../foundation/dom.ts';

/** The step as text nodes, each `**…**` pair (the nearest closing pair) as a <strong>. */
export function renderStepMarkup(step: string): Child[] {
  const out: Child[] = [];
  const pair = /\*\*(.*?)\*\*/gs;
  let last = 0;
  for (let m = pair.exec(step); m; m = pair.exec(step)) {
    if (m.index > last) out.push(step.slice(last, m.index));
    out.push(h('strong', { class: 'font-bold text-slate-800' }, m[1] ?? ''));
    last = m.index + m[0].length;
  }
  if (last < step.length) out.push(step.slice(last));
  return out;
}
