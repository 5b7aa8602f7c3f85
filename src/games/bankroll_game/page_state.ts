// The Bankroll page's own state: the game (logic layer), the host it lends the game, the
// decisions it sends and where a tile tap leads. Drawing is left to the views; what opens a
// sheet, a dialog or a toast goes through `BrPageUi`, so this class runs in Node.

import { SharedPreferencesManager } from '../../core/shared_preferences_manager';
import type { GlobalKey } from '../../foundation/global_key';
import type { JsonMap } from '../../foundation/json';
import type { ValueNotifier } from '../../foundation/notifier';
import { ScreenState } from '../../foundation/screen_state';
import { pickText } from '../../foundation/texts';
import type { Timer } from '../../foundation/timer';
import { BR_JAIL_FINE, BR_SALARY, BR_TRADE_BONUS, brBoard } from '../../rules/bankroll';
import { WebSocketService } from '../../websocket_service';
import { GamePageController, type GamePageWire } from '../flz/game_page_controller';
import { gameRoomRoute } from '../flz/game_room';
import type { BankrollGame } from './event_queue';
import { bankrollRules } from './game_rules';
import type { BrToastKind } from './game_state';
import { bankrollGameFor, bankrollPageGame } from './page_game';

/** The part of the WebSocket client the page uses; the app's client fits, a replay can stand in. */
export interface BankrollWire extends GamePageWire {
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
}

export type BrTileTap = 'none' | 'explain' | 'pick' | 'offer' | 'sheet';

const DECISION_WATCHDOG_MS = 5000;

export class BankrollGamePageState extends ScreenState<BankrollGamePageProps> {
  /** The shared life cycle: ticks, syncs, the roll wait, the common messages, leaving and the end. */
  c!: GamePageController<BankrollWire>;
  ui: BrPageUi | undefined;
  game!: BankrollGame;
  _decisionTimer: Timer | undefined;

  get roomId(): number {
    return this.widget.roomId;
  }

  get _wire(): BankrollWire {
    return this.c._ws;
  }

  get _lang(): string {
    return this.game._lang;
  }

  /** Seconds left to the deadline; the ring and the time bar listen to it alone. */
  get _countdown(): ValueNotifier<number> {
    return this.c._countdown;
  }

  get _connected(): boolean {
    return this.c._connected;
  }

  get _roomWaiting(): boolean {
    return this.c._roomWaiting;
  }

  get _returnSeconds(): ValueNotifier<number> {
    return this.c._returnSeconds;
  }

  /** Whether the action pulse runs: the user has a decision to make and none is pending. */
  get _pulseOn(): boolean {
    return this.game._needMyAction && !this.game._decisionPending;
  }

  tr(fa: string, en: string): string {
    return pickText(this._lang, fa, en);
  }

  override initState(): void {
    const c = new GamePageController<BankrollWire>(
      this,
      bankrollRules.settings,
      this.widget.wire ?? WebSocketService.instance,
    );
    this.c = c;
    const { roomId, groupId, myUserId } = this.widget;
    c.roomRoute = (data) => gameRoomRoute({ roomId, groupId, myUserId, initialData: data });
    c.openGameOverDialog = (data) => this.ui?.openGameOver(data);
    this.game = bankrollGameFor(c);
    this.game._lang = this.context.maybeRead(SharedPreferencesManager)?.getLanguage() ?? 'fa';
    this.listenTo(this.game, () => this.setState());
    this.autoDispose(() => this._decisionTimer?.cancel());
    c.start(bankrollPageGame(this.game));
  }

  override dispose(): void {
    this.c.dispose();
  }

  _rollDice(): void {
    this.c._rollDice();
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
    this.c._syncPulse();
    this._decisionTimer?.cancel();
    this._decisionTimer = this.timer(DECISION_WATCHDOG_MS, () => {
      if (!this.mounted || !game._decisionPending) return;
      game.setState(() => {
        game._decisionPending = false;
      });
      this.c._syncPulse();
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
    return this.c._confirmLeave();
  }

  _startLeave(): void {
    this.c._startLeave();
  }

  _goToRoom(): void {
    this.c._goToRoom();
  }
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
    ? t(`ثروت نهایی: ${amount} — +1 امتیاز بهت اضافه شد`, `Final net worth: ${amount} — +1 point added to your score`)
    : t(`برنده: ${name} با ثروت ${amount}`, `Winner: ${name} with ${amount}`) +
      (me !== undefined ? t(' — دفعه بعد جبران کن!', ' — get them next time!') : '');
  return { title, body, won, aborted: false };
}
