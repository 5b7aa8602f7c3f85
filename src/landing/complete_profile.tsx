/*
 * Runs a six-step profile wizard in Persian: name, gender, birth date, photo, location and
 * notifications. The state class holds the answers and turns the current step into form fields,
 * while the functions below it draw that step and report taps back to it. Continue goes through
 * `onContinue`, which either saves the step directly or first starts the picker or permission
 * request the step depends on. The photo takes its own path of pick, crop and multipart upload,
 * and on success moves to the location step by itself. The view reads the state on each render, so
 * changes that must show are made inside `setState`.
 */
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutline from '@mui/icons-material/ErrorOutlineRounded';
import Female from '@mui/icons-material/Female';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import MailOutline from '@mui/icons-material/MailOutlined';
import Male from '@mui/icons-material/Male';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ApiClient } from '../core/api_client';
import { CachedNetworkImage } from '../core/cached_network_image';
import { CharCounter, FULLNAME_MAX } from '../core/char_counter';
import { toPersianNumbers } from '../core/public';
import { chk_net_error, errorToast, httpLoading } from '../core/public_ui';
import { serverMediaUrl } from '../core/server_media';
import { birthYears, solarHijri, solarMonthDays, solarMonthNames } from '../core/solar_hijri';
import { useTextField } from '../foundation/controllers';
import type { PageRouteOptions } from '../foundation/navigator';
import { useScreenState } from '../foundation/screen_state';
import { platform } from '../platform';
import type { PickedImage } from '../platform/image_picker';
import { textForm, type WizardProps, WizardState } from './profile_wizard';
import { BackGuardedRoute } from './routes';
import {
  _buildProgressBar,
  _stepHeader,
  ActionCard,
  InfoBox,
  WizardError,
  WizardFrame,
  WizardLoading,
} from './wizard_view';

/**
 * Holds no "cdn/", so setting it as the avatar makes `hasUploadedPhoto` false and brings the empty
 * photo box back.
 */
export const DEFAULT_AVATAR = 'assets/default_avatar.webp';
/**
 * Shared by the ordinary step save, through `texts.saveFailed`, and by the photo upload, so both
 * fail with the same words.
 */
const SAVE_FAILED = 'مشکلی پیش آمده، لطفاً دوباره تلاش کنید';
const PHOTO_FAILED = 'خطا در پردازش تصویر';

/**
 * Fills in what the base wizard leaves open: the server action, the step order, the texts, how
 * loaded data is applied and which fields a step sends. Loading, saving and stepping back are
 * inherited.
 */
export class CompleteProfileWidgetState extends WizardState<CompleteProfileWidgetState> {
  readonly action = 'complete_profile';
  /**
   * The order matters: going back from 's3' opens 's2', and the progress index counts from one, so
   * 's3' gives 3. A step name from the server that is not listed here, such as 'completed', hands
   * over to the setup page instead of opening a step.
   */
  readonly steps = ['s1', 's2', 's3', 's4', 's5', 's6'] as const;
  readonly texts = {
    loadError: 'خطا در اتصال به سرور،\nاتصال اینترنت خود را بررسی کنید',
    saveFailed: SAVE_FAILED,
    locationFailed: 'دریافت موقعیت مکانی با خطا مواجه شد',
    permissionTitle: 'دسترسی لازم است',
    locationPermission: 'برای دریافت موقعیت باید دسترسی لوکیشن رو از طریق تنظیمات فعال کنی',
    notificationPermission: 'برای دریافت اعلان‌ها باید دسترسی رو فعال کنی',
    settingsUnavailable: 'دسترسی را از تنظیمات مرورگر یا تنظیمات برنامه در گوشی برای این برنامه فعال کن',
  };

  gender: string | null = null;
  /**
   * The three date parts are kept as text because the dropdown values and the form fields are both
   * strings. Convert with `Number` before comparing, as text order would put '9' after '10'.
   */
  birthDay: string | null = null;
  birthMonth: string | null = null;
  birthYear: string | null = null;
  avatar: string | null = null;
  /**
   * Both flags start as mandatory, so an answer that leaves them out offers no skip button; the
   * server has to send an explicit false.
   */
  locationMandatory = true;
  notificationMandatory = true;

  /** A held photo counts as uploaded when its path contains "cdn/". */
  get hasUploadedPhoto(): boolean {
    return this.avatar?.includes('cdn/') ?? false;
  }

