import { winPoints } from '../../../src/rules/game_points';
import type { Random } from '../../random';
import type { WsMessage } from '../../types';
import {
  commonHeld,
  countMissedDeadline,
  type EngineRefusal,
  type EngineStep,
  EngineTurn,
  eventPerRecipient,
  firstSeed,
  type GameEngine,
  type GameRefusalCode,
  type GameScore,
  type GameSeat,
  handLeftSeatToBot,
  humanScores,
  isRecord,
  leaveCounts,
  num,
  randInt,
  seatedHandler,
  seatIn,
  seatPlayersIn,
  unchanged,
  wakeAt,
} from '../common/engine';
import { botCard, botSuit } from './bots';
import {
  fullDeck,
  isCard,
  isSuit,
  isWholeDeck,
  mayPlay,
  otherTeam,
  type Suit,
  suitOf,
  type Team,
  teamOf,
  trickWinner,
} from './cards';

/** Options of a Hokm game; every one has a default (see the README). */
export interface HokmOptions {
  /** The room's "target": hands to win (3, 5 or 7). */
  room_target?: number;
  /** Hands to win; overrides room_target. */
  target?: number;
  /** Seconds of one card play. */
  turn_time?: number;
  /** Seconds the hakem has to choose the trump. */
  hokm_time?: number;
  bot_delay_ms?: number;
  /** How long the finished trick stays on the table. */
  trick_pause_ms?: number;
  /** How long the hand result shows before the next deal. */
  hand_pause_ms?: number;
  /** Seeds the game's own generator (replaces the room's random source). */
  seed?: string | number;
  /** Whole decks dealt first, one per hand, in order (test settings); seat s gets cards 13s..13s+12. */
  deals?: string[][];
  /** The first hand's hakem (test setting); otherwise drawn. */
  first_hakem?: number;
}

export const HOKM_DEFAULTS = {
  target: 7,
  turnTime: 10,
  hokmTime: 15,
  botDelayMs: 900,
  trickPauseMs: 1500,
  handPauseMs: 5000,
} as const;

/** Tricks that win a hand; the hand ends as soon as a team has them. */
export const TRICKS_TO_WIN = 7;
/** Cards the hakem sees while choosing the trump. */
export const FIRST_CARDS = 5;

export type HokmPhase = 'choosing_hokm' | 'playing' | 'trick_end' | 'hand_end' | 'finished';

export interface HokmPlayer extends GameSeat {
  /** Started as a person (only they get a result). */
  human: boolean;
  /** Left or was replaced for missed deadlines. */
  gone: boolean;
  missed: number;
}

export interface TableEntry {
  seat: number;
  card: string;
}

export interface HokmState {
  settings: {
    target: number;
    turnMs: number;
    hokmMs: number;
    botDelayMs: number;
    trickPauseMs: number;
    handPauseMs: number;
  };
  rng: number;
  /** Fixed decks still to deal (test settings). */
  deals: string[][];
  players: HokmPlayer[];
  phase: HokmPhase;
  handNumber: number;
  hakem: number;
  hokm: Suit | null;
  turn: number | null;
  led: Suit | null;
  table: TableEntry[];
  /** Each seat's cards in hand: the first five while the trump is chosen, then the rest with them. */
  hands: string[][];
  /** The eight cards of each seat still held back while the trump is chosen. */
  held: string[][];
  tricks: Record<Team, number>;
  scores: Record<Team, number>;
  trickNo: number;
  lastTrick: { winner: number; cards: TableEntry[] } | null;
  lastHandResult: WsMessage | null;
  /** Device ms when the current move or pause ends; 0 = none. */
  deadlineMs: number;
  /** Device ms of the last change (bots think from here). */
  since: number;
  winnerTeam: Team | null;
  aborted: boolean;
}

function shuffled(s: HokmState): string[] {
  const fixed = s.deals.shift();
  if (fixed) return [...fixed];
  const deck = [...fullDeck];
  for (let i = deck.length - 1; i > 0; i--) {
    const j = randInt(s, i + 1);
    [deck[i], deck[j]] = [deck[j], deck[i]];
  }
  return deck;
}

