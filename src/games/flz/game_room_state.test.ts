// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpLoading, isHttpLoadingShown } from '../../core/public_ui';
import { SharedPreferencesManager } from '../../core/shared_preferences_manager';
import { AppObjects, makeBuildContext } from '../../foundation/context';
import { NavigatorState, PageRoute, type Route } from '../../foundation/navigator';
import { MemoryBackedPreferenceStore } from '../../platform/preferences';
import { installFakePlatform } from '../../testing/fake_platform';
import { mountState, type StateHarness } from '../../testing/state_harness';
import { WebSocketService } from '../../websocket_service';
import { registerGames } from '../games_list';
import { type GameRoomPageProps, GameRoomPageState } from './game_room_state';
import { markGameScreen, openGameScreens, pendingRoomLeaves } from './game_screens';

// The games the room opens, as start-up registers them.
registerGames();

const toasts = vi.hoisted(() => ({ error: [] as string[] }));
const confirms = vi.hoisted(
  () => [] as { title: string; message: string; confirm: string; onConfirm: () => void; destructive: boolean }[],
);

vi.mock('../../core/public_ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/public_ui')>()),
  errorToast: (m: string) => toasts.error.push(m),
}));

vi.mock('../../core/app_dialogs', () => ({
  AppDialogs: {
    showConfirm: (
      _c: unknown,
      confirm: string,
      message: string,
      onConfirm: () => void,
      title: string,
      o: { isDestructive?: boolean } = {},
    ) => {
      confirms.push({ title, message, confirm, onConfirm, destructive: o.isDestructive === true });
      return Promise.resolve();
    },
  },
}));

const ME = 5;
const ROOM = 7;

function snapshot(
  room: Record<string, unknown> = {},
  players: Record<string, unknown>[] = [],
  type = 'game_room_update',
) {
  return {
    type,
    room: {
      id: ROOM,
      group_id: 70,
      title: 'Friday',
      game_type: 'hokm',
      status: 'waiting',
      creator_id: ME,
      player_count: 4,
      ...room,
    },
    players,
  };
}

const p = (user_id: number, seat: number | null, is_ready = false, extra: Record<string, unknown> = {}) => ({
  user_id,
  seat,
  is_ready,
  is_bot: false,
  fullname: `User ${user_id}`,
  avatar: '',
  ...extra,
});

const fullTable = (ready: boolean) => [p(ME, 0, ready), p(6, 1, true), p(8, 2, true), p(9, 3, true)];

type Harness = Awaited<ReturnType<typeof open>>;
let current: Harness | null = null;

async function open(
  options: { initialData?: object | null; connected?: boolean; alone?: boolean; lang?: string } = {},
) {
  const fake = installFakePlatform();
  const ws = WebSocketService.instance;
  ws.connect('ws://standin/ws', 's', ME, 'en');
  fake.server.last.autoPong = true;
  if (options.connected ?? true) fake.server.last.deliverConnected();
  const prefs = new SharedPreferencesManager(
    new MemoryBackedPreferenceStore({ user_id: ME, language: options.lang ?? 'en' }),
  );
  const objects = new AppObjects().value(SharedPreferencesManager, prefs).value(WebSocketService, ws);
  const props: GameRoomPageProps = {
    roomId: ROOM,
    groupId: 70,
    myUserId: ME,
    initialData: options.initialData === undefined ? snapshot({}, [p(ME, 0)]) : (options.initialData as never),
  };
  const route = markGameScreen(new PageRoute(() => null, { name: 'game-room', canPop: false }));
  const navigator = new NavigatorState(options.alone ? [route] : [new PageRoute(() => null, { name: 'lobby' }), route]);
  route.navigator = navigator;
  const mountedRef = { current: true };
  const context = makeBuildContext(
    { current: { objects, placement: { navigator, route }, root: navigator, snackBar: null } },
    mountedRef,
  );
  const harness: StateHarness<GameRoomPageProps, GameRoomPageState> = mountState(GameRoomPageState, props, {
    context,
  });
  // The language is read after the first frame.
  await vi.advanceTimersByTimeAsync(0);
  const h = {
    fake,
    navigator,
    route,
    harness,
    state: harness.state,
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
  };
  current = h;
  return h;
}

beforeEach(() => {
  vi.useFakeTimers();
  toasts.error.length = 0;
  confirms.length = 0;
  pendingRoomLeaves.clear();
});

afterEach(() => {
  const h = current;
  current = null;
  if (h) {
    h.harness.dispose();
    httpLoading('hide', h.harness.context);
    // Routes left on the navigator would count as open game screens in the next test.
    for (const r of [...h.navigator.routes]) h.navigator.removeRoute(r);
    h.fake.restore();
  }
  vi.useRealTimers();
});

