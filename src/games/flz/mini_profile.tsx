import BlockIcon from '@mui/icons-material/Block';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ApiClient } from '../../core/api_client';
import { AppDialogs } from '../../core/app_dialogs';
import { showBarModalBottomSheet } from '../../core/bar_sheet';
import { buildAvatar, errorToast, successToast } from '../../core/public_ui';
import { SharedPreferencesManager } from '../../core/shared_preferences_manager';
import { type BuildContext, useBuildContext } from '../../foundation/context';

export interface MiniProfileSheetProps {
  userId: number;
  fullname?: string;
  avatar?: string;
  from: string;
  /** The context of the screen that opened the sheet: "chat" closes that screen after a block. */
  opener: BuildContext;
}

/** One user in a bottom sheet: avatar, name and blocking. */
export function MiniProfileSheet({ userId, fullname, avatar, from, opener }: MiniProfileSheetProps) {
  const context = useBuildContext();
  const fa = (context.maybeRead(SharedPreferencesManager)?.getLanguage() ?? 'fa') === 'fa';
  const [busy, setBusy] = useState(false);

  const block = async () => {
    if (busy) return;
    setBusy(true);
    const result = await ApiClient.post(context, 'blockUser', { extraFields: { targetUserId: String(userId) } });
    setBusy(false);
    if (result.loggedOut) return;
    if (!result.failed && result.data?.status === 'success') {
      successToast(fa ? 'کاربر با موفقیت مسدود شد' : 'User blocked successfully', context);
      context.navigator.pop();
      if (from === 'chat' && opener.mounted) {
        const page = opener.route;
        if (page?.isActive) page.navigator?.removeRoute(page);
      }
      return;
    }
    errorToast(fa ? 'مشکلی پیش آمده، لطفاً دوباره تلاش کنید' : 'Something went wrong, please try again', context);
  };

  const confirmBlock = () =>
    AppDialogs.showDangerConfirm(
      context,
      fa ? 'بله' : 'Yes',
      <BlockIcon />,
      fa ? 'آیا مطمئن هستید که میخواهید این کاربر را مسدود کنید؟' : 'Are you sure you want to block this user?',
      () => void block(),
      fa ? 'مسدود کردن کاربر' : 'Block user',
      { cancelLabel: fa ? 'خیر' : 'No' },
    );

  return (
    <Box
      data-testid="mini-profile"
      sx={{
        bgcolor: 'background.default',
        color: 'text.primary',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        p: '24px',
        pb: 'calc(24px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '12px',
      }}
    >
      {buildAvatar(context, avatar ?? '', 0, 'mini', 72)}
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        {fullname ?? ''}
      </Typography>
      <Button
        variant="outlined"
        color="error"
        startIcon={<BlockIcon />}
        disabled={busy}
        onClick={() => void confirmBlock()}
        sx={{ textTransform: 'none', borderRadius: '12px', alignSelf: 'stretch' }}
      >
        {fa ? 'مسدود کردن کاربر' : 'Block user'}
      </Button>
    </Box>
  );
}

/** Opens the mini profile of a user over everything; completes when it closes. Ids below 1 open nothing. */
export async function showMiniProfile(
  context: BuildContext,
  from: string,
  userId: number,
  avatar?: string,
  fullname?: string,
): Promise<void> {
  if (userId <= 0) return;
  await showBarModalBottomSheet(
    context,
    () => <MiniProfileSheet userId={userId} fullname={fullname} avatar={avatar} from={from} opener={context} />,
    { backgroundColor: 'transparent', useRootNavigator: true },
  );
}
