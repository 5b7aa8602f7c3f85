// @vitest-environment node
import { addFriendship } from './modules/chat_list';
import { createUser, startTestServer, type TestServer } from './testing';

/**
 * The server and the three users are made anew before each test, so no test sees another's rows.
 * The ids are numbers, while request fields are text, hence the String() calls throughout.
 */
let server: TestServer;
let author: number;
let friend: number;
let stranger: number;

beforeEach(async () => {
  server = await startTestServer();
  author = createUser(server, 'Author');
  friend = createUser(server, 'Friend');
  stranger = createUser(server, 'Stranger');
  // Only the author and the friend are joined. The stranger has no tie to either, which makes that
  // user the refused side in the visibility tests.
  addFriendship(server.app.standin.db, author, friend, 0);
});
afterEach(() => server.close());

/**
 * Sends one request as the given user and returns the parsed body, so the tests judge the status
 * in the JSON, not the HTTP status. The fields are spread last and would replace the session or
 * the language if they named them.
 */
async function as(user: number, fields: Record<string, string>, action = 'postManager') {
  const session = await server.sessionOf(user);
  return (await server.post(action, { session, language: 'en', ...fields })).json;
}

/**
 * Inserts the row directly, past the checks of create_post. Each post gets the same created_at of
 * 100, so only the ids tell which one is newer.
 */
function addPost(user: number, visibility = 'public'): number {
  return Number(
    server.app.standin.db
      .prepare("INSERT INTO posts (user_id, type, caption, visibility, created_at) VALUES (?, 'text', 'hello', ?, 100)")
      .run(user, visibility).lastInsertRowid,
  );
}

/**
 * With no parent the comment is top-level; given the id of another comment it is a reply to that
 * one. Like addPost, it bypasses the server's own action and fixes the time at 100.
 */
function addComment(post: number, user: number, parent: number | null = null): number {
  return Number(
    server.app.standin.db
      .prepare("INSERT INTO post_comments (post_id, parent_id, user_id, text, created_at) VALUES (?, ?, ?, 'hi', 100)")
      .run(post, parent, user).lastInsertRowid,
  );
}

describe('a friends-only post', () => {
  it('exists for its author and their friends only, on every action that names it', async () => {
    const post = addPost(author, 'close_friends');
    const comment = addComment(post, friend);
    const id = String(post);
    // The order matters: delete_comment stands last because it removes the comment that the reply
    // and comment-like requests before it need.
    const asks: Record<string, string>[] = [
      { type: 'get_single_post', post_id: id },
      { type: 'like_post', post_id: id },
      { type: 'unlike_post', post_id: id },
      { type: 'save_post', post_id: id },
      { type: 'unsave_post', post_id: id },
      { type: 'get_post_likes', post_id: id, last_id: '0' },
      { type: 'get_comments', post_id: id, last_id: '0' },
      { type: 'get_replies', parent_id: String(comment), last_id: '0' },
      { type: 'like_comment', comment_id: String(comment) },
      { type: 'unlike_comment', comment_id: String(comment) },
      { type: 'get_comment_likes', comment_id: String(comment), last_id: '0' },
      { type: 'add_comment', post_id: id, text: 'sneaky' },
      { type: 'delete_comment', comment_id: String(comment) },
    ];
    for (const fields of asks) {
      // The stranger goes first so that the post and the comment still exist when refused. After
      // the friend's delete_comment, an error could just as well mean that the comment is gone.
      // The type is passed as the message, to show which action failed.
      expect((await as(stranger, fields)).status, fields.type).toBe('error');
      expect((await as(friend, fields)).status, fields.type).toBe('ok');
    }
    // A list does not refuse the stranger. It answers ok with an empty page, the same shape as the
    // end of a list, so it gives no hint of a hidden post.
    expect(await as(stranger, { type: 'get_user_posts', target_id: String(author), last_id: '0' })).toEqual({
      status: 'ok',
      posts: [],
      last_id: null,
    });
    const report = await as(stranger, { type: 'post', target_id: String(author), extra_id: id, reason: 'x' }, 'report');
    expect(report.status).toBe('error');
  });
});

