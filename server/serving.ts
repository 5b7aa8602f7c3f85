import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type Logger, pathOnly } from './log';
import { API_PREFIX, sendJson } from './rest';
import { StaticFiles } from './static';
import type { Settings } from './types';
import { WS_PATH } from './ws';

const RESERVED_PREFIXES = [API_PREFIX, '/uploads/', '/__test/', WS_PATH];

/**
 * Files (demo media, uploads, the built app), the answers to unknown addresses and errors, and the
 * cross-origin headers. Answers the built app's files, whose compressed copies are made once listening.
 */
export function registerServing(app: FastifyInstance, settings: Settings, log: Logger): StaticFiles | null {
  let replyDecorated = false;
  const serve = (root: string, prefix: string, headers?: (reply: FastifyReply, path: string) => void) => {
    app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: !replyDecorated,
      index: false,
      setHeaders: headers ? (res, path) => headers(res as unknown as FastifyReply, path) : undefined,
    });
    replyDecorated = true;
  };
  // Uploads are someone else's bytes: never let a browser guess they are a page.
  const nosniff = (res: FastifyReply) => res.header('x-content-type-options', 'nosniff');
  serve(settings.mediaDir, '/uploads/demo/');
  serve(settings.uploadsDir, '/uploads/', nosniff);

  const appFiles = settings.distDir ? new StaticFiles(resolve(settings.distDir)) : null;
  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOnly(request.url);
    const reserved = RESERVED_PREFIXES.some((p) => path.startsWith(p));
    if (appFiles && (request.method === 'GET' || request.method === 'HEAD') && !reserved) {
      if (path !== '/' && (await appFiles.send(request, reply, path))) return reply;
      const lastSegment = path.slice(path.lastIndexOf('/') + 1);
      if (!lastSegment.includes('.') && (await appFiles.send(request, reply, '/index.html', 'no-cache'))) return reply;
    }
    return sendJson(reply, 404, { status: 'error' });
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) log.error(`${request.method} ${pathOnly(request.url)} failed`, err);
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

  return appFiles;
}
