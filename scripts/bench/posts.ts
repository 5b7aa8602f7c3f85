/*
 * Scrolls a profile's 200 generated posts to the end in either edition and reports the shared
 * scroll figures plus the number of pages fetched. Both rows go through one function; the edition
 * decides how the profile is reached and whether the server's configuration is changed. Sign-in,
 * test data and the request interceptor come before the page opens. The English run changes a
 * setting on the shared server, so it must put it back when it ends.
 */
import type { Bench, BenchContext, BenchRow } from './harness';
import { atEnd, scrollByTouch, scrollRows, signedIn } from './list_scroll';

// The post list rows: 200 posts of one user ("type_2" cards, pictures and texts) on the real profile page,
// paged in as it is scrolled to its end with a finger: the own profile's tab in the Persian edition, and in
// the English one the profile of a post's author, opened from a notification of that post.

const POSTS = 200;
/**
 * 200 posts make 16 full pages (192 posts) and a last one of 8, so 17 pages in all.
 */
const PAGE = 12;

/**
 * Ids and creation times both fall as `i` grows, which keeps the list newest first: post 0 has id
 * 100,000 and post 199 has 99,801.
 */
function post(i: number): object {
  // Every third post (i = 2, 5, 8 and so on) is a text. Its undefined paths are dropped by
  // JSON.stringify, so the page receives no media fields for them but still gets the width and
  // height.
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

/**
 * The edition is set for the server, not for one user or browser context, so it outlasts the run
 * that set it.
 */
const config = (ctx: BenchContext, edition: 'fa' | 'en') =>
  fetch(`${ctx.baseUrl}/__test/config`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ edition }),
  });

async function run(ctx: BenchContext, edition: 'fa' | 'en'): Promise<BenchRow[]> {
  const context = await ctx.coldContext();
  try {
    if (edition === 'en') await config(ctx, 'en');
    const me = await signedIn(ctx, context, 'bench', edition);
    if (edition === 'en') {
      // The English edition opens a profile page from a post: a notification of the friend's post, then its author.
      const friend = await signedIn(ctx, null, 'Bench friend', 'en');
      const hook = async (path: string, body: object) =>
        (await (
          await fetch(`${ctx.baseUrl}${path}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).json()) as { post_id?: number };
      // Created first because the notification below needs the id of this post. The friend was
      // signed in without a browser context, so the page stays signed in as `me`.
      const made = await hook('/__test/posts', { user_id: friend.userId, type: 'text', caption: 'bench' });
      await hook('/__test/notify', {
        user_id: me.userId,
        sender_id: friend.userId,
        type: 'post_like',
        post_id: made.post_id,
      });
    }
    let pages = 0;
    await context.route('**/app-api/postManager*', async (route) => {
      const form = new URLSearchParams(route.request().postData() ?? '');
      if (form.get('type') !== 'get_user_posts') return route.continue();
      pages++;
      const last = Number(form.get('last_id') ?? '0');
      // Ids run downwards, so the subtraction is reversed: after the first page the cursor is
      // 99,989, and 100,000 - 99,989 + 1 = 12 is the next index.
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
    await page.goto(`${ctx.baseUrl}/`);
    if (edition === 'en') {
      await page.getByTestId('tab-notifications').tap();
      await page.getByTestId('notif-item').first().tap();
      // The author's name is the one given to the friend at sign-in; tapping it in the post's
      // header opens the profile.
      await page.getByTestId('post-header').getByText('Bench friend').tap();
    } else {
      await page.getByTestId('tab-profile').tap();
    }
    await page.waitForSelector('[data-testid="post-card-type_2"]', { timeout: 30_000 });
    // Frames are recorded only from scrollByTouch on, so loading and this pause stay out of the
    // figures.
    await page.waitForTimeout(1000);
    const last = page.locator('[data-testid="post-card-type_2"]', { hasText: `پست شماره ${POSTS}:` });
    const result = await scrollByTouch(
      page,
      '[data-testid^="post-card-"]',
      async () => (await last.count()) > 0 && (await atEnd(page, 'profile-scroll')),
    );
    const label = `Post list (${edition === 'fa' ? 'Persian own profile' : 'English, a post author’s profile'})`;
    return [
      ...scrollRows(label, `${POSTS} posts scrolled`, 'cards', POSTS, result),
      { figure: `${label}: pages asked for`, value: String(pages), budget: 'none', within: null },
    ];
  } finally {
    await context.close();
    // In `finally`, so that a failed English run does not leave the later measurements on the
    // English edition. The context is closed first, so its page is gone before the setting
    // changes.
    if (edition === 'en') await config(ctx, 'fa');
  }
}

export const postListScroll: Bench = {
  name: 'Post list: scrolling 200 posts on the Persian profile',
  run: (ctx) => run(ctx, 'fa'),
};

export const postListScrollEn: Bench = {
  name: 'Post list: scrolling 200 posts on the English edition’s profile',
  run: (ctx) => run(ctx, 'en'),
};
