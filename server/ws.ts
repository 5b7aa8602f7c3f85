import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import type { Logger } from './log';
import type { SessionStore } from './sessions';
import type { Presence, User, WsConnection, WsHandler, WsMessage } from './types';

export const WS_PATH = '/ws';

export interface WsHubOptions {
  sessions: SessionStore;
  log: Logger;
  idleMs: number;
  /** Sees every message a client sends except its pings (the test log). */
  record?: (session: string, message: WsMessage) => void;
}

function parseId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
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

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.on('error', () => {});
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** Chat presence is kept per connection: one device may look at a chat while another of the same user does not. */
const presenceUpdates: Record<string, (p: Presence, m: WsMessage) => void> = {
  chat_open: (p, m) => {
    const id = parseId(m.group_id);
    if (id !== null) p.groupId = id;
  },
  chat_close: (p) => {
    p.groupId = null;
  },
  chat_list_open: (p) => {
    p.chatListOpen = true;
  },
  chat_list_close: (p) => {
    p.chatListOpen = false;
  },
};

export class WsHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
  private readonly conns = new Set<Connection>();
  private readonly handlers = new Map<string, WsHandler[]>();
  private readonly openListeners: ((c: WsConnection) => void)[] = [];
  private readonly closeListeners: ((c: WsConnection) => void)[] = [];
  private nextId = 1;
  private sweep: NodeJS.Timeout | undefined;
  private readonly options: WsHubOptions;

  constructor(options: WsHubOptions) {
    this.options = options;
  }

  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(req, socket, head));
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

  close(): void {
    clearInterval(this.sweep);
    for (const c of this.conns) c.terminate();
    this.wss.close();
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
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
    const conn = new Connection(this.nextId++, ws, user, session, lang);
    this.conns.add(conn);
    this.options.sessions.touch(session);
    ws.on('error', () => {});
    ws.on('message', (data, isBinary) => this.receive(conn, data, isBinary));
    ws.on('close', () => {
      if (!this.conns.delete(conn)) return;
      this.options.log.info(`ws closed #${conn.id} user ${user.id}`);
      this.options.sessions.touch(session);
      for (const l of this.closeListeners) this.guard('close listener', () => l(conn));
    });
    this.options.log.info(`ws open #${conn.id} user ${user.id}`);
    conn.send({ type: 'connected' });
    for (const l of this.openListeners) this.guard('open listener', () => l(conn));
  }

  private receive(conn: Connection, data: RawData, isBinary: boolean): void {
    conn.lastHeard = Date.now();
    const message = decode(data, isBinary);
    if (!message) return;
    this.options.sessions.touch(conn.session);
    if (message.type === 'ping') {
      conn.send({ type: 'pong' });
      return;
    }
    this.options.record?.(conn.session, message);
    presenceUpdates[message.type]?.(conn.presence, message);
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
  readonly presence: Presence = { groupId: null, chatListOpen: false };
  lastHeard = Date.now();

  constructor(id: number, socket: WebSocket, user: User, session: string, lang: string) {
    this.id = id;
    this.socket = socket;
    this.user = user;
    this.session = session;
    this.lang = lang;
  }

  send(message: object): boolean {
    if (this.socket.readyState !== WebSocket.OPEN) return false;
    this.socket.send(JSON.stringify(message));
    return true;
  }

  terminate(): void {
    this.socket.terminate();
  }
}
