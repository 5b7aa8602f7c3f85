// @vitest-environment node
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UNSENT_UPLOADS_MAX } from './modules/chat_files';
import { createUser, startTestServer, type TestServer } from './testing';

let server: TestServer;
let uploadsDir: string;
let me: number;
let session: string;

beforeEach(async () => {
  uploadsDir = await mkdtemp(join(tmpdir(), 'upload-parts-'));
  server = await startTestServer({ uploadsDir, fixedCode: '111111' });
  me = createUser(server, 'Uploader');
  session = await server.session(me);
});

afterEach(async () => {
  await server.close();
  await rm(uploadsDir, { recursive: true, force: true });
});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const VOICE = new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypM4A '), 0, 0, 0, 0]);

/** Every file under the uploads folder, by its path there. */
const onDisk = () =>
  (readdirSync(uploadsDir, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(uploadsDir.length + 1))
    .sort();

type Part = [name: string, value: string] | [name: string, file: Uint8Array, filename: string];

async function send(path: string, parts: Part[]) {
  const form = new FormData();
  form.append('session', session);
  form.append('language', 'en');
  for (const [name, value, filename] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([value as Uint8Array<ArrayBuffer>]), filename);
  }
  const r = await fetch(`${server.base}/app-api/${path}?cache=1`, { method: 'POST', body: form });
  return { status: r.status, json: await r.json() };
}

function postOf(user: number): number {
  return Number(
    server.app.standin.db
      .prepare(
        "INSERT INTO posts (user_id, type, caption, visibility, created_at) VALUES (?, 'text', 'x', 'public', 1)",
      )
      .run(user).lastInsertRowid,
  );
}

describe('the file parts of an action', () => {
  const picture: Part = ['image', JPEG, 'a.jpg'];
  const big = new Uint8Array(64 * 1024);
  it.each<[string, string, () => Part[]]>([
    [
      'a text comment with extra parts',
      'postManager',
      () => [
        ['type', 'add_comment'],
        ['post_id', String(postOf(me))],
        ['text', 'hi'],
        ...Array.from({ length: 3 }, (_, i): Part => [`extra${i}`, big, 'x.bin']),
      ],
    ],
    [
      'a comment with a picture and a voice',
      'postManager',
      () => [['type', 'add_comment'], ['post_id', String(postOf(me))], picture, ['voice', VOICE, 'v.m4a']],
    ],
    [
      'a comment with two pictures',
      'postManager',
      () => [['type', 'add_comment'], ['post_id', String(postOf(me))], picture, picture],
    ],
    [
      'a post with its picture and another part',
      'postManager',
      () => [['type', 'create_post'], ['post_type', 'image'], ['media', JPEG, 'a.jpg'], picture],
    ],
    [
      'a "type" sent after the file',
      'postManager',
      () => [
        ['type', 'create_post'],
        ['post_type', 'image'],
        ['media', JPEG, 'a.jpg'],
        ['type', 'add_comment'],
      ],
    ],
    ['an avatar with two pictures', 'editProfile', () => [['type', 'edit_avatar'], picture, picture]],
    [
      'an avatar under another name',
      'editProfile',
      () => [
        ['type', 'edit_avatar'],
        ['media', JPEG, 'a.jpg'],
      ],
    ],
    [
      'the profile picture step with two pictures',
      'complete_profile',
      () => [['type', 'save_step'], ['step', 's4'], picture, picture],
    ],
    [
      'a chat picture sent as a voice',
      'chat_file_manager.php',
      () => [
        ['action', 'upload_image'],
        ['voice', VOICE, 'v.m4a'],
      ],
    ],
    ['two chat pictures', 'chat_file_manager.php', () => [['action', 'upload_image'], picture, picture]],
    [
      'a chat upload whose action changes after the file',
      'chat_file_manager.php',
      () => [['action', 'upload_image'], picture, ['action', 'upload_voice']],
    ],
  ])('refuses %s with 400 and keeps no file', async (_, action, parts) => {
    const r = await send(action, parts());
    expect(r).toMatchObject({ status: 400, json: { status: 'error' } });
    expect(onDisk()).toEqual([]);
  });

  it('keeps exactly the one part each action adopts', async () => {
    const post = String(postOf(me));
    const answers = [
      await send('postManager', [['type', 'add_comment'], ['post_id', post], picture]),
      await send('postManager', [
        ['type', 'add_comment'],
        ['post_id', post],
        ['voice', VOICE, 'v.m4a'],
      ]),
      await send('postManager', [
        ['type', 'create_post'],
        ['post_type', 'image'],
        ['media', JPEG, 'a.jpg'],
      ]),
      await send('editProfile', [['type', 'edit_avatar'], picture]),
      await send('chat_file_manager.php', [['action', 'upload_image'], picture]),
    ];
    for (const a of answers) expect(a).toMatchObject({ status: 200, json: { status: 'ok' } });
    expect(onDisk().map((p) => p.replace(/[^/]+$/, ''))).toEqual([
      'cdn/avatars/',
      'chat/',
      'posts/',
      'posts/',
      'posts/',
    ]);
    // A refused picture keeps nothing either.
    await send('postManager', [
      ['type', 'add_comment'],
      ['post_id', post],
      ['image', big, 'a.jpg'],
    ]);
    expect(onDisk()).toHaveLength(5);
  });
});

describe('chat uploads not yet sent', () => {
  const uploadPicture = async (token = session) => {
    const form = new FormData();
    form.append('session', token);
    form.append('action', 'upload_image');
    form.append('image', new Blob([JPEG]), 'a.jpg');
    const r = await fetch(`${server.base}/app-api/chat_file_manager.php`, { method: 'POST', body: form });
    return ((await r.json()) as { file_path: string }).file_path;
  };

  it('go when their session ends', async () => {
    const other = await server.session(me);
    const [mine, kept] = [await uploadPicture(), await uploadPicture(other)];
    server.app.standin.sessions.end(session);
    await new Promise((r) => setTimeout(r, 20));
    expect(existsSync(join(uploadsDir, mine.slice('uploads/'.length)))).toBe(false);
    expect(existsSync(join(uploadsDir, kept.slice('uploads/'.length)))).toBe(true);
    const rows = server.app.standin.db.prepare('SELECT file_path FROM chat_uploads').all();
    expect(rows).toEqual([{ file_path: kept }]);
  });

  it(`are at most ${UNSENT_UPLOADS_MAX} a user, across sessions: the oldest goes`, async () => {
    const other = await server.session(me);
    const paths: string[] = [];
    for (let i = 0; i <= UNSENT_UPLOADS_MAX; i++) paths.push(await uploadPicture(i % 2 ? other : session));
    await new Promise((r) => setTimeout(r, 20));
    const left = onDisk().map((p) => `uploads/${p}`);
    expect(left).toHaveLength(UNSENT_UPLOADS_MAX);
    expect(left).not.toContain(paths[0]);
    expect(left).toContain(paths[UNSENT_UPLOADS_MAX]);
  });
});
