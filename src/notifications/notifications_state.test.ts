// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { AppObjects, makeBuildContext } from '../foundation/context';
import { NavigatorState, PageRoute } from '../foundation/navigator';
import { MemoryBackedPreferenceStore } from '../platform/preferences';
import type { RecordedRequest } from '../testing/fake_http';
import { type FakePlatform, installFakePlatform } from '../testing/fake_platform';
import { mountState, type StateHarness } from '../testing/state_harness';
import {
  _asIntOrNull,
  _normalizeCounts,
  type NotificationRecord,
  type NotificationRoutes,
  type NotificationsPageProps,
  NotificationsPageState,
  notificationFilters,
} from './notifications_state';

const ui = vi.hoisted(() => ({ warnings: [] as string[], loading: [] as string[], denied: [] as string[] }));

vi.mock('../core/public_ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/public_ui')>()),
  warningToast: (m: string) => ui.warnings.push(m),
  httpLoading: (mode: string) => ui.loading.push(mode),
}));
vi.mock('../core/app_dialogs', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/app_dialogs')>()),
  AppDialogs: {
    showPermissionDenied: (_c: unknown, message: string, _open: () => void, title: string) => {
      ui.denied.push(`${title}|${message}`);
      return Promise.resolve();
    },
  },
}));

type Reply = Record<string, unknown> | 'fail' | { delayMs: number; body: Record<string, unknown> | 'fail' };
type Handler = (fields: Record<string, string>) => Reply;

interface Opened {
  fake: FakePlatform;
  harness: StateHarness<NotificationsPageProps, NotificationsPageState>;
  state: NotificationsPageState;
  badges: number[];
  granted: number;
  routed: string[];
  navigator: NavigatorState;
  /** The "notificationsManager" requests, by their fields less session and language. */
  asked(type?: string): Record<string, string>[];
  settle(ms?: number): Promise<void>;
}

let current: Opened | null = null;

const fieldsOf = (r: RecordedRequest) =>
  Object.fromEntries(r.fields.filter(([k]) => k !== 'session' && k !== 'language'));

const note = (id: unknown, type: string, extra: NotificationRecord = {}): NotificationRecord => ({
  id,
  type,
  is_read: false,
  from_user_id: 7,
  from_fullname: 'Sara',
  from_avatar: 'uploads/s.jpg',
  created_at: 1_700_000_000,
  ...extra,
});

const page = (items: NotificationRecord[], extra: Record<string, unknown> = {}) => ({
  status: 'ok',
  notifications: items,
  last_id: items.length ? items[items.length - 1].id : null,
  has_more: false,
  ...extra,
});

