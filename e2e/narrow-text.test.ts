// Every screen of the table at 320 px with text at 130 %: nothing scrolls sideways, and every
// control a finger uses has a hit area of at least 44 x 44 px.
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
  });
}
