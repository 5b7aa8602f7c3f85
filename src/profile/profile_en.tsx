/*
 * Draws the profile page from a state object that holds the data and carries out the actions. The
 * exported component asks the state which body applies: blocked, loading, error, empty or the full
 * profile. The full profile passes the same state object down to its parts, which read fields
 * while rendering and call its methods on taps, so no part keeps profile data of its own. Labels
 * are fixed English and the layout is left to right.
 */
import BlockIcon from '@mui/icons-material/Block';
import CameraAlt from '@mui/icons-material/CameraAlt';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Person from '@mui/icons-material/Person';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SportsEsports from '@mui/icons-material/SportsEsports';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef } from 'react';
import { CachedNetworkImage } from '../core/cached_network_image';
import { svUri } from '../core/globals';
import { AppErrorView } from '../core/public_ui';
import { PullToRefresh } from '../core/pull_to_refresh';
import { useScreenState } from '../foundation/screen_state';
import { cssColor } from '../games/flz/game_common';
import { GameLevelRing } from '../games/flz/game_level_ring';
import { type ProfilePageEnProps, ProfilePageEnState } from './profile_en_state';

export { type ProfilePageEnProps, ProfilePageEnState } from './profile_en_state';

/**
 * Turns an untyped reply field into text: null and undefined become '', while other values go
 * through String, so 0 stays visible as '0'.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Shared by the skeleton circles and the real level rings, so the row keeps about the same size
 * when the scores arrive.
 */
const RING = 86;

/**
 * The same button serves both modes: a tap always goes to the state's _onAvatarTap, even during
 * loading, and just the label and the camera mark depend on whose profile it is.
 */
