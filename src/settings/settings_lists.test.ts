// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { AppObjects, makeBuildContext } from '../foundation/context';
import { NavigatorState, PageRoute } from '../foundation/navigator';
import type { ScreenState } from '../foundation/screen_state';
import { MemoryBackedPreferenceStore } from '../platform/preferences';
import type { RecordedRequest } from '../testing/fake_http';
import { type FakePlatform, installFakePlatform } from '../testing/fake_platform';
import { mountState, type StateHarness } from '../testing/state_harness';
import { ActiveSessionsPageState, sessionFromJson } from './active_sessions_page';
import { BlockListPageState, blockFromJson } from './block_list_page';
import { NotificationSettingsState, notificationRows } from './notification_settings_page';

const ui = vi.hoisted(() => ({
  errors: [] as string[],
  successes: [] as string[],
  confirms: [] as { message: string; run: () => void }[],
}));

vi.mock('../core/public_ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/public_ui')>()),
  errorToast: (m: string) => ui.errors.push(m),
  successToast: (m: string) => ui.successes.push(m),
}));
vi.mock('../core/app_dialogs', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/app_dialogs')>()),
  AppDialogs: {
    showConfirm: (_c: unknown, _l: string, message: string, run: () => void) => {
      ui.confirms.push({ message, run });
      return Promise.resolve();
    },
    showDangerConfirm: (_c: unknown, _l: string, _i: unknown, message: string, run: () => void) => {
      ui.confirms.push({ message, run });
      return Promise.resolve();
    },
  },
}));

type Handler = (
  fields: Record<string, string>,
) => Record<string, unknown> | 'fail' | { delayMs: number; body: Record<string, unknown> | 'fail' };

let fake: FakePlatform;
let harness: StateHarness<object, ScreenState<object>> | null = null;

function mount<S extends ScreenState<object>>(
  Cls: new (p: object) => S,
  handlers: Record<string, Handler>,
): { state: S; asked: () => { action: string; fields: Record<string, string> }[] } {
  fake = installFakePlatform();
  fake.http.on('/app-api/', (r: RecordedRequest) => {
    const action = (r.url.match(/app-api\/(\w+)/) ?? [])[1] ?? '';
    const fields = Object.fromEntries(r.fields.filter(([k]) => k !== 'session' && k !== 'language'));
    let reply = handlers[action]?.(fields) ?? { status: 'ok' };
    let delayMs = 0;
    if (typeof reply === 'object' && 'delayMs' in reply && typeof reply.delayMs === 'number') {
      delayMs = reply.delayMs;
      reply = reply.body as Record<string, unknown> | 'fail';
    }
    if (reply === 'fail') return { error: new Error('offline'), delayMs };
    return { body: JSON.stringify(reply), delayMs };
  });
  const prefs = new SharedPreferencesManager(
    new MemoryBackedPreferenceStore({ user_id: 5, language: 'en', session: 'mine' }),
  );
  const objects = new AppObjects().value(SharedPreferencesManager, prefs);
  const navigator = new NavigatorState([new PageRoute(() => null, { name: 'page' })]);
  const context = makeBuildContext(
    { current: { objects, placement: { navigator, route: navigator.routes[0] }, root: navigator, snackBar: null } },
    { current: true },
  );
  const h = mountState<object, S>(Cls, {}, { context });
  harness = h;
  return {
    state: h.state,
    asked: () =>
      fake.http.requests.map((r) => ({
        action: (r.url.match(/app-api\/(\w+)/) ?? [])[1] ?? '',
        fields: Object.fromEntries(r.fields.filter(([k]) => k !== 'session' && k !== 'language')),
      })),
  };
}

const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
};

beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(ui, { errors: [], successes: [], confirms: [] });
});
afterEach(() => {
  harness?.dispose();
  harness = null;
  fake?.restore();
  vi.useRealTimers();
});

const session = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 5,
  ip: `10.0.0.${id}`,
  add_at: 1,
  lastseen: 2,
  ...extra,
});

describe('active sessions', () => {
  it('pages by the last item’s id, a page under 6 ending the list', async () => {
    const { state, asked } = mount(ActiveSessionsPageState, {
      getActiveSessions: (f) =>
        f.last_id === '0'
          ? { status: 'ok', sessions: [1, 2, 3, 4, 5, 6].map((i) => session(i)) }
          : { status: 'ok', sessions: [session(7)] },
    });
    await settle();
    expect(state._pager.hasMore).toBe(true);
    await state._pager.loadMore();
    expect(asked().map((a) => a.fields.last_id)).toEqual(['0', '6']);
    expect(state._pager.items).toHaveLength(7);
    expect(state._pager.hasMore).toBe(false);
  });

  it.each([
    // change 1: "is_current" JSON true wins; without it, the stored session's token decides
    [{ is_current: true }, true],
    [{ is_current: 'yes', session: 'mine' }, false],
    [{ session: 'mine' }, true],
    [{ session: 'other' }, false],
    [{}, false],
  ])('an item %j is the current one: %s', async (extra, current) => {
    const { state } = mount(ActiveSessionsPageState, {
      getActiveSessions: () => ({ status: 'ok', sessions: [session(1, extra)] }),
    });
    await settle();
    expect(state._isCurrent(state._pager.items[0])).toBe(current);
  });

  it('drops items missing a required key or of another type', () => {
    expect(sessionFromJson(session(1))).not.toBeNull();
    for (const bad of [
      session(1, { ip: 3 }),
      session(1, { add_at: '1' }),
      session(1, { session: 4 }),
      { id: 1, ip: 'x', add_at: 1, lastseen: 1 },
    ]) {
      expect(sessionFromJson(bad)).toBeNull();
    }
  });

  it('deletes after a confirm, each card keeping its own spinner until its answer', async () => {
    let n = 0;
    const { state, asked } = mount(ActiveSessionsPageState, {
      getActiveSessions: () => ({ status: 'ok', sessions: [1, 2, 3].map((i) => session(i)) }),
      deleteSession: () => (++n === 1 ? { delayMs: 100, body: { status: 'ok' } } : { delayMs: 300, body: 'fail' }),
    });
    await settle();
    state._confirmDelete(state._pager.items[0]);
    ui.confirms[0].run();
    state._confirmDelete(state._pager.items[1]);
    ui.confirms[1].run();
    expect([...state._deletingIds]).toEqual([1, 2]);
    await settle(100);
    // The first answer clears only its own spinner (change 3).
    expect([...state._deletingIds]).toEqual([2]);
    expect(state._pager.items.map((s) => s.id)).toEqual([2, 3]);
    expect(ui.successes).toEqual(['Session deleted successfully']);
    await settle(200);
    expect([...state._deletingIds]).toEqual([]);
    expect(state._pager.items.map((s) => s.id)).toEqual([2, 3]);
    expect(ui.errors).toEqual(['Something went wrong, please try again']);
    expect(
      asked()
        .filter((a) => a.action === 'deleteSession')
        .map((a) => a.fields),
    ).toEqual([{ session_id: '1' }, { session_id: '2' }]);
  });
});

