/*
 * Drives a game built by makeGame through its event queue under fake timers: messages enter
 * through _onGameEvent or _applyFullState, elapse moves the clock, and the public fields are
 * compared with what the processors should have left. Sounds, toasts and sync requests land in one
 * ordered log, and take() hands back what was logged since the previous take(), so a test calls it
 * once early on to discard noise from its own setup. The exact millisecond steps matter, because a
 * processor changes state between its waits and the tests look just before and just after those
 * points.
 */
import { elapse, ev, fullState, makeGame, movingState, startBoard } from './test_kit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the processors', () => {
  it('a new round with the opening draw: flicker, the draw on the dice, then my turn', async () => {
    const { game, take } = makeGame();
    game._onGameEvent(ev('game_new_hand', { ...fullState({ turn: 0, game_number: 1 }), opening: [5, 2, 0, 1] }));
    expect(game._diceRolling).toBe(true);
    expect(take()).toEqual(['sound dice_takhte.mp3']);
    // The flicker runs for 500 ms before the draw is shown; settling then takes 160 ms and the
    // draw stays up for 1200 ms. The whole event lasts 1860 ms, and the check after 160 + 1199
    // sits one millisecond before its end.
    await elapse(500);
    expect(game._openingShown).toBe(true);
    expect(game._diceDisp.value).toEqual([5, 2]);
    expect(game._diceRolling).toBe(false);
    await elapse(160 + 1199);
    expect(game._openingShown).toBe(true);
    await elapse(1);
    expect(game._openingShown).toBe(false);
    expect(take()).toEqual(['sound you_turn.mp3']);
    expect(game._draining).toBe(false);
  });

  // With no opening list the processor skips the dice and goes straight to the toast. The turn
  // sound belongs to my own start, so the rows where seat 1 starts expect an empty sound list.
  it.each([
    [0, 'en', '🎯 Round 2 — you won the last round, you start', ['sound you_turn.mp3']],
    [1, 'en', '🎯 Round 2 — Player1 won the last round and starts', []],
    [1, 'fa', '🎯 دست 2 — Player1 دست قبل رو برد و شروع می\u200cکند', []],
  ])('a later round started by seat %i tells who starts (%s)', async (turn, lang, text, sounds) => {
    const { game, take } = makeGame({ lang });
    game._onGameEvent(ev('game_new_hand', fullState({ turn, game_number: 2, opening: null })));
    await elapse(0);
    expect(take()).toEqual([`toast info ${text}`, ...sounds]);
  });

  it('my roll: no second flicker, the faces settle after 340 + 160 ms, then the doubles text', async () => {
    const { game, take } = makeGame();
    // These two lines put the game in the state it has after the user pressed roll: pending, with
    // the flicker already running for seat 0. The take() below discards the dice sound of that
    // start, so a second flicker would show up as an extra sound at the end.
    game._rollPending = true;
    game._startDiceFlicker(0);
    take();
    game._onGameEvent(
      ev('game_bg_rolled', {
        seat: 0,
        dice: [4, 4],
        dice_left: [4, 4, 4, 4],
        moves: [{ from: 23, die: 4, to: 19 }],
        routes: [{ from: 23, dies: [4, 4], to: 15 }],
        phase: 'moving',
        turn: 0,
        deadline: 0,
      }),
    );
    await elapse(339);
    expect(game._diceRolling).toBe(true);
    await elapse(1);
    expect(game._diceRolling).toBe(false);
    expect(game._diceDisp.value).toEqual([4, 4]);
    // The faces are already final here, but phase, moves and turn are written after the 160 ms
    // settling pause, so the old phase still stands.
    expect(game._phase).toBe('rolling');
    await elapse(160);
    expect(game._phase).toBe('moving');
    // Nobody tapped: 23 is the sole origin among the offered moves, and a sole origin is selected
    // automatically.
    expect(game._selected).toBe(23);
    expect(game._rollPending).toBe(false);
    expect(take()).toEqual(['toast info 🎲 Double 4! You have four moves', 'sound you_turn.mp3']);
  });

  it("a roll without moves says so and leaves the faces; the opponent's doubles say nothing", async () => {
    const { game, take } = makeGame({ start: fullState({ turn: 1 }) });
    // No flicker is running for seat 1, so the processor starts one itself, which explains the
    // leading dice sound. The doubles text sits in the branch for my own roll with moves, so a 6-6
    // of the other seat produces none.
    game._onGameEvent(
      ev('game_bg_rolled', { seat: 1, dice: [6, 6], dice_left: [], moves: [], phase: 'rolling', turn: 0 }),
    );
    await elapse(500);
    expect(take()).toEqual(['sound dice_takhte.mp3', 'toast info Player1 had no moves', 'sound you_turn.mp3']);
    expect(game._diceDisp.value).toEqual([6, 6]);
    game._onGameEvent(
      ev('game_bg_rolled', { seat: 0, dice: [2, 1], dice_left: [], moves: [], phase: 'rolling', turn: 1 }),
    );
    await elapse(500);
    expect(take()).toEqual(['sound dice_takhte.mp3', 'toast info You had no moves, turn skipped']);
  });

  it("the opponent's move: each step, then the hit with its sound and text, then the server's board", async () => {
    const { game, take } = makeGame({ start: movingState({ turn: 1, moves: [], routes: [] }) });
    const board = startBoard();
    board[0] = -1;
    board[5] = 4;
    board[4] = -1;
    // The slice leaves just the step from 0 to 4, so the hit is not animated at all. The checker
    // of seat 0 has to reach the bar through the message's board and bar.
    game._onGameEvent(
      ev('game_bg_moved', {
        seat: 1,
        steps: [
          { from: 0, die: 4, to: 4, hit: false },
          { from: 0, die: 1, to: 5, hit: true },
        ].slice(0, 1),
        board,
        bar: [1, 0],
        off: [0, 0],
        dice: [4, 1],
        dice_left: [],
        phase: 'rolling',
        turn: 0,
      }),
    );
    // The processor runs synchronously up to its first wait, so the checker is already on 4 before
    // any time has passed.
    expect(game._animating).toBe(true);
    const mover = game._topIndexAt(1, 4);
    expect(mover).toBeGreaterThanOrEqual(0);
    // A plain step takes 400 ms up to the knock and 150 ms after it. The server's board is taken
    // over at 550 ms.
    await elapse(400);
    expect(take()).toEqual(['sound knock.mp3']);
    await elapse(150);
    expect(game._animating).toBe(false);
    expect(game._bar).toEqual([1, 0]);
    // The server's board differs from what was animated: the checkers follow it.
    expect(game._checkerPos[0].filter((p) => p === -1)).toHaveLength(1);
    expect(take()).toEqual(['sound you_turn.mp3']);

    const hit = makeGame({ start: movingState({ turn: 1, moves: [], routes: [] }) });
    const b2 = startBoard();
    b2[0] = -1;
    b2[5] = 4;
    b2[4] = -1;
    // This first message just sets the scene by bringing a checker of seat 1 to 4. It needs 550
    // ms, so after 1000 ms it is done and its sounds can be discarded.
    hit.game._onGameEvent(
      ev('game_bg_moved', {
        seat: 1,
        steps: [{ from: 0, die: 4, to: 4 }],
        board: b2,
        bar: [0, 0],
        off: [0, 0],
        dice_left: [],
        phase: 'rolling',
        turn: 0,
      }),
    );
    await elapse(1000);
    hit.take();
    hit.game._onGameEvent(
      ev('game_bg_moved', {
        seat: 1,
        steps: [{ from: 4, die: 1, to: 5, hit: true }],
        board: b2,
        bar: [1, 0],
        off: [0, 0],
        dice_left: [],
        phase: 'rolling',
        turn: 0,
      }),
    );
    await elapse(400);
    expect(hit.take()).toEqual(['sound knock.mp3']);
    // The punch comes 140 ms after the knock. The event still has 400 + 150 ms to wait, so the
    // checker found on the bar below was put there by the hit animation and not by the message's
    // board.
    await elapse(140);
    expect(hit.take()).toEqual(['sound punch.mp3', 'toast warning Your checker was hit!']);
    expect(hit.game._checkerPos[0].filter((p) => p === -1)).toHaveLength(1);
  });

  it('a watcher hears a hit without the text', async () => {
    const { game, take } = makeGame({ start: movingState({ turn: 1, moves: [], routes: [], my_seat: null }) });
    const board = startBoard();
    game._onGameEvent(
      ev('game_bg_moved', { seat: 1, steps: [{ from: 0, die: 1, to: 1, hit: true }], board, dice_left: [], turn: 0 }),
    );
    // A step with a hit lasts 400 + 140 + 400 + 150 = 1090 ms, so two seconds cover the whole
    // event.
    await elapse(2000);
    expect(take()).toEqual(['sound knock.mp3', 'sound punch.mp3']);
  });

  it.each([
    [0, 0, 'Every entry point is blocked — no moves, your turn was skipped'],
    [1, 0, 'Player1 had no moves — it is your turn again'],
    [1, null, 'Player1 had no moves'],
  ])('a skip of seat %i seen by seat %s', async (seat, mySeat, text) => {
    const { game, take } = makeGame({ start: fullState({ my_seat: mySeat, turn: seat }) });
    game._onGameEvent(ev('game_bg_skip', { seat, phase: 'rolling', turn: 1 - seat, deadline: 5 }));
    await elapse(0);
    const yourTurn = mySeat === 0 && seat === 1 ? ['sound you_turn.mp3'] : [];
    expect(take()).toEqual([`toast info ${text}`, 'sound toast_info.mp3', ...yourTurn]);
    expect(game._dice).toBeUndefined();
    // The text is out at once, but the processor holds the queue for another 750 ms.
    expect(game._draining).toBe(true);
    await elapse(750);
    expect(game._draining).toBe(false);
  });

  it('a resignation ends the round on the page, keeping the dice', async () => {
    const { game, take } = makeGame({ start: movingState() });
    game._resignSent = true;
    game._onGameEvent(ev('game_bg_resigned', { seat: 1 }));
    await elapse(0);
    // The offers, the turn and the waiting resignation are cleared, while the dice 3 and 1 stay
    // because this processor does not touch them.
    expect(game).toMatchObject({ _phase: 'game_end', _turn: undefined, _resignSent: false, _moves: [], _dice: [3, 1] });
    expect(take()).toEqual(['toast warning 🏳️ Player1 resigned']);
    // The first resignation is still in its 350 ms pause, so this one waits in the queue and
    // speaks when that pause ends.
    game._onGameEvent(ev('game_bg_resigned', { seat: 0 }));
    await elapse(350);
    expect(take()).toEqual(['toast warning 🏳️ You resigned and lost this round']);
  });

  it('a round end: scores, the result kept and the round sound; a match end leaves the phase to "game_finished"', async () => {
    const { game, take } = makeGame({ start: movingState() });
    game._onGameEvent(
      ev('game_bg_game_end', {
        match_over: false,
        winner_seat: 0,
        scores: [2, 0],
        next_deadline: 99,
        mars: true,
        points: 2,
      }),
    );
    await elapse(0);
    expect(game).toMatchObject({ _phase: 'game_end', _scores: [2, 0], _deadline: 99, _lastResult: { points: 2 } });
    expect(take()).toEqual(['sound hand_win.mp3']);
    await elapse(60);

    const end = makeGame({ start: movingState() });
    // With match_over set, the scores are taken but phase, deadline and last result stay as they
    // were, and no round sound plays.
    end.game._onGameEvent(ev('game_bg_game_end', { match_over: true, winner_seat: 1, scores: [0, 3] }));
    await elapse(60);
    expect(end.game).toMatchObject({ _phase: 'moving', _scores: [0, 3], _lastResult: undefined });
    expect(end.take()).toEqual([]);
    // The message carries no scores, so the 0 and 3 from the round end must survive. The phase
    // changes at once; the sound and the game-over call follow after 150 ms.
    end.game._onGameEvent(ev('game_finished', { winner_seat: 1 }));
    await elapse(149);
    expect(end.game._phase).toBe('finished');
    expect(end.game._scores).toEqual([0, 3]);
    expect(end.take()).toEqual([]);
    await elapse(1);
    expect(end.take()).toEqual([
      'sound game_lose.mp3',
      'gameOver {"room_id":1,"ts":1700000000,"winner_seat":1,"type":"game_finished"}',
    ]);
  });
});

