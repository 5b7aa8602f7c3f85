/**
 * The platform registry: every interface the app has to the device and the network, each
 * with its browser or Capacitor implementation, chosen once here at start.
 *
 * Adding an interface (say `vibration`):
 *  1. `src/platform/vibration.ts` exports a small `interface Vibration` written from what the
 *     screens need, `browserVibration`, and `capacitorVibration` where a plugin exists (import
 *     the plugin lazily inside its methods, so the browser build never loads it).
 *  2. Add `vibration: Vibration` to `Platform` and its implementations to `realPlatform()`.
 *  3. `src/testing/fake_vibration.ts`: a `FakeVibration implements Vibration` that records what
 *     it was asked and lets the test decide the answers (`fake_url_launcher.ts` is the pattern);
 *     add it to `installFakePlatform()` in `src/testing/fake_platform.ts`. The type checker
 *     refuses a registry entry that has no fake.
 * Interfaces that report events (app state, back button, keyboard, push) are sources:
 * `listen(callback)` returns what stops it; their fakes have a method that raises the event.
 *
 * Callers read `platform.x` at the moment of use and never keep it, so a test's fakes apply.
 * Screens and core never call a browser or Capacitor API themselves.
 */
import { Capacitor } from '@capacitor/core';
import type { BackButtonSource } from '../foundation/back_button';
import type { AppStateSource } from '../foundation/lifecycle';
import { browserAppState, capacitorAppState } from './app_state';
import { type AudioPlayers, htmlAudioPlayers } from './audio_player';
import { type AudioRecorders, browserAudioRecorders } from './audio_recorder';
import { browserBackButton, capacitorBackButton } from './back_button';
import { browserGeolocation, type Geolocation } from './geolocation';
import { FetchHttpClient, type HttpClient } from './http';
import { browserImageLoader, type ImageLoader } from './image_cache';
import { pageImageCropper } from './image_cropper';
import { browserImagePicker, type ImageCropper, type ImagePicker } from './image_picker';
import { type KeyboardVisibility, viewportKeyboard } from './keyboard';
import { type OneTimeCodeReader, WebOtpReader } from './one_time_code';
import { browserPermissions, capacitorPermissions, type Permissions } from './permissions';
import { browserPreferences, capacitorPreferences, type PreferenceStoreOpener } from './preferences';
import { browserPushService, CapacitorPushService, type PushService } from './push';
import { browserSoundPlayer, type SoundPlayerFactory } from './sound_player';
import { browserSystemUi, capacitorSystemUi, type SystemUi } from './system_ui';
import { browserUrlLauncher, capacitorUrlLauncher, type UrlLauncher } from './url_launcher';
import { htmlVideoPlayers, type VideoPlayerFactory } from './video_player';
import { ScreenWakeLock, type WakeLock } from './wake_lock';
import { browserWebSocketFactory, type WebSocketFactory } from './websocket';

export interface Platform {
  http: HttpClient;
  webSocket: WebSocketFactory;
  /** The persistent key-value store, opened once before the first screen. */
  preferences: PreferenceStoreOpener;
  urlLauncher: UrlLauncher;
  videoPlayers: VideoPlayerFactory;
  /** Players of short sound assets (the game sounds). */
  soundPlayers: SoundPlayerFactory;
  images: ImageLoader;
  /** Foreground and background, for `appLifecycle`. */
  appState: AppStateSource;
  /** System back presses, for the navigators. */
  backButton: BackButtonSource;
  /** Orientation lock, system bar style, leaving the app. */
  systemUi: SystemUi;
  /** Cloud push messages and the notification permission. */
  push: PushService;
  /** Pictures from the gallery. */
  imagePicker: ImagePicker;
  imageCropper: ImageCropper;
  /** Runtime permissions (microphone, location, notifications) and the app's page in the system settings. */
  permissions: Permissions;
  /** The code of an incoming text message, and autofill's end of a code field. */
  oneTimeCode: OneTimeCodeReader;
  geolocation: Geolocation;
  /** Soft-keyboard visibility. */
  keyboard: KeyboardVisibility;
  /** Voice recorders and the temporary files they write. */
  audioRecorder: AudioRecorders;
  /** Voice players, one per voice on screen. */
  audioPlayers: AudioPlayers;
  /** Keeps the screen on during uploads. */
  wakeLock: WakeLock;
}

/** The implementations for where the app runs: Capacitor's on a native platform, the browser's elsewhere. */
export function realPlatform(native: boolean = Capacitor.isNativePlatform()): Platform {
  return {
    http: new FetchHttpClient(),
    webSocket: browserWebSocketFactory,
    preferences: native ? capacitorPreferences : browserPreferences,
    urlLauncher: native ? capacitorUrlLauncher : browserUrlLauncher,
    videoPlayers: htmlVideoPlayers,
    soundPlayers: browserSoundPlayer,
    images: browserImageLoader,
    appState: native ? capacitorAppState : browserAppState,
    backButton: native ? capacitorBackButton : browserBackButton,
    systemUi: native ? capacitorSystemUi : browserSystemUi,
    push: native ? new CapacitorPushService(capacitorAppState) : browserPushService(),
    imagePicker: browserImagePicker,
    // The cropping library in a page of its own (Android's WebView too); loaded the first time it is needed.
    imageCropper: pageImageCropper,
    permissions: native ? capacitorPermissions() : browserPermissions,
    // The WebView has no WebOTP, and no SMS Retriever plugin fit for Capacitor 7 is used: there the reader waits for nothing.
    oneTimeCode: new WebOtpReader(),
    geolocation: browserGeolocation,
    keyboard: viewportKeyboard,
    audioRecorder: browserAudioRecorders,
    audioPlayers: htmlAudioPlayers,
    wakeLock: new ScreenWakeLock(),
  };
}

/** The implementations in use; `installFakePlatform()` (src/testing) swaps them for a test. */
export const platform: Platform = realPlatform();
