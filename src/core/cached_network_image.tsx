import type { ReactNode } from 'react';
import { type BoxFit, NetworkImageView } from '../platform/network_image';

export type { BoxFit } from '../platform/network_image';
export { clearImageCache, type ImageProgress, type ImageSource, loadImage } from '../platform/network_image';

/**
 * Everything the platform's cached image view takes. Only the address, the two
 * builders, the box size, the fit and the memory decode size are passed on; the rest
 * is kept and ignored, so the platform's defaults apply (fade-in 500 ms, fade-out 1 s,
 * centred, no repeat).
 */
export interface CachedNetworkImageProps {
  imageUrl: string;
  placeholder?: (url: string) => ReactNode;
  errorWidget?: (url: string, error: unknown) => ReactNode;
  /** A number of pixels, or a CSS length ("100%" fills the parent, the toolkit's infinite size). */
  width?: number | string;
  height?: number | string;
  fit?: BoxFit;
  memCacheWidth?: number;
  memCacheHeight?: number;

  httpHeaders?: Record<string, string>;
  imageBuilder?: (src: string) => ReactNode;
  progressIndicatorBuilder?: (url: string, received: number, total: number | null) => ReactNode;
  /** In milliseconds, like the other durations. */
  fadeOutDuration?: number;
  fadeOutCurve?: string;
  fadeInDuration?: number;
  fadeInCurve?: string;
  placeholderFadeInDuration?: number;
  alignment?: string;
  repeat?: string;
  matchTextDirection?: boolean;
  color?: string;
  colorBlendMode?: string;
  filterQuality?: string;
  useOldImageOnUrlChange?: boolean;
  cacheKey?: string;
  cacheManager?: unknown;
  maxWidthDiskCache?: number;
  maxHeightDiskCache?: number;
  errorListener?: (error: unknown) => void;
}

/** The app's network image: avatars and media pictures, cached on disk and in memory. */
export function CachedNetworkImage(props: CachedNetworkImageProps) {
  return (
    <NetworkImageView
      imageUrl={props.imageUrl}
      placeholder={props.placeholder}
      errorWidget={props.errorWidget}
      width={props.width}
      height={props.height}
      fit={props.fit}
      memCacheWidth={props.memCacheWidth}
      memCacheHeight={props.memCacheHeight}
    />
  );
}
