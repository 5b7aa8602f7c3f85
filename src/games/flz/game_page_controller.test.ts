// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpLoading, isHttpLoadingShown } from '../../core/public_ui';
import { SharedPreferencesManager } from '../../core/shared_preferences_manager';
import { AppObjects, makeBuildContext } from '../../foundation/context';
import { appLifecycle } from '../../foundation/lifecycle';
import { NavigatorState, PageRoute, type Route } from '../../foundation/navigator';
import { MemoryBackedPreferenceStore } from '../../platform/preferences';
import { installFakePlatform } from '../../testing/fake_platform';
import { mountState, type StateHarness } from '../../testing/state_harness';
import { WebSocketService } from '../../websocket_service';
import { BankrollGamePageState } from '../bankroll_game/page_state';
import { fullState as brState } from '../bankroll_game/test_kit';
import { registerGames } from '../games_list';
import { MenchGamePageState } from '../mench_game/page_state';
import { GameSounds } from './game_common';
import { markGameScreen, pendingRoomLeaves } from './game_screens';
import { type LeastGamePageProps, LeastGamePageState } from './least_game_page';

type GamePageKind = 'bankroll' | 'takhte' | 'hokm' | 'mench';

const toasts = vi.hoisted(() => [] as string[]);
const confirms = vi.hoisted(() => [] as { title: string; message: string; onConfirm: () => void }[]);

vi.mock('../../core/public_ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/public_ui')>()),
  errorToast: (m: string) => toasts.push(`error ${m}`),
  warningToast: (m: string) => toasts.push(`warning ${m}`),
  infoToast: (m: string) => toasts.push(`info ${m}`),
  successToast: (m: string) => toasts.push(`success ${m}`),
}));

vi.mock('../../core/app_dialogs', () => ({
  AppDialogs: {
    showConfirm: (_c: unknown, _yes: string, message: string, onConfirm: () => void, title: string) => {
      confirms.push({ title, message, onConfirm });
      return Promise.resolve();
    },
  },
}));

const ME = 5;
const ROOM = 7;
const T0 = 1_800_000_000_000;
const nowS = () => Math.floor(Date.now() / 1000);

const players = (n = 2) =>
  Array.from({ length: n }, (_, i) => ({ user_id: ME + i, fullname: `Player${i} Last`, avatar: '', is_bot: false }));

/** A full state of a game other than Bankroll. */
const state = (over: Record<string, unknown> = {}) => ({
  type: 'game_state',
  room_id: ROOM,
  phase: 'rolling',
  players: players(),
  turn: 0,
  my_seat: 0,
  deadline: 0,
  ts: nowS(),
  ...over,
});

const roomMessage = (status = 'waiting', type = 'game_room_reset', id = ROOM) => ({
  type,
  room: { id, status, game_type: 'takhte', player_count: 2, creator_id: ME },
  players: [],
});

type H = Awaited<ReturnType<typeof open>>;

/** Bankroll's page, whose game-over dialog is a route named as the kit's. */
function mountBankroll(context: ReturnType<typeof makeBuildContext>) {
  const harness = mountState(BankrollGamePageState, { roomId: ROOM, groupId: 70, myUserId: ME }, { context });
  harness.state.ui = {
    toast: () => {},
    netError: () => {},
    openDeedSheet: () => {},
    openHelpSheet: () => {},
    confirmSell: () => {},
    openGameOver: () => void context.navigator.push(new PageRoute(() => null, { name: 'game-over' })),
  };
  return harness;
}

const bankrollOf = (h: H) => (h.page as unknown as BankrollGamePageState).game;
let current: H | null = null;

function close(): void {
  const h = current;
  current = null;
  if (!h) return;
  h.harness.dispose();
  httpLoading('hide', h.harness.context);
  // Routes left on the navigator would count as open game screens in the next test.
  for (const r of [...h.navigator.routes]) h.navigator.removeRoute(r);
  h.fake.restore();
}

