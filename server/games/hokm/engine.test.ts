/*
 * Checks the Hokm engine through its public calls, from the rules of single cards up to whole
 * matches, time-outs and what each recipient may see. Most tests build a state with a fixed deck
 * and first hakem, then either send single actions or let the shared driver play until a condition
 * holds. Every call hands back a new state, so a test must carry on from the returned one, and may
 * call twice from the same one to compare two outcomes. Time is plain numbers counted from one
 * fixed start, so nothing waits on a real clock.
 */
import { describe, expect, it } from 'vitest';
import { createRandom } from '../../random';
import type { WsMessage } from '../../types';
import { type EngineEvent, type EngineStep, eventFor, type GameSeat, isRefusal } from '../common/engine';
import { fullDeck, mayPlay, suitOf, trickWinner } from './cards';
import { drive, playLikeABot } from './drive';
import { type HokmOptions, type HokmState, hokmEngine } from './engine';

const T0 = 1_700_000_000_000;

function seats(bots: number[] = []): GameSeat[] {
  return [0, 1, 2, 3].map((i) => ({
    user_id: 100 + i,
    fullname: `Player${i} Family`,
    avatar: '',
    is_bot: bots.includes(i),
  }));
}

/**
 * The options are spread after the default seed, so a test's own seed replaces it, and a test that
 * names none still gets the same game on every run.
 */
function game(options: HokmOptions = {}, bots: number[] = []): HokmState {
  return hokmEngine.create(seats(bots), { seed: 'test', ...options }, createRandom('unused'), T0);
}

/**
 * A refusal throws with its code, so a step that should have been taken fails at the action itself
 * and not in a later expectation. It also narrows the result to a step for the caller.
 */
function act(state: HokmState, seat: number | null, action: WsMessage, now = T0): EngineStep<HokmState> {
  const r = hokmEngine.apply(state, seat, action, now);
  if (isRefusal(r)) throw new Error(`${action.type} refused: ${r.error}`);
  return r;
}

/**
 * For an event built per recipient this reads the version for a member without a seat, or the bare
 * type when there is none, so private events are listed too.
 */
const types = (events: EngineEvent[]) => events.map((e) => e.message.type);

/** A deck in which seat s is dealt `hands[s]` (13 cards each, the first five shown first). */
function deckOf(hands: string[][]): string[] {
  // Seat s owns the cards from s * 13 up to s * 13 + 13, so seat 2 has positions 26 to 38. The
  // order inside a hand matters as well, since the tests expect its first five cards while the
  // trump is open.
  return hands.flat();
}

/**
 * Filtering keeps the order of the full deck, 2 up to ace. So slice(0, 5) of a suit gives 2 to 6,
 * slice(1) drops the two, and slice(0, 12) drops the ace.
 */
const suitHand = (suit: string) => fullDeck.filter((c) => c[0] === suit);
/** Every seat holds one whole suit: spades, hearts, diamonds, clubs. */
const oneSuitEach = deckOf(['S', 'H', 'D', 'C'].map(suitHand));

/**
 * Shuffles n decks from one generator, so the decks differ from each other but the same seed gives
 * the same list.
 */
function seededDecks(seed: string, n: number): string[][] {
  const r = createRandom(seed);
  return Array.from({ length: n }, () => {
    // The swaps below work in place, so each deck starts from a copy; shuffling the shared full
    // deck would change it for every other test.
    const d = [...fullDeck];
    for (let i = d.length - 1; i > 0; i--) {
      // The range is i + 1 so that a card may also stay where it is; each position is settled once
      // the loop has passed it.
      const j = r.int(i + 1);
      [d[i], d[j]] = [d[j], d[i]];
    }
    return d;
  });
}

describe('cards', () => {
  // trickWinner adds 200 to the rank of a trump and 100 to a card of the suit led. The second row
  // scores 114, 202, 113 and 203, so seat 3 wins; in the third the aces count only 14 against 106
  // for the C6 of seat 2.
  it.each([
    ['the highest of the suit led without trumps', ['H5', 'H12', 'S14', 'H9'], 'D', 1],
    ['the highest trump over a higher led card', ['H14', 'D2', 'H13', 'D3'], 'D', 3],
    ['a card of a third suit never wins', ['C5', 'S14', 'C6', 'H14'], 'D', 2],
  ])('a trick goes to %s', (_, cards, trump, seat) => {
    const table = cards.map((card, i) => ({ seat: i, card }));
    expect(trickWinner(table, trump as 'D').seat).toBe(seat);
  });

  it('asks to follow the suit led only of a hand that holds it', () => {
    expect(mayPlay(['H2', 'S3'], 'S3', 'H')).toBe(false);
    expect(mayPlay(['H2', 'S3'], 'H2', 'H')).toBe(true);
    expect(mayPlay(['D2', 'S3'], 'S3', 'H')).toBe(true);
    expect(mayPlay(['D2', 'S3'], 'S3', null)).toBe(true);
    // A card must be in the hand before any question of suit, so this is false even with nothing
    // led.
    expect(mayPlay(['D2'], 'S3', null)).toBe(false);
  });
});

