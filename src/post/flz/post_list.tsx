import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { ApiClient } from '../../core/api_client';
import { LastIdPager } from '../../core/last_id_pager';
import { PagedListView } from '../../core/paged_list_view';
import { AppEmptyView } from '../../core/public_ui';
import { type BuildContext, useBuildContext } from '../../foundation/context';
import { isJsonMap, type JsonMap, optList } from '../../foundation/json';
import { useListenable } from '../../foundation/notifier';
import { PostCardContent } from './post_content';
import { Post, type PostRecord } from './post_record';

/** The pager of one user's posts ("get_user_posts"), newest first, its cursor from the answer. */
export function userPostsPager(context: BuildContext, targetId: number, limit = 12): LastIdPager<PostRecord> {
  return new LastIdPager<PostRecord>({
    pageSize: limit,
    cursor: 'answer',
    idOf: (p) => Post.id(p),
    fetch: async (lastId) => {
      const r = await ApiClient.post(context, 'postManager', {
        extraFields: {
          type: 'get_user_posts',
          target_id: String(targetId),
          last_id: String(lastId),
          limit: String(limit),
        },
      });
      if (r.loggedOut) return 'dropped';
      if (r.failed || !r.isOk) return 'failed';
      const posts = (optList(r.data, 'posts') ?? []).filter(isJsonMap) as JsonMap[];
      return { items: posts, lastId: r.data?.last_id };
    },
  });
}

/** Writes a card's change into the builder's copy of its post. */
function patch(pager: LastIdPager<PostRecord>, id: number, change: Partial<PostRecord>): void {
  pager.update((items) => items.map((p) => (Post.id(p) === id ? { ...p, ...change } : p)));
}

/**
 * A list of post cards over a pager: "type_1" for a list of exactly one post, "type_2" otherwise;
 * each card's changes go into the list's copy of its post, and a deleted post leaves the list.
 */
export function PostCardList({ pager, testId }: { pager: LastIdPager<PostRecord>; testId?: string }) {
  useListenable(pager);
  const single = pager.items.length === 1;
  return (
    <PagedListView
      pager={pager}
      itemKey={(p) => Post.id(p)}
      estimatedItemSize={480}
      scrollerProps={{ 'data-testid': testId ?? 'post-list' }}
      empty={<AppEmptyView message="هنوز پستی نیست" icon={<PhotoLibraryOutlined />} />}
      renderItem={(p) => {
        const id = Post.id(p);
        return (
          <Box sx={{ px: '12px', py: '6px' }}>
            <PostCardContent
              post={p}
              isActive={false}
              layout={single ? 'type_1' : 'type_2'}
              onLiked={(v) => patch(pager, id, { is_liked: v })}
              onLikesCount={(n) => patch(pager, id, { likes_count: n })}
              onCommentsCount={(n) => patch(pager, id, { comments_count: n })}
              onSaved={(v) => patch(pager, id, { is_saved: v })}
              onDeleted={() => pager.update((items) => items.filter((q) => Post.id(q) !== id))}
              onVideoReady={() => {}}
            />
          </Box>
        );
      }}
    />
  );
}

/** A user's posts as cards (0 is the signed-in user), loaded when shown. */
export function UserPosts({ userId, testId }: { userId: number; testId?: string }) {
  const context = useBuildContext();
  const [pager, setPager] = useState<LastIdPager<PostRecord> | null>(null);
  // Made in the effect, so that a second mount (development's strict mode) gets a live one.
  useEffect(() => {
    const p = userPostsPager(context, userId);
    setPager(p);
    void p.loadMore();
    return () => p.dispose();
  }, [context, userId]);
  return pager ? <PostCardList pager={pager} testId={testId} /> : null;
}
