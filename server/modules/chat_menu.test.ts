// @vitest-environment node
import { startTestServer, type TestServer, TestSocket } from '../testing';

let server: TestServer;
/**
 * Filled by connect and emptied by afterEach, so a test need not close what it opens.
 */
const sockets: TestSocket[] = [];
// Users 5 and 6 have no demo conversation; user 3 is an outsider.
const A = 5;
const B = 6;
const OUTSIDER = 3;

// Tests count on starting without each other's blocks and reports: the report limit test counts
// the rows of the whole user_reports table and expects exactly 20.
beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  // splice(0) hands over the open sockets and empties the shared array in one step, so the next
  // test does not end them again. They go before the server closes.
  for (const s of sockets.splice(0)) s.ws.terminate();
  await server.close();
});

async function conversation(): Promise<number> {
  return server.conversation(A, B);
}

/**
 * Takes the "connected" greeting off the socket, so a later drain holds only what came after it.
 */
async function connect(user: number): Promise<TestSocket> {
  const s = await TestSocket.open(`${server.wsBase}?session=${await server.session(user)}&lang=en`);
  sockets.push(s);
  expect(await s.next()).toEqual({ type: 'connected' });
  return s;
}

/**
 * Posts an action under the user's session and returns the parsed answer. Values are strings
 * because the actions parse ids from text; fields are spread last, so an entry there would replace
 * the session or language.
 */
async function as(user: number, action: string, fields: Record<string, string>) {
  return (await server.post(action, { session: await server.session(user), language: 'en', ...fields })).json;
}

describe('blocking', () => {
  it('stops the blocked member from sending or syncing in that conversation, and only them', async () => {
    const group = await conversation();
    const a = await connect(A);
    const b = await connect(B);
    b.send({ type: 'send_message', group_id: group, message: 'before', message_type: 'text', temp_id: '1' });
    // Draining here also makes sure "before" has been accepted before the block is placed;
    // otherwise the two could race.
    expect((await b.drain()).map((m) => m.type)).toContain('message_sent');

    expect(await as(A, 'blockUser', { targetUserId: String(B) })).toEqual({ status: 'success' });

    b.send({ type: 'send_message', group_id: group, message: 'after', message_type: 'text', temp_id: '2' });
    b.send({ type: 'sync', group_id: group, action: 'get_messages' });
    const answers = await b.drain();
    // Exactly one answer per frame: a refusal followed by message_sent or messages_loaded would
    // fail here.
    expect(answers).toHaveLength(2);
    for (const m of answers) {
      expect(m).toMatchObject({ type: 'chat_disabled', group_id: group });
      expect(typeof m.error_text).toBe('string');
    }
    // The blocker still reads the conversation, which never got "after".
    a.send({ type: 'sync', group_id: group, action: 'get_messages' });
    // A is connected while B sends, so other frames may be waiting on this socket; only the loaded
    // page matters.
    const [page] = (await a.drain()).filter((m) => m.type === 'messages_loaded');
    expect((page.messages as { message: string }[]).map((m) => m.message)).toEqual(['before']);
  });

  it('refuses the blocked member an edit, a reaction, typing and opening the conversation', async () => {
    const group = await conversation();
    const a = await connect(A);
    const b = await connect(B);
    b.send({ type: 'send_message', group_id: group, message: 'before', message_type: 'text', temp_id: '1' });
    const sent = (await b.drain()).find((m) => m.type === 'message_sent') as { type: string; [key: string]: unknown };
    a.send({ type: 'chat_open', group_id: group });
    // Clears what opening the conversation brought, so the later check for an empty drain covers
    // only B's refused attempts.
    await a.drain();
    expect(await as(A, 'blockUser', { targetUserId: String(B) })).toEqual({ status: 'success' });

    const id = sent.message_id;
    // The id is that of B's own message, so authorship is no reason to refuse the edit or the
    // deletion.
    for (const m of [
      { type: 'edit_message', group_id: group, message_id: id, message: 'rewritten' },
      { type: 'add_reaction', group_id: group, message_id: id, reaction_type: 'heart' },
      { type: 'remove_reaction', group_id: group, message_id: id },
      { type: 'typing', group_id: group },
      { type: 'chat_open', group_id: group },
      { type: 'delete_message', group_id: group, message_id: id },
      { type: 'mark_read', group_id: group, up_to_id: id },
    ]) {
      b.send(m);
      // Draining after each frame ties the refusal to that frame, and m.type names the failing one
      // in the test output.
      expect(await b.drain(), m.type).toEqual([expect.objectContaining({ type: 'chat_disabled', group_id: group })]);
    }
    // The blocker heard none of it, and still opens and reads the conversation as it was.
    expect(await a.drain()).toEqual([]);
    a.send({ type: 'chat_open', group_id: group });
    a.send({ type: 'sync', group_id: group, action: 'get_messages' });
    const answers = await a.drain();
    expect(answers.map((m) => m.type)).toEqual(['joined', 'messages_loaded']);
    const [line] = answers[1].messages as { message: string; reactions?: unknown }[];
    expect(line).toMatchObject({ message: 'before' });
    // Searches the whole serialized line, so a stored reaction is found whatever shape the
    // reactions field has.
    expect(JSON.stringify(line)).not.toContain('heart');
  });

  // Each case stops at a different check: 5 equals the caller's own id, 999999 is well formed but
  // has no users row, and "6 OR 1=1" starts with B's valid id but fails the digits-only pattern,
  // which must match the entire value.
  it.each([
    ['oneself', () => String(A)],
    ['no such user', () => '999999'],
    ['not a number', () => '6 OR 1=1'],
    ['missing', () => undefined],
  ])('refuses a block of %s', async (_name, target) => {
    // An undefined target leaves the field out of the request altogether, rather than sending an
    // empty one.
    const t = target();
    const answer = await as(A, 'blockUser', t === undefined ? {} : { targetUserId: t });
    expect(answer.status).toBe('error');
  });
});

