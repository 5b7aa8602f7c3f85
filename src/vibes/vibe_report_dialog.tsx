import { ApiClient } from '../core/api_client';
import { AppDialogs } from '../core/app_dialogs';
import { errorToast, httpLoading, successToast } from '../core/public_ui';
import type { BuildContext } from '../foundation/context';

const TITLE =
  'در صورتی که احساس می\u200cکنید این آیتم مشکلی دارد، دارای مغایرت یا اطلاعات جعلی و ... است لطفا به ما اطلاع دهید';

/** Lets the user report an event or a place with a free text; each call opens a new sheet. */
export function showVibeReportDialog(context: BuildContext, id: number): Promise<void> {
  return AppDialogs.showTextInput(
    context,
    'توضیحات رو بنویسید',
    '',
    (text) => void _sendVibeReport(context, id, text),
    TITLE,
    {
      maxLines: 5,
    },
  );
}

/** Sends the typed text as it stands; a text of only white space is refused before anything is sent. */
export async function _sendVibeReport(context: BuildContext, id: number, text: string): Promise<void> {
  if (text.trim() === '') {
    errorToast('لطفاً قبل از ارسال یک دلیل بنویسید', context);
    return;
  }
  httpLoading('show', context);
  const result = await ApiClient.post(context, 'report', {
    extraFields: { type: 'vibe', target_id: String(id), reason: text },
  });
  httpLoading('hide', context);
  if (result.loggedOut) return;
  // Only "success" counts here, not the usual "ok".
  if (!result.failed && result.data?.status === 'success') successToast('گزارش با موفقیت ثبت شد', context);
  else errorToast('خطا', context);
}
