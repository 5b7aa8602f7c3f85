import { setSvUri, svUri } from '../core/globals';
import { logout } from '../core/logout';
import { errorToast, toastLV } from '../core/toast';
import type { VirtualListHandle } from '../core/virtual_list';
import { frameClockOnTimers } from '../foundation/animation';
import { type BuildContext, standaloneContext } from '../foundation/context';
import type { ScrollHost } from '../foundation/controllers';
import { appLifecycle } from '../foundation/lifecycle';
import { fakeImage } from '../testing/fake_media';
import type { FakeChannel } from '../testing/fake_websocket';
import { mountState } from '../testing/state_harness';
import { createTestContext, type FakePlatform, installFakePlatform, type TestContext } from '../testing/test_context';
import { ChatPageState, MeasureKey, nextTempId } from './chat_state';
import { ChatMessage, MessageStatus, MessageType } from './flz/chat_message';

vi.mock('../core/toast', async (original) => ({
  ...(await original<typeof import('../core/toast')>()),
  toastLV: vi.fn(),
  errorToast: vi.fn(),
}));
vi.mock('../core/logout', () => ({ logout: vi.fn() }));

const ME = 1;
const OTHER = 2;
const GROUP = 10;
const NOW = 1_700_000_000_000;

let fake: FakePlatform;
let t: TestContext;
let channel: FakeChannel;
let snacks: string[];
let context: BuildContext;
let savedSvUri: string;

const flush = () => vi.advanceTimersByTimeAsync(0);
const frame = () => vi.advanceTimersByTimeAsync(50);

let undoFrames: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  undoFrames = frameClockOnTimers();
  vi.setSystemTime(NOW);
  savedSvUri = svUri;
  setSvUri('https://sv.test');
  fake = installFakePlatform();
  t = createTestContext({ prefs: { session: 'sess', user_id: ME, language: 'en' } });
  snacks = [];
  context = standaloneContext({
    objects: t.objects,
    navigator: t.navigator,
    snackBar: { showSnackBar: (c: unknown) => snacks.push(String(c)), hideCurrentSnackBar() {} },
  });
  appLifecycle.value = 'resumed';
});

afterEach(() => {
  undoFrames();
  fake.restore();
  setSvUri(savedSvUri);
  vi.useRealTimers();
  appLifecycle.value = 'resumed';
});

async function connectSocket(): Promise<FakeChannel> {
  t.webSocket.connect('wss://ws.test/ws', 'sess', ME, 'en');
  const ch = fake.server.last;
  ch.autoPong = true;
  ch.deliverConnected();
  await flush();
  return ch;
}

/** A reversed column scroller: scrollTop is 0 at the newest and negative above it. */
class FakeScroll implements ScrollHost {
  scrollTop = 0;
  scrollHeight = 10_000;
  clientHeight = 800;
  addEventListener(): void {}
  removeEventListener(): void {}
  get offset(): number {
    return Math.max(0, -this.scrollTop);
  }
  set offset(v: number) {
    this.scrollTop = -v;
  }
}

interface Opened {
  state: ChatPageState;
  scroll: FakeScroll;
  dispose: () => void;
}

async function open(options: { connected?: boolean; attachScroll?: boolean } = {}): Promise<Opened> {
  if (options.connected ?? true) channel = await connectSocket();
  const harness = mountState(
    ChatPageState,
    { otherUserId: OTHER, groupId: GROUP, fullname: 'Ali', avatar: 'uploads/a.jpg' },
    { context },
  );
  const { state } = harness;
  const scroll = new FakeScroll();
  if (options.attachScroll ?? true) state._scrollController.attach(scroll, { columnReverse: true });
  await flush();
  return { state, scroll, dispose: () => harness.dispose() };
}

function sentOfType(type: string): Record<string, unknown>[] {
  return (channel.sent as Record<string, unknown>[]).filter((m) => m.type === type);
}

function item(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, sender_id: OTHER, message: `m${id}`, created_at: 1_700_000_000 + id, group_id: GROUP, ...extra };
}

async function deliver(m: Record<string, unknown>): Promise<void> {
  channel.deliver(m);
  await flush();
}

async function loaded(items: Record<string, unknown>[], loadMore = false): Promise<void> {
  await deliver({ type: 'messages_loaded', messages: items, has_more: false, load_more: loadMore });
}

async function typeAndSend(state: ChatPageState, text: string): Promise<void> {
  state._textController.text = text;
  await state._sendMessage();
}

const ids = (s: ChatPageState) => s._messages.map((m) => m.id);

