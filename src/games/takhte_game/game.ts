// The Takhte page's copy of the match: the full state and the seven queued events applied one at a
// time with their pauses, sounds and texts, the dice flicker, the identity of each checker on the
// board, and the user's input: route choice, optimistic steps played die by die, and resigning.
// No DOM: the page listens to it as a ChangeNotifier; the host lends the clock, sockets and toasts.
import { isJsonMap, type JsonMap } from '../../foundation/json';
import { ChangeNotifier, ValueNotifier } from '../../foundation/notifier';
import { pickText } from '../../foundation/texts';
import { type BrClock, type GameSoundsLike, systemClock } from '../bankroll_game/game_state';
import { type BgGeo, type Point, posAt, spotCenter } from './geometry';

export type TkToastKind = 'info' | 'warning';

/** What the page's life cycle lends the match. Everything but `sounds` may be left out by a test. */
export interface TakhteHost {
  /**
   * The one member that has to be supplied: each sound is played through it by file name.
   */
  sounds: GameSoundsLike;
  clock?: BrClock;
  /** Random source of the dice flicker, 0 <= r < 1. */
  random?: () => number;
  toast?(kind: TkToastKind, text: string): void;
  /** False once the page is closing: processors stop at their next wait. */
  isShown?(): boolean;
  /**
   * Asked when a timeout or the watchdog is about to request a sync. Input checks read `connected`
   * first and fall back to this one.
   */
  isConnected?(): boolean;
  /** The connection as the page last heard of it (input is ignored while it is down). */
  connected?(): boolean;
  /** Sends "game_sync" for the room at once (watchdogs). */
  gameSync?(): void;
  /** Sends "game_sync" after a message that could not be taken, at most once a second. */
  staleSync?(): void;
  /**
   * Handed a message after its checked fields have been read, so a message refused by those checks
   * does not reach it.
   */
  syncOffset?(message: JsonMap): void;
  /**
   * Called when the answer to my roll arrives, and whenever a full state is taken over, because
   * that state also settles what was pending.
   */
  stopRollWait?(): void;
  syncPulse?(): void;
  /** Device ms of the last resynchronisation by the watchdog, shared with the page's stall check. */
  lastStallSync?: { value: number };
  showGameOver?(data: JsonMap): void;
  sendMove?(from: number, die: number): void;
  sendResign?(): void;
  /** The resign sheet: confirm runs `onConfirm`. */
  confirm?(title: string, message: string, confirmLabel: string, cancelLabel: string, onConfirm: () => void): void;
}

/** The queued message types. */
export const tkQueuedTypes: ReadonlySet<string> = new Set([
  'game_new_hand',
  'game_bg_rolled',
  'game_bg_moved',
  'game_bg_skip',
  'game_bg_resigned',
  'game_bg_game_end',
  'game_finished',
]);

/**
 * One step of a move. Positions 0 to 23 are the points, -1 is the bar and 24 means borne off.
 */
export interface TkStepMap extends JsonMap {
  from: number;
  die: number;
  to: number;
  hit?: boolean;
}

/**
 * What is needed to undo or recognise a step shown before the server confirmed it. `diceLeft`
 * holds the dice from before the step, so it still includes `die`.
 */
export interface TkOptimistic {
  from: number;
  die: number;
  diceLeft: number[];
}

/** A message field that is not what it must be: the whole message is dropped before anything changes. */
class BadMessage extends Error {}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A JSON list of numbers as integers, padded with zeros to `min`; anything but a list gives the zeros. */
export function castIntList(value: unknown, min = 0): number[] {
  const out: number[] = [];
  if (Array.isArray(value)) {
    for (const v of value) {
      // One bad entry refuses the whole list. Skipping it would shift the entries behind it, and
      // on the board the index is the point itself.
      if (!isNum(v)) throw new BadMessage('number list');
      out.push(Math.trunc(v));
    }
  }
  // Short lists are filled up, but longer ones are not cut: [3] with a minimum of 2 becomes [3,
  // 0].
  while (out.length < min) out.push(0);
  return out;
}

/** Each map of a JSON list copied with its numbers as integers; anything but a list gives none. */
export function castMoves(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) => {
    if (!isJsonMap(v)) throw new BadMessage('move');
    const out: JsonMap = {};
    for (const [k, x] of Object.entries(v)) {
      // Numbers are truncated one level deep, so the dice list of a route is covered too. Entries
      // that are not numbers pass through unchanged, which is why readers of moves still test
      // fields with isNum.
      out[k] = isNum(x) ? Math.trunc(x) : Array.isArray(x) ? x.map((y) => (isNum(y) ? Math.trunc(y) : y)) : x;
    }
    return out;
  });
}

function seatOf(e: JsonMap): number {
  const s = e.seat;
  // A fraction is refused here instead of truncated as in the lists, since the seat decides whose
  // checkers move and whose turn texts are shown.
  if (!isNum(s) || !Number.isInteger(s)) throw new BadMessage('seat');
  return s;
}

/** A text field: absent keeps `keep`, anything but text is a fault. */
function textOr(v: unknown, keep: string): string {
  // A null counts as a fault here, unlike in the integer readers below, where null means the same
  // as an absent field.
  if (v === undefined) return keep;
  if (typeof v !== 'string') throw new BadMessage('text');
  return v;
}

function intOrNone(v: unknown): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (!isNum(v)) throw new BadMessage('integer');
  return Math.trunc(v);
}

function intOr(v: unknown, fallback: number): number {
  return intOrNone(v) ?? fallback;
}

/**
 * Key of a checker in the stamp map. It also breaks ties between equal stamps by text order, so
 * c0-9 lies above c0-14.
 */
const ident = (seat: number, i: number) => `c${seat}-${i}`;

/** The full state's fields, read and checked before any of them is taken. */
interface ParsedState {
  phase: string;
  players: JsonMap[];
  board: number[];
  bar: number[];
  off: number[];
  dice: number[] | undefined;
  diceLeft: number[];
  moves: JsonMap[];
  routes: JsonMap[];
  turn: number | undefined;
  deadline: number;
  turnTime: number;
  target: number;
  scores: number[];
  gameNumber: number;
  opening: unknown[] | undefined;
  mySeat: number | undefined;
  lastResult: JsonMap | undefined;
  winnerSeat: unknown;
  aborted: boolean;
}

/**
 * Builds the complete result or throws BadMessage, so the caller can assign the fields without a
 * half-applied state. A player that is not a map becomes an empty one instead of being left out,
 * because the index in the list is the seat.
 */
function parseState(m: JsonMap): ParsedState {
  if (!Array.isArray(m.players)) throw new BadMessage('players');
  const phase = textOr(m.phase, 'loading');
  // Moves and routes are read in the moving phase alone. In other phases they are empty whatever
  // the message holds, so leftover offers cannot become origins for a tap.
  const moving = phase === 'moving';
  const last = m.last_result;
  return {
    phase,
    players: m.players.map((p) => (isJsonMap(p) ? { ...p } : {})),
    board: castIntList(m.board, 24),
    bar: castIntList(m.bar, 2),
    off: castIntList(m.off, 2),
    dice: Array.isArray(m.dice) ? castIntList(m.dice, 2) : undefined,
    diceLeft: castIntList(m.dice_left),
    moves: moving ? castMoves(m.moves) : [],
    routes: moving ? castMoves(m.routes) : [],
    turn: intOrNone(m.turn),
    deadline: intOr(m.deadline, 0),
    turnTime: intOr(m.turn_time, 15),
    target: intOr(m.target, 3),
    scores: castIntList(m.scores, 2),
    gameNumber: intOr(m.game_number, 0),
    opening: Array.isArray(m.opening) ? [...m.opening] : undefined,
    mySeat: intOrNone(m.my_seat),
    lastResult: phase === 'game_end' && isJsonMap(last) && last.match_over !== true ? structuredClone(last) : undefined,
    winnerSeat: m.winner_seat,
    aborted: m.aborted === true,
  };
}

