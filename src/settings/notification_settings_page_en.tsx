import { useScreenState } from '../foundation/screen_state';
import { NotificationSettingsState, NotificationSettingsView } from './notification_settings_page';

/** The same page as the Persian edition's, under the English edition's name, with a state of its own. */
export class _NotificationSettingsPageEnState extends NotificationSettingsState {}

export function NotificationSettingsPageEn() {
  const state = useScreenState(_NotificationSettingsPageEnState, {});
  return <NotificationSettingsView state={state} testId="notification_settings_page_en" />;
}
