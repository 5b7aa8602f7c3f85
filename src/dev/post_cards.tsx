import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useState } from 'react';
import { ApiClient } from '../core/api_client';
import { LastIdPager } from '../core/last_id_pager';
import { PagedListView } from '../core/paged_list_view';
import { AppEmptyView } from '../core/public_ui';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { type BuildContext, useBuildContext } from '../foundation/context';
import { isJsonMap, type JsonMap, optList } from '../foundation/json';
import { PageRoute } from '../foundation/navigator';
import { useListenable } from '../foundation/notifier';
import { CreatePostPage } from '../post/createPost';
import { PostCardContent } from '../post/flz/post_content';
import { Post, type PostRecord } from '../post/flz/post_record';
import { PostUploadManager } from '../post/flz/post_upload_manager';
import { PostUploadQueue } from '../post/flz/post_upload_queue';
import { SavedPostsPage } from '../post/savedPosts';
import { PostSingleView } from '../post/single_post';

function param(name: string): string {
  const query = window.location.hash.split('?')[1] ?? '';
  return new URLSearchParams(query).get(name) ?? '';
}

/** The pager of one user's posts ("get_user_posts"), newest first, its cursor from the answer. */
function userPostsPager(context: BuildContext, targetId: number, limit = 12): LastIdPager<PostRecord> {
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
 * The cards as a profile lays them out: "type_1" for a list of exactly one post, "type_2" otherwise;
 * each card's changes go into the list's copy of its post, and a deleted post leaves the list.
 */
function PostCardList({ pager, testId }: { pager: LastIdPager<PostRecord>; testId?: string }) {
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

const id = (v: string) => (/^\d+$/.test(v) ? Number(v) : 0);

/** A user's posts; with `compose`, the own posts under the composer's entry and the upload queue. */
function Posts({ userId, compose }: { userId: number; compose: string }) {
  const context = useBuildContext();
  const [pager, setPager] = useState<LastIdPager<PostRecord> | null>(null);
  useEffect(() => {
    const p = userPostsPager(context, userId);
    setPager(p);
    void p.loadMore();
    // A finished upload reloads the list, as the own profile does.
    const manager = context.read(PostUploadManager);
    const reload = () => void p.refresh({ clear: false });
    manager.addSuccessCallback(reload);
    return () => {
      manager.removeSuccessCallback(reload);
      p.dispose();
    };
  }, [context, userId]);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {compose && (
        <Box sx={{ flex: 'none' }}>
          <Button
            fullWidth
            data-testid="compose"
            onClick={() =>
              void context.navigator.push(
                new PageRoute(() => <CreatePostPage mode={compose} />, { name: 'create-post' }),
              )
            }
          >
            پست جدید
          </Button>
          <PostUploadQueue />
          <Button
            fullWidth
            data-testid="open-saved"
            onClick={() =>
              void context.navigator.push(new PageRoute(() => <SavedPostsPage />, { name: 'saved-posts' }))
            }
          >
            پست های ذخیره شده
          </Button>
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>{pager && <PostCardList pager={pager} />}</Box>
    </Box>
  );
}

/**
 * Post cards for end-to-end checks: `?user=<id>` lists that user's posts ("type_1" for one post,
 * "type_2" otherwise); `?post=<id>` opens the single post view (`&comment=<id>` highlights a comment, `&reply=<id>&parent=<id>` a reply); `?compose=business` (or
 * "personal") lists the own posts under the composer's entry and the upload queue.
 */
export default function PostCards() {
  const context = useBuildContext();
  const post = id(param('post'));
  const compose = param('compose');
  const user = compose ? (context.maybeRead(SharedPreferencesManager)?.getUserId() ?? 0) : id(param('user'));
  return (
    <Box data-testid="post-cards" sx={{ height: '100%' }}>
      {post > 0 ? (
        <PostSingleView
          postId={post}
          highlightCommentId={id(param('comment')) || undefined}
          highlightReplyId={id(param('reply')) || undefined}
          replyParentCommentId={id(param('parent')) || undefined}
        />
      ) : user > 0 ? (
        <Posts userId={user} compose={compose} />
      ) : null}
    </Box>
  );
}
