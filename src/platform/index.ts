import { type AppSettings, unavailableAppSettings } from './app_settings';
import { browserGeolocation, type Geolocation } from './geolocation';
import { FetchHttpClient, type HttpClient } from './http';
import { type ImageCropper, pageImageCropper } from './image_cropper';
import { fileInputImagePicker, type ImagePicker } from './image_picker';
import { type KeyboardVisibility, viewportKeyboard } from './keyboard';
import { type OneTimeCodeReader, WebOtpReader } from './one_time_code';
import { browserPermissions, type Permissions } from './permissions';
import { browserWebSocketFactory, type WebSocketFactory } from './websocket';

/**
 * The platform implementations in use. Start-up keeps the browser/Capacitor ones;
 * tests put fakes in their place.
 */
export const platform: {
  http: HttpClient;
  webSocket: WebSocketFactory;
  oneTimeCode: OneTimeCodeReader;
  imagePicker: ImagePicker;
  imageCropper: ImageCropper;
  geolocation: Geolocation;
  permissions: Permissions;
  appSettings: AppSettings;
  keyboard: KeyboardVisibility;
} = {
  http: new FetchHttpClient(),
  webSocket: browserWebSocketFactory,
  oneTimeCode: new WebOtpReader(),
  imagePicker: fileInputImagePicker,
  imageCropper: pageImageCropper,
  geolocation: browserGeolocation,
  permissions: browserPermissions,
  appSettings: unavailableAppSettings,
  keyboard: viewportKeyboard,
};
