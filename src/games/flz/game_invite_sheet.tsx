/*
 * Draws two bottom sheets for a game room: one invites friends, the other lists who is present and
 * lets members be removed. Each sheet creates its state object through `useScreenState`, and the
 * rows read lists, flags and progress from that object and call its methods; no component here
 * keeps data of its own. Both use the same shell, header, avatar and options for opening. Rows are
 * wrapped in a tap target for the profile, so the buttons inside them stop their clicks from
 * travelling up to it.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import GroupRounded from '@mui/icons-material/GroupRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import PeopleOutlineRounded from '@mui/icons-material/PeopleOutlineRounded';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import PersonRemoveRounded from '@mui/icons-material/PersonRemoveRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { showBarModalBottomSheet } from '../../core/bar_sheet';
import { CachedNetworkImage } from '../../core/cached_network_image';
import { AppEmptyView, AppErrorView } from '../../core/public_ui';
import { serverMediaUrl } from '../../core/server_media';
import { type BuildContext, useBuildContext } from '../../foundation/context';
import { useTextField } from '../../foundation/controllers';
import type { JsonMap } from '../../foundation/json';
import { useScreenState } from '../../foundation/screen_state';
import { pickText } from '../../foundation/texts';
import { cssColor } from './game_common';
import {
  friendId,
  type GameInviteSheetProps,
  GameInviteSheetState,
  type GameMembersSheetProps,
  GameMembersSheetState,
  memberId,
} from './game_invite_sheet_state';
import { GameProfileTap } from './game_profile_tap';
import type { RoomPlayer } from './game_room_state';

/** @public The sheets' module gives their states by name; they live beside it, without a view. */
export { GameInviteSheetState, GameMembersSheetState } from './game_invite_sheet_state';

/**
 * The icons need a CSS colour, not an ARGB number; this one comes out as rgba(67, 160, 71, 1).
 */
const GREEN = cssColor(0xff43a047);
const VERIFIED_BLUE = '#0095F6';
/**
 * The background is transparent because `SheetShell` paints its own; a coloured one would show
 * behind its rounded top corners. The root navigator places the sheet above screens that live in
 * nested navigators.
 */
const OPENING = { durationMs: 380, backgroundColor: 'transparent', useRootNavigator: true } as const;

// --- the frame both sheets share -----------------------------------------------------------

export function SheetShell({ heightFactor, children }: { heightFactor: number; children: ReactNode }) {
  // `heightFactor` is a fraction of the screen: 0.82 becomes 82dvh. The dvh unit follows the
  // visible height as a mobile browser's bars come and go. The shell is a column that clips its
  // overflow, so the content must bring one child with `flex: 1`, `minHeight: 0` and its own
  // scrolling, or long lists are cut off at the bottom.
  return (
    <Box
      sx={{
        height: `${heightFactor * 100}dvh`,
        bgcolor: 'background.paper',
        color: 'text.primary',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

export function SheetHeader({ icon, title, lang }: { icon: ReactNode; title: string; lang: string }) {
  // This context comes from inside the sheet, and the close button pops the navigator found
  // through it. The header therefore belongs only in something that was opened as a route:
  // elsewhere the button would pop the page that contains it.
  const context = useBuildContext();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2, pt: 1.5, pb: 1 }}>
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Typography component="h2" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 16 }}>
        {title}
      </Typography>
      <IconButton aria-label={pickText(lang, 'بستن', 'Close')} onClick={() => context.navigator.pop()}>
        <KeyboardArrowDownRounded />
      </IconButton>
    </Box>
  );
}

/**
 * `path` is unknown because it comes straight from a JSON map; turning it into an address is left
 * to `serverMediaUrl`.
 */
