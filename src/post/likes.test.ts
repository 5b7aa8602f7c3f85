// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedRequest } from '../testing/fake_http';
import { type FakePlatform, installFakePlatform } from '../testing/fake_platform';
import { mountState } from '../testing/state_harness';
import { _LikesListSheetState } from './likes';

let fake: FakePlatform;
let sent: RecordedRequest[];
let pages: unknown[];
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  sent = [];
  pages = [];
  // Each request is recorded and takes the next prepared page. Once the pages run out the answer
  // is an error status, so an unplanned request cannot pass for an empty page.
  fake.http.on('/app-api/postManager?', (r) => {
    sent.push(r);
    return JSON.stringify(pages.shift() ?? { status: 'error' });
  });
});
afterEach(() => vi.useRealTimers());

/**
 * Drops the session and language fields and keeps the order of the rest, which the comparisons
 * below depend on.
 */
const own = (r: RecordedRequest) => r.fields.filter(([k]) => k !== 'session' && k !== 'language');
/**
 * Ids run downwards from the first: users(45, 20) gives 45 to 26, which is why that page carries
 * last_id 26.
 */
const users = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from - i, fullname: `u${from - i}` }));

describe('the likes list', () => {
  it.each([
    [
      'post',
      [
        ['type', 'get_post_likes'],
        ['post_id', '5'],
        ['last_id', '0'],
      ],
    ],
    [
      'comment',
      [
        ['type', 'get_comment_likes'],
        ['comment_id', '5'],
        ['last_id', '0'],
      ],
    ],
  ])('asks for the likers of a %s', async (kind, fields) => {
    pages = [{ status: 'ok', users: [], last_id: null }];
    const h = mountState(_LikesListSheetState, { kind, targetId: 5 });
    // Mounting starts the first load without awaiting it; advancing by 0 ms lets its promises
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(own(sent[0])).toEqual(fields);
    expect(h.state._pager.items).toEqual([]);
  });

  it('pages by 20 with the answer cursor and stops at a short page', async () => {
    pages = [
      { status: 'ok', users: users(45, 20), last_id: 26 },
      { status: 'ok', users: users(25, 20), last_id: 6 },
      { status: 'ok', users: users(5, 5), last_id: null },
    ];
    const h = mountState(_LikesListSheetState, { kind: 'post', targetId: 5 });
    await vi.advanceTimersByTimeAsync(0);
    await h.state._pager.loadMore();
    await h.state._pager.loadMore();
    // The third page held 5 users, fewer than 20, so this fourth call sends nothing and three
    // cursors are recorded below.
    expect(await h.state._pager.loadMore()).toBe('skipped');
    // last_id is the last field of the request, so the final pair holds the cursor.
    expect(sent.map((r) => own(r).at(-1)?.[1])).toEqual(['0', '26', '6']);
    expect(h.state._pager.items).toHaveLength(45);
  });

  it('reads an id sent as text and a verified mark only from "yes"', async () => {
    pages = [
      {
        status: 'ok',
        users: [
          { id: '42', verified: true },
          { id: 3, verified: 'yes', avatar: null },
        ],
      },
    ];
    const h = mountState(_LikesListSheetState, { kind: 'post', targetId: 5 });
    await vi.advanceTimersByTimeAsync(0);
    // The text '42' becomes a number, the boolean true does not count as verified, and both a
    // missing and a null avatar become an empty string.
    expect(h.state._pager.items.map((u) => [u.id, u.verified, u.avatar])).toEqual([
      [42, false, ''],
      [3, true, ''],
    ]);
  });
});
