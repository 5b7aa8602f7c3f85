/*
 * Draws a one-to-one conversation page: a header, a virtualised message list, the input bar, and
 * the overlays above the list. ChatPage obtains a ChatPageState and passes it down; the components
 * read its fields while rendering and call its methods on taps, typing and gestures, so the
 * conversation's data lives in that object and not here. Since the state object is the same from
 * one render to the next, the memoised parts are also given the values they draw as separate
 * props, and those props are what triggers a redraw. Rows depend on stable references as well: one
 * shared environment object and one measuring callback for each row key. Gestures on a bubble are
 * worked out from raw pointer events and end in a call on the state or on the chat actions.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import Close from '@mui/icons-material/Close';
import Done from '@mui/icons-material/Done';
import DoneAll from '@mui/icons-material/DoneAll';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Image from '@mui/icons-material/Image';
import Mic from '@mui/icons-material/Mic';
import MoreVert from '@mui/icons-material/MoreVert';
import Reply from '@mui/icons-material/Reply';
import Send from '@mui/icons-material/Send';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import {
  type CSSProperties,
  memo,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { CachedNetworkImage } from '../core/cached_network_image';
import {
  formatDateSeparator,
  formatDateSeparatorEn,
  formatLastseen,
  formatLastseenEn,
  formatTime,
  isSameDay,
} from '../core/datetime_formatter';
import { PostMediaSheet } from '../core/mediaViewer';
import { buildAvatar, disabledChatView } from '../core/public_ui';
import { serverMediaUrl } from '../core/server_media';
import { useSystemBarStyle } from '../core/system_bars';
import { VirtualList, type VirtualListHandle } from '../core/virtual_list';
import { useBuildContext } from '../foundation/context';
import { useListenable } from '../foundation/notifier';
import { useScreenState } from '../foundation/screen_state';
import { AnimatedEmoji, animatedEmoji } from '../platform/animated_emoji';
import { showMessageActions, toggleHeart } from './chat_actions';
import { type ChatPageProps, ChatPageState } from './chat_state';
import { type ChatMessage, MessageStatus, MessageType, type ReplyMessage } from './flz/chat_message';
import { EditMessageBar, inputBoxColor, ReplyMessageBar } from './flz/message_bars';
import { ReactionDisplay, showReactionUsersSheet } from './flz/reactions';
import { estimateDirection, TextUtils } from './flz/text_utils';
import { VoiceMessageBubble } from './flz/voice_message_bubble';
import { VoiceRecorderWidget } from './flz/voice_recorder_widget';

/**
 * Passed on from here so that a module importing the page can take its props type and state class
 * from the same place.
 */
export type { ChatPageProps };
export { ChatPageState };

/**
 * Outside Persian the result is undefined, which leaves the font family to be inherited.
 */
const fdFont = (lang: string) => (lang === 'fa' ? "'VazirmatnFD', 'Vazirmatn', sans-serif" : undefined);
const pick = (lang: string, fa: string, en: string) => (lang === 'fa' ? fa : en);
/**
 * Compared with the gap between two pointer-up timestamps. The test is strict, so a gap of exactly
 * 300 ms counts as two separate taps.
 */
const DOUBLE_TAP_MS = 300;
const LONG_PRESS_MS = 500;
/**
 * The finger has to travel further than this: 5 px is not yet a swipe, 6 px can be.
 */
const SWIPE_START_PX = 5;

// ---------------------------------------------------------------------------
// Big emoji
// ---------------------------------------------------------------------------

/** One emoji drawn large: its animation from the catalogue when there is one. */
export function BigEmojiMessage({ emoji }: { emoji: string }) {
  // The trimmed text serves both the catalogue lookup and the drawing, so spaces around the emoji
  // neither miss the animation nor shift the glyph.
  const text = emoji.trim();
  if (animatedEmoji.has(text)) {
    return (
      <Box data-testid="big-emoji" sx={{ width: 150, height: 150 }}>
        <AnimatedEmoji emoji={text} size={150} />
      </Box>
    );
  }
  // With no animation to show, the emoji is drawn as plain text at 64 px.
  return (
    <Typography data-testid="big-emoji" sx={{ fontSize: 64, textAlign: 'center', lineHeight: 1.2 }}>
      {text}
    </Typography>
  );
}

// ---------------------------------------------------------------------------
// Bubble content
// ---------------------------------------------------------------------------

interface RowEnv {
  /**
   * What all rows share, bundled in one object so that a row's memo has a single reference to
   * compare. useStableEnv keeps that reference unchanged between renders.
   */
  state: ChatPageState;
  lang: string;
  myUserId: number;
  otherName: string;
  otherUserId: number;
}

/**
 * Width divided by height, or 1 (a square) when a size is null or below 1, which also rules out
 * division by zero. An 800 by 400 picture gives 2; 0 by 400 gives 1.
 */
function ratioOf(m: ChatMessage): number {
  const w = m.imgWidth;
  const h = m.imgHeight;
  return w !== null && h !== null && w >= 1 && h >= 1 ? w / h : 1;
}

/**
 * The box takes its size from the stored dimensions, so it has its final shape before the file has
 * loaded and the row does not jump. With ratio 2 it is 400 px wide and 200 px high; where only 300
 * px fit, maxWidth cuts the width and the aspect ratio brings the height to 150 px.
 */