function RoundAvatar({ path, size }: { path: unknown; size: number }) {
  const theme = useTheme();
  const url = serverMediaUrl(path);
  // One function serves both while the picture loads and when it fails, so the circle keeps its
  // size and look in either case. The person icon scales with the avatar: at size 44 it is 24.2
  // pixels.
  const placeholder = () => (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: alpha(theme.palette.text.primary, 0.08),
      }}
    >
      <PersonIcon sx={{ color: 'text.secondary', fontSize: size * 0.55 }} />
    </Box>
  );
  return (
    <Box sx={{ width: size, height: size, flex: 'none', borderRadius: '50%', overflow: 'hidden' }}>
      <CachedNetworkImage
        imageUrl={url ?? ''}
        width={size}
        height={size}
        fit="cover"
        placeholder={placeholder}
        errorWidget={placeholder}
      />
    </Box>
  );
}

/**
 * Reads a field of a server map as text. Anything that is not a string, a number or null included,
 * becomes an empty string, so a malformed field cannot reach the screen as "null" or "undefined".
 */
const text = (m: JsonMap, key: string) => (typeof m[key] === 'string' ? (m[key] as string) : '');

// --- the invitation sheet -------------------------------------------------------------------

function GameInviteSheet(props: GameInviteSheetProps) {
  // The state object lives as long as the sheet does and holds the search text, the friends and
  // the invitations under way. The components below receive that object and not copies of its
  // values, so they show what it holds at each render.
  const state = useScreenState(GameInviteSheetState, props);
  const t = (fa: string, en: string) => state._t(fa, en);
  // The wrapper with the test id uses `display: contents` and so makes no box of its own. Header,
  // search box and list remain direct flex items of the shell; an ordinary box in between would
  // stop the list from filling the remaining height and scrolling.
  return (
    <SheetShell heightFactor={0.82}>
      <Box data-testid="invite-sheet" sx={{ display: 'contents' }}>
        <SheetHeader icon={<PersonAddAlt1Rounded />} title={t('دعوت دوستان', 'Invite friends')} lang={props.lang} />
        <SearchBox state={state} />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <InviteList state={state} />
        </Box>
      </Box>
    </SheetShell>
  );
}

function SearchBox({ state }: { state: GameInviteSheetState }) {
  const theme = useTheme();
  // Ties the state's text controller and focus node to the real input. The value, the change and
  // select handlers and the ref all have to be passed on together, or the controller and the input
  // drift apart.
  const field = useTextField(state._searchController, state._searchFocus);
  // Text counts as well as focus, so a box with a search in it stays highlighted after the
  // keyboard closes. The height goes from 46 to 50 pixels with it.
  const active = state._focused || state._hasText;
  const ease = 'cubic-bezier(0.33, 1, 0.68, 1)';
  // The clear button stays mounted even when there is nothing to clear, because an element that is
  // removed could not fade out. While it is invisible, `tabIndex`, `aria-hidden` and
  // `pointerEvents` take it away from keyboard, screen reader and pointer; all of them follow
  // `_hasText` and must change together.
  return (
    <Box sx={{ px: 2, pb: 1.5 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          height: active ? 50 : 46,
          borderRadius: '14px',
          border: 1.5,
          borderColor: active ? 'primary.main' : 'transparent',
          bgcolor: alpha(theme.palette.text.primary, active ? 0.09 : 0.05),
          transition: `all 260ms ${ease}`,
        }}
      >
        <SearchRounded
          sx={{
            color: active ? 'primary.main' : 'text.secondary',
            transform: active ? 'scale(1.1)' : 'none',
            transition: `all 260ms ${ease}`,
          }}
        />
        <InputBase
          sx={{ flex: 1 }}
          placeholder={state._t('جستجوی دوستان...', 'Search friends...')}
          inputRef={field.inputRef}
          value={field.value}
          onChange={field.onChange}
          inputProps={{
            onSelect: field.onSelect,
            enterKeyHint: 'search',
            'aria-label': state._t('جستجوی دوستان', 'Search friends'),
          }}
        />
        <IconButton
          size="small"
          aria-label={state._t('پاک کردن جستجو', 'Clear search')}
          onClick={() => state._clearSearch()}
          tabIndex={state._hasText ? 0 : -1}
          aria-hidden={!state._hasText}
          sx={{
            opacity: state._hasText ? 1 : 0,
            transform: state._hasText ? 'scale(1)' : 'scale(0.6)',
            pointerEvents: state._hasText ? 'auto' : 'none',
            transition: 'opacity 220ms, transform 220ms',
            bgcolor: alpha(theme.palette.text.primary, 0.08),
            width: 26,
            height: 26,
          }}
        >
          <CloseRounded sx={{ fontSize: 16 }} />
        </IconButton>
      </Box>
    </Box>
  );
}

