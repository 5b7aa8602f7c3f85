// @vitest-environment node
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer, TestSocket } from '../testing';
import { presenceOf } from './chat';

/**
 * Exercises the chat over real WebSockets and HTTP uploads: who receives which event, who is
 * refused, and what is stored. A test gets a conversation's group id, connects users, sends
 * messages and compares what each socket received. Events are queued per socket, so a test must
 * take the earlier ones off with next or drain before it asserts on later ones. Each test has its
 * own server and upload directory.
 */
let server: TestServer;
let uploadsDir: string;
const sockets: TestSocket[] = [];

// Users 5 and 6 have no demo conversation; user 3 is an outsider.
const A = 5;
const B = 6;
const OUTSIDER = 3;

beforeEach(async () => {
  uploadsDir = await mkdtemp(join(tmpdir(), 'chat-test-'));
  server = await startTestServer({ uploadsDir });
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none. terminate drops a connection without waiting for a closing handshake. Sockets go first,
  // then the server, and the upload directory last, once no server works with it.
  for (const s of sockets.splice(0)) s.ws.terminate();
  await server.close();
  await rm(uploadsDir, { recursive: true, force: true });
});

async function conversation(a = A, b = B): Promise<number> {
  return server.conversation(a, b);
}

/**
 * A user id makes a new session, while a session string opens one more connection on an existing
 * one. The difference matters where temporary ids are tested, since those belong to a session and
 * not to a user.
 */
async function connect(userOrSession: number | string, lang = 'en'): Promise<TestSocket & { session: string }> {
  const session = typeof userOrSession === 'number' ? await server.session(userOrSession) : userOrSession;
  const s = await TestSocket.open(`${server.wsBase}?session=${session}&lang=${lang}`);
  sockets.push(s);
  // Taking the greeting off the queue here lets tests read their own events from the start.
  expect(await s.next()).toEqual({ type: 'connected' });
  // Adds the session to the same object that went into the list, so the cleanup still reaches it.
  return Object.assign(s, { session });
}

/**
 * Takes both answers to chat_open off the queue. A test that sends chat_open itself has to deal
 * with them on its own.
 */
async function openChat(s: TestSocket, group: number): Promise<void> {
  s.send({ type: 'chat_open', group_id: group });
  expect(await s.next()).toEqual({ type: 'joined', group_id: group });
  expect((await s.next()).type).toBe('update_another_user_data');
}

/** A message item as the stand-in writes it. */
type Item = Record<string, unknown> & { id: number };
/** A received message, loosely: the tests read the fields they assert on. */
type Msg = Record<string, unknown> & { type: string; message: Item; messages: Item[]; message_id: number };

/**
 * extra is spread last, so it can add fields such as reply_to_id or replace a default.
 */
function send(s: TestSocket, group: number, text: string, tempId: string, extra: object = {}) {
  s.send({ type: 'send_message', group_id: group, message: text, message_type: 'text', temp_id: tempId, ...extra });
}

describe('chat presence', () => {
  it('is kept per connection, and only for a conversation of the user', async () => {
    const group = await conversation();
    // A is not a member of this conversation, so opening it must not count as being present there.
    const foreign = await conversation(OUTSIDER, B);
    const a1 = await connect(A);
    const a2 = await connect(A);
    // Relies on the connections being listed in the order they were opened: c1 belongs to a1 and
    // c2 to a2.
    const [c1, c2] = server.app.standin.connections();
    // The steps run one after another on a single connection, so each expected state builds on the
    // one before. Opening a foreign or malformed group does not leave the earlier one in place: it
    // resets groupId to null, while chatListOpen is kept.
    const steps: [object, { groupId: number | null; chatListOpen: boolean }][] = [
      [
        { type: 'chat_open', group_id: group },
        { groupId: group, chatListOpen: false },
      ],
      [{ type: 'chat_list_open' }, { groupId: group, chatListOpen: true }],
      [
        { type: 'chat_open', group_id: foreign },
        { groupId: null, chatListOpen: true },
      ],
      [
        { type: 'chat_open', group_id: 'junk' },
        { groupId: null, chatListOpen: true },
      ],
      [
        { type: 'chat_open', group_id: group },
        { groupId: group, chatListOpen: true },
      ],
      [{ type: 'chat_close' }, { groupId: null, chatListOpen: true }],
      [{ type: 'chat_list_close' }, { groupId: null, chatListOpen: false }],
    ];
    for (const [message, expected] of steps) {
      a1.send(message);
      // Waits for the server's answers, so the state is read after the message has been handled.
      await a1.drain<Msg>();
      expect(presenceOf(c1), JSON.stringify(message)).toEqual(expected);
    }
    // The second connection of the same user saw none of the steps and still has its initial
    // state.
    expect(presenceOf(c2)).toEqual({ groupId: null, chatListOpen: false });
    await a2.drain<Msg>();
  });
});