function PictureContent({ message, onTap }: { message: ChatMessage; onTap: () => void }) {
  const ratio = ratioOf(message);
  // One grey panel serves two cases: empty while the picture loads, and with an icon when loading
  // fails.
  const grey = (child?: ReactNode) => (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: '#E0E0E0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {child}
    </Box>
  );
  // The data-action mark is what the bubble's pointer-up handler searches for; without it, a tap
  // that opens the picture would also count towards a double tap.
  return (
    <Box
      data-testid="message-image"
      data-action="tap"
      onClick={onTap}
      sx={{
        width: `${200 * ratio}px`,
        maxWidth: '100%',
        maxHeight: 200,
        aspectRatio: String(ratio),
        borderRadius: '16px',
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      <CachedNetworkImage
        imageUrl={serverMediaUrl(message.filePath) ?? ''}
        width="100%"
        height="100%"
        fit="cover"
        placeholder={() => grey()}
        errorWidget={() =>
          grey(<BrokenImageRounded data-testid="image-error" sx={{ fontSize: 40, color: '#9E9E9E' }} />)
        }
      />
    </Box>
  );
}

/**
 * Chooses the body by a fixed order of checks: deleted, picture, voice, ordinary text, animated
 * emoji, large emoji. A picture or voice message whose filePath is null matches neither media
 * branch and is drawn from its text.
 */
function MessageContent({ message, env, textColor }: { message: ChatMessage; env: RowEnv; textColor: string }) {
  const mine = message.isMine;
  const ink = mine ? '#FFFFFF' : textColor;
  // Tested before the type, so a deleted picture or voice message shows the notice even if its
  // filePath is still set.
  if (message.isDeleted) {
    return (
      <Typography data-testid="message-deleted" sx={{ fontSize: 12, fontStyle: 'italic', fontWeight: 400, color: ink }}>
        {pick(env.lang, 'این پیام حذف شد', 'This message was deleted')}
      </Typography>
    );
  }
  if (message.messageType === MessageType.image && message.filePath !== null) {
    // TypeScript does not carry the null check on a property into the callback below, so the path
    // is held in a constant whose type is already string.
    const path = message.filePath;
    return (
      <PictureContent
        message={message}
        onTap={() => PostMediaSheet.show(env.state.context, env.lang, path, path, 'image')}
      />
    );
  }
  if (message.messageType === MessageType.voice && message.filePath !== null) {
    // A voice message carries its length in whole seconds in the text field: "42" gives 42, while
    // "" or "1:05" does not match the pattern and gives 0 instead of NaN.
    const seconds = /^-?\d+$/.test(message.message) ? Number(message.message) : 0;
    return <VoiceMessageBubble voicePath={message.filePath} durationSeconds={seconds} isMine={mine} />;
  }
  // The direction is estimated from the message itself, so a Persian and an English message each
  // read correctly in either interface language. Line breaks typed by the sender are kept, and a
  // long unbroken word such as a link wraps inside the bubble.
  if (!TextUtils.isOnlyEmojis(message.message)) {
    return (
      <Typography
        data-testid="message-text"
        dir={estimateDirection(message.message)}
        sx={{ fontSize: 16, color: ink, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', textAlign: 'start' }}
      >
        {message.message}
      </Typography>
    );
  }
  // Only text that is entirely emoji gets this far. A catalogue entry is played at 150 px;
  // anything else, such as a run of several emoji without an entry, falls to the 48 px text below.
  if (animatedEmoji.has(message.message)) {
    return (
      <span data-testid="message-text" data-emoji="animated">
        <BigEmojiMessage emoji={message.message} />
      </span>
    );
  }
  return (
    <Typography data-testid="message-text" data-emoji="large" sx={{ fontSize: 48, lineHeight: 1.2, color: ink }}>
      {message.message}
    </Typography>
  );
}

function ReplyPreview({ reply, isMine, env }: { reply: ReplyMessage; isMine: boolean; env: RowEnv }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const ink = isMine || dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.87)';
  // The conversation has two sides, so a sender id other than the user's own is labelled with the
  // other person's name.
  const author = reply.senderId === env.myUserId ? pick(env.lang, 'شما', 'You') : env.otherName;
  // Pictures and voice messages are quoted by a label. MessageContent reads a voice message's text
  // as a number of seconds, which would mean nothing to the reader of a quote.
  let line = reply.message;
  if (reply.messageType === MessageType.image) line = pick(env.lang, '🖼️ تصویر', '🖼️ Image');
  else if (reply.messageType === MessageType.voice) line = pick(env.lang, '🎤 ویس', '🎤 Voice');
  // Rendered as a div because it holds paragraphs, which HTML does not allow inside a button
  // element. The data-action mark keeps a tap here from counting towards the bubble's double tap.
  return (
    <ButtonBase
      component="div"
      data-testid="reply-preview"
      data-action="tap"
      onClick={() => env.state._scrollToMessage(reply.id)}
      sx={{
        display: 'block',
        textAlign: 'start',
        borderRadius: '8px',
        px: '10px',
        py: '5px',
        bgcolor: dark ? 'rgba(255,255,255,0.24)' : 'rgba(0,0,0,0.12)',
        color: ink,
        width: '100%',
      }}
    >
      {/* The row is laid out left to right; the quote's texts each take their own direction. */}
      <Typography dir="auto" sx={{ fontSize: 12, fontWeight: 700, color: ink, textAlign: 'start' }}>
        {author}
      </Typography>
      <Typography
        dir={estimateDirection(line)}
        sx={{
          mt: '2px',
          fontSize: 12,
          color: ink,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textAlign: 'start',
        }}
      >
        {line}
      </Typography>
    </ButtonBase>
  );
}

function StatusMark({ message }: { message: ChatMessage }) {
  const theme = useTheme();
  const dim = alpha(theme.palette.text.primary, 100 / 255);
  const sx = { fontSize: 16 };
  // Pending and failed are settled before readBy is looked at, so a message still being sent or
  // one that failed never shows ticks.
  if (message.status === MessageStatus.pending)
    return <AccessTime data-testid="status-pending" sx={{ ...sx, color: dim }} />;
  if (message.status === MessageStatus.failed)
    return <ErrorOutlineRounded data-testid="status-failed" sx={{ ...sx, color: '#F44336' }} />;
  // Two or more entries in readBy draw the double tick; none or one falls through to the single
  // tick.
  if (message.readBy.length >= 2) return <DoneAll data-testid="status-read" sx={{ ...sx, color: 'primary.main' }} />;
  return <Done data-testid="status-sent" sx={{ ...sx, color: dim }} />;
}

// ---------------------------------------------------------------------------
// Gestures on a bubble: double tap, long press, swipe to reply
// ---------------------------------------------------------------------------

interface Gestures {
  /**
   * Checked when a press begins, on the context menu and on keys. When false, no gesture starts.
   */
  enabled: boolean;
  onDoubleTap: () => void;
  onLongPress: () => void;
  /**
   * unused
   */
  onSwipe: () => void;
}

/**
 * Turns pointer events on one bubble into at most one gesture per press. Pointer down starts the
 * long-press timer, a sideways move turns the press into a swipe, and a release that was neither
 * is a tap, two of which in quick succession make a double tap. The caller spreads the handlers on
 * the bubble and draws the slide value: 0 at rest, 1 to the right, -1 to the left.
 */
function useBubbleGestures(g: Gestures) {
  // The callbacks are new functions on each render, while timers may fire several renders after
  // they were set. Reading them through this ref makes a late timer call the newest ones.
  const live = useRef(g);
  live.current = g;
  const [slide, setSlide] = useState<0 | 1 | -1>(0);
  // The pointer being followed, or null. Kept in a ref because its changes need no redraw.
  const press = useRef<{
    id: number;
    x: number;
    y: number;
    timer: ReturnType<typeof setTimeout> | null;
    /**
     * Set once the press has become a long press or a swipe; from then on further moves are
     * ignored and the release is not a tap.
     */
    done: boolean;
  } | null>(null);
  const lastTap = useRef(0);
  // Timeouts of the slide animation, kept for clean-up. Ids that have already fired stay in the
  // array, and clearing those has no effect.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(
    () => () => {
      // The list drops rows that scroll far away, so a row can unmount in the middle of a press or
      // slide. Without this, its timers would still open the actions or start a reply.
      for (const t of timers.current) clearTimeout(t);
      if (press.current?.timer) clearTimeout(press.current.timer);
    },
    [],
  );

  const later = (ms: number, fn: () => void) => {
    timers.current.push(setTimeout(fn, ms));
  };
  // Stops the long-press timer before forgetting the press; once the ref is null nothing else
  // could reach that timer.
  const endPress = () => {
    if (press.current?.timer) clearTimeout(press.current.timer);
    press.current = null;
  };

  // Slides the bubble out for 150 ms, back for 150 ms, and reports the swipe about 300 ms after it
  // was recognised. The steps match the bubble's 150 ms CSS transition. The shift is 30% of the
  // bubble's own width, so one 200 px wide moves 60 px.
  const swipe = (direction: 1 | -1) => {
    setSlide(direction);
    later(150, () => {
      setSlide(0);
      later(150, () => live.current.onSwipe());
    });
  };

  const handlers = {
    onPointerDown: (e: ReactPointerEvent) => {
      // A mouse counts only with its primary button, so a right click starts neither a long press
      // nor a tap.
      if (!live.current.enabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
      // A second finger replaces the first. Moves and the release of the earlier finger then fail
      // the pointer id check and are ignored.
      endPress();
      const p = {
        id: e.pointerId,
        x: e.clientX,
        y: e.clientY,
        done: false,
        timer: null as ReturnType<typeof setTimeout> | null,
      };
      p.timer = setTimeout(() => {
        p.timer = null;
        // Compared by identity, so that a timer can act only for the press that created it.
        if (press.current !== p) return;
        // Marked before the callback runs, so the release that follows is not taken as a tap.
        p.done = true;
        live.current.onLongPress();
      }, LONG_PRESS_MS);
      press.current = p;
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const p = press.current;
      if (!p || p.id !== e.pointerId || p.done) return;
      const dx = e.clientX - p.x;
      const dy = e.clientY - p.y;
      // Recognised while the finger is still moving, not on release. Moving 8 px across and 3 px
      // down is a swipe; 8 px across and 9 px down is not, since the vertical part is larger.
      // Either side works, and the sign only picks the direction of the slide.
      if (Math.abs(dx) > SWIPE_START_PX && Math.abs(dx) > Math.abs(dy)) {
        p.done = true;
        if (p.timer) clearTimeout(p.timer);
        p.timer = null;
        swipe(dx > 0 ? 1 : -1);
      } else if (Math.abs(dy) > 10 && p.timer) {
        // More than 10 px up or down looks like scrolling, so the long press is called off. The
        // press itself is kept until pointer up or cancel; a browser that takes over a touch
        // scroll sends the cancel.
        clearTimeout(p.timer);
        p.timer = null;
      }
    },
    onPointerUp: (e: ReactPointerEvent) => {
      const p = press.current;
      if (!p || p.id !== e.pointerId) return;
      // Read before endPress, which clears the press. The clean-up has to run in both cases, so it
      // stands ahead of the early return.
      const wasGesture = p.done;
      endPress();
      if (wasGesture) return;
      // A tap on the quote or the picture is theirs alone.
      if ((e.target as Element).closest('[data-action="tap"]')) {
        // Forgets an earlier tap too, so tapping the text, then the picture, then the text is not
        // read as a double tap.
        lastTap.current = 0;
        return;
      }
      const now = e.timeStamp;
      // Taps released at 5000 and 5250 ms are 250 ms apart and make a double tap. Resetting to 0
      // means a third tap at 5400 starts a new pair instead of firing again.
      if (now - lastTap.current < DOUBLE_TAP_MS) {
        lastTap.current = 0;
        live.current.onDoubleTap();
      } else {
        lastTap.current = now;
      }
    },
    onPointerCancel: () => endPress(),
    // Many touch browsers open their own menu on a long press, which would cover the message
    // actions. The same call also suppresses the menu of a mouse right click.
    onContextMenu: (e: React.MouseEvent) => {
      if (live.current.enabled) e.preventDefault();
    },
    onKeyDown: (e: React.KeyboardEvent) => {
      // Keys pressed on a control inside the bubble, such as the quote, bubble up to here as well;
      // the target check leaves those to the control.
      if (!live.current.enabled || e.target !== e.currentTarget) return;
      // The keyboard's way to the long-press actions, since a focused bubble has no press to hold.
      // Shift+F10 is the usual shortcut for a context menu.
      if (e.key === 'Enter' || e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
        e.preventDefault();
        live.current.onLongPress();
      }
    },
  };
  return { slide, handlers };
}

// ---------------------------------------------------------------------------
// One row: day separator, expiry notice, bubble
// ---------------------------------------------------------------------------

function DateSeparator({ createdAt, lang }: { createdAt: number; lang: string }) {
  const theme = useTheme();
  // Opacities are written as a share of 255: 20 / 255 is about 0.08, a faint line, and the 150 /
  // 255 of the label is about 0.59.
  const rule = { flex: 1, height: '0.8px', bgcolor: alpha(theme.palette.text.primary, 20 / 255) };
  return (
    <Box data-testid="day-separator" sx={{ display: 'flex', alignItems: 'center', my: '8px' }}>
      <Box sx={rule} />
      <Typography
        sx={{
          mx: '10px',
          fontSize: 12,
          fontWeight: 500,
          color: alpha(theme.palette.text.primary, 150 / 255),
          fontFamily: fdFont(lang),
        }}
      >
        {lang === 'fa' ? formatDateSeparator(createdAt) : formatDateSeparatorEn(createdAt)}
      </Typography>
      <Box sx={rule} />
    </Box>
  );
}

interface RowProps {
  /**
   * Compared by reference like the other props, so a changed message redraws its row when it
   * arrives as a new object.
   */
  message: ChatMessage;
  env: RowEnv;
  separator: boolean;
  /** The expiry notice's text above the oldest message, or null. */
  notice: string | null;
  highlighted: boolean;
  /**
   * Used as a React ref: called with the element on mount and with null on unmount. It must stay
   * the same function between renders, or the memo on the row would never hold.
   */
  measure: (el: HTMLDivElement | null) => void;
}

/**
 * One list row: an optional day separator, an optional expiry notice, the bubble, and the line
 * with status, time and reactions. It is memoised, so a change to one message leaves its
 * neighbours alone.
 */
const MessageRow = memo(function MessageRow({ message, env, separator, notice, highlighted, measure }: RowProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const textColor = theme.palette.text.primary;
  const mine = message.isMine;
  const { state } = env;
  // Decided: a message without its server id takes no double tap and no swipe.
  const numbered = message.id > 0;
  const { slide, handlers } = useBubbleGestures({
    enabled: !message.isDeleted,
    onDoubleTap: () => {
      if (numbered) toggleHeart(state, message);
    },
    // Unlike the other two gestures, this does not ask for a server id, so the actions also open
    // for a message still being sent or one that failed.
    onLongPress: () => showMessageActions(state, message),
    onSwipe: () => {
      if (numbered) state._handleReplyMessage(message);
    },
  });
  const isImage = message.messageType === MessageType.image;
  // These three types stretch over the full width of the row; the others are as wide as their
  // content needs.
  const wide =
    message.messageType === MessageType.either_or ||
    message.messageType === MessageType.hot_question ||
    message.messageType === MessageType.story_time;
  // Own bubbles use the primary colour, or a translucent navy in dark mode. The other side gets a
  // light tint of the text colour: 20 / 255, about 8%, in light mode and 10 / 255, about 4%, in
  // dark mode.
  const boxFill = mine
    ? dark
      ? 'rgba(27,37,64,0.7)'
      : theme.palette.primary.main
    : alpha(textColor, (dark ? 10 : 20) / 255);
  // Goes into the data-read attribute only; the tick beside the time is chosen by StatusMark.
  const read = mine && message.readBy.includes(env.otherUserId);
  // A picture brings its own rounded corners, so it gets no fill or padding around it.
  const box: CSSProperties = isImage ? {} : { background: boxFill, borderRadius: 16, padding: 12 };
  // The ref sits on the outermost element, so the separator and the notice belong to the element
  // handed to the state. The layout below is fixed left to right, which keeps own messages on the
  // right in both languages.
  return (
    <div
      ref={measure}
      data-testid="message"
      data-id={message.id}
      data-mine={String(mine)}
      data-status={message.status}
      data-read={String(read)}
      className="chat-row"
    >
      {separator && <DateSeparator createdAt={message.createdAt} lang={env.lang} />}
      {notice !== null && (
        <Typography
          data-testid="expiry-notice"
          sx={{ fontSize: 10, textAlign: 'center', m: '5px', mb: '10px', fontFamily: fdFont(env.lang) }}
        >
          {notice}
        </Typography>
      )}
      <div
        dir="ltr"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: mine ? 'flex-end' : 'flex-start',
          padding: '4px 8px',
          opacity: highlighted ? 0.3 : 1,
          transition: 'opacity 300ms',
        }}
      >
        {/* Positioned and transformed only while swiped: a layer per row makes every frame repaint the whole list. */}
        <div
          style={{ position: slide === 0 ? undefined : 'relative', maxWidth: '100%', width: wide ? '100%' : undefined }}
        >
          {slide !== 0 && (
            <Reply
              aria-hidden
              style={{
                position: 'absolute',
                top: '50%',
                [slide > 0 ? 'left' : 'right']: 0,
                transform: 'translateY(-50%)',
                fontSize: 26,
                color: theme.palette.primary.main,
              }}
            />
          )}
          <div
            data-testid="bubble"
            tabIndex={message.isDeleted ? undefined : 0}
            aria-haspopup={message.isDeleted ? undefined : 'dialog'}
            {...handlers}
            style={
              {
                ...box,
                boxSizing: 'border-box',
                maxWidth: '100%',
                width: wide ? '100%' : undefined,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'flex-start',
                touchAction: 'pan-y',
                userSelect: 'none',
                WebkitUserSelect: 'none',
                WebkitTouchCallout: 'none',
                outlineOffset: 2,
                transform: slide === 0 ? 'none' : `translateX(${slide * 30}%)`,
                transition: 'transform 150ms cubic-bezier(0, 0, 0.2, 1)',
              } as CSSProperties
            }
          >
            {message.replyMessage && (
              <>
                <ReplyPreview reply={message.replyMessage} isMine={mine} env={env} />
                <div style={{ height: 8 }} />
              </>
            )}
            <MessageContent message={message} env={env} textColor={textColor} />
            {message.editedAt !== null && (
              <Typography
                sx={{
                  fontSize: 10,
                  fontStyle: 'italic',
                  fontWeight: 500,
                  color: mine ? 'rgba(255,255,255,0.59)' : alpha(textColor, 150 / 255),
                }}
              >
                {pick(env.lang, 'ویرایش شده', 'Edited')}
              </Typography>
            )}
          </div>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 4, padding: '0 5px', gap: 4 }}>
          {mine && <StatusMark message={message} />}
          <Typography
            component="span"
            sx={{
              fontSize: 11,
              fontWeight: 500,
              color: alpha(textColor, 100 / 255),
              fontFamily: fdFont(env.lang),
            }}
          >
            {formatTime(message.createdAt)}
          </Typography>
          {message.reactions.length > 0 && <ReactionDisplay reactions={message.reactions} lang={env.lang} />}
        </div>
      </div>
    </div>
  );
});

