/*
 * Defines the immutable message model of the chat and turns loosely typed JSON into it. Decoding
 * reads each key through small helpers that either return a checked value, return null for an
 * absent one, or throw, and the constructor runs after those checks have passed. A quoted message
 * is decoded by its own smaller class, which also supplies the message type lookup to the outer
 * one. Every instance is frozen, so a later edit, read mark or status change goes through copyWith
 * and yields a new object.
 */
import { isJsonInt, isJsonMap, JsonFormatError, type JsonMap, readInt } from '../../foundation/json';

/** The kind of content a message carries. */
export const MessageType = {
  text: 'text',
  image: 'image',
  voice: 'voice',
  either_or: 'either_or',
  hot_question: 'hot_question',
  story_time: 'story_time',
  system_notification: 'system_notification',
} as const;
/**
 * Shares its name with the constant above, so the one import serves both as a value and as the
 * union of its texts.
 */
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/** The local send state of a message. */
export const MessageStatus = {
  pending: 'pending',
  sent: 'sent',
  failed: 'failed',
} as const;
export type MessageStatus = (typeof MessageStatus)[keyof typeof MessageStatus];

export function messageTypeText(t: MessageType): string {
  return `MessageType.${t}`;
}

export function messageStatusText(s: MessageStatus): string {
  return `MessageStatus.${s}`;
}

/**
 * Kept open on purpose of type: the values are unknown, so a reader must check a field such as
 * type before using it.
 */
export type Reaction = Readonly<Record<string, unknown>>;
type Json = JsonMap;
const isObject = isJsonMap;
const reqInt = readInt;

/**
 * Builds the error without throwing it. Callers write "throw bad(key)", which lets TypeScript
 * narrow the value's type on the lines that follow.
 */
const bad = (key: string) => new JsonFormatError(`"${key}" has the wrong type`, key);

/** An integer, or null when absent or null; any other value breaks the message. */
function optInt(json: Json, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!isJsonInt(v)) throw bad(key);
  return v;
}

/** A text, or null when absent or null; any other value breaks the message. */
function optText(json: Json, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw bad(key);
  return v;
}

/**
 * Leaves out text, which is what the lookup returns when nothing here matches. A new message type
 * has to be added here as well, or it decodes as text.
 */
const typeTexts: readonly MessageType[] = [
  MessageType.image,
  MessageType.voice,
  MessageType.either_or,
  MessageType.hot_question,
  MessageType.story_time,
  MessageType.system_notification,
];

/** The quoted message shown inside a reply. */
export class ReplyMessage {
  readonly id: number;
  readonly senderId: number;
  readonly message: string;
  readonly messageType: MessageType;

  constructor(f: { id: number; senderId: number; message: string; messageType: MessageType }) {
    this.id = f.id;
    this.senderId = f.senderId;
    this.message = f.message;
    this.messageType = f.messageType;
    Object.freeze(this);
  }

  static _parseMessageType(value: unknown): MessageType {
    // Strict comparison, so a number, null or an unknown text such as 'video' ends up as text
    // instead of throwing. Message types are thus more lenient than the other fields.
    for (const t of typeTexts) if (value === t) return t;
    return MessageType.text;
  }

  static fromJson(json: Json): ReplyMessage {
    // The quoted file is not shown, but a value of the wrong kind still marks a broken message.
    optText(json, 'file_path');
    return new ReplyMessage({
      id: reqInt(json, 'id'),
      senderId: reqInt(json, 'sender_id'),
      message: optText(json, 'message') ?? '',
      messageType: ReplyMessage._parseMessageType(json.message_type),
    });
  }
}

/**
 * All fields are required, so adding one makes the compiler point at each place that builds a
 * message from scratch.
 */
export interface ChatMessageFields {
  id: number;
  senderId: number;
  message: string;
  messageType: MessageType;
  filePath: string | null;
  imgWidth: number | null;
  imgHeight: number | null;
  /**
   * Independent of replyMessage: the id may be set while the quote is null.
   */
  replyToId: number | null;
  replyMessage: ReplyMessage | null;
  editedAt: number | null;
  isDeleted: boolean;
  extra: string | null;
  readBy: readonly number[];
  reactions: readonly Reaction[];
  createdAt: number;
  isMine: boolean;
  status: MessageStatus;
  /**
   * Null on decoded messages. A locally built message can carry one, and copyWith hands it on
   * unchanged.
   */
  tempId: string | null;
  groupId: number;
}

/**
 * The subset of fields that may differ between copies. Sender, type, file, tempId and group are
 * not listed and so stay as they were.
 */
export interface ChatMessageChanges {
  id?: number | null;
  message?: string | null;
  editedAt?: number | null;
  isDeleted?: boolean | null;
  readBy?: readonly number[] | null;
  reactions?: readonly Reaction[] | null;
  createdAt?: number | null;
  status?: MessageStatus | null;
  replyMessage?: ReplyMessage | null;
}

