import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { WorkBudgets } from './budget';
import { openDatabase } from './db';
import { createLogger, type Logger } from './log';
import { modules as builtInModules } from './modules';
import { createRandom } from './random';
import { DEFAULT_MAX_TEXT_BYTES, InFlight, RestActions, sendJson } from './rest';
import { registerServing } from './serving';
import { createSessions } from './sessions';
import { applyFault, FaultBook, registerTestHooks, WsLog } from './test_hooks';
import type { Edition, Module, Settings, StandIn, UploadFolder } from './types';
import { carryOverUploads, indexUploadColumns, releaseUnnamed, sweepUnnamedUploads } from './uploads';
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
  /** By default the database's own folder beside its file (`uploadsDirOf`), or a temporary folder for ":memory:". */
  uploadsDir?: string;
  /** Makes codes, dice and deals repeatable. */
  seed?: string;
  /** Set to false for an empty database. */
  demoData?: boolean;
  logger?: Logger;
  quiet?: boolean;
  maxUploadBytes?: number;
  /** A text field of a multipart body above this is refused. */
  maxFieldBytes?: number;
  /** All text fields of one request together. */
  maxTextBytes?: number;
  wsIdleMs?: number;
  /** A WebSocket whose unsent bytes pass this is dropped. */
  wsMaxBufferedBytes?: number;
  /** Connections one session may hold; a newer one closes the oldest. */
  wsMaxPerSession?: number;
  /** Each user's budget of work over its REST requests and frames (budget.ts): units a second, sustained, and at once. */
  wsFrameRate?: number;
  wsFrameBurst?: number;
  /** Budget units a millisecond of the loop costs (tests that count frames set 0: only the unit a frame). */
  workUnitsPerMs?: number;
  /** Run after the built-in ones, phase by phase. */
  modules?: Module[];
  /** Demo: bots fill a waiting room once a person gets ready. */
  roomBots?: boolean;
  /** How long a room may wait for its start before it closes. */
  roomExpiryMs?: number;
}

const ROOT = resolve(import.meta.dirname, '..');

function defaultDist(): string | null {
  const dir = join(ROOT, 'dist');
  return existsSync(join(dir, 'index.html')) ? dir : null;
}

/** A Host header is reflected into the setup answer, so only a plain host[:port] is taken from it. */
function hostOf(request: FastifyRequest): string {
  const host = request.headers.host ?? '';
  return /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(host) ? host : 'localhost';
}

/**
 * Each database file keeps its uploads in a folder of its own beside it, named after the file
 * ("standin.sqlite" → "standin.sqlite-uploads"), so that its start-up sweep never sees another's files.
 */
export function uploadsDirOf(database: string): string {
  const file = resolve(database);
  return join(dirname(file), `${basename(file)}-uploads`);
}

function fixedCodeOf(code: string): string {
  if (!/^\d{6}$/.test(code)) throw new Error('the fixed one-time code must be six digits');
  return code;
}

