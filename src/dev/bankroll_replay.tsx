import { useEffect, useMemo, useState } from 'react';
import raw from '../../server/games/bankroll/fixtures/whole_game.json?raw';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { useBuildContext } from '../foundation/context';
import type { JsonMap } from '../foundation/json';
import { StreamController } from '../foundation/stream';
import { BankrollScreen } from '../games/bankroll_game/bankroll_game';
import type { BankrollWire } from '../games/bankroll_game/page_state';
import type { WsMessage } from '../websocket_service';

interface Recorded {
  start: JsonMap;
  end: JsonMap;
  events: { at: number; seat?: number; message: JsonMap }[];
}

/** A wire that plays a recorded game and keeps what the page sends. */
class ReplayWire implements BankrollWire {
  readonly _messages = new StreamController<WsMessage>();
  readonly _status = new StreamController<boolean>();
  readonly sent: JsonMap[] = [];
  isConnected = true;
  get messages() {
    return this._messages.stream;
  }
  get connectionStatus() {
    return this._status.stream;
  }
  private keep(type: string, extra: JsonMap = {}) {
    this.sent.push({ type, ...extra });
  }
  /** The page asks for the state once it listens: the replay starts then. */
  onFirstSync: (() => void) | undefined;
  gameSync = () => {
    this.keep('game_sync');
    const start = this.onFirstSync;
    this.onFirstSync = undefined;
    start?.();
  };
  gameLeaveRoom = () => this.keep('game_leave_room');
  sendMessage = (m: WsMessage) => this.keep(String(m.type));
  gameBrRoll = () => this.keep('game_br_roll');
  gameBrBuy = () => this.keep('game_br_buy');
  gameBrBuySkip = () => this.keep('game_br_buy_skip');
  gameBrBuild = (_: number, tile: number) => this.keep('game_br_build', { tile });
  gameBrSell = (_: number, tile: number) => this.keep('game_br_sell', { tile });
  gameBrJail = (_: number, pay: boolean) => this.keep(pay ? 'game_br_jail_pay' : 'game_br_jail_skip');
  gameBrAuctionOffer = (_: number, tile: number) => this.keep('game_br_auction_offer', { tile });
  gameBrAuctionPick = (_: number, tile: number) => this.keep('game_br_auction_pick', { tile });
  gameBrAuctionAccept = (_: number, seat: number) => this.keep('game_br_auction_accept', { target_seat: seat });
  gameBrAuctionWithdraw = () => this.keep('game_br_auction_withdraw');
  gameBrAuctionPass = () => this.keep('game_br_auction_pass');
  gameBrAuctionCancel = () => this.keep('game_br_auction_cancel');
  setConnected(up: boolean) {
    this.isConnected = up;
    this._status.add(up);
  }
}

declare global {
  interface Window {
    __brReplay?: { wire: ReplayWire; at: () => number; done: () => boolean };
  }
}

/**
 * A recorded Bankroll game played into the game page, for end-to-end checks and the bench until
 * the room hands over to it: "?lang=en|fa", "&speed=" (default 1), "&until=" (ms of the recording
 * after which nothing more is sent), "&seat=" (whose messages: 0 by default).
 */
export default function BankrollReplay() {
  const context = useBuildContext();
  const params = new URLSearchParams(window.location.search);
  const lang = params.get('lang') === 'en' ? 'en' : 'fa';
  const speed = Number(params.get('speed') ?? '1') || 1;
  const until = Number(params.get('until') ?? 'Infinity');
  const seat = Number(params.get('seat') ?? '0');
  const wire = useMemo(() => new ReplayWire(), []);
  const [ready, setReady] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per mount
  useEffect(() => {
    context.read(SharedPreferencesManager).setLanguage(lang);
    setReady(true);
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per mount
  useEffect(() => {
    if (!ready) return;
    const recorded = JSON.parse(raw) as Recorded;
    const t0 = performance.now();
    let at = 0;
    let done = false;
    const timers: number[] = [];
    // The recording's clock: the page reads deadlines against the first state's "ts".
    let begin = 0;
    wire.onFirstSync = () => {
      begin = window.setTimeout(() => {
        wire._messages.add({ ...recorded.start, ts: recorded.start.ts });
        const mine = recorded.events.filter((e) => (e.seat === undefined || e.seat === seat) && e.at <= until);
        mine.forEach((e, k) => {
          timers.push(
            window.setTimeout(() => {
              at = e.at;
              wire._messages.add(e.message);
              if (k === mine.length - 1) done = true;
            }, e.at / speed),
          );
        });
        if (mine.length === 0) done = true;
      }, 0);
    };
    window.__brReplay = {
      wire,
      at: () => (performance.now() - t0 > 0 ? at : 0),
      done: () => done,
    };
    return () => {
      window.clearTimeout(begin);
      for (const t of timers) window.clearTimeout(t);
    };
  }, [ready]);
  if (!ready) return null;
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <BankrollScreen roomId={1} groupId={1} myUserId={100} wire={wire} />
    </div>
  );
}
