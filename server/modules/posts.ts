/*
 * Answers the "postManager" action: publishing, listing, liking, saving and deleting posts and the
 * comments under them. The request's "type" picks a handler, which first looks up the named row
 * through a query with the viewer's rights built in, then runs statements prepared once in
 * register, and shapes the rows with postJson or commentJson. Pictures and voices are stored
 * before the row that names them is written, and let go after that row is deleted. Likes, comments
 * and replies tell the people concerned through notify. The schema has to run before register and
 * seed, since SQLite cannot prepare a statement over a table that does not exist.
 */
import type Database from 'better-sqlite3';
import { pageQuery } from '../paging';
import { cleanBody } from '../text_rules';
import type { ActionContext, ActionResult, Module, SeedContext, StandIn } from '../types';
import { UploadRefused, UploadStore } from '../upload_store';
import { createFriendSchema } from './chat_list';
import { createSafetySchema } from './chat_menu';
import { notify } from './notifications';
import { idField, registerReportKind } from './reports';
import { setupConfigOf } from './setup';

// Posts, their comments and replies, likes and saves ("postManager").
//
// Order and cursors: a user's posts and the saved posts are newest first, by the post's id (saved posts by
// the save's id), and the answer's "last_id" is the cursor of the next page, null on the last page. Comments
// are newest first, replies oldest first, likes newest first; each page holds 20 and carries "last_id" (the
// last row's id) whenever it is full, null when shorter. A friends-only post (visibility "close_friends")
// exists only for its author and the author's friends: every type that names a post, a comment or a parent
// answers "error" to anybody else, as it does for a post that does not exist.

/** Comments, replies and likes per page. */
export const THREAD_PAGE = 20;
/** The longest pages of posts a client may ask for. */
export const MAX_POSTS_PAGE = 50;
/**
 * Both text limits are compared with the string's length after cleaning and trimming, and the
 * limit itself is still accepted: a caption of 2200 passes, one of 2201 is refused.
 */
export const MAX_CAPTION = 2200;
export const MAX_COMMENT = 2000;
/**
 * Handed to the upload store with each file, in bytes: 10 * 1024 * 1024 is 10,485,760, and the
 * voice limit below is 5,242,880.
 */
export const POST_IMAGE_MAX_BYTES = 10 * 1024 * 1024;
export const COMMENT_IMAGE_MAX_BYTES = 10 * 1024 * 1024;
export const COMMENT_VOICE_MAX_BYTES = 5 * 1024 * 1024;

/**
 * The statements in register also read friendships and user_blocks, so those tables must exist by
 * then too. comment_like_notices refers to post_comments before that table is created, which
 * SQLite allows: it looks for the parent table when rows change, not when the table is defined.
 * Deleting a post leans on the cascades here for its likes, saves, notices and comments, and they
 * act only while the connection enforces foreign keys.
 */
function schema(db: Database.Database): void {
  createFriendSchema(db);
  createSafetySchema(db);
  db.exec(`
    CREATE TABLE IF NOT EXISTS posts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      -- "text", "image" or "video"
      type TEXT NOT NULL,
      media_path TEXT,
      thumbnail_path TEXT,
      media_width INTEGER,
      media_height INTEGER,
      caption TEXT NOT NULL DEFAULT '',
      -- "public" or "close_friends"
      visibility TEXT NOT NULL DEFAULT 'public',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS posts_user ON posts(user_id, id);
    CREATE TABLE IF NOT EXISTS post_likes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      UNIQUE (post_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS post_saves (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      UNIQUE (post_id, user_id)
    );
    -- A user's saved list is paged by save without reading everyone's saves.
    CREATE INDEX IF NOT EXISTS post_saves_user ON post_saves(user_id, id);
    -- Who was already told of a like, so that liking again after an unlike tells nobody twice.
    CREATE TABLE IF NOT EXISTS post_like_notices (
      post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      PRIMARY KEY (post_id, user_id)
    );
    -- The same for comment likes.
    CREATE TABLE IF NOT EXISTS comment_like_notices (
      comment_id INTEGER NOT NULL REFERENCES post_comments(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      PRIMARY KEY (comment_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS post_comments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
      -- The top-level comment a reply answers; null for a comment.
      parent_id INTEGER REFERENCES post_comments(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      text TEXT,
      image_path TEXT,
      image_width INTEGER,
      image_height INTEGER,
      voice_path TEXT,
      voice_duration INTEGER NOT NULL DEFAULT 0,
      mention_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS post_comments_post ON post_comments(post_id, parent_id, id);
    -- A deleted comment's replies and a deleted account's comments are found without reading every comment.
    CREATE INDEX IF NOT EXISTS post_comments_parent ON post_comments(parent_id);
    CREATE INDEX IF NOT EXISTS post_comments_user ON post_comments(user_id);
    CREATE TABLE IF NOT EXISTS comment_likes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      comment_id INTEGER NOT NULL REFERENCES post_comments(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      UNIQUE (comment_id, user_id)
    );
  `);
}

/**
 * One result row of POST_COLUMNS: the post, its author's name and picture, and what depends on the
 * viewer. The same post gives different is_liked and is_saved values to different viewers, so a
 * row must not be reused for another user.
 */
interface PostRow {
  id: number;
  user_id: number;
  type: string;
  media_path: string | null;
  thumbnail_path: string | null;
  media_width: number | null;
  media_height: number | null;
  caption: string;
  visibility: string;
  created_at: number;
  fullname: string;
  avatar: string;
  verified: number;
  /**
   * SQLite has no boolean type, so EXISTS yields 0 or 1; postJson turns both flags into true and
   * false.
   */
  is_liked: number;
  is_saved: number;
  likes_count: number;
  /**
   * Top-level comments only; replies are left out. Blocks are not considered either, so the number
   * can be higher than what get_comments lists for a viewer who has a block with one of the
   * writers.
   */
  comments_count: number;
}