describe('block list', () => {
  const block = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    blocked_user_id: 100 + id,
    created_at: 1,
    lastseen: 2,
    fullname: `U${id}`,
    avatar: 'a.jpg',
    ...extra,
  });

  it('pages by 20, reads optional names and pictures, and drops malformed entries', async () => {
    const { state, asked } = mount(BlockListPageState, {
      getBlockList: (f) =>
        f.last_id === '0'
          ? { status: 'ok', blocks: Array.from({ length: 20 }, (_, i) => block(i + 1)) }
          : { status: 'ok', blocks: [block(21, { fullname: null, avatar: undefined }), { id: 22 }] },
    });
    await settle();
    await state._pager.loadMore();
    expect(asked().map((a) => a.fields.last_id)).toEqual(['0', '20']);
    expect(state._pager.items).toHaveLength(21);
    expect(state._pager.items[20]).toEqual({ id: 21, fullname: '', avatar: '', lastseen: 2 });
    expect(blockFromJson(block(1, { lastseen: null }))).toBeNull();
    expect(state._pager.hasMore).toBe(false);
  });

  it('unblocks after a confirm naming the user; a failure keeps the entry with the error toast', async () => {
    let fail = false;
    const { state } = mount(BlockListPageState, {
      getBlockList: () => ({ status: 'ok', blocks: [block(1), block(2)] }),
      unblock: () => (fail ? 'fail' : { status: 'ok' }),
    });
    await settle();
    state._confirmUnblock(state._pager.items[0]);
    expect(ui.confirms[0].message).toBe('Do you want to remove U1 from your blocked list?');
    await state._unblock(1);
    expect(state._pager.items.map((b) => b.id)).toEqual([2]);
    expect(ui.successes).toEqual(['User unblocked successfully']);
    fail = true;
    await state._unblock(2);
    expect(state._pager.items.map((b) => b.id)).toEqual([2]);
    expect(ui.errors).toHaveLength(1);
  });
});

describe('notification switches', () => {
  it('turns on only the keys the server says "yes" for', async () => {
    const { state } = mount(NotificationSettingsState, {
      getNotificationSettings: () => ({
        status: 'ok',
        settings: {
          notif_friend_requests: 'yes',
          notif_profile_view: true,
          notif_posts: 'no',
          notif_new_messages: 'yes',
        },
      }),
    });
    expect(state._loading).toBe(true);
    await settle();
    expect(notificationRows.filter((r) => state._values[r.key]).map((r) => r.key)).toEqual([
      'notif_friend_requests',
      'notif_new_messages',
    ]);
  });

  it('shows the error view after a failed load, and its retry loads again', async () => {
    let fail = true;
    const { state } = mount(NotificationSettingsState, {
      getNotificationSettings: () => (fail ? 'fail' : { status: 'ok', settings: {} }),
    });
    await settle();
    expect([state._loading, state._error]).toEqual([false, true]);
    fail = false;
    await state._loadSettings();
    expect(state._error).toBe(false);
  });

  it('moves a switch at once with its own spinner, two at a time, and puts a failed one back', async () => {
    const { state, asked } = mount(NotificationSettingsState, {
      getNotificationSettings: () => ({
        status: 'ok',
        settings: Object.fromEntries(notificationRows.map((r) => [r.key, 'yes'])),
      }),
      updateNotificationSettings: (f) => ({ delayMs: 100, body: f.key === 'notif_posts' ? 'fail' : { status: 'ok' } }),
    });
    await settle();
    void state._toggle('notif_posts', false);
    void state._toggle('notif_new_match', false);
    expect([...state._saving]).toEqual(['notif_posts', 'notif_new_match']);
    expect([state._values.notif_posts, state._values.notif_new_match]).toEqual([false, false]);
    await settle(100);
    expect([...state._saving]).toEqual([]);
    expect([state._values.notif_posts, state._values.notif_new_match]).toEqual([true, false]);
    expect(ui.errors).toEqual(['مشکلی پیش آمده، لطفاً دوباره تلاش کنید']);
    expect(
      asked()
        .slice(1)
        .map((a) => a.fields),
    ).toEqual([
      { key: 'notif_posts', value: 'no' },
      { key: 'notif_new_match', value: 'no' },
    ]);
  });
});
