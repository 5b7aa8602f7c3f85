// The Hokm game as the viewer sees it: the server's full states and events applied to one model,
// the trump choice, the follow-suit and turn tests that refuse plain mistakes before they are sent,
// and the viewer's own card shown at once, with a short flight from the hand to the table, until the
// server confirms or refuses it.
import { errorToast, infoToast } from '../../core/public_ui';
import { type AnimationController, Curves } from '../../foundation/animation';
import { isJsonInt, isJsonMap, type JsonMap } from '../../foundation/json';
import { ChangeNotifier } from '../../foundation/notifier';
import { pickText } from '../../foundation/texts';
import { GameSounds, suitEn, suitFa } from '../flz/game_common';
import type { GamePageController, GamePageGame, GamePageWire } from '../flz/game_page_controller';

/**
 * Partners sit on seats of equal parity, 0 with 2 and 1 with 3. The same two strings are the keys
 * under which the server's `tricks` and `scores` objects are read.
 */
export type TeamKey = '02' | '13';

/** What the Hokm page sends beyond the life cycle's messages. */
export interface HokmWire extends GamePageWire {
  gamePlayCard(roomId: number, card: string): void;
  gameChooseHokm(roomId: number, suit: string): void;
}

/** One card on the table. */
export interface HokmTableEntry {
  seat: number;
  card: string;
  /** Came from the viewer's own hand: shown at full size at once. */
  fly?: true;
  /** Being swept off the table at the end of a trick. */
  collect?: true;
  /** With `collect`: 1 sweeps down, −1 to the right. */
  dir?: 1 | -1;
}

/** A rectangle in screen coordinates. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Finds a view on screen; null while it is not laid out. */
export interface ViewHandle {
  measure(): Rect | null;
}

/** The handle of a DOM element, set by the view's ref. */
export class ElementHandle implements ViewHandle {
  element: HTMLElement | null = null;
  /**
   * An arrow field, so `this` stays bound when the view passes it on as a bare callback. A call
   * with null forgets the element.
   */
  readonly ref = (el: HTMLElement | null) => {
    this.element = el;
  };
  measure(): Rect | null {
    const el = this.element;
    // The optional chain covers both a missing element and one already taken out of the document.
    // A box of zero size counts as not laid out too, and `_playCard` then skips the flight.
    if (!el?.isConnected) return null;
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return null;
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  }
}

/** The flight of the viewer's card from the hand to the table. */
export interface HokmFlight {
  card: string;
  from: Rect;
  to: Rect;
  controller: AnimationController;
}

export const FLIGHT_MS = 260;
/**
 * Milliseconds between marking cards with `collect` and dropping them from `_table`. The entries
 * must stay in the list that long, or there is nothing left to draw while they move.
 */
export const SWEEP_REMOVE_MS = 470;
export const TABLE_CARD_W = 52;
export const TABLE_CARD_H = 73.84;

/**
 * Expects a seat of 0 or more: seat 3 gives 3 % 2 = 1 and so '13', seat 2 gives '02'.
 */
export const teamOf = (seat: number): TeamKey => (seat % 2 === 1 ? '13' : '02');

/**
 * Each row starts with its own key and then alternates black and red suits, so neighbouring groups
 * in the hand differ in colour.
 */
const SUIT_ORDERS: Record<string, readonly string[]> = {
  S: ['S', 'H', 'C', 'D'],
  H: ['H', 'S', 'D', 'C'],
  C: ['C', 'H', 'S', 'D'],
  D: ['D', 'S', 'H', 'C'],
};

/**
 * The first character is the suit and the rest is the number, so 'S12' gives 12. An unreadable
 * number becomes 0 and sorts last within its suit.
 */
const rankOf = (card: string) => Number.parseInt(card.slice(1), 10) || 0;

/** The hand in display order: the trump's suit first with the colours alternating, each suit high to low. */
export function sortHand(cards: readonly string[], trump: string | null): string[] {
  // No trump yet, or a suit that is not in the table, falls back to the spades order.
  const order = (trump !== null && SUIT_ORDERS[trump]) || SUIT_ORDERS.S;
  const at = (c: string) => {
    const i = order.indexOf(c.slice(0, 1));
    return i < 0 ? order.length : i;
  };
  // The spread matters because `sort` works in place and the caller's list must stay as it is.
  // Rank decides only when the suits tie: with trump 'H', S10 H3 H12 D5 becomes H12 H3 S10 D5.
  return [...cards].sort((a, b) => at(a) - at(b) || rankOf(b) - rankOf(a));
}

