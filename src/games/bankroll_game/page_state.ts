// The Bankroll page's own state: the game (logic layer), the host it lends the game, the
// decisions it sends and where a tile tap leads. Drawing is left to the views; what opens a
// sheet, a dialog or a toast goes through `BrPageUi`, so this class runs in Node.

import { SharedPreferencesManager } from '../../core/shared_preferences_manager';
import type { GlobalKey } from '../../foundation/global_key';
import type { JsonMap } from '../../foundation/json';
import { ValueNotifier } from '../../foundation/notifier';
import { ScreenState } from '../../foundation/screen_state';
import type { Stream } from '../../foundation/stream';
import { pickText } from '../../foundation/texts';
import type { Timer } from '../../foundation/timer';
import { WebSocketService, type WsMessage } from '../../websocket_service';
import { GameSounds } from '../flz/game_common';
import { pendingRoomLeaves } from '../flz/game_screens';
import { BankrollGame } from './event_queue';
import type { BankrollHost, BrToastKind } from './game_state';
import { BR_JAIL_FINE, BR_SALARY, BR_TRADE_BONUS, brBoard } from './rules';

/** The part of the WebSocket client the page uses; the app's client fits, a replay can stand in. */
export interface BankrollWire {
  readonly messages: Stream<WsMessage>;
  readonly connectionStatus: Stream<boolean>;
  readonly isConnected: boolean;
  gameSync(roomId: number): void;
  gameLeaveRoom(roomId: number): void;
  gameBrRoll(roomId: number): void;
  gameBrBuy(roomId: number): void;
  gameBrBuySkip(roomId: number): void;
  gameBrBuild(roomId: number, tile: number): void;
  gameBrSell(roomId: number, tile: number): void;
  gameBrJail(roomId: number, pay: boolean): void;
  gameBrAuctionOffer(roomId: number, tile: number): void;
  gameBrAuctionPick(roomId: number, tile: number): void;
  gameBrAuctionAccept(roomId: number, targetSeat: number): void;
  gameBrAuctionWithdraw(roomId: number): void;
  gameBrAuctionPass(roomId: number): void;
  gameBrAuctionCancel(roomId: number): void;
}

export interface BankrollGamePageProps {
  roomId: number;
  groupId: number;
  myUserId: number;
  /** The WebSocket client; the app's own unless a test or a replay gives another. */
  wire?: BankrollWire;
  /** Leaves the page (the room's life cycle decides where to); by default the page removes its route. */
  onClose?: (toRoom: boolean) => void;
  globalKey?: GlobalKey<BankrollGamePageState>;
}

/** What the page's views open on request of the state. */
export interface BrPageUi {
  toast(kind: BrToastKind, text: string): void;
  /** The "no connection" notice. */
  netError(): void;
  openDeedSheet(tile: number): void;
  openHelpSheet(): void;
  openGameOver(data: JsonMap): void;
  confirmSell(tile: number, onConfirm: () => void): void;
  confirmLeave(onConfirm: () => void): void;
}

export type BrTileTap = 'none' | 'explain' | 'pick' | 'offer' | 'sheet';

const SYNC_MS = 8000;
const TICK_MS = 200;
const DECISION_WATCHDOG_MS = 5000;
const ROLL_WAIT_MS = 1500;
const ROLL_WAIT_BUDGET = 4;
const RETURN_FROM = 6;

/** Message types every game page handles itself (the game never queues them). */
const COMMON = new Set([
  'game_player_bot',
  'game_missed',
  'game_room_reset',
  'game_room_update',
  'game_kicked',
  'game_left',
]);

export class BankrollGamePageState extends ScreenState<BankrollGamePageProps> {
  _wire!: BankrollWire;
  ui: BrPageUi | undefined;
  game!: BankrollGame;
  _connected = true;
  /** Seconds left to the deadline; the ring and the time bar listen to it alone. */
  readonly _countdown = new ValueNotifier(0);
  /** Whether the action pulse runs (drawn as a compositor animation). */
  _pulseOn = false;
  _decisionTimer: Timer | undefined;
  _rollWait: Timer | undefined;
  _rollWaitLeft = 0;
  _syncOffsetMs = 0;
  _roomWaiting = false;
  /** The back-to-room countdown, 0 while it does not run. */
  readonly _returnSeconds = new ValueNotifier(0);
  _returnTimer: Timer | undefined;
  _gameOverData: JsonMap | undefined;
  _closed = false;

