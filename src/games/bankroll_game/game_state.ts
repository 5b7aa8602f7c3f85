// The Bankroll page's copy of the game: every field the screen draws, the full-state apply
// (held back while an animation plays, dropped when older than a played event), the derived
// conditions and the rule wrappers. No DOM: the page listens to it as a ChangeNotifier.
import { isJsonMap, type JsonMap } from '../../foundation/json';
import { ChangeNotifier, ValueNotifier } from '../../foundation/notifier';
import { pickText } from '../../foundation/texts';
import { Timer } from '../../foundation/timer';
import {
  BR_MAX_LEVEL,
  BR_TILE_COUNT,
  brBoard,
  brLevelCost,
  brLevelOf,
  brOwnerOf,
  brOwnsGroup,
  brPubCount,
  brRentAtLevel,
  brRentOf,
} from '../../rules/bankroll';
import { castBools, castInt, castIntList, castInts, castMap, castOffers } from './casts';
import { fmt, fmtNum, luckyText, lvlTxt } from './format';

/** What the game needs of the sound pool. */
export interface GameSoundsLike {
  play(name: string): void;
}

/** Device time and delays; the page passes one whose timers end with it, tests use fake timers. */
export interface BrClock {
  /** Device time in ms. */
  now(): number;
  delay(ms: number): Promise<void>;
  periodic(ms: number, tick: () => void): { cancel(): void };
}

export const systemClock: BrClock = {
  now: () => Date.now(),
  delay: (ms) =>
    new Promise<void>((resolve) => {
      new Timer(ms, resolve);
    }),
  periodic: (ms, tick) => Timer.periodic(ms, () => tick()),
};

export type BrToastKind = 'info' | 'warning' | 'error' | 'success';

/**
 * What the game page's life cycle lends the game. Everything but `sounds` is optional so a
 * test or a later page can plug in only what it has.
 */
export interface BankrollHost {
  sounds: GameSoundsLike;
  clock?: BrClock;
  /** Random source of the die flicker, 0 <= r < 1. */
  random?: () => number;
  toast?(kind: BrToastKind, text: string): void;
  /** False once the page is closing: animations stop at their next wait. */
  isShown?(): boolean;
  isConnected?(): boolean;
  /** Sends "game_sync" for the room. */
  gameSync?(): void;
  /** Takes the server clock offset from a message's "ts". */
  syncOffset?(message: JsonMap): void;
  stopRollWait?(): void;
  /** Starts or stops the action pulse after a change. */
  syncPulse?(): void;
  /** Opens the game-over dialog with the end data; called at most once. */
  showGameOver?(data: JsonMap): void;
}

export interface BrFx {
  id: number;
  text: string;
  gain: boolean;
  /** Device ms at which it expires. */
  until: number;
}

export interface BrCenterMsg {
  text: string;
  until: number;
}

export interface BrLuckyShow {
  seat: number;
  card: JsonMap;
}

const AUCTION_PHASES = new Set(['auction_pick', 'auction_offers', 'auction_accept']);

