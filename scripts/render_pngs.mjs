// Regenerates the app's bitmap assets from the SVG drawings below.
// Run: node scripts/render_pngs.mjs [name part ...]   (needs Chromium at /usr/bin/chromium or
// CHROMIUM_PATH); with name parts only the files whose paths contain one are rendered.
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// The ticket mark of the splash logo, in a 160 by 160 frame.
const ticket = `
  <path d="M40 48H120A10 10 0 0 1 130 58V71A9 9 0 0 0 130 89V102A10 10 0 0 1 120 112H40A10 10 0 0 1 30 102V89A9 9 0 0 0 30 71V58A10 10 0 0 1 40 48Z" fill="#FFFFFF"/>
  <path d="M102 58V102" fill="none" stroke="#FF8B00" stroke-width="3" stroke-linecap="round" stroke-dasharray="4 6"/>
  <path d="M50 80L60 90L82 67" fill="none" stroke="#FF5B00" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="116" cy="80" r="4" fill="#FF8B00"/>`;

const appIcon = `
<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 160 160">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="160" y2="160" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#F05822"/><stop offset="1" stop-color="#FF8B00"/>
    </linearGradient>
  </defs>
  <rect width="160" height="160" fill="url(#g)"/>
  <g transform="translate(-8 -8) scale(1.1)">${ticket}</g>
</svg>`;

// Adaptive icon foreground: the mark alone, kept inside the central safe zone.
const appIconForeground = `
<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 160 160">
  <g transform="translate(28 28) scale(0.65)">${ticket}</g>
</svg>`;

// The installed web app's maskable icon: browsers crop it to a circle or squircle that keeps
// only the central 80 %, so the mark stays inside that zone on a full-bleed background.
const maskableIcon = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 160 160">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="160" y2="160" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#F05822"/><stop offset="1" stop-color="#FF8B00"/>
    </linearGradient>
  </defs>
  <rect width="160" height="160" fill="url(#g)"/>
  <g transform="translate(28 28) scale(0.65)">${ticket}</g>
</svg>`;

/** [svg] drawn at [size] by [size] pixels. */
const sized = (svg, size) =>
  svg.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);

// Full-screen welcome background: a warm brand gradient with soft shapes and a
// shop awning low on the screen, leaving the upper half calm for white text.
const shopSplash = `
<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920" viewBox="0 0 1080 1920">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0.6" y2="1">
      <stop offset="0" stop-color="#E9501C"/><stop offset="0.55" stop-color="#F26A14"/>
      <stop offset="1" stop-color="#FF8B00"/>
    </linearGradient>
  </defs>
  <rect width="1080" height="1920" fill="url(#bg)"/>
  <circle cx="980" cy="180" r="300" fill="#FFFFFF" fill-opacity="0.08"/>
  <circle cx="80" cy="760" r="220" fill="#FFFFFF" fill-opacity="0.06"/>
  <circle cx="900" cy="1180" r="160" fill="#FFFFFF" fill-opacity="0.07"/>
  <g transform="translate(190 1060)" fill-opacity="0.16" fill="#FFFFFF">
    <rect x="40" y="150" width="620" height="330" rx="18"/>
    <path d="M0 0H700L660 150H40Z"/>
  </g>
  <g transform="translate(190 1060)" fill="#FFFFFF" fill-opacity="0.22">
    <path d="M0 0H100L90 150H40Z"/><path d="M200 0H300L290 150H210Z"/>
    <path d="M400 0H500L490 150H410Z"/><path d="M600 0H700L660 150H590Z"/>
  </g>
  <g transform="translate(190 1060)" fill="#FFFFFF" fill-opacity="0.2">
    <rect x="110" y="220" width="200" height="260" rx="10"/>
    <rect x="380" y="220" width="220" height="150" rx="10"/>
  </g>
</svg>`;

const allJobs = [
  { file: 'assets/images/app_icon.png', svg: appIcon, width: 1024, height: 1024, clear: false },
  {
    file: 'assets/images/app_icon_foreground.png',
    svg: appIconForeground,
    width: 1024,
    height: 1024,
    clear: true,
  },
  {
    file: 'assets/images/shop_splash.png',
    svg: shopSplash,
    width: 1080,
    height: 1920,
    clear: false,
  },
  // The web app manifest's icons (copied into the web export by scripts/web_app.mjs).
  ...[192, 512].map((size) => ({
    file: `assets/images/web/icon_${size}.png`,
    svg: sized(appIcon, size),
    width: size,
    height: size,
    clear: false,
  })),
  {
    file: 'assets/images/web/icon_maskable_512.png',
    svg: maskableIcon,
    width: 512,
    height: 512,
    clear: false,
  },
];
const only = process.argv.slice(2);
const jobs = allJobs.filter((job) => only.length === 0 || only.some((o) => job.file.includes(o)));

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox'],
});
try {
  for (const job of jobs) {
    const page = await browser.newPage({ viewport: { width: job.width, height: job.height } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${job.svg.replace('<svg ', '<svg style="display:block" ')}</body></html>`,
    );
    const png = await page.screenshot({ omitBackground: job.clear, type: 'png' });
    await writeFile(join(root, job.file), png);
    await page.close();
    console.log(`wrote ${job.file}`);
  }
} finally {
  await browser.close();
}
