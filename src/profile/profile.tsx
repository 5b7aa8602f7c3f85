/*
 * Draws a user's profile page in Persian: a title row, a scrolling body with header, details and
 * posts grid, and actions floating over its bottom. The components here hold no state of their
 * own; they read the page's state object and send taps back to it, and it decides which kind of
 * body is shown. The viewer's own profile gets settings, upload queue and an add-photo button,
 * while another user's gets the options menu and the friendship buttons. One scroll controller is
 * shared by the grid, the pull-to-refresh and the add-photo button.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import AutoStoriesOutlined from '@mui/icons-material/AutoStoriesOutlined';
import BlockIcon from '@mui/icons-material/Block';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import MoreVert from '@mui/icons-material/MoreVert';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { MyScaffold } from '../core/MyScaffold';
import { MasonryList } from '../core/masonry_list';
import {
  AppEmptyView,
  AppErrorView,
  getBottomPadding,
  PaginationFooter,
  PaginationFooterState,
} from '../core/public_ui';
import { PullToRefresh } from '../core/pull_to_refresh';
import { Curves } from '../foundation/animation';
import { useBuildContext } from '../foundation/context';
import { useScreenState } from '../foundation/screen_state';
import { PostCardContent } from '../post/flz/post_content';
import { postCardWeight } from '../post/flz/post_record';
import { PostUploadQueue } from '../post/flz/post_upload_queue';
import { ProfileDetails } from './profile_details_view';
import { ProfileHeader } from './profile_header';
import { genderLabel, type ProfilePageProps, ProfilePageState } from './profile_state';

export { type ProfilePageProps, ProfilePageState } from './profile_state';

/**
 * Turns null and undefined into an empty text, but keeps values such as 0 as "0".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The name part needs a loaded user, while the buttons depend only on loading being over and the
 * viewer not being blocked. The own profile shows saved posts only while active and settings in
 * either case. The badge needs the value true itself; a 1 does not show it.
 */
function TitleRow({ state }: { state: ProfilePageState }) {
  const user = state._user;
  // The user's fields are unchecked server values, so another type counts as absent and the label
  // is left out.
  const gender = typeof user?.gender === 'string' ? user.gender : '';
  // A fraction is cut off, so 27.9 shows as 27. A missing or non-numeric age becomes 0, and the
  // check below then hides it.
  const age = typeof user?.age === 'number' ? Math.trunc(user.age) : 0;
  return (
    // Without a back button nothing stands between the title and the screen's edge: it keeps a gutter of its own.
    <Box
      data-testid="profile-title"
      sx={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minWidth: 0,
        px: state.widget.source === 'my_profile' ? '12px' : 0,
      }}
    >
      {user && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
          {gender !== '' && (
            <Typography sx={{ fontSize: 11, color: 'text.secondary', lineHeight: 1.2 }}>
              {genderLabel(gender)}
            </Typography>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
            {user.verified === true && (
              <Verified data-testid="verified-badge" sx={{ color: '#1E88E5', fontSize: 18 }} />
            )}
            <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 16 }}>
              {text(user.fullname)}
            </Typography>
            {age > 0 && (
              <Typography sx={{ color: 'text.secondary', fontSize: 15 }}>{` ${state._digits(age)}`}</Typography>
            )}
          </Box>
        </Box>
      )}
      {!state._isLoading && !state._isBlocked && (
        <>
          <Box sx={{ flex: 1 }} />
          {state._isMyProfile ? (
            <>
              {state._isActive && (
                <IconButton aria-label="پست‌های ذخیره‌شده" onClick={() => state._openSavedPosts()}>
                  <BookmarkBorder />
                </IconButton>
              )}
              <IconButton aria-label="تنظیمات" onClick={() => state._openSettings()}>
                <SettingsOutlined />
              </IconButton>
            </>
          ) : (
            <IconButton aria-label="گزینه‌ها" onClick={() => void state._showOptionsSheet()}>
              <MoreVert />
            </IconButton>
          )}
        </>
      )}
    </Box>
  );
}

