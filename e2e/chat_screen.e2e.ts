import { type APIRequestContext, type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import WebSocket from 'ws';
import { seedPrefs } from './helpers';
import { fingerHold } from './touch';

interface Member {
  user_id: number;
  session: string;
}

/** A fresh pair of signed-in users with a conversation of their own. */
async function pair(request: APIRequestContext): Promise<{ group: number; a: Member; b: Member }> {
  const r = await request.post('/__test/chat/load-fixture', { data: { pairs: 1 } });
  const [{ group_id, users }] = (await r.json()).pairs;
  return { group: group_id, a: users[0], b: users[1] };
}

async function openAs(browser: Browser, me: Member, other: Member, group: number, lang: 'fa' | 'en', name: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await seedPrefs(page, { session: me.session, user_id: me.user_id, language: lang });
  await page.goto(`/#chat-harness?group=${group}&other=${other.user_id}&name=${encodeURIComponent(name)}&lang=${lang}`);
  await expect(page.getByTestId('chat-connected')).toHaveAttribute('data-connected', 'true');
  await expect(page.getByTestId('chat-loading')).toHaveCount(0);
  return { page, close: () => context.close() };
}

/** Another device of a user, sending over its own socket. */
async function device(baseURL: string, member: Member) {
  const ws = new WebSocket(`${baseURL.replace(/^http/, 'ws')}/ws?session=${member.session}&lang=en`);
  const inbox: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    inbox.push(JSON.parse(String(data)));
    for (const w of waiters.splice(0)) w();
  });
  const next = async (type: string): Promise<Record<string, unknown>> => {
    for (;;) {
      const i = inbox.findIndex((m) => m.type === type);
      if (i >= 0) return inbox.splice(i, 1)[0];
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  await next('connected');
  let temp = 0;
  return {
    /** Sends a text and answers its id once the server has it. */
    async say(group: number, message: string, replyTo: number | null = null): Promise<number> {
      const tempId = `${Date.now()}${++temp}`;
      ws.send(
        JSON.stringify({ type: 'send_message', group_id: group, message, reply_to_id: replyTo, temp_id: tempId }),
      );
      for (;;) {
        const ack = await next('message_sent');
        if (ack.temp_id === tempId) return ack.message_id as number;
      }
    },
    close: () => ws.close(),
  };
}

const bubble = (page: Page, text: string): Locator =>
  page.getByTestId('message').filter({ has: page.getByTestId('message-text').getByText(text, { exact: true }) });

async function say(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
  await expect(bubble(page, text)).toHaveAttribute('data-status', 'sent');
}

/** A finger held on the bubble: the action sheet opens under it and stays once the finger lifts. */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.getByTestId('bubble').boundingBox())!;
  await fingerHold(page, { x: box.x + 12, y: box.y + box.height / 2 });
  await page.waitForTimeout(400);
  await expect(page.getByRole('dialog').getByTestId('message-action-sheet')).toBeVisible();
}

async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = (await target.getByTestId('bubble').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + 1, { steps: 6 });
  await page.mouse.up();
}

async function doubleTap(page: Page, target: Locator): Promise<void> {
  // On the text: a tap on the quote is the quote's own.
  const box = (await target.getByTestId('message-text').boundingBox())!;
  await page.mouse.click(box.x + 12, box.y + box.height / 2);
  await page.mouse.click(box.x + 12, box.y + box.height / 2);
}

/** The list's distance from the newest message, as the page's own offset reads it. */
/** The distance from the newest message, at the bottom. */
const offsetOf = (page: Page) =>
  page.getByTestId('chat-list').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
const scrollTo = (page: Page, offset: number) =>
  page.getByTestId('chat-list').evaluate((el, o) => {
    el.scrollTop = el.scrollHeight - el.clientHeight - o;
  }, offset);

