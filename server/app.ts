import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { openDatabase, seedDatabase } from './db';
import { createLogger, type Logger } from './log';
import { modules as builtInModules } from './modules';
import { createRandom } from './random';
import { createSessions } from './sessions';
import { applyFault, FaultBook, registerTestHooks, WsLog } from './test_hooks';
import type { ActionHandler, ActionOptions, Edition, Module, Settings, StandIn } from './types';
import { discardFiles, readBody, UploadTooLargeError } from './uploads';
import { WS_PATH, WsHub } from './ws';

declare module 'fastify' {
  interface FastifyInstance {
    standin: StandIn;
  }
}

export interface ServerOptions {
  /** A file path, or ":memory:" (the default) for a database that lives as long as the server. */
  database?: string;
  edition?: Edition;
  publicUrl?: string | null;
  testHooks?: boolean;
  /** Six digits that every one-time code then is; only taken with `testHooks`, so no server runs with a known code. */
  fixedCode?: string | null;
  /** The built app; by default the repository's dist/ when it holds an index.html. Null serves none. */
  distDir?: string | null;
  /** By default beside the database file, or a temporary folder for ":memory:". */
  uploadsDir?: string;
  /** Makes codes, dice and deals repeatable. */
  seed?: string;
  /** Set to false for an empty database. */
  demoData?: boolean;
  logger?: Logger;
  quiet?: boolean;
  maxUploadBytes?: number;
  wsIdleMs?: number;
  /** Registered after the built-in ones. */
  modules?: Module[];
}

const ROOT = resolve(import.meta.dirname, '..');
const API_PREFIX = '/app-api/';
const RESERVED_PREFIXES = [API_PREFIX, '/uploads/', '/__test/', WS_PATH];

function defaultDist(): string | null {
  const dir = join(ROOT, 'dist');
  return existsSync(join(dir, 'index.html')) ? dir : null;
}

function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

/** A Host header is reflected into the setup answer, so only a plain host[:port] is taken from it. */
function hostOf(request: FastifyRequest): string {
  const host = request.headers.host ?? '';
  return /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(host) ? host : 'localhost';
}

function fixedCodeOf(code: string): string {
  if (!/^\d{6}$/.test(code)) throw new Error('the fixed one-time code must be six digits');
  return code;
}

