// @vitest-environment node
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, uploadsDirOf } from './app';
import { memoryLogger } from './log';

/**
 * Checks what starting a server does to the files under its uploads folder: which are removed,
 * which stay, and which are brought over from an older shared folder. Each test writes records
 * through one server, closes it, arranges files on disk, then starts another server in the same
 * `dir` and looks at the result. `dir` is new for each test, so no file or database carries over.
 */
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sweep-test-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Calling this twice with one name opens the same database file again, which is how the tests
 * restart a server. It does not listen; a test that needs HTTP calls `listen` itself.
 */
const start = (name = 'standin.db') =>
  createServer({ database: join(dir, name), demoData: false, distDir: null, logger: memoryLogger() });

/** A user whose avatar is `avatar`, in the database of `app`. */
function userWithAvatar(app: ReturnType<typeof start>, id: number, avatar: string): void {
  // Only the record is written. The file itself comes from `put`, so a test can have a record
  // without a file or a file without a record.
  app.standin.db
    .prepare("INSERT INTO users (id, fullname, register_step, avatar, created_at) VALUES (?, 'a', 'completed', ?, 0)")
    .run(id, avatar);
}

function put(folder: string, name: string): string {
  const file = join(folder, name);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, name);
  return file;
}

it('removes at start the files of declared folders that no record names and the leftovers of requests, and nothing else', async () => {
  const first = start();
  const { db } = first.standin;
  db.prepare(
    "INSERT INTO users (id, fullname, register_step, avatar, created_at) VALUES (1, 'a', 'completed', ?, 0)",
  ).run('uploads/cdn/avatars/kept.jpg');
  db.prepare("INSERT INTO users (id, fullname, register_step, created_at) VALUES (2, 'b', 'completed', 0)").run();
  const group = db
    .prepare('INSERT INTO chat_groups (user_a, user_b, created_at) VALUES (1, 2, 0)')
    .run().lastInsertRowid;
  db.prepare(
    "INSERT INTO chat_messages (group_id, sender_id, message_type, file_path, created_at) VALUES (?, 1, 'image', ?, 0)",
  ).run(group, 'uploads/chat/sent.jpg');
  // The files are laid out after this close, so only the second start can remove them.
  await first.close();

  const uploads = uploadsDirOf(join(dir, 'standin.db'));
  // The value says whether the file outlives the second start. The strays lie in folders that the
  // sweep covers, `demo` is not such a folder, and `loose.bin` lies in the root without the UUID
  // name of an unfinished request.
  const files = {
    'chat/sent.jpg': true,
    'chat/stray.jpg': false,
    'cdn/avatars/kept.jpg': true,
    'cdn/avatars/stray.png': false,
    'demo/picture.jpg': true,
    'loose.bin': true,
    // Left by a request that never finished: no record can name a file there.
    '3f2a9c4e-1b7d-4e8a-9c0f-5d6e7f8a9b0c.jpg': false,
  };
  for (const name of Object.keys(files)) {
    mkdirSync(join(uploads, name, '..'), { recursive: true });
    writeFileSync(join(uploads, name), 'x');
  }

  const second = start();
  try {
    for (const [name, kept] of Object.entries(files)) expect(existsSync(join(uploads, name)), name).toBe(kept);
  } finally {
    await second.close();
  }
});

it("keeps each database's uploads in a folder named after its file, so another database's start removes none", async () => {
  const persian = start('standin.sqlite');
  userWithAvatar(persian, 1, 'uploads/cdn/avatars/sara.jpg');
  const sara = put(persian.standin.settings.uploadsDir, 'cdn/avatars/sara.jpg');
  await persian.close();

  // This database has no row naming `sara.jpg`, so its sweep would delete the file if both
  // databases used one folder.
  const english = start('en.sqlite');
  try {
    expect(english.standin.settings.uploadsDir).toBe(join(dir, 'en.sqlite-uploads'));
    expect(existsSync(sara)).toBe(true);
  } finally {
    await english.close();
  }
});

it('takes over, on a first start, the files its records name from the folder databases shared before, and leaves that folder alone', async () => {
  const shared = join(dir, 'uploads');
  const before = start('standin.sqlite');
  userWithAvatar(before, 1, 'uploads/cdn/avatars/mine.jpg');
  // The path has the right prefix, but what follows it contains slashes and dots, so it fails the
  // plain-name check in `carryOverUploads`.
  userWithAvatar(before, 2, 'uploads/cdn/avatars/../../../escape.jpg');
  const group = before.standin.db
    .prepare('INSERT INTO chat_groups (user_a, user_b, created_at) VALUES (1, 2, 0)')
    .run().lastInsertRowid;
  before.standin.db
    .prepare(
      "INSERT INTO chat_messages (group_id, sender_id, message_type, file_path, created_at) VALUES (?, 1, 'image', ?, 0)",
    )
    .run(group, 'uploads/chat/sent.jpg');
  await before.close();
  // As the older version left them: this database's files and another's, all in one folder.
  const own = uploadsDirOf(join(dir, 'standin.sqlite'));
  // Now the records exist while the database's own folder does not, as on a first start after the
  // change of folders.
  await rm(own, { recursive: true, force: true });
  const left = ['cdn/avatars/mine.jpg', 'chat/sent.jpg', 'cdn/avatars/theirs.jpg', 'chat/theirs.jpg'].map((n) =>
    put(shared, n),
  );
  // Three steps up from `uploads/cdn/avatars` is `dir`, so the escaping path points at a file that
  // really exists.
  put(dir, 'escape.jpg');

  const after = start('standin.sqlite');
  try {
    // Port 0 lets the system pick a free port, which is why the address is read only afterwards.
    await after.listen({ port: 0, host: '127.0.0.1' });
    const address = after.server.address() as { port: number };
    const status = async (path: string) => (await fetch(`http://127.0.0.1:${address.port}/${path}`)).status;
    expect(await status('uploads/cdn/avatars/mine.jpg')).toBe(200);
    expect(await status('uploads/chat/sent.jpg')).toBe(200);
    expect(await status('uploads/cdn/avatars/theirs.jpg')).toBe(404);
    expect(existsSync(join(own, 'escape.jpg'))).toBe(false);
    // The two carried files must also still be here: they are linked or copied, not moved.
    for (const file of left) expect(existsSync(file), file).toBe(true);
  } finally {
    await after.close();
  }
});