export function suitSymbol(suit: string | null): string {
  return suit === 'S' ? '♠' : suit === 'H' ? '♥' : suit === 'D' ? '♦' : '♣';
}

/**
 * Gives undefined rather than a default, so each caller picks its own with `??`, which keeps a
 * real 0.
 */
const intOr = (v: unknown): number | undefined => (isJsonInt(v) ? v : undefined);
const suitOr = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const cardList = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((c): c is string => typeof c === 'string') : [];

/**
 * Both keys are filled in whatever comes, with 0 for a missing or non-integer count, so readers
 * need no further check.
 */
function teamCounts(v: unknown): Record<TeamKey, number> {
  const m = isJsonMap(v) ? v : {};
  return { '02': intOr(m['02']) ?? 0, '13': intOr(m['13']) ?? 0 };
}

function tableOf(v: unknown): HokmTableEntry[] {
  if (!Array.isArray(v)) return [];
  // A malformed entry yields an empty list and vanishes without spoiling the rest. Only seat and
  // card are copied, so entries from a full state never carry `fly` or `collect`.
  return v.flatMap((e) =>
    isJsonMap(e) && isJsonInt(e.seat) && typeof e.card === 'string' ? [{ seat: e.seat, card: e.card }] : [],
  );
}

/**
 * The viewer's card moves from `_myHand` to the flight and then to `_table`, or straight to the
 * table when there is no flight. `_pendingCard` marks it as sent but unanswered during that time.
 * Code that changes one of these has to keep the others in step, or the card shows twice or
 * disappears.
 */
export class HokmGame extends ChangeNotifier implements GamePageGame {
  readonly c: GamePageController<HokmWire>;

  _tableKey: ViewHandle = new ElementHandle();
  _cardKeys = new Map<string, ViewHandle>();
  /**
   * Set and cleared together with `_flightEntry` and `_flightController`; `_cancelFlight` is the
   * one place that clears them.
   */
  _flyingCard: string | null = null;
  /** What the flight overlay draws; null while no card flies. */
  _flightEntry: HokmFlight | null = null;
  _flightController: AnimationController | null = null;
  _dragging = false;
  _phase = 'loading';
  _players: JsonMap[] = [];
  _hakem: number | null = null;
  _hokm: string | null = null;
  _turn: number | null = null;
  _deadline = 0;
  _turnTime = 10;
  /**
   * The suit that must be followed, as the server reports it. While it is null, any card passes
   * `_isCardLegal`.
   */
  _led: string | null = null;
  _table: HokmTableEntry[] = [];
  _tricks: Record<TeamKey, number> = { '02': 0, '13': 0 };
  _scores: Record<TeamKey, number> = { '02': 0, '13': 0 };
  _target = 7;
  _trickNo = 0;
  _handNumber = 0;
  _handCounts: number[] = [13, 13, 13, 13];
  _mySeat: number | null = null;
  _myHand: string[] = [];
  /**
   * While this is set no second card can be played. The viewer's own played card, a newly dealt
   * hand, a full state or a game error clears it.
   */
  _pendingCard: string | null = null;
  /** The trump the hakem tapped, until the server answers: the other suits wait, and only one is sent. */
  _chosenSuit: string | null = null;
  /** The hand the choice was made in. */
  _chosenInHand = -1;
  /** Connections that have come up since the page opened. */
  _links = 0;
  /** The connection the choice went out on (the next one when it was queued offline). */
  _chosenOnLink = -1;
  /**
   * The hand whose toast was already shown, so repeated full states of one choice do not announce
   * the hakem again.
   */
  _hakemToastHand: number | null = null;
  _lastHandResult: JsonMap | null = null;
  /**
   * Non-null means the table holds a completed trick, which tells `_onTurn` to sweep the cards
   * instead of just clearing them.
   */
  _trickWinner: number | null = null;

  gameOverShown = false;
  rollPending = false;
  /** Makes the view handle of a hand card; the DOM one by default. */
  makeHandle: () => ViewHandle = () => new ElementHandle();

  constructor(controller: GamePageController<HokmWire>) {
    super();
    this.c = controller;
    // Only reports of a link coming up are counted. A drop leaves the number alone, which lets
    // `_sendChoice` name the coming connection as `_links + 1`.
    controller.owner.listen(controller._ws.connectionStatus, (up) => {
      if (up) this._links++;
    });
  }

