/*
 * Checks the app's shared WebSocketService against a fake server, with fake timers so that every
 * delay can be tested to the millisecond. A test opens a channel with `connect`, plays the
 * server's acceptance with `deliverConnected`, and reads the frames the service wrote from the
 * channel. What the service reports to the app is gathered in `statuses` and `messages` by
 * listeners attached before each test. The cases cover connecting, keep-alive, loss and reconnect,
 * the offline queue, chat presence, full disconnection and the exact JSON of the senders.
 */
import type { FakeChannel, FakeWebSocketServer } from './testing/fake_websocket';
import { type FakePlatform, installFakePlatform } from './testing/test_context';
import { displayText, WebSocketService, type WsMessage } from './websocket_service';

/**
 * Hides the global `URL` class within this file.
 */
const URL = 'wss://ws.test/ws';

let fake: FakePlatform;
let server: FakeWebSocketServer;
let ws: WebSocketService;
/**
 * Every value the connection status stream reported, in order and with repeats, so a test can tell
 * one report of false from two.
 */
let statuses: boolean[];
let messages: WsMessage[];

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  server = fake.server;
  ws = WebSocketService.instance;
  statuses = [];
  messages = [];
  ws.connectionStatus.listen((s) => statuses.push(s));
  ws.messages.listen((m) => messages.push(m));
});

afterEach(() => {
  fake.restore();
  vi.useRealTimers();
  // Puts the real console methods back after the test that silences them.
  vi.restoreAllMocks();
});

/**
 * Runs pending promise callbacks and timers already due without moving the clock, so a test can
 * read `statuses` and `messages` and still count milliseconds exactly afterwards.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Leaves the channel opened but not yet accepted: the service counts as connected only after
 * `deliverConnected`. Pings go unanswered unless the test answers them or sets `autoPong`.
 */
function connect(session = 'sess', language = 'fa'): FakeChannel {
  ws.connect(URL, session, 7, language);
  return server.last;
}

/**
 * Gives a connection that stays up however far the clock moves. Without `autoPong` it would be
 * dropped 4.5 s after acceptance: the first ping goes out at 3 s and its pong is missed 1.5 s
 * later.
 */
async function connectAccepted(): Promise<FakeChannel> {
  const ch = connect();
  ch.autoPong = true;
  ch.deliverConnected();
  await flush();
  return ch;
}

