/*
 * Three independent checks of basics that other screens rest on: the right-to-left look with its
 * font, the WebSocket greeting, and a dialog that obeys the browser's back button. The first two
 * run code inside the page and hand plain values back to the test.
 */
import { expect, test } from '@playwright/test';
import { newSession } from './helpers';

test('the first page shows right to left in Vazirmatn', async ({ page }) => {
  await page.goto('/');
  const setup = page.getByTestId('setup');
  await expect(setup).toBeVisible();
  // Waits for the fonts first, as the check could otherwise run while Vazirmatn is still loading.
  const look = await setup.evaluate(async (el) => {
    await document.fonts.ready;
    const style = getComputedStyle(el);
    return { direction: style.direction, font: style.fontFamily, loaded: document.fonts.check('16px Vazirmatn') };
  });
  expect(look.direction).toBe('rtl');
  expect(look.font).toContain('Vazirmatn');
  expect(look.loaded).toBe(true);
});

test('the WebSocket connects and receives "connected"', async ({ page, request }) => {
  const { session } = await newSession(request);
  await page.goto('/');
  // The session goes in as an argument because the function runs in the browser, where the test's
  // variables don't exist. The promise settles on the first message, so later ones are ignored.
  const first = await page.evaluate(
    (s) =>
      new Promise<string>((resolve, reject) => {
        // Replacing only the leading "http" keeps the security level: http becomes ws and https
        // becomes wss.
        const ws = new WebSocket(
          `${location.origin.replace(/^http/, 'ws')}/ws?session=${encodeURIComponent(s)}&lang=fa`,
        );
        ws.onmessage = (e) => resolve(String(e.data));
        ws.onerror = () => reject(new Error('socket error'));
      }),
    session,
  );
  expect(JSON.parse(first)).toEqual({ type: 'connected' });
});

test('a dialog closes with the browser back while the page below keeps its state', async ({ page }) => {
  await page.goto('/#foundation-demo');
  const counter = page.getByTestId('counter');
  for (let i = 0; i < 3; i++) await counter.tap();
  await expect(counter).toHaveText('taps 3');
  await page.getByTestId('open-dialog').tap();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(counter).toHaveText('taps 3');
  // The hash must survive: going back may use up the dialog's history entry, but not leave the
  // page below.
  await expect(page).toHaveURL(/#foundation-demo$/);
});
