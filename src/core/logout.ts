import type { BuildContext } from '../foundation/context';
import { PageRoute } from '../foundation/navigator';
import { pickText } from '../foundation/texts';
import { WebSocketService } from '../websocket_service';
import { navigatorKey } from './globals';
import { pageBuilder } from './page_registry';
import { SharedPreferencesManager } from './shared_preferences_manager';

/** Ends the session on this device and leaves the login page of the stored language as the only page. */
export function logout(context: BuildContext): void {
  const prefs = context.read(SharedPreferencesManager);
  prefs.setSession('empty');
  prefs.clearFailedChatMessages();
  WebSocketService.instance.disconnectFully();

  // The root navigator, not the nearest: from inside a tab's own navigator the
  // login page must still replace the whole app.
  const navigator = navigatorKey.currentState ?? context.rootNavigator;
  const builder = pageBuilder(pickText(prefs.getLanguage(), 'landing', 'landingEn'));
  const route = new PageRoute(builder, { transition: 'none' });
  navigator.popUntil((r) => r.isFirst);
  const first = navigator.routes[0];
  if (first) navigator.replace(first, route);
  else navigator.push(route);
}
