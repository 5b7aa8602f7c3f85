/*
 * Shows one user in a bottom sheet and offers the actions that fit the friendship.
 * `showMiniProfile` opens the sheet, and its state object holds the loading flags, the status and
 * the scores, and carries out the actions; the components here only read that object and call its
 * methods. Profile and scores have separate loading flags, so the header can stand while the
 * statistics are still a skeleton. The status decides both the line under the name and the
 * buttons, and an unknown status is treated as no friendship.
 */
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import MoreVert from '@mui/icons-material/MoreVert';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import SportsEsportsRounded from '@mui/icons-material/SportsEsportsRounded';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { showBarModalBottomSheet } from '../../core/bar_sheet';
import { CachedNetworkImage } from '../../core/cached_network_image';
import { serverMediaUrl } from '../../core/server_media';
import type { BuildContext } from '../../foundation/context';
import { useScreenState } from '../../foundation/screen_state';
import { cssColor } from './game_common';
import { GameLevelRing } from './game_level_ring';
import { type MiniProfileSheetProps, MiniProfileSheetState } from './mini_profile_state';

export { type MiniProfileSheetProps, MiniProfileSheetState } from './mini_profile_state';

const VERIFIED_BLUE = '#0095F6';

/** The status line under the name, by friendship state. */
export function statusLabel(state: MiniProfileSheetState): string {
  const t = (fa: string, en: string) => state._t(fa, en);
  // Comes before the status, so the user's own profile is never described as a friend or a
  // stranger.
  if (state._isOwn) return t('پروفایل تو', 'Your profile');
  switch (state._status) {
    case 'friends':
      return t('دوست تو', 'Your friend');
    case 'i_requested':
      return t('درخواست دوستی ارسال شده', 'Friend request sent');
    case 'requested_me':
      return t('برایت درخواست دوستی فرستاده', 'Sent you a friend request');
    // Takes in 'none', both blocked states and any status not known here; the blocked ones are
    // explained further down by `FriendshipArea`.
    default:
      return t('دوست تو نیست', 'Not your friend');
  }
}

/** One user in a bottom sheet: profile, friendship, blocking, reporting and game statistics. */
export function MiniProfileSheet(props: MiniProfileSheetProps) {
  // The state object lives as long as the sheet, and the parts below receive the same object, so
  // they all show one moment of it.
  const state = useScreenState(MiniProfileSheetState, props);
  const theme = useTheme();
  const t = (fa: string, en: string) => state._t(fa, en);
  const faint = alpha(theme.palette.text.primary, 0.55);
  let content: ReactNode;
  // Loading is tested before the error, so the spinner wins while both flags are set.
  if (state._loading) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 5 }}>
        <CircularProgress />
      </Box>
    );
  } else if (state._error) {
    content = (
      <Typography sx={{ textAlign: 'center', py: 5, color: faint }}>
        {t('اطلاعات کاربر در دسترس نیست', 'User info is not available')}
      </Typography>
    );
  } else {
    // The user's own profile has no friendship part, and a block in either direction that the
    // state reports as `_isBlocked` removes the statistics with their heading.
    content = (
      <>
        <Header state={state} />
        {!state._isOwn && <FriendshipArea state={state} />}
        {!state._isBlocked && (
          <>
            <Divider />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <SportsEsportsRounded sx={{ color: 'primary.main' }} />
              <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15 }}>
                {t('وضعیت بازی\u200cها', 'Game stats')}
              </Typography>
            </Box>
            <ScoresArea state={state} />
          </>
        )}
      </>
    );
  }
  // The lower padding adds the device's safe area to the usual 20px, so the last row stays clear
  // of a home indicator. The rounded corners are drawn here because the sheet around it is
  // transparent.
  return (
    <Box
      data-testid="mini-profile"
      sx={{
        bgcolor: 'background.paper',
        color: 'text.primary',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        p: '20px',
        pb: 'calc(20px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
      }}
    >
      {content}
    </Box>
  );
}