async function open(kind: GamePageKind = 'takhte', options: { connected?: boolean; alone?: boolean } = {}) {
  close();
  const fake = installFakePlatform();
  const ws = WebSocketService.instance;
  ws.connect('ws://standin/ws', 's', ME, 'en');
  fake.server.last.autoPong = true;
  if (options.connected ?? true) fake.server.last.deliverConnected();
  const prefs = new SharedPreferencesManager(
    new MemoryBackedPreferenceStore({ user_id: ME, language: 'en', GameLeftJarime: 5 }),
  );
  const objects = new AppObjects().value(SharedPreferencesManager, prefs).value(WebSocketService, ws);
  const route = markGameScreen(new PageRoute(() => null, { name: `game-${kind}`, canPop: false }));
  const navigator = new NavigatorState(options.alone ? [route] : [new PageRoute(() => null, { name: 'lobby' }), route]);
  route.navigator = navigator;
  const context = makeBuildContext(
    { current: { objects, placement: { navigator, route }, root: navigator, snackBar: null } },
    { current: true },
  );
  await vi.advanceTimersByTimeAsync(0);
  fake.server.last.clearSent();
  const props: LeastGamePageProps = { roomId: ROOM, groupId: 70, myUserId: ME, gameType: kind };
  // Mench and Bankroll run on their own pages; each lends the controller its game and owns `c` as the others do.
  const own = { roomId: ROOM, groupId: 70, myUserId: ME };
  const harness = (kind === 'mench'
    ? mountState(MenchGamePageState, own, { context })
    : kind === 'bankroll'
      ? mountBankroll(context)
      : mountState(LeastGamePageState, props, { context })) as unknown as StateHarness<
    LeastGamePageProps,
    LeastGamePageState
  >;
  await vi.advanceTimersByTimeAsync(0);
  const h = {
    fake,
    navigator,
    route,
    harness,
    page: harness.state,
    get c() {
      return harness.state.c;
    },
    get channel() {
      return fake.server.last;
    },
    sent(): Record<string, unknown>[] {
      const out = h.channel.sent.filter((m) => (m as { type: string }).type !== 'ping') as Record<string, unknown>[];
      h.channel.clearSent();
      return out;
    },
    types(): unknown[] {
      return h.sent().map((m) => m.type);
    },
    async deliver(m: object) {
      h.channel.deliver(m);
      await vi.advanceTimersByTimeAsync(0);
    },
    names(): (string | undefined)[] {
      return navigator.routes.map((r: Route) => r.name);
    },
    takeToasts(): string[] {
      return toasts.splice(0);
    },
  };
  current = h;
  return h;
}

const sounds: string[] = [];

// The kit's page runs on the rules the games register.
registerGames();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  toasts.length = 0;
  confirms.length = 0;
  sounds.length = 0;
  pendingRoomLeaves.clear();
  appLifecycle.value = 'resumed';
  vi.spyOn(GameSounds, 'play').mockImplementation(async (name: string) => {
    sounds.push(name);
  });
});

afterEach(() => {
  close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('start, the periodic sync and resynchronising', () => {
  it.each([
    ['takhte', 8000],
    ['mench', 8000],
    ['bankroll', 8000],
    ['hokm', 5000],
  ] as const)('%s asks at once and every %i ms', async (kind, period) => {
    const h = await open(kind);
    expect(h.sent()).toEqual([{ type: 'game_sync', room_id: ROOM }]);
    await vi.advanceTimersByTimeAsync(period - 1);
    expect(h.types()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.types()).toEqual(['game_sync']);
  });

  it('a page opened offline asks only once the connection is up, and again on every reconnection', async () => {
    const h = await open('takhte', { connected: false });
    expect(h.types()).toEqual([]);
    expect(h.c._connected).toBe(true);
    h.channel.deliverConnected();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.types()).toEqual(['game_sync']);
    h.channel.error();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.c._connected).toBe(false);
    await vi.advanceTimersByTimeAsync(8000);
    // The periodic sync is skipped while down (the reconnection's own retries may run meanwhile).
    const fresh = h.fake.server.last;
    fresh.deliverConnected();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.c._connected).toBe(true);
    expect(fresh.sent.filter((m) => (m as { type: string }).type === 'game_sync')).toHaveLength(1);
  });

  it('the tick and the sync stop in the background; resuming asks at once, and a finished game does not poll again', async () => {
    const h = await open('takhte');
    await h.deliver(state({ deadline: nowS() + 3 }));
    h.sent();
    appLifecycle.value = 'paused';
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.types()).toEqual([]);
    expect(h.c._tickTimer).toBeNull();
    appLifecycle.value = 'resumed';
    expect(h.types()).toEqual(['game_sync']);
    expect(h.c._tickTimer?.isActive).toBe(true);
    expect(h.c._syncTimer?.isActive).toBe(true);

    await h.deliver(state({ phase: 'finished', winner_seat: 0 }));
    appLifecycle.value = 'paused';
    appLifecycle.value = 'resumed';
    h.sent();
    expect(h.c._tickTimer?.isActive).toBe(true);
    expect(h.c._syncTimer).toBeNull();
  });
});