  // --- what the life cycle reads -----------------------------------------------------------------

  get phase(): string {
    return this._phase;
  }
  get mySeat(): number | undefined {
    return this._mySeat ?? undefined;
  }
  get deadline(): number {
    return this._deadline;
  }
  get players(): readonly JsonMap[] {
    return this._players;
  }
  get busy(): boolean {
    return false;
  }
  get needsAction(): boolean {
    return false;
  }
  get canRoll(): boolean {
    return false;
  }

  private t(fa: string, en: string): string {
    return pickText(this.c._lang, fa, en);
  }

  /**
   * Asked by the callbacks that run later, the sweep timer and the end of a flight, since the page
   * may have been left in the meantime.
   */
  private get mounted(): boolean {
    return this.c.mounted && !this.c._popped;
  }

  /** "update": fields change and the page is rebuilt once. */
  private _update(fn: () => void): void {
    // Listeners are told only after all fields are set, so a redraw never sees a half-applied
    // message.
    fn();
    this.notifyListeners();
  }

  /** The view handle of a hand card, made the first time the card is drawn. */
  cardKey(card: string): ViewHandle {
    // The same handle has to come back on every redraw, because `_playCard` measures the card
    // through it to find where the flight starts.
    let key = this._cardKeys.get(card);
    if (!key) {
      key = this.makeHandle();
      this._cardKeys.set(card, key);
    }
    return key;
  }

  get _myTeam(): TeamKey | null {
    return this._mySeat === null ? null : teamOf(this._mySeat);
  }

  /** (seat − my seat) mod 4; a spectator sees seat 0 at the bottom. */
  relativePosition(seat: number): number {
    // The remainder keeps the sign of its left side in JavaScript, hence the second step: seat 1
    // seen from seat 3 is −2, then +4 gives 2, the seat opposite.
    return (((seat - (this._mySeat ?? 0)) % 4) + 4) % 4;
  }

  // --- full states ---------------------------------------------------------------------------------

  applyFullState(m: JsonMap): void {
    const players: unknown = m.players;
    // Without a list of players the message is dropped before anything is touched.
    if (!Array.isArray(players)) return;
    this.c._syncOffset(m);
    // The state brings its own table and hand, so a flight still under way must not land its card
    // on top of them afterwards.
    this._cancelFlight();
    this._cardKeys.clear();
    const incoming = tableOf(m.table);
    const sweeping = this._table.filter((e) => e.collect);
    const phase = typeof m.phase === 'string' ? m.phase : 'loading';
    this._update(() => {
      this._phase = phase;
      // A bad entry becomes an empty object instead of being removed, so the positions of the
      // others do not shift.
      this._players = players.map((p: unknown) => (isJsonMap(p) ? { ...p } : {}));
      this._hakem = intOr(m.hakem) ?? null;
      this._hokm = suitOr(m.hokm);
      this._turn = intOr(m.turn) ?? null;
      this._deadline = intOr(m.deadline) ?? 0;
      this._turnTime = intOr(m.turn_time) ?? 10;
      this._led = suitOr(m.led);
      // An empty table from the server must not cut a running sweep short. The swept cards stay
      // until the timer set in `_onTurn` removes them; any incoming card replaces them at once.
      this._table = incoming.length === 0 && sweeping.length > 0 ? sweeping : incoming;
      this._tricks = teamCounts(m.tricks);
      this._scores = teamCounts(m.scores);
      this._target = intOr(m.target) ?? 7;
      this._trickNo = intOr(m.trick_no) ?? 0;
      this._handNumber = intOr(m.hand_number) ?? 0;
      this._handCounts =
        Array.isArray(m.hand_counts) && m.hand_counts.length === 4
          ? m.hand_counts.map((n: unknown) => intOr(n) ?? 0)
          : [0, 0, 0, 0];
      this._mySeat = intOr(m.my_seat) ?? null;
      // `_hokm` has to be assigned before this, as it decides the order of the suits.
      this._myHand = sortHand(cardList(m.my_hand), this._hokm);
      this._pendingCard = null;
      // A state of the same choice still waiting keeps the tapped suit: it may be queued behind the sync.
      if (phase !== 'choosing_hokm' || this._handNumber !== this._chosenInHand) this._chosenSuit = null;
      if (phase === 'hand_end') {
        // The clone keeps the stored result independent of the message. A hand_end state without a
        // result leaves the one already held.
        if (isJsonMap(m.last_hand_result)) this._lastHandResult = structuredClone(m.last_hand_result);
      } else {
        this._lastHandResult = null;
      }
      // The winner survives 'trick_end' and 'hand_end' states that do not name one; any other
      // phase clears it, so a later turn does not sweep for an old trick.
      if (phase === 'trick_end') {
        if (isJsonMap(m.last_trick) && isJsonInt(m.last_trick.winner)) this._trickWinner = m.last_trick.winner;
      } else if (phase !== 'hand_end') {
        this._trickWinner = null;
      }
    });
    // Still choosing on a newer connection than the choice went out on: the old link may have swallowed it.
    if (this._chosenSuit !== null && this._links > this._chosenOnLink) this._sendChoice(this._chosenSuit);
    // Runs after the update because the toast reads the new `_hakem` and `_mySeat`.
    if (this._phase === 'choosing_hokm' && this._hakem !== null && this._hakemToastHand !== this._handNumber) {
      this._hakemToastHand = this._handNumber;
      this._showHakemToast();
    }
    // Reaches the end of the game even when only a full state reports it and no game_finished
    // event was seen.
    if (this._phase === 'finished' && !this.gameOverShown) {
      this.showGameOver({ winner_team: m.winner_team, aborted: m.aborted === true });
    }
  }

