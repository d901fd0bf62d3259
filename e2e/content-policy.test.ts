import { expect, loginAs, openFromDrawer, test } from './fixtures.ts';

// The service sends a content security policy with the app. Whatever the policy refuses is recorded
// before the app's own code runs, so that a refused script, style or image shows up here.
test('the app runs under its content policy without a single refusal', async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __refused: string[] }).__refused = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
  await loginAs(page, 'owner', { open: false });
  await openFromDrawer(page, 'Daftar Tamu & WhatsApp', 'Tamu & Presensi');
  await openFromDrawer(page, 'Galeri Foto', 'Galeri Foto');
  expect(await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused)).toEqual([]);
});
