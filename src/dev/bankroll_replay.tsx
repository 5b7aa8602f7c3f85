/*
 * Feeds a recorded Bankroll game to BankrollScreen through one shared wire. The recording is
 * imported as raw text and goes to useReplay, while the same BankrollReplayWire instance is given
 * to both the replay and the screen. Moves made on the screen go to the wire's keep under a
 * message name. Nothing is rendered until useReplay returns true.
 */
import raw from '../../server/games/bankroll/fixtures/whole_game.json?raw';
import { BankrollScreen } from '../games/bankroll_game';
import type { BankrollWire } from '../games/bankroll_game/page_state';
import { type ReplayHandle, ReplayWire, replayParams, useReplay, useReplayWire } from './replay_harness';

/**
 * The moves are arrow fields, so they stay bound to the wire even when passed around detached. The
 * leading number is dropped from the payload: gameBrBuild(1, 5) keeps 'game_br_build' with { tile:
 * 5 }.
 */
class BankrollReplayWire extends ReplayWire implements BankrollWire {
  gameBrRoll = () => this.keep('game_br_roll');
  gameBrBuy = () => this.keep('game_br_buy');
  gameBrBuySkip = () => this.keep('game_br_buy_skip');
  gameBrBuild = (_: number, tile: number) => this.keep('game_br_build', { tile });
  gameBrSell = (_: number, tile: number) => this.keep('game_br_sell', { tile });
  /**
   * The choice travels in the message name and there is no payload: true keeps 'game_br_jail_pay',
   * false keeps 'game_br_jail_skip'.
   */
  gameBrJail = (_: number, pay: boolean) => this.keep(pay ? 'game_br_jail_pay' : 'game_br_jail_skip');
  gameBrAuctionOffer = (_: number, tile: number) => this.keep('game_br_auction_offer', { tile });
  gameBrAuctionPick = (_: number, tile: number) => this.keep('game_br_auction_pick', { tile });
  gameBrAuctionAccept = (_: number, seat: number) => this.keep('game_br_auction_accept', { target_seat: seat });
  gameBrAuctionWithdraw = () => this.keep('game_br_auction_withdraw');
  gameBrAuctionPass = () => this.keep('game_br_auction_pass');
  gameBrAuctionCancel = () => this.keep('game_br_auction_cancel');
  /**
   * The flag is set before _status.add, so a listener told at once already reads the new
   * isConnected.
   */
  setConnected(up: boolean) {
    this.isConnected = up;
    this._status.add(up);
  }
}

declare global {
  interface Window {
    /**
     * The name must match the handle string given to useReplay below.
     */
    __brReplay?: ReplayHandle<BankrollReplayWire>;
  }
}

/**
 * A recorded Bankroll game played into the game page, for end-to-end checks and the bench until
 * the room hands over to it: "?lang=en|fa", "&speed=" (default 1), "&until=" (ms of the recording
 * after which nothing more is sent), "&seat=" (whose messages: 0 by default).
 */
export default function BankrollReplay() {
  const wire = useReplayWire(() => new BankrollReplayWire());
  const ready = useReplay({
    raw,
    wire,
    handle: '__brReplay',
    events: (r) => {
      const { params } = replayParams();
      // With no "until" the limit is Infinity and no event is cut; "until=5000" keeps an event at
      // 5000 and drops one at 5001. Text that is not a number gives NaN, which fails every
      // comparison, so no events are left.
      const until = Number(params.get('until') ?? 'Infinity');
      const seat = Number(params.get('seat') ?? '0');
      // Events without a seat pass for whichever seat is chosen.
      return r.events.filter((e) => (e.seat === undefined || e.seat === seat) && e.at <= until);
    },
  });
  if (!ready) return null;
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <BankrollScreen roomId={1} groupId={1} myUserId={100} wire={wire} />
    </div>
  );
}
