/*
 * Checks post cards, the single post view and the saved list through the app's dev pages, which
 * are picked by the address's hash. Users, posts and comments are made over HTTP first, then the
 * page opens with a seeded session and the taps begin. Results are looked for on the screen and,
 * for likes and saves, in the server's own record as well. Users are new in each test, so counts
 * and captions start from nothing.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { newSession, seedPrefs } from './helpers';

test.use({ timezoneId: 'Asia/Tehran', locale: 'fa-IR' });

const SHOTS = process.env.SHOTS_DIR;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * The name need not be unique, since the tests go by the returned id.
 */
async function newUser(request: APIRequestContext, fullname: string): Promise<number> {
  const made = await request.post('/__test/user', { data: { fullname } });
  return ((await made.json()) as { user_id: number }).user_id;
}

/**
 * The fields go to the server as they are, so a caller can set the type, the sizes or the
 * visibility. The returned id is what hashes and later reads use.
 */
async function addPost(request: APIRequestContext, fields: Record<string, unknown>): Promise<number> {
  const r = await request.post('/__test/posts', { data: fields });
  return ((await r.json()) as { post_id: number }).post_id;
}

/**
 * The preferences have to be seeded before the navigation, because the app reads its session as it
 * starts.
 */
async function openAs(page: Page, request: APIRequestContext, userId: number, hash: string, language = 'fa') {
  const { session } = await newSession(request, userId);
  await seedPrefs(page, { session, user_id: userId, language, social_system_status: 'active' });
  await page.goto(`/#${hash}`);
}

/** Another dev page: a change of the hash alone does not start the app again, a new address does. */
async function go(page: Page, hash: string): Promise<void> {
  // The hash is repeated, encoded, in the query so that the address itself differs:
  // post-cards?post=7 becomes /?page=post-cards%3Fpost%3D7#post-cards?post=7. Unencoded, the inner
  // ? and = would blur into the outer query.
  await page.goto(`/?page=${encodeURIComponent(hash)}#${hash}`);
}

/** Waits for a sheet's opening animation, so taps land where the buttons will stay. */
async function sheetSettled(page: Page): Promise<void> {
  // Sheets can stack, and the last dialog in the document is the newest.
  const sheet = page.getByRole('dialog').last().locator('.sheet');
  await expect(sheet).toBeVisible();
  // m42 is the vertical shift in pixels. It shrinks to 0 as the sheet slides up, and a transform
  // of "none" also reads as 0. With no decimal digits, anything within half a pixel counts as
  // settled.
  await expect.poll(() => sheet.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42)).toBeCloseTo(0, 0);
}

/**
 * Spread into addPost calls; the caption, owner and visibility are added by each test.
 */
const picture = {
  type: 'image',
  media_path: 'uploads/demo/picture.jpg',
  thumbnail_path: 'uploads/demo/picture.jpg',
  media_width: 1000,
  media_height: 700,
};

/**
 * Reads the post as the given user, which matters for fields such as is_saved that depend on who
 * asks. Each call opens a new session, separate from the one the page uses.
 */
async function postOf(request: APIRequestContext, userId: number, postId: number) {
  const { session } = await newSession(request, userId);
  const r = await request.post('/app-api/postManager', {
    form: { session, language: 'fa', type: 'get_single_post', post_id: String(postId) },
  });
  return ((await r.json()) as { post: Record<string, unknown> }).post;
}

