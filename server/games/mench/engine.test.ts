/*
 * Exercises the Mench engine from outside: whole games are driven to their end by clock and
 * policy, while short scripted positions pin down single rules. Scripted cases fix the coming die
 * faces through `dice` and the starting positions through `tokens`, so each expected move can be
 * worked out by hand. The engine works on a clone of the state it is given, so a later step has to
 * start from the state the previous step returned. Time is passed in as a number counted from T0,
 * which lets deadlines and bot delays be checked without waiting.
 */
import { type EngineEvent, isRefusal } from '../common/engine';
import { driveMench, playLikeABot } from './drive';
import { botMove, MENCH_DEFAULTS, menchEngine, movesFor } from './engine';
import type { MenchState } from './state';
import { act, checkInvariants, find, game, moveToken, roll, T0, types } from './test_support';

/** Plays to the end: seat 0 is a human who plays like a bot, the others are bots. */
function playOut(state: MenchState) {
  // The human answers after 700 ms, far inside the default ten-second turn, so no turn is missed
  // and the game can end by reaching the target instead of being abandoned.
  return driveMench(
    { state, now: T0, events: [] },
    { human: playLikeABot, humanDelayMs: 700, onStep: checkInvariants, maxSteps: 20_000 },
  );
}

const last = (events: EngineEvent[]) => events[events.length - 1].message;
/**
 * Sends a throw unless `action` brings its own `type`, because the spread comes after the default.
 * Gives the error code or 'accepted'; the step's new state is dropped, and since `apply` clones,
 * `s` can be reused by the next case.
 */
const refusal = (s: MenchState, seat: number | null, action: Record<string, unknown>) => {
  const r = menchEngine.apply(s, seat, { type: 'game_mench_roll', ...action }, T0);
  return isRefusal(r) ? r.error : 'accepted';
};

describe('whole games', () => {
  it.each([
    [2, 4, 'a'],
    [3, 2, 'b'],
    [4, 4, 'c'],
    [4, 1, 'd'],
  ])('%i seats playing to %i tokens home (seed %s) end with one winner who has them', (n, target, seed) => {
    // Seat 0 stays human, so four seats give bots [1, 2, 3].
    const bots = Array.from({ length: n - 1 }, (_, i) => i + 1);
    const end = playOut(game({ seed, target }, n, bots));
    const s = end.state;
    expect(s.phase).toBe('finished');
    expect(s.endReason).toBe('target');
    // Counted here from the raw positions, 40 to 43 being the home lane, so the engine's own count
    // is checked against a separate one.
    const home = s.tokens.map((own) => own.filter((p) => p >= 40).length);
    // Exactly the target, never more: a move brings at most one token home, and the game stops on
    // the move that reaches the number.
    expect(home[s.winner!]).toBe(target);
    expect(home.every((h, seat) => seat === s.winner || h < target)).toBe(true);
    expect(last(end.events)).toEqual({
      type: 'game_finished',
      winner_seat: s.winner,
      aborted: false,
      reason: 'target',
      home_counts: home,
      ts: expect.any(Number),
    });
    expect(types(end.events)).toContain('game_mench_moved');
    expect(types(end.events).filter((t) => t === 'game_finished')).toHaveLength(1);
    expect(menchEngine.nextWakeAt(s)).toBeNull();
    // One row although the table has more seats, since the bot seats are not scored.
    expect(menchEngine.scores(s)).toEqual([
      { seat: 0, user_id: 100, result: s.winner === 0 ? 'win' : 'loss', points: s.winner === 0 ? 1 : 0 },
    ]);
    // A finished game refuses actions and ignores a leave, so the result cannot change afterwards.
    expect(refusal(s, 0, {})).toBe('room_not_playing');
    expect(menchEngine.leave(s, 0, end.now).events).toEqual([]);
  });

  it('plays the same game again from the same seed, and another from another', () => {
    // Both runs start at T0, so timestamps inside the messages match too and whole messages can be
    // compared.
    const play = (seed: string) => playOut(game({ seed }, 3, [1, 2])).events.map((e) => e.message);
    expect(play('same')).toEqual(play('same'));
    expect(play('same')).not.toEqual(play('other'));
  });

  it('the events carry the turn that follows, and captures happen along the way', () => {
    const end = playOut(game({ seed: 'captures' }, 4, [1, 2, 3]));
    const moved = end.events.map((e) => e.message).filter((m) => m.type === 'game_mench_moved');
    // Depends on what this seed throws; a change in how the engine draws from its generator may
    // call for another seed.
    expect(moved.some((m) => (m.captured as unknown[]).length > 0)).toBe(true);
    // The last move is left out because it wins: it carries phase 'finished', a null turn and
    // deadline 0, which the checks below would reject.
    for (const m of moved.slice(0, -1)) {
      // A six keeps the turn with the mover; otherwise it goes to the next seat and wraps, so seat
      // 3 hands over to seat 0.
      expect(m.turn).toBe(m.extra ? m.seat : ((m.seat as number) + 1) % 4);
      expect(m.phase).toBe('rolling');
      expect(m.deadline).toBeGreaterThan(0);
    }
  });
});