function InviteList({ state }: { state: GameInviteSheetState }) {
  const t = (fa: string, en: string) => state._t(fa, en);
  // The order of these checks matters: loading comes first, so a retry or a new search shows the
  // spinner and not an error or an empty list that is still held from before.
  if (state._loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (state._error) return <AppErrorView onRetry={() => void state._fetch()} />;
  // An empty list has two meanings, and the search text tells them apart: with a search nothing
  // matched, without one there is nobody to invite.
  if (state._friends.length === 0) {
    return (
      <AppEmptyView
        icon={<PeopleOutlineRounded />}
        message={
          state._search !== ''
            ? t('نتیجه\u200cای پیدا نشد', 'No results found')
            : t('دوستی برای دعوت نداری', "You don't have any friends to invite")
        }
      />
    );
  }
  // The divider belongs to the row beneath it and is left out at index 0, so there is no line
  // above the first friend or below the last. Rows are keyed by friend id, which keeps a row with
  // its friend when a search changes the order.
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {state._friends.map((f, i) => (
        <Box component="li" key={friendId(f)}>
          {i > 0 && <Divider sx={{ mx: 2 }} />}
          <InviteRow state={state} friend={f} />
        </Box>
      ))}
    </Box>
  );
}

function InviteRow({ state, friend }: { state: GameInviteSheetState; friend: JsonMap }) {
  const t = (fa: string, en: string) => state._t(fa, en);
  const name = text(friend, 'fullname');
  // Being in this room wins over `busy`, so a friend with both flags is shown as being here. The
  // comparisons with `true` are strict: a missing field, 1 or "true" does not count. With neither
  // flag the status is null and its line is not drawn.
  const status =
    friend.in_room === true
      ? t('در همین اتاق است', 'Is in this room')
      : friend.busy === true
        ? t('در یک اتاق دیگر است', 'Is in another room')
        : null;
  // The entire row opens the friend's profile. Whatever is clickable inside has to stop its event,
  // as the pill in `InviteAction` does.
  return (
    <GameProfileTap
      userId={friendId(friend)}
      fullname={name}
      avatar={text(friend, 'avatar')}
      enabled
      from="other"
      block
    >
      <Box
        data-testid="invite-row"
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25, width: '100%' }}
      >
        <RoundAvatar path={friend.avatar} size={44} />
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 600, fontSize: 15 }}>
              {name}
            </Typography>
            {friend.verified === true && (
              <Verified
                aria-label={t('تایید شده', 'Verified')}
                sx={{ color: VERIFIED_BLUE, fontSize: 16, flex: 'none' }}
              />
            )}
          </Box>
          {status && (
            <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
              {status}
            </Typography>
          )}
        </Box>
        <InviteAction state={state} friend={friend} name={name} />
      </Box>
    </GameProfileTap>
  );
}

