import { PlaceholderPage } from '../core/placeholder_page';
import type { GlobalKey } from '../foundation/global_key';
import { ScreenState, useScreenState } from '../foundation/screen_state';

export interface SwipeWidgetProps {
  globalKey?: GlobalKey<SwipeWidgetState>;
}

/** The swipe tab of the Persian shell. */
export class SwipeWidgetState extends ScreenState<SwipeWidgetProps> {
  /** Reloads the card stack with the current filters. */
  async loadCards(): Promise<void> {}
}

export function SwipeWidget(props: SwipeWidgetProps) {
  useScreenState(SwipeWidgetState, props);
  return <PlaceholderPage testId="swipe-page" fa="آشنایی" en="Swipe" />;
}
