/*
 * Collects the picture, permission and file-reading functions in one object, with browser versions
 * as the defaults.
 */
import { browserImageCropper, browserImagePicker, type ImageCropper, type ImagePicker } from '../platform/image_picker';
import { browserPermissions, type Permissions } from '../platform/permissions';

/** Reads a recorded or picked file by the path the platform gave for it. */
export type FileReaderFn = (path: string) => Promise<Uint8Array>;

async function readByFetch(path: string): Promise<Uint8Array> {
  const r = await fetch(path);
  // fetch also resolves for an answer such as 404; without this check the body of an error page
  // would be returned as the file's bytes.
  if (!r.ok) throw new Error(`cannot read ${r.status}`);
  return new Uint8Array(await r.arrayBuffer());
}

export const chatPlatform: {
  imagePicker: ImagePicker;
  imageCropper: ImageCropper;
  permissions: Permissions;
  readFile: FileReaderFn;
} = {
  imagePicker: browserImagePicker,
  imageCropper: browserImageCropper,
  permissions: browserPermissions,
  readFile: readByFetch,
};