describe('opening and closing', () => {
  it('joins the group, reads the user, asks for the history and syncs every 5 s while connected', async () => {
    const { state } = await open();
    expect(channel.sent).toEqual(
      expect.arrayContaining([
        { type: 'chat_open', group_id: GROUP },
        { type: 'sync', group_id: GROUP, action: 'get_messages' },
      ]),
    );
    expect(state._otherUserFullname).toBe('Ali');
    expect(state._myUserId).toBe(ME);
    expect(state._isConnected).toBe(true);
    expect(state._isLoading).toBe(true);

    await loaded([item(1), item(2, { sender_id: ME, is_mine: true })]);
    channel.clearSent();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sentOfType('sync')).toEqual([{ type: 'sync', group_id: GROUP, last_message_id: 2 }]);
  });

  it('opened offline shows the spinner until the connection comes, then asks for the history', async () => {
    const { state } = await open({ connected: false });
    expect(state._isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(6000);
    expect(state._isLoading).toBe(true);
    channel = await connectSocket();
    expect(state._isConnected).toBe(true);
    expect(sentOfType('sync')).toEqual([{ type: 'sync', group_id: GROUP, action: 'get_messages' }]);
  });

  it('stops syncing while disconnected and resyncs fully on the return', async () => {
    const { state } = await open();
    await loaded([item(1)]);
    channel.serverClose();
    await flush();
    expect(state._isConnected).toBe(false);
    expect(state._syncTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(1900);
    channel = fake.server.last;
    expect(channel.isOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    channel = fake.server.last;
    channel.autoPong = true;
    channel.deliverConnected();
    await flush();
    expect(sentOfType('sync')).toEqual([{ type: 'sync', group_id: GROUP, action: 'get_messages' }]);
  });

  it('tears down: no more syncs or handling, stop_typing and chat_close sent, typing timers cancelled', async () => {
    const { state, dispose } = await open();
    await deliver({ type: 'user_typing', user_id: OTHER });
    dispose();
    expect(sentOfType('stop_typing')).toHaveLength(1);
    expect(sentOfType('chat_close')).toHaveLength(1);
    expect(t.webSocket.groupId).toBeNull();
    expect(state._typingTimers.size).toBe(0);
    channel.clearSent();
    await deliver({ type: 'new_message', message: item(5) });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state._messages).toEqual([]);
    expect(sentOfType('sync')).toEqual([]);
  });
});

describe('syncing', () => {
  it('syncs from the last sent message, or asks for everything when none is sent', async () => {
    const { state } = await open();
    await loaded([item(1), item(2)]);
    await typeAndSend(state, 'pending one');
    channel.clearSent();
    state.syncMessages();
    expect(sentOfType('sync')).toEqual([{ type: 'sync', group_id: GROUP, last_message_id: 2 }]);

    await loaded([]);
    await typeAndSend(state, 'only pending');
    channel.clearSent();
    state.syncMessages();
    expect(sentOfType('sync')).toEqual([{ type: 'sync', group_id: GROUP, action: 'get_messages' }]);
  });

  it('a replacing page takes the list, ends loading, jumps to the newest and reports everything read', async () => {
    const { state, scroll } = await open();
    scroll.offset = 800;
    const animate = vi.spyOn(state._scrollController, 'animateTo');
    await loaded([item(3), item(4)]);
    expect(ids(state)).toEqual([3, 4]);
    expect(state._isLoading).toBe(false);
    await frame();
    expect(scroll.offset).toBe(0);
    expect(animate).not.toHaveBeenCalled();
    expect(sentOfType('mark_read')).toEqual([{ type: 'mark_read', up_to_id: 4, group_id: GROUP }]);
  });

  it('a merging page adds only unknown ids, in id order, a local message staying where it was typed', async () => {
    const { state } = await open();
    await loaded([item(2), item(5)]);
    await typeAndSend(state, 'local');
    await loaded([item(6), item(5), item(3)], true);
    expect(ids(state)).toEqual([2, 3, 5, -1, 6]);
    expect(state._messages.filter((m) => m.id === 5)).toHaveLength(1);
  });

  it('keeps the newest 100 and forgets the keys and indices of the dropped ones', async () => {
    const { state } = await open();
    state._keyFor('i1');
    state._uidIndex.set('i1', 0);
    state._keyFor('i2');
    await loaded(Array.from({ length: 101 }, (_, i) => item(i + 1)));
    expect(state._messages).toHaveLength(100);
    expect(state._messages[0].id).toBe(2);
    expect(state._messageKeys.has('i1')).toBe(false);
    expect(state._uidIndex.has('i1')).toBe(false);
    expect(state._messageKeys.has('i2')).toBe(true);
  });

  it('an unreadable first page ends the spinner with a retry; a later one is only dropped', async () => {
    const { state } = await open();
    await loaded([item(1), { id: 'x' }]);
    expect(state._isLoading).toBe(false);
    expect(state._loadFailed).toBe(true);
    expect(state._messages).toEqual([]);
    channel.clearSent();
    state.retryLoad();
    expect(state._isLoading).toBe(true);
    expect(sentOfType('sync')).toEqual([{ type: 'sync', group_id: GROUP, action: 'get_messages' }]);
    await loaded([item(1)]);
    expect(state._loadFailed).toBe(false);
    await deliver({ type: 'messages_loaded', messages: 'nope' });
    expect(ids(state)).toEqual([1]);
    expect(state._loadFailed).toBe(false);
    // still subscribed
    await deliver({ type: 'new_message', message: item(2) });
    expect(ids(state)).toEqual([1, 2]);
  });
});

describe('a replacing page and the local messages', () => {
  it('keeps pending and failed messages it does not hold, and lets its copy replace the one it does', async () => {
    const { state } = await open();
    await loaded([item(1)]);
    await typeAndSend(state, 'lost confirmation');
    await vi.advanceTimersByTimeAsync(5000);
    await typeAndSend(state, 'still pending');
    const [failed, pending] = state._messages.slice(1);
    expect(failed.status).toBe(MessageStatus.failed);
    await loaded([
      item(1),
      item(2, { sender_id: ME, is_mine: true, message: 'lost confirmation', temp_id: failed.tempId }),
    ]);
    expect(state._messages.map((m) => [m.id, m.status, m.message])).toEqual([
      [1, 'sent', 'm1'],
      [2, 'sent', 'lost confirmation'],
      [-1, 'pending', 'still pending'],
    ]);
    expect(state._messages[2]).toBe(pending);
  });

  it('puts failed and pending messages back after the message each followed, until a confirmation places them', async () => {
    const { state } = await open();
    await loaded([item(1), item(2)]);
    await typeAndSend(state, 'lost');
    await vi.advanceTimersByTimeAsync(5000);
    await deliver({ type: 'new_message', message: item(3) });
    await typeAndSend(state, 'on its way');
    // The reconnection's full page brings the other member's messages around the failed one.
    await loaded([item(1), item(2), item(3), item(4)]);
    expect(state._messages.map((m) => m.message)).toEqual(['m1', 'm2', 'lost', 'm3', 'on its way', 'm4']);
    expect(state._messages[2].status).toBe(MessageStatus.failed);
    // The server stored it after m4: its confirmation moves it there.
    const tempId = state._messages[4].tempId;
    await deliver({ type: 'message_sent', temp_id: tempId, message_id: 5, created_at: 1_700_000_005 });
    expect(state._messages.map((m) => m.message)).toEqual(['m1', 'm2', 'lost', 'm3', 'm4', 'on its way']);
  });

  it('lets a new_message carrying the temporary id take the local copy place', async () => {
    const { state } = await open();
    await loaded([item(1)]);
    await typeAndSend(state, 'hello');
    const tempId = state._messages[1].tempId;
    await deliver({
      type: 'new_message',
      message: item(9, { sender_id: ME, is_mine: true, message: 'hello', temp_id: tempId }),
    });
    expect(ids(state)).toEqual([1, 9]);
  });
});

describe('incoming messages', () => {
  it('appends a new message of the group near the bottom, follows it and reports it read', async () => {
    const { state, scroll } = await open();
    await loaded([item(1)]);
    await frame();
    scroll.offset = 50;
    channel.clearSent();
    const animate = vi.spyOn(state._scrollController, 'animateTo');
    await deliver({ type: 'new_message', message: item(2) });
    expect(ids(state)).toEqual([1, 2]);
    expect(state._newBelowCount).toBe(0);
    await frame();
    expect(animate).toHaveBeenCalledWith(0, expect.objectContaining({ durationMs: 150 }));
    await vi.advanceTimersByTimeAsync(300);
    expect(scroll.offset).toBe(0);
    expect(sentOfType('mark_read')).toEqual([{ type: 'mark_read', up_to_id: 2, group_id: GROUP }]);
    expect(state._messages[1].readBy).toEqual([ME]);
  });

  it('counts a message that arrives while the reader is scrolled up, without moving, and still reports it', async () => {
    const { state, scroll } = await open();
    await loaded([item(1)]);
    await frame();
    scroll.offset = 500;
    channel.clearSent();
    await deliver({ type: 'new_message', message: item(2) });
    await frame();
    expect(state._newBelowCount).toBe(1);
    expect(scroll.offset).toBe(500);
    expect(sentOfType('mark_read')).toEqual([{ type: 'mark_read', up_to_id: 2, group_id: GROUP }]);
  });

  it.each([
    ['of another group', item(3, { group_id: 11 })],
    ['without a group', item(3, { group_id: undefined })],
    ['already held', item(1)],
  ])('ignores a new message %s', async (_name, message) => {
    const { state } = await open();
    await loaded([item(1)]);
    await deliver({ type: 'new_message', message });
    expect(ids(state)).toEqual([1]);
  });

  it('appends an own message from another device without counting or reporting it', async () => {
    const { state, scroll } = await open();
    await loaded([item(1)]);
    await frame();
    scroll.offset = 500;
    channel.clearSent();
    await deliver({ type: 'new_message', message: item(2, { sender_id: ME, is_mine: true }) });
    expect(ids(state)).toEqual([1, 2]);
    expect(state._newBelowCount).toBe(0);
    expect(sentOfType('mark_read')).toEqual([]);
  });

  it('applies read marks by group, reader and id', async () => {
    const { state } = await open();
    await loaded([item(1), item(2, { sender_id: ME, is_mine: true }), item(3, { sender_id: ME, is_mine: true })]);
    await typeAndSend(state, 'pending');
    await deliver({ type: 'messages_read', group_id: GROUP, up_to_id: 2, user_id: OTHER });
    await deliver({ type: 'messages_read', up_to_id: 3, user_id: OTHER });
    await deliver({ type: 'messages_read', group_id: 11, up_to_id: 3, user_id: OTHER });
    expect(state._messages.map((m) => m.readBy)).toEqual([[], [OTHER], [], [ME]]);
    await deliver({ type: 'messages_read', group_id: GROUP, up_to_id: null, user_id: OTHER });
    expect(state._messages[2].readBy).toEqual([]);
  });

  it('applies edits, deletions and reaction lists to the message with that id', async () => {
    const { state } = await open();
    await loaded([item(1, { sender_id: ME, is_mine: true, message: 'old' }), item(2)]);
    state._startEdit(state._messages[0]);
    expect(state._textController.text).toBe('old');
    await deliver({ type: 'message_edited', message_id: 1, message: 'new', edited_at: 1_700_000_500 });
    expect(state._messages[0]).toMatchObject({ message: 'new', editedAt: 1_700_000_500 });
    expect(state._editingMessage).toBeNull();
    expect(state._textController.text).toBe('');
    await deliver({ type: 'message_edited', message_id: 1, message: null, edited_at: null });
    expect(state._messages[0]).toMatchObject({ message: 'new', editedAt: 1_700_000_500 });
    await deliver({ type: 'message_deleted', message_id: 2 });
    expect(state._messages[1].isDeleted).toBe(true);
    await deliver({ type: 'reaction_updated', message_id: 2, reactions: [{ user_id: OTHER, type: 'like' }] });
    expect(state._messages[1].reactions).toEqual([{ user_id: OTHER, type: 'like' }]);
    await deliver({ type: 'reaction_updated', message_id: 2 });
    expect(state._messages[1].reactions).toEqual([]);
    await deliver({ type: 'message_deleted', message_id: 99 });
    expect(ids(state)).toEqual([1, 2]);
  });

  it('turns the quotes of a deleted message into the form a fresh page gives them', async () => {
    const { state } = await open();
    const quote = (id: number, message: string) => ({ id, sender_id: OTHER, message, message_type: 'text' });
    await loaded([item(1), item(2), item(3, { reply_to_id: 1, reply_message: quote(1, 'm1') })]);
    await loaded([item(4, { reply_to_id: 2, reply_message: quote(2, 'm2') })], true);
    await deliver({ type: 'message_deleted', message_id: 1 });
    expect(state._messages.map((m) => m.replyMessage?.message ?? null)).toEqual([null, null, '', 'm2']);
    expect(state._messages[2].replyMessage).toMatchObject({ id: 1, senderId: OTHER, messageType: 'text' });
  });

  it('shows typing for 5 s after the last notice, and hides it on the stop notice', async () => {
    const { state } = await open();
    await deliver({ type: 'user_typing', user_id: '2' });
    expect(state._typingUsers).toEqual([]);
    await deliver({ type: 'user_typing', user_id: OTHER });
    await vi.advanceTimersByTimeAsync(3000);
    await deliver({ type: 'user_typing', user_id: OTHER });
    expect(state._typingUsers).toEqual([OTHER]);
    await vi.advanceTimersByTimeAsync(4900);
    expect(state._typingUsers).toEqual([OTHER]);
    await vi.advanceTimersByTimeAsync(200);
    expect(state._typingUsers).toEqual([]);
    await deliver({ type: 'user_typing', user_id: OTHER });
    await deliver({ type: 'user_stopped_typing', user_id: OTHER });
    expect(state._typingUsers).toEqual([]);
    expect(state._typingTimers.size).toBe(0);
  });

  it('ends the conversation on an access error of its group, or one naming none', async () => {
    const { state } = await open();
    await loaded([item(1)]);
    await typeAndSend(state, 'pending');
    await deliver({ type: 'chat_access_error', group_id: 11, message: 'no' });
    expect(state._hasAccess).toBe(true);
    await deliver({ type: 'chat_access_error', message: 'No access' });
    expect(state).toMatchObject({ _hasAccess: false, _isLoading: false, _accessError: 'No access' });
    expect(ids(state)).toEqual([1]);
    channel.clearSent();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sentOfType('sync')).toEqual([]);
  });

  it('takes the other member data and stores the expiry setting first', async () => {
    const { state } = await open();
    await deliver({
      type: 'update_another_user_data',
      data: {
        other_user_fullname: 'Ali R',
        other_user_lastseen: 1_699_999_000,
        other_user_avatar: 'uploads/b.jpg',
        other_user_verified: true,
        messages_remove_after_value: 7,
      },
    });
    expect(state).toMatchObject({
      _otherUserFullname: 'Ali R',
      _otherUserLastseen: 1_699_999_000,
      _otherUserAvatar: 'uploads/b.jpg',
      _otherUserVerified: true,
      _messagesRemoveAfter: '7',
    });
    await deliver({
      type: 'update_another_user_data',
      data: { messages_remove_after_value: 'no', other_user_fullname: 5 },
    });
    expect(t.prefs.getChatMessagesDeleteAfterDay()).toBe('no');
    expect(state._otherUserFullname).toBe('Ali R');
  });

  it('turns chat_disabled, need_sync and reaction_users_list into their effects', async () => {
    const { state } = await open();
    const opened: unknown[] = [];
    state.reactionUsersSheetOpener = (a) => opened.push(a.messageId, a.users);
    await deliver({ type: 'chat_disabled', error_text: 'off' });
    await deliver({ type: 'chat_disabled', error_text: 'again' });
    expect(state).toMatchObject({ _chatDisabled: true, _disabledText: 'off' });
    channel.clearSent();
    await deliver({ type: 'need_sync' });
    expect(sentOfType('sync')).toHaveLength(1);
    const users = [{ user_id: OTHER, reaction_type: 'like' }];
    await deliver({ type: 'reaction_users_list', message_id: 4, users });
    expect(state._reactionUsers.get(4)).toEqual(users);
    expect(opened).toEqual([4, users]);
  });

  it.each([
    ['fa', { type: 'toast_error', error_text: 'x' }, () => expect(toastLV).toHaveBeenCalledWith('error', 'x', context)],
    ['en', { type: 'error', message: 'bad' }, () => expect(errorToast).toHaveBeenCalledWith('bad', context)],
    ['en', { type: 'error', message: 42 }, () => expect(errorToast).toHaveBeenCalledWith('42', context)],
    ['en', { type: 'error' }, () => expect(errorToast).toHaveBeenCalledWith('Error', context)],
    ['fa', { type: 'error', message: null }, () => expect(errorToast).toHaveBeenCalledWith('خطا', context)],
    ['en', { type: 'command', action: 'logout' }, () => expect(logout).toHaveBeenCalledWith(context)],
    ['en', { type: 'command', action: 'other' }, () => expect(logout).not.toHaveBeenCalled()],
    ['en', { type: 'toast_error', error_text: 5 }, () => expect(toastLV).not.toHaveBeenCalled()],
  ] as const)('in %s, %j shows or does what the server asks', async (language, message, check) => {
    vi.mocked(toastLV).mockClear();
    vi.mocked(errorToast).mockClear();
    vi.mocked(logout).mockClear();
    t.prefs.setLanguage(language);
    await open();
    await frame();
    await deliver(message);
    check();
  });

  it('reports visible unread rows on "joined", nothing before the list is laid out', async () => {
    const { state } = await open();
    await loaded([item(1), item(2), item(3)]);
    channel.clearSent();
    state._lastReadSentId = 0;
    await deliver({ type: 'joined', group_id: GROUP });
    expect(sentOfType('mark_read')).toEqual([]);
    layOut(state, { top: 0, height: 600 }, [
      ['i1', 0, { top: -300, height: 100 }],
      ['i2', 1, { top: 100, height: 100 }],
      ['i3', 2, { top: 700, height: 100 }],
    ]);
    await deliver({ type: 'joined', group_id: GROUP });
    expect(sentOfType('mark_read')).toEqual([{ type: 'mark_read', up_to_id: 2, group_id: GROUP }]);
  });
});