// ---------------------------------------------------------------------------
// The message list
// ---------------------------------------------------------------------------

/** A tap anywhere on the list puts the keyboard away. */
function dropFocus(e: MouseEvent): void {
  // Blurring on a tap inside a field would close the keyboard the user has just asked for.
  if ((e.target as Element).closest('input,textarea')) return;
  // The active element can be null, and not each element type has a blur method, hence the two
  // optional steps.
  (document.activeElement as HTMLElement | null)?.blur?.();
}

interface ListProps {
  state: ChatPageState;
  /**
   * True while something extra stands in the input bar; the list then leaves more free space below
   * its last row.
   */
  extraRoom: boolean;
  /**
   * Oldest first. The day separators compare each message with the one before it, and the list
   * rests on the last entry.
   */
  messages: readonly ChatMessage[];
  lang: string;
  myUserId: number;
  otherName: string;
  otherUserId: number;
  notice: string | null;
  highlightedId: number | null;
}

/** The row's key for the list: a message keeps its temporary id's key once the server numbers it, so it is not rebuilt. */
function rowKeyOf(state: ChatPageState, m: ChatMessage): string {
  // A message with tempId 7 has the key "t7" before and after the server numbers it. Only one
  // without a temporary id falls back on the state's own uid.
  return m.tempId !== null ? `t${m.tempId}` : state._uidOf(m);
}

