/*
 * Draws the settings page for both languages, together with the birth-date sheet and the
 * clear-cache dialog it opens. The page holds no data of its own: it reads values and saving flags
 * from one SettingsPageState, and taps go back to that state's methods, often after a sheet or
 * dialog has collected or confirmed something. The birth-date sheet instead keeps a private draft
 * and hands it over only on save. Importing the module also registers the routes to the sub-pages,
 * which the rows later read back through the state.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import BrightnessMedium from '@mui/icons-material/BrightnessMedium';
import Cake from '@mui/icons-material/Cake';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CleaningServices from '@mui/icons-material/CleaningServices';
import DeleteForever from '@mui/icons-material/DeleteForever';
import Devices from '@mui/icons-material/Devices';
import Group from '@mui/icons-material/Group';
import Logout from '@mui/icons-material/Logout';
import Notes from '@mui/icons-material/Notes';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Person from '@mui/icons-material/Person';
import PersonOff from '@mui/icons-material/PersonOff';
import PhoneIphone from '@mui/icons-material/PhoneIphone';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import SupportAgent from '@mui/icons-material/SupportAgent';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { AppDialogs } from '../core/app_dialogs';
import { showBarModalBottomSheet } from '../core/bar_sheet';
import { MyScaffold } from '../core/MyScaffold';
import { openSitePage, toPersianNumbers } from '../core/public';
import { blurDialog, errorToast } from '../core/public_ui';
import { birthYears, clampBirthDay, solarHijri, solarMonthDays, solarMonthNames } from '../core/solar_hijri';
import { showThemeSheet } from '../core/theme_sheet';
import { type BuildContext, useBuildContext } from '../foundation/context';
import { PageRoute } from '../foundation/navigator';
import { useScreenState } from '../foundation/screen_state';
import { ActiveSessionsPage } from './active_sessions_page';
import { BlockListPage } from './block_list_page';
import { ChangePhonePage } from './change_phone_page';
import { NotificationSettingsPage } from './notification_settings_page';
import { NotificationSettingsPageEn } from './notification_settings_page_en';
import {
  FULLNAME_MAX,
  type SettingsPageProps,
  SettingsPageState,
  type SettingsRoutes,
  setDefaultSettingsRoutes,
} from './settings_state';

export {
  type SettingsPageProps,
  /** @public The page's state, named with the page. */
  SettingsPageState,
} from './settings_state';

/**
 * Zero-width non-joiner, which Persian spelling needs between a word and some prefixes or
 * suffixes: the letters stay unjoined without a visible space. It is spliced in by name because
 * the bare character cannot be seen in source.
 */
const ZWNJ = '\u200c';

/**
 * Each entry is a factory, so every tap gets a fresh PageRoute instead of pushing one route object
 * twice.
 */
export const settingsRoutes: SettingsRoutes = {
  blockList: () => new PageRoute(() => <BlockListPage />, { name: 'block_list' }),
  activeSessions: () => new PageRoute(() => <ActiveSessionsPage />, { name: 'active_sessions' }),
  // Only "fa" selects the Persian page; every other language code falls to the English one. Both
  // share one route name, so code that looks at the name cannot tell the editions apart.
  notificationSettings: (lang) =>
    new PageRoute(() => (lang === 'fa' ? <NotificationSettingsPage /> : <NotificationSettingsPageEn />), {
      name: 'notification_settings',
    }),
  // The callback is passed straight to the page, which is how a changed number gets back to
  // whoever opened the route.
  changePhone: (onChanged) =>
    new PageRoute(() => <ChangePhonePage onPhoneChanged={onChanged} />, { name: 'change_phone' }),
};
// Runs once, as a side effect of the first import of this module. It hands over a function rather
// than the object, so the routes are looked up when they are asked for.
setDefaultSettingsRoutes(() => settingsRoutes);