describe('asking again after a taken-back move', () => {
  const syncs = (h: H) => h.sent().filter((m) => m.type === 'game_sync').length;

  it.each([
    // The page opened 1 s ago: its periodic sync comes 7 s from now.
    ['the periodic sync', async () => void (await vi.advanceTimersByTimeAsync(7000))],
    ['a quiet error code', (h: H) => h.deliver({ type: 'game_error', message: 'not_your_turn' })],
    [
      'the roll wait',
      async (h: H) => {
        h.c._rollDice();
        await vi.advanceTimersByTimeAsync(1500);
      },
    ],
    ['a stale state', async (h: H) => h.c._staleSync()],
  ] as const)('waits out the second after %s, then asks at once', async (_name, sendOne) => {
    const h = await open('takhte');
    await h.deliver(state());
    await vi.advanceTimersByTimeAsync(1000);
    h.sent();
    await sendOne(h);
    expect(syncs(h)).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    h.c._syncAfterRevert();
    expect(syncs(h)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    h.c._syncAfterRevert();
    expect(syncs(h)).toBe(1);
  });

  it('sends nothing while the connection is down', async () => {
    const h = await open('takhte');
    await vi.advanceTimersByTimeAsync(1000);
    h.channel.error();
    await vi.advanceTimersByTimeAsync(0);
    h.c._syncAfterRevert();
    expect(h.c._lastSyncSent).toBe(T0);
  });
});

describe('the 200 ms tick', () => {
  it('counts down to exactly 0 and, once the deadline is 4 s gone, asks at most every 5 s', async () => {
    const h = await open('takhte');
    await h.deliver(state({ deadline: nowS() + 2 }));
    h.sent();
    await vi.advanceTimersByTimeAsync(200);
    expect(h.c._countdown.value).toBeCloseTo(1.8, 1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.c._countdown.value).toBe(0);
    // 2 s to the deadline + 4 s of grace: the first stall sync comes on the tick after 6 s.
    await vi.advanceTimersByTimeAsync(3800);
    expect(h.types()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1200);
    expect(h.types()).toEqual(['game_sync']);
    await vi.advanceTimersByTimeAsync(4800);
    expect(h.types()).toEqual(['game_sync']); // the 8 s periodic one
    await vi.advanceTimersByTimeAsync(400);
    expect(h.types()).toEqual(['game_sync']); // 5 s after the first stall sync
  });

  it.each(['loading', 'finished'])(
    'sends no stall sync in the phase %s, and a deadline of 0 shows 0',
    async (phase) => {
      const h = await open('hokm');
      await h.deliver(state({ phase, deadline: nowS() - 10, my_seat: null }));
      h.sent();
      await vi.advanceTimersByTimeAsync(4800);
      expect(h.types()).toEqual([]);
      await h.deliver(state({ deadline: 0, my_seat: null }));
      await vi.advanceTimersByTimeAsync(200);
      expect(h.c._countdown.value).toBe(0);
    },
  );

  it('takes the server clock from an integer "ts" only', async () => {
    const h = await open('takhte');
    await h.deliver(state({ ts: nowS() + 30 }));
    expect(h.c._serverOffset).toBe(30);
    await h.deliver(state({ ts: `${nowS()}` }));
    await h.deliver(state({ ts: nowS() + 0.5 }));
    expect(h.c._serverOffset).toBe(30);
  });
});

describe('the messages every game handles', () => {
  it('ignores what names another room; handles what names none', async () => {
    const h = await open('takhte');
    await h.deliver(state());
    for (const m of [
      state({ room_id: 8, phase: 'moving' }),
      { ...state({ phase: 'moving' }), room_id: undefined, room: { id: 8 } },
      { type: 'game_kicked', room_id: 8 },
      { type: 'game_left', room_id: 8 },
      { type: 'game_player_bot', seat: 1, room_id: 8 },
      { type: 'game_error', message: 'room_not_found', room_id: 8 },
      roomMessage('waiting', 'game_room_reset', 8),
    ])
      await h.deliver(m);
    expect(h.page.game.phase).toBe('rolling');
    expect(h.c._popped).toBe(false);
    expect(h.c._roomWaiting).toBe(false);
    expect(h.takeToasts()).toEqual([]);
    await h.deliver({ type: 'game_player_bot', seat: 1 });
    expect(h.page.game.players[1].is_bot).toBe(true);
    expect(h.takeToasts()).toEqual(['info A bot replaced Player1 Last']);
    await h.deliver({ type: 'game_player_bot', seat: 9 });
    expect(h.takeToasts()).toEqual(['info A bot replaced ']);
    expect(sounds).toEqual(['toast_info.mp3', 'toast_info.mp3']);
  });

  it('names the bot, not the player who left, once a bot took the seat, also after a full state', async () => {
    const h = await open('takhte');
    await h.deliver(state());
    await h.deliver({ type: 'game_player_bot', seat: 1 });
    expect(h.takeToasts()).toEqual(['info A bot replaced Player1 Last']);
    expect(h.page.game.players[1].fullname).toBe('Bot');
    // The server's states keep the leaver's name in the seat it gave to a bot.
    const left = players().map((p, i) => (i === 1 ? { ...p, is_bot: true } : p));
    await h.deliver(state({ players: left, phase: 'finished', winner_seat: 1 }));
    expect(h.page.game.players[1].fullname).toBe('Bot');
    expect(h.c._shortName(1)).toBe('Bot');
    expect(h.page.gameOverTexts({ winner_seat: 1 }).line).toContain('Bot');
    expect(h.page.gameOverTexts({ winner_seat: 1 }).line).not.toContain('Player1');
    // The other seats keep their names.
    expect(h.c._shortName(0)).toBe('Player0');
  });

  it('warns a seated user of a missed turn and no spectator', async () => {
    const h = await open('mench');
    await h.deliver(state({ my_seat: null }));
    await h.deliver({ type: 'game_missed', room_id: ROOM, missed: 1 });
    expect(h.takeToasts()).toEqual([]);
    await h.deliver(state({ my_seat: 1 }));
    await h.deliver({ type: 'game_missed', room_id: ROOM, missed: 2 });
    expect(h.page.game.players[1].missed).toBe(2);
    expect(h.takeToasts()).toEqual(['warning You have 2 warnings! At 3 you will be removed']);
  });

  it.each([
    ['takhte', 'not_your_turn', null],
    ['takhte', 'invalid_action', null],
    ['mench', 'invalid_action', 'error Invalid action'],
    ['hokm', 'not_your_turn', 'error It is not your turn'],
    ['bankroll', 'wrong_phase', null],
    ['bankroll', undefined, 'error Error'],
    ['hokm', 'room_full', 'error Room is full'],
  ] as const)('%s answers the error %s quietly or with its text', async (kind, code, toast) => {
    const h = await open(kind);
    h.sent();
    await h.deliver({ type: 'game_error', message: code, room_id: ROOM });
    expect(h.takeToasts()).toEqual(toast === null ? [] : [toast]);
    expect(h.types()).toEqual(toast === null ? ['game_sync'] : []);
    expect(sounds).toEqual(toast === null ? [] : ['toast_warning.mp3']);
    expect(h.c._popped).toBe(false);
  });

  it.each(['room_not_found', 'not_in_room'])('closes without a word on %s', async (code) => {
    const h = await open('hokm');
    await h.deliver({ type: 'game_error', message: code });
    expect(h.names()).toEqual(['lobby']);
    expect(h.takeToasts()).toEqual([]);
  });
});

describe('the roll wait', () => {
  it.each([
    [20, 23000],
    [-1, 6000],
    [40, 25000],
    [null, 6000],
  ])('a deadline %s s ahead gives a budget of %i ms, asked every 1.5 s, then given up', async (ahead, budget) => {
    const h = await open('takhte');
    await h.deliver(state({ deadline: ahead === null ? 0 : nowS() + ahead }));
    h.sent();
    h.c._rollDice();
    expect(h.types()).toEqual(['game_bg_roll']);
    expect(h.c._rollBudget).toBe(budget);
    expect(h.c._rollDice()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.sent().filter((m) => m.type === 'game_sync')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(Math.ceil(budget / 1500) * 1500 - 1500);
    expect(h.takeToasts()).toEqual(['warning No response from server, roll again']);
    expect(h.page.game.rollPending).toBe(false);
    expect(h.page.game.canRoll).toBe(true);
  });

  it('a full state resolves the roll only once its phase is no longer "rolling"', async () => {
    const h = await open('takhte');
    await h.deliver(state());
    h.c._rollDice();
    await h.deliver(state({ dice: [3, 4] }));
    expect(h.takeToasts()).toEqual(['warning Dice were not registered, roll again']);
    expect(h.c._rollWaitTimer).toBeNull();
    h.c._rollDice();
    await h.deliver(state({ phase: 'moving', dice: [3, 4] }));
    expect(h.takeToasts()).toEqual([]);
    expect(h.page.game.phase).toBe('moving');
    expect(h.page.game.rollPending).toBe(false);
  });

  it('an error during the roll clears it and stops the wait', async () => {
    const h = await open('mench');
    await h.deliver(state());
    h.c._rollDice();
    await h.deliver({ type: 'game_error', message: 'not_your_turn' });
    expect(h.page.game.rollPending).toBe(false);
    expect(h.c._rollWaitTimer).toBeNull();
    expect(h.page.game.canRoll).toBe(true);
  });

  it('does not roll while the connection is down', async () => {
    const h = await open('takhte');
    await h.deliver(state());
    h.channel.error();
    await vi.advanceTimersByTimeAsync(0);
    h.c._rollDice();
    expect(h.page.game.rollPending).toBe(false);
  });
});

describe('the end of the game and the way back to the room', () => {
  it('the dialog waits for the room; then 6 s count down and the waiting room takes over with the room message', async () => {
    const h = await open('takhte');
    await h.deliver(state({ phase: 'finished', winner_seat: 0 }));
    expect(h.names()).toEqual(['lobby', 'game-takhte', 'game-over']);
    expect(sounds).toEqual(['game_win.mp3']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.c._returnTimer).toBeNull();
    const reset = roomMessage();
    await h.deliver(reset);
    const seen: number[] = [h.c._returnSeconds.value];
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(h.c._returnSeconds.value);
    }
    expect(seen).toEqual([6, 5, 4, 3, 2, 1]);
    expect(h.names()).toEqual(['lobby', 'game-takhte', 'game-over']);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.names()).toEqual(['lobby', 'game-room']);
    expect(h.c._roomData).toEqual(reset);
    // Nothing more is handled while handing over.
    await h.deliver({ type: 'game_kicked', room_id: ROOM });
    expect(h.c._popped).toBe(false);
  });

  it('a room waiting with no dialog goes back after 1.5 s with "Game over"; a dialog within 1.5 s counts down instead', async () => {
    const h = await open('mench');
    await h.deliver(state());
    await h.deliver(roomMessage('playing'));
    expect(h.c._roomWaiting).toBe(false);
    await h.deliver(roomMessage('waiting', 'game_room_update'));
    await vi.advanceTimersByTimeAsync(1499);
    expect(h.names()).toEqual(['lobby', 'game-mench']);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.takeToasts()).toEqual(['info Game over']);
    expect(h.names()).toEqual(['lobby', 'game-room']);

    const h2 = await open('hokm');
    await h2.deliver(roomMessage());
    await h2.deliver(state({ phase: 'finished', winner_team: '13' }));
    expect(h2.c._returnSeconds.value).toBe(6);
    await vi.advanceTimersByTimeAsync(1500);
    expect(h2.takeToasts()).toEqual([]);
    expect(h2.names()).toContain('game-over');
  });

  it('the back-to-room button goes at once, a second press does nothing, and a removal during the countdown closes', async () => {
    const h = await open('takhte');
    await h.deliver(state({ phase: 'finished', winner_seat: 1 }));
    await h.deliver(roomMessage());
    h.c._goToRoom();
    h.c._goToRoom();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.names()).toEqual(['lobby', 'game-room']);

    const h2 = await open('hokm');
    await h2.deliver(state({ phase: 'finished', winner_team: '02' }));
    await h2.deliver(roomMessage());
    await vi.advanceTimersByTimeAsync(2000);
    await h2.deliver({ type: 'game_kicked', room_id: ROOM, reason: 'inactive' });
    expect(h2.names()).toEqual(['lobby']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h2.names()).toEqual(['lobby']);
  });

  it('a removal closes the page and no dialog opens after it', async () => {
    const h = await open('takhte', { alone: true });
    await h.deliver(state());
    await h.deliver({ type: 'game_kicked', room_id: ROOM });
    expect(h.c._gameOverShown).toBe(true);
    h.page.game.showGameOver({ winner_seat: 0 });
    expect(h.names()).not.toContain('game-over');
  });
});

