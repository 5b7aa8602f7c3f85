import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import WebSocket from 'ws';
import { newSession, seedPrefs } from './helpers';
import { fingerHold } from './touch';

// Demo users free of the seeded game rooms (whose hosts the lobby takes back into their room at start).
// They are friends with a conversation; Reza is Ali's friend without one.
const SARA = 1;
const ALI = 2;
const REZA = 4;

// The English half switches the stand-in's edition for every client.
test.describe.configure({ mode: 'serial' });

test.afterEach(async ({ request }) => {
  await request.post('/__test/config', { data: { edition: 'fa' } });
});

async function signIn(browser: Browser, request: APIRequestContext, userId: number): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const { session } = await newSession(request, userId);
  await seedPrefs(page, { session, user_id: userId, user_reg_step: 'completed' });
  await page.goto('/');
  await page.getByTestId('tab-chats').tap();
  await expect(page.getByTestId('chats-title')).not.toHaveText(/Connecting|اتصال/);
  return page;
}

async function groupOf(request: APIRequestContext, a: number, b: number): Promise<number> {
  const r = await request.post('/__test/chat/conversation', { data: { user_a: a, user_b: b } });
  return (await r.json()).group_id;
}

/** Sends from the open conversation and goes back to the list once the server confirmed it. */
async function say(page: Page, text: string): Promise<void> {
  const conversation = page.getByTestId('chat-page');
  await expect(conversation).toBeVisible();
  await conversation.getByRole('textbox').fill(text);
  await conversation.getByTestId('chat-send').tap();
  await expect(conversation.getByTestId('status-sent').last()).toBeVisible();
  await back(page);
  await expect(page.getByTestId('chat-page')).toHaveCount(0);
}

async function back(page: Page): Promise<void> {
  await page
    .getByTestId('chat-page')
    .getByRole('button', { name: /^(بازگشت|Back)$/ })
    .tap();
}

const tile = (page: Page, group: number) => page.getByTestId(`chat-tile-${group}`);

test('the English list, its options sheet and a disabled chat', async ({ browser, request }, info) => {
  await request.post('/__test/config', { data: { edition: 'en' } });
  const sara = await signIn(browser, request, SARA);
  await expect(sara.getByTestId('pages-en')).toBeVisible();
  await expect(sara.getByTestId('chats-title')).toHaveText('Messages');
  await expect(sara.getByText('Recent messages')).toBeVisible();
  await expect(sara.getByText('New friends', { exact: true })).toBeVisible();
  await sara.screenshot({ path: info.outputPath('chat-list-en.png') });

  // A finger held on a row offers the profile and the deletion, and the sheet stays once it lifts.
  const row = sara.getByTestId('chat-row').first().getByRole('button').first();
  const box = (await row.boundingBox())!;
  await fingerHold(sara, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await sara.waitForTimeout(400);
  await expect(sara.getByRole('dialog').getByRole('button', { name: 'View profile' })).toBeVisible();
  await expect(sara.getByRole('button', { name: 'Delete chat' })).toBeVisible();
  await sara.screenshot({ path: info.outputPath('chat-options-en.png') });
  await sara.getByRole('button', { name: 'Cancel' }).tap();
  await expect(sara.getByRole('button', { name: 'View profile' })).toHaveCount(0);
  // The sheet left the row where it was: nothing opened.
  await expect(sara.getByTestId('chat-page')).toHaveCount(0);

  // Pulling the list down asks for it again and turns the indicator for a moment.
  await sara.waitForTimeout(1100);
  const session = await sara.evaluate(() => JSON.parse(localStorage.getItem('korvalin.session') ?? '""'));
  await request.post('/__test/reset-log', { data: { session } });
  const touch = await sara.context().newCDPSession(sara);
  const at = (y: number) => [{ x: 200, y }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) });
  for (let y = 320; y <= 500; y += 20) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(sara.getByTestId('pull-refreshing')).toBeVisible();
  await expect
    .poll(async () =>
      (await (await request.get(`/__test/ws-log?session=${session}`)).json()).map((m: { type: string }) => m.type),
    )
    .toEqual(expect.arrayContaining(['get_chat_list', 'get_recent_friends']));
  await expect(sara.getByTestId('pull-refreshing')).toHaveCount(0);

  // A user whose chat the server disabled sees only its reason.
  await request.post('/__test/chat/list-fault', {
    data: { user_id: SARA, kind: 'chat_disabled', error_text: 'Chat is paused for your account' },
  });
  await sara.getByTestId('tab-games').tap();
  await sara.getByTestId('tab-chats').tap();
  await expect(sara.getByText('Chat is paused for your account')).toBeVisible();
  await request.post('/__test/chat/list-fault', { data: { user_id: SARA } });
  await sara.context().close();
});

