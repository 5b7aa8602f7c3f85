// A game screen's socket for view tests.
import { StreamController } from '../../foundation/stream';
import type { WsMessage } from '../../websocket_service';

/** A socket that records what the page sends; every game move is a no-op. */
export function gameWire() {
  const ctl = new StreamController<WsMessage>();
  const status = new StreamController<boolean>();
  const sent: string[] = [];
  const base = {
    isConnected: true,
    messages: ctl.stream,
    connectionStatus: status.stream,
    gameSync: () => void sent.push('sync'),
    gameLeaveRoom: () => void sent.push('leave'),
    sendMessage: (m: WsMessage) => void sent.push(String(m.type)),
  };
  const w = new Proxy(base, {
    get: (t, k) => (k in t ? t[k as keyof typeof t] : () => undefined),
    set: (t, k, v) => Reflect.set(t, k, v),
  });
  return { w, ctl, status, sent };
}
