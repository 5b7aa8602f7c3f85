/*
 * Mounts the Mench page on a hand-made wire and checks both what the DOM shows and what the page
 * sends back. Each test opens through one helper, which renders the page, lets it settle, pushes a
 * single game_state message down the wire's stream and then empties the log of sends. A test
 * therefore starts from a drawn game and sees only the traffic its own taps cause. Changes to the
 * connection travel the same way, through the wire's status stream.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { JsonMap } from '../../foundation/json';
import { StreamController } from '../../foundation/stream';
import { renderApp } from '../../testing/render_app';
import type { WebSocketService, WsMessage } from '../../websocket_service';
import MenchPage from './mench_page';

/**
 * Stands in for the socket and logs calls as short strings in `sent`, so a test can compare the
 * whole list in order. It reaches the page through a cast, so the compiler does not check it: a
 * socket member the page starts to use has to be added here by hand.
 */
class Wire {
  readonly ctl = new StreamController<WsMessage>();
  readonly status = new StreamController<boolean>();
  readonly sent: string[] = [];
  isConnected = true;
  messages = this.ctl.stream;
  connectionStatus = this.status.stream;
  gameSync = () => void this.sent.push('sync');
  gameLeaveRoom = () => void this.sent.push('leave');
  sendMessage = (m: WsMessage) => void this.sent.push(String(m.type));
  gameMenchMove = (_: number, token: number) => void this.sent.push(`move ${token}`);
}

/**
 * The zero timeout lets pending promise callbacks run, and the async act flushes the React updates
 * they cause before the test reads the DOM.
 */
const settle = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Four tokens in base, since a negative position means the base. It returns a new array on each
 * call, so two seats do not share one.
 */
const base = () => [-1, -1, -1, -1];

/**
 * `over` is spread last and replaces whole top-level keys: passing `tokens` replaces the arrays of
 * both seats, not just one.
 */
async function showPage(over: JsonMap = {}) {
  const wire = new Wire();
  renderApp(<MenchPage roomId={1} groupId={1} myUserId={5} wire={wire as unknown as WebSocketService} />, {
    prefs: { language: 'en' },
  });
  await settle();
  await act(async () => {
    wire.ctl.add({
      type: 'game_state',
      room_id: 1,
      phase: 'rolling',
      players: [
        { user_id: 5, fullname: 'Shahrzad Karimi', avatar: '', is_bot: false },
        { user_id: 6, fullname: 'ربات پیروز', avatar: '', is_bot: true },
      ],
      n: 2,
      board: [0, 2],
      tokens: [base(), base()],
      turn: 1,
      deadline: 0,
      my_seat: 0,
      ts: Math.floor(Date.now() / 1000),
      ...over,
    });
    await new Promise((r) => setTimeout(r, 0));
  });
  // Drops whatever the page sent while opening, so that a test can compare `sent` with an exact
  // list.
  wire.sent.length = 0;
  return wire;
}

describe('the Mench screen', () => {
  it('two seats on quarters 0 and 2: two bases, entry shields of those quarters only, and the names', async () => {
    await showPage();
    const board = screen.getByTestId('mench-static');
    expect(board.getAttribute('data-board')).toBe('0,2');
    // Four home lanes of four cells, forty track cells, two bases of one square and four slots.
    expect(board.querySelectorAll('rect')).toHaveLength(16 + 40 + 2);
    // Two bases of four slots give 8 circles. The only paths in this layer are the shields, one on
    // track cell 0 and one on cell 20.
    expect(board.querySelectorAll('circle')).toHaveLength(8);
    expect(board.querySelectorAll('path')).toHaveLength(2);
    // The first ten characters of the name, counting the space, are "Shahrzad K"; the ellipsis
    // marks the cut.
    expect(screen.getByTestId('mench-panel-0')).toHaveTextContent('You (Shahrzad K…)');
    expect(screen.getByTestId('mench-panel-1')).toHaveTextContent('ربات پیروز');
    // A human's avatar opens the mini profile; a bot's does not.
    expect(screen.getByTestId('profile-tap-5')).toBeTruthy();
    expect(screen.queryByTestId('profile-tap-6')).toBeNull();
    expect(screen.getByTestId('mench-status')).toHaveTextContent("ربات's turn");
    // The two counts run together because the divider between the seats is an empty box with no
    // text.
    expect(screen.getByTestId('mench-home-counts')).toHaveTextContent('0 home0 home');
  });

  it('the user’s move turn outlines every offered target, and a tap on a token sends it and clears them', async () => {
    const wire = await showPage({
      phase: 'moving',
      turn: 0,
      dice: 6,
      tokens: [[3, 10, -1, -1], base()],
      moves: [
        { token: 0, from: 3, to: 9 },
        { token: 1, from: 10, to: 16 },
        { token: 2, from: -1, to: 0 },
      ],
    });
    expect(screen.getAllByTestId('mench-target')).toHaveLength(3);
    expect(screen.getByTestId('mench-status')).toHaveTextContent('Dice: 6 — select a piece');
    expect(screen.getByTestId('mench-token-0-3')).toHaveAttribute('data-movable', 'false');
    // Labels count from one, so "Piece 2" is token 1.
    fireEvent.click(screen.getByRole('button', { name: 'Piece 2' }));
    expect(wire.sent).toEqual(['move 1']);
    expect(screen.queryAllByTestId('mench-target')).toHaveLength(0);
    // The move goes from 10 to 16, yet the position reads 11 right after the tap: the token
    // advances cell by cell and has taken its first step without an answer from the wire.
    expect(screen.getByTestId('mench-token-0-1')).toHaveAttribute('data-pos', '11');
  });

  it('a spectator sees the die and the badge, and a tap on the die does nothing', async () => {
    // A null seat makes the user a spectator, even though user 5 is among the players and seat 0
    // has the turn.
    const wire = await showPage({ my_seat: null, turn: 0 });
    expect(screen.getByTestId('mench-spectator')).toHaveTextContent('👀 Spectator');
    expect(screen.queryByTestId('mench-roll')).toBeNull();
    expect(screen.queryByTestId('mench-status')).toBeNull();
    fireEvent.click(screen.getByTestId('mench-die'));
    expect(wire.sent).toEqual([]);
  });

  it('shows the reconnecting strip while the connection is down', async () => {
    const wire = await showPage();
    expect(screen.queryByTestId('mench-reconnecting')).toBeNull();
    await act(async () => {
      // The flag and the stream change together, so the page finds the same answer whichever of
      // them it reads.
      wire.isConnected = false;
      wire.status.add(false);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId('mench-reconnecting')).toHaveTextContent('Reconnecting...');
    await act(async () => {
      wire.isConnected = true;
      wire.status.add(true);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.queryByTestId('mench-reconnecting')).toBeNull();
  });
});