export class TakhteGame extends ChangeNotifier {
  readonly host: TakhteHost;
  readonly clock: BrClock;
  /**
   * Set once by close() and not reset. Waiting processors learn of it through `shown`.
   */
  private _closed = false;
  _lang = 'en';

  // --- the match and its playback ---
  _phase = 'loading';
  _players: JsonMap[] = [];
  /**
   * Signed counts per point: positive for seat 0, negative for seat 1. A value of -2 means two
   * checkers of seat 1. Optimistic steps do not touch it, so it stays the position last received
   * from the server.
   */
  _board: number[] = Array.from({ length: 24 }, () => 0);
  _bar: number[] = [0, 0];
  _off: number[] = [0, 0];
  _dice: number[] | undefined;
  _diceLeft: number[] = [];
  _moves: JsonMap[] = [];
  _routes: JsonMap[] = [];
  _turn: number | undefined;
  _mySeat: number | undefined;
  _deadline = 0;
  _turnTime = 15;
  _target = 3;
  _scores: number[] = [0, 0];
  _gameNumber = 0;
  _lastResult: JsonMap | undefined;
  _opening: unknown[] | undefined;
  /**
   * The faces on show, kept apart from `_dice`. The flicker changes these many times while `_dice`
   * waits for the result, and they stay visible after `_dice` has been cleared.
   */
  readonly _diceDisp = new ValueNotifier<[number, number]>([1, 1]);
  _diceRolling = false;
  _diceSeat: number | undefined;
  _flickerTimer: { cancel(): void } | undefined;
  /**
   * Raised at each start and stop of the flicker. A tick remembers the number it began with and
   * does nothing once the two differ.
   */
  _flickerGen = 0;
  _flickerStartedAt = 0;
  _openingShown = false;
  _queue: JsonMap[] = [];
  /**
   * True from the first event taken until the queue is empty, including the pauses inside the
   * processors.
   */
  _draining = false;
  _animating = false;
  _animatingSince = 0;
  _firstState = true;
  /**
   * For each seat the position of its fifteen checkers. The index is the checker's identity and
   * stays with it as it moves, so the page can animate one particular checker. All start borne
   * off, at 24.
   */
  _checkerPos: number[][] = [Array.from({ length: 15 }, () => 24), Array.from({ length: 15 }, () => 24)];
  /**
   * When a checker was last moved, as a running number. The highest stamp on a point is the top of
   * its stack.
   */
  _checkerStamp = new Map<string, number>();
  _stampSeq = 0;
  _rollPending = false;
  /**
   * The one full state waiting for playback to end. A newer one replaces it, and a newly queued
   * event discards it.
   */
  _deferredState: JsonMap | undefined;
  _gameOverShown = false;
  _lastUiState = '';
  /** Messages dropped because a field was not what it must be. */
  _dropped = 0;

  // --- the move being made: selection, dragging, steps awaiting the server ---
  _selected: number | undefined;
  _dragFrom: number | undefined;
  readonly _dragPosNotifier = new ValueNotifier<Point | undefined>(undefined);
  _dragTarget: number | undefined;
  _dragDia = 0;
  _panDownAt: Point | undefined;
  /**
   * The step sent and not yet answered, as "from:die", for example "7:3". While it is set, no
   * other step can be sent.
   */
  _pendingMove: string | undefined;
  _optimistic: TkOptimistic | undefined;
  _savedMoves: JsonMap[] = [];
  _savedRoutes: JsonMap[] = [];
  /**
   * The dice of the chosen route that are still to be played after the step now in flight.
   */
  _chainDice: number[] = [];
  /**
   * When the last step was shown, whichever seat made it. The next die of a chained route is timed
   * from here.
   */
  _lastStepAt = 0;
  _moveAckTimer: { cancel(): void } | undefined;

  // --- the resign offer ---
  _resignOffered = false;
  _resignSent = false;
  _resignTimer: { cancel(): void } | undefined;

  constructor(host: TakhteHost) {
    super();
    this.host = host;
    this.clock = host.clock ?? systemClock;
  }

  setState(fn?: () => void): void {
    // The change is made even after closing; what stops then is the notification, because the
    // listeners have been disposed of.
    fn?.();
    if (!this._closed) this.notifyListeners();
  }

  get shown(): boolean {
    return !this._closed && (this.host.isShown?.() ?? true);
  }

  close(): void {
    // Comes first so that a processor resuming from a wait sees `shown` as false and leaves before
    // it writes to a disposed notifier.
    this._closed = true;
    this._flickerTimer?.cancel();
    this._moveAckTimer?.cancel();
    this._resignTimer?.cancel();
    this._queue = [];
    this._diceDisp.dispose();
    this._dragPosNotifier.dispose();
    this.dispose();
  }

  tr(fa: string, en: string): string {
    return pickText(this._lang, fa, en);
  }

  private play(name: string): void {
    this.host.sounds.play(name);
  }

  private toast(kind: TkToastKind, text: string): void {
    this.host.toast?.(kind, text);
  }

  private syncPulse(): void {
    this.host.syncPulse?.();
  }

  private get connected(): boolean {
    // What the page last heard wins over a live check, and a host that offers neither counts as
    // connected.
    return this.host.connected?.() ?? this.host.isConnected?.() ?? true;
  }

  private delay(ms: number): Promise<void> {
    return this.clock.delay(ms);
  }

  _playerAt(seat: number | undefined): JsonMap | undefined {
    return seat !== undefined && seat >= 0 && seat < this._players.length ? this._players[seat] : undefined;
  }

  _shortName(seat: number | undefined): string {
    const name = this._playerAt(seat)?.fullname;
    return typeof name === 'string' ? (name.split(' ')[0] ?? '') : '';
  }

  get _seated(): boolean {
    return this._mySeat !== undefined;
  }

  get _isMyRollTurn(): boolean {
    return this._seated && this._turn === this._mySeat && this._phase === 'rolling';
  }

  get _isMyMoveTurn(): boolean {
    return this._seated && this._turn === this._mySeat && this._phase === 'moving';
  }

  get _busy(): boolean {
    return this._draining || this._queue.length > 0 || this._animating || this._diceRolling;
  }

  /** The pulse runs: my roll with none pending, or my move with nothing in flight or playing. */
  get _needsAction(): boolean {
    return (
      (this._isMyRollTurn && !this._rollPending) ||
      (this._isMyMoveTurn && this._pendingMove === undefined && !this._animating && !this._draining)
    );
  }

  get _dragPos(): Point | undefined {
    return this._dragPosNotifier.value;
  }

  set _dragPos(p: Point | undefined) {
    this._dragPosNotifier.value = p;
  }

  set _diceFaces(faces: [number, number]) {
    this._diceDisp.value = faces;
  }

  // --- full states --------------------------------------------------------------------------

  /** Every "game_state": a pending roll is resolved, a state behind busy events kept, else applied. */
  _applyFullState(m: JsonMap): void {
    // A full state may answer my roll directly when nothing but the flicker is running. With
    // events queued or playing, the result is expected from them and the state has to wait below.
    if (this._rollPending && this._diceRolling && !this._draining && !this._animating && this._queue.length === 0) {
      void this._resolveRollFromState(m);
      return;
    }
    if (this._draining || this._animating || this._diceRolling || this._queue.length > 0) {
      this._deferredState = m;
      return;
    }
    this._applyFullStateNow(m);
  }

