/*
 * Lists the user's saved posts and keeps the page's copies in step with what happens on each card.
 * When the page opens, its state reads the page size, makes a pager for that size and loads the
 * first page. Cards report likes, counts, saves and deletions through callbacks, which the state
 * writes into the pager's items by post id. A post leaves the list only after its unsave or
 * deletion is confirmed.
 */
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import Box from '@mui/material/Box';
import { ApiClient } from '../core/api_client';
import { LastIdPager } from '../core/last_id_pager';
import { MyScaffold } from '../core/MyScaffold';
import { PagedListView } from '../core/paged_list_view';
import { AppEmptyView } from '../core/public_ui';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { ScrollController } from '../foundation/controllers';
import { isJsonMap, type JsonMap, optList } from '../foundation/json';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import { PostCardContent } from './flz/post_content';
import { Post, type PostRecord, postCardWeight } from './flz/post_record';

/** The posts the user saved, newest save first, as cards in a two-column masonry grid. */
export class _SavedPostsPageState extends ScreenState<Record<string, never>> {
  readonly _scrollController = new ScrollController();
  /**
   * Must stay above _pager: field initializers run from top to bottom, and _makePager reads this
   * value.
   */
  _limit = 12;
  /**
   * This first pager never loads anything here; initState replaces it before the first request.
   */
  _pager: LastIdPager<PostRecord> = this._makePager();

  override initState(): void {
    // The fallback covers only a missing manager or a null count. A stored 0 gets past it, and
    // Math.max raises that or a negative number to 1, so a page never asks for less than one post.
    this._limit = Math.max(1, this.context.maybeRead(SharedPreferencesManager)?.getPostsPerPage() ?? 12);
    // The page size is known only now: the list is redrawn on the pager made with it.
    this.setState(() => {
      // The old pager is released before the field is overwritten, because dispose() below reaches
      // only the current one.
      this._pager.dispose();
      this._pager = this._makePager();
    });
    // Comes after the swap so that the request goes through the new pager, the one the list draws.
    void this._pager.loadMore();
  }

  /** A pager of `_limit` posts a page (the page size is read when the page opens). */
  _makePager(): LastIdPager<PostRecord> {
    // The pager's page size and the limit sent to the server have to be the same number. With 5,
    // five posts make a full page and more may follow; with 12, the same five end the list. The
    // page size is fixed when the pager is made, while the limit is read at each fetch, so a
    // change of _limit calls for a new pager.
    return new LastIdPager<PostRecord>({
      pageSize: this._limit,
      cursor: 'answer',
      idOf: (p) => Post.id(p),
      fetch: async (lastId) => {
        const r = await ApiClient.post(this.context, 'postManager', {
          extraFields: { type: 'get_saved_posts', last_id: String(lastId), limit: String(this._limit) },
        });
        if (r.loggedOut) return 'dropped';
        if (r.failed || !r.isOk) return 'failed';
        // A missing list becomes an empty page, and entries that are not JSON objects are dropped
        // before their ids are read.
        return { items: (optList(r.data, 'posts') ?? []).filter(isJsonMap) as JsonMap[], lastId: r.data?.last_id };
      },
    });
  }

  override dispose(): void {
    this._pager.dispose();
    this._scrollController.dispose();
  }

  /** Writes a card's change into the page's copy of its post, found by id. */
  _updatePost(id: number, change: Partial<PostRecord>): void {
    // The matching post is replaced by a merged copy and the others keep their identity. An id
    // that is no longer listed changes nothing.
    this._pager.update((items) => items.map((p) => (Post.id(p) === id ? { ...p, ...change } : p)));
  }

  /** A post leaves the list once its unsave or deletion is confirmed. */
  _removePost(id: number): void {
    this._pager.update((items) => items.filter((p) => Post.id(p) !== id));
  }
}

export function SavedPostsPage() {
  const state = useScreenState(_SavedPostsPageState, {});
  return (
    <Box data-testid="saved-posts" sx={{ height: '100%' }}>
      <MyScaffold
        automaticallyImplyLeading
        title={<Box sx={{ fontWeight: 700, fontSize: 16 }}>پست های ذخیره شده</Box>}
        body={
          <PagedListView
            pager={state._pager}
            controller={state._scrollController}
            itemKey={(p) => Post.id(p)}
            estimatedItemSize={700}
            masonry={{ columns: 2, gap: 10, padding: 12, band: 8, weight: postCardWeight }}
            empty={<AppEmptyView message="پستی ذخیره نشده" icon={<BookmarkBorder />} />}
            refreshEmptyViews={false}
            renderItem={(p) => {
              // The callbacks hold the id, not a position, so one that fires after other posts
              // have left still finds its own post.
              const id = Post.id(p);
              return (
                <PostCardContent
                  post={p}
                  isActive={false}
                  layout="type_2"
                  onLiked={(v) => state._updatePost(id, { is_liked: v })}
                  onLikesCount={(n) => state._updatePost(id, { likes_count: n })}
                  onCommentsCount={(n) => state._updatePost(id, { comments_count: n })}
                  onSaved={(v) => state._updatePost(id, { is_saved: v })}
                  onSaveConfirmed={(v) => {
                    // onSaved only changes the flag on the card; removal waits for this
                    // confirmation. A confirmed save, where v is true, leaves the list as it is.
                    if (!v) state._removePost(id);
                  }}
                  onDeleted={() => state._removePost(id)}
                  onVideoReady={() => {}}
                />
              );
            }}
          />
        }
      />
    </Box>
  );
}