// Redrawn only when what it shows changes: typing in the input leaves the list alone.
const MessageList = memo(function MessageList({
  state,
  extraRoom,
  messages,
  lang,
  myUserId,
  otherName,
  otherUserId,
  notice,
  highlightedId,
}: ListProps) {
  // Hands the list's handle and scrolling element to the state, which can then scroll from outside
  // rendering. On unmount the handle is null and both fields are cleared, so the state does not
  // hold on to a removed element.
  const attach = useCallback(
    (handle: VirtualListHandle | null) => {
      state._list = handle;
      state._listKey.element = handle?.element ?? null;
    },
    [state],
  );
  const itemKey = useCallback((m: ChatMessage) => rowKeyOf(state, m), [state]);
  // Called before the early return for an empty list, because React needs the same hooks in the
  // same order on each render.
  const env = useStableEnv({ state, lang, myUserId, otherName, otherUserId });
  // Without messages no VirtualList is mounted, so the plain element is wired up by hand with what
  // the list would provide: the element for the state, the scroll controller and the tap handler.
  if (messages.length === 0) {
    return (
      <div
        ref={(el) => {
          state._listKey.element = el;
          state._scrollController.attach(el);
          // This ref is a new function on each render, so React runs it again every time.
          // Assigning the onclick property replaces the former handler, where addEventListener
          // would need its own removal.
          if (el) el.onclick = dropFocus;
        }}
        data-testid="chat-list"
        style={{ position: 'absolute', inset: 0, display: 'flex', padding: '50px 16px 100px' }}
      >
        <Typography data-testid="chat-empty" sx={{ m: 'auto', textAlign: 'center' }}>
          {pick(lang, 'هنوز پیامی وجود ندارد', 'No messages yet')}
        </Typography>
      </div>
    );
  }
  // Rows are built only near the viewport; the newest message is the last row, at the bottom.
  const renderRow = (m: ChatMessage, i: number) => {
    // The state's uid, not the list's row key, ties a message to its index and its measured
    // element.
    const uid = state._uidOf(m);
    // Recorded while the row is rendered, so the map covers the rows built so far, with the index
    // each had at that time.
    state._uidIndex.set(uid, i);
    // The first row always gets a separator, the others when their day differs from the row above:
    // Monday, Monday, Tuesday puts one over the first and the third. The expiry notice belongs to
    // the first row alone.
    return (
      <MessageRow
        message={m}
        env={env}
        separator={i === 0 || !isSameDay(messages[i - 1].createdAt, m.createdAt)}
        notice={i === 0 ? notice : null}
        highlighted={m.id === highlightedId}
        measure={measureOf(state._keyFor(uid))}
      />
    );
  };
  // The list reaches down behind the input bar, so its end padding keeps the newest message clear
  // of it: 100 px, or 170 px while an upload, a reply or an edit makes the bar taller, plus the
  // device's safe area.
  return (
    <VirtualList
      items={messages}
      itemKey={itemKey}
      renderItem={renderRow}
      reverse
      // Resting on the newest message, a new one shows at once; nearer than 120 px, the state's follow animates.
      followOnAppend
      overscanPx={600}
      controller={state._scrollController}
      listRef={attach}
      paddingStart={50}
      paddingEnd={`calc(env(safe-area-inset-bottom) + ${extraRoom ? 170 : 100}px)`}
      scrollerProps={{ 'data-testid': 'chat-list', onClick: (e) => dropFocus(e.nativeEvent) }}
      style={{
        position: 'absolute',
        inset: 0,
        overscrollBehavior: 'contain',
        padding: '0 16px',
        boxSizing: 'border-box',
      }}
    />
  );
});