/**
 * The whole banner is one button that starts the permission check. The body decides whether it
 * appears: only on the own profile and only while notifications are not granted.
 */
function NotificationBanner({ state }: { state: ProfilePageState }) {
  const theme = useTheme();
  return (
    <ButtonBase
      data-testid="notification-banner"
      onClick={() => void state.checkNotificationPermissionAct()}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        m: 2,
        mb: 0,
        p: 1.5,
        borderRadius: 3,
        width: 'calc(100% - 32px)',
        justifyContent: 'flex-start',
        bgcolor: alpha(theme.palette.primary.main, 0.06),
        border: 1,
        borderColor: alpha(theme.palette.primary.main, 0.2),
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(theme.palette.primary.main, 0.15),
          flexShrink: 0,
        }}
      >
        <NotificationsNoneOutlined sx={{ color: 'primary.main' }} />
        <Box
          sx={{
            position: 'absolute',
            top: 8,
            right: 9,
            width: 8,
            height: 8,
            borderRadius: '50%',
            bgcolor: 'error.main',
          }}
        />
      </Box>
      <Box sx={{ flex: 1, textAlign: 'start' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>در جریان بمون</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
          اعلان‌ها خاموش هستند. برای دریافت پیام‌ها، درخواست‌دوستی و غیره فعالشو کن
        </Typography>
      </Box>
      <ChevronLeft sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

/**
 * The secondary look replaces the colours of the contained button, including the hover colour;
 * without that override a hover would bring back the primary one.
 */
function FriendButton({
  label,
  onClick,
  primary,
  icon,
  grow,
}: {
  label: string;
  onClick: () => void;
  /**
   * True keeps the theme's filled colours, false uses a light tint of the text colour.
   */
  primary: boolean;
  icon?: ReactNode;
  /**
   * True lets the button share the free width of the row with others that grow; false keeps it as
   * wide as its label.
   */
  grow: boolean;
}) {
  const theme = useTheme();
  return (
    <Button
      variant="contained"
      disableElevation
      startIcon={icon}
      onClick={onClick}
      sx={{
        flex: grow ? 1 : '0 0 auto',
        height: 46,
        borderRadius: 3,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        ...(primary
          ? {}
          : {
              bgcolor: alpha(theme.palette.text.primary, 0.1),
              color: 'text.primary',
              '&:hover': { bgcolor: alpha(theme.palette.text.primary, 0.16) },
            }),
      }}
    >
      {label}
    </Button>
  );
}

/** The button area of another user's profile, by the status the server reports. */
function OtherUserButtons({ state }: { state: ProfilePageState }) {
  const status = state._status;
  let row: ReactNode;
  // A profile opened from a chat leaves out the message button, since the conversation is where
  // the viewer came from. The unfriend button then takes the full width.
  if (status === 'friends') {
    row = (
      <>
        {state.widget.source !== 'chat' && (
          <FriendButton
            label="ارسال پیام"
            primary
            grow
            icon={<ChatBubbleOutline />}
            onClick={() => state._openChat()}
          />
        )}
        <FriendButton label="حذف دوستی" primary={false} grow onClick={() => void state._showUnfriendConfirm()} />
      </>
    );
  } else if (status === 'requested_me') {
    // Accepting takes the free width, while rejecting stays as narrow as its label.
    row = (
      <>
        <FriendButton label="تایید درخواست دوستی" primary grow onClick={() => void state._acceptFriendRequest()} />
        <FriendButton label="رد کردن" primary={false} grow={false} onClick={() => void state._rejectFriendRequest()} />
      </>
    );
  } else if (status === 'i_requested') {
    // The label reports that the request was sent, but a tap on it withdraws the request.
    row = (
      <FriendButton label="درخواست ارسال شد" primary={false} grow onClick={() => void state._cancelFriendRequest()} />
    );
  } else {
    // The fallback for "none" and for any status not named above, so an unknown value still leaves
    // the viewer with a usable button.
    row = (
      <FriendButton
        label="درخواست دوستی"
        primary
        grow
        icon={<PersonAddAlt1Outlined />}
        onClick={() => void state._sendFriendRequest()}
      />
    );
  }
  // Lies over the bottom of the list instead of taking height from it. The empty space at the end
  // of the posts footer lets the last post scroll clear of it.
  return (
    <Box
      data-testid="friend-buttons"
      sx={{
        position: 'absolute',
        insetInline: 0,
        bottom: 0,
        pt: 3,
        pb: 2,
        px: 2,
        // Solid for the lower 60 percent and then fading out, so the buttons stay readable over
        // the posts that pass behind them.
        background: (t) => `linear-gradient(to top, ${t.palette.background.default} 60%, transparent)`,
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5 }}>{row}</Box>
    </Box>
  );
}

/**
 * Ends with 140 pixels of empty space in each case, room for the buttons that float over the
 * bottom of the page.
 */
function PostsFooter({ state, isMine }: { state: ProfilePageState; isMine: boolean }) {
  let footer: ReactNode;
  // The order matters. Loading and error come first, so the empty gallery shows only when no load
  // is running, none has failed and there are still no posts. Posts already on screen keep their
  // place while the footer reports loading or an error.
  if (state._postsLoading) footer = <PaginationFooter state={PaginationFooterState.loading} />;
  else if (state._postsError)
    footer = <PaginationFooter state={PaginationFooterState.error} onRetry={() => void state._fetchPosts()} />;
  else if (state._posts.length > 0) footer = <PaginationFooter state={PaginationFooterState.idle} />;
  else
    footer = (
      <Box sx={{ mt: isMine ? 0 : '50px', py: 2 }}>
        <AppEmptyView message="گالری خالیه 🫠" icon={<AutoStoriesOutlined />} />
      </Box>
    );
  return (
    <>
      {footer}
      <Box sx={{ height: 140 }} />
    </>
  );
}

/** The posts grid, built only near the viewport, under the page's own header in the same scroller. */
function PostsList({ state, isMine, header }: { state: ProfilePageState; isMine: boolean; header: ReactNode }) {
  // The list gets this array unchanged, so the index handed to renderItem is also the index in the
  // state, which the updates below rely on. Deletion goes by the post's id instead.
  const posts = state._posts;
  // One post takes a single column and the layout type_1; from two on there are two columns and
  // type_2. Going from two posts to one therefore changes both together. The header is part of the
  // same scroller, so it moves away with the posts.
  return (
    <MasonryList
      items={posts}
      itemKey={(p) => text(p.id)}
      columns={posts.length === 1 ? 1 : 2}
      gap={10}
      padding={10}
      band={4}
      weight={postCardWeight}
      estimatedItemSize={660}
      gridTestId="profile-posts"
      controller={state._postsScrollController}
      header={header}
      footer={<PostsFooter state={state} isMine={isMine} />}
      scrollerProps={{ 'data-testid': 'profile-scroll' }}
      style={{ height: '100%', overscrollBehaviorY: 'contain' }}
      renderItem={(p, i) => (
        <PostCardContent
          post={p}
          isActive={false}
          layout={posts.length === 1 ? 'type_1' : 'type_2'}
          onLiked={(v) => state._updatePost(i, { isLiked: v })}
          onLikesCount={(n) => state._updatePost(i, { likesCount: n })}
          onCommentsCount={(n) => state._updatePost(i, { commentsCount: n })}
          onSaved={(v) => state._updatePost(i, { isSaved: v })}
          onDeleted={() => state._onPostDeleted(p.id)}
          onVideoReady={() => {}}
        />
      )}
    />
  );
}

/**
 * Wraps the list in pull-to-refresh and lays the bottom actions over it. On the own profile the
 * strip around the add-photo button ignores pointer events and only the button takes them, so the
 * list can still be touched beside it.
 */
function ProfileBody({ state }: { state: ProfilePageState }) {
  const context = useBuildContext();
  const isMine = state._isMyProfile;
  // The grid scrolls with this controller, the pull-to-refresh reads its offset and the add-photo
  // button moves it; all three need the same one.
  const controller = state._postsScrollController;
  // A pull may refresh only from the top. A controller not yet attached to a list counts as being
  // at the top, as does a negative offset.
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <PullToRefresh
        atTop={() => !controller.hasClients || controller.offset <= 0}
        onRefresh={() => state._onPullRefresh()}
      >
        <PostsList
          state={state}
          isMine={isMine}
          header={
            <>
              {isMine && !state._notificationGranted && <NotificationBanner state={state} />}
              <ProfileHeader state={state} isMine={isMine} />
              <ProfileDetails editor={state._details} />
              {isMine && <PostUploadQueue />}
              <Divider sx={{ mt: 2, opacity: 0.6 }} />
            </>
          }
        />
      </PullToRefresh>
      {isMine ? (
        <Box
          sx={{
            position: 'absolute',
            insetInline: 0,
            // Clear of the tab bar, which floats over the page's bottom.
            bottom: getBottomPadding(context) + 70,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Button
            variant="contained"
            startIcon={<AddPhotoAlternateOutlined />}
            sx={{ pointerEvents: 'auto', borderRadius: 6, px: 3, fontWeight: 700 }}
            onClick={() => {
              // The scroll is not awaited, so creating a post opens at once while the list moves
              // to offset 400 behind it.
              void controller.animateTo(400, { durationMs: 400, curve: Curves.easeInOut });
              state._openCreatePost();
            }}
          >
            افزودن عکس گالری
          </Button>
        </Box>
      ) : (
        <OtherUserButtons state={state} />
      )}
    </Box>
  );
}

/**
 * Only "blocked_by_you" means that the viewer did the blocking. Any other status that leads here,
 * such as "u_blocked_i", shows the text for being blocked by the other side.
 */
function BlockedView({ status }: { status: string }) {
  return (
    <Box
      data-testid="profile-blocked"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
      }}
    >
      <BlockIcon sx={{ fontSize: 96, color: 'text.disabled' }} />
      <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>
        {status === 'blocked_by_you' ? 'شما این کاربر را بلاک کردید' : 'این کاربر شما را بلاک کرده است'}
      </Typography>
    </Box>
  );
}

/** The profile page of the Persian edition. */
export function ProfilePage(props: ProfilePageProps) {
  // Created from the props and read on each render; the parts below receive this same object, so a
  // change in it reaches them all.
  const state = useScreenState(ProfilePageState, props);
  const theme = useTheme();
  // Repeated on each render so that the state follows a change of theme. It is a plain assignment
  // because it runs while rendering, where asking for another redraw would be wrong.
  state.cropColors.primary = theme.palette.primary.main;
  let body: ReactNode;
  // The state has already decided which case applies; here each kind is only turned into a view.
  // The title row is drawn in every case and hides its buttons by itself.
  switch (state._bodyKind) {
    case 'blocked':
      body = <BlockedView status={state._status} />;
      break;
    case 'loading':
      body = (
        <Box data-testid="profile-loading" sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
          <CircularProgress />
        </Box>
      );
      break;
    case 'error':
      // The retry loads the profile again through the state, which then picks a new kind of body.
      body = <AppErrorView onRetry={() => void state._fetchUserProfile(true)} />;
      break;
    case 'nothing':
      // Leaves the area under the title empty, with neither a spinner nor an error.
      body = null;
      break;
    default:
      // Every other kind shows the full profile.
      body = <ProfileBody state={state} />;
  }
  // The direction is fixed to right-to-left here, whatever surrounds the page. The own profile has
  // no back button, which is the case where the title row adds its own 12 pixel gutter; both test
  // the same source and must stay in step.
  return (
    <Box data-testid="profile-page" dir="rtl" sx={{ height: '100%' }}>
      <MyScaffold
        automaticallyImplyLeading={props.source !== 'my_profile'}
        title={<TitleRow state={state} />}
        body={body}
      />
    </Box>
  );
}
