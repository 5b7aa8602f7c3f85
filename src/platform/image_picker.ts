/** A picture picked from the gallery or produced by the cropper. */
export interface PickedImage {
  /** Where the file is: a device path, or an object address in the browser. */
  readonly path: string;
  /** The picture's size in pixels, when the source knows it (a cropped picture does). */
  readonly size?: { readonly width: number; readonly height: number };
  readBytes(): Promise<Uint8Array>;
}

export interface PickImageOptions {
  maxWidth?: number;
  maxHeight?: number;
  /** 0 to 100. */
  imageQuality?: number;
}

export interface ImagePicker {
  /** One picture from the gallery; null when the user picked nothing. */
  pickFromGallery(options?: PickImageOptions): Promise<PickedImage | null>;
}

export interface CropImageOptions {
  title: string;
  /** JPEG quality of the cropped picture, 0 to 100 (90 when not given). */
  compressQuality?: number;
  /** The toolbar's buttons, in the page's language. */
  cancelLabel?: string;
  doneLabel?: string;
  toolbarColor?: string;
  toolbarWidgetColor?: string;
  lockAspectRatio?: boolean;
  /** Ratios offered, as [width, height]; null stands for the picture's own. */
  aspectRatioPresets?: ReadonlyArray<readonly [number, number] | null>;
  initialAspectRatio?: readonly [number, number];
  /** The largest output, in pixels; a bigger crop is scaled down to fit. */
  maxWidth?: number;
  maxHeight?: number;
}

export interface ImageCropper {
  /** The cropped picture, or null when the user cancelled; rejects when the picture cannot be read. */
  crop(source: PickedImage, options: CropImageOptions): Promise<PickedImage | null>;
}

export class BrowserPickedImage implements PickedImage {
  readonly path: string;
  private readonly _blob: Blob;

  readonly size?: { readonly width: number; readonly height: number };

  constructor(blob: Blob, size?: { width: number; height: number }) {
    this._blob = blob;
    this.path = URL.createObjectURL(blob);
    this.size = size;
  }

  async readBytes(): Promise<Uint8Array> {
    return new Uint8Array(await this._blob.arrayBuffer());
  }
}

/** Scales a picture down to fit the bounds and re-encodes it as JPEG, as the native pickers do. */
async function fitImage(file: Blob, options: PickImageOptions): Promise<Blob> {
  const maxW = options.maxWidth ?? Number.POSITIVE_INFINITY;
  const maxH = options.maxHeight ?? Number.POSITIVE_INFINITY;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, maxW / bitmap.width, maxH / bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const quality = (options.imageQuality ?? 92) / 100;
    const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
    return out ?? file;
  } catch {
    return file;
  }
}

/** The browser's file chooser, limited to pictures. */
export const browserImagePicker: ImagePicker = {
  pickFromGallery(options = {}) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg,image/png,image/webp';
      input.style.display = 'none';
      let settled = false;
      const done = (value: PickedImage | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(value);
      };
      input.addEventListener('change', async () => {
        const file = input.files?.[0];
        // Without bounds the picture stays as it was picked, not re-encoded.
        const bounded = options.maxWidth || options.maxHeight || options.imageQuality;
        done(file ? new BrowserPickedImage(bounded ? await fitImage(file, options) : file) : null);
      });
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  },
};
