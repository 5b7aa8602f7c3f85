/*
 * Drives the chat page through a fake web socket and reads the outcome from the DOM, from the
 * page's state and from what was sent on the channel. Most cases start with openPage, which
 * connects, renders and delivers the first messages; they then act on a bubble, a sheet or the
 * input bar and settle before looking. The fake platform is made anew for each test, while the
 * channel is set only when a page opens connected. A few cases render one piece, such as the reply
 * bar, without the page.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { serverMediaUrl } from '../core/server_media';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { AppObjects } from '../foundation/context';
import { GlobalKey } from '../foundation/global_key';
import { toastLayer } from '../foundation/hosts';
import { allNavigators } from '../foundation/navigator';
import { clipboard } from '../platform/clipboard';
import { MemoryBackedPreferenceStore } from '../platform/preferences';
import type { FakeChannel } from '../testing/fake_websocket';
import { renderApp } from '../testing/render_app';
import { type FakePlatform, installFakePlatform } from '../testing/test_context';
import { WebSocketService } from '../websocket_service';
import { ChatPage, type ChatPageState } from './chat';
import { ChatMessage, MessageStatus } from './flz/chat_message';
import { EditMessageBar, ReplyMessageBar } from './flz/message_bars';
import { ReactionDisplay, ReactionUsersSheet } from './flz/reactions';

/**
 * The signed-in user: the same number goes into the preferences as user_id and into read_by of own
 * messages.
 */
const ME = 1;
const OTHER = 2;
const GROUP = 10;
/**
 * Base time in seconds. item adds the id to it, so a higher id is also a newer message: item(3) is
 * created at 1_700_000_003.
 */
const NOW_S = 1_700_000_000;

let fake: FakePlatform;
/**
 * Assigned by openPage while connecting. A test that opens the page disconnected must not use it,
 * as it would be unset or belong to an earlier test.
 */
let channel: FakeChannel;

beforeEach(() => {
  fake = installFakePlatform();
});

// Navigators and toasts are kept in module-level objects outside the rendered tree, so what one
// test leaves there would still be present in the next. Clearing the toasts can make React update,
// hence the act.
afterEach(() => {
  fake.restore();
  allNavigators.clear();
  act(() => toastLayer.clear());
});

/**
 * A raw message in the server's shape, from the other member unless told otherwise. extra is
 * spread last and can override any field, as mine does with sender_id.
 */
function item(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, sender_id: OTHER, message: `m${id}`, created_at: NOW_S + id, group_id: GROUP, ...extra };
}

/**
 * Read by its own sender only, which the page marks as sent. Passing read_by with OTHER in it
 * turns the mark into read.
 */
const mine = (id: number, extra: Record<string, unknown> = {}) =>
  item(id, { sender_id: ME, is_mine: true, read_by: [ME], ...extra });

/**
 * Waits in real time inside act, so timers and promises that finish meanwhile have their state
 * updates applied before the test goes on. Callers pass a longer time where a sheet or a gesture
 * has to run its course.
 */
async function settle(ms = 30): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

/**
 * Opens one conversation and returns the render result with the page's state and preferences. With
 * connected set to false no connection is made and the messages argument is ignored, since they
 * are only delivered over the channel.
 */
async function openPage(
  messages: Record<string, unknown>[],
  options: { lang?: string; connected?: boolean; removeAfter?: string; failed?: string } = {},
) {
  const lang = options.lang ?? 'en';
  // The key for failed texts is added only when a value is given; otherwise it is absent from the
  // store, not present with undefined.
  const store = new MemoryBackedPreferenceStore({
    session: 'sess',
    user_id: ME,
    language: lang,
    ChatMessagesDeleteAfterDay: options.removeAfter ?? 'no',
    ...(options.failed ? { ChatFailedMessages: options.failed } : {}),
  });
  const prefs = new SharedPreferencesManager(store);
  const ws = WebSocketService.instance;
  const objects = new AppObjects().value(SharedPreferencesManager, prefs).value(WebSocketService, ws);
  // Connects before rendering, so the page starts out with an open connection.
  if (options.connected ?? true) {
    ws.connect('wss://ws.test/ws', 'sess', ME, lang);
    channel = fake.server.last;
    channel.autoPong = true;
    channel.deliverConnected();
  }
  const key = new GlobalKey<ChatPageState>();
  const app = renderApp(
    <ChatPage otherUserId={OTHER} groupId={GROUP} fullname="Sara" avatar="uploads/a.jpg" globalKey={key} />,
    { objects },
  );
  // Gives the page time to mount, so the messages delivered next reach a page that is already
  // listening.
  await settle();
  if (options.connected ?? true) {
    await act(async () => {
      channel.deliver({ type: 'messages_loaded', messages, has_more: false, load_more: false });
    });
    await settle();
  }
  // The key has a state only while the page is mounted, which it is by now. Tests read and set the
  // page's fields through it.
  return { ...app, state: key.currentState!, prefs };
}

