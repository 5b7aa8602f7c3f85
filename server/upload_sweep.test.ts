// @vitest-environment node
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from './app';
import { memoryLogger } from './log';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sweep-test-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const start = () =>
  createServer({ database: join(dir, 'standin.db'), demoData: false, distDir: null, logger: memoryLogger() });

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
  await first.close();

  const uploads = join(dir, 'uploads');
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
