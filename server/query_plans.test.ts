// @vitest-environment node
import type Database from 'better-sqlite3';
import { startTestServer, type TestServer, TestSocket } from './testing';

// Tables that grow with the city: no answer may read them whole. Without ANALYZE the planner's choice does not
// depend on how many rows there are, so a small database shows what a city-sized one would do.
const GROWING = new Set(['users', 'chat_messages']);
// Those without a position, walked in id order only until a page of cards is full.
const ALLOWED = [/^SCAN u USING INDEX users_unplaced$/];

let server: TestServer;
const sockets: TestSocket[] = [];

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  for (const s of sockets.splice(0)) s.ws.terminate();
  await server.close();
});

const db = () => server.app.standin.db;

interface Ran {
  sql: string;
  args: unknown[];
}

/** Every statement the server runs while `work` goes on, with what it was bound to. */
async function statementsOf(work: () => Promise<void>): Promise<Ran[]> {
  const proto = Object.getPrototypeOf(db().prepare('SELECT 1')) as Record<string, unknown>;
  const ran: Ran[] = [];
  const originals = new Map<string, unknown>();
  for (const name of ['get', 'all', 'iterate', 'run']) {
    const original = proto[name] as (this: Database.Statement, ...args: unknown[]) => unknown;
    originals.set(name, original);
    proto[name] = function (this: Database.Statement, ...args: unknown[]) {
      ran.push({ sql: this.source, args });
      return original.apply(this, args);
    };
  }
  try {
    await work();
  } finally {
    for (const [name, original] of originals) proto[name] = original;
  }
  return ran;
}

/** The table each alias of a statement stands for. */
function tablesOf(sql: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of sql.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    out.set(m[1], m[1]);
    if (m[2] && !/^(WHERE|ON|SET|JOIN|LEFT|INNER|ORDER|GROUP|LIMIT|VALUES|SELECT|USING)$/i.test(m[2])) {
      out.set(m[2], m[1]);
    }
  }
  return out;
}

/** The steps of a statement's plan, bound as it ran. */
function plan(sql: string, args: unknown[]): string[] {
  const steps = db()
    .prepare(`EXPLAIN QUERY PLAN ${sql}`)
    .all(...(args as never[])) as { detail: string }[];
  return steps.map((s) => s.detail);
}

/**
 * The steps of the statements' plans that read a growing table whole, or count an open range of it (all of a
 * conversation, or all after a mark): a count between two ids counts each message once as a mark passes it.
 */
