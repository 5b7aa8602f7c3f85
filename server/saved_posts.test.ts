// @vitest-environment node
import { addFriendship } from './modules/chat_list';
import { createUser, startTestServer, type TestServer } from './testing';

/**
 * Shared by the helpers below and made anew for each test, so saved posts and friendships do not
 * carry over.
 */
let server: TestServer;
let author: number;
let reader: number;

beforeEach(async () => {
  server = await startTestServer();
  author = createUser(server, 'Author');
  reader = createUser(server, 'Reader');
  // The tests begin with the two as friends, which the reader needs in order to save a
  // friends-only post.
  addFriendship(server.app.standin.db, author, reader, 0);
});
afterEach(() => server.close());

/**
 * Posts form fields in the name of `user` and returns the parsed body, not the HTTP status.
 * `fields` comes last, so a call can replace the defaults.
 */
async function as(user: number, fields: Record<string, string>, action = 'postManager') {
  const session = await server.sessionOf(user);
  return (await server.post(action, { session, language: 'en', ...fields })).json;
}

/**
 * Writes the row directly and gives every post the same created_at of 100, so creation time cannot
 * decide the order of a list.
 */
function addPost(visibility = 'public'): number {
  return Number(
    server.app.standin.db
      .prepare("INSERT INTO posts (user_id, type, caption, visibility, created_at) VALUES (?, 'text', 'hello', ?, 100)")
      .run(author, visibility).lastInsertRowid,
  );
}

/**
 * A last_id of '0' asks for the first page; a caller's `fields` can put a later cursor in its
 * place.
 */
const savedIds = async (fields: Record<string, string> = {}) =>
  (await as(reader, { type: 'get_saved_posts', last_id: '0', ...fields })) as {
    posts: { id: number }[];
    last_id: number | null;
  };

describe('saved posts', () => {
  it('drop a friends-only post once its author and the saver are no longer friends', async () => {
    const open = addPost();
    const close = addPost('close_friends');
    for (const id of [open, close])
      expect((await as(reader, { type: 'save_post', post_id: String(id) })).status).toBe('ok');
    expect((await savedIds()).posts.map((p) => p.id)).toEqual([close, open]);
    const unfriended = await as(reader, { type: 'unfriend', target_id: String(author) }, 'friendRequestManager');
    expect(unfriended).toMatchObject({ status: 'ok', friendship_status: 'none' });
    // The save itself succeeded earlier, so the post is held back when the list is read. A null
    // last_id says that no page follows.
    expect(await savedIds()).toEqual({ status: 'ok', posts: [expect.objectContaining({ id: open })], last_id: null });
  });

  it('page newest save first, whatever the order of the post ids, each post once', async () => {
    const [p1, p2, p3] = [addPost(), addPost(), addPost()];
    // Saved in the order 2, 3, 1: read back 1, 3, 2.
    for (const id of [p2, p3, p1]) await as(reader, { type: 'save_post', post_id: String(id) });
    const seen: number[] = [];
    let lastId = '0';
    // Three posts need far fewer than five pages of one; the cap turns a cursor that never ends
    // into a failed comparison instead of an endless loop.
    for (let pages = 0; pages < 5; pages++) {
      const page = await savedIds({ last_id: lastId, limit: '1' });
      expect(page.posts.length).toBeLessThanOrEqual(1);
      seen.push(...page.posts.map((p) => p.id));
      if (page.last_id === null) break;
      lastId = String(page.last_id);
    }
    // With ids 1, 2 and 3 the pages give 1, 3, 2. A cursor that went down by post id would find
    // nothing after post 1 and lose the other two.
    expect(seen).toEqual([p1, p3, p2]);
  });
});