  _maybeApplyDeferred(): void {
    const kept = this._deferredState;
    if (!kept || this._draining || this._queue.length > 0 || this._animating || this._diceRolling) return;
    // Emptied before applying, so the same state cannot be taken twice.
    this._deferredState = undefined;
    this._applyFullStateNow(kept);
  }

  /** The answer to my roll came as a full state while the dice flicker. */
  async _resolveRollFromState(m: JsonMap): Promise<void> {
    this.host.stopRollWait?.();
    this.setState(() => {
      this._rollPending = false;
    });
    const phase = typeof m.phase === 'string' ? m.phase : '';
    const dice = m.dice;
    // Decided anew after the settling pause, because an event may have arrived in those 160 ms.
    // Applying the state at once would then change the board under a running animation.
    const keepOrApply = () => {
      if (this._draining || this._animating || this._queue.length > 0) this._deferredState = m;
      else this._applyFullStateNow(m);
    };
    if (phase !== 'rolling' && Array.isArray(dice) && dice.length === 2) {
      const faces = dice.map((d) => (isNum(d) ? Math.trunc(d) : 0)) as [number, number];
      await this._settleDice(faces);
      if (this.shown) keepOrApply();
      return;
    }
    // The state is still in the rolling phase or has no pair of dice, so there are no faces to
    // settle on and the flicker ends where it is.
    this._stopFlicker();
    if (this.shown) this.setState(() => (this._diceRolling = false));
    keepOrApply();
    // Read after the state was handled, so the advice to roll again appears if the state in force
    // still gives me the roll.
    if (this._isMyRollTurn) {
      this.toast('warning', this.tr('تاس ثبت نشد، دوباره بنداز', 'Dice were not registered, roll again'));
      this.play('toast_warning.mp3');
    }
  }

  /** Takes over a full state at once; one that cannot be read is dropped whole and asked for again. */
  _applyFullStateNow(m: JsonMap): void {
    let s: ParsedState;
    try {
      // All reading happens here, ahead of the first assignment. Errors other than BadMessage are
      // passed on, since they do not mean an unreadable message.
      s = parseState(m);
    } catch (e) {
      if (!(e instanceof BadMessage)) throw e;
      this._dropped++;
      this.host.staleSync?.();
      return;
    }
    this._deferredState = undefined;
    this.host.stopRollWait?.();
    this.host.syncOffset?.(m);
    this.setState(() => {
      this._phase = s.phase;
      this._players = s.players;
      this._board = s.board;
      this._bar = s.bar;
      this._off = s.off;
      this._dice = s.dice;
      this._diceLeft = s.diceLeft;
      this._moves = s.moves;
      this._routes = s.routes;
      this._turn = s.turn;
      this._deadline = s.deadline;
      this._turnTime = s.turnTime;
      this._target = s.target;
      this._scores = s.scores;
      this._gameNumber = s.gameNumber;
      this._opening = s.opening;
      this._mySeat = s.mySeat;
      this._lastResult = s.lastResult;
      // A state without dice leaves the last faces on show instead of resetting them.
      if (s.dice) {
        this._diceFaces = [s.dice[0], s.dice[1]];
        this._diceSeat = s.turn;
      }
      this._rollPending = false;
      this._resignSent = false;
      // The server's state outranks what was shown in advance: the pending step, its saved offers
      // and the rest of the route are dropped, and the rebuild below puts the checkers where the
      // new board has them.
      this._pendingMove = undefined;
      this._openingShown = false;
      this._optimistic = undefined;
      this._chainDice = [];
      this._savedMoves = [];
      this._savedRoutes = [];
      this._rebuildSpots();
      this._normalizeSelection();
    });
    this.syncPulse();
    // Covers a match that is found finished through a full state, without a "game_finished" event
    // having been played. The flag keeps the two paths from both reporting the end.
    if (this._phase === 'finished' && !this._gameOverShown) {
      this._showGameOver({ winner_seat: s.winnerSeat ?? null, aborted: s.aborted });
    }
  }

  _showGameOver(data: JsonMap): void {
    if (this._gameOverShown) return;
    this._gameOverShown = true;
    // Watchers and aborted matches get no win or loss sound, but the host is still told.
    if (data.aborted !== true && this._mySeat !== undefined) {
      const w = data.winner_seat;
      this.play(isNum(w) && w === this._mySeat ? 'game_win.mp3' : 'game_lose.mp3');
    }
    this.host.showGameOver?.(data);
  }

  /** The draw toast, once, on the page's first full state. */
  _maybeAnnounceHandStart(): void {
    if (this._phase !== 'rolling' || this._turn === undefined || this._opening === undefined) return;
    const name = this._shortName(this._turn);
    this.toast(
      'info',
      this._turn === this._mySeat
        ? this.tr('🎲 قرعه\u200cکشی شد، تو شروع می\u200cکنی', '🎲 The draw is done, you start')
        : this.tr(`🎲 قرعه\u200cکشی شد، ${name} شروع می\u200cکنه`, `🎲 The draw is done, ${name} starts`),
    );
  }

  /** The page's message handler hands every "game_state" here. */
  _onFullState(m: JsonMap): void {
    this._applyFullState(m);
    // The flag falls on the first state even if that state had to wait or was dropped. The
    // announcement reads the fields as they stand at that moment and stays silent unless they show
    // a rolling phase with a turn and an opening.
    if (this._firstState) {
      this._firstState = false;
      this._maybeAnnounceHandStart();
    }
  }

  // --- the queue ----------------------------------------------------------------------------

  /** One of the seven queued events; false for any other type. */
  _onGameEvent(m: JsonMap): boolean {
    if (typeof m.type !== 'string' || !tkQueuedTypes.has(m.type)) return false;
    this._enqueue(m);
    return true;
  }

  _enqueue(event: JsonMap): void {
    // The event is newer than the waiting state. Applying that state after the event had played
    // would put the board back to an earlier position.
    this._deferredState = undefined;
    this._queue.push(event);
    void this._drain();
  }

  async _drain(): Promise<void> {
    // A single loop plays the events. A call during playback can return at once, because the
    // running loop checks the queue again after each event.
    if (this._draining) return;
    this._draining = true;
    try {
      while (this._queue.length > 0 && this.shown) {
        const event = this._queue.shift() as JsonMap;
        try {
          await this._processEvent(event);
        } catch (e) {
          // An unreadable event costs just itself: it is counted, a sync is requested and the loop
          // goes on to the next one.
          if (!(e instanceof BadMessage)) throw e;
          this._dropped++;
          this.host.staleSync?.();
        }
      }
    } finally {
      this._draining = false;
    }
    if (this._closed) return;
    // Has to come after `_draining` was cleared, because the waiting state is not applied while
    // that flag is set.
    this._maybeApplyDeferred();
    this.syncPulse();
    this._ensureUiFresh();
  }

  async _processEvent(e: JsonMap): Promise<void> {
    switch (e.type) {
      case 'game_new_hand':
        return this._procNewHand(e);
      case 'game_bg_rolled':
        return this._procRolled(e);
      case 'game_bg_moved':
        return this._procMoved(e);
      case 'game_bg_skip':
        return this._procSkip(e);
      case 'game_bg_resigned':
        return this._procResigned(e);
      case 'game_bg_game_end':
        return this._procGameEnd(e);
      case 'game_finished':
        return this._procFinished(e);
      default:
    }
  }

