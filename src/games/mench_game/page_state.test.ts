// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesManager } from '../../core/shared_preferences_manager';
import { AppObjects, makeBuildContext } from '../../foundation/context';
import { appLifecycle } from '../../foundation/lifecycle';
import { NavigatorState, PageRoute } from '../../foundation/navigator';
import { MemoryBackedPreferenceStore } from '../../platform/preferences';
import { installFakePlatform } from '../../testing/fake_platform';
import { mountState, type StateHarness } from '../../testing/state_harness';
import { WebSocketService } from '../../websocket_service';
import { GameSounds } from '../flz/game_common';
import { markGameScreen } from '../flz/game_screens';
import { placeTokens } from './board';
import { _castTokens, type MenchGamePageProps, MenchGamePageState } from './page_state';

const toasts = vi.hoisted(() => [] as string[]);

vi.mock('../../core/public_ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/public_ui')>()),
  errorToast: (m: string) => toasts.push(`error ${m}`),
  warningToast: (m: string) => toasts.push(`warning ${m}`),
  infoToast: (m: string) => toasts.push(`info ${m}`),
}));

const ME = 5;
const ROOM = 9;
const T0 = 1_800_000_000_000;
const nowS = () => Math.floor(Date.now() / 1000);
const base = () => [-1, -1, -1, -1];

const players = (n = 2) =>
  Array.from({ length: n }, (_, i) => ({ user_id: ME + i, fullname: `Player${i} Last`, avatar: '', is_bot: i > 0 }));

/** A two-seat full state on quarters 0 and 2, the user in seat 0. */
const full = (over: Record<string, unknown> = {}) => ({
  type: 'game_state',
  room_id: ROOM,
  phase: 'rolling',
  players: players(),
  n: 2,
  board: [0, 2],
  tokens: [base(), base()],
  moves: [],
  turn: 0,
  deadline: nowS() + 10,
  turn_time: 10,
  target: 4,
  home_counts: [0, 0],
  my_seat: 0,
  ts: nowS(),
  ...over,
});

const rolled = (over: Record<string, unknown> = {}) => ({
  type: 'game_mench_rolled',
  room_id: ROOM,
  seat: 0,
  dice: 6,
  moves: [{ token: 0, from: -1, to: 0, capture: false }],
  extra: true,
  retry: false,
  tries: 1,
  phase: 'moving',
  turn: 0,
  deadline: nowS() + 10,
  ts: nowS(),
  ...over,
});

const moved = (over: Record<string, unknown> = {}) => ({
  type: 'game_mench_moved',
  room_id: ROOM,
  seat: 1,
  token: 0,
  from: 3,
  to: 5,
  captured: [],
  extra: false,
  home_counts: [0, 0],
  phase: 'rolling',
  turn: 0,
  deadline: nowS() + 10,
  ts: nowS(),
  ...over,
});

const sounds: string[] = [];
let current: Awaited<ReturnType<typeof open>> | null = null;

async function open() {
  const fake = installFakePlatform();
  const ws = WebSocketService.instance;
  ws.connect('ws://standin/ws', 's', ME, 'en');
  fake.server.last.autoPong = true;
  fake.server.last.deliverConnected();
  const prefs = new SharedPreferencesManager(new MemoryBackedPreferenceStore({ user_id: ME, language: 'en' }));
  const objects = new AppObjects().value(SharedPreferencesManager, prefs).value(WebSocketService, ws);
  const route = markGameScreen(new PageRoute(() => null, { name: 'game-mench', canPop: false }));
  const navigator = new NavigatorState([new PageRoute(() => null, { name: 'lobby' }), route]);
  route.navigator = navigator;
  const context = makeBuildContext(
    { current: { objects, placement: { navigator, route }, root: navigator, snackBar: null } },
    { current: true },
  );
  await vi.advanceTimersByTimeAsync(0);
  const props: MenchGamePageProps = { roomId: ROOM, groupId: 90, myUserId: ME };
  const harness: StateHarness<MenchGamePageProps, MenchGamePageState> = mountState(MenchGamePageState, props, {
    context,
  });
  await vi.advanceTimersByTimeAsync(0);
  fake.server.last.clearSent();
  const h = {
    fake,
    harness,
    s: harness.state,
    navigator,
    get channel() {
      return fake.server.last;
    },
    sent(): Record<string, unknown>[] {
      const out = h.channel.sent.filter((m) => (m as { type: string }).type !== 'ping') as Record<string, unknown>[];
      h.channel.clearSent();
      return out;
    },
    types: () => h.sent().map((m) => m.type),
    async deliver(m: object) {
      h.channel.deliver(m);
      await vi.advanceTimersByTimeAsync(0);
    },
    elapse: (ms: number) => vi.advanceTimersByTimeAsync(ms),
    pos: (seat: number, token: number) => h.s._visualPos.get(`${seat}-${token}`),
  };
  current = h;
  return h;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  toasts.length = 0;
  sounds.length = 0;
  appLifecycle.value = 'resumed';
  vi.spyOn(GameSounds, 'play').mockImplementation(async (name: string) => {
    sounds.push(name);
  });
});

