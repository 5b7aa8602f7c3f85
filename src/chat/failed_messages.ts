import type { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { isJsonInt, isJsonMap } from '../foundation/json';

// Text messages that were never confirmed stay on the device until the user sends them again or deletes
// them, so that nothing typed is lost over a dead link, a reload or a restart of the app. One preference
// holds them all, by user id and conversation; logout clears it.

/** One kept message: what a send again needs, and where it stood. */
export interface FailedText {
  temp_id: string;
  message: string;
  reply_to_id: number | null;
  /** The quoted message of a reply, as its bubble shows it. */
  reply: { id: number; sender_id: number; message: string; message_type: string } | null;
  created_at: number;
  /** The id of the confirmed message it followed, so that it keeps its place among the server's. */
  after: number;
}

type Stored = Record<string, Record<string, FailedText[]>>;

/** Kept per conversation at most; the oldest goes first. */
export const MAX_FAILED_PER_CHAT = 50;
/** Conversations with kept messages per user at most. */
export const MAX_FAILED_CHATS = 50;

function isFailedText(v: unknown): v is FailedText {
  if (!isJsonMap(v)) return false;
  const r = v.reply;
  const replyOk =
    r === null ||
    (isJsonMap(r) &&
      isJsonInt(r.id) &&
      isJsonInt(r.sender_id) &&
      typeof r.message === 'string' &&
      typeof r.message_type === 'string');
  return (
    typeof v.temp_id === 'string' &&
    typeof v.message === 'string' &&
    (v.reply_to_id === null || isJsonInt(v.reply_to_id)) &&
    replyOk &&
    isJsonInt(v.created_at) &&
    isJsonInt(v.after)
  );
}

function read(prefs: SharedPreferencesManager): Stored {
  const text = prefs.getFailedChatMessages();
  if (text === '') return {};
  try {
    const v: unknown = JSON.parse(text);
    return isJsonMap(v) ? (v as Stored) : {};
  } catch {
    return {};
  }
}

function write(prefs: SharedPreferencesManager, stored: Stored): void {
  for (const user of Object.keys(stored)) if (Object.keys(stored[user]).length === 0) delete stored[user];
  if (Object.keys(stored).length === 0) prefs.clearFailedChatMessages();
  else prefs.setFailedChatMessages(JSON.stringify(stored));
}

/** Conversation keys are prefixed so that they never turn into integer-like object keys reordered first. */
const chatKey = (groupId: number) => `g${groupId}`;

export const FailedMessages = {
  /** The user's kept messages of the conversation, oldest first. */
  list(prefs: SharedPreferencesManager, userId: number, groupId: number): FailedText[] {
    const kept = read(prefs)[String(userId)]?.[chatKey(groupId)];
    return Array.isArray(kept) ? kept.filter(isFailedText) : [];
  },

  keep(prefs: SharedPreferencesManager, userId: number, groupId: number, entry: FailedText): void {
    const stored = read(prefs);
    const user = String(userId);
    const chats = isJsonMap(stored[user]) ? stored[user] : {};
    const key = chatKey(groupId);
    const list = (Array.isArray(chats[key]) ? chats[key] : []).filter(
      (x) => isFailedText(x) && x.temp_id !== entry.temp_id,
    );
    list.push(entry);
    delete chats[key];
    chats[key] = list.slice(-MAX_FAILED_PER_CHAT);
    // The conversation written last is the newest: the oldest ones go past the bound.
    const keys = Object.keys(chats);
    for (const old of keys.slice(0, Math.max(0, keys.length - MAX_FAILED_CHATS))) delete chats[old];
    stored[user] = chats;
    write(prefs, stored);
  },

  forget(prefs: SharedPreferencesManager, userId: number, groupId: number, tempIds: readonly string[]): void {
    if (tempIds.length === 0) return;
    const stored = read(prefs);
    const user = String(userId);
    const key = chatKey(groupId);
    const list = stored[user]?.[key];
    if (!Array.isArray(list)) return;
    const gone = new Set(tempIds);
    const rest = list.filter((x) => isFailedText(x) && !gone.has(x.temp_id));
    if (rest.length === list.length) return;
    if (rest.length > 0) stored[user][key] = rest;
    else delete stored[user][key];
    write(prefs, stored);
  },
};