describe('the dice flicker', () => {
  it('shows random faces every 110 ms until it settles; a late tick of a stopped flicker changes nothing', async () => {
    let r = 0;
    // The source alternates between 0.1 and 0.9, which the flicker turns into 1 + floor(0.6) = 1
    // and 1 + floor(5.4) = 6. The first tick at 110 ms therefore shows 1 and 6.
    const { game } = makeGame({ random: () => [0.1, 0.9][r++ % 2] });
    game._startDiceFlicker(1);
    expect(game._diceSeat).toBe(1);
    await elapse(109);
    expect(game._diceDisp.value).toEqual([1, 1]);
    await elapse(1);
    expect(game._diceDisp.value).toEqual([1, 6]);
    const settled = game._settleDice([3, 4]);
    await elapse(500);
    await settled;
    expect(game._diceDisp.value).toEqual([3, 4]);
    expect(game._diceRolling).toBe(false);
  });

  it('a flicker still running 2.5 s after it began without a pending roll is cut by the watchdog', async () => {
    const { game, take } = makeGame();
    game._startDiceFlicker(1);
    // The limit is strictly more than 2500 ms: at 2400 ms the flicker is left alone, at 2600 ms it
    // is stopped and a sync is requested.
    await elapse(2400);
    game._ensureUiFresh();
    expect(game._diceRolling).toBe(true);
    await elapse(200);
    game._ensureUiFresh();
    expect(game._diceRolling).toBe(false);
    expect(take()).toContain('sync');
  });
});