function fakeElement(rect: { top: number; height: number }): Element {
  return { isConnected: true, getBoundingClientRect: () => ({ ...rect, width: 100 }) } as unknown as Element;
}

function layOut(
  state: ChatPageState,
  list: { top: number; height: number },
  rows: [string, number, { top: number; height: number }][],
): void {
  state._listKey.element = fakeElement(list);
  for (const [uid, index, rect] of rows) {
    state._keyFor(uid).element = fakeElement(rect);
    state._uidIndex.set(uid, index);
  }
}

describe('sending text', () => {
  it('shows a pending message at once, sends it with its temporary id and turns it sent on confirmation', async () => {
    const { state } = await open();
    await loaded([]);
    state._textController.text = '  hello \n';
    channel.clearSent();
    await state._sendMessage();
    const [local] = state._messages;
    expect(local).toMatchObject({
      id: -1,
      senderId: ME,
      message: 'hello',
      messageType: MessageType.text,
      status: MessageStatus.pending,
      readBy: [ME],
      isMine: true,
      groupId: GROUP,
      createdAt: NOW / 1000,
    });
    expect(Number(local.tempId)).toBeGreaterThanOrEqual(NOW);
    expect(state._textController.text).toBe('');
    expect(channel.sent).toEqual([
      { type: 'stop_typing', group_id: GROUP },
      {
        type: 'send_message',
        group_id: GROUP,
        message: 'hello',
        message_type: 'text',
        reply_to_id: null,
        temp_id: local.tempId,
      },
    ]);
    await deliver({ type: 'message_sent', temp_id: Number(local.tempId), message_id: 50, created_at: 1 });
    expect(state._messages[0].status).toBe(MessageStatus.pending);
    await deliver({ type: 'message_sent', temp_id: local.tempId, message_id: 50, created_at: 1_700_000_001 });
    expect(state._messages[0]).toMatchObject({ id: 50, createdAt: 1_700_000_001, status: MessageStatus.sent });
    await vi.advanceTimersByTimeAsync(6000);
    expect(state._messages[0].status).toBe(MessageStatus.sent);
  });

  it('marks a message failed after 5 s, and a late confirmation still makes it sent', async () => {
    const { state } = await open();
    await loaded([]);
    await typeAndSend(state, 'slow');
    await vi.advanceTimersByTimeAsync(4999);
    expect(state._messages[0].status).toBe(MessageStatus.pending);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._messages[0].status).toBe(MessageStatus.failed);
    await vi.advanceTimersByTimeAsync(2000);
    await deliver({ type: 'message_sent', temp_id: state._messages[0].tempId, message_id: 8, created_at: null });
    expect(state._messages[0]).toMatchObject({ id: 8, status: MessageStatus.sent, createdAt: NOW / 1000 });
    expect(sentOfType('send_message')).toHaveLength(1);
  });

  it.each([
    ['exactly 1,000 characters', 'a'.repeat(1000), true, []],
    ['1,001 characters', 'a'.repeat(1001), false, ['Message is too long']],
    ['only spaces', '   \n ', false, []],
  ])('with %s', async (_name, text, sends, bars) => {
    const { state } = await open();
    await loaded([]);
    await typeAndSend(state, text);
    expect(sentOfType('send_message')).toHaveLength(sends ? 1 : 0);
    expect(snacks).toEqual(bars);
    if (!sends) expect(state._textController.text).toBe(text);
  });

  it('shows the Persian bar in the Persian edition', async () => {
    t.prefs.setLanguage('fa');
    const { state } = await open();
    await frame();
    await typeAndSend(state, 'a'.repeat(1001));
    expect(snacks).toEqual(['پیام خیلی طولانی است']);
  });

  it('sends nothing while disconnected and keeps the text', async () => {
    const { state } = await open({ connected: false });
    channel = fake.server.channels[0] ?? (await connectSocket());
    state._isConnected = false;
    channel.clearSent();
    await typeAndSend(state, 'hi');
    expect(state._textController.text).toBe('hi');
    expect(state._messages).toEqual([]);
  });

  it('sends a reply without a message type, and never replies to an unnumbered message', async () => {
    const { state } = await open();
    await loaded([item(4)]);
    state._startReply(state._messages[0]);
    await typeAndSend(state, 'reply');
    expect(sentOfType('send_message')[0]).toEqual({
      type: 'send_message',
      group_id: GROUP,
      message: 'reply',
      reply_to_id: 4,
      temp_id: expect.any(String),
    });
    expect(state._messages[1].replyMessage).toMatchObject({ id: 4, senderId: OTHER, message: 'm4' });
    expect(state._replyingTo).toBeNull();

    const pending = state._messages[1];
    state._startReply(pending);
    expect(state._replyingTo).toBeNull();
    state._startEdit(pending);
    expect(state._editingMessage).toBeNull();
    channel.clearSent();
    state._addReaction(pending.id, 'like');
    state._removeReaction(pending.id);
    state._deleteMessage(pending);
    expect(channel.sent).toEqual([]);
  });

  it('sends an edit without touching the list until the server confirms it', async () => {
    const { state } = await open();
    await loaded([item(4, { sender_id: ME, is_mine: true, message: 'old' })]);
    state._startEdit(state._messages[0]);
    await typeAndSend(state, 'new text');
    expect(sentOfType('edit_message')).toEqual([
      { type: 'edit_message', message_id: 4, message: 'new text', group_id: GROUP },
    ]);
    expect(state._messages[0].message).toBe('old');
    expect(state._editingMessage).not.toBeNull();
    expect(state._textController.text).toBe('');
  });

  it('gives strictly increasing temporary ids within one millisecond', () => {
    const a = Number(nextTempId());
    const b = Number(nextTempId());
    const c = Number(nextTempId());
    expect(b).toBe(a + 1);
    expect(c).toBe(b + 1);
  });

  it('drops pending messages on an access error but keeps failed ones', async () => {
    const { state } = await open();
    await loaded([]);
    await typeAndSend(state, 'one');
    await vi.advanceTimersByTimeAsync(5000);
    await typeAndSend(state, 'two');
    await deliver({ type: 'chat_access_error', message: 'x' });
    expect(state._messages.map((m) => m.message)).toEqual(['one']);
  });
});

