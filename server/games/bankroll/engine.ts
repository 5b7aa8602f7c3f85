/*
 * Runs a board game for two to four seats as a set of state transitions over one BrState. Each
 * player message or clock tick works on a copy of the state wrapped in a Turn, which collects the
 * events of that step. A roll moves the pawn and land decides what follows: money changes hands at
 * once, or the phase moves on to a decision with its own deadline. When nothing is left to decide,
 * endTurn checks the target, passes the turn and counts rounds. Deadlines and bot moves both run
 * through tick, and they reuse the handlers or helpers that serve player messages.
 */
import {
  BR_CASH_FLOOR,
  BR_DEFAULT_ROUNDS,
  BR_DEFAULT_TARGET,
  BR_JAIL_FINE,
  BR_JAIL_TILE,
  BR_JAIL_TURNS,
  BR_LUCKY_TILE,
  BR_MAX_LEVEL,
  BR_SALARY,
  BR_TILE_COUNT,
  BR_TRADE_BONUS,
  type BrLuckyCardId,
  brBoard,
  brCanLevelUp,
  brIsProperty,
  brLevelCost,
  brLuckyCardIds,
  brRentOf,
  brSellValue,
} from '../../../src/rules/bankroll';
import type { Random } from '../../random';
import type { WsMessage } from '../../types';
import {
  commonHeld,
  countMissedDeadline,
  type EngineRefusal,
  type EngineStep,
  EngineTurn,
  firstSeed,
  type GameEngine,
  type GameRefusalCode,
  type GameSeat,
  handLeftSeatToBot,
  intsIn,
  isInt,
  isRecord,
  leaveCounts,
  num,
  randInt,
  rollDie,
  seatedHandler,
  seatIn,
  seatPlayers,
  seatPlayersIn,
  seatWinnerEnd,
  unchanged,
  wakeAt,
  wirePlayers,
  wireSeat,
} from '../common/engine';
import { botAction } from './bots';
import type { BrPhase, BrState } from './state';

export type { BrState } from './state';

/** Options of a Bankroll game; every one has a default. */
export interface BankrollOptions {
  /** The room's "target": winning net worth × 1000 + rounds (3000030 = 3000 and 30 rounds). */
  room_target?: number;
  /** Winning net worth (overrides room_target's part); 0 = none. */
  target?: number;
  /** Rounds (overrides room_target's part); 0 = unlimited. */
  rounds?: number;
  /** Seconds of a turn decision. */
  turn_time?: number;
  /** Seconds of each trade phase. */
  trade_time?: number;
  /**
   * Milliseconds, unlike the two times above, which are in seconds. A bot that has to act waits
   * this long, counted from the state's since; create turns a negative value into 0.
   */
  bot_delay_ms?: number;
  /** Starting cash of every seat, or per seat (a test setting). */
  start_cash?: number | number[];
  /** Seeds the game's own generator (replaces the room's random source). */
  seed?: string | number;
  /** Die faces to use first, in order. */
  dice?: number[];
  /** Lucky cards to draw first, in order. */
  cards?: string[];
}

/**
 * Turn and trade times are in seconds and create multiplies them by 1000; botDelayMs is already in
 * milliseconds.
 */
export const BR_DEFAULTS = {
  turnTime: 15,
  tradeTime: 45,
  botDelayMs: 1200,
  startCash: 150,
} as const;

/** Lucky card amounts: a tenth of the figure in the card's id, so that they fit the board's prices. */
export const BR_CARD_AMOUNTS: Record<BrLuckyCardId, number> = {
  bonus_100: 10,
  bonus_200: 20,
  tax_100: 10,
  tax_150: 15,
  pay_each_50: 5,
  collect_each_50: 5,
  goto_start: BR_SALARY,
  goto_jail: 0,
  forward_3: 0,
  back_3: 0,
  property_bonus: 2,
  repair: 3,
  teleport: 0,
};

/** Splits a room's combined target into net worth and rounds. */
export function decodeRoomTarget(value: number): { target: number; rounds: number } {
  // Fractions are dropped and negatives become 0, which decodes to no target and unlimited rounds.
  // 1500020 gives a target of 1500 and 20 rounds, so this form can carry at most 999 rounds.
  const v = Math.max(0, Math.trunc(value));
  return { target: Math.floor(v / 1000), rounds: v % 1000 };
}

/** Net worth: cash plus what the seat's properties and their levels cost. */
export function netWorth(s: BrState, seat: number): number {
  // A bankrupt seat counts as 0 whatever the arrays still say.
  if (!s.alive[seat]) return 0;
  let w = s.cash[seat];
  for (let i = 0; i < BR_TILE_COUNT; i++) {
    // Levels count at their full cost, not at what a sale would bring. Cash 100 plus a property of
    // price 60 with two levels at 50 each makes 100 + 60 + 100 = 260.
    if (s.owners[i] === seat) w += brBoard[i].price + s.levels[i] * brLevelCost(i);
  }
  return w;
}

/** Work in progress on one call: the new state and the events it produced. */
class Turn extends EngineTurn<BrState> {
  get over() {
    return this.s.phase === 'finished';
  }

  /**
   * Spread into events that report money. The arrays are fresh, so an event keeps the figures of
   * its own moment even when a later part of the same step changes the cash again.
   */
  money() {
    const s = this.s;
    return { cash: [...s.cash], worth: s.cash.map((_, i) => netWorth(s, i)) };
  }

  /**
   * Copies for the same reason as in money: a forced sale can emit several events while ownership
   * keeps changing.
   */
  assets() {
    return { owners: [...this.s.owners], levels: [...this.s.levels] };
  }