afterEach(() => {
  if (current) {
    current.harness.dispose();
    for (const r of [...current.navigator.routes]) current.navigator.removeRoute(r);
    current.fake.restore();
    current = null;
  }
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the full state', () => {
  it('takes the board, the tokens and the turn, with defaults for what is missing', async () => {
    const h = await open();
    await h.deliver(
      full({ n: 7, board: undefined, tokens: [[3, 41.7], 'x', [10, 20, 30, 40, 50]], dice: 4, turn: 1, my_seat: null }),
    );
    const s = h.s;
    expect(s._seatCount).toBe(4);
    expect(s._board).toEqual([0, 1, 2, 3]);
    expect(s._tokens).toEqual([[3, 41, -1, -1], base(), [10, 20, 30, 40], base()]);
    expect(h.pos(0, 1)).toBe(41);
    expect(s._diceValue).toBe(4);
    expect(s._diceSeat).toBe(1);
    expect(s._mySeat).toBeUndefined();
    await h.deliver(full({ n: 1, players: [] }));
    expect(s._seatCount).toBe(2);
    expect(_castTokens('none', 2)).toEqual([base(), base()]);
  });

  it('opens the game-over dialog of a finished state once, with the win sound', async () => {
    const h = await open();
    await h.deliver(full({ phase: 'finished', winner_seat: 0, deadline: 0 }));
    await h.deliver(full({ phase: 'finished', winner_seat: 0, deadline: 0 }));
    expect(h.navigator.routes.filter((r) => r.name === 'game-over')).toHaveLength(1);
    expect(sounds).toEqual(['game_win.mp3']);
  });
});

describe('another seat’s roll and the held turn', () => {
  it('flickers 520 ms, settles 320 ms later, and only then shows the turn it carried', async () => {
    const h = await open();
    await h.deliver(full({ turn: 1 }));
    await h.deliver(rolled({ seat: 1, dice: 3, moves: [], extra: false, phase: 'rolling', turn: 0 }));
    const s = h.s;
    expect(s._diceRolling).toBe(true);
    expect(s._turn).toBe(1);
    expect(s._deadline).toBe(0);
    expect(s._canRoll).toBe(false);
    expect(sounds).toEqual(['dice.mp3']);
    await h.elapse(839);
    expect(s._heldTurn).not.toBeNull();
    expect(s._diceRolling).toBe(true);
    await h.elapse(1);
    expect(s._diceRolling).toBe(false);
    expect(s._diceValue).toBe(3);
    expect(s._turn).toBe(0);
    expect(s._canRoll).toBe(true);
    // The turn came to the user from another seat's empty roll: no toast, the turn sound.
    expect(toasts).toEqual([]);
    expect(sounds).toEqual(['dice.mp3', 'you_turn.mp3']);
  });

  it('a full state arriving meanwhile waits for the die; a newer event drops it', async () => {
    const h = await open();
    await h.deliver(full({ turn: 1 }));
    await h.deliver(rolled({ seat: 1, dice: 2, moves: [{ token: 0, from: 3, to: 5 }], phase: 'moving', turn: 1 }));
    await h.deliver(full({ turn: 1, phase: 'moving', tokens: [base(), [9, -1, -1, -1]] }));
    expect(h.s._deferredState).not.toBeNull();
    expect(h.s._tokens[1][0]).toBe(-1);
    await h.elapse(840);
    // The die settled and the held turn went first; the kept state follows on the next step.
    expect(h.s._tokens[1][0]).toBe(9);
    await h.deliver(full({ turn: 1, tokens: [base(), [12, -1, -1, -1]] }));
    expect(h.s._tokens[1][0]).toBe(12);
  });

  it('a turn held for more than 5 s is forced through and followed by a sync', async () => {
    const h = await open();
    await h.deliver(full({ turn: 1, tokens: [base(), [3, -1, -1, -1]] }));
    await h.deliver(moved({ seat: 1, token: 0, from: 3, to: 5 }));
    // The walk is stuck at its first step (as if its timers never came back).
    h.s._animGen++;
    h.sent();
    await h.elapse(5200);
    expect(h.s._heldTurn).toBeNull();
    expect(h.s._animating).toBe(false);
    expect(h.pos(1, 0)).toBe(5);
    expect(h.s._turn).toBe(0);
    expect(h.types()).toContain('game_sync');
  });

  it.each([
    [{ extra: true }, 'info Six! But you had no moves, roll again'],
    [{ retry: true, tries: 2 }, 'info No six — another try (2 of 3)'],
    [{}, 'info You had no moves, turn skipped'],
  ])('the user’s own empty roll %j says %s', async (over, text) => {
    const h = await open();
    await h.deliver(full());
    await h.deliver(rolled({ moves: [], extra: false, phase: 'rolling', turn: 1, dice: 2, ...over }));
    await h.elapse(840);
    expect(toasts).toEqual([text]);
  });
});

