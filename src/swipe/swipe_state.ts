import { ApiClient, type ApiResult } from '../core/api_client';
import { AppDialogs } from '../core/app_dialogs';
import { chk_net_error } from '../core/public_ui';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { errorToast, infoToast } from '../core/toast';
import type { GlobalKey } from '../foundation/global_key';
import { ScreenState } from '../foundation/screen_state';
import { platform } from '../platform';

export interface SwipeWidgetProps {
  globalKey?: GlobalKey<SwipeWidgetState>;
}

/** One card of "get_cards", as the server sent it. */
export type SwipeCardRecord = Record<string, unknown>;

export type SwipeDirection = 'left' | 'right' | 'top' | 'bottom';
export type DragDirection = 'left' | 'right' | 'none';

export const POSITION_TIMEOUT_MS = 10_000;
export const RELOAD_AFTER_LAST_MS = 2_000;

export const swipeTexts = {
  permissionTitle: 'دسترسی لازم است',
  permissionMessage: 'برای دریافت موقعیت باید دسترسی لوکیشن رو از طریق تنظیمات فعال کنی',
  settingsUnavailable: 'دسترسی را از تنظیمات مرورگر یا تنظیمات برنامه در گوشی برای این برنامه فعال کن',
  locationFailed: 'دریافت موقعیت مکانی با خطا مواجه شد',
  likeRefused: 'خطایی رخ داد، دوباره تلاش کن',
};

