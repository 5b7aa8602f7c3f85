/*
 * Takes three complete game pages through a lost connection and a confirmed leave, and checks that
 * each shows the queued notice. The fake wire feeds them: `ctl` carries messages, `status` carries
 * connection changes, and `sent` records what the page asked for. The order matters: the game
 * state first, then the loss, then the leave.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import type { JsonMap } from '../../foundation/json';
import { renderApp } from '../../testing/render_app';
import BankrollGamePage from '../bankroll_game/bankroll_page';
import { fullState as bankrollState } from '../bankroll_game/test_kit';
import MenchPage from '../mench_game/mench_page';
import TakhtePage from '../takhte_game/takhte_page';
import { fullState as takhteState } from '../takhte_game/test_kit';
import { gameWire as wire } from './test_wire';

/**
 * A real zero-delay timer inside `act` lets pending promises and the redraws they cause finish
 * first.
 */
const tick = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

/**
 * The turn belongs to seat 1, the bot, and the user sits on seat 0, so the page is not waiting for
 * a roll of the user's.
 */
const menchState: JsonMap = {
  type: 'game_state',
  phase: 'rolling',
  players: [
    { user_id: 100, fullname: 'Shahrzad Karimi', avatar: '', is_bot: false },
    { user_id: 101, fullname: 'Bot', avatar: '', is_bot: true },
  ],
  n: 2,
  board: [0, 2],
  tokens: [
    [-1, -1, -1, -1],
    [-1, -1, -1, -1],
  ],
  turn: 1,
  deadline: 0,
  my_seat: 0,
};

type Page = ComponentType<{ roomId: number; groupId: number; myUserId: number; wire: never }>;

describe('a leave asked for while offline', () => {
  it.each([
    ['Takhte', TakhtePage as unknown as Page, takhteState({ my_seat: 0 }), 'Leave room'],
    ['Mench', MenchPage as unknown as Page, menchState, 'Leave room'],
    ['Bankroll', BankrollGamePage as unknown as Page, bankrollState({}), 'Leave'],
  ])('shows the queued-leave notice on the %s screen', async (_n, Screen, state, leave) => {
    const { w, ctl, status, sent } = wire();
    renderApp(<Screen roomId={1} groupId={1} myUserId={100} wire={w as never} />, { prefs: { language: 'en' } });
    await tick();
    await act(async () => {
      ctl.add({ ...state, room_id: 1, ts: Math.floor(Date.now() / 1000) });
      await new Promise((r) => setTimeout(r, 0));
    });
    // The flag changes before the event goes out, so a listener that reads `isConnected` in
    // response already finds it false.
    await act(async () => {
      w.isConnected = false;
      status.add(false);
      await new Promise((r) => setTimeout(r, 0));
    });
    // Being offline alone must not bring up the notice; it belongs to a leave.
    expect(screen.queryByTestId('leave-queued')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: leave }));
    await tick();
    // Searched inside the dialog only, so nothing on the page behind can match.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Yes' }));
    await tick();
    expect(sent).toContain('leave');
    expect(screen.getByTestId('leave-queued')).toHaveTextContent('Your leave will be sent once the connection is back');
  });
});