/**
 * Looks a row up by the server's id. Messages that have no such number yet are found by their
 * position in the list instead.
 */
const row = (id: number) => document.querySelector(`[data-testid="message"][data-id="${id}"]`) as HTMLElement;
const bubbleOf = (id: number) => within(row(id)).getByTestId('bubble');

/**
 * Opens the sheet from the keyboard, with Enter on the bubble. The result is null when no sheet
 * came up, so tests that expect one assert it with an exclamation mark.
 */
async function openActions(id: number): Promise<HTMLElement | null> {
  // A sheet closed a moment ago is still sliding away.
  await settle(450);
  fireEvent.keyDown(bubbleOf(id), { key: 'Enter' });
  await settle();
  return screen.queryByTestId('message-action-sheet');
}

/**
 * The labels of the sheet's rows, in display order. The reaction buttons have the button role too
 * and are dropped by their test id; a button without a test id is kept, because the optional call
 * gives undefined.
 */
function rowsOf(sheet: HTMLElement): string[] {
  return within(sheet)
    .queryAllByRole('button')
    .filter((b) => !b.dataset.testid?.startsWith('reaction-'))
    .map((b) => b.textContent ?? '');
}

describe('bubble content', () => {
  // A voice message carries its length in seconds as its text: "7" reads 0:07, and text that is no
  // number falls back to 0:00. A picture without file_path is drawn as plain text from its
  // caption.
  it.each([
    [
      'a deleted message',
      item(1, { is_deleted: 'yes', message: 'gone' }),
      'message-deleted',
      'This message was deleted',
    ],
    [
      'a voice message',
      item(1, { message_type: 'voice', message: '7', file_path: 'uploads/v.m4a' }),
      'voice-bubble',
      '0:07',
    ],
    [
      'a voice message with a bad length',
      item(1, { message_type: 'voice', message: 'x', file_path: 'v' }),
      'voice-bubble',
      '0:00',
    ],
    ['a picture without its file', item(1, { message_type: 'image', message: 'caption' }), 'message-text', 'caption'],
    ['text', item(1, { message: 'hello there' }), 'message-text', 'hello there'],
  ])('%s', async (_name, message, testId, text) => {
    await openPage([message]);
    expect(within(row(1)).getByTestId(testId)).toHaveTextContent(text);
  });

  it('a picture: its own file from the server, in its own proportions, a square without them', async () => {
    await openPage([
      item(1, { message_type: 'image', message: '', file_path: 'uploads/p.jpg', img_width: 800, img_height: 600 }),
      item(2, { message_type: 'image', message: '', file_path: 'uploads/q.jpg' }),
    ]);
    const picture = (id: number) => within(row(id)).getByTestId('message-image');
    expect(picture(1).querySelector('[data-image-url]')).toHaveAttribute(
      'data-image-url',
      serverMediaUrl('uploads/p.jpg'),
    );
    expect(picture(2).querySelector('[data-image-url]')).toHaveAttribute(
      'data-image-url',
      serverMediaUrl('uploads/q.jpg'),
    );
    // 800 / 600 is 1.333..., which has no exact decimal form, so it is compared loosely. The
    // second picture has no sizes and gets exactly 1.
    expect(Number.parseFloat(getComputedStyle(picture(1)).aspectRatio)).toBeCloseTo(4 / 3);
    expect(Number.parseFloat(getComputedStyle(picture(2)).aspectRatio)).toBe(1);
    // An empty caption leaves no text element behind, not even an empty one.
    expect(within(row(1)).queryByTestId('message-text')).toBeNull();
  });

  // The last column is the expected data-emoji value, with null for a message drawn as ordinary
  // text. The heart is two code points, the character and its variation selector, yet counts as
  // text here.
  it.each([
    ['one laughing face, which the catalogue animates', '\u{1F602}', 'animated'],
    ['two laughing faces, drawn large', '\u{1F602}\u{1F602}', 'large'],
    ['a heart with its variation selector, drawn as text', '\u2764\uFE0F', null],
    ['four emoji, drawn as text', '\u{1F602}\u{1F602}\u{1F602}\u{1F602}', null],
    ['spaces only, drawn as text', '   ', null],
  ])('%s', async (_name, text, kind) => {
    await openPage([item(1, { message: text })]);
    const shown = within(row(1)).getByTestId('message-text');
    // A missing data attribute reads as undefined, which is turned into the null used in the
    // table.
    expect(shown.dataset.emoji ?? null).toBe(kind);
  });

  it('marks own messages pending, failed, sent and read, and leaves the other member’s unmarked', async () => {
    const { state } = await openPage([mine(1), mine(2, { read_by: [ME, OTHER] }), item(3)]);
    expect(within(row(1)).getByTestId('status-sent')).toBeInTheDocument();
    expect(within(row(2)).getByTestId('status-read')).toBeInTheDocument();
    expect(within(row(3)).queryByTestId(/^status-/)).toBeNull();
    // Builds an own message that exists only on this side: the fields of a parsed one are copied,
    // then given a temporary id and the wanted status.
    const local = (status: MessageStatus, tempId: string) =>
      new ChatMessage({
        ...ChatMessage.fromJson(mine(-1)),
        tempId,
        status,
      } as never);
    act(() =>
      state.setState(() => {
        // A new array is assigned, with the two local messages at its end. Rows 0 to 2 are then
        // the server's messages, row 3 the pending one and row 4 the failed one.
        state._messages = [...state._messages, local(MessageStatus.pending, '5'), local(MessageStatus.failed, '6')];
      }),
    );
    // Top to bottom, the newest last.
    const rows = screen.getAllByTestId('message');
    expect(within(rows[3]).getByTestId('status-pending')).toBeInTheDocument();
    expect(within(rows[4]).getByTestId('status-failed')).toBeInTheDocument();
  });

  it('shows one day separator per local day and the expiry notice only for a positive whole number of days', async () => {
    // Built from local date parts, so the day borders fall in the same place in whatever time zone
    // the tests run. at(0, 9) and at(0, 23) are 14 hours apart on one day, while at(0, 23) and
    // at(1, 0) are one hour apart on two.
    const at = (d: number, h: number) => new Date(2026, 0, 10 + d, h).getTime() / 1000;
    const msgs = [
      item(1, { created_at: at(0, 9) }),
      item(2, { created_at: at(0, 23) }),
      item(3, { created_at: at(1, 0) }),
    ];
    await openPage(msgs, { removeAfter: '7' });
    // Messages 1 and 2 share a day, so only 1 and 3 begin with a separator.
    expect(screen.getAllByTestId('day-separator')).toHaveLength(2);
    expect(within(row(1)).getByTestId('day-separator')).toBeInTheDocument();
    expect(within(row(3)).getByTestId('day-separator')).toBeInTheDocument();
    expect(within(row(1)).getByTestId('expiry-notice')).toHaveTextContent('Messages will be deleted after 7 days.');
  });

  it('lets a quote’s author and text in a Persian conversation take their own direction', async () => {
    await openPage(
      [
        mine(1, { message: 'سلام' }),
        item(2, { reply_to_id: 1, reply_message: { id: 1, sender_id: ME, message: 'سلام' } }),
      ],
      {
        lang: 'fa',
      },
    );
    const quote = within(row(2)).getByTestId('reply-preview');
    // The quoted message was sent by ME, so its author is written as the Persian word for "you"
    // and not as a name.
    const author = within(quote).getByText('شما');
    const text = within(quote).getByText('سلام');
    // Not the left-to-right of the row around them.
    expect(author.closest('[dir]')).toHaveAttribute('dir', 'auto');
    // The text carries a definite direction, while the author's element leaves the choice to the
    // browser.
    expect(text.closest('[dir]')).toHaveAttribute('dir', 'rtl');
  });

  it('words the expiry notice in Persian with its half-space', async () => {
    await openPage([item(1)], { removeAfter: '7', lang: 'fa' });
    expect(screen.getByTestId('expiry-notice')).toHaveTextContent('پیام\u200cها پس از 7 روز حذف خواهند شد.');
  });

  // Loose parsing would let some of these through: Number(' 7') is 7 and parseInt('2.5') is 2. The
  // stored value has to be a plain positive whole number as it stands.
  it.each(['no', '0', '-3', '2.5', ' 7'])('hides the expiry notice for %j', async (value) => {
    await openPage([item(1)], { removeAfter: value });
    expect(screen.queryByTestId('expiry-notice')).toBeNull();
  });

  it('groups reactions by type in the order each first occurs', () => {
    render(
      <ReactionDisplay
        lang="en"
        reactions={[
          { user_id: 1, type: 'heart' },
          { user_id: 2, type: 'like' },
          { user_id: 3, type: 'heart' },
          { user_id: 4, type: 'unknown' },
        ]}
      />,
    );
    // The two hearts share one chip with the count 2, placed first because a heart came first,
    // even though a like stands between them. A type without a known emoji still gets a chip,
    // showing the count alone.
    const chips = screen.getAllByTestId('reaction-chip');
    expect(chips.map((c) => [c.dataset.type, c.textContent])).toEqual([
      ['heart', '\u2764\uFE0F2'],
      ['like', '\u{1F44D}1'],
      ['unknown', '1'],
    ]);
  });

  it.each([
    ['fa', true],
    ['en', false],
  ])('writes reaction counts in the %s edition in Persian digits: %s', (lang, persian) => {
    // The text in the DOM is "1" in both editions. The Persian shape of the digit comes from the
    // font alone, so the font family is what gets checked.
    render(<ReactionDisplay lang={lang} reactions={[{ user_id: 1, type: 'heart' }]} />);
    const count = screen.getByText('1');
    expect(getComputedStyle(count).fontFamily.includes('VazirmatnFD')).toBe(persian);
  });
});