  /**
   * Reads the phase and deadline as they stand now, so call it after setPhase and after the turn
   * has been assigned.
   */
  turnInfo() {
    const s = this.s;
    return {
      turn: s.turn,
      phase: s.phase,
      deadline: wireDeadline(s),
      extra: s.extra,
      rounds_left: s.roundsLeft,
      jailed: [...s.jailed],
      prompt: s.prompt ? { ...s.prompt } : null,
    };
  }

  /**
   * Phase and deadline change together, so a new phase cannot inherit the time left of the old
   * one. Call it before emitting an event that carries the deadline.
   */
  setPhase(phase: BrPhase, ms: number) {
    this.s.phase = phase;
    this.s.deadlineMs = this.now + ms;
  }
}

/**
 * Clients get whole seconds, rounded up so that the shown deadline is not earlier than the real
 * one: 12300 ms becomes 13. A value of 0 means that no deadline is running.
 */
function wireDeadline(s: BrState): number {
  return s.deadlineMs > 0 ? Math.ceil(s.deadlineMs / 1000) : 0;
}

/**
 * Cards preset in the options are used up first, in order. An id that is not a known card is
 * dropped and the next one is tried; once the list is empty the draw is random.
 */
function drawCard(s: BrState): BrLuckyCardId {
  while (s.cards.length > 0) {
    const c = s.cards.shift()!;
    if ((brLuckyCardIds as readonly string[]).includes(c)) return c;
  }
  return brLuckyCardIds[randInt(s, brLuckyCardIds.length)];
}

function ownsAnything(s: BrState, seat: number): boolean {
  return s.owners.some((o) => o === seat);
}

/**
 * Seat numbers in ascending order, for example [0, 2] when seat 1 is out. The last tie-break in
 * richest relies on this order.
 */
function aliveSeats(s: BrState): number[] {
  return s.alive.flatMap((a, i) => (a ? [i] : []));
}

// ---------------------------------------------------------------- end of the game

function finish(t: Turn, winner: number | null, reason: NonNullable<BrState['endReason']>) {
  // Clearing the turn and the deadline is what stops play: ownTurn then refuses every seat, actors
  // returns nobody and no time-out is due. Prompt and auction are dropped so that no open decision
  // outlives the game.
  const s = t.s;
  s.phase = 'finished';
  s.turn = null;
  s.deadlineMs = 0;
  s.prompt = null;
  s.auction = null;
  s.winner = winner;
  // Only an abandoned game counts as aborted; an end by target, rounds or last player is a regular
  // result.
  s.aborted = reason === 'abandoned';
  s.endReason = reason;
  t.emit('game_finished', { winner_seat: winner, aborted: s.aborted, reason, ...t.money() });
}

/** The richest live seat; ties go to more cash, then the lower seat. */
function richest(s: BrState): number | null {
  let best: number | null = null;
  for (const seat of aliveSeats(s)) {
    if (best === null) {
      best = seat;
      continue;
    }
    const a = netWorth(s, seat);
    const b = netWorth(s, best);
    // Both comparisons are strict, so on a full tie of worth and cash the seat found first, the
    // lower one, stays ahead.
    if (a > b || (a === b && s.cash[seat] > s.cash[best])) best = seat;
  }
  return best;
}

function checkTarget(t: Turn): boolean {
  const s = t.s;
  // A target of 0 switches this ending off.
  if (s.settings.target <= 0) return false;
  if (!aliveSeats(s).some((seat) => netWorth(s, seat) >= s.settings.target)) return false;
  // The winner is the richest seat and not simply the first one found at the target, because
  // several seats can be there when a turn ends. With a target of 500 and worths of 510 and 530,
  // the second seat wins.
  finish(t, richest(s), 'target');
  return true;
}

function checkLastPlayer(t: Turn): boolean {
  const live = aliveSeats(t.s);
  if (live.length > 1) return false;
  // With no live seat left there is no winner, and null is passed on.
  finish(t, live.length === 1 ? live[0] : null, 'last_player');
  return true;
}

// ---------------------------------------------------------------- turns

/** The current turn is over: the same seat again after a six, else the next live seat. */
function endTurn(t: Turn) {
  const s = t.s;
  // The target is tested here, at the end of a turn, and not at the moment money moves. A finished
  // game is left as it is.
  if (t.over || checkTarget(t)) return;
  s.prompt = null;
  s.auction = null;
  const cur = s.turn ?? 0;
  // A six keeps the turn with the same seat, unless it went bankrupt or to jail during the move.
  // No round is counted on this path.
  if (s.extra && s.alive[cur] && s.jailed[cur] === 0) {
    t.setPhase('rolling', s.settings.turnMs);
    t.emit('game_br_turn', t.turnInfo());
    return;
  }
  s.extra = false;
  // Seats skipped in jail are collected first and reported after the loop, because their events
  // carry the turn information, which is known only once the next player is found.
  const broke: number[] = [];
  let seat = cur;
  for (;;) {
    let next = (seat + 1) % s.n;
    // Bankrupt seats are passed over. This needs at least one live seat to stop, which holds
    // because checkLastPlayer ends the game before the table is empty.
    while (!s.alive[next]) next = (next + 1) % s.n;
    // A next seat that is not higher than the current one means play has gone round the table.
    // With three live seats, going from 2 to 0 uses up a round, while 0 to 1 does not. Rounds set
    // to 0 means unlimited, so nothing is counted.
    if (next <= seat && s.settings.rounds > 0) {
      s.roundsLeft--;
      if (s.roundsLeft <= 0) {
        s.roundsLeft = 0;
        // The game ends inside the loop, so the skipped seats are reported here without turn
        // information, ahead of the final event.
        for (const b of broke) t.emit('game_br_jail_broke', { seat: b, left: s.jailed[b], fine: BR_JAIL_FINE });
        finish(t, richest(s), 'rounds');
        return;
      }
    }
    seat = next;
    // A jailed player without the fine sits the turn out at once.
    if (s.jailed[seat] > 0 && s.cash[seat] < BR_JAIL_FINE) {
      // Sitting out still serves one jail turn, so the loop comes to an end even if all live seats
      // are jailed and broke. If seat 0 ends its turn and seat 1 has 2 jail turns left but no
      // money for the fine, seat 1 drops to 1 and seat 2 is looked at next.
      s.jailed[seat]--;
      broke.push(seat);
      continue;
    }
    break;
  }
  s.turn = seat;
  // A seat still jailed at this point can pay the fine, so it gets the choice between paying and
  // sitting out before it may roll.
  t.setPhase(s.jailed[seat] > 0 ? 'jail' : 'rolling', s.settings.turnMs);
  if (broke.length === 0) {
    t.emit('game_br_turn', t.turnInfo());
    return;
  }
  // These events take the place of game_br_turn: each carries the new turn information, so clients
  // learn of the skipped seats and of the next player together.
  for (const b of broke) {
    t.emit('game_br_jail_broke', { seat: b, left: s.jailed[b], fine: BR_JAIL_FINE, ...t.money(), ...t.turnInfo() });
  }
}

