/*
 * Checks the comments, likes and replies sheets of post cards, with users and posts made afresh
 * through the server's test endpoints. Each test opens the cards of one user by a hash route, taps
 * a pill to raise a sheet and waits for its slide to end before going on. The first test follows
 * one post through a guest's and then its owner's context, so the later counts build on the
 * earlier steps. The likes and reply tests run once per language.
 */
import { type APIRequestContext, test as base, expect, type Page } from '@playwright/test';
import { newSession, seedPrefs } from './helpers';

// A fake microphone that needs no permission prompt, for the voice comment.
const test = base.extend({
  launchOptions: [
    async ({ launchOptions }, use) => {
      // The new args key would drop the configured arguments, so they are spread in first.
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
      });
    },
    { scope: 'worker' },
  ],
});
test.use({ timezoneId: 'Asia/Tehran', locale: 'fa-IR' });

const SHOTS = process.env.SHOTS_DIR;
/**
 * Does nothing unless SHOTS_DIR is set, so ordinary runs write no pictures.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function newUser(request: APIRequestContext, fullname: string): Promise<number> {
  const made = await request.post('/__test/user', { data: { fullname } });
  return ((await made.json()) as { user_id: number }).user_id;
}

/**
 * Signs the user in with a new session and seeds it before the navigation, so the app starts with
 * it. The hash is given without its leading "/#".
 */
async function openAs(page: Page, request: APIRequestContext, userId: number, hash: string, language = 'fa') {
  const { session } = await newSession(request, userId);
  await seedPrefs(page, { session, user_id: userId, language, social_system_status: 'active' });
  await page.goto(`/#${hash}`);
}

/**
 * Sheets can lie on top of each other, so the last dialog is taken as the one just opened. m42 is
 * the vertical shift in pixels of the computed transform; closeness to 0 with no decimals passes
 * below half a pixel, so 0.4 counts as settled and 12 does not. Without this wait a tap could land
 * where a button no longer is.
 */
async function sheetSettled(page: Page): Promise<void> {
  const sheet = page.getByRole('dialog').last().locator('.sheet');
  await expect(sheet).toBeVisible();
  await expect.poll(() => sheet.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42)).toBeCloseTo(0, 0);
}

/**
 * Takes the first card's pill, which is enough because the users opened here have one post each.
 */
async function openComments(page: Page): Promise<void> {
  await page.getByTestId('comments-pill').first().tap();
  await sheetSettled(page);
  await expect(page.getByTestId('comments-sheet')).toBeVisible();
}

/**
 * Waits for both the new row and the emptied field, so a following step starts from a clean input.
 * The text should not occur in an earlier comment, or the first check would match that one or
 * several.
 */
async function writeComment(page: Page, text: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'کامنت بنویسید...' });
  await field.tap();
  await field.fill(text);
  await page.getByTestId('comment-send').tap();
  await expect(page.getByTestId('comment-text').filter({ hasText: text })).toBeVisible();
  await expect(field).toHaveValue('');
}

const rows = (page: Page) => page.getByTestId('comment-item');

