import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FILE_COST_BYTES, RECEIVED_COST_BYTES, SENT_COST_BYTES, type WorkBudgets } from './budget';
import type { SessionStore } from './sessions';
import type { ActionHandler, ActionOptions, StandIn, User } from './types';
import {
  type BodyLimits,
  discardFiles,
  FieldTooLargeError,
  MalformedBodyError,
  readBody,
  UnwantedPartError,
  UploadTooLargeError,
} from './uploads';

export const API_PREFIX = '/app-api/';
/** Requests one user may have in flight, across its sessions; an upload counts as one while it streams. */
export const MAX_IN_FLIGHT_PER_USER = 8;
/** The text fields of one request together; the app's largest form (a report, a comment) is a few KiB. */
export const DEFAULT_MAX_TEXT_BYTES = 64 * 1024;

/**
 * Slots of requests in flight per user; further requests wait in order. A freed slot is handed on after
 * the loop has served I/O, so one user's queue of requests never runs back to back ahead of everybody.
 */
export class InFlight {
  private readonly users = new Map<number, { running: number; waiting: (() => void)[] }>();
  private readonly limit: number;

  /** Each user's latest turn to run a handler. */
  private readonly turns = new Map<number, Promise<void>>();

  constructor(limit = MAX_IN_FLIGHT_PER_USER) {
    this.limit = limit;
  }

  /**
   * Resolves on the user's next turn of the loop. One handler of a user starts per turn, after the loop has
   * served I/O, so a user's requests in flight never hold the loop back to back ahead of everybody else.
   */
  turn(userId: number): Promise<void> {
    const before = this.turns.get(userId) ?? Promise.resolve();
    const mine = before.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
    this.turns.set(userId, mine);
    void mine.then(() => {
      if (this.turns.get(userId) === mine) this.turns.delete(userId);
    });
    return mine;
  }

  /** Resolves with the slot's release once the user has one. */
  async acquire(userId: number): Promise<() => void> {
    let entry = this.users.get(userId);
    if (!entry) {
      entry = { running: 0, waiting: [] };
      this.users.set(userId, entry);
    }
    const user = entry;
    if (user.running >= this.limit) await new Promise<void>((resolve) => user.waiting.push(resolve));
    else user.running++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = user.waiting.shift();
      if (next) setImmediate(next);
      else if (--user.running === 0) this.users.delete(userId);
    };
  }
}

export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

export interface RestOptions {
  standin: StandIn;
  sessions: SessionStore;
  limits: Omit<BodyLimits, 'mayStoreFiles' | 'onSession'>;
  /** Each user's budget of work, shared with its WebSocket frames. */
  budgets: WorkBudgets;
  /** The slots of requests in flight; shared with routes of their own that answer a user (the chat uploads). */
  inFlight: InFlight;
}

interface AnswerContext extends RestOptions {
  userOf: (fields: Record<string, string>) => User | null;
  /** Waits for one of the user's slots; the request holds it until it is answered. */
  slot: (userId: number) => Promise<void>;
}

/** The REST envelope: `POST /app-api/<action>`, the session checked, every answer a JSON object with "status". */
export class RestActions {
  private readonly actions = new Map<string, { handler: ActionHandler; options: ActionOptions }>();

  add(name: string, handler: ActionHandler, options: ActionOptions = {}): void {
    if (this.actions.has(name)) throw new Error(`action ${name} registered twice`);
    this.actions.set(name, { handler, options });
  }

  /**
   * Puts a handler in front of an action: it answers what it knows and hands the rest to the handler
   * registered before it (null when there is none); the options stay those of the first registration.
   */
  extend(name: string, wrap: (next: ActionHandler | null) => ActionHandler, options: ActionOptions = {}): void {
    const entry = this.actions.get(name);
    this.actions.set(name, { handler: wrap(entry?.handler ?? null), options: entry?.options ?? options });
  }

  route(http: FastifyInstance, { standin, sessions, limits, budgets, inFlight }: RestOptions): void {
    const userOf = (fields: Record<string, string>) => sessions.userOf(fields.session ?? '');

    http.post<{ Params: { action: string } }>(`${API_PREFIX}:action`, async (request, reply) => {
      const held: { release?: () => void } = {};
      try {
        return await this.answer(request, reply, {
          standin,
          sessions,
          limits,
          budgets,
          inFlight,
          userOf,
          slot: async (userId) => {
            held.release ??= await inFlight.acquire(userId);
          },
        });
      } finally {
        held.release?.();
      }
    });
  }