/**
 * Tells roll whether landing opened a question to wait for. If the phase is still rolling after a
 * landing, nothing was asked and the turn can end.
 */
function inDecision(s: BrState): boolean {
  return s.phase !== 'rolling' && s.phase !== 'jail' && s.phase !== 'finished';
}

// ---------------------------------------------------------------- money

/**
 * Below the cash floor the cheapest properties are sold; when even all of them cannot lift the cash
 * to the floor the seat is bankrupt and its properties go to the creditor (the bank when null).
 */
function settleDebt(t: Turn, seat: number, creditor: number | null) {
  const s = t.s;
  // Cash exactly at the floor is still accepted; the sale starts below it.
  if (!s.alive[seat] || s.cash[seat] >= BR_CASH_FLOOR) return;
  const holdings = s.owners.flatMap((o, i) => (o === seat ? [i] : []));
  const total = holdings.reduce((sum, i) => sum + brSellValue(i, s.levels[i]), 0);
  // The full sale value is added up before anything is sold, so a seat that cannot be saved keeps
  // its holdings intact for the creditor.
  if (s.cash[seat] + total >= BR_CASH_FLOOR) {
    // Cheapest first, and the lower tile on equal value, which makes the order of sales
    // predictable.
    const byValue = holdings.sort((a, b) => brSellValue(a, s.levels[a]) - brSellValue(b, s.levels[b]) || a - b);
    for (const tile of byValue) {
      // Selling stops as soon as the floor is reached. With 20 missing and properties worth 15, 30
      // and 50, the first two are sold and the third is kept.
      if (s.cash[seat] >= BR_CASH_FLOOR) break;
      const refund = brSellValue(tile, s.levels[tile]);
      s.cash[seat] += refund;
      s.owners[tile] = -1;
      s.levels[tile] = 0;
      t.emit('game_br_sold', { seat, tile, refund, forced: true, ...t.money(), ...t.assets() });
    }
    return;
  }
  // A creditor that is missing, bankrupt or the seat itself cannot inherit; -1 gives the tiles
  // back to the bank.
  const heir = creditor !== null && creditor !== seat && s.alive[creditor] ? creditor : -1;
  for (const tile of holdings) {
    s.owners[tile] = heir;
    // An heir takes over the levels as built, while tiles that return to the bank start again at
    // level 0.
    if (heir < 0) s.levels[tile] = 0;
  }
  s.alive[seat] = false;
  // The debt that is left is written off. A creditor has already been credited in full by the
  // caller, so nothing is taken back.
  s.cash[seat] = 0;
  s.jailed[seat] = 0;
  if (s.auction) delete s.auction.offers[String(seat)];
  t.emit('game_br_bankrupt', { seat, alive: [...s.alive], ...t.money(), ...t.assets() });
  // This can finish the game, so callers have to check t.over before they continue with the turn.
  checkLastPlayer(t);
}

// ---------------------------------------------------------------- landing

