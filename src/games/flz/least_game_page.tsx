import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { AppDialogs } from '../../core/app_dialogs';
import { MyScaffold } from '../../core/MyScaffold';
import { httpLoading } from '../../core/public_ui';
import { SharedPreferencesManager } from '../../core/shared_preferences_manager';
import type { GlobalKey } from '../../foundation/global_key';
import { isJsonMap, type JsonMap, optInt, optList, optMap, optString } from '../../foundation/json';
import { ScreenState, useScreenState } from '../../foundation/screen_state';
import { pickText } from '../../foundation/texts';
import type { Timer } from '../../foundation/timer';
import { WebSocketService, type WsMessage } from '../../websocket_service';
import { gameNameEn, gameNameFa } from './game_common';
import { pendingRoomLeaves } from './game_screens';

/** What every game page is built with. */
export interface GamePageProps {
  roomId: number;
  groupId: number;
  myUserId: number;
  globalKey?: GlobalKey<LeastGamePageState>;
}

const LEAVE_FALLBACK_MS = 6000;

/**
 * A game page until the game's own screen lands: it shows the game, the seats of the running game
 * and lets the user leave. It asks for the full state at start, since the one the server sent with
 * the start arrived before this page listened.
 */
export class LeastGamePageState extends ScreenState<GamePageProps & { gameType: string }> {
  _ws: WebSocketService = WebSocketService.instance;
  _players: JsonMap[] = [];
  _lang = 'en';
  _leaving = false;
  _closed = false;
  _loadingShown = false;
  _leaveTimer: Timer | null = null;

  override initState(): void {
    this._lang = this.context.maybeRead(SharedPreferencesManager)?.getLanguage() ?? '';
    this.listen(this._ws.messages, (m) => this._onMessage(m));
    this.listen(this._ws.connectionStatus, (up) => {
      if (up && this.mounted) this._ws.gameSync(this.widget.roomId);
    });
    if (this._ws.isConnected) this._ws.gameSync(this.widget.roomId);
    this.setState();
  }

  override dispose(): void {
    this._hideLoading();
  }

  _onMessage(m: WsMessage): void {
    if (!this.mounted || this._closed) return;
    const roomId = this.widget.roomId;
    const named = optInt(m, 'room_id') ?? optInt(optMap(m, 'room'), 'id');
    if (named !== roomId) return;
    if (m.type === 'game_state') {
      this.setState(() => {
        this._players = (optList(m, 'players') ?? []).filter(isJsonMap);
      });
      return;
    }
    if (m.type === 'game_left' || m.type === 'game_kicked') this._close();
  }

  _confirmLeave(): Promise<void> {
    const t = (fa: string, en: string) => pickText(this._lang, fa, en);
    return AppDialogs.showConfirm(
      this.context,
      t('بله', 'Yes'),
      t('از اتاق خارج می\u200cشوی؟', 'Do you want to leave the room?'),
      () => this._startLeave(),
      t('خروج از اتاق', 'Leave room'),
      { cancelLabel: t('خیر', 'No'), isDestructive: true },
    );
  }

  _startLeave(): void {
    if (this._leaving || this._closed) return;
    this._leaving = true;
    pendingRoomLeaves.add(this.widget.roomId);
    this._ws.gameLeaveRoom(this.widget.roomId);
    if (!this._ws.isConnected) {
      this._close();
      return;
    }
    this._loadingShown = true;
    httpLoading('show', this.context);
    this._leaveTimer = this.timer(LEAVE_FALLBACK_MS, () => this._close());
  }

  _close(): void {
    if (this._closed || !this.mounted) return;
    this._closed = true;
    this._leaveTimer?.cancel();
    this._hideLoading();
    const route = this.context.route;
    const navigator = route?.navigator;
    if (!route || !navigator || !route.isActive) return;
    navigator.popUntil((r) => r === route);
    navigator.removeRoute(route);
  }

  _hideLoading(): void {
    if (!this._loadingShown) return;
    this._loadingShown = false;
    httpLoading('hide', this.context);
  }
}

export function LeastGamePage(props: GamePageProps & { gameType: string }) {
  const state = useScreenState(LeastGamePageState, props);
  const theme = useTheme();
  const lang = state._lang;
  const t = (fa: string, en: string) => pickText(lang, fa, en);
  const name = pickText(lang, gameNameFa(props.gameType), gameNameEn(props.gameType));
  return (
    <MyScaffold
      automaticallyImplyLeading={false}
      title={
        <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', px: 0.5, gap: 1 }}>
          <IconButton aria-label={t('خروج از اتاق', 'Leave room')} onClick={() => void state._confirmLeave()}>
            <ArrowBack sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
          </IconButton>
          <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 18 }} data-testid="game-page-title">
            {name}
          </Typography>
        </Box>
      }
      body={
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="game-page">
          {state._players.map((p, i) => (
            <Box
              key={optInt(p, 'seat') ?? i}
              data-testid="game-seat"
              sx={{ display: 'flex', gap: 1.5, p: 1.5, borderRadius: 2, border: 1, borderColor: 'divider' }}
            >
              <Typography sx={{ fontWeight: 700, minWidth: 24 }}>{(optInt(p, 'seat') ?? i) + 1}</Typography>
              <Typography noWrap>{optString(p, 'fullname') ?? ''}</Typography>
            </Box>
          ))}
          <Button
            variant="outlined"
            color="error"
            disabled={state._leaving}
            onClick={() => void state._confirmLeave()}
            sx={{ mt: 2, textTransform: 'none', fontWeight: 700 }}
          >
            {t('خروج از اتاق', 'Leave room')}
          </Button>
        </Box>
      }
    />
  );
}
