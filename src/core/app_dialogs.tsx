/*
 * Shows the app's modal bottom sheets: confirmations, option lists, a text field, a picker and a
 * permission notice. A static method of `AppDialogs` settles the labels from the stored language,
 * opens a sheet through one of the two sheet functions and gives it a builder that draws the
 * matching private component. What the user decides travels back through the callback passed in,
 * not through the returned promise, which carries no value. The components' buttons share one
 * closing helper that pops the sheet before the callback runs, while the cancel button pops and
 * runs nothing else. Unsaved text or an unsaved selection lives in component state and is lost
 * with the sheet.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { type BuildContext, useBuildContext } from '../foundation/context';
import { showModalBottomSheet, useKeyboardInset } from '../foundation/modal_routes';
import { pickText } from '../foundation/texts';
import { Timer } from '../foundation/timer';
import { type BarSheetOptions, showBarModalBottomSheet } from './bar_sheet';
import { CharCounter } from './char_counter';
import { storedLanguage } from './public';

/** One row of `AppDialogs.showOptions`. */
export class AppDialogOption {
  /**
   * Optional in the type because a divider has no use for it; `showOptions` refuses any other row
   * that lacks an icon or a label.
   */
  readonly icon?: ReactNode;
  readonly label?: string;
  /** Runs after the sheet has closed; absent, the row only closes the sheet. */
  readonly onTap?: () => void;
  /**
   * Switches both the icon tile and the label to the theme's error colour; it adds no confirmation
   * step before `onTap`.
   */
  readonly isDestructive: boolean;
  /** A thin line only; the other fields are ignored. */
  readonly isDivider: boolean;

  /**
   * Nothing is checked here, so an incomplete row can be built and is refused when it is passed to
   * `showOptions`.
   */
  constructor(options: {
    icon?: ReactNode;
    label?: string;
    onTap?: () => void;
    isDestructive: boolean;
    isDivider: boolean;
  }) {
    this.icon = options.icon;
    this.label = options.label;
    this.onTap = options.onTap;
    this.isDestructive = options.isDestructive;
    this.isDivider = options.isDivider;
  }
}

/**
 * Shared by the sheets drawn in a `Panel`. The background is transparent because `Panel` paints
 * its own; an opaque one would show behind its rounded top corners.
 */
const barSheet: BarSheetOptions = {
  backgroundColor: 'transparent',
  barrierColor: 'rgba(0,0,0,0.87)',
  useRootNavigator: true,
};

/**
 * `pickText` takes the Persian text before the English one, so a new entry must keep that order.
 * Titles, messages and confirm labels come from the callers and are not translated here.
 */
function texts(lang: string) {
  return {
    cancel: pickText(lang, 'لغو', 'Cancel'),
    save: pickText(lang, 'ذخیره', 'Save'),
    openSettings: pickText(lang, 'باز کردن تنظیمات', 'Open settings'),
  };
}

/** Closes the sheet this component is drawn in, then runs `then` in the same turn. */
function useCloseThen(): (then?: () => void) => void {
  // The context is read while rendering because a hook cannot be called from a click handler; the
  // returned function keeps it for later.
  const context = useBuildContext();
  return (then) => {
    // The pop has to come first. If `then` opened another sheet or page before it, the pop would
    // remove that new route and leave this one standing.
    context.navigator.pop();
    then?.();
  };
}

/**
 * The bottom padding adds the device's safe-area inset to 20px, so with an inset of 34px the last
 * row ends 54px above the screen edge, and with none 20px.
 */
function Panel({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        bgcolor: 'background.paper',
        color: 'text.primary',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        px: '20px',
        pt: '24px',
        pb: 'calc(20px + env(safe-area-inset-bottom))',
      }}
    >
      {children}
    </Box>
  );
}

function Title({ children, size = 17 }: { children: ReactNode; size?: number }) {
  return (
    // Callers' texts keep their own direction (a Latin sentence in a Persian sheet keeps its full stop at its end).
    <Typography component="h2" dir="auto" sx={{ fontSize: size, fontWeight: 700, textAlign: 'center' }}>
      {children}
    </Typography>
  );
}

/**
 * `pre-line` keeps the line breaks in a caller's message but still collapses runs of spaces, so a
 * message can be split into paragraphs with newlines.
 */
