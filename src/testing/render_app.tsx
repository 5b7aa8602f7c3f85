import { render } from '@testing-library/react';
import { type ReactNode, StrictMode } from 'react';
import { AppFrame } from '../core/app_frame';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { AppObjects, type BuildContext, useBuildContext } from '../foundation/context';
import { GlobalKey } from '../foundation/global_key';
import { allNavigators, type NavigatorState, PageRoute } from '../foundation/navigator';
import { MemoryBackedPreferenceStore, type PrefValue } from '../platform/preferences';

function ContextProbe({ holder, children }: { holder: { context?: BuildContext }; children: ReactNode }) {
  holder.context = useBuildContext();
  return <>{children}</>;
}

export interface RenderAppOptions {
  /** Stored preferences; the language decides the direction. */
  prefs?: Record<string, PrefValue>;
  objects?: AppObjects;
}

/**
 * Renders `page` as the first page of a full app frame (theme, direction, root
 * navigator, snack bar, toast and banner hosts) under StrictMode and returns the
 * page's context.
 */
export function renderApp(page: ReactNode, options: RenderAppOptions = {}) {
  const store = new MemoryBackedPreferenceStore(options.prefs ?? {});
  const prefs = new SharedPreferencesManager(store);
  const objects = options.objects ?? new AppObjects();
  if (!objects.maybeGet(SharedPreferencesManager)) objects.value(SharedPreferencesManager, prefs);
  const navKey = new GlobalKey<NavigatorState>();
  const holder: { context?: BuildContext } = {};
  // StrictMode, as the app runs: double renders and effect re-runs must change nothing.
  const view = render(
    <StrictMode>
      <AppFrame
        objects={objects}
        language={objects.maybeGet(SharedPreferencesManager)!.getLanguage()}
        themeMode="light"
        navigatorKey={navKey}
        home={() =>
          new PageRoute(() => <ContextProbe holder={holder}>{page}</ContextProbe>, { transition: 'none', name: 'home' })
        }
      />
    </StrictMode>,
  );
  return {
    ...view,
    prefs: objects.maybeGet(SharedPreferencesManager)!,
    navigator: navKey.currentState!,
    get context(): BuildContext {
      return holder.context!;
    },
    cleanupNavigators: () => allNavigators.clear(),
  };
}
