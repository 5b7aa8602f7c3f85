import { chatsTabActive } from '../core/globals';
import { errorToast, warningToast } from '../core/toast';
import { appLifecycle } from '../foundation/lifecycle';
import { PageRoute } from '../foundation/navigator';
import type { FakeChannel } from '../testing/fake_websocket';
import { mountState, type StateHarness } from '../testing/state_harness';
import { createTestContext, type FakePlatform, installFakePlatform, type TestContext } from '../testing/test_context';
import { ChatListItem, type ChatsPageProps, type ChatsPageRoutes, ChatsPageState, previewText } from './chats_state';

// The real pages are drawn only in a browser; these tests watch which one is asked for.
vi.mock('./chats_routes', () => ({ chatsPageRoutes: {} }));
vi.mock('../core/toast', async (original) => ({
  ...(await original<typeof import('../core/toast')>()),
  errorToast: vi.fn(),
  warningToast: vi.fn(),
}));

const ME = 1;
const NOW = 1_700_000_000_000;

let fake: FakePlatform;
let t: TestContext;
let channel: FakeChannel;
let badges: number[];
let granted: number;
let opened: { kind: string; args: unknown[] }[];
let harness: StateHarness<ChatsPageProps, ChatsPageState>;

const flush = () => vi.advanceTimersByTimeAsync(0);

const routes: ChatsPageRoutes = {
  chat: (props) => {
    opened.push({ kind: 'chat', args: [props] });
    return new PageRoute(() => null, { name: 'chat' });
  },
  profile: (userId) => {
    opened.push({ kind: 'profile', args: [userId] });
    return new PageRoute(() => null, { name: 'profile' });
  },
  miniProfile: (_context, ...args) => {
    opened.push({ kind: 'mini', args });
  },
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  fake = installFakePlatform();
  fake.push.permission = 'granted';
  t = createTestContext({ prefs: { session: 'sess', user_id: ME, language: 'en' } });
  badges = [];
  granted = 0;
  opened = [];
  appLifecycle.value = 'resumed';
  chatsTabActive.value = false;
});

afterEach(() => {
  harness?.dispose();
  fake.restore();
  vi.useRealTimers();
  appLifecycle.value = 'resumed';
  chatsTabActive.value = false;
});

async function connect(): Promise<FakeChannel> {
  t.webSocket.connect('wss://ws.test/ws', 'sess', ME, 'en');
  const ch = fake.server.last;
  ch.autoPong = true;
  ch.deliverConnected();
  await flush();
  return ch;
}

async function mount(options: { connected?: boolean; tab?: boolean } = {}): Promise<ChatsPageState> {
  if (options.connected ?? true) channel = await connect();
  chatsTabActive.value = options.tab ?? true;
  class TestChatsPageState extends ChatsPageState {
    override routes = routes;
  }
  const props: ChatsPageProps = { onBadgeUpdate: (n) => badges.push(n), onNotificationGranted: () => granted++ };
  harness = mountState<ChatsPageProps, ChatsPageState>(TestChatsPageState, props, { context: t.context });
  await flush();
  return harness.state;
}

/** What the list sent since the last call, pings left out. */
function sent(): string[] {
  const types = channel.sentTypes.filter((x) => x !== 'ping') as string[];
  channel.clearSent();
  return types;
}

async function deliver(m: Record<string, unknown>): Promise<void> {
  channel.deliver(m);
  await flush();
}

function chat(groupId: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    group_id: groupId,
    other_user_id: groupId + 100,
    fullname: `User ${groupId}`,
    avatar: `uploads/${groupId}.jpg`,
    verified: false,
    lastseen: 0,
    last_message: `hello ${groupId}`,
    last_message_time: 1_700_000_000 - groupId,
    unread_count: 0,
    isFriend: true,
    ...extra,
  };
}

const PAIR = ['get_chat_list', 'get_recent_friends'];
const groups = (s: ChatsPageState) => s._chats.map((c) => c.groupId);

