import type Database from 'better-sqlite3';
import { ensureColumn } from '../db';
import { sessionHash } from '../sessions';
import { cleanBody } from '../text_rules';
import type { Module, StandIn, WsConnection, WsMessage } from '../types';

// The game rooms' chat groups: groups of many members that the rooms module fills and empties as
// people join and leave, with text messages and the server's own join and leave lines. They
// answer the chat protocol's "sync" and "send_message" for their own ids; the conversations of
// two keep every other group id.

/** The first id of a room's chat group: far from the conversations' ids, so neither names the other. */
export const ROOM_GROUP_IDS_FROM = 1_000_000_000;
/** The longest room message in code points; the client cuts to the same length. */
export const ROOM_TEXT_MAX = 100;
/** The most messages one sync answers. */
export const ROOM_SYNC_MAX = 100;
const TEMP_ID_MAX = 40;

export function createRoomChatSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS game_room_chat_groups (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      room_id INTEGER NOT NULL,
      title TEXT NOT NULL,
      closed INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS game_room_chat_members (
      group_id INTEGER NOT NULL REFERENCES game_room_chat_groups(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL,
      PRIMARY KEY (group_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS game_room_chat_lines (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      group_id INTEGER NOT NULL,
      user_id INTEGER NOT NULL,
      message TEXT NOT NULL,
      message_type TEXT NOT NULL,
      system_action TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS game_room_chat_lines_group ON game_room_chat_lines(group_id, id);
  `);
  ensureColumn(db, 'game_room_chat_lines', 'reply_to_id', 'INTEGER');
  ensureColumn(db, 'game_room_chat_lines', 'session_id', 'INTEGER');
  ensureColumn(db, 'game_room_chat_lines', 'temp_id', 'TEXT');
  db.exec(
    'CREATE UNIQUE INDEX IF NOT EXISTS game_room_chat_lines_temp ON game_room_chat_lines(session_id, temp_id) WHERE temp_id IS NOT NULL',
  );
  db.prepare(
    `INSERT INTO sqlite_sequence (name, seq) SELECT 'game_room_chat_groups', ?
     WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'game_room_chat_groups')`,
  ).run(ROOM_GROUP_IDS_FROM);
}

interface LineRow {
  id: number;
  group_id: number;
  user_id: number;
  message: string;
  message_type: string;
  system_action: string | null;
  created_at: number;
  reply_to_id: number | null;
  session_id: number | null;
  temp_id: string | null;
}

function intOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

/** The room groups' rows; no connections, so the seed can use it too. */
export class RoomChatStore {
  readonly db: Database.Database;
  private readonly q;

  constructor(db: Database.Database) {
    this.db = db;
    this.q = {
      create: db.prepare('INSERT INTO game_room_chat_groups (room_id, title) VALUES (?, ?)'),
      close: db.prepare('UPDATE game_room_chat_groups SET closed = 1 WHERE id = ?'),
      dropMembers: db.prepare('DELETE FROM game_room_chat_members WHERE group_id = ?'),
      isGroup: db.prepare('SELECT closed FROM game_room_chat_groups WHERE id = ?'),
      // A closed group takes nobody in again.
      add: db.prepare(`
        INSERT OR IGNORE INTO game_room_chat_members (group_id, user_id)
        SELECT id, ? FROM game_room_chat_groups WHERE id = ? AND closed = 0`),
      remove: db.prepare('DELETE FROM game_room_chat_members WHERE group_id = ? AND user_id = ?'),
      // A group closed by an older version may still list its members.
      isMember: db.prepare(`
        SELECT 1 FROM game_room_chat_members m JOIN game_room_chat_groups g ON g.id = m.group_id
        WHERE m.group_id = ? AND m.user_id = ? AND g.closed = 0`),
      members: db.prepare('SELECT user_id FROM game_room_chat_members WHERE group_id = ?'),
      line: db.prepare('SELECT * FROM game_room_chat_lines WHERE id = ?'),
      byTemp: db.prepare('SELECT * FROM game_room_chat_lines WHERE session_id = ? AND temp_id = ?'),
      newest: db.prepare('SELECT * FROM game_room_chat_lines WHERE group_id = ? ORDER BY id DESC LIMIT ?'),
      insert: db.prepare(`
        INSERT INTO game_room_chat_lines (group_id, user_id, message, message_type, system_action, created_at,
                                          reply_to_id, session_id, temp_id)
        VALUES (@group_id, @user_id, @message, @message_type, @system_action, @created_at,
                @reply_to_id, @session_id, @temp_id)`),
      user: db.prepare('SELECT fullname, avatar FROM users WHERE id = ?'),
      sessionId: db.prepare('SELECT id FROM sessions WHERE token = ?'),
    };
  }

  sessionId(token: string): number | null {
    // The sessions table keeps only the token's hash.
    return (this.q.sessionId.get(sessionHash(token)) as { id: number } | undefined)?.id ?? null;
  }

  create(roomId: number, title: string): number {
    return Number(this.q.create.run(roomId, title).lastInsertRowid);
  }

  /** For good: its former members are members no more, so it is read and written by nobody. */
  close(groupId: number): void {
    this.db.transaction(() => {
      this.q.close.run(groupId);
      this.q.dropMembers.run(groupId);
    })();
  }

  addMember(groupId: number, userId: number): void {
    this.q.add.run(userId, groupId);
  }

  removeMember(groupId: number, userId: number): void {
    this.q.remove.run(groupId, userId);
  }

  /** Whether the id names a room group at all (open or closed). */
  isGroup(groupId: unknown): boolean {
    const id = intOf(groupId);
    return id !== null && id > ROOM_GROUP_IDS_FROM && this.q.isGroup.get(id) !== undefined;
  }

  isMember(groupId: number, userId: number): boolean {
    return this.q.isMember.get(groupId, userId) !== undefined;
  }

  members(groupId: number): number[] {
    return (this.q.members.all(groupId) as { user_id: number }[]).map((r) => r.user_id);
  }

  line(id: number): LineRow | null {
    return (this.q.line.get(id) as LineRow | undefined) ?? null;
  }

  byTemp(sessionId: number, tempId: string): LineRow | null {
    return (this.q.byTemp.get(sessionId, tempId) as LineRow | undefined) ?? null;
  }

  newest(groupId: number, limit: number): LineRow[] {
    return (this.q.newest.all(groupId, limit) as LineRow[]).reverse();
  }

  insert(row: Omit<LineRow, 'id'>): LineRow {
    return this.line(Number(this.q.insert.run(row).lastInsertRowid)) as LineRow;
  }

  /** A line as every member sees it: the writer's name and avatar as they are now. */
  item(row: LineRow): Record<string, unknown> {
    const user = this.q.user.get(row.user_id) as { fullname: string; avatar: string } | undefined;
    const base: Record<string, unknown> = {
      id: row.id,
      group_id: row.group_id,
      sender_id: row.user_id,
      sender_name: user?.fullname ?? '',
      sender_avatar: user?.avatar ?? '',
      message: row.message,
      message_type: row.message_type,
      created_at: row.created_at,
      is_deleted: 'no',
    };
    if (row.message_type === 'system') {
      base.user_id = row.user_id;
      base.system_action = row.system_action;
      return base;
    }
    let reply: Record<string, unknown> | null = null;
    if (row.reply_to_id !== null) {
      const r = this.line(row.reply_to_id);
      if (r && r.group_id === row.group_id) {
        const writer = this.q.user.get(r.user_id) as { fullname: string } | undefined;
        // The writer's name beside the quote, so an answer can say whom it answers.
        reply = {
          id: r.id,
          sender_id: r.user_id,
          sender_name: writer?.fullname ?? '',
          message: r.message,
          message_type: r.message_type,
        };
      }
    }
    base.reply_to_id = reply ? row.reply_to_id : null;
    base.reply_message = reply;
    return base;
  }
}

/** The room's chat group as the rooms module drives it. */
export interface RoomChat {
  create(roomId: number, title: string): number;
  addMember(groupId: number, userId: number): void;
  removeMember(groupId: number, userId: number): void;
  close(groupId: number): void;
  /** "fullname joined / left the room", written into the group and sent to its members. */
  systemLine(groupId: number, userId: number, fullname: string, action: 'join' | 'leave', extra?: object): void;
}

/** Sends to every connection of every member of the group. */
function toGroup(app: StandIn, store: RoomChatStore, groupId: number, message: object): void {
  for (const userId of store.members(groupId)) app.broadcastToUser(userId, message);
}

export function roomChatOf(app: StandIn): RoomChat {
  const store = new RoomChatStore(app.db);
  return {
    create: (roomId, title) => store.create(roomId, title),
    addMember: (groupId, userId) => store.addMember(groupId, userId),
    removeMember: (groupId, userId) => store.removeMember(groupId, userId),
    close: (groupId) => store.close(groupId),
    systemLine(groupId, userId, fullname, action, extra = {}) {
      const row = store.insert({
        group_id: groupId,
        user_id: userId,
        message: fullname,
        message_type: 'system',
        system_action: action,
        created_at: app.now(),
        reply_to_id: null,
        session_id: null,
        temp_id: null,
      });
      toGroup(app, store, groupId, { type: 'new_message', group_id: groupId, ...extra, message: store.item(row) });
    },
  };
}

function text(lang: string, fa: string, en: string): string {
  return lang === 'en' ? en : fa;
}

/** The chat protocol on room groups; the sending session makes a repeated send idempotent, as in conversations. */
export function registerRoomChat(app: StandIn): RoomChatStore {
  const store = new RoomChatStore(app.db);
  const sessionIds = new WeakMap<WsConnection, number | null>();
  const sessionOf = (conn: WsConnection): number | null => {
    if (!sessionIds.has(conn)) sessionIds.set(conn, store.sessionId(conn.session));
    return sessionIds.get(conn) ?? null;
  };

  /** The room group when the sender is a member; otherwise refuses with the chat's access error. */
  const member = (conn: WsConnection, m: WsMessage): number | null => {
    const groupId = m.group_id as number;
    if (store.isMember(groupId, conn.user.id)) return groupId;
    conn.send({
      type: 'chat_access_error',
      group_id: groupId,
      message: text(conn.lang, 'شما به این گفتگو دسترسی ندارید', 'You do not have access to this chat'),
    });
    return null;
  };

  app.wsHandler('sync', (conn, m) => {
    if (!store.isGroup(m.group_id)) return;
    const groupId = member(conn, m);
    if (groupId === null) return;
    const limit = intOf(m.limit);
    const rows = store.newest(groupId, limit !== null && limit > 0 ? Math.min(limit, ROOM_SYNC_MAX) : 50);
    conn.send({
      type: 'messages_loaded',
      group_id: groupId,
      messages: rows.map((r) => store.item(r)),
      has_more: false,
      load_more: false,
    });
  });

  app.wsHandler('send_message', (conn, m) => {
    if (!store.isGroup(m.group_id)) return;
    const groupId = member(conn, m);
    if (groupId === null) return;
    const sessionId = sessionOf(conn);
    const tempId = typeof m.temp_id === 'string' && m.temp_id.length <= TEMP_ID_MAX ? m.temp_id : null;
    const ack = (row: LineRow) =>
      conn.send({
        type: 'message_sent',
        group_id: groupId,
        temp_id: tempId,
        message_id: row.id,
        created_at: row.created_at,
      });
    if (tempId !== null && sessionId !== null) {
      const earlier = store.byTemp(sessionId, tempId);
      if (earlier) {
        ack(earlier);
        return;
      }
    }
    if (m.message_type !== undefined && m.message_type !== 'text') {
      conn.send({
        type: 'toast_error',
        group_id: groupId,
        error_text: text(
          conn.lang,
          'در چت بازی فقط پیام متنی می\u200cشود فرستاد',
          'Only text messages in the game chat',
        ),
      });
      return;
    }
    // A line with other controls is dropped like an empty one; direction controls are taken out.
    const body = typeof m.message === 'string' ? cleanBody(m.message).trim() : '';
    if (body === '') return;
    if (Array.from(body).length > ROOM_TEXT_MAX) {
      conn.send({
        type: 'toast_error',
        group_id: groupId,
        error: 'message_too_long',
        error_text: text(conn.lang, 'پیام خیلی طولانی است', 'Message is too long'),
      });
      return;
    }
    let replyTo: number | null = null;
    const wanted = intOf(m.reply_to_id);
    if (wanted !== null) {
      const quoted = store.line(wanted);
      if (quoted && quoted.group_id === groupId && quoted.message_type === 'text') replyTo = quoted.id;
    }
    const row = store.insert({
      group_id: groupId,
      user_id: conn.user.id,
      message: body,
      message_type: 'text',
      system_action: null,
      created_at: app.now(),
      reply_to_id: replyTo,
      session_id: sessionId,
      temp_id: tempId,
    });
    ack(row);
    // Every member's every connection, the sender's own included: the room chat takes its echo as the
    // confirmation of a copy whose "message_sent" is still on its way.
    toGroup(app, store, groupId, { type: 'new_message', group_id: groupId, message: store.item(row) });
  });

  return store;
}

interface DemoLine {
  /** Index into the room's members. */
  from: number;
  text: string;
  agoMin: number;
}

/** A few lines in a demo room, so a visitor finds the chat in use. */
export function seedRoomChatLines(
  db: Database.Database,
  groupId: number,
  members: number[],
  lines: DemoLine[],
  now: number,
): void {
  const store = new RoomChatStore(db);
  for (const line of lines) {
    const userId = members[line.from];
    if (userId === undefined) continue;
    store.insert({
      group_id: groupId,
      user_id: userId,
      message: line.text,
      message_type: 'text',
      system_action: null,
      created_at: now - line.agoMin * 60,
      reply_to_id: null,
      session_id: null,
      temp_id: null,
    });
  }
}

export const module: Module = {
  name: 'room chat',
  schema: createRoomChatSchema,
  register: (app) => void registerRoomChat(app),
};
