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
