/*
 * Draws the top of the profile body: the avatar between two counts, with the completion percentage
 * and the distance below. ProfileHeader reads the record from the page state, replaces unusable
 * values with defaults and hands the avatar path and completion share down. AvatarWithProgress
 * then picks the picture, its shape and its surrounding ring. No component here keeps state of its
 * own; taps go to the page state's handlers.
 */
import CameraAlt from '@mui/icons-material/CameraAlt';
import Person from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { CachedNetworkImage } from '../core/cached_network_image';
import { svUri } from '../core/globals';
import type { ProfilePageState } from './profile_state';

/**
 * The completion ring: a full background circle and, above 0, an arc from the top sweeping
 * clockwise over the share.
 */
export function _CircleProgressPainter({
  progress,
  color,
  backgroundColor,
  strokeWidth,
  size,
}: {
  /**
   * A share from 0 to 1; values outside are clamped below.
   */
  progress: number;
  color: string;
  backgroundColor: string;
  strokeWidth: number;
  size: number;
}) {
  const c = size / 2;
  // A stroke is centred on its path, so half its width is taken off to keep it inside the box:
  // size 130 with stroke 2 gives radius 64 and an outer edge at 65.
  const radius = size / 2 - strokeWidth / 2;
  // The length the arc's dash is measured against. With radius 64 it is about 402, so a share of
  // 5/9 draws a dash of about 223; the gap is a full circumference, so no second dash appears. SVG
  // circles start at three o'clock, hence the turn by -90 degrees.
  const circumference = 2 * Math.PI * radius;
  // 1.2 draws a full ring and -0.1 none. At 0 the arc is left out altogether, because round caps
  // could show a dot even on a dash of no length.
  const share = Math.min(1, Math.max(0, progress));
  return (
    <svg width={size} height={size} data-testid="completion-ring" data-progress={share} aria-hidden="true">
      <circle cx={c} cy={c} r={radius} fill="none" stroke={backgroundColor} strokeWidth={strokeWidth} />
      {share > 0 && (
        <circle
          data-testid="completion-arc"
          cx={c}
          cy={c}
          r={radius}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${share * circumference} ${circumference}`}
          transform={`rotate(-90 ${c} ${c})`}
        />
      )}
    </svg>
  );
}

function StatColumn({ label, value, onTap }: { label: string; value: string; onTap?: () => void }) {
  const inner = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 64, px: 1 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
    </Box>
  );
  // Without a handler the column stays plain content, so it neither reacts to presses nor is
  // announced as a button.
  if (!onTap) return inner;
  return (
    <ButtonBase onClick={onTap} sx={{ borderRadius: 2, py: 0.5 }} aria-label={`${value} ${label}`}>
      {inner}
    </ButtonBase>
  );
}

function AvatarWithProgress({
  state,
  avatar,
  isMine,
  completion,
}: {
  state: ProfilePageState;
  avatar: string;
  isMine: boolean;
  /**
   * Used only for the own profile's ring; other users get a gradient disc or nothing behind the
   * picture.
   */
  completion: number;
}) {
  const theme = useTheme();
  const user = state._user;
  const active = user?.social_system_status === 'active';
  // Another user whose status is exactly "deactive" gets a large rounded square instead of the
  // circle; the own profile keeps the circle in either status.
  const gallery = !isMine && user?.social_system_status === 'deactive';
  // The square is the window's width less 50, but at least 120: 390 gives 340, 150 gives 120.
  // Where there is no window, 390 is assumed. The width is read while rendering, so a resize alone
  // does not change it.
  const size = gallery ? Math.max(120, (typeof window === 'undefined' ? 390 : window.innerWidth) - 50) : 120;
  // Around the picture of 120 this leaves a margin of 5 on the own profile and 3 on others, where
  // the ring or gradient shows.
  const ringSize = isMine ? 130 : 126;
  const loading = state._loadingItems.has('avatar');
  // A function because it serves twice: called directly when there is no avatar, and passed on as
  // the image's error widget.
  const fallback = () => (
    <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', bgcolor: 'action.hover' }}>
      <Person sx={{ fontSize: size / 2, color: 'text.disabled' }} />
    </Box>
  );
  let picture: ReactNode;
  // Tested first, so that the spinner replaces the old picture during an upload; the camera badge
  // is hidden meanwhile.
  if (loading) {
    picture = (
      <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={24} />
      </Box>
    );
  } else if (avatar !== '') {
    picture = (
      <CachedNetworkImage
        imageUrl={`${svUri}/${avatar}`}
        width="100%"
        height="100%"
        fit="cover"
        placeholder={() => <Box sx={{ width: '100%', height: '100%', bgcolor: 'grey.300' }} />}
        errorWidget={fallback}
      />
    );
  } else {
    picture = fallback();
  }
  // In gallery shape box and picture are equally large, so the centring offsets come to 0;
  // otherwise the box has the ring's size even when no ring is drawn.
  const boxSize = gallery ? size : ringSize;
  return (
    <ButtonBase
      data-testid="profile-avatar"
      aria-label={isMine ? 'تغییر عکس پروفایل' : 'عکس پروفایل'}
      onClick={() => state._onAvatarTap()}
      sx={{ position: 'relative', width: boxSize, height: boxSize, borderRadius: gallery ? 4 : '50%', mx: 1.5 }}
    >
      {(active || isMine) && !gallery && (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          {isMine ? (
            <_CircleProgressPainter
              progress={completion}
              color={theme.palette.primary.main}
              backgroundColor={alpha(theme.palette.text.primary, 0.12)}
              strokeWidth={2}
              size={ringSize}
            />
          ) : (
            <Box
              sx={{
                width: '100%',
                height: '100%',
                borderRadius: '50%',
                background: `linear-gradient(135deg, transparent, ${theme.palette.primary.main})`,
              }}
            />
          )}
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          top: (boxSize - size) / 2,
          left: (boxSize - size) / 2,
          width: size,
          height: size,
          overflow: 'hidden',
          borderRadius: gallery ? 4 : '50%',
        }}
      >
        {picture}
      </Box>
      {isMine && !loading && (
        <Box
          data-testid="avatar-camera"
          sx={{
            position: 'absolute',
            bottom: 6,
            right: 6,
            width: 30,
            height: 30,
            borderRadius: '50%',
            bgcolor: 'primary.main',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <CameraAlt sx={{ color: '#fff', fontSize: 17 }} />
        </Box>
      )}
    </ButtonBase>
  );
}

/** The header of the profile body: counts beside the avatar, then completion or distance. */
export function ProfileHeader({ state, isMine }: { state: ProfilePageState; isMine: boolean }) {
  // Before a record is there, the empty object makes every field fall back to its default.
  const user = state._user ?? {};
  const avatar = typeof user.avatar === 'string' ? user.avatar : '';
  // Anything but a number counts as 0, and the distance line shows only above 0.
  const distance = typeof user.distance === 'number' ? user.distance : 0;
  // Fractions are cut off and anything but a number shows as 0, so the text "12" would too.
  const count = (v: unknown) => state._digits(typeof v === 'number' ? Math.trunc(v) : 0);
  // The ring gets this share as it is, while the text below cuts it to whole percents: 8/9 reads
  // 88, so rounding never shows 100 early.
  const completion = isMine ? state._calcProfileCompletion() : 0;
  const active = user.social_system_status === 'active';
  // Other users who are not "active" show no counts. The gallery label can thus appear only on the
  // own profile, when its status is not "active".
  const counts = active || isMine;
  return (
    <Box data-testid="profile-header" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {counts && <StatColumn label={active ? 'پست\u200cها' : 'گالری'} value={count(user.posts_count)} />}
        <AvatarWithProgress state={state} avatar={avatar} isMine={isMine} completion={completion} />
        {counts && <StatColumn label="دوستان" value={count(user.friends_count)} onTap={() => state._onFriendsTap()} />}
      </Box>
      {isMine && (
        <Typography sx={{ mt: 1, fontSize: 12, color: 'text.secondary', fontFamily: 'VazirmatnFD' }}>
          {`پروفایل ${Math.trunc(completion * 100)}% تکمیل شده`}
        </Typography>
      )}
      {distance > 0 && (
        <Typography sx={{ mt: 0.5, fontSize: 12, color: 'text.secondary', fontFamily: 'VazirmatnFD' }}>
          {`${distance} کیلومتر دورتر`}
        </Typography>
      )}
    </Box>
  );
}
