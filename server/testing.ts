import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { createServer, type ServerOptions } from './app';
import { memoryLogger } from './log';

export interface TestServer {
  app: FastifyInstance;
  logged(): string;
  base: string;
  wsBase: string;
  /** A fresh session through the test hook (user 1 unless told). */
  session(userId?: number): Promise<string>;
  /** One session per user for the life of this server, made on first use. */
  sessionOf(userId: number): Promise<string>;
  post(action: string, fields: Record<string, string>): Promise<{ status: number; json: any; type: string | null }>;
  /** The conversation of two users through the test hook, made on first use; answers its group id. */
  conversation(userA: number, userB: number): Promise<number>;
  close(): Promise<void>;
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  // Lines go to memory, so a test that provokes a failure prints nothing and can still read it.
  const logger = options.logger ?? memoryLogger();
  const app = createServer({ database: ':memory:', testHooks: true, distDir: null, ...options, logger });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  const base = `http://127.0.0.1:${address.port}`;
  const session = async (userId = 1) => {
    const r = await fetch(`${base}/__test/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: userId }),
    });
    return ((await r.json()) as { session: string }).session;
  };
  const kept = new Map<number, Promise<string>>();
  return {
    app,
    logged: () => ('lines' in logger ? (logger.lines as string[]).join('\n') : ''),
    base,
    wsBase: `ws://127.0.0.1:${address.port}/ws`,
    session,
    sessionOf(userId) {
      const made = kept.get(userId) ?? session(userId);
      kept.set(userId, made);
      return made;
    },
    async post(action, fields) {
      const r = await fetch(`${base}/app-api/${action}?cache=${Date.now()}`, {
        method: 'POST',
        body: new URLSearchParams(fields),
      });
      const text = await r.text();
      return { status: r.status, json: JSON.parse(text), type: r.headers.get('content-type') };
    },
    async conversation(userA, userB) {
      const r = await fetch(`${base}/__test/chat/conversation`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ user_a: userA, user_b: userB }),
      });
      return ((await r.json()) as { group_id: number }).group_id;
    },
    close: () => app.close(),
  };
}

/** A WebSocket client that queues what it receives, so a test can await the next message in order. */
export class TestSocket {
  readonly ws: WebSocket;
  private readonly inbox: unknown[] = [];
  private waiter: ((m: unknown) => void) | null = null;
  readonly closed: Promise<number>;

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.on('message', (data) => {
      const m = JSON.parse(data.toString());
      if (this.waiter) {
        const w = this.waiter;
        this.waiter = null;
        w(m);
      } else this.inbox.push(m);
    });
    this.closed = new Promise((r) => this.ws.on('close', (code) => r(code)));
  }

  static async open(url: string): Promise<TestSocket> {
    const s = new TestSocket(url);
    await new Promise<void>((resolve, reject) => {
      s.ws.once('open', () => resolve());
      s.ws.once('error', reject);
    });
    return s;
  }

  next(timeoutMs = 2000): Promise<any> {
    if (this.inbox.length > 0) return Promise.resolve(this.inbox.shift());
    return new Promise((resolve, reject) => {
      const waiter = (m: unknown) => {
        clearTimeout(t);
        resolve(m);
      };
      // A waiter that timed out must not swallow the next message.
      const t = setTimeout(() => {
        if (this.waiter === waiter) this.waiter = null;
        reject(new Error('no message'));
      }, timeoutMs);
      this.waiter = waiter;
    });
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Sends a ping and waits for its pong: every frame sent before has then been handled. */
  async roundTrip(timeoutMs?: number): Promise<void> {
    this.send({ type: 'ping' });
    const m = await this.next(timeoutMs);
    if (m.type !== 'pong') throw new Error(`expected pong, got ${JSON.stringify(m)}`);
  }

  /** Everything received until a ping sent now is answered: all that the frames sent before brought. */
  async drain<T = any>(timeoutMs?: number): Promise<T[]> {
    this.send({ type: 'ping' });
    const out: T[] = [];
    for (;;) {
      const m = await this.next(timeoutMs);
      if (m.type === 'pong') return out;
      out.push(m);
    }
  }

  close(): void {
    this.ws.close();
  }
}

/** The HTTP status of a refused upgrade, or 101 when it was accepted. */
export function upgradeStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('open', () => {
      resolve(101);
      ws.close();
    });
    ws.on('error', (err) => reject(err));
  });
}

/** The body of an answer as JSON, loosely typed for assertions. */
export async function jsonOf(r: Response | Promise<Response>): Promise<any> {
  return (await r).json();
}

/** A server message as the tests read it. */
export type Msg = Record<string, any> & { type: string };

/** A user of the test's own, in no room and no conversation (the demo users have both). */
export function createUser(server: TestServer, name: string): number {
  const r = server.app.standin.db
    .prepare("INSERT INTO users (fullname, register_step, created_at) VALUES (?, 'completed', 0)")
    .run(name);
  return Number(r.lastInsertRowid);
}

/** A socket signed in as the user, past its "connected"; kept in `sockets` for the test to close. */
export async function socketAs(server: TestServer, userId: number, sockets: TestSocket[]): Promise<TestSocket> {
  const session = await server.session(userId);
  const s = await TestSocket.open(`${server.wsBase}?session=${session}&lang=en`);
  sockets.push(s);
  if (JSON.stringify(await s.next()) !== '{"type":"connected"}') throw new Error('the socket was not welcomed');
  return s;
}

/** The next message of that type, skipping the others. */
export async function nextOfType(s: TestSocket, type: string): Promise<Msg> {
  for (;;) {
    const m = (await s.next()) as Msg;
    if (m.type === type) return m;
  }
}

/** Everything that arrives until a ping is answered. */
export async function drain(s: TestSocket): Promise<Msg[]> {
  s.send({ type: 'ping' });
  const out: Msg[] = [];
  for (;;) {
    const m = (await s.next()) as Msg;
    if (m.type === 'pong') return out;
    out.push(m);
  }
}