describe('checker identities', () => {
  it('a board that matches keeps every identity; a forced rebuild moves back only what moved, on top', () => {
    const { game } = makeGame({ start: movingState() });
    // The inner lists are changed in place by the game, so they have to be copied for a later
    // comparison.
    const before = game._checkerPos.map((l) => [...l]);
    game._applyFullStateNow(movingState());
    expect(game._checkerPos).toEqual(before);
    // My checker from 7 goes to 4 (shown only), then comes back: it is the top of 7 again.
    expect(game._sendMove(7, 3)).toBe(true);
    const moved = game._topIndexAt(0, 4);
    expect(game._checkerPos[0][moved]).toBe(4);
    // The optimistic step moved a checker without changing the board counts, so the rebuild finds
    // one checker too many on 4 and one missing on 7. The returning checker gets a fresh stamp,
    // which makes it the top of 7.
    game._revertOptimistic();
    expect(game._checkerPos[0][moved]).toBe(7);
    expect(game._topIndexAt(0, 7)).toBe(moved);
    expect(game._checkerPos[0].filter((p, i) => p !== before[0][i])).toEqual([]);
  });

  it('the last moved checker is on top; equal stamps go to the greater identity text (9 above 14)', () => {
    const { game } = makeGame({ start: null });
    game._board = Array.from({ length: 24 }, () => 0);
    game._board[5] = 15;
    game._rebuildSpots({ force: true });
    // The rebuild has just stamped all fifteen checkers, so the stamps are levelled to make the
    // identity text decide. As text, c0-9 sorts after c0-14 because 9 is greater than 1.
    for (let i = 0; i < 15; i++) game._checkerStamp.set(`c0-${i}`, 0);
    expect(game._topIndexAt(0, 5)).toBe(9);
    game._applyStepVisual(0, { from: 5, die: 1, to: 4 });
    game._applyStepVisual(0, { from: 4, die: 1, to: 5 });
    expect(game._topIndexAt(0, 5)).toBe(9);
    // This takes checker 9 away from 5. The other fourteen still share stamp 0, so the greatest
    // remaining text, c0-8, is on top.
    game._applyStepVisual(0, { from: 5, die: 2, to: 3 });
    expect(game._topIndexAt(0, 5)).toBe(8);
  });
});