/**
 * One row for both comments and replies; parent_id tells them apart, being null for a top-level
 * comment. Handlers test it to keep threads one level deep.
 */
interface CommentRow {
  id: number;
  post_id: number;
  parent_id: number | null;
  user_id: number;
  text: string | null;
  image_path: string | null;
  image_width: number | null;
  image_height: number | null;
  voice_path: string | null;
  voice_duration: number;
  mention_user_id: number | null;
  /**
   * Comes from a LEFT JOIN, so it is null when nobody is mentioned.
   */
  mention_fullname: string | null;
  created_at: number;
  fullname: string;
  avatar: string;
  verified: number;
  is_liked: number;
  likes_count: number;
  /**
   * Stays 0 for a reply, because add_comment refuses a reply as the parent of another one.
   */
  replies_count: number;
}

/** The post's columns as the cards read them, for the viewer @me. */
const POST_COLUMNS = `p.id, p.user_id, p.type, p.media_path, p.thumbnail_path, p.media_width, p.media_height, p.caption,
  p.visibility, p.created_at, u.fullname, u.avatar, u.verified,
  EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = @me) AS is_liked,
  EXISTS (SELECT 1 FROM post_saves s WHERE s.post_id = p.id AND s.user_id = @me) AS is_saved,
  (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id) AS likes_count,
  (SELECT COUNT(*) FROM post_comments c WHERE c.post_id = p.id AND c.parent_id IS NULL) AS comments_count`;

/** No block either way between the viewer @me and the user in `column`. */
const unblocked = (column: string) => `NOT EXISTS (SELECT 1 FROM user_blocks b
  WHERE (b.blocker_id = ${column} AND b.blocked_id = @me) OR (b.blocker_id = @me AND b.blocked_id = ${column}))`;

/**
 * Friends-only posts only for their author and the author's friends; nothing of anyone across a block, as
 * the blocked profile shows nothing.
 */
const VISIBLE = `((p.visibility = 'public' OR p.user_id = @me OR EXISTS (
  SELECT 1 FROM friendships f WHERE f.user_a = MIN(p.user_id, @me) AND f.user_b = MAX(p.user_id, @me)))
  AND ${unblocked('p.user_id')})`;

const COMMENT_COLUMNS = `c.id, c.post_id, c.parent_id, c.user_id, c.text, c.image_path, c.image_width, c.image_height,
  c.voice_path, c.voice_duration, c.mention_user_id, m.fullname AS mention_fullname, c.created_at,
  u.fullname, u.avatar, u.verified,
  EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = @me) AS is_liked,
  (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id) AS likes_count,
  (SELECT COUNT(*) FROM post_comments r WHERE r.parent_id = c.id) AS replies_count`;

/** The post's owner sees every comment on it; anyone else none across a block. */
const OWNER_OR_UNBLOCKED = `(p.user_id = @me OR ${unblocked('c.user_id')})`;

/**
 * The mentioned user is joined with LEFT JOIN because an inner join would drop every comment
 * without a mention. The post is joined as p, though no column of it is selected, so that VISIBLE
 * and OWNER_OR_UNBLOCKED can test its owner and visibility.
 */
const COMMENT_FROM = `FROM post_comments c JOIN users u ON u.id = c.user_id LEFT JOIN users m ON m.id = c.mention_user_id
  JOIN posts p ON p.id = c.post_id`;

/**
 * Turns a row into the post the client receives: 0 and 1 become booleans, except verified, which
 * is sent as "yes" or "no".
 */
export function postJson(r: PostRow): Record<string, unknown> {
  const post: Record<string, unknown> = {
    id: r.id,
    user_id: r.user_id,
    type: r.type,
    caption: r.caption,
    visibility: r.visibility,
    is_liked: r.is_liked === 1,
    likes_count: r.likes_count,
    comments_count: r.comments_count,
    is_saved: r.is_saved === 1,
    created_at: r.created_at,
    fullname: r.fullname,
    avatar: r.avatar,
    verified: r.verified === 1 ? 'yes' : 'no',
  };
  // A missing picture, poster or size leaves its key out altogether instead of sending null, so a
  // text post carries none of the four. A size of 0 counts as missing too.
  if (r.media_path) post.media_path = r.media_path;
  if (r.thumbnail_path) post.thumbnail_path = r.thumbnail_path;
  if (r.media_width) post.media_width = r.media_width;
  if (r.media_height) post.media_height = r.media_height;
  return post;
}

/**
 * Used for comments and replies alike. Unlike postJson it keeps empty text and media as null keys,
 * so a voice comment arrives with text and image_path both null.
 */
function commentJson(r: CommentRow): Record<string, unknown> {
  const c: Record<string, unknown> = {
    id: r.id,
    user_id: r.user_id,
    fullname: r.fullname,
    avatar: r.avatar,
    verified: r.verified === 1 ? 'yes' : 'no',
    created_at: r.created_at,
    text: r.text,
    image_path: r.image_path,
    voice_path: r.voice_path,
    voice_duration: r.voice_duration,
    is_liked: r.is_liked === 1,
    likes_count: r.likes_count,
    replies_count: r.replies_count,
  };
  // Width and height are sent as a pair or not at all; one without the other gives no proportions.
  if (r.image_width && r.image_height) {
    c.image_width = r.image_width;
    c.image_height = r.image_height;
  }
  // The mention keys exist only on replies. A reply that mentions nobody has both as null, and so
  // does one whose mentioned account was deleted, since the foreign key then sets mention_user_id
  // to null.
  if (r.parent_id !== null) {
    c.mention_user_id = r.mention_user_id;
    c.mention_fullname = r.mention_user_id === null ? null : r.mention_fullname;
  }
  return c;
}