function land(t: Turn, seat: number, tile: number, byCard: boolean) {
  const s = t.s;
  const board = brBoard[tile];
  if (board.kind === 'city' || board.kind === 'pub') {
    const owner = s.owners[tile];
    if (owner < 0) {
      // Cash equal to the price is enough to be asked.
      if (s.cash[seat] >= board.price) {
        s.prompt = { kind: 'buy', tile };
        t.setPhase('buying', s.settings.turnMs);
        t.emit('game_br_prompt', { seat, kind: 'buy', tile, ...t.turnInfo() });
      } else {
        // No phase is opened here, so the roll that led to this tile goes on to end the turn.
        t.emit('game_br_no_afford', { seat, tile });
      }
    } else if (owner !== seat && s.alive[owner]) {
      const amount = brRentOf(s.owners, s.levels, tile);
      s.cash[seat] -= amount;
      // The owner receives the full rent even if the payer does not have it. The payer's cash may
      // go below the floor until settleDebt, after the rent event, sells property or declares
      // bankruptcy.
      s.cash[owner] += amount;
      t.emit('game_br_rent', { seat, owner, amount, tile, ...t.money() });
      settleDebt(t, seat, owner);
    }
  } else if (board.kind === 'lucky' && !byCard) {
    // A pawn moved by a card does not draw another one, so cards cannot chain.
    lucky(t, seat);
  } else if (board.kind === 'jail') {
    // Landing here costs the extra roll of a six, even when the fine is then paid.
    s.extra = false;
    // Never ask for the fine from someone who cannot pay it: straight to jail instead.
    if (s.cash[seat] >= BR_JAIL_FINE) {
      t.setPhase('jail_enter', s.settings.turnMs);
      t.emit('game_br_jail_prompt', { seat, deadline: wireDeadline(s) });
    } else {
      s.jailed[seat] = BR_JAIL_TURNS;
      t.emit('game_br_jailed', { seat, broke: true, turns: BR_JAIL_TURNS });
    }
  } else if (board.kind === 'auction') {
    if (!ownsAnything(s, seat)) {
      t.emit('game_br_auction_cancel', { lander: seat, reason: 'no_property' });
    } else {
      // The trade starts without an offered tile or a list of eligible seats; both are filled in
      // by game_br_auction_pick.
      s.auction = { lander: seat, offer_tile: null, offers: {}, passed: [], eligible: null };
      t.setPhase('auction_pick', s.settings.tradeMs);
      t.emit('game_br_auction_open', { seat, deadline: wireDeadline(s) });
    }
  }
}

function lucky(t: Turn, seat: number) {
  const s = t.s;
  const id = drawCard(s);
  const amount = BR_CARD_AMOUNTS[id];
  const others = aliveSeats(s).filter((o) => o !== seat);
  let to: number | undefined;
  // Set by the cards that take money from the drawer, so that its debt to the bank is settled
  // once, after the card has been announced.
  let charged = false;
  switch (id) {
    case 'bonus_100':
    case 'bonus_200':
      s.cash[seat] += amount;
      break;
    case 'tax_100':
    case 'tax_150':
      s.cash[seat] -= amount;
      charged = true;
      break;
    case 'pay_each_50':
      for (const o of others) s.cash[o] += amount;
      // The drawer pays for each live opponent: with three of them, 5 × 3 = 15. The opponents are
      // credited first and keep the money even if the drawer goes bankrupt.
      s.cash[seat] -= amount * others.length;
      charged = true;
      break;
    case 'collect_each_50':
      // Opponents may fall below the floor here; they are settled further down, after the card
      // event, with the drawer as creditor.
      for (const o of others) s.cash[o] -= amount;
      s.cash[seat] += amount * others.length;
      break;
    case 'goto_start':
      to = 0;
      s.cash[seat] += BR_SALARY;
      break;
    case 'goto_jail':
      to = BR_JAIL_TILE;
      break;
    case 'forward_3':
      // Moving forward by card pays no salary, even when the pawn goes past the start.
      to = (s.pos[seat] + 3) % BR_TILE_COUNT;
      break;
    case 'back_3':
      // The board length is added first because the remainder of a negative number stays negative:
      // from tile 1, (1 + 28 - 3) % 28 = 26.
      to = (s.pos[seat] + BR_TILE_COUNT - 3) % BR_TILE_COUNT;
      break;
    case 'property_bonus':
      // The amount is per property: 2 each, so four properties bring 8.
      s.cash[seat] += amount * s.owners.filter((o) => o === seat).length;
      break;
    case 'repair':
      // The amount is per level and not per property: 3 each, so five levels on the seat's tiles
      // cost 15.
      s.cash[seat] -= amount * s.owners.reduce((sum, o, i) => sum + (o === seat ? s.levels[i] : 0), 0);
      charged = true;
      break;
    case 'teleport': {
      // Anywhere but the lucky tile itself, where the pawn stands.
      const tile = randInt(s, BR_TILE_COUNT - 1);
      // The draw covers one value fewer than there are tiles. Values from the lucky tile upwards
      // move up by one, which leaves that tile out and still reaches the last one: on 28 tiles a
      // draw of 26 becomes 27.
      to = tile >= BR_LUCKY_TILE ? tile + 1 : tile;
      break;
    }
  }
  if (to !== undefined) s.pos[seat] = to;
  const card = amount > 0 || id === 'property_bonus' || id === 'repair' ? { id, amount } : { id };
  t.emit('game_br_lucky', {
    seat,
    card,
    ...(to !== undefined ? { to } : {}),
    pos: [...s.pos],
    ...t.money(),
  });
  // Settled after the card event, so that clients see the charge before the sales or the
  // bankruptcy it causes.
  if (charged) settleDebt(t, seat, null);
  // One opponent's bankruptcy can end the game, so the check is repeated before each of the others
  // is settled.
  if (id === 'collect_each_50') for (const o of others) if (!t.over) settleDebt(t, o, seat);
  // A drawer who went bankrupt on the charge must not be moved or jailed any more.
  if (t.over || !s.alive[seat]) return;
  if (id === 'goto_jail') {
    s.extra = false;
    // The card sends the pawn straight to jail without the choice to pay that landing there
    // offers.
    s.jailed[seat] = BR_JAIL_TURNS;
    t.emit('game_br_jailed', { seat, broke: false, turns: BR_JAIL_TURNS });
  } else if (id === 'forward_3' || id === 'back_3' || id === 'teleport') {
    // These moves have the normal effect of the new tile, such as rent, a purchase or a trade. The
    // card to the start is not handled here: its salary is already paid.
    land(t, seat, to!, true);
  }
}

// ---------------------------------------------------------------- decisions

type Handler = (t: Turn, seat: number, action: WsMessage) => GameRefusalCode | undefined;

