// The score points a won game is worth, by game and the room's target. The game-over dialog
// promises them and the stand-in stores them, so both read this one table.

const byTarget: Readonly<Record<string, Readonly<Record<number, number>>>> = {
  takhte: { 1: 1, 3: 2, 5: 3 },
  hokm: { 3: 1, 5: 2, 7: 3 },
};

/** Points of a win; a target the table does not know is worth 8, a game without a table 1. */
export function winPoints(gameType: string, target: number | null | undefined): number {
  const table = Object.hasOwn(byTarget, gameType) ? byTarget[gameType] : undefined;
  if (!table) return 1;
  return target != null && Object.hasOwn(table, target) ? table[target] : 8;
}

/** "1 point", "3 points": the English count of score points. */
export function pointsEn(n: number): string {
  return `${n} ${n === 1 ? 'point' : 'points'}`;
}

/** The English game-over line of a won score. */
export function pointsAddedEn(n: number): string {
  return n === 1 ? '+1 point was added to your score' : `+${n} points were added to your score`;
}