describe('the user’s roll', () => {
  it('flickers from the tap until 320 ms after the result, then offers the moves', async () => {
    const h = await open();
    await h.deliver(full());
    h.s._rollDice();
    expect(h.types()).toEqual(['game_mench_roll']);
    expect(h.s._rollPending).toBe(true);
    expect(h.s._diceRolling).toBe(true);
    await h.elapse(1000);
    await h.deliver(rolled());
    expect(h.s._rollPending).toBe(false);
    expect(h.s._diceRolling).toBe(true);
    await h.elapse(319);
    expect(h.s._isMyMoveTurn).toBe(false);
    await h.elapse(1);
    expect(h.s._diceValue).toBe(6);
    expect(h.s._isMyMoveTurn).toBe(true);
    expect([...h.s._myMovableTokens]).toEqual([0]);
    expect(h.s.c._rollWaitTimer).toBeNull();
  });

  it('a full state with a result settles the die and then applies; one without says the roll was not taken', async () => {
    const h = await open();
    await h.deliver(full());
    h.s._rollDice();
    await h.deliver(
      full({ phase: 'moving', dice: 5, moves: [{ token: 0, from: 2, to: 7 }], tokens: [[2, -1, -1, -1], base()] }),
    );
    expect(h.s._phase).toBe('rolling');
    await h.elapse(320);
    expect(h.s._phase).toBe('moving');
    expect(h.s._diceValue).toBe(5);
    await h.deliver(full());
    h.s._rollDice();
    await h.deliver(full({ dice: 5 }));
    expect(h.s._diceRolling).toBe(false);
    expect(toasts).toEqual(['warning Dice were not registered, roll again']);
  });

  it('a flicker left running 2.5 s after it began with no roll pending is cut', async () => {
    const h = await open();
    await h.deliver(full({ turn: 1 }));
    h.s._startDiceFlicker(1);
    await h.elapse(2600);
    expect(h.s._diceRolling).toBe(false);
  });
});

