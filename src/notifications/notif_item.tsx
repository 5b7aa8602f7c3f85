/*
 * Draws one row of the notifications list from a loosely typed server record. The record's type
 * picks the sentence, icon, color and picture size from a table, and two sets of types decide
 * whether a comment preview and a post thumbnail can appear. Values are turned into text first, so
 * a missing field and an empty one are treated alike. The row reports taps through two callbacks,
 * one for the entry and one for the person, and keeps no state of its own.
 */
import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Favorite from '@mui/icons-material/Favorite';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import MicNone from '@mui/icons-material/MicNone';
import Notifications from '@mui/icons-material/Notifications';
import Person from '@mui/icons-material/Person';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import Reply from '@mui/icons-material/Reply';
import ShortText from '@mui/icons-material/ShortText';
import SportsEsports from '@mui/icons-material/SportsEsports';
import Visibility from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';
import { CachedNetworkImage } from '../core/cached_network_image';
import { DateTimeFormatter } from '../core/datetime_formatter';
import { serverMediaUrl } from '../core/server_media';
import { pickText } from '../foundation/texts';
import { cssColor, gameColor, gameNameEn, gameNameFa } from '../games/flz/game_common';
import { _asInt, type NotificationRecord } from './notifications_state';

/**
 * The zero-width non-joiner, which keeps two Persian letters from joining without a visible space.
 * It is named and escaped because the bare character cannot be seen in source.
 */
const ZWNJ = '\u200c';

interface TypeLook {
  fa: string;
  en: string;
  icon: ComponentType<{ sx?: object }>;
  color: string;
}

// The platform palette's named shades.
const looks: Record<string, TypeLook> = {
  post_like: { fa: 'پست شما رو لایک کرد', en: 'liked your post', icon: Favorite, color: '#F44336' },
  post_comment: { fa: 'روی پست شما کامنت گذاشت', en: 'commented on your post', icon: ChatBubble, color: '#2196F3' },
  comment_reply: { fa: 'کامنت شما رو ریپلای کرد', en: 'replied to your comment', icon: Reply, color: '#4CAF50' },
  comment_like: { fa: 'کامنت شما رو لایک کرد', en: 'liked your comment', icon: Favorite, color: '#FF9800' },
  friend_request: { fa: `درخواست${ZWNJ}های دوستی`, en: 'Friend requests', icon: PersonAddAlt1, color: '#9C27B0' },
  new_match: { fa: 'باهم دوست شدید', en: 'You became friends', icon: Favorite, color: '#E91E63' },
  profile_visit: { fa: 'پروفایل شما رو دید', en: 'viewed your profile', icon: Visibility, color: '#3F51B5' },
  game_invite: { fa: 'شما به بازی دعوت شدید', en: 'You were invited to a game', icon: SportsEsports, color: '#009688' },
};
/**
 * Stands in for types absent from the table: no sentence and a grey bell, so an unknown type still
 * renders without failing.
 */
const otherLook: TypeLook = { fa: '', en: '', icon: Notifications, color: '#9E9E9E' };

/**
 * These types may show a preview box and a thumbnail. COMMENT_TYPES is the same set without
 * 'post_like', since a like on a post carries no comment to show.
 */
const POST_RELATED = new Set(['post_like', 'post_comment', 'comment_reply', 'comment_like']);
const COMMENT_TYPES = new Set(['post_comment', 'comment_reply', 'comment_like']);

/**
 * Makes '' the single sign for "nothing there". Only undefined and null become empty; 0 gives "0"
 * and false gives "false".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The sentence of a notification type; the empty text for a type the list does not draw. */
export function _notifText(type: string, lang: string): string {
  // The lookup uses the raw type, so a new server type needs an entry in `looks` before it gets a
  // sentence.
  const look = looks[type] ?? otherLook;
  return pickText(lang, look.fa, look.en);
}

/** The picture's size and corners by type: friend requests largest, new friends next. */
export function pictureOf(type: string): { size: number; radius: string } {
  // The size also sets the fallback person icon at 0.6 of it: 85 gives an icon of 51, and 50 gives
  // one of 30.
  if (type === 'friend_request') return { size: 85, radius: '20px' };
  if (type === 'new_match') return { size: 60, radius: '14px' };
  return { size: 50, radius: '50%' };
}

/**
 * onTap belongs to the whole row; onAvatarTap belongs to the picture and the name inside it.
 */
export interface NotifItemProps {
  notif: NotificationRecord;
  onTap: () => void;
  onAvatarTap: () => void;
  lang: string;
}

/**
 * Shows the state of the invited game's room in that game's color. A waiting room shows the game's
 * name, a missing status reads as a closed room, and any other status reads as a started game.
 */
