// @vitest-environment node

import { createUser, socketAs, startTestServer, type TestServer, type TestSocket } from './testing';
import { cleanBody, cleanTitle, isCleanLine, isCleanName } from './text_rules';

describe('the text rules', () => {
  it.each([
    ['abc\u202egpj.exe', false, false],
    ['a\u0000b', false, false],
    ['bell\u0007', false, false],
    ['esc\u001b[31m', false, false],
    ['two\nlines', false, false],
    ['tab\there', false, false],
    ['\u2066isolated\u2069', false, false],
    ['\u200b\u200b\u200b', true, false],
    [' \u200c\u200f\ufeff ', true, false],
    ['\u2800\u2800', true, false],
    ['\u206a\u206b\u206c\u206d\u206e\u206f', true, false],
    ['\udb40\udc41\udb40\udc7f', true, false],
    ['\ufe0f\ufe0e\udb40\udd00', true, false],
    ['\ufff9\ufffa\ufffb', true, false],
    ['\ud834\udd73\u180e\u180b', true, false],
    ['a\u2028b', false, false],
    ['a\u2029b', false, false],
    ['❤\ufe0f', true, true],
    ['🏴\udb40\udc67\udb40\udc62\udb40\udc65\udb40\udc6e\udb40\udc67\udb40\udc7f', true, true],
    ['\u2800Sara', true, true],
    ['می\u200cخواهم', true, true],
    ['Sara N', true, true],
    ['😀', true, true],
  ])('one line %j: clean %s, a name %s', (value, line, name) => {
    // Both answers are compared as one pair. A false followed by a true cannot occur, since
    // isCleanName calls isCleanLine first.
    expect([isCleanLine(value), isCleanName(value)]).toEqual([line, name]);
  });

  it('takes the controls out of a text with lines and keeps its lines, tabs, joiners and marks', () => {
    expect(cleanBody('\u202eevil')).toBe('evil');
    expect(cleanBody('a\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069b')).toBe('ab');
    // Newline and tab lie outside the control range, and the non-joiner and the two direction
    // marks are not among the bidirectional controls, so the text comes back unchanged.
    expect(cleanBody('line one\nline\ttwo می\u200cروم \u200e\u200f')).toBe(
      'line one\nline\ttwo می\u200cروم \u200e\u200f',
    );
    // Line ends must be converted before the controls go: "\r" is itself in the control range, so
    // the other order would give 'one\ntwothree'.
    expect(cleanBody('one\r\ntwo\rthree')).toBe('one\ntwo\nthree');
    expect(cleanBody('a\u0000b\u0007c\u000bd\u000ce\u001bf\u007fg\u0080h\u0085i\u009fj')).toBe('abcdefghij');
  });

  it('makes a title one line: controls out, each run of line breaks and tabs one space', () => {
    expect(cleanTitle('Friday\n\nnight\tHokm')).toBe('Friday night Hokm');
    // The space survives because it stands between the two removed characters and is not one of
    // them.
    expect(cleanTitle('\u202eevil\u0007 \u2066room\u2069')).toBe('evil room');
    expect(cleanTitle('حکم جمعه\u200cشب\u200f')).toBe('حکم جمعه\u200cشب\u200f');
  });
});

