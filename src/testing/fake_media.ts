import type {
  CropImageOptions,
  ImageCropper,
  ImagePicker,
  PickedImage,
  PickImageOptions,
} from '../platform/image_picker';
import type { Permission, PermissionStatus, Permissions } from '../platform/permissions';

/** A picked or cropped picture held in memory. */
export function fakeImage(bytes: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff]), path = 'picked.jpg'): PickedImage {
  return { path, readBytes: async () => bytes };
}

export class FakeImagePicker implements ImagePicker {
  readonly asked: PickImageOptions[] = [];
  /** What the next pick gives; 'throw' fails as a gallery without access does. */
  answer: PickedImage | null | 'throw' = null;

  async pickFromGallery(options: PickImageOptions = {}): Promise<PickedImage | null> {
    this.asked.push(options);
    if (this.answer === 'throw') throw new Error('no access to the gallery');
    return this.answer;
  }
}

export class FakeImageCropper implements ImageCropper {
  readonly asked: [PickedImage, CropImageOptions][] = [];
  /** 'same' gives the source back; null cancels; 'throw' fails. */
  answer: PickedImage | null | 'same' | 'throw' = 'same';

  async crop(source: PickedImage, options: CropImageOptions): Promise<PickedImage | null> {
    this.asked.push([source, options]);
    if (this.answer === 'throw') throw new Error('cropper failed');
    return this.answer === 'same' ? source : this.answer;
  }
}

class FakePermission implements Permission {
  current: PermissionStatus = 'granted';
  /** What a request turns the status into. */
  onRequest: PermissionStatus = 'granted';
  requests = 0;

  async status(): Promise<PermissionStatus> {
    return this.current;
  }

  async request(): Promise<PermissionStatus> {
    this.requests++;
    this.current = this.onRequest;
    return this.current;
  }
}

export class FakePermissions implements Permissions {
  readonly microphone = new FakePermission();
  readonly location = new FakePermission();
  readonly notification = new FakePermission();
  settingsOpened = 0;
  /** What opening the settings answers: false as where there is no settings page (the browser). */
  canOpenSettings = true;

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return this.canOpenSettings;
  }
}
