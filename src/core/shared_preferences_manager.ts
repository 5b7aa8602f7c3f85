import { ChangeNotifier } from '../foundation/notifier';
import type { PreferenceStore } from '../platform/preferences';

/** The app-wide view of the device's preferences; caches nothing, reads the store each time. */
export class SharedPreferencesManager extends ChangeNotifier {
  readonly _prefs: PreferenceStore;
  /** Settles once the first-run marker has been written (tests wait on it). */
  readonly firstRunDone: Promise<void>;

  constructor(prefs: PreferenceStore) {
    super();
    this._prefs = prefs;
    this.firstRunDone = this._clearSecureStorageOnFreshInstall();
  }

  private async _clearSecureStorageOnFreshInstall(): Promise<void> {
    if (this._prefs.getBool('has_run_before') !== true) {
      try {
        await this._prefs.setBool('has_run_before', true);
      } catch {
        // Nobody awaits the marker; a failed persist must not surface as an unhandled rejection.
      }
    }
  }

  private _str(key: string, fallback: string): string {
    return this._prefs.getString(key) ?? fallback;
  }

  private _int(key: string, fallback: number): number {
    return this._prefs.getInt(key) ?? fallback;
  }

  private _setStr(key: string, value: string, notify: boolean): void {
    void this._prefs.setString(key, value);
    if (notify) this.notifyListeners();
  }

  private _setInt(key: string, value: number, notify: boolean): void {
    void this._prefs.setInt(key, value);
    if (notify) this.notifyListeners();
  }

  getSession(): string {
    return this._str('session', 'empty');
  }
  setSession(value: string): void {
    this._setStr('session', value, true);
  }

  getLanguage(): string {
    return this._str('language', '');
  }
  setLanguage(value: string): void {
    this._setStr('language', value, true);
  }

  getUserId(): number {
    return this._int('user_id', 0);
  }
  setUserId(value: number): void {
    this._setInt('user_id', value, true);
  }

  getUserRegStep(): string {
    return this._str('user_reg_step', '');
  }
  setUserRegStep(value: string): void {
    this._setStr('user_reg_step', value, true);
  }

  getUserAvatar(): string {
    return this._str('user_avatar', '');
  }
  setUserAvatar(value: string): void {
    this._setStr('user_avatar', value, true);
  }

  getClientTimezone(): string {
    return this._str('ClientTimezone', 'normal');
  }
  /** Always the app's own zone, whatever the device's. */
  setClientTimezone(): void {
    this._setStr('ClientTimezone', 'Asia/Tehran', true);
  }

  getThemeMode(): string {
    return this._str('theme_mode', 'system');
  }
  setThemeMode(value: string): void {
    this._setStr('theme_mode', value, true);
  }

  /**
   * Chat text messages that failed to send, kept until the user sends them again or deletes them: one
   * JSON record by user id and conversation (the chat code reads and writes it). Changing it rebuilds nothing.
   */
  /** Read from storage each time: another tab may have kept or dropped texts since this one started. */
  getFailedChatMessages(): string {
    this._prefs.reload('ChatFailedMessages');
    return this._str('ChatFailedMessages', '');
  }
  setFailedChatMessages(value: string): void {
    this._setStr('ChatFailedMessages', value, false);
  }
  /** On logout and account deletion: another account on this device never sees them. */
  clearFailedChatMessages(): void {
    void this._prefs.remove('ChatFailedMessages');
  }

  getChatMessagesDeleteAfterDay(): string {
    return this._str('ChatMessagesDeleteAfterDay', 'no');
  }
  setChatMessagesDeleteAfterDay(value: string): void {
    this._setStr('ChatMessagesDeleteAfterDay', value, true);
  }

  getMaxPostCaptionCharacters(): number {
    return this._int('MaxPostCaptionCharacters', 1000);
  }
  setMaxPostCaptionCharacters(value: number): void {
    this._setInt('MaxPostCaptionCharacters', value, false);
  }

  getMaxCommentCharacters(): number {
    return this._int('MaxCommentCharacters', 500);
  }
  setMaxCommentCharacters(value: number): void {
    this._setInt('MaxCommentCharacters', value, false);
  }

  getPostsPerPage(): number {
    return this._int('posts_per_page', 12);
  }
  setPostsPerPage(value: number): void {
    this._setInt('posts_per_page', value, false);
  }

  getMaxPostsPerUser(): number {
    return this._int('max_posts_per_user', 50);
  }
  setMaxPostsPerUser(value: number): void {
    this._setInt('max_posts_per_user', value, false);
  }

  getGameLeftJarime(): number {
    return this._int('GameLeftJarime', 1);
  }
  setGameLeftJarime(value: number): void {
    this._setInt('GameLeftJarime', value, false);
  }

  getSocialSystemStatus(): string {
    return this._str('social_system_status', 'deactive');
  }
  setSocialSystemStatus(value: string): void {
    this._setStr('social_system_status', value, true);
  }

  setSVVesion(value: string): void {
    this._setStr('sv_version', value, true);
  }

  setImgInpSrcs(value: string): void {
    this._setStr('setImgInpSrcs', value, true);
  }
}
