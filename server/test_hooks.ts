import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StandIn, WsMessage } from './types';
import type { WsHub } from './ws';

/** What the next call of an action suffers: a delay, then optionally a canned answer or a cut connection. */
export interface Fault {
  delayMs: number;
  status: number | null;
  body: unknown;
  drop: boolean;
}

export class FaultBook {
  private readonly pending = new Map<string, Fault[]>();

  add(action: string, fault: Fault, times: number): void {
    const list = this.pending.get(action) ?? [];
    for (let i = 0; i < times; i++) list.push(fault);
    this.pending.set(action, list);
  }

  take(action: string): Fault | undefined {
    const list = this.pending.get(action);
    const fault = list?.shift();
    if (list && list.length === 0) this.pending.delete(action);
    return fault;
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

const LOG_CAP = 5000;

export class WsLog {
  private readonly bySession = new Map<string, WsMessage[]>();

  record(session: string, message: WsMessage): void {
    const list = this.bySession.get(session) ?? [];
    if (list.length >= LOG_CAP) list.shift();
    list.push(message);
    this.bySession.set(session, list);
  }

  of(session: string): WsMessage[] {
    return this.bySession.get(session) ?? [];
  }

  clear(): void {
    this.bySession.clear();
  }
}

/** Reads a value from a JSON or form body, falling back to the query string. */
function param(request: FastifyRequest, name: string): unknown {
  const body = request.body as Record<string, unknown> | undefined;
  if (body && typeof body === 'object' && name in body) return body[name];
  return (request.query as Record<string, unknown>)[name];
}

function intParam(request: FastifyRequest, name: string): number | null {
  const v = param(request, name);
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v)) return Number(v);
  return null;
}

function textParam(request: FastifyRequest, name: string): string | null {
  const v = param(request, name);
  return typeof v === 'string' && v !== '' ? v : null;
}

export function registerTestHooks(standin: StandIn, hub: WsHub, faults: FaultBook, wsLog: WsLog): void {
  const { http, db } = standin;

  http.post('/__test/session', async (request, reply) => {
    const wanted = intParam(request, 'user_id');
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
    const userId = intParam(request, 'user_id');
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
    faults.add(
      action,
      {
        delayMs: Math.max(0, intParam(request, 'delayMs') ?? 0),
        status: intParam(request, 'status'),
        body: param(request, 'body'),
        drop: drop === true || drop === 'true' || drop === '1',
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
    const userId = intParam(request, 'user_id');
    const targets = hub
      .all()
      .filter((c) => (session === null || c.session === session) && (userId === null || c.user.id === userId));
    let sent = 0;
    for (const c of targets) if (c.send(message)) sent++;
    return { sent };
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
