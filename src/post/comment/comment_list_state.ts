import { ApiClient } from '../../core/api_client';
import { LastIdPager } from '../../core/last_id_pager';
import { ScrollController } from '../../foundation/controllers';
import { ScreenState } from '../../foundation/screen_state';
import { Comment, type CommentRecord } from './flz/comment_record';

/** A row of the list: the highlighted copy at the top is an entry of its own. */
export interface CommentEntry {
  c: CommentRecord;
  hl: boolean;
}

export const COMMENTS_PAGE_SIZE = 20;

/** The list key of an entry: the highlighted copy apart from the listed one. */
export function entryKey(e: CommentEntry): string | number {
  return e.hl ? `hl:${Comment.id(e.c)}` : Comment.id(e.c);
}

/** Applies `change` to every copy of comment `id` (the highlighted one and the list's). */
export function updateEntries(
  entries: readonly CommentEntry[],
  id: number,
  change: (c: CommentRecord) => CommentRecord,
): CommentEntry[] {
  return entries.map((e) => (Comment.id(e.c) === id ? { ...e, c: change({ ...e.c }) } : e));
}

/** The optimistic like of a comment, and its undo: the flag and the count move by one. */
export function likeFlip(c: CommentRecord, liked: boolean): CommentRecord {
  return { ...c, is_liked: liked, likes_count: Math.max(0, Comment.likesCount(c) + (liked ? 1 : -1)) };
}

/** How one page of a comment list is asked for and read. */
export interface CommentPageQuery {
  /** The request's fields; "last_id" is added. */
  fields: Record<string, string>;
  /** The id of the comment to show first, with the field that asks for it. */
  highlight: { id: number | null | undefined; field: string };
  listKey: string;
  highlightedKey: string;
}

/**
 * What the comments of a post and the replies of a comment share: one pager of entries with the
 * highlighted copy first, the scroll position, and the like and delete of a row.
 */
export abstract class CommentListState<P> extends ScreenState<P> {
  readonly _scrollController = new ScrollController();
  readonly _pager = new LastIdPager<CommentEntry>({
    pageSize: COMMENTS_PAGE_SIZE,
    cursor: 'answer',
    idOf: entryKey,
    fetch: (lastId) => this._fetchPage(lastId),
  });

  abstract _pageQuery(): CommentPageQuery;

  override dispose(): void {
    this._pager.dispose();
    this._scrollController.dispose();
  }

  get _highlightedEntry(): CommentRecord | null {
    const first = this._pager.items[0];
    return first?.hl ? first.c : null;
  }

  get _listed(): CommentRecord[] {
    return this._pager.items.filter((e) => !e.hl).map((e) => e.c);
  }

  private async _fetchPage(lastId: number) {
    const first = lastId === 0;
    const query = this._pageQuery();
    const fields: Record<string, string> = { ...query.fields, last_id: String(lastId) };
    const highlight = query.highlight.id;
    if (first && highlight !== undefined && highlight !== null) fields[query.highlight.field] = String(highlight);
    const r = await ApiClient.post(this.context, 'postManager', { extraFields: fields });
    if (r.loggedOut) return 'dropped' as const;
    if (r.failed || !r.isOk) return 'failed' as const;
    const raw = r.data?.[query.listKey];
    const list = Array.isArray(raw) ? raw : [];
    const comments = list.map(Comment.copyOf).filter((c): c is CommentRecord => c !== null);
    const items: CommentEntry[] = comments.map((c) => ({ c, hl: false }));
    const hl = first ? Comment.copyOf(r.data?.[query.highlightedKey]) : null;
    if (hl) items.unshift({ c: hl, hl: true });
    // The highlighted copy is not part of the page: only the listed ones decide whether more follow.
    return { items, lastId: r.data?.last_id, hasMore: comments.length >= COMMENTS_PAGE_SIZE };
  }

  _updateEntry(id: number, change: (c: CommentRecord) => CommentRecord): void {
    this._pager.update((items) => updateEntries(items, id, change));
  }

  /** Likes or unlikes at once, takes the server's count, and undoes on a refusal. */
  async _flipLike(c: CommentRecord): Promise<void> {
    const id = Comment.id(c);
    const current = this._pager.items.find((e) => Comment.id(e.c) === id)?.c ?? c;
    const liked = !Comment.isLiked(current);
    this._updateEntry(id, (x) => likeFlip(x, liked));
    const r = await ApiClient.post(this.context, 'postManager', {
      extraFields: { type: liked ? 'like_comment' : 'unlike_comment', comment_id: String(id) },
    });
    if (!this.mounted || r.loggedOut) return;
    if (!r.failed && r.isOk) {
      const count = r.data?.likes_count;
      if (typeof count === 'number' && Number.isInteger(count)) {
        this._updateEntry(id, (x) => ({ ...x, likes_count: Math.max(0, count) }));
      }
      return;
    }
    this._updateEntry(id, (x) => likeFlip(x, !liked));
  }

  _dropEntry(id: number): void {
    this._pager.update((items) => items.filter((e) => Comment.id(e.c) !== id));
  }

  /**
   * Deletes a row on the server and drops it once confirmed, then runs `onDeleted`; a refusal keeps it,
   * and `refused` tells what the page says then.
   */
  async _deleteEntry(
    c: CommentRecord,
    onDeleted: () => void,
    refused: (failed: boolean, message: unknown) => void,
  ): Promise<void> {
    const id = Comment.id(c);
    const r = await ApiClient.post(this.context, 'postManager', {
      extraFields: { type: 'delete_comment', comment_id: String(id) },
    });
    if (!this.mounted || r.loggedOut) return;
    if (!r.failed && r.isOk) {
      this._dropEntry(id);
      onDeleted();
      return;
    }
    refused(r.failed, r.data?.message);
  }
}
