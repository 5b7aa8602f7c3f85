import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import { useDrag } from '@use-gesture/react';
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { BuildContext } from './context';
import { PopupRoute, type RouteRenderInfo } from './navigator';

// The modal routes: dialogs and bottom sheets drawn over the page below. The navigator
// view makes each one modal (focus, Escape, inert layers below); these frames draw the
// barrier and move only transforms and opacity while opening, closing and dragging.

function navigatorFor(context: BuildContext, useRootNavigator: boolean | undefined) {
  return useRootNavigator === false ? context.navigator : context.rootNavigator;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** False on the first paint and true right after it, so a CSS transition runs from the first style. */
export function useEntered<E extends HTMLElement>(): [boolean, React.RefObject<E | null>] {
  const ref = useRef<E>(null);
  const [entered, setEntered] = useState(false);
  useLayoutEffect(() => {
    // Reading the layout commits the start style before the transition's end style is set.
    ref.current?.getBoundingClientRect();
    setEntered(true);
  }, []);
  return [entered, ref];
}

/** The height the on-screen keyboard covers at the bottom of the page (0 when it is closed). */
export function keyboardInset(): number {
  if (typeof window === 'undefined') return 0;
  const vv = window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

/** `keyboardInset`, followed as the keyboard opens and closes. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(keyboardInset);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(keyboardInset());
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** The shade behind a sheet or dialog; a tap on it goes to the route's barrier rule. */
function Barrier({
  route,
  testId,
  opacity,
  transition,
  blur = 0,
}: {
  route: PopupRoute;
  testId: string;
  opacity: number;
  transition: string;
  blur?: number;
}) {
  return (
    // Keyboard and screen-reader users close the route with Escape or back; the shade is for pointers only.
    <div
      aria-hidden="true"
      className={testId}
      data-testid={testId}
      style={{
        ...fill,
        background: route.barrierColor,
        backdropFilter: blur > 0 ? `blur(${blur}px)` : undefined,
        WebkitBackdropFilter: blur > 0 ? `blur(${blur}px)` : undefined,
        opacity,
        transition,
      }}
      onClick={() => route.barrierTapped()}
    />
  );
}

// ---------------------------------------------------------------------------
// Bottom sheets
// ---------------------------------------------------------------------------

/** Dragged past this share of its height, a released sheet closes. */
const CLOSE_FRACTION = 0.4;
/** A downward release faster than this (px per ms) closes the sheet wherever it is. */
const FLING_VELOCITY = 0.5;
/** The release speed is measured over this last stretch of the drag… */
const VELOCITY_WINDOW_MS = 100;
/** …and counts as zero when the finger rested this long before lifting. */
const REST_BEFORE_RELEASE_MS = 50;

/** Downward speed at release, from the drag's recent samples (time in ms, offset in px). */
export function releaseVelocity(samples: readonly { t: number; y: number }[], releasedAt: number): number {
  const last = samples[samples.length - 1];
  if (!last || releasedAt - last.t > REST_BEFORE_RELEASE_MS) return 0;
  const recent = samples.filter((s) => last.t - s.t <= VELOCITY_WINDOW_MS);
  const first = recent[0];
  const dt = last.t - first.t;
  return dt > 0 ? (last.y - first.y) / dt : 0;
}
const SPRING_BACK_MS = 300;

/** Whether a drag starting at `target` belongs to a scroller inside the sheet that is not at its top. */
export function insideScrolledContent(target: EventTarget | null, sheet: HTMLElement | null): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== sheet; el = el.parentElement) {
    if (!(el instanceof HTMLElement) || el.scrollHeight <= el.clientHeight) continue;
    // A bottom-anchored list (column-reverse) counts its scrollTop from 0 at the bottom to minus its range at the top.
    const reversed = getComputedStyle(el).flexDirection === 'column-reverse';
    if (reversed ? el.scrollTop > -(el.scrollHeight - el.clientHeight) + 1 : el.scrollTop > 0) return true;
  }
  return false;
}

