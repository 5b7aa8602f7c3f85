import { useEffect, useMemo, useState } from 'react';
import raw from '../../server/games/takhte/fixtures/whole_match.json?raw';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { useBuildContext } from '../foundation/context';
import type { JsonMap } from '../foundation/json';
import { StreamController } from '../foundation/stream';
import { TakhteScreen } from '../games/takhte_game';
import type { TakhteWire } from '../games/takhte_game/page_state';
import type { WsMessage } from '../websocket_service';

interface Recorded {
  start: JsonMap;
  events: { at: number; message: JsonMap }[];
}

/** A wire that plays a recorded match and keeps what the page sends. */
class ReplayWire implements TakhteWire {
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
  gameSync() {
    this.sent.push({ type: 'game_sync' });
    const start = this.onFirstSync;
    this.onFirstSync = undefined;
    start?.();
  }
  gameLeaveRoom() {
    this.sent.push({ type: 'game_leave_room' });
  }
  sendMessage(m: WsMessage) {
    this.sent.push({ type: String(m.type) });
  }
  gameTakhteMove(_: number, from: number, die: number) {
    this.sent.push({ type: 'game_bg_move', from, die });
  }
  gameTakhteResign() {
    this.sent.push({ type: 'game_bg_resign' });
  }
}

declare global {
  interface Window {
    __takhteReplay?: { wire: ReplayWire; at: () => number; done: () => boolean };
  }
}

/**
 * The recorded Takhte match (the listener in seat 0) played into the game page, for the bench and
 * end-to-end checks: "?lang=en|fa", "&speed=" (default 1).
 */
export default function TakhteReplay() {
  const context = useBuildContext();
  const params = new URLSearchParams(window.location.search);
  const lang = params.get('lang') === 'en' ? 'en' : 'fa';
  const speed = Number(params.get('speed') ?? '1') || 1;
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
    let at = 0;
    let done = false;
    const timers: number[] = [];
    let begin = 0;
    wire.onFirstSync = () => {
      begin = window.setTimeout(() => {
        wire._messages.add(recorded.start);
        recorded.events.forEach((e, k) => {
          timers.push(
            window.setTimeout(() => {
              at = e.at;
              wire._messages.add(e.message);
              if (k === recorded.events.length - 1) done = true;
            }, e.at / speed),
          );
        });
      }, 0);
    };
    window.__takhteReplay = { wire, at: () => at, done: () => done };
    return () => {
      window.clearTimeout(begin);
      for (const t of timers) window.clearTimeout(t);
    };
  }, [ready]);
  if (!ready) return null;
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <TakhteScreen roomId={1} groupId={1} myUserId={100} wire={wire} />
    </div>
  );
}
