// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer, RecordedRequest } from '../../testing/fake_http';
import { type FakePlatform, installFakePlatform } from '../../testing/fake_platform';
import { mountState } from '../../testing/state_harness';
import { createTestContext } from '../../testing/test_context';
import { _PostCardContentState, type PostCardContentProps } from './post_content_state';
import { heartFrame, Post } from './post_record';

const toasts = vi.hoisted(() => ({ error: [] as string[], success: [] as string[], warning: [] as string[] }));
const dialogs = vi.hoisted(() => ({
  options: [] as { label?: string; isDivider: boolean }[][],
  text: [] as ((t: string) => void)[],
}));

vi.mock('../../core/public_ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/public_ui')>()),
  errorToast: (m: string) => toasts.error.push(m),
  successToast: (m: string) => toasts.success.push(m),
  warningToast: (m: string) => toasts.warning.push(m),
  httpLoading: () => {},
}));

vi.mock('../../core/app_dialogs', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/app_dialogs')>()),
  AppDialogs: {
    showOptions: (_c: unknown, rows: { label?: string; isDivider: boolean }[]) => {
      dialogs.options.push(rows);
      return Promise.resolve();
    },
    showTextInput: (_c: unknown, _h: string, _i: string, onSave: (t: string) => void) => {
      dialogs.text.push(onSave);
      return Promise.resolve();
    },
    showDangerConfirm: () => Promise.resolve(),
  },
}));

const ME = 7;
let fake: FakePlatform;
/** Answers the test holds back: each request waits until the test answers it. */
let pending: { r: RecordedRequest; answer: (a: Record<string, unknown> | 'fail') => Promise<void> }[];

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  pending = [];
  toasts.error.length = 0;
  toasts.success.length = 0;
  toasts.warning.length = 0;
  dialogs.options.length = 0;
  dialogs.text.length = 0;
  const hold = (r: RecordedRequest) =>
    new Promise<FakeAnswer | string>((resolve) => {
      pending.push({
        r,
        answer: async (a) => {
          resolve(a === 'fail' ? { error: new Error('offline') } : JSON.stringify(a));
          await vi.advanceTimersByTimeAsync(0);
        },
      });
    });
  fake.http.on('/app-api/postManager?', hold);
  fake.http.on('/app-api/report?', hold);
});
afterEach(() => vi.useRealTimers());

const flush = () => vi.advanceTimersByTimeAsync(0);
const field = (r: RecordedRequest, k: string) => r.fields.find(([key]) => key === k)?.[1];

function open(post: Record<string, unknown> = {}, props: Partial<PostCardContentProps> = {}) {
  const events: string[] = [];
  const { context } = createTestContext({ prefs: { user_id: ME, social_system_status: 'active' } });
  const h = mountState(
    _PostCardContentState,
    {
      post: {
        id: 40,
        user_id: 9,
        type: 'text',
        caption: 'hi',
        likes_count: 3,
        comments_count: 1,
        created_at: 1,
        ...post,
      },
      isActive: false,
      layout: 'type_2',
      onLiked: (v) => events.push(`liked ${v}`),
      onLikesCount: (n) => events.push(`count ${n}`),
      onSaved: (v) => events.push(`saved ${v}`),
      onCommentsCount: (n) => events.push(`comments ${n}`),
      onDeleted: () => events.push('deleted'),
      ...props,
    },
    { context },
  );
  h.state.setPrefs();
  return { h, s: h.state, events };
}

describe('the post record', () => {
  it('counts only JSON true as liked or saved, only "yes" as verified, and defaults what is absent', () => {
    expect(Post.isLiked({ is_liked: 1 })).toBe(false);
    expect(Post.isLiked({ is_liked: 'yes' })).toBe(false);
    expect(Post.isSaved({ is_saved: true })).toBe(true);
    expect(Post.verified({ verified: true })).toBe(false);
    expect(Post.verified({ verified: 'yes' })).toBe(true);
    expect(Post.type({})).toBe('text');
    expect(Post.likesCount({})).toBe(0);
    expect(Post.hasMedia({ type: 'image', media_path: '' })).toBe(false);
  });

  it.each([
    [{ type: 'video', media_width: 0 }, 16 / 9],
    [{ type: 'image' }, 0.8],
    [{ type: 'image', media_width: 1080, media_height: 1350 }, 0.8],
    [{ type: 'video', media_width: 360, media_height: 640 }, 360 / 640],
  ])('gives %j a media box of %d', (post, ratio) => {
    expect(Post.aspectRatio(post)).toBeCloseTo(ratio);
  });

  it.each([
    [0, 0, 1],
    [0.15, 0.65, 1],
    [0.3, 1.3, 1],
    [0.5, 1, 1],
    [0.85, 0.9, 0.5],
    [1, 0.8, 0],
  ])('draws the heart at %d with scale %d and opacity %d', (t, scale, opacity) => {
    expect(heartFrame(t).scale).toBeCloseTo(scale);
    expect(heartFrame(t).opacity).toBeCloseTo(opacity);
  });
});

