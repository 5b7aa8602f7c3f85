import raw from '../../server/games/mench/fixtures/whole_game.json?raw';
import { MenchScreen } from '../games/mench_game';
import type { WebSocketService } from '../websocket_service';
import { type ReplayHandle, ReplayWire, useReplay, useReplayWire } from './replay_harness';

class MenchReplayWire extends ReplayWire {
  gameMenchMove = (_: number, token: number) => this.keep('game_mench_move', { token });
}

declare global {
  interface Window {
    __menchReplay?: ReplayHandle<MenchReplayWire>;
  }
}

/**
 * A recorded Mench game (four seats, the listener in seat 0) played into the game page, for the bench
 * and end-to-end checks: "?lang=en|fa", "&speed=" (default 1).
 */
export default function MenchReplay() {
  const wire = useReplayWire(() => new MenchReplayWire());
  const ready = useReplay({
    raw,
    wire,
    handle: '__menchReplay',
    events: (r) => r.events.filter((e) => e.seat === undefined || e.seat === 0),
  });
  if (!ready) return null;
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <MenchScreen roomId={1} groupId={1} myUserId={100} wire={wire as unknown as WebSocketService} />
    </div>
  );
}
