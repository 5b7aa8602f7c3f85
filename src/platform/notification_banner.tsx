/*
 * Puts a banner into the banner layer and takes it out again after a slide. The module remembers
 * the banner on screen, so that the next one can dismiss it first. Timeout, swipe, the builder's
 * close and the handle all go through dismiss, which asks the slide component to leave; only when
 * that slide has ended does the component call back to have the entry removed.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { bannerLayer, type OverlayEntry } from '../foundation/hosts';
import { Timer } from '../foundation/timer';

const SLIDE_MS = 250;
const SWIPE_AWAY_PX = 40;

export interface BannerHandle {
  /** Slides the banner out; does nothing once it is gone. */
  dismiss(): void;
  readonly isShown: boolean;
}

interface Shown {
  entry: OverlayEntry;
  handle: BannerHandle;
}

let current: Shown | null = null;

/**
 * A banner that slides in from the top edge above every page, stays `durationMs`
 * unless swiped away, and shows one at a time: a new banner closes the one on screen.
 * `builder` gets the banner's own close.
 */
export function showOverlayNotification(
  builder: (close: () => void) => ReactNode,
  options: { durationMs?: number } = {},
): BannerHandle {
  current?.handle.dismiss();
  const durationMs = options.durationMs ?? 3000;
  let shown = true;
  let leave: (() => void) | null = null;
  let entry: OverlayEntry | null = null;
  // A replaced banner finishes its slide after the new one has become current, so current is
  // cleared only if it is still this banner.
  const remove = () => {
    entry?.remove();
    if (current?.handle === handle) current = null;
  };
  const handle: BannerHandle = {
    dismiss() {
      if (!shown) return;
      // Cleared before the slide starts, so isShown is false while the banner is still moving out,
      // and a second dismiss does nothing.
      shown = false;
      timer.cancel();
      // The component registers leave in an effect; a dismiss that comes earlier has no slide to
      // play and removes the entry directly.
      if (leave) leave();
      else remove();
    },
    get isShown() {
      return shown;
    },
  };
  const timer = new Timer(durationMs, () => handle.dismiss());
  entry = bannerLayer.insert(
    <BannerSlide
      register={(l) => {
        leave = l;
      }}
      onGone={remove}
      onSwipedAway={() => handle.dismiss()}
    >
      {builder(() => handle.dismiss())}
    </BannerSlide>,
  );
  current = { entry, handle };
  return handle;
}

function BannerSlide({
  children,
  register,
  onGone,
  onSwipedAway,
}: {
  children: ReactNode;
  register: (leave: () => void) => void;
  onGone: () => void;
  onSwipedAway: () => void;
}) {
  const [phase, setPhase] = useState<'entering' | 'shown' | 'leaving'>('entering');
  const [drag, setDrag] = useState<{ x: number; y: number } | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const gone = useRef(onGone);
  gone.current = onGone;
  useEffect(() => {
    register(() => setPhase('leaving'));
    // Waiting a frame lets the off-screen position render first, which gives the transition a
    // start. The check on p keeps a banner that is already leaving from being shown again.
    const id = requestAnimationFrame(() => setPhase((p) => (p === 'entering' ? 'shown' : p)));
    return () => cancelAnimationFrame(id);
  }, [register]);
  useEffect(() => {
    if (phase !== 'leaving') return;
    // Lasts as long as the CSS transition, so the entry is removed when the slide ends. The ref
    // supplies the latest onGone without restarting this timer.
    const t = new Timer(SLIDE_MS, () => gone.current());
    return () => t.cancel();
  }, [phase]);
  // Follows the finger upwards only: a drag of -30 gives -30, a drag of 60 gives 0. Entering and
  // leaving banners sit at -140.
  const offsetY = phase === 'shown' ? Math.min(0, drag?.y ?? 0) : -140;
  return (
    <div
      data-testid="in-app-banner"
      role="status"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        pointerEvents: phase === 'leaving' ? 'none' : 'auto',
        transform: `translate(${drag?.x ?? 0}px, ${offsetY}px)`,
        opacity: phase === 'shown' ? 1 : 0,
        transition: drag ? 'none' : `transform ${SLIDE_MS}ms ease-out, opacity ${SLIDE_MS}ms ease-out`,
        paddingTop: 'env(safe-area-inset-top)',
        touchAction: 'none',
      }}
      onPointerDown={(e) => {
        start.current = { x: e.clientX, y: e.clientY };
      }}
      onPointerMove={(e) => {
        if (!start.current) return;
        setDrag({ x: e.clientX - start.current.x, y: e.clientY - start.current.y });
      }}
      onPointerUp={() => {
        const d = drag;
        start.current = null;
        setDrag(null);
        // Sideways either way or upwards counts, and must exceed 40 px: x of -41 dismisses, y of
        // -40 slides back, and a downward drag never dismisses.
        if (d && (Math.abs(d.x) > SWIPE_AWAY_PX || d.y < -SWIPE_AWAY_PX)) onSwipedAway();
      }}
      onPointerCancel={() => {
        start.current = null;
        setDrag(null);
      }}
    >
      {children}
    </div>
  );
}

/** Forgets the banner on screen (tests that clear the layer). */
export function resetBannerForTests(): void {
  // Drops only the reference; the entry and its timer are left as they are.
  current = null;
}
