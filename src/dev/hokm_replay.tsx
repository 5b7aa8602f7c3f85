import { useMemo } from 'react';
import raw from '../../server/games/hokm/fixtures/hand.json?raw';
import { GlobalKey } from '../foundation/global_key';
import type { GamePageKeyState } from '../games/flz/least_game_page';
import { HokmScreen } from '../games/hokm_game';
import type { HokmGamePageState } from '../games/hokm_game/page_state';
import { type ReplayHandle, ReplayWire, useReplay, useReplayWire } from './replay_harness';

class HokmReplayWire extends ReplayWire {
  gamePlayCard = (_: number, card: string) => this.keep('game_play_card', { card });
  gameChooseHokm = (_: number, suit: string) => this.keep('game_choose_hokm', { suit });
}

declare global {
  interface Window {
    __hokmReplay?: ReplayHandle<HokmReplayWire>;
  }
}

/** How long before the server's echo the viewer plays its own card, so the card flies as a tap makes it. */
const TAP_BEFORE_MS = 350;

/**
 * A recorded Hokm hand (four seats, the viewer in seat 0 and hakem) played into the game page, for the
 * bench: the viewer's own cards are tapped before the server's echo. "?lang=en|fa", "&speed=" (default 1).
 */
export default function HokmReplay() {
  const wire = useReplayWire(() => new HokmReplayWire());
  const key = useMemo(() => new GlobalKey<GamePageKeyState>('hokm replay'), []);
  const ready = useReplay({
    raw,
    wire,
    handle: '__hokmReplay',
    also: (e, later) => {
      const m = e.message;
      if (m.type !== 'game_card_played' || m.seat !== 0) return;
      later(e.at - TAP_BEFORE_MS, () => (key.currentState as HokmGamePageState | null)?.game._playCard(String(m.card)));
    },
  });
  if (!ready) return null;
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <HokmScreen roomId={1} groupId={1} myUserId={100} globalKey={key} wire={wire} />
    </div>
  );
}
