import type { Locator, Page } from '@playwright/test';

const FRAME_MS = 16;

/** A finger through the browser's own touch pipeline, its moves spaced as a real finger's are. */
export async function fingerDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 10,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number, y: number) => [{ x: Math.round(x), y: Math.round(y) }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(FRAME_MS);
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, y) });
  }
  await page.waitForTimeout(FRAME_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger held still on a point, then lifted. */
export async function fingerHold(page: Page, at: { x: number; y: number }, ms = 700): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const p = [{ x: Math.round(at.x), y: Math.round(at.y) }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: p });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The element's box once it has stopped moving (a sheet still rising moves what a finger aims at). */
export async function stillBox(el: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = await el.boundingBox();
  for (let i = 0; i < 100; i++) {
    await el.page().waitForTimeout(50);
    const box = await el.boundingBox();
    if (box && last && box.x === last.x && box.y === last.y && box.height === last.height) return box;
    last = box;
  }
  throw new Error('element never came to rest on screen');
}