/**
 * The rounded box clips its children, so the first and last rows get round corners without styling
 * of their own. Rows must be direct children: their divider rule relies on :last-child, and a row
 * left out by a false condition renders nothing and so does not disturb it.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ mb: '22px' }}>
      <Typography sx={{ px: '20px', pb: '6px', fontSize: 13, color: 'text.secondary' }}>{title}</Typography>
      <Box sx={{ mx: '16px', borderRadius: '12px', overflow: 'hidden', bgcolor: 'background.paper' }}>{children}</Box>
    </Box>
  );
}

interface TileProps {
  icon: ReactNode;
  title: string;
  /**
   * Undefined leaves the value out altogether, while an empty string still renders an empty
   * element with its test id.
   */
  value?: string;
  description?: string;
  /**
   * Switches only the value to the VazirmatnFD font; the title and description keep the theme's
   * font.
   */
  valueFont?: boolean;
  /**
   * Sets dir="auto", so the browser picks the direction from the value's own first strong
   * character. The phone row uses it because its text need not follow the direction of the page.
   */
  bidiValue?: boolean;
  onTap?: () => void;
  testId: string;
  /**
   * Colours the icon and the title with the error colour. It adds no confirmation; that is up to
   * onTap.
   */
  danger?: boolean;
}

/**
 * The whole row is a single button. The title column may shrink (minWidth 0) and the value is cut
 * with an ellipsis at 45% of the width, so a long name cannot push the arrow out. The value's test
 * id is the row's id plus "-value", a suffix the tests filter on when they count rows.
 */
function Tile({ icon, title, value, description, valueFont, bidiValue, onTap, testId, danger }: TileProps) {
  // Needed for two things: the translucent divider, and the text direction, since the arrow icon
  // points right and has to be mirrored in a right-to-left layout.
  const theme = useTheme();
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        px: '16px',
        py: '12px',
        textAlign: 'start',
        '&:not(:last-child)': { borderBottom: `1px solid ${alpha(theme.palette.divider, 0.6)}` },
        color: danger ? 'error.main' : 'text.primary',
      }}
    >
      <Box sx={{ display: 'flex', color: danger ? 'error.main' : 'text.secondary', flex: 'none' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15 }}>{title}</Typography>
        {description && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{description}</Typography>}
      </Box>
      {value !== undefined && (
        <Typography
          data-testid={`${testId}-value`}
          noWrap
          dir={bidiValue ? 'auto' : undefined}
          sx={{
            maxWidth: '45%',
            fontSize: 14,
            color: 'text.secondary',
            fontFamily: valueFont ? 'VazirmatnFD' : undefined,
          }}
        >
          {value}
        </Typography>
      )}
      <ChevronRight
        sx={{ flex: 'none', color: 'text.disabled', transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }}
      />
    </ButtonBase>
  );
}

/**
 * Unlike Tile, the row itself is not clickable: only the switch and the title react. The title is
 * a label tied to the switch's input through the id built from testId, so testId must be unique on
 * the page. The switch is controlled, so it moves only when the parent passes a new checked value.
 */
function SwitchTile(props: {
  icon: ReactNode;
  title: string;
  description?: string;
  checked: boolean;
  /**
   * Null disables the switch. The page passes null while that setting is being saved, so a second
   * change cannot start before the first has ended.
   */
  onChange: ((v: boolean) => void) | null;
  testId: string;
}) {
  const theme = useTheme();
  return (
    <Box
      data-testid={props.testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        px: '16px',
        py: '8px',
        '&:not(:last-child)': { borderBottom: `1px solid ${alpha(theme.palette.divider, 0.6)}` },
      }}
    >
      <Box sx={{ display: 'flex', color: 'text.secondary', flex: 'none', alignSelf: 'flex-start', pt: '8px' }}>
        {props.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="label"
          htmlFor={`${props.testId}-input`}
          sx={{ fontSize: 15, display: 'block', pt: '6px' }}
        >
          {props.title}
        </Typography>
        {props.description && (
          <Typography sx={{ fontSize: 11, color: 'text.secondary', pb: '6px' }}>{props.description}</Typography>
        )}
      </Box>
      <Switch
        checked={props.checked}
        disabled={props.onChange === null}
        onChange={(_, v) => props.onChange?.(v)}
        color="primary"
        slotProps={{ input: { id: `${props.testId}-input` } }}
        sx={{ alignSelf: 'flex-start' }}
      />
    </Box>
  );
}

