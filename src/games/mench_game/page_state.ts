// The Mench page's state: the game as the server last told it, the animations that replay its events
// (the flickering die, the walk cell by cell, the knocked-out tokens gliding home), the turn held back
// until they end, and the user's own move shown before the server confirms it. The shared life cycle
// (ticks, syncs, the roll wait, leaving, the end) is the controller's; this class runs in Node.
import { infoToast, warningToast } from '../../core/public_ui';
import type { GlobalKey } from '../../foundation/global_key';
import { isJsonInt, isJsonMap, type JsonMap } from '../../foundation/json';
import { ValueNotifier } from '../../foundation/notifier';
import { ScreenState } from '../../foundation/screen_state';
import type { Timer } from '../../foundation/timer';
import type { WebSocketService } from '../../websocket_service';
import { GameSounds } from '../flz/game_common';
import { GamePageController, type GamePageGame, gamePageGameOf } from '../flz/game_page_controller';
import { gameRoomRoute } from '../flz/game_room';
import { gameOverWon } from '../flz/least_game';
import { type GamePageKeyState, gameOverTexts, openGameOverDialog } from '../flz/least_game_page';
import { boardOf, trackIndex } from './board';
import { menchRules } from './game_rules';

export interface MenchGamePageProps {
  roomId: number;
  groupId: number;
  myUserId: number;
  globalKey?: GlobalKey<GamePageKeyState>;
  /** The WebSocket client; the app's own unless a test or a replay gives another. */
  wire?: WebSocketService;
}

/** The turn that follows a rolled or moved event, held until its animation ends. */
export interface MenchHeldTurn {
  /**
   * The event's phase, or the phase on screen when the event names none.
   */
  phase: string;
  turn: number | undefined;
  deadline: number;
  /**
   * Kept as received; `_applyPendingTurn` makes the copies when the turn is shown.
   */
  moves: unknown;
}

/** The user's move shown before the server confirmed it. */
export interface MenchOptimistic {
  /**
   * Together with `token` and `to`, this is compared with the server's move in `_onMoved`.
   */
  seat: number;
  token: number;
  from: number;
  to: number;
}

/**
 * A token named by seat and index. A part that can't be read becomes -1, which the range checks in
 * `_onMoved` ignore.
 */
export interface MenchTokenRef {
  seat: number;
  token: number;
}

/**
 * One cell of a walk; the wait also follows the last cell, so 3 to 5 takes 720 ms before captures
 * are shown.
 */
export const STEP_MS = 360;
export const CAPTURE_PAUSE_MS = 460;
/**
 * Longer than the capture pause, so a knocked-out token is still marked as gliding for 160 ms
 * after the turn is handed over.
 */
export const GLIDE_CLEAR_MS = 620;
export const FLICKER_MS = 110;
/**
 * Another seat's die flickers this long and then for `SETTLE_MS` more, 840 ms in all, before its
 * face is fixed.
 */
export const OTHER_FLICKER_MS = 520;
export const SETTLE_MS = 320;
export const MOVE_ACK_MS = 5000;
/**
 * Must stay above the longest normal animation: six steps and a capture take 6 × 360 + 460 = 2620
 * ms.
 */
export const HELD_TURN_MAX_MS = 5000;
const FLICKER_CUT_MS = 2500;
/**
 * Above `HELD_TURN_MAX_MS`, so a walk with a turn held is cut by that rule first; this one covers
 * a walk with none, such as the user's own before it is confirmed.
 */
const STUCK_WALK_MS = 7000;
const STALL_GAP_MS = 5000;

/** A number read as an integer (truncated); undefined for anything else. */
const intOf = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined;

/**
 * The key shared by `_visualPos` and `_gliding`; seat 1, token 0 gives "1-0".
 */
export const tokenKey = (seat: number, token: number) => `${seat}-${token}`;

/** `count` seats of four tokens: the numbers given, truncated, and the rest in base. */
export function _castTokens(value: unknown, count: number): number[][] {
  // Each seat gets a row of its own; with one shared row, writing a token for one seat would
  // change them all. For two seats, `[[3, 41.7], 'x']` becomes `[[3, 41, -1, -1], [-1, -1, -1,
  // -1]]`.
  const out = Array.from({ length: count }, () => [-1, -1, -1, -1]);
  if (!Array.isArray(value)) return out;
  for (let i = 0; i < Math.min(count, value.length); i++) {
    const row = value[i];
    if (!Array.isArray(row)) continue;
    for (let j = 0; j < Math.min(4, row.length); j++) {
      const p = intOf(row[j]);
      if (p !== undefined) out[i][j] = p;
    }
  }
  return out;
}

