import { winPoints } from '../../rules/game_points';
import { type GameRules, silentErrors } from '../flz/game_rules';

/**
 * What the kit knows of Hokm: two teams (seats 0 and 2 against 1 and 3) play a number of rounds; no
 * dice. Its page also opens the rooms of a type the app does not know.
 */
export const hokmRules: GameRules = {
  type: 'hokm',
  winPoints: (target) => winPoints('hokm', target),
  settings: {
    syncMs: 5000,
    pulse: false,
    rollType: null,
    silentErrors: silentErrors(),
    resetWatchdog: false,
  },
  won: (data, mySeat) => data.winner_team === (mySeat % 2 === 1 ? '13' : '02'),
  gameOverTexts: (data, p) => {
    if (p.mySeat === undefined) {
      const team = data.winner_team === '02' ? p.t('تیم ۱', 'Team 1') : p.t('تیم ۲', 'Team 2');
      return { title: p.gameOver, line: p.t('تیم برنده: ', 'Winning team: ') + team, won: false };
    }
    return p.won
      ? { title: p.wonTitle, line: p.winLine, won: true }
      : { title: p.lostTitle, line: p.t('فداسرت، دفعه بعد جبران کن!', 'Never mind, get them next time!'), won: false };
  },
};
