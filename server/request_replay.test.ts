// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KEEP_PER_USER } from './modules/request_replay';
import { createUser, startTestServer, type TestServer } from './testing';
import { UploadStore } from './upload_store';

// A post or a comment sent again with the "request_id" it was first sent with is answered as the first
// time, and stored once.

let server: TestServer;
/**
 * Each test has its own upload directory, so that counting the files in it counts only what that
 * test stored.
 */
let uploads: string;
let sara: number;
let omid: number;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1]);

beforeEach(async () => {
  uploads = mkdtempSync(join(tmpdir(), 'replay-uploads-'));
  server = await startTestServer({ uploadsDir: uploads });
  sara = createUser(server, 'Sara');
  omid = createUser(server, 'Omid');
});
// The server is closed before its upload directory is removed, so nothing is still writing there.
afterEach(async () => {
  await server.close();
  rmSync(uploads, { recursive: true, force: true });
});

/**
 * Posts a multipart form as the user. `picture` false sends no file, true sends one in the field
 * "media", and a string names the field to use instead, as the comment test does with "image".
 */
async function send(user: number, fields: Record<string, string>, picture: boolean | string = false) {
  const session = await server.sessionOf(user);
  const form = new FormData();
  for (const [k, v] of Object.entries({ session, language: 'en', ...fields })) form.append(k, v);
  if (picture) form.append(picture === true ? 'media' : picture, new Blob([JPEG], { type: 'image/jpeg' }), 'pic.jpg');
  const r = await fetch(`${server.base}/app-api/postManager?cache=${Date.now()}`, { method: 'POST', body: form });
  return (await r.json()) as Record<string, unknown>;
}

/**
 * The query has to name its result column `n`; any other alias would give undefined.
 */
const count = (sql: string, ...args: unknown[]) => (server.app.standin.db.prepare(sql).get(...args) as { n: number }).n;
const postsOf = (user: number) => count('SELECT COUNT(*) AS n FROM posts WHERE user_id = ?', user);
/**
 * Walks the subdirectories too and keeps only the names of files, so directories made by the store
 * do not add to the count.
 */
const files = (): string[] =>
  readdirSync(uploads, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);

