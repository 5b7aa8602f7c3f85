/*
 * Runs the Takhte engine through its public calls with scripted dice, chosen positions and
 * explicit times. In the scripts the opening draw uses up the first two faces, or more after a
 * tie, and the following faces go to the rolls in turn order. Each call returns a new state that
 * the test must carry forward, since the engine works on a clone and leaves its input as it was.
 * Whole matches and the clock tests also check the invariants after their steps.
 */
import { eventFor, isRefusal } from '../common/engine';
import { drive, playsLikeABot } from './drive';
import { takhteEngine } from './engine';
import type { TkState } from './state';
import { act, checkInvariants, find, match, position, T0, types } from './test_support';

const E = takhteEngine;

describe('the start', () => {
  it('draws for the first turn in round 1: the higher die starts and rolls', () => {
    // The pair 2, 2 is a tie and is drawn again; 3 against 5 then lets seat 1 start. `opening`
    // holds both dice, the starter and the number of draws, hence [3, 5, 1, 2].
    const s = match({ dice: [2, 2, 3, 5] });
    expect(s).toMatchObject({ phase: 'rolling', turn: 1, gameNumber: 1, opening: [3, 5, 1, 2] });
    const full = E.stateFor(s, 1, T0);
    expect(full).toMatchObject({ phase: 'rolling', turn: 1, my_seat: 1, opening: [3, 5, 1, 2], target: 3 });
    // Positive counts are seat 0's checkers and negative ones seat 1's, 15 on each side. The array
    // is the same for both viewers and is not mirrored for seat 1.
    expect(full.board).toEqual([-2, 0, 0, 0, 0, 5, 0, 3, 0, 0, 0, -5, 5, 0, 0, 0, -3, 0, -5, 0, 0, 0, 0, 2]);
    // The draw is over with the first roll.
    const rolled = act(s, 1, { type: 'game_bg_roll' });
    expect(E.stateFor(rolled.state, 1, T0).opening).toBeNull();
  });

  it('takes the target from the room and the first position from the test settings', () => {
    const start = position({ 3: 2, 20: -15 });
    const s = match({ room_target: 5, dice: [6, 1], start });
    expect(s.settings.target).toBe(5);
    expect(s.board).toEqual(start.board);
    // Seat 0 has only two checkers on the board, so 13 of its 15 count as borne off.
    expect(s.off).toEqual([13, 0]);
    // A start that does not hold 15 checkers a seat is not taken.
    expect(match({ start: { board: [1] } }).board[23]).toBe(2);
  });
});

