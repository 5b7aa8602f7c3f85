/*
 * Follows three people through friendship and a game invitation: a host and a guest who meet in a
 * waiting room, and a friend who starts outside it. The first two become friends through the mini
 * profile sheets, while the friend is linked to the host by direct API calls. The host then
 * invites the friend, and the push record kept by the test server is fed by hand into the friend's
 * app. The steps depend on one another: the friendships fill the invite list, the invitation
 * creates the record, and the record gives the room to open.
 */
import { expect, test } from '@playwright/test';
import { type GameHooks, newUser, openLobby } from './game_helpers';
import { newSession, seedPrefs } from './helpers';

/**
 * The extra parts of the page's __app object that this test calls, added to the hooks shared by
 * the game tests.
 */
type Hooks = GameHooks & {
  push: { deliver(m: unknown): void };
  openGameInvite(roomId: number): void;
};

test('players befriend each other from the waiting room, and an invited friend joins from the push banner', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const title = `Friends ${Date.now() % 100000}`;
  // The ids come back in the order of the names, and those names are later used to find seats and
  // rows.
  const [hostId, guestId, friendId] = await Promise.all(
    ['Host Mini', 'Guest Mini', 'Friend Mini'].map((n) => newUser(request, n)),
  );

  const host = await openLobby(browser, hostId, 'en');
  // Creates the room straight through the app's socket, without the form. The title is handed over
  // as an argument because the function runs in the browser and can't see the test's variables.
  await host.evaluate(
    (t) => (window as unknown as { __app: Hooks }).__app.ws.gameCreateRoom('hokm', t, false, 0, { rounds: 7 }),
    title,
  );
  // The tile shows that the room exists before the reload, which would otherwise race with its
  // creation.
  await expect(host.getByTestId('room-tile').filter({ hasText: title })).toBeVisible();
  // The lobby brings its user back into the room they are in.
  await host.reload();
  await expect(host.getByTestId('room-info')).toBeVisible();

  const guest = await openLobby(browser, guestId, 'fa');
  await guest.getByTestId('room-tile').filter({ hasText: title }).tap();
  await expect(guest.getByTestId('room-info')).toBeVisible();

  // The host opens the guest's mini profile from the seat and asks for friendship.
  await host.getByTestId('room-seat').nth(1).getByText('Guest Mini').tap();
  const hostSheet = host.getByTestId('mini-profile');
  await expect(hostSheet).toContainText('Not your friend');
  await expect(hostSheet.getByText('Game stats')).toBeVisible();
  await host.screenshot({ path: 'test-results/screens/mini-profile-en.png' });
  await hostSheet.getByRole('button', { name: 'Add friend' }).tap();
  await expect(hostSheet).toContainText('Friend request sent');
  // A click above the sheet closes it; it must be out of the way before the host's page is used
  // again.
  await host.mouse.click(195, 80);
  await expect(hostSheet).toBeHidden();

  // The guest accepts from the host's profile, opened by the host's seat.
  await guest.getByTestId('room-seat').nth(0).getByText('Host Mini').tap();
  const guestSheet = guest.getByTestId('mini-profile');
  // The guest sees the other side of the same request: the host's sheet said it was sent, this one
  // says it was received and offers to accept it.
  await expect(guestSheet).toContainText('برایت درخواست دوستی فرستاده');
  await guestSheet.getByRole('button', { name: 'تایید درخواست دوستی' }).tap();
  await expect(guestSheet).toContainText('دوست تو');
  await guest.screenshot({ path: 'test-results/screens/mini-profile-fa.png' });

  // A friend outside the room, on the full app with push messages allowed.
  const friendPage = await (await browser.newContext()).newPage();
  const friend = await newSession(friendPage.request, friendId);
  // A session for the API calls below, obtained without touching the host's open page.
  const hostSession = await newSession(request, hostId);
  // Fields are spread last, so a caller's value would win over the defaults. Ids are turned into
  // strings because they travel as form fields.
  const post = (session: string, fields: Record<string, string>) =>
    request.post('/app-api/friendRequestManager', { form: { session, language: 'en', ...fields } });
  // The order matters: the friend can accept only a request that was already sent. The result
  // shows later as the friend's row in the invite sheet.
  await post(hostSession.session, { type: 'send_request', target_id: String(friendId) });
  await post(friend.session, { type: 'accept_request', target_id: String(hostId) });
  // Init scripts run before the page's own code, so both the permission and the seeded session
  // have to be registered ahead of goto.
  await friendPage.addInitScript(() => localStorage.setItem('e2e.push.permission', 'granted'));
  await seedPrefs(friendPage, { session: friend.session, user_id: friendId, user_reg_step: 'completed' });
  await friendPage.goto('/');
  await expect(friendPage.getByTestId('pages-fa')).toBeVisible();
  await friendPage.getByTestId('tab-games').tap();
  await expect(friendPage.getByTestId('games-page')).toBeVisible();

  // The host invites the friend; the guest already in the room shows as such.
  await host.getByRole('button', { name: 'Invite friends' }).tap();
  const invite = host.getByTestId('invite-sheet');
  // Two rows, one per friendship: the guest, accepted on screen, and the friend, accepted through
  // the API.
  await expect(invite.getByTestId('invite-row')).toHaveCount(2);
  await expect(invite.getByTestId('invite-row').filter({ hasText: 'Guest Mini' })).toContainText('Is in this room');
  await host.screenshot({ path: 'test-results/screens/invite-sheet-en.png' });
  await invite.getByRole('button', { name: 'Invite Friend Mini' }).tap();
  await expect(invite.getByTestId('invite-row').filter({ hasText: 'Friend Mini' })).toContainText('Invited');
  await invite.getByRole('textbox', { name: 'Search friends' }).fill('guest');
  // The lower-case "guest" matches Guest Mini, so the search ignores case and drops the friend's
  // row.
  await expect(invite.getByTestId('invite-row')).toHaveCount(1);

  // The push record reaches the friend's device: the banner shows, and the invitation opens the room.
  const records = (await (await request.get(`/__test/push-records?user_id=${friendId}`)).json()) as {
    records: { notification: { title: string; body: string }; data: Record<string, string> }[];
  };
  // Ids are compared as strings, the form in which the push data carries them.
  expect(records.records[0].data).toMatchObject({ type: 'game_invite', senderID: String(hostId) });
  // The room's id was never returned to the test, so it is taken from the invitation; extra is
  // text and becomes a number here.
  const roomId = Number(records.records[0].data.extra);
  // Plays the part of the push service: the stored record, with a message id added, is given to
  // the app as if it had just arrived.
  await friendPage.evaluate((record) => {
    (window as unknown as { __app: Hooks }).__app.push.deliver({ messageId: 'invite-1', ...record });
  }, records.records[0]);
  const banner = friendPage.getByTestId('in-app-banner');
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('Host Mini');
  await expect(banner).toContainText(title);
  await friendPage.screenshot({ path: 'test-results/screens/invite-banner-fa.png' });
  // The room is opened through the app's hook with the id from the record, not by a tap on the
  // banner.
  await friendPage.evaluate((id) => (window as unknown as { __app: Hooks }).__app.openGameInvite(id), roomId);
  await expect(friendPage.getByTestId('room-info')).toBeVisible();
  await expect(friendPage.getByTestId('room-title')).toContainText(title);

  // The host's members sheet lists all three, the host crowned, with kick buttons for the others.
  await host.mouse.click(195, 60);
  await expect(invite).toBeHidden();
  await host.getByRole('button', { name: 'Members' }).tap();
  const members = host.getByTestId('members-sheet');
  await expect(members).toContainText('People in room (3)');
  await expect(members.getByTestId('member-row').filter({ hasText: 'Friend Mini' })).toBeVisible();
  // Three people but two buttons: the host can remove the others and gets none for themself. The
  // pattern needs a name after the word Kick.
  await expect(members.getByRole('button', { name: /^Kick / })).toHaveCount(2);
  await host.screenshot({ path: 'test-results/screens/members-sheet-en.png' });
  // These contexts were opened by hand, so the test closes them itself.
  for (const p of [host, guest, friendPage]) await p.context().close();
});