/**
 * Returns null for a missing, fractional or out-of-range tile. Tile 0 is valid, so callers must
 * compare with null and not test for truth.
 */
function tileArg(action: WsMessage): number | null {
  const tile = action.tile;
  return isInt(tile) && tile >= 0 && tile < BR_TILE_COUNT ? tile : null;
}

/** Guards of a decision that belongs to the seat whose turn it is. */
function ownTurn(t: Turn, seat: number, phases: readonly BrPhase[]): GameRefusalCode | undefined {
  if (t.s.turn !== seat) return 'not_your_turn';
  if (!phases.includes(t.s.phase)) return 'wrong_phase';
  return undefined;
}

/**
 * Shared by the player's message and the time-out, so a late player gets a normal roll.
 */
function roll(t: Turn, seat: number) {
  const s = t.s;
  const die = rollDie(s, s.dice);
  const from = s.pos[seat];
  const to = (from + die) % BR_TILE_COUNT;
  // Landing exactly on the start counts as passing it: from 24 with a 4 the sum is 28, the pawn
  // stands on 0 and the salary is paid.
  const passed = from + die >= BR_TILE_COUNT;
  const salary = passed ? BR_SALARY : 0;
  // Paid before land runs, so the salary can already go towards a rent or a purchase on the new
  // tile.
  s.cash[seat] += salary;
  s.pos[seat] = to;
  s.die = die;
  s.extra = die === 6;
  // The roll has used up its time. If landing opens a decision, setPhase starts a new deadline.
  s.deadlineMs = 0;
  t.emit('game_br_rolled', { seat, die, from, to, passed, salary, extra: s.extra, ...t.money() });
  land(t, seat, to, false);
  if (!t.over && !inDecision(s)) endTurn(t);
}

/**
 * Runs when the last eligible seat has answered or when the offering time is over, and goes on
 * with whatever offers have come in.
 */
function closeOffers(t: Turn) {
  const s = t.s;
  const a = s.auction!;
  if (Object.keys(a.offers).length === 0) {
    t.emit('game_br_auction_cancel', { lander: a.lander, reason: 'no_offers' });
    endTurn(t);
    return;
  }
  t.setPhase('auction_accept', s.settings.tradeMs);
  // Answering is over, so the list of eligible seats and the declines are cleared; from here the
  // lander chooses among the offers.
  a.eligible = null;
  a.passed = [];
  t.emit('game_br_auction_choose', {
    lander: a.lander,
    offer_tile: a.offer_tile,
    offers: { ...a.offers },
    deadline: wireDeadline(s),
  });
}

function everyoneAnswered(s: BrState): boolean {
  const a = s.auction!;
  // Bankrupt seats count as answered, so they cannot hold up the trade. Offers are keyed by the
  // seat as a string.
  return (a.eligible ?? []).every((e) => !s.alive[e] || a.passed.includes(e) || String(e) in a.offers);
}

function cancelTrade(t: Turn, reason: string) {
  // The lander is read before endTurn, which clears the auction.
  t.emit('game_br_auction_cancel', { lander: t.s.auction!.lander, reason });
  endTurn(t);
}

/**
 * A handler returns a refusal code, or undefined when the action went through. It must refuse
 * before it changes or emits anything, because tick carries on with the same Turn after a bot's
 * refused choice.
 */
