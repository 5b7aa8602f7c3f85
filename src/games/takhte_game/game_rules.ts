import { pointsEn, winPoints } from '../../rules/game_points';
import { type GameRules, silentErrors } from '../flz/game_rules';

/** What the kit knows of Takhte: a match played up to a number of points, with two dice. */
export const takhteRules: GameRules = {
  type: 'takhte',
  winPoints: (target) => winPoints('takhte', target),
  settings: {
    syncMs: 8000,
    pulse: true,
    rollType: 'game_bg_roll',
    silentErrors: silentErrors('not_your_turn', 'invalid_action'),
    resetWatchdog: false,
  },
  targetChips: (target, fa) => [{ key: 'target', text: fa ? `تا ${target} امتیاز` : `up to ${pointsEn(target)}` }],
  roomInfo: (room, fa) => {
    const target = String(room.target ?? '');
    return fa ? `تا ${target} امتیاز` : `up to ${target === '1' ? '1 point' : `${target} points`}`;
  },
  rollHasResult: (state) => Array.isArray(state.dice) && state.dice.length === 2,
};
