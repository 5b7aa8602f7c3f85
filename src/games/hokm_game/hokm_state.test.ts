// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesManager } from '../../core/shared_preferences_manager';
import { AppObjects, makeBuildContext } from '../../foundation/context';
import { appLifecycle } from '../../foundation/lifecycle';
import { NavigatorState, PageRoute } from '../../foundation/navigator';
import { MemoryBackedPreferenceStore } from '../../platform/preferences';
import { installFakePlatform } from '../../testing/fake_platform';
import { mountState } from '../../testing/state_harness';
import { WebSocketService } from '../../websocket_service';
import { GameSounds } from '../flz/game_common';
import { markGameScreen } from '../flz/game_screens';
import type { GamePageWidgetProps } from '../flz/least_game_page';
import { FLIGHT_MS, type HokmGame, type Rect, SWEEP_REMOVE_MS, sortHand } from './hokm_state';
import { HokmGamePageState } from './page_state';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../core/public_ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/public_ui')>()),
  errorToast: (m: string) => toasts.push(`error ${m}`),
  warningToast: (m: string) => toasts.push(`warning ${m}`),
  infoToast: (m: string) => toasts.push(`info ${m}`),
}));

const ROOM = 7;
const ME = 5;
const T0 = 1_800_000_000_000;
const nowS = () => Math.floor(Date.now() / 1000);
const sounds: string[] = [];

const players = [0, 1, 2, 3].map((i) => ({
  user_id: ME + i,
  fullname: ['Sara Sadr', 'Omid Oskoui', 'Leila Latifi', 'Reza Rad'][i],
  avatar: '',
  is_bot: false,
}));

/** A full state in which seat 0 (the viewer by default) holds `hand`, mid-trick on its turn. */
const fullState = (over: Record<string, unknown> = {}) => ({
  type: 'game_state',
  room_id: ROOM,
  phase: 'playing',
  players,
  hakem: 0,
  hokm: 'S',
  turn: 0,
  deadline: nowS() + 10,
  turn_time: 10,
  led: null,
  table: [],
  tricks: { '02': 0, '13': 0 },
  scores: { '02': 0, '13': 0 },
  target: 7,
  trick_no: 1,
  hand_number: 1,
  hand_counts: [13, 13, 13, 13],
  my_seat: 0,
  my_hand: ['H5', 'S10', 'S9', 'D3', 'C14'],
  ts: nowS(),
  ...over,
});

let cleanup: (() => void) | null = null;