function Header({ state }: { state: MiniProfileSheetState }) {
  const theme = useTheme();
  // A missing picture address becomes an empty string in the image below, where the placeholder
  // also serves as the error widget.
  const url = serverMediaUrl(state._shownAvatar);
  // One function for both loading and failure, so the circle looks the same in the two cases and
  // does not jump.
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
      <PersonIcon sx={{ color: 'text.secondary' }} />
    </Box>
  );
  // The options button is there only when the state has options to give, and is disabled while an
  // action runs so that no second one starts from its sheet. `minWidth: 0` lets a long name shrink
  // to an ellipsis instead of pushing the button out.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        sx={{
          width: 64,
          height: 64,
          flex: 'none',
          borderRadius: '50%',
          border: 2,
          borderColor: 'primary.main',
          p: '2px',
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ width: '100%', height: '100%', borderRadius: '50%', overflow: 'hidden' }}>
          <CachedNetworkImage
            imageUrl={url ?? ''}
            width="100%"
            height="100%"
            fit="cover"
            placeholder={placeholder}
            errorWidget={placeholder}
          />
        </Box>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          <Typography component="h2" noWrap sx={{ fontWeight: 700, fontSize: 17 }}>
            {state._shownName}
          </Typography>
          {state._verified && (
            <Verified
              data-testid="verified-mark"
              aria-label={state._t('تایید شده', 'Verified')}
              sx={{ color: VERIFIED_BLUE, fontSize: 18, flex: 'none' }}
            />
          )}
        </Box>
        <Typography sx={{ fontSize: 13, color: alpha(theme.palette.text.primary, 0.55) }}>
          {statusLabel(state)}
        </Typography>
      </Box>
      {state._hasOptions && (
        <IconButton
          aria-label={state._t('گزینه\u200cها', 'Options')}
          disabled={state._actionBusy}
          onClick={() => void state._showOptionsSheet()}
        >
          <MoreVert />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * Chooses in two rounds. The blocked states are settled first, because their notice has to stay
 * visible while an action runs; for the others, a running action replaces the buttons with a
 * spinner before the second switch picks them.
 */
function FriendshipArea({ state }: { state: MiniProfileSheetState }) {
  const theme = useTheme();
  const t = (fa: string, en: string) => state._t(fa, en);
  // `as const` keeps values such as 'none' as literal types, which `sx` needs once the object is
  // declared outside the element. The hover colour is repeated because a contained button would
  // otherwise turn to its own.
  const tonal = {
    textTransform: 'none',
    borderRadius: '12px',
    bgcolor: alpha(theme.palette.text.primary, 0.07),
    color: 'text.primary',
    boxShadow: 'none',
    '&:hover': { bgcolor: alpha(theme.palette.text.primary, 0.12), boxShadow: 'none' },
  } as const;
  const filled = { textTransform: 'none', borderRadius: '12px', boxShadow: 'none' } as const;
  // Stands in place of the buttons while an action runs, so a second tap has nothing to hit.
  const spinner = (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 0.75 }}>
      <CircularProgress size={26} sx={{ color: 'primary.main' }} />
    </Box>
  );
  const notice = (text: string) => (
    <Box sx={{ p: 1.5, borderRadius: '12px', bgcolor: alpha(theme.palette.text.primary, 0.06) }}>
      <Typography sx={{ fontSize: 14 }}>{text}</Typography>
    </Box>
  );
  switch (state._status) {
    // The user's own block can be undone here, after a confirmation; only the button gives way to
    // the spinner, and the notice stays.
    case 'blocked_by_you':
      return (
        <>
          {notice(t('این کاربر را بلاک کرده\u200cای', 'You have blocked this user'))}
          {state._actionBusy ? (
            spinner
          ) : (
            <Button
              fullWidth
              variant="contained"
              startIcon={<LockOpenRounded />}
              sx={filled}
              onClick={() => void state._confirmUnblock()}
            >
              {t('رفع مسدودیت', 'Unblock')}
            </Button>
          )}
        </>
      );
    // Blocked by the other side: there is a notice and no button, since there is nothing the user
    // could undo.
    case 'u_blocked_i':
      return notice(t('دسترسی به این کاربر ممکن نیست', 'This user is not accessible'));
    default:
      break;
  }
  // Reached only for the states without a block.
  if (state._actionBusy) return spinner;
  switch (state._status) {
    // Removing a friend goes through a confirmation, unlike the request actions below, which run
    // on the first tap.
    case 'friends':
      return (
        <Button fullWidth variant="contained" sx={tonal} onClick={() => void state._confirmUnfriend()}>
          {t('حذف دوستی', 'Remove friend')}
        </Button>
      );
    // The label reads like a status, but the button works: a tap withdraws the request that was
    // sent.
    case 'i_requested':
      return (
        <Button
          fullWidth
          variant="contained"
          sx={{ ...tonal, color: alpha(theme.palette.text.primary, 0.55) }}
          onClick={() => void state._friendAction('cancel_request')}
        >
          {t('درخواست ارسال شد', 'Request sent')}
        </Button>
      );
    // The only state with two answers; accepting takes the free width, and declining keeps the
    // size of its text.
    case 'requested_me':
      return (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="contained"
            sx={{ ...filled, flex: 1 }}
            onClick={() => void state._friendAction('accept_request')}
          >
            {t('تایید درخواست دوستی', 'Accept request')}
          </Button>
          <Button variant="contained" sx={tonal} onClick={() => void state._friendAction('reject_request')}>
            {t('رد کردن', 'Decline')}
          </Button>
        </Box>
      );
    // Covers 'none' and any unknown status, so a new status from the server still leaves a usable
    // button.
    default:
      return (
        <Button
          fullWidth
          variant="contained"
          startIcon={<PersonAddAlt1Rounded />}
          sx={filled}
          onClick={() => void state._friendAction('send_request')}
        >
          {t('درخواست دوستی', 'Add friend')}
        </Button>
      );
  }
}