const handlers: Record<string, Handler> = {
  game_br_roll(t, seat) {
    const refusal = ownTurn(t, seat, ['rolling']);
    if (refusal) return refusal;
    roll(t, seat);
  },
  game_br_buy(t, seat) {
    const refusal = ownTurn(t, seat, ['buying']);
    if (refusal) return refusal;
    const s = t.s;
    const tile = s.prompt!.tile;
    if (s.cash[seat] < brBoard[tile].price) return 'not_allowed';
    s.cash[seat] -= brBoard[tile].price;
    s.owners[tile] = seat;
    s.prompt = null;
    t.emit('game_br_bought', { seat, tile, ...t.money(), ...t.assets() });
    endTurn(t);
  },
  game_br_buy_skip(t, seat) {
    const refusal = ownTurn(t, seat, ['buying']);
    if (refusal) return refusal;
    t.s.prompt = null;
    t.emit('game_br_buy_skipped', { seat });
    endTurn(t);
  },
  game_br_jail_pay(t, seat) {
    const refusal = ownTurn(t, seat, ['jail', 'jail_enter']);
    if (refusal) return refusal;
    const s = t.s;
    // Building and selling stay possible in the jail phase, so the cash can differ from what it
    // was when the turn began.
    if (s.cash[seat] < BR_JAIL_FINE) return 'not_allowed';
    s.cash[seat] -= BR_JAIL_FINE;
    // The fine has two meanings. Paid on landing, it avoids jail and ends the turn; paid later
    // from jail, it frees the seat, which may then roll in the same turn.
    if (s.phase === 'jail_enter') {
      t.emit('game_br_jail', { seat, action: 'pay', stage: 'enter', fine: BR_JAIL_FINE, ...t.money() });
      endTurn(t);
      return;
    }
    s.jailed[seat] = 0;
    t.setPhase('rolling', s.settings.turnMs);
    t.emit('game_br_jail', { seat, action: 'pay', stage: 'jail', fine: BR_JAIL_FINE, ...t.money(), ...t.turnInfo() });
  },
  game_br_jail_skip(t, seat) {
    const refusal = ownTurn(t, seat, ['jail', 'jail_enter']);
    if (refusal) return refusal;
    const s = t.s;
    // Declining on landing starts the full jail term, while declining in jail serves one turn of
    // it. From 1 left the count goes to 0, and the seat's next turn opens with a normal roll.
    if (s.phase === 'jail_enter') {
      s.jailed[seat] = BR_JAIL_TURNS;
      t.emit('game_br_jailed', { seat, broke: false, turns: BR_JAIL_TURNS });
    } else {
      s.jailed[seat]--;
      t.emit('game_br_jail', { seat, action: 'skip', stage: 'jail', left: s.jailed[seat], ...t.money() });
    }
    endTurn(t);
  },
  // Allowed before the roll and while jailed. Neither phase nor deadline changes, so a player can
  // build several times in a turn but gains no extra time by it.
  game_br_build(t, seat, action) {
    const refusal = ownTurn(t, seat, ['rolling', 'jail']);
    if (refusal) return refusal;
    const tile = tileArg(action);
    if (tile === null) return 'invalid_action';
    const s = t.s;
    if (!brCanLevelUp(s.owners, s.levels, seat, s.cash[seat], tile)) return 'not_allowed';
    s.cash[seat] -= brLevelCost(tile);
    s.levels[tile]++;
    t.emit('game_br_built', { seat, tile, lvl: s.levels[tile], ...t.money(), ...t.assets(), ...t.turnInfo() });
  },
  game_br_sell(t, seat, action) {
    const refusal = ownTurn(t, seat, ['rolling', 'jail']);
    if (refusal) return refusal;
    const tile = tileArg(action);
    if (tile === null) return 'invalid_action';
    const s = t.s;
    if (!brIsProperty(tile) || s.owners[tile] !== seat) return 'not_allowed';
    // The refund depends on the levels, so it is worked out before they are reset.
    const refund = brSellValue(tile, s.levels[tile]);
    s.cash[seat] += refund;
    s.owners[tile] = -1;
    s.levels[tile] = 0;
    t.emit('game_br_sold', { seat, tile, refund, forced: false, ...t.money(), ...t.assets(), ...t.turnInfo() });
  },
  game_br_auction_pick(t, seat, action) {
    const refusal = ownTurn(t, seat, ['auction_pick']);
    if (refusal) return refusal;
    const tile = tileArg(action);
    if (tile === null) return 'invalid_action';
    const s = t.s;
    if (s.owners[tile] !== seat) return 'not_allowed';
    const a = s.auction!;
    a.offer_tile = tile;
    // Seats without property have nothing to swap and are left out. If seat 2 of four owns nothing
    // and seat 0 offers, the list is [1, 3].
    a.eligible = aliveSeats(s).filter((o) => o !== seat && ownsAnything(s, o));
    if (a.eligible.length === 0) {
      cancelTrade(t, 'no_offers');
      return;
    }
    t.setPhase('auction_offers', s.settings.tradeMs);
    t.emit('game_br_auction_offering', {
      lander: seat,
      offer_tile: tile,
      eligible: [...a.eligible],
      deadline: wireDeadline(s),
    });
  },
  game_br_auction_offer(t, seat, action) {
    const s = t.s;
    // There is no ownTurn guard because the answers come from the other seats, while the turn
    // stays with the lander.
    if (s.phase !== 'auction_offers') return 'wrong_phase';
    const a = s.auction!;
    const tile = tileArg(action);
    if (tile === null) return 'invalid_action';
    // Only a seat the trade was offered to may decline it.
    if (!(a.eligible ?? []).includes(seat) || String(seat) in a.offers || a.passed.includes(seat)) return 'not_allowed';
    if (s.owners[tile] !== seat) return 'not_allowed';
    a.offers[String(seat)] = tile;
    t.emit('game_br_auction_offer', { seat, tile });
    // The last answer moves the trade on at once instead of waiting for the deadline.
    if (everyoneAnswered(s)) closeOffers(t);
  },
  game_br_auction_withdraw(t, seat) {
    const s = t.s;
    if (s.phase !== 'auction_offers') return 'wrong_phase';
    const a = s.auction!;
    if (!(String(seat) in a.offers)) return 'not_allowed';
    // The seat counts as unanswered again and may make another offer or pass. This works only
    // while some other seat is still to answer, since the final answer closes the phase.
    delete a.offers[String(seat)];
    t.emit('game_br_auction_offer_withdrawn', { seat });
  },
  game_br_auction_pass(t, seat) {
    const s = t.s;
    if (s.phase !== 'auction_offers') return 'wrong_phase';
    const a = s.auction!;
    // Only a seat the trade was offered to may decline it.
    if (!(a.eligible ?? []).includes(seat) || String(seat) in a.offers || a.passed.includes(seat)) return 'not_allowed';
    a.passed.push(seat);
    t.emit('game_br_auction_pass', { seat });
    if (everyoneAnswered(s)) closeOffers(t);
  },
  game_br_auction_accept(t, seat, action) {
    const refusal = ownTurn(t, seat, ['auction_accept']);
    if (refusal) return refusal;
    const partner = action.target_seat;
    if (!isInt(partner)) return 'invalid_action';
    const s = t.s;
    const a = s.auction!;
    const tile = a.offers[String(partner)];
    if (tile === undefined) return 'invalid_seat';
    const mine = a.offer_tile!;
    // Ownership of both tiles is checked again before the swap.
    if (s.owners[mine] !== seat || s.owners[tile] !== partner) return 'not_allowed';
    // Only the owners change places. The levels stay with their tiles, so each side receives the
    // other property as it is built.
    s.owners[mine] = partner;
    s.owners[tile] = seat;
    s.cash[seat] += BR_TRADE_BONUS;
    s.cash[partner] += BR_TRADE_BONUS;
    s.auction = null;
    t.emit('game_br_auction_done', {
      lander: seat,
      partner,
      offer_tile: mine,
      tile,
      bonus: BR_TRADE_BONUS,
      ...t.money(),
      ...t.assets(),
    });
    endTurn(t);
  },
  game_br_auction_cancel(t, seat) {
    const refusal = ownTurn(t, seat, ['auction_pick', 'auction_accept']);
    if (refusal) return refusal;
    cancelTrade(t, 'cancelled');
  },
};

