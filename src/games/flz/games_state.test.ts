// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gamesTabActive } from '../../core/globals';
import { httpLoading, isHttpLoadingShown } from '../../core/public_ui';
import { frameClockOnTimers } from '../../foundation/animation';
import { appLifecycle } from '../../foundation/lifecycle';
import { PageRoute, type Route } from '../../foundation/navigator';
import { installFakePlatform } from '../../testing/fake_platform';
import { mountState, type StateHarness } from '../../testing/state_harness';
import { createTestContext } from '../../testing/test_context';
import { markGameScreen, openGameScreens } from './game_common';
import { GameInviteRouter } from './game_invite_router';
import { pendingRoomLeaves } from './game_screens';
import { type GamesPageProps, GamesPageState, JOIN_TIMEOUT_MS } from './games_state';

const toasts = vi.hoisted(() => ({ error: [] as string[], warning: [] as string[] }));
const dialogs = vi.hoisted(() => ({
  password: [] as ((v: string | undefined) => void)[],
  kicked: [] as { title: string; text: string; ok: string }[],
}));

vi.mock('../../core/public_ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/public_ui')>()),
  errorToast: (m: string) => toasts.error.push(m),
  warningToast: (m: string) => toasts.warning.push(m),
}));

vi.mock('./games_dialogs', () => ({
  showPasswordDialog: () => new Promise<string | undefined>((resolve) => dialogs.password.push(resolve)),
  showKickedAlert: (_c: unknown, texts: { title: string; text: string; ok: string }) => {
    dialogs.kicked.push(texts);
    return Promise.resolve();
  },
}));

type Harness = ReturnType<typeof setup>;
let current: Harness | null = null;

function setup(options: { tab?: boolean; lang?: string; connected?: boolean } = {}) {
  const fake = installFakePlatform();
  const t = createTestContext({ prefs: { user_id: 5, language: options.lang ?? 'en' } });
  gamesTabActive.value = options.tab ?? true;
  t.webSocket.connect('ws://standin/ws', 's', 5, 'en');
  const channel = fake.server.last;
  channel.autoPong = true;
  if (options.connected ?? true) channel.deliverConnected();
  let mounted: StateHarness<GamesPageProps, GamesPageState> | null = null;
  const h = {
    fake,
    t,
    get state(): GamesPageState {
      if (!mounted) throw new Error('not mounted');
      return mounted.state;
    },
    get channel() {
      return fake.server.last;
    },
    rebuilds: () => mounted?.redraws ?? 0,
    /** What the client sent since the last call, pings left out. */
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
    mount() {
      mounted = mountState(GamesPageState, {}, { context: t.context });
    },
    get mounted(): boolean {
      return mounted?.state.mounted ?? false;
    },
    routes(): readonly Route[] {
      return t.navigator.routes;
    },
  };
  current = h;
  return h;
}

async function started(options: Parameters<typeof setup>[0] = {}) {
  const h = setup(options);
  h.mount();
  await vi.advanceTimersByTimeAsync(0);
  return h;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-21T12:00:00Z'));
  toasts.error.length = 0;
  toasts.warning.length = 0;
  dialogs.password.length = 0;
  dialogs.kicked.length = 0;
});

afterEach(() => {
  const h = current;
  current = null;
  if (h) {
    if (h.mounted) h.state._unmount();
    httpLoading('hide', h.t.context);
    while (h.t.navigator.routes.length > 1) h.t.navigator.pop();
    h.fake.restore();
  }
  gamesTabActive.value = false;
  appLifecycle.value = 'resumed';
  GameInviteRouter.consume();
  vi.useRealTimers();
});

const room = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  group_id: 100 + id,
  title: `Room ${id}`,
  game_type: 'hokm',
  ...extra,
});

function gameScreen(h: Harness): Route {
  const r = markGameScreen(new PageRoute(() => null));
  void h.t.navigator.push(r);
  return r;
}