function InviteAction({ state, friend, name }: { state: GameInviteSheetState; friend: JsonMap; name: string }) {
  const theme = useTheme();
  const t = (fa: string, en: string) => state._t(fa, en);
  // One of four things is shown, and the first that applies wins: a check mark for a friend in the
  // room, a spinner while sending, a label once invited, else the button. The presence check
  // leads, so a friend who has joined no longer shows as invited.
  if (friend.in_room === true) {
    return <CheckCircleRounded aria-label={t('در همین اتاق است', 'Is in this room')} sx={{ color: GREEN }} />;
  }
  if (state._isSending(friend)) return <CircularProgress size={20} aria-label={t('در حال دعوت', 'Inviting')} />;
  // Shared by the label and the button so that the row does not jump when one replaces the other.
  // In `sx` a numeric radius is multiplied by the theme's shape radius; 999 is simply far more
  // than half the height, which gives fully round ends.
  const pill = { borderRadius: 999, px: 2, py: 0.75, fontSize: 13, fontWeight: 700, flex: 'none' } as const;
  // A plain box without a click handler: as long as the state reports the friend as invited, no
  // second invitation can be sent from this row.
  if (state._isInvited(friend)) {
    return (
      <Box sx={{ ...pill, bgcolor: alpha(theme.palette.text.primary, 0.07), color: 'text.secondary' }}>
        {t('دعوت شد', 'Invited')}
      </Box>
    );
  }
  // A friend in another room can still be invited. The flag only softens the pill, to the primary
  // colour at 14 percent behind primary text.
  const busy = friend.busy === true;
  return (
    <ButtonBase
      aria-label={`${t('دعوت', 'Invite')} ${name}`}
      onClick={(e) => {
        // The row under the pill opens the profile; the pill only invites.
        e.stopPropagation();
        // Not awaited: the row learns of the progress from `_isSending` and `_isInvited` when it
        // is drawn again.
        void state._invite(friendId(friend));
      }}
      sx={{
        ...pill,
        bgcolor: busy ? alpha(theme.palette.primary.main, 0.14) : 'primary.main',
        color: busy ? 'primary.main' : 'primary.contrastText',
      }}
    >
      {t('دعوت', 'Invite')}
    </ButtonBase>
  );
}

/** Opens the invitation sheet of a room over everything; completes when it closes. */
export function showGameInviteSheet(context: BuildContext, options: { lang: string; roomId: number }): Promise<void> {
  // The sheet returns no value to its opener. The final `then` drops whatever the route ended
  // with, so callers can only wait for the closing.
  return showBarModalBottomSheet<void>(
    context,
    () => <GameInviteSheet lang={options.lang} roomId={options.roomId} />,
    OPENING,
  ).then(() => undefined);
}

// --- the members sheet -------------------------------------------------------------------------

function GameMembersSheet(props: GameMembersSheetProps) {
  const state = useScreenState(GameMembersSheetState, props);
  const t = (fa: string, en: string) => state._t(fa, en);
  // The state splits the members into two lists, and each section title is drawn only if its list
  // has rows. The count in the header comes from `_players` instead, so it covers the whole list
  // and not one section.
  const seated = state._seated;
  const watching = state._watching;
  return (
    <SheetShell heightFactor={0.65}>
      <Box data-testid="members-sheet" sx={{ display: 'contents' }}>
        <SheetHeader
          icon={<GroupRounded />}
          title={`${t('افراد حاضر در اتاق (', 'People in room (')}${state._players.length})`}
          lang={props.lang}
        />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 2 }}>
          {seated.length > 0 && <SectionTitle text={t('روی صندلی', 'Seated')} />}
          {seated.map((m) => (
            <MemberRow key={`s${memberId(m)}`} state={state} member={m} />
          ))}
          {watching.length > 0 && <SectionTitle text={t('تماشاچی', 'Watching')} />}
          {watching.map((m) => (
            <MemberRow key={`w${memberId(m)}`} state={state} member={m} />
          ))}
        </Box>
      </Box>
    </SheetShell>
  );
}

/**
 * The prop is renamed to `title` inside, because `text` is already the module's function for
 * reading fields.
 */