export const isAuctionPhase = (phase: string): boolean => AUCTION_PHASES.has(phase);

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export abstract class BankrollGameState extends ChangeNotifier {
  protected readonly host: BankrollHost;
  protected readonly clock: BrClock;
  private _closed = false;

  _phase = 'loading';
  _players: JsonMap[] = [];
  _n = 4;
  _turn: number | undefined;
  _mySeat: number | undefined;
  _deadline = 0;
  _turnTime = 15;
  _target = 3000;
  _roundsTotal = 30;
  _roundsLeft = 30;
  _money: number[] = [0, 0, 0, 0];
  _worth: number[] = [0, 0, 0, 0];
  _pos: number[] = [0, 0, 0, 0];
  _jailTurns: number[] = [0, 0, 0, 0];
  _alive: boolean[] = [true, true, true, true];
  _owners: number[] = castInts(undefined, BR_TILE_COUNT, -1);
  _levels: number[] = castInts(undefined, BR_TILE_COUNT);
  _die: number | undefined;
  _extraRoll = false;
  _prompt: JsonMap | undefined;
  _auction: JsonMap | undefined;
  _winnerSeat: number | undefined;

  /** Where each pawn is drawn; a seat without an entry is drawn at `_pos`. */
  _walkPos = new Map<number, number>();
  /** Seats whose next move is drawn as a jump. */
  _jumping = new Set<number>();
  _luckyShow: BrLuckyShow | undefined;
  /** The die face shown; the die view listens to it alone. */
  readonly _diceNotifier = new ValueNotifier<number | undefined>(undefined);
  _diceSeat: number | undefined;
  _diceRolling = false;
  _flickerTimer: { cancel(): void } | undefined;
  _flickerGen = 0;

  _rollPending = false;
  _decisionPending = false;
  _queue: JsonMap[] = [];
  _busy = false;
  _eventGen = 0;
  _deferredState: JsonMap | undefined;
  _lastEventTs = 0;
  _wasMyRollTurn = false;
  /** Set by the page's life cycle (a kick) or by the first game-over dialog. */
  _gameOverShown = false;

  _fx = new Map<number, BrFx>();
  _fxSeq = 0;
  _centerMsg: BrCenterMsg | undefined;
  /** Mirrors `_canManage` for an open tile sheet; kept equal on every tick. */
  readonly _manageNotifier = new ValueNotifier(false);
  _lang = 'en';

  constructor(host: BankrollHost) {
    super();
    this.host = host;
    this.clock = host.clock ?? systemClock;
  }

  /** Runs `fn` and tells the screen to redraw. */
  setState(fn?: () => void): void {
    fn?.();
    this.notifyListeners();
  }

  get shown(): boolean {
    return !this._closed && (this.host.isShown?.() ?? true);
  }

  /** The page closed: running animations stop at their next wait, the flicker stops now. */
  close(): void {
    this._closed = true;
    this._flickerTimer?.cancel();
    this._flickerTimer = undefined;
    this._diceNotifier.dispose();
    this._manageNotifier.dispose();
    this.dispose();
  }

  protected play(name: string): void {
    this.host.sounds.play(name);
  }

  protected toast(kind: BrToastKind, text: string): void {
    this.host.toast?.(kind, text);
  }

  protected syncPulse(): void {
    this.host.syncPulse?.();
  }

  /** Writes the die face. */
  set _diceValue(v: number | undefined) {
    this._diceNotifier.value = v;
  }

  // --- texts -------------------------------------------------------------------------------

  tr(fa: string, en: string): string {
    return pickText(this._lang, fa, en);
  }

  _fmt(amount: number): string {
    return fmt(amount, this._lang);
  }

  _fmtNum(amount: number): string {
    return fmtNum(amount);
  }

  _lvlTxt(level: number): string {
    return lvlTxt(level, this._lang);
  }

  _luckyText(card: JsonMap | undefined): string {
    return luckyText(card, this._lang);
  }

  /** The seat's object of the players list, absent outside it. */
  _playerAt(seat: number | undefined): JsonMap | undefined {
    return seat !== undefined && seat >= 0 && seat < this._players.length ? this._players[seat] : undefined;
  }

  /** First word of the seat's "fullname"; empty for a seat without a player. */
  _shortName(seat: number | undefined): string {
    const name = this._playerAt(seat)?.fullname;
    return typeof name === 'string' ? name.split(' ')[0] : '';
  }

  /** A tile's name in the page's language, line break kept. */
  _tileName(i: number): string {
    const tile = brBoard[i];
    return tile ? this.tr(tile.fa, tile.en) : '';
  }

  // --- rules on the page state ---------------------------------------------------------------

  _ownerOf(i: number): number {
    return brOwnerOf(this._owners, i);
  }

  _levelOf(i: number): number {
    return brLevelOf(this._levels, i);
  }

  _ownsGroup(seat: number, group: number): boolean {
    return brOwnsGroup(this._owners, seat, group);
  }

  _pubCount(seat: number): number {
    return brPubCount(this._owners, seat);
  }

  _rentOf(i: number): number {
    return brRentOf(this._owners, this._levels, i);
  }

  _rentAtLevel(i: number, level: number): number {
    return brRentAtLevel(this._owners, this._levels, i, level);
  }

  /** The user may build or sell: an own turn before rolling or in jail, nothing being shown. */
  get _canManage(): boolean {
    return (
      this._mySeat !== undefined &&
      this._turn === this._mySeat &&
      (this._phase === 'rolling' || this._phase === 'jail') &&
      !this._rollPending &&
      !this._busy &&
      !this._diceRolling
    );
  }

  /** Tiles the user can level up now, ascending. */
  get _upgradableTiles(): Set<number> {
    const out = new Set<number>();
    const me = this._mySeat;
    if (!this._canManage || me === undefined) return out;
    const cash = me >= 0 && me < this._money.length ? this._money[me] : undefined;
    if (cash === undefined) return out;
    for (let i = 0; i < BR_TILE_COUNT; i++) {
      const tile = brBoard[i];
      if (
        tile.kind === 'city' &&
        this._ownerOf(i) === me &&
        this._ownsGroup(me, tile.group) &&
        this._levelOf(i) < BR_MAX_LEVEL &&
        cash >= brLevelCost(i)
      )
        out.add(i);
    }
    return out;
  }

  // --- derived conditions ----------------------------------------------------------------------

  private _myPhase(phase: string): boolean {
    return this._mySeat !== undefined && this._turn === this._mySeat && this._phase === phase;
  }

  get _isMyRollTurn(): boolean {
    return this._myPhase('rolling');
  }

  get _isMyBuy(): boolean {
    return this._myPhase('buying');
  }

  get _isMyJail(): boolean {
    return this._myPhase('jail');
  }

  get _isMyJailEnter(): boolean {
    return this._myPhase('jail_enter');
  }

  get _canRollNow(): boolean {
    return this._isMyRollTurn && !this._rollPending && !this._busy && !this._diceRolling && !this._gameOverShown;
  }

  get _auctionLander(): number | undefined {
    return castInt(this._auction?.lander);
  }

  get _imAuctionLander(): boolean {
    return this._mySeat !== undefined && this._mySeat === this._auctionLander;
  }

  get _canOfferNow(): boolean {
    const me = this._mySeat;
    if (me === undefined || !this._auction || this._phase !== 'auction_offers' || this._imAuctionLander) return false;
    if (String(me) in castOffers(this._auction.offers)) return false;
    if (castIntList(this._auction.passed).includes(me)) return false;
    return this._owners.some((o) => o === me);
  }

  /** The trade's offers as [seat, tile] pairs in ascending seat order. */
  get _offerList(): [number, number][] {
    return Object.entries(castOffers(this._auction?.offers))
      .map(([seat, tile]): [number, number] => [Number(seat), tile])
      .filter(([seat]) => Number.isInteger(seat))
      .sort((a, b) => a[0] - b[0]);
  }

  get _needMyAction(): boolean {
    return (
      this._canRollNow ||
      this._isMyBuy ||
      this._isMyJail ||
      this._isMyJailEnter ||
      (this._imAuctionLander && (this._phase === 'auction_pick' || this._phase === 'auction_accept')) ||
      (this._phase === 'auction_offers' && this._canOfferNow)
    );
  }

  // --- full state ----------------------------------------------------------------------------

  /** Applies one "game_state" message, or keeps it for later, or drops it. */
  _applyFullState(message: JsonMap): void {
    const phase = typeof message.phase === 'string' ? message.phase : '';
    if (this._gameOverShown && phase !== 'finished') return;
    const ts = num(message.ts) ? message.ts : 0;
    if (ts > 0 && ts < this._lastEventTs) {
      if (this.host.isConnected?.() ?? true) this.host.gameSync?.();
      return;
    }
    if (this._rollPending && this._diceRolling && !this._busy) {
      this._resolveRollFromState(message);
      return;
    }
    if (this._busy || this._diceRolling) {
      this._deferredState = message;
      return;
    }
    this.host.stopRollWait?.();
    this._deferredState = undefined;
    this._queue = [];
    this.host.syncOffset?.(message);
    this._eventGen++;
    this.setState(() => {
      this._readFullState(message);
      this._walkPos = new Map();
      for (let s = 0; s < this._n; s++) this._walkPos.set(s, this._pos[s] ?? 0);
      this._jumping = new Set();
      this._luckyShow = undefined;
      if (this._die !== undefined) {
        this._diceValue = this._die;
        this._diceSeat = this._turn;
      }
      this._rollPending = false;
      this._decisionPending = false;
    });
    this._wasMyRollTurn = this._isMyRollTurn;
    this.syncPulse();
    if (this._phase === 'finished' && !this._gameOverShown) {
      this._showGameOver({
        winner_seat: message.winner_seat,
        aborted: message.aborted === true,
        worth: message.worth,
      });
    }
  }

  private _readFullState(m: JsonMap): void {
    this._phase = typeof m.phase === 'string' ? m.phase : 'loading';
    this._players = Array.isArray(m.players) ? m.players.map((p) => (isJsonMap(p) ? { ...p } : {})) : [];
    const n = castInt(m.n) ?? this._players.length;
    this._n = Math.max(2, Math.min(4, n));
    this._turn = castInt(m.turn);
    this._deadline = castInt(m.deadline) ?? 0;
    this._turnTime = num(m.turn_time) ? m.turn_time : 15;
    this._target = num(m.target) ? m.target : 3000;
    this._roundsTotal = num(m.rounds_total) ? m.rounds_total : 30;
    this._roundsLeft = num(m.rounds_left) ? m.rounds_left : this._roundsTotal;
    this._money = castInts(m.cash, this._n);
    this._worth = castInts(m.worth, this._n);
    this._pos = castInts(m.pos, this._n);
    this._jailTurns = castInts(m.jailed, this._n);
    this._alive = castBools(m.alive, this._n);
    this._owners = castInts(m.owners, BR_TILE_COUNT, -1);
    this._levels = castInts(m.levels, BR_TILE_COUNT);
    this._die = castInt(m.die);
    this._extraRoll = m.extra === true;
    this._prompt = castMap(m.prompt);
    const auction = castMap(m.auction);
    if (auction) {
      auction.offers = castOffers(auction.offers);
      auction.passed = castIntList(auction.passed);
    }
    this._auction = auction;
    this._winnerSeat = castInt(m.winner_seat);
    this._mySeat = castInt(m.my_seat);
  }

  /** Applies the kept full state once no event plays and the die is still. */
  _maybeApplyDeferred(): void {
    const deferred = this._deferredState;
    if (!deferred || this._busy || this._diceRolling) return;
    this._deferredState = undefined;
    this._applyFullState(deferred);
  }

  /** A full state answered the user's pending roll: land the die on its face, then apply it. */
  _resolveRollFromState(message: JsonMap): void {
    this.host.stopRollWait?.();
    this._rollPending = false;
    const die = castInt(message.die);
    // Still "rolling" means the roll was not taken, unless a six earned the same player another roll.
    const moved = message.phase !== 'rolling' || message.extra === true;
    if (die !== undefined && Number.isInteger(message.die) && moved) {
      this._deferredState = message;
      this._settleDiceTo(die);
      return;
    }
    this._abandonFlicker();
    this._applyFullState(message);
    if (this._isMyRollTurn) {
      this.toast('warning', this.tr('تاس ثبت نشد، دوباره بنداز', 'Roll was not registered, try again'));
      this.play('toast_warning.mp3');
    }
  }

  /** Gives up the flicker and any pending settle, leaving the last random face. */
  _abandonFlicker(): void {
    this._flickerGen++;
    this._flickerTimer?.cancel();
    this._flickerTimer = undefined;
    this.setState(() => {
      this._diceRolling = false;
    });
  }

  /** Opens the game-over dialog once. */
  _showGameOver(data: JsonMap): void {
    if (this._gameOverShown) return;
    this._gameOverShown = true;
    this.host.showGameOver?.(data);
  }

  /** Lands a running flicker on a full state's face (the animation layer). */
  abstract _settleDiceTo(die: number): void;
}
