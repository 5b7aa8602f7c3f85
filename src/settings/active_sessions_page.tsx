/*
 * Lists the account's signed-in sessions as cards and lets the user end a session after a
 * confirmation. The state class configures a pager inherited from AccountListPageState, which
 * turns each raw item into a SessionModel through sessionFromJson. AccountListPage then draws the
 * items as SessionCard elements. A tap on the delete icon goes through _confirmDelete and
 * _deleteSession to the base's _removeEntry, with _deletingIds shared between that call and the
 * card's spinner. The stored session token has to be read before cards are drawn, because it can
 * decide which card is marked as current.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Devices from '@mui/icons-material/Devices';
import Login from '@mui/icons-material/Login';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppDialogs } from '../core/app_dialogs';
import { DateTimeFormatter } from '../core/datetime_formatter';
import { AppEmptyView } from '../core/public_ui';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { isJsonInt, isJsonMap } from '../foundation/json';
import { useScreenState } from '../foundation/screen_state';
import { AccountListPage, AccountListPageState } from './account_list_page';

/**
 * Zero-width non-joiner: it stops two Persian letters from joining without showing a space. The
 * escape keeps the invisible character readable in the source.
 */
const ZWNJ = '\u200c';
/** A page shorter than this is the last. */
export const SESSIONS_PAGE_MIN = 6;

export interface SessionModel {
  /**
   * Identifies the entry in _deletingIds and goes to the server as "session_id" on deletion.
   */
  id: number;
  /** Absent where the server keeps no tokens; "is_current" tells the current one then. */
  session?: string;
  ip: string;
  addAt: number;
  lastseen: number;
  /**
   * Undefined means the answer had no such key, which is different from false: only undefined lets
   * _isCurrent fall back to comparing tokens.
   */
  isCurrent?: boolean;
}

/** One "sessions" item; null when a required key is missing or of another type. */
export function sessionFromJson(v: unknown): SessionModel | null {
  // Anything but a JSON object is refused here, so the destructuring below cannot throw on null.
  if (!isJsonMap(v)) return null;
  // The snake_case keys are renamed to the model's names. "user_id" is taken out only to be
  // checked below; it is not kept in the model.
  const { id, session, user_id: userId, ip, add_at: addAt, lastseen, is_current: isCurrent } = v;
  if (!isJsonInt(id) || !isJsonInt(userId) || typeof ip !== 'string' || !isJsonInt(addAt) || !isJsonInt(lastseen)) {
    return null;
  }
  // A missing token is accepted, but an explicit null is not undefined and so rejects the whole
  // item.
  if (session !== undefined && typeof session !== 'string') return null;
  // A present "is_current" becomes a strict boolean: true stays true, while 1, "yes" or null
  // become false. An absent key stays undefined, so the token comparison still gets its turn.
  return { id, session, ip, addAt, lastseen, isCurrent: isCurrent === undefined ? undefined : isCurrent === true };
}

export class ActiveSessionsPageState extends AccountListPageState<SessionModel> {
  /**
   * This device's stored token, filled in once by initState and only compared afterwards.
   */
  _currentSession = '';
  /** Sessions whose deletion is under way; one answer clears only its own spinner. */
  _deletingIds = new Set<number>();
  /**
   * The page size is also the threshold for the end of the list: with 6, an answer of 6 items may
   * have a successor, while one of 5 is the last.
   */
  _pager = this._accountPager({
    action: 'getActiveSessions',
    pageSize: SESSIONS_PAGE_MIN,
    listKey: 'sessions',
    fromJson: sessionFromJson,
  });

  override initState(): void {
    // Read ahead of the base's initState, so the token is in place before anything the base sets
    // going there. Without a preferences manager in the context the field stays an empty string.
    this._currentSession = this.context.maybeRead(SharedPreferencesManager)?.getSession() ?? '';
    super.initState();
  }

  /** "is_current" when the answer has it, else the token against this device's stored session. */
  _isCurrent(s: SessionModel): boolean {
    // The server's flag wins even when it is false; the token is not consulted then.
    if (s.isCurrent !== undefined) return s.isCurrent;
    return s.session !== undefined && s.session === this._currentSession;
  }

  /**
   * Returns at once; the deletion runs from the dialog's confirm callback, which carries the
   * session's id rather than its position in the list.
   */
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

  /**
   * The set is passed by reference, so the base and SessionCard look at the same ids. The two
   * strings after it are the server action and the name of the field that carries the id.
   */
  _deleteSession(id: number): Promise<void> {
    return this._removeEntry(
      id,
      this._deletingIds,
      'deleteSession',
      'session_id',
      this._t('نشست با موفقیت حذف شد', 'Session deleted successfully'),
    );
  }
}

/**
 * One labelled line of a card; the value arrives already formatted.
 */
function InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '6px' }}>
      <Box sx={{ display: 'flex', color: 'text.disabled', '& svg': { fontSize: 16 } }}>{icon}</Box>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{label}: </Typography>
      <Typography sx={{ fontSize: 13 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Shows one of three things at the end of the top row: a badge for the current session, a spinner
 * while the id is in _deletingIds, or the delete button. The current session is tested first, so
 * its card never offers deletion.
 */
function SessionCard({ state, session }: { state: ActiveSessionsPageState; session: SessionModel }) {
  const theme = useTheme();
  const current = state._isCurrent(session);
  const t = (fa: string, en: string) => state._t(fa, en);
  // The Persian edition uses its own formatter, and every other language gets the English one.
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
  // The state object holds the list and the busy ids; the components below read from it and keep
  // no copy of their own.
  const state = useScreenState(ActiveSessionsPageState, {});
  const t = (fa: string, en: string) => state._t(fa, en);
  return (
    <AccountListPage
      testId="active_sessions_page"
      state={state}
      title={t(`نشست${ZWNJ}های فعال`, 'Active sessions')}
      renderItem={(s) => <SessionCard state={state} session={s} />}
      empty={<AppEmptyView message={t('نشست فعالی وجود ندارد', 'No active sessions')} icon={<Devices />} />}
      noMoreText={t('آیتم دیگه ای نیست', 'Nothing more to show')}
      estimatedItemSize={110}
    />
  );
}