function Message({ children, size }: { children: ReactNode; size: number }) {
  const theme = useTheme();
  return (
    <Typography
      dir="auto"
      sx={{
        fontSize: size,
        textAlign: 'center',
        lineHeight: 1.5,
        mt: '10px',
        color: alpha(theme.palette.text.primary, 0.65),
        whiteSpace: 'pre-line',
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * `size` is the glyph's size and the tile is 32px larger, so 32 gives a 64px square. `color` must
 * be a real colour value such as a hex string, because `alpha` parses it; a palette path like
 * "primary.main" would throw. The `svg` rule overrides the size the caller's icon came with.
 */
function IconTile({ color, size, children }: { color: string; size: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: size + 32,
        height: size + 32,
        borderRadius: '16px',
        mx: 'auto',
        mb: '16px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: alpha(color, 0.12),
        color,
        '& svg': { fontSize: size },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * `as const` keeps "none" a literal type, which `sx` needs for `textTransform`. The buttons spread
 * this first, so keys written after it win.
 */
const buttonText = { textTransform: 'none', fontSize: 15, borderRadius: '12px', py: '10px' } as const;

/**
 * The two buttons are not alike: cancel closes the sheet by itself, while confirm only calls
 * `onConfirm`. A sheet using this row must therefore do its own closing inside `onConfirm`, or it
 * stays open.
 */
function ButtonRow({
  cancelLabel,
  confirmLabel,
  onConfirm,
  confirmSx,
  confirmColor = 'primary',
}: {
  cancelLabel: string;
  confirmLabel: string;
  onConfirm: () => void;
  /**
   * Spread last into the confirm button's styles, so it can override the shared ones, including
   * the bold weight.
   */
  confirmSx?: object;
  confirmColor?: 'primary' | 'error';
}) {
  const theme = useTheme();
  const close = useCloseThen();
  return (
    <Box sx={{ display: 'flex', gap: '12px', mt: '24px' }}>
      <Button
        variant="outlined"
        onClick={() => close()}
        sx={{
          ...buttonText,
          flex: 1,
          borderColor: alpha(theme.palette.text.primary, 0.15),
          color: alpha(theme.palette.text.primary, 0.6),
        }}
      >
        {cancelLabel}
      </Button>
      <Button
        variant="contained"
        disableElevation
        color={confirmColor}
        onClick={onConfirm}
        sx={{ ...buttonText, flex: 1, fontWeight: 700, ...confirmSx }}
      >
        {confirmLabel}
      </Button>
    </Box>
  );
}

/**
 * `isDestructive` changes nothing but the confirm button's colour; both variants close first and
 * then call `onConfirm`.
 */
function ConfirmSheet(props: {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  isDestructive: boolean;
  onConfirm: () => void;
}) {
  const close = useCloseThen();
  return (
    <Panel>
      <Title>{props.title}</Title>
      <Message size={14}>{props.message}</Message>
      <ButtonRow
        cancelLabel={props.cancelLabel}
        confirmLabel={props.confirmLabel}
        confirmColor={props.isDestructive ? 'error' : 'primary'}
        onConfirm={() => close(props.onConfirm)}
      />
    </Panel>
  );
}

/**
 * The confirm label is forced to white because the dark theme sets black as the contrast text of
 * its error colour; without the override the label would be black there and white in the light
 * theme.
 */
function DangerConfirmSheet(props: {
  title: string;
  message: string;
  icon: ReactNode;
  confirmLabel: string;
  cancelLabel: string;
  onConfirm: () => void;
}) {
  const theme = useTheme();
  const close = useCloseThen();
  return (
    <Panel>
      <IconTile color={theme.palette.error.main} size={32}>
        {props.icon}
      </IconTile>
      <Title>{props.title}</Title>
      <Message size={13}>{props.message}</Message>
      <ButtonRow
        cancelLabel={props.cancelLabel}
        confirmLabel={props.confirmLabel}
        confirmColor="error"
        confirmSx={{ color: '#FFFFFF' }}
        onConfirm={() => close(props.onConfirm)}
      />
    </Panel>
  );
}

/**
 * A title brings its own divider below it; without one the rows start at the top of the panel.
 */
function OptionsSheet({ options, title }: { options: readonly AppDialogOption[]; title?: string }) {
  const theme = useTheme();
  const close = useCloseThen();
  return (
    <Panel>
      {title !== undefined && (
        <>
          <Title size={16}>{title}</Title>
          <Divider sx={{ mt: '14px', mb: '6px' }} />
        </>
      )}
      {options.map((o, i) => {
        // Rows have no identity of their own; the list is fixed for the sheet's life.
        const key = `${i}`;
        // Handled before anything else is read from the option, so a divider never becomes a
        // button. Dividers still use up an index: a row, a divider and a row get the keys 0, 1 and
        // 2.
        if (o.isDivider) return <Divider key={key} sx={{ my: '6px' }} />;
        // Used for the icon tile only in a normal row, whose label stays in the text colour; in a
        // destructive row both turn to the error colour.
        const color = o.isDestructive ? theme.palette.error.main : theme.palette.primary.main;
        return (
          <ButtonBase
            key={key}
            onClick={() => close(o.onTap)}
            sx={{
              width: '100%',
              display: 'flex',
              justifyContent: 'flex-start',
              gap: '14px',
              px: '6px',
              py: '10px',
              borderRadius: '12px',
            }}
          >
            <Box
              sx={{
                width: 36,
                height: 36,
                flex: 'none',
                borderRadius: '10px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: alpha(color, 0.12),
                color,
                '& svg': { fontSize: 20 },
              }}
            >
              {o.icon}
            </Box>
            <Typography
              sx={{
                fontSize: 15,
                fontWeight: 500,
                color: o.isDestructive ? theme.palette.error.main : 'text.primary',
              }}
            >
              <bdi>{o.label}</bdi>
            </Typography>
          </ButtonBase>
        );
      })}
    </Panel>
  );
}

/**
 * Save hands over the text exactly as typed, untrimmed and possibly empty, so `onSave` has to do
 * its own validation.
 */
function TextInputSheet(props: {
  /**
   * Also the field's accessible name; when it is empty the title takes that role.
   */
  hint: string;
  initialText: string;
  title: string;
  onSave: (text: string) => void;
  /**
   * Counted in UTF-16 units both by the input's own limit and by `text.length` in the counter, so
   * the two agree; a character outside the basic plane, as many emoji are, uses up 2. Absent,
   * there is neither a limit nor a counter.
   */
  maxLength?: number;
  /**
   * Above 1 the field becomes a text area with exactly that many rows; at 1 it is a single-line
   * input and `rows` is left unset.
   */
  maxLines: number;
  cancelLabel: string;
  saveLabel: string;
  lang: string;
}) {
  const theme = useTheme();
  // Added to the bottom margin to lift the card above the on-screen keyboard: an inset of 300
  // gives 340px, and 0 leaves the resting 40px.
  const keyboard = useKeyboardInset();
  const close = useCloseThen();
  // `initialText` only seeds the state; later renders with another value do not replace what the
  // user has typed.
  const [text, setText] = useState(props.initialText);
  const { maxLength, maxLines } = props;
  return (
    <Box sx={{ mx: '20px', mb: `${keyboard + 40}px` }}>
      <Box sx={{ width: 37, height: 6, borderRadius: '3px', bgcolor: '#FFFFFF', mx: 'auto' }} />
      <Box
        sx={{ mt: '10px', bgcolor: 'background.paper', color: 'text.primary', borderRadius: '20px', p: '20px' }}
        role="group"
        aria-label={props.title}
      >
        <Title size={16}>{props.title}</Title>
        <TextField
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={props.hint}
          multiline={maxLines > 1}
          rows={maxLines > 1 ? maxLines : undefined}
          helperText={
            maxLength !== undefined ? <CharCounter lang={props.lang} count={text.length} max={maxLength} /> : undefined
          }
          slotProps={{
            htmlInput: { dir: 'auto', maxLength, 'aria-label': props.hint || props.title },
            formHelperText: { sx: { textAlign: 'end', mx: '4px' } },
          }}
          sx={{
            mt: '16px',
            '& .MuiOutlinedInput-root': {
              borderRadius: '14px',
              bgcolor: alpha(theme.palette.text.primary, 0.05),
              '& fieldset': { border: 'none' },
              '&.Mui-focused fieldset': { border: `1.5px solid ${theme.palette.primary.main}` },
            },
          }}
        />
        <ButtonRow
          cancelLabel={props.cancelLabel}
          confirmLabel={props.saveLabel}
          onConfirm={() => close(() => props.onSave(text))}
        />
      </Box>
    </Box>
  );
}

/**
 * There is no cancel button here: leaving the sheet other than through Save keeps the old value,
 * since `onSelected` is called from Save alone.
 */
function EnumPickerSheet(props: {
  current: string | null;
  options: readonly string[];
  title: string;
  onSelected: (value: string | null) => void;
  saveLabel: string;
}) {
  const theme = useTheme();
  const close = useCloseThen();
  // A draft of the choice. If `current` matches none of the options, no row is marked, yet Save
  // still passes that value back unless the user taps a row.
  const [selection, setSelection] = useState<string | null>(props.current);
  return (
    <Panel>
      <Title size={16}>{props.title}</Title>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '16px' }}>
        {props.options.map((option, i) => {
          // Rows are compared by text, so options with the same text are marked together. Tapping
          // a marked row clears the choice: with "a" selected, tapping "a" and then Save calls
          // `onSelected(null)`.
          const selected = option === selection;
          // The exact text "unspecified" is special: when selected it is marked in the neutral
          // text colour, not the primary one. A translated or differently cased option would not
          // match.
          const color = option === 'unspecified' ? theme.palette.text.primary : theme.palette.primary.main;
          return (
            <ButtonBase
              // biome-ignore lint/suspicious/noArrayIndexKey: options may repeat a text, and the list is fixed for the sheet's life
              key={i}
              aria-pressed={selected}
              onClick={() => setSelection(selected ? null : option)}
              sx={{
                width: '100%',
                justifyContent: 'space-between',
                px: '16px',
                py: '12px',
                borderRadius: '12px',
                border: '1px solid',
                borderColor: selected ? color : 'transparent',
                bgcolor: selected ? alpha(color, 0.1) : alpha(theme.palette.text.primary, 0.04),
                color: selected ? color : 'text.primary',
                transition: 'background-color 180ms, border-color 180ms, color 180ms',
              }}
            >
              <Typography sx={{ fontSize: 15, fontWeight: selected ? 600 : 400, transition: 'font-weight 180ms' }}>
                <bdi>{option}</bdi>
              </Typography>
              {selected && <CheckRounded sx={{ fontSize: 20 }} />}
            </ButtonBase>
          );
        })}
      </Box>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        onClick={() => close(() => props.onSelected(selection))}
        sx={{ ...buttonText, mt: '20px', fontWeight: 700 }}
      >
        {props.saveLabel}
      </Button>
    </Panel>
  );
}

/**
 * Unlike in the other sheets, the callback is not called straight after the pop but handed to a
 * timer, so `onOpenSettings` runs outside the click that triggered it.
 */
function PermissionDeniedSheet(props: {
  title: string;
  message: string;
  onOpenSettings: () => void;
  cancelLabel: string;
  openLabel: string;
}) {
  const theme = useTheme();
  const close = useCloseThen();
  return (
    <Panel>
      <IconTile color={theme.palette.primary.main} size={32}>
        <LockRounded />
      </IconTile>
      <Title>{props.title}</Title>
      <Message size={13}>{props.message}</Message>
      <ButtonRow
        cancelLabel={props.cancelLabel}
        confirmLabel={props.openLabel}
        onConfirm={() =>
          close(() => {
            // Opening the system settings while the sheet still slides away would cut its animation.
            new Timer(200, props.onOpenSettings);
          })
        }
      />
    </Panel>
  );
}

/**
 * Drops whatever value the sheet's route returns. Only fulfilment is handled, so a rejection still
 * reaches the caller.
 */
function done(p: Promise<unknown>): Promise<void> {
  return p.then(() => undefined);
}

/** The app's bottom-sheet dialogs. Each completes, with no value, when its sheet closes. */
export class AppDialogs {
  private constructor() {}

  /** The language of the kit's own texts: the stored one. */
  static _lang(context: BuildContext): string {
    // Each show method asks for this before opening its sheet and the labels are captured then, so
    // an open sheet keeps the language it started with.
    return storedLanguage(context);
  }

  /**
   * `confirmLabel`, `message` and `title` are all plain strings with the callback in between, so
   * the compiler will not notice if two of them are swapped.
   */
  static showConfirm(
    context: BuildContext,
    confirmLabel: string,
    message: string,
    onConfirm: () => void,
    title: string,
    options: { cancelLabel?: string; isDestructive?: boolean } = {},
  ): Promise<void> {
    // Only a missing label falls back to the stored language's text; one given by the caller is
    // used as it is.
    const cancelLabel = options.cancelLabel ?? texts(AppDialogs._lang(context)).cancel;
    return done(
      showBarModalBottomSheet(
        context,
        () => (
          <ConfirmSheet
            title={title}
            message={message}
            confirmLabel={confirmLabel}
            cancelLabel={cancelLabel}
            isDestructive={options.isDestructive ?? false}
            onConfirm={onConfirm}
          />
        ),
        barSheet,
      ),
    );
  }

  /**
   * Takes an icon and always uses the error colour, so unlike `showConfirm` it has no
   * `isDestructive` option.
   */
  static showDangerConfirm(
    context: BuildContext,
    confirmLabel: string,
    icon: ReactNode,
    message: string,
    onConfirm: () => void,
    title: string,
    options: { cancelLabel?: string } = {},
  ): Promise<void> {
    const cancelLabel = options.cancelLabel ?? texts(AppDialogs._lang(context)).cancel;
    return done(
      showBarModalBottomSheet(
        context,
        () => (
          <DangerConfirmSheet
            title={title}
            message={message}
            icon={icon}
            confirmLabel={confirmLabel}
            cancelLabel={cancelLabel}
            onConfirm={onConfirm}
          />
        ),
        barSheet,
      ),
    );
  }

  static showOptions(
    context: BuildContext,
    options: readonly AppDialogOption[],
    named: { title?: string } = {},
  ): Promise<void> {
    // Checked before the sheet opens, and since the method is not async, a bad row throws straight
    // at the caller and does not reject the promise. A null icon counts as missing. An empty list
    // passes and opens a sheet without rows.
    for (const o of options) {
      if (!o.isDivider && (o.icon === undefined || o.icon === null || o.label === undefined)) {
        throw new Error('An option row needs an icon and a label unless it is a divider');
      }
    }
    // The builder may run again while the sheet is open, so it reads a copy; a caller changing its
    // own array could otherwise shift the rows under their index keys.
    const list = [...options];
    return done(showBarModalBottomSheet(context, () => <OptionsSheet options={list} title={named.title} />, barSheet));
  }

  /**
   * Opens with `showModalBottomSheet` and its own options, not `barSheet`, because
   * `TextInputSheet` draws its own handle and a detached card that moves with the keyboard.
   */
  static showTextInput(
    context: BuildContext,
    hint: string,
    initialText: string,
    onSave: (text: string) => void,
    title: string,
    options: { maxLength?: number; maxLines?: number } = {},
  ): Promise<void> {
    const lang = AppDialogs._lang(context);
    const t = texts(lang);
    return done(
      showModalBottomSheet(
        context,
        () => (
          <TextInputSheet
            lang={lang}
            hint={hint}
            initialText={initialText}
            title={title}
            onSave={onSave}
            maxLength={options.maxLength}
            maxLines={options.maxLines ?? 1}
            cancelLabel={t.cancel}
            saveLabel={t.save}
          />
        ),
        { backgroundColor: 'transparent', useRootNavigator: true },
      ),
    );
  }

  /**
   * An undefined `current` is turned into null, so the sheet has a single value for "nothing
   * selected". `onSelected` also runs when Save is pressed without any change.
   */
  static showEnumPicker(
    context: BuildContext,
    current: string | null | undefined,
    onSelected: (value: string | null) => void,
    options: readonly string[],
    title: string,
  ): Promise<void> {
    const t = texts(AppDialogs._lang(context));
    // Copied for the same reason as in `showOptions`: the rows are keyed by index and must not
    // shift while the sheet is open.
    const list = [...options];
    return done(
      showBarModalBottomSheet(
        context,
        () => (
          <EnumPickerSheet
            current={current ?? null}
            options={list}
            title={title}
            onSelected={onSelected}
            saveLabel={t.save}
          />
        ),
        barSheet,
      ),
    );
  }

  /**
   * Both button labels come from the stored language and cannot be overridden; the caller supplies
   * only the title and the message.
   */
  static showPermissionDenied(
    context: BuildContext,
    message: string,
    onOpenSettings: () => void,
    title: string,
  ): Promise<void> {
    const t = texts(AppDialogs._lang(context));
    return done(
      showBarModalBottomSheet(
        context,
        () => (
          <PermissionDeniedSheet
            title={title}
            message={message}
            onOpenSettings={onOpenSettings}
            cancelLabel={t.cancel}
            openLabel={t.openSettings}
          />
        ),
        barSheet,
      ),
    );
  }
}
