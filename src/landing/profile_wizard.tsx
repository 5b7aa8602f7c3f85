import { ApiClient, type ApiResult } from '../core/api_client';
import { AppDialogs } from '../core/app_dialogs';
import { pageRoute } from '../core/page_registry';
import { chk_net_error, errorToast, httpLoading, infoToast, showGpsDialog } from '../core/public_ui';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import type { ToastHandle } from '../core/toast';
import type { BuildContext } from '../foundation/context';
import { TextEditingController } from '../foundation/controllers';
import type { GlobalKey } from '../foundation/global_key';
import { ScreenState } from '../foundation/screen_state';
import { Timer } from '../foundation/timer';
import { platform } from '../platform';
import type { Position } from '../platform/geolocation';
import type { BackGuardedRoute } from './routes';

/** The position request gives up after this long, so the loading dialog never stays for ever. */
export const POSITION_TIMEOUT_MS = 20_000;

export interface WizardTexts {
  loadError: string;
  saveFailed: string;
  locationFailed: string;
  permissionTitle: string;
  locationPermission: string;
  notificationPermission: string;
  settingsUnavailable: string;
}

export interface WizardProps<S = unknown> {
  route?: BackGuardedRoute;
  globalKey?: GlobalKey<S>;
}

/** Text, number or a JSON integer read as its text form; other types leave the field as it was. */
export function textForm(v: unknown): string | undefined {
  if (typeof v === 'string') return /^\d+$/.test(v) ? String(Number(v)) : v;
  if (typeof v === 'number' && Number.isInteger(v)) return String(v);
  return undefined;
}

/** Opens this app's system settings, or says where the switch is when the platform cannot open them. */
export async function openAppSettings(context: BuildContext, explanation: string): Promise<void> {
  let opened = false;
  try {
    opened = await platform.permissions.openAppSettings();
  } catch {
    opened = false;
  }
  if (!opened) infoToast(explanation, context);
}

/**
 * What the two profile wizards share: the server holds the progress ("get_data" says where the
 * user stands, every "save_step" answers the next step), the wizard only shows it.
 */
// biome-ignore lint/suspicious/noExplicitAny: the concrete wizard's own state class
export abstract class WizardState<Self = any> extends ScreenState<WizardProps<Self>> {
  currentStep = 's1';
  isLoading = true;
  hasError = false;
  errorMessage = '';
  readonly nameController = new TextEditingController();
  lat: number | null = null;
  lng: number | null = null;
  isKeyboardVisible = false;
  keyboardSubscription: (() => void) | null = null;

  abstract readonly action: string;
  abstract readonly steps: readonly string[];
  abstract readonly texts: WizardTexts;
  /** Takes the optional keys of a "get_data" answer. */
  abstract applyData(data: Record<string, unknown>): void;
  /** The step's own form fields, or the toast text of a failed check. */
  abstract stepFields(step: string): [string, string][] | string;
  /** The toast of the last failed check of a step's fields. */
  _checkToast: ToastHandle | null = null;

  get _currentStepIndex(): number {
    return Number.parseInt(this.currentStep.replace(/s/g, ''), 10);
  }

  get _prefs(): SharedPreferencesManager {
    return this.context.read(SharedPreferencesManager);
  }

  override initState(): void {
    if (this.widget.route) {
      this.widget.route.guard = {
        // On the first step the back action is not taken: the wizard is the only page, so it leaves the app.
        canPop: () => this.currentStep === 's1',
        onBlocked: () => this.goBack(),
      };
    }
    this.keyboardSubscription = platform.keyboard.listen((visible) =>
      this.setState(() => {
        this.isKeyboardVisible = visible;
      }),
    );
    void this.loadData();
  }

  override dispose(): void {
    this.keyboardSubscription?.();
    this.keyboardSubscription = null;
    this.nameController.dispose();
    if (this.widget.route) this.widget.route.guard = null;
  }

  /** One step back; nothing is sent and nothing held is dropped. */
  goBack(): void {
    if (this.currentStep === 's1' || !this.steps.includes(this.currentStep)) return;
    this.setState(() => {
      this.currentStep = `s${this._currentStepIndex - 1}`;
    });
  }

  /** A step the wizard has no page for ("completed" above all): stored, and the setup splash routes by it. */
  _leaveFor(step: string): void {
    this._prefs.setUserRegStep(step);
    void this.context.navigator.pushReplacement(pageRoute('setup', {}));
  }