describe('start and syncing', () => {
  it('shows the initial room, asks for it at once and every 5 s, and again on reconnection', async () => {
    const h = await open();
    expect(h.state._room?.title).toBe('Friday');
    expect(h.state._lang).toBe('en');
    expect(h.sent()).toEqual([{ type: 'game_sync', room_id: ROOM }]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.types()).toEqual(['game_sync']);
    h.channel.serverClose();
    await vi.advanceTimersByTimeAsync(5000);
    h.channel.deliverConnected();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.types()).toContain('game_sync');
  });

  it('without initial data waits in the loading state for the first room message', async () => {
    const h = await open({ initialData: null });
    expect(h.state._room).toBeNull();
    await h.deliver(snapshot({}, [p(ME, 1)], 'game_room_joined'));
    expect(h.state._me?.seat).toBe(1);
  });

  it.each([
    [1, 2],
    [6, 4],
    [undefined, 4],
    [3.7, 3],
  ])('player_count %s gives %i seats', async (count, seats) => {
    const h = await open({ initialData: snapshot({ player_count: count }) });
    expect(h.state._playerCount).toBe(seats);
  });
});

describe('messages of other rooms (change 1)', () => {
  it.each([
    ['an update', snapshot({ id: 99, title: 'Other' })],
    ['a join answer', { ...snapshot({ id: 99 }), type: 'game_room_joined' }],
    ['a leave', { type: 'game_left', room_id: 99 }],
    ['a kick', { type: 'game_kicked', room_id: 99 }],
    ['an error naming another room', { type: 'game_error', message: 'not_in_room', room_id: 99 }],
    ['an error whose room names another room', { type: 'game_error', message: 'room_not_found', room: { id: 99 } }],
    ['a start', { type: 'game_started', room_id: 99, game_type: 'hokm' }],
    ['a game state', { type: 'game_state', room: { id: 99, game_type: 'hokm' } }],
    ['an expiry', { type: 'game_room_expired', room_id: 99 }],
  ])('%s changes nothing', async (_name, message) => {
    const h = await open();
    h.state._onSeatTap(2);
    await h.deliver(message);
    expect(h.state._room?.title).toBe('Friday');
    expect(h.state._pendingSeat).toBe(2);
    expect(h.state._goingToGame || h.state._popped).toBe(false);
    expect(toasts.error).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.names()).toEqual(['lobby', 'game-room']);
  });

  it('an error that names no room is this room’s: "not_in_room" closes it', async () => {
    const h = await open();
    await h.deliver({ type: 'game_error', message: 'not_in_room' });
    expect(toasts.error).toEqual(['You are not in this room']);
    expect(h.names()).toEqual(['lobby']);
  });
});

describe('seats, ready and stand', () => {
  it('a seat tap sits; while it waits, other taps and taps on taken seats send nothing; the update ends it', async () => {
    const h = await open({ initialData: snapshot({}, [p(ME, null), p(6, 1)]) });
    h.sent();
    h.state._onSeatTap(1);
    expect(h.sent()).toEqual([]);
    h.state._onSeatTap(2);
    h.state._onSeatTap(3);
    expect(h.sent()).toEqual([{ type: 'game_sit', room_id: ROOM, seat: 2 }]);
    expect(h.state._pendingSeat).toBe(2);
    await h.deliver(snapshot({}, [p(ME, 2), p(6, 1)]));
    expect(h.state._pendingSeat).toBeNull();
    expect(h.state._seated).toBe(true);
  });

  it('ready sends the opposite of the current state; stand and ready wait for their answer', async () => {
    const h = await open({ initialData: snapshot({}, [p(ME, 0, true)]) });
    h.sent();
    h.state._toggleReady();
    h.state._toggleReady();
    h.state._stand();
    h.state._stand();
    expect(h.sent()).toEqual([
      { type: 'game_ready', room_id: ROOM, ready: false },
      { type: 'game_stand', room_id: ROOM },
    ]);
    await h.deliver(snapshot({}, [p(ME, null)]));
    expect([h.state._readyPending, h.state._standPending, h.state._seated]).toEqual([false, false, false]);
    // A watcher has neither button to press.
    h.state._toggleReady();
    h.state._stand();
    expect(h.sent()).toEqual([]);
  });

  it('an action the server never answers clears after 4 s and asks for the room', async () => {
    const h = await open();
    h.state._onSeatTap(3);
    h.sent();
    await vi.advanceTimersByTimeAsync(3999);
    expect(h.state._pendingSeat).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state._pendingSeat).toBeNull();
    expect(h.types()).toEqual(['game_sync']);
    // An answered action never reaches the watchdog.
    h.state._onSeatTap(3);
    expect(h.state._actionWatchdog?.isActive).toBe(true);
    await h.deliver(snapshot({}, [p(ME, 3)]));
    expect(h.state._actionWatchdog?.isActive).toBe(false);
  });

  it('a toast error clears every pending action and keeps the room open', async () => {
    const h = await open({ initialData: snapshot({}, [p(ME, 0)]) });
    h.state._toggleReady();
    h.state._onSeatTap(1);
    await h.deliver({ type: 'game_error', message: 'seat_taken', room_id: ROOM });
    expect([h.state._readyPending, h.state._pendingSeat]).toEqual([false, null]);
    expect(toasts.error).toEqual(['This seat is taken']);
    await h.deliver({ type: 'game_error', message: 'something_new' });
    expect(toasts.error.at(-1)).toBe('Error');
    expect(h.names()).toEqual(['lobby', 'game-room']);
  });
});

