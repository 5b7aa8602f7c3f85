/*
 * Keeps the settings page's values in local fields, copied once from the opener, and sends each
 * change to the server. The edits, the switches and account deletion go through one helper that
 * shows the loading indicator around the request, while log-out runs its own request so it can
 * race a timer. An accepted change is stored first and then handed to the opener's callback; a
 * refused one leaves or restores the old value and shows an error toast. Default sub-page routes
 * must be registered before a row is opened, unless the props bring their own.
 */
import { ApiClient, type ApiResult } from '../core/api_client';
import { clearImageCache } from '../core/cached_network_image';
import { logout } from '../core/logout';
import type { SettingsPageParams } from '../core/page_registry';
import { toPersianNumbers } from '../core/public';
import { errorToast, httpLoading, successToast } from '../core/public_ui';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import type { Route } from '../foundation/navigator';
import { addPostFrameCallback } from '../foundation/post_frame';
import { ScreenState } from '../foundation/screen_state';
import { pickText } from '../foundation/texts';

/** How long log-out waits for the server before it ends the session on the device anyway. */
export const LOGOUT_WAIT_MS = 5000;
export { FULLNAME_MAX } from '../core/char_counter';

export interface SettingsPageProps extends SettingsPageParams {
  /** Tests hand in their own. */
  routes?: SettingsRoutes;
}

/** The sub-pages the rows push; the page's defaults are in its view module. */
export interface SettingsRoutes {
  blockList(): Route;
  activeSessions(): Route;
  notificationSettings(lang: string): Route;
  changePhone(onChanged: (phone: string) => void): Route;
}

/**
 * Holds a factory, not the routes themselves, and stays null until one is registered.
 */
let routesOf: (() => SettingsRoutes) | null = null;

/**
 * A second call replaces the earlier factory; pages already open pick it up too, because the
 * routes getter asks on each read.
 */
export function setDefaultSettingsRoutes(make: () => SettingsRoutes): void {
  routesOf = make;
}

const wrong = (lang: string) =>
  pickText(lang, 'مشکلی پیش آمده، لطفاً دوباره تلاش کنید', 'Something went wrong, please try again');

/** The settings page: the opener's values, each accepted change handed back through its callback. */
export class SettingsPageState extends ScreenState<SettingsPageProps> {
  _showLastseen = false;
  /**
   * True from the moment the switch moves until its answer arrives. Each switch has its own flag,
   * so one can save while the other stays usable.
   */
  _savingLastseen = false;
  _publicFriendsList = false;
  _savingFriendsList = false;
  _fullname = '';
  _phone = '';
  _birthDay = '';
  _birthMonth = '';
  /**
   * An empty year means that no birth date is set; the day and month are not looked at then.
   */
  _birthYear = '';
  /**
   * Stays English until the first frame has passed and the stored language is read.
   */
  _lang = 'en';

  /**
   * Only the exact text "yes" turns a switch on, so an empty string counts as off.
   */
  override initState(): void {
    const w = this.widget;
    this._showLastseen = w.showLastseen === 'yes';
    this._publicFriendsList = w.publicFriendsList === 'yes';
    this._fullname = w.fullname;
    this._phone = w.phone;
    this._birthDay = w.birthDay;
    this._birthMonth = w.birthMonth;
    this._birthYear = w.birthYear;
    this.autoDispose(
      addPostFrameCallback(() => {
        // The page may have closed before the frame callback runs, and then neither the context
        // nor the state may be used.
        if (!this.mounted) return;
        const lang = this.context.maybeRead(SharedPreferencesManager)?.getLanguage() ?? 'en';
        this.setState(() => {
          this._lang = lang;
        });
      }),
    );
  }

  /**
   * Routes in the props win over the registered factory. With neither present this throws, so a
   * missing registration shows up when a row is opened, not when the page is.
   */
  get routes(): SettingsRoutes {
    const r = this.widget.routes ?? routesOf?.();
    if (!r) throw new Error('settings routes not set');
    return r;
  }

  _t(fa: string, en: string): string {
    return pickText(this._lang, fa, en);
  }

  get _getPhone(): string {
    return this._phone === '' ? '—' : this._phone;
  }

  /**
   * Year, month and day are joined in that order, then the digits converted: "1375", "6" and "21"
   * give ۱۳۷۵/۶/۲۱.
   */
  get _getBirthdate(): string {
    if (this._birthYear === '') return '—';
    return toPersianNumbers(`${this._birthYear}/${this._birthMonth}/${this._birthDay}`);
  }

  get _fullnameShown(): string {
    return this._fullname === '' ? '—' : this._fullname;
  }

  async _post(action: string, extraFields: Record<string, string> = {}): Promise<ApiResult> {
    httpLoading('show', this.context);
    try {
      return await ApiClient.post(this.context, action, { extraFields });
    } finally {
      // In the finally block, so the indicator is taken down even if the request throws.
      httpLoading('hide', this.context);
    }
  }