describe('a turn', () => {
  it('rolls, offers the steps and routes, and plays them one die at a time', () => {
    // 6 against 1 makes seat 0 start, and its first roll is then 3 and 1.
    let s = match({ dice: [6, 1, 3, 1] });
    const rolled = act(s, 0, { type: 'game_bg_roll' }, T0 + 1000);
    const r = find(rolled.events, 'game_bg_rolled');
    expect(r).toMatchObject({ seat: 0, dice: [3, 1], dice_left: [3, 1], phase: 'moving', turn: 0 });
    // Seat 0 moves towards lower points: 23 - 1 = 22, then 22 - 3 = 19.
    expect(r.routes).toContainEqual({ from: 23, dies: [1, 3], to: 19 });
    s = rolled.state;
    const first = act(s, 0, { type: 'game_bg_move', from: 7, die: 3 }, T0 + 2000);
    expect(find(first.events, 'game_bg_moved')).toMatchObject({
      seat: 0,
      steps: [{ from: 7, die: 3, to: 4 }],
      dice_left: [1],
      phase: 'moving',
      turn: 0,
    });
    const second = act(first.state, 0, { type: 'game_bg_move', from: 5, die: 1 }, T0 + 3000);
    const moved = find(second.events, 'game_bg_moved');
    // The last die is spent, so the turn is already seat 1's in this event. Moves and routes are
    // empty because they are offered only in the "moving" phase.
    expect(moved).toMatchObject({ dice_left: [], phase: 'rolling', turn: 1, moves: [], routes: [] });
    // Both steps ended on point 4 (7 - 3 and 5 - 1), so it holds 2, while 5 and 7 each lost one.
    expect(moved.board).toMatchObject({ 4: 2, 5: 4, 7: 2 });
  });

  it('a hit sends the checker to the bar, and it must come in before anything else', () => {
    // Seat 1 has a single checker on point 7, which seat 0 reaches from 10 with the 3.
    const p = position({ 10: 1, 7: -1, 0: -14 });
    let s = match({ dice: [6, 1, 3, 2, 4, 5], start: p });
    s = act(s, 0, { type: 'game_bg_roll' }).state;
    const hit = act(s, 0, { type: 'game_bg_move', from: 10, die: 3 });
    expect(find(hit.events, 'game_bg_moved')).toMatchObject({ steps: [{ from: 10, die: 3, to: 7, hit: true }] });
    expect(hit.state.bar).toEqual([0, 1]);
    s = act(hit.state, 0, { type: 'game_bg_move', from: 7, die: 2 }).state;
    const seat1 = act(s, 1, { type: 'game_bg_roll' });
    const moves = find(seat1.events, 'game_bg_rolled').moves as { from: number }[];
    // A `from` of -1 stands for the bar, so none of the 14 checkers on point 0 may move yet.
    expect(moves.every((m) => m.from === -1)).toBe(true);
  });

  it('a roll without a move passes the turn at once; a seat with every entry point closed is skipped', () => {
    // Seat 0 has one checker on the bar, and seat 1 holds all six points where it could enter, 18
    // to 23, with two checkers each.
    const closed = position({ 18: -2, 19: -2, 20: -2, 21: -2, 22: -2, 23: -2, 10: 14, 2: -3 }, [1, 0]);
    // Seat 1 starts, plays, and seat 0 cannot come in: skipped back to seat 1.
    let s = match({ dice: [1, 6, 1, 2], start: closed });
    expect(s.turn).toBe(1);
    s = act(s, 1, { type: 'game_bg_roll' }).state;
    const moved = act(s, 1, { type: 'game_bg_move', from: 2, die: 2 });
    // Seat 1 still has the 1 to play, so the turn has not been handed over and there is no skip
    // yet.
    expect(types(moved.events)).toEqual(['game_bg_moved']);
    const after = act(moved.state, 1, { type: 'game_bg_move', from: 2, die: 1 });
    expect(types(after.events)).toEqual(['game_bg_moved', 'game_bg_skip']);
    expect(find(after.events, 'game_bg_skip')).toMatchObject({ seat: 0, phase: 'rolling', turn: 1 });

    // Seat 0 on the bar rolls two closed points: no move, the turn passes in the rolled event.
    const twoClosed = position({ 18: -2, 23: -2, 0: -11, 10: 14 }, [1, 0]);
    // Only two entry points are closed here, so seat 0 is not skipped and must roll. Its 1 and 6
    // lead to 23 and 18, the two closed ones.
    s = match({ dice: [6, 1, 1, 6], start: twoClosed });
    const none = act(s, 0, { type: 'game_bg_roll' });
    expect(types(none.events)).toEqual(['game_bg_rolled']);
    expect(find(none.events, 'game_bg_rolled')).toMatchObject({ moves: [], phase: 'rolling', turn: 1 });
  });
});

