// Renders the default avatar from its SVG source with Chromium (the result is committed; run again only
// when the picture changes): npx tsx scripts/make-default-avatar.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import config from '../playwright.config';

const root = resolve(import.meta.dirname, '..');
const jobs = [
  { src: 'default_avatar.svg', out: 'public/assets/default_avatar.webp', type: 'image/webp', width: 256, height: 256 },
];

const browser = await chromium.launch({ executablePath: config.use?.launchOptions?.executablePath });
const page = await browser.newPage();
for (const job of jobs) {
  const svg = readFileSync(join(root, 'scripts/logo', job.src), 'utf8');
  // Runs in the page; kept as text so this Node program needs no DOM types.
  const render = `async ({ svg, type, width, height }) => {
    const img = new Image();
    img.src = 'data:image/svg+xml;base64,' + btoa(svg);
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d').drawImage(img, 0, 0, width, height);
    return canvas.toDataURL(type, 0.9).split(',')[1];
  }`;
  const data = (await page.evaluate(`(${render})(${JSON.stringify({ svg, ...job })})`)) as string;
  writeFileSync(join(root, job.out), Buffer.from(data, 'base64'));
  console.log(job.out);
}
await browser.close();
