/*
 * Renders the profile page and the friends list against a fake platform and checks what the user
 * sees and which requests go out. Each test registers its server answers first, renders through
 * one helper that supplies in-memory preferences and services, then waits for the page to settle
 * before looking at it. Registering a path again changes the answer for later requests, which the
 * retry tests rely on. Navigators and toasts outlive a single render, so they are cleared after
 * each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { AppObjects } from '../foundation/context';
import { toastLayer } from '../foundation/hosts';
import { allNavigators } from '../foundation/navigator';
import { MemoryBackedPreferenceStore } from '../platform/preferences';
import { PostUploadManager } from '../post/flz/post_upload_manager';
import { renderApp } from '../testing/render_app';
import { type FakePlatform, installFakePlatform } from '../testing/test_context';
import { WebSocketService } from '../websocket_service';
import { FriendsListPage } from './friends_list';
import { ProfilePage } from './profile';

/**
 * The viewer's id, stored in the preferences: a profile or friend row with id 5 is the viewer's
 * own.
 */
const ME = 5;
let fake: FakePlatform;

// The profile page also asks for posts, so an empty list is the default answer. Tests about the
// grid register their own.
beforeEach(() => {
  fake = installFakePlatform();
  fake.http.on('/app-api/postManager?', () => JSON.stringify({ status: 'ok', posts: [] }));
});

// A route or toast left behind could be found by the next test. Clearing toasts can redraw mounted
// components, so it runs inside act.
afterEach(() => {
  fake.restore();
  allNavigators.clear();
  act(() => toastLayer.clear());
});

/**
 * Waits in real time inside act, so that answers, post-frame callbacks and the redraws they cause
 * are done before the checks. Tests with a longer chain of steps pass a larger wait.
 */
async function settle(ms = 30): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

/**
 * Builds new preferences for each call, so no test sees another's session. The language is Persian
 * unless a test asks otherwise.
 */
function app(page: React.ReactNode, lang = 'fa') {
  const prefs = new SharedPreferencesManager(
    new MemoryBackedPreferenceStore({ session: 's', user_id: ME, language: lang }),
  );
  const objects = new AppObjects()
    .value(SharedPreferencesManager, prefs)
    .value(WebSocketService, WebSocketService.instance)
    .value(PostUploadManager, new PostUploadManager());
  return renderApp(page, { objects });
}

/**
 * With a user, the friendship status travels inside the user object. With null, the answer still
 * says success but carries only the status, as for a blocked viewer.
 */
function answerProfile(user: Record<string, unknown> | null, status = 'none') {
  fake.http.on('/app-api/userProfile?', () =>
    JSON.stringify(user === null ? { status: 'success', friendship_status: status } : { status: 'success', user }),
  );
}

/**
 * Returns the labels in document order, so the checks cover the order of the buttons too. It
 * throws when the button area is absent.
 */
