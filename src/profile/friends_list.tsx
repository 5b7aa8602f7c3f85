/*
 * Shows one user's friends in a list that grows page by page. The state owns a pager that asks the
 * server for friends after a given id, and the list view draws its rows, its end text and its
 * empty view from that pager. A tapped row leads to a toast for the viewer's own entry, to the
 * full profile page in Persian, or to the mini profile in other languages. The language arrives
 * only after the first frame, so texts and taps follow English until then.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import PeopleOutline from '@mui/icons-material/PeopleOutlined';
import Person from '@mui/icons-material/Person';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { ApiClient } from '../core/api_client';
import { CachedNetworkImage } from '../core/cached_network_image';
import { svUri } from '../core/globals';
import { LastIdPager } from '../core/last_id_pager';
import { MyScaffold } from '../core/MyScaffold';
import { PagedListView } from '../core/paged_list_view';
import { AppEmptyView, warningToast } from '../core/public_ui';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { readUserSummary, type UserSummary } from '../core/user_summary';
import { optList } from '../foundation/json';
import { PageRoute } from '../foundation/navigator';
import { addPostFrameCallback } from '../foundation/post_frame';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import { pickText } from '../foundation/texts';
import { showMiniProfile } from '../games/flz/mini_profile';
import { ProfilePage } from './profile';

/** Friends per page: a shorter page ends the list. */
export const FRIENDS_PAGE = 20;

export interface FriendsListPageProps {
  userId: number;
}

/** One user's friends, page by page. */
export class _FriendsListPageState extends ScreenState<FriendsListPageProps> {
  /**
   * Holds until the post-frame callback has read the stored language.
   */
  _lang = 'en';
  /**
   * The position for the next page comes from the answer, not from the last row. The first request
   * sends last_id 0; if a full page of 20 comes back with last_id 7, the next one sends 7.
   */
  readonly _pager = new LastIdPager<UserSummary>({
    pageSize: FRIENDS_PAGE,
    cursor: 'answer',
    idOf: (f) => f.id,
    fetch: async (lastId) => {
      const r = await ApiClient.post(this.context, 'friendsList', {
        extraFields: { user_id: String(this.widget.userId), last_id: String(lastId) },
      });
      // A logged-out answer is kept apart from a failure, so it is not reported to the pager as an
      // error to retry.
      if (r.loggedOut) return 'dropped';
      if (r.failed || !r.isOk) return 'failed';
      // A missing friends list becomes an empty page, which is shorter than 20 and so ends the
      // list. A friend counts as verified for true or 1, not for a text such as "yes".
      const friends = (optList(r.data, 'friends') ?? []).map((f) =>
        readUserSummary(f, { idKey: 'id', verified: 'trueOrOne' }),
      );
      // Passed on as the server sent it; it may be null or absent, as with an empty last page.
      return { items: friends, lastId: r.data?.last_id };
    },
  });

  /**
   * The first page is requested at once and does not wait for the language, which only affects
   * texts and where a tap leads.
   */
  override initState(): void {
    this.autoDispose(this._pager);
    this.autoDispose(
      addPostFrameCallback(() => {
        if (!this.mounted) return;
        const lang = this.context.maybeRead(SharedPreferencesManager)?.getLanguage() ?? 'en';
        this.setState(() => (this._lang = lang));
      }),
    );
    void this._fetchPage();
  }

  /**
   * Takes the Persian text first. It reads the language at call time, so the redraw after the
   * language is set also switches the texts.
   */
  _t(fa: string, en: string): string {
    return pickText(this._lang, fa, en);
  }

  /**
   * A fresh pager starts with loadMore; one that has already loaded or failed goes through retry.
   */
  _fetchPage(): Promise<unknown> {
    return this._pager.loadedOnce || this._pager.failed ? this._pager.retry() : this._pager.loadMore();
  }

  openProfile(id: number, fullname: string, avatar: string): void {
    // Without a stored user id the viewer counts as 0, so a friend with any other id is treated as
    // someone else.
    if (id === (this.context.maybeRead(SharedPreferencesManager)?.getUserId() ?? 0)) {
      warningToast(this._t('این خودتی مشتی !', "That's you, buddy!"), this.context);
      return;
    }
    // The source "friends_list" is neither "chat" nor "my_profile", so the page keeps its back
    // button and can offer the message button to a friend.
    if (this._lang === 'fa') {
      void this.context.navigator.push(
        new PageRoute(() => <ProfilePage userId={id} source="friends_list" />, { name: 'profile' }),
      );
      return;
    }
    void showMiniProfile(this.context, 'other', id, avatar, fullname);
  }
}

/**
 * One icon serves both an empty avatar path and an image that fails to load. The chevron points
 * left in right-to-left layouts and is mirrored in the others.
 */
function FriendRow({ friend, onTap }: { friend: UserSummary; onTap: () => void }) {
  const icon = <Person sx={{ color: 'text.disabled' }} />;
  return (
    <ButtonBase
      data-testid="friend-row"
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.25,
        borderBottom: 1,
        borderColor: 'divider',
        justifyContent: 'flex-start',
      }}
    >
      <Box
        sx={{
          width: 52,
          height: 52,
          borderRadius: '50%',
          p: '2px',
          flexShrink: 0,
          // Shows through the padding around the inner circle, as a thin ring around the picture.
          background: (t) => `linear-gradient(135deg, ${t.palette.primary.light}, ${t.palette.primary.dark})`,
        }}
      >
        <Box
          sx={{
            width: '100%',
            height: '100%',
            borderRadius: '50%',
            overflow: 'hidden',
            bgcolor: 'background.paper',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {friend.avatar === '' ? (
            icon
          ) : (
            <CachedNetworkImage
              imageUrl={`${svUri}/${friend.avatar}`}
              width="100%"
              height="100%"
              fit="cover"
              placeholder={() => <Box sx={{ width: '100%', height: '100%', bgcolor: 'grey.300' }} />}
              errorWidget={() => icon}
            />
          )}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {friend.fullname}
        </Typography>
        {friend.verified && <Verified data-testid="verified-badge" sx={{ color: '#1E88E5', fontSize: 18 }} />}
      </Box>
      <ChevronLeft sx={{ color: 'text.disabled', transform: (t) => (t.direction === 'rtl' ? 'none' : 'scaleX(-1)') }} />
    </ButtonBase>
  );
}

/**
 * Row keys are friend ids. The avatar and name go along with a tap because the mini profile is
 * opened with them.
 */
export function FriendsListPage(props: FriendsListPageProps) {
  const state = useScreenState(_FriendsListPageState, props);
  return (
    <Box data-testid="friends-list-page" sx={{ height: '100%' }}>
      <MyScaffold
        automaticallyImplyLeading
        title={
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 17 }}>
            {state._t('دوستان', 'Friends')}
          </Typography>
        }
        body={
          <PagedListView
            pager={state._pager}
            itemKey={(f) => f.id}
            estimatedItemSize={75}
            renderItem={(f) => <FriendRow friend={f} onTap={() => state.openProfile(f.id, f.fullname, f.avatar)} />}
            noMoreText={state._t('آیتم دیگری نیست', 'Nothing more to show')}
            empty={<AppEmptyView message={state._t('دوستی یافت نشد', 'No friends found')} icon={<PeopleOutline />} />}
            refreshEmptyViews={false}
          />
        }
      />
    </Box>
  );
}