describe('typing', () => {
  it('sends typing at most every 2 s and one stop 2.5 s after the last key', async () => {
    const { state } = await open();
    channel.clearSent();
    const typingAt: number[] = [];
    for (const [i, text] of ['a', 'ab', 'abc', 'abcd'].entries()) {
      if (i > 0) await vi.advanceTimersByTimeAsync(1500);
      const before = sentOfType('typing').length;
      state._textController.text = text;
      if (sentOfType('typing').length > before) typingAt.push(i + 1);
    }
    expect(typingAt).toEqual([1, 3]);
    await vi.advanceTimersByTimeAsync(2499);
    expect(sentOfType('stop_typing')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentOfType('stop_typing')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sentOfType('stop_typing')).toHaveLength(1);
  });

  it('does not count emptying the input as typing', async () => {
    const { state } = await open();
    channel.clearSent();
    state._textController.text = '';
    state._textController.text = 'x';
    state._textController.clear();
    expect(sentOfType('typing')).toHaveLength(1);
  });
});

describe('reactions', () => {
  it('keeps one reaction of the user, at once, until the server says otherwise', async () => {
    const { state } = await open();
    await loaded([
      item(4, {
        reactions: [
          { user_id: ME, type: 'like' },
          { user_id: OTHER, type: 'fire' },
        ],
      }),
    ]);
    channel.clearSent();
    state._addReaction(4, 'heart');
    expect(state._messages[0].reactions).toEqual([
      { user_id: OTHER, type: 'fire' },
      { user_id: ME, type: 'heart' },
    ]);
    expect(channel.sent).toEqual([{ type: 'add_reaction', group_id: GROUP, message_id: 4, reaction_type: 'heart' }]);
    await deliver({ type: 'reaction_updated', message_id: 4, reactions: [{ user_id: ME, type: 'like' }] });
    expect(state._messages[0].reactions).toEqual([{ user_id: ME, type: 'like' }]);
    channel.clearSent();
    state._removeReaction(4);
    expect(state._messages[0].reactions).toEqual([]);
    expect(channel.sent).toEqual([{ type: 'remove_reaction', group_id: GROUP, message_id: 4 }]);
  });

  it('still sends a reaction to a message no longer in the list', async () => {
    const { state } = await open();
    await loaded([]);
    channel.clearSent();
    state._addReaction(77, 'like');
    expect(sentOfType('add_reaction')).toHaveLength(1);
  });
});