/**
 * One ref callback for each key object. The map is weak, so an entry can be collected together
 * with its key once the state lets go of it.
 */
const measures = new WeakMap<object, (el: HTMLDivElement | null) => void>();
/**
 * Returns the same function each time it is given the same key object. A fresh closure per render
 * would defeat the memo on MessageRow and make React detach and attach the ref each time.
 */
function measureOf(key: { element: Element | null }): (el: HTMLDivElement | null) => void {
  let fn = measures.get(key);
  if (!fn) {
    fn = (el) => {
      // On unmount this stores null, so a key whose row is not mounted has no element.
      key.element = el;
    };
    measures.set(key, fn);
  }
  return fn;
}

/** The same object while its fields stay the same, so that unchanged rows are not redrawn. */
function useStableEnv(env: RowEnv): RowEnv {
  // The caller builds a new object on each render; the ref keeps the first of those with equal
  // fields. A field added to RowEnv has to be added to the comparison too, or rows would go on
  // drawing its old value.
  const ref = useRef(env);
  const c = ref.current;
  if (
    c.state !== env.state ||
    c.lang !== env.lang ||
    c.myUserId !== env.myUserId ||
    c.otherName !== env.otherName ||
    c.otherUserId !== env.otherUserId
  ) {
    // Replaced during the render itself, not in an effect, so the rows of this same render already
    // get the new values.
    ref.current = env;
  }
  return ref.current;
}

// ---------------------------------------------------------------------------
// Input bar
// ---------------------------------------------------------------------------

/** Draws its child while `open`, collapsing and fading it (with its last content) when it closes. */
function Slot({ open, children }: { open: boolean; children: ReactNode }) {
  // Animating a grid row between 0fr and 1fr collapses the content without measuring its height;
  // this works because the inner box hides its overflow and may shrink to 0. On closing,
  // visibility switches after 250 ms, when the fade is over; on opening it switches at once.
  return (
    <div
      aria-hidden={!open || undefined}
      style={{
        display: 'grid',
        gridTemplateRows: open ? '1fr' : '0fr',
        opacity: open ? 1 : 0,
        transform: `translateY(${open ? 0 : 20}px)`,
        // Hidden once collapsed, so that its buttons leave the tab order and the screen reader.
        visibility: open ? 'visible' : 'hidden',
        transition: `grid-template-rows 250ms ease-out, opacity 250ms ease-out, transform 250ms ease-out, visibility 0s linear ${open ? 0 : 250}ms`,
        pointerEvents: open ? undefined : 'none',
      }}
    >
      <div style={{ overflow: 'hidden', minHeight: 0 }}>{children}</div>
    </div>
  );
}

function RoundButton({
  label,
  active,
  onClick,
  onPointerDown,
  children,
  testId,
  keepsFieldFocus,
}: {
  label: string;
  /**
   * Changes the colour and the aria-disabled attribute only. The button still receives clicks, so
   * each caller checks its own condition in the handler.
   */
  active: boolean;
  onClick?: (e: ReactMouseEvent) => void;
  onPointerDown?: () => void;
  children: ReactNode;
  testId: string;
  /** A press leaves the keyboard focus in the message field (the keyboard stays up). */
  keepsFieldFocus?: boolean;
}) {
  const theme = useTheme();
  // Cancelling the mouse-down default stops the browser from moving the focus, while the click
  // still arrives. The pop-in animation refers to keyframes that ChatPage declares, so the button
  // depends on being drawn inside that page.
  return (
    <ButtonBase
      aria-label={label}
      aria-disabled={!active || undefined}
      data-testid={testId}
      data-active={String(active)}
      onClick={onClick}
      onPointerDown={onPointerDown}
      onMouseDown={keepsFieldFocus ? (e: ReactMouseEvent) => e.preventDefault() : undefined}
      sx={{
        width: 44,
        height: 44,
        borderRadius: '50%',
        flex: 'none',
        bgcolor: active ? 'primary.main' : '#9E9E9E',
        color: theme.palette.background.default,
        '& svg': { fontSize: 20 },
        animation: 'chat-pop-in 300ms ease-in-out',
      }}
    >
      {children}
    </ButtonBase>
  );
}

