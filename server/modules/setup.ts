import type { FastifyRequest } from 'fastify';
import type { Edition, Module, StandIn } from '../types';

/** What the setup answer hands out besides the edition and the addresses; the test hooks may change it. */
export interface SetupConfig {
  /** The version gate: the JSON value of "android_version" ("19" and "5" let a client through). */
  androidVersion: unknown;
  /** Where the update dialog's button leads; by default this server's download page. */
  updateLink: string | null;
  limits: {
    messages_remove_after_value: string;
    max_posts_per_user: number;
    posts_per_page: number;
    max_post_caption_characters: number;
    max_comment_characters: number;
    img_inp_srcs: string;
    social_system: string;
    game_left_j: number;
  };
  /** Keys replaced by any JSON value, wrong types included (tests). */
  overrides: Record<string, unknown>;
  /** Keys left out of the answer (tests). */
  omit: string[];
}

export function defaultSetupConfig(env: NodeJS.ProcessEnv = process.env): SetupConfig {
  return {
    androidVersion: env.STANDIN_APP_VERSION ?? '19',
    updateLink: env.STANDIN_UPDATE_LINK || null,
    limits: {
      messages_remove_after_value: 'no',
      max_posts_per_user: 50,
      posts_per_page: 12,
      max_post_caption_characters: 1000,
      max_comment_characters: 500,
      img_inp_srcs: 'camera,gallery',
      social_system: 'active',
      game_left_j: 5,
    },
    overrides: {},
    omit: [],
  };
}

export function setupAnswer(
  edition: Edition,
  http: string,
  ws: string,
  config: SetupConfig = defaultSetupConfig({}),
): Record<string, unknown> {
  const answer: Record<string, unknown> = {
    android_version: config.androidVersion,
    ...config.limits,
    // "professional" is what makes a client take the English edition.
    sv_version: edition === 'en' ? 'professional' : 'standard',
    sv_uri: http,
    ws_uri: ws,
    sv_uri_en: http,
    ws_uri_en: ws,
    update_link_googleplay: config.updateLink ?? `${http}/download`,
  };
  for (const [k, v] of Object.entries(config.overrides)) {
    if (k !== '__proto__') answer[k] = v;
  }
  for (const k of config.omit) delete answer[k];
  return answer;
}

// Kept by the stand-in's settings, which every module's view of the stand-in shares.
const configs = new WeakMap<object, SetupConfig>();

/** The setup settings of a running stand-in. */
export function setupConfigOf(app: StandIn): SetupConfig {
  let c = configs.get(app.settings);
  if (!c) {
    c = defaultSetupConfig();
    configs.set(app.settings, c);
  }
  return c;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  return isPlainObject(request.body) ? request.body : {};
}

function register(app: StandIn): void {
  app.http.get('/app-api/setup', async (request, reply) => {
    if (await app.applyTestFault('setup', request, reply)) return reply;
    const { http, ws } = app.addresses(request);
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
    return setupAnswer(app.settings.edition, http, ws, setupConfigOf(app));
  });

  if (!app.settings.testHooks) return;

  /**
   * Changes the setup answer: "android_version" (any JSON value), "update_link", "limits" (a map of the
   * limit keys), "overrides" (any key to any JSON value) and "omit" (keys to leave out). Each given field
   * replaces what was there; "reset": true first goes back to the defaults.
   */
  app.http.post('/__test/setup', async (request, reply) => {
    const body = bodyOf(request);
    const current = setupConfigOf(app);
    const next: SetupConfig = body.reset === true ? defaultSetupConfig() : { ...current };
    if ('android_version' in body) next.androidVersion = body.android_version;
    if ('update_link' in body) {
      if (body.update_link !== null && typeof body.update_link !== 'string')
        return reply.code(400).send({ status: 'error' });
      next.updateLink = body.update_link as string | null;
    }
    if ('limits' in body) {
      if (!isPlainObject(body.limits)) return reply.code(400).send({ status: 'error' });
      const limits = { ...next.limits };
      for (const key of Object.keys(limits) as (keyof SetupConfig['limits'])[]) {
        if (Object.hasOwn(body.limits, key)) (limits as Record<string, unknown>)[key] = body.limits[key];
      }
      next.limits = limits;
    }
    if ('overrides' in body) {
      if (!isPlainObject(body.overrides)) return reply.code(400).send({ status: 'error' });
      next.overrides = { ...body.overrides };
    }
    if ('omit' in body) {
      if (!Array.isArray(body.omit) || !body.omit.every((k) => typeof k === 'string'))
        return reply.code(400).send({ status: 'error' });
      next.omit = [...body.omit];
    }
    configs.set(app.settings, next);
    return { ok: true };
  });
}

export const module: Module = { name: 'setup', register };