const wireDeadline = (s: HokmState) => (s.deadlineMs > 0 ? Math.ceil(s.deadlineMs / 1000) : 0);
const teamMap = (m: Record<Team, number>) => ({ '02': m['02'], '13': m['13'] });

/** Work in progress on one call: the new state and the events it produced. */
class Turn extends EngineTurn<HokmState> {
  /** An event made for each recipient from a snapshot of the state as it is now. */
  emitEach(type: string, build: (s: HokmState, seat: number | null) => Record<string, unknown> | null) {
    const snapshot = structuredClone(this.s);
    const ts = this.ts;
    this.events.push(
      eventPerRecipient(type, (seat) => {
        const m = build(snapshot, seat);
        return m ? ({ ...m, type, ts } as WsMessage) : null;
      }),
    );
  }

  wait(ms: number) {
    this.s.deadlineMs = this.now + ms;
  }
}

// ---------------------------------------------------------------- the deal and the trump

function deal(t: Turn, hakem: number) {
  const s = t.s;
  const deck = shuffled(s);
  s.handNumber++;
  s.hakem = hakem;
  s.hokm = null;
  s.turn = hakem;
  s.led = null;
  s.table = [];
  s.tricks = { '02': 0, '13': 0 };
  s.trickNo = 0;
  s.lastTrick = null;
  s.lastHandResult = null;
  s.hands = [0, 1, 2, 3].map((seat) => deck.slice(seat * 13, seat * 13 + FIRST_CARDS));
  s.held = [0, 1, 2, 3].map((seat) => deck.slice(seat * 13 + FIRST_CARDS, seat * 13 + 13));
  s.phase = 'choosing_hokm';
  t.wait(s.settings.hokmMs);
}

function chooseHokm(t: Turn, suit: Suit) {
  const s = t.s;
  s.hokm = suit;
  s.hands = s.hands.map((h, seat) => [...h, ...s.held[seat]]);
  s.held = [[], [], [], []];
  s.phase = 'playing';
  s.turn = s.hakem;
  s.trickNo = 1;
  t.wait(s.settings.turnMs);
  t.emit('game_hokm_selected', {
    hokm: suit,
    hakem: s.hakem,
    turn: s.turn,
    trick_no: s.trickNo,
    deadline: wireDeadline(s),
  });
  t.emitEach('game_your_hand', (snap, seat) => (seat === null ? null : { hand: [...snap.hands[seat]] }));
}

// ---------------------------------------------------------------- play

function playCard(t: Turn, seat: number, card: string) {
  const s = t.s;
  s.hands[seat] = s.hands[seat].filter((c) => c !== card);
  if (s.table.length === 0) s.led = suitOf(card);
  s.table.push({ seat, card });
  if (s.table.length < 4) {
    s.turn = (seat + 1) % 4;
    t.wait(s.settings.turnMs);
  } else {
    s.turn = null;
    s.deadlineMs = 0;
  }
  t.emit('game_card_played', { seat, card, led: s.led, turn: s.turn, deadline: wireDeadline(s) });
  if (s.table.length === 4) endTrick(t);
}

function endTrick(t: Turn) {
  const s = t.s;
  const winner = trickWinner(s.table, s.hokm).seat;
  s.tricks[teamOf(winner)]++;
  s.lastTrick = { winner, cards: s.table.map((e) => ({ ...e })) };
  s.phase = 'trick_end';
  s.turn = winner;
  t.wait(s.settings.trickPauseMs);
  t.emit('game_trick_end', {
    winner,
    tricks: teamMap(s.tricks),
    cards: s.table.map((e) => ({ ...e })),
    deadline: wireDeadline(s),
  });
}