  get roomId(): number {
    return this.widget.roomId;
  }

  get _lang(): string {
    return this.game._lang;
  }

  tr(fa: string, en: string): string {
    return pickText(this._lang, fa, en);
  }

  /** Builds the game with this page as its host; `lang` is the stored language. */
  _createGame(lang: string, wire: BankrollWire): void {
    this._wire = wire;
    const host: BankrollHost = {
      sounds: { play: (name) => void GameSounds.play(name) },
      toast: (kind, text) => this.ui?.toast(kind, text),
      isShown: () => !this._closed && !this.disposed,
      isConnected: () => this._wire.isConnected,
      gameSync: () => this._wire.gameSync(this.roomId),
      syncOffset: (m) => this._syncOffset(m),
      stopRollWait: () => this._stopRollWait(),
      syncPulse: () => this._syncPulse(),
      showGameOver: (data) => this._showGameOver(data),
    };
    this.game = new BankrollGame(host);
    this.game._lang = lang;
  }

  override initState(): void {
    if (!this.game)
      this._createGame(
        this.context.maybeRead(SharedPreferencesManager)?.getLanguage() ?? 'fa',
        this.widget.wire ?? WebSocketService.instance,
      );
    this.listenTo(this.game, () => this.setState());
    this.autoDispose(() => this.game.close());
    this.autoDispose(this._countdown);
    this.autoDispose(this._returnSeconds);
    this.autoDispose(() => {
      this._closed = true;
      this._decisionTimer?.cancel();
      this._rollWait?.cancel();
      this._returnTimer?.cancel();
    });
    this.listen(this._wire.messages, (m) => this._onMessage(m));
    this.listen(this._wire.connectionStatus, (up) => {
      this.setState(() => {
        this._connected = up;
      });
      if (up) this._wire.gameSync(this.roomId);
    });
    this._connected = this._wire.isConnected;
    this.periodic(TICK_MS, () => this._tick());
    this.periodic(SYNC_MS, () => {
      if (this._wire.isConnected) this._wire.gameSync(this.roomId);
    });
    if (this._wire.isConnected) this._wire.gameSync(this.roomId);
  }

  _onMessage(m: WsMessage): void {
    if (this._closed) return;
    if (m.room_id !== this.roomId) return;
    const type = typeof m.type === 'string' ? m.type : '';
    if (type === 'game_state') {
      this.game._applyFullState(m as JsonMap);
      return;
    }
    if (type === 'game_error') {
      this.game._abandonFlicker();
      this.setState(() => {
        this.game._rollPending = false;
        if (m.code !== 'room_not_found' && m.code !== 'not_in_room') this.game._decisionPending = false;
      });
      this._syncPulse();
      return;
    }
    if (type === 'game_room_reset' || (type === 'game_room_update' && isWaiting(m))) {
      this._onRoomWaiting();
      return;
    }
    if (type === 'game_kicked' || type === 'game_left') {
      this.game._gameOverShown = true;
      this._close(false);
      return;
    }
    if (COMMON.has(type)) return;
    this.game._onGameEvent(m as JsonMap);
  }

  _tick(): void {
    this.game._tickGame();
    this.game._maybeApplyDeferred();
    const deadline = this.game._deadline;
    const left = deadline < 1 ? 0 : Math.max(0, deadline - (Date.now() + this._syncOffsetMs) / 1000);
    if (Math.abs(this._countdown.value - left) > 0.01) this._countdown.value = left;
  }

  _syncOffset(m: JsonMap): void {
    if (typeof m.ts === 'number' && m.ts > 0) this._syncOffsetMs = m.ts * 1000 - Date.now();
  }

  _syncPulse(): void {
    const on = this.game._needMyAction && !this.game._decisionPending;
    if (on !== this._pulseOn) this.setState(() => (this._pulseOn = on));
  }

  // --- roll ----------------------------------------------------------------------------------

  _rollDice(): void {
    const game = this.game;
    if (!game._canRollNow || !this._connected) return;
    game.setState(() => {
      game._rollPending = true;
    });
    game._startDiceFlicker(game._mySeat!);
    this._wire.gameBrRoll(this.roomId);
    this._syncPulse();
    this._rollWaitLeft = ROLL_WAIT_BUDGET;
    this._rollWait?.cancel();
    this._rollWait = this.periodic(ROLL_WAIT_MS, () => {
      if (!game._rollPending || this._rollWaitLeft <= 0) {
        this._giveUpRoll();
        return;
      }
      this._rollWaitLeft--;
      if (this._wire.isConnected) this._wire.gameSync(this.roomId);
    });
  }