describe('the active rule', () => {
  it('announces the list and asks for it only while the chats tab shows, the app is resumed and no chat is open', async () => {
    const s = await mount({ tab: false });
    // Inactive at start: only the list, without the throttle, so the badge is right from the beginning.
    expect(sent()).toEqual(['get_chat_list']);
    expect(s._lastRequestAt).toBeNull();

    chatsTabActive.value = true;
    expect(sent()).toEqual(['chat_list_open', ...PAIR]);
    // The shell's refresh right after selecting the tab falls in the short gap.
    s.refresh();
    expect(sent()).toEqual([]);

    appLifecycle.value = 'paused';
    expect(sent()).toEqual(['chat_list_close']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent()).toEqual([]);

    appLifecycle.value = 'resumed';
    expect(sent()).toEqual(['chat_list_open', ...PAIR]);

    chatsTabActive.value = false;
    expect(sent()).toEqual(['chat_list_close']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent()).toEqual([]);
  });

  it('keeps applying new messages to the hidden list', async () => {
    const s = await mount({ tab: false });
    await deliver({ type: 'chat_list', chats: [chat(1), chat(2)] });
    await deliver({ type: 'new_message', message: { group_id: 2, message: 'psst', created_at: 1_700_000_100 } });
    expect(groups(s)).toEqual([2, 1]);
    expect(badges.at(-1)).toBe(1);
  });

  it('asks for the hidden list when told it changed, so that a conversation just started shows its dot', async () => {
    const s = await mount({ tab: false });
    await deliver({ type: 'chat_list', chats: [] });
    sent();
    await deliver({ type: 'new_message', message: { group_id: 3, message: 'hi', created_at: 1_700_000_100 } });
    expect(groups(s)).toEqual([]);
    await deliver({ type: 'refresh_chat_list' });
    expect(sent()).toEqual(['get_chat_list']);
    expect(s._lastRequestAt).toBeNull();
    await deliver({ type: 'chat_list', chats: [chat(3, { unread_count: 1 })] });
    expect(badges.at(-1)).toBe(1);
    // No poll starts while hidden.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent()).toEqual([]);
  });

  it('asks again on every reconnection: the pair while active, the list alone otherwise', async () => {
    const s = await mount();
    sent();
    await vi.advanceTimersByTimeAsync(2000);
    channel.deliverConnected();
    await flush();
    expect(sent()).toEqual(['chat_list_open', ...PAIR]);
    expect(s._isConnected).toBe(true);

    chatsTabActive.value = false;
    sent();
    channel.deliverConnected();
    await flush();
    expect(sent()).toEqual(['get_chat_list']);
  });

  it('waits for the connection while it is down, then sends the queued pair once', async () => {
    const s = await mount({ connected: false });
    expect(s._isConnected).toBe(false);
    s.refresh();
    s.refresh();
    t.webSocket.connect('wss://ws.test/ws', 'sess', ME, 'en');
    channel = fake.server.last;
    channel.deliverConnected();
    await flush();
    // The queued pair goes out once; the reconnection's own request falls within the short gap.
    expect(sent().filter((x) => x.startsWith('get_'))).toEqual(PAIR);
  });
});

