import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import type { Logger } from './log';
import { type SessionStore, sessionHash } from './sessions';
import type { PreparedFrame, User, WsConnection, WsHandler, WsMessage } from './types';

export const WS_PATH = '/ws';

export interface WsHubOptions {
  sessions: SessionStore;
  log: Logger;
  idleMs: number;
  /** A connection whose unsent bytes pass this is dropped: its reader has stopped reading. */
  maxBufferedBytes?: number;
  /** A session opening more connections than this loses its oldest. */
  maxPerSession?: number;
  /**
   * What one user may spend a second, sustained, over all its sessions and connections; frames beyond the
   * budget are dropped. A frame costs one, and more for what its handling sends and what it brings (COST_BYTES).
   */
  frameRate?: number;
  /** What a user may spend at once before the sustained rate applies. */
  frameBurst?: number;
  /** Sees every message a client sends except its pings (the test log), with the size of its frame. */
  record?: (session: string, message: WsMessage, bytes: number) => void;
}

export const DEFAULT_MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
export const DEFAULT_MAX_PER_SESSION = 8;
/** Far above what the app sends (a ping every 3 s, typing, a message a tap) and above a burst of 500 sends. */
export const DEFAULT_FRAME_RATE = 200;
export const DEFAULT_FRAME_BURST = 1000;
/** A connection that keeps sending over its budget this long, with no second's pause, is closed (1008). */
export const OVER_BUDGET_CLOSE_MS = 3000;
/**
 * A frame costs one, plus one for every COST_BYTES sent while it was handled (to anyone), plus one for every
 * RECEIVED_COST_BYTES it brought: a page of a conversation costs a dozen pings, and a user asking for pages
 * gets a dozen times fewer; a megabyte of text costs what reading it takes, junk or not.
 */
export const COST_BYTES = 4096;
export const RECEIVED_COST_BYTES = 16 * 1024;
/**
 * Frames are handled in turns, user by user in the order their frames arrived, and within a user
 * connection by connection: a turn ends after FRAMES_PER_TURN frames or TURN_COST of cost. After TURN_MS
 * of work the loop is handed back to I/O, so a flood never holds it for long, and one user with many
 * connections waits for its one turn like everybody else.
 */
const FRAMES_PER_TURN = 32;
const TURN_COST = 32;
const TURN_MS = 5;
/** A connection whose waiting frames pass this stops being read until they are handled. */
const MAX_QUEUED_BYTES = 1024 * 1024;

/** A message serialised once, for sending to many connections. */
export function prepareFrame(message: object): PreparedFrame {
  return { data: Buffer.from(JSON.stringify(message)) };
}

