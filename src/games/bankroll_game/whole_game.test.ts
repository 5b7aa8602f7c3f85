/*
 * Replays one recorded game through the client's game object and checks that it ends in the
 * recorded end state. Fake timers carry the clock, so the gaps between events, the 200 ms ticks
 * and the animations pass without real waiting. The clock is set to the recording's start before
 * the game is built, the events go in at their offsets, the queue drains, and only then is the
 * state compared.
 */
import raw from '../../../server/games/bankroll/fixtures/whole_game.json?raw';
import type { JsonMap } from '../../foundation/json';
import { makeGame, tick } from './test_kit';

/**
 * `at` counts milliseconds from the start and must not decrease from one event to the next,
 * because the replay waits for the difference. An event without `seat` is meant for every seat.
 */
interface Recorded {
  start: JsonMap;
  end: JsonMap;
  events: { at: number; seat?: number; message: JsonMap }[];
}

const recorded = JSON.parse(raw) as Recorded;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a whole recorded game', () => {
  it('replays for seat 0 without a skipped event and ends in the state the engine ended in', async () => {
    // `ts` is in seconds, the clock in milliseconds.
    vi.setSystemTime((recorded.start.ts as number) * 1000);
    const { game, log } = makeGame({ start: recorded.start });
    const ticker = setInterval(() => tick(game), 200);
    const mine = recorded.events.filter((e) => e.seat === undefined || e.seat === 0);
    let now = 0;
    let queued = 0;
    for (const { at, message } of mine) {
      // Advances by the gap alone: events at 500 and 800 wait 500 ms, then 300 ms.
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      if (game._onGameEvent(message)) queued++;
    }
    expect(queued).toBe(mine.length);
    // Animations run longer than the bots took; let the queue drain.
    for (let i = 0; i < 600 && (game._busy || game._queue.length > 0); i++) await vi.advanceTimersByTimeAsync(200);
    await vi.advanceTimersByTimeAsync(1000);
    clearInterval(ticker);

    expect(game._skippedEvents).toBe(0);
    expect(game._busy).toBe(false);
    const { end } = recorded;
    // A function, so that the fields are read afresh after the end state is applied below.
    const seen = () => ({
      phase: game._phase,
      winner_seat: game._winnerSeat,
      cash: game._money,
      worth: game._worth,
      pos: game._pos,
      jailed: game._jailTurns,
      alive: game._alive,
      owners: game._owners,
      levels: game._levels,
    });
    const expected = {
      phase: end.phase,
      winner_seat: end.winner_seat,
      cash: end.cash,
      worth: end.worth,
      pos: end.pos,
      jailed: end.jailed,
      alive: end.alive,
      owners: end.owners,
      levels: end.levels,
    };
    expect(seen()).toEqual(expected);
    expect(game._lastEventTs).toBe(end.ts);
    expect(log.filter((l) => l.startsWith('gameOver'))).toHaveLength(1);

    // The engine's own end state, applied afterwards, agrees and is not dropped as stale.
    // "game_finished" carries no turn information, so only the end state brings the last round's count.
    game._applyFullState(end);
    expect(seen()).toEqual(expected);
    expect(game._roundsLeft).toBe(end.rounds_left);
  });
});
