// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer, TestSocket } from '../testing';
import { addFriendship } from './chat_list';

let server: TestServer;
const sockets: TestSocket[] = [];

// Users 5 and 6 have no demo conversation and are not friends; user 3 is an outsider to them.
const A = 5;
const B = 6;
const OUTSIDER = 3;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  for (const s of sockets.splice(0)) s.ws.terminate();
  await server.close();
});

async function conversation(a = A, b = B): Promise<number> {
  return server.conversation(a, b);
}

async function connect(user: number): Promise<TestSocket & { session: string }> {
  const session = await server.session(user);
  const s = await TestSocket.open(`${server.wsBase}?session=${session}&lang=en`);
  sockets.push(s);
  expect(await s.next()).toEqual({ type: 'connected' });
  return Object.assign(s, { session });
}

/** A received message, read freely by the assertions. */
// biome-ignore lint/suspicious/noExplicitAny: the tests read messages of many shapes
type Received = any;

async function list(s: TestSocket): Promise<Received[]> {
  s.send({ type: 'get_chat_list' });
  const got = (await s.drain()).filter((m) => m.type === 'chat_list');
  expect(got).toHaveLength(1);
  return got[0].chats;
}

async function send(s: TestSocket, group: number, text: string, extra: object = {}): Promise<number> {
  s.send({ type: 'send_message', group_id: group, message: text, message_type: 'text', temp_id: text, ...extra });
  const got = await s.drain();
  return got.find((m) => m.type === 'message_sent').message_id;
}

