/*
 * Checks how chat messages are decoded from JSON, copied with changes and named as text. Most
 * decoding cases spread one minimal valid object and override a single key, so a failing case
 * points at that key. Two tables split the outcomes: one holds values that decode to a default or
 * a plain result, the other holds values that must throw. The copy tests share one frozen pending
 * message, so no test can alter it for the next.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatMessage,
  MessageStatus,
  MessageType,
  messageStatusText,
  messageTypeText,
  ReplyMessage,
} from './chat_message';

/**
 * The three keys a message cannot be decoded without. Cases that need one of them missing write
 * their object out instead of spreading this one.
 */
const base = { id: 7, sender_id: 2, created_at: 1_700_000_000 };

describe('ChatMessage.fromJson', () => {
  it('decodes a full message and fills the defaults of an empty one', () => {
    const full = ChatMessage.fromJson({
      ...base,
      message: 'سلام',
      message_type: 'image',
      file_path: 'uploads/a.jpg',
      img_width: 640,
      img_height: 480,
      reply_to_id: 3,
      reply_message: { id: 3, sender_id: 1, message: 'hi', message_type: 'voice', file_path: 'uploads/v.m4a' },
      edited_at: 1_700_000_100,
      is_deleted: 'yes',
      extra: 'x',
      read_by: [1],
      reactions: [{ user_id: 1, type: 'heart' }],
      is_mine: true,
      group_id: 9,
      temp_id: '123',
    });
    // The input carries temp_id '123', yet tempId must be null, and status must be sent although
    // the JSON has no such key: decoding sets both itself. The text 'yes' becomes the boolean
    // true.
    expect(full).toMatchObject({
      id: 7,
      senderId: 2,
      message: 'سلام',
      messageType: MessageType.image,
      filePath: 'uploads/a.jpg',
      imgWidth: 640,
      imgHeight: 480,
      replyToId: 3,
      editedAt: 1_700_000_100,
      isDeleted: true,
      extra: 'x',
      readBy: [1],
      reactions: [{ user_id: 1, type: 'heart' }],
      isMine: true,
      status: MessageStatus.sent,
      tempId: null,
      groupId: 9,
    });
    expect(full.replyMessage).toEqual(
      new ReplyMessage({ id: 3, senderId: 1, message: 'hi', messageType: MessageType.voice }),
    );
    // The quote's file_path is checked for its type while decoding and then dropped, so it must
    // not turn up on the object.
    expect(full.replyMessage).not.toHaveProperty('filePath');

    const bare = ChatMessage.fromJson(base);
    expect(bare).toMatchObject({
      message: '',
      messageType: MessageType.text,
      filePath: null,
      replyMessage: null,
      isDeleted: false,
      readBy: [],
      reactions: [],
      isMine: false,
      groupId: 0,
      status: MessageStatus.sent,
      tempId: null,
    });
  });

  // The flags accept exactly one value each: 'yes' for is_deleted and true for is_mine, so
  // swapping the two forms gives false, not an error. An unknown message_type likewise decodes as
  // text.
  it.each([
    ['is_deleted', 'no', 'isDeleted', false],
    ['is_deleted', true, 'isDeleted', false],
    ['is_deleted', 1, 'isDeleted', false],
    ['is_mine', 'yes', 'isMine', false],
    ['is_mine', 1, 'isMine', false],
    ['message_type', 'video', 'messageType', MessageType.text],
    ['message_type', '', 'messageType', MessageType.text],
    ['message_type', 'system_notification', 'messageType', MessageType.system_notification],
    ['reply_message', null, 'replyMessage', null],
  ] as const)('%s %j gives %s %j', (key, value, field, expected) => {
    // reply_to_id is set in every row, so the last row shows that a null quote is accepted even
    // when the message names the one it answers.
    const m = ChatMessage.fromJson({ ...base, reply_to_id: 4, [key]: value });
    expect(m[field]).toBe(expected);
  });

  it('copies each reaction into an object of its own', () => {
    const reaction = { user_id: 1, type: 'like' };
    const m = ChatMessage.fromJson({ ...base, reactions: [reaction] });
    expect(m.reactions[0]).toEqual(reaction);
    // Equal content but another identity: a later change to the incoming JSON object's own keys
    // cannot reach the message.
    expect(m.reactions[0]).not.toBe(reaction);
  });

  // In contrast to the table above, these values have no fallback. One bad element inside a list,
  // or one bad field inside the quote, is enough to refuse the whole message.
  it.each([
    ['id missing', { sender_id: 1, created_at: 1 }],
    ['id as text', { ...base, id: '7' }],
    ['id fractional', { ...base, id: 7.5 }],
    ['sender_id missing', { id: 1, created_at: 1 }],
    ['created_at missing', { id: 1, sender_id: 1 }],
    ['message a number', { ...base, message: 5 }],
    ['img_width as text', { ...base, img_width: '640' }],
    ['img_height fractional', { ...base, img_height: 1.5 }],
    ['reply_to_id as text', { ...base, reply_to_id: '3' }],
    ['edited_at as bool', { ...base, edited_at: true }],
    ['file_path a number', { ...base, file_path: 1 }],
    ['extra an object', { ...base, extra: {} }],
    ['reply_message a list', { ...base, reply_message: [] }],
    ['reply_message without id', { ...base, reply_message: { sender_id: 1 } }],
    ['reply_message file_path a number', { ...base, reply_message: { id: 1, sender_id: 1, file_path: 3 } }],
    ['read_by an object', { ...base, read_by: {} }],
    ['read_by holding text', { ...base, read_by: ['1'] }],
    ['reactions a text', { ...base, reactions: 'x' }],
    ['reactions holding a number', { ...base, reactions: [1] }],
    ['group_id as text', { ...base, group_id: '9' }],
  ])('refuses %s', (_name, json) => {
    expect(() => ChatMessage.fromJson(json as Record<string, unknown>)).toThrow();
  });
});

