import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import type { Logger } from './log';
import type { SessionStore } from './sessions';
import type { User, WsConnection, WsHandler, WsMessage } from './types';

export const WS_PATH = '/ws';

export interface WsHubOptions {
  sessions: SessionStore;
  log: Logger;
  idleMs: number;
  /** A connection whose unsent bytes pass this is dropped: its reader has stopped reading. */
  maxBufferedBytes?: number;
  /** A session opening more connections than this loses its oldest. */
  maxPerSession?: number;
  /** Frames a connection may send per second, sustained; frames beyond its budget are dropped. */
  frameRate?: number;
  /** Frames a connection may send at once before the sustained rate applies. */
  frameBurst?: number;
  /** Sees every message a client sends except its pings (the test log). */
  record?: (session: string, message: WsMessage) => void;
}

export const DEFAULT_MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
export const DEFAULT_MAX_PER_SESSION = 8;
/** Far above what the app sends (a ping every 3 s, typing, a message a tap) and above a burst of 500 sends. */
export const DEFAULT_FRAME_RATE = 200;
export const DEFAULT_FRAME_BURST = 1000;
/** A connection that keeps sending over its budget this long, with no second's pause, is closed (1008). */
export const OVER_BUDGET_CLOSE_MS = 3000;
/**
 * Frames are handled in turns of at most this many per connection, in the order the connections' frames
 * arrived; after TURN_MS of work the loop is handed back to I/O, so a flood never holds it for long.
 */
const FRAMES_PER_TURN = 32;
const TURN_MS = 5;
/** A connection whose waiting frames pass this stops being read until they are handled. */
const MAX_QUEUED_BYTES = 1024 * 1024;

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

export class WsHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
  private readonly conns = new Set<Connection>();
  // A Map, never a plain object: the client's text picks the key.
  private readonly handlers = new Map<string, WsHandler[]>();
  private readonly openListeners: ((c: WsConnection) => void)[] = [];
  private readonly closeListeners: ((c: WsConnection) => void)[] = [];
  private nextId = 1;
  // Connections with frames waiting, served in turns (see FRAMES_PER_TURN).
  private ready: Connection[] = [];
  private serving = false;
  private sweep: NodeJS.Timeout | undefined;
  private closing = false;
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
    return [...this.conns].filter((c) => c.user.id === userId);
  }

  ofSession(session: string): WsConnection[] {
    return [...this.conns].filter((c) => c.session === session);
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

  private accept(ws: WebSocket, user: User, session: string, lang: string): void {
    const conn = new Connection(
      this.nextId++,
      ws,
      user,
      session,
      lang,
      this.options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES,
      this.options.log,
      this.options.frameRate ?? DEFAULT_FRAME_RATE,
      this.options.frameBurst ?? DEFAULT_FRAME_BURST,
    );
    // A device reconnecting after a lost network may still hold a half-open socket here; the newest wins.
    const same = this.ofSession(session).filter((c) => c.socket.readyState === WebSocket.OPEN);
    const excess = same.length + 1 - (this.options.maxPerSession ?? DEFAULT_MAX_PER_SESSION);
    for (const old of same.slice(0, Math.max(0, excess))) {
      old.socket.close(1008, 'too many connections');
      // A half-open socket never answers the close; it must not hold its place.
      setTimeout(() => old.terminate(), 1000).unref();
    }
    this.conns.add(conn);
    this.options.sessions.touch(session);
    ws.on('error', () => {});
    ws.on('message', (data, isBinary) => this.guard('ws message', () => this.receive(conn, data, isBinary)));
    ws.on('close', () => {
      if (!this.conns.has(conn)) return;
      // What it sent before it went is still handled, before anyone hears it closed.
      while (conn.queue.length > 0) this.handle(conn, conn.dequeue());
      this.conns.delete(conn);
      this.options.log.info(`ws closed #${conn.id} user ${user.id}`);
      this.guard('ws close', () => this.options.sessions.touch(session));
      for (const l of this.closeListeners) this.guard('close listener', () => l(conn));
    });
    this.options.log.info(`ws open #${conn.id} user ${user.id}`);
    conn.send({ type: 'connected' });
    for (const l of this.openListeners) this.guard('open listener', () => l(conn));
  }

  private receive(conn: Connection, data: RawData, isBinary: boolean): void {
    const now = Date.now();
    if (!conn.takeFrame(now)) {
      if (conn.overBudgetFor(now) >= OVER_BUDGET_CLOSE_MS && conn.socket.readyState === WebSocket.OPEN) {
        this.options.log.info(`ws #${conn.id} closed: it kept sending over its frame budget`);
        conn.socket.close(1008, 'too many messages');
        setTimeout(() => conn.terminate(), 1000).unref();
      }
      return;
    }
    const message = decode(data, isBinary);
    // Only a real message counts as a sign of life: junk must not keep a dead client's socket open.
    if (!message) return;
    conn.lastHeard = now;
    conn.enqueue(message, dataLength(data));
    if (conn.queue.length === 1) this.ready.push(conn);
    if (!this.serving) {
      this.serving = true;
      setImmediate(() => this.serve());
    }
  }

  /** Handles waiting frames connection by connection in short turns, yielding to I/O between them. */
  private serve(): void {
    const until = performance.now() + TURN_MS;
    let i = 0;
    while (i < this.ready.length) {
      const conn = this.ready[i++];
      for (let n = 0; n < FRAMES_PER_TURN && conn.queue.length > 0; n++) this.handle(conn, conn.dequeue());
      if (conn.queue.length > 0) this.ready.push(conn);
      if (performance.now() >= until) break;
    }
    this.ready = this.ready.slice(i);
    if (this.ready.length > 0) setImmediate(() => this.serve());
    else this.serving = false;
  }

  /** Never throws: the turns must go on whatever one frame does. */
  private handle(conn: Connection, message: WsMessage): void {
    this.guard('ws message', () => this.dispatch(conn, message));
  }

  private dispatch(conn: Connection, message: WsMessage): void {
    this.options.sessions.touch(conn.session);
    if (message.type === 'ping') {
      conn.send({ type: 'pong' });
      return;
    }
    this.options.record?.(conn.session, message);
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
    const limit = Date.now() - this.options.idleMs;
    for (const c of this.conns) if (c.lastHeard < limit) c.terminate();
  }
}

