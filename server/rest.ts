import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SessionStore } from './sessions';
import type { ActionHandler, ActionOptions, StandIn } from './types';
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

export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

export interface RestOptions {
  standin: StandIn;
  sessions: SessionStore;
  limits: Omit<BodyLimits, 'mayStoreFiles'>;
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

  route(http: FastifyInstance, { standin, sessions, limits }: RestOptions): void {
    const userOf = (fields: Record<string, string>) => sessions.userOf(fields.session ?? '');

    http.post<{ Params: { action: string } }>(`${API_PREFIX}:action`, async (request, reply) => {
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
          mayStoreFiles: (fields) => {
            if (entry.options.public !== true && userOf(fields) === null) return 'logout';
            const accepts = entry.options.files;
            const parts = typeof accepts === 'function' ? accepts(fields) : accepts === true;
            if (parts === true) return 'store';
            return parts === false || parts.length === 0 ? 'unwanted' : parts;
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
      if (user) sessions.touch(session);
      let result: Awaited<ReturnType<ActionHandler>>;
      try {
        result = await entry.handler({ fields, files, user, session, lang: fields.language || 'fa', request });
      } catch (err) {
        await discardFiles(files);
        throw err;
      }
      // Whatever the answer, only what the handler moved into its own folder stays.
      await discardFiles(files);
      return sendJson(reply, 200, result);
    });
  }
}
