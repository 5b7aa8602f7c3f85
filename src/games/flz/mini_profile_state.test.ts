// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesManager } from '../../core/shared_preferences_manager';
import { AppObjects, type BuildContext, makeBuildContext } from '../../foundation/context';
import { NavigatorState, PageRoute } from '../../foundation/navigator';
import { MemoryBackedPreferenceStore } from '../../platform/preferences';
import type { RecordedRequest } from '../../testing/fake_http';
import { type FakePlatform, installFakePlatform } from '../../testing/fake_platform';
import { mountState, type StateHarness } from '../../testing/state_harness';
import { WebSocketService } from '../../websocket_service';
import { type MiniProfileSheetProps, MiniProfileSheetState } from './mini_profile_state';

const toasts = vi.hoisted(() => ({ error: [] as string[], success: [] as string[] }));
const dialogs = vi.hoisted(
  () => [] as { kind: string; title: string; message: string; run: (text?: string) => void }[],
);

vi.mock('../../core/public_ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/public_ui')>()),
  errorToast: (m: string) => toasts.error.push(m),
  successToast: (m: string) => toasts.success.push(m),
}));

vi.mock('../../core/app_dialogs', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/app_dialogs')>()),
  AppDialogs: {
    showConfirm: (_c: unknown, _l: string, message: string, run: () => void, title: string) => {
      dialogs.push({ kind: 'confirm', title, message, run });
      return Promise.resolve();
    },
    showDangerConfirm: (_c: unknown, _l: string, _i: unknown, message: string, run: () => void, title: string) => {
      dialogs.push({ kind: 'danger', title, message, run });
      return Promise.resolve();
    },
    showTextInput: (_c: unknown, hint: string, _s: string, run: (t?: string) => void, title: string) => {
      dialogs.push({ kind: 'text', title, message: hint, run });
      return Promise.resolve();
    },
  },
}));

const ME = 5;
const OTHER = 9;

type Answer = Record<string, unknown> | { error: Error } | ((r: RecordedRequest) => Record<string, unknown>);

interface Opened {
  fake: FakePlatform;
  harness: StateHarness<MiniProfileSheetProps, MiniProfileSheetState>;
  state: MiniProfileSheetState;
  navigator: NavigatorState;
  /** REST actions asked, in order, with their fields. */
  asked(): { action: string; fields: Record<string, string> }[];
  scoresAsked(): number;
  deliver(m: object): Promise<void>;
}

let current: Opened | null = null;

function answer(fake: FakePlatform, action: string, a: Answer): void {
  fake.http.on(`/app-api/${action}?`, (r) => {
    if (typeof a === 'function') return JSON.stringify(a(r));
    if ('error' in a && a.error instanceof Error) return { error: a.error };
    return JSON.stringify(a);
  });
}

const profile = (status: string, user: Record<string, unknown> = {}) => ({
  status: 'success',
  user: { fullname: 'Sara', avatar: 'uploads/s.jpg', verified: true, friendship_status: status, ...user },
});