describe('the guards', () => {
  const s = match({ dice: [6, 1, 3, 1] });
  // The engine checks the phase before the seat, so a move out of turn is refused as
  // `not_your_turn` only from a state that is already in "moving". The rows can share these states
  // because `apply` changes a clone.
  const rolled = act(s, 0, { type: 'game_bg_roll' }).state;
  const over = { ...s, phase: 'finished' } as TkState;
  const gone = { ...s, players: s.players.map((p, i) => (i === 0 ? { ...p, gone: true, is_bot: true } : p)) };
  it.each([
    ['a finished match', over, 0, { type: 'game_bg_roll' }, 'room_not_playing'],
    ['no seat', s, null, { type: 'game_bg_roll' }, 'not_seated'],
    ['a seat that left', gone, 0, { type: 'game_bg_roll' }, 'not_seated'],
    ['another game’s action', s, 0, { type: 'game_br_roll' }, 'unknown_game_action'],
    ['a roll out of turn', s, 1, { type: 'game_bg_roll' }, 'not_your_turn'],
    ['a roll while moving', rolled, 0, { type: 'game_bg_roll' }, 'wrong_phase'],
    ['a move while rolling', s, 0, { type: 'game_bg_move', from: 7, die: 3 }, 'wrong_phase'],
    ['a move out of turn', rolled, 1, { type: 'game_bg_move', from: 0, die: 3 }, 'not_your_turn'],
    ['a die not rolled', rolled, 0, { type: 'game_bg_move', from: 7, die: 5 }, 'invalid_action'],
    ['a checker not there', rolled, 0, { type: 'game_bg_move', from: 8, die: 3 }, 'invalid_action'],
    ['a move without numbers', rolled, 0, { type: 'game_bg_move', from: '7', die: 3 }, 'invalid_action'],
    [
      'a resign between rounds',
      { ...s, phase: 'game_end', turn: null } as TkState,
      0,
      { type: 'game_bg_resign' },
      'wrong_phase',
    ],
  ])('refuses %s', (_why, state, seat, action, code) => {
    const r = E.apply(state, seat, action, T0);
    // An accepted action gives false here, which matches no code, so it fails the row too.
    expect(isRefusal(r) && r.error).toBe(code);
  });
});

