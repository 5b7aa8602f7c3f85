/*
 * Answers the app's requests about people and their ties: profiles, pictures, friend lists and
 * requests, blocks and game-room invitations. Tables must exist before the handlers are installed,
 * because the SQL statements are prepared at that moment and preparing one against a missing table
 * throws. Most handlers first turn request text into a checked id, then ask one shared status
 * function how two users stand, and only then read or write. Lasting state is in the database; the
 * one thing held in memory between requests is a lazily prepared post-count statement. The age and
 * distance helpers at the end use no database and can be called by other modules.
 */
import type Database from 'better-sqlite3';
import { ensureColumn } from '../db';
import { pageQuery } from '../paging';
import type { ActionContext, ActionResult, Module, SeedContext, StandIn } from '../types';
import { UploadRefused, UploadStore } from '../upload_store';
import { ChatStore } from './chat';
import { addFriendship, createFriendSchema } from './chat_list';
import { createSafetySchema } from './chat_menu';
import { notify } from './notifications';
import { storedInterests } from './profile_details';

/** A listed user's last-seen time as others may read it: 0 for one who hides it. */
const SHOWN_LASTSEEN = "CASE WHEN u.show_lastseen = 'no' THEN 0 ELSE u.lastseen END AS lastseen";

/** Entries per page of the block list. */
export const BLOCK_PAGE = 20;
/** A second invitation of the same friend to the same room waits this long (seconds). */
export const INVITE_COOLDOWN_S = 60;
/** An invitation shows as sent in the invitation list for this long (seconds). */
export const INVITE_SHOWN_S = 600;
/** Invitations from one sender to one target, across rooms, in INVITE_SHOWN_S. */
export const INVITES_PER_TARGET = 5;
/** A target hears of one sender's friend requests at most once in this long (seconds). */
export const REQUEST_NOTICE_S = 600;
/**
 * A longer search is cut to this length, not refused. The cut comes before escaping, so the
 * finished LIKE pattern can reach 122 characters: 60 escaped ones at two each, plus the two outer
 * percent signs.
 */
const MAX_SEARCH = 60;
/** Friends per page of "friendsList". */
export const FRIENDS_PAGE = 20;
/** A profile picture above this is refused. */
export const PROFILE_AVATAR_MAX_BYTES = 5 * 1024 * 1024;
/** One visitor notifies a profile's owner at most once in this long (seconds). */
export const VISIT_NOTICE_S = 86400;

export function schema(db: Database.Database): void {
  createFriendSchema(db);
  createSafetySchema(db);
  // A friend request is one row per direction, so A to B and B to A can both be pending.
  // Invitations have no unique key: each send adds a row, and the limits on sending are worked out
  // by counting those rows. The index starts with from_id and to_id, so it serves both the
  // per-room lookup and the count across rooms.
  db.exec(`
    CREATE TABLE IF NOT EXISTS friend_requests (
      from_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      to_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (from_id, to_id)
    );
    CREATE TABLE IF NOT EXISTS game_invites (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      room_id INTEGER NOT NULL,
      from_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      to_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
    -- When a target was last told of a sender's friend request; kept apart from the notifications, which
    -- the target may delete.
    CREATE TABLE IF NOT EXISTS friend_request_notices (
      from_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      to_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (from_id, to_id)
    );
    CREATE INDEX IF NOT EXISTS game_invites_pair ON game_invites(from_id, to_id, room_id);
    CREATE TABLE IF NOT EXISTS profile_visits (
      visitor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      notified_at INTEGER NOT NULL,
      PRIMARY KEY (visitor_id, owner_id)
    );
  `);
  // The default is needed because SQLite refuses to add a NOT NULL column to an existing table
  // without a non-null one.
  for (const column of ['job', 'study', 'location', 'hometown'])
    ensureColumn(db, 'users', column, "TEXT NOT NULL DEFAULT ''");
  // These hold one keyword from a fixed choice, so an unanswered question has a keyword of its
  // own.
  for (const column of ['education', 'smoking', 'exercise', 'kids']) {
    ensureColumn(db, 'users', column, "TEXT NOT NULL DEFAULT 'unspecified'");
  }
  // Nullable, unlike the text details: null means the height was never given, and the profile
  // answer passes that null on.
  ensureColumn(db, 'users', 'height', 'INTEGER');
  // A JSON list of interest keywords.
  ensureColumn(db, 'users', 'interests', "TEXT NOT NULL DEFAULT '[]'");
  // Both coordinates stay null until a position is known, and distanceKm then gives no distance at
  // all.
  ensureColumn(db, 'users', 'lat', 'REAL');
  ensureColumn(db, 'users', 'lng', 'REAL');
}

