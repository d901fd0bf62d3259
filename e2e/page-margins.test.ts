// At 390 px every page of the owner and the operator keeps the frame's side margins: moving from one
// page to the next, cards and headings stay where they were instead of stepping in and out.
import { PAGE_CONFIG, type RouteKey } from '../app/src/pages.ts';
import { expect, loginAs, test } from './fixtures.ts';
import { openPage } from './screens.ts';

/** The frame's side margin at this width: the page container's padding. */
const FRAME_MARGIN = 16;

const PAGES: Record<'owner' | 'admin', RouteKey[]> = {
  owner: (Object.keys(PAGE_CONFIG) as RouteKey[]).filter(
    (k) =>
      k !== 'dasbor' &&
      k !== 'user-profile-khitanan' &&
      PAGE_CONFIG[k].group !== 'admin' &&
      PAGE_CONFIG[k].roles.includes('owner'),
  ),
  admin: (Object.keys(PAGE_CONFIG) as RouteKey[]).filter((k) => PAGE_CONFIG[k].group === 'admin'),
};

for (const who of ['owner', 'admin'] as const) {
  test(`${who}: every page has the frame's side margins at 390 px`, async ({ page }) => {
    await loginAs(page, who);
    const margins: Record<string, [number, number]> = {};
    for (const key of ['dasbor' as RouteKey, ...PAGES[who]]) {
      if (key !== 'dasbor') await openPage(page, key);
      await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
      // The outermost drawn edges of the page: its text and the boxes it paints (cards, fields).
      margins[key] = await page.evaluate(
        ([k, margin]) => {
          let left = Number.POSITIVE_INFINITY;
          let right = Number.NEGATIVE_INFINITY;
          const take = (r: DOMRect) => {
            if (r.width === 0) return;
            left = Math.min(left, r.left);
            right = Math.max(right, r.right);
          };
          const root = document.getElementById(`page-${k}`)!;
          for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
            if (el.getClientRects().length === 0 || el.closest('.overflow-x-auto')) continue;
            const s = getComputedStyle(el);
            if (s.backgroundColor !== 'rgba(0, 0, 0, 0)' || s.borderLeftWidth !== '0px')
              take(el.getBoundingClientRect());
            for (const node of Array.from(el.childNodes)) {
              if (node.nodeType !== Node.TEXT_NODE || !node.nodeValue?.trim()) continue;
              const range = document.createRange();
              range.selectNodeContents(node);
              take(range.getBoundingClientRect());
            }
          }
          // A pixel either way is the overhang of a glyph, not a margin.
          const near = (v: number) => (Math.abs(v - margin) <= 1.5 ? margin : Math.round(v));
          return [near(left), near(innerWidth - right)] as [number, number];
        },
        [key, FRAME_MARGIN] as const,
      );
    }
    expect(margins).toEqual(Object.fromEntries(Object.keys(margins).map((k) => [k, [FRAME_MARGIN, FRAME_MARGIN]])));
  });
}
