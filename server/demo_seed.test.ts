// @vitest-environment node
import { BOT_NAMES } from './modules/room_play';
import { nextOfType, socketAs, startTestServer, type TestServer, type TestSocket } from './testing';

/**
 * Matches one character of the Arabic Unicode block, so a single such letter marks a text as
 * Persian. It has no g flag, so test() keeps no position between strings.
 */
const PERSIAN = /[\u0600-\u06FF]/;

/**
 * Seats bots in a Hokm room through the server's test route, then reads their names from the
 * database, where the register step "bot" marks them. The seeded data must already hold a Hokm
 * room.
 */
async function seatBots(server: TestServer): Promise<string[]> {
  const { db } = server.app.standin;
  const room = db.prepare("SELECT id FROM game_rooms WHERE game_type = 'hokm'").get() as { id: number };
  const r = await fetch(`${server.base}/__test/room-bots`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ room_id: room.id }),
  });
  // Without a seated bot the name checks on the returned list would prove nothing, as every() is
  // true for an empty list.
  expect(((await r.json()) as { seated: number }).seated).toBeGreaterThan(0);
  return (
    db.prepare("SELECT fullname FROM users WHERE register_step = 'bot' ORDER BY id").all() as { fullname: string }[]
  ).map((u) => u.fullname);
}

describe('demo data in the edition of the server', () => {
  it.each([
    ['en', false],
    ['fa', true],
  ] as const)('%s: people, their bios, the rooms, their chat and the bots', async (edition, persian) => {
    const server = await startTestServer({ edition });
    try {
      const { db } = server.app.standin;
      // The register step keeps bots out of this list; they are seated further down and checked by
      // their own names.
      const people = db
        .prepare("SELECT fullname, bio FROM users WHERE register_step = 'completed' ORDER BY id")
        .all() as {
        fullname: string;
        bio: string;
      }[];
      // The six people and the blocked account.
      expect(people).toHaveLength(7);
      const rooms = (db.prepare('SELECT title FROM game_rooms ORDER BY id').all() as { title: string }[]).map(
        (r) => r.title,
      );
      expect(rooms).toHaveLength(4);
      // Joins the text lines without a system action and the group titles into one list. A UNION
      // takes its column names from the first SELECT, so the titles also arrive as message.
      const chat = (
        db
          .prepare(
            `SELECT message FROM game_room_chat_lines WHERE message_type = 'text' AND system_action IS NULL
             UNION ALL SELECT title FROM game_room_chat_groups`,
          )
          .all() as { message: string }[]
      ).map((m) => m.message);
      expect(chat.length).toBeGreaterThan(4);
      const bots = await seatBots(server);
      // Empty texts, such as a blank bio, are dropped: they hold no Persian letter and would fail
      // the fa run.
      const texts = [...people.flatMap((p) => [p.fullname, p.bio]), ...rooms, ...bots].filter((t) => t !== '');
      // The text itself is the failure message, so a string in the wrong language is named.
      for (const t of texts) expect(PERSIAN.test(t), t).toBe(persian);
      for (const t of chat) expect(PERSIAN.test(t), t).toBe(persian);
      if (edition === 'en') {
        expect(people[0].fullname).toBe('Sara Ahmadi');
        expect(bots[0]).toBe('Piruz (bot)');
      }
      // A game names a player by the first word of the name: no two bots share it.
      const names = BOT_NAMES[edition];
      expect(bots.every((b) => names.includes(b))).toBe(true);
      // If two names shared a first word, the set would be smaller than the list.
      expect(new Set(names.map((n) => n.split(' ')[0])).size).toBe(names.length);
    } finally {
      await server.close();
    }
  });
});

describe('demo notifications', () => {
  it('list newest first, as their times say', async () => {
    const server = await startTestServer();
    try {
      const session = await server.session(1);
      const { json } = await server.post('notificationsManager', {
        session,
        language: 'fa',
        type: 'get_notifications',
        last_id: '0',
      });
      const times = (json.notifications as { created_at: number }[]).map((n) => n.created_at);
      expect(times.length).toBeGreaterThanOrEqual(5);
      // sort() works in place, so a copy is sorted; otherwise the list would be compared with
      // itself.
      expect(times).toEqual([...times].sort((a, b) => b - a));
      expect(json.notifications[0].type).toBe('friend_request');
    } finally {
      await server.close();
    }
  });
});

describe('demo conversations', () => {
  it('give their messages ids in the order of their times, so the chat list shows the latest first', async () => {
    const server = await startTestServer();
    // Declared outside the try so that finally can close the sockets even when an expectation
    // throws.
    const sockets: TestSocket[] = [];
    try {
      const rows = server.app.standin.db.prepare('SELECT created_at FROM chat_messages ORDER BY id').all() as {
        created_at: number;
      }[];
      const times = rows.map((r) => r.created_at);
      expect(times.length).toBeGreaterThan(3);
      // Rows come by id, so ascending times here mean that a later message also has a higher id.
      expect(times).toEqual([...times].sort((a, b) => a - b));

      const s = await socketAs(server, 1, sockets);
      s.send({ type: 'get_chat_list' });
      const list = (await nextOfType(s, 'chat_list')) as unknown as { chats: { last_message_time: number }[] };
      const listed = list.chats.map((c) => c.last_message_time);
      // A list of one chat would pass the order check below whatever the server did.
      expect(listed.length).toBeGreaterThan(1);
      expect(listed).toEqual([...listed].sort((a, b) => b - a));
    } finally {
      for (const s of sockets) s.close();
      await server.close();
    }
  });
});