async function open() {
  const fake = installFakePlatform();
  const ws = WebSocketService.instance;
  ws.connect('ws://standin/ws', 's', ME, 'en');
  fake.server.last.autoPong = true;
  fake.server.last.deliverConnected();
  const prefs = new SharedPreferencesManager(new MemoryBackedPreferenceStore({ user_id: ME, language: 'en' }));
  const objects = new AppObjects().value(SharedPreferencesManager, prefs).value(WebSocketService, ws);
  const route = markGameScreen(new PageRoute(() => null, { name: 'game-hokm', canPop: false }));
  const navigator = new NavigatorState([new PageRoute(() => null, { name: 'lobby' }), route]);
  route.navigator = navigator;
  const context = makeBuildContext(
    { current: { objects, placement: { navigator, route }, root: navigator, snackBar: null } },
    { current: true },
  );
  await vi.advanceTimersByTimeAsync(0);
  const props: GamePageWidgetProps = { roomId: ROOM, groupId: 70, myUserId: ME };
  const harness = mountState(HokmGamePageState, props, { context });
  await vi.advanceTimersByTimeAsync(0);
  cleanup = () => {
    harness.dispose();
    for (const r of [...navigator.routes]) navigator.removeRoute(r);
    fake.restore();
  };
  let channel = fake.server.last;
  channel.clearSent();
  toasts.length = 0;
  const h = {
    get g(): HokmGame {
      return harness.state.game;
    },
    page: harness.state,
    navigator,
    async deliver(...ms: object[]) {
      for (const m of ms) channel.deliver({ room_id: ROOM, ts: nowS(), ...m });
      await vi.advanceTimersByTimeAsync(0);
    },
    sent(): Record<string, unknown>[] {
      const out = channel.sent.filter((m) => (m as { type: string }).type !== 'ping') as Record<string, unknown>[];
      channel.clearSent();
      return out;
    },
    take(): string[] {
      return toasts.splice(0);
    },
    takeSounds(): string[] {
      return sounds.splice(0);
    },
    /** The link drops (or the next attempt fails) and the client opens its next one. */
    async drop() {
      channel.serverClose();
      await vi.advanceTimersByTimeAsync(2000);
      channel = fake.server.last;
      channel.autoPong = true;
    },
    /** The server greets the open link. */
    async comeUp() {
      channel.deliverConnected();
      await vi.advanceTimersByTimeAsync(0);
    },
    async reconnect() {
      await h.drop();
      await h.comeUp();
    },
    choicesSent(): unknown[] {
      return h.sent().filter((m) => m.type === 'game_choose_hokm');
    },
    /** Lays out the table and the hand cards as the screen would, so a played card flies. */
    layOut() {
      const table: Rect = { left: 0, top: 100, width: 390, height: 500 };
      h.g._tableKey = { measure: () => table };
      h.g.makeHandle = () => ({ measure: () => ({ left: 10, top: 700, width: 58, height: 82.36 }) });
      for (const c of h.g._myHand) h.g.cardKey(c);
    },
  };
  return h;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  appLifecycle.value = 'resumed';
  sounds.length = 0;
  vi.spyOn(GameSounds, 'play').mockImplementation(async (name: string) => {
    sounds.push(name);
  });
});

afterEach(() => {
  cleanup?.();
  cleanup = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the hand in order', () => {
  it.each([
    [null, ['D3', 'C2', 'H10', 'S9', 'S10', 'H2'], ['S10', 'S9', 'H10', 'H2', 'C2', 'D3']],
    ['D', ['D3', 'C2', 'H10', 'S9', 'S10', 'H2'], ['D3', 'S10', 'S9', 'H10', 'H2', 'C2']],
    ['H', ['C14', 'D11', 'S12', 'H3'], ['H3', 'S12', 'D11', 'C14']],
    ['C', ['S2', 'C3', 'H4', 'D5'], ['C3', 'H4', 'S2', 'D5']],
    ['S', ['D14', 'C14', 'H14', 'S2'], ['S2', 'H14', 'C14', 'D14']],
  ])('with trump %s', (trump, cards, sorted) => {
    expect(sortHand(cards, trump)).toEqual(sorted);
  });

  it('takes the trump’s order from the next hand or full state, not from the trump message', async () => {
    const h = await open();
    await h.deliver(fullState({ phase: 'choosing_hokm', hokm: null, my_hand: ['D3', 'S9', 'C2', 'H10'] }));
    expect(h.g._myHand).toEqual(['S9', 'H10', 'C2', 'D3']);
    expect(h.take()).toEqual(['info Choose the trump suit']);
    await h.deliver({ type: 'game_hokm_selected', hokm: 'D', hakem: 0, turn: 0 });
    expect(h.g._myHand).toEqual(['S9', 'H10', 'C2', 'D3']);
    expect(h.take()).toEqual(['info Trump: Diamonds ♦']);
    expect(h.takeSounds()).toContain('hokm_khesht.mp3');
    await h.deliver({ type: 'game_your_hand', hand: ['D3', 'S9', 'C2', 'H10', 'D14'] });
    expect(h.g._myHand).toEqual(['D14', 'D3', 'S9', 'H10', 'C2']);
    expect(h.g._phase).toBe('playing');
    expect(h.g._handCounts).toEqual([13, 13, 13, 13]);
  });
});

