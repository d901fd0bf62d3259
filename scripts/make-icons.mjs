// Draws the app's install icons (the web app manifest's PNGs) from the logo, app/img/logolentara.svg,
// with the Chromium the browser tests use. Run it again when the logo changes:
//   node scripts/make-icons.mjs
// "any" icons are the logo as it is (rounded corners); the "maskable" one fills the whole square with
// the logo's green, so Android can cut it to its own shape (the mark stays inside the safe circle).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

const root = join(import.meta.dirname, '..');
const logo = readFileSync(join(root, 'app/img/logolentara.svg'), 'utf8');
const maskable = logo.replace(/<rect ([^>]*?)rx="\d+"/, '<rect $1');

const ICONS = [
  { file: 'icon-192.png', size: 192, svg: logo },
  { file: 'icon-512.png', size: 512, svg: logo },
  { file: 'icon-maskable-192.png', size: 192, svg: maskable },
  { file: 'icon-maskable-512.png', size: 512, svg: maskable },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const svg = icon.svg.replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `);
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`);
    await page.screenshot({ path: join(root, 'app/public/icons', icon.file), omitBackground: true });
    await page.close();
    console.log(`app/public/icons/${icon.file}`);
  }
} finally {
  await browser.close();
}
