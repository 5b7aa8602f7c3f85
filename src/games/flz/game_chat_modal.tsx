/*
 * Draws the room chat as a modal sheet and holds what belongs to the open sheet alone: the typed
 * text, the message being answered, the highlight and the scroll position. The messages stay in
 * the controller passed in, which the sheet listens to but does not dispose. A text goes from the
 * input row or the quick messages through the state to the controller, which adds a local copy and
 * notifies; the sheet then redraws and scrolls to the newest end. Rows hand swipes, holds and
 * Enter to the state as a choice of message to answer, and quotes ask it to jump. A jump target
 * may not be built yet, so the state moves the list towards it, waits for a frame and tries again.
 */
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import QuickreplyRounded from '@mui/icons-material/QuickreplyRounded';
import ReplyRounded from '@mui/icons-material/ReplyRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useDrag } from '@use-gesture/react';
import { useState } from 'react';
import { CachedNetworkImage } from '../../core/cached_network_image';
import { disabledChatView } from '../../core/public_ui';
import { serverMediaUrl } from '../../core/server_media';
import { VirtualList, type VirtualListHandle } from '../../core/virtual_list';
import { Curves } from '../../foundation/animation';
import { type BuildContext, useBuildContext } from '../../foundation/context';
import { FocusNode, ScrollController, TextEditingController, useTextField } from '../../foundation/controllers';
import { isJsonInt, isJsonMap, type JsonMap } from '../../foundation/json';
import { pushModalSheet, useKeyboardInset } from '../../foundation/modal_routes';
import { useListenable } from '../../foundation/notifier';
import { addPostFrameCallback } from '../../foundation/post_frame';
import { ScreenState, useScreenState } from '../../foundation/screen_state';
import { pickText } from '../../foundation/texts';
import { _gameSystemLogText, GAME_CHAT_MAX, type GameChatController, type GameChatLine } from './game_chat_controller';
import { showGameQuickMessages, takeCodePoints } from './game_common';
import { GameProfileTap } from './game_profile_tap';

const BLUE = '#5896F5';
const SLATE = '#49596E';
const JOIN_GREEN = '#69F0AE';
const LEAVE_RED = '#FF5252';
/** The estimated height of one message, for jumping towards a bubble that is not drawn yet. */
const ROW_ESTIMATE = 70;
/**
 * Bounds the retries of a jump: attempts 0 to 5 may move the list, and a bubble that has not
 * appeared by attempt 6 is given up.
 */
const MAX_JUMPS = 6;

/**
 * The controller is borrowed and outlives the sheet. The user id decides which rows count as own,
 * and a lang of 'fa' also switches the sheet to right-to-left and its own font.
 */
export interface GameChatModalProps {
  controller: GameChatController;
  myUserId: number;
  lang: string;
}

/** The full room chat: every kept message, writing, answering, quick messages and jumps to a quote. */
export class GameChatModalState extends ScreenState<GameChatModalProps> {
  readonly _textController = new TextEditingController();
  /**
   * Reversed, so offset 0 is the newest end and larger offsets lead back to older messages.
   * Following a new message and estimating a jump both count on this.
   */
  readonly _scrollController = new ScrollController({ reverse: true });
  readonly _focusNode = new FocusNode();
  /** The drawn bubble of each message id. */
  readonly _messageKeys = new Map<number, HTMLElement>();
  /**
   * The message the next send will answer, or null. _setReply lets in just messages with a
   * positive id, and sending or cancelling clears it.
   */
  _replyTo: GameChatLine | null = null;
  /**
   * The id of the tinted row. It also tells a highlight timer whether its own jump is still the
   * latest.
   */
  _highlightId: number | null = null;
  /** The newest message's id at the last change: the list follows a new newest, whatever the count. */
  _lastNewestId: unknown;
  /**
   * The scrolling element behind _list, set and cleared together with it; a jump measures it to
   * find the middle of the view.
   */
  _listEl: HTMLElement | null = null;
  /** The drawn list, while mounted: it reaches rows that are not built yet. */
  _list: VirtualListHandle | null = null;
  /**
   * An arrow field, so it keeps its `this` when passed as listRef and stays the same function from
   * render to render. A null handle clears both fields, which sends later jumps back to the 70 px
   * estimate.
   */
  readonly _attachList = (handle: VirtualListHandle | null): void => {
    this._list = handle;
    this._listEl = handle?.element ?? null;
  };

