import type Database from 'better-sqlite3';
import { ensureColumn } from '../db';
import { phaseOf, Throttle } from '../rate';
import { sessionHash } from '../sessions';
import { cleanBody } from '../text_rules';
import type { Module, PreparedFrame, StandIn, WsConnection, WsMessage } from '../types';
import { prepareFrame } from '../ws';
import { registerChatFiles } from './chat_files';
import { releaseMessageFiles } from './chat_media';
import { announceListChange, createSafetySchema, isBlocked, registerChatMenu } from './chat_menu';
import { RoomChatStore } from './room_chat';

/** What one device shows of the chat: one device may look at a chat while another of the same user does not. */
export interface Presence {
  /** Group of the one-to-one chat open on this device, or null. */
  groupId: number | null;
  chatListOpen: boolean;
}

const presences = new WeakMap<WsConnection, Presence>();

export function presenceOf(conn: WsConnection): Presence {
  let p = presences.get(conn);
  if (!p) {
    p = { groupId: null, chatListOpen: false };
    presences.set(conn, p);
  }
  return p;
}

/** The newest messages a full sync returns, and the most a catching-up sync returns at once. */
export const PAGE_SIZE = 100;
export const MAX_TEXT_LENGTH = 1000;
export const REACTION_TYPES: ReadonlySet<string> = new Set([
  'heart',
  'like',
  'dislike',
  'laugh',
  'fire',
  'cry',
  'broken_heart',
]);
const MESSAGE_TYPES: ReadonlySet<string> = new Set(['text', 'image', 'voice']);
/** Temporary ids are epoch milliseconds as text; anything longer is not one. */
const TEMP_ID_MAX = 40;