/** A copy of each offered move; anything but a list offers nothing. */
export function _castMoves(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap).map((m) => ({ ...m })) : [];
}

/**
 * Keeps two layers of positions: `_tokens` is what the server said and changes as soon as an event
 * arrives, while `_visualPos` is what is drawn and catches up step by step. Any animation can
 * therefore be cut short by copying the first layer onto the second. Delayed steps remember a
 * generation number and do nothing once it has moved on.
 */
export class MenchGamePageState extends ScreenState<MenchGamePageProps> implements GamePageKeyState {
  c!: GamePageController;
  game!: GamePageGame;

  _phase = 'loading';
  _players: JsonMap[] = [];
  _seatCount = 4;
  _board: number[] = [0, 1, 2, 3];
  /**
   * Positions count from each seat's own start: -1 is the base, 0 to 39 the shared track, 40 and
   * up the home lane.
   */
  _tokens: number[][] = _castTokens(null, 4);
  readonly _visualPos = new Map<string, number>();
  readonly _gliding = new Set<string>();
  _moves: JsonMap[] = [];
  _turn: number | undefined;
  _mySeat: number | undefined;
  _deadline = 0;
  _turnTime = 10;
  _target: number | undefined;
  _homeCounts: number[] = [0, 0, 0, 0];
  readonly _diceNotifier = new ValueNotifier<number | null>(null);
  _diceSeat: number | undefined;
  _diceRolling = false;
  /**
   * Raised by every new flicker and every cut, so that ticks and settles of an older one recognise
   * that they are out of date.
   */
  _flickerGen = 0;
  _flickerStartedAt = 0;
  _flickerTimer: Timer | null = null;
  /**
   * Raised by every new walk and whenever a walk is abandoned; a walk compares it after each wait
   * and stops if it differs.
   */
  _animGen = 0;
  _animating = false;
  _animatingSince = 0;
  /**
   * The token whose move was sent and not yet answered; while it is set, further taps are ignored.
   */
  _sendingToken: number | undefined;
  _heldTurn: MenchHeldTurn | null = null;
  _heldSince = 0;
  _optimistic: MenchOptimistic | null = null;
  /**
   * What a confirmation left to be done once the user's own walk ends.
   */
  _afterAnim: (() => void) | null = null;
  _moveAckTimer: Timer | null = null;
  /**
   * Holds one state only: a later full state replaces it, and a newer game event discards it.
   */
  _deferredState: JsonMap | null = null;
  _rollPending = false;
  _gameOverShown = false;
  _lastUiState = '';

  override initState(): void {
    // The controller must exist before `menchPageGame` hands the page over, and the socket must be
    // replaced before `start`.
    const c = new GamePageController(this, menchRules.settings);
    this.c = c;
    if (this.widget.wire) c._ws = this.widget.wire;
    const { roomId, groupId, myUserId } = this.widget;
    c.roomRoute = (data) => gameRoomRoute({ roomId, groupId, myUserId, initialData: data });
    // The texts are built inside a callback, so seat and target are read when the dialog is made,
    // not now, when both are still undefined.
    c.openGameOverDialog = (data) =>
      openGameOverDialog(c, () =>
        gameOverTexts(menchRules, data, {
          mySeat: this._mySeat,
          target: this._target,
          shortName: (seat) => c._shortName(seat),
          lang: c._lang,
        }),
      );
    this.game = menchPageGame(this);
    c.start(this.game);
  }

  override dispose(): void {
    this.c.dispose();
    this._diceNotifier.dispose();
  }

  _confirmLeave(): Promise<void> {
    return this.c._confirmLeave();
  }

  _rollDice(): void {
    this.c._rollDice();
  }

  get _lang(): string {
    return this.c._lang;
  }

  /** Still on screen and not closing: delayed steps act only then. */
  get _open(): boolean {
    return this.mounted && !this.c._popped;
  }

  // --- getters ---------------------------------------------------------------------------------

  get _isMyRollTurn(): boolean {
    // The undefined check matters for a viewer without a seat: when no one has the turn, `_turn`
    // is undefined too and the two would compare as equal.
    return this._mySeat !== undefined && this._turn === this._mySeat && this._phase === 'rolling';
  }

  get _isMyMoveTurn(): boolean {
    return this._mySeat !== undefined && this._turn === this._mySeat && this._phase === 'moving';
  }