describe('movement', () => {
  it('leaves the base on a six only, onto the entry cell', () => {
    const s = game({ dice: [5, 6] });
    const five = roll(s);
    // The five moves nothing, but with no token on the track it counts as the first of three
    // tries, so seat 0 is still on turn for the six.
    expect(find(five.events, 'game_mench_rolled')).toMatchObject({ dice: 5, moves: [], retry: true, tries: 1 });
    const six = roll(five.state);
    expect(find(six.events, 'game_mench_rolled')).toMatchObject({
      dice: 6,
      moves: [0, 1, 2, 3].map((token) => ({ token, from: -1, to: 0, capture: false })),
      phase: 'moving',
      turn: 0,
    });
  });

  // Positions are the seat's own: -1 is the base, 0 to 39 the track, 40 to 43 the home lane. In
  // the second case 41 + 3 = 44 lies past 43; in the third 38 + 2 = 40 is held by the seat's own
  // token 1, which may itself go on to 42.
  it.each([
    ['lands exactly in the home lane', [41, -1, -1, -1], 2, [{ token: 0, from: 41, to: 43 }]],
    ['never past the innermost cell', [41, -1, -1, -1], 3, []],
    ['never on its own token', [38, 40, -1, -1], 2, [{ token: 1, from: 40, to: 42 }]],
    [
      'walks on from the last track cell into the lane',
      [39, 5, -1, -1],
      1,
      [
        { token: 0, from: 39, to: 40 },
        { token: 1, from: 5, to: 6 },
      ],
    ],
    [
      'one move per token, none from the base without a six',
      [10, 20, -1, 43],
      4,
      [
        { token: 0, from: 10, to: 14 },
        { token: 1, from: 20, to: 24 },
      ],
    ],
  ])('%s', (_name, own, die, expected) => {
    // Seat 1 is entirely in its base, so no capture can occur and that flag is left out of the
    // comparison. `movesFor` takes the face directly, so no throw is needed first.
    const s = game({ tokens: [own, [-1, -1, -1, -1]] });
    expect(movesFor(s, 0, die).map(({ token, from, to }) => ({ token, from, to }))).toEqual(expected);
  });

  it('landing on another seat’s token sends it home, on any cell, the entry cell too', () => {
    // Two seats sit on quarters 0 and 2: seat 1's position 25 is track cell 5, seat 0's position 5.
    const s = game({
      tokens: [
        [3, -1, -1, -1],
        [25, 20, -1, -1],
      ],
      dice: [2, 6, 1],
    });
    // The quarter shifts a seat's position by ten cells each: seat 1 on quarter 2 has 25 + 20 =
    // 45, which wraps to cell 5, where seat 0 lands with 3 + 2.
    expect(s.board).toEqual([0, 2]);
    const rolled = roll(s);
    expect(rolled.state.moves).toEqual([{ token: 0, from: 3, to: 5, capture: true }]);
    const moved = moveToken(rolled.state, 0);
    expect(find(moved.events, 'game_mench_moved')).toMatchObject({
      seat: 0,
      token: 0,
      from: 3,
      to: 5,
      captured: [{ seat: 1, token: 0 }],
      extra: false,
      home_counts: [0, 0],
      phase: 'rolling',
      turn: 1,
    });
    expect(moved.state.tokens).toEqual([
      [5, -1, -1, -1],
      [-1, 20, -1, -1],
    ]);
    // Seat 1 throws a six: its token 1 on cell 0 (its own 20) is in the way of nothing; leaving the base
    // onto seat 1's entry cell 20 would take a token of seat 0 standing there.
    const six = roll(moved.state);
    // Token 1 goes from 20 to 26, which is cell 6, one past seat 0's token on cell 5, so nothing
    // is taken.
    expect(six.state.moves.map((m) => [m.token, m.to, m.capture])).toEqual([
      [0, 0, false],
      [1, 26, false],
      [2, 0, false],
      [3, 0, false],
    ]);
  });

  it('a token leaving its base takes whatever stands on the entry cell', () => {
    // Seat 1's position 20 is cell (20 + 20) % 40 = 0, the entry cell of seat 0.
    const s = game({
      tokens: [
        [-1, -1, -1, -1],
        [20, -1, -1, -1],
      ],
      dice: [6],
    });
    const six = roll(s);
    expect(six.state.moves[0]).toEqual({ token: 0, from: -1, to: 0, capture: true });
    const moved = moveToken(six.state, 0);
    expect(find(moved.events, 'game_mench_moved').captured).toEqual([{ seat: 1, token: 0 }]);
  });
});