async function open(
  handlers: Partial<Record<string, Handler>> = {},
  options: { lang?: string; permission?: 'granted' | 'denied' | 'permanentlyDenied' } = {},
): Promise<Opened> {
  const fake = installFakePlatform();
  fake.permissions.notification.current = options.permission ?? 'granted';
  const all: Record<string, Handler> = {
    get_notifications: () => page([note(1, 'friend_request')], { unread_counts: { all: 1, friend_request: 1 } }),
    mark_read: () => ({ status: 'ok' }),
    mark_filter_read: () => ({ status: 'ok' }),
    mark_all_read: () => ({ status: 'ok' }),
    ...handlers,
  } as Record<string, Handler>;
  fake.http.on('/app-api/notificationsManager?', (r) => {
    const fields = fieldsOf(r);
    let reply = all[fields.type]?.(fields) ?? { status: 'error' };
    let delayMs = 0;
    if (typeof reply === 'object' && 'delayMs' in reply && typeof reply.delayMs === 'number') {
      delayMs = reply.delayMs;
      reply = reply.body as Reply;
    }
    if (reply === 'fail') return { status: 500, body: 'no', delayMs };
    return { body: JSON.stringify(reply), delayMs };
  });
  const prefs = new SharedPreferencesManager(
    new MemoryBackedPreferenceStore({ user_id: 5, language: options.lang ?? 'fa', session: 'sess' }),
  );
  const objects = new AppObjects().value(SharedPreferencesManager, prefs);
  const navigator = new NavigatorState([new PageRoute(() => null, { name: 'tabs' })]);
  const context = makeBuildContext(
    { current: { objects, placement: { navigator, route: navigator.routes[0] }, root: navigator, snackBar: null } },
    { current: true },
  );
  const badges: number[] = [];
  const routed: string[] = [];
  const routes: NotificationRoutes = {
    post: (_c, postId, h) => routed.push(`post ${postId} ${JSON.stringify(h)}`),
    gameInvite: (roomId) => routed.push(`room ${roomId}`),
    profile: (userId) => {
      routed.push(`profile ${userId}`);
      return new PageRoute(() => null, { name: 'profile' });
    },
    miniProfile: (_c, userId, avatar, fullname) => routed.push(`mini ${userId} ${avatar} ${fullname}`),
  };
  const h: Opened = {
    fake,
    badges,
    granted: 0,
    routed,
    navigator,
    harness: undefined as never,
    state: undefined as never,
    asked: (type) => fake.http.requests.map(fieldsOf).filter((f) => type === undefined || f.type === type),
    settle: async (ms = 0) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
  h.harness = mountState<NotificationsPageProps, NotificationsPageState>(
    NotificationsPageState,
    {
      onBadgeUpdate: (n) => {
        badges.push(n);
      },
      onNotificationGranted: () => {
        h.granted++;
      },
      routes,
    },
    { context },
  );
  h.state = h.harness.state;
  current = h;
  await h.settle();
  return h;
}

beforeEach(() => {
  vi.useFakeTimers();
  ui.warnings.length = 0;
  ui.loading.length = 0;
  ui.denied.length = 0;
});

afterEach(() => {
  const h = current;
  current = null;
  h?.harness.dispose();
  h?.fake.restore();
  vi.useRealTimers();
});

const ids = (s: NotificationsPageState) => s._items.map((i) => i.id);

describe('loading the list', () => {
  it('opens with read_all "no", takes the language after the first frame, and pages by the answer’s cursor', async () => {
    let n = 0;
    const h = await open({
      get_notifications: (f) =>
        f.last_id === '0'
          ? page([note(3, 'post_like'), note(2, 'post_like')], { has_more: true, last_id: 2 })
          : page([note(2, 'post_like'), note(1, 'post_like')], { has_more: true, last_id: `${++n}` === '1' ? 'x' : 1 }),
    });
    expect(h.asked()).toEqual([{ type: 'get_notifications', last_id: '0', filter_type: '', read_all: 'no' }]);
    expect(h.state._lang).toBe('fa');
    expect(h.state._hasMore).toBe(true);
    await h.state._fetchPage(false, false);
    // The second page repeats id 2 (dropped) and its cursor is not a number: the list ends.
    expect(h.asked()[1]).toMatchObject({ last_id: '2', read_all: 'no' });
    expect(ids(h.state)).toEqual([3, 2, 1]);
    expect(h.state._hasMore).toBe(false);
    await h.state._fetchPage(false, false);
    expect(h.asked()).toHaveLength(2);
  });

  it('draws the first frame in English before the stored language arrives', async () => {
    const fake = installFakePlatform();
    const state = new NotificationsPageState({ onBadgeUpdate: () => {}, onNotificationGranted: () => {} });
    expect(state._lang).toBe('en');
    fake.restore();
  });

  it('de-duplicates by id across pages, unreadable ids counting as 0', async () => {
    const h = await open({
      get_notifications: (f) =>
        f.last_id === '0'
          ? page([note(5, 'post_like'), note('abc', 'post_like'), note('4', 'post_like')], {
              has_more: true,
              last_id: 4,
            })
          : page([note(null, 'post_like'), note(4, 'post_like'), note(3.7, 'post_like')], { last_id: 3 }),
    });
    await h.state._fetchPage(false, false);
    expect(ids(h.state)).toEqual([5, 'abc', '4', 3.7]);
  });

  it('ends the list when "has_more" is true but "last_id" is missing', async () => {
    const h = await open({
      get_notifications: () => ({ status: 'ok', notifications: [note(1, 'x')], has_more: true }),
    });
    expect(h.state._hasMore).toBe(false);
  });

  it('shows the error after a failed page, loads nothing more on scrolling, and retries from the first page with read_all "yes"', async () => {
    let fail = true;
    const h = await open({
      get_notifications: (f) =>
        f.last_id !== '0' && fail ? 'fail' : page([note(9, 'post_like')], { has_more: true, last_id: 9 }),
    });
    await h.state._fetchPage(false, false);
    expect(h.state._error).toBe(true);
    expect(h.state._items).toHaveLength(1);
    await h.state._fetchPage(false, false);
    expect(h.asked()).toHaveLength(2);
    fail = false;
    await h.state.reloadData();
    expect(h.asked()[2]).toMatchObject({ last_id: '0', read_all: 'yes' });
    expect(h.state._error).toBe(false);
  });

  it('drops the answer of a page request that a reload overtook, counts and all', async () => {
    let call = 0;
    const h = await open({
      get_notifications: () => {
        call++;
        if (call === 2) return { delayMs: 500, body: page([note(66, 'post_like')], { unread_counts: { all: 66 } }) };
        return page([note(call, 'post_like')], { unread_counts: { all: call } });
      },
    });
    void h.state.reloadData();
    await h.settle(10);
    await h.state.reloadData();
    await h.settle(1000);
    expect(ids(h.state)).toEqual([3]);
    expect(h.badges).toEqual([1, 3]);
  });

  it('reloadAndSeenAll re-reads the permission and reloads with read_all "yes", the badge following the counts', async () => {
    const h = await open({}, { permission: 'granted' });
    h.fake.permissions.notification.current = 'denied';
    h.state.reloadAndSeenAll();
    await h.settle();
    expect(h.state._notifGranted).toBe(false);
    expect(h.asked().at(-1)).toMatchObject({ type: 'get_notifications', last_id: '0', read_all: 'yes' });
    expect(h.badges).toEqual([1, 1]);
  });
});

describe('filters', () => {
  it('lists six chips in order with the Posts key holding five types', () => {
    expect(notificationFilters.map((f) => f.key)).toEqual([
      '',
      'friend_request',
      'new_match',
      'game_invite',
      'profile_visit',
      'post_like,post_tag,post_comment,comment_reply,comment_like',
    ]);
    expect(notificationFilters[3].fa).toBe('دعوت\u200c\u200cبازی');
  });

  it.each([
    // counts, filter key, has a dot
    [{ all: 2 }, '', true],
    [{ all: 0, friend_request: 3 }, '', false],
    [{ friend_request: 1 }, 'friend_request', true],
    [{ friend_request: 0 }, 'friend_request', false],
    [{ comment_like: 1 }, notificationFilters[5].key, true],
    [{ post_tag: 0, post_like: 0 }, notificationFilters[5].key, false],
    // A count under the whole key decides alone.
    [{ [notificationFilters[5].key]: 0, post_like: 4 }, notificationFilters[5].key, false],
    [{ [notificationFilters[5].key]: 2 }, notificationFilters[5].key, true],
  ])('with %j the filter "%s" has a dot: %s', async (counts, key, dot) => {
    const h = await open();
    h.state._setCounts(counts as Record<string, number>);
    expect(h.state._hasUnreadForFilter(key)).toBe(dot);
  });

  it('a chip reloads with read_all "yes" and marks its own filter read once after the first page; "New" never does', async () => {
    const h = await open({
      get_notifications: (f) =>
        page([note(1, f.filter_type || 'x')], { unread_counts: { all: 3, friend_request: 2, new_match: 1 } }),
      mark_filter_read: (f) => ({
        status: 'ok',
        unread_counts: { all: 3, new_match: f.filter_type === 'friend_request' ? 1 : 0 },
      }),
    });
    await h.state._onFilterChanged('friend_request');
    await h.settle();
    expect(h.asked().slice(1)).toEqual([
      { type: 'get_notifications', last_id: '0', filter_type: 'friend_request', read_all: 'yes' },
      { type: 'mark_filter_read', filter_type: 'friend_request' },
    ]);
    expect(h.state._items[0].is_read).toBe(true);
    await h.state._onFilterChanged('friend_request');
    await h.state._onFilterChanged('');
    await h.state._onFilterChanged('friend_request');
    await h.settle();
    // Marked already since the last reload: not again.
    expect(h.asked('mark_filter_read')).toHaveLength(1);
    await h.state.reloadData();
    await h.settle();
    expect(h.asked('mark_filter_read')).toHaveLength(2);
  });

  it('drops a chip’s late first page once another chip is chosen, and marks only the filter its page was asked for', async () => {
    const counts = { all: 2, game_invite: 1, profile_visit: 1 };
    const h = await open({
      get_notifications: (f) =>
        f.filter_type === 'game_invite'
          ? { delayMs: 300, body: page([note(1, 'game_invite')], { unread_counts: counts }) }
          : page([note(2, f.filter_type || 'x')], { unread_counts: counts }),
    });
    void h.state._onFilterChanged('game_invite');
    await h.settle(100);
    await h.state._onFilterChanged('profile_visit');
    await h.settle(500);
    expect(h.state._filter).toBe('profile_visit');
    expect(ids(h.state)).toEqual([2]);
    expect(h.asked('mark_filter_read')).toEqual([{ type: 'mark_filter_read', filter_type: 'profile_visit' }]);
  });

  it('forgets a failed mark_filter_read so that the filter is tried again', async () => {
    let fail = true;
    const h = await open({
      get_notifications: () => page([note(1, 'new_match')], { unread_counts: { all: 1, new_match: 1 } }),
      mark_filter_read: () => (fail ? 'fail' : { status: 'ok' }),
    });
    await h.state._onFilterChanged('new_match');
    await h.settle();
    expect(h.state._markingFilters.has('new_match')).toBe(false);
    expect(h.state._items[0].is_read).toBe(false);
    fail = false;
    await h.state._onFilterChanged('');
    await h.state._onFilterChanged('new_match');
    await h.settle();
    expect(h.asked('mark_filter_read')).toHaveLength(2);
    expect(h.state._items[0].is_read).toBe(true);
  });
});

describe('counts and marking read', () => {
  it('normalises counts without clamping and reads ids leniently', () => {
    expect(_normalizeCounts({ all: '4', post_like: 2.9, x: 'a', big: 5_000_000 })).toEqual({
      all: 4,
      post_like: 2,
      x: 0,
      big: 5_000_000,
    });
    expect(_normalizeCounts([1, 2])).toEqual({});
    expect(_normalizeCounts('x')).toEqual({});
    expect([
      _asIntOrNull(null),
      _asIntOrNull(3),
      _asIntOrNull(3.9),
      _asIntOrNull('12'),
      _asIntOrNull('1x'),
      _asIntOrNull(true),
    ]).toEqual([null, 3, 3, 12, null, null]);
  });

  it('marks one read at once, takes the server’s counts, and never sends twice for one id', async () => {
    const h = await open({
      get_notifications: () =>
        page([note(1, 'post_like'), note(2, 'post_like')], { unread_counts: { all: 2, post_like: 2 } }),
      mark_read: () => ({ delayMs: 100, body: { status: 'ok', unread_counts: { all: 0, post_like: 1 } } }),
    });
    const record = h.state._items[0];
    void h.state._markRead(record);
    void h.state._markRead(record);
    expect(h.state._items[0].is_read).toBe(true);
    expect(record.is_read).toBe(false);
    expect(h.state._counts).toEqual({ all: 1, post_like: 1 });
    await h.settle(100);
    expect(h.state._counts).toEqual({ all: 0, post_like: 1 });
    expect(h.badges.slice(-2)).toEqual([1, 0]);
    void h.state._markRead(record);
    await h.settle(100);
    expect(h.asked('mark_read')).toEqual([{ type: 'mark_read', notif_id: '1' }]);
  });

  it('rolls a failed mark back, clamping counts to 0..999999; an id of 0 is never sent', async () => {
    const h = await open({
      get_notifications: () => page([note(1, 'post_like'), note('x', 'post_like')], { unread_counts: { all: 999999 } }),
      mark_read: () => 'fail',
    });
    await h.state._markRead(h.state._items[0]);
    expect(h.state._items[0].is_read).toBe(false);
    // Down: post_like 0 (not -1), all 999998; back up: post_like 1, all 999999.
    expect(h.state._counts).toEqual({ all: 999999, post_like: 1 });
    expect(h.badges.slice(-2)).toEqual([999998, 999999]);
    await h.state._markRead(h.state._items[1]);
    expect(h.asked('mark_read')).toHaveLength(1);
  });

  it('marks all read behind the loading dialog, leaving only "all" 0; a failure changes nothing', async () => {
    let fail = false;
    const h = await open({
      get_notifications: () =>
        page([note(1, 'post_like'), note(2, 'new_match')], { unread_counts: { all: 2, new_match: 1 } }),
      mark_all_read: () => (fail ? 'fail' : { status: 'ok' }),
    });
    expect(h.state._hasUnread).toBe(true);
    await h.state.markAllRead();
    expect(ui.loading).toEqual(['show', 'hide']);
    expect(h.state._items.every((i) => i.is_read === true)).toBe(true);
    expect(h.state._counts).toEqual({ all: 0 });
    expect(h.state._hasUnread).toBe(false);
    expect(notificationFilters.some((f) => h.state._hasUnreadForFilter(f.key))).toBe(false);
    expect(h.badges.at(-1)).toBe(0);
    fail = true;
    await h.state.reloadData();
    await h.state.markAllRead();
    expect(h.state._counts).toEqual({ all: 2, new_match: 1 });
  });
});

describe('permission', () => {
  it.each([
    // status on request, prompt shown after, granted callbacks, denied sheets
    ['granted', false, 1, 0],
    ['denied', true, 0, 0],
    ['permanentlyDenied', true, 0, 1],
  ] as const)('a request answered %s', async (answer, prompt, granted, sheets) => {
    const h = await open({}, { permission: 'denied' });
    expect(h.state._notifGranted).toBe(false);
    h.fake.permissions.notification.onRequest = answer;
    await h.state.checkNotificationPermissionAct();
    expect(h.state._notifGranted).toBe(!prompt);
    expect(h.granted).toBe(granted);
    expect(ui.denied).toHaveLength(sheets);
    if (sheets) expect(ui.denied[0]).toBe('دسترسی لازم است|برای دریافت اعلان\u200cها باید دسترسی رو فعال کنی');
  });
});

describe('routing a tap', () => {
  const P = (h: object) => JSON.stringify(h);
  it.each([
    [note(1, 'post_like', { post_id: 10 }), [`post 10 ${P({})}`]],
    [note(1, 'post_like', { post_id: 10, resolved_post_id: 11 }), [`post 11 ${P({})}`]],
    [note(1, 'post_like', { post_id: 10, resolved_post_id: 'x' }), []],
    [note(1, 'post_like'), []],
    [note(1, 'post_comment', { post_id: 10, comment_id: 20 }), [`post 10 ${P({ highlightCommentId: 20 })}`]],
    [note(1, 'post_comment', { post_id: 10 }), [`post 10 ${P({})}`]],
    [note(1, 'comment_like', { post_id: 10, comment_id: 20 }), [`post 10 ${P({ highlightCommentId: 20 })}`]],
    [
      note(1, 'comment_like', { post_id: 10, comment_id: 21, comment_parent_id: 20 }),
      [`post 10 ${P({ highlightReplyId: 21, replyParentCommentId: 20 })}`],
    ],
    [
      note(1, 'comment_reply', { post_id: 10, comment_id: 21, comment_parent_id: 20 }),
      [`post 10 ${P({ highlightReplyId: 21, replyParentCommentId: 20 })}`],
    ],
    [note(1, 'comment_reply', { post_id: 10, comment_id: 21 }), []],
    [note(1, 'comment_reply', { post_id: 10, comment_parent_id: 20 }), []],
    [note(1, 'game_invite', { room_id: 4, room_status: 'waiting' }), ['room 4']],
    [note(1, 'friend_request'), ['profile 7']],
    [note(1, 'new_match', { from_user_id: '8' }), ['profile 8']],
    [note(1, 'profile_visit', { from_user_id: null }), []],
    [note(1, 'post_tag', { post_id: 10 }), []],
  ])('%j opens %j', async (record, expected) => {
    const h = await open({ get_notifications: () => page([record]) });
    h.state._handleTap(h.harness.context, h.state._items[0]);
    await h.settle();
    expect(h.routed).toEqual(expected);
    // Every tap marks the row read first.
    expect(h.asked('mark_read')).toEqual([{ type: 'mark_read', notif_id: '1' }]);
  });

  it.each([
    [{ room_id: 4 }, 'این اتاق دیگر فعال نیست'],
    [{ room_status: 'waiting' }, 'این اتاق دیگر فعال نیست'],
    [{ room_id: 4, room_status: 'playing' }, 'بازی این اتاق شروع شده'],
  ])('an invitation %j warns "%s" and opens nothing', async (extra, warning) => {
    const h = await open({ get_notifications: () => page([note(1, 'game_invite', extra)]) });
    h.state._handleTap(h.harness.context, h.state._items[0]);
    expect(ui.warnings).toEqual([warning]);
    expect(h.routed).toEqual([]);
  });

  it('opens the sender’s profile page in Persian and the mini profile in English, from a post notification too', async () => {
    const fa = await open({ get_notifications: () => page([note(1, 'post_like', { post_id: 3 })]) });
    fa.state._openProfile(fa.harness.context, fa.state._items[0]);
    expect(fa.routed).toEqual(['profile 7']);
    expect(fa.navigator.routes.map((r) => r.name)).toEqual(['tabs', 'profile']);
    expect(fa.asked('mark_read')).toHaveLength(1);
    fa.harness.dispose();
    fa.fake.restore();

    const en = await open({ get_notifications: () => page([note(1, 'post_like', { post_id: 3 })]) }, { lang: 'en' });
    en.state._openProfile(en.harness.context, en.state._items[0]);
    expect(en.routed).toEqual(['mini 7 uploads/s.jpg Sara']);
    en.state._openProfile(en.harness.context, note(2, 'post_like', { from_user_id: undefined }));
    expect(en.routed).toHaveLength(1);
  });
});
