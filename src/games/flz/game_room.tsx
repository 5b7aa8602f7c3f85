/*
 * Draws the waiting room in which players take seats and get ready before a game. A
 * `GameRoomPageState`, obtained through `useScreenState`, holds the room, the players and the
 * pending requests; the components read it while rendering and hand taps back to its methods,
 * keeping no state of their own. Small pure helpers turn the room's raw fields into title, chips
 * and seat colours, asking the registered game rules first and falling back to general defaults.
 * Leaving goes through the state as well: the arrow on the page and the route's pop handler both
 * call `_confirmLeave`.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CheckRounded from '@mui/icons-material/CheckRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import GroupRounded from '@mui/icons-material/GroupRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import PersonRemoveRounded from '@mui/icons-material/PersonRemoveRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { createElement, type ReactNode } from 'react';
import { CachedNetworkImage } from '../../core/cached_network_image';
import { MyScaffold } from '../../core/MyScaffold';
import { serverMediaUrl } from '../../core/server_media';
import { GlobalKey } from '../../foundation/global_key';
import { isJsonNum, optInt, optString } from '../../foundation/json';
import { PageRoute, type Route } from '../../foundation/navigator';
import { useScreenState } from '../../foundation/screen_state';
import { isPersian, pickText } from '../../foundation/texts';
import { GameChatPanel } from './game_chat_panel';
import { cssColor, gameNameEn, gameNameFa } from './game_common';
import { showGameInviteSheet, showGameRoomMembersSheet } from './game_invite_sheet';
import { gameRulesOf } from './game_pages';
import { GameProfileTap } from './game_profile_tap';
import { type GameRoomPageProps, GameRoomPageState, type RoomPlayer } from './game_room_state';
import type { RoomChip } from './game_rules';
import { markGameScreen } from './game_screens';

export type { GameRoomPageProps } from './game_room_state';
/** @public The waiting room's module gives its state by name; it lives beside it, without a view. */
export { GameRoomPageState } from './game_room_state';

/**
 * Colours here are 32-bit ARGB numbers like those of `seatColor`, so they must pass through
 * `cssColor` before a style can use them.
 */
const AMBER = 0xffffb300;
const READY_GREEN = 0xff43a047;

/** The colour of a seat's tile (32-bit ARGB): the game's, else red for an odd seat and blue for an even one. */
export function seatColor(gameType: unknown, seat: number, playerCount: number): number {
  // Undefined both for an unregistered type and for a game that sets no colours of its own; either
  // case takes the fallback below.
  const own = gameRulesOf(gameType)?.seatColor;
  // Called detached from its rules object, so a game's `seatColor` must not rely on `this`.
  if (own) return own(seat, playerCount);
  // Seats count from 0: seats 0 and 2 are blue, 1 and 3 red. The player count plays no part here,
  // unlike in a game's own function.
  return seat % 2 === 1 ? 0xffe53935 : 0xff1e88e5;
}

/** The room's facts, as chips: [key, text] in their order. */
export function roomChips(
  room: Record<string, unknown>,
  seated: number,
  playerCount: number,
  lang: string,
): RoomChip[] {
  const fa = isPersian(lang);
  // The fields come from the server unchecked. A missing or non-numeric target becomes 0 and a
  // fraction is cut, so 7.9 counts as 7; the general chip would then read "0 rounds" or "7
  // rounds".
  const target = isJsonNum(room.target) ? Math.trunc(room.target) : 0;
  const minScore = isJsonNum(room.min_score) ? room.min_score : 0;
  const own = gameRulesOf(room.game_type)?.targetChips;
  // The chips below are pushed onto the very array that `own` returns, so a game must build a new
  // array on each call; a shared one would grow with every render.
  const chips: RoomChip[] = own
    ? own(target, fa)
    : [{ key: 'target', text: fa ? `${target} دسته` : `${target} rounds` }];
  // The keys serve twice on the page, as React keys and to pick an icon, so a game's own chips
  // must not reuse 'seats', 'min' or 'private'. One seated player of four gives "1/4".
  chips.push({ key: 'seats', text: `${seated}/${playerCount}` });
  // Zero, which also stands for a missing value, means there is no minimum to show.
  if (minScore > 0) chips.push({ key: 'min', text: fa ? `حداقل ${minScore}` : `Min ${minScore}` });
  // Strictly true: a 1 or a "true" from the server shows no chip.
  if (room.is_private === true) chips.push({ key: 'private', text: fa ? 'خصوصی' : 'Private' });
  return chips;
}

