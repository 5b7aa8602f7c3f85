import { expect, type Locator, type Page, test } from '@playwright/test';
import { newSession, seedPrefs } from './helpers';
import { fingerDrag } from './touch';

// A profile of 60 posts scrolled to its end with a finger, in both editions: each post is built on the
// way and none twice at once, each page is asked for once, and the page's header scrolls with the posts.

const POSTS = 60;

// Two long scrolls by finger on a shared machine.
test.setTimeout(180_000);

test.afterEach(async ({ request }) => {
  await request.post('/__test/config', { data: { edition: 'fa' } });
});

async function userWithPosts(
  request: import('@playwright/test').APIRequestContext,
  name: string,
  count = POSTS,
): Promise<number> {
  const { user_id } = (await (await request.post('/__test/user', { data: { fullname: name } })).json()) as {
    user_id: number;
  };
  for (let n = 1; n <= count; n++) {
    const r = await request.post('/__test/posts', { data: { user_id, type: 'text', caption: `پست ${n}.` } });
    expect(r.ok()).toBe(true);
  }
  return user_id;
}

/** The cursors of the posts pages the page asks for, in order. */
function recordPages(page: Page): number[] {
  const asked: number[] = [];
  page.on('request', (r) => {
    if (!r.url().includes('/app-api/postManager')) return;
    const form = new URLSearchParams(r.postData() ?? '');
    if (form.get('type') === 'get_user_posts') asked.push(Number(form.get('last_id')));
  });
  return asked;
}

/**
 * The numbers of the post cards built now, and how far the farthest lies beyond 600 px of the viewport,
 * less one band (two cards a column), the unit that is built or not. A card draws its first frame in
 * gallery mode, without its caption, until it has read the stored preferences: `fresh` counts those.
 */
function builtPosts(page: Page): Promise<{ numbers: number[]; beyond: number; fresh: number }> {
  return page.getByTestId('profile-scroll').evaluate((el) => {
    const view = el.getBoundingClientRect();
    const cards = [...el.querySelectorAll('[data-testid="post-card-type_2"]')];
    const rects = cards.map((c) => c.getBoundingClientRect());
    const band = 2 * Math.max(0, ...rects.map((r) => r.height)) + 20;
    const beyond = Math.max(0, ...rects.map((r) => Math.max(view.top - r.bottom, r.top - view.bottom) - 600 - band));
    return {
      numbers: cards.map((c) => Number(/پست (\d+)\./.exec(c.textContent ?? '')?.[1] ?? -1)),
      beyond,
      fresh: cards.filter((c) => c.getAttribute('data-mode') === 'gallery').length,
    };
  });
}

/**
 * At the end of the list, the action rows of the lowest cards stand clear above every button that
 * floats over the page's foot, so a tap reaches them and not the button.
 */
async function lastActionsClear(page: Page, floating: Locator[]): Promise<void> {
  const lowest = await page
    .getByTestId('profile-scroll')
    .evaluate((el) =>
      Math.max(
        ...[...el.querySelectorAll('[data-testid="post-actions"]')].map((a) => a.getBoundingClientRect().bottom),
      ),
    );
  expect(floating.length).toBeGreaterThan(0);
  for (const button of floating) {
    await expect(button).toBeVisible();
    const box = (await button.boundingBox())!;
    const name = (await button.getAttribute('role')) ?? (await button.textContent());
    expect(lowest, `the last card's actions clear the ${name}`).toBeLessThanOrEqual(box.y);
  }
}

/**
 * Scrolls the profile to its end and back to its top by finger. Answers the pages asked for on the way
 * down: on the way up, the last drag may pull at the top and refresh the list, as a finger would.
 */
