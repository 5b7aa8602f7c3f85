import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FaultScope, StandIn, WsMessage } from './types';
import type { WsHub } from './ws';

/** What the next call of an action suffers: a delay, then optionally a canned answer or a cut connection. */
export interface Fault {
  delayMs: number;
  status: number | null;
  body: unknown;
  drop: boolean;
  /** Only calls with this "type" field; null for any. */
  type: string | null;
  /** Only calls by this user; null for any. */
  userId: number | null;
}

/** Bounds of what a test may queue: a runaway test must not grow the server without end. */
export const MAX_FAULT_TIMES = 1000;
export const MAX_FAULT_ACTIONS = 200;
export const MAX_FAULT_DELAY_MS = 120_000;

export class FaultBook {
  private readonly pending = new Map<string, { fault: Fault; left: number }[]>();

  add(action: string, fault: Fault, times: number): void {
    const list = this.pending.get(action) ?? [];
    if (!this.pending.has(action) && this.pending.size >= MAX_FAULT_ACTIONS) {
      const oldest = this.pending.keys().next().value;
      if (oldest !== undefined) this.pending.delete(oldest);
    }
    if (list.length >= MAX_FAULT_TIMES) return;
    list.push({ fault, left: Math.min(MAX_FAULT_TIMES, times) });
    this.pending.set(action, list);
  }

  /** The first fault queued for the action whose filters the call matches; a filtered fault needs the call's scope. */
  take(action: string, scope: FaultScope = {}): Fault | undefined {
    const list = this.pending.get(action);
    if (!list) return undefined;
    const i = list.findIndex(
      ({ fault }) =>
        (fault.type === null || fault.type === scope.type) &&
        (fault.userId === null || (scope.userId !== undefined && fault.userId === scope.userId)),
    );
    if (i < 0) return undefined;
    const entry = list[i];
    if (--entry.left <= 0) list.splice(i, 1);
    if (list.length === 0) this.pending.delete(action);
    return entry.fault;
  }

  clear(): void {
    this.pending.clear();
  }
}

/** Applies a fault; true when it answered (or cut) the request, so the normal handling must not run. */
export async function applyFault(fault: Fault, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  if (fault.delayMs > 0) await new Promise((r) => setTimeout(r, fault.delayMs));
  if (fault.drop) {
    reply.hijack();
    request.raw.socket.destroy();
    return true;
  }
  if (fault.status === null && fault.body === undefined) return false;
  reply.code(fault.status ?? 200);
  if (typeof fault.body === 'string') {
    reply.type('text/plain; charset=utf-8').send(fault.body);
  } else {
    reply.type('application/json; charset=utf-8').send(JSON.stringify(fault.body ?? { status: 'error' }));
  }
  return true;
}

export const LOG_CAP = 2000;
export const LOG_SESSIONS = 200;
/** A frame may be up to 1 MiB: each session's log also keeps to a byte budget. */
export const LOG_BYTES = 4 * 1024 * 1024;

/** A copy with every "password" field, at any depth, masked: the log is readable by any local process. */
export function maskPasswords<T>(value: T): T {
  if (Array.isArray(value)) return value.map(maskPasswords) as T;
  if (!value || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = k === 'password' ? '***' : maskPasswords(v);
  return out as T;
}

export class WsLog {
  private readonly bySession = new Map<string, { messages: WsMessage[]; sizes: number[]; bytes: number }>();

  /**
   * Keeps the message as received (handlers never change it) and masks it when read: the log is on under
   * the load runs too, where a copy and a serialisation of every frame are most of what it costs.
   */
  record(session: string, received: WsMessage, bytes?: number): void {
    let log = this.bySession.get(session);
    if (!log) {
      if (this.bySession.size >= LOG_SESSIONS) {
        const oldest = this.bySession.keys().next().value;
        if (oldest !== undefined) this.bySession.delete(oldest);
      }
      log = { messages: [], sizes: [], bytes: 0 };
      this.bySession.set(session, log);
    }
    const size = bytes ?? JSON.stringify(received).length;
    log.messages.push(received);
    log.sizes.push(size);
    log.bytes += size;
    while (log.messages.length > LOG_CAP || (log.bytes > LOG_BYTES && log.messages.length > 1)) {
      log.messages.shift();
      log.bytes -= log.sizes.shift() ?? 0;
    }
  }

  of(session: string): WsMessage[] {
    return (this.bySession.get(session)?.messages ?? []).map(maskPasswords);
  }

  clear(): void {
    this.bySession.clear();
  }
}

/** Reads a value from a JSON or form body, falling back to the query string. */
function param(request: FastifyRequest, name: string): unknown {
  const body = request.body as Record<string, unknown> | undefined;
  if (body && typeof body === 'object' && Object.hasOwn(body, name)) return body[name];
  const query = request.query as Record<string, unknown>;
  return Object.hasOwn(query, name) ? query[name] : undefined;
}

/** Answered 400 by the server's error handler. */
class BadParam extends Error {
  readonly statusCode = 400;
}

/** An integer, null when absent; anything else is refused with 400 rather than read as absent. */
function intParam(request: FastifyRequest, name: string): number | null {
  const v = param(request, name);
  if (v === undefined || v === null || v === '') return null;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v)) return Number(v);
  throw new BadParam(`${name} must be an integer`);
}

