import { isJsonInt, isJsonMap, type JsonMap } from '../../foundation/json';
import { ChangeNotifier } from '../../foundation/notifier';
import type { StreamSubscription } from '../../foundation/stream';
import { WebSocketService, type WsMessage } from '../../websocket_service';
import { GameSounds, takeCodePoints } from './game_common';

/** One message of the room chat, kept as the plain map it arrived in or was built as. */
export type GameChatLine = JsonMap;

/** The most messages the room chat keeps. */
export const GAME_CHAT_KEEP = 50;
/** The longest message, in code points. */
export const GAME_CHAT_MAX = 100;

let _tempCounter = 0;

/**
 * A temporary id: "g", the time in microseconds and a counter. The clock alone repeats within one
 * millisecond, and two equal sends queued offline would then be taken for one.
 */
export function gameChatTempId(nowMs: number = Date.now()): string {
  _tempCounter = (_tempCounter + 1) % 1_000_000;
  return `g${Math.floor(nowMs) * 1000}-${_tempCounter}`;
}

/** The text of a system line: who joined or left. */
export function _gameSystemLogText(line: GameChatLine, lang: string): string {
  const name = typeof line.message === 'string' ? line.message : '';
  const join = line.system_action === 'join';
  if (lang === 'fa') return name + (join ? ' وارد اتاق شد' : ' از اتاق خارج شد');
  return name + (join ? ' joined the room' : ' left the room');
}

/**
 * The room chat's last messages and its side of the chat protocol on the room's group. It lives as
 * long as its panel; every change is followed by exactly one notification.
 */
export class GameChatController extends ChangeNotifier {
  readonly groupId: number;
  readonly myUserId: number;
  onError: (text: string) => void;
  messages: GameChatLine[] = [];
  loading = true;
  hasUnread = false;
  sheetOpen = false;
  alertCount = 0;
  disabled = false;
  disabledText = '';
  readonly _ws: WebSocketService;
  private _sub: StreamSubscription | null;

  constructor(
    groupId: number,
    myUserId: number,
    onError: (text: string) => void,
    ws: WebSocketService = WebSocketService.instance,
  ) {
    super();
    this.groupId = groupId;
    this.myUserId = myUserId;
    this.onError = onError;
    this._ws = ws;
    this._sub = ws.messages.listen((m) => this._onMessage(m));
    ws.gameSyncChat(groupId);
  }

  /** Whether a message names this room's group at its top level. */
  private _ofGroup(m: WsMessage): boolean {
    return m.group_id === this.groupId;
  }

  _onMessage(m: WsMessage): void {
    switch (m.type) {
      case 'toast_error':
        if (this._ofGroup(m) && typeof m.error_text === 'string') this.onError(m.error_text);
        return;
      case 'chat_disabled':
        if (!this._ofGroup(m) || this.disabled) return;
        this.disabled = true;
        this.disabledText = typeof m.error_text === 'string' ? m.error_text : '';
        this.notifyListeners();
        return;
      case 'messages_loaded':
        this._onLoaded(m);
        return;
      case 'message_sent':
        this._onSent(m);
        return;
      case 'new_message':
        if (isJsonMap(m.message)) this._onNew(m.message);
        return;
    }
  }

  private _onLoaded(m: WsMessage): void {
    if (!Array.isArray(m.messages)) return;
    const list = m.messages;
    const mine = (e: unknown): e is JsonMap => isJsonMap(e) && e.group_id === this.groupId;
    // Another chat's answer (a conversation's history) must not empty this one.
    if (m.group_id !== undefined) {
      if (!this._ofGroup(m)) return;
    } else if (list.length > 0 && !list.some(mine)) {
      return;
    }
    this.messages = list.filter((e) => mine(e) && e.message_type === 'text' && e.is_deleted !== 'yes') as JsonMap[];
    this._trim();
    this.loading = false;
    this.notifyListeners();
  }

  private _onSent(m: WsMessage): void {
    const tempId = m.temp_id;
    if (typeof tempId !== 'string') return;
    const copy = this.messages.find((x) => x.temp_id === tempId);
    if (!copy || !isJsonInt(m.message_id)) return;
    copy.id = m.message_id;
    delete copy.local;
    this.messages = [...this.messages];
    this.notifyListeners();
  }

  private _onNew(msg: JsonMap): void {
    if (msg.group_id !== this.groupId) return;
    const type = msg.message_type;
    if (type !== 'text' && type !== 'system') return;
    if (msg.id !== undefined && this.messages.some((x) => x.id === msg.id)) return;
    const ownText = type === 'text' && msg.sender_id === this.myUserId;
    const pending = ownText ? this.messages.findIndex((x) => x.local === true && x.message === msg.message) : -1;
    if (pending >= 0) {
      const next = [...this.messages];
      next[pending] = msg;
      this.messages = next;
    } else {
      this.messages = [...this.messages, msg];
      this._trim();
      if (type === 'text' && !ownText && !this.sheetOpen) {
        this.hasUnread = true;
        this.alertCount++;
        void GameSounds.play('message.mp3');
      }
    }
    this.notifyListeners();
  }

  _trim(): void {
    if (this.messages.length > GAME_CHAT_KEEP) this.messages = this.messages.slice(-GAME_CHAT_KEEP);
  }

  /** Sends one text (trimmed, cut to 100 code points) and shows it at once as a local copy. */
  send(text: string, options: { replyTo?: GameChatLine | null } = {}): void {
    const trimmed = text.trim();
    if (trimmed === '') return;
    const body = takeCodePoints(trimmed, GAME_CHAT_MAX);
    const now = Date.now();
    const tempId = gameChatTempId(now);
    const replyTo = options.replyTo ?? null;
    const replyId = replyTo && isJsonInt(replyTo.id) ? replyTo.id : null;
    this._ws.gameSendChat(this.groupId, body, replyId, tempId);
    const str = (v: unknown) => (typeof v === 'string' ? v : '');
    this.messages = [
      ...this.messages,
      {
        id: -now,
        temp_id: tempId,
        sender_id: this.myUserId,
        message: body,
        local: true,
        created_at: Math.floor(now / 1000),
        group_id: this.groupId,
        message_type: 'text',
        reply_to_id: replyId,
        reply_message: replyTo
          ? {
              id: replyTo.id,
              sender_id: replyTo.sender_id,
              message: replyTo.message,
              message_type: 'text',
              sender_name: str(replyTo.sender_name),
              sender_avatar: str(replyTo.sender_avatar),
            }
          : null,
      },
    ];
    this._trim();
    this.notifyListeners();
  }

  markRead(): void {
    if (!this.hasUnread) return;
    this.hasUnread = false;
    this.notifyListeners();
  }

  disposeController(): void {
    this._sub?.cancel();
    this._sub = null;
  }
}
