/*
 * Drives the notifications list in a real browser, with the events behind it created over HTTP and
 * through the lobby page. The first scenario gives one user three kinds of event, then opens the
 * shell as that user in a separate context and taps each row to see where it leads. The second
 * switches the server to the English edition and works through the filter chips, watching read
 * states and dots. The edition is server-wide state, so the tests run one after another and it is
 * set back after each.
 */
import { expect, type Page, test } from '@playwright/test';
import { type GameHooks, newUser, openLobby } from './game_helpers';
import { newSession, seedPrefs } from './helpers';

/**
 * Without the variable the pictures still get written, to the fallback folder, so both screenshot
 * calls run on every pass.
 */
const SHOTS = process.env.NOTIF_SHOTS ?? 'test-results/screens';

// The English test switches the stand-in's edition for every client.
test.describe.configure({ mode: 'serial' });

// Runs after a failed test too, so an English test that stops halfway does not leave its edition
// to the next one.
test.afterEach(async ({ request }) => {
  await request.post('/__test/config', { data: { edition: 'fa' } });
});

/**
 * Preferences go in before the first navigation, so the app starts already signed in, registered
 * and in the wanted language. The visible page list for that language is the sign that the shell
 * is ready for taps.
 */
async function openShell(page: Page, userId: number, lang: 'fa' | 'en'): Promise<void> {
  const { session } = await newSession(page.request, userId);
  await seedPrefs(page, { session, user_id: userId, user_reg_step: 'completed', language: lang });
  await page.goto('/');
  await expect(page.getByTestId(lang === 'fa' ? 'pages-fa' : 'pages-en')).toBeVisible();
}

test('a friend request, a comment and a game invitation reach the other user, whose taps open each', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  // The last five digits of the clock, such as 23456 for 1700000123456, mark this run's names and
  // room title, so that text lookups do not hit leftovers of an earlier run.
  const stamp = Date.now() % 100000;
  const title = `Notes ${stamp}`;
  // Both users are created at once; Promise.all keeps the order of the names, so the first id is
  // the host's whichever request ends first.
  const [hostId, guestId] = await Promise.all(
    [`Host Note ${stamp}`, `Guest Note ${stamp}`].map((n) => newUser(request, n)),
  );
  const host = await newSession(request, hostId);
  const guest = await newSession(request, guestId);
  const befriend = (session: string, fields: Record<string, string>) =>
    request.post('/app-api/friendRequestManager', { form: { session, language: 'en', ...fields } });
  // The request must be stored before the guest can accept it, hence two awaited calls. The
  // friendship makes the guest available to the invite step below.
  await befriend(host.session, { type: 'send_request', target_id: String(guestId) });
  await befriend(guest.session, { type: 'accept_request', target_id: String(hostId) });

  // The host opens a room and invites the guest from it.
  const lobby = await openLobby(browser, hostId, 'en');
  // The function runs inside the browser and cannot see this test's variables, so the title is
  // handed over as an argument.
  await lobby.evaluate(
    (t) => (window as unknown as { __app: GameHooks }).__app.ws.gameCreateRoom('hokm', t, false, 0, { rounds: 7 }),
    title,
  );
  await expect(lobby.getByTestId('room-tile').filter({ hasText: title })).toBeVisible();
  // After the reload the lobby shows the host inside the room, where the invite button is.
  await lobby.reload();
  await expect(lobby.getByTestId('room-info')).toBeVisible();
  await lobby.getByRole('button', { name: 'Invite friends' }).tap();
  await lobby.getByRole('button', { name: `Invite Guest Note ${stamp}` }).tap();
  await expect(lobby.getByTestId('invite-row')).toContainText('Invited');

  // A comment on the guest's post (the posts screens create it the same way).
  const r = await request.post('/__test/notify', {
    data: { user_id: guestId, sender_id: hostId, type: 'post_comment', post_id: 42, comment_id: 77 },
  });
  // A refused call would otherwise surface much later, as a missing row in the list.
  expect(r.ok()).toBe(true);

  // A new context has its own storage, so the guest's session does not mix with the host's, whose
  // lobby stays open.
  const page = await (await browser.newContext()).newPage();
  await openShell(page, guestId, 'fa');
  // The shell's unread poll lights the tab's red dot.
  await expect(page.getByTestId('badge-notifications')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('tab-notifications').tap();
  const rows = page.getByTestId('notif-item');
  // The list is newest first, the reverse of how the events were made: friend request, invitation,
  // comment. The indexes used from here on rest on that order.
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toHaveAttribute('data-type', 'post_comment');
  await expect(rows.nth(1)).toHaveAttribute('data-type', 'game_invite');
  await expect(rows.nth(1)).toContainText('حکم');
  await expect(rows.nth(2)).toHaveAttribute('data-type', 'friend_request');
  // Opening the list marks everything seen: the badge goes, the rows stay unread.
  await expect(page.getByTestId('badge-notifications')).toBeHidden();
  await expect(page.locator('[data-testid="notif-item"][data-read="false"]')).toHaveCount(3);
  await page.screenshot({ path: `${SHOTS}/notifications-fa.png` });

  // The comment opens its post with the comment highlighted, and the row turns read.
  await rows.nth(0).tap();
  const post = page.getByTestId('post-single-view');
  await expect(post).toBeVisible();
  await expect(post).toHaveAttribute('data-post-id', '42');
  await expect(post).toHaveAttribute('data-highlight-comment', '77');
  // The post lies over the list and must be gone before another row can be tapped.
  await page.keyboard.press('Escape');
  await expect(post).toBeHidden();
  await expect(rows.nth(0)).toHaveAttribute('data-read', 'true');

  // The friend request opens the sender's profile page.
  await rows.nth(2).tap();
  // More than one profile page may match, so the last in the document, the one just opened, is
  // checked.
  await expect(page.getByTestId('profile-page').last()).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('notifications-page')).toBeVisible();
  await expect(rows.nth(2)).toHaveAttribute('data-read', 'true');

  // The invitation joins the waiting room through the games lobby.
  await rows.nth(1).tap();
  await expect(page.getByTestId('room-info')).toBeVisible();
  await expect(page.getByTestId('room-title')).toContainText(title);
});

