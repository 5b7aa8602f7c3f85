// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FetchHttpClient, HttpTimeoutError } from './http';

// The real client against a real server on loopback: deadlines, decoding and broken answers.

type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

/**
 * The tests share one server and swap `handler` before each request, so they rely on running one
 * after another.
 */
let server: Server;
let base: string;
let handler: Handler;
/**
 * Answers whose connection is still up; an entry leaves on its `close` event. The fake-clock test
 * also reads its size to learn that a request has reached the server.
 */
const open = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // `handler` is looked up once the request body is complete, so whatever the current test
    // assigned last is what runs, and it gets the whole body.
    req.on('end', () => handler(req, res, Buffer.concat(chunks)));
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// Handlers that stall on purpose leave their answers unfinished; destroying them keeps one test's
// connections out of the next.
afterEach(() => {
  for (const res of open) res.destroy();
});

afterAll(async () => {
  // `close` waits for connections to end, so lingering ones are cut first or the teardown could
  // hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const SHORT = 300;
const client = new FetchHttpClient({ bodyTimeoutMs: SHORT });
const later = (ms: number, fn: () => void) => setTimeout(fn, ms);

/** How a request settled and after how long. */
async function outcome<T>(work: Promise<T>): Promise<{ ms: number; value?: T; error?: unknown }> {
  // A rejection is returned as a value, so a test can check the error and the elapsed time
  // together.
  const start = performance.now();
  try {
    const value = await work;
    return { ms: performance.now() - start, value };
  } catch (error) {
    return { ms: performance.now() - start, error };
  }
}

const ok = (res: ServerResponse) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end('{"status":"ok"}');
};

describe('deadlines', () => {
  it('a form post to a server that never answers times out at its deadline', async () => {
    handler = () => {};
    const r = await outcome(client.postForm(`${base}/a`, [['x', '1']], SHORT));
    expect(r.error).toBeInstanceOf(HttpTimeoutError);
    // The 20 ms of slack allows for a timer firing slightly early by this clock: with 300 ms,
    // anything from 280 up to 1300 passes.
    expect(r.ms).toBeGreaterThanOrEqual(SHORT - 20);
    expect(r.ms).toBeLessThan(SHORT + 1000);
  });

  it('a form post whose head arrives but whose body stalls times out: the deadline covers the body', async () => {
    handler = (_req, res) => {
      // The announced 15 bytes are the length of `{"status":"ok"}`; only 9 are written, so the
      // client has its head but keeps waiting for the other 6.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '15' });
      res.write('{"status"');
    };
    const r = await outcome(client.postForm(`${base}/a`, [], SHORT));
    expect(r.error).toBeInstanceOf(HttpTimeoutError);
  });

  it('a multipart post times out when the head takes longer than its deadline', async () => {
    handler = (_req, res) => later(SHORT * 3, () => ok(res));
    const r = await outcome(client.postMultipart(`${base}/u`, [], [], SHORT));
    expect(r.error).toBeInstanceOf(HttpTimeoutError);
    expect(r.ms).toBeLessThan(SHORT * 3);
  });

  it('a multipart answer whose head came in time may take its body past the first deadline', async () => {
    // The head leaves at about 150 ms and the body ends about 240 ms later, near 390 ms: past the
    // first 300 ms deadline, yet within the 300 ms that the body gets from the head on.
    handler = (_req, res) =>
      later(SHORT / 2, () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"status":');
        later(SHORT * 0.8, () => res.end('"ok"}'));
      });
    const r = await outcome(client.postMultipart(`${base}/u`, [], [], SHORT));
    expect(r.error).toBeUndefined();
    expect(r.value).toEqual({ status: 200, body: '{"status":"ok"}' });
    expect(r.ms).toBeGreaterThan(SHORT);
  });

  it('a multipart answer whose body never ends fails once the body deadline has passed', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"status":');
    };
    // With 10 s allowed for the head, a time-out in under 1300 ms can only come from the body
    // deadline.
    const r = await outcome(client.postMultipart(`${base}/u`, [], [], 10_000));
    expect(r.error).toBeInstanceOf(HttpTimeoutError);
    expect(r.ms).toBeLessThan(SHORT + 1000);
  });

  it('the body deadline is 15 s unless told otherwise', async () => {
    // Only the timeout functions are faked; `setImmediate` and the network stay real, so the
    // request can travel while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      handler = (_req, res) => {
        res.writeHead(200);
        res.write('{');
      };
      const headArrived = new Promise<void>((resolve) => {
        const check = () => (open.size > 0 ? setImmediate(resolve) : setImmediate(check));
        check();
      });
      let settled: unknown = 'pending';
      // Both outcomes land in `settled`, so the test can look at it while the request is pending,
      // and `p` itself never rejects.
      const p = new FetchHttpClient().postMultipart(`${base}/u`, [], [], 60_000).then(
        (v) => (settled = v),
        (e) => (settled = e),
      );
      await headArrived;
      await new Promise((resolve) => setImmediate(resolve));
      // The body's timer starts only when the client has the head, hence the real turns awaited
      // before the clock moves. The two steps reach 14,900 and 15,100 ms, either side of 15,000.
      await vi.advanceTimersByTimeAsync(14_900);
      expect(settled).toBe('pending');
      await vi.advanceTimersByTimeAsync(200);
      await p;
      expect(settled).toBeInstanceOf(HttpTimeoutError);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('what is sent', () => {
  it('a form post sends its fields URL-encoded as UTF-8, in order', async () => {
    let seen = '';
    let type = '';
    handler = (req, res, body) => {
      seen = body.toString('utf8');
      type = req.headers['content-type'] ?? '';
      ok(res);
    };
    await client.postForm(
      `${base}/a`,
      [
        ['session', 's&1'],
        ['text', 'سلام دنیا'],
      ],
      5000,
    );
    expect(type).toMatch(/^application\/x-www-form-urlencoded/);
    expect(new URLSearchParams(seen).get('text')).toBe('سلام دنیا');
    // An unescaped `&` in `s&1` would split that value and add a key `1` to this list.
    expect([...new URLSearchParams(seen).keys()]).toEqual(['session', 'text']);
  });

  it('a multipart post sends its fields and files', async () => {
    let body = '';
    handler = (_req, res, raw) => {
      // Latin-1 maps each byte to one character, so the file's bytes 1, 2, 3 can be matched as
      // text.
      body = raw.toString('latin1');
      ok(res);
    };
    await client.postMultipart(
      `${base}/u`,
      [['group_id', '3']],
      [{ field: 'file', content: new Uint8Array([1, 2, 3]), filename: 'a.jpg', contentType: 'image/jpeg' }],
      5000,
    );
    expect(body).toMatch(/name="group_id"\r\n\r\n3\r\n/);
    expect(body).toContain('name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\u0001\u0002\u0003\r\n');
  });
});

describe('decoding the answer', () => {
  const persian = 'سلام';
  // Each row must decode to the same word. An unknown label makes `TextDecoder` throw, and
  // `decodeBody` then falls back to UTF-8.
  it.each([
    ['no charset', 'application/json', Buffer.from(persian, 'utf8')],
    ['no content type at all', null, Buffer.from(persian, 'utf8')],
    ['UTF-8', 'text/plain; charset=UTF-8', Buffer.from(persian, 'utf8')],
    ['a quoted windows-1256', 'text/plain; charset="windows-1256"', Buffer.from([0xd3, 0xe1, 0xc7, 0xe3])],
    ['a charset nobody knows (read as UTF-8)', 'text/plain; charset=klingon-7', Buffer.from(persian, 'utf8')],
  ])('%s', async (_case, contentType, bytes) => {
    handler = (_req, res) => {
      res.writeHead(200, contentType ? { 'content-type': contentType } : {});
      res.end(bytes);
    };
    for (const r of [await client.postForm(`${base}/a`, [], 5000), await client.get(`${base}/g`, 5000)]) {
      expect(r).toEqual({ status: 200, body: persian });
    }
  });

  it('passes on a status other than 200 with its body', async () => {
    handler = (_req, res) => {
      res.writeHead(503, { 'content-type': 'text/plain' });
      res.end('busy');
    };
    expect(await client.postForm(`${base}/a`, [], 5000)).toEqual({ status: 503, body: 'busy' });
  });

  it('fails at once, not at the deadline, when the server closes in the middle of the body', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      // Cutting the connection in the write callback lets the first 10 of the 100 announced bytes
      // be handed over first.
      res.write('{"status":', () => res.destroy());
    };
    for (const send of [
      () => client.postForm(`${base}/a`, [], 10_000),
      () => client.postMultipart(`${base}/u`, [], [], 10_000),
    ]) {
      const r = await outcome(send());
      expect(r.error).toBeDefined();
      // This client's multipart body deadline is 300 ms, so the time limit below would not tell a
      // time-out from a broken connection there; the error's type does.
      expect(r.error).not.toBeInstanceOf(HttpTimeoutError);
      expect(r.ms).toBeLessThan(2000);
    }
  });
});