  get c(): GameChatController {
    return this.widget.controller;
  }

  override initState(): void {
    // Recorded before listening starts, so the messages already there when the sheet opens do not
    // count as new and start no scroll.
    this._lastNewestId = this._newestId();
    this.autoDispose(this._textController);
    this.autoDispose(this._scrollController);
    this.autoDispose(this._focusNode);
    this.listenTo(this.c, () => this._onChanged());
    // A disabled chat draws no input row, so there is nothing to focus.
    if (!this.c.disabled) {
      // The sheet takes 300 ms to open, so at 350 ms the focus comes after the movement instead of
      // during it. The chat may have been disabled in the meantime, hence the second check.
      this.timer(350, () => {
        if (this.mounted && !this.c.disabled) this._focusNode.requestFocus();
      });
    }
  }

  /**
   * Gives undefined for an empty list and for a last row without an id, such as a system line that
   * carries none; _onChanged does not scroll for either.
   */
  private _newestId(): unknown {
    const list = this.c.messages;
    return list.length > 0 ? list[list.length - 1].id : undefined;
  }

  /**
   * Runs on each notification of the controller and redraws, but scrolls only when the newest id
   * differs. Length would not do as a test: at 50 kept messages it no longer grows. A confirmation
   * of the last row changes its id from negative to the real one, so that also counts as a new
   * newest.
   */
  _onChanged(): void {
    if (!this.mounted) return;
    const before = this._lastNewestId;
    this._lastNewestId = this._newestId();
    this.setState();
    if (this._lastNewestId !== undefined && this._lastNewestId !== before) {
      // The scroll waits for the frame that draws the new row, so that the list already has its
      // new height. By then the sheet may have closed or the list may not be attached, so both are
      // checked again.
      const cancel = addPostFrameCallback(() => {
        if (this.mounted && this._scrollController.hasClients) {
          void this._scrollController.animateTo(0, { durationMs: 250, curve: Curves.easeOut });
        }
      });
      // Ties the pending callback to the state, so closing the sheet cancels it.
      this.autoDispose(cancel);
    }
  }

  /** A ref for the bubble of message `id`. */
  _keyFor(id: number): (el: HTMLElement | null) => void {
    // Each render makes a new ref function, so React calls the old one with null although the
    // bubble is still on the page. Deleting just disconnected elements keeps the entry through
    // that. An entry can therefore outlast its bubble, which is why _scrollToMessage checks
    // isConnected before using one.
    return (el) => {
      if (el) this._messageKeys.set(id, el);
      else if (this._messageKeys.get(id)?.isConnected === false) this._messageKeys.delete(id);
    };
  }

  _send(): void {
    const text = this._textController.text;
    // The controller ignores blank text as well, but without this return the answer and the field
    // would still be cleared.
    if (text.trim() === '') return;
    // Called before the reset below, because it reads _replyTo for the quote in the local copy.
    this.c.send(text, { replyTo: this._replyTo });
    this.setState(() => {
      this._replyTo = null;
    });
    this._textController.clear();
  }

  /**
   * Leaves the text field alone, so a half-written draft survives a quick message. Without an
   * answer to clear no setState is needed: the controller's own notification redraws the sheet.
   */
  _sendQuick(text: string): void {
    this.c.send(text, { replyTo: this._replyTo });
    if (this._replyTo) {
      this.setState(() => {
        this._replyTo = null;
      });
    }
  }

  _setReply(m: GameChatLine): void {
    // A pending copy has a negative id until it is confirmed, and a line may have none. Neither
    // can be named in reply_to_id, so the call does nothing and an earlier choice stays.
    if (!isJsonInt(m.id) || m.id <= 0) return;
    this.setState(() => {
      this._replyTo = m;
    });
    // Puts the cursor in the field, so the answer can be typed right after the swipe or hold.
    this._focusNode.requestFocus();
  }