test('two users reply by swiping, edit, react by double tap and from the sheet, and delete', async ({
  browser,
  request,
}, info) => {
  const { group, a, b } = await pair(request);
  const en = await openAs(browser, a, b, group, 'en', 'Sara');
  const fa = await openAs(browser, b, a, group, 'fa', 'علی');

  await say(en.page, 'Are we meeting at seven?');
  await expect(bubble(fa.page, 'Are we meeting at seven?')).toBeVisible();

  // B swipes the bubble sideways: the reply bar slides in with the quoted text.
  await swipe(fa.page, bubble(fa.page, 'Are we meeting at seven?'), -60);
  // The name is the one the server gives for the other member.
  await expect(fa.page.getByTestId('reply-bar-text')).toHaveText(/^Load \S+: Are we meeting at seven\?$/);
  await say(fa.page, 'آره، دم ایستگاه');
  await expect(fa.page.getByTestId('reply-bar')).toBeHidden();
  const answer = bubble(en.page, 'آره، دم ایستگاه');
  await expect(answer.getByTestId('reply-preview')).toContainText('You');
  await expect(answer.getByTestId('reply-preview')).toContainText('Are we meeting at seven?');

  // A edits the question from the sheet.
  await longPress(en.page, bubble(en.page, 'Are we meeting at seven?'));
  await en.page.getByText('Edit message').click();
  await expect(en.page.getByTestId('edit-bar')).toBeVisible();
  await expect(en.page.getByTestId('chat-input')).toHaveValue('Are we meeting at seven?');
  await en.page.getByTestId('chat-input').fill('Are we meeting at eight?');
  await en.page.getByTestId('chat-send').click();
  await expect(bubble(fa.page, 'Are we meeting at eight?')).toContainText('ویرایش شده');
  await expect(bubble(en.page, 'Are we meeting at eight?')).toContainText('Edited');
  await expect(en.page.getByTestId('edit-bar')).toBeHidden();

  // A double taps B's answer: a heart on both sides.
  await doubleTap(en.page, answer);
  const heart = (page: Page, text: string) =>
    bubble(page, text).locator('[data-testid="reaction-chip"][data-type="heart"]');
  await expect(heart(fa.page, 'آره، دم ایستگاه')).toHaveText(/1$/);
  await expect(heart(en.page, 'آره، دم ایستگاه')).toBeVisible();

  // B reacts with fire from the sheet.
  await longPress(fa.page, bubble(fa.page, 'Are we meeting at eight?'));
  await fa.page.getByTestId('reaction-fire').click();
  await expect(bubble(en.page, 'Are we meeting at eight?').locator('[data-type="fire"]')).toBeVisible();

  await expect(fa.page.getByTestId('message-action-sheet')).toHaveCount(0);
  await en.page.screenshot({ path: info.outputPath('conversation-en.png') });
  await fa.page.screenshot({ path: info.outputPath('conversation-fa.png') });

  // A deletes the question after the confirmation.
  await longPress(en.page, bubble(en.page, 'Are we meeting at eight?'));
  await en.page.getByText('Delete message').click();
  await en.page.getByTestId('delete-message-dialog').getByText('Delete', { exact: true }).click();
  await expect(fa.page.getByText('این پیام حذف شد')).toBeVisible();
  await expect(en.page.getByText('This message was deleted')).toBeVisible();

  // A deleted message takes no gesture.
  const deleted = en.page.getByTestId('message').filter({ hasText: 'This message was deleted' });
  const box = (await deleted.getByTestId('bubble').boundingBox())!;
  await en.page.mouse.move(box.x + 10, box.y + 10);
  await en.page.mouse.down();
  await en.page.waitForTimeout(650);
  await en.page.mouse.up();
  await expect(en.page.getByTestId('message-action-sheet')).toHaveCount(0);
  await en.close();
  await fa.close();
});