describe('the deal and the trump', () => {
  it('shows each seat five cards, then gives thirteen right after the trump is chosen', () => {
    const s = game({ deals: [oneSuitEach], first_hakem: 2 });
    expect(s).toMatchObject({ phase: 'choosing_hokm', hakem: 2, turn: 2, handNumber: 1 });
    const view = hokmEngine.stateFor(s, 1, T0);
    expect(view).toMatchObject({ my_seat: 1, my_hand: suitHand('H').slice(0, 5), hand_counts: [5, 5, 5, 5] });

    const step = act(s, 2, { type: 'game_choose_hokm', suit: 'C' });
    expect(types(step.events)).toEqual(['game_hokm_selected', 'game_your_hand']);
    expect(step.events[0].message).toMatchObject({ hokm: 'C', hakem: 2, turn: 2, trick_no: 1 });
    const hand = step.events[1];
    expect(eventFor(hand, 3)).toMatchObject({ type: 'game_your_hand', hand: suitHand('C') });
    // Null means that nothing is sent at all, while the event still appears in the list of types
    // above.
    expect(eventFor(hand, null)).toBeNull();
    expect(step.state).toMatchObject({ phase: 'playing', hokm: 'C' });
  });

  it('draws the first hakem from the seed', () => {
    const hakems = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((seed) => game({ seed }).hakem);
    // More than one hakem among eight seeds shows that the seed has a say in the draw; the next
    // line shows that it alone settles it.
    expect(new Set(hakems).size).toBeGreaterThan(1);
    expect(game({ seed: 'a' }).hakem).toBe(hakems[0]);
  });
});

describe('guards', () => {
  // Seat 0 holds spades but its ace, and the ace of hearts; seat 1 the two of spades and hearts to the king.
  const mixed = deckOf([
    [...suitHand('S').slice(1), 'H14'],
    ['S2', ...suitHand('H').slice(0, 12)],
    suitHand('D'),
    suitHand('C'),
  ]);
  // These are functions, not states, so the rows of the table can name a position that is only
  // built when its own test runs.
  const choosing = () => game({ deals: [mixed], first_hakem: 0 });
  const playing = () => act(choosing(), 0, { type: 'game_choose_hokm', suit: 'D' }).state;
  // Spades are led here, and seat 1 holds the S2 as its only spade. That makes its H5 a refusal in
  // the table and the S2 the one card it may play.
  const led = () => act(playing(), 0, { type: 'game_play_card', card: 'S14' }).state;

  it.each<[string, () => HokmState, number | null, WsMessage, string]>([
    ['a trump chosen by another than the hakem', choosing, 1, { type: 'game_choose_hokm', suit: 'S' }, 'not_hakem'],
    ['a suit that is none', choosing, 0, { type: 'game_choose_hokm', suit: 'X' }, 'invalid_suit'],
    ['a card before the trump', choosing, 0, { type: 'game_play_card', card: 'S3' }, 'wrong_phase'],
    ['a trump once chosen', playing, 0, { type: 'game_choose_hokm', suit: 'S' }, 'wrong_phase'],
    ['a card out of turn', playing, 1, { type: 'game_play_card', card: 'S2' }, 'not_your_turn'],
    ['a card not in hand', playing, 0, { type: 'game_play_card', card: 'S2' }, 'card_not_in_hand'],
    ['a code that is no card', playing, 0, { type: 'game_play_card', card: 'S15' }, 'card_not_in_hand'],
    ['a card that does not follow suit', led, 1, { type: 'game_play_card', card: 'H5' }, 'invalid_action'],
    ['an action of someone without a seat', playing, null, { type: 'game_play_card', card: 'S14' }, 'not_seated'],
    ['another game’s action', playing, 0, { type: 'game_br_roll' }, 'unknown_game_action'],
  ])('refuses %s', (_, state, seat, action, code) => {
    expect(hokmEngine.apply(state(), seat, action, T0)).toEqual({ error: code });
  });

  it('takes the card that follows suit', () => {
    const step = act(led(), 1, { type: 'game_play_card', card: 'S2' });
    expect(step.events[0].message).toMatchObject({ type: 'game_card_played', seat: 1, card: 'S2', led: 'S', turn: 2 });
  });

  it('refuses everything once the game is over', () => {
    // Each leave is applied to the state the one before returned. Only the fourth takes away the
    // last human, which ends the game as aborted.
    const over = hokmEngine.leave(
      hokmEngine.leave(hokmEngine.leave(hokmEngine.leave(playing(), 0, T0).state, 1, T0).state, 2, T0).state,
      3,
      T0,
    ).state;
    expect(over).toMatchObject({ phase: 'finished', aborted: true });
    // Seat 0 has left as well, so this answer depends on the end of the game being tested before
    // the seat, the order seatedHandler keeps; the other way round it would be not_seated.
    expect(hokmEngine.apply(over, 0, { type: 'game_play_card', card: 'S3' }, T0)).toEqual({
      error: 'room_not_playing',
    });
  });
});

