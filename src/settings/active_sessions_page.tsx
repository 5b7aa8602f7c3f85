import { SubPageFrame } from './sub_page_frame';

/** A frame under its name until the page itself is built. */
export function ActiveSessionsPage() {
  return <SubPageFrame testId="active_sessions_page" fa="نشست‌های فعال" en="Active sessions" />;
}
