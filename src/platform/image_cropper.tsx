import { lazy, Suspense } from 'react';
import type { NavigatorState } from '../foundation/navigator';
import { PageRoute } from '../foundation/navigator';

export interface CropOptions {
  /** Width over height of the frame; the frame keeps it. */
  aspectRatio: number;
  title: string;
  /** JPEG quality of the output, 0 to 100. */
  quality: number;
  /** The toolbar's background and foreground. */
  toolbarColor: string;
  toolbarTextColor: string;
  /** Labels of the toolbar's buttons (the page's language). */
  cancelLabel: string;
  doneLabel: string;
}

export interface ImageCropper {
  /** Lets the user frame `source` (an address the page can load); the JPEG, or null when cancelled; rejects when the picture cannot be read. */
  crop(navigator: NavigatorState, source: string, options: CropOptions): Promise<Blob | null>;
}

// The cropping library is a chunk of its own, fetched the first time a picture is cropped.
const CropperView = lazy(() => import('./cropper_view'));

/** A full-screen page over the app with the cropping library's frame. */
export const pageImageCropper: ImageCropper = {
  async crop(navigator, source, options) {
    const route: PageRoute<Blob | null | Error> = new PageRoute(
      () => (
        <Suspense fallback={<div style={{ position: 'absolute', inset: 0, background: '#000' }} />}>
          <CropperView source={source} options={options} onDone={(blob) => route.navigator?.removeRoute(route, blob)} />
        </Suspense>
      ),
      { name: 'image-cropper' },
    );
    const result = await navigator.push(route);
    if (result instanceof Error) throw result;
    return result ?? null;
  },
};

/** Draws the chosen part of the picture into a JPEG; a side above `maxSide` is scaled down so the upload stays small. */
export async function renderCrop(
  source: string,
  area: { x: number; y: number; width: number; height: number },
  quality: number,
  maxSide = 2048,
): Promise<Blob> {
  const image = new Image();
  image.src = source;
  await image.decode();
  const scale = Math.min(1, maxSide / Math.max(area.width, area.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(area.width * scale));
  canvas.height = Math.max(1, Math.round(area.height * scale));
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no canvas');
  // JPEG has no transparency: a transparent PNG gets a white ground, not black.
  g.fillStyle = '#FFFFFF';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encoding failed'))), 'image/jpeg', quality / 100),
  );
}
