import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { type BenchContext, type BenchRow, kib } from './harness';

// What every long-list row measures: frames and long animation frames over a scroll by a finger (moves
// 16 ms apart), the most rows of the list built at any moment, and the heap after the scroll.

/** A signed-in user of its own, its preferences stored before the app starts in `context` (when given). */
export async function signedIn(
  ctx: BenchContext,
  context: BrowserContext | null,
  fullname: string,
  language: 'fa' | 'en',
): Promise<{ userId: number; session: string }> {
  const post = async (path: string, body: object) =>
    (await fetch(`${ctx.baseUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })) as Response;
  const made = (await (await post('/__test/user', { fullname })).json()) as { user_id: number };
  const { session } = (await (await post('/__test/session', { user_id: made.user_id })).json()) as { session: string };
  const prefs = {
    session,
    user_id: made.user_id,
    user_reg_step: 'completed',
    language,
    social_system_status: 'active',
  };
  // A string, so the bundler's helpers do not leak into the page.
  await context?.addInitScript(
    `for (const [k, v] of Object.entries(${JSON.stringify(prefs)})) localStorage.setItem('korvalin.' + k, JSON.stringify(v));`,
  );
  return { userId: made.user_id, session };
}

export interface ScrollRun {
  frames: number;
  missed: number;
  long: number;
  maxBuilt: number;
  heap: number;
  reachedEnd: boolean;
}

/**
 * Swipes up until `done` says the end is reached (or `maxSwipes`), counting the elements matching
 * `builtSelector` at every frame.
 */
export async function scrollByTouch(
  page: Page,
  builtSelector: string,
  done: () => Promise<boolean>,
  maxSwipes = 400,
): Promise<ScrollRun> {
  await page.evaluate(`(() => {
    const m = { frames: [], long: 0, maxRows: 0, run: true };
    window.__scroll = m;
    try {
      new PerformanceObserver((list) => { m.long += list.getEntries().length; })
        .observe({ type: 'long-animation-frame', buffered: false });
    } catch (e) { m.long = -1; }
    let last = performance.now();
    const step = (now) => {
      m.frames.push(now - last);
      last = now;
      m.maxRows = Math.max(m.maxRows, document.querySelectorAll(${JSON.stringify(builtSelector)}).length);
      if (m.run) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })()`);
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const x = 195;
  let reachedEnd = await done();
  for (let swipe = 0; swipe < maxSwipes && !reachedEnd; swipe++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 700 }] });
    for (let i = 1; i <= 10; i++) {
      await new Promise((r) => setTimeout(r, 16));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 700 - 50 * i }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(120);
    reachedEnd = await done();
  }
  const result = (await page.evaluate(`(() => {
    const m = window.__scroll;
    m.run = false;
    return { frames: m.frames, long: m.long, maxRows: m.maxRows };
  })()`)) as { frames: number[]; long: number; maxRows: number };
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return {
    frames: result.frames.length,
    missed: result.frames.filter((f) => f > 20).length,
    long: result.long,
    maxBuilt: result.maxRows,
    heap: heap.usedSize,
    reachedEnd,
  };
}

/** Whether the scroller has come to rest at its end. */
export function atEnd(page: Page, testId: string): Promise<boolean> {
  return page
    .getByTestId(testId)
    .first()
    .evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop <= 2);
}

/** The four rows of one list: missed frames, long animation frames, built at most, heap. */
export function scrollRows(label: string, scrolled: string, built: string, total: number, run: ScrollRun): BenchRow[] {
  return [
    {
      figure: `${label}, ${scrolled}${run.reachedEnd ? '' : ' (end not reached)'}: missed frames (over 20 ms)`,
      value: `${run.missed} of ${run.frames}`,
      budget: '0',
      within: run.missed === 0,
    },
    {
      figure: `${label} scroll: long animation frames`,
      value: run.long < 0 ? 'not supported' : String(run.long),
      budget: '0',
      within: run.long < 0 ? null : run.long === 0,
    },
    {
      figure: `${label}: ${built} built (most at any moment)`,
      value: `${run.maxBuilt} of ${total}`,
      budget: 'the visible rows plus 600 px each way',
      within: null,
    },
    { figure: `${label} after the scroll: JavaScript heap`, value: kib(run.heap), budget: 'none', within: null },
  ];
}