describe('full states held back', () => {
  it('a state during an animation waits; of two the later is applied; a queued event drops it', async () => {
    const { game } = makeGame({ start: movingState({ turn: 1, moves: [], routes: [] }) });
    game._onGameEvent(
      ev('game_bg_moved', {
        seat: 1,
        steps: [{ from: 0, die: 1, to: 1 }],
        board: startBoard(),
        dice_left: [1],
        phase: 'moving',
        turn: 1,
      }),
    );
    game._applyFullState(fullState({ turn: 0, game_number: 7 }));
    // One slot holds the waiting state, so number 8 replaces number 7 and is applied when the 550
    // ms animation is over.
    game._applyFullState(fullState({ turn: 0, game_number: 8 }));
    expect(game._gameNumber).toBe(1);
    await elapse(550);
    expect(game._gameNumber).toBe(8);

    game._onGameEvent(ev('game_bg_skip', { seat: 0, phase: 'rolling', turn: 1 }));
    game._applyFullState(fullState({ game_number: 9 }));
    // Queuing an event clears the waiting state, since that state may predate the event. Number 9
    // is therefore lost and 8 stays.
    game._onGameEvent(ev('game_bg_skip', { seat: 1, phase: 'rolling', turn: 0 }));
    await elapse(2000);
    expect(game._gameNumber).toBe(8);
  });

  it('a state answering my pending roll settles the dice from it; one without a result says to roll again', async () => {
    const ok = makeGame();
    ok.game._rollPending = true;
    ok.game._startDiceFlicker(0);
    ok.game._applyFullState(movingState());
    // The answer stops the flicker and shows 3 and 1 at once; the rest of the state follows after
    // the 160 ms settling pause.
    await elapse(160);
    expect(ok.game._diceDisp.value).toEqual([3, 1]);
    expect(ok.game._phase).toBe('moving');

    const no = makeGame();
    no.game._rollPending = true;
    no.game._startDiceFlicker(0);
    no.take();
    // The phase is still rolling, so the state holds no result for the pending roll.
    no.game._applyFullState(fullState());
    await elapse(0);
    expect(no.game._diceRolling).toBe(false);
    expect(no.take()).toEqual(['toast warning Dice were not registered, roll again', 'sound toast_warning.mp3']);
  });
});

