// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedRequest } from '../testing/fake_http';
import { type FakePlatform, installFakePlatform } from '../testing/fake_platform';
import { mountState } from '../testing/state_harness';
import { createTestContext } from '../testing/test_context';
import { _SavedPostsPageState } from './savedPosts';

let fake: FakePlatform;
let sent: RecordedRequest[];
let pages: unknown[];
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  sent = [];
  pages = [];
  fake.http.on('/app-api/postManager?', (r) => {
    sent.push(r);
    return JSON.stringify(pages.shift() ?? { status: 'error' });
  });
});
afterEach(() => vi.useRealTimers());

const own = (r: RecordedRequest) => r.fields.filter(([k]) => k !== 'session' && k !== 'language');
const posts = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from - i, user_id: 2 }));

async function open(prefs: Record<string, number> = {}) {
  const { context } = createTestContext({ prefs });
  const h = mountState(_SavedPostsPageState, {}, { context });
  await vi.advanceTimersByTimeAsync(0);
  return h.state;
}

describe('the saved posts page', () => {
  it('pages by the stored page size and ends at a short page', async () => {
    pages = [
      { status: 'ok', posts: posts(20, 5), last_id: 16 },
      { status: 'ok', posts: posts(15, 3), last_id: null },
    ];
    const s = await open({ posts_per_page: 5 });
    await s._pager.loadMore();
    expect(sent.map(own)).toEqual([
      [
        ['type', 'get_saved_posts'],
        ['last_id', '0'],
        ['limit', '5'],
      ],
      [
        ['type', 'get_saved_posts'],
        ['last_id', '16'],
        ['limit', '5'],
      ],
    ]);
    expect(s._pager.items).toHaveLength(8);
    expect(s._pager.hasMore).toBe(false);
  });

  it('asks for 12 by default, updates a post by its id and drops a removed one', async () => {
    pages = [{ status: 'ok', posts: posts(3, 3), last_id: null }];
    const s = await open();
    expect(own(sent[0]).at(-1)).toEqual(['limit', '12']);
    s._removePost(2);
    s._updatePost(1, { likes_count: 4, is_liked: true });
    expect(s._pager.items).toEqual([
      { id: 3, user_id: 2 },
      { id: 1, user_id: 2, likes_count: 4, is_liked: true },
    ]);
  });
});
