import Block from '@mui/icons-material/Block';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ApiClient } from '../core/api_client';
import { AppDialogs } from '../core/app_dialogs';
import { LastIdPager } from '../core/last_id_pager';
import { MyScaffold } from '../core/MyScaffold';
import { PagedListView } from '../core/paged_list_view';
import { AppEmptyView, buildAvatar, errorToast, successToast } from '../core/public_ui';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { useBuildContext } from '../foundation/context';
import { isJsonInt, isJsonMap } from '../foundation/json';
import { addPostFrameCallback } from '../foundation/post_frame';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import { pickText } from '../foundation/texts';

const ZWNJ = '\u200c';
/** A page shorter than this is the last. */
export const BLOCKS_PAGE = 20;

export interface BlockModel {
  id: number;
  fullname: string;
  /** Empty when the entry has none: the avatar shows its person icon. */
  avatar: string;
  lastseen: number;
}

/** One "blocks" item; null when a required key is missing or of another type. */
export function blockFromJson(v: unknown): BlockModel | null {
  if (!isJsonMap(v)) return null;
  const { id, blocked_user_id: userId, created_at: createdAt, fullname, avatar, lastseen } = v;
  if (!isJsonInt(id) || !isJsonInt(userId) || !isJsonInt(createdAt) || !isJsonInt(lastseen)) return null;
  return {
    id,
    fullname: typeof fullname === 'string' ? fullname : '',
    avatar: typeof avatar === 'string' ? avatar : '',
    lastseen,
  };
}

export class BlockListPageState extends ScreenState<object> {
  _lang = 'en';
  /** Blocks whose removal is under way; one answer clears only its own spinner. */
  _unblockingIds = new Set<number>();
  _pager = new LastIdPager<BlockModel>({
    pageSize: BLOCKS_PAGE,
    cursor: 'lastItem',
    fetch: async (lastId) => {
      const result = await ApiClient.post(this.context, 'getBlockList', { extraFields: { last_id: String(lastId) } });
      if (!this.mounted || result.loggedOut) return 'dropped';
      if (result.failed || !result.isOk) return 'failed';
      const list = Array.isArray(result.data?.blocks) ? result.data.blocks : [];
      return { items: list.map(blockFromJson).filter((b): b is BlockModel => b !== null) };
    },
    idOf: (b) => b.id,
  });

  override initState(): void {
    this.listenTo(this._pager, () => this.setState());
    this.autoDispose(this._pager);
    this.autoDispose(
      addPostFrameCallback(() => {
        if (!this.mounted) return;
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

  _confirmUnblock(b: BlockModel): void {
    void AppDialogs.showConfirm(
      this.context,
      this._t('رفع مسدودیت', 'Unblock'),
      this._t(
        `آیا می${ZWNJ}خوای {0} را از لیست مسدودشده${ZWNJ}ها خارج کنی؟`,
        'Do you want to remove {0} from your blocked list?',
      ).replaceAll('{0}', b.fullname),
      () => void this._unblock(b.id),
      this._t('رفع مسدودیت', 'Unblock'),
      { isDestructive: true },
    );
  }

  async _unblock(id: number): Promise<void> {
    this.setState(() => {
      this._unblockingIds.add(id);
    });
    const result = await ApiClient.post(this.context, 'unblock', { extraFields: { block_id: String(id) } });
    if (!this.mounted) return;
    this.setState(() => {
      this._unblockingIds.delete(id);
    });
    if (result.loggedOut) return;
    if (!result.failed && result.isOk) {
      this._pager.update((items) => items.filter((b) => b.id !== id));
      successToast(this._t('مسدودیت با موفقیت برداشته شد', 'User unblocked successfully'), this.context);
    } else {
      errorToast(
        this._t('مشکلی پیش آمده، لطفاً دوباره تلاش کنید', 'Something went wrong, please try again'),
        this.context,
      );
    }
  }
}

function BlockCard({ state, block }: { state: BlockListPageState; block: BlockModel }) {
  const theme = useTheme();
  const context = useBuildContext();
  return (
    <Box
      data-testid="block-card"
      sx={{
        mx: '16px',
        mb: '12px',
        p: '12px',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        borderRadius: '14px',
        border: `1px solid ${alpha(theme.palette.text.primary, 0.12)}`,
        bgcolor: 'background.paper',
      }}
    >
      {buildAvatar(context, block.avatar, block.lastseen, 'blocklist', 48)}
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 15 }}>
        {block.fullname}
      </Typography>
      {state._unblockingIds.has(block.id) ? (
        <CircularProgress size={24} data-testid="block-busy" />
      ) : (
        <Button color="error" onClick={() => state._confirmUnblock(block)} sx={{ textTransform: 'none' }}>
          {state._t('رفع مسدودیت', 'Unblock')}
        </Button>
      )}
    </Box>
  );
}

/** The users this user blocked; a block can be lifted after a confirmation. */
export function BlockListPage() {
  const state = useScreenState(BlockListPageState, {});
  const t = (fa: string, en: string) => state._t(fa, en);
  return (
    <Box data-testid="block_list_page" sx={{ height: '100%' }}>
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
              {t('کاربران مسدود', 'Blocked users')}
            </Typography>
            <Tooltip title={t('بازخوانی', 'Refresh')}>
              <IconButton
                aria-label={t('بازخوانی', 'Refresh')}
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
            itemKey={(b) => b.id}
            renderItem={(b) => <BlockCard state={state} block={b} />}
            empty={<AppEmptyView message={t('هیچ کاربری مسدود نشده', 'No blocked users')} icon={<Block />} />}
            noMoreText={t('آیتم دیگری نیست', 'Nothing more to show')}
            onRefresh={() => state._onRefresh()}
            header={<Box sx={{ height: 12 }} />}
            estimatedItemSize={74}
          />
        }
      />
    </Box>
  );
}
