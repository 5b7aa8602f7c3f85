// @vitest-environment node
import { addFriendship } from './modules/chat_list';
import { notify } from './modules/notifications';
import { createUser, startTestServer, type TestServer } from './testing';

let server: TestServer;
let author: number;
let friend: number;
let other: number;

// Every test gets a new server and three new users. Author and friend start out as friends; other
// has no tie to either of them.
beforeEach(async () => {
  server = await startTestServer();
  author = createUser(server, 'Author');
  friend = createUser(server, 'Friend');
  other = createUser(server, 'Other');
  addFriendship(server.app.standin.db, author, friend, 0);
});
afterEach(() => server.close());

const db = () => server.app.standin.db;

/**
 * Opens a session for the user on each call and returns the parsed reply. The fields are spread
 * last, so they may override the language or session.
 */
async function as(user: number, fields: Record<string, string>, action = 'postManager') {
  const session = await server.sessionOf(user);
  return (await server.post(action, { session, language: 'en', ...fields })).json;
}

function addPost(user: number, visibility = 'public'): number {
  return Number(
    db()
      .prepare("INSERT INTO posts (user_id, type, caption, visibility, created_at) VALUES (?, 'text', 'hello', ?, 100)")
      .run(user, visibility).lastInsertRowid,
  );
}

/**
 * Writes the row directly instead of through add_comment, so set-up skips that action's own
 * checks. All rows share the time 100, so the newest-first order expected below rests on their
 * ids.
 */
function addComment(post: number, user: number, parent: number | null = null): number {
  return Number(
    db()
      .prepare("INSERT INTO post_comments (post_id, parent_id, user_id, text, created_at) VALUES (?, ?, ?, 'hi', 100)")
      .run(post, parent, user).lastInsertRowid,
  );
}

const block = (blocker: number, blocked: number) => as(blocker, { targetUserId: String(blocked) }, 'blockUser');
/**
 * Counts every row for the recipient, seen or not.
 */
