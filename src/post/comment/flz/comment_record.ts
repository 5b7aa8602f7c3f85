import { isJsonInt, isJsonMap, type JsonMap } from '../../../foundation/json';

/** One comment or reply as the server sends it; kept as received, a changed one is a changed copy. */
export type CommentRecord = JsonMap;

const int = (v: unknown, fallback = 0): number => {
  if (isJsonInt(v)) return v;
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  return fallback;
};
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const path = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** Readers of a `CommentRecord`, with the defaults of absent keys. */
export const Comment = {
  id: (c: CommentRecord): number => int(c.id),
  userId: (c: CommentRecord): number => int(c.user_id),
  fullname: (c: CommentRecord): string => text(c.fullname),
  avatar: (c: CommentRecord): string => text(c.avatar),
  verified: (c: CommentRecord): boolean => c.verified === 'yes',
  createdAt: (c: CommentRecord): number => int(c.created_at),
  text: (c: CommentRecord): string => text(c.text),
  imagePath: (c: CommentRecord): string | null => path(c.image_path),
  imageWidth: (c: CommentRecord): number | undefined =>
    typeof c.image_width === 'number' ? int(c.image_width) : undefined,
  imageHeight: (c: CommentRecord): number | undefined =>
    typeof c.image_height === 'number' ? int(c.image_height) : undefined,
  voicePath: (c: CommentRecord): string | null => path(c.voice_path),
  voiceDuration: (c: CommentRecord): number => Math.max(0, int(c.voice_duration)),
  isLiked: (c: CommentRecord): boolean => c.is_liked === true,
  likesCount: (c: CommentRecord): number => Math.max(0, int(c.likes_count)),
  repliesCount: (c: CommentRecord): number => Math.max(0, int(c.replies_count)),
  mentionUserId: (c: CommentRecord): number | undefined =>
    typeof c.mention_user_id === 'number' ? int(c.mention_user_id) : undefined,
  mentionFullname: (c: CommentRecord): string | undefined =>
    typeof c.mention_fullname === 'string' ? c.mention_fullname : undefined,
  /** A copy of a received record, or null when it is not one. */
  copyOf: (v: unknown): CommentRecord | null => (isJsonMap(v) && isJsonInt(v.id) ? { ...v } : null),
};

/** The aspect ratio of a comment's picture: its own when both sides are known and at least 1, else 4:3. */
export function commentImageAspect(c: CommentRecord): number {
  const w = Comment.imageWidth(c);
  const h = Comment.imageHeight(c);
  return w !== undefined && h !== undefined && w >= 1 && h >= 1 ? w / h : 4 / 3;
}

/** The author of a comment and the author of the post may delete it. */
export function canDeleteComment(c: CommentRecord, currentUserId: number, postOwnerId: number): boolean {
  if (currentUserId === 0) return false;
  return Comment.userId(c) === currentUserId || currentUserId === postOwnerId;
}

/** The texts of the comment screens, Persian in both editions. */
export const CommentTexts = {
  network: 'خطا در اتصال به سرور،\nاتصال اینترنت خود را بررسی کنید',
  refused: 'خطا',
  itsYou: 'این خودتی مشتی !',
};