describe('activity, refresh and the poll', () => {
  it('on start asks for types, rooms, scores and the own room, then polls rooms every 10 s', async () => {
    const h = await started();
    expect(h.types()).toEqual(['game_get_types', 'game_get_rooms', 'game_get_my_scores', 'game_get_my_room']);
    expect(h.state._connected).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.types()).toEqual(['game_get_rooms']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.types()).toEqual(['game_get_rooms']);
  });

  it('sends the three requests once for two refreshes within a second, and the poll keeps running', async () => {
    const h = await started();
    await vi.advanceTimersByTimeAsync(1500);
    h.sent();
    h.state.refresh();
    await vi.advanceTimersByTimeAsync(400);
    h.state.refresh();
    expect(h.types()).toEqual(['game_get_types', 'game_get_rooms', 'game_get_my_scores']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.types()).toContain('game_get_rooms');
  });

  it('leaving the tab stops the poll and says "game_lobby_leave"; coming back refreshes and polls again', async () => {
    const h = await started();
    h.sent();
    gamesTabActive.value = false;
    expect(h.types()).toEqual(['game_lobby_leave']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.types()).toEqual([]);
    gamesTabActive.value = true;
    expect(h.types()).toEqual(['game_get_types', 'game_get_rooms', 'game_get_my_scores']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.types()).toEqual(['game_get_rooms']);
  });

  it('the app in the background counts as inactive; back in the foreground on the games tab it refreshes', async () => {
    const h = await started();
    await vi.advanceTimersByTimeAsync(2000);
    h.sent();
    appLifecycle.value = 'paused';
    expect(h.types()).toEqual(['game_lobby_leave']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.types()).toEqual([]);
    appLifecycle.value = 'resumed';
    expect(h.types()).toEqual(['game_get_types', 'game_get_rooms', 'game_get_my_scores']);
  });

  it('a lobby started on another tab asks only for its own room; the tab shown later refreshes', async () => {
    const h = await started({ tab: false });
    expect(h.types()).toEqual(['game_get_my_room']);
    gamesTabActive.value = true;
    expect(h.types()).toEqual(['game_get_types', 'game_get_rooms', 'game_get_my_scores']);
  });

  it('poll ticks send nothing while a join waits, a game screen is open or the connection is down', async () => {
    const h = await started();
    h.state._openRoom(3);
    h.sent();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.types()).toEqual([]);
    await h.deliver({ type: 'game_error', message: 'room_full' });
    const screen = gameScreen(h);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.types()).toEqual([]);
    h.t.navigator.removeRoute(screen);
    h.channel.serverClose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.state._connected).toBe(false);
    await vi.advanceTimersByTimeAsync(9000);
    // The reconnected channel has not been accepted yet: the tick stays silent.
    expect(h.fake.server.channels.length).toBe(2);
    expect(h.types()).toEqual([]);
  });

  it('a reconnection refreshes and asks for the own room, but not while a join waits', async () => {
    const h = await started();
    await vi.advanceTimersByTimeAsync(1500);
    h.state._openRoom(3);
    h.channel.serverClose();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state._joining).toBe(false);
    expect(isHttpLoadingShown()).toBe(false);
    // The join waited in the offline queue; a new pending join is made before the reconnection.
    h.state._openRoom(4);
    await vi.advanceTimersByTimeAsync(2000);
    h.channel.deliverConnected();
    await vi.advanceTimersByTimeAsync(0);
    const types = h.types();
    expect(types).toContain('game_get_types');
    expect(types).not.toContain('game_get_my_room');
  });

  it('nothing is sent after the lobby is disposed', async () => {
    const h = await started();
    h.state._unmount();
    h.sent();
    gamesTabActive.value = false;
    gamesTabActive.value = true;
    await vi.advanceTimersByTimeAsync(30_000);
    await h.deliver({ type: 'game_my_room', room_id: 4 });
    expect(h.types()).toEqual([]);
  });
});

