/*
 * Shows one switch per kind of notification and stores each change on the server as "yes" or "no".
 * The state loads the stored values on start, and Body draws a spinner, an error view with a
 * retry, or the rows, depending on _loading and _error. A flipped switch goes to _toggle, which
 * changes the value first and sends it afterwards. The table of rows drives everything: its keys
 * name the values in the loaded answer, the entries in _values and _saving, and the field sent on
 * a change.
 */
import Celebration from '@mui/icons-material/CelebrationOutlined';
import Favorite from '@mui/icons-material/Favorite';
import GridOn from '@mui/icons-material/GridOnOutlined';
import Insights from '@mui/icons-material/InsightsOutlined';
import Message from '@mui/icons-material/MessageOutlined';
import PersonAdd from '@mui/icons-material/PersonAddOutlined';
import Visibility from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';
import { ApiClient } from '../core/api_client';
import { MyScaffold } from '../core/MyScaffold';
import { AppErrorView, errorToast } from '../core/public_ui';
import { isJsonMap } from '../foundation/json';
import { ScreenState, useScreenState } from '../foundation/screen_state';

/**
 * Zero-width non-joiner for the Persian labels; the escape makes the invisible character visible
 * in the source.
 */
const ZWNJ = '\u200c';

export interface NotificationRow {
  /**
   * The server's name for the setting, used unchanged for reading and for writing, so it must
   * match the server exactly.
   */
  key: string;
  /**
   * A name to look up in the icons table below, not a component.
   */
  icon: string;
  label: string;
}

/**
 * The order here is the order on screen. A new row needs a key the server knows and an icon name
 * that exists in the icons table.
 */
export const notificationRows: readonly NotificationRow[] = [
  { key: 'notif_friend_requests', icon: 'person_add', label: `درخواست${ZWNJ}های دوستی` },
  { key: 'notif_new_match', icon: 'favorite', label: 'باهم دوست شدید' },
  { key: 'notif_profile_view', icon: 'eye', label: 'بازدید از پروفایل' },
  { key: 'notif_new_messages', icon: 'message', label: `پیام${ZWNJ}های جدید` },
  { key: 'notif_posts', icon: 'grid_on', label: `پست${ZWNJ}ها و امور مربوطه` },
  { key: 'notif_vibes_events', icon: 'celebration', label: 'ایونت ها' },
  { key: 'notif_activity_insights', icon: 'insights', label: 'آمار فعالیت' },
];

/**
 * Every icon name used by a row needs an entry here: an unknown name gives undefined, and React
 * throws when asked to render that.
 */
const icons: Record<string, ComponentType<{ sx?: object }>> = {
  person_add: PersonAdd,
  favorite: Favorite,
  eye: Visibility,
  message: Message,
  grid_on: GridOn,
  celebration: Celebration,
  insights: Insights,
};

const WRONG = 'مشکلی پیش آمده، لطفاً دوباره تلاش کنید';

/** The seven switches the server keeps; each change is sent at once and put back when it fails. */
export class NotificationSettingsState extends ScreenState<object> {
  /**
   * Starts as true, so the first render shows the spinner and not the default values below.
   */
  _loading = true;
  _error = false;
  /**
   * Keys with a request under way. Working per key lets several switches be saved at the same
   * time.
   */
  _saving = new Set<string>();
  /**
   * Each row starts as on, so every key has a boolean before the answer arrives.
   */
  _values: Record<string, boolean> = Object.fromEntries(notificationRows.map((r) => [r.key, true]));
  _rows = notificationRows;

  /**
   * The load is not awaited; its result arrives later through setState.
   */
  override initState(): void {
    void this._loadSettings();
  }

  /**
   * Also serves the retry button, so it clears an earlier error and brings the spinner back before
   * asking.
   */
  async _loadSettings(): Promise<void> {
    this.setState(() => {
      this._loading = true;
      this._error = false;
    });
    const result = await ApiClient.post(this.context, 'getNotificationSettings');
    // After the page has closed, or after a logout, the answer is dropped and no error view is
    // shown.
    if (!this.mounted || result.loggedOut) return;
    const settings = result.data?.settings;
    // An answer that reports success but carries no settings object counts as an error too, so the
    // loop below can read keys from it.
    if (result.failed || !result.isOk || !isJsonMap(settings)) {
      this.setState(() => {
        this._loading = false;
        this._error = true;
      });
      return;
    }
    this.setState(() => {
      // Only the exact text "yes" turns a switch on. "no", a missing key or a boolean true all
      // give off. Keys in the answer that have no row are ignored.
      for (const r of this._rows) this._values[r.key] = settings[r.key] === 'yes';
      this._loading = false;
    });
  }

