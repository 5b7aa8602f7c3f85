import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { MyScaffold } from '../../core/MyScaffold';
import { SharedPreferencesManager } from '../../core/shared_preferences_manager';
import type { GlobalKey } from '../../foundation/global_key';
import { isJsonMap, type JsonMap, optInt, optList, optMap, optString } from '../../foundation/json';
import { ScreenState, useScreenState } from '../../foundation/screen_state';
import { pickText } from '../../foundation/texts';
import { WebSocketService, type WsMessage } from '../../websocket_service';

export interface GameRoomPageProps {
  roomId: number;
  groupId: number;
  myUserId: number;
  /** The room message that opened the page ("game_room_joined", or a game's last room message). */
  initialData: WsMessage;
  globalKey?: GlobalKey<GameRoomPageState>;
}

/** The waiting room, as far as the lobby needs it: the room's title and seats, and leaving. */
export class GameRoomPageState extends ScreenState<GameRoomPageProps> {
  _ws: WebSocketService = WebSocketService.instance;
  _room: JsonMap = {};
  _players: JsonMap[] = [];
  _lang = 'en';
  _leaving = false;

  override initState(): void {
    this._lang = this.context.maybeRead(SharedPreferencesManager)?.getLanguage() ?? '';
    this._apply(this.widget.initialData);
    this.listen(this._ws.messages, (m) => this._onMessage(m));
    this.setState();
  }

  _apply(m: WsMessage): void {
    this._room = optMap(m, 'room') ?? {};
    this._players = (optList(m, 'players') ?? []).filter(isJsonMap);
  }

  _onMessage(m: WsMessage): void {
    if (!this.mounted) return;
    if (m.type === 'game_room_update' || m.type === 'game_room_reset') {
      if (optInt(optMap(m, 'room'), 'id') !== this.widget.roomId) return;
      this.setState(() => this._apply(m));
      return;
    }
    if ((m.type === 'game_left' || m.type === 'game_kicked') && m.room_id === this.widget.roomId) this._close();
  }

  _leave(): void {
    if (this._leaving) return;
    this.setState(() => {
      this._leaving = true;
    });
    this._ws.gameLeaveRoom(this.widget.roomId);
  }

  _close(): void {
    const route = this.context.route;
    if (route?.isActive) route.navigator?.removeRoute(route);
  }

  get _seatCount(): number {
    const n = optInt(this._room, 'player_count') ?? 4;
    return n > 0 ? n : 4;
  }

  _playerAt(seat: number): JsonMap | undefined {
    return this._players.find((p) => p.seat === seat);
  }
}

export function GameRoomPage(props: GameRoomPageProps) {
  const state = useScreenState(GameRoomPageState, props);
  const t = (fa: string, en: string) => pickText(state._lang, fa, en);
  const title = optString(state._room, 'title') ?? '';
  const seats = Array.from({ length: state._seatCount }, (_, i) => i);
  return (
    <MyScaffold
      automaticallyImplyLeading={false}
      title={
        <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 18, px: 2 }}>
          {title}
        </Typography>
      }
      body={
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="game-room">
          {seats.map((seat) => {
            const p = state._playerAt(seat);
            const name = optString(p, 'fullname') ?? null;
            return (
              <Box
                key={seat}
                data-testid="room-seat"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                  p: 1.5,
                  borderRadius: 2,
                  border: 1,
                  borderColor: 'divider',
                }}
              >
                <Typography sx={{ fontWeight: 700, minWidth: 24 }}>{seat + 1}</Typography>
                <Typography sx={{ color: name ? 'text.primary' : 'text.disabled' }}>
                  {name ?? t('خالی', 'Empty')}
                </Typography>
              </Box>
            );
          })}
          <Button
            variant="outlined"
            color="error"
            disabled={state._leaving}
            onClick={() => state._leave()}
            sx={{ mt: 2, textTransform: 'none', fontWeight: 700 }}
          >
            {t('خروج از اتاق', 'Leave room')}
          </Button>
        </Box>
      }
    />
  );
}
