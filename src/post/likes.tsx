/*
 * Shows who liked a post or a comment in a bottom sheet that loads its users page by page. Opening
 * the sheet mounts a state object that owns the pager and asks for the first page at once. Each
 * fetch turns the server's answer into user summaries plus the next cursor, or into a word that
 * tells the pager why there is no page. The list view draws from that same pager, and a tap on a
 * tile opens the user's profile.
 */
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Person from '@mui/icons-material/Person';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { ApiClient } from '../core/api_client';
import { showBarModalBottomSheet } from '../core/bar_sheet';
import { CachedNetworkImage } from '../core/cached_network_image';
import { LastIdPager } from '../core/last_id_pager';
import { PagedListView } from '../core/paged_list_view';
import { AppEmptyView } from '../core/public_ui';
import { serverMediaUrl } from '../core/server_media';
import { readUserSummary, type UserSummary } from '../core/user_summary';
import { type BuildContext, useBuildContext } from '../foundation/context';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import { openCommentProfile } from './comment/flz/comment_item';

export interface LikesListSheetProps {
  /** "post" for a post; anything else for a comment or a reply. */
  kind: string;
  targetId: number;
}

/**
 * This number is not sent with the request; it only tells the pager how long a full page is. It
 * has to agree with what the server returns, because a page with fewer than 20 users ends the
 * list.
 */
export const LIKES_PAGE_SIZE = 20;

export class _LikesListSheetState extends ScreenState<LikesListSheetProps> {
  /**
   * The cursor for the next page comes from the answer's last_id. If a page ends with last_id 26,
   * the next request sends 26; the first one sends 0.
   */
  readonly _pager = new LastIdPager<UserSummary>({
    pageSize: LIKES_PAGE_SIZE,
    cursor: 'answer',
    idOf: (u) => u.id,
    fetch: (lastId) => this._fetch(lastId),
  });

  override initState(): void {
    // Not awaited, since initState is synchronous. The outcome is held by the pager, which the
    // sheet reads.
    void this._pager.loadMore();
  }

  override dispose(): void {
    this._pager.dispose();
  }

  /**
   * Returns either a page or one of two words, 'dropped' for a logged-out session and 'failed' for
   * any other answer that is not ok. For kind 'post' and target 5 the first request carries type
   * get_post_likes, post_id 5 and last_id 0; any other kind switches both the type and the name of
   * the id field.
   */
  private async _fetch(lastId: number) {
    const post = this.widget.kind === 'post';
    const fields: [string, string][] = [
      ['type', post ? 'get_post_likes' : 'get_comment_likes'],
      [post ? 'post_id' : 'comment_id', String(this.widget.targetId)],
      ['last_id', String(lastId)],
    ];
    const r = await ApiClient.post(this.context, 'postManager', { extraFields: new Map(fields) });
    // Tested before the failure check, so an answer that is both logged out and failed is reported
    // as dropped.
    if (r.loggedOut) return 'dropped' as const;
    if (r.failed || !r.isOk) return 'failed' as const;
    // An ok answer whose users field is missing or not an array counts as an empty page, not as a
    // failure.
    const users = Array.isArray(r.data?.users) ? r.data.users : [];
    // The cursor is passed on as the server sent it, so it may be null or undefined, as on a last
    // page. Only the text 'yes' marks a user as verified.
    return { items: users.map((u) => readUserSummary(u, { idKey: 'id', verified: 'yes' })), lastId: r.data?.last_id };
  }
}

function UserTile({ user }: { user: UserSummary }) {
  const context = useBuildContext();
  // Stands in for the picture in two cases: the user has no avatar, or the avatar does not load.
  const personBox = (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: 'rgba(0,0,0,0.12)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Person sx={{ fontSize: 36, color: 'rgba(0,0,0,0.45)' }} />
    </Box>
  );
  // The tile takes its width from the grid column and its height from the 1:1 ratio. The name lies
  // over the picture on a dark gradient and is cut with an ellipsis when too long; a user without
  // a name still gets a general label for screen readers.
  return (
    <ButtonBase
      data-testid="like-tile"
      data-user-id={user.id}
      aria-label={user.fullname || 'کاربر'}
      onClick={() => openCommentProfile(context, user.id, 'post_likes')}
      sx={{
        width: '100%',
        aspectRatio: '1 / 1',
        borderRadius: '14px',
        overflow: 'hidden',
        boxShadow: 2,
        position: 'relative',
        display: 'block',
      }}
    >
      {user.avatar !== '' ? (
        <CachedNetworkImage
          imageUrl={serverMediaUrl(user.avatar) ?? ''}
          width="100%"
          height="100%"
          fit="cover"
          placeholder={() => (
            <Box
              sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <CircularProgress size={18} thickness={2} />
            </Box>
          )}
          errorWidget={() => personBox}
        />
      ) : (
        personBox
      )}
      <Box
        sx={{
          position: 'absolute',
          insetInline: 0,
          bottom: 0,
          pt: '18px',
          pb: '6px',
          px: '6px',
          background: 'linear-gradient(to top, rgba(0,0,0,0.87), transparent)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '3px',
          color: '#fff',
        }}
      >
        <Box
          component="span"
          sx={{ fontSize: 11, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {user.fullname}
        </Box>
        {user.verified && <Verified data-testid="verified" sx={{ fontSize: 12, color: '#2196F3' }} />}
      </Box>
    </ButtonBase>
  );
}

/** The users who liked a post or a comment, as a grid of picture tiles, page by page. */
export function LikesListSheet(props: LikesListSheetProps) {
  const state = useScreenState(_LikesListSheetState, props);
  return (
    <Box
      data-testid="likes-sheet"
      role="region"
      aria-label="لایک‌ها"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.paper',
        borderRadius: '24px 24px 0 0',
      }}
    >
      <Box sx={{ height: 12, flex: 'none' }} />
      <Box sx={{ textAlign: 'center', fontWeight: 700, fontSize: 16, pb: '8px' }}>لایک‌ها</Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PagedListView
          pager={state._pager}
          onRefresh={false}
          grid={{ columns: 3, gap: 10, padding: 12 }}
          itemKey={(u) => u.id}
          estimatedItemSize={130}
          endFooter="idle"
          empty={<AppEmptyView message="هنوز لایکی نیست" icon={<FavoriteBorder />} />}
          renderItem={(u) => <UserTile user={u} />}
        />
      </Box>
    </Box>
  );
}

/** Opens the users who liked a comment or a post, over whatever is open. */
export function showLikesSheet(context: BuildContext, kind: string, targetId: number): Promise<unknown> {
  // The sheet inside is 100% high and its list fills what the header leaves, so this box must give
  // a definite height. The transparent background keeps the corners outside the sheet's own
  // rounded top from being painted.
  return showBarModalBottomSheet(
    context,
    () => (
      <Box sx={{ height: '60vh' }}>
        <LikesListSheet kind={kind} targetId={targetId} />
      </Box>
    ),
    { useRootNavigator: true, backgroundColor: 'transparent' },
  );
}
