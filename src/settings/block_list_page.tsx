import { SubPageFrame } from './sub_page_frame';

/** A frame under its name until the page itself is built. */
export function BlockListPage() {
  return <SubPageFrame testId="block_list_page" fa="کاربران مسدود" en="Blocked users" />;
}
