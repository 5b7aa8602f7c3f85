/*
 * Draws a game's chat bar and the dock that holds it, and leads from there into the chat sheet and
 * the quick messages. GameChatPanelState owns one GameChatController per bar: socket messages
 * change the controller, which notifies the state, and the state starts the alert whenever the
 * controller's alert count has moved. PanelBar listens to the controller and to the animation
 * itself, so animation frames redraw the bar without going through setState. Taps run the other
 * way, through the state, which checks the right to chat before it opens anything. GameChatDock
 * adds the strip and the page's colours around a compact bar.
 */
import OpenInFullRounded from '@mui/icons-material/OpenInFullRounded';
import QuickreplyRounded from '@mui/icons-material/QuickreplyRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { errorToast } from '../../core/public_ui';
import type { AnimationController } from '../../foundation/animation';
import { useListenable } from '../../foundation/notifier';
import { ScreenState, useScreenState } from '../../foundation/screen_state';
import { pickText } from '../../foundation/texts';
import { WebSocketService } from '../../websocket_service';
import { _gameSystemLogText, GameChatController, type GameChatLine } from './game_chat_controller';
import { showGameChatModal } from './game_chat_modal';
import { showGameQuickMessages } from './game_common';

export { GameChatController, type GameChatLine } from './game_chat_controller';

export interface GameChatPanelProps {
  groupId: number;
  myUserId: number;
  /** One line (the game screens) or two (the waiting room). */
  compact: boolean;
  /** Whether the user may write: spectators of a game may not. */
  canChat: boolean;
  lang: string;
  /** Colour of the bar's icons; white unless the page's dock gives its own. */
  accent?: string;
}

/**
 * Kept as numbers because chatAlertStyle blends each channel separately. It is the same red as
 * LEAVE_RED.
 */
const ALERT_RED = [0xff, 0x52, 0x52] as const;
const UNREAD_RED = '#FF8A80';
const JOIN_GREEN = '#69F0AE';
/**
 * Also the colour of the unread dot.
 */
const LEAVE_RED = '#FF5252';

/** The chat bar's state: its own controller, the alert and the count the alert last ran for. */
export class GameChatPanelState extends ScreenState<GameChatPanelProps> {
  /**
   * Assigned in initState, hence the definite assignment mark; nothing may read it before that.
   */
  _controller!: GameChatController;
  _alertCtrl!: AnimationController;
  _lastAlertCount = 0;

  override initState(): void {
    // A service provided through the context wins over the global instance.
    const ws = this.context.maybeRead(WebSocketService) ?? WebSocketService.instance;
    this._controller = new GameChatController(
      this.widget.groupId,
      this.widget.myUserId,
      (text) => errorToast(text, this.context),
      ws,
    );
    this.listenTo(this._controller, () => this._onChanged());
    // With redraw off, the animation's ticks do not redraw through this state; PanelBar subscribes
    // to the controller of the animation for that.
    this._alertCtrl = this.animation({ durationMs: 900, redraw: false });
    // Starts from the count the controller already has, so that the first notification does not
    // play an alert for something counted earlier.
    this._lastAlertCount = this._controller.alertCount;
  }

  override dispose(): void {
    // The state created the chat controller, so it also has to end it.
    this._controller.disposeController();
  }

  _onChanged(): void {
    // Drops a notification that comes in after the bar has left the tree.
    if (!this.mounted) return;
    // The controller notifies for other changes too, such as loaded messages or a disabled chat.
    // Comparing counts lets the alert run just for a new alert, and storing the count first keeps
    // the next notification from repeating it.
    if (this._controller.alertCount !== this._lastAlertCount) {
      this._lastAlertCount = this._controller.alertCount;
      // Starting from 0 makes a second alert during the 900 ms run shake from the beginning again
      // instead of carrying on midway.
      void this._alertCtrl.forward({ from: 0 });
    }
    this.setState();
  }

  _nameOfMsg(m: GameChatLine): string {
    if (m.sender_id === this.widget.myUserId) return pickText(this.widget.lang, 'من', 'Me');
    // The field is checked at run time; anything but a string gives an empty name.
    return typeof m.sender_name === 'string' ? m.sender_name : '';
  }

  private _onlyPlayers(): void {
    errorToast(pickText(this.widget.lang, 'فقط بازیکنان می\u200cتونن چت کنن', 'Only players can chat'), this.context);
  }

  /**
   * A disabled chat is not checked here, so a player can still open the sheet and read.
   */
  _onTap(): void {
    if (!this.widget.canChat) {
      this._onlyPlayers();
      return;
    }
    void this._openChatModal();
  }

  _onQuickTap(): void {
    // Comes before the disabled check, so a spectator of a closed chat is told that only players
    // chat and not why the chat is closed.
    if (!this.widget.canChat) {
      this._onlyPlayers();
      return;
    }
    if (this._controller.disabled) {
      errorToast(this._controller.disabledText, this.context);
      return;
    }
    // The sheet gets a callback, so a picked text goes out through this bar's own controller.
    void showGameQuickMessages(this.context, (text) => this._controller.send(text), this.widget.lang);
  }

