// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../testing/fake_http';
import { type FakePlatform, installFakePlatform } from '../testing/fake_platform';
import { mountState } from '../testing/state_harness';
import { createTestContext } from '../testing/test_context';
import { _PostSingleViewState, type PostSingleViewProps } from './single_post';

const sheets = vi.hoisted(() => [] as string[]);
vi.mock('./comment/comments', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./comment/comments')>()),
  showCommentsSheet: (_c: unknown, props: { highlightCommentId?: number; onCommentDeleted?: () => void }) => {
    sheets.push(`comments ${props.highlightCommentId}`);
    props.onCommentDeleted?.();
    return Promise.resolve();
  },
}));
vi.mock('../core/bar_sheet', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/bar_sheet')>()),
  showBarModalBottomSheet: () => {
    sheets.push('replies');
    return Promise.resolve();
  },
}));

let fake: FakePlatform;
let answers: (FakeAnswer | string)[];

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  sheets.length = 0;
  answers = [];
  fake.http.on('/app-api/postManager?', () => answers.shift() ?? { error: new Error('offline') });
});

const ok = JSON.stringify({
  status: 'ok',
  post: { id: 5, user_id: 9, type: 'text', caption: 'hi', comments_count: 0 },
});

async function open(props: Partial<PostSingleViewProps>) {
  const { context } = createTestContext({ prefs: { user_id: 1 } });
  const h = mountState(_PostSingleViewState, { postId: 5, ...props }, { context });
  await vi.advanceTimersByTimeAsync(50);
  return h.state;
}

describe('the single post view', () => {
  it.each([
    [{ highlightCommentId: 7 }, ['comments 7']],
    [{ highlightReplyId: 8 }, []],
    [{ highlightReplyId: 8, highlightCommentId: 7 }, ['comments 7']],
    [{ highlightReplyId: 8, replyParentCommentId: 7, highlightCommentId: 6 }, ['replies']],
  ])('opened with %j opens %j', async (props, want) => {
    answers.push(ok);
    const s = await open(props);
    expect(s._post?.id).toBe(5);
    expect(sheets).toEqual(want);
  });

  it('shows the error on a failed load, and opens the comments sheet after a retry that succeeds', async () => {
    const s = await open({ highlightCommentId: 7 });
    expect([s._hasError, s._isLoading, sheets]).toEqual([true, false, []]);
    answers.push(ok);
    await s._loadPost();
    await vi.advanceTimersByTimeAsync(50);
    expect(s._hasError).toBe(false);
    expect(sheets).toEqual(['comments 7']);
    // A comment deleted in that sheet keeps the count at 0.
    expect(s._post?.comments_count).toBe(0);
  });

  it('counts an answer without a post as an error', async () => {
    answers.push(JSON.stringify({ status: 'ok' }));
    const s = await open({});
    expect(s._hasError).toBe(true);
  });
});
