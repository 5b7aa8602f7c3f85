import { onTestFinished } from 'vitest';
import { type Platform, platform } from '../platform';
import { WebSocketService } from '../websocket_service';
import { FakeAudioPlayers, FakeAudioRecorders } from './fake_audio';
import { FakeGeolocation, FakeKeyboard, FakeOneTimeCodeReader } from './fake_device';
import { FakeHttpClient } from './fake_http';
import { FakeImageLoader } from './fake_images';
import { FakeImageCropper, FakeImagePicker, FakePermissions } from './fake_media';
import { FakePreferences } from './fake_preferences';
import { FakePushService } from './fake_push';
import { FakeSoundPlayers } from './fake_sound_players';
import { FakeAppState, FakeBackButton } from './fake_sources';
import { FakeSystemUi } from './fake_system_ui';
import { FakeUrlLauncher } from './fake_url_launcher';
import { FakeVideoPlayers } from './fake_video';
import { FakeWakeLock } from './fake_wake_lock';
import { FakeWebSocketServer } from './fake_websocket';

export interface FakePlatform {
  http: FakeHttpClient;
  /** The WebSocket server's side; the registry's `webSocket` is its `factory`. */
  server: FakeWebSocketServer;
  preferences: FakePreferences;
  urlLauncher: FakeUrlLauncher;
  videoPlayers: FakeVideoPlayers;
  soundPlayers: FakeSoundPlayers;
  images: FakeImageLoader;
  appState: FakeAppState;
  backButton: FakeBackButton;
  systemUi: FakeSystemUi;
  /** Starts with the notification permission not asked for yet. */
  push: FakePushService;
  imagePicker: FakeImagePicker;
  imageCropper: FakeImageCropper;
  permissions: FakePermissions;
  oneTimeCode: FakeOneTimeCodeReader;
  geolocation: FakeGeolocation;
  keyboard: FakeKeyboard;
  /** Recorders made from it are in `created`; their files in `files`. */
  audioRecorder: FakeAudioRecorders;
  audioPlayers: FakeAudioPlayers;
  wakeLock: FakeWakeLock;
  /** Puts the real implementations back and drops the WebSocket client; also done when the test ends. */
  restore(): void;
}

/**
 * Puts a fake in place of every platform interface. Called in a test or its `beforeEach`,
 * the real ones come back when the test ends; `restore()` does it sooner.
 */
export function installFakePlatform(): FakePlatform {
  const saved: Platform = { ...platform };
  const fakes = {
    http: new FakeHttpClient(),
    server: new FakeWebSocketServer(),
    preferences: new FakePreferences(),
    urlLauncher: new FakeUrlLauncher(),
    videoPlayers: new FakeVideoPlayers(),
    soundPlayers: new FakeSoundPlayers(),
    images: new FakeImageLoader(),
    appState: new FakeAppState(),
    backButton: new FakeBackButton(),
    systemUi: new FakeSystemUi(),
    push: new FakePushService('notDetermined'),
    imagePicker: new FakeImagePicker(),
    imageCropper: new FakeImageCropper(),
    permissions: new FakePermissions(),
    oneTimeCode: new FakeOneTimeCodeReader(),
    geolocation: new FakeGeolocation(),
    keyboard: new FakeKeyboard(),
    audioRecorder: new FakeAudioRecorders(),
    audioPlayers: new FakeAudioPlayers(),
    wakeLock: new FakeWakeLock(),
  };
  // Typed as the whole registry, so an interface added there without a fake does not compile.
  const installed: Platform = {
    http: fakes.http,
    webSocket: fakes.server.factory,
    preferences: fakes.preferences,
    urlLauncher: fakes.urlLauncher,
    videoPlayers: fakes.videoPlayers,
    soundPlayers: fakes.soundPlayers.factory,
    images: fakes.images,
    appState: fakes.appState,
    backButton: fakes.backButton,
    systemUi: fakes.systemUi,
    push: fakes.push,
    imagePicker: fakes.imagePicker,
    imageCropper: fakes.imageCropper,
    permissions: fakes.permissions,
    audioRecorder: fakes.audioRecorder,
    oneTimeCode: fakes.oneTimeCode,
    geolocation: fakes.geolocation,
    keyboard: fakes.keyboard,
    audioPlayers: fakes.audioPlayers,
    wakeLock: fakes.wakeLock,
  };
  Object.assign(platform, installed);
  let restored = false;
  const restore = () => {
    if (restored) return;
    restored = true;
    WebSocketService.resetForTests();
    Object.assign(platform, saved);
  };
  try {
    onTestFinished(restore);
  } catch {
    // Outside a test (a beforeAll): the caller restores.
  }
  return { ...fakes, restore };
}
