import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ApiClient } from '../core/api_client';
import { LastIdPager } from '../core/last_id_pager';
import { MyScaffold } from '../core/MyScaffold';
import { PagedListView } from '../core/paged_list_view';
import { AppEmptyView } from '../core/public_ui';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { isJsonMap, type JsonMap, optList } from '../foundation/json';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import { PostCardContent } from './flz/post_content';
import { Post, type PostRecord } from './flz/post_record';

export class _SavedPostsPageState extends ScreenState<Record<string, never>> {
  _limit = 12;
  readonly _pager = new LastIdPager<PostRecord>({
    pageSize: 12,
    cursor: 'answer',
    idOf: (p) => Post.id(p),
    fetch: (lastId) => this._fetch(lastId),
  });

  override initState(): void {
    this._limit = this.context.maybeRead(SharedPreferencesManager)?.getPostsPerPage() ?? 12;
    // The page size is the stored one: a shorter page ends the list.
    (this._pager.options as { pageSize: number }).pageSize = this._limit;
    void this._pager.loadMore();
  }

  override dispose(): void {
    this._pager.dispose();
  }

  private async _fetch(lastId: number) {
    const r = await ApiClient.post(this.context, 'postManager', {
      extraFields: new Map([
        ['type', 'get_saved_posts'],
        ['last_id', String(lastId)],
        ['limit', String(this._limit)],
      ]),
    });
    if (r.loggedOut) return 'dropped' as const;
    if (r.failed || !r.isOk) return 'failed' as const;
    const posts = (optList(r.data, 'posts') ?? []).filter(isJsonMap).map((p) => ({ ...p }) as JsonMap);
    return { items: posts, lastId: r.data?.last_id };
  }

  /** Writes a card's change into the page's copy of its post, found by id. */
  _updatePost(id: number, change: Partial<PostRecord>): void {
    this._pager.update((items) => items.map((p) => (Post.id(p) === id ? { ...p, ...change } : p)));
  }

  _removePost(id: number): void {
    this._pager.update((items) => items.filter((p) => Post.id(p) !== id));
  }
}

/** The posts the user saved, as cards in a two-column masonry grid; an unsaved or deleted one leaves it. */
export function SavedPostsPage() {
  const state = useScreenState(_SavedPostsPageState, {});
  return (
    <Box data-testid="saved-posts-page" sx={{ height: '100%' }}>
      <MyScaffold
        automaticallyImplyLeading
        title={
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 16 }}>
            پست‌های ذخیره شده
          </Typography>
        }
        body={
          <PagedListView
            pager={state._pager}
            itemKey={(p) => Post.id(p)}
            estimatedItemSize={260}
            masonry={{ columns: 2, gap: 10, padding: 12 }}
            noMoreText="آیتم دیگری نیست"
            scrollerProps={{ 'data-testid': 'saved-posts' }}
            empty={<AppEmptyView message="پستی ذخیره نشده" icon={<BookmarkBorder />} />}
            renderItem={(p) => {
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
