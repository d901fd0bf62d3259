// Icons by lucide name; only the icons listed here end up in the bundle. (stub)
/** An `<i data-lucide="name">` placeholder, turned into an SVG by `renderIcons`. */
export function icon(name: string, cls = 'w-5 h-5'): HTMLElement {
  const el = document.createElement('i');
  el.dataset.lucide = name;
  el.className = cls;
  el.setAttribute('aria-hidden', 'true');
  return el;
}
/** Renders every icon placeholder below `root`. */
export function renderIcons(_root: ParentNode = document): void {}