describe('room list messages', () => {
  it('keeps the server order, ends both spinners, and moves a re-opened room to the top', async () => {
    const h = await started();
    expect(h.state._loading).toBe(true);
    await h.deliver({ type: 'game_rooms_list', rooms: [room(1), room(2), 'junk'] });
    expect(h.state._rooms.map((r) => r.id)).toEqual([1, 2]);
    expect(h.state._loading).toBe(false);
    await h.deliver({ type: 'game_room_opened', room: room(2, { title: 'New' }) });
    expect(h.state._rooms.map((r) => [r.id, r.title])).toEqual([
      [2, 'New'],
      [1, 'Room 1'],
    ]);
    const before = h.rebuilds();
    await h.deliver({ type: 'game_room_closed', room_id: 99 });
    expect(h.rebuilds()).toBe(before);
    await h.deliver({ type: 'game_room_closed', room_id: 1 });
    expect(h.state._rooms.map((r) => r.id)).toEqual([2]);
    h.state._selectCategory('hokm');
    expect(h.state._filterLoading).toBe(true);
    await h.deliver({ type: 'game_rooms_list', rooms: [] });
    expect(h.state._rooms).toEqual([]);
    expect(h.state._filterLoading).toBe(false);
  });

  it('with a category selected, an opened room of another type is left out', async () => {
    const h = await started();
    await h.deliver({ type: 'game_rooms_list', rooms: [] });
    h.state._selectCategory('mench');
    expect(h.sent().at(-1)).toEqual({ type: 'game_get_rooms', game_type: 'mench' });
    h.state._selectCategory('mench');
    expect(h.sent()).toEqual([]);
    await h.deliver({ type: 'game_room_opened', room: room(1) });
    await h.deliver({ type: 'game_room_opened', room: room(2, { game_type: 'mench' }) });
    expect(h.state._rooms.map((r) => r.id)).toEqual([2]);
    h.state._selectCategory(null);
    expect(h.sent()).toEqual([{ type: 'game_get_rooms' }]);
  });

  it('rebuilds the scores by game type, the later row winning', async () => {
    const h = await started();
    await h.deliver({
      type: 'game_my_scores',
      scores: [
        { game_type: 'hokm', score: 10 },
        { game_type: 'mench', score: 3 },
        { game_type: 'hokm', score: 12 },
      ],
    });
    expect([...h.state._myScores.keys()]).toEqual(['hokm', 'mench']);
    expect(h.state._myScores.get('hokm')?.score).toBe(12);
  });

  it('filters by title or creator in any case; a search of spaces shows every room', async () => {
    const h = await started();
    await h.deliver({
      type: 'game_rooms_list',
      rooms: [room(1, { title: 'Friday Night' }), room(2, { title: 'x', creator_fullname: 'Sara FRIDAY' }), room(3)],
    });
    h.state._onSearchChanged('  fRiDaY ');
    expect(h.state._filteredRooms.map((r) => r.id)).toEqual([1, 2]);
    h.state._onSearchChanged('   ');
    expect(h.state._filteredRooms).toHaveLength(3);
  });

  it('names a game from the catalogue, else from the fixed table', async () => {
    const h = await started();
    await h.deliver({
      type: 'game_types',
      games: [{ type: 'hokm', name_en: 'Hokm!', name_fa: 'حکم!' }, { type: 'x' }],
    });
    expect(h.state._gameName('hokm')).toBe('Hokm!');
    expect(h.state._gameName('x')).toBe('x');
    expect(h.state._gameName('takhte')).toBe('Takhte');
  });
});

