import { BR_JAIL_FINE, BR_TILE_COUNT, brBoard, brCanLevelUp, brLevelCost } from '../../../src/rules/bankroll';
import type { WsMessage } from '../../types';
import type { BrState } from './state';

/** Cash a bot keeps back when it builds or pays to leave jail early. */
export const BOT_RESERVE = 40;
/** Cash a bot keeps back when it buys. */
export const BOT_BUY_RESERVE = 10;

function ownTiles(s: BrState, seat: number): number[] {
  const tiles: number[] = [];
  for (let i = 0; i < BR_TILE_COUNT; i++) if (s.owners[i] === seat) tiles.push(i);
  return tiles;
}

/** The cheapest of the tiles (by price, then index). */
function cheapest(tiles: number[]): number | undefined {
  return [...tiles].sort((a, b) => brBoard[a].price - brBoard[b].price || a - b)[0];
}

/**
 * What a bot does in the phase where it must act: always one allowed decision, so the game moves on.
 * Bots buy while they keep a small reserve, build the cheapest level they can spare, pay to leave jail only
 * when rich, offer their cheapest property for a dearer one, and accept the dearest offer.
 */
export function botAction(s: BrState, seat: number): WsMessage {
  const cash = s.cash[seat];
  switch (s.phase) {
    case 'rolling': {
      const upgradable = ownTiles(s, seat).filter(
        (i) => brCanLevelUp(s.owners, s.levels, seat, cash, i) && cash - brLevelCost(i) >= BOT_RESERVE,
      );
      const tile = cheapest(upgradable);
      return tile !== undefined ? { type: 'game_br_build', tile } : { type: 'game_br_roll' };
    }
    case 'buying': {
      const price = brBoard[s.prompt!.tile].price;
      return cash - price >= BOT_BUY_RESERVE ? { type: 'game_br_buy' } : { type: 'game_br_buy_skip' };
    }
    case 'jail':
    case 'jail_enter':
      return cash >= BR_JAIL_FINE + BOT_RESERVE ? { type: 'game_br_jail_pay' } : { type: 'game_br_jail_skip' };
    case 'auction_pick':
      return { type: 'game_br_auction_pick', tile: cheapest(ownTiles(s, seat))! };
    case 'auction_offers': {
      const wanted = brBoard[s.auction!.offer_tile!].price;
      const mine = cheapest(ownTiles(s, seat));
      return mine !== undefined && brBoard[mine].price <= wanted
        ? { type: 'game_br_auction_offer', tile: mine }
        : { type: 'game_br_auction_pass' };
    }
    case 'auction_accept': {
      const offers = Object.entries(s.auction!.offers).map(([k, tile]) => ({ seat: Number(k), tile }));
      offers.sort((a, b) => brBoard[b.tile].price - brBoard[a.tile].price || a.seat - b.seat);
      return { type: 'game_br_auction_accept', target_seat: offers[0].seat };
    }
    default:
      return { type: 'game_br_roll' };
  }
}
