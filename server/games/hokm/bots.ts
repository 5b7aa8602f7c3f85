import { mayPlay, rankOf, SUITS, type Suit, suitOf, teamOf, trickWinner } from './cards';
import type { HokmState } from './engine';

// What a bot plays, and what a seat plays for a player whose time ran out: plain, legal and not
// foolish, so a game of bots ends and a timed-out human is not punished with the worst card.

/** The trump a hakem picks from its first cards: the suit it holds most of, the stronger on a tie. */
export function botSuit(hand: readonly string[]): Suit {
  let best: Suit = 'S';
  let bestScore = -1;
  for (const suit of SUITS) {
    const cards = hand.filter((c) => suitOf(c) === suit);
    const score = cards.length * 100 + cards.reduce((sum, c) => sum + rankOf(c), 0);
    if (score > bestScore) {
      best = suit;
      bestScore = score;
    }
  }
  return best;
}

const lowest = (cards: string[]) => cards.reduce((a, b) => (rankOf(b) < rankOf(a) ? b : a));
const highest = (cards: string[]) => cards.reduce((a, b) => (rankOf(b) > rankOf(a) ? b : a));

/** The card a seat plays now (its turn, in phase "playing"). */
export function botCard(s: HokmState, seat: number): string {
  const hand = s.hands[seat];
  const legal = hand.filter((c) => mayPlay(hand, c, s.led));
  const trump = s.hokm;
  if (s.table.length === 0) {
    // Lead the strongest side card, keeping the trumps for later.
    const side = legal.filter((c) => suitOf(c) !== trump);
    return highest(side.length > 0 ? side : legal);
  }
  const winning = trickWinner(s.table, trump);
  if (teamOf(winning.seat) === teamOf(seat)) return cheapest(legal, trump);
  const beating = legal.filter((c) => trickWinner([...s.table, { seat, card: c }], trump).seat === seat);
  if (beating.length > 0) return lowest(beating);
  return cheapest(legal, trump);
}

/** A card to throw away: the lowest side card, else the lowest trump. */
function cheapest(cards: string[], trump: Suit | null): string {
  const side = cards.filter((c) => suitOf(c) !== trump);
  return lowest(side.length > 0 ? side : cards);
}