async function hook(path: string, body: object): Promise<Response> {
  return fetch(`${server.base}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('the chat list', () => {
  it('lists the conversations with messages, newest first, each key in its exact JSON type', async () => {
    const group = await conversation();
    const other = await conversation(A, OUTSIDER);
    await conversation(A, 1); // no message: not listed
    const a = await connect(A);
    const b = await connect(B);
    const x = await connect(OUTSIDER);
    await send(b, group, 'one');
    await send(b, group, 'two');
    await send(x, other, 'from the outsider');

    const chats = await list(a);
    expect(chats.map((c) => c.group_id)).toEqual([other, group]);
    const row = chats[1];
    expect(row).toEqual({
      group_id: group,
      other_user_id: B,
      fullname: expect.any(String),
      avatar: expect.stringMatching(/^uploads\//),
      verified: expect.any(Boolean),
      lastseen: expect.any(Number),
      last_message: 'two',
      last_message_time: expect.any(Number),
      unread_count: 2,
      isFriend: false,
    });
    expect(Number.isInteger(row.lastseen) && Number.isInteger(row.last_message_time)).toBe(true);

    // The sender's own messages never count.
    expect((await list(b))[0]).toMatchObject({ group_id: group, other_user_id: A, unread_count: 0 });
  });

  it('counts unread messages after the read mark and shows pictures and deletions as placeholders', async () => {
    const group = await conversation();
    const a = await connect(A);
    const b = await connect(B);
    const first = await send(b, group, 'first');
    await send(b, group, 'second');
    a.send({ type: 'mark_read', group_id: group, up_to_id: first });
    await a.drain();
    expect((await list(a))[0]).toMatchObject({ unread_count: 1, last_message: 'second' });

    b.send({ type: 'chat_open', group_id: group });
    await b.drain();
    const last = await send(b, group, 'oops');
    b.send({ type: 'delete_message', group_id: group, message_id: last });
    await b.drain();
    expect((await list(a))[0]).toMatchObject({ unread_count: 1, last_message: '[LANG:DELETED]' });
  });

  it('answers recent friends with a conversation that either of them can open', async () => {
    const db = server.app.standin.db;
    addFriendship(db, A, B, Math.floor(Date.now() / 1000));
    const a = await connect(A);
    a.send({ type: 'get_recent_friends' });
    const [answer] = await a.drain();
    expect(answer.type).toBe('recent_friends');
    // The newest friendship first; the demo ones follow.
    expect(answer.friends[0]).toEqual({
      id: B,
      group_id: expect.any(Number),
      fullname: expect.any(String),
      avatar: expect.any(String),
      verified: expect.any(Boolean),
      lastseen: expect.any(Number),
      show_lastseen: true,
    });
    expect(answer.friends[0].group_id).toBe(await conversation());
  });
});

describe('a conversation that starts', () => {
  it("tells both members' other devices that their lists changed with its first message, and only then", async () => {
    const group = await conversation();
    const a = await connect(A);
    const aElsewhere = await connect(A);
    const b = await connect(B);
    const bPhone = await connect(B);
    expect(await list(b)).toEqual([]);
    a.send({ type: 'send_message', group_id: group, message: 'hello', message_type: 'text', temp_id: 't1' });
    // The sending device shows its own copy and knows of the conversation.
    expect((await a.drain()).map((m) => m.type)).toEqual(['message_sent']);
    for (const s of [b, bPhone]) {
      expect((await s.drain()).map((m) => m.type)).toEqual(['new_message', 'refresh_chat_list']);
    }
    expect((await aElsewhere.drain()).map((m) => m.type)).toEqual(['new_message', 'refresh_chat_list']);
    expect((await list(b)).map((c) => [c.group_id, c.unread_count])).toEqual([[group, 1]]);

    // The list holds it now: later messages, from either side, tell nothing more.
    await send(b, group, 'hi back');
    await send(a, group, 'how are you');
    expect((await bPhone.drain()).map((m) => m.type)).toEqual(['new_message', 'new_message']);
    expect((await aElsewhere.drain()).map((m) => m.type)).toEqual(['new_message', 'new_message']);
  });

  it('tells nothing when the first message is refused, to a blocked sender or an outsider', async () => {
    const group = await conversation();
    const a = await connect(A);
    const b = await connect(B);
    const outsider = await connect(OUTSIDER);
    outsider.send({ type: 'send_message', group_id: group, message: 'let me in', temp_id: 'x1' });
    expect((await outsider.drain()).map((m) => m.type)).toEqual(['chat_access_error']);
    await server.post('blockUser', { session: b.session, targetUserId: String(A) });
    a.send({ type: 'send_message', group_id: group, message: 'hello?', temp_id: 'x2' });
    expect((await a.drain()).map((m) => m.type)).toEqual(['chat_disabled']);
    expect(await b.drain()).toEqual([]);
  });
});

describe('deleting a conversation', () => {
  it('removes it for both members and tells the other at once; an outsider cannot', async () => {
    const group = await conversation();
    const a = await connect(A);
    const b = await connect(B);
    await send(a, group, 'hi');
    await b.drain();

    const refused = await server.post('deleteChat', {
      session: (await connect(OUTSIDER)).session,
      group_id: String(group),
    });
    expect(refused.json.status).toBe('error');
    expect(await list(b)).toHaveLength(1);

    const done = await server.post('deleteChat', { session: a.session, group_id: String(group) });
    expect(done.json).toEqual({ status: 'ok' });
    expect((await b.drain()).map((m) => m.type)).toEqual(['refresh_chat_list']);
    expect(await list(b)).toEqual([]);
    expect(await list(a)).toEqual([]);
  });

  it.each(['', 'x', '1 OR 1=1', '-1'])('refuses the group id %j', async (id) => {
    const a = await connect(A);
    expect((await server.post('deleteChat', { session: a.session, group_id: id })).json.status).toBe('error');
  });
});

describe('faults set by the test hooks', () => {
  it('answers chat_disabled instead of the list, or a toast_error before it, until cleared', async () => {
    const group = await conversation();
    const a = await connect(A);
    await send(a, group, 'hi');
    await hook('chat/list-fault', { user_id: A, kind: 'chat_disabled', error_text: 'Chat is off' });
    a.send({ type: 'get_chat_list' });
    expect(await a.drain()).toEqual([{ type: 'chat_disabled', error_text: 'Chat is off' }]);

    await hook('chat/list-fault', { user_id: A, kind: 'toast_error', error_text: 'Slow down' });
    a.send({ type: 'get_chat_list' });
    expect((await a.drain()).map((m) => m.type)).toEqual(['toast_error', 'chat_list']);

    await hook('chat/list-fault', { user_id: A });
    expect(await list(a)).toHaveLength(1);
    expect((await hook('chat/list-fault', { user_id: A, kind: 'nonsense' })).status).toBe(400);
  });
});

describe('the unread count', () => {
  type Step =
    | ['B sends' | 'A sends', number]
    | ['B deletes', number]
    | ['A marks', number]
    | ['A blocks B' | 'B blocks A' | 'unblock'];

  // B's messages are numbered from 1 in the order sent; "A marks" n reads up to B's n-th message.
  it.each<{ name: string; steps: Step[]; a: number; b?: number }>([
    { name: 'the other member’s messages as they arrive', steps: [['B sends', 3]], a: 3, b: 0 },
    {
      name: 'none of one’s own',
      steps: [
        ['A sends', 2],
        ['B sends', 1],
      ],
      a: 1,
      b: 2,
    },
    {
      name: 'one less for a deleted unread message',
      steps: [
        ['B sends', 3],
        ['B deletes', 2],
      ],
      a: 2,
    },
    {
      name: 'nothing less for a deleted message already read',
      steps: [
        ['B sends', 3],
        ['A marks', 2],
        ['B deletes', 1],
      ],
      a: 1,
    },
    {
      name: 'those after a read mark in the middle',
      steps: [
        ['B sends', 3],
        ['A marks', 2],
      ],
      a: 1,
    },
    {
      name: 'nothing more for a mark that goes back',
      steps: [
        ['B sends', 3],
        ['A marks', 2],
        ['A marks', 1],
      ],
      a: 1,
    },
    {
      name: 'a deleted message inside the marked range once only',
      steps: [
        ['B sends', 4],
        ['B deletes', 2],
        ['A marks', 3],
      ],
      a: 1,
    },
    {
      name: 'the messages after a mark at the newest',
      steps: [
        ['B sends', 3],
        ['A marks', 3],
        ['B sends', 2],
        ['A marks', 4],
      ],
      a: 1,
    },
    {
      name: '0 for the blocked member, whatever the blocker sent',
      steps: [['A sends', 2], ['A blocks B']],
      a: 0,
      b: 0,
    },
    { name: 'the blocker’s own as before', steps: [['B sends', 2], ['A blocks B'], ['A sends', 1]], a: 2, b: 0 },
    { name: '0 for a member the other blocked', steps: [['B sends', 2], ['B blocks A']], a: 0, b: 0 },
    {
      name: 'again what is unread once the block is lifted',
      steps: [['B sends', 2], ['B blocks A'], ['B sends', 1], ['unblock']],
      a: 3,
    },
  ])('counts $name', async ({ steps, a: wantA, b: wantB }) => {
    const group = await conversation();
    const a = await connect(A);
    const b = await connect(B);
    const fromB: number[] = [];
    for (const step of steps) {
      switch (step[0]) {
        case 'B sends':
        case 'A sends':
          for (let i = 0; i < step[1]; i++) {
            const s = step[0] === 'B sends' ? b : a;
            const id = await send(s, group, `${step[0]} ${fromB.length} ${i}`);
            if (s === b) fromB.push(id);
          }
          break;
        case 'B deletes':
          b.send({ type: 'delete_message', group_id: group, message_id: fromB[step[1] - 1] });
          await b.drain();
          break;
        case 'A marks':
          a.send({ type: 'mark_read', group_id: group, up_to_id: fromB[step[1] - 1] });
          await a.drain();
          break;
        case 'A blocks B':
          await server.post('blockUser', { session: a.session, targetUserId: String(B) });
          break;
        case 'B blocks A':
          await server.post('blockUser', { session: b.session, targetUserId: String(A) });
          break;
        case 'unblock':
          server.app.standin.db.prepare('DELETE FROM user_blocks').run();
          break;
      }
    }
    await a.drain();
    await b.drain();
    expect((await list(a))[0].unread_count).toBe(wantA);
    if (wantB !== undefined) expect((await list(b))[0].unread_count).toBe(wantB);
  });

  it('answers 0 for a mark past the newest message, and counts a message that follows', async () => {
    const group = await conversation();
    const a = await connect(A);
    const b = await connect(B);
    const last = await send(b, group, 'one');
    a.send({ type: 'mark_read', group_id: group, up_to_id: last + 1000 });
    await a.drain();
    expect((await list(a))[0].unread_count).toBe(0);
    await send(b, group, 'two');
    expect((await list(a))[0].unread_count).toBe(1);
  });
});

describe('across a block, either way', () => {
  it.each([
    ['the blocker', A, B],
    ['the blocked member', B, A],
  ])('shows %s no last seen in the list and leaves them out of the recent friends', async (_who, blocker, blocked) => {
    addFriendship(server.app.standin.db, A, B, Math.floor(Date.now() / 1000));
    const group = await conversation();
    const a = await connect(A);
    const b = await connect(B);
    await send(a, group, 'hi');
    await send(b, group, 'hello');
    for (const [s, other] of [
      [a, B],
      [b, A],
    ] as const) {
      // Both connected: each sees the other as seen now.
      expect((await list(s))[0]).toMatchObject({ other_user_id: other, lastseen: expect.any(Number) });
      expect((await list(s))[0].lastseen).toBeGreaterThan(0);
    }
    await server.post('blockUser', { session: await server.sessionOf(blocker), targetUserId: String(blocked) });
    for (const [s, other] of [
      [a, B],
      [b, A],
    ] as const) {
      expect((await list(s))[0]).toMatchObject({ other_user_id: other, lastseen: 0 });
      s.send({ type: 'get_recent_friends' });
      const [answer] = (await s.drain()).filter((m) => m.type === 'recent_friends');
      expect(answer.friends.map((f: { id: number }) => f.id)).not.toContain(other);
    }
  });
});

describe('a data file from before the unread counts', () => {
  it('counts what each member has not read when it is opened', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'unread-'));
    const file = join(dir, 'old.sqlite');
    try {
      const first = await startTestServer({ database: file });
      const db = first.app.standin.db;
      const group = Number(
        db.prepare('INSERT INTO chat_groups (user_a, user_b, created_at) VALUES (?, ?, 0)').run(A, B).lastInsertRowid,
      );
      const add = db.prepare(
        "INSERT INTO chat_messages (group_id, sender_id, message, created_at, is_deleted) VALUES (?, ?, 'x', 0, ?)",
      );
      const ids = [B, B, B, A, B].map((from, i) => Number(add.run(group, from, i === 4 ? 1 : 0).lastInsertRowid));
      db.prepare('INSERT OR REPLACE INTO chat_reads (group_id, user_id, up_to_id) VALUES (?, ?, ?)').run(
        group,
        A,
        ids[0],
      );
      // The file as the version before left it: no counts kept.
      db.exec('ALTER TABLE chat_reads DROP COLUMN unread');
      await first.close();
      const again = await startTestServer({ database: file });
      try {
        const counts = again.app.standin.db
          .prepare('SELECT user_id, unread FROM chat_reads WHERE group_id = ? ORDER BY user_id')
          .all(group);
        // A: B's second and third (the fifth is deleted); B: A's one.
        expect(counts).toEqual([
          { user_id: A, unread: 2 },
          { user_id: B, unread: 1 },
        ]);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