  /**
   * While this is true, full states are deferred, taps are ignored and rolling is off. The held
   * turn counts too, so nothing slips in between an event and the turn it carries.
   */
  get _busy(): boolean {
    return this._animating || this._diceRolling || this._heldTurn !== null;
  }

  get _canRoll(): boolean {
    return this._isMyRollTurn && !this._rollPending && !this._busy;
  }

  get _myMovableTokens(): Set<number> {
    if (!this._isMyMoveTurn) return new Set();
    return new Set(this._moves.map((m) => intOf(m.token)).filter((t): t is number => t !== undefined));
  }

  get _diceValue(): number | null {
    return this._diceNotifier.value;
  }

  /**
   * Goes through the notifier and not `setState`, so the random faces of a flicker don't each ask
   * for a rebuild of the page.
   */
  set _diceValue(v: number | null) {
    this._diceNotifier.value = v;
  }

  _boardOf(seat: number): number {
    return boardOf(this._board, seat);
  }

  /** What decides the view: when it changes without a rebuild, the watchdog rebuilds. */
  get _uiState(): string {
    return [
      this._turn,
      this._phase,
      this._mySeat,
      this._canRoll,
      this._isMyMoveTurn,
      this._busy,
      this._rollPending,
      this._sendingToken ?? -1,
      this._myMovableTokens.size,
    ].join('|');
  }

  /** The pulse runs while the user can roll, or has tokens to move and nothing plays. */
  get _needsAction(): boolean {
    return this._canRoll || (this._myMovableTokens.size > 0 && !this._busy);
  }

  private _later(ms: number, fn: () => void): void {
    this.timer(ms, fn);
  }

