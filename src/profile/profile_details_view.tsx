// The details section of the profile body: the detail chips, the interests block, and their editors' sheets.

import type { SvgIconComponent } from '@mui/icons-material';
import Add from '@mui/icons-material/Add';
import ChildCareOutlined from '@mui/icons-material/ChildCareOutlined';
import Close from '@mui/icons-material/Close';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import FitnessCenterOutlined from '@mui/icons-material/FitnessCenterOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import SmokingRoomsOutlined from '@mui/icons-material/SmokingRoomsOutlined';
import StraightenOutlined from '@mui/icons-material/StraightenOutlined';
import WorkOutlineOutlined from '@mui/icons-material/WorkOutlineOutlined';
import WorkspacePremiumOutlined from '@mui/icons-material/WorkspacePremiumOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import { type ReactNode, useState } from 'react';
import { showBarModalBottomSheet } from '../core/bar_sheet';
import { interestsTranslation, toPersianNumbers } from '../core/public';
import { errorToast } from '../core/toast';
import { type BuildContext, useBuildContext } from '../foundation/context';
import { HeightSlider } from '../packages/height_slider/run';
import {
  type ChipIcon,
  DETAIL_OPTIONS,
  detailChips,
  editorSelection,
  fieldText,
  HEIGHT_MAX,
  HEIGHT_MIN,
  heightSheetStart,
  INTERESTS_MAX,
  InterestSelection,
  interestCatalogue,
  interestEmoji,
  type ProfileDetailsEditor,
  readInterests,
} from './profile_details';

/**
 * The first family draws Western digits with Persian shapes, so the text itself stays unchanged: a
 * height is still "180 cm" in the DOM while it looks Persian on screen. The later names are
 * fallbacks for when that font is not loaded.
 */
const DIGITS_FONT = "'VazirmatnFD', 'Vazirmatn', sans-serif";
export const INTERESTS_TITLE = 'علاقه\u200cمندی\u200cهای من';
/**
 * The number six is written into this text and into INTERESTS_FULL, while the counter and the
 * limit use INTERESTS_MAX. Changing the limit means changing both strings too.
 */
export const INTERESTS_HINT = 'می\u200cتونی ۶ تا از علایق خودت رو اینجا اضافه کنی';
/**
 * Shown as a toast when the selection refuses another interest; it is exported so the tests can
 * compare against the exact text.
 */
export const INTERESTS_FULL = 'حداکثر ۶ علاقه\u200cمندی می\u200cتونی انتخاب کنی';

/**
 * Looked up by a chip's icon name, not by its field, because one field can have more than one
 * icon: education has a separate entry for the own profile. The Record type makes the compiler
 * demand an entry for each ChipIcon.
 */
const ICONS: Record<ChipIcon, SvgIconComponent> = {
  job: WorkOutlineOutlined,
  educationOwn: WorkspacePremiumOutlined,
  education: SchoolOutlined,
  study: SchoolOutlined,
  height: StraightenOutlined,
  location: PlaceOutlined,
  smoking: SmokingRoomsOutlined,
  exercise: FitnessCenterOutlined,
  kids: ChildCareOutlined,
};

/** The editor behind each chip of the own profile. */
function chipEditors(editor: ProfileDetailsEditor): Record<string, () => void> {
  // A function rather than a value, so the choice dialogs read the record at the moment of the tap
  // and not as it was when the chips were built.
  const user = () => editor.host._user;
  // Returns a handler instead of opening the dialog at once. The field name picks both the option
  // list and the current value, so the two cannot get out of step, and its type limits it to
  // fields that have options.
  const choice = (field: keyof typeof DETAIL_OPTIONS, title: string) => () =>
    editor._showEnumDialog(field, title, DETAIL_OPTIONS[field], fieldText(user(), field));
  // The keys are the field names that detailChips matches to its chips. Job, study and location
  // are free text, height has its own sheet, and the rest choose from a fixed list.
  return {
    job: () => editor._editText('job', 'ویرایش شغل', 'شغل'),
    education: choice('education', 'ویرایش تحصیلات'),
    study: () => editor._editText('study', 'ویرایش رشته تحصیلی', 'رشته تحصیلی'),
    height: () => _editHeight(editor),
    location: () => editor._editText('location', 'ویرایش محله/منطقه', 'محله/منطقه'),
    smoking: choice('smoking', 'ویرایش دخانیات'),
    exercise: choice('exercise', 'ویرایش ورزش'),
    kids: choice('kids', 'ویرایش بچه'),
  };
}