export function createServer(options: ServerOptions = {}): FastifyInstance {
  const database = options.database ?? ':memory:';
  const log = options.logger ?? createLogger({ quiet: options.quiet });
  const maxUploadBytes = options.maxUploadBytes ?? 20 * 1024 * 1024;

  // A temporary folder is made only once the port is bound, and removed however the process ends.
  let tempUploads: string | null = null;
  let uploadsDir = options.uploadsDir;
  // Before, every database of a folder shared its "uploads" folder: a database's first start with a folder
  // of its own takes its files over from there.
  let sharedUploads: string | null = null;
  if (!uploadsDir) {
    if (database === ':memory:') uploadsDir = tempUploads = join(tmpdir(), `standin-uploads-${randomUUID()}`);
    else {
      uploadsDir = uploadsDirOf(database);
      const shared = join(dirname(resolve(database)), 'uploads');
      if (!existsSync(uploadsDir) && existsSync(shared)) sharedUploads = shared;
    }
  }
  const removeTemp = () => {
    if (tempUploads) rmSync(tempUploads, { recursive: true, force: true });
  };
  if (tempUploads) process.on('exit', removeTemp);
  else mkdirSync(uploadsDir, { recursive: true });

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
    roomBots: options.roomBots ?? false,
    ...(options.roomExpiryMs === undefined ? {} : { roomExpiryMs: options.roomExpiryMs }),
  };

  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // An address that is not valid UTF-8 still answers in the API's own shape.
    frameworkErrors: (err, _request, reply) => {
      sendJson(reply, err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400, {
        status: 'error',
      });
    },
  });
  app.register(formbody);
  const maxFieldBytes = options.maxFieldBytes ?? 256 * 1024;
  app.register(multipart, { limits: { fileSize: maxUploadBytes, files: 10, fields: 100, fieldSize: maxFieldBytes } });

  const db = openDatabase(database);
  const now = () => Math.floor(Date.now() / 1000);
  const allModules = [...builtInModules, ...(options.modules ?? [])];
  for (const m of allModules) m.schema?.(db);

  const rootRandom = createRandom(options.seed);
  const demo = options.demoData ?? true;
  for (const m of allModules) {
    m.seed?.({ db, demo, random: rootRandom.fork(m.name), now: now(), edition: settings.edition });
  }

  const wsLog = new WsLog();
  const faults = new FaultBook();
  const sessions = createSessions(db, now, (hash) => {
    for (const c of hub.ofSessionHash(hash)) c.terminate();
  });
  // One budget of work per user, for its REST requests and its frames alike.
  const budgets = new WorkBudgets(options.wsFrameRate, options.wsFrameBurst, options.workUnitsPerMs);
  const inFlight = new InFlight();
  const hub = new WsHub({
    sessions,
    log,
    idleMs: settings.wsIdleMs,
    maxBufferedBytes: options.wsMaxBufferedBytes,
    maxPerSession: options.wsMaxPerSession,
    budgets,
    record: settings.testHooks ? (session, message, bytes) => wsLog.record(session, message, bytes) : undefined,
  });
  const rest = new RestActions();
  const uploadFolders: UploadFolder[] = [];

  const standin: StandIn = {
    http: app,
    db,
    settings,
    log,
    random: rootRandom,
    sessions,
    uploadFolder: (folder) => uploadFolders.push(folder),
    async releaseUploads(paths) {
      try {
        await releaseUnnamed(db, uploadsDir, uploadFolders, paths);
      } catch (err) {
        log.error('removing released uploads failed', err);
      }
    },
    action: (name, handler, actionOptions) => rest.add(name, handler, actionOptions),
    extendAction: (name, wrap, actionOptions) => rest.extend(name, wrap, actionOptions),
    wsHandler: (type, handler) => hub.on(type, handler),
    onWsOpen: (listener) => hub.onOpen(listener),
    onWsClose: (listener) => hub.onClose(listener),
    connections: () => hub.all(),
    connectionsOf: (userId) => hub.ofUser(userId),
    isOnline: (userId) => hub.isOnline(userId),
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
    async userSlot(userId) {
      const release = await inFlight.acquire(userId);
      try {
        await budgets.whenAvailable(userId);
      } catch (err) {
        release();
        throw err;
      }
      return release;
    },
    chargeWork: (userId, units) => budgets.spend(userId, units),
    async applyTestFault(name, request, reply, scope) {
      if (!settings.testHooks) return false;
      const fault = faults.take(name, scope);
      return fault ? applyFault(fault, request, reply) : false;
    },
  };
  app.decorate('standin', standin);

  rest.route(app, {
    standin,
    sessions,
    limits: {
      uploadsDir,
      maxFileBytes: maxUploadBytes,
      maxFieldBytes,
      maxTextBytes: options.maxTextBytes ?? DEFAULT_MAX_TEXT_BYTES,
    },
    budgets,
    inFlight,
  });

  const appFiles = registerServing(app, settings, log);

  app.addHook('onResponse', async (request, reply) => {
    log.request(request.method, request.url, reply.statusCode, reply.elapsedTime);
  });

  if (settings.testHooks) registerTestHooks(standin, hub, faults, wsLog);
  for (const m of allModules) m.register?.({ ...standin, random: rootRandom.fork(m.name) });
  for (const folder of uploadFolders) indexUploadColumns(db, folder);
  if (sharedUploads) {
    const carried = carryOverUploads(db, sharedUploads, uploadsDir, uploadFolders);
    if (carried > 0) log.info(`took ${carried} upload(s) over from the shared uploads folder`);
  }
  // Files that a crash or a failed request left behind, named by no record; only in this database's folder.
  if (!tempUploads) {
    const removed = sweepUnnamedUploads(db, uploadsDir, uploadFolders);
    if (removed.length > 0) log.info(`removed ${removed.length} upload(s) that no record names`);
  }

  hub.attach(app.server);
  app.addHook('onListen', async () => {
    if (tempUploads) mkdirSync(tempUploads, { recursive: true });
    appFiles?.warm().catch((err) => log.error('compressing the app failed', err));
  });
  // WebSockets first: an open tab would otherwise hold the HTTP server's close for ever.
  // An answer that its client stops reading gets a moment to finish, then its connection is cut.
  let cutLeftovers: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    await hub.close();
    cutLeftovers = setTimeout(() => app.server.closeAllConnections(), 1000);
    cutLeftovers.unref();
  });
  app.addHook('onClose', async () => {
    clearTimeout(cutLeftovers);
    db.close();
    removeTemp();
    process.off('exit', removeTemp);
  });

  return app;
}
