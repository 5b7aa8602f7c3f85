/*
 * Covers profiles from both sides: a friendship and a block between two members, then a member's
 * own page with its avatar, settings and saved posts. Members are made over HTTP and a
 * conversation is filled over a WebSocket, since its chat tile is the way into the other profile.
 * The two members run in separate browser contexts at the same time. A page keeps the copy it
 * loaded, so the steps go back and reopen a profile to see what the other side did.
 */
import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import WebSocket from 'ws';
import { newSession, seedPrefs } from './helpers';

interface Member {
  user_id: number;
  session: string;
}

/**
 * The session comes from the same call that the signed-in pages rely on, so one Member serves both
 * the socket and the browser.
 */
async function member(request: APIRequestContext, fullname: string): Promise<Member> {
  const r = await request.post('/__test/user', { data: { fullname } });
  const { user_id } = (await r.json()) as { user_id: number };
  return newSession(request, user_id);
}

/** One message from `from` into the conversation, so that it shows in both chat lists. */
async function say(baseURL: string, from: Member, group: number, message: string): Promise<void> {
  // Swapping the leading "http" covers both schemes: http becomes ws, and https becomes wss.
  const ws = new WebSocket(`${baseURL.replace(/^http/, 'ws')}/ws?session=${from.session}&lang=fa`);
  await new Promise<void>((resolve, reject) => {
    ws.on('error', reject);
    ws.on('message', (data) => {
      const m = JSON.parse(String(data));
      // Sending waits for the server's "connected" message, because an open socket alone does not
      // show that the session was accepted.
      if (m.type === 'connected') {
        ws.send(JSON.stringify({ type: 'send_message', group_id: group, message, temp_id: `${Date.now()}` }));
      } else if (m.type === 'message_sent') {
        // Resolving on the acknowledgement means the message is with the server before any page
        // loads its chat list.
        resolve();
      }
    });
  });
  ws.close();
}

/**
 * A context per member keeps their stored sessions apart, so both can be signed in side by side.
 * The caller closes the context.
 */
async function signIn(browser: Browser, me: Member): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await seedPrefs(page, { session: me.session, user_id: me.user_id, user_reg_step: 'completed', language: 'fa' });
  await page.goto('/');
  await expect(page.getByTestId('tab-chats')).toBeVisible();
  return page;
}

/** The other member's profile, through the conversation's title. */
async function profileFromConversation(page: Page, group: number): Promise<void> {
  // The tile exists because a message was sent earlier. The friend buttons are awaited as well as
  // the page, since the tests act on them next.
  await page.getByTestId('tab-chats').tap();
  await page.getByTestId(`chat-tile-${group}`).tap();
  await page.getByTestId('chat-title').tap();
  await expect(shown(page)).toBeVisible();
  await expect(page.getByTestId('friend-buttons')).toBeVisible();
}

/** The profile page on top; the own profile's tab stays mounted, hidden, beneath. */
const shown = (page: Page) => page.locator('[data-testid="profile-page"]:visible');

const SHOTS = process.env.SHOTS_DIR;
/**
 * With no folder set the path is undefined, and Playwright takes the picture without writing a
 * file.
 */
const shots = (name: string) => (SHOTS ? `${SHOTS}/${name}.png` : undefined);