describe('turns', () => {
  it('a seat with no token on the track gets three tries at a six, then the turn passes', () => {
    let s = game({ dice: [1, 2, 3] });
    const rolled: EngineEvent[] = [];
    for (let i = 0; i < 3; i++) {
      const step = roll(s, 0);
      rolled.push(...step.events);
      s = step.state;
    }
    // The third event still reports 3 tries although the turn has passed, because the number is
    // read before passing the turn resets the counter to 0.
    expect(rolled.map((e) => [e.message.retry, e.message.tries, e.message.turn, e.message.phase])).toEqual([
      [true, 1, 0, 'rolling'],
      [true, 2, 0, 'rolling'],
      [false, 3, 1, 'rolling'],
    ]);
    expect(s.turn).toBe(1);
    expect(s.tries).toBe(0);
  });

  it('tokens only in base and home lane still count as none in play', () => {
    // 42 + 4 = 46 overshoots the lane, so there is no move, and a token at 40 or above does not
    // count as on the track. The seat therefore keeps its tries.
    const s = game({
      tokens: [
        [42, -1, -1, -1],
        [-1, -1, -1, -1],
      ],
      dice: [4],
    });
    expect(find(roll(s).events, 'game_mench_rolled')).toMatchObject({ retry: true, tries: 1, turn: 0 });
  });

  it('a seat with a token on the track gets one throw', () => {
    // 38 + 3 lands on its own token at 41, 41 and 42 would overshoot, and the base needs a six.
    // The token at 38 is on the track, so the turn passes after this single throw and the event
    // reports 0 tries.
    const s = game({
      tokens: [
        [38, 41, 42, -1],
        [-1, -1, -1, -1],
      ],
      dice: [3],
    });
    expect(find(roll(s).events, 'game_mench_rolled')).toMatchObject({ moves: [], retry: false, tries: 0, turn: 1 });
  });

  it('a six gives another throw after the move, and without a move too', () => {
    const withMove = roll(
      game({
        tokens: [
          [5, -1, -1, -1],
          [-1, -1, -1, -1],
        ],
        dice: [6],
      }),
    );
    const moved = moveToken(withMove.state, 0);
    expect(find(moved.events, 'game_mench_moved')).toMatchObject({ to: 11, extra: true, turn: 0, phase: 'rolling' });
    // Every token blocked: 38 cannot pass 43, the base cannot leave onto its own token at 0.
    const blocked = roll(
      game({
        tokens: [
          [38, 0, 42, -1],
          [-1, -1, -1, -1],
        ],
        dice: [6, 6],
      }),
    );
    // 38 + 6 = 44 and 42 + 6 = 48 overshoot, and token 3 cannot enter because token 1 stands on 0.
    // That leaves token 1, which walks from 0 to 6.
    expect(blocked.state.moves.map((m) => m.token)).toEqual([1]);
    const noMove = roll(
      game({
        tokens: [
          [39, 0, 40, 43],
          [-1, -1, -1, -1],
        ],
        dice: [6],
      }),
    );
    expect(find(noMove.events, 'game_mench_rolled')).toMatchObject({
      moves: [{ token: 1, from: 0, to: 6, capture: false }],
    });
    // Every token overshoots, the nearest being 38 + 6 = 44. The six is tested before the turn is
    // passed, so the seat throws again even with a token on the track and nothing to move.
    const stuck = roll(
      game({
        tokens: [
          [38, 42, 43, 41],
          [-1, -1, -1, -1],
        ],
        dice: [6],
      }),
    );
    expect(find(stuck.events, 'game_mench_rolled')).toMatchObject({
      moves: [],
      extra: true,
      turn: 0,
      phase: 'rolling',
    });
  });

  it('wins with the target home and ends the game at once', () => {
    const s = game({
      target: 2,
      tokens: [
        [40, 38, -1, -1],
        [-1, -1, -1, -1],
      ],
      dice: [3],
    });
    // 38 + 3 = 41 is the second token home beside the one on 40, which meets the target of 2.
    const moved = moveToken(roll(s).state, 1);
    expect(types(moved.events)).toEqual(['game_mench_moved', 'game_finished']);
    // The phase, turn and deadline are set before the move is announced, so this event already
    // shows the game as over when 'game_finished' follows it.
    expect(find(moved.events, 'game_mench_moved')).toMatchObject({ phase: 'finished', turn: null, deadline: 0 });
    expect(find(moved.events, 'game_finished')).toMatchObject({ winner_seat: 0, home_counts: [2, 0] });
    expect(menchEngine.scores(moved.state)).toEqual([
      { seat: 0, user_id: 100, result: 'win', points: 1 },
      { seat: 1, user_id: 101, result: 'loss', points: 0 },
    ]);
  });
});

