/*
 * Draws the chats tab: a scrolling list of conversations that slide sideways to uncover their
 * actions, under an optional notification prompt and a strip of new friends. ChatsPage gets its
 * ChatsPageState from useScreenState and picks one body: the disabled notice, a spinner or the
 * list. Data flows from that state down to the rows, while taps and confirmed deletions call back
 * into its methods. Which row is open is kept in ChatsList, whereas the sliding distance is local
 * to each SlidableRow, and the two are kept in step through open and onOpenChange.
 */
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AppDialogOption, AppDialogs } from '../core/app_dialogs';
import { CachedNetworkImage } from '../core/cached_network_image';
import { formatPostTime, formatPostTimeEn } from '../core/datetime_formatter';
import { MyScaffold } from '../core/MyScaffold';
import { buildAvatar, disabledChatView } from '../core/public_ui';
import { PullToRefresh } from '../core/pull_to_refresh';
import { serverMediaUrl } from '../core/server_media';
import { VirtualList, type VirtualListHandle } from '../core/virtual_list';
import { useBuildContext } from '../foundation/context';
import type { JsonMap } from '../foundation/json';
import { useScreenState } from '../foundation/screen_state';
import { pickText } from '../foundation/texts';
import { type ChatListItem, type ChatsPageProps, ChatsPageState, isFriendOnline, previewText } from './chats_state';

export {
  /** @public The list's item, which the chat list's page names as its own. */
  ChatListItem,
  type ChatsPageProps,
  ChatsPageState,
} from './chats_state';

/**
 * Zero-width non-joiner, the Persian half-space: it stops the letters on both sides from joining
 * without adding a visible gap. Written as an escape because the character itself can't be seen in
 * an editor.
 */
const ZWNJ = '\u200c';

/** The share of the row's width that its two slide actions take. */
const ACTIONS_SHARE = 0.44;
/**
 * How long a press must last, without leaving the slop, before it opens the options sheet.
 */
const LONG_PRESS_MS = 500;
/** How far a pointer may move before a press becomes a drag. */
const SLOP_PX = 8;

/**
 * The sheet behind a long press or the context menu. It leads to the same two actions that sliding
 * the row uncovers, so a change to one set belongs in the other too.
 */
function showChatOptions(state: ChatsPageState, item: ChatListItem): void {
  const lang = state._language;
  void AppDialogs.showOptions(state.context, [
    new AppDialogOption({
      icon: <PersonOutline />,
      label: pickText(lang, 'مشاهده پروفایل', 'View profile'),
      onTap: () => state.showUserProfile(item.otherUserId, item.fullname, item.avatar),
      isDestructive: false,
      isDivider: false,
    }),
    new AppDialogOption({
      icon: <DeleteOutline />,
      label: pickText(lang, 'حذف چت', 'Delete chat'),
      // Deletes nothing yet; it only moves on to the confirmation.
      onTap: () => showDeleteOptions(state, item),
      isDestructive: false,
      isDivider: false,
    }),
    new AppDialogOption({ isDestructive: false, isDivider: true }),
    new AppDialogOption({
      icon: <Close />,
      label: pickText(lang, 'لغو', 'Cancel'),
      isDestructive: true,
      isDivider: false,
    }),
  ]);
}

/**
 * Both ways of deleting, the sheet and the slide action, come through here, so _deleteChat is
 * reached only from the confirm callback. The text warns that the chat goes for both people, hence
 * the destructive styling.
 */
function showDeleteOptions(state: ChatsPageState, item: ChatListItem): void {
  const lang = state._language;
  void AppDialogs.showConfirm(
    state.context,
    pickText(lang, 'بله', 'Yes'),
    pickText(
      lang,
      `توجه داشته باش، چت برای هر دوتاتون به صورت دو طرفه حذف می${ZWNJ}شه`,
      'Note that the chat will be deleted for both of you',
    ),
    () => void state._deleteChat(item.groupId),
    pickText(lang, 'مطمئنی ؟', 'Are you sure?'),
    { cancelLabel: pickText(lang, 'خیر', 'No'), isDestructive: true },
  );
}

// ---------------------------------------------------------------------------
// A row that slides sideways to uncover its actions
// ---------------------------------------------------------------------------

