/*
 * Keeps one WebSocket open to the server and turns method calls into JSON messages on it. connect
 * opens a channel, but the service counts as online only once a "connected" message arrives, which
 * starts the pings, reopens the chat state and flushes the queue. Typed senders build a message
 * and pass it to sendMessage, which sends it at once or, offline, queues or drops it. Errors,
 * closes, a missing pong and a missing "connected" all end in _handleConnectionLoss, which
 * schedules a reconnect unless disconnectFully has run. Timers and channel callbacks share the
 * private fields, so each checks the current state before it acts.
 */
import { type Stream, StreamController } from './foundation/stream';
import { Timer } from './foundation/timer';
import { platform } from './platform';
import type { WebSocketChannel } from './platform/websocket';

/** One decoded message from the server: a JSON object, usually with a "type". */
export type WsMessage = Record<string, unknown>;

/**
 * A message to send. A Map keeps its insertion order for every key; a plain object
 * would move integer-like keys to the front.
 */
export type OutgoingWsMessage = WsMessage | ReadonlyMap<string, unknown>;

const RECONNECT_DELAY_MS = 2000;
const PING_PERIOD_MS = 3000;
/**
 * Shorter than the ping period, so the wait for one pong ends before the next ping is due.
 */
const PONG_DEADLINE_MS = 1500;
const PRESENCE_PERIOD_MS = 30000;
const CONNECTED_DEADLINE_MS = 10000;
const MAX_PENDING = 40;
/**
 * Includes room_id although gameCreateRoom sets no such field, so an option of that name is
 * dropped too.
 */
const CREATE_ROOM_FIXED_FIELDS: ReadonlySet<string> = new Set([
  'type',
  'room_id',
  'game_type',
  'title',
  'is_private',
  'password',
  'min_score',
]);

/**
 * Accepts object literals, JSON.parse results and objects without a prototype. Arrays, Maps, Dates
 * and class instances have another prototype and are refused.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function entriesOf(v: ReadonlyMap<unknown, unknown> | Record<string, unknown>): Iterable<[unknown, unknown]> {
  return v instanceof Map ? v.entries() : Object.entries(v);
}

/**
 * The text the offline queue compares: "{type: ping, room_id: 5}". Text is unquoted
 * and numbers print as JS prints them, so 5 and "5" read the same.
 */
export function displayText(value: unknown, seen: Set<unknown> = new Set()): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) {
    // seen holds only the containers now being printed, from the outermost inwards. Meeting one
    // again means a cycle, and the marker stops endless recursion.
    if (seen.has(value)) return '[...]';
    seen.add(value);
    // The arrow function matters: passing displayText straight to map would hand it the element
    // index as seen.
    const out = `[${value.map((v) => displayText(v, seen)).join(', ')}]`;
    // Removed once printed, so the same array used twice side by side prints in full both times
    // and is not mistaken for a cycle.
    seen.delete(value);
    return out;
  }
  if (value instanceof Map || isPlainObject(value)) {
    if (seen.has(value)) return '{...}';
    seen.add(value);
    const parts: string[] = [];
    for (const [k, v] of entriesOf(value)) parts.push(`${displayText(k, seen)}: ${displayText(v, seen)}`);
    seen.delete(value);
    return `{${parts.join(', ')}}`;
  }
  return String(value);
}

/** Compact JSON that keeps a Map's key order; throws on what JSON cannot carry. */
export function encodeJson(value: unknown): string {
  // undefined becomes null here, also as an object field, whereas JSON.stringify would leave that
  // field out.
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'number':
      // JSON.stringify would silently turn NaN and Infinity into null. Throwing makes _rawSend
      // drop the whole message instead.
      if (!Number.isFinite(value)) throw new TypeError('not a JSON number');
      return JSON.stringify(value);
    case 'object': {
      if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
      if (value instanceof Map || isPlainObject(value)) {
        const parts: string[] = [];
        // Map keys of other types are turned into text, so the key 5 is written as "5".
        for (const [k, v] of entriesOf(value)) parts.push(`${JSON.stringify(String(k))}:${encodeJson(v)}`);
        return `{${parts.join(',')}}`;
      }
      throw new TypeError('not a JSON value');
    }
    default:
      throw new TypeError('not a JSON value');
  }
}

// Keeps the constructor out of reach: the one instance comes from `WebSocketService.instance`.
const internal: unique symbol = Symbol('WebSocketService._internal');