export function createChatSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS chat_groups (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_a INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      user_b INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      CHECK (user_a < user_b),
      UNIQUE (user_a, user_b)
    );
    CREATE TABLE IF NOT EXISTS chat_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
      sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      message TEXT NOT NULL DEFAULT '',
      message_type TEXT NOT NULL DEFAULT 'text',
      file_path TEXT,
      img_width INTEGER,
      img_height INTEGER,
      reply_to_id INTEGER,
      edited_at INTEGER,
      is_deleted INTEGER NOT NULL DEFAULT 0,
      extra TEXT,
      created_at INTEGER NOT NULL,
      -- The sending session and its temporary id make a repeated send idempotent.
      session_id INTEGER,
      temp_id TEXT,
      UNIQUE (session_id, temp_id)
    );
    -- A user's conversations are found from either side.
    CREATE INDEX IF NOT EXISTS chat_groups_user_b ON chat_groups(user_b);
    CREATE INDEX IF NOT EXISTS chat_messages_group ON chat_messages(group_id, id);
    CREATE TABLE IF NOT EXISTS chat_reads (
      group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      up_to_id INTEGER NOT NULL,
      PRIMARY KEY (group_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS chat_reactions (
      message_id INTEGER NOT NULL REFERENCES chat_messages(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      type TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (message_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS chat_uploads (
      session_id INTEGER NOT NULL,
      file_path TEXT NOT NULL,
      kind TEXT NOT NULL,
      img_width INTEGER,
      img_height INTEGER,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (session_id, file_path)
    );
  `);
  // Each member's unread messages are kept beside the read mark, so that no list counts a conversation.
  const counted = (db.prepare('PRAGMA table_info(chat_reads)').all() as { name: string }[]).some(
    (c) => c.name === 'unread',
  );
  ensureColumn(db, 'chat_reads', 'unread', 'INTEGER NOT NULL DEFAULT 0');
  if (!counted) recountUnread(db);
}

/**
 * Counts every member's unread messages afresh: once, for a data file from before the counts were kept, and
 * for anything that writes messages in bulk outside `ChatStore`. Optionally for one conversation only.
 */
export function recountUnread(db: Database.Database, groupId?: number): void {
  // An upsert's SELECT needs a WHERE, or its ON reads as a join's.
  const only = groupId === undefined ? 'WHERE true' : 'WHERE g.id = @group';
  db.transaction(() => {
    for (const member of ['user_a', 'user_b']) {
      db.prepare(`
        INSERT INTO chat_reads (group_id, user_id, up_to_id) SELECT g.id, g.${member}, 0 FROM chat_groups g ${only}
        ON CONFLICT (group_id, user_id) DO NOTHING`).run(groupId === undefined ? {} : { group: groupId });
    }
    db.prepare(`
      UPDATE chat_reads SET unread = (
        SELECT COUNT(*) FROM chat_messages m
        WHERE m.group_id = chat_reads.group_id AND m.sender_id != chat_reads.user_id AND m.is_deleted = 0
          AND m.id > chat_reads.up_to_id)
      ${groupId === undefined ? '' : 'WHERE group_id = @group'}`).run(groupId === undefined ? {} : { group: groupId });
  })();
}

interface MessageRow {
  id: number;
  group_id: number;
  sender_id: number;
  message: string;
  message_type: string;
  file_path: string | null;
  img_width: number | null;
  img_height: number | null;
  reply_to_id: number | null;
  edited_at: number | null;
  is_deleted: number;
  extra: string | null;
  created_at: number;
  session_id: number | null;
  temp_id: string | null;
}

interface GroupRow {
  id: number;
  user_a: number;
  user_b: number;
}

function intOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** The chat's store: groups of two, their messages, read marks, reactions and uploads. */
export class ChatStore {
  readonly db: Database.Database;
  private readonly q;

  /** Built once: every message sent goes through it. */
  private readonly insertCounted: (row: Omit<MessageRow, 'id' | 'edited_at' | 'is_deleted' | 'extra'>) => number;

  constructor(db: Database.Database) {
    this.db = db;
    this.q = {
      group: db.prepare('SELECT id, user_a, user_b FROM chat_groups WHERE id = ?'),
      groupOf: db.prepare('SELECT id, user_a, user_b FROM chat_groups WHERE user_a = ? AND user_b = ?'),
      insertGroup: db.prepare('INSERT INTO chat_groups (user_a, user_b, created_at) VALUES (?, ?, ?)'),
      message: db.prepare('SELECT * FROM chat_messages WHERE id = ?'),
      byTemp: db.prepare('SELECT * FROM chat_messages WHERE session_id = ? AND temp_id = ?'),
      newest: db.prepare('SELECT * FROM chat_messages WHERE group_id = ? ORDER BY id DESC LIMIT ?'),
      newer: db.prepare('SELECT * FROM chat_messages WHERE group_id = ? AND id > ? ORDER BY id ASC LIMIT ?'),
      lastId: db.prepare('SELECT MAX(id) AS id FROM chat_messages WHERE group_id = ?'),
      insert: db.prepare(`
        INSERT INTO chat_messages (group_id, sender_id, message, message_type, file_path, img_width, img_height,
                                   reply_to_id, created_at, session_id, temp_id)
        VALUES (@group_id, @sender_id, @message, @message_type, @file_path, @img_width, @img_height,
                @reply_to_id, @created_at, @session_id, @temp_id)`),
      edit: db.prepare('UPDATE chat_messages SET message = ?, edited_at = ? WHERE id = ?'),
      // A deleted message names its file no more: the file goes with it.
      remove: db.prepare('UPDATE chat_messages SET is_deleted = 1, file_path = NULL WHERE id = ? AND is_deleted = 0'),
      reads: db.prepare('SELECT user_id, up_to_id FROM chat_reads WHERE group_id = ?'),
      // The other member has one more unread message.
      arrived: db.prepare(`
        INSERT INTO chat_reads (group_id, user_id, up_to_id, unread)
        SELECT g.id, CASE WHEN g.user_a = @sender THEN g.user_b ELSE g.user_a END, 0, 1 FROM chat_groups g
        WHERE g.id = @group
        ON CONFLICT (group_id, user_id) DO UPDATE SET unread = unread + 1`),
      // A deleted message the other member had not read yet is one unread message less.
      unreadGone: db.prepare(`
        UPDATE chat_reads SET unread = unread - 1
        WHERE group_id = @group AND user_id != @sender AND up_to_id < @id AND unread > 0`),
      readMark: db.prepare('SELECT up_to_id, unread FROM chat_reads WHERE group_id = ? AND user_id = ?'),
      // The other member's messages that a raised mark passes over.
      readNow: db.prepare(`
        SELECT COUNT(*) AS n FROM chat_messages
        WHERE group_id = @group AND id > @from AND id <= @to AND sender_id != @me AND is_deleted = 0`),
      setMark: db.prepare(`
        INSERT INTO chat_reads (group_id, user_id, up_to_id, unread) VALUES (@group, @me, @to, @unread)
        ON CONFLICT (group_id, user_id) DO UPDATE SET up_to_id = excluded.up_to_id, unread = excluded.unread`),
      reactions: db.prepare(
        'SELECT user_id, type FROM chat_reactions WHERE message_id = ? ORDER BY created_at, user_id',
      ),
      react: db.prepare(`
        INSERT INTO chat_reactions (message_id, user_id, type, created_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (message_id, user_id) DO UPDATE SET type = excluded.type, created_at = excluded.created_at`),
      unreact: db.prepare('DELETE FROM chat_reactions WHERE message_id = ? AND user_id = ?'),
      sessionId: db.prepare('SELECT id FROM sessions WHERE token = ?'),
      upload: db.prepare('SELECT * FROM chat_uploads WHERE session_id = ? AND file_path = ?'),
      insertUpload: db.prepare(`
        INSERT OR REPLACE INTO chat_uploads (session_id, file_path, kind, img_width, img_height, created_at)
        VALUES (?, ?, ?, ?, ?, ?)`),
    };
    this.insertCounted = db.transaction((row: Omit<MessageRow, 'id' | 'edited_at' | 'is_deleted' | 'extra'>) => {
      const made = Number(this.q.insert.run(row).lastInsertRowid);
      this.q.arrived.run({ group: row.group_id, sender: row.sender_id });
      return made;
    });
  }

  group(id: number): GroupRow | null {
    return (this.q.group.get(id) as GroupRow | undefined) ?? null;
  }

  /** The group when the user is one of its two members. */
  memberGroup(groupId: unknown, userId: number): GroupRow | null {
    const id = intOf(groupId);
    if (id === null) return null;
    const g = this.group(id);
    return g && (g.user_a === userId || g.user_b === userId) ? g : null;
  }

  /** The conversation of two users, made on first use. */
  groupBetween(a: number, b: number, now: number): GroupRow {
    if (a === b) throw new Error('a conversation needs two users');
    const [lo, hi] = a < b ? [a, b] : [b, a];
    const found = this.q.groupOf.get(lo, hi) as GroupRow | undefined;
    if (found) return found;
    const id = Number(this.q.insertGroup.run(lo, hi, now).lastInsertRowid);
    return { id, user_a: lo, user_b: hi };
  }

  sessionId(token: string): number | null {
    // The sessions table keeps only the token's hash.
    return (this.q.sessionId.get(sessionHash(token)) as { id: number } | undefined)?.id ?? null;
  }

  message(id: number): MessageRow | null {
    return (this.q.message.get(id) as MessageRow | undefined) ?? null;
  }

  byTemp(sessionId: number, tempId: string): MessageRow | null {
    return (this.q.byTemp.get(sessionId, tempId) as MessageRow | undefined) ?? null;
  }

  newest(groupId: number, limit = PAGE_SIZE): { rows: MessageRow[]; hasMore: boolean } {
    const rows = this.q.newest.all(groupId, limit + 1) as MessageRow[];
    const hasMore = rows.length > limit;
    return { rows: rows.slice(0, limit).reverse(), hasMore };
  }

  newer(groupId: number, afterId: number): { rows: MessageRow[]; hasMore: boolean } {
    const rows = this.q.newer.all(groupId, afterId, PAGE_SIZE + 1) as MessageRow[];
    return { rows: rows.slice(0, PAGE_SIZE), hasMore: rows.length > PAGE_SIZE };
  }

  lastId(groupId: number): number {
    return (this.q.lastId.get(groupId) as { id: number | null }).id ?? 0;
  }

  insert(row: Omit<MessageRow, 'id' | 'edited_at' | 'is_deleted' | 'extra'>): MessageRow {
    const id = this.insertCounted(row);
    // The row as stored, without reading it back: the other columns start at their defaults.
    return { id, ...row, edited_at: null, is_deleted: 0, extra: null };
  }

  edit(id: number, text: string, at: number): void {
    this.q.edit.run(text, at, id);
  }

  remove(row: Pick<MessageRow, 'id' | 'group_id' | 'sender_id'>): void {
    this.db.transaction(() => {
      if (this.q.remove.run(row.id).changes === 0) return;
      this.q.unreadGone.run({ group: row.group_id, sender: row.sender_id, id: row.id });
    })();
  }

  /**
   * Raises the user's read mark; it never goes down. The unread count falls by the other member's messages
   * between the old mark and the new one, so each is counted once. Answers the mark after the change.
   */
  markRead(groupId: number, userId: number, upTo: number): number {
    return this.db.transaction(() => {
      const was = (this.q.readMark.get(groupId, userId) as { up_to_id: number; unread: number } | undefined) ?? {
        up_to_id: 0,
        unread: 0,
      };
      if (upTo <= was.up_to_id) return was.up_to_id;
      // Read up to the newest: nothing is left to count.
      const unread =
        upTo >= this.lastId(groupId)
          ? 0
          : Math.max(
              0,
              was.unread -
                (this.q.readNow.get({ group: groupId, from: was.up_to_id, to: upTo, me: userId }) as { n: number }).n,
            );
      this.q.setMark.run({ group: groupId, me: userId, to: upTo, unread });
      return upTo;
    })();
  }

  reads(groupId: number): { user_id: number; up_to_id: number }[] {
    return this.q.reads.all(groupId) as { user_id: number; up_to_id: number }[];
  }

  reactions(messageId: number): { user_id: number; type: string }[] {
    return this.q.reactions.all(messageId) as { user_id: number; type: string }[];
  }

  react(messageId: number, userId: number, type: string, now: number): void {
    this.q.react.run(messageId, userId, type, now);
  }

  unreact(messageId: number, userId: number): void {
    this.q.unreact.run(messageId, userId);
  }

  rememberUpload(
    sessionId: number,
    filePath: string,
    kind: 'image' | 'voice',
    size: { width: number; height: number } | null,
    now: number,
  ): void {
    this.q.insertUpload.run(sessionId, filePath, kind, size?.width ?? null, size?.height ?? null, now);
  }

  upload(
    sessionId: number,
    filePath: string,
  ): { kind: string; img_width: number | null; img_height: number | null } | null {
    return (
      (this.q.upload.get(sessionId, filePath) as
        | { kind: string; img_width: number | null; img_height: number | null }
        | undefined) ?? null
    );
  }

  /**
   * A message as one reader sees it. The copies for the sending session (its other connections, its syncs)
   * carry the temporary id it was sent with; another device of the same user may have used the same one.
   */
  item(
    row: MessageRow,
    viewerId: number,
    viewerSession: number | null,
    reads = this.reads(row.group_id),
    /** Given when known without a read, as for a message just sent (it has none). */
    reactions?: { user_id: number; type: string }[],
  ): Record<string, unknown> {
    const deleted = row.is_deleted === 1;
    let reply: Record<string, unknown> | null = null;
    if (row.reply_to_id !== null) {
      const r = this.message(row.reply_to_id);
      if (r && r.group_id === row.group_id) {
        const gone = r.is_deleted === 1;
        reply = {
          id: r.id,
          sender_id: r.sender_id,
          message: gone ? '' : r.message,
          message_type: r.message_type,
          file_path: gone ? null : r.file_path,
        };
      }
    }
    const item: Record<string, unknown> = {
      id: row.id,
      group_id: row.group_id,
      sender_id: row.sender_id,
      // A deleted message keeps its place in the conversation but gives away nothing of what it said.
      message: deleted ? '' : row.message,
      message_type: row.message_type,
      file_path: deleted ? null : row.file_path,
      img_width: row.img_width,
      img_height: row.img_height,
      reply_to_id: row.reply_to_id,
      reply_message: reply,
      edited_at: row.edited_at,
      is_deleted: deleted ? 'yes' : 'no',
      extra: row.extra,
      // The sender first, as the sender's own copy holds it: two or more ids read as "read by the other".
      read_by: [
        row.sender_id,
        ...reads.filter((r) => r.user_id !== row.sender_id && r.up_to_id >= row.id).map((r) => r.user_id),
      ],
      reactions: deleted ? [] : (reactions ?? this.reactions(row.id)),
      created_at: row.created_at,
      is_mine: row.sender_id === viewerId,
    };
    if (row.temp_id !== null && viewerSession !== null && row.session_id === viewerSession) item.temp_id = row.temp_id;
    return item;
  }
}

function other(group: GroupRow, userId: number): number {
  return group.user_a === userId ? group.user_b : group.user_a;
}

function text(lang: string, fa: string, en: string): string {
  return lang === 'en' ? en : fa;
}

/** A member's activity is told to an open conversation at most this often (well under a minute, the header's step). */
const ACTIVE_NOTICE_S = 20;
/** Each user waits up to this much longer, its own share, so that users who came online together are told apart. */
const ACTIVE_SPREAD_S = 10;
/** Presence notices about one user, at most one in this long; the last state is told when it is over. */
export const PRESENCE_EVERY_MS = 1000;

function register(app: StandIn): void {
  const store = new ChatStore(app.db);
  // Rooms' groups answer their own "sync" and "send_message" (room_chat.ts).
  const roomGroups = new RoomChatStore(app.db);
  const sessionIds = new WeakMap<WsConnection, number | null>();
  /** The group each connection last opened, so a repeated presence notice is not a new opening. */
  const opened = new WeakMap<WsConnection, number | null>();

  const sessionOf = (conn: WsConnection): number | null => {
    if (!sessionIds.has(conn)) sessionIds.set(conn, store.sessionId(conn.session));
    return sessionIds.get(conn) ?? null;
  };

  const refuse = (conn: WsConnection, groupId: unknown) => {
    const message: Record<string, unknown> = {
      type: 'chat_access_error',
      message: text(conn.lang, 'شما به این گفتگو دسترسی ندارید', 'You do not have access to this chat'),
    };
    // Echo the group only when it is one, so that the client can tell it is about its open conversation.
    if (intOf(groupId) !== null) message.group_id = groupId;
    conn.send(message);
  };

  const error = (conn: WsConnection, fa: string, en: string) => {
    conn.send({ type: 'error', message: text(conn.lang, fa, en) });
  };

  /** The group named by the message when the user belongs to it; otherwise refuses and answers null. */
  const member = (conn: WsConnection, m: WsMessage): GroupRow | null => {
    const g = store.memberGroup(m.group_id, conn.user.id);
    if (!g) refuse(conn, m.group_id);
    return g;
  };

  /** Refuses a member whom the other member has blocked; true when refused. */
  const blockedIn = (conn: WsConnection, group: GroupRow): boolean => {
    if (!isBlocked(app.db, other(group, conn.user.id), conn.user.id)) return false;
    conn.send({
      type: 'chat_disabled',
      group_id: group.id,
      error_text: text(conn.lang, 'امکان ارسال پیام به این کاربر وجود ندارد', 'You can no longer message this user'),
    });
    return true;
  };

  // Who has which conversation open, kept on "chat_open", on leaving it and on close, so that telling a
  // conversation something never walks every connection: by group, and by the member on the other side.
  const openIn = new Map<number, Set<WsConnection>>();
  const openWith = new Map<number, Set<WsConnection>>();
  const openGroup = new WeakMap<WsConnection, GroupRow>();
  const index = <K>(map: Map<K, Set<WsConnection>>, key: K, conn: WsConnection, add: boolean) => {
    let set = map.get(key);
    if (add) {
      if (!set) {
        set = new Set();
        map.set(key, set);
      }
      set.add(conn);
    } else if (set) {
      set.delete(conn);
      if (set.size === 0) map.delete(key);
    }
  };
  const setOpen = (conn: WsConnection, group: GroupRow | null) => {
    const was = openGroup.get(conn);
    if (was) {
      index(openIn, was.id, conn, false);
      index(openWith, other(was, conn.user.id), conn, false);
      openGroup.delete(conn);
    }
    presenceOf(conn).groupId = group?.id ?? null;
    if (group) {
      openGroup.set(conn, group);
      index(openIn, group.id, conn, true);
      index(openWith, other(group, conn.user.id), conn, true);
    }
  };

  /** Connections of the group's members that have it open, optionally without one. */
  const viewers = (group: GroupRow, except?: WsConnection): WsConnection[] =>
    [...(openIn.get(group.id) ?? [])].filter((c) => c !== except);

  /**
   * Sends to every connection of both members but one. Connections for which `variant` answers the same
   * get the same message, built and serialised once.
   */
  const toGroupMembers = (
    group: GroupRow,
    except: WsConnection,
    build: (viewerId: number, viewerSession: number | null) => object,
    variant: (viewerId: number, viewerSession: number | null) => string = () => '',
  ) => {
    const frames = new Map<string, PreparedFrame>();
    for (const userId of [group.user_a, group.user_b]) {
      for (const c of app.connectionsOf(userId)) {
        if (c === except) continue;
        const session = sessionOf(c);
        const key = variant(userId, session);
        let frame = frames.get(key);
        if (!frame) {
          frame = prepareFrame(build(userId, session));
          frames.set(key, frame);
        }
        c.sendFrame(frame);
      }
    }
  };

  createSafetySchema(app.db);
  // One read, by the key, whichever way the block goes.
  const blockStmt = app.db.prepare(`
    SELECT 1 FROM user_blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)`);
  const blockedEitherWay = (a: number, b: number) => blockStmt.get(a, b, b, a) !== undefined;

  type OtherRow = { fullname: string; avatar: string; verified: number; lastseen: number; show_lastseen: string };
  const otherRow = app.db.prepare('SELECT fullname, avatar, verified, lastseen, show_lastseen FROM users WHERE id = ?');

  /**
   * Tells the connection about the other member of its open conversation; `row` is that member's, when read,
   * and `blocked` whether a block stands between them, when known.
   */
  const userData = (conn: WsConnection, group: GroupRow, row?: OtherRow, blocked?: boolean) => {
    const otherId = other(group, conn.user.id);
    const data = row ?? (otherRow.get(otherId) as OtherRow | undefined);
    if (!data) return;
    conn.send({
      type: 'update_another_user_data',
      data: {
        other_user_fullname: data.fullname,
        // Connected now counts as seen now, as the chat list tells it; across a block, never.
        other_user_lastseen:
          data.show_lastseen === 'no' || (blocked ?? blockedEitherWay(otherId, conn.user.id))
            ? 0
            : app.isOnline(otherId)
              ? app.now()
              : data.lastseen,
        other_user_avatar: data.avatar,
        other_user_verified: data.verified === 1,
        messages_remove_after_value: 'no',
      },
    });
  };

  /** Tells every open conversation with `userId` how that member is present now; never across a block. */
  const tellPresence = (userId: number) => {
    const watching = openWith.get(userId);
    if (!watching) return;
    // One read of the member, whoever many are looking.
    const row = otherRow.get(userId) as OtherRow | undefined;
    if (!row) return;
    for (const c of watching) {
      const group = openGroup.get(c);
      // A conversation deleted while open hears nothing more.
      if (!group || c.user.id === userId || !store.group(group.id)) continue;
      if (blockedEitherWay(userId, c.user.id)) continue;
      userData(c, group, row, false);
    }
  };
  // A user's presence is told at most once a second to those looking; the last state once the second is over.
  const presenceTold = new Throttle<number>(PRESENCE_EVERY_MS);
  const lastSeenWritten = new Throttle<number>(PRESENCE_EVERY_MS);
  app.http.addHook('onClose', async () => {
    presenceTold.clear();
    lastSeenWritten.clear();
  });
  const guarded = (what: string, run: () => void) => () => {
    try {
      run();
    } catch (err) {
      app.log.error(`${what} failed`, err);
    }
  };
  const presenceChanged = (userId: number) => {
    if (!openWith.has(userId)) return;
    presenceTold.run(
      userId,
      guarded('presence notice', () => tellPresence(userId)),
    );
  };
  /** When each user's activity was last told, so that a burst of typing tells it once. */
  const toldActive = new Map<number, number>();
  const active = (conn: WsConnection) => {
    const now = app.now();
    const every = ACTIVE_NOTICE_S + phaseOf(conn.user.id, ACTIVE_SPREAD_S);
    if (now - (toldActive.get(conn.user.id) ?? Number.NEGATIVE_INFINITY) < every) return;
    toldActive.set(conn.user.id, now);
    presenceChanged(conn.user.id);
  };
  const writeLastSeen = app.db.prepare('UPDATE users SET lastseen = ? WHERE id = ? AND lastseen < ?');
  // Only a user's first connection and last close change what others see: the sockets between say nothing.
  app.onWsOpen((conn) => {
    toldActive.set(conn.user.id, app.now());
    if (app.connectionsOf(conn.user.id).length > 1) return;
    presenceChanged(conn.user.id);
  });
  app.onWsClose((conn) => {
    setOpen(conn, null);
    if (app.isOnline(conn.user.id)) return;
    const userId = conn.user.id;
    const at = app.now();
    lastSeenWritten.run(
      userId,
      guarded('last seen', () => writeLastSeen.run(at, userId, at)),
    );
    toldActive.delete(userId);
    presenceChanged(userId);
  });
  // What an open app sends on its own (the syncs of a conversation and of the list) counts as being there.
  for (const type of ['typing', 'send_message', 'mark_read', 'chat_open', 'chat_list_open', 'sync', 'get_chat_list']) {
    app.wsHandler(type, active);
  }

  // Presence: a connection sees the group-less events of a conversation only once it is a member that opened it.
  app.wsHandler('chat_open', (conn, m) => {
    const group = store.memberGroup(m.group_id, conn.user.id);
    if (!group || blockedIn(conn, group)) {
      setOpen(conn, null);
      opened.set(conn, null);
      if (!group) refuse(conn, m.group_id);
      return;
    }
    setOpen(conn, group);
    conn.send({ type: 'joined', group_id: group.id });
    if (opened.get(conn) !== group.id) {
      opened.set(conn, group.id);
      userData(conn, group);
    }
  });

  app.wsHandler('chat_close', (conn) => {
    setOpen(conn, null);
    opened.set(conn, null);
  });
  app.wsHandler('chat_list_open', (conn) => {
    presenceOf(conn).chatListOpen = true;
  });
  app.wsHandler('chat_list_close', (conn) => {
    presenceOf(conn).chatListOpen = false;
  });

  app.wsHandler('sync', (conn, m) => {
    if (roomGroups.isGroup(m.group_id)) return;
    const group = member(conn, m);
    if (!group || blockedIn(conn, group)) return;
    const reads = store.reads(group.id);
    const last = m.last_message_id;
    if (last !== undefined && last !== null) {
      const after = intOf(last);
      if (after === null) return;
      const { rows, hasMore } = store.newer(group.id, after);
      // Nothing new: no answer, so that a reader scrolled up is left where they are.
      if (rows.length === 0) return;
      conn.send({
        type: 'messages_loaded',
        group_id: group.id,
        messages: rows.map((r) => store.item(r, conn.user.id, sessionOf(conn), reads)),
        has_more: hasMore,
        load_more: true,
      });
      return;
    }
    const limit = intOf(m.limit);
    const { rows, hasMore } = store.newest(group.id, limit && limit > 0 ? Math.min(limit, PAGE_SIZE) : PAGE_SIZE);
    conn.send({
      type: 'messages_loaded',
      group_id: group.id,
      messages: rows.map((r) => store.item(r, conn.user.id, sessionOf(conn), reads)),
      has_more: hasMore,
      load_more: false,
    });
  });

  const anyMessage = app.db.prepare('SELECT 1 FROM chat_messages WHERE group_id = ? LIMIT 1');
  app.wsHandler('send_message', (conn, m) => {
    if (roomGroups.isGroup(m.group_id)) return;
    const group = member(conn, m);
    if (!group || blockedIn(conn, group)) return;
    const sessionId = sessionOf(conn);
    const tempId = typeof m.temp_id === 'string' && m.temp_id.length <= TEMP_ID_MAX ? m.temp_id : null;
    const ack = (row: MessageRow) =>
      conn.send({ type: 'message_sent', temp_id: tempId, message_id: row.id, created_at: row.created_at });

    if (tempId !== null && sessionId !== null) {
      const earlier = store.byTemp(sessionId, tempId);
      if (earlier) {
        ack(earlier);
        return;
      }
    }
    const type = m.message_type === undefined || m.message_type === null ? 'text' : m.message_type;
    if (typeof type !== 'string' || !MESSAGE_TYPES.has(type)) {
      error(conn, 'نوع پیام پشتیبانی نمی‌شود', 'This kind of message is not supported');
      return;
    }
    // Direction controls could make the line show other than it reads.
    const sent = typeof m.message === 'string' ? cleanBody(m.message) : '';
    if (sent === null) {
      error(conn, 'پیام نامعتبر است', 'Invalid message');
      return;
    }
    let body = sent.trim();
    let filePath: string | null = null;
    let size: { width: number | null; height: number | null } = { width: null, height: null };
    if (type === 'text') {
      if (body === '') return;
      if (body.length > MAX_TEXT_LENGTH) {
        error(conn, 'پیام خیلی طولانی است', 'Message is too long');
        return;
      }
    } else {
      const path = typeof m.file_path === 'string' ? m.file_path : '';
      const upload = sessionId === null ? null : store.upload(sessionId, path);
      // Only a file this session uploaded itself may be sent: no one else's, no path of its own making.
      if (!upload || upload.kind !== type) {
        error(conn, 'فایل پیدا نشد', 'File not found');
        return;
      }
      filePath = path;
      size = { width: upload.img_width, height: upload.img_height };
      if (type === 'image') body = '';
      else if (!/^\d{1,5}$/.test(body)) body = '0';
    }
    // A list holds only conversations with a message: the first one adds it to both members' lists.
    const starts = anyMessage.get(group.id) === undefined;
    let replyTo: number | null = null;
    const wantedReply = intOf(m.reply_to_id);
    if (wantedReply !== null) {
      const quoted = store.message(wantedReply);
      if (quoted && quoted.group_id === group.id) replyTo = quoted.id;
    }
    const row = store.insert({
      group_id: group.id,
      sender_id: conn.user.id,
      message: body,
      message_type: type,
      file_path: filePath,
      img_width: size.width,
      img_height: size.height,
      reply_to_id: replyTo,
      created_at: app.now(),
      session_id: sessionId,
      temp_id: tempId,
    });
    ack(row);
    // No read mark reaches a message just stored: a mark stops at the newest message there was.
    const reads: { user_id: number; up_to_id: number }[] = [];
    // Never to the sending connection: it shows its own copy already. A copy differs only by whether it
    // is the viewer's own and whether it goes to the sending session (which gets the temporary id).
    toGroupMembers(
      group,
      conn,
      (viewerId, viewerSession) => ({
        type: 'new_message',
        group_id: group.id,
        message: store.item(row, viewerId, viewerSession, reads, []),
      }),
      (viewerId, viewerSession) => `${viewerId === row.sender_id}/${viewerSession === row.session_id}`,
    );
    if (starts) announceListChange(app, [group.user_a, group.user_b], conn);
  });

  /** The message named by "message_id" in the group, when it is the user's own and still there. */
  const ownMessage = (conn: WsConnection, group: GroupRow, m: WsMessage): MessageRow | null => {
    const id = intOf(m.message_id);
    const row = id === null ? null : store.message(id);
    if (!row || row.group_id !== group.id || row.is_deleted === 1) {
      error(conn, 'پیام پیدا نشد', 'Message not found');
      return null;
    }
    if (row.sender_id !== conn.user.id) {
      error(conn, 'فقط پیام‌های خودتان را می‌توانید تغییر دهید', 'You can only change your own messages');
      return null;
    }
    return row;
  };

  app.wsHandler('edit_message', (conn, m) => {
    const group = member(conn, m);
    if (!group || blockedIn(conn, group)) return;
    const row = ownMessage(conn, group, m);
    if (!row) return;
    if (row.message_type !== 'text') {
      error(conn, 'این پیام قابل ویرایش نیست', 'This message cannot be edited');
      return;
    }
    const body = typeof m.message === 'string' ? (cleanBody(m.message) ?? '').trim() : '';
    if (body === '' || body.length > MAX_TEXT_LENGTH) {
      error(conn, 'پیام نامعتبر است', 'Invalid message');
      return;
    }
    const at = app.now();
    store.edit(row.id, body, at);
    for (const c of viewers(group)) {
      c.send({ type: 'message_edited', message_id: row.id, message: body, edited_at: at, group_id: group.id });
    }
  });

  app.wsHandler('delete_message', (conn, m) => {
    const group = member(conn, m);
    if (!group || blockedIn(conn, group)) return;
    const row = ownMessage(conn, group, m);
    if (!row) return;
    store.remove(row);
    if (row.file_path) void releaseMessageFiles(app, [{ file_path: row.file_path, session_id: row.session_id }]);
    for (const c of viewers(group)) c.send({ type: 'message_deleted', message_id: row.id, group_id: group.id });
  });

  app.wsHandler('mark_read', (conn, m) => {
    const group = member(conn, m);
    if (!group || blockedIn(conn, group)) return;
    const upTo = intOf(m.up_to_id);
    if (upTo === null || upTo <= 0) return;
    // A mark beyond the newest message would count messages read before they exist.
    const mark = store.markRead(group.id, conn.user.id, Math.min(upTo, store.lastId(group.id)));
    toGroupMembers(group, conn, () => ({
      type: 'messages_read',
      group_id: group.id,
      up_to_id: mark,
      user_id: conn.user.id,
    }));
  });

  const typing = (type: 'user_typing' | 'user_stopped_typing') => (conn: WsConnection, m: WsMessage) => {
    const group = member(conn, m);
    if (!group || blockedIn(conn, group)) return;
    const otherId = other(group, conn.user.id);
    for (const c of openIn.get(group.id) ?? []) if (c.user.id === otherId) c.send({ type, user_id: conn.user.id });
  };
  app.wsHandler('typing', typing('user_typing'));
  app.wsHandler('stop_typing', typing('user_stopped_typing'));

  const reactionTarget = (conn: WsConnection, group: GroupRow, m: WsMessage): MessageRow | null => {
    const id = intOf(m.message_id);
    const row = id === null ? null : store.message(id);
    if (!row || row.group_id !== group.id || row.is_deleted === 1) {
      error(conn, 'پیام پیدا نشد', 'Message not found');
      return null;
    }
    return row;
  };

  const announceReactions = (group: GroupRow, row: MessageRow) => {
    const reactions = store.reactions(row.id);
    for (const c of viewers(group)) {
      c.send({ type: 'reaction_updated', message_id: row.id, reactions, group_id: group.id });
    }
  };

  app.wsHandler('add_reaction', (conn, m) => {
    const group = member(conn, m);
    if (!group || blockedIn(conn, group)) return;
    const row = reactionTarget(conn, group, m);
    if (!row) return;
    if (typeof m.reaction_type !== 'string' || !REACTION_TYPES.has(m.reaction_type)) {
      error(conn, 'واکنش نامعتبر است', 'Unknown reaction');
      return;
    }
    store.react(row.id, conn.user.id, m.reaction_type, app.now());
    announceReactions(group, row);
  });

  app.wsHandler('remove_reaction', (conn, m) => {
    const group = member(conn, m);
    if (!group || blockedIn(conn, group)) return;
    const row = reactionTarget(conn, group, m);
    if (!row) return;
    store.unreact(row.id, conn.user.id);
    announceReactions(group, row);
  });

  registerChatFiles(app, store);
  registerChatMenu(app, store);

  if (app.settings.testHooks) {
    app.http.post('/__test/chat/conversation', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const a = Number(body.user_a);
      const b = Number(body.user_b);
      const exists = app.db.prepare('SELECT COUNT(*) AS n FROM users WHERE id IN (?, ?)');
      if (!Number.isSafeInteger(a) || !Number.isSafeInteger(b) || a === b) {
        return reply.code(400).send({ status: 'error', message: 'two different user ids are required' });
      }
      if ((exists.get(a, b) as { n: number }).n !== 2) {
        return reply.code(404).send({ status: 'error', message: 'no such user' });
      }
      return { status: 'ok', group_id: store.groupBetween(a, b, app.now()).id };
    });

    // Many pairs of signed-in users with a conversation each, for load runs.
    app.http.post('/__test/chat/load-fixture', async (request, reply) => {
      const pairs = Number(((request.body ?? {}) as Record<string, unknown>).pairs);
      if (!Number.isSafeInteger(pairs) || pairs < 1 || pairs > 2000) {
        return reply.code(400).send({ status: 'error', message: 'pairs must be 1 to 2000' });
      }
      const now = app.now();
      const addUser = app.db.prepare(
        "INSERT INTO users (fullname, register_step, created_at) VALUES (?, 'completed', ?)",
      );
      const out: { group_id: number; users: { user_id: number; session: string }[] }[] = [];
      app.db.transaction(() => {
        for (let i = 0; i < pairs; i++) {
          const users = [0, 1].map((k) => {
            const id = Number(addUser.run(`Load ${i}-${k}`, now).lastInsertRowid);
            return { user_id: id, session: app.sessions.create(id, { platform: 'load' }) };
          });
          out.push({ group_id: store.groupBetween(users[0].user_id, users[1].user_id, now).id, users });
        }
      })();
      return { status: 'ok', pairs: out };
    });
  }
}

interface DemoLine {
  from: 0 | 1;
  text?: string;
  image?: string;
  /** A voice file and its length in whole seconds. */
  voice?: [string, number];
  agoMin: number;
}

/** A few conversations with history between the demo users, so that the chat looks lived in. */
export function seedChat(db: Database.Database, now: number): void {
  const any = db.prepare('SELECT COUNT(*) AS n FROM chat_groups').get() as { n: number };
  if (any.n > 0) return;
  const users = db.prepare('SELECT id FROM users ORDER BY id LIMIT 6').all() as { id: number }[];
  if (users.length < 4) return;
  const store = new ChatStore(db);
  const talks: [number, number, DemoLine[]][] = [
    [
      0,
      1,
      [
        { from: 1, text: 'سلام سارا، جمعه میای توچال؟', agoMin: 26 * 60 },
        { from: 0, text: 'سلام! اگه هوا خوب باشه حتماً', agoMin: 26 * 60 - 5 },
        { from: 1, text: 'ساعت ۷ صبح دم ایستگاه تله‌کابین', agoMin: 26 * 60 - 9 },
        { from: 0, image: 'uploads/demo/picture.jpg', agoMin: 50 },
        { from: 0, text: 'اینم عکس دفعه قبل 😄', agoMin: 49 },
        { from: 1, text: 'چه منظره‌ای! پس قرارمون سر جاشه', agoMin: 12 },
        { from: 1, voice: ['uploads/demo/voice.ogg', 4], agoMin: 11 },
      ],
    ],
    [
      0,
      2,
      [
        { from: 1, text: 'کافه جدید خیابون ولیعصر رو رفتی؟', agoMin: 3 * 24 * 60 },
        { from: 0, text: 'نه هنوز، خوبه؟', agoMin: 3 * 24 * 60 - 30 },
        { from: 1, text: 'قهوه‌اش عالیه، این هفته بریم', agoMin: 90 },
      ],
    ],
    [
      1,
      3,
      [
        { from: 0, text: 'یه دست حکم امشب؟', agoMin: 5 * 60 },
        { from: 1, text: 'بزن بریم، ساعت ۹', agoMin: 4 * 60 },
      ],
    ],
  ];
  // Every line of every conversation in the order of its time, so that ids follow times as they do live
  // (the chat list puts the conversation with the highest id first).
  db.transaction(() => {
    const all = talks.flatMap(([a, b, lines]) => {
      const members = [users[a].id, users[b].id];
      const group = store.groupBetween(members[0], members[1], now - 7 * 86400);
      return lines.map((line) => ({ members, group, line }));
    });
    all.sort((x, y) => y.line.agoMin - x.line.agoMin);
    const lastOfOther = new Map<number, { members: number[]; id: number }>();
    for (const { members, group, line } of all) {
      const row = store.insert({
        group_id: group.id,
        sender_id: members[line.from],
        message: line.voice ? String(line.voice[1]) : (line.text ?? ''),
        message_type: line.image ? 'image' : line.voice ? 'voice' : 'text',
        file_path: line.image ?? line.voice?.[0] ?? null,
        img_width: line.image ? 1000 : null,
        img_height: line.image ? 700 : null,
        reply_to_id: null,
        created_at: now - line.agoMin * 60,
        session_id: null,
        temp_id: null,
      });
      if (line.from === 0) lastOfOther.set(group.id, { members, id: row.id });
    }
    // The second member has read what the first wrote, so the first sees read ticks.
    for (const [groupId, { members, id }] of lastOfOther) store.markRead(groupId, members[1], id);
  })();
}

export const module: Module = {
  name: 'chat',
  schema: createChatSchema,
  seed: ({ db, demo, now }) => {
    if (demo) seedChat(db, now);
  },
  register,
};
