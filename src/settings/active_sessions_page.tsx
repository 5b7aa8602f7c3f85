import AccessTime from '@mui/icons-material/AccessTime';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Devices from '@mui/icons-material/Devices';
import Login from '@mui/icons-material/Login';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ApiClient } from '../core/api_client';
import { AppDialogs } from '../core/app_dialogs';
import { DateTimeFormatter } from '../core/datetime_formatter';
import { LastIdPager } from '../core/last_id_pager';
import { MyScaffold } from '../core/MyScaffold';
import { PagedListView } from '../core/paged_list_view';
import { AppEmptyView, errorToast, successToast } from '../core/public_ui';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { isJsonInt, isJsonMap } from '../foundation/json';
import { addPostFrameCallback } from '../foundation/post_frame';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import { pickText } from '../foundation/texts';

const ZWNJ = '\u200c';
/** A page shorter than this is the last. */
export const SESSIONS_PAGE_MIN = 6;

export interface SessionModel {
  id: number;
  /** Absent where the server keeps no tokens; "is_current" tells the current one then. */
  session?: string;
  ip: string;
  addAt: number;
  lastseen: number;
  isCurrent?: boolean;
}

/** One "sessions" item; null when a required key is missing or of another type. */
export function sessionFromJson(v: unknown): SessionModel | null {
  if (!isJsonMap(v)) return null;
  const { id, session, user_id: userId, ip, add_at: addAt, lastseen, is_current: isCurrent } = v;
  if (!isJsonInt(id) || !isJsonInt(userId) || typeof ip !== 'string' || !isJsonInt(addAt) || !isJsonInt(lastseen)) {
    return null;
  }
  if (session !== undefined && typeof session !== 'string') return null;
  return { id, session, ip, addAt, lastseen, isCurrent: isCurrent === undefined ? undefined : isCurrent === true };
}

export class ActiveSessionsPageState extends ScreenState<object> {
  _currentSession = '';
  _lang = 'en';
  /** Sessions whose deletion is under way; one answer clears only its own spinner. */
  _deletingIds = new Set<number>();
  _pager = new LastIdPager<SessionModel>({
    pageSize: SESSIONS_PAGE_MIN,
    cursor: 'lastItem',
    fetch: async (lastId) => {
      const result = await ApiClient.post(this.context, 'getActiveSessions', {
        extraFields: { last_id: String(lastId) },
      });
      if (!this.mounted || result.loggedOut) return 'dropped';
      if (result.failed || !result.isOk) return 'failed';
      const list = Array.isArray(result.data?.sessions) ? result.data.sessions : [];
      return { items: list.map(sessionFromJson).filter((s): s is SessionModel => s !== null) };
    },
    idOf: (s) => s.id,
  });

  override initState(): void {
    this.listenTo(this._pager, () => this.setState());
    this.autoDispose(this._pager);
    this._currentSession = this.context.maybeRead(SharedPreferencesManager)?.getSession() ?? '';
    this.autoDispose(
      addPostFrameCallback(() => {
        if (!this.mounted) return;
        const lang = this.context.maybeRead(SharedPreferencesManager)?.getLanguage() ?? 'en';
        this.setState(() => {
          this._lang = lang;
        });
      }),
    );
    void this._pager.loadMore();
  }

  _t(fa: string, en: string): string {
    return pickText(this._lang, fa, en);
  }

  /** "is_current" when the answer has it, else the token against this device's stored session. */
  _isCurrent(s: SessionModel): boolean {
    if (s.isCurrent !== undefined) return s.isCurrent;
    return s.session !== undefined && s.session === this._currentSession;
  }

  _onRefresh(): Promise<unknown> {
    return this._pager.refresh();
  }

  _confirmDelete(s: SessionModel): void {
    void AppDialogs.showDangerConfirm(
      this.context,
      this._t('حذف', 'Delete'),
      <Devices />,
      this._t(`آیا مطمئنی که می${ZWNJ}خوای این نشست را حذف کنی؟`, 'Are you sure you want to delete this session?'),
      () => void this._deleteSession(s.id),
      this._t('حذف نشست', 'Delete session'),
    );
  }