function Avatar({ state }: { state: ProfilePageEnState }) {
  const theme = useTheme();
  const avatar = text(state._profile?.avatar);
  const loading = state._loadingItems.has('avatar');
  const mine = state._isMyProfile;
  // A function, because it is used twice: called directly when there is no avatar, and handed to
  // the image as its error widget when the picture cannot be loaded.
  const fallback = () => (
    <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', bgcolor: 'action.hover' }}>
      <Person sx={{ fontSize: 64, color: 'text.disabled' }} />
    </Box>
  );
  let picture: ReactNode;
  // Loading is tested first so that the spinner replaces the old picture while 'avatar' is among
  // the loading items.
  if (loading) {
    picture = (
      <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={24} />
      </Box>
    );
  } else if (avatar !== '') {
    // The avatar field is a path without a leading slash, such as 'uploads/me.jpg', joined to the
    // server address here.
    picture = (
      <CachedNetworkImage
        imageUrl={`${svUri}/${avatar}`}
        width="100%"
        height="100%"
        fit="cover"
        placeholder={() => <Box sx={{ width: '100%', height: '100%', bgcolor: 'action.hover' }} />}
        errorWidget={fallback}
      />
    );
  } else {
    picture = fallback();
  }
  const primary = theme.palette.primary.main;
  // The gradient shows as a ring around the picture: 138 px less 4 px of padding on each side
  // leaves the 130 px inner circle. The camera mark is a sibling of that circle because the circle
  // clips its overflow and would cut the mark off.
  return (
    <ButtonBase
      data-testid="profile-avatar"
      aria-label={mine ? 'Change profile picture' : 'Profile picture'}
      onClick={() => state._onAvatarTap()}
      sx={{
        position: 'relative',
        width: 138,
        height: 138,
        borderRadius: '50%',
        p: '4px',
        background: `linear-gradient(135deg, ${primary}, ${alpha(primary, 0.35)})`,
      }}
    >
      <Box sx={{ width: 130, height: 130, borderRadius: '50%', overflow: 'hidden', bgcolor: 'background.paper' }}>
        {picture}
      </Box>
      {mine && !loading && (
        <Box
          sx={{
            position: 'absolute',
            right: 6,
            bottom: 6,
            width: 32,
            height: 32,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: 'primary.main',
            border: 2,
            borderColor: 'background.paper',
          }}
        >
          <CameraAlt sx={{ fontSize: 17, color: '#fff' }} />
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * A full-width row that acts as one button. The label takes the free width, which pushes the
 * optional trailing content and the arrow to the end.
 */
function EntryCard({
  icon,
  label,
  trailing,
  onClick,
  testId,
}: {
  icon: ReactNode;
  label: string;
  trailing?: ReactNode;
  onClick: () => void;
  testId: string;
}) {
  // alpha needs a real colour value and cannot resolve a palette path such as 'primary.main', so
  // the tints read the theme directly.
  const theme = useTheme();
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onClick}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        justifyContent: 'flex-start',
        bgcolor: alpha(theme.palette.text.primary, 0.04),
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(theme.palette.primary.main, 0.12),
          color: 'primary.main',
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ flex: 1, textAlign: 'start', fontWeight: 700 }}>{label}</Typography>
      {trailing}
      <ChevronRight sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

/**
 * Buttons grow to equal shares of their row through flex 1; a caller wanting a narrower one has to
 * wrap it, as the Decline button does.
 */
function EnButton({
  label,
  onClick,
  primary,
  icon,
  faded,
}: {
  label: string;
  onClick: () => void;
  primary: boolean;
  icon?: ReactNode;
  /**
   * Has an effect just on a non-primary button, where it greys the text; the button stays
   * clickable.
   */
  faded?: boolean;
}) {
  const theme = useTheme();
  // The non-primary style sets its own hover colour as well, since the contained variant would
  // otherwise turn to the primary hover shade under the pointer.
  return (
    <Button
      variant="contained"
      disableElevation
      startIcon={icon}
      onClick={onClick}
      sx={{
        flex: 1,
        height: 46,
        borderRadius: 3,
        fontWeight: 700,
        textTransform: 'none',
        whiteSpace: 'nowrap',
        ...(primary
          ? {}
          : {
              bgcolor: alpha(theme.palette.text.primary, 0.1),
              color: faded ? 'text.secondary' : 'text.primary',
              '&:hover': { bgcolor: alpha(theme.palette.text.primary, 0.16) },
            }),
      }}
    >
      {label}
    </Button>
  );
}

/**
 * Chooses the buttons from the friendship status. Shown for other users alone, and the actions are
 * asynchronous methods of the state whose promises are dropped with void, so nothing here waits
 * for them; a changed status appears when the page renders again.
 */
function FriendButtons({ state }: { state: ProfilePageEnState }) {
  const status = state._status;
  let row: ReactNode;
  // Removing a friend goes through the confirmation method, unlike the other actions, which are
  // sent straight from the tap.
  if (status === 'friends') {
    row = (
      <>
        <EnButton label="Message" primary icon={<ChatBubbleOutline />} onClick={() => state._openChat()} />
        <EnButton label="Remove friend" primary={false} onClick={() => void state._showUnfriendConfirm()} />
      </>
    );
  } else if (status === 'requested_me') {
    // The wrapper does not grow, so Decline keeps its natural width and Accept request takes the
    // rest of the row.
    row = (
      <>
        <EnButton label="Accept request" primary onClick={() => void state._friendAction('accept_request')} />
        <Box sx={{ flex: '0 0 auto', display: 'flex' }}>
          <EnButton label="Decline" primary={false} onClick={() => void state._friendAction('reject_request')} />
        </Box>
      </>
    );
  } else if (status === 'i_requested') {
    // The label reads like a status, but a tap withdraws the pending request.
    row = (
      <EnButton label="Request sent" primary={false} faded onClick={() => void state._friendAction('cancel_request')} />
    );
  } else {
    // Catches 'none' and also an empty or unknown status, so the row is never left without a
    // button.
    row = (
      <EnButton
        label="Add friend"
        primary
        icon={<PersonAddAlt1Outlined />}
        onClick={() => void state._friendAction('send_request')}
      />
    );
  }
  return (
    <Box data-testid="friend-buttons" sx={{ display: 'flex', gap: 1.5 }}>
      {row}
    </Box>
  );
}

/**
 * The colour is used for the figure and, at 8 percent, for the background, so it must be a value
 * alpha can parse. A zero minimum width lets the boxes shrink evenly and a long label end in an
 * ellipsis.
 */
function StatBox({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <Box
      data-testid="stat-box"
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        borderRadius: '14px',
        bgcolor: alpha(color, 0.08),
        py: 1.25,
        px: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.25,
      }}
    >
      <Typography sx={{ color, fontWeight: 900, fontSize: 20, lineHeight: 1.2 }}>{value}</Typography>
      <Typography noWrap sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary', opacity: 0.8 }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Shows a skeleton, a notice or the figures, tested in that order. Loading has to come first:
 * before the first answer the list is still empty, and the notice would otherwise claim there is
 * no data. It also means that a refresh covers figures already held while the loading flag is set.
 */
function GameStats({ state }: { state: ProfilePageEnState }) {
  const theme = useTheme();
  if (state._scoresLoading) {
    const faint = alpha(theme.palette.text.primary, 0.06);
    return (
      <Box data-testid="scores-skeleton" aria-busy="true" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
          {[0, 1, 2].map((i) => (
            <Box key={i} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
              <Box sx={{ width: RING, height: RING, borderRadius: '50%', bgcolor: faint }} />
              <Box sx={{ width: 50, height: 10, borderRadius: 1, bgcolor: faint }} />
            </Box>
          ))}
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {[0, 1, 2].map((i) => (
            <Box key={i} sx={{ flex: 1, height: 60, borderRadius: '14px', bgcolor: faint }} />
          ))}
        </Box>
      </Box>
    );
  }
  // Reached once loading has ended with no rows, whether the answer was empty, nothing could be
  // sent or the wait ran out.
  if (state._gameScores.length === 0) {
    return (
      <Typography sx={{ textAlign: 'center', py: 2, fontSize: 13, color: 'text.secondary' }}>
        Game data is not available
      </Typography>
    );
  }
  // Totals one key over all game rows, each value cut to an integer: rows with score 12.7 and no
  // score at all give '12'.
  const n = (key: string) => String(state._sumOf(key));
  // Each row gets its own ring, where a score that is not a finite number counts as 0 and 12.7
  // becomes 12. The boxes below show totals over all games. Retention comes ready as text with its
  // percent sign: 1 win, 1 loss and 1 quit mean 2 of 3 games played to the end, shown as 67%.
  return (
    <Box data-testid="game-stats" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', flexWrap: 'wrap', gap: 1 }}>
        {state._gameScores.map((row, i) => (
          <GameLevelRing
            // biome-ignore lint/suspicious/noArrayIndexKey: rows come in the server's order and carry no id
            key={i}
            gameType={text(row.game_type)}
            score={typeof row.score === 'number' && Number.isFinite(row.score) ? Math.trunc(row.score) : 0}
            size={RING}
            lang="en"
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <StatBox label="Wins" value={n('wins')} color={cssColor(0xff14a085)} />
        <StatBox label="Losses" value={n('losses')} color={cssColor(0xffd64545)} />
        <StatBox label="Total score" value={n('score')} color={theme.palette.primary.main} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <StatBox label="Quits" value={n('leaves')} color={cssColor(0xffe0761b)} />
        <StatBox label="Retention" value={state._retentionText} color={cssColor(0xff1e88e5)} />
      </Box>
    </Box>
  );
}

/**
 * The scrollable profile itself. The own profile gets a settings entry; another user's gets the
 * options entry and the friendship buttons instead.
 */
function Body({ state }: { state: ProfilePageEnState }) {
  // Points at the scrolling box so the pull gesture can ask for its current offset without a
  // render on each scroll.
  const scroller = useRef<HTMLDivElement | null>(null);
  // A missing record becomes an empty object, so the name is drawn empty and the friend count as 0
  // rather than the render failing.
  const p = state._profile ?? {};
  const mine = state._isMyProfile;
  // Just a real number is accepted: 3.9 gives 3, while the text '12' gives 0.
  const friends = typeof p.friends_count === 'number' ? Math.trunc(p.friends_count) : 0;
  // A pull may start a refresh when the offset is 0 or below, as browsers with elastic scrolling
  // report negative values; before the box is mounted it counts as at the top. Containing the
  // overscroll keeps the browser's own pull gesture from acting as well. The badge is compared
  // strictly with true, so 1 or 'yes' draws none.
  return (
    <PullToRefresh atTop={() => (scroller.current?.scrollTop ?? 0) <= 0} onRefresh={() => state._onPullRefresh()}>
      <Box
        ref={scroller}
        data-testid="profile-en-scroll"
        sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2, pt: 3, pb: 14 }}>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Avatar state={state} />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
            <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 20 }}>
              {text(p.fullname)}
            </Typography>
            {p.verified === true && (
              <Verified data-testid="verified-badge" aria-label="Verified" sx={{ color: '#1E88E5', fontSize: 20 }} />
            )}
          </Box>
          <EntryCard
            testId="friends-card"
            icon={<GroupOutlined />}
            label="Friends"
            trailing={
              <Typography data-testid="friends-count" sx={{ color: 'primary.main', fontWeight: 700 }}>
                {friends}
              </Typography>
            }
            onClick={() => state._openFriends()}
          />
          {mine ? (
            <EntryCard
              testId="settings-card"
              icon={<SettingsOutlined />}
              label="Settings"
              onClick={() => state._openSettings()}
            />
          ) : (
            <EntryCard
              testId="options-card"
              icon={<MoreVert />}
              label="More options"
              onClick={() => void state._showOptionsSheet()}
            />
          )}
          {!mine && <FriendButtons state={state} />}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
            <SportsEsports sx={{ color: 'primary.main' }} />
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
              Game stats
            </Typography>
          </Box>
          <GameStats state={state} />
        </Box>
      </Box>
    </PullToRefresh>
  );
}

/** The English edition's profile page. */
export function ProfilePageEn(props: ProfilePageEnProps) {
  // The parts below have no subscription to the state; they redraw because this component renders
  // again and passes it down.
  const state = useScreenState(ProfilePageEnState, props);
  const theme = useTheme();
  // Assigned on each render so that the state, which has no access to this hook, picks up a
  // changed theme colour.
  state.cropColors.primary = theme.palette.primary.main;
  let body: ReactNode;
  // Blocked, loading and error replace the whole profile, so the pull gesture, cards and
  // friendship buttons are absent in those views. In the blocked view any status other than
  // 'blocked_by_you', such as 'u_blocked_i', reads as the other user having done the blocking.
  switch (state._bodyKind) {
    case 'blocked':
      body = (
        <Box
          data-testid="profile-blocked"
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          <BlockIcon sx={{ fontSize: 96, color: 'text.disabled' }} />
          <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>
            {state._status === 'blocked_by_you' ? 'You blocked this user' : 'This user has blocked you'}
          </Typography>
        </Box>
      );
      break;
    case 'loading':
      body = (
        <Box data-testid="profile-loading" sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
          <CircularProgress />
        </Box>
      );
      break;
    // Retrying fetches the profile again from here, since the pull gesture belongs to the full
    // profile.
    case 'error':
      body = <AppErrorView onRetry={() => void state._fetchUserProfile(true)} />;
      break;
    // Leaves just the outer box, an empty page.
    case 'nothing':
      body = null;
      break;
    // Covers 'profile', the normal case.
    default:
      body = <Body state={state} />;
  }
  // The direction is fixed here so the page stays left to right even inside a right-to-left app,
  // and the top padding keeps the content clear of a notch or status bar.
  return (
    <Box data-testid="profile-page-en" dir="ltr" sx={{ height: '100%', pt: 'env(safe-area-inset-top)' }}>
      {body}
    </Box>
  );
}