  _showHakemToast(): void {
    const seat = this._hakem ?? 0;
    const name = this.c._shortName(seat);
    const text =
      this._mySeat !== null && this._mySeat === seat
        ? this.t('حکم را انتخاب کن', 'Choose the trump suit')
        : this.t('👑 حاکم این راند: ', '👑 Hakem this round: ') + name;
    infoToast(text, this.c.owner.context, [name]);
    void GameSounds.play('toast_info.mp3');
  }

  // --- events ----------------------------------------------------------------------------------------

  onGameEvent(m: JsonMap): boolean {
    // True means the type belongs to this game, even when the handler then ignores a malformed
    // message; false leaves the message to the caller.
    switch (m.type) {
      case 'game_new_hand':
        this.applyFullState(m);
        return true;
      case 'game_hokm_selected':
        this._onHokmSelected(m);
        return true;
      case 'game_your_hand':
        // The cards are new, so handles kept for the previous hand are dropped and `cardKey` makes
        // fresh ones.
        this._cardKeys.clear();
        this._update(() => {
          this._myHand = sortHand(cardList(m.hand), this._hokm);
          this._pendingCard = null;
        });
        return true;
      case 'game_card_played':
        this._onCardPlayed(m);
        return true;
      case 'game_trick_end':
        this._onTrickEnd(m);
        return true;
      case 'game_turn':
        this._onTurn(m);
        return true;
      case 'game_hand_finished':
        this._onHandFinished(m);
        return true;
      case 'game_finished':
        this.c._syncOffset(m);
        this._update(() => {
          this._phase = 'finished';
          // A message without scores keeps the last known ones.
          this._scores = isJsonMap(m.scores) ? teamCounts(m.scores) : { ...this._scores };
          this._deadline = 0;
        });
        this.showGameOver(m);
        return true;
      default:
        return false;
    }
  }

  private _onHokmSelected(m: JsonMap): void {
    this.c._syncOffset(m);
    this._update(() => {
      this._chosenSuit = null;
      this._hokm = suitOr(m.hokm);
      this._hakem = intOr(m.hakem) ?? null;
      this._turn = intOr(m.turn) ?? null;
      this._trickNo = intOr(m.trick_no) ?? 1;
      this._deadline = intOr(m.deadline) ?? 0;
      this._phase = 'playing';
      this._handCounts = [13, 13, 13, 13];
    });
    const h = this._hokm;
    const name = h === null ? '' : this.t(suitFa(h), suitEn(h));
    infoToast(`${this.t('حکم: ', 'Trump: ')}${name} ${suitSymbol(h)}`, this.c.owner.context);
    // A suit outside these four finds no entry, and no sound is played.
    const sound = { S: 'hokm_pik.mp3', H: 'hokm_del.mp3', C: 'hokm_khaj.mp3', D: 'hokm_khesht.mp3' }[h ?? ''];
    if (sound) void GameSounds.play(sound);
  }

