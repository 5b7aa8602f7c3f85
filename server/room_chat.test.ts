// @vitest-environment node
import { createUser, drain, type Msg, socketAs, startTestServer, type TestServer, type TestSocket } from './testing';

/**
 * Set again before each test, so the helpers below must read it when called; a value captured
 * while the module loads would be undefined.
 */
let server: TestServer;
const sockets: TestSocket[] = [];

beforeEach(async () => {
  server = await startTestServer({ seed: 'room-chat' });
});

afterEach(async () => {
  // splice(0) empties the shared array and returns the removed sockets, so the next test starts
  // with an empty list that is still the same array.
  for (const s of sockets.splice(0)) s.close();
  await server.close();
});

const newUser = (name: string): number => createUser(server, name);

const as = (userId: number): Promise<TestSocket> => socketAs(server, userId, sockets);

/**
 * The result holds whatever arrived, replies and broadcasts alike. Tests compare whole arrays, so
 * a socket with messages left from an earlier step must be drained first.
 */
async function exchange(s: TestSocket, message: object): Promise<Msg[]> {
  s.send(message);
  return drain(s);
}

/** A room of Host and Bita (joined), with a third user outside it. */
async function room() {
  // map also passes an index and the array. The one-parameter wrappers newUser and as drop them,
  // so neither reaches createUser or socketAs.
  const [hostId, bitaId, outsiderId] = ['Host', 'Bita', 'Outsider'].map(newUser);
  // Promise.all keeps the input order, so each socket matches its name whichever connection opens
  // first.
  const [host, bita, outsider] = await Promise.all([hostId, bitaId, outsiderId].map(as));
  const created = (
    await exchange(host, {
      type: 'game_create_room',
      game_type: 'takhte',
      title: 'Tea',
      is_private: false,
      password: '',
      min_score: 0,
    })
  ).find((m) => m.type === 'game_room_joined') as Msg;
  const roomId = created.room.id as number;
  const groupId = created.room.group_id as number;
  await exchange(bita, { type: 'game_join_room', room_id: roomId });
  // Bita's join also reaches Host. Clearing it here lets a test compare Host's next messages
  // exactly.
  await drain(host);
  return { host, bita, outsider, hostId, bitaId, roomId, groupId };
}

