// @vitest-environment node

import { createUser, socketAs, startTestServer, type TestServer, type TestSocket } from './testing';
import { cleanBody, isCleanLine, isCleanName } from './text_rules';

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
    ['می\u200cخواهم', true, true],
    ['Sara N', true, true],
    ['😀', true, true],
  ])('one line %j: clean %s, a name %s', (value, line, name) => {
    expect([isCleanLine(value), isCleanName(value)]).toEqual([line, name]);
  });

  it('takes the direction controls out of a text with lines, keeps its lines and joiners, and refuses other controls', () => {
    expect(cleanBody('\u202eevil')).toBe('evil');
    expect(cleanBody('a\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069b')).toBe('ab');
    expect(cleanBody('line one\nline\ttwo می\u200cروم')).toBe('line one\nline\ttwo می\u200cروم');
    expect(cleanBody('one\r\ntwo\rthree')).toBe('one\ntwo\nthree');
    for (const bad of ['a\u0000', 'a\u0007', 'a\u001b', 'a\u007f', 'a\u0085', 'a\u000b'])
      expect(cleanBody(bad)).toBeNull();
  });
});

describe('user texts in the actions', () => {
  let server: TestServer;
  const sockets: TestSocket[] = [];
  beforeEach(async () => {
    server = await startTestServer({ fixedCode: '111111' });
  });
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.close();
    await server.close();
  });
  const call = async (user: number, action: string, fields: Record<string, string>) =>
    (await server.post(action, { session: await server.session(user), language: 'en', ...fields })).json;

  it('refuses a name, a profile field or an e-mail address with controls, and a name that shows nothing', async () => {
    const me = createUser(server, 'Sara');
    const name = (value: string) => call(me, 'editProfile', { type: 'edit_field', field: 'fullname', value });
    const firstName = (fullname: string) => call(me, 'complete_profile', { type: 'save_step', step: 's1', fullname });
    const job = (value: string) => call(me, 'editProfile', { type: 'edit_field', field: 'job', value });
    for (const bad of ['abc\u202egpj.exe', 'a\u0000b', 'bell\u0007', 'esc\u001b', '\u200b\u200b\u200b', 'x\u2066y']) {
      expect((await name(bad)).status, JSON.stringify(bad)).toBe('error');
      expect((await firstName(bad)).status, JSON.stringify(bad)).toBe('error');
      if (isCleanLine(bad)) continue; // only a name must show something
      expect((await job(bad)).status, JSON.stringify(bad)).toBe('error');
    }
    expect(server.app.standin.db.prepare('SELECT fullname, job FROM users WHERE id = ?').get(me)).toEqual({
      fullname: 'Sara',
      job: '',
    });
    expect(await name('سارا\u200cنیک')).toMatchObject({ status: 'ok', fullname: 'سارا\u200cنیک' });
    expect((await job('برنامه\u200cنویس')).status).toBe('ok');
    const askCode = (email: string) => server.post('manually-login-2', { type: 'email', email });
    expect((await askCode('me@example.com\u202e')).json.status).toBe('bad_request');
    expect((await askCode('me\u0007@example.com')).json.status).toBe('bad_request');
    expect((await askCode('me@example.com')).json.status).toBe('ok');
  });

  it('takes the direction controls out of comments, captions and chat messages, and refuses other controls', async () => {
    const [me, other] = [createUser(server, 'Me'), createUser(server, 'Other')];
    const post = await call(me, 'postManager', {
      type: 'create_post',
      post_type: 'text',
      caption: '\u202eevil caption',
    });
    expect(post.status).toBe('ok');
    const comment = await call(other, 'postManager', {
      type: 'add_comment',
      post_id: String(post.post_id),
      text: 'line\u202e one\nline two',
    });
    expect(comment.comment.text).toBe('line one\nline two');
    for (const text of ['bell\u0007', 'nul\u0000', 'esc\u001b[2J']) {
      const refused = await call(other, 'postManager', { type: 'add_comment', post_id: String(post.post_id), text });
      expect(refused.status).toBe('error');
    }
    const single = await call(other, 'postManager', { type: 'get_single_post', post_id: String(post.post_id) });
    expect(single.post.caption).toBe('evil caption');

    const group = await fetch(`${server.base}/__test/chat/conversation`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_a: me, user_b: other }),
    }).then(async (r) => ((await r.json()) as { group_id: number }).group_id);
    const [mine, theirs] = [await socketAs(server, me, sockets), await socketAs(server, other, sockets)];
    mine.send({ type: 'send_message', group_id: group, message: '\u202eevil', message_type: 'text', temp_id: '1' });
    const arrived = await theirs.next();
    expect(arrived).toMatchObject({ type: 'new_message', message: { message: 'evil' } });
    mine.send({ type: 'send_message', group_id: group, message: 'ring\u0007', message_type: 'text', temp_id: '2' });
    expect(await mine.next()).toMatchObject({ type: 'message_sent', temp_id: '1' });
    expect(await mine.next()).toMatchObject({ type: 'error' });
  });
});
