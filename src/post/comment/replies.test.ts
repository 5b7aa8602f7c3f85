// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedRequest } from '../../testing/fake_http';
import { type FakePlatform, installFakePlatform } from '../../testing/fake_platform';
import { mountState } from '../../testing/state_harness';
import { createTestContext } from '../../testing/test_context';
import { _RepliesPageState, type RepliesPageProps } from './replies';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../core/public_ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/public_ui')>()),
  errorToast: (m: string) => toasts.push(m),
}));

let fake: FakePlatform;
let asked: Record<string, string>[];
let answers: Record<string, (f: Record<string, string>) => Record<string, unknown>>;

const reply = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 3,
  created_at: 1,
  text: `r${id}`,
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  toasts.length = 0;
  asked = [];
  answers = {
    get_replies: () => ({ status: 'ok', replies: [reply(1), reply(2)], last_id: null, highlighted_reply: reply(9) }),
    add_comment: () => ({ status: 'ok', comment: reply(50, { mention_user_id: 3, mention_fullname: 'Sara' }) }),
    delete_comment: () => ({ status: 'ok' }),
  };
  fake.http.on('/app-api/postManager?', (r: RecordedRequest) => {
    const f = Object.fromEntries(r.fields.filter(([k]) => k !== 'session' && k !== 'language'));
    asked.push(f);
    return JSON.stringify(answers[f.type]?.(f) ?? { status: 'error' });
  });
});

async function open(props: Partial<RepliesPageProps> = {}) {
  const counts: number[] = [];
  const { context } = createTestContext({ prefs: { user_id: 1, session: 's' } });
  const props0: RepliesPageProps = {
    parentComment: { id: 7, user_id: 3, replies_count: 25 },
    postId: 5,
    postOwnerId: 4,
    currentUserId: 1,
    onRepliesCountChanged: (n) => counts.push(n),
    ...props,
  };
  const h = mountState<RepliesPageProps, _RepliesPageState>(_RepliesPageState, props0, { context });
  await vi.advanceTimersByTimeAsync(0);
  return { s: h.state, counts };
}

describe('the replies page', () => {
  it('asks for the replies of the comment, the highlight on the first page only, and shows it first', async () => {
    const { s } = await open({ highlightReplyId: 9 });
    expect(asked[0]).toEqual({ type: 'get_replies', parent_id: '7', last_id: '0', highlight_reply_id: '9' });
    expect(s._highlightedReply?.id).toBe(9);
    expect(s._replies.map((r) => r.id)).toEqual([1, 2]);
  });

  it('answers with a mention of the reply answered, appends the reply and counts from the parent', async () => {
    const { s, counts } = await open({ initialReplyingTo: { id: 7, user_id: 3 } });
    expect(s._replyingTo?.id).toBe(7);
    expect(await s._send({ text: 'ممنون', imagePath: null, voicePath: null, voiceDuration: 0 })).toBe(true);
    expect(asked.at(-1)).toMatchObject({
      type: 'add_comment',
      post_id: '5',
      parent_id: '7',
      mention_user_id: '3',
      text: 'ممنون',
    });
    expect(s._replies.at(-1)?.id).toBe(50);
    expect(s._replyingTo).toBeNull();
    expect(counts).toEqual([26]);
    // Without a target no mention goes.
    await s._send({ text: 'دوباره', imagePath: null, voicePath: null, voiceDuration: 0 });
    expect(asked.at(-1)?.mention_user_id).toBeUndefined();
  });

  it('removes a reply only once its delete is confirmed; a refusal keeps it and says so', async () => {
    const { s, counts } = await open();
    answers.delete_comment = () => ({ status: 'error' });
    await s._deleteReply(reply(1));
    expect(s._replies.map((r) => r.id)).toEqual([1, 2]);
    expect(toasts).toHaveLength(1);
    answers.delete_comment = () => ({ status: 'ok' });
    await s._deleteReply(reply(1));
    expect(s._replies.map((r) => r.id)).toEqual([2]);
    expect(counts).toEqual([24]);
  });
});