/** The birth-date sheet: only the days the chosen month has; a day the new month lacks becomes its last. */
export function BirthdateSheet({
  day,
  month,
  year,
  onSave,
}: {
  /**
   * All three parts are strings, with '' for "not chosen". The lists use plain numbers from "1"
   * without a leading zero, so a month passed as "06" matches no option and would be added as an
   * extra entry beside "6".
   */
  day: string;
  month: string;
  year: string;
  /**
   * Called at most once per press of the save button, and only with three non-empty parts.
   */
  onSave: (day: string, month: string, year: string) => void;
}) {
  const context = useBuildContext();
  // The year range is counted back from today's Solar Hijri year, so it moves on with the
  // calendar.
  const current = solarHijri(new Date()).year;
  // The props only seed the draft. Later prop changes do not reach an open sheet, and cancelling
  // simply drops the draft. The first values are not clamped either; that happens on the first
  // pick.
  const [d, setD] = useState(day);
  const [m, setM] = useState(month);
  const [y, setY] = useState(year);
  // An unchosen month or year goes in as null, because Number('') would be 0 and pass for a real
  // value. The count is worked out on each render, so the day list follows the month and the year
  // at once.
  const days = solarMonthDays(m ? Number(m) : null, y ? Number(y) : null);
  // Turned into strings because the select values and the includes check in withValue compare
  // strings.
  const years = birthYears(current, { from: 18, to: 100 }).map(String);
  // Every dropdown goes through here with all three next values, as the day depends on the other
  // two. They are passed in because d, m and y still hold the old values during this render. With
  // day "31", changing month "6" to "7" stores "30"; going back to "6" leaves "30", since the
  // earlier day is not remembered. A null from the clamp becomes '', the empty choice.
  const pick = (nd: string, nm: string, ny: string) => {
    setD(clampBirthDay(nd, nm, ny) ?? '');
    setM(nm);
    setY(ny);
  };
  // Props shared by the three dropdowns. The "as const" marks keep the literal types that
  // TextField expects when the object is spread into it; the height limit makes the long year list
  // scroll.
  const dropdownDec = (label: string) => ({
    label,
    select: true as const,
    fullWidth: true,
    variant: 'filled' as const,
    slotProps: { select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 300 } } } } } },
  });
  // A stored value the lists do not offer is kept as it is, so that opening the sheet loses nothing.
  const withValue = (values: string[], v: string) => (v === '' || values.includes(v) ? values : [v, ...values]);
  return (
    <Box
      data-testid="birthdate-sheet"
      sx={{ bgcolor: 'background.paper', p: '20px', pb: '30px', borderTopLeftRadius: 16, borderTopRightRadius: 16 }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 16, mb: '16px' }}>تاریخ تولد</Typography>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Box sx={{ flex: 2 }}>
          <TextField
            {...dropdownDec('روز')}
            value={d}
            onChange={(e) => pick(e.target.value, m, y)}
            data-testid="birth-day"
          >
            {withValue(
              Array.from({ length: days }, (_, i) => String(i + 1)),
              d,
            ).map((v) => (
              <MenuItem key={v} value={v}>
                {toPersianNumbers(v)}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        <Box sx={{ flex: 3 }}>
          <TextField
            {...dropdownDec('ماه')}
            value={m}
            onChange={(e) => pick(d, e.target.value, y)}
            data-testid="birth-month"
          >
            {withValue(
              solarMonthNames.map((_, i) => String(i + 1)),
              m,
            ).map((v) => (
              <MenuItem key={v} value={v}>
                {solarMonthNames[Number(v) - 1] ?? toPersianNumbers(v)}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        <Box sx={{ flex: 3 }}>
          <TextField
            {...dropdownDec('سال')}
            value={y}
            onChange={(e) => pick(d, m, e.target.value)}
            data-testid="birth-year"
          >
            {withValue(years, y).map((v) => (
              <MenuItem key={v} value={v}>
                {toPersianNumbers(v)}
              </MenuItem>
            ))}
          </TextField>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: '12px', mt: '20px' }}>
        <Button fullWidth variant="outlined" onClick={() => context.navigator.pop()}>
          لغو
        </Button>
        <Button
          fullWidth
          variant="contained"
          onClick={() => {
            // One missing part is enough to refuse: the toast appears, the sheet stays open and
            // the draft is kept, so the user only has to fill the gap.
            if (d === '' || m === '' || y === '') {
              errorToast('لطفاً تاریخ تولد را کامل وارد کن', context);
              return;
            }
            // The sheet is dismissed before the save starts and does not wait for its result, so a
            // failed save cannot be corrected here; the user has to open the sheet again.
            context.navigator.pop();
            onSave(d, m, y);
          }}
        >
          ذخیره
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Takes the page's state as a prop rather than creating one, so clearing runs on the same object
 * as the rest of the page. The context is the dialog's own and is used to close it.
 */
function ClearCacheDialog({ state }: { state: SettingsPageState }) {
  const context = useBuildContext();
  const t = (fa: string, en: string) => state._t(fa, en);
  return (
    <Box
      role="alertdialog"
      data-testid="clear-cache-dialog"
      sx={{ bgcolor: 'background.paper', p: '24px', borderRadius: '16px', maxWidth: 340 }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 17, mb: '12px' }}>{t('پاک کردن کش', 'Clear cache')}</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
        {t(
          `با پاک کردن فایل${ZWNJ}ها و داده${ZWNJ}های کش دستگاهت، فضا آزاد کن و سرعت رو بالا ببر. پیشنهاد می${ZWNJ}شه این گزینه رو هر از چند گاهی استفاده کنی.`,
          "Clearing cached files and data frees up space on your device and improves speed. It's a good idea to do this every once in a while.",
        )}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '12px', mt: '20px' }}>
        <Button
          color="primary"
          onClick={async () => {
            // Closes the dialog only when clearing reports success. On a false result it stays
            // open, so the user can try again or cancel.
            if (await state._clearCache()) context.navigator.pop();
          }}
        >
          {t('بله', 'Yes')}
        </Button>
        <Button color="inherit" onClick={() => context.navigator.pop()}>
          {t('لغو', 'Cancel')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Settles when blurDialog does. It gives back no result, because the dialog does the clearing
 * itself through the state.
 */
async function showClearCache(context: BuildContext, state: SettingsPageState): Promise<void> {
  await blurDialog(<ClearCacheDialog state={state} />, context);
}

/** The settings page of both editions, opened from the own profile. */
export function SettingsPage(props: SettingsPageProps) {
  const state = useScreenState(SettingsPageState, props);
  const context = useBuildContext();
  // Shorthand for the state's language choice: the Persian text always comes first, the English
  // second. Swapping them still compiles, as both are strings.
  const t = (fa: string, en: string) => state._t(fa, en);
  // Decides whether the birth-date and phone rows exist. Their titles are therefore written in
  // Persian only, without going through t.
  const fa = state._lang === 'fa';
  // The field starts from the raw name, not from the _fullnameShown text in the row. For an empty
  // name the row shows "—", and that dash must not end up in the text to be edited. The length
  // limit comes from the state's module, so the dialog and the state can share one number.
  const editName = () =>
    void AppDialogs.showTextInput(
      context,
      t('نام', 'Name'),
      state._fullname,
      (text) => void state._saveFullname(text),
      t('ویرایش نام', 'Edit name'),
      {
        maxLength: FULLNAME_MAX,
      },
    );
  // The sheet gets the three stored parts, not the formatted text in the row. The outer background
  // is transparent because BirthdateSheet paints its own box with rounded top corners, and a solid
  // colour would show behind them.
  const editBirth = () =>
    void showBarModalBottomSheet(
      context,
      () => (
        <BirthdateSheet
          day={state._birthDay}
          month={state._birthMonth}
          year={state._birthYear}
          onSave={(d, m, y) => void state._saveBirthdate(d, m, y)}
        />
      ),
      { backgroundColor: 'transparent' },
    );
  // Nothing is sent until the user confirms; cancelling leaves the state untouched. After
  // confirming, the session on the device ends even if the server answers with an error.
  const confirmLogout = () =>
    void AppDialogs.showConfirm(
      context,
      t('بله', 'Yes'),
      t(`آیا مطمئنی که می${ZWNJ}خوای از حسابت خارج بشی؟`, 'Are you sure you want to log out of your account?'),
      () => void state._logout(),
      t('خروج', 'Log out'),
      { isDestructive: true },
    );
  // Uses the stronger danger dialog, with an icon, since the text warns that this cannot be
  // undone. Unlike log-out, an error from the server leaves the user logged in.
  const confirmDelete = () =>
    void AppDialogs.showDangerConfirm(
      context,
      t('بله', 'Yes'),
      <DeleteForever />,
      t(
        `آیا مطمئنی که می${ZWNJ}خوای حساب کاربری${ZWNJ}ات حذف بشه؟ این عمل قابل بازگشت نیست.`,
        'Are you sure you want to delete your account? This action cannot be undone.',
      ),
      () => void state._deleteAccount(),
      t('حذف حساب', 'Delete account'),
    );
  // The promise from the navigator is dropped on purpose with void: no row waits for a page's
  // result. The rows take their routes from state.routes at the moment of the tap, not from
  // settingsRoutes directly, so the set held by the state decides what opens.
  const push = (route: PageRoute) => void context.navigator.push(route);
  // Two conditions shape the list. Birth date and phone need the Persian edition, and the friends
  // switch needs a socialSystemStatus of exactly "active", so '' or an unknown status hides it.
  // The two switches have separate saving flags: while last seen is being saved, the friends
  // switch still works. A new row needs a testId starting with "settings-", and the row counts in
  // the tests change with it.
  return (
    <Box data-testid="settings-page" sx={{ height: '100%' }}>
      <MyScaffold
        automaticallyImplyLeading
        title={
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 17 }}>
            {t('تنظیمات', 'Settings')}
          </Typography>
        }
        body={
          <Box
            sx={{
              height: '100%',
              overflowY: 'auto',
              // Sets the page apart from the paper-coloured sections lying on it: black in dark
              // mode, light grey otherwise. It is a function so that the colour follows the theme
              // when the user changes it from this very page.
              bgcolor: (th) => (th.palette.mode === 'dark' ? '#000' : '#F2F2F7'),
              pt: '16px',
              pb: '40px',
            }}
          >
            <Section title={t('اطلاعات شخصی', 'Personal info')}>
              <Tile
                testId="settings-name"
                icon={<Person />}
                title={t('نام', 'Name')}
                value={state._fullnameShown}
                valueFont
                onTap={editName}
              />
              {fa && (
                <Tile
                  testId="settings-birthdate"
                  icon={<Cake />}
                  title="تاریخ تولد"
                  value={state._getBirthdate}
                  valueFont
                  onTap={editBirth}
                />
              )}
              {fa && (
                <Tile
                  testId="settings-phone"
                  icon={<PhoneIphone />}
                  title="شماره موبایل"
                  value={state._getPhone}
                  valueFont
                  bidiValue
                  onTap={() => state._openChangePhonePage()}
                />
              )}
            </Section>
            <Section title={t('حریم خصوصی', 'Privacy')}>
              <Tile
                testId="settings-blocked"
                icon={<PersonOff />}
                title={t('کاربران مسدود', 'Blocked users')}
                onTap={() => push(state.routes.blockList() as PageRoute)}
              />
              <SwitchTile
                testId="settings-lastseen"
                icon={<AccessTime />}
                title={t('نمایش آخرین بازدید', 'Show last seen')}
                checked={state._showLastseen}
                onChange={state._savingLastseen ? null : (v) => void state._toggleLastseen(v)}
              />
              {props.socialSystemStatus === 'active' && (
                <SwitchTile
                  testId="settings-friends-privacy"
                  icon={<Group />}
                  title={t('غریبه ها بتونن دوستامو ببینن', 'Let strangers see my friends')}
                  description={t(
                    `تو کوروالین برخلاف اینستاگرام نیازی نیست کل پروفایلت رو پرایوت کنی. هر پست رو موقع انتشار خودت مشخص می${ZWNJ}کنی که برای همه نمایش داده بشه یا فقط دوستات ببیننش. اگه هم دوست داری حریم خصوصیت بیشتر باشه، می${ZWNJ}تونی لیست دوستات و آخرین بازدیدت رو از گزینه${ZWNJ}های بالا مخفی کنی.`,
                    "Unlike Instagram, you don't need to make your whole profile private here. You choose for each post whether everyone can see it or only your friends. If you want more privacy, you can also hide your friends list and last seen from the options above.",
                  )}
                  checked={state._publicFriendsList}
                  onChange={state._savingFriendsList ? null : (v) => void state._togglePublicFriendsList(v)}
                />
              )}
            </Section>
            <Section title={t('حساب کاربری', 'Account')}>
              <Tile
                testId="settings-notifications"
                icon={<NotificationsNone />}
                title={t(`اعلان${ZWNJ}ها`, 'Notifications')}
                onTap={() => push(state.routes.notificationSettings(state._lang) as PageRoute)}
              />
              <Tile
                testId="settings-sessions"
                icon={<Devices />}
                title={t(`نشست${ZWNJ}های فعال`, 'Active sessions')}
                onTap={() => push(state.routes.activeSessions() as PageRoute)}
              />
              <Tile
                testId="settings-delete"
                icon={<DeleteForever />}
                title={t('حذف حساب', 'Delete account')}
                onTap={confirmDelete}
                danger
              />
              <Tile
                testId="settings-logout"
                icon={<Logout />}
                title={t('خروج', 'Log out')}
                onTap={confirmLogout}
                danger
              />
            </Section>
            <Section title={t('اپلیکیشن', 'App')}>
              <Tile
                testId="settings-theme"
                icon={<BrightnessMedium />}
                title={t('پوسته', 'Theme')}
                onTap={() => void showThemeSheet(context, fa)}
              />
              <Tile
                testId="settings-cache"
                icon={<CleaningServices />}
                title={t('پاک کردن کش', 'Clear cache')}
                onTap={() => void showClearCache(context, state)}
              />
            </Section>
            <Section title={t('پشتیبانی', 'Support')}>
              <Tile
                testId="settings-contact"
                icon={<SupportAgent />}
                title={t('تماس با ما', 'Contact us')}
                description={t(
                  'برای هرگونه سوال یا مشکل با ما در تماس باش',
                  'Get in touch with us for any question or problem',
                )}
                onTap={() => void openSitePage('contact')}
              />
            </Section>
            <Section title={t('قوانین و مقررات', 'Terms & policies')}>
              <Tile
                testId="settings-terms"
                icon={<Notes />}
                title={t('شرایط استفاده', 'Terms of use')}
                onTap={() => void openSitePage('terms')}
              />
              <Tile
                testId="settings-privacy"
                icon={<PrivacyTip />}
                title={t('حریم خصوصی', 'Privacy')}
                onTap={() => void openSitePage('privacy')}
              />
            </Section>
          </Box>
        }
      />
    </Box>
  );
}