  async _procNewHand(e: JsonMap): Promise<void> {
    // The call below handles an unreadable state itself and does not throw, so the counter is the
    // way to notice that nothing was applied and to stop before the draw or a toast.
    const before = this._dropped;
    this._applyFullStateNow(e);
    if (this._dropped !== before) return;
    const opening = e.opening;
    if (Array.isArray(opening) && opening.length === 4 && this._phase === 'rolling') {
      this._startDiceFlicker(this._turn ?? 0);
      await this.delay(500);
      if (!this.shown) return;
      this.setState(() => (this._openingShown = true));
      // The first two of the four entries are the faces shown. Flicker, settling and display last
      // 500 + 160 + 1200 = 1860 ms.
      const faces = castIntList(opening.slice(0, 2), 2) as [number, number];
      await this._settleDice(faces);
      if (!this.shown) return;
      await this.delay(1200);
      if (!this.shown) return;
      this.setState(() => (this._openingShown = false));
      if (this._turn === this._mySeat && this._phase === 'rolling') this.play('you_turn.mp3');
      return;
    }
    if (this._phase === 'rolling' && this._turn !== undefined) {
      const n = this._gameNumber;
      const mine = this._turn === this._mySeat;
      const name = this._shortName(this._turn);
      this.toast(
        'info',
        mine
          ? this.tr(`🎯 دست ${n} — دست قبل رو بردی، شروع با توست`, `🎯 Round ${n} — you won the last round, you start`)
          : this.tr(
              `🎯 دست ${n} — ${name} دست قبل رو برد و شروع می\u200cکند`,
              `🎯 Round ${n} — ${name} won the last round and starts`,
            ),
      );
      if (mine) this.play('you_turn.mp3');
    }
  }

  async _procRolled(e: JsonMap): Promise<void> {
    // The fields are read before the first wait or change, so a bad one leaves dice, offers and
    // turn as they were.
    const seat = seatOf(e);
    const dice = castIntList(e.dice, 2);
    const diceLeft = castIntList(e.dice_left);
    const moves = castMoves(e.moves);
    const routes = castMoves(e.routes);
    const phase = textOr(e.phase, this._phase);
    const turn = intOrNone(e.turn);
    const deadline = intOr(e.deadline, 0);
    this.host.syncOffset?.(e);
    if (seat === this._mySeat) this.host.stopRollWait?.();
    // My own roll already started the flicker when it was sent. Starting another would play the
    // dice sound twice.
    if (!(this._diceRolling && this._diceSeat === seat)) this._startDiceFlicker(seat);
    // Together with the 160 ms of settling, the moves are offered 500 ms after the event began, so
    // they do not appear while the dice still roll.
    await this.delay(340);
    await this._settleDice([dice[0], dice[1]]);
    if (!this.shown) return;
    this.setState(() => {
      this._dice = dice;
      // The order counts: clearing the offers also clears the selection, and origins exist only
      // once phase and turn say it is my move. Normalising last can then select a sole origin,
      // such as 23 when every move starts there.
      this._setOffers(diceLeft, moves, routes);
      this._passTurn(phase, turn);
      this._deadline = deadline;
      this._normalizeSelection();
    });
    this.syncPulse();
    const mine = seat === this._mySeat;
    // An empty list of moves means the roll could not be played. The turn sound then depends on
    // who is to roll next, which may be me after the opponent's failed roll.
    if (moves.length === 0) {
      const name = this._shortName(seat);
      this.toast(
        'info',
        mine
          ? this.tr('حرکتی نداشتی، نوبت رد شد', 'You had no moves, turn skipped')
          : this.tr(`${name} حرکتی نداشت`, `${name} had no moves`),
      );
      if (this._turn === this._mySeat && this._phase === 'rolling') this.play('you_turn.mp3');
    } else if (mine) {
      if (dice[0] === dice[1]) {
        this.toast('info', this.tr(`🎲 جفت ${dice[0]}! چهار حرکت داری`, `🎲 Double ${dice[0]}! You have four moves`));
      }
      this.play('you_turn.mp3');
    }
  }

  async _procMoved(e: JsonMap): Promise<void> {
    const seat = seatOf(e);
    // Each step is checked for its three numbers before any is shown, so a fault in the second
    // step cannot leave the first one half played.
    const steps = castMoves(e.steps).map((s) => {
      if (!isNum(s.from) || !isNum(s.die) || !isNum(s.to)) throw new BadMessage('step');
      return s as TkStepMap;
    });
    const board = castIntList(e.board, 24);
    const bar = castIntList(e.bar, 2);
    const off = castIntList(e.off, 2);
    const dice = Array.isArray(e.dice) ? castIntList(e.dice, 2) : undefined;
    const diceLeft = castIntList(e.dice_left);
    const phase = textOr(e.phase, this._phase);
    const turn = intOrNone(e.turn);
    const deadline = intOr(e.deadline, 0);
    const moving = phase === 'moving';
    const moves = moving ? castMoves(e.moves) : [];
    const routes = moving ? castMoves(e.routes) : [];
    this.host.syncOffset?.(e);
    const mine = seat === this._mySeat;
    const record = this._optimistic;
    // The dice left before my own unconfirmed step: a die that had no move still counts.
    const n = mine && record ? record.diceLeft.length : this._diceLeft.length;
    // The record is held in a local from here on. With the field empty, a later undo finds nothing
    // to take back from a step the server has confirmed.
    this._optimistic = undefined;
    this._savedMoves = [];
    this._savedRoutes = [];
    if (!mine) this._chainDice = [];
    else {
      // The confirmation is here, so the timer that would undo the step must not fire.
      this._moveAckTimer?.cancel();
      this._moveAckTimer = undefined;
    }
    // Closes the input and makes arriving full states wait until the steps have been played.
    this._animating = true;
    this._animatingSince = this.clock.now();
    let skipped = false;
    for (const step of steps) {
      if (!this.shown) break;
      // My step was shown when it was sent, so its first match is passed over without motion,
      // sound or wait. The flag limits this to one step: with doubles, 5 by 2 played twice still
      // animates the second one.
      if (!skipped && mine && record && step.from === record.from && step.die === record.die) {
        skipped = true;
        continue;
      }
      this.setState(() => {
        this._applyStepVisual(seat, step);
        if (mine) this._pendingMove = undefined;
        this._selected = undefined;
      });
      this._lastStepAt = this.clock.now();
      // A plain step takes 400 + 150 = 550 ms. With a hit it takes 400 + 140 + 400 + 150 = 1090
      // ms, the struck checker leaving for the bar after the first 540.
      await this.delay(400);
      if (!this.shown) break;
      this.play('knock.mp3');
      if (step.hit === true) {
        await this.delay(140);
        if (!this.shown) break;
        this.setState(() => this._applyHitVisual(seat, step.to));
        this.play('punch.mp3');
        if (this._seated && !mine) this.toast('warning', this.tr('مهره\u200cات زده شد!', 'Your checker was hit!'));
        await this.delay(400);
      }
      await this.delay(150);
    }
    this._animating = false;
    this._animatingSince = 0;
    if (!this.shown) return;
    // The animation moved checkers without touching the counts. The message's board is taken over
    // now, and the rebuild corrects the checkers where the two disagree.
    this.setState(() => {
      this._board = board;
      this._bar = bar;
      this._off = off;
      this._dice = dice;
      this._diceLeft = diceLeft;
      this._phase = phase;
      this._turn = turn;
      this._deadline = deadline;
      this._moves = moves;
      this._routes = routes;
      if (mine) this._pendingMove = undefined;
      this._rebuildSpots();
      this._normalizeSelection();
    });
    this.syncPulse();
    if (this._phase === 'rolling' && this._turn === this._mySeat && !mine) this.play('you_turn.mp3');
    // Fewer steps than dice and the turn gone to the other side: with 3 and 1 left and one step
    // played, 1 < 2 and the text appears. An empty list of steps stays silent.
    if (mine && this._phase === 'rolling' && this._turn !== this._mySeat && steps.length > 0 && steps.length < n) {
      this.toast('info', this.tr('تاس باقی\u200cمانده حرکتی نداشت', 'The remaining die had no legal move'));
    }
    this._ensureUiFresh();
    // Not awaited, so this event counts as finished and the queue can go on while the next die
    // waits for its moment.
    if (mine && this._chainDice.length > 0) void this._runChainStep(steps);
  }