const notices = (user: number) =>
  (db().prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?').get(user) as { n: number }).n;

describe('a block between two users', () => {
  // Each case passes a function, not a running request, because the block must not happen until
  // the requests have first been shown to work.
  it.each([
    ['the author blocked the friend', () => block(author, friend)],
    ['the friend blocked the author', () => block(friend, author)],
  ])("hides the author's posts, comments and likes from the friend as a missing post: %s", async (_, blocking) => {
    // The same requests run before and after the block. Their order matters: like_post comes
    // before unlike_post, and the comment and reply ids must belong to the given post.
    const asks = (post: number, comment: number, reply: number): Record<string, string>[] => [
      { type: 'get_single_post', post_id: String(post) },
      { type: 'like_post', post_id: String(post) },
      { type: 'unlike_post', post_id: String(post) },
      { type: 'save_post', post_id: String(post) },
      { type: 'get_post_likes', post_id: String(post), last_id: '0' },
      { type: 'get_comments', post_id: String(post), last_id: '0' },
      { type: 'get_replies', parent_id: String(comment), last_id: '0' },
      { type: 'like_comment', comment_id: String(comment) },
      { type: 'like_comment', comment_id: String(reply) },
      { type: 'get_comment_likes', comment_id: String(comment), last_id: '0' },
      { type: 'add_comment', post_id: String(post), text: 'still here' },
      { type: 'add_comment', post_id: String(post), parent_id: String(comment), text: 'still here' },
    ];
    const posts = [addPost(author, 'close_friends'), addPost(author, 'public')];
    const threads = posts.map((p) => {
      const comment = addComment(p, author);
      return { post: p, comment, reply: addComment(p, author, comment) };
    });
    for (const t of threads) {
      for (const fields of asks(t.post, t.comment, t.reply)) {
        // Each request succeeds first, so the later refusals can only come from the block.
        expect((await as(friend, fields)).status, `before: ${fields.type}`).toBe('ok');
      }
    }
    await blocking();
    // Counted after the block, because the likes and comments made while it was not yet in place
    // may have notified the author.
    const before = notices(author);
    for (const t of threads) {
      for (const fields of asks(t.post, t.comment, t.reply)) {
        // The whole reply is compared, so requests by comment id also answer exactly as if the
        // post did not exist and give no hint of a block.
        expect(await as(friend, fields), fields.type).toEqual({ status: 'error', message: 'Post not found' });
      }
    }
    // The author's post list differs: it answers ok with no posts instead of an error.
    expect(await as(friend, { type: 'get_user_posts', target_id: String(author), last_id: '0' })).toMatchObject({
      status: 'ok',
      posts: [],
    });
    expect(notices(author)).toBe(before);
  });

  it("leaves the other's comments, replies and likes out of the lists of a third user's post", async () => {
    const post = addPost(other);
    const theirs = addComment(post, friend);
    const mine = addComment(post, author);
    const theirReply = addComment(post, friend, mine);
    // The friend's likes are stored before the block, so the lists must leave out existing rows,
    // not just refuse new ones.
    db().prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, 100)').run(post, friend);
    db().prepare('INSERT INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, 100)').run(mine, friend);
    await block(author, friend);

    const ids = (list: { id: number }[]) => list.map((x) => x.id);
    // Columns are the viewer, then the comments, replies and likers that viewer may see. Author
    // and friend each lose the other's entries, while other sees everything.
    for (const [viewer, comments, replies, likers] of [
      [author, [mine], [], []],
      [friend, [theirs], [], [friend]],
      [other, [mine, theirs], [theirReply], [friend]],
    ] as const) {
      expect(ids((await as(viewer, { type: 'get_comments', post_id: String(post) })).comments)).toEqual(comments);
      const thread = await as(viewer, { type: 'get_replies', parent_id: String(mine) });
      // The thread hangs under the author's comment, which the friend cannot reach, so the friend
      // gets an error and the empty replies column goes unused.
      expect(viewer === friend ? thread.status : ids(thread.replies)).toEqual(viewer === friend ? 'error' : replies);
      expect(ids((await as(viewer, { type: 'get_post_likes', post_id: String(post) })).users)).toEqual(likers);
      const commentLikers = await as(viewer, { type: 'get_comment_likes', comment_id: String(mine) });
      if (viewer !== friend) expect(ids(commentLikers.users)).toEqual(likers);
    }
    // Nor can either one reach the other's comment by its id.
    expect((await as(author, { type: 'like_comment', comment_id: String(theirs) })).status).toBe('error');
    expect((await as(friend, { type: 'like_comment', comment_id: String(mine) })).status).toBe('error');
  });

  it.each([
    ['the owner blocked the writer', () => block(author, other)],
    ['the writer blocked the owner', () => block(other, author)],
  ])("lets a post's owner list and delete every comment on the post across a block: %s", async (_, blocking) => {
    const post = addPost(author);
    const abuse = addComment(post, other);
    const own = addComment(post, author);
    const reply = addComment(post, other, own);
    // This reply comes from someone outside the block but sits under the blocked writer's comment,
    // so the owner must still be able to open that thread.
    const replyToAbuse = addComment(post, friend, abuse);
    await blocking();
    const ids = (list: { id: number }[]) => list.map((x) => x.id);

    const comments = await as(author, {
      type: 'get_comments',
      post_id: String(post),
      highlight_comment_id: String(abuse),
    });
    expect(ids(comments.comments)).toEqual([own, abuse]);
    expect(comments.highlighted).toMatchObject({ id: abuse, user_id: other });
    const thread = await as(author, { type: 'get_replies', parent_id: String(own), highlight_reply_id: String(reply) });
    expect(ids(thread.replies)).toEqual([reply]);
    expect(thread.highlighted_reply).toMatchObject({ id: reply });
    expect(ids((await as(author, { type: 'get_replies', parent_id: String(abuse) })).replies)).toEqual([replyToAbuse]);

    // Replying to it, liking it and listing its likers keep the block.
    for (const fields of [
      { type: 'add_comment', post_id: String(post), parent_id: String(abuse), text: 'no' } as Record<string, string>,
      { type: 'like_comment', comment_id: String(abuse) },
      { type: 'get_comment_likes', comment_id: String(abuse) },
      { type: 'like_comment', comment_id: String(reply) },
    ]) {
      expect(await as(author, fields), fields.type).toEqual({ status: 'error', message: 'Post not found' });
    }
    // Nobody else passes over a block: the friend, a stranger to it, still sees the comment; the writer
    // reaches nothing of the owner's.
    expect(ids((await as(friend, { type: 'get_comments', post_id: String(post) })).comments)).toEqual([own, abuse]);
    // Refused even though the comment is the writer's own, because the post belongs to the other
    // side of the block.
    expect((await as(other, { type: 'delete_comment', comment_id: String(abuse) })).status).toBe('error');

    expect(await as(author, { type: 'delete_comment', comment_id: String(reply) })).toEqual({ status: 'ok' });
    expect(await as(author, { type: 'delete_comment', comment_id: String(abuse) })).toEqual({ status: 'ok' });
    expect(ids((await as(friend, { type: 'get_comments', post_id: String(post) })).comments)).toEqual([own]);
    // Four comments were added and two deleted, yet one is left: deleting a comment also removes
    // the replies under it, here the friend's.
    expect(db().prepare('SELECT id FROM post_comments WHERE post_id = ?').all(post)).toEqual([{ id: own }]);
  });

  it('stores no notification between the two, whichever of them blocked', async () => {
    // Calls notify directly, so the check inside it is tested without any request refusing the act
    // first.
    const tell = (to: number, from: number) =>
      notify(server.app.standin, { userId: to, senderId: from, type: 'comment_like', postId: 1 });
    await block(author, friend);
    // Only the author blocked, yet both directions give 0.
    expect([tell(author, friend), tell(friend, author)]).toEqual([0, 0]);
    expect(tell(other, friend)).toBeGreaterThan(0);
    expect([notices(author), notices(friend)]).toEqual([0, 0]);
  });
});

describe('comment likes', () => {
  it('tell the comment author once per liker, however often it is unliked and liked again', async () => {
    const post = addPost(other);
    const comment = addComment(post, author);
    const reply = addComment(post, author, comment);
    // Ten rounds make 20 likes by the friend, and only the first like of each comment leaves a
    // row. Unliking must not make the next like count as new.
    for (let round = 0; round < 10; round++) {
      for (const id of [comment, reply]) {
        expect((await as(friend, { type: 'like_comment', comment_id: String(id) })).status).toBe('ok');
        expect((await as(friend, { type: 'unlike_comment', comment_id: String(id) })).status).toBe('ok');
      }
    }
    // A second liker of the same comment does add a row, so the limit is per liker and comment,
    // not per comment.
    await as(other, { type: 'like_comment', comment_id: String(comment) });
    const rows = db()
      .prepare(
        "SELECT sender_id, comment_id FROM notifications WHERE user_id = ? AND type = 'comment_like' ORDER BY id",
      )
      .all(author);
    expect(rows).toEqual([
      { sender_id: friend, comment_id: comment },
      { sender_id: friend, comment_id: reply },
      { sender_id: other, comment_id: comment },
    ]);
  });
});