describe('Bankroll: the waiting watchdog and stale states', () => {
  const br = (over: Record<string, unknown> = {}) => ({
    ...brState({ my_seat: 0, ts: nowS(), ...over }),
    room_id: ROOM,
  });

  it('waits up to 30 busy ticks of 700 ms for the last events, then goes back with "Game over"', async () => {
    const h = await open('bankroll');
    await h.deliver(br());
    const b = bankrollOf(h);
    b._busy = true;
    await h.deliver(roomMessage());
    await vi.advanceTimersByTimeAsync(700 * 29);
    expect(h.names()).toEqual(['lobby', 'game-bankroll']);
    await vi.advanceTimersByTimeAsync(701);
    expect(h.takeToasts()).toEqual(['info Game over']);
    expect(h.names()).toEqual(['lobby', 'game-room']);
  });

  it('with a winner known the watchdog shows the dialog and counts down', async () => {
    const h = await open('bankroll');
    await h.deliver(br());
    bankrollOf(h)._winnerSeat = 1;
    await h.deliver(roomMessage());
    await vi.advanceTimersByTimeAsync(700);
    expect(h.names()).toContain('game-over');
    expect(h.c._returnSeconds.value).toBe(6);
    expect(sounds).toEqual(['game_lose.mp3']);
  });

  it('a finished state kept while the last events play opens the dialog at the next watchdog tick', async () => {
    const h = await open('bankroll');
    await h.deliver(br());
    const b = bankrollOf(h);
    b._busy = true;
    await h.deliver(br({ phase: 'finished', winner_seat: 0 }));
    await h.deliver(roomMessage());
    // The walk ends just before a watchdog tick and before the page's own tick applies the kept state.
    await vi.advanceTimersByTimeAsync(690);
    b._busy = false;
    await vi.advanceTimersByTimeAsync(10);
    expect(h.takeToasts()).not.toContain('info Game over');
    expect(h.names()).toContain('game-over');
    expect(h.c._returnSeconds.value).toBe(6);
  });

  it('after the dialog only a finished state is applied', async () => {
    const h = await open('bankroll');
    await h.deliver(br({ phase: 'finished', winner_seat: 0 }));
    await h.deliver(br({ phase: 'rolling', turn: 2 }));
    expect(h.c.game.phase).toBe('finished');
  });

  it('a state older than a played event asks again at most once a second', async () => {
    const h = await open('bankroll');
    await h.deliver(br());
    await h.deliver({ type: 'game_br_turn', room_id: ROOM, turn: 1, phase: 'rolling', ts: nowS() + 100 });
    await vi.advanceTimersByTimeAsync(0);
    h.sent();
    for (let i = 0; i < 5; i++) await h.deliver(br({ ts: nowS() + 50 }));
    expect(h.types()).toEqual(['game_sync']);
    await vi.advanceTimersByTimeAsync(1000);
    await h.deliver(br({ ts: nowS() + 50 }));
    expect(h.types()).toEqual(['game_sync']);
    await h.deliver(br({ ts: undefined, turn: 2 }));
    expect(h.c.game.players).toHaveLength(3);
    expect(bankrollOf(h)._turn).toBe(2);
  });
});

