/*
 * Checks the board against a real match object: stacking, keyboard play and the view of a watcher.
 * Each test builds a game from a prepared position, renders TakhteBoard with it and reads the
 * result from test ids, roles and inline styles. Where a move is played, the recorded calls are
 * compared too.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { TakhteBoard } from './board';
import { makeGame, movingState } from './test_kit';

describe('the board', () => {
  it('lays all thirty checkers, the last moved on top of its stack', () => {
    const { game } = makeGame({ start: movingState() });
    game._sendMove(7, 3);
    render(<TakhteBoard game={game} pulsing={false} />);
    const checkers = screen.getAllByTestId('tk-checker');
    expect(checkers).toHaveLength(30);
    const on4 = checkers.filter((c) => c.getAttribute('data-tk-pos') === '4');
    const top = Math.max(...checkers.map((c) => Number(c.style.zIndex)));
    // Comparing with a one-element list also proves that a single checker stands on 4, the place
    // reached from 7 with a 3.
    expect(on4.map((c) => Number(c.style.zIndex))).toEqual([top]);
  });

  it('plays a move from the keyboard: a movable checker and its targets are buttons', () => {
    const { game, take } = makeGame({ start: movingState() });
    const { rerender } = render(<TakhteBoard game={game} pulsing={false} />);
    fireEvent.keyDown(screen.getAllByRole('button', { name: 'Checker on Point 8' })[0], { key: 'Enter' });
    // The key press changes the game object outside React state, so the test renders again before
    // looking for the target buttons.
    rerender(<TakhteBoard game={game} pulsing={false} />);
    expect(game._selected).toBe(7);
    fireEvent.click(screen.getByRole('button', { name: 'Move to Point 5' }));
    expect(take()).toEqual(['sound knock.mp3', 'move 7 3']);
  });

  it('offers nothing to press to a watcher', () => {
    const { game } = makeGame({ start: movingState({ my_seat: null }) });
    render(<TakhteBoard game={game} pulsing={false} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