/** The process-wide WebSocket client: one connection, keep-alive, reconnection, offline queue, chat presence. */
export class WebSocketService {
  private static _instance: WebSocketService | null = null;

  static get instance(): WebSocketService {
    WebSocketService._instance ??= new WebSocketService(internal);
    return WebSocketService._instance;
  }

  /** Disposes the instance so the next `instance` starts afresh. */
  static resetForTests(): void {
    WebSocketService._instance?._dispose();
    WebSocketService._instance = null;
  }

  /**
   * Null when no channel is held. Callbacks compare against this field to learn whether their
   * channel is still the current one.
   */
  private _channel: WebSocketChannel | null = null;
  /**
   * The url, session, language and user id are kept from the last connect so that the reconnect
   * timer can repeat the call.
   */
  private _url: string | null = null;
  private _session: string | null = null;
  private _language: string | null = null;
  private _userId: number | null = null;
  private _groupId: number | null = null;
  private _peerUserId: number | null = null;
  private readonly _messagesController = new StreamController<WsMessage>();
  private readonly _connectionStatusController = new StreamController<boolean>();
  private _reconnectTimer: Timer | null = null;
  private _pingTimer: Timer | null = null;
  private _pongTimeoutTimer: Timer | null = null;
  private _presenceTimer: Timer | null = null;
  private _connectedDeadlineTimer: Timer | null = null;
  /**
   * True only while connect is creating a channel, so a nested call during that time returns at
   * once.
   */
  private _isConnecting = false;
  /**
   * Turned off by disconnectFully and on again by connect. While it is off, a lost connection
   * schedules nothing.
   */
  private _shouldReconnect = true;
  private _awaitingPong = false;
  private _connected = false;
  /**
   * Outlives a connection loss, so _onConnected can announce the open list again. disconnectFully
   * resets it.
   */
  private _chatListOpen = false;
  private _pendingMessages: OutgoingWsMessage[] = [];

  constructor(key: typeof internal) {
    if (key !== internal) throw new Error('Use WebSocketService.instance');
  }

  /** Group id of the one-to-one chat open on this device. */
  get groupId(): number | null {
    return this._groupId;
  }

  /** The other member of that chat. */
  get peerUserId(): number | null {
    return this._peerUserId;
  }

  /** A channel is open and the server has said "connected" on it. */
  get isConnected(): boolean {
    return this._channel !== null && this._connected;
  }

  /** Every received object except "connected" and "pong". */
  get messages(): Stream<WsMessage> {
    return this._messagesController.stream;
  }

  /** true on every "connected", false on every loss of an open channel; no initial event. */
  get connectionStatus(): Stream<boolean> {
    return this._connectionStatusController.stream;
  }

  /**
   * Does nothing while a channel is held, even if the arguments differ; call disconnectFully first
   * to switch session or address. A return means only that a channel was created: isConnected
   * stays false until the server's "connected" arrives. The user id is not part of the address and
   * is stored just for the repeat call.
   */
  connect(url: string, session: string, userId: number, language: string): void {
    if (this._isConnecting || this._channel !== null) return;
    this._isConnecting = true;
    this._connected = false;
    this._url = url;
    this._session = session;
    this._userId = userId;
    this._language = language;
    this._shouldReconnect = true;
    try {
      // The address carries the session: it is never logged.
      const address = `${url}?session=${encodeURIComponent(session)}&lang=${encodeURIComponent(language)}`;
      let self: WebSocketChannel | null = null;
      // Late events from a replaced channel must not touch the new one. self is still null while
      // platform.webSocket runs, so an event fired inside that call is ignored as well.
      const isCurrent = () => self !== null && this._channel === self;
      self = platform.webSocket(address, {
        onMessage: (data) => {
          if (isCurrent()) this._onMessage(data);
        },
        onError: () => {
          if (isCurrent()) this._onError();
        },
        onClose: () => {
          if (isCurrent()) this._onDisconnect();
        },
      });
      this._channel = self;
      this._isConnecting = false;
      this._startConnectedDeadline();
    } catch {
      // No channel has been stored if creation threw, so this emits no status event. It clears
      // _isConnecting, without which later calls would return at the guard, and schedules the
      // retry.
      this._handleConnectionLoss();
    }
  }