describe('the all-ready check', () => {
  it('syncs 3 s after the last update of a full, ready table, once', async () => {
    const h = await open({ initialData: snapshot({}, fullTable(true)) });
    h.sent();
    await vi.advanceTimersByTimeAsync(2999);
    expect(h.types()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.types()).toEqual(['game_sync']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.types()).toEqual([]);
    // The periodic sync at 5 s, then a new update starts the 3 s again.
    await vi.advanceTimersByTimeAsync(2);
    expect(h.types()).toEqual(['game_sync']);
    await h.deliver(snapshot({}, fullTable(true)));
    await vi.advanceTimersByTimeAsync(2999);
    expect(h.types()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.types()).toEqual(['game_sync']);
  });

  it.each([
    ['one player is not ready', fullTable(false)],
    ['a seat is empty', fullTable(true).slice(1)],
  ])('stays silent when %s', async (_name, players) => {
    const h = await open({ initialData: snapshot({}, players) });
    h.sent();
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.types()).toEqual([]);
  });
});

describe('kicking', () => {
  it('confirms with the player’s name, then sends the kick and marks the seat busy', async () => {
    const h = await open({ initialData: snapshot({}, [p(ME, 0), p(6, 1)]) });
    h.sent();
    void h.state._confirmKickSeat(p(6, 1));
    expect(confirms).toHaveLength(1);
    expect(confirms[0]).toMatchObject({
      title: 'Kick',
      message: 'User 6 will be kicked and cannot return to this room. Continue?',
      confirm: 'Yes',
      destructive: true,
    });
    expect(h.sent()).toEqual([]);
    confirms[0].onConfirm();
    expect(h.sent()).toEqual([{ type: 'game_kick', room_id: ROOM, target_id: 6 }]);
    expect(h.state._kickingUserId).toBe(6);
    void h.state._confirmKickSeat(p(0, 2));
    expect(confirms).toHaveLength(1);
  });

  it.each([
    ['another player, by the creator', ME, p(6, 1), 'waiting', true],
    ['oneself', ME, p(ME, 0), 'waiting', false],
    ['a bot', ME, p(6, 1, true, { is_bot: true }), 'waiting', false],
    ['once the room plays', ME, p(6, 1), 'playing', false],
    ['by someone who is not the creator', 6, p(8, 1), 'waiting', false],
  ])('the badge for %s: %s', async (_name, creator, player, status, shown) => {
    const h = await open({ initialData: snapshot({ creator_id: creator }, [p(ME, 0), player]) });
    h.state._room = { ...h.state._room, status };
    expect(h.state._canKick(player)).toBe(shown);
  });
});