// ---------------------------------------------------------------- time-outs and bots

/** Who must act in the current phase (for offers: every eligible seat that has not answered). */
export function actors(s: BrState): number[] {
  if (s.phase === 'finished' || s.turn === null) return [];
  if (s.phase === 'auction_offers') {
    const a = s.auction!;
    // Matches everyoneAnswered: the list becomes empty exactly when each eligible seat is
    // bankrupt, has passed or has made an offer.
    return (a.eligible ?? []).filter((e) => s.alive[e] && !a.passed.includes(e) && !(String(e) in a.offers));
  }
  return [s.turn];
}

function timeOut(t: Turn) {
  const s = t.s;
  // Several seats may be late here, so the phase closes with the offers made so far and no missed
  // deadline is counted against a seat.
  if (s.phase === 'auction_offers') {
    closeOffers(t);
    return;
  }
  const seat = s.turn!;
  // The missed deadline is counted before the default move. If the seats then hold no human any
  // more, the game ends here and no move is made.
  if (countMissedDeadline(t, seat) && checkAbandoned(t)) return;
  decideByDefault(t, seat);
}

/** The decision taken for a seat that did not decide in time. */
function decideByDefault(t: Turn, seat: number) {
  // Also the fallback for a bot whose choice was refused. Each default gives nothing away: roll,
  // do not buy, stay in jail, decline or call off the trade.
  switch (t.s.phase) {
    case 'rolling':
      roll(t, seat);
      break;
    case 'buying':
      handlers.game_br_buy_skip(t, seat, { type: 'game_br_buy_skip' });
      break;
    case 'jail':
    case 'jail_enter':
      handlers.game_br_jail_skip(t, seat, { type: 'game_br_jail_skip' });
      break;
    case 'auction_offers':
      // Reached for bots only, because timeOut closes this phase as a whole.
      handlers.game_br_auction_pass(t, seat, { type: 'game_br_auction_pass' });
      break;
    case 'auction_pick':
    case 'auction_accept':
      cancelTrade(t, 'timeout');
      break;
  }
}

function checkAbandoned(t: Turn): boolean {
  // A game without a human seat is ended without a winner instead of being played out by bots.
  if (t.s.players.some((p) => !p.is_bot)) return false;
  finish(t, null, 'abandoned');
  return true;
}

// ---------------------------------------------------------------- the engine

function clone(s: BrState): BrState {
  return structuredClone(s);
}

/** The messages of a Bankroll game: one handler each. */
export const BANKROLL_ACTION_TYPES: readonly string[] = Object.keys(handlers);

/**
 * A record and not a plain list, so that the type check fails when a phase is added to BrPhase but
 * not here. bankrollHolds uses the keys as the accepted phases.
 */
const BR_PHASES: Record<BrPhase, true> = {
  rolling: true,
  buying: true,
  jail_enter: true,
  jail: true,
  auction_pick: true,
  auction_offers: true,
  auction_accept: true,
  finished: true,
};

/** A stored state of two to four seats on the board of 28 tiles. */
function bankrollHolds(v: unknown, seats: number): boolean {
  // The seat count and the common fields are tested first; the field checks below rely on them.
  // Cash may be negative, and an owner of -1 stands for the bank.
  if (seats < 2 || seats > 4 || !commonHeld(v, Object.keys(BR_PHASES))) return false;
  const money = Number.MAX_SAFE_INTEGER;
  return (
    v.n === seats &&
    seatPlayersIn(v.players, seats) &&
    intsIn(v.cash, seats, -money, money) &&
    intsIn(v.pos, seats, 0, BR_TILE_COUNT - 1) &&
    intsIn(v.jailed, seats, 0, money) &&
    Array.isArray(v.alive) &&
    v.alive.length === seats &&
    v.alive.every((a) => typeof a === 'boolean') &&
    intsIn(v.owners, BR_TILE_COUNT, -1, seats - 1) &&
    intsIn(v.levels, BR_TILE_COUNT, 0, BR_MAX_LEVEL) &&
    seatIn(v.turn, seats) &&
    (v.auction === null || isRecord(v.auction)) &&
    (v.prompt === null || isRecord(v.prompt)) &&
    isRecord(v.settings)
  );
}

/**
 * The room's interface to the game. create builds the first state; apply, tick and leave each work
 * on a copy and return a step, and nextWakeAt tells when the next tick has something to do.
 */
