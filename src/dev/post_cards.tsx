import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useState } from 'react';
import type { LastIdPager } from '../core/last_id_pager';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { useBuildContext } from '../foundation/context';
import { PageRoute } from '../foundation/navigator';
import { CreatePostPage } from '../post/createPost';
import { PostCardList, userPostsPager } from '../post/flz/post_list';
import type { PostRecord } from '../post/flz/post_record';
import { PostUploadManager } from '../post/flz/post_upload_manager';
import { PostUploadQueue } from '../post/flz/post_upload_queue';
import { SavedPostsPage } from '../post/savedPosts';
import { PostSingleView } from '../post/single_post';

function param(name: string): string {
  const query = window.location.hash.split('?')[1] ?? '';
  return new URLSearchParams(query).get(name) ?? '';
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