async function open(
  options: {
    userId?: number;
    from?: string;
    connected?: boolean;
    answers?: Record<string, Answer>;
    lang?: string;
  } = {},
): Promise<Opened> {
  const fake = installFakePlatform();
  answer(fake, 'userProfile', profile('none'));
  for (const [action, a] of Object.entries(options.answers ?? {})) answer(fake, action, a);
  const ws = WebSocketService.instance;
  ws.connect('ws://standin/ws', 's', ME, 'en');
  fake.server.last.autoPong = true;
  if (options.connected ?? true) fake.server.last.deliverConnected();
  const prefs = new SharedPreferencesManager(
    new MemoryBackedPreferenceStore({ user_id: ME, language: options.lang ?? 'en', session: 'sess' }),
  );
  const objects = new AppObjects().value(SharedPreferencesManager, prefs).value(WebSocketService, ws);
  const chat = new PageRoute(() => null, { name: 'chat' });
  const sheet = new PageRoute(() => null, { name: 'sheet' });
  const navigator = new NavigatorState([new PageRoute(() => null, { name: 'tabs' }), chat, sheet]);
  chat.navigator = navigator;
  sheet.navigator = navigator;
  const ctx = (route: PageRoute): BuildContext =>
    makeBuildContext(
      { current: { objects, placement: { navigator, route }, root: navigator, snackBar: null } },
      { current: true },
    );
  const harness = mountState<MiniProfileSheetProps, MiniProfileSheetState>(
    MiniProfileSheetState,
    {
      userId: options.userId ?? OTHER,
      fullname: 'Given name',
      avatar: 'given.jpg',
      from: options.from ?? 'other',
      opener: ctx(chat),
    },
    { context: ctx(sheet) },
  );
  await vi.advanceTimersByTimeAsync(0);
  const channel = fake.server.last;
  const h: Opened = {
    fake,
    harness,
    state: harness.state,
    navigator,
    asked: () =>
      fake.http.requests.map((r) => ({
        action: (r.url.match(/app-api\/(\w+)/) ?? [])[1] ?? '',
        fields: Object.fromEntries(r.fields.filter(([k]) => k !== 'session' && k !== 'language')),
      })),
    scoresAsked: () => channel.sent.filter((m) => (m as { type: string }).type === 'game_get_user_scores').length,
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
  toasts.error.length = 0;
  toasts.success.length = 0;
  dialogs.length = 0;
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

const names = (n: NavigatorState) => n.routes.map((r) => r.name);

describe('loading', () => {
  it("loads the profile, then asks for the scores and fills them from this user's answer only", async () => {
    const h = await open();
    expect(h.asked()).toEqual([{ action: 'userProfile', fields: { id: String(OTHER) } }]);
    expect(h.state._shownName).toBe('Sara');
    expect(h.state._verified).toBe(true);
    expect(h.scoresAsked()).toBe(1);
    await h.deliver({ type: 'game_user_scores', user_id: 77, scores: [{ game_type: 'hokm', wins: 9 }] });
    expect(h.state._scoresLoading).toBe(true);
    await h.deliver({
      type: 'game_user_scores',
      user_id: OTHER,
      scores: [
        { game_type: 'hokm', wins: 2, losses: 1, leaves: 1, score: 10.7 },
        { game_type: 'mench', wins: 1, draws: 4 },
      ],
    });
    expect(h.state._scoresLoading).toBe(false);
    expect([
      h.state._sumOf('wins'),
      h.state._sumOf('losses'),
      h.state._sumOf('leaves'),
      h.state._sumOf('score'),
    ]).toEqual([3, 1, 1, 10]);
    expect(h.state._retentionText).toBe('80%');
  });

  it.each([
    ['no games at all', [], '0%'],
    ['draws only', [{ game_type: 'hokm', draws: 3 }], '0%'],
  ])('retention with %s is 0', async (_name, scores, text) => {
    const h = await open();
    await h.deliver({ type: 'game_user_scores', user_id: OTHER, scores });
    expect(h.state._retentionText).toBe(text);
  });

  it('gives up on scores after 8 s, yet takes a late answer; offline it gives up at once', async () => {
    const h = await open();
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.state._scoresLoading).toBe(false);
    await h.deliver({ type: 'game_user_scores', user_id: OTHER, scores: [{ game_type: 'hokm', wins: 1 }] });
    expect(h.state._scores).toHaveLength(1);
    current = null;
    h.harness.dispose();
    h.fake.restore();

    const offline = await open({ connected: false });
    expect(offline.scoresAsked()).toBe(0);
    expect(offline.state._scoresLoading).toBe(false);
  });

  it('a profile without "user" keeps the given name and, when the other blocked us, asks no scores', async () => {
    const h = await open({
      answers: { userProfile: { status: 'success', user: null, friendship_status: 'u_blocked_i' } },
    });
    expect(h.state._shownName).toBe('Given name');
    expect(h.state._shownAvatar).toBe('given.jpg');
    expect(h.state._isBlocked).toBe(true);
    expect(h.state._hasOptions).toBe(false);
    expect(h.scoresAsked()).toBe(0);
  });

  it.each([
    ['a failed request', { error: new Error('down') }],
    ['a status other than "success"', { status: 'ok', user: { fullname: 'Sara' } }],
  ])('%s on opening shows the error state', async (_name, a) => {
    const h = await open({ answers: { userProfile: a as Answer } });
    expect(h.state._error).toBe(true);
    expect(h.state._loading).toBe(false);
  });

  it.each([1, 'yes', 'true'])('"verified" given as %j shows no mark', async (verified) => {
    const h = await open({ answers: { userProfile: profile('none', { verified }) } });
    expect(h.state._verified).toBe(false);
  });

  it('the own profile has no options and asks the scores', async () => {
    const h = await open({ userId: ME });
    expect(h.state._isOwn).toBe(true);
    expect(h.state._hasOptions).toBe(false);
    expect(h.scoresAsked()).toBe(1);
  });
});

describe('friendship actions', () => {
  it('sends one request for two quick taps and lets the reloaded status choose the next buttons', async () => {
    let status = 'none';
    const h = await open({
      answers: {
        userProfile: () => profile(status),
        friendRequestManager: (r) => {
          status = 'i_requested';
          return { status: 'ok', echo: r.fields };
        },
      },
    });
    const first = h.state._friendAction('send_request');
    void h.state._friendAction('send_request');
    expect(h.state._actionBusy).toBe(true);
    await first;
    expect(h.asked().filter((a) => a.action === 'friendRequestManager')).toEqual([
      { action: 'friendRequestManager', fields: { type: 'send_request', target_id: String(OTHER) } },
    ]);
    expect(h.state._status).toBe('i_requested');
    expect(h.state._actionBusy).toBe(false);
  });

  it('a failed request shows "Error" and still reloads; a failed reload keeps the profile', async () => {
    let reloads = 0;
    const h = await open({
      answers: {
        userProfile: () => {
          reloads++;
          if (reloads > 1) return { status: 'error' };
          return profile('friends');
        },
        friendRequestManager: { error: new Error('down') },
      },
    });
    await h.state._friendAction('unfriend');
    expect(toasts.error).toEqual(['Error']);
    expect(reloads).toBe(2);
    expect(h.state._status).toBe('friends');
    expect(h.state._error).toBe(false);
  });

  it('removing a friend asks first', async () => {
    const h = await open({ answers: { userProfile: profile('friends'), friendRequestManager: { status: 'ok' } } });
    await h.state._confirmUnfriend();
    expect(dialogs[0]).toMatchObject({ kind: 'danger', title: 'Remove friend' });
    expect(h.asked().some((a) => a.action === 'friendRequestManager')).toBe(false);
    dialogs[0].run();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.asked().find((a) => a.action === 'friendRequestManager')?.fields.type).toBe('unfriend');
  });
});