  _giveUpRoll(): void {
    this._stopRollWait();
    if (!this.game._rollPending) return;
    this.game._abandonFlicker();
    this.game.setState(() => {
      this.game._rollPending = false;
    });
    this._syncPulse();
  }

  _stopRollWait(): void {
    this._rollWait?.cancel();
    this._rollWait = undefined;
  }

  // --- decisions -----------------------------------------------------------------------------

  /**
   * Sends one decision: dropped while offline or while another awaits its answer. With
   * `tell`, a dropped decision says why (the sheet that asked for it has already closed).
   */
  _sendDecision(send: () => void, options: { tell?: boolean } = {}): boolean {
    const game = this.game;
    if (!this._connected || game._decisionPending) {
      if (options.tell) {
        if (!this._connected) this.ui?.netError();
        else this.ui?.toast('info', this.tr('لطفاً صبر کنید', 'Please wait'));
      }
      return false;
    }
    game.setState(() => {
      game._decisionPending = true;
    });
    send();
    this._syncPulse();
    this._decisionTimer?.cancel();
    this._decisionTimer = this.timer(DECISION_WATCHDOG_MS, () => {
      if (this._closed || !game._decisionPending) return;
      game.setState(() => {
        game._decisionPending = false;
      });
      this._syncPulse();
      if (this._wire.isConnected) this._wire.gameSync(this.roomId);
    });
    return true;
  }

  // --- tiles ---------------------------------------------------------------------------------

  /** Where a tap on tile i leads in the current phase. */
  _tileTap(i: number): BrTileTap {
    const game = this.game;
    const tile = brBoard[i];
    if (!tile) return 'none';
    const phase = game._phase;
    if (tile.kind !== 'city' && tile.kind !== 'pub') {
      return phase === 'auction_pick' || phase === 'auction_offers' ? 'none' : 'explain';
    }
    const mine = game._mySeat !== undefined && game._ownerOf(i) === game._mySeat;
    if (phase === 'auction_pick' && game._imAuctionLander && mine) return 'pick';
    if (phase === 'auction_offers' && game._canOfferNow && mine) return 'offer';
    return 'sheet';
  }

  _openTileSheet(i: number): void {
    const game = this.game;
    switch (this._tileTap(i)) {
      case 'explain':
        this.ui?.toast('info', this._cornerText(i));
        return;
      case 'pick':
        this._sendDecision(() => this._wire.gameBrAuctionPick(this.roomId, i));
        return;
      case 'offer':
        this._sendDecision(() => this._wire.gameBrAuctionOffer(this.roomId, i));
        return;
      case 'sheet':
        game._manageNotifier.value = game._canManage;
        this.ui?.openDeedSheet(i);
        return;
      default:
    }
  }

  _cornerText(i: number): string {
    const f = (n: number) => this.game._fmt(n);
    switch (brBoard[i]?.kind) {
      case 'start':
        return this.tr(
          `با هر بار عبور از این خانه ${f(BR_SALARY)} حقوق می\u200cگیری.`,
          `Collect ${f(BR_SALARY)} salary each time you pass this space.`,
        );
      case 'lucky':
        return this.tr(
          'با توقف روی این خانه یک کارت شانس با اثر تصادفی می\u200cگیری.',
          'Landing here draws a lucky card with a random effect.',
        );
      case 'jail':
        return this.tr(
          `با توقف روی این خانه ۳ نوبت زندانی می\u200cشوی؛ با پرداخت ${f(BR_JAIL_FINE)} آزاد می\u200cشوی.`,
          `Landing here jails you for 3 turns; pay ${f(BR_JAIL_FINE)} to get out.`,
        );
      case 'auction':
        return this.tr(
          `با توقف روی این خانه می\u200cتوانی یکی از ملک\u200cهایت را با ملک بازیکن دیگر معاوضه کنی (+${f(BR_TRADE_BONUS)} برای هر دو).`,
          `Landing here lets you trade one of your properties with another player (+${f(BR_TRADE_BONUS)} for both).`,
        );
      default:
        return '';
    }
  }

  /** The deed sheet's level-up: sent when allowed, else the warning; the sheet has closed already. */
  _levelUp(i: number): void {
    this._sendDecision(() => this._wire.gameBrBuild(this.roomId, i), { tell: true });
  }