describe('whole matches', () => {
  it.each([1, 3, 5, 7])(
    'played to a target of %i: the winner reaches it and gets the points the dialog promises',
    (target) => {
      const start = match({ target, seed: `whole-${target}`, pause_ms: 2000, turn_time: 20 });
      // The policy answers after 500 ms, well inside the 20 s turn.
      const end = drive(
        { state: start, now: T0, events: [] },
        { human: playsLikeABot, humanDelayMs: 500, onStep: (step) => checkInvariants(step) },
      );
      const s = end.state;
      expect(s.phase).toBe('finished');
      const w = s.winner as number;
      expect(s.scores[w]).toBeGreaterThanOrEqual(target);
      // The match ends with the round that brings a seat to the target, so the other seat must
      // still be below it.
      expect(s.scores[1 - w]).toBeLessThan(target);
      // These are the points the result pays for each target, not the score reached in the match.
      const points = { 1: 1, 3: 2, 5: 3, 7: 8 }[target];
      expect(E.scores(s)).toEqual(
        [
          { seat: w, user_id: 100 + w, result: 'win', points },
          { seat: 1 - w, user_id: 101 - w, result: 'loss', points: 0 },
        ].sort((a, b) => a.seat - b.seat),
      );
      const kinds = new Set(types(end.events));
      for (const t of ['game_bg_rolled', 'game_bg_moved', 'game_bg_game_end', 'game_finished'])
        expect(kinds).toContain(t);
      // A round gives at most 2 points, so a target of 3 or more takes at least two rounds.
      if (target > 2) expect(kinds).toContain('game_new_hand');
      expect(E.nextWakeAt(s)).toBeNull();
    },
  );

  it('rounds: the winner starts the next one, which each seat gets as its own full state', () => {
    // Seat 0 has one checker left to bear off, on point 0, and seat 1 still has all 15 on the
    // board.
    const p = position({ 0: 1, 23: -1, 12: -14 });
    let s = match({ dice: [6, 1, 1, 2, 3, 4], start: p, pause_ms: 3000 });
    s = act(s, 0, { type: 'game_bg_roll' }, T0 + 100).state;
    const won = act(s, 0, { type: 'game_bg_move', from: 0, die: 2 }, T0 + 200);
    expect(types(won.events)).toEqual(['game_bg_moved', 'game_bg_game_end']);
    // Seat 1 bore nothing off: a mars, two points.
    expect(find(won.events, 'game_bg_game_end')).toMatchObject({
      match_over: false,
      winner_seat: 0,
      scores: [2, 0],
      mars: true,
      points: 2,
      resign: false,
      next_deadline: Math.ceil((T0 + 3200) / 1000),
    });
    expect(E.stateFor(won.state, 1, T0 + 300)).toMatchObject({ phase: 'game_end', last_result: { points: 2 } });
    // The round ended at T0 + 200 and the pause is 3000 ms, so the next round is due at T0 + 3200.
    expect(E.nextWakeAt(won.state)).toBe(T0 + 3200);
    const next = E.tick(won.state, T0 + 3200);
    const hand = next.events[0];
    expect(hand.message.type).toBe('game_new_hand');
    // The event is built for each recipient, so it has to be resolved for a seat before its fields
    // can be checked. The winner starts without a draw, which leaves `opening` null.
    expect(eventFor(hand, 1)).toMatchObject({
      type: 'game_new_hand',
      my_seat: 1,
      phase: 'rolling',
      turn: 0,
      game_number: 2,
      opening: null,
    });
    expect(eventFor(hand, null)).toMatchObject({ my_seat: null });
    // The test position applies to round 1 only; point 23 has the usual two checkers of seat 0
    // again.
    expect(next.state.board[23]).toBe(2);
  });

  it('a resignation gives the round to the other seat, 2 points while the resigner bore nothing off', () => {
    let s = match({ dice: [6, 1], target: 3 });
    // Seat 0 is on turn after the draw, yet seat 1 may resign: only the phase is checked, not the
    // turn.
    const first = act(s, 1, { type: 'game_bg_resign' }, T0 + 100);
    expect(types(first.events)).toEqual(['game_bg_resigned', 'game_bg_game_end']);
    expect(find(first.events, 'game_bg_game_end')).toMatchObject({
      winner_seat: 0,
      points: 2,
      resign: true,
      match_over: false,
    });
    // The next round has to begin first, because a resignation during the pause is refused with
    // `wrong_phase`.
    s = E.tick(first.state, E.nextWakeAt(first.state) as number).state;
    const second = act(s, 1, { type: 'game_bg_resign' }, T0 + 10_000);
    expect(types(second.events)).toEqual(['game_bg_resigned', 'game_bg_game_end', 'game_finished']);
    expect(find(second.events, 'game_finished')).toMatchObject({ winner_seat: 0, scores: [4, 0], aborted: false });
    // The winner scored 4 in the match, but the result pays the 2 points that belong to a target
    // of 3.
    expect(E.scores(second.state).map((r) => [r.result, r.points])).toEqual([
      ['win', 2],
      ['loss', 0],
    ]);
    // One checker off makes a resignation worth 1.
    const one = match({ dice: [6, 1], start: position({ 5: 15, 18: -14 }) });
    // Seat 1 has 14 checkers on the board, so one counts as borne off.
    expect(find(act(one, 1, { type: 'game_bg_resign' }).events, 'game_bg_game_end')).toMatchObject({ points: 1 });
  });

  it('one player left: the other wins; with no human left the match is cancelled', () => {
    const s = match({ dice: [6, 1] });
    const left = E.leave(s, 1, T0 + 100);
    expect(types(left.events)).toEqual(['game_player_bot', 'game_finished']);
    expect(find(left.events, 'game_finished')).toMatchObject({ winner_seat: 0, aborted: false, reason: 'last_player' });
    // The seat that left is scored as "leave", not "loss".
    expect(E.scores(left.state).map((r) => r.result)).toEqual(['win', 'leave']);
    const vsBot = match({ dice: [6, 1] }, [1]);
    const alone = E.leave(vsBot, 0, T0 + 100);
    expect(find(alone.events, 'game_finished')).toMatchObject({ winner_seat: null, aborted: true });
    // The bot gets no row, since only human seats are scored.
    expect(E.scores(alone.state)).toEqual([{ seat: 0, user_id: 100, result: 'leave', points: 0 }]);
  });
});