  async _deleteSession(id: number): Promise<void> {
    this.setState(() => {
      this._deletingIds.add(id);
    });
    const result = await ApiClient.post(this.context, 'deleteSession', { extraFields: { session_id: String(id) } });
    if (!this.mounted) return;
    this.setState(() => {
      this._deletingIds.delete(id);
    });
    if (result.loggedOut) return;
    if (!result.failed && result.isOk) {
      this._pager.update((items) => items.filter((s) => s.id !== id));
      successToast(this._t('نشست با موفقیت حذف شد', 'Session deleted successfully'), this.context);
    } else {
      errorToast(
        this._t('مشکلی پیش آمده، لطفاً دوباره تلاش کنید', 'Something went wrong, please try again'),
        this.context,
      );
    }
  }
}

function InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '6px' }}>
      <Box sx={{ display: 'flex', color: 'text.disabled', '& svg': { fontSize: 16 } }}>{icon}</Box>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{label}: </Typography>
      <Typography sx={{ fontSize: 13 }}>{value}</Typography>
    </Box>
  );
}

function SessionCard({ state, session }: { state: ActiveSessionsPageState; session: SessionModel }) {
  const theme = useTheme();
  const current = state._isCurrent(session);
  const t = (fa: string, en: string) => state._t(fa, en);
  const time = (s: number) =>
    state._lang === 'fa' ? DateTimeFormatter.formatTime(s) : DateTimeFormatter.formatTimeEn(s);
  return (
    <Box
      data-testid="session-card"
      data-current={current ? 'true' : 'false'}
      sx={{
        mx: '16px',
        mb: '12px',
        p: '14px',
        borderRadius: '14px',
        border: current
          ? `2px solid ${theme.palette.primary.main}`
          : `1px solid ${alpha(theme.palette.text.primary, 0.12)}`,
        bgcolor: 'background.paper',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Devices sx={{ color: current ? 'primary.main' : 'text.secondary' }} />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 15 }} dir="ltr">
          {session.ip}
        </Typography>
        {current ? (
          <Box
            sx={{
              px: '10px',
              py: '2px',
              borderRadius: '10px',
              bgcolor: alpha(theme.palette.primary.main, 0.12),
              color: 'primary.main',
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            {t('فعلی', 'Current')}
          </Box>
        ) : state._deletingIds.has(session.id) ? (
          <CircularProgress size={24} data-testid="session-deleting" />
        ) : (
          <IconButton
            aria-label={t('حذف نشست', 'Delete session')}
            color="error"
            onClick={() => state._confirmDelete(session)}
          >
            <DeleteOutline />
          </IconButton>
        )}
      </Box>
      <InfoRow icon={<Login />} label={t('زمان ایجاد', 'Created at')} value={time(session.addAt)} />
      <InfoRow icon={<AccessTime />} label={t('آخرین بازدید', 'Last seen')} value={time(session.lastseen)} />
    </Box>
  );
}

/** This account's signed-in sessions; any but this device's can be ended. */
export function ActiveSessionsPage() {
  const state = useScreenState(ActiveSessionsPageState, {});
  const t = (fa: string, en: string) => state._t(fa, en);
  return (
    <Box data-testid="active_sessions_page" sx={{ height: '100%' }}>
      <MyScaffold
        automaticallyImplyLeading
        title={
          <Box
            sx={{
              position: 'relative',
              width: '100%',
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'center',
            }}
          >
            <Typography component="h1" sx={{ fontWeight: 700, fontSize: 17 }}>
              {t(`نشست${ZWNJ}های فعال`, 'Active sessions')}
            </Typography>
            <Tooltip title={t('بازخوانی', 'Refresh')}>
              <IconButton
                aria-label={t('بازخوانی', 'Refresh')}
                onClick={() => void state._onRefresh()}
                sx={{ position: 'absolute', insetInlineEnd: -52 }}
              >
                <Refresh />
              </IconButton>
            </Tooltip>
          </Box>
        }
        body={
          <PagedListView
            pager={state._pager}
            itemKey={(s) => s.id}
            renderItem={(s) => <SessionCard state={state} session={s} />}
            empty={<AppEmptyView message={t('نشست فعالی وجود ندارد', 'No active sessions')} icon={<Devices />} />}
            noMoreText={t('آیتم دیگه ای نیست', 'Nothing more to show')}
            onRefresh={() => state._onRefresh()}
            header={<Box sx={{ height: 12 }} />}
            estimatedItemSize={110}
          />
        }
      />
    </Box>
  );
}