/** The trick pause is over: the winner leads the next trick, or the hand is decided. */
function afterTrick(t: Turn) {
  const s = t.s;
  const winner = s.lastTrick?.winner ?? s.hakem;
  if (s.tricks['02'] >= TRICKS_TO_WIN || s.tricks['13'] >= TRICKS_TO_WIN) {
    endHand(t);
    return;
  }
  s.table = [];
  s.led = null;
  s.phase = 'playing';
  s.turn = winner;
  s.trickNo++;
  t.wait(s.settings.turnMs);
  t.emit('game_turn', { turn: s.turn, trick_no: s.trickNo, deadline: wireDeadline(s) });
}

/**
 * The hand's worth in the rounds the scores count: 1; a kot (the losers took no trick) 2; a kot of the
 * hakem's team by the other side 3.
 */
export function handWorth(kot: 'kot' | 'hakem_kot' | null): number {
  return kot === 'hakem_kot' ? 3 : kot === 'kot' ? 2 : 1;
}

function endHand(t: Turn) {
  const s = t.s;
  const winnerTeam: Team = s.tricks['02'] >= TRICKS_TO_WIN ? '02' : '13';
  const hakemTeam = teamOf(s.hakem);
  const kot = s.tricks[otherTeam(winnerTeam)] === 0 ? (winnerTeam === hakemTeam ? 'kot' : 'hakem_kot') : null;
  s.scores[winnerTeam] += handWorth(kot);
  const kept = winnerTeam === hakemTeam;
  const nextHakem = kept ? s.hakem : (s.hakem + 1) % 4;
  const over = s.scores[winnerTeam] >= s.settings.target;
  s.table = [];
  s.led = null;
  s.turn = null;
  s.phase = 'hand_end';
  t.wait(s.settings.handPauseMs);
  const result: WsMessage = {
    type: 'game_hand_finished',
    winner_team: winnerTeam,
    kot,
    hakem: s.hakem,
    next_hakem: nextHakem,
    hakem_kept: kept,
    scores: teamMap(s.scores),
    tricks: teamMap(s.tricks),
    hand_number: s.handNumber,
    next_deadline: over ? 0 : wireDeadline(s),
  };
  s.lastHandResult = { ...result, ts: t.ts };
  t.emit('game_hand_finished', result);
  if (over) finish(t, winnerTeam, false);
}

function finish(t: Turn, winner: Team | null, aborted: boolean) {
  const s = t.s;
  s.phase = 'finished';
  s.winnerTeam = winner;
  s.aborted = aborted;
  s.turn = null;
  s.deadlineMs = 0;
  t.emit('game_finished', { winner_team: winner, aborted, scores: teamMap(s.scores) });
}

// ---------------------------------------------------------------- actions and time-outs

const NOTHING: EngineRefusal | null = null;

function refuse(error: GameRefusalCode): EngineRefusal {
  return { error };
}

function chooseAction(t: Turn, seat: number, action: WsMessage): EngineRefusal | null {
  const s = t.s;
  if (s.phase !== 'choosing_hokm') return refuse('wrong_phase');
  if (seat !== s.hakem) return refuse('not_hakem');
  if (!isSuit(action.suit)) return refuse('invalid_suit');
  chooseHokm(t, action.suit);
  return NOTHING;
}

function playAction(t: Turn, seat: number, action: WsMessage): EngineRefusal | null {
  const s = t.s;
  if (s.phase !== 'playing') return refuse('wrong_phase');
  if (s.turn !== seat) return refuse('not_your_turn');
  const card = action.card;
  if (!isCard(card) || !s.hands[seat].includes(card)) return refuse('card_not_in_hand');
  if (!mayPlay(s.hands[seat], card, s.led)) return refuse('invalid_action');
  playCard(t, seat, card);
  return NOTHING;
}

const handlers: Record<string, (t: Turn, seat: number, action: WsMessage) => EngineRefusal | null> = {
  game_choose_hokm: chooseAction,
  game_play_card: playAction,
};

/** The Hokm actions the rooms hand to this engine. */
export const hokmActionTypes: readonly string[] = Object.keys(handlers);