export function createServer(options: ServerOptions = {}): FastifyInstance {
  const database = options.database ?? ':memory:';
  const log = options.logger ?? createLogger({ quiet: options.quiet });
  const maxUploadBytes = options.maxUploadBytes ?? 20 * 1024 * 1024;

  let tempUploads: string | null = null;
  let uploadsDir = options.uploadsDir;
  if (!uploadsDir) {
    if (database === ':memory:') uploadsDir = tempUploads = mkdtempSync(join(tmpdir(), 'standin-uploads-'));
    else uploadsDir = join(dirname(resolve(database)), 'uploads');
  }
  mkdirSync(uploadsDir, { recursive: true });

  const settings: Settings = {
    edition: options.edition ?? 'fa',
    publicUrl: options.publicUrl ? options.publicUrl.replace(/\/+$/, '') : null,
    testHooks: options.testHooks ?? false,
    fixedCode: options.testHooks && options.fixedCode ? fixedCodeOf(options.fixedCode) : null,
    distDir: options.distDir === undefined ? defaultDist() : options.distDir,
    uploadsDir,
    mediaDir: join(import.meta.dirname, 'seed', 'media'),
    maxUploadBytes,
    wsIdleMs: options.wsIdleMs ?? 30_000,
  };

  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  app.register(formbody);
  app.register(multipart, { limits: { fileSize: maxUploadBytes, files: 10, fields: 100, fieldSize: 256 * 1024 } });

  const db = openDatabase(database);
  const now = () => Math.floor(Date.now() / 1000);
  if (options.demoData ?? true) seedDatabase(db, now());

  const wsLog = new WsLog();
  const faults = new FaultBook();
  const sessions = createSessions(db, now, (session) => {
    for (const c of hub.ofSession(session)) c.terminate();
  });
  const hub = new WsHub({
    sessions,
    log,
    idleMs: settings.wsIdleMs,
    record: settings.testHooks ? (session, message) => wsLog.record(session, message) : undefined,
  });
  const actions = new Map<string, { handler: ActionHandler; options: ActionOptions }>();

  const standin: StandIn = {
    http: app,
    db,
    settings,
    log,
    random: createRandom(options.seed),
    sessions,
    action(name, handler, actionOptions = {}) {
      if (actions.has(name)) throw new Error(`action ${name} registered twice`);
      actions.set(name, { handler, options: actionOptions });
    },
    wsHandler: (type, handler) => hub.on(type, handler),
    onWsOpen: (listener) => hub.onOpen(listener),
    onWsClose: (listener) => hub.onClose(listener),
    connections: () => hub.all(),
    connectionsOf: (userId) => hub.ofUser(userId),
    isOnline: (userId) => hub.ofUser(userId).length > 0,
    broadcastToUser(userId, message) {
      let sent = 0;
      for (const c of hub.ofUser(userId)) if (c.send(message)) sent++;
      return sent;
    },
    announceCode: (recipient, code) => log.code(recipient, code),
    addresses(request) {
      if (settings.publicUrl) {
        return { http: settings.publicUrl, ws: `${settings.publicUrl.replace(/^http/, 'ws')}${WS_PATH}` };
      }
      const host = hostOf(request);
      return { http: `http://${host}`, ws: `ws://${host}${WS_PATH}` };
    },
    now,
    async applyTestFault(name, request, reply) {
      if (!settings.testHooks) return false;
      const fault = faults.take(name);
      return fault ? applyFault(fault, request, reply) : false;
    },
  };
  app.decorate('standin', standin);

  app.post<{ Params: { action: string } }>(`${API_PREFIX}:action`, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    let body: Awaited<ReturnType<typeof readBody>>;
    try {
      body = await readBody(request, uploadsDir, maxUploadBytes);
    } catch (err) {
      if (err instanceof UploadTooLargeError)
        return sendJson(reply, 413, { status: 'error', message: 'file too large' });
      throw err;
    }
    const { fields, files } = body;
    const name = request.params.action;
    if (await standin.applyTestFault(name, request, reply)) {
      await discardFiles(files);
      return reply;
    }
    const entry = actions.get(name);
    if (!entry) {
      await discardFiles(files);
      return sendJson(reply, 200, { status: 'error' });
    }
    const session = fields.session ?? '';
    const user = sessions.userOf(session);
    if (!user && !entry.options.public) {
      await discardFiles(files);
      return sendJson(reply, 200, { status: 'command:logout' });
    }
    if (user) sessions.touch(session);
    const result = await entry.handler({ fields, files, user, session, lang: fields.language || 'fa', request });
    return sendJson(reply, 200, result);
  });

  let replyDecorated = false;
  const serve = (root: string, prefix: string, headers?: (reply: FastifyReply, path: string) => void) => {
    app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: !replyDecorated,
      index: prefix === '/' ? ['index.html'] : false,
      setHeaders: headers ? (res, path) => headers(res as unknown as FastifyReply, path) : undefined,
    });
    replyDecorated = true;
  };
  const { distDir } = settings;
  if (distDir) {
    serve(distDir, '/', (res, path) => {
      if (path.endsWith('index.html')) res.header('cache-control', 'no-cache');
    });
  }
  // Uploads are someone else's bytes: never let a browser guess they are a page.
  const nosniff = (res: FastifyReply) => res.header('x-content-type-options', 'nosniff');
  serve(settings.mediaDir, '/uploads/demo/');
  serve(uploadsDir, '/uploads/', nosniff);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const reserved = RESERVED_PREFIXES.some((p) => path.startsWith(p));
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    if (distDir && request.method === 'GET' && !reserved && !lastSegment.includes('.')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', distDir);
    }
    return sendJson(reply, 404, { status: 'error' });
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) log.error(`${request.method} ${request.url.split('?')[0]} failed`, err);
    return sendJson(reply, status, { status: 'error' });
  });

  // The packaged app runs on its own origin and reaches us cross-origin. Sessions travel in form fields,
  // never in cookies, so any origin may read the answers.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith(API_PREFIX) || request.url.startsWith('/uploads/')) {
      reply.header('access-control-allow-origin', '*');
    }
  });
  app.options(`${API_PREFIX}*`, async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '86400')
      .send(),
  );

  app.addHook('onResponse', async (request, reply) => {
    log.request(request.method, request.url, reply.statusCode, reply.elapsedTime);
  });

  if (settings.testHooks) registerTestHooks(standin, hub, faults, wsLog);
  for (const m of [...builtInModules, ...(options.modules ?? [])]) m.register(standin);

  hub.attach(app.server);
  app.addHook('onClose', async () => {
    hub.close();
    db.close();
    if (tempUploads) rmSync(tempUploads, { recursive: true, force: true });
  });

  return app;
}