describe('presence in an open conversation', () => {
  afterEach(() => vi.useRealTimers());

  it('tells the viewer when the other member connects, is active (at most every 20 to 29 s) and leaves', async () => {
    // Only Date is faked: the sockets need real timers to deliver anything. The clock then stands
    // still until a test moves it, which allows exact comparisons with now().
    vi.useFakeTimers({ toFake: ['Date'] });
    const group = await conversation();
    const a = await connect(A);
    await openChat(a, group);
    const seen = async () => {
      const m = await a.next();
      expect(m.type).toBe('update_another_user_data');
      return m.data.other_user_lastseen as number;
    };

    const b = await connect(B);
    expect(await seen()).toBe(server.app.standin.now());
    // Typing at once after connecting tells nothing new; past the member's own spacing (20 to 29 s) it does.
    b.send({ type: 'typing', group_id: group });
    expect((await a.drain<Msg>()).map((m) => m.type)).toEqual(['user_typing']);
    // 30 s is past the longest spacing of 29 s, so the next activity is reported whatever spacing
    // the member has.
    vi.setSystemTime(Date.now() + 30_000);
    b.send({ type: 'typing', group_id: group });
    const told = (await a.drain<Msg>()).filter((m) => m.type === 'update_another_user_data');
    expect(told.map((m) => (m.data as { other_user_lastseen: number }).other_user_lastseen)).toEqual([
      server.app.standin.now(),
    ]);

    vi.setSystemTime(Date.now() + 5_000);
    b.ws.close();
    expect(await seen()).toBe(server.app.standin.now());
    // A reopening reads the same moment from the database.
    a.send({ type: 'chat_close' });
    a.send({ type: 'chat_open', group_id: group });
    // The clock has not moved since B left, so this is the moment of leaving. The minute added
    // next makes the present differ from it: an answer built from the current time would fail the
    // last check.
    const left = server.app.standin.now();
    vi.setSystemTime(Date.now() + 60_000);
    expect((await a.next()).type).toBe('joined');
    expect(await seen()).toBe(left);
  });
});

describe('membership', () => {
  it('refuses every group message from an outsider and leaks nothing to the members or to them', async () => {
    const group = await conversation();
    const a = await connect(A);
    const b = await connect(B);
    await openChat(a, group);
    await openChat(b, group);
    const x = await connect(OUTSIDER);
    // One probe for each kind of group message, all naming a real group, so the refusals come from
    // membership and not from an unknown id.
    const probes = [
      { type: 'chat_open', group_id: group },
      { type: 'sync', group_id: group, action: 'get_messages' },
      { type: 'send_message', group_id: group, message: 'hi', temp_id: '1' },
      { type: 'typing', group_id: group },
      { type: 'mark_read', group_id: group, up_to_id: 1 },
      { type: 'add_reaction', group_id: group, message_id: 1, reaction_type: 'like' },
    ];
    for (const p of probes) x.send(p);
    const got = await x.drain<Msg>();
    // Exactly one answer per probe: no request is passed over in silence and none is answered
    // twice.
    expect(got).toHaveLength(probes.length);
    for (const m of got) expect(m).toMatchObject({ type: 'chat_access_error', group_id: group });
    expect(await a.drain<Msg>()).toEqual([]);
    expect(await b.drain<Msg>()).toEqual([]);

    // Neither does presence in a group of others let their events through.
    send(a, group, 'private', '10');
    a.send({ type: 'typing', group_id: group });
    await a.drain<Msg>();
    expect(await x.drain<Msg>()).toEqual([]);
    // refresh_chat_list comes along because this is the first message of the conversation, which
    // puts it on B's list.
    expect((await b.drain<Msg>()).map((m) => m.type)).toEqual(['new_message', 'refresh_chat_list', 'user_typing']);
  });

  it('answers a group id that is not a number with an access error without the id', async () => {
    const a = await connect(A);
    a.send({ type: 'sync', group_id: 'x', action: 'get_messages' });
    // The whole object is compared, so a group_id echoing the junk value would fail the test.
    expect(await a.next()).toEqual({ type: 'chat_access_error', message: 'You do not have access to this chat' });
  });
});

