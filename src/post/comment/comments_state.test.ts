// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer, RecordedRequest } from '../../testing/fake_http';
import { type FakePlatform, installFakePlatform } from '../../testing/fake_platform';
import { mountState } from '../../testing/state_harness';
import { createTestContext } from '../../testing/test_context';
import { _CommentsPageState, type CommentsPageProps } from './comments';

const toasts = vi.hoisted(() => ({ error: [] as string[] }));
vi.mock('../../core/public_ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/public_ui')>()),
  errorToast: (m: string) => toasts.error.push(m),
}));

const ME = 7;
const OWNER = 9;
let fake: FakePlatform;
let requests: RecordedRequest[];
/** The answer for each "type"; a function sees the request. */
let answers: Record<string, unknown>;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  requests = [];
  answers = {};
  toasts.error.length = 0;
  fake.http.on('/app-api/postManager?', async (r): Promise<FakeAnswer | string> => {
    requests.push(r);
    const type = r.fields.find(([k]) => k === 'type')?.[1] ?? '';
    const a = answers[type];
    const value = await (typeof a === 'function' ? (a as (r: RecordedRequest) => unknown)(r) : a);
    if (value === 'fail') return { error: new Error('offline') };
    return JSON.stringify(value ?? { status: 'error' });
  });
});
afterEach(() => vi.useRealTimers());

const flush = () => vi.advanceTimersByTimeAsync(0);
const field = (r: RecordedRequest, k: string) => r.fields.find(([key]) => key === k)?.[1];
const ofType = (t: string) => requests.filter((r) => field(r, 'type') === t);
const comment = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 20 + id,
  fullname: `user ${id}`,
  created_at: 1_700_000_000,
  text: `comment ${id}`,
  ...extra,
});
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => comment(from - i));

async function open(props: Partial<CommentsPageProps> = {}) {
  const events: string[] = [];
  const { context } = createTestContext({ prefs: { user_id: ME } });
  const initial: CommentsPageProps = {
    postId: 40,
    postOwnerId: OWNER,
    onCommentAdded: () => events.push('added'),
    onCommentDeleted: () => events.push('deleted'),
    onOpenReplies: (c, me, replyingTo) => events.push(`replies ${c.id} by ${me} to ${replyingTo?.id ?? '-'}`),
    onShowLikes: () => {},
    ...props,
  };
  const h = mountState(_CommentsPageState, initial, { context });
  await flush();
  return { h, s: h.state, events };
}

const ids = (s: _CommentsPageState) => s._pager.items.map((e) => `${e.hl ? 'hl:' : ''}${e.c.id}`);