interface SlidableProps {
  /**
   * Whether the parent regards this row as the open one. Turning false slides the row shut;
   * turning true moves nothing, because opening starts with a drag inside the row.
   */
  open: boolean;
  /**
   * Reports the outcome of each finished drag, even when it matches the current state, and the
   * closing of an uncovered row by a tap.
   */
  onOpenChange: (open: boolean) => void;
  /**
   * Runs for a tap on a closed row, and for Enter or Space.
   */
  onTap: () => void;
  onLongPress: () => void;
  /**
   * Drawn behind the row and inert while the row is closed.
   */
  actions: ReactNode;
  children: ReactNode;
  testId: string;
}

/**
 * A drag either way moves the row and pulls the actions in from that side, like a
 * drawer; let go past half of them and they stay uncovered. A long press or the
 * context menu (mouse, keyboard) offers the same actions in a sheet.
 */
function SlidableRow({ open, onOpenChange, onTap, onLongPress, actions, children, testId }: SlidableProps) {
  // The outer box, which stays put while the row moves, so its width is a steady base for the drag
  // limit.
  const rootRef = useRef<HTMLDivElement>(null);
  // Horizontal shift in pixels: positive when the row moved right, negative when it moved left, 0
  // when closed. It stays within ACTIONS_SHARE of the width either way.
  const [offset, setOffset] = useState(0);
  // Turns the 200ms transition off during a drag, since the row would otherwise trail behind the
  // finger.
  const [dragging, setDragging] = useState(false);
  // The pointer being followed, or null. A press becomes drag, scroll or done, and none of these
  // turns back into a press. It is a ref because the timer and the handlers need the current value
  // at once, without waiting for a render.
  const gesture = useRef<{
    id: number;
    x: number;
    y: number;
    start: number;
    mode: 'press' | 'drag' | 'scroll' | 'done';
    timer: ReturnType<typeof setTimeout> | null;
  } | null>(null);
  // Set when a gesture has already been answered, so that the click the browser sends after the
  // release doesn't also open the chat.
  const suppressClick = useRef(false);
  // The first render runs before the element exists, so 390 is used then; with it the limit is 390
  // * 0.44 = 171.6 pixels.
  const width = () => rootRef.current?.getBoundingClientRect().width ?? 390;

  // Closing from outside (another row opened) brings the row back.
  useEffect(() => {
    // Only closing is copied into offset. The row that has just been opened has already set its
    // own offset in finish.
    if (!open) setOffset(0);
  }, [open]);

  // Safe to call with no gesture or no timer. Clearing the field as well keeps a later call from
  // cancelling the same timer twice.
  const clearTimer = () => {
    if (gesture.current?.timer) clearTimeout(gesture.current.timer);
    if (gesture.current) gesture.current.timer = null;
  };

  // Starts following a pointer and arms the long press. Moving, releasing or cancelling disarms it
  // through clearTimer.
  const onPointerDown = (e: React.PointerEvent) => {
    // Other mouse buttons start no gesture; a right click is answered by the context menu handler.
    if (e.button !== 0) return;
    // start remembers the present offset, so dragging a row that is already open goes on from
    // where it rests instead of jumping to 0.
    const g = { id: e.pointerId, x: e.clientX, y: e.clientY, start: offset, mode: 'press' as const, timer: null };
    gesture.current = g;
    // A drag may end without a click following it. Resetting here keeps such a leftover flag from
    // swallowing the next real tap.
    suppressClick.current = false;
    gesture.current.timer = setTimeout(() => {
      // Only an undecided press can become a long press; a drag or scroll has already claimed the
      // gesture.
      if (gesture.current?.mode !== 'press') return;
      gesture.current.mode = 'done';
      suppressClick.current = true;
      onLongPress();
    }, LONG_PRESS_MS);
  };

  // Decides once per gesture whether the movement is a slide or a scroll, and then moves the row
  // for a slide only.
  const onPointerMove = (e: React.PointerEvent) => {
    const g = gesture.current;
    // Other pointers are ignored, so a second finger can't pull the row, and a gesture that was
    // answered or left to scrolling stays that way.
    if (!g || g.id !== e.pointerId || g.mode === 'done' || g.mode === 'scroll') return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (g.mode === 'press') {
      // Small jitter still counts as a press: a move of 5 by 6 pixels changes nothing and leaves
      // the long press armed.
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
      clearTimer();
      // The larger axis wins and a tie goes to the drag. A move of 4 across and 12 down is a
      // scroll; 10 across and 4 down is a drag.
      if (Math.abs(dy) > Math.abs(dx)) {
        g.mode = 'scroll';
        return;
      }
      g.mode = 'drag';
      setDragging(true);
      // Capture keeps move and release events coming to this row after the pointer leaves it. The
      // optional call tolerates an environment without the method.
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    const limit = width() * ACTIONS_SHARE;
    // Clamped on both sides, so the row stops where the actions are fully uncovered. The distance
    // is taken from the start of the gesture, not added up move by move, so skipped events cause
    // no drift.
    setOffset(Math.max(-limit, Math.min(limit, g.start + dx)));
  };

  // Ends a gesture and snaps the row fully open or shut. At a width of 390 the limit is 171.6, so
  // a drag to 100 passes the halfway mark of 85.8 and settles at 171.6, while one to 80 returns to
  // 0.
  const finish = (e: React.PointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    clearTimer();
    // Dropped before the mode check, so a plain press is forgotten too; its action is left to the
    // click that follows.
    gesture.current = null;
    if (g.mode !== 'drag') return;
    // The click after the release would otherwise find the row uncovered and close it again at
    // once.
    suppressClick.current = true;
    setDragging(false);
    const limit = width() * ACTIONS_SHARE;
    // Worked out from the release event, because the offset in this closure may be older than the
    // last move.
    const current = Math.max(-limit, Math.min(limit, g.start + (e.clientX - g.x)));
    const stays = Math.abs(current) > limit / 2;
    // The sign keeps the row on the side it was dragged to, so a row can also settle open on the
    // opposite side from where it began. The offset is reset here because the open effect doesn't
    // run when open was false all along.
    setOffset(stays ? Math.sign(current) * limit : 0);
    onOpenChange(stays);
  };

  // Runs after finish, since the browser sends the click after the pointer is released. It first
  // drops a click that belongs to a drag or long press, then lets a tap on an uncovered row close
  // it, and only otherwise opens the chat.
  const onClick = () => {
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    if (offset !== 0) {
      setOffset(0);
      onOpenChange(false);
      return;
    }
    onTap();
  };

  // The actions come in from the side the row moved away from.
  const side = offset > 0 ? 'left' : 'right';
  // True from the first pixel of a drag, not just once the row has settled, so the actions are
  // visible while they are being pulled in.
  const uncovered = offset !== 0;
  // The vertical pan stays with the browser through touchAction, leaving sideways movement to the
  // handlers. The action panel follows the edge of the row: with a limit of 171.6 and an offset of
  // 100 it sits on the left, shifted by 100 - 171.6 = -71.6, so exactly 100 pixels of it show. A
  // negative offset mirrors this on the right.
  return (
    <Box
      ref={rootRef}
      data-testid={testId}
      data-open={uncovered ? 'true' : 'false'}
      sx={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }}
    >
      <Box
        data-testid="chat-tile-actions"
        inert={!uncovered}
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          width: `${ACTIONS_SHARE * 100}%`,
          [side]: 0,
          display: 'flex',
          visibility: uncovered ? 'visible' : 'hidden',
          // Drawer: the actions move in with the row.
          transform: `translateX(${offset > 0 ? offset - width() * ACTIONS_SHARE : offset + width() * ACTIONS_SHARE}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
        }}
      >
        {actions}
      </Box>
      <ButtonBase
        component="div"
        role="button"
        tabIndex={0}
        // A ripple would stay lit under a drag; the row darkens while pressed instead.
        disableRipple
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={finish}
        onPointerCancel={(e) => {
          // The long press must not fire after the browser has taken the pointer over, as it does
          // when the list starts to scroll.
          clearTimer();
          // An interrupted drag still has to snap to one of its resting places, or the row would
          // stay stuck halfway.
          if (gesture.current?.mode === 'drag') finish(e);
          gesture.current = null;
        }}
        onClick={onClick}
        onContextMenu={(e) => {
          // Keeps the browser's own menu from opening over the sheet.
          e.preventDefault();
          // A touch long press raises both: whichever comes first answers it.
          if (gesture.current?.mode === 'done' || gesture.current?.mode === 'drag') return;
          // The context menu came first, so the pending long press is called off and the sheet
          // opens just once.
          clearTimer();
          if (gesture.current) gesture.current.mode = 'done';
          // During a touch press a click may still follow and must be dropped. A right click or
          // the keyboard has no gesture, and setting the flag then would swallow the next tap.
          suppressClick.current = gesture.current !== null;
          onLongPress();
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            // Keeps Space from scrolling the list.
            e.preventDefault();
            onTap();
          }
        }}
        sx={{
          display: 'block',
          width: '100%',
          textAlign: 'start',
          bgcolor: 'background.default',
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
          '&:active': dragging ? undefined : { bgcolor: 'action.hover' },
          '&.Mui-focusVisible': { bgcolor: 'action.focus' },
        }}
      >
        {children}
      </ButtonBase>
    </Box>
  );
}

// ---------------------------------------------------------------------------
// The rows
// ---------------------------------------------------------------------------

interface TileProps {
  /**
   * Rows are memoized on these props by identity, so a changed chat has to arrive as a new item
   * object to redraw its row by itself.
   */
  item: ChatListItem;
  /**
   * Passed separately from state, so that a change of language counts as a changed prop and
   * redraws the row.
   */
  language: string;
  open: boolean;
  state: ChatsPageState;
  /**
   * Takes the group id, so that one function can serve all rows and keep the same identity between
   * renders.
   */
  onOpenChange: (groupId: number, open: boolean) => void;
}

/**
 * Fills a SlidableRow with one conversation and binds its gestures to the item. The preview goes
 * through previewText, which turns markers such as [LANG:IMAGE] into words in the reader's
 * language; the unread dot shows only that something is unread, not how many messages.
 */
const ChatTile = memo(function ChatTile({ item, language, open, state, onOpenChange }: TileProps) {
  const theme = useTheme();
  const context = useBuildContext();
  const fa = language === 'fa';
  const actionSx = { flex: 1, height: '100%', borderRadius: 0 };
  return (
    <SlidableRow
      testId={`chat-tile-${item.groupId}`}
      open={open}
      onOpenChange={(o) => onOpenChange(item.groupId, o)}
      onTap={() => void state._openChat(item.groupId, item.otherUserId, item.fullname, item.avatar)}
      onLongPress={() => showChatOptions(state, item)}
      actions={
        <>
          <ButtonBase
            aria-label={pickText(language, 'مشاهده پروفایل', 'View profile')}
            onClick={() => state.showUserProfile(item.otherUserId, item.fullname, item.avatar)}
            sx={{ ...actionSx, bgcolor: alpha(theme.palette.primary.main, 0.12), color: 'primary.main' }}
          >
            <PersonOutline />
          </ButtonBase>
          <ButtonBase
            aria-label={pickText(language, 'حذف چت', 'Delete chat')}
            onClick={() => showDeleteOptions(state, item)}
            sx={{ ...actionSx, bgcolor: alpha(theme.palette.error.main, 0.12), color: 'error.main' }}
          >
            <DeleteOutline />
          </ButtonBase>
        </>
      }
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: '15px', py: '10px' }}>
        {buildAvatar(context, item.avatar, item.lastseen, 'chat', 55)}
        <Box sx={{ width: 10, flex: 'none' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, maxWidth: '33.3vw' }} data-testid="chat-tile-name">
              {item.fullname}
            </Typography>
            {item.verified && (
              <Verified
                data-testid="chat-tile-verified"
                sx={{ fontSize: 15, marginInlineStart: '3px', color: 'primary.main' }}
              />
            )}
            <Box sx={{ flex: 1 }} />
            <Typography
              sx={{
                fontSize: 10,
                color: 'text.secondary',
                flex: 'none',
                fontFamily: fa ? "'VazirmatnFD', 'Vazirmatn', sans-serif" : undefined,
              }}
            >
              {fa ? formatPostTime(item.lastMessageTime) : formatPostTimeEn(item.lastMessageTime)}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', mt: '4px' }}>
            <Typography noWrap sx={{ fontSize: 12, flex: 1, minWidth: 0, color: 'text.secondary' }}>
              {previewText(item.lastMessage, language)}
            </Typography>
            {item.unreadCount > 0 && (
              <Box
                data-testid="chat-tile-unread"
                role="img"
                aria-label={pickText(language, 'خوانده نشده', 'unread')}
                sx={{
                  width: 10,
                  height: 10,
                  borderRadius: '50%',
                  bgcolor: 'primary.main',
                  flex: 'none',
                  marginInlineStart: '20px',
                }}
              />
            )}
          </Box>
        </Box>
      </Box>
    </SlidableRow>
  );
});

/** One row of the list; drawn again only when its own props change, not at every scroll. */
const ChatRow = memo(function ChatRow({ divider, ...tile }: TileProps & { divider: boolean }) {
  // The divider belongs to the row below it and stays outside the sliding part, so it doesn't move
  // with a drag.
  return (
    <div data-testid="chat-row">
      {divider && <Divider sx={{ mx: '15px', opacity: 0.5 }} />}
      <ChatTile {...tile} />
    </div>
  );
});

/**
 * One round avatar in the strip of new friends; a tap opens the chat with that friend. The ring is
 * transparent rather than absent when the friend is offline, so the picture keeps its size: 74
 * minus 2 pixels of border on each side leaves 70.
 */
function RecentFriend({ friend, state }: { friend: JsonMap; state: ChatsPageState }) {
  const theme = useTheme();
  // Compared in whole seconds, while Date.now() counts milliseconds. The result is as fresh as the
  // last render; no timer here updates it.
  const online = isFriendOnline(friend, Math.floor(Date.now() / 1000));
  // The friend is raw JSON, so each field is checked for its type before it is used.
  const avatar = typeof friend.avatar === 'string' ? friend.avatar : '';
  const name = typeof friend.fullname === 'string' ? friend.fullname : '';
  return (
    <Box sx={{ display: 'flex', flex: 'none' }}>
      <Box sx={{ width: 15, flex: 'none' }} />
      <ButtonBase
        aria-label={name}
        data-testid="recent-friend"
        data-online={online ? 'true' : 'false'}
        onClick={() => state._openFriendChat(friend)}
        sx={{ position: 'relative', width: 74, height: 74, borderRadius: '50%', alignSelf: 'center' }}
      >
        <Box
          sx={{
            width: 74,
            height: 74,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `2px solid ${online ? theme.palette.primary.main : 'transparent'}`,
            overflow: 'hidden',
          }}
        >
          <CachedNetworkImage
            imageUrl={serverMediaUrl(avatar) ?? ''}
            width={70}
            height={70}
            fit="cover"
            placeholder={() => (
              <Box sx={{ width: 70, height: 70, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <CircularProgress size={20} thickness={2} />
              </Box>
            )}
            errorWidget={() => (
              <Box sx={{ width: 70, height: 70, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <PersonIcon />
              </Box>
            )}
          />
        </Box>
        {online && (
          <Box
            data-testid="recent-friend-online"
            sx={{
              position: 'absolute',
              right: 2,
              bottom: 2,
              width: 15,
              height: 15,
              boxSizing: 'border-box',
              borderRadius: '50%',
              bgcolor: 'primary.main',
              border: `2px solid ${theme.palette.background.default}`,
            }}
          />
        )}
      </ButtonBase>
    </Box>
  );
}

/**
 * A banner that is one large button: tapping anywhere on it starts the permission check. ChatsList
 * shows it only while notifications aren't granted. The chevron is mirrored in right-to-left
 * layouts so that it keeps pointing forward.
 */
function NotificationPrompt({ state }: { state: ChatsPageState }) {
  const theme = useTheme();
  const lang = state._language;
  return (
    <ButtonBase
      data-testid="notification-prompt"
      onClick={() => void state.checkNotificationPermissionAct()}
      sx={{
        display: 'flex',
        alignItems: 'center',
        m: '12px 15px 4px',
        p: '12px',
        borderRadius: '16px',
        textAlign: 'start',
        bgcolor: alpha(theme.palette.primary.main, 0.08),
        border: `1px solid ${alpha(theme.palette.primary.main, 0.2)}`,
      }}
    >
      <Box sx={{ position: 'relative', flex: 'none', color: 'primary.main', display: 'flex' }}>
        <NotificationsNoneOutlined sx={{ fontSize: 28 }} />
        <Box
          sx={{
            position: 'absolute',
            top: 2,
            right: 3,
            width: 8,
            height: 8,
            borderRadius: '50%',
            bgcolor: 'error.main',
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, mx: '12px' }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700 }}>
          {pickText(lang, 'در جریان بمون', 'Stay in the loop')}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
          {pickText(
            lang,
            `اعلان${ZWNJ}ها خاموش هستند. برای دریافت پیام${ZWNJ}ها، درخواست${ZWNJ}دوستی و غیره فعالشو کن`,
            'Notifications are off. Turn them on to get messages, friend requests, and more',
          )}
        </Typography>
      </Box>
      <ChevronRight sx={{ flex: 'none', transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
    </ButtonBase>
  );
}

// ---------------------------------------------------------------------------
// The page
// ---------------------------------------------------------------------------

function ChatsList({ state }: { state: ChatsPageState }) {
  const lang = state._language;
  // The group id of the open row, or null. Holding a single id is what limits the list to one open
  // row: when another takes its place, the earlier row sees open turn false and slides shut.
  const [openGroup, setOpenGroup] = useState<number | null>(null);
  const listRef = useRef<VirtualListHandle>(null);
  const onOpenChange = useCallback((groupId: number, open: boolean) => {
    // A close counts only if it comes from the row that is open. With row 2 open, a short drag on
    // row 3 reports false for 3 and leaves 2 as it is. The updater form needs no outside value, so
    // the callback can stay the same and the memoized rows aren't redrawn for it.
    setOpenGroup((current) => (open ? groupId : current === groupId ? null : current));
  }, []);
  const header = (text: string) => (
    <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, px: '15px', pt: '14px', pb: '8px' }}>
      {text}
    </Typography>
  );
  const chats = state._chats;
  // The prompt and the friends are the header of the virtual list, so they scroll away with the
  // rows, and the empty block is its footer, so it can appear together with new friends. Pulling
  // refreshes only at the top; a list that isn't mounted yet counts as being there. Friends
  // without a numeric id get a key such as i3, which can't clash with a friend whose id is 3.
  return (
    <PullToRefresh
      atTop={() => (listRef.current?.element?.scrollTop ?? 0) <= 0}
      onRefresh={() => state._onPullRefresh()}
    >
      <VirtualList
        items={chats}
        itemKey={(item) => item.groupId}
        estimatedItemSize={76}
        listRef={listRef}
        style={{ height: '100%', overscrollBehaviorY: 'contain' }}
        scrollerProps={{ 'data-testid': 'chats-scroll' }}
        header={
          <>
            {!state._notificationGranted && <NotificationPrompt state={state} />}
            {state._recentFriends.length > 0 && (
              <>
                {header(pickText(lang, 'دوستای جدید', 'New friends'))}
                <Box
                  data-testid="recent-friends"
                  sx={{ display: 'flex', height: 80, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}
                >
                  {state._recentFriends.map((f, i) => (
                    <RecentFriend key={typeof f.id === 'number' ? f.id : `i${i}`} friend={f} state={state} />
                  ))}
                  <Box sx={{ width: 15, flex: 'none' }} />
                </Box>
              </>
            )}
            {chats.length > 0 && header(pickText(lang, `آخرین پیام${ZWNJ}ها`, 'Recent messages'))}
          </>
        }
        renderItem={(item, i) => (
          <ChatRow
            item={item}
            divider={i > 0}
            language={lang}
            open={openGroup === item.groupId}
            state={state}
            onOpenChange={onOpenChange}
          />
        )}
        footer={
          chats.length === 0 && (
            <Box
              data-testid="chats-empty"
              sx={{
                height: 350,
                flex: 'none',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                color: 'text.disabled',
              }}
            >
              <ChatBubbleOutline sx={{ fontSize: 56, opacity: 0.6 }} />
              <Typography sx={{ mt: '10px', color: 'text.disabled' }}>
                {pickText(lang, 'هنوز پیامی وجود ندارد', 'No messages yet')}
              </Typography>
            </Box>
          )
        }
        paddingEnd={100}
      />
    </PullToRefresh>
  );
}

/** The chats tab. */
export function ChatsPage(props: ChatsPageProps) {
  const state = useScreenState(ChatsPageState, props);
  const lang = state._language;
  // Affects the title only. If the connection drops after the list has loaded, the title returns
  // to "Connecting..." while the chats stay on screen.
  const ready = state._isConnected && !state._isLoading;
  let body: ReactNode;
  // Checked before loading, so the reason shows even if no list has ever arrived, and it replaces
  // a list that is already drawn.
  if (state._chatDisabled) body = disabledChatView(state._disabledText);
  else if (state._isLoading) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid="chats-loading" />
      </Box>
    );
  } else body = <ChatsList state={state} />;
  return (
    <Box
      data-testid="chats-page"
      data-tab={state._tabController.index === 0 ? 'chats' : 'requests'}
      sx={{ height: '100%' }}
    >
      <MyScaffold
        automaticallyImplyLeading={false}
        title={
          <Typography component="h1" data-testid="chats-title" sx={{ fontWeight: 700, fontSize: 17 }}>
            {ready ? pickText(lang, `پیام${ZWNJ}ها`, 'Messages') : pickText(lang, 'در حال اتصال...', 'Connecting...')}
          </Typography>
        }
        body={body}
      />
    </Box>
  );
}
