import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { createServer, type ServerOptions } from './app';

export { createServer, type ServerOptions } from './app';
export type { StandIn } from './types';

export interface StartOptions extends ServerOptions {
  port: number;
  host: string;
}

const ROOT = resolve(import.meta.dirname, '..');

function fixedCodeFromEnv(env: NodeJS.ProcessEnv): string | null {
  const code = env.STANDIN_FIXED_CODE;
  if (!code) return null;
  if (env.STANDIN_TEST !== '1')
    throw new Error('STANDIN_FIXED_CODE needs STANDIN_TEST=1: a known code signs anybody in');
  if (!/^\d{6}$/.test(code)) throw new Error(`STANDIN_FIXED_CODE must be six digits, not ${code}`);
  return code;
}

export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): StartOptions {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);
  const edition = env.STANDIN_EDITION ?? 'fa';
  if (edition !== 'fa' && edition !== 'en') throw new Error(`STANDIN_EDITION must be fa or en, not ${edition}`);
  const database = env.DATABASE ?? resolve(ROOT, 'data', 'standin.sqlite');
  return {
    port,
    host: env.HOST || '0.0.0.0',
    database: database === ':memory:' ? database : resolve(database),
    edition,
    publicUrl: env.PUBLIC_URL || null,
    testHooks: env.STANDIN_TEST === '1',
    fixedCode: fixedCodeFromEnv(env),
    seed: env.STANDIN_SEED || undefined,
    quiet: env.STANDIN_QUIET === '1',
    roomBots: env.STANDIN_ROOM_BOTS === '1',
    ...(env.STATIC_DIR ? { distDir: resolve(env.STATIC_DIR) } : {}),
  };
}

export async function start(options: StartOptions = optionsFromEnv()): Promise<FastifyInstance> {
  const app = createServer(options);
  await app.listen({ port: options.port, host: options.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  // The banner shows even when request lines are silenced: it says where to go.
  console.log(`Stand-in operator server (not the operator's production server), edition "${options.edition}".`);
  if (options.testHooks) console.log('Test hooks are on under /__test/.');
  if (!app.standin.settings.distDir) console.log('No built app to serve: serving the API only.');
  console.log(`Open http://localhost:${port}`);

  // Ctrl+C: WebSockets are closed first (in the server's close), then HTTP; a second signal, or a close
  // that takes too long, ends the process at once. The temporary uploads go with the process either way.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: stopping.`);
    setTimeout(() => process.exit(1), 5000).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(signal));
  // A stray error of one handler (a timer, a listener) must not end the server for everyone.
  process.on('uncaughtException', (err) => app.standin.log.error('uncaught error', err));
  process.on('unhandledRejection', (err) => app.standin.log.error('unhandled rejection', err));
  return app;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  start().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