  /**
   * The turn's dice left and offered moves (none by default); the chained dice and the chosen checker go
   * with the old ones.
   */
  _setOffers(diceLeft: number[] = [], moves: JsonMap[] = [], routes: JsonMap[] = []): void {
    this._diceLeft = diceLeft;
    this._moves = moves;
    this._routes = routes;
    this._chainDice = [];
    this._selected = undefined;
  }

  /** The turn passed on: its phase and seat, and nothing of the user's waits for the server any more. */
  _passTurn(phase: string, turn: number | undefined): void {
    this._phase = phase;
    this._turn = turn;
    this._rollPending = false;
    this._pendingMove = undefined;
  }

  async _procSkip(e: JsonMap): Promise<void> {
    const seat = seatOf(e);
    const phase = textOr(e.phase, this._phase);
    const turn = intOrNone(e.turn);
    const deadline = intOr(e.deadline, 0);
    this.host.syncOffset?.(e);
    if (!this.shown) return;
    // A skip can arrive while dice still flicker, and no result will follow for them.
    this._stopFlicker();
    this.setState(() => {
      this._dice = undefined;
      this._diceRolling = false;
      this._setOffers();
      this._passTurn(phase, turn);
      this._deadline = deadline;
    });
    this.syncPulse();
    const name = this._shortName(seat);
    let text: string;
    if (seat === this._mySeat) {
      text = this.tr(
        'همه خانه\u200cهای ورود بسته است — حرکتی نداری، نوبتت رد شد',
        'Every entry point is blocked — no moves, your turn was skipped',
      );
    } else if (this._seated) {
      text = this.tr(`${name} حرکتی نداشت — باز هم نوبت خودته`, `${name} had no moves — it is your turn again`);
    } else {
      text = this.tr(`${name} حرکتی نداشت`, `${name} had no moves`);
    }
    this.toast('info', text);
    this.play('toast_info.mp3');
    if (this._turn === this._mySeat && this._phase === 'rolling') this.play('you_turn.mp3');
    // Holds the following events for 750 ms, so the next roll does not start right on top of the
    // text.
    await this.delay(750);
  }

  async _procResigned(e: JsonMap): Promise<void> {
    const seat = seatOf(e);
    this.host.syncOffset?.(e);
    // The server has answered, so the timer that would withdraw my resignation and request a sync
    // is no longer needed. This happens before the check for a closing page.
    this._resignTimer?.cancel();
    this._resignTimer = undefined;
    this._stopFlicker();
    if (!this.shown) return;
    this.setState(() => {
      this._resignSent = false;
      this._diceRolling = false;
      this._setOffers();
      // No one is on turn between rounds, which switches off every test that compares the turn
      // with a taken seat. The dice stay as they were.
      this._passTurn('game_end', undefined);
    });
    this.syncPulse();
    this.toast(
      'warning',
      seat === this._mySeat
        ? this.tr('🏳️ تسلیم شدی و این دست رو باختی', '🏳️ You resigned and lost this round')
        : this.tr(`🏳️ ${this._shortName(seat)} تسلیم شد`, `🏳️ ${this._shortName(seat)} resigned`),
    );
    await this.delay(350);
  }

  async _procGameEnd(e: JsonMap): Promise<void> {
    const matchOver = e.match_over === true;
    const scores = castIntList(e.scores, 2);
    const nextDeadline = intOr(e.next_deadline, 0);
    this.host.syncOffset?.(e);
    this.setState(() => {
      this._scores = scores;
      this._turn = undefined;
      this._setOffers();
      // When the whole match is over, "game_finished" sets the phase. Taking it here would show a
      // round result that is about to be replaced.
      if (!matchOver) {
        this._phase = 'game_end';
        this._deadline = nextDeadline;
        this._lastResult = structuredClone(e);
      }
    });
    if (this._seated && !matchOver) this.play(e.winner_seat === this._mySeat ? 'hand_win.mp3' : 'hand_lose.mp3');
    await this.delay(60);
  }

  async _procFinished(e: JsonMap): Promise<void> {
    // The message may come without scores; those from the last round end then remain.
    const scores = e.scores === undefined ? this._scores : castIntList(e.scores, 2);
    this.host.syncOffset?.(e);
    this.setState(() => {
      this._phase = 'finished';
      this._scores = scores;
      this._deadline = 0;
      this._lastResult = undefined;
    });
    // The finished phase is visible for 150 ms before the sound and the host's game-over call. The
    // page may close in between, hence the check that follows.
    await this.delay(150);
    if (this.shown) this._showGameOver(e);
  }

  // --- the dice -----------------------------------------------------------------------------

  _startDiceFlicker(seat: number): void {
    this._flickerTimer?.cancel();
    const gen = ++this._flickerGen;
    this._flickerStartedAt = this.clock.now();
    this.setState(() => {
      this._diceRolling = true;
      this._diceSeat = seat;
      this._openingShown = false;
    });
    this.play('dice_takhte.mp3');
    const random = this.host.random ?? Math.random;
    // Maps 0 <= r < 1 to a face from 1 to 6: 0.1 gives 1 and 0.9 gives 6. The cap at 5 keeps a
    // source that returns exactly 1 from producing a 7.
    const face = () => 1 + Math.min(5, Math.floor(random() * 6));
    this._flickerTimer = this.clock.periodic(110, () => {
      // A tick of a replaced or stopped flicker must not paint over settled faces, so it compares
      // its own number with the current one.
      if (!this.shown || this._flickerGen !== gen) return;
      this._diceFaces = [face(), face()];
    });
  }

  _stopFlicker(): void {
    this._flickerGen++;
    this._flickerTimer?.cancel();
    this._flickerTimer = undefined;
    this._flickerStartedAt = 0;
  }

  /** A flicker that no answer will settle: stopped where it is. */
  _abandonFlicker(): void {
    this._stopFlicker();
    if (this.shown) this.setState(() => (this._diceRolling = false));
  }

  async _settleDice(faces: [number, number]): Promise<void> {
    // The flicker has to end before the faces are written, or its next tick would overwrite them.
    // The 160 ms that follow are part of the result, and callers await them before they go on.
    this._stopFlicker();
    if (!this.shown) return;
    this.setState(() => {
      this._diceRolling = false;
      this._diceFaces = [faces[0], faces[1]];
    });
    await this.delay(160);
  }

  // --- checker identities -------------------------------------------------------------------

  _stampOf(seat: number, i: number): number {
    return this._checkerStamp.get(ident(seat, i)) ?? 0;
  }

