import { isJsonInt } from '../../foundation/json';
import { winPoints } from '../../rules/game_points';
import { type GameRules, playerCountInfo, silentErrors } from '../flz/game_rules';

const MENCH_BOARD = [0xff1e88e5, 0xffe53935, 0xff43a047, 0xfff9a825];

/** The Mench board colour index of a seat: a two-seat room plays on boards 0 and 2. */
export function _menchBoardOf(seat: number, playerCount: number): number {
  if (playerCount === 2) return seat === 0 ? 0 : 2;
  return seat;
}

/** What the kit knows of Mench: a race of pieces on a board of up to four colours, with one die. */
export const menchRules: GameRules = {
  type: 'mench',
  winPoints: (target) => winPoints('mench', target),
  settings: {
    syncMs: 8000,
    pulse: true,
    rollType: 'game_mench_roll',
    silentErrors: silentErrors('not_your_turn'),
    resetWatchdog: false,
  },
  seatColor: (seat, playerCount) => MENCH_BOARD[_menchBoardOf(seat, playerCount) % 4],
  targetChips: (target, fa) => [{ key: 'target', text: fa ? `${target} مهره تا برد` : `${target} pieces to win` }],
  roomInfo: playerCountInfo,
  rollHasResult: (state) => isJsonInt(state.dice),
};
