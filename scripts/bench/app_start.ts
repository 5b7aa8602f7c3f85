import type { BrowserContext } from '@playwright/test';
import { type Bench, median, ms } from './harness';

const LOADS = 10;

/**
 * Records in the page (`window.__drawnAt`, ms from navigation) the first frame in which
 * `selector` is shown. Written as page source, since this script has no DOM types.
 */
function watchFirstFrame(context: BrowserContext, selector: string): Promise<unknown> {
  return context.addInitScript({
    content: `(() => {
      const sel = ${JSON.stringify(selector)};
      const check = () => {
        const el = document.querySelector(sel);
        if (!el || el.offsetParent === null) return false;
        // The frame that shows it is the next one painted.
        requestAnimationFrame(() => { window.__drawnAt ??= performance.now(); });
        return true;
      };
      const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
      document.addEventListener('DOMContentLoaded', () => {
        if (!check()) observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
    })();`,
  });
}

async function timeToDrawn(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction('window.__drawnAt', undefined, { timeout: 30_000 });
  return (await handle.jsonValue()) as number;
}

/** The splash as the app draws it (the page's own first frame comes before it). */
export const splashDrawn: Bench = {
  name: 'splash drawn by the app',
  async run(ctx) {
    const times: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const context = await ctx.coldContext();
      await watchFirstFrame(context, '[data-testid="setup"]');
      times.push(await timeToDrawn(context, `${ctx.baseUrl}/`));
      await context.close();
    }
    return [
      {
        figure: `splash drawn by the app, from navigation (median of ${LOADS} cold loads)`,
        value: ms(median(times)),
        budget: '',
        within: null,
      },
    ];
  },
};

/**
 * A signed-in user's start: navigation to the first frame that shows the shell's start tab.
 * The splash's own waits (600 ms before asking, 500 ms before routing) are part of it.
 */
export const shellFirstTab: Bench = {
  name: 'shell first tab',
  async run(ctx) {
    const times: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const context = await ctx.coldContext();
      const r = await context.request.post(`${ctx.baseUrl}/__test/session`, { data: { user_id: 1 } });
      if (!r.ok()) throw new Error('The stand-in gave no session (are its test hooks on?)');
      const { session, user_id } = (await r.json()) as { session: string; user_id: number };
      const prefs = { session, user_id, user_reg_step: 'completed' };
      await context.addInitScript({
        content: Object.entries(prefs)
          .map(
            ([k, v]) =>
              `localStorage.setItem(${JSON.stringify(`korvalin.${k}`)}, ${JSON.stringify(JSON.stringify(v))});`,
          )
          .join('\n'),
      });
      await watchFirstFrame(context, '[data-testid="pages-fa"] [data-testid="swipe-page"]');
      times.push(await timeToDrawn(context, `${ctx.baseUrl}/`));
      await context.close();
    }
    return [
      {
        figure: `signed in: navigation to the shell's first tab drawn (median of ${LOADS} cold loads)`,
        value: ms(median(times)),
        budget: '',
        within: null,
      },
    ];
  },
};
