// Card codes as every Hokm message carries them: a suit letter and the rank 2..14 in decimal
// (11 jack, 12 queen, 13 king, 14 ace), so "S14" is the ace of spades.

export type Suit = 'S' | 'H' | 'D' | 'C';
export const SUITS: readonly Suit[] = ['S', 'H', 'D', 'C'];
export type Team = '02' | '13';

export const suitOf = (card: string): Suit => card[0] as Suit;
export const rankOf = (card: string): number => Number(card.slice(1));
export const teamOf = (seat: number): Team => (seat % 2 === 1 ? '13' : '02');
export const otherTeam = (team: Team): Team => (team === '02' ? '13' : '02');
export const isSuit = (v: unknown): v is Suit => typeof v === 'string' && (SUITS as readonly string[]).includes(v);

/** The 52 codes in a fixed order: spades, hearts, diamonds, clubs, each 2 to ace. */
export const fullDeck: readonly string[] = SUITS.flatMap((s) => Array.from({ length: 13 }, (_, i) => `${s}${i + 2}`));
const deckSet = new Set(fullDeck);

export function isCard(v: unknown): v is string {
  return typeof v === 'string' && deckSet.has(v);
}

/** Whether a list is the whole deck, each card once (a test's fixed deal). */
export function isWholeDeck(v: unknown): v is string[] {
  return Array.isArray(v) && v.length === 52 && new Set(v).size === 52 && v.every(isCard);
}

/** Whether `card` may be played from `hand` onto a trick led with `led` (null: nothing led yet). */
export function mayPlay(hand: readonly string[], card: string, led: Suit | null): boolean {
  if (!hand.includes(card)) return false;
  if (led === null || suitOf(card) === led) return true;
  return !hand.some((c) => suitOf(c) === led);
}

/** The entry that takes a trick: the highest trump, else the highest card of the suit led. */
export function trickWinner<E extends { card: string }>(table: readonly E[], trump: Suit | null): E {
  const led = suitOf(table[0].card);
  let best = table[0];
  const score = (c: string) => (suitOf(c) === trump ? 200 : suitOf(c) === led ? 100 : 0) + rankOf(c);
  for (const e of table) if (score(e.card) > score(best.card)) best = e;
  return best;
}