/** The room's name in the app bar. */
export function roomTitle(room: Record<string, unknown>, lang: string): string {
  // The `??` keeps a missing field from showing up as the word "undefined" or "null".
  const type = String(room.game_type ?? '');
  const title = String(room.title ?? '');
  // Title "Sara" with type hokm gives "Sara's Hokm room"; the Persian form names the game first
  // and the title after the dash.
  return isPersian(lang) ? `اتاق ${gameNameFa(type)} - ${title}` : `${title}'s ${gameNameEn(type)} room`;
}

/**
 * The route of a waiting room, counted among the open game screens. It refuses to be popped
 * directly: back asks whether to leave.
 */
export function gameRoomRoute(props: Omit<GameRoomPageProps, 'globalKey'>): Route {
  // Made once per route and outside the builder, so that the page built below and the pop handler
  // share the same key.
  const key = new GlobalKey<GameRoomPageState>('game room');
  return markGameScreen(
    new PageRoute(() => createElement(GameRoomPage, { ...props, globalKey: key }), {
      name: 'game-room',
      canPop: false,
      // With `canPop` false a back press arrives here with `didPop` false and becomes the
      // question; a pop that did happen needs none.
      onPopInvoked: (didPop) => {
        // Before the page has mounted there is no current state, and the back press then does
        // nothing.
        if (!didPop) void key.currentState?._confirmLeave();
      },
    }),
  );
}

/**
 * Looked up by chip key. 'rounds' is not among the keys `roomChips` adds itself, so it serves
 * chips that a game supplies; a key without an entry shows its text with no icon.
 */
const chipIcons: Record<string, ReactNode> = {
  target: <FlagRounded sx={{ fontSize: 16 }} />,
  rounds: <RepeatRounded sx={{ fontSize: 16 }} />,
  seats: <PeopleRounded sx={{ fontSize: 16 }} />,
  min: <StarRounded sx={{ fontSize: 16 }} />,
  private: <LockRounded sx={{ fontSize: 16 }} />,
};

/**
 * The icon points left, so it is mirrored in a right-to-left theme to keep pointing back.
 */
function BackArrow({ onClick, label }: { onClick: () => void; label: string }) {
  const theme = useTheme();
  return (
    <IconButton aria-label={label} onClick={onClick} sx={{ color: 'inherit', flex: 'none' }}>
      <ArrowBack sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
    </IconButton>
  );
}

/**
 * Both hooks run before the early return for a missing room, which keeps their order the same on
 * every render; a new hook has to go above that return too.
 */