describe('leaving', () => {
  it('asks with the penalty while the user plays and plainly otherwise', async () => {
    const h = await open('takhte');
    await h.c._confirmLeave();
    expect(confirms.pop()?.message).toBe('Do you want to leave the room?');
    await h.deliver(state());
    await h.c._confirmLeave();
    expect(confirms.pop()).toMatchObject({
      title: 'Leave room',
      message: 'If you leave, 5 points will be deducted and you cannot come back. Are you sure?',
    });
    await h.deliver(state({ my_seat: null }));
    await h.c._confirmLeave();
    expect(confirms.pop()?.message).toBe('Do you want to leave the room?');
  });

  it('online: the overlay shows, the leave goes out, "game_left" closes; without it the page closes after 6 s', async () => {
    const h = await open('takhte');
    await h.deliver(state());
    h.sent();
    h.c._startLeave();
    h.c._startLeave();
    expect(h.types()).toEqual(['game_leave_room']);
    expect(isHttpLoadingShown()).toBe(true);
    expect(pendingRoomLeaves.has(ROOM)).toBe(true);
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.types()).toEqual([]); // no periodic sync while leaving
    await h.deliver({ type: 'game_left', room_id: ROOM });
    expect(h.names()).toEqual(['lobby']);
    expect(isHttpLoadingShown()).toBe(false);

    const h2 = await open('hokm');
    h2.c._startLeave();
    await vi.advanceTimersByTimeAsync(5999);
    expect(h2.names()).toEqual(['lobby', 'game-hokm', 'blur-dialog']);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h2.names()).toEqual(['lobby']);
  });

  it('a close that never takes effect gives up after 13 tries, at 5.2 s, and the page is usable again', async () => {
    const h = await open('takhte', { alone: true });
    h.c._startLeave();
    await h.deliver({ type: 'game_left', room_id: ROOM });
    expect(h.c._popped).toBe(true);
    const spy = vi.spyOn(h.c, '_forcePop');
    await vi.advanceTimersByTimeAsync(5199);
    expect(h.takeToasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(spy).toHaveBeenCalledTimes(12);
    expect(h.takeToasts()).toEqual(['error Leaving failed, please try again']);
    expect(h.c._popped).toBe(false);
    expect(h.c._leaving).toBe(false);
    expect(isHttpLoadingShown()).toBe(false);
    h.sent();
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.types()).toContain('game_sync');
  });

  it('no leave once the way back to the room began', async () => {
    const h = await open('takhte');
    await h.deliver(state({ phase: 'finished', winner_seat: 0 }));
    await h.deliver(roomMessage());
    h.c._goToRoom();
    h.sent();
    h.c._startLeave();
    expect(h.types()).toEqual([]);
  });

  it('offline: the page stays with the leave queued, back may close it at once, and "game_left" closes it', async () => {
    const h = await open('mench');
    await h.deliver(state());
    h.channel.error();
    await vi.advanceTimersByTimeAsync(0);
    h.c._startLeave();
    expect(h.c._leaveQueued).toBe(true);
    expect(h.names()).toEqual(['lobby', 'game-mench']);
    expect(pendingRoomLeaves.has(ROOM)).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.names()).toEqual(['lobby', 'game-mench']);

    // The connection returns: the queued leave goes out and is now answered or given up after 6 s.
    const fresh = h.fake.server.last;
    fresh.deliverConnected();
    await vi.advanceTimersByTimeAsync(0);
    expect(fresh.sent.map((m) => (m as { type: string }).type)).toContain('game_leave_room');
    expect(h.c._leaveQueued).toBe(false);
    expect(isHttpLoadingShown()).toBe(true);
    fresh.deliver({ type: 'game_left', room_id: ROOM });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.names()).toEqual(['lobby']);

    const h2 = await open('hokm');
    h2.channel.error();
    await vi.advanceTimersByTimeAsync(0);
    h2.c._startLeave();
    await h2.c._confirmLeave();
    const offer = confirms.pop();
    expect(offer?.message).toBe('Your leave will be sent once the connection is back. Close the page now?');
    offer?.onConfirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(h2.names()).toEqual(['lobby']);
    expect(pendingRoomLeaves.has(ROOM)).toBe(true);
  });
});
