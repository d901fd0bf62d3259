// Unit-test helper: puts the real frame of app/index.html into the test document.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

let markup: string | null = null;

function bodyMarkup(): string {
  if (markup == null) {
    const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../index.html'), 'utf8');
    const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? '';
    markup = body.replace(/<script[\s\S]*?<\/script>/gi, '');
  }
  return markup;
}

/** Replaces the document's body with the app's static markup and empties the store. */
export function loadFrame(): void {
  document.body.className = '';
  document.body.innerHTML = bodyMarkup();
  localStorage.clear();
}

export const $ = <T extends HTMLElement = HTMLElement>(selector: string): T => {
  const el = document.querySelector<T>(selector);
  if (!el) throw new Error(`no element for ${selector}`);
  return el;
};

/** The texts of the toasts on screen, oldest first. */
export function toastTexts(): string[] {
  return Array.from(document.querySelectorAll('#toast-container > *')).map((t) => t.textContent?.trim() ?? '');
}

/** True when `el` or an ancestor below the drawer is hidden (the closed drawer itself does not count). */
export function hiddenInDrawer(el: Element): boolean {
  for (let node: Element | null = el; node && node.id !== 'drawer'; node = node.parentElement) {
    if ((node as HTMLElement).hidden) return true;
  }
  return false;
}

/** Labels of the drawer entries that are not hidden (an entry inside a hidden group counts as hidden). */
export function visibleDrawerLabels(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#drawer .drawer-link'))
    .filter((el) => !hiddenInDrawer(el))
    .map((el) => el.querySelector('.drawer-label')?.textContent ?? '');
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}
