// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VirtualListHandle } from '../../core/virtual_list';
import type { ScrollHost } from '../../foundation/controllers';
import { installFakePlatform } from '../../testing/fake_platform';
import { mountState, type StateHarness } from '../../testing/state_harness';
import { WebSocketService } from '../../websocket_service';
import { GameChatController } from './game_chat_controller';
import { type GameChatModalProps, GameChatModalState } from './game_chat_modal';
import { GameSounds, gameQuickMessages } from './game_common';

/**
 * The controller drops messages for groups other than 70 and treats text from sender 5 as its own,
 * so the tests send as user 6 to act as somebody else.
 */
const ME = 5;
const GROUP = 70;

/**
 * Kept outside the tests so that afterEach can release what open() built, even when an expectation
 * fails halfway.
 */
let harness: StateHarness<GameChatModalProps, GameChatModalState> | null = null;
let controller: GameChatController | null = null;

/**
 * Builds a confirmed message: with a positive id, this group and type 'text', it passes the
 * history filter and can be answered.
 */
const text = (id: number, sender: number, message: string) => ({
  id,
  group_id: GROUP,
  sender_id: sender,
  sender_name: `User ${sender}`,
  message,
  message_type: 'text',
});

/** A scroller with room for `height` px of messages in a 400 px view. */
function scrollHost(height: number): ScrollHost {
  // scrollTop 0 is the newest end here, because the tests attach this host with columnReverse.
  return {
    scrollTop: 0,
    scrollHeight: height,
    clientHeight: 400,
    addEventListener: () => {},
    removeEventListener: () => {},
  };
}

/**
 * The controller has to exist before the history is delivered, since it subscribes in its
 * constructor. Whatever connecting and syncing sent is cleared last, so sent() shows just what the
 * test itself causes.
 */