  /**
   * Gives up the answer but keeps the typed text, which then goes out as an ordinary message.
   */
  _clearReply(): void {
    this.setState(() => {
      this._replyTo = null;
    });
  }

  /**
   * Highlights a message and brings it to the middle of the view. A drawn bubble is measured and
   * scrolled to exactly. Otherwise the list is moved near it, and the method calls itself after
   * the next frame with a higher attempt, until the bubble is there or the hops are used up.
   */
  _scrollToMessage(id: number, options: { attempt?: number } = {}): void {
    const attempt = options.attempt ?? 0;
    this.setState(() => {
      this._highlightId = id;
    });
    const el = this._messageKeys.get(id);
    const list = this._listEl;
    if (el?.isConnected && list && this._scrollController.hasClients) {
      // The list's own approach stops here: the centring below takes over.
      this._list?.cancelScroll();
      // With a view from 100 to 500 the middle is 300. A bubble from 120 to 160 has its middle at
      // 140, so the shift is 160 and the offset grows by that much.
      const box = el.getBoundingClientRect();
      const view = list.getBoundingClientRect();
      // Offsets count from the newest end: a bubble above the middle needs a larger one.
      const shift = view.top + view.height / 2 - (box.top + box.height / 2);
      void this._scrollController.animateTo(this._scrollController.offset + shift, {
        durationMs: 300,
        curve: Curves.easeOut,
      });
    } else if (attempt < MAX_JUMPS) {
      const messages = this.c.messages;
      // Gives -1 when the quoted message is not among the kept ones, for instance after trimming.
      // The list then stays put and no retry is planned.
      const i = messages.findIndex((m) => m.id === id);
      if (i >= 0 && this._scrollController.hasClients) {
        // The list places the row from the heights it has measured; without it, 70 px per message is the guess.
        if (this._list) this._list.scrollToIndex(i, { align: 'center' });
        else this._scrollController.jumpTo((messages.length - 1 - i) * ROW_ESTIMATE);
        // Rows near the new position register their elements while that frame is drawn, so looking
        // the bubble up any earlier would miss it.
        const cancel = addPostFrameCallback(() => {
          if (this.mounted) this._scrollToMessage(id, { attempt: attempt + 1 });
        });
        this.autoDispose(cancel);
      }
    }
    // Just the first attempt starts the timer, so the highlight ends 1.2 s after the tap however
    // many hops follow. Comparing the id leaves the highlight of a later jump to another message
    // alone.
    if (attempt === 0) {
      this.timer(1200, () => {
        if (this.mounted && this._highlightId === id) {
          this.setState(() => {
            this._highlightId = null;
          });
        }
      });
    }
  }

  /**
   * The name as sent, also for the user's own messages. Profile taps take this one, since the "Me"
   * of _nameOfMsg is a label and not a name.
   */
  _rawNameOfMsg(m: JsonMap): string {
    return typeof m.sender_name === 'string' ? m.sender_name : '';
  }

  /**
   * The name for labels, quotes and the reply bar, where the user's own messages read "Me" in the
   * sheet's language.
   */
  _nameOfMsg(m: JsonMap): string {
    if (m.sender_id === this.widget.myUserId) return pickText(this.widget.lang, 'من', 'Me');
    return this._rawNameOfMsg(m);
  }

  _avatarOfMsg(m: JsonMap): string {
    return typeof m.sender_avatar === 'string' ? m.sender_avatar : '';
  }
}

/** Opens the chat sheet on the current navigator, 80 % of the screen high; resolves once it has closed. */
export function showGameChatModal(context: BuildContext, props: GameChatModalProps): Promise<void> {
  // The props are captured at opening, so a later change of language does not reach an open sheet;
  // new messages do, through the controller. The final then discards whatever the route returned.
  return pushModalSheet<void>(
    context,
    'plain',
    () => <GameChatModal {...props} />,
    { useRootNavigator: false, backgroundColor: 'rgba(0,0,0,0.6)' },
    {
      durationMs: 300,
      barrierColor: 'rgba(0,0,0,0.3)',
    },
  ).then(() => undefined);
}

