/*
 * Checks the words and marks the page derives from a match: the standing of each seat, shortened
 * names, the hint for the player on turn, and which rolled dice look used. Matches come from the
 * test kit, and some fields are then overwritten directly to reach an exact pip count or number of
 * dice.
 */
import { dieUsed, shortenName, statusText, turnStatus } from './takhte_page';
import { fullState, makeGame, movingState } from './test_kit';

/** A race in which seat 0 leads seat 1 by `lead` pips; only the pip counts matter here. */
function race(lead: number, mySeat: number | null = 0) {
  const { game } = makeGame({ start: fullState({ off: [1, 0], my_seat: mySeat }) });
  // Each checker on 0 is one pip from home for seat 0 and each on 23 one pip for seat 1, so the
  // counts 14 and 14 + lead are the pips themselves. More than fifteen checkers do no harm here.
  game._board = Array.from({ length: 24 }, () => 0);
  game._board[0] = 14;
  game._board[23] = -(14 + lead);
  return game;
}

describe('the screen texts', () => {
  // The wording changes at exactly 10 and 40 pips, so each row sits on one side of a limit.
  it.each([
    [9, 'Almost even'],
    [10, 'You are slightly ahead'],
    [39, 'You are slightly ahead'],
    [40, 'You are far ahead'],
  ])('a lead of %i pips: %s', (lead, text) => {
    const game = race(lead);
    expect(game._pipOf(1) - game._pipOf(0)).toBe(lead);
    expect(statusText(game, 0)).toBe(`You have borne off 1, 14 left · ${text}`);
  });

  it.each([
    [10, 'They are slightly behind'],
    [40, 'They are far behind'],
  ])('the other seat %i pips behind reads %s', (lead, text) => {
    expect(statusText(race(lead), 1)).toContain(text);
  });

  it('own bar, a watcher’s wording, and all borne off', () => {
    const { game } = makeGame({ start: fullState({ bar: [2, 0] }) });
    expect(statusText(game, 0)).toMatch(/^2 of your checkers are on the bar, bring them back first · /);
    const watch = makeGame({ start: fullState({ my_seat: null, off: [0, 0] }) }).game;
    expect(statusText(watch, 0)).toBe('They have not borne off any checkers yet · Almost even');
    // With all fifteen off, the sentence stands alone, without the comparison after the dot.
    watch._off[1] = 15;
    expect(statusText(watch, 1)).toBe('All their checkers are borne off');
  });

  it('names of 12 characters show whole, longer ones cut with an ellipsis', () => {
    expect(shortenName('Abcdefghijkl')).toBe('Abcdefghijkl');
    expect(shortenName('Abcdefghijklm')).toBe('Abcdefghijkl…');
  });

  it('the turn status counts the dice left only from two on', () => {
    const { game } = makeGame({ start: movingState() });
    expect(turnStatus(game)).toBe('Select a checker — 2 moves left');
    game._selected = 7;
    expect(turnStatus(game)).toBe('Tap the destination — 2 moves left');
    game._selected = undefined;
    game._diceLeft = [1];
    expect(turnStatus(game)).toBe('Select a checker');
    const fa = makeGame({ lang: 'fa', start: fullState({ turn: 1 }) }).game;
    expect(turnStatus(fa)).toBe('نوبت Player1');
  });

  // For a double, the dice left are matched by number: two left leave both fresh, one left marks
  // the second as used, none marks both. Different dice are matched by value, so with only the 5
  // left the 3 is the used one.
  it.each([
    [[3, 5], [5], [true, false]],
    [
      [4, 4],
      [4, 4],
      [false, false],
    ],
    [[4, 4], [4], [false, true]],
    [[4, 4], [], [true, true]],
  ])('rolled %j with %j left: used %j', (dice, left, used) => {
    const { game } = makeGame({ start: movingState({ dice, dice_left: left }) });
    expect([dieUsed(game, 0), dieUsed(game, 1)]).toEqual(used);
  });
});