describe('likes', () => {
  it('likes at once, then takes the count from the server', async () => {
    const { s, events } = open();
    s._toggleLike();
    await flush();
    expect([s._isLiked, s._likesCount]).toEqual([true, 4]);
    expect(field(pending[0].r, 'type')).toBe('like_post');
    expect(field(pending[0].r, 'post_id')).toBe('40');
    await pending[0].answer({ status: 'ok', likes_count: 10 });
    expect(s._likesCount).toBe(10);
    expect(events).toEqual(['liked true', 'count 4', 'count 10']);
  });

  it('puts the flag and the count back when refused', async () => {
    const { s, events } = open({ is_liked: true });
    s._toggleLike();
    await flush();
    await pending[0].answer('fail');
    expect([s._isLiked, s._likesCount]).toEqual([true, 3]);
    expect(events).toEqual(['liked false', 'count 2', 'liked true', 'count 3']);
  });

  it('never shows a count below 0', async () => {
    const { s } = open({ is_liked: true, likes_count: 0 });
    s._toggleLike();
    await flush();
    expect(s._likesCount).toBe(0);
  });

  it('keeps one request in flight; taps meanwhile are sent when it answers, a refusal restores the confirmed state', async () => {
    const { s } = open();
    s._toggleLike();
    await flush();
    s._toggleLike();
    await flush();
    s._toggleLike();
    await flush();
    expect(pending).toHaveLength(1);
    await pending[0].answer({ status: 'ok', likes_count: 4 });
    // Liked, unliked, liked again: the wanted state is the one sent, so nothing more goes.
    expect(pending).toHaveLength(1);
    s._toggleLike();
    await flush();
    expect(field(pending[1].r, 'type')).toBe('unlike_post');
    s._toggleLike();
    await flush();
    await pending[1].answer({ status: 'ok', likes_count: 3 });
    expect(field(pending[2].r, 'type')).toBe('like_post');
    await pending[2].answer({ status: 'error' });
    // Back to what the server last confirmed: not liked, 3.
    expect([s._isLiked, s._likesCount]).toEqual([false, 3]);
  });

  it('a double tap shows the heart and likes once; on a liked post it sends nothing', async () => {
    const { s } = open();
    s._doubleTapLike({ x: 10, y: 20 });
    await flush();
    expect(s._heartPosition).toEqual({ x: 10, y: 20 });
    expect(pending).toHaveLength(1);
    await pending[0].answer({ status: 'ok', likes_count: 4 });
    s._doubleTapLike({ x: 5, y: 5 });
    await flush();
    expect(pending).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(700);
    expect(s._heartPosition).toBeNull();
  });
});

describe('saves', () => {
  it('saves at once and reverts a refusal without a toast', async () => {
    const { s, events } = open();
    s._toggleSave();
    await flush();
    expect(s._isSaved).toBe(true);
    await pending[0].answer('fail');
    expect(s._isSaved).toBe(false);
    expect(events).toEqual(['saved true', 'saved false']);
    expect(toasts.error).toEqual([]);
  });
  it('tells the builder each save or unsave the server accepted', async () => {
    const confirmed: boolean[] = [];
    const { s } = open({ is_saved: true }, { onSaveConfirmed: (v) => confirmed.push(v) });
    s._toggleSave();
    await flush();
    await pending[0].answer({ status: 'ok' });
    s._toggleSave();
    await flush();
    await pending[1].answer('fail');
    expect(confirmed).toEqual([false]);
  });
});