  async loadData(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.hasError = false;
    });
    const result = await ApiClient.post(this.context, this.action, { extraFields: new Map([['type', 'get_data']]) });
    if (!this.mounted || result.loggedOut) return;
    const step = result.data?.current_step;
    if (result.failed || !result.isOk || typeof step !== 'string') {
      this.setState(() => {
        this.isLoading = false;
        this.hasError = true;
        this.errorMessage = this.texts.loadError;
      });
      return;
    }
    if (!this.steps.includes(step)) {
      this._leaveFor(step);
      return;
    }
    const data = result.data!;
    this.setState(() => {
      this.currentStep = step;
      this._prefs.setUserRegStep(step);
      if (typeof data.fullname === 'string') this.nameController.text = data.fullname;
      if (typeof data.lat === 'number' && Number.isFinite(data.lat)) this.lat = data.lat;
      if (typeof data.lng === 'number' && Number.isFinite(data.lng)) this.lng = data.lng;
      this.applyData(data);
      this.isLoading = false;
      this.hasError = false;
    });
  }

  async saveStep(step: string, options: { skip?: boolean } = {}): Promise<void> {
    const context = this.context;
    httpLoading('show', context);
    const form = new Map<string, string>([
      ['type', 'save_step'],
      ['step', step],
    ]);
    if (options.skip) {
      form.set('skip', '1');
    } else {
      const fields = this.stepFields(step);
      if (typeof fields === 'string') {
        httpLoading('close', context);
        this._checkToast?.dismiss();
        this._checkToast = errorToast(fields, context);
        return;
      }
      for (const [k, v] of fields) form.set(k, v);
    }
    const result = await ApiClient.post(context, this.action, { extraFields: form });
    httpLoading('close', context);
    this._afterSave(result);
  }

  _afterSave(result: ApiResult): void {
    if (!this.mounted || result.loggedOut) return;
    if (result.failed) {
      chk_net_error(this.context);
      return;
    }
    const next = result.data?.next_step;
    if (!result.isOk || typeof next !== 'string') {
      const message = result.isOk ? undefined : result.data?.message;
      errorToast(typeof message === 'string' && message !== '' ? message : this.texts.saveFailed, this.context);
      return;
    }
    if (!this.steps.includes(next)) {
      this._leaveFor(next);
      return;
    }
    // What was wrong with this step is not the next step's business.
    this._checkToast?.dismiss();
    this._checkToast = null;
    this.setState(() => {
      this.currentStep = next;
    });
  }

  get _locationStep(): string {
    return this.steps[this.steps.length - 2];
  }

  get _notificationStep(): string {
    return this.steps[this.steps.length - 1];
  }

  _showPermissionSheet(message: string): void {
    void AppDialogs.showPermissionDenied(
      this.context,
      message,
      () => void openAppSettings(this.context, this.texts.settingsUnavailable),
      this.texts.permissionTitle,
    );
  }

  async requestLocation(): Promise<void> {
    const context = this.context;
    if (!(await platform.geolocation.isLocationServiceEnabled())) {
      if (this.mounted) void showGpsDialog(context);
      return;
    }
    const permission = platform.permissions.location;
    let state = await permission.status();
    if (state === 'denied') state = await permission.request();
    if (!this.mounted) return;
    if (state !== 'granted') {
      this._showPermissionSheet(this.texts.locationPermission);
      return;
    }
    httpLoading('show', context);
    let position: Position;
    try {
      position = await withTimeout(
        platform.geolocation.getCurrentPosition({ highAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS }),
        POSITION_TIMEOUT_MS,
      );
    } catch {
      httpLoading('close', context);
      if (this.mounted) errorToast(this.texts.locationFailed, context);
      return;
    }
    httpLoading('close', context);
    if (!this.mounted) return;
    this.lat = position.latitude;
    this.lng = position.longitude;
    await this.saveStep(this._locationStep);
  }

  async requestNotification(): Promise<void> {
    const permission = platform.permissions.notification;
    let state = await permission.status();
    if (state === 'denied') state = await permission.request();
    if (!this.mounted) return;
    if (state === 'granted') await this.saveStep(this._notificationStep);
    else this._showPermissionSheet(this.texts.notificationPermission);
  }

  /** "lat" and "lng" as the numbers' shortest decimal text, or the toast when no position is held. */
  _positionFields(missing: string): [string, string][] | string {
    if (this.lat === null || this.lng === null) return missing;
    return [
      ['lat', String(this.lat)],
      ['lng', String(this.lng)],
    ];
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = new Timer(ms, () => reject(new Error('timed out')));
    work.then(
      (v) => {
        timer.cancel();
        resolve(v);
      },
      (e: unknown) => {
        timer.cancel();
        reject(e);
      },
    );
  });
}