describe('guards', () => {
  const rolling = game({ dice: [6] });
  const moving = roll(rolling).state;
  // Token 0 stands on the entry cell: a 6 offers it 0 to 6 and keeps the base tokens in, while a 2
  // offers it 0 to 2.
  const own = (dice: number[]) =>
    roll(
      game({
        dice,
        tokens: [
          [0, -1, -1, -1],
          [-1, -1, -1, -1],
        ],
      }),
    ).state;
  // Turn is checked before phase, and phase before the token, so each case breaks just the rule it
  // names and satisfies those tested earlier. The states are shared between cases, which works
  // because `apply` leaves its input alone.
  it.each([
    ['someone without a seat', 'not_seated', rolling, null, {}],
    ['a seat out of range', 'not_seated', rolling, 5, {}],
    ['another seat', 'not_your_turn', rolling, 1, {}],
    ['a move while rolling', 'wrong_phase', rolling, 0, { type: 'game_mench_move', token: 0 }],
    ['a throw while moving', 'wrong_phase', moving, 0, {}],
    [
      'a six for a base token whose own token holds the entry',
      'invalid_action',
      own([6]),
      0,
      { type: 'game_mench_move', token: 1 },
    ],
    ['a token without an offered move', 'invalid_action', own([2]), 0, { type: 'game_mench_move', token: 1 }],
    ['a token that is no token', 'invalid_action', moving, 0, { type: 'game_mench_move', token: 4 }],
    ['a token given as text', 'invalid_action', moving, 0, { type: 'game_mench_move', token: '0' }],
    ['another game’s message', 'unknown_game_action', rolling, 0, { type: 'game_bg_roll' }],
    ['the offered move', 'accepted', own([2]), 0, { type: 'game_mench_move', token: 0 }],
  ] as const)('%s: %s', (_name, code, s, seat, action) => {
    expect(refusal(s, seat, action)).toBe(code);
  });

  it('a seat whose player left is no longer theirs, and a refusal changes nothing', () => {
    const s = game();
    // Seat 1 is still human, so the game goes on and the refusal is about the seat, not about a
    // finished room.
    const left = menchEngine.leave(s, 0, T0).state;
    expect(refusal(left, 0, {})).toBe('not_seated');
    const before = structuredClone(s);
    refusal(s, 1, {});
    expect(s).toEqual(before);
  });
});

