// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from './testing';

describe('site pages', () => {
  let dist: string;
  // A build with a single page whose title is easy to recognise, so a test can tell the app from
  // any other page. The folder is shared, as the tests just read it.
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'site-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('answers the pages the app opens by address with their own page, not the app', async () => {
    // Without a build there would be no app page for these addresses to fall back to, and the
    // check could not fail.
    const server = await startTestServer({ distDir: dist });
    try {
      // The name is passed as the message below, so a failure tells which page it was.
      for (const name of ['terms', 'privacy', 'contact', 'download']) {
        const r = await fetch(`${server.base}/${name}`);
        const text = await r.text();
        expect(r.status, name).toBe(200);
        expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
        expect(text).not.toContain('<title>app</title>');
        // The app page written above has no h1, so the heading can only come from the page's own
        // content.
        expect(text).toContain('<h1>');
      }
      // Anything else still falls back to the app.
      expect(await (await fetch(`${server.base}/some/route`)).text()).toContain('<title>app</title>');
    } finally {
      await server.close();
    }
  });
});