describe('the trump choice', () => {
  const choosing = (over: Record<string, unknown> = {}) =>
    fullState({ phase: 'choosing_hokm', hokm: null, turn: 0, hand_number: 3, ...over });
  const choice = (suit: string) => ({ type: 'game_choose_hokm', room_id: ROOM, suit });

  it('sends a trump that a dead link swallowed once more when the state after the reconnect still waits for it', async () => {
    const h = await open();
    await h.deliver(choosing());
    h.g.chooseHokm('H');
    expect(h.choicesSent()).toEqual([choice('H')]);
    // On the same link a state of the same choice may answer a sync sent before the tap: nothing goes again.
    await h.deliver(choosing());
    expect(h.choicesSent()).toEqual([]);
    await h.reconnect();
    await h.deliver(choosing({ deadline: nowS() + 6 }));
    expect(h.choicesSent()).toEqual([choice('H')]);
    await h.deliver(choosing(), choosing());
    h.g.chooseHokm('S');
    expect(h.choicesSent()).toEqual([]);
    expect(h.g._chosenSuit).toBe('H');
    await h.deliver({ type: 'game_hokm_selected', hokm: 'H', hakem: 0, turn: 0 });
    expect(h.g).toMatchObject({ _chosenSuit: null, _hokm: 'H', _phase: 'playing' });
  });

  it('sends a trump tapped offline once, with the queue of the connection that comes up', async () => {
    const h = await open();
    await h.deliver(choosing());
    await h.drop();
    h.g.chooseHokm('D');
    h.g.chooseHokm('S');
    await h.drop();
    expect(h.choicesSent()).toEqual([]);
    await h.comeUp();
    expect(h.choicesSent()).toEqual([choice('D')]);
    await h.deliver(choosing(), choosing());
    expect(h.choicesSent()).toEqual([]);
    expect(h.g._chosenSuit).toBe('D');
  });

  it('forgets a trump tapped in an earlier hand', async () => {
    const h = await open();
    await h.deliver(choosing());
    h.g.chooseHokm('D');
    h.sent();
    await h.reconnect();
    await h.deliver({ ...choosing({ hand_number: 4 }), type: 'game_new_hand' });
    expect(h.choicesSent()).toEqual([]);
    expect(h.g._chosenSuit).toBeNull();
  });
});

describe('what may be played', () => {
  it.each([
    ['hearts led, holding a heart: a spade is refused', { led: 'H' }, 'S10', 'error You must follow Hearts'],
    ['hearts led, holding none: a spade goes', { led: 'H', my_hand: ['S10', 'D3'] }, 'S10', null],
    ['nothing led: any card goes', {}, 'D3', null],
    ['not my turn: refused even off suit', { led: 'H', turn: 1 }, 'S10', 'error It is not your turn'],
    ['a spectator tapping', { my_seat: null, my_hand: [] }, 'S10', 'error It is not your turn'],
    ['the trick is over', { phase: 'trick_end' }, 'S10', 'error It is not your turn'],
  ])('%s', async (_, over, card, toast) => {
    const h = await open();
    await h.deliver(fullState(over));
    h.takeSounds();
    h.g._playCard(card);
    await vi.advanceTimersByTimeAsync(0);
    const sent = h.sent().filter((m) => m.type === 'game_play_card');
    if (toast === null) {
      expect(sent).toEqual([{ type: 'game_play_card', room_id: ROOM, card }]);
      expect(h.take()).toEqual([]);
      expect(h.takeSounds()).toEqual(['card_play.mp3']);
    } else {
      expect(sent).toEqual([]);
      expect(h.take()).toEqual([toast]);
      expect(h.takeSounds()).toEqual(['toast_warning.mp3']);
    }
  });

  it('raises only the cards that follow suit, on my turn, with nothing pending and the line up', async () => {
    const h = await open();
    await h.deliver(fullState({ led: 'S' }));
    expect(h.g._myHand.filter((c) => h.g._canPlayNow(c))).toEqual(['S10', 'S9']);
    h.g._playCard('S10');
    expect(h.g._myHand.filter((c) => h.g._canPlayNow(c))).toEqual([]);
    await h.deliver({ type: 'game_card_played', seat: 0, card: 'S10', led: 'S', turn: 0 });
    expect(h.g._canPlayNow('S9')).toBe(true);
    h.page.c._connected = false;
    expect(h.g._canPlayNow('S9')).toBe(false);
    h.g._playCard('S9');
    expect(h.sent().filter((m) => m.type === 'game_play_card')).toHaveLength(1);
    expect(h.take()).toEqual([]);
  });

  it('ignores a second card while one waits for the server', async () => {
    const h = await open();
    await h.deliver(fullState());
    h.g._playCard('D3');
    h.g._playCard('C14');
    expect(
      h
        .sent()
        .filter((m) => m.type === 'game_play_card')
        .map((m) => m.card),
    ).toEqual(['D3']);
    expect(h.take()).toEqual([]);
    expect(h.g._myHand).toEqual(['S10', 'S9', 'H5', 'C14']);
  });
});

