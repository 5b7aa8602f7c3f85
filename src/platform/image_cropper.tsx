import { lazy, Suspense } from 'react';
import { allNavigators, PageRoute } from '../foundation/navigator';
import { BrowserPickedImage, type CropImageOptions, type ImageCropper, type PickedImage } from './image_picker';

/** What the cropping page needs beyond the caller's options. */
export interface CropView {
  source: string;
  /** Width over height of the frame, which keeps it while the aspect ratio is locked. */
  aspect: number | null;
  title: string;
  quality: number;
  cancelLabel: string;
  doneLabel: string;
  toolbarColor?: string;
  toolbarTextColor?: string;
  /** The longest side of the result, in pixels. */
  maxSide?: number;
  /** Ratios the user may switch between while the ratio is locked ([width, height]; null is the picture's own). */
  presets: (readonly [number, number] | null)[];
}

// The cropping library is a chunk of its own, fetched the first time a picture is cropped.
const CropperView = lazy(() => import('./cropper_view'));

function rootNavigator() {
  return [...allNavigators].find((n) => n.parent === null) ?? null;
}

/**
 * A full-screen page over the app with the cropping library's frame; the result is a JPEG at the
 * options' quality (90 by default). With the aspect ratio locked the frame keeps the initial ratio.
 */
export const pageImageCropper: ImageCropper = {
  async crop(source: PickedImage, options: CropImageOptions): Promise<PickedImage | null> {
    const navigator = rootNavigator();
    if (!navigator) throw new Error('no navigator to show the cropper on');
    const initial = options.initialAspectRatio;
    // The page's edition is on <html>: the toolbar's labels follow it unless the caller names them.
    const fa = typeof document !== 'undefined' && document.documentElement.lang === 'fa';
    const view: CropView = {
      source: source.path,
      aspect: options.lockAspectRatio && initial ? initial[0] / initial[1] : null,
      title: options.title,
      quality: options.compressQuality ?? 90,
      cancelLabel: options.cancelLabel ?? (fa ? 'لغو' : 'Cancel'),
      doneLabel: options.doneLabel ?? (fa ? 'تأیید' : 'Done'),
      toolbarColor: options.toolbarColor,
      toolbarTextColor: options.toolbarWidgetColor,
      presets: options.lockAspectRatio ? [...(options.aspectRatioPresets ?? [])] : [],
      maxSide:
        options.maxWidth || options.maxHeight
          ? Math.min(options.maxWidth ?? Number.POSITIVE_INFINITY, options.maxHeight ?? Number.POSITIVE_INFINITY)
          : undefined,
    };
    const route: PageRoute<Blob | null | Error> = new PageRoute(
      () => (
        <Suspense fallback={<div style={{ position: 'absolute', inset: 0, background: '#000' }} />}>
          <CropperView view={view} onDone={(result) => route.navigator?.removeRoute(route, result)} />
        </Suspense>
      ),
      { name: 'image-cropper' },
    );
    const result = await navigator.push(route);
    if (result instanceof Error) throw result;
    return result ? new BrowserPickedImage(result, await sizeOf(result)) : null;
  },
};

/** The pixel size of a picture, so that its first drawing can keep its shape before a server knows it. */
async function sizeOf(blob: Blob): Promise<{ width: number; height: number } | undefined> {
  if (typeof createImageBitmap !== 'function') return undefined;
  try {
    const bitmap = await createImageBitmap(blob);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return undefined;
  }
}