test('the English list filters, marks each filter read as it opens, and opens the mini profile', async ({
  browser,
  request,
}) => {
  const stamp = Date.now() % 100000;
  await request.post('/__test/config', { data: { edition: 'en' } });
  const [meId, otherId] = await Promise.all([`Me En ${stamp}`, `Visitor En ${stamp}`].map((n) => newUser(request, n)));
  // Awaited one by one to fix the order: visit, match, like. Newest first, the like is row 0, the
  // match row 1 and the visit row 2.
  for (const type of ['profile_visit', 'new_match', 'post_like']) {
    await request.post('/__test/notify', { data: { user_id: meId, sender_id: otherId, type, post_id: 5 } });
  }
  const page = await (await browser.newContext()).newPage();
  await openShell(page, meId, 'en');
  await page.getByTestId('tab-notifications').tap();
  const rows = page.getByTestId('notif-item');
  await expect(rows).toHaveCount(3);
  // An exact name keeps a short label such as "New" from also matching a longer one that contains
  // it.
  const chip = (name: string) => page.getByRole('tab', { name, exact: true });
  await expect(chip('Profile Visits').getByTestId('notif-filter-dot')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/notifications-en.png` });

  // Opening the filter is enough to mark its row read and clear its dot; the row itself has not
  // been tapped yet.
  await chip('Profile Visits').tap();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toHaveAttribute('data-read', 'true');
  await expect(chip('Profile Visits').getByTestId('notif-filter-dot')).toBeHidden();
  await rows.first().getByTestId('notif-name').tap();
  await expect(page.getByTestId('mini-profile')).toContainText(`Visitor En ${stamp}`);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('mini-profile')).toBeHidden();

  await chip('Posts').tap();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toHaveAttribute('data-read', 'true');
  await chip('New').tap();
  await expect(rows).toHaveCount(3);
  // Two of the three events were read through their filters, so one dot is left, for the match.
  await expect(page.getByTestId('notif-filter-dot')).toHaveCount(1);
  // Row 1 is the match. Tapping it opens the sender's mini profile and reads the last unread row,
  // which takes the final dot with it.
  await rows.nth(1).tap();
  await expect(page.getByTestId('mini-profile')).toContainText(`Visitor En ${stamp}`);
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-testid="notif-item"][data-read="false"]')).toHaveCount(0);
  await expect(page.getByTestId('notif-filter-dot')).toHaveCount(0);
});