describe('pictures and voices', () => {
  const picked = fakeImage(new Uint8Array([0xff, 0xd8, 0xff]), 'blob:x');

  it('uploads the cropped picture, then sends it; fails after 10 s without confirmation', async () => {
    const { state } = await open();
    await loaded([]);
    fake.imagePicker.answer = picked;
    fake.http.on('chat_file_manager.php', '{"status":"ok","file_path":"uploads/p.jpg"}');
    channel.clearSent();
    await state._pickAndSendImage();
    expect(fake.imagePicker.asked).toEqual([{ maxWidth: 1920, maxHeight: 1920, imageQuality: 85 }]);
    expect(fake.imageCropper.asked[0][1]).toMatchObject({ title: 'برش تصویر', lockAspectRatio: true });
    expect(fake.http.last?.files[0]).toMatchObject({ field: 'image', filename: 'image.jpg' });
    expect(state._isUploadingImage).toBe(false);
    expect(sentOfType('send_message')).toEqual([
      {
        type: 'send_message',
        group_id: GROUP,
        message: '',
        message_type: 'image',
        file_path: 'uploads/p.jpg',
        reply_to_id: null,
        temp_id: expect.any(String),
      },
    ]);
    expect(state._messages[0]).toMatchObject({ messageType: 'image', filePath: 'uploads/p.jpg', message: '' });
    await vi.advanceTimersByTimeAsync(9999);
    expect(state._messages[0].status).toBe(MessageStatus.pending);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._messages[0].status).toBe(MessageStatus.failed);
  });

  it("shows the sent picture in the cropped picture's shape at once, and keeps it once confirmed", async () => {
    const { state } = await open();
    await loaded([]);
    fake.imagePicker.answer = picked;
    fake.imageCropper.answer = { ...picked, size: { width: 1200, height: 900 } };
    fake.http.on('chat_file_manager.php', '{"status":"ok","file_path":"uploads/p.jpg"}');
    channel.clearSent();
    await state._pickAndSendImage();
    expect(state._messages[0]).toMatchObject({ imgWidth: 1200, imgHeight: 900 });
    const tempId = sentOfType('send_message')[0].temp_id;
    channel.deliver({ type: 'message_sent', temp_id: tempId, message_id: 501, created_at: 1_700_000_000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(state._messages[0]).toMatchObject({ id: 501, imgWidth: 1200, imgHeight: 900 });
  });

  it.each([
    ['nothing is picked', null, 'same', '{"status":"ok","file_path":"p"}', []],
    ['the cropper is cancelled', picked, null, '{"status":"ok","file_path":"p"}', []],
    ['the upload fails', picked, 'same', '{"status":"error"}', ['Upload failed']],
    ['the cropper throws', picked, 'throw', '{"status":"ok","file_path":"p"}', ['Error']],
    ['the picker throws', 'throw', 'same', '{"status":"ok","file_path":"p"}', ['Error']],
  ] as const)('sends nothing when %s, and leaves the input usable', async (_name, pick, crop, answer, bars) => {
    const { state } = await open();
    await loaded([]);
    fake.imagePicker.answer = pick;
    fake.imageCropper.answer = crop;
    fake.http.on('chat_file_manager.php', answer);
    await state._pickAndSendImage();
    expect(sentOfType('send_message')).toEqual([]);
    expect(state._messages).toEqual([]);
    expect(state._isUploadingImage).toBe(false);
    expect(snacks).toEqual(bars);
  });

  it('sends a 7 s voice with "7" as its text; an unreadable file leaves the input usable', async () => {
    const { state } = await open();
    await loaded([]);
    fake.audioRecorder.files.set('rec.m4a', new Uint8Array([1]));
    fake.http.on('chat_file_manager.php', '{"status":"ok","file_path":"uploads/v.m4a"}');
    state._isRecording = true;
    await state._sendVoiceMessage('rec.m4a', 7);
    expect(state._isRecording).toBe(false);
    expect(state._isUploadingVoice).toBe(false);
    expect(fake.http.last?.files[0]).toMatchObject({ field: 'voice', filename: 'voice.m4a' });
    expect(sentOfType('send_message')[0]).toMatchObject({
      message: '7',
      message_type: 'voice',
      file_path: 'uploads/v.m4a',
    });

    await state._sendVoiceMessage('gone.m4a', 3);
    expect(state._isUploadingVoice).toBe(false);
    expect(sentOfType('send_message')).toHaveLength(1);
    expect(snacks).toEqual(['Error']);
  });

  it.each([
    ['the upload is refused', 'rec.m4a', '{"status":"error"}', 'Upload failed'],
    ['the answer has no path', 'rec.m4a', '{"status":"ok"}', 'Upload failed'],
    ['the file cannot be read', 'gone.m4a', '{"status":"ok","file_path":"v"}', 'Error'],
    ['the answer is malformed', 'rec.m4a', '{"status":"ok","file_path":7}', 'Error'],
  ])('when %s, a voice ends its upload and sends nothing', async (_name, file, answer, bar) => {
    const { state } = await open();
    await loaded([]);
    fake.audioRecorder.files.set('rec.m4a', new Uint8Array([1]));
    fake.http.on('chat_file_manager.php', answer);
    state._isRecording = true;
    await state._sendVoiceMessage(file, 4);
    expect([state._isRecording, state._isUploadingVoice, state._mediaBlocked]).toEqual([false, false, false]);
    expect(sentOfType('send_message')).toEqual([]);
    expect(state._messages).toEqual([]);
    expect(snacks).toEqual([bar]);
  });

  it('uploads a voice recorded in WebM under its own name', async () => {
    const { state } = await open();
    await loaded([]);
    fake.audioRecorder.files.set('/temporary/voice_1.webm', new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]));
    fake.http.on('chat_file_manager.php', '{"status":"ok","file_path":"uploads/v.weba"}');
    await state._sendVoiceMessage('/temporary/voice_1.webm', 3);
    expect(fake.http.last?.files[0]).toMatchObject({ filename: 'voice.webm', contentType: 'audio/webm' });
    expect(sentOfType('send_message')[0]).toMatchObject({ message_type: 'voice', file_path: 'uploads/v.weba' });
  });

  it.each([
    ['granted', 'granted', 'granted', true, false],
    ['asked and granted', 'denied', 'granted', true, false],
    ['asked and refused', 'denied', 'permanentlyDenied', false, true],
    ['refused for good', 'permanentlyDenied', 'granted', false, true],
  ] as const)(
    'with the microphone %s, records or shows the permission sheet',
    async (_n, status, onRequest, records, sheet) => {
      const { state } = await open();
      const routesBefore = t.navigator.routes.length;
      fake.permissions.microphone.current = status;
      fake.permissions.microphone.onRequest = onRequest;
      await state._startVoiceRecording();
      expect(state._isRecording).toBe(records);
      expect(fake.permissions.microphone.requests).toBe(status === 'denied' ? 1 : 0);
      expect(t.navigator.routes.length > routesBefore).toBe(sheet);
    },
  );
});