describe('the walk', () => {
  it('steps cell by cell every 360 ms with a knock, knocks out what the server names, then hands over the turn', async () => {
    const h = await open();
    await h.deliver(
      full({
        turn: 1,
        tokens: [
          [25, 7, -1, -1],
          [3, -1, -1, -1],
        ],
      }),
    );
    // Seat 1 on quarter 2: its 5 is track cell 25, where the user's token 0 stands.
    await h.deliver(moved({ seat: 1, from: 3, to: 5, captured: [{ seat: 0, token: 0 }] }));
    expect(h.pos(1, 0)).toBe(4);
    expect(h.pos(0, 0)).toBe(25);
    expect(sounds).toEqual(['knock.mp3']);
    await h.elapse(360);
    expect(h.pos(1, 0)).toBe(5);
    await h.elapse(360);
    expect(h.pos(0, 0)).toBe(-1);
    expect(h.s._gliding.has('0-0')).toBe(true);
    expect(sounds).toEqual(['knock.mp3', 'knock.mp3', 'punch.mp3']);
    expect(toasts).toEqual(['warning Your piece was knocked out!']);
    expect(h.s._turn).toBe(1);
    await h.elapse(459);
    expect(h.s._animating).toBe(true);
    await h.elapse(1);
    expect(h.s._animating).toBe(false);
    expect(h.s._turn).toBe(0);
    expect(sounds.at(-1)).toBe('you_turn.mp3');
    await h.elapse(200);
    expect(h.s._gliding.size).toBe(0);
  });

  it('a token leaving its base lands on its entry cell in a single step; a second move snaps the first', async () => {
    const h = await open();
    await h.deliver(full({ turn: 1, tokens: [base(), [-1, 8, -1, -1]] }));
    await h.deliver(moved({ seat: 1, token: 0, from: -1, to: 0, extra: true, turn: 1 }));
    expect(h.pos(1, 0)).toBe(0);
    await h.deliver(moved({ seat: 1, token: 1, from: 8, to: 12, turn: 0 }));
    // The first walk stops where the server put its token.
    expect(h.pos(1, 0)).toBe(0);
    expect(h.pos(1, 1)).toBe(9);
    await h.elapse(360 * 4);
    expect(h.pos(1, 1)).toBe(12);
    expect(h.s._turn).toBe(0);
  });

  it('a finished game opens its dialog 1100 ms later while a walk runs', async () => {
    const h = await open();
    await h.deliver(full({ turn: 1, tokens: [base(), [38, 40, -1, -1]] }));
    await h.deliver(moved({ seat: 1, token: 0, from: 38, to: 41, phase: 'finished', turn: null, deadline: 0 }));
    await h.deliver({ type: 'game_finished', room_id: ROOM, winner_seat: 1, aborted: false, home_counts: [0, 2] });
    await h.elapse(1099);
    expect(h.navigator.routes.some((r) => r.name === 'game-over')).toBe(false);
    await h.elapse(1);
    expect(h.navigator.routes.some((r) => r.name === 'game-over')).toBe(true);
    expect(sounds.at(-1)).toBe('game_lose.mp3');
  });
});