describe('tricks, hands and the match', () => {
  it('plays a trick as four cards, its end, and after the pause the winner’s turn', () => {
    let s = act(game({ deals: [oneSuitEach], first_hakem: 0 }), 0, { type: 'game_choose_hokm', suit: 'H' }).state;
    const events: EngineEvent[] = [];
    // Each seat holds a single suit, so nobody can follow the spade and any card is allowed. With
    // hearts as trump the H2 scores 202 against 114 for the S14.
    for (const [seat, card] of [
      [0, 'S14'],
      [1, 'H2'],
      [2, 'D14'],
      [3, 'C14'],
    ] as const) {
      const step = act(s, seat, { type: 'game_play_card', card });
      events.push(...step.events);
      s = step.state;
    }
    expect(types(events)).toEqual([
      'game_card_played',
      'game_card_played',
      'game_card_played',
      'game_card_played',
      'game_trick_end',
    ]);
    // The lowest trump beats the ace led.
    expect(events[4].message).toMatchObject({ winner: 1, tricks: { '02': 0, '13': 1 } });
    expect(hokmEngine.stateFor(s, 0, T0)).toMatchObject({ phase: 'trick_end', last_trick: { winner: 1 } });
    // The finished trick stays in view until this wake time; the tick then clears the table and
    // passes the turn to the winner. The cast relies on a wake being pending during the pause.
    const after = hokmEngine.tick(s, hokmEngine.nextWakeAt(s) as number);
    expect(after.events.map((e) => e.message)).toEqual([
      expect.objectContaining({ type: 'game_turn', turn: 1, trick_no: 2 }),
    ]);
    expect(after.state).toMatchObject({ phase: 'playing', table: [], led: null });
  });

  it.each([
    // Seat 0 holds the spades: as hakem with spades trump, its team takes every trick.
    ['a kot by the hakem’s team', 0, 'kot', 2, true, 0],
    // Seat 1 is hakem and the spades still take every trick: the hakem’s team is kotted.
    ['a kot of the hakem', 1, 'hakem_kot', 3, false, 2],
  ])('scores %s', (_, hakem, kot, worth, kept, nextHakem) => {
    // Neither 2 nor 3 points reach a target of 7, so the match is still open when the hand ends
    // and the hand_end phase can be looked at.
    const start = game({ deals: [oneSuitEach], first_hakem: hakem, target: 7 });
    const chosen = act(start, hakem, { type: 'game_choose_hokm', suit: 'S' });
    // The driver tests its stop condition before each step, so it halts in hand_end without
    // running the tick that would deal again.
    const end = drive(
      { state: chosen.state, now: T0, events: [] },
      { human: playLikeABot, until: (s) => s.phase === 'hand_end' },
    );
    const result = end.events.find((e) => e.message.type === 'game_hand_finished')?.message;
    expect(result).toMatchObject({
      winner_team: '02',
      kot,
      hakem_kept: kept,
      next_hakem: nextHakem,
      scores: { '02': worth, '13': 0 },
      tricks: { '02': 7, '13': 0 },
    });
    // The hand ends at seven tricks.
    expect(end.events.filter((e) => e.message.type === 'game_trick_end')).toHaveLength(7);
    expect(hokmEngine.stateFor(end.state, 2, end.now)).toMatchObject({
      phase: 'hand_end',
      last_hand_result: { kot, winner_team: '02' },
    });
  });

  it('deals the next hand to each seat as its own full state', () => {
    const start = act(game({ deals: [oneSuitEach, oneSuitEach], first_hakem: 1 }), 1, {
      type: 'game_choose_hokm',
      suit: 'S',
    }).state;
    const ended = drive(
      { state: start, now: T0, events: [] },
      { human: playLikeABot, until: (s) => s.phase === 'hand_end' },
    );
    // A hand that has ended waits for its wake time too, and this one tick deals the next. The
    // hakem moves from seat 1 to seat 2 because the hakem's team lost.
    const next = hokmEngine.tick(ended.state, hokmEngine.nextWakeAt(ended.state) as number);
    expect(types(next.events)).toEqual(['game_new_hand']);
    const e = next.events[0];
    expect(eventFor(e, 3)).toMatchObject({
      type: 'game_new_hand',
      phase: 'choosing_hokm',
      hakem: 2,
      hand_number: 2,
      my_seat: 3,
      my_hand: suitHand('C').slice(0, 5),
      scores: { '02': 3, '13': 0 },
    });
    expect(eventFor(e, null)).toMatchObject({ my_seat: null, my_hand: [] });
  });

  it('plays a whole game of bots to the target, the same way for the same seed', () => {
    const play = () => {
      const s = game({ seed: 'whole', target: 3 }, [0, 1, 2, 3]);
      // Without a human policy the driver makes every move by ticking at the wake times, which is
      // all that a table of bots needs.
      return drive({ state: s, now: T0, events: [] });
    };
    const a = play();
    expect(a.state.phase).toBe('finished');
    const finished = a.events.at(-1)?.message;
    expect(finished).toMatchObject({ type: 'game_finished', aborted: false });
    const winner = finished?.winner_team as '02' | '13';
    expect(a.state.scores[winner]).toBeGreaterThanOrEqual(3);
    // The losers must be below the target, which shows that play stops as soon as one team reaches
    // it.
    expect(a.state.scores[winner === '02' ? '13' : '02']).toBeLessThan(3);
    expect(types(play().events)).toEqual(types(a.events));
    expect(play().state).toEqual(a.state);

    // Every trick: four cards in seat order from the leader, then its end, then the winner leads.
    const seq = a.events.map((e) => e.message);
    // The four messages just before a trick's end must be its cards, with nothing in between. If
    // seat 2 leads, the seats run 2, 3, 0, 1. Reading one message further is possible because the
    // last one is game_finished, never a trick's end.
    for (let i = 0; i < seq.length; i++) {
      if (seq[i].type !== 'game_trick_end') continue;
      const played = seq.slice(i - 4, i);
      expect(played.map((m) => m.type)).toEqual(Array(4).fill('game_card_played'));
      const first = played[0].seat as number;
      expect(played.map((m) => m.seat)).toEqual([0, 1, 2, 3].map((k) => (first + k) % 4));
      const following = seq[i + 1];
      if (following.type === 'game_turn') expect(following.turn).toBe(seq[i].winner);
      else expect(following.type).toBe('game_hand_finished');
    }
  });

  // The points do not grow in step with the target: 4 hands are worth 8, yet 7 are worth 3.
  it.each([
    [3, 1],
    [5, 2],
    [7, 3],
    [4, 8],
  ])('gives a win of a match to %i hands %i points, nothing to the losers', (target, points) => {
    const s = game({ seed: 'points', target }, [0, 1, 2, 3]);
    // People in seats 0 and 1 (bots play them in this test).
    s.players[0].human = true;
    // Only the human flag changes and is_bot stays true, so the clock still plays these seats
    // while the results count them as people.
    s.players[1].human = true;
    const end = drive({ state: s, now: T0, events: [] }).state;
    const rows = hokmEngine.scores(end);
    // Seats 0 and 1 are on opposite teams, so one row is a win and the other a loss. The loser is
    // seat 1 - winner with user 101 - winner: if seat 1 wins, that is seat 0 and user 100.
    const winner = end.winnerTeam === '02' ? 0 : 1;
    expect(rows).toEqual(
      expect.arrayContaining([
        { seat: winner, user_id: 100 + winner, result: 'win', points },
        { seat: 1 - winner, user_id: 101 - winner, result: 'loss', points: 0 },
      ]),
    );
    // The match above ignores order and extra rows, so the length is what proves that seats 2 and
    // 3, begun as bots, get no result.
    expect(rows).toHaveLength(2);
  });
});