describe('a room group on the chat protocol', () => {
  it('delivers a message to every member, the sender too, after its confirmation, all naming the group', async () => {
    const { host, bita, hostId, groupId } = await room();
    // The spaces around the text are deliberate: the stored line is expected as 'gg', so the
    // server trims it.
    const sent = await exchange(host, {
      type: 'send_message',
      group_id: groupId,
      message: '  gg  ',
      message_type: 'text',
      temp_id: 'g1',
    });
    expect(sent.map((m) => m.type)).toEqual(['message_sent', 'new_message']);
    expect(sent[0]).toMatchObject({ group_id: groupId, temp_id: 'g1', message_id: expect.any(Number) });
    const line = {
      id: sent[0].message_id,
      group_id: groupId,
      sender_id: hostId,
      sender_name: 'Host',
      message: 'gg',
      message_type: 'text',
      reply_to_id: null,
    };
    expect(sent[1]).toMatchObject({ group_id: groupId, message: line });
    // The array has exactly one entry: Bita gets the line but no message_sent, which goes to the
    // sender alone.
    expect(await drain(bita)).toEqual([
      expect.objectContaining({ type: 'new_message', message: expect.objectContaining(line) }),
    ]);

    // A reply names the quoted line; a repeated temporary id is confirmed again and never stored twice.
    const reply = await exchange(bita, {
      type: 'send_message',
      group_id: groupId,
      message: 'you too',
      message_type: 'text',
      temp_id: 'g2',
      reply_to_id: sent[0].message_id,
    });
    expect(reply[1].message).toMatchObject({
      reply_to_id: sent[0].message_id,
      reply_message: { id: sent[0].message_id, sender_id: hostId, message: 'gg', message_type: 'text' },
    });
    const again = await exchange(bita, {
      type: 'send_message',
      group_id: groupId,
      message: 'you too',
      message_type: 'text',
      temp_id: 'g2',
    });
    // A single entry also means that no second new_message is broadcast, and the id is the one
    // given to the first send.
    expect(again).toEqual([expect.objectContaining({ type: 'message_sent', message_id: reply[0].message_id })]);
    // Host still holds Bita's reply, which would otherwise be counted in the one-message check
    // below.
    await drain(host);

    // Three lines are stored by now: the join, 'gg' and 'you too'. A limit of 2 takes the newest
    // two and returns them oldest first. Had the repeated g2 been stored, 'you too' would fill
    // both places.
    const loaded = await exchange(host, { type: 'sync', group_id: groupId, action: 'get_messages', limit: 2 });
    expect(loaded).toHaveLength(1);
    expect(loaded[0]).toMatchObject({ type: 'messages_loaded', group_id: groupId });
    expect(loaded[0].messages.map((m: Msg) => m.message)).toEqual(['gg', 'you too']);
    const all = await exchange(host, { type: 'sync', group_id: groupId, action: 'get_messages', limit: 50 });
    // The join line comes first, as the server wrote it.
    expect(all[0].messages[0]).toMatchObject({ message_type: 'system', system_action: 'join', message: 'Bita' });
  });

  it('writes join and leave lines; a member who left reads and writes no more', async () => {
    const { host, bita, roomId, groupId } = await room();
    const bitaSeen = await exchange(bita, { type: 'sync', group_id: groupId, limit: 50 });
    expect(bitaSeen[0].messages).toEqual([expect.objectContaining({ message_type: 'system', system_action: 'join' })]);

    await exchange(bita, { type: 'game_leave_room', room_id: roomId });
    // Only chat lines are compared, so other message types caused by the leave do not matter here.
    const hostSaw = (await drain(host)).filter((m) => m.type === 'new_message');
    expect(hostSaw).toEqual([
      expect.objectContaining({
        group_id: groupId,
        room_id: roomId,
        message: expect.objectContaining({ message_type: 'system', system_action: 'leave', message: 'Bita' }),
      }),
    ]);
    for (const m of [
      { type: 'sync', group_id: groupId, limit: 50 },
      { type: 'send_message', group_id: groupId, message: 'hi', message_type: 'text', temp_id: 'g3' },
    ]) {
      expect(await exchange(bita, m)).toEqual([
        { type: 'chat_access_error', group_id: groupId, message: 'You do not have access to this chat' },
      ]);
    }
    // Host's queue was emptied after the leave, so a broadcast of the refused 'hi' would show up
    // here.
    expect(await drain(host)).toEqual([]);
  });

  it('refuses anyone outside the room, with one answer and nothing stored', async () => {
    const { host, outsider, groupId } = await room();
    for (const m of [
      { type: 'sync', group_id: groupId, limit: 50 },
      { type: 'send_message', group_id: groupId, message: 'let me in', message_type: 'text', temp_id: 'g9' },
    ]) {
      expect(await exchange(outsider, m)).toEqual([
        { type: 'chat_access_error', group_id: groupId, message: 'You do not have access to this chat' },
      ]);
    }
    const loaded = await exchange(host, { type: 'sync', group_id: groupId, limit: 50 });
    // The single system line is Bita's join; 'let me in' would add a text entry after it.
    expect(loaded[0].messages.map((m: Msg) => m.message_type)).toEqual(['system']);
  });

  it('counts the length in code points: 100 emoji pass, 101 are refused as too long', async () => {
    const { host, groupId } = await room();
    // Each die is one code point but two UTF-16 units, so hundred.length is 200 and a limit based
    // on length would refuse it.
    const hundred = '🎲'.repeat(100);
    const ok = await exchange(host, { type: 'send_message', group_id: groupId, message: hundred, temp_id: 'g4' });
    expect(ok.map((m) => m.type)).toEqual(['message_sent', 'new_message']);
    expect(ok[1].message.message).toBe(hundred);
    const long = await exchange(host, {
      type: 'send_message',
      group_id: groupId,
      message: `${hundred}!`,
      temp_id: 'g5',
    });
    expect(long).toEqual([
      { type: 'toast_error', group_id: groupId, error: 'message_too_long', error_text: 'Message is too long' },
    ]);
    // The text is short, so its length cannot be the reason: the voice type is refused here, while
    // the first send above passed with no type at all.
    const voice = await exchange(host, {
      type: 'send_message',
      group_id: groupId,
      message: '3',
      message_type: 'voice',
      temp_id: 'g6',
    });
    expect(voice).toEqual([expect.objectContaining({ type: 'toast_error', group_id: groupId })]);
  });
});
