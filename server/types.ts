import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { Logger } from './log';
import type { Random } from './random';

export type Edition = 'fa' | 'en';

export interface Settings {
  /** Which edition the setup answer picks; the test hooks may switch it at run time. */
  edition: Edition;
  /** Base address handed out in the setup answer; null derives it from the request's Host. */
  publicUrl: string | null;
  testHooks: boolean;
  /** Every one-time code is this one (tests only: honoured only with the test hooks on); null draws random codes. */
  fixedCode: string | null;
  /** Where the built app lives; null serves no app. */
  distDir: string | null;
  uploadsDir: string;
  mediaDir: string;
  maxUploadBytes: number;
  /** A connection that sends nothing for this long is dropped (the client pings every 3 s). */
  wsIdleMs: number;
  /** Demo: once a person gets ready in a waiting room, ready bots fill its empty seats. */
  roomBots?: boolean;
  /** How long a room may wait for its start before it closes (ms); the rooms' default when absent. */
  roomExpiryMs?: number;
}

/** A row of the users table. Later modules may add columns; they read them with their own queries. */
export interface User {
  id: number;
  phone: string | null;
  email: string | null;
  fullname: string;
  avatar: string;
  gender: string;
  bio: string;
  birth_year: number | null;
  birth_month: number | null;
  birth_day: number | null;
  verified: number;
  register_step: string;
  show_lastseen: string;
  public_friends_list: string;
  social_system_status: string;
  lastseen: number;
  created_at: number;
}

export interface UploadedFile {
  /** The form field the part came in. */
  field: string;
  /** The name the client gave, for display only: it never reaches the file system. */
  filename: string;
  mimetype: string;
  size: number;
  /** The generated name under the uploads folder. */
  name: string;
  /** Relative media path as the client joins it to the server address ("uploads/<name>"). */
  path: string;
  /** Absolute location on disk. */
  file: string;
}

export interface ActionContext {
  fields: Record<string, string>;
  files: UploadedFile[];
  /** Null only for public actions called without a valid session. */
  user: User | null;
  session: string;
  lang: string;
  request: FastifyRequest;
}

export type ActionResult = { status: string; [key: string]: unknown };
export type ActionHandler = (ctx: ActionContext) => ActionResult | Promise<ActionResult>;

export interface ActionOptions {
  /** Answered without a session (sign-in); the user is still resolved when the session is valid. */
  public?: boolean;
  /**
   * Which requests may carry file parts, judged by the fields sent before the first file (clients send their
   * fields first): for each, the names of the parts it takes, of which it carries one at most, e.g.
   * `(f) => (f.type === 'add_post' ? ['media'] : [])`; true takes any parts (tests). A request with a part of
   * another name, a second part, or "type" (or any field already sent) after the first file is answered
   * HTTP 400 before a byte of that part is written. Files the handler does not move into a folder of its
   * own (`UploadStore.adopt`) are removed after it, whatever it answers.
   */
  files?: boolean | ((fields: Record<string, string>) => readonly string[] | boolean);
}

/** A folder under the uploads folder and the columns whose values ("uploads/<folder>/<name>") name its files. */
export interface UploadFolder {
  folder: string;
  names: { table: string; column: string }[];
}

export interface WsConnection {
  readonly id: number;
  /** The user as the database held it when the connection opened. */
  readonly user: User;
  readonly session: string;
  readonly lang: string;
  readonly socket: WebSocket;
  /** Writes one JSON message; false when the socket is no longer open. */
  send(message: object): boolean;
  /** Writes a message serialised once for every connection it goes to (see `prepareFrame` in ws.ts). */
  sendFrame(frame: PreparedFrame): boolean;
  /** Cuts the connection without a closing handshake, as a lost network would. Modules keep their own
   * per-connection state in a WeakMap keyed by the connection (see modules/chat.ts). */
  terminate(): void;
}

/** One outgoing JSON message as the bytes every receiver gets; the server never masks, so they are shared. */
export interface PreparedFrame {
  readonly data: Buffer;
}

export type WsMessage = { type: string; [key: string]: unknown };
export type WsHandler = (conn: WsConnection, message: WsMessage) => void | Promise<void>;