describe('posts', () => {
  it('reads as the cards read them: flags true only, "verified" as text, comments counted top-level only', async () => {
    const post = addPost(author);
    const top = addComment(post, friend);
    // The reply makes two comment rows under the post, yet comments_count below must stay 1.
    addComment(post, author, top);
    expect(await as(friend, { type: 'like_post', post_id: String(post) })).toEqual({ status: 'ok', likes_count: 1 });
    await as(friend, { type: 'save_post', post_id: String(post) });
    const { post: read } = await as(friend, { type: 'get_single_post', post_id: String(post) });
    // toMatchObject ignores further fields of the post. The liked and saved flags are real
    // booleans, while verified is the text 'no', which would count as true in a plain condition.
    expect(read).toMatchObject({
      id: post,
      user_id: author,
      type: 'text',
      is_liked: true,
      is_saved: true,
      likes_count: 1,
      comments_count: 1,
      verified: 'no',
      fullname: 'Author',
    });
  });

  it('pages a user\'s posts newest first, with "last_id" on every page but the last', async () => {
    // All three share one created_at, so newest first here means highest id first.
    const ids = [addPost(author), addPost(author), addPost(author)];
    const first = await as(friend, { type: 'get_user_posts', target_id: String(author), last_id: '0', limit: '2' });
    expect(first.posts.map((p: { id: number }) => p.id)).toEqual([ids[2], ids[1]]);
    // The cursor is the id of the last post on the page. With a limit of 2 the first page holds
    // ids[2] and ids[1], so the next request continues below ids[1] and finds ids[0].
    expect(first.last_id).toBe(ids[1]);
    const second = await as(friend, {
      type: 'get_user_posts',
      target_id: String(author),
      last_id: String(first.last_id),
      limit: '2',
    });
    // An array inside toMatchObject must match in length too, so this also proves that no post of
    // the first page comes back.
    expect(second).toMatchObject({ posts: [{ id: ids[0] }], last_id: null });
  });

  it('lets only the owner delete a post, and the comment author or the post owner delete a comment with its replies', async () => {
    const post = addPost(author);
    expect((await as(friend, { type: 'delete_post', post_id: String(post) })).status).toBe('error');
    const top = addComment(post, friend);
    addComment(post, stranger, top);
    const other = addComment(post, stranger);
    // The friend wrote neither this comment nor the post, so the request fails; the author may
    // delete it as owner of the post.
    expect((await as(friend, { type: 'delete_comment', comment_id: String(other) })).status).toBe('error');
    expect((await as(author, { type: 'delete_comment', comment_id: String(other) })).status).toBe('ok');
    // The friend wrote the top comment but not the stranger's reply beneath it. Deleting the first
    // takes the second along, which the count of 0 below confirms.
    expect((await as(friend, { type: 'delete_comment', comment_id: String(top) })).status).toBe('ok');
    const { n } = server.app.standin.db
      .prepare('SELECT COUNT(*) AS n FROM post_comments WHERE post_id = ?')
      .get(post) as { n: number };
    expect(n).toBe(0);
    expect((await as(author, { type: 'delete_post', post_id: String(post) })).status).toBe('ok');
    expect((await as(author, { type: 'get_single_post', post_id: String(post) })).status).toBe('error');
  });

  it('tells the author of a like once per user and post', async () => {
    const post = addPost(author);
    // The requests run one after another and end with the post liked again. That is two likes in
    // all, but a single notification row is expected.
    for (const type of ['like_post', 'unlike_post', 'like_post']) await as(friend, { type, post_id: String(post) });
    const rows = server.app.standin.db
      .prepare("SELECT sender_id, post_id FROM notifications WHERE user_id = ? AND type = 'post_like'")
      .all(author);
    expect(rows).toEqual([{ sender_id: friend, post_id: post }]);
  });

  it("takes the reported user from the post, never from the client's target", async () => {
    const post = addPost(author);
    // The request names the friend as target although the author wrote the post, so the stored row
    // shows which of the two the server used.
    const r = await as(
      stranger,
      { type: 'post', target_id: String(friend), extra_id: String(post), reason: 'spam' },
      'report',
    );
    expect(r).toEqual({ status: 'success' });
    expect(
      server.app.standin.db.prepare("SELECT target_id, item_id FROM user_reports WHERE kind = 'post'").all(),
    ).toEqual([{ target_id: author, item_id: post }]);
  });

  it('pages comments by 20 with "last_id" on a full page, and fills the mention of a reply', async () => {
    const post = addPost(author);
    // One more than a page of 20, so the second page holds exactly one comment.
    for (let i = 0; i < 21; i++) addComment(post, friend);
    const first = await as(friend, { type: 'get_comments', post_id: String(post), last_id: '0' });
    expect(first.comments).toHaveLength(20);
    expect(typeof first.last_id).toBe('number');
    const second = await as(friend, { type: 'get_comments', post_id: String(post), last_id: String(first.last_id) });
    expect(second.comments).toHaveLength(1);
    expect(second.last_id).toBeNull();

    const top = first.comments[0].id;
    // The text is sent with spaces around it and comes back trimmed. The mentioned friend wrote
    // the comment being answered, and the reply carries that user's name along with the id.
    const reply = await as(author, {
      type: 'add_comment',
      post_id: String(post),
      parent_id: String(top),
      mention_user_id: String(friend),
      text: ' thanks ',
    });
    expect(reply.comment).toMatchObject({ text: 'thanks', mention_user_id: friend, mention_fullname: 'Friend' });
    // The stranger has not commented on this post and is no friend of the author. The same request
    // with this mention is refused as a whole.
    const outsider = await as(author, {
      type: 'add_comment',
      post_id: String(post),
      parent_id: String(top),
      mention_user_id: String(stranger),
      text: 'hey',
    });
    expect(outsider.status).toBe('error');
  });
});