  /**
   * Online, the message goes out at once, and one that fails to send is not queued. Offline, it is
   * queued unless queueIfOffline is false. The queue holds the object itself, not a copy, so a
   * caller must not change it afterwards.
   */
  sendMessage(msg: OutgoingWsMessage, options: { queueIfOffline?: boolean } = {}): void {
    const queueIfOffline = options.queueIfOffline ?? true;
    if (this.isConnected) {
      this._rawSend(msg);
      return;
    }
    if (!queueIfOffline) return;
    const text = displayText(msg);
    // An equal message already waiting keeps its place and the new one is dropped. For example,
    // two offline calls of gameBrRoll(5) both read "{type: game_br_roll, room_id: 5}" and leave
    // one entry. Key order counts in this comparison.
    if (this._pendingMessages.some((m) => displayText(m) === text)) return;
    // The oldest message gives way: with 40 waiting, a 41st pushes out the first and the length
    // stays at 40.
    if (this._pendingMessages.length >= MAX_PENDING) this._pendingMessages.shift();
    this._pendingMessages.push(msg);
  }

  /**
   * The ids are stored even when offline. The chat_open message need not be queued, because
   * _onConnected builds it again from _groupId.
   */
  setGroupID(groupId: number, peerUserId: number | null): void {
    this._groupId = groupId;
    this._peerUserId = peerUserId;
    this.sendMessage({ type: 'chat_open', group_id: groupId }, { queueIfOffline: false });
    this._startPresence();
  }

  /**
   * The chat_close must go out before _groupId is cleared, since that field tells whether a chat
   * was open. Offline the message is dropped, and with _groupId null the next connection does not
   * reopen the chat.
   */
  leaveChat(): void {
    this._stopPresence();
    if (this._groupId !== null) this.sendMessage({ type: 'chat_close' }, { queueIfOffline: false });
    this._groupId = null;
    this._peerUserId = null;
  }

  /**
   * Repeated calls send nothing, because the flag records the wanted state. If offline, the flag
   * alone is kept and _onConnected sends the message later.
   */
  chatListOpen(): void {
    if (this._chatListOpen) return;
    this._chatListOpen = true;
    this.sendMessage({ type: 'chat_list_open' }, { queueIfOffline: false });
  }

  chatListClose(): void {
    if (!this._chatListOpen) return;
    this._chatListOpen = false;
    this.sendMessage({ type: 'chat_list_close' }, { queueIfOffline: false });
  }

  /** Closes the connection for good, until the next `connect`; says nothing on `connectionStatus`. */
  disconnectFully(): void {
    // Without this, a later loss or a pending reconnect could bring the connection back.
    this._shouldReconnect = false;
    this._connected = false;
    this._chatListOpen = false;
    this._pendingMessages = [];
    this._stopPing();
    this._stopPresence();
    this._cancelConnectedDeadline();
    this._reconnectTimer?.cancel();
    this._reconnectTimer = null;
    const channel = this._channel;
    // Cleared before closing, so the close event of this channel fails the isCurrent check and
    // does not enter _handleConnectionLoss, which would emit false.
    this._channel = null;
    this._closeQuietly(channel);
    this._groupId = null;
    this._peerUserId = null;
    this._url = null;
  }

  // --- receiving -----------------------------------------------------------

  private _onMessage(data: string | ArrayBuffer): void {
    try {
      // Binary frames are ignored; only text is parsed.
      if (typeof data !== 'string') return;
      const value: unknown = JSON.parse(data);
      // Valid JSON that is not an object, such as a list, a number or null, is dropped here, so
      // listeners receive objects only.
      if (!isPlainObject(value)) return;
      switch (value.type) {
        case 'connected':
          this._onConnected();
          return;
        case 'pong':
          // Clearing the flag lets the next ping tick send again. Only a "pong" does this; other
          // traffic does not count as an answer.
          this._awaitingPong = false;
          this._pongTimeoutTimer?.cancel();
          this._pongTimeoutTimer = null;
          return;
        default:
          this._messagesController.add(value);
      }
    } catch {
      // A frame that cannot be read is dropped; the connection stays up.
    }
  }

  /**
   * _connected must be set first, because _flushPending would put each message back in the queue
   * without it. The chat state goes out ahead of the queued messages. A second "connected" on the
   * same channel is tolerated: it emits true again and restarts the ping timer.
   */
  private _onConnected(): void {
    this._connected = true;
    this._cancelConnectedDeadline();
    this._connectionStatusController.add(true);
    this._startPing();
    if (this._groupId !== null) this._rawSend({ type: 'chat_open', group_id: this._groupId });
    if (this._chatListOpen) this._rawSend({ type: 'chat_list_open' });
    this._flushPending();
  }

  private _onError(): void {
    this._handleConnectionLoss();
  }

  private _onDisconnect(): void {
    this._handleConnectionLoss();
  }