function InputRow({ state }: { state: ChatPageState }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const lang = state._language;
  // The draft lives in the state's text controller and not in this component, so it survives when
  // the row is swapped for the upload strip or the recorder.
  const text = state._textController.text;
  const trimmed = text.trim();
  const connected = state._isConnected;
  // While a message is being edited the send button stays even if the field is emptied, in its
  // inactive form; the microphone and picture buttons do not come back until the edit ends.
  const showSend = trimmed !== '' || state._editingMessage !== null;
  // Asked again in the media handlers. The buttons' colour follows the connection alone, and
  // during an upload MessageInput draws the strip in place of this row.
  const mediaOk = connected && !state._isUploadingImage && !state._isUploadingVoice;
  // An empty field follows the interface language, so the placeholder is on the expected side;
  // from the first character on, the text decides.
  const dir = text === '' ? (lang === 'fa' ? 'rtl' : 'ltr') : estimateDirection(text);
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  return (
    <div style={{ display: 'flex', alignItems: 'flex-end', direction: 'ltr' }}>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          borderRadius: '15px',
          bgcolor: inputBoxColor(dark),
          px: '10px',
          py: '5px',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <Box
          sx={{
            transition: 'opacity 250ms, transform 250ms, width 250ms',
            opacity: text !== '' ? 1 : 0,
            transform: text !== '' ? 'scale(1)' : 'scale(0.5)',
            width: text !== '' ? 37 : 0,
            overflow: 'hidden',
            flex: 'none',
          }}
        >
          <IconButton
            aria-label={pick(lang, 'پاک کردن متن', 'Clear text')}
            tabIndex={text !== '' ? 0 : -1}
            onClick={() => state._clearTextInput()}
            sx={{ width: 37, height: 37, bgcolor: alpha(theme.palette.background.default, 150 / 255) }}
          >
            <Close sx={{ fontSize: 18 }} />
          </IconButton>
        </Box>
        {/* Grows with its text through CSS: the autosizing field read its own layout on every change of the text. */}
        <InputBase
          inputComponent="textarea"
          fullWidth
          value={text}
          // Typed on through a connection drop: the field keeps its focus and its draft; sending waits.
          inputRef={fieldRef}
          placeholder={pick(lang, 'پیامتون رو بنویسید', 'Write your message')}
          onChange={(e) => {
            // The field is controlled: the typed text goes to the controller, and comes back as
            // the value when ChatPage, which listens to the controller, redraws.
            state._textController.text = e.target.value;
          }}
          inputProps={{
            'data-testid': 'chat-input',
            'aria-label': pick(lang, 'پیامتون رو بنویسید', 'Write your message'),
            dir,
          }}
          sx={{
            fontSize: 13,
            px: '16px',
            py: '8px',
            '& textarea': {
              textAlign: 'start',
              height: 'auto',
              padding: 0,
              resize: 'none',
              overflow: 'hidden',
              fieldSizing: 'content',
            },
          }}
        />
      </Box>
      <Box sx={{ width: 8, flex: 'none' }} />
      <Box sx={{ display: 'flex', gap: '7px', transition: 'width 250ms ease-in-out', pb: '3px' }}>
        {showSend ? (
          <RoundButton
            key="send"
            testId="chat-send"
            label={pick(lang, 'ارسال', 'Send')}
            active={trimmed !== '' && connected}
            keepsFieldFocus
            onClick={() => {
              // The condition is repeated because an inactive RoundButton still passes clicks on.
              // Focus then returns to the field in either case, with preventScroll so that the
              // browser does not move the page to reveal it.
              if (trimmed !== '' && connected) void state._sendMessage();
              // From the keyboard the button had the focus, and it gives way to the microphone.
              fieldRef.current?.focus({ preventScroll: true });
            }}
          >
            {/* Points the way the text runs, like the voice recorder's send arrow. */}
            <Send sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
          </RoundButton>
        ) : (
          <>
            <RoundButton
              key="mic"
              testId="chat-mic"
              label={pick(lang, 'ضبط ویس', 'Record voice')}
              active={connected}
              onPointerDown={() => {
                // Recording begins on the way down, without waiting for the release. The click
                // that follows has a detail of 1 or more, so the click handler, which acts on 0,
                // does not start a second recording.
                if (mediaOk) void state._startVoiceRecording();
              }}
              onClick={(e) => {
                // Enter or Space: a pointer started the recording on its way down already.
                if (e.detail === 0 && mediaOk) void state._startVoiceRecording();
              }}
            >
              <Mic />
            </RoundButton>
            <RoundButton
              key="picture"
              testId="chat-attach"
              label={pick(lang, 'ارسال تصویر', 'Send picture')}
              active={connected}
              onClick={() => {
                // Does nothing while the connection is down, though the button can still be
                // pressed.
                if (mediaOk) void state._pickAndSendImage();
              }}
            >
              <Image />
            </RoundButton>
          </>
        )}
      </Box>
    </div>
  );
}

function UploadStrip({ lang }: { lang: string }) {
  const theme = useTheme();
  return (
    <Box
      data-testid="upload-strip"
      sx={{
        borderRadius: '15px',
        bgcolor: inputBoxColor(theme.palette.mode === 'dark'),
        px: '13px',
        py: '10px',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
      }}
    >
      <CircularProgress size={25} thickness={(2 * 44) / 25} />
      <Typography sx={{ fontSize: 10, whiteSpace: 'pre-wrap' }}>
        {pick(
          lang,
          'در حال آپلود  (اپلیکیشن رو نبندید و موبایل رو قفل نکنید)',
          "Uploading  (don't close the app or lock your phone)",
        )}
      </Typography>
    </Box>
  );
}

function MessageInput({ state }: { state: ChatPageState }) {
  const lang = state._language;
  let content: ReactNode;
  // Recording takes over the entire bar, including the reply and edit bars. Those are still held
  // by the state and are drawn again afterwards if they are still set.
  if (state._isRecording) {
    content = (
      <VoiceRecorderWidget
        onRecordComplete={(path, seconds) => void state._sendVoiceMessage(path, seconds)}
        onCancel={() => state._cancelVoiceRecording()}
        lang={lang}
      />
    );
  } else {
    // An upload replaces the text row only; a reply or edit bar above it stays in view.
    const uploading = state._isUploadingImage || state._isUploadingVoice;
    // Whether a bar is open depends on _replyingTo and _editingMessage, while its content comes
    // from these separate fields. That lets the content stay drawn while the Slot folds away after
    // the first has become null.
    const reply = state._replyBarMessage;
    const edit = state._editBarMessage;
    content = (
      <>
        <Slot open={state._replyingTo !== null}>
          {reply && (
            <div style={{ paddingBottom: 5 }}>
              <ReplyMessageBar
                replyTo={reply}
                otherUserName={state._otherUserFullname}
                myUserId={state._myUserId}
                lang={lang}
                onCancel={() => state._cancelReply()}
              />
            </div>
          )}
        </Slot>
        <Slot open={state._editingMessage !== null}>
          {edit && (
            <div style={{ paddingBottom: 5 }}>
              <EditMessageBar lang={lang} onCancel={() => state._cancelEdit()} />
            </div>
          )}
        </Slot>
        {uploading ? <UploadStrip lang={lang} /> : <InputRow state={state} />}
      </>
    );
  }
  return (
    <div data-testid="chat-input-bar" style={{ padding: '15px 20px' }}>
      {content}
    </div>
  );
}

// ---------------------------------------------------------------------------
// The page
// ---------------------------------------------------------------------------

/** How often the header's "x min ago" is read again while nothing else redraws it. */
const LASTSEEN_TICK_MS = 30_000;

