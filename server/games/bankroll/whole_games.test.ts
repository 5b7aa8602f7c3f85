/*
 * Runs complete games through the engine and checks how each kind of ending comes about: target,
 * rounds, last player left and abandonment. Other cases cover missed deadlines, replay from a seed
 * and the scripted walkthrough. The games start at T0 with a fixed seed, so a failure can be
 * repeated exactly. Most runs pass each step through checkInvariants, which makes a broken rule
 * fail at the step that caused it and not at the end.
 */
import { type EngineEvent, isRefusal } from '../common/engine';
import { botAction } from './bots';
import { drive } from './drive';
import { bankrollEngine, netWorth } from './engine';
import type { BrState } from './state';
import { checkInvariants, game, T0, types } from './test_support';
import { bankrollWalkthrough } from './walkthrough';

/** Plays to the end: seat 0 is a human who plays like a bot, the others are bots. */
function playOut(state: BrState, maxSteps = 200_000) {
  // Seat 0 answers through botAction like the bots, but with its own delay of 700 ms. maxSteps
  // bounds a game that would not end.
  return drive(
    { state, now: T0, events: [] },
    { human: botAction, humanDelayMs: 700, maxSteps, onStep: checkInvariants },
  );
}

const last = (events: EngineEvent[]) => events[events.length - 1].message;