test('a quote jumps to its message; scrolled up, new messages are counted on the button', async ({
  browser,
  request,
  baseURL,
}, info) => {
  const { group, a, b } = await pair(request);
  const other = await device(baseURL!, b);
  for (let i = 0; i < 10; i++) await other.say(group, `older ${i}`);
  const quoted = await other.say(group, 'the message to find');
  for (let i = 0; i < 40; i++) await other.say(group, `filler ${i}`);
  await other.say(group, 'see above', quoted);
  const en = await openAs(browser, a, b, group, 'en', 'Sara');
  const { page } = en;

  // Opened on the newest message.
  await expect(bubble(page, 'see above')).toBeInViewport();
  expect(await offsetOf(page)).toBeLessThan(4);
  await expect(page.getByTestId('scroll-to-bottom')).toHaveCount(0);

  await bubble(page, 'see above').getByTestId('reply-preview').click();
  const target = bubble(page, 'the message to find');
  await expect(target).toBeInViewport();
  // Centred in the list, and dimmed for a moment.
  const list = (await page.getByTestId('chat-list').boundingBox())!;
  await expect
    .poll(async () => {
      const row = (await target.boundingBox())!;
      return Math.abs(row.y + row.height / 2 - (list.y + list.height / 2));
    })
    .toBeLessThan(40);
  await expect(target.locator('> div').last()).toHaveCSS('opacity', '0.3');
  await expect(target.locator('> div').last()).toHaveCSS('opacity', '1', { timeout: 4000 });
  await expect(page.getByTestId('floating-date')).toHaveText('Today');

  // The button shows above 300 px from the newest message, and not at 300 px.
  await scrollTo(page, 300);
  await page.waitForTimeout(150);
  await expect(page.getByTestId('scroll-to-bottom')).toHaveCount(0);
  await scrollTo(page, 900);
  await expect(page.getByTestId('scroll-to-bottom')).toBeVisible();

  // Away from the newest message, arrivals are counted and the list stays where it is.
  for (const t of ['one', 'two', 'three']) await other.say(group, t);
  await expect(page.getByTestId('scroll-to-bottom-badge')).toHaveText('3');
  expect(await offsetOf(page)).toBeGreaterThan(300);
  await page.screenshot({ path: info.outputPath('scrolled-up-en.png') });

  await page.getByTestId('scroll-to-bottom').click();
  await expect(bubble(page, 'three')).toBeInViewport();
  await expect(page.getByTestId('scroll-to-bottom')).toHaveCount(0);

  // Near the newest message the list follows a new one.
  await other.say(group, 'four');
  await expect(bubble(page, 'four')).toBeInViewport();
  await expect.poll(() => offsetOf(page)).toBeLessThan(4);
  await expect(page.getByTestId('scroll-to-bottom')).toHaveCount(0);
  other.close();
  await en.close();
});

test('blocking from the menu closes the conversation, and the blocked member sees it disabled', async ({
  browser,
  request,
}, info) => {
  const { group, a, b } = await pair(request);
  const fa = await openAs(browser, a, b, group, 'fa', 'سارا');
  const en = await openAs(browser, b, a, group, 'en', 'Ali');
  await say(en.page, 'hello');
  await expect(bubble(fa.page, 'hello')).toBeVisible();

  await fa.page.getByTestId('chat-menu').click();
  await fa.page.screenshot({ path: info.outputPath('menu-fa.png') });
  await fa.page.getByText('مسدود کردن کاربر').click();
  await expect(fa.page.getByRole('dialog')).toContainText('آیا مطمئن هستید که می\u200cخواهید این کاربر را مسدود کنید؟');
  await fa.page.getByRole('button', { name: 'بله' }).click();
  await expect(fa.page.getByText('کاربر با موفقیت مسدود شد')).toBeVisible();
  await expect(fa.page.getByTestId('chat-harness-home')).toBeVisible();
  await expect(fa.page.getByTestId('chat-page')).toHaveCount(0);

  // The blocked member's next send (or its next sync) is refused with the disabled view.
  // The periodic sync (or the refused typing) may bring the refusal first, taking the input away.
  await en.page
    .getByTestId('chat-input')
    .fill('still there?', { timeout: 3000 })
    .then(() => en.page.getByTestId('chat-send').click({ timeout: 3000 }))
    .catch(() => expect(en.page.getByTestId('chat-disabled')).toBeVisible());
  await expect(en.page.getByTestId('chat-disabled')).toContainText('You can no longer message this user');
  await expect(en.page.getByTestId('chat-input')).toHaveCount(0);
  await en.page.screenshot({ path: info.outputPath('disabled-en.png') });
  await fa.close();
  await en.close();
});