function StatusLine({ state }: { state: ChatPageState }) {
  const theme = useTheme();
  // The number itself is never read. Raising it only makes this line render again, so that the
  // relative time is worked out afresh.
  const [, setTick] = useState(0);
  useEffect(() => {
    const id = setInterval(() => setTick((n) => n + 1), LASTSEEN_TICK_MS);
    // Stops the interval with the component; otherwise it would go on setting state after the
    // header is gone.
    return () => clearInterval(id);
  }, []);
  const lang = state._language;
  const grey = theme.palette.mode === 'dark' ? '#9E9E9E' : '#757575';
  let text: string;
  let color = grey;
  let font: string | undefined;
  // Typing wins over everything else, then comes the last-seen text, and the connecting notice is
  // left for when the connection is down. Persian has separate wordings for one and for several
  // people typing.
  if (state._typingUsers.length > 0) {
    text =
      lang === 'fa' ? (state._typingUsers.length === 1 ? 'در حال تایپ است...' : 'در حال تایپ هستند...') : 'typing...';
  } else if (state._isConnected) {
    // A value of 0 stands for no known time and gives the general "Recently online" text instead
    // of a formatted one.
    const seen = state._otherUserLastseen;
    text =
      seen !== 0
        ? lang === 'fa'
          ? formatLastseen(seen)
          : formatLastseenEn(seen)
        : pick(lang, 'اخیراً آنلاین بوده', 'Recently online');
    color = alpha(theme.palette.text.primary, 150 / 255);
    font = fdFont(lang);
  } else {
    text = pick(lang, 'در حال اتصال', 'Connecting');
  }
  return (
    <Typography data-testid="chat-status" sx={{ fontSize: 12, color, fontFamily: font, lineHeight: 1.4 }}>
      {text}
    </Typography>
  );
}

function AppBarRow({ state }: { state: ChatPageState }) {
  const context = useBuildContext();
  const theme = useTheme();
  // Whether the back arrow appears depends on the navigator, which is not among the memoised
  // header's props. Listening here redraws the header when the routes change.
  useListenable(context.navigator);
  const route = context.route;
  // The arrow shows when this page's route has another below it: index 1 or more. At index 0, or
  // -1 for a route no longer in the list, it is hidden; without a route the navigator is asked
  // directly.
  const index = route ? context.navigator.routes.indexOf(route) : -1;
  const canGoBack = route ? index > 0 : context.navigator.canPop();
  const lang = state._language;
  return (
    <Box
      component="header"
      sx={{
        flex: 'none',
        bgcolor: 'background.default',
        color: 'text.primary',
        pt: 'env(safe-area-inset-top)',
        display: 'flex',
        alignItems: 'center',
        minHeight: 64,
        px: '4px',
      }}
    >
      {canGoBack && (
        <IconButton aria-label={pick(lang, 'بازگشت', 'Back')} onClick={() => void context.navigator.maybePop()}>
          <ArrowBack sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
        </IconButton>
      )}
      <ButtonBase
        data-testid="chat-title"
        onClick={() => state.openProfile(state._otherUserId, state._otherUserFullname, state._otherUserAvatar)}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', py: '6px', borderRadius: '8px', textAlign: 'start' }}
      >
        {buildAvatar(context, state._otherUserAvatar, state._otherUserLastseen, 'chat', 44)}
        <Box sx={{ width: 12, flex: 'none' }} />
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography
              component="h1"
              data-testid="chat-name"
              sx={{ fontSize: 16, fontWeight: 500, maxWidth: '33vw', overflowWrap: 'anywhere', lineHeight: 1.3 }}
            >
              {state._otherUserFullname}
            </Typography>
            {state._otherUserVerified && (
              <Verified data-testid="chat-verified" sx={{ fontSize: 15, ml: '5px', color: 'primary.main' }} />
            )}
          </Box>
          <StatusLine state={state} />
        </Box>
        <span data-testid="chat-connected" data-connected={String(state._isConnected)} hidden />
        {state._typingUsers.length > 0 && <span data-testid="chat-typing" hidden />}
      </ButtonBase>
      <IconButton
        data-testid="chat-menu"
        aria-label={pick(lang, 'گزینه‌ها', 'Options')}
        onClick={() => void state._showOptionsSheet()}
      >
        <MoreVert />
      </IconButton>
    </Box>
  );
}

function ScrollToBottomButton({ state, raised }: { state: ChatPageState; raised: boolean }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Drawn as a badge from 1 upwards: 99 shows as "99", 100 and more as "99+", and 0 leaves the
  // badge out.
  const count = state._newBelowCount;
  return (
    <ButtonBase
      data-testid="scroll-to-bottom"
      aria-label={pick(state._language, 'رفتن به آخرین پیام', 'Go to the newest message')}
      onClick={() => state._scrollToBottom()}
      // Physical sides, kept out of the right-to-left style flip: the button sits on the right in both editions.
      style={{ position: 'absolute', right: 16, bottom: `calc(env(safe-area-inset-bottom) + ${raised ? 140 : 80}px)` }}
      sx={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        bgcolor: dark ? 'rgba(255,255,255,0.24)' : 'rgba(255,255,255,0.7)',
        boxShadow: 2,
        color: 'text.primary',
      }}
    >
      <ArrowDownward />
      {count > 0 && (
        <Box
          data-testid="scroll-to-bottom-badge"
          style={{ position: 'absolute', top: -13, right: -13 }}
          sx={{
            minWidth: 20,
            height: 20,
            px: '4px',
            boxSizing: 'border-box',
            borderRadius: '10px',
            bgcolor: 'text.primary',
            color: 'background.default',
            fontSize: 10,
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {count >= 100 ? '99+' : count}
        </Box>
      )}
    </ButtonBase>
  );
}

function FloatingDate({ state }: { state: ChatPageState }) {
  // The label floats over the list with pointer events off, so taps and scrolls that start on it
  // reach the messages below.
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      data-testid="floating-date"
      style={{ position: 'absolute', top: 5, left: '50%', transform: 'translateX(-50%)', pointerEvents: 'none' }}
      sx={{
        borderRadius: '12px',
        px: '12px',
        py: '4px',
        bgcolor: dark ? '#424242' : '#E0E0E0',
        color: dark ? '#FFFFFF' : '#000000',
        fontSize: 12,
        fontWeight: 500,
        fontFamily: fdFont(state._language),
        whiteSpace: 'nowrap',
      }}
    >
      {state._floatingDate}
    </Box>
  );
}

// The page's parts, each redrawn only when what it shows changes: a message sent or received redraws the list,
// not the bar above it; a scroll redraws neither.
interface InputFields {
  /**
   * Only this field is read by the component. The others exist for memo to compare, so a value
   * that MessageInput starts to draw must be added here and in inputFields, or the bar will not
   * redraw when it changes.
   */
  state: ChatPageState;
  lang: string;
  text: string;
  connected: boolean;
  recording: boolean;
  /**
   * Both upload flags in one, since the bar shows the same strip for either kind.
   */
  uploading: boolean;
  replyingTo: ChatMessage | null;
  replyBar: ChatMessage | null;
  editing: ChatMessage | null;
  editBar: ChatMessage | null;
  otherName: string;
  myUserId: number;
}
const MessageInputPart = memo(function MessageInputPart({ state }: InputFields) {
  return <MessageInput state={state} />;
});
/**
 * Takes a snapshot of the state's current values on each render of ConversationStack; comparing it
 * with the previous snapshot is how a change becomes visible, as the state reference alone stays
 * equal.
 */