const buttons = () =>
  within(screen.getByTestId('friend-buttons'))
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('the profile page', () => {
  // An unknown status must behave like "none" and offer the friend request. The last two rows
  // differ only in the source: a profile opened from the chat does not offer to send a message.
  it.each([
    ['none', 'chats', ['درخواست دوستی']],
    ['something new', 'chats', ['درخواست دوستی']],
    ['i_requested', 'chats', ['درخواست ارسال شد']],
    ['requested_me', 'chats', ['تایید درخواست دوستی', 'رد کردن']],
    ['friends', 'chats', ['ارسال پیام', 'حذف دوستی']],
    ['friends', 'chat', ['حذف دوستی']],
  ])('for the status "%s" opened from "%s" offers %j', async (status, source, labels) => {
    answerProfile({ id: 9, fullname: 'سارا', friendship_status: status, social_system_status: 'active' });
    app(<ProfilePage userId={9} source={source} />);
    await settle();
    expect(buttons()).toEqual(labels);
  });

  it('draws the title row: gender label, badge, name and age in Persian digits, and the options icon', async () => {
    answerProfile({ id: 9, fullname: 'سارا', gender: 'female', verified: true, age: 27, friendship_status: 'none' });
    app(<ProfilePage userId={9} source="chats" />);
    await settle();
    const title = screen.getByTestId('profile-title');
    expect(title.textContent).toContain('خانم👩');
    // The name and age are separate elements, and the space belongs to the age's text. The age 27
    // must come out in Persian digits.
    expect(title.textContent).toContain('سارا ۲۷');
    expect(within(title).getByTestId('verified-badge')).toBeTruthy();
    expect(within(title).getByRole('button', { name: 'گزینه‌ها' })).toBeTruthy();
    // The settings button belongs to the viewer's own profile, the options button to someone
    // else's.
    expect(within(title).queryByRole('button', { name: 'تنظیمات' })).toBeNull();
  });

  it('shows the blocked view without the options icon when the other side blocked the viewer', async () => {
    answerProfile(null, 'u_blocked_i');
    app(<ProfilePage userId={9} source="chats" />);
    await settle();
    expect(screen.getByTestId('profile-blocked').textContent).toBe('این کاربر شما را بلاک کرده است');
    expect(screen.queryByRole('button', { name: 'گزینه‌ها' })).toBeNull();
  });

  it('shows the own profile with its completion, the settings and saved entries and the banner', async () => {
    // Must be set before rendering, because the banner shows only while the permission is not
    // granted.
    fake.permissions.notification.current = 'denied';
    answerProfile({
      id: ME,
      fullname: 'من',
      avatar: 'uploads/me.jpg',
      job: 'x',
      location: 'ونک',
      smoking: 'no',
      kids: 'no',
      posts_count: 3,
      friends_count: 12,
      social_system_status: 'active',
    });
    // The page is opened with user id 0 while the answer carries the viewer's own id, 5; it must
    // still be treated as the own profile.
    app(<ProfilePage userId={0} source="my_profile" />);
    await settle();
    // Five of nine parts are filled: 5 / 9 is 0.555…, and the text shows 55, cut off rather than
    // rounded to 56. The ring below gets the exact fraction.
    expect(screen.getByText('پروفایل 55% تکمیل شده')).toBeTruthy();
    expect(screen.getByTestId('completion-ring').getAttribute('data-progress')).toBe(String(5 / 9));
    // textContent joins neighbouring elements without a space, so the count 12 in Persian digits
    // stands right before its label.
    expect(screen.getByTestId('profile-header').textContent).toContain('۱۲دوستان');
    expect(screen.getByRole('button', { name: 'تنظیمات' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'پست‌های ذخیره‌شده' })).toBeTruthy();
    expect(screen.getByTestId('notification-banner').textContent).toContain('در جریان بمون');
    expect(screen.getByTestId('notification-banner').textContent).toContain(
      'اعلان\u200cها خاموش هستند. برای دریافت پیام\u200cها، درخواست\u200cدوستی و غیره فعالشو کن',
    );
    // Friend buttons make no sense on one's own profile, where the add-photo button takes their
    // place.
    expect(screen.queryByTestId('friend-buttons')).toBeNull();
  });

  it("shows another user's distance and the empty gallery", async () => {
    answerProfile({ id: 9, fullname: 'سارا', distance: 4, friendship_status: 'none', social_system_status: 'active' });
    app(<ProfilePage userId={9} source="chats" />);
    await settle();
    expect(screen.getByText('4 کیلومتر دورتر')).toBeTruthy();
    expect(screen.getByText('گالری خالیه 🫠')).toBeTruthy();
    // The completion text is kept for the own profile, so another user's page must not show it.
    expect(screen.queryByText(/تکمیل شده/)).toBeNull();
  });

  it('offers the retry of the error view, which shows the profile once it loads', async () => {
    // An error object makes the request itself fail, unlike an answer with a bad status.
    fake.http.on('/app-api/userProfile?', () => ({ error: new Error('offline') }));
    app(<ProfilePage userId={9} source="chats" />);
    await settle();
    // The working answer has to be in place before the click, since the click sends the next
    // request.
    answerProfile({ id: 9, fullname: 'سارا', friendship_status: 'none' });
    fireEvent.click(screen.getByRole('button', { name: /تلاش مجدد/ }));
    await settle();
    expect(screen.getByTestId('friend-buttons')).toBeTruthy();
  });
});

