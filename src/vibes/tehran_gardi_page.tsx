import { PlaceholderPage } from '../core/placeholder_page';

/** The places tab of the Persian shell; built anew on every visit. */
export function TehranGardiPage() {
  return <PlaceholderPage testId="places-page" fa="تهران‌گردی" en="Places" />;
}