  /**
   * Decides whether the skip button is drawn. It reads the flag of the current step alone, so an
   * optional location gives no skip on 's6', and steps 's1' to 's4' have none.
   */
  get _canSkipCurrentStep(): boolean {
    if (this.currentStep === 's5') return !this.locationMandatory;
    if (this.currentStep === 's6') return !this.notificationMandatory;
    return false;
  }

  /** The days the chosen month has (31 while none is chosen). */
  get dayCount(): number {
    // An unchosen part is passed on as null, not as `Number(null)`, which would be 0. Month 12
    // without a year counts 30 days, and choosing 1404 afterwards lowers that to 29.
    const month = this.birthMonth === null ? null : Number(this.birthMonth);
    const year = this.birthYear === null ? null : Number(this.birthYear);
    return solarMonthDays(month, year);
  }

  /**
   * Merges the server's progress into the held answers. A value that is missing or of the wrong
   * type leaves the field as it was, so a partial answer does not wipe what is already there.
   */
  applyData(data: Record<string, unknown>): void {
    if (typeof data.gender === 'string') this.gender = data.gender;
    // The server may send a date part as a number or as text: a day of 12 and a month of '4' end
    // up as '12' and '4'.
    const day = textForm(data.birth_day);
    const month = textForm(data.birth_month);
    const year = textForm(data.birth_year);
    if (day !== undefined) this.birthDay = day;
    if (month !== undefined) this.birthMonth = month;
    if (year !== undefined) this.birthYear = year;
    // An empty path is ignored, so it cannot replace a held photo.
    if (typeof data.avatar === 'string' && data.avatar !== '') this.avatar = data.avatar;
    if (typeof data.location_mandatory === 'boolean') this.locationMandatory = data.location_mandatory;
    if (typeof data.notification_mandatory === 'boolean') this.notificationMandatory = data.notification_mandatory;
  }

  /**
   * Returns the fields to send for a step, or a plain string when the step is not ready. The
   * string is the message shown to the user, and nothing is sent then, so a new step must not
   * return a string for any other purpose.
   */
  stepFields(step: string): [string, string][] | string {
    switch (step) {
      case 's1': {
        const name = this.nameController.text.trim();
        // Measured after trimming, so a name of spaces has length 0 and is refused. The upper
        // bound is `FULLNAME_MAX`, not the shorter typing limit: a 24-character name loaded from
        // the server passes unedited, while 25 characters are refused.
        if (name.length < 1 || name.length > FULLNAME_MAX) return 'لطفاً یک اسم معتبر وارد کن';
        return [['fullname', name]];
      }
      case 's2':
        if (this.gender === null) return 'لطفاً جنسیت رو انتخاب کن';
        return [['gender', this.gender]];
      case 's3':
        // The date goes out whole or not at all; a chosen day without month and year gives the
        // message.
        if (this.birthDay === null || this.birthMonth === null || this.birthYear === null)
          return 'لطفاً تاریخ تولد را کامل وارد کن';
        return [
          ['birth_day', this.birthDay],
          ['birth_month', this.birthMonth],
          ['birth_year', this.birthYear],
        ];
      case 's5':
        return this._positionFields('لطفاً موقعیت مکانی رو فعال کن');
      // Reached by 's4' and 's6', which send just their type and step. The photo itself has
      // already gone up through `uploadImage` by the time 's4' is saved this way.
      default:
        return [];
    }
  }

  setGender(value: string): void {
    this.setState(() => {
      this.gender = value;
    });
  }

  /** Sets one part of the birth date; a chosen day the new month lacks becomes its last day. */
  setBirth(part: 'day' | 'month' | 'year', value: string): void {
    this.setState(() => {
      if (part === 'day') this.birthDay = value;
      else if (part === 'month') this.birthMonth = value;
      else this.birthYear = value;
      // Runs after the new part is stored, because `dayCount` reads the month and year just set.
      // With day 31, choosing month 8 gives 30 days and the day becomes '30'; month 12 of 1404
      // then lowers it to '29'. Going back to a longer month does not restore the earlier day.
      if (this.birthDay !== null && Number(this.birthDay) > this.dayCount) this.birthDay = String(this.dayCount);
    });
  }

  /**
   * Chooses what the Continue button does. On 's4' without an uploaded photo it opens the picker;
   * with one it falls through to the last branch and saves the step without a file. Location and
   * notifications ask for their permission first, and the save follows from there.
   */
  onContinue(): void {
    if (this.currentStep === 's4' && !this.hasUploadedPhoto) void this.pickImage();
    else if (this.currentStep === 's5') void this.requestLocation();
    else if (this.currentStep === 's6') void this.requestNotification();
    else void this.saveStep(this.currentStep);
  }