/**
 * Only the exact value "en" picks English; any other language gets the Persian wording.
 */
const text = (lang: string, fa: string, en: string) => (lang === 'en' ? en : fa);

/**
 * Reads a page size from the request. Missing or empty gives the fallback, and one to four digits
 * are clamped to 1..MAX_POSTS_PAGE: "0" becomes 1, "200" becomes 50. Anything else, such as "-1",
 * "1.5" or "12345", gives null, which the callers answer with an error.
 */
function limitField(value: string | undefined, fallback: number): number | null {
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,4}$/.test(value)) return null;
  return Math.min(MAX_POSTS_PAGE, Math.max(1, Number(value)));
}

/**
 * Prepares the statements and hooks the action, the report kind and, when enabled, the test routes
 * to the app. The helpers and handlers inside share db, media and q through the closure, so the
 * tables must already be there when this runs.
 */
function register(app: StandIn): void {
  const { db } = app;
  // These are the four columns in which this module's tables hold a file path. A new column for a
  // path has to be added to this list as well.
  const media = new UploadStore(app, 'posts', [
    { table: 'posts', column: 'media_path' },
    { table: 'posts', column: 'thumbnail_path' },
    { table: 'post_comments', column: 'image_path' },
    { table: 'post_comments', column: 'voice_path' },
  ]);
  const q = {
    post: db.prepare(
      `SELECT ${POST_COLUMNS} FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id = @id AND ${VISIBLE}`,
    ),
    postOwner: db.prepare('SELECT user_id, media_path, thumbnail_path FROM posts WHERE id = ?'),
    comment: db.prepare(
      `SELECT ${COMMENT_COLUMNS} ${COMMENT_FROM} WHERE c.id = @id AND ${VISIBLE} AND ${unblocked('c.user_id')}`,
    ),
    onOwnPost: db.prepare(`SELECT ${COMMENT_COLUMNS} ${COMMENT_FROM} WHERE c.id = @id AND p.user_id = @me`),
    like: db.prepare('INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)'),
    unlike: db.prepare('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?'),
    likes: db.prepare('SELECT COUNT(*) AS n FROM post_likes WHERE post_id = ?'),
    likeNotice: db.prepare('INSERT OR IGNORE INTO post_like_notices (post_id, user_id) VALUES (?, ?)'),
    save: db.prepare('INSERT OR IGNORE INTO post_saves (post_id, user_id, created_at) VALUES (?, ?, ?)'),
    unsave: db.prepare('DELETE FROM post_saves WHERE post_id = ? AND user_id = ?'),
    deletePost: db.prepare('DELETE FROM posts WHERE id = ? AND user_id = ?'),
    commentMedia: db.prepare('SELECT image_path, voice_path FROM post_comments WHERE post_id = ?'),
    threadMedia: db.prepare('SELECT image_path, voice_path FROM post_comments WHERE id = @id OR parent_id = @id'),
    deleteComment: db.prepare('DELETE FROM post_comments WHERE id = @id OR parent_id = @id'),
    commentLike: db.prepare('INSERT OR IGNORE INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)'),
    commentUnlike: db.prepare('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?'),
    commentLikes: db.prepare('SELECT COUNT(*) AS n FROM comment_likes WHERE comment_id = ?'),
    commentLikeNotice: db.prepare('INSERT OR IGNORE INTO comment_like_notices (comment_id, user_id) VALUES (?, ?)'),
    inThread: db.prepare(
      'SELECT 1 FROM post_comments WHERE (id = @parent OR parent_id = @parent) AND user_id = @user LIMIT 1',
    ),
    insertComment: db.prepare(`INSERT INTO post_comments (post_id, parent_id, user_id, text, image_path, image_width,
      image_height, voice_path, voice_duration, mention_user_id, created_at)
      VALUES (@post, @parent, @user, @text, @image, @width, @height, @voice, @duration, @mention, @now)`),
    insertPost: db.prepare(`INSERT INTO posts (user_id, type, media_path, thumbnail_path, media_width, media_height,
      caption, visibility, created_at) VALUES (@user, @type, @media, @thumb, @width, @height, @caption, @visibility, @now)`),
    sender: db.prepare('SELECT fullname, avatar FROM users WHERE id = ?'),
    postsOf: db.prepare('SELECT COUNT(*) AS n FROM posts WHERE user_id = ?'),
  };

  // A malformed id (null), an unknown post and a post hidden from the viewer all come back as
  // undefined, so handlers give one answer for the three and do not reveal that a hidden post
  // exists.
  const visiblePost = (id: number | null, me: number): PostRow | undefined =>
    id === null ? undefined : (q.post.get({ id, me }) as PostRow | undefined);
  // Asks for two things at once: the post must be visible to the viewer, and there must be no
  // block between the viewer and the comment's writer.
  const visibleComment = (id: number | null, me: number): CommentRow | undefined =>
    id === null ? undefined : (q.comment.get({ id, me }) as CommentRow | undefined);
  // A post's owner moderates the whole thread: listing and deleting pass over a block with its writer, so that
  // a blocked user's abuse can still be seen and removed. Replying, liking and likers keep the block.
  const moderatedComment = (id: number | null, me: number): CommentRow | undefined =>
    id === null ? undefined : ((q.onOwnPost.get({ id, me }) ?? q.comment.get({ id, me })) as CommentRow | undefined);
  // Also the answer for a comment or a parent that cannot be found; the wording stays that of a
  // post.
  const notFound = (lang: string) => ({ status: 'error', message: text(lang, 'پست پیدا نشد', 'Post not found') });

  /** The users who liked a post or a comment, a page of them newest first, none across a block. */
  const likersPage = (liked: 'post' | 'comment', target: number, lastId: string | undefined, me: number) => {
    // The table and column names are put into the SQL from `liked`: "post" reads post_likes by
    // post_id, "comment" reads comment_likes by comment_id. That is sound only because the callers
    // pass one of two literals; request text must go through the parameters.
    const page = pageQuery<{ id: number; like_id: number; fullname: string; avatar: string; verified: number }>(db, {
      select: `SELECT u.id, l.id AS like_id, u.fullname, u.avatar, u.verified FROM ${liked}_likes l JOIN users u ON u.id = l.user_id WHERE l.${liked}_id = @target AND ${unblocked('l.user_id')}`,
      cursor: 'l.id',
      pageSize: THREAD_PAGE,
      lastId,
      params: { target, me },
    });
    // No page means that last_id could not be used as a cursor, which is an error and not an empty
    // list.
    if (!page) return { status: 'error' };
    return {
      status: 'ok',
      users: page.rows.map((r) => ({
        id: r.id,
        fullname: r.fullname,
        avatar: r.avatar,
        verified: r.verified === 1 ? 'yes' : 'no',
      })),
      // The cursor is the like's id, which the select names like_id (its "id" is the user's).
      last_id: page.rows.length === THREAD_PAGE ? (page.rows.at(-1)?.like_id ?? null) : null,
    };
  };

  // One handler per value of the request's "type"; the keys are therefore part of what clients
  // send, and renaming one breaks them. `me` is the signed-in user's id. Handlers that store or
  // release files return a promise, the others answer directly.
  const handlers: Record<string, (ctx: ActionContext, me: number) => ActionResult | Promise<ActionResult>> = {
    like_post: ({ fields, lang }, me) => {
      const post = visiblePost(idField(fields.post_id), me);
      if (!post) return notFound(lang);
      const now = app.now();
      // The like, the notice and the notification are written together, so a failure in notify
      // cannot leave a notice behind that would silence the next attempt. notify opens a
      // transaction of its own, which better-sqlite3 nests as a savepoint.
      db.transaction(() => {
        // The notice is tried only when the like is new. First like: 1 and 1 change, the owner is
        // told. Liking twice in a row: the like changes 0 rows and the rest is skipped. Like,
        // unlike, like: the like is new again, but the notice already exists, so nobody is told.
        if (q.like.run(post.id, me, now).changes > 0 && q.likeNotice.run(post.id, me).changes > 0) {
          notify(app, { userId: post.user_id, senderId: me, type: 'post_like', postId: post.id });
        }
      })();
      return { status: 'ok', likes_count: (q.likes.get(post.id) as { n: number }).n };
    },
    // Removes the like but leaves its row in post_like_notices, which is what keeps a later like
    // quiet. Unliking a post that was not liked deletes nothing and still answers with the current
    // count.
    unlike_post: ({ fields, lang }, me) => {
      const post = visiblePost(idField(fields.post_id), me);
      if (!post) return notFound(lang);
      q.unlike.run(post.id, me);
      return { status: 'ok', likes_count: (q.likes.get(post.id) as { n: number }).n };
    },
    save_post: ({ fields, lang }, me) => {
      const post = visiblePost(idField(fields.post_id), me);
      if (!post) return notFound(lang);
      // Saving twice keeps the first row and so the post's place in the saved list. Unsaving and
      // saving again makes a new row with a higher id, which moves the post to the top.
      q.save.run(post.id, me, app.now());
      return { status: 'ok' };
    },
    unsave_post: ({ fields, lang }, me) => {
      const post = visiblePost(idField(fields.post_id), me);
      if (!post) return notFound(lang);
      q.unsave.run(post.id, me);
      return { status: 'ok' };
    },
    delete_post: async ({ fields, lang }, me) => {
      const id = idField(fields.post_id);
      // Looked up without the visibility rules, because the owner is the only one let through. A
      // post of somebody else gets the same answer as one that does not exist.
      const owner = id === null ? undefined : (q.postOwner.get(id) as { user_id: number } | undefined);
      if (!owner || owner.user_id !== me) return notFound(lang);
      const row = q.postOwner.get(id) as { media_path: string | null; thumbnail_path: string | null };
      // The paths must be collected before the delete, since the comment rows that hold them go
      // with the post. The list may contain nulls and repeats: create_post stores the same path as
      // picture and thumbnail.
      const files = [
        row.media_path,
        row.thumbnail_path,
        ...(q.commentMedia.all(id) as { image_path: string | null; voice_path: string | null }[]).flatMap((c) => [
          c.image_path,
          c.voice_path,
        ]),
      ];
      q.deletePost.run(id, me);
      // Comes after the delete, when the post no longer refers to these files.
      await app.releaseUploads(files);
      return { status: 'ok' };
    },
    get_single_post: ({ fields, lang }, me) => {
      const post = visiblePost(idField(fields.post_id), me);
      if (!post) return notFound(lang);
      return { status: 'ok', post: postJson(post) };
    },
    // A target who does not exist, or who has a block with the viewer, gives an "ok" answer with
    // no posts; only a malformed id, limit or cursor is an error. Without a limit a page holds 12
    // posts.
    get_user_posts: ({ fields }, me) => {
      const target = idField(fields.target_id);
      const limit = limitField(fields.limit, 12);
      if (target === null || limit === null) return { status: 'error' };
      const page = pageQuery<PostRow>(db, {
        select: `SELECT ${POST_COLUMNS} FROM posts p JOIN users u ON u.id = p.user_id WHERE p.user_id = @target AND ${VISIBLE}`,
        cursor: 'p.id',
        pageSize: limit,
        lastId: fields.last_id,
        params: { me, target },
      });
      if (!page) return { status: 'error' };
      return { status: 'ok', posts: page.rows.map(postJson), last_id: page.hasMore ? page.lastId : null };
    },
    // Visibility is checked at reading time, so a saved post that has since become hidden from
    // this user is left out of the list while its save stays stored.
    get_saved_posts: ({ fields }, me) => {
      const limit = limitField(fields.limit, 12);
      if (limit === null) return { status: 'error' };
      const page = pageQuery<PostRow & { save_id: number }>(db, {
        select: `SELECT ${POST_COLUMNS}, s.id AS save_id FROM post_saves s JOIN posts p ON p.id = s.post_id
                 JOIN users u ON u.id = p.user_id WHERE s.user_id = @me AND ${VISIBLE}`,
        cursor: 's.id',
        pageSize: limit,
        lastId: fields.last_id,
        params: { me },
      });
      if (!page) return { status: 'error' };
      // The list is ordered by the save, while each row's id is the post's. If the last row is
      // post 7 with save 31, the next page must start from 31, so save_id is sent as the cursor.
      const last = page.rows.at(-1);
      return { status: 'ok', posts: page.rows.map(postJson), last_id: page.hasMore && last ? last.save_id : null };
    },
    get_post_likes: ({ fields, lang }, me) => {
      const post = visiblePost(idField(fields.post_id), me);
      return post ? likersPage('post', post.id, fields.last_id, me) : notFound(lang);
    },
    get_comment_likes: ({ fields, lang }, me) => {
      const comment = visibleComment(idField(fields.comment_id), me);
      return comment ? likersPage('comment', comment.id, fields.last_id, me) : notFound(lang);
    },
    get_comments: ({ fields, lang }, me) => {
      const post = visiblePost(idField(fields.post_id), me);
      if (!post) return notFound(lang);
      const page = pageQuery<CommentRow>(db, {
        select: `SELECT ${COMMENT_COLUMNS} ${COMMENT_FROM} WHERE c.post_id = @post AND c.parent_id IS NULL AND ${OWNER_OR_UNBLOCKED}`,
        cursor: 'c.id',
        pageSize: THREAD_PAGE,
        lastId: fields.last_id,
        params: { me, post: post.id },
      });
      if (!page) return { status: 'error' };
      // Only a full page carries a cursor. With exactly 20 comments the first page still names
      // one, and the client learns from the empty page after it, whose last_id is null, that the
      // list has ended.
      const answer: ActionResult = {
        status: 'ok',
        comments: page.rows.map(commentJson),
        last_id: page.rows.length === THREAD_PAGE ? page.lastId : null,
      };
      // The highlighted comment is fetched apart from the page, so it arrives even if it lies many
      // pages down. Without a usable id the key is absent; with one it is present, and null when
      // there is nothing to show.
      const highlight = idField(fields.highlight_comment_id);
      if (highlight !== null) {
        const c = moderatedComment(highlight, me);
        // The comment must be a top-level one of this very post. An id from another post, or that
        // of a reply, gives null rather than a comment out of place.
        answer.highlighted = c && c.post_id === post.id && c.parent_id === null ? commentJson(c) : null;
      }
      return answer;
    },
    get_replies: ({ fields, lang }, me) => {
      // No separate check of the post is needed: a comment is found here either because the viewer
      // owns the post or because the post is visible to the viewer.
      const parent = moderatedComment(idField(fields.parent_id), me);
      // Replies hang only from top-level comments, so asking for the replies of a reply is
      // refused.
      if (!parent || parent.parent_id !== null) return notFound(lang);
      // Read in ascending order, unlike the other lists, so that a conversation runs from top to
      // bottom; the cursor then moves towards higher ids.
      const page = pageQuery<CommentRow>(db, {
        select: `SELECT ${COMMENT_COLUMNS} ${COMMENT_FROM} WHERE c.parent_id = @parent AND ${OWNER_OR_UNBLOCKED}`,
        cursor: 'c.id',
        order: 'asc',
        pageSize: THREAD_PAGE,
        lastId: fields.last_id,
        params: { me, parent: parent.id },
      });
      if (!page) return { status: 'error' };
      const answer: ActionResult = {
        status: 'ok',
        replies: page.rows.map(commentJson),
        last_id: page.rows.length === THREAD_PAGE ? page.lastId : null,
      };
      const highlight = idField(fields.highlight_reply_id);
      if (highlight !== null) {
        const r = moderatedComment(highlight, me);
        // A reply counts only if it belongs to the thread that was asked for; any other id gives
        // null.
        answer.highlighted_reply = r && r.parent_id === parent.id ? commentJson(r) : null;
      }
      return answer;
    },
    like_comment: ({ fields, lang }, me) => {
      const c = visibleComment(idField(fields.comment_id), me);
      if (!c) return notFound(lang);
      // As with posts: one notice per liker, however often it is liked again.
      if (q.commentLike.run(c.id, me, app.now()).changes > 0 && q.commentLikeNotice.run(c.id, me).changes > 0) {
        // commentId is the liked comment itself; commentParentId is filled only when that is a
        // reply. notify drops the message when people like their own comments.
        notify(app, {
          userId: c.user_id,
          senderId: me,
          type: 'comment_like',
          postId: c.post_id,
          commentId: c.id,
          commentParentId: c.parent_id ?? undefined,
        });
      }
      return { status: 'ok', likes_count: (q.commentLikes.get(c.id) as { n: number }).n };
    },
    // The notice row stays, as with posts, so liking again does not tell the writer a second time.
    unlike_comment: ({ fields, lang }, me) => {
      const c = visibleComment(idField(fields.comment_id), me);
      if (!c) return notFound(lang);
      q.commentUnlike.run(c.id, me);
      return { status: 'ok', likes_count: (q.commentLikes.get(c.id) as { n: number }).n };
    },
    // Lets the comment's writer or the post's owner remove it. Deleting a top-level comment takes
    // its replies along, whoever wrote them; deleting a reply takes only that reply.
    delete_comment: async ({ fields, lang }, me) => {
      const c = moderatedComment(idField(fields.comment_id), me);
      if (!c) return notFound(lang);
      const owner = (q.postOwner.get(c.post_id) as { user_id: number }).user_id;
      // Anybody else who gets this far can already see the comment, so the answer may say "Not
      // allowed" instead of pretending that it is missing.
      if (c.user_id !== me && owner !== me)
        return { status: 'error', message: text(lang, 'اجازه ندارید', 'Not allowed') };
      // Covers the comment and its replies, and has to run before the delete below, after which
      // the paths could no longer be read.
      const files = (
        q.threadMedia.all({ id: c.id }) as { image_path: string | null; voice_path: string | null }[]
      ).flatMap((r) => [r.image_path, r.voice_path]);
      q.deleteComment.run({ id: c.id });
      await app.releaseUploads(files);
      return { status: 'ok' };
    },
    // All checks of the text, the parent and the mention come before a file is stored, so a
    // comment refused by them leaves no upload behind.
    add_comment: async ({ fields, files, lang }, me) => {
      const post = visiblePost(idField(fields.post_id), me);
      if (!post) return notFound(lang);
      let parent: CommentRow | undefined;
      // A missing parent_id, an empty one and "0" all mean a top-level comment.
      if (fields.parent_id !== undefined && fields.parent_id !== '' && fields.parent_id !== '0') {
        parent = visibleComment(idField(fields.parent_id), me);
        // The parent must belong to the same post and be top-level itself. Without the first test
        // a reply could be tied to a thread of another post; without the second threads would nest
        // deeper than get_replies can read.
        if (!parent || parent.post_id !== post.id || parent.parent_id !== null) return notFound(lang);
      }
      let mention: number | null = null;
      // A mention is read only for replies; on a top-level comment the field is ignored, not
      // refused.
      if (parent && fields.mention_user_id !== undefined && fields.mention_user_id !== '') {
        mention = idField(fields.mention_user_id);
        // Only someone in the thread: the parent's author or the author of one of its replies.
        if (mention === null || !q.inThread.get({ parent: parent.id, user: mention })) {
          return { status: 'error', message: text(lang, 'پاسخ نامعتبر است', 'Invalid reply') };
        }
      }
      // Cleaned and trimmed first, so the length is measured on the text that gets stored and a
      // comment of nothing but spaces counts as empty.
      const body = cleanBody(fields.text ?? '').trim();
      if (body.length > MAX_COMMENT) return { status: 'error', message: text(lang, 'متن طولانی است', 'Text too long') };
      const image = files.find((f) => f.field === 'image');
      const voice = files.find((f) => f.field === 'voice');
      // A comment is exactly one thing: text, a picture or a voice. The truthy entries are
      // counted, so none gives 0 and text with a picture gives 2, and both are refused with the
      // same message.
      if ([body !== '', image, voice].filter(Boolean).length !== 1) {
        return { status: 'error', message: text(lang, 'نظر خالی است', 'Empty comment') };
      }
      let stored: Awaited<ReturnType<UploadStore['adopt']>> | null = null;
      try {
        if (image) stored = await media.adopt(image, 'image', COMMENT_IMAGE_MAX_BYTES);
        if (voice) stored = await media.adopt(voice, 'voice', COMMENT_VOICE_MAX_BYTES);
      } catch (err) {
        // A refusal by the store is an ordinary answer, and its message goes to the client; any
        // other failure is passed on as a real error.
        if (err instanceof UploadRefused) return { status: 'error', message: err.message };
        throw err;
      }
      // The length is what the client claims, not measured from the file. Only one to five digits
      // are taken; "12.5" or a missing value is stored as 0 and does not refuse the comment.
      const duration = /^\d{1,5}$/.test(fields.voice_duration ?? '') ? Number(fields.voice_duration) : 0;
      const id = Number(
        q.insertComment.run({
          post: post.id,
          parent: parent?.id ?? null,
          user: me,
          text: body === '' ? null : body,
          image: image && stored ? stored.path : null,
          width: image && stored?.size ? stored.size.width : null,
          height: image && stored?.size ? stored.size.height : null,
          voice: voice && stored ? stored.path : null,
          duration: voice ? duration : 0,
          mention,
          now: app.now(),
        }).lastInsertRowid,
      );
      if (parent) {
        const told = new Set<number>();
        // The mentioned person and the parent's writer are both told, but nobody twice. With a
        // parent by user 5 and a mention of 8, the list is 8, 5 and two messages go out; without a
        // mention it is 5, 5 and the set stops the second. A writer who answers their own comment
        // is skipped by notify.
        for (const to of [mention ?? parent.user_id, parent.user_id]) {
          if (told.has(to)) continue;
          told.add(to);
          notify(app, {
            userId: to,
            senderId: me,
            type: 'comment_reply',
            postId: post.id,
            commentId: id,
            commentParentId: parent.id,
          });
        }
      } else {
        // A top-level comment concerns only the post's owner; commenting on one's own post tells
        // nobody.
        notify(app, { userId: post.user_id, senderId: me, type: 'post_comment', postId: post.id, commentId: id });
      }
      // Read back through the same query as the lists, so the new comment has the same names,
      // flags and counts that a later page would show.
      return { status: 'ok', comment: commentJson(visibleComment(id, me)!) };
    },
    create_post: async ({ fields, files, lang }, me) => {
      // The setup answer's limit, as the client reads it.
      const raw = setupConfigOf(app).limits.max_posts_per_user;
      // The limit is a setting that may hold any value; one that is not an integer falls back to
      // 50.
      const limit = typeof raw === 'number' && Number.isInteger(raw) ? raw : 50;
      // Checked before anything is stored. With a limit of 50, a user who has 49 posts may add one
      // more and a user with 50 may not; the limit goes along in the answer. Deleting a post frees
      // its place.
      if ((q.postsOf.get(me) as { n: number }).n >= limit) {
        return { status: 'error', message: 'post_limit_reached', limit };
      }
      const type = fields.post_type ?? 'text';
      // Clients can publish only text and pictures here, although the table also holds videos,
      // such as those the seed writes.
      if (type !== 'text' && type !== 'image')
        return { status: 'error', message: text(lang, 'نوع پست نامعتبر است', 'Invalid post type') };
      // Any value other than "close_friends", including a missing one, makes the post public.
      const visibility = fields.visibility === 'close_friends' ? 'close_friends' : 'public';
      const caption = cleanBody(fields.caption ?? '').trim();
      if (caption.length > MAX_CAPTION)
        return { status: 'error', message: text(lang, 'متن طولانی است', 'Caption too long') };
      const file = files.find((f) => f.field === 'media');
      // A text post needs a caption and must come without a file; a picture post needs the file,
      // and its caption may be empty.
      if (type === 'text' && (caption === '' || file))
        return { status: 'error', message: text(lang, 'پست خالی است', 'Empty post') };
      if (type === 'image' && !file)
        return { status: 'error', message: text(lang, 'عکس لازم است', 'A picture is needed') };
      let stored: Awaited<ReturnType<UploadStore['adopt']>> | null = null;
      if (file) {
        try {
          stored = await media.adopt(file, 'image', POST_IMAGE_MAX_BYTES);
        } catch (err) {
          if (err instanceof UploadRefused) return { status: 'error', message: err.message };
          throw err;
        }
      }
      // No separate thumbnail is made: the stored picture's path fills both media_path and
      // thumbnail_path. Number() is there because better-sqlite3 types the row id as number or
      // bigint.
      const id = Number(
        q.insertPost.run({
          user: me,
          type,
          media: stored?.path ?? null,
          thumb: stored?.path ?? null,
          width: stored?.size?.width ?? null,
          height: stored?.size?.height ?? null,
          caption,
          visibility,
          now: app.now(),
        }).lastInsertRowid,
      );
      return { status: 'ok', post_id: id };
    },
  };

  app.action(
    'postManager',
    async (ctx) => {
      // Only the table's own keys count. A plain index with a type such as "constructor" would
      // find a function inherited from Object and call it as a handler.
      const handler = Object.hasOwn(handlers, ctx.fields.type ?? '') ? handlers[ctx.fields.type] : undefined;
      if (!handler) return { status: 'error' };
      // Relies on a signed-in user: the action is registered without the `public` option that the
      // sign-in actions carry.
      return handler(ctx, ctx.user!.id);
    },
    {
      // One picture or one voice for a comment, never both; one picture for a post.
      files: (f) => (f.type === 'add_comment' ? ['image', 'voice'] : f.type === 'create_post' ? ['media'] : []),
    },
  );

  // The routes below write rows directly and skip the rules of create_post and add_comment, among
  // them the post limit, the length checks and the notifications. They exist only while testHooks
  // is on.
  if (app.settings.testHooks) {
    /** A post of a given user: `{user_id, type?, caption?, visibility?, media_path?, thumbnail_path?, media_width?, media_height?}`. */
    app.http.post('/__test/posts', async (request, reply) => {
      const b = (request.body ?? {}) as Record<string, unknown>;
      const user = Number(b.user_id);
      // Number() accepts "7" as well as 7; a missing or malformed user_id becomes NaN and is
      // answered with 400.
      if (!Number.isInteger(user) || user < 1) return reply.code(400).send({ status: 'error' });
      const str = (v: unknown) => (typeof v === 'string' ? v : null);
      const num = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : null);
      const id = Number(
        q.insertPost.run({
          user,
          type: str(b.type) ?? 'text',
          media: str(b.media_path),
          thumb: str(b.thumbnail_path),
          width: num(b.media_width),
          height: num(b.media_height),
          caption: str(b.caption) ?? '',
          visibility: b.visibility === 'close_friends' ? 'close_friends' : 'public',
          now: app.now(),
        }).lastInsertRowid,
      );
      return { status: 'ok', post_id: id };
    });

    /** A comment (or, with `parent_id`, a reply) written straight into a post: `{post_id, user_id, text, parent_id?, mention_user_id?}`. */
    app.http.post('/__test/posts/comment', async (request, reply) => {
      const b = (request.body ?? {}) as Record<string, unknown>;
      // Stricter than the route above: only a positive JSON integer passes. An unusable parent_id
      // becomes null and so makes a top-level comment, while an unusable post or user is refused.
      const int = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null);
      const post = int(b.post_id);
      const user = int(b.user_id);
      if (post === null || user === null) return reply.code(400).send({ status: 'error' });
      const id = Number(
        q.insertComment.run({
          post,
          parent: int(b.parent_id),
          user,
          text: typeof b.text === 'string' ? b.text : 'hi',
          image: null,
          width: null,
          height: null,
          voice: null,
          duration: 0,
          mention: int(b.mention_user_id),
          now: app.now(),
        }).lastInsertRowid,
      );
      return { status: 'ok', comment_id: id };
    });
  }

  if (app.settings.testHooks) {
    /** `count` new users (named "<prefix> 1".."<prefix> N") who like post `post_id`, oldest first. */
    app.http.post('/__test/post-likers', async (request, reply) => {
      const b = (request.body ?? {}) as Record<string, unknown>;
      const post = Number(b.post_id);
      const count = Number(b.count);
      // Between 1 and 500 likers per call; with 20 likers to a page, a count of 45 fills two pages
      // and leaves 5 on a third.
      if (!Number.isInteger(post) || post < 1 || !Number.isInteger(count) || count < 1 || count > 500)
        return reply.code(400).send({ status: 'error' });
      const prefix = typeof b.prefix === 'string' ? b.prefix.slice(0, 40) : 'Liker';
      const user = db.prepare("INSERT INTO users (fullname, register_step, created_at) VALUES (?, 'completed', ?)");
      const ids: number[] = [];
      // One transaction for the whole batch, so a failure midway leaves no half-made set of users.
      // The likes go in one after another with rising ids, which puts the last user made at the
      // top of get_post_likes.
      db.transaction(() => {
        for (let i = 1; i <= count; i++) {
          const id = Number(user.run(`${prefix} ${i}`, app.now()).lastInsertRowid);
          q.like.run(post, id, app.now());
          ids.push(id);
        }
      })();
      return { status: 'ok', user_ids: ids };
    });
  }

  // The reported user is the post's author as stored, whatever the client sent as "target_id".
  registerReportKind(app, 'post', ({ fields, user, lang }) => {
    // The visibility rules apply here too, so a user can report only a post that they can see.
    const post = visiblePost(idField(fields.extra_id), user!.id);
    if (!post) return { refuse: text(lang, 'پست پیدا نشد', 'Post not found') };
    if (post.user_id === user!.id) return { refuse: text(lang, 'پست خودتان است', 'Your own post') };
    return { userId: post.user_id, itemId: post.id };
  });
}

