import { PlaceholderPage } from '../core/placeholder_page';

/** The events tab of the Persian shell; built anew on every visit. */
export function TehranEventPage() {
  return <PlaceholderPage testId="events-page" fa="رویدادها" en="Events" />;
}