/** The details section; nothing while no record is shown, or for another user with nothing to show. */
export function ProfileDetails({ editor }: { editor: ProfileDetailsEditor }) {
  // Everything shown is read from the host on each render, with no copy kept here, so a change to
  // the record or to the saving set appears once the host redraws.
  const host = editor.host;
  const user = host._user;
  if (!user) return null;
  const isMine = host._isMyProfile;
  // The stored interests may arrive as an array or as a JSON string such as '["yoga","cat"]'; from
  // here on they are a plain list of keywords.
  const interests = readInterests(user.interests);
  // Another user's chips get an empty editor map, so no edit handler is ever built for a profile
  // that is not one's own.
  const chips = detailChips(user, isMine, isMine ? chipEditors(editor) : {});
  // The own profile always keeps the section, since its empty chips are the way to fill it in. For
  // another user, a record like { education: 'unspecified', interests: [] } leaves nothing to
  // show, and the section disappears together with its padding.
  if (!isMine && chips.every((c) => c.isEmpty) && interests.length === 0) return null;
  return (
    <Box data-testid="profile-details" sx={{ pt: '5px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '7px', px: '15px' }}>
        {chips.map((c) => (
          <IconChip
            key={c.field}
            icon={ICONS[c.icon]}
            isEmpty={c.isEmpty}
            isSaving={host._loadingItems.has(c.field)}
            isMine={isMine}
            onTap={c.onTap}
            label={c.label}
            value={c.value}
            field={c.field}
          />
        ))}
      </Box>
      {(interests.length > 0 || isMine) && <InterestsBlock editor={editor} interests={interests} />}
    </Box>
  );
}

/**
 * One pill for both kinds of profile. An empty chip shows its label, a filled one its value. On
 * the own profile a trailing mark follows: a spinner while saving, otherwise a plus when empty or
 * a pencil when filled.
 */
export function IconChip(props: {
  icon: SvgIconComponent;
  isEmpty: boolean;
  isSaving: boolean;
  isMine: boolean;
  onTap?: () => void;
  label: string;
  value: string;
  field: string;
}) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const Icon = props.icon;
  // Only a filled chip in the dark theme gets the stronger look: border opacity 0.22 instead of
  // 0.1 and fill 0.1 instead of 0.04.
  const strong = !props.isEmpty && dark;
  // All three conditions must hold: own profile, no save running for this field, and an editor
  // supplied. A second edit of a field therefore cannot start from its chip while the first is
  // still being saved.
  const tappable = props.isMine && !props.isSaving && props.onTap !== undefined;
  // Built once and placed in either wrapper below. The bdi element with dir="auto" gives the value
  // its own text direction, so a Latin value such as "180 cm" is not reordered by the Persian text
  // around it.
  const content = (
    <>
      <Icon sx={{ fontSize: 18, color: props.isEmpty ? 'text.disabled' : 'primary.main' }} />
      {props.isEmpty ? (
        <Box component="span" sx={{ fontSize: 12, color: 'text.secondary' }}>
          {props.label}
        </Box>
      ) : (
        <Box component="bdi" dir="auto" sx={{ fontSize: 13, color: 'text.primary', fontFamily: DIGITS_FONT }}>
          {props.value}
        </Box>
      )}
      {props.isMine &&
        (props.isSaving ? (
          <CircularProgress size={10} thickness={5} aria-label="در حال ذخیره" />
        ) : props.isEmpty ? (
          <Add sx={{ fontSize: 14, color: 'text.secondary' }} />
        ) : (
          <EditOutlined sx={{ fontSize: 13, color: 'text.secondary' }} />
        ))}
    </>
  );
  const sx = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: '5px',
    px: '10px',
    py: '5px',
    borderRadius: '999px',
    border: `1px solid ${alpha(theme.palette.text.primary, strong ? 0.22 : 0.1)}`,
    bgcolor: alpha(theme.palette.text.primary, strong ? 0.1 : 0.04),
  };
  const testId = `detail-chip-${props.field}`;
  // Another user's chip is a plain box, not a button, so it takes no keyboard focus and is not
  // announced as something to press.
  if (!props.isMine) {
    return (
      <Box data-testid={testId} sx={sx}>
        {content}
      </Box>
    );
  }
  // The button is marked with aria-disabled rather than really disabled, so it keeps its focus
  // while saving. That attribute does not block clicks, which is why the handler has to check for
  // itself.
  return (
    <ButtonBase
      data-testid={testId}
      aria-busy={props.isSaving}
      aria-disabled={!tappable}
      aria-label={props.isEmpty ? props.label : `${props.label}: ${props.value}`}
      onClick={() => {
        if (tappable) props.onTap?.();
      }}
      sx={sx}
    >
      {content}
    </ButtonBase>
  );
}

