import { useEffect, useState } from 'react';
import { gamesTabActive, wsUri } from '../core/globals';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { useBuildContext } from '../foundation/context';
import { GamesTab } from '../games/flz/games_tab';
import { WebSocketService } from '../websocket_service';

/**
 * The games tab alone, for end-to-end checks until the tab shells hold it: connects with
 * the stored session, in the language given by "?lang=" (Persian by default).
 */
export default function GamesLobbyDemo() {
  const context = useBuildContext();
  const [ready, setReady] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per mount
  useEffect(() => {
    const prefs = context.read(SharedPreferencesManager);
    const lang = new URLSearchParams(window.location.search).get('lang') === 'en' ? 'en' : 'fa';
    prefs.setLanguage(lang);
    context.read(WebSocketService).connect(wsUri, prefs.getSession(), prefs.getUserId(), lang);
    gamesTabActive.value = true;
    setReady(true);
    return () => {
      gamesTabActive.value = false;
    };
  }, []);
  return ready ? <GamesTab /> : null;
}