/** The seat that must act now, or null during a pause. */
function actor(s: HokmState): number | null {
  if (s.phase === 'choosing_hokm') return s.hakem;
  if (s.phase === 'playing') return s.turn;
  return null;
}

/** What a seat does when it is a bot's or its player's time ran out. */
function actFor(t: Turn, seat: number) {
  const s = t.s;
  if (s.phase === 'choosing_hokm') chooseHokm(t, botSuit(s.hands[seat]));
  else playCard(t, seat, botCard(s, seat));
}

function timeOut(t: Turn, seat: number) {
  if (countMissedDeadline(t, seat) && checkAbandoned(t)) return;
  actFor(t, seat);
}

function checkAbandoned(t: Turn): boolean {
  if (t.s.players.some((p) => !p.is_bot)) return false;
  finish(t, null, true);
  return true;
}

// ---------------------------------------------------------------- what each member sees

function visibleHand(s: HokmState, seat: number | null): string[] {
  return seat === null ? [] : [...s.hands[seat]];
}

export function fullState(s: HokmState, seat: number | null, now: number): WsMessage {
  const mySeat = seat !== null && seat >= 0 && seat < 4 ? seat : null;
  return {
    type: 'game_state',
    game_type: 'hokm',
    phase: s.phase,
    players: s.players.map((p) => ({
      user_id: p.user_id,
      fullname: p.fullname,
      avatar: p.avatar,
      is_bot: p.is_bot,
      missed: p.missed,
    })),
    hakem: s.hakem,
    hokm: s.hokm,
    turn: s.turn,
    deadline: wireDeadline(s),
    turn_time: s.settings.turnMs / 1000,
    led: s.led,
    table: s.table.map((e) => ({ ...e })),
    tricks: teamMap(s.tricks),
    scores: teamMap(s.scores),
    target: s.settings.target,
    trick_no: s.trickNo,
    hand_number: s.handNumber,
    hand_counts: s.hands.map((h) => h.length),
    my_seat: mySeat,
    my_hand: visibleHand(s, mySeat),
    last_hand_result: s.phase === 'hand_end' && s.lastHandResult ? { ...s.lastHandResult } : null,
    last_trick: s.lastTrick && s.phase === 'trick_end' ? { winner: s.lastTrick.winner } : null,
    winner_team: s.winnerTeam,
    aborted: s.aborted,
    ts: Math.floor(now / 1000),
  };
}

// ---------------------------------------------------------------- the engine

const HOKM_PHASES: Record<HokmPhase, true> = {
  choosing_hokm: true,
  playing: true,
  trick_end: true,
  hand_end: true,
  finished: true,
};

const cardLists = (v: unknown) =>
  Array.isArray(v) && v.length === 4 && v.every((h) => Array.isArray(h) && h.every((c) => typeof c === 'string'));

/** A stored state of four seats, each with its hand and the cards it holds back. */
function hokmHolds(v: unknown, seats: number): boolean {
  if (seats !== 4 || !commonHeld(v, Object.keys(HOKM_PHASES))) return false;
  return (
    seatPlayersIn(v.players, 4) &&
    seatIn(v.hakem, 4, false) &&
    seatIn(v.turn, 4) &&
    cardLists(v.hands) &&
    cardLists(v.held) &&
    Array.isArray(v.table) &&
    isRecord(v.tricks) &&
    isRecord(v.scores) &&
    isRecord(v.settings)
  );
}