describe('routing', () => {
  it('sends new_message to the other member and the sender other connections, never back to the sending one', async () => {
    const group = await conversation();
    const a1 = await connect(A);
    // Three connections of one user: a1 and a2 share a session, while aElsewhere has its own, like
    // a second device.
    const a2 = await connect(a1.session);
    const aElsewhere = await connect(A);
    const b = await connect(B);
    // The spaces around the text are trimmed by the server: B receives the bare word below.
    send(a1, group, '  سلام  ', '1700000000000');
    const [ack] = await a1.drain<Msg>();
    expect(ack).toEqual({
      type: 'message_sent',
      temp_id: '1700000000000',
      message_id: expect.any(Number),
      created_at: expect.any(Number),
    });
    const [own] = await a2.drain<Msg>();
    const [theirs] = await b.drain<Msg>();
    expect(own).toMatchObject({ type: 'new_message', message: { id: ack.message_id, is_mine: true } });
    // Only the sending session's copies name the temporary id: another device may have used the same one.
    expect(own.message.temp_id).toBe('1700000000000');
    const [elsewhere] = await aElsewhere.drain<Msg>();
    expect(elsewhere.message).toMatchObject({ id: ack.message_id, is_mine: true });
    expect(elsewhere.message).not.toHaveProperty('temp_id');
    // The sender counts as a reader from the start, hence read_by holds A before anybody has
    // marked anything.
    expect(theirs.message).toMatchObject({
      id: ack.message_id,
      group_id: group,
      sender_id: A,
      message: 'سلام',
      message_type: 'text',
      is_mine: false,
      is_deleted: 'no',
      read_by: [A],
      reactions: [],
      reply_message: null,
    });
    expect(theirs.message).not.toHaveProperty('temp_id');
    // The sending connection gets the acknowledgement only; a new_message on top would show its
    // message twice.
    expect(await a1.drain<Msg>()).toEqual([]);
  });

  it('scopes group-less events to the connections that have the conversation open', async () => {
    const group = await conversation();
    const a = await connect(A);
    const bOpen = await connect(B);
    const bElsewhere = await connect(B);
    await openChat(a, group);
    await openChat(bOpen, group);
    send(a, group, 'edit me', 't1');
    const [{ message_id: id }] = await a.drain<Msg>();
    await bOpen.drain<Msg>();
    // new_message reaches B's connection without the open chat as well, so it has to be cleared
    // before the later check for silence.
    await bElsewhere.drain<Msg>();

    a.send({ type: 'typing', group_id: group });
    a.send({ type: 'stop_typing', group_id: group });
    a.send({ type: 'edit_message', group_id: group, message_id: id, message: 'edited' });
    a.send({ type: 'add_reaction', group_id: group, message_id: id, reaction_type: 'like' });
    a.send({ type: 'delete_message', group_id: group, message_id: id });
    // Five messages were sent but three come back: typing and stop_typing are not echoed to the
    // one who types.
    expect((await a.drain<Msg>()).map((m) => m.type)).toEqual([
      'message_edited',
      'reaction_updated',
      'message_deleted',
    ]);
    expect((await bOpen.drain<Msg>()).map((m) => m.type)).toEqual([
      'user_typing',
      'user_stopped_typing',
      'message_edited',
      'reaction_updated',
      'message_deleted',
    ]);
    expect(await bElsewhere.drain<Msg>()).toEqual([]);

    // Leaving the chat is enough to stop the events; the connection itself stays open.
    bOpen.send({ type: 'chat_close' });
    a.send({ type: 'typing', group_id: group });
    await a.drain<Msg>();
    expect(await bOpen.drain<Msg>()).toEqual([]);
  });
});

