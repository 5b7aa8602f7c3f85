/*
 * Lays out one button per piece of the view kit and shows the outcome of the last one as text. The
 * dialogs and sheets come from the entries table: a button resets the result to 'none', runs the
 * entry's open function, and the entry's callbacks write a word back through done. Toasts, the
 * loading overlay, avatars, the empty view and the footer are placed directly in the body and do
 * not touch the result. The two language buttons write to the shared preferences.
 */
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import Inbox from '@mui/icons-material/Inbox';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { AppDialogOption, AppDialogs } from '../core/app_dialogs';
import { MyScaffold } from '../core/MyScaffold';
import {
  AppEmptyView,
  buildAvatar,
  httpLoading,
  PaginationFooter,
  PaginationFooterState,
  showGpsDialog,
  showLocationOptions,
  toastLV,
} from '../core/public_ui';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { type BuildContext, useBuildContext } from '../foundation/context';
import { Timer } from '../foundation/timer';

/**
 * The repeat applies to the English literal alone, since the method call binds before the plus:
 * the text is the Persian sentence once, then the English one three times.
 */
const LONG_TOAST =
  'این یک پیام بسیار طولانی است که باید در سه خط بریده شود تا صفحه شلوغ نشود و کاربر بداند چه شد. ' +
  'A long message that must be cut after its third line, with an ellipsis, whatever the language. '.repeat(3);

/**
 * The id serves as the React key and, as `open-${id}`, as the test id, so it must be unique. The
 * return type is unknown because the caller discards it, which lets an entry return a promise or
 * nothing.
 */
type Entry = [id: string, label: string, open: (c: BuildContext, done: (what: string) => void) => unknown];

/**
 * Entries report different words, so the result tells which callback ran. The text input goes
 * through JSON.stringify, which keeps an empty answer visible as saved:"" and shows spaces at
 * either end. The picker starts from 'karshenasi', one of its four values, and a null or undefined
 * choice reads selected:none. The location and gps entries take no done, so the result stays
 * 'none' for them.
 */
const entries: Entry[] = [
  [
    'confirm',
    'confirm',
    (c, done) => AppDialogs.showConfirm(c, 'Leave', 'Leave the room now?', () => done('confirmed'), 'Leave room'),
  ],
  [
    'danger',
    'danger confirm',
    (c, done) =>
      AppDialogs.showDangerConfirm(
        c,
        'Delete',
        <DeleteOutlined />,
        'The conversation is deleted for good.',
        () => done('deleted'),
        'Delete chat',
      ),
  ],
  [
    'options',
    'options',
    (c, done) =>
      AppDialogs.showOptions(
        c,
        [
          new AppDialogOption({
            icon: <EditOutlined />,
            label: 'Edit',
            // The three tappable options share done, so the word names the row that was tapped.
            // The divider between Report and Delete carries no label and no onTap, and so has
            // nothing to report.
            onTap: () => done('edit'),
            isDestructive: false,
            isDivider: false,
          }),
          new AppDialogOption({
            icon: <FlagOutlined />,
            label: 'Report',
            onTap: () => done('report'),
            isDestructive: false,
            isDivider: false,
          }),
          new AppDialogOption({ isDestructive: false, isDivider: true }),
          new AppDialogOption({
            icon: <DeleteOutlined />,
            label: 'Delete',
            onTap: () => done('delete'),
            isDestructive: true,
            isDivider: false,
          }),
        ],
        { title: 'Message' },
      ),
  ],
  [
    'text-input',
    'text input',
    (c, done) =>
      AppDialogs.showTextInput(c, 'Why are you reporting?', '', (t) => done(`saved:${JSON.stringify(t)}`), 'Report', {
        maxLength: 200,
        maxLines: 3,
      }),
  ],
  [
    'enum-picker',
    'enum picker',
    (c, done) =>
      AppDialogs.showEnumPicker(
        c,
        'karshenasi',
        (v) => done(`selected:${v ?? 'none'}`),
        ['unspecified', 'diplom', 'karshenasi', 'doctora'],
        'Education',
      ),
  ],
  [
    'permission',
    'permission denied',
    (c, done) =>
      AppDialogs.showPermissionDenied(
        c,
        'Allow the microphone in the system settings to record voice messages.',
        () => done('settings'),
        'Microphone access',
      ),
  ],
  ['location', 'location options', (c) => showLocationOptions(c, 35.7, 51.4)],
  ['gps', 'GPS dialog', (c) => showGpsDialog(c)],
];

/** Every sheet, dialog and toast of the view kit, for end-to-end checks and screenshots. */
export default function KitGallery() {
  const context = useBuildContext();
  const prefs = context.read(SharedPreferencesManager);
  // 'none' is both the starting value and the reset value, so it means that no callback has
  // reported since the last entry was opened.
  const [result, setResult] = useState('none');
  const done = (what: string) => setResult(what);
  // The first and third avatars get the current time in whole seconds, so 1700000000999 ms becomes
  // 1700000000, worked out afresh on each render; the second gets 0. Each toast button uses its
  // kind twice, as the toast's type and in its text, so 'info' shows "info 123".
  const body = (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', gap: 8 }}>
        <Button data-testid="lang-fa" variant="outlined" onClick={() => prefs.setLanguage('fa')}>
          fa
        </Button>
        <Button data-testid="lang-en" variant="outlined" onClick={() => prefs.setLanguage('en')}>
          en
        </Button>
        <span data-testid="kit-result" style={{ alignSelf: 'center' }}>
          {result}
        </span>
      </div>
      {entries.map(([id, label, open]) => (
        <Button
          key={id}
          data-testid={`open-${id}`}
          variant="contained"
          onClick={() => {
            // Clears the word left by an earlier entry, so that an old 'confirmed' cannot pass for
            // a new answer. It has to come before open: an entry that called done straight away
            // would otherwise have its word overwritten.
            setResult('none');
            void open(context, done);
          }}
        >
          {label}
        </Button>
      ))}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {['success', 'info', 'warning', 'error'].map((kind) => (
          <Button
            key={kind}
            data-testid={`toast-${kind}`}
            variant="outlined"
            onClick={() => toastLV(kind, `${kind} 123`, context)}
          >
            {kind}
          </Button>
        ))}
        <Button data-testid="toast-long" variant="outlined" onClick={() => toastLV('info', LONG_TOAST, context)}>
          long toast
        </Button>
        <Button
          data-testid="loading"
          variant="outlined"
          onClick={() => {
            // No request stands behind the overlay, so the Timer's callback is what sends the
            // matching 'hide', with the same context as the 'show'.
            httpLoading('show', context);
            new Timer(1500, () => httpLoading('hide', context));
          }}
        >
          loading
        </Button>
      </div>
      <div style={{ display: 'flex', alignItems: 'center' }} data-testid="avatars">
        {buildAvatar(context, 'uploads/demo/avatar-1.jpg', Math.trunc(Date.now() / 1000), 'chat', 55)}
        {buildAvatar(context, 'uploads/demo/avatar-2.jpg', 0, 'chat', 44)}
        {buildAvatar(context, 'uploads/demo/missing.jpg', Math.trunc(Date.now() / 1000), 'blocklist', 48)}
      </div>
      <div style={{ height: 120 }}>
        <AppEmptyView message="Nothing here yet" icon={<Inbox />} />
      </div>
      <PaginationFooter state={PaginationFooterState.noMore} />
    </div>
  );
  return <MyScaffold title={<strong>View kit</strong>} body={body} automaticallyImplyLeading={false} />;
}
