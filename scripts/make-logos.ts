// Renders the splash logos from their SVG sources with Chromium (the one the end-to-end
// tests use). Run from the repository root: npx tsx scripts/make-logos.ts. The results are committed.
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import config from '../playwright.config';

const names = ['logo_splash', 'logo_splash_dark', 'en_logo'];
const executablePath = config.use?.launchOptions?.executablePath;
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ viewport: { width: 500, height: 500 } });
for (const name of names) {
  const svg = readFileSync(`scripts/logo/${name}.svg`, 'utf8');
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: `public/assets/logo/${name}.png`, omitBackground: true });
}
await browser.close();
