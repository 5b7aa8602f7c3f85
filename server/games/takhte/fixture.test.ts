/*
 * Replays one seeded match and compares what seat 0 hears with a stored JSON recording, so a
 * change in the rules, the dice or the message shapes shows up as a difference. The recording
 * helper drives the engine from its start state and gathers messages on each step; the test then
 * reads the file back, having rewritten it first when asked to.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { eventFor } from '../common/engine';
import { drive, playsLikeABot } from './drive';
import { type TakhteOptions, takhteEngine } from './engine';
import { checkInvariants, match, seats, T0 } from './test_support';

const FILE = join(import.meta.dirname, 'fixtures', 'whole_match.json');
const ROOM_ID = 1;

/** A match to 2 of two humans who play as the bot would, 1.5 s a step, as seat 0 hears it. */
function record() {
  const options: TakhteOptions = { seed: 'fixture-24', target: 2, turn_time: 20, pause_ms: 3000 };
  const start = match(options);
  const events: unknown[] = [];
  const end = drive(
    { state: start, now: T0, events: [] },
    {
      human: playsLikeABot,
      humanDelayMs: 1500,
      // A broken state throws here, before its events are gathered, so it can't end up in a
      // recording.
      onStep: (step, now) => {
        checkInvariants(step);
        for (const e of step.events) {
          // An event that yields no message for seat 0 is left out.
          const message = eventFor(e, 0);
          if (message) events.push({ at: now - T0, message: { ...message, room_id: ROOM_ID } });
        }
      },
    },
  );
  return {
    about:
      'One whole Takhte match to 2 as the room sends it to seat 0 (room_id 1): two players who play as the bot ' +
      'would, 1.5 s a step. "at" is the ms since the start.',
    seats: seats(),
    options,
    start: { ...takhteEngine.stateFor(start, 0, T0), room_id: ROOM_ID },
    events,
    end: { ...takhteEngine.stateFor(end.state, 0, end.now), room_id: ROOM_ID },
  };
}

describe('the recorded match', () => {
  // To record it again: UPDATE_FIXTURES=1 npx vitest run server/games/takhte/fixture.test.ts, then
  // npx biome format --write server/games/takhte/fixtures.
  it('is what the engine plays today', () => {
    const fresh = record();
    // Writing comes before the read below, so in this mode the comparison meets its own output and
    // only the later checks can still fail.
    if (process.env.UPDATE_FIXTURES === '1') writeFileSync(FILE, `${JSON.stringify(fresh)}\n`);
    expect(JSON.parse(readFileSync(FILE, 'utf8'))).toEqual(JSON.parse(JSON.stringify(fresh)));
    const types = new Set(fresh.events.map((e) => (e as { message: { type: string } }).message.type));
    for (const t of ['game_bg_rolled', 'game_bg_moved', 'game_bg_game_end', 'game_new_hand', 'game_finished'])
      expect(types).toContain(t);
    expect(fresh.end).toMatchObject({ phase: 'finished' });
  });
});
