import type { StreamSubscription } from '../foundation/stream';
import { Timer } from '../foundation/timer';
import { WebSocketService } from '../websocket_service';

/** A read that failed while the connection looked up is tried again after this long. */
export const REREAD_RETRY_MS = 3000;
/** Reads tried at most: past that the screen keeps what it has (its next action reads again). */
export const REREAD_ATTEMPTS = 8;

/** A re-read under way; `pending` until it has read, given up or been cancelled. */
export interface Reread {
  cancel(): void;
  readonly pending: boolean;
}

/**
 * After an answer was lost, the screen does not know what the server holds: `read` asks it again once
 * the connection is back (the next reconnection, or a short wait when the socket still looks up, since
 * a dead link is only noticed later), and again after each failure, until it answers true, `gone()`
 * holds or the attempts run out.
 *
 * A change the user makes meanwhile cancels the re-read. An answer already on its way was read before
 * that change, so `read` must drop it: its `current()` is false from then on.
 */
export function rereadWhenOnline(
  read: (current: () => boolean) => Promise<boolean>,
  gone: () => boolean,
  ws: WebSocketService = WebSocketService.instance,
): Reread {
  let timer: Timer | null = null;
  let sub: StreamSubscription | null = null;
  let attempts = 0;
  let cancelled = false;
  const current = () => !cancelled && !gone();
  const stop = () => {
    cancelled = true;
    timer?.cancel();
    sub?.cancel();
  };
  const attempt = async () => {
    if (!current()) return stop();
    attempts++;
    let done = false;
    try {
      done = await read(current);
    } catch {
      done = false;
    }
    if (done || !current() || attempts >= REREAD_ATTEMPTS) return stop();
    wait();
  };
  const wait = () => {
    if (cancelled) return;
    if (ws.isConnected) {
      timer = new Timer(REREAD_RETRY_MS, () => void attempt());
      return;
    }
    sub = ws.connectionStatus.listen((up) => {
      if (!up) return;
      sub?.cancel();
      sub = null;
      void attempt();
    });
  };
  wait();
  return {
    cancel: stop,
    get pending() {
      return !cancelled;
    },
  };
}