  /** Bottom-to-top order of a seat's checkers: by stamp, then by identity text. */
  private _stackOrder(seat: number): number[] {
    return Array.from({ length: 15 }, (_, i) => i).sort((a, b) => {
      const d = this._stampOf(seat, a) - this._stampOf(seat, b);
      if (d !== 0) return d;
      const x = ident(seat, a);
      const y = ident(seat, b);
      return x < y ? -1 : x > y ? 1 : 0;
    });
  }

  /**
   * Searches the stack from the top down and returns the checker's identity, or -1 if the seat has
   * none on that position.
   */
  _topIndexAt(seat: number, position: number): number {
    const order = this._stackOrder(seat);
    for (let k = order.length - 1; k >= 0; k--) if (this._checkerPos[seat][order[k]] === position) return order[k];
    return -1;
  }

  private _stamp(seat: number, i: number): void {
    this._stampSeq++;
    this._checkerStamp.set(ident(seat, i), this._stampSeq);
  }

  /**
   * Moves the top checker for display and leaves `_board` alone. That difference is what lets an
   * undo restore the position from the counts. Nothing happens if the seat has no checker at the
   * origin.
   */
  _applyStepVisual(seat: number, step: JsonMap): void {
    const top = this._topIndexAt(seat, step.from as number);
    if (top < 0) return;
    this._checkerPos[seat][top] = step.to as number;
    this._stamp(seat, top);
  }

  _applyHitVisual(seat: number, position: number): void {
    const other = 1 - seat;
    const top = this._topIndexAt(other, position);
    if (top < 0) return;
    // The struck checker also gets a new stamp, so it lies on top of those already on the bar.
    this._checkerPos[other][top] = -1;
    this._stamp(other, top);
  }

  /**
   * The fifteen positions a seat should have: the bar first, then the points in rising order, then
   * those borne off. If the counts give 14, one 24 is added; anything beyond 15 is cut, so the
   * result fits the identities one to one.
   */
  private _wanted(seat: number): number[] {
    const out: number[] = [];
    for (let k = 0; k < (this._bar[seat] ?? 0); k++) out.push(-1);
    for (let p = 0; p < 24; p++) {
      const v = this._board[p] ?? 0;
      const n = seat === 0 ? Math.max(0, v) : Math.max(0, -v);
      for (let k = 0; k < n; k++) out.push(p);
    }
    for (let k = 0; k < (this._off[seat] ?? 0); k++) out.push(24);
    while (out.length < 15) out.push(24);
    return out.slice(0, 15);
  }

  _spotsMatch(wanted: number[][]): boolean {
    // Both sides are compared as sorted lists, because it matters how many checkers stand on a
    // position and not which ones.
    const sorted = (l: number[]) => [...l].sort((a, b) => a - b).join(',');
    return [0, 1].every((seat) => sorted(wanted[seat]) === sorted(this._checkerPos[seat]));
  }

  _rebuildSpots({ force = false }: { force?: boolean } = {}): void {
    const wanted = [this._wanted(0), this._wanted(1)];
    if (!force && this._spotsMatch(wanted)) return;
    for (const seat of [0, 1]) {
      const need = new Map<number, number>();
      for (const p of wanted[seat]) need.set(p, (need.get(p) ?? 0) + 1);
      const free: number[] = [];
      // Going from bottom to top lets the lower checkers claim their place first. With three on 7
      // and two wanted there, the two lower ones stay and the top one becomes free, as if it had
      // been played.
      for (const i of this._stackOrder(seat)) {
        const p = this._checkerPos[seat][i];
        const left = need.get(p) ?? 0;
        if (left > 0) need.set(p, left - 1);
        else free.push(i);
      }
      const missing: number[] = [];
      for (const [p, left] of need) for (let k = 0; k < left; k++) missing.push(p);
      missing.sort((a, b) => a - b);
      // Both lists are equally long: of fifteen checkers and fifteen wanted places, the same
      // number has been matched. Free checkers, lowest first, fill the missing places in rising
      // order and are stamped as just moved.
      free.forEach((i, k) => {
        this._checkerPos[seat][i] = missing[k];
        this._stamp(seat, i);
      });
    }
  }

  // --- input: origins and routes -----------------------------------------------------------

  get _myOrigins(): number[] {
    // Outside my own moving turn there are no origins, and this is what keeps taps, drags and the
    // automatic selection idle.
    if (!this._isMyMoveTurn) return [];
    const out: number[] = [];
    for (const m of this._moves) {
      const f = m.from;
      if (isNum(f) && !out.includes(f)) out.push(f);
    }
    return out;
  }

  /** From an origin: each reachable target with the dice played to reach it, in insertion order. */
  _movesFor(origin: number | undefined): Map<number, number[]> {
    const out = new Map<number, number[]>();
    if (origin === undefined) return out;
    for (const m of this._moves) {
      if (m.from !== origin || !isNum(m.to) || !isNum(m.die)) continue;
      const had = out.get(m.to);
      // Two dice may lead to the same target. The smaller one is kept, so 5 and 3 to one target
      // give [3].
      if (!had || m.die < had[0]) out.set(m.to, [m.die]);
    }
    for (const r of this._routes) {
      if (r.from !== origin || !isNum(r.to) || !Array.isArray(r.dies)) continue;
      const dice = r.dies.filter(isNum).map((d) => Math.trunc(d));
      if (dice.length < 2) continue;
      const had = out.get(r.to);
      // The route with fewer dice wins, so a single die is kept over a chain to the same target.
      // Among equally long ones the first stays.
      if (!had || dice.length < had.length) out.set(r.to, dice);
    }
    return out;
  }

  get _targetsOfSel(): Map<number, number[]> {
    return this._movesFor(this._selected);
  }

  _normalizeSelection(): void {
    const origins = this._myOrigins;
    // A drag whose origin is no longer offered ends here, for example when a new state arrives
    // while the finger is still down.
    if (this._dragFrom !== undefined && !origins.includes(this._dragFrom)) {
      this._dragFrom = undefined;
      this._dragPos = undefined;
      this._dragTarget = undefined;
    }
    if (this._selected !== undefined && !origins.includes(this._selected)) this._selected = undefined;
    // A sole origin is selected without a tap, so one tap on a target is enough to play.
    if (this._selected === undefined && origins.length === 1) this._selected = origins[0];
  }

  _countAt(position: number): number {
    if (position === -1) {
      // The bar is shared by both seats in the numbering, so just one seat's checkers are counted
      // there; a watcher gets those of seat 0.
      const seat = this._mySeat ?? 0;
      return this._checkerPos[seat].filter((p) => p === -1).length;
    }
    return (
      this._checkerPos[0].filter((p) => p === position).length +
      this._checkerPos[1].filter((p) => p === position).length
    );
  }

  _originAt(pt: Point, g: BgGeo): number | undefined {
    const origins = this._myOrigins;
    if (!this._seated || origins.length === 0) return undefined;
    let best: number | undefined;
    let bestDist = Number.POSITIVE_INFINITY;
    for (const b of origins) {
      if (b === 24) continue;
      const c = this._countAt(b);
      if (c === 0) continue;
      // Aims at the top checker of the stack, index c - 1 of c, as that is the one that would
      // move.
      const centre = spotCenter(g, this._mySeat, this._mySeat as number, b, c - 1, c);
      // A touch counts within 0.9 of a diameter. Checkers on the bar are taken as 0.9 of the
      // normal size, which makes their reach 0.81 of `g.dia`. If several origins are in reach, the
      // nearest centre wins.
      const reach = 0.9 * (b === -1 ? 0.9 * g.dia : g.dia);
      const d = Math.hypot(pt.x - centre.x, pt.y - centre.y);
      if (d <= reach && d < bestDist) {
        best = b;
        bestDist = d;
      }
    }
    if (best !== undefined) return best;
    // With no top checker in reach, a touch anywhere on an origin's own area still selects it.
    const under = posAt(g, this._mySeat, pt);
    return origins.includes(under) ? under : undefined;
  }