describe('the optimistic card', () => {
  it('flies from the hand and lands on the table, where the server’s echo does not double it', async () => {
    const h = await open();
    await h.deliver(fullState());
    h.layOut();
    h.g._playCard('D3');
    expect(h.g._flyingCard).toBe('D3');
    expect(h.g._flightEntry?.to).toEqual({ left: 169, top: 100 + 250 - 36.92 + 38, width: 52, height: 73.84 });
    expect(h.g._table).toEqual([]);
    await h.deliver({ type: 'game_card_played', seat: 0, card: 'D3', led: 'D', turn: 1 });
    expect(h.g._table).toEqual([]);
    expect(h.g._pendingCard).toBeNull();
    await vi.advanceTimersByTimeAsync(FLIGHT_MS + 40);
    expect(h.g._flyingCard).toBeNull();
    expect(h.g._table).toEqual([{ seat: 0, card: 'D3', fly: true }]);
  });

  it('goes straight to the table when dropped there or when nothing can be measured', async () => {
    const h = await open();
    await h.deliver(fullState());
    h.g._playCard('D3', { viaDrag: true });
    expect(h.g._flyingCard).toBeNull();
    expect(h.g._table).toEqual([{ seat: 0, card: 'D3', fly: true }]);
  });

  it.each(['invalid_action', 'not_your_turn', 'wrong_phase', 'card_not_in_hand'])(
    'comes back into the hand on the error %s',
    async (code) => {
      const h = await open();
      await h.deliver(fullState());
      h.layOut();
      h.g._playCard('S9');
      await vi.advanceTimersByTimeAsync(100);
      await h.deliver({ type: 'game_error', message: code });
      expect(h.g._flyingCard).toBeNull();
      expect(h.g._pendingCard).toBeNull();
      expect(h.g._myHand).toEqual(['S10', 'S9', 'H5', 'C14', 'D3']);
      expect(h.g._table).toEqual([]);
      // A flight cut short never lands afterwards.
      await vi.advanceTimersByTimeAsync(FLIGHT_MS);
      expect(h.g._table).toEqual([]);
    },
  );

  it('comes back too when it had already reached the table', async () => {
    const h = await open();
    await h.deliver(fullState());
    h.g._playCard('S9', { viaDrag: true });
    await h.deliver({ type: 'game_error', message: 'not_your_turn' });
    expect(h.g._table).toEqual([]);
    expect(h.g._myHand).toContain('S9');
    expect(h.take()).toEqual(['error It is not your turn']);
  });

  it('stays out of the hand when the error closes the page', async () => {
    const h = await open();
    await h.deliver(fullState());
    h.g._playCard('S9', { viaDrag: true });
    await h.deliver({ type: 'game_error', message: 'room_not_found' });
    expect(h.g._pendingCard).toBe('S9');
  });

  it('is replaced by the server’s card when the server played another for me', async () => {
    const h = await open();
    await h.deliver(fullState());
    h.g._playCard('S9', { viaDrag: true });
    await h.deliver({ type: 'game_card_played', seat: 0, card: 'S10', led: 'S', turn: 1 });
    expect(h.g._table).toEqual([{ seat: 0, card: 'S10', fly: true }]);
    expect(h.g._myHand).toEqual(['S9', 'H5', 'C14', 'D3']);
  });
});