async function open(history: object[] = []) {
  const fake = installFakePlatform();
  const ws = WebSocketService.instance;
  ws.connect('ws://standin/ws', 's', ME, 'en');
  fake.server.last.autoPong = true;
  fake.server.last.deliverConnected();
  const c = new GameChatController(GROUP, ME, () => {}, ws);
  controller = c;
  fake.server.last.deliver({ type: 'messages_loaded', group_id: GROUP, messages: history });
  // Lets queued delivery work finish before mounting, so that initState records the last history
  // message as the newest one.
  await vi.advanceTimersByTimeAsync(0);
  const h = mountState(GameChatModalState, { controller: c, myUserId: ME, lang: 'fa' });
  harness = h;
  fake.server.last.clearSent();
  return {
    c,
    state: h.state,
    // Reading also empties the record, so a second call returns only what went out in between.
    sent(): Record<string, unknown>[] {
      const out = fake.server.last.sent.filter((m) => (m as { type: string }).type !== 'ping');
      fake.server.last.clearSent();
      return out as Record<string, unknown>[];
    },
    async deliver(m: object) {
      fake.server.last.deliver(m);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

beforeEach(() => {
  // Fake timers come before open(), so the focus, highlight and post-frame waits all run on the
  // test's clock.
  vi.useFakeTimers();
  vi.spyOn(GameSounds, 'play').mockResolvedValue();
});

afterEach(() => {
  // The state listens to the controller, so it is disposed first.
  harness?.dispose();
  harness = null;
  controller?.disposeController();
  controller = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('answering', () => {
  it('answers confirmed messages only: not a pending copy, not a system line', async () => {
    const h = await open([text(9, 6, 'ready?')]);
    h.c.send('pending');
    // messages[1] is the local copy, whose id is the negated send time; _setReply refuses ids of 0
    // or less. The system line below has no id at all.
    h.state._setReply(h.c.messages[1]);
    expect(h.state._replyTo).toBeNull();
    h.state._setReply({ group_id: GROUP, message_type: 'system', message: 'Bita' });
    expect(h.state._replyTo).toBeNull();
    h.state._setReply(h.c.messages[0]);
    expect(h.state._replyTo?.id).toBe(9);
  });

  it('sends the field as the answer, then clears both; spaces alone send nothing and keep the answer', async () => {
    const h = await open([text(9, 6, 'ready?')]);
    h.state._setReply(h.c.messages[0]);
    // Three spaces trim to nothing, so _send returns before it reaches the controller or clears
    // the answer.
    h.state._textController.text = '   ';
    h.state._send();
    expect(h.sent()).toEqual([]);
    expect(h.state._replyTo?.id).toBe(9);

    h.state._textController.text = 'yes';
    h.state._send();
    expect(h.sent()).toEqual([expect.objectContaining({ type: 'send_message', message: 'yes', reply_to_id: 9 })]);
    expect(h.state._replyTo).toBeNull();
    expect(h.state._textController.text).toBe('');
    // The local copy carries its own snapshot of the quoted message, so the quote can be drawn
    // before any confirmation.
    expect(h.c.messages[1].reply_message).toMatchObject({ id: 9, sender_name: 'User 6', message: 'ready?' });
  });

  it('a quick message goes out as its exact text, as the answer, and leaves the field alone', async () => {
    const h = await open([text(9, 6, 'ready?')]);
    const quick = gameQuickMessages()[2].items[2];
    // The zero-width non-joiner inside the phrase has to survive trimming and cutting unchanged.
    expect(quick).toBe('خوب پیش می\u200cریم');
    h.state._textController.text = 'draft';
    h.state._setReply(h.c.messages[0]);
    h.state._sendQuick(quick);
    expect(h.sent()).toEqual([
      expect.objectContaining({ type: 'send_message', message: quick, message_type: 'text', reply_to_id: 9 }),
    ]);
    expect(h.state._replyTo).toBeNull();
    expect(h.state._textController.text).toBe('draft');
    // The first send used up the answer, so this one goes out without the field rather than with a
    // null in it.
    h.state._sendQuick(quick);
    expect(h.sent()[0]).not.toHaveProperty('reply_to_id');
  });
});

describe('following and jumping', () => {
  it('follows a new newest message even when the count stays at 50', async () => {
    // Fifty messages fill the controller's limit. Message 51 pushes out m1, so the length stays 50
    // and just the newest id changes, from 50 to 51.
    const h = await open(Array.from({ length: 50 }, (_, i) => text(i + 1, 6, `m${i + 1}`)));
    h.state._scrollController.attach(scrollHost(4000), { columnReverse: true });
    const animate = vi.spyOn(h.state._scrollController, 'animateTo');
    await h.deliver({ type: 'new_message', message: text(51, 6, 'm51') });
    expect(h.c.messages).toHaveLength(50);
    await vi.advanceTimersByTimeAsync(16);
    expect(animate).toHaveBeenCalledWith(0, expect.objectContaining({ durationMs: 250 }));
    animate.mockClear();
    // A change that leaves the newest in place (a quote's own confirmation elsewhere) does not move the list.
    h.c.markRead();
    // Id 51 is already held, so the controller drops this one without notifying. The notification
    // under test comes from markRead, with 51 still the newest.
    await h.deliver({ type: 'new_message', message: text(51, 6, 'm51 again') });
    await vi.advanceTimersByTimeAsync(16);
    expect(animate).not.toHaveBeenCalled();
  });

  it('jumps towards an undrawn bubble by estimate, at most six hops, and ends the highlight after 1.2 s', async () => {
    const h = await open(Array.from({ length: 30 }, (_, i) => text(i + 1, 6, `m${i + 1}`)));
    h.state._scrollController.attach(scrollHost(30 * 70 + 400), { columnReverse: true });
    const jump = vi.spyOn(h.state._scrollController, 'jumpTo');
    h.state._scrollToMessage(5);
    expect(h.state._highlightId).toBe(5);
    // Message 5 sits at index 4 of 30, so 30 - 1 - 4 = 25 messages are newer: 25 * 70 = 1750 px
    // from the newest end.
    expect(jump).toHaveBeenLastCalledWith(25 * 70);
    await vi.advanceTimersByTimeAsync(200);
    // No bubble is ever registered here, so attempts 0 to 5 each jump and attempt 6 gives up.
    expect(jump).toHaveBeenCalledTimes(6);
    // 200 + 1000 ms reaches the 1200 ms timer that the first attempt started; the later hops start
    // none.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.state._highlightId).toBeNull();
  });

  it('with the list drawn, asks it for an undrawn row centred instead of estimating', async () => {
    const h = await open(Array.from({ length: 30 }, (_, i) => text(i + 1, 6, `m${i + 1}`)));
    h.state._scrollController.attach(scrollHost(30 * 70 + 400), { columnReverse: true });
    const scrollToIndex = vi.fn();
    // With a null element the centring branch cannot run, so the state has to go through the
    // handle's scrollToIndex.
    h.state._attachList({ scrollToIndex, cancelScroll: vi.fn(), element: null } as unknown as VirtualListHandle);
    const jump = vi.spyOn(h.state._scrollController, 'jumpTo');
    h.state._scrollToMessage(5);
    expect(scrollToIndex).toHaveBeenCalledWith(4, { align: 'center' });
    expect(jump).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1200);
    expect(h.state._highlightId).toBeNull();
  });

  it('a later jump keeps its own highlight past the first jump’s timer', async () => {
    const h = await open([text(1, 6, 'a'), text(2, 6, 'b')]);
    h.state._scrollToMessage(1);
    await vi.advanceTimersByTimeAsync(600);
    h.state._scrollToMessage(2);
    // 1300 ms after the first jump its timer has fired, but it found id 2 highlighted instead of 1
    // and left it. The second timer is due at 1800 ms.
    await vi.advanceTimersByTimeAsync(700);
    expect(h.state._highlightId).toBe(2);
    await vi.advanceTimersByTimeAsync(600);
    expect(h.state._highlightId).toBeNull();
  });
});