describe('joining', () => {
  it('a tile tap joins with the overlay; a second tap waits; the answer opens the waiting room', async () => {
    const h = await started();
    await vi.advanceTimersByTimeAsync(1500);
    h.sent();
    h.state._openRoom(3);
    h.state._openRoom(4);
    expect(h.sent()).toEqual([{ type: 'game_join_room', room_id: 3 }]);
    expect(isHttpLoadingShown()).toBe(true);
    const joined = { type: 'game_room_joined', room: room(3), players: [] };
    await h.deliver(joined);
    expect(isHttpLoadingShown()).toBe(false);
    expect(h.state._joining).toBe(false);
    expect(openGameScreens.value).toBe(1);
    const top = h.routes().at(-1);
    expect(top?.name).toBe('game-room');
    // Closing the waiting room refreshes and asks for the own room.
    h.t.navigator.removeRoute(top as Route);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.types()).toEqual(['game_get_types', 'game_get_rooms', 'game_get_my_scores', 'game_get_my_room']);
  });

  it('a waiting room replaced by its game page does not count as closed', async () => {
    const h = await started();
    h.state._openRoom(3);
    await h.deliver({ type: 'game_room_joined', room: room(3), players: [] });
    h.sent();
    void h.t.navigator.pushReplacement(markGameScreen(new PageRoute(() => null)));
    await vi.advanceTimersByTimeAsync(0);
    expect(openGameScreens.value).toBe(1);
    expect(h.types()).toEqual([]);
  });

  it.each([
    ['en', { message: 'room_full' }, 'Room is full'],
    ['fa', { message: 'room_full' }, 'اتاق پر است'],
    ['en', {}, 'Error'],
    ['en', { message: null }, 'Error'],
    ['en', { message: 'wrong_password' }, 'Wrong room password'],
    ['en', { message: 'already_in_room', room_id: 0 }, 'You are already in another room, leave it first'],
    ['en', { message: 'password_required', room_id: 3 }, 'A password is required for this private room'],
    [
      'en',
      { message: 'min_score_required', min_score: 50, my_score: 12 },
      'Minimum score required: 50 — your score: 12',
    ],
    ['fa', { message: 'min_score_required', min_score: 50, my_score: 12 }, 'حداقل امتیاز لازم: 50 — امتیاز تو: 12'],
    ['en', { message: 'no_such_code' }, 'Error'],
  ])('in %s, a failed join with %j shows "%s"', async (lang, error, text) => {
    const h = await started({ lang });
    h.state._openRoom(3);
    await h.deliver({ type: 'game_error', ...error });
    expect(toasts.error).toEqual([text]);
    expect(h.state._joining).toBe(false);
    expect(isHttpLoadingShown()).toBe(false);
    expect(dialogs.password).toHaveLength(0);
  });

  it('"already_in_room" with a room joins that room instead, with the overlay', async () => {
    const h = await started();
    h.state._openRoom(3);
    h.sent();
    await h.deliver({ type: 'game_error', message: 'already_in_room', room_id: 8 });
    expect(h.sent()).toEqual([{ type: 'game_join_room', room_id: 8 }]);
    expect(isHttpLoadingShown()).toBe(true);
    expect(toasts.error).toEqual([]);
  });

  it('"wrong_password" asks for the password and joins with it; an empty answer only closes', async () => {
    const h = await started();
    h.state._openRoom(3);
    h.sent();
    await h.deliver({ type: 'game_error', message: 'wrong_password', room_id: 3 });
    expect(dialogs.password).toHaveLength(1);
    dialogs.password[0]('  4821 ');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent()).toEqual([{ type: 'game_join_room', room_id: 3, password: '4821' }]);
    await h.deliver({ type: 'game_error', message: 'wrong_password', room_id: 3 });
    dialogs.password[1]('');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent()).toEqual([]);
    expect(h.state._joining).toBe(false);
  });

  it('an answer while nothing is pending only takes down a leftover overlay', async () => {
    const h = await started();
    h.state._loadingShown = true;
    httpLoading('show', h.t.context);
    await h.deliver({ type: 'game_error', message: 'room_full' });
    expect(isHttpLoadingShown()).toBe(false);
    expect(toasts.error).toEqual([]);
    await h.deliver({ type: 'game_room_joined', room: room(3), players: [] });
    expect(openGameScreens.value).toBe(0);
  });

  it('an unanswered join is given up after 15 s: overlay down, "server_error" shown, own room asked for', async () => {
    const h = await started();
    h.state._openRoom(3);
    h.sent();
    await vi.advanceTimersByTimeAsync(JOIN_TIMEOUT_MS - 1);
    expect(h.state._joining).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state._joining).toBe(false);
    expect(isHttpLoadingShown()).toBe(false);
    expect(toasts.error).toEqual(['Server error, try again']);
    expect(h.types()).toContain('game_get_my_room');
    // A late answer is ignored, and a new join may start.
    await h.deliver({ type: 'game_room_joined', room: room(3), players: [] });
    expect(openGameScreens.value).toBe(0);
  });

  it('an answered join leaves no time-out behind', async () => {
    const h = await started();
    h.state._openRoom(3);
    await h.deliver({ type: 'game_error', message: 'room_full' });
    await vi.advanceTimersByTimeAsync(JOIN_TIMEOUT_MS * 2);
    expect(toasts.error).toEqual(['Room is full']);
  });
});

