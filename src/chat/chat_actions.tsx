/*
 * Carries out what the user asks of a conversation page: reacting to, copying or deleting a
 * message, blocking, reporting, deleting the chat, opening a profile and jumping to a quoted
 * message. The functions keep no state of their own and work on the ChatPageState passed in. The
 * block, report and delete-chat entries of the menu open a dialog first, and its callback calls a
 * method of the state. Their requests share one helper, whose null answer means that nothing more
 * may be shown. After a wait, mounted is checked before the page's context is used again.
 */
import Block from '@mui/icons-material/Block';
import Close from '@mui/icons-material/Close';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Flag from '@mui/icons-material/Flag';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { ApiClient } from '../core/api_client';
import { AppDialogOption, AppDialogs } from '../core/app_dialogs';
import { pageRoute } from '../core/page_registry';
import { errorToast, httpLoading, successToast } from '../core/public_ui';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { Curves } from '../foundation/animation';
import { useBuildContext } from '../foundation/context';
import { showDialog } from '../foundation/modal_routes';
import { Timer } from '../foundation/timer';
import { showMiniProfile } from '../games/flz/mini_profile';
import { clipboard } from '../platform/clipboard';
import type { ChatPageState } from './chat_state';
import { type ChatMessage, MessageStatus, MessageType } from './flz/chat_message';
import { MessageActionSheet } from './flz/message_action_sheet';

/** The longest report reason the server keeps. */
export const MAX_REPORT_LENGTH = 1000;

const pick = (s: ChatPageState, fa: string, en: string) => (s._language === 'fa' ? fa : en);

/**
 * The stored id wins; the state's copy serves when the context holds no preferences or they hold
 * no id. Because of ??, a stored 0 would still count as an id.
 */
function myUserId(s: ChatPageState): number {
  return s.context.maybeRead(SharedPreferencesManager)?.getUserId() ?? s._myUserId;
}

/**
 * User and type must both match: with the user's "like" in place, asking for "heart" gives false,
 * so toggleReaction adds the heart instead of removing the like.
 */
function hasOwnReaction(s: ChatPageState, m: ChatMessage, type: string): boolean {
  const me = myUserId(s);
  return m.reactions.some((r) => r.user_id === me && r.type === type);
}

/** Sets the user's reaction of this type, or takes it back when it is the one already given. */
export function toggleReaction(s: ChatPageState, m: ChatMessage, type: string): void {
  // A message the server has not numbered yet (a local one has id -1) cannot be named in a
  // reaction request.
  if (m.id <= 0) return;
  if (hasOwnReaction(s, m, type)) s._removeReaction(m.id);
  else s._addReaction(m.id, type);
}

/** A double tap on a bubble: the heart on or off. */
export function toggleHeart(s: ChatPageState, m: ChatMessage): void {
  // toggleReaction looks only at the id, so a deleted message, which keeps its id, has to be
  // stopped here.
  if (m.isDeleted) return;
  toggleReaction(s, m, 'heart');
}

/** A long press on a bubble: the action sheet with what this message allows. */
export function showMessageActions(s: ChatPageState, m: ChatMessage): void {
  if (m.isDeleted || !s.mounted) return;
  const isText = m.messageType === MessageType.text;
  const numbered = m.id > 0;
  // A message without its server id can only be copied; a failed text can also be sent again or deleted.
  if (!numbered && !isText) return;
  // Once a late confirmation has given the message its server id, it no longer counts as failed,
  // whatever the sheet offered before.
  const failedText = !numbered && isText && m.isMine && m.status === MessageStatus.failed;
  // An undefined callback marks an action this message does not allow. The user's own failed text
  // with id -1 gets copy, send again and delete; a picture from the other member with id 7 gets
  // only reaction and reply. The callbacks hold the message as it was when the sheet opened.
  MessageActionSheet.show(s.context, {
    lang: s._language,
    isMine: m.isMine,
    isText,
    onCopy: isText ? () => void s._handleCopyMessage(m) : undefined,
    onSendAgain: failedText ? () => s._sendAgain(m) : undefined,
    onDelete: (numbered || failedText) && m.isMine ? () => s._handleDeleteMessage(m) : undefined,
    onEdit: numbered && m.isMine && isText ? () => s._handleEditMessage(m) : undefined,
    onReaction: numbered ? (type) => toggleReaction(s, m, type) : undefined,
    onReply: numbered ? () => s._handleReplyMessage(m) : undefined,
  });
}