describe('whole games', () => {
  // With rounds at 0 there is no round limit to end the game before someone is worth 300.
  it('ends when a player reaches the target net worth', () => {
    const end = playOut(game({ seed: 'target', target: 300, rounds: 0 }, 3, [1, 2]));
    const s = end.state;
    expect(s.endReason).toBe('target');
    // The index is the seat, so this list can be compared directly with the worth list in
    // game_finished.
    const worth = s.cash.map((_, i) => netWorth(s, i));
    expect(worth[s.winner!]).toBeGreaterThanOrEqual(300);
    expect(worth[s.winner!]).toBe(Math.max(...worth));
    expect(last(end.events)).toMatchObject({ type: 'game_finished', winner_seat: s.winner, aborted: false, worth });
    expect(types(end.events).filter((t) => t === 'game_finished')).toHaveLength(1);
    expect(bankrollEngine.nextWakeAt(s)).toBeNull();
    // Only the human seat is scored; bot seats 1 and 2 have no entry.
    expect(bankrollEngine.scores(s)).toEqual([
      { seat: 0, user_id: 100, result: s.winner === 0 ? 'win' : 'loss', points: s.winner === 0 ? 1 : 0 },
    ]);
    const late = bankrollEngine.apply(s, 0, { type: 'game_br_roll' }, end.now);
    expect(isRefusal(late) && late.error).toBe('room_not_playing');
    // Leaving after the end keeps the result.
    const left = bankrollEngine.leave(s, 0, end.now + 1000);
    expect(left.events).toEqual([]);
    expect(bankrollEngine.scores(left.state)).toEqual(bankrollEngine.scores(s));
  });

  it('ends when the rounds run out, with the richest player winning', () => {
    const rounds: number[] = [];
    const end = drive(
      { state: game({ seed: 'rounds', target: 0, rounds: 3 }, 4, [1, 2, 3]), now: T0, events: [] },
      {
        human: botAction,
        onStep: (step) => {
          checkInvariants(step);
          for (const e of step.events)
            if (e.message.type === 'game_br_turn') rounds.push(e.message.rounds_left as number);
        },
      },
    );
    const s = end.state;
    expect(s.endReason).toBe('rounds');
    expect(s.roundsLeft).toBe(0);
    expect(rounds[0]).toBe(3);
    // Sorting a copy in descending order and getting the same list proves the count never goes up
    // between turns.
    expect(rounds).toEqual([...rounds].sort((a, b) => b - a));
    // Turns announce 3, 2 and 1 but never 0; the count reaches 0 only as the game ends.
    expect(new Set(rounds)).toEqual(new Set([3, 2, 1]));
    // Every seat started a turn in each of the three rounds.
    const turnStarts = end.events.filter((e) => e.message.type === 'game_br_rolled' && e.message.extra !== true);
    for (const seat of [0, 1, 2, 3]) {
      // Extra rolls were filtered out above, so a six cannot stand in for a missing turn.
      expect(turnStarts.filter((e) => e.message.seat === seat).length).toBeGreaterThanOrEqual(3);
    }
    const worth = s.cash.map((_, i) => netWorth(s, i));
    expect(worth[s.winner!]).toBe(Math.max(...worth));
  });

  it('ends when one player is left, after forced sales and bankruptcies', () => {
    // Target and rounds are both off, and 40 cash each makes players run out of money, so
    // elimination decides the game.
    const end = playOut(game({ seed: 'c', target: 0, rounds: 0, start_cash: 40 }, 3, [1, 2]));
    const s = end.state;
    expect(s.endReason).toBe('last_player');
    expect(s.alive.filter(Boolean)).toHaveLength(1);
    expect(s.alive[s.winner!]).toBe(true);
    const bankrupt = end.events.filter((e) => e.message.type === 'game_br_bankrupt');
    // Three seats with one survivor means exactly two bankruptcies.
    expect(bankrupt).toHaveLength(2);
    expect(end.events.some((e) => e.message.type === 'game_br_sold' && e.message.forced === true)).toBe(true);
    // A bankrupt seat never moves again.
    for (const b of bankrupt) {
      // filter keeps the same event objects, so indexOf finds each bankruptcy's own place in the
      // full list.
      const after = end.events.slice(end.events.indexOf(b) + 1);
      expect(after.some((e) => e.message.seat === b.message.seat && e.message.type === 'game_br_rolled')).toBe(false);
    }
    expect(last(end.events)).toMatchObject({ type: 'game_finished', winner_seat: s.winner, reason: 'last_player' });
  });

  it('is cancelled when every human has left; bots play the seats of those who left', () => {
    // Seats 0 and 1 are human here, so the game goes on after the first of them leaves.
    let s = game({ seed: 'leave', bot_delay_ms: 500 }, 3, [2]);
    const first = bankrollEngine.leave(s, 0, T0 + 100);
    expect(first.events.map((e) => e.message)).toEqual([{ type: 'game_player_bot', seat: 0, ts: 1_700_000_000 }]);
    s = first.state;
    expect(s.players[0].is_bot).toBe(true);
    // Seat 0, now a bot, rolls on its own once its think time has passed.
    expect(bankrollEngine.nextWakeAt(s)).toBe(T0 + 600);
    // Think time runs from the moment of leaving: 100 + 500 = 600, so a tick at 599 does nothing
    // and one at 600 rolls.
    expect(bankrollEngine.tick(s, T0 + 599).events).toEqual([]);
    expect(types(bankrollEngine.tick(s, T0 + 600).events)[0]).toBe('game_br_rolled');
    const rolled = drive({ state: s, now: T0 + 100, events: [] }, { until: (x) => x.turn !== 0 });
    // Seat 1 is the last human, so its leaving cancels the game without a winner.
    const done = bankrollEngine.leave(rolled.state, 1, rolled.now + 1000);
    expect(types(done.events)).toEqual(['game_player_bot', 'game_finished']);
    expect(done.events[1].message).toMatchObject({ winner_seat: null, aborted: true });
    expect(bankrollEngine.isOver(done.state)).toBe(true);
    expect(bankrollEngine.stateFor(done.state, null, rolled.now)).toMatchObject({ phase: 'finished', aborted: true });
    const refused = bankrollEngine.apply(rolled.state, 0, { type: 'game_br_roll' }, rolled.now);
    expect(isRefusal(refused) && refused.error).toBe('not_seated');
    // Both humans are scored as having left, while seat 2, a bot from the start, is not listed.
    expect(bankrollEngine.scores(done.state)).toEqual([
      { seat: 0, user_id: 100, result: 'leave', points: 0 },
      { seat: 1, user_id: 101, result: 'leave', points: 0 },
    ]);
  });

  it('warns a player at each missed deadline and hands the seat to a bot at the third', () => {
    const s = game({ seed: 'missed', turn_time: 10, bot_delay_ms: 500 }, 2, [1]);
    const warnings: EngineEvent[] = [];
    const removed: number[] = [];
    // No human callback is given, so seat 0 never acts and each of its turns runs into the
    // deadline.
    const end = drive(
      { state: s, now: T0, events: [] },
      {
        onStep: (step) => {
          checkInvariants(step);
          warnings.push(...step.events.filter((e) => e.message.type === 'game_missed'));
          removed.push(...step.removed);
        },
      },
    );
    // Each warning is addressed to seat 0 alone and carries the running count, including the
    // third, which also removes the player.
    expect(warnings.map((e) => [e.seat, e.message.missed])).toEqual([
      [0, 1],
      [0, 2],
      [0, 3],
    ]);
    expect(removed).toEqual([0]);
    // The last human gone, the game is cancelled.
    expect(end.state).toMatchObject({ phase: 'finished', aborted: true, endReason: 'abandoned' });
    expect(types(end.events).slice(-2)).toEqual(['game_player_bot', 'game_finished']);
  });

  it('replays the same game from the same seed, and another from another', () => {
    const a = playOut(game({ seed: 'same', rounds: 4 }, 3, [1, 2]));
    const b = playOut(game({ seed: 'same', rounds: 4 }, 3, [1, 2]));
    const c = playOut(game({ seed: 'other', rounds: 4 }, 3, [1, 2]));
    // The comparison covers whole events, timestamps included, so timing must repeat as well as
    // dice and choices.
    expect(b.events).toEqual(a.events);
    expect(c.events).not.toEqual(a.events);
  });

  it('walks through every kind of move with the scripted test settings', () => {
    const steps = bankrollWalkthrough.steps.map((x) => x.action);
    const end = drive(
      { state: game(bankrollWalkthrough.options, 3, [1, 2]), now: T0, events: [] },
      {
        human: () => steps.shift() ?? null,
        humanDelayMs: 3000,
        // Stops once the script is used up; the game itself need not be finished.
        until: () => steps.length === 0,
        onStep: checkInvariants,
      },
    );
    const seen = new Set(types(end.events));
    for (const t of [
      'game_br_bought',
      'game_br_rent',
      'game_br_built',
      'game_br_lucky',
      'game_br_bankrupt',
      'game_br_jail_prompt',
      'game_br_jailed',
      'game_br_jail',
      'game_br_auction_done',
      'game_br_sold',
    ]) {
      // The second argument names the missing type when the check fails.
      expect(seen, t).toContain(t);
    }
    // Seat 0's rolls add up to this tile: 1 + 1 + 5 + 6 + 1 + 2 = 16, AMIRABAD. Owning it shows
    // that the last scripted buy went through.
    expect(end.state.owners[16]).toBe(0);
    // A few minutes even with three seconds for each of the human's taps.
    expect(end.now - T0).toBeLessThan(3 * 60_000);
  });
});
