import type { WsMessage } from '../../types';
import type { BankrollOptions } from './engine';

/**
 * A scripted three-seat game (seat 0 a human, seats 1 and 2 bots) that reaches every kind of move in a
 * few minutes: buying, rent, a level, a lucky card, a bankruptcy, a six, jail, a trade and a sale.
 * The dice and cards are fixed; after the script the game goes on with the seed's random dice.
 * `steps` are the human's decisions in order (the e2e test taps them).
 */
export const bankrollWalkthrough: {
  options: BankrollOptions;
  steps: { note: string; action: WsMessage }[];
} = {
  options: {
    seed: 'walkthrough',
    target: 0,
    rounds: 0,
    turn_time: 30,
    trade_time: 30,
    bot_delay_ms: 500,
    // Seat 2 starts in debt, so the first tax card takes it below the cash floor.
    start_cash: [100, 100, -40],
    dice: [1, 4, 3, 1, 3, 1, 5, 5, 3, 6, 1, 6, 3, 2],
    cards: ['bonus_100', 'bonus_200', 'tax_150'],
  },
  steps: [
    { note: 'roll 1 to SHUSH', action: { type: 'game_br_roll' } },
    { note: 'buy SHUSH', action: { type: 'game_br_buy' } },
    // Seat 1 buys METRO; seat 2 cannot afford NAZI ABAD.
    { note: 'roll 1 to MOLAVI', action: { type: 'game_br_roll' } },
    { note: 'buy MOLAVI: the whole colour set', action: { type: 'game_br_buy' } },
    // Seat 1 draws a bonus card; seat 2 pays rent at METRO.
    { note: 'level up SHUSH', action: { type: 'game_br_build', tile: 1 } },
    { note: 'roll 5 to LUCKY: a bonus card', action: { type: 'game_br_roll' } },
    // Seat 1 buys RESALAT; seat 2 draws a tax card and goes bankrupt.
    { note: 'roll 6 to TEHRANPARS', action: { type: 'game_br_roll' } },
    { note: 'pass on TEHRANPARS', action: { type: 'game_br_buy_skip' } },
    { note: 'the extra roll after the six: 1 to JAIL', action: { type: 'game_br_roll' } },
    { note: 'stay in jail', action: { type: 'game_br_jail_skip' } },
    // Seat 1 rolls a six to TAXI, buys it, rolls 3 to the trade space and puts METRO up.
    { note: 'offer MOLAVI for METRO', action: { type: 'game_br_auction_offer', tile: 2 } },
    // Seat 1 accepts: MOLAVI for METRO, both +10.
    { note: 'pay the fine to leave jail', action: { type: 'game_br_jail_pay' } },
    { note: 'sell METRO', action: { type: 'game_br_sell', tile: 4 } },
    { note: 'roll 2 to AMIRABAD', action: { type: 'game_br_roll' } },
    { note: 'buy AMIRABAD', action: { type: 'game_br_buy' } },
  ],
};