  async _openChatModal(): Promise<void> {
    const c = this._controller;
    // Clears the mark for what has arrived so far; sheetOpen then covers messages that arrive
    // while the sheet is up. The flag has to be set before the await, which lasts until the sheet
    // closes.
    c.markRead();
    c.sheetOpen = true;
    try {
      await showGameChatModal(this.context, { controller: c, myUserId: this.widget.myUserId, lang: this.widget.lang });
    } finally {
      // In finally, so that the flag is reset even if the sheet fails. Were it left on, later
      // messages would bring no unread mark to the closed bar.
      c.sheetOpen = false;
    }
  }
}

/** The alert's look at value v: three decaying shakes and a border that flares red. */
export function chatAlertStyle(v: number): { shift: number; border: string; width: number } {
  // Three full sine waves over v from 0 to 1, with an amplitude that falls linearly from 6 px to
  // 0. At v = 1/12 the shift is 5.5 px, at v = 0.5 it is about 0.
  const shift = Math.sin(6 * Math.PI * v) * (1 - v) * 6;
  // Rises from 0 to 1 at the middle and falls back. The clamp keeps alpha and width in range for a
  // v outside 0 to 1.
  const d = Math.max(0, Math.min(1, Math.sin(Math.PI * v)));
  // Blends one channel from white towards the alert red. At v = 1/6, d is 0.5, so green and blue
  // are 169, alpha is 0.539 and the width is 1.6.
  const mix = (from: number, to: number) => Math.round(from + (to - from) * d);
  const alpha = (20 + (255 - 20) * d) / 255;
  const border = `rgba(${mix(255, ALERT_RED[0])}, ${mix(255, ALERT_RED[1])}, ${mix(255, ALERT_RED[2])}, ${alpha.toFixed(3)})`;
  return { shift, border, width: 1 + 1.2 * d };
}

/** The room's chat bar: the newest lines, the unread mark and the way into the chat and quick messages. */
export function GameChatPanel(props: GameChatPanelProps) {
  const state = useScreenState(GameChatPanelState, props);
  const c = state._controller;
  // The bar's hooks live in PanelBar, so returning early here does not change the number of hooks
  // this component calls.
  if (!c) return null;
  return <PanelBar state={state} />;
}

function PanelBar({ state }: { state: GameChatPanelState }) {
  const c = state._controller;
  useListenable(c);
  useListenable(state._alertCtrl);
  const { compact, lang, accent } = state.widget;
  const t = (fa: string, en: string) => pickText(lang, fa, en);
  const font = lang === 'fa' ? 'VazirmatnFD, Vazirmatn, sans-serif' : undefined;
  // Outside a run the value 0 gives the resting look, wherever the last run left the animation.
  const alert = chatAlertStyle(state._alertCtrl.isAnimating ? state._alertCtrl.value : 0);
  // The newest messages stand at the end of the list. Of three messages a compact bar shows the
  // third and a full one the second and third; slice copes with shorter lists.
  const lines = c.messages.slice(compact ? -1 : -2);

  let middle: React.ReactNode;
  // The disabled reason takes precedence over messages, so a closed chat hides its last lines in
  // the bar.
  if (c.disabled) {
    middle = (
      <Typography noWrap sx={{ color: 'white', fontSize: 13, fontFamily: font }}>
        {c.disabledText}
      </Typography>
    );
  } else if (lines.length > 0) {
    // The key prefers temp_id over id, so a line that keeps its temp_id when it gains an id stays
    // the same React element. The index is the last resort. The bottom line is the newest, and it
    // carries the dot.
    middle = lines.map((m, i) => (
      <PanelLine
        key={typeof m.temp_id === 'string' ? m.temp_id : String(m.id ?? i)}
        state={state}
        m={m}
        bottom={i === lines.length - 1}
        font={font}
      />
    ));
  } else {
    middle = (
      <Typography noWrap sx={{ color: 'white', fontSize: 13, fontFamily: font }}>
        {t('هنوز پیامی نیست، اولین پیام را بفرست!', 'No messages yet, send the first one!')}
      </Typography>
    );
  }

  // The open-chat button fills the whole bar by absolute position. The icon and the text ignore
  // pointer events so that taps on them reach it, while the quick button is raised by its zIndex
  // and takes its own taps.
  return (
    <Box
      data-testid="game-chat-panel"
      data-unread={c.hasUnread}
      // Its own layer: the alert and new lines repaint the bar alone.
      sx={{ contain: 'layout paint', isolation: 'isolate', mb: 'env(safe-area-inset-bottom)' }}
    >
      <Box
        sx={{
          height: 52,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          borderRadius: '15px',
          bgcolor: '#12131C',
          border: `${alert.width}px solid ${alert.border}`,
          transform: alert.shift !== 0 ? `translateX(${alert.shift}px)` : undefined,
          willChange: 'transform',
          position: 'relative',
        }}
      >
        <ButtonBase
          onClick={() => state._onTap()}
          aria-label={t('باز کردن چت', 'Open chat')}
          sx={{ position: 'absolute', inset: 0, borderRadius: '15px' }}
        />
        <OpenInFullRounded sx={{ fontSize: 16, color: accent ?? 'white', opacity: 0.4, pointerEvents: 'none' }} />
        <Box
          aria-live="polite"
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {middle}
        </Box>
        <ButtonBase
          onClick={(e) => {
            // Keeps the click from handlers on elements around the bar. The open-chat button is a
            // sibling, not a parent, so it does not receive this click by bubbling.
            e.stopPropagation();
            state._onQuickTap();
          }}
          aria-label={t('پیام آماده', 'Quick messages')}
          data-testid="game-chat-quick"
          sx={{
            width: 34,
            height: 34,
            borderRadius: '9px',
            bgcolor: 'rgba(255,255,255,0.14)',
            color: accent ?? 'white',
            flex: 'none',
            zIndex: 1,
          }}
        >
          <QuickreplyRounded sx={{ fontSize: 20 }} />
        </ButtonBase>
      </Box>
    </Box>
  );
}