describe('a repeated request id', () => {
  it('answers a repeated post with the first answer, storing one post and one picture', async () => {
    const fields = { type: 'create_post', post_type: 'image', caption: 'Tajrish', visibility: 'public' };
    const first = await send(sara, { ...fields, request_id: 'req-0001-abcdef' }, true);
    expect(first).toMatchObject({ status: 'ok', post_id: expect.any(Number) });
    const kept = files();
    expect(kept).toHaveLength(1);
    // The repeat uploads the picture again in full, so the unchanged file list below shows that no
    // second copy was kept.
    expect(await send(sara, { ...fields, request_id: 'req-0001-abcdef' }, true)).toEqual(first);
    expect(postsOf(sara)).toBe(1);
    expect(files()).toEqual(kept);
    // Another id, or none, is another post.
    expect(await send(sara, { ...fields, request_id: 'req-0002-abcdef' }, true)).not.toEqual(first);
    await send(sara, { type: 'create_post', post_type: 'text', caption: 'no id', visibility: 'public' });
    // Three posts from four requests: the first id, the second id and the one without an id; the
    // repeat added none.
    expect(postsOf(sara)).toBe(3);
  });

  it('keeps each user’s ids apart, and each kind’s', async () => {
    // One id is used by two users and for two kinds of request, so an answer looked up by the id
    // alone would go to the wrong one.
    const id = { request_id: 'same-id-123456' };
    const a = await send(sara, { type: 'create_post', post_type: 'text', caption: 'a', visibility: 'public', ...id });
    const b = await send(omid, { type: 'create_post', post_type: 'text', caption: 'b', visibility: 'public', ...id });
    expect(a.post_id).not.toBe(b.post_id);
    const comment = await send(sara, { type: 'add_comment', post_id: String(a.post_id), text: 'first', ...id });
    expect(comment).toMatchObject({ status: 'ok', comment: { text: 'first' } });
    const again = await send(sara, { type: 'add_comment', post_id: String(a.post_id), text: 'first', ...id });
    expect(again).toEqual(comment);
    expect(count('SELECT COUNT(*) AS n FROM post_comments WHERE post_id = ?', a.post_id)).toBe(1);
  });

  it('tries a refused request again, and answers two at once with one store', async () => {
    const empty = {
      type: 'create_post',
      post_type: 'text',
      caption: '',
      visibility: 'public',
      request_id: 'r-refused-1',
    };
    // A refusal must not be kept as the answer for its id: the same id with a caption filled in
    // has to create the post.
    expect((await send(sara, empty)).status).toBe('error');
    const mended = { ...empty, caption: 'now with words' };
    expect((await send(sara, mended)).status).toBe('ok');
    // A new id is needed here, because the one above now has a kept answer and would only replay
    // it.
    const twice = { ...mended, request_id: 'r-at-once-1' };
    const [x, y] = await Promise.all([send(sara, twice, false), send(sara, twice, false)]);
    expect(x).toEqual(y);
    // One post came from the mended request and one from the pair sent together.
    expect(postsOf(sara)).toBe(2);
  });

  it('ignores an id that is not one of ours, and keeps a bounded number per user', async () => {
    const post = { type: 'create_post', post_type: 'text', caption: 'x', visibility: 'public' };
    // Sent twice with the same malformed id, the post is stored twice: such an id is treated as if
    // none had been given, not refused.
    await send(sara, { ...post, request_id: 'bad id!' });
    await send(sara, { ...post, request_id: 'bad id!' });
    expect(postsOf(sara)).toBe(2);
    const db = server.app.standin.db;
    const insert = db.prepare(
      "INSERT INTO request_answers (user_id, kind, request_id, answer, created_at) VALUES (?, 'create_post', ?, '{}', ?)",
    );
    // Within the day: only the bound removes them.
    const now = server.app.standin.now();
    // Fills the table directly to 20 rows over the bound, as the limit is applied when a request
    // stores its answer, not on a plain insert.
    for (let i = 0; i < KEEP_PER_USER + 20; i++) insert.run(sara, `old-${i}-padding`, now - 1_000 + i);
    await send(sara, { ...post, request_id: 'fresh-request-1' });
    expect(count('SELECT COUNT(*) AS n FROM request_answers WHERE user_id = ?', sara)).toBeLessThanOrEqual(
      KEEP_PER_USER,
    );
    // Trimming must drop earlier answers and keep the one just written, or the newest request
    // could not be repeated.
    expect(count("SELECT COUNT(*) AS n FROM request_answers WHERE request_id = 'fresh-request-1'")).toBe(1);
  });

  it('takes the same id sent with a comment on another post or in another thread as another comment', async () => {
    const [a, b] = [
      await send(omid, { type: 'create_post', post_type: 'text', caption: 'a', visibility: 'public' }),
      await send(omid, { type: 'create_post', post_type: 'text', caption: 'b', visibility: 'public' }),
    ];
    const id = { request_id: 'comment-id-0001' };
    // Every call carries the same request id, so only the post and the parent tell the comments
    // apart. Without a parent the field is left out altogether, not sent empty.
    const comment = (post: unknown, text: string, parent?: unknown) =>
      send(sara, {
        type: 'add_comment',
        post_id: String(post),
        text,
        ...id,
        ...(parent === undefined ? {} : { parent_id: String(parent) }),
      });
    const onA = await comment(a.post_id, 'on a');
    const onB = await comment(b.post_id, 'on b');
    expect(onB).toMatchObject({ status: 'ok', comment: { text: 'on b' } });
    // The reply hangs under the first comment on post a, which gives it the same user, id and post
    // as that comment but another thread.
    const top = (onA.comment as { id: number }).id;
    const reply = await comment(a.post_id, 'a reply', top);
    expect(reply).toMatchObject({ status: 'ok', comment: { text: 'a reply' } });
    // Each is still answered as itself when sent again; no parent and parent "0" are the same thread.
    expect(await comment(a.post_id, 'on a', 0)).toEqual(onA);
    expect(await comment(b.post_id, 'on b')).toEqual(onB);
    expect(await comment(a.post_id, 'a reply', top)).toEqual(reply);
    const texts = (post: unknown) =>
      (
        server.app.standin.db.prepare('SELECT text FROM post_comments WHERE post_id = ? ORDER BY id').all(post) as {
          text: string;
        }[]
      ).map((r) => r.text);
    // Six requests leave three comments: two on post a and one on post b.
    expect([texts(a.post_id), texts(b.post_id)]).toEqual([['on a', 'a reply'], ['on b']]);
  });

  it('makes a repeat that arrives while the first is still being handled wait for its answer', async () => {
    const post = await send(omid, { type: 'create_post', post_type: 'text', caption: 'a', visibility: 'public' });
    // The first comment's picture is held on its way into the store until the repeat has arrived.
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Taken before the spy replaces it; the mock would otherwise call itself.
    const adopt = UploadStore.prototype.adopt;
    // The spy sits on the prototype because the server holds its own store instance, and it is a
    // plain function so that `this` is that instance.
    const adopted = vi.spyOn(UploadStore.prototype, 'adopt').mockImplementation(async function (
      this: UploadStore,
      ...args
    ) {
      await held;
      return adopt.apply(this, args);
    });
    const arrived: string[] = [];
    // Wraps the action to note each request as it reaches the handler, then passes it on
    // unchanged. This is how the test knows that the repeat has got in while the first is still
    // held.
    server.app.standin.extendAction('postManager', (next) => async (ctx) => {
      arrived.push(ctx.fields.request_id ?? '');
      return next!(ctx);
    });
    try {
      // There is no text: the picture alone makes up the comment, so handling it has to go through
      // the store.
      const fields = { type: 'add_comment', post_id: String(post.post_id), request_id: 'held-comment-1' };
      const answers: Record<string, unknown>[] = [];
      const first = send(sara, fields, 'image').then((x) => answers.push(x));
      // The repeat is sent only once the first is stuck in the store; sent earlier, either could
      // be the one that is held.
      await vi.waitFor(() => expect(adopted).toHaveBeenCalledTimes(1));
      const repeat = send(sara, fields, 'image').then((x) => answers.push(x));
      await vi.waitFor(() => expect(arrived).toHaveLength(2));
      // Arrival is noted before the handler does its work, so the repeat gets a moment in which it
      // could wrongly store its picture or answer early.
      await new Promise((r) => setTimeout(r, 50));
      // One picture handed to the store and no answers yet: the repeat is waiting.
      expect([adopted.mock.calls.length, answers.length]).toEqual([1, 0]);
      release();
      await Promise.all([first, repeat]);
      expect(answers[0]).toMatchObject({ status: 'ok', comment: { image_path: expect.any(String) } });
      expect(answers[1]).toEqual(answers[0]);
      expect(adopted).toHaveBeenCalledTimes(1);
      expect(count('SELECT COUNT(*) AS n FROM post_comments WHERE post_id = ?', post.post_id)).toBe(1);
      expect(files()).toHaveLength(1);
    } finally {
      // If an expectation above failed, the first request would still be held; releasing here lets
      // it finish. After a normal run the second call does nothing, as a promise settles only
      // once.
      release();
      adopted.mockRestore();
    }
  });
});