function StatusPill({ notif, lang }: { notif: NotificationRecord; lang: string }) {
  const gameType = notif.room_game_type;
  // A game type that is not a string is passed on as null, leaving the choice of color to
  // gameColor.
  const color = cssColor(gameColor(typeof gameType === 'string' ? gameType : null));
  const status = notif.room_status;
  let label: string;
  if (status === 'waiting') {
    // A waiting room without a game type keeps an empty label, so the pill holds just its icon.
    if (gameType === undefined || gameType === null) label = '';
    else label = lang === 'fa' ? gameNameFa(String(gameType)) : gameNameEn(String(gameType));
  } else if (status === undefined || status === null) {
    label = pickText(lang, 'اتاق بسته شد', 'Room closed');
  } else {
    label = pickText(lang, 'بازی شروع شده', 'Game started');
  }
  // The background is the text color with its last number swapped for 0.12: "rgba(0, 150, 136, 1)"
  // becomes "rgba(0, 150, 136, 0.12)". The pattern relies on the alpha being the last number
  // before the closing bracket; a color without that bracket would pass through unchanged.
  return (
    <Box
      data-testid="notif-pill"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        mt: '4px',
        px: '8px',
        py: '2px',
        borderRadius: '10px',
        alignSelf: 'flex-start',
        bgcolor: color.replace(/[\d.]+\)$/, '0.12)'),
        color,
      }}
    >
      <SportsEsports sx={{ fontSize: 14 }} />
      <Typography sx={{ fontSize: 11, fontWeight: 700, color }}>{label}</Typography>
    </Box>
  );
}

/** The comment's text, picture or voice; a caption alone gives an empty box and is never shown itself. */
function PreviewBox({ notif, lang, isComment }: { notif: NotificationRecord; lang: string; isComment: boolean }) {
  // The caption affects only the spacing: with one, the comment line gets 4px of room above it.
  const captioned = text(notif.post_caption) !== '';
  // For types that are not about a comment, all three parts count as absent even if the record
  // carries such fields.
  const commentText = isComment ? text(notif.comment_text) : '';
  const hasImage = isComment && text(notif.comment_image_path) !== '';
  const hasVoice = isComment && text(notif.comment_voice_path) !== '';
  let line: ReactNode = null;
  const icon = { fontSize: 14, flex: 'none' };
  // The first part present wins, in the order text, picture, voice. A comment with both text and a
  // picture shows its text alone, and a picture or voice is named by a word and an icon, not
  // loaded.
  if (commentText !== '') {
    line = (
      <>
        <ChatBubbleOutline sx={icon} />
        <Typography noWrap sx={{ fontSize: 12, minWidth: 0 }}>
          {commentText}
        </Typography>
      </>
    );
  } else if (hasImage) {
    line = (
      <>
        <ImageOutlined sx={icon} />
        <Typography sx={{ fontSize: 12 }}>{pickText(lang, 'تصویر', 'Image')}</Typography>
      </>
    );
  } else if (hasVoice) {
    line = (
      <>
        <MicNone sx={icon} />
        <Typography sx={{ fontSize: 12 }}>{pickText(lang, 'ویس', 'Voice')}</Typography>
      </>
    );
  }
  // Without a line the box is still drawn, with 2px instead of 4px of vertical padding.
  return (
    <Box
      data-testid="notif-preview"
      sx={{
        mt: '6px',
        px: '8px',
        py: line ? '4px' : '2px',
        border: 1,
        borderColor: 'divider',
        borderRadius: '8px',
        color: 'text.secondary',
        minWidth: 0,
      }}
    >
      {line && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: captioned ? '4px' : 0, minWidth: 0 }}>
          {line}
        </Box>
      )}
    </Box>
  );
}

/**
 * A 52 by 52 square for the post. An empty path means there is no picture to load, so a text icon
 * on a tinted ground takes its place.
 */