function PanelLine({
  state,
  m,
  bottom,
  font,
}: {
  state: GameChatPanelState;
  m: GameChatLine;
  bottom: boolean;
  font: string | undefined;
}) {
  const c = state._controller;
  // System lines bring their own text and no sender. Any action other than 'join' is shown in red,
  // and the unread state changes just the dot, not the text.
  if (m.message_type === 'system') {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
        <Typography
          noWrap
          sx={{
            flex: 1,
            fontSize: 13,
            fontWeight: 600,
            color: m.system_action === 'join' ? JOIN_GREEN : LEAVE_RED,
            fontFamily: font,
          }}
        >
          {_gameSystemLogText(m, state.widget.lang)}
        </Typography>
        {bottom && <UnreadDot on={c.hasUnread} />}
      </Box>
    );
  }
  // With two lines shown, just the bottom one turns red and bold, even if the one above is new as
  // well.
  const unread = bottom && c.hasUnread;
  const color = unread ? UNREAD_RED : 'white';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }} data-testid="game-chat-line">
      {/* Inline, so the right-to-left styling leaves the physical right alone. */}
      <Typography
        noWrap
        dir="auto"
        style={{ textAlign: 'right' }}
        sx={{ flex: 1, minWidth: 0, fontSize: 13, color, fontFamily: font }}
      >
        <b>{state._nameOfMsg(m)}: </b>
        <span style={{ fontWeight: unread ? 700 : 400 }}>{typeof m.message === 'string' ? m.message : ''}</span>
      </Typography>
      {bottom && <UnreadDot on={c.hasUnread} />}
    </Box>
  );
}

/**
 * Stays in the layout when off, at opacity 0 and scale 0, so the text keeps its width and the
 * change can be animated. The test id exists just while the dot is on.
 */
function UnreadDot({ on }: { on: boolean }) {
  return (
    <Box
      data-testid={on ? 'game-chat-unread' : undefined}
      aria-hidden="true"
      sx={{
        width: 8,
        height: 8,
        borderRadius: '50%',
        bgcolor: LEAVE_RED,
        flex: 'none',
        opacity: on ? 1 : 0,
        transform: on ? 'scale(1)' : 'scale(0)',
        transition: 'opacity 350ms, transform 350ms',
      }}
    />
  );
}

/** The colours a game page gives its chat dock. */
export interface GameChatDockColors {
  /** The strip behind the bar in a light theme. */
  background: string;
  /** The same in a dark theme. */
  backgroundDark: string;
  /**
   * The colour inherited inside the strip; the bar's lines and icons set their own.
   */
  text: string;
  /** The bar's icons. */
  accent: string;
}

/** Deep blue, white: the dock of every page that brings no colours of its own. */
const defaultDockColors: GameChatDockColors = {
  background: '#0F2A3C',
  backgroundDark: '#0C1A26',
  text: '#FFFFFF',
  accent: '#FFFFFF',
};

/** The dock of a game page: a 56-high strip holding the compact chat bar, in the page's colours. */
export function GameChatDock({
  groupId,
  myUserId,
  canChat,
  lang,
  colors = defaultDockColors,
}: Omit<GameChatPanelProps, 'compact' | 'accent'> & { colors?: GameChatDockColors }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // The minimum height is the 52 px bar plus 2 px of padding above and below. Being a minimum, it
  // lets the strip grow by the bar's bottom margin for the safe area.
  return (
    <Box
      data-testid="game-chat-dock"
      sx={{
        flex: 'none',
        minHeight: 56,
        boxSizing: 'border-box',
        px: 1,
        py: '2px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        bgcolor: dark ? colors.backgroundDark : colors.background,
        color: colors.text,
      }}
    >
      <GameChatPanel
        groupId={groupId}
        myUserId={myUserId}
        compact
        canChat={canChat}
        lang={lang}
        accent={colors.accent}
      />
    </Box>
  );
}
