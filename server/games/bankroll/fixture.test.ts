/*
 * Plays one three-seat game to its end and compares everything it sent with a stored JSON
 * recording. Each step passes the invariant checks before its events are added to the list. With
 * UPDATE_FIXTURES=1 the file is rewritten just before it is read back, so that run compares the
 * new recording with itself.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { botAction } from './bots';
import { drive } from './drive';
import { type BankrollOptions, bankrollEngine } from './engine';
import type { BrState } from './state';
import { checkInvariants, game, seats, T0 } from './test_support';
import { bankrollWalkthrough } from './walkthrough';

const FILE = join(import.meta.dirname, 'fixtures', 'whole_game.json');
const ROOM_ID = 1;

/** The walkthrough, then on with seat 0 playing like a bot, until twelve rounds are over. */
function record() {
  // The walkthrough sets rounds to 0, which means unlimited; 12 gives the recording a fixed end.
  const options: BankrollOptions = { ...bankrollWalkthrough.options, rounds: 12 };
  // map builds a new array, so the shift below leaves the shared walkthrough steps whole.
  const steps = bankrollWalkthrough.steps.map((s) => s.action);
  const start = game(options, 3, [1, 2]);
  const events: unknown[] = [];
  const end = drive(
    { state: start, now: T0, events: [] },
    {
      // Once the script is empty, shift gives undefined and the bot's choice takes over.
      human: (s: BrState, seat) => steps.shift() ?? botAction(s, seat),
      humanDelayMs: 2000,
      onStep: (step, now) => {
        checkInvariants(step);
        for (const e of step.events) {
          const message = { ...e.message, room_id: ROOM_ID };
          events.push(e.seat === undefined ? { at: now - T0, message } : { at: now - T0, seat: e.seat, message });
        }
      },
    },
  );
  return {
    about:
      'One whole Bankroll game as the room sends it (room_id 1), seat 0 the listener: the scripted walkthrough, then ' +
      'twelve rounds in all. "at" is the ms since the start; an entry with "seat" goes to that seat only.',
    seats: seats(3, [1, 2]),
    options,
    start: { ...bankrollEngine.stateFor(start, 0, T0), room_id: ROOM_ID },
    events,
    end: { ...bankrollEngine.stateFor(end.state, 0, end.now), room_id: ROOM_ID },
  };
}

describe('the recorded game', () => {
  // To record it again: UPDATE_FIXTURES=1 npx vitest run server/games/bankroll/fixture.test.ts, then
  // npx biome format --write server/games/bankroll/fixtures.
  it('is what the engine plays today', () => {
    const fresh = record();
    if (process.env.UPDATE_FIXTURES === '1') writeFileSync(FILE, `${JSON.stringify(fresh)}\n`);
    // The JSON round trip drops keys holding undefined, giving the fresh game the same form as the
    // parsed file.
    expect(JSON.parse(readFileSync(FILE, 'utf8'))).toEqual(JSON.parse(JSON.stringify(fresh)));
    const types = new Set(fresh.events.map((e) => (e as { message: { type: string } }).message.type));
    expect(types.size).toBeGreaterThanOrEqual(20);
    expect(fresh.end).toMatchObject({ phase: 'finished' });
  });
});