describe('user texts in the actions', () => {
  let server: TestServer;
  const sockets: TestSocket[] = [];
  // The database is in memory and the port is picked by the system, so users and posts of one test
  // never reach the next.
  beforeEach(async () => {
    server = await startTestServer({ fixedCode: '111111' });
  });
  afterEach(async () => {
    // splice(0) empties the shared array as it hands the sockets over, so a later test does not
    // close them again.
    for (const s of sockets.splice(0)) s.close();
    await server.close();
  });
  // Opens a new session per call; the fields are spread last, so a test could override the session
  // or language.
  const call = async (user: number, action: string, fields: Record<string, string>) =>
    (await server.post(action, { session: await server.session(user), language: 'en', ...fields })).json;

  it('refuses a name, a profile field or an e-mail address with controls, and a name that shows nothing', async () => {
    const me = createUser(server, 'Sara');
    const name = (value: string) => call(me, 'editProfile', { type: 'edit_field', field: 'fullname', value });
    // A second way to set the full name, which must refuse the same values as editProfile.
    const firstName = (fullname: string) => call(me, 'complete_profile', { type: 'save_step', step: 's1', fullname });
    const job = (value: string) => call(me, 'editProfile', { type: 'edit_field', field: 'job', value });
    for (const bad of [
      'abc\u202egpj.exe',
      'a\u0000b',
      'bell\u0007',
      'esc\u001b',
      '\u200b\u200b\u200b',
      'x\u2066y',
      '\u2800',
      '\u2800\u2800',
      '\u206a\u206f',
      '\udb40\udc41',
      '\ufe0f',
      '\ufffb',
      'Sara\u2028Nik',
      'Sara\u2029Nik',
    ]) {
      expect((await name(bad)).status, JSON.stringify(bad)).toBe('error');
      expect((await firstName(bad)).status, JSON.stringify(bad)).toBe('error');
      if (isCleanLine(bad)) continue; // only a name must show something
      expect((await job(bad)).status, JSON.stringify(bad)).toBe('error');
    }
    // Reads the row itself, because an error status alone would not prove that nothing was
    // written.
    expect(server.app.standin.db.prepare('SELECT fullname, job FROM users WHERE id = ?').get(me)).toEqual({
      fullname: 'Sara',
      job: '',
    });
    expect(await name('سارا\u200cنیک')).toMatchObject({ status: 'ok', fullname: 'سارا\u200cنیک' });
    expect((await job('برنامه\u200cنویس')).status).toBe('ok');
    // Posts directly, without the session that call() adds, as someone signing in has none. The
    // plain address at the end shows that the characters cause the two refusals.
    const askCode = (email: string) => server.post('manually-login-2', { type: 'email', email });
    expect((await askCode('me@example.com\u202e')).json.status).toBe('bad_request');
    expect((await askCode('me\u0007@example.com')).json.status).toBe('bad_request');
    expect((await askCode('me@example.com')).json.status).toBe('ok');
  });

  it('takes the controls out of comments, captions and chat messages and keeps the rest', async () => {
    const [me, other] = [createUser(server, 'Me'), createUser(server, 'Other')];
    const post = await call(me, 'postManager', {
      type: 'create_post',
      post_type: 'text',
      caption: '\u202eevil\u000b caption',
    });
    expect(post.status).toBe('ok');
    const comment = (text: string) =>
      call(other, 'postManager', { type: 'add_comment', post_id: String(post.post_id), text });
    expect((await comment('line\u202e one\nline two')).comment.text).toBe('line one\nline two');
    for (const [text, kept] of [
      ['bell\u0007', 'bell'],
      ['nul\u0000', 'nul'],
      ['esc\u001b[2J', 'esc[2J'],
      ['page\u000c', 'page'],
    ]) {
      expect((await comment(text)).comment.text).toBe(kept);
    }
    // Cleaning leaves an empty string here, which is refused and not stored as a blank comment.
    expect(await comment('\u0007\u0000')).toEqual({ status: 'error', message: 'Empty comment' });
    const single = await call(other, 'postManager', { type: 'get_single_post', post_id: String(post.post_id) });
    expect(single.post.caption).toBe('evil caption');

    const group = await server.conversation(me, other);
    // Both sockets are open, and past their "connected" message, before anything is sent.
    const [mine, theirs] = [await socketAs(server, me, sockets), await socketAs(server, other, sockets)];
    mine.send({ type: 'send_message', group_id: group, message: '\u202eevil', message_type: 'text', temp_id: '1' });
    mine.send({ type: 'send_message', group_id: group, message: 'ring\u0007', message_type: 'text', temp_id: '2' });
    const arrived: unknown[] = [];
    // Messages of other types are skipped. If nothing arrives for two seconds, next() rejects and
    // the test fails instead of hanging.
    while (arrived.length < 2) {
      const m = (await theirs.next()) as { type: string; message: { message: string } };
      if (m.type === 'new_message') arrived.push(m.message.message);
    }
    expect(arrived).toEqual(['evil', 'ring']);
  });
});