/** The demo people's details, so that every part of a profile shows something. */
const demoDetails: Record<string, unknown>[] = [
  {
    job: 'طراح گرافیک',
    study: 'هنرهای تجسمی',
    location: 'ونک',
    hometown: 'تهران',
    education: 'karshenasi',
    smoking: 'non_smoker',
    exercise: 'sometimes',
    kids: 'want_someday',
    height: 165,
    interests: ['cafes', 'photography', 'art'],
    lat: 35.7575,
    lng: 51.41,
  },
  {
    job: 'مهندس عمران',
    study: 'عمران',
    location: 'تجریش',
    hometown: 'تبریز',
    education: 'karshenasi_arshad',
    smoking: 'socially',
    exercise: 'active',
    kids: 'not_sure_yet',
    height: 182,
    interests: ['soccer', 'cycling', 'rock'],
    lat: 35.8045,
    lng: 51.4337,
  },
  {
    job: 'عکاس',
    study: 'عکاسی',
    location: 'بازار تجریش',
    hometown: 'اصفهان',
    education: 'kardani',
    smoking: 'non_smoker',
    exercise: 'everyday',
    kids: 'dont_want',
    height: 170,
    interests: ['photography', 'tea', 'cinema'],
    lat: 35.8029,
    lng: 51.4346,
  },
  {
    job: 'حسابدار',
    study: 'حسابداری',
    location: 'نارمک',
    hometown: 'مشهد',
    education: 'karshenasi',
    smoking: 'regularly',
    exercise: 'rarely',
    kids: 'have_and_want_more',
    height: 176,
    interests: ['cooking', 'family'],
    lat: 35.739,
    lng: 51.5034,
  },
  {
    job: 'کتابدار',
    study: 'ادبیات فارسی',
    location: 'پارک ملت',
    hometown: 'شیراز',
    education: 'doctora',
    smoking: 'non_smoker',
    exercise: 'sometimes',
    kids: 'want_someday',
    height: 160,
    interests: ['reading', 'classical', 'yoga'],
    lat: 35.7797,
    lng: 51.4187,
  },
  {
    job: 'برنامه\u200cنویس',
    study: 'کامپیوتر',
    location: 'سعادت\u200cآباد',
    hometown: 'رشت',
    education: 'karshenasi',
    smoking: 'non_smoker',
    exercise: 'active',
    kids: 'not_sure_yet',
    height: 179,
    interests: ['coffee', 'anime', 'gym'],
    lat: 35.7836,
    lng: 51.3752,
  },
];

/** A pending request between the first demo users, so the mini profile shows every state. */
function seed({ db, demo, now }: SeedContext): void {
  if (!demo) return;
  // The limit equals the number of entries in demoDetails, which are matched by position. Raising
  // it without adding entries would leave `d` undefined below and make seeding throw.
  const everyone = db.prepare('SELECT id, job FROM users ORDER BY id LIMIT 6').all() as { id: number; job: string }[];
  // Only a row whose job is still at its default is filled, so seeding again does not overwrite a
  // completed profile. COALESCE also keeps a position that the user already has.
  const details = db.prepare(`
    UPDATE users SET job = @job, study = @study, location = @location, hometown = @hometown, education = @education,
      smoking = @smoking, exercise = @exercise, kids = @kids, height = @height, interests = @interests,
      lat = COALESCE(lat, @lat), lng = COALESCE(lng, @lng)
    WHERE id = @id AND job = ''`);
  everyone.forEach((u, i) => {
    const d = demoDetails[i];
    // Positions are kept as grid points, as the swipe cards store them.
    const position = { lat: snapCoordinate(d.lat as number), lng: snapCoordinate(d.lng as number) };
    // The spread order matters: the snapped position replaces the raw lat and lng of `d`. For the
    // first entry 35.7575 is stored as 35.76. Interests become JSON text because SQLite cannot
    // bind an array.
    details.run({ ...d, ...position, interests: JSON.stringify(d.interests), id: u.id });
  });
  // The request goes from the fifth user to the first, so with fewer than five users there is none
  // to add.
  const users = everyone.slice(0, 5);
  if (users.length < 5) return;
  db.prepare('INSERT OR IGNORE INTO friend_requests (from_id, to_id, created_at) VALUES (?, ?, ?)').run(
    users[4].id,
    users[0].id,
    now - 600,
  );
}

/**
 * Accepts plain digits only, so "-3", "1.5" and "12a" give null. Fifteen digits stay below 2^53,
 * so Number keeps every accepted id exact.
 */
