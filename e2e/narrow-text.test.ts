// Every screen of the table at 320 px with text at 130 %: nothing scrolls sideways (the page, nor a
// dialog's body), every control a finger uses has a hit area of at least 44 x 44 px, no column is
// so narrow that its words break, no code breaks inside, and no value, code or title is cut off (an
// ellipsis, a clipping box or a field too narrow for what it shows).
import { expect, test } from './fixtures.ts';
import { SCREENS, showScreenOf } from './screens.ts';

/** The phone's text size setting: the root font size that every rem of the app follows. */
const TEXT_SCALE = '130%';

test.use({ viewport: { width: 320, height: 640 } });

test.beforeEach(async ({ page }) => {
  await page.addInitScript((scale) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = scale;
    });
  }, TEXT_SCALE);
});

for (const screen of SCREENS) {
  test(`320 px, 130 % text: ${screen.name}`, async ({ page }) => {
    await showScreenOf(page, screen);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('20.8px');
    // Wait for what the screen loads (the dashboard's answer, a page's list) before measuring.
    await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
    // Words are measured in the app's own fonts, not in a fallback that is still being replaced.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));

    const widths = await page.evaluate(() => ({
      scroll: document.documentElement.scrollWidth,
      client: document.documentElement.clientWidth,
      // The widest element that reaches past the right edge, to name the culprit.
      culprit:
        Array.from(document.querySelectorAll<HTMLElement>('body *'))
          .filter((el) => el.getClientRects().length > 0 && el.getBoundingClientRect().right > innerWidth + 0.5)
          .filter((el) => getComputedStyle(el).position !== 'fixed' && !el.closest('[aria-hidden="true"]'))
          .map((el) => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}: ${el.textContent?.trim().slice(0, 40)}`)
          .at(-1) ?? null,
    }));
    expect(widths.scroll, `scrolls sideways; last element past the edge: ${widths.culprit}`).toBeLessThanOrEqual(
      widths.client,
    );

    // A dialog scrolls inside its own body, not the page: no scroll box may scroll sideways either,
    // except one made to (the class overflow-x-auto: a wide preview table, a row of filter chips).
    const sideways = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('body *'))
        .filter((el) => el.getClientRects().length > 0 && !el.closest('[hidden], [aria-hidden="true"]'))
        .filter((el) => /^(auto|scroll)$/.test(getComputedStyle(el).overflowX) && !el.closest('.overflow-x-auto'))
        .filter((el) => el.scrollWidth > el.clientWidth + 1)
        .map((el) => {
          const box = el.getBoundingClientRect();
          const wide = Array.from(el.querySelectorAll<HTMLElement>('*')).filter(
            (c) => c.getBoundingClientRect().right > box.left + el.clientWidth + 0.5,
          );
          const last = wide.at(-1);
          return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} (${el.scrollWidth} > ${el.clientWidth}): ${last ? `${last.tagName.toLowerCase()} "${last.textContent?.trim().slice(0, 40)}"` : ''}`;
        }),
    );
    expect(sideways, 'scroll boxes that scroll sideways').toEqual([]);

    const small = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLElement>('button, a[href], summary, select, [role="button"], [role="tab"]'),
      )
        .filter((el) => el.getClientRects().length > 0 && !el.closest('[hidden], [aria-hidden="true"]'))
        // A link inside a sentence is sized by its text (the exception of the target-size rule).
        .filter((el) => getComputedStyle(el).display !== 'inline')
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 43.5 || box.height < 43.5)
        .map(
          ({ el, box }) => `${el.textContent?.trim() || el.getAttribute('aria-label')} (${box.width}x${box.height})`,
        ),
    );
    expect(small, 'controls under 44 x 44 px').toEqual([]);

    // A squeezed column breaks its words letter by letter ("Peny / elen / ggara"): every ordinary word
    // stays on one line.
    const broken = await page.evaluate(() => {
      const found: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.nodeValue ?? '';
        const parent = node.parentElement;
        if (!parent || parent.closest('[hidden], [aria-hidden="true"], script, style')) continue;
        if (parent.getClientRects().length === 0) continue;
        // Words of letters only: addresses, codes and numbers may break anywhere.
        for (const m of text.matchAll(/\S+/g)) {
          const word = m[0].replace(/^[("'“]+|[)"'”.,:;!?]+$/g, '');
          if (!/^\p{L}{2,14}$/u.test(word)) continue;
          const at = m.index + m[0].indexOf(word);
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + word.length);
          const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
          if (tops.size > 1) found.push(`"${word}" in ${parent.tagName.toLowerCase()}: ${text.trim().slice(0, 50)}`);
        }
      }
      return found;
    });
    expect(broken, 'words broken inside').toEqual([]);

    // A ticket or order code reads as one piece: it may move to the next line whole, never split
    // ("UCD-YN9JW / Z").
    const splitCodes = await page.evaluate(() => {
      const found: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.nodeValue ?? '';
        const parent = node.parentElement;
        if (!parent || parent.closest('[hidden], [aria-hidden="true"], script, style')) continue;
        if (parent.getClientRects().length === 0) continue;
        for (const m of text.matchAll(/(?<![\p{L}\d-])[\p{Lu}\d]+(?:-[\p{Lu}\d]+)+(?![\p{L}\d])/gu)) {
          if (m[0].length > 32 || !/\d/.test(m[0])) continue;
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const rects = Array.from(range.getClientRects());
          if (new Set(rects.map((r) => Math.round(r.top))).size < 2) continue;
          // Only a code wider than a whole line of its block may break.
          let block: HTMLElement = parent;
          while (block.parentElement && getComputedStyle(block).display.startsWith('inline'))
            block = block.parentElement;
          const pad = getComputedStyle(block);
          const line = block.clientWidth - Number.parseFloat(pad.paddingLeft) - Number.parseFloat(pad.paddingRight);
          const width = rects.reduce((sum, r) => sum + r.width, 0);
          if (width <= line) found.push(`"${m[0]}" in ${parent.tagName.toLowerCase()}: ${text.trim().slice(0, 50)}`);
        }
      }
      return found;
    });
    expect(splitCodes, 'codes broken inside').toEqual([]);

    // Nothing is cut off: no box that clips (overflow hidden or clip, an ellipsis, a line clamp) holds
    // text that reaches past its edges, and no field is too narrow for the value it shows.
    const cut = await page.evaluate(() => {
      const found: string[] = [];
      const shown = (el: Element) =>
        el.getClientRects().length > 0 && !el.closest('[hidden], [aria-hidden="true"], script, style');
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.getAttribute('aria-label') ? `[${el.getAttribute('aria-label')}]` : ''}`;
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
        if (!shown(el)) continue;
        if (el instanceof HTMLInputElement) {
          // A field being typed in scrolls with its caret; one that only shows a value must show it whole.
          if (!el.readOnly || !/^(text|email|url|tel|number|search)$/.test(el.type) || el.value === '') continue;
          if (el.scrollWidth > el.clientWidth + 1) found.push(`field ${name(el)}: "${el.value.slice(0, 50)}"`);
          continue;
        }
        const style = getComputedStyle(el);
        const clipsX = /^(hidden|clip)$/.test(style.overflowX) || style.textOverflow === 'ellipsis';
        const clipsY = /^(hidden|clip)$/.test(style.overflowY) || style.webkitLineClamp !== 'none';
        if (!clipsX && !clipsY) continue;
        // Text kept for screen readers only (a 1 px clipped box) is not shown at all.
        if (el.clientWidth <= 1 || el.clientHeight <= 1) continue;
        const box = el.getBoundingClientRect();
        const left = box.left + el.clientLeft;
        const top = box.top + el.clientTop;
        const right = left + el.clientWidth;
        const bottom = top + el.clientHeight;
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.nodeValue?.trim() ?? '';
          const parent = node.parentElement;
          if (text === '' || !parent || !shown(parent)) continue;
          // Text inside a box of its own that scrolls is within reach.
          let scrolls = false;
          for (let p: HTMLElement | null = parent; p && p !== el; p = p.parentElement) {
            const s = getComputedStyle(p);
            if (/^(auto|scroll)$/.test(s.overflowX) || /^(auto|scroll)$/.test(s.overflowY)) scrolls = true;
          }
          if (scrolls) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const out = Array.from(range.getClientRects()).some((r) => {
            if (r.width === 0) return false;
            const middle = r.top + r.height / 2;
            return (
              (clipsX && (r.right > right + 2 || r.left < left - 2)) || (clipsY && (middle > bottom || middle < top))
            );
          });
          if (out) {
            found.push(`${name(el)} cuts "${text.slice(0, 50)}"`);
            break;
          }
        }
      }
      return found;
    });
    expect(cut, 'values, codes and titles cut off').toEqual([]);
  });
}
