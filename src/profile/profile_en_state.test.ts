// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { AppObjects, type BuildContext, makeBuildContext } from '../foundation/context';
import { NavigatorState, PageRoute } from '../foundation/navigator';
import { MemoryBackedPreferenceStore } from '../platform/preferences';
import type { RecordedRequest } from '../testing/fake_http';
import { type FakePlatform, installFakePlatform } from '../testing/fake_platform';
import { installTestPages } from '../testing/pages';
import { mountState, type StateHarness } from '../testing/state_harness';
import { WebSocketService } from '../websocket_service';
import { type ProfilePageEnProps, ProfilePageEnState } from './profile_en_state';

const seen = vi.hoisted(() => ({ warning: [] as string[], loading: [] as string[] }));

vi.mock('../core/public_ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/public_ui')>()),
  warningToast: (m: string) => seen.warning.push(m),
  httpLoading: (mode: string) => seen.loading.push(mode),
}));

const ME = 5;
const OTHER = 9;
type Answer = Record<string, unknown> | ((r: RecordedRequest) => Record<string, unknown>);

interface Opened {
  fake: FakePlatform;
  harness: StateHarness<ProfilePageEnProps, ProfilePageEnState>;
  state: ProfilePageEnState;
  navigator: NavigatorState;
  prefs: SharedPreferencesManager;
  scoresAsked(): unknown[];
  deliver(m: object): Promise<void>;
}

let current: Opened | null = null;

function answer(fake: FakePlatform, action: string, a: Answer): void {
  fake.http.on(`/app-api/${action}?`, (r) => JSON.stringify(typeof a === 'function' ? a(r) : a));
}