  private get _inputOpen(): boolean {
    return (
      this._isMyMoveTurn && this._pendingMove === undefined && !this._animating && !this._draining && this.connected
    );
  }

  _handleBoardTap(pt: Point, g: BgGeo): void {
    this._tapPos(posAt(g, this._mySeat, pt));
  }

  _tapPos(pos: number): void {
    if (!this._inputOpen) return;
    const sel = this._selected;
    const targets = this._targetsOfSel;
    // Targets are tested before origins. A point that is both a target of the selected checker and
    // an origin itself plays the move instead of changing the selection.
    if (sel !== undefined && targets.has(pos)) {
      this._playRoute(sel, targets.get(pos) as number[]);
      return;
    }
    if (this._myOrigins.includes(pos)) {
      if (pos === sel) {
        // A second tap on the selected checker plays its sole target if there is exactly one; with
        // several it just clears the selection.
        if (targets.size === 1) {
          const [dice] = [...targets.values()];
          this._playRoute(pos, dice);
        } else this.setState(() => (this._selected = undefined));
      } else this.setState(() => (this._selected = pos));
      return;
    }
    if (sel !== undefined) this.setState(() => (this._selected = undefined));
  }

  _handleDragStart(pt: Point, g: BgGeo): void {
    if (!this._inputOpen) return;
    // By the time a drag is recognised the finger has already travelled, so the point where it
    // went down is tried first and the current point second.
    const origin = this._originAt(this._panDownAt ?? pt, g) ?? this._originAt(pt, g);
    if (origin === undefined) return;
    const under = posAt(g, this._mySeat, pt);
    this.setState(() => {
      this._selected = origin;
      this._dragFrom = origin;
      this._dragPos = pt;
      this._dragDia = origin === -1 ? 0.9 * g.dia : g.dia;
      this._dragTarget = this._movesFor(origin).has(under) ? under : undefined;
    });
  }

  _handleDragUpdate(pt: Point, g: BgGeo): void {
    const from = this._dragFrom;
    if (from === undefined) return;
    const under = posAt(g, this._mySeat, pt);
    const t = this._movesFor(from).has(under) ? under : undefined;
    const now = this._dragPos;
    if (t === this._dragTarget && now && now.x === pt.x && now.y === pt.y) return;
    this._dragPos = pt;
    // Listeners of the whole game are notified only when the target changes. The position itself
    // travels through its own notifier, so following the finger does not redraw everything.
    if (t !== this._dragTarget) this.setState(() => (this._dragTarget = t));
  }

  _handleDragEnd(): void {
    this._panDownAt = undefined;
    const from = this._dragFrom;
    if (from === undefined) return;
    const target = this._dragTarget;
    this.setState(() => {
      this._dragFrom = undefined;
      this._dragPos = undefined;
      this._dragTarget = undefined;
    });
    if (target === undefined) return;
    // Looked up afresh, because the offers may have changed since the target was marked; without
    // an entry nothing is played.
    const dice = this._movesFor(from).get(target);
    if (dice) this._playRoute(from, dice);
  }

  _handleDragCancel(): void {
    this._panDownAt = undefined;
    if (this._dragFrom === undefined) return;
    this.setState(() => {
      this._dragFrom = undefined;
      this._dragPos = undefined;
      this._dragTarget = undefined;
    });
  }

  // --- input: playing steps ----------------------------------------------------------------

  _playRoute(from: number, dice: number[]): void {
    if (dice.length === 0) return;
    // The rest of the route must be stored before the first step goes out and is discarded if that
    // step is refused. A route of 4, 4, 4 sends one 4 and keeps two.
    this._chainDice = dice.slice(1);
    if (!this._sendMove(from, dice[0])) this._chainDice = [];
  }

  _sendMove(from: number, die: number): boolean {
    if (!this._isMyMoveTurn || this._pendingMove !== undefined || !this.connected || this._animating) return false;
    // The step must be among the offered moves. Should several match the same origin and die, the
    // last of them is used.
    const step = [...this._moves].reverse().find((m) => m.from === from && m.die === die);
    if (!step) return false;
    const seat = this._mySeat as number;
    this.setState(() => {
      this._pendingMove = `${from}:${die}`;
      // The dice are copied before `die` is removed below; an undo and the text about the
      // remaining die both rely on the full list.
      this._optimistic = { from, die, diceLeft: [...this._diceLeft] };
      this._savedMoves = this._moves;
      this._savedRoutes = this._routes;
      // With the offers emptied nothing else can be chosen until the server answers. The saved
      // lists bring them back if it does not.
      this._moves = [];
      this._routes = [];
      this._selected = undefined;
      this._applyStepVisual(seat, step);
      if (step.hit === true) this._applyHitVisual(seat, step.to as number);
      // Removes one die and not all of that value: after a 4 from 4, 4, 4, 4 there are still
      // three.
      const i = this._diceLeft.indexOf(die);
      if (i >= 0) this._diceLeft = [...this._diceLeft.slice(0, i), ...this._diceLeft.slice(i + 1)];
    });
    this._lastStepAt = this.clock.now();
    this.play(step.hit === true ? 'punch.mp3' : 'knock.mp3');
    this.syncPulse();
    this.host.sendMove?.(from, die);
    this._moveAckTimer?.cancel();
    // A periodic timer used once: it cancels itself on its first tick. If another timer has taken
    // its place, it does nothing more. Without an answer after 4000 ms, the step is taken back and
    // a sync is requested if the connection is up.
    const timer = this.clock.periodic(4000, () => {
      timer.cancel();
      if (this._moveAckTimer !== timer) return;
      this._moveAckTimer = undefined;
      if (!this.shown) return;
      this._revertOptimistic();
      if (this.host.isConnected?.() ?? true) this.host.gameSync?.();
    });
    this._moveAckTimer = timer;
    return true;
  }

  /** The next die of my route, once my previous step was confirmed, 430 ms after it at the soonest. */
  async _runChainStep(steps: JsonMap[]): Promise<void> {
    if (!this.shown) {
      this._chainDice = [];
      return;
    }
    // Spaces the chained steps evenly. If a step was shown at 1000 and confirmed at 1150, the next
    // one waits 280 ms; if the confirmation took longer than 430 ms, it follows at once.
    const wait = this._lastStepAt + 430 - this.clock.now();
    if (wait > 0) {
      this.setState(() => {
        // Marks the pause as an animation, so the user cannot start another move and a full state
        // waits instead of breaking into the route.
        this._animating = true;
        this._animatingSince = this.clock.now();
      });
      await this.delay(wait);
      this._animating = false;
      this._animatingSince = 0;
      if (!this.shown) {
        this._chainDice = [];
        return;
      }
      this.setState();
    }
    // The pause gives other events time to clear the route, so it has to be checked again.
    if (this._chainDice.length === 0) return;
    const die = this._chainDice.shift() as number;
    const last = steps[steps.length - 1];
    // The next die continues with the checker that just moved, from where the confirmed step
    // ended. A checker borne off at 24 cannot continue, and the rest of the route is then dropped.
    const from = last && isNum(last.to) ? last.to : undefined;
    if (from !== undefined && from >= -1 && from <= 23 && this._isMyMoveTurn && this._sendMove(from, die)) return;
    this._chainDice = [];
  }

