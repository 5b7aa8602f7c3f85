import { isJsonInt, type JsonMap } from '../../foundation/json';

/** One post as the server sends it; screens keep it as the received map (this reads it). */
export type PostRecord = JsonMap;

export type PostLayout = 'type_1' | 'type_2' | 'type_3';

const int = (v: unknown): number => (isJsonInt(v) ? v : 0);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Readers of a `PostRecord`'s fields with the defaults every post screen uses. */
export const Post = {
  id: (p: PostRecord): number => int(p.id),
  userId: (p: PostRecord): number => int(p.user_id),
  /** "text", "image" or "video"; absent counts as "text". */
  type: (p: PostRecord): string => (typeof p.type === 'string' ? p.type : 'text'),
  mediaPath: (p: PostRecord): string => str(p.media_path),
  thumbnailPath: (p: PostRecord): string => str(p.thumbnail_path),
  caption: (p: PostRecord): string => str(p.caption),
  isFriendsOnly: (p: PostRecord): boolean => p.visibility === 'close_friends',
  /** Only JSON true counts. */
  isLiked: (p: PostRecord): boolean => p.is_liked === true,
  isSaved: (p: PostRecord): boolean => p.is_saved === true,
  likesCount: (p: PostRecord): number => int(p.likes_count),
  commentsCount: (p: PostRecord): number => int(p.comments_count),
  createdAt: (p: PostRecord): number => int(p.created_at),
  fullname: (p: PostRecord): string => str(p.fullname),
  avatar: (p: PostRecord): string => str(p.avatar),
  /** Only the text "yes" counts. */
  verified: (p: PostRecord): boolean => p.verified === 'yes',
  /** An image or video with a path: otherwise the post is drawn as a text post. */
  hasMedia: (p: PostRecord): boolean => {
    const t = Post.type(p);
    return (t === 'image' || t === 'video') && Post.mediaPath(p) !== '';
  },
  isVideo: (p: PostRecord): boolean => Post.type(p) === 'video' && Post.mediaPath(p) !== '',
  /** Width ÷ height of the media box: the stored size when both are at least 1, else 16:9 (video) or 0.8 (image). */
  aspectRatio: (p: PostRecord): number => {
    const w = int(p.media_width);
    const h = int(p.media_height);
    if (w >= 1 && h >= 1) return w / h;
    return Post.type(p) === 'video' ? 16 / 9 : 0.8;
  },
};

/**
 * The double-tap heart at progress `t` (0 to 1 over 600 ms): it grows to 1.3, settles to 1, holds,
 * then shrinks a little as it fades out.
 */
export function heartFrame(t: number): { scale: number; opacity: number } {
  let scale: number;
  let opacity = 1;
  if (t < 0.3) scale = (1.3 * t) / 0.3;
  else if (t < 0.5) scale = 1.3 - (0.3 * (t - 0.3)) / 0.2;
  else if (t < 0.7) scale = 1;
  else {
    const u = (t - 0.7) / 0.3;
    scale = 1 - 0.2 * u;
    opacity = 1 - u;
  }
  return { scale: Math.min(1.3, Math.max(0, scale)), opacity: Math.min(1, Math.max(0, opacity)) };
}

const RTL = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const LTR = /[A-Za-z\u00C0-\u024F]/;

/** A caption's direction, judged by the first strong letter of its first 50 characters. */
export function captionDirection(text: string): 'rtl' | 'ltr' {
  for (const ch of text.slice(0, 50)) {
    if (RTL.test(ch)) return 'rtl';
    if (LTR.test(ch)) return 'ltr';
  }
  return 'ltr';
}

/** A post card's height over its width (the media box and the card's chrome), to place it in a masonry grid before it is drawn. */
export function postCardWeight(p: PostRecord): number {
  return (Post.hasMedia(p) ? 1 / Post.aspectRatio(p) : 0) + 0.45;
}
