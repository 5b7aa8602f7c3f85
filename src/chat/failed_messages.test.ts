// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { localStorageBackend, MemoryBackedPreferenceStore, openStore } from '../platform/preferences';
import { FailedMessages, type FailedText, MAX_FAILED_CHATS, MAX_FAILED_PER_CHAT } from './failed_messages';

/** One browser's storage, shared by every tab of it. */
class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(i: number) {
    // An index past the last key reads undefined from the array; the Storage interface promises
    // null there.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}

/** A tab opened (or the app started again) over the storage. */
const openTab = async (storage: Storage) => new SharedPreferencesManager(await openStore(localStorageBackend(storage)));

const ME = 5;

/**
 * Every field has a type that isFailedText accepts, since list() silently filters out an entry
 * that fails that check. The overrides are spread last so that they win over the defaults.
 */
const text = (id: string | number, over: Partial<FailedText> = {}): FailedText => ({
  temp_id: String(id),
  message: `text ${id}`,
  reply_to_id: null,
  reply: null,
  created_at: 1_700_000_000_000,
  after: 0,
  ...over,
});

const ids = (prefs: SharedPreferencesManager, groupId: number, userId = ME) =>
  FailedMessages.list(prefs, userId, groupId).map((t) => t.temp_id);

describe('kept failed texts across tabs of one browser', () => {
  it('keeps what every tab kept or dropped, whichever wrote last', async () => {
    const storage = new MapStorage();
    const a = await openTab(storage);
    const b = await openTab(storage);
    FailedMessages.keep(a, ME, 1, text('a1'));
    FailedMessages.keep(b, ME, 1, text('b1'));
    FailedMessages.keep(b, ME, 2, text('b2'));
    FailedMessages.keep(a, ME, 2, text('a2'));
    // Tab b drops a text that tab a wrote, which works only if forget reads the shared storage and
    // not what b saw when it opened.
    FailedMessages.forget(b, ME, 1, ['a1']);
    // All conversations share one record, so this write for conversation 3 rewrites the other two
    // as well. From an outdated copy, tab a would bring back a1 and lose b1.
    FailedMessages.keep(a, ME, 3, text('a3'));
    const restarted = await openTab(storage);
    expect([ids(restarted, 1), ids(restarted, 2), ids(restarted, 3)]).toEqual([['b1'], ['b2', 'a2'], ['a3']]);
    // A tab sees the others' texts when it lists a conversation, too.
    expect(ids(b, 3)).toEqual(['a3']);
  });

  it('clears the record once the last text of any tab is gone', async () => {
    const storage = new MapStorage();
    const a = await openTab(storage);
    const b = await openTab(storage);
    FailedMessages.keep(a, ME, 1, text('a1'));
    FailedMessages.forget(b, ME, 1, ['a1']);
    // Matched by its ending, so that whatever the store puts before the preference's name does not
    // matter. An empty object left under the key would fail here too.
    expect([...storage.map.keys()].filter((k) => k.endsWith('ChatFailedMessages'))).toEqual([]);
    FailedMessages.keep(a, ME, 2, text('a2'));
    // Tab a wrote a2 after b had emptied the record; a1 must not return with it.
    expect(ids(await openTab(storage), 1)).toEqual([]);
  });
});

describe('the bounds of kept failed texts', () => {
  const prefs = () => new SharedPreferencesManager(new MemoryBackedPreferenceStore());

  it('keeps the newest texts of a conversation', () => {
    const p = prefs();
    // With a bound of 50 this keeps texts 1 to 52; the last 50 remain, so 1 and 2 are gone and 3
    // is the oldest.
    for (let i = 1; i <= MAX_FAILED_PER_CHAT + 2; i++) FailedMessages.keep(p, ME, 1, text(i));
    const kept = ids(p, 1);
    expect(kept).toHaveLength(MAX_FAILED_PER_CHAT);
    expect(kept[0]).toBe('3');
    expect(kept.at(-1)).toBe(String(MAX_FAILED_PER_CHAT + 2));
    // Kept again, a text moves to the newest end instead of being doubled.
    FailedMessages.keep(p, ME, 1, text(3, { message: 'edited' }));
    // Text 3 was the oldest of 3 to 52. It is filtered out by its temp_id and pushed again, which
    // leaves 4 in front and 3 at the end.
    expect(ids(p, 1).slice(0, 1).concat(ids(p, 1).slice(-1))).toEqual(['4', '3']);
    expect(FailedMessages.list(p, ME, 1).at(-1)?.message).toBe('edited');
  });

  it('keeps the conversations written last, and only the user’s own count', () => {
    const p = prefs();
    for (let g = 1; g <= MAX_FAILED_CHATS; g++) FailedMessages.keep(p, ME, g, text(`t${g}`));
    // The bound is counted within one user's conversations, so this entry pushes out none of the
    // first user's 50.
    FailedMessages.keep(p, ME + 1, 900, text('other user'));
    // Written again, the first conversation is the newest: the second one is the oldest now.
    FailedMessages.keep(p, ME, 1, text('t1 again'));
    // The order is now 2 to 50, then 1. Conversation 51 makes one too many, and the front one, 2,
    // is dropped.
    FailedMessages.keep(p, ME, MAX_FAILED_CHATS + 1, text('newest'));
    // The two texts have different temp_ids, so the second write adds to the conversation instead
    // of replacing the first.
    expect(ids(p, 1)).toEqual(['t1', 't1 again']);
    expect(ids(p, 2)).toEqual([]);
    expect(ids(p, 3)).toEqual(['t3']);
    expect(ids(p, MAX_FAILED_CHATS + 1)).toEqual(['newest']);
    expect(ids(p, 900, ME + 1)).toEqual(['other user']);
  });
});
