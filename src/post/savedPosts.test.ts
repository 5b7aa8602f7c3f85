// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedRequest } from '../testing/fake_http';
import { type FakePlatform, installFakePlatform } from '../testing/fake_platform';
import { mountState } from '../testing/state_harness';
import { createTestContext } from '../testing/test_context';
import { _SavedPostsPageState } from './savedPosts';

let fake: FakePlatform;
let asked: Record<string, string>[];

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  asked = [];
  // Every request gets the same five posts, ids 100 to 96, whatever limit it asked for. The limit
  // alone therefore decides whether the page counts as full.
  fake.http.on('/app-api/postManager?', (r: RecordedRequest) => {
    const f = Object.fromEntries(r.fields.filter(([k]) => k !== 'session' && k !== 'language'));
    asked.push(f);
    const posts = Array.from({ length: 5 }, (_, i) => ({ id: 100 - i, user_id: 2, type: 'text', created_at: 1 }));
    return JSON.stringify({ status: 'ok', posts, last_id: 96 });
  });
});

/**
 * Opens the page with the given stored settings and returns its state once the first load has
 * settled.
 */
async function open(prefs: Record<string, number> = {}) {
  const { context } = createTestContext({ prefs: { session: 's', ...prefs } });
  const h = mountState<Record<string, never>, _SavedPostsPageState>(_SavedPostsPageState, {}, { context });
  await vi.advanceTimersByTimeAsync(0);
  return h.state;
}

describe('the saved posts page', () => {
  it('pages by the stored "posts_per_page"; a shorter page ends the list', async () => {
    const s = await open({ posts_per_page: 5 });
    expect(asked[0]).toEqual({ type: 'get_saved_posts', last_id: '0', limit: '5' });
    expect(s._pager.hasMore).toBe(true);
    // With no stored count the limit is 12, so the same five posts are now a short page. Both
    // openings write to one list of requests, hence index 1 below.
    const short = await open();
    expect(asked[1].limit).toBe('12');
    expect(short._pager.hasMore).toBe(false);
  });

  it('keeps a changed count by id and drops a post once its unsave or deletion is confirmed', async () => {
    const s = await open();
    // Clearing is_saved alone leaves the post in the list; it takes the separate removal call to
    // drop it.
    s._updatePost(99, { likes_count: 7, is_saved: false });
    expect(s._pager.items.find((p) => p.id === 99)).toMatchObject({ likes_count: 7, is_saved: false });
    s._removePost(99);
    expect(s._pager.items.map((p) => p.id)).toEqual([100, 98, 97, 96]);
  });
});
