// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../testing/fake_platform';
import { WebSocketService } from '../../websocket_service';
import { _gameSystemLogText, GameChatController, gameChatTempId } from './game_chat_controller';
import { GameSounds } from './game_common';

const ME = 5;
const GROUP = 70;

/**
 * Held outside the tests so that the cleanup can dispose it even when an expectation fails.
 */
let controller: GameChatController | null = null;

/**
 * Connects the socket service to a fake server, builds a controller on it and returns a handle for
 * driving both. With `connected: false` the server's greeting is held back until the test delivers
 * it. When connected, the history request is already among the sent messages, so tests that look
 * at their own sends call `sent()` once beforehand to discard it.
 */
async function open(options: { connected?: boolean } = {}) {
  const fake = installFakePlatform();
  const ws = WebSocketService.instance;
  ws.connect('ws://standin/ws', 's', ME, 'en');
  fake.server.last.autoPong = true;
  if (options.connected ?? true) fake.server.last.deliverConnected();
  const errors: string[] = [];
  const c = new GameChatController(GROUP, ME, (t) => errors.push(t), ws);
  controller = c;
  let notified = 0;
  c.addListener(() => notified++);
  const h = {
    c,
    errors,
    fake,
    get channel() {
      return fake.server.last;
    },
    // A getter, because a plain property would keep the count from when the handle was built,
    // which is 0.
    get notified() {
      return notified;
    },
    // Drains as it reads: each call returns what went out since the previous one, without the
    // pings. A second call with nothing sent in between gives an empty list.
    sent(): Record<string, unknown>[] {
      const out = h.channel.sent.filter((m) => (m as { type: string }).type !== 'ping') as Record<string, unknown>[];
      h.channel.clearSent();
      return out;
    },
    // Delivers the messages in order, then advances by 0 ms so that pending asynchronous handlers
    // run before the test looks at the result.
    async deliver(...ms: object[]) {
      for (const m of ms) h.channel.deliver(m);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
  await vi.advanceTimersByTimeAsync(0);
  return h;
}

/**
 * `extra` is spread last, so it can override the defaults as well as add fields such as
 * `is_deleted`.
 */
const text = (id: number, sender: number, message: string, extra: object = {}) => ({
  id,
  group_id: GROUP,
  sender_id: sender,
  sender_name: `User ${sender}`,
  message,
  message_type: 'text',
  ...extra,
});
const arrive = (m: object) => ({ type: 'new_message', group_id: GROUP, message: m });
/**
 * A system line has no sender; its `message` holds the name that the displayed sentence starts
 * with.
 */
const system = (id: number, action: string) => ({
  id,
  group_id: GROUP,
  message: 'Bita',
  message_type: 'system',
  system_action: action,
});

let play: ReturnType<typeof vi.spyOn>;

// Fake timers must be in place before `open` runs, since it advances them. The sound is replaced
// by a stub whose recorded calls the unread tests count.
beforeEach(() => {
  vi.useFakeTimers();
  play = vi.spyOn(GameSounds, 'play').mockResolvedValue();
});

afterEach(() => {
  controller?.disposeController();
  controller = null;
  play.mockRestore();
  vi.useRealTimers();
});

describe('history', () => {
  // The request is made while the connection is not yet up, so nothing is sent at first; it goes
  // out once the server's greeting arrives.
  it('asks for the last 50 at once, queued while offline', async () => {
    const h = await open({ connected: false });
    expect(h.sent()).toEqual([]);
    h.channel.deliverConnected();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent()).toEqual([{ type: 'sync', group_id: GROUP, action: 'get_messages', limit: 50 }]);
  });

  // Seven lines are in play and two remain. The reload discards the pending copy and the earlier
  // system line, and of the five loaded entries it skips the deleted text, the voice message and
  // the system line.
  it('takes the group’s texts only, dropping pending copies and system lines', async () => {
    const h = await open();
    expect(h.c.loading).toBe(true);
    h.c.send('pending');
    await h.deliver(arrive(system(1, 'join')));
    await h.deliver({
      type: 'messages_loaded',
      group_id: GROUP,
      messages: [
        text(2, 6, 'a'),
        text(3, 6, 'gone', { is_deleted: 'yes' }),
        { ...text(4, 6, 'voice'), message_type: 'voice' },
        system(5, 'leave'),
        text(6, 6, 'b'),
      ],
    });
    // Pending copies and system lines do not survive a reload.
    expect(h.c.messages.map((m) => m.message)).toEqual(['a', 'b']);
    expect(h.c.loading).toBe(false);
  });

  // Ids 1 to 60 are cut to 11 to 60. When 61 arrives, 11 falls out, so the list stays at 50 and
  // begins with 12.
  it('keeps the newest 50', async () => {
    const h = await open();
    await h.deliver({
      type: 'messages_loaded',
      group_id: GROUP,
      messages: Array.from({ length: 60 }, (_, i) => text(i + 1, 6, `m${i + 1}`)),
    });
    expect(h.c.messages).toHaveLength(50);
    expect(h.c.messages[0].id).toBe(11);
    await h.deliver(arrive(text(61, 6, 'm61')));
    expect(h.c.messages).toHaveLength(50);
    expect(h.c.messages[0].id).toBe(12);
    expect(h.c.messages[49].id).toBe(61);
  });

  // Another chat's answers reach the same stream: they must not empty or disable the room chat.
  it.each([
    ['names another group', { group_id: 99, messages: [] }],
    ['names no group and holds only other groups', { messages: [{ ...text(9, 6, 'x'), group_id: 99 }] }],
  ])('a "messages_loaded" that %s changes nothing', async (_, m) => {
    const h = await open();
    await h.deliver(arrive(text(1, 6, 'kept')));
    await h.deliver({ type: 'messages_loaded', ...m });
    expect(h.c.messages.map((x) => x.message)).toEqual(['kept']);
    // Still loading: an answer meant for another chat must not count as the answer to this
    // controller's own request.
    expect(h.c.loading).toBe(true);
  });

  // Without a group id the entries decide. An empty list is accepted and clears the chat; a mixed
  // list is accepted because one entry belongs to this group, and the entry of group 99 is then
  // left out.
  it.each([
    ['an empty list', [], []],
    ['an entry of this group', [text(3, 6, 'mine'), { ...text(4, 6, 'other'), group_id: 99 }], ['mine']],
  ])('a "messages_loaded" without a group is applied when it holds %s', async (_, messages, expected) => {
    const h = await open();
    await h.deliver(arrive(text(1, 6, 'old')));
    await h.deliver({ type: 'messages_loaded', messages });
    expect(h.c.messages.map((x) => x.message)).toEqual(expected);
    expect(h.c.loading).toBe(false);
  });

  // An error that names no group is ignored just like one for another group. Once the chat is
  // disabled, a later "chat_disabled" does not replace the text already kept.
  it('errors and disabling act on this group only; the first "chat_disabled" holds', async () => {
    const h = await open();
    await h.deliver(
      { type: 'toast_error', group_id: 99, error_text: 'elsewhere' },
      { type: 'toast_error', error_text: 'nowhere' },
      { type: 'chat_disabled', group_id: 99, error_text: 'other chat' },
    );
    expect(h.errors).toEqual([]);
    expect(h.c.disabled).toBe(false);
    await h.deliver(
      { type: 'toast_error', group_id: GROUP, error_text: 'Message is too long' },
      { type: 'chat_disabled', group_id: GROUP, error_text: 'Chat is off here' },
      { type: 'chat_disabled', group_id: GROUP, error_text: 'later' },
    );
    expect(h.errors).toEqual(['Message is too long']);
    expect(h.c.disabled).toBe(true);
    expect(h.c.disabledText).toBe('Chat is off here');
  });
});

describe('sending', () => {
  // The frozen clock makes the derived values exact. At 1,700,000,000,123 ms the copy's id is that
  // number negated, which keeps it apart from the positive ids the server lines use here; the
  // temporary id starts with the same time times 1000, and `created_at` is cut to whole seconds.
  it('sends the trimmed text and shows a pending copy with a "g" temporary id at once', async () => {
    vi.setSystemTime(1_700_000_000_123);
    const h = await open();
    h.sent();
    h.c.send('  hello  ');
    const [sent] = h.sent();
    expect(sent).toMatchObject({ type: 'send_message', group_id: GROUP, message: 'hello', message_type: 'text' });
    // The sent message omits the field when nothing is answered, while the local copy holds null.
    expect(sent).not.toHaveProperty('reply_to_id');
    expect(sent.temp_id).toMatch(/^g1700000000123000-\d+$/);
    expect(h.c.messages).toEqual([
      {
        id: -1_700_000_000_123,
        temp_id: sent.temp_id,
        sender_id: ME,
        message: 'hello',
        local: true,
        created_at: 1_700_000_000,
        group_id: GROUP,
        message_type: 'text',
        reply_to_id: null,
        reply_message: null,
      },
    ]);
    // A text that is blank after trimming is neither sent nor shown.
    h.c.send('   ');
    expect(h.sent()).toEqual([]);
    expect(h.c.messages).toHaveLength(1);
  });

  // The die emoji is one code point but two UTF-16 units. A cut at 100 units would leave 50 dice;
  // counting code points leaves 100 dice, which are 200 units long.
  it('cuts to 100 code points, never splitting an emoji', async () => {
    const h = await open();
    h.sent();
    h.c.send('🎲'.repeat(150));
    const [sent] = h.sent();
    expect(Array.from(sent.message as string)).toHaveLength(100);
    expect(sent.message).toBe('🎲'.repeat(100));
    h.c.send('x'.repeat(150));
    expect(h.sent()[0].message).toBe('x'.repeat(100));
  });

  // The clock stands still, so both ids share the same time part and only the suffix can tell them
  // apart.
  it('gives every send its own temporary id, so two equal texts queued offline both go out', async () => {
    vi.setSystemTime(1_700_000_000_000);
    expect(gameChatTempId()).not.toBe(gameChatTempId());
    const h = await open({ connected: false });
    h.c.send('gg');
    h.c.send('gg');
    h.channel.deliverConnected();
    await vi.advanceTimersByTimeAsync(0);
    const sends = h.sent().filter((m) => m.type === 'send_message');
    expect(sends).toHaveLength(2);
    expect(sends[0].temp_id).not.toBe(sends[1].temp_id);
    // Leaving the offline queue is not a confirmation, so both copies are still pending.
    expect(h.c.messages.map((m) => m.local)).toEqual([true, true]);
  });

  // The request carries only the answered id. The local copy also embeds the quoted line with its
  // sender's name and picture, so the quote can be shown before the server replies.
  it('an answer carries the answered id and quotes it with its writer', async () => {
    const h = await open();
    await h.deliver(arrive(text(9, 6, 'ready?', { sender_avatar: 'u/6.jpg' })));
    h.sent();
    h.c.send('yes', { replyTo: h.c.messages[0] });
    expect(h.sent()[0]).toMatchObject({ reply_to_id: 9 });
    expect(h.c.messages[1]).toMatchObject({
      reply_to_id: 9,
      reply_message: {
        id: 9,
        sender_id: 6,
        message: 'ready?',
        message_type: 'text',
        sender_name: 'User 6',
        sender_avatar: 'u/6.jpg',
      },
    });
  });
});

describe('confirmation and echoes', () => {
  // Confirming the second of two pending texts first shows that the match goes by temporary id and
  // not by order. The copy takes the server's id 41 and loses its `local` mark, so the echo with
  // id 41 counts as already present and listeners are not notified.
  it('"message_sent" confirms the copy of its temporary id; the echo then changes nothing', async () => {
    const h = await open();
    h.sent();
    h.c.send('one');
    h.c.send('two');
    const [, second] = h.sent();
    await h.deliver({ type: 'message_sent', group_id: GROUP, temp_id: second.temp_id, message_id: 41 });
    expect(h.c.messages[1]).toMatchObject({ id: 41, temp_id: second.temp_id, message: 'two' });
    expect(h.c.messages[1]).not.toHaveProperty('local');
    expect(h.c.messages[0].local).toBe(true);
    const before = h.notified;
    await h.deliver(arrive(text(41, ME, 'two')));
    expect(h.c.messages).toHaveLength(2);
    expect(h.notified).toBe(before);
  });

  // An echo carries no temporary id here, so it is matched by its own sender and text. Of two
  // equal pending copies the earlier one is replaced at its position, and the later one stays
  // pending for its own echo.
  it('an echo before "message_sent" replaces the first pending copy of that text in place', async () => {
    const h = await open();
    await h.deliver(arrive(text(1, 6, 'hi')));
    h.sent();
    h.c.send('gg');
    h.c.send('gg');
    const [first] = h.sent();
    await h.deliver(arrive(text(50, ME, 'gg')));
    expect(h.c.messages.map((m) => [m.id, m.local === true])).toEqual([
      [1, false],
      [50, false],
      [expect.any(Number), true],
    ]);
    // The late confirmation of the replaced copy finds nothing to change.
    const snapshot = JSON.stringify(h.c.messages);
    await h.deliver({ type: 'message_sent', group_id: GROUP, temp_id: first.temp_id, message_id: 50 });
    expect(JSON.stringify(h.c.messages)).toBe(snapshot);
  });

  // An id already in the list is refused even when its text differs: "again" with id 1 does not
  // replace "first". Each case is followed by a message that is not an object, which must be
  // ignored as well.
  it.each([
    ['another group', { ...text(2, 6, 'x'), group_id: 99 }],
    ['an image', { ...text(2, 6, ''), message_type: 'image' }],
    ['a voice', { ...text(2, 6, '3'), message_type: 'voice' }],
    ['a kept id', text(1, 6, 'again')],
  ])('a "new_message" of %s changes nothing', async (_, m) => {
    const h = await open();
    await h.deliver(arrive(text(1, 6, 'first')));
    const before = h.notified;
    await h.deliver(arrive(m), { type: 'new_message', message: 'not a map' });
    expect(h.c.messages.map((x) => x.id)).toEqual([1]);
    // The list alone would not show a needless notification, so the count is compared too.
    expect(h.notified).toBe(before);
  });
});

describe('unread', () => {
  // The unread mark and the alert count are separate. `markRead` clears the mark but leaves the
  // count at 3, so the count only grows here, once per alerting text. Opening the sheet suppresses
  // the mark, the count and the sound together.
  it('others’ texts with the sheet closed mark, count and sound each; own texts and system lines never do', async () => {
    const h = await open();
    await h.deliver(arrive(text(1, 6, 'a')), arrive(text(2, 7, 'b')), arrive(text(3, 6, 'c')));
    expect(h.c.hasUnread).toBe(true);
    expect(h.c.alertCount).toBe(3);
    expect(play.mock.calls).toEqual([['message.mp3'], ['message.mp3'], ['message.mp3']]);

    h.c.markRead();
    expect(h.c.hasUnread).toBe(false);
    expect(h.c.alertCount).toBe(3);
    await h.deliver(arrive(text(4, ME, 'own from another device')), arrive(system(5, 'join')));
    expect(h.c.hasUnread).toBe(false);
    expect(h.c.alertCount).toBe(3);

    h.c.sheetOpen = true;
    await h.deliver(arrive(text(6, 6, 'while reading')));
    expect(h.c.hasUnread).toBe(false);
    expect(h.c.alertCount).toBe(3);
    expect(play).toHaveBeenCalledTimes(3);
  });

  it('markRead without anything unread does not notify', async () => {
    const h = await open();
    const before = h.notified;
    h.c.markRead();
    expect(h.notified).toBe(before);
  });
});

// The sentence depends on the action and the language. "kicked" reads the same as leaving, so the
// room is not told that someone was removed.
it.each([
  ['join', 'fa', 'Bita وارد اتاق شد'],
  ['leave', 'fa', 'Bita از اتاق خارج شد'],
  ['join', 'en', 'Bita joined the room'],
  ['kicked', 'en', 'Bita left the room'],
])('a system line "%s" in %s reads "%s"', (action, lang, expected) => {
  expect(_gameSystemLogText(system(1, action), lang)).toBe(expected);
});
