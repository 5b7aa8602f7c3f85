// @vitest-environment node
import { startTestServer, type TestServer, TestSocket } from '../testing';

let server: TestServer;
const sockets: TestSocket[] = [];
// Users 5 and 6 have no demo conversation.
const A = 5;
const B = 6;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  for (const s of sockets.splice(0)) s.ws.terminate();
  await server.close();
});

async function connect(user: number): Promise<TestSocket> {
  const s = await TestSocket.open(`${server.wsBase}?session=${await server.session(user)}&lang=en`);
  sockets.push(s);
  expect(await s.next()).toEqual({ type: 'connected' });
  return s;
}

it('never sends the text or file of a deleted message, in a sync, a later page or a quoting reply', async () => {
  const group = await server.conversation(A, B);
  const { db } = server.app.standin;
  const insert = db.prepare(
    'INSERT INTO chat_messages (group_id, sender_id, message, message_type, file_path, reply_to_id, created_at) VALUES (?, ?, ?, ?, ?, ?, 0)',
  );
  const first = Number(insert.run(group, B, 'opening line', 'text', null, null).lastInsertRowid);
  const secret = Number(
    insert.run(group, A, 'the secret caption', 'image', 'uploads/chat/secret.jpg', null).lastInsertRowid,
  );
  insert.run(group, B, 'answering it', 'text', null, secret);

  const a = await connect(A);
  a.send({ type: 'delete_message', group_id: group, message_id: secret });
  await a.drain();

  const b = await connect(B);
  b.send({ type: 'sync', group_id: group, action: 'get_messages' });
  b.send({ type: 'sync', group_id: group, last_message_id: first });
  const pages = (await b.drain()).filter((m) => m.type === 'messages_loaded');
  expect(pages).toHaveLength(2);
  for (const page of pages) {
    const text = JSON.stringify(page);
    expect(text).toContain('answering it');
    expect(text).not.toContain('secret');
  }
});