/** One message of a conversation; never changed in place, replaced by copies. */
export class ChatMessage implements ChatMessageFields {
  readonly id: number;
  readonly senderId: number;
  readonly message: string;
  readonly messageType: MessageType;
  readonly filePath: string | null;
  readonly imgWidth: number | null;
  readonly imgHeight: number | null;
  readonly replyToId: number | null;
  readonly replyMessage: ReplyMessage | null;
  readonly editedAt: number | null;
  readonly isDeleted: boolean;
  readonly extra: string | null;
  readonly readBy: readonly number[];
  readonly reactions: readonly Reaction[];
  readonly createdAt: number;
  readonly isMine: boolean;
  readonly status: MessageStatus;
  readonly tempId: string | null;
  readonly groupId: number;

  constructor(f: ChatMessageFields) {
    this.id = f.id;
    this.senderId = f.senderId;
    this.message = f.message;
    this.messageType = f.messageType;
    this.filePath = f.filePath;
    this.imgWidth = f.imgWidth;
    this.imgHeight = f.imgHeight;
    this.replyToId = f.replyToId;
    this.replyMessage = f.replyMessage;
    this.editedAt = f.editedAt;
    this.isDeleted = f.isDeleted;
    this.extra = f.extra;
    this.readBy = f.readBy;
    this.reactions = f.reactions;
    this.createdAt = f.createdAt;
    this.isMine = f.isMine;
    this.status = f.status;
    this.tempId = f.tempId;
    this.groupId = f.groupId;
    // Must come last, since assigning to a frozen object throws in a module. The freeze is
    // shallow: readBy and reactions are stored by reference, so whoever passes a list in must not
    // change it afterwards.
    Object.freeze(this);
  }

  /** Strict about JSON types: a wrong one throws, so the caller drops the whole message. */
  static fromJson(json: Json): ChatMessage {
    const id = reqInt(json, 'id');
    const senderId = reqInt(json, 'sender_id');
    const message = optText(json, 'message') ?? '';
    const messageType = ReplyMessage._parseMessageType(json.message_type);
    const filePath = optText(json, 'file_path');
    const imgWidth = optInt(json, 'img_width');
    const imgHeight = optInt(json, 'img_height');
    const replyToId = optInt(json, 'reply_to_id');
    const rm = json.reply_message;
    // Null and absent both mean "no quote"; anything else that is not a JSON object, such as a
    // list, breaks the message.
    if (rm !== undefined && rm !== null && !isObject(rm)) throw bad('reply_message');
    const replyMessage = isObject(rm) ? ReplyMessage.fromJson(rm) : null;
    const editedAt = optInt(json, 'edited_at');
    const extra = optText(json, 'extra');
    const rb = json.read_by;
    let readBy: number[] = [];
    if (rb !== undefined && rb !== null) {
      if (!Array.isArray(rb)) throw bad('read_by');
      // Checks element by element, so [1, '2'] throws as a whole rather than being cut down to
      // [1].
      readBy = rb.map((v) => {
        if (typeof v !== 'number' || !Number.isInteger(v)) throw bad('read_by');
        return v;
      });
    }
    const rs = json.reactions;
    let reactions: Reaction[] = [];
    if (rs !== undefined && rs !== null) {
      if (!Array.isArray(rs)) throw bad('reactions');
      reactions = rs.map((v) => {
        if (!isObject(v)) throw bad('reactions');
        // A shallow copy, which separates the reaction from the incoming JSON; nested values would
        // still be shared.
        return { ...v };
      });
    }
    const createdAt = reqInt(json, 'created_at');
    // A message without a group gets 0, so groupId is a number in every case.
    const groupId = optInt(json, 'group_id') ?? 0;
    // Deletion counts only when the JSON says 'yes', and ownership only when it says true. Status
    // and tempId are not read from the JSON: a decoded message starts as sent, with no temporary
    // id.
    return new ChatMessage({
      id,
      senderId,
      message,
      messageType,
      filePath,
      imgWidth,
      imgHeight,
      replyToId,
      replyMessage,
      editedAt,
      isDeleted: json.is_deleted === 'yes',
      extra,
      readBy,
      reactions,
      createdAt,
      isMine: json.is_mine === true,
      status: MessageStatus.sent,
      tempId: null,
      groupId,
    });
  }

  /** A null or absent argument keeps the current value. */
  copyWith(c: ChatMessageChanges): ChatMessage {
    // The spread carries over the fields that cannot be changed, and the lines after it override
    // the rest. Because ?? tests for null and undefined alone, '' and false do take effect: {
    // isDeleted: false } clears the flag, while { editedAt: null } leaves an existing edit time in
    // place.
    return new ChatMessage({
      ...this,
      id: c.id ?? this.id,
      message: c.message ?? this.message,
      editedAt: c.editedAt ?? this.editedAt,
      isDeleted: c.isDeleted ?? this.isDeleted,
      readBy: c.readBy ?? this.readBy,
      reactions: c.reactions ?? this.reactions,
      createdAt: c.createdAt ?? this.createdAt,
      status: c.status ?? this.status,
      replyMessage: c.replyMessage ?? this.replyMessage,
    });
  }
}