function decode(data: RawData, isBinary: boolean): WsMessage | null {
  if (isBinary) return null;
  let value: unknown;
  try {
    value = JSON.parse(data.toString());
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const type = (value as { type?: unknown }).type;
  return typeof type === 'string' ? (value as WsMessage) : null;
}

function dataLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.on('error', () => {});
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** What all of one user's sessions and connections share: the budget, and one place in the turns. */
class Account {
  readonly userId: number;
  readonly conns = new Set<Connection>();
  /** Its connections with frames waiting, served one frame each in turn. */
  ready: Connection[] = [];
  /** Whether it waits in the hub's turns. */
  queued = false;
  private tokens: number;
  private refilledAt = Date.now();
  private readonly rate: number;
  private readonly burst: number;

  constructor(userId: number, rate: number, burst: number) {
    this.userId = userId;
    this.rate = rate;
    this.burst = burst;
    this.tokens = burst;
  }

  /**
   * Whether the budget still has something left. What a frame costs is known only once it is handled, so
   * the last frame admitted may take the budget below zero; nothing more is admitted until it refills.
   */
  hasBudget(now: number): boolean {
    this.tokens = Math.min(this.burst, this.tokens + (Math.max(0, now - this.refilledAt) * this.rate) / 1000);
    this.refilledAt = now;
    return this.tokens > 0;
  }

  spend(cost: number): void {
    this.tokens -= cost;
  }

  /** A spent budget must outlive its connections, or reconnecting would refill it. */
  refilled(now: number): boolean {
    return this.tokens + ((now - this.refilledAt) * this.rate) / 1000 >= this.burst;
  }
}

export class WsHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
  private readonly conns = new Set<Connection>();
  // Indexes, so that finding one user's or one session's connections never walks everyone's.
  private readonly accounts = new Map<number, Account>();
  private readonly bySession = new Map<string, Set<Connection>>();
  // A Map, never a plain object: the client's text picks the key.
  private readonly handlers = new Map<string, WsHandler[]>();
  private readonly openListeners: ((c: WsConnection) => void)[] = [];
  private readonly closeListeners: ((c: WsConnection) => void)[] = [];
  private nextId = 1;
  // Users with frames waiting, served in turns (see FRAMES_PER_TURN).
  private ready: Account[] = [];
  private serving = false;
  private sweep: NodeJS.Timeout | undefined;
  private closing = false;
  /** Bytes sent since the frame being handled began: what it costs. */
  private sentBytes = 0;
  private readonly options: WsHubOptions;

  constructor(options: WsHubOptions) {
    this.options = options;
  }

  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      try {
        this.upgrade(req, socket, head);
      } catch (err) {
        this.options.log.error('ws upgrade failed', err);
        refuse(socket, 500, 'Internal Server Error');
      }
    });
    this.sweep = setInterval(() => this.dropIdle(), Math.max(250, Math.min(10_000, this.options.idleMs / 3)));
    this.sweep.unref();
  }

  on(type: string, handler: WsHandler): void {
    const list = this.handlers.get(type) ?? [];
    list.push(handler);
    this.handlers.set(type, list);
  }

  onOpen(listener: (c: WsConnection) => void): void {
    this.openListeners.push(listener);
  }

  onClose(listener: (c: WsConnection) => void): void {
    this.closeListeners.push(listener);
  }

  all(): WsConnection[] {
    return [...this.conns];
  }

  ofUser(userId: number): WsConnection[] {
    const account = this.accounts.get(userId);
    return account ? [...account.conns] : [];
  }

  isOnline(userId: number): boolean {
    return (this.accounts.get(userId)?.conns.size ?? 0) > 0;
  }

  ofSession(session: string): WsConnection[] {
    return this.ofSessionHash(sessionHash(session));
  }

  /** The connections of a session named by its stored form. */
  ofSessionHash(hash: string): WsConnection[] {
    return [...(this.bySession.get(hash) ?? [])];
  }

  /**
   * Refuses new connections and says goodbye to the open ones; those that do not finish the closing
   * handshake within `graceMs` are cut, so a shutdown never waits on a browser tab.
   */
  async close(graceMs = 500): Promise<void> {
    this.closing = true;
    clearInterval(this.sweep);
    const open = [...this.conns].map((c) => c.socket);
    for (const ws of open) ws.close(1001, 'server shutting down');
    await Promise.race([
      Promise.all(
        open.map((ws) => (ws.readyState === WebSocket.CLOSED ? null : new Promise((r) => ws.once('close', r)))),
      ),
      new Promise((r) => setTimeout(r, graceMs).unref()),
    ]);
    for (const ws of open) ws.terminate();
    this.wss.close();
    // Nobody is left to wait: what was sent before the goodbye is handled before the store closes.
    while (this.ready.length > 0) this.serve(Number.POSITIVE_INFINITY);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.closing) {
      refuse(socket, 503, 'Service Unavailable');
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== WS_PATH) {
      refuse(socket, 404, 'Not Found');
      return;
    }
    const session = url.searchParams.get('session') ?? '';
    const user = this.options.sessions.userOf(session);
    if (!user) {
      refuse(socket, 401, 'Unauthorized');
      return;
    }
    const lang = url.searchParams.get('lang') || 'fa';
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, user, session, lang));
  }

  private accountOf(userId: number): Account {
    let account = this.accounts.get(userId);
    if (!account) {
      account = new Account(
        userId,
        this.options.frameRate ?? DEFAULT_FRAME_RATE,
        this.options.frameBurst ?? DEFAULT_FRAME_BURST,
      );
      this.accounts.set(userId, account);
    }
    return account;
  }

  private accept(ws: WebSocket, user: User, session: string, lang: string): void {
    const account = this.accountOf(user.id);
    const conn = new Connection(
      this.nextId++,
      ws,
      user,
      session,
      lang,
      account,
      this.options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES,
      this.options.log,
      (bytes) => {
        this.sentBytes += bytes;
      },
    );
    // A device reconnecting after a lost network may still hold a half-open socket here; the newest wins.
    const same = this.ofSessionHash(conn.sessionHash).filter((c) => c.socket.readyState === WebSocket.OPEN);
    const excess = same.length + 1 - (this.options.maxPerSession ?? DEFAULT_MAX_PER_SESSION);
    for (const old of same.slice(0, Math.max(0, excess))) {
      old.socket.close(1008, 'too many connections');
      // A half-open socket never answers the close; it must not hold its place.
      setTimeout(() => old.terminate(), 1000).unref();
    }
    this.conns.add(conn);
    account.conns.add(conn);
    let ofSession = this.bySession.get(conn.sessionHash);
    if (!ofSession) {
      ofSession = new Set();
      this.bySession.set(conn.sessionHash, ofSession);
    }
    ofSession.add(conn);
    this.options.sessions.touch(session);
    ws.on('error', () => {});
    ws.on('message', (data, isBinary) => this.guard('ws message', () => this.receive(conn, data, isBinary)));
    ws.on('close', () => {
      if (!this.conns.has(conn) || conn.closed) return;
      conn.closed = true;
      // What it sent before it went is still handled, in its turns, before anyone hears it closed;
      // a connection closed for going over its budget has nothing more handled.
      if (conn.overBudgetClosed) conn.clear();
      if (conn.queue.length === 0) this.forget(conn);
    });
    this.options.log.info(`ws open #${conn.id} user ${user.id}`);
    conn.send({ type: 'connected' });
    for (const l of this.openListeners) this.guard('open listener', () => l(conn));
  }

  /** Takes a closed connection out of every index and tells the listeners. */
  private forget(conn: Connection): void {
    if (!this.conns.delete(conn)) return;
    conn.account.conns.delete(conn);
    if (conn.account.conns.size === 0 && conn.account.refilled(Date.now())) this.accounts.delete(conn.account.userId);
    const ofSession = this.bySession.get(conn.sessionHash);
    ofSession?.delete(conn);
    if (ofSession?.size === 0) this.bySession.delete(conn.sessionHash);
    this.options.log.info(`ws closed #${conn.id} user ${conn.user.id}`);
    this.guard('ws close', () => this.options.sessions.touch(conn.session));
    for (const l of this.closeListeners) this.guard('close listener', () => l(conn));
  }

  private receive(conn: Connection, data: RawData, isBinary: boolean): void {
    const now = Date.now();
    if (conn.closed || conn.overBudgetClosed) return;
    if (!conn.account.hasBudget(now)) {
      this.overBudget(conn, now);
      return;
    }
    const bytes = dataLength(data);
    const message = decode(data, isBinary);
    // Only a real message counts as a sign of life: junk must not keep a dead client's socket open.
    // Junk still spends the budget, as much as reading it took.
    if (!message) {
      conn.account.spend(1 + bytes / RECEIVED_COST_BYTES);
      return;
    }
    conn.lastHeard = now;
    conn.enqueue(message, bytes);
    if (conn.queue.length === 1) this.schedule(conn);
    if (!this.serving) {
      this.serving = true;
      setImmediate(() => this.serve(TURN_MS));
    }
  }

  private schedule(conn: Connection): void {
    const account = conn.account;
    account.ready.push(conn);
    if (!account.queued) {
      account.queued = true;
      this.ready.push(account);
    }
  }

  /** A dropped frame; a connection that keeps sending over the budget is closed and its waiting frames go. */
  private overBudget(conn: Connection, now: number): void {
    conn.dropped(now);
    if (conn.overBudgetFor(now) >= OVER_BUDGET_CLOSE_MS && conn.socket.readyState === WebSocket.OPEN) {
      this.options.log.info(`ws #${conn.id} closed: it kept sending over its frame budget`);
      conn.overBudgetClosed = true;
      conn.clear();
      conn.socket.close(1008, 'too many messages');
      setTimeout(() => conn.terminate(), 1000).unref();
    }
  }

  /** Handles waiting frames user by user in short turns, yielding to I/O between them. */
  private serve(turnMs: number): void {
    const until = performance.now() + turnMs;
    let i = 0;
    while (i < this.ready.length) {
      const account = this.ready[i++];
      this.turn(account, until);
      if (account.ready.length > 0) this.ready.push(account);
      else account.queued = false;
      if (performance.now() >= until) break;
    }
    this.ready = this.ready.slice(i);
    if (turnMs === Number.POSITIVE_INFINITY) return;
    if (this.ready.length > 0) setImmediate(() => this.serve(TURN_MS));
    else this.serving = false;
  }

  /** One user's turn: a frame from each of its waiting connections in turn, until the turn is used up. */
  private turn(account: Account, until: number): void {
    let frames = 0;
    let cost = 0;
    while (account.ready.length > 0 && frames < FRAMES_PER_TURN && cost < TURN_COST) {
      if (frames > 0 && performance.now() >= until) break;
      // The connection served goes to the back, so the next turn starts where this one stopped.
      const conn = account.ready.shift() as Connection;
      if (conn.queue.length === 0) continue;
      const { message, bytes } = conn.dequeue();
      const now = Date.now();
      if (account.hasBudget(now)) {
        this.sentBytes = 0;
        this.handle(conn, message, bytes);
        const spent = 1 + this.sentBytes / COST_BYTES + bytes / RECEIVED_COST_BYTES;
        account.spend(spent);
        cost += spent;
      } else {
        this.overBudget(conn, now);
      }
      frames++;
      if (conn.queue.length > 0) account.ready.push(conn);
      else if (conn.closed) this.forget(conn);
    }
  }

  /** Never throws: the turns must go on whatever one frame does. */
  private handle(conn: Connection, message: WsMessage, bytes: number): void {
    this.guard('ws message', () => this.dispatch(conn, message, bytes));
  }

  private dispatch(conn: Connection, message: WsMessage, bytes: number): void {
    this.options.sessions.touch(conn.session);
    if (message.type === 'ping') {
      conn.send({ type: 'pong' });
      return;
    }
    this.options.record?.(conn.session, message, bytes);
    for (const handler of this.handlers.get(message.type) ?? []) {
      this.guard(`ws ${message.type}`, () => handler(conn, message));
    }
  }

  private guard(what: string, run: () => unknown): void {
    try {
      const result = run();
      if (result instanceof Promise) result.catch((err) => this.options.log.error(`${what} failed`, err));
    } catch (err) {
      this.options.log.error(`${what} failed`, err);
    }
  }

  private dropIdle(): void {
    const now = Date.now();
    const limit = now - this.options.idleMs;
    // Frames that arrived in time and wait for their turn are a sign of life, however long they wait.
    for (const c of this.conns) if (c.lastHeard < limit && c.queue.length === 0 && !c.closed) c.terminate();
    for (const [userId, account] of this.accounts) {
      if (account.conns.size === 0 && account.refilled(now)) this.accounts.delete(userId);
    }
  }
}

