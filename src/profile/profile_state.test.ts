// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notificationArrivals } from '../core/globals';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { AppObjects, type BuildContext, makeBuildContext } from '../foundation/context';
import { NavigatorState, PageRoute } from '../foundation/navigator';
import { MemoryBackedPreferenceStore } from '../platform/preferences';
import { PostUploadManager } from '../post/flz/post_upload_manager';
import type { RecordedRequest } from '../testing/fake_http';
import { type FakePlatform, installFakePlatform } from '../testing/fake_platform';
import { installTestPages } from '../testing/pages';
import { mountState, type StateHarness } from '../testing/state_harness';
import { WebSocketService } from '../websocket_service';
import { type ProfilePageProps, ProfilePageState, profileCompletion } from './profile_state';

const seen = vi.hoisted(() => ({
  error: [] as string[],
  success: [] as string[],
  warning: [] as string[],
  loading: [] as string[],
  dialogs: [] as { kind: string; title: string; message: string; run: (text?: string) => void }[],
  media: [] as unknown[][],
}));

vi.mock('../core/public_ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/public_ui')>()),
  errorToast: (m: string) => seen.error.push(m),
  successToast: (m: string) => seen.success.push(m),
  warningToast: (m: string) => seen.warning.push(m),
  httpLoading: (mode: string) => seen.loading.push(mode),
}));

vi.mock('../core/mediaViewer', () => ({
  PostMediaSheet: { show: (...args: unknown[]) => seen.media.push(args.slice(1)) },
}));

vi.mock('../core/app_dialogs', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/app_dialogs')>()),
  AppDialogs: {
    showDangerConfirm: (_c: unknown, _l: string, _i: unknown, message: string, run: () => void, title: string) => {
      seen.dialogs.push({ kind: 'danger', title, message, run });
      return Promise.resolve();
    },
    showTextInput: (_c: unknown, hint: string, _s: string, run: (t?: string) => void, title: string) => {
      seen.dialogs.push({ kind: 'text', title, message: hint, run });
      return Promise.resolve();
    },
    showPermissionDenied: (_c: unknown, message: string, run: () => void, title: string) => {
      seen.dialogs.push({ kind: 'denied', title, message, run });
      return Promise.resolve();
    },
    showOptions: () => Promise.resolve(),
  },
}));

const ME = 5;
const OTHER = 9;
type Answer = Record<string, unknown> | { error: Error } | ((r: RecordedRequest) => Record<string, unknown>);

const profile = (status: string, user: Record<string, unknown> = {}) => ({
  status: 'success',
  user: { id: OTHER, fullname: 'سارا', avatar: 'uploads/s.jpg', friendship_status: status, ...user },
});

interface Opened {
  fake: FakePlatform;
  harness: StateHarness<ProfilePageProps, ProfilePageState>;
  state: ProfilePageState;
  navigator: NavigatorState;
  prefs: SharedPreferencesManager;
  uploads: PostUploadManager;
  asked(action?: string): Record<string, string>[];
  answer(action: string, a: Answer): void;
}

let current: Opened | null = null;

function answerOn(fake: FakePlatform, action: string, a: Answer): void {
  fake.http.on(`/app-api/${action}?`, (r) => {
    if (typeof a === 'function') return JSON.stringify(a(r));
    if ('error' in a && a.error instanceof Error) return { error: a.error };
    return JSON.stringify(a);
  });
}