export const bankrollEngine: GameEngine<BrState, BankrollOptions> = {
  gameType: 'bankroll',
  actionTypes: BANKROLL_ACTION_TYPES,
  holds: (state, seats) => bankrollHolds(state, seats),

  create(seats: GameSeat[], options: BankrollOptions, random: Random, now: number): BrState {
    if (seats.length < 2 || seats.length > 4) throw new Error('bankroll needs 2 to 4 seats');
    const fromRoom = options.room_target !== undefined ? decodeRoomTarget(options.room_target) : null;
    // An explicit target wins over the part from room_target, which wins over the default. The
    // rounds follow the same order.
    const target = Math.max(0, Math.trunc(num(options.target, fromRoom?.target ?? BR_DEFAULT_TARGET)));
    const rounds = Math.max(0, Math.trunc(num(options.rounds, fromRoom?.rounds ?? BR_DEFAULT_ROUNDS)));
    const n = seats.length;
    const s: BrState = {
      settings: {
        target,
        rounds,
        turnMs: Math.max(1, num(options.turn_time, BR_DEFAULTS.turnTime)) * 1000,
        tradeMs: Math.max(1, num(options.trade_time, BR_DEFAULTS.tradeTime)) * 1000,
        botDelayMs: Math.max(0, num(options.bot_delay_ms, BR_DEFAULTS.botDelayMs)),
        startCash: Math.trunc(num(options.start_cash, BR_DEFAULTS.startCash)),
      },
      players: seatPlayers(seats),
      n,
      rng: firstSeed(options.seed, random),
      dice: Array.isArray(options.dice) ? [...options.dice] : [],
      cards: Array.isArray(options.cards) ? ([...options.cards] as BrLuckyCardId[]) : [],
      phase: 'rolling',
      turn: 0,
      deadlineMs: 0,
      since: now,
      roundsLeft: rounds,
      cash: seats.map(() => 0),
      pos: seats.map(() => 0),
      jailed: seats.map(() => 0),
      alive: seats.map(() => true),
      owners: Array.from({ length: BR_TILE_COUNT }, () => -1),
      levels: Array.from({ length: BR_TILE_COUNT }, () => 0),
      die: null,
      extra: false,
      prompt: null,
      auction: null,
      winner: null,
      aborted: false,
      endReason: null,
    };
    const perSeat = Array.isArray(options.start_cash) ? options.start_cash : null;
    // A list shorter than the table leaves the remaining seats on the common start cash.
    s.cash = s.cash.map((_, i) => Math.trunc(num(perSeat?.[i], s.settings.startCash)));
    s.deadlineMs = now + s.settings.turnMs;
    return s;
  },

  apply(state, seat, action, now): EngineStep<BrState> | EngineRefusal {
    const found = seatedHandler(handlers, state, seat, action.type, state.n);
    if ('error' in found) return found;
    // Bankrupt seats stay in the arrays, so they have to be refused here before a handler runs.
    if (!state.alive[found.seat]) return { error: 'not_allowed' };
    // The handler changes a copy, so the caller's state is untouched if the action is refused.
    const t = new Turn(clone(state), now);
    const refusal = found.handler(t, found.seat, action);
    if (refusal) return { error: refusal };
    return t.step();
  },

  tick(state, now) {
    const t = new Turn(clone(state), now);
    const s = t.s;
    // One thing at a time: a bot move or a time-out changes the phase, and the next is due later.
    if (s.phase !== 'finished') {
      const due = actors(s);
      const bots = due.filter((seat) => s.players[seat].is_bot);
      // Bots are looked at before the deadline, and one of them moves per tick. Two bots that both
      // owe an answer to a trade therefore answer in separate steps.
      if (bots.length > 0 && now >= s.since + s.settings.botDelayMs) {
        const seat = bots[0];
        const action = botAction(s, seat);
        // Guards refuse before they change anything, so a refused choice leaves the state as it was.
        if (handlers[action.type](t, seat, action)) decideByDefault(t, seat);
        return t.step();
      }
      if (s.deadlineMs > 0 && now >= s.deadlineMs) {
        timeOut(t);
        return t.step();
      }
    }
    // Waking up too early does no harm: the state comes back unchanged.
    return unchanged(state);
  },

  nextWakeAt(state) {
    if (state.phase === 'finished') return null;
    // Uses the same times that tick tests, so the two must be changed together; otherwise the room
    // could wake up with nothing due or sleep past a bot's move.
    const botDue = actors(state).some((seat) => state.players[seat].is_bot);
    return wakeAt(state.deadlineMs, botDue ? state.since + state.settings.botDelayMs : null);
  },

  leave(state, seat, now) {
    // After the end a leave changes nothing: the result already stands.
    if (!leaveCounts(state.players, seat, state.phase === 'finished')) return unchanged(state);
    const t = new Turn(clone(state), now);
    handLeftSeatToBot(t, seat);
    // If the last human has left, the game ends as abandoned; otherwise a bot plays on for the
    // seat.
    checkAbandoned(t);
    return t.step();
  },

  // Apart from my_seat the view is the same for everyone, including cash and offers. The generator
  // state and the preset dice and cards are not sent, since they would reveal coming rolls and
  // draws.
  stateFor(s, seat, now) {
    const a = s.auction;
    return {
      type: 'game_state',
      phase: s.phase,
      players: wirePlayers(s.players),
      n: s.n,
      turn: s.turn,
      deadline: wireDeadline(s),
      turn_time: s.settings.turnMs / 1000,
      target: s.settings.target,
      rounds_total: s.settings.rounds,
      rounds_left: s.roundsLeft,
      cash: [...s.cash],
      worth: s.cash.map((_, i) => netWorth(s, i)),
      pos: [...s.pos],
      jailed: [...s.jailed],
      alive: [...s.alive],
      owners: [...s.owners],
      levels: [...s.levels],
      die: s.die,
      extra: s.extra,
      prompt: s.prompt ? { ...s.prompt } : null,
      auction: a
        ? {
            lander: a.lander,
            ...(a.offer_tile !== null ? { offer_tile: a.offer_tile } : {}),
            offers: { ...a.offers },
            passed: [...a.passed],
            ...(a.eligible ? { eligible: [...a.eligible] } : {}),
          }
        : null,
      winner_seat: s.winner,
      aborted: s.aborted,
      my_seat: wireSeat(seat, s.n),
      ts: Math.floor(now / 1000),
    };
  },

  ...seatWinnerEnd('bankroll'),
};