/** Whether the element's content is taller than the element (followed as either changes size). */
function useOverflowing(ref: React.RefObject<HTMLElement | null>): boolean {
  const [overflowing, setOverflowing] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const check = () => setOverflowing(el.scrollHeight > el.clientHeight + 1);
    const observer = new ResizeObserver(check);
    observer.observe(el);
    for (const child of el.children) observer.observe(child);
    check();
    return () => observer.disconnect();
  }, [ref]);
  return overflowing;
}

export interface SheetFrameProps {
  info: RouteRenderInfo;
  route: PopupRoute;
  kind: 'bar' | 'plain';
  durationMs: number;
  backgroundColor: string | undefined;
  expand: boolean;
  enableDrag: boolean;
  children: ReactNode;
}

/** A bottom sheet's frame: barrier, panel, optional drag bar ("bar"), drag to close. */
export function SheetFrame({
  info,
  route,
  kind,
  durationMs,
  backgroundColor,
  expand,
  enableDrag,
  children,
}: SheetFrameProps) {
  const theme = useTheme();
  const [entered, sheetRef] = useEntered<HTMLDivElement>();
  const [drag, setDrag] = useState<number | null>(null);
  const dragHeight = useRef(1);
  const samples = useRef<{ t: number; y: number }[]>([]);
  const [springing, setSpringing] = useState(false);
  const panelRef = useRef<HTMLDivElement>(null);
  const overflowing = useOverflowing(panelRef);

  const bind = useDrag(
    ({ first, last, movement: [, my], cancel, canceled, event }) => {
      if (!route.isActive) return;
      if (first && insideScrolledContent(event.target, sheetRef.current)) {
        cancel();
        return;
      }
      if (first) {
        dragHeight.current = sheetRef.current?.offsetHeight || 1;
        samples.current = [];
      }
      const offset = Math.max(0, my);
      if (!last) {
        samples.current.push({ t: event.timeStamp, y: my });
        if (samples.current.length > 20) samples.current.shift();
        setSpringing(false);
        setDrag(offset);
        return;
      }
      setDrag(null);
      const fling = releaseVelocity(samples.current, event.timeStamp) > FLING_VELOCITY;
      if (!canceled && offset > 0 && (offset > dragHeight.current * CLOSE_FRACTION || fling)) {
        route.navigator?.removeRoute(route);
      } else if (offset > 0) {
        setSpringing(true);
      }
    },
    { axis: 'y', filterTaps: true, enabled: enableDrag },
  );

  const open = entered && info.active;
  let transform: string;
  let transition: string;
  if (drag !== null && info.active) {
    transform = `translateY(${drag}px)`;
    transition = 'none';
  } else {
    transform = open ? 'translateY(0)' : 'translateY(100%)';
    transition = springing
      ? `transform ${SPRING_BACK_MS}ms cubic-bezier(0.34, 1.4, 0.64, 1)`
      : `transform ${durationMs}ms ${info.active ? 'cubic-bezier(0.2, 0, 0, 1)' : 'cubic-bezier(0.3, 0, 0.8, 0.15)'}`;
  }
  const barrierOpacity = !open ? 0 : drag !== null ? Math.max(0, 1 - drag / dragHeight.current) : 1;

  const maxHeight =
    kind === 'bar'
      ? 'calc(100% - max(env(safe-area-inset-top), 24px) - 16px)'
      : 'calc(100% - env(safe-area-inset-top))';

  return (
    <div style={fill} data-sheet-kind={kind}>
      <Barrier
        route={route}
        testId="sheet-barrier"
        opacity={barrierOpacity}
        transition={drag !== null ? 'none' : `opacity ${durationMs}ms linear`}
      />
      <div
        ref={sheetRef}
        {...bind()}
        className="sheet"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          marginInline: 'auto',
          maxWidth: 640,
          maxHeight,
          height: expand ? maxHeight : undefined,
          display: 'flex',
          flexDirection: 'column',
          transform,
          transition,
          touchAction: enableDrag ? 'none' : undefined,
          willChange: 'transform',
        }}
        onTransitionEnd={(e) => {
          if (e.target === e.currentTarget) setSpringing(false);
        }}
      >
        {kind === 'bar' && (
          <div style={{ flex: 'none', display: 'flex', justifyContent: 'center', padding: '6px 0' }}>
            <div
              className="sheet-drag-bar"
              style={{ width: 40, height: 6, borderRadius: 6, background: 'rgba(255,255,255,0.9)' }}
            />
          </div>
        )}
        <div
          ref={panelRef}
          style={{
            flex: expand ? '1 1 auto' : '0 1 auto',
            minHeight: 0,
            overflowY: 'auto',
            // A scroller takes touch drags for itself: only content that overflows may scroll;
            // elsewhere a drag on the content moves the sheet.
            touchAction: enableDrag && !overflowing ? 'none' : 'pan-y',
            background: backgroundColor ?? theme.palette.background.paper,
            borderTopLeftRadius: kind === 'bar' ? 12 : 28,
            borderTopRightRadius: kind === 'bar' ? 12 : 28,
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

export interface ModalSheetOptions {
  barrierColor?: string;
  /** The sheet's own background; "transparent" lets only the content's panel show. */
  backgroundColor?: string;
  /** Fill the screen's height instead of fitting the content. */
  expand?: boolean;
  /** true (the default) pushes on the root navigator, false on the nearest one. */
  useRootNavigator?: boolean;
  /** Whether a barrier tap closes the sheet (default true). */
  isDismissible?: boolean;
  /** Whether dragging the sheet down closes it (default true). */
  enableDrag?: boolean;
  durationMs?: number;
}

/** Pushes a sheet route of the given look; the bar-style sheet of the kit uses it too. */
export function pushModalSheet<T>(
  context: BuildContext,
  kind: 'bar' | 'plain',
  builder: () => ReactNode,
  options: ModalSheetOptions,
  defaults: { durationMs: number; barrierColor: string },
): Promise<T | undefined> {
  const durationMs = options.durationMs ?? defaults.durationMs;
  const route = new PopupRoute<T>(
    (info, r) => (
      <SheetFrame
        info={info}
        route={r as PopupRoute}
        kind={kind}
        durationMs={durationMs}
        backgroundColor={options.backgroundColor}
        expand={options.expand ?? false}
        enableDrag={options.enableDrag ?? true}
      >
        {builder()}
      </SheetFrame>
    ),
    {
      barrierColor: options.barrierColor ?? defaults.barrierColor,
      barrierDismissible: options.isDismissible ?? true,
      transitionMs: durationMs,
      name: kind === 'bar' ? 'bar-sheet' : 'modal-sheet',
    },
  );
  return navigatorFor(context, options.useRootNavigator).push(route);
}

/**
 * The standard modal bottom sheet, allowed the whole height so that content can rise
 * above the keyboard (its content adds `useKeyboardInset()` below itself). A tap
 * outside or a drag downwards closes it; the promise completes with the result given
 * to `navigator.pop(result)`.
 */
export function showModalBottomSheet<T>(
  context: BuildContext,
  builder: () => ReactNode,
  options: ModalSheetOptions = {},
): Promise<T | undefined> {
  return pushModalSheet<T>(context, 'plain', builder, options, { durationMs: 250, barrierColor: 'rgba(0,0,0,0.54)' });
}

// ---------------------------------------------------------------------------
// Dialogs
// ---------------------------------------------------------------------------

export interface GeneralDialogOptions {
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** Blur of the screen behind, in px at the end of the transition (it fades in with the dialog). */
  barrierBlur?: number;
  transitionMs?: number;
  useRootNavigator?: boolean;
  /** Refuses the back action while false. */
  canPop?: boolean | (() => boolean);
  /** Told when the route leaves its navigator, by whatever means. */
  onRemoved?: () => void;
  name?: string;
}

function GeneralDialogFrame({
  info,
  route,
  durationMs,
  blur,
  children,
}: {
  info: RouteRenderInfo;
  route: PopupRoute;
  durationMs: number;
  blur: number;
  children: ReactNode;
}) {
  const [entered, ref] = useEntered<HTMLDivElement>();
  const t = entered && info.active ? 1 : 0;
  const fade = `opacity ${durationMs}ms linear`;
  return (
    <div style={fill} ref={ref}>
      <Barrier route={route} testId="dialog-barrier" opacity={t} transition={fade} blur={blur} />
      <div
        style={{
          ...fill,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          opacity: t,
          transition: fade,
        }}
      >
        <div style={{ pointerEvents: 'auto', display: 'contents' }}>{children}</div>
      </div>
    </div>
  );
}

/** The route of a general dialog, for callers that must keep a handle on it. */
export function buildGeneralDialogRoute<T>(
  pageBuilder: () => ReactNode,
  options: GeneralDialogOptions = {},
): PopupRoute<T> {
  const durationMs = options.transitionMs ?? 200;
  return new PopupRoute<T>(
    (info, r) => (
      <GeneralDialogFrame info={info} route={r as PopupRoute} durationMs={durationMs} blur={options.barrierBlur ?? 0}>
        {pageBuilder()}
      </GeneralDialogFrame>
    ),
    {
      barrierColor: options.barrierColor ?? 'rgba(0,0,0,0.5)',
      barrierDismissible: options.barrierDismissible ?? false,
      transitionMs: durationMs,
      canPop: options.canPop,
      onRemoved: options.onRemoved,
      name: options.name ?? 'general-dialog',
    },
  );
}

/** A dialog whose page and transition the caller gives; its barrier ignores taps unless told otherwise. */
export function showGeneralDialog<T>(
  context: BuildContext,
  pageBuilder: () => ReactNode,
  options: GeneralDialogOptions = {},
): Promise<T | undefined> {
  return navigatorFor(context, options.useRootNavigator).push(buildGeneralDialogRoute<T>(pageBuilder, options));
}

export interface DialogOptions {
  barrierDismissible?: boolean;
  barrierColor?: string;
  useRootNavigator?: boolean;
  /** Corner radius of the dialog's surface (28 by default). */
  borderRadius?: number;
}

function MaterialDialogFrame({
  info,
  route,
  borderRadius,
  children,
}: {
  info: RouteRenderInfo;
  route: PopupRoute;
  borderRadius: number;
  children: ReactNode;
}) {
  const [entered, ref] = useEntered<HTMLDivElement>();
  const shown = entered && info.active;
  const ms = info.active ? 150 : 75;
  return (
    <div style={fill} ref={ref}>
      <Barrier route={route} testId="dialog-barrier" opacity={shown ? 1 : 0} transition={`opacity ${ms}ms linear`} />
      <div
        style={{
          ...fill,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '24px 40px',
          pointerEvents: 'none',
        }}
      >
        <Paper
          elevation={6}
          style={{
            pointerEvents: 'auto',
            borderRadius,
            minWidth: 280,
            maxWidth: 560,
            maxHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            opacity: shown ? 1 : 0,
            transform: shown ? 'scale(1)' : 'scale(0.9)',
            transition: `opacity ${ms}ms linear, transform ${ms}ms cubic-bezier(0.2, 0, 0, 1)`,
          }}
        >
          {children}
        </Paper>
      </div>
    </div>
  );
}

/** A standard material dialog: the builder gives what goes on its surface; a tap outside closes it. */
export function showDialog<T>(
  context: BuildContext,
  builder: () => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  const route = new PopupRoute<T>(
    (info, r) => (
      <MaterialDialogFrame info={info} route={r as PopupRoute} borderRadius={options.borderRadius ?? 28}>
        {builder()}
      </MaterialDialogFrame>
    ),
    {
      barrierColor: options.barrierColor ?? 'rgba(0,0,0,0.54)',
      barrierDismissible: options.barrierDismissible ?? true,
      transitionMs: 150,
      name: 'dialog',
    },
  );
  return navigatorFor(context, options.useRootNavigator).push(route);
}