  // --- sending -------------------------------------------------------------

  private _rawSend(msg: OutgoingWsMessage): void {
    try {
      if (this._channel === null) return;
      this._channel.send(encodeJson(msg));
    } catch {
      // Lost: there is no acknowledgement at this level.
    }
  }

  private _flushPending(): void {
    if (this._pendingMessages.length === 0) return;
    const copy = this._pendingMessages;
    // The queue is replaced before the loop, so messages put back below land in a fresh array and
    // not in the one being walked.
    this._pendingMessages = [];
    for (const msg of copy) {
      // Checked for each message: if the connection goes down partway, the rest return to the
      // queue in their old order.
      if (this._channel !== null && this._connected) this._rawSend(msg);
      else this._pendingMessages.push(msg);
    }
  }

  // --- keep-alive and loss -------------------------------------------------

  private _startPing(): void {
    this._stopPing();
    this._pingTimer = Timer.periodic(PING_PERIOD_MS, () => {
      if (this._channel === null || !this._connected || this._awaitingPong) return;
      this._awaitingPong = true;
      this.sendMessage({ type: 'ping' }, { queueIfOffline: false });
      this._pongTimeoutTimer?.cancel();
      this._pongTimeoutTimer = new Timer(PONG_DEADLINE_MS, () => {
        if (this._awaitingPong) this._handleConnectionLoss();
      });
    });
  }

  private _stopPing(): void {
    this._pingTimer?.cancel();
    this._pingTimer = null;
    this._pongTimeoutTimer?.cancel();
    this._pongTimeoutTimer = null;
    // Must be reset with the timers. A flag left over from a lost connection would make each ping
    // tick on the next one return early.
    this._awaitingPong = false;
  }

  // A channel that opens but is never accepted would otherwise wait in Opening for ever.
  private _startConnectedDeadline(): void {
    this._cancelConnectedDeadline();
    // Remembered so that the timer can act only against the channel it was started for.
    const channel = this._channel;
    this._connectedDeadlineTimer = new Timer(CONNECTED_DEADLINE_MS, () => {
      this._connectedDeadlineTimer = null;
      if (this._channel === channel && !this._connected) this._handleConnectionLoss();
    });
  }

  private _cancelConnectedDeadline(): void {
    this._connectedDeadlineTimer?.cancel();
    this._connectedDeadlineTimer = null;
  }

  /**
   * The common end for all kinds of loss. An error followed by a close is handled once, since the
   * second event finds its channel no longer current. The queue, the chat ids and the presence
   * timer are left alone, so they carry over to the next connection.
   */
  private _handleConnectionLoss(): void {
    this._stopPing();
    this._cancelConnectedDeadline();
    this._connected = false;
    this._isConnecting = false;
    const channel = this._channel;
    if (channel !== null) {
      // Cleared first, so the channel's own close event finds it is no longer current.
      this._channel = null;
      this._closeQuietly(channel);
      // Emitted for any channel that was held, including one on which the server had not yet said
      // "connected".
      this._connectionStatusController.add(false);
    }
    if (this._shouldReconnect) this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    // Keeps a single pending attempt; a further loss does not push the waiting one back.
    if (this._reconnectTimer?.isActive) return;
    this._reconnectTimer = new Timer(RECONNECT_DELAY_MS, () => {
      // Read when the timer fires, not when it is set, so the latest connect arguments are used.
      // If a channel is already held by then, connect returns without effect.
      const url = this._url;
      const session = this._session;
      const userId = this._userId;
      const language = this._language;
      if (!this._shouldReconnect || url === null || session === null || userId === null || language === null) return;
      this.connect(url, session, userId, language);
    });
  }

  private _closeQuietly(channel: WebSocketChannel | null): void {
    try {
      channel?.close();
    } catch {
      // already closing
    }
  }

  // --- chat presence -------------------------------------------------------

  private _startPresence(): void {
    this._presenceTimer?.cancel();
    this._presenceTimer = Timer.periodic(PRESENCE_PERIOD_MS, () => {
      if (this._groupId !== null && this.isConnected) this._rawSend({ type: 'chat_open', group_id: this._groupId });
    });
  }

  private _stopPresence(): void {
    this._presenceTimer?.cancel();
    this._presenceTimer = null;
  }

  /**
   * The connection is shut down first, which cancels the timers and detaches the channel, so
   * neither adds events to the controllers once they are closed.
   */
  private _dispose(): void {
    this.disconnectFully();
    this._messagesController.close();
    this._connectionStatusController.close();
  }

