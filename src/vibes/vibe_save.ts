import { ApiClient } from '../core/api_client';
import { type Reread, rereadWhenOnline } from '../core/reread_when_online';
import type { BuildContext } from '../foundation/context';
import type { VibeItem } from './vibe_model';

// "vibeToggleSave" flips whatever the server holds, so after a lost answer the app cannot tell the item's
// state: it asks the saved list once the connection is back, and a tap before that asks first, so that the
// next toggle starts from the server's state.

/** What a tap on save came to: `failed` is for a toast, `loggedOut` shows nothing. */
export type SaveOutcome = 'ok' | 'failed' | 'loggedOut';

/** Pages of the saved list read at most to find one item. */
const MAX_SAVED_PAGES = 20;

/** Whether the saved list holds the item; null when it could not be read. */
async function isSavedOnServer(context: BuildContext, item: VibeItem): Promise<boolean | null> {
  let lastId = 0;
  for (let page = 0; page < MAX_SAVED_PAGES; page++) {
    const r = await ApiClient.post(context, 'vibeSavedList', {
      extraFields: { type: item.type === 'event' ? 'event' : 'location', last_id: String(lastId) },
    });
    if (r.loggedOut || r.failed || !r.isOk) return null;
    const items: unknown[] = Array.isArray(r.data?.items) ? r.data.items : [];
    if (items.some((x) => typeof x === 'object' && x !== null && (x as { id?: unknown }).id === item.id)) return true;
    const next = r.data?.last_id;
    if (r.data?.has_more !== true || typeof next !== 'number' || !Number.isInteger(next)) return false;
    lastId = next;
  }
  return null;
}

/** The background re-read of each item whose save is unknown. */
const rereads = new WeakMap<VibeItem, Reread>();

/**
 * Reads the item's saved state from the server; answers whether it is known now. An answer that comes once
 * `current()` is false is dropped: a tap since has changed what the server holds.
 */
export async function rereadSaved(
  context: BuildContext,
  item: VibeItem,
  changed: () => void,
  current: () => boolean = () => true,
): Promise<boolean> {
  const saved = await isSavedOnServer(context, item);
  if (!current()) return false;
  if (saved === null) return false;
  item.isSaved = saved;
  item.saveUnknown = false;
  changed();
  return true;
}

/**
 * Toggles the item's save, shown at once. A refusal puts it back; a lost answer puts it back too, marks
 * it unknown and reads it again once the connection is back.
 */
export async function toggleVibeSave(context: BuildContext, item: VibeItem, changed: () => void): Promise<SaveOutcome> {
  if (item.saveUnknown && !(await rereadSaved(context, item, changed))) return 'failed';
  rereads.get(item)?.cancel();
  rereads.delete(item);
  const before = item.isSaved;
  item.isSaved = !before;
  changed();
  const r = await ApiClient.post(context, 'vibeToggleSave', { extraFields: { vibe_id: String(item.id) } });
  // The app is already on its way to the sign-in page.
  if (r.loggedOut) return 'loggedOut';
  if (!r.failed && r.isOk) {
    const answered = r.data?.is_saved;
    if (typeof answered === 'boolean' && answered !== item.isSaved) {
      item.isSaved = answered;
      changed();
    }
    return 'ok';
  }
  item.isSaved = before;
  if (r.failed) {
    item.saveUnknown = true;
    rereads.set(
      item,
      rereadWhenOnline(
        (current) => rereadSaved(context, item, changed, current),
        () => !item.saveUnknown,
      ),
    );
  }
  changed();
  return 'failed';
}