/** Drops line breaks and cuts to the longest message, as typed or pasted. */
function fieldText(value: string): string {
  // Breaks are removed, not turned into spaces: "ab", a line break and "cd" become "abcd". The
  // controller applies the same limit when sending, so a typed text is not shortened again there.
  return takeCodePoints(value.replace(/[\r\n]+/g, ''), GAME_CHAT_MAX);
}

export function GameChatModal(props: GameChatModalProps) {
  const state = useScreenState(GameChatModalState, props);
  const context = useBuildContext();
  const c = props.controller;
  // Redraws on changes of the controller; the answer and the highlight live in the state and
  // redraw through its setState.
  useListenable(c);
  const inset = useKeyboardInset();
  const fa = props.lang === 'fa';
  const t = (faText: string, en: string) => pickText(props.lang, faText, en);
  const font = fa ? 'VazirmatnFD, Vazirmatn, sans-serif' : undefined;
  // Removes the sheet's own route instead of popping whichever is on top, so a route opened above
  // it is not closed by mistake. The isActive check skips a route that has already gone.
  const close = () => {
    const route = context.route;
    if (route?.isActive) route.navigator?.removeRoute(route);
  };

  // The order of the cases matters. Loading stays true until a history answer arrives, so testing
  // disabled first shows the notice even when none does. Testing loading before the length keeps
  // the empty text from appearing too early.
  let list: React.ReactNode;
  if (c.disabled) {
    list = <Box sx={{ color: 'white', height: '100%' }}>{disabledChatView(c.disabledText)}</Box>;
  } else if (c.loading) {
    list = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress sx={{ color: 'white' }} aria-label={t('در حال بارگذاری', 'Loading')} />
      </Box>
    );
  } else if (c.messages.length > 0) {
    // The newest message is the last row, at the bottom; only the rows near the viewport are built.
    list = (
      <VirtualList
        items={c.messages}
        itemKey={rowKey}
        renderItem={(m) => (
          <div style={{ paddingBottom: 4 }}>
            <ChatRow state={state} m={m} font={font} />
          </div>
        )}
        reverse
        followOnAppend
        controller={state._scrollController}
        listRef={state._attachList}
        paddingStart={8}
        paddingEnd={state._replyTo ? 136 : 84}
        scrollerProps={{ 'data-testid': 'game-chat-list', role: 'log', 'aria-label': t('پیام‌ها', 'Messages') }}
        style={{ height: '100%', padding: '0 8px', boxSizing: 'border-box', touchAction: 'pan-y' }}
      />
    );
  } else {
    // Reached only when a history answer has arrived and no message is kept.
    list = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <Typography sx={{ color: 'rgba(255,255,255,0.5)', fontFamily: font }}>
          {t('هنوز پیامی نیست', 'No messages yet')}
        </Typography>
      </Box>
    );
  }

  // The reply bar and input row float over the bottom of the list, so the list reserves room for
  // them through paddingEnd: 84 px, or 136 with the reply bar shown. The bottom padding lifts
  // everything above the on-screen keyboard.
  return (
    <Box
      data-testid="game-chat-sheet"
      dir={fa ? 'rtl' : 'ltr'}
      sx={{
        height: '80vh',
        display: 'flex',
        flexDirection: 'column',
        color: 'white',
        fontFamily: font,
        pb: `${inset}px`,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25, flex: 'none' }}>
        <ChatBubbleOutlineRounded sx={{ fontSize: 20 }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, flex: 1, fontFamily: font }}>
          {t('چت', 'Chat')}
        </Typography>
        <IconButton aria-label={t('بستن', 'Close')} onClick={close} sx={{ color: 'white' }}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Box sx={{ position: 'absolute', inset: 0 }} onClick={() => state._focusNode.unfocus()}>
          {list}
        </Box>
        {!c.disabled && (
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              px: 1,
              pb: 'calc(8px + env(safe-area-inset-bottom))',
            }}
          >
            {state._replyTo && <ReplyBar state={state} font={font} />}
            <InputRow state={state} font={font} />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The temporary id comes first because a confirmation changes the id, say from -1700 to 52, but
 * keeps temp_id, so the row stays mounted. The index serves lines without either. The prefixes
 * keep id 7 ("id7") and index 7 ("i7") apart.
 */