  /**
   * Settles only when the timer fires, and anything may have happened by then, so the caller has
   * to check again that its walk is still the current one.
   */
  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.timer(ms, resolve));
  }

  // --- full states ------------------------------------------------------------------------------

  _applyFullState(state: JsonMap): void {
    // Has to come before the busy check: the user's flickering die makes the page busy, and the
    // state that answers the roll would only be put aside.
    if (this._rollPending && this._diceRolling && !this._animating) {
      this._resolveRollFromState(state);
      return;
    }
    if (this._busy) {
      this._deferredState = state;
      return;
    }
    this._applyFullStateNow(state);
  }

  /**
   * Replaces everything at once and drops whatever was still pending. `_applyFullState` calls it
   * only when nothing is playing.
   */
  _applyFullStateNow(state: JsonMap): void {
    const c = this.c;
    c._stopRollWait();
    this._deferredState = null;
    this._heldTurn = null;
    this._heldSince = 0;
    this._optimistic = null;
    this._afterAnim = null;
    c._syncOffset(state);
    // Any walk still waiting on a timer stops at its next check and can't write old positions over
    // the new ones.
    this._animGen++;
    this.setState(() => {
      this._phase = typeof state.phase === 'string' ? state.phase : 'loading';
      this._players = Array.isArray(state.players) ? (state.players.filter(isJsonMap) as JsonMap[]) : [];
      // Kept within 2 to 4: an `n` of 7 gives 4 and 1 gives 2. Without `n` the number of players
      // is used, so `_players` must be set first; the board and the tokens below in turn depend on
      // this count.
      this._seatCount = Math.min(4, Math.max(2, intOf(state.n) ?? this._players.length));
      this._board = Array.isArray(state.board)
        ? state.board.map((q) => intOf(q) ?? 0)
        : Array.from({ length: this._seatCount }, (_, i) => i);
      this._tokens = _castTokens(state.tokens, this._seatCount);
      // Cleared before it is filled, so that no keys remain from seats beyond the new count.
      this._visualPos.clear();
      this._gliding.clear();
      this._tokens.forEach((own, i) => {
        own.forEach((p, j) => {
          this._visualPos.set(tokenKey(i, j), p);
        });
      });
      this._moves = _castMoves(state.moves);
      this._turn = isJsonInt(state.turn) ? state.turn : undefined;
      this._deadline = intOf(state.deadline) ?? 0;
      this._turnTime = intOf(state.turn_time) ?? 10;
      this._target = intOf(state.target) ?? 4;
      this._homeCounts = Array.isArray(state.home_counts) ? state.home_counts.map((h) => intOf(h) ?? 0) : [0, 0, 0, 0];
      this._mySeat = isJsonInt(state.my_seat) ? state.my_seat : undefined;
      // A state without a die leaves the last face showing. The seat is taken from the turn set
      // just above.
      if (isJsonInt(state.dice)) {
        this._diceValue = state.dice;
        this._diceSeat = this._turn;
      }
      this._rollPending = false;
      this._sendingToken = undefined;
    });
    c._syncPulse();
    if (this._phase === 'finished' && !this._gameOverShown) {
      this._showGameOver({ winner_seat: state.winner_seat ?? null, aborted: state.aborted === true });
    }
  }

  /** A full state while the user's own roll flickers: the die settles on its face, or the roll was not taken. */
  _resolveRollFromState(state: JsonMap): void {
    this.c._stopRollWait();
    this.setState(() => {
      this._rollPending = false;
    });
    const phase = typeof state.phase === 'string' ? state.phase : '';
    // A phase past rolling with a die in it means the roll counted. The state is put aside, and
    // the settle applies it 320 ms later through `_maybeApplyDeferred`. A state still in the
    // rolling phase is treated as a roll not taken, even when it carries a die.
    if (phase !== 'rolling' && isJsonInt(state.dice)) {
      this._deferredState = state;
      this._settleDice(state.dice);
      return;
    }
    this._endFlicker();
    this._applyFullState(state);
    // Asked after the state is applied: the warning makes sense only if the user can still roll.
    if (this._isMyRollTurn) {
      warningToast(this.c.t('تاس ثبت نشد، دوباره بنداز', 'Dice were not registered, roll again'), this.context);
      void GameSounds.play('toast_warning.mp3');
    }
  }

  /**
   * Called on ticks and at the end of animations. The held turn goes first, because while it is
   * held the page is busy and a deferred full state would have to go on waiting.
   */
  _maybeApplyDeferred(): void {
    if (this._heldTurn) {
      if (this._heldSince > 0 && Date.now() - this._heldSince > HELD_TURN_MAX_MS) {
        // The animation never ended: cut it short and show the turn as it stands.
        this._animGen++;
        this._animating = false;
        this._animatingSince = 0;
        this._endFlicker();
        this._snapVisualToTokens();
        this._applyPendingTurn();
        this.c._syncIfUp();
      } else if (!this._animating && !this._diceRolling) {
        this._applyPendingTurn();
      }
    }
    if (this._deferredState && !this._busy) {
      const state = this._deferredState;
      // Emptied before applying, since `_applyFullState` may store a state here again.
      this._deferredState = null;
      this._applyFullState(state);
    }
  }

  // --- the held turn ----------------------------------------------------------------------------

  _holdTurn(event: JsonMap, moves?: unknown): void {
    // A second event overwrites the turn held for the first and restarts the clock, so only the
    // latest turn is shown.
    this._heldSince = Date.now();
    this._heldTurn = {
      phase: typeof event.phase === 'string' ? event.phase : this._phase,
      turn: isJsonInt(event.turn) ? event.turn : undefined,
      deadline: intOf(event.deadline) ?? 0,
      moves: moves ?? [],
    };
  }

  _applyPendingTurn(): void {
    const held = this._heldTurn;
    if (!held) return;
    // Cleared before the rebuild, because `_busy` and `_canRoll` read it; otherwise the page would
    // show the new turn with rolling still off.
    this._heldTurn = null;
    this._heldSince = 0;
    if (!this._open) return;
    this.setState(() => {
      this._phase = held.phase;
      this._turn = held.turn;
      this._deadline = held.deadline;
      this._moves = _castMoves(held.moves);
    });
    this.c._syncPulse();
  }

  // --- events -----------------------------------------------------------------------------------

  _onGameEvent(m: JsonMap): boolean {
    switch (m.type) {
      case 'game_mench_rolled':
        this._onRolled(m);
        return true;
      case 'game_mench_moved':
        this._onMoved(m);
        return true;
      case 'game_finished':
        this._onFinished(m);
        return true;
      default:
        return false;
    }
  }

  _onRolled(m: JsonMap): void {
    // The state put aside is older than this event, and applying it later would take the board
    // back.
    this._deferredState = null;
    this.c._syncOffset(m);
    const seat = intOf(m.seat) ?? -1;
    const dice = intOf(m.dice) ?? 0;
    const rolled = _castMoves(m.moves);
    const extra = m.extra === true;
    const retry = m.retry === true;
    const tries = intOf(m.tries) ?? 0;
    if (seat === this._mySeat) this.c._stopRollWait();
    // Phase and turn on screen stay as they were until the die settles; only the moves and the
    // deadline are cleared below, so nothing can be played meanwhile.
    this._holdTurn(m, m.moves);
    this.setState(() => {
      this._moves = [];
      this._deadline = 0;
      this._rollPending = false;
      this._sendingToken = undefined;
    });
    this.c._syncPulse();
    this._startDiceAnim(seat, dice, () => {
      if (!this._open) return;
      // Must precede the checks below, which look at the new turn. If seat 1 rolls without a move
      // and the turn passes to the user in seat 0, `_isMyRollTurn` is true only from here on.
      this._applyPendingTurn();
      const mine = seat === this._mySeat;
      if (rolled.length === 0 && mine) {
        const text = extra
          ? this.c.t('شش! ولی حرکتی نداشتی، دوباره تاس بریز', 'Six! But you had no moves, roll again')
          : retry
            ? this.c.t(`شش نیامد — شانس دوباره (${tries} از ۳)`, `No six — another try (${tries} of 3)`)
            : this.c.t('حرکتی نداشتی، نوبت رد شد', 'You had no moves, turn skipped');
        infoToast(text, this.context);
      }
      if (rolled.length === 0 && this._isMyRollTurn && !mine) void GameSounds.play('you_turn.mp3');
    });
  }

  _onMoved(m: JsonMap): void {
    this._deferredState = null;
    this.c._syncOffset(m);
    const seat = intOf(m.seat) ?? -1;
    const token = intOf(m.token) ?? 0;
    const from = intOf(m.from) ?? -1;
    const to = intOf(m.to) ?? -1;
    const captured: MenchTokenRef[] = Array.isArray(m.captured)
      ? m.captured.filter(isJsonMap).map((x) => ({ seat: intOf(x.seat) ?? -1, token: intOf(x.token) ?? -1 }))
      : [];
    const extra = m.extra === true;
    const o = this._optimistic;
    // Sorts the event against the move already shown. If token 0 was shown going from 3 to 5, a
    // server `to` of 5 confirms it, a 9 only matches it and needs a correction, and another seat's
    // move is neither and gets a walk of its own.
    const matched = o !== null && o.seat === seat && o.token === token;
    const confirmed = matched && o.to === to;
    this._holdTurn(m);
    this.setState(() => {
      // Seats and tokens out of range are ignored, including the -1 given to unreadable ones.
      const set = (s: number, t: number, p: number) => {
        if (s >= 0 && s < this._tokens.length && t >= 0 && t < 4) this._tokens[s][t] = p;
      };
      set(seat, token, to);
      for (const x of captured) set(x.seat, x.token, -1);
      this._deadline = 0;
      this._moves = [];
      if (Array.isArray(m.home_counts)) this._homeCounts = m.home_counts.map((h) => intOf(h) ?? 0);
      this._sendingToken = undefined;
      if (confirmed) {
        // Also disarms the acknowledgement timer, which keeps running but reverts only while a
        // move is unconfirmed.
        this._optimistic = null;
        // With the walk already over, nothing else would correct the drawing if the server's
        // captures differ from the predicted ones, so they are written directly.
        if (!this._animating) {
          this._visualPos.set(tokenKey(seat, token), to);
          for (const x of captured) this._visualPos.set(tokenKey(x.seat, x.token), -1);
        }
      }
    });
    this.c._syncPulse();
    const effects = () => {
      if (!this._open) return;
      const mine = seat === this._mySeat;
      // True only for the move that crosses into the home lane: 38 to 40 plays the sound, 40 to 42
      // does not.
      if (to > 39 && from < 40 && mine) void GameSounds.play('hand_win.mp3');
      if (extra && mine && this._phase === 'rolling') {
        infoToast(this.c.t('🎲 شش! یک پرتاب دیگر داری', '🎲 Six! You get another roll'), this.context);
        return;
      }
      if (this._isMyRollTurn && !mine) void GameSounds.play('you_turn.mp3');
    };
    if (confirmed) {
      if (this._animating) {
        // The running walk will apply the held turn itself and then call this, so sound and toast
        // come after the token has arrived.
        this._afterAnim = effects;
        return;
      }
      this._applyPendingTurn();
      effects();
      this._maybeApplyDeferred();
      return;
    }
    if (matched) {
      // The server moved the shown token elsewhere: it glides to where the server put it.
      this._optimistic = null;
      this._afterAnim = null;
      // Stops the walk towards the predicted cell before the token is sent to the right one.
      this._animGen++;
      this._animating = false;
      this._animatingSince = 0;
      const keys = [tokenKey(seat, token), ...captured.map((x) => tokenKey(x.seat, x.token))];
      this.setState(() => {
        this._gliding.add(keys[0]);
        this._visualPos.set(keys[0], to);
        for (const k of keys.slice(1)) {
          this._gliding.add(k);
          this._visualPos.set(k, -1);
        }
      });
      this._unglideLater(keys);
      this._applyPendingTurn();
      effects();
      this._maybeApplyDeferred();
      return;
    }
    void this._animateSteps(seat, token, from, to, effects, { serverCaptured: captured });
  }

  _onFinished(m: JsonMap): void {
    this._deferredState = null;
    // Otherwise a walk still running would apply the held turn at its end and replace the finished
    // phase.
    this._heldTurn = null;
    this._heldSince = 0;
    this.c._syncOffset(m);
    this.setState(() => {
      this._phase = 'finished';
      this._deadline = 0;
      if (Array.isArray(m.home_counts)) this._homeCounts = m.home_counts.map((h) => intOf(h) ?? 0);
    });
    this.c._syncPulse();
    // Counted from this event, not from the end of the walk; 1100 ms leaves room for three steps
    // (3 × 360 = 1080).
    this._later(this._animating ? 1100 : 450, () => {
      if (this._open) this._showGameOver(m);
    });
  }

  _showGameOver(data: JsonMap): void {
    // Both the finish event and a full state in the finished phase lead here, and full states can
    // repeat.
    if (this._gameOverShown) return;
    this._gameOverShown = true;
    if (data.aborted !== true && this._mySeat !== undefined) {
      void GameSounds.play(gameOverWon(menchRules, data, this._mySeat) ? 'game_win.mp3' : 'game_lose.mp3');
    }
    this.c._gameOverOpened(data);
  }

  // --- the die ----------------------------------------------------------------------------------

  _startDiceAnim(seat: number, face: number, onDone: () => void): void {
    // The user's die has been flickering since the tap, so it skips the 520 ms and only settles.
    if (this._diceRolling && this._diceSeat === seat) {
      this._settleDice(face, onDone);
      return;
    }
    this._startDiceFlicker(seat);
    // Read after the flicker has started, because starting raises the number.
    const gen = this._flickerGen;
    this._later(OTHER_FLICKER_MS, () => {
      if (this._open && gen === this._flickerGen) this._settleDice(face, onDone);
    });
  }

  _startDiceFlicker(seat: number): void {
    this._flickerTimer?.cancel();
    // A settle still pending from an earlier roll no longer matches and is dropped together with
    // its `onDone`.
    const gen = ++this._flickerGen;
    this._flickerStartedAt = Date.now();
    this.setState(() => {
      this._diceRolling = true;
      this._diceSeat = seat;
    });
    void GameSounds.play('dice.mp3');
    this._flickerTimer = this.periodic(FLICKER_MS, (t) => {
      if (!this._open || gen !== this._flickerGen) {
        t.cancel();
        return;
      }
      this._diceValue = 1 + Math.floor(Math.random() * 6);
    });
  }

  _settleDice(face: number, onDone?: () => void): void {
    // The number is not raised here, so random faces keep changing during the settle time until
    // the real face replaces them.
    const gen = this._flickerGen;
    this._later(SETTLE_MS, () => {
      if (!this._open || gen !== this._flickerGen) return;
      this._flickerTimer?.cancel();
      this._flickerTimer = null;
      this._flickerStartedAt = 0;
      this.setState(() => {
        this._diceRolling = false;
        this._diceValue = face;
      });
      // `onDone` applies the held turn; only then is the page free for a full state that was put
      // aside. A settle started by a full state has no `onDone` and relies on the next call alone.
      onDone?.();
      this._maybeApplyDeferred();
      this.c._syncPulse();
      this._ensureUiFresh();
    });
  }

  /** Ends a flicker where it stands: every older tick and settle does nothing after this. */
  _endFlicker(): void {
    // The face last shown stays in `_diceValue`.
    this._flickerGen++;
    this._flickerTimer?.cancel();
    this._flickerTimer = null;
    this._flickerStartedAt = 0;
    this.setState(() => {
      this._diceRolling = false;
    });
  }

  // --- tokens -----------------------------------------------------------------------------------

  async _animateSteps(
    seat: number,
    token: number,
    from: number,
    to: number,
    onDone: () => void,
    options: { predictCapture?: boolean; serverCaptured?: MenchTokenRef[] } = {},
  ): Promise<void> {
    const gen = ++this._animGen;
    this._animating = true;
    this._animatingSince = Date.now();
    const key = tokenKey(seat, token);
    const server = options.serverCaptured;
    // Finishes what an interrupted walk left halfway. The tokens about to be knocked out are kept
    // where they are: `_tokens` already has them in base, but they should be seen on their cell
    // until this token arrives.
    this._snapVisualToTokens({ except: key, keep: (server ?? []).map((x) => tokenKey(x.seat, x.token)) });
    const path: number[] = [];
    // Leaving the base is a single step to the entry cell 0; from 3 to 5 gives the steps 4 and 5.
    if (from === -1) path.push(0);
    else for (let p = from + 1; p <= to; p++) path.push(p);
    const current = () => this._open && gen === this._animGen;
    for (const p of path) {
      if (!current()) return;
      this.setState(() => {
        this._visualPos.set(key, p);
      });
      void GameSounds.play('knock.mp3');
      await this._wait(STEP_MS);
    }
    if (!current()) return;
    // The server's list always wins. A prediction is made only for the user's own early move, when
    // the offer announced a capture and the landing cell is on the shared track.
    const captured =
      server === undefined && options.predictCapture === true && to >= 0 && to <= 39
        ? this._predictCaptures(seat, to)
        : (server ?? []);
    if (captured.length > 0) {
      const keys = captured.map((x) => tokenKey(x.seat, x.token));
      this.setState(() => {
        for (const k of keys) {
          this._visualPos.set(k, -1);
          this._gliding.add(k);
        }
      });
      void GameSounds.play('punch.mp3');
      if (captured.some((x) => x.seat === this._mySeat)) {
        warningToast(this.c.t('مهره\u200cات زده شد!', 'Your piece was knocked out!'), this.context);
      }
      this._unglideLater(keys);
      await this._wait(CAPTURE_PAUSE_MS);
    }
    if (!current()) return;
    // The order counts: the page stops being busy, the turn is shown, `onDone` reads that turn,
    // and only then may a deferred state replace it. In an unconfirmed move no turn is held, so
    // the old one stays until `_onMoved` brings the next.
    this._animating = false;
    this._animatingSince = 0;
    this._applyPendingTurn();
    onDone();
    this._maybeApplyDeferred();
    this.c._syncPulse();
    this._ensureUiFresh();
  }

  private _unglideLater(keys: string[]): void {
    this._later(GLIDE_CLEAR_MS, () => {
      if (!this._open) return;
      this.setState(() => {
        for (const k of keys) this._gliding.delete(k);
      });
    });
  }

  /** The tokens of other seats on the cell where the user's token lands, before the server names them. */
  _predictCaptures(seat: number, to: number): MenchTokenRef[] {
    // Positions of different seats can be compared only as track cells: with seat 0 on quarter 0
    // and seat 1 on quarter 2, the first seat's 5 and the second's 25 are both cell 5.
    const landing = trackIndex(this._boardOf(seat), to);
    const out: MenchTokenRef[] = [];
    for (let i = 0; i < this._seatCount; i++) {
      if (i === seat) continue;
      for (let j = 0; j < 4; j++) {
        const p = this._visualPos.get(tokenKey(i, j)) ?? this._tokens[i]?.[j] ?? -1;
        // Tokens in base or in a home lane are not on the shared track and can't be hit.
        if (p >= 0 && p <= 39 && trackIndex(this._boardOf(i), p) === landing) out.push({ seat: i, token: j });
      }
    }
    return out;
  }

  _snapVisualToTokens(options: { except?: string; keep?: readonly string[] } = {}): void {
    let changed = false;
    for (let i = 0; i < this._seatCount; i++) {
      for (let j = 0; j < 4; j++) {
        const key = tokenKey(i, j);
        if (key === options.except || options.keep?.includes(key) || !this._visualPos.has(key)) continue;
        const p = this._tokens[i]?.[j] ?? -1;
        if (this._visualPos.get(key) !== p) {
          this._visualPos.set(key, p);
          // The token now stands where the server has it, so it loses its gliding mark.
          this._gliding.delete(key);
          changed = true;
        }
      }
    }
    if (changed && this._open) this.setState();
  }

  /** A tap on a token: plays the user's offered move at once and tells the server. */
  _tapToken(seat: number, token: number): void {
    // Another seat's token is ignored in silence; an own token without a move, further down, gets
    // the warning sound.
    if (this._mySeat === undefined || seat !== this._mySeat) return;
    if (this._phase !== 'moving' || this._turn !== this._mySeat) return;
    if (this._sendingToken !== undefined || !this.c._connected || this._busy) return;
    const move = this._moves.filter((m) => intOf(m.token) === token).at(-1);
    if (!move) {
      void GameSounds.play('toast_warning.mp3');
      return;
    }
    const from = intOf(move.from) ?? -1;
    const to = intOf(move.to) ?? -1;
    this.setState(() => {
      this._sendingToken = token;
      this._moves = [];
    });
    // Set before the move is sent, so the answer finds something to match. `_tokens` is left
    // alone, which is what allows the move to be taken back.
    this._optimistic = { seat, token, from, to };
    this._afterAnim = null;
    this.c._syncPulse();
    this.c._ws.gameMenchMove(this.widget.roomId, token);
    void this._animateSteps(
      seat,
      token,
      from,
      to,
      () => {
        // Empty if the confirmation has not come yet; `_onMoved` then runs its effects itself.
        const after = this._afterAnim;
        this._afterAnim = null;
        after?.();
      },
      { predictCapture: move.capture === true },
    );
    // The timer of a confirmed move is still running. Confirmed after 1 s and followed by a new
    // tap at 4 s, it would otherwise take back the new move at 5 s.
    this._moveAckTimer?.cancel();
    this._moveAckTimer = this.timer(MOVE_ACK_MS, () => {
      if (this._open && this._optimistic) this._revertOptimistic();
    });
  }

  /** Takes back the move shown ahead of the server; the offered moves come back with the next full state. */
  _revertOptimistic(): void {
    const o = this._optimistic;
    // Makes the call harmless for an error that has nothing to do with a move.
    if (!o) return;
    const key = tokenKey(o.seat, o.token);
    this._optimistic = null;
    this._afterAnim = null;
    this._heldTurn = null;
    this._heldSince = 0;
    this._animGen++;
    this._animating = false;
    this._animatingSince = 0;
    this.setState(() => {
      this._sendingToken = undefined;
      this._gliding.add(key);
      // Every token returns to the server's position, which also brings back those knocked out by
      // prediction; only the moved one is marked as gliding.
      for (let i = 0; i < this._seatCount; i++) {
        for (let j = 0; j < 4; j++) this._visualPos.set(tokenKey(i, j), this._tokens[i]?.[j] ?? -1);
      }
    });
    this._unglideLater([key]);
    this._maybeApplyDeferred();
    this.c._syncAfterRevert();
  }

  // --- the watchdog -----------------------------------------------------------------------------

  _ensureUiFresh(): void {
    if (!this.mounted || this.c._popped) return;
    const now = Date.now();
    let fired = false;
    if (
      this._diceRolling &&
      !this._rollPending &&
      this._flickerStartedAt >= 1 &&
      now - this._flickerStartedAt > FLICKER_CUT_MS
    ) {
      this._endFlicker();
      fired = true;
    }
    if (this._animating && this._animatingSince > 0 && now - this._animatingSince > STUCK_WALK_MS) {
      this._animating = false;
      this._animatingSince = 0;
      this._animGen++;
      this._snapVisualToTokens();
      fired = true;
    }
    if (fired) {
      this._applyPendingTurn();
      // However often something gets stuck, syncs from here are more than 5 s apart.
      if (now - this.c._lastStallSync > STALL_GAP_MS && this.c._ws.isConnected) {
        this.c._lastStallSync = now;
        this.c._syncIfUp();
      }
      this.c._syncPulse();
    }
    const ui = this._uiState;
    if (ui !== this._lastUiState) {
      // Stored before the rebuild, so the same change doesn't trigger another one on the next
      // tick.
      this._lastUiState = ui;
      this.setState();
      this.c._syncPulse();
    }
  }
}