/**
 * The colour must be a real CSS colour, because `alpha` computes the tinted background from it; a
 * palette path such as 'primary.main' would fail there. `minWidth: 0` lets boxes in one row share
 * the width evenly whatever their labels.
 */
function StatBox({ label, value, color }: { label: string; value: string; color: string }) {
  const theme = useTheme();
  return (
    <Box
      data-testid="stat-box"
      sx={{ flex: 1, minWidth: 0, p: 1.25, borderRadius: '12px', bgcolor: alpha(color, 0.1), textAlign: 'center' }}
    >
      <Typography sx={{ fontWeight: 800, fontSize: 17, color }}>{value}</Typography>
      <Typography noWrap sx={{ fontSize: 12, color: alpha(theme.palette.text.primary, 0.55) }}>
        {label}
      </Typography>
    </Box>
  );
}

function ScoresArea({ state }: { state: MiniProfileSheetState }) {
  const theme = useTheme();
  const t = (fa: string, en: string) => state._t(fa, en);
  const skeleton = alpha(theme.palette.text.primary, 0.07);
  // The skeleton imitates three rings and one row of boxes, so the sheet changes little in height
  // when the scores arrive.
  if (state._scoresLoading) {
    return (
      <Box data-testid="scores-skeleton" aria-busy="true" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
          {[0, 1, 2].map((i) => (
            <Box key={i} sx={{ width: 60, height: 60, borderRadius: '50%', bgcolor: skeleton }} />
          ))}
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {[0, 1, 2].map((i) => (
            <Box key={i} sx={{ flex: 1, height: 52, borderRadius: '12px', bgcolor: skeleton }} />
          ))}
        </Box>
      </Box>
    );
  }
  // An empty list gets a sentence instead of a row of zeros; how the list came to be empty is not
  // told apart here.
  if (state._scores.length === 0) {
    return (
      <Typography sx={{ textAlign: 'center', py: 2, color: alpha(theme.palette.text.primary, 0.55) }}>
        {t('اطلاعات بازی در دسترس نیست', 'Game info is not available')}
      </Typography>
    );
  }
  const n = (v: number) => String(v);
  // The rings spread over the full width when they are few and scroll sideways when they need
  // more. A row's score is cut to a whole number, so 12.7 becomes 12, and a missing or non-numeric
  // one counts as 0. The boxes below add up all games through `_sumOf`, not one game at a time.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ overflowX: 'auto' }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', gap: 2, minWidth: '100%', width: 'max-content' }}>
          {state._scores.map((row, i) => (
            <GameLevelRing
              // biome-ignore lint/suspicious/noArrayIndexKey: rows come in the server's order and carry no id
              key={i}
              gameType={typeof row.game_type === 'string' ? row.game_type : ''}
              score={typeof row.score === 'number' ? Math.trunc(row.score) : 0}
              size={60}
              lang={state._lang}
            />
          ))}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <StatBox label={t('برد', 'Wins')} value={n(state._sumOf('wins'))} color={cssColor(0xff14a085)} />
        <StatBox label={t('باخت', 'Losses')} value={n(state._sumOf('losses'))} color={cssColor(0xffd64545)} />
        <StatBox
          label={t('امتیاز کل', 'Total score')}
          value={n(state._sumOf('score'))}
          color={theme.palette.primary.main}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <StatBox label={t('ترک بازی', 'Left games')} value={n(state._sumOf('leaves'))} color={cssColor(0xffe0761b)} />
        <StatBox label={t('ماندگاری', 'Retention')} value={state._retentionText} color={cssColor(0xff1e88e5)} />
      </Box>
    </Box>
  );
}

/** Opens the mini profile of a user over everything; completes when it closes. Ids below 1 open nothing. */
export async function showMiniProfile(
  context: BuildContext,
  from: string,
  userId: number,
  avatar?: string,
  fullname?: string,
): Promise<void> {
  // Written as a negation so that NaN is refused too; `userId <= 0` would let it through.
  if (!(userId > 0)) return;
  // The root navigator puts the sheet over nested pages as well, and the transparent background
  // lets the sheet's own rounded corners show. The caller's context is handed on as `opener`,
  // separate from the sheet's own.
  await showBarModalBottomSheet(
    context,
    () => <MiniProfileSheet userId={userId} fullname={fullname} avatar={avatar} from={from} opener={context} />,
    { backgroundColor: 'transparent', useRootNavigator: true },
  );
}