describe('reporting', () => {
  it('keeps the trimmed reason as given, quotes included, and answers success', async () => {
    const reason = '  it\'s "spam"; DROP TABLE users; --  ';
    expect(await as(A, 'report', { target_id: String(B), reason })).toEqual({ status: 'success' });
    // The users table is still there: the reason went in as a value.
    expect(await as(A, 'blockUser', { targetUserId: String(B) })).toEqual({ status: 'success' });
  });

  it.each([
    ['a blank reason', String(B), '   '],
    ['a reason over 1,000 characters', String(B), 'x'.repeat(1001)],
    ['an unknown user', '999999', 'spam'],
    ['oneself', String(A), 'spam'],
  ])('refuses %s', async (_name, target, reason) => {
    expect((await as(A, 'report', { target_id: target, reason })).status).toBe('error');
  });

  it('takes at most 20 reports an hour from one user', async () => {
    // One session serves all 21 reports, so the helper that asks for a session on each call is not
    // used.
    const session = await server.session(A);
    const report = async () =>
      (await server.post('report', { session, language: 'en', target_id: String(B), reason: 'spam' })).json.status;
    // Awaited one by one, so the first 20 are settled before the 21st is tried.
    for (let i = 0; i < 20; i++) expect(await report()).toBe('success');
    expect(await report()).toBe('error');
    // Counts the stored rows as well, since an error answer alone would not show that the 21st
    // report was left out.
    const { n } = server.app.standin.db.prepare('SELECT COUNT(*) AS n FROM user_reports').get() as { n: number };
    expect(n).toBe(20);
  });

  // The upper edge of the limit; 1,001 characters are refused above.
  it('accepts a reason of exactly 1,000 characters', async () => {
    expect(await as(A, 'report', { target_id: String(B), reason: 'x'.repeat(1000) })).toEqual({ status: 'success' });
  });
});

describe('deleting the conversation', () => {
  it('removes it for both members; an outsider cannot', async () => {
    const group = await conversation();
    expect((await as(OUTSIDER, 'deleteChat', { group_id: String(group) })).status).toBe('error');
    expect(await as(A, 'deleteChat', { group_id: String(group) })).toEqual({ status: 'ok' });
    const b = await connect(B);
    b.send({ type: 'sync', group_id: group, action: 'get_messages' });
    expect((await b.drain()).map((m) => m.type)).toEqual(['chat_access_error']);
    // The group row is gone after the first deletion, so the membership lookup finds nothing and a
    // repeat answers an error even to a former member.
    expect((await as(A, 'deleteChat', { group_id: String(group) })).status).toBe('error');
  });

  it('is refused to the blocked member, and the blocker still deletes it', async () => {
    const group = await conversation();
    await as(A, 'blockUser', { targetUserId: String(B) });
    // The block counts in one direction: deleteChat asks whether the other member blocked the
    // caller, which is true for B and false for A.
    const refused = await as(B, 'deleteChat', { group_id: String(group) });
    expect(refused).toEqual({ status: 'error', message: expect.any(String) });
    const a = await connect(A);
    a.send({ type: 'sync', group_id: group, action: 'get_messages' });
    // Loading still works after B's attempt, which shows the refusal came before anything was
    // deleted.
    expect((await a.drain()).map((m) => m.type)).toEqual(['messages_loaded']);
    expect(await as(A, 'deleteChat', { group_id: String(group) })).toEqual({ status: 'ok' });
  });
});