/** The controller's view of the Mench page. */
export function menchPageGame(p: MenchGamePageState): GamePageGame {
  return gamePageGameOf(p, {
    // These are getters because the values change during play; plain properties would keep what
    // they were when the object was made.
    get busy() {
      return p._busy;
    },
    get needsAction() {
      return p._needsAction;
    },
    get canRoll() {
      return p._canRoll;
    },
    get holdsTurn() {
      return p._heldTurn !== null;
    },
    applyFullState: (m) => p._applyFullState(m),
    onGameEvent: (m) => p._onGameEvent(m),
    tick: () => {
      // Runs before the watchdog, so a turn that can be handed over normally is not taken for a
      // stall.
      p._maybeApplyDeferred();
      p.c._syncPulse();
      p._ensureUiFresh();
    },
    maybeApplyDeferred: () => p._maybeApplyDeferred(),
    startDiceFlicker: (seat) => p._startDiceFlicker(seat),
    abandonFlicker: () => p._endFlicker(),
    undoOnError: () => {
      // Does nothing when no move is being shown, so the token being sent is cleared separately
      // below.
      p._revertOptimistic();
      p.setState(() => {
        p._sendingToken = undefined;
      });
    },
    watchdogEndData: () => null,
    // The page itself ends with its screen; the controller's end needs nothing more of it.
    dispose: () => {},
  });
}