describe('the options menu', () => {
  const labels = () => dialogs.options[0].map((r) => (r.isDivider ? '—' : r.label));
  it.each([
    ['own', ME, {}, ['حذف آیتم', '—', 'لغو']],
    ["another user's", 9, {}, ['گزارش پست', 'ذخیره کردن', '—', 'لغو']],
    ["another user's saved", 9, { is_saved: true }, ['گزارش پست', 'ذخیره شده', '—', 'لغو']],
  ])('of an %s post', async (_n, owner, post, want) => {
    const { s } = open({ user_id: owner, ...post });
    await s._showOptionsMenu();
    expect(labels()).toEqual(want);
  });
});

describe('delete and report', () => {
  it('deletes on the server and tells the builder; a refusal shows "خطا"', async () => {
    const { s, events } = open({ user_id: ME });
    const first = s._deletePost();
    await flush();
    await pending[0].answer({ status: 'error' });
    await first;
    expect(toasts.error).toEqual(['خطا']);
    const second = s._deletePost();
    await flush();
    await pending[1].answer({ status: 'ok' });
    await second;
    expect(toasts.success).toEqual(['پست حذف شد']);
    expect(events).toEqual(['deleted']);
  });

  it('reports with the author and the post, counting only "success"; a blank reason sends nothing', async () => {
    const { s } = open();
    await s._reportPost('   ');
    expect(toasts.error).toEqual(['لطفاً قبل از ارسال یک دلیل بنویسید']);
    expect(pending).toHaveLength(0);
    const done = s._reportPost(' spam ');
    await flush();
    const r = pending[0].r;
    expect([field(r, 'target_id'), field(r, 'reason'), field(r, 'type'), field(r, 'extra_id')]).toEqual([
      '9',
      'spam',
      'post',
      '40',
    ]);
    await pending[0].answer({ status: 'ok' });
    await done;
    expect(toasts.error).toEqual(['لطفاً قبل از ارسال یک دلیل بنویسید', 'خطا']);
  });
});

describe('openers', () => {
  it("warns on one's own profile and opens another's; the likes sheet only with likes", () => {
    const opened: number[] = [];
    const likes: number[] = [];
    const { s } = open(
      { likes_count: 0 },
      { onOpenProfile: (id) => opened.push(id), onOpenLikes: (id) => likes.push(id) },
    );
    s.openProfile(ME);
    s.openProfile(9);
    expect(toasts.warning).toEqual(['این خودتی مشتی !']);
    expect(opened).toEqual([9]);
    s._showLikesSheet();
    expect(likes).toEqual([]);
  });

  it('counts comments the sheet reports, never below 0', () => {
    let callbacks: { onCommentAdded: () => void; onCommentDeleted: () => void } | null = null;
    const { s, events } = open({ comments_count: 0 }, { onOpenComments: (_p, c) => (callbacks = c) });
    s.openComments();
    callbacks!.onCommentDeleted();
    callbacks!.onCommentAdded();
    expect(events).toEqual(['comments 0', 'comments 1']);
  });
});

describe('the builder', () => {
  it('takes only the values it changed', async () => {
    const { h, s } = open();
    s._toggleLike();
    await flush();
    h.update({ ...h.state.widget, post: { ...h.state.widget.post, comments_count: 5 } });
    expect([s._isLiked, s._likesCount, s._commentsCount]).toEqual([true, 4, 5]);
  });
});

describe('the full-screen video', () => {
  it('prepares a player only in the full-screen layout, plays while active and pauses with a rewind when not', async () => {
    open({ type: 'video', media_path: 'uploads/v.webm' });
    expect(fake.videoPlayers.players).toHaveLength(0);
    const { h, s } = open({ type: 'video', media_path: 'uploads/v.webm' }, { layout: 'type_3', isActive: true });
    const player = fake.videoPlayers.last!;
    player.completeInitialize();
    await vi.advanceTimersByTimeAsync(0);
    expect(s._videoReady).toBe(true);
    expect(player.calls).toEqual(['initialize', 'setLooping true', 'setVolume 1', 'play']);
    h.update({ ...h.state.widget, isActive: false });
    expect(player.calls.slice(-2)).toEqual(['pause', 'seekTo 0']);
    s._toggleMute();
    expect(player.calls.at(-1)).toBe('setVolume 0');
    // A hold on a paused player does nothing; on a playing one it pauses, and the release plays.
    s._onLongPressStart();
    s._onLongPressEnd();
    expect(player.calls.at(-1)).toBe('setVolume 0');
    h.update({ ...h.state.widget, isActive: true });
    s._onLongPressStart();
    s._onLongPressEnd();
    expect(player.calls.slice(-3)).toEqual(['play', 'pause', 'play']);
  });
});