describe('sending', () => {
  it('is idempotent by session and temporary id', async () => {
    const group = await conversation();
    const a = await connect(A);
    const b = await connect(B);
    send(a, group, 'once', 't-1');
    send(a, group, 'once', 't-1');
    const [first, again] = await a.drain<Msg>();
    // The repeat gets the same message_id and created_at, so a client that lost the first answer
    // can send again without creating a second message.
    expect(again).toEqual(first);
    // Relayed once; being the first message, it also adds the conversation to the list.
    expect((await b.drain<Msg>()).map((m) => m.type)).toEqual(['new_message', 'refresh_chat_list']);

    // The same temporary id from another device is another message.
    const a2 = await connect(A);
    // The same user in a new session: the key is the session together with the temporary id, so
    // this one is stored as a new message.
    send(a2, group, 'twice', 't-1');
    const [other] = await a2.drain<Msg>();
    expect(other.message_id).not.toBe(first.message_id);
  });

  it('refuses empty and over-long text, and keeps a reply only to a message of the group', async () => {
    const group = await conversation();
    const elsewhere = await conversation(A, OUTSIDER);
    const a = await connect(A);
    // Yields the id of a real message in another conversation, used below as a reply target that
    // must not be accepted.
    send(a, elsewhere, 'other chat', 'x1');
    const [{ message_id: foreign }] = await a.drain<Msg>();
    send(a, group, '   ', 'e1');
    send(a, group, 'a'.repeat(1001), 'e2');
    // 1000 characters is the longest text accepted; the one above is a single character over.
    send(a, group, 'a'.repeat(1000), 'ok1');
    send(a, group, 'reply', 'ok2', { reply_to_id: foreign });
    const got = await a.drain<Msg>();
    // Four sends but three answers: one of the two refused texts gets no reply at all.
    expect(got.map((m) => m.type)).toEqual(['error', 'message_sent', 'message_sent']);
    a.send({ type: 'sync', group_id: group, action: 'get_messages' });
    const [page] = await a.drain<Msg>();
    // The reply with the foreign target is stored, only without its link. Two entries also show
    // that neither refused text was saved.
    expect(page.messages.map((m) => m.reply_to_id)).toEqual([null, null]);
  });

  it('lets only the author edit or delete', async () => {
    const group = await conversation();
    const a = await connect(A);
    const b = await connect(B);
    await openChat(a, group);
    await openChat(b, group);
    send(a, group, 'mine', 't1');
    const [{ message_id: id }] = await a.drain<Msg>();
    await b.drain<Msg>();
    b.send({ type: 'edit_message', group_id: group, message_id: id, message: 'hacked' });
    b.send({ type: 'delete_message', group_id: group, message_id: id });
    expect((await b.drain<Msg>()).map((m) => m.type)).toEqual(['error', 'error']);
    // The author hears nothing of the refused attempts.
    expect(await a.drain<Msg>()).toEqual([]);
    // Reads the message back from the server, as silence on the socket alone would not prove that
    // it is unchanged.
    a.send({ type: 'sync', group_id: group, action: 'get_messages' });
    const [page] = await a.drain<Msg>();
    expect(page.messages[0]).toMatchObject({ message: 'mine', is_deleted: 'no', edited_at: null });
  });

  it('keeps one reaction per user per message', async () => {
    const group = await conversation();
    const a = await connect(A);
    await openChat(a, group);
    send(a, group, 'react', 't1');
    const [{ message_id: id }] = await a.drain<Msg>();
    a.send({ type: 'add_reaction', group_id: group, message_id: id, reaction_type: 'like' });
    a.send({ type: 'add_reaction', group_id: group, message_id: id, reaction_type: 'heart' });
    a.send({ type: 'add_reaction', group_id: group, message_id: id, reaction_type: 'nonsense' });
    const got = await a.drain<Msg>();
    // The second reaction replaced the first: the list holds "heart" alone and not both.
    expect(got[1]).toEqual({
      type: 'reaction_updated',
      message_id: id,
      group_id: group,
      reactions: [{ user_id: A, type: 'heart' }],
    });
    // An unknown reaction type is refused with an error.
    expect(got[2].type).toBe('error');
    a.send({ type: 'remove_reaction', group_id: group, message_id: id });
    expect((await a.drain<Msg>())[0].reactions).toEqual([]);
  });
});