describe('blocking and reporting', () => {
  it.each([
    ['chat', ['tabs']],
    ['chats', ['tabs', 'chat']],
    ['other', ['tabs', 'chat']],
  ])('a block from "%s" closes the sheet, and the conversation only from "chat"', async (from, left) => {
    const h = await open({ from, answers: { blockUser: { status: 'success' } } });
    await h.state._blockUser();
    expect(toasts.success).toEqual(['User blocked successfully']);
    expect(names(h.navigator)).toEqual(left);
  });

  it.each([
    ['"ok" is not "success"', { status: 'ok' }],
    ['a failed request', { error: new Error('down') }],
  ])('a block answered with %s shows "Error" and keeps the sheet', async (_name, a) => {
    const h = await open({ answers: { blockUser: a as Answer } });
    await h.state._blockUser();
    expect(toasts.error).toEqual(['Error']);
    expect(names(h.navigator)).toEqual(['tabs', 'chat', 'sheet']);
    expect(h.state._actionBusy).toBe(false);
  });

  it('reports the trimmed reason, then offers to block; an empty reason sends nothing', async () => {
    const h = await open({ answers: { report: { status: 'success' }, blockUser: { status: 'success' } } });
    await h.state._showReportSheet();
    dialogs[0].run('   ');
    expect(toasts.error).toEqual(['Please write a reason before submitting']);
    dialogs[0].run('  spam  ');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.asked().find((a) => a.action === 'report')?.fields).toEqual({ target_id: String(OTHER), reason: 'spam' });
    expect(toasts.success).toEqual(['Report submitted successfully']);
    expect(dialogs[1]).toMatchObject({ kind: 'danger', message: 'Do you want to block this user as well?' });
  });

  it('a refused report shows "Error" and offers no block', async () => {
    const h = await open({ answers: { report: { status: 'ok' } } });
    await h.state._reportUser('spam');
    expect(toasts.error).toEqual(['Error']);
    expect(dialogs).toHaveLength(0);
  });
});