async function open(
  options: {
    userId?: number;
    source?: string;
    answers?: Record<string, Answer>;
    storedId?: number;
    notification?: 'granted' | 'denied';
    onNotificationGranted?: () => void;
    onAvatarChanged?: () => void;
    onBlocked?: () => void;
  } = {},
): Promise<Opened> {
  const fake = installFakePlatform();
  fake.permissions.notification.current = options.notification ?? 'granted';
  answerOn(fake, 'userProfile', profile('none'));
  answerOn(fake, 'postManager', { status: 'ok', posts: [] });
  for (const [action, a] of Object.entries(options.answers ?? {})) answerOn(fake, action, a);
  const prefs = new SharedPreferencesManager(
    new MemoryBackedPreferenceStore({ user_id: options.storedId ?? ME, language: 'fa', session: 'sess' }),
  );
  const uploads = new PostUploadManager();
  const objects = new AppObjects()
    .value(SharedPreferencesManager, prefs)
    .value(WebSocketService, WebSocketService.instance)
    .value(PostUploadManager, uploads);
  const chat = new PageRoute(() => null, { name: 'chat' });
  const page = new PageRoute(() => null, { name: 'profile' });
  const navigator = new NavigatorState([new PageRoute(() => null, { name: 'tabs' }), chat, page]);
  chat.navigator = navigator;
  page.navigator = navigator;
  const context: BuildContext = makeBuildContext(
    { current: { objects, placement: { navigator, route: page }, root: navigator, snackBar: null } },
    { current: true },
  );
  const harness = mountState<ProfilePageProps, ProfilePageState>(
    ProfilePageState,
    {
      userId: options.userId ?? OTHER,
      source: options.source ?? 'chats',
      onNotificationGranted: options.onNotificationGranted,
      onAvatarChanged: options.onAvatarChanged,
      onBlocked: options.onBlocked,
    },
    { context },
  );
  await vi.advanceTimersByTimeAsync(0);
  const h: Opened = {
    fake,
    harness,
    state: harness.state,
    navigator,
    prefs,
    uploads,
    asked: (action) =>
      fake.http.requests
        .filter((r) => action === undefined || r.url.includes(`/app-api/${action}?`))
        .map((r) => Object.fromEntries(r.fields.filter(([k]) => k !== 'session' && k !== 'language'))),
    answer: (action, a) => answerOn(fake, action, a),
  };
  current = h;
  return h;
}

const routeNames = (n: NavigatorState) => n.routes.map((r) => r.name);

beforeEach(() => {
  vi.useFakeTimers();
  for (const list of [seen.error, seen.success, seen.warning, seen.loading, seen.dialogs, seen.media]) list.length = 0;
  installTestPages({
    friendsList: { route: ({ userId: id }) => new PageRoute(() => null, { name: `friends:${id}` }) },
    chat: {
      route: ({ otherUserId: id, groupId: group, fullname: name }) =>
        new PageRoute(() => null, { name: `chat:${id}:${group}:${name}` }),
    },
    settings: { route: () => new PageRoute(() => null, { name: 'settings' }) },
    savedPosts: { route: () => new PageRoute(() => null, { name: 'saved' }) },
    createPost: { open: async () => {} },
  });
});

afterEach(() => {
  const h = current;
  current = null;
  if (h) {
    h.harness.dispose();
    h.fake.restore();
  }
  vi.useRealTimers();
});

describe('loading the profile', () => {
  it.each([
    ['a success with a record', profile('friends'), 'profile'],
    [
      'a success blocked by the other side, without a record',
      { status: 'success', friendship_status: 'u_blocked_i' },
      'blocked',
    ],
    ['a success blocked by the viewer', profile('blocked_by_you'), 'blocked'],
    ['"ok" instead of "success"', { ...profile('none'), status: 'ok' }, 'error'],
    ['a network failure', { error: new Error('offline') }, 'error'],
  ] as [string, Answer, string][])('shows %s as %s', async (_name, reply, kind) => {
    const h = await open({ answers: { userProfile: reply } });
    expect(h.asked('userProfile')).toEqual([{ id: String(OTHER) }]);
    expect(h.state._bodyKind).toBe(kind);
  });

  it('shows the spinner while the first request runs, then the profile and its first posts page', async () => {
    const h = await open({ answers: { userProfile: profile('none') } });
    h.fake.http.on('/app-api/userProfile?', () => ({ body: JSON.stringify(profile('none')), delayMs: 500 }));
    void h.state._fetchUserProfile(true);
    expect(h.state._bodyKind).toBe('loading');
    await h.harness.elapse(500);
    expect(h.state._bodyKind).toBe('profile');
    expect(h.asked('postManager')[0]).toEqual({
      type: 'get_user_posts',
      target_id: String(OTHER),
      last_id: '0',
      limit: '12',
    });
  });

  it('a tab tap replaces the error view on success and keeps it on another failure, without touching the posts', async () => {
    const h = await open({ source: 'my_profile', userId: 0, answers: { userProfile: { error: new Error('x') } } });
    expect(h.state._bodyKind).toBe('error');
    const postsAsked = h.asked('postManager').length;
    h.state.refreshFromPages();
    await h.harness.elapse(0);
    expect(h.state._bodyKind).toBe('error');
    h.answer('userProfile', profile('none', { id: ME }));
    h.state.refreshFromPages();
    await h.harness.elapse(0);
    expect(h.state._bodyKind).toBe('profile');
    expect(h.asked('postManager').length).toBe(postsAsked);
  });

  it("stores the signed-in user's avatar from any page that shows them", async () => {
    const h = await open({
      userId: ME,
      source: 'post_feed',
      answers: { userProfile: profile('none', { id: ME, avatar: 'a/me.jpg' }) },
    });
    expect(h.state._isMyProfile).toBe(false);
    expect(h.prefs.getUserAvatar()).toBe('a/me.jpg');
  });

  it('asks for id "0" and no posts when no user id is stored', async () => {
    const h = await open({ source: 'my_profile', userId: 0, storedId: 0 });
    expect(h.asked('userProfile')).toEqual([{ id: '0' }]);
    expect(h.asked('postManager')).toEqual([]);
  });

  it('registers with the upload queue on the own profile: a finished upload counts and reloads the posts', async () => {
    const h = await open({
      source: 'my_profile',
      userId: 0,
      answers: { userProfile: profile('none', { id: ME, posts_count: 3 }) },
    });
    expect(h.uploads._onSuccess).toHaveLength(1);
    h.uploads._onSuccess[0]();
    await h.harness.elapse(0);
    expect(h.state._user?.posts_count).toBe(4);
    expect(h.asked('postManager')).toHaveLength(2);
    h.harness.dispose();
    expect(h.uploads._onSuccess).toHaveLength(0);
  });
});

