import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRandom } from '../../random';
import { eventFor, type GameSeat } from '../common/engine';
import { drive, playLikeABot } from './drive';
import { type HokmOptions, hokmEngine } from './engine';

const FILE = join(import.meta.dirname, 'fixtures', 'hand.json');
const ROOM_ID = 1;
const T0 = 1_700_000_000_000;

const seats: GameSeat[] = ['Sara Sadr', 'ربات پیروز', 'Leila Latifi', 'ربات کاوه'].map((fullname, i) => ({
  user_id: 100 + i,
  fullname,
  avatar: '',
  is_bot: i % 2 === 1,
}));

/**
 * One whole hand as seat 0 receives it: seat 0 is hakem and plays like a bot, 1.1 s a card; seat 2 is a
 * person who plays the same way; the bots take 0.9 s.
 */
function record() {
  const options: HokmOptions = { seed: 'replay', first_hakem: 0, target: 7 };
  const start = hokmEngine.create(seats, options, createRandom('unused'), T0);
  const events: { at: number; message: Record<string, unknown> }[] = [];
  const end = drive(
    { state: start, now: T0, events: [] },
    {
      human: playLikeABot,
      humanDelayMs: 1100,
      until: (s) => s.phase === 'hand_end',
      onStep: (step, now) => {
        for (const e of step.events) {
          const message = eventFor(e, 0);
          if (message) events.push({ at: now - T0, message: { ...message, room_id: ROOM_ID } });
        }
      },
    },
  );
  return {
    about:
      'One whole Hokm hand as seat 0 receives it from the room (room_id 1): the trump choice, every trick, the result. ' +
      '"at" is the ms since the start.',
    options,
    start: { ...hokmEngine.stateFor(start, 0, T0), room_id: ROOM_ID },
    events,
    end: { ...hokmEngine.stateFor(end.state, 0, end.now), room_id: ROOM_ID },
  };
}

describe('the recorded hand', () => {
  // To record it again: UPDATE_FIXTURES=1 npx vitest run server/games/hokm/fixture.test.ts, then
  // npx biome format --write server/games/hokm/fixtures.
  it('is what the engine plays today', () => {
    const fresh = record();
    if (process.env.UPDATE_FIXTURES === '1') writeFileSync(FILE, `${JSON.stringify(fresh)}\n`);
    expect(JSON.parse(readFileSync(FILE, 'utf8'))).toEqual(JSON.parse(JSON.stringify(fresh)));
    expect(fresh.end).toMatchObject({ phase: 'hand_end' });
    expect(fresh.events.filter((e) => e.message.type === 'game_trick_end').length).toBeGreaterThanOrEqual(7);
  });
});