describe('rejoining', () => {
  it('"game_my_room" with a room joins it without the overlay', async () => {
    const h = await started();
    h.sent();
    await h.deliver({ type: 'game_my_room', room_id: 7 });
    expect(h.sent()).toEqual([{ type: 'game_join_room', room_id: 7 }]);
    expect(isHttpLoadingShown()).toBe(false);
    expect(h.state._joining).toBe(true);
  });

  it.each([[{ room_id: 0 }], [{ room_id: null }], [{}]])('"game_my_room" %j does nothing', async (fields) => {
    const h = await started();
    h.sent();
    await h.deliver({ type: 'game_my_room', ...fields });
    expect(h.sent()).toEqual([]);
  });

  it('"game_my_room" while a join waits or a game screen is open does nothing', async () => {
    const h = await started();
    h.state._openRoom(3);
    h.sent();
    await h.deliver({ type: 'game_my_room', room_id: 7 });
    expect(h.sent()).toEqual([]);
    await h.deliver({ type: 'game_error', message: 'room_full' });
    gameScreen(h);
    await h.deliver({ type: 'game_my_room', room_id: 7 });
    expect(h.sent()).toEqual([]);
  });
});

describe('invitations', () => {
  it('joins the invited room with the overlay, on any tab, and takes the same invitation twice', async () => {
    const h = await started({ tab: false });
    h.sent();
    GameInviteRouter.open(7);
    expect(GameInviteRouter.pendingRoomId.value).toBe(0);
    expect(h.sent()).toEqual([{ type: 'game_join_room', room_id: 7 }]);
    expect(isHttpLoadingShown()).toBe(true);
    GameInviteRouter.open(7);
    expect(h.sent()).toEqual([{ type: 'game_join_room', room_id: 7 }]);
    GameInviteRouter.open(0);
    expect(h.sent()).toEqual([]);
  });

  it('an invitation waiting when the lobby is made is taken at once', async () => {
    GameInviteRouter.open(9);
    const h = await started({ tab: false });
    expect(h.sent()).toContainEqual({ type: 'game_join_room', room_id: 9 });
  });

  it('is dropped with a warning while a game screen is open, and with an error while offline', async () => {
    const h = await started();
    const screen = gameScreen(h);
    h.sent();
    GameInviteRouter.open(7);
    expect(toasts.warning).toEqual(["You're in the middle of a game"]);
    h.t.navigator.removeRoute(screen);
    h.channel.serverClose();
    await vi.advanceTimersByTimeAsync(0);
    GameInviteRouter.open(7);
    expect(toasts.error).toEqual(['Not connected, try again']);
    expect(h.sent()).toEqual([]);
    expect(h.state._joining).toBe(false);
  });
});