/** A coordinate as the shortest text that reads back as the same number, with ".0" after a whole one. */
export function coordinateText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** The card's id when it is a whole number; a card without one cannot be liked, skipped or opened. */
export function cardId(card: SwipeCardRecord): number | null {
  const id = card.id;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

/** What a card's buttons ask of the stack. */
export class CardSwiperController {
  _swipe: ((direction: 'left' | 'right') => void) | null = null;

  swipe(direction: 'left' | 'right'): void {
    this._swipe?.(direction);
  }

  dispose(): void {
    this._swipe = null;
  }
}

/** What a card needs from the stack while it is dragged. */
export interface SwipeCardHandle {
  setDirection(direction: DragDirection): void;
  clearDirection(): void;
}

function timeout(ms: number): Promise<never> {
  return new Promise((_, reject) => setTimeout(() => reject(new Error('timeout')), ms));
}

export class SwipeWidgetState extends ScreenState<SwipeWidgetProps> {
  _controller = new CardSwiperController();
  _cards: SwipeCardRecord[] = [];
  _isLoading = true;
  _loadFailed = false;
  _currentIndex = 0;
  _cardKeys = new Map<number, { current: SwipeCardHandle | null }>();
  _maxDistance = 0;
  _genderV2 = 'null';
  _minAge = 18;
  _maxAge = 60;
  _lat: number | undefined;
  _lng: number | undefined;
  _hasLocation = false;
  _lang = 'en';
  _showFirstCard = true;
  _avatarError = false;
  _profileWarning = false;
  _warningText = '';
  _userGender = 'male';
  _awaitingFirstCards = true;
  /** Each load's number: a reply to an older load never replaces a newer one's. */
  _loadGeneration = 0;
  /** Opens the match screen; the view sets it (tests may replace it). */
  matchScreenOpener: ((card: SwipeCardRecord, groupId: number) => void) | null = null;
  /** Opens a profile; the view sets it. */
  profileOpener: ((userId: number) => void) | null = null;

  override initState(): void {
    this.autoDispose(this._controller);
    void this._checkLocation(true);
  }

  async _checkLocation(onOpen: boolean): Promise<void> {
    const servicesOn = await platform.geolocation.isLocationServiceEnabled();
    if (!servicesOn) {
      this.setState(() => {
        this._isLoading = false;
        this._hasLocation = false;
      });
      if (onOpen) return;
    }
    const permission = platform.permissions.location;
    let state = await permission.status();
    if (onOpen) {
      if (state !== 'granted') {
        this.setState(() => {
          this._isLoading = false;
          this._hasLocation = false;
        });
        return;
      }
    } else {
      if (state === 'denied') state = await permission.request();
      if (state !== 'granted') {
        if (!this.mounted) return;
        this.setState(() => {
          this._isLoading = false;
          this._hasLocation = false;
        });
        void AppDialogs.showPermissionDenied(
          this.context,
          swipeTexts.permissionMessage,
          () => void this._openSettings(),
          swipeTexts.permissionTitle,
        );
        return;
      }
    }
    this.setState(() => {
      this._isLoading = true;
    });
    await this._fetchLocationAndLoad();
  }

  async _openSettings(): Promise<void> {
    let opened = false;
    try {
      opened = await platform.permissions.openAppSettings();
    } catch {
      opened = false;
    }
    if (!opened && this.mounted) infoToast(swipeTexts.settingsUnavailable, this.context);
  }

  async _fetchLocationAndLoad(): Promise<void> {
    let position: { latitude: number; longitude: number };
    try {
      position = await Promise.race([
        platform.geolocation.getCurrentPosition({ highAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS }),
        timeout(POSITION_TIMEOUT_MS),
      ]);
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
        this._hasLocation = false;
      });
      const text = e instanceof Error ? e.message : String(e);
      if (!text.toLowerCase().includes('timeout')) errorToast(swipeTexts.locationFailed, this.context);
      return;
    }
    if (!this.mounted) return;
    this._lat = position.latitude;
    this._lng = position.longitude;
    this._hasLocation = true;
    await this.loadCards();
  }

  /** Reloads the card stack with the current filters. */
  async loadCards(): Promise<void> {
    if (this.disposed) return;
    const generation = ++this._loadGeneration;
    this._lang = this.context.read(SharedPreferencesManager).getLanguage();
    this._showFirstCard = true;
    this._avatarError = false;
    this.setState(() => {
      this._isLoading = true;
      this._loadFailed = false;
    });
    const fields = new Map<string, string>([['type', 'get_cards']]);
    if (this._maxDistance > 0) fields.set('max_distance', String(this._maxDistance));
    fields.set('min_age', String(this._minAge));
    fields.set('max_age', String(this._maxAge));
    if (this._genderV2 !== 'null') fields.set('gender_v2', this._genderV2);
    if (this._lat !== undefined) fields.set('lat', coordinateText(this._lat));
    if (this._lng !== undefined) fields.set('lng', coordinateText(this._lng));
    const result = await ApiClient.post(this.context, 'swipeManager', { extraFields: fields });
    if (!this.mounted || result.loggedOut || generation !== this._loadGeneration) return;
    if (result.failed || !result.isOk) {
      this.setState(() => {
        this._isLoading = false;
        this._loadFailed = true;
      });
      return;
    }
    this._applyCards(result);
  }

  _applyCards(result: ApiResult): void {
    const data = result.data ?? {};
    this.setState(() => {
      this._cards = [];
      const message = data.message;
      if (message === 'avatar_error') {
        this._avatarError = true;
      } else if (message === 'profile_warning') {
        this._warningText = typeof data.text === 'string' ? data.text : '';
        this._profileWarning = true;
      } else {
        this._awaitingFirstCards = false;
        this._avatarError = false;
        this._profileWarning = false;
        if (typeof data.user_gender === 'string') this._userGender = data.user_gender;
        if (this._genderV2 === 'null') this._genderV2 = this._userGender === 'male' ? 'female' : 'male';
        if (this._maxDistance === 0 && typeof data.default_distance === 'number') {
          this._maxDistance = Math.round(data.default_distance);
        }
        this._cards = Array.isArray(data.cards)
          ? data.cards.filter((c): c is SwipeCardRecord => typeof c === 'object' && c !== null && !Array.isArray(c))
          : [];
        this._cardKeys.clear();
        this._currentIndex = 0;
      }
      this._isLoading = false;
    });
  }

  /** The key of the card state at `index`, made on first use. */
  cardKey(index: number): { current: SwipeCardHandle | null } {
    let key = this._cardKeys.get(index);
    if (!key) {
      key = { current: null };
      this._cardKeys.set(index, key);
    }
    return key;
  }

  _onDirectionChange(horizontal: DragDirection): void {
    this._cardKeys.get(this._currentIndex)?.current?.setDirection(horizontal);
  }

  _onSwipe(previous: number, next: number | null, direction: SwipeDirection): boolean {
    const card = this._cards[previous];
    this._cardKeys.get(previous)?.current?.clearDirection();
    this._currentIndex = next ?? 0;
    if (card) {
      if (direction === 'right') void this._doLike(card);
      else if (direction === 'left') void this._doSkip(card);
    }
    return true;
  }

  _onEnd(): void {
    this.setState(() => {
      this._cards = [];
      this._isLoading = true;
    });
    this.timer(RELOAD_AFTER_LAST_MS, () => void this.loadCards());
  }

  async _doSkip(card: SwipeCardRecord): Promise<void> {
    this._showFirstCard = false;
    const id = cardId(card);
    if (id === null) return;
    // A failed skip only means the card may come back in a later load.
    await ApiClient.post(this.context, 'swipeManager', {
      extraFields: new Map([
        ['type', 'skip'],
        ['target_id', String(id)],
      ]),
    });
  }

  async _doLike(card: SwipeCardRecord): Promise<void> {
    this._showFirstCard = false;
    const id = cardId(card);
    if (id === null) return;
    const context = this.context;
    const result = await ApiClient.post(context, 'friendRequestManager', {
      extraFields: new Map([
        ['type', 'send_request'],
        ['target_id', String(id)],
      ]),
    });
    if (!this.mounted || result.loggedOut) return;
    if (result.failed) {
      chk_net_error(context);
      return;
    }
    if (!result.isOk) {
      errorToast(swipeTexts.likeRefused, context);
      return;
    }
    const data = result.data ?? {};
    if (data.friendship_status === 'friends' && typeof data.chat_group_id === 'number') {
      this._showMatchScreen(card, data.chat_group_id);
    }
  }

  _showMatchScreen(card: SwipeCardRecord, groupId: number): void {
    this.matchScreenOpener?.(card, groupId);
  }

  openProfile(userId: number): void {
    this.profileOpener?.(userId);
  }

  /** A user blocked from a profile opened off a card leaves the deck at once. */
  _onUserBlocked(userId: number): void {
    const index = this._cards.findIndex((c) => cardId(c) === userId);
    if (index < 0 || !this.mounted) return;
    // The stack's front keeps its place, so the next card takes the blocked one's; the last one ends the deck.
    if (index === this._cards.length - 1 && index === this._currentIndex) {
      this._onEnd();
      return;
    }
    this.setState(() => {
      this._cards = this._cards.filter((_, i) => i !== index);
      this._cardKeys.clear();
    });
  }
}