class Connection implements WsConnection {
  readonly id: number;
  readonly socket: WebSocket;
  readonly user: User;
  readonly session: string;
  readonly sessionHash: string;
  readonly lang: string;
  readonly account: Account;
  lastHeard = Date.now();
  /** The socket has closed; it is forgotten once its waiting frames are handled. */
  closed = false;
  overBudgetClosed = false;
  /** Frames received and not yet handled, oldest first. */
  readonly queue: WsMessage[] = [];
  private readonly sizes: number[] = [];
  private queuedBytes = 0;
  private paused = false;
  private readonly maxBuffered: number;
  private readonly log: Logger;
  private readonly onSent: (bytes: number) => void;
  private overSince = 0;
  private lastDropped = 0;

  constructor(
    id: number,
    socket: WebSocket,
    user: User,
    session: string,
    lang: string,
    account: Account,
    maxBuffered: number,
    log: Logger,
    onSent: (bytes: number) => void,
  ) {
    this.id = id;
    this.socket = socket;
    this.user = user;
    this.session = session;
    this.sessionHash = sessionHash(session);
    this.lang = lang;
    this.account = account;
    this.maxBuffered = maxBuffered;
    this.log = log;
    this.onSent = onSent;
  }

  dropped(now: number): void {
    if (this.lastDropped === 0 || now - this.lastDropped > 1000) this.overSince = now;
    this.lastDropped = now;
  }

