import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { ApiClient } from '../core/api_client';
import { useBuildContext } from '../foundation/context';
import { isJsonMap, type JsonMap } from '../foundation/json';
import { PostCardContent } from '../post/flz/post_content';
import { UserPosts } from '../post/flz/post_list';

function param(name: string): number {
  const query = window.location.hash.split('?')[1] ?? '';
  const v = new URLSearchParams(query).get(name);
  return v && /^\d+$/.test(v) ? Number(v) : 0;
}

/** One post full screen, as the single-post view will show it. */
function SinglePost({ postId }: { postId: number }) {
  const context = useBuildContext();
  const [post, setPost] = useState<JsonMap | null>(null);
  useEffect(() => {
    void ApiClient.post(context, 'postManager', {
      extraFields: { type: 'get_single_post', post_id: String(postId) },
    }).then((r) => setPost(isJsonMap(r.data?.post) ? r.data.post : null));
  }, [context, postId]);
  if (!post) return null;
  return <PostCardContent post={post} isActive layout="type_3" onDeleted={() => setPost(null)} />;
}

/**
 * Post cards for end-to-end checks: `?user=<id>` lists that user's posts ("type_1" for one post,
 * "type_2" otherwise); `?post=<id>` shows one post full screen ("type_3").
 */
export default function PostCards() {
  const user = param('user');
  const post = param('post');
  return (
    <Box data-testid="post-cards" sx={{ height: '100%' }}>
      {post > 0 ? <SinglePost postId={post} /> : user > 0 ? <UserPosts userId={user} /> : null}
    </Box>
  );
}