describe('who reacted', () => {
  // The second user has no display_name, so the row falls back to the username.
  const users = [
    { user_id: OTHER, display_name: 'Sara', reaction_type: 'heart', profile_picture: 'uploads/s.jpg' },
    { user_id: ME, username: 'me_myself', reaction_type: 'laugh' },
  ];

  it('gives only the user’s own row the remove button, which closes the sheet and takes the reaction back', async () => {
    const onRemove = vi.fn();
    // The sheet is not told who the user is through its props; the own row is recognised by the
    // user_id in the preferences.
    renderApp(<ReactionUsersSheet users={users} onRemove={onRemove} messageId={42} lang="en" />, {
      prefs: { user_id: ME, language: 'en' },
    });
    const [theirs, own] = screen.getAllByTestId('reaction-user');
    expect(theirs).toHaveTextContent('Sara');
    expect(own).toHaveTextContent('me_myself');
    expect(within(theirs).queryByLabelText('Remove reaction')).toBeNull();
    // Tapping the own row only brings up a notice. The sheet stays open, so the remove button in
    // that same row can still be clicked afterwards.
    fireEvent.click(own.querySelector('[role="button"]')!);
    expect(await screen.findByText('This is you!')).toBeInTheDocument();
    fireEvent.click(within(own).getByLabelText('Remove reaction'));
    // The callback receives the message's id, 42, and not the id of the user whose reaction goes
    // away.
    expect(onRemove).toHaveBeenCalledWith(42);
  });

  it('says so when nobody has reacted', () => {
    renderApp(<ReactionUsersSheet users={[]} onRemove={() => {}} messageId={1} lang="fa" />, {
      prefs: { language: 'fa' },
    });
    // Persian for "no reaction has been recorded yet".
    expect(screen.getByTestId('reaction-users-sheet')).toHaveTextContent('هنوز واکنشی ثبت نشده');
  });
});

