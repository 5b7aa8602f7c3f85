/** A picture the user chose: its bytes and an address the page can draw it from. */
export interface PickedImage {
  blob: Blob;
  /** An object URL of `blob`, valid until `release`. */
  path: string;
  name: string;
  release(): void;
}

export interface ImagePicker {
  /** The gallery; null when the user chose nothing. */
  pickFromGallery(): Promise<PickedImage | null>;
}

/**
 * A file input: in the browser it opens the file chooser, in the Android WebView Capacitor hands it to the
 * system's picture picker, so no camera plugin is needed for the gallery.
 */
export const fileInputImagePicker: ImagePicker = {
  pickFromGallery() {
    return new Promise<PickedImage | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (!file) {
          resolve(null);
          return;
        }
        const path = URL.createObjectURL(file);
        resolve({ blob: file, path, name: file.name, release: () => URL.revokeObjectURL(path) });
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
};