describe('creating posts', () => {
  it("refuses a post past the setup answer's limit, naming the limit", async () => {
    // Lowers the limit to 1 on the running server, so the second post is already one too many.
    await fetch(`${server.base}/__test/setup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ limits: { max_posts_per_user: 1 } }),
    });
    const first = await as(author, { type: 'create_post', post_type: 'text', caption: 'one', visibility: 'public' });
    expect(first.status).toBe('ok');
    // The limit comes as a number in its own field, beside a fixed message code.
    expect(await as(author, { type: 'create_post', post_type: 'text', caption: 'two', visibility: 'public' })).toEqual({
      status: 'error',
      message: 'post_limit_reached',
      limit: 1,
    });
  });
});

describe('the likes of a post', () => {
  it('pages by the like, not the liker, to the last of them', async () => {
    const post = addPost(author);
    // Likers made before the post's likes, so that user ids and like ids differ.
    const likers = Array.from({ length: 45 }, (_, i) => createUser(server, `Liker ${i}`));
    const like = server.app.standin.db.prepare(
      'INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, 100)',
    );
    // A like on another post comes first. Its liker is not among the 45, so it would show up in
    // the result if the pages were not held to one post.
    server.app.standin.db
      .prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, 100)')
      .run(addPost(friend), friend);
    // The last user made likes first, so Liker 44 gets the lowest like id and Liker 0 the highest.
    // Newest like first therefore gives the likers in their original order, while a cursor built
    // from user ids would skip or repeat some.
    for (const u of [...likers].reverse()) like.run(post, u);
    const seen: number[] = [];
    let lastId = '0';
    // The bound ends the loop even if the cursor never reaches null; the comparison below then
    // fails instead of the test hanging.
    for (let pages = 0; pages < 5; pages++) {
      const page = (await as(stranger, { type: 'get_post_likes', post_id: String(post), last_id: lastId })) as {
        users: { id: number }[];
        last_id: number | null;
      };
      seen.push(...page.users.map((u) => u.id));
      if (page.last_id === null) break;
      lastId = String(page.last_id);
    }
    // Comparing the whole list catches a missing liker, a repeated one and a wrong order alike.
    expect(seen).toEqual(likers);
  });
});