describe('time-outs and bots', () => {
  it('a missed throw is warned, played for the seat at a bot’s pace, and counted once per turn', () => {
    const s = game({ dice: [2, 3, 4, 6, 1] }, 2);
    const deadline = menchEngine.nextWakeAt(s)!;
    expect(deadline).toBe(T0 + MENCH_DEFAULTS.turnTime * 1000);
    const late = menchEngine.tick(s, deadline);
    // The warning carries seat 0 on the event itself; the throw has no event seat and names its
    // seat inside the message.
    expect(late.events.map((e) => [e.message.type, e.seat])).toEqual([
      ['game_missed', 0],
      ['game_mench_rolled', undefined],
    ]);
    expect(late.events[0].message.missed).toBe(1);
    // The other two tries follow at a bot's pace and are not warned again.
    const wake = menchEngine.nextWakeAt(late.state)!;
    // The missed deadline switched the seat to autopilot, so the next wake is 1800 ms later
    // instead of a full turn time.
    expect(wake).toBe(deadline + MENCH_DEFAULTS.botDelayMs);
    // No human policy is given, so the clock alone plays the throws 3 and 4. Neither is a six, the
    // third try is used up and the turn passes to seat 1.
    const next = driveMench({ state: late.state, now: deadline, events: [] }, { until: (x) => x.turn === 1 });
    expect(types(next.events)).toEqual(['game_mench_rolled', 'game_mench_rolled']);
    expect(next.state.players[0].missed).toBe(1);
  });

  it('the third missed turn gives the seat to a bot and removes its player; no human left ends the game', () => {
    let s = game({ seed: 'away', turn_time: 5 }, 2, [1]);
    let now = T0;
    const events: EngineEvent[] = [];
    const removed: number[] = [];
    // Each round jumps straight to the engine's next wake time, so seat 0 never acts by itself and
    // misses each of its turns.
    while (s.phase !== 'finished') {
      now = menchEngine.nextWakeAt(s)!;
      const step = menchEngine.tick(s, now);
      events.push(...step.events);
      removed.push(...step.removed);
      s = step.state;
    }
    expect(events.filter((e) => e.message.type === 'game_missed').map((e) => e.message.missed)).toEqual([1, 2, 3]);
    expect(find(events, 'game_player_bot')).toMatchObject({ seat: 0 });
    expect(removed).toEqual([0]);
    // The third miss turns seat 0 into a bot; with seat 1 a bot already, the game ends there
    // before any throw is made for the seat.
    expect(last(events)).toMatchObject({
      type: 'game_finished',
      winner_seat: null,
      aborted: true,
      reason: 'abandoned',
    });
    expect(menchEngine.scores(s)).toEqual([{ seat: 0, user_id: 100, result: 'leave', points: 0 }]);
  });

  it('a player who acts again takes the turn back from the autopilot', () => {
    const s = game({ dice: [2, 6] });
    const late = menchEngine.tick(s, menchEngine.nextWakeAt(s)!);
    expect(late.state.autopilot).toBe(true);
    // The 2 left seat 0 with another try, and 100 ms is well before the autopilot's 1800 ms, so
    // the player gets in first with the 6.
    const back = act(late.state, 0, { type: 'game_mench_roll' }, late.state.since + 100);
    expect(back.state.autopilot).toBe(false);
    // With the autopilot off, the engine waits for the full deadline of the offered move instead
    // of the bot delay.
    expect(menchEngine.nextWakeAt(back.state)).toBe(back.state.deadlineMs);
  });

  // The ranks are 4002 against 30 for the capture, 2037 for entering the lane, 999 for leaving the
  // base (1000 plus its position of -1), and 30 against 3 for the furthest token. Positions stay
  // below 44, so they cannot outweigh a higher class.
  it('a bot prefers a capture, then the home lane, then leaving the base, then the token furthest on', () => {
    const m = (token: number, from: number, to: number, capture = false) => ({ token, from, to, capture });
    expect(botMove([m(0, 30, 36), m(1, 2, 8, true)]).token).toBe(1);
    expect(botMove([m(0, 30, 36), m(1, 37, 43)]).token).toBe(1);
    expect(botMove([m(0, 30, 36), m(1, -1, 0)]).token).toBe(1);
    expect(botMove([m(0, 30, 36), m(1, 3, 9)]).token).toBe(0);
  });
});