export const hokmEngine: GameEngine<HokmState, HokmOptions> = {
  gameType: 'hokm',
  actionTypes: hokmActionTypes,
  holds: (state, seats) => hokmHolds(state, seats),

  create(seats: GameSeat[], options: HokmOptions, random: Random, now: number): HokmState {
    if (seats.length !== 4) throw new Error('hokm needs 4 seats');
    const target = Math.max(1, Math.trunc(num(options.target, num(options.room_target, HOKM_DEFAULTS.target))));
    const s: HokmState = {
      settings: {
        target,
        turnMs: Math.max(1, num(options.turn_time, HOKM_DEFAULTS.turnTime)) * 1000,
        hokmMs: Math.max(1, num(options.hokm_time, HOKM_DEFAULTS.hokmTime)) * 1000,
        botDelayMs: Math.max(0, num(options.bot_delay_ms, HOKM_DEFAULTS.botDelayMs)),
        trickPauseMs: Math.max(0, num(options.trick_pause_ms, HOKM_DEFAULTS.trickPauseMs)),
        handPauseMs: Math.max(0, num(options.hand_pause_ms, HOKM_DEFAULTS.handPauseMs)),
      },
      rng: firstSeed(options.seed, random, 2 ** 31),
      deals: Array.isArray(options.deals) ? options.deals.filter(isWholeDeck).map((d) => [...d]) : [],
      players: seats.map((p) => ({ ...p, human: !p.is_bot, gone: false, missed: 0 })),
      phase: 'choosing_hokm',
      handNumber: 0,
      hakem: 0,
      hokm: null,
      turn: null,
      led: null,
      table: [],
      hands: [[], [], [], []],
      held: [[], [], [], []],
      tricks: { '02': 0, '13': 0 },
      scores: { '02': 0, '13': 0 },
      trickNo: 0,
      lastTrick: null,
      lastHandResult: null,
      deadlineMs: 0,
      since: now,
      winnerTeam: null,
      aborted: false,
    };
    const fixed = options.first_hakem;
    const first =
      typeof fixed === 'number' && Number.isInteger(fixed) && fixed >= 0 && fixed < 4 ? fixed : randInt(s, 4);
    const t = new Turn(s, now);
    deal(t, first);
    return t.step().state;
  },

  apply(state, seat, action, now): EngineStep<HokmState> | EngineRefusal {
    const found = seatedHandler(handlers, state, seat, action.type, 4);
    if ('error' in found) return found;
    const t = new Turn(structuredClone(state), now);
    const refusal = found.handler(t, found.seat, action);
    return refusal ?? t.step();
  },

  tick(state, now) {
    const t = new Turn(structuredClone(state), now);
    const s = t.s;
    if (s.phase === 'finished') return unchanged(state);
    const seat = actor(s);
    if (seat !== null) {
      if (s.players[seat].is_bot && now >= s.since + s.settings.botDelayMs) {
        actFor(t, seat);
        return t.step();
      }
      if (s.deadlineMs > 0 && now >= s.deadlineMs) {
        timeOut(t, seat);
        return t.step();
      }
      return unchanged(state);
    }
    if (now < s.deadlineMs) return unchanged(state);
    if (s.phase === 'trick_end') afterTrick(t);
    else if (s.phase === 'hand_end') {
      const r = s.lastHandResult;
      deal(t, typeof r?.next_hakem === 'number' ? r.next_hakem : (s.hakem + 1) % 4);
      t.emitEach('game_new_hand', (snap, seat) => fullState(snap, seat, now));
    }
    return t.step();
  },

  nextWakeAt(s) {
    if (s.phase === 'finished') return null;
    const seat = actor(s);
    const botDue = seat !== null && s.players[seat].is_bot;
    return wakeAt(s.deadlineMs, botDue ? s.since + s.settings.botDelayMs : null);
  },

  leave(state, seat, now) {
    // After the end a leave changes nothing: the result already stands.
    if (!leaveCounts(state.players, seat, state.phase === 'finished')) return unchanged(state);
    const t = new Turn(structuredClone(state), now);
    handLeftSeatToBot(t, seat);
    checkAbandoned(t);
    return t.step();
  },

  stateFor: fullState,

  isOver: (s) => s.phase === 'finished',

  scores(s): GameScore[] {
    if (s.phase !== 'finished') return [];
    const won = (seat: number) => s.winnerTeam !== null && teamOf(seat) === s.winnerTeam;
    return humanScores(s.players, won, winPoints('hokm', s.settings.target));
  },
};