test('two users comment with a text, a picture and a voice; the owner deletes one, a refused delete keeps it', async ({
  browser,
  request,
}) => {
  const owner = await newUser(request, 'سارا');
  const guest = await newUser(request, 'علی');
  const made = await request.post('/__test/posts', { data: { user_id: owner, type: 'text', caption: 'سلام تهران' } });
  // Kept for the end of the test, where the server is asked for this post's comment count.
  const postId = ((await made.json()) as { post_id: number }).post_id;

  // The guest writes a text, sends a picture and records a voice.
  const guestContext = await browser.newContext();
  const g = await guestContext.newPage();
  await openAs(g, request, guest, `post-cards?user=${owner}`);
  await openComments(g);
  // The empty notice proves that the counts below start from zero.
  await expect(g.getByText('هنوز کامنتی نیست')).toBeVisible();
  await writeComment(g, 'چه عالی 😍');

  // Waiting starts before the tap, since the event may fire before a later wait is in place.
  const chooser = g.waitForEvent('filechooser');
  await g.getByTestId('comment-image-button').tap();
  await (await chooser).setFiles('server/seed/media/picture.jpg');
  await expect(g.getByTestId('image-cropper').locator('img')).toBeVisible();
  await g.getByTestId('image-cropper-done').tap();
  await expect(g.getByTestId('comment-image').locator('img')).toBeVisible({ timeout: 15_000 });

  await g.getByTestId('comment-mic').tap();
  const recorder = g.getByTestId('voice-recorder');
  await expect(recorder).toBeVisible();
  // A missing attribute counts as 0 and keeps the poll going. Two seconds make sure there is
  // something to send.
  await expect
    .poll(async () => Number(await recorder.getAttribute('data-seconds')), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(2);
  await g.getByTestId('voice-recorder-send').tap();
  await expect(g.getByTestId('voice-comment')).toBeVisible({ timeout: 15_000 });
  await expect(rows(g)).toHaveCount(3);
  // The newest goes first; only the guest's own comments offer a delete.
  await expect(rows(g).first().getByTestId('voice-comment')).toBeVisible();
  // All three comments are the guest's: the text, the picture and the voice, so each row offers a
  // delete.
  await expect(g.getByTestId('comment-delete')).toHaveCount(3);
  await shot(g, 'comments-fa');
  await g.keyboard.press('Escape');
  // The card behind the sheet must show the new count without a reload.
  await expect(g.getByTestId('comments-pill').first()).toContainText('3 کامنت');
  await guestContext.close();

  // The owner sees them, writes one, and may delete each.
  const ownerContext = await browser.newContext();
  const o = await ownerContext.newPage();
  await openAs(o, request, owner, `post-cards?user=${owner}`);
  await openComments(o);
  await expect(rows(o)).toHaveCount(3);
  await writeComment(o, 'مرسی علی');
  await expect(rows(o)).toHaveCount(4);
  // Three of the four rows are the guest's, so this shows that a post's owner may delete the
  // comments of others.
  await expect(o.getByTestId('comment-delete')).toHaveCount(4);

  // A delete the server refuses keeps the comment and says so.
  await request.post('/__test/fail-action', {
    data: { action: 'postManager', type: 'delete_comment', user_id: owner, body: { status: 'error' } },
  });
  // A locator is looked up anew at each use, so this one finds the row after the refused delete
  // and finds nothing after the accepted one.
  const text = rows(o).filter({ hasText: 'چه عالی' });
  await text.getByTestId('comment-delete').tap();
  await o.getByRole('button', { name: 'حذف', exact: true }).tap();
  // The exact match keeps longer texts that contain this word from passing.
  await expect(o.getByText('خطا', { exact: true })).toBeVisible();
  await expect(text).toHaveCount(1);

  // The next one goes through: the comment leaves the list and the card's count drops.
  await text.getByTestId('comment-delete').tap();
  // The same request as before now has to succeed, so the test counts on the refusal being used up
  // by the first attempt.
  await o.getByRole('button', { name: 'حذف', exact: true }).tap();
  await expect(text).toHaveCount(0);
  await expect(rows(o)).toHaveCount(3);
  // The count is also read from the server, as the page alone could show a number that was never
  // stored.
  const { session } = await newSession(request, owner);
  const r = await request.post('/app-api/postManager', {
    form: { session, language: 'fa', type: 'get_single_post', post_id: String(postId) },
  });
  // Three from the guest plus one from the owner, less the deleted one, makes 3.
  expect(((await r.json()) as { post: { comments_count: number } }).post.comments_count).toBe(3);
  await o.keyboard.press('Escape');
  await expect(o.getByTestId('comments-pill').first()).toContainText('3 کامنت');
  await ownerContext.close();
});

// Both languages get their own users and post, so neither run sees the other's likes.
for (const language of ['fa', 'en'] as const) {
  test(`the likes sheet pages through 45 likers, in "${language}"`, async ({ page, request }) => {
    const owner = await newUser(request, 'رضا');
    const made = await request.post('/__test/posts', { data: { user_id: owner, type: 'text', caption: 'محبوب' } });
    const postId = ((await made.json()) as { post_id: number }).post_id;
    await request.post('/__test/post-likers', { data: { post_id: postId, count: 45, prefix: 'لایک‌کننده' } });
    // The viewer is neither the owner nor one of the 45 likers.
    const viewer = await newUser(request, 'مینا');
    await openAs(page, request, viewer, `post-cards?user=${owner}`, language);
    await page.getByTestId('likes-pill').first().tap();
    await sheetSettled(page);
    const tiles = page.getByTestId('like-tile');
    await expect(tiles.first()).toBeVisible();
    await shot(page, `likes-${language}`);
    const list = page.getByTestId('likes-sheet').getByTestId('paged-list');
    // Scrolling down asks for the next pages until the first of the 45 likers (the last listed) is in.
    const firstLiker = page.getByText('لایک‌کننده 1', { exact: true });
    // Each page that arrives makes the list taller, so the scroll to the bottom is repeated on
    // every try; one scroll would reach only the bottom of what is loaded so far. The exact name
    // matters too, as a loose match for number 1 would also find 10 to 19.
    await expect
      .poll(
        async () => {
          await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return firstLiker.count();
        },
        { timeout: 15_000 },
      )
      .toBe(1);
    await expect(firstLiker).toBeVisible();
    // The likes sheet has to go first, since openComments taps a pill on the card behind it.
    // Nobody has commented on this post, so the second picture shows the empty state.
    await page.keyboard.press('Escape');
    await openComments(page);
    await shot(page, `comments-empty-${language}`);
  });
}

for (const language of ['fa', 'en'] as const) {
  test(`a reply from a comment's reply link mentions its author and counts on the comment, in "${language}"`, async ({
    page,
    request,
  }) => {
    const author = await newUser(request, 'سارا');
    const friend = await newUser(request, 'علی');
    const made = await request.post('/__test/posts', {
      data: { user_id: author, type: 'text', caption: 'چای یا قهوه؟' },
    });
    const post = ((await made.json()) as { post_id: number }).post_id;
    // Written through the server as the friend, so the author opens a sheet with one comment and
    // no replies.
    await request.post('/__test/posts/comment', { data: { post_id: post, user_id: friend, text: 'چای!' } });
    await openAs(page, request, author, `post-cards?user=${author}`, language);
    await openComments(page);
    // The exclamation mark is part of the filter, so the reply written later, which has none, does
    // not match.
    const comment = rows(page).filter({ hasText: 'چای!' });
    await expect(comment.getByTestId('comment-view-replies')).toHaveCount(0);
    await comment.getByTestId('comment-reply').tap();
    // The replies open as a further dialog, and sheetSettled looks at the last one.
    await sheetSettled(page);
    const replies = page.getByTestId('replies-page');
    // The Persian texts from here on are expected in both runs, the English one included.
    await expect(replies.getByTestId('reply-banner')).toContainText('ریپلای به علی');
    await replies.getByRole('textbox', { name: 'ریپلای بنویسید...' }).fill('منم چای');
    await replies.getByTestId('comment-send').tap();
    const reply = replies.getByTestId('comment-item').filter({ hasText: 'منم چای' });
    // The mention is an element of its own; the typed text never held the friend's name.
    await expect(reply.getByTestId('comment-mention')).toHaveText('علی');
    await expect(replies.getByTestId('reply-banner')).toHaveCount(0);
    await shot(page, `replies-${language}`);
    // The field keeps the focus after a send, so Escape closes the sheet as it would before.
    await expect(replies.getByRole('textbox', { name: 'ریپلای بنویسید...' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(replies).toHaveCount(0);
    // The comment had no such link before the reply; now it appears with a count of 1, on the
    // sheet that stayed open beneath.
    await expect(comment.getByTestId('comment-view-replies')).toHaveText('مشاهده ریپلای‌ها (1)');
  });
}
