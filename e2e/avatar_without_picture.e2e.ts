/*
 * Compares the boxes of an avatar's circle, icon and dot as the browser laid them out, first in
 * the chat list and then in the conversation opened from it. Two new users are made for it: one is
 * the page's user, the other exists only as a raw WebSocket that sends one message and stays open.
 * That socket keeps the friend online, so it has to outlive the last measurement.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import WebSocket from 'ws';
import { newSession, seedPrefs } from './helpers';

// A user without a picture, as every new user is: the person icon stands in the middle of the avatar's
// circle, and the online dot at the avatar's lower right corner, in the chat list and the conversation.

const SHOTS = process.env.SHOTS_DIR;

/** Where the icon, the circle and the dot of an avatar lie, against the avatar's box. */
async function expectCentredIconAndDot(avatar: Locator): Promise<void> {
  // Everything is measured in one call inside the page, so the numbers belong to the same layout.
  // A circle at left 10 with width 48 has its centre at 34, as does an icon at left 24 with width
  // 20.
  const geometry = await avatar.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const circle = (el.firstElementChild as HTMLElement).getBoundingClientRect();
    const icon = el.firstElementChild?.querySelector('svg')?.getBoundingClientRect();
    const dot = el.querySelector('[data-testid="online-dot"]')?.getBoundingClientRect();
    const centre = (r: DOMRect) => [r.left + r.width / 2, r.top + r.height / 2];
    return {
      circle: centre(circle),
      icon: icon ? centre(icon) : null,
      iconSize: icon?.width ?? 0,
      dot: dot ? [box.right - dot.right, box.bottom - dot.bottom] : null,
    };
  });
  // A missing icon gives size 0 and fails here, before the centres are compared.
  expect(geometry.iconSize).toBe(20);
  const [cx, cy] = geometry.circle;
  const [ix, iy] = geometry.icon ?? [Number.NaN, Number.NaN];
  expect(Math.abs(ix - cx), 'the icon is centred across').toBeLessThanOrEqual(1);
  expect(Math.abs(iy - cy), 'the icon is centred down').toBeLessThanOrEqual(1);
  // The distances run from the avatar's right and bottom edges to the dot's, so flush edges give 0
  // and 0. A missing dot gives null and fails as well.
  expect(geometry.dot, 'the dot sits at the lower right corner').toEqual([0, 0]);
}

async function openChats(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('tab-chats').tap();
  // Waits until the title no longer reports connecting, in either language.
  await expect(page.getByTestId('chats-title')).not.toHaveText(/Connecting|اتصال/);
}

test('a user without a picture has a centred person icon and the online dot in the list and the conversation', async ({
  browser,
  request,
  baseURL,
}) => {
  const made = async (fullname: string) =>
    newSession(
      request,
      ((await (await request.post('/__test/user', { data: { fullname } })).json()) as { user_id: number }).user_id,
    );
  const me = await made('نگار');
  const friend = await made('آرش');
  const { group_id: group } = (await (
    await request.post('/__test/chat/conversation', { data: { user_a: me.user_id, user_b: friend.user_id } })
  ).json()) as { group_id: number };

  // The friend is online: connected now.
  const ws = new WebSocket(`${baseURL!.replace(/^http/, 'ws')}/ws?session=${friend.session}&lang=fa`);
  // `ws` throws on a send while still connecting, so the opening is awaited first.
  await new Promise<void>((resolve) => ws.once('open', () => resolve()));
  ws.send(JSON.stringify({ type: 'send_message', group_id: group, message: 'سلام', temp_id: 'avatar-1' }));

  const page = await (await browser.newContext()).newPage();
  await seedPrefs(page, { session: me.session, user_id: me.user_id, user_reg_step: 'completed', language: 'fa' });
  await openChats(page);
  const row = page.getByTestId(`chat-tile-${group}`);
  await expect(row).toBeVisible();
  const rowAvatar = row.locator('.app-avatar');
  await expect(rowAvatar.getByTestId('online-dot')).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/avatar-chat-list.png` });
  await expectCentredIconAndDot(rowAvatar);

  await row.tap();
  const conversation = page.getByTestId('chat-page');
  await expect(conversation).toBeVisible();
  // Takes the first avatar in document order, since the conversation may hold more than one.
  const headerAvatar = conversation.locator('.app-avatar').first();
  await expect(headerAvatar.getByTestId('online-dot')).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/avatar-conversation.png` });
  await expectCentredIconAndDot(headerAvatar);

  ws.close();
  await page.context().close();
});
