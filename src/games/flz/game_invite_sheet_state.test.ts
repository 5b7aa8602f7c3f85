// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesManager } from '../../core/shared_preferences_manager';
import { AppObjects, makeBuildContext } from '../../foundation/context';
import { NavigatorState, PageRoute } from '../../foundation/navigator';
import type { ScreenState } from '../../foundation/screen_state';
import { MemoryBackedPreferenceStore } from '../../platform/preferences';
import type { FakeAnswer, RecordedRequest } from '../../testing/fake_http';
import { type FakePlatform, installFakePlatform } from '../../testing/fake_platform';
import { mountState } from '../../testing/state_harness';
import { WebSocketService } from '../../websocket_service';
import {
  type GameInviteSheetProps,
  GameInviteSheetState,
  type GameMembersSheetProps,
  GameMembersSheetState,
} from './game_invite_sheet_state';

const toasts = vi.hoisted(() => ({ error: [] as string[] }));
const confirms = vi.hoisted(() => [] as { title: string; message: string; run: () => void }[]);

vi.mock('../../core/public_ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/public_ui')>()),
  errorToast: (m: string) => toasts.error.push(m),
}));

vi.mock('../../core/app_dialogs', () => ({
  AppDialogs: {
    showConfirm: (_c: unknown, _l: string, message: string, run: () => void, title: string) => {
      confirms.push({ title, message, run });
      return Promise.resolve();
    },
  },
}));

const ME = 5;
const ROOM = 7;
let fake: FakePlatform;
let dispose: (() => void) | null = null;

function mount<P, S extends ScreenState<P>>(
  Cls: new (p: P) => S,
  props: P,
  options: { connected?: boolean; lang?: string } = {},
) {
  const ws = WebSocketService.instance;
  ws.connect('ws://standin/ws', 's', ME, 'en');
  fake.server.last.autoPong = true;
  if (options.connected ?? true) fake.server.last.deliverConnected();
  const prefs = new SharedPreferencesManager(
    new MemoryBackedPreferenceStore({ user_id: ME, language: options.lang ?? 'en', session: 'sess' }),
  );
  const objects = new AppObjects().value(SharedPreferencesManager, prefs).value(WebSocketService, ws);
  const route = new PageRoute(() => null, { name: 'sheet' });
  const navigator = new NavigatorState([route]);
  route.navigator = navigator;
  const context = makeBuildContext(
    { current: { objects, placement: { navigator, route }, root: navigator, snackBar: null } },
    { current: true },
  );
  const h = mountState<P, S>(Cls, props, { context });
  dispose = () => {
    h.dispose();
    for (const r of [...navigator.routes]) navigator.removeRoute(r);
  };
  const channel = fake.server.last;
  return {
    h,
    state: h.state,
    async deliver(m: object) {
      channel.deliver(m);
      await vi.advanceTimersByTimeAsync(0);
    },
    sent: () => channel.sent.filter((m) => (m as { type: string }).type !== 'ping'),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  toasts.error.length = 0;
  confirms.length = 0;
});

afterEach(() => {
  dispose?.();
  dispose = null;
  fake.restore();
  vi.useRealTimers();
});

const field = (r: RecordedRequest, k: string) => r.fields.find(([key]) => key === k)?.[1];
const invites = () => fake.http.requests.filter((r) => r.url.includes('/app-api/gameInvites?'));
const lists = () => invites().filter((r) => field(r, 'type') === 'get_friends');