async function open(
  options: { own?: boolean; connected?: boolean; userId?: number; profile?: Answer } = {},
): Promise<Opened> {
  const fake = installFakePlatform();
  answer(
    fake,
    'userProfile',
    options.profile ?? { status: 'success', user: { id: ME, fullname: 'Sam', avatar: 'uploads/me.jpg' } },
  );
  const ws = WebSocketService.instance;
  ws.connect('ws://standin/ws', 's', ME, 'en');
  fake.server.last.autoPong = true;
  if (options.connected ?? true) fake.server.last.deliverConnected();
  const prefs = new SharedPreferencesManager(
    new MemoryBackedPreferenceStore({ user_id: options.userId ?? ME, language: 'en', session: 'sess' }),
  );
  const objects = new AppObjects().value(SharedPreferencesManager, prefs).value(WebSocketService, ws);
  const page = new PageRoute(() => null, { name: 'tabs' });
  const navigator = new NavigatorState([page]);
  page.navigator = navigator;
  const ctx: BuildContext = makeBuildContext(
    { current: { objects, placement: { navigator, route: page }, root: navigator, snackBar: null } },
    { current: true },
  );
  const own = options.own ?? true;
  const harness = mountState<ProfilePageEnProps, ProfilePageEnState>(
    ProfilePageEnState,
    { userId: own ? 0 : OTHER, source: own ? 'my_profile' : 'other' },
    { context: ctx },
  );
  await vi.advanceTimersByTimeAsync(0);
  const channel = fake.server.last;
  const h: Opened = {
    fake,
    harness,
    state: harness.state,
    navigator,
    prefs,
    scoresAsked: () => channel.sent.filter((m) => (m as { type: string }).type === 'game_get_user_scores'),
    async deliver(m: object) {
      channel.deliver(m);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
  current = h;
  return h;
}

beforeEach(() => {
  vi.useFakeTimers();
  seen.warning.length = 0;
  seen.loading.length = 0;
});

afterEach(() => {
  const h = current;
  current = null;
  if (h) {
    h.harness.dispose();
    for (const r of [...h.navigator.routes]) h.navigator.removeRoute(r);
    h.fake.restore();
  }
  vi.useRealTimers();
});

describe('own mode', () => {
  it('shows the stored user, keeps its avatar and asks for its statistics', async () => {
    const h = await open();
    expect(h.state._isMyProfile).toBe(true);
    expect(h.state._viewedUserId).toBe(ME);
    expect(h.state._bodyKind).toBe('profile');
    expect(h.prefs.getUserAvatar()).toBe('uploads/me.jpg');
    expect(h.scoresAsked()).toEqual([{ type: 'game_get_user_scores', user_id: ME }]);
  });

  it('asks for the statistics again on a tap of the profile tab, keeping the figures shown until the answer', async () => {
    const h = await open();
    await h.deliver({ type: 'game_user_scores', user_id: ME, scores: [] });
    expect(h.state._gameScores).toEqual([]);
    h.state.refreshFromPages();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.scoresAsked()).toHaveLength(2);
    expect(h.state._scoresLoading).toBe(false);
    // Games played since: the answer fills the section that read "Game data is not available".
    await h.deliver({ type: 'game_user_scores', user_id: ME, scores: [{ game_type: 'hokm', wins: 5 }] });
    expect(h.state._gameScores).toHaveLength(1);
  });

  it('opens the friends list whatever the record says about its privacy', async () => {
    const h = await open({ profile: { status: 'success', user: { id: ME, public_friends_list: 'no' } } });
    const pushed: number[] = [];
    installTestPages({
      friendsList: {
        route: ({ userId: id }) => {
          pushed.push(id);
          return new PageRoute(() => null, { name: 'friends_list' });
        },
      },
      chat: { route: () => new PageRoute(() => null, { name: 'chat' }) },
      settings: { route: () => new PageRoute(() => null, { name: 'settings' }) },
    });
    h.state._openFriends();
    expect(pushed).toEqual([ME]);
    expect(seen.warning).toEqual([]);
  });

  it('writes a new birth date with the age on the Solar Hijri calendar', async () => {
    const h = await open();
    // 1 Mehr 1404 in Tehran: a birthday on 1 Tir has passed, one on 10 Dey has not.
    const today = new Date(Date.UTC(2025, 8, 23, 12));
    h.state._onBirthDateChanged('1', '4', '1370', today);
    expect(h.state._profile).toMatchObject({ birth_day: 1, birth_month: 4, birth_year: 1370, age: 34 });
    h.state._onBirthDateChanged('10', '10', '1380', today);
    expect(h.state._profile?.age).toBe(23);
    h.state._onBirthDateChanged('1', '1', 'x', today);
    expect(h.state._profile?.birth_year).toBeUndefined();
    expect(h.state._profile?.age).toBeUndefined();
  });
});

describe('other mode', () => {
  it('keeps a private friends list of a stranger closed and a blocked relation shows only the blocked view', async () => {
    const h = await open({
      own: false,
      profile: { status: 'success', user: { id: OTHER, friendship_status: 'none', public_friends_list: 'no' } },
    });
    h.state._openFriends();
    expect(seen.warning).toEqual(['This user prefers to keep their friends list private']);
    expect(h.scoresAsked()).toEqual([{ type: 'game_get_user_scores', user_id: OTHER }]);
    const blocked = await reopen({ own: false, profile: { status: 'success', friendship_status: 'u_blocked_i' } });
    expect(blocked.state._bodyKind).toBe('blocked');
    expect(blocked.state._status).toBe('u_blocked_i');
    expect(blocked.scoresAsked()).toEqual([]);
    expect(blocked.state._scoresLoading).toBe(false);
  });

  it('reloads under the loading dialog after a friendship action', async () => {
    let status = 'none';
    const h = await open({
      own: false,
      profile: () => ({ status: 'success', user: { id: OTHER, friendship_status: status } }),
    });
    answer(h.fake, 'friendRequestManager', { status: 'success' });
    status = 'i_requested';
    await h.state._friendAction('send_request');
    expect(h.state._status).toBe('i_requested');
    expect(seen.loading).toEqual(['show', 'hide', 'show', 'hide']);
  });
});

async function reopen(options: Parameters<typeof open>[0]): Promise<Opened> {
  const h = current;
  current = null;
  if (h) {
    h.harness.dispose();
    h.fake.restore();
  }
  return open(options);
}

describe('game statistics', () => {
  it.each([
    [1, 1, 1, '67%'],
    [0, 0, 0, '0%'],
    [0, 0, 3, '0%'],
    [3, 0, 1, '75%'],
    [1, 0, 7, '13%'],
  ])('W=%i L=%i Q=%i shows a retention of %s', async (wins, losses, leaves, text) => {
    const h = await open();
    await h.deliver({ type: 'game_user_scores', user_id: ME, scores: [{ game_type: 'hokm', wins, losses, leaves }] });
    expect(h.state._retentionText).toBe(text);
  });

  it('totals each key cut to an integer, draws counting nowhere', async () => {
    const h = await open();
    await h.deliver({
      type: 'game_user_scores',
      user_id: ME,
      scores: [
        { game_type: 'hokm', score: 12.7, wins: 2, losses: 1, leaves: 1, draws: 4 },
        { game_type: 'mench', draws: 5 },
      ],
    });
    expect(h.state._gameScores).toHaveLength(2);
    expect(['score', 'wins', 'losses', 'leaves'].map((k) => h.state._sumOf(k))).toEqual([12, 2, 1, 1]);
    expect(h.state._retentionText).toBe('75%');
  });

  it("ignores another user's answer and a text id, gives up after 8 s and still takes a late answer", async () => {
    const h = await open();
    await h.deliver({ type: 'game_user_scores', user_id: 77, scores: [{ game_type: 'hokm' }] });
    await h.deliver({ type: 'game_user_scores', user_id: String(ME), scores: [{ game_type: 'hokm' }] });
    await vi.advanceTimersByTimeAsync(7999);
    expect(h.state._scoresLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state._scoresLoading).toBe(false);
    expect(h.state._gameScores).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    await h.deliver({ type: 'game_user_scores', user_id: ME, scores: [{ game_type: 'hokm', wins: 1 }] });
    expect(h.state._gameScores).toHaveLength(1);
  });

  it('ends the skeleton at once when nothing can be sent: offline, or no stored user', async () => {
    const offline = await open({ connected: false });
    expect(offline.scoresAsked()).toEqual([]);
    expect(offline.state._scoresLoading).toBe(false);
    const nobody = await reopen({ userId: 0 });
    expect(nobody.scoresAsked()).toEqual([]);
    expect(nobody.state._scoresLoading).toBe(false);
  });

  it('a pull to refresh asks again; offline it shows the skeleton, then the figures held before', async () => {
    const h = await open();
    await h.deliver({ type: 'game_user_scores', user_id: ME, scores: [{ game_type: 'hokm', wins: 4 }] });
    await h.state._onPullRefresh();
    expect(h.scoresAsked()).toHaveLength(2);
    expect(h.state._scoresLoading).toBe(true);
    h.fake.server.last.close();
    await vi.advanceTimersByTimeAsync(0);
    await h.state._onPullRefresh();
    expect(h.state._scoresLoading).toBe(false);
    expect(h.state._sumOf('wins')).toBe(4);
  });
});
