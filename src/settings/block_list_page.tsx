/*
 * Lists the users the account has blocked and removes a block once the user confirms.
 * BlockListPageState sets up the inherited pager with blockFromJson, and AccountListPage draws
 * each parsed entry as a BlockCard. The card's button leads to _confirmUnblock, then _unblock,
 * then the base's _removeEntry. The set _unblockingIds links that request back to the card, which
 * shows a spinner in place of the button while its id is in there.
 */
import Block from '@mui/icons-material/Block';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { AppDialogs } from '../core/app_dialogs';
import { AppEmptyView, buildAvatar } from '../core/public_ui';
import { useBuildContext } from '../foundation/context';
import { isJsonInt, isJsonMap } from '../foundation/json';
import { useScreenState } from '../foundation/screen_state';
import { AccountListPage, AccountListPageState } from './account_list_page';

/**
 * Zero-width non-joiner, needed inside Persian words whose parts must not join; written as an
 * escape because it is invisible.
 */
const ZWNJ = '\u200c';
/** A page shorter than this is the last. */
export const BLOCKS_PAGE = 20;

export interface BlockModel {
  /**
   * The id of the block entry, not of the blocked user. It is what "unblock" receives as
   * "block_id".
   */
  id: number;
  /**
   * Empty when the answer carries no text for it; the entry is still listed.
   */
  fullname: string;
  /** Empty when the entry has none: the avatar shows its person icon. */
  avatar: string;
  /**
   * Handed to buildAvatar together with the picture; the card shows no time text of its own.
   */
  lastseen: number;
}

/** One "blocks" item; null when a required key is missing or of another type. */
export function blockFromJson(v: unknown): BlockModel | null {
  // Rejects null, arrays and plain values before any key is read.
  if (!isJsonMap(v)) return null;
  // The blocked user's id and the creation time are only checked for their type; neither reaches
  // the model.
  const { id, blocked_user_id: userId, created_at: createdAt, fullname, avatar, lastseen } = v;
  // The four integers are mandatory, so one missing number drops the entry. Name and avatar are
  // more lenient: a null there turns into an empty string below.
  if (!isJsonInt(id) || !isJsonInt(userId) || !isJsonInt(createdAt) || !isJsonInt(lastseen)) return null;
  return {
    id,
    fullname: typeof fullname === 'string' ? fullname : '',
    avatar: typeof avatar === 'string' ? avatar : '',
    lastseen,
  };
}

export class BlockListPageState extends AccountListPageState<BlockModel> {
  /** Blocks whose removal is under way; one answer clears only its own spinner. */
  _unblockingIds = new Set<number>();
  /**
   * An answer with fewer than 20 entries ends the list; exactly 20 leaves room for another page.
   */
  _pager = this._accountPager({
    action: 'getBlockList',
    pageSize: BLOCKS_PAGE,
    listKey: 'blocks',
    fromJson: blockFromJson,
  });

  /**
   * The name is put in after the language is chosen, so both translations must contain the {0}
   * placeholder.
   */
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

  /**
   * Passes the shared busy set along with the id, so that cards for other blocks keep their
   * buttons while this request runs.
   */
  _unblock(id: number): Promise<void> {
    return this._removeEntry(
      id,
      this._unblockingIds,
      'unblock',
      'block_id',
      this._t('مسدودیت با موفقیت برداشته شد', 'User unblocked successfully'),
    );
  }
}

/**
 * The busy test uses the block's own id, so several removals can run side by side, each with its
 * own spinner.
 */
function BlockCard({ state, block }: { state: BlockListPageState; block: BlockModel }) {
  const theme = useTheme();
  // buildAvatar is a plain function and takes the context as an argument, so the hook has to be
  // called here, in the component.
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
  // The state is created with empty props, since the page needs nothing from its opener.
  const state = useScreenState(BlockListPageState, {});
  const t = (fa: string, en: string) => state._t(fa, en);
  return (
    <AccountListPage
      testId="block_list_page"
      state={state}
      title={t('کاربران مسدود', 'Blocked users')}
      renderItem={(b) => <BlockCard state={state} block={b} />}
      empty={<AppEmptyView message={t('هیچ کاربری مسدود نشده', 'No blocked users')} icon={<Block />} />}
      noMoreText={t('آیتم دیگری نیست', 'Nothing more to show')}
      estimatedItemSize={74}
    />
  );
}