  // --- typed senders: chat -------------------------------------------------

  sendChatMessage(text: string, tempId: string): void {
    this.sendMessage({
      type: 'send_message',
      group_id: this._groupId,
      message: text,
      message_type: 'text',
      reply_to_id: null,
      temp_id: tempId,
    });
  }

  sendImageMessage(filePath: string, replyToId: number | null | undefined, tempId: string): void {
    this.sendMessage({
      type: 'send_message',
      group_id: this._groupId,
      message: '',
      message_type: 'image',
      file_path: filePath,
      reply_to_id: replyToId ?? null,
      temp_id: tempId,
    });
  }

  /**
   * The duration travels as text in the message field: 12.5 is sent as "12.5".
   */
  sendVoiceMessage(
    filePath: string,
    durationSeconds: number,
    replyToId: number | null | undefined,
    tempId: string,
  ): void {
    this.sendMessage({
      type: 'send_message',
      group_id: this._groupId,
      message: String(durationSeconds),
      message_type: 'voice',
      file_path: filePath,
      reply_to_id: replyToId ?? null,
      temp_id: tempId,
    });
  }

  /**
   * Takes the group from the open chat, so call it while that chat is still set; after leaveChat
   * the group_id would be null.
   */
  editMessage(messageId: number, text: string): void {
    this.sendMessage({ type: 'edit_message', message_id: messageId, message: text, group_id: this._groupId });
  }

  deleteMessage(messageId: number): void {
    this.sendMessage({ type: 'delete_message', message_id: messageId, group_id: this._groupId });
  }

  /**
   * Takes its group as an argument, so it does not depend on which chat is open.
   */
  markReadUpTo(upToId: number, groupId: number): void {
    this.sendMessage({ type: 'mark_read', up_to_id: upToId, group_id: groupId });
  }

  /**
   * Not queued, since a typing notice would be out of date by the time a new connection delivered
   * it.
   */
  sendTyping(): void {
    this.sendMessage({ type: 'typing', group_id: this._groupId }, { queueIfOffline: false });
  }

  sendStopTyping(): void {
    this.sendMessage({ type: 'stop_typing', group_id: this._groupId }, { queueIfOffline: false });
  }

  // --- typed senders: game lobby -------------------------------------------

  gameGetTypes(): void {
    this.sendMessage({ type: 'game_get_types' });
  }

  gameGetRooms(options: { gameType?: string | null } = {}): void {
    const msg: WsMessage = { type: 'game_get_rooms' };
    // The field is left out for both null and undefined, rather than sent as null.
    if (options.gameType != null) msg.game_type = options.gameType;
    this.sendMessage(msg);
  }

  gameGetMyScores(): void {
    this.sendMessage({ type: 'game_get_my_scores' });
  }

  gameGetMyRoom(): void {
    this.sendMessage({ type: 'game_get_my_room' });
  }

  gameLobbyLeave(): void {
    this.sendMessage({ type: 'game_lobby_leave' }, { queueIfOffline: false });
  }

  /**
   * The options follow "min_score" in their own order. An option never overwrites a fixed
   * field: one named like a fixed field, or whose name is not a lower-case word, is dropped.
   */
  gameCreateRoom(
    gameType: string,
    title: string,
    isPrivate: boolean,
    minScore: number,
    options: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>,
    password?: string | null,
  ): void {
    // The Map fixes the order of the fields on the wire. A missing password is still sent as a
    // field, unlike in gameJoinRoom, which leaves it out.
    const msg = new Map<string, unknown>([
      ['type', 'game_create_room'],
      ['game_type', gameType],
      ['title', title],
      ['is_private', isPrivate],
      ['password', password ?? ''],
      ['min_score', minScore],
    ]);
    for (const [k, v] of entriesOf(options as ReadonlyMap<unknown, unknown> | Record<string, unknown>)) {
      const key = String(k);
      // Underscores pass but digits and capitals do not: "turn_time" is kept, while "round2" and
      // "maxPlayers" are dropped.
      if (CREATE_ROOM_FIXED_FIELDS.has(key) || !/^[a-z_]+$/.test(key)) continue;
      msg.set(key, v);
    }
    this.sendMessage(msg);
  }

  gameJoinRoom(roomId: number, password?: string | null): void {
    const msg: WsMessage = { type: 'game_join_room', room_id: roomId };
    if (password != null) msg.password = password;
    this.sendMessage(msg);
  }

  // --- typed senders: waiting room, in-game chat, scores -------------------