describe('the user’s move', () => {
  /** The user's move turn with the given offered moves, after the die has settled. */
  async function moveTurn(tokens: number[][], moves: object[]) {
    const h = await open();
    await h.deliver(full({ tokens }));
    h.s._rollDice();
    await h.deliver(rolled({ dice: 2, moves, extra: false }));
    await h.elapse(320);
    h.sent();
    sounds.length = 0;
    return h;
  }

  it('walks at once, sends the token, predicts the capture, and the confirmation hands over the turn', async () => {
    // The user's 5 is cell 5, where seat 1's 25 (quarter 2) stands with a second token.
    const h = await moveTurn(
      [
        [3, -1, -1, -1],
        [25, 25, -1, -1],
      ],
      [{ token: 0, from: 3, to: 5, capture: true }],
    );
    expect(h.s._isMyMoveTurn).toBe(true);
    h.s._tapToken(0, 0);
    expect(h.sent()).toEqual([{ type: 'game_mench_move', room_id: ROOM, token: 0 }]);
    expect(h.s._sendingToken).toBe(0);
    expect(h.s._moves).toEqual([]);
    expect(h.pos(0, 0)).toBe(4);
    await h.deliver(
      moved({
        seat: 0,
        token: 0,
        from: 3,
        to: 5,
        captured: [
          { seat: 1, token: 0 },
          { seat: 1, token: 1 },
        ],
        turn: 1,
      }),
    );
    // Confirmed while the walk runs: the walk goes on undisturbed.
    expect(h.s._turn).toBe(0);
    await h.elapse(720);
    expect([h.pos(1, 0), h.pos(1, 1)]).toEqual([-1, -1]);
    expect(sounds.filter((x) => x === 'punch.mp3')).toHaveLength(1);
    await h.elapse(460);
    expect(h.s._turn).toBe(1);
    expect(h.s._optimistic).toBeNull();
    expect(h.s._moveAckTimer?.isActive).toBe(true);
    await h.elapse(5000);
    expect(h.types()).toEqual([]);
  });

  it('a move not confirmed in 5 s is taken back and asks for the turn at once', async () => {
    const h = await moveTurn([[3, -1, -1, -1], base()], [{ token: 0, from: 3, to: 5 }]);
    h.s._tapToken(0, 0);
    h.sent();
    await h.elapse(4999);
    expect(h.pos(0, 0)).toBe(5);
    await h.elapse(1);
    expect(h.pos(0, 0)).toBe(3);
    expect(h.s._gliding.has('0-0')).toBe(true);
    expect(h.s._sendingToken).toBeUndefined();
    expect(h.types()).toEqual(['game_sync']);
  });

  it('a refused move is taken back and the turn asked for at once; a quiet code asks once', async () => {
    const h = await moveTurn([[3, -1, -1, -1], base()], [{ token: 0, from: 3, to: 5 }]);
    h.s._tapToken(0, 0);
    h.sent();
    await h.elapse(1000);
    await h.deliver({ type: 'game_error', room_id: ROOM, message: 'invalid_action' });
    expect(h.pos(0, 0)).toBe(3);
    expect(h.types()).toEqual(['game_sync']);
    expect(toasts).toEqual(['error Invalid action']);
    // The answer brings the moves back; a quiet refusal of the next try sends one sync, not two.
    await h.deliver(
      full({ phase: 'moving', dice: 2, moves: [{ token: 0, from: 3, to: 5 }], tokens: [[3, -1, -1, -1], base()] }),
    );
    await h.elapse(1000);
    h.s._tapToken(0, 0);
    h.sent();
    await h.deliver({ type: 'game_error', room_id: ROOM, message: 'not_your_turn' });
    expect(h.types()).toEqual(['game_sync']);
  });

  it('the server moving the token elsewhere glides it there and hands over the turn at once', async () => {
    const h = await moveTurn([[3, -1, -1, -1], base()], [{ token: 0, from: 3, to: 5 }]);
    h.s._tapToken(0, 0);
    await h.deliver(moved({ seat: 0, token: 0, from: 3, to: 9, turn: 1 }));
    expect(h.pos(0, 0)).toBe(9);
    expect(h.s._gliding.has('0-0')).toBe(true);
    expect(h.s._animating).toBe(false);
    expect(h.s._turn).toBe(1);
    await h.elapse(2000);
    expect(h.pos(0, 0)).toBe(9);
  });

  it.each([
    ['another seat’s token', 1, 0, []],
    ['an own token without a move', 0, 1, ['toast_warning.mp3']],
  ])('a tap on %s sends nothing', async (_name, seat, token, heard) => {
    const h = await moveTurn(
      [
        [3, 10, -1, -1],
        [20, -1, -1, -1],
      ],
      [{ token: 0, from: 3, to: 5 }],
    );
    h.s._tapToken(seat, token);
    expect(h.types()).toEqual([]);
    expect(sounds).toEqual(heard);
  });

  it('crossing into the home lane sounds once the walk ends; a six offers another roll', async () => {
    const h = await moveTurn([[38, -1, -1, -1], base()], [{ token: 0, from: 38, to: 40 }]);
    h.s._tapToken(0, 0);
    await h.elapse(720);
    await h.deliver(moved({ seat: 0, token: 0, from: 38, to: 40, extra: true, turn: 0 }));
    expect(sounds.filter((x) => x === 'hand_win.mp3')).toHaveLength(1);
    expect(toasts).toEqual(['info 🎲 Six! You get another roll']);
    expect(h.s._canRoll).toBe(true);
  });
});

describe('where tokens are drawn', () => {
  it('alone in the middle of a cell; two or more shrink to its corners in seat, then token order', () => {
    const positions = [
      [5, -1, -1, -1],
      [25, 25, -1, -1],
    ];
    const placed = placeTokens(
      2,
      (i, j) => positions[i][j],
      (i) => [0, 2][i],
    );
    const onCell = placed.filter((t) => t.size === 0.55);
    // Track cell 5 is grid cell (4, 3).
    expect(onCell.map((t) => [t.seat, t.token, t.cx, t.cy])).toEqual([
      [0, 0, 4.36, 3.36],
      [1, 0, 4.64, 3.36],
      [1, 1, 4.36, 3.64],
    ]);
    const alone = placeTokens(
      2,
      (i, j) => (i === 0 && j === 0 ? 5 : -1),
      (i) => [0, 2][i],
    );
    expect(alone[0]).toEqual({ seat: 0, token: 0, cx: 4.5, cy: 3.5, size: 0.68 });
    // A token in its base sits on its slot: quarter 2's corner (7, 7), token 3's slot (3.1, 3.2).
    expect(alone[7]).toMatchObject({ cx: 10.1, cy: 10.2, size: 0.68 });
  });
});