describe('time-outs and bots', () => {
  it('plays for a player whose time ran out, warns them, and puts a bot in after the third miss', () => {
    let d = { state: game({ deals: [oneSuitEach], first_hakem: 0 }), now: T0, events: [] as EngineEvent[] };
    // Nobody moves: the clock plays for everyone.
    d = drive(d, { until: (s) => s.players[0].missed >= 3 && s.players[0].is_bot });
    // A miss is told to one seat alone, so the seat is on the event; the news of a bot goes to
    // everybody and names the seat inside its message.
    const misses = d.events.filter((e) => e.message.type === 'game_missed' && e.seat === 0);
    expect(misses.map((e) => e.message.missed)).toEqual([1, 2, 3]);
    expect(d.events.find((e) => e.message.type === 'game_player_bot')?.message.seat).toBe(0);
    // The driver's result keeps no removed seats, so a second run collects them step by step.
    // Exactly one entry means the seat is reported once.
    const withRemoval: number[] = [];
    drive(
      { state: game({ deals: [oneSuitEach], first_hakem: 0 }), now: T0, events: [] },
      { until: (s) => s.players[0].is_bot, onStep: (st) => withRemoval.push(...st.removed) },
    );
    expect(withRemoval).toEqual([0]);
  });

  it('lets a bot play after its delay, not at once', () => {
    const s = game({ deals: [oneSuitEach], first_hakem: 1, bot_delay_ms: 700 }, [1]);
    expect(hokmEngine.nextWakeAt(s)).toBe(T0 + 700);
    // One millisecond early nothing happens. Both ticks start from the same state, which works
    // because a call leaves its input untouched.
    expect(hokmEngine.tick(s, T0 + 699).events).toEqual([]);
    expect(types(hokmEngine.tick(s, T0 + 700).events)).toEqual(['game_hokm_selected', 'game_your_hand']);
  });
});

