import { useEffect, useMemo, useState } from 'react';
import raw from '../../server/games/hokm/fixtures/hand.json?raw';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { useBuildContext } from '../foundation/context';
import { GlobalKey } from '../foundation/global_key';
import type { JsonMap } from '../foundation/json';
import { StreamController } from '../foundation/stream';
import type { GamePageKeyState } from '../games/flz/least_game_page';
import { HokmScreen } from '../games/hokm_game';
import type { HokmGamePageState } from '../games/hokm_game/page_state';
import type { WsMessage } from '../websocket_service';

interface Recorded {
  start: JsonMap;
  events: { at: number; message: JsonMap }[];
}

/** A wire that plays a recorded hand and keeps what the page sends. */
class ReplayWire {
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
  /** The page asks for the state once it listens: the replay starts then. */
  onFirstSync: (() => void) | undefined;
  gameSync = () => {
    this.sent.push({ type: 'game_sync' });
    const start = this.onFirstSync;
    this.onFirstSync = undefined;
    start?.();
  };
  gameLeaveRoom = () => this.sent.push({ type: 'game_leave_room' });
  sendMessage = (m: WsMessage) => this.sent.push({ type: String(m.type) });
  gamePlayCard = (_: number, card: string) => this.sent.push({ type: 'game_play_card', card });
  gameChooseHokm = (_: number, suit: string) => this.sent.push({ type: 'game_choose_hokm', suit });
}

declare global {
  interface Window {
    __hokmReplay?: { wire: ReplayWire; at: () => number; done: () => boolean };
  }
}

/** How long before the server's echo the viewer plays its own card, so the card flies as a tap makes it. */
const TAP_BEFORE_MS = 350;

/**
 * A recorded Hokm hand (four seats, the viewer in seat 0 and hakem) played into the game page, for the
 * bench: the viewer's own cards are tapped before the server's echo. "?lang=en|fa", "&speed=" (default 1).
 */
export default function HokmReplay() {
  const context = useBuildContext();
  const params = new URLSearchParams(window.location.search);
  const lang = params.get('lang') === 'en' ? 'en' : 'fa';
  const speed = Number(params.get('speed') ?? '1') || 1;
  const wire = useMemo(() => new ReplayWire(), []);
  const key = useMemo(() => new GlobalKey<GamePageKeyState>('hokm replay'), []);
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
    let at = 0;
    let done = false;
    const timers: number[] = [];
    let begin = 0;
    const later = (ms: number, fn: () => void) => timers.push(window.setTimeout(fn, Math.max(0, ms)));
    wire.onFirstSync = () => {
      begin = window.setTimeout(() => {
        wire._messages.add(recorded.start);
        recorded.events.forEach((e, k) => {
          const m = e.message;
          if (m.type === 'game_card_played' && m.seat === 0) {
            later((e.at - TAP_BEFORE_MS) / speed, () =>
              (key.currentState as HokmGamePageState | null)?.game._playCard(String(m.card)),
            );
          }
          later(e.at / speed, () => {
            at = e.at;
            wire._messages.add(m);
            if (k === recorded.events.length - 1) done = true;
          });
        });
      }, 0);
    };
    window.__hokmReplay = { wire, at: () => at, done: () => done };
    return () => {
      window.clearTimeout(begin);
      for (const t of timers) window.clearTimeout(t);
    };
  }, [ready]);
  if (!ready) return null;
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <HokmScreen roomId={1} groupId={1} myUserId={100} globalKey={key} wire={wire} />
    </div>
  );
}