function SectionTitle({ text: title }: { text: string }) {
  return (
    <Typography component="h3" sx={{ px: 2, pt: 1.5, pb: 0.5, fontSize: 12, fontWeight: 700, color: 'text.secondary' }}>
      {title}
    </Typography>
  );
}

function MemberRow({ state, member }: { state: GameMembersSheetState; member: RoomPlayer }) {
  const theme = useTheme();
  const t = (fa: string, en: string) => state._t(fa, en);
  // The id decides several marks in the row: "(you)" when it equals the viewer's id from the
  // props, the crown when it equals the state's `_creatorId`, and the spinner when it is the
  // member being removed. The spinner sits inside the `_kickable` check, so it shows only while
  // the member still counts as removable.
  const id = memberId(member);
  const name = text(member, 'fullname');
  const bot = member.is_bot === true;
  // Seats are counted from 0, so a test for truthiness would treat the first seat as none. Only a
  // number counts; a missing or null seat becomes null.
  const seat = typeof member.seat === 'number' ? member.seat : null;
  // A bot is labelled as such even when it has a seat. For people, null means waiting and a number
  // is shown one higher: seat 0 reads "Seat 1" and seat 3 reads "Seat 4".
  const line = bot
    ? t('🤖 ربات', '🤖 Bot')
    : seat === null
      ? t('در انتظار صندلی', 'Waiting for a seat')
      : `${t('صندلی ', 'Seat ')}${seat + 1}`;
  // The tap on the profile is switched off for bots, while the rest of the row, the kick button
  // included, is drawn by the same rules as for people.
  return (
    <GameProfileTap userId={id} fullname={name} avatar={text(member, 'avatar')} enabled={!bot} from="other" block>
      <Box
        data-testid="member-row"
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, width: '100%' }}
      >
        <RoundAvatar path={member.avatar} size={42} />
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
          <Box sx={{ display: 'flex', gap: 0.5, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 600, fontSize: 15 }}>
              {name}
            </Typography>
            {id === state.widget.myUserId && (
              <Typography sx={{ color: 'primary.main', fontSize: 15, flex: 'none' }}>{t('(تو)', '(you)')}</Typography>
            )}
          </Box>
          <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
            {line}
          </Typography>
        </Box>
        {id === state._creatorId && (
          <Typography aria-label={t('سازنده', 'Host')} sx={{ fontSize: 18 }}>
            👑
          </Typography>
        )}
        {member.is_ready === true && <CheckCircleRounded aria-label={t('آماده', 'Ready')} sx={{ color: GREEN }} />}
        {state._kickable(member) &&
          (state._kickingUserId === id ? (
            <CircularProgress size={20} />
          ) : (
            <IconButton
              aria-label={`${t('اخراج', 'Kick')} ${name}`}
              onClick={(e) => {
                // The button lies inside the profile tap target; without this the same click would
                // also open the member's profile.
                e.stopPropagation();
                // Passes the whole member and not just the id. The row does not wait for the
                // outcome; `_kickingUserId` tells it when to show the spinner.
                void state._confirmKick(member);
              }}
              sx={{
                width: 34,
                height: 34,
                borderRadius: 1.5,
                color: 'error.main',
                bgcolor: alpha(theme.palette.error.main, 0.12),
              }}
            >
              <PersonRemoveRounded sx={{ fontSize: 18 }} />
            </IconButton>
          ))}
      </Box>
    </GameProfileTap>
  );
}

/** Opens the members sheet of a room over everything; completes when it closes. */
export function showGameRoomMembersSheet(
  context: BuildContext,
  options: { creatorId: number; lang: string; myUserId: number; players: RoomPlayer[]; roomId: number; status: string },
): Promise<void> {
  // The options are spread straight into the component, so their names have to match its props.
  // Like the invitation sheet, it gives back nothing but the moment of closing.
  return showBarModalBottomSheet<void>(context, () => <GameMembersSheet {...options} />, OPENING).then(() => undefined);
}