/** One interest: its catalogue emoji (none for an interest outside it), a space and its Persian label. */
export function interestChipText(keyword: string, emoji = interestEmoji(keyword)): string {
  // The space is added even when there is no emoji, so "hiking", which is outside the catalogue,
  // becomes " hiking" with a leading space. The tests rely on that exact text.
  return `${emoji} ${interestsTranslation(keyword)}`;
}

/**
 * A read-only pill. The dark theme adds a thin border and a stronger fill, 0.22 against 0.1.
 */
function InterestPill({ text }: { text: string }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  return (
    <Box
      component="span"
      data-testid="interest-chip"
      sx={{
        px: '10px',
        py: '4px',
        borderRadius: '999px',
        fontSize: 12,
        fontWeight: 600,
        color: 'primary.main',
        bgcolor: alpha(theme.palette.primary.main, dark ? 0.22 : 0.1),
        border: dark ? `1px solid ${alpha(theme.palette.primary.main, 0.45)}` : 'none',
      }}
    >
      {text}
    </Box>
  );
}

/** Stable keys for a list that may repeat an entry: the entry and how many times it came before. */
function occurrenceKeys(list: readonly string[]): [string, string][] {
  // React needs unique keys among siblings, and a stored list may hold the same keyword twice. For
  // yoga, cat, yoga the keys are yoga#0, cat#0 and yoga#1. Each pair also carries the bare keyword
  // for drawing.
  const seen = new Map<string, number>();
  return list.map((k) => {
    const n = seen.get(k) ?? 0;
    seen.set(k, n + 1);
    return [`${k}#${n}`, k];
  });
}

/**
 * For another user this is a centred row of pills; on the own profile the whole card is one button
 * that opens the interests editor.
 */