export function GameRoomPage(props: GameRoomPageProps) {
  const state = useScreenState(GameRoomPageState, props);
  const theme = useTheme();
  const lang = state._lang;
  const fa = isPersian(lang);
  const t = (faText: string, en: string) => pickText(lang, faText, en);
  const font = fa ? 'VazirmatnFD, Vazirmatn, sans-serif' : undefined;
  const room = state._room;
  // Built before the room is checked because the loading screen shows it as well: a user can leave
  // even if the room's data does not arrive.
  const back = <BackArrow label={t('خروج از اتاق', 'Leave room')} onClick={() => void state._confirmLeave()} />;

  if (room === null) {
    return (
      <MyScaffold
        automaticallyImplyLeading={false}
        title={<Box sx={{ display: 'flex', width: '100%', px: 0.5 }}>{back}</Box>}
        body={
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label={t('در حال بارگذاری', 'Loading')} />
          </Box>
        }
      />
    );
  }

  const count = state._playerCount;
  // The loose comparison leaves out null and undefined but keeps seat 0, which a plain truth test
  // would drop. Watchers are in `_players` too, so its length would be too high.
  const seatedCount = state._players.filter((p) => p.seat != null).length;
  const waiting = room.status === 'waiting';
  const primary = theme.palette.primary.main;
  // The members sheet gets a string even if the room has no status. The default does not reach
  // `waiting` above, which decides on the invite button.
  const status = optString(room, 'status') ?? 'waiting';

  // The middle column has `minWidth: 0`, without which a flex item will not shrink below its
  // content; a long room name would push the buttons out instead of ending in an ellipsis.
  const title = (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', px: 0.5, gap: 0.5, fontFamily: font }}>
      {back}
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          {room.is_private === true && (
            <LockRounded sx={{ color: cssColor(AMBER), fontSize: 16, flex: 'none' }} aria-hidden="true" />
          )}
          <Typography
            component="h1"
            noWrap
            data-testid="room-title"
            sx={{ fontWeight: 700, fontSize: 16, fontFamily: font }}
          >
            {roomTitle(room, lang)}
          </Typography>
        </Box>
        <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary', fontFamily: font }}>
          {t('در انتظار بازیکنان...', 'Waiting for players...')}
        </Typography>
      </Box>
      <Tooltip title={t('افراد حاضر', 'Members')}>
        <IconButton
          aria-label={t('افراد حاضر', 'Members')}
          onClick={() =>
            void showGameRoomMembersSheet(state.context, {
              creatorId: optInt(room, 'creator_id') ?? 0,
              lang,
              myUserId: props.myUserId,
              players: state._players,
              roomId: props.roomId,
              status,
            })
          }
        >
          <GroupRounded />
        </IconButton>
      </Tooltip>
      {waiting && (
        <Tooltip title={t('دعوت دوستان', 'Invite friends')}>
          <IconButton
            aria-label={t('دعوت دوستان', 'Invite friends')}
            onClick={() => void showGameInviteSheet(state.context, { lang, roomId: props.roomId })}
          >
            <PersonAddAlt1Rounded />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );

  // Tiles follow the seat count, not the player list, so empty seats are drawn as well: four seats
  // and one seated player give three empty tiles. A player with a seat number of `count` or more
  // would have no tile.
  const seats = Array.from({ length: count }, (_, i) => i);
  // The ready and stand buttons and the chat panel are positioned over the bottom of the scrolling
  // seats, so the seat area carries bottom padding, more of it when the buttons of a seated user
  // are there. A change in the height of that bar needs a matching change of the padding. With an
  // 8px spacing unit the gap is 12px, hence tiles of half the width less 6px. While a request is
  // pending its button is disabled and shows a spinner, so it cannot be sent twice from there.
  const body = (
    <Box
      data-testid="game-room"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative', fontFamily: font }}
    >
      <Box
        sx={{
          m: 1.5,
          p: 1.25,
          borderRadius: 3,
          bgcolor: alpha(primary, 0.06),
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          gap: 1,
        }}
        data-testid="room-info"
      >
        {roomChips(room, seatedCount, count, lang).map((c) => (
          <Box
            key={c.key}
            data-chip={c.key}
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1,
              py: 0.5,
              borderRadius: 2,
              bgcolor: 'background.paper',
              color: 'primary.main',
            }}
          >
            {chipIcons[c.key]}
            <Typography sx={{ fontSize: 13, fontWeight: 600, color: 'text.primary', fontFamily: font }}>
              {c.text}
            </Typography>
          </Box>
        ))}
      </Box>
      <Box
        sx={{
          flex: '1 1 auto',
          overflowY: 'auto',
          px: 1.5,
          pb: state._seated ? 20 : 12,
        }}
      >
        <Box
          // Two columns; a lone last tile sits in the middle.
          sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1.5, maxWidth: 420, mx: 'auto' }}
        >
          {seats.map((seat) => (
            <Box key={seat} sx={{ flex: '0 0 calc(50% - 6px)', minWidth: 0 }}>
              <SeatTile state={state} seat={seat} font={font} />
            </Box>
          ))}
        </Box>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          insetInline: 0,
          bottom: 0,
          p: 1.5,
          pb: 'calc(12px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {state._seated && (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              variant="contained"
              color={state._ready ? 'primary' : 'secondary'}
              disabled={state._readyPending}
              onClick={() => state._toggleReady()}
              startIcon={state._ready && !state._readyPending ? <CheckRounded /> : undefined}
              sx={{ flex: 1, fontWeight: 700, textTransform: 'none', fontFamily: font, minHeight: 44 }}
            >
              {state._readyPending ? (
                <CircularProgress size={20} color="inherit" aria-label={t('در حال ارسال', 'Sending')} />
              ) : state._ready ? (
                t('آماده\u200cام', "I'm ready")
              ) : (
                t('اعلام آمادگی', 'Get ready')
              )}
            </Button>
            <Button
              variant="outlined"
              color="primary"
              disabled={state._standPending}
              onClick={() => state._stand()}
              sx={{ fontWeight: 700, textTransform: 'none', fontFamily: font, minHeight: 44 }}
            >
              {state._standPending ? (
                <CircularProgress size={20} color="inherit" aria-label={t('در حال ارسال', 'Sending')} />
              ) : (
                t('بلند شدن', 'Stand up')
              )}
            </Button>
          </Box>
        )}
        <GameChatPanel groupId={props.groupId} myUserId={props.myUserId} compact={false} canChat lang={lang} />
      </Box>
    </Box>
  );

  // The scaffold's own leading button stays off here and in the loading view, since the title
  // already holds an arrow that asks before leaving.
  return <MyScaffold automaticallyImplyLeading={false} title={title} body={body} />;
}

