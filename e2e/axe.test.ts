// The accessibility pass: every screen of the table checked by axe-core against WCAG 2.1 A and AA
// (contrast included). No serious or critical violation may be found.
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures.ts';
import { SCREENS, showScreenOf } from './screens.ts';

for (const screen of SCREENS) {
  test(`axe: ${screen.name}`, async ({ page }) => {
    await showScreenOf(page, screen);
    await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
    // A toast fading out is drawn half transparent for a moment: measure once they have gone.
    await expect(page.locator('#toast-container .toast')).toHaveCount(0, { timeout: 6000 });
    // Let the entering animations (toasts, the drawer's slide, dialogs' slide-up) end: colours are measured as drawn.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
    const serious = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        help: v.help,
        nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`),
      }));
    expect(serious).toEqual([]);
  });
}