  private _onCardPlayed(m: JsonMap): void {
    if (!isJsonInt(m.seat) || typeof m.card !== 'string') return;
    this.c._syncOffset(m);
    const s = m.seat;
    const card = m.card;
    const mine = this._mySeat !== null && s === this._mySeat;
    // The viewer's own card made its sound in `_playCard`, so here only the others do.
    if (!mine) void GameSounds.play('card_play.mp3');
    this._update(() => {
      const pending = this._pendingCard;
      // The server played another card than the one waiting. With H9 pending and H4 in the event,
      // H9 leaves the table, returns to the hand and loses its flight; the steps below then put H4
      // on the table and take it out of the hand.
      if (mine && pending !== null && pending !== card) {
        this._table = this._table.filter((e) => !(e.seat === s && e.card === pending));
        if (!this._myHand.includes(pending)) this._myHand = sortHand([...this._myHand, pending], this._hokm);
        if (this._flyingCard === pending) this._cancelFlight();
      }
      // A card still in the air is left to the end of its flight, or it would be drawn twice.
      // Otherwise the new entry replaces whatever that seat had, which keeps one card per seat.
      if (!(mine && card === this._flyingCard)) {
        const entry: HokmTableEntry = mine ? { seat: s, card, fly: true } : { seat: s, card };
        this._table = [...this._table.filter((e) => e.seat !== s), entry];
      }
      this._led = suitOr(m.led);
      this._turn = intOr(m.turn) ?? null;
      this._deadline = intOr(m.deadline) ?? 0;
      // Guards against a seat outside the list and against a count below zero.
      if (s >= 0 && s < this._handCounts.length && this._handCounts[s] > 0) {
        this._handCounts = this._handCounts.map((n, i) => (i === s ? n - 1 : n));
      }
      if (mine) {
        // Usually changes nothing, since `_playCard` already removed the card; it matters when the
        // event names a card the viewer did not play from here.
        this._myHand = this._myHand.filter((c) => c !== card);
        this._cardKeys.delete(card);
        this._pendingCard = null;
      }
    });
    if (this._mySeat !== null && this._turn === this._mySeat) void GameSounds.play('you_turn.mp3');
  }

  private _onTrickEnd(m: JsonMap): void {
    if (!isJsonMap(m.tricks)) return;
    this.c._syncOffset(m);
    const winner = intOr(m.winner) ?? null;
    this._update(() => {
      this._phase = 'trick_end';
      this._tricks = teamCounts(m.tricks);
      this._trickWinner = winner;
      // The winner leads next, but nothing can be played yet: `_isMyTurn` also asks for the
      // 'playing' phase, which comes with the next turn event.
      this._turn = winner;
      this._deadline = intOr(m.deadline) ?? 0;
    });
    if (this._mySeat !== null) {
      void GameSounds.play(winner !== null && teamOf(winner) === this._myTeam ? 'trick_win.mp3' : 'trick_lose.mp3');
    }
  }

  private _onTurn(m: JsonMap): void {
    this.c._syncOffset(m);
    // Comes first so that the viewer's card is on the table before it is tested for being empty,
    // and is swept along with the rest of the trick.
    this._landFlyingCard();
    // Shared by both branches and run inside their `_update`, so the table and the turn change in
    // one redraw.
    const next = () => {
      this._phase = 'playing';
      this._led = null;
      this._trickWinner = null;
      this._turn = intOr(m.turn) ?? null;
      if (isJsonInt(m.trick_no)) this._trickNo = m.trick_no;
      this._deadline = intOr(m.deadline) ?? 0;
    };
    // With no cards or no known winner there is no direction to sweep in, so the table is just
    // emptied.
    if (this._table.length === 0 || this._trickWinner === null) {
      this._update(() => {
        next();
        this._table = [];
      });
      return;
    }
    // Worked out before `next()` clears `_trickWinner`. For a viewer on seat 0, winner 1 gives 1
    // and direction −1, while winner 2 gives 2 and direction 1.
    const rel = this.relativePosition(this._trickWinner);
    const dir: 1 | -1 = rel === 1 || rel === 3 ? -1 : 1;
    this._update(() => {
      this._table = this._table.map((e) => ({ ...e, collect: true, dir }));
      next();
    });
    this.c.owner.timer(SWEEP_REMOVE_MS, () => {
      if (!this.mounted) return;
      this._update(() => {
        // Removes only marked entries, so cards of the new trick played during the delay stay.
        this._table = this._table.filter((e) => !e.collect);
      });
    });
  }