async function scrollToEndAndBack(page: Page, asked: number[], floating: () => Promise<Locator[]>): Promise<number[]> {
  const scroller = page.getByTestId('profile-scroll');
  const header = scroller.getByTestId('profile-header');
  await expect(scroller.locator('[data-testid="post-card-type_2"]').first()).toBeVisible();
  await expect(header).toBeInViewport();

  const reached = new Set<number>();
  let most = 0;
  const atEnd = () => scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop <= 2);
  for (let swipe = 0; swipe < 120 && !(reached.size === POSTS && (await atEnd())); swipe++) {
    await fingerDrag(page, { x: 195, y: 650 }, { x: 195, y: 250 });
    await page.waitForTimeout(150);
    // A fling may still be moving when we look, and the built range follows it a frame or two behind;
    // cards just built are still on their first frame.
    let built: number[] = [];
    await expect
      .poll(
        async () => {
          const now = await builtPosts(page);
          built = now.numbers;
          return { beyond: now.beyond, fresh: now.fresh };
        },
        { message: 'only the posts near the viewport are built, each drawn' },
      )
      .toEqual({ beyond: 0, fresh: 0 });
    expect(new Set(built).size, 'no post is built twice at once').toBe(built.length);
    most = Math.max(most, built.length);
    for (const n of built) reached.add(n);
  }
  expect([...reached].sort((a, b) => a - b)).toEqual(Array.from({ length: POSTS }, (_, i) => i + 1));
  // Newest first: the oldest post closes the list.
  const onScreen = await scroller.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return [...el.querySelectorAll('[data-testid="post-card-type_2"]')]
      .filter((c) => {
        const r = c.getBoundingClientRect();
        return r.bottom > box.top && r.top < box.bottom;
      })
      .map((c) => Number(/پست (\d+)\./.exec(c.textContent ?? '')?.[1] ?? -1));
  });
  expect(onScreen).toContain(1);
  expect(most).toBeLessThan(POSTS);
  await lastActionsClear(page, await floating());
  await expect(header).not.toBeInViewport();
  const down = [...asked];

  for (let swipe = 0; swipe < 120; swipe++) {
    if ((await scroller.evaluate((el) => el.scrollTop)) === 0) break;
    await fingerDrag(page, { x: 195, y: 250 }, { x: 195, y: 650 });
    await page.waitForTimeout(150);
  }
  await expect(header).toBeInViewport();
  return down;
}

test('the own profile of 60 posts scrolls to its end and back by touch, each page asked once', async ({
  browser,
  request,
}) => {
  const user_id = await userWithPosts(request, 'پریسا');
  const page = await (await browser.newContext()).newPage();
  const asked = recordPages(page);
  const { session } = await newSession(page.request, user_id);
  await seedPrefs(page, { session, user_id, user_reg_step: 'completed', language: 'fa' });
  await page.goto('/');
  await page.getByTestId('tab-profile').tap();
  // The own profile: the tab bar and the add-photo button float over its foot.
  const down = await scrollToEndAndBack(page, asked, async () => [
    page.getByRole('tablist'),
    page.getByRole('button', { name: 'افزودن عکس گالری' }),
  ]);
  // Five pages of 12, the first of them asked without a cursor.
  expect(down).toHaveLength(5);
  expect(new Set(down).size).toBe(down.length);
  expect(down[0]).toBe(0);
  await page.context().close();
});

test('in the English edition another user’s profile of 60 posts scrolls the same way', async ({ browser, request }) => {
  await request.post('/__test/config', { data: { edition: 'en' } });
  const author = await userWithPosts(request, 'Sahar', POSTS - 1);
  const { user_id } = (await (await request.post('/__test/user', { data: { fullname: 'Reza' } })).json()) as {
    user_id: number;
  };
  // The author liked a post; the newest of the author's posts stands in for it.
  const newest = (await (
    await request.post('/__test/posts', { data: { user_id: author, type: 'text', caption: `پست ${POSTS}.` } })
  ).json()) as { post_id: number };
  await request.post('/__test/notify', {
    data: { user_id, sender_id: author, type: 'post_like', post_id: newest.post_id },
  });

  const page = await (await browser.newContext()).newPage();
  const asked = recordPages(page);
  const { session } = await newSession(page.request, user_id);
  await seedPrefs(page, { session, user_id, user_reg_step: 'completed', language: 'en' });
  await page.goto('/');
  await expect(page.getByTestId('pages-en')).toBeVisible();
  await page.getByTestId('tab-notifications').tap();
  await page.getByTestId('notif-item').first().tap();
  await page.getByTestId('post-header').getByText('Sahar').tap();
  // Another user's profile: the friend bar floats over its foot.
  const down = await scrollToEndAndBack(page, asked, async () =>
    page.getByTestId('friend-buttons').getByRole('button').all(),
  );
  expect(down).toHaveLength(5);
  expect(new Set(down).size).toBe(down.length);
  await page.context().close();
});

