// Draws the home-screen icons of the web app manifest into public/icons/.
// Run by hand after changing the icon: node scripts/draw-icons.mjs
// Needs Debian's chromium at /usr/bin/chromium (or CHROMIUM=/path).
import { chromium } from 'playwright-core';
import { mkdir, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const OUT = fileURLToPath(new URL('../public/icons/', import.meta.url));

const gradient = `<linearGradient id="lg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF6A4D"/><stop offset="1" stop-color="#FF2C3C"/></linearGradient>`;
// the app's mark on a 96 grid: a white "T" with a small ticket notch
const mark = `<path d="M26 30h44M48 30v40" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round"/>
  <circle cx="72" cy="68" r="6" fill="#FFD23F"/>`;

function icon(size, maskable) {
  // a maskable icon is cut to any shape by the launcher: the ground fills the square and the
  // mark stays inside the central safe circle (radius 40% of the side)
  const ground = maskable ? `<rect width="96" height="96" fill="url(#lg)"/>` : `<rect width="96" height="96" rx="22" fill="url(#lg)"/>`;
  const art = maskable ? `<g transform="translate(48 48) scale(0.72) translate(-48 -48)">${mark}</g>` : mark;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96"><defs>${gradient}</defs>${ground}${art}</svg>`;
}

const icons = {
  'icon-192.png': icon(192, false),
  'icon-512.png': icon(512, false),
  'icon-maskable-512.png': icon(512, true),
};

await mkdir(OUT, { recursive: true });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: 600, height: 600 } });
  for (const [name, source] of Object.entries(icons)) {
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${source}</body></html>`);
    const el = await page.$('svg');
    if (!el) throw new Error(`${name}: no <svg> rendered`);
    await el.evaluate((node) => (node.style.display = 'block'));
    await el.screenshot({ path: OUT + name, omitBackground: true });
    console.log(`${name.padEnd(24)} ${((await stat(OUT + name)).size / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}
