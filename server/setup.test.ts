// @vitest-environment node
import { jsonOf, startTestServer } from './testing';

const query = '?timezone=Asia/Tehran&storetype=direct&app_v=19&cache=1734000000000';

/**
 * Asks a fresh server for one setup answer. The body has to be read inside the try, since the
 * server is closed before the caller gets the result; the base is returned as plain text to
 * compare with, not to call again.
 */
async function setupOf(options: Parameters<typeof startTestServer>[0], headers: Record<string, string> = {}) {
  const server = await startTestServer(options);
  try {
    const r = await fetch(`${server.base}/app-api/setup${query}`, { headers });
    return { status: r.status, type: r.headers.get('content-type'), json: await jsonOf(r), base: server.base };
  } finally {
    await server.close();
  }
}

describe('setup answer', () => {
  it('carries every key a client applies, each with the JSON type it demands', async () => {
    const { status, type, json } = await setupOf({});
    expect(status).toBe(200);
    expect(type).toBe('application/json; charset=utf-8');
    // These have to be JSON numbers without a fraction. The key is passed as the message, so a
    // failure in the loop names the one at fault.
    for (const key of [
      'max_posts_per_user',
      'posts_per_page',
      'max_post_caption_characters',
      'max_comment_characters',
    ]) {
      expect(Number.isInteger(json[key]), key).toBe(true);
    }
    expect(Number.isInteger(json.game_left_j)).toBe(true);
    // These have to arrive as text, even where the value looks like a number.
    for (const key of ['messages_remove_after_value', 'img_inp_srcs', 'social_system', 'sv_version']) {
      expect(typeof json[key], key).toBe('string');
    }
    // A client goes on only for the text "19"; the number would hold it behind the update dialog.
    expect(json.android_version).toBe('19');
  });

  // Declared as const so that the editions keep their literal types and fit the server's option.
  it.each([
    ['fa', 'standard'],
    ['en', 'professional'],
  ] as const)('picks the %s edition', async (edition, svVersion) => {
    expect((await setupOf({ edition })).json.sv_version).toBe(svVersion);
  });

  it('points both editions at this server, from the Host the client used', async () => {
    const { json, base } = await setupOf({});
    const host = base.slice('http://'.length);
    expect(json).toMatchObject({
      sv_uri: `http://${host}`,
      sv_uri_en: `http://${host}`,
      ws_uri: `ws://${host}/ws`,
      ws_uri_en: `ws://${host}/ws`,
    });
  });

  it('does not reflect a Host header that is not a plain host name', async () => {
    const server = await startTestServer({});
    try {
      // Injected, so the header can hold a quote, a slash and angle brackets. The answer falls
      // back to localhost instead of repeating them.
      const r = await server.app.inject({ url: `/app-api/setup${query}`, headers: { host: 'a"b/<x>' } });
      expect(r.json().sv_uri).toBe('http://localhost');
    } finally {
      await server.close();
    }
  });

  it('takes a configured public address over the Host header', async () => {
    // The trailing slash is dropped before /ws is added, which would otherwise give two slashes,
    // and https turns the socket address into wss.
    const { json } = await setupOf({ publicUrl: 'https://standin.example.org/' });
    expect(json).toMatchObject({ sv_uri: 'https://standin.example.org', ws_uri: 'wss://standin.example.org/ws' });
  });

  it('switches edition at run time through the test hook', async () => {
    const server = await startTestServer({ edition: 'fa' });
    try {
      // Changes the server that is already running, and the next request to it must show the new
      // edition without a restart.
      await fetch(`${server.base}/__test/config`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ edition: 'en' }),
      });
      const r = await fetch(`${server.base}/app-api/setup${query}`);
      expect((await jsonOf(r)).sv_version).toBe('professional');
    } finally {
      await server.close();
    }
  });
});

describe('setup settings through the test hook', () => {
  // Lends a server to fn and closes it afterwards, even when fn throws. The callback must await
  // its requests, or the server would close under them.
  async function withServer(fn: (base: string) => Promise<void>) {
    const server = await startTestServer({});
    try {
      await fn(server.base);
    } finally {
      await server.close();
    }
  }
  // The body is typed unknown so that the malformed settings further down can go through the same
  // helper.
  const hook = (base: string, body: unknown) =>
    fetch(`${base}/__test/setup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const answer = async (base: string) => jsonOf(fetch(`${base}/app-api/setup${query}`));

  it('changes the version gate, the update link and the limits, keeping their JSON types', async () => {
    await withServer(async (base) => {
      expect(
        (
          await hook(base, {
            android_version: 19,
            update_link: 'https://store.example/app',
            limits: { posts_per_page: 20 },
          })
        ).status,
      ).toBe(200);
      const json = await answer(base);
      // The number 19 comes back as a number, though the default is the text "19". The hook must
      // not convert it, or a client's reaction to the wrong type could not be tried.
      expect(json.android_version).toBe(19);
      // The setting is called update_link in the hook but reaches the client as
      // update_link_googleplay.
      expect(json.update_link_googleplay).toBe('https://store.example/app');
      expect(json.posts_per_page).toBe(20);
      // Setting one limit leaves the others at their defaults.
      expect(json.max_posts_per_user).toBe(50);
    });
  });

  it('can break a key or leave it out, and goes back to the defaults on reset', async () => {
    await withServer(async (base) => {
      // An override replaces the value along with its type, here text in place of a number, while
      // omit takes the key out of the answer altogether.
      await hook(base, { overrides: { posts_per_page: '12', sv_uri: 'http://203.0.113.5' }, omit: ['game_left_j'] });
      let json = await answer(base);
      expect(json.posts_per_page).toBe('12');
      expect(json.sv_uri).toBe('http://203.0.113.5');
      // Tests for the key itself, since a null value would still count as present.
      expect('game_left_j' in json).toBe(false);
      // Reset must undo both kinds of change: the overridden value is a number again and the
      // omitted key is back.
      await hook(base, { reset: true });
      json = await answer(base);
      expect(json.posts_per_page).toBe(12);
      expect(json.game_left_j).toBe(5);
    });
  });

  it('refuses malformed settings', async () => {
    await withServer(async (base) => {
      // Each body has one value of the wrong type. The array is the subtle one, because typeof
      // calls it an object too.
      for (const body of [{ limits: 3 }, { omit: 'x' }, { overrides: [] }, { update_link: 5 }]) {
        expect((await hook(base, body)).status, JSON.stringify(body)).toBe(400);
      }
    });
  });
});