describe('after leaving or being removed', () => {
  it('"game_kicked" by the host: once the room screen has closed, refresh, then the owner alert', async () => {
    const h = await started({ lang: 'fa' });
    await vi.advanceTimersByTimeAsync(1500);
    const screen = gameScreen(h);
    h.sent();
    await h.deliver({ type: 'game_kicked', reason: 'kicked_by_host' });
    await vi.advanceTimersByTimeAsync(600);
    expect(dialogs.kicked).toEqual([]);
    h.t.navigator.removeRoute(screen);
    await vi.advanceTimersByTimeAsync(300);
    expect(h.types()).toEqual(['game_get_types', 'game_get_rooms', 'game_get_my_scores', 'game_get_my_room']);
    expect(dialogs.kicked).toEqual([
      {
        title: 'اخراج از اتاق',
        text: 'سازنده اتاق تو را اخراج کرد و دیگر نمی\u200cتوانی به آن اتاق برگردی.',
        ok: 'باشه',
      },
    ]);
  });

  it.each([[{ reason: 'inactive' }], [{}]])('"game_kicked" %j tells of the bot', async (fields) => {
    const h = await started();
    await h.deliver({ type: 'game_kicked', ...fields });
    await vi.advanceTimersByTimeAsync(300);
    expect(dialogs.kicked).toEqual([
      {
        title: 'Removed from game',
        text: 'You were removed from the game for inactivity and a bot took your place.',
        ok: 'OK',
      },
    ]);
  });

  it('drops the step when a room screen is still open after 2.4 s', async () => {
    const h = await started();
    gameScreen(h);
    await vi.advanceTimersByTimeAsync(1500);
    h.sent();
    await h.deliver({ type: 'game_kicked', reason: 'kicked_by_host' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.types()).toEqual([]);
    expect(dialogs.kicked).toEqual([]);
  });

  it('"game_left" with no room screen open refreshes after 300 ms and shows no alert', async () => {
    const h = await started();
    await vi.advanceTimersByTimeAsync(1500);
    h.sent();
    await h.deliver({ type: 'game_left' });
    await vi.advanceTimersByTimeAsync(299);
    expect(h.types()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.types()).toEqual(['game_get_types', 'game_get_rooms', 'game_get_my_scores', 'game_get_my_room']);
    expect(dialogs.kicked).toEqual([]);
  });

  it('"game_room_expired" refreshes and asks for the own room', async () => {
    const h = await started();
    await vi.advanceTimersByTimeAsync(1500);
    h.sent();
    await h.deliver({ type: 'game_room_expired', room_id: 3 });
    expect(h.types()).toEqual(['game_get_types', 'game_get_rooms', 'game_get_my_scores', 'game_get_my_room']);
  });
});

describe('scrolling', () => {
  it('shows the scroll-to-top control past 400 px, redrawing only when that changes, and scrolls back', async () => {
    const undoFrames = frameClockOnTimers();
    try {
      const h = await started();
      const listeners: (() => void)[] = [];
      const host = {
        scrollTop: 0,
        scrollHeight: 5000,
        clientHeight: 800,
        addEventListener: (_type: 'scroll', l: () => void) => listeners.push(l),
        removeEventListener: () => {},
      };
      h.state._scrollController.attach(host, { columnReverse: false });
      const scrollTo = (top: number) => {
        host.scrollTop = top;
        for (const l of listeners) l();
      };
      scrollTo(400);
      expect(h.state._showScrollTop).toBe(false);
      scrollTo(401);
      expect(h.state._showScrollTop).toBe(true);
      const redraws = h.rebuilds();
      scrollTo(900);
      expect(h.rebuilds()).toBe(redraws);
      h.state._scrollToTop();
      await vi.advanceTimersByTimeAsync(500);
      expect(host.scrollTop).toBe(0);
      expect(h.state._showScrollTop).toBe(false);
    } finally {
      undoFrames();
    }
  });
});

describe('a room the user asked to leave', () => {
  afterEach(() => pendingRoomLeaves.clear());

  it('is not entered again until the server has answered the leave', async () => {
    const h = await started();
    await vi.advanceTimersByTimeAsync(1500);
    h.sent();
    pendingRoomLeaves.add(3);
    await h.deliver({ type: 'game_my_room', room_id: 3 });
    await h.deliver({ type: 'game_error', message: 'not_in_room', room_id: 4 });
    expect(h.types()).toEqual([]);
    expect(pendingRoomLeaves.has(3)).toBe(true);
    await h.deliver({ type: 'game_left', room_id: 3 });
    expect(pendingRoomLeaves.has(3)).toBe(false);
    await h.deliver({ type: 'game_my_room', room_id: 3 });
    expect(h.sent()).toEqual([{ type: 'game_join_room', room_id: 3 }]);
  });

  it('is no longer kept out once the user joins a room anew', async () => {
    const h = await started();
    pendingRoomLeaves.add(3);
    h.state._openRoom(3);
    expect(pendingRoomLeaves.size).toBe(0);
    expect(h.sent()).toContainEqual({ type: 'game_join_room', room_id: 3 });
  });
});