describe('answers kept by an older version', () => {
  it('still answer a repeated comment after the upgrade', async () => {
    // The database must be a file here, since it has to outlive the first server and be opened by
    // the second.
    const dir = mkdtempSync(join(tmpdir(), 'replay-upgrade-'));
    const file = join(dir, 'standin.sqlite');
    try {
      let s = await startTestServer({ database: file, uploadsDir: uploads });
      const user = createUser(s, 'Sara');
      // Reads `s` at each call, so after the restart the same helper talks to the new server with
      // a session from it.
      const call = async (fields: Record<string, string>) =>
        (await s.post('postManager', { session: await s.sessionOf(user), language: 'en', ...fields })).json;
      const post = await call({ type: 'create_post', post_type: 'text', caption: 'a', visibility: 'public' });
      const fields = { type: 'add_comment', post_id: String(post.post_id), text: 'once', request_id: 'kept-before-1' };
      const first = await call(fields);
      // The table as the older version kept it: no target.
      s.app.standin.db.exec(`
        CREATE TABLE old_answers AS SELECT user_id, kind, request_id, answer, created_at FROM request_answers;
        DROP TABLE request_answers;
        CREATE TABLE request_answers (user_id INTEGER NOT NULL, kind TEXT NOT NULL, request_id TEXT NOT NULL,
          answer TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (user_id, kind, request_id));
        INSERT INTO request_answers SELECT * FROM old_answers;
        DROP TABLE old_answers;`);
      await s.close();
      // Opening the same file again is what makes the server take over the old table.
      s = await startTestServer({ database: file, uploadsDir: uploads });
      try {
        expect(await call(fields)).toEqual(first);
        // An answer kept without a target must not be given for just any post: the same id on a
        // post that does not exist has to be refused, not answered with the first comment.
        expect(await call({ ...fields, post_id: '999999' })).toMatchObject({ status: 'error' });
        const n = s.app.standin.db
          .prepare('SELECT COUNT(*) AS n FROM post_comments WHERE post_id = ?')
          .get(post.post_id);
        expect(n).toEqual({ n: 1 });
      } finally {
        // The reopened server lets go of the database before the outer block removes its
        // directory.
        await s.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
