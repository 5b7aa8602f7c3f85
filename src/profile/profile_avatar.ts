import { ApiClient } from '../core/api_client';
import { errorToast } from '../core/public_ui';
import type { BuildContext } from '../foundation/context';
import { platform } from '../platform';

/** The side of the largest picture the gallery hands over for an avatar. */
export const AVATAR_MAX_PX = 1080;

/** The profile page an avatar is changed from: both editions' profile states. */
export interface AvatarHost {
  readonly context: BuildContext;
  readonly mounted: boolean;
  cropColors: { primary: string };
  _setItemLoading(key: string, loading: boolean): void;
}

/** An edition's words for the cropper and its failure. */
export interface AvatarTexts {
  cropTitle: string;
  cancel: string;
  done: string;
  somethingWrong: string;
}

/** A picture from the gallery cropped square-first; null where the user gave up, the page went, or it failed (said). */
export async function pickAvatar(host: AvatarHost, texts: AvatarTexts): Promise<Uint8Array | null> {
  try {
    const picked = await platform.imagePicker.pickFromGallery({ maxWidth: AVATAR_MAX_PX, maxHeight: AVATAR_MAX_PX });
    if (!picked || !host.mounted) return null;
    const cropped = await platform.imageCropper.crop(picked, {
      title: texts.cropTitle,
      lockAspectRatio: true,
      initialAspectRatio: [1, 1],
      aspectRatioPresets: [null, [1, 1], [3, 2], [4, 3], [16, 9]],
      toolbarColor: host.cropColors.primary,
      toolbarWidgetColor: '#FFFFFF',
      cancelLabel: texts.cancel,
      doneLabel: texts.done,
    });
    if (!cropped || !host.mounted) return null;
    return await cropped.readBytes();
  } catch {
    if (host.mounted) errorToast(texts.somethingWrong, host.context);
    return null;
  }
}

/**
 * Uploads a new avatar under the avatar's spinner; the stored picture's path, or null where the page went,
 * the session ended or the server refused (its message said, else `somethingWrong`).
 */
export async function uploadAvatar(
  host: AvatarHost,
  bytes: Uint8Array,
  somethingWrong: string,
): Promise<{ avatar: unknown } | null> {
  host._setItemLoading('avatar', true);
  const r = await ApiClient.multipart(host.context, 'editProfile', new Map([['type', 'edit_avatar']]), [
    { field: 'image', content: bytes, filename: 'avatar.jpg', contentType: 'image/jpeg' },
  ]);
  if (!host.mounted) return null;
  host._setItemLoading('avatar', false);
  if (r.loggedOut) return null;
  if (r.failed || !r.isOk) {
    const message = r.data?.message;
    errorToast(typeof message === 'string' && message !== '' ? message : somethingWrong, host.context);
    return null;
  }
  return { avatar: r.data?.avatar ?? '' };
}
