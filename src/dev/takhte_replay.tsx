import raw from '../../server/games/takhte/fixtures/whole_match.json?raw';
import { TakhteScreen } from '../games/takhte_game';
import type { TakhteWire } from '../games/takhte_game/page_state';
import { type ReplayHandle, ReplayWire, useReplay, useReplayWire } from './replay_harness';

class TakhteReplayWire extends ReplayWire implements TakhteWire {
  gameTakhteMove = (_: number, from: number, die: number) => this.keep('game_bg_move', { from, die });
  gameTakhteResign = () => this.keep('game_bg_resign');
}

declare global {
  interface Window {
    __takhteReplay?: ReplayHandle<TakhteReplayWire>;
  }
}

/**
 * The recorded Takhte match (the listener in seat 0) played into the game page, for the bench and
 * end-to-end checks: "?lang=en|fa", "&speed=" (default 1).
 */
export default function TakhteReplay() {
  const wire = useReplayWire(() => new TakhteReplayWire());
  const ready = useReplay({ raw, wire, handle: '__takhteReplay' });
  if (!ready) return null;
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <TakhteScreen roomId={1} groupId={1} myUserId={100} wire={wire} />
    </div>
  );
}