describe('the throttle', () => {
  it('drops any request within 1 s, defers an unforced one within 5 s once, and polls every 10 s', async () => {
    const s = await mount();
    expect(sent()).toEqual(['chat_list_open', ...PAIR]);

    await vi.advanceTimersByTimeAsync(500);
    s.refresh();
    expect(sent()).toEqual([]);

    await vi.advanceTimersByTimeAsync(2500);
    await deliver({ type: 'refresh_chat_list' });
    await deliver({ type: 'refresh_chat_list' });
    expect(sent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(sent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent()).toEqual(PAIR);

    // The poll started with the first request: its tick at 10 s is 5 s after the deferred pair.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent()).toEqual(PAIR);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent()).toEqual(PAIR);
  });

  it('sends a forced request 1 s after the last pair', async () => {
    const s = await mount();
    sent();
    await vi.advanceTimersByTimeAsync(1000);
    s.refresh();
    expect(sent()).toEqual(PAIR);
  });

  it('shows the spinner after a conversation closes until the next list, deferring a request that came too soon', async () => {
    const s = await mount();
    await deliver({ type: 'chat_list', chats: [chat(1)] });
    sent();
    const open = s._openChat(1, 101, 'User 1', 'uploads/1.jpg');
    expect(sent()).toEqual(['chat_list_close']);
    await vi.advanceTimersByTimeAsync(400);
    t.navigator.pop();
    await open;
    expect(s._isLoading).toBe(true);
    // 400 ms after the last pair: waits out the gap instead of leaving the spinner until the next poll.
    expect(sent()).toEqual(['chat_list_open']);
    await vi.advanceTimersByTimeAsync(599);
    expect(sent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent()).toEqual(PAIR);
    await deliver({ type: 'chat_list', chats: [chat(1)] });
    expect(s._isLoading).toBe(false);
  });

  it('keeps the previous list after a conversation closes while disconnected', async () => {
    const s = await mount();
    await deliver({ type: 'chat_list', chats: [chat(1)] });
    const open = s._openChat(1, 101, 'User 1', 'uploads/1.jpg');
    channel.serverClose();
    await flush();
    t.navigator.pop();
    await open;
    expect(s._isConnected).toBe(false);
    expect(s._isLoading).toBe(false);
    expect(groups(s)).toEqual([1]);
  });
});

describe('messages from the server', () => {
  it('moves a conversation with a new message to the top and marks it unread, except the one open here', async () => {
    const s = await mount();
    await deliver({ type: 'chat_list', chats: [chat(1), chat(2), chat(3)] });
    expect(badges).toEqual([0]);

    await deliver({ type: 'new_message', message: { group_id: 3, message: '12', created_at: 1_700_000_500 } });
    expect(groups(s)).toEqual([3, 1, 2]);
    expect(s._chats[0]).toMatchObject({ lastMessage: '12', lastMessageTime: 1_700_000_500, unreadCount: 1 });
    expect(badges.at(-1)).toBe(1);

    // A group the list does not hold changes nothing.
    const before = s._chats;
    await deliver({ type: 'new_message', message: { group_id: 99, message: 'x', created_at: 1_700_000_600 } });
    expect(s._chats).toBe(before);

    // The conversation open on this device: preview and time, but no dot.
    t.webSocket.setGroupID(2, 102);
    await deliver({ type: 'new_message', message: { group_id: 2, message: 'seen', created_at: 1_700_000_700 } });
    expect(s._chats[0]).toMatchObject({ groupId: 2, lastMessage: 'seen', unreadCount: 0 });
    expect(badges.at(-1)).toBe(1);
  });

  it('totals the unread counts of the list for the badge', async () => {
    await mount();
    await deliver({ type: 'chat_list', chats: [chat(1, { unread_count: 3 }), chat(2), chat(3, { unread_count: 2 })] });
    expect(badges).toEqual([5]);
  });

  it.each([
    ['a missing group id', { group_id: undefined }],
    ['a group id sent as text', { group_id: '1' }],
    ['a missing other user', { other_user_id: undefined }],
    ['a fractional unread count', { unread_count: 1.5 }],
    ['a verified flag given as 1', { verified: 1 }],
    ['an isFriend that is not a boolean', { isFriend: 'yes' }],
    ['a null name', { fullname: null }],
  ])('drops the whole list for one item with %s', async (_name, bad) => {
    const s = await mount();
    await deliver({ type: 'chat_list', chats: [chat(1)] });
    await deliver({ type: 'chat_list', chats: [chat(2), chat(3, bad)] });
    expect(groups(s)).toEqual([1]);
    expect(badges).toEqual([0]);
  });

  it('keeps the spinner for a list without its array, and decodes absent keys to their defaults', async () => {
    const s = await mount();
    await deliver({ type: 'chat_list' });
    expect(s._isLoading).toBe(true);
    await deliver({ type: 'chat_list', chats: [{ group_id: 4, other_user_id: 9 }] });
    expect(s._isLoading).toBe(false);
    expect(s._chats[0]).toEqual(new ChatListItem(4, 9, '', '', false, 0, '', 0, 0));
  });

  it('takes recent friends only with their array', async () => {
    const s = await mount();
    await deliver({ type: 'recent_friends', friends: [{ id: 5, group_id: 7, fullname: 'F', avatar: 'a' }] });
    await deliver({ type: 'recent_friends' });
    expect(s._recentFriends).toEqual([{ id: 5, group_id: 7, fullname: 'F', avatar: 'a' }]);
  });

  it('disables the chat once and keeps the first text; toasts a server error with its text only', async () => {
    const s = await mount();
    await deliver({ type: 'chat_disabled', group_id: 7, error_text: 'You were blocked in this conversation' });
    expect(s._chatDisabled).toBe(false);
    await deliver({ type: 'chat_disabled', error_text: 'Chat is off for you' });
    await deliver({ type: 'chat_disabled', error_text: 'second' });
    expect(s._chatDisabled).toBe(true);
    expect(s._disabledText).toBe('Chat is off for you');
    // The hidden list and the badge still follow.
    await deliver({ type: 'chat_list', chats: [chat(1, { unread_count: 1 })] });
    expect(badges).toEqual([1]);

    await deliver({ type: 'toast_error', error_text: 'Slow down' });
    await deliver({ type: 'toast_error', error_text: 42 });
    expect(vi.mocked(errorToast).mock.calls.map((c) => c[0])).toEqual(['Slow down']);
  });
});

describe('what the user does', () => {
  it('opens a conversation: clears its dot, closes the list presence and stops polling until it is back', async () => {
    const s = await mount();
    await deliver({ type: 'chat_list', chats: [chat(1, { unread_count: 2 }), chat(2, { unread_count: 1 })] });
    sent();
    const open = s._openChat(1, 101, 'User 1', 'uploads/1.jpg');
    void s._openChat(2, 102, 'User 2', 'uploads/2.jpg');
    expect(badges.at(-1)).toBe(1);
    expect(s._chats[0].unreadCount).toBe(0);
    expect(opened).toEqual([
      { kind: 'chat', args: [{ otherUserId: 101, groupId: 1, fullname: 'User 1', avatar: 'uploads/1.jpg' }] },
    ]);
    expect(t.navigator.currentRoute?.name).toBe('chat');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent()).toEqual(['chat_list_close']);
    t.navigator.pop();
    await open;
    expect(sent()).toEqual(['chat_list_open', ...PAIR]);
  });

  it('opens a recent friend only when its four keys have the right types', async () => {
    const s = await mount();
    s._openFriendChat({ id: 5, group_id: '7', fullname: 'F', avatar: 'a' });
    s._openFriendChat({ id: 5, group_id: 7, fullname: 'F' });
    expect(opened).toEqual([]);
    void s._openFriendChat({ id: 5, group_id: 7, fullname: 'F', avatar: 'a', show_lastseen: true });
    expect(opened[0].args[0]).toEqual({ otherUserId: 5, groupId: 7, fullname: 'F', avatar: 'a' });
  });

  it('removes a deleted conversation only when the server agrees, behind the loading dialog', async () => {
    const s = await mount();
    await deliver({ type: 'chat_list', chats: [chat(1), chat(2)] });
    fake.http.on('deleteChat', { body: JSON.stringify({ status: 'error' }), delayMs: 100 });
    const failed = s._deleteChat(1);
    await flush();
    expect(t.navigator.routes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(100);
    await failed;
    expect(t.navigator.routes).toHaveLength(1);
    expect(groups(s)).toEqual([1, 2]);
    expect(fake.http.last?.fields).toContainEqual(['group_id', '1']);

    fake.http.on('deleteChat', { body: JSON.stringify({ status: 'ok' }) });
    await s._deleteChat(1);
    expect(groups(s)).toEqual([2]);
  });

  it.each([
    ['the user themself', ME, 'en', 'toast'],
    ['another user in English', 7, 'en', 'mini'],
    ['another user in Persian', 7, 'fa', 'profile'],
  ])('shows the profile of %s', async (_name, userId, language, expected) => {
    const s = await mount();
    s._language = language;
    s.showUserProfile(userId, 'Name', 'uploads/n.jpg');
    if (expected === 'toast') {
      expect(vi.mocked(warningToast).mock.calls[0][0]).toBe("That's you!");
      expect(opened).toEqual([]);
    } else {
      expect(opened.map((o) => o.kind)).toEqual([expected]);
    }
  });

  it('reports a granted notification permission to the shell and explains a permanent refusal', async () => {
    const s = await mount();
    fake.push.permission = 'notDetermined';
    await s.checkNotificationPermission();
    expect(s._notificationGranted).toBe(false);

    fake.push.authorization = 'denied';
    fake.push.permission = 'permanentlyDenied';
    await s.checkNotificationPermissionAct();
    expect(granted).toBe(0);
    expect(t.navigator.routes).toHaveLength(2);
    t.navigator.pop();

    fake.push.authorization = 'authorized';
    await s.checkNotificationPermissionAct();
    expect(s._notificationGranted).toBe(true);
    expect(granted).toBe(1);
  });

  it('moves between its two lists by name and ignores any other name', async () => {
    const s = await mount();
    const redraws = harness.redraws;
    s.changeTab('requests');
    expect(s._tabController.index).toBe(1);
    s.changeTab('friends');
    expect(s._tabController.index).toBe(1);
    s.changeTab('chats');
    expect(s._tabController.index).toBe(0);
    expect(harness.redraws).toBe(redraws + 2);
  });

  it('closes the list presence and stops every timer when it goes', async () => {
    const s = await mount();
    sent();
    await deliver({ type: 'refresh_chat_list' });
    harness.dispose();
    expect(sent()).toEqual(['chat_list_close']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent()).toEqual([]);
    expect(s.mounted).toBe(false);
  });
});

describe('previews', () => {
  it.each([
    ['en', '[LANG:IMAGE]', 'Image'],
    ['fa', '[LANG:VOICE]', 'ویس'],
    ['en', '[LANG:DELETED] [LANG:DELETED]', 'This message was deleted This message was deleted'],
    ['en', '14', '14'],
  ])('in %s shows %s as %s', (language, raw, shown) => {
    expect(previewText(raw, language)).toBe(shown);
  });
});