describe('the hand-over to the game page', () => {
  it('replaces the room by the game page one microtask after "game_started", once, counting throughout', async () => {
    const h = await open({ initialData: snapshot({ game_type: 'mench' }) });
    h.channel.deliver({ type: 'game_started', room_id: ROOM, game_type: 'takhte' });
    h.channel.deliver({ type: 'game_state', room: { id: ROOM, game_type: 'bankroll' } });
    await Promise.resolve();
    expect(h.state._goingToGame).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.names()).toEqual(['lobby', 'game-takhte']);
    expect(openGameScreens.value).toBe(1);
    // The page is unmounted by the view; until then it ignores every message and tick.
    h.sent();
    await h.deliver(snapshot({ title: 'Late' }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.state._room?.title).toBe('Friday');
    expect(h.types()).toEqual([]);
  });

  it.each([
    [
      '"game_started" without a type: the room’s type',
      { game_type: 'bankroll' },
      { type: 'game_started', room_id: ROOM },
      'game-bankroll',
    ],
    ['no type anywhere: Hokm', { game_type: null }, { type: 'game_started', room_id: ROOM }, 'game-hokm'],
    ['an unknown type: Hokm', {}, { type: 'game_started', room_id: ROOM, game_type: 'chess' }, 'game-hokm'],
    [
      '"game_state" with this room: the room’s type',
      {},
      { type: 'game_state', room: { id: ROOM, game_type: 'mench' } },
      'game-mench',
    ],
    ['an update saying the room plays', {}, snapshot({ status: 'playing', game_type: 'takhte' }), 'game-takhte'],
  ])('%s', async (_name, room, message, page) => {
    const h = await open({ initialData: snapshot(room) });
    await h.deliver(message);
    expect(h.names()).toEqual(['lobby', page]);
  });
});

describe('closing errors', () => {
  it.each([
    [{ type: 'game_error', message: 'room_not_found', room_id: ROOM }, ['Room not found']],
    [{ type: 'game_room_expired', room_id: ROOM }, ['The room was closed because the game never started']],
    [{ type: 'game_kicked', room_id: ROOM, reason: 'kicked_by_host' }, []],
    [{ type: 'game_left', room_id: ROOM }, []],
  ])('%o closes the room', async (message, shown) => {
    const h = await open();
    await h.deliver(message);
    expect(toasts.error).toEqual(shown);
    expect(h.names()).toEqual(['lobby']);
  });

  it('speaks Persian in the Persian edition', async () => {
    const h = await open({ lang: 'fa' });
    await h.deliver({ type: 'game_room_expired', room_id: ROOM });
    expect(toasts.error).toEqual(['اتاق به دلیل شروع نشدن بازی بسته شد']);
  });
});

describe('leaving', () => {
  it('asks first; connected, it sends the leave under the overlay and closes on "game_left"', async () => {
    const h = await open();
    void h.state._confirmLeave();
    expect(confirms[0]).toMatchObject({
      title: 'Leave room',
      message: 'Are you sure you want to leave the room?',
      destructive: true,
    });
    h.sent();
    confirms[0].onConfirm();
    confirms[0].onConfirm();
    expect(h.sent()).toEqual([{ type: 'game_leave_room', room_id: ROOM }]);
    expect(isHttpLoadingShown()).toBe(true);
    await h.deliver({ type: 'game_left', room_id: ROOM });
    expect(isHttpLoadingShown()).toBe(false);
    expect(h.names()).toEqual(['lobby']);
  });

  it('without an answer closes after 6 s', async () => {
    const h = await open();
    h.state._startLeave();
    await vi.advanceTimersByTimeAsync(5999);
    expect(h.names()).toEqual(['lobby', 'game-room', 'blur-dialog']);
    await vi.advanceTimersByTimeAsync(1);
    expect(isHttpLoadingShown()).toBe(false);
    expect(h.names()).toEqual(['lobby']);
  });

  it('offline, it queues the leave, closes at once, and the lobby keeps out of the room until the answer (change 2)', async () => {
    const h = await open();
    h.channel.serverClose();
    await vi.advanceTimersByTimeAsync(0);
    h.state._startLeave();
    expect(h.names()).toEqual(['lobby']);
    expect(isHttpLoadingShown()).toBe(false);
    expect(pendingRoomLeaves.has(ROOM)).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    h.channel.deliverConnected();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent()).toContainEqual({ type: 'game_leave_room', room_id: ROOM });
  });

  it('a pop that never takes effect gives up after 13 tries, tells the user and resumes syncing', async () => {
    const h = await open({ alone: true });
    h.state._startLeave();
    await h.deliver({ type: 'game_left', room_id: ROOM });
    expect(h.state._popped).toBe(true);
    h.sent();
    await vi.advanceTimersByTimeAsync(4800);
    expect(toasts.error).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(toasts.error).toEqual(['Failed to leave, try again']);
    expect([h.state._popped, h.state._leaving]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.types()).toEqual(['game_sync']);
    // The user may try again.
    h.state._startLeave();
    expect(h.types()).toEqual(['game_leave_room']);
  });

  it('on dispose, the overlay it showed goes', async () => {
    const h = await open();
    h.state._startLeave();
    expect(isHttpLoadingShown()).toBe(true);
    h.harness.dispose();
    expect(isHttpLoadingShown()).toBe(false);
  });
});
