// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KEEP_PER_USER } from './modules/request_replay';
import { createUser, startTestServer, type TestServer } from './testing';

// A post or a comment sent again with the "request_id" it was first sent with is answered as the first
// time, and stored once.

let server: TestServer;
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
afterEach(async () => {
  await server.close();
  rmSync(uploads, { recursive: true, force: true });
});

async function send(user: number, fields: Record<string, string>, picture = false) {
  const session = await server.sessionOf(user);
  const form = new FormData();
  for (const [k, v] of Object.entries({ session, language: 'en', ...fields })) form.append(k, v);
  if (picture) form.append('media', new Blob([JPEG], { type: 'image/jpeg' }), 'pic.jpg');
  const r = await fetch(`${server.base}/app-api/postManager?cache=${Date.now()}`, { method: 'POST', body: form });
  return (await r.json()) as Record<string, unknown>;
}

const count = (sql: string, ...args: unknown[]) => (server.app.standin.db.prepare(sql).get(...args) as { n: number }).n;
const postsOf = (user: number) => count('SELECT COUNT(*) AS n FROM posts WHERE user_id = ?', user);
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
    expect(await send(sara, { ...fields, request_id: 'req-0001-abcdef' }, true)).toEqual(first);
    expect(postsOf(sara)).toBe(1);
    expect(files()).toEqual(kept);
    // Another id, or none, is another post.
    expect(await send(sara, { ...fields, request_id: 'req-0002-abcdef' }, true)).not.toEqual(first);
    await send(sara, { type: 'create_post', post_type: 'text', caption: 'no id', visibility: 'public' });
    expect(postsOf(sara)).toBe(3);
  });

  it('keeps each user’s ids apart, and each kind’s', async () => {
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
    expect((await send(sara, empty)).status).toBe('error');
    const mended = { ...empty, caption: 'now with words' };
    expect((await send(sara, mended)).status).toBe('ok');
    const twice = { ...mended, request_id: 'r-at-once-1' };
    const [x, y] = await Promise.all([send(sara, twice, false), send(sara, twice, false)]);
    expect(x).toEqual(y);
    expect(postsOf(sara)).toBe(2);
  });

  it('ignores an id that is not one of ours, and keeps a bounded number per user', async () => {
    const post = { type: 'create_post', post_type: 'text', caption: 'x', visibility: 'public' };
    await send(sara, { ...post, request_id: 'bad id!' });
    await send(sara, { ...post, request_id: 'bad id!' });
    expect(postsOf(sara)).toBe(2);
    const db = server.app.standin.db;
    const insert = db.prepare(
      "INSERT INTO request_answers (user_id, kind, request_id, answer, created_at) VALUES (?, 'create_post', ?, '{}', ?)",
    );
    // Within the day: only the bound removes them.
    const now = server.app.standin.now();
    for (let i = 0; i < KEEP_PER_USER + 20; i++) insert.run(sara, `old-${i}-padding`, now - 1_000 + i);
    await send(sara, { ...post, request_id: 'fresh-request-1' });
    expect(count('SELECT COUNT(*) AS n FROM request_answers WHERE user_id = ?', sara)).toBeLessThanOrEqual(
      KEEP_PER_USER,
    );
    expect(count("SELECT COUNT(*) AS n FROM request_answers WHERE request_id = 'fresh-request-1'")).toBe(1);
  });
});