/**
 * For each column of the posts grid, the space between one built card and the next below it, and
 * the most any band's column was lifted into the space its predecessor left.
 */
function columnGaps(page: Page): Promise<{ gaps: number[]; lifted: number }> {
  return page.getByTestId('profile-scroll').evaluate((el) => {
    const byColumn = new Map<string, DOMRect[]>();
    let lifted = 0;
    for (const col of el.querySelectorAll<HTMLElement>('[data-testid="profile-posts"] > [data-column]')) {
      lifted = Math.max(lifted, -Number.parseFloat(col.style.marginTop || '0'));
      const cells = byColumn.get(col.dataset.column ?? '') ?? [];
      for (const cell of col.children) cells.push(cell.getBoundingClientRect());
      byColumn.set(col.dataset.column ?? '', cells);
    }
    const gaps: number[] = [];
    for (const cells of byColumn.values()) {
      cells.sort((a, b) => a.top - b.top);
      for (let i = 1; i < cells.length; i++) gaps.push(Math.round(cells[i].top - cells[i - 1].bottom));
    }
    return { gaps, lifted };
  });
}

test('posts of mixed heights run on in each column from band to band, 10 px apart all the way', async ({
  browser,
  request,
}) => {
  const { user_id } = (await (await request.post('/__test/user', { data: { fullname: 'مهسا' } })).json()) as {
    user_id: number;
  };
  // Pictures wide, tall and square, so that the two columns of each band end at different heights.
  const shapes = [
    [1000, 700],
    [700, 1000],
    [1000, 1000],
    [1000, 500],
    [600, 1000],
  ];
  for (let n = 1; n <= 30; n++) {
    const [media_width, media_height] = shapes[n % shapes.length];
    const r = await request.post('/__test/posts', {
      data: {
        user_id,
        type: 'image',
        media_path: 'uploads/demo/picture.jpg',
        thumbnail_path: 'uploads/demo/picture.jpg',
        media_width,
        media_height,
        caption: `پست ${n}.`,
      },
    });
    expect(r.ok()).toBe(true);
  }
  const page = await (await browser.newContext()).newPage();
  const { session } = await newSession(page.request, user_id);
  await seedPrefs(page, { session, user_id, user_reg_step: 'completed', language: 'fa' });
  await page.goto('/');
  await page.getByTestId('tab-profile').tap();
  const scroller = page.getByTestId('profile-scroll');
  await expect(scroller.getByTestId('profile-posts').first()).toBeVisible();

  let most = 0;
  const atEnd = () => scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop <= 2);
  for (let swipe = 0; swipe < 60 && !(await atEnd()); swipe++) {
    await fingerDrag(page, { x: 195, y: 650 }, { x: 195, y: 350 });
    // Once the new bands are measured, every column runs on without a gap or an overlap.
    await expect
      .poll(async () => {
        const { gaps, lifted } = await columnGaps(page);
        most = Math.max(most, lifted);
        return gaps.filter((g) => Math.abs(g - 10) > 1);
      })
      .toEqual([]);
  }
  expect(await atEnd()).toBe(true);
  // The pictures' shapes made the bands' columns end unevenly, so columns were lifted on the way.
  expect(most).toBeGreaterThan(20);
  await page.context().close();
});
