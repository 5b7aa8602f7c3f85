import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { nestsDeeperThan, RECEIVED_COST_BYTES, SENT_COST_BYTES, type WorkBudgets } from './budget';
import type { Logger } from './log';
import { RateWindow } from './rate';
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
  /** Each user's budget of work, shared with its REST requests (budget.ts). */
  budgets: WorkBudgets;
  /** Sees every message a client sends except its pings (the test log), with the size of its frame. */
  record?: (session: string, message: WsMessage, bytes: number) => void;
}

export const DEFAULT_MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
export const DEFAULT_MAX_PER_SESSION = 8;
/** A connection that keeps sending while its user waits for its budget, with no second's pause, is closed (1008). */
export const OVER_BUDGET_CLOSE_MS = 3000;
/** The app's largest frame is a message of 1,000 characters, a few KiB: anything far beyond is refused (1009). */
export const MAX_FRAME_BYTES = 64 * 1024;
/** No message of the protocol nests deeper than a few levels; a frame past this is refused unparsed. */
export const MAX_FRAME_DEPTH = 16;
/** Sockets one user may open a second, all sessions together: the app reconnects every 2 s per device. */
export const MAX_OPENS_PER_SECOND = 20;
/** A frame above this that arrives while its user waits is kept unparsed until the budget lets it in. */
const PARSE_WHEN_WAITING_BYTES = 512;
/** While its user waits for the budget, a connection's ping is still answered, at most this often. */
const WAITING_PONG_EVERY_MS = 1000;
/**
 * Frames whose only effect is an answer to the connection that sent them: once it has closed, nobody is
 * left to read the answer, so they are dropped. Every other frame changes something and is still handled.
 */
export const ANSWER_ONLY_TYPES: ReadonlySet<string> = new Set([
  'ping',
  'sync',
  'get_chat_list',
  'get_recent_friends',
  'chat_open',
  'chat_close',
  'chat_list_open',
  'chat_list_close',
  'typing',
  'stop_typing',
  'game_get_types',
  'game_get_rooms',
  'game_lobby_leave',
  'game_get_my_scores',
  'game_get_user_scores',
  'game_get_my_room',
  'game_sync',
]);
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

/** A frame waiting for its turn: parsed, or its text still unparsed. */
type Frame = WsMessage | Buffer;

function typeOf(frame: Frame): string | null {
  return Buffer.isBuffer(frame) ? null : frame.type;
}

function bufferOf(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? Buffer.from(data) : data;
}

