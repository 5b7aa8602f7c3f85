import ChevronRight from '@mui/icons-material/ChevronRight';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { MyScaffold } from '../core/MyScaffold';
import { openPage, pageRoute } from '../core/page_registry';
import { PagedListView } from '../core/paged_list_view';
import { AppEmptyView } from '../core/public_ui';
import { useBuildContext } from '../foundation/context';
import { useScreenState } from '../foundation/screen_state';
import { GameInviteRouter } from '../games/flz/game_invite_router';
import { showMiniProfile } from '../games/flz/mini_profile';
import { NotifItem } from './notif_item';
import {
  _asInt,
  type NotificationRecord,
  type NotificationRoutes,
  type NotificationsPageProps,
  NotificationsPageState,
  notificationFilters,
  setDefaultNotificationRoutes,
} from './notifications_state';

export { type NotificationsPageProps, NotificationsPageState } from './notifications_state';

const ZWNJ = '\u200c';

/** The post sheet, the game lobby's invitation, the profile page and the mini profile. */
export const notificationRoutes: NotificationRoutes = {
  post: (context, postId, highlights) => void openPage(context, 'post', { postId, ...highlights }),
  gameInvite: (roomId) => GameInviteRouter.open(roomId),
  profile: (userId) => pageRoute('profile', { userId, source: 'notification' }),
  miniProfile: (context, userId, avatar, fullname) => void showMiniProfile(context, 'other', userId, avatar, fullname),
};
setDefaultNotificationRoutes(() => notificationRoutes);

function FilterBar({ state }: { state: NotificationsPageState }) {
  const theme = useTheme();
  return (
    <Box
      role="tablist"
      data-testid="notif-filters"
      sx={{
        display: 'flex',
        gap: '8px',
        overflowX: 'auto',
        px: '12px',
        py: '8px',
        flex: 'none',
        scrollbarWidth: 'none',
      }}
    >
      {notificationFilters.map((f) => {
        const selected = f.key === state._filter;
        return (
          <ButtonBase
            key={f.key}
            role="tab"
            aria-selected={selected}
            data-testid="notif-filter"
            data-key={f.key}
            onClick={() => void state._onFilterChanged(f.key)}
            sx={{
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              gap: '6px',
              px: '14px',
              height: 34,
              borderRadius: '17px',
              border: 1,
              borderColor: selected ? 'primary.main' : 'divider',
              bgcolor: selected ? 'primary.main' : 'transparent',
              color: selected ? 'primary.contrastText' : 'text.primary',
              transition: 'background-color 200ms, color 200ms, border-color 200ms',
              fontSize: 13,
              whiteSpace: 'nowrap',
              fontFamily: 'inherit',
              '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
            }}
          >
            {state._lang === 'fa' ? f.fa : f.en}
            {state._hasUnreadForFilter(f.key) && (
              <Box
                data-testid="notif-filter-dot"
                sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: 'error.main' }}
              />
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function PermissionPrompt({ state }: { state: NotificationsPageState }) {
  const theme = useTheme();
  const t = (fa: string, en: string) => state._t(fa, en);
  return (
    <ButtonBase
      data-testid="notif-permission-prompt"
      onClick={() => void state.checkNotificationPermissionAct()}
      sx={{
        display: 'flex',
        alignItems: 'center',
        m: '12px 15px 4px',
        p: '12px',
        width: 'calc(100% - 30px)',
        boxSizing: 'border-box',
        borderRadius: '16px',
        textAlign: 'start',
        bgcolor: alpha(theme.palette.primary.main, 0.08),
        border: `1px solid ${alpha(theme.palette.primary.main, 0.2)}`,
      }}
    >
      <Box
        sx={{
          position: 'relative',
          flex: 'none',
          width: 44,
          height: 44,
          borderRadius: '50%',
          bgcolor: alpha(theme.palette.primary.main, 0.15),
          color: 'primary.main',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <NotificationsNoneOutlined sx={{ fontSize: 26 }} />
        <Box
          sx={{
            position: 'absolute',
            top: 9,
            right: 11,
            width: 8,
            height: 8,
            borderRadius: '50%',
            bgcolor: 'error.main',
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, mx: '12px' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{t('در جریان بمون', 'Stay in the loop')}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
          {t(
            `اعلان${ZWNJ}ها خاموش هستند. برای دریافت پیام${ZWNJ}ها، درخواست${ZWNJ}دوستی و غیره فعالشو کن`,
            'Notifications are off. Turn them on to get messages, friend requests, and more',
          )}
        </Typography>
      </Box>
      <ChevronRight sx={{ flex: 'none', transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
    </ButtonBase>
  );
}

function Row({ state, item }: { state: NotificationsPageState; item: NotificationRecord }) {
  const context = useBuildContext();
  return (
    <>
      <NotifItem
        notif={item}
        lang={state._lang}
        onTap={() => state._handleTap(context, item)}
        onAvatarTap={() => state._openProfile(context, item)}
      />
      <Divider sx={{ opacity: 0.5 }} />
    </>
  );
}

/** The notifications tab of both shells. */
export function NotificationsPage(props: NotificationsPageProps) {
  const state = useScreenState(NotificationsPageState, props);
  const t = (fa: string, en: string) => state._t(fa, en);
  return (
    <Box data-testid="notifications-page" sx={{ height: '100%' }}>
      <MyScaffold
        automaticallyImplyLeading={false}
        title={
          <Box
            sx={{
              position: 'relative',
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Typography component="h1" sx={{ fontWeight: 700, fontSize: 17 }}>
              {t(`اعلان${ZWNJ}ها`, 'Notifications')}
            </Typography>
            {state._hasUnread && (
              <Button
                data-testid="notif-mark-all"
                size="small"
                onClick={() => void state.markAllRead()}
                sx={{ position: 'absolute', insetInlineEnd: 8, textTransform: 'none', fontSize: 12 }}
              >
                {t('همه را خواندم', 'Mark all read')}
              </Button>
            )}
          </Box>
        }
        body={
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
            <FilterBar state={state} />
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <PagedListView
                pager={state._pager}
                controller={state._scrollController}
                itemKey={(item) => _asInt(item.id)}
                renderItem={(item) => <Row state={state} item={item} />}
                header={state._notifGranted ? undefined : <PermissionPrompt state={state} />}
                empty={
                  <AppEmptyView
                    message={t(`اطلاعیه${ZWNJ}ای وجود ندارد`, 'No notifications')}
                    icon={<NotificationsOffOutlined />}
                  />
                }
                onRetryFirst={() => void state.reloadData()}
                onRetryMore={() => void state.reloadData()}
                onRefresh={() => state.reloadData()}
                endFooter="idle"
                estimatedItemSize={80}
                paddingEnd={80}
              />
            </Box>
          </Box>
        }
      />
    </Box>
  );
}
