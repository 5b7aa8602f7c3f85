/*
 * Joins a page state, which owns the pager and the server calls, to a component that draws from
 * it. The pager fetches through ApiClient and notifies the state, which redraws. The header button
 * and the list's own refresh both end in the same pager refresh. A removal asks the server first
 * and edits the loaded items only on success, so a failed one leaves the list as it was.
 */
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ApiClient } from '../core/api_client';
import { LastIdPager } from '../core/last_id_pager';
import { MyScaffold } from '../core/MyScaffold';
import { PagedListView } from '../core/paged_list_view';
import { errorToast, successToast } from '../core/public_ui';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { addPostFrameCallback } from '../foundation/post_frame';
import { ScreenState } from '../foundation/screen_state';
import { pickText } from '../foundation/texts';

/** How one account list is fetched: the action, its page size, the answer's list key and its item reader. */
export interface AccountListSource<T> {
  action: string;
  pageSize: number;
  listKey: string;
  /**
   * Returns null for an entry it cannot read; such entries are left out of the page.
   */
  fromJson: (v: unknown) => T | null;
}

/**
 * A settings list of this account's own things (its sessions, its blocks): paged by the last item, in the
 * language read after the first frame, and an entry removed one at a time with its own spinner.
 */
export abstract class AccountListPageState<T extends { id: number }> extends ScreenState<object> {
  /**
   * Stays 'en' until the callback after the first frame has read the stored language.
   */
  _lang = 'en';

  /**
   * Supplied by the subclass. It must be set before initState runs, which subscribes to it and
   * starts loading.
   */
  abstract readonly _pager: LastIdPager<T>;

  _accountPager(source: AccountListSource<T>): LastIdPager<T> {
    return new LastIdPager<T>({
      pageSize: source.pageSize,
      cursor: 'lastItem',
      fetch: async (lastId) => {
        const result = await ApiClient.post(this.context, source.action, { extraFields: { last_id: String(lastId) } });
        // After an unmount or a logout the answer no longer matters, so it is reported as dropped,
        // apart from a real failure.
        if (!this.mounted || result.loggedOut) return 'dropped';
        if (result.failed || !result.isOk) return 'failed';
        const raw = result.data?.[source.listKey];
        // A successful answer without a list under the key counts as an empty page, not as a
        // failure.
        const list = Array.isArray(raw) ? raw : [];
        return { items: list.map(source.fromJson).filter((item): item is T => item !== null) };
      },
      idOf: (item) => item.id,
    });
  }

  override initState(): void {
    // The listener is attached before the first loadMore below, so changes made by that load
    // already redraw the page.
    this.listenTo(this._pager, () => this.setState());
    this.autoDispose(this._pager);
    this.autoDispose(
      addPostFrameCallback(() => {
        if (!this.mounted) return;
        // Without a preferences manager in the context, or without a stored language, the page
        // stays in English.
        const lang = this.context.maybeRead(SharedPreferencesManager)?.getLanguage() ?? 'en';
        this.setState(() => {
          this._lang = lang;
        });
      }),
    );
    void this._pager.loadMore();
  }

  _t(fa: string, en: string): string {
    return pickText(this._lang, fa, en);
  }

  _onRefresh(): Promise<unknown> {
    return this._pager.refresh();
  }

  /** Asks the server to remove entry `id` (`field` names it); `busy` holds the spinners, `done` is the success text. */
  async _removeEntry(id: number, busy: Set<number>, action: string, field: string, done: string): Promise<void> {
    this.setState(() => {
      // The set belongs to the caller and is changed in place, so several removals can be under
      // way, each tracked by its own id.
      busy.add(id);
    });
    const result = await ApiClient.post(this.context, action, { extraFields: { [field]: String(id) } });
    // The page may have closed during the request; neither the state nor the toasts may then be
    // touched.
    if (!this.mounted) return;
    this.setState(() => {
      // Cleared before the outcome is looked at, so the spinner also ends after a logout or a
      // failure.
      busy.delete(id);
    });
    // A logout shows neither toast and leaves the entry in the list.
    if (result.loggedOut) return;
    if (!result.failed && result.isOk) {
      // Drops the entry from the items already loaded, without fetching the list again.
      this._pager.update((items) => items.filter((item) => item.id !== id));
      successToast(done, this.context);
    } else {
      errorToast(
        this._t('مشکلی پیش آمده، لطفاً دوباره تلاش کنید', 'Something went wrong, please try again'),
        this.context,
      );
    }
  }
}

export interface AccountListPageProps<T extends { id: number }> {
  testId: string;
  /**
   * The component keeps no state of its own: pager, language and refresh all come from here, so
   * the owner of this state has to render it again after a change.
   */
  state: AccountListPageState<T>;
  title: string;
  renderItem: (item: T) => ReactNode;
  empty: ReactNode;
  noMoreText: string;
  estimatedItemSize: number;
}

/** The page of an account list: a centred title with a refresh button at its end, and the paged cards. */
export function AccountListPage<T extends { id: number }>(props: AccountListPageProps<T>) {
  const { state } = props;
  // Serves as both the tooltip and the accessible name of the icon-only button.
  const refresh = state._t('بازخوانی', 'Refresh');
  return (
    <Box data-testid={props.testId} sx={{ height: '100%' }}>
      <MyScaffold
        automaticallyImplyLeading
        title={
          <Box
            sx={{
              position: 'relative',
              width: '100%',
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'center',
            }}
          >
            <Typography component="h1" sx={{ fontWeight: 700, fontSize: 17 }}>
              {props.title}
            </Typography>
            <Tooltip title={refresh}>
              <IconButton
                aria-label={refresh}
                onClick={() => void state._onRefresh()}
                sx={{ position: 'absolute', insetInlineEnd: -52 }}
              >
                <Refresh />
              </IconButton>
            </Tooltip>
          </Box>
        }
        body={
          <PagedListView
            pager={state._pager}
            itemKey={(item) => item.id}
            renderItem={props.renderItem}
            empty={props.empty}
            noMoreText={props.noMoreText}
            onRefresh={() => state._onRefresh()}
            header={<Box sx={{ height: 12 }} />}
            estimatedItemSize={props.estimatedItemSize}
          />
        }
      />
    </Box>
  );
}
