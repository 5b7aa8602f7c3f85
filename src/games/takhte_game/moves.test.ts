/*
 * Drives a match without a page and checks what it sends and shows. A tap or drag picks an origin
 * and then a target; the target decides which dice are played, and the first step is shown at once
 * while its answer is awaited. Further dice of a route wait for each confirmation, and a missing
 * answer or an error puts the step back. Resigning has its own offer, sheet and waiting time.
 * take() hands over the sounds, sends, toasts and sheets recorded since its last call, so the
 * order of those calls matters.
 */
import { BgGeo, spotCenter } from './geometry';
import { elapse, ev, fullState, makeGame, movingState, startBoard } from './test_kit';

beforeEach(() => {
  // The waits of 430 ms, 4 s and 5 s are checked to the millisecond or run out in full, which real
  // timers would make slow and unsteady.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * 442 is the height boardAreaHeight gives a width of 390 when there is room: 390 + 2 * 26.
 */
const g = new BgGeo(390, 442);

describe('route choice', () => {
  // Each row lists the single steps, the routes, and the expected pairs of target and dice to
  // play. In the last row four routes lead from 9 to 3: three dice lose to two, [3, 3] comes
  // before [2, 4], and [6] does not count because a single die belongs in the moves.
  it.each([
    [
      'the smallest single die',
      [
        { from: 9, die: 5, to: 4 },
        { from: 9, die: 3, to: 4 },
      ],
      [],
      [[4, [3]]],
    ],
    ['a single die before any route', [{ from: 9, die: 4, to: 5 }], [{ from: 9, dies: [1, 3], to: 5 }], [[5, [4]]]],
    [
      'the shortest route, the first of equals; a one-die route is ignored',
      [{ from: 9, die: 2, to: 7 }],
      [
        { from: 9, dies: [2, 2, 2], to: 3 },
        { from: 9, dies: [3, 3], to: 3 },
        { from: 9, dies: [2, 4], to: 3 },
        { from: 9, dies: [6], to: 3 },
      ],
      [
        [7, [2]],
        [3, [3, 3]],
      ],
    ],
  ])('%s', (_why, moves, routes, expected) => {
    const { game } = makeGame({ start: movingState({ moves, routes }) });
    expect([...game._movesFor(9)]).toEqual(expected);
    expect([...game._movesFor(undefined)]).toEqual([]);
  });

  it('selects a sole origin by itself and drops a selection that stopped being one', () => {
    const { game } = makeGame({ start: movingState({ moves: [{ from: 7, die: 3, to: 4 }], routes: [] }) });
    expect(game._selected).toBe(7);
    // Now 5 and 12 can both move, so 7 is dropped and neither of the two is chosen in its place.
    game._applyFullStateNow(
      movingState({
        moves: [
          { from: 5, die: 3, to: 2 },
          { from: 12, die: 3, to: 9 },
        ],
      }),
    );
    expect(game._selected).toBeUndefined();
  });
});

describe('taps and drags', () => {
  it('a tap selects, a second origin moves the selection, the selection plays a target, elsewhere deselects', () => {
    const { game, take } = makeGame({ start: movingState() });
    game._tapPos(7);
    expect(game._selected).toBe(7);
    game._tapPos(5);
    expect(game._selected).toBe(5);
    // Point 10 is neither an origin nor a target of 5, so the tap only clears the selection.
    game._tapPos(10);
    expect(game._selected).toBeUndefined();
    game._tapPos(7);
    // Point 3 is four away from 7 and needs both dice. The 1 goes out first, and the 3 stays in
    // _chainDice until that step is confirmed.
    game._tapPos(3);
    expect(take()).toEqual(['sound knock.mp3', 'move 7 1']);
    expect(game._chainDice).toEqual([3]);
    expect(game._pendingMove).toBe('7:1');
  });

  it('tapping the selected origin plays its one target, else deselects', () => {
    const one = makeGame({
      start: movingState({
        moves: [
          { from: 23, die: 3, to: 20 },
          { from: 5, die: 3, to: 2 },
        ],
        routes: [],
      }),
    });
    // Two origins are listed so that nothing is selected beforehand: the first tap selects 23, the
    // second plays its single target with the 3.
    one.game._tapPos(23);
    one.game._tapPos(23);
    expect(one.take()).toEqual(['sound knock.mp3', 'move 23 3']);
    // Here 7 reaches both 4 and 3, so a second tap on it cannot tell which is meant and deselects.
    const two = makeGame({ start: movingState() });
    two.game._tapPos(7);
    two.game._tapPos(7);
    expect(two.game._selected).toBeUndefined();
    expect(two.take()).toEqual([]);
  });

  it('the strip under the board plays the bear-off target; a seat-1 tap at the bottom right is point 23', () => {
    // Positive counts are seat 0's checkers and negative ones seat 1's; with one already off, the
    // 14 on point 2 make fifteen.
    const home = Array.from({ length: 24 }, () => 0);
    home[2] = 14;
    home[12] = -15;
    const { game, take } = makeGame({
      start: movingState({
        board: home,
        off: [1, 0],
        dice: [3, 5],
        dice_left: [3, 5],
        moves: [{ from: 2, die: 3, to: 24 }],
        routes: [],
      }),
    });
    expect(game._selected).toBe(2);
    // Five below the board's edge, posAt answers 24, which is also the "to" of a bear-off step, so
    // the strip works like any other target.
    game._handleBoardTap({ x: 200, y: g.boardBottom + 5 }, g);
    expect(take()).toEqual(['sound knock.mp3', 'move 2 3']);

    const seat1 = makeGame({
      start: movingState({
        my_seat: 1,
        turn: 1,
        moves: [
          { from: 22, die: 1, to: 23 },
          { from: 0, die: 1, to: 1 },
        ],
        routes: [],
      }),
    });
    seat1.game._tapPos(22);
    // The tap falls in column 11 of the bottom row, which is point 0 for seat 0 and 23 - 0 = 23
    // for seat 1.
    seat1.game._handleBoardTap({ x: 385, y: g.boardBottom - 20 }, g);
    expect(seat1.take()).toEqual(['sound knock.mp3', 'move 22 1']);
  });

  it('a drag picks the origin under the finger, follows it, and plays the target it ends on', () => {
    const { game, take } = makeGame({ start: movingState() });
    const top7 = spotCenter(g, 0, 0, 7, 2, 3);
    game._panDownAt = top7;
    // The press and the slightly shifted start both lie on point 7, whose third checker is the one
    // aimed at.
    game._handleDragStart({ x: top7.x + 2, y: top7.y - 2 }, g);
    expect(game).toMatchObject({ _dragFrom: 7, _selected: 7, _dragTarget: undefined, _dragDia: g.dia });
    const onto4 = spotCenter(g, 0, 0, 4, 0, 1);
    game._handleDragUpdate(onto4, g);
    expect(game._dragTarget).toBe(4);
    expect(game._dragPos).toEqual(onto4);
    game._handleDragEnd();
    expect(game._dragFrom).toBeUndefined();
    expect(take()).toEqual(['sound knock.mp3', 'move 7 3']);
  });

  it('a drag that ends off every target sends nothing and keeps the origin; one from nowhere selects nothing', () => {
    const { game, take } = makeGame({ start: movingState() });
    const top7 = spotCenter(g, 0, 0, 7, 2, 3);
    game._handleDragStart(top7, g);
    // This spot is point 12 in the top left, which 7 cannot reach with the dice at hand.
    game._handleDragUpdate({ x: 20, y: 60 }, g);
    game._handleDragEnd();
    expect(game._selected).toBe(7);
    expect(take()).toEqual([]);
    // Cleared by hand, since the failed drag left 7 selected and the last check would otherwise
    // not show what the second drag does.
    game._selected = undefined;
    game._panDownAt = { x: 20, y: 60 };
    game._handleDragStart({ x: 20, y: 60 }, g);
    expect(game._dragFrom).toBeUndefined();
    expect(game._selected).toBeUndefined();
  });

  it('nothing moves out of turn, while a step is in flight, or offline', () => {
    const { game, take, connected } = makeGame({ start: movingState() });
    connected.value = false;
    game._tapPos(7);
    expect(game._selected).toBeUndefined();
    connected.value = true;
    game._tapPos(7);
    game._tapPos(4);
    // The step from 7 is still unanswered, so this tap must not start another; a direct _sendMove
    // is refused with false as well.
    game._tapPos(5);
    expect(take()).toEqual(['sound knock.mp3', 'move 7 3']);
    expect(game._sendMove(5, 1)).toBe(false);
  });
});

describe('the optimistic step', () => {
  it('shows at once with a hit on the bar; without an answer in 4 s it goes back and asks for a sync', async () => {
    const board = startBoard();
    // A lone seat 1 checker on 4 is what the step from 7 hits.
    board[4] = -1;
    board[0] = -1;
    const { game, take } = makeGame({
      start: movingState({ board, moves: [{ from: 7, die: 3, to: 4, hit: true }], routes: [] }),
    });
    expect(game._sendMove(7, 3)).toBe(true);
    // _checkerPos holds a position for each checker of a seat, with -1 for the bar as in posAt.
    expect(game._checkerPos[1].filter((p) => p === -1)).toHaveLength(1);
    expect(game._diceLeft).toEqual([1]);
    // With the list of moves emptied, no second step can be chosen until the first is answered or
    // taken back.
    expect(game._moves).toEqual([]);
    expect(take()).toEqual(['sound punch.mp3', 'move 7 3']);
    // One millisecond short of the limit the step must still be pending, which pins the 4 s
    // exactly.
    await elapse(3999);
    expect(game._pendingMove).toBe('7:3');
    await elapse(1);
    expect(game._pendingMove).toBeUndefined();
    expect(game._diceLeft).toEqual([3, 1]);
    expect(game._moves).toHaveLength(1);
    expect(game._checkerPos[1].filter((p) => p === -1)).toHaveLength(0);
    // The restored list again has 7 as its sole origin, so it is selected without a tap.
    expect(game._selected).toBe(7);
    expect(take()).toEqual(['sync']);
  });

  it('a "game_error" takes the step back at once', () => {
    const { game } = makeGame({ start: movingState() });
    game._sendMove(7, 3);
    // The argument tells whether a roll was pending when the error came; false means that the step
    // is what has to go back.
    game._undoOnError(false);
    expect(game._pendingMove).toBeUndefined();
    expect(game._diceLeft).toEqual([3, 1]);
  });

  it('of a step listed twice the later entry is played', () => {
    const board = startBoard();
    board[4] = -1;
    board[0] = -1;
    const { game } = makeGame({
      start: movingState({
        board,
        moves: [
          { from: 7, die: 3, to: 4 },
          { from: 7, die: 3, to: 4, hit: true },
        ],
        routes: [],
      }),
    });
    // Only the later entry is marked as a hit, so a seat 1 checker on the bar proves which of the
    // two was used.
    game._sendMove(7, 3);
    expect(game._checkerPos[1].filter((p) => p === -1)).toHaveLength(1);
  });
});

describe('a route played as a chain', () => {
  it('sends each further die after the confirmation of the one before, at least 430 ms after it', async () => {
    const { game, take } = makeGame({
      start: movingState({
        dice: [2, 2],
        dice_left: [2, 2, 2],
        moves: [{ from: 12, die: 2, to: 10 }],
        routes: [{ from: 12, dies: [2, 2, 2], to: 6 }],
      }),
    });
    // 12 is the sole origin and already selected, so one tap on 6 starts the route: 12 to 10, 10
    // to 8, 8 to 6, one die per send.
    game._tapPos(6);
    expect(take()).toEqual(['sound knock.mp3', 'move 12 2']);
    await elapse(100);
    // The confirmation lists a step onward from the point just reached, so the next die of the
    // chain is still legal.
    const confirm = (from: number, to: number, left: number[]) =>
      game._onGameEvent(
        ev('game_bg_moved', {
          seat: 0,
          steps: [{ from, die: 2, to }],
          board: startBoard(),
          dice_left: left,
          phase: 'moving',
          turn: 0,
          moves: [{ from: to, die: 2, to: to - 2 }],
        }),
      );
    // The answer comes 100 ms after the send. The next die waits out the rest of the 430 ms:
    // nothing at 100 + 329, then the send one millisecond later.
    confirm(12, 10, [2, 2]);
    await elapse(0);
    expect(game._animating).toBe(true);
    expect(take()).toEqual([]);
    await elapse(329);
    expect(take()).toEqual([]);
    await elapse(1);
    expect(take()).toEqual(['sound knock.mp3', 'move 10 2']);
    // A confirmation that ends my turn drops the rest.
    await elapse(500);
    // One 2 is still queued when this says that the turn has passed to seat 1. Sending it would be
    // a move out of turn, so the chain is emptied and a toast explains why.
    game._onGameEvent(
      ev('game_bg_moved', {
        seat: 0,
        steps: [{ from: 10, die: 2, to: 8 }],
        board: startBoard(),
        dice_left: [],
        phase: 'rolling',
        turn: 1,
      }),
    );
    await elapse(1000);
    expect(take()).toEqual(['toast info The remaining die had no legal move']);
    expect(game._chainDice).toEqual([]);
  });
});

describe('resigning', () => {
  // A checker on point p has p + 1 pips to go for seat 0 and 24 - p for seat 1, so 15 * 24 = 360
  // stands against 15 * 4 = 60.
  const far = (over = {}) => {
    const board = Array.from({ length: 24 }, () => 0);
    board[23] = 15; // 360 pips for me
    board[20] = -15; // 60 for them
    return fullState({ board, ...over });
  };

  // The two rows about being closed out differ on point 23: two checkers there complete the wall
  // from 18 to 23 against my checker on the bar, while a single one leaves a gap. The other
  // checker counts as borne off, which keeps the total at fifteen.
  it.each([
    ['60 pips behind', far(), true],
    [
      '30 behind, closed out',
      fullState({
        board: [0, 0, 0, 0, 0, 10, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, -2, -2, -2, -2, -2, -2],
        bar: [1, 0],
        off: [4, 3],
      }),
      true,
    ],
    [
      '30 behind, not closed out',
      fullState({
        board: [0, 0, 0, 0, 0, 10, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, -2, -2, -2, -2, -2, -1],
        bar: [1, 0],
        off: [4, 4],
      }),
      false,
    ],
    ['their 8 off against my 1', fullState({ off: [1, 8] }), true],
    ['their 8 off against my 2', fullState({ off: [2, 8] }), false],
    ['either side all off', far({ off: [0, 15] }), false],
    ['a watcher', far({ my_seat: null }), false],
  ])('%s: offered %s', (_why, state, offered) => {
    const { game } = makeGame({ start: state });
    game._syncResign();
    expect(game._showResign).toBe(offered);
  });

  it('the offer stays when the position improves and ends with the round', () => {
    const { game } = makeGame({ start: far() });
    game._syncResign();
    // Once made, the offer does not depend on the position any more, so the button does not come
    // and go with each roll; only the end of the round withdraws it.
    game._applyFullStateNow(fullState());
    game._syncResign();
    expect(game._showResign).toBe(true);
    game._applyFullStateNow(fullState({ phase: 'game_end', turn: null }));
    game._syncResign();
    expect(game._resignOffered).toBe(false);
  });

  it('the sheet names the cost; the resignation waits 5 s for its answer, then may be tried again', async () => {
    const { game, take, confirmLast } = makeGame({ start: far() });
    game._syncResign();
    game._confirmResign();
    expect(take()).toEqual([
      'confirm Resign this round|You are far behind. If you resign you lose this round and your opponent gets 2 point(s). Are you sure?',
    ]);
    confirmLast();
    expect(game._resignSent).toBe(true);
    expect(take()).toEqual(['resign']);
    // While the first resignation waits for its answer, the button opens no second sheet.
    game._confirmResign();
    expect(take()).toEqual([]);
    await elapse(5000);
    expect(game._resignSent).toBe(false);
    expect(take()).toEqual(['sync']);
    const one = makeGame({ start: far({ off: [1, 0], board: far().board }) });
    one.game._board[23] = 14;
    one.game._syncResign();
    one.game._confirmResign();
    expect(one.take()[0]).toContain('gets 1 point(s)');
  });

  it('offline, the button only says so', () => {
    const { game, take, connected } = makeGame({ start: far() });
    game._syncResign();
    connected.value = false;
    // The connection is checked before the sheet opens, so no confirmation is recorded, just the
    // toast.
    game._confirmResign();
    expect(take()).toEqual(['toast warning No connection']);
  });
});