describe('ChatMessage.copyWith', () => {
  const pending = new ChatMessage({
    id: -1,
    senderId: 1,
    message: 'hi',
    messageType: MessageType.text,
    filePath: null,
    imgWidth: null,
    imgHeight: null,
    replyToId: null,
    replyMessage: null,
    editedAt: null,
    isDeleted: false,
    extra: null,
    readBy: [1],
    reactions: [],
    createdAt: 100,
    isMine: true,
    status: MessageStatus.pending,
    tempId: '100000',
    groupId: 5,
  });

  it('replaces what is given, keeps the rest and the lists it did not replace', () => {
    const sent = pending.copyWith({ status: MessageStatus.sent });
    expect(sent).not.toBe(pending);
    expect(sent).toMatchObject({ id: -1, tempId: '100000', status: MessageStatus.sent });
    // Identity, not equality: an unreplaced list is passed on by reference, which is acceptable
    // because its type is readonly.
    expect(sent.readBy).toBe(pending.readBy);
    expect(pending.status).toBe(MessageStatus.pending);

    const confirmed = pending.copyWith({ id: 42, createdAt: 200, readBy: [1, 2], message: 'x', isDeleted: true });
    expect(confirmed).toMatchObject({ id: 42, createdAt: 200, readBy: [1, 2], message: 'x', isDeleted: true });
    // The temporary id survives the change from id -1 to 42, so the confirmed copy can still be
    // matched with the pending one.
    expect(confirmed.tempId).toBe('100000');
  });

  it('treats null as "keep"', () => {
    const same = pending.copyWith({ id: null, editedAt: null, status: null, reactions: null });
    // The copy is a new object, hence toEqual rather than toBe.
    expect(same).toEqual(pending);
  });

  it('is immutable', () => {
    expect(Object.isFrozen(pending)).toBe(true);
  });
});

it('prints its enums as "MessageType.x" and "MessageStatus.x"', () => {
  expect(messageTypeText(MessageType.either_or)).toBe('MessageType.either_or');
  expect(messageStatusText(MessageStatus.failed)).toBe('MessageStatus.failed');
});