function decode(data: RawData, isBinary: boolean): WsMessage | null {
  if (isBinary) return null;
  const buffer = bufferOf(data);
  if (nestsDeeperThan(buffer, MAX_FRAME_DEPTH)) return null;
  let value: unknown;
  try {
    value = JSON.parse(buffer.toString());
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

/** What all of one user's sessions and connections share: one place in the turns (the budget is in budget.ts). */
class Account {
  readonly userId: number;
  readonly conns = new Set<Connection>();
  /** Its connections with frames waiting, served one frame each in turn. */
  ready: Connection[] = [];
  /** Whether it waits in the hub's turns. */
  queued = false;
  /** Set while it waits for its budget to refill: its frames wait, out of the turns. */
  parked: NodeJS.Timeout | null = null;

  constructor(userId: number) {
    this.userId = userId;
  }
}

export class WsHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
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
  private readonly opens = new RateWindow(MAX_OPENS_PER_SECOND, 1000);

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
    // What was sent before the goodbye is handled before the store closes, within each user's budget.
    while (this.ready.length > 0) this.serve(Number.POSITIVE_INFINITY);
    for (const account of this.accounts.values()) if (account.parked) clearTimeout(account.parked);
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
    // An open costs its user's contacts a presence notice and the store a write: churn is refused.
    if (this.opens.hit(String(user.id))) {
      refuse(socket, 429, 'Too Many Requests');
      return;
    }
    const lang = url.searchParams.get('lang') || 'fa';
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, user, session, lang));
  }

  private accountOf(userId: number): Account {
    let account = this.accounts.get(userId);
    if (!account) {
      account = new Account(userId);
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
      // What it sent before it went that changes something is still handled, in its turns, before anyone
      // hears it closed; answers nobody will read are not worked out. A connection closed for going over its
      // budget has nothing more handled.
      if (conn.overBudgetClosed) conn.clear();
      else conn.dropAnswerOnly();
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
    if (conn.account.conns.size === 0 && !conn.account.parked) this.accounts.delete(conn.account.userId);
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
    const budget = this.options.budgets.of(conn.user.id);
    // Whether the user waits for its budget, told before this frame is charged.
    const waiting = conn.account.parked !== null || !budget.has(now);
    const bytes = dataLength(data);
    // Charged by its size as it arrives, before it is parsed: junk and floods pay for their reading too.
    budget.spend(bytes / RECEIVED_COST_BYTES);
    if (waiting && !isBinary && bytes > PARSE_WHEN_WAITING_BYTES) {
      // Parsed only once the budget lets it in, so a waiting user's big frames cost nothing meanwhile.
      this.overBudget(conn, now);
      if (conn.overBudgetClosed) return;
      this.push(conn, bufferOf(data), bytes);
      return;
    }
    const message = decode(data, isBinary);
    // Only a real message counts as a sign of life: junk must not keep a dead client's socket open.
    if (!message) {
      budget.spend(1);
      if (waiting) this.overBudget(conn, now);
      return;
    }
    conn.lastHeard = now;
    if (waiting) {
      this.overBudget(conn, now);
      if (conn.overBudgetClosed) return;
      // The app gives up on a channel whose pong is late: a waiting user's pings are still answered.
      if (message.type === 'ping') {
        this.waitingPong(conn, now);
        return;
      }
    }
    this.push(conn, message, bytes);
  }

  private push(conn: Connection, frame: Frame, bytes: number): void {
    conn.enqueue(frame, bytes);
    if (conn.queue.length === 1) this.schedule(conn);
    if (!this.serving) {
      this.serving = true;
      setImmediate(() => this.serve(TURN_MS));
    }
  }

  /**
   * Answers a ping out of the turns while the user waits for its budget; more than one a second goes, but
   * pings that were waiting in the queue when the user ran out are answered once in any case.
   */
  private waitingPong(conn: Connection, now: number, queued = false): void {
    if (!queued && now - conn.lastWaitingPong < WAITING_PONG_EVERY_MS) return;
    conn.lastWaitingPong = now;
    this.options.budgets.spend(conn.user.id, 1);
    this.guard('ws ping', () => this.dispatch(conn, { type: 'ping' }, 0));
  }

  private schedule(conn: Connection): void {
    const account = conn.account;
    account.ready.push(conn);
    if (!account.queued && !account.parked) {
      account.queued = true;
      this.ready.push(account);
    }
  }

  /** Takes a user out of the turns until its budget has refilled; its waiting pings are answered meanwhile. */
  private park(account: Account): void {
    const now = Date.now();
    for (const conn of account.ready) if (conn.takePings() > 0) this.waitingPong(conn, now, true);
    const wait = this.options.budgets.waitMs(account.userId);
    account.parked = setTimeout(() => {
      account.parked = null;
      if (this.closing || account.ready.length === 0 || account.queued) return;
      account.queued = true;
      this.ready.push(account);
      if (!this.serving) {
        this.serving = true;
        setImmediate(() => this.serve(TURN_MS));
      }
    }, wait);
    account.parked.unref();
  }

  /** A frame sent while its user waits; a connection that keeps sending so is closed and its waiting frames go. */
  private overBudget(conn: Connection, now: number): void {
    conn.dropped(now);
    if (conn.overBudgetFor(now) >= OVER_BUDGET_CLOSE_MS && conn.socket.readyState === WebSocket.OPEN) {
      this.options.log.info(`ws #${conn.id} closed: it kept sending over its budget`);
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
      if (account.ready.length > 0 && !account.parked) this.ready.push(account);
      else account.queued = false;
      if (performance.now() >= until) break;
    }
    this.ready = this.ready.slice(i);
    if (turnMs === Number.POSITIVE_INFINITY) return;
    if (this.ready.length > 0) setImmediate(() => this.serve(TURN_MS));
    else this.serving = false;
  }

  /**
   * One user's turn: a frame from each of its waiting connections in turn, until the turn is used up or the
   * user's budget is spent. A frame costs one, the time its handler held the loop, and what it sent.
   */
  private turn(account: Account, until: number): void {
    const budget = this.options.budgets.of(account.userId);
    let frames = 0;
    let cost = 0;
    while (account.ready.length > 0 && frames < FRAMES_PER_TURN && cost < TURN_COST) {
      if (frames > 0 && performance.now() >= until) break;
      const conn = account.ready[0];
      if (conn.queue.length === 0) {
        account.ready.shift();
        continue;
      }
      if (!budget.has(Date.now())) {
        this.park(account);
        return;
      }
      // The connection served goes to the back, so the next turn starts where this one stopped.
      account.ready.shift();
      const { frame, bytes } = conn.dequeue();
      const message = Buffer.isBuffer(frame) ? decode(frame, false) : frame;
      let spent = 0;
      if (!message) {
        // Junk kept unparsed while its user waited.
        spent = 1;
      } else if (message.type === 'ping') {
        // A ping's work is always the same: one unit, never the time a loaded machine took over it.
        this.handle(conn, message, bytes);
        spent = 1;
      } else if (!(conn.closed && ANSWER_ONLY_TYPES.has(message.type))) {
        this.sentBytes = 0;
        const started = performance.now();
        this.handle(conn, message, bytes);
        spent = this.options.budgets.work(performance.now() - started) + this.sentBytes / SENT_COST_BYTES;
      }
      budget.spend(spent);
      cost += spent;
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
      if (account.conns.size === 0 && !account.parked) this.accounts.delete(userId);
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
  readonly queue: Frame[] = [];
  private readonly sizes: number[] = [];
  private queuedBytes = 0;
  private paused = false;
  private readonly maxBuffered: number;
  private readonly log: Logger;
  private readonly onSent: (bytes: number) => void;
  private overSince = 0;
  private lastDropped = 0;
  /** When a ping was last answered out of the turns, while the user waited. */
  lastWaitingPong = Number.NEGATIVE_INFINITY;
  private queuedPings = 0;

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

  enqueue(frame: Frame, bytes: number): void {
    if (typeOf(frame) === 'ping') this.queuedPings++;
    this.queue.push(frame);
    this.sizes.push(bytes);
    this.queuedBytes += bytes;
    if (!this.paused && this.queuedBytes > MAX_QUEUED_BYTES) {
      this.paused = true;
      this.socket.pause();
    }
  }

  dequeue(): { frame: Frame; bytes: number } {
    const bytes = this.sizes.shift() ?? 0;
    this.queuedBytes -= bytes;
    const frame = this.queue.shift() as Frame;
    if (typeOf(frame) === 'ping') this.queuedPings--;
    if (this.paused && this.queue.length === 0) {
      this.paused = false;
      this.socket.resume();
    }
    return { frame, bytes };
  }

  /** Takes the waiting pings out of the queue; answers how many there were. */
  takePings(): number {
    const n = this.queuedPings;
    if (n > 0) this.keep((t) => t !== 'ping');
    return n;
  }

  /** Drops the waiting frames that only ask for an answer. */
  dropAnswerOnly(): void {
    // A frame kept unparsed may change something: it waits for its turn.
    this.keep((t) => t === null || !ANSWER_ONLY_TYPES.has(t));
  }

  private keep(wanted: (type: string | null) => boolean): void {
    let j = 0;
    this.queuedBytes = 0;
    this.queuedPings = 0;
    for (let i = 0; i < this.queue.length; i++) {
      const m = this.queue[i];
      const type = typeOf(m);
      if (!wanted(type)) continue;
      this.queue[j] = m;
      this.sizes[j] = this.sizes[i];
      this.queuedBytes += this.sizes[i];
      if (type === 'ping') this.queuedPings++;
      j++;
    }
    this.queue.length = j;
    this.sizes.length = j;
    if (this.paused && this.queuedBytes <= MAX_QUEUED_BYTES) {
      this.paused = false;
      this.socket.resume();
    }
  }

  /** Drops every waiting frame unhandled. */
  clear(): void {
    this.queuedPings = 0;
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
