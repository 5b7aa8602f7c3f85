// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createUser, drain, nextOfType, startTestServer, type TestServer, TestSocket } from './testing';

// Deleting what holds a picture or a voice removes its file at once, unless something else still names it.

let dir: string;
/**
 * Kept one level below `dir`, so a test can put a file beside the uploads folder and see whether a
 * path that climbs out with `..` reaches it. Removing `dir` clears both.
 */
let uploads: string;
let server: TestServer;
const sockets: TestSocket[] = [];
/**
 * Sixteen bytes are enough: a picture is accepted as jpg on its first three, ff d8 ff. No frame
 * header follows, so no width or height can be read from it.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1]);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'upload-release-'));
  uploads = join(dir, 'uploads');
  server = await startTestServer({ uploadsDir: uploads });
});
afterEach(async () => {
  // `splice(0)` hands over the open sockets and empties the list in one step, so the next test
  // does not close them a second time.
  for (const s of sockets.splice(0)) s.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Stored paths already start with `uploads/`, as does the folder joined here, so the prefix is cut
 * once: `uploads/chat/a.jpg` is looked up as `chat/a.jpg` inside `uploads`.
 */
const onDisk = (path: string) => existsSync(join(uploads, path.replace(/^uploads\//, '')));
/**
 * A function rather than a constant, because `server` is replaced before each test.
 */
const db = () => server.app.standin.db;

/**
 * `file` is the name of the form part, which depends on the action: `media` for a post, `image`
 * for an avatar, a comment or a chat picture. FormData keeps the order of its appends, so the
 * fields saying what the file is for go ahead of it. The HTTP status is not checked here; callers
 * read what they need from the JSON.
 */
async function multipart(user: number, action: string, fields: Record<string, string>, file: string) {
  const form = new FormData();
  form.append('session', await server.sessionOf(user));
  form.append('language', 'en');
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append(file, new Blob([JPEG], { type: 'image/jpeg' }), 'pic.jpg');
  const r = await fetch(`${server.base}/app-api/${action}?cache=1`, { method: 'POST', body: form });
  return (await r.json()) as Record<string, unknown>;
}

async function conversation(a: number, b: number): Promise<number> {
  return server.conversation(a, b);
}

/** A socket of the same session as the user's uploads: only that session may send them. */
async function socketOf(user: number): Promise<TestSocket> {
  const s = await TestSocket.open(`${server.wsBase}?session=${await server.sessionOf(user)}&lang=en`);
  sockets.push(s);
  // The greeting is awaited before the socket is handed out, so no test sends on a connection the
  // server has not yet announced.
  await nextOfType(s, 'connected');
  return s;
}

/** A chat picture uploaded by the user's session, not yet sent. */
async function chatPicture(user: number): Promise<string> {
  const up = await multipart(user, 'chat_file_manager.php', { action: 'upload_image' }, 'image');
  // Stops at a refused upload, instead of letting an undefined path surface later as a puzzling
  // send failure.
  expect(up.status).toBe('ok');
  return up.file_path as string;
}

/**
 * The picture travels in `file_path` with an empty text. Waiting for `message_sent` keeps
 * successive sends in order and yields the server's id, which `deleteMessage` needs.
 */
async function sendPicture(sock: TestSocket, group: number, path: string, temp: string): Promise<number> {
  sock.send({
    type: 'send_message',
    group_id: group,
    message: '',
    message_type: 'image',
    file_path: path,
    temp_id: temp,
  });
  return (await nextOfType(sock, 'message_sent')).message_id as number;
}

/**
 * Returning from here does not mean the file is gone, so the test still polls for its removal.
 */
const deleteMessage = async (sock: TestSocket, group: number, id: number) => {
  sock.send({ type: 'delete_message', group_id: group, message_id: id });
  await drain(sock);
};

describe('a chat picture', () => {
  it('goes with its deleted message while its session lives on, unless another message still shows it', async () => {
    const [me, ali, reza] = ['Me', 'Ali', 'Reza'].map((n) => createUser(server, n));
    const [withAli, withReza] = [await conversation(me, ali), await conversation(me, reza)];
    const mine = await socketOf(me);
    // `once` ends up named by one message and `twice` by two, in different conversations, so
    // deleting both of Ali's messages must free the first file and spare the second.
    const once = await chatPicture(me);
    const twice = await chatPicture(me);
    const first = await sendPicture(mine, withAli, once, '1');
    const toAli = await sendPicture(mine, withAli, twice, '2');
    await sendPicture(mine, withReza, twice, '3');
    // Both files must exist at this point, or their absence later would prove nothing about the
    // deletion.
    expect([onDisk(once), onDisk(twice)]).toEqual([true, true]);

    await deleteMessage(mine, withAli, first);
    await deleteMessage(mine, withAli, toAli);
    await vi.waitFor(() => expect(onDisk(once)).toBe(false));
    expect((await fetch(`${server.base}/${once}`)).status).toBe(404);
    // Still shown to Reza.
    expect(onDisk(twice)).toBe(true);
    // The row outlives the deletion with its path cleared, so it no longer names the file.
    expect(db().prepare('SELECT file_path FROM chat_messages WHERE id = ?').get(first)).toEqual({ file_path: null });
    // Nor can the deleted upload be sent again.
    mine.send({ type: 'send_message', group_id: withAli, message_type: 'image', file_path: once, temp_id: '4' });
    expect(await nextOfType(mine, 'error')).toMatchObject({ type: 'error' });
  });

  it("goes with its deleted conversation, whoever's session sent it", async () => {
    const [me, ali] = ['Me', 'Ali'].map((n) => createUser(server, n));
    const group = await conversation(me, ali);
    const [mine, theirs] = [await socketOf(me), await socketOf(ali)];
    // Each side uploads with its own session, since a socket may send only that session's files.
    // One file therefore belongs to the user who does not ask for the deletion.
    const [mp, tp] = [await chatPicture(me), await chatPicture(ali)];
    await sendPicture(mine, group, mp, '1');
    await sendPicture(theirs, group, tp, '2');
    const answer = await server.post('deleteChat', {
      session: await server.sessionOf(me),
      language: 'en',
      group_id: String(group),
    });
    expect(answer.json).toEqual({ status: 'ok' });
    // Comparing both in one array makes the retry last until the two files are gone together.
    await vi.waitFor(() => expect([onDisk(mp), onDisk(tp)]).toEqual([false, false]));
  });
});

describe('a deleted account', () => {
  it('takes its avatar, its posts’ pictures and the media of its threads and conversations with it', async () => {
    const [me, other] = ['Me', 'Other'].map((n) => createUser(server, n));
    const avatar = (await multipart(me, 'editProfile', { type: 'edit_avatar' }, 'image')).avatar as string;
    const post = (await multipart(me, 'postManager', { type: 'create_post', post_type: 'image' }, 'media'))
      .post_id as number;
    // Creating a post answers with its id only as far as this test uses it, so the path is read
    // from the row.
    const postPicture = (db().prepare('SELECT media_path FROM posts WHERE id = ?').get(post) as { media_path: string })
      .media_path;
    const theirPost = (await multipart(other, 'postManager', { type: 'create_post', post_type: 'image' }, 'media'))
      .post_id as number;
    // The deleted user's picture under a post that survives: it must go because of its author.
    const onTheirs = (
      (await multipart(me, 'postManager', { type: 'add_comment', post_id: String(theirPost) }, 'image')).comment as {
        image_path: string;
      }
    ).image_path;
    // The reverse case: another user's picture under the deleted user's post, which must go with
    // the thread.
    const onMine = (
      (await multipart(other, 'postManager', { type: 'add_comment', post_id: String(post) }, 'image')).comment as {
        image_path: string;
      }
    ).image_path;
    const group = await conversation(me, other);
    const s = await socketOf(other);
    const sent = await chatPicture(other);
    await sendPicture(s, group, sent, '1');
    // Another post names the same picture; a row of the account names a path out of its folder.
    const shared = (await multipart(me, 'postManager', { type: 'create_post', post_type: 'image' }, 'media'))
      .post_id as number;
    const sharedPicture = (
      db().prepare('SELECT media_path FROM posts WHERE id = ?').get(shared) as { media_path: string }
    ).media_path;
    // The store gives each upload a fresh random name, so two posts sharing one file can only be
    // set up by inserting the second row directly.
    db()
      .prepare("INSERT INTO posts (user_id, type, media_path, created_at) VALUES (?, 'image', ?, 0)")
      .run(other, sharedPicture);
    mkdirSync(join(dir, 'outside'), { recursive: true });
    const outside = join(dir, 'outside', 'keep.jpg');
    writeFileSync(outside, 'x');
    // The path begins like an ordinary post picture, but joined to the uploads folder it resolves
    // to `outside/keep.jpg` under `dir`. A check of the prefix alone would let the deletion reach
    // it.
    db()
      .prepare("INSERT INTO posts (user_id, type, media_path, created_at) VALUES (?, 'image', ?, 0)")
      .run(me, 'uploads/posts/../../outside/keep.jpg');
    const gone = [avatar, postPicture, onTheirs, onMine, sent];
    // The path passed as second argument names the file at fault when an assertion in the loop
    // fails.
    for (const path of [...gone, sharedPicture]) expect(onDisk(path), path).toBe(true);

    const answer = await server.post('deleteAccount', { session: await server.sessionOf(me), language: 'en' });
    expect(answer.json).toEqual({ status: 'ok' });
    // No polling here, unlike the chat tests: the files must already be gone when the answer
    // arrives.
    for (const path of gone) expect(onDisk(path), path).toBe(false);
    expect(onDisk(sharedPicture)).toBe(true);
    expect(existsSync(outside)).toBe(true);
  });
});