function idField(value: string | undefined): number | null {
  if (value === undefined || !/^\d{1,15}$/.test(value)) return null;
  return Number(value);
}

/**
 * Any language other than "en" gets the Persian wording. The Persian text comes first in the
 * arguments.
 */
const text = (lang: string, fa: string, en: string) => (lang === 'en' ? en : fa);

export function register(app: StandIn): void {
  const { db } = app;
  // Prepared once and shared by the handlers below. `lastInvite` uses MAX, which returns one row
  // even when nothing matches, so its `at` is null rather than the row being undefined.
  // `friendsOf` leaves out anyone with a block in either direction and gives the 200 newest
  // friendships at most.
  const q = {
    user: db.prepare('SELECT id, fullname, avatar, verified FROM users WHERE id = ?'),
    blocked: db.prepare('SELECT 1 FROM user_blocks WHERE blocker_id = ? AND blocked_id = ?'),
    friends: db.prepare('SELECT 1 FROM friendships WHERE user_a = ? AND user_b = ?'),
    request: db.prepare('SELECT 1 FROM friend_requests WHERE from_id = ? AND to_id = ?'),
    addRequest: db.prepare('INSERT OR IGNORE INTO friend_requests (from_id, to_id, created_at) VALUES (?, ?, ?)'),
    dropRequest: db.prepare('DELETE FROM friend_requests WHERE from_id = ? AND to_id = ?'),
    unfriend: db.prepare('DELETE FROM friendships WHERE user_a = ? AND user_b = ?'),
    unblock: db.prepare('DELETE FROM user_blocks WHERE rowid = ? AND blocker_id = ?'),
    room: db.prepare('SELECT id, status, title FROM game_rooms WHERE id = ?'),
    member: db.prepare('SELECT 1 FROM game_room_members WHERE room_id = ? AND user_id = ?'),
    banned: db.prepare('SELECT 1 FROM game_room_bans WHERE room_id = ? AND user_id = ?'),
    otherRoom: db.prepare(`
      SELECT 1 FROM game_room_members m JOIN game_rooms r ON r.id = m.room_id
      WHERE m.user_id = ? AND r.status != 'closed' AND r.id != ? LIMIT 1`),
    lastInvite: db.prepare(
      'SELECT MAX(created_at) AS at FROM game_invites WHERE from_id = ? AND to_id = ? AND room_id = ?',
    ),
    invitesSince: db.prepare(
      'SELECT COUNT(*) AS n FROM game_invites WHERE from_id = ? AND to_id = ? AND created_at > ?',
    ),
    noticeSince: db.prepare(`
      SELECT 1 FROM friend_request_notices WHERE from_id = ? AND to_id = ? AND created_at > ?`),
    notice: db.prepare('INSERT OR REPLACE INTO friend_request_notices (from_id, to_id, created_at) VALUES (?, ?, ?)'),
    addInvite: db.prepare('INSERT INTO game_invites (room_id, from_id, to_id, created_at) VALUES (?, ?, ?, ?)'),
    friendsOf: db.prepare(`
      SELECT u.id, u.fullname, u.avatar, u.verified FROM friendships f
      JOIN users u ON u.id = CASE WHEN f.user_a = @me THEN f.user_b ELSE f.user_a END
      WHERE (f.user_a = @me OR f.user_b = @me) AND u.fullname LIKE @like ESCAPE '\\'
        AND NOT EXISTS (SELECT 1 FROM user_blocks b WHERE (b.blocker_id = @me AND b.blocked_id = u.id)
                                                   OR (b.blocker_id = u.id AND b.blocked_id = @me))
      ORDER BY f.created_at DESC LIMIT 200`),
  };

  // A friendship is one row with the lower id in user_a, so both users must look it up in the same
  // order: pair(9, 4) and pair(4, 9) both give [4, 9]. Reading or deleting without this would miss
  // rows depending on who asks.
  const pair = (a: number, b: number) => [Math.min(a, b), Math.max(a, b)] as const;
  // Looks at the friendship row alone and ignores blocks; friendshipStatus is the one that weighs
  // both.
  const areFriends = (a: number, b: number) => q.friends.get(...pair(a, b)) !== undefined;

  // Describes the tie from the side of `me`, and the order of the checks decides which state wins.
  // Blocks come first, so a friendship or request row that outlives a block has no effect. When
  // both have blocked each other, each is told "blocked_by_you", the state they can undo
  // themselves.
  function friendshipStatus(me: number, other: number): string {
    if (q.blocked.get(me, other)) return 'blocked_by_you';
    if (q.blocked.get(other, me)) return 'u_blocked_i';
    if (areFriends(me, other)) return 'friends';
    if (q.request.get(me, other)) return 'i_requested';
    if (q.request.get(other, me)) return 'requested_me';
    return 'none';
  }

  /** Another existing user named by the field, or null. */
  const other = (me: number, value: string | undefined): number | null => {
    // Refusing one's own id here means callers can rely on two different, existing users.
    const id = idField(value);
    if (id === null || id === me || q.user.get(id) === undefined) return null;
    return id;
  };

  const chats = new ChatStore(db);
  const avatars = new UploadStore(app, 'cdn/avatars', [{ table: 'users', column: 'avatar' }]);
  // `full` reads every column, private ones included, so its rows must go through profileRecord
  // and not be returned as they are.
  const p = {
    full: db.prepare('SELECT * FROM users WHERE id = ?'),
    friendsCount: db.prepare('SELECT COUNT(*) AS n FROM friendships WHERE user_a = ? OR user_b = ?'),
    hasPosts: db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'posts'"),
    visit: db.prepare('SELECT notified_at FROM profile_visits WHERE visitor_id = ? AND owner_id = ?'),
    markVisit: db.prepare('INSERT OR REPLACE INTO profile_visits (visitor_id, owner_id, notified_at) VALUES (?, ?, ?)'),
    setAvatar: db.prepare('UPDATE users SET avatar = ? WHERE id = ?'),
  };
  let postsCount: Database.Statement | null = null;

  /** The user's posts, once the posts module has its table. */
  function countPosts(id: number): number {
    // Preparing a statement on a missing table throws, so the table is looked for first and the
    // count is 0 until it exists. Once prepared, the statement is kept and the lookup is not
    // repeated.
    if (!postsCount) {
      if (!p.hasPosts.get()) return 0;
      postsCount = db.prepare('SELECT COUNT(*) AS n FROM posts WHERE user_id = ?');
    }
    return (postsCount.get(id) as { n: number }).n;
  }

  /** The record as `viewer` may see it: the phone, the exact birth date and the last-seen switch only for oneself. */
  function profileRecord(row: Record<string, unknown>, viewer: Record<string, unknown>, status: string): ActionResult {
    const id = row.id as number;
    const own = id === viewer.id;
    // The answer is built field by field from the full row. A column added to users therefore
    // stays hidden until it is named here, and a private one belongs in the `own` branch below.
    const record: Record<string, unknown> = {
      id,
      fullname: row.fullname,
      avatar: row.avatar,
      verified: row.verified === 1,
      gender: row.gender,
      age: ageOf(row.birth_year, row.birth_month, row.birth_day, app.now()),
      friendship_status: status,
      posts_count: countPosts(id),
      friends_count: (p.friendsCount.get(id, id) as { n: number }).n,
      public_friends_list: row.public_friends_list,
      social_system_status: row.social_system_status,
      job: row.job,
      study: row.study,
      location: row.location,
      hometown: row.hometown,
      education: row.education,
      smoking: row.smoking,
      exercise: row.exercise,
      kids: row.kids,
      height: row.height ?? null,
      interests: storedInterests(row.interests),
    };
    if (own) {
      Object.assign(record, {
        phone: row.phone ?? '',
        birth_day: row.birth_day,
        birth_month: row.birth_month,
        birth_year: row.birth_year,
        show_lastseen: row.show_lastseen,
      });
    } else {
      // The key is left out, not set to null, when either position is unknown. The viewer's own
      // row supplies the other end of the distance.
      const km = distanceKm(viewer, row);
      if (km !== null) record.distance = km;
      if (status === 'friends') record.chat_group_id = chats.groupBetween(viewer.id as number, id, app.now()).id;
    }
    return record as ActionResult;
  }

  app.action('userProfile', ({ user, fields, lang }) => {
    const id = idField(fields.id);
    const row = id === null ? undefined : (p.full.get(id) as Record<string, unknown> | undefined);
    // A malformed id and an id nobody has get the same answer.
    if (!row || id === null) return { status: 'error', message: text(lang, 'کاربر پیدا نشد', 'User not found') };
    const me = user!.id;
    // Looking at oneself skips the status lookup, which is meant for two different users.
    const status = id === me ? 'none' : friendshipStatus(me, id);
    // Neither side of a block sees anything of the other.
    if (status === 'u_blocked_i' || status === 'blocked_by_you') {
      return { status: 'success', user: null, friendship_status: status };
    }
    // Placed after the block check, so a visit across a block neither notifies the owner nor uses
    // up the day's notice.
    if (id !== me) noteVisit(me, id);
    const viewer = p.full.get(me) as Record<string, unknown>;
    return { status: 'success', user: profileRecord(row, viewer, status) };
  });

  // The stored time is that of the last notice, not of the last visit, so frequent visits do not
  // push the next notice back. After a notice at 1000, a visit at 87399 is silent (86399 seconds
  // later) and one at 87400 notifies again.
  function noteVisit(visitor: number, owner: number): void {
    const now = app.now();
    const last = p.visit.get(visitor, owner) as { notified_at: number } | undefined;
    if (last && now - last.notified_at < VISIT_NOTICE_S) return;
    p.markVisit.run(visitor, owner, now);
    notify(app, { userId: owner, senderId: visitor, type: 'profile_visit' });
  }

  /** Whether `viewer` may list `owner`'s friends. */
  function mayListFriends(viewer: number, owner: number): boolean {
    if (viewer === owner) return true;
    // Blocks are tested before the public setting, so even a public list is closed to both sides
    // of a block. Friends may read the list whatever the setting says.
    const status = friendshipStatus(viewer, owner);
    if (status === 'blocked_by_you' || status === 'u_blocked_i') return false;
    if (status === 'friends') return true;
    const row = p.full.get(owner) as { public_friends_list: string } | undefined;
    // Only the exact value "yes" opens the list to people who are not friends.
    return row?.public_friends_list === 'yes';
  }

  app.action('friendsList', ({ user, fields, lang }) => {
    const owner = idField(fields.user_id);
    if (owner === null || p.full.get(owner) === undefined) {
      return { status: 'error', message: text(lang, 'کاربر پیدا نشد', 'User not found') };
    }
    if (!mayListFriends(user!.id, owner)) {
      return {
        status: 'error',
        message: text(lang, 'لیست دوستان این کاربر خصوصی است', "This user's friends list is private"),
      };
    }
    // The CASE picks whichever side of the friendship is not the owner. The block filter concerns
    // the viewer and each listed friend, not the owner, so two viewers can get different lists and
    // fewer people than the profile's friends_count. SHOWN_LASTSEEN is a constant of this module;
    // request values go in through `params`.
    const page = pageQuery<{ rowid: number; verified: number } & Record<string, unknown>>(db, {
      select: `SELECT f.rowid AS rowid, u.id, u.fullname, u.avatar, u.verified, ${SHOWN_LASTSEEN} FROM friendships f
               JOIN users u ON u.id = CASE WHEN f.user_a = @owner THEN f.user_b ELSE f.user_a END
               WHERE (f.user_a = @owner OR f.user_b = @owner)
                 AND NOT EXISTS (SELECT 1 FROM user_blocks b WHERE (b.blocker_id = @me AND b.blocked_id = u.id)
                                                           OR (b.blocker_id = u.id AND b.blocked_id = @me))`,
      cursor: 'f.rowid',
      order: 'desc',
      pageSize: FRIENDS_PAGE,
      lastId: fields.last_id,
      params: { owner, me: user!.id },
    });
    if (!page) return { status: 'error' };
    // The rowid serves only as the paging cursor and is removed from each entry. A null last_id
    // tells the client that this was the last page.
    return {
      status: 'ok',
      friends: page.rows.map(({ rowid: _r, ...f }) => ({ ...f, verified: f.verified === 1 })),
      last_id: page.hasMore ? page.lastId : null,
    };
  });

  app.action(
    'editProfile',
    async ({ user, fields, files, lang }) => {
      if (fields.type !== 'edit_avatar')
        return { status: 'error', message: text(lang, 'درخواست نامعتبر', 'Unknown request') };
      const image = files.find((f) => f.field === 'image');
      if (!image) return { status: 'error', message: text(lang, 'عکسی فرستاده نشد', 'No picture was sent') };
      try {
        // The file is adopted before the row is changed, so a refused upload leaves the user's
        // current picture in place.
        const media = await avatars.adopt(image, 'image', PROFILE_AVATAR_MAX_BYTES);
        p.setAvatar.run(media.path, user!.id);
        return { status: 'ok', avatar: media.path };
      } catch (err) {
        // Only a refusal of the upload becomes a message to the user; other errors, such as a
        // failing database write, go on to the caller.
        if (!(err instanceof UploadRefused)) throw err;
        // Status 413 means the size limit, and any other refusal is reported as not being a
        // picture. The 5 MB in the wording is fixed text, so it has to be changed together with
        // PROFILE_AVATAR_MAX_BYTES.
        return err.httpStatus === 413
          ? { status: 'error', message: text(lang, 'حجم عکس بیش از ۵ مگابایت است', 'The picture is larger than 5 MB') }
          : {
              status: 'error',
              message: text(lang, 'فایل انتخاب\u200cشده عکس نیست', 'The chosen file is not a picture'),
            };
      }
    },
    { files: (f) => (f.type === 'edit_avatar' ? ['image'] : []) },
  );

  app.action('friendRequestManager', ({ user, fields, lang }) => {
    const me = user!.id;
    const target = other(me, fields.target_id);
    // Takes English first and Persian second, the reverse of `text`.
    const refuse = (en: string, fa: string) => ({ status: 'error', message: text(lang, fa, en) });
    if (target === null) return refuse('User not found', 'کاربر پیدا نشد');
    // Read once, before anything is written. The cases that change rows and then report a status
    // ask for it again, so that the answer matches the tables.
    const status = friendshipStatus(me, target);
    const now = app.now();
    switch (fields.type) {
      case 'send_request':
        if (status === 'blocked_by_you' || status === 'u_blocked_i') return refuse('Not allowed', 'مجاز نیست');
        // Sending to someone who is already a friend succeeds and returns the conversation, so a
        // repeated tap does no harm.
        if (status === 'friends') return { status: 'ok', ...friendsAnswer(me, target, now) };
        if (status === 'i_requested') return { status: 'ok', friendship_status: status };
        if (status === 'requested_me') {
          // Both asked: a match, which both hear of.
          const answer = accept(me, target, now);
          // `accept` already tells the other user, so only the caller's own notice is added here.
          notify(app, { userId: me, senderId: target, type: 'new_match' });
          return answer;
        }
        q.addRequest.run(me, target, now);
        // Sending, cancelling and sending again must not flood the target.
        if (!q.noticeSince.get(me, target, now - REQUEST_NOTICE_S)) {
          // The notice row survives a cancelled request, which is what makes the limit hold. With
          // a notice at 1000, a new request at 1300 is stored silently because 1000 is later than
          // 700; at 1600 the row no longer counts and the target is told again.
          q.notice.run(me, target, now);
          notify(app, { userId: target, senderId: me, type: 'friend_request' });
        }
        return { status: 'ok', friendship_status: 'i_requested' };
      case 'cancel_request':
        // Cancelling a request that is not there deletes nothing and still succeeds.
        q.dropRequest.run(me, target);
        return { status: 'ok', friendship_status: friendshipStatus(me, target) };
      case 'accept_request':
        // A block outranks a pending request in the status, so a request cannot be accepted while
        // either side blocks the other.
        if (status !== 'requested_me') return refuse('No request to accept', 'درخواستی وجود ندارد');
        return accept(me, target, now);
      case 'reject_request':
        // The arguments are reversed compared with cancelling: this removes the request that the
        // target sent to the caller.
        q.dropRequest.run(target, me);
        return { status: 'ok', friendship_status: friendshipStatus(me, target) };
      case 'unfriend':
        // Either friend can end the friendship, since the one row stands for both of them.
        q.unfriend.run(...pair(me, target));
        return { status: 'ok', friendship_status: friendshipStatus(me, target) };
      default:
        return refuse('Unknown request', 'درخواست نامعتبر');
    }
  });

  // Does not check that a request exists; callers must have seen the status "requested_me".
  // Requests in both directions are removed, so none is left to reappear as pending if the two
  // later unfriend. A throw from any step, the notification included, rolls the whole change back.
  function accept(me: number, requester: number, now: number): ActionResult {
    db.transaction(() => {
      q.dropRequest.run(requester, me);
      q.dropRequest.run(me, requester);
      addFriendship(db, me, requester, now);
      // The list draws an accepted request as a new friend, like a match.
      notify(app, { userId: requester, senderId: me, type: 'new_match' });
    })();
    return { status: 'ok', ...friendsAnswer(me, requester, now) };
  }

  /** What a friendship's answer carries, so that the caller can open the conversation at once. */
  function friendsAnswer(me: number, other: number, now: number) {
    return { friendship_status: 'friends', chat_group_id: chats.groupBetween(me, other, now).id };
  }

  app.action('getBlockList', ({ user, fields }) => {
    // The `id` in each entry is the rowid of the block, not a user id. It is the value that
    // "unblock" expects as block_id, and it also orders the pages.
    const page = pageQuery(db, {
      select: `SELECT b.rowid AS id, b.blocked_id AS blocked_user_id, b.created_at, u.fullname, u.avatar,
                      ${SHOWN_LASTSEEN}
               FROM user_blocks b JOIN users u ON u.id = b.blocked_id WHERE b.blocker_id = @me`,
      cursor: 'b.rowid',
      order: 'asc',
      pageSize: BLOCK_PAGE,
      lastId: fields.last_id,
      params: { me: user!.id },
    });
    if (!page) return { status: 'error' };
    return { status: 'ok', blocks: page.rows };
  });

  app.action('unblock', ({ user, fields }) => {
    const id = idField(fields.block_id);
    // Only one's own blocks: a block id of someone else's list removes nothing.
    if (id === null || q.unblock.run(id, user!.id).changes === 0) return { status: 'error' };
    return { status: 'ok' };
  });

  app.action('gameInvites', (ctx) => gameInvites(ctx));

  // Both request types pass the same gate first: the room must exist and not be closed, and the
  // caller must be a member. Refusals here are fixed codes, not translated sentences.
  function gameInvites({ user, fields }: ActionContext): ActionResult {
    const me = user!.id;
    const roomId = idField(fields.room_id);
    const room =
      roomId === null ? undefined : (q.room.get(roomId) as { id: number; status: string; title: string } | undefined);
    if (!room || room.status === 'closed') return { status: 'error', message: 'room_not_found' };
    if (!q.member.get(room.id, me)) return { status: 'error', message: 'not_in_room' };
    const now = app.now();

    if (fields.type === 'get_friends') {
      const search = (fields.search ?? '').trim().slice(0, MAX_SEARCH);
      // Escapes the LIKE wildcards so that they match as typed: a search for "a_b" becomes
      // "%a\_b%" and does not find "axb". An empty search gives "%%", which matches every name.
      const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const rows = q.friendsOf.all({ me, like }) as {
        id: number;
        fullname: string;
        avatar: string;
        verified: number;
      }[];
      return {
        status: 'ok',
        friends: rows.map((f) => {
          // Runs three small lookups for each friend listed. The invited mark lasts longer than
          // the wait before a new invitation: 120 seconds after sending, the friend still shows as
          // invited although "send" would accept another one.
          const at = (q.lastInvite.get(me, f.id, room.id) as { at: number | null }).at;
          return {
            id: f.id,
            fullname: f.fullname,
            avatar: f.avatar,
            verified: f.verified === 1,
            in_room: q.member.get(room.id, f.id) !== undefined,
            busy: q.otherRoom.get(f.id, room.id) !== undefined,
            invited: at !== null && now - at < INVITE_SHOWN_S,
          };
        }),
      };
    }

    if (fields.type === 'send') {
      const target = other(me, fields.target_id);
      if (target === null) return { status: 'error', message: 'user_not_found' };
      // Friends can be listed in any room that is not closed, but invitations go out only while it
      // is waiting.
      if (room.status !== 'waiting') return { status: 'error', message: 'room_not_waiting' };
      // The status puts a block ahead of the friendship row, so a friend is refused here if either
      // side has blocked the other.
      if (!areFriends(me, target) || friendshipStatus(me, target) !== 'friends') {
        return { status: 'error', message: 'not_friend' };
      }
      if (q.member.get(room.id, target)) return { status: 'error', message: 'already_in_this_room' };
      if (q.banned.get(room.id, target)) return { status: 'error', message: 'target_banned' };
      const at = (q.lastInvite.get(me, target, room.id) as { at: number | null }).at;
      // This wait covers one friend and one room. The count below spans rooms, so switching rooms
      // does not get around it, and both limits answer with the same code.
      if (at !== null && now - at < INVITE_COOLDOWN_S) return { status: 'error', message: 'invite_already_sent' };
      // The window slides: at time 1000 only invitations later than 400 count. With five of them a
      // sixth is refused until the oldest is 600 seconds old.
      const { n } = q.invitesSince.get(me, target, now - INVITE_SHOWN_S) as { n: number };
      if (n >= INVITES_PER_TARGET) return { status: 'error', message: 'invite_already_sent' };
      const sender = q.user.get(me) as { fullname: string; avatar: string };
      // The invitation and its notification are stored together. If notifying throws, no row
      // remains that would start the wait for an invitation nobody heard of.
      db.transaction(() => {
        q.addInvite.run(room.id, me, target, now);
        notify(app, {
          userId: target,
          senderId: me,
          type: 'game_invite',
          roomId: room.id,
          push: {
            title: sender.fullname,
            body: room.title,
            data: { type: 'game_invite', senderID: String(me), extra: String(room.id), image: sender.avatar },
          },
        });
      })();
      return { status: 'ok' };
    }
    return { status: 'error', message: 'error' };
  }

  // Keep ordinary actions above this return: whatever is registered after it exists only when test
  // hooks are on.
  if (!app.settings.testHooks) return;

  /** The push messages recorded for a user, newest first, as the push service would deliver them. */
  app.http.get('/__test/push-records', async (request) => {
    // A missing or non-numeric user_id becomes NaN here, and the query below then asks for user 0.
    const userId = Number((request.query as Record<string, unknown>).user_id);
    const rows = db
      .prepare('SELECT title, body, data FROM push_records WHERE user_id = ? ORDER BY id DESC LIMIT 20')
      .all(Number.isInteger(userId) ? userId : 0) as { title: string; body: string; data: string }[];
    return {
      records: rows.map((r) => ({ notification: { title: r.title, body: r.body }, data: JSON.parse(r.data) })),
    };
  });
}

