// @vitest-environment node
import { memoryLogger } from './log';
import { sessionHash } from './sessions';
import { jsonOf, startTestServer, type TestServer, TestSocket } from './testing';

let server: TestServer;
let logger: ReturnType<typeof memoryLogger>;

beforeEach(async () => {
  // The logger has to exist before the server, which takes it as an option: printedCode later
  // reads the lines of this same object.
  logger = memoryLogger();
  server = await startTestServer({ logger, seed: 'login' });
});

afterEach(async () => {
  await server.close();
});

const PHONE = '+989351112233';

const askPhone = (phone = PHONE) =>
  server.post('manually-login', { type: 'phone', phone, language: 'fa', storetype: 'web', app_v: '19' });
const checkPhone = (code: string, phone = PHONE) =>
  server.post('manually-login', { type: 'phone_otp', phone, code, language: 'fa', platform: 'web' });
/**
 * An empty body names no recipient. The tests use that form of reset-login-limit when the limit of
 * the client address has to go too, not just that of one number.
 */
const hook = (path: string, body: object = {}) =>
  jsonOf(
    fetch(`${server.base}/__test/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }),
  );

/** A code check as it comes from another client address. */
async function checkFrom(address: string, code: string, phone = PHONE) {
  // Fastify's inject handles the request without a network connection, so the client address can
  // be chosen here; the requests made by server.post do not choose theirs. The body is encoded by
  // hand because inject would turn a plain object into JSON, which would not match the form
  // content type.
  const r = await server.app.inject({
    method: 'POST',
    url: '/app-api/manually-login',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ type: 'phone_otp', phone, code, language: 'fa', platform: 'web' }).toString(),
  });
  return r.json() as { status: string };
}

/** The code the stand-in printed last for a recipient. */
function printedCode(recipient: string): string {
  // The colon and space after the recipient belong to the prefix, so a number that merely begins
  // with this one does not match. A recipient may have asked several times, hence the last line
  // counts.
  const lines = logger.lines.filter((l) => l.startsWith(`[stand-in one-time code] ${recipient}: `));
  // With no line at all the empty string fails the pattern, and the helper throws instead of
  // returning undefined. The code stays a string, which keeps leading zeros.
  const m = /(\d{6})$/.exec(lines[lines.length - 1] ?? '');
  if (!m) throw new Error(`no code printed for ${recipient}`);
  return m[1];
}

describe('phone sign-in', () => {
  it('prints a six-digit code that signs a new user in once, with a session kept only as its hash', async () => {
    expect((await askPhone()).json).toEqual({ status: 'ok' });
    const code = printedCode(PHONE);
    const ok = (await checkPhone(code)).json;
    expect(ok).toMatchObject({ status: 'ok', register_step: '' });
    expect(ok.session).toMatch(/^[0-9a-f]{64}$/);
    expect(Number.isInteger(ok.user_id) && ok.user_id > 0).toBe(true);

    const db = server.app.standin.db;
    // Rows are unwrapped to bare strings, as the check below would pass for any row object,
    // whatever it held.
    const tokens = (db.prepare('SELECT token FROM sessions').all() as { token: string }[]).map((r) => r.token);
    expect(tokens).not.toContain(ok.session);
    expect(tokens).toContain(sessionHash(ok.session));
    // pluck() gives the column values themselves; with row objects this negative check could not
    // fail.
    expect(db.prepare('SELECT code_hash FROM login_codes').pluck().all()).not.toContain(code);
    // The session works for REST calls; the spent code does not sign in twice.
    expect((await server.post('complete_profile', { session: ok.session, type: 'get_data' })).json.status).toBe('ok');
    expect((await checkPhone(code)).json).toEqual({ status: 'error2' });
  });

  it('signs a known number in as its user with its registration step', async () => {
    await askPhone('+989121234567');
    const ok = (await checkPhone(printedCode('+989121234567'), '+989121234567')).json;
    // User 1 comes with the demo data, and the step "completed" sets this answer apart from the
    // empty step a new user gets.
    expect(ok).toMatchObject({ status: 'ok', user_id: 1, register_step: 'completed' });
  });

  it('answers one request per 120 s with the seconds left, until the limit is reset', async () => {
    // The clock stands still between the requests (a second boundary would make it 119), then moves on.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      await askPhone();
      expect((await askPhone()).json).toEqual({ status: 'error', wait_time: 120 });
      vi.setSystemTime(Date.now() + 30_000);
      // 120 - 30 = 90. The refused request just before did not start the wait again, or this would
      // read 120.
      expect((await askPhone()).json).toEqual({ status: 'error', wait_time: 90 });
      expect(await hook('reset-login-limit', { recipient: PHONE })).toEqual({ changed: 1 });
      expect((await askPhone()).json).toEqual({ status: 'ok' });
    } finally {
      // Runs even when an expectation fails, so a frozen clock does not leak into the next test.
      vi.useRealTimers();
    }
  });

  it('takes at most 10 code requests a minute from one client address, whatever the recipients', async () => {
    // Ten different numbers, each asked once, so the wait of a single recipient plays no part and
    // only the address is counted.
    for (let i = 0; i < 10; i++)
      expect((await askPhone(`+98935000000${i}`)).json, `request ${i}`).toEqual({ status: 'ok' });
    expect((await askPhone('+989350000010')).json).toMatchObject({ status: 'error', wait_time: 60 });
    // A refused request must not produce a code either, not just answer with an error.
    expect(logger.lines.some((l) => l.includes('+989350000010'))).toBe(false);
    await hook('reset-login-limit');
    expect((await askPhone('+989350000010')).json).toEqual({ status: 'ok' });
  });

  it('spends a code after five wrong tries, even for the right code then', async () => {
    await askPhone();
    const code = printedCode(PHONE);
    // Any fixed guess could happen to be the real code, so the guess changes when it is.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await checkPhone(wrong)).json).toEqual({ status: 'error' });
    expect((await checkPhone(code)).json).toEqual({ status: 'error2' });
  });

  it("spends only the guessing address's tries: the rightful user's code stays good", async () => {
    await askPhone();
    const code = printedCode(PHONE);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect(await checkFrom('203.0.113.7', wrong)).toEqual({ status: 'error' });
    // Spent for the stranger, who is not even judged now, right code or not.
    expect(await checkFrom('203.0.113.7', code)).toEqual({ status: 'error2' });
    // This check comes from the address that server.post uses, whose own tries are untouched by
    // the five wrong ones above.
    expect((await checkPhone(code)).json).toMatchObject({ status: 'ok' });
  });

  it('bounds the wrong guesses of one address over all numbers, and of all addresses at one code', async () => {
    // One address guessing at many numbers, a few tries each: spent past its bound, wherever it guesses.
    const phones = Array.from({ length: 13 }, (_, i) => `+98935000${String(i).padStart(4, '0')}`);
    for (const phone of phones) {
      // Thirteen requests would pass the limit of 10 a minute for one address, so it is lifted
      // before each one.
      await hook('reset-login-limit');
      expect((await askPhone(phone)).json).toEqual({ status: 'ok' });
    }
    const codes = phones.map((p) => printedCode(p));
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
    // Counts the tries that were compared with the code. 13 numbers with 5 tries each make 65, but
    // only the first 60 are answered "error": the twelve first numbers use up the bound, and the
    // five tries at the last number are turned away.
    let judged = 0;
    for (const [i, phone] of phones.entries()) {
      for (let t = 0; t < 5; t++)
        if ((await checkFrom('198.51.100.9', wrongFor(codes[i]), phone)).status === 'error') judged++;
    }
    expect(judged).toBe(60);
    // The right code for the thirteenth number, which has had no judged try yet, so it is the
    // address that is spent and not the code.
    expect(await checkFrom('198.51.100.9', codes[12], phones[12])).toEqual({ status: 'error2' });
    // Another address is not held by it.
    expect(await checkFrom('198.51.100.10', codes[12], phones[12])).toMatchObject({ status: 'ok' });
    // Many addresses together spend a code at last: fifty wrong tries from ten addresses.
    await hook('reset-login-limit');
    await askPhone();
    const code = printedCode(PHONE);
    // Ten addresses with five tries each stay within the bound of every single address, so all
    // fifty are judged.
    for (let a = 0; a < 10; a++) {
      for (let t = 0; t < 5; t++) expect(await checkFrom(`192.0.2.${a}`, wrongFor(code))).toEqual({ status: 'error' });
    }
    // The address asking here has made no wrong try at this code, yet the right code fails: the
    // fifty tries spent it for everybody.
    expect((await checkPhone(code)).json).toEqual({ status: 'error2' });
  });

  it('refuses an expired code and one never asked for', async () => {
    await askPhone();
    const code = printedCode(PHONE);
    await hook('expire-code', { recipient: PHONE });
    expect((await checkPhone(code)).json).toEqual({ status: 'error2' });
    expect((await checkPhone('123456', '+989350000000')).json).toEqual({ status: 'error2' });
  });

  it('answers "blocked" for a blocked account, asking or checking', async () => {
    await askPhone();
    const code = printedCode(PHONE);
    // The users table holds numbers in national form: +989121234567 is stored as 09121234567.
    server.app.standin.db.prepare("UPDATE users SET blocked = 1 WHERE phone = '09121234567'").run();
    expect((await askPhone('+989121234567')).json).toEqual({ status: 'blocked' });
    // Signing in creates the user row that the next query looks up; without it there would be no
    // account to block.
    await checkPhone(code);
    const id = (
      server.app.standin.db.prepare("SELECT id FROM users WHERE phone = '09351112233'").get() as {
        id: number;
      }
    ).id;
    server.app.standin.db.prepare('UPDATE users SET blocked = 1 WHERE id = ?').run(id);
    await hook('reset-login-limit');
    await askPhone();
    // Asked twice in a row, the blocked account still hears "blocked" and not a wait time.
    expect((await askPhone()).json.status).toBe('blocked');
  });

  it('refuses numbers that are not Iranian mobile numbers and unknown request types', async () => {
    // In order: one digit short, a zero kept after the country code, the national form, and a
    // trailing letter.
    for (const phone of ['+98912123456', '+9809121234567', '09121234567', '+989121234567x']) {
      expect((await askPhone(phone)).json.status, phone).toBe('bad_request');
    }
    expect((await server.post('manually-login', { type: 'email', email: 'a@b.cd' })).json.status).toBe('bad_request');
  });
});

describe('sessions', () => {
  it('keeps at most 10 per user: signing in again ends the oldest and closes its sockets', async () => {
    const first = await server.session(2);
    const s = await TestSocket.open(`${server.wsBase}?session=${first}&lang=fa`);
    await s.next();
    const later: string[] = [];
    // With the first this makes ten sessions, the most allowed, so the first still works; the
    // eleventh sign-in below ends it.
    for (let i = 0; i < 9; i++) later.push(await server.session(2));
    expect((await server.post('complete_profile', { session: first, type: 'get_data' })).json.status).toBe('ok');
    later.push(await server.session(2));
    // 1006 is what a client reports when the connection drops without a close frame.
    expect(await s.closed).toBe(1006);
    expect((await server.post('complete_profile', { session: first, type: 'get_data' })).json).toEqual({
      status: 'command:logout',
    });
    for (const session of later) {
      expect((await server.post('complete_profile', { session, type: 'get_data' })).json.status).toBe('ok');
    }
    // Another user's sessions are their own.
    expect(
      (await server.post('complete_profile', { session: await server.session(3), type: 'get_data' })).json.status,
    ).toBe('ok');
  });
});

describe('e-mail sign-in', () => {
  it('signs in by a mailed code, the address taken case-blind', async () => {
    const ask = await server.post('manually-login-2', {
      type: 'email',
      email: 'New.User+x@Mail.Example.com',
      language: 'en',
    });
    expect(ask.json).toEqual({ status: 'ok' });
    // The log names the lower-cased address although the request used capitals, and the check
    // below uses the lower-case form too.
    const code = printedCode('new.user+x@mail.example.com');
    const ok = (
      await server.post('manually-login-2', {
        type: 'email_otp',
        email: 'new.user+x@mail.example.com',
        code,
        language: 'en',
      })
    ).json;
    expect(ok).toMatchObject({ status: 'ok', register_step: '' });
  });
});

describe('a fixed code', () => {
  it('is every code when the test setting gives one, and is refused without the test hooks', async () => {
    const fixed = await startTestServer({ fixedCode: '424242' });
    // This server runs beside the one from beforeEach, and afterEach does not know it, so it is
    // closed here.
    try {
      await fixed.post('manually-login', { type: 'phone', phone: PHONE });
      const ok = await fixed.post('manually-login', { type: 'phone_otp', phone: PHONE, code: '424242' });
      expect(ok.json.status).toBe('ok');
    } finally {
      await fixed.close();
    }
    const plain = await startTestServer({ testHooks: false, fixedCode: '424242', logger: memoryLogger() });
    try {
      await plain.post('manually-login', { type: 'phone', phone: PHONE });
      const r = await plain.post('manually-login', { type: 'phone_otp', phone: PHONE, code: '424242' });
      // "error" and not "error2": a code was waiting, and the fixed one was judged a wrong guess.
      expect(r.json.status).toBe('error');
    } finally {
      await plain.close();
    }
  });
});