describe('the friends list', () => {
  // Builds n friends with consecutive ids: friends(100, 19) covers 100 to 118. Only the first
  // carries the number 1 as its verified mark; the others carry the text "yes".
  const friends = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: from + i,
      fullname: `F${from + i}`,
      avatar: '',
      verified: i === 0 ? 1 : 'yes',
    }));

  // The answer names a next position, 7, but 19 friends are fewer than 20, so the page length
  // alone must end the list.
  it('ends at a page shorter than 20 with the no-more text and asks nothing more', async () => {
    fake.http.on('/app-api/friendsList?', () =>
      JSON.stringify({ status: 'ok', friends: friends(100, 19), last_id: 7 }),
    );
    app(<FriendsListPage userId={9} />);
    await settle();
    // Checks only that rows are drawn, not that there are 19, so the test does not depend on how
    // many the list builds at once.
    expect(screen.getAllByTestId('friend-row').length).toBeGreaterThan(0);
    expect(screen.getByText('آیتم دیگری نیست')).toBeTruthy();
    // StrictMode mounts twice; neither mount asks past the first page.
    for (const r of fake.http.requests.filter((x) => x.url.includes('friendsList'))) {
      expect(r.fields).toEqual(
        expect.arrayContaining([
          ['user_id', '9'],
          ['last_id', '0'],
        ]),
      );
    }
    // true or 1 marks a friend verified; the text "yes" does not.
    expect(within(screen.getAllByTestId('friend-row')[0]).queryByTestId('verified-badge')).toBeTruthy();
    expect(within(screen.getAllByTestId('friend-row')[1]).queryByTestId('verified-badge')).toBeNull();
  });

  // Exactly 20 friends cannot tell whether more follow, so one more request with last_id 7 is
  // needed. Its empty answer ends the list.
  it('asks once more after a full page of 20, and ends at an empty answer', async () => {
    fake.http.on('/app-api/friendsList?', (r) =>
      JSON.stringify(
        r.fields.some(([k, v]) => k === 'last_id' && v === '7')
          ? { status: 'ok', friends: [], last_id: null }
          : { status: 'ok', friends: friends(100, 20), last_id: 7 },
      ),
    );
    app(<FriendsListPage userId={9} />);
    await settle(60);
    const cursors = fake.http.requests
      .filter((x) => x.url.includes('friendsList'))
      .map((x) => x.fields.find(([k]) => k === 'last_id')?.[1]);
    // The position 0 may appear more than once because of the double mount. What matters is that 7
    // was asked for and nothing other than 0 and 7.
    expect(cursors).toContain('7');
    expect(cursors.filter((c) => c !== '0' && c !== '7')).toEqual([]);
    expect(screen.getByText('آیتم دیگری نیست')).toBeTruthy();
  });

  it('shows the empty view, and the error view whose retry asks again', async () => {
    // Here the request succeeds but its status is not ok, which must also count as a failure and
    // show the retry.
    fake.http.on('/app-api/friendsList?', () => JSON.stringify({ status: 'error' }));
    app(<FriendsListPage userId={9} />);
    await settle();
    fake.http.on('/app-api/friendsList?', () => JSON.stringify({ status: 'ok', friends: [] }));
    fireEvent.click(screen.getByRole('button', { name: /تلاش مجدد/ }));
    await settle();
    expect(screen.getByText('دوستی یافت نشد')).toBeTruthy();
  });

  it("answers a tap on one's own row with a toast and opens another's profile in Persian", async () => {
    fake.http.on('/app-api/friendsList?', () =>
      JSON.stringify({
        status: 'ok',
        friends: [
          { id: ME, fullname: 'من' },
          { id: 8, fullname: 'علی' },
        ],
      }),
    );
    answerProfile({ id: 8, fullname: 'علی', friendship_status: 'friends' });
    const view = app(<FriendsListPage userId={9} />);
    await settle();
    fireEvent.click(screen.getAllByTestId('friend-row')[0]);
    await settle();
    expect(screen.getByText('این خودتی مشتی !')).toBeTruthy();
    // Only the home route is there: the tap on one's own row must not open a page.
    expect(view.navigator.routes).toHaveLength(1);
    fireEvent.click(screen.getAllByTestId('friend-row')[1]);
    // The longer wait covers both the push of the new page and the loading of its profile.
    await settle(400);
    expect(view.navigator.routes.map((r) => r.name)).toEqual(['home', 'profile']);
    // Takes the latest request, as the double mount can send more than one.
    const asked = fake.http.requests.filter((r) => r.url.includes('userProfile')).at(-1)!;
    expect(asked.fields).toContainEqual(['id', '8']);
  });
});

describe("the profile's posts grid", () => {
  const post = (id: number) => ({ id, type: 'text', caption: `post ${id}`, user_id: 9, fullname: 'سارا' });

  // A single post fills the whole width; from two posts on there are two columns, and a third post
  // does not add another.
  it.each([
    [1, 1],
    [2, 2],
    [3, 2],
  ])('%i posts take %i columns', async (count, columns) => {
    answerProfile({ id: 9, fullname: 'سارا', friendship_status: 'none' });
    fake.http.on('/app-api/postManager?', () =>
      JSON.stringify({ status: 'ok', posts: Array.from({ length: count }, (_, i) => post(i + 1)) }),
    );
    app(<ProfilePage userId={9} source="chats" />);
    await settle();
    const grid = screen.getByTestId('profile-posts');
    // The direct children of the grid are the columns and their children the posts. Three posts
    // must make two columns whose sizes add up to 3.
    expect(grid.children).toHaveLength(columns);
    expect(Array.from(grid.children).reduce((n, column) => n + column.children.length, 0)).toBe(count);
  });

  it('another user without posts shows the empty gallery', async () => {
    answerProfile({ id: 9, fullname: 'سارا', friendship_status: 'none' });
    app(<ProfilePage userId={9} source="chats" />);
    await settle();
    // The grid element must be absent, not merely empty, when there are no posts.
    expect(screen.queryByTestId('profile-posts')).toBeNull();
    expect(screen.getByText('گالری خالیه 🫠')).toBeTruthy();
  });
});
