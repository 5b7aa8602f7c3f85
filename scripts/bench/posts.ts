import { type Bench, type BenchRow, kib } from './harness';

// The post list row: 200 posts of one user ("type_2" cards, pictures and texts) paged in by the list as
// it is scrolled to its end with a finger (moves 16 ms apart); frames and long animation frames over the
// whole run, the most rows built at any moment, and the pages asked for.

const POSTS = 200;
const PAGE = 12;

function post(i: number): object {
  const picture = i % 3 !== 2;
  return {
    id: 100_000 - i,
    user_id: 4242,
    type: picture ? 'image' : 'text',
    media_path: picture ? `uploads/demo/event-${(i % 8) + 1}.jpg` : undefined,
    thumbnail_path: picture ? `uploads/demo/event-${(i % 8) + 1}.jpg` : undefined,
    media_width: 600,
    media_height: 800,
    caption: `پست شماره ${i + 1}: یک روز معمولی در تهران`,
    visibility: 'public',
    is_liked: i % 5 === 0,
    likes_count: i * 3,
    comments_count: i % 7,
    is_saved: false,
    created_at: Math.floor(Date.now() / 1000) - i * 3600,
    fullname: 'کاربر نمونه',
    avatar: 'uploads/demo/avatar-1.jpg',
    verified: 'no',
  };
}

export const postListScroll: Bench = {
  name: 'Post list: scrolling 200 posts',
  run: async (ctx) => {
    const context = await ctx.coldContext();
    try {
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
      const prefs = { session, user_id, user_reg_step: 'completed', language: 'fa', social_system_status: 'active' };
      // A string, so the bundler's helpers do not leak into the page.
      await context.addInitScript(
        `for (const [k, v] of Object.entries(${JSON.stringify(prefs)})) localStorage.setItem('korvalin.' + k, JSON.stringify(v));`,
      );
      let pages = 0;
      await context.route('**/app-api/postManager*', async (route) => {
        const form = new URLSearchParams(route.request().postData() ?? '');
        if (form.get('type') !== 'get_user_posts') return route.continue();
        pages++;
        const last = Number(form.get('last_id') ?? '0');
        const from = last === 0 ? 0 : 100_000 - last + 1;
        const items = Array.from({ length: Math.max(0, Math.min(PAGE, POSTS - from)) }, (_, k) => post(from + k));
        const more = from + items.length < POSTS;
        await route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            status: 'ok',
            posts: items,
            last_id: more ? 100_000 - (from + items.length - 1) : null,
          }),
        });
      });
      const page = await context.newPage();
      // The own profile's tab lists the user's posts (the answers above stand in for them).
      await page.goto(`${ctx.baseUrl}/`);
      await page.getByTestId('tab-profile').tap();
      await page.waitForSelector('[data-testid="post-card-type_2"]', { timeout: 30_000 });
      await page.waitForTimeout(1000);
      await page.evaluate(`(() => {
        const m = { frames: [], long: 0, maxRows: 0, run: true };
        window.__posts = m;
        try {
          new PerformanceObserver((list) => { m.long += list.getEntries().length; })
            .observe({ type: 'long-animation-frame', buffered: false });
        } catch (e) { m.long = -1; }
        let last = performance.now();
        const step = (now) => {
          m.frames.push(now - last);
          last = now;
          m.maxRows = Math.max(m.maxRows, document.querySelectorAll('[data-testid^="post-card-"]').length);
          if (m.run) requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      })()`);
      const cdp = await context.newCDPSession(page);
      const x = 195;
      const done = () => page.locator('[data-footer-state="noMore"]').count();
      for (let swipe = 0; swipe < 400 && (await done()) === 0; swipe++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 700 }] });
        for (let i = 1; i <= 10; i++) {
          await new Promise((r) => setTimeout(r, 16));
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 700 - 50 * i }] });
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await page.waitForTimeout(120);
      }
      const result = (await page.evaluate(`(() => {
        const m = window.__posts;
        m.run = false;
        return { frames: m.frames, long: m.long, maxRows: m.maxRows };
      })()`)) as { frames: number[]; long: number; maxRows: number };
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      const missed = result.frames.filter((f) => f > 20).length;
      const reachedEnd = (await done()) > 0;
      const rows: BenchRow[] = [
        {
          figure: `Post list, ${POSTS} posts scrolled${reachedEnd ? '' : ' (end not reached)'}: missed frames (over 20 ms)`,
          value: `${missed} of ${result.frames.length}`,
          budget: '0',
          within: missed === 0,
        },
        {
          figure: 'Post list scroll: long animation frames',
          value: result.long < 0 ? 'not supported' : String(result.long),
          budget: '0',
          within: result.long < 0 ? null : result.long === 0,
        },
        {
          figure: 'Post list: cards built (most at any moment)',
          value: `${result.maxRows} of ${POSTS}`,
          budget: 'the visible rows plus 600 px each way',
          within: null,
        },
        { figure: 'Post list: pages asked for', value: String(pages), budget: 'none', within: null },
        {
          figure: 'Post list after the scroll: JavaScript heap',
          value: kib(heap.usedSize),
          budget: 'none',
          within: null,
        },
      ];
      return rows;
    } finally {
      await context.close();
    }
  },
};
