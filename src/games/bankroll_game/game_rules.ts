import { winPoints } from '../../rules/game_points';
import { type GameRules, playerCountInfo, silentErrors } from '../flz/game_rules';

const BANKROLL_SEATS = [0xfff9a825, 0xffe53935, 0xff43a047, 0xff1e88e5];

/**
 * What the kit knows of Bankroll: a board game of up to four players whose room "target" carries the
 * net worth that wins (thousands) and the number of rounds (the rest, 0 for no limit). Its game-over
 * dialog is its own.
 */
export const bankrollRules: GameRules = {
  type: 'bankroll',
  winPoints: (target) => winPoints('bankroll', target),
  settings: {
    syncMs: 8000,
    pulse: true,
    rollType: 'game_br_roll',
    silentErrors: silentErrors('not_your_turn'),
    resetWatchdog: true,
  },
  seatColor: (seat) => BANKROLL_SEATS[seat % 4],
  targetChips: (target, fa) => {
    const worth = Math.trunc(target / 1000);
    const rounds = target % 1000;
    return [
      { key: 'target', text: fa ? `ثروت ${worth} میلیارد` : `$${worth} net worth` },
      {
        key: 'rounds',
        text: rounds === 0 ? (fa ? 'بدون محدودیت دور' : 'Unlimited rounds') : fa ? `${rounds} دور` : `${rounds} rounds`,
      },
    ];
  },
  roomInfo: playerCountInfo,
};