describe('jumping to a quoted message', () => {
  it('asks the drawn list for a row it has not built, centred, and clears the highlight after 2 s', async () => {
    const { state } = await open();
    await loaded(Array.from({ length: 100 }, (_, i) => item(i + 1)));
    const scrollToIndex = vi.fn();
    state._list = { scrollToIndex, cancelScroll: vi.fn() } as unknown as VirtualListHandle;
    const jump = vi.spyOn(state._scrollController, 'jumpTo');
    state._scrollToMessage(10);
    expect(state._highlightedMessageId).toBe(10);
    expect(scrollToIndex).toHaveBeenCalledWith(9, { align: 'center' });
    expect(jump).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(state._highlightedMessageId).toBeNull();
  });

  it('does nothing for a quote that is not loaded', async () => {
    const { state } = await open();
    await loaded([item(1), item(2)]);
    state._scrollToMessage(99);
    expect(state._highlightedMessageId).toBeNull();
  });
});

describe('read receipts and the scroll position', () => {
  it('reports reading once per new high mark', async () => {
    const { state } = await open();
    channel.clearSent();
    state._sendReadUpTo(40, ME);
    state._sendReadUpTo(40, ME);
    state._sendReadUpTo(39, ME);
    state._sendReadUpTo(0, ME);
    state._sendReadUpTo(41, ME);
    expect(sentOfType('mark_read').map((m) => m.up_to_id)).toEqual([40, 41]);
  });

  it('never counts own or unnumbered messages as unread', async () => {
    const { state } = await open();
    await loaded([item(3, { sender_id: ME, is_mine: true })]);
    await typeAndSend(state, 'pending');
    channel.clearSent();
    state._markAllUnreadMessagesAsRead();
    expect(sentOfType('mark_read')).toEqual([]);
  });

  it('reports nothing while the app is in the background, and what came meanwhile on return', async () => {
    const { state } = await open();
    await loaded([item(1)]);
    await frame();
    channel.clearSent();
    appLifecycle.value = 'paused';
    await deliver({ type: 'new_message', message: item(2) });
    expect(sentOfType('mark_read')).toEqual([]);
    expect(state._messages[1].readBy).toEqual([]);
    appLifecycle.value = 'resumed';
    expect(sentOfType('mark_read')).toEqual([{ type: 'mark_read', up_to_id: 2, group_id: GROUP }]);
  });

  it.each([
    [120, true],
    [121, false],
  ])('at %i px counts as near the bottom: %s', async (offset, near) => {
    const { state, scroll } = await open();
    scroll.offset = offset;
    expect(state._isNearBottom()).toBe(near);
  });

  it('shows the scroll-to-bottom button only above 300 px and labels the topmost row', async () => {
    const { state, scroll } = await open();
    await loaded([item(1), item(2)]);
    await frame();
    layOut(state, { top: 100, height: 600 }, [
      ['i1', 0, { top: 50, height: 100 }], // bottom 50 px below the top: not the topmost
      ['i2', 1, { top: 60, height: 100 }], // bottom 60 px below: the topmost
    ]);
    scroll.offset = 300;
    state._scrollListener();
    expect(state._showScrollToBottom).toBe(false);
    expect(state._floatingDate).not.toBe('');
    expect(state._topVisibleIndex()).toBe(1);
    scroll.offset = 301;
    state._scrollListener();
    expect(state._showScrollToBottom).toBe(true);
  });

  it('waits for the list to be laid out before scrolling, but not for ever', async () => {
    const { state, scroll } = await open({ attachScroll: false });
    await loaded([item(1)]);
    scroll.offset = 700;
    await vi.advanceTimersByTimeAsync(200);
    state._scrollController.attach(scroll, { columnReverse: true });
    await frame();
    expect(scroll.offset).toBe(0);

    state._scrollController.attach(null);
    const tries = vi.spyOn(state, '_scrollToBottom');
    state._scrollToBottom();
    await vi.advanceTimersByTimeAsync(5000);
    expect(tries.mock.calls.length).toBeLessThanOrEqual(62);
  });

  it('scrolls to the bottom only when there is something to show and somewhere to go', async () => {
    const { state, scroll } = await open();
    state._newBelowCount = 2;
    state._scrollToBottom();
    expect(state._newBelowCount).toBe(2);
    await loaded([item(1)]);
    await frame();
    state._newBelowCount = 2;
    scroll.offset = 3;
    state._scrollToBottom();
    expect(state._newBelowCount).toBe(0);
    expect(scroll.offset).toBe(3);
  });
});

