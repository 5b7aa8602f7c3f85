import type { ReactNode } from 'react';
import { platform } from '../platform';
import { NetworkImageView, type NetworkImageViewProps } from '../platform/network_image';

export type { BoxFit } from '../platform/network_image';

/** Empties the disk cache and drops every picture from memory that no view shows. */
export function clearImageCache(): Promise<void> {
  return platform.images.clear();
}

/**
 * Everything the platform's cached image view takes. Only the address, the two
 * builders, the box size, the fit and the memory decode size are passed on; the rest
 * is kept and ignored, so the platform's defaults apply (fade-in 500 ms, fade-out 1 s,
 * centred, no repeat).
 */
export interface CachedNetworkImageProps extends NetworkImageViewProps {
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
  // No address (nothing to load, or one refused by serverMediaUrl): the fallback at once, no request.
  if (props.imageUrl === '') {
    const fallback = props.errorWidget ?? props.placeholder;
    const box = { display: 'inline-block', width: props.width, height: props.height, overflow: 'hidden' } as const;
    return (
      <span style={box} data-image-state="none">
        {fallback?.('', new Error('no address'))}
      </span>
    );
  }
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