export function InterestsBlock({ editor, interests }: { editor: ProfileDetailsEditor; interests: string[] }) {
  const theme = useTheme();
  const host = editor.host;
  const chips = (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
      {occurrenceKeys(interests).map(([key, k]) => (
        <InterestPill key={key} text={interestChipText(k)} />
      ))}
    </Box>
  );
  // The selector in sx reaches the pill row built above and centres it. ProfileDetails renders the
  // block for another user only when there are interests, so no empty state is needed here.
  if (!host._isMyProfile) {
    return (
      <Box data-testid="interests-block" sx={{ mx: '20px', mt: '10px', '& > div': { justifyContent: 'center' } }}>
        {chips}
      </Box>
    );
  }
  // The key "interests" in the host's loading set marks a running save. It swaps the edit badge
  // for a spinner and makes the tap below do nothing.
  const saving = host._loadingItems.has('interests');
  const any = interests.length > 0;
  return (
    <ButtonBase
      data-testid="interests-block"
      aria-busy={saving}
      aria-label={INTERESTS_TITLE}
      onClick={() => {
        if (!saving) _editInterests(editor);
      }}
      sx={{
        display: 'block',
        textAlign: 'start',
        width: 'calc(100% - 40px)',
        mx: '20px',
        mt: '12px',
        p: '12px',
        borderRadius: '16px',
        bgcolor: alpha(theme.palette.text.primary, 0.03),
        border: `1px solid ${alpha(theme.palette.text.primary, 0.08)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '10px' }}>
        {any ? (
          <Favorite sx={{ fontSize: 18, color: 'primary.main' }} />
        ) : (
          <FavoriteBorder sx={{ fontSize: 18, color: 'text.disabled' }} />
        )}
        <Box component="span" sx={{ fontSize: 14, fontWeight: 600, flex: 1 }}>
          {INTERESTS_TITLE}
        </Box>
        {saving ? (
          <CircularProgress size={14} aria-label="در حال ذخیره" />
        ) : (
          <Box
            component="span"
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: '3px',
              px: '8px',
              py: '2px',
              borderRadius: '999px',
              fontSize: 12,
              color: 'primary.main',
              bgcolor: alpha(theme.palette.primary.main, 0.1),
            }}
          >
            {any ? <EditOutlined sx={{ fontSize: 13 }} /> : <Add sx={{ fontSize: 14 }} />}
            {any ? 'ویرایش' : 'افزودن'}
          </Box>
        )}
      </Box>
      {any ? (
        chips
      ) : (
        <Box component="span" sx={{ fontSize: 12, color: 'text.secondary' }}>
          {INTERESTS_HINT}
        </Box>
      )}
    </ButtonBase>
  );
}

// ---------------------------------------------------------------------------
// The interests editor
// ---------------------------------------------------------------------------

export function _editInterests(editor: ProfileDetailsEditor): Promise<void> {
  // Read once, when the sheet opens. The sheet then works on this starting list, and a later
  // change to the record does not alter an open selection.
  const start = editorSelection(editor.host._user?.interests);
  return showBarModalBottomSheet<void>(
    editor.host.context,
    () => <InterestsEditorSheet start={start} onSave={(chosen) => void editor._saveInterests(chosen)} />,
    { expand: true },
  ).then(() => undefined);
}

/**
 * The cross drawn for a removable chip is only a sign: the whole chip is the button, and tapping
 * it calls the same onTap as any other. The chosen state is also exposed through aria-pressed.
 */
function EditorChip(props: { text: string; chosen: boolean; onTap: () => void; removable?: boolean }) {
  const theme = useTheme();
  return (
    <ButtonBase
      data-testid="interest-option"
      aria-pressed={props.chosen}
      onClick={props.onTap}
      sx={{
        px: '12px',
        py: '6px',
        borderRadius: '999px',
        fontSize: 13,
        transition: 'background-color 200ms, color 200ms, border-color 200ms',
        fontWeight: props.chosen ? 600 : 400,
        color: props.chosen ? '#FFFFFF' : 'text.primary',
        bgcolor: props.chosen ? 'primary.main' : alpha(theme.palette.text.primary, 0.04),
        border: `1px solid ${props.chosen ? theme.palette.primary.main : alpha(theme.palette.text.primary, 0.1)}`,
        gap: '4px',
      }}
    >
      {props.text}
      {props.removable && <Close sx={{ fontSize: 14 }} />}
    </ButtonBase>
  );
}

function GroupTitle({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ fontWeight: 700, fontSize: 16, color: 'primary.main', mb: '10px' }} role="heading" aria-level={3}>
      {children}
    </Box>
  );
}

/**
 * Taps change only the local selection. Nothing reaches the editor until the save button is
 * pressed, so leaving by the close button drops the changes.
 */
export function InterestsEditorSheet(props: { start: string[]; onSave: (chosen: string[]) => void }) {
  const context = useBuildContext();
  // The initializer runs only on the first render, so one selection object lives as long as the
  // sheet. It gets a copy of the starting list, which keeps the caller's array out of its reach.
  const [selection] = useState(() => new InterestSelection([...props.start]));
  // The selection is changed in place, which React cannot notice; raising this counter is what
  // makes the sheet draw again.
  const [, redraw] = useState(0);
  // Interests kept from before that the catalogue no longer offers: shown so they can be removed.
  const [kept] = useState(() => selection.outsideCatalogue);
  // toggle returns false when it refuses an addition because the list is full: with six chosen, a
  // seventh tap raises the toast and the counter stays at ۶/۶. Since kept was fixed at opening, an
  // old interest that is removed stays visible as an unpressed chip and can be tapped again.
  const tap = (keyword: string) => {
    if (!selection.toggle(keyword)) errorToast(INTERESTS_FULL, context);
    redraw((n) => n + 1);
  };
  const count = selection.chosen.length;
  // Used only to colour the counter; the limit itself is enforced by toggle.
  const full = count >= INTERESTS_MAX;
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.paper' }}
      role="group"
      aria-label={INTERESTS_TITLE}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: '8px', py: '6px', gap: '8px' }}>
        <IconButton aria-label="بستن" onClick={() => context.navigator.pop()}>
          <Close />
        </IconButton>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px' }}>
          <Box component="span" sx={{ fontWeight: 700, fontSize: 18 }}>
            {INTERESTS_TITLE}
          </Box>
          <Box
            component="span"
            data-testid="interests-counter"
            sx={{ fontFamily: DIGITS_FONT, color: full ? 'primary.main' : 'text.disabled', direction: 'ltr' }}
          >
            {toPersianNumbers(`${count}/${INTERESTS_MAX}`)}
          </Box>
        </Box>
        <Button
          onClick={() => {
            // The sheet closes first and the save starts afterwards, so its progress and outcome
            // show on the profile, not here. The callback gets a copy of the list: after removing
            // hiking from hiking and yoga, it receives just yoga.
            context.navigator.pop();
            props.onSave([...selection.chosen]);
          }}
        >
          ذخیره
        </Button>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, overflowY: 'auto', p: '20px' }}>
        {kept.length > 0 && (
          <Box sx={{ mb: '20px' }}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {kept.map((k) => (
                <EditorChip
                  key={k}
                  text={interestChipText(k)}
                  chosen={selection.chosen.includes(k)}
                  removable={selection.chosen.includes(k)}
                  onTap={() => tap(k)}
                />
              ))}
            </Box>
          </Box>
        )}
        {interestCatalogue.map((group, gi) => (
          <Box key={group.key} sx={{ mt: gi === 0 ? 0 : '20px' }}>
            <GroupTitle>{interestsTranslation(group.key)}</GroupTitle>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {group.items.map((item) => (
                <EditorChip
                  key={item.keyword}
                  text={interestChipText(item.keyword, item.emoji)}
                  chosen={selection.chosen.includes(item.keyword)}
                  onTap={() => tap(item.keyword)}
                />
              ))}
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------
// The height sheet
// ---------------------------------------------------------------------------

export function _editHeight(editor: ProfileDetailsEditor): Promise<void> {
  // Gives the starting height and whether a delete button is offered. An empty record opens at 170
  // without one, a height of 180 opens at 180 with one, and a height stored as an empty string
  // opens at 170 but can still be deleted.
  const start = heightSheetStart(editor.host._user);
  // The sheet deals in numbers while the field is saved as text, hence the conversion: 181 is sent
  // as "181". The returned promise settles when the sheet closes and does not wait for the save,
  // which is started without being awaited.
  return showBarModalBottomSheet<void>(
    editor.host.context,
    () => (
      <HeightSheet
        hasHeight={start.hasHeight}
        start={start.height}
        lang={editor.host._lang}
        onSave={(h) => void editor._saveField('height', String(h))}
        onDelete={() => void editor._deleteHeight()}
      />
    ),
    // Dragging belongs to the picker here, not to the sheet.
    { backgroundColor: 'transparent', enableDrag: false },
  ).then(() => undefined);
}

/**
 * Holds the height being picked until a button is pressed. Save passes it on, delete ignores it,
 * and cancel just closes. With a delete button on one side of the title, an empty box on the other
 * side keeps the title near the middle.
 */
export function HeightSheet(props: {
  hasHeight: boolean;
  start: number;
  /** "fa" draws the value and the scale in Persian digits, as the chips are. */
  lang?: string;
  /**
   * Called after the sheet has been closed, with the height the slider shows at that moment, even
   * if it was never moved.
   */
  onSave: (height: number) => void;
  onDelete: () => void;
}) {
  const theme = useTheme();
  const context: BuildContext = useBuildContext();
  // props.start only seeds this state; from then on the slider is the one that changes it, through
  // onChange.
  const [height, setHeight] = useState(props.start);
  // All three buttons leave through here: the sheet is popped first, then the optional action
  // runs. In the other order, an action that opened something of its own would have that popped
  // instead of this sheet.
  const closeThen = (then?: () => void) => {
    context.navigator.pop();
    then?.();
  };
  return (
    <Box
      role="group"
      aria-label="ویرایش قد"
      sx={{
        mx: '20px',
        mt: '14px',
        mb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        p: '16px',
        borderRadius: '24px',
        bgcolor: theme.palette.mode === 'dark' ? 'background.paper' : '#F8F9FB',
        color: 'text.primary',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 36 }}>
        {props.hasHeight && (
          <Button
            size="small"
            startIcon={<DeleteOutlineOutlined />}
            onClick={() => closeThen(props.onDelete)}
            sx={{ color: 'error.main', bgcolor: alpha(theme.palette.error.main, 0.08), gap: '4px' }}
          >
            حذف
          </Button>
        )}
        <Box sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 16 }}>ویرایش قد</Box>
        {props.hasHeight && <Box sx={{ width: 60 }} />}
      </Box>
      <Box
        data-testid="height-picker"
        sx={{ height: 500, mt: '16px', fontFamily: props.lang === 'fa' ? DIGITS_FONT : undefined }}
      >
        <HeightSlider
          height={height}
          onChange={setHeight}
          maxHeight={HEIGHT_MAX}
          minHeight={HEIGHT_MIN}
          unit="cm"
          circleColor={theme.palette.primary.main}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: '10px', mt: '16px' }}>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={() => closeThen()}>
          لغو
        </Button>
        <Button variant="contained" sx={{ flex: 1 }} onClick={() => closeThen(() => props.onSave(height))}>
          ذخیره
        </Button>
      </Box>
    </Box>
  );
}