describe('the invitation sheet', () => {
  type Handler = (r: RecordedRequest) => FakeAnswer | string;
  function serve(onList: Handler, onSend: Handler = () => JSON.stringify({ status: 'ok' })) {
    fake.http.on('/app-api/gameInvites?', (r) => (field(r, 'type') === 'send' ? onSend(r) : onList(r)));
  }
  const friends = (list: Record<string, unknown>[]) => JSON.stringify({ status: 'ok', friends: list });
  const props: GameInviteSheetProps = { roomId: ROOM, lang: 'en' };
  const openSheet = async () => {
    const m = mount(GameInviteSheetState, props);
    await vi.advanceTimersByTimeAsync(0);
    return m;
  };
  const type = async (state: GameInviteSheetState, text: string, wait = 0) => {
    state._searchController.text = text;
    await vi.advanceTimersByTimeAsync(wait);
  };

  it('lists all friends first, then searches once per pause with the trimmed text', async () => {
    serve(() => friends([{ id: 1, fullname: 'Sara' }]));
    const { state } = await openSheet();
    expect(lists().map((r) => [field(r, 'room_id'), field(r, 'search')])).toEqual([[String(ROOM), '']]);
    expect(state._friends).toHaveLength(1);
    await type(state, ' ab', 200);
    await type(state, ' abc ', 450);
    expect(lists().map((r) => field(r, 'search'))).toEqual(['', 'abc']);
    // Blanks only: no clear button and, with no search applied, nothing sent.
    state._clearSearch();
    await vi.advanceTimersByTimeAsync(0);
    await type(state, '   ', 450);
    expect(state._hasText).toBe(false);
    expect(lists().map((r) => field(r, 'search'))).toEqual(['', 'abc', '']);
  });

  it('clearing at once cancels a debounce under way; deleting by keyboard asks for all after the pause', async () => {
    serve(() => friends([]));
    const { state } = await openSheet();
    await type(state, 'sa', 450);
    await type(state, 'sar', 100);
    state._clearSearch();
    await vi.advanceTimersByTimeAsync(1000);
    expect(lists().map((r) => field(r, 'search'))).toEqual(['', 'sa', '']);
    await type(state, 'x', 450);
    await type(state, '', 449);
    expect(state._search).toBe('x');
    await vi.advanceTimersByTimeAsync(1);
    expect(lists().map((r) => field(r, 'search'))).toEqual(['', 'sa', '', 'x', '']);
  });

  it('keeps the empty message of the last request while a new search waits', async () => {
    serve(() => friends([]));
    const { state } = await openSheet();
    await type(state, 'zz', 100);
    expect(state._search).toBe('');
    await vi.advanceTimersByTimeAsync(350);
    expect(state._search).toBe('zz');
  });

  it('shows only the answer to the latest search, however the answers arrive', async () => {
    serve((r) =>
      field(r, 'search') === 'old'
        ? { body: friends([{ id: 1, fullname: 'Old' }]), delayMs: 2000 }
        : { body: friends([{ id: 2, fullname: 'New' }]), delayMs: 100 },
    );
    const { state } = await openSheet();
    await vi.advanceTimersByTimeAsync(100);
    await type(state, 'old', 450);
    await type(state, 'new', 450);
    await vi.advanceTimersByTimeAsync(3000);
    expect(state._friends.map((f) => f.fullname)).toEqual(['New']);
    expect(state._loading).toBe(false);
  });

  it('a failed list shows the error; its retry asks the same search again', async () => {
    let fail = true;
    serve(() => (fail ? { status: 500, body: '' } : friends([{ id: 1 }])));
    const { state } = await openSheet();
    expect(state._error).toBe(true);
    fail = false;
    await state._fetch();
    expect(state._error).toBe(false);
    expect(state._friends).toHaveLength(1);
  });

  it('invites once while the first is unanswered and marks the friend invited', async () => {
    serve(
      () => friends([{ id: 3, fullname: 'Sam' }]),
      () => ({ body: JSON.stringify({ status: 'ok' }), delayMs: 500 }),
    );
    const { state } = await openSheet();
    const first = state._invite(3);
    void state._invite(3);
    expect(state._isSending(state._friends[0])).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    await first;
    expect(
      invites()
        .filter((r) => field(r, 'type') === 'send')
        .map((r) => field(r, 'target_id')),
    ).toEqual(['3']);
    expect(state._isInvited(state._friends[0])).toBe(true);
    void state._invite(3);
    expect(invites().filter((r) => field(r, 'type') === 'send')).toHaveLength(1);
    expect(toasts.error).toEqual([]);
  });

  it.each([
    ['invite_already_sent', 'fa', 'به تازگی دعوتش کردی، کمی صبر کن', true],
    ['already_in_this_room', 'en', 'This user is already in the room', true],
    ['not_friend', 'en', 'You can only invite your friends', false],
  ])('a refusal "%s" shows its text (%s) and marks invited: %s', async (code, lang, text, invited) => {
    serve(
      () => friends([{ id: 3 }]),
      () => JSON.stringify({ status: 'error', message: code }),
    );
    const m = mount(GameInviteSheetState, { roomId: ROOM, lang });
    await vi.advanceTimersByTimeAsync(0);
    await m.state._invite(3);
    expect(toasts.error).toEqual([text]);
    expect(m.state._isInvited({ id: 3 })).toBe(invited);
  });

  it('a transport failure of an invitation shows the text of "error" and keeps the pill', async () => {
    serve(
      () => friends([{ id: 3 }]),
      () => ({ error: new Error('down') }),
    );
    const { state } = await openSheet();
    await state._invite(3);
    expect(toasts.error).toHaveLength(1);
    expect(state._isInvited({ id: 3 })).toBe(false);
    expect(state._isSending({ id: 3 })).toBe(false);
  });

  it('takes the server\'s "invited" only as JSON true', async () => {
    serve(() => friends([]));
    const { state } = await openSheet();
    expect(state._isInvited({ id: 4, invited: true })).toBe(true);
    expect(state._isInvited({ id: 4, invited: 1 })).toBe(false);
  });
});