/** A user id: a positive integer. */
function idParam(request: FastifyRequest, name: string): number | null {
  const v = intParam(request, name);
  if (v !== null && v < 1) throw new BadParam(`${name} must be a positive integer`);
  return v;
}

function textParam(request: FastifyRequest, name: string): string | null {
  const v = param(request, name);
  return typeof v === 'string' && v !== '' ? v : null;
}

export function registerTestHooks(standin: StandIn, hub: WsHub, faults: FaultBook, wsLog: WsLog): void {
  const { http, db } = standin;

  http.post('/__test/session', async (request, reply) => {
    const wanted = idParam(request, 'user_id');
    const row = (
      wanted === null
        ? db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get()
        : db.prepare('SELECT id FROM users WHERE id = ?').get(wanted)
    ) as { id: number } | undefined;
    if (!row) return reply.code(404).send({ status: 'error', message: 'no such user' });
    const session = standin.sessions.create(row.id, { platform: 'test', ip: request.ip });
    return { session, user_id: row.id };
  });

  http.post('/__test/drop-connections', async (request) => {
    const session = textParam(request, 'session');
    const userId = idParam(request, 'user_id');
    const victims = hub
      .all()
      .filter((c) => (session === null || c.session === session) && (userId === null || c.user.id === userId));
    for (const c of victims) c.terminate();
    return { dropped: victims.length };
  });

  http.get('/__test/ws-log', async (request) => wsLog.of(textParam(request, 'session') ?? ''));

  http.post('/__test/reset-log', async () => {
    wsLog.clear();
    return { ok: true };
  });

  http.post('/__test/fail-action', async (request, reply) => {
    const action = textParam(request, 'action');
    if (!action) return reply.code(400).send({ status: 'error', message: 'action is required' });
    const drop = param(request, 'drop');
    const status = intParam(request, 'status');
    if (status !== null && (status < 200 || status > 599)) throw new BadParam('status must be 200 to 599');
    faults.add(
      action,
      {
        delayMs: Math.min(MAX_FAULT_DELAY_MS, Math.max(0, intParam(request, 'delayMs') ?? 0)),
        status,
        body: param(request, 'body'),
        drop: drop === true || drop === 'true' || drop === '1',
        type: textParam(request, 'type'),
        userId: idParam(request, 'user_id'),
      },
      Math.max(1, intParam(request, 'times') ?? 1),
    );
    return { ok: true };
  });

  http.post('/__test/clear-faults', async () => {
    faults.clear();
    return { ok: true };
  });

  http.post('/__test/ws-send', async (request, reply) => {
    const message = param(request, 'message');
    if (!message || typeof message !== 'object' || Array.isArray(message)) {
      return reply.code(400).send({ status: 'error', message: 'message must be an object' });
    }
    const session = textParam(request, 'session');
    const userId = idParam(request, 'user_id');
    const targets = hub
      .all()
      .filter((c) => (session === null || c.session === session) && (userId === null || c.user.id === userId));
    let sent = 0;
    for (const c of targets) if (c.send(message)) sent++;
    return { sent };
  });

  // A signed-up user of its own, so a test never shares a demo user with another that runs alongside.
  http.post('/__test/user', async (request) => {
    const fullname = (textParam(request, 'fullname') ?? 'Test user').slice(0, 60);
    const id = Number(
      db
        .prepare("INSERT INTO users (fullname, register_step, created_at) VALUES (?, 'completed', ?)")
        .run(fullname, standin.now()).lastInsertRowid,
    );
    // Optional profile fields, for tests that need a user the swipe cards can show.
    const gender = textParam(request, 'gender');
    const avatar = textParam(request, 'avatar');
    const birthYear = Number(param(request, 'birth_year'));
    if (gender === 'male' || gender === 'female')
      db.prepare('UPDATE users SET gender = ? WHERE id = ?').run(gender, id);
    if (avatar !== null) db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatar.slice(0, 200), id);
    if (Number.isInteger(birthYear) && birthYear > 1300) {
      db.prepare('UPDATE users SET birth_year = ?, birth_month = 10, birth_day = 1 WHERE id = ?').run(birthYear, id);
    }
    return { user_id: id };
  });

  http.post('/__test/config', async (request, reply) => {
    const edition = param(request, 'edition');
    if (edition !== undefined) {
      if (edition !== 'fa' && edition !== 'en') return reply.code(400).send({ status: 'error' });
      standin.settings.edition = edition;
    }
    return { edition: standin.settings.edition };
  });
}
