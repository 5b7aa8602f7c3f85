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
  /** Sees every message a client sends except its pings (the test log). */
  record?: (session: string, message: WsMessage) => void;
}

export const DEFAULT_MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
export const DEFAULT_MAX_PER_SESSION = 8;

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
      if (!this.conns.delete(conn)) return;
      this.options.log.info(`ws closed #${conn.id} user ${user.id}`);
      this.guard('ws close', () => this.options.sessions.touch(session));
      for (const l of this.closeListeners) this.guard('close listener', () => l(conn));
    });
    this.options.log.info(`ws open #${conn.id} user ${user.id}`);
    conn.send({ type: 'connected' });
    for (const l of this.openListeners) this.guard('open listener', () => l(conn));
  }

  private receive(conn: Connection, data: RawData, isBinary: boolean): void {
    const message = decode(data, isBinary);
    // Only a real message counts as a sign of life: junk must not keep a dead client's socket open.
    if (!message) return;
    conn.lastHeard = Date.now();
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
  private readonly maxBuffered: number;
  private readonly log: Logger;

  constructor(
    id: number,
    socket: WebSocket,
    user: User,
    session: string,
    lang: string,
    maxBuffered: number,
    log: Logger,
  ) {
    this.id = id;
    this.socket = socket;
    this.user = user;
    this.session = session;
    this.lang = lang;
    this.maxBuffered = maxBuffered;
    this.log = log;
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