describe('the clock', () => {
  it('a missed deadline is warned and played for the seat; at the third a bot takes over', () => {
    let s = match({ dice: [6, 1], turn_time: 5, seed: 'clock' }, [1]);
    const missed: number[] = [];
    let removedAt = -1;
    // The human seat never acts, so each pass jumps to the next wake time. The limit of 40 keeps a
    // match that does not end from looping forever.
    for (let i = 0; i < 40 && s.phase !== 'finished'; i++) {
      const at = E.nextWakeAt(s) as number;
      const step = E.tick(s, at);
      checkInvariants(step);
      for (const e of step.events) if (e.message.type === 'game_missed') missed.push(e.message.missed as number);
      if (step.removed.length > 0) {
        removedAt = i;
        expect(step.removed).toEqual([0]);
        expect(types(step.events)).toContain('game_player_bot');
        // The warning is addressed to the seat that missed, not to the room.
        expect(step.events.find((e) => e.message.type === 'game_missed')?.seat).toBe(0);
      }
      s = step.state;
    }
    expect(missed).toEqual([1, 2, 3]);
    expect(removedAt).toBeGreaterThan(0);
    // With no human left the match is over, cancelled.
    expect(s).toMatchObject({ phase: 'finished', aborted: true });
  });

  it('a human who misses the roll is rolled and played for at once: one miss, and the turn passes', () => {
    const s = match({ dice: [6, 1, 3, 1], turn_time: 5 });
    expect(s).toMatchObject({ phase: 'rolling', turn: 0 });
    expect(E.nextWakeAt(s)).toBe(T0 + 5000);
    const step = E.tick(s, T0 + 5000);
    checkInvariants(step);
    // One tick does the whole turn: it counts the miss, rolls, then plays both dice as a single
    // move event.
    expect(types(step.events)).toEqual(['game_missed', 'game_bg_rolled', 'game_bg_moved']);
    expect(find(step.events, 'game_missed')).toMatchObject({ missed: 1 });
    expect(find(step.events, 'game_bg_rolled')).toMatchObject({ seat: 0, dice: [3, 1] });
    expect(find(step.events, 'game_bg_moved')).toMatchObject({ seat: 0, dice_left: [], phase: 'rolling', turn: 1 });
    // Seat 1's 5 s run from the time of the tick, T0 + 5000.
    expect(step.state).toMatchObject({ phase: 'rolling', turn: 1, deadlineMs: T0 + 10000 });
    expect(step.state.players.map((p) => p.missed)).toEqual([1, 0]);
  });

  it('a bot moves after its delay; the next wake is the sooner of that and the deadline', () => {
    const s = match({ dice: [1, 6], bot_delay_ms: 700 }, [1]);
    expect(s.turn).toBe(1);
    expect(E.nextWakeAt(s)).toBe(T0 + 700);
    // The bot is not due for another 100 ms, so the tick changes nothing.
    expect(E.tick(s, T0 + 600).events).toEqual([]);
    const rolled = E.tick(s, T0 + 700);
    expect(types(rolled.events)).toEqual(['game_bg_rolled']);
    // The roll restarted the bot's delay at T0 + 700, so its move is due 700 ms later.
    const played = E.tick(rolled.state, T0 + 1400);
    const moved = find(played.events, 'game_bg_moved');
    // This roll comes from the generator, as the script ended with the draw, so the exact number
    // of steps is left open.
    expect((moved.steps as unknown[]).length).toBeGreaterThanOrEqual(2);
    expect(moved).toMatchObject({ seat: 1, turn: 0, phase: 'rolling' });
  });
});
