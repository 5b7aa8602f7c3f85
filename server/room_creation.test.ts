// @vitest-environment node
import { startTestServer, type TestServer, TestSocket } from './testing';

let server: TestServer;
const sockets: TestSocket[] = [];

beforeEach(async () => {
  server = await startTestServer({ seed: 'creation' });
});

afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  await server.close();
});

/**
 * fetch resolves for error statuses too, so callers can check a 400 or 404 on the returned
 * response.
 */
async function post(path: string, body: object): Promise<Response> {
  return fetch(`${server.base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** A user of its own with these results. */
async function player(results: object[] = []): Promise<{ user_id: number; session: string }> {
  const { user_id } = (await (await post('/__test/user', {})).json()) as { user_id: number };
  // Checked during setup, so rejected results fail here and not later as a puzzling score. An
  // empty list is posted as well and must also give 200.
  expect((await post('/__test/games/results', { user_id, results })).status).toBe(200);
  return { user_id, session: await server.session(user_id) };
}

async function socket(session: string): Promise<TestSocket> {
  const s = await TestSocket.open(`${server.wsBase}?session=${session}&lang=en`);
  // Registered before the greeting is checked, so afterEach closes the socket even if that check
  // fails.
  sockets.push(s);
  expect(await s.next()).toEqual({ type: 'connected' });
  return s;
}

/**
 * Messages of other types are read and thrown away until a listed one arrives. List every possible
 * outcome, or an unexpected refusal is skipped and the loop keeps waiting.
 */
async function ask(s: TestSocket, message: object, ...types: string[]): Promise<Record<string, unknown>> {
  s.send(message);
  for (;;) {
    const m = (await s.next()) as Record<string, unknown>;
    if (types.includes(m.type as string)) return m;
  }
}

/**
 * The given fields are spread last and so replace the defaults. Both outcomes are listed, so a
 * refusal comes back as a value.
 */
const create = (s: TestSocket, fields: Record<string, unknown>) =>
  ask(
    s,
    {
      type: 'game_create_room',
      game_type: 'takhte',
      title: 'T',
      is_private: false,
      password: '',
      min_score: 0,
      ...fields,
    },
    'game_room_joined',
    'game_error',
  );

describe('creating a room', () => {
  it('refuses a name over 40 characters and a minimum score outside 0 to 100, then takes the limits', async () => {
    const s = await socket((await player()).session);
    // 2.5 lies within the range but is not whole, and '10' is a string. Each refusal leaves the
    // user without a room, so the same socket can go on to create one.
    for (const fields of [
      { title: 'x'.repeat(41) },
      { min_score: -1 },
      { min_score: 101 },
      { min_score: 2.5 },
      { min_score: '10' },
    ]) {
      expect(await create(s, fields)).toMatchObject({ type: 'game_error', message: 'invalid_action' });
    }
    // 40 emoji are 80 UTF-16 units but 40 characters.
    const joined = await create(s, { title: '😀'.repeat(40), min_score: 100, points: 5 });
    expect(joined.type).toBe('game_room_joined');
    expect(joined.room).toMatchObject({ title: '😀'.repeat(40), min_score: 100, target: 5, player_count: 2 });
    // These defaults are valid, so the refusal comes only from the room the user is still in,
    // whose id is returned.
    expect(await create(s, {})).toMatchObject({
      message: 'already_in_room',
      room_id: (joined.room as { id: number }).id,
    });
  });

  it('takes every option of every game from the catalogue and the private room with its password', async () => {
    // Each pair holds the fields sent and the room expected. The target comes from a different
    // option in each game: rounds, pieces, points or worth. Worth counts in thousands, so 5000
    // becomes 5,000,000. Hokm is given no player count and gets 4.
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [
        { game_type: 'hokm', rounds: 3, is_private: true, password: '0123456789' },
        { player_count: 4, target: 3, is_private: true },
      ],
      [
        { game_type: 'mench', players: 2, pieces: 2 },
        { player_count: 2, target: 2 },
      ],
      [
        { game_type: 'takhte', points: 3 },
        { player_count: 2, target: 3 },
      ],
      [
        { game_type: 'bankroll', players: 3, worth: 5000, rounds: 0 },
        { player_count: 3, target: 5_000_000 },
      ],
    ];
    for (const [fields, room] of cases) {
      // A new user for each case, because one who already has a room is refused another.
      const s = await socket((await player()).session);
      const joined = await create(s, fields);
      expect(joined.room).toMatchObject({ game_type: fields.game_type, ...room });
    }
  });

  it('keeps a title to one line without controls, counted once they are out', async () => {
    // A newline or a run of tabs becomes one space, while the bell and the bidirectional overrides
    // and isolates vanish. The third title has 42 units but 40 once cleaned, so it passes. The
    // zero-width non-joiner and right-to-left mark stay, as Persian text uses them.
    for (const [title, kept] of [
      ['Friday\nnight\t\tHokm\u0007', 'Friday night Hokm'],
      ['\u202eevil\u2066 room\u2069', 'evil room'],
      [`${'x'.repeat(40)}\u0000\u202e`, 'x'.repeat(40)],
      ['جمعه\u200cشب\u200f', 'جمعه\u200cشب\u200f'],
    ]) {
      const s = await socket((await player()).session);
      // The second argument labels a failure with the title, its control characters escaped so
      // they can be read.
      expect((await create(s, { title })).room, JSON.stringify(title)).toMatchObject({ title: kept });
    }
  });
});

describe('results', () => {
  it('the test hook gives a user the rows asked for, in catalogue order', async () => {
    // Mench is posted first but must come back second. Its missing losses, draws and leaves are
    // read as 0.
    const p = await player([
      { game_type: 'mench', score: 250, wins: 3 },
      { game_type: 'hokm', score: 40, wins: 3, losses: 1, draws: 2, leaves: 2 },
    ]);
    const s = await socket(p.session);
    expect((await ask(s, { type: 'game_get_my_scores' }, 'game_my_scores')).scores).toEqual([
      { game_type: 'hokm', score: 40, wins: 3, losses: 1, draws: 2, leaves: 2 },
      { game_type: 'mench', score: 250, wins: 3, losses: 0, draws: 0, leaves: 0 },
    ]);
    const bad = await post('/__test/games/results', {
      user_id: p.user_id,
      results: [{ game_type: 'chess', score: 1 }],
    });
    expect(bad.status).toBe(400);
    expect((await post('/__test/games/results', { user_id: 99_999, results: [] })).status).toBe(404);
  });

  it('every demo user has results in every game, so the levels strip shows from the first start', async () => {
    for (let id = 1; id <= 6; id++) {
      const s = await socket(await server.session(id));
      const scores = (await ask(s, { type: 'game_get_my_scores' }, 'game_my_scores')).scores as {
        game_type: string;
        wins: number;
      }[];
      expect(scores.map((r) => r.game_type)).toEqual(['hokm', 'mench', 'takhte', 'bankroll']);
      // every() is also true for an empty list; the check above, which demands all four games,
      // gives this one its meaning.
      expect(scores.every((r) => r.wins > 0)).toBe(true);
    }
  });
});