describe('message action sheet', () => {
  // The rows depend on owner and kind. Copying needs text, editing needs an own text, deleting
  // needs an own message, and replying is offered in all four cases.
  it.each([
    ['the other member’s text', ['Copy message', 'Reply'], item(1)],
    ['the other member’s voice message', ['Reply'], item(1, { message_type: 'voice', message: '3', file_path: 'v' })],
    ['an own text', ['Copy message', 'Reply', 'Edit message', 'Delete message'], mine(1)],
    ['an own picture', ['Reply', 'Delete message'], mine(1, { message_type: 'image', message: '', file_path: 'p' })],
  ])('for %s offers the reactions and %j', async (_name, rows, message) => {
    await openPage([message]);
    const sheet = (await openActions(1))!;
    expect(rowsOf(sheet)).toEqual(rows);
    expect(within(sheet).getAllByTestId(/^reaction-/)).toHaveLength(7);
  });

  // The comparison covers the order as well, so both languages have to name the same seven
  // reactions in the same sequence.
  it.each([
    ['en', ['Heart', 'Like', 'Dislike', 'Laugh', 'Fire', 'Cry', 'Broken heart']],
    ['fa', ['قلب', 'لایک', 'دیس\u200cلایک', 'خنده', 'آتش', 'گریه', 'دل شکسته']],
  ])('names the reaction buttons for screen readers in the edition’s language (%s)', async (lang, names) => {
    await openPage([item(1)], { lang });
    const sheet = (await openActions(1))!;
    // Hides the row helper inside this test: here it is the group holding the reaction buttons.
    const row = within(sheet).getByRole('group');
    expect(
      within(row)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(names);
  });

  it('offers a message the server has not numbered yet only copying, and a deleted one nothing', async () => {
    const { state } = await openPage([item(2, { is_deleted: 'yes' })]);
    act(() => {
      state._textController.text = 'draft';
    });
    // No confirmation from the server is delivered in this test, so the sent message stays without
    // a server id.
    await act(() => state._sendMessage());
    await settle();
    const pending = screen.getAllByTestId('message').at(-1) as HTMLElement;
    fireEvent.keyDown(within(pending).getByTestId('bubble'), { key: 'Enter' });
    await settle();
    const sheet = screen.getByTestId('message-action-sheet');
    expect(rowsOf(sheet)).toEqual(['Copy message']);
    expect(within(sheet).queryAllByTestId(/^reaction-/)).toHaveLength(0);
    // Closes the first sheet and waits until it has slid away; otherwise the last check could find
    // this one and blame the deleted message for it.
    act(() => state.context.navigator.pop());
    await settle(300);
    fireEvent.keyDown(bubbleOf(2), { key: 'Enter' });
    // Tries the second way in as well: a press held for 600 ms with no pointer up, next to the
    // Enter key above.
    fireEvent.pointerDown(bubbleOf(2), { pointerId: 1 });
    await settle(600);
    expect(screen.queryByTestId('message-action-sheet')).toBeNull();
  });

  it.each([
    ['en', ['Copy message', 'Send again', 'Delete message']],
    ['fa', ['کپی پیام', 'ارسال دوباره', 'حذف پیام']],
  ])('offers a failed text kept from before sending again and deleting (%s)', async (lang, rows) => {
    const kept = { temp_id: '1699999999000', message: 'typed offline', reply_to_id: null, reply: null };
    // Failed texts are stored as JSON, first by user id and then by conversation, here "g10" for
    // group 10. The page has to find them under exactly these keys.
    const failed = JSON.stringify({ [ME]: { [`g${GROUP}`]: [{ ...kept, created_at: 1_700_000_000, after: 1 }] } });
    await openPage([item(1)], { lang, failed });
    const bubble = screen.getAllByTestId('message').at(-1) as HTMLElement;
    expect(within(bubble).getByTestId('status-failed')).toBeInTheDocument();
    fireEvent.keyDown(within(bubble).getByTestId('bubble'), { key: 'Enter' });
    await settle();
    const sheet = screen.getByTestId('message-action-sheet');
    expect(rowsOf(sheet)).toEqual(rows);
    fireEvent.click(within(sheet).getByText(rows[1]));
    await settle();
    // The second attempt goes out under the kept temp_id instead of a new one, and the row changes
    // from failed back to pending.
    expect(channel.sent).toContainEqual(
      expect.objectContaining({ type: 'send_message', message: 'typed offline', temp_id: kept.temp_id }),
    );
    expect(within(screen.getAllByTestId('message').at(-1) as HTMLElement).getByTestId('status-pending')).toBeTruthy();
  });

  it('toggles the chosen reaction: the one already given is taken back, another replaces it', async () => {
    await openPage([item(1, { reactions: [{ user_id: ME, type: 'like' }] })]);
    // The message already carries the user's own like, so choosing it again sends a removal. The
    // removal names no reaction type.
    fireEvent.click(within((await openActions(1))!).getByTestId('reaction-like'));
    await settle();
    expect(channel.sent).toContainEqual({ type: 'remove_reaction', group_id: GROUP, message_id: 1 });
    await settle(300);
    fireEvent.click(within((await openActions(1))!).getByTestId('reaction-fire'));
    await settle();
    expect(channel.sent).toContainEqual({
      type: 'add_reaction',
      group_id: GROUP,
      message_id: 1,
      reaction_type: 'fire',
    });
  });

  it('copies exactly the text and says so', async () => {
    const copied: string[] = [];
    const saved = clipboard.current;
    // The clipboard is a shared holder, so the finally block has to put the saved one back even
    // when an assertion fails; otherwise later tests would copy into this list.
    clipboard.current = { setText: async (t) => void copied.push(t) };
    try {
      await openPage([item(1, { message: ' two  spaces ' })]);
      fireEvent.click(within((await openActions(1))!).getByText('Copy message'));
      await settle();
      // The outer spaces and the double space in the middle all survive, so the text is neither
      // trimmed nor folded on its way to the clipboard.
      expect(copied).toEqual([' two  spaces ']);
      expect(await screen.findByText('Message copied')).toBeInTheDocument();
    } finally {
      clipboard.current = saved;
    }
  });

  it('deletes only after the confirmation, and changes nothing locally until the server says so', async () => {
    await openPage([mine(1)]);
    fireEvent.click(within((await openActions(1))!).getByText('Delete message'));
    await settle(300);
    const dialog = screen.getByTestId('delete-message-dialog');
    expect(dialog).toHaveTextContent('Are you sure?');
    fireEvent.click(within(dialog).getByText('Cancel'));
    await settle(300);
    // Has to be checked before the second attempt, because the list of sent messages keeps growing
    // through the test.
    expect(channel.sentTypes).not.toContain('delete_message');
    fireEvent.click(within((await openActions(1))!).getByText('Delete message'));
    await settle(300);
    fireEvent.click(within(screen.getByTestId('delete-message-dialog')).getByText('Delete'));
    await settle();
    expect(channel.sent).toContainEqual({ type: 'delete_message', message_id: 1, group_id: GROUP });
    // The request has gone out, but no answer was delivered, so the bubble must still show its
    // text.
    expect(within(row(1)).queryByTestId('message-deleted')).toBeNull();
  });
});

describe('gestures on a bubble', () => {
  // Two presses at the same spot with no wait between them, close enough for the bubble to take
  // them as one double tap.
  function doubleTap(el: HTMLElement): void {
    for (let i = 0; i < 2; i++) {
      fireEvent.pointerDown(el, { pointerId: 1, clientX: 10, clientY: 10 });
      fireEvent.pointerUp(el, { pointerId: 1, clientX: 10, clientY: 10 });
    }
  }
  // Drags 40 pixels to the left with only 1 pixel of vertical drift, so the movement is plainly
  // horizontal.
  function swipe(el: HTMLElement): void {
    fireEvent.pointerDown(el, { pointerId: 2, clientX: 100, clientY: 10 });
    fireEvent.pointerMove(el, { pointerId: 2, clientX: 60, clientY: 11 });
    fireEvent.pointerUp(el, { pointerId: 2, clientX: 60, clientY: 11 });
  }

  it('a double tap toggles the heart and a swipe starts a reply, on a numbered message only', async () => {
    const { state } = await openPage([item(1, { message: 'numbered' })]);
    act(() => {
      state._textController.text = 'not numbered yet';
    });
    await act(() => state._sendMessage());
    await settle();
    // Top to bottom: the server's message first, then the one just sent.
    const [numbered, pending] = screen.getAllByTestId('bubble');

    // The pending bubble goes first, while no reaction has been sent at all, so the missing
    // add_reaction can be put down to it. The 400 ms leave time for a delayed effect to show.
    doubleTap(pending);
    swipe(pending);
    await settle(400);
    expect(channel.sentTypes).not.toContain('add_reaction');
    expect(state._replyingTo).toBeNull();

    doubleTap(numbered);
    await settle();
    expect(channel.sent).toContainEqual({
      type: 'add_reaction',
      group_id: GROUP,
      message_id: 1,
      reaction_type: 'heart',
    });
    swipe(numbered);
    await settle(400);
    expect(state._replyingTo?.id).toBe(1);
    expect(screen.getByTestId('reply-bar-text')).toHaveTextContent('Sara: numbered');

    // The heart given, a second double tap takes it back.
    doubleTap(screen.getAllByTestId('bubble')[0]);
    await settle();
    // The test delivers no confirmation of the heart, so the page must have entered it in its own
    // copy of the message for this tap to count as taking it back.
    expect(channel.sent).toContainEqual({ type: 'remove_reaction', group_id: GROUP, message_id: 1 });
  });
});

describe('reply and edit bars', () => {
  // Fields shared by the raw messages below. It is spread first in each case, so a case can
  // replace the sender, as the deleted message does.
  const base = { sender_id: ME, created_at: NOW_S, group_id: GROUP };
  // The prefix follows from comparing sender_id with myUserId: ME gives "You", OTHER gives the
  // name passed in. What follows it depends on the kind of message.
  it.each([
    ['an own picture', 'You: 🖼️ Image', { ...base, id: 1, message: '', message_type: 'image' }],
    ['a deleted message', 'Sara: This message was deleted', { ...base, id: 1, sender_id: OTHER, is_deleted: 'yes' }],
    ['a voice message', 'You: 🎤 Voice', { ...base, id: 1, message: '4', message_type: 'voice' }],
    ['a question', 'You: ❓ why?', { ...base, id: 1, message: 'why?', message_type: 'hot_question' }],
  ])('a reply to %s reads %j', (_name, text, json) => {
    render(
      <ReplyMessageBar
        replyTo={ChatMessage.fromJson(json)}
        otherUserName="Sara"
        myUserId={ME}
        lang="en"
        onCancel={() => {}}
      />,
    );
    expect(screen.getByTestId('reply-bar-text')).toHaveTextContent(text);
    expect(screen.getByTestId('reply-bar')).toHaveTextContent('Replying to');
  });

  it('speaks Persian in the Persian edition', () => {
    const onCancel = vi.fn();
    render(<EditMessageBar onCancel={onCancel} lang="fa" />);
    expect(screen.getByTestId('edit-bar')).toHaveTextContent('در حال ویرایش پیام');
    // The lookup by role fails if there is more than one button, so this also shows that
    // cancelling is the only one in the bar.
    fireEvent.click(screen.getByRole('button'));
    expect(onCancel).toHaveBeenCalledOnce();
  });

  it('replying while editing clears the field; editing while replying drops the reply and fills the field', async () => {
    const { state } = await openPage([mine(1, { message: 'mine' }), item(2, { message: 'theirs' })]);
    fireEvent.click(within((await openActions(1))!).getByText('Edit message'));
    await settle(300);
    expect(screen.getByTestId('chat-input')).toHaveValue('mine');
    // Message 1 is still being edited at this point, so its text is in the field and must not be
    // left there as the start of the reply.
    fireEvent.click(within((await openActions(2))!).getByText('Reply'));
    await settle(300);
    expect(screen.getByTestId('chat-input')).toHaveValue('');
    expect(state._editingMessage).toBeNull();
    expect(screen.getByTestId('reply-bar-text')).toHaveTextContent('Sara: theirs');
    fireEvent.click(within((await openActions(1))!).getByText('Edit message'));
    await settle(300);
    expect(state._replyingTo).toBeNull();
    expect(screen.getByTestId('chat-input')).toHaveValue('mine');
    // The clear button empties the field and keeps the edit; the send button stays, grey and inert.
    fireEvent.click(screen.getByLabelText('Clear text'));
    await settle();
    expect(screen.getByTestId('chat-input')).toHaveValue('');
    expect(state._editingMessage).not.toBeNull();
    const send = screen.getByTestId('chat-send');
    // Data attributes hold strings, so this is the text "false" and not the boolean.
    expect(send.dataset.active).toBe('false');
    fireEvent.click(send);
    expect(channel.sentTypes).not.toContain('edit_message');
  });
});

describe('input bar', () => {
  it('shows the media buttons for spaces, the send button for text', async () => {
    const { state } = await openPage([]);
    expect(screen.getByTestId('chat-empty')).toHaveTextContent('No messages yet');
    act(() => {
      // Spaces count as something to clear but as nothing to send, so the clear button and the
      // microphone show together.
      state._textController.text = '   ';
    });
    expect(screen.getByLabelText('Clear text')).toBeVisible();
    expect(screen.getByTestId('chat-mic')).toBeInTheDocument();
    expect(screen.queryByTestId('chat-send')).toBeNull();
    act(() => {
      // One visible character is enough to swap the microphone for the send button; the spaces
      // around it do not matter.
      state._textController.text = ' hi ';
    });
    expect(screen.getByTestId('chat-send').dataset.active).toBe('true');
    expect(screen.queryByTestId('chat-mic')).toBeNull();
  });

  it('points the send arrow the way the text runs, as the voice send arrow does', async () => {
    const { state } = await openPage([], { lang: 'fa' });
    act(() => {
      state._textController.text = 'سلام';
    });
    const arrow = screen.getByTestId('chat-send').querySelector('svg') as SVGElement;
    // scaleX(-1) mirrors the arrow, so it points left, the way Persian is read.
    expect(getComputedStyle(arrow).transform).toBe('scaleX(-1)');
  });

  it('while disconnected keeps the field for typing on, and its buttons do nothing', async () => {
    const { state } = await openPage([], { connected: false });
    // Loading shows until the connection and the first page come.
    expect(screen.getByTestId('chat-loading')).toBeInTheDocument();
    // Loading is ended by hand, because without a connection no first page will ever arrive to end
    // it.
    act(() => state.setState(() => (state._isLoading = false)));
    expect(screen.getByTestId('chat-input')).toBeEnabled();
    expect(screen.getByTestId('chat-attach').dataset.active).toBe('false');
    fireEvent.click(screen.getByTestId('chat-attach'));
    fireEvent.pointerDown(screen.getByTestId('chat-mic'));
    await settle();
    // The attach button acts on a click and the microphone on a pointer going down, so each was
    // tried with its own event and each must leave its feature untouched.
    expect(fake.imagePicker.asked).toEqual([]);
    expect(state._isRecording).toBe(false);
  });

  it('keeps the focus and the draft in the field across a connection drop and after a send', async () => {
    const { state } = await openPage([]);
    const field = screen.getByTestId('chat-input');
    act(() => field.focus());
    fireEvent.change(field, { target: { value: 'see you' } });
    // Only the page's flag changes; the socket itself stays open. That is why the message sent at
    // the end still reaches the channel.
    act(() => state.setState(() => (state._isConnected = false)));
    expect(field).toHaveFocus();
    fireEvent.change(field, { target: { value: 'see you at 8' } });
    act(() => state.setState(() => (state._isConnected = true)));
    expect(field).toHaveFocus();
    expect(field).toHaveValue('see you at 8');
    // A tap on send leaves the focus where it is; from the keyboard the button hands it back.
    const send = screen.getByTestId('chat-send');
    // fireEvent returns false when a handler called preventDefault. Preventing the default of
    // mousedown is what keeps the browser from moving the focus to the button.
    expect(fireEvent.mouseDown(send)).toBe(false);
    // Puts the focus where a keyboard user would have it, so the check below proves that the click
    // gave it back to the field.
    act(() => send.focus());
    fireEvent.click(send);
    await settle();
    expect(screen.getByTestId('chat-input')).toHaveFocus();
    expect(screen.getByTestId('chat-input')).toHaveValue('');
    expect((channel.sent as { message?: string }[]).map((m) => m.message)).toContain('see you at 8');
  });

  it('starts a recording from the keyboard as from a pointer going down', async () => {
    const { state } = await openPage([]);
    // Replaced so that no recording begins and only the calls are counted. The microphone also
    // stays on screen, ready for the next event.
    const recording = vi.spyOn(state, '_startVoiceRecording').mockResolvedValue();
    // A pointer's click follows its press: it starts nothing a second time.
    fireEvent.pointerDown(screen.getByTestId('chat-mic'));
    // detail holds the click count, which is 0 for a click made from the keyboard. It is the only
    // difference between this click and the next, so the button must rely on it to tell them
    // apart.
    fireEvent.click(screen.getByTestId('chat-mic'), { detail: 1 });
    expect(recording).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('chat-mic'), { detail: 0 });
    expect(recording).toHaveBeenCalledTimes(2);
  });

  it('replaces the field with the upload strip while uploading, and shows only the recorder while recording', async () => {
    const { state } = await openPage([item(1)]);
    // Starts a reply first, to follow its bar through both modes: it stays above the upload strip,
    // hides while recording and returns afterwards.
    act(() => state._handleReplyMessage(state._messages[0]));
    act(() => state.setState(() => (state._isUploadingImage = true)));
    // Compares textContent directly because toHaveTextContent folds runs of spaces, and the text
    // has two after "Uploading".
    expect(screen.getByTestId('upload-strip').textContent).toBe("Uploading  (don't close the app or lock your phone)");
    expect(screen.queryByTestId('chat-input')).toBeNull();
    expect(screen.getByTestId('reply-bar')).toBeInTheDocument();
    act(() =>
      state.setState(() => {
        state._isUploadingImage = false;
        state._isRecording = true;
      }),
    );
    expect(screen.getByTestId('voice-recorder')).toBeInTheDocument();
    expect(screen.queryByTestId('reply-bar')).toBeNull();
    expect(screen.queryByTestId('chat-input')).toBeNull();
    // Discarding ends the recording. The reply was only hidden meanwhile, not dropped, so its bar
    // comes back.
    fireEvent.click(within(screen.getByTestId('voice-recorder')).getByRole('button', { name: 'Discard recording' }));
    await settle();
    expect(screen.getByTestId('reply-bar')).toBeInTheDocument();
  });

  // Zero shows no badge at all, 99 is the last count written in full, and from 100 on the text
  // stays at "99+".
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('with %i new messages below, the scroll button’s badge reads %j', async (count, shown) => {
    const { state } = await openPage([item(1)]);
    act(() =>
      state.setState(() => {
        // Set by hand, as nothing is really scrolled in this test.
        state._showScrollToBottom = true;
        state._newBelowCount = count;
      }),
    );
    const badge = screen.queryByTestId('scroll-to-bottom-badge');
    expect(badge?.textContent ?? null).toBe(shown);
  });
});