class Connection implements WsConnection {
  readonly id: number;
  readonly socket: WebSocket;
  readonly user: User;
  readonly session: string;
  readonly lang: string;
  lastHeard = Date.now();
  /** Frames received and not yet handled, oldest first. */
  readonly queue: WsMessage[] = [];
  private readonly sizes: number[] = [];
  private queuedBytes = 0;
  private paused = false;
  private readonly maxBuffered: number;
  private readonly log: Logger;
  private readonly frameRate: number;
  private readonly frameBurst: number;
  private tokens: number;
  private refilledAt = Date.now();
  private overSince = 0;
  private lastDropped = 0;

  constructor(
    id: number,
    socket: WebSocket,
    user: User,
    session: string,
    lang: string,
    maxBuffered: number,
    log: Logger,
    frameRate: number,
    frameBurst: number,
  ) {
    this.frameRate = frameRate;
    this.frameBurst = frameBurst;
    this.tokens = frameBurst;
    this.id = id;
    this.socket = socket;
    this.user = user;
    this.session = session;
    this.lang = lang;
    this.maxBuffered = maxBuffered;
    this.log = log;
  }

  /** Spends one frame of the budget (a token bucket); false when none is left and the frame is dropped. */
  takeFrame(now: number): boolean {
    this.tokens = Math.min(this.frameBurst, this.tokens + ((now - this.refilledAt) * this.frameRate) / 1000);
    this.refilledAt = now;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return true;
    }
    if (this.lastDropped === 0 || now - this.lastDropped > 1000) this.overSince = now;
    this.lastDropped = now;
    return false;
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

  dequeue(): WsMessage {
    this.queuedBytes -= this.sizes.shift() ?? 0;
    const message = this.queue.shift() as WsMessage;
    if (this.paused && this.queue.length === 0) {
      this.paused = false;
      this.socket.resume();
    }
    return message;
  }

  send(message: object): boolean {
    if (this.socket.readyState !== WebSocket.OPEN) return false;
    this.socket.send(JSON.stringify(message));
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