/** Whole years since a Solar Hijri birth date, in Tehran's calendar; 0 when the date is unknown. */
export function ageOf(year: unknown, month: unknown, day: unknown, nowS: number): number {
  return ageOn(solarToday(nowS), year, month, day);
}

/** `ageOf` on a day worked out once, for answers that age many people. */
export function ageOn(today: SolarDate, year: unknown, month: unknown, day: unknown): number {
  // Because unknown parts give 0, a result of 0 can mean either an unknown date or a child under
  // one year.
  if (typeof year !== 'number' || typeof month !== 'number' || typeof day !== 'number') return 0;
  let age = today.year - year;
  // Takes a year off while this year's birthday is still ahead. On 1403/5/10, someone born
  // 1380/5/11 is 22 and someone born 1380/5/10 is 23.
  if (today.month < month || (today.month === month && today.day < day)) age--;
  // A birth date in the future would give a negative age, so it is raised to 0.
  return Math.max(0, age);
}

/**
 * Built once and reused, since creating a formatter is costly. Latin digits are requested because
 * parseInt cannot read Persian ones, and the time zone makes the date change at midnight in Tehran
 * wherever the server runs.
 */
const persian = new Intl.DateTimeFormat('en-US-u-ca-persian-nu-latn', {
  timeZone: 'Asia/Tehran',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

export interface SolarDate {
  year: number;
  month: number;
  day: number;
}

/** Today's Solar Hijri date in Tehran. */
export function solarToday(nowS: number): SolarDate {
  const out = { year: 0, month: 0, day: 0 };
  // The formatter also returns separators and the era, so only the three number parts are kept.
  // `nowS` is in seconds, while Date takes milliseconds.
  for (const part of persian.formatToParts(new Date(nowS * 1000))) {
    if (part.type === 'year' || part.type === 'month' || part.type === 'day')
      out[part.type] = Number.parseInt(part.value, 10);
  }
  return out;
}

/**
 * Positions are kept and compared only as points of a fixed grid of this many degrees (about 1 km), so
 * that no answer depends on where inside its cell either user is.
 */
export const POSITION_CELL_DEG = 0.01;

/** The grid point of a coordinate's cell. */
export function snapCoordinate(value: number): number {
  // Rounds to a cell number and divides by the cells per degree: 51.4337 gives 5143, then 51.43.
  // Dividing by 100 avoids the rounding tail that multiplying by 0.01 could leave, and a snapped
  // value snaps to itself. This needs a cell size that divides one degree evenly; 0.03 would put
  // the points on the wrong scale.
  return Math.round(value / POSITION_CELL_DEG) / Math.round(1 / POSITION_CELL_DEG);
}

/**
 * Kilometres between the cells of two users, rounded to whole kilometres and at least 1; null when
 * either position is unknown. Rounding alone would let repeated looks from chosen places find the
 * exact position, since the figure flips at exactly N + 0.5 km.
 */
export function distanceKm(a: Record<string, unknown>, b: Record<string, unknown>): number | null {
  // Positions are snapped again even if they were stored as grid points, so a raw value in the
  // table gives nothing finer away. One missing or non-finite coordinate of the four is enough for
  // null.
  const [lat1, lng1, lat2, lng2] = [a.lat, a.lng, b.lat, b.lng].map((v) =>
    typeof v === 'number' && Number.isFinite(v) ? snapCoordinate(v) : null,
  );
  if (lat1 === null || lng1 === null || lat2 === null || lng2 === null) return null;
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  // The haversine formula for distance on a sphere. The squared sine also handles two points on
  // either side of the 180 degree meridian, so dLng needs no wrapping.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // 6371 is the Earth's mean radius in kilometres. The cap at 1 matters for nearly opposite
  // points, where rounding error could otherwise push the root above 1 and make asin return NaN.
  const km = 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
  // The first two demo people snap to 35.76, 51.41 and 35.8, 51.43, about 4.8 km apart, and are
  // shown as 5. Two users in the same cell come out at 0 and are shown as 1.
  return Math.max(1, Math.round(km));
}

export const module: Module = { name: 'profiles', schema, seed, register };