describe('the end of a trick', () => {
  const others = [
    { type: 'game_card_played', seat: 1, card: 'D9', led: 'D', turn: 2 },
    { type: 'game_card_played', seat: 2, card: 'D14', led: 'D', turn: 3 },
    { type: 'game_card_played', seat: 3, card: 'D2', led: 'D', turn: null },
  ];

  it('shows four cards, the winner, then sweeps them towards the winner and takes them away', async () => {
    const h = await open();
    await h.deliver(fullState());
    h.layOut();
    h.g._playCard('D3');
    await vi.advanceTimersByTimeAsync(FLIGHT_MS + 40);
    await h.deliver({ type: 'game_card_played', seat: 0, card: 'D3', led: 'D', turn: 1 }, ...others);
    expect(h.g._table.map((e) => e.card)).toEqual(['D3', 'D9', 'D14', 'D2']);
    expect(h.g._handCounts).toEqual([12, 12, 12, 12]);
    h.takeSounds();
    await h.deliver({ type: 'game_trick_end', winner: 2, tricks: { '02': 1, '13': 0 }, deadline: nowS() + 2 });
    expect(h.g).toMatchObject({ _phase: 'trick_end', _trickWinner: 2, _turn: 2, _tricks: { '02': 1, '13': 0 } });
    expect(h.takeSounds()).toEqual(['trick_win.mp3']);
    await h.deliver({ type: 'game_turn', turn: 2, trick_no: 2, deadline: nowS() + 10 });
    // The partner sits at the top: the trick goes down.
    expect(h.g._table.every((e) => e.collect && e.dir === 1)).toBe(true);
    expect(h.g).toMatchObject({ _phase: 'playing', _turn: 2, _led: null, _trickWinner: null, _trickNo: 2 });
    // A full state with an empty table meanwhile keeps the sweep going.
    await h.deliver(fullState({ turn: 2, table: [], trick_no: 2, my_hand: ['S10', 'S9', 'H5', 'C14'] }));
    expect(h.g._table).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(SWEEP_REMOVE_MS);
    expect(h.g._table).toEqual([]);
  });

  it.each([
    [0, 1],
    [1, -1],
    [2, 1],
    [3, -1],
  ])('sweeps a trick won by seat %i in the direction %i', async (winner, dir) => {
    const h = await open();
    await h.deliver(fullState({ table: [{ seat: 3, card: 'H2' }] }));
    await h.deliver({ type: 'game_trick_end', winner, tricks: { '02': 0, '13': 1 } });
    await h.deliver({ type: 'game_turn', turn: winner });
    expect(h.g._table[0]).toMatchObject({ collect: true, dir });
  });

  it('puts a flying card down at once when the next trick starts, and sweeps it with the rest', async () => {
    const h = await open();
    await h.deliver(fullState({ table: others.map((m) => ({ seat: m.seat, card: m.card })) }));
    h.layOut();
    h.g._playCard('D3');
    await h.deliver({ type: 'game_trick_end', winner: 1, tricks: { '02': 0, '13': 1 } });
    await h.deliver({ type: 'game_turn', turn: 1 });
    expect(h.g._flyingCard).toBeNull();
    expect(h.g._table.map((e) => [e.card, e.collect])).toContainEqual(['D3', true]);
  });

  it('clears the table without a sweep when no winner is known', async () => {
    const h = await open();
    await h.deliver(fullState({ table: [{ seat: 1, card: 'H2' }] }));
    await h.deliver({ type: 'game_turn', turn: 1 });
    expect(h.g._table).toEqual([]);
  });
});