describe('connecting', () => {
  it('carries the session and language URL-encoded and never prints the address', () => {
    // All five console methods are watched, and silenced, over the opening, the loss and the
    // reopening, since the address holds the session.
    const spies = (['log', 'info', 'debug', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    const ch = connect('a b&c=d/é+', 'fa');
    // Encoding matters for reading the session back: a bare "&" would start another parameter and
    // a bare "+" would be read as a space. So "&" becomes %26, "+" becomes %2B, and the two UTF-8
    // bytes of "é" become %C3%A9.
    expect(ch.url).toBe(`${URL}?session=a%20b%26c%3Dd%2F%C3%A9%2B&lang=fa`);
    expect(ch.query.get('session')).toBe('a b&c=d/é+');
    ch.serverClose();
    // Long enough for the reconnect after 2 s, which uses the address a second time.
    vi.advanceTimersByTime(2000);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  // The second call comes while the first channel is still opening, the third once it is accepted.
  // Neither opens a channel nor replaces the session, so changing the session takes a disconnect
  // first.
  it('ignores connect while a channel is opening or open, even with another session', async () => {
    connect('one');
    ws.connect(URL, 'two', 8, 'en');
    expect(server.channels).toHaveLength(1);
    server.last.deliverConnected();
    await flush();
    ws.connect(URL, 'three', 9, 'en');
    expect(server.channels).toHaveLength(1);
    expect(server.last.query.get('session')).toBe('one');
  });

  it('on "connected" announces the open chat, then the chat list, then flushes the queue oldest first', async () => {
    ws.setGroupID(12, 34);
    ws.chatListOpen();
    ws.gameSync(1);
    ws.sendChatMessage('hi', 't1');
    expect(ws.isConnected).toBe(false);

    const ch = connect();
    // An open channel is not enough: nothing may be written until the server has said "connected".
    expect(ch.sentFrames).toEqual([]);
    ch.deliverConnected();
    expect(ws.isConnected).toBe(true);
    // The open chat and the chat list are announced from remembered state, not from the queue,
    // which is why they come ahead of both queued messages whatever the order of the calls.
    expect(ch.sentFrames).toEqual([
      '{"type":"chat_open","group_id":12}',
      '{"type":"chat_list_open"}',
      '{"type":"game_sync","room_id":1}',
      '{"type":"send_message","group_id":12,"message":"hi","message_type":"text","reply_to_id":null,"temp_id":"t1"}',
    ]);
    await flush();
    expect(statuses).toEqual([true]);
    // The "connected" frame is used up by the service and does not reach the message listeners.
    expect(messages).toEqual([]);
  });

  it('a repeated "connected" reports true again and re-announces presence', async () => {
    const ch = await connectAccepted();
    ws.setGroupID(3, 4);
    ch.clearSent();
    ch.deliverConnected();
    await flush();
    // The status stream does not filter out equal values, so a listener must cope with true
    // following true.
    expect(statuses).toEqual([true, true]);
    expect(ch.sentTypes).toEqual(['chat_open']);
  });
});

describe('frames from the server', () => {
  it('drops frames that are not JSON objects and keeps the connection', async () => {
    const ch = await connectAccepted();
    // These are, in turn, an array, broken JSON, a string, a number, null, an empty frame and a
    // binary one. None may throw, reach the listeners or count as a loss.
    for (const frame of ['[1,2]', 'not json', '"text"', '42', 'null', '', new ArrayBuffer(4)]) ch.deliver(frame);
    ch.deliver({ type: 'new_message', message: { id: 1 } });
    ch.deliver({ no_type: true });
    ch.deliver({ type: 'ping' });
    ch.deliver({ type: 'pong' });
    await flush();
    // Of the four objects only the pong is held back, as it belongs to the keep-alive. An object
    // without a type is still passed on, so listeners cannot rely on `type` being there, and a
    // ping from the server is passed on like any other message.
    expect(messages).toEqual([{ type: 'new_message', message: { id: 1 } }, { no_type: true }, { type: 'ping' }]);
    expect(ws.isConnected).toBe(true);
    expect(ch.isOpen).toBe(true);
    expect(statuses).toEqual([true]);
  });

  it('handles frames that arrive before "connected"', async () => {
    const ch = connect();
    ch.deliver({ type: 'toast_error', text: 'x' });
    await flush();
    expect(messages).toEqual([{ type: 'toast_error', text: 'x' }]);
  });
});

describe('keep-alive', () => {
  // Counted from acceptance: the first ping goes out at 3000 ms and is answered, the second at
  // 6000 ms is not. The channel is closed at 7500 ms and a new one opens at 9500 ms. Checking one
  // millisecond before each step pins down the delays from both sides.
  it('pings every 3 s and treats a pong missing for 1500 ms as a loss, reconnecting 2 s later', async () => {
    const ch = connect();
    ch.deliverConnected();
    await vi.advanceTimersByTimeAsync(2999);
    expect(ch.sentTypes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ch.sentFrames).toEqual(['{"type":"ping"}']);

    ch.deliver({ type: 'pong' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(ch.sentTypes).toEqual(['ping', 'ping']);

    await vi.advanceTimersByTimeAsync(1499);
    expect(ch.isOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ch.closedByClient).toBe(true);
    expect(ws.isConnected).toBe(false);
    expect(statuses).toEqual([true, false]);

    await vi.advanceTimersByTimeAsync(1999);
    expect(server.channels).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.channels).toHaveLength(2);
    // The reconnect reuses the session given to the first `connect`; the app does not have to call
    // it again.
    expect(server.last.query.get('session')).toBe('sess');
  });

  it('stays up while pongs come back', async () => {
    const ch = await connectAccepted();
    await vi.advanceTimersByTimeAsync(60000);
    expect(ch.isOpen).toBe(true);
    // One ping every 3 s gives 60000 / 3000 = 20, the last one falling exactly on the end of the
    // minute.
    expect(ch.sentTypes.filter((t) => t === 'ping')).toHaveLength(20);
    expect(statuses).toEqual([true]);
  });
});

describe('losing the connection', () => {
  it.each([
    ['the server closes', (ch: FakeChannel) => ch.serverClose()],
    ['the channel errors', (ch: FakeChannel) => ch.error()],
    [
      'an error followed by a close',
      (ch: FakeChannel) => {
        // Two signals for one channel: the close that follows the error must not report false
        // again or start a second reconnect.
        ch.error();
        ch.serverClose();
      },
    ],
  ])('when %s: reports false once and reopens after 2 s', async (_name, lose) => {
    const ch = await connectAccepted();
    lose(ch);
    expect(ws.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(1999);
    expect(server.channels).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.channels).toHaveLength(2);
    // Another second passes so that a reconnect scheduled twice would show up as a third channel.
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.channels).toHaveLength(2);
    expect(statuses).toEqual([true, false]);
  });

  // `openAttempts` also counts openings that throw, `channels` only those that succeed. With the
  // loss at 0 ms, the manual `connect` at 500 ms is attempt 2, the reconnect already pending makes
  // attempt 3 at 2000 ms, and the next follows at 4000 ms. Had the failure at 500 ms scheduled its
  // own reconnect, an extra attempt would come at 2500 ms.
  it('keeps at most one reconnect pending and retries every 2 s while opening throws', async () => {
    await connectAccepted();
    server.last.serverClose();
    server.throwOnOpen = new SyntaxError('bad address');
    await vi.advanceTimersByTimeAsync(500);
    // A second loss while a reconnect is pending must not schedule another one.
    ws.connect(URL, 'sess', 7, 'fa');
    expect(server.openAttempts).toBe(2);
    await vi.advanceTimersByTimeAsync(1500);
    expect(server.openAttempts).toBe(3);
    await vi.advanceTimersByTimeAsync(1999);
    expect(server.openAttempts).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.openAttempts).toBe(4);

    server.throwOnOpen = null;
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.channels).toHaveLength(2);
    // A failed open had no channel, so no false beyond the first loss.
    expect(statuses).toEqual([true, false]);
  });

  it('counts a channel not accepted within 10 s as lost', async () => {
    const ch = connect();
    // Sent while the channel is still opening, so it is queued. The queue must outlive the
    // timed-out channel and go out on the next one.
    ws.gameSync(9);
    await vi.advanceTimersByTimeAsync(9999);
    expect(ch.isOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ch.closedByClient).toBe(true);
    await flush();
    // False is reported although true never was: here a channel existed and was lost, unlike an
    // opening that throws, which reports nothing.
    expect(statuses).toEqual([false]);

    await vi.advanceTimersByTimeAsync(2000);
    const next = server.last;
    expect(next).not.toBe(ch);
    next.deliverConnected();
    expect(next.sentFrames).toEqual(['{"type":"game_sync","room_id":9}']);
  });

  it('drops the deadline once "connected" comes', async () => {
    const ch = connect();
    // Keeps a missing pong from closing the channel, so that only a leftover deadline could do so
    // within the 20 s.
    ch.autoPong = true;
    await vi.advanceTimersByTimeAsync(1000);
    ch.deliverConnected();
    await vi.advanceTimersByTimeAsync(20000);
    expect(ch.isOpen).toBe(true);
    expect(statuses).toEqual([true]);
  });

  // The first channel's deadline would fall at 10000 ms. The second opens at 2000 ms and must last
  // until 12000 ms, so a deadline left over from the first would close it 2 s early.
  it('gives the reopened channel a deadline of its own after a loss', async () => {
    connect().serverClose();
    await vi.advanceTimersByTimeAsync(2000);
    const next = server.last;
    await vi.advanceTimersByTimeAsync(9999);
    expect(next.isOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(next.closedByClient).toBe(true);
  });

  // The second channel opens at 5000 ms and is watched until 14999 ms. The first one's deadline,
  // had it survived the disconnect, would have struck at 10000 ms.
  it('drops the deadline on disconnectFully', async () => {
    connect();
    await vi.advanceTimersByTimeAsync(1000);
    ws.disconnectFully();
    await vi.advanceTimersByTimeAsync(4000);
    const next = connect();
    await vi.advanceTimersByTimeAsync(9999);
    expect(next.isOpen).toBe(true);
    expect(statuses).toEqual([]);
    expect(server.openAttempts).toBe(2);
  });
});

describe('the offline queue', () => {
  // With 41 rooms queued the oldest, room 1, is dropped, leaving rooms 2 to 41; index 0 therefore
  // stands for room 2.
  it('keeps the newest 40 distinct messages', async () => {
    for (let room = 1; room <= 41; room++) ws.gameSync(room);
    const ch = connect();
    ch.deliverConnected();
    expect(ch.sent).toEqual(Array.from({ length: 40 }, (_, i) => ({ type: 'game_sync', room_id: i + 2 })));
  });

  // Two messages count as equal when `displayText` prints them alike. The number 5 and the text
  // "5" do, so the second message is dropped. Another key order prints differently, so the third
  // is kept. The Map and the plain object both print as {type: x, data: {a: [1, 2]}}, and the one
  // queued first is sent with its own value types.
  it('keeps one copy of messages with the same display text', async () => {
    ws.sendMessage({ type: 'x', room_id: 5 });
    ws.sendMessage({ type: 'x', room_id: '5' });
    ws.sendMessage({ room_id: 5, type: 'x' });
    ws.sendMessage(
      new Map<string, unknown>([
        ['type', 'x'],
        ['data', { a: [1, '2'] }],
      ]),
    );
    ws.sendMessage({ type: 'x', data: new Map<string, unknown>([['a', ['1', 2]]]) });
    const ch = connect();
    ch.deliverConnected();
    expect(ch.sentFrames).toEqual([
      '{"type":"x","room_id":5}',
      '{"room_id":5,"type":"x"}',
      '{"type":"x","data":{"a":[1,"2"]}}',
    ]);
  });

  // The duplicate has to be recognised before room is made for it; the other way round, room 1
  // would be pushed out of the full queue.
  it('a duplicate of a message in a full queue evicts nothing', () => {
    for (let room = 1; room <= 40; room++) ws.gameSync(room);
    ws.gameSync(1);
    const ch = connect();
    ch.deliverConnected();
    expect(ch.sent).toHaveLength(40);
    expect(ch.sent[0]).toEqual({ type: 'game_sync', room_id: 1 });
  });

  it('drops a message sent with queueIfOffline false', () => {
    ws.sendMessage({ type: 'x' }, { queueIfOffline: false });
    const ch = connect();
    ch.deliverConnected();
    expect(ch.sentFrames).toEqual([]);
  });

  it('survives a loss and a reconnect', async () => {
    const ch = await connectAccepted();
    ch.serverClose();
    ws.gameStand(4);
    await vi.advanceTimersByTimeAsync(2000);
    server.last.deliverConnected();
    expect(server.last.sentFrames).toEqual(['{"type":"game_stand","room_id":4}']);
  });

  // The text puts no quotes around strings and prints undefined as null, so different values can
  // share one text. Maps print like plain objects, nested ones too. The queue's check for
  // duplicates rests on this form.
  it.each<[unknown, string]>([
    [{ type: 'ping', room_id: 5 }, '{type: ping, room_id: 5}'],
    [{ type: 'a', v: null, w: undefined, ok: true, n: 1.5 }, '{type: a, v: null, w: null, ok: true, n: 1.5}'],
    [{ type: 'a', list: [1, 'b', { c: [] }] }, '{type: a, list: [1, b, {c: []}]}'],
    [
      new Map<string, unknown>([
        ['2', 'x'],
        ['1', new Map([['k', 'v']])],
      ]),
      '{2: x, 1: {k: v}}',
    ],
  ])('prints %o as %s', (value, text) => {
    expect(displayText(value)).toBe(text);
  });
});

describe('chat presence', () => {
  it('setGroupID announces at once and every 30 s while connected', async () => {
    const ch = await connectAccepted();
    ws.setGroupID(12, 34);
    expect(ws.groupId).toBe(12);
    expect(ws.peerUserId).toBe(34);
    // Counts only this exact frame, because pings are written to the same channel in the meantime.
    const opens = () => ch.sentFrames.filter((f) => f === '{"type":"chat_open","group_id":12}').length;
    expect(opens()).toBe(1);
    await vi.advanceTimersByTimeAsync(30000);
    expect(opens()).toBe(2);
    await vi.advanceTimersByTimeAsync(30000);
    expect(opens()).toBe(3);

    ws.leaveChat();
    expect(ch.sentFrames.at(-1)).toBe('{"type":"chat_close"}');
    expect(ws.groupId).toBeNull();
    expect(ws.peerUserId).toBeNull();
    // A minute would bring two more announcements if leaving the chat had not stopped the repeat.
    await vi.advanceTimersByTimeAsync(60000);
    expect(opens()).toBe(3);
  });

  // The repeat falls due at 30 s with no connection. Had it been queued, the chat would be
  // announced twice on connecting: once from the remembered state and once from the queue.
  it('setGroupID while disconnected sends nothing, and the repeat writes nothing offline', async () => {
    ws.setGroupID(12, 34);
    await vi.advanceTimersByTimeAsync(30000);
    const ch = connect();
    ch.deliverConnected();
    expect(ch.sentFrames).toEqual(['{"type":"chat_open","group_id":12}']);
  });

  it('leaveChat with no chat open sends nothing', async () => {
    const ch = await connectAccepted();
    ws.leaveChat();
    expect(ch.sentFrames.filter((f) => !f.includes('ping'))).toEqual([]);
  });

  // The second of two equal calls changes nothing and writes nothing, so screens may call these
  // without tracking the state themselves.
  it('chatListOpen and chatListClose announce only changes', async () => {
    const ch = await connectAccepted();
    ws.chatListOpen();
    ws.chatListOpen();
    ws.chatListClose();
    ws.chatListClose();
    expect(ch.sentTypes).toEqual(['chat_list_open', 'chat_list_close']);
  });
});

describe('disconnectFully', () => {
  it('closes for good and clears presence, without reporting false', async () => {
    const ch = await connectAccepted();
    ws.setGroupID(5, 9);
    ws.chatListOpen();
    ws.disconnectFully();
    expect(ch.closedByClient).toBe(true);
    expect(ws.isConnected).toBe(false);
    expect(ws.groupId).toBeNull();
    expect(ws.peerUserId).toBeNull();
    // Long enough to reveal a reconnect, due after 2 s, or a chat announcement still repeating
    // every 30 s.
    await vi.advanceTimersByTimeAsync(30000);
    expect(server.openAttempts).toBe(1);
    // The app asked for this disconnect, so listeners get no false; code that follows only the
    // status stream will not learn of it.
    expect(statuses).toEqual([true]);
  });

  // The loss leaves a reconnect pending and `gameSync` leaves a message queued, and the disconnect
  // must clear both. The chat list is opened after that with no channel, so it is only remembered,
  // and it is the sole frame once the next connection is accepted.
  it('stops a pending reconnect and empties the queue; a chat list opened in between is announced next time', async () => {
    const ch = await connectAccepted();
    ch.serverClose();
    ws.gameSync(1);
    ws.disconnectFully();
    await vi.advanceTimersByTimeAsync(10000);
    expect(server.openAttempts).toBe(1);

    ws.chatListOpen();
    const next = connect();
    expect(next.sentFrames).toEqual([]);
    next.deliverConnected();
    expect(next.sentFrames).toEqual(['{"type":"chat_list_open"}']);
  });

  it('lets the next connect turn reconnecting on again', async () => {
    await connectAccepted();
    ws.disconnectFully();
    const ch = await connectAccepted();
    ch.serverClose();
    await vi.advanceTimersByTimeAsync(2000);
    // The first channel, the one opened by hand after the disconnect, and the one the service
    // reopened by itself after the loss.
    expect(server.channels).toHaveLength(3);
  });
});

describe('senders', () => {
  const G = 12;
  // `json` is compared as text, so the order of the keys is checked as well. `queued` tells
  // whether a message sent before acceptance is kept for later; it is false for the two typing
  // signals, leaving the lobby and `gameTakhteResign`, which are dropped when offline.
  type Row = [name: string, send: (ws: WebSocketService) => void, json: string, queued: boolean];
  // Some details are easy to break here. A voice message carries its number as text in `message`.
  // Chat messages send `reply_to_id` as null when there is no reply, while `gameSendChat` leaves
  // the key out. `markReadUpTo` and the game chat calls use the group they are given, not the open
  // one. In `gameCreateRoom` an extra option can neither replace a fixed field nor set `room_id`,
  // so "Override" loses to "Friday" while `rounds` passes through.
  const rows: Row[] = [
    [
      'sendChatMessage',
      (w) => w.sendChatMessage('سلام', 't1'),
      `{"type":"send_message","group_id":${G},"message":"سلام","message_type":"text","reply_to_id":null,"temp_id":"t1"}`,
      true,
    ],
    [
      'sendImageMessage',
      (w) => w.sendImageMessage('up/a.jpg', undefined, 't2'),
      `{"type":"send_message","group_id":${G},"message":"","message_type":"image","file_path":"up/a.jpg","reply_to_id":null,"temp_id":"t2"}`,
      true,
    ],
    [
      'sendImageMessage (reply)',
      (w) => w.sendImageMessage('up/a.jpg', 99, 't2'),
      `{"type":"send_message","group_id":${G},"message":"","message_type":"image","file_path":"up/a.jpg","reply_to_id":99,"temp_id":"t2"}`,
      true,
    ],
    [
      'sendVoiceMessage',
      (w) => w.sendVoiceMessage('up/v.m4a', 7, null, 't3'),
      `{"type":"send_message","group_id":${G},"message":"7","message_type":"voice","file_path":"up/v.m4a","reply_to_id":null,"temp_id":"t3"}`,
      true,
    ],
    [
      'editMessage',
      (w) => w.editMessage(5, 'new'),
      `{"type":"edit_message","message_id":5,"message":"new","group_id":${G}}`,
      true,
    ],
    ['deleteMessage', (w) => w.deleteMessage(5), `{"type":"delete_message","message_id":5,"group_id":${G}}`, true],
    ['markReadUpTo', (w) => w.markReadUpTo(40, 77), '{"type":"mark_read","up_to_id":40,"group_id":77}', true],
    ['sendTyping', (w) => w.sendTyping(), `{"type":"typing","group_id":${G}}`, false],
    ['sendStopTyping', (w) => w.sendStopTyping(), `{"type":"stop_typing","group_id":${G}}`, false],
    ['gameGetTypes', (w) => w.gameGetTypes(), '{"type":"game_get_types"}', true],
    ['gameGetRooms', (w) => w.gameGetRooms(), '{"type":"game_get_rooms"}', true],
    [
      'gameGetRooms (hokm)',
      (w) => w.gameGetRooms({ gameType: 'hokm' }),
      '{"type":"game_get_rooms","game_type":"hokm"}',
      true,
    ],
    ['gameGetMyScores', (w) => w.gameGetMyScores(), '{"type":"game_get_my_scores"}', true],
    ['gameGetMyRoom', (w) => w.gameGetMyRoom(), '{"type":"game_get_my_room"}', true],
    ['gameLobbyLeave', (w) => w.gameLobbyLeave(), '{"type":"game_lobby_leave"}', false],
    [
      'gameCreateRoom (no password; options named like fixed fields or not lower-case words are dropped)',
      (w) =>
        w.gameCreateRoom('hokm', 'Friday', true, 100, {
          rounds: 7,
          title: 'Override',
          type: 'x',
          room_id: 9,
          game_type: 'mench',
          is_private: false,
          password: '1',
          min_score: 0,
          Speed: 'fast',
          'a-b': 1,
          target_score: 3,
        }),
      '{"type":"game_create_room","game_type":"hokm","title":"Friday","is_private":true,"password":"","min_score":100,"rounds":7,"target_score":3}',
      true,
    ],
    [
      'gameCreateRoom (Map options keep their order; a numeric key is dropped)',
      (w) =>
        w.gameCreateRoom(
          'mench',
          'T',
          false,
          0,
          new Map<string, unknown>([
            ['7', 'x'],
            ['speed', 'fast'],
            ['extra', { a: [1] }],
          ]),
          'pw',
        ),
      '{"type":"game_create_room","game_type":"mench","title":"T","is_private":false,"password":"pw","min_score":0,"speed":"fast","extra":{"a":[1]}}',
      true,
    ],
    ['gameJoinRoom', (w) => w.gameJoinRoom(3), '{"type":"game_join_room","room_id":3}', true],
    [
      'gameJoinRoom (password)',
      (w) => w.gameJoinRoom(3, 'pw'),
      '{"type":"game_join_room","room_id":3,"password":"pw"}',
      true,
    ],
    ['gameSync', (w) => w.gameSync(3), '{"type":"game_sync","room_id":3}', true],
    ['gameLeaveRoom', (w) => w.gameLeaveRoom(3), '{"type":"game_leave_room","room_id":3}', true],
    ['gameSit', (w) => w.gameSit(3, 2), '{"type":"game_sit","room_id":3,"seat":2}', true],
    ['gameStand', (w) => w.gameStand(3), '{"type":"game_stand","room_id":3}', true],
    ['gameReady', (w) => w.gameReady(3, false), '{"type":"game_ready","room_id":3,"ready":false}', true],
    ['gameKick', (w) => w.gameKick(3, 44), '{"type":"game_kick","room_id":3,"target_id":44}', true],
    ['gameGetUserScores', (w) => w.gameGetUserScores(44), '{"type":"game_get_user_scores","user_id":44}', true],
    [
      'gameSyncChat',
      (w) => w.gameSyncChat(88),
      '{"type":"sync","group_id":88,"action":"get_messages","limit":50}',
      true,
    ],
    [
      'gameSendChat',
      (w) => w.gameSendChat(88, 'gg', undefined, 'g1'),
      '{"type":"send_message","group_id":88,"message":"gg","message_type":"text","temp_id":"g1"}',
      true,
    ],
    [
      'gameSendChat (reply)',
      (w) => w.gameSendChat(88, 'gg', 5, 'g1'),
      '{"type":"send_message","group_id":88,"message":"gg","message_type":"text","reply_to_id":5,"temp_id":"g1"}',
      true,
    ],
    ['gameBrRoll', (w) => w.gameBrRoll(3), '{"type":"game_br_roll","room_id":3}', true],
    ['gameBrBuy', (w) => w.gameBrBuy(3), '{"type":"game_br_buy","room_id":3}', true],
    ['gameBrBuySkip', (w) => w.gameBrBuySkip(3), '{"type":"game_br_buy_skip","room_id":3}', true],
    ['gameBrBuild', (w) => w.gameBrBuild(3, 14), '{"type":"game_br_build","room_id":3,"tile":14}', true],
    ['gameBrSell', (w) => w.gameBrSell(3, 14), '{"type":"game_br_sell","room_id":3,"tile":14}', true],
    ['gameBrJail (pay)', (w) => w.gameBrJail(3, true), '{"type":"game_br_jail_pay","room_id":3}', true],
    ['gameBrJail (skip)', (w) => w.gameBrJail(3, false), '{"type":"game_br_jail_skip","room_id":3}', true],
    [
      'gameBrAuctionOffer',
      (w) => w.gameBrAuctionOffer(3, 14),
      '{"type":"game_br_auction_offer","room_id":3,"tile":14}',
      true,
    ],
    [
      'gameBrAuctionPick',
      (w) => w.gameBrAuctionPick(3, 14),
      '{"type":"game_br_auction_pick","room_id":3,"tile":14}',
      true,
    ],
    [
      'gameBrAuctionAccept',
      (w) => w.gameBrAuctionAccept(3, 2),
      '{"type":"game_br_auction_accept","room_id":3,"target_seat":2}',
      true,
    ],
    [
      'gameBrAuctionWithdraw',
      (w) => w.gameBrAuctionWithdraw(3),
      '{"type":"game_br_auction_withdraw","room_id":3}',
      true,
    ],
    ['gameBrAuctionPass', (w) => w.gameBrAuctionPass(3), '{"type":"game_br_auction_pass","room_id":3}', true],
    ['gameBrAuctionCancel', (w) => w.gameBrAuctionCancel(3), '{"type":"game_br_auction_cancel","room_id":3}', true],
    ['gameTakhteRoll', (w) => w.gameTakhteRoll(3), '{"type":"game_bg_roll","room_id":3}', true],
    [
      'gameTakhteMove',
      (w) => w.gameTakhteMove(3, 24, 5),
      '{"type":"game_bg_move","room_id":3,"from":24,"die":5}',
      true,
    ],
    ['gameTakhteResign', (w) => w.gameTakhteResign(3), '{"type":"game_bg_resign","room_id":3}', false],
    [
      'gameChooseHokm',
      (w) => w.gameChooseHokm(3, 'hearts'),
      '{"type":"game_choose_hokm","room_id":3,"suit":"hearts"}',
      true,
    ],
    ['gamePlayCard', (w) => w.gamePlayCard(3, 'QS'), '{"type":"game_play_card","room_id":3,"card":"QS"}', true],
    ['gameMenchRoll', (w) => w.gameMenchRoll(3), '{"type":"game_mench_roll","room_id":3}', true],
    ['gameMenchMove', (w) => w.gameMenchMove(3, 2), '{"type":"game_mench_move","room_id":3,"token":2}', true],
  ];

  // Each sender runs twice. The first call comes before acceptance: the chat is announced first,
  // and the message follows only if its row is marked as queued. The second call comes while
  // connected, when every sender must write its frame at once, queued or not.
  it.each(rows)('%s', (_name, send, json, queued) => {
    const ch = connect();
    ws.setGroupID(G, 34);
    send(ws);
    ch.deliverConnected();
    expect(ch.sentFrames).toEqual(
      queued ? [`{"type":"chat_open","group_id":${G}}`, json] : [`{"type":"chat_open","group_id":${G}}`],
    );

    ch.clearSent();
    send(ws);
    expect(ch.sentFrames).toEqual([json]);
  });

  // The message is neither held back nor refused when no chat is open; the group id simply goes
  // out as null.
  it('sendChatMessage with no chat open sends a null group id', async () => {
    const ch = await connectAccepted();
    ws.sendChatMessage('hi', 't');
    expect(ch.sent).toEqual([
      { type: 'send_message', group_id: null, message: 'hi', message_type: 'text', reply_to_id: null, temp_id: 't' },
    ]);
  });

  // A message that fails while connected is gone: it is not put in the queue for a later try. Two
  // failures are covered, a channel that refuses to send and a value that cannot become JSON, as
  // `JSON.stringify` throws on a BigInt.
  it('loses a message the channel refuses, without throwing', async () => {
    const ch = await connectAccepted();
    ch.failSends = true;
    expect(() => ws.gameSync(1)).not.toThrow();
    expect(() => ws.sendMessage({ type: 'x', bad: 10n })).not.toThrow();
    ch.failSends = false;
    // The channel works again here, so it is the BigInt alone that keeps this message from being
    // sent.
    ws.sendMessage({ type: 'x', bad: 10n });
    expect(ch.sentFrames).toEqual([]);
  });
});

// `ws` was read in `beforeEach`; reading `instance` again must give the very same object, since
// the connection, queue and presence live in it.
it('instance is created once', () => {
  expect(WebSocketService.instance).toBe(ws);
});