describe('the notification banner', () => {
  it('shows while the permission is missing; granting removes it and tells the shell once', async () => {
    const granted = vi.fn();
    const h = await open({ source: 'my_profile', userId: 0, notification: 'denied', onNotificationGranted: granted });
    expect(h.state._notificationGranted).toBe(false);
    h.fake.permissions.notification.onRequest = 'granted';
    await h.state.checkNotificationPermissionAct();
    expect(h.state._notificationGranted).toBe(true);
    expect(granted).toHaveBeenCalledTimes(1);
  });

  it('offers the settings after a permanent denial, and does nothing after a plain one', async () => {
    const h = await open({ source: 'my_profile', userId: 0, notification: 'denied' });
    h.fake.permissions.notification.onRequest = 'denied';
    await h.state.checkNotificationPermissionAct();
    expect(seen.dialogs).toEqual([]);
    h.fake.permissions.notification.onRequest = 'permanentlyDenied';
    await h.state.checkNotificationPermissionAct();
    expect(seen.dialogs.map((d) => [d.kind, d.title])).toEqual([['denied', 'دسترسی لازم است']]);
    seen.dialogs[0].run();
    await h.harness.elapse(0);
    expect(h.fake.permissions.settingsOpened).toBe(1);
  });
});

describe('completion', () => {
  const full = {
    avatar: 'uploads/a.jpg',
    job: 'x',
    education: 'karshenasi',
    interests: ['coffee'],
    height: 0,
    location: 'ونک',
    smoking: 'no',
    exercise: 'yes',
    kids: 'no',
  };
  it.each([
    ['every field', full, 9],
    ['nothing', {}, 0],
    ['the default avatar', { ...full, avatar: 'assets/default_avatar.webp' }, 8],
    ['interests as "[]"', { ...full, interests: '[]' }, 8],
    ['interests as an empty list', { ...full, interests: [] }, 8],
    ['height null', { ...full, height: null }, 8],
    ['height "null"', { ...full, height: 'null' }, 8],
    ['choices left "unspecified"', { ...full, education: 'unspecified', kids: 'unspecified' }, 7],
    ['study and hometown alone', { study: 'x', hometown: 'y' }, 0],
  ] as [string, Record<string, unknown>, number][])('counts %s as %i of 9', (_n, record, filled) => {
    expect(profileCompletion(record)).toBeCloseTo(filled / 9);
  });
});