describe('what each member is sent', () => {
  it('never holds another player’s cards, and a member without a seat gets none', () => {
    // The decks are fixed so the test knows who was dealt what. There must be one for each hand
    // the match reaches, as the ownership check looks the deck up by hand number.
    const decks = seededDecks('private', 8);
    const s = game({ deals: decks, target: 3 });
    let hand = 0;
    const cardsIn = (m: WsMessage): string[] => {
      // Played cards are public; every other card code in a message is someone's hand.
      const out: string[] = [];
      // List items keep the key of their list, so codes under the public keys are skipped at any
      // depth and all others are collected. The pattern asks for digits after the letter, so a
      // bare suit such as the trump is not taken for a card.
      const walk = (v: unknown, key: string) => {
        if (key === 'card' || key === 'table' || key === 'cards') return;
        if (typeof v === 'string' && /^[SHDC]\d+$/.test(v)) out.push(v);
        else if (Array.isArray(v)) for (const x of v) walk(x, key);
        else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) walk(x, k);
      };
      walk(m, '');
      return out;
    };
    // Computed on each call because the hand index moves during the run; a set built once would
    // test later hands against the first deck.
    const own = (seat: number) => new Set(decks[hand].slice(seat * 13, seat * 13 + 13));
    const check = (m: WsMessage | null, seat: number | null) => {
      if (!m) return;
      const cards = cardsIn(m);
      if (seat === null) expect(cards).toEqual([]);
      else for (const c of cards) expect(own(seat).has(c), `${c} sent to seat ${seat}`).toBe(true);
    };
    let sentHands = 0;
    drive(
      { state: s, now: T0, events: [] },
      {
        human: playLikeABot,
        onStep: (step, now) => {
          for (const e of step.events) {
            // The index must move before the checks, since this very event already carries cards
            // of the new deck, as does the state checked after the loop.
            if (e.message.type === 'game_new_hand') hand++;
            for (const seat of [0, 1, 2, 3, null]) {
              const m = eventFor(e, seat);
              if (m?.type === 'game_your_hand' || m?.type === 'game_new_hand') sentHands++;
              check(m, seat);
            }
          }
          for (const seat of [0, 1, 2, 3, null]) check(hokmEngine.stateFor(step.state, seat, now), seat);
        },
      },
    );
    // Counting from 0, this asks for at least three hands, and the next line for enough hands
    // sent, so the privacy checks cannot pass merely because nothing was there to check.
    expect(hand).toBeGreaterThan(1);
    expect(sentHands).toBeGreaterThan(8);
  });

  it('counts everyone’s cards in the full state, and shows only one’s own', () => {
    let s = act(game({ deals: [oneSuitEach], first_hakem: 0 }), 0, { type: 'game_choose_hokm', suit: 'S' }).state;
    s = act(s, 0, { type: 'game_play_card', card: 'S9' }).state;
    const view = hokmEngine.stateFor(s, 2, T0);
    expect(view).toMatchObject({ hand_counts: [12, 13, 13, 13], my_hand: suitHand('D'), led: 'S', turn: 1 });
    expect(view.table).toEqual([{ seat: 0, card: 'S9' }]);
    expect((view.my_hand as string[]).every((c) => suitOf(c) === 'D')).toBe(true);
  });
});