function PostThumbnail({ path }: { path: string }) {
  const theme = useTheme();
  // Shared by both forms so the row keeps its layout whichever is drawn. The `as const` keeps
  // values such as 'hidden' as literal types, which the style props expect.
  const box = { width: 52, height: 52, borderRadius: '8px', overflow: 'hidden', flex: 'none' } as const;
  if (path === '') {
    return (
      <Box
        data-testid="notif-thumbnail"
        sx={{
          ...box,
          bgcolor: alpha(theme.palette.primary.main, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'primary.main',
        }}
      >
        <ShortText />
      </Box>
    );
  }
  // A picture that fails to load draws nothing, but the outer box keeps its size, so the text
  // beside it does not shift.
  return (
    <Box data-testid="notif-thumbnail" sx={box}>
      <CachedNetworkImage
        imageUrl={serverMediaUrl(path) ?? ''}
        width={52}
        height={52}
        fit="cover"
        errorWidget={() => null}
      />
    </Box>
  );
}

/** One entry of the notifications list. */
export function NotifItem({ notif, onTap, onAvatarTap, lang }: NotifItemProps) {
  const theme = useTheme();
  // Only the boolean true counts as read; a missing value, 1 or "true" leaves the entry marked as
  // unread.
  const read = notif.is_read === true;
  const type = text(notif.type);
  const look = looks[type] ?? otherLook;
  const isRequest = type === 'friend_request';
  const postRelated = POST_RELATED.has(type);
  const isComment = COMMENT_TYPES.has(type);
  // post_media is used only when post_thumbnail is null or missing. An empty post_thumbnail is
  // kept and counts as no picture.
  const thumbnail = text(notif.post_thumbnail ?? notif.post_media);
  // Lets a text post show the icon form of the thumbnail although it has no path. A post of
  // another type without a path gets no thumbnail at all.
  const textPost = notif.post_type === 'text';
  // Decides whether PreviewBox is drawn, and has to agree with the parts it can show. A
  // 'post_like' with a caption gives the empty box and without one gives none; a 'post_comment'
  // with just a voice path gives the voice line.
  const hasPreview =
    postRelated &&
    (text(notif.post_caption) !== '' ||
      (isComment &&
        (text(notif.comment_text) !== '' ||
          text(notif.comment_image_path) !== '' ||
          text(notif.comment_voice_path) !== '')));
  const { size, radius } = pictureOf(type);
  const avatarUrl = serverMediaUrl(notif.from_avatar);
  const createdAt = _asInt(notif.created_at);
  const Icon = look.icon;
  // Serves two cases: a record without an avatar address, and an avatar that fails to load.
  const personIcon = (
    <Box
      sx={{
        width: size,
        height: size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'action.hover',
        color: 'text.secondary',
      }}
    >
      <Person sx={{ fontSize: size * 0.6 }} />
    </Box>
  );
  // Shared by the picture and the name. Both lie inside the clickable row, so without stopping the
  // event a tap would run onAvatarTap and then onTap too.
  const stop = (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    onAvatarTap();
  };
  // The row is a box with a button role because it contains the avatar's real button, and HTML
  // does not allow a button inside a button. That is why focus and keys are handled by hand.
  // Unread rows are tinted, at 0.12 for friend requests and 0.05 for the rest. The picture is
  // clipped by an inner box, not by the button, so the badge can stick out 2px past the corner.
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid="notif-item"
      data-type={type}
      data-read={read ? 'true' : 'false'}
      onClick={onTap}
      onKeyDown={(e) => {
        // Key presses on the avatar button bubble up to here. Comparing the targets keeps Enter on
        // the avatar from opening the entry as well.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          // Keeps the space key from scrolling the page.
          e.preventDefault();
          onTap();
        }
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '16px',
        py: isRequest ? '14px' : '10px',
        cursor: 'pointer',
        bgcolor: read ? 'transparent' : alpha(theme.palette.primary.main, isRequest ? 0.12 : 0.05),
        '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
      }}
    >
      <ButtonBase
        data-testid="notif-avatar"
        aria-label={text(notif.from_fullname)}
        onClick={stop}
        sx={{ position: 'relative', flex: 'none', width: size, height: size, borderRadius: radius }}
      >
        <Box sx={{ width: size, height: size, borderRadius: radius, overflow: 'hidden', display: 'flex' }}>
          {avatarUrl ? (
            <CachedNetworkImage
              imageUrl={avatarUrl}
              width={size}
              height={size}
              fit="cover"
              placeholder={() => <Box sx={{ width: size, height: size, bgcolor: 'action.selected' }} />}
              errorWidget={() => personIcon}
            />
          ) : (
            personIcon
          )}
        </Box>
        <Box
          data-testid="notif-badge"
          sx={{
            position: 'absolute',
            right: -2,
            bottom: -2,
            width: 20,
            height: 20,
            borderRadius: '50%',
            bgcolor: look.color,
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: `2px solid ${theme.palette.background.default}`,
          }}
        >
          <Icon sx={{ fontSize: 11 }} />
        </Box>
      </ButtonBase>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Typography
          component="span"
          noWrap
          onClick={stop}
          data-testid="notif-name"
          sx={{ fontWeight: 700, fontSize: isRequest ? 16 : 14, maxWidth: '100%', cursor: 'pointer' }}
        >
          {text(notif.from_fullname)}
        </Typography>
        <Typography
          sx={{ fontSize: 13, fontWeight: isRequest ? 700 : 400, color: isRequest ? 'text.primary' : 'text.secondary' }}
        >
          {_notifText(type, lang)}
        </Typography>
        {type === 'game_invite' && <StatusPill notif={notif} lang={lang} />}
        {hasPreview && <PreviewBox notif={notif} lang={lang} isComment={isComment} />}
        <Typography
          sx={{
            mt: '4px',
            fontSize: 11,
            color: 'text.disabled',
            fontFamily: lang === 'fa' ? 'VazirmatnFD' : undefined,
          }}
        >
          {lang === 'fa' ? DateTimeFormatter.formatTime(createdAt) : DateTimeFormatter.formatTimeEn(createdAt)}
        </Typography>
      </Box>
      {postRelated && (thumbnail !== '' || textPost) && <PostThumbnail path={thumbnail} />}
      {!read && (
        <Box
          data-testid="notif-unread-dot"
          sx={{ flex: 'none', width: 8, height: 8, borderRadius: '50%', bgcolor: 'primary.main' }}
        />
      )}
    </Box>
  );
}
