import BrokenImage from '@mui/icons-material/BrokenImage';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { ImageSource } from './image_cache';
import { platform } from './index';

/** 36 × 36, stroke 2: the fraction loaded when known (0..1), spinning when null. */
export function LoadingRing({ fraction = null }: { fraction?: number | null }) {
  const determinate = fraction !== null && Number.isFinite(fraction);
  return (
    <CircularProgress
      size={36}
      // MUI draws the stroke in a 44-unit box.
      thickness={(2 * 44) / 36}
      enableTrackSlot
      variant={determinate ? 'determinate' : 'indeterminate'}
      value={determinate ? Math.min(100, Math.max(0, fraction * 100)) : undefined}
      sx={{
        color: 'rgba(255,255,255,0.7)',
        '& .MuiCircularProgress-track': { stroke: 'rgba(255,255,255,0.12)', opacity: 1 },
      }}
    />
  );
}

/** An icon (48, white at 30 %) above "خطا". */
export function MediaErrorView({ icon }: { icon?: ReactNode }) {
  return (
    <div data-testid="media-error" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      {icon ?? <BrokenImage style={{ fontSize: 48, color: 'rgba(255,255,255,0.3)' }} />}
      <span style={{ fontSize: 13, color: 'rgba(255,255,255,0.4)' }}>خطا</span>
    </div>
  );
}

type Load =
  | { phase: 'loading'; received: number; total: number | null }
  | { phase: 'ready'; src: string; width: number; height: number }
  | { phase: 'error' };

export function useBoxSize(ref: React.RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

/**
 * A picture from the network that the user pans, pinches and double-taps. It starts
 * with the whole picture in view and cannot shrink below that; there is no upper limit.
 */
export function ZoomableImage({ url }: { url: string }) {
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const [load, setLoad] = useState<Load>({ phase: 'loading', received: 0, total: null });
  const zoomed = useRef(false);
  const pointers = useRef(new Set<number>());
  // A sheet around the picture drags on pointer events; while the picture is zoomed or
  // pinched, its gestures are the picture's own and must not reach the sheet.
  const ownsGesture = () => zoomed.current || pointers.current.size > 1;

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // The browser's mouse events that follow a tap would cancel the double tap's zoom animation.
    const noCompatMouse = (e: TouchEvent) => {
      if (e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchend', noCompatMouse, { passive: false });
    return () => el.removeEventListener('touchend', noCompatMouse);
  }, []);

  useEffect(() => {
    let live = true;
    let held: ImageSource | null = null;
    setLoad({ phase: 'loading', received: 0, total: null });
    void (async () => {
      try {
        const source = await platform.images.load(url, (received, total) => {
          if (live) setLoad({ phase: 'loading', received, total });
        });
        if (!live) {
          source.release();
          return;
        }
        held = source;
        const img = new Image();
        img.src = source.src;
        await img.decode();
        if (live) setLoad({ phase: 'ready', src: source.src, width: img.naturalWidth, height: img.naturalHeight });
      } catch {
        if (live) setLoad({ phase: 'error' });
      }
    })();
    return () => {
      live = false;
      held?.release();
    };
  }, [url]);

  let body: ReactNode;
  if (load.phase === 'loading') {
    body = <LoadingRing fraction={load.total ? load.received / load.total : null} />;
  } else if (load.phase === 'error') {
    body = <MediaErrorView />;
  } else if (size.width > 0 && size.height > 0 && load.width > 0 && load.height > 0) {
    // Scale 1 is the contained size, so minScale 1 keeps the whole picture as the smallest view.
    const fit = Math.min(size.width / load.width, size.height / load.height);
    const w = load.width * fit;
    const h = load.height * fit;
    body = (
      <TransformWrapper
        key={`${size.width}x${size.height}`}
        minScale={1}
        maxScale={1_000}
        initialScale={1}
        limitToBounds
        centerOnInit
        centerZoomedOut
        doubleClick={{ mode: 'zoomIn', step: 1 }}
        wheel={{ step: 0.2 }}
        onTransform={(_, { scale }) => {
          zoomed.current = scale > 1.001;
        }}
      >
        <TransformComponent
          // The zoom's offsets are measured from the left edge: in a right-to-left page the
          // content would start at the right and its centring would push it off screen.
          wrapperStyle={{ width: size.width, height: size.height, background: 'transparent', direction: 'ltr' }}
          contentStyle={{ width: w, height: h }}
          contentProps={{ 'data-testid': 'zoomable-content' } as React.HTMLAttributes<HTMLDivElement>}
        >
          <img src={load.src} alt="" draggable={false} style={{ width: w, height: h, display: 'block' }} />
        </TransformComponent>
      </TransformWrapper>
    );
  } else {
    body = null;
  }

  return (
    <div
      ref={box}
      data-testid="zoomable-image"
      data-phase={load.phase}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'transparent',
        touchAction: 'none',
      }}
      onPointerDown={(e) => {
        pointers.current.add(e.pointerId);
        if (ownsGesture()) e.stopPropagation();
      }}
      onPointerMove={(e) => {
        if (ownsGesture()) e.stopPropagation();
      }}
      onPointerUp={(e) => pointers.current.delete(e.pointerId)}
      onPointerCancel={(e) => pointers.current.delete(e.pointerId)}
    >
      {body}
    </div>
  );
}