describe('hands and the game', () => {
  it('lets a spectator hear every card but no trick, hand or turn sounds', async () => {
    const h = await open();
    await h.deliver(fullState({ my_seat: null, my_hand: [], turn: 0 }));
    h.takeSounds();
    await h.deliver(
      { type: 'game_card_played', seat: 0, card: 'D9', led: 'D', turn: 1 },
      { type: 'game_trick_end', winner: 0, tricks: { '02': 1, '13': 0 } },
      { type: 'game_turn', turn: 0 },
      { type: 'game_hand_finished', winner_team: '02', scores: { '02': 1, '13': 0 }, tricks: { '02': 7, '13': 2 } },
    );
    expect(h.takeSounds()).toEqual(['card_play.mp3']);
    // Seat 0 at the bottom for a spectator: its trick is swept downward.
    expect(h.g.relativePosition(0)).toBe(0);
  });

  it('keeps the hand result for its overlay until the next deal', async () => {
    const h = await open();
    await h.deliver(fullState({ my_seat: 1 }));
    h.takeSounds();
    const result = {
      type: 'game_hand_finished',
      winner_team: '02',
      kot: 'hakem_kot',
      next_hakem: 1,
      hakem_kept: false,
      scores: { '02': 3, '13': 0 },
      tricks: { '02': 7, '13': 0 },
      next_deadline: nowS() + 5,
    };
    await h.deliver(result);
    expect(h.g).toMatchObject({ _phase: 'hand_end', _scores: { '02': 3, '13': 0 }, _table: [] });
    expect(h.g._lastHandResult).toMatchObject({ kot: 'hakem_kot', next_hakem: 1 });
    expect(h.takeSounds()).toEqual(['hand_lose.mp3']);
    await h.deliver(fullState({ phase: 'hand_end', my_seat: 1, last_hand_result: result }));
    expect(h.g._lastHandResult).toMatchObject({ winner_team: '02' });
    await h.deliver({ ...fullState({ my_seat: 1, phase: 'choosing_hokm', hand_number: 2 }), type: 'game_new_hand' });
    expect(h.g._lastHandResult).toBeNull();
  });

  it('tells who is hakem once a hand, however many full states come', async () => {
    const h = await open();
    const choosing = (n: number, seat = 1) =>
      fullState({ phase: 'choosing_hokm', hakem: seat, turn: seat, hand_number: n, hokm: null });
    await h.deliver(choosing(1), choosing(1), choosing(1));
    expect(h.take()).toEqual(['info 👑 Hakem this round: Omid']);
    await h.deliver({ ...choosing(2, 0), type: 'game_new_hand' });
    expect(h.take()).toEqual(['info Choose the trump suit']);
  });

  it('opens the game-over dialog at the end, once', async () => {
    const h = await open();
    await h.deliver(fullState({ my_seat: 3, target: 5 }));
    await h.deliver({ type: 'game_finished', winner_team: '13', scores: { '02': 2, '13': 5 } });
    expect(h.g).toMatchObject({ _phase: 'finished', gameOverShown: true, _scores: { '13': 5 } });
    expect(h.navigator.routes.map((r) => r.name)).toContain('game-over');
    await h.deliver(fullState({ phase: 'finished', winner_team: '13' }));
    expect(h.navigator.routes.filter((r) => r.name === 'game-over')).toHaveLength(1);
    expect(h.takeSounds()).toContain('game_win.mp3');
  });

  it('ignores events that lack what they must carry', async () => {
    const h = await open();
    await h.deliver(fullState());
    await h.deliver(
      { type: 'game_card_played', card: 'D9' },
      { type: 'game_trick_end', winner: 1 },
      { type: 'game_hand_finished', scores: { '02': 1 } },
      { type: 'game_state', phase: 'finished' },
    );
    expect(h.g).toMatchObject({ _phase: 'playing', _table: [], _scores: { '02': 0, '13': 0 } });
  });
});
