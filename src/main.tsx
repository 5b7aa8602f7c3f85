/*
 * Starts the app: opens the stored preferences, builds the shared objects, registers pages and
 * games, and then renders the root view. The order matters, because the first render reads the
 * shared objects and the home route. With the end-to-end flag set, a fake push service, a test
 * game and a window handle are put in place before that render. Afterwards the root view renders
 * again whenever the preferences notify.
 */
import { type ReactNode, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './fonts.css';
import { appPages } from './app_pages';
import { ApiClient } from './core/api_client';
import { AppFrame } from './core/app_frame';
import { navigatorKey, rootContext, setRootObjects } from './core/globals';
import { installPages } from './core/page_registry';
import { SharedPreferencesManager } from './core/shared_preferences_manager';
import { installBackButtonHandling } from './foundation/back_button';
import { AppObjects, AppObjectsProvider, useBuildContext } from './foundation/context';
import { appLifecycle } from './foundation/lifecycle';
import { PageRoute } from './foundation/navigator';
import { useListenable } from './foundation/notifier';
import { registerGame } from './games/flz/game_pages';
import { openGameScreens } from './games/flz/game_screens';
import { registerGames } from './games/games_list';
import { platform } from './platform';
import type { NotificationPermission } from './platform/push';
import { PostUploadManager } from './post/flz/post_upload_manager';
import { SetupWidget } from './setup';
import { WebSocketService } from './websocket_service';

/** The root view: follows the stored language and theme on every notifying preference change. */
export function MyApp() {
  const context = useBuildContext();
  const prefs = context.read(SharedPreferencesManager);
  useListenable(prefs);
  // Runs on each render, and a rejected lock is ignored because the app works without it.
  void platform.systemUi.lockPortrait().catch(() => {});
  return (
    <AppFrame
      objects={appObjects!}
      language={prefs.getLanguage()}
      themeMode={prefs.getThemeMode()}
      navigatorKey={navigatorKey}
      home={homeRoute}
    />
  );
}

/**
 * Stays null until main fills it. MyApp asserts that it is set, so nothing may render before that.
 */
let appObjects: AppObjects | null = null;

function homeRoute(): PageRoute {
  // The development page needs both the flag and a page found for the address hash; otherwise the
  // app opens on the setup page.
  if (import.meta.env.VITE_E2E_HOOKS === '1' && devPage) {
    return new PageRoute(devPage, { transition: 'none', name: 'dev' });
  }
  return new PageRoute(() => <SetupWidget />, { transition: 'none', name: 'setup' });
}

let devPage: (() => ReactNode) | null = null;

export async function main(): Promise<void> {
  const store = await platform.preferences.open();
  const prefs = new SharedPreferencesManager(store);
  prefs.setClientTimezone();
  prefs.setLanguage('fa');
  const ws = WebSocketService.instance;
  // Pages and games are registered before the first render, so that lookups by name, such as
  // pageRoute('landingEn'), find their entry.
  installPages(appPages);
  registerGames();
  // The first two objects already exist; the upload manager is given as a factory for later
  // creation.
  appObjects = new AppObjects()
    .value(SharedPreferencesManager, prefs)
    .value(WebSocketService, ws)
    .lazy(PostUploadManager, () => new PostUploadManager());
  setRootObjects(appObjects);
  appLifecycle.start(platform.appState);
  installBackButtonHandling(platform.backButton);
  // The test modules are imported on demand, so an ordinary start does not load them.
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    const { FakePushService } = await import('./testing/fake_push');
    const { GameInviteRouter } = await import('./games/flz/game_invite_router');
    const { trivialGame } = await import('./games/trivial_game');
    // The stand-in's test-only game without rules opens its own page only here.
    registerGame(trivialGame);
    // End-to-end tests drive push messages by hand; the permission is what the test set before the start.
    const push = new FakePushService(
      (localStorage.getItem('e2e.push.permission') as NotificationPermission | null) ?? 'notDetermined',
    );
    // Replaced before rendering, so components that read platform.push get the fake one.
    platform.push = push;
    (window as unknown as Record<string, unknown>).__app = {
      ws,
      push,
      openGameScreens,
      // What the notifications list does with a tapped game invitation.
      openGameInvite: (roomId: number) => GameInviteRouter.open(roomId),
      prefs,
      navigatorKey,
      // isOk is copied by name because a spread takes only own properties and would lose a getter
      // defined on the class.
      post: (action: string, fields: Record<string, string> = {}) =>
        ApiClient.post(rootContext(), action, { extraFields: fields }).then((r) => ({ ...r, isOk: r.isOk })),
    };
    const { devPageFor } = await import('./dev/dev_pages');
    // Has to be set before the render below, as homeRoute reads it when the first route is built.
    devPage = devPageFor(window.location.hash);
  }
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppObjectsProvider objects={appObjects}>
        <MyApp />
      </AppObjectsProvider>
    </StrictMode>,
  );
}

void main();