  private _onHandFinished(m: JsonMap): void {
    // Both counts are needed; if either is missing the whole message is ignored.
    if (!isJsonMap(m.scores) || !isJsonMap(m.tricks)) return;
    this.c._syncOffset(m);
    this._update(() => {
      this._phase = 'hand_end';
      this._scores = teamCounts(m.scores);
      this._tricks = teamCounts(m.tricks);
      this._lastHandResult = m;
      this._deadline = intOr(m.next_deadline) ?? 0;
      this._table = [];
      this._trickWinner = null;
    });
    if (this._mySeat !== null) {
      void GameSounds.play(m.winner_team === this._myTeam ? 'hand_win.mp3' : 'hand_lose.mp3');
    }
  }

  // --- the tests of a play ------------------------------------------------------------------------

  _isCardLegal(card: string): boolean {
    const led = this._led;
    if (led === null) return true;
    if (this._myHand.some((c) => c.startsWith(led))) return card.startsWith(led);
    return true;
  }

  get _isMyTurn(): boolean {
    return this._mySeat !== null && this._turn === this._mySeat && this._phase === 'playing';
  }

  /**
   * The same tests as in `_playCard`, but silent and without side effects. Keep the two in step.
   */
  _canPlayNow(card: string): boolean {
    return this._isMyTurn && this._pendingCard === null && this.c._connected && this._isCardLegal(card);
  }

  // --- playing a card --------------------------------------------------------------------------------

  _playCard(card: string, { viaDrag = false }: { viaDrag?: boolean } = {}): void {
    const context = this.c.owner.context;
    if (!this._isMyTurn) {
      errorToast(this.t('نوبت تو نیست', 'It is not your turn'), context);
      void GameSounds.play('toast_warning.mp3');
      return;
    }
    if (this._pendingCard !== null || !this.c._connected) return;
    if (!this._isCardLegal(card)) {
      const led = this._led ?? '';
      errorToast(
        this.t(`باید ${led === '' ? '' : suitFa(led)} بازی کنی`, `You must follow ${led === '' ? '' : suitEn(led)}`),
        context,
      );
      void GameSounds.play('toast_warning.mp3');
      return;
    }
    void GameSounds.play('card_play.mp3');
    // Both places are measured before the update, which drops the card's handle and takes the card
    // out of the hand.
    const from = viaDrag ? null : (this._cardKeys.get(card)?.measure() ?? null);
    const to = viaDrag ? null : this._tableTargetRect();
    // The cast holds because `_isMyTurn` has already ruled out a null seat.
    const seat = this._mySeat as number;
    this._update(() => {
      this._pendingCard = card;
      this._myHand = this._myHand.filter((c) => c !== card);
      this._cardKeys.delete(card);
      // The exact opposite of the test that starts the flight below, so the card takes one of the
      // two ways and never both.
      if (viaDrag || !from || !to) this._putOnTable(seat, card);
    });
    this.c._ws.gamePlayCard(this.c.roomId, card);
    if (!viaDrag && from && to) this._startFlight(card, from, to);
  }

  private _putOnTable(seat: number, card: string): void {
    this._table = [...this._table.filter((e) => e.seat !== seat), { seat, card, fly: true }];
  }

  // --- the flight -----------------------------------------------------------------------------------

  _startFlight(card: string, from: Rect, to: Rect): void {
    // Only one flight can exist at a time; an earlier one is disposed of before its fields are
    // overwritten.
    this._cancelFlight();
    const controller = this.c.owner.animation({ durationMs: FLIGHT_MS, curve: Curves.easeOut, redraw: false });
    this._flyingCard = card;
    this._flightController = controller;
    this._flightEntry = { card, from, to, controller };
    this.notifyListeners();
    void controller.forward().then(() => {
      // A cancelled or replaced flight no longer matches `_flightController`, so its late
      // completion does nothing.
      if (this._flightController !== controller) return;
      if (!this.mounted) {
        this._cancelFlight();
        return;
      }
      // Read before `_cancelFlight`, which sets `_flyingCard` to null.
      const still = this._flyingCard === card;
      this._cancelFlight();
      // In any other phase the trick is gone, so the card is not laid down and only the overlay is
      // redrawn away.
      if (still && (this._phase === 'playing' || this._phase === 'trick_end') && this._mySeat !== null) {
        const seat = this._mySeat;
        this._update(() => this._putOnTable(seat, card));
      } else {
        this.notifyListeners();
      }
    });
  }