/** Demo posts: pictures, videos with posters and sizes, text, and a friends-only one, with a few likes and comments. */
function seed({ db, demo, now }: SeedContext): void {
  if (!demo) return;
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number };
  // A single post of any kind stops the seed, so a restart neither repeats the demo posts nor
  // mixes them into existing ones.
  if (n > 0) return;
  const users = (db.prepare('SELECT id FROM users ORDER BY id LIMIT 6').all() as { id: number }[]).map((u) => u.id);
  // The loop below needs three authors, so with fewer users nothing is written at all.
  if (users.length < 3) return;
  const insert = db.prepare(`INSERT INTO posts (user_id, type, media_path, thumbnail_path, media_width, media_height,
    caption, visibility, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const like = db.prepare('INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)');
  const comment = db.prepare(
    'INSERT INTO post_comments (post_id, parent_id, user_id, text, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const friends = db.prepare('INSERT OR IGNORE INTO friendships (user_a, user_b, created_at) VALUES (?, ?, ?)');
  // Each entry follows the insert's columns from type to visibility, because it is spread straight
  // into the call between the owner and the time; changing the order of one means changing the
  // other.
  const demoPosts: [string, string | null, string | null, number | null, number | null, string, string][] = [
    ['image', 'uploads/demo/picture.jpg', 'uploads/demo/picture.jpg', 1000, 700, 'غروب تهران از پشت‌بام', 'public'],
    ['video', 'uploads/demo/place-1.webm', 'uploads/demo/place-1.jpg', 360, 640, 'یه عصر آروم 🎬', 'public'],
    ['text', null, null, null, null, 'امروز هوای تهران عالیه!\nکی پایه‌ست بریم دربند؟', 'public'],
    ['image', 'uploads/demo/event-1.jpg', 'uploads/demo/event-1.jpg', 600, 800, 'فقط برای دوستام', 'close_friends'],
    ['video', 'uploads/demo/place-2.webm', 'uploads/demo/place-2.jpg', 360, 640, '', 'public'],
    ['image', 'uploads/demo/event-2.jpg', 'uploads/demo/event-2.jpg', 600, 800, 'کافه‌ی جدید محله', 'public'],
  ];
  db.transaction(() => {
    // A friendship is stored once, with the smaller id first, and VISIBLE looks it up by MIN and
    // MAX in that same order. Stored the other way round it would not be found.
    friends.run(Math.min(users[0], users[1]), Math.max(users[0], users[1]), now - 86400);
    for (const [u, owner] of users.slice(0, 3).entries()) {
      for (const [i, p] of demoPosts.entries()) {
        // Gives the authors different sets. The first two entries go to everybody; after that the
        // first and third author (u = 0 and 2) get entries 2 and 4, the second (u = 1) gets 3 and
        // 5. The friends-only entry 3 thus belongs to the second user alone, whom the first user
        // sees as a friend.
        if ((i + u) % 2 === 1 && i > 1) continue;
        // Spreads the times by hours: author 1, entry 3 gives 1 * 10 + 3, so 13 hours before now.
        const at = now - (u * 10 + i) * 3600;
        const id = Number(insert.run(owner, ...p, at).lastInsertRowid);
        // Likes vary with the ids: for entry 0 the users with even ids like the post, for entry 1
        // those with odd ids, and the owner is skipped in both cases.
        for (const other of users) if (other !== owner && (other + i) % 2 === 0) like.run(id, other, at + 60);
        // The next user in the list comments and the owner replies. The modulo wraps around when
        // there are just three users: the third author's commenter is then the first user.
        const other = users[(u + 1) % users.length];
        const top = Number(comment.run(id, null, other, 'چه خوب 😍', at + 120).lastInsertRowid);
        comment.run(id, top, owner, 'مرسی!', at + 180);
      }
    }
  })();
}

export const module: Module = { name: 'posts', schema, seed, register };
