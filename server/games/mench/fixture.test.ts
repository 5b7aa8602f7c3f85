/*
 * Plays one seeded four-seat game from T0 to its end and compares it with a stored JSON recording.
 * `record` steps the game through `driveMench`, checks the invariants after each step and gathers
 * the events, then adds seat 0's full state from the start and the end. With UPDATE_FIXTURES set
 * to 1 the file is written first, so the comparison reads back what was just stored.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { driveMench, playLikeABot } from './drive';
import { type MenchOptions, menchEngine } from './engine';
import { checkInvariants, game, seats, T0 } from './test_support';

const FILE = join(import.meta.dirname, 'fixtures', 'whole_game.json');
const ROOM_ID = 1;

/** Four seats to two tokens home: seat 0 plays like a bot and takes 1.5 s a decision, the bots 1.8 s. */
function record() {
  const options: MenchOptions = { seed: 'replay', target: 2 };
  const start = game(options, 4, [1, 2, 3]);
  const events: unknown[] = [];
  const end = driveMench(
    { state: start, now: T0, events: [] },
    {
      human: playLikeABot,
      humanDelayMs: 1500,
      onStep: (step, now) => {
        checkInvariants(step);
        for (const e of step.events) {
          const message = { ...e.message, room_id: ROOM_ID };
          // Times are stored relative to T0, and an event for the whole room gets no "seat" key.
          events.push(e.seat === undefined ? { at: now - T0, message } : { at: now - T0, seat: e.seat, message });
        }
      },
    },
  );
  return {
    about:
      'One whole Mench game as the room sends it (room_id 1), seat 0 the listener: four seats, two tokens home win. ' +
      '"at" is the ms since the start; an entry with "seat" goes to that seat only.',
    seats: seats(4, [1, 2, 3]),
    options,
    start: { ...menchEngine.stateFor(start, 0, T0), room_id: ROOM_ID },
    events,
    end: { ...menchEngine.stateFor(end.state, 0, end.now), room_id: ROOM_ID },
  };
}

describe('the recorded game', () => {
  // To record it again: UPDATE_FIXTURES=1 npx vitest run server/games/mench/fixture.test.ts, then
  // npx biome format --write server/games/mench/fixtures.
  it('is what the engine plays today', () => {
    const fresh = record();
    if (process.env.UPDATE_FIXTURES === '1') writeFileSync(FILE, `${JSON.stringify(fresh)}\n`);
    // Both sides have been through JSON, which drops undefined keys and turns undefined array
    // items into null.
    expect(JSON.parse(readFileSync(FILE, 'utf8'))).toEqual(JSON.parse(JSON.stringify(fresh)));
    // A recording without a capture fails here, even one just written.
    const moved = fresh.events.filter((e) => (e as { message: { type: string } }).message.type === 'game_mench_moved');
    expect(moved.some((e) => (e as { message: { captured: unknown[] } }).message.captured.length > 0)).toBe(true);
    expect(fresh.end).toMatchObject({ phase: 'finished' });
  });
});