  _sell(i: number): void {
    this.ui?.confirmSell(i, () => {
      this._sendDecision(() => this._wire.gameBrSell(this.roomId, i), { tell: true });
    });
  }

  // --- leaving and the end -------------------------------------------------------------------

  _openHelpSheet(): void {
    this.ui?.openHelpSheet();
  }

  _confirmLeave(): Promise<void> {
    this.ui?.confirmLeave(() => this._startLeave());
    return Promise.resolve();
  }

  _startLeave(): void {
    pendingRoomLeaves.add(this.roomId);
    if (this._wire.isConnected) this._wire.gameLeaveRoom(this.roomId);
    this._close(false);
  }

  _goToRoom(): void {
    this._close(true);
  }

  _close(toRoom: boolean): void {
    if (this._closed) return;
    this._closed = true;
    if (this.widget.onClose) {
      this.widget.onClose(toRoom);
      return;
    }
    const route = this.context.route;
    const navigator = route?.navigator;
    if (!route || !navigator || !route.isActive) return;
    navigator.popUntil((r) => r === route);
    navigator.removeRoute(route);
  }

  _showGameOver(data: JsonMap): void {
    this.setState(() => {
      this._gameOverData = data;
    });
    const won = gameOverTexts(this.game, data);
    if (!won.aborted && this.game._mySeat !== undefined)
      void GameSounds.play(won.won ? 'game_win.mp3' : 'game_lose.mp3');
    const w = data.winner_seat;
    if (!won.aborted && this.game._winnerSeat === undefined && Number.isInteger(w)) this.game._winnerSeat = w as number;
    this.ui?.openGameOver(data);
    this._startReturnCountdown();
  }

  _onRoomWaiting(): void {
    this.setState(() => {
      this._roomWaiting = true;
    });
    if (!this.game._gameOverShown && (this.game._phase === 'finished' || this.game._winnerSeat !== undefined)) {
      this.game._showGameOver({ winner_seat: this.game._winnerSeat, aborted: false, worth: this.game._worth });
      return;
    }
    this._startReturnCountdown();
  }

  _startReturnCountdown(): void {
    if (!this._roomWaiting || !this.game._gameOverShown || this._returnTimer) return;
    this._returnSeconds.value = RETURN_FROM;
    this._returnTimer = this.periodic(1000, () => {
      const n = this._returnSeconds.value - 1;
      this._returnSeconds.value = Math.max(0, n);
      if (n <= 0) {
        this._returnTimer?.cancel();
        this._goToRoom();
      }
    });
  }
}

function isWaiting(m: WsMessage): boolean {
  const room = m.room;
  return typeof room === 'object' && room !== null && (room as JsonMap).status === 'waiting';
}

export interface BrGameOverTexts {
  title: string;
  body: string;
  won: boolean;
  aborted: boolean;
}

/** The game-over dialog's texts for the end data. */
export function gameOverTexts(game: BankrollGame, data: JsonMap): BrGameOverTexts {
  const t = (fa: string, en: string) => game.tr(fa, en);
  if (data.aborted === true)
    return {
      title: t('پایان بازی', 'Game over'),
      body: t('بازی به دلیل خروج همه بازیکنان لغو شد', 'The game was cancelled because all players left'),
      won: false,
      aborted: true,
    };
  const w = data.winner_seat;
  if (typeof w !== 'number' || !Number.isInteger(w))
    return { title: t('پایان بازی', 'Game over'), body: '', won: false, aborted: false };
  const me = game._mySeat;
  const won = me !== undefined && me === w;
  const list = Array.isArray(data.worth)
    ? Array.from({ length: game._n }, (_, i) => {
        const v = (data.worth as unknown[])[i];
        return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
      })
    : game._worth;
  const amount = game._fmt(w >= 0 && w < list.length ? list[w] : 0);
  const title = won
    ? t('🏆 شما بردید!', '🏆 You won!')
    : me === undefined
      ? t('🏆 برنده بازی', '🏆 Winner')
      : t('☹️ شما باختید!', '☹️ You lost!');
  const name = game._shortName(w);
  const body = won
    ? t(`ثروت نهایی: ${amount} — +1 امتیاز بهت اضافه شد`, `Final net worth: ${amount} — +1 points added to your score`)
    : t(`برنده: ${name} با ثروت ${amount}`, `Winner: ${name} with ${amount}`) +
      (me !== undefined ? t(' — دفعه بعد جبران کن!', ' — get them next time!') : '');
  return { title, body, won, aborted: false };
}