export async function handleCopyMessage(s: ChatPageState, m: ChatMessage): Promise<void> {
  if (m.messageType !== MessageType.text || m.isDeleted) return;
  try {
    await clipboard.current.setText(m.message);
  } catch {
    // The page may have closed while the clipboard was working, so both outcomes check mounted
    // before showing a bar.
    if (s.mounted) s.context.snackBar?.showSnackBar(pick(s, 'خطا', 'Error'));
    return;
  }
  if (s.mounted) s.context.snackBar?.showSnackBar(pick(s, 'پیام کپی شد', 'Message copied'), { durationMs: 2000 });
}

export function handleDeleteMessage(s: ChatPageState, m: ChatMessage): void {
  if (!s.mounted) return;
  const fa = s._language === 'fa';
  // Only a numbered message can be deleted by id: 5 goes to _deleteMessage, while -1 goes to
  // _discardFailed.
  const remove = () => (m.id > 0 ? s._deleteMessage(m) : s._discardFailed(m));
  void showDialog(s.context, () => <DeleteMessageDialog fa={fa} onDelete={remove} />, {
    barrierDismissible: true,
  });
}

/**
 * Both buttons wrap close in an arrow function. Passed bare, it would receive the click event as
 * its callback and try to call it.
 */
function DeleteMessageDialog({ fa, onDelete }: { fa: boolean; onDelete: () => void }) {
  const close = useClose();
  return (
    <div data-testid="delete-message-dialog" dir={fa ? 'rtl' : 'ltr'}>
      <DialogTitle>{fa ? 'حذف پیام' : 'Delete message'}</DialogTitle>
      <DialogContent>{fa ? 'آیا مطمئن هستید؟' : 'Are you sure?'}</DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ textTransform: 'none' }}>
          {fa ? 'لغو' : 'Cancel'}
        </Button>
        <Button color="error" onClick={() => close(onDelete)} sx={{ textTransform: 'none' }}>
          {fa ? 'حذف' : 'Delete'}
        </Button>
      </DialogActions>
    </div>
  );
}

/**
 * Pops the dialog before running the callback. The other way round, a callback that opened a route
 * would see its own route popped and the dialog left behind.
 */
function useClose(): (then?: () => void) => void {
  const context = useBuildContext();
  return (then) => {
    context.navigator.pop();
    then?.();
  };
}

// --- the conversation menu ---------------------------------------------------

export function showOptionsSheet(s: ChatPageState): Promise<void> {
  // No entry sends a request itself: block and delete lead to a question, report to a text input.
  // Cancel has no onTap, as closing the sheet is all it does.
  return AppDialogs.showOptions(s.context, [
    new AppDialogOption({
      icon: <Block />,
      label: pick(s, 'مسدود کردن کاربر', 'Block user'),
      onTap: () => void s._showBlockConfirm(),
      isDestructive: false,
      isDivider: false,
    }),
    new AppDialogOption({
      icon: <Flag />,
      label: pick(s, 'گزارش تخلف کاربر', 'Report user'),
      onTap: () => void s._showReportSheet(),
      isDestructive: false,
      isDivider: false,
    }),
    new AppDialogOption({
      icon: <DeleteOutlined />,
      label: pick(s, 'حذف چت', 'Delete chat'),
      onTap: () => void s._showDeleteChatConfirm(),
      isDestructive: false,
      isDivider: false,
    }),
    new AppDialogOption({ isDestructive: false, isDivider: true }),
    new AppDialogOption({ icon: <Close />, label: pick(s, 'لغو', 'Cancel'), isDestructive: true, isDivider: false }),
  ]);
}

export function showDeleteChatConfirm(s: ChatPageState): Promise<void> {
  return AppDialogs.showConfirm(
    s.context,
    pick(s, 'بله', 'Yes'),
    pick(
      s,
      'توجه داشته باش، چت برای هر دوتاتون به صورت دو طرفه حذف می\u200cشه',
      'Note that the chat will be deleted for both of you',
    ),
    () => void s._deleteChat(),
    pick(s, 'حذف چت', 'Delete chat'),
    { cancelLabel: pick(s, 'خیر', 'No'), isDestructive: true },
  );
}