describe('app bar', () => {
  // The Persian verb changes with the number of people typing, so one and two typists are separate
  // cases. With nobody typing, the line falls back to the other member's presence.
  it.each([
    ['en', [OTHER], 'typing...'],
    ['fa', [OTHER], 'در حال تایپ است...'],
    ['fa', [OTHER, 3], 'در حال تایپ هستند...'],
    ['en', [], 'Recently online'],
  ])('in %j with %j typing reads %j', async (lang, typing, text) => {
    const { state } = await openPage([], { lang });
    act(() => state.setState(() => (state._typingUsers = typing)));
    expect(screen.getByTestId('chat-status')).toHaveTextContent(text);
  });

  it('follows the other member’s presence as the server tells it, and ages it as time passes', async () => {
    // Only the date and intervals are faked. settle waits on setTimeout, which has to stay real or
    // openPage would never finish.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // Registered before anything can fail, so the real timers come back even when an assertion
    // below throws.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    await openPage([]);
    const data = (lastseen: number) => ({
      type: 'update_another_user_data',
      data: {
        other_user_fullname: 'Sara',
        other_user_lastseen: lastseen,
        other_user_avatar: '',
        other_user_verified: false,
        messages_remove_after_value: 'no',
      },
    });
    // The last-seen time is in whole seconds, while Date.now counts milliseconds. Two hours ago is
    // therefore now() - 7200.
    const now = () => Math.floor(Date.now() / 1000);
    await act(async () => channel.deliver(data(now() - 2 * 3600)));
    expect(screen.getByTestId('chat-status')).toHaveTextContent('2 hr ago');
    await act(async () => channel.deliver(data(now())));
    expect(screen.getByTestId('chat-status')).toHaveTextContent('Online');
    // Moves the faked date on by 90 seconds and fires the intervals due in that time. No message
    // arrives meanwhile, so the page has to refresh the line itself; 1.5 minutes is rounded down
    // to 1.
    act(() => vi.advanceTimersByTime(90_000));
    expect(screen.getByTestId('chat-status')).toHaveTextContent('1 min ago');
  });

  it('reads "Connecting" while the connection is down', async () => {
    await openPage([], { connected: false });
    expect(screen.getByTestId('chat-status')).toHaveTextContent('Connecting');
  });
});

describe('body', () => {
  it('shows the disabled view alone, with no list and no input bar', async () => {
    // Opened with a message in it, so the missing list below is the work of the event and not of
    // an empty conversation.
    await openPage([item(1)]);
    await act(async () =>
      channel.deliver({ type: 'chat_disabled', error_text: 'You can no longer message this user' }),
    );
    await settle();
    expect(screen.getByTestId('chat-disabled')).toHaveTextContent('You can no longer message this user');
    expect(screen.queryByTestId('chat-list')).toBeNull();
    expect(screen.queryByTestId('chat-input-bar')).toBeNull();
  });

  it('shows the refusal text when access is refused', async () => {
    await openPage([]);
    // The refusal carries its text in message, whereas chat_disabled carries it in error_text.
    await act(async () => channel.deliver({ type: 'chat_access_error', message: 'No access' }));
    await settle();
    expect(screen.getByTestId('chat-access-error')).toHaveTextContent('No access');
  });
});