  /**
   * Picks, crops and uploads a photo in one chain. Cancelling the picker or the cropper ends it
   * silently, while a failure in either one shows the photo error and sends nothing.
   */
  async pickImage(): Promise<void> {
    try {
      const picked = await platform.imagePicker.pickFromGallery();
      if (!picked) return;
      // The `await` is needed even though nothing follows it: without it a failed crop or read
      // would reject outside this `try` and show no message.
      await this._cropAndUploadImage(picked);
    } catch {
      // The picker can stay open for long, so the page may be gone by now; the toast needs a
      // context that is still mounted.
      if (this.mounted) errorToast(PHOTO_FAILED, this.context);
    }
  }

  /**
   * Crops to a locked square, which the square box in `PhotoStep` relies on, and then uploads the
   * bytes.
   */
  async _cropAndUploadImage(picked: PickedImage): Promise<void> {
    const theme = this.cropColors;
    const cropped = await platform.imageCropper.crop(picked, {
      title: 'برش تصویر',
      toolbarColor: theme.surface,
      toolbarWidgetColor: theme.onSurface,
      lockAspectRatio: true,
      initialAspectRatio: [1, 1],
      aspectRatioPresets: [null, [1, 1], [3, 2], [4, 3], [16, 9]],
      compressQuality: 90,
      cancelLabel: 'لغو',
      doneLabel: 'تأیید',
    });
    if (!cropped) return;
    await this.uploadImage(await cropped.readBytes());
  }

  /** The page's surface and on-surface colours, set by the view. */
  cropColors = { surface: '#FFFFFF', onSurface: '#000000' };

  /**
   * Saves step 's4' together with its file. It does not go through `saveStep`, so it repeats that
   * work here: the loading cover, the failure cases and the move to the next step.
   */
  async uploadImage(bytes: Uint8Array): Promise<void> {
    // Taken once before the request, so the loading cover is opened and closed with the same
    // context.
    const context = this.context;
    httpLoading('show', context);
    const result = await ApiClient.multipart(
      context,
      this.action,
      new Map([
        ['type', 'save_step'],
        ['step', 's4'],
      ]),
      [{ field: 'image', content: bytes, filename: 'avatar.jpg', contentType: 'image/jpeg' }],
    );
    // Closed before the checks below, so that their early returns cannot leave the loading cover
    // up.
    httpLoading('close', context);
    // Once the page is gone or the user has been logged out, there is no wizard left to update, so
    // no message is shown either.
    if (!this.mounted || result.loggedOut) return;
    // The request itself failed, so the server gave no verdict on the photo: the held avatar and
    // the step stay as they were, and the user can try again.
    if (result.failed) {
      chk_net_error(context);
      return;
    }
    const avatar = result.data?.avatar;
    if (result.isOk) {
      // Moves to 's5' whatever `next_step` the answer names. An answer without a text avatar
      // stores null, so stepping back to 's4' would show the empty box and Continue would open the
      // picker again.
      this.setState(() => {
        this.avatar = typeof avatar === 'string' ? avatar : null;
        this.currentStep = 's5';
      });
      return;
    }
    // A refused photo also clears one that was held before. The step stays at 's4', and since
    // `hasUploadedPhoto` is now false, Continue opens the picker.
    this.setState(() => {
      this.avatar = DEFAULT_AVATAR;
    });
    const message = result.data?.message;
    // The server's own message wins when it is non-empty text; anything else falls back to the
    // general one.
    errorToast(typeof message === 'string' && message !== '' ? message : SAVE_FAILED, context);
  }
}

// ---------------------------------------------------------------------------
// The view
// ---------------------------------------------------------------------------

/** The most characters the wizards' name field takes as it is typed; a name loaded from the server may hold more. */
const NAME_TYPING_MAX = 20;

/** The name field's decoration: its label, the person icon in front and the rounded outline. */
function _fieldDecoration(label: string) {
  return {
    label,
    startAdornment: (
      <InputAdornment position="start">
        <PersonOutline />
      </InputAdornment>
    ),
    sx: { borderRadius: '14px' },
  };
}

/**
 * Binds the text field to the state's `nameController`, so the typed name is there when
 * `stepFields` reads it and survives moving between steps.
 */