describe('unblocking', () => {
  const page = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: 100 + from + i, blocked_user_id: 1000 + from + i }));

  function blockList(pages: Record<string, unknown>[][]): Answer {
    return (r) => {
      const last = Number(r.fields.find(([k]) => k === 'last_id')?.[1]);
      const index = last === 0 ? 0 : pages.findIndex((_p, i) => i > 0 && pages[i - 1].at(-1)?.id === last);
      return { status: 'ok', blocks: index < 0 ? [] : pages[index] };
    };
  }

  it('finds the 25th entry on the second page, unblocks it and asks the scores again', async () => {
    let status = 'blocked_by_you';
    const pages = [page(0, 20), [...page(20, 4), { id: 500, blocked_user_id: OTHER }]];
    const h = await open({
      answers: {
        userProfile: () => profile(status),
        getBlockList: blockList(pages),
        unblock: () => {
          status = 'none';
          return { status: 'ok' };
        },
      },
    });
    expect(h.scoresAsked()).toBe(0);
    await h.state._confirmUnblock();
    expect(dialogs[0].message).toBe('Do you want to remove Sara from your blocked list?');
    dialogs[0].run();
    await vi.advanceTimersByTimeAsync(0);
    expect(
      h
        .asked()
        .filter((a) => a.action === 'getBlockList')
        .map((a) => a.fields.last_id),
    ).toEqual(['0', '119']);
    expect(h.asked().find((a) => a.action === 'unblock')?.fields).toEqual({ block_id: '500' });
    expect(toasts.success).toEqual(['User unblocked successfully']);
    expect(h.state._status).toBe('none');
    expect(h.scoresAsked()).toBe(1);
  });

  it('with exactly 20 entries and no target, reads an empty second page and reports the failure', async () => {
    const h = await open({
      answers: { userProfile: profile('blocked_by_you'), getBlockList: blockList([page(0, 20), []]) },
    });
    await h.state._unblockUser();
    expect(h.asked().filter((a) => a.action === 'getBlockList')).toHaveLength(2);
    expect(h.asked().some((a) => a.action === 'unblock')).toBe(false);
    expect(toasts.error).toEqual(['Something went wrong, please try again']);
    expect(h.state._actionBusy).toBe(false);
  });

  it('stops after ten full pages', async () => {
    let n = 0;
    const h = await open({
      answers: {
        userProfile: profile('blocked_by_you'),
        getBlockList: () => ({ status: 'ok', blocks: page(20 * n++, 20) }),
      },
    });
    await h.state._unblockUser();
    expect(n).toBe(10);
    expect(toasts.error).toEqual(['Something went wrong, please try again']);
  });
});

describe('after closing', () => {
  it('drops answers and shows no toast', async () => {
    const h = await open({ answers: { blockUser: { status: 'success' } } });
    const pending = h.state._blockUser();
    h.harness.dispose();
    await pending;
    expect(toasts.success).toEqual([]);
    await h.deliver({ type: 'game_user_scores', user_id: OTHER, scores: [{ wins: 1 }] });
    expect(h.state._scores).toEqual([]);
  });
});
