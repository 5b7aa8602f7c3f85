import { PlaceholderPage } from '../../core/placeholder_page';
import type { GlobalKey } from '../../foundation/global_key';
import { ScreenState, useScreenState } from '../../foundation/screen_state';

export interface GamesPageProps {
  globalKey?: GlobalKey<GamesPageState>;
}

/** The games tab (the lobby); the shells reach it through its key. */
export class GamesPageState extends ScreenState<GamesPageProps> {
  /** Brings the lobby up to date while the games tab is shown. */
  refresh(): void {}
}

export function GamesPage(props: GamesPageProps) {
  useScreenState(GamesPageState, props);
  return <PlaceholderPage testId="games-page" fa="بازی‌ها" en="Games" />;
}
