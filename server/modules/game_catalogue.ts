// The game types the stand-in offers, with the room options from which it computes a
// room's seats ("player_count") and match length ("target").

import { pointsEn } from '../../src/rules/game_points';

interface Option {
  key: string;
  default: number;
  label: string;
  label_en: string;
  type: 'choice';
  values: number[];
  labels: string[];
  labels_en: string[];
}

function choice(
  key: string,
  label: string,
  labelEn: string,
  values: number[],
  def: number,
  fa: (v: number) => string,
  en: (v: number) => string,
): Option {
  return {
    key,
    default: def,
    label,
    label_en: labelEn,
    type: 'choice',
    values,
    labels: values.map(fa),
    labels_en: values.map(en),
  };
}

export interface GameType {
  type: string;
  name_fa: string;
  name_en: string;
  options: Option[];
  /** Seats and match length from the chosen options. */
  shape(o: Record<string, number>): { playerCount: number; target: number };
}

export const catalogue: GameType[] = [
  {
    type: 'hokm',
    name_fa: 'حکم',
    name_en: 'Hokm',
    options: [
      choice(
        'rounds',
        'تعداد دست',
        'Rounds',
        [3, 5, 7],
        7,
        (v) => `${v} دست`,
        (v) => `${v} rounds`,
      ),
    ],
    shape: (o) => ({ playerCount: 4, target: o.rounds }),
  },
  {
    type: 'mench',
    name_fa: 'منچ',
    name_en: 'Mench',
    options: [
      choice(
        'players',
        'تعداد بازیکن',
        'Players',
        [2, 3, 4],
        4,
        (v) => `${v} نفره`,
        (v) => `${v} players`,
      ),
      choice(
        'pieces',
        'مهره تا خانه',
        'Pieces home',
        [2, 4],
        4,
        (v) => `${v} مهره`,
        (v) => `${v} pieces`,
      ),
    ],
    shape: (o) => ({ playerCount: o.players, target: o.pieces }),
  },
  {
    type: 'takhte',
    name_fa: 'تخته نرد',
    name_en: 'Takhte',
    options: [
      choice(
        'points',
        'امتیاز برد',
        'Points to win',
        [1, 3, 5],
        3,
        (v) => `${v} امتیاز`,
        (v) => pointsEn(v),
      ),
    ],
    shape: (o) => ({ playerCount: 2, target: o.points }),
  },
  {
    type: 'bankroll',
    name_fa: 'سرمایه\u200cدار',
    name_en: 'SarmayeDar',
    options: [
      choice(
        'players',
        'تعداد بازیکن',
        'Players',
        [2, 3, 4],
        4,
        (v) => `${v} نفره`,
        (v) => `${v} players`,
      ),
      choice('worth', 'دارایی برد', 'Winning net worth', [2000, 3000, 5000], 3000, String, String),
      choice(
        'rounds',
        'تعداد دور',
        'Rounds',
        [0, 20, 30],
        30,
        (v) => (v === 0 ? 'نامحدود' : `${v} دور`),
        (v) => (v === 0 ? 'Unlimited' : `${v} rounds`),
      ),
    ],
    shape: (o) => ({ playerCount: o.players, target: o.worth * 1000 + o.rounds }),
  },
];

export const byType = new Map(catalogue.map((g) => [g.type, g]));

/**
 * A game without rules of its own, which only tests may open (test hooks on): its rooms start,
 * seat everybody and wait for the players to leave or the test to end the game, so the game page's
 * life cycle can be tested without any game's play. It is never listed in the catalogue.
 */
export const trivialGameType: GameType = {
  type: 'trivial',
  name_fa: 'بازی ساده',
  name_en: 'Trivial',
  options: [
    choice(
      'players',
      'تعداد بازیکن',
      'Players',
      [2, 3, 4],
      2,
      (v) => `${v} نفره`,
      (v) => `${v} players`,
    ),
    choice(
      'points',
      'امتیاز برد',
      'Points to win',
      [1, 3, 5],
      3,
      (v) => `${v} امتیاز`,
      (v) => pointsEn(v),
    ),
  ],
  shape: (o) => ({ playerCount: o.players, target: o.points }),
};

export function catalogueJson() {
  return catalogue.map(({ type, name_fa, name_en, options }) => ({ type, name_fa, name_en, options }));
}