function inputFields(state: ChatPageState): InputFields {
  return {
    state,
    lang: state._language,
    text: state._textController.text,
    connected: state._isConnected,
    recording: state._isRecording,
    uploading: state._isUploadingImage || state._isUploadingVoice,
    replyingTo: state._replyingTo,
    replyBar: state._replyBarMessage,
    editing: state._editingMessage,
    editBar: state._editBarMessage,
    otherName: state._otherUserFullname,
    myUserId: state._myUserId,
  };
}

const AppBarPart = memo(function AppBarPart({
  state,
}: {
  state: ChatPageState;
  /**
   * Compared by reference: the header notices a new array, not one altered in place.
   */
  typing: readonly number[];
  connected: boolean;
  seen: number;
  name: string;
  avatar: string;
  verified: boolean;
  lang: string;
}) {
  // The row reads the state directly; the remaining props have done their work once memo has let
  // the render through.
  return <AppBarRow state={state} />;
});

const ScrollToBottomPart = memo(function ScrollToBottomPart({
  state,
  raised,
}: {
  state: ChatPageState;
  raised: boolean;
  /**
   * Not read by the part itself; it lets the badge follow new messages arriving while the button
   * is already shown.
   */
  count: number;
  lang: string;
}) {
  return <ScrollToBottomButton state={state} raised={raised} />;
});

const FloatingDatePart = memo(function FloatingDatePart({
  state,
}: {
  state: ChatPageState;
  /**
   * Passed for the comparison only; the label takes its text from the state.
   */
  text: string;
  lang: string;
}) {
  return <FloatingDate state={state} />;
});

function ConversationStack({ state }: { state: ChatPageState }) {
  // One flag for the three things that make the input bar taller: an upload, a reply or an edit.
  // It enlarges the list's end padding from 100 to 170 px and lifts the scroll button from 80 to
  // 140 px.
  const extraRoom =
    state._isUploadingImage || state._isUploadingVoice || state._replyingTo !== null || state._editingMessage !== null;
  // The siblings are stacked in source order: the list lies lowest, then the fade into the page
  // colour, the scroll button, the input bar and the floating date. The fade ignores pointer
  // events, so rows under it can still be touched. In the notice, [x] is replaced by the
  // configured number, so "30" gives "Messages will be deleted after 30 days."
  return (
    <>
      <MessageList
        state={state}
        extraRoom={extraRoom}
        messages={state._messages}
        lang={state._language}
        myUserId={state._myUserId}
        otherName={state._otherUserFullname}
        otherUserId={state._otherUserId}
        notice={
          state._showsExpiryNotice
            ? pick(
                state._language,
                'پیام\u200cها پس از [x] روز حذف خواهند شد.',
                'Messages will be deleted after [x] days.',
              ).replaceAll('[x]', state._messagesRemoveAfter)
            : null
        }
        highlightedId={state._highlightedMessageId}
      />
      <div
        aria-hidden
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 'calc(env(safe-area-inset-bottom) + 120px)',
          pointerEvents: 'none',
          background:
            'linear-gradient(to top, var(--chat-page-bg) 0%, color-mix(in srgb, var(--chat-page-bg) 70%, transparent) 50%, transparent 100%)',
        }}
      />
      {state._showScrollToBottom && (
        <ScrollToBottomPart state={state} raised={extraRoom} count={state._newBelowCount} lang={state._language} />
      )}
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 'env(safe-area-inset-bottom)' }}>
        <MessageInputPart {...inputFields(state)} />
      </div>
      {state._floatingDate !== '' && !state._isLoading && state._hasAccess && (
        <FloatingDatePart state={state} text={state._floatingDate} lang={state._language} />
      )}
    </>
  );
}

function Body({ state }: { state: ChatPageState }) {
  // The checks run in order of precedence. A disabled chat hides everything else, even while
  // loading.
  if (state._chatDisabled)
    return (
      <div data-testid="chat-disabled" style={{ height: '100%' }}>
        {disabledChatView(state._disabledText)}
      </div>
    );
  // Comes ahead of the access and failure checks, so neither the retry button nor an access
  // message appears while a load is under way.
  if (state._isLoading) {
    return (
      <Box
        data-testid="chat-loading"
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress />
      </Box>
    );
  }
  // Retrying is offered only to someone with access; without it the access message at the end is
  // shown, whether or not the load failed.
  if (state._hasAccess && state._loadFailed) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Button
          data-testid="chat-retry"
          variant="outlined"
          onClick={() => state.retryLoad()}
          sx={{ textTransform: 'none' }}
        >
          {pick(state._language, 'تلاش مجدد', 'Retry')}
        </Button>
      </Box>
    );
  }
  if (state._hasAccess) return <ConversationStack state={state} />;
  // Reached when access is missing. A null reason draws an empty text.
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography data-testid="chat-access-error" sx={{ fontSize: 16, m: '32px', textAlign: 'center' }}>
        {state._accessError ?? ''}
      </Typography>
    </Box>
  );
}

/** The one-to-one conversation page. */
export function ChatPage(props: ChatPageProps) {
  const state = useScreenState(ChatPageState, props);
  const theme = useTheme();
  useSystemBarStyle();
  // Redraws the page on each change of the draft. The memoised list and header get equal props
  // then, so in practice the input bar is what renders again.
  useListenable(state._textController);
  useEffect(() => {
    // The state asks for the reaction sheet through this callback and so needs no knowledge of the
    // component that draws it. The wrapper renames language to lang and calls onRemove without
    // arguments.
    state.reactionUsersSheetOpener = ({ users, messageId, language, onRemove }) =>
      void showReactionUsersSheet(state.context, { users, messageId, lang: language, onRemove: () => onRemove() });
    return () => {
      // Cleared on unmount, or when a different state takes over, so that a state left behind
      // cannot open a sheet for a page that is gone.
      state.reactionUsersSheetOpener = null;
    };
  }, [state]);
  // The custom property carries the theme's background into the gradient above the input bar,
  // which is written as plain CSS. The body below may shrink to a height of 0, so the list scrolls
  // inside it and does not stretch the page.
  return (
    <Box
      data-testid="chat-page"
      style={{ '--chat-page-bg': theme.palette.background.default } as CSSProperties}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        color: 'text.primary',
        '@keyframes chat-pop-in': {
          from: { opacity: 0, transform: 'scale(0.6)' },
          to: { opacity: 1, transform: 'none' },
        },
      }}
    >
      <AppBarPart
        state={state}
        typing={state._typingUsers}
        connected={state._isConnected}
        seen={state._otherUserLastseen}
        name={state._otherUserFullname}
        avatar={state._otherUserAvatar}
        verified={state._otherUserVerified}
        lang={state._language}
      />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        <Body state={state} />
      </Box>
    </Box>
  );
}
