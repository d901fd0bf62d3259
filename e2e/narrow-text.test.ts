// Every screen of the table at 320 px with text at 130 %: nothing scrolls sideways (the page, nor a
// dialog's body), every control a finger uses has a hit area of at least 44 x 44 px, and no column is
// so narrow that its words break.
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
  });
}