describe('the comments page', () => {
  it.each([
    [19, 1],
    [20, 2],
  ])('a first page of %i comments asks for %i page(s) in all when scrolled to the end', async (n, pages) => {
    answers.get_comments = (r: RecordedRequest) =>
      field(r, 'last_id') === '0'
        ? { status: 'ok', comments: page(100, n), last_id: 100 - n + 1 }
        : { status: 'ok', comments: [], last_id: null };
    const { s } = await open();
    expect(s._comments).toHaveLength(n);
    await s._pager.loadMore();
    expect(ofType('get_comments').map((r) => field(r, 'last_id'))).toEqual(pages === 1 ? ['0'] : ['0', '81']);
    expect(s._pager.hasMore).toBe(false);
  });

  it('asks for the highlighted comment on the first page only and shows it first, beside its list copy', async () => {
    answers.get_comments = (r: RecordedRequest) =>
      field(r, 'last_id') === '0'
        ? { status: 'ok', comments: page(30, 20), last_id: 11, highlighted: comment(25) }
        : { status: 'ok', comments: [], last_id: null };
    const { s } = await open({ highlightCommentId: 25 });
    await s._pager.loadMore();
    const [first, second] = ofType('get_comments');
    expect(field(first, 'highlight_comment_id')).toBe('25');
    expect(field(second, 'highlight_comment_id')).toBeUndefined();
    expect(ids(s)[0]).toBe('hl:25');
    expect(ids(s).filter((x) => x === '25')).toHaveLength(1);
    expect(s._highlighted?.id).toBe(25);
  });

  it('shows a highlighted comment even when the post has no other comments', async () => {
    answers.get_comments = { status: 'ok', comments: [], last_id: null, highlighted: comment(5) };
    const { s } = await open({ highlightCommentId: 5 });
    expect(ids(s)).toEqual(['hl:5']);
    expect(s._pager.hasMore).toBe(false);
  });

  it('likes both copies of a comment at once and puts both back when refused', async () => {
    answers.get_comments = { status: 'ok', comments: [comment(3), comment(5)], last_id: null, highlighted: comment(5) };
    let release: (v: unknown) => void = () => {};
    answers.like_comment = () => new Promise((r) => (release = r));
    const { s } = await open({ highlightCommentId: 5 });
    void s._toggleCommentLike(s._comments[1]);
    const copies = () => s._pager.items.filter((e) => e.c.id === 5).map((e) => [e.c.is_liked, e.c.likes_count]);
    expect(copies()).toEqual([
      [true, 1],
      [true, 1],
    ]);
    await flush();
    release({ status: 'error' });
    await flush();
    expect(copies()).toEqual([
      [false, 0],
      [false, 0],
    ]);
  });

  it('takes the server count of an accepted like', async () => {
    answers.get_comments = { status: 'ok', comments: [comment(3, { likes_count: 4 })], last_id: null };
    answers.like_comment = { status: 'ok', likes_count: 9 };
    const { s } = await open();
    await s._toggleCommentLike(s._comments[0]);
    expect(s._comments[0]).toMatchObject({ is_liked: true, likes_count: 9 });
    expect(field(ofType('like_comment')[0], 'comment_id')).toBe('3');
  });

  it('removes a comment and tells the opener only once the server confirmed the delete', async () => {
    answers.get_comments = { status: 'ok', comments: [comment(3), comment(5)], last_id: null, highlighted: comment(5) };
    answers.delete_comment = { status: 'ok' };
    const { s, events } = await open({ highlightCommentId: 5 });
    await s._deleteComment(s._comments[1]);
    expect(ids(s)).toEqual(['3']);
    expect(events).toEqual(['deleted']);
  });

  it.each([
    ['refused', { status: 'error' }, 'خطا'],
    ['failed', 'fail', 'خطا در اتصال به سرور،\nاتصال اینترنت خود را بررسی کنید'],
  ])('a %s delete keeps the comment and shows its toast', async (_name, answer, toast) => {
    answers.get_comments = { status: 'ok', comments: [comment(3)], last_id: null };
    answers.delete_comment = answer;
    const { s, events } = await open();
    await s._deleteComment(s._comments[0]);
    expect(ids(s)).toEqual(['3']);
    expect(events).toEqual([]);
    expect(toasts.error).toEqual([toast]);
  });

  it('puts a sent comment at the top, under the highlighted one, and tells the opener', async () => {
    answers.get_comments = { status: 'ok', comments: [comment(3)], last_id: null, highlighted: comment(3) };
    fake.http.on(
      (r) => r.method === 'postMultipart',
      (r) => {
        requests.push(r);
        return JSON.stringify({ status: 'ok', comment: comment(50) });
      },
    );
    const { s, events } = await open({ highlightCommentId: 3 });
    const ok = await s._sendComment({ text: 'hi', imagePath: null, voicePath: null, voiceDuration: 0 });
    expect(ok).toBe(true);
    expect(ids(s)).toEqual(['hl:3', '50', '3']);
    expect(events).toEqual(['added']);
    const sent = requests.find((r) => r.method === 'postMultipart')!;
    expect(sent.fields.filter(([k]) => k !== 'session' && k !== 'language')).toEqual([
      ['type', 'add_comment'],
      ['post_id', '40'],
      ['text', 'hi'],
      ['request_id', expect.stringMatching(/^[0-9a-f]{32}$/)],
    ]);
  });

  it('opens the replies without a reply target from the link, and with the comment from its reply action', async () => {
    answers.get_comments = { status: 'ok', comments: [comment(3)], last_id: null };
    const { s, events } = await open();
    s._openReplies(s._comments[0]);
    s._setReply(s._comments[0]);
    expect(events).toEqual([`replies 3 by ${ME} to -`, `replies 3 by ${ME} to 3`]);
  });

  it("follows the replies page's count on the comment's row", async () => {
    answers.get_comments = { status: 'ok', comments: [comment(3)], last_id: null };
    let told: ((n: number) => void) | undefined;
    const { s } = await open({ onOpenReplies: (_c, _me, _to, onCount) => (told = onCount) });
    s._openReplies(s._comments[0]);
    told?.(4);
    expect(s._comments[0].replies_count).toBe(4);
  });

  it('asks a failed first page again only on retry', async () => {
    answers.get_comments = 'fail';
    const { s } = await open();
    expect(s._pager.failed).toBe(true);
    await s._pager.loadMore();
    expect(ofType('get_comments')).toHaveLength(1);
    answers.get_comments = { status: 'ok', comments: [comment(1)], last_id: null };
    const retry = s._pager.retry();
    // The spinner, not the empty view, while the retry runs.
    expect(s._pager.isInitialLoading).toBe(true);
    await retry;
    expect(ids(s)).toEqual(['1']);
  });
});