describe('the friends count', () => {
  it.each([
    ['a friend with a private list', 'chats', profile('friends', { public_friends_list: 'no' }), true],
    ['a stranger with a public list', 'chats', profile('none', { public_friends_list: 'yes' }), true],
    ['a stranger with a private list', 'chats', profile('none', { public_friends_list: 'no' }), false],
    ['the own profile with a private list', 'my_profile', profile('none', { public_friends_list: 'no' }), true],
  ] as [string, string, Answer, boolean][])('for %s opens the list: %s', async (_n, source, reply, opens) => {
    const h = await open({ source, answers: { userProfile: reply } });
    h.state._onFriendsTap();
    if (opens) {
      expect(routeNames(h.navigator).at(-1)).toBe(`friends:${source === 'my_profile' ? ME : OTHER}`);
      expect(seen.warning).toEqual([]);
    } else {
      expect(routeNames(h.navigator).at(-1)).toBe('profile');
      expect(seen.warning).toEqual(['این کاربر دوست نداره غریبه ها لیست دوستاش رو ببینن']);
    }
  });
});

describe('friendship actions', () => {
  it.each([
    ['_sendFriendRequest', 'send_request'],
    ['_cancelFriendRequest', 'cancel_request'],
    ['_acceptFriendRequest', 'accept_request'],
    ['_rejectFriendRequest', 'reject_request'],
    ['_unfriend', 'unfriend'],
  ] as const)('%s asks "%s" and reloads the profile and the posts, whatever the answer', async (method, type) => {
    const h = await open({ answers: { friendRequestManager: { error: new Error('x') } } });
    const before = [h.asked('userProfile').length, h.asked('postManager').length];
    h.answer('userProfile', profile('friends'));
    await h.state[method]();
    await h.harness.elapse(0);
    expect(h.asked('friendRequestManager')).toEqual([{ type, target_id: String(OTHER) }]);
    expect([h.asked('userProfile').length, h.asked('postManager').length]).toEqual([before[0] + 1, before[1] + 1]);
    expect(h.state._status).toBe('friends');
    expect(seen.loading).toEqual(['show', 'hide', 'show', 'hide']);
    expect(seen.error).toEqual([]);
  });

  it('confirms before ending a friendship', async () => {
    const h = await open({ answers: { userProfile: profile('friends') } });
    await h.state._showUnfriendConfirm();
    expect(h.asked('friendRequestManager')).toEqual([]);
    expect(seen.dialogs[0].title).toBe('حذف دوستی');
    seen.dialogs[0].run();
    await h.harness.elapse(0);
    expect(h.asked('friendRequestManager')).toEqual([{ type: 'unfriend', target_id: String(OTHER) }]);
  });

  it("opens the friend's conversation by the record's group, and says so when there is none", async () => {
    const h = await open({ answers: { userProfile: profile('friends', { chat_group_id: 44 }) } });
    h.state._openChat();
    expect(routeNames(h.navigator).at(-1)).toBe(`chat:${OTHER}:44:سارا`);
    delete h.state._user?.chat_group_id;
    h.state._openChat();
    expect(seen.error).toEqual(['مشکلی پیش آمده، لطفاً دوباره تلاش کنید']);
    expect(routeNames(h.navigator).filter((n) => n?.startsWith('chat:'))).toHaveLength(1);
  });
});

