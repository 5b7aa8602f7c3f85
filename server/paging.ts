import type Database from 'better-sqlite3';

export interface PageQuery {
  /**
   * The rows' query without order or limit: a SELECT whose WHERE ends where the cursor goes, e.g.
   * `SELECT p.id, p.caption FROM posts p WHERE p.user_id = @me`. Values go in as named parameters.
   */
  select: string;
  /** The cursor's column as the query names it (`p.id`); it must be unique and integer. */
  cursor: string;
  /** Newest first (`desc`, the default) or oldest first. */
  order?: 'asc' | 'desc';
  pageSize: number;
  /** The request's "last_id" field as sent; "0", absent or empty asks for the first page. */
  lastId: string | undefined;
  params?: Record<string, unknown>;
}

export interface Page<Row> {
  rows: Row[];
  /** The cursor of the last row, or null when the page is empty. */
  lastId: number | null;
  /** Whether rows remain after this page. */
  hasMore: boolean;
}

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** The "last_id" cursor as a non-negative integer; null when it is not one. */
export function readLastId(value: string | undefined): number | null {
  if (value === undefined || value === '') return 0;
  return /^\d{1,15}$/.test(value) ? Number(value) : null;
}

/**
 * One page of a "last_id" list: rows after the cursor in the list's order, at most `pageSize`,
 * with the next cursor and whether more follow (read by asking one row more). Null for a cursor
 * that is not a number, so the action can refuse it.
 */
export function pageQuery<Row extends object>(db: Database.Database, q: PageQuery): Page<Row> | null {
  const last = readLastId(q.lastId);
  if (last === null) return null;
  if (!/^[\w.]+$/.test(q.cursor)) throw new Error(`bad cursor column ${q.cursor}`);
  const order = q.order ?? 'desc';
  const after = last === 0 ? '' : ` AND ${q.cursor} ${order === 'desc' ? '<' : '>'} @__last`;
  const sql = `${q.select}${after} ORDER BY ${q.cursor} ${order.toUpperCase()} LIMIT @__limit`;
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let stmt = cache.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    cache.set(sql, stmt);
  }
  const size = Math.max(1, Math.floor(q.pageSize));
  const rows = stmt.all({ ...q.params, __last: last, __limit: size + 1 }) as Row[];
  const hasMore = rows.length > size;
  if (hasMore) rows.length = size;
  const tail = rows.at(-1) as Record<string, unknown> | undefined;
  const column = q.cursor.includes('.') ? q.cursor.slice(q.cursor.lastIndexOf('.') + 1) : q.cursor;
  const lastId = tail === undefined ? null : Number(tail[column] ?? tail.id);
  return { rows, lastId, hasMore };
}