function NameField({ state, label, lang }: { state: WizardState; label: string; lang: string }) {
  const field = useTextField(state.nameController);
  // The label is split off because `TextField` takes it as its own prop, while the adornment and
  // the outline belong to the inner input slot.
  const { label: text, ...input } = _fieldDecoration(label);
  // The browser applies `maxLength` to typing, not to a value set by code. A loaded name of 24
  // characters is therefore shown whole, with the counter at 24 of 20.
  return (
    <TextField
      fullWidth
      label={text}
      value={field.value}
      onChange={field.onChange}
      inputRef={field.inputRef}
      helperText={<CharCounter lang={lang} count={field.value.length} max={NAME_TYPING_MAX} />}
      slotProps={{
        htmlInput: {
          maxLength: NAME_TYPING_MAX,
          dir: 'auto',
          name: 'fullname',
          autoComplete: 'name',
          onSelect: field.onSelect,
        },
        formHelperText: { sx: { textAlign: 'end' } },
        input,
      }}
    />
  );
}

/**
 * Takes the base `WizardState` and gets its texts and language from the caller, so it is not tied
 * to the Persian wizard.
 */
export function NameStep({
  state,
  title,
  label,
  lang,
}: {
  state: WizardState;
  title: string;
  label: string;
  lang: string;
}) {
  return (
    <>
      {_stepHeader(title)}
      <NameField state={state} label={label} lang={lang} />
    </>
  );
}

/**
 * Draws one choice as a button with the radio role; the caller must wrap the options in an element
 * with the radiogroup role. `value` is what gets stored and sent as the gender, while `label` is
 * just shown. It is called as a plain function, so the theme is passed in rather than read by a
 * hook.
 */
function _buildRadioOption(
  state: CompleteProfileWidgetState,
  label: string,
  value: string,
  icon: ReactNode,
  theme: Theme,
) {
  const chosen = state.gender === value;
  return (
    <ButtonBase
      key={value}
      role="radio"
      aria-checked={chosen}
      onClick={() => state.setGender(value)}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 2,
        p: 2,
        mb: 1.5,
        borderRadius: 3,
        border: `1.5px solid ${chosen ? theme.palette.primary.main : alpha(theme.palette.text.primary, 0.12)}`,
        bgcolor: chosen ? alpha(theme.palette.primary.main, 0.06) : 'transparent',
        transition: 'all 200ms',
      }}
    >
      <Box sx={{ display: 'flex', color: chosen ? 'primary.main' : 'text.secondary' }}>{icon}</Box>
      <Typography sx={{ flex: 1, textAlign: 'start', fontSize: 16, fontWeight: 600 }}>{label}</Typography>
      {chosen ? <CheckCircle color="primary" /> : <RadioButtonUnchecked sx={{ color: 'text.disabled' }} />}
    </ButtonBase>
  );
}