describe('a request answered elsewhere', () => {
  it('reads the profile again when a notification comes while a request waits, unless another user sent it', async () => {
    const h = await open({ answers: { userProfile: profile('i_requested') } });
    expect(h.state._status).toBe('i_requested');
    h.answer('userProfile', profile('friends'));
    const asked = () => h.asked('userProfile').length;
    const before = asked();
    notificationArrivals.add({ type: 'new_match', senderId: 77 });
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toBe(before);
    notificationArrivals.add({ type: null, senderId: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toBe(before + 1);
    expect(h.state._status).toBe('friends');
    // Friends now: later notifications leave the page alone.
    notificationArrivals.add({ type: null, senderId: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toBe(before + 1);
  });
});

describe('block and report', () => {
  it('closes the page after a block, and the conversation below when opened from it', async () => {
    const h = await open({ source: 'chat', answers: { blockUser: { status: 'success' } } });
    await h.state._blockUser();
    expect(h.asked('blockUser')).toEqual([{ targetUserId: String(OTHER) }]);
    expect(seen.success).toEqual(['کاربر با موفقیت مسدود شد']);
    expect(routeNames(h.navigator)).toEqual(['tabs']);
  });

  it('leaves the conversation below when opened from elsewhere, and tells the opener of the block', async () => {
    const onBlocked = vi.fn();
    const h = await open({ source: 'chats', answers: { blockUser: { status: 'success' } }, onBlocked });
    await h.state._blockUser();
    expect(routeNames(h.navigator)).toEqual(['tabs', 'chat']);
    expect(onBlocked).toHaveBeenCalledTimes(1);
  });

  it.each([[{ status: 'ok' }], [{ error: new Error('x') }]] as [Answer][])(
    'stays with "خطا" when a block answers %j',
    async (reply) => {
      const onBlocked = vi.fn();
      const h = await open({ answers: { blockUser: reply }, onBlocked });
      await h.state._blockUser();
      expect(onBlocked).not.toHaveBeenCalled();
      expect(seen.error).toEqual(['خطا']);
      expect(routeNames(h.navigator)).toEqual(['tabs', 'chat', 'profile']);
    },
  );

  it('refuses a reason of spaces on the device', async () => {
    const h = await open();
    h.state._onReportSaved('   ');
    await h.harness.elapse(0);
    expect(seen.error).toEqual(['لطفاً قبل از ارسال یک دلیل بنویسید']);
    expect(h.asked('report')).toEqual([]);
  });

  it('reports the trimmed reason, then offers to block; accepting blocks and closes', async () => {
    const h = await open({ answers: { report: { status: 'success' }, blockUser: { status: 'success' } } });
    await h.state._showReportSheet();
    seen.dialogs[0].run('  spam  ');
    await h.harness.elapse(0);
    expect(h.asked('report')).toEqual([{ target_id: String(OTHER), reason: 'spam' }]);
    expect(seen.success).toEqual(['گزارش با موفقیت ثبت شد']);
    const offer = seen.dialogs[1];
    expect(offer.message).toBe('آیا می\u200cخواهید کاربر مسدود هم بشه ؟');
    expect(routeNames(h.navigator)).toEqual(['tabs', 'chat', 'profile']);
    offer.run();
    await h.harness.elapse(0);
    expect(routeNames(h.navigator)).toEqual(['tabs', 'chat']);
  });
});

describe('a re-read after a lost save', () => {
  it('drops the answer of a re-read that a newer edit overtook, and reads again after it', async () => {
    const ws = WebSocketService.instance;
    const h = await open({
      source: 'my_profile',
      userId: 0,
      answers: { userProfile: profile('none', { id: ME, job: 'old' }) },
    });
    ws.connect('ws://standin/ws', 's', ME, 'fa');
    h.fake.server.last.autoPong = true;
    h.fake.server.last.deliverConnected();
    // What the server holds; its answers to profile reads tell what it held when they were asked.
    const held = { job: 'old' };
    let saveLost = true;
    let profileDelayMs = 0;
    h.fake.http.on('/app-api/editProfile?', (r) => {
      held.job = Object.fromEntries(r.fields).value;
      return saveLost ? { error: new Error('answer lost') } : JSON.stringify({ status: 'ok' });
    });
    h.fake.http.on('/app-api/userProfile?', () => {
      const delayMs = profileDelayMs;
      profileDelayMs = 0;
      return { body: JSON.stringify(profile('none', { id: ME, ...held })), delayMs };
    });
    const reads = () => h.asked('userProfile').length;
    const before = reads();

    // Every try of the edit lost its answer: the old value is back, and the profile is read again soon.
    void h.state._details._saveField('job', 'A');
    await h.harness.elapse(2000);
    expect([h.state._user?.job, held.job]).toEqual(['old', 'A']);
    profileDelayMs = 3000;
    await h.harness.elapse(3000);
    expect(reads()).toBe(before + 1);

    // A newer edit while that slow read is on its way: the edit's own reload shows it.
    await h.harness.elapse(1000);
    saveLost = false;
    await h.state._details._saveField('job', 'B');
    await h.harness.elapse(0);
    expect(h.state._user?.job).toBe('B');
    await h.harness.elapse(2000);
    expect(h.state._user?.job).toBe('B');
    // The re-read starts again after the edit, and finds the edit too.
    await h.harness.elapse(3000);
    expect(reads()).toBe(before + 3);
    expect(h.state._user?.job).toBe('B');
    ws.disconnectFully();
  });
});

describe('the avatar', () => {
  const picture = { path: 'blob:1', readBytes: async () => new Uint8Array([1, 2, 3]) };

  it('picks a picture scaled to 1080 px, crops it square and uploads it; the record and the shell hear of it', async () => {
    const changed = vi.fn();
    const h = await open({
      source: 'my_profile',
      userId: 0,
      onAvatarChanged: changed,
      answers: { userProfile: profile('none', { id: ME }), editProfile: { status: 'ok', avatar: 'uploads/new.jpg' } },
    });
    h.fake.imagePicker.answer = picture;
    await h.state._showAvatarOptions();
    expect(h.fake.imagePicker.asked).toEqual([{ maxWidth: 1080, maxHeight: 1080 }]);
    expect(h.fake.imageCropper.asked[0][1]).toMatchObject({
      title: 'برش تصویر',
      lockAspectRatio: true,
      initialAspectRatio: [1, 1],
    });
    const upload = h.fake.http.requests.find((r) => r.url.includes('/app-api/editProfile?'))!;
    expect(upload.fields).toContainEqual(['type', 'edit_avatar']);
    expect(upload.files[0]).toMatchObject({ field: 'image', filename: 'avatar.jpg', contentType: 'image/jpeg' });
    expect(h.state._user?.avatar).toBe('uploads/new.jpg');
    expect(h.state._loadingItems.has('avatar')).toBe(false);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it("puts a new picture and a new name on the user's own post cards at once", async () => {
    const post = (id: number) => ({ id, user_id: ME, fullname: 'قدیم', avatar: 'uploads/old.jpg', caption: 'x' });
    const h = await open({
      source: 'my_profile',
      userId: 0,
      answers: {
        userProfile: profile('none', { id: ME, fullname: 'قدیم', avatar: 'uploads/old.jpg' }),
        postManager: { status: 'ok', posts: [post(2), post(1)] },
        editProfile: { status: 'ok', avatar: 'uploads/new.jpg' },
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state._posts).toHaveLength(2);
    h.fake.imagePicker.answer = picture;
    await h.state._showAvatarOptions();
    expect(h.state._posts.map((p) => p.avatar)).toEqual(['uploads/new.jpg', 'uploads/new.jpg']);
    h.state._editRecord((u) => (u.fullname = 'نیما'));
    expect(h.state._posts.map((p) => p.fullname)).toEqual(['نیما', 'نیما']);
    expect(h.state._posts.map((p) => p.caption)).toEqual(['x', 'x']);
  });

  it("keeps the old avatar and shows the server's message, or the generic one", async () => {
    const h = await open({
      source: 'my_profile',
      userId: 0,
      answers: { userProfile: profile('none', { id: ME }), editProfile: { status: 'error', message: 'too big' } },
    });
    h.fake.imagePicker.answer = picture;
    await h.state._showAvatarOptions();
    h.answer('editProfile', { error: new Error('x') });
    await h.state._showAvatarOptions();
    expect(seen.error).toEqual(['too big', 'مشکلی پیش آمده، لطفاً دوباره تلاش کنید']);
    expect(h.state._user?.avatar).toBe('uploads/s.jpg');
  });

  it('does nothing when the picker or the cropper is cancelled', async () => {
    const h = await open({ source: 'my_profile', userId: 0 });
    h.fake.imagePicker.answer = null;
    await h.state._showAvatarOptions();
    h.fake.imagePicker.answer = picture;
    h.fake.imageCropper.answer = null;
    await h.state._showAvatarOptions();
    expect(h.asked('editProfile')).toEqual([]);
    expect(seen.error).toEqual([]);
  });

  it("opens another user's picture full screen", async () => {
    const h = await open();
    h.state._onAvatarTap();
    expect(seen.media).toEqual([['fa', 'uploads/s.jpg', 'uploads/s.jpg', 'image']]);
  });
});

describe('the settings entry', () => {
  it.each([
    // 11 Khordad 1404 in Tehran: 3 Tir is still to come, 1 Khordad has passed.
    ['3', '4', '1380', 23],
    ['1', '3', '1380', 24],
    ['11', '3', '1380', 24],
  ])("turns the birth date %s/%s/%s into the record's fields and the Solar Hijri age %i", async (d, m, y, age) => {
    const h = await open({ source: 'my_profile', userId: 0, answers: { userProfile: profile('none', { id: ME }) } });
    h.state._onBirthDateChanged(d, m, y, new Date('2025-06-01T12:00:00Z'));
    expect(h.state._user).toMatchObject({ birth_day: Number(d), birth_month: Number(m), birth_year: Number(y), age });
  });

  it('an unreadable birth year leaves no age', async () => {
    const h = await open({
      source: 'my_profile',
      userId: 0,
      answers: { userProfile: profile('none', { id: ME, birth_year: 1370, age: 34 }) },
    });
    h.state._onBirthDateChanged('1', '1', '', new Date('2025-06-01T12:00:00Z'));
    expect(h.state._user?.birth_year).toBeUndefined();
    expect(h.state._user?.age).toBeUndefined();
  });
});

describe('the posts list', () => {
  const post = (id: number) => ({ id, type: 'image', caption: `p${id}` });

  it('pages on the answer\'s "last_id", drops posts it already lists and ends without a cursor', async () => {
    const h = await open({
      answers: {
        postManager: (r) => {
          const last = r.fields.find(([k]) => k === 'last_id')?.[1];
          if (last === '0')
            return { status: 'ok', posts: Array.from({ length: 12 }, (_, i) => post(100 - i)), last_id: 89 };
          return { status: 'ok', posts: [post(89), post(88), ...Array.from({ length: 10 }, (_, i) => post(87 - i))] };
        },
      },
    });
    expect(h.state._posts).toHaveLength(12);
    expect(h.state._postsHasMore).toBe(true);
    await h.state._fetchPosts();
    expect(h.asked('postManager').map((f) => f.last_id)).toEqual(['0', '89']);
    // 89 came twice; a full page without "last_id" still ends the list.
    expect(h.state._posts.map((p) => p.id)).toEqual(Array.from({ length: 23 }, (_, i) => 100 - i));
    expect(h.state._postsHasMore).toBe(false);
    await h.state._fetchPosts();
    expect(h.asked('postManager')).toHaveLength(2);
  });

  it('a refresh while a page loads drops the old answer', async () => {
    const h = await open();
    let answerNo = 0;
    h.fake.http.on('/app-api/postManager?', () => {
      answerNo++;
      const body = JSON.stringify({ status: 'ok', posts: [post(answerNo === 1 ? 1 : 2)] });
      return { body, delayMs: answerNo === 1 ? 300 : 10 };
    });
    void h.state._refreshPosts();
    await h.harness.elapse(5);
    void h.state._refreshPosts();
    await h.harness.elapse(400);
    expect(h.state._posts.map((p) => p.id)).toEqual([2]);
    expect(h.state._postsLoading).toBe(false);
  });

  it('a failed page shows the error and its retry asks for the same page', async () => {
    const h = await open({ answers: { postManager: { status: 'error' } } });
    expect(h.state._postsError).toBe(true);
    h.answer('postManager', { status: 'ok', posts: [post(1)] });
    await h.state._fetchPosts();
    expect(h.asked('postManager').map((f) => f.last_id)).toEqual(['0', '0']);
    expect(h.state._posts).toHaveLength(1);
  });

  it("keeps the cards' changes and a deletion lowers the shown count", async () => {
    const h = await open({
      answers: {
        userProfile: profile('none', { posts_count: 2 }),
        postManager: { status: 'ok', posts: [post(1), post(2)] },
      },
    });
    h.state._updatePost(1, { isLiked: true, likesCount: 4 });
    h.state._updatePost(5, { isLiked: true });
    expect(h.state._posts[1]).toMatchObject({ id: 2, is_liked: true, likes_count: 4 });
    expect(h.state._posts[0].is_liked).toBeUndefined();
    h.state._onPostDeleted(1);
    expect(h.state._posts.map((p) => p.id)).toEqual([2]);
    expect(h.state._user?.posts_count).toBe(1);
  });

  it.each([
    ['at the stored limit', 50, 'active', null],
    ['below it, active', 49, 'active', 'business'],
    ['below it, deactive', 3, 'deactive', 'personal'],
  ])('the new-post button %s opens %s', async (_name, count, status, mode) => {
    const opened: string[] = [];
    const h = await open({
      source: 'my_profile',
      userId: 0,
      answers: { userProfile: profile('none', { id: ME, posts_count: count, social_system_status: status }) },
    });
    installTestPages({ createPost: { open: async (_c, { mode: m }) => opened.push(m) } });
    h.state._openCreatePost();
    expect(opened).toEqual(mode === null ? [] : [mode]);
    expect(seen.error).toEqual(mode === null ? ['نمی\u200cتونید بیشتر از 50 پست بزارید'] : []);
  });
});
