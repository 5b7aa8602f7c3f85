/*
 * Draws the top two cards of a stack and lets the user throw the front one left or right, by drag
 * or through the controller. Position, front index and the busy flag live in a ref, so drag and
 * animation code change them at once and call redraw() to show them. A release leads to flyOff()
 * or springBack(); both set busy, which shuts out other gestures until they finish. The parent's
 * onSwipe decides whether the stack advances.
 */
import { Box } from '@mui/material';
import { useDrag } from '@use-gesture/react';
import { type ReactNode, useEffect, useReducer, useRef } from 'react';
import { AnimationController, Curves } from '../foundation/animation';
import type { CardSwiperController, DragDirection, SwipeDirection } from './swipe_state';

export const SWIPE_THRESHOLD_PX = 50;
export const MAX_TILT_DEG = 30;
export const SWIPE_DURATION_MS = 200;
export const BACK_CARD_SCALE = 0.9;
export const BACK_CARD_OFFSET_PX = 40;

export interface CardStackProps {
  count: number;
  width: number;
  height: number;
  controller: CardSwiperController;
  build: (index: number) => ReactNode;
  onDirectionChange: (horizontal: DragDirection) => void;
  onSwipe: (previous: number, next: number | null, direction: SwipeDirection) => boolean;
  onEnd: () => void;
}

/** The tilt of the front card for a horizontal offset, at most 30 degrees either way. */
export function tiltFor(dx: number, width: number): number {
  // Full tilt is reached at half the width: with width 300, dx 75 gives 75 / 150 * 30 = 15
  // degrees, and dx 450 would give 90, clamped to 30 below. The minimum divisor of 1 avoids
  // dividing by zero.
  const deg = (dx / Math.max(width / 2, 1)) * MAX_TILT_DEG;
  return Math.max(-MAX_TILT_DEG, Math.min(MAX_TILT_DEG, deg));
}

/** Whether a released drag swipes, and which way: only sideways drags past the threshold do. */
export function releaseDirection(dx: number, dy: number): 'left' | 'right' | null {
  // Exactly 50 px is not enough, and a tie counts as sideways: (60, 60) swipes, (60, 61) springs
  // back.
  if (Math.abs(dx) <= SWIPE_THRESHOLD_PX || Math.abs(dy) > Math.abs(dx)) return null;
  return dx > 0 ? 'right' : 'left';
}

/** A stack of cards the user throws left or right; the front one follows the finger. */
export function CardStack(props: CardStackProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const s = useRef({ front: 0, dx: 0, dy: 0, busy: false, reported: 'none' as DragDirection });
  const anim = useRef<AnimationController | null>(null);
  // Refreshed on every render so that code resuming after an animation sees the current props, not
  // those from when the drag began.
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const c = new AnimationController({ durationMs: SWIPE_DURATION_MS });
    anim.current = c;
    return () => c.dispose();
  }, []);

  const report = (d: DragDirection) => {
    // A drag fires many moves; the parent hears only about changes of direction.
    if (s.current.reported === d) return;
    s.current.reported = d;
    latest.current.onDirectionChange(d);
  };

  const animateTo = async (toX: number, toY: number): Promise<void> => {
    const c = anim.current;
    const fromX = s.current.dx;
    const fromY = s.current.dy;
    // Without a controller the card jumps straight to its target, so callers can go on as after an
    // animation.
    if (!c) {
      s.current.dx = toX;
      s.current.dy = toY;
      return;
    }
    const listener = () => {
      const t = Curves.easeOut(c.value);
      s.current.dx = fromX + (toX - fromX) * t;
      s.current.dy = fromY + (toY - fromY) * t;
      redraw();
    };
    c.addListener(listener);
    try {
      await c.forward({ from: 0 });
    } finally {
      // In a finally block so that a failed run does not leave an old listener moving the card
      // during the next animation.
      c.removeListener(listener);
    }
    s.current.dx = toX;
    s.current.dy = toY;
  };

  // Order matters: busy is set before the first await so a second swipe cannot start, and the
  // offsets are zeroed together with the index change so the next card appears centred. At width
  // 300 the card travels to 450 px, keeping its vertical offset.
  const flyOff = async (direction: 'left' | 'right') => {
    if (s.current.busy) return;
    s.current.busy = true;
    const { width } = latest.current;
    await animateTo((direction === 'right' ? 1 : -1) * width * 1.5, s.current.dy);
    report('none');
    const { count } = latest.current;
    const previous = s.current.front;
    // Wraps around: with 3 cards, index 2 is followed by 0. An empty stack gives null.
    const next = count === 0 ? null : (previous + 1) % count;
    const accepted = latest.current.onSwipe(previous, next, direction);
    // If the parent refuses, the index stays and the same card returns to the centre.
    if (accepted) s.current.front = next ?? 0;
    s.current.dx = 0;
    s.current.dy = 0;
    s.current.busy = false;
    redraw();
    // Runs last, once the stack is idle again, and only for an accepted swipe of the last card.
    if (accepted && previous === count - 1) latest.current.onEnd();
  };

  const springBack = async () => {
    s.current.busy = true;
    await animateTo(0, 0);
    report('none');
    s.current.busy = false;
    redraw();
  };

  // Has no dependency list, so the controller is given the flyOff of the latest render each time;
  // the cleanup clears it on unmount.
  useEffect(() => {
    props.controller._swipe = (d) => void flyOff(d);
    return () => {
      props.controller._swipe = null;
    };
  });

  const bind = useDrag(
    ({ movement: [mx, my], last, tap }) => {
      // Moves during an animation are dropped, because they would fight with the offsets it is
      // writing.
      if (tap || (s.current.busy && !last)) return;
      if (s.current.busy) return;
      s.current.dx = mx;
      s.current.dy = my;
      if (last) {
        const d = releaseDirection(mx, my);
        if (d) void flyOff(d);
        else void springBack();
        return;
      }
      // Reported from the sign alone, before the threshold, so the parent can react while the card
      // is still held.
      report(mx > 0 ? 'right' : mx < 0 ? 'left' : 'none');
      redraw();
    },
    { filterTaps: true, pointer: { capture: true } },
  );

  const { count, width, height } = props;
  // The list may have shrunk since the index was stored: a stored 4 with 3 cards draws card 1.
  const front = count > 0 ? s.current.front % count : 0;
  const drawn = Math.min(count, 2);
  const layers: ReactNode[] = [];
  // Counts down so that the front card is pushed last and painted above the back one.
  for (let k = drawn - 1; k >= 0; k--) {
    const index = (front + k) % count;
    const isFront = k === 0;
    // touchAction none keeps the browser from scrolling with a touch that is meant to drag the
    // card.
    const style = isFront
      ? {
          transform: `translate(${s.current.dx}px, ${s.current.dy}px) rotate(${tiltFor(s.current.dx, width)}deg)`,
          touchAction: 'none' as const,
        }
      : { transform: `translateY(-${BACK_CARD_OFFSET_PX}px) scale(${BACK_CARD_SCALE})` };
    layers.push(
      <Box
        key={index}
        data-testid={isFront ? 'swipe-front-card' : 'swipe-back-card'}
        data-index={index}
        {...(isFront ? bind() : {})}
        style={style}
        sx={{ position: 'absolute', inset: 0 }}
      >
        {props.build(index)}
      </Box>,
    );
  }
  return (
    <Box data-testid="card-stack" sx={{ position: 'relative', width, height, mx: 'auto' }}>
      {layers}
    </Box>
  );
}