test('a user likes, saves and reports another user’s post and opens its comments and likes', async ({
  page,
  request,
}) => {
  const author = await newUser(request, 'سارا');
  const viewer = await newUser(request, 'علی');
  const first = await addPost(request, { user_id: author, ...picture, caption: 'غروب تهران' });
  // A second post puts the author's cards in the list layout, type_2; a lone post would be drawn
  // as type_1.
  await addPost(request, { user_id: author, type: 'text', caption: 'سلام تهران' });
  await openAs(page, request, viewer, `post-cards?user=${author}`);

  const card = page.getByTestId('post-card-type_2').filter({ hasText: 'غروب تهران' });
  await expect(card).toBeVisible();
  await expect(card.getByTestId('post-header')).toContainText('سارا');

  // Like: the heart fills at once and the server counts it.
  await card.getByRole('button', { name: 'لایک' }).tap();
  await expect(card.getByTestId('liked-heart')).toBeVisible();
  // The heart fills before the request is done, so the server's count is polled until it arrives.
  await expect.poll(async () => (await postOf(request, viewer, first)).likes_count).toBe(1);

  // Save from the options menu.
  await card.getByRole('button', { name: 'گزینه‌ها' }).tap();
  await sheetSettled(page);
  await page.getByText('ذخیره کردن').tap();
  await expect.poll(async () => (await postOf(request, viewer, first)).is_saved).toBe(true);

  // Report with a reason.
  await card.getByRole('button', { name: 'گزینه‌ها' }).tap();
  await sheetSettled(page);
  // The menu's save entry now carries the "saved" wording, so the open page has taken in the
  // change.
  await expect(page.getByText('ذخیره شده')).toBeVisible();
  await page.getByText('گزارش پست').tap();
  // The reason field sits in the newest dialog, hence the last one.
  await page.getByRole('dialog').last().locator('textarea').first().fill('محتوای نامناسب');
  await page.getByRole('button', { name: 'ذخیره' }).tap();
  await expect(page.getByText('گزارش با موفقیت ثبت شد')).toBeVisible();

  // The comments and likes sheets open over the list.
  await card.getByTestId('comments-pill').tap();
  // Escape must have removed this sheet before the likes pill underneath can be tapped.
  await expect(page.getByTestId('comments-sheet')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('comments-sheet')).toHaveCount(0);
  await card.getByTestId('likes-pill').tap();
  await expect(page.getByTestId('likes-sheet')).toBeVisible();
});

test('the owner deletes a post and it leaves the list', async ({ page, request }) => {
  const owner = await newUser(request, 'رضا');
  // This post stays behind, to show that the deletion removes one card and not the whole list.
  await addPost(request, { user_id: owner, type: 'text', caption: 'می‌مونه' });
  await addPost(request, { user_id: owner, type: 'text', caption: 'پاک می‌شه' });
  await openAs(page, request, owner, `post-cards?user=${owner}`);
  const card = page.getByTestId('post-card-type_2').filter({ hasText: 'پاک می‌شه' });
  await card.getByRole('button', { name: 'گزینه‌ها' }).tap();
  await sheetSettled(page);
  // Owners are not offered the report entry on their own post. The sheet has settled by now, so
  // its absence is not a matter of timing.
  await expect(page.getByText('گزارش پست')).toHaveCount(0);
  await page.getByText('حذف آیتم').tap();
  // The confirmation is a sheet of its own with its own animation, so a second wait is needed.
  await sheetSettled(page);
  // Names match by substring unless exact is set, and this word also begins the menu entry tapped
  // before.
  await page.getByRole('button', { name: 'حذف', exact: true }).tap();
  await expect(page.getByText('پست حذف شد')).toBeVisible();
  await expect(card).toHaveCount(0);
  // The one post left is drawn as a profile's only post.
  await expect(page.getByTestId('post-card-type_1')).toContainText('می‌مونه');
});

// Registers two separate tests, one per language, so a failure names its language and the other
// still runs.
for (const language of ['fa', 'en']) {
  test(`the three layouts, in "${language}"`, async ({ page, request }) => {
    const author = await newUser(request, 'مریم');
    // A second author with a single post is needed for the type_1 layout, as the first has two
    // posts and gets type_2.
    const single = await newUser(request, 'نگار');
    await addPost(request, {
      user_id: author,
      ...picture,
      caption: 'غروب تهران از پشت‌بام',
      visibility: 'close_friends',
    });
    // Its id is kept for the single post view below; the portrait size of 360 by 640 contrasts
    // with the wide picture.
    const video = await addPost(request, {
      user_id: author,
      type: 'video',
      media_path: 'uploads/demo/place-1.webm',
      thumbnail_path: 'uploads/demo/place-1.jpg',
      media_width: 360,
      media_height: 640,
      caption: 'یه عصر آروم',
    });
    await addPost(request, { user_id: single, ...picture, caption: 'تنها پست' });

    // The author sees their friends-only post, with its mark.
    await openAs(page, request, author, `post-cards?user=${author}`, language);
    await expect(page.getByTestId('friends-only')).toBeVisible();
    await expect(page.getByTestId('post-card-type_2').first()).toBeVisible();
    await shot(page, `type_2-${language}`);

    // A hash change alone would leave the previous layout on the screen, so each further layout
    // starts the app anew.
    await go(page, `post-cards?user=${single}`);
    await expect(page.getByTestId('post-card-type_1')).toBeVisible();
    await shot(page, `type_1-${language}`);

    await go(page, `post-cards?post=${video}`);
    await expect(page.getByTestId('post-single-view')).toBeVisible();
    await expect(page.getByTestId('post-card-type_3')).toBeVisible();
    await expect(page.getByTestId('post-video-controls')).toBeVisible();
    // Playback begins some time after the element appears, so both conditions are polled together:
    // running, and set to loop.
    await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.loop)).toBe(true);
    await shot(page, `type_3-${language}`);
  });
}