function rowKey(m: JsonMap, i: number): string {
  if (typeof m.temp_id === 'string') return m.temp_id;
  if (isJsonInt(m.id)) return `id${m.id}`;
  return `i${i}`;
}

/**
 * Pixels of sideways movement that make a swipe an answer. The arrow's opacity uses the same
 * measure: half visible at 28 px, full at 56.
 */
const SWIPE_REPLY = 56;
const LONG_PRESS_MS = 450;

/**
 * The hooks run before the branch for system lines, because React needs the same hooks in the same
 * order on each render. System lines get no gesture handlers, so they cannot be swiped.
 */
function ChatRow({ state, m, font }: { state: GameChatModalState; m: JsonMap; font: string | undefined }) {
  const lang = state.widget.lang;
  const [dx, setDx] = useState(0);
  // Locked to the x axis, while touchAction 'pan-y' leaves vertical movement to the list's
  // scrolling. filterTaps makes `tap` tell a still finger from a drag, which the hold test needs.
  const bind = useDrag(
    ({ last, tap, elapsedTime, movement: [mx] }) => {
      if (last) {
        setDx(0);
        // A swipe to either side, or a finger held still, answers the message.
        if (Math.abs(mx) >= SWIPE_REPLY || (tap && elapsedTime >= LONG_PRESS_MS)) state._setReply(m);
      } else {
        // Only the drawing is clamped; the release is judged by the real movement. At -90 px the
        // row stands at -80 and letting go answers, while at 40 px it just slides back.
        setDx(Math.max(-80, Math.min(80, mx)));
      }
    },
    { axis: 'x', filterTaps: true },
  );
  if (m.message_type === 'system') {
    return (
      <Typography
        sx={{
          textAlign: 'center',
          fontWeight: 600,
          fontSize: 13,
          py: 0.5,
          color: m.system_action === 'join' ? JOIN_GREEN : LEAVE_RED,
          fontFamily: font,
        }}
      >
        {_gameSystemLogText(m, lang)}
      </Typography>
    );
  }
  const own = m.sender_id === state.widget.myUserId;
  // Own rows look up no avatar.
  const avatar = own ? '' : state._avatarOfMsg(m);
  const avatarUrl = serverMediaUrl(avatar);
  const senderId = isJsonInt(m.sender_id) ? m.sender_id : 0;
  // Messages that answer nothing carry null here, as the controller's local copies do, and then no
  // quote is drawn.
  const reply = isJsonMap(m.reply_message) ? m.reply_message : null;
  const text = typeof m.message === 'string' ? m.message : '';
  // Taken out of the spread because the onKeyDown and onPointerDown written after it replace the
  // gesture's own handlers. Each of them therefore calls its counterpart first; without that call
  // a drag would not start.
  const gesture = bind() as Record<string, ((e: React.SyntheticEvent) => void) | undefined>;
  return (
    <Box
      ref={isJsonInt(m.id) ? state._keyFor(m.id) : undefined}
      data-testid="game-chat-row"
      data-own={own}
      data-local={m.local === true}
      tabIndex={0}
      aria-label={`${state._nameOfMsg(m)}: ${text}`}
      {...gesture}
      onKeyDown={(e: React.KeyboardEvent) => {
        // Enter on something focused inside the row, such as the quote button, bubbles up to here.
        // Comparing target and currentTarget keeps that press from also choosing the message as
        // the one to answer.
        gesture.onKeyDown?.(e);
        if (e.key === 'Enter' && e.target === e.currentTarget) state._setReply(m);
      }}
      onPointerDown={(e: React.PointerEvent) => {
        gesture.onPointerDown?.(e);
        // A swipe or hold on a message is the row's: the sheet's own drag would lose track of it.
        e.stopPropagation();
      }}
      onContextMenu={(e: React.MouseEvent) => e.preventDefault()}
      dir="ltr"
      sx={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 0.75,
        justifyContent: own ? 'flex-end' : 'flex-start',
        px: 0.5,
        py: 0.5,
        borderRadius: 2,
        position: 'relative',
        touchAction: 'pan-y',
        transition: 'background-color 250ms',
        bgcolor: m.id === state._highlightId ? 'rgba(88,150,245,0.137)' : 'transparent',
        outline: 'none',
        '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${BLUE}` },
      }}
    >
      {dx !== 0 && (
        <ReplyRounded
          sx={{
            position: 'absolute',
            top: '50%',
            [dx > 0 ? 'left' : 'right']: 4,
            transform: 'translateY(-50%)',
            opacity: Math.min(1, Math.abs(dx) / SWIPE_REPLY),
            color: 'white',
          }}
        />
      )}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 0.75,
          maxWidth: '100%',
          transform: dx !== 0 ? `translateX(${dx}px)` : undefined,
          flexDirection: 'row',
        }}
      >
        {avatarUrl !== null && (
          <GameProfileTap userId={senderId} fullname={state._rawNameOfMsg(m)} avatar={avatar} enabled from="other">
            <Box sx={{ width: 28, height: 28, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>
              <CachedNetworkImage imageUrl={avatarUrl} width={28} height={28} fit="cover" />
            </Box>
          </GameProfileTap>
        )}
        <Box
          sx={{
            maxWidth: '65vw',
            bgcolor: own ? BLUE : SLATE,
            color: 'white',
            borderRadius: 2.5,
            px: 1.25,
            py: 0.75,
            minWidth: 0,
          }}
        >
          {!own && (
            <GameProfileTap userId={senderId} fullname={state._rawNameOfMsg(m)} avatar={avatar} enabled from="other">
              <Typography dir="auto" sx={{ fontWeight: 700, fontSize: 12, fontFamily: font }}>
                {state._rawNameOfMsg(m)}
              </Typography>
            </GameProfileTap>
          )}
          {reply && <Quote state={state} reply={reply} own={own} font={font} />}
          <Typography dir="auto" sx={{ fontSize: 14, wordBreak: 'break-word', fontFamily: font }}>
            {text}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Draws the snapshot stored in the answering message, so the quote stays readable after the
 * original has been trimmed from the list.
 */
function Quote({
  state,
  reply,
  own,
  font,
}: {
  state: GameChatModalState;
  reply: JsonMap;
  own: boolean;
  font: string | undefined;
}) {
  // Own bubbles are blue themselves, so the bar and name turn white there to stay visible.
  const bar = own ? 'white' : BLUE;
  const id = reply.id;
  // Only a positive integer id can be a jump target; with anything else the button stays in place
  // and a tap does nothing.
  const canJump = isJsonInt(id) && id > 0;
  const text = typeof reply.message === 'string' ? reply.message : '';
  return (
    <ButtonBase
      data-testid="game-chat-quote"
      aria-label={pickText(state.widget.lang, 'رفتن به پیام', 'Go to message')}
      onClick={(e) => {
        // Without this the tap would bubble up to the box around the list, whose click handler
        // takes the focus from the text field.
        e.stopPropagation();
        if (canJump) state._scrollToMessage(id);
      }}
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        gap: 0.75,
        width: '100%',
        my: 0.5,
        p: 0.5,
        borderRadius: 1.5,
        bgcolor: 'rgba(255,255,255,0.12)',
        textAlign: 'start',
        justifyContent: 'flex-start',
      }}
    >
      <Box sx={{ width: 3, borderRadius: 2, bgcolor: bar, flex: 'none' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography dir="auto" sx={{ fontWeight: 700, fontSize: 12, color: bar, fontFamily: font }}>
          {state._nameOfMsg(reply)}
        </Typography>
        <Typography dir="auto" noWrap sx={{ fontSize: 12, color: 'rgba(255,255,255,0.85)', fontFamily: font }}>
          {text}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

function ReplyBar({ state, font }: { state: GameChatModalState; font: string | undefined }) {
  // The cast holds because the sheet renders this bar only while _replyTo is set.
  const m = state._replyTo as JsonMap;
  const t = (fa: string, en: string) => pickText(state.widget.lang, fa, en);
  return (
    <Box
      data-testid="game-chat-reply-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mb: 0.75,
        px: 1.25,
        py: 0.75,
        borderRadius: 2,
        bgcolor: 'rgba(255,255,255,0.8)',
        color: 'black',
      }}
    >
      <ReplyRounded sx={{ color: BLUE }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, fontFamily: font }}>
          {t('پاسخ به ', 'Replying to ')}
          <b>{state._nameOfMsg(m)}</b>
        </Typography>
        <Typography dir="auto" noWrap sx={{ fontSize: 12, color: 'rgba(0,0,0,0.7)', fontFamily: font }}>
          {typeof m.message === 'string' ? m.message : ''}
        </Typography>
      </Box>
      <IconButton size="small" aria-label={t('لغو پاسخ', 'Cancel reply')} onClick={() => state._clearReply()}>
        <CloseRounded fontSize="small" />
      </IconButton>
    </Box>
  );
}

/**
 * Offers both ways of sending: the field goes through _send, which clears it, and a picked quick
 * message through _sendQuick, which does not. The fixed left-to-right direction keeps the buttons
 * on the same sides in both languages.
 */
function InputRow({ state, font }: { state: GameChatModalState; font: string | undefined }) {
  const context = useBuildContext();
  // Connects the state's controller and focus node to the input, so clearing the text or
  // requesting focus from the state reaches this field.
  const binding = useTextField(state._textController, state._focusNode);
  const lang = state.widget.lang;
  const t = (fa: string, en: string) => pickText(lang, fa, en);
  return (
    <Box dir="ltr" sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
      <IconButton
        aria-label={t('پیام آماده', 'Quick messages')}
        onClick={() => void showGameQuickMessages(context, (text) => state._sendQuick(text), lang)}
        sx={{ bgcolor: 'white', color: 'black', width: 44, height: 44, '&:hover': { bgcolor: '#eee' } }}
      >
        <QuickreplyRounded />
      </IconButton>
      <Box sx={{ flex: 1, bgcolor: 'white', borderRadius: 3, px: 1.5, py: 1, minWidth: 0 }}>
        <InputBase
          multiline
          minRows={1}
          maxRows={4}
          fullWidth
          value={binding.value}
          inputRef={binding.inputRef}
          onChange={(e) => {
            const raw = e.target.value;
            const value = fieldText(raw);
            // Filtering can shorten the text, so the caret is held within it. If a break is pasted
            // between "ab" and "cd" and the caret stands at 5, the filtered text has length 4 and
            // the caret goes to 4. Without a reported position it goes to the end.
            const caret = Math.min(e.target.selectionStart ?? value.length, value.length);
            state._textController.setValue(value, { start: caret, end: caret });
          }}
          onKeyDown={(e) => {
            // The field is multiline so that long text can wrap up to four rows, not to take line
            // breaks. Enter sends instead, with Shift held too since only the key is tested, and
            // preventDefault stops the break from being inserted.
            if (e.key === 'Enter') {
              e.preventDefault();
              state._send();
            }
          }}
          placeholder={t('پیام بنویس...', 'Write a message...')}
          inputProps={{
            dir: 'auto',
            enterKeyHint: 'send',
            'aria-label': t('پیام', 'Message'),
            onSelect: binding.onSelect,
          }}
          sx={{ color: 'black', fontSize: 14, fontFamily: font, p: 0 }}
        />
      </Box>
      <IconButton
        aria-label={t('ارسال', 'Send')}
        onClick={() => state._send()}
        sx={{ bgcolor: BLUE, color: 'white', width: 44, height: 44, '&:hover': { bgcolor: '#4a86e0' } }}
      >
        <SendRounded sx={{ transform: 'none' }} />
      </IconButton>
    </Box>
  );
}
