/*
 * Swipes through a fixed set of places with synthetic touches and reports smoothness, heap and the
 * number of video elements. A recorder placed in the page collects frame times and the highest
 * video count on every frame, while this side counts the videos again after each swipe has
 * settled. The two counts answer different questions: the first includes the moments mid-swipe,
 * the second only the rests. Preferences and the intercepted list must be set before the page
 * opens, and the recorder before the first swipe.
 */
import { type Bench, type BenchRow, kib } from './harness';

// The places reel rows: 30 places swiped through one by one with a finger (moves 16 ms apart),
// frames and long animation frames over the whole run, the JavaScript heap after it, and how many
// video elements exist at rest and at most during a swipe (one player alive at rest, two mid-swipe).

const ITEMS = 30;

/**
 * Indexes 3, 7, 11 and so on up to 27 have no video, so 23 of the 30 places have one. The others
 * use the files place-1 to place-3, while the pictures repeat every eight places.
 */
function places(): object[] {
  return Array.from({ length: ITEMS }, (_, i) => ({
    id: 10_000 + i,
    title: `مکان ${i + 1}`,
    type: 'location',
    image: `uploads/demo/place-${(i % 8) + 1}.jpg`,
    // Three of every four places have a video, as the demo reel does.
    video: i % 4 === 3 ? null : `uploads/demo/place-${(i % 4) + 1}.webm`,
    is_saved: false,
  }));
}

export const reelSwipes: Bench = {
  name: 'Places reel: swiping through 30 places',
  run: async (ctx) => {
    const context = await ctx.coldContext();
    try {
      // The user must exist before a session can be made for it, so the two requests run one after
      // the other.
      const made = (await (
        await fetch(`${ctx.baseUrl}/__test/user`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ fullname: 'bench' }),
        })
      ).json()) as { user_id: number };
      const { session, user_id } = (await (
        await fetch(`${ctx.baseUrl}/__test/session`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ user_id: made.user_id }),
        })
      ).json()) as { session: string; user_id: number };
      // Each entry is stored as JSON under its prefixed key by the script below, which runs before
      // the app's own scripts on every page load.
      const prefs = { session, user_id, user_reg_step: 'completed', language: 'fa' };
      // A string, so the bundler's helpers do not leak into the page.
      await context.addInitScript(
        `for (const [k, v] of Object.entries(${JSON.stringify(prefs)})) localStorage.setItem('korvalin.' + k, JSON.stringify(v));`,
      );
      // All 30 places come in one answer, so no paging request falls into the measured swipes.
      await context.route('**/app-api/tehranGardiList*', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'ok', items: places() }) }),
      );
      const page = await context.newPage();
      await page.goto(`${ctx.baseUrl}/`);
      await page.getByTestId('tab-locations').tap();
      await page.waitForSelector('[data-testid="reel"] [data-current="true"]', { timeout: 30_000 });
      await page.waitForTimeout(1500);
      // A string, so the bundler's helpers do not leak into the page.
      await page.evaluate(`(() => {
        const m = { frames: [], long: 0, maxVideos: 0, run: true };
        window.__reel = m;
        try {
          new PerformanceObserver((list) => { m.long += list.getEntries().length; })
            .observe({ type: 'long-animation-frame', buffered: false });
        } catch (e) { m.long = -1; }
        let last = performance.now();
        const step = (now) => {
          m.frames.push(now - last);
          last = now;
          m.maxVideos = Math.max(m.maxVideos, document.querySelectorAll('video').length);
          if (m.run) requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      })()`);
      // One protocol session serves both the touches and the heap reading at the end.
      const cdp = await context.newCDPSession(page);
      const atRest: number[] = [];
      // Starts at 1 because the first place is already on screen: 29 swipes lead to the thirtieth.
      for (let n = 1; n < ITEMS; n++) {
        // The middle of the 390 px wide phone viewport.
        const x = 195;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 640 }] });
        // Twelve moves of about 36.7 px carry the finger from y = 640 to y = 200, a little over
        // half of the 844 px viewport, in roughly 200 ms.
        for (let i = 1; i <= 12; i++) {
          await new Promise((r) => setTimeout(r, 16));
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchMove',
            touchPoints: [{ x, y: 640 - (440 * i) / 12 }],
          });
        }
        // An empty list of touch points means that the finger has been lifted.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        // Gives the reel time to come to rest; counting sooner could include the player of the
        // place being left.
        await page.waitForTimeout(700);
        atRest.push(await page.locator('video').count());
      }
      // Clearing `run` ends the recorder's frame loop. The frames cover the pauses between swipes
      // too, so the total is larger than the swipes alone would give.
      const result = (await page.evaluate(`(() => {
        const m = window.__reel;
        m.run = false;
        return { frames: m.frames, long: m.long, maxVideos: m.maxVideos };
      })()`)) as { frames: number[]; long: number; maxVideos: number };
      // A Playwright locator is strict here: the read throws if more than one element is marked as
      // current.
      const current = await page.locator('[data-current="true"]').getAttribute('data-testid');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      // At 60 frames a second a frame takes about 16.7 ms and a skipped one shows as about 33 ms,
      // so 20 ms separates the two and leaves room for jitter.
      const missed = result.frames.filter((f) => f > 20).length;
      // The worst rest counts, not the average: a single swipe that leaves two players behind
      // fails the row.
      const maxAtRest = Math.max(...atRest);
      const rows: BenchRow[] = [
        {
          figure: `Reel, ${ITEMS - 1} swipes: missed frames (over 20 ms)`,
          value: `${missed} of ${result.frames.length}`,
          budget: '0',
          within: missed === 0,
        },
        {
          figure: 'Reel swipes: long animation frames',
          value: result.long < 0 ? 'not supported' : String(result.long),
          budget: '0',
          within: result.long < 0 ? null : result.long === 0,
        },
        { figure: 'Reel after the swipes: JavaScript heap', value: kib(heap.usedSize), budget: 'none', within: null },
        {
          figure: 'Reel: video elements at rest (most after any swipe)',
          value: String(maxAtRest),
          budget: 'at most 1',
          within: maxAtRest <= 1,
        },
        {
          figure: 'Reel: video elements during a swipe (most)',
          value: String(result.maxVideos),
          budget: 'at most 2',
          within: result.maxVideos <= 2,
        },
        {
          figure: 'Reel: place shown after the swipes',
          value: current === `reel-page-${10_000 + ITEMS - 1}` ? `the last (${ITEMS})` : String(current),
          budget: 'none',
          within: null,
        },
      ];
      return rows;
    } finally {
      // Runs after a failed wait or swipe too, which also ends the page and its recorder.
      await context.close();
    }
  },
};