describe('sync and read marks', () => {
  it('answers a full sync with the newest 100, a catching-up sync with what is newer, or nothing', async () => {
    const group = await conversation();
    const a = await connect(A);
    for (let i = 1; i <= 105; i++) send(a, group, `m${i}`, `t${i}`);
    const acks = await a.drain<Msg>();
    const ids = acks.map((m) => m.message_id);
    a.send({ type: 'sync', group_id: group, action: 'get_messages' });
    const [page] = await a.drain<Msg>();
    expect(page).toMatchObject({ type: 'messages_loaded', load_more: false, has_more: true });
    expect(page.messages).toHaveLength(100);
    // 105 messages less the newest 100 leaves five out, so the page starts at index 5, the message
    // "m6". Pages run from oldest to newest.
    expect(page.messages[0].id).toBe(ids[5]);
    // The temporary id is included because the session that asks is the one that sent the message.
    expect(page.messages.at(-1)).toMatchObject({ id: ids[104], temp_id: 't105', is_mine: true });

    a.send({ type: 'sync', group_id: group, last_message_id: ids[102] });
    const [merge] = await a.drain<Msg>();
    expect(merge).toMatchObject({ load_more: true });
    // The sync names the third message from the end, so just the two after it come back, and
    // load_more is true here.
    expect(merge.messages.map((m) => m.id)).toEqual([ids[103], ids[104]]);

    a.send({ type: 'sync', group_id: group, last_message_id: ids[104] });
    // A client that already has the newest message gets no answer at all, not an empty page.
    expect(await a.drain<Msg>()).toEqual([]);
  });

  it('keeps read marks monotonic, tells the other member and shows them in read_by', async () => {
    const group = await conversation();
    const a = await connect(A);
    const b = await connect(B);
    send(a, group, 'one', 't1');
    send(a, group, 'two', 't2');
    const [m1, m2] = await a.drain<Msg>();
    await b.drain<Msg>();
    // A mark beyond the end is cut back to the newest message: B claims 50 ids more, and A is told
    // m2's id.
    b.send({ type: 'mark_read', group_id: group, up_to_id: m2.message_id + 50 });
    // An older mark does not move the position back. A is still told, but again with m2's id,
    // which is why the same event is expected twice.
    b.send({ type: 'mark_read', group_id: group, up_to_id: m1.message_id });
    expect(await a.drain<Msg>()).toEqual([
      { type: 'messages_read', group_id: group, up_to_id: m2.message_id, user_id: B },
      { type: 'messages_read', group_id: group, up_to_id: m2.message_id, user_id: B },
    ]);
    a.send({ type: 'sync', group_id: group, action: 'get_messages' });
    const [page] = await a.drain<Msg>();
    expect(page.messages.map((m) => m.read_by)).toEqual([
      [A, B],
      [A, B],
    ]);
  });
});

/**
 * These samples hold little more than the start of a file of their kind, which is enough because
 * the server judges an upload by its content. None is a complete picture or recording.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR'),
  Buffer.from([0, 0, 2, 128, 0, 0, 1, 224]),
]);
const OGG = Buffer.concat([Buffer.from('OggS'), Buffer.alloc(60)]);

/**
 * The chat folder may not exist before the first stored upload; a missing folder counts as empty.
 */
function stored(): string[] {
  return existsSync(join(uploadsDir, 'chat')) ? readdirSync(join(uploadsDir, 'chat')) : [];
}

/**
 * The text fields are appended before the file, and multipart parts travel in that order, so the
 * session arrives ahead of the file's bytes. fetch sets the content type itself, as it has to
 * include the boundary.
 */