export function showReportSheet(s: ChatPageState): Promise<void> {
  return AppDialogs.showTextInput(
    s.context,
    pick(s, 'دلیل گزارش خود را بنویسید...', 'Write your reason for reporting...'),
    '',
    (text) => {
      // Trimming comes before the blank test, so "  spam  " is sent as "spam" and a text of spaces
      // and line breaks ends in the toast without a request.
      const reason = text.trim();
      if (reason === '') {
        errorToast(pick(s, 'لطفاً قبل از ارسال یک دلیل بنویسید', 'Please write a reason before submitting'), s.context);
        return;
      }
      void s._reportUser(reason);
    },
    pick(s, 'گزارش تخلف کاربر', 'Report user'),
    { maxLines: 5, maxLength: MAX_REPORT_LENGTH },
  );
}

export function showBlockConfirm(s: ChatPageState): Promise<void> {
  return AppDialogs.showDangerConfirm(
    s.context,
    pick(s, 'بله', 'Yes'),
    <Block />,
    pick(s, 'آیا مطمئن هستید که می\u200cخواهید این کاربر را مسدود کنید؟', 'Are you sure you want to block this user?'),
    () => void s._blockUser(),
    pick(s, 'مسدود کردن کاربر', 'Block user'),
    { cancelLabel: pick(s, 'خیر', 'No') },
  );
}

/**
 * Differs from showBlockConfirm only in its question, since it follows a successful report; "Yes"
 * runs the same block request.
 */
export function showAlsoBlockDialog(s: ChatPageState): Promise<void> {
  return AppDialogs.showDangerConfirm(
    s.context,
    pick(s, 'بله', 'Yes'),
    <Block />,
    pick(s, 'آیا می\u200cخواهید کاربر مسدود هم بشه ؟', 'Do you also want to block this user?'),
    () => void s._blockUser(),
    pick(s, 'مسدود کردن کاربر', 'Block user'),
    { cancelLabel: pick(s, 'خیر', 'No') },
  );
}

/** Runs one menu request under the loading dialog; null when the page closed or the session ended meanwhile. */
async function request(s: ChatPageState, action: string, fields: Record<string, string>): Promise<boolean | null> {
  // Kept in a local so that the loading dialog is hidden through the same context that showed it.
  const context = s.context;
  httpLoading('show', context);
  const result = await ApiClient.post(context, action, { extraFields: fields });
  // Hiding comes before the early return below; otherwise a page closed during the request would
  // leave the loading dialog standing.
  httpLoading('hide', context);
  if (!s.mounted || result.loggedOut) return null;
  return !result.failed && result.isOk;
}

/** Closes the conversation's own page, whatever lies above it on the navigator. */
function closePage(s: ChatPageState): void {
  // Removes this page's route by identity, because a pop would take whatever is on top, such as a
  // dialog. A route that is no longer active needs nothing; the plain pop is only for a page
  // without a route.
  const route = s.context.route;
  if (route?.isActive) route.navigator?.removeRoute(route);
  else if (!route) s.context.navigator.pop();
}

export async function deleteChat(s: ChatPageState): Promise<void> {
  const ok = await request(s, 'deleteChat', { group_id: String(s.widget.groupId) });
  // Null has to be told apart from false: false shows the error toast, while null must stay silent
  // because the page or the session is gone.
  if (ok === null) return;
  if (ok) closePage(s);
  else errorToast(pick(s, 'خطا', 'Error'), s.context);
}

export async function reportUser(s: ChatPageState, reason: string): Promise<void> {
  const ok = await request(s, 'report', { target_id: String(s._otherUserId), reason });
  if (ok === null) return;
  if (ok) {
    successToast(pick(s, 'گزارش با موفقیت ثبت شد', 'Report submitted successfully'), s.context);
    // A report alone leaves the conversation open; only "Yes" in this second dialog goes on to
    // block and close it.
    await s._showAlsoBlockDialog();
  } else {
    errorToast(pick(s, 'خطا', 'Error'), s.context);
  }
}

export async function blockUser(s: ChatPageState): Promise<void> {
  // The other member's id travels as targetUserId here but as target_id in a report; the two
  // actions do not share a field name.
  const ok = await request(s, 'blockUser', { targetUserId: String(s._otherUserId) });
  if (ok === null) return;
  if (ok) {
    // The toast needs the page's context, so it is shown before closePage removes the route.
    successToast(pick(s, 'کاربر با موفقیت مسدود شد', 'User blocked successfully'), s.context);
    closePage(s);
  } else {
    errorToast(pick(s, 'خطا', 'Error'), s.context);
  }
}