export interface Sessions {
  create(userId: number, info?: { platform?: string; ip?: string }): string;
  /** The user of a live session; null for a missing, unknown or "empty" one. */
  userOf(session: string | undefined | null): User | null;
  /** Ends a session and cuts its WebSocket connections. */
  end(session: string): void;
  /** Ends one of the user's sessions by its row id (never another user's); false when there is none. */
  endById(userId: number, id: number): boolean;
  /** Ends every session of a user and cuts their connections. */
  endAllOf(userId: number): void;
  /** Called with a session's row id once it has ended, however it ended. */
  onEnded(listener: (sessionId: number) => void): void;
}

export interface StandIn {
  http: FastifyInstance;
  db: Database.Database;
  settings: Settings;
  log: Logger;
  /** The module's own stream (`random.fork(module name)`): its draws never shift another module's. */
  random: Random;
  sessions: Sessions;
  /**
   * Declares a folder (relative to the uploads folder, e.g. "chat") whose files the module names in these
   * columns. At start every file of that folder that no row names is removed; undeclared folders are left alone.
   */
  uploadFolder(folder: UploadFolder): void;
  /**
   * Removes the files of these media paths ("uploads/<folder>/<name>") once what held them is deleted: only
   * names the stores make in a declared folder, and only those no declared column names any more.
   */
  releaseUploads(paths: Iterable<string | null | undefined>): Promise<void>;
  /** Registers the REST action POST /app-api/<name>. */
  action(name: string, handler: ActionHandler, options?: ActionOptions): void;
  /** Answers some requests of an action and hands the others to the handler registered before (or none). */
  extendAction(name: string, wrap: (next: ActionHandler | null) => ActionHandler, options?: ActionOptions): void;
  /** Adds a handler for WebSocket messages of this "type"; several handlers run in order. */
  wsHandler(type: string, handler: WsHandler): void;
  onWsOpen(listener: (conn: WsConnection) => void): void;
  onWsClose(listener: (conn: WsConnection) => void): void;
  connections(): WsConnection[];
  connectionsOf(userId: number): WsConnection[];
  isOnline(userId: number): boolean;
  /** Sends to every connection of the user; answers how many got it. */
  broadcastToUser(userId: number, message: object): number;
  /** Prints a one-time code on the console, where the person running the stand-in reads it. */
  announceCode(recipient: string, code: string): void;
  /** The REST and WebSocket base addresses as a client reaching this request should use them. */
  addresses(request: FastifyRequest): { http: string; ws: string };
  /** Unix seconds. */
  now(): number;
  /**
   * Waits for one of the user's REST slots and for its budget of work, as every REST action does; resolves
   * with the slot's release. For routes of their own that answer a signed-in user.
   */
  userSlot(userId: number): Promise<() => void>;
  /** Charges the user's budget of work (budget.ts for the units). */
  chargeWork(userId: number, units: number): void;
  /**
   * Applies a fault that the test hooks queued under this name (a delay, a canned answer, a cut);
   * true when the request has been answered. Always false without test hooks. REST actions get it for free;
   * modules with routes of their own call it first.
   */
  applyTestFault(name: string, request: FastifyRequest, reply: FastifyReply, scope?: FaultScope): Promise<boolean>;
}

/** What a request is, for faults aimed at one sub-operation ("type") of an action and one user. */
export interface FaultScope {
  type?: string;
  userId?: number | null;
}

export interface SeedContext {
  db: Database.Database;
  /** False for an empty database (tests, `demoData: false`): seed only what the server cannot run without. */
  demo: boolean;
  /** The module's own random stream. */
  random: Random;
  /** Unix seconds. */
  now: number;
  /** The edition the server starts in: demo texts are seeded in its language. */
  edition: Edition;
}

/**
 * A part of the stand-in. Every module's `schema` runs first, then every `seed`, then every `register`,
 * in the order of modules/index.ts. Seeds run at every start against a kept database: they must check
 * what is there already.
 */
export interface Module {
  name: string;
  /** Creates its tables (`CREATE TABLE IF NOT EXISTS`, new columns with `ensureColumn`). */
  schema?(db: Database.Database): void;
  seed?(ctx: SeedContext): void;
  register?(app: StandIn): void;
}