function scans(ran: Ran[]): string[] {
  const found = new Set<string>();
  for (const { sql, args } of ran) {
    if (!/^\s*(SELECT|UPDATE|DELETE|INSERT|WITH)/i.test(sql)) continue;
    const tables = tablesOf(sql);
    const counts = /\bCOUNT\(/i.test(sql);
    for (const detail of plan(sql, args)) {
      const m = /^(SCAN|SEARCH) (\w+)/.exec(detail);
      if (!m || !GROWING.has(tables.get(m[2]) ?? m[2])) continue;
      if (ALLOWED.some((a) => a.test(detail))) continue;
      const closed = /(rowid|id)>\?/.test(detail) && /(rowid|id)<\?/.test(detail);
      const whole = m[1] === 'SCAN' || (counts && !closed && !/\((rowid|id)=\?\)/.test(detail));
      if (!whole) continue;
      found.add(`${detail}  ←  ${sql.replace(/\s+/g, ' ').trim().slice(0, 160)}`);
    }
  }
  return [...found];
}

async function connect(user: number): Promise<TestSocket> {
  const s = await TestSocket.open(`${server.wsBase}?session=${await server.sessionOf(user)}&lang=en`);
  sockets.push(s);
  expect(await s.next()).toEqual({ type: 'connected' });
  return s;
}

/** Sends a frame and waits until it has been handled; answers what came back. */
async function frame(s: TestSocket, message: object): Promise<Record<string, unknown>[]> {
  s.send(message);
  return s.drain();
}

function person(name: string, lat: number | null, lng: number | null): number {
  return Number(
    db()
      .prepare(
        `INSERT INTO users (fullname, avatar, gender, birth_year, birth_month, birth_day, lat, lng, register_step, created_at)
         VALUES (?, 'uploads/a.jpg', 'female', 1375, 6, 1, ?, ?, 'completed', 0)`,
      )
      .run(name, lat, lng).lastInsertRowid,
  );
}

describe('answers that read no table of the city whole', () => {
  it('finds the cards of a placed user through the position index, those without one after them', async () => {
    const me = person('P me', 35.7, 51.4);
    for (let i = 0; i < 30; i++) person(`P ${i}`, 35.6 + i * 0.01, 51.3 + i * 0.01);
    person('P nowhere', null, null);
    const session = await server.sessionOf(me);
    let cards: unknown[] = [];
    const ran = await statementsOf(async () => {
      const answer = await server.post('swipeManager', {
        session,
        language: 'fa',
        type: 'get_cards',
        gender_v2: 'all',
        max_distance: '9999',
        lat: '35.7',
        lng: '51.4',
      });
      cards = answer.json.cards;
    });
    expect(cards).toHaveLength(20);
    expect(ran.some(({ sql, args }) => plan(sql, args).some((d) => d.includes('USING INDEX users_position')))).toBe(
      true,
    );
    expect(scans(ran)).toEqual([]);
  });

  it('answers the chat list, a conversation page, a later page, a read mark, a send and a delete', async () => {
    const a = 5;
    const b = 6;
    const group = await server.conversation(a, b);
    const sa = await connect(a);
    const sb = await connect(b);
    for (let i = 0; i < 5; i++)
      await frame(sb, { type: 'send_message', group_id: group, message: `m${i}`, temp_id: `t${i}` });

    const steps: [string, object][] = [
      ['chat list', { type: 'get_chat_list' }],
      ['recent friends', { type: 'get_recent_friends' }],
      ['newest page', { type: 'sync', group_id: group, action: 'get_messages', limit: 2 }],
      ['later page', { type: 'sync', group_id: group, last_message_id: 1 }],
      ['read mark', { type: 'mark_read', group_id: group, up_to_id: 3 }],
    ];
    const found: Record<string, string[]> = {};
    for (const [name, message] of steps) {
      const ran = await statementsOf(async () => {
        await frame(sa, message);
      });
      expect(ran.length, name).toBeGreaterThan(0);
      found[name] = scans(ran);
    }
    expect(found).toEqual(Object.fromEntries(steps.map(([name]) => [name, []])));
    const sent = await statementsOf(async () => {
      await frame(sb, { type: 'send_message', group_id: group, message: 'more', temp_id: 'more' });
    });
    expect(scans(sent)).toEqual([]);
    const [ack] = (await frame(sb, { type: 'send_message', group_id: group, message: 'gone', temp_id: 'gone' })) as {
      message_id: number;
    }[];
    const deleted = await statementsOf(async () => {
      await frame(sb, { type: 'delete_message', group_id: group, message_id: ack.message_id });
    });
    expect(scans(deleted)).toEqual([]);
  });

  it("pages a user's saved posts by that user's saves, not by everyone's", async () => {
    const reader = person('P reader', null, null);
    const post = Number(
      db()
        .prepare(
          "INSERT INTO posts (user_id, type, caption, visibility, created_at) VALUES (?, 'text', 'x', 'public', 1)",
        )
        .run(person('P author', null, null)).lastInsertRowid,
    );
    db().prepare('INSERT INTO post_saves (post_id, user_id, created_at) VALUES (?, ?, 1)').run(post, reader);
    const session = await server.sessionOf(reader);
    const ran = await statementsOf(async () => {
      for (const last_id of ['0', '99']) {
        const answer = await server.post('postManager', { session, language: 'en', type: 'get_saved_posts', last_id });
        expect(answer.json.status).toBe('ok');
      }
    });
    const reads = ran.filter(({ sql }) => /FROM post_saves s/.test(sql)).flatMap(({ sql, args }) => plan(sql, args));
    const ofSaves = reads.filter((d) => /^(SCAN|SEARCH) s\b/.test(d));
    expect(ofSaves.filter((d) => /post_saves_user \(user_id=\?/.test(d)).length).toBeGreaterThan(0);
    // Everyone's saves are read only by a single post and user (is it saved?), never in a range.
    expect(ofSaves.filter((d) => !/post_saves_user \(user_id=\?|\(post_id=\? AND user_id=\?\)/.test(d))).toEqual([]);
  });

  it('tells a scan, or a count of an open range, of a growing table from a bounded read', () => {
    const of = (sql: string, ...args: unknown[]) => scans([{ sql, args }]);
    expect(of('SELECT * FROM users u WHERE u.fullname = ?', 'x')).toHaveLength(1);
    expect(of('SELECT * FROM users u WHERE u.id = ?', 1)).toEqual([]);
    expect(of('SELECT COUNT(*) FROM chat_messages WHERE group_id = ?', 1)).toHaveLength(1);
    expect(of('SELECT COUNT(*) FROM chat_messages WHERE group_id = ? AND id > ?', 1, 1)).toHaveLength(1);
    expect(of('SELECT COUNT(*) FROM chat_messages WHERE group_id = ? AND id > ? AND id <= ?', 1, 1, 2)).toEqual([]);
    expect(of('SELECT * FROM chat_messages WHERE group_id = ? ORDER BY id DESC LIMIT 5', 1)).toEqual([]);
  });
});