describe('messages that cannot be read', () => {
  it('an event with a bad field changes nothing, is dropped, and a sync is asked for; the queue goes on', async () => {
    const { game, take } = makeGame({ start: movingState() });
    const before = { board: [...game._board], pos: game._checkerPos.map((l) => [...l]), phase: game._phase };
    // The bad entry is found while the fields are read, which happens before the first checker
    // moves. That is why the positions can be compared unchanged below.
    game._onGameEvent(
      ev('game_bg_moved', { seat: 1, steps: [{ from: 0, die: 1, to: 1 }], board: [1, 'x'], dice_left: [], turn: 0 }),
    );
    game._onGameEvent(ev('game_bg_skip', { seat: 'one' }));
    game._onGameEvent(ev('game_bg_resigned', { seat: 1 }));
    await elapse(0);
    expect(take().slice(0, 2)).toEqual(['stale', 'stale']);
    expect(game._checkerPos).toEqual(before.pos);
    expect(game._dropped).toBe(2);
    expect(game._phase).toBe('game_end');
  });

  it('a full state with a bad list is dropped whole', () => {
    const { game, take } = makeGame({ start: movingState() });
    game._applyFullStateNow(fullState({ board: [1, null], game_number: 5 }));
    // Without a list of players the state is refused as a whole, although its phase alone would be
    // readable.
    game._applyFullStateNow({ type: 'game_state', phase: 'rolling' });
    expect(game._gameNumber).toBe(1);
    expect(game._phase).toBe('moving');
    expect(take()).toEqual(['stale', 'stale']);
  });
});

describe('the remaining die', () => {
  it('after my step with one of two dice, a turn that passes says the other die had no move', async () => {
    const { game, take } = makeGame({ start: movingState() });
    expect(game._sendMove(7, 3)).toBe(true);
    expect(game._diceLeft).toEqual([1]);
    take();
    const board = startBoard();
    board[7] = 2;
    board[4] = 1;
    // This confirms the step already shown, so it is skipped with its sound and its waits. Two
    // dice were left before the step and one step was played, and since the turn passes, the other
    // die had no move.
    game._onGameEvent(
      ev('game_bg_moved', {
        seat: 0,
        steps: [{ from: 7, die: 3, to: 4 }],
        board,
        dice_left: [],
        phase: 'rolling',
        turn: 1,
      }),
    );
    await elapse(0);
    expect(take()).toEqual(['toast info The remaining die had no legal move']);
    // The step was shown already: nothing animates again.
    expect(game._animating).toBe(false);
    expect(game._pendingMove).toBeUndefined();
  });
});
