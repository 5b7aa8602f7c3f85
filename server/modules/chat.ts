import type { Module, StandIn, WsConnection } from '../types';

/** What one device shows of the chat: one device may look at a chat while another of the same user does not. */
export interface Presence {
  /** Group of the one-to-one chat open on this device, or null. */
  groupId: number | null;
  chatListOpen: boolean;
}

const presences = new WeakMap<WsConnection, Presence>();

export function presenceOf(conn: WsConnection): Presence {
  let p = presences.get(conn);
  if (!p) {
    p = { groupId: null, chatListOpen: false };
    presences.set(conn, p);
  }
  return p;
}

function parseId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

function register(app: StandIn): void {
  app.wsHandler('chat_open', (conn, m) => {
    const id = parseId(m.group_id);
    if (id !== null) presenceOf(conn).groupId = id;
  });
  app.wsHandler('chat_close', (conn) => {
    presenceOf(conn).groupId = null;
  });
  app.wsHandler('chat_list_open', (conn) => {
    presenceOf(conn).chatListOpen = true;
  });
  app.wsHandler('chat_list_close', (conn) => {
    presenceOf(conn).chatListOpen = false;
  });
}

export const module: Module = { name: 'chat', register };
