import type { Edition, Module, StandIn } from '../types';

/** The version the client must carry to go on; any other answer holds it behind the update dialog. */
const CURRENT_APP_VERSION = '19';

export function setupAnswer(edition: Edition, http: string, ws: string): Record<string, unknown> {
  return {
    android_version: CURRENT_APP_VERSION,
    messages_remove_after_value: 'no',
    max_posts_per_user: 50,
    posts_per_page: 12,
    max_post_caption_characters: 1000,
    max_comment_characters: 500,
    img_inp_srcs: 'camera,gallery',
    social_system: 'active',
    game_left_j: 5,
    // "professional" is what makes a client take the English edition.
    sv_version: edition === 'en' ? 'professional' : 'standard',
    sv_uri: http,
    ws_uri: ws,
    sv_uri_en: http,
    ws_uri_en: ws,
    update_link_googleplay: `${http}/download`,
  };
}

function register(app: StandIn): void {
  app.http.get('/app-api/setup', async (request, reply) => {
    if (await app.applyTestFault('setup', request, reply)) return reply;
    const { http, ws } = app.addresses(request);
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
    return setupAnswer(app.settings.edition, http, ws);
  });
}

export const module: Module = { name: 'setup', register };