describe('the members sheet', () => {
  const member = (user_id: number, seat: number | null, extra: Record<string, unknown> = {}) => ({
    user_id,
    seat,
    fullname: `User ${user_id}`,
    is_ready: false,
    is_bot: false,
    ...extra,
  });
  const players = [member(ME, 0), member(6, 1), member(8, null), member(9, 2, { is_bot: true })];
  const props = (over: Partial<GameMembersSheetProps> = {}): GameMembersSheetProps => ({
    roomId: ROOM,
    myUserId: ME,
    players,
    creatorId: ME,
    status: 'waiting',
    lang: 'en',
    ...over,
  });
  const kickable = (s: GameMembersSheetState) => s._players.filter((m) => s._kickable(m)).map((m) => m.user_id);

  it('splits seated and watching in their order; the creator may kick other humans only while waiting', async () => {
    const { state } = mount(GameMembersSheetState, props());
    expect(state._seated.map((m) => m.user_id)).toEqual([ME, 6, 9]);
    expect(state._watching.map((m) => m.user_id)).toEqual([8]);
    expect(kickable(state)).toEqual([6, 8]);
    dispose?.();
    const other = mount(GameMembersSheetState, props({ creatorId: 6 }));
    expect(kickable(other.state)).toEqual([]);
  });

  it("follows this room's updates only, keeping creator and status an update leaves out", async () => {
    const { state, deliver } = mount(GameMembersSheetState, props());
    await deliver({ type: 'game_room_update', room: { id: 99, creator_id: 6 }, players: [] });
    expect(state._players).toHaveLength(4);
    await deliver({ type: 'game_room_update', room: { id: ROOM }, players: [member(ME, 0), member(6, null)] });
    expect(state._players).toHaveLength(2);
    expect([state._creatorId, state._status]).toEqual([ME, 'waiting']);
    await deliver({ type: 'game_room_joined', room: { id: ROOM, creator_id: 6, status: 'waiting' }, players });
    expect(state._creatorId).toBe(6);
  });

  it('a "game_state" of another room leaves the kick buttons; one of this room, or naming none, ends them', async () => {
    const { state, deliver } = mount(GameMembersSheetState, props());
    await deliver({ type: 'game_state', room_id: 99 });
    await deliver({ type: 'game_started', room: { id: 99 } });
    expect(state._status).toBe('waiting');
    await deliver({ type: 'game_state', room_id: ROOM });
    expect(state._status).toBe('playing');
    expect(kickable(state)).toEqual([]);
    dispose?.();
    const other = mount(GameMembersSheetState, props());
    await other.deliver({ type: 'game_started' });
    expect(other.state._status).toBe('playing');
  });

  it('kicks after the confirmation and ends the spinner on an update, an error or after 5 s', async () => {
    const { state, deliver, sent } = mount(GameMembersSheetState, props());
    await state._confirmKick(players[1]);
    expect(confirms[0]).toEqual(
      expect.objectContaining({
        title: 'Kick',
        message: 'User 6 will be kicked and cannot return to this room. Continue?',
      }),
    );
    confirms[0].run();
    expect(state._kickingUserId).toBe(6);
    expect(sent()).toContainEqual({ type: 'game_kick', room_id: ROOM, target_id: 6 });
    await deliver({ type: 'game_error', message: 'not_allowed' });
    expect(state._kickingUserId).toBeNull();

    confirms[0].run();
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._kickingUserId).toBeNull();

    confirms[0].run();
    await deliver({ type: 'game_room_update', room: { id: ROOM }, players: [member(ME, 0)] });
    expect(state._kickingUserId).toBeNull();
    // A "game_error" with no kick under way changes nothing.
    await deliver({ type: 'game_error', message: 'x' });
    expect(state._players).toHaveLength(1);
  });

  it('offline, a confirmed kick says "Not connected" and sends nothing', async () => {
    const { state, sent } = mount(GameMembersSheetState, props(), { connected: false });
    await state._confirmKick(players[1]);
    confirms[0].run();
    expect(toasts.error).toEqual(['Not connected']);
    expect(state._kickingUserId).toBeNull();
    expect(sent().some((m) => (m as { type: string }).type === 'game_kick')).toBe(false);
  });
});