test('two users chat from their lists: order, unread dots, the red dot, sliding and deleting for both', async ({
  browser,
  request,
}, info) => {
  const group = await groupOf(request, SARA, ALI);
  const rezaGroup = await groupOf(request, ALI, REZA);
  const ali = await signIn(browser, request, ALI);
  const sara = await signIn(browser, request, SARA);
  await expect(tile(ali, group)).toBeVisible();

  // Ali starts a conversation from his new friends, which puts it on top of his list.
  await ali.getByTestId('recent-friends').getByRole('button', { name: 'رضا محمدی' }).tap();
  await say(ali, 'رضا، امشب حکم؟');
  const aliFirst = ali.getByTestId('chat-row').first();
  await expect(aliFirst).toContainText('رضا، امشب حکم؟');
  await expect(tile(ali, rezaGroup)).toBeVisible();

  // Sara's message moves her conversation back to the top of Ali's list as it arrives, unread, with the red dot.
  await tile(sara, group).tap();
  await say(sara, 'سلام علی، فردا تجریش؟');
  await expect(aliFirst).toContainText('سلام علی، فردا تجریش؟');
  await expect(tile(ali, group).getByTestId('chat-tile-unread')).toBeVisible();
  await expect(ali.getByTestId('badge-chats')).toBeVisible();
  await ali.screenshot({ path: info.outputPath('chat-list-fa.png') });

  // Opening it clears both.
  await tile(ali, group).tap();
  await expect(ali.getByTestId('chat-page')).toBeVisible();
  await back(ali);
  await expect(tile(ali, group).getByTestId('chat-tile-unread')).toHaveCount(0);
  await expect(ali.getByTestId('badge-chats')).toHaveCount(0);

  // Sliding the row uncovers its two actions.
  const box = (await tile(ali, group).boundingBox())!;
  await ali.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2);
  await ali.mouse.down();
  await ali.mouse.move(box.x + box.width * 0.45, box.y + box.height / 2, { steps: 8 });
  await ali.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2, { steps: 8 });
  await ali.mouse.up();
  await expect(tile(ali, group)).toHaveAttribute('data-open', 'true');
  const actions = tile(ali, group).getByTestId('chat-tile-actions');
  await expect(actions.getByRole('button', { name: 'حذف چت' })).toBeVisible();
  await expect(actions.getByRole('button', { name: 'مشاهده پروفایل' })).toBeVisible();
  await ali.screenshot({ path: info.outputPath('chat-list-slid-fa.png') });

  // Deleting removes it for both members.
  await actions.getByRole('button', { name: 'حذف چت' }).tap();
  await expect(ali.getByText('مطمئنی ؟')).toBeVisible();
  await ali.getByRole('button', { name: 'بله' }).tap();
  await expect(tile(ali, group)).toHaveCount(0);
  await expect(tile(sara, group)).toHaveCount(0, { timeout: 10_000 });
  await expect(tile(ali, rezaGroup)).toBeVisible();

  await ali.context().close();
  await sara.context().close();
});

test('the first message of a new conversation puts the dot on the chats tab before it is opened', async ({
  browser,
  request,
  baseURL,
}, info) => {
  const made = async (fullname: string) =>
    newSession(
      request,
      ((await (await request.post('/__test/user', { data: { fullname } })).json()) as { user_id: number }).user_id,
    );
  const sender = await made('Kian First');
  const receiver = await made('Nava First');
  const group = await groupOf(request, sender.user_id, receiver.user_id);

  const context = await browser.newContext();
  const page = await context.newPage();
  await seedPrefs(page, { session: receiver.session, user_id: receiver.user_id, user_reg_step: 'completed' });
  await page.goto('/');
  await expect(page.getByTestId('tab-chats')).toBeVisible();
  // Its list is asked for at start, while another tab is shown: empty, no dot.
  await expect
    .poll(async () =>
      (await (await request.get(`/__test/ws-log?session=${receiver.session}`)).json()).map(
        (m: { type: string }) => m.type,
      ),
    )
    .toContain('get_chat_list');
  await expect(page.getByTestId('badge-chats')).toHaveCount(0);

  const ws = new WebSocket(`${baseURL!.replace(/^http/, 'ws')}/ws?session=${sender.session}&lang=fa`);
  const sent = new Promise<void>((resolve) =>
    ws.on('message', (data) => {
      if (JSON.parse(String(data)).type === 'message_sent') resolve();
    }),
  );
  await new Promise<void>((resolve) => ws.once('open', () => resolve()));
  ws.send(JSON.stringify({ type: 'send_message', group_id: group, message: 'سلام نوا', temp_id: 'first-1' }));
  await sent;
  ws.close();

  await expect(page.getByTestId('badge-chats')).toBeVisible();
  await page.screenshot({ path: info.outputPath('chat-dot-first-message.png') });
  await page.getByTestId('tab-chats').tap();
  await expect(tile(page, group)).toContainText('سلام نوا');
  await expect(tile(page, group).getByTestId('chat-tile-unread')).toBeVisible();
  await context.close();
});