describe('the full state', () => {
  it('gives each member the board, the tokens, the offered moves and the face behind them', () => {
    const s = roll(game({ dice: [6] }, 2, [1])).state;
    const full = menchEngine.stateFor(s, 0, T0 + 1500);
    expect(full).toMatchObject({
      type: 'game_state',
      phase: 'moving',
      n: 2,
      board: [0, 2],
      tokens: [
        [-1, -1, -1, -1],
        [-1, -1, -1, -1],
      ],
      turn: 0,
      dice: 6,
      target: 4,
      turn_time: 10,
      home_counts: [0, 0],
      winner_seat: null,
      aborted: false,
      my_seat: 0,
      ts: Math.floor((T0 + 1500) / 1000),
    });
    // All four base tokens may leave on the six.
    expect((full.moves as unknown[]).length).toBe(4);
    expect(full.players).toEqual([
      { user_id: 100, fullname: 'Player0 Family', avatar: 'uploads/demo/avatar-1.jpg', is_bot: false, missed: 0 },
      { user_id: 101, fullname: 'Player1 Family', avatar: 'uploads/demo/avatar-2.jpg', is_bot: true, missed: 0 },
    ]);
    // Someone watching without a seat gets the same table with no seat of their own.
    expect(menchEngine.stateFor(s, null, T0).my_seat).toBeNull();
    // While a seat is to throw no face is shown: the last one belonged to another turn.
    const next = moveToken(s, 0).state;
    // The stored die is still the 6 that earned seat 0 this extra throw, yet the message hides it.
    expect(menchEngine.stateFor(next, 1, T0)).toMatchObject({ phase: 'rolling', dice: null, moves: [] });
  });

  it('takes the room’s target and seats up to four on their quarters', () => {
    expect(game({ room_target: 2 }, 3).settings.target).toBe(2);
    expect(game({ room_target: 9 }, 4).board).toEqual([0, 1, 2, 3]);
    // A target of 9 is cut to 4, the number of tokens a seat has.
    expect(game({ room_target: 9 }, 4).settings.target).toBe(4);
  });
});
