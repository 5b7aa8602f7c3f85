import { expect, type Locator, type Page, test } from '@playwright/test';
import { type GameHooks, newUser, openLobby } from './game_helpers';
import { fingerDrag, stillBox } from './touch';

/** Swipes a chat row sideways at a finger's speed, as a user starts an answer. */
async function swipe(page: Page, row: Locator): Promise<void> {
  const box = await stillBox(row);
  const y = box.y + box.height / 2;
  const x = box.x + 60;
  await fingerDrag(page, { x, y }, { x: x + 100, y });
}

test('two players chat in the waiting room and on the game page, with quick messages and answers', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const title = `Chat ${Date.now() % 100000}`;
  const [hostId, guestId] = await Promise.all([newUser(request, 'Hamid Chat'), newUser(request, 'Gita Chat')]);
  const host = await openLobby(browser, hostId, 'fa');
  await host.evaluate(
    (t) => (window as unknown as { __app: GameHooks }).__app.ws.gameCreateRoom('trivial', t, false, 0, { points: 3 }),
    title,
  );
  await expect(host.getByTestId('room-tile').filter({ hasText: title })).toBeVisible();
  // The lobby brings its user into the room they are in.
  await host.reload();
  await expect(host.getByTestId('room-info')).toBeVisible();
  const hostBar = host.getByTestId('game-chat-panel');
  await expect(hostBar).toContainText('هنوز پیامی نیست، اولین پیام را بفرست!');

  const guest = await openLobby(browser, guestId, 'en');
  await guest.getByTestId('room-tile').filter({ hasText: title }).tap();
  await expect(guest.getByTestId('room-info')).toBeVisible();
  // The server's join line reaches the host's bar.
  await expect(hostBar).toContainText('Gita Chat وارد اتاق شد');

  // The guest sends a quick message from the bar: it reaches the host as an unread line.
  const guestBar = guest.getByTestId('game-chat-panel');
  await guestBar.getByTestId('game-chat-quick').tap();
  await expect(guest.getByTestId('quick-messages-sheet')).toContainText('Quick & essential');
  await guest.getByTestId('quick-message-chip').filter({ hasText: 'Hi 👋' }).tap();
  await expect(guest.getByTestId('quick-messages-sheet')).toBeHidden();
  await expect(guestBar).toContainText('Me: Hi 👋');
  await expect(hostBar).toContainText('Gita Chat: Hi 👋');
  await expect(hostBar).toHaveAttribute('data-unread', 'true');
  await host.screenshot({ path: 'test-results/screens/room-chat-bar-fa.png' });

  // The host opens the sheet, answers the greeting by a swipe and writes.
  await host.getByRole('button', { name: 'باز کردن چت' }).tap();
  const hostSheet = host.getByTestId('game-chat-sheet');
  await expect(hostSheet).toBeVisible();
  await expect(hostBar).toHaveAttribute('data-unread', 'false');
  const greeting = hostSheet.getByTestId('game-chat-row').filter({ hasText: 'Hi 👋' });
  await expect(hostSheet.getByRole('textbox', { name: 'پیام' })).toBeFocused();
  await swipe(host, greeting);
  await expect(hostSheet.getByTestId('game-chat-reply-bar')).toContainText('پاسخ به Gita Chat');
  const field = hostSheet.getByRole('textbox', { name: 'پیام' });
  await expect(field).toBeFocused();
  await field.fill('سلام! خوش اومدی');
  // The keyboard's action key sends.
  await field.press('Enter');
  await expect(hostSheet.getByTestId('game-chat-reply-bar')).toBeHidden();
  const answer = hostSheet.getByTestId('game-chat-row').filter({ hasText: 'سلام! خوش اومدی' });
  await expect(answer).toHaveAttribute('data-local', 'false');
  await expect(answer.getByTestId('game-chat-quote')).toContainText('Gita Chat');
  await host.screenshot({ path: 'test-results/screens/room-chat-sheet-fa.png' });

  // The guest sees the answer with its quote.
  await expect(guestBar).toContainText('Hamid Chat: سلام! خوش اومدی');
  await guest.getByRole('button', { name: 'Open chat' }).tap();
  const guestSheet = guest.getByTestId('game-chat-sheet');
  const received = guestSheet.getByTestId('game-chat-row').filter({ hasText: 'سلام! خوش اومدی' });
  await expect(received.getByTestId('game-chat-quote')).toContainText('Me');
  await guest.screenshot({ path: 'test-results/screens/room-chat-sheet-en.png' });
  await guestSheet.getByRole('button', { name: 'Close' }).tap();
  await expect(guestSheet).toBeHidden();
  await hostSheet.getByRole('button', { name: 'بستن' }).tap();

  // Both get ready; the game page's dock carries the same room chat, history asked afresh.
  await host.getByRole('button', { name: 'اعلام آمادگی' }).tap();
  await guest.getByRole('button', { name: 'Get ready' }).tap();
  for (const p of [host, guest]) await expect(p.getByTestId('game-page')).toBeVisible();
  const hostDock = host.getByTestId('game-chat-dock');
  const guestDock = guest.getByTestId('game-chat-dock');
  await expect(hostDock).toContainText('من: سلام! خوش اومدی');
  await expect(guestDock).toContainText('Hamid Chat: سلام! خوش اومدی');

  // On the game page the guest writes from the sheet; the host answers with a Persian quick message.
  await guestDock.getByRole('button', { name: 'Open chat' }).tap();
  const guestField = guest.getByTestId('game-chat-sheet').getByRole('textbox', { name: 'Message' });
  await guestField.fill('good luck');
  await guest.getByTestId('game-chat-sheet').getByRole('button', { name: 'Send' }).tap();
  await expect(guest.getByTestId('game-chat-row').filter({ hasText: 'good luck' })).toHaveAttribute(
    'data-local',
    'false',
  );
  await expect(hostDock).toContainText('Gita Chat: good luck');

  await hostDock.getByRole('button', { name: 'باز کردن چت' }).tap();
  const luck = host.getByTestId('game-chat-sheet').getByTestId('game-chat-row').filter({ hasText: 'good luck' });
  // The sheet has settled once its field takes the focus.
  await expect(host.getByTestId('game-chat-sheet').getByRole('textbox', { name: 'پیام' })).toBeFocused();
  await luck.focus();
  await host.keyboard.press('Enter');
  await expect(host.getByTestId('game-chat-reply-bar')).toContainText('good luck');
  await host.getByTestId('game-chat-sheet').getByRole('button', { name: 'پیام آماده' }).tap();
  await host.getByTestId('quick-message-chip').filter({ hasText: 'خوب پیش می\u200cریم' }).tap();
  await expect(host.getByTestId('game-chat-reply-bar')).toBeHidden();
  const quick = guest.getByTestId('game-chat-row').filter({ hasText: 'خوب پیش می\u200cریم' });
  await expect(quick).toBeVisible();
  // Sent as its exact text, half-space included.
  expect(await quick.locator('p[dir="auto"]').last().textContent()).toBe('خوب پیش می\u200cریم');
  await expect(quick.getByTestId('game-chat-quote')).toContainText('Me');
  await expect(quick.getByTestId('game-chat-quote')).toContainText('good luck');
  await guest.screenshot({ path: 'test-results/screens/game-chat-sheet-en.png' });
  await host.screenshot({ path: 'test-results/screens/game-chat-sheet-fa.png' });
  for (const p of [host, guest]) await p.context().close();
});