test('a notification of a reply opens the post with its replies and the reply highlighted', async ({
  page,
  request,
}) => {
  const author = await newUser(request, 'سارا');
  const friend = await newUser(request, 'علی');
  const post = await addPost(request, { user_id: author, type: 'text', caption: 'چای یا قهوه؟' });
  // Adds a comment and returns its id. With parent_id it becomes a reply to that comment, as the
  // second call does.
  const made = async (fields: Record<string, unknown>) =>
    ((await (await request.post('/__test/posts/comment', { data: fields })).json()) as { comment_id: number })
      .comment_id;
  const comment = await made({ post_id: post, user_id: friend, text: 'چای!' });
  const answer = await made({
    post_id: post,
    user_id: author,
    text: 'منم چای',
    parent_id: comment,
    mention_user_id: friend,
  });
  // The address carries three ids: the post, the reply to highlight and the comment it belongs to.
  // With them the replies page opens over the post without a tap.
  await openAs(page, request, author, `post-cards?post=${post}&reply=${answer}&parent=${comment}`);
  const replies = page.getByTestId('replies-page');
  await expect(replies).toBeVisible();
  await expect(replies.locator('[data-highlighted="true"]')).toContainText('منم چای');
  await expect(page.getByTestId('post-card-type_3')).toContainText('چای یا قهوه؟');
  await shot(page, 'replies-fa');

  // A reply written here goes to the end of the list.
  await replies.getByRole('textbox', { name: 'ریپلای بنویسید...' }).fill('قهوه هم بد نیست');
  // Accepts the button under a Persian or an English label.
  await replies
    .getByRole('button', { name: /ارسال|send/i })
    .first()
    .tap();
  // The opened reply stays highlighted, so the new one is the last among those that are not.
  await expect(replies.locator('[data-highlighted="false"]').last()).toContainText('قهوه هم بد نیست');
});

test('saved posts show in two columns; an unsaved one leaves once the server takes it', async ({ page, request }) => {
  const author = await newUser(request, 'نگار');
  const viewer = await newUser(request, 'کاوه');
  const ids: number[] = [];
  // Awaited in turn, so the ids follow the captions from 1 to 4.
  for (let i = 0; i < 4; i++) {
    ids.push(await addPost(request, { user_id: author, ...picture, caption: `عکس ${i + 1}` }));
  }
  const { session } = await newSession(request, viewer);
  // Saved over HTTP, not by taps: the list is the subject here, and the buttons are covered by
  // another test.
  for (const id of ids) {
    await request.post('/app-api/postManager', {
      form: { session, language: 'fa', type: 'save_post', post_id: String(id) },
    });
  }
  const listed = await request.post('/app-api/postManager', {
    form: { session, language: 'fa', type: 'get_saved_posts', last_id: '0', limit: '12' },
  });
  // Settles that the server lists all four saves, so a wrong count on the page later points to the
  // page.
  expect(((await listed.json()) as { posts: unknown[] }).posts).toHaveLength(4);
  // Reuses the session that made the saves, where openAs would open another one.
  await seedPrefs(page, { session, user_id: viewer, language: 'fa', social_system_status: 'active' });
  await page.goto('/#post-cards?compose=business');
  await page.getByTestId('open-saved').tap();
  const saved = page.getByTestId('saved-posts');
  const cards = saved.getByTestId('post-card-type_2');
  await expect(cards).toHaveCount(4);
  // Two columns: the cards stand at two positions across, two in each.
  const xs = await cards.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().left)));
  // Rounded left edges such as 12, 200, 12, 200 leave two distinct values. One column would leave
  // 1, and rounding hides differences below a pixel.
  expect(new Set(xs).size).toBe(2);
  await shot(page, 'saved-fa');
  const first = cards.filter({ hasText: 'عکس 4' });
  await first.getByRole('button', { name: 'گزینه‌ها' }).tap();
  await sheetSettled(page);
  // Tapping the "saved" entry takes the save back. The exact name keeps other labels that contain
  // the same words out of the match.
  await page.getByRole('button', { name: 'ذخیره شده', exact: true }).tap();
  // The locator is looked up anew on each try, so it follows the list as the card leaves.
  await expect(cards).toHaveCount(3);
  await expect(cards.filter({ hasText: 'عکس 4' })).toHaveCount(0);
});