  /** Puts a flying card on the table at once; its caller's update redraws. */
  _landFlyingCard(): void {
    const card = this._flyingCard;
    this._cancelFlight();
    // The card may already lie on the table, and a second entry would show it twice.
    if (card !== null && this._mySeat !== null && !this._table.some((e) => e.card === card)) {
      this._putOnTable(this._mySeat, card);
    }
  }

  _cancelFlight(): void {
    // The fields are cleared before the controller is disposed of, so a completion that follows
    // finds no current flight. Calling this with nothing in the air is harmless. It does not
    // notify; the caller has to redraw.
    const controller = this._flightController;
    this._flightController = null;
    this._flightEntry = null;
    this._flyingCard = null;
    controller?.dispose();
  }

  /**
   * Centres a table card in the table view and moves it 38 down. A table at left 100, top 200,
   * size 300 by 200 gives left 100 + 150 − 26 = 224 and top 200 + 100 − 36.92 + 38 = 301.08.
   */
  _tableTargetRect(): Rect | null {
    const r = this._tableKey.measure();
    if (!r) return null;
    return {
      left: r.left + r.width / 2 - TABLE_CARD_W / 2,
      top: r.top + r.height / 2 - TABLE_CARD_H / 2 + 38,
      width: TABLE_CARD_W,
      height: TABLE_CARD_H,
    };
  }

  // --- what the life cycle asks of a game ----------------------------------------------------------

  /** The hakem taps a trump: sent once (queued while offline), again only on a newer connection; the other suits wait for the answer. */
  chooseHokm(suit: string): void {
    if (this._chosenSuit !== null || this._phase !== 'choosing_hokm' || this._hakem !== this._mySeat) return;
    this._update(() => {
      this._chosenSuit = suit;
      this._chosenInHand = this._handNumber;
    });
    this._sendChoice(suit);
  }

  private _sendChoice(suit: string): void {
    // With two links so far and the socket down, the choice is booked on link 3. A state arriving
    // on link 3 does not send it again, but one on link 4 does, if the choice is still open.
    this._chosenOnLink = this.c._ws.isConnected ? this._links : this._links + 1;
    this.c._ws.gameChooseHokm(this.c.roomId, suit);
  }

  /** A "game_error": the pending card comes back into the hand, a refused trump may be chosen again. */
  undoOnError(): void {
    // Handled apart from the pending card, because a refused trump usually has no card waiting and
    // the method would return below.
    if (this._chosenSuit !== null) this._update(() => (this._chosenSuit = null));
    const card = this._pendingCard;
    if (card === null) return;
    if (this._flyingCard === card) this._cancelFlight();
    this._update(() => {
      // Seat and card must both match, so cards of the other players stay.
      this._table = this._table.filter((e) => !(e.seat === this._mySeat && e.card === card));
      if (!this._myHand.includes(card)) this._myHand = sortHand([...this._myHand, card], this._hokm);
      this._pendingCard = null;
    });
  }

  tick(): void {}
  maybeApplyDeferred(): void {}
  startDiceFlicker(): void {}
  abandonFlicker(): void {}

  playersChanged(): void {
    this.notifyListeners();
  }

  watchdogEndData(): JsonMap | null {
    return null;
  }

  showGameOver(data: JsonMap): void {
    // Both the game_finished event and a 'finished' full state lead here; the first one opens the
    // result and later ones are ignored.
    if (this.gameOverShown) return;
    this.gameOverShown = true;
    // An aborted game has no winner to cheer and a spectator has no team, so neither gets a sound.
    if (data.aborted !== true && this._mySeat !== null) {
      void GameSounds.play(data.winner_team === this._myTeam ? 'game_win.mp3' : 'game_lose.mp3');
    }
    this.c._gameOverOpened(data);
  }

  setDragging(on: boolean): void {
    // Repeated calls with the same value cause no redraw.
    if (this._dragging === on) return;
    this._update(() => {
      this._dragging = on;
    });
  }

  override dispose(): void {
    // Stops a running flight first, so its completion cannot notify a disposed game.
    this._cancelFlight();
    super.dispose();
  }
}