  /**
   * Shows the new value before the server has agreed to it. While the key is in _saving, Body
   * replaces its switch with a spinner, so the same setting cannot be flipped again before the
   * answer is in.
   */
  async _toggle(key: string, value: boolean): Promise<void> {
    // Taken before the change below, because the rollback needs it after the await.
    const old = this._values[key];
    this.setState(() => {
      this._values = { ...this._values, [key]: value };
      this._saving.add(key);
    });
    const result = await ApiClient.post(this.context, 'updateNotificationSettings', {
      extraFields: { key, value: value ? 'yes' : 'no' },
    });
    if (!this.mounted) return;
    // Runs for success and failure alike, so the switch comes back in either case.
    this.setState(() => {
      this._saving.delete(key);
    });
    if (result.loggedOut) return;
    if (result.failed || !result.isOk) {
      this.setState(() => {
        // Only this key is put back, on top of the current values. If another switch was flipped
        // while this request ran, its change survives; restoring a whole earlier copy would lose
        // it.
        this._values = { ...this._values, [key]: old };
      });
      errorToast(WRONG, this.context);
    }
  }
}

/**
 * Loading is tested before the error, so a retry shows the spinner.
 */
function Body({ state }: { state: NotificationSettingsState }): ReactNode {
  const theme = useTheme();
  if (state._loading) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (state._error) return <AppErrorView onRetry={() => void state._loadSettings()} />;
  return (
    <Box
      sx={{
        p: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
        overflowY: 'auto',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      {state._rows.map((row) => {
        // Capitalised because JSX treats a lowercase tag as an HTML element and not as a variable.
        const Icon = icons[row.icon];
        const on = state._values[row.key];
        // Ties the label to its switch through htmlFor, so a tap on the text flips the switch as
        // well. It is built from the key and is therefore unique per row.
        const id = `notif-switch-${row.key}`;
        return (
          <Box
            key={row.key}
            data-testid="notif-setting"
            data-key={row.key}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '12px',
              p: '12px',
              borderRadius: '14px',
              bgcolor: 'background.paper',
              border: `1px solid ${alpha(theme.palette.text.primary, 0.08)}`,
            }}
          >
            <Box
              sx={{
                width: 40,
                height: 40,
                borderRadius: '12px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: alpha(on ? theme.palette.primary.main : theme.palette.text.primary, 0.08),
                color: on ? 'primary.main' : 'text.disabled',
              }}
            >
              <Icon />
            </Box>
            <Typography
              component="label"
              htmlFor={id}
              sx={{ flex: 1, fontSize: 15, color: on ? 'text.primary' : 'text.disabled' }}
            >
              {row.label}
            </Typography>
            {state._saving.has(row.key) ? (
              <Box sx={{ width: 58, display: 'flex', justifyContent: 'center' }}>
                <CircularProgress size={20} data-testid="notif-setting-saving" />
              </Box>
            ) : (
              <Switch checked={on} onChange={(_, v) => void state._toggle(row.key, v)} slotProps={{ input: { id } }} />
            )}
          </Box>
        );
      })}
    </Box>
  );
}

/** The page's frame; its texts are Persian in both editions. */
export function NotificationSettingsView({ state, testId }: { state: NotificationSettingsState; testId: string }) {
  // Takes the state from outside, so a page with its own subclass of the state can reuse the same
  // frame under another test id.
  return (
    <Box data-testid={testId} sx={{ height: '100%' }}>
      <MyScaffold
        automaticallyImplyLeading
        title={
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 17 }}>
            {`اعلان${ZWNJ}ها`}
          </Typography>
        }
        body={<Body state={state} />}
      />
    </Box>
  );
}

/**
 * Adds nothing to the base; it gives this page a state class of its own to pass to useScreenState.
 */
export class _NotificationSettingsPageState extends NotificationSettingsState {}

export function NotificationSettingsPage() {
  // Creating the state here and passing it down keeps the view free of hooks that own data.
  const state = useScreenState(_NotificationSettingsPageState, {});
  return <NotificationSettingsView state={state} testId="notification_settings_page" />;
}