  /** How long the connection has been over its budget without a second's pause. */
  overBudgetFor(now: number): number {
    return this.lastDropped === 0 || now - this.lastDropped > 1000 ? 0 : now - this.overSince;
  }

  enqueue(message: WsMessage, bytes: number): void {
    this.queue.push(message);
    this.sizes.push(bytes);
    this.queuedBytes += bytes;
    if (!this.paused && this.queuedBytes > MAX_QUEUED_BYTES) {
      this.paused = true;
      this.socket.pause();
    }
  }

  dequeue(): { message: WsMessage; bytes: number } {
    const bytes = this.sizes.shift() ?? 0;
    this.queuedBytes -= bytes;
    const message = this.queue.shift() as WsMessage;
    if (this.paused && this.queue.length === 0) {
      this.paused = false;
      this.socket.resume();
    }
    return { message, bytes };
  }

  /** Drops every waiting frame unhandled. */
  clear(): void {
    this.queue.length = 0;
    this.sizes.length = 0;
    this.queuedBytes = 0;
    if (this.paused) {
      this.paused = false;
      this.socket.resume();
    }
  }

  send(message: object): boolean {
    if (this.socket.readyState !== WebSocket.OPEN) return false;
    return this.sendFrame(prepareFrame(message));
  }

  sendFrame({ data }: PreparedFrame): boolean {
    if (this.socket.readyState !== WebSocket.OPEN) return false;
    this.onSent(data.length);
    this.socket.send(data, { binary: false });
    if (this.socket.bufferedAmount > this.maxBuffered) {
      this.log.info(`ws #${this.id} dropped: its reader fell ${this.socket.bufferedAmount} bytes behind`);
      this.socket.terminate();
      return false;
    }
    return true;
  }

  terminate(): void {
    this.socket.terminate();
  }
}