it('keeps decoded messages immutable in the list: a change replaces the object', async () => {
  const { state } = await open();
  await loaded([item(1)]);
  const before = state._messages[0];
  await deliver({ type: 'message_deleted', message_id: 1 });
  expect(state._messages[0]).not.toBe(before);
  expect(before.isDeleted).toBe(false);
  expect(state._messages[0]).toBeInstanceOf(ChatMessage);
});

void MeasureKey;

describe('failed texts kept on the device', () => {
  async function openGroup(groupId: number): Promise<Opened> {
    const harness = mountState(
      ChatPageState,
      { otherUserId: OTHER, groupId, fullname: 'Ali', avatar: '' },
      { context },
    );
    harness.state._scrollController.attach(new FakeScroll(), { columnReverse: true });
    await flush();
    return { state: harness.state, scroll: new FakeScroll(), dispose: () => harness.dispose() };
  }
  const shown = (s: ChatPageState) => s._messages.map((m) => `${m.message} ${m.status}`);

  /** A reply to m2 and a plain text, both failed over a dead link, then the screen closed. */
  async function twoLost(): Promise<string[]> {
    const first = await open();
    await loaded([item(1), item(2)]);
    first.state._startReply(first.state._messages[1]);
    await typeAndSend(first.state, 'lost reply');
    await deliver({ type: 'new_message', message: item(3) });
    await typeAndSend(first.state, 'lost text');
    await vi.advanceTimersByTimeAsync(5000);
    const temps = first.state._messages.filter((m) => m.id < 0).map((m) => m.tempId as string);
    first.dispose();
    return temps;
  }

  it('shows them again in a new screen, where they were typed, and sends nothing without a tap', async () => {
    const temps = await twoLost();
    channel.clearSent();
    const again = await openGroup(GROUP);
    expect(shown(again.state)).toEqual(['lost reply failed', 'lost text failed']);
    await loaded([item(1), item(2), item(3), item(4)]);
    expect(shown(again.state)).toEqual([
      'm1 sent',
      'm2 sent',
      'lost reply failed',
      'm3 sent',
      'lost text failed',
      'm4 sent',
    ]);
    expect(again.state._messages[2]).toMatchObject({ tempId: temps[0], replyToId: 2, replyMessage: { id: 2 } });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sentOfType('send_message')).toEqual([]);
    again.dispose();
    // Another conversation, or another user of the device, sees none of them.
    expect((await openGroup(GROUP + 1)).state._messages).toEqual([]);
    t.prefs.setUserId(3);
    expect((await openGroup(GROUP)).state._messages).toEqual([]);
  });

  it('sends one again with its temporary id on "Send again", and forgets it once the server has it', async () => {
    const temps = await twoLost();
    const again = await openGroup(GROUP);
    await loaded([item(1), item(2), item(3)]);
    channel.clearSent();
    again.state._sendAgain(again.state._messages[2]);
    expect(again.state._messages[2].status).toBe(MessageStatus.pending);
    expect(sentOfType('send_message')).toEqual([
      { type: 'send_message', group_id: GROUP, message: 'lost reply', reply_to_id: 2, temp_id: temps[0] },
    ]);
    // Unanswered, it fails again and stays kept.
    await vi.advanceTimersByTimeAsync(5000);
    expect(again.state._messages[2].status).toBe(MessageStatus.failed);
    again.state._sendAgain(again.state._messages[2]);
    await deliver({ type: 'message_sent', temp_id: temps[0], message_id: 7, created_at: 1_700_000_007 });
    expect(shown(again.state)).toEqual(['m1 sent', 'm2 sent', 'm3 sent', 'lost reply sent', 'lost text failed']);
    again.dispose();
    expect(shown((await openGroup(GROUP)).state)).toEqual(['lost text failed']);
  });

  it('keeps a failed one on screen when a hundred newer messages push the older ones out', async () => {
    await twoLost();
    const again = await openGroup(GROUP);
    await loaded(Array.from({ length: 100 }, (_, i) => item(i + 1)));
    expect(shown(again.state).slice(0, 4)).toEqual(['lost reply failed', 'm3 sent', 'lost text failed', 'm4 sent']);
    await deliver({ type: 'new_message', message: item(101) });
    expect(again.state._messages).toHaveLength(100);
    expect(shown(again.state).slice(0, 4)).toEqual(['lost reply failed', 'lost text failed', 'm4 sent', 'm5 sent']);
  });

  it('forgets one the page holds after all, and one the user deletes', async () => {
    const temps = await twoLost();
    const again = await openGroup(GROUP);
    // The server stored the reply; only its answer was lost.
    await loaded([
      item(1),
      item(2),
      item(5, { sender_id: ME, is_mine: true, message: 'lost reply', temp_id: temps[0] }),
    ]);
    expect(shown(again.state)).toEqual(['m1 sent', 'm2 sent', 'lost reply sent', 'lost text failed']);
    again.state._discardFailed(again.state._messages[3]);
    expect(shown(again.state)).toEqual(['m1 sent', 'm2 sent', 'lost reply sent']);
    again.dispose();
    expect((await openGroup(GROUP)).state._messages).toEqual([]);
    expect(t.prefs.getFailedChatMessages()).toBe('');
  });
});