async function upload(session: string, action: string, field: string, bytes: Buffer, name = 'image.jpg') {
  const form = new FormData();
  form.append('session', session);
  form.append('language', 'en');
  form.append('action', action);
  form.append(field, new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
  const r = await fetch(`${server.base}/app-api/chat_file_manager.php?cache=1`, { method: 'POST', body: form });
  return { status: r.status, json: (await r.json()) as { status: string; file_path?: string; message?: string } };
}

describe('chat files', () => {
  it('stores a picture under a generated name, serves it with its type and ranges, and lets its uploader send it', async () => {
    const group = await conversation();
    const a = await connect(A);
    // The client's name climbs out of the folder and ends in .php. The stored path must keep
    // nothing of it: both the name and the .png ending come from the server.
    const r = await upload(a.session, 'upload_image', 'image', PNG, '../../evil.php');
    expect(r).toMatchObject({
      status: 200,
      json: { status: 'ok', file_path: expect.stringMatching(/^uploads\/chat\/[\w-]+\.png$/) },
    });
    const served = await fetch(`${server.base}/${r.json.file_path}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Ranges include both ends: bytes 0 to 3 are four bytes, answered with 206 for partial
    // content.
    const part = await fetch(`${server.base}/${r.json.file_path}`, { headers: { range: 'bytes=0-3' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(PNG.subarray(0, 4));

    a.send({
      type: 'send_message',
      group_id: group,
      message: '',
      message_type: 'image',
      file_path: r.json.file_path,
      reply_to_id: null,
      temp_id: 'p1',
    });
    expect((await a.drain<Msg>())[0].type).toBe('message_sent');
    a.send({ type: 'sync', group_id: group, action: 'get_messages' });
    const [page] = await a.drain<Msg>();
    // The client sent no dimensions; the server took 640 by 480 from the uploaded file.
    expect(page.messages[0]).toMatchObject({
      message_type: 'image',
      file_path: r.json.file_path,
      img_width: 640,
      img_height: 480,
    });
  });

  it.each([
    ['Ogg', OGG, 'voice.m4a', 'ogg', 'audio/ogg'],
    ['Opus in WebM', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, ...Buffer.alloc(40)]), 'voice.webm', 'weba', 'audio/webm'],
    [
      'AAC in MP4',
      Buffer.concat([Buffer.from('\0\0\0\x18ftypM4A '), Buffer.alloc(40)]),
      'voice.m4a',
      'm4a',
      'audio/mp4',
    ],
  ])('accepts a voice in %s by its content and serves it as audio', async (_name, bytes, name, ext, type) => {
    const a = await connect(A);
    const r = await upload(a.session, 'upload_voice', 'voice', bytes, name);
    // The ending follows the content: the Ogg sample is sent as voice.m4a and stored as .ogg.
    expect(r.json.file_path).toMatch(new RegExp(`\\.${ext}$`));
    const served = await fetch(`${server.base}/${r.json.file_path}`);
    expect(served.headers.get('content-type')).toBe(type);
  });

  // The oversize samples begin with a valid header, so they fail by their size (413) and not by
  // their type (415). The zeros alone fill 10 MiB for the picture and 5 MiB for the voice, and the
  // header takes each just past that.
  it.each([
    ['an oversize picture', 'upload_image', 'image', Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]), 413],
    ['an oversize voice', 'upload_voice', 'voice', Buffer.concat([OGG, Buffer.alloc(5 * 1024 * 1024)]), 413],
    ['a page posing as a picture', 'upload_image', 'image', Buffer.from('<html><script>alert(1)</script></html>'), 415],
    ['a picture posing as a voice', 'upload_voice', 'voice', JPEG, 415],
  ])('refuses %s and keeps nothing', async (_name, action, field, bytes, status) => {
    const a = await connect(A);
    const r = await upload(a.session, action, field, bytes);
    expect(r.status).toBe(status);
    expect(r.json.status).toBe('error');
    // A file refused halfway must not stay behind in the folder either.
    expect(stored()).toEqual([]);
  });

  it('refuses an upload without a session before storing anything', async () => {
    const r = await upload('empty', 'upload_image', 'image', JPEG);
    expect(r.json).toEqual({ status: 'command:logout' });
    expect(stored()).toEqual([]);
  });

  it('refuses to send a file path that the session did not upload itself', async () => {
    const group = await conversation();
    const a = await connect(A);
    const b = await connect(B);
    const mine = await upload(a.session, 'upload_image', 'image', JPEG);
    // Three paths B did not upload: a file from A's session, a demo file the server does serve,
    // and a path outside the uploads.
    for (const path of [mine.json.file_path, 'uploads/demo/picture.jpg', '../../etc/passwd']) {
      b.send({
        type: 'send_message',
        group_id: group,
        message: '',
        message_type: 'image',
        file_path: path,
        temp_id: path,
      });
    }
    // B did upload this file, but as a voice: sending it as an image is refused as well, which
    // makes the fourth error.
    const voiceAsImage = await upload(b.session, 'upload_voice', 'voice', OGG);
    b.send({
      type: 'send_message',
      group_id: group,
      message: '',
      message_type: 'image',
      file_path: voiceAsImage.json.file_path,
      temp_id: 'v',
    });
    expect((await b.drain<Msg>()).map((m) => m.type)).toEqual(['error', 'error', 'error', 'error']);
    expect(await a.drain<Msg>()).toEqual([]);
  });
});

it('seeds demo conversations with history', async () => {
  const s = await connect(1);
  // Users 1 and 2 already share a demo conversation, so its group comes with history, unlike the
  // empty one of A and B.
  const group = await conversation(1, 2);
  s.send({ type: 'sync', group_id: group, action: 'get_messages' });
  const [page] = await s.drain<Msg>();
  expect(page.messages.length).toBeGreaterThan(3);
  expect(page.messages.some((m) => m.message_type === 'image')).toBe(true);
  const voice = page.messages.find((m) => m.message_type === 'voice');
  expect(voice).toMatchObject({ message: '4', file_path: 'uploads/demo/voice.ogg' });
  // Fetches the path exactly as the message gives it, to show that seeded messages point to files
  // the server can deliver.
  const served = await fetch(`${server.base}/${voice?.file_path}`);
  expect([served.status, served.headers.get('content-type')]).toEqual([200, 'audio/ogg']);
});