export function openProfile(s: ChatPageState, userId: number, fullname: string, avatar: string): void {
  if (!s.mounted) return;
  if (s._language === 'en') {
    // The mini profile takes the avatar before the name, the reverse of this function's own
    // parameters. The full profile page below needs only the id.
    void showMiniProfile(s.context, 'chat', userId, avatar, fullname);
    return;
  }
  void s.context.navigator.push(pageRoute('profile', { userId, source: 'chat' }));
}

// --- jumping to a quoted message ---------------------------------------------

const HIGHLIGHT_MS = 2000;
/**
 * Used only while the state has no list handle to measure rows with.
 */
const ESTIMATED_ROW_PX = 70;
/**
 * Bounds both kinds of retry in ensureIndexVisible, which share one counter: attempts run from 0
 * to 6, so a jump that never settles still ends.
 */
const MAX_ESTIMATES = 6;

function afterFrame(fn: () => void): void {
  // Without requestAnimationFrame, 16 ms stands in for one frame at 60 Hz.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

/** Highlights a loaded message for 2 s and brings its row to the middle of the list. */
export function scrollToMessage(s: ChatPageState, messageId: number): void {
  const index = s._messages.findIndex((m) => m.id === messageId);
  if (index < 0) return;
  s.setState(() => {
    s._highlightedMessageId = messageId;
  });
  s._ensureIndexVisible(index);
  s.autoDispose(
    new Timer(HIGHLIGHT_MS, () => {
      if (!s.mounted) return;
      s.setState(() => {
        s._highlightedMessageId = null;
      });
    }),
  );
}

/**
 * Centres a row in repeated steps. A row that is not built has no rectangle, so the list is first
 * moved near it and the next frame tries again; once it can be measured, the exact distance is
 * animated. The bounds are tested on every attempt because the list may have become shorter.
 */
export function ensureIndexVisible(s: ChatPageState, index: number, attempt = 0): void {
  if (!s.mounted || index < 0 || index >= s._messages.length) return;
  const sc = s._scrollController;
  const row = s._messageKeys.get(s._uidOf(s._messages[index]))?.rect() ?? null;
  const top = s._listTop;
  const bottom = s._listBottom;
  if (row && top !== null && bottom !== null && sc.hasClients) {
    // The offset grows upwards: a row above the middle needs a larger one.
    const shift = (top + bottom) / 2 - (row.top + row.height / 2);
    // With the list from 0 to 600 and a row at 100 with height 60, the middles are 300 and 130, so
    // an offset of 400 becomes 570. The clamp leaves rows near either end off-centre, as the list
    // cannot scroll further.
    const target = Math.min(sc.maxScrollExtent, Math.max(sc.minScrollExtent, sc.offset + shift));
    // Being within 2 px counts as arrived, which normally ends the repeated looks.
    if (Math.abs(target - sc.offset) < 2) return;
    // The list's own approach stops here: the centring below takes over.
    s._list?.cancelScroll();
    // Rows drawn on the way in take their real heights and may move the target: look once more when there.
    void sc.animateTo(target, { durationMs: 300, curve: Curves.easeOut }).then(() => {
      if (s.mounted && attempt < MAX_ESTIMATES) ensureIndexVisible(s, index, attempt + 1);
    });
    return;
  }
  if (attempt >= MAX_ESTIMATES || !sc.hasClients) return;
  if (s._list) {
    // The list places the row from the heights it has measured and estimates the rest; the row is built on the way.
    s._list.scrollToIndex(index, { align: 'center' });
  } else {
    // The offset is 0 at the newest message, so the rows after this one are counted: index 9 of
    // 100 has 90 below it, giving 6300 px.
    const estimate = (s._messages.length - index - 1) * ESTIMATED_ROW_PX;
    sc.jumpTo(Math.min(sc.maxScrollExtent, Math.max(sc.minScrollExtent, estimate)));
  }
  // The rows at the new offset are drawn first; measuring at once would still find no rectangle.
  afterFrame(() => {
    if (s.mounted) ensureIndexVisible(s, index, attempt + 1);
  });
}