  private async answer(
    request: FastifyRequest<{ Params: { action: string } }>,
    reply: FastifyReply,
    { standin, sessions, limits, budgets, inFlight, userOf, slot }: AnswerContext,
  ): Promise<FastifyReply> {
    reply.header('cache-control', 'no-store');
    const name = request.params.action;
    // A body we stop reading cannot be left on a kept-alive connection.
    const early = (status: number, body: unknown) => sendJson(reply.header('connection', 'close'), status, body);
    const entry = this.actions.get(name);
    // Refused before a byte of a multipart body is read.
    if (!entry) {
      if (await standin.applyTestFault(name, request, reply)) return reply;
      return early(200, { status: 'error' });
    }

    let body: Awaited<ReturnType<typeof readBody>>;
    try {
      body = await readBody(request, {
        ...limits,
        // A request that needs a session and has none is answered before another part is read; a signed one
        // takes its user's slot first.
        onSession: async (session) => {
          const user = sessions.userOf(session);
          if (!user) return entry.options.public === true ? null : 'logout';
          await slot(user.id);
          return null;
        },
        mayStoreFiles: async (fields) => {
          const user = userOf(fields);
          if (entry.options.public !== true && user === null) return 'logout';
          const accepts = entry.options.files;
          const parts = typeof accepts === 'function' ? accepts(fields) : accepts === true;
          if (parts === false || (parts !== true && parts.length === 0)) return 'unwanted';
          // The upload streams in only once the user has a slot.
          if (user) await slot(user.id);
          return parts === true ? 'store' : parts;
        },
      });
    } catch (err) {
      if (err instanceof UploadTooLargeError) return early(413, { status: 'error', message: 'file too large' });
      if (err instanceof FieldTooLargeError) return early(413, { status: 'error', message: 'field too large' });
      if (err instanceof UnwantedPartError) return early(400, { status: 'error', message: 'unexpected part' });
      if (err instanceof MalformedBodyError) {
        standin.log.info(`POST ${API_PREFIX}${name}: ${err.message}`);
        return early(400, { status: 'error' });
      }
      throw err;
    }
    const { fields, files } = body;
    // Faults are applied once the body is read, so that they can be aimed at one "type" and one user.
    const scope = { type: fields.type, userId: userOf(fields)?.id ?? null };
    if (!body.refused && (await standin.applyTestFault(name, request, reply, scope))) {
      await discardFiles(files);
      return reply;
    }
    if (body.refused === 'logout') return early(200, { status: 'command:logout' });
    if (body.refused === 'unwanted') return early(400, { status: 'error', message: 'no file expected' });
    const session = fields.session ?? '';
    const user = userOf(fields);
    if (!user && !entry.options.public) {
      await discardFiles(files);
      return sendJson(reply, 200, { status: 'command:logout' });
    }
    if (user) {
      await slot(user.id);
      // A user who spent its budget waits here, holding only its own slot.
      await budgets.whenAvailable(user.id);
      await inFlight.turn(user.id);
      sessions.touch(session);
    }
    let result: Awaited<ReturnType<ActionHandler>>;
    let heldMs = 0;
    try {
      const started = performance.now();
      const pending = entry.handler({ fields, files, user, session, lang: fields.language || 'fa', request });
      heldMs = performance.now() - started;
      result = await pending;
    } catch (err) {
      await discardFiles(files);
      throw err;
    } finally {
      if (user) budgets.spend(user.id, budgets.work(heldMs) + bodyCost(fields, files));
    }
    // Whatever the answer, only what the handler moved into its own folder stays.
    await discardFiles(files);
    const text = JSON.stringify(result);
    if (user) budgets.spend(user.id, Buffer.byteLength(text) / SENT_COST_BYTES);
    return reply.code(200).type('application/json; charset=utf-8').send(text);
  }
}

/** What reading a request's body cost: its text by its size, its files (streamed to disk) far less. */
export function bodyCost(fields: Record<string, string>, files: readonly { size: number }[]): number {
  let text = 0;
  for (const k in fields) text += k.length + fields[k].length;
  let stored = 0;
  for (const f of files) stored += f.size;
  return text / RECEIVED_COST_BYTES + stored / FILE_COST_BYTES;
}