  gameSync(roomId: number): void {
    this.sendMessage({ type: 'game_sync', room_id: roomId });
  }

  gameLeaveRoom(roomId: number): void {
    this.sendMessage({ type: 'game_leave_room', room_id: roomId });
  }

  gameSit(roomId: number, seat: number): void {
    this.sendMessage({ type: 'game_sit', room_id: roomId, seat });
  }

  gameStand(roomId: number): void {
    this.sendMessage({ type: 'game_stand', room_id: roomId });
  }

  gameReady(roomId: number, ready: boolean): void {
    this.sendMessage({ type: 'game_ready', room_id: roomId, ready });
  }

  gameKick(roomId: number, targetId: number): void {
    this.sendMessage({ type: 'game_kick', room_id: roomId, target_id: targetId });
  }

  gameGetUserScores(userId: number): void {
    this.sendMessage({ type: 'game_get_user_scores', user_id: userId });
  }

  gameSyncChat(groupId: number): void {
    this.sendMessage({ type: 'sync', group_id: groupId, action: 'get_messages', limit: 50 });
  }

  /**
   * Works on the given group, not on the open chat. reply_to_id is left out when there is none,
   * whereas sendChatMessage sends it as null.
   */
  gameSendChat(groupId: number, text: string, replyToId: number | null | undefined, tempId: string): void {
    const msg: WsMessage = { type: 'send_message', group_id: groupId, message: text, message_type: 'text' };
    if (replyToId != null) msg.reply_to_id = replyToId;
    msg.temp_id = tempId;
    this.sendMessage(msg);
  }

  // --- typed senders: Bankroll ---------------------------------------------

  private _room(type: string, roomId: number, extra: WsMessage = {}): void {
    this.sendMessage({ type, room_id: roomId, ...extra });
  }

  gameBrRoll(roomId: number): void {
    this._room('game_br_roll', roomId);
  }

  gameBrBuy(roomId: number): void {
    this._room('game_br_buy', roomId);
  }

  gameBrBuySkip(roomId: number): void {
    this._room('game_br_buy_skip', roomId);
  }

  gameBrBuild(roomId: number, tile: number): void {
    this._room('game_br_build', roomId, { tile });
  }

  gameBrSell(roomId: number, tile: number): void {
    this._room('game_br_sell', roomId, { tile });
  }

  /**
   * The choice is carried by the message type and not by a field: true sends game_br_jail_pay,
   * false sends game_br_jail_skip.
   */
  gameBrJail(roomId: number, pay: boolean): void {
    this._room(pay ? 'game_br_jail_pay' : 'game_br_jail_skip', roomId);
  }

  gameBrAuctionOffer(roomId: number, tile: number): void {
    this._room('game_br_auction_offer', roomId, { tile });
  }

  gameBrAuctionPick(roomId: number, tile: number): void {
    this._room('game_br_auction_pick', roomId, { tile });
  }

  gameBrAuctionAccept(roomId: number, targetSeat: number): void {
    this._room('game_br_auction_accept', roomId, { target_seat: targetSeat });
  }

  gameBrAuctionWithdraw(roomId: number): void {
    this._room('game_br_auction_withdraw', roomId);
  }

  gameBrAuctionPass(roomId: number): void {
    this._room('game_br_auction_pass', roomId);
  }

  gameBrAuctionCancel(roomId: number): void {
    this._room('game_br_auction_cancel', roomId);
  }

  // --- typed senders: Takhte, Hokm, Mench ----------------------------------

  gameTakhteRoll(roomId: number): void {
    this._room('game_bg_roll', roomId);
  }

  gameTakhteMove(roomId: number, from: number, die: number): void {
    this._room('game_bg_move', roomId, { from, die });
  }

  /**
   * Goes round _room, which queues when offline, so a resignation made without a connection is
   * dropped and does not take effect after a reconnect.
   */
  gameTakhteResign(roomId: number): void {
    this.sendMessage({ type: 'game_bg_resign', room_id: roomId }, { queueIfOffline: false });
  }

  gameChooseHokm(roomId: number, suit: string): void {
    this._room('game_choose_hokm', roomId, { suit });
  }

  gamePlayCard(roomId: number, card: string): void {
    this._room('game_play_card', roomId, { card });
  }

  gameMenchRoll(roomId: number): void {
    this._room('game_mench_roll', roomId);
  }

  gameMenchMove(roomId: number, token: number): void {
    this._room('game_mench_move', roomId, { token });
  }
}
