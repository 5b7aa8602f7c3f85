/*
 * Shows a network picture in a box and cross-fades from a placeholder once the image element has
 * loaded, or shows an error widget when the download or the image element fails. Each render
 * derives a memory key from the address and decode size. State belongs to one key, so a new key
 * starts a new load and gives up the old one. A picture already in memory appears at once, without
 * placeholder or fade. The source a load returns is held until the key changes or the view
 * unmounts, and is then released.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { ImageLoadError, type ImageSource, memoryKey } from './image_cache';
import { platform } from './index';

export type { ImageDecodeSize, ImageProgress, ImageSource } from './image_cache';

// ---------------------------------------------------------------------------
// The view
// ---------------------------------------------------------------------------

/** How a picture fills its box. */
export type BoxFit = 'fill' | 'contain' | 'cover' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

/**
 * CSS object-fit has no value for fitWidth or fitHeight, so both share contain, which shows the
 * whole picture.
 */
const objectFit: Record<BoxFit, CSSProperties['objectFit']> = {
  fill: 'fill',
  contain: 'contain',
  cover: 'cover',
  fitWidth: 'contain',
  fitHeight: 'contain',
  none: 'none',
  scaleDown: 'scale-down',
};

export interface NetworkImageViewProps {
  imageUrl: string;
  /** Shown while the picture loads. */
  placeholder?: (url: string) => ReactNode;
  /** Shown when it cannot be loaded. */
  errorWidget?: (url: string, error: unknown) => ReactNode;
  /** A number of pixels, or a CSS length ("100%" fills the parent). */
  width?: number | string;
  height?: number | string;
  fit?: BoxFit;
  /** Size in pixels the decoded picture is kept at. */
  memCacheWidth?: number;
  memCacheHeight?: number;
}

/**
 * The picture is fully opaque after 500 ms, while the placeholder behind it takes 1000 ms to fade,
 * so the box does not flash empty between them.
 */
const FADE_IN_MS = 500;
const FADE_OUT_MS = 1000;

/**
 * Each state carries the key it was set for, so one left from an earlier picture can be
 * recognised. A picture found in memory has instant set and skips the fade.
 */
type ViewState =
  | { key: string; phase: 'loading' }
  | { key: string; phase: 'ready'; src: string; instant: boolean }
  | { key: string; phase: 'error'; error: unknown };

export function NetworkImageView({
  imageUrl,
  placeholder,
  errorWidget,
  width,
  height,
  fit,
  memCacheWidth,
  memCacheHeight,
}: NetworkImageViewProps) {
  // With both bounds missing or 0, no decode size is asked for; a width of 200 alone gives {
  // width: 200, height: undefined }.
  const size = memCacheWidth || memCacheHeight ? { width: memCacheWidth, height: memCacheHeight } : undefined;
  const key = memoryKey(imageUrl, size);
  const initial = (): ViewState => {
    const src = platform.images.inMemory(imageUrl, size);
    return src ? { key, phase: 'ready', src, instant: true } : { key, phase: 'loading' };
  };
  const [state, setState] = useState<ViewState>(initial);
  const [painted, setPainted] = useState(false);
  const [placeholderGone, setPlaceholderGone] = useState(false);
  // Right after the address changes, state still holds the old key. Asking memory again here keeps
  // the old picture from showing under the new address.
  const current = state.key === key ? state : initial();

  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` stands for the address and the decode size
  useEffect(() => {
    let live = true;
    let held: ImageSource | null = null;
    setPainted(false);
    setPlaceholderGone(false);
    platform.images.load(imageUrl, undefined, size).then(
      (source) => {
        // The cleanup has already run and found held null, so a source that arrives this late has
        // to be released here.
        if (!live) {
          source.release();
          return;
        }
        held = source;
        // A picture already showing for this key is kept; replacing it would turn instant false
        // and start the cross-fade.
        setState((s) =>
          s.key === key && s.phase === 'ready' ? s : { key, phase: 'ready', src: source.src, instant: false },
        );
      },
      (error: unknown) => {
        if (live) setState({ key, phase: 'error', error });
      },
    );
    return () => {
      live = false;
      held?.release();
    };
  }, [key, imageUrl]);

  const instant = current.phase === 'ready' && current.instant;
  useEffect(() => {
    if (!painted || instant) return;
    const t = setTimeout(() => setPlaceholderGone(true), FADE_OUT_MS);
    return () => clearTimeout(t);
  }, [painted, instant]);

  // With either dimension given, the image is laid over the box and fills it; with neither, it
  // stays in the flow and its own size shapes the box.
  const sized = width !== undefined || height !== undefined;
  const box: CSSProperties = {
    position: 'relative',
    display: 'block',
    width,
    height,
    maxWidth: '100%',
    overflow: 'hidden',
  };
  const layer: CSSProperties = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  // The placeholder stays mounted while it fades, until the timer above sets placeholderGone.
  const showPlaceholder = current.phase === 'loading' || (current.phase === 'ready' && !instant && !placeholderGone);
  return (
    <span style={box} data-image-url={imageUrl} data-image-state={current.phase}>
      {showPlaceholder && placeholder && (
        <span
          style={{
            ...layer,
            opacity: painted ? 0 : 1,
            transition: `opacity ${FADE_OUT_MS}ms ease-out`,
          }}
        >
          {placeholder(imageUrl)}
        </span>
      )}
      {current.phase === 'ready' && (
        <img
          src={current.src}
          alt=""
          draggable={false}
          decoding="async"
          onLoad={() => setPainted(true)}
          // Bytes that arrived but are no picture (a server's HTML page) fail here, not in the download.
          onError={() => setState({ key, phase: 'error', error: new ImageLoadError(imageUrl) })}
          style={{
            position: sized ? 'absolute' : 'relative',
            inset: sized ? 0 : undefined,
            display: 'block',
            width: sized ? '100%' : 'auto',
            height: sized ? '100%' : 'auto',
            maxWidth: '100%',
            objectFit: objectFit[fit ?? 'scaleDown'],
            opacity: instant || painted ? 1 : 0,
            transition: instant ? undefined : `opacity ${FADE_IN_MS}ms ease-in`,
          }}
        />
      )}
      {current.phase === 'error' && errorWidget && <span style={layer}>{errorWidget(imageUrl, current.error)}</span>}
    </span>
  );
}
