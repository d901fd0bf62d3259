// Element builder: strings always become text nodes, attributes are plain attributes.
export type Child = Node | string | number | null | undefined | false | Child[];
export type Attrs = Record<string, string | number | boolean | null | undefined>;

// Attributes whose value is navigated to or loaded; a script URL there is refused.
const URL_ATTRS = new Set(['href', 'src', 'action', 'formaction', 'xlink:href']);

/** True for a `javascript:` (or `vbscript:`) URL, however it is spaced or cased. */
export function isScriptUrl(value: string): boolean {
  // Browsers ignore control characters and blanks inside the scheme; so does this check.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: stripping control characters is the point
  return /^(?:javascript|vbscript):/i.test(value.replace(/[\u0000-\u0020\u007f]/g, ''));
}

function setAttrs(el: Element, attrs: Attrs | null | undefined): void {
  if (!attrs) return;
  for (const [name, v] of Object.entries(attrs)) {
    // Listeners go through addEventListener (tied to an AbortSignal), never through markup.
    if (/^on/i.test(name)) throw new Error(`h(): event-handler attribute "${name}" is not allowed`);
    if (v == null || v === false) continue;
    const value = v === true ? '' : String(v);
    if (URL_ATTRS.has(name.toLowerCase()) && isScriptUrl(value)) continue;
    el.setAttribute(name, value);
  }
}

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Attrs | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  setAttrs(el, attrs);
  append(el, children);
  return el;
}

function append(el: Node, children: Child[]): void {
  for (const c of children) {
    if (c == null || c === false) continue;
    if (Array.isArray(c)) append(el, c);
    else el.appendChild(typeof c === 'object' ? c : document.createTextNode(String(c)));
  }
}

/** Replaces the children of `parent`. */
export function reset(parent: Element, ...children: Child[]): void {
  parent.replaceChildren();
  append(parent, children);
}

/** A DocumentFragment of the children, for content that has no wrapper element of its own. */
export function frag(...children: Child[]): DocumentFragment {
  const f = document.createDocumentFragment();
  append(f, children);
  return f;
}

/** Ticket and order codes inside a text: capitals and digits joined by hyphens, with a digit. */
const CODE_IN_TEXT = /(?<![\p{L}\d-])[\p{Lu}\d]+(?:-[\p{Lu}\d]+)+(?![\p{L}\d])/gu;

/**
 * The text as nodes in which every code (UCD-YN9JWZ, ORD-20261230-0004) is a `.code` span of its own,
 * so that a line wraps around a code but never inside it. The text reads the same.
 */
export function withWholeCodes(text: string): Child[] {
  const parts: Child[] = [];
  let at = 0;
  for (const m of text.matchAll(CODE_IN_TEXT)) {
    if (!/\d/.test(m[0])) continue;
    if (m.index > at) parts.push(text.slice(at, m.index));
    parts.push(h('span', { class: 'code' }, m[0]));
    at = m.index + m[0].length;
  }
  if (at < text.length) parts.push(text.slice(at));
  return parts;
}

/** A code on its own (a ticket code): one piece on a line, unless it is too long to fit any line. */
export function codeText(code: string): HTMLElement {
  return h('span', { class: code.length <= 24 ? 'code' : 'break-all' }, code);
}