  /** The name editor's save: the trimmed name, or nothing when only spaces were typed. */
  async _saveFullname(typed: string): Promise<void> {
    const name = typed.trim();
    if (name === '') return;
    const result = await this._post('editProfile', { type: 'edit_field', field: 'fullname', value: name });
    // A logged-out answer gets no toast and no callback, as the app is already leaving for the
    // sign-in page.
    if (!this.mounted || result.loggedOut) return;
    if (result.isOk) {
      this.setState(() => {
        this._fullname = name;
      });
      this.widget.onFullnameChanged(name);
    } else {
      errorToast(wrong(this._lang), this.context);
    }
  }

  async _saveBirthdate(day: string, month: string, year: string): Promise<void> {
    // The real date travels in the three birth fields; "value" only repeats the field name.
    const result = await this._post('editProfile', {
      type: 'edit_field',
      field: 'birthdate',
      value: 'birthdate',
      birth_day: day,
      birth_month: month,
      birth_year: year,
    });
    if (!this.mounted || result.loggedOut) return;
    if (result.isOk) {
      this.setState(() => {
        this._birthDay = day;
        this._birthMonth = month;
        this._birthYear = year;
      });
      this.widget.onBirthDateChanged(day, month, year);
    } else {
      errorToast(wrong(this._lang), this.context);
    }
  }

  _openChangePhonePage(): void {
    void this.context.navigator.push(
      this.routes.changePhone((phone) => {
        if (this.mounted) {
          this.setState(() => {
            this._phone = phone;
          });
        }
        // Outside the mounted check on purpose: the opener still has to learn the new number if
        // this page has closed meanwhile.
        this.widget.onPhoneChanged(phone);
      }),
    );
  }

  async _toggleLastseen(value: boolean): Promise<void> {
    await this._toggle(value, 'lastseen');
  }

  async _togglePublicFriendsList(value: boolean): Promise<void> {
    await this._toggle(value, 'friends');
  }

  /**
   * Moves the switch before the server answers and undoes it on failure. With the friends list
   * off, switching it on goes false, true while saving, then true if accepted or false again if
   * not.
   */
  private async _toggle(value: boolean, which: 'lastseen' | 'friends'): Promise<void> {
    const lastseen = which === 'lastseen';
    // Must be read before the first set call, which overwrites it.
    const old = lastseen ? this._showLastseen : this._publicFriendsList;
    const set = (v: boolean, saving: boolean) =>
      this.setState(() => {
        if (lastseen) {
          this._showLastseen = v;
          this._savingLastseen = saving;
        } else {
          this._publicFriendsList = v;
          this._savingFriendsList = saving;
        }
      });
    set(value, true);
    const text = value ? 'yes' : 'no';
    const result = await this._post(lastseen ? 'updateLastseen' : 'updateFriendsPrivacy', { value: text });
    if (!this.mounted) return;
    // Ends the saving state before the answer is judged, so the logged-out return below does not
    // leave the switch disabled.
    set(value, false);
    if (result.loggedOut) return;
    if (!result.failed && result.isOk) {
      if (lastseen) this.widget.onShowLastseenChanged(text);
      else this.widget.onPublicFriendsListChanged(text);
      return;
    }
    set(old, false);
    errorToast(wrong(this._lang), this.context);
  }

  /** Tells the server (waiting at most 5 s), then always ends the session on this device. */
  async _logout(): Promise<void> {
    httpLoading('show', this.context);
    let wait: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => {
      wait = setTimeout(() => resolve('timeout'), LOGOUT_WAIT_MS);
    });
    // Losing the race does not cancel the request; its late answer is simply ignored.
    const result = await Promise.race([ApiClient.post(this.context, 'logout'), timedOut]);
    clearTimeout(wait);
    // Comes before the logged-out return so that the indicator is hidden on that path as well.
    httpLoading('hide', this.context);
    // A logged-out answer has already taken the app to the sign-in page.
    if (result !== 'timeout' && result.loggedOut) return;
    logout(this.context);
  }

  /**
   * Unlike log-out, the session ends here only on an ok answer; after a failure the user stays
   * signed in.
   */
  async _deleteAccount(): Promise<void> {
    const result = await this._post('deleteAccount');
    if (!this.mounted || result.loggedOut) return;
    if (result.isOk) logout(this.context);
    else errorToast(wrong(this._lang), this.context);
  }

  /** Empties the shared disk cache of network pictures; true once it is done. */
  async _clearCache(): Promise<boolean> {
    try {
      await clearImageCache();
    } catch {
      return false;
    }
    // A closed page skips only the toast; the result is still true because the cache was emptied.
    if (this.mounted) successToast(this._t('کش با موفقیت پاک شد', 'Cache cleared successfully'), this.context);
    return true;
  }
}