function BirthStep({ state }: { state: CompleteProfileWidgetState }) {
  // Worked out on each render from today's date. In 1404 the year list runs from 1394 down to
  // 1312, which is 83 entries.
  const current = solarHijri(new Date()).year;
  // Rebuilt from `dayCount`, so a 29-day month offers '1' to '29'. `setBirth` lowers a larger
  // chosen day in the same update, which keeps the selected value among the options.
  const days = Array.from({ length: state.dayCount }, (_, i) => String(i + 1));
  const dropdownDec = (label: string) => ({ label, fullWidth: true, select: true as const });
  const menu = { slotProps: { select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 300 } } } } } } };
  // In all three dropdowns the option value is plain digits and only the visible text is
  // localised, so the state and the server do not see Persian digits. Months are numbered from
  // one, hence `i + 1`. An unchosen part is passed as an empty string to keep the select
  // controlled.
  return (
    <>
      {_stepHeader('تاریخ تولد')}
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Box sx={{ flex: 2 }}>
          <TextField
            {...dropdownDec('روز')}
            {...menu}
            value={state.birthDay ?? ''}
            onChange={(e) => state.setBirth('day', e.target.value)}
          >
            {days.map((d) => (
              <MenuItem key={d} value={d}>
                {toPersianNumbers(d)}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        <Box sx={{ flex: 3 }}>
          <TextField
            {...dropdownDec('ماه')}
            {...menu}
            value={state.birthMonth ?? ''}
            onChange={(e) => state.setBirth('month', e.target.value)}
          >
            {solarMonthNames.map((m, i) => (
              <MenuItem key={m} value={String(i + 1)}>
                {m}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        <Box sx={{ flex: 3 }}>
          <TextField
            {...dropdownDec('سال')}
            {...menu}
            value={state.birthYear ?? ''}
            onChange={(e) => state.setBirth('year', e.target.value)}
          >
            {birthYears(current).map((y) => (
              <MenuItem key={y} value={String(y)}>
                {toPersianNumbers(String(y))}
              </MenuItem>
            ))}
          </TextField>
        </Box>
      </Box>
    </>
  );
}

/**
 * Shows the held photo, or an empty box with an add icon. A tap opens the picker in both cases,
 * which is how an uploaded photo gets replaced, since Continue would just save the step.
 */
function PhotoStep({ state }: { state: CompleteProfileWidgetState }) {
  const theme = useTheme();
  // Centres the spinner, the error icon or the add icon in a box of fixed height.
  const box = (h: number, child: ReactNode) => (
    <Box sx={{ height: h, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{child}</Box>
  );
  // With a photo the dashed border turns transparent instead of being removed, so its 1.5px stay
  // in the layout.
  return (
    <>
      {_stepHeader('عکس پروفایل', 'بهترین عکستو انتخاب کن :)')}
      <ButtonBase
        aria-label="انتخاب عکس"
        onClick={() => void state.pickImage()}
        sx={{
          width: '100%',
          display: 'block',
          position: 'relative',
          borderRadius: 4,
          overflow: 'hidden',
          border: `1.5px dashed ${alpha(theme.palette.primary.main, state.hasUploadedPhoto ? 0 : 0.4)}`,
          bgcolor: alpha(theme.palette.primary.main, 0.05),
        }}
      >
        {state.hasUploadedPhoto ? (
          <>
            {/* The photo is cropped square: the box keeps that shape whatever the width. */}
            <Box sx={{ width: '100%', aspectRatio: '1 / 1', minHeight: 320 }}>
              <CachedNetworkImage
                imageUrl={serverMediaUrl(state.avatar) ?? ''}
                width="100%"
                height="100%"
                fit="cover"
                placeholder={() => box(320, <CircularProgress />)}
                errorWidget={() => box(320, <ErrorOutline sx={{ color: 'error.main', fontSize: 40 }} />)}
              />
            </Box>
            <Box
              sx={{
                position: 'absolute',
                insetInlineEnd: 12,
                bottom: 12,
                width: 40,
                height: 40,
                borderRadius: '50%',
                bgcolor: 'primary.main',
                color: '#fff',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <PhotoCamera fontSize="small" />
            </Box>
          </>
        ) : (
          box(
            300,
            <Box
              sx={{
                width: 88,
                height: 88,
                borderRadius: '50%',
                bgcolor: alpha(theme.palette.primary.main, 0.12),
                color: 'primary.main',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <AddAPhotoOutlined sx={{ fontSize: 38 }} />
            </Box>,
          )
        )}
      </ButtonBase>
      <InfoBox
        warning
        rows={[
          {
            icon: <WarningAmberRounded sx={{ color: 'warning.main' }} />,
            text: 'عکس باید از خودت باشه و چهرت مشخص باشه',
          },
          {
            icon: <WarningAmberRounded sx={{ color: 'warning.main' }} />,
            text: 'در صورت استفاده از عکس جعلی، فیک یا اشخاص دیگر حساب کاربری شما مسدود خواهد شد',
          },
        ]}
      />
    </>
  );
}

/**
 * Tapping the card starts the same `requestLocation` as Continue does on this step. A position
 * that is obtained is saved at once, so the user need not press Continue afterwards.
 */
export function LocationStep({
  state,
  title,
  subtitle,
  card,
  row,
}: {
  state: WizardState;
  title: string;
  subtitle: string;
  card: string;
  row: string;
}) {
  return (
    <>
      {_stepHeader(title, subtitle)}
      <ActionCard icon={<LocationOnOutlined />} text={card} onTap={() => void state.requestLocation()} />
      <InfoBox rows={[{ icon: <ShieldOutlined color="primary" />, text: row }]} />
    </>
  );
}

/**
 * Its card calls the same `requestNotification` as Continue does on 's6': a granted permission
 * saves the step, a refused one sends nothing.
 */
export function NotificationStep({
  state,
  title,
  subtitle,
  card,
  rows,
}: {
  state: WizardState;
  title: string;
  subtitle: string;
  card: string;
  /**
   * Exactly two texts, matched to the icons by position: the first beside the notifications-off
   * icon, the second beside the mail icon.
   */
  rows: [string, string];
}) {
  return (
    <>
      {_stepHeader(title, subtitle)}
      <ActionCard icon={<NotificationsActiveOutlined />} text={card} onTap={() => void state.requestNotification()} />
      <InfoBox
        rows={[
          { icon: <NotificationsOffOutlined color="primary" />, text: rows[0] },
          { icon: <MailOutline color="primary" />, text: rows[1] },
        ]}
      />
    </>
  );
}

/**
 * Maps the current step to its content. A step added to `steps` needs a case here too, or the
 * frame is drawn with nothing inside.
 */
function _buildStepContent(state: CompleteProfileWidgetState, theme: Theme): ReactNode {
  switch (state.currentStep) {
    case 's1':
      return <NameStep state={state} title="اسمت چیه؟" label="نام و نام خانوادگی" lang="fa" />;
    case 's2':
      return (
        <>
          {_stepHeader('جنسیتت چیه؟')}
          <Box role="radiogroup" aria-label="جنسیت">
            {_buildRadioOption(state, 'آقا هستم', 'male', <Male />, theme)}
            {_buildRadioOption(state, 'خانم هستم', 'female', <Female />, theme)}
          </Box>
        </>
      );
    case 's3':
      return <BirthStep state={state} />;
    case 's4':
      return <PhotoStep state={state} />;
    case 's5':
      return (
        <LocationStep
          state={state}
          title="موقعیت مکانی"
          subtitle="برای نشون دادن ایونت، افراد و لوکیشن‌های نزدیک به تو نیازش داریم"
          card="برای دریافت موقعیت تاچ کنید"
          row="لوکیشن شما هرگز به دیگران نمایش داده نمی‌شود"
        />
      );
    case 's6':
      return (
        <NotificationStep
          state={state}
          title="اعلان‌ها"
          subtitle="برای آگاهی از پیام‌ها، لوکیشن‌ها، دوست‌های جدید"
          card="برای فعال‌سازی تاچ کنید"
          rows={['می‌توانید هر زمان از تنظیمات غیرفعال کنید', 'فقط اعلان‌های مهم ارسال می‌شود']}
        />
      );
    default:
      return null;
  }
}

/** The Persian profile-completion wizard: six steps, the progress held by the server. */
export function CompleteProfileWidget(props: WizardProps<CompleteProfileWidgetState> = {}) {
  const state = useScreenState<WizardProps<CompleteProfileWidgetState>, CompleteProfileWidgetState>(
    CompleteProfileWidgetState,
    props,
  );
  // Has to stay above the early returns below, because React needs the same hooks in the same
  // order on each render.
  const theme = useTheme();
  // Set during render on a plain field, without `setState`, which would ask for another render.
  // The cropper thus gets the colours of the latest theme when it opens.
  state.cropColors = { surface: theme.palette.background.paper, onSurface: theme.palette.text.primary };
  // Checked before the error, so a retry replaces the error view with the loading view while the
  // request runs.
  if (state.isLoading) return <WizardLoading />;
  if (state.hasError)
    return <WizardError message={state.errorMessage} retry="تلاش دوباره" onRetry={() => void state.loadData()} />;
  // The progress bar's 6 is written by hand and has to match the length of `steps`. The skip entry
  // saves the current step with `skip: true`, which sends a skip mark in place of the step's own
  // fields and so also avoids their checks.
  return (
    <WizardFrame
      testId="complete-profile-fa"
      step={state.currentStep}
      first={state.currentStep === 's1'}
      backLabel="مرحله قبل"
      progress={_buildProgressBar(6, state._currentStepIndex, 'پیشرفت')}
      keyboardVisible={state.isKeyboardVisible}
      continueLabel="ادامه"
      onContinue={() => state.onContinue()}
      skip={
        state._canSkipCurrentStep
          ? { label: 'فعلا رد شو', onTap: () => void state.saveStep(state.currentStep, { skip: true }) }
          : null
      }
      onBack={() => state.goBack()}
    >
      {_buildStepContent(state, theme)}
    </WizardFrame>
  );
}

/** The wizard as the only page: the back action steps back, and leaves the app on the first step. */
export function completeProfileRoute(options: PageRouteOptions = {}): BackGuardedRoute {
  // The route hands itself to the page, so that the wizard can hold back the back action while
  // there is an earlier step to return to.
  return new BackGuardedRoute((route) => <CompleteProfileWidget route={route} />, options);
}
