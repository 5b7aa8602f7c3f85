// @vitest-environment node
import { startTestServer, type TestServer, TestSocket } from '../testing';
import { presenceOf } from './chat';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

async function connect(session: string): Promise<TestSocket> {
  const s = await TestSocket.open(`${server.wsBase}?session=${encodeURIComponent(session)}&lang=fa`);
  expect(await s.next()).toEqual({ type: 'connected' });
  return s;
}

describe('chat presence', () => {
  it('records chat presence per connection', async () => {
    const session = await server.session();
    const s = await connect(session);
    const presence = () => presenceOf(server.app.standin.connections()[0]);

    const steps: [object, { groupId: number | null; chatListOpen: boolean }][] = [
      [
        { type: 'chat_open', group_id: 41 },
        { groupId: 41, chatListOpen: false },
      ],
      [{ type: 'chat_list_open' }, { groupId: 41, chatListOpen: true }],
      [
        { type: 'chat_open', group_id: 'junk' },
        { groupId: 41, chatListOpen: true },
      ],
      [{ type: 'chat_close' }, { groupId: null, chatListOpen: true }],
      [{ type: 'chat_list_close' }, { groupId: null, chatListOpen: false }],
    ];
    for (const [message, expected] of steps) {
      s.send(message);
      await s.roundTrip();
      expect(presence(), JSON.stringify(message)).toEqual(expected);
    }
    s.close();
  });

  it('keeps each device apart', async () => {
    const session = await server.session();
    const a = await connect(session);
    const b = await connect(session);
    a.send({ type: 'chat_open', group_id: 7 });
    await a.roundTrip();
    const [ca, cb] = server.app.standin.connections();
    expect(presenceOf(ca).groupId).toBe(7);
    expect(presenceOf(cb).groupId).toBeNull();
    a.close();
    b.close();
  });
});
