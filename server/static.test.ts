// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { isHashedAsset, pickEncoding } from './static';
import { startTestServer, type TestServer } from './testing';

/**
 * Both are set once in beforeAll and shared by the tests, which do not change them; get reads the
 * server's address at call time.
 */
let dist: string;
let server: TestServer;
/**
 * Each repeat is 5 characters but 9 bytes, so a length counted in characters would be wrong. The
 * repetition also lets it shrink well below half.
 */
const script = `console.log(${JSON.stringify('سلام '.repeat(400))});\n`;
const page = `<!doctype html><html><head><link rel="icon" href="/icon.svg"></head><body>${'<p>app</p>'.repeat(80)}</body></html>`;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'dist-'));
  mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), page);
  // The eight characters after the first hyphen stand where a build puts its hash, and they
  // include an underscore and a hyphen, which must not break the match.
  writeFileSync(join(dist, 'assets', 'index-Ab_d12-4.js'), script);
  // Its name also ends in eight letters and digits, but it lies in a subfolder, so it must not be
  // cached as a hashed bundle.
  writeFileSync(join(dist, 'assets', 'images', 'logo-plain123.png'), Buffer.alloc(2000, 1));
  writeFileSync(join(dist, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // A hidden file inside the build folder, with a word the tests can search the answers for.
  writeFileSync(join(dist, '.env'), 'SECRET=1');
  server = await startTestServer({ distDir: dist });
});

afterAll(async () => {
  // The server goes first, so that it is not still serving from the folder while this is removed.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A raw GET, so that no client decodes the body behind the test's back. */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      const req = httpRequest(`${server.base}${path}`, { headers }, (res) => {
        // Kept as raw bytes, since the body may be compressed and a character may be split between
        // two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('serving the app', () => {
  // An undefined encoding means that the header is absent and the body goes out as it is. In the
  // third case br is named but refused with q=0, so gzip is used.
  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
    ['gzip', 'br;q=0, gzip', (b: Buffer) => gunzipSync(b)],
    [undefined, 'identity', (b: Buffer) => b],
    [undefined, '', (b: Buffer) => b],
  ])('sends %s for Accept-Encoding "%s", the same bytes once decoded', async (encoding, accept, decode) => {
    for (const [path, text] of [
      ['/assets/index-Ab_d12-4.js', script],
      ['/', page],
    ]) {
      const r = await get(path, { 'accept-encoding': accept });
      expect(r.status, path).toBe(200);
      expect(r.headers['content-encoding'], path).toBe(encoding);
      // Expected on uncompressed answers too, or a shared cache could hand one client's encoding
      // to another.
      expect(r.headers.vary).toBe('accept-encoding');
      // The length is that of the bytes sent, after compression, not that of the file.
      expect(Number(r.headers['content-length'])).toBe(r.body.length);
      expect(decode(r.body).toString(), path).toBe(text);
      if (encoding) expect(r.body.length).toBeLessThan(Buffer.byteLength(text) / 2);
    }
  });

  it('caches hashed bundles for a year and revalidates everything else', async () => {
    // 31536000 is 365 × 24 × 3600 seconds. A hashed name can be kept this long because changed
    // content gets a new name.
    expect((await get('/assets/index-Ab_d12-4.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // These names stay the same from one build to the next, so a browser has to ask again.
    // /chat/12 is no file but a route inside the app.
    for (const path of ['/', '/chat/12', '/icon.svg', '/assets/images/logo-plain123.png']) {
      expect((await get(path)).headers['cache-control'], path).toBe('no-cache');
    }
  });

  it('answers a revalidation whose tag matches with 304, per encoding', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    const tag = String(first.headers.etag);
    expect((await get('/', { 'accept-encoding': 'br', 'if-none-match': tag })).status).toBe(304);
    // The tag of the brotli answer must not match the gzip one, or a client would be told to keep
    // a body in another encoding.
    expect((await get('/', { 'accept-encoding': 'gzip', 'if-none-match': tag })).status).toBe(200);
  });

  it('serves the icon the page names, and nothing outside the build or hidden in it', async () => {
    const icon = await get('/icon.svg');
    expect(icon.status).toBe(200);
    expect(icon.headers['content-type']).toBe('image/svg+xml');
    // The content is checked and not the status, since the fallback to the app page is an
    // acceptable answer here.
    for (const path of ['/.env', '/assets/../.env', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc%2fpasswd']) {
      const r = await get(path);
      expect(r.body.toString(), path).not.toContain('SECRET');
      expect(r.body.toString(), path).not.toContain('root:');
    }
    // A missing script must not fall back to the app page, which a browser would then try to run
    // as JavaScript.
    expect((await get('/assets/missing-AAAAAAAA.js')).status).toBe(404);
  });
});

it.each([
  ['gzip, deflate, br', 'br'],
  ['BR;q=0.5, gzip;q=1', 'br'],
  ['br;q=0, gzip;q=0.1', 'gzip'],
  ['*', 'br'],
  ['*;q=0, gzip', 'gzip'],
  ['deflate', 'identity'],
  [undefined, 'identity'],
] as const)('picks an encoding for %s: %s', (header, expected) => {
  expect(pickEncoding(header)).toBe(expected);
});

// The leading slash is optional. The file must lie directly in assets and carry a hash, so the
// image in a subfolder and plain.js both fail.
it.each([
  ['assets/index-DxQ3kP9a.js', true],
  ['/assets/vazirmatn-Bold-a1B2c3D4.woff2', true],
  ['/assets/images/logo-a1B2c3D4.png', false],
  ['/index.html', false],
  ['/assets/plain.js', false],
] as const)('%s is a hashed bundle: %s', (path, hashed) => {
  expect(isHashedAsset(path)).toBe(hashed);
});