  _revertOptimistic(): void {
    this._moveAckTimer?.cancel();
    this._moveAckTimer = undefined;
    this._chainDice = [];
    const record = this._optimistic;
    // Nothing was shown in advance, so there are no checkers or dice to put back and clearing the
    // pending mark is enough.
    if (!record) {
      if (this.shown) this.setState(() => (this._pendingMove = undefined));
      return;
    }
    this.setState(() => {
      this._diceLeft = record.diceLeft;
      this._optimistic = undefined;
      this._pendingMove = undefined;
      this._moves = this._savedMoves;
      this._routes = this._savedRoutes;
      this._savedMoves = [];
      this._savedRoutes = [];
      // `_board` still holds the position from before the step, so rebuilding from it returns the
      // moved checker and one that was hit. The offers are restored above first, since the
      // selection is derived from them.
      this._rebuildSpots({ force: true });
      this._normalizeSelection();
    });
  }

  // --- resigning ---------------------------------------------------------------------------

  _pipOf(seat: number): number {
    let pips = 25 * (this._bar[seat] ?? 0);
    for (let i = 0; i < 24; i++) {
      const v = this._board[i] ?? 0;
      const n = seat === 0 ? Math.max(0, v) : Math.max(0, -v);
      pips += n * (seat === 0 ? i + 1 : 24 - i);
    }
    return pips;
  }

  get _amClosedOut(): boolean {
    const me = this._mySeat;
    if (me === undefined || (this._bar[me] ?? 0) === 0) return false;
    for (let k = 1; k <= 6; k++) {
      // The six entry points are 23 down to 18 for seat 0 and 0 up to 5 for seat 1. A point is
      // closed when the other side has two or more checkers on it, so a single open one ends the
      // test.
      const v = this._board[me === 0 ? 24 - k : k - 1] ?? 0;
      if (me === 0 ? v > -2 : v < 2) return false;
    }
    return true;
  }

  get _roundRunning(): boolean {
    return this._seated && (this._phase === 'rolling' || this._phase === 'moving');
  }

  get _resignEligible(): boolean {
    const me = this._mySeat;
    if (me === undefined || this._resignSent || this._animating || !this._roundRunning) return false;
    if (this._off[0] >= 15 || this._off[1] >= 15) return false;
    const behind = this._pipOf(me) - this._pipOf(1 - me);
    if (this._off[1 - me] >= 8 && this._off[me] <= 1) return true;
    if (this._amClosedOut && behind >= 30) return true;
    return behind >= 60;
  }

  get _showResign(): boolean {
    return this._seated && (this._resignSent || (this._resignOffered && this._roundRunning));
  }

  _syncResign(): void {
    // Once made, the offer stays for the rest of the round even if the position improves, and it
    // is withdrawn when the round stops running. This keeps the button from flickering around the
    // limit.
    if (!this._roundRunning) {
      if (this._resignOffered) this.setState(() => (this._resignOffered = false));
      return;
    }
    if (!this._resignOffered && this._resignEligible) this.setState(() => (this._resignOffered = true));
  }

  _confirmResign(): void {
    if (!this._showResign || this._resignSent) return;
    if (!this.connected) {
      this.toast('warning', this.tr('اتصال برقرار نیست', 'No connection'));
      return;
    }
    const points = (this._off[this._mySeat as number] ?? 0) === 0 ? 2 : 1;
    this.host.confirm?.(
      this.tr('تسلیم این دست', 'Resign this round'),
      this.tr(
        `خیلی عقب افتادی. اگه تسلیم بشی این دست رو می\u200cبازی و ${points} امتیاز به حریف می\u200cرسه. مطمئنی ؟`,
        `You are far behind. If you resign you lose this round and your opponent gets ${points} point(s). Are you sure?`,
      ),
      this.tr('تسلیم می\u200cشوم', 'Resign'),
      this.tr('ادامه می\u200cدهم', 'Keep playing'),
      () => this._sendResign(),
    );
  }

  _sendResign(): void {
    // Tested again because the round or the connection may have ended while the confirmation was
    // open.
    if (!this._seated || this._resignSent || !this.connected || !this._roundRunning) return;
    this.setState(() => (this._resignSent = true));
    this.host.sendResign?.();
    this._resignTimer?.cancel();
    // If nothing has cancelled this timer after 5000 ms, the resignation counts as unsent, which
    // allows another try, and a sync is requested if connected.
    const timer = this.clock.periodic(5000, () => {
      timer.cancel();
      if (this._resignTimer !== timer) return;
      this._resignTimer = undefined;
      if (!this.shown) return;
      this.setState(() => (this._resignSent = false));
      if (this.host.isConnected?.() ?? true) this.host.gameSync?.();
    });
    this._resignTimer = timer;
  }

  // --- errors and the watchdog ---------------------------------------------------------------

  /** A "game_error" came: nothing that waited for the server stays in place. */
  _undoOnError(rollWasPending: boolean): void {
    // The caller says whether a roll was waiting. If not, a flicker that may belong to the
    // opponent's roll is left running.
    if (rollWasPending) this._stopFlicker();
    this._revertOptimistic();
    this._resignTimer?.cancel();
    this._resignTimer = undefined;
    this.setState(() => {
      this._rollPending = false;
      this._resignSent = false;
      if (rollWasPending) this._diceRolling = false;
    });
  }

  /**
   * A fingerprint of the values that decide what the page shows. A missing selection is written as
   * -9, because -1 is a real origin, the bar.
   */
  get _uiState(): string {
    return [
      this._turn,
      this._phase,
      this._mySeat,
      this._isMyRollTurn,
      this._isMyMoveTurn,
      this._rollPending,
      this._animating,
      this._draining,
      this._diceRolling,
      this._openingShown,
      this._resignSent,
      this._pendingMove ?? '-',
      this._selected ?? -9,
      this._moves.length,
      this._diceLeft.length,
    ].join('|');
  }

  /** Frees a flicker or animation that nothing ended, and redraws what changed without a redraw. */
  _ensureUiFresh(): void {
    if (!this.shown) return;
    const now = this.clock.now();
    let fired = false;
    // A flicker with a pending roll still has an answer to come, and one inside the queue is ended
    // by its processor. What remains after 2500 ms has nothing left to stop it.
    if (
      this._diceRolling &&
      !this._rollPending &&
      !this._draining &&
      this._flickerStartedAt >= 1 &&
      now - this._flickerStartedAt > 2500
    ) {
      this._stopFlicker();
      this._diceRolling = false;
      fired = true;
    }
    // The same idea for an animation outside the queue, after 7000 ms. The flags are set without a
    // notification here; the fingerprint comparison below notices the change and redraws.
    if (this._animating && !this._draining && this._animatingSince > 0 && now - this._animatingSince > 7000) {
      this._animating = false;
      this._animatingSince = 0;
      fired = true;
    }
    if (fired) {
      this._maybeApplyDeferred();
      const last = this.host.lastStallSync;
      // The time of the last such sync is shared with the page, so the two checks together ask at
      // most once in 5000 ms. Without the shared value, no sync is requested here.
      if (last && now - last.value > 5000 && (this.host.isConnected?.() ?? true)) {
        last.value = now;
        this.host.gameSync?.();
      }
      this.syncPulse();
    }
    const ui = this._uiState;
    if (ui !== this._lastUiState) {
      this._lastUiState = ui;
      this.setState();
      this.syncPulse();
    }
  }

  /** The 200 ms tick's own work. */
  _tickGame(): void {
    // The waiting state goes first, so the resign offer and the freshness check work on the newest
    // position.
    this._maybeApplyDeferred();
    this._syncResign();
    this._ensureUiFresh();
  }
}