/**
 * One seat in one of three looks: a spinner while a request concerns it, an invitation to sit if
 * it is empty, or its player. The kick button is a sibling of the tile, not a child, so pressing
 * it does not bubble into `_onSeatTap`.
 */
function SeatTile({ state, seat, font }: { state: GameRoomPageState; seat: number; font: string | undefined }) {
  const theme = useTheme();
  const t = (fa: string, en: string) => pickText(state._lang, fa, en);
  // The page draws tiles only once the room is there; the empty object satisfies the type, which
  // allows null.
  const room = state._room ?? {};
  const player = state._playerAt(seat);
  const color = cssColor(seatColor(room.game_type, seat, state._playerCount));
  const tint = cssColor(seatColor(room.game_type, seat, state._playerCount), 0x22);
  // Busy covers sitting down on this seat and kicking the player on it. The null test matters:
  // without it a player whose `user_id` is null would match the idle `_kickingUserId` and spin.
  const busy =
    state._pendingSeat === seat ||
    (player !== undefined && state._kickingUserId !== null && player.user_id === state._kickingUserId);
  const name = optString(player, 'fullname') ?? '';
  const ready = player?.is_ready === true;
  // Seats are spoken from 1 although they count from 0: seat 0 reads "Seat 1: Player 1", an empty
  // seat 1 "Seat 2: Empty seat".
  const label = player
    ? `${t('صندلی', 'Seat')} ${seat + 1}: ${name}`
    : `${t('صندلی', 'Seat')} ${seat + 1}: ${t('جای خالی', 'Empty seat')}`;
  // `aria-disabled` merely informs assistive technology and does not block clicks. The handler is
  // attached to taken seats as well, so `_onSeatTap` has to decide what a tap means in both cases.
  return (
    <Box sx={{ position: 'relative' }}>
      <ButtonBase
        data-testid="room-seat"
        data-seat={seat}
        aria-label={label}
        aria-disabled={player === undefined && state._pendingSeat !== null}
        // A taken seat is no control of its own: its avatar and name open the player's profile.
        component={player ? 'div' : 'button'}
        role={player ? 'group' : undefined}
        disableRipple={player !== undefined}
        tabIndex={player ? -1 : 0}
        onClick={() => state._onSeatTap(seat)}
        sx={{
          width: '100%',
          minHeight: 150,
          borderRadius: 3,
          border: 2,
          borderColor: color,
          bgcolor: tint,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          p: 1.5,
          cursor: player ? 'default' : 'pointer',
        }}
      >
        {busy ? (
          <CircularProgress size={28} sx={{ color }} />
        ) : player === undefined ? (
          <>
            <Box
              sx={{
                width: 56,
                height: 56,
                borderRadius: '50%',
                bgcolor: alpha(theme.palette.text.primary, 0.08),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color,
              }}
            >
              <AddRounded />
            </Box>
            <Typography sx={{ fontSize: 14, color: 'text.secondary', fontFamily: font }}>
              {t('جای خالی', 'Empty seat')}
            </Typography>
          </>
        ) : (
          <PlayerView state={state} player={player} ready={ready} name={name} font={font} />
        )}
      </ButtonBase>
      {state._canKick(player) && player && (
        <IconButton
          aria-label={`${t('اخراج', 'Kick')} ${name}`}
          data-testid="kick-badge"
          onClick={() => void state._confirmKickSeat(player)}
          sx={{
            position: 'absolute',
            top: 6,
            insetInlineEnd: 6,
            width: 30,
            height: 30,
            borderRadius: 1.5,
            bgcolor: alpha(theme.palette.error.main, 0.12),
            color: 'error.main',
          }}
        >
          <PersonRemoveRounded sx={{ fontSize: 18 }} />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * The avatar and name of a seated player, each wrapped in its own profile tap, which stops the
 * event before it reaches the tile. The 3px ring is transparent rather than absent when the player
 * is not ready, so nothing shifts on a change; 60px less two borders leaves the image its 54px.
 * The ready mark sits outside the clipped circle because it hangs 2px over the edge.
 */
function PlayerView({
  state,
  player,
  ready,
  name,
  font,
}: {
  state: GameRoomPageState;
  player: RoomPlayer;
  ready: boolean;
  name: string;
  font: string | undefined;
}) {
  const t = (fa: string, en: string) => pickText(state._lang, fa, en);
  const green = cssColor(READY_GREEN);
  const isHost = player.user_id === state._room?.creator_id;
  // Shared by the placeholder and the error case, so an avatar that fails to load keeps the look
  // it had while loading.
  const fallback = () => (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <PersonIcon sx={{ color: 'text.secondary' }} />
    </Box>
  );
  // A player without the flag counts as a person and gets the profile tap.
  const bot = player.is_bot === true;
  // An id that is no number becomes 0, and `GameProfileTap` gives ids below 1 no tap, so such a
  // player is shown without a profile to open.
  const userId = typeof player.user_id === 'number' ? player.user_id : 0;
  const avatar = optString(player, 'avatar') ?? '';
  return (
    <>
      <GameProfileTap userId={userId} fullname={name} avatar={avatar} enabled={!bot} from="other">
        <Box sx={{ position: 'relative' }}>
          <Box
            sx={{
              width: 60,
              height: 60,
              borderRadius: '50%',
              border: 3,
              borderColor: ready ? green : 'transparent',
              overflow: 'hidden',
              bgcolor: 'action.hover',
            }}
          >
            <CachedNetworkImage
              imageUrl={serverMediaUrl(avatar) ?? ''}
              width={54}
              height={54}
              fit="cover"
              placeholder={fallback}
              errorWidget={fallback}
            />
          </Box>
          {ready && (
            <Box
              data-testid="ready-mark"
              sx={{
                position: 'absolute',
                bottom: -2,
                insetInlineEnd: -2,
                width: 20,
                height: 20,
                borderRadius: '50%',
                bgcolor: green,
                color: '#fff',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CheckRounded sx={{ fontSize: 14 }} />
            </Box>
          )}
        </Box>
      </GameProfileTap>
      <GameProfileTap userId={userId} fullname={name} avatar={avatar} enabled={!bot} from="other">
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 14, maxWidth: '100%', fontFamily: font }}>
          {name}
        </Typography>
      </GameProfileTap>
      {isHost && (
        <Typography sx={{ fontWeight: 700, fontSize: 12, fontFamily: font }}>{t('👑 سازنده', '👑 Host')}</Typography>
      )}
    </>
  );
}