test('a friendship from a conversation, the friends list and a block', async ({ browser, request, baseURL }) => {
  const ava = await member(request, 'آوا');
  const babak = await member(request, 'بابک');
  // The server pairs the two members and names the conversation; this id finds the tile in both
  // chat lists.
  const { group_id: group } = await (
    await request.post('/__test/chat/conversation', { data: { user_a: ava.user_id, user_b: babak.user_id } })
  ).json();
  await say(baseURL!, babak, group, 'سلام!');

  const a = await signIn(browser, ava);
  await profileFromConversation(a, group);
  // A locator holds no element, so this one still works after the profile is closed and opened
  // again.
  const aButtons = a.getByTestId('friend-buttons');
  await expect(shown(a).getByTestId('profile-title')).toContainText('بابک');
  await a.screenshot({ path: shots('profile-stranger') });
  await aButtons.getByRole('button', { name: 'درخواست دوستی' }).tap();
  await expect(aButtons.getByRole('button', { name: 'درخواست ارسال شد' })).toBeVisible();

  const b = await signIn(browser, babak);
  // Opened after the request was sent, so this profile loads with the accept and refuse buttons.
  await profileFromConversation(b, group);
  const bButtons = b.getByTestId('friend-buttons');
  await expect(bButtons.getByRole('button', { name: 'رد کردن' })).toBeVisible();
  await b.screenshot({ path: shots('profile-requested-me') });
  await bButtons.getByRole('button', { name: 'تایید درخواست دوستی' }).tap();
  // Opened from the conversation: no message button, the friendship's end takes the row.
  await expect(bButtons.getByRole('button')).toHaveText(['حذف دوستی']);

  // Ava pulls her copy again: friends now, with one friend to list.
  await shown(a).getByRole('button', { name: 'بازگشت' }).tap();
  // Her open profile was loaded before the acceptance; opening it again fetches the new state.
  await a.getByTestId('chat-title').tap();
  // Given a list, toHaveText also checks the number of buttons: exactly one, for ending the
  // friendship.
  await expect(aButtons.getByRole('button')).toHaveText(['حذف دوستی']);
  await a.getByRole('button', { name: /دوستان/ }).tap();
  await expect(a.getByTestId('friends-list-page')).toBeVisible();
  // The list belongs to the other member, whose single friend is the viewer herself.
  await expect(a.getByTestId('friend-row')).toHaveText([/آوا/]);
  await a.screenshot({ path: shots('friends-list') });
  // Her own row is no way into a profile.
  await a.getByTestId('friend-row').tap();
  await expect(a.getByText('این خودتی مشتی !')).toBeVisible();
  await a.getByTestId('friends-list-page').getByRole('button', { name: 'بازگشت' }).tap();

  // Blocking closes the profile and the conversation beneath it.
  await a.getByRole('button', { name: 'گزینه‌ها' }).tap();
  await a.getByRole('button', { name: 'مسدود کردن کاربر' }).tap();
  await expect(a.getByRole('dialog')).toContainText('آیا مطمئن هستید');
  await a.screenshot({ path: shots('block-confirm') });
  await a.getByRole('dialog').getByRole('button', { name: 'بله' }).tap();
  await expect(a.getByText('کاربر با موفقیت مسدود شد')).toBeVisible();
  // Counts visible profile pages, so the hidden one of her own tab does not spoil the zero.
  await expect(shown(a)).toHaveCount(0);
  await expect(a.getByTestId('chat-page')).toHaveCount(0);

  // The other side now sees the blocked view.
  await shown(b).getByRole('button', { name: 'بازگشت' }).tap();
  // The second member's profile page was loaded before the block, so it too must be reopened to
  // show it.
  await b.getByTestId('chat-title').tap();
  await expect(b.getByTestId('profile-blocked')).toHaveText('این کاربر شما را بلاک کرده است');
  await b.screenshot({ path: shots('profile-blocked') });
  // Contexts made by hand with newContext are closed by hand as well.
  await a.context().close();
  await b.context().close();
});

test('the own profile: completion, and the avatar replaced by a cropped picture', async ({ browser, request }) => {
  const me = await member(request, 'سارا');
  const page = await signIn(browser, me);
  await page.getByTestId('tab-profile').tap();
  const own = page.getByTestId('profile-page');
  await expect(own.getByTestId('profile-header')).toBeVisible();
  // Any whole percentage passes, as the value depends on which fields a new member has filled.
  await expect(own.getByText(/پروفایل \d+% تکمیل شده/)).toBeVisible();
  await page.screenshot({ path: shots('own-profile') });

  // A new member has no picture. Checking that first gives meaning to the single image counted
  // after the upload.
  await expect(own.getByTestId('profile-avatar').locator('img')).toHaveCount(0);
  // Both this wait and the one for the response are set up before the tap that triggers them, or a
  // quick event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await own.getByTestId('profile-avatar').tap();
  await (await chooser).setFiles('server/seed/media/picture.jpg');
  await expect(page.getByTestId('image-cropper')).toBeVisible();
  await page.screenshot({ path: shots('avatar-crop') });
  const uploaded = page.waitForResponse((r) => r.url().includes('/app-api/editProfile'));
  await page.getByTestId('image-cropper-done').tap();
  // The cropper must close by itself, and the answer is read after that.
  await expect(page.getByTestId('image-cropper')).toHaveCount(0);
  const answer = await (await uploaded).json();
  // Checks the stored path by its folder, as the file name is chosen by the server.
  expect(answer).toMatchObject({ status: 'ok', avatar: expect.stringMatching(/^uploads\/cdn\/avatars\//) });
  await expect(own.getByTestId('profile-avatar').locator('img')).toHaveCount(1);
  await expect(own.getByTestId('avatar-camera')).toBeVisible();
  await page.screenshot({ path: shots('own-profile-new-avatar') });

  // The gear opens the settings with the record's values.
  await own.getByRole('button', { name: 'تنظیمات' }).tap();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  // Browser back has to close the settings page and leave the profile in place, ready for the next
  // tap.
  await page.goBack();
  await expect(page.getByTestId('settings-page')).toHaveCount(0);

  // The bookmark opens the saved posts.
  await own.getByRole('button', { name: 'پست‌های ذخیره‌شده' }).tap();
  await expect(page.getByTestId('saved-posts')).toBeVisible();
  await page.goBack();
  // The saved posts are one more page over the profile, and back removes them in the same way.
  await expect(page.getByTestId('saved-posts')).toHaveCount(0);
  await page.context().close();
});
